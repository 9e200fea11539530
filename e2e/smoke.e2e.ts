/*
 * Opens the served app in Chromium and polls the root element until its text appears.
 */
import { expect, it } from 'vitest';
import { serveBuiltApp } from './built_app';

const app = serveBuiltApp();

it('serves the app and renders the root view', async () => {
  const page = await app.browser.newPage();
  await page.goto(app.server.appUrl);
  await expect.poll(() => page.textContent('#root')).toContain('SonviaNext');
});
