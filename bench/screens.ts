// The screens benchmark: `npx tsx bench/screens.ts` measures in Chromium, against the stand-in and through
// the relay, (1) a tap (its click) on a settled search result row to the audio element's `playing` event,
// 10 runs, each against its fair floor: the same parse request through the same relay for a song neither
// side has loaded, played by a fresh audio element in the same page; and the first tap of three sessions,
// each in a fresh browser, against a floor in another fresh browser; (2) a keystroke to 50 results on screen,
// and the reply to that render; (3) the gzip size of the JavaScript the first route loads. It reports,
// never fails.
import { readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow, median, signInForBench } from './bench_kit';

export interface ScreensBenchResult {
  readonly tapMs: number;
  readonly tapRuns: readonly number[];
  readonly floorMs: number;
  readonly floorRuns: readonly number[];
  readonly tapRatio: number;
  /** Each session's first tap and its own floor, measured in a fresh browser. */
  /** Settled taps: the median time from the click to the app's parse request leaving. */
  readonly clickToRequestMs: number;
  /** Settled taps: the median time from the parse reply to the app's `play()` call. */
  readonly replyToPlayMs: number;
  readonly firstTaps: ReadonlyArray<{ readonly tapMs: number; readonly floorMs: number }>;
  /** The bare page's floor of the play-start benchmark, for comparison. */
  readonly playStartFloorMs: number | undefined;
  readonly keyToRenderMs: number;
  readonly replyToRenderMs: number;
  readonly renderRuns: readonly number[];
  readonly firstRouteGzipBytes: number;
  readonly firstRouteFiles: number;
  readonly workerGzipBytes: number;
}

const runs = 10;
const tapTarget = 1.1;
const firstTapTarget = 1.3;
const firstTapSessions = 3;
const renderTargetMs = 100;
const sizeTargetBytes = 200 * 1024;

/** In-page probes: the last tap, the first `playing` after it, the song-search reply and the first row. */
function installProbes() {
  const w = window as unknown as Record<string, number | undefined>;
  // A tap counts from its click, when the press has ended.
  document.addEventListener('click', () => (w.__tapAt = performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__playCalledAt ??= performance.now();
    this.addEventListener('playing', () => (w.__playingAt ??= performance.now()), { once: true });
    return play.call(this);
  };
  const original = window.fetch;
  const parse = window as unknown as { __parseHeaders?: Array<[string, string]>; __seenIds?: string[] };
  parse.__seenIds = [];
  window.fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    const target = headers.get('X-Relay-Url') ?? '';
    // The last parse request as sent, so that the floor asks the same way for another song.
    if (target.includes('/api/music/')) {
      w.__parseAt = performance.now();
      parse.__parseHeaders = [...headers.entries()];
      parse.__seenIds?.push(...(new URL(target).searchParams.get('id') ?? '').split(','));
    }
    const reply = await original(input, init);
    if (target.includes('musicu.fcg')) w.__replyAt = performance.now();
    if (target.includes('/api/music/')) w.__parseReplyAt = performance.now();
    if (target && !target.includes('/api/music/')) {
      // Every id a reply listed: the floor plays none of them, so the app never plays a song it loaded.
      const text = await reply.clone().text();
      for (const m of text.matchAll(/"(?:id|mid)":"?(\w+)"?/g)) parse.__seenIds?.push(m[1] ?? '');
    }
    return reply;
  };
}

/**
 * The floor of a tap: the parse request the app sent last, asked the same way through the relay for
 * `songId`, a song neither side has loaded, and its address played by a fresh audio element, timed from
 * the request to `playing`.
 */
function floorOfTap([headers, songId]: readonly [Array<[string, string]>, string]): Promise<number> {
  return (async () => {
    const asked = new Headers(headers);
    const target = new URL(asked.get('X-Relay-Url') ?? '');
    target.searchParams.set('id', songId);
    asked.set('X-Relay-Url', target.toString());
    const start = performance.now();
    const reply = await fetch('/relay/request', {
      method: 'POST',
      headers: asked,
      cache: 'no-store',
      credentials: 'same-origin',
    });
    const json = await reply.json();
    const element = new Audio();
    element.crossOrigin = 'anonymous';
    element.src = `/relay/media?u=${encodeURIComponent(json.data.data[0].url)}`;
    await new Promise<void>((resolve, reject) => {
      element.addEventListener('playing', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error('media error')), { once: true });
      element.play().catch(reject);
    });
    const took = performance.now() - start;
    element.pause();
    element.removeAttribute('src');
    element.load();
    return took;
  })();
}

/** What the floor needs of the app's page: its last parse request and every song id it has seen. */
async function parseTemplate(page: Page): Promise<{ headers: Array<[string, string]>; seen: string[] }> {
  const found = await page.evaluate(() => {
    const w = window as unknown as { __parseHeaders?: Array<[string, string]>; __seenIds?: string[] };
    return { headers: w.__parseHeaders, seen: w.__seenIds ?? [] };
  });
  if (!found.headers) throw new Error('no parse request seen');
  return { headers: found.headers, seen: found.seen };
}

