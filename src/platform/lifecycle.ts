import { provider } from '../core/state';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Paused, inactive and hidden count as background; resumed and detached as foreground. */
export function isBackgroundState(state: AppLifecycleState): boolean {
  return state === 'paused' || state === 'inactive' || state === 'hidden';
}

/** The application's lifecycle as the platform reports it. */
export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; answers the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The browser's page visibility unless a test overrides it. */
export const lifecycleProvider = provider<Lifecycle>('lifecycle', () => {
  throw new Error('lifecycleProvider must be overridden at the root');
});
