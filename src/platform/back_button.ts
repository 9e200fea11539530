import { provider } from '../core/state';

/** The system back key and the request to leave the application. */
export interface BackButtonPort {
  /** Installs the one handler of back presses; answers a function that removes it. */
  setHandler(handler: () => void): () => void;
  /** Leaves the application's screen (background playback goes on where the platform allows). */
  leaveApp(): void;
}

/** Overridden at the root by the entry point (the browser's history) and by tests. */
export const backButtonProvider = provider<BackButtonPort>('backButton', () => {
  throw new Error('backButtonProvider must be overridden at the root');
});
