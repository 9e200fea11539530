// The library benchmark: `npx tsx bench/library.ts` prints, for Node (sqlite-wasm in memory) and for
// Chromium (the database worker on OPFS, in a profile on disk as a user's), how long reading a
// 10,000-song playlist's first screen and all its rows, and adding 1,000 songs in one batch take. It
// reports; it never fails on time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/server';
import { launchPersistentBrowser } from '../test/browser';
import { MemoryDatabase } from '../test/sqlite_memory';
import { formatTargetRow } from './bench_kit';
import type { LibraryBenchResult } from './library_scenario';
import { runLibraryScenario } from './library_scenario';

export interface LibraryBenchRow extends LibraryBenchResult {
  readonly engine: 'node' | 'chromium';
}

async function runNode(): Promise<LibraryBenchRow[]> {
  const db = await MemoryDatabase.open();
  try {
    const results = await runLibraryScenario(db, () => performance.now());
    return results.map((r) => ({ ...r, engine: 'node' as const }));
  } finally {
    db.close();
  }
}

async function runChromium(): Promise<LibraryBenchRow[]> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'sonvia-library-bench-'));
  const server = await (async () => {
    await build({
      configFile: false,
      root: resolve(here, 'library_page'),
      base: '/',
      logLevel: 'error',
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return startServer({ port: 0, distDir: outDir });
  })();
  // Playwright's default context keeps storage in memory, where every OPFS write costs many times more
  // than in a user's profile on disk.
  const profileDir = await mkdtemp(join(tmpdir(), 'sonvia-library-profile-'));
  const browser = await launchPersistentBrowser(profileDir);
  try {
    const page = await browser.newPage();
    await page.goto(server.appUrl);
    await page.waitForFunction(() => window.__bench, undefined, { timeout: 120_000 });
    const bench = await page.evaluate(() => window.__bench as NonNullable<Window['__bench']>);
    if (bench.error || !bench.results) throw new Error(bench.error ?? 'no results');
    return bench.results.map((r) => ({ ...r, engine: 'chromium' as const }));
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

export async function runLibraryBench(): Promise<LibraryBenchRow[]> {
  return [...(await runNode()), ...(await runChromium())];
}

export function formatLibraryBench(rows: readonly LibraryBenchRow[]): string {
  const lines = ['library (11,500 songs, 10,000-song playlist; Chromium in a profile on disk)'];
  for (const r of rows) {
    if (r.engine === 'chromium')
      lines.push(
        formatTargetRow({ what: `  ${r.engine} ${r.name}`, runs: r.runs, target: r.targetMs, unit: 'ms' }),
      );
    else
      lines.push(
        `  ${r.engine.padEnd(8)} ${r.name.padEnd(38)} ${r.ms.toFixed(1).padStart(8)} ms  [${r.runs.map((x) => x.toFixed(1)).join(', ')}]`,
      );
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLibraryBench()
    .then((rows) => console.log(formatLibraryBench(rows)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
