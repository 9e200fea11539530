import { mkdir } from 'node:fs/promises';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { PlayableSong } from '../src/data/models/playable_song';
import { PlaylistType } from '../src/data/providers/music_provider';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { type StartedStandin, startStandin } from '../test/standin';
import { seedSignIn } from './seeded_sign_in';

// Reordering a local playlist and the play queue the way a phone's user does: a long press with a finger,
// the "≡" handle with a mouse, and the keyboard with a screen reader listening; and the playlist screen
// in a low landscape window.

const screenshots = 'test-results/screenshots';
const phone = { width: 360, height: 780 };

let standin: StartedStandin;
let browser: Browser;
/** Fifty songs of an online playlist the stand-in can play, in their JSON form. */
let songs: unknown[] = [];
let names: string[] = [];

beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  const fx = await standin.control.fixtures();
  await standin.control.strict(false);
  const repository = new MusicRepository(new HttpClient(nodeTransport), standin.origins);
  const detail = await repository.getPlaylistDetail(
    MusicSource.netease,
    fx.playlists.netease.p1000 as string,
    1,
    PlaylistType.playlist,
  );
  const playable = detail.songs.slice(0, 50).map((s) => PlayableSong.fromPlaylistSong(s));
  songs = playable.map((s) => s.toJson());
  names = playable.map((s) => s.name);
  await standin.control.strict(true);
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});
beforeEach(() => standin.control.reset());

const until = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 20_000, interval: 50, ...options });
const rowNames = (page: Page) =>
  page.getByTestId('local-song-list').getByTestId('local-song-name').allTextContents();

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.clock.install();
  await page.goto('about:blank');
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  const notice = page.getByRole('button', { name: '我知道了' });
  await until(() => notice.count()).toBe(1);
  await notice.click();
  await until(() => page.getByRole('dialog').count()).toBe(0);
  return page;
}

/** Makes a playlist of the fifty songs (optionally linked to an online one) and opens it from the library. */
async function openPlaylist(page: Page, name: string, link?: { source: string; id: string }) {
  await page.evaluate(
    async ([title, list, source, remoteId]) => {
      const hook = window.__sonviaTest;
      const id = (await hook.createPlaylist(title, source, remoteId)) ?? 0;
      await hook.addSongsToPlaylist(id, list);
    },
    [name, songs, link?.source, link?.id] as const,
  );
  await page
    .getByRole('button', { name: '歌单', exact: true })
    .or(page.getByRole('tab', { name: '歌单', exact: true }))
    .click();
  const tile = page.getByTestId('playlist-tile').filter({ hasText: name });
  await until(() => tile.getByTestId('playlist-tile-count').textContent()).toBe('50 首歌曲');
  await tile.click();
  await until(() => page.getByTestId('song-list-count').textContent()).toBe('50首');
  await until(() => rowNames(page).then((n) => n.slice(0, 3))).toEqual(names.slice(0, 3));
}

