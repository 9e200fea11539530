import { parseWebLink, type UrlLauncher } from './url_launcher';

/** window.open in a new browsing context, without giving the opened page a handle on this one. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: Window) {}

  async launch(url: string): Promise<boolean> {
    const link = parseWebLink(url);
    if (!link) throw new Error('只能打开 http 或 https 链接');
    const opened = this._window.open(link.href, '_blank', 'noopener,noreferrer');
    // With noopener the browser answers null even on success, so only a thrown error counts as failure.
    return opened !== undefined;
  }
}
