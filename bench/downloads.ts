// The downloads benchmark: `npx tsx bench/downloads.ts` measures in Chromium, against the stand-in and
// through the relay, (1) a long FLAC file downloaded through the app (song menu tap to the finished tab:
// parse request, transfer, tags, OPFS) against a bare page fetch of the same address, and (2) the time
// from a tap on a song to its start toast, with no downloads and while three slow downloads run. It
// reports, never fails.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { seedSignIn } from '../e2e/seeded_sign_in';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { startStandin } from '../test/standin';
import { buildAppForBench } from './bench_kit';

/**
 * Two phases share one server, one browser page and one sign-in: the full-length songs are
 * downloaded one after the other, each followed by a bare fetch of its file, then play taps are
 * timed with and without transfers running. The helpers act on rows of the search last shown, so a
 * search has to come before any menu or play step. The result keeps raw times in arrays that run
 * parallel, one place per song, and the formatter alone compares them with the targets. A missed
 * target changes only the printed word.
 */
export interface DownloadBenchResult {
  readonly sizes: readonly number[];
  readonly appMs: readonly number[];
  /** From the app's request for the file to the finished entry: transfer, tags and the write. */
  readonly transferMs: readonly number[];
  readonly bareMs: readonly number[];
  readonly ratio: number;
  readonly playAloneMs: number;
  readonly playBusyMs: number;
}

/**
 * Compared unrounded and inclusively: 1.3 is met, while 1.304 prints as 1.30 and is missed.
 */
const transferTarget = 1.3;
const playTarget = 1.5;

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * The name may belong to a button or a tab; first() is needed because Playwright refuses to click
 * a locator that matches several elements.
 */
async function openTab(page: Page, name: string) {
  await page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('tab', { name, exact: true }))
    .first()
    .click();
}

/**
 * Resolves once one tile is visible, so a caller that needs a later row has to wait for that row
 * itself.
 */
async function search(page: Page, value: string) {
  await openTab(page, '搜索');
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(value);
  await field.press('Enter');
  await page.getByTestId('search-song-tile').first().waitFor();
}

/**
 * The index counts rows from 0. The sheet is left open, so a caller can start its clock after the
 * slide-in and tap the entry itself.
 */
async function openMenu(page: Page, index: number) {
  await page.getByTestId('search-song-tile').nth(index).getByRole('button', { name: '更多' }).click();
  await page.getByTestId('song-menu').getByText('下载', { exact: true }).waitFor();
  // The sheet's slide-in ends before the tap, as a person's tap would.
  await page.waitForTimeout(400);
}

/**
 * Returns when the song is queued, not when it is finished, which lets several downloads overlap.
 */
async function downloadFromMenu(page: Page, index: number) {
  await openMenu(page, index);
  await page.getByTestId('song-menu').getByText('下载', { exact: true }).click();
  await page.getByText('已添加到下载队列', { exact: true }).first().waitFor();
}

/**
 * Looks for a substring of the page's whole text once per animation frame, so a time that ends
 * here is only as fine as a frame plus the trip back to Node. After two minutes it rejects, which
 * ends the benchmark.
 */
const bodyHas = (page: Page, text: string) =>
  page.waitForFunction((t) => (document.body.textContent ?? '').includes(t), text, {
    polling: 'raf',
    timeout: 120_000,
  });

/** Tap on a result row to its start toast, in milliseconds. */
async function timePlay(page: Page, index: number, name: string): Promise<number> {
  const tile = page.getByTestId('search-song-tile').nth(index);
  // Both readings come from Node's clock, so the span includes Playwright's own work for the
  // click.
  const start = performance.now();
  await tile.click({ position: { x: 80, y: 20 } });
  // The song's name in the text keeps a toast left from another song from ending the wait.
  await bodyHas(page, `开始播放: ${name}`);
  return performance.now() - start;
}

