import { provider } from '../core/state';

/**
 * Calls back once before the next frame is drawn, with a timestamp in milliseconds; the returned function
 * cancels the request. Views that follow the audio at display rate (lyric fill, smooth scrolling) use it.
 */
export interface FrameClock {
  request(fn: (timeMs: number) => void): () => void;
}

/** Frames from the container's clock, about sixty a second; the browser's own frames replace it. */
export const frameClockProvider = provider<FrameClock>('frameClock', (ref) => ({
  request: (fn) => {
    const handle = ref.clock.setTimeout(() => fn(ref.clock.now()), 16);
    return () => ref.clock.clearTimeout(handle);
  },
}));
