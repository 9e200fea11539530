import { provider } from '../core/state';
import { WebBackButton } from './back_button_web';

/** The system back key and the request to leave the application. */
export interface BackButtonPort {
  /** Installs the one handler of back presses; answers a function that removes it. */
  setHandler(handler: () => void): () => void;
  /** Leaves the application's screen (background playback goes on where the platform allows). */
  leaveApp(): void;
}

export const backButtonProvider = provider<BackButtonPort>('backButton', () => new WebBackButton(window));
