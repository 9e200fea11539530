import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../test/browser';
import { type StartedStandin, startStandin } from '../test/standin';
import type { ProbeRecord, SongSpec } from './playback_page/main';
import { TestPage } from './test_page';

// A stand-in song through the real audio port, the equalizer chain, the relay and the media session,
// driven by the app's player holder on a test page of its own.

let server: StartedStandin;
let browser: Browser;
let testPage: TestPage | undefined;
let page: Page;
let songs: SongSpec[];
/**
 * Maps a kind of test file, such as 'clip' or 'short', to its song id by source. Filled before the
 * tests run.
 */
let durations: Record<string, Record<string, string>>;

beforeAll(async () => {
  testPage = await TestPage.build('playback_page');
  // The page has to be built first, because the server hands out its folder.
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
  durations = fixtures.songs.durations as Record<string, Record<string, string>>;
  const token = (await control.session('demo@standin.test', 'demo123456')).token;
  browser = await launchBrowser();
  page = await browser.newPage();
  // Uncaught errors in the page would otherwise not appear in the test's output.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.appUrl}/?token=${encodeURIComponent(token)}`);
  // Waits for either outcome, so a page that fails to start ends the wait at once instead of using
  // up the 30 seconds; its message is thrown just below.
  await page.waitForFunction(() => window.__playback?.ready || window.__playbackError, undefined, {
    timeout: 30_000,
  });
  const failure = await page.evaluate(() => window.__playbackError);
  if (failure) throw new Error(failure);
});

afterAll(async () => {
  // Closed in the reverse order of use: the page before the server it loads from, and the folder
  // after the server that serves it.
  await browser?.close();
  await server?.close();
  await testPage?.remove();
});

/**
 * Takes a new snapshot on each call, so polls must call it again. The error covers a page that was
 * reloaded or never set up its object.
 */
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
    // The state can say playing while nothing moves; a time past half a second shows that the
    // audio really runs.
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
    // Relies on the song of the test before still playing. A broken chain would leave state and
    // time untouched and only silence the output, so the level itself is measured.
    await expect
      .poll(() => page.evaluate(() => window.__playback?.signalLevel()), { timeout: 10_000 })
      .toBeGreaterThan(0.001);
  });

  it('seeks', async () => {
    // The seek takes milliseconds while currentTime is in seconds: 8000 must read as at least 8.
    // The upper bound of 12 leaves room for playback going on until the reading, yet catches a
    // jump too far.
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
          // Joined from one snapshot, so index, state and title must be right at the same moment;
          // separate polls could each pass at different times.
          return `${s.index}:${s.state}:${s.metadata?.title}`;
        },
        { timeout: 15_000 },
      )
      .toBe(`1:playing:${songs[1].name}`);
    // Also brings the list back to index 0, which the next test expects at its start.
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
    // The song must be stored before it is played again, or the second play would go through the
    // relay as the first did.
    await expect
      .poll(() => page.evaluate(() => window.__playback?.cachedSongs()), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.evaluate((list) => window.__playback?.playAll(list, 0), songs);
    await expect.poll(async () => (await summary()).state, { timeout: 15_000 }).toBe('playing');
    const s = await summary();
    // The player keeps the file's place in the cache as its address, while the audio element gets
    // a blob address for the same song; both are checked to show where the sound comes from.
    expect(s.url).toMatch(/^opfs:cache\/audio\/netease_/);
    expect(s.elementSrc).toMatch(/^blob:/);
    expect(s.toasts.some((t) => t.startsWith(`success:开始播放: ${songs[0].name}`))).toBe(true);
    await expect.poll(async () => (await summary()).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
  });
});

