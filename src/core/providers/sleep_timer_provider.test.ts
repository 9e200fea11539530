import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlaybackRig, type PlaybackRig } from '../../../test/playback_rig';
import { type StandinControl, startStandin } from '../../../test/standin';
import { PlayMode } from '../../data/models/play_mode';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import type { ServiceOrigins } from '../../platform/service_origins';
import { MusicSource } from '../constants/app_constants';
import { sleepTimerProvider } from './sleep_timer_provider';
import { SleepTimerMode, SleepTimerState } from './sleep_timer_state';

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let origins: ServiceOrigins;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let rig: PlaybackRig;

/** Lets real I/O (HTTP to the stand-in, SQLite) run while the fake clock stands still. */
async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  // performance is not among the faked timers, so this limit is in real time. Measured with the
  // faked Date it would never run out.
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    // setImmediate is left real as well; it yields to pending I/O, where a faked one would leave
    // this loop waiting forever.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O settle without moving the fake clock: for "nothing happens" checks. */
async function settle(rounds = 200): Promise<void> {
  // This is a number of event-loop turns, not a time span, so it gives unwanted work a chance to
  // appear without ticking the countdown.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The async form also runs promise callbacks between timers, so work started by one tick can
 * proceed before the next.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns at most n songs, fewer if the fixtures hold fewer. The id is the netease one, to match
 * the source given.
 */
function shared(n: number): PlayableSong[] {
  return (fx.songs.shared as Array<Record<string, string>>)
    .slice(0, n)
    .map(
      (s) => new PlayableSong({ id: s.netease, name: s.name, artist: s.artist, source: MusicSource.netease }),
    );
}

/**
 * Looked up on each call because the container changes with each test; a notifier kept across
 * tests would belong to a disposed rig.
 */
const timer = () => rig.container.read(sleepTimerProvider.notifier);
const timerState = () => rig.container.read(sleepTimerProvider);
/**
 * Counting these requests lets a test show that no further song was asked for.
 */
const parseRequests = async () => (await control.requests({ path: '/api/music/' })).length;

/**
 * Both parts are needed: after a skip the queue index can already be on the next song while that
 * song is not playing yet.
 */
async function waitPlaying(index: number) {
  await until(
    () => rig.state.state === PlayerState.playing && rig.state.queueIndex === index,
    `playing index ${index}`,
  );
}

beforeAll(async () => {
  standin = await startStandin();
  origins = standin.origins;
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await standin?.close();
});

beforeEach(async () => {
  // Installed before the rig is built, so that timers made by the rig use the fake clock. The
  // fixed start time makes runs repeatable.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: 1_700_000_000_000,
  });
  await control.reset();
  const token = (await control.session('demo@standin.test', 'demo123456')).token;
  // auto_switch_source defaults to true, so it has to be stored as false to be off in these tests.
  rig = await createPlaybackRig({ origins, token, prefs: { auto_switch_source: false } });
});
afterEach(async () => {
  // Cache work is allowed to finish before the rig goes away; its failure does not matter to the
  // test. Real timers return last, so dispose clears its timers on the same fake clock that
  // created them.
  await rig.cache.whenIdle().catch(() => {});
  await rig.dispose();
  vi.useRealTimers();
});

describe('remaining time text', () => {
  // Below one hour the text has padded minutes and seconds; from one hour on, unpadded hours come
  // first. 5400 seconds are 1 h 30 min, hence 1:30:00, and 36,005 seconds are 10 h and 5 s. The
  // song modes show words instead of a time.
  it.each([
    [{ mode: SleepTimerMode.duration, remainingSeconds: 60 }, '01:00'],
    [{ mode: SleepTimerMode.duration, remainingSeconds: 59 }, '00:59'],
    [{ mode: SleepTimerMode.duration, remainingSeconds: 0 }, '00:00'],
    [{ mode: SleepTimerMode.duration, remainingSeconds: 3599 }, '59:59'],
    [{ mode: SleepTimerMode.duration, remainingSeconds: 5400 }, '1:30:00'],
    [{ mode: SleepTimerMode.duration, remainingSeconds: 36_005 }, '10:00:05'],
    [{ mode: SleepTimerMode.off }, '00:00'],
    [{ mode: SleepTimerMode.endOfTrack }, '当前歌曲结束后'],
    [{ mode: SleepTimerMode.endOfTracks, remainingTracks: 3 }, '3 首歌曲后'],
  ])('%o reads %s', (fields, text) => {
    expect(new SleepTimerState(fields).formattedRemainingTime).toBe(text);
  });
});

