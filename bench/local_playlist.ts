// The local playlist benchmark: `npx tsx bench/local_playlist.ts` measures in Chromium, on the production
// build, a local playlist of 10,000 songs: (1) a tap on its row in the library to its first song rows on
// screen, median of 5; (2) the longest frame while its list is scrolled through; (3) a drag reorder: the
// drop to the rows shown in their new order, and the save of that move in the database, median of 5. It
// reports, never fails.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { buildAppForBench, median, signInForBench } from './bench_kit';

export interface LocalPlaylistBenchResult {
  readonly songs: number;
  readonly openMs: number;
  readonly openRuns: readonly number[];
  readonly longestFrameMs: number;
  readonly framesOver16: number;
  readonly frames: number;
  readonly idleFrameMs: number;
  readonly dropToShownMs: number;
  readonly saveMs: number;
  readonly saveRuns: readonly number[];
  readonly longSaveRuns: readonly number[];
}

const songCount = 10_000;
const runs = 5;
const openTargetMs = 300;
const frameTargetMs = 16;
const saveTargetMs = 100;

/** Clicks the playlist's row and times the click to the first song row in the page. */
async function timeOpen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tile = document.querySelector('[data-testid="playlist-tile"] button') as HTMLElement;
    const shown = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="local-song-row"]')) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const start = performance.now();
    tile.click();
    return (await shown) - start;
  });
}

export async function runLocalPlaylistBench(): Promise<LocalPlaylistBenchResult> {
  const distDir = await buildAppForBench('playlist');
  const server = await startStandin({ distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${server.appUrl}/?e2e`);
    await signInForBench(page, server);

    const id = await page.evaluate(async (count) => {
      const hook = window.__sonviaTest;
      const playlist = (await hook.createPlaylist('万首歌单')) ?? 0;
      const songs = Array.from({ length: count }, (_, i) => ({
        id: String(5_000_000 + i),
        name: `歌曲 ${i + 1}`,
        artist: `歌手 ${i % 97}`,
        album: `专辑 ${i % 211}`,
        source: 'netease',
        durationStr: '03:30',
      }));
      await hook.addSongsToPlaylist(playlist, songs);
      return playlist;
    }, songCount);

    await page.getByRole('button', { name: '歌单', exact: true }).click();
    await page
      .getByTestId('playlist-tile-count')
      .getByText(`${songCount} 首歌曲`)
      .waitFor({ timeout: 60_000 });

    const openRuns: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const ms = await timeOpen(page);
      // The first opening loads the page's code; it is not counted.
      if (i > 0) openRuns.push(ms);
      await page.getByTestId('local-song-row').first().waitFor();
      if (i < runs) {
        await page.getByRole('button', { name: '返回' }).click();
        // The closed page is gone before the next tap, so its rows cannot count as the new ones.
        await page.getByTestId('local-song-row').first().waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
    }

    // Scroll: 240 frames of 100 pixels (a fast fling, 6,000 pixels a second), each frame's length recorded; the same frames without a
    // scroll give the browser's own floor.
    const frameLengths = (step: number) =>
      page.evaluate(async (by) => {
        const el = document.querySelector('[data-testid="local-playlist-scroll"]') as HTMLElement;
        const lengths: number[] = [];
        let last = performance.now();
        for (let i = 0; i < 240; i++) {
          el.scrollTop += by;
          await new Promise<void>((done) => requestAnimationFrame(() => done()));
          const now = performance.now();
          lengths.push(now - last);
          last = now;
        }
        el.scrollTop = 0;
        return lengths.slice(1);
      }, step);
    const idleFrames = await frameLengths(0);
    const frames = await frameLengths(100);
    await page.waitForTimeout(300);

    // A drag of the first row below the third: the drop to the rows shown in their new order.
    const rows = page.getByTestId('local-song-row');
    const a = await rows.nth(0).boundingBox();
    const b = await rows.nth(2).boundingBox();
    if (!a || !b) throw new Error('rows not on screen');
    const x = a.x + a.width / 3;
    await page.mouse.move(x, a.y + a.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.move(x, a.y + a.height / 2 + 10, { steps: 3 });
    await page.mouse.move(x, b.y + b.height * 0.8, { steps: 12 });
    await page.waitForTimeout(200);
    // Polled frame by frame (no named helpers inside the page: the bundler would wrap them).
    const watch = page.evaluate(async () => {
      const start = performance.now();
      for (let n = 0; n < 600; n++) {
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
        if (document.querySelector('[data-testid="local-song-name"]')?.textContent === '歌曲 2') break;
      }
      return performance.now() - start;
    });
    await page.mouse.up();
    const dropToShownMs = await watch;

    // The save of a move through the holder the screen uses: five moves like the drag's (first row below
    // the third and back), then two long ones (from the middle near the top, from the end to the top).
    const timeMoves = (moves: readonly (readonly [number, number])[]) =>
      page.evaluate(
        async ([playlist, list]) => {
          const out: number[] = [];
          for (const [from, to] of list) {
            const start = performance.now();
            await window.__sonviaTest.reorderSong(playlist, from, to);
            out.push(performance.now() - start);
          }
          return out;
        },
        [id, moves] as const,
      );
    const saveRuns = await timeMoves([
      [0, 2],
      [2, 0],
      [0, 2],
      [2, 0],
      [0, 2],
    ]);
    const longSaveRuns = await timeMoves([
      [songCount / 2, 10],
      [songCount - 1, 0],
    ]);

    return {
      songs: songCount,
      openMs: median(openRuns),
      openRuns,
      longestFrameMs: Math.max(...frames),
      framesOver16: frames.filter((f) => f > frameTargetMs + 0.7).length,
      frames: frames.length,
      idleFrameMs: median(idleFrames),
      dropToShownMs,
      saveMs: median(saveRuns),
      saveRuns,
      longSaveRuns,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatLocalPlaylistBench(r: LocalPlaylistBenchResult): string {
  const list = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(', ');
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    `local playlist of ${r.songs} songs (Chromium, production build)`,
    `  tap on its row to rows shown   ${r.openMs.toFixed(1).padStart(8)} ms  [${list(r.openRuns)}] (target ${openTargetMs} ms: ${verdict(r.openMs <= openTargetMs)})`,
    `  longest frame while scrolling  ${r.longestFrameMs.toFixed(1).padStart(8)} ms  ${r.framesOver16} of ${r.frames} frames over ${frameTargetMs} ms (target none: ${verdict(r.framesOver16 === 0)})`,
    `  a frame without scrolling      ${r.idleFrameMs.toFixed(1).padStart(8)} ms  (median: the browser's own floor here)`,
    `  drag drop to new order shown   ${r.dropToShownMs.toFixed(1).padStart(8)} ms`,
    `  save of a drag-sized move      ${r.saveMs.toFixed(1).padStart(8)} ms  [${list(r.saveRuns)}] (target ${saveTargetMs} ms: ${verdict(r.saveMs <= saveTargetMs)})`,
    `  save of 5,000 and 9,999 rows   [${list(r.longSaveRuns)}] ms (a move rewrites the rows between its two places)`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLocalPlaylistBench()
    .then((result) => console.log(formatLocalPlaylistBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