describe('the audio port in Chromium', () => {
  const mediaPath = (kind: string) => `/media/audio/netease/${durations[kind].netease}/128k.mp3`;
  // Each entry of states joins whether the port means to play and its processing step, as in
  // 'true:ready'. The load and play fields tell how each promise settled.
  const probe = async (): Promise<ProbeRecord> => {
    const r = await page.evaluate(() => window.__playback?.probe.record());
    if (!r) throw new Error('the playback page is gone');
    return r;
  };
  const start = (kind: string) =>
    page.evaluate((url) => window.__playback?.probe.start(url), `${server.standinUrl}${mediaPath(kind)}`);

  it('a pause during a slow load ends the waiting play as aborted; the load goes on; nothing failed', async () => {
    await server.control.fault({ match: { path: mediaPath('clip') }, mode: 'media:slow:1500', times: 1 });
    await start('clip');
    // The pause must arrive while the load is under way, so the loading state is awaited first;
    // the slowed file keeps that moment open.
    await expect.poll(async () => (await probe()).states.at(-1)).toBe('false:loading');
    await page.evaluate(() => window.__playback?.probe.pause());
    await expect.poll(async () => (await probe()).play, { timeout: 10_000 }).toBe('rejected:aborted');
    await expect.poll(async () => (await probe()).load, { timeout: 10_000 }).toBe('resolved');
    const r = await probe();
    expect(r.failures).toEqual([]);
    expect(r.states.at(-1)).toBe('false:ready');
    // The list holds the whole run, so this shows that the song never started, not just that it is
    // paused now.
    expect(r.states).not.toContain('true:ready');
  });

  it('a stop during a slow load ends both the load and the play as aborted', async () => {
    // Another file than the one before: the element would answer that one from its own memory.
    await server.control.fault({ match: { path: mediaPath('tiny') }, mode: 'media:slow:1500', times: 1 });
    await start('tiny');
    await expect.poll(async () => (await probe()).states.at(-1)).toBe('false:loading');
    await page.evaluate(() => window.__playback?.probe.stop());
    // Unlike a pause, a stop gives up the load as well, so both promises must reject and the port
    // ends idle rather than ready.
    await expect
      .poll(async () => `${(await probe()).load} ${(await probe()).play}`, { timeout: 10_000 })
      .toBe('rejected:aborted rejected:aborted');
    const r = await probe();
    expect(r.failures).toEqual([]);
    expect(r.states.at(-1)).toBe('false:idle');
    expect(r.states).not.toContain('true:ready');
  });

  it('at the end of a song the position reaches the end, then completed follows with no pause between', async () => {
    await start('short');
    await expect.poll(async () => (await probe()).play, { timeout: 15_000 }).toBe('resolved');
    const duration = (await probe()).duration ?? 0;
    // An unknown duration became 0 and fails here, before it could turn the seek below into a
    // negative position.
    expect(duration).toBeGreaterThan(5000);
    // Leaves 0.8 seconds to play, so the end is reached by playing: for a song of 10000 ms the
    // seek goes to 9200.
    await page.evaluate((ms) => window.__playback?.probe.seek(ms), duration - 800);
    await expect.poll(async () => (await probe()).processing.at(-1), { timeout: 15_000 }).toBe('completed');
    const r = await probe();
    const lastPlaying = r.states.lastIndexOf('true:ready');
    // Without a match the index is -1, and the slice below would begin at 0 and compare the whole
    // list.
    expect(lastPlaying).toBeGreaterThanOrEqual(0);
    // After the last 'true:ready' only the completed state may follow; a 'false:ready' between
    // them would be the pause that must not show.
    expect(r.states.slice(lastPlaying + 1)).toEqual(['false:completed']);
    expect(r.lastPosition).toBeGreaterThanOrEqual(duration - 250);
    expect(r.failures).toEqual([]);
  });

  it('a stream that stops arriving keeps the port meaning to play while its position stands still', async () => {
    // About 4 s of 128k audio, then nothing on an open connection: what the player's stall watch reads.
    await server.control.fault({ match: { path: mediaPath('truncated') }, mode: 'media:stall:65536' });
    await start('truncated');
    await expect.poll(async () => (await probe()).states.at(-1), { timeout: 15_000 }).toBe('true:buffering');
    const r = await probe();
    expect(r.failures).toEqual([]);
    expect(r.lastPosition).toBeGreaterThan(0);
    // 65536 bytes at 128 kbit/s, or 16000 bytes a second, hold about 4.1 seconds, so a position of
    // 6000 ms would mean more than the delivered audio was played.
    expect(r.lastPosition).toBeLessThan(6000);
    expect(r.states).toContain('true:ready');
    // Stopped before the faults are cleared. This fault has no limit on its uses, so it would stay
    // in force for that path otherwise.
    await page.evaluate(() => window.__playback?.probe.stop());
    await server.control.clearFaults();
  });

  it('a media error after the metadata reaches the failure stream and leaves the port idle', async () => {
    const path = mediaPath('full');
    // Slowed so that the end of the file has not arrived when the seek comes; a file already held
    // in full would need no further request to fail.
    await server.control.fault({ match: { path }, mode: 'media:throttle:32768', times: 1 });
    await start('full');
    await expect.poll(async () => (await probe()).play, { timeout: 15_000 }).toBe('resolved');
    expect((await probe()).load).toBe('resolved');
    // The slow fault was used up by the first request, so from here on requests for this file get
    // a 404.
    await server.control.fault({ match: { path }, mode: 'status:404' });
    await page.evaluate(() => window.__playback?.probe.seek(180_000));
    await expect.poll(async () => (await probe()).failures.length, { timeout: 20_000 }).toBe(1);
    const r = await probe();
    // The failure is labelled as a load failure even though the load promise had resolved earlier,
    // so it can reach a listener only through this stream.
    expect(r.failures[0]).toMatch(/^load:/);
    expect(r.states.at(-1)).toBe('false:idle');
  });
});
