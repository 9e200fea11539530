import { mkdir } from 'node:fs/promises';
import { parseBuffer } from 'music-metadata';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { type StartedStandin, startStandin } from '../test/standin';
import { seedSignIn } from './seeded_sign_in';

// Downloads from the song menu: one finishes with its tags, one is paused and resumed, one is cancelled,
// then the finished list is cleared; the menu's row follows each status.

const screenshots = 'test-results/screenshots';
/**
 * The width is also the right-hand limit in the check that the finished row stays on screen.
 */
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const keyword = '星光';

let standin: StartedStandin;
let browser: Browser;
let songs: { id: string; name: string; artist: string }[] = [];

// The server comes first because the repository needs its origins. The search runs in Node rather
// than in the page, so the tests know the expected names and artists before any page opens.
beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir') });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  const repository = new MusicRepository(new HttpClient(nodeTransport), standin.origins);
  const first = await repository.search(MusicSource.netease, keyword, { page: 1 });
  // Three songs for three roles: index 0 finishes, 1 is paused and 2 is cancelled. The artist is
  // kept because saved files are expected to be named "artist - name".
  songs = first.list.slice(0, 3).map((s) => ({ id: s.id, name: s.name, artist: s.singer }));
});
afterAll(async () => {
  // If setup threw halfway, either variable can still be undefined; the optional call lets the
  // other one be closed all the same.
  await browser?.close();
  await standin?.close();
});
beforeEach(() => standin.control.reset());

/**
 * Reads again every 50 ms for up to 20 s. The options are spread last, so passing a timeout of
 * 45_000 replaces the 20_000 and keeps the interval. The matcher chained on the result has to be
 * awaited, or the test moves on without it.
 */
const until = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 20_000, interval: 50, ...options });
/**
 * Exact matching matters here: '下载' must not also find '已下载' or '下载中 12%'.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);

/**
 * A new context gives the test storage of its own. Locale and time zone are fixed so the host's
 * settings play no part. The caller closes it through page.context().
 */
async function openSignedIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  const notice = page.getByRole('button', { name: '我知道了' });
  // Waiting for the notice before dismissing it keeps it from appearing in the middle of a later
  // step.
  await until(() => notice.count()).toBe(1);
  await notice.click();
  return page;
}

/**
 * The same destination may be exposed as a button or as a tab, so both roles are accepted.
 * Playwright refuses to click a locator that matches several elements, hence first().
 */
async function openTab(page: Page, name: string) {
  await page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('tab', { name, exact: true }))
    .first()
    .click();
}

async function searchSongs(page: Page) {
  await openTab(page, '搜索');
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(keyword);
  await field.press('Enter');
  // The tests open tiles 0 to 2, so more than three tiles means all the needed ones are there.
  await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
}

/**
 * Takes a zero-based tile index. The result is a locator, not a snapshot: it is resolved again on
 * each use, so polling it follows the row as the download status changes.
 */
const menuOf = async (page: Page, index: number) => {
  await page.getByTestId('search-song-tile').nth(index).getByRole('button', { name: '更多' }).click();
  const menu = page.getByTestId('song-menu');
  await until(() => menu.isVisible()).toBe(true);
  return menu;
};

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  // Waits until the menu has left the page, so the next menuOf cannot pick up the old one.
  await until(() => page.getByTestId('song-menu').count()).toBe(0);
}

/** The files in the app's music folder, name and bytes. */
function musicFolder(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  // The callback runs inside the page and cannot use variables of this module. Its result is
  // copied back to Node, which is why the bytes are turned into a plain number array.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // getDirectoryHandle rejects when the folder does not exist, as before the first download.
    // That, like a failed read, ends as an empty list.
    try {
      const dir = await (await root.getDirectoryHandle('Music')).getDirectoryHandle('SonviaNext');
      const out: { name: string; bytes: number[] }[] = [];
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        const file = await handle.getFile();
        // Contents are copied only for .mp3 files, whose tags are parsed later; for other files
        // the name is enough.
        out.push({
          name,
          bytes: name.endsWith('.mp3') ? Array.from(new Uint8Array(await file.arrayBuffer())) : [],
        });
      }
      // Directory iteration promises no order, so the list is sorted to make results comparable.
      return out.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return [];
    }
  });
}

