import { type EnumMember, enumMembers } from '../../core/utils/enum_members';
import type { ArtistDetailResult } from '../models/artist_detail_result';
import type { ArtistSearchResult } from '../models/artist_search_result';
import type { LeaderboardListResult, LeaderboardResult } from '../models/leaderboard';
import { qualityNames } from '../models/music_quality';
import type { PlaylistDetailResult } from '../models/playlist_detail_result';
import type { PlaylistSearchResult } from '../models/playlist_search_result';
import type { RecommendPlaylistResult } from '../models/recommend_playlist_result';
import type { SearchResult } from '../models/search_result';

export type PlaylistTypeName = 'playlist' | 'leaderboard';

/** What an online playlist request opens: a playlist, or a chart opened as a playlist. */
export type PlaylistType = EnumMember<PlaylistTypeName>;

const playlistTypes = enumMembers<PlaylistTypeName>('PlaylistType', ['playlist', 'leaderboard']);

export const PlaylistType = Object.freeze({
  ...playlistTypes,
  /** Linked playlists store the member name; anything unknown reads as a playlist. */
  fromName(name: unknown): PlaylistType {
    return name === 'leaderboard' ? playlistTypes.leaderboard : playlistTypes.playlist;
  },
});

/**
 * One outside music service. No operation raises: every failure answers the operation's empty result
 * carrying the source's code.
 */
export interface MusicProvider {
  /** Without a limit each source uses its own page size. */
  search(keyword: string, limit: number | undefined, page: number): Promise<SearchResult>;
  /** Every source asks for 20 a page, whatever the limit. */
  searchPlaylist(keyword: string, limit: number, page: number): Promise<PlaylistSearchResult>;
  /** Sources without artist search answer at once with no artists and total -1. */
  searchArtist(keyword: string, limit: number, page: number): Promise<ArtistSearchResult>;
  getArtistDetail(id: string, limit: number, page: number): Promise<ArtistDetailResult>;
  getRecommendPlaylists(limit: number, page: number): Promise<RecommendPlaylistResult>;
  readonly supportRecommendPlaylists: boolean;
  getLeaderboards(): Promise<LeaderboardListResult>;
  getLeaderboardSongs(id: string): Promise<LeaderboardResult>;
  /** One page of 50 songs of an online playlist or chart; each source reads what it needs of the request. */
  getPlaylistDetail(id: string, request: PlaylistDetailRequest): Promise<PlaylistDetailResult>;
}

/** Which page of a playlist or chart a caller asks for, and how. */
export interface PlaylistDetailRequest {
  /** From 1. */
  page: number;
  /** A chart is opened as a leaderboard. */
  type: PlaylistType;
  /** The first page's `trackIds`, handed back for later pages by the sources that page by ids (NetEase). */
  trackIds?: readonly string[];
  /**
   * The sources that keep whole lists per id (QQ Music, Kuwo) answer later pages and repeated visits from
   * the kept copy; `refresh` fetches the list anew and keeps that instead (a failed refresh keeps the old
   * copy). A refresh asked by the user and the linked-playlist sync pass it on page 1; the later pages of
   * that pass then read the fresh copy.
   */
  refresh?: boolean;
}

/**
 * Runs one client operation and answers its failed result when anything in it raises (no reply, an
 * unreadable body, a value of the wrong type), so that no client operation ever raises.
 */
export async function withFailure<T>(failure: () => T, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch {
    return failure();
  }
}

// Text rules shared by the source clients.

/** Play counts: above 100 million in "亿", above 10,000 in "万" (one decimal each), else the digits. */
export function formatPlayCount(count: number | null | undefined): string {
  if (count === null || count === undefined || !Number.isFinite(count)) return '';
  if (count > 100_000_000) return `${(count / 100_000_000).toFixed(1)}亿`;
  if (count <= 10_000) return String(count);
  return `${(count / 10_000).toFixed(1)}万`;
}

const entityReplacements: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#039;', "'"],
  ['&apos;', "'"],
];

/**
 * Undoes the HTML entities some services put in names. The replacements run one after another, so
 * "&amp;lt;" becomes "<"; the result is shown as text, never as markup.
 */
export function decodeName(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  let text = String(name);
  for (const [entity, replacement] of entityReplacements) text = text.split(entity).join(replacement);
  return text;
}

/** File sizes: bytes below 1 KB, "KB" below 1 MB, else "MB", with one decimal. */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes > 1_048_575) return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
  return `${(bytes / 1024).toFixed(1)}KB`;
}

/** Play time "mm:ss" from whole seconds; minutes grow past 59 (there is no hour part). */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Play time from milliseconds, dropping the fraction of a second. */
export function formatDurationMs(milliseconds: number): string {
  return formatDuration(Math.trunc(milliseconds / 1000));
}

/** The "name" of each artist entry joined with "、"; a missing name counts as the empty text. */
export function joinSingers(artists: unknown): string {
  if (!Array.isArray(artists) || artists.length === 0) return '';
  return artists
    .map((artist) => {
      const name =
        artist !== null && typeof artist === 'object' ? (artist as { name?: unknown }).name : undefined;
      return name === null || name === undefined ? '' : String(name);
    })
    .join('、');
}

/** Position of a quality name from lowest ("128k") to highest ("flac24bit"); unknown names last. */
export function qualityRank(name: string): number {
  const index = (qualityNames as readonly string[]).indexOf(name);
  return index < 0 ? qualityNames.length : index;
}

/**
 * Quality lists run from the lowest to the highest quality everywhere: the screens badge the last entry
 * as the best. Keeps the first of any repeated name.
 */
export function sortQualities<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  const unique = items.filter((item) => {
    const name = nameOf(item);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
  return unique
    .map((item, order) => ({ item, order, rank: qualityRank(nameOf(item)) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.item);
}
