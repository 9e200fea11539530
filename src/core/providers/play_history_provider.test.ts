/*
 * Plays queues through the rig's player holder and reads back the history the provider gathers,
 * with most weight on what must not count as a play. One standin serves all the tests and is reset
 * before each, while the rig and the fake timers are made anew. A test scripts the audio player,
 * waits with `until` for a player state, and then uses `eventually` for the history, because a
 * play is stored some time after the status that caused it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlaybackRig, eventually, type PlaybackRig, until } from '../../../test/playback_rig';
import { type StandinControl, type StartedStandin, startStandin } from '../../../test/standin';
import { PlayMode } from '../../data/models/play_mode';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import { MusicSource } from '../constants/app_constants';
import { playHistoryProvider } from './play_history_provider';

// Play history as it follows the real player holder, its audio events and its failures.

let standin: StartedStandin;
let control: StandinControl;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let rig: PlaybackRig;

/**
 * The async form also lets promise callbacks run between timers, which loads that mix timers and
 * awaits depend on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const shared = (n: number) =>
  (fx.songs.shared as Array<Record<string, string>>)
    .slice(0, n)
    .map(
      (s) => new PlayableSong({ id: s.netease, name: s.name, artist: s.artist, source: MusicSource.netease }),
    );
const failing = () => {
  const c = fx.parse.songError as { id: string; source: string; name: string };
  return new PlayableSong({ id: c.id, name: c.name, artist: '歌手', source: MusicSource.fromId(c.source) });
};
const history = () => rig.container.read(playHistoryProvider).recentHistory;
/**
 * Both conditions are needed: the playing state alone could still belong to the song before, and
 * the id alone also matches a song that is only loading.
 */
const waitPlaying = (song: PlayableSong) =>
  until(() => rig.state.state === PlayerState.playing && rig.state.currentSong?.id === song.id, song.name);

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(() => standin?.close());
beforeEach(async () => {
  // Faked before the rig is built, so that timers it sets belong to the fake clock. Only the
  // listed functions are replaced; others, such as `setImmediate`, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await control.reset();
  const token = (await control.session('demo@standin.test', 'demo123456')).token;
  rig = await createPlaybackRig({
    origins: standin.origins,
    token,
    prefs: { auto_switch_source: false, cache_settings: '{"enabled":false}' },
  });
  // Reading the notifier creates it. It hears only statuses that come after it subscribes, so it
  // has to exist before a test starts a song.
  rig.container.read(playHistoryProvider.notifier);
});
afterEach(async () => {
  // Disposed while the timers are still fake, since a timer taken from the fake clock has to be
  // cleared through it.
  await rig.dispose();
  vi.useRealTimers();
});

describe('play history through the player', () => {
  it('records the songs that played, the last first, each once', async () => {
    const [a, b] = shared(2);
    await rig.notifier.playAll([a, b]);
    await waitPlaying(a);
    rig.player.finish();
    await waitPlaying(b);
    await eventually(() => expect(history().map((s) => s.originalSongId)).toEqual([b.id, a.id]));
    expect(history()[1]).toMatchObject({
      name: a.name,
      artist: a.artist,
      source: MusicSource.netease,
      playCount: 1,
    });
  });

  it('never records a song skipped over before its audio started', async () => {
    const [a, b, c] = shared(3);
    await rig.notifier.playAll([a, b, c]);
    await waitPlaying(a);
    // Holds the second song in loading for 1000 ms of fake time, long enough to skip past it.
    rig.player.script((url) => url.includes(`/${b.id}/`), { durationMs: 30_000, loadDelayMs: 1000 });
    // Not awaited here, because the second skip has to come while this one is still loading.
    const toB = rig.notifier.skipToNext();
    await until(() => rig.player.loadedUrls.length === 2, 'second load');
    expect(rig.state.state).toBe(PlayerState.loading);
    await rig.notifier.skipToNext();
    await waitPlaying(c);
    // Lets the skipped song's load delay run out while the third song plays, so that its late
    // result gets the chance to disturb the history before the check.
    await advance(1000);
    await toB;
    await eventually(() => expect(history().map((s) => s.originalSongId)).toEqual([c.id, a.id]));
  });

  // The notifier records a new song as soon as a playing status carries it. The holder must
  // therefore not show the second song together with the first one's playing state.
  it('never records a song that failed to load after an advance from a playing song', async () => {
    rig.prefs.setBool('gapless_playback', true);
    const [a, b] = shared(2);
    // The first song stalls short of its end, so the advance starts while the player still plays.
    rig.player.script((url) => url.includes(`/${a.id}/`), {
      durationMs: 10_000,
      stallAtMs: 9_400,
      completes: false,
    });
    rig.player.script((url) => url.includes(`/${b.id}/`), { failLoad: true });
    await rig.notifier.playAll([a, b]);
    await waitPlaying(a);
    // Covers the 9,400 ms up to the stall and some reports after it. The 600 ms left are inside
    // the last second, where the end detector takes a position standing still as the end.
    await advance(10_000);
    await until(() => rig.state.queueIndex === 1 && rig.state.state === PlayerState.error, 'load failure');
    await advance(3000);
    await eventually(() => expect(history().map((s) => s.originalSongId)).toEqual([a.id]));
  });

  it('never records a song whose address could not be had', async () => {
    const [a] = shared(1);
    await rig.notifier.playAll([failing(), a]);
    // Gives the player time to get past the song without an address and on to the next entry.
    await advance(1500);
    await waitPlaying(a);
    await eventually(() => expect(history().map((s) => s.originalSongId)).toEqual([a.id]));
  });

  it('a song repeated in single mode is one play', async () => {
    const [a] = shared(1);
    rig.notifier.setPlayMode(PlayMode.single);
    await rig.notifier.playAll([a]);
    await waitPlaying(a);
    rig.player.finish();
    // The state may still read playing from the first round, so the player's latest call is what
    // shows the restart. The song's key has not changed, hence one play.
    await until(() => rig.player.calls.at(-1) === 'play', 'restart');
    await waitPlaying(a);
    await eventually(() =>
      expect(history().map((s) => [s.originalSongId, s.playCount])).toEqual([[a.id, 1]]),
    );
  });
});
