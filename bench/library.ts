// The library benchmark: `npx tsx bench/library.ts` prints, for Node (sqlite-wasm in memory) and for
// Chromium (the database worker on OPFS), how long opening a 5,000-song playlist and adding 1,000 songs
// in one batch take. It reports; it never fails on time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/server';
import { launchBrowser } from '../test/browser';
import { MemoryDatabase } from '../test/sqlite_memory';
import type { LibraryBenchResult } from './library_scenario';
import { runLibraryScenario } from './library_scenario';

export interface LibraryBenchRow extends LibraryBenchResult {
  readonly engine: 'node' | 'chromium';
}

export async function runNode(): Promise<LibraryBenchRow[]> {
  const db = await MemoryDatabase.open();
  try {
    const results = await runLibraryScenario(db, () => performance.now());
    return results.map((r) => ({ ...r, engine: 'node' as const }));
  } finally {
    db.close();
  }
}

export async function runChromium(): Promise<LibraryBenchRow[]> {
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
  const browser = await launchBrowser();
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
  }
}

export async function runLibraryBench(): Promise<LibraryBenchRow[]> {
  return [...(await runNode()), ...(await runChromium())];
}

export function formatLibraryBench(rows: readonly LibraryBenchRow[]): string {
  const lines = ['library (10,000 songs, 5,000-song playlist)'];
  for (const r of rows) {
    const goal =
      r.engine === 'chromium' ? ` (target ${r.targetMs} ms: ${r.ms <= r.targetMs ? 'met' : 'missed'})` : '';
    const runs = r.runs.map((x) => x.toFixed(1)).join(', ');
    lines.push(
      `  ${r.engine.padEnd(8)} ${r.name.padEnd(34)} ${r.ms.toFixed(1).padStart(8)} ms${goal}  [${runs}]`,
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
