import { audioHandlerProvider } from '../core/providers/audio_handler_provider';
import { type Clock, Notifier, notifierProvider } from '../core/state';
import type { AudioPlayer } from '../platform/audio_player';
import { type FrameScheduler, frameSchedulerProvider } from '../platform/frame_scheduler';

/** What the progress views show; times in whole milliseconds. */
export class SmoothProgressState {
  constructor(
    readonly position: number = 0,
    /** The last reported duration; 0 while unknown. */
    readonly duration: number = 0,
    readonly dragging: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** 0..1; 0 while the duration is unknown. */
  get progress(): number {
    if (this.duration < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.position) / Math.trunc(this.duration)));
  }
}

/**
 * Moves the shown position forward on every frame between the player's few position reports, so bars and
 * times glide; also carries seeking by tap and drag.
 */
export class SmoothProgressNotifier extends Notifier<SmoothProgressState> {
  private _reported = 0;
  private _reportTime: number;
  private _playing = false;
  private _cancelFrame: (() => void) | undefined;

  constructor(
    player: AudioPlayer,
    private readonly _clock: Clock,
    private readonly _frames: FrameScheduler,
  ) {
    super(new SmoothProgressState());
    this._reportTime = _clock.now();
    const subs = [
      player.position.listen((p) => this._onPosition(p)),
      player.duration.listen((d) => {
        if (d !== undefined && d !== this.state.duration) this._set({ duration: Math.max(0, Math.trunc(d)) });
      }),
      player.playerState.listen((s) => this._onPlaying(s.playing)),
    ];
    this.onDispose(() => {
      this._stopTicker();
      for (const off of subs) off();
    });
  }

  get progress(): number {
    return this.state.progress;
  }

  seekTo(position: number): void {
    this._reported = position;
    this._reportTime = this._clock.now();
    this._set({ position });
  }

  startDrag(): void {
    this._stopTicker();
    this._set({ dragging: true });
  }

  dragTo(position: number): void {
    this._set({ position });
  }

  endDrag(position: number): void {
    this._reported = position;
    this._reportTime = this._clock.now();
    this._set({ position, dragging: false });
    if (this._playing) this._startTicker();
  }

  /** A drag that was called off (the pointer was cancelled): the shown position goes back to the player's. */
  cancelDrag(): void {
    this._set({ position: this._reported, dragging: false });
    if (this._playing) this._startTicker();
  }

  private _onPosition(p: number): void {
    this._reported = p;
    this._reportTime = this._clock.now();
    if (!this.state.dragging && Math.abs(this.state.position - p) > 500) this._set({ position: p });
  }

  private _onPlaying(playing: boolean): void {
    this._playing = playing;
    if (this.state.dragging) return;
    if (playing) {
      this._startTicker();
    } else {
      this._stopTicker();
      this._set({ position: this._reported });
    }
  }

  /** One frame: run with the clock, closing 30 % of a gap of 50 ms or more (at most 100 ms a frame). */
  tick(): void {
    if (!this._playing) return;
    const target = this._reported + (this._clock.now() - this._reportTime);
    const current = this.state.position;
    const diff = Math.trunc(target - current);
    let next: number;
    if (Math.abs(diff) >= 50) {
      const raw = Math.round(diff * 0.3);
      const step = diff > 0 ? Math.min(100, Math.max(1, raw)) : Math.max(-100, Math.min(-1, raw));
      next = current + step;
    } else {
      next = target;
    }
    const d = this.state.duration;
    if (d >= 1 && next > d) next = d;
    this._set({ position: next });
  }

  private _startTicker(): void {
    if (this._cancelFrame) return;
    const loop = () => {
      this._cancelFrame = this._frames.request(loop);
      this.tick();
    };
    this._cancelFrame = this._frames.request(loop);
  }

  private _stopTicker(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
  }

  private _set(changes: { position?: number; duration?: number; dragging?: boolean }): void {
    const s = this.state;
    this.setState(
      new SmoothProgressState(
        changes.position ?? s.position,
        changes.duration ?? s.duration,
        changes.dragging ?? s.dragging,
      ),
    );
  }
}

export const smoothProgressProvider = notifierProvider(
  'smoothProgress',
  (ref) =>
    new SmoothProgressNotifier(
      ref.watch(audioHandlerProvider).player,
      ref.clock,
      ref.read(frameSchedulerProvider),
    ),
);

/** Minutes and seconds, two digits each; past an hour the minutes go on counting ("61:05"). */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
