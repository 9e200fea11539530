import type { MusicSource } from '../../core/constants/app_constants';
import { PlayMode } from './play_mode';
import type { PlayableSong } from './playable_song';
import { PlayerState } from './player_state';
import type { RecordFields } from './record_fields';

/** The player holder's state record. Times are integer milliseconds. */
export class PlayerStatus {
  readonly state: PlayerState;
  readonly currentSong?: PlayableSong;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration?: number;
  readonly queue: readonly PlayableSong[];
  /** -1 when the queue is empty. */
  readonly queueIndex: number;
  readonly playMode: PlayMode;
  readonly error?: string;
  /** Raw lyric text of the current song. */
  readonly lyrics?: string;
  /** Quality name delivered for the current song. */
  readonly actualQuality?: string;
  /** The source that failed when the current song was switched to another source. */
  readonly switchedFromSource?: MusicSource;

  constructor(fields: Partial<PlayerStatusFields> = {}) {
    this.state = fields.state ?? PlayerState.idle;
    this.currentSong = fields.currentSong;
    this.position = fields.position ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.duration = fields.duration;
    this.queue = fields.queue ?? [];
    this.queueIndex = fields.queueIndex ?? -1;
    this.playMode = fields.playMode ?? PlayMode.sequence;
    this.error = fields.error;
    this.lyrics = fields.lyrics;
    this.actualQuality = fields.actualQuality;
    this.switchedFromSource = fields.switchedFromSource;
    Object.freeze(this);
  }

  static readonly initial: PlayerStatus = new PlayerStatus();

  /**
   * A given value replaces its field, an absent one keeps it, except: `error` is cleared unless given,
   * and `switchedFromSource` is cleared only through `clearSwitchedSource`.
   */
  copyWith(changes: PlayerStatusChanges = {}): PlayerStatus {
    return new PlayerStatus({
      state: changes.state ?? this.state,
      currentSong: changes.currentSong ?? this.currentSong,
      position: changes.position ?? this.position,
      bufferedPosition: changes.bufferedPosition ?? this.bufferedPosition,
      duration: changes.duration ?? this.duration,
      queue: changes.queue ?? this.queue,
      queueIndex: changes.queueIndex ?? this.queueIndex,
      playMode: changes.playMode ?? this.playMode,
      error: changes.error,
      lyrics: changes.lyrics ?? this.lyrics,
      actualQuality: changes.actualQuality ?? this.actualQuality,
      switchedFromSource: changes.clearSwitchedSource
        ? undefined
        : (changes.switchedFromSource ?? this.switchedFromSource),
    });
  }

  get isPlaying(): boolean {
    return this.state === PlayerState.playing;
  }
}

/** The record's data fields, as the constructor takes them. */
export type PlayerStatusFields = Omit<RecordFields<PlayerStatus>, 'isPlaying'>;

export type PlayerStatusChanges = Partial<PlayerStatusFields> & { clearSwitchedSource?: boolean };
