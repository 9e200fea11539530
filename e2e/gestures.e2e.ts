import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, mainTab, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { screenshots, serveOnStandin } from './standin_app';

// Gestures as fingers, wheels and trackpads make them: the bottom bar at the end of a list, and pulling a
// list down at its top to refresh it with real touch events.

const app = serveOnStandin({ strict: true });
const phone = { width: 390, height: 844 };

async function openApp(options: { touch?: boolean } = {}): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: phone,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  const page = await context.newPage();
  await page.goto(`${app.standin.appUrl}/?e2e`);
  await seedSignIn(page, app.standin);
  await confirmNotice(page);
  return page;
}

describe('the bottom bar at the end of a list', () => {
  it('settles after a wheel scroll to the end: no scrolling and no change of the bar without input', async () => {
    const page = await openApp();
    const tiles = page.getByTestId('new-song-item');
    await until(() => tiles.count()).toBeGreaterThan(5);
    const first = await tiles.first().boundingBox();
    if (!first) throw new Error('no song list');
    await page.mouse.move(first.x + first.width / 2, first.y + 40);
    // Wheel down until the list stops moving: its end (more pages load on the way).
    let last = -1;
    for (let i = 0; i < 200; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(30);
      const top = await tiles.first().evaluate((tile) => {
        let e: Element | null = tile;
        while (
          e &&
          !(e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY))
        )
          e = e.parentElement;
        return e ? Math.round(e.scrollTop) : -1;
      });
      if (top === last && i > 10) break;
      last = top;
    }
    // Now nothing touches the page for 90 frames: count the scroll events and the bar's heights.
    const quiet = await page.evaluate(
      () =>
        new Promise<{ scrolls: number; heights: number[] }>((done) => {
          const bar = document.querySelector('[data-testid="shell-bottom-bar"]') as HTMLElement;
          let scrolls = 0;
          const onScroll = () => scrolls++;
          document.addEventListener('scroll', onScroll, { capture: true, passive: true });
          const heights: number[] = [];
          let frames = 0;
          const frame = () => {
            const h = Math.round(bar.getBoundingClientRect().height);
            if (heights[heights.length - 1] !== h) heights.push(h);
            if (++frames < 90) {
              requestAnimationFrame(frame);
              return;
            }
            document.removeEventListener('scroll', onScroll, { capture: true });
            done({ scrolls, heights });
          };
          // The last wheel's own smooth scroll and the bar's slide end first.
          setTimeout(() => {
            heights.length = 0;
            scrolls = 0;
            requestAnimationFrame(frame);
          }, 600);
        }),
    );
    await page.screenshot({ path: `${screenshots}/gestures-list-end.png` });
    expect(quiet.heights).toEqual([0]);
    expect(quiet.scrolls).toBe(0);
    // A turn upwards still brings the bar back.
    await page.mouse.wheel(0, -300);
    const bar = page.getByTestId('shell-bottom-bar');
    await until(async () => (await bar.boundingBox())?.height).toBe(80);
    await page.context().close();
  });
});

/** The requests the stand-in has had for these paths (decoded API paths, or plain paths). */
async function asked(paths: ReadonlySet<string>): Promise<number> {
  return (await app.standin.control.requests()).filter((r) => paths.has(r.decoded?.apiPath ?? r.path)).length;
}

/**
 * A finger put down 40 pixels below the top of `area`, moved down by `distance` in ten steps, held (the
 * indicator is read then) and lifted: real touch events, as a touch screen sends them.
 */
async function fingerPull(page: Page, area: Locator, distance: number): Promise<string | null> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y + Math.round((distance * i) / 10) }]);
  const indicator = area.locator('[role="progressbar"][aria-valuenow]');
  const held = (await indicator.count()) > 0 ? await indicator.first().getAttribute('aria-valuenow') : null;
  await touch('touchEnd', []);
  await cdp.detach();
  return held;
}

describe('pull to refresh with a finger', () => {
  it('the home tab asks the music service again', async () => {
    const page = await openApp({ touch: true });
    const area = page.getByTestId('home-scroll');
    await until(() => page.getByTestId('new-song-item').count()).toBe(9);
    const paths = new Set(
      (await app.standin.control.requests()).map((r) => r.decoded?.apiPath ?? '').filter((p) => p !== ''),
    );
    expect(paths.size).toBeGreaterThan(0);
    const before = await asked(paths);
    // A short pull does nothing; a long one fills the indicator and refreshes.
    await fingerPull(page, area, 40);
    await page.waitForTimeout(300);
    expect(await asked(paths)).toBe(before);
    expect(await fingerPull(page, area, 150)).toBe('100');
    await until(() => asked(paths)).toBeGreaterThan(before);
    await until(() => page.getByTestId('new-song-item').count()).toBe(9);
    await page.screenshot({ path: `${screenshots}/gestures-home-pulled.png` });
    await page.context().close();
  });

  // The library reads its own database and cloud sync the signed-in account it holds: neither asks a
  // service, so what is measured is the gesture itself (the indicator filled by the finger, then gone).
  it.each([
    ['the playlist library', '歌单', 'playlist-list'],
    ['cloud sync', '云同步', 'pull-to-refresh'],
  ])('%s refreshes on a finger pull', async (_name, place, testId) => {
    const page = await openApp({ touch: true });
    if (place === '云同步') {
      await mainTab(page, '设置').click();
      await page.getByTestId('settings-storage').click();
      await page.getByText('云同步', { exact: true }).first().click();
      await until(() => page.getByTestId('cloud-status-card').isVisible()).toBe(true);
    } else {
      await mainTab(page, place).click();
      await until(() => page.getByTestId('playlist-page').isVisible()).toBe(true);
      await page.evaluate(() => window.__sonviaTest.createPlaylist('下拉'));
    }
    const area = page.getByTestId(testId);
    await until(() => area.isVisible()).toBe(true);
    expect(await fingerPull(page, area, 40)).not.toBe('100');
    expect(await fingerPull(page, area, 150)).toBe('100');
    await until(() => page.getByTestId('refresh-indicator').count()).toBe(0);
    await until(() => area.isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/gestures-${testId}-pulled.png` });
    await page.context().close();
  });
});
