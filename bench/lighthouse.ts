// The Lighthouse benchmark: `npx tsx bench/lighthouse.ts` runs Lighthouse's mobile preset (performance
// only) against the production build served by the stand-in's server: the cold sign-in page in a fresh
// profile, and the signed-in home in a profile that keeps only the stored sign-in (no HTTP cache, no
// service worker). Three runs each, every run in a Chromium of its own; performance score and total
// blocking time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { seedSignIn } from '../e2e/seeded_sign_in';
import { type StartedStandin, startStandin } from '../test/standin';
import { buildAppForBench, formatTargetRow } from './bench_kit';

/**
 * One audit's figures: the score from 0 to 100, and the blocking time in milliseconds, NaN when
 * the report lacks that audit.
 */
interface LighthouseRun {
  readonly score: number;
  readonly tbtMs: number;
}

export interface LighthouseResult {
  readonly signIn: readonly LighthouseRun[];
  readonly home: readonly LighthouseRun[];
}

const runs = 3;
const scoreTarget = 90;
const tbtTargetMs = 200;

/**
 * Lends a Chromium on a new, empty profile to the callback by its debugging port, and ends it
 * whether the callback succeeds or throws. The port is dead afterwards, so the callback's promise
 * must cover all its work.
 */
async function withChrome<T>(use: (port: number) => Promise<T>): Promise<T> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'sonvia-lighthouse-'));
  // Chromium refuses to start as root with its sandbox on, so the flag that turns it off is added
  // for user id 0 only.
  const chrome = await chromeLauncher.launch({
    chromePath: '/usr/bin/chromium',
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    return await use(chrome.port);
  } finally {
    // The browser goes first, since it writes to the directory deleted next.
    chrome.kill();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/**
 * With `keepStorage` false Lighthouse clears the origin's storage before loading the page; true
 * keeps the sign-in that `signInThrough` left in the profile.
 */
async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  // A page that fails to load can still give a result, with the failure in it; throwing keeps it
  // from counting as a score of 0.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // Lighthouse scores run from 0 to 1, so 0.934 becomes 93; a missing score becomes 0.
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

/** Signs the demo account in through the browser Lighthouse will drive, then drops caches and workers. */
async function signInThrough(port: number, server: StartedStandin): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The first context is the browser's own profile; a sign-in made in a new context would be
    // isolated from it.
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${server.appUrl}/?e2e`);
    await seedSignIn(page, server);
    await page.getByText('发现音乐').first().waitFor({ timeout: 30_000 });
    // Leaving the app first keeps its page from refilling the caches while they are cleared.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Only these two kinds are cleared, so the origin's other storage, with the sign-in, stays.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(server.appUrl).origin,
      storageTypes: 'cache_storage,service_workers',
    });
    await cdp.detach();
    await page.close();
  } finally {
    // Leaves the browser running: it belongs to chrome-launcher.
    await browser.close().catch(() => {});
  }
}

export async function runLighthouseBench(): Promise<LighthouseResult> {
  const distDir = await buildAppForBench('lighthouse');
  const server = await startStandin({ distDir, log: () => {} });
  try {
    const signIn: LighthouseRun[] = [];
    const home: LighthouseRun[] = [];
    // The audits run one after another, so they don't compete for the processor: 3 rounds of two
    // pages make six launches.
    for (let i = 0; i < runs; i++) {
      signIn.push(await withChrome((port) => audit(`${server.appUrl}/`, port, false)));
      home.push(
        await withChrome(async (port) => {
          // Must share the audit's browser, because `withChrome` deletes the profile when the
          // callback ends.
          await signInThrough(port, server);
          return audit(`${server.appUrl}/`, port, true);
        }),
      );
    }
    return { signIn, home };
  } finally {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

export function formatLighthouseBench(r: LighthouseResult): string {
  // The score is a floor to reach, hence `atLeast`; the blocking time is a ceiling.
  const rows = (what: string, list: readonly LighthouseRun[]) => [
    formatTargetRow({
      what: `Lighthouse mobile, ${what}: performance`,
      runs: list.map((x) => x.score),
      target: scoreTarget,
      unit: 'points',
      atLeast: true,
    }),
    formatTargetRow({
      what: `Lighthouse mobile, ${what}: total blocking time`,
      runs: list.map((x) => x.tbtMs),
      target: tbtTargetMs,
      unit: 'ms',
    }),
  ];
  return [...rows('cold sign-in page', r.signIn), ...rows('signed-in home', r.home)].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLighthouseBench()
    .then((result) => console.log(formatLighthouseBench(result)))
    .catch((error) => {
      console.error(error);
      // Setting the code instead of exiting at once lets pending output finish.
      process.exitCode = 1;
    });
}
