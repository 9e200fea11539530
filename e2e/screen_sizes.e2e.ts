import { mkdir } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { defaultLinkHosts } from '../src/platform/service_origins';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { confirmNotice, mainTab, resultTab, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';

// The screens that exist, measured at phone, tablet and desktop sizes: corner radii, the navigation, the
// landscape player cover, the mini bar's layout, the placeholder of a song without a cover, paging of
// the result grids, the home grid's use of its row, the artist and playlist pages while loading and
// failed, the player's sheets and the equalizer in short windows, the equalizer's chip contrast and
// scale, the import dialog and a local playlist. A screenshot of each screen and size goes to
// test-results/screenshots for review.

const screenshots = 'test-results/screenshots';
// Fills all three tabs: 95 songs, 45 artists and 45 playlists on NetEase.
const keyword = '星光 乐团 精选';
const coverless = '无封面曲';

interface Size {
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
}

/**
 * Order matters: later tests take entries 1 (390 × 844) and 5 (1280 × 800) by position. The
 * journey branches on width below 600 for the bottom bar, width above height for landscape, and
 * width from 1280 for the paging checks. So 800 × 1280 runs with the rail but portrait forms, and
 * 740 × 360 is landscape without the paging checks.
 */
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
  // Optional calls, because a failed start-up leaves these variables unset, and a second error
  // here would clutter the first.
  await browser?.close();
  await standin?.close();
});
// The paging checks compare whole lists of offsets, so searches kept from an earlier size would
// make them fail.
beforeEach(() => standin.control.reset());

async function openSignedIn(size: Size, options: { pictureInPicture?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    colorScheme: size.dark ? 'dark' : 'light',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // A browser without floating windows, as Chrome on Android.
  if (options.pictureInPicture === false)
    await context.addInitScript(() => {
      delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
    });
  const page = await context.newPage();
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  await confirmNotice(page);
  return page;
}

/**
 * Reads the top left corner alone, as computed text such as '8px', so callers compare strings and
 * not numbers.
 */
const radius = (target: Locator) => target.evaluate((e) => getComputedStyle(e).borderTopLeftRadius);

/**
 * Adds right and bottom edges to Playwright's box, in window pixels. An element that isn't visible
 * has no box; throwing then gives a clear failure instead of comparisons with undefined. There is
 * no retry, so wait for the element first.
 */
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

/** How much of the target's text is hidden: scrollWidth beyond clientWidth (0 when it all shows). */
const hiddenWidth = (target: Locator) => target.evaluate((e) => e.scrollWidth - e.clientWidth);

/**
 * The WCAG contrast ratio of an element's text colour on its background, both as painted: each colour
 * is drawn on a canvas over the page's background so that mixed and translucent colours resolve too.
 */
const contrast = (target: Locator) =>
  target.evaluate((el) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    const paint = (...colours: string[]) => {
      ctx.clearRect(0, 0, 1, 1);
      for (const c of colours) {
        ctx.fillStyle = c;
        ctx.fillRect(0, 0, 1, 1);
      }
      return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
    };
    const base = getComputedStyle(document.body).backgroundColor;
    const bg = getComputedStyle(el).backgroundColor;
    const fg = getComputedStyle(el).color;
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r as number) + 0.7152 * (g as number) + 0.0722 * (b as number);
    };
    const a = luminance(paint('#000', base, bg, fg));
    const b = luminance(paint('#000', base, bg));
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });

/** Whether the point at the middle of the target is painted by the target or something inside it. */
const hitsItself = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });

/** Waits until an element has stopped moving and changing colour (ripples, transitions). */
const settled = (page: Page) => page.waitForTimeout(350);

const backButton = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();

async function search(page: Page, value: string) {
  // Phones show the destination as a bar item, wider windows as a rail tab. `or` lets one step
  // serve both, and the click needs exactly one match.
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
  // Requests without decoded params become an empty object, whose type turns into NaN and matches
  // nothing. Converting with Number accepts a type or offset sent as text, so '100' and 100 count
  // alike.
  return (await standin.control.requests())
    .map((r) => (r.decoded?.params ?? {}) as { type?: unknown; offset?: unknown })
    .filter((p) => Number(p.type) === type)
    .map((p) => Number(p.offset));
}