describe('countdown', () => {
  beforeEach(() => {
    // One-hour tracks outlast the countdowns in this group, so a pause comes from the timer and
    // not from a song's end.
    rig.player.defaultTrack = { durationMs: 3_600_000 };
  });

  it('counts one minute down and pauses the playing song one second after 00:00', async () => {
    await rig.notifier.playAll(shared(2));
    await waitPlaying(0);
    timer().setTimer(1);
    expect(timerState()).toMatchObject({
      mode: SleepTimerMode.duration,
      totalMinutes: 1,
      remainingSeconds: 60,
    });
    expect(timerState().formattedRemainingTime).toBe('01:00');
    await advance(1000);
    expect(timerState().formattedRemainingTime).toBe('00:59');
    // Now exactly 60 s have passed and 0 ms are left. The tick stops playback only below zero, so
    // it shows 00:00 and the tick at 61 s, with -1000 ms left, does the pausing.
    await advance(59_000);
    expect(timerState().formattedRemainingTime).toBe('00:00');
    expect(rig.state.state).toBe(PlayerState.playing);
    await advance(1000);
    await until(() => rig.state.state === PlayerState.paused, 'paused by the timer');
    // Identity, not equality: turning off puts the shared initial state back, which also clears
    // the minutes and seconds.
    expect(timerState()).toBe(SleepTimerState.initial);
    expect(rig.state.queueIndex).toBe(0);
    // Off for good: nothing more is paused later.
    await rig.notifier.play();
    await advance(120_000);
    expect(rig.state.state).toBe(PlayerState.playing);
  });

  it('stops on time when the ticks were held back (a tab in the background)', async () => {
    await rig.notifier.playAll(shared(1));
    await waitPlaying(0);
    timer().setTimer(30);
    // The clock moves on by 30 minutes while no tick runs, then one late tick comes.
    vi.setSystemTime(Date.now() + 30 * 60_000 + 500);
    // The single tick runs 1.5 s past the deadline and stops at once. A countdown that subtracted
    // one second per tick would still show 29:59.
    await advance(1000);
    await until(() => rig.state.state === PlayerState.paused, 'paused by the late tick');
    expect(timerState().mode).toBe(SleepTimerMode.off);
  });

  // The skip begins at 59 s and the clock then moves to 61 s, so the stop falls while the delayed
  // parse answer holds the next song back. The pause must also apply to a song that has not
  // started.
  it('a countdown that ends while the next song is being resolved keeps that song from starting', async () => {
    await rig.notifier.playAll(shared(2));
    await waitPlaying(0);
    timer().setTimer(1);
    await advance(59_000);
    // Set before the skip, so that the one delayed answer is the one for the next song.
    await control.fault({ match: { role: 'musicParse' }, mode: 'delay:400', times: 1 });
    const next = rig.notifier.skipToNext();
    await advance(2000);
    expect(timerState().mode).toBe(SleepTimerMode.off);
    await next;
    // Gives the resolved song every chance to start by mistake before the checks.
    await settle();
    await advance(1000);
    expect(rig.state.queueIndex).toBe(1);
    expect(rig.state.state).not.toBe(PlayerState.playing);
    expect(rig.player.playing).toBe(false);
    // Play resolves the waiting song again.
    await rig.notifier.play();
    await waitPlaying(1);
  });

  // 10 minutes less 8 leave 120 s, and 5 more minutes make 420 s. The next tick must give 419 s,
  // 06:59, which proves that the deadline moved too; otherwise the tick would fall back to 01:59.
  it('adds 5 minutes to a running countdown only', async () => {
    timer().setTimer(10);
    await advance(8 * 60_000);
    expect(timerState().formattedRemainingTime).toBe('02:00');
    timer().addTime();
    expect(timerState()).toMatchObject({ totalMinutes: 15, remainingSeconds: 420 });
    await advance(1000);
    expect(timerState().formattedRemainingTime).toBe('06:59');
    // Switching to a song mode sets totalMinutes to 0, so an addTime that wrongly applied would
    // show as 5.
    timer().setEndOfTrack();
    timer().addTime();
    expect(timerState()).toMatchObject({ mode: SleepTimerMode.endOfTrack, totalMinutes: 0 });
    timer().cancel();
    timer().addTime();
    expect(timerState()).toBe(SleepTimerState.initial);
  });

  // A countdown is already running, so the value has to stop it and not merely be ignored.
  it.each([0, -5])('a countdown of %i minutes turns the timer off', (minutes) => {
    timer().setTimer(20);
    timer().setTimer(minutes);
    expect(timerState()).toBe(SleepTimerState.initial);
  });

  it('a new countdown replaces the running one; a song mode or cancel stops it', async () => {
    await rig.notifier.playAll(shared(1));
    await waitPlaying(0);
    timer().setTimer(1);
    await advance(30_000);
    timer().setTimer(2);
    expect(timerState().formattedRemainingTime).toBe('02:00');
    // The clock is now at 91 s. The first countdown would have paused at 61 s, while the second
    // has its deadline at 150 s.
    await advance(61_000);
    expect(rig.state.state).toBe(PlayerState.playing);
    timer().setEndOfTrack();
    // This passes 150 s, so a replaced countdown left running would pause the song here.
    await advance(120_000);
    expect(rig.state.state).toBe(PlayerState.playing);
    expect(timerState().mode).toBe(SleepTimerMode.endOfTrack);
    timer().setTimer(1);
    timer().cancel();
    await advance(120_000);
    expect(rig.state.state).toBe(PlayerState.playing);
  });
});

