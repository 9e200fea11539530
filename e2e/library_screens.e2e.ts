/*
 * Plays out whole user journeys through the library in a real browser, against one local server
 * that stands in for the online music services. The server, the browser, the id of the big
 * playlist and its first page of songs are set up once and shared; each test then opens its own
 * browser context and closes it at the end. Tests change the online playlist through the server's
 * controls and compare what the page shows with the songs read beforehand. Time in the page runs
 * on Playwright's clock, which the tests push forward for long presses, timers and layout changes,
 * while reads of the page are polled in real time.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { PlaylistType } from '../src/data/providers/music_provider';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { type StartedStandin, startStandin } from '../test/standin';
import { seedSignIn } from './seeded_sign_in';

// The library as its user meets it: playlists made, renamed and deleted across reloads; a linked playlist
// of a thousand songs synchronised, filtered, reordered by dragging; the play history cleared; the queue
// edited while a song plays; the sleep timer stopping playback.

const screenshots = 'test-results/screenshots';
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

/**
 * Assigned in beforeAll, so nothing at module level or in a describe body may read these; the
 * tests and helpers run late enough.
 */
let standin: StartedStandin;
let browser: Browser;
let bigId: string;
/** The first page of the thousand-song online playlist, as the stand-in serves it. */
let remote: { id: string; name: string }[] = [];

// The order matters: the server must be up before its fixtures can be asked for, and the fixtures
// give the id needed to read the playlist. The app's own repository does the reading, so the
// expected names have passed through the same parsing as those on screen.
beforeAll(async () => {
  standin = await startStandin({ distDir: inject('distDir'), strict: true });
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
  const fx = await standin.control.fixtures();
  bigId = fx.playlists.netease.p1000 as string;
  // Straight to the stand-in, without the relay's headers.
  await standin.control.strict(false);
  const repository = new MusicRepository(new HttpClient(nodeTransport), standin.origins);
  const detail = await repository.getPlaylistDetail(MusicSource.netease, bigId, 1, PlaylistType.playlist);
  remote = detail.songs.map((s) => ({ id: s.id, name: s.name }));
  // Strict mode is back on before any page opens. Should the read above throw, the setup fails and
  // no test runs with it off.
  await standin.control.strict(true);
});
// The browser closes before the server, so no open page is left calling a closed port. The
// optional calls cover a setup that failed before one of them was assigned.
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});
// The tests share one server and several rewrite the same playlist, so each begins by asking for a
// reset.
beforeEach(() => standin.control.reset());

/**
 * Polls every 50 ms for up to 20 seconds. The caller's options are spread last and so win, as with
 * the 60 second wait for the big sync. The result is a matcher that must be awaited, or the check
 * is lost.
 */
const until = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 20_000, interval: 50, ...options });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Accepts more than one match, as the same words may stand elsewhere on the page or in a second
 * toast.
 */
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);

/**
 * A new context has storage of its own, so no playlist from another test shows up here. Errors
 * thrown in the page are printed but do not fail the test by themselves.
 */
async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // Installed before the app loads, so that the timers the app creates are already on the
  // controlled clock.
  await page.clock.install();
  await page.goto('about:blank');
  await page.goto(`${standin.appUrl}/?e2e`);
  await seedSignIn(page, standin);
  await closeNotice(page);
  return page;
}

/**
 * Waits until the dialog has left the page, because later steps look up dialogs by role alone and
 * would find two.
 */
async function closeNotice(page: Page) {
  const button = page.getByRole('button', { name: '我知道了' });
  await until(() => button.count()).toBe(1);
  await button.click();
  await until(() => page.getByRole('dialog').count()).toBe(0);
}

/** The notice was read before the reload: it does not show again. */
async function reload(page: Page) {
  await page.reload();
  await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
}

/**
 * The same destination is a button in one layout and a tab in another. The combined locator has to
 * match exactly one element, since click refuses to choose between two.
 */
async function openLibrary(page: Page) {
  await page
    .getByRole('button', { name: '歌单', exact: true })
    .or(page.getByRole('tab', { name: '歌单', exact: true }))
    .click();
  await until(() => page.getByTestId('playlist-page').isVisible()).toBe(true);
}

/**
 * Reads the names in document order and does not wait for any to appear, which is why callers poll
 * it.
 */
const tileNames = (page: Page) => page.getByTestId('playlist-tile-name').allTextContents();
const rowNames = (page: Page) => page.getByTestId('local-song-name').allTextContents();
/**
 * Matches part of a name, so playlists made in the same test need names that do not contain one
 * another.
 */
