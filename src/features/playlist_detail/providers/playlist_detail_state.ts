import type { MusicSource } from '../../../core/constants/app_constants';
import type { PlaylistDetailResult } from '../../../data/models/playlist_detail_result';
import { PlaylistType } from '../../../data/providers/music_provider';

export interface PlaylistDetailFields {
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error?: string;
  /** Every page loaded so far, appended. */
  readonly result?: PlaylistDetailResult;
  readonly id?: string;
  readonly type: PlaylistType;
  readonly source?: MusicSource;
  /** The last page loaded. */
  readonly currentPage: number;
  readonly hasMore: boolean;
  /** The first page's full track-id list, passed with every further page. */
  readonly allTrackIds: readonly string[];
}

export type PlaylistDetailChanges = Partial<
  Pick<
    PlaylistDetailFields,
    'isLoading' | 'isLoadingMore' | 'error' | 'result' | 'currentPage' | 'hasMore' | 'allTrackIds'
  >
>;

/** The one online playlist or chart the detail screens show. */
export class PlaylistDetailState implements PlaylistDetailFields {
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error?: string;
  readonly result?: PlaylistDetailResult;
  readonly id?: string;
  readonly type: PlaylistType;
  readonly source?: MusicSource;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly allTrackIds: readonly string[];

  constructor(fields: Partial<PlaylistDetailFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.error = fields.error;
    this.result = fields.result;
    this.id = fields.id;
    this.type = fields.type ?? PlaylistType.playlist;
    this.source = fields.source;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? false;
    this.allTrackIds = fields.allTrackIds ?? [];
    Object.freeze(this);
  }

  /** `id`, `type` and `source` always stay; an absent value keeps its field, except `error`. */
  copyWith(changes: PlaylistDetailChanges): PlaylistDetailState {
    return new PlaylistDetailState({ ...this, ...changes, error: changes.error });
  }

  /** Whether this state is of that playlist. */
  holds(id: string, source: MusicSource, type: PlaylistType): boolean {
    return this.id === id && this.source === source && this.type === type;
  }
}
