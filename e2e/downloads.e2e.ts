import { parseBuffer } from 'music-metadata';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { nodeTransport } from '../test/node_transport';
import { until as baseUntil, confirmNotice, mainTab, searchFor } from './app_steps';
import { seedSignIn } from './seeded_sign_in';
import { newAppContext, screenshots, serveOnStandin } from './standin_app';

// Downloads from the song menu: one finishes with its tags, one is paused and resumed, one is cancelled,
// then the finished list is cleared; the menu's row follows each status.

const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const keyword = '星光';

/**
 * Both lists are filled in beforeAll, and their indexes double as tile indexes: songs[1] is taken
 * to be the song behind search tile 1. Changing the keyword, the page or the slicing on one side
 * only would set rules for one song and download another.
 */
let songs: { id: string; name: string; artist: string }[] = [];
let more: { id: string; name: string; artist: string }[] = [];

const app = serveOnStandin();

beforeAll(async () => {
  const repository = new MusicRepository(new HttpClient(nodeTransport), app.standin.origins);
  const first = await repository.search(MusicSource.netease, keyword, { page: 1 });
  songs = first.list.slice(0, 3).map((s) => ({ id: s.id, name: s.name, artist: s.singer }));
  more = first.list.slice(0, 8).map((s) => ({ id: s.id, name: s.name, artist: s.singer }));
});

// Its steps wait on throttled transfers, so its polls allow more time than the others.
const until = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  baseUntil(read, { timeout: 20_000, ...options });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * Asks for more than zero rather than exactly one, so the same notice shown twice at once still
 * passes.
 */
const toast = (page: Page, value: string) => until(() => text(page, value).count()).toBeGreaterThan(0);

/**
 * The sign-in is seeded after the first load because it works on an open page, and the notice is
 * confirmed last, so callers get a page ready for use. The caller owns the browser context and
 * closes it through page.context().
 */
async function openSignedIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newAppContext(app, viewport);
  const page = await context.newPage();
  await page.goto(`${app.standin.appUrl}/?e2e`);
  await seedSignIn(page, app.standin);
  await confirmNotice(page, { timeout: 20_000 });
  return page;
}

async function searchSongs(page: Page) {
  await searchFor(page, keyword);
  // More than three means tiles 0 to 3 exist before a test picks one by index.
  await until(() => page.getByTestId('search-song-tile').count()).toBeGreaterThan(3);
}

/**
 * Counts tiles from zero and needs the search tab to be showing. The returned locator is looked up
 * afresh on each use, so it follows the menu's text as a download moves on.
 */
const menuOf = async (page: Page, index: number) => {
  await page.getByTestId('search-song-tile').nth(index).getByRole('button', { name: '更多' }).click();
  const menu = page.getByTestId('song-menu');
  await until(() => menu.isVisible()).toBe(true);
  return menu;
};

async function closeMenu(page: Page) {
  // Waits until the menu has left the document, not just for the key press, so that the next click
  // does not land on a menu that is still closing.
  await page.keyboard.press('Escape');
  await until(() => page.getByTestId('song-menu').count()).toBe(0);
}

/** The files in the app's music folder, name and bytes. */
function musicFolder(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  // The callback runs in the page and can use nothing from the test's scope. Song bytes travel
  // back as an array of numbers, and the test wraps them in a Uint8Array again; other files come
  // back with no bytes.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('Music')).getDirectoryHandle('SonviaNext');
      const out: { name: string; bytes: number[] }[] = [];
      // The cast gives entries() a type and takes each entry for a file. A subfolder has no
      // getFile, so it would throw and end in the catch below.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        const file = await handle.getFile();
        out.push({
          name,
          bytes: name.endsWith('.mp3') ? Array.from(new Uint8Array(await file.arrayBuffer())) : [],
        });
      }
      // A directory promises no order for its entries, so sorting by name keeps the result steady
      // between calls.
      return out.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      // getDirectoryHandle rejects when the folder does not exist, and that reads as an empty
      // folder here. A file removed between listing and reading gives the same result, so checks
      // that a file is gone can poll this method while the app is still deleting.
      return [];
    }
  });
}

