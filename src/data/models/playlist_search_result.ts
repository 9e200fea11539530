import type { RecordFields } from './record_fields';

/** One playlist of a playlist search. */
export class SearchPlaylistItem {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly coverUrl?: string;
  declare readonly author: string;
  /** Already formatted for display; empty when the source gives none. */
  declare readonly playCount: string;
  declare readonly trackCount?: number;
  declare readonly source: string;

  constructor(fields: RecordFields<SearchPlaylistItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toString(): string {
    return `SearchPlaylistItem(id: ${this.id}, name: ${this.name}, author: ${this.author}, source: ${this.source})`;
  }
}

/** One page of a playlist search. */
export class PlaylistSearchResult {
  declare readonly list: readonly SearchPlaylistItem[];
  /** The page size used (20). */
  declare readonly limit: number;
  declare readonly total: number;
  declare readonly source: string;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<PlaylistSearchResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string, limit = 20): PlaylistSearchResult {
    return new PlaylistSearchResult({ list: [], limit, total: 0, source });
  }

  /** The empty result of a search that failed. */
  static failure(source: string, limit = 20): PlaylistSearchResult {
    return new PlaylistSearchResult({ list: [], limit, total: 0, source, failed: true });
  }

  toString(): string {
    return `PlaylistSearchResult(total: ${this.total}, source: ${this.source}, listCount: ${this.list.length})`;
  }
}
