import { provider } from '../core/state';

/** The system clipboard. */
export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when the platform refused. */
  writeText(text: string): Promise<void>;
}

/** Overridden at the root by the entry point (the browser's clipboard) and by tests. */
export const clipboardProvider = provider<ClipboardPort>('clipboard', () => {
  throw new Error('clipboardProvider must be overridden at the root');
});
