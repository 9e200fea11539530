import type { IdleScheduler } from './idle_scheduler';

/** The browser's idle callbacks; where there are none, a short timer after the current work. */
export const webIdleScheduler: IdleScheduler = {
  request: (fn, timeoutMs) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(fn, 50);
    return () => clearTimeout(id);
  },
};
