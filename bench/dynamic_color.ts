// The dynamic colour benchmark: `npx tsx bench/dynamic_color.ts` measures in Chromium, against the stand-in
// and through the relay, the time from a song change to the new cover colour in use by a themed screen,
// split at the moment the cover's bytes have arrived. The extraction runs on a module worker; long tasks
// on the main thread during the runs are counted. Medians of 12 covers; it reports, never fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { formatTargetRow, median } from './bench_kit';
import type { ColorTiming } from './dynamic_color_page/main';

export interface DynamicColorResult {
  /** From the cover's arrival to the colour in use. */
  readonly afterArrivalMs: number;
  /** From the song change to the colour in use. */
  readonly totalMs: number;
  /** The worker's share: from arrival to the colour known. */
  readonly workerMs: number;
  readonly longTasks: number;
  readonly runs: readonly ColorTiming[];
}

const covers = 12;
const targetMs = 100;

export async function runDynamicColorBench(): Promise<DynamicColorResult> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'sonvia-colour-bench-'));
  await build({
    configFile: false,
    root: resolve(here, 'dynamic_color_page'),
    base: '/',
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startStandin({ distDir: outDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const tab = await browser.newPage();
    await tab.goto(server.appUrl);
    await tab.waitForFunction(() => window.__colorBench?.ready, undefined, { timeout: 60_000 });
    const cover = (i: number) => `${server.standinUrl}/media/img/netease/song/${9000 + i}.jpg`;
    // Warm-up: the worker starts and the code is compiled; not counted.
    await tab.evaluate((url) => window.__colorBench?.change(url), cover(0));
    const before = await tab.evaluate(() => window.__colorBench?.longTasks() ?? 0);
    const runs: ColorTiming[] = [];
    for (let i = 1; i <= covers; i++) {
      const timing = await tab.evaluate((url) => window.__colorBench?.change(url), cover(i));
      if (!timing) throw new Error('the benchmark page is gone');
      runs.push(timing);
    }
    const longTasks = (await tab.evaluate(() => window.__colorBench?.longTasks() ?? 0)) - before;
    return {
      afterArrivalMs: median(runs.map((r) => r.appliedMs - r.arrivedMs)),
      totalMs: median(runs.map((r) => r.appliedMs)),
      workerMs: median(runs.map((r) => r.extractedMs - r.arrivedMs)),
      longTasks,
      runs,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export function formatDynamicColorBench(r: DynamicColorResult): string {
  return [
    `dynamic colour (song change to the cover colour in use, Chromium, stand-in through the relay, median of ${covers})`,
    formatTargetRow({
      what: '  after the cover arrived',
      runs: r.runs.map((t) => t.appliedMs - t.arrivedMs),
      target: targetMs,
      unit: 'ms',
    }),
    `  of which on the worker  ${r.workerMs.toFixed(1).padStart(8)} ms`,
    `  from the song change    ${r.totalMs.toFixed(1).padStart(8)} ms`,
    `  main-thread long tasks  ${String(r.longTasks).padStart(8)}     (extraction off the main thread)`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runDynamicColorBench()
    .then((result) => console.log(formatDynamicColorBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
