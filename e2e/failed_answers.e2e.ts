import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultRuleInput } from '../test/standin';
import { confirmNotice, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { newAppContext, screenshots, serveOnStandin } from './standin_app';

// What a user sees when a service fails to answer: a search that failed or hung offers a retry instead of
// "nothing found", a start without an answer from the account service keeps the user signed in, and a
// linked playlist synchronised against an answer that cannot be trusted keeps every song it had.

const phone = { width: 360, height: 780 };
const wide = { width: 1280, height: 800 };
const keyword = '星光';

const app = serveOnStandin({ strict: true });

const text = (page: Page, value: string) => page.getByText(value, { exact: true });

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newAppContext(app, viewport);
  const page = await context.newPage();
  // Installed before the app loads, so the timers it starts can be wound forward with runFor.
  await page.clock.install();
  await page.goto('about:blank');
  await page.goto(`${app.standin.appUrl}/?e2e`);
  return page;
}

/** True when the element lies wholly inside the window. */
async function inView(page: Page, target: ReturnType<Page['getByRole']>): Promise<boolean> {
  // The box is null when the element is not visible, and that counts as out of view.
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  // All four edges are checked: in a window 360 wide, a button at x = 300 with a width of 80 ends
  // at 380 and fails.
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

// The first column also goes into the screenshot name, so the two sizes do not overwrite each
// other's picture.
describe.each([
  ['phone', phone],
  ['wide', wide],
])('on a %s window', (name, viewport) => {
  it('a search the source fails shows the error with a retry that brings the results', async () => {
    const page = await openApp(viewport);
    await seedSignIn(page, app.standin);
    await confirmNotice(page);
    // Set after the start is complete, so that only the search meets it; the returned value is
    // kept to remove this fault later.
    const fault = await app.standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'status:500' });
    await searchFor(page, keyword);
    const retry = page.getByRole('button', { name: '重试', exact: true });
    await until(() => retry.isVisible()).toBe(true);
    expect(await text(page, '搜索失败').isVisible()).toBe(true);
    expect(await text(page, '加载失败，请重试').isVisible()).toBe(true);
    expect(await text(page, '未找到相关歌曲').count()).toBe(0);
    expect(await inView(page, retry)).toBe(true);
    await page.screenshot({ path: `${screenshots}/search-failed-${name}.png` });

    // Must come before the click, or the retry would meet the same failure.
    await app.standin.control.removeFault(fault);
    await retry.click();
    await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
    expect(await text(page, '搜索失败').count()).toBe(0);
  });

  it('a search the source never answers ends at the time-out in the error view', async () => {
    const page = await openApp(viewport);
    await seedSignIn(page, app.standin);
    await confirmNotice(page);
    await app.standin.control.fault({ match: { role: 'neteaseEapi' }, mode: 'hang' });
    await searchFor(page, keyword);
    // Winding the clock before the request has reached the server could use up the 31 s before its
    // time-out had begun.
    await until(
      async () => (await app.standin.control.requests({ role: 'neteaseEapi' })).length,
    ).toBeGreaterThan(0);
    // No error may show while the request is still open, which proves that the error seen
    // afterwards comes from the time-out.
    expect(await text(page, '搜索失败').count()).toBe(0);
    await page.clock.runFor(31_000);
    await until(() => page.getByRole('button', { name: '重试', exact: true }).isVisible()).toBe(true);
    expect(await text(page, '未找到相关歌曲').count()).toBe(0);
  });
});

describe('start without an answer from the account service', () => {
  it('keeps the saved sign-in and shows the app', async () => {
    const page = await openApp(phone);
    // Set before the sign-in is seeded, so the start that follows already gets no account details.
    // It has no limit on its number of uses, so it still holds at the reload.
    await app.standin.control.fault({ match: { op: 'info' }, mode: 'status:503' });
    await seedSignIn(page, app.standin);
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    expect(await text(page, '欢迎回来').count()).toBe(0);
    // Reloading while the service is still down keeps it too.
    await page.reload();
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    expect(await text(page, '欢迎回来').count()).toBe(0);
  });
});

// Each source's playlist reply in a form that cannot be trusted as the whole online list.
describe.each<[string, 'netease' | 'qq' | 'kuwo', FaultRuleInput, string]>([
  [
    '红源 lists no songs while its count says 120',
    'netease',
    {
      match: { apiPath: '/api/v3/playlist/detail' },
      mode: 'mutate',
      set: { 'playlist.trackIds': [], 'playlist.tracks': [], privileges: [], 'playlist.trackCount': 120 },
    },
    '歌单已是最新（远端歌单未能完整获取，未移除本地歌曲）',
  ],
  [
    '绿源 lists no songs and gives no count',
    'qq',
    {
      match: { path: '/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg' },
      mode: 'mutate',
      set: { 'cdlist.0.songlist': [] },
      unset: ['cdlist.0.songnum'],
    },
    '同步失败: 无法获取远端歌单，请稍后重试',
  ],
  [
    '橙源 sends a song id that is no id',
    'kuwo',
    { match: { query: { op: 'getlistinfo' } }, mode: 'mutate', set: { 'musiclist.0.id': 'abc' } },
    '歌单已是最新（远端歌单未能完整获取，未移除本地歌曲）',
  ],
])('a linked playlist whose online answer %s', (_, source, fault, summary) => {
  // The first synchronisation must succeed, or there would be no songs to keep. After the fault
  // two outcomes are possible, depending on the row: a notice that nothing was removed because the
  // list was incomplete, or a failed synchronisation. The count stays at 30 in both.
  it('keeps every song and says why', async () => {
    const page = await openApp(phone);
    await seedSignIn(page, app.standin);
    await confirmNotice(page);
    const fixtures = await app.standin.control.fixtures();
    const remoteId = fixtures.playlists[source].pSync as string;
    // The callback runs in the page and sees no test variables, so source and id are passed in;
    // "as const" keeps them a typed pair.
    await page.evaluate(([s, r]) => window.__sonviaTest.createPlaylist('关联歌单', s, r), [
      source,
      remoteId,
    ] as const);
    // The navigation entry may be a button or a tab, so either role is accepted.
    await page
      .getByRole('button', { name: '歌单', exact: true })
      .or(page.getByRole('tab', { name: '歌单', exact: true }))
      .click();
    await page.getByTestId('playlist-tile-name').getByText('关联歌单').click();
    // Opening it synchronises silently: the thirty online songs come in.
    await until(() => page.getByTestId('song-list-count').textContent()).toBe('30首');
    // Reads the names present in the document, which need not be all thirty, so the list is
    // compared with an earlier reading of itself and the total is checked through the count label.
    const rows = () => page.getByTestId('local-song-name').allTextContents();
    await until(async () => (await rows()).length).toBeGreaterThan(5);
    const before = await rows();
    // Lets timers due within 3 s of the first synchronisation run before the answer is altered.
    await page.clock.runFor(3000);

    await app.standin.control.fault(fault);
    await page.getByRole('button', { name: '同步远端歌单' }).click();
    await until(() => text(page, summary).count()).toBeGreaterThan(0);
    expect(await page.getByTestId('song-list-count').textContent()).toBe('30首');
    expect(await rows()).toEqual(before);
    // The toast's change from loading to its outcome has played before the picture.
    await page.clock.runFor(500);
    // Waits until no animation is running, so the picture shows a settled page. An endless
    // animation anywhere on the page would keep this from reaching 0.
    await until(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    ).toBe(0);
    await page.screenshot({ path: `${screenshots}/linked-sync-untrusted-${source}.png` });
    await page.context().close();
  });
});
