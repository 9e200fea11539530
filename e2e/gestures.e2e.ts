import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, until } from './app_steps';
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

/** A main tab from the bottom bar (the search results have tabs of the same names). */
const mainTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });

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
        let e: HTMLElement | null = tile;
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
