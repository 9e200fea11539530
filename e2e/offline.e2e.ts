import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort, type RunningServer, startServer } from '../server/server';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { mainTab, searchFor, until } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { screenshots } from './standin_app';

// The installed app without a network: after one visit the service worker holds every screen's code and
// the last configuration, so a reload with the network off, or with the server stopped, still opens the
// library and plays a song the song cache holds.

const phone = { width: 400, height: 800 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshots, { recursive: true });
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

/**
 * A fixed locale and time zone keep the Chinese texts and dates the same on every machine. The
 * caller closes the context.
 */
function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/**
 * Compared as a whole string by the exact match below, so a change of wording in the app has to be
 * made here too.
 */
const offlineNotice = '无法连接服务器，已离线打开：在线内容暂不可用';
/**
 * Returns a locator, which searches the page anew on every use, so a wait on its count sees text
 * that appears later.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Waits until the service worker controls the page and has filled this build's cache. */
async function installed(page: Page): Promise<{ cache: string; entries: number; listed: number }> {
  // On a first visit the controller is null until the worker takes over the page. Only this is
  // waited for: the counts returned are a snapshot, and the caller polls them until the cache is
  // full.
  await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page.evaluate(async () => {
    const keys = await caches.keys();
    const cache = keys.find((key) => key.startsWith('sonvia-build-')) ?? '';
    // Opening a cache that does not exist would create it, so only a name found among the keys is
    // opened; with none found the count is 0.
    const entries = cache ? (await (await caches.open(cache)).keys()).length : 0;
    const source = await (await fetch('/sw.js')).text();
    // The list is read out of the served worker script, so it must stand on one line as valid
    // JSON. For example, const PRECACHE = ["/a","/b"]; gives 2, and a script without such a line
    // gives 0.
    const listed = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(source)?.[1] ?? '[]').length;
    return { cache, entries, listed };
  });
}

/** The names of the songs the song cache holds in OPFS. */
function cachedSongFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      // Neither call asks to create the folder, so both reject until the app has made it. The
      // catch turns that into an empty list, which lets a caller poll from before the first song
      // is stored.
      const dir = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('audio');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

/** The shell with its tab bar is up, not the start-up failure page. */
async function shellUp(page: Page): Promise<void> {
  // The failure page is looked for only once the bar is visible; looking earlier would find none
  // simply because start-up had not finished.
  await until(() => page.getByTestId('shell-bottom-bar').isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await page.locator('#startup-failure').count()).toBe(0);
}

async function closeNoticeIfShown(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '我知道了' });
  // The notice may or may not come, so this looks up to 40 times, 50 ms apart, about 2 seconds in
  // all, and then carries on without an error.
  for (let i = 0; i < 40 && (await button.count()) === 0; i++) await page.waitForTimeout(50);
  if ((await button.count()) > 0) await button.click();
}

/** From the library's play history, plays the one song there and waits until sound comes out. */
async function playFromHistory(page: Page, name: string): Promise<void> {
  await mainTab(page, '歌单').click();
  await page.getByRole('tab', { name: '最近播放' }).click();
  // Exactly one tile is expected, so the context must have played a single song before; a second
  // one in the history would fail here.
  await until(() => page.getByTestId('history-tile').count()).toBe(1);
  expect(await page.getByTestId('history-tile').textContent()).toContain(name);
  await page.getByTestId('history-tile').click();
  await until(() => page.getByTestId('mini-title').textContent()).toBe(name);
  // The title alone can change without any audio, so the measured signal is what proves the song
  // plays.
  await until(() => page.evaluate(() => window.__sonviaTest.audio.signalLevel())).toBeGreaterThan(0);
}

/** Every tab's screen opens (its code is there) and none shows the page-load failure. */
async function everyScreenOpens(page: Page, tag: string): Promise<void> {
  // A null marker means the tab has no text of its own to wait for, and only the failure message
  // is checked. The last entry leaves the page on the search tab.
  for (const [tab, marker] of [
    ['歌单', '最近播放'],
    ['下载', null],
    ['设置', null],
    ['搜索', null],
  ] as const) {
    await mainTab(page, tab).click();
    if (marker) await until(() => page.getByRole('tab', { name: marker }).count()).toBeGreaterThan(0);
    // The absence of a message cannot be waited for, so the screen gets a moment to fail before
    // the count is read.
    await page.waitForTimeout(300);
    // The tab name is part of both sides so that a failed comparison says which tab it was: ['下载',
    // 1] against ['下载', 0].
    expect([tab, await text(page, '页面加载失败，请检查网络后刷新页面重试').count()]).toEqual([tab, 0]);
    await page.screenshot({ path: `${screenshots}/offline-${tag}-${tab}.png` });
  }
}

