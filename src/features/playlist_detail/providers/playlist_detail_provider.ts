import type { MusicSource } from '../../../core/constants/app_constants';
import { Notifier, notifierProvider } from '../../../core/state';
import { errorMessage } from '../../../core/utils/error_text';
import { PlaylistDetailResult } from '../../../data/models/playlist_detail_result';
import type { PlaylistType } from '../../../data/providers/music_provider';
import { type MusicRepository, musicRepositoryProvider } from '../../../data/repositories/music_repository';
import { PlaylistDetailState } from './playlist_detail_state';

/** Shown for a page the source failed to deliver. */
export const detailPageFailedText = '加载失败，请重试';

/**
 * Holds the one online playlist the detail screens show, loading it 50 songs a page. Every request
 * carries the playlist it asked for and a request number: an answer that arrives after another
 * playlist was opened, or after a newer load or refresh, is dropped.
 */
export class PlaylistDetailNotifier extends Notifier<PlaylistDetailState> {
  private _request = 0;
  private _more: Promise<void> | undefined;

  constructor(private readonly _repository: MusicRepository) {
    super(new PlaylistDetailState());
  }

  async load(id: string, source: MusicSource, type: PlaylistType): Promise<void> {
    const s = this.state;
    if (s.holds(id, source, type) && s.result && !s.isLoading) return;
    const request = ++this._request;
    this._more = undefined;
    this.setState(new PlaylistDetailState({ isLoading: true, id, source, type }));
    await this._firstPage(request, id, source, type, false);
  }

  /**
   * Appends the next page. While one is in flight the call answers that one, so a caller that must
   * see it (saving the playlist) waits for it instead of passing it by.
   */
  loadMore(): Promise<void> {
    if (this._more) return this._more;
    const s = this.state;
    if (!s.id || !s.source || !s.hasMore || s.isLoadingMore || s.isLoading) return Promise.resolve();
    const run = this._nextPage(this._request, s.id, s.source, s.type, s.currentPage + 1);
    this._more = run;
    const clear = () => {
      if (this._more === run) this._more = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  async refresh(): Promise<void> {
    const s = this.state;
    if (!s.id || !s.source) return;
    const request = ++this._request;
    this._more = undefined;
    this.setState(s.copyWith({ isLoading: true, isLoadingMore: false }));
    await this._firstPage(request, s.id, s.source, s.type, true);
  }

  private _current(request: number, id: string, source: MusicSource, type: PlaylistType): boolean {
    return request === this._request && this.state.holds(id, source, type);
  }

  private async _firstPage(
    request: number,
    id: string,
    source: MusicSource,
    type: PlaylistType,
    refresh: boolean,
  ): Promise<void> {
    try {
      // A refresh reads the online list anew, not a copy the source kept from an earlier visit.
      const answer = await this._repository.getPlaylistDetail(source, id, 1, type, { refresh });
      if (!this._current(request, id, source, type)) return;
      if (answer.failed) throw new Error(detailPageFailedText);
      this.setState(
        this.state.copyWith({
          isLoading: false,
          result: answer,
          currentPage: 1,
          hasMore: answer.songs.length < answer.total,
          allTrackIds: answer.trackIds.length > 0 ? answer.trackIds : this.state.allTrackIds,
        }),
      );
    } catch (error) {
      if (!this._current(request, id, source, type)) return;
      // On a refresh the held songs stay; on a first load there are none.
      this.setState(this.state.copyWith({ isLoading: false, error: errorMessage(error) }));
    }
  }

  private async _nextPage(
    request: number,
    id: string,
    source: MusicSource,
    type: PlaylistType,
    page: number,
  ): Promise<void> {
    this.setState(this.state.copyWith({ isLoadingMore: true }));
    try {
      const answer = await this._repository.getPlaylistDetail(source, id, page, type, {
        trackIds: this.state.allTrackIds,
      });
      if (!this._current(request, id, source, type)) return;
      // A failed page keeps the list and its total; the next call asks for the same page again. A page
      // inside the first page's count that reports no songs and no total failed too, marked or not.
      if (answer.failed || (answer.songs.length === 0 && answer.total === 0))
        throw new Error(detailPageFailedText);
      const held = this.state.result;
      const songs = [...(held?.songs ?? []), ...answer.songs];
      const result = new PlaylistDetailResult({
        songs,
        total: answer.total,
        source: answer.source,
        trackIds: answer.trackIds,
        info: held?.info ?? answer.info,
      });
      this.setState(
        this.state.copyWith({
          isLoadingMore: false,
          result,
          currentPage: page,
          hasMore: songs.length < answer.total,
        }),
      );
    } catch (error) {
      if (!this._current(request, id, source, type)) return;
      this.setState(this.state.copyWith({ isLoadingMore: false, error: errorMessage(error) }));
    }
  }
}

export const playlistDetailProvider = notifierProvider(
  'playlistDetail',
  (ref) => new PlaylistDetailNotifier(ref.watch(musicRepositoryProvider)),
);
