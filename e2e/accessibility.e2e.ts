/*
 * Each size and theme gets a browser context of its own and one long test that steers a single
 * page through the app. Every stop calls check, which adds the stop's name to visited and axe's
 * findings, as text lines, to found; nothing is judged until the walk has ended. The steps lean on
 * one another: the session signed in at the start, the song started from the search results and
 * the playlist made through the test hook are all used by later stops. A step that fails to appear
 * ends the walk early, and the summary is still printed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmNotice, mainTab, searchFor, until } from './app_steps';
import { axeFindings, describeFindings } from './axe';
import { screenshots, serveOnStandin } from './standin_app';

// axe-core over every screen, sheet and dialog of the app, light and dark, at a phone and a desktop size:
// the walk goes from the sign-in screen through the disclaimer into every tab, the player and its sheets,
// the detail screens and the settings pages, and fails with every violation found on the way.

const app = serveOnStandin({ strict: true });

/**
 * One pass of the walk: the size becomes the viewport, dark becomes the browser's colour scheme,
 * and both go into the test title and the picture names.
 */
interface Run {
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
}

const runs: readonly Run[] = [
  { width: 360, height: 780, dark: false },
  { width: 360, height: 780, dark: true },
  { width: 1280, height: 800, dark: false },
  { width: 1280, height: 800, dark: true },
];

/**
 * Five songs, a11y-0 to a11y-4, lasting 03:20 to 03:24. The local playlist step waits for exactly
 * 5 rows, so adding or removing a name here means changing that number too.
 */
const localSongs = ['晨光序曲', '夜色温柔', '远方来信', '山间小路', '海边日落'].map((name, i) => ({
  id: `a11y-${i}`,
  name,
  artist: '林间鹿',
  album: '测试专辑',
  source: 'netease',
  durationStr: `03:2${i}`,
  availableQualities: ['128k', '320k'],
}));

/**
 * The exact match matters: a plain name matches as a substring, so 登录 would also find 立即登录.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function back(page: Page) {
  // More than one screen in the document can hold a 返回 button; the last in document order is
  // taken. This does not wait for the screen to go, so the next step has to wait for what it
  // needs.
  await button(page, '返回').last().click();
}

/** Closes the topmost sheet or dialog with the back key and waits until it is gone. */
async function dismiss(page: Page) {
  // Counts elements, not layers: a dialog inside a modal root matches twice. That is why the wait
  // below asks for fewer than before, not for zero, which also lets a lower sheet stay open.
  const open = () => page.locator('[role="dialog"], [role="presentation"].MuiModal-root').count();
  // Has to be read before the key press, or the count could already be the lower one and the wait
  // would never end well.
  const before = await open();
  await page.keyboard.press('Escape');
  await until(open).toBeLessThan(before);
}