describe('stopping at the end of songs', () => {
  // Loop and single would normally carry on after a song's end, so the stop has to take precedence
  // over the play mode in all three cases.
  it.each([PlayMode.sequence, PlayMode.loop, PlayMode.single])(
    'in %s, at the end of the current song the player pauses there and nothing new is asked for',
    async (mode) => {
      rig.notifier.setPlayMode(mode);
      await rig.notifier.playAll(shared(3));
      await waitPlaying(0);
      timer().setEndOfTrack();
      expect(timerState().formattedRemainingTime).toBe('当前歌曲结束后');
      // Both counts are taken before the song ends. Unchanged counts afterwards mean that no song
      // was resolved and play was not called again.
      const requests = await parseRequests();
      const plays = rig.player.calls.filter((c) => c === 'play').length;
      rig.player.finish();
      await until(() => rig.state.state === PlayerState.paused, 'paused at the end');
      await settle();
      await advance(3000);
      expect(rig.state.state).toBe(PlayerState.paused);
      expect(rig.state.queueIndex).toBe(0);
      expect(rig.player.calls.filter((c) => c === 'play')).toHaveLength(plays);
      expect(await parseRequests()).toBe(requests);
      expect(timerState()).toBe(SleepTimerState.initial);
    },
  );

  // The end of each song lowers the count, 3 to 2 to 1. The third end would leave 0, so the player
  // pauses there, still on index 2.
  it('after three songs: counts each end, then pauses at the end of the third', async () => {
    await rig.notifier.playAll(shared(5));
    await waitPlaying(0);
    timer().setEndOfTracks(3);
    expect(timerState().formattedRemainingTime).toBe('3 首歌曲后');
    rig.player.finish();
    await waitPlaying(1);
    expect(timerState().formattedRemainingTime).toBe('2 首歌曲后');
    rig.player.finish();
    await waitPlaying(2);
    expect(timerState().formattedRemainingTime).toBe('1 首歌曲后');
    rig.player.finish();
    await until(() => rig.state.state === PlayerState.paused, 'paused after three');
    await settle();
    expect(rig.state.queueIndex).toBe(2);
    expect(timerState()).toBe(SleepTimerState.initial);
  });

  // A repeat keeps the queue index at 0, so progress shows in the count: 2 becomes 1 at the first
  // end, and the second end pauses.
  it('counts each repeat in single mode as a song', async () => {
    rig.notifier.setPlayMode(PlayMode.single);
    await rig.notifier.playAll(shared(2));
    await waitPlaying(0);
    timer().setEndOfTracks(2);
    rig.player.finish();
    await until(
      () => rig.player.calls.at(-1) === 'play' && rig.state.state === PlayerState.playing,
      'repeat',
    );
    expect(timerState().remainingTracks).toBe(1);
    rig.player.finish();
    await until(() => rig.state.state === PlayerState.paused, 'paused after the repeat');
    expect(rig.state.queueIndex).toBe(0);
  });

  // The timer counts completions reported by the player; a skip is not one, so the mode now waits
  // for the end of the song skipped to.
  it('a skip by the user is no finished song', async () => {
    await rig.notifier.playAll(shared(3));
    await waitPlaying(0);
    timer().setEndOfTrack();
    await rig.notifier.skipToNext();
    await waitPlaying(1);
    expect(timerState().mode).toBe(SleepTimerMode.endOfTrack);
  });

  // Three songs are wanted but the queue has two. The first end leaves 2; the second would leave
  // 1, but the queue is over, so the timer turns off and the player ends as stopped, not paused.
  it('turns off at the end of the queue, so a song started later plays on', async () => {
    await rig.notifier.playAll(shared(2));
    await waitPlaying(0);
    timer().setEndOfTracks(3);
    rig.player.finish();
    await waitPlaying(1);
    rig.player.finish();
    await until(() => rig.state.state === PlayerState.stopped, 'queue ended');
    expect(timerState()).toBe(SleepTimerState.initial);

    // A leftover count of 1 would pause at the end of this first song; reaching index 1 shows that
    // none was left.
    await rig.notifier.playAll(shared(3));
    await waitPlaying(0);
    rig.player.finish();
    await waitPlaying(1);
  });

  // A song timer has nothing to wait for once the queue is empty, whereas a countdown depends on
  // the clock alone and keeps its mode.
  it('turns a song timer off when the queue is cleared, but not a countdown', async () => {
    await rig.notifier.playAll(shared(2));
    await waitPlaying(0);
    timer().setEndOfTracks(2);
    await rig.notifier.clearQueue();
    expect(timerState()).toBe(SleepTimerState.initial);
    timer().setTimer(5);
    await rig.notifier.clearQueue();
    expect(timerState().mode).toBe(SleepTimerMode.duration);
  });

  // The completion listener stays subscribed after a cancel, but in the off mode it does not ask
  // the player to stop.
  it('cancel leaves the player moving on', async () => {
    await rig.notifier.playAll(shared(2));
    await waitPlaying(0);
    timer().setEndOfTrack();
    timer().cancel();
    expect(timerState()).toBe(SleepTimerState.initial);
    rig.player.finish();
    await waitPlaying(1);
  });

  // The earlier count of 4 makes the change visible: zero or less must clear a waiting timer, not
  // leave it as it was.
  it.each([0, -1])('a count of %i turns the timer off', (count) => {
    timer().setEndOfTracks(4);
    timer().setEndOfTracks(count);
    expect(timerState()).toBe(SleepTimerState.initial);
  });
});
