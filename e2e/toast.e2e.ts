/*
 * Checks how toasts stack, change, expire and react to taps, with the page's clock under the
 * test's control. Each test calls openApp and creates its toasts through the window.__sonviaTest
 * hook. Lifetimes are measured by the amounts given to runFor, while expect.poll waits in real
 * time for the page to catch up.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastTypeName } from './app_test_hook';
import { openWithHook, serveBuiltApp } from './built_app';

const app = serveBuiltApp();
let page: Page;
const start = new Date('2026-03-01T08:00:00Z').getTime();

afterEach(async () => {
  await page?.context().close();
});

/**
 * Sets the shared page variable, which the locator helpers and afterEach read. The clock is
 * installed before the app loads, so the app's timers run on it from the start.
 */
async function openApp(): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  await page.clock.install({ time: start });
  await openWithHook(page, app);
  // From here on time moves only when the test moves it.
  await page.clock.pauseAt(start + 5_000);
  return page;
}

const cards = () => page.locator('[data-toast-id]');
const card = (text: string) => page.locator('[data-toast-id]', { hasText: text });
/**
 * The type sits on an element inside the card, not on the card itself.
 */
const typeOf = (text: string) => card(text).locator('[data-toast-type]').getAttribute('data-toast-type');

describe('toasts in Chromium', () => {
  it('shows success, error, info and loading toasts with their own look, newest three only', async () => {
    await openApp();
    await page.evaluate(() => {
      const t = window.__sonviaTest.toast;
      t.loading('正在获取歌曲信息...');
      t.info('已切换到绿源');
      t.error('网络错误');
      t.success('已添加到喜欢');
    });
    // Four toasts were created and the loading one is the oldest, so it is the one left out.
    await expect.poll(() => cards().count()).toBe(3);
    const shown: Array<[string, ToastTypeName]> = [
      ['已添加到喜欢', 'success'],
      ['网络错误', 'error'],
      ['已切换到绿源', 'info'],
    ];
    for (const [text, type] of shown) {
      expect(await card(text).isVisible()).toBe(true);
      expect(await typeOf(text)).toBe(type);
    }
    expect(await card('正在获取歌曲信息...').count()).toBe(0);
    expect(await page.locator('[data-depth="0"]').textContent()).toContain('已添加到喜欢');
    // textContent fails when several elements match, so this also shows that just one toast is an
    // alert.
    expect(await page.getByRole('alert').textContent()).toContain('网络错误');
    expect(await page.getByTestId('toast-stack').evaluate((e) => e.getBoundingClientRect().height)).toBe(104);

    // The loading toast stays behind the others once they have gone.
    await page.clock.runFor(3_250);
    // The 3.25 s were enough for the other three to expire, which brings the loading toast into
    // view.
    await expect.poll(() => cards().count()).toBe(1);
    expect(await typeOf('正在获取歌曲信息...')).toBe('loading');
    expect(await card('正在获取歌曲信息...').locator('[role="progressbar"]').count()).toBe(1);
    await page.clock.runFor(60_000);
    expect(await card('正在获取歌曲信息...').isVisible()).toBe(true);
  });

  it('updates a loading toast, turns it into a success toast, and lets it leave 2 s later', async () => {
    await openApp();
    // The id is kept on window because separate evaluate calls share nothing but the page's
    // globals.
    await page.evaluate(() => {
      const t = window.__sonviaTest.toast;
      (window as unknown as { loadingId: string }).loadingId = t.loading('正在获取歌曲信息...');
    });
    await expect.poll(() => typeOf('正在获取歌曲信息...')).toBe('loading');
    // A loading toast cannot be tapped away.
    await card('正在获取歌曲信息...').click({ force: true });
    await page.clock.runFor(1_000);
    expect(await cards().count()).toBe(1);

    await page.evaluate(() => {
      const id = (window as unknown as { loadingId: string }).loadingId;
      window.__sonviaTest.toast.updateLoading(id, '正在缓冲...');
    });
    // The old text fades out for 200 ms before the new one shows.
    await page.clock.runFor(250);
    await expect.poll(() => typeOf('正在缓冲...')).toBe('loading');

    // The same id is used again, so the card changes in place. ToastType comes from the hook, as
    // code run in the page cannot reach this file's imports.
    await page.evaluate(() => {
      const id = (window as unknown as { loadingId: string }).loadingId;
      const hook = window.__sonviaTest;
      hook.toast.transitionTo(id, '开始播放: 晴天', hook.ToastType.success);
    });
    await page.clock.runFor(250);
    await expect.poll(() => typeOf('开始播放: 晴天')).toBe('success');
    // The close mark is shown (icons carry no test ids in the production build).
    expect(await card('开始播放: 晴天').locator('[aria-hidden="false"] > svg.MuiSvgIcon-root').count()).toBe(
      1,
    );
    // 250 + 1,700 ms makes 1,950 ms since the change, just short of 2 s, so the toast must still
    // be there.
    await page.clock.runFor(1_700);
    expect(await cards().count()).toBe(1);
    // 100 ms more passes the 2 s mark, at 2,050 ms, and the other 250 ms leave time for the card
    // to go.
    await page.clock.runFor(100 + 250);
    await expect.poll(() => cards().count()).toBe(0);
  });

  it('keeps two toasts created at once each for its own time', async () => {
    await openApp();
    await page.evaluate(() => {
      const t = window.__sonviaTest.toast;
      t.success('歌单已保存');
      t.error('同步失败');
    });
    await expect.poll(() => cards().count()).toBe(2);
    // After 2.25 s the success toast is gone and the error toast remains; 1 s later, at 3.25 s,
    // that one is gone too. One shared timer would remove both together.
    await page.clock.runFor(2_250);
    await expect.poll(() => cards().count()).toBe(1);
    expect(await card('同步失败').isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => cards().count()).toBe(0);
  });

  it('dismisses the front toast on a tap, not one behind it', async () => {
    await openApp();
    // The test moves the clock by only 700 ms after this, so with 5 s each neither toast can
    // vanish by expiring.
    await page.evaluate(() => {
      const t = window.__sonviaTest.toast;
      t.info('后面的', { duration: 5_000 });
      t.info('前面的', { duration: 5_000 });
    });
    await expect.poll(() => cards().count()).toBe(2);
    // A person taps a toast that has landed: let its drop-in settle before the taps.
    await page.clock.runFor(400);
    // force skips Playwright's check that nothing covers the card, as the front toast may overlap
    // it.
    await card('后面的').click({ force: true });
    await card('前面的').click();
    await page.clock.runFor(300);
    // One card is gone after both taps, and the check below shows that it was the front one.
    await expect.poll(() => cards().count()).toBe(1);
    expect(await card('后面的').isVisible()).toBe(true);
  });
});