/** The files in the app's music folder: name, size, first bytes, and the text of ".lrc" files. */
function musicFolderText(
  page: Page,
): Promise<{ name: string; size: number; head: number[]; text: string }[]> {
  // Unlike musicFolder this has no catch: a missing folder rejects and fails the test, which suits
  // a check made after downloads have finished.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('Music')).getDirectoryHandle('SonviaNext');
    const out: { name: string; size: number; head: number[]; text: string }[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const file = await handle.getFile();
      // The size covers the whole file while the head holds at most 16 bytes, enough to tell the
      // audio format without moving whole songs out of the page.
      out.push({
        name,
        size: file.size,
        head: Array.from(new Uint8Array(await file.slice(0, 16).arrayBuffer())),
        text: name.endsWith('.lrc') ? await file.text() : '',
      });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/**
 * Matches by contained text, so a song whose name is part of another's would find both rows.
 */
const row = (page: Page, name: string) => page.getByTestId('downloading-item').filter({ hasText: name });

describe('downloads journey', () => {
  // The steps build on each other: the finished song fills the first tab count, and the paused and
  // cancelled songs must still be transferring when their buttons are pressed. A single wait near
  // the end may take 45 s, hence the limit of 120 s for the whole test.
  it('downloads, pauses and resumes, cancels and clears, with the song menu following along', async () => {
    const [done, paused, cancelled] = songs;
    // The first song gets four times the throttle figure of the other two (262144 against 65536),
    // so it finishes soon while the others stay in progress long enough to be paused or cancelled.
    // These rules must be set before the downloads start.
    await app.standin.control.setParse('netease', done.id, { outcome: 'ok', media: 'throttle:262144' });
    await app.standin.control.setParse('netease', paused.id, { outcome: 'ok', media: 'throttle:65536' });
    await app.standin.control.setParse('netease', cancelled.id, { outcome: 'ok', media: 'throttle:65536' });
    const page = await openSignedIn(phone);
    await searchSongs(page);

    // Start one download from the song menu.
    let menu = await menuOf(page, 0);
    await menu.getByText('下载', { exact: true }).click();
    await toast(page, '已添加到下载队列');
    await mainTab(page, '下载').click();
    // A role name given as a string matches as a part of the full name, and the closing bracket
    // keeps "(1)" from also matching "(12)".
    await until(() => page.getByRole('tab', { name: '下载中 (1)' }).count()).toBe(1);
    // parseInt stops at the percent sign, so "37%" gives 37. Missing text counts as 0 and keeps
    // the poll going.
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
    expect(await item.getByTestId('file-size').textContent()).toMatch(/^\d+\.\d (KB|MB)$/);
    // boundingBox gives null for an element that is not visible, and null then fails toBe(true).
    // Otherwise the left edge must be at least 0 and the right edge at most 390.
    const itemBox = await item.boundingBox();
    expect(itemBox && itemBox.x >= 0 && itemBox.x + itemBox.width <= phone.width).toBe(true);
    await page.screenshot({ path: `${screenshots}/downloads-finished-phone.png` });

    // The file is in the app's folder with its tags and lyrics file.
    const files = await musicFolder(page);
    // If the song is missing, the parser gets an empty buffer below, so the test fails there or at
    // the title check.
    const audio = files.find((f) => f.name === `${done.artist} - ${done.name}.mp3`);
    expect(files.map((f) => f.name)).toContain(`${done.artist} - ${done.name}.lrc`);
    const meta = await parseBuffer(new Uint8Array(audio?.bytes ?? []), { mimeType: 'audio/mpeg' });
    expect(meta.common.title).toBe(done.name);
    expect(meta.common.artist).toBe(done.artist);
    expect(meta.common.picture?.length).toBe(1);

    // The menu of the finished song says so.
    await mainTab(page, '搜索').click();
    menu = await menuOf(page, 0);
    await until(() => menu.getByText('已下载', { exact: true }).count()).toBe(1);
    // textContent joins the label and the size without a space, as in "已下载3.4 MB", which is why
    // the pattern has none between them.
    expect(await menu.textContent()).toMatch(/已下载\d+\.\d (KB|MB)/);
    await menu.getByText('已下载', { exact: true }).click();
    await toast(page, '该歌曲已下载');

    // Two more, slow ones.
    for (const index of [1, 2]) {
      // Tiles 1 and 2 are the songs named paused and cancelled above, the two with the slower
      // rule.
      menu = await menuOf(page, index);
      await menu.getByText('下载', { exact: true }).click();
      await toast(page, '已添加到下载队列');
    }
    menu = await menuOf(page, 1);
    await until(() => menu.getByText(/^下载中 \d+%$/).count()).toBe(1);
    await closeMenu(page);

    await mainTab(page, '下载').click();
    await until(() => page.getByRole('tab', { name: '下载中 (2)' }).count()).toBe(1);
    // Pausing only after the text has left 0% means the pause interrupts a transfer that has
    // really begun.
    await until(
      async () => (await row(page, paused.name).getByTestId('progress-text').textContent()) !== '0%',
    ).toBe(true);
    await row(page, paused.name).getByRole('button', { name: '暂停' }).click();
    // The pause button turning into a resume button is the sign that the pause took effect;
    // cancelling must stay possible in that state.
    await until(() => row(page, paused.name).getByRole('button', { name: '继续' }).count()).toBe(1);
    expect(await row(page, paused.name).getByRole('button', { name: '取消' }).count()).toBe(1);
    await mainTab(page, '搜索').click();
    menu = await menuOf(page, 1);
    await until(() => menu.getByText('已暂停', { exact: true }).count()).toBe(1);
    await closeMenu(page);
    await mainTab(page, '下载').click();
    await row(page, paused.name).getByRole('button', { name: '继续' }).click();
    await until(() => row(page, paused.name).getByRole('button', { name: '暂停' }).count()).toBe(1);

    // Cancel the third while it transfers: its row goes and so does its partial file.
    await until(
      async () => (await row(page, cancelled.name).getByTestId('progress-text').textContent()) !== '0%',
    ).toBe(true);
    await row(page, cancelled.name).getByRole('button', { name: '取消' }).click();
    await until(() => row(page, cancelled.name).count()).toBe(0);
    // Polled apart from the row, since the file may go a little later than the row does. The name
    // is matched without an extension, so a partial file under any ending counts.
    await until(async () => (await musicFolder(page)).some((f) => f.name.includes(cancelled.name))).toBe(
      false,
    );
    // One is left in the queue: the resumed song, still transferring.
    await until(() => page.getByRole('tab', { name: '下载中 (1)' }).count()).toBe(1);
    await page.screenshot({ path: `${screenshots}/downloads-queue-phone.png` });

    // The resumed one finishes too; clearing empties the finished tab and the folder.
    await until(() => page.getByRole('tab', { name: '已完成 (2)' }).count(), { timeout: 45_000 }).toBe(1);
    await page.getByRole('button', { name: '下载设置' }).click();
    const sheet = page.getByTestId('download-settings');
    await until(() => sheet.isVisible()).toBe(true);
    expect(await sheet.textContent()).toContain('Music/SonviaNext');
    await page.screenshot({ path: `${screenshots}/download-settings-phone.png` });
    // Clearing takes two steps: the button in the sheet, then a confirmation that is looked up on
    // the page rather than inside the sheet.
    await sheet.getByRole('button', { name: '清理' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '已清理所有下载');
    // The tab is named without a number here, so it is found whatever its count reads after
    // clearing.
    await page.getByRole('tab', { name: '已完成' }).click();
    await until(() => text(page, '还没有下载的歌曲').count()).toBe(1);
    // Compares just the names ending in ".mp3"; a folder that no longer exists also gives the
    // empty list, through the catch in musicFolder.
    await until(async () => (await musicFolder(page)).filter((f) => f.name.endsWith('.mp3'))).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('on a wide window the rows fill the content area and stay inside it', async () => {
    const page = await openSignedIn(wide);
    await searchSongs(page);
    const menu = await menuOf(page, 0);
    await menu.getByText('下载', { exact: true }).click();
    await mainTab(page, '下载').click();
    await until(() => page.getByRole('tab', { name: '已完成 (1)' }).count()).toBe(1);
    await page.getByRole('tab', { name: '已完成 (1)' }).click();
    const item = page.getByTestId('completed-item').first();
    await until(() => item.count()).toBe(1);
    const [box, pageBox] = await Promise.all([
      item.boundingBox(),
      page.getByTestId('download-page').boundingBox(),
    ]);
    // Both boxes are null when their element is not visible; the check also lets TypeScript treat
    // them as present below.
    if (!box || !pageBox) throw new Error('no layout');
    expect(box.x).toBeGreaterThanOrEqual(pageBox.x);
    // One pixel of slack allows for fractional layout sizes. With a page 1000 px wide, the row
    // must be wider than 900 px and may end at most 1 px past the page's right edge.
    expect(box.x + box.width).toBeLessThanOrEqual(pageBox.x + pageBox.width + 1);
    expect(box.width).toBeGreaterThan(pageBox.width * 0.9);
    await page.screenshot({ path: `${screenshots}/downloads-wide.png` });
    await page.context().close();
  }, 90_000);

  // Songs 0 to 3 take one quality and one lyric form each, song 4 is delivered below the quality
  // asked for, and songs 5 to 7 fail in three different ways. The counts checked later follow from
  // this: five finished, three failed, then six finished after one retry.
  it('stores only audio in every quality, names within 200 bytes, LRC lines handed over without a folder picker', async () => {
    const control = app.standin.control;
    // The same order as the buttons in the quality picker, so index 1 is 320k and index 3 is
    // flac24bit.
    const all = ['128k', '320k', 'flac', 'flac24bit'] as const;
    // Titles and albums as a service may send them: too long, with direction controls, with tabs; no album.
    const titles = ['字'.repeat(300), 'evil\u202Egpj.exe', '第一行\t第二行\n尾', more[3].name];
    // Keys are dotted paths into the search reply, for example "result.songs.1.name". The list
    // called more was read before this change, so it still holds the earlier names of songs 0 to
    // 2; later checks must look for those three by titles instead.
    const set: Record<string, unknown> = {};
    titles.forEach((t, i) => {
      set[`result.songs.${i}.name`] = t;
    });
    set['result.songs.0.al.name'] = '';
    await control.fault({ match: { apiPath: '/api/cloudsearch/pc' }, mode: 'mutate', set });
    // These four offer all the qualities, so what is delivered is what the picker asked for.
    for (const song of more.slice(0, 4))
      await control.setParse('netease', song.id, { outcome: 'ok', qualities: [...all] });
    // Asked in the best quality, delivered in 128k.
    await control.setParse('netease', more[4].id, { outcome: 'ok', qualities: ['128k'] });
    await control.setParse('netease', more[5].id, { outcome: 'ok', media: 'html' });
    await control.setParse('netease', more[6].id, {
      outcome: 'ok',
      qualities: ['320k'],
      media: 'stall:150000',
    });
    await control.setParse('netease', more[7].id, {
      outcome: 'ok',
      qualities: ['320k'],
      media: 'cut:150000',
    });

    // Built step by step instead of through openSignedIn, because the init script and the clock
    // must be in place before the first load and the settings before the reload.
    const context = await newAppContext(app, phone);
    // A phone's browser: no folder picker, so finished files go to the browser's own downloads.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the picker is gone
      // after the reload below as well.
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    const page = await context.newPage();
    const handed: { name: string; bytes: Uint8Array }[] = [];
    // Registered before any download starts so that none is missed. An entry is added only once
    // its stream has been read to the end, so the length of handed counts complete files.
    page.on('download', async (download) => {
      const stream = await download.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      handed.push({ name: download.suggestedFilename(), bytes: new Uint8Array(Buffer.concat(chunks)) });
    });
    // Installed before the app loads, so that the app's timers run on the clock that the test
    // later winds forward.
    await page.clock.install();
    await page.goto(`${app.standin.appUrl}/?e2e`);
    await seedSignIn(page, app.standin);
    await page.evaluate(async () => {
      // Waits up to 100 times 50 ms, about 5 s, for the test hook to appear on the window.
      for (let n = 0; n < 100 && !window.__sonviaTest; n++) await new Promise((r) => setTimeout(r, 50));
      // Index 0 is the lowest quality, used for the first song. The template puts artist, album
      // and title into the file name, which the expected names further down depend on.
      const settings = { qualityIndex: 0, fileNameTemplateId: 'artist_album_title', embedLyrics: true };
      await window.__sonviaTest.preferences.setString('download_settings', JSON.stringify(settings));
    });
    // Starts the app again with the settings already stored.
    await page.reload();
    await confirmNotice(page, { timeout: 20_000 });
    await searchSongs(page);

    // The lyric forms the parse service sends, one per song in the four qualities.
    const forms = [
      {
        hasWordByWord: false,
        lyrics:
          '{"t":500,"c":[{"tx":"A","li":200},{"tx":"B","li":300}]}\n{"t":3000,"c":[{"tx":"二","li":900}]}',
      },
      {
        hasWordByWord: false,
        lyrics: '[1000,2000](1000,300,0)Hel(1300,400,0)lo\n[4000,1500](4000,700,0)wo(4700,800,0)rld',
      },
      {
        lyrics: '[00:01.00]x',
        wordByWordLyrics: '[00:01.000]<0,300>Hel<300,400>lo\n[00:04.000]<0,500>wor<500,500>ld',
        hasWordByWord: true,
      },
      { hasWordByWord: false, lyrics: '[ti:歌]\n[00:01.00]Hello\n[00:01.00]你好\n[00:05.00]World' },
    ];
    // Choosing a quality closes the picker by itself, but the sheet under it needs Escape. It ends
    // on the search tab because download opens its menu from a search tile.
    const pickQuality = async (index: number) => {
      await mainTab(page, '下载').click();
      await page.getByRole('button', { name: '下载设置' }).click();
      const sheet = page.getByTestId('download-settings');
      await until(() => sheet.isVisible()).toBe(true);
      await sheet.getByText('下载音质', { exact: true }).click();
      const picker = page.getByTestId('quality-picker');
      await until(() => picker.isVisible()).toBe(true);
      await picker.getByRole('button').nth(index).click();
      await until(() => picker.count()).toBe(0);
      await page.keyboard.press('Escape');
      await until(() => sheet.count()).toBe(0);
      await mainTab(page, '搜索').click();
    };
    const download = async (index: number) => {
      const menu = await menuOf(page, index);
      await menu.getByText('下载', { exact: true }).click();
      await toast(page, '已添加到下载队列');
    };
    // One song at a time: the lyric change below serves a single request, so each song must finish
    // before the next change is set, or the forms could reach the wrong songs. The first round
    // keeps the stored quality 0.
    for (let i = 0; i < 4; i++) {
      if (i > 0) await pickQuality(i);
      const fields: Record<string, unknown> = {};
      // Turns a form into reply paths, such as "data.data.0.lyrics".
      for (const [k, v] of Object.entries(forms[i])) fields[`data.data.0.${k}`] = v;
      await control.fault({ match: { path: '/api/music/' }, mode: 'mutate', set: fields, times: 1 });
      await download(i);
      await mainTab(page, '下载').click();
      await until(() => page.getByRole('tab', { name: `已完成 (${i + 1})` }).count()).toBe(1);
      await mainTab(page, '搜索').click();
    }
    // Asked in FLAC 24 bit, delivered in 128k; then the three faults.
    for (const i of [4, 5, 6, 7]) await download(i);
    // Five are the four songs of the loop plus song 4. The picker was last set to index 3, so
    // songs 4 to 7 are all asked for in FLAC 24 bit.
    await mainTab(page, '下载').click();
    await until(() => page.getByRole('tab', { name: '已完成 (5)' }).count()).toBe(1);
    // The and() call needs one element to satisfy both conditions, so a row for the same song in
    // another state does not count.
    const failedRow = (name: string) =>
      page
        .getByTestId('downloading-item')
        .filter({ hasText: name })
        .and(page.locator('[data-status="failed"]'));
    await until(() => failedRow(more[5].name).count()).toBe(1);
    await until(() => failedRow(more[7].name).count()).toBe(1);
    // The stalled one holds its slot until 30 s of silence pass on the page's clock.
    const stalled = page.getByTestId('downloading-item').filter({ hasText: more[6].name });
    // Some data must have arrived before the clock is wound, so that the silence is measured
    // within a running transfer.
    await until(async () => (await stalled.getByTestId('progress-text').textContent()) !== '0%').toBe(true);
    // 29 s leaves the transfer alive, and 1.5 s more makes 30.5 s, just past the limit.
    await page.clock.runFor(29_000);
    expect(await stalled.getAttribute('data-status')).toBe('downloading');
    await page.clock.runFor(1_500);
    await until(() => failedRow(more[6].name).count()).toBe(1);

    const errorOf = async (name: string) => failedRow(name).getByTestId('error-text').textContent();
    expect(await errorOf(more[5].name)).toBe('下载失败: 服务器返回的不是音频文件');
    expect(await errorOf(more[6].name)).toBe('接收超时');
    // A broken connection may surface as a network error or as an interrupted transfer, so both
    // wordings are accepted.
    expect(await errorOf(more[7].name)).toMatch(/^(网络错误: |下载失败: 传输中断)/);
    // The HTML answer is refused without counting as progress, while the stalled and cut songs
    // keep the percentage they had reached.
    expect(await failedRow(more[5].name).getByTestId('progress-text').textContent()).toBe('0%');
    // Missing text becomes NaN here, which fails the comparison with 0 below.
    const stalledPercent = parseInt(
      (await failedRow(more[6].name).getByTestId('progress-text').textContent()) ?? '',
      10,
    );
    const cutPercent = parseInt(
      (await failedRow(more[7].name).getByTestId('progress-text').textContent()) ?? '',
      10,
    );
    expect(stalledPercent).toBeGreaterThan(0);
    expect(stalledPercent).toBeLessThan(100);
    expect(cutPercent).toBeGreaterThan(0);
    expect(cutPercent).toBeLessThan(100);
    // Failed rows are as tall as their four lines: rows do not overlap, each line lies inside its row.
    const geometry = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="downloading-item"]')].map((row) => {
        const box = row.getBoundingClientRect();
        // Keeps the innermost elements that hold text; the lowest bottom edge among them is where
        // the row's content ends.
        const lines = [...row.querySelectorAll('p, span, div')].filter(
          (e) => e.children.length === 0 && (e.textContent ?? '') !== '',
        );
        const bottom = Math.max(...lines.map((e) => e.getBoundingClientRect().bottom));
        return { top: box.top, bottom: box.bottom, contentBottom: bottom };
      }),
    );
    expect(geometry.length).toBe(3);
    for (const [i, g] of geometry.entries()) {
      // Half a pixel of slack for rounding: a row ending at 200 may hold text down to 200.5, and
      // the next row may start at 199.5.
      expect(g.contentBottom).toBeLessThanOrEqual(g.bottom + 0.5);
      if (i > 0) expect(g.top).toBeGreaterThanOrEqual(geometry[i - 1].bottom - 0.5);
    }
    await page.screenshot({ path: `${screenshots}/downloads-failed-rows-phone.png` });

    // The cut one is retried once the address answers whole.
    await control.clearParse('netease', more[7].id);
    await failedRow(more[7].name).getByRole('button', { name: '重试' }).click();
    await until(() => page.getByRole('tab', { name: '已完成 (6)' }).count()).toBe(1);

    // The finished tab badges what was delivered.
    await page.getByRole('tab', { name: '已完成 (6)' }).click();
    // Whitespace runs become one space, as they look on the page, and eight characters suffice to
    // find a row. For title 1 those eight include the direction control, so the row on screen
    // keeps it although the file name drops it.
    const badge = async (index: number) =>
      page
        .getByTestId('completed-item')
        .filter({ hasText: index < 3 ? titles[index].replace(/\s+/g, ' ').slice(0, 8) : more[index].name })
        .getByTestId('quality-badge')
        .textContent();
    expect(await badge(1)).toBe('320K');
    expect(await badge(2)).toBe('FLAC');
    expect(await badge(3)).toBe('FLAC24BIT');
    expect(await badge(4)).toBe('128K');
    await page.screenshot({ path: `${screenshots}/downloads-qualities-phone.png` });

    // The files: audio bytes only, names within 200 bytes, LRC lines beside each song.
    const files = await musicFolderText(page);
    // Counts bytes, not characters: "字" has length 1 but takes 3 bytes.
    const utf8 = (t: string) => Buffer.byteLength(t, 'utf8');
    const audio = files.filter((f) => /\.(mp3|flac)$/.test(f.name));
    // Songs 0 to 4 and the retried song 7.
    expect(audio.length).toBe(6);
    // The ending is removed before measuring, so the limit of 200 applies to the name without it.
    for (const f of files) expect(utf8(f.name.replace(/\.[a-z0-9]+$/, ''))).toBeLessThanOrEqual(200);
    for (const f of audio) {
      const head = f.head;
      // An MP3 starts either with the letters "ID3" or with a frame header, whose first eleven
      // bits are all set: 0xff, then a byte such as 0xfb, where 0xfb & 0xe0 is 0xe0.
      const isMp3 =
        (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) ||
        (head[0] === 0xff && (head[1] & 0xe0) === 0xe0);
      const isFlac = String.fromCharCode(...head.slice(0, 4)) === 'fLaC';
      expect(isMp3 || isFlac).toBe(true);
      // The ending must follow the bytes, so a song asked for in FLAC but delivered as MP3 is
      // named ".mp3".
      expect(f.name.endsWith(isFlac ? '.flac' : '.mp3')).toBe(true);
    }
    // Neither the refused song nor the stalled one may leave a file behind, not even a partial
    // one.
    expect(files.some((f) => f.name.includes(more[5].name) || f.name.includes(more[6].name))).toBe(false);
    const names = audio.map((f) => f.name);
    // The title gets whatever room the prefix leaves, in whole characters. With an artist of 6
    // bytes the prefix takes 6 + 3 + 12 + 3 = 24 bytes, so 176 remain and floor(176 / 3) = 58
    // characters fit, for 198 bytes in total.
    expect(names).toContain(
      `${more[0].artist} - 未知专辑 - ${'字'.repeat(Math.floor((200 - utf8(`${more[0].artist} - 未知专辑 - `)) / 3))}.mp3`,
    );
    expect(names.some((n) => n.includes('evilgpj.exe') && !/[\u202A-\u202E\u2066-\u2069]/.test(n))).toBe(
      true,
    );
    // The tab and the line break each turn into a space.
    expect(names.some((n) => n.includes('第一行 第二行 尾'))).toBe(true);
    // Exactly two decimals, so a time written as "[00:01.000]" would not pass.
    const lrcLine = /^\[\d{2}:\d{2}\.\d{2}\].*$/;
    const lrcs = files.filter((f) => f.name.endsWith('.lrc'));
    expect(lrcs.length).toBe(6);
    // Finds the song's audio file by a piece of its title, then the lyrics file that starts with
    // the same name. The long title was shortened, so two of its characters serve as the piece. If
    // nothing matches, the result is undefined and the comparison fails.
    const lrcOf = (i: number) =>
      lrcs.find((f) =>
        f.name.startsWith(
          names
            .find((n) =>
              n.includes(i === 0 ? '字字' : i === 1 ? 'evilgpj' : i === 2 ? '第一行' : more[3].name),
            )
            ?.replace(/\.(mp3|flac)$/, '') ?? '?',
        ),
      )?.text;
    // Times in milliseconds become minutes, seconds and hundredths, 500 giving 00:00.50, and the
    // pieces "A" and "B" are joined into one line.
    expect(lrcOf(0)).toBe('[00:00.50]AB\n[00:03.00]二');
    expect(lrcOf(1)).toBe('[00:01.00]Hello\n[00:04.00]world');
    // The text comes from the word-by-word field, not from the plain "x" beside it, with the marks
    // for single words taken out.
    expect(lrcOf(2)).toBe('[00:01.00]Hello\n[00:04.00]world');
    // Lyrics that are already LRC pass through unchanged, including the two lines that share one
    // time.
    expect(lrcOf(3)).toBe(forms[3].lyrics);
    for (const f of lrcs) {
      // Header lines such as "[ti:歌]" are set aside, since they carry no time.
      expect(
        f.text
          .split('\n')
          .filter((l) => !/^\[[a-z]+:/.test(l))
          .every((l) => lrcLine.test(l)),
      ).toBe(true);
    }

    // Every song and its lyrics file reached the browser's downloads, byte for byte.
    await until(() => handed.length).toBe(12);
    // Six songs and six lyrics files make the twelve. Songs are compared by length, as just their
    // first 16 bytes were read from the folder; lyrics are compared by their full text.
    for (const f of files) {
      const got = handed.find((h) => h.name === f.name);
      expect(got?.bytes.length).toBe(f.size);
      if (f.name.endsWith('.lrc')) expect(new TextDecoder().decode(got?.bytes)).toBe(f.text);
    }
    await context.close();
  }, 150_000);
});
