import type { MusicSource } from '../../../core/constants/app_constants';
import type { LeaderboardItem, LeaderboardResult } from '../../../data/models/leaderboard';
import type { RecommendPlaylistItem } from '../../../data/models/recommend_playlist_result';

export interface LeaderboardFields {
  readonly isLoading: boolean;
  readonly leaderboards: readonly LeaderboardItem[];
  /** Songs fetched per chart id; in practice only the new-song board. */
  readonly boardSongs: Readonly<Record<string, LeaderboardResult>>;
  readonly error?: string;
  readonly source?: MusicSource;
}

/** The charts of one source and the songs of its new-song board. */
export class LeaderboardState implements LeaderboardFields {
  readonly isLoading: boolean;
  readonly leaderboards: readonly LeaderboardItem[];
  readonly boardSongs: Readonly<Record<string, LeaderboardResult>>;
  readonly error?: string;
  readonly source?: MusicSource;

  constructor(fields: Partial<LeaderboardFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.leaderboards = fields.leaderboards ?? [];
    this.boardSongs = fields.boardSongs ?? {};
    this.error = fields.error;
    this.source = fields.source;
    Object.freeze(this);
  }

  /** A new song map; the charts, loading flag and source stay, the error is cleared. */
  copyWith(boardSongs: Readonly<Record<string, LeaderboardResult>>): LeaderboardState {
    return new LeaderboardState({
      isLoading: this.isLoading,
      leaderboards: this.leaderboards,
      boardSongs,
      source: this.source,
    });
  }
}

export interface RecommendPlaylistFields {
  readonly isLoading: boolean;
  readonly playlists: readonly RecommendPlaylistItem[];
  readonly error?: string;
  readonly source?: MusicSource;
}

export class RecommendPlaylistState implements RecommendPlaylistFields {
  readonly isLoading: boolean;
  readonly playlists: readonly RecommendPlaylistItem[];
  readonly error?: string;
  readonly source?: MusicSource;

  constructor(fields: Partial<RecommendPlaylistFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.playlists = fields.playlists ?? [];
    this.error = fields.error;
    this.source = fields.source;
    Object.freeze(this);
  }
}

/** The chart whose songs the home tab lists: the first named with "新歌", else the first. */
export function newSongBoardOf(charts: readonly LeaderboardItem[]): LeaderboardItem | undefined {
  return charts.find((c) => c.name.includes('新歌')) ?? charts[0];
}
