import { provider } from '../core/state';

export interface WindowSizeValue {
  readonly width: number;
  readonly height: number;
}

/** The logical size of the app's window, and word when it changes. */
export interface WindowSizePort {
  /** The same record until the size changes (views compare it by identity). */
  read(): WindowSizeValue;
  /** Calls `onChange` after every change of size; answers the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** Overridden at the root by the entry point (the browser window) and by tests. */
export const windowSizeProvider = provider<WindowSizePort>('windowSize', () => {
  throw new Error('windowSizeProvider must be overridden at the root');
});