/**
 * hasText matches part of the row's text and ignores case, so the row is found whatever else it
 * shows.
 */
const row = (page: Page, name: string) => page.getByTestId('downloading-item').filter({ hasText: name });

describe('downloads journey', () => {
  it('downloads, pauses and resumes, cancels and clears, with the song menu following along', async () => {
    const [done, paused, cancelled] = songs;
    // The song that only has to finish gets four times the figure of the others (262144 / 65536 =
    // 4). The other two must still be transferring when their buttons are pressed.
    await standin.control.setParse('netease', done.id, { outcome: 'ok', media: 'throttle:262144' });
    await standin.control.setParse('netease', paused.id, { outcome: 'ok', media: 'throttle:65536' });
    await standin.control.setParse('netease', cancelled.id, { outcome: 'ok', media: 'throttle:65536' });
    const page = await openSignedIn(phone);
    await searchSongs(page);

    // Start one download from the song menu.
    let menu = await menuOf(page, 0);
    await menu.getByText('下载', { exact: true }).click();
    await toast(page, '已添加到下载队列');
    await openTab(page, '下载');
    await until(() => page.getByRole('tab', { name: '下载中 (1)' }).count()).toBe(1);
    // parseInt reads the leading digits, so "37%" gives 37. Passing zero shows that data is
    // arriving, not just that a row was added.
    await until(async () =>
      parseInt((await row(page, done.name).getByTestId('progress-text').textContent()) ?? '0', 10),
    ).toBeGreaterThan(0);
    await page.screenshot({ path: `${screenshots}/downloads-progress-phone.png` });

    // It finishes: the finished tab shows its size and quality.
    await until(() => page.getByRole('tab', { name: '已完成 (1)' }).count()).toBe(1);
    await page.getByRole('tab', { name: '已完成 (1)' }).click();
    const item = page.getByTestId('completed-item').filter({ hasText: done.name });
    await until(() => item.count()).toBe(1);
    expect(await item.getByTestId('quality-badge').textContent()).toBe('320K');
    // One decimal and a unit are required: "3.4 MB" matches, "3 MB" does not.
    expect(await item.getByTestId('file-size').textContent()).toMatch(/^\d+\.\d (KB|MB)$/);
    const itemBox = await item.boundingBox();
    // boundingBox gives null for an element that is not visible; the expression is then null and
    // the check fails too.
    expect(itemBox && itemBox.x >= 0 && itemBox.x + itemBox.width <= phone.width).toBe(true);
    await page.screenshot({ path: `${screenshots}/downloads-finished-phone.png` });

    // The file is in the app's folder with its tags and lyrics file.
    const files = await musicFolder(page);
    const audio = files.find((f) => f.name === `${done.artist} - ${done.name}.mp3`);
    expect(files.map((f) => f.name)).toContain(`${done.artist} - ${done.name}.lrc`);
    // If the file was not found, the parser gets an empty buffer, and no title can match below.
    const meta = await parseBuffer(new Uint8Array(audio?.bytes ?? []), { mimeType: 'audio/mpeg' });
    expect(meta.common.title).toBe(done.name);
    expect(meta.common.artist).toBe(done.artist);
    expect(meta.common.picture?.length).toBe(1);

    // The menu of the finished song says so.
    await openTab(page, '搜索');
    menu = await menuOf(page, 0);
    await until(() => menu.getByText('已下载', { exact: true }).count()).toBe(1);
    // textContent joins the label and the size without a space, as in "已下载3.4 MB".
    expect(await menu.textContent()).toMatch(/已下载\d+\.\d (KB|MB)/);
    await menu.getByText('已下载', { exact: true }).click();
    await toast(page, '该歌曲已下载');

    // Two more, slow ones.
    for (const index of [1, 2]) {
      // Choosing an entry needs no closeMenu before the next tile is opened; a menu that was only
      // read does.
      menu = await menuOf(page, index);
      await menu.getByText('下载', { exact: true }).click();
      await toast(page, '已添加到下载队列');
    }
    menu = await menuOf(page, 1);
    await until(() => menu.getByText(/^下载中 \d+%$/).count()).toBe(1);
    await closeMenu(page);

    await openTab(page, '下载');
    await until(() => page.getByRole('tab', { name: '下载中 (2)' }).count()).toBe(1);
    await until(
      async () => (await row(page, paused.name).getByTestId('progress-text').textContent()) !== '0%',
    ).toBe(true);
    // Pressed only once progress has left 0%, so the pause falls inside a running transfer.
    await row(page, paused.name).getByRole('button', { name: '暂停' }).click();
    await until(() => row(page, paused.name).getByRole('button', { name: '继续' }).count()).toBe(1);
    expect(await row(page, paused.name).getByRole('button', { name: '取消' }).count()).toBe(1);
    await openTab(page, '搜索');
    menu = await menuOf(page, 1);
    await until(() => menu.getByText('已暂停', { exact: true }).count()).toBe(1);
    await closeMenu(page);
    await openTab(page, '下载');
    await row(page, paused.name).getByRole('button', { name: '继续' }).click();
    await until(() => row(page, paused.name).getByRole('button', { name: '暂停' }).count()).toBe(1);

    // Cancel the third while it transfers: its row goes and so does its partial file.
    await until(
      async () => (await row(page, cancelled.name).getByTestId('progress-text').textContent()) !== '0%',
    ).toBe(true);
    await row(page, cancelled.name).getByRole('button', { name: '取消' }).click();
    await until(() => row(page, cancelled.name).count()).toBe(0);
    // Any file whose name contains the song's name counts, so a partial file is caught whatever
    // its ending. It is polled because the removal may finish after the row has gone.
    await until(async () => (await musicFolder(page)).some((f) => f.name.includes(cancelled.name))).toBe(
      false,
    );
    // Two were queued and one was cancelled, which leaves the resumed one.
    await until(() => page.getByRole('tab', { name: '下载中 (1)' }).count()).toBe(1);
    await page.screenshot({ path: `${screenshots}/downloads-queue-phone.png` });

    // The resumed one finishes too; clearing empties the finished tab and the folder.
    await until(() => page.getByRole('tab', { name: '已完成 (2)' }).count(), { timeout: 45_000 }).toBe(1);
    await page.getByRole('button', { name: '下载设置' }).click();
    const sheet = page.getByTestId('download-settings');
    await until(() => sheet.isVisible()).toBe(true);
    expect(await sheet.textContent()).toContain('Music/SonviaNext');
    await page.screenshot({ path: `${screenshots}/download-settings-phone.png` });
    await sheet.getByRole('button', { name: '清理' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '已清理所有下载');
    // The name is not exact here, so the tab is found with or without a count behind it.
    await page.getByRole('tab', { name: '已完成' }).click();
    await until(() => text(page, '还没有下载的歌曲').count()).toBe(1);
    // Comparing the list itself with an empty one makes a failure print the files that were left
    // over.
    await until(async () => (await musicFolder(page)).filter((f) => f.name.endsWith('.mp3'))).toEqual([]);
    await page.context().close();
  }, 120_000);

  // No media answer is set for this test; it skips the progress view and waits for the finished
  // tab.
  it('on a wide window the rows fill the content area and stay inside it', async () => {
    const page = await openSignedIn(wide);
    await searchSongs(page);
    const menu = await menuOf(page, 0);
    await menu.getByText('下载', { exact: true }).click();
    await openTab(page, '下载');
    await until(() => page.getByRole('tab', { name: '已完成 (1)' }).count()).toBe(1);
    await page.getByRole('tab', { name: '已完成 (1)' }).click();
    const item = page.getByTestId('completed-item').first();
    await until(() => item.count()).toBe(1);
    const [box, pageBox] = await Promise.all([
      item.boundingBox(),
      page.getByTestId('download-page').boundingBox(),
    ]);
    if (!box || !pageBox) throw new Error('no layout');
    expect(box.x).toBeGreaterThanOrEqual(pageBox.x);
    // One pixel of slack absorbs fractional layout positions.
    expect(box.x + box.width).toBeLessThanOrEqual(pageBox.x + pageBox.width + 1);
    // With a page 1000 px wide, the row has to be wider than 900 px.
    expect(box.width).toBeGreaterThan(pageBox.width * 0.9);
    await page.screenshot({ path: `${screenshots}/downloads-wide.png` });
    await page.context().close();
  }, 90_000);
});
