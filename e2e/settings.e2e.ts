import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { coverColour } from '../server/standin/media/cover_image';
import { MusicSource } from '../src/core/constants/app_constants';
import { schemeColors } from '../src/core/theme/app_theme';
import { HttpClient } from '../src/data/api/http_client';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { type StartedStandin, startStandin } from '../test/standin';
import { seedSignIn } from './seeded_sign_in';

// The settings tab as a user meets it: theme mode and colour, the cover colour following two songs, the
// audio quality of the next song, the rock preset on the equalizer filters, the cache limit, and back
// closing every sub-page; at phone and wide sizes.

const screenshots = 'test-results/screenshots';
/**
 * Used twice, for the Node-side search and in the app's search field; both must send the same
 * words or the songs picked here would not be among the tiles.
 */
const keyword = '星光 乐团 精选';

let standin: StartedStandin;
let browser: Browser;
/** Songs of the first result page that offer 320k, in result order. */
let songs: { id: string; name: string }[] = [];

beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  // The app's own repository does the search, so ids and names come from the same parsing that the
  // tiles are built on.
  const repository = new MusicRepository(new HttpClient(nodeTransport), standin.origins);
  const first = await repository.search(MusicSource.netease, keyword, { page: 1 });
  // Qualities are carried along only for the filter and then dropped. Without the filter, songs[2]
  // might not offer 320k and the badge check in the first journey would fail.
  songs = first.list
    .map((s) => ({ id: s.id, name: s.name, qualities: s.qualities.map((q) => q.type) }))
    .filter((s) => s.qualities.includes('320k'))
    .map(({ id, name }) => ({ id, name }));
});
// The optional calls let the cleanup run even when beforeAll failed before both were assigned.
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});
beforeEach(() => standin.control.reset());

/**
 * Reads again every 50 ms for up to 15 s. The caller's options are spread last, so a timeout given
 * there wins. The result does nothing until a matcher is called on it and awaited.
 */
const until = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 15_000, interval: 50, ...options });
/**
 * An exact match takes the whole text and its letter case, so '320k' does not find '320K'.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/**
 * The order matters: the page opens with ?e2e so that seedSignIn finds the test hook, and the
 * reload inside it leads to the shell. A new context starts with empty storage, so the notice is
 * expected every time and must be gone before any other click.
 */
async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // An uncaught page error is only printed here; it does not fail the journey by itself.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  const notice = page.getByRole('button', { name: '我知道了' });
  await until(() => notice.count()).toBe(1);
  await notice.click();
  await until(() => page.getByRole('dialog').count()).toBe(0);
  return page;
}

/**
 * The same entry may be exposed as a button or as a tab, so either role is accepted; first()
 * avoids Playwright's error when more than one element matches.
 */
async function tab(page: Page, name: string) {
  await page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('tab', { name, exact: true }))
    .first()
    .click();
}

const subPage = (page: Page) => page.getByTestId('settings-sub-page');
/**
 * Looks only inside the open sub-page, so a sub-page must be open before a row is asked for.
 */
const row = (page: Page, title: string) => subPage(page).locator('li', { has: text(page, title) });

/** Until no page is sliding in or out. */
async function settled(page: Page) {
  // getAnimations also lists animations that are about to start. With no page layer present,
  // some() gives false and the page counts as settled.
  await until(() =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-page-layer]')].some((l) => l.getAnimations().length > 0),
    ),
  ).toBe(false);
}

/**
 * A page is already visible while it slides in, so visibility alone is not enough: a row clicked
 * then would still be moving.
 */
async function openSubPage(page: Page, entry: string) {
  await page.getByTestId(entry).click();
  await until(() => subPage(page).isVisible()).toBe(true);
  await settled(page);
}

/** The system back, as the browser's back button gives it. */
async function back(page: Page) {
  await page.goBack();
}

/**
 * Waits until the sub-page has left the DOM, not just the view, so that a later subPage or row
 * lookup cannot match the closing one.
 */
async function closeSubPage(page: Page) {
  await back(page);
  await until(() => subPage(page).count()).toBe(0);
}

/**
 * The function runs in the browser and cannot see Node variables, so the name is passed as an
 * argument. Custom properties may keep surrounding spaces, hence the trim.
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const themeColorMeta = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/**
 * Returns only after the dialog is gone, since an open dialog would get in the way of the next
 * click.
 */
async function choose(page: Page, rowTitle: string, choice: string) {
  await row(page, rowTitle).click();
  const dialog = page.getByRole('dialog');
  await until(() => dialog.isVisible()).toBe(true);
  await dialog.getByText(choice, { exact: true }).click();
  await until(() => page.getByRole('dialog').count()).toBe(0);
}

/**
 * Ends when the mini player shows the song's name, so callers can rely on that song being the
 * current one.
 */