describe('accessibility of every screen', () => {
  it.each(runs)(
    '$width × $height, dark: $dark',
    async (run) => {
      // Taken from the test process's clock, which the page's clock, run ahead later, does not
      // touch.
      const started = Date.now();
      // A new context starts with empty storage, so every run meets the sign-in form again.
      const context = await app.browser.newContext({
        viewport: { width: run.width, height: run.height },
        colorScheme: run.dark ? 'dark' : 'light',
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      const page = await context.newPage();
      // A clock that still flows, run ahead past the disclaimer's wait.
      await page.clock.install();
      // Holds one line per element at fault, so a single rule broken by three elements counts as 3
      // in the summary.
      const found: string[] = [];
      const visited: string[] = [];
      const report = () =>
        console.info(
          `axe walk at ${run.width}×${run.height} ${run.dark ? 'dark' : 'light'}: ${visited.length} screens, ${found.length} violations, ${((Date.now() - started) / 1000).toFixed(1)} s\n${found.join('\n')}`,
        );
      const check = async (where: string) => {
        // Recorded before axe runs, so a stop whose check throws still shows in the count.
        visited.push(where);
        // axeFindings lets short animations finish before measuring, so the steps below wait only
        // for content, not for sheets to stop sliding.
        found.push(...describeFindings(where, await axeFindings(page)));
      };
      // Pictures of the main screens for review: at the phone size in light, at the desktop size in dark.
      const pictured = (run.width === 360 && !run.dark) || (run.width === 1280 && run.dark);
      // Called after check, when the page has settled. Width and theme are part of the file name,
      // so the two pictured runs do not overwrite each other.
      const shot = async (name: string) => {
        if (!pictured) return;
        await page.screenshot({
          path: `${screenshots}/a11y-${run.width}-${run.dark ? 'dark' : 'light'}-${name}.png`,
        });
      };

      try {
        // Signing in: the sign-in form, the registration form, the disclaimer, the notice dialog.
        await page.goto(`${app.standin.appUrl}/?e2e`);
        await until(() => page.getByText('欢迎回来', { exact: true }).isVisible()).toBe(true);
        await check('sign-in');
        await button(page, '立即注册').click();
        await until(() => page.getByText('创建新账号', { exact: true }).isVisible()).toBe(true);
        await check('registration');
        await button(page, '立即登录').click();
        await until(() => page.getByText('欢迎回来', { exact: true }).isVisible()).toBe(true);
        await page.getByLabel('邮箱', { exact: true }).fill('demo@standin.test');
        await page.getByLabel('密码', { exact: true }).fill('demo123456');
        await button(page, '登录').click();
        await until(() => button(page, '我知道了').count()).toBe(1);
        await check('notice dialog over the disclaimer');
        await confirmNotice(page);
        await until(() => page.getByRole('heading', { name: '用户协议与免责声明' }).isVisible()).toBe(true);
        await check('disclaimer');
        // Fires the page's timers for 21 s of its own time without waiting that long. It comes
        // after the disclaimer is seen, so that a countdown started there is covered.
        await page.clock.runFor(21_000);
        await button(page, '我已阅读并同意').click();

        // Home, with its new songs loaded.
        await until(() => page.getByTestId('new-song-item').count()).toBeGreaterThan(0);
        await check('home');
        await shot('home');

        // Search with results, the song menu, then playing a song.
        await searchFor(page, '星光 乐团 精选');
        await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
        await check('search results');
        await shot('search');
        await page.getByTestId('search-song-tile').first().getByRole('button', { name: '更多' }).click();
        await until(() => page.getByTestId('song-menu').count()).toBe(1);
        await check('song menu');
        // The menu must be gone before the next click, since an open modal covers the song rows.
        await dismiss(page);
        await page.getByTestId('search-song-tile').first().click();
        await until(() => page.getByTestId('mini-title').count()).toBeGreaterThan(0);

        // Artists and playlists found, and their detail screens.
        await page.getByRole('tablist', { name: '搜索结果' }).getByRole('tab', { name: '歌单' }).click();
        await until(() => page.getByTestId('search-playlist-tile').count()).toBeGreaterThan(0);
        await page.getByTestId('search-playlist-tile').first().click();
        await until(() => page.getByTestId('ranked-song-row').count()).toBeGreaterThan(0);
        await check('online playlist');
        await back(page);
        await searchFor(page, '北岸');
        await page.getByRole('tablist', { name: '搜索结果' }).getByRole('tab', { name: '歌手' }).click();
        await until(() => page.getByTestId('search-artist-tile').count()).toBeGreaterThan(0);
        await check('search artists');
        await page.getByTestId('search-artist-tile').filter({ hasText: '北岸' }).first().click();
        await until(() => page.getByTestId('ranked-song-row').count()).toBeGreaterThan(0);
        await check('artist');
        await back(page);
        // Without a search: the history and the hot searches.
        await button(page, '清除').click();
        await until(() => page.getByRole('heading', { name: '热门搜索' }).isVisible()).toBe(true);
        await check('search history');

        // The player and its sheets.
        await page
          .getByTestId('mini-player-bar')
          .last()
          .click({ position: { x: 30, y: 20 } });
        await until(() => page.getByTestId('player-page').isVisible()).toBe(true);
        await check('player');
        const lyricsToggle = button(page, '显示歌词');
        // The toggle is pressed only if the player offers it; either way the lyrics area has to be
        // there next.
        if ((await lyricsToggle.count()) > 0) await lyricsToggle.click();
        await until(() => page.getByTestId('lyrics-area').count()).toBe(1);
        await check('lyrics');
        for (const [name, where] of [
          ['歌词设置', 'lyrics settings'],
          ['播放队列', 'queue'],
          ['定时关闭', 'sleep timer'],
        ] as const) {
          await button(page, name).first().click();
          // Any modal satisfies this wait, so each round must end with dismiss: a sheet left open
          // would pass for the next one.
          await until(() => page.locator('.MuiModal-root').count()).toBeGreaterThan(0);
          await check(where);
          if (where === 'queue') await shot('queue');
          await dismiss(page);
        }
        await button(page, '关闭播放页').click();
        await until(() => page.getByTestId('player-page').count()).toBe(0);

        // The library: its three tabs, its dialogs and a local playlist.
        const id = await page.evaluate(() => window.__sonviaTest.createPlaylist('无障碍歌单'));
        // evaluate carries a single argument into the page, so the id and the songs travel as a
        // pair.
        await page.evaluate(([i, songs]) => window.__sonviaTest.addSongsToPlaylist(i as number, songs), [
          id,
          localSongs,
        ] as const);
        await mainTab(page, '歌单').click();
        await until(() => page.getByTestId('playlist-tile').count()).toBeGreaterThan(0);
        await check('library');
        await button(page, '创建歌单').first().click();
        await until(() => page.getByRole('dialog').count()).toBe(1);
        await check('create playlist dialog');
        await button(page, '取消').click();
        await until(() => page.getByRole('dialog').count()).toBe(0);
        await button(page, '导入歌单').click();
        await until(() => page.getByRole('dialog').count()).toBe(1);
        await check('import playlist dialog');
        await dismiss(page);
        await page.getByRole('tab', { name: '喜欢' }).click();
        await check('favourites');
        await page.getByRole('tab', { name: '最近播放' }).click();
        // Needs a song already played; the walk started one from the search results.
        await until(() => page.getByTestId('history-tile').count()).toBeGreaterThan(0);
        await check('history');
        await page.getByRole('tab', { name: '本地歌单' }).click();
        await page.getByTestId('playlist-tile').filter({ hasText: '无障碍歌单' }).click();
        await until(() => page.getByTestId('local-song-row').count()).toBe(5);
        await check('local playlist');
        await shot('local-playlist');
        await back(page);

        // Downloads and settings with every sub-page and the about dialog.
        await mainTab(page, '下载').click();
        await until(() => page.getByText('下载管理').first().isVisible()).toBe(true);
        await check('downloads');
        await mainTab(page, '设置').click();
        await until(() => page.getByTestId('settings-playback').isVisible()).toBe(true);
        await check('settings');
        await shot('settings');
        for (const [testId, title] of [
          ['settings-playback', '播放设置'],
          ['settings-appearance', '外观设置'],
          ['settings-storage', '存储与同步'],
          ['settings-system', '系统设置'],
        ] as const) {
          // These rows exist only on the settings list, so each round goes back before the next
          // begins.
          await page.getByTestId(testId).click();
          await until(() => page.getByRole('heading', { name: title }).count()).toBeGreaterThan(0);
          await check(title);
          await back(page);
        }
        await page.getByText('关于', { exact: false }).first().click();
        await until(() => page.getByRole('dialog').count()).toBe(1);
        await check('about dialog');
        await dismiss(page);
        for (const [path, where] of [
          ['/equalizer', 'equalizer'],
          ['/cloud-sync', 'cloud sync'],
          ['/floating-lyric', 'floating lyric'],
        ] as const) {
          // These screens are opened by route through the hook, which the app provides because it
          // was opened with ?e2e.
          await page.evaluate((p) => window.__sonviaTest.pushRoute(p), path);
          await until(() => button(page, '返回').count()).toBeGreaterThan(0);
          await check(where);
          await back(page);
        }
      } finally {
        report();
      }
      // Guards against a walk that silently shrinks: all stops together make 32, so one may be
      // dropped (31) but two (30) fail.
      expect(visited.length).toBeGreaterThan(30);
      // Compared with an empty list instead of by length, so a failure shows the findings
      // themselves.
      expect(found).toEqual([]);
      await context.close();
    },
    240_000,
  );
});
