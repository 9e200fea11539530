import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mainTab, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { screenshots, serveOnStandin } from './standin_app';

// The system back key over every dialog of the app: each press closes the dialog on top and nothing else,
// so the sheet or page under it stays, and the app is not left.

const app = serveOnStandin({ strict: true });
const phone = { width: 390, height: 844 };

// Sheets are dialogs to assistive technology as well: the toolkit's dialogs are told apart by their root.
const dialog = (page: Page) => page.locator('.MuiDialog-root [role="dialog"]');
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** The back key as the browser gives it (the app keeps a history entry to catch it). */
async function pressBack(page: Page) {
  await page.evaluate(() => history.back());
}

/**
 * Opens a dialog, presses back once, and sees the dialog closed with `under` (the page or sheet below)
 * still shown and the app still open.
 */
async function backOverDialog(page: Page, name: string, open: () => Promise<void>, under: Locator) {
  await open();
  await until(() => dialog(page).isVisible(), { message: `${name} opens` }).toBe(true);
  await pressBack(page);
  await until(() => dialog(page).count(), { message: `${name} closes on back` }).toBe(0);
  expect(await under.isVisible(), `${name}: what lies under it stays`).toBe(true);
  expect(page.url()).toContain(app.standin.appUrl);
}

async function openSubPageRow(page: Page, entry: string, rowTitle: string) {
  await mainTab(page, '设置').click();
  await page.getByTestId(entry).click();
  const subPage = page.getByTestId('settings-sub-page');
  await until(() => subPage.isVisible()).toBe(true);
  await subPage.locator('li', { has: text(page, rowTitle) }).click();
}

/** The downloads page's dialogs: deleting a finished song, and clearing in the download settings sheet. */
async function downloadsDialogs(page: Page) {
  await mainTab(page, '搜索').click();
  const tile = page.getByTestId('search-song-tile').first();
  await until(() => tile.count()).toBe(1);
  await tile.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('song-menu').getByText('下载', { exact: true }).click();
  await mainTab(page, '下载').click();
  const finished = page.getByRole('tab', { name: '已完成 (1)' });
  await until(() => finished.count(), { timeout: 30_000 }).toBe(1);
  await finished.click();
  const item = page.getByTestId('completed-item');
  await until(() => item.count()).toBe(1);
  await backOverDialog(page, '删除', () => item.getByRole('button', { name: '删除' }).click(), item);
  await page.getByRole('button', { name: '下载设置' }).click();
  const clear = page.getByRole('button', { name: '清理', exact: true });
  await until(() => clear.isVisible()).toBe(true);
  await backOverDialog(page, '清理', () => clear.click(), clear);
  await page.screenshot({ path: `${screenshots}/back-download-settings.png` });
  await pressBack(page);
  await until(() => clear.count()).toBe(0);
  expect(await item.count()).toBe(1);
}

