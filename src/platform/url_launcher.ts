import { provider } from '../core/state';

/** Opens an outside link in the platform's default handler. Only http and https links are ever opened. */
export interface UrlLauncher {
  /**
   * Answers true when a handler took the address, false when none could; rejects for an address that is not
   * http or https, or when the platform request itself fails.
   */
  launch(url: string): Promise<boolean>;
}

/** The parsed address when it is an absolute http or https link; none otherwise. */
export function parseWebLink(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Overridden at the root by the entry point (window.open) and by tests. */
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncher', () => {
  throw new Error('urlLauncherProvider must be overridden at the root');
});
