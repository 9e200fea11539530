// The downloads benchmark: `npx tsx bench/downloads.ts` measures in Chromium with an on-disk profile,
// against the stand-in and through the relay, (1) a long FLAC file downloaded through the app three times
// (from the app's request for the file to the finished tab: transfer, tags, OPFS) against a bare page
// fetch of the same address, the file made before anything is timed, and (2) the time
// from a tap on a song to its start toast, with no downloads and while three slow downloads run. It
// reports, never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedSignIn } from '../e2e/seeded_sign_in';
import { MusicSource } from '../src/core/constants/app_constants';
import { HttpClient } from '../src/data/api/http_client';
import { MusicRepository } from '../src/data/repositories/music_repository';
import { launchPersistentBrowser } from '../test/browser';
import { nodeTransport } from '../test/node_transport';
import { startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow } from './bench_kit';

export interface DownloadBenchResult {
  readonly sizes: readonly number[];
  readonly appMs: readonly number[];
  /** From the app's request for the file to the finished entry: transfer, tags and the write. */
  readonly transferMs: readonly number[];
  readonly bareMs: readonly number[];
  /** Each run's file-request-to-finished time over its bare fetch. */
  readonly ratios: readonly number[];
  readonly playAloneMs: number;
  readonly playBusyMs: number;
}

/**
 * Compared unrounded and inclusively: 1.3 is met, while 1.304 prints as 1.30 and is missed.
 */
const transferTarget = 1.3;
const playTarget = 1.5;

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

const transferRuns = 5;

/** Deletes the finished download of that name from the finished tab, so the same song can be timed again. */
async function deleteFinished(page: Page, name: string) {
  await openTab(page, '下载');
  await page.getByRole('tab', { name: /^已完成/ }).click();
  const item = page.getByTestId('completed-item').filter({ hasText: name });
  await item.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await item.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: /^下载中/ }).click();
}

export async function runDownloadBench(): Promise<DownloadBenchResult> {
  const distDir = await buildAppForBench('dl');
  const profileDir = await mkdtemp(join(tmpdir(), 'sonvia-dl-profile-'));
  const server = await startStandin({ distDir, log: () => {} });
  // A profile on disk, as a user's: OPFS writes go to files as they do on a device.
  const context = await launchPersistentBrowser(profileDir);
  try {
    const control = server.control;
    const fx = await control.fixtures();
    const shared = fx.songs.shared as Array<Record<string, string>>;
    // A song of full length in lossless quality: the largest file the stand-in serves.
    const song = shared[13];
    const { token } = await control.session('demo@standin.test', 'demo123456');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${server.appUrl}/?e2e`);
    await seedSignIn(page, server);
    await page.evaluate(async () => {
      for (let n = 0; n < 100 && !window.__sonviaTest; n++) await new Promise((r) => setTimeout(r, 50));
      const settings = { qualityIndex: 2, embedLyrics: true, embedCover: true };
      await window.__sonviaTest.preferences.setString('download_settings', JSON.stringify(settings));
    });
    await page.reload();
    await page.getByRole('button', { name: '我知道了' }).click();

    const reply = await (
      await fetch(
        `${server.origins.musicParse}/api/music/?id=${song.netease}&platform=netease&quality=flac&token=${encodeURIComponent(token)}`,
      )
    ).json();
    const url = reply.data.data[0].url as string;
    // The stand-in makes its files on first request: made here, before anything is timed.
    await (await fetch(url)).arrayBuffer();
    const bareFetch = () =>
      page.evaluate(async (address) => {
        const t = performance.now();
        const r = await fetch(`/relay/media?u=${encodeURIComponent(address)}`, { cache: 'no-store' });
        const bytes = (await r.arrayBuffer()).byteLength;
        return { ms: performance.now() - t, bytes };
      }, url);
    await bareFetch(); // warm-up: the relay's connection and the page's fetch path

    const appMs: number[] = [];
    const transferMs: number[] = [];
    const bareMs: number[] = [];
    const sizes: number[] = [];
    // The downloads screen's code is loaded once before timing, as the bare fetch's path is warmed.
    await openTab(page, '下载');
    await page.getByRole('tab', { name: /^已完成/ }).waitFor();
    await search(page, song.name);
    for (let i = 0; i < transferRuns; i++) {
      // The bare fetch and the app's download take turns, so that both meet the machine in the same state.
      const bare = await bareFetch();
      bareMs.push(bare.ms);
      sizes.push(bare.bytes);
      await openTab(page, '搜索');
      await openMenu(page, 0);
      await control.clearRequests();
      const start = performance.now();
      await page.getByTestId('song-menu').getByText('下载', { exact: true }).click();
      await openTab(page, '下载');
      await bodyHas(page, '已完成 (1)');
      appMs.push(performance.now() - start);
      const media = (await control.requests()).find((r) => r.path.startsWith('/media/audio/'));
      transferMs.push(Date.now() - (media?.time ?? Date.now()));
      await deleteFinished(page, song.name);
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
    await search(page, '星光');
    await page.getByTestId('search-song-tile').nth(8).waitFor();
    await timePlay(page, 7, results[7].name); // warm-up: audio graph and code
    const playAloneMs = await timePlay(page, 5, results[5].name);
    for (const s of results.slice(0, 3)) {
      await control.setParse('netease', s.id, { outcome: 'ok', media: 'throttle:65536' });
    }
    for (const i of [0, 1, 2]) await downloadFromMenu(page, i);
    await page.waitForTimeout(1500);
    const playBusyMs = await timePlay(page, 6, results[6].name);
    return {
      sizes,
      appMs,
      transferMs,
      bareMs,
      ratios: transferMs.map((ms, i) => ms / bareMs[i]),
      playAloneMs,
      playBusyMs,
    };
  } finally {
    await context.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

export function formatDownloadBench(r: DownloadBenchResult): string {
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const playRatio = r.playBusyMs / r.playAloneMs;
  return [
    formatTargetRow({
      what: `download of ${mb(r.sizes[0] ?? 0)} (file request to finished, on-disk profile) / bare fetch through the relay`,
      runs: r.ratios,
      target: transferTarget,
      unit: '×',
    }),
    ...r.sizes.map(
      (size, i) =>
        `  run ${i + 1}: ${mb(size)}  tap to finished ${r.appMs[i].toFixed(0)} ms   file request to finished ${r.transferMs[i].toFixed(0)} ms   bare ${r.bareMs[i].toFixed(0)} ms`,
    ),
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
