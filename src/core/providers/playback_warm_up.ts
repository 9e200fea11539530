import type { IdleScheduler } from '../../platform/idle_scheduler';

/** How long a step may wait for idle time before it runs anyway. */
const idleTimeoutMs = 3000;

/**
 * Readies, one idle slot per step and in order, what the first tap would otherwise build in its path
 * (the audio graph, the song cache's index). A step that fails is left to the tap to do again.
 */
export function warmUpPlayback(idle: IdleScheduler, steps: ReadonlyArray<() => unknown>): void {
  const next = (i: number) => {
    if (i >= steps.length) return;
    idle.request(() => {
      try {
        const done = steps[i]();
        if (done instanceof Promise) done.catch(() => {});
      } catch {
        // The tap builds it in its own path.
      }
      next(i + 1);
    }, idleTimeoutMs);
  };
  next(0);
}
