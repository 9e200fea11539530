import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { launchBrowser } from '../test/browser';
import { type StandinOptions, type StartedStandin, startStandin } from '../test/standin';

/** Where journeys leave their screenshots for review. */
export const screenshots = 'test-results/screenshots';

export interface StandinApp {
  readonly standin: StartedStandin;
  readonly browser: Browser;
}

/**
 * The built app served by the stand-in and a Chromium to open it: started before the file's journeys,
 * closed after them, and the stand-in's faults, delays and request log reset before each journey.
 */
export function serveOnStandin(options: Omit<StandinOptions, 'distDir'> = {}): StandinApp {
  const app = {} as { standin: StartedStandin; browser: Browser };
  beforeAll(async () => {
    app.standin = await startStandin({ ...options, distDir: inject('distDir') });
    app.browser = await launchBrowser();
    await mkdir(screenshots, { recursive: true });
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.standin?.close();
  });
  beforeEach(() => app.standin.control.reset());
  return app;
}

/** A fresh browser profile as the app's users have it: Chinese, in China's time zone. */
export function newAppContext(
  app: StandinApp,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return app.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}
