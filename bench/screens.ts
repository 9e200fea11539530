// The screens benchmark: `npx tsx bench/screens.ts` measures in Chromium, against the stand-in and through
// the relay, (1) a tap (its click) on a settled search result row to the audio element's `playing` event,
// median of 10, against its floor: the same parse request through the same relay and a bare audio element
// in the same page, and the session's first tap against its own; (2) a keystroke to 50 results on screen,
// and the reply to that render; (3) the gzip size of the JavaScript the first route loads. It reports,
// never fails.
import { readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { buildAppForBench, median, signInForBench } from './bench_kit';

export interface ScreensBenchResult {
  readonly tapMs: number;
  readonly tapRuns: readonly number[];
  readonly floorMs: number;
  readonly floorRuns: readonly number[];
  readonly tapRatio: number;
  /** The session's first tap and its own floor. */
  readonly firstTapMs: number;
  readonly firstFloorMs: number;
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
const firstTapTarget = 1.5;
const renderTargetMs = 100;
const sizeTargetBytes = 200 * 1024;

/** In-page probes: the last tap, the first `playing` after it, the song-search reply and the first row. */
function installProbes() {
  const w = window as unknown as Record<string, number | undefined>;
  // A tap counts from its click, when the press has ended.
  document.addEventListener('click', () => (w.__tapAt = performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener('playing', () => (w.__playingAt ??= performance.now()), { once: true });
    return play.call(this);
  };
  const original = window.fetch;
  const parse = window as unknown as { __parseHeaders?: Array<[string, string]> };
  window.fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    const target = headers.get('X-Relay-Url') ?? '';
    // The last parse request as sent, so that the floor asks the same address the same way.
    if (target.includes('/api/music/')) parse.__parseHeaders = [...headers.entries()];
    const reply = await original(input, init);
    if (target.includes('musicu.fcg')) w.__replyAt = performance.now();
    return reply;
  };
}

/**
 * The floor of a tap, in the app's own page: the parse request the app sent last, sent again through the
 * relay, and its address played by a bare audio element, timed from the request to `playing`.
 */
function floorOfLastTap(): Promise<number> {
  const parse = window as unknown as { __parseHeaders?: Array<[string, string]> };
  const headers = parse.__parseHeaders;
  if (!headers) return Promise.reject(new Error('no parse request seen'));
  return (async () => {
    const start = performance.now();
    const reply = await fetch('/relay/request', {
      method: 'POST',
      headers,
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
    // and settled first; then the floor for the same song, through the same relay, in the same page.
    await page.getByRole('radio', { name: '红源' }).click();
    await page.getByRole('button', { name: '清除' }).click();
    await field.fill('星光');
    await field.press('Enter');
    await tiles.nth(runs).waitFor();
    const tapRuns: number[] = [];
    const floorRuns: number[] = [];
    let firstTap = { tapMs: Number.NaN, floorMs: Number.NaN };
    for (let i = 0; i <= runs; i++) {
      await tiles.nth(i).scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await page.evaluate(() => {
        (window as unknown as Record<string, unknown>).__playingAt = undefined;
      });
      await tiles.nth(i).click();
      const ms = await page.evaluate(async () => {
        const w = window as unknown as Record<string, number | undefined>;
        for (let n = 0; n < 600 && w.__playingAt === undefined; n++)
          await new Promise((r) => setTimeout(r, 10));
        return (w.__playingAt ?? Number.NaN) - (w.__tapAt ?? Number.NaN);
      });
      const pause = page.getByTestId('mini-player-bar').getByRole('button', { name: '暂停', exact: true });
      if (await pause.count()) await pause.click();
      await page.waitForTimeout(200);
      const floor = await page.evaluate(floorOfLastTap);
      if (i === 0) firstTap = { tapMs: ms, floorMs: floor };
      else {
        tapRuns.push(ms);
        floorRuns.push(floor);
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
      firstTapMs: firstTap.tapMs,
      firstFloorMs: firstTap.floorMs,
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
    'screens (Chromium, stand-in through the relay, medians of 10)',
    `  tap on a settled row to playing ${r.tapMs.toFixed(1).padStart(8)} ms  [${list(r.tapRuns)}]`,
    `  its floor, same song and relay ${r.floorMs.toFixed(1).padStart(8)} ms  [${list(r.floorRuns)}]`,
    `  ratio                          ${r.tapRatio.toFixed(2).padStart(8)}     (target ≤ ${tapTarget}: ${verdict(r.tapRatio <= tapTarget)})`,
    `  first tap of the session       ${r.firstTapMs.toFixed(1).padStart(8)} ms  floor ${r.firstFloorMs.toFixed(1)} ms, ratio ${(r.firstTapMs / r.firstFloorMs).toFixed(2)} (target ≤ ${firstTapTarget}: ${verdict(r.firstTapMs / r.firstFloorMs <= firstTapTarget)})`,
    ...(r.playStartFloorMs === undefined
      ? []
      : [
          `  bare test page's floor         ${r.playStartFloorMs.toFixed(1).padStart(8)} ms  (for comparison)`,
        ]),
    `  keystroke to 50 results shown  ${r.keyToRenderMs.toFixed(1).padStart(8)} ms`,
    `  reply to results shown         ${r.replyToRenderMs.toFixed(1).padStart(8)} ms  [${list(r.renderRuns)}] (target ${renderTargetMs} ms: ${verdict(r.replyToRenderMs <= renderTargetMs)})`,
    `  first route JavaScript (gzip)  ${kb(r.firstRouteGzipBytes).padStart(11)}  (target ${kb(sizeTargetBytes)}: ${verdict(r.firstRouteGzipBytes <= sizeTargetBytes)}), of ${r.firstRouteFiles} files loaded`,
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
