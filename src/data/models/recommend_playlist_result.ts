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

  constructor(fields: RecordFields<RecommendPlaylistResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string): RecommendPlaylistResult {
    return new RecommendPlaylistResult({ list: [], total: 0, source });
  }
}
