import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { type StartedStandin, startStandin } from '../test/standin';
import { seedSignIn } from './seeded_sign_in';

// The main road: sign in, search, page, switch source, play, drive the player, favourite, skip a song that
// cannot play; then the same screens on a wide window.

const screenshots = 'test-results/screenshots';
const phone = { width: 400, height: 800 };
const wide = { width: 1280, height: 800 };
// Fills all three tabs: 95 songs (4 pages of 30), 45 artists and 45 playlists on NetEase.
const keyword = '星光 乐团 精选';

let standin: StartedStandin;
let browser: Browser;
let songNames: string[] = [];
let songIds: string[] = [];

beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  const repository = new MusicRepository(new HttpClient(nodeTransport), standin.origins);
  const first = await repository.search(MusicSource.netease, keyword, { page: 1 });
  songNames = first.list.map((s) => s.name);
  songIds = first.list.map((s) => s.id);
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});
beforeEach(() => standin.control.reset());

const until = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 15_000, interval: 50, ...options });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);

async function openApp(viewport: { width: number; height: number }, path = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('about:blank');
  await page.goto(`${standin.appUrl}${path}`);
  return page;
}

/** Signs in through the screens with the demo account, then passes the notice and the disclaimer. */
async function signInThroughScreens(page: Page) {
  await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
  await page.getByLabel('邮箱', { exact: true }).fill('demo@standin.test');
  await page.getByLabel('密码', { exact: true }).fill('demo123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await until(() => text(page, '用户协议与免责声明').isVisible()).toBe(true);
  for (let i = 0; i < 20 && (await page.getByRole('button', { name: '我知道了' }).count()) > 0; i++) {
    await page.getByRole('button', { name: '我知道了' }).click();
  }
  await page.clock.runFor(20_000);
  await page.getByRole('button', { name: '我已阅读并同意' }).click();
  await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
}

/** The seeded notice shows once after start-up; it is confirmed. */
async function closeNotice(page: Page) {
  const button = page.getByRole('button', { name: '我知道了' });
  await until(() => button.count()).toBe(1);
  await button.click();
  await until(() => page.getByRole('dialog').count()).toBe(0);
}

async function search(page: Page, value: string) {
  await page
    .getByRole('button', { name: '搜索', exact: true })
    .or(page.getByRole('tab', { name: '搜索', exact: true }))
    .click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(value);
  await field.press('Enter');
}

const songTiles = (page: Page) => page.getByTestId('search-song-tile');
const playerTitle = (page: Page) => page.getByTestId('player-title').textContent();

/** The song search requests NetEase got, as their page offsets. */
async function songPageOffsets(): Promise<number[]> {
  const params = (await standin.control.requests()).map(
    (r) => (r.decoded?.params ?? {}) as { type?: unknown; offset?: unknown },
  );
  return params.filter((p) => p.type === 1).map((p) => Number(p.offset));
}

describe('search and play journey', () => {
  it('searches, pages once, switches source, plays, drives the player, favourites and skips a broken song', async () => {
    const page = await openApp(phone, '/?e2e');
    await signInThroughScreens(page);
    await search(page, keyword);

    // Three tabs filled.
    await until(() => songTiles(page).count()).toBeGreaterThan(5);
    expect(await songTiles(page).first().textContent()).toContain(songNames[0]);
    // A sideways swipe over the rows moves to the next tab and plays nothing.
    const box = await page.getByTestId('song-results').boundingBox();
    if (!box) throw new Error('no song list');
    await page.mouse.move(box.x + box.width - 40, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 110, { steps: 5 });
    await page.mouse.up();
    await until(() => page.getByRole('tab', { name: '歌手' }).getAttribute('aria-selected')).toBe('true');
    await until(() => page.getByTestId('search-artist-tile').count()).toBeGreaterThan(3);
    expect(await page.getByTestId('mini-player-bar').count()).toBe(0);
    await page.getByRole('tab', { name: '歌单' }).click();
    await until(() => page.getByTestId('search-playlist-tile').count()).toBeGreaterThan(3);
    await page.getByRole('tab', { name: '歌曲' }).click();
    await until(() => songTiles(page).count()).toBeGreaterThan(5);
    // Only the visible rows are built.
    expect(await songTiles(page).count()).toBeLessThan(30);
    await page.screenshot({ path: `${screenshots}/search-results-phone.png` });

    // Scroll to the end: page 2 is asked for once, and its songs follow the first 30.
    await standin.control.clearRequests();
    const list = page.getByTestId('song-results');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await until(() => songPageOffsets()).toEqual([30]);
    await until(() => page.getByText(songNames[29] ?? '', { exact: true }).count()).toBeGreaterThan(0);
    // Nothing but a scroll that ends near the end asks again: no timer, no filling.
    await page.clock.runFor(2000);
    await new Promise((r) => setTimeout(r, 300));
    expect(await songPageOffsets()).toEqual([30]);

    // The green source has no artist search.
    await page.getByRole('radio', { name: '绿源' }).click();
    await page.getByRole('tab', { name: '歌手' }).click();
    await until(() => text(page, '该音源暂不支持歌手搜索').isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshots}/search-qq-artists-phone.png` });
    await page.getByRole('radio', { name: '红源' }).click();
    await page.getByRole('tab', { name: '歌曲' }).click();
    await until(() => songTiles(page).first().textContent()).toContain(songNames[0]);

    // Tap a song: the loading toast, then the start toast, the mini bar and audio time moving.
    await standin.control.fault({ match: { role: 'musicParse' }, mode: 'delay:600', times: 1 });
    await songTiles(page).first().click();
    await toast(page, '正在获取歌曲信息...');
    await toast(page, `开始播放: ${songNames[0]}`);
    await until(() => page.getByTestId('mini-title').textContent()).toBe(songNames[0]);
    await page.screenshot({ path: `${screenshots}/mini-bar-phone.png` });

    await page.getByTestId('mini-player-bar').click();
    await page.clock.runFor(1000);
    await until(() => page.getByTestId('player-page').isVisible()).toBe(true);
    expect(await page.getByTestId('player-page').getAttribute('data-layout')).toBe('portrait');
    await until(() => playerTitle(page)).toBe(songNames[0]);
    await until(() => page.getByTestId('position-text').textContent()).not.toBe('00:00');
    expect(await page.getByTestId('duration-text').textContent()).not.toBe('00:00');
    await page.screenshot({ path: `${screenshots}/player-phone.png` });

    // Pause and resume.
    const controls = page.getByTestId('player-controls');
    await controls.getByRole('button', { name: '暂停', exact: true }).click();
    await until(() => controls.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await controls.getByRole('button', { name: '播放', exact: true }).click();
    await until(() => controls.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1);

    // Next, then previous (within 4 s of the start, so it goes back a song).
    await controls.getByRole('button', { name: '下一首' }).click();
    await until(() => playerTitle(page)).toBe(songNames[1]);
    await toast(page, `开始播放: ${songNames[1]}`);
    await controls.getByRole('button', { name: '上一首' }).click();
    await until(() => playerTitle(page)).toBe(songNames[0]);

    // Four play-mode taps come round again, each with its toast.
    for (const mode of ['列表循环', '单曲循环', '随机播放', '顺序播放']) {
      const button = controls.locator('button').first();
      await button.click();
      await toast(page, mode);
      await until(() => button.getAttribute('aria-label')).toBe(mode);
    }

    // Favourite from the player.
    await controls.getByRole('button', { name: '喜欢', exact: true }).click();
    await toast(page, '已添加到喜欢');
    await until(() => controls.getByRole('button', { name: '取消喜欢' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Favourite another song from the song menu.
    await page.getByRole('button', { name: '关闭播放页' }).click();
    await until(() => page.getByTestId('player-page').count()).toBe(0);
    await songTiles(page).nth(2).getByRole('button', { name: '更多' }).click();
    const menu = page.getByTestId('song-menu');
    await until(() => menu.isVisible()).toBe(true);
    expect(await menu.textContent()).toContain(songNames[2]);
    await menu.getByText('添加到喜欢', { exact: true }).click();
    await toast(page, '已添加到喜欢');
    await until(() => menu.getByText('取消喜欢', { exact: true }).count()).toBe(1);
    await page.screenshot({ path: `${screenshots}/song-menu-phone.png` });
    await page.keyboard.press('Escape');
    await until(() => page.getByTestId('song-menu').count()).toBe(0);
    // The song the player favourited opens its menu as a favourite.
    await songTiles(page).first().getByRole('button', { name: '更多' }).click();
    await until(() => page.getByTestId('song-menu').getByText('取消喜欢', { exact: true }).count()).toBe(1);
    // The system back closes the sheet and leaves the results as they were.
    await page.goBack();
    await until(() => page.getByTestId('song-menu').count()).toBe(0);
    expect(await songTiles(page).first().textContent()).toContain(songNames[0]);

    // A song that cannot play anywhere is skipped.
    await standin.control.setParse('netease', songIds[3] ?? '', { outcome: 'songError' });
    for (const role of ['qqUnified', 'qqLegacySearch', 'kuwoSearch']) {
      await standin.control.fault({ match: { role }, mode: 'status:500' });
    }
    await songTiles(page).nth(3).click();
    await toast(page, '自动跳过无法播放的歌曲');
    await until(() => page.getByTestId('mini-title').textContent()).toBe(songNames[4]);
    await page.context().close();
  });
});

describe('wide window', () => {
  it('shows the result grids, the landscape mini bar and the landscape player', async () => {
    const page = await openApp(wide, '/?e2e');
    await seedSignIn(page, standin);
    await closeNotice(page);
    await until(() => page.getByTestId('shell-rail-extended').isVisible()).toBe(true);
    await search(page, keyword);
    await until(() => songTiles(page).count()).toBeGreaterThan(5);
    // Two columns of songs.
    const [a, b] = await Promise.all([
      songTiles(page).nth(0).boundingBox(),
      songTiles(page).nth(1).boundingBox(),
    ]);
    expect(a?.y).toBe(b?.y);
    await page.screenshot({ path: `${screenshots}/search-results-wide.png` });
    await page.getByRole('tab', { name: '歌手' }).click();
    await until(() => page.getByTestId('search-artist-tile').count()).toBeGreaterThan(3);
    await page.screenshot({ path: `${screenshots}/search-artists-wide.png` });
    await page.getByRole('tab', { name: '歌曲' }).click();

    await songTiles(page).first().click();
    await until(() => page.getByTestId('mini-title').textContent()).toBe(songNames[0]);
    expect(await page.getByTestId('mini-player-bar').getAttribute('data-form')).toBe('landscape');
    await until(() => page.getByTestId('position-text').textContent()).not.toBe('00:00');
    await page.screenshot({ path: `${screenshots}/mini-bar-wide.png` });

    await page.getByTestId('mini-player-bar').click({ position: { x: 20, y: 20 } });
    // The page's code loads on first use; the fake clock lets the loaded page in.
    await page.clock.runFor(1000);
    await until(() => page.getByTestId('player-page').isVisible()).toBe(true);
    expect(await page.getByTestId('player-page').getAttribute('data-layout')).toBe('landscape');
    await until(() => playerTitle(page)).toBe(songNames[0]);
    await page.screenshot({ path: `${screenshots}/player-wide.png` });
    await page.context().close();
  });
});
