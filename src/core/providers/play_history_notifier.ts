import type { LocalSongDao } from '../../data/local/dao/local_song_dao';
import type { PlayHistoryDao } from '../../data/local/dao/play_history_dao';
import { LocalSong } from '../../data/local/models/local_song';
import { PlayHistory } from '../../data/local/models/play_history';
import type { RecentPlayedSong } from '../../data/local/models/recent_played_song';
import { type PlayableSong, songKey } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import type { PlayerStatus } from '../../data/models/player_status';
import { Notifier } from '../state';
import { errorMessage } from '../utils/error_text';

export class PlayHistoryState {
  /** Each played song once, the one played last first; at most 100. */
  readonly recentHistory: readonly RecentPlayedSong[];
  readonly isLoading: boolean;
  readonly error?: string;

  constructor(
    fields: { recentHistory?: readonly RecentPlayedSong[]; isLoading?: boolean; error?: string } = {},
  ) {
    this.recentHistory = fields.recentHistory ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** An absent field keeps its value, except `error`, which is cleared unless given again. */
  copyWith(changes: { recentHistory?: readonly RecentPlayedSong[]; isLoading?: boolean; error?: string }) {
    return new PlayHistoryState({
      recentHistory: changes.recentHistory ?? this.recentHistory,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }
}

/** Subscribes to every new player status (not the current one); returns the unsubscribe. */
export type PlayerStatusStream = (listener: (status: PlayerStatus) => void) => () => void;

/**
 * Follows the player and records one play whenever a new song starts playing (a song is its id and
 * its source together); keeps the recently played songs for the library.
 */
export class PlayHistoryNotifier extends Notifier<PlayHistoryState> {
  /** The song recorded last, as `songKey`; none at first, so the first song after start-up counts. */
  private _lastRecorded: string | undefined;

  constructor(
    private readonly _history: PlayHistoryDao,
    private readonly _songs: LocalSongDao,
    playerStatus: PlayerStatusStream,
    private readonly _now: () => number = Date.now,
  ) {
    super(new PlayHistoryState());
    this.onDispose(playerStatus((status) => this._onPlayerStateChanged(status)));
    void this.loadRecentHistory();
  }

  async loadRecentHistory(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const recentHistory = await this._history.getRecentPlayedSongs();
      this.setState(this.state.copyWith({ recentHistory, isLoading: false }));
    } catch (error) {
      this.setState(
        this.state.copyWith({
          isLoading: false,
          error: errorMessage(error),
        }),
      );
    }
  }

  /** Deletes every recorded play (the songs stay in the library); the song playing now counts again. */
  async clearAllHistory(): Promise<void> {
    await this._history.deleteAll();
    this._lastRecorded = undefined;
    await this.loadRecentHistory();
  }

  private _onPlayerStateChanged(status: PlayerStatus): void {
    const song = status.currentSong;
    if (!song || status.state !== PlayerState.playing) return;
    const key = songKey(song);
    if (key === this._lastRecorded) return;
    // Set before recording starts: the statuses that keep arriving meanwhile see the song as recorded.
    this._lastRecorded = key;
    void this._recordPlay(song);
  }

  private async _recordPlay(song: PlayableSong): Promise<void> {
    try {
      const stored = await this._songs.getOrInsert(LocalSong.fromPlayableSong(song, this._now()));
      if (stored.id === undefined) return;
      await this._history.insert(new PlayHistory({ songId: stored.id, playedAt: this._now() }));
      if (this.mounted) void this.loadRecentHistory();
    } catch {
      // A play that cannot be recorded is not worth interrupting the music for.
    }
  }
}
