// The scroll benchmark: `npx tsx bench/scroll.ts` scrolls, in Chromium, the search result list (its
// virtual list and song rows in the app's theme) with 1,000 and with 10,000 rows, at 40 and 200 pixels a
// frame for up to 600 frames, and counts the frames that came late; and weighs a press on a song row with
// and without its ripple. It reports, never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer } from '../server/server';
import { launchBrowser } from '../test/browser';
import type { ScrollRun } from './scroll_page/main';

interface ScrollBenchRow extends ScrollRun {
  readonly rows: number;
  readonly pxPerFrame: number;
}

export interface ScrollBenchResult {
  readonly rows: readonly ScrollBenchRow[];
  /** A press on a song row, with its ripple and without: main-thread milliseconds. */
  readonly pressWithRippleMs: number;
  readonly pressWithoutRippleMs: number;
}

const cases: ReadonlyArray<readonly [number, number]> = [
  [1_000, 40],
  [1_000, 200],
  [10_000, 40],
  [10_000, 200],
];

export async function runScrollBench(): Promise<ScrollBenchResult> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'sonvia-scroll-bench-'));
  await build({
    configFile: false,
    plugins: [react()],
    root: resolve(here, 'scroll_page'),
    base: '/',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startServer({ port: 0, distDir: outDir });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(server.appUrl);
    await page.waitForFunction(() => window.__scroll, undefined, { timeout: 60_000 });
    const results: ScrollBenchRow[] = [];
    for (const [rows, pxPerFrame] of cases) {
      const run = await page.evaluate(([n, px]) => window.__scroll?.run(n, px), [rows, pxPerFrame] as const);
      if (!run) throw new Error('the scroll page is gone');
      results.push({ rows, pxPerFrame, ...run });
    }
    const press = (ripple: boolean) =>
      page.evaluate((r) => window.__scroll?.pressCost(r) ?? Number.NaN, ripple);
    return {
      rows: results,
      pressWithRippleMs: await press(true),
      pressWithoutRippleMs: await press(false),
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export function formatScrollBench({
  rows,
  pressWithRippleMs,
  pressWithoutRippleMs,
}: ScrollBenchResult): string {
  const lines = ['scroll (Chromium, 400 × 800, song rows of the search results; a late frame: over 16.7 ms)'];
  for (const r of rows) {
    const share = r.frames ? r.late / r.frames : 0;
    // At a slow flick no frame may come late; at a fast one at most 1 %.
    const ok = r.pxPerFrame <= 40 ? r.late === 0 : share <= 0.01;
    const target = r.pxPerFrame <= 40 ? '0' : '≤ 1 %';
    lines.push(
      `  ${String(r.rows).padStart(6)} rows at ${String(r.pxPerFrame).padStart(3)} px/frame  ${String(r.late).padStart(3)} late of ${r.frames} (${(share * 100).toFixed(1)} %), longest ${r.longestMs.toFixed(1)} ms  (target ${target}: ${ok ? 'met' : 'missed'})`,
    );
  }
  lines.push(
    `  a press on a song row: ${pressWithRippleMs.toFixed(2)} ms of main-thread work with its ripple, ${pressWithoutRippleMs.toFixed(2)} ms without (kept while the difference stays a small share of a tap)`,
  );
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runScrollBench()
    .then((result) => console.log(formatScrollBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
