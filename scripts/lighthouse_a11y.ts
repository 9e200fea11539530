// Lighthouse's accessibility audit of the signed-in home screen, at its mobile and desktop presets, on the
// production build served by the stand-in services. Run: npx tsx scripts/lighthouse_a11y.ts
// Prints the score of each preset and every failing audit; exits with 1 when a score is below 100.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium } from 'playwright-core';
import { buildAppForBench, signInForBench } from '../bench/bench_kit';
import { startStandin } from '../test/standin';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface AuditResult {
  readonly details?: { items?: { node?: { snippet?: string } }[] };
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
}

async function main(): Promise<number> {
  const distDir = await buildAppForBench('lighthouse');
  const standin = await startStandin({ distDir });
  const profile = await mkdtemp(join(tmpdir(), 'sonvia-lighthouse-profile-'));
  const port = await freePort();
  // One profile for the sign-in and the audits: the audit's tab finds the signed-in account in storage.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-sync'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  let worst = 100;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${standin.appUrl}/?e2e`);
    await signInForBench(page, standin);
    await page.getByTestId('new-song-item').first().waitFor({ timeout: 30_000 });
    // The app runs in one tab at a time: this one steps aside for the audit's own tab.
    await page.close();

    for (const [preset, config] of [
      ['mobile', undefined],
      ['desktop', desktopConfig],
    ] as const) {
      const result = await lighthouse(
        `${standin.appUrl}/`,
        {
          port,
          output: 'json',
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
          logLevel: 'error',
        },
        config,
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${preset}`);
      const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
      worst = Math.min(worst, score);
      const failing = Object.values(lhr.audits as Record<string, AuditResult>).filter(
        (a) => a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1,
      );
      console.log(`accessibility, signed-in home, ${preset} preset: ${score}`);
      // The page as the audit saw it, to check that it was the signed-in home.
      const shot = (lhr as { fullPageScreenshot?: { screenshot?: { data?: string } } }).fullPageScreenshot
        ?.screenshot?.data;
      if (shot) {
        const file = `test-results/screenshots/lighthouse-${preset}.jpg`;
        await mkdir('test-results/screenshots', { recursive: true });
        await writeFile(file, Buffer.from(shot.replace(/^data:image\/\w+;base64,/, ''), 'base64'));
        console.log(`  last frame: ${file}`);
      }
      for (const a of failing) {
        console.log(`  failing: ${a.id} — ${a.title}`);
        for (const item of a.details?.items ?? []) console.log(`    ${item.node?.snippet ?? ''}`);
      }
    }
  } finally {
    await context.close();
    await standin.close();
    await rm(profile, { recursive: true, force: true });
    await rm(distDir, { recursive: true, force: true });
  }
  return worst === 100 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
