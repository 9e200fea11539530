import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import type { SongSpec } from './playback_page/main';
import { TestPage } from './test_page';

// A stand-in song through the real audio port, the equalizer chain, the relay and the media session,
// driven by the app's player holder on a test page of its own.

let server: StartedStandin;
let browser: Browser;
let testPage: TestPage | undefined;
let page: Page;
let songs: SongSpec[];

beforeAll(async () => {
  testPage = await TestPage.build('playback_page');
  server = await startStandin({ distDir: testPage.dir, strict: true });
  const control = server.control;
  const fixtures = await control.fixtures();
  songs = (fixtures.songs.shared as Array<Record<string, string>>).slice(0, 3).map((s) => ({
    id: s.netease,
    name: s.name,
    artist: s.artist,
    source: 'netease',
    coverUrl: `${server.standinUrl}/media/img/netease/song/${s.netease}.jpg`,
  }));
  const token = (await control.session('demo@standin.test', 'demo123456')).token;
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.appUrl}/?token=${encodeURIComponent(token)}`);
  await page.waitForFunction(() => window.__playback?.ready || window.__playbackError, undefined, {
    timeout: 30_000,
  });
  const failure = await page.evaluate(() => window.__playbackError);
  if (failure) throw new Error(failure);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await testPage?.remove();
});

async function summary() {
  const s = await page.evaluate(() => window.__playback?.summary());
  if (!s) throw new Error('the playback page is gone');
  return s;
}

describe('playback in Chromium', () => {
  it('plays through the relay: time advances, the media session shows the song', async () => {
    await page.evaluate((list) => window.__playback?.playAll(list, 0), songs);
    await expect.poll(async () => (await summary()).state, { timeout: 15_000 }).toBe('playing');
    const first = await summary();
    expect(first.elementSrc).toContain('/relay/media?u=');
    await expect.poll(async () => (await summary()).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect(first.toasts.some((t) => t.startsWith(`success:开始播放: ${songs[0].name}`))).toBe(true);
    expect(first.metadata).toMatchObject({ title: songs[0].name, artist: songs[0].artist });
    // The cover is an outside address too: the notification loads it through the relay.
    expect(first.metadata?.artwork).toHaveLength(1);
    expect(first.metadata?.artwork[0]).toContain('/relay/media?u=');
    expect(first.playbackState).toBe('playing');
  });

  it('keeps the sound through the equalizer chain, with the filters on', async () => {
    await page.evaluate(() => window.__playback?.setEqualizer(true, [5, 3, 0, -2, 4]));
    await expect
      .poll(() => page.evaluate(() => window.__playback?.signalLevel()), { timeout: 10_000 })
      .toBeGreaterThan(0.001);
  });

  it('seeks', async () => {
    await page.evaluate(() => window.__playback?.seek(8000));
    await expect
      .poll(async () => (await summary()).currentTime, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(8);
    expect((await summary()).currentTime).toBeLessThan(12);
  });

  it('answers next and previous from the media session', async () => {
    await page.evaluate(() => window.__playback?.press('nexttrack'));
    await expect
      .poll(
        async () => {
          const s = await summary();
          return `${s.index}:${s.state}:${s.metadata?.title}`;
        },
        { timeout: 15_000 },
      )
      .toBe(`1:playing:${songs[1].name}`);
    await page.evaluate(() => window.__playback?.press('previoustrack'));
    await expect
      .poll(
        async () => {
          const s = await summary();
          return `${s.index}:${s.state}`;
        },
        { timeout: 15_000 },
      )
      .toBe('0:playing');
  });

  it('moves to the next song when the song ends', async () => {
    expect((await summary()).index).toBe(0);
    // A seek past the end clamps to the last moment, so the element's own ended event follows at once.
    await page.evaluate(() => window.__playback?.seek(1_000_000));
    await expect.poll(async () => (await summary()).index, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await summary()).state, { timeout: 15_000 }).toBe('playing');
    expect((await summary()).songId).toBe(songs[1].id);
  });

  it('plays a song again from the song cache in OPFS, through a blob address', async () => {
    await expect
      .poll(() => page.evaluate(() => window.__playback?.cachedSongs()), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.evaluate((list) => window.__playback?.playAll(list, 0), songs);
    await expect.poll(async () => (await summary()).state, { timeout: 15_000 }).toBe('playing');
    const s = await summary();
    expect(s.url).toMatch(/^opfs:cache\/audio\/netease_/);
    expect(s.elementSrc).toMatch(/^blob:/);
    expect(s.toasts.some((t) => t.startsWith(`success:开始播放: ${songs[0].name}`))).toBe(true);
    await expect.poll(async () => (await summary()).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
  });
});
