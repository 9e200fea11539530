import type { MusicSource } from '../../../core/constants/app_constants';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { Notifier, notifierProvider, provider, type Ref } from '../../../core/state';
import { errorMessage } from '../../../core/utils/error_text';
import type { LeaderboardItem, LeaderboardResult } from '../../../data/models/leaderboard';
import type { RecommendPlaylistItem } from '../../../data/models/recommend_playlist_result';
import { type MusicRepository, musicRepositoryProvider } from '../../../data/repositories/music_repository';
import { LeaderboardState, newSongBoardOf, RecommendPlaylistState } from './home_states';

/** Shown when a source could not be asked or did not answer. */
export const homeFailedText = '加载失败，请重试';

/**
 * The charts of the current source and the songs of its new-song board, kept per source for the life of
 * the process. A result reaches the state only while its source is current and no newer load of that
 * source has started; chart lists of another source still go to the cache.
 */
class LeaderboardNotifier extends Notifier<LeaderboardState> {
  private readonly _leaderboardCache = new Map<MusicSource, readonly LeaderboardItem[]>();
  private readonly _boardSongsCache = new Map<MusicSource, Readonly<Record<string, LeaderboardResult>>>();
  /** Request numbers: the newest chart load, and the newest board fetch per source. */
  private _load = 0;
  private readonly _board = new Map<MusicSource, number>();

  constructor(
    private readonly _repository: MusicRepository,
    private readonly _currentSource: () => MusicSource,
  ) {
    super(new LeaderboardState());
  }

  async loadLeaderboards({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const source = this._currentSource();
    const request = ++this._load;
    const cached = this._leaderboardCache.get(source);
    if (!forceRefresh && cached) {
      this.setState(
        new LeaderboardState({
          leaderboards: cached,
          boardSongs: this._boardSongsCache.get(source) ?? {},
          source,
        }),
      );
      void this._loadNewSongBoard(source, cached);
      return;
    }
    this.setState(new LeaderboardState({ isLoading: true, source }));
    const owns = () => request === this._load && this._currentSource() === source;
    try {
      const result = await this._repository.getLeaderboards(source);
      if (result.failed) {
        // A failure is not an empty answer: the screen offers a retry, and nothing is kept.
        if (owns()) this.setState(new LeaderboardState({ source, error: homeFailedText }));
        return;
      }
      const list = result.list;
      if (list.length === 0) {
        // An empty list is never kept, so the next load asks again.
        if (owns()) this.setState(new LeaderboardState({ source }));
        return;
      }
      this._leaderboardCache.set(source, list);
      if (!owns()) return;
      // A forced load fetches the board anew too, instead of leaving placeholders until a source change.
      this.setState(new LeaderboardState({ leaderboards: list, source }));
      void this._loadNewSongBoard(source, list, forceRefresh);
    } catch (error) {
      if (owns()) this.setState(new LeaderboardState({ source, error: errorMessage(error) }));
    }
  }

  refresh(): Promise<void> {
    return this.loadLeaderboards({ forceRefresh: true });
  }

  private async _loadNewSongBoard(
    source: MusicSource,
    charts: readonly LeaderboardItem[],
    force = false,
  ): Promise<void> {
    const board = newSongBoardOf(charts);
    if (!board) return;
    if (!force && this._boardSongsCache.get(source)?.[board.id]) return;
    const request = (this._board.get(source) ?? 0) + 1;
    this._board.set(source, request);
    try {
      const result = await this._repository.getLeaderboardSongs(source, board.id);
      // A failed fetch is not kept: the next load of the source tries again.
      if (result.failed) return;
      if (this._board.get(source) !== request || this._currentSource() !== source) return;
      if (this.state.source !== source) return;
      const songs = { ...this.state.boardSongs, [board.id]: result };
      this._boardSongsCache.set(source, songs);
      this.setState(this.state.copyWith(songs));
    } catch {
      // The screen keeps its placeholders.
    }
  }
}

/** The recommended playlists of the current source, kept per source. */
class RecommendPlaylistNotifier extends Notifier<RecommendPlaylistState> {
  private readonly _playlistCache = new Map<MusicSource, readonly RecommendPlaylistItem[]>();
  private _load = 0;

  constructor(
    private readonly _repository: MusicRepository,
    private readonly _currentSource: () => MusicSource,
  ) {
    super(new RecommendPlaylistState());
  }

  async load({ forceRefresh = false, limit = 20 }: { forceRefresh?: boolean; limit?: number } = {}) {
    const source = this._currentSource();
    const request = ++this._load;
    const cached = this._playlistCache.get(source);
    if (!forceRefresh && cached) {
      this.setState(new RecommendPlaylistState({ playlists: cached, source }));
      return;
    }
    this.setState(new RecommendPlaylistState({ isLoading: true, source }));
    const owns = () => request === this._load && this._currentSource() === source;
    try {
      const result = await this._repository.getRecommendPlaylists(source, limit);
      if (result.failed) {
        // A failure is not an empty answer: not kept, so the next load asks again.
        if (owns()) this.setState(new RecommendPlaylistState({ source, error: homeFailedText }));
        return;
      }
      this._playlistCache.set(source, result.list);
      if (owns()) this.setState(new RecommendPlaylistState({ playlists: result.list, source }));
    } catch (error) {
      if (owns()) this.setState(new RecommendPlaylistState({ source, error: errorMessage(error) }));
    }
  }

  /** A refresh asks for 6 playlists. */
  refresh(): Promise<void> {
    return this.load({ limit: 6, forceRefresh: true });
  }
}

const sourceReader = (ref: Ref) => () => ref.read(currentSourceProvider);

export const leaderboardProvider = notifierProvider(
  'leaderboard',
  (ref) => new LeaderboardNotifier(ref.watch(musicRepositoryProvider), sourceReader(ref)),
);

export const recommendPlaylistProvider = notifierProvider(
  'recommendPlaylist',
  (ref) => new RecommendPlaylistNotifier(ref.watch(musicRepositoryProvider), sourceReader(ref)),
);

export const supportRecommendPlaylistsProvider = provider('supportRecommendPlaylists', (ref) =>
  ref.watch(musicRepositoryProvider).supportRecommendPlaylists(ref.watch(currentSourceProvider)),
);

export const leaderboardListProvider = provider(
  'leaderboardList',
  (ref) => ref.watch(leaderboardProvider).leaderboards,
);