/**
 * The size is part of the name, as in sizes-360x780-search.png, so the runs don't overwrite each
 * other's pictures.
 */
const shot = (page: Page, size: Size, name: string) =>
  page.screenshot({ path: `${screenshots}/sizes-${size.width}x${size.height}-${name}.png` });

/** While the charts load: the placeholder cards and new-song rows have the cards' round corners. */
async function checkHomePlaceholders(page: Page) {
  const card = page.getByTestId('loading-card').first();
  await until(() => card.count()).toBe(1);
  expect(await radius(card)).toBe('12px');
  expect(await radius(page.getByTestId('loading-new-song').first())).toBe('12px');
}

/** Loaded: new-song cards are round, and in landscape the card grid fills its row to the margin. */
async function checkHomeLoaded(page: Page, size: Size) {
  await mainTab(page, '发现').click();
  const song = page.getByTestId('new-song-item').first();
  await until(() => song.count()).toBe(1);
  expect(await radius(song)).toBe('12px');
  if (size.width > size.height) {
    // The recommended playlists fill two whole rows (the charts are too few for a row at 1440).
    const grid = page.getByTestId('home-recommend').getByTestId('card-grid');
    await until(() => grid.getByTestId('album-card').count()).toBeGreaterThan(1);
    const g = await box(grid);
    const cards = await grid
      .getByTestId('album-card')
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, right: r.right })),
      );
    const firstRow = cards.filter((c) => Math.abs(c.top - (cards[0]?.top ?? 0)) < 1);
    const right = Math.max(...firstRow.map((c) => c.right));
    // The grid's own margin of 16 and no more than a few pixels of rounding.
    expect(g.right - 16 - right).toBeGreaterThanOrEqual(-0.5);
    expect(g.right - 16 - right).toBeLessThanOrEqual(4);
  }
  await shot(page, size, 'home');
}

/** Artist cards of the wide grid show the whole name of a short name and every count, nothing cut unmarked. */
async function checkArtistCards(page: Page, size: Size) {
  if (size.width < 1000 || size.width <= size.height) return;
  const cards = page.getByTestId('search-artist-tile');
  const n = Math.min(10, await cards.count());
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const card = cards.nth(i);
    const c = await box(card);
    const name = card.getByTestId('artist-name');
    const nameText = (await name.textContent()) ?? '';
    // The seeded names run to seven characters: each fits the card.
    if (nameText.length <= 7) expect(await hiddenWidth(name), nameText).toBeLessThanOrEqual(0);
    const line = card.getByTestId('count-line');
    expect(await hiddenWidth(line), nameText).toBeLessThanOrEqual(0);
    const counts = line.getByTestId('count');
    for (let k = 0; k < (await counts.count()); k++) {
      const count = counts.nth(k);
      expect(await hiddenWidth(count.locator('span').last()), nameText).toBeLessThanOrEqual(0);
      expect((await box(count)).right).toBeLessThanOrEqual(c.right);
    }
  }
}

/** A failed artist page says so without a song count; retried, it counts its songs. */
async function checkArtistPage(page: Page, size: Size) {
  for (const apiPath of ['/api/artist/head/info/get', '/api/v2/artist/songs'])
    await standin.control.fault({ match: { apiPath }, mode: 'status:500', times: 1 });
  await page.getByTestId('search-artist-tile').first().click();
  const heading = page.getByRole('heading', { name: '热门歌曲', exact: true });
  await until(() => heading.isVisible()).toBe(true);
  await until(() => page.getByText('加载失败', { exact: true }).isVisible()).toBe(true);
  expect(await page.getByTestId('song-count').count()).toBe(0);
  await shot(page, size, 'artist-failed');
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await until(() => page.getByTestId('song-count').textContent()).toMatch(/^[1-9]\d*首$/);
  if (size.width > size.height) expect(await radius(page.getByTestId('detail-cover'))).toBe('16px');
  else {
    // The seeded artists come without a description; the card is measured where one is shown.
    const description = page.getByTestId('artist-description');
    if ((await description.count()) > 0) expect(await radius(description)).toBe('12px');
  }
  await shot(page, size, 'artist');
  await backButton(page).click();
  await until(() => heading.count()).toBe(0);
}

