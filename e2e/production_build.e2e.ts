/*
 * Loads the built app in a browser, collects the text of the scripts it fetches and checks that
 * the test hook is present while a string from React's development build is not.
 */
import { expect, it } from 'vitest';
import { openWithHook, serveBuiltApp } from './built_app';

const app = serveBuiltApp();

// A line only React's development build carries (a DOM nesting warning).
const developmentOnly = 'cannot be a child of';

it('runs the production build users get, with the journeys test hook still there', async () => {
  const page = await app.browser.newPage();
  const scripts: Promise<string>[] = [];
  // Registered before the page opens, since responses that arrive earlier would be missed.
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.text());
  });
  await openWithHook(page, app);
  await expect.poll(() => page.textContent('#root')).toContain('SonviaNext');
  expect(await page.evaluate(() => typeof window.__sonviaTest.toast.info)).toBe('function');
  const texts = await Promise.all(scripts);
  // With no scripts collected, the loop below would pass without checking anything.
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).not.toContain(developmentOnly);
  await page.close();
});