export async function runDownloadBench(): Promise<DownloadBenchResult> {
  const distDir = await buildAppForBench('dl');
  const server = await startStandin({ distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const control = server.control;
    const fx = await control.fixtures();
    const shared = fx.songs.shared as Array<Record<string, string>>;
    // The two songs of full length, in lossless quality: the largest files the stand-in serves.
    const full = [shared[13], shared[14]];
    // This token serves the direct parse requests below; the page gets its own sign-in.
    const { token } = await control.session('demo@standin.test', 'demo123456');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.appUrl}/?e2e`);
    await seedSignIn(page, server);
    await page.evaluate(async () => {
      // Waits at most 100 × 50 ms, about 5 seconds, for the test hook; the preferences can't be
      // written before it exists.
      for (let n = 0; n < 100 && !window.__sonviaTest; n++) await new Promise((r) => setTimeout(r, 50));
      const settings = { qualityIndex: 2, embedLyrics: true, embedCover: true };
      await window.__sonviaTest.preferences.setString('download_settings', JSON.stringify(settings));
    });
    // The settings were written straight to the store, so the app is started again with them in
    // place.
    await page.reload();
    await page.getByRole('button', { name: '我知道了' }).click();

    const appMs: number[] = [];
    const transferMs: number[] = [];
    const bareMs: number[] = [];
    const sizes: number[] = [];
    for (const [i, song] of full.entries()) {
      await search(page, song.name);
      await openMenu(page, 0);
      // Emptied just before the tap, so that the first audio request found afterwards belongs to
      // this download and not to an earlier song or its bare fetch.
      await control.clearRequests();
      const start = performance.now();
      await page.getByTestId('song-menu').getByText('下载', { exact: true }).click();
      await openTab(page, '下载');
      // The finished count grows over the loop: (1) after the first song, (2) after the second.
      // This needs a profile that starts with no finished downloads.
      await bodyHas(page, `已完成 (${i + 1})`);
      appMs.push(performance.now() - start);
      const media = (await control.requests()).find((r) => r.path.startsWith('/media/audio/'));
      // The logged request time is wall-clock time, hence Date.now() here and not
      // performance.now(). With no audio request logged the span comes out as about 0.
      transferMs.push(Date.now() - (media?.time ?? Date.now()));

      // Asks the parse service directly, outside both timed spans, for the address of the same
      // song in FLAC.
      const reply = await (
        await fetch(
          `${server.origins.musicParse}/api/music/?id=${song.netease}&platform=netease&quality=flac&token=${encodeURIComponent(token)}`,
        )
      ).json();
      const url = reply.data.data[0].url as string;
      const bare = await page.evaluate(async (address) => {
        const t = performance.now();
        // no-store keeps the browser's cache from answering; encoding keeps the address's own
        // query inside the u parameter.
        const r = await fetch(`/relay/media?u=${encodeURIComponent(address)}`, { cache: 'no-store' });
        const bytes = (await r.arrayBuffer()).byteLength;
        return { ms: performance.now() - t, bytes };
      }, url);
      bareMs.push(bare.ms);
      sizes.push(bare.bytes);
    }

    // Playback start, first alone, then with three slow transfers holding connections.
    const results = (
      await new MusicRepository(new HttpClient(nodeTransport), server.origins).search(
        MusicSource.netease,
        '星光',
        {
          page: 1,
        },
      )
    ).list;
    // The page runs the same search as the repository call above, because results[i] supplies the
    // name expected from row i; both lists must have the same order.
    await search(page, '星光');
    // Row 8 on screen means that rows 0 to 7, used below, are there too.
    await page.getByTestId('search-song-tile').nth(8).waitFor();
    await timePlay(page, 7, results[7].name); // warm-up: audio graph and code
    const playAloneMs = await timePlay(page, 5, results[5].name);
    // The slow replies are scripted before the downloads are queued, so that each parse request
    // already meets them.
    for (const song of results.slice(0, 3)) {
      await control.setParse('netease', song.id, { outcome: 'ok', media: 'throttle:65536' });
    }
    for (const i of [0, 1, 2]) await downloadFromMenu(page, i);
    // Gives the three transfers time to get going. Row 6 is neither one of them nor a row played
    // before.
    await page.waitForTimeout(1500);
    const playBusyMs = await timePlay(page, 6, results[6].name);
    return {
      sizes,
      appMs,
      transferMs,
      bareMs,
      ratio: sum(transferMs) / sum(bareMs),
      playAloneMs,
      playBusyMs,
    };
  } finally {
    // Runs after a failure too; the server is closed before the folder it serves is removed.
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatDownloadBench(r: DownloadBenchResult): string {
  // A megabyte is 1024 × 1024 bytes here, so 5,242,880 bytes print as 5.0 MB.
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  // For example, 200 ms alone and 290 ms busy give 1.45, which meets the target of 1.5.
  const playRatio = r.playBusyMs / r.playAloneMs;
  return [
    'download (song menu tap to finished, Chromium, stand-in through the relay) vs a bare fetch of the same address',
    ...r.sizes.map(
      (size, i) =>
        `  ${mb(size).padStart(8)}  tap to finished ${r.appMs[i].toFixed(0).padStart(6)} ms   file request to finished ${r.transferMs[i].toFixed(0).padStart(6)} ms   bare ${r.bareMs[i].toFixed(0).padStart(6)} ms`,
    ),
    `  ratio (file request to finished / bare) ${r.ratio.toFixed(2).padStart(6)}     (target ${transferTarget}: ${r.ratio <= transferTarget ? 'met' : 'missed'})`,
    'play start (tap to start toast) with no downloads and while three downloads run',
    `  alone       ${r.playAloneMs.toFixed(0).padStart(8)} ms`,
    `  3 running   ${r.playBusyMs.toFixed(0).padStart(8)} ms`,
    `  ratio       ${playRatio.toFixed(2).padStart(8)}     (target ${playTarget}: ${playRatio <= playTarget ? 'met' : 'missed'})`,
  ].join('\n');
}

if (process.argv[1]?.endsWith('downloads.ts')) {
  runDownloadBench()
    .then((result) => console.log(formatDownloadBench(result)))
    .catch((error) => {
      console.error(error);
      // Only an error sets the exit code; setting it, rather than calling exit, lets pending
      // output finish.
      process.exitCode = 1;
    });
}
