import type { RecordFields } from './record_fields';

/** The header of an online playlist or chart. */
export class PlaylistInfo {
  declare readonly name: string;
  declare readonly coverUrl?: string;
  /** Charts put their update text here. */
  declare readonly description?: string;
  declare readonly creator?: string;
  declare readonly playCount?: string;

  constructor(fields: RecordFields<PlaylistInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** One song of an online playlist or chart page. */
export class PlaylistSongItem {
  declare readonly name: string;
  declare readonly singer: string;
  declare readonly album?: string;
  declare readonly albumId?: string;
  declare readonly coverUrl?: string;
  declare readonly id: string;
  declare readonly source: string;
  declare readonly duration: string;
  /** Quality names offered. */
  declare readonly qualities: readonly string[];

  constructor(fields: RecordFields<PlaylistSongItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** One page of an online playlist or chart. */
export class PlaylistDetailResult {
  declare readonly songs: readonly PlaylistSongItem[];
  /** The whole playlist's song count. */
  declare readonly total: number;
  declare readonly source: string;
  /** Present on the first page; absent on later NetEase pages and in the empty result. */
  declare readonly info?: PlaylistInfo;
  /** Every song id in order where the source pages by ids (NetEase); empty otherwise. */
  declare readonly trackIds: readonly string[];
  /**
   * True when the page could not be fetched (as opposed to a playlist that really has no more songs), so
   * screens can offer a retry instead of "load more" and a sync never reads it as songs removed.
   */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<PlaylistDetailResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string): PlaylistDetailResult {
    return new PlaylistDetailResult({ songs: [], total: 0, source, trackIds: [] });
  }

  /** The empty result of a page that failed. */
  static failure(source: string): PlaylistDetailResult {
    return new PlaylistDetailResult({ songs: [], total: 0, source, trackIds: [], failed: true });
  }
}