describe('offline start', () => {
  // Holds a value only while the test has a server open; the test clears it after closing the
  // server itself.
  let standin: StartedStandin | undefined;
  afterAll(async () => {
    await standin?.close();
  });

  it('opens the library and plays a cached song with the network off and with the server stopped', async () => {
    standin = await startStandin({ distDir: inject('distDir') });
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${standin.appUrl}/?e2e`);
    await seedSignIn(page, standin);
    await shellUp(page);
    await closeNoticeIfShown(page);
    const cache = await installed(page);
    expect(cache.cache).toMatch(/^sonvia-build-[0-9a-f]{16}$/);
    // Every listed file has to be stored before the network goes off, or a screen whose code came
    // late could not open. The target is the first call's listed count, and each poll counts the
    // entries again.
    await until(() => installed(page).then((c) => c.entries)).toBe(cache.listed);

    // One song played online goes into the song cache.
    await searchFor(page, '琥珀');
    const tile = page.getByTestId('search-song-tile').first();
    await until(() => tile.count()).toBe(1);
    const name =
      (await tile
        .getByTestId('song-title')
        .textContent()
        .catch(() => null)) ?? '';
    await tile.click();
    await until(() => page.getByTestId('mini-title').textContent()).not.toBe('');
    // This title is compared later with the history tile and the mini player, so it is taken from
    // the player; the search tile's title serves only when there is no text.
    const playing = (await page.getByTestId('mini-title').textContent()) ?? name;
    // The title shows before the file is necessarily stored. Going offline without this wait could
    // leave nothing to play.
    await until(() => cachedSongFiles(page).then((files) => files.length)).toBe(1);
    await page.getByTestId('mini-player-bar').getByRole('button', { name: '暂停' }).click();

    // The network off: the app opens from the service worker and the kept configuration.
    await context.setOffline(true);
    await page.reload();
    await shellUp(page);
    await until(() => text(page, offlineNotice).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${screenshots}/offline-start.png` });
    await playFromHistory(page, playing);
    await page.getByTestId('mini-player-bar').getByRole('button', { name: '暂停' }).click();
    await everyScreenOpens(page, 'network-off');
    // A screen that needs the network says so.
    await searchFor(page, '星光');
    await until(() => text(page, '搜索失败').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '重试' }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${screenshots}/offline-search.png` });

    // The server stopped: the same.
    await context.setOffline(false);
    // The browser's network is on again by now, so requests fail because nobody answers on the
    // port, another kind of failure than the offline switch.
    await standin.close();
    standin = undefined;
    await page.reload();
    await shellUp(page);
    await until(() => text(page, offlineNotice).count()).toBeGreaterThan(0);
    await playFromHistory(page, playing);
    await page.screenshot({ path: `${screenshots}/offline-server-stopped.png` });
    await context.close();
  });
});

describe('a restart of the server', () => {
  // Servers still open. The test takes the first one out before closing it, so the clean-up closes
  // each server once, also when the test stops halfway.
  const started: RunningServer[] = [];
  let cacheDir: string;
  beforeAll(async () => {
    cacheDir = await mkdtemp(join(tmpdir(), 'sonvia-restart-'));
  });
  afterAll(async () => {
    await Promise.all(started.map((server) => server.close()));
    // Removed only after the servers that use it have closed; force accepts a folder that is
    // already gone.
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('keeps the sign-in and the cloud values', async () => {
    // As npm start runs it: the same ports and cache folder across the restart.
    const ports = { port: await freePort(), standinPort: await freePort() };
    // Both runs take the same ports and folder from the enclosing scope. The port is part of the
    // page's origin, so another one would cut the reloaded page off from its stored token and
    // service worker.
    const start = async () => {
      const server = await startServer({
        ...ports,
        distDir: inject('distDir'),
        keepAccounts: true,
        settings: { cacheDir, control: true },
        log: () => {},
      });
      started.push(server);
      return server;
    };
    const first = await start();
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${first.appUrl}/?e2e`);
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
    await page.getByLabel('邮箱', { exact: true }).fill('demo@standin.test');
    await page.getByLabel('密码', { exact: true }).fill('demo123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await until(() => text(page, '用户协议与免责声明').isVisible()).toBe(true);
    await closeNoticeIfShown(page);
    await page.getByRole('button', { name: '我已阅读并同意' }).click();
    await shellUp(page);
    const token = await page.evaluate(() => window.__sonviaTest.preferences.getString('auth_token'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const account = `${first.runtimeConfig.services.userAccount}/api/user/1000/V3/3.0.6`;
    // Called from the test process, not the page, so neither the app's code nor its service worker
    // has a part in the answer. The result is judged by the code field in the body, 0 for success,
    // and not by the HTTP status.
    const post = async (op: string, fields: Record<string, string>) =>
      (
        await fetch(`${account}/${op}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields),
        })
      ).json();
    // The value is JSON kept as plain text; after the restart it must come back character for
    // character.
    expect(
      (await post('setExtend', { token: token as string, key: 'setting', value: '{"kept":true}' })).code,
    ).toBe(0);
    started.splice(started.indexOf(first), 1);
    await first.close();

    // Works on the same ports only because the close of the first server has been awaited.
    const second = await start();
    await page.reload();
    await shellUp(page);
    expect(await text(page, '欢迎回来').count()).toBe(0);
    // The service itself answered the check with the kept session (not only the stored copy).
    const info = await post('info', { token: token as string });
    // This request is itself one of the /info entries counted below, which is why that wait asks
    // for more than 1.
    expect(info.code).toBe(0);
    expect(info.data.extend.setting).toBe('{"kept":true}');
    // The app's own check of the saved sign-in reached the restarted service, and the sign-in stays.
    await until(
      () => second.standin?.requests.list().filter((entry) => entry.path.endsWith('/info')).length,
    ).toBeGreaterThan(1);
    // Leaves the app time to act on the answer; a token dropped or a sign-in page opened in
    // response would then be seen by the two checks after it.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.__sonviaTest.preferences.getString('auth_token'))).toBe(token);
    expect(await text(page, '欢迎回来').count()).toBe(0);
    await page.screenshot({ path: `${screenshots}/restart-signed-in.png` });
    await context.close();
  });
});

describe('start-up and media addresses', () => {
  let standin: StartedStandin;
  beforeAll(async () => {
    standin = await startStandin({ distDir: inject('distDir') });
  });
  afterAll(async () => {
    await standin?.close();
  });

  it('offers a retry when the configuration cannot be read, and starts on it', async () => {
    const context = await newContext();
    // No service worker: a first visit, where no configuration was ever kept.
    const page = await context.newPage();
    // Set before the page opens, since the configuration is read during start-up. The abort makes
    // the request fail outright instead of returning an error status.
    await page.route('**/config.json', (route) => route.abort('connectionrefused'));
    await page.goto(`${standin.appUrl}/?e2e`);
    const failure = page.locator('#startup-failure');
    await until(() => failure.isVisible()).toBe(true);
    expect(await failure.textContent()).toContain('应用启动失败：无法读取运行配置，请检查网络后重试');
    const retry = failure.getByRole('button', { name: '重试' });
    const box = await retry.boundingBox();
    // The box is null for a button that is not rendered, and the undefined height then fails the
    // comparison as well.
    expect(box?.height).toBeGreaterThanOrEqual(40);
    await page.screenshot({ path: `${screenshots}/startup-failure-retry.png` });
    // Lifted before the click, so the retry's own request gets through.
    await page.unroute('**/config.json');
    await retry.click();
    await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
    expect(await failure.count()).toBe(0);
    await context.close();
  });

  it('loads a "//host" cover through the relay as https, never from the host itself', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const requested: string[] = [];
    // Attached before the first navigation so that no request escapes the list.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(`${standin.appUrl}/?e2e`);
    await seedSignIn(page, standin);
    await shellUp(page);
    await closeNoticeIfShown(page);
    // Runs inside the page; the id has to be awaited because the song is added to the playlist it
    // names.
    await page.evaluate(async () => {
      const hook = window.__sonviaTest;
      const id = (await hook.createPlaylist('外链封面')) as number;
      await hook.addSongsToPlaylist(id, [
        {
          id: '1',
          name: '外链封面的歌',
          artist: '某人',
          source: 'netease',
          coverUrl: '//p1.music.example/c/1.jpg',
        },
      ]);
    });
    await mainTab(page, '歌单').click();
    const tile = page
      .getByTestId('playlist-tile')
      .filter({ has: page.getByTestId('playlist-tile-name').getByText('外链封面') });
    await tile.click();
    await until(() => page.getByTestId('local-song-name').allTextContents()).toEqual(['外链封面的歌']);
    // The scheme is filled in before encoding, so the query reads
    // u=https%3A%2F%2Fp1.music.example%2Fc%2F1.jpg.
    const relayed = `${standin.appUrl}/relay/media?u=${encodeURIComponent('https://p1.music.example/c/1.jpg')}`;
    await until(() => requested.includes(relayed)).toBe(true);
    // Dots stay unencoded, so the relayed address contains the host name too and has to be left
    // out. Anything else with that name, a direct request or a relayed http one, fails the test.
    expect(requested.filter((url) => url.includes('p1.music.example') && url !== relayed)).toEqual([]);
    await context.close();
  });
});