describe('back over dialogs', () => {
  it('closes each dialog first and leaves what is under it', async () => {
    const context = await app.browser.newContext({
      viewport: phone,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${app.standin.appUrl}/?e2e`);
    await seedSignIn(page, app.standin);

    // The service's notice after signing in.
    const shell = page.getByTestId('shell-bottom-bar');
    await until(() => text(page, '我知道了').count()).toBe(1);
    await pressBack(page);
    await until(() => dialog(page).count()).toBe(0);
    expect(await shell.isVisible()).toBe(true);

    // Library: a double tap on 创建歌单 leaves its dialog up; back closes it.
    await mainTab(page, '歌单').click();
    const library = page.getByTestId('playlist-page');
    await until(() => library.isVisible()).toBe(true);
    await backOverDialog(
      page,
      '创建歌单',
      async () => {
        await page.getByRole('button', { name: '创建歌单' }).first().dblclick();
        await page.clock.runFor(300);
      },
      library,
    );
    await page.getByRole('button', { name: '创建歌单' }).first().click();
    await dialog(page).getByLabel('歌单名称').fill('返回键');
    await dialog(page).getByRole('button', { name: '创建', exact: true }).click();
    await until(() => page.getByTestId('playlist-tile').filter({ hasText: '返回键' }).count()).toBe(1);
    await backOverDialog(
      page,
      '导入歌单',
      () => page.getByRole('button', { name: '导入歌单' }).click(),
      library,
    );
    for (const option of ['编辑歌单', '删除歌单']) {
      await backOverDialog(
        page,
        option,
        async () => {
          await page.getByRole('button', { name: '返回键 更多' }).click();
          await page.getByRole('button', { name: option }).click();
        },
        library,
      );
    }
    expect(await page.getByTestId('playlist-tile').filter({ hasText: '返回键' }).count()).toBe(1);
    await page.screenshot({ path: `${screenshots}/back-library.png` });

    // The sleep timer's two dialogs over its sheet over the player: back closes one layer at a time.
    await mainTab(page, '搜索').click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await field.fill('星光');
    await field.press('Enter');
    const tile = page.getByTestId('search-song-tile').first();
    await until(() => tile.count()).toBe(1);
    await tile.click();
    const mini = page.getByTestId('mini-player-bar').first();
    await until(() => mini.isVisible()).toBe(true);
    await mini.click({ position: { x: 30, y: 20 } });
    const closePlayer = page.getByRole('button', { name: '关闭播放页' });
    await until(() => closePlayer.isVisible()).toBe(true);
    await page.getByRole('button', { name: '定时关闭' }).click();
    const sheetTitle = page.getByText('自定义时间', { exact: true }).first();
    await until(() => sheetTitle.isVisible()).toBe(true);
    for (const option of ['自定义时间', '播放指定歌曲数后关闭'])
      await backOverDialog(
        page,
        option,
        () => page.getByText(option, { exact: true }).first().click(),
        sheetTitle,
      );
    await page.screenshot({ path: `${screenshots}/back-sleep-timer-sheet.png` });
    await pressBack(page);
    await until(() => sheetTitle.count()).toBe(0);
    expect(await closePlayer.isVisible()).toBe(true);
    await pressBack(page);
    await until(() => closePlayer.count()).toBe(0);

    // Settings: a choice, the theme colour, the cache, the cloud sync confirmation.
    const subPage = page.getByTestId('settings-sub-page');
    await mainTab(page, '设置').click();
    const settings = page.getByTestId('settings-page');
    await until(() => settings.isVisible()).toBe(true);
    await backOverDialog(
      page,
      '关于',
      () =>
        page
          .getByText(/^关于 /)
          .first()
          .click(),
      settings,
    );
    await backOverDialog(
      page,
      '音质偏好',
      () => openSubPageRow(page, 'settings-playback', '音质偏好'),
      subPage,
    );
    await pressBack(page);
    await until(() => subPage.count()).toBe(0);
    await backOverDialog(
      page,
      '主题色',
      () => openSubPageRow(page, 'settings-appearance', '主题色'),
      subPage,
    );
    await pressBack(page);
    await until(() => subPage.count()).toBe(0);
    await backOverDialog(
      page,
      '清理缓存',
      () => openSubPageRow(page, 'settings-storage', '清理缓存'),
      subPage,
    );
    await subPage.locator('li', { has: text(page, '云同步') }).click();
    const cloud = page.getByTestId('cloud-status-card');
    await until(() => cloud.isVisible()).toBe(true);
    await backOverDialog(
      page,
      '确认上传',
      () => page.getByRole('button', { name: '上传', exact: true }).click(),
      cloud,
    );
    await page.screenshot({ path: `${screenshots}/back-cloud-sync.png` });
    await pressBack(page);
    await until(() => cloud.count()).toBe(0);
    expect(await subPage.isVisible()).toBe(true);
    await downloadsDialogs(page);
    await context.close();
  });
});
