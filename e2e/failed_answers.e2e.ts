import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { newAppContext, screenshots, serveOnStandin } from './standin_app';

// What a user sees when a service fails to answer: a search that failed or hung offers a retry instead of
// "nothing found", and a start without an answer from the account service keeps the user signed in.

const phone = { width: 360, height: 780 };
const wide = { width: 1280, height: 800 };
const keyword = '星光';

const app = serveOnStandin({ strict: true });

const text = (page: Page, value: string) => page.getByText(value, { exact: true });

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newAppContext(app, viewport);
  const page = await context.newPage();
  // Installed before the app loads, so that the timers its scripts create can be moved by runFor.
  await page.clock.install();
  await page.goto('about:blank');
  await page.goto(`${app.standin.appUrl}/?e2e`);
  return page;
}

/** True when the element lies wholly inside the window. */
async function inView(page: Page, target: ReturnType<Page['getByRole']>): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  // An element that is not visible has no box and counts as out of view. In a window 360 wide, a
  // box at x 300 with width 80 ends at 380 and fails as well.
  if (!box || !size) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

describe.each([
  ['phone', phone],
  ['wide', wide],
])('on a %s window', (name, viewport) => {
  it('a search the source fails shows the error with a retry that brings the results', async () => {
    const page = await openApp(viewport);
    await seedSignIn(page, app.standin);
    await confirmNotice(page);
    // The returned handle is what removeFault needs later to lift this one fault.
    const fault = await app.standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'status:500' });
    await searchFor(page, keyword);
    const retry = page.getByRole('button', { name: '重试', exact: true });
    await until(() => retry.isVisible()).toBe(true);
    expect(await text(page, '搜索失败').isVisible()).toBe(true);
    expect(await text(page, '加载失败，请重试').isVisible()).toBe(true);
    // An empty result and a failed request have different texts; the failure must not pass for
    // "nothing found".
    expect(await text(page, '未找到相关歌曲').count()).toBe(0);
    expect(await inView(page, retry)).toBe(true);
    await page.screenshot({ path: `${screenshots}/search-failed-${name}.png` });

    // Lifted before the click, otherwise the retry would meet the same status 500.
    await app.standin.control.removeFault(fault);
    await retry.click();
    await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
    expect(await text(page, '搜索失败').count()).toBe(0);
  });

  it('a search the source never answers ends at the time-out in the error view', async () => {
    const page = await openApp(viewport);
    await seedSignIn(page, app.standin);
    await confirmNotice(page);
    await app.standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'hang' });
    await searchFor(page, keyword);
    await until(
      async () => (await app.standin.control.requests({ role: 'neteaseEapi' })).length,
    ).toBeGreaterThan(0);
    expect(await text(page, '搜索失败').count()).toBe(0);
    // Moves page time on by 31 seconds, firing the timers that fall due, without the test waiting
    // that long.
    await page.clock.runFor(31_000);
    await until(() => page.getByRole('button', { name: '重试', exact: true }).isVisible()).toBe(true);
    expect(await text(page, '未找到相关歌曲').count()).toBe(0);
  });
});

describe('start without an answer from the account service', () => {
  it('keeps the saved sign-in and shows the app', async () => {
    const page = await openApp(phone);
    // Planted before signing in, so the app's first start with a saved sign-in already meets the
    // 503.
    await app.standin.control.fault({ match: { op: 'info' }, mode: 'status:503' });
    await seedSignIn(page, app.standin);
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    expect(await text(page, '欢迎回来').count()).toBe(0);
    // Reloading while the service is still down keeps it too.
    await page.reload();
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    expect(await text(page, '欢迎回来').count()).toBe(0);
  });
});