const tile = (page: Page, name: string) =>
  page.getByTestId('playlist-tile').filter({ has: page.getByTestId('playlist-tile-name').getByText(name) });

/**
 * fill replaces the whole content of the field, so this serves both an empty dialog for creating
 * and one that opens with the old name for renaming.
 */
async function nameDialog(page: Page, value: string, confirm: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('歌单名称').fill(value);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
}

/**
 * Throws when there is no box, so a drag or click cannot go on with made-up coordinates. The full
 * box is returned as well, for callers that aim off centre.
 */
async function center(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** A long press on `from`, then a slow move onto `onto` and a release: the way a finger reorders. */
async function longPressDrag(page: Page, from: Locator, onto: Locator, below = true) {
  const a = await center(from);
  await page.mouse.move(a.x - 60, a.y);
  await page.mouse.down();
  // The pointer stays still while the page's clock moves 600 ms, which lets the long press fire
  // without a real wait.
  await page.clock.runFor(600);
  const b = await center(onto);
  // Aims off the middle of the target row to say on which side to drop. For a row 60 high centred
  // at 400, below gives 418 and above gives 382.
  const target = b.y + (below ? b.box.height * 0.3 : -b.box.height * 0.3);
  await page.mouse.move(a.x - 60, a.y + 10, { steps: 3 });
  // Twelve steps send moves along the way, so the rows passed over get to react; a single jump
  // would skip them.
  await page.mouse.move(a.x - 60, target, { steps: 12 });
  await page.clock.runFor(300);
  await page.mouse.up();
  await page.clock.runFor(300);
}

describe('library journey', () => {
  it('creates, renames and deletes playlists that stay so after a reload', async () => {
    const page = await openApp(phone);
    await openLibrary(page);
    await until(() => text(page, '还没有创建歌单').isVisible()).toBe(true);
    // The link button opens the import dialog.
    await page.getByRole('button', { name: '导入歌单' }).click();
    await until(() => page.getByRole('dialog').getByText('导入在线歌单').count()).toBe(1);
    await page.keyboard.press('Escape');
    await until(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: '创建歌单' }).first().click();
    // Blanks only: 创建 is disabled, the dialog stays and nothing is made.
    await page.getByRole('dialog').getByLabel('歌单名称').fill('   ');
    expect(
      await page.getByRole('dialog').getByRole('button', { name: '创建', exact: true }).isDisabled(),
    ).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The name is typed with blanks on both sides, and the list is expected to show it without
    // them.
    await nameDialog(page, '  晨跑歌单  ', '创建');
    await until(() => tileNames(page)).toEqual(['晨跑歌单']);
    await page.getByRole('button', { name: '创建歌单' }).first().click();
    await nameDialog(page, '待删除', '创建');
    await until(() => tileNames(page)).toEqual(['待删除', '晨跑歌单']);
    expect(await tile(page, '晨跑歌单').getByTestId('playlist-tile-count').textContent()).toBe('0 首歌曲');

    await tile(page, '晨跑歌单').getByRole('button', { name: '晨跑歌单 更多' }).click();
    await page.getByRole('button', { name: '编辑歌单' }).click();
    expect(await page.getByRole('dialog').getByLabel('歌单名称').inputValue()).toBe('晨跑歌单');
    await nameDialog(page, '夜跑歌单', '保存');
    // Just changed, the renamed playlist leads the library at once, as it does after a reload.
    await until(() => tileNames(page)).toEqual(['夜跑歌单', '待删除']);

    await tile(page, '待删除').getByRole('button', { name: '待删除 更多' }).click();
    await page.getByRole('button', { name: '删除歌单' }).click();
    await until(() => text(page, '确定要删除「待删除」吗？此操作不可恢复。').isVisible()).toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
    await until(() => tileNames(page)).toEqual(['夜跑歌单']);
    await page.screenshot({ path: `${screenshots}/library-phone.png` });

    // The reload drops whatever lived in the page's memory, so the name seen afterwards was read
    // from storage. It also shows that the deleted playlist does not return.
    await reload(page);
    await openLibrary(page);
    await until(() => tileNames(page)).toEqual(['夜跑歌单']);
    await page.context().close();
  });

  it('imports a pasted QQ Music share link and opens that playlist on 绿源', async () => {
    const fx = await standin.control.fixtures();
    const link = fx.links.qq as string;
    const qqId = fx.playlists.qq.p120 as string;
    const page = await openApp(phone);
    // Clipboard access needs permission for the app's origin; without it the write below could be
    // refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standin.appUrl });
    await openLibrary(page);
    await page.getByRole('button', { name: '导入歌单' }).click();
    const dialog = page.getByRole('dialog');
    await until(() => dialog.getByText('导入在线歌单').count()).toBe(1);

    // Pasted from the clipboard, as a share link arrives: recognised as 绿源 while still in the field.
    await page.evaluate((value) => navigator.clipboard.writeText(value), link);
    const field = dialog.getByLabel('歌单链接或ID');
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    expect(await field.inputValue()).toBe(link);
    await until(() => dialog.getByTestId('recognised-playlist').textContent()).toBe(
      `已识别歌单平台: 绿源  |  ID: ${qqId}`,
    );
    expect(await dialog.getByRole('radio', { name: '绿源' }).getAttribute('aria-checked')).toBe('true');

    // Empties the request log just before the playlist is opened, so the checks further down see
    // the traffic caused by the opening and not that of the start page.
    await standin.control.clearRequests();
    await dialog.getByRole('button', { name: '打开歌单', exact: true }).click();
    await until(() => page.getByRole('dialog').count()).toBe(0);
    await toast(page, '正在加载 绿源 歌单...');
    const title = page.getByTestId('detail-bar').getByRole('heading', { level: 1, name: '一百二十首歌' });
    await until(() => title.isVisible()).toBe(true);
    await until(() => page.getByTestId('song-count').textContent()).toBe('120首');
    await until(() => page.getByTestId('ranked-song-row').count()).toBeGreaterThan(5);
    // The page was filled from the QQ Music service, for that playlist, and from no other source.
    const asked = await standin.control.requests();
    const details = asked.filter((r) => r.role === 'qqLegacyDetail');
    // Checked on its own because every is true for an empty list, so the next line alone would
    // pass with no request made.
    expect(details.length).toBeGreaterThan(0);
    expect(details.every((r) => JSON.stringify(r).includes(qqId))).toBe(true);
    expect(asked.filter((r) => /netease|kuwo/i.test(r.role))).toEqual([]);
    await page.screenshot({ path: `${screenshots}/import-qq-playlist-phone.png` });
    await page.context().close();
  });

  it('syncs, filters and reorders a thousand-song linked playlist, and clears the history', async () => {
    // Both songs lie beyond the first four places, so taking them out or adding them back leaves
    // alone the rows that the drag is checked on.
    const removedFirst = remote[5];
    const removedLater = remote[10];
    // The online list starts without one of its songs, so that a later sync can both add and remove.
    await standin.control.patchPlaylist('netease', bigId, { remove: [removedFirst.id] });
    const page = await openApp(phone);
    // The remote id is handed over as an argument, since the callback runs in the page and cannot
    // see bigId.
    const id = await page.evaluate(
      ([remoteId]) => window.__sonviaTest.createPlaylist('千首歌单', 'netease', remoteId),
      [bigId] as const,
    );
    expect(id).toBeGreaterThan(0);
    await openLibrary(page);
    await until(() => tileNames(page)).toEqual(['千首歌单']);
    expect(await tile(page, '千首歌单').getByTestId('linked-mark').count()).toBe(1);

    // Opening it synchronises silently: one success toast with the result, then the thousand rows.
    await tile(page, '千首歌单').click();
    await toast(page, '已更新：新增 999 首');
    // The online list has a thousand songs less the one taken out, hence 999. Storing and showing
    // that many gets a longer limit than the usual 20 seconds.
    await until(() => page.getByTestId('song-list-count').textContent(), { timeout: 60_000 }).toBe('999首');
    expect(await page.getByTestId('playlist-linked').textContent()).toBe('关联 红源');
    expect(await page.getByTestId('playlist-sync-age').textContent()).toBe('刚刚同步');
    // The expected order of the first page of the list. Later pages are not in it, so it can check
    // names near the top but not the total.
    const shown = remote.filter((s) => s.id !== removedFirst.id).map((s) => s.name);
    await until(() => rowNames(page).then((n) => n.slice(0, 3))).toEqual(shown.slice(0, 3));
    // Only rows near the viewport are built.
    expect(await page.getByTestId('local-song-row').count()).toBeLessThan(40);
    await page.screenshot({ path: `${screenshots}/local-playlist-phone.png` });

    // Scroll the header away, then drag the first row below the third.
    const scroller = page.getByTestId('local-playlist-scroll');
    await scroller.evaluate((el) => el.scrollTo({ top: 300 }));
    await page.clock.runFor(100);
    const rows = page.getByTestId('local-song-row');
    await longPressDrag(page, rows.nth(0), rows.nth(2));
    // Dropping the first row below the third turns 0, 1, 2, 3 into 1, 2, 0, 3.
    const reordered = [shown[1], shown[2], shown[0], shown[3]];
    await until(() => rowNames(page).then((n) => n.slice(0, 4))).toEqual(reordered);
    // Lets pending timers in the page run before the reload, which would cut off a save that is
    // still waiting.
    await page.clock.runFor(500);
    await reload(page);
    await openLibrary(page);
    await tile(page, '千首歌单').click();
    await until(() => page.getByTestId('song-list-count').textContent()).toBe('999首');
    await until(() => rowNames(page).then((n) => n.slice(0, 4))).toEqual(reordered);

    // Filter: every row shown matches, with its place in the whole playlist.
    const wanted = shown[20];
    await page.getByRole('button', { name: '搜索歌曲' }).click();
    // Typed in upper case while the rows are compared in their original case, so the filter has to
    // ignore case to pass.
    await page.getByRole('searchbox', { name: '搜索歌曲' }).fill(wanted.toUpperCase());
    await until(() => rowNames(page).then((n) => n.length > 0 && n.every((x) => x.includes(wanted)))).toBe(
      true,
    );
    // Counted over the first page of songs alone, while the app searches all 999, so the number
    // shown may be higher but not lower.
    const matches = shown.filter((n) => n.toLowerCase().includes(wanted.toLowerCase())).length;
    expect(await page.getByTestId('search-count').textContent()).toMatch(/^\d+\/999$/);
    expect(
      Number((await page.getByTestId('search-count').textContent())?.split('/')[0]),
    ).toBeGreaterThanOrEqual(matches);
    // Places count from one: the song at index 20 shows 21. indexOf takes the first of equal
    // names, which fits the first row found.
    expect(await page.getByTestId('local-song-position').first().textContent()).toBe(
      String(shown.indexOf(wanted) + 1),
    );
    await page.getByRole('searchbox', { name: '搜索歌曲' }).fill('没有这样的歌曲名');
    await until(() => text(page, '未找到相关歌曲').isVisible()).toBe(true);
    await page.getByRole('button', { name: '关闭搜索' }).click();
    await until(() => page.getByTestId('local-song-row').count()).toBeGreaterThan(5);

    // The online list changes: a manual sync adds one and removes one, a second finds nothing new.
    await standin.control.patchPlaylist('netease', bigId, {
      add: [{ id: removedFirst.id }],
      remove: [removedLater.id],
    });
    await page.getByRole('button', { name: '同步远端歌单' }).click();
    await toast(page, '已更新：新增 1 首，移除 1 首');
    // One song in and one out leaves the total at 999, so the toast above is what proves that the
    // sync changed anything.
    await until(() => page.getByTestId('song-list-count').textContent()).toBe('999首');
    await page.clock.runFor(3000);
    await page.getByRole('button', { name: '同步远端歌单' }).click();
    await toast(page, '歌单已是最新');

    // Play from a row, then clear the play history from the library.
    await page.getByTestId('local-song-row').nth(1).click();
    // The second row is still the one from before the sync, which shows that syncing kept the
    // dragged order at the top.
    await toast(page, `开始播放: ${reordered[1]}`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '最近播放' }).click();
    await until(() => page.getByTestId('history-tile').count()).toBe(1);
    // Paused first: a song still playing is recorded again with its next playing status.
    await page.getByTestId('mini-player-bar').getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '清空', exact: true }).click();
    // The confirm button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '清空', exact: true }).click();
    await toast(page, '播放记录已清空');
    await until(() => text(page, '还没有播放记录').isVisible()).toBe(true);
    await page.context().close();
  });

  it('edits the queue while a song plays, and the sleep timer stops playback', async () => {
    await standin.control.setPlaylist(
      'netease',
      bigId,
      remote.slice(0, 6).map((s) => s.id),
    );
    const page = await openApp(phone);
    await page.evaluate(([remoteId]) => window.__sonviaTest.createPlaylist('六首', 'netease', remoteId), [
      bigId,
    ] as const);
    await openLibrary(page);
    await tile(page, '六首').click();
    await until(() => page.getByTestId('song-list-count').textContent()).toBe('6首');
    await page.getByTestId('local-song-row').first().click();
    await toast(page, `开始播放: ${remote[0].name}`);
    await page.getByTestId('mini-player-bar').last().click();
    await until(() => page.getByTestId('player-page').isVisible()).toBe(true);

    // The queue: six entries, the first current; move the second below the fourth, remove the third.
    await page.getByRole('button', { name: '播放队列' }).click();
    const sheet = page.getByTestId('play-queue-sheet');
    await until(() => sheet.getByTestId('queue-count').textContent()).toBe('(6首)');
    const sheetBox = await sheet.boundingBox();
    // A precision of -1 allows a difference of less than 5 pixels: 844 × 0.6 is 506.4, so 502 or
    // 511 pass and 512 does not.
    expect(sheetBox?.height).toBeCloseTo(phone.height * 0.6, -1);
    const titles = () => sheet.getByTestId('queue-row-title').allTextContents();
    await until(titles).toEqual(remote.slice(0, 6).map((s) => s.name));
    const rows = sheet.getByTestId('queue-row');
    expect(await rows.first().getAttribute('data-current')).toBe('true');
    // The handle starts a drag at once, so unlike longPressDrag nothing here moves the clock
    // between the press and the first move.
    const handle = rows.nth(1).getByRole('img', { name: '拖动排序' });
    const from = await center(handle);
    const onto = await center(rows.nth(3));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 10, { steps: 2 });
    await page.mouse.move(from.x, onto.y + onto.box.height * 0.3, { steps: 12 });
    await page.clock.runFor(300);
    await page.mouse.up();
    // The second song goes below the fourth, so the indices read 0, 2, 3, 1, 4, 5. The third row
    // is then song 3, and removing it leaves 0, 2, 1, 4, 5.
    const order = [0, 2, 3, 1, 4, 5].map((i) => remote[i].name);
    await until(titles).toEqual(order);
    await rows.nth(2).getByRole('button', { name: '移除' }).click();
    await until(titles).toEqual([0, 2, 1, 4, 5].map((i) => remote[i].name));
    await until(() => sheet.getByTestId('queue-count').textContent()).toBe('(5首)');
    // Moving and removing other entries must not shift the current one: the first row stays marked
    // and the player keeps its title.
    expect(await rows.first().getAttribute('data-current')).toBe('true');
    expect(await page.getByTestId('player-title').textContent()).toBe(remote[0].name);
    await page.screenshot({ path: `${screenshots}/queue-phone.png` });
    await page.keyboard.press('Escape');
    await until(() => sheet.count()).toBe(0);

    // "30 分钟": the pill counts down, and playback pauses when the clock passes it.
    const controls = page.getByTestId('player-controls');
    await page.getByRole('button', { name: '定时关闭' }).click();
    await page.getByRole('button', { name: '30 分钟' }).click();
    await toast(page, '将在 30 分钟后关闭');
    await until(() => page.getByTestId('sleep-timer-pill').textContent()).toBe('30:00');
    await page.clock.runFor(1000);
    await until(() => page.getByTestId('sleep-timer-pill').textContent()).toBe('29:59');
    await page.screenshot({ path: `${screenshots}/sleep-pill-phone.png` });
    expect(await controls.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1);
    // The page's timers are held back while the clock jumps, as in a background tab.
    await page.clock.fastForward(30 * 60_000);
    // After the jump the clock runs normally for two seconds, so the page's timers tick again and
    // notice that the deadline has passed.
    await page.clock.runFor(2000);
    // The button offers the action that is possible next, so a play button here means that
    // playback has stopped.
    await until(() => controls.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await until(() => page.getByTestId('sleep-timer-pill').count()).toBe(0);

    // "播放完当前歌曲后关闭": the song ends and the next one does not start.
    await controls.getByRole('button', { name: '播放', exact: true }).click();
    await until(() => controls.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: '定时关闭' }).click();
    await page.getByRole('button', { name: /播放完当前歌曲后关闭/ }).click();
    await toast(page, '将在当前歌曲播放完后关闭');
    await until(() => page.getByTestId('sleep-timer-pill').textContent()).toBe('当前歌曲结束后');
    const bar = await center(page.getByTestId('smooth-progress-bar'));
    // Seeks to 97% of the song by clicking the bar, at 291 on one 300 wide. The rest plays out as
    // real audio, which the controlled clock does not speed up, hence the longer limit below.
    await page.mouse.click(bar.box.x + bar.box.width * 0.97, bar.y);
    await until(() => controls.getByRole('button', { name: '播放', exact: true }).count(), {
      timeout: 30_000,
    }).toBe(1);
    await until(() => page.getByTestId('sleep-timer-pill').count()).toBe(0);
    // Two waits, as a next song could start in either time: 1.5 real seconds for loading and
    // audio, then three seconds on the page's clock for its timers. The title must still be the
    // first song's.
    await new Promise((r) => setTimeout(r, 1500));
    await page.clock.runFor(3000);
    expect(await page.getByTestId('player-title').textContent()).toBe(remote[0].name);
    expect(await controls.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await page.context().close();
  });

  it('shows the library and a playlist on a wide window', async () => {
    await standin.control.setPlaylist(
      'netease',
      bigId,
      remote.slice(0, 30).map((s) => s.id),
    );
    const page = await openApp(wide);
    await page.evaluate(([remoteId]) => window.__sonviaTest.createPlaylist('宽屏歌单', 'netease', remoteId), [
      bigId,
    ] as const);
    await openLibrary(page);
    await until(() => tileNames(page)).toEqual(['宽屏歌单']);
    await tile(page, '宽屏歌单').click();
    await until(() => page.getByTestId('song-list-count').textContent()).toBe('30首');
    // Side panel and list side by side, nothing overlapping.
    const info = await page.getByTestId('playlist-info').boundingBox();
    const list = await page.getByTestId('local-song-list').boundingBox();
    if (!info || !list) throw new Error('layout missing');
    // Compares the panel's right edge with the list's left edge; touching is allowed, overlapping
    // is not.
    expect(info.x + info.width).toBeLessThanOrEqual(list.x);
    expect(list.width).toBeGreaterThan(500);
    await page.screenshot({ path: `${screenshots}/local-playlist-wide.png` });

    // Every window size: nothing wider than the window, the first row and the play button on screen.
    const sizes = [
      [360, 780],
      [390, 844],
      [740, 360],
      [844, 390],
      [800, 1280],
      [1280, 800],
      [1440, 900],
    ] as const;
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await page.clock.runFor(100);
      // A document wider than the window would scroll sideways, which shows here even if the row
      // and button measured below fit.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // A turn to or from landscape builds the other layout: measure once it is there.
      const rowLocator = page.getByTestId('local-song-row').first();
      const playLocator = page.getByRole('button', { name: '播放全部' });
      // The rows are built again for the new size: measure once both stand still in the page.
      let row: Awaited<ReturnType<Locator['boundingBox']>> = null;
      let play: Awaited<ReturnType<Locator['boundingBox']>> = null;
      // boundingBox gives null when the element goes away between waitFor and the reading. Both
      // boxes are read again on each try, so they come from the same pass; 40 tries of 50 ms give
      // the page up to two seconds of its own time.
      for (let tries = 0; tries < 40 && !(row && play); tries++) {
        await rowLocator.waitFor();
        await playLocator.waitFor();
        row = await rowLocator.boundingBox();
        play = await playLocator.boundingBox();
        if (!(row && play)) await page.clock.runFor(50);
      }
      if (!row || !play) throw new Error(`layout missing at ${width}x${height}`);
      // Half a pixel of slack allows for fractional layout positions at the right edge.
      expect(row.x + row.width).toBeLessThanOrEqual(width + 0.5);
      expect(row.y + row.height).toBeLessThanOrEqual(height);
      expect(play.x + play.width).toBeLessThanOrEqual(width);
      if (width === 360 || height === 360)
        await page.screenshot({ path: `${screenshots}/local-playlist-${width}x${height}.png` });
    }
    await page.getByRole('button', { name: '返回' }).click();
    // The same sizes once more for the library page. Here a single tile is measured, with the same
    // retries while the layout is rebuilt.
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await page.clock.runFor(100);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      let tileBox: Awaited<ReturnType<Locator['boundingBox']>> = null;
      for (let tries = 0; tries < 40 && !tileBox; tries++) {
        await tile(page, '宽屏歌单').waitFor();
        tileBox = await tile(page, '宽屏歌单').boundingBox();
        if (!tileBox) await page.clock.runFor(50);
      }
      if (!tileBox) throw new Error(`library missing at ${width}x${height}`);
      expect(tileBox.x + tileBox.width).toBeLessThanOrEqual(width + 0.5);
    }
    await page.context().close();
  });
});