/** A loading playlist shows its skeleton rows without a count; loaded, the count and a round info card. */
async function checkPlaylistPage(page: Page, size: Size) {
  await resultTab(page, '歌单').click();
  const tile = page.getByTestId('search-playlist-tile').first();
  await until(() => tile.count()).toBe(1);
  // The home tab fetches its new-song chart as a playlist too; the delay is for the playlist opened here.
  const details = async () =>
    (await standin.control.requests()).filter((r) => r.decoded?.apiPath === '/api/v3/playlist/detail').length;
  await until(details).toBeGreaterThan(0);
  await standin.control.fault({
    match: { apiPath: '/api/v3/playlist/detail' },
    mode: 'delay:1500',
    times: 1,
  });
  await tile.click();
  const heading = page.getByRole('heading', { name: '歌曲列表', exact: true });
  await until(() => heading.isVisible()).toBe(true);
  await until(() => page.getByTestId('loading-song-row').count()).toBeGreaterThan(0);
  expect(await page.getByTestId('song-count').count()).toBe(0);
  expect(await page.getByTestId('playlist-info').textContent()).not.toMatch(/\d+ 首/);
  await until(() => page.getByTestId('song-count').textContent()).toMatch(/^[1-9]\d*首$/);
  if (size.width <= size.height) expect(await radius(page.getByTestId('playlist-info'))).toBe('12px');
  if (size.width > size.height) expect(await radius(page.getByTestId('detail-cover'))).toBe('16px');
  await shot(page, size, 'playlist');
  await backButton(page).click();
  await until(() => heading.count()).toBe(0);
}

/** The player's sheets in the first view: a whole lyrics slider, and room for three queue rows. */
async function checkPlayerSheets(page: Page, size: Size) {
  await page.getByRole('button', { name: '歌词设置', exact: true }).click();
  const sheet = page.getByTestId('lyrics-settings-sheet');
  await until(() => sheet.isVisible()).toBe(true);
  await until(async () => (await box(sheet)).top).toBeLessThan(size.height);
  await settled(page);
  // The first view holds whole slider rows only, the first of them among them.
  const s = await box(sheet);
  const visibleBottom = Math.min(s.bottom, size.height);
  const tiles = sheet.getByTestId('slider-tile');
  expect(await tiles.count()).toBe(3);
  for (let i = 0; i < 3; i++) {
    const t = await box(tiles.nth(i));
    const whole = t.top >= s.top - 0.5 && t.bottom <= visibleBottom + 0.5;
    if (i === 0) expect(whole, 'the first slider row is whole').toBe(true);
    else expect(whole || t.top >= visibleBottom - 0.5, `slider row ${i + 1} is cut`).toBe(true);
  }
  expect(await hitsItself(sheet.getByRole('slider', { name: '歌词字号' }).locator('xpath=..'))).toBe(true);
  await shot(page, size, 'lyrics-settings');
  await page.keyboard.press('Escape');
  await until(() => sheet.count()).toBe(0);

  await page.getByRole('button', { name: '播放队列', exact: true }).click();
  const queue = page.getByTestId('play-queue-sheet');
  await until(() => queue.isVisible()).toBe(true);
  await settled(page);
  const q = await box(queue);
  // The handle, the title row and at least three rows of 64.
  expect(q.height).toBeGreaterThanOrEqual(28 + 48 + 3 * 64);
  expect(q.bottom).toBeLessThanOrEqual(size.height + 0.5);
  await shot(page, size, 'queue');
  await page.keyboard.press('Escape');
  await until(() => queue.count()).toBe(0);
}

