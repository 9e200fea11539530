import { expect, it } from 'vitest';
import { until } from './app_steps';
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

it("a page opened without the test parameter loads none of the test hook's code", async () => {
  const page = await app.browser.newPage();
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.text());
  });
  await page.goto(`${app.server.appUrl}/`);
  await page.getByText('欢迎回来', { exact: true }).waitFor();
  expect(await page.evaluate(() => '__sonviaTest' in window)).toBe(false);
  // A name only the hook uses: the journeys' shortcut for filling a playlist.
  for (const text of await Promise.all(scripts)) expect(text).not.toContain('addSongsToPlaylist');
  await page.close();
});

it('draws the first screen without waiting for the library database to open', async () => {
  const context = await app.browser.newContext();
  // The database worker's code never arrives: the library cannot open, yet the sign-in page shows.
  const held: string[] = [];
  await context.route(/sqlite_worker[^/]*\.js$/, (route) => {
    held.push(route.request().url());
  });
  const page = await context.newPage();
  await page.goto(`${app.server.appUrl}/`);
  await page.getByText('欢迎回来', { exact: true }).waitFor({ timeout: 10_000 });
  expect(held).toHaveLength(1);
  await context.close();
});

it('draws the sign-in page without the files, floating-lyric, search and toast code, which arrive after it', async () => {
  const context = await app.browser.newContext();
  const held: string[] = [];
  // A chunk's hash may itself hold a "-": the name is what the pattern matched before it.
  const deferred =
    /\/assets\/(files_web|floating_lyric_channel_web|search_providers|toast_overlay)-[^/]*\.js$/;
  await context.route(deferred, (route) => {
    held.push(`/assets/${deferred.exec(new URL(route.request().url()).pathname)?.[1]}`);
  });
  const page = await context.newPage();
  await page.goto(`${app.server.appUrl}/`);
  await page.getByText('欢迎回来', { exact: true }).waitFor({ timeout: 10_000 });
  // Each was asked for, none was waited for.
  await until(() => held.length).toBe(4);
  expect(held.sort()).toEqual([
    '/assets/files_web',
    '/assets/floating_lyric_channel_web',
    '/assets/search_providers',
    '/assets/toast_overlay',
  ]);
  await context.close();
});