async function playFromSearch(page: Page, index: number) {
  await tab(page, '搜索');
  const field = page.getByRole('searchbox', { name: '搜索' });
  // On later calls the field may still hold the keyword, and then the results already shown are
  // used again.
  if ((await field.inputValue()) !== keyword) {
    await field.fill(keyword);
    await field.press('Enter');
  }
  // hasText matches part of the text, so another song whose name contains this one could match as
  // well; the first tile is taken.
  const tiles = page.getByTestId('search-song-tile').filter({ hasText: songs[index].name });
  await until(() => tiles.count()).toBeGreaterThan(0);
  await tiles.first().click();
  await until(() => page.getByTestId('mini-title').textContent()).toBe(songs[index].name);
}

/** The swatch's colour as [r, g, b]. */
async function swatchRgb(page: Page): Promise<[number, number, number]> {
  const color = await page
    .getByTestId('theme-color-swatch')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // 'rgb(25, 118, 210)' becomes [25, 118, 210]. With no digits the parts are undefined, nearCover
  // compares NaN and gives false, and the poll goes on.
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  return [r, g, b];
}
const nearCover = (rgb: [number, number, number], songId: string) => {
  // Clearing the low three bits rounds each channel down to a multiple of 8, and 8 either way is
  // accepted: a wanted 93 becomes 88, so 80 to 96 passes.
  const want = coverColour(`netease/song/${songId}`);
  return rgb.every((c, i) => Math.abs(c - (want[i] & ~7)) <= 8);
};