async function center(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

const row = (page: Page, n: number) =>
  page.getByTestId('local-song-list').getByTestId('local-song-row').nth(n);
/** The "≡" icon of a row (its last icon), wherever its wiring sits. */
const handleOf = (locator: Locator) => locator.locator('svg').last();

/** A finger held on `from` until the row lifts, moved slowly onto the middle of `onto`, and lifted. */
async function touchDrag(page: Page, cdp: CDPSession, from: Locator, onto: Locator) {
  const a = await center(from);
  const x = a.box.x + a.box.width * 0.4;
  const touch = (type: 'touchStart' | 'touchMove', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  await touch('touchStart', a.y);
  await page.clock.runFor(600);
  const b = await center(onto);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', a.y + ((b.y - a.y) * i) / 12);
    await page.clock.runFor(16);
  }
  await page.clock.runFor(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(300);
}

/** A mouse press on the row's handle, moved at once onto the middle of `onto`, and released. */
async function handleDrag(page: Page, from: Locator, onto: Locator) {
  const a = await center(handleOf(from));
  const b = await center(onto);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(a.x, a.y + ((b.y - a.y) * i) / 12);
    await page.clock.runFor(16);
  }
  await page.clock.runFor(300);
  await page.mouse.up();
  await page.clock.runFor(300);
}

/** Keeps every text the drags' live regions give a screen reader, in order (each replaces the last). */
async function recordAnnouncements(page: Page) {
  await page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    new MutationObserver(() => {
      for (const region of document.querySelectorAll('[id^="DndLiveRegion"]')) {
        const text = region.textContent ?? '';
        if (text !== '' && heard.at(-1) !== text) heard.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
const announced = (page: Page) => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
/** Waits, letting the page's clock run, until a screen reader has been told `text`. */
const heard = (page: Page, text: string) =>
  until(async () => {
    await page.clock.runFor(50);
    return announced(page);
  }).toContain(text);

describe('reordering', () => {
  it('a phone user drags by long press and by the handle; each song lands where dropped and stays there', async () => {
    const page = await openApp(phone);
    const cdp = await page.context().newCDPSession(page);
    await openPlaylist(page, '拖动歌单');

    // Song 1, long-pressed with a finger, dropped onto the third row.
    await touchDrag(page, cdp, row(page, 0), row(page, 2));
    const afterTouch = [names[1], names[2], names[0], ...names.slice(3)];
    await until(() => rowNames(page).then((n) => n.slice(0, 6))).toEqual(afterTouch.slice(0, 6));

    // The handle is the control a press finds at its place.
    const handle = await center(handleOf(row(page, 1)));
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-drag-handle]') !== null,
        [handle.x, handle.y] as const,
      ),
    ).toBe(true);

    // The song now second, by its handle with the mouse, dropped onto the fifth row.
    await handleDrag(page, row(page, 1), row(page, 4));
    const afterHandle = [afterTouch[0], afterTouch[2], afterTouch[3], afterTouch[4], afterTouch[1]];
    const expected = [...afterHandle, ...afterTouch.slice(5)];
    await until(() => rowNames(page).then((n) => n.slice(0, 8))).toEqual(expected.slice(0, 8));
    // The rows show their new positions.
    expect(
      await page.getByTestId('local-song-list').getByTestId('local-song-position').allTextContents(),
    ).toEqual(Array.from({ length: (await rowNames(page)).length }, (_, i) => String(i + 1)));
    await page.screenshot({ path: `${screenshots}/reorder-phone.png` });

    // The stored order: after a reload the playlist reads the same, all fifty songs.
    await page.clock.runFor(500);
    await page.reload();
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    await page.getByRole('button', { name: '歌单', exact: true }).click();
    await page.getByTestId('playlist-tile').filter({ hasText: '拖动歌单' }).click();
    await until(() => page.getByTestId('song-list-count').textContent()).toBe('50首');
    await until(() => rowNames(page).then((n) => n.slice(0, 8))).toEqual(expected.slice(0, 8));
    const scroller = page.getByTestId('local-playlist-scroll');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.clock.runFor(100);
    await until(() => rowNames(page).then((n) => n.at(-1))).toBe(expected.at(-1));
    await page.context().close();
  });

  it('scrolls gently while a row is held at the list edge', async () => {
    const page = await openApp(phone);
    await openPlaylist(page, '边缘歌单');
    const scroller = page.getByTestId('local-playlist-scroll');
    const area = await scroller.boundingBox();
    if (!area) throw new Error('no list');
    // Lifted by a long press of the mouse, then held a few pixels above the list's bottom edge.
    const a = await center(row(page, 0));
    await page.mouse.move(a.x - 60, a.y);
    await page.mouse.down();
    await page.clock.runFor(600);
    const edge = area.y + area.height - 4;
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(a.x - 60, a.y + ((edge - a.y) * i) / 8);
      await page.clock.runFor(16);
    }
    const before = await scroller.evaluate((el) => el.scrollTop);
    await page.clock.runFor(1000);
    const moved = (await scroller.evaluate((el) => el.scrollTop)) - before;
    // It scrolls, at most some ten rows a second at the very edge.
    expect(moved).toBeGreaterThan(100);
    expect(moved).toBeLessThan(700);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await page.clock.runFor(300);
    await page.context().close();
  });

  it('announces a keyboard move in Chinese by song name and place, in the playlist and in the queue', async () => {
    const page = await openApp(phone);
    await openPlaylist(page, '读屏歌单');
    await recordAnnouncements(page);
    // The instructions the rows point to are Chinese.
    const describedBy = await page
      .locator('[data-testid="local-song-list"] > [data-row-id]')
      .first()
      .getAttribute('aria-describedby');
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toContain('按空格键拿起歌曲');
    expect(
      await page
        .locator('[data-testid="local-song-list"] > [data-row-id]')
        .first()
        .getAttribute('aria-roledescription'),
    ).toBe('可排序的歌曲');

    await page.locator('[data-testid="local-song-list"] > [data-row-id]').first().focus();
    await page.keyboard.press('Space');
    await heard(page, `已拿起「${names[0]}」，当前在第 1 首`);
    // Each arrow moves it one place (the list scrolls along smoothly, in the page's own time).
    await page.keyboard.press('ArrowDown');
    await heard(page, `「${names[0]}」将移到第 2 首`);
    await page.keyboard.press('ArrowDown');
    await heard(page, `「${names[0]}」将移到第 3 首`);
    await page.keyboard.press('Space');
    await heard(page, `已将「${names[0]}」移到第 3 首`);
    await until(() => rowNames(page).then((n) => n.slice(0, 3))).toEqual([names[1], names[2], names[0]]);

    // The queue: the playlist played from its first row, one entry moved down by one.
    await row(page, 0).click();
    await until(() => page.getByTestId('mini-player-bar').last().isVisible()).toBe(true);
    await page.getByTestId('mini-player-bar').last().click();
    await until(() => page.getByTestId('player-page').isVisible()).toBe(true);
    await page.getByRole('button', { name: '播放队列' }).click();
    const sheet = page.getByTestId('play-queue-sheet');
    await until(() => sheet.getByTestId('queue-count').textContent()).toBe('(50首)');
    const entry = sheet.locator('[data-testid="queue-list"] > [data-row-id]').first();
    await entry.focus();
    await page.keyboard.press('Space');
    await heard(page, `已拿起「${names[1]}」，当前在第 1 首`);
    await page.keyboard.press('ArrowDown');
    await heard(page, `「${names[1]}」将移到第 2 首`);
    await page.keyboard.press('Space');
    await heard(page, `已将「${names[1]}」移到第 2 首`);
    await until(() =>
      sheet
        .getByTestId('queue-row-title')
        .allTextContents()
        .then((t) => t.slice(0, 2)),
    ).toEqual([names[2], names[1]]);
    // Nothing says an internal id.
    for (const text of await announced(page)) expect(text).not.toMatch(/draggable|droppable|\d_\d/i);
    await page.context().close();
  });

  it('in a low landscape window the play button is reachable and the link names its source', async () => {
    const page = await openApp({ width: 740, height: 360 });
    await openPlaylist(page, '横屏歌单', { source: 'kuwo', id: '98765' });
    // A song plays, so the mini bar takes the bottom of the window.
    await row(page, 1).click();
    await until(() => page.getByTestId('mini-player-bar').last().isVisible()).toBe(true);
    await page.clock.runFor(500);
    const play = page.getByRole('button', { name: '播放全部' });
    const box = await center(play);
    const bar = await page.getByTestId('mini-player-bar').last().boundingBox();
    if (!bar) throw new Error('no mini bar');
    expect(box.box.y + box.box.height).toBeLessThanOrEqual(bar.y);
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
        [box.x, box.y] as const,
      ),
    ).toBe('播放全部');
    expect(await page.getByTestId('playlist-linked').textContent()).toBe('关联 橙源');
    await page.screenshot({ path: `${screenshots}/local-playlist-landscape-740x360.png` });
    await page.context().close();
  });
});
