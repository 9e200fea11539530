// The cold-start benchmark: `npx tsx bench/cold_start.ts` opens the production build in a fresh on-disk
// Chromium profile, server up, and times navigation start to the first screen's text in the page (then one
// frame): the sign-in page, and the signed-in home with only the stored sign-in kept (no HTTP cache, no
// service worker). The floor is a bare React + MUI page with one list, built with the same settings and
// served by the same server. It also sums the gzip size of the JavaScript the sign-in page loaded by then.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { seedSignIn } from '../e2e/seeded_sign_in';
import { writeCompressedCopies } from '../scripts/offline_assets.mjs';
import { launchPersistentBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow, median } from './bench_kit';

export interface ColdStartResult {
  readonly bareRuns: readonly number[];
  readonly signInRuns: readonly number[];
  readonly homeRuns: readonly number[];
  readonly firstRouteGzipBytes: number;
  readonly firstRouteFiles: number;
}

const runs = 3;
const ratioTarget = 1.5;
const sizeTargetKb = 170;
const here = fileURLToPath(new URL('.', import.meta.url));

/** Resolves, in the page, with the time from navigation start to the frame after `text` first shows. */
function watchFirstScreen(text: string) {
  const w = window as unknown as { __firstScreen?: Promise<number> };
  w.__firstScreen = new Promise<number>((done) => {
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(text)) return;
      observer.disconnect();
      requestAnimationFrame(() => done(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Opens `url` in the profile's one tab (a second tab would be a background one, its frames held back). */
async function timeFirstScreen(context: BrowserContext, url: string, text: string): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(watchFirstScreen, text);
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
}

async function withFreshProfile<T>(use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'sonvia-cold-'));
  const context = await launchPersistentBrowser(dir);
  try {
    return await use(context);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Keeps the profile's stored sign-in and drops what a second visit would reuse: HTTP cache, service worker. */
async function forgetCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.detach();
}

async function signedInHome(server: StartedStandin): Promise<number> {
  return withFreshProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.appUrl}/?e2e`);
    await seedSignIn(page, server);
    await page.getByText('发现音乐').first().waitFor({ timeout: 30_000 });
    await page.goto('about:blank');
    await forgetCaches(page, new URL(server.appUrl).origin);
    return timeFirstScreen(context, `${server.appUrl}/`, '发现音乐');
  });
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/**
 * The JavaScript the sign-in page cannot show without, from the build's chunk manifest: the entry and the
 * sign-in page's chunk with everything they import statically. Code loaded later (start-up tasks, the
 * player) is not counted, whether or not it happened to arrive before the first screen.
 */
async function firstRouteScripts(distDir: string) {
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const needed = new Set<string>();
  const visit = (key: string) => {
    if (needed.has(key)) return;
    needed.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit('src/features/auth/pages/auth_page.tsx');
  let bytes = 0;
  const files = [...needed].map((key) => manifest[key].file).filter((f) => f.endsWith('.js'));
  for (const file of files) bytes += gzipSync(await readFile(join(distDir, file))).length;
  return { bytes, files: files.length };
}

export async function runColdStartBench(): Promise<ColdStartResult> {
  const distDir = await buildAppForBench('cold-start', { manifest: true });
  // The floor is built for production like the app, compressed the same way and served by the same server.
  const bareDir = join(distDir, 'bare');
  await build({
    configFile: false,
    plugins: [react()],
    root: resolve(here, 'bare_page'),
    base: '/bare/',
    logLevel: 'error',
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
  });
  writeCompressedCopies(bareDir);
  const server = await startStandin({ distDir, log: () => {} });
  try {
    const bareRuns: number[] = [];
    const signInRuns: number[] = [];
    const homeRuns: number[] = [];
    // Warm-up of the server and the disk, not counted.
    await withFreshProfile((c) => timeFirstScreen(c, `${server.appUrl}/bare/index.html`, '第一屏'));
    for (let i = 0; i < runs; i++) {
      bareRuns.push(
        await withFreshProfile((c) => timeFirstScreen(c, `${server.appUrl}/bare/index.html`, '第一屏')),
      );
      signInRuns.push(await withFreshProfile((c) => timeFirstScreen(c, `${server.appUrl}/`, '欢迎回来')));
      homeRuns.push(await signedInHome(server));
    }
    const size = await firstRouteScripts(distDir);
    return { bareRuns, signInRuns, homeRuns, firstRouteGzipBytes: size.bytes, firstRouteFiles: size.files };
  } finally {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatColdStartBench(r: ColdStartResult): string {
  const floor = median(r.bareRuns);
  const ratios = (values: readonly number[]) => values.map((v) => v / floor);
  const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
  return [
    formatTargetRow({
      what: 'cold start, sign-in page ÷ bare page',
      runs: ratios(r.signInRuns),
      target: ratioTarget,
      unit: '×',
    }),
    formatTargetRow({
      what: 'cold start, signed-in home ÷ bare page',
      runs: ratios(r.homeRuns),
      target: ratioTarget,
      unit: '×',
    }),
    `  (ms: bare ${ms(r.bareRuns)}; sign-in ${ms(r.signInRuns)}; home ${ms(r.homeRuns)})`,
    // A size, the same on every run: one figure.
    `first-route JavaScript, gzip (${r.firstRouteFiles} files): ${(r.firstRouteGzipBytes / 1024).toFixed(1)} KB ` +
      `(target ≤ ${sizeTargetKb} KB) ${r.firstRouteGzipBytes / 1024 <= sizeTargetKb ? 'pass' : 'miss'}`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runColdStartBench()
    .then((result) => console.log(formatColdStartBench(result)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