describe('settings journey', () => {
  it('changes the theme, follows the cover, the quality, the equalizer and the cache limit; back closes every page', async () => {
    // The journey plays songs 0, 1 and 2; fewer would fail later with a less clear error.
    expect(songs.length).toBeGreaterThanOrEqual(3);
    const page = await openApp({ width: 390, height: 844 });
    await tab(page, '设置');
    await until(() => page.getByTestId('settings-page').isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/settings-phone.png` });

    // Theme mode dark and the "天空蓝" preset: the scheme's primary colour and the browser's bar follow.
    const purpleLight = schemeColors(0xff6750a4, false);
    // Fixes the starting point as the light scheme, so the later values show a real change.
    expect(await cssVar(page, '--m3-primary')).toBe(purpleLight.primary);
    await openSubPage(page, 'settings-appearance');
    await choose(page, '主题模式', '深色模式');
    const purpleDark = schemeColors(0xff6750a4, true);
    await until(() => cssVar(page, '--m3-primary')).toBe(purpleDark.primary);
    // The browser bar takes the scheme's surface colour, not its primary one.
    await until(() => themeColorMeta(page)).toBe(purpleDark.surface);
    await row(page, '主题色').click();
    await page.getByRole('button', { name: '天空蓝' }).click();
    // Dark mode is still on from the step before, so the expected scheme is the dark one.
    const blueDark = schemeColors(0xff1976d2, true);
    await until(() => cssVar(page, '--m3-primary')).toBe(blueDark.primary);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );
    await until(() => row(page, '主题色').textContent()).toContain('天空蓝');
    await page.screenshot({ path: `${screenshots}/settings-appearance-dark-phone.png` });

    // Dynamic colour on: the colour follows the playing song's cover across two songs.
    await row(page, '莫奈取色').click();
    await until(() => row(page, '主题色').textContent()).toContain('跟随封面');
    await closeSubPage(page);
    await playFromSearch(page, 0);
    await tab(page, '设置');
    await openSubPage(page, 'settings-appearance');
    // The swatch is polled first, so the primary colour read next belongs to this cover and not to
    // the preset.
    await until(async () => nearCover(await swatchRgb(page), songs[0].id)).toBe(true);
    const firstPrimary = await cssVar(page, '--m3-primary');
    expect(firstPrimary).not.toBe(blueDark.primary);
    await closeSubPage(page);
    await playFromSearch(page, 1);
    await tab(page, '设置');
    await openSubPage(page, 'settings-appearance');
    await until(async () => nearCover(await swatchRgb(page), songs[1].id)).toBe(true);
    // Differs from the first song's colour, which shows that the theme moved on with the cover
    // instead of keeping the first one.
    expect(await cssVar(page, '--m3-primary')).not.toBe(firstPrimary);
    await closeSubPage(page);

    // Audio quality 320k: the next song is delivered in 320k and its badge says so.
    await openSubPage(page, 'settings-playback');
    await choose(page, '音质偏好', '320k');
    await until(() => row(page, '音质偏好').textContent()).toContain('320k');
    await closeSubPage(page);
    // The entry on the settings tab repeats the chosen quality, so it can be checked with the
    // sub-page closed.
    expect(await page.getByTestId('settings-playback').textContent()).toContain('320k');
    // A song not yet played in this journey, so it is started under the new quality setting.
    await playFromSearch(page, 2);
    await page.getByTestId('mini-player-bar').click();
    const player = page.getByTestId('player-page');
    await until(() => player.isVisible()).toBe(true);
    await until(() => player.getByText('320K', { exact: true }).count()).toBe(1);

    // The equalizer from the player: "摇滚" sets the five filters, and the sound still comes through them.
    // The player has finished sliding up before its action is tapped.
    await until(() =>
      player.evaluate((el) => el.closest('[data-page-layer]')?.getAnimations().length ?? 0),
    ).toBe(0);
    await player.getByRole('button', { name: '均衡器' }).click();
    const equalizer = page.getByTestId('equalizer-page');
    await equalizer.waitFor({ state: 'visible', timeout: 15_000 });
    // All five gains are flat before the preset, so the values below can only come from choosing
    // it.
    expect(await page.evaluate(() => window.__sonviaTest.audio.filterGains())).toEqual([0, 0, 0, 0, 0]);
    await equalizer.getByRole('switch', { name: '启用均衡器' }).check();
    await equalizer.getByText('摇滚', { exact: true }).click();
    await until(() => page.evaluate(() => window.__sonviaTest.audio.filterGains())).toEqual([4, 2, -1, 2, 4]);
    // A level above 0.001 means sound is still passing after the gains changed; silence would stay
    // at zero.
    await until(() => page.evaluate(() => window.__sonviaTest.audio.signalLevel()), {
      timeout: 10_000,
    }).toBeGreaterThan(0.001);
    await page.screenshot({ path: `${screenshots}/equalizer-phone.png` });
    // One back closes the equalizer and the next the player. The wait between them keeps the
    // second back from coming while the equalizer is still closing.
    await back(page);
    await until(() => equalizer.count()).toBe(0);
    await back(page);
    await until(() => player.count()).toBe(0);

    // The cache limit: the row and the storage summary show the new state.
    await tab(page, '设置');
    await openSubPage(page, 'settings-storage');
    await choose(page, '缓存大小限制', '100 MB');
    await until(() => row(page, '缓存大小限制').textContent()).toContain('100 MB');
    // Matches for example '已缓存 3 首，12.5 MB'. The unit letter is optional, so a plain byte count
    // passes too; the summary on the tab uses a dot as separator instead of the comma.
    await until(() => row(page, '清理缓存').textContent()).toMatch(/已缓存 \d+ 首，[\d.]+ [KMG]?B/);
    await closeSubPage(page);
    await until(() => page.getByTestId('settings-storage').textContent()).toMatch(
      /已缓存 \d+ 首 · [\d.]+ [KMG]?B/,
    );

    // Every sub-page closes with back and leaves the tab as it was.
    for (const entry of ['settings-playback', 'settings-appearance', 'settings-storage', 'settings-system']) {
      await openSubPage(page, entry);
      await closeSubPage(page);
      expect(await page.getByTestId('settings-page').isVisible()).toBe(true);
    }
    await page.context().close();
  });

  it('at a wide window the list is at most 700 wide and centred; sub-pages keep the rail and close with back', async () => {
    const page = await openApp({ width: 1280, height: 800 });
    await tab(page, '设置');
    const card = page.getByTestId('settings-entries');
    await until(() => card.isVisible()).toBe(true);
    const box = await card.boundingBox();
    const rail = await page.getByTestId('shell-rail-extended').boundingBox();
    // boundingBox gives null for an element that is not visible, and the sums below need both
    // boxes.
    if (!box || !rail) throw new Error('no layout');
    expect(box.width).toBeLessThanOrEqual(700);
    // The middle of the space right of the rail. With a rail 256 wide at x 0 it is 256 + 1024 / 2
    // = 768. The 1280 must stay equal to the viewport width above.
    const contentMid = rail.x + rail.width + (1280 - rail.x - rail.width) / 2;
    expect(Math.abs(box.x + box.width / 2 - contentMid)).toBeLessThan(4);
    await page.screenshot({ path: `${screenshots}/settings-wide.png` });
    await openSubPage(page, 'settings-storage');
    expect(await page.getByTestId('shell-rail-extended').isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/settings-storage-wide.png` });
    await closeSubPage(page);
    await page.context().close();
  });

  it('fits every window size: no settings row runs past the window, sub-pages included', async () => {
    const sizes = [
      [360, 780],
      [740, 360],
      [844, 390],
      [800, 1280],
      [1440, 900],
    ] as const;
    // One signed-in page is resized through all the sizes, so the layout must also adapt while
    // running.
    const page = await openApp({ width: sizes[0][0], height: sizes[0][1] });
    await tab(page, '设置');
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await until(() => page.getByTestId('settings-entries').isVisible()).toBe(true);
      // undefined stands for the settings tab itself, with no sub-page open.
      for (const entry of [undefined, 'settings-playback', 'settings-storage']) {
        if (entry) await openSubPage(page, entry);
        // Counts rows that cross the left or right edge, skipping inert layers and rows without
        // width. Half a pixel is allowed for fractional layout: at 360 wide, a right edge of 360.4
        // passes and 361 counts.
        const overflow = await page.evaluate(
          () =>
            [...document.querySelectorAll('[data-page-layer]:not([inert]) li')]
              .map((li) => li.getBoundingClientRect())
              .filter((r) => r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5)).length,
        );
        expect(overflow, `${width}×${height} ${entry ?? 'settings'}`).toBe(0);
        await page.screenshot({ path: `${screenshots}/settings-${entry ?? 'root'}-${width}x${height}.png` });
        if (entry) await closeSubPage(page);
      }
    }
    await page.context().close();
  });
});
