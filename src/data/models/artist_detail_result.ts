import { PlaylistSongItem } from './playlist_detail_result';
import type { RecordFields } from './record_fields';

export class ArtistInfo {
  declare readonly name: string;
  declare readonly avatarUrl?: string;
  declare readonly description?: string;
  /** "man" or "woman". */
  declare readonly gender?: string;

  constructor(fields: RecordFields<ArtistInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly empty: ArtistInfo = new ArtistInfo({ name: '' });
}

export class ArtistCount {
  declare readonly songCount?: number;
  declare readonly albumCount?: number;

  constructor(fields: RecordFields<ArtistCount>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly empty: ArtistCount = new ArtistCount({});
}

/** One song of an artist page: the fields of a playlist song, converting to a song the same way. */
export class ArtistSongItem extends PlaylistSongItem {}

export class ArtistDetailResult {
  declare readonly info: ArtistInfo;
  declare readonly count: ArtistCount;
  declare readonly songs: readonly ArtistSongItem[];
  /** The artist's number of songs as the source reports it. */
  declare readonly total: number;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<ArtistDetailResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly empty: ArtistDetailResult = new ArtistDetailResult({
    info: ArtistInfo.empty,
    count: ArtistCount.empty,
    songs: [],
    total: 0,
  });

  /** The empty result of a request that failed. */
  static readonly failure: ArtistDetailResult = new ArtistDetailResult({
    info: ArtistInfo.empty,
    count: ArtistCount.empty,
    songs: [],
    total: 0,
    failed: true,
  });
}
