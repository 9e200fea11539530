import {
  PlaylistDetailResult,
  type PlaylistInfo,
  type PlaylistSongItem,
} from '../models/playlist_detail_result';
import type { PlaylistDetailOptions } from './music_provider';

/** Songs a page of an online playlist or chart holds. */
export const detailPageSize = 50;

/**
 * Whole playlists (or charts) fetched once and kept per id for the life of the client, as the caller
 * passed the id; pages are cut from the kept list.
 */
export class HeldPlaylists {
  private readonly _songs = new Map<string, readonly PlaylistSongItem[]>();
  private readonly _info = new Map<string, PlaylistInfo>();

  /** The kept list and its info, or undefined when the id was never fetched (or a refresh is asked). */
  get(
    id: string,
    options: PlaylistDetailOptions,
  ): { songs: readonly PlaylistSongItem[]; info?: PlaylistInfo } | undefined {
    if (options.refresh === true) return undefined;
    const songs = this._songs.get(id);
    return songs ? { songs, info: this._info.get(id) } : undefined;
  }

  hold(id: string, songs: readonly PlaylistSongItem[], info: PlaylistInfo): void {
    this._songs.set(id, songs);
    this._info.set(id, info);
  }
}

/** Page `page` (from 1) of a whole list; a page past the end is empty and still carries the total. */
export function pageOfList(
  songs: readonly PlaylistSongItem[],
  page: number,
  total: number,
  info: PlaylistInfo | undefined,
  source: string,
): PlaylistDetailResult {
  if (!Number.isInteger(page) || page < 1) return PlaylistDetailResult.empty(source);
  const start = (page - 1) * detailPageSize;
  const slice = start < songs.length ? songs.slice(start, Math.min(page * detailPageSize, songs.length)) : [];
  return new PlaylistDetailResult({ songs: slice, total, source, info, trackIds: [] });
}
