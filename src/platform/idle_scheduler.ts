import { type Clock, provider } from '../core/state';

/** Runs work when the main thread has nothing better to do. */
export interface IdleScheduler {
  /** Calls `fn` once in idle time (at the latest after `timeoutMs`); answers the cancel. */
  request(fn: () => void, timeoutMs: number): () => void;
}

/** Idle time from the container's clock: the next turn, where the platform reports none. */
function timerIdleScheduler(clock: Clock): IdleScheduler {
  return {
    request: (fn) => {
      const id = clock.setTimeout(fn, 0);
      return () => clock.clearTimeout(id);
    },
  };
}

/** The entry point overrides it with the browser's idle callbacks. */
export const idleSchedulerProvider = provider<IdleScheduler>('idleScheduler', (ref) =>
  timerIdleScheduler(ref.clock),
);
