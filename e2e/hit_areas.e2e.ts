/*
 * Walks the app at phone width from the home tab through search, the player, the library and the
 * settings, and at each stop checks with elementFromPoint whether the controls in view can be hit
 * around their centres. The probing runs inside the page and returns plain data; the walk turns
 * the misses into readable lines and carries on, so one run reports on many screens. All stops
 * share one page: the played song, the created playlist and the open screen carry over, so the
 * order of the steps matters. The assertions come after the walk, once the tally has been printed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, mainTab, searchFor, until } from './app_steps';
import { settle } from './axe';
import { seedSignIn } from './seeded_sign_in';
import { screenshots, serveOnStandin } from './standin_app';

// A finger needs 48 × 48: on every screen at phone width, each control in view is probed at the corners
// and edge midpoints of the box of at least 48 × 48 centred on it, and each probe must land on that
// control (elementFromPoint). A probe landing on a neighbour means the two hit areas overlap.

const app = serveOnStandin({ strict: true });
const phone = { width: 360, height: 780 };

/**
 * One probe that did not land on its control. It holds strings alone, because the result of
 * page.evaluate is serialised on its way to the test and DOM elements would not survive that.
 */
interface Miss {
  readonly control: string;
  readonly size: string;
  readonly point: string;
  readonly found: string;
}

/** Runs in the page: probes every control in view; answers how many were probed and the misses. */
function probeControls(): { probed: number; misses: Miss[] } {
  const selector = [
    'button',
    'a[href]',
    'input[type="checkbox"]',
    'input[type="radio"]',
    'input[type="range"]',
    '[role="button"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="menuitem"]',
  ].join(',');
  // The helpers are nested in probeControls because page.evaluate sends that function's source to
  // the browser, where nothing from this module's scope exists.
  const describe = (e: Element | null) => {
    if (!e) return 'nothing';
    const name = e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 16) ?? '';
    const id = e.getAttribute('data-testid');
    const cls = (e.getAttribute('class') ?? '').split(' ').find((c) => c.startsWith('Mui')) ?? '';
    return `${e.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}${e.getAttribute('role') ? `(${e.getAttribute('role')})` : ''} "${name}"`;
  };
  // closest starts at the element itself, so a hidden or inert ancestor counts as much as the
  // element's own attribute. On elements without a disabled property the cast reads undefined,
  // which passes as enabled.
  const hidden = (e: Element) =>
    !!e.closest('[aria-hidden="true"], [inert]') ||
    (e as HTMLButtonElement).disabled ||
    e.getAttribute('aria-disabled') === 'true' ||
    getComputedStyle(e).visibility === 'hidden';
  // The box that stands for a control: a slider's range input sits unseen in its thumb.
  const target = (e: Element) =>
    e.matches('input[type="range"]') ? (e.closest('.MuiSlider-thumb') ?? e) : e;
  // A hit on a child, such as an icon in a button, belongs to the control. The one ancestor
  // accepted is the switch's base, which wraps the matched input and takes the touch for it.
  const owner = (found: Element | null, control: Element) =>
    !!found &&
    (control.contains(found) || (found.contains(control) && found.matches('.MuiSwitch-switchBase')));
  // Starts from the viewport and narrows it by the box of each ancestor that scrolls or hides
  // overflow. The two overflow values are tested as one string, so clipping on one axis narrows
  // both. In a 780 high viewport, a scroller from 100 to 700 leaves 100 to 700.
  const clipOf = (e: Element) => {
    let rect = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let p = e.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY)) {
        const r = p.getBoundingClientRect();
        rect = {
          left: Math.max(rect.left, r.left),
          top: Math.max(rect.top, r.top),
          right: Math.min(rect.right, r.right),
          bottom: Math.min(rect.bottom, r.bottom),
        };
      }
    }
    return rect;
  };
  const misses: Miss[] = [];
  let probed = 0;
  // Holds resolved targets rather than matched elements, so two matches that resolve to the same
  // thumb are probed once.
  const seen = new Set<Element>();
  for (const raw of document.querySelectorAll(selector)) {
    if (hidden(raw)) continue;
    const control = target(raw);
    if (seen.has(control)) continue;
    seen.add(control);
    const r = control.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Only what is in view and not under something else (a bar, a sheet) is measured.
    if (!owner(document.elementFromPoint(cx, cy), control)) continue;
    // The edges of the box of at least 48 × 48 around the control, and the corners of the 48 × 48 square
    // at its centre (a large control's own corners may be rounded off).
    // Two pixels inside the box: where two rows touch at a fractional position, the browser's pixel
    // snapping gives the last pixel row to either of them.
    const hw = Math.max(r.width, 48) / 2 - 2;
    // A 40 × 32 control gives 48 / 2 - 2 = 22 both ways, so the probes reach past its own edges; a
    // 120 × 56 one gives 58 across and 26 down.
    const hh = Math.max(r.height, 48) / 2 - 2;
    const corner = 23;
    const clip = clipOf(control);
    // A control whose box crosses the clip is skipped whole and not counted, since its outer
    // probes would land on whatever lies beyond the edge. A button 32 high at the very top has cy
    // 16 and hh 22, so its box starts at -6 and it is left out.
    if (cx - hw < clip.left || cx + hw > clip.right || cy - hh < clip.top || cy + hh > clip.bottom) continue;
    probed++;
    const points = [
      [cx, cy - hh],
      [cx, cy + hh],
      [cx - hw, cy],
      [cx + hw, cy],
      [cx - corner, cy - corner],
      [cx + corner, cy - corner],
      [cx - corner, cy + corner],
      [cx + corner, cy + corner],
    ] as const;
    for (const [x, y] of points) {
      const found = document.elementFromPoint(x, y);
      // Each failing point makes its own entry. The size is the control's real box, not the
      // enlarged one, and the name comes from the matched element even where its thumb was
      // measured.
      if (!owner(found, control))
        misses.push({
          control: describe(raw),
          size: `${Math.round(r.width)}×${Math.round(r.height)}`,
          point: `${Math.round(x)},${Math.round(y)}`,
          found: describe(found),
        });
    }
  }
  return { probed, misses };
}

