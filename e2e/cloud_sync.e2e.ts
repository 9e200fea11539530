import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FavoritesSyncData, PlaylistsSyncData } from '../src/data/models/sync_records';
import { confirmNotice, mainTab, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { newAppContext, screenshots, serveOnStandin } from './standin_app';

// Cloud sync as its users meet it: make playlists and favourites, change a setting, upload all three
// kinds, then on a browser with nothing stored download them back; then a download whose second kind
// cannot be read.

const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
/**
 * cloudLibrary reads and setExtend writes the server's values under this name, so it has to be the
 * account that the seeded sign-in uses.
 */
const account = 'demo@standin.test';
// Fills the song tab with plenty of rows on every source.
const keyword = '星光 乐团 精选';

const app = serveOnStandin({ strict: true });

/**
 * Matches the whole text of an element; a longer message that merely contains the value does not
 * count.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Counts matches instead of asking isVisible, which throws when a locator finds more than one
 * element.
 */
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);
const songTiles = (page: Page) => page.getByTestId('search-song-tile');

/** A signed-in app, in a browser context of its own unless one is given; the notice confirmed. */
async function openSignedIn(
  viewport: { width: number; height: number },
  given?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page }> {
  // A given context brings its storage along, which lets the first journey sign in again in the
  // same browser profile after clearing it.
  const context = given ?? (await newAppContext(app, viewport));
  const page = await context.newPage();
  // A given context may have been made for another window: the first journey passes a phone
  // context and asks for the wide size.
  await page.setViewportSize(viewport);
  // Errors thrown in the page are only printed here; they do not fail the test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${app.standin.appUrl}/?e2e`);
  await seedSignIn(page, app.standin);
  await confirmNotice(page);
  return { context, page };
}

/**
 * Waits for at least six rows, enough for the indexes 0 to 3 that the journeys act on.
 */
async function searchSongs(page: Page) {
  await searchFor(page, keyword);
  await until(() => songTiles(page).count()).toBeGreaterThan(5);
}

/** Opens the song menu of the n-th result row. */
async function songMenu(page: Page, n: number) {
  await songTiles(page).nth(n).getByRole('button', { name: '更多' }).click();
  // This entry doubles as the sign that the menu is open; closeSheet waits for the same entry to
  // go.
  await until(() => page.getByRole('button', { name: '添加到歌单' }).isVisible()).toBe(true);
}

/**
 * Waiting for the entry to disappear keeps the next songMenu call from taking a closing sheet for
 * a newly opened one.
 */
async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await until(() => page.getByRole('button', { name: '添加到歌单' }).count()).toBe(0);
}

/**
 * The song must not be a favourite yet, or the entry to click is missing. The menu stays open
 * after the click and its entry flips to 取消喜欢, which is the proof that the change was taken.
 */
async function favourite(page: Page, n: number) {
  await songMenu(page, n);
  const menu = page.getByTestId('song-menu');
  await menu.getByText('添加到喜欢', { exact: true }).click();
  await until(() => menu.getByText('取消喜欢', { exact: true }).count()).toBe(1);
  await closeSheet(page);
}

/** Adds the n-th result to a playlist, making it first when `create` is set. */
async function addToPlaylist(page: Page, n: number, name: string, create: boolean) {
  await songMenu(page, n);
  await page.getByRole('button', { name: '添加到歌单' }).click();
  const picker = page.getByTestId('playlist-picker');
  await until(() => picker.isVisible()).toBe(true);
  // Creating a playlist from the picker also adds the song, so both branches end in the same
  // toast.
  if (create) {
    await picker.getByRole('button', { name: '新建' }).click();
    await page.getByPlaceholder('请输入歌单名称').fill(name);
    await page.getByRole('button', { name: '创建', exact: true }).click();
  } else {
    await picker.getByText(name, { exact: true }).click();
  }
  await toast(page, `已添加到「${name}」`);
}

