import type { Clock, TimerHandle } from '../state';
import type { PlayerToasts } from './player_toasts';

const autoSkipDelayMs = 1500;

/** Automatic skipping after a failed song, never more often in a row than the queue has songs. */
export class ErrorSkipper {
  private _consecutiveErrorCount = 0;
  private _autoSkipTimer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _toasts: PlayerToasts,
    private readonly _skip: () => void,
  ) {}

  /** A song played, or a new queue began: failures count from zero again, and no skip is pending. */
  reset(): void {
    this._consecutiveErrorCount = 0;
    this.cancel();
  }

  /** Counts a failure of a queue of `length` songs and skips 1500 ms later, or gives up after the last. */
  schedule(length: number): void {
    this._consecutiveErrorCount++;
    if (this._consecutiveErrorCount < length) {
      this.cancel();
      this._autoSkipTimer = this._clock.setTimeout(() => {
        this._autoSkipTimer = undefined;
        this._toasts.info('自动跳过无法播放的歌曲');
        this._skip();
      }, autoSkipDelayMs);
    } else {
      this._consecutiveErrorCount = 0;
      this._toasts.error('队列中所有歌曲均无法播放');
    }
  }

  cancel(): void {
    if (this._autoSkipTimer === undefined) return;
    this._clock.clearTimeout(this._autoSkipTimer);
    this._autoSkipTimer = undefined;
  }
}