/** The equalizer: a slider in the first view, the scale beside the tracks, steady bands, readable chips. */
async function checkEqualizer(page: Page, size: Size) {
  await page.getByRole('button', { name: '均衡器', exact: true }).click();
  const eq = page.getByTestId('equalizer-page');
  await until(() => eq.isVisible()).toBe(true);
  const toggle = page
    .getByRole('switch', { name: '启用均衡器' })
    .or(page.getByRole('checkbox', { name: '启用均衡器' }));
  await until(() => toggle.count()).toBe(1);
  if (!(await toggle.isChecked())) await toggle.click();
  await until(() => toggle.isChecked()).toBe(true);

  // Presets, bands and the reset in that order; a short window puts the bands at the right.
  const presets = await box(page.getByTestId('equalizer-presets'));
  const bandRow = await box(page.getByTestId('equalizer-bands'));
  const reset = await box(page.getByRole('button', { name: '重置为默认', exact: true }));
  expect(reset.top).toBeGreaterThan(presets.bottom);
  if (size.height < 600) expect(bandRow.left).toBeGreaterThanOrEqual(presets.right);
  else {
    expect(bandRow.top).toBeGreaterThan(presets.bottom);
    expect(reset.top).toBeGreaterThan(bandRow.bottom);
  }

  // The first band's thumb is painted in the first view, not under the mini bar or below the fold.
  const thumb = page.getByTestId('band-slider').first().locator('.MuiSlider-thumb');
  await settled(page);
  expect(await hitsItself(thumb)).toBe(true);

  // The scale runs from the top of the tracks to their bottom, at their left.
  const scale = page.getByTestId('equalizer-scale');
  const texts = await Promise.all(
    ['+15dB', '0dB', '-15dB'].map((t) => box(scale.getByText(t, { exact: true }))),
  );
  const rail = await box(page.getByTestId('band-slider').first().locator('.MuiSlider-root'));
  const [top, zero, bottom] = texts as [
    Awaited<ReturnType<typeof box>>,
    Awaited<ReturnType<typeof box>>,
    Awaited<ReturnType<typeof box>>,
  ];
  expect(top.bottom).toBeLessThanOrEqual(zero.top);
  expect(zero.bottom).toBeLessThanOrEqual(bottom.top);
  for (const t of texts) expect(t.right).toBeLessThanOrEqual(rail.left);
  const middle = (b: { top: number; height: number }) => b.top + b.height / 2;
  expect(Math.abs(middle(top) - rail.top)).toBeLessThanOrEqual(4);
  expect(Math.abs(middle(bottom) - rail.bottom)).toBeLessThanOrEqual(4);
  expect(Math.abs(middle(zero) - (rail.top + rail.bottom) / 2)).toBeLessThanOrEqual(4);

  // The selected chip stays readable under the pointer and the keyboard focus, in light and dark.
  const selected = page.getByTestId('equalizer-presets').locator('[aria-pressed="true"]');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await selected.hover();
    await settled(page);
    expect(await contrast(selected), `${scheme} hover`).toBeGreaterThanOrEqual(4.5);
    await page.mouse.move(0, size.height / 2);
    await page.keyboard.press('Shift');
    await selected.focus();
    await settled(page);
    expect(await selected.evaluate((e) => e.matches(':focus-visible, .Mui-focusVisible'))).toBe(true);
    expect(await contrast(selected), `${scheme} focus`).toBeGreaterThanOrEqual(4.5);
    await selected.blur();
  }
  await page.emulateMedia({ colorScheme: size.dark ? 'dark' : 'light' });
  await settled(page);

  // Moving a band selects "自定义": its mark appears, the bands stay where they were.
  const bands = page.getByTestId('equalizer-bands');
  const before = await box(bands);
  await page.getByTestId('band-slider').first().getByRole('slider').focus();
  await page.keyboard.press('ArrowUp');
  await until(() => page.getByTestId('equalizer-custom-mark').count()).toBe(1);
  expect((await box(bands)).top).toBeCloseTo(before.top, 0);
  await settled(page);
  await shot(page, size, 'equalizer');
  await backButton(page).click();
  await until(() => eq.count()).toBe(0);
}

