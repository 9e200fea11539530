import { provider } from '../core/state';

/** The system clipboard. */
export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when the platform refused. */
  writeText(text: string): Promise<void>;
}

export const webClipboard: ClipboardPort = {
  writeText: async (text) => {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('剪贴板不可用');
    await clipboard.writeText(text);
  },
};

export const clipboardProvider = provider<ClipboardPort>('clipboard', () => webClipboard);
