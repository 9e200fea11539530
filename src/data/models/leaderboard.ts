import type { RecordFields } from './record_fields';

/** One chart of a source. */
export class LeaderboardItem {
  declare readonly name: string;
  /** What `getLeaderboardSongs` and `getPlaylistDetail` with the leaderboard type take. */
  declare readonly id: string;
  declare readonly coverUrl?: string;
  /** How often the chart is renewed, as the source words it. */
  declare readonly updateInfo?: string;

  constructor(fields: RecordFields<LeaderboardItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** The charts of a source. */
export class LeaderboardListResult {
  declare readonly list: readonly LeaderboardItem[];
  declare readonly source: string;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<LeaderboardListResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string): LeaderboardListResult {
    return new LeaderboardListResult({ list: [], source });
  }

  /** The empty result of a request that failed. */
  static failure(source: string): LeaderboardListResult {
    return new LeaderboardListResult({ list: [], source, failed: true });
  }
}

/** One song of a chart; it carries no quality list. */
export class LeaderboardSongItem {
  declare readonly name: string;
  declare readonly singer: string;
  declare readonly album?: string;
  declare readonly coverUrl?: string;
  declare readonly id: string;
  declare readonly source: string;
  declare readonly duration: string;

  constructor(fields: RecordFields<LeaderboardSongItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** The songs of one chart. */
export class LeaderboardResult {
  declare readonly songs: readonly LeaderboardSongItem[];
  /** The number of songs in the reply. */
  declare readonly total: number;
  declare readonly source: string;
  declare readonly coverUrl?: string;
  /** True when the request failed, as opposed to a true empty answer: screens offer a retry. */
  declare readonly failed?: boolean;

  constructor(fields: RecordFields<LeaderboardResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static empty(source: string): LeaderboardResult {
    return new LeaderboardResult({ songs: [], total: 0, source });
  }

  /** The empty result of a request that failed. */
  static failure(source: string): LeaderboardResult {
    return new LeaderboardResult({ songs: [], total: 0, source, failed: true });
  }
}
