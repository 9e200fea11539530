import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from '../server/server';
import { launchBrowser } from '../test/browser';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ port: 0, distDir: inject('distDir') });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('serves the app and renders the root view', async () => {
  const page = await browser.newPage();
  await page.goto(server.appUrl);
  await expect.poll(() => page.textContent('#root')).toContain('SonviaNext');
});
