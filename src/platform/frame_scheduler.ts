import { type Clock, provider } from '../core/state';

/** A per-frame callback source. */
export interface FrameScheduler {
  /** Calls `fn` once before the next frame; answers the cancel. */
  request(fn: () => void): () => void;
}

/** Frames from the container's clock, about sixty a second, where the platform paints none. */
function timerFrameScheduler(clock: Clock): FrameScheduler {
  return {
    request: (fn) => {
      const id = clock.setTimeout(fn, 16);
      return () => clock.clearTimeout(id);
    },
  };
}

/** The entry point overrides it with the browser's animation frames. */
export const frameSchedulerProvider = provider<FrameScheduler>('frameScheduler', (ref) =>
  timerFrameScheduler(ref.clock),
);
