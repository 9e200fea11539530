import { mkdir } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { confirmNotice, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';

// The screens that exist, measured at phone, tablet and desktop sizes: corner radii, the navigation, the
// landscape player cover, the mini bar's layout, the placeholder of a song without a cover and paging of
// the result grids. A screenshot of each size goes to test-results/screenshots for review.

const screenshots = 'test-results/screenshots';
// Fills all three tabs: 95 songs, 45 artists and 45 playlists on NetEase.
const keyword = '星光 乐团 精选';
const coverless = '无封面曲';

interface Size {
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
}

const sizes: readonly Size[] = [
  { width: 360, height: 780, dark: false },
  { width: 390, height: 844, dark: true },
  { width: 740, height: 360, dark: false },
  { width: 844, height: 390, dark: true },
  { width: 800, height: 1280, dark: false },
  { width: 1280, height: 800, dark: true },
  { width: 1440, height: 900, dark: false },
];

let standin: StartedStandin;
let browser: Browser;

beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});
beforeEach(() => standin.control.reset());

async function openSignedIn(size: Size): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    colorScheme: size.dark ? 'dark' : 'light',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  await confirmNotice(page);
  return page;
}

const radius = (target: Locator) => target.evaluate((e) => getComputedStyle(e).borderTopLeftRadius);

async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('not laid out');
  return {
    left: b.x,
    top: b.y,
    right: b.x + b.width,
    bottom: b.y + b.height,
    width: b.width,
    height: b.height,
  };
}

async function search(page: Page, value: string) {
  await page
    .getByTestId('nav-destination')
    .filter({ hasText: '搜索' })
    .or(page.getByRole('tab', { name: '搜索', exact: true }))
    .click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(value);
  await field.press('Enter');
}

/** The offsets of the NetEase searches of one type (100 artists, 1000 playlists) asked so far. */
async function searchOffsets(type: number): Promise<number[]> {
  return (await standin.control.requests())
    .map((r) => (r.decoded?.params ?? {}) as { type?: unknown; offset?: unknown })
    .filter((p) => Number(p.type) === type)
    .map((p) => Number(p.offset));
}

/** A tab of the search results (the rail's destinations are tabs too, in the rail's own tab list). */
const resultTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '搜索结果' }).getByRole('tab', { name });

const shot = (page: Page, size: Size, name: string) =>
  page.screenshot({ path: `${screenshots}/sizes-${size.width}x${size.height}-${name}.png` });