/** The import dialog's boxes and a local playlist's info card have the round corners of their kind. */
async function checkLibrary(page: Page, size: Size) {
  await mainTab(page, '歌单').click();
  await page.getByRole('button', { name: '导入歌单', exact: true }).click();
  await page
    .getByRole('textbox', { name: '歌单链接或ID' })
    .fill(`https://${defaultLinkHosts.netease}/playlist?id=281`);
  const recognised = page.getByTestId('recognised-playlist');
  await until(() => recognised.count()).toBe(1);
  expect(await radius(recognised)).toBe('8px');
  expect(await radius(page.getByTestId('import-info'))).toBe('8px');
  await settled(page);
  await shot(page, size, 'import');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await until(() => page.getByRole('dialog').count()).toBe(0);

  await page.getByRole('button', { name: '创建歌单', exact: true }).first().click();
  await page.getByRole('textbox', { name: '歌单名称' }).fill('尺寸');
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await until(() => page.getByRole('dialog').count()).toBe(0);
  await page.getByText('尺寸', { exact: true }).first().click();
  const info = page.getByTestId('playlist-info');
  await until(() => info.count()).toBe(1);
  if (size.width <= size.height) expect(await radius(info.locator('xpath=..'))).toBe('12px');
  await shot(page, size, 'local-playlist');
  await backButton(page).click();
  await until(() => info.count()).toBe(0);
}

describe('screens at every size', () => {
  it.each(sizes)('at $width × $height', async (size) => {
    // The charts come late, so the home tab shows its placeholders first.
    await standin.control.fault({ match: { apiPath: '/api/toplist' }, mode: 'delay:5000', times: 1 });
    const page = await openSignedIn(size);
    const landscape = size.width > size.height;
    await checkHomePlaceholders(page);
    await shot(page, size, 'home-loading');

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
    await settled(page);
    await shot(page, size, 'artists');
    await checkArtistCards(page, size);
    await checkArtistPage(page, size);
    if (size.width >= 1280) {
      await until(() => searchOffsets(100)).toEqual([0, 20, 40]);
      await until(() => page.getByTestId('load-more-spinner').count()).toBe(0);
      await resultTab(page, '歌单').click();
      await until(() => searchOffsets(1000)).toEqual([0, 20, 40]);
      await until(() => page.getByTestId('load-more-spinner').count()).toBe(0);
      await shot(page, size, 'playlists');
    }

    await checkPlaylistPage(page, size);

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
    await checkPlayerSheets(page, size);
    await checkEqualizer(page, size);
    await page.getByRole('button', { name: '关闭播放页', exact: true }).click();
    await until(() => player.count()).toBe(0);
    await checkHomeLoaded(page, size);
    await checkLibrary(page, size);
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
    // A function and not a value, so that `until` can measure again on each poll while the bar
    // changes height.
    const barHeight = () => page.getByTestId('shell-bottom-bar').evaluate((e) => e.clientHeight);
    expect(await barHeight()).toBeGreaterThan(0);
    // Four steps of 3 pixels with pauses between them, so the page sees a slow scroll of 12 pixels
    // and not one jump. No single step is large, so the bar has to react to direction over small
    // moves.
    for (let i = 0; i < 4; i++) {
      await list.evaluate((e) => e.scrollBy({ top: 3 }));
      await page.waitForTimeout(30);
    }
    await until(barHeight).toBe(0);
    // One small step back must be enough, although the list is still 9 pixels from its top.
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

    // Swapping the sides turns 390 × 844 into 844 × 390. Waiting for the landscape layout before
    // turning back matters: otherwise the page might never leave portrait and the test would prove
    // nothing.
    await page.setViewportSize({ width: size.height, height: size.width });
    await until(() => player.getAttribute('data-layout')).toBe('landscape');
    await page.setViewportSize({ width: size.width, height: size.height });
    await until(() => player.getAttribute('data-layout')).toBe('portrait');
    // The button now offers the cover, which shows that the player still counts itself as showing
    // lyrics, besides the lyrics area being there.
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
    // The expected positions below are worked out from a 24 second song, so its length must be
    // known before dragging.
    await until(() => player.getByTestId('duration-text').textContent()).toBe('00:24');
    const track = await box(player.getByTestId('smooth-progress-bar'));
    const y = track.top + track.height / 2;
    // Turns the shown time into seconds, so '01:05' gives 65; missing text counts as 0.
    const seconds = async () => {
      const [m, s] = ((await player.getByTestId('position-text').textContent()) ?? '0:0').split(':');
      return Number(m) * 60 + Number(s);
    };
    // Fractions of the bar's width, one drag backwards and one forwards. The targets are 6 and 18
    // seconds.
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
      // The pause button is shown while the song plays, so its presence after the release means
      // that the drag didn't stop playback.
      await until(() => pause.count()).toBe(1);
      // For 0.25 the accepted range is 5 to 8 seconds, for 0.75 it is 17 to 20. The upper side is
      // wider because the song plays on while the test reads. Polling the lower bound waits for
      // the seek to show; the drags' starting points, 12 and 7.2 seconds, both lie outside their
      // ranges.
      await until(seconds).toBeGreaterThanOrEqual(Math.floor(24 * to) - 1);
      expect(await seconds()).toBeLessThanOrEqual(Math.ceil(24 * to) + 2);
      // Nothing was selected by the drag.
      expect(await page.evaluate(() => String(getSelection()))).toBe('');
    }
    await page.context().close();
  });
});

