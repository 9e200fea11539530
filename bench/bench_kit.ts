// What several benchmarks share: the median, a production build of the app, and a seeded sign-in.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { seedSignIn } from '../e2e/seeded_sign_in';
import type { StartedStandin } from '../test/standin';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Builds the app as users get it into a new temporary folder (with Vite's chunk manifest when asked). */
export async function buildAppForBench(name: string, options: { manifest?: boolean } = {}): Promise<string> {
  const distDir = await mkdtemp(join(tmpdir(), `sonvia-${name}-bench-`));
  await build({
    root: resolve(fileURLToPath(new URL('.', import.meta.url)), '..'),
    logLevel: 'error',
    build: { outDir: distDir, emptyOutDir: true, manifest: options.manifest ?? false },
  });
  return distDir;
}

/** Signs the demo account in through the preference store and confirms the start-up notice. */
export async function signInForBench(page: Page, server: StartedStandin): Promise<void> {
  await seedSignIn(page, server);
  const notice = page.getByRole('button', { name: '我知道了' });
  await notice.waitFor({ timeout: 30_000 });
  await notice.click();
}

/** One benchmark figure measured over several runs, held against its target (lower is better unless `atLeast`). */
export interface TargetRow {
  readonly what: string;
  readonly runs: readonly number[];
  readonly target: number;
  readonly unit: string;
  readonly atLeast?: boolean;
}

/** "what: min / median / max unit (target ≤ t unit) pass|miss", judged on the median of at least three runs. */
export function formatTargetRow(row: TargetRow): string {
  const digits = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));
  const sorted = [...row.runs].sort((a, b) => a - b);
  if (sorted.length === 0)
    return `${row.what}: no runs (target ${row.atLeast ? '≥' : '≤'} ${row.target} ${row.unit}) miss`;
  const mid = median(sorted);
  const pass = row.atLeast ? mid >= row.target : mid <= row.target;
  const spread = `${digits(sorted[0])} / ${digits(mid)} / ${digits(sorted[sorted.length - 1])}`;
  const enough = sorted.length >= 3 ? '' : ` (only ${sorted.length} run${sorted.length === 1 ? '' : 's'})`;
  return `${row.what}: ${spread} ${row.unit}${enough} (target ${row.atLeast ? '≥' : '≤'} ${row.target} ${row.unit}) ${pass ? 'pass' : 'miss'}`;
}