describe('screens at every size', () => {
  it.each(sizes)('at $width × $height', async (size) => {
    const page = await openSignedIn(size);
    const landscape = size.width > size.height;

    // Every navigation destination lies inside the window; the phone bar keeps one label size.
    const destinations = size.width < 600 ? page.getByTestId('nav-destination') : page.getByRole('tab');
    await until(() => destinations.count()).toBe(5);
    for (let i = 0; i < 5; i++) {
      const b = await box(destinations.nth(i));
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(size.width);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.bottom).toBeLessThanOrEqual(size.height);
    }
    if (size.width < 600) {
      const labels = await destinations.evaluateAll((els) =>
        els.map((e) => getComputedStyle(e.querySelector('span') as Element).fontSize),
      );
      expect(new Set(labels)).toEqual(new Set(['12px']));
      const active = page.getByTestId('nav-destination').and(page.locator('[aria-current="page"]'));
      expect(await radius(active.locator('.nav-indicator'))).toBe('16px');
      expect((await box(active.locator('.nav-indicator'))).width).toBe(64);
    }

    // The search field has a single clear button.
    await search(page, keyword);
    const clear = page.getByRole('button', { name: '清除' });
    await until(() => clear.count()).toBe(1);
    // A plain text field: the browser draws no cancel mark of its own beside that button.
    expect(await page.getByRole('searchbox', { name: '搜索' }).getAttribute('type')).toBe('text');

    // Covers 8, badges 4.
    const tile = page.getByTestId('search-song-tile').first();
    await until(() => tile.count()).toBe(1);
    expect(await radius(tile.getByTestId('cover-image'))).toBe('8px');
    expect(await radius(page.getByTestId('quality-badge').first())).toBe('4px');
    await shot(page, size, 'search');

    // Artists: cards of 12 in landscape, counts on one line; the wide grid loads every page by itself.
    await resultTab(page, '歌手').click();
    const artist = page.getByTestId('search-artist-tile').first();
    await until(() => artist.count()).toBe(1);
    if (landscape) expect(await radius(artist)).toBe('12px');
    const countLine = artist.getByTestId('count-line');
    const lineHeight = (await box(countLine)).height;
    expect(lineHeight).toBeLessThanOrEqual(20);
    if (size.width >= 1280) {
      await until(() => searchOffsets(100)).toEqual([0, 20, 40]);
      await until(() => page.getByTestId('load-more-spinner').count()).toBe(0);
      await resultTab(page, '歌单').click();
      await until(() => searchOffsets(1000)).toEqual([0, 20, 40]);
      await until(() => page.getByTestId('load-more-spinner').count()).toBe(0);
      await shot(page, size, 'playlists');
    }

    // A song without a cover: the placeholder, in the mini bar and on the player.
    await search(page, coverless);
    await resultTab(page, '歌曲').click();
    const song = page.getByTestId('search-song-tile').filter({ hasText: coverless }).first();
    await until(() => song.count()).toBe(1);
    expect(await song.getByTestId('cover-placeholder').isVisible()).toBe(true);
    await song.click();
    const bar = page.getByTestId('mini-player-bar');
    await until(() => page.getByTestId('mini-title').textContent()).toBe(coverless);
    expect(await bar.getAttribute('data-form')).toBe(landscape ? 'landscape' : 'portrait');
    expect(await bar.getByTestId('cover-placeholder').isVisible()).toBe(true);
    expect(await bar.locator('img').count()).toBe(0);

    // No mini bar text overlaps a button, and the bar stays inside the window.
    const barBox = await box(bar);
    expect(barBox.right).toBeLessThanOrEqual(size.width);
    const buttons = bar.getByRole('button');
    const title = await box(page.getByTestId('mini-title'));
    for (let i = 0; i < (await buttons.count()); i++) {
      const b = await box(buttons.nth(i));
      expect(b.right).toBeLessThanOrEqual(barBox.right + 0.5);
      expect(title.right <= b.left || title.left >= b.right).toBe(true);
    }
    if (landscape) {
      const text = await box(page.getByTestId('mini-text'));
      const progress = await box(bar.getByTestId('smooth-progress-bar'));
      expect(text.right).toBeLessThanOrEqual(progress.left);
      expect(progress.width).toBeGreaterThanOrEqual(40);
      expect(progress.right).toBeLessThanOrEqual((await box(page.getByTestId('mini-controls'))).left);
    }
    await shot(page, size, 'mini-bar');

    await bar.click({ position: { x: 30, y: 20 } });
    const player = page.getByTestId('player-page');
    await until(() => player.isVisible()).toBe(true);
    expect(await player.getAttribute('data-layout')).toBe(landscape ? 'landscape' : 'portrait');
    const cover = page.getByTestId('player-cover');
    await until(() => cover.count()).toBe(1);
    await until(() => cover.getByTestId('cover-placeholder').isVisible()).toBe(true);
    if (landscape) {
      // Square, never larger than its room, with the Part's corner of 16.
      await until(async () => (await box(cover)).width).toBeGreaterThan(0);
      const c = await box(cover);
      const room = await box(cover.locator('xpath=..'));
      expect(Math.abs(c.width - c.height)).toBeLessThan(1);
      expect(c.width).toBeLessThanOrEqual(Math.min(400, room.width, room.height) + 0.5);
      expect(c.top).toBeGreaterThanOrEqual(room.top - 0.5);
      expect(c.bottom).toBeLessThanOrEqual(room.bottom + 0.5);
      expect(await radius(cover)).toBe('16px');
      const icon = await box(cover.getByTestId('cover-placeholder').locator('svg'));
      expect(icon.width).toBeLessThanOrEqual(c.width);
      expect(icon.height).toBeLessThanOrEqual(c.height);
    }
    await until(() => page.getByTestId('player-title').textContent()).toBe(coverless);
    await shot(page, size, 'player');
    await page.context().close();
  });
});

