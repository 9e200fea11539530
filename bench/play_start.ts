// The play-start benchmark: `npx tsx bench/play_start.ts` measures in Chromium, against the stand-in and
// through the relay, the time from a play request to the audio element's `playing` event, once through
// the app's player holder (song cache lookup, parse request, audio handler, equalizer chain) and once as a
// bare page that fetches the same parse address and plays it. 10 runs each; it reports, never fails.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTargetRow, median } from './bench_kit';
import { openPlaybackBenchPage } from './playback_bench_page';

export interface PlayStartResult {
  readonly appMs: number;
  readonly bareMs: number;
  readonly ratio: number;
  readonly appRuns: readonly number[];
  readonly bareRuns: readonly number[];
}

const runs = 10;
const target = 1.2;

export async function runPlayStartBench(): Promise<PlayStartResult> {
  const { page, pool, close } = await openPlaybackBenchPage(process.env.PLAY_BENCH_QUERY ?? '');
  try {
    // Warm-up of both paths (audio graph, code, connections), not counted.
    await page.evaluate((song) => window.__playback?.timePlay(song), pool[0]);
    await page.evaluate((song) => window.__playback?.bare(song), pool[0]);
    const appRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Each run plays songs not played before, so neither path is served from a cache.
      const appSong = pool[(1 + 2 * i) % pool.length];
      const bareSong = pool[(2 + 2 * i) % pool.length];
      // A pause between requests, as between two taps: the previous song's cache download settles.
      await page.waitForTimeout(400);
      appRuns.push((await page.evaluate((song) => window.__playback?.timePlay(song), appSong)) ?? Number.NaN);
      await page.waitForTimeout(400);
      bareRuns.push((await page.evaluate((song) => window.__playback?.bare(song), bareSong)) ?? Number.NaN);
    }
    const appMs = median(appRuns);
    const bareMs = median(bareRuns);
    return { appMs, bareMs, ratio: appMs / bareMs, appRuns, bareRuns };
  } finally {
    await close();
  }
}

export function formatPlayStartBench(r: PlayStartResult): string {
  const list = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(', ');
  return [
    formatTargetRow({
      what: "play start, the app's player holder ÷ a bare page (request to playing, each run against the bare median)",
      runs: r.appRuns.map((v) => v / r.bareMs),
      target,
      unit: '×',
    }),
    `  (ms: holder ${list(r.appRuns)}; bare ${list(r.bareRuns)})`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runPlayStartBench()
    .then((result) => console.log(formatPlayStartBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
