// The local playlist benchmark: `npx tsx bench/local_playlist.ts` measures in Chromium, on the production
// build and in a profile on disk, a local playlist of 10,000 songs: (1) a tap on its row in the library
// to the first frame painted with its song rows, 5 runs; (2) the frames dropped while its list scrolls
// at 40 and at 200 pixels a frame, at the machine's speed and with the CPU slowed four times (as a
// phone's), 3 runs each, every frame timed by its own timestamp; (3) a drag reorder: the drop to the rows
// shown in their new order, and the save of that move in the database, median of 5. It reports, never
// fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchPersistentBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow, median, signInForBench } from './bench_kit';

/** One way of scrolling the list, run several times. */
interface ScrollCase {
  readonly pxPerFrame: number;
  /** 1 at the machine's speed, 4 with the CPU slowed four times. */
  readonly cpuSlowdown: number;
  /** Frames dropped in each run, of `frames`. */
  readonly droppedRuns: readonly number[];
  /** The longest frame of each run, in milliseconds. */
  readonly longestRuns: readonly number[];
  readonly frames: number;
}

export interface LocalPlaylistBenchResult {
  readonly songs: number;
  /** A tap on the playlist's row to the first frame painted with its song rows. */
  readonly paintRuns: readonly number[];
  readonly scrolls: readonly ScrollCase[];
  /** The browser's frame interval here (median of frames without scrolling). */
  readonly frameMs: number;
  readonly dropToShownMs: number;
  readonly saveMs: number;
  readonly saveRuns: readonly number[];
  readonly longSaveRuns: readonly number[];
}

const songCount = 10_000;
const runs = 5;
const scrollRuns = 3;
const scrollFrames = 300;
const paintTargetMs = 50;
const droppedTargetPercent = 5;
const saveTargetMs = 100;

/**
 * Clicks the playlist's row and times the click to the first frame painted with a song row: the rows'
 * frame is the one whose callbacks run after they are in the page, and a message posted from it arrives
 * once that frame has been painted.
 */
async function timeOpen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tile = document.querySelector('[data-testid="playlist-tile"] button') as HTMLElement;
    const painted = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="local-song-row"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const start = performance.now();
    tile.click();
    return (await painted) - start;
  });
}

/**
 * Scrolls the list by `by` pixels a frame for `count` frames and answers the time between each frame
 * and the one before, from the frames' own timestamps (when each frame began, not when its callback ran).
 */
function frameIntervals(page: Page, by: number, count: number): Promise<number[]> {
  return page.evaluate(
    async ([step, n]) => {
      const el = document.querySelector('[data-testid="local-playlist-scroll"]') as HTMLElement;
      el.scrollTop = 0;
      await new Promise<number>((done) => requestAnimationFrame(done));
      const intervals: number[] = [];
      let last = await new Promise<number>((done) => requestAnimationFrame(done));
      for (let i = 1; i < n; i++) {
        el.scrollTop += step;
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        intervals.push(now - last);
        last = now;
      }
      el.scrollTop = 0;
      return intervals;
    },
    [by, count] as const,
  );
}

export async function runLocalPlaylistBench(): Promise<LocalPlaylistBenchResult> {
  const distDir = await buildAppForBench('playlist');
  const server = await startStandin({ distDir, log: () => {} });
  // A profile on disk, as a user's: an in-memory one makes every database write far slower.
  const profileDir = await mkdtemp(join(tmpdir(), 'sonvia-playlist-profile-'));
  const browser = await launchPersistentBrowser(profileDir);
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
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

    const paintRuns: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const ms = await timeOpen(page);
      // The first opening loads the page's code; it is not counted.
      if (i > 0) paintRuns.push(ms);
      await page.getByTestId('local-song-row').first().waitFor();
      if (i < runs) {
        await page.getByRole('button', { name: '返回' }).click();
        // The closed page is gone before the next tap, so its rows cannot count as the new ones.
        await page.getByTestId('local-song-row').first().waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
    }
    // The whole list is read before it is scrolled.
    await page.getByTestId('song-list-count').getByText(`${songCount}首`).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);

    // Frames without a scroll give the browser's own interval; a frame is dropped when the next one comes
    // more than half an interval late.
    const frameMs = median(await frameIntervals(page, 0, 120));
    const cdp = await page.context().newCDPSession(page);
    const scrolls: ScrollCase[] = [];
    for (const cpuSlowdown of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      for (const pxPerFrame of [40, 200]) {
        const droppedRuns: number[] = [];
        const longestRuns: number[] = [];
        let frames = 0;
        for (let i = 0; i < scrollRuns; i++) {
          const intervals = await frameIntervals(page, pxPerFrame, scrollFrames);
          frames = intervals.length;
          droppedRuns.push(intervals.filter((ms) => ms > frameMs * 1.5).length);
          longestRuns.push(Math.max(...intervals));
          await page.waitForTimeout(200);
        }
        scrolls.push({ pxPerFrame, cpuSlowdown, droppedRuns, longestRuns, frames });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
      paintRuns,
      scrolls,
      frameMs,
      dropToShownMs,
      saveMs: median(saveRuns),
      saveRuns,
      longSaveRuns,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

export function formatLocalPlaylistBench(r: LocalPlaylistBenchResult): string {
  const list = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(', ');
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  const what = `${r.songs.toLocaleString('en')}-song local playlist`;
  const lines = [
    `local playlist of ${r.songs} songs (Chromium, production build, profile on disk, 390 × 844; frame ${r.frameMs.toFixed(1)} ms, dropped: over 1.5 frames)`,
    `  ${formatTargetRow({ what: `${what}: first screen painted`, runs: r.paintRuns, target: paintTargetMs, unit: 'ms' })}  [${list(r.paintRuns)}]`,
  ];
  for (const c of r.scrolls) {
    const percent = c.droppedRuns.map((d) => (100 * d) / c.frames);
    const how = `${what}: scrolled at ${c.pxPerFrame} px/frame${c.cpuSlowdown > 1 ? `, CPU ${c.cpuSlowdown}× slower` : ''}, frames dropped`;
    const runs = `[${c.droppedRuns.join(', ')} of ${c.frames}; longest ${list(c.longestRuns)} ms]`;
    // The target is the slow phone's at 40 px a frame; the other ways are reported beside it.
    if (c.pxPerFrame === 40 && c.cpuSlowdown === 4)
      lines.push(
        `  ${formatTargetRow({ what: how, runs: percent, target: droppedTargetPercent, unit: '%' })}  ${runs}`,
      );
    else {
      const sorted = [...percent].sort((a, b) => a - b);
      lines.push(
        `  ${how}: ${sorted[0].toFixed(2)} / ${median(sorted).toFixed(2)} / ${sorted[sorted.length - 1].toFixed(2)} % (reported)  ${runs}`,
      );
    }
  }
  lines.push(
    `  drag drop to new order shown   ${r.dropToShownMs.toFixed(1).padStart(8)} ms`,
    `  save of a drag-sized move      ${r.saveMs.toFixed(1).padStart(8)} ms  [${list(r.saveRuns)}] (target ${saveTargetMs} ms: ${verdict(r.saveMs <= saveTargetMs)})`,
    `  save of 5,000 and 9,999 rows   [${list(r.longSaveRuns)}] ms (a move rewrites the rows between its two places)`,
  );
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLocalPlaylistBench()
    .then((result) => console.log(formatLocalPlaylistBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
