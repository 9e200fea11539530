import type { RecordFields } from './record_fields';

/** One quality a search song is offered in, with its file size text (possibly empty). */
export class AudioQualityType {
  declare readonly type: string;
  declare readonly size: string;

  constructor(fields: RecordFields<AudioQualityType>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toString(): string {
    return `AudioQualityType(type: ${this.type}, size: ${this.size})`;
  }
}

/** One song of a song search. */
export class SearchSongItem {
  declare readonly name: string;
  /** Artist names joined with "、". */
  declare readonly singer: string;
  declare readonly album: string;
  declare readonly albumId: string;
  /** The catalogue code of the source (`MusicSource.code`). */
  declare readonly source: string;
  /** Play time "mm:ss". */
  declare readonly duration: string;
  declare readonly id: string;
  declare readonly coverUrl?: string;
  /** Lowest quality first. */
  declare readonly qualities: readonly AudioQualityType[];

  constructor(fields: RecordFields<SearchSongItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toString(): string {
    return `SearchSongItem(name: ${this.name}, singer: ${this.singer}, source: ${this.source})`;
  }
}

/** One page of a song search. */
export class SearchResult {
  declare readonly list: readonly SearchSongItem[];
  /** `total` over the page size asked for, rounded up; 0 in the empty result. */
  declare readonly totalPages: number;
  declare readonly total: number;
  declare readonly source: string;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<SearchResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string): SearchResult {
    return new SearchResult({ list: [], totalPages: 0, total: 0, source });
  }

  /** The empty result of a search that failed. */
  static failure(source: string): SearchResult {
    return new SearchResult({ list: [], totalPages: 0, total: 0, source, failed: true });
  }

  toString(): string {
    return `SearchResult(total: ${this.total}, source: ${this.source}, listCount: ${this.list.length})`;
  }
}
