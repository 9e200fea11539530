import type { RecordFields } from './record_fields';

export class RecommendPlaylistItem {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly coverUrl?: string;
  declare readonly creator?: string;
  /** Already formatted for display, possibly empty. */
  declare readonly playCount: string;

  constructor(fields: RecordFields<RecommendPlaylistItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

export class RecommendPlaylistResult {
  declare readonly list: readonly RecommendPlaylistItem[];
  declare readonly total: number;
  declare readonly source: string;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<RecommendPlaylistResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string): RecommendPlaylistResult {
    return new RecommendPlaylistResult({ list: [], total: 0, source });
  }

  /** The empty result of a request that failed. */
  static failure(source: string): RecommendPlaylistResult {
    return new RecommendPlaylistResult({ list: [], total: 0, source, failed: true });
  }
}
