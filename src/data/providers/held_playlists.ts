import {
  PlaylistDetailResult,
  type PlaylistInfo,
  type PlaylistSongItem,
} from '../models/playlist_detail_result';
import { type PlaylistDetailRequest, withFailure } from './music_provider';

/** Songs a page of an online playlist or chart holds. */
const detailPageSize = 50;

/** A whole playlist or chart as one fetch gives it. */
export interface WholeList {
  songs: readonly PlaylistSongItem[];
  info: PlaylistInfo;
  /** The service's own count where it may exceed the songs listed; else the list's length counts. */
  total?: number;
}

/** How a client fetches a whole list by the id the caller passed. */
export interface WholeListFetchers {
  playlist(id: string): Promise<WholeList>;
  leaderboard(id: string): Promise<WholeList>;
}

/**
 * Pages of online playlists and charts for a client that fetches each list whole once and keeps it per
 * id, as the caller passed the id, for the life of the client. `options.refresh` fetches anew and
 * replaces the kept copy (a failed refresh keeps the old one), so the later pages of that pass read the
 * fresh list. The fetching call answers the fetch's total; later calls answer the kept length.
 */
export class HeldPlaylists {
  private readonly _kept = {
    playlist: new Map<string, WholeList>(),
    leaderboard: new Map<string, WholeList>(),
  };

  constructor(
    private readonly _source: string,
    private readonly _fetch: WholeListFetchers,
  ) {}

  /** A page (from 1) of a list; a page past the end is empty and still carries the total. */
  async page(id: string, { page, type, refresh }: PlaylistDetailRequest): Promise<PlaylistDetailResult> {
    if (!Number.isInteger(page) || page < 1) return PlaylistDetailResult.empty(this._source);
    return withFailure(
      () => PlaylistDetailResult.failure(this._source),
      async () => {
        const kept = this._kept[type.name];
        const held = refresh === true ? undefined : kept.get(id);
        if (held) return this._pageOf(held.songs, page, held.songs.length, held.info);
        const fetched = await this._fetch[type.name](id);
        kept.set(id, { songs: fetched.songs, info: fetched.info });
        return this._pageOf(fetched.songs, page, fetched.total ?? fetched.songs.length, fetched.info);
      },
    );
  }

  private _pageOf(
    songs: readonly PlaylistSongItem[],
    page: number,
    total: number,
    info: PlaylistInfo,
  ): PlaylistDetailResult {
    const start = (page - 1) * detailPageSize;
    const slice =
      start < songs.length ? songs.slice(start, Math.min(page * detailPageSize, songs.length)) : [];
    return new PlaylistDetailResult({ songs: slice, total, source: this._source, info, trackIds: [] });
  }
}