/** The playlists as the picker lists them (name and song count), in its order. */
async function pickerList(page: Page, n = 0): Promise<string[]> {
  await songMenu(page, n);
  await page.getByRole('button', { name: '添加到歌单' }).click();
  const picker = page.getByTestId('playlist-picker');
  await until(() => picker.isVisible()).toBe(true);
  // The filter keeps the playlist rows and drops buttons such as 新建. Name and count come joined:
  // 通勤 with two songs reads "通勤2 首歌曲".
  const rows = await picker.getByRole('button').filter({ hasText: '首歌曲' }).allTextContents();
  await closeSheet(page);
  return rows;
}

/** Whether the n-th result's menu offers to remove it from the favourites. */
async function isFavourite(page: Page, n: number): Promise<boolean> {
  await songMenu(page, n);
  // Read once without polling, which is enough because songMenu has already waited for the menu.
  // The sheet is closed before returning so that calls can follow one another.
  const yes = (await page.getByTestId('song-menu').getByText('取消喜欢', { exact: true }).count()) > 0;
  await closeSheet(page);
  return yes;
}

/** Settings tab, its storage and sync page, then the cloud sync row. */
async function openCloudSync(page: Page) {
  await mainTab(page, '设置').click();
  const row = page.getByText('云同步', { exact: true });
  const storage = page.getByTestId('settings-storage');
  // The sync row may be on screen already or one level deeper behind the storage entry. Waiting
  // for either one first keeps the check below from reading a page that is still empty.
  await until(async () => (await row.count()) + (await storage.count())).toBeGreaterThan(0);
  if ((await row.count()) === 0) await storage.click();
  await row.first().click();
  await until(() => page.getByTestId('cloud-status-card').isVisible()).toBe(true);
}

/** Whether the page is drawn dark: the mean of its background's red, green and blue below half. */
const drawnDark = (page: Page) =>
  page.evaluate(() => {
    // "rgb(18, 18, 18)" gives 18, 18 and 18, a mean of 18, so dark; "rgb(255, 255, 255)" gives
    // 255, so light. A colour without digits falls back to 255 and counts as light.
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
    return ((r ?? 255) + (g ?? 255) + (b ?? 255)) / 3 < 128;
  });

const kind = (page: Page, label: string) => page.getByRole('checkbox', { name: label, exact: true });

/**
 * Clicks only the boxes whose state differs from the wanted one, so the result is exactly the
 * given labels, whatever was ticked before.
 */
async function choose(page: Page, labels: string[]) {
  for (const label of ['本地歌单', '收藏歌曲', '应用设置']) {
    if ((await kind(page, label).isChecked()) !== labels.includes(label)) await kind(page, label).click();
  }
}

/**
 * Returns as soon as the dialog is confirmed, while the transfer may still be running; callers
 * wait for the toast that ends it. The exact name keeps 上传 from matching 确认上传.
 */