describe('phone interactions', () => {
  it('slow scrolls hide and show the bottom bar by direction', async () => {
    const size = sizes[1] as Size;
    const page = await openSignedIn(size);
    await search(page, keyword);
    const list = page.getByTestId('song-results');
    await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(5);
    const barHeight = () => page.getByTestId('shell-bottom-bar').evaluate((e) => e.clientHeight);
    expect(await barHeight()).toBeGreaterThan(0);
    for (let i = 0; i < 4; i++) {
      await list.evaluate((e) => e.scrollBy({ top: 3 }));
      await page.waitForTimeout(30);
    }
    await until(barHeight).toBe(0);
    await list.evaluate((e) => e.scrollBy({ top: -3 }));
    await until(barHeight).toBeGreaterThan(0);
    await page.context().close();
  });

  it('the lyrics shown on the portrait player are still shown after turning the phone and back', async () => {
    const size = sizes[1] as Size;
    const page = await openSignedIn(size);
    await search(page, coverless);
    const song = page.getByTestId('search-song-tile').filter({ hasText: coverless }).first();
    await until(() => song.count()).toBe(1);
    await song.click();
    await until(() => page.getByTestId('mini-title').textContent()).toBe(coverless);
    await page.getByTestId('mini-player-bar').click({ position: { x: 30, y: 20 } });
    const player = page.getByTestId('player-page');
    await until(() => player.isVisible()).toBe(true);
    await page.getByRole('button', { name: '显示歌词' }).click();
    await until(() => page.getByTestId('lyrics-area').count()).toBe(1);

    await page.setViewportSize({ width: size.height, height: size.width });
    await until(() => player.getAttribute('data-layout')).toBe('landscape');
    await page.setViewportSize({ width: size.width, height: size.height });
    await until(() => player.getAttribute('data-layout')).toBe('portrait');
    await until(() => page.getByRole('button', { name: '显示封面' }).count()).toBe(1);
    expect(await page.getByTestId('lyrics-area').count()).toBe(1);
    await page.context().close();
  });

  it('mouse drags on the player seek where they end, select nothing and leave the song playing', async () => {
    const page = await openSignedIn(sizes[5] as Size);
    await search(page, coverless);
    const song = page.getByTestId('search-song-tile').filter({ hasText: coverless }).first();
    await until(() => song.count()).toBe(1);
    await song.click();
    await until(() => page.getByTestId('mini-title').textContent()).toBe(coverless);
    await page.getByTestId('mini-player-bar').click({ position: { x: 30, y: 20 } });
    const player = page.getByTestId('player-page');
    await until(() => player.isVisible()).toBe(true);
    const pause = page.getByTestId('player-controls').getByRole('button', { name: '暂停', exact: true });
    await until(() => pause.count()).toBe(1);
    await until(() => player.getByTestId('duration-text').textContent()).toBe('00:24');
    const track = await box(player.getByTestId('smooth-progress-bar'));
    const y = track.top + track.height / 2;
    const seconds = async () => {
      const [m, s] = ((await player.getByTestId('position-text').textContent()) ?? '0:0').split(':');
      return Number(m) * 60 + Number(s);
    };
    for (const [from, to] of [
      [0.5, 0.25],
      [0.3, 0.75],
    ] as const) {
      await page.mouse.move(track.left + track.width * from, y);
      await page.mouse.down();
      // Past the bar's ends and over the texts around it, as a hand on a mouse does.
      await page.mouse.move(track.left + track.width * to, y - 60, { steps: 6 });
      await page.mouse.move(track.left + track.width * to, y, { steps: 4 });
      await page.mouse.up();
      await until(() => pause.count()).toBe(1);
      await until(seconds).toBeGreaterThanOrEqual(Math.floor(24 * to) - 1);
      expect(await seconds()).toBeLessThanOrEqual(Math.ceil(24 * to) + 2);
      // Nothing was selected by the drag.
      expect(await page.evaluate(() => String(getSelection()))).toBe('');
    }
    await page.context().close();
  });
});
