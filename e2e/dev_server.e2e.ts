/*
 * Starts the development command as a child process on free ports with a temporary cache
 * directory, then walks one browser page through sign-in, search, a favourite and a new playlist,
 * and reloads it. Setup is finished only when the process has announced itself on its output;
 * teardown closes the browser, ends the whole process group and then removes the directory. The
 * page's clock is installed before the app loads, so that the sign-in can skip a wait. Songs are
 * addressed by row index, so the check after the reload depends on the search giving the same
 * order again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../test/browser';
import { searchFor } from './app_steps';

// `npm run dev` as a developer meets it: Vite's development server in front of the Node server and its
// stand-in. The library (favourites and playlists in SQLite in its worker) keeps what was added over a reload.

const keyword = '星光 乐团 精选';
const playlistName = '开发歌单';

let dev: ChildProcess;
let cacheDir: string;
let devUrl: string;
let browser: Browser;

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    // Port 0 lets the operating system pick a free port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves from the close callback, so the port has been released before the caller hands it
      // on. The address can also be a string or null, neither of which carries a port.
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : failed()));
    });
  });
}

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'sonvia-dev-'));
  const [port, standinPort, devPort] = [await freePort(), await freePort(), await freePort()];
  // Its own process group, so that the server and Vite it starts all end with it.
  dev = spawn('npm', ['run', 'dev'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      STANDIN_PORT: String(standinPort),
      DEV_PORT: String(devPort),
      SONVIA_CACHE_DIR: cacheDir,
    },
  });
  let output = '';
  await new Promise<void>((started, failed) => {
    const read = (chunk: Buffer) => {
      // Collected over all chunks, because the awaited words may be split between two of them; the
      // whole text also goes into the error below.
      output += chunk;
      if (output.includes('Development app at')) started();
    };
    // The listeners stay attached after the start, which keeps both pipes drained; a child whose
    // output nobody reads can block once a pipe is full.
    dev.stdout?.on('data', read);
    dev.stderr?.on('data', read);
    // Turns an early exit into an immediate failure with its output. Once the start has resolved,
    // a later exit no longer affects this promise.
    dev.once('exit', (code) => failed(new Error(`npm run dev ended (${code}): ${output}`)));
  });
  devUrl = `http://127.0.0.1:${devPort}`;
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  if (dev?.pid && dev.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((done) => dev.once('exit', done));
    // A negative id addresses the process group, which exists because the child was spawned
    // detached. Signalling npm alone could leave the servers it started running.
    process.kill(-dev.pid, 'SIGTERM');
    await ended;
  }
  // Removed last, after the awaited exit of the process that was given this directory.
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 100 });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);
const songTiles = (page: Page) => page.getByTestId('search-song-tile');

/** Signs in through the screens with the demo account, then passes the notice and the disclaimer. */
async function signIn(page: Page) {
  await until(() => text(page, '欢迎回来').isVisible()).toBe(true);
  await page.getByLabel('邮箱', { exact: true }).fill('demo@standin.test');
  await page.getByLabel('密码', { exact: true }).fill('demo123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await until(() => text(page, '用户协议与免责声明').isVisible()).toBe(true);
  // Clicks away one notice per round for as long as another is there, at most 20 times, so an
  // endless series cannot hang the test.
  for (let i = 0; i < 20 && (await page.getByRole('button', { name: '我知道了' }).count()) > 0; i++) {
    await page.getByRole('button', { name: '我知道了' }).click();
  }
  // Moves the page's timers on by 20 seconds without really waiting, before the agreement button
  // is pressed. It relies on the clock the test installed before loading the app.
  await page.clock.runFor(20_000);
  await page.getByRole('button', { name: '我已阅读并同意' }).click();
  await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
}

async function search(page: Page) {
  await searchFor(page, keyword);
  // Rows 0 and 1 are used by the test, so at least three results are enough.
  await until(() => songTiles(page).count()).toBeGreaterThan(2);
}

async function openSongMenu(page: Page, index: number) {
  await songTiles(page).nth(index).getByRole('button', { name: '更多' }).click();
  const menu = page.getByTestId('song-menu');
  await until(() => menu.isVisible()).toBe(true);
  return menu;
}

describe('npm run dev', () => {
  it('keeps a favourite and a new playlist over a reload', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // Gathers uncaught page errors over the whole journey, reload included; the list must still be
    // empty at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    await page.goto(devUrl);
    await signIn(page);
    await search(page);
    const first = (await songTiles(page).nth(0).textContent()) ?? '';
    const second = (await songTiles(page).nth(1).textContent()) ?? '';

    // A favourite from the first song's menu.
    let menu = await openSongMenu(page, 0);
    await menu.getByText('添加到喜欢', { exact: true }).click();
    await toast(page, '已添加到喜欢');
    await page.keyboard.press('Escape');
    // Both menus carry the same test id, so the first has to be gone before the second is opened,
    // or the old one would be found.
    await until(() => page.getByTestId('song-menu').count()).toBe(0);

    // A new playlist made from the second song's menu, holding that song.
    menu = await openSongMenu(page, 1);
    await menu.getByText('添加到歌单', { exact: true }).click();
    // A locator is looked up anew at each use, which is why this one can be used again after the
    // reload.
    const picker = page.getByTestId('playlist-picker');
    await until(() => picker.isVisible()).toBe(true);
    await picker.getByRole('button', { name: '创建歌单' }).click();
    await page.getByPlaceholder('请输入歌单名称').fill(playlistName);
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await toast(page, `已添加到「${playlistName}」`);

    // After a reload both are there: the first song opens as a favourite, the playlist holds one song.
    await page.reload();
    // The bottom bar appears without a second sign-in, so the session outlived the reload too.
    await until(() => page.getByTestId('shell-bottom-bar').isVisible()).toBe(true);
    for (let i = 0; i < 5 && (await page.getByRole('button', { name: '我知道了' }).count()) > 0; i++) {
      await page.getByRole('button', { name: '我知道了' }).click();
    }
    await search(page);
    // Confirms that row 0 is still the same song; otherwise its favourite state would prove
    // nothing.
    expect(await songTiles(page).nth(0).textContent()).toBe(first);
    menu = await openSongMenu(page, 0);
    await until(() => menu.getByText('取消喜欢', { exact: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await until(() => page.getByTestId('song-menu').count()).toBe(0);
    menu = await openSongMenu(page, 1);
    expect(await menu.textContent()).toContain(second.slice(0, 2));
    await menu.getByText('添加到歌单', { exact: true }).click();
    await until(() => picker.getByText(playlistName, { exact: true }).count()).toBe(1);
    // Exactly one entry with one song: the playlist was neither doubled nor emptied by the reload.
    expect(await picker.getByText('1 首歌曲', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