async function confirmAction(page: Page, button: string, confirm: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await until(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole('button', { name: confirm }).click();
}

/** The cloud values of the account, without their write times. */
async function cloudLibrary() {
  // Decoding and picking only the lists leaves the write times out, so an upload repeated later
  // can be compared with toEqual.
  const pl = PlaylistsSyncData.decode((await app.standin.control.getExtend(account, 'pl')) ?? '');
  const fav = FavoritesSyncData.decode((await app.standin.control.getExtend(account, 'fav')) ?? '');
  return {
    playlists: pl?.toJson().pl as { n: string }[] | undefined,
    favorites: fav?.toJson().songs as unknown[] | undefined,
  };
}

describe('cloud sync journey', () => {
  it('uploads playlists, favourites and settings, and downloads them into an empty browser in the same order', async () => {
    const first = await openSignedIn(phone);
    let page = first.page;
    await searchSongs(page);
    // The text of the first three rows, kept to prove after the download that rows 0 to 2 are
    // again the same songs; the favourite checks by index depend on that.
    const names = (await songTiles(page).allTextContents()).slice(0, 3);
    await addToPlaylist(page, 0, '通勤', true);
    await addToPlaylist(page, 1, '通勤', false);
    await addToPlaylist(page, 2, '夜跑', true);
    for (const n of [0, 1, 2]) await favourite(page, n);
    // A setting that travels with the account: the current source.
    await page.getByRole('radio', { name: '绿源' }).click();
    // Waits until the choice has reached the preferences, not just the radio button.
    await until(() => page.evaluate(() => window.__sonviaTest.preferences.getString('current_source'))).toBe(
      'qq',
    );
    await page.getByRole('radio', { name: '红源' }).click();
    await until(() => songTiles(page).count()).toBeGreaterThan(5);
    const playlistsBefore = await pickerList(page);
    // 通勤 received rows 0 and 1 and 夜跑 received row 2, hence the counts 2 and 1. The playlist made
    // last is listed first.
    expect(playlistsBefore).toEqual(['夜跑1 首歌曲', '通勤2 首歌曲']);
    // Leaves 绿源 as the current source, so that "qq" is the value uploaded and expected back after
    // the download.
    await page.getByRole('radio', { name: '绿源' }).click();
    // And the dark theme, chosen in the appearance settings.
    await mainTab(page, '设置').click();
    await page.getByTestId('settings-appearance').click();
    await page.getByTestId('setting-theme-mode').click();
    await page.getByRole('dialog').getByText('深色模式', { exact: true }).click();
    await until(() => page.getByTestId('setting-theme-mode').textContent()).toContain('深色模式');
    await until(() => drawnDark(page)).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();

    await openCloudSync(page);
    await until(() => text(page, '云端暂无数据').isVisible()).toBe(true);
    // Full width less 16 on each side at phone size.
    const card = await page.getByTestId('cloud-status-card').boundingBox();
    // 390 - 32 = 358; a precision of 0 digits accepts a difference below half a pixel.
    expect(card?.width).toBeCloseTo(phone.width - 32, 0);
    await choose(page, ['本地歌单', '收藏歌曲', '应用设置']);
    await confirmAction(page, '上传', '确认上传');
    await toast(page, '上传成功');
    await until(() => text(page, '云端数据已就绪').isVisible()).toBe(true);
    for (const name of ['playlists', 'favorites', 'settings'])
      expect(await page.getByTestId(`sync-kind-${name}-cloud`).textContent()).toBe('云端: 刚刚');
    await page.screenshot({ path: `${screenshots}/cloud-sync-phone.png` });
    const uploaded = await cloudLibrary();
    expect(uploaded.playlists?.map((p) => p.n)).toEqual(['夜跑', '通勤']);
    expect(uploaded.favorites).toHaveLength(3);

    // Clear the site's storage (preferences and the library database), then sign in again.
    await page.close();
    const blank = await first.context.newPage();
    const cdp = await first.context.newCDPSession(blank);
    // Clearing goes by origin, so it works from a blank page while no page of the app is open that
    // could write its state back.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(app.standin.appUrl).origin,
      storageTypes: 'all',
    });
    await blank.goto(`${app.standin.appUrl}/?e2e`);
    // The welcome screen shows that the stored sign-in is gone too.
    await until(() => text(blank, '欢迎回来').isVisible()).toBe(true);
    await blank.close();
    // The same context again, now with empty storage and a wide window.
    const second = await openSignedIn(wide, first.context);
    page = second.page;
    await searchSongs(page);
    await songMenu(page, 0);
    await page.getByRole('button', { name: '添加到歌单' }).click();
    await until(() => text(page, '还没有创建歌单').isVisible()).toBe(true);
    await closeSheet(page);
    // With no playlists, no stored source and a light page before the download, what appears after
    // it can only have come from the cloud.
    expect(
      await page.evaluate(() => window.__sonviaTest.preferences.getString('current_source')),
    ).toBeUndefined();
    expect(await drawnDark(page)).toBe(false);
    await openCloudSync(page);
    const content = await page.getByTestId('cloud-status-card').boundingBox();
    expect(content?.width).toBeLessThanOrEqual(600);
    await until(() => text(page, '云端数据已就绪').isVisible()).toBe(true);
    await choose(page, ['本地歌单', '收藏歌曲', '应用设置']);
    await confirmAction(page, '下载', '确认下载');
    await toast(page, '下载成功');
    await page.screenshot({ path: `${screenshots}/cloud-sync-wide.png` });
    // These two read the stored preferences; the check after them reads the page itself.
    expect(await page.evaluate(() => window.__sonviaTest.preferences.getString('current_source'))).toBe('qq');
    expect(await page.evaluate(() => window.__sonviaTest.preferences.getInt('theme_mode'))).toBe(2);
    // The running app takes the downloaded theme at once.
    await until(() => drawnDark(page)).toBe(true);

    await page.getByRole('button', { name: '返回' }).click();
    // The search follows the downloaded source.
    await searchSongs(page);
    await until(() => page.getByRole('radio', { name: '绿源' }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: '红源' }).click();
    await until(() => page.getByRole('radio', { name: '红源' }).isChecked()).toBe(true);
    // Polled because rows of the previous source may still show right after the switch. The
    // index-based checks below mean nothing until the rows match.
    await until(async () => (await songTiles(page).allTextContents()).slice(0, 3)).toEqual(names);
    expect(await pickerList(page)).toEqual(playlistsBefore);
    for (const n of [0, 1, 2]) expect(await isFavourite(page, n)).toBe(true);
    // Row 3 was never made a favourite, so this shows that the menu does not report every song as
    // one.
    expect(await isFavourite(page, 3)).toBe(false);

    // Uploading again from here stores the same playlists, songs and favourites in the same order.
    await openCloudSync(page);
    // Settings are left out because cloudLibrary compares only the other two kinds.
    await choose(page, ['本地歌单', '收藏歌曲']);
    await confirmAction(page, '上传', '确认上传');
    await toast(page, '上传成功');
    expect(await cloudLibrary()).toEqual(uploaded);
    // This is the context of the first session as well, so one close ends both.
    await second.context.close();
  }, 150_000);

  it('keeps the playlists it replaced and the favourites it could not read untouched', async () => {
    const { context, page } = await openSignedIn(phone);
    await searchSongs(page);
    await addToPlaylist(page, 0, '云端的', true);
    await favourite(page, 0);
    await openCloudSync(page);
    // No call to choose here: the upload relies on the kinds that are ticked when the page opens.
    await confirmAction(page, '上传', '确认上传');
    await toast(page, '上传成功');

    // Locally: another playlist and another favourite; in the cloud: favourites that cannot be read.
    await page.getByRole('button', { name: '返回' }).click();
    await mainTab(page, '搜索').click();
    await until(() => songTiles(page).count()).toBeGreaterThan(5);
    await addToPlaylist(page, 1, '本地的', true);
    await favourite(page, 1);
    // Written straight to the server after the upload, so the playlists stored there remain
    // readable while the favourites do not decode.
    await app.standin.control.setExtend(account, 'fav', 'abc');

    await openCloudSync(page);
    await confirmAction(page, '下载', '确认下载');
    await toast(page, '收藏歌曲: 数据解析失败');
    await page.screenshot({ path: `${screenshots}/cloud-sync-partial-failure.png` });
    // The button being enabled again shows that the download has ended despite the failed kind.
    await until(() => page.getByRole('button', { name: '下载', exact: true }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: '返回' }).click();
    await mainTab(page, '搜索').click();
    await until(() => songTiles(page).count()).toBeGreaterThan(5);
    // A download replaces the playlists instead of merging them: 本地的 is gone and only the cloud's
    // list is left.
    expect(await pickerList(page)).toEqual(['云端的1 首歌曲']);
    // Song 0 was a favourite before the upload and song 1 became one after it. Both remain, so the
    // unreadable kind changed nothing locally.
    expect(await isFavourite(page, 0)).toBe(true);
    expect(await isFavourite(page, 1)).toBe(true);
    await context.close();
  });

  it('shows what the server holds after an upload refused for one kind, and a refresh that got no answer', async () => {
    const { context, page } = await openSignedIn(phone);
    await openCloudSync(page);
    await until(() => text(page, '云端暂无数据').isVisible()).toBe(true);
    // Reads the three rows once, so call it only after the card has reached the state being
    // checked.
    const cloudRows = () =>
      Promise.all(
        ['playlists', 'favorites', 'settings'].map((k) =>
          page.getByTestId(`sync-kind-${k}-cloud`).textContent(),
        ),
      );
    // The playlists are stored; the favourites, asked for next, are refused.
    await app.standin.control.fault({ match: { op: 'setExtend' }, mode: 'delay:1', times: 1 });
    // Both faults match the same operation and apply once, so they are used up in turn: the delay
    // by the first write, this reply by the second. The toast repeats its msg after the label of
    // the kind.
    await app.standin.control.fault({
      match: { op: 'setExtend' },
      mode: 'raw',
      times: 1,
      contentType: 'application/json',
      body: '{"code":9,"msg":"参数错误","sign":"","time":1}',
    });
    await confirmAction(page, '上传', '确认上传');
    await toast(page, '收藏歌曲: 参数错误');
    await until(() => text(page, '云端数据已就绪').isVisible()).toBe(true);
    // Only the kind written before the refusal is in the cloud; the settings row stays empty as
    // well.
    expect(await cloudRows()).toEqual(['云端: 刚刚', '云端无数据', '云端无数据']);
    await page.screenshot({ path: `${screenshots}/cloud-sync-upload-refused-for-one-kind.png` });

    // The account service stops answering: a refresh says so, on the card and on every row.
    const silent = await app.standin.control.fault({ match: { op: 'info' }, mode: 'drop' });
    await page.getByTestId('cloud-status-card').click();
    await until(() => text(page, '云端状态获取失败').isVisible()).toBe(true);
    await toast(page, '获取云端状态失败: 请求失败');
    expect(await text(page, '云端数据已就绪').count()).toBe(0);
    // After a failed refresh the rows say unknown: neither the earlier 刚刚 nor "no data" would be
    // known to be true.
    expect(await cloudRows()).toEqual(['云端状态未知', '云端状态未知', '云端状态未知']);
    await page.screenshot({ path: `${screenshots}/cloud-sync-refresh-failed.png` });
    await app.standin.control.removeFault(silent);
    await page.getByTestId('cloud-status-card').click();
    await until(() => text(page, '云端数据已就绪').isVisible()).toBe(true);
    expect(await cloudRows()).toEqual(['云端: 刚刚', '云端无数据', '云端无数据']);
    await app.standin.control.clearFaults();
    await context.close();
  }, 90_000);

  it('lays the page out at every window size: full width in portrait, a column of at most 600 px in landscape', async () => {
    const { context, page } = await openSignedIn({ width: 360, height: 780 });
    await openCloudSync(page);
    for (const viewport of [
      { width: 360, height: 780 },
      { width: 390, height: 844 },
      { width: 740, height: 360 },
      { width: 844, height: 390 },
      { width: 800, height: 1280 },
      { width: 1280, height: 800 },
      { width: 1440, height: 900 },
    ]) {
      await page.setViewportSize(viewport);
      const landscape = viewport.width > viewport.height;
      const card = page.getByTestId('cloud-status-card');
      // Polled because the layout follows the resize with a delay. At 1280x800 the column is
      // capped at 600, so the card is 600 - 48 = 552 wide; at 390x844 it is 390 - 32 = 358.
      await until(async () => (await card.boundingBox())?.width).toBe(
        landscape ? Math.min(600, viewport.width) - 48 : viewport.width - 32,
      );
      // A positive difference would mean that the page can be scrolled sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // The buttons can be scrolled to and sit inside the window, beside their texts.
      for (const label of ['上传', '下载']) {
        const button = page.getByRole('button', { name: label, exact: true });
        // In low windows such as 740x360 the buttons can lie below the visible part.
        await button.scrollIntoViewIfNeeded();
        const box = await button.boundingBox();
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
        expect(await button.isEnabled()).toBe(true);
      }
    }
    await context.close();
  }, 90_000);
});
