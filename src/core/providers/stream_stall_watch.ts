import type { AudioPlayer } from '../../platform/audio_player';
import type { Clock, TimerHandle } from '../state';

const checkIntervalMs = 1000;
/** How long a playing stream may stand still before it counts as lost. */
const stallLimitMs = 15_000;

interface StreamStallWatchDeps {
  readonly player: AudioPlayer;
  readonly clock: Clock;
  /** Whether a stand-still counts now: a song has started, the device is online, nothing else is under way. */
  readonly watching: () => boolean;
  /** The stream stood still for `stallLimitMs` while it should have played. */
  readonly onStalled: () => void;
}

/**
 * Notices a stream whose audio stopped arriving: the player still means to play, but the position has
 * not moved for `stallLimitMs`. The end detectors see only stand-stills near a song's end.
 */
export class StreamStallWatch {
  private _timer: TimerHandle | undefined;
  private _lastPosition = -1;
  private _lastMoveAt = 0;
  private _fired = false;

  constructor(private readonly _deps: StreamStallWatchDeps) {}

  /** A new song, a resume or a seek: the stand-still is measured from now. */
  reset(): void {
    this._lastPosition = -1;
    this._lastMoveAt = this._deps.clock.now();
    this._fired = false;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._lastMoveAt = this._deps.clock.now();
    this._timer = this._deps.clock.setInterval(() => this._check(), checkIntervalMs);
  }

  stop(): void {
    if (this._timer === undefined) return;
    this._deps.clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _check(): void {
    const { player, clock } = this._deps;
    const now = clock.now();
    const position = player.currentPosition;
    if (!player.playing || !this._deps.watching()) {
      // Paused, offline or busy: a stand-still then is no lost stream.
      this._lastMoveAt = now;
      this._lastPosition = position;
      return;
    }
    if (position !== this._lastPosition) {
      this._lastPosition = position;
      this._lastMoveAt = now;
      return;
    }
    if (this._fired || now - this._lastMoveAt < stallLimitMs) return;
    this._fired = true;
    this.stop();
    this._deps.onStalled();
  }
}
