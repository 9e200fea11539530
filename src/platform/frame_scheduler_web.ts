/*
 * Wraps each callback in an arrow so the frame timestamp never reaches it.
 */
import type { FrameScheduler } from './frame_scheduler';

/** The browser's animation frames. */
export const webFrameScheduler: FrameScheduler = {
  request: (fn) => {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
};