/** Opens the floating lyric screen as the playback settings' row does. */
async function openFloatingLyric(page: Page) {
  await page.evaluate(() => window.__sonviaTest.pushRoute('/floating-lyric'));
  await until(() => page.getByTestId('floating-lyric-settings').isVisible()).toBe(true);
}

describe('floating lyric where the browser has no floating window', () => {
  it('says so at once, asks no permission and leaves out the help the window cannot follow', async () => {
    const size = sizes[0] as Size;
    const page = await openSignedIn(size, { pictureInPicture: false });
    await openFloatingLyric(page);
    const settings = page.getByTestId('floating-lyric-settings');
    await until(() => settings.isVisible()).toBe(true);
    await until(() => page.getByText('使用说明', { exact: true }).count()).toBe(1);
    for (const line of [
      '拖动悬浮窗可调整位置',
      '双击可快速锁定悬浮窗',
      '锁定后点击歌词可呼出解锁按钮（3秒后自动隐藏）',
    ])
      expect(await page.getByText(line, { exact: true }).count(), line).toBe(0);
    expect(await page.getByText('锁定后仅显示纯文字，更简洁', { exact: true }).count()).toBe(1);

    await settings
      .getByRole('switch', { name: '悬浮歌词' })
      .or(settings.getByRole('checkbox', { name: '悬浮歌词' }))
      .click();
    await until(() =>
      page.getByText('当前浏览器不支持悬浮窗，请在桌面版 Chrome 或 Edge 中使用', { exact: true }).count(),
    ).toBe(1);
    expect(await page.getByText('需要悬浮窗权限', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, size, 'floating-lyric-no-window');
    await page.context().close();
  });

  it('a browser with the window shows the dragging help only', async () => {
    const size = sizes[5] as Size;
    const page = await openSignedIn(size);
    expect(await page.evaluate(() => 'documentPictureInPicture' in window)).toBe(true);
    await openFloatingLyric(page);
    await until(() => page.getByText('使用说明', { exact: true }).count()).toBe(1);
    expect(await page.getByText('拖动悬浮窗可调整位置', { exact: true }).count()).toBe(1);
    for (const line of ['双击可快速锁定悬浮窗', '锁定后点击歌词可呼出解锁按钮（3秒后自动隐藏）'])
      expect(await page.getByText(line, { exact: true }).count(), line).toBe(0);
    await page.context().close();
  });
});
