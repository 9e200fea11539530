// The playback test page (the app's player holder on the real web ports) built and opened against the
// stand-in, signed in, for the benchmarks that play songs.
import type { Page } from 'playwright-core';
import type { SongSpec } from '../e2e/playback_page/main';
import { TestPage } from '../e2e/test_page';
import { launchBrowser } from '../test/browser';
import { startStandin } from '../test/standin';

export interface PlaybackBenchPage {
  readonly page: Page;
  /** The stand-in's shared songs, each playable. */
  readonly pool: readonly SongSpec[];
  close(): Promise<void>;
}

export async function openPlaybackBenchPage(query = ''): Promise<PlaybackBenchPage> {
  const testPage = await TestPage.build('playback_page');
  const server = await startStandin({ distDir: testPage.dir, log: () => {} });
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await server.close();
    await testPage.remove();
  };
  try {
    const control = server.control;
    const fixtures = await control.fixtures();
    const pool: SongSpec[] = (fixtures.songs.shared as Array<Record<string, string>>).map((s) => ({
      id: s.netease,
      name: s.name,
      artist: s.artist,
      source: 'netease',
    }));
    const token = (await control.session('demo@standin.test', 'demo123456')).token;
    const page = await browser.newPage();
    await page.goto(`${server.appUrl}/?token=${encodeURIComponent(token)}${query}`);
    await page.waitForFunction(() => window.__playback?.ready || window.__playbackError, undefined, {
      timeout: 60_000,
    });
    const failure = await page.evaluate(() => window.__playbackError);
    if (failure) throw new Error(failure);
    return { page, pool, close };
  } catch (error) {
    await close();
    throw error;
  }
}
