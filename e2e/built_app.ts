import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { type RunningServer, startServer } from '../server/server';
import { launchBrowser } from '../test/browser';
import './app_test_hook';

export interface BuiltApp {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The built app served on a free port and a Chromium to open it: started before the file's journeys,
 * closed after them.
 */
export function serveBuiltApp(): BuiltApp {
  const app = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    app.server = await startServer({ port: 0, distDir: inject('distDir') });
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}

/** Opens the app with its test hook and waits until the hook is there. */
export async function openWithHook(page: Page, app: BuiltApp): Promise<void> {
  await page.goto(`${app.server.appUrl}/?e2e`);
  await page.waitForFunction(() => window.__sonviaTest !== undefined);
}
