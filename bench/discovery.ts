// The discovery benchmark: `npx tsx bench/discovery.ts` measures in Chromium, against the stand-in and
// through the relay, (1) a 1,000-song online playlist: its page-1 reply to its rows on screen, median of
// 5, then, with all 1,000 songs loaded, one scroll from top to bottom at a steady pace, reporting the
// longest frame and the frames over 16 ms; (2) the home tab: its last reply to its first render with
// cards and new songs, median of 5 reloads. It reports, never fails.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow, median, signInForBench } from './bench_kit';

export interface DiscoveryBenchResult {
  readonly openMs: number;
  readonly openRuns: readonly number[];
  readonly longestFrameMs: number;
  readonly usualFrameMs: number;
  readonly framesOver16: number;
  readonly frames: number;
  readonly homeMs: number;
  readonly homeRuns: readonly number[];
}

const runs = 5;
const renderTargetMs = 100;
const frameTargetMs = 16;

/** Records when each relayed reply had arrived whole (its last byte, not its headers). */
function installProbes() {
  const w = window as unknown as { __replies: number[] };
  w.__replies = [];
  const original = window.fetch;
  window.fetch = async (input, init) => {
    const reply = await original(input, init);
    if (new Headers(init?.headers).has('X-Relay-Url'))
      void reply
        .clone()
        .arrayBuffer()
        .then(() => w.__replies.push(performance.now()));
    return reply;
  };
}

/**
 * From now, the time from the last reply to the moment every selector has a match on screen and, when
 * given, the detail page's song count reads `count`.
 */
function replyToShown(page: Page, selectors: readonly string[], count = ''): Promise<number> {
  return page.evaluate(
    async ([wanted, countText]) => {
      const w = window as unknown as { __replies: number[] };
      const start = performance.now();
      // No named inner functions: the page cannot see the helper the bundler names them with.
      const shownAt = await new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          const ready =
            wanted.every((s) => document.querySelector(s)) &&
            (!countText || document.querySelector('[data-testid="song-count"]')?.textContent === countText);
          if (!ready) return;
          observer.disconnect();
          done(performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const last = Math.max(start, ...w.__replies.filter((t) => t <= shownAt));
      return shownAt - last;
    },
    [selectors, count] as const,
  );
}

const homeSelectors = ['[data-testid="album-card"]', '[data-testid="new-song-item"]'];
const rowSelector = ['[data-testid="ranked-song-row"]'];

export async function runDiscoveryBench(): Promise<DiscoveryBenchResult> {
  const distDir = await buildAppForBench('discovery');
  const server = await startStandin({ distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(installProbes);
    await page.goto(`${server.appUrl}/?e2e`);
    await signInForBench(page, server);

    // The home tab on fresh loads: each reload starts with empty holders.
    const homeRuns: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await page.reload();
      const notice = page.getByRole('button', { name: '我知道了' });
      const ms = await replyToShown(page, homeSelectors);
      if (await notice.count()) await notice.click();
      // The first load warms code paths up; it is not counted.
      if (i > 0) homeRuns.push(ms);
    }

    // A 1,000-song playlist opened from the playlist results, as a person opens it.
    const openRuns: number[] = [];
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    for (let i = 0; i <= runs; i++) {
      if (i > 0) {
        // Another playlist replaces the held one, so this open asks again.
        await page.getByRole('button', { name: '返回' }).first().click();
        await page.getByRole('tab', { name: '歌单' }).click();
        await page.getByTestId('search-playlist-tile').filter({ hasText: '两百首歌' }).first().click();
        await page.getByText('两百首歌', { exact: true }).first().waitFor();
        await page.getByTestId('ranked-song-row').first().waitFor();
        await page.getByRole('button', { name: '返回' }).first().click();
      }
      await searchPlaylists(page, i === 0);
      // The page left before has slid out: its rows must not count.
      await page.waitForFunction(() => !document.querySelector('[data-testid="song-count"]'));
      const shown = replyToShown(page, rowSelector, '1000首');
      await page.getByTestId('search-playlist-tile').filter({ hasText: '一千首歌' }).first().click();
      const ms = await shown;
      // The first open loads the page's code; it is not counted.
      if (i > 0) openRuns.push(ms);
    }

    // Every page loaded, then one steady scroll through the 1,000 rows.
    // The page left before slides out first.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="song-count"]').length === 1);
    const scroller = page.getByTestId('detail-scroll');
    for (let n = 0; n < 40; n++) {
      const count = await page.getByTestId('song-count').textContent();
      const loaded = await scroller.evaluate((el) => {
        el.scrollTo({ top: el.scrollHeight });
        return el.scrollHeight;
      });
      await page.waitForTimeout(250);
      if (count === '1000首' && loaded > 1000 * 64) {
        const more = await page.getByTestId('end-line').count();
        if (more) break;
      }
    }
    const frames = await scroller.evaluate(async (el) => {
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
      const times: number[] = [];
      let last = performance.now();
      while (el.scrollTop < el.scrollHeight - el.clientHeight - 1) {
        el.scrollTop += 48;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    });
    // A frame over 16 ms shows as a missed display refresh: an interval well past the usual one.
    const usual = median(frames);
    return {
      openMs: median(openRuns),
      openRuns,
      longestFrameMs: Math.max(...frames),
      usualFrameMs: usual,
      framesOver16: frames.filter((f) => f > usual * 1.5).length,
      frames: frames.length,
      homeMs: median(homeRuns),
      homeRuns,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

/** Searches "歌" playlists on 绿源 (the 1,000 and 200-song playlists among them) and shows that tab. */
async function searchPlaylists(page: Page, first: boolean) {
  if (!first) return page.getByRole('tab', { name: '歌单' }).click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill('首歌');
  await field.press('Enter');
  await page.getByRole('radio', { name: '绿源' }).click();
  await page.getByRole('tab', { name: '歌单' }).click();
  await page.getByTestId('search-playlist-tile').first().waitFor();
}

export function formatDiscoveryBench(r: DiscoveryBenchResult): string {
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    'discovery (Chromium, stand-in through the relay, 5 runs)',
    formatTargetRow({
      what: '  1,000-song playlist: reply to rows shown',
      runs: r.openRuns,
      target: renderTargetMs,
      unit: 'ms',
    }),
    `  its scroll through 1,000 rows: ${r.framesOver16} of ${r.frames} frames missed the ${r.usualFrameMs.toFixed(1)} ms refresh, longest ${r.longestFrameMs.toFixed(1)} ms (target none over ${frameTargetMs} ms: ${verdict(r.framesOver16 === 0)})`,
    formatTargetRow({
      what: '  home tab: last reply to first render',
      runs: r.homeRuns,
      target: renderTargetMs,
      unit: 'ms',
    }),
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runDiscoveryBench()
    .then((result) => console.log(formatDiscoveryBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
