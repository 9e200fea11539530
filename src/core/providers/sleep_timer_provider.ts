import type { PlayerStatus } from '../../data/models/player_status';
import { type Clock, Notifier, notifierProvider, type TimerHandle } from '../state';
import { playerProvider, type SongCompletion, type SongCompletionListener } from './player_provider';
import { SleepTimerMode, SleepTimerState } from './sleep_timer_state';

/** What the timer needs of the player holder. */
export interface SleepTimerPlayer {
  pause(): Promise<void>;
  subscribe(listener: (status: PlayerStatus) => void): () => void;
  onSongCompleted(listener: SongCompletionListener): () => void;
}

const tickMs = 1000;
const addedMinutes = 5;

/**
 * Stops playback later: after a number of minutes, at the end of the current song, or after a number of
 * songs have played to their end. Nothing of it is stored.
 */
export class SleepTimerNotifier extends Notifier<SleepTimerState> {
  private _countdownTimer: TimerHandle | undefined;
  /** When the countdown reaches 0, on the clock: a tab whose timers were held back still stops on time. */
  private _deadline = 0;

  constructor(
    private readonly _player: SleepTimerPlayer,
    private readonly _clock: Clock,
  ) {
    super(SleepTimerState.initial);
    const off = this._player.onSongCompleted((_song, completion) => {
      if (this._onSongCompleted(completion)) completion.stop();
    });
    // A cleared queue ends it too: a song timer must not cut off a song the user starts later.
    const offQueue = this._player.subscribe((status) => {
      if (status.queue.length === 0 && this._waitsForSongs()) this._turnOff();
    });
    this.onDispose(() => {
      off();
      offQueue();
      this._cancelTimers();
    });
  }

  setTimer(minutes: number): void {
    if (!(minutes > 0)) {
      this._turnOff();
      return;
    }
    this._cancelTimers();
    this._deadline = this._clock.now() + minutes * 60_000;
    this.setState(
      this.state.copyWith({
        mode: SleepTimerMode.duration,
        totalMinutes: minutes,
        remainingSeconds: minutes * 60,
      }),
    );
    this._countdownTimer = this._clock.setInterval(() => this._tick(), tickMs);
  }

  setEndOfTrack(): void {
    this._cancelTimers();
    this.setState(
      this.state.copyWith({ mode: SleepTimerMode.endOfTrack, totalMinutes: 0, remainingSeconds: 0 }),
    );
  }

  setEndOfTracks(count: number): void {
    if (!(count > 0)) {
      this._turnOff();
      return;
    }
    this._cancelTimers();
    this.setState(
      this.state.copyWith({ mode: SleepTimerMode.endOfTracks, remainingTracks: Math.trunc(count) }),
    );
  }

  /** Five more minutes for a running countdown; nothing in the other modes. */
  addTime(): void {
    if (this.state.mode !== SleepTimerMode.duration) return;
    this._deadline += addedMinutes * 60_000;
    this.setState(
      this.state.copyWith({
        remainingSeconds: this.state.remainingSeconds + addedMinutes * 60,
        totalMinutes: this.state.totalMinutes + addedMinutes,
      }),
    );
  }

  cancel(): void {
    this._turnOff();
  }

  /** Seconds are counted from the deadline, so a late tick catches up instead of falling behind. */
  private _tick(): void {
    const left = this._deadline - this._clock.now();
    // As with a tick-counted countdown, 00:00 shows for one tick and the stop comes on the next.
    if (left < 0) {
      this._executeStop();
      return;
    }
    const remainingSeconds = Math.ceil(left / 1000);
    if (remainingSeconds !== this.state.remainingSeconds)
      this.setState(this.state.copyWith({ remainingSeconds }));
  }

  /** Runs inside the player's handling of a song's end; true stops the player there. */
  private _onSongCompleted(completion: SongCompletion): boolean {
    const { mode } = this.state;
    if (mode === SleepTimerMode.endOfTrack) {
      this._turnOff();
      return true;
    }
    if (mode !== SleepTimerMode.endOfTracks) return false;
    const left = this.state.remainingTracks - 1;
    if (left <= 0) {
      this._turnOff();
      return true;
    }
    // The queue ends here and nothing plays on: a song the user starts later must not be cut off.
    if (completion.endOfQueue) this._turnOff();
    else this.setState(this.state.copyWith({ remainingTracks: left }));
    return false;
  }

  private _waitsForSongs(): boolean {
    return this.state.mode === SleepTimerMode.endOfTrack || this.state.mode === SleepTimerMode.endOfTracks;
  }

  private _executeStop(): void {
    this._turnOff();
    void this._player.pause().catch(() => {});
  }

  private _turnOff(): void {
    this._cancelTimers();
    this.setState(SleepTimerState.initial);
  }

  private _cancelTimers(): void {
    this._clock.clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }
}

export const sleepTimerProvider = notifierProvider(
  'sleepTimer',
  (ref) => new SleepTimerNotifier(ref.read(playerProvider.notifier), ref.clock),
);
