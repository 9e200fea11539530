import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { LayoutUtils } from '../src/core/utils/layout_utils';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { confirmNotice, mainTab, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';

// Discovery: the home tab per source, a chart paged and saved as a linked playlist, an artist from the
// search, searching again from the history and the hot searches; then the same screens on a wide window.

const screenshots = 'test-results/screenshots';
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

let standin: StartedStandin;
let browser: Browser;

// The server comes first and the browser second; afterAll closes them in the reverse order.
beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, when one or both variables are
  // still unset.
  await browser?.close();
  await standin?.close();
});
// The arrow function returns the promise, so the reset has finished before the test body starts.
beforeEach(() => standin.control.reset());

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  // A fixed language and time zone keep texts and dates independent of the machine running the
  // tests.
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // Installed before the app is loaded, so that the timers the app sets are the ones runFor can
  // advance. The caller closes the context through page.context().
  await page.clock.install();
  await page.goto('about:blank');
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  await confirmNotice(page);
  return page;
}

/** Lets a page that slid in finish its entrance before a screenshot. */
async function settle(page: Page) {
  await page.clock.runFor(1000);
  // The page clock drives timers in the page but not CSS transitions, which need real time. This
  // timeout runs in the test process, so the installed clock does not affect it.
  await new Promise((r) => setTimeout(r, 400));
}

const rows = (page: Page) => page.getByTestId('ranked-song-row');
/**
 * Counts the recorded requests since the last clearRequests or reset; requests without decoded
 * content are not counted.
 */
const songDetailRequests = async () =>
  (await standin.control.requests()).filter((r) => r.decoded?.apiPath === '/api/v3/song/detail').length;

/** The visible rank numbers of the detail list, in order. */
const ranks = (page: Page) =>
  rows(page).evaluateAll((els) =>
    els.map((el) => Number(el.querySelector('[data-testid="song-rank"]')?.textContent ?? 0)),
  );