/**
 * Without exact, Playwright matches any accessible name that contains the text, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits for fewer modals than before instead of none, so another one may stay open underneath.
 * With no modal open the wait cannot succeed, as the count cannot fall below zero.
 */
async function dismiss(page: Page) {
  const open = () => page.locator('.MuiModal-root').count();
  const before = await open();
  await page.keyboard.press('Escape');
  await until(open).toBeLessThan(before);
}

describe('touch targets', () => {
  it('every control in view on every screen answers a touch anywhere in its 48 × 48 box at 360 px', async () => {
    const context = await app.browser.newContext({
      viewport: phone,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.goto(`${app.standin.appUrl}/?e2e`);
    await seedSignIn(page, app.standin);
    await confirmNotice(page);

    const failures: string[] = [];
    const counts: string[] = [];
    // Settles the page first, so that boxes are not read in mid-animation, then records the count
    // and the misses without failing the test.
    const measure = async (where: string) => {
      await settle(page);
      const { probed, misses } = await page.evaluate(probeControls);
      counts.push(`${where}: ${probed}`);
      // Groups by description so that a control missed at three points gives one line with three
      // points. Controls described alike share a line, which shows the size of the first.
      const byControl = new Map<string, Miss[]>();
      for (const m of misses) byControl.set(m.control, [...(byControl.get(m.control) ?? []), m]);
      for (const [control, list] of byControl)
        failures.push(
          `${where}: ${control} ${list[0]?.size}: ${list.map((m) => `(${m.point}) finds ${m.found}`).join('; ')}`,
        );
    };

    try {
      await until(() => page.getByTestId('new-song-item').count()).toBeGreaterThan(0);
      await measure('home');
      await page.getByTestId('new-songs').evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await measure('home, scrolled to the new songs');
      // Back up: the bottom bar, hidden while scrolling down, comes back.
      await page.getByTestId('new-songs').evaluate((e) => {
        // It is not known here which ancestor scrolls, so each one that has moved is sent back to
        // its top.
        for (let p = e.parentElement; p; p = p.parentElement) if (p.scrollTop > 0) p.scrollTo({ top: 0 });
      });
      await until(() => page.getByTestId('shell-bottom-bar').evaluate((e) => e.clientHeight)).toBeGreaterThan(
        0,
      );

      await searchFor(page, '星光');
      await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
      await measure('search results');
      await page.screenshot({ path: `${screenshots}/hit-areas-search.png` });
      await page.getByTestId('search-song-tile').first().getByRole('button', { name: '更多' }).click();
      await until(() => page.getByTestId('song-menu').count()).toBe(1);
      await measure('song menu');
      await dismiss(page);
      await page.getByTestId('search-song-tile').first().click();
      await until(() => page.getByTestId('mini-title').count()).toBeGreaterThan(0);
      // Emptying the search field swaps the results for the search history and popular searches,
      // which are measured next.
      await button(page, '清除').click();
      await until(() => page.getByRole('heading', { name: '热门搜索' }).isVisible()).toBe(true);
      await measure('search history');

      await page
        .getByTestId('mini-player-bar')
        .last()
        .click({ position: { x: 30, y: 20 } });
      await until(() => page.getByTestId('player-page').isVisible()).toBe(true);
      await measure('player');
      // Each panel is dismissed before the next is opened, because an open modal would cover the
      // player's buttons.
      for (const [name, where] of [
        ['歌词设置', 'lyrics settings'],
        ['播放队列', 'queue'],
        ['定时关闭', 'sleep timer'],
      ] as const) {
        await button(page, name).first().click();
        await until(() => page.locator('.MuiModal-root').count()).toBeGreaterThan(0);
        await measure(where);
        if (where === 'queue') await page.screenshot({ path: `${screenshots}/hit-areas-queue.png` });
        await dismiss(page);
      }
      await button(page, '关闭播放页').click();
      await until(() => page.getByTestId('player-page').count()).toBe(0);

      const id = await page.evaluate(() => window.__sonviaTest.createPlaylist('触控歌单'));
      // The id goes in as an argument because the callback runs in the page and cannot see the
      // test's variables. The three songs made here are the three rows awaited below.
      await page.evaluate(
        ([i]) =>
          window.__sonviaTest.addSongsToPlaylist(
            i as number,
            [1, 2, 3].map((n) => ({
              id: `touch-${n}`,
              name: `触控${n}`,
              artist: '林间鹿',
              source: 'netease',
            })),
          ),
        [id] as const,
      );
      await mainTab(page, '歌单').click();
      await until(() => page.getByTestId('playlist-tile').count()).toBeGreaterThan(0);
      await measure('library');
      await page.getByRole('tab', { name: '最近播放' }).click();
      await until(() => page.getByTestId('history-tile').count()).toBeGreaterThan(0);
      await measure('history');
      await page.getByRole('tab', { name: '本地歌单' }).click();
      await page.getByTestId('playlist-tile').filter({ hasText: '触控歌单' }).click();
      await until(() => page.getByTestId('local-song-row').count()).toBe(3);
      await measure('local playlist');
      await page.screenshot({ path: `${screenshots}/hit-areas-local-playlist.png` });
      await button(page, '返回').last().click();

      await mainTab(page, '下载').click();
      await measure('downloads');
      await mainTab(page, '设置').click();
      await until(() => page.getByTestId('settings-playback').isVisible()).toBe(true);
      await measure('settings');
      for (const testId of ['settings-playback', 'settings-appearance', 'settings-storage']) {
        await page.getByTestId(testId).click();
        await until(() => page.getByTestId('settings-sub-page').count()).toBe(1);
        await measure(testId);
        await button(page, '返回').last().click();
        await until(() => page.getByTestId('settings-sub-page').count()).toBe(0);
      }
      for (const path of ['/equalizer', '/cloud-sync', '/floating-lyric']) {
        await page.evaluate((p) => window.__sonviaTest.pushRoute(p), path);
        await until(() => button(page, '返回').count()).toBeGreaterThan(0);
        await measure(path);
        await button(page, '返回').last().click();
      }
    } finally {
      // Printed in finally, so a step that throws halfway still leaves the counts and misses
      // gathered up to then.
      console.info(`controls probed per screen: ${counts.join(', ')}\n${failures.join('\n')}`);
    }
    // The full walk takes 20 measurements; this guards against an empty list of failures that
    // comes from having measured too few screens.
    expect(counts.length).toBeGreaterThan(15);
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);
});
