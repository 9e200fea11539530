import { type EnumMember, enumMembers } from '../utils/enum_members';

type SleepTimerModeName = 'off' | 'duration' | 'endOfTrack' | 'endOfTracks';

/** What the sleep timer waits for. Members are singletons: compare them with `===`. */
export type SleepTimerMode = EnumMember<SleepTimerModeName>;

export const SleepTimerMode = enumMembers<SleepTimerModeName>('SleepTimerMode', [
  'off',
  'duration',
  'endOfTrack',
  'endOfTracks',
]);

export interface SleepTimerFields {
  readonly mode?: SleepTimerMode;
  readonly totalMinutes?: number;
  readonly remainingSeconds?: number;
  readonly remainingTracks?: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The sleep timer's state; "off" is always the initial record, never a copy. */
export class SleepTimerState {
  static readonly initial = new SleepTimerState();

  readonly mode: SleepTimerMode;
  /** Minutes set for the countdown, plus added time. */
  readonly totalMinutes: number;
  /** Seconds left in `duration` mode. */
  readonly remainingSeconds: number;
  /** Songs left to finish in `endOfTracks` mode. */
  readonly remainingTracks: number;

  constructor(fields: SleepTimerFields = {}) {
    this.mode = fields.mode ?? SleepTimerMode.off;
    this.totalMinutes = fields.totalMinutes ?? 0;
    this.remainingSeconds = fields.remainingSeconds ?? 0;
    this.remainingTracks = fields.remainingTracks ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: SleepTimerFields): SleepTimerState {
    return new SleepTimerState({ ...this, ...changes });
  }

  get isActive(): boolean {
    return this.mode !== SleepTimerMode.off;
  }

  /** The remaining time as the sheet and the player's pill show it. */
  get formattedRemainingTime(): string {
    if (this.mode === SleepTimerMode.endOfTrack) return '当前歌曲结束后';
    if (this.mode === SleepTimerMode.endOfTracks) return `${this.remainingTracks} 首歌曲后`;
    const s = Math.max(0, Math.trunc(this.remainingSeconds));
    const hours = Math.trunc(s / 3600);
    const minutes = Math.trunc((s % 3600) / 60);
    const seconds = s % 60;
    return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
  }
}
