// The lyrics benchmark: `npx tsx bench/lyrics.ts` plays the word-timed stand-in song in Chromium with the
// player's lyrics shown, and measures the time between animation frames while the words fill and the user
// scrolls the lines by wheel and taps them (smooth scrolls back). It reports, never fails.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { buildAppForBench, signInForBench } from './bench_kit';

export interface LyricsBenchResult {
  readonly frames: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Frames that took longer than one and a half display frames: a visible stutter. */
  readonly dropped: number;
}

// One display frame at 60 Hz, the time the view has for its work and paint.
const frameTargetMs = 16.7;
const measureMs = 6000;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

export async function runLyricsBench(): Promise<LyricsBenchResult> {
  const distDir = await buildAppForBench('lyrics');
  const server = await startStandin({ distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${server.appUrl}/?e2e`);
    await signInForBench(page, server);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await field.fill('白色灯塔');
    await field.press('Enter');
    await page.getByTestId('search-song-tile').filter({ hasText: '白色灯塔' }).first().click();
    await page.getByTestId('mini-player-bar').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('player-cover').click();
    const lines = page.getByTestId('lyric-line');
    await lines.first().waitFor({ timeout: 30_000 });

    // Frames are timed in the page; the journey below drives the view meanwhile.
    // Written as text: the bundler's helpers for named functions do not exist in the page.
    const measuring = page.evaluate(`new Promise((done) => {
      const deltas = [];
      let last = performance.now();
      const end = last + ${measureMs};
      requestAnimationFrame(function step(now) {
        deltas.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(step);
        else done(deltas);
      });
    })`) as Promise<number[]>;
    const view = await page.getByTestId('lyrics-view').boundingBox();
    if (!view) throw new Error('no lyrics view');
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    for (let round = 0; round < 3; round++) {
      await lines.first().click();
      await page.waitForTimeout(800);
      for (let i = 0; i < 5; i++) {
        await page.mouse.wheel(0, i % 2 ? 60 : -60);
        await page.waitForTimeout(60);
      }
      await lines.last().click();
      await page.waitForTimeout(600);
    }
    const deltas = (await measuring).slice(1).sort((a, b) => a - b);
    return {
      frames: deltas.length,
      p50Ms: percentile(deltas, 0.5),
      p95Ms: percentile(deltas, 0.95),
      maxMs: deltas[deltas.length - 1] ?? Number.NaN,
      dropped: deltas.filter((d) => d > frameTargetMs * 1.5).length,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatLyricsBench(r: LyricsBenchResult): string {
  return [
    `frame interval while the word-timed lyrics play and scroll (${r.frames} frames):`,
    `  p95 ${r.p95Ms.toFixed(1)} ms (target ≤ ${frameTargetMs} ms), median ${r.p50Ms.toFixed(1)} ms, max ${r.maxMs.toFixed(1)} ms`,
    `  frames over ${(frameTargetMs * 1.5).toFixed(0)} ms: ${r.dropped}`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(formatLyricsBench(await runLyricsBench()));
}