/** Each tap's time from its click to the app's parse request leaving, for the report. */
let requestDelays: number[] = [];
/** Each tap's time from the parse reply to the app's `play()` call (the floor calls it at once). */
let replyToPlayDelays: number[] = [];

/** Taps a result row and resolves with the time from its click to the audio element's `playing`. */
async function tapToPlaying(page: Page, tile: Locator): Promise<number> {
  await tile.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__playingAt = undefined;
    w.__playCalledAt = undefined;
  });
  await tile.click();
  const ms = await page.evaluate(async () => {
    const w = window as unknown as Record<string, number | undefined>;
    for (let n = 0; n < 600 && w.__playingAt === undefined; n++) await new Promise((r) => setTimeout(r, 10));
    const tapAt = w.__tapAt ?? Number.NaN;
    return {
      ms: (w.__playingAt ?? Number.NaN) - tapAt,
      toRequestMs: (w.__parseAt ?? Number.NaN) - tapAt,
      replyToPlayMs: (w.__playCalledAt ?? Number.NaN) - (w.__parseReplyAt ?? Number.NaN),
    };
  });
  const pause = page.getByTestId('mini-player-bar').getByRole('button', { name: '暂停', exact: true });
  if (await pause.count()) await pause.click();
  await page.waitForTimeout(200);
  requestDelays.push(ms.toRequestMs);
  replyToPlayDelays.push(ms.replyToPlayMs);
  return ms.ms;
}

/** Signs in on a new page of `browser`, searches the red source for `word` and waits for the rows. */
async function openSearch(browser: Browser, server: StartedStandin, word: string) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await page.goto(`${server.appUrl}/?e2e`);
  await page.getByText('欢迎回来', { exact: true }).waitFor({ timeout: 30_000 });
  await signInForBench(page, server);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill(word);
  await field.press('Enter');
  return { page, field, tiles: page.getByTestId('search-song-tile') };
}

/**
 * The first tap's floor in a browser of its own, so that no page has warmed its media stack: a page of
 * the app's origin without the app (a static file), then the floor for a song not loaded before.
 */
