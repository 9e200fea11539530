import type { ClipboardPort } from './clipboard';

/** The browser's asynchronous clipboard; a page without one reports that it is missing. */
export const webClipboard: ClipboardPort = {
  writeText: async (text) => {
    const clipboard = navigator.clipboard;
    if (!clipboard) throw new Error('剪贴板不可用');
    await clipboard.writeText(text);
  },
};
