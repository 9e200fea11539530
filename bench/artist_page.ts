// The artist-page benchmark: `npx tsx bench/artist_page.ts` measures in Chromium, against the stand-in and
// through the relay, a tap on an artist of the search to its first song row on screen (inside the window and hit at its centre),
// against a tap on a chart of the home tab to its first song row: the same list widget, one page each.
// Each run opens an artist and a chart not opened before in that page.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow, median, signInForBench } from './bench_kit';

export interface ArtistPageResult {
  readonly artistRuns: readonly number[];
  readonly chartRuns: readonly number[];
}

const runs = 3;
const ratioTarget = 1.2;

/** Clicks `target` and resolves with the time from its click to the frame after a song row shows. */
async function tapToRows(page: Page, target: Locator): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __rowsShown?: Promise<number>; __tapAt?: number };
    w.__tapAt = undefined;
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    // A row counts once it lies inside the window and a hit test at its centre lands on it, not under a
    // page still sliding in or a header that pushes the list below the fold.
    w.__rowsShown = (async () => {
      for (;;) {
        await new Promise((frame) => requestAnimationFrame(frame));
        for (const row of document.querySelectorAll('[data-testid="ranked-song-row"]')) {
          const box = row.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) continue;
          if (x < 0 || x > window.innerWidth) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && row.contains(hit)) return performance.now();
        }
      }
    })();
  });
  await target.click();
  return page.evaluate(async () => {
    const w = window as unknown as { __rowsShown: Promise<number>; __tapAt?: number };
    const shown = await w.__rowsShown;
    return shown - (w.__tapAt ?? Number.NaN);
  });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('ranked-song-row').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
}

export async function runArtistPageBench(): Promise<ArtistPageResult> {
  const distDir = await buildAppForBench('artist-page');
  const server = await startStandin({ distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${server.appUrl}/?e2e`);
    await signInForBench(page, server);
    const charts = page.getByTestId('home-charts').getByRole('button');
    await charts.first().waitFor({ timeout: 30_000 });
    const chartCount = await charts.count();

    const searchTab = page.getByRole('button', { name: '搜索', exact: true });
    const homeTab = page.getByRole('button', { name: '发现', exact: true });
    const field = page.getByRole('searchbox', { name: '搜索' });
    const artists = page.getByTestId('search-artist-tile');
    // Artists of the built-in hot searches, a new one each run.
    const names = ['林间鹿', '苏墨', '周一然', '沈清秋', '许念', '顾北', '叶知秋', '白桦'];
    let next = 0;
    const openArtists = async () => {
      await searchTab.click();
      await field.fill(names[next++ % names.length] ?? '');
      await field.press('Enter');
      if (process.env.ARTIST_SOURCE)
        await page.getByRole('radio', { name: process.env.ARTIST_SOURCE }).click();
      await page.getByRole('tab', { name: '歌手' }).click();
      await artists.first().waitFor({ timeout: 30_000 });
    };
    await openArtists();

    // One of each first, not counted: the pages' code and the list widget load.
    const artistRuns: number[] = [];
    const chartRuns: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await page.waitForTimeout(400);
      const artistMs = await tapToRows(page, artists.first());
      if (process.env.ARTIST_SHOT) await page.screenshot({ path: process.env.ARTIST_SHOT });
      await back(page);
      await homeTab.click();
      await charts.first().waitFor();
      await page.waitForTimeout(400);
      const chartMs = await tapToRows(page, charts.nth(i % chartCount));
      await back(page);
      await openArtists();
      if (i === 0) continue;
      artistRuns.push(artistMs);
      chartRuns.push(chartMs);
    }
    return { artistRuns, chartRuns };
  } finally {
    await browser.close();
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatArtistPageBench(r: ArtistPageResult): string {
  const floor = median(r.chartRuns);
  const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
  return [
    formatTargetRow({
      what: 'artist page, tap to song rows ÷ a chart page',
      runs: r.artistRuns.map((v) => v / floor),
      target: ratioTarget,
      unit: '×',
    }),
    `  (ms: artist ${ms(r.artistRuns)}; chart ${ms(r.chartRuns)})`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runArtistPageBench()
    .then((result) => console.log(formatArtistPageBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
