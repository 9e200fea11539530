import type { AudioPlayer } from '../../platform/audio_player';
import type { Clock, TimerHandle } from '../state';

const checkIntervalMs = 1000;
const minDetectSeconds = 5;
/** Between two reports 200 ms apart a playing position moves by about 200 ms; under this it stands still. */
const standingStillMs = 50;

interface PlaybackEndDetectorDeps {
  readonly player: AudioPlayer;
  readonly clock: Clock;
  /** The duration the player holder shows, for the position rule. */
  readonly shownDuration: () => number | undefined;
  /** Whether the position rule may run now (the holder shows playing and is not busy). */
  readonly positionCheckAllowed: () => boolean;
  /** Whether the 1 s check may run now (no jump, recovery or load under way, a current song). */
  readonly timerCheckAllowed: () => boolean;
  /** A song has ended by one of the two fallback rules. */
  readonly onEnded: () => void;
}

/**
 * The two fallback end-of-song detectors: one on every position report, one on a 1 s timer. They end a
 * stream that stalls or stops just short of its end, which the player's own completion would not.
 */
export class PlaybackEndDetector {
  private _completionHandled = false;
  private _timerStallCount = 0;
  private _timerLastPosition = 0;
  private _streamStallCount = 0;
  private _streamLastPosition = 0;
  private _playbackCheckTimer: TimerHandle | undefined;
  private _isInBackground = false;
  private _lastPositionUpdate: number | undefined;

  constructor(private readonly _deps: PlaybackEndDetectorDeps) {}

  /**
   * Whether a position report should reach the state: at most every 500 ms, every 2 s in the background,
   * and at once after a jump back (a new song, a seek back), since "previous" decides by it.
   */
  shouldShowPosition(p: number, shown: number): boolean {
    const now = this._deps.clock.now();
    const limit = this._isInBackground ? 2000 : 500;
    if (p >= shown && this._lastPositionUpdate !== undefined && now - this._lastPositionUpdate < limit)
      return false;
    this._lastPositionUpdate = now;
    return true;
  }

  /** In the background the 1 s check stands still; back in front it resumes while playing. */
  setBackground(isInBackground: boolean, playing: boolean): void {
    this._isInBackground = isInBackground;
    if (isInBackground) this.stopTimer();
    else if (playing) this.startTimer();
  }

  /** A new song: every count starts again, and its first position report shows at once. */
  reset(): void {
    this._lastPositionUpdate = undefined;
    this._streamStallCount = 0;
    this._timerStallCount = 0;
    this._streamLastPosition = 0;
    this._timerLastPosition = 0;
    this._completionHandled = false;
  }

  /**
   * The position rule, on every report. A song ends here only when its position has stood still at the
   * end while the player says it plays; a seek that is still loading or a buffering pause never counts.
   */
  checkPlaybackEnd(p: number): void {
    const duration = this._deps.shownDuration();
    if (duration === undefined || Math.trunc(duration / 1000) < minDetectSeconds) return;
    if (this._completionHandled || !this._deps.positionCheckAllowed()) return;
    const player = this._deps.player;
    if (player.seeking || !player.playing || player.processingState.value !== 'ready') {
      this._streamStallCount = 0;
      this._streamLastPosition = p;
      return;
    }
    const remaining = Math.trunc(duration - p);
    if (remaining > -2000 && remaining < 0) {
      this._fire();
      return;
    }
    if (remaining >= 1000 || remaining <= -2000) {
      this._streamStallCount = 0;
    } else if (remaining >= 0) {
      if (Math.abs(p - this._streamLastPosition) >= standingStillMs) {
        this._streamStallCount = 0;
      } else if (++this._streamStallCount >= 2) {
        this._streamStallCount = 0;
        this._fire();
      }
    }
    this._streamLastPosition = p;
  }

  startTimer(): void {
    if (this._playbackCheckTimer !== undefined || this._isInBackground) return;
    this._playbackCheckTimer = this._deps.clock.setInterval(
      () => this._timerCheckPlaybackEnd(),
      checkIntervalMs,
    );
  }

  stopTimer(): void {
    if (this._playbackCheckTimer === undefined) return;
    this._deps.clock.clearInterval(this._playbackCheckTimer);
    this._playbackCheckTimer = undefined;
  }

  /** One tick of the 1 s check. */
  private _timerCheckPlaybackEnd(): void {
    if (!this._deps.timerCheckAllowed()) return;
    if (!this._timerSeesEnd() || this._completionHandled) return;
    this._timerStallCount = 0;
    this._fire();
  }

  private _fire(): void {
    this._completionHandled = true;
    this._deps.onEnded();
  }

  /**
   * Whether the song has ended by the player's state, or by a position that stood still at the end: a
   * position still moving is left to the player's own end, and a seek that is loading never counts.
   */
  private _timerSeesEnd(): boolean {
    const player = this._deps.player;
    const duration = player.duration.value;
    const position = player.currentPosition;
    const processing = player.processingState.value;
    if (processing === 'completed') return true;
    if (duration === undefined) return false;
    const wholeSeconds = Math.trunc(duration / 1000);
    if (processing === 'idle' && wholeSeconds > 5 && position / duration > 0.9) return true;
    if (wholeSeconds < minDetectSeconds) return false;
    if (player.seeking) {
      this._timerStallCount = 0;
      this._timerLastPosition = position;
      return false;
    }
    const remaining = Math.trunc(duration - position);
    const moved = Math.abs(position - this._timerLastPosition) >= 100;
    if (remaining < 500 && !moved) return true;
    if (!player.playing && (processing === 'ready' || processing === 'idle') && remaining < 1000) return true;
    if (remaining >= 3000 || moved) {
      this._timerStallCount = 0;
      this._timerLastPosition = position;
      return false;
    }
    this._timerStallCount++;
    if (this._timerStallCount >= 3) return true;
    this._timerLastPosition = position;
    return false;
  }
}