async function firstTapFloor(server: StartedStandin, headers: Array<[string, string]>, songId: string) {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.appUrl}/manifest.webmanifest`);
    return await page.evaluate(floorOfTap, [headers, songId] as const);
  } finally {
    await browser.close();
  }
}

export async function runScreensBench(options: { floorMs?: number } = {}): Promise<ScreensBenchResult> {
  const playStartFloorMs = options.floorMs;
  const distDir = await buildAppForBench('screens');
  const server = await startStandin({ distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(installProbes);

    // The first route: every script the sign-in page loaded on a cold start.
    await page.goto(`${server.appUrl}/?e2e`);
    await page.getByText('欢迎回来', { exact: true }).waitFor({ timeout: 30_000 });
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
    const entry = await readFile(join(distDir, 'index.html'), 'utf8');
    const entryScripts = [...entry.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
    const files = [...new Set([...entryScripts, ...scripts])];
    let firstRouteGzipBytes = 0;
    let workerGzipBytes = 0;
    for (const file of files) {
      const size = gzipSync(await readFile(join(distDir, file))).length;
      // The database worker and its helper load beside the page, off its main thread.
      if (/worker|async-proxy/.test(file)) workerGzipBytes += size;
      else firstRouteGzipBytes += size;
    }

    await signInForBench(page, server);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    const tiles = page.getByTestId('search-song-tile');

    // Keystroke to 50 results on screen: QQ Music answers 50 songs a page.
    const renderRuns: number[] = [];
    const keyRuns: number[] = [];
    const words = [
      '星光',
      '林间鹿',
      '苏墨',
      '周一然',
      '沈清秋',
      '许念',
      '顾北',
      '叶知秋',
      '白桦',
      '星光 精选',
    ];
    await field.fill(words[0] ?? '');
    await field.press('Enter');
    await page.getByRole('radio', { name: '绿源' }).click();
    await tiles.first().waitFor();
    for (const word of [...words, words[0] ?? '']) {
      await page.getByRole('button', { name: '清除' }).click();
      await tiles.first().waitFor({ state: 'detached' });
      await field.fill(word);
      const timing = await page.evaluate(async () => {
        const w = window as unknown as Record<string, number | undefined>;
        w.__replyAt = undefined;
        const seen = new Promise<number>((done) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('[data-testid="search-song-tile"]')) {
              observer.disconnect();
              done(performance.now());
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
        const input = document.querySelector('input[role="searchbox"]') as HTMLInputElement;
        const start = performance.now();
        input.form?.requestSubmit();
        const shown = await seen;
        return { key: shown - start, reply: shown - (w.__replyAt ?? start) };
      });
      keyRuns.push(timing.key);
      renderRuns.push(timing.reply);
    }
    // The first search of the loop warms code paths up; it is not counted.
    keyRuns.shift();
    renderRuns.shift();

    // Tap on a result row to `playing`: each run a song not played before, its row scrolled into view
    // and settled first; then the floor for another song neither side has loaded, in the same page.
    await page.getByRole('radio', { name: '红源' }).click();
    await page.getByRole('button', { name: '清除' }).click();
    await field.fill('星光');
    await field.press('Enter');
    await tiles.nth(runs).waitFor();
    const fixtures = await server.control.fixtures();
    const pool = (fixtures.songs.shared as Array<Record<string, string>>).map((song) => song.netease);
    const floorSongs = new Set<string>();
    const floorSong = (seen: readonly string[]) => {
      const id = pool.find((candidate) => !seen.includes(candidate) && !floorSongs.has(candidate));
      if (!id) throw new Error('no song left that neither side has loaded');
      floorSongs.add(id);
      return id;
    };
    const tapRuns: number[] = [];
    const floorRuns: number[] = [];
    requestDelays = [];
    replyToPlayDelays = [];
    const firstTaps: Array<{ tapMs: number; floorMs: number }> = [];
    for (let i = 0; i <= runs; i++) {
      const ms = await tapToPlaying(page, tiles.nth(i));
      const { headers, seen } = await parseTemplate(page);
      if (i === 0) {
        firstTaps.push({ tapMs: ms, floorMs: await firstTapFloor(server, headers, floorSong(seen)) });
        continue;
      }
      tapRuns.push(ms);
      floorRuns.push(await page.evaluate(floorOfTap, [headers, floorSong(seen)] as const));
    }
    await context.close();
    const settledRequestDelays = requestDelays.slice(1);
    const settledReplyToPlay = replyToPlayDelays.slice(1);

    // More sessions' first taps, each in a browser of its own, each floor in another fresh browser.
    for (let session = 1; session < firstTapSessions; session++) {
      const own = await launchBrowser();
      try {
        const opened = await openSearch(own, server, '星光');
        await opened.tiles.nth(session).waitFor({ timeout: 30_000 });
        const ms = await tapToPlaying(opened.page, opened.tiles.nth(session));
        const { headers, seen } = await parseTemplate(opened.page);
        firstTaps.push({ tapMs: ms, floorMs: await firstTapFloor(server, headers, floorSong(seen)) });
      } finally {
        await own.close();
      }
    }
    const tapMs = median(tapRuns);
    const floorMs = median(floorRuns);
    return {
      tapMs,
      tapRuns,
      floorMs,
      floorRuns,
      tapRatio: tapMs / floorMs,
      firstTaps,
      clickToRequestMs: median(settledRequestDelays),
      replyToPlayMs: median(settledReplyToPlay),
      playStartFloorMs,
      keyToRenderMs: median(keyRuns),
      replyToRenderMs: median(renderRuns),
      renderRuns,
      firstRouteGzipBytes,
      firstRouteFiles: files.length,
      workerGzipBytes,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatScreensBench(r: ScreensBenchResult): string {
  const list = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(', ');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    formatTargetRow({
      what: 'tap on a settled row to playing ÷ its fair floor',
      runs: r.tapRuns.map((v, i) => v / (r.floorRuns[i] ?? Number.NaN)),
      target: tapTarget,
      unit: '×',
    }),
    `  (ms: tap ${list(r.tapRuns)}; floor ${list(r.floorRuns)}; medians ${r.tapMs.toFixed(1)} and ${r.floorMs.toFixed(1)}; click to the app's parse request ${r.clickToRequestMs.toFixed(1)}, its reply to play() ${r.replyToPlayMs.toFixed(1)})`,
    formatTargetRow({
      what: 'first tap of a session to playing ÷ its fair floor (fresh browsers)',
      runs: r.firstTaps.map((t) => t.tapMs / t.floorMs),
      target: firstTapTarget,
      unit: '×',
    }),
    `  (ms: tap ${list(r.firstTaps.map((t) => t.tapMs))}; floor ${list(r.firstTaps.map((t) => t.floorMs))})`,
    ...(r.playStartFloorMs === undefined
      ? []
      : [
          `  bare test page's floor         ${r.playStartFloorMs.toFixed(1).padStart(8)} ms  (for comparison)`,
        ]),
    `  keystroke to 50 results shown  ${r.keyToRenderMs.toFixed(1).padStart(8)} ms`,
    formatTargetRow({
      what: 'search reply to 50 results shown',
      runs: r.renderRuns,
      target: renderTargetMs,
      unit: 'ms',
    }),
    `  sign-in page JavaScript loaded (gzip) ${kb(r.firstRouteGzipBytes)} of ${r.firstRouteFiles} files (target ${kb(sizeTargetBytes)}: ${verdict(r.firstRouteGzipBytes <= sizeTargetBytes)}); the first-route row is the cold-start bench's`,
    `  its database worker (gzip)     ${kb(r.workerGzipBytes).padStart(11)}  loaded beside it, off the main thread`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runScreensBench()
    .then((result) => console.log(formatScreensBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