describe('discovery on a phone', () => {
  it('home per source, a chart paged and saved, an artist, the history and hot searches', async () => {
    const page = await openApp(phone);

    // 红源: all three sections, nine new songs, cards 140 wide in a strip that scrolls sideways.
    for (const name of ['发现音乐', '推荐歌单', '排行榜', '新歌速递'])
      await until(() => heading(page, name).isVisible()).toBe(true);
    await until(() => page.getByTestId('new-song-item').count()).toBe(9);
    const recommend = page.getByTestId('home-recommend');
    // Waits for the full number of cards, since the width of the strip measured below depends on
    // them.
    await until(() => recommend.getByTestId('album-card').count()).toBe(20);
    const card = await recommend.getByTestId('album-card').first().boundingBox();
    expect(card?.width).toBe(140);
    const strip = await recommend
      .getByTestId('card-strip')
      .evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // Content wider than the visible part means that the strip scrolls: 20 cards of 140 need at
    // least 2800 px, while the window has 390.
    expect(strip[0]).toBeGreaterThan(strip[1] ?? 0);
    expect(strip[1]).toBeLessThanOrEqual(phone.width);
    // The text of a row begins with its rank.
    expect(await page.getByTestId('new-song-item').first().textContent()).toMatch(/^1/);
    await page.screenshot({ path: `${screenshots}/home-phone.png` });

    // A chart of 300 songs: 50 rows at first, two more pages by scrolling to the end.
    await standin.control.clearRequests();
    await page
      .getByTestId('home-charts')
      .getByRole('button', { name: /热歌榜/ })
      .click();
    await until(() => heading(page, '歌曲列表').isVisible()).toBe(true);
    // The header gives the size of the whole chart, although only its first page is loaded at this
    // point.
    await until(() => page.getByTestId('song-count').textContent()).toBe('300首');
    await until(() => rows(page).count()).toBeGreaterThan(5);
    // Only the rows in view are built.
    expect(await rows(page).count()).toBeLessThan(30);
    const scroller = page.getByTestId('detail-scroll');
    for (const expected of [1, 2]) {
      // Each jump to the end must lead to one more song detail request: the first page came
      // without any, so the count goes from 0 to 1 and then to 2.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.clock.runFor(500);
      await until(() => songDetailRequests()).toBe(expected);
    }
    // The third page's rows follow the first hundred: scrolled near (not within 200 of) the end.
    await until(async () => {
      // Repeated in the poll because the scroll height can still grow while rows arrive. Stopping
      // 400 px above the end keeps this step from asking for a fourth page.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
      await page.clock.runFor(500);
      // Three pages of 50 make 150 songs, so a rank above 140 has to come from the third. With no
      // rows built, Math.max gives -Infinity and the poll simply goes on.
      return Math.max(...(await ranks(page)));
    }).toBeGreaterThan(140);
    // Still two: showing the third page's rows requested nothing further.
    expect(await songDetailRequests()).toBe(2);
    await page.screenshot({ path: `${screenshots}/chart-detail-phone.png` });

    // Saving loads the rest and links the new playlist to the chart.
    await page.getByRole('button', { name: '收藏到本地歌单' }).click();
    // The toast names all 300 songs although the list had loaded 150, so saving fetched the other
    // half.
    await toast(page, '已收藏「热歌榜」，共 300 首歌曲');
    await page.clock.runFor(3000);
    // The library lists it with its count (as the song menu's playlist picker shows the library).
    await rows(page).first().getByRole('button', { name: '更多' }).click();
    await page.getByTestId('song-menu').getByText('添加到歌单', { exact: true }).click();
    await until(() => text(page, '300 首歌曲').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '返回' }).first().click();
    await until(() => heading(page, '推荐歌单').isVisible()).toBe(true);

    // An artist from the search, with its songs under "热门歌曲".
    await searchFor(page, '北岸');
    await page.getByRole('tab', { name: '歌手' }).click();
    await page.getByTestId('search-artist-tile').filter({ hasText: '北岸' }).first().click();
    await until(() => heading(page, '热门歌曲').isVisible()).toBe(true);
    await until(() => rows(page).count()).toBeGreaterThan(5);
    // Checks the text of a row as well as the number of rows, which ties the list to the chosen
    // artist.
    expect(await rows(page).first().textContent()).toContain('北岸');
    await settle(page);
    await page.screenshot({ path: `${screenshots}/artist-phone.png` });
    await page.getByRole('button', { name: '返回' }).first().click();

    // Ending the search shows the history; its chip searches again, so does a hot search.
    await page.getByRole('button', { name: '清除' }).click();
    await until(() => heading(page, '搜索历史').isVisible()).toBe(true);
    await until(() => heading(page, '热门搜索').isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/search-history-phone.png` });
    await page.getByTestId('history-chip').filter({ hasText: '北岸' }).click();
    // The chip has to fill the search box as well as start the search.
    await until(() => page.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('北岸');
    await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
    await page.getByRole('button', { name: '清除' }).click();
    await page.getByTestId('hot-chip').filter({ hasText: '苏墨' }).click();
    await until(() => page.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('苏墨');
    // Looking for the new term in the first row proves that the results belong to this search; a
    // row count alone could not.
    await until(() => page.getByTestId('search-song-tile').first().textContent()).toContain('苏墨');
    await page.getByRole('button', { name: '清除' }).click();
    // The latest search comes first. 北岸 was searched twice, once typed and once through its chip,
    // and is listed once.
    await until(() =>
      page.getByTestId('history-chip').evaluateAll((els) => els.map((el) => el.textContent)),
    ).toEqual(['苏墨', '北岸']);

    // 橙源 offers no recommended playlists: the charts follow the top bar.
    await searchFor(page, '星光');
    // The source is switched on the search tab, and the home tab opened next has to follow it.
    await page.getByRole('radio', { name: '橙源' }).click();
    await mainTab(page, '发现').click();
    await until(() => heading(page, '排行榜').isVisible()).toBe(true);
    await until(() => page.getByTestId('new-song-item').count()).toBe(9);
    // Read only after the charts and new songs have appeared; on a page still loading, a count of
    // 0 would prove nothing.
    expect(await heading(page, '推荐歌单').count()).toBe(0);
    await page.screenshot({ path: `${screenshots}/home-kuwo-phone.png` });
    await page.context().close();
  });
});

describe('a chart list that fails', () => {
  it('shows the failure with a retry in the chart section, and the retry loads the charts', async () => {
    // Set before the app opens, because the home tab asks for the charts on its own. It applies
    // once, so the retry gets a normal answer.
    await standin.control.fault({ match: { apiPath: '/api/toplist' }, mode: 'status:500', times: 1 });
    const page = await openApp(phone);
    const charts = page.getByTestId('home-charts');
    await until(() => charts.getByTestId('error-view').isVisible()).toBe(true);
    expect(await charts.getByText('加载失败，请重试', { exact: true }).count()).toBe(1);
    const retry = charts.getByRole('button', { name: '重试', exact: true });
    const box = await retry.boundingBox();
    // A missing box counts as x = -1 and fails the check; otherwise the button has to lie between
    // 0 and the window's 390 px.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= phone.width).toBe(true);
    await retry.click();
    await until(() => charts.getByTestId('album-card').count()).toBe(5);
    expect(await charts.getByTestId('error-view').count()).toBe(0);
    await page.context().close();
  });
});

describe('discovery on a wide window', () => {
  it('lays the home sections out as grids by column count and the detail beside its cover', async () => {
    const page = await openApp(wide);
    // The expected column counts come from the app's own layout function for the same window size,
    // so the test compares the drawn grid with that rule instead of with fixed numbers.
    const columns = LayoutUtils.getGridColumnCount(wide);
    const songColumns = LayoutUtils.getNewSongsColumnCount(wide);
    const grid = page.getByTestId('home-recommend').getByTestId('card-grid');
    // Two full rows of cards.
    await until(() => grid.getByTestId('album-card').count()).toBe(columns * 2);
    const boxes = await grid
      .getByTestId('album-card')
      .evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })),
      );
    // The first row holds `columns` cards side by side, all inside the window.
    const firstRow = boxes.filter((b) => b.y === boxes[0]?.y);
    // Cards sharing the top edge of the first card form the first row.
    expect(firstRow).toHaveLength(columns);
    expect(Math.max(...boxes.map((b) => b.x + b.w))).toBeLessThanOrEqual(wide.width);
    // Four rows of songs, but never more than 120 entries.
    await until(() => page.getByTestId('new-song-item').count()).toBe(Math.min(120, songColumns * 4));
    const songs = await page
      .getByTestId('new-song-item')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().y));
    // Counted by the shared top edge, as for the cards above.
    expect(songs.filter((y) => y === songs[0])).toHaveLength(songColumns);
    await page.screenshot({ path: `${screenshots}/home-wide.png` });

    // A recommended playlist whose first page fails: the error view, then its retry loads the songs.
    await standin.control.fault({
      match: { apiPath: '/api/v3/playlist/detail' },
      mode: 'status:500',
      times: 1,
    });
    // The fault above applies once: this click meets it, and the retry below loads the songs.
    await grid.getByTestId('album-card').first().click();
    await until(() => heading(page, '歌曲列表').isVisible()).toBe(true);
    await until(() => text(page, '加载失败').isVisible()).toBe(true);
    await page.getByRole('button', { name: '重试', exact: true }).click();
    // The cover panel at the left, the list beside it.
    await until(() => rows(page).count()).toBeGreaterThan(5);
    expect(await text(page, '加载失败').count()).toBe(0);
    const list = await page.getByTestId('detail-scroll').boundingBox();
    const info = await page.getByTestId('playlist-info').boundingBox();
    // The cover panel must end before the list begins. If either box is missing, the expression is
    // not true and the check fails.
    expect(info && list && info.x + info.width <= list.x).toBe(true);
    await until(() => page.getByTestId('playlist-info').textContent()).toContain('15 首');
    await settle(page);
    await page.screenshot({ path: `${screenshots}/playlist-wide.png` });
    await page.context().close();
  });
});

describe('discovery at every window size', () => {
  it('the home tab and a playlist fit each window without sideways overflow', async () => {
    const sizes = [
      { width: 360, height: 780 },
      { width: 740, height: 360 },
      { width: 844, height: 390 },
      { width: 800, height: 1280 },
      { width: 1440, height: 900 },
    ];
    // The list has a first entry; the fallback only serves the type of an indexed access.
    const page = await openApp(sizes[0] ?? phone);
    for (const size of sizes) {
      // The same page is resized instead of being opened anew, so the layout has to react to the
      // change itself.
      await page.setViewportSize(size);
      await until(() => heading(page, '排行榜').isVisible()).toBe(true);
      await until(() => page.getByTestId('new-song-item').count()).toBeGreaterThan(0);
      // Measures the tab's own scroll container, whose content could overflow sideways without
      // widening the document.
      const home = await page.getByTestId('home-scroll').evaluate((el) => ({
        overflow: el.scrollWidth - el.clientWidth,
        right: el.getBoundingClientRect().right,
      }));
      expect(home.overflow).toBeLessThanOrEqual(0);
      expect(home.right).toBeLessThanOrEqual(size.width);
      // Every new-song row lies inside the window.
      const right = await page
        .getByTestId('new-song-item')
        .evaluateAll((els) => Math.max(...els.map((el) => el.getBoundingClientRect().right)));
      // The largest right edge of all the rows stands for every one of them.
      expect(right).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: `${screenshots}/home-${size.width}x${size.height}.png` });
    }
    await page.getByTestId('home-charts').getByTestId('album-card').first().click();
    // Starts from the size the window already has and goes back to the smallest; reversing a copy
    // leaves sizes in its order.
    for (const size of [...sizes].reverse()) {
      await page.setViewportSize(size);
      await until(() => rows(page).count()).toBeGreaterThan(0);
      // Polled: the page may still be sliding in when the window changes.
      const fits = async (box: { x: number; y: number; width: number; height: number } | null) =>
        box !== null && box.x >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
      // A missing box counts as not fitting, so the poll also waits for the row to be laid out.
      await until(async () => fits(await rows(page).first().boundingBox())).toBe(true);
      await until(async () => fits(await page.getByRole('button', { name: '播放全部' }).boundingBox())).toBe(
        true,
      );
    }
    await page.context().close();
  });
});

describe('an online playlist page on a phone', () => {
  it('shows its facts, its description as plain text with its line breaks, and the end line', async () => {
    const page = await openApp(phone);
    await searchFor(page, '描述歌单');
    await page.getByRole('tab', { name: '歌单' }).click();
    await page.getByTestId('search-playlist-tile').filter({ hasText: '描述歌单' }).first().click();
    // The end line appears once all songs are loaded, so the facts below are read from a finished
    // page.
    await until(() => text(page, '已加载全部 10 首歌曲').isVisible()).toBe(true);
    const info = page.getByTestId('playlist-info');
    expect(await info.textContent()).toContain('歌单管家');
    expect(await info.textContent()).toContain('1000 播放');
    expect(await page.getByTestId('song-count').textContent()).toBe('10首');
    const description = page.getByTestId('playlist-description');
    // Had the markup been parsed, the tags would be missing from textContent; here they have to
    // appear as written, with the line break kept.
    expect(await description.evaluate((el) => el.textContent)).toBe(
      '第一行\n第二行 <b>粗体</b> <script>alert(1)</script> Tom & Jerry',
    );
    // The same from the other side: no b or script element was created inside the description.
    expect(await description.locator('b, script').count()).toBe(0);
    // The line break shows as one: the first line ends at it.
    expect(await description.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
    await page.context().close();
  });
});
