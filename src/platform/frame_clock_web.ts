import type { FrameClock } from './frame_clock';

/** The browser's animation frames: they follow the display's refresh and pause in a hidden tab. */
export class WebFrameClock implements FrameClock {
  constructor(private readonly _window: Window) {}

  request(fn: (timeMs: number) => void): () => void {
    const id = this._window.requestAnimationFrame(fn);
    return () => this._window.cancelAnimationFrame(id);
  }
}
