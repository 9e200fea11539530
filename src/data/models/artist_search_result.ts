import type { RecordFields } from './record_fields';

/** One artist of an artist search. */
export class SearchArtistItem {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly avatarUrl?: string;
  declare readonly songCount?: number;
  declare readonly albumCount?: number;
  declare readonly source: string;

  constructor(fields: RecordFields<SearchArtistItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toString(): string {
    return `SearchArtistItem(id: ${this.id}, name: ${this.name}, source: ${this.source})`;
  }
}

/** One page of an artist search; `total` is -1 from a source that offers no artist search. */
export class ArtistSearchResult {
  declare readonly list: readonly SearchArtistItem[];
  declare readonly limit: number;
  declare readonly total: number;
  declare readonly source: string;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<ArtistSearchResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string, limit = 20): ArtistSearchResult {
    return new ArtistSearchResult({ list: [], limit, total: 0, source });
  }

  /** The empty result of a search that failed. */
  static failure(source: string, limit = 20): ArtistSearchResult {
    return new ArtistSearchResult({ list: [], limit, total: 0, source, failed: true });
  }

  /** The answer of a source without artist search. */
  static unsupported(source: string, limit = 20): ArtistSearchResult {
    return new ArtistSearchResult({ list: [], limit, total: -1, source });
  }

  toString(): string {
    return `ArtistSearchResult(total: ${this.total}, source: ${this.source}, listCount: ${this.list.length})`;
  }
}
