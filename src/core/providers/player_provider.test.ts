import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCatalogue } from '../../../server/standin/catalogue/catalogue_view';
import { createPlaybackRig, eventually, type PlaybackRig, until } from '../../../test/playback_rig';
import { type RequestLogEntry, type StandinControl, startStandin } from '../../../test/standin';
import { PlayMode } from '../../data/models/play_mode';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import type { ServiceOrigins } from '../../platform/service_origins';
import { MusicSource } from '../constants/app_constants';
import { viewHoldProvider } from '../state';
import { playerProvider } from './player_provider';
import { queueIndexKey, queueKey } from './queue_persist_provider';
import { toastProvider } from './toast_provider';

/**
 * Assigned in the hooks below, so helpers must read these at call time. The first three and the
 * fixtures last for the whole run, while the token and the rig are replaced before each test.
 */
let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let origins: ServiceOrigins;
let token: string;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let rig: PlaybackRig;

/**
 * The async form lets promise callbacks run between timers, so a chain of timer, await and next
 * timer can finish within one call.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The default name and artist serve cases that look only at the request. A case that waits for a
 * song by name must pass the seeded name, because that is what the state will hold.
 */
function catalogueSong(source: MusicSource, id: string, name = `歌曲 ${id}`, artist = '歌手') {
  return new PlayableSong({ id, name, artist, source });
}

/** Seeded shared songs on NetEase: every one plays. */
function shared(n: number): PlayableSong[] {
  // The slice keeps the seed's order, so repeated calls give equal songs in the same places:
  // shared(5)[4] is the entry just after those of shared(4).
  return (fx.songs.shared as Array<Record<string, string>>)
    .slice(0, n)
    .map((s) => catalogueSong(MusicSource.netease, s.netease, s.name, s.artist));
}

/**
 * Reads the fixtures when called, so it can be used only inside a test or hook. A song built here
 * carries the seeded id that makes the server answer in the way the key names.
 */
const parseCase = (key: string) => {
  const c = fx.parse[key] as { source: string; id: string; name: string };
  return catalogueSong(MusicSource.fromId(c.source), c.id, c.name);
};

/**
 * Counts resolutions only: audio fetches and searches in other services use other paths. A preload
 * resolves through the same path, so it adds one here just as a tap does.
 */
async function parseRequests(): Promise<RequestLogEntry[]> {
  return control.requests({ path: '/api/music/' });
}

/**
 * Without a name, any playing song satisfies this, even the one before. After a change of song the
 * name is needed to be sure the new one has taken over.
 */
async function waitPlaying(name?: string) {
  await until(
    () => rig.state.state === PlayerState.playing && (!name || rig.state.currentSong?.name === name),
    `playing ${name ?? ''}`,
  );
}

// The order matters: the control handle comes from the started server, and the fixtures are read
// through that handle.
beforeAll(async () => {
  standin = await startStandin();
  origins = standin.origins;
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(async () => {
  // The optional call covers a start that failed before the variable was set, so that the start
  // error is not followed by a second one here.
  await standin?.close();
});

beforeEach(async () => {
  // Must come before the rig is made, so that timers set while it is built are already faked. Only
  // the listed functions are replaced; other scheduling stays real, and replies from the server
  // can still arrive while the faked clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: 1_700_000_000_000,
  });
  await control.reset();
  token = (await control.session('demo@standin.test', 'demo123456')).token;
  // Source switching is turned off here, so a failed song stays failed and its requests can be
  // counted. Cases about switching turn it on again for themselves.
  rig = await createPlaybackRig({ origins, token, prefs: { auto_switch_source: false } });
});
afterEach(async () => {
  // Background cache work is waited for before the rig it uses is disposed. Its failure is
  // swallowed so that disposal still runs, and real timers return last because the rig was built
  // under the faked ones.
  await rig.cache.whenIdle().catch(() => {});
  await rig.dispose();
  vi.useRealTimers();
});

describe('the play road', () => {
  it('plays from an index, stores the queue, and turns the loading toast into the start toast', async () => {
    const list = shared(3);
    const shown: string[] = [];
    // Toasts replace one another, so the loading text may be gone from the final list. The
    // listener gathers the messages of each change as it passes.
    rig.container.listen(toastProvider, (_, s) => shown.push(...s.toasts.map((t) => t.message)));
    const done = rig.notifier.playAll(list, { startIndex: 2 });
    // Checked before the await: the loading state has to be set in the same turn as the tap, not
    // once the reply is in.
    expect(rig.state.state).toBe(PlayerState.loading);
    await done;
    expect(shown).toContain('正在获取歌曲信息...');
    await waitPlaying(list[2].name);
    expect(rig.state.queueIndex).toBe(2);
    expect(rig.player.url).toContain('/media/audio/netease/');
    expect(rig.toasts()).toContain(`success:开始播放: ${list[2].name}`);
    // Both stored values are needed for a later restore: the whole list of three, and index 2 as
    // the place in it.
    expect(rig.prefs.getInt(queueIndexKey)).toBe(2);
    expect(JSON.parse(rig.prefs.getString(queueKey) ?? '[]')).toHaveLength(3);
    const [request] = await parseRequests();
    expect(request.query).toContain(`id=${list[2].id}&platform=netease&quality=128k&token=`);
    // A state change that names no error clears a shown one.
    expect(rig.state.error).toBeUndefined();
  });

  it('holds the screens from the tap until the audio plays, or 120 ms when the parse reply is slow', async () => {
    const views = rig.container.read(viewHoldProvider);
    const quick = rig.notifier.playAll(shared(2));
    expect(views.held).toBe(true);
    await quick;
    expect(rig.state.state).toBe(PlayerState.playing);
    expect(views.held).toBe(false);

    // The reply is held for 600 ms, far past the 120 ms limit, so only the limit can release the
    // screens. They are still held at 119 ms and free 1 ms later, with the loading toast showing.
    await control.fault({ match: { path: '/api/music/' }, mode: 'delay:600', times: 1 });
    const slow = rig.notifier.skipToIndex(1);
    await advance(119);
    expect(views.held).toBe(true);
    await advance(1);
    expect(views.held).toBe(false);
    expect(rig.toasts()).toContain('loading:正在获取歌曲信息...');
    await slow;
    expect(rig.state.state).toBe(PlayerState.playing);
  });

  it('sends the platform code of each source and the configured quality', async () => {
    // The setting is stored as an index and the request carries a name: index 3 goes out as
    // flac24bit. The source is likewise sent as a short code, kw for Kuwo.
    rig.prefs.setInt('audio_quality', 3);
    const kuwo = (fx.songs.shared[0] as Record<string, string>).kuwo;
    await rig.notifier.playSong(catalogueSong(MusicSource.kuwo, kuwo));
    const [request] = await parseRequests();
    expect(request.query).toContain('platform=kw&quality=flac24bit');
  });

  it('drops the first of two quick requests: only the second plays, with one loading toast', async () => {
    const [a, b] = shared(2);
    // Only the first song's reply is slowed, so it comes back after the second request has taken
    // over. This is the order in which a late reply could replace the newer song.
    await control.fault({ match: { path: '/api/music/', query: { id: a.id } }, mode: 'delay:200', times: 1 });
    const first = rig.notifier.playSong(a);
    const second = rig.notifier.playSong(b);
    await second;
    await advance(200);
    await first;
    await waitPlaying(b.name);
    // One loaded address means that the dropped request never reached the player, rather than
    // being loaded and then replaced.
    expect(rig.player.loadedUrls).toHaveLength(1);
    expect(rig.toasts().filter((t) => t.startsWith('loading:'))).toHaveLength(0);
  });

  it('restores the saved queue at start without playing, then resolves it on play', async () => {
    const list = shared(3);
    rig.prefs.setString(queueKey, JSON.stringify(list.map((s) => s.toJson())));
    rig.prefs.setInt(queueIndexKey, 1);
    rig.prefs.setString('play_mode', 'loop');
    // The stored queue, index and mode are written above first, because restoring reads each of
    // them once at start.
    const notifier = rig.notifier;
    await until(() => rig.state.queue.length === 3, 'restored queue');
    expect([rig.state.queueIndex, rig.state.currentSong?.id, rig.state.state]).toEqual([
      1,
      list[1].id,
      PlayerState.paused,
    ]);
    expect(rig.state.playMode).toBe(PlayMode.loop);
    expect(rig.handler.currentIndex).toBe(1);
    // Restoring fills the state and the handler but loads no audio. The first play resolves the
    // song, and a pause followed by play resumes it, which is why the count below stays at one.
    expect(rig.player.loadedUrls).toHaveLength(0);
    await notifier.playOrPause();
    await waitPlaying(list[1].name);
    await notifier.pause();
    await notifier.play();
    expect(rig.player.loadedUrls).toHaveLength(1);
  });

  it('shows the service text when no address can be had, and "请先登录" without a sign-in', async () => {
    await rig.notifier.playSong(shared(1)[0]);
    await waitPlaying();
    await rig.notifier.playSong(parseCase('refuse'));
    // The song before does not play on under the failed song's name.
    expect(rig.player.playing).toBe(false);
    expect(rig.state.state).toBe(PlayerState.error);
    expect(rig.state.error).toBe('该歌曲暂不可用');
    expect(rig.toasts()).toContain('error:该歌曲暂不可用');
    // A second rig without a token stands beside the shared one. The hook after each test disposes
    // only the shared rig, so this one is released in the finally block even when an expectation
    // fails.
    const signedOut = await createPlaybackRig({ origins, token: undefined });
    try {
      await signedOut.notifier.playSong(shared(1)[0]);
      expect(signedOut.state.error).toBe('请先登录');
    } finally {
      await signedOut.dispose();
    }
  });

  it('never shows the parse request address (it carries the token) in an error', async () => {
    // With no limit on the number of times, the connection is dropped for each parse request. A
    // network error may quote the address it was for, so the state, the toasts and the logs are
    // all searched for the token and for a web address.
    await control.fault({ match: { path: '/api/music/' }, mode: 'drop' });
    await rig.notifier.playSong(shared(1)[0]);
    expect(rig.state.error).toMatch(/^网络错误: /);
    for (const text of [rig.state.error ?? '', ...rig.toasts(), ...rig.logs]) {
      expect(text).not.toContain(token);
      expect(text).not.toMatch(/https?:\/\//);
    }
  });
});

describe('play modes and completion', () => {
  // A user's next differs from the end of a song: in sequence it wraps from 2 to 0 where
  // completion would stop, and in single it moves from 1 to 2 where completion would restart the
  // song.
  it.each([
    [PlayMode.sequence, 2, 0],
    [PlayMode.loop, 2, 0],
    [PlayMode.single, 1, 2],
  ])('in %s the user next from index %i goes to %i', async (mode, from, to) => {
    const list = shared(3);
    rig.notifier.setPlayMode(mode);
    await rig.notifier.playAll(list, { startIndex: from });
    await rig.notifier.skipToNext();
    expect(rig.state.queueIndex).toBe(to);
  });

  it('in shuffle the user next takes the clock modulo the queue length', async () => {
    rig.notifier.setPlayMode(PlayMode.shuffle);
    await rig.notifier.playAll(shared(3));
    await rig.notifier.skipToNext();
    // The clock moves only when told to, so this reads the same time the skip used. At the start
    // time the sum is 1,700,000,000,000 % 3 = 2.
    expect(rig.state.queueIndex).toBe(Date.now() % 3);
  });

  it('previous before 4 s goes back (wrapping), from 4 s restarts the song', async () => {
    await rig.notifier.playAll(shared(3));
    await waitPlaying();
    // 3.8 s is below the 4 s limit, so index 0 steps back and wraps to 2. The later 4.6 s is above
    // it, so the song stays at index 2 and the player gets a seek to 0.
    await advance(3800);
    await rig.notifier.skipToPrevious();
    expect(rig.state.queueIndex).toBe(2);
    await waitPlaying();
    await advance(4600);
    await rig.notifier.skipToPrevious();
    expect(rig.state.queueIndex).toBe(2);
    expect(rig.player.calls.at(-1)).toBe('seek:0');
  });

  it('sequence ends on the last song; loop wraps to the first; single restarts without resolving', async () => {
    const list = shared(2);
    await rig.notifier.playAll(list, { startIndex: 1 });
    await waitPlaying();
    rig.player.finish();
    await until(() => rig.state.state === PlayerState.stopped, 'stopped');
    // Stopping at the end keeps the last song current, which lets the play call below start it
    // again without a new queue.
    expect(rig.state.currentSong?.id).toBe(list[1].id);

    rig.notifier.setPlayMode(PlayMode.loop);
    await rig.notifier.play();
    rig.player.finish();
    await waitPlaying(list[0].name);
    expect(rig.state.queueIndex).toBe(0);

    rig.notifier.setPlayMode(PlayMode.single);
    // Taken before the song ends: a restart in single mode reuses the loaded audio, so the number
    // of resolutions must be the same afterwards.
    const requests = (await parseRequests()).length;
    rig.player.finish();
    await until(() => rig.player.calls.at(-1) === 'play', 'restart');
    expect(rig.state.queueIndex).toBe(0);
    expect(await parseRequests()).toHaveLength(requests);
  });

  it('a stream that stalls short of its end advances by the position detector', async () => {
    const list = shared(2);
    // The position stands 600 ms short of the 10 s length and no completed state comes, so the end
    // has to be inferred from the position reports.
    rig.player.defaultTrack = { durationMs: 10_000, stallAtMs: 9_400, completes: false };
    await rig.notifier.playAll(list);
    await waitPlaying();
    await advance(10_000);
    await waitPlaying(list[1].name);
  });

  it('the 1 s check ends a song whose reports stopped short of the end, but not in the background', async () => {
    const list = shared(2);
    // Here the reports stop as well, so nothing arrives that could trigger the position detector.
    // Only a timer that looks at the position by itself can notice.
    rig.player.defaultTrack = { durationMs: 10_000, stallAtMs: 9_400, silentStall: true, completes: false };
    await rig.notifier.playAll(list);
    await waitPlaying();
    rig.notifier.setBackgroundState(true);
    // The stall comes at 9.4 s, leaving 5.6 s of standing still. That is longer than the four
    // ticks which suffice in the foreground, so the index stays at 0 because of the background
    // state alone.
    await advance(15_000);
    expect(rig.state.queueIndex).toBe(0);
    rig.notifier.setBackgroundState(false);
    // One tick takes the position, the next three see it stand still.
    await advance(3_000);
    expect(rig.state.queueIndex).toBe(0);
    await advance(1_000);
    await waitPlaying(list[1].name);
  });

  it('a stream frozen at its end without a completed state advances even in the background', async () => {
    const list = shared(2);
    // Unlike the stalls above, the position reaches the full length and then freezes. The 600 ms
    // waited past the end are enough to advance, and the background does not hold this back.
    rig.player.defaultTrack = { durationMs: 10_000, completes: false };
    await rig.notifier.playAll(list);
    await waitPlaying();
    rig.notifier.setBackgroundState(true);
    await advance(10_600);
    await waitPlaying(list[1].name);
  });

  // Each row is a seek target near the end of a 30 s song and the loading time after it. A
  // position this close to the end that stands still while loading looks like a stall, yet must
  // not count as one.
  it.each([
    [29_000, 0],
    [29_300, 0],
    [29_500, 0],
    [29_700, 0],
    [28_600, 1_500],
    [29_300, 1_200],
    [29_700, 800],
  ])(
    'after a seek to %i ms (loading %i ms) the song plays to the end the player reports',
    async (to, loadMs) => {
      const list = shared(2);
      rig.player.defaultTrack = { durationMs: 30_000, seekLoadMs: loadMs };
      const endedAt: number[] = [];
      // Records where the player stood at each completion. One entry of 30,000 rules out both an
      // early end and a second completion for the same song.
      rig.notifier.onSongCompleted(() => endedAt.push(rig.player.currentPosition));
      await rig.notifier.playAll(list);
      await waitPlaying();
      await advance(2_100);
      await rig.notifier.seek(to);
      // The wait is the rest of the song, the loading time and 1 s to spare. For a seek to 28,600
      // with 1,500 ms of loading it is 1,400 + 1,500 + 1,000 = 3,900 ms.
      await advance(30_000 - to + loadMs + 1_000);
      await waitPlaying(list[1].name);
      expect(endedAt).toEqual([30_000]);
    },
  );

  it('songs under 5 s end only by the completed state', async () => {
    const list = shared(2);
    // A 3 s song never reports completion here, and 8 s runs 5 s past its end without an advance.
    // The position-based checks leave so short a song alone.
    rig.player.defaultTrack = { durationMs: 3_000, completes: false };
    await rig.notifier.playAll(list);
    await waitPlaying();
    await advance(8_000);
    expect(rig.state.queueIndex).toBe(0);
    rig.player.finish();
    await waitPlaying(list[1].name);
  });

  it('toggles through the four modes with their labels', () => {
    const labels: string[] = [];
    // Four steps make a full circle, from sequence through loop, single and shuffle back to
    // sequence. The toast is read after each step, before the next one changes it.
    for (let i = 0; i < 4; i++) {
      rig.notifier.togglePlayMode();
      labels.push(rig.toasts()[0]);
    }
    expect(labels).toEqual(['info:列表循环', 'info:单曲循环', 'info:随机播放', 'info:顺序播放']);
    expect(rig.state.playMode).toBe(PlayMode.sequence);
  });

  it('writes the position at most every 500 ms, every 2 s in the background', async () => {
    await rig.notifier.playAll(shared(1));
    await waitPlaying();
    const seen: number[] = [];
    rig.container.listen((await import('./player_provider')).positionProvider, (_, p) => seen.push(p));
    // At one write per 500 ms, 2 s allows four. Three is accepted too, because the window need not
    // start on a write.
    await advance(2000);
    expect(seen.length).toBeLessThanOrEqual(4);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // Emptied in place, because the listener holds this same array; a new one would receive
    // nothing.
    seen.length = 0;
    rig.notifier.setBackgroundState(true);
    await advance(4000);
    expect(seen.length).toBeLessThanOrEqual(2);
  });
});

describe('preloading', () => {
  it('with gapless on resolves the next song while one plays and plays it from that address', async () => {
    rig.prefs.setBool('gapless_playback', true);
    const list = shared(3);
    await rig.notifier.playAll(list);
    await waitPlaying();
    // The preload runs in the background and playAll does not wait for it, so the log is polled.
    // The two entries are the playing song and the one after it.
    await eventually(async () => expect(await parseRequests()).toHaveLength(2));
    rig.player.finish();
    await waitPlaying(list[1].name);
    expect(rig.prefs.getInt(queueIndexKey)).toBe(1);
    // The advance used the preloaded address: two resolutions so far, and one more preload for song 3.
    await eventually(async () => expect(await parseRequests()).toHaveLength(3));
    rig.player.finish();
    await waitPlaying(list[2].name);
    // Leaves time for an unwanted request to show. Song 3 is the last in sequence mode, so there
    // is no next song to preload and the count stays at three.
    await advance(1000);
    expect(await parseRequests()).toHaveLength(3);
  });

  it('preloads nothing for a one-song queue or in single mode', async () => {
    rig.prefs.setBool('gapless_playback', true);
    await rig.notifier.playAll(shared(1));
    await waitPlaying();
    rig.notifier.setPlayMode(PlayMode.single);
    await rig.notifier.playAll(shared(3));
    await waitPlaying();
    await advance(500);
    // One resolution for each playAll makes two. A preload in either case would raise the count.
    expect(await parseRequests()).toHaveLength(2);
  });
});

describe('error recovery', () => {
  it('skips after 1500 ms, and stops skipping once every song of the queue failed', async () => {
    const list = ['songError', 'noUrl', 'emptyList'].map(parseCase);
    await rig.notifier.playAll(list);
    expect(rig.state.state).toBe(PlayerState.error);
    // The skip delay is pinned from both sides: nothing has moved at 1,499 ms, and the next
    // millisecond starts the skip.
    await advance(1499);
    expect(rig.state.queueIndex).toBe(0);
    await advance(1);
    expect(rig.toasts()).toContain('info:自动跳过无法播放的歌曲');
    await until(() => rig.state.queueIndex === 1 && rig.state.state === PlayerState.error, 'second failure');
    await advance(1500);
    await until(() => rig.state.queueIndex === 2 && rig.state.state === PlayerState.error, 'third failure');
    // The third failure equals the queue length of three, so the skipping ends. The 5 s that
    // follow would have held three more skip delays.
    expect(rig.toasts()).toContain('error:队列中所有歌曲均无法播放');
    await advance(5000);
    expect(rig.state.queueIndex).toBe(2);
  });

  it('a queue of one failing song neither skips nor shows the skip toast', async () => {
    await rig.notifier.playSong(parseCase('songError'));
    await advance(3000);
    expect(rig.toasts().some((t) => t.includes('自动跳过'))).toBe(false);
  });

  it('switches a failed song to another source through the real NetEase client', async () => {
    rig.prefs.setBool('auto_switch_source', true);
    // The seed pairs this song with a match in another service, so the search can succeed. A
    // playable second entry stands behind it, which would play instead if the holder skipped
    // rather than switched.
    const live = fx.songs.switch.live.failed;
    const failed = new PlayableSong({
      id: live.id,
      name: live.name,
      artist: live.artist,
      source: MusicSource.kuwo,
    });
    const shown: string[] = [];
    rig.container.listen(toastProvider, (_, s) => shown.push(...s.toasts.map((t) => t.message)));
    await rig.notifier.playAll([failed, ...shared(1)]);
    await waitPlaying();
    expect(shown).toContain('正在尝试从其他音源获取...');
    expect(shown).toContain('换源成功: 橙源 → 红源');
    // Kuwo failed; NetEase, the first candidate, was searched and its match resolved: QQ was never asked.
    const log = (await control.requests()).map((r) => `${r.role} ${r.path}`);
    expect(log).toEqual(['musicParse /api/music/', 'neteaseEapi /eapi/batch', 'musicParse /api/music/']);
    // The match replaces the failed entry in the state's queue and in the handler's playlist,
    // while the source it came from is kept in switchedFromSource.
    expect(rig.state.currentSong?.source).toBe(MusicSource.netease);
    expect(rig.state.currentSong?.id).toBe(fx.songs.switch.live.counterparts.netease);
    expect(rig.state.switchedFromSource).toBe(MusicSource.kuwo);
    expect(rig.state.queue[0].source).toBe(MusicSource.netease);
    // The notification shows the song that really plays.
    expect(rig.handler.playlist[0].source).toBe(MusicSource.netease);
    expect(rig.handler.mediaItem.value?.extras?.source).toBe('netease');
    expect(rig.toasts()[0]).toMatch(/^success:开始播放: 晴天/);
  });

  it('reports "所有音源均无法播放此歌曲" when no source has the song, then skips', async () => {
    rig.prefs.setBool('auto_switch_source', true);
    const nowhere = fx.songs.switch.nowhere.failed;
    const failed = new PlayableSong({ ...nowhere, source: MusicSource.netease });
    await rig.notifier.playAll([failed, ...shared(1)]);
    await until(() => rig.toasts().includes('error:所有音源均无法播放此歌曲'), 'all sources failed');
    await advance(1500);
    await waitPlaying();
  });

  it('a name that is only a bracketed part switches to the first result whose artist matches', async () => {
    rig.prefs.setBool('auto_switch_source', true);
    const failed = catalogueSong(MusicSource.kuwo, '999999999', '（伴奏）', '歌手乙');
    await rig.notifier.playAll([failed]);
    await waitPlaying();
    expect(rig.state.switchedFromSource).toBe(MusicSource.kuwo);
    expect(rig.state.currentSong?.artist).toContain('歌手乙');
  });

  it('a failed seek reloads the address and seeks again 300 ms later, once', async () => {
    await rig.notifier.playAll(shared(1));
    await waitPlaying();
    rig.player.failNextSeek = true;
    const seek = rig.notifier.seek(12_000);
    await until(() => rig.player.loadedUrls.length === 2, 'reload');
    // The second seek also fails while the first is still waiting out its 300 ms. It must not
    // start another reload, so the number of loaded addresses stays at two.
    rig.player.failNextSeek = true;
    await rig.notifier.seek(5_000);
    await advance(300);
    await seek;
    expect(rig.player.calls.filter((c) => c === 'seek:12000')).toHaveLength(2);
    expect(rig.player.loadedUrls).toHaveLength(2);
  });
});

describe('mended faults', () => {
  it('a failed load takes the failure path: error toast, state error, skip', async () => {
    rig.player.script(/\/media\/audio\//, { failLoad: true });
    // The load error is turned into state and a toast inside the holder; playAll itself resolves,
    // so a caller needs no handler for it.
    await rig.notifier.playAll(shared(2));
    expect(rig.logs.some((l) => l.startsWith('playWithUrl error: '))).toBe(true);
    expect(rig.toasts()[0]).toMatch(/^error:播放失败: /);
    expect(rig.state.state).toBe(PlayerState.error);
    await advance(1500);
    expect(rig.state.queueIndex).toBe(1);
  });

  it('a cached file that fails to play loses its cache row', async () => {
    const [a] = shared(1);
    await rig.notifier.playSong(a);
    await rig.cache.whenIdle();
    const dao = (await import('../../data/local/dao/song_cache_dao')).CacheDao;
    const rows = () => new dao(rig.database).getBySongIdAndSource(a.id, 'netease');
    expect(await rows()).toHaveLength(1);
    // Only local addresses are made to fail, so the second play finds the cached copy and breaks
    // on it. The row is removed in the background after the error state is set, hence the polling
    // at the end.
    rig.player.script(/^opfs:|^blob:/, { failLoad: true });
    await rig.notifier.playSong(a);
    expect(rig.state.currentSong?.url).toMatch(/^opfs:/);
    expect(rig.state.state).toBe(PlayerState.error);
    await eventually(async () => expect(await rows()).toHaveLength(0));
  });

  it('copies the caller list: editing it later changes nothing', async () => {
    const list = shared(3);
    await rig.notifier.playAll(list);
    // Empties the caller's own array. The state and the handler must both keep their three songs,
    // or a screen that edits its list would change what plays.
    list.splice(0, 3);
    expect(rig.state.queue).toHaveLength(3);
    expect(rig.handler.playlist).toHaveLength(3);
  });

  it.each([
    ['an added song', (r: PlaybackRig, s: PlayableSong) => r.notifier.addToQueue(s)],
    ['a play-mode change', (r: PlaybackRig) => Promise.resolve(r.notifier.setPlayMode(PlayMode.loop))],
    ['a move', (r: PlaybackRig) => r.notifier.moveQueueItem(2, 1)],
    ['a removal', (r: PlaybackRig) => r.notifier.removeFromQueue(1)],
    [
      'a new list',
      async (r: PlaybackRig, s: PlayableSong) => {
        await r.notifier.playAll([r.state.queue[0], s, r.state.queue[2]]);
        await waitPlaying();
      },
    ],
  ])('drops the preloaded song on %s', async (_, change) => {
    rig.prefs.setBool('gapless_playback', true);
    const [a, b, c, extra] = shared(4);
    await rig.notifier.playAll([a, b, c]);
    await waitPlaying();
    await eventually(async () => expect(await parseRequests()).toHaveLength(2));
    // Forgets the resolutions made so far, the preload of the second song among them. Whatever is
    // logged from here on was asked for after the change.
    await control.clearRequests();
    await change(rig, extra);
    rig.player.finish();
    // Read from the queue after the change, because the next entry depends on the case: the move
    // and the removal put the third song there, while the mode change leaves the second in place
    // but still needs it resolved anew.
    const expected = rig.state.queue[1];
    await waitPlaying(expected.name);
    // The entry now next was resolved after the change, never taken from the stale preload.
    const ids = (await parseRequests()).map((r) => /id=([^&]+)/.exec(r.query ?? '')?.[1]);
    expect(ids).toContain(expected.id);
    expect(rig.state.currentSong?.id).toBe(expected.id);
  });

  it('a completion seen while a new load is in flight never advances: tapping song k plays song k', async () => {
    const list = shared(4);
    await rig.notifier.playAll(list);
    await waitPlaying();
    await control.fault({ match: { path: '/api/music/' }, mode: 'delay:100', times: 1 });
    const tap = rig.notifier.playAll(list, { startIndex: 2 });
    // The old song ends while the reply for the tapped one is still held back. If that completion
    // counted, the index would leave 2 and a song nobody chose would play.
    rig.player.finish();
    await advance(100);
    await tap;
    await waitPlaying(list[2].name);
    expect(rig.state.queueIndex).toBe(2);
  });

  it('removing the playing entry makes the next advance play the entry that took its place', async () => {
    const list = shared(4);
    await rig.notifier.playAll(list, { startIndex: 1 });
    await waitPlaying();
    await rig.notifier.removeFromQueue(1);
    expect(rig.state.currentSong?.id).toBe(list[1].id);
    // The queue is now songs 0, 2 and 3, and index 1 already points at song 2 while the removed
    // song plays on. The next advance must therefore play index 1 itself; adding one would pass
    // over song 2.
    expect(rig.state.queueIndex).toBe(1);
    rig.player.finish();
    await waitPlaying(list[2].name);
    expect(rig.state.queueIndex).toBe(1);
  });

  it("a double tap on a row's remove button removes that one song", async () => {
    const list = shared(4);
    await rig.notifier.playAll(list);
    await waitPlaying();
    const first = rig.notifier.removeFromQueue(2, list[2]);
    const second = rig.notifier.removeFromQueue(2, list[2]);
    await Promise.all([first, second]);
    expect(rig.state.queue.map((s) => s.id)).toEqual([list[0].id, list[1].id, list[3].id]);
    expect(rig.handler.playlist.map((s) => s.id)).toEqual([list[0].id, list[1].id, list[3].id]);
  });

  it('an emptied queue has index -1', async () => {
    await rig.notifier.playAll(shared(1));
    await rig.notifier.removeFromQueue(0);
    // Index 0 would point at an entry that does not exist, so -1 marks that there is no place in
    // the queue.
    expect([rig.state.queue.length, rig.state.queueIndex]).toEqual([0, -1]);
  });

  it('the consecutive-error count starts again with a new queue', async () => {
    const failing = ['songError', 'noUrl', 'emptyList'].map(parseCase);
    await rig.notifier.playAll(failing.slice(0, 2));
    // One failure counted in a queue of two; a new queue of three must allow two skips again.
    await rig.notifier.playAll(failing);
    await advance(1500);
    await until(() => rig.state.queueIndex === 1 && rig.state.state === PlayerState.error, 'second');
    // Had the earlier failure been carried over, the count would stand at 1 + 2 = 3 here, equal to
    // the new queue's length, and the skipping would end one song early.
    expect(rig.toasts()).not.toContain('error:队列中所有歌曲均无法播放');
    await advance(1500);
    await until(() => rig.state.queueIndex === 2, 'third');
  });

  it('clears the previous song lyrics and quality when a new song loads', async () => {
    const catalogue = createCatalogue();
    const withLyrics = shared(1)[0];
    const bare = (fx.songs.shared as Array<Record<string, string>>).find(
      (s) => (catalogue.song('netease', s.netease) as { lyrics?: string } | undefined)?.lyrics === 'none',
    );
    // The case depends on a seeded song without lyrics. A seed that lacks one stops here with a
    // clear message instead of a type error further down.
    if (!bare) throw new Error('the seed has no shared song without lyrics');
    await rig.notifier.playSong(withLyrics);
    await waitPlaying();
    expect(rig.state.lyrics).toBeTruthy();
    expect(rig.state.actualQuality).toBe('128k');
    // Not awaited, so the next two checks see the state before the reply. The old lyrics and
    // quality must be gone by then, or they would show under the new song's name.
    const play = rig.notifier.playSong(catalogueSong(MusicSource.netease, bare.netease, bare.name));
    expect(rig.state.lyrics).toBeUndefined();
    expect(rig.state.actualQuality).toBeUndefined();
    await play;
    await waitPlaying(bare.name);
    expect(rig.state.lyrics).toBeUndefined();
    expect(rig.state.actualQuality).toBe('128k');
  });

  it('clearQueue keeps the play mode', async () => {
    rig.notifier.setPlayMode(PlayMode.shuffle);
    await rig.notifier.playAll(shared(2));
    await rig.notifier.clearQueue();
    expect(rig.state.playMode).toBe(PlayMode.shuffle);
    expect([rig.state.state, rig.state.queueIndex, rig.state.currentSong]).toEqual([
      PlayerState.idle,
      -1,
      undefined,
    ]);
    // The stored queue goes too; otherwise the next start would restore what the user had cleared.
    expect(rig.prefs.getString(queueKey)).toBeUndefined();
  });
});

describe('interruptions, failures and the queue the holder owns', () => {
  const errors = () => rig.toasts().filter((t) => t.startsWith('error:'));
  // Lists the ids in the order they were asked for, so a repeated id shows a second resolution of
  // the same song.
  const idsAsked = async () => (await parseRequests()).map((r) => /id=([^&]+)/.exec(r.query ?? '')?.[1]);

  it.each([
    ['pause', 1],
    ['stop', 2],
  ] as const)(
    'a %s from the notification during a slow load is no failure; play then plays',
    async (action, asks) => {
      // Switching is on and the queue has two songs, so an interruption wrongly taken for a
      // failure would show itself as a search, a skip or an error toast.
      rig.prefs.setBool('auto_switch_source', true);
      rig.player.defaultTrack = { durationMs: 30_000, loadDelayMs: 2000 };
      const list = shared(2);
      const play = rig.notifier.playAll(list);
      await until(() => rig.player.loadedUrls.length === 1, 'load started');
      expect(rig.state.state).toBe(PlayerState.loading);
      rig.mediaSession.press(action);
      await advance(2000);
      await play;
      expect(rig.state.state).toBe(PlayerState.paused);
      // Twice the 1,500 ms skip delay, so a skip set off by the interruption would have happened
      // by now.
      await advance(3000);
      expect([rig.state.queueIndex, rig.state.switchedFromSource, errors()]).toEqual([0, undefined, []]);
      // No other source was searched.
      const searches = (await control.requests()).filter((r) => !/^\/(api\/music|media)\//.test(r.path));
      expect(searches).toEqual([]);
      // Drops the 2 s load delay for loads that start from here on; the stopped case needs such a
      // load.
      rig.player.defaultTrack = { durationMs: 30_000 };
      await expect(rig.notifier.play()).resolves.toBeUndefined();
      await waitPlaying(list[0].name);
      // A paused load resumes what was loaded; a stopped one is resolved again.
      expect(await parseRequests()).toHaveLength(asks);
    },
  );

  it('play after a failed load resolves the song again and never rejects', async () => {
    let failing = 1;
    // The counter goes down only for matching addresses, because the test on its left is evaluated
    // first. The first audio load fails and later ones pass.
    rig.player.script((url) => url.includes('/media/audio/') && failing-- > 0, { failLoad: true });
    const [a] = shared(1);
    await expect(rig.notifier.playSong(a)).resolves.toBeUndefined();
    expect(rig.state.state).toBe(PlayerState.error);
    expect(errors()).toHaveLength(1);
    await expect(rig.notifier.play()).resolves.toBeUndefined();
    await waitPlaying(a.name);
    expect(await parseRequests()).toHaveLength(2);
  });

  it('a preloaded address that no longer plays is resolved once more before any failure', async () => {
    rig.prefs.setBool('gapless_playback', true);
    const list = shared(3);
    await rig.notifier.playAll(list);
    await waitPlaying();
    await eventually(async () => expect(await idsAsked()).toEqual([list[0].id, list[1].id]));
    let failing = 1;
    rig.player.script((url) => url.includes(`/${list[1].id}/`) && failing-- > 0, { failLoad: true });
    rig.player.finish();
    await waitPlaying(list[1].name);
    // One request was the preload and the other the retry after its address failed. The retry
    // comes before the failure path, so no error toast appears.
    expect((await idsAsked()).filter((id) => id === list[1].id)).toHaveLength(2);
    expect(errors()).toEqual([]);
  });

  it('a preload older than its address lifetime is not used', async () => {
    rig.prefs.setBool('gapless_playback', true);
    const list = shared(3);
    await rig.notifier.playAll(list);
    await waitPlaying();
    await eventually(async () => expect(await idsAsked()).toHaveLength(2));
    // Moves Date on by 20 minutes without running the timers in between, so the preload grows old
    // while the song before it is still playing.
    vi.setSystemTime(Date.now() + 1_200_000);
    rig.player.finish();
    await waitPlaying(list[1].name);
    expect((await idsAsked()).filter((id) => id === list[1].id)).toHaveLength(2);
  });

  it('shows loading, never playing, from the moment a song is current until its audio plays', async () => {
    rig.prefs.setBool('gapless_playback', true);
    const list = shared(2);
    await rig.notifier.playAll(list);
    await waitPlaying();
    await eventually(async () => expect(await idsAsked()).toHaveLength(2));
    rig.player.script((url) => url.includes(`/${list[1].id}/`), { durationMs: 30_000, loadDelayMs: 500 });
    const seen: string[] = [];
    rig.container.listen(playerProvider, (_, s) => seen.push(`${s.currentSong?.id}:${s.state.name}`));
    rig.player.finish();
    await advance(500);
    await waitPlaying(list[1].name);
    const second = seen.filter((entry) => entry.startsWith(`${list[1].id}:`));
    expect(second[0]).toBe(`${list[1].id}:loading`);
    const firstPlaying = second.indexOf(`${list[1].id}:playing`);
    // Looks at each state the second song passed through before its first playing one. The 500 ms
    // load makes that stretch long enough for a playing state shown too soon to be caught.
    expect(second.slice(0, firstPlaying).every((entry) => entry.endsWith(':loading'))).toBe(true);
  });

  it('removing the playing entry keeps its song in the notification; "play next" then plays next', async () => {
    const [a, b, c, d] = shared(4);
    const added = shared(5)[4];
    await rig.notifier.playAll([a, b, c, d], { startIndex: 1 });
    await waitPlaying(b.name);
    await rig.notifier.removeFromQueue(1);
    expect(rig.handler.mediaItem.value?.id).toBe(b.id);
    expect(rig.mediaSession.metadata?.title).toBe(b.name);
    expect(rig.handler.playlist.map((s) => s.id)).toEqual([a.id, c.id, d.id]);
    await rig.notifier.addToQueue(added);
    // Removing b leaves a, c, d with index 1 on c while b plays on. The place right after the
    // playing song is thus index 1 itself, so the added song goes there and not at 2.
    expect(rig.state.queue.map((s) => s.id)).toEqual([a.id, added.id, c.id, d.id]);
    expect(rig.handler.playlist.map((s) => s.id)).toEqual(rig.state.queue.map((s) => s.id));
    rig.player.finish();
    await waitPlaying(added.name);
    expect(rig.state.queueIndex).toBe(1);
    expect(rig.handler.mediaItem.value?.id).toBe(added.id);
  });

  it('a media error in the middle of a song fails it like a load: error toast, state error, skip', async () => {
    const list = shared(2);
    // The load succeeds and the error comes 3 s into playback, when no play request is waiting for
    // a result. It has to reach the failure path through the player's own error.
    rig.player.script((url) => url.includes(`/${list[0].id}/`), { durationMs: 30_000, failAtMs: 3000 });
    await rig.notifier.playAll(list);
    await waitPlaying(list[0].name);
    await advance(3000);
    expect(rig.state.state).toBe(PlayerState.error);
    expect(errors()).toEqual(['error:播放失败: 网络错误，音频加载失败']);
    await advance(1500);
    await waitPlaying(list[1].name);
  });

  it('without a network the first failed song ends it: one toast, no skipping, no switching', async () => {
    rig.prefs.setBool('auto_switch_source', true);
    rig.network.online = false;
    await control.fault({ match: { path: '/api/music/' }, mode: 'drop' });
    const shown: string[] = [];
    rig.container.listen(toastProvider, (_, s) => {
      for (const t of s.toasts) if (t.type.name === 'error' && !shown.includes(t.id)) shown.push(t.id);
    });
    await rig.notifier.playAll(shared(5));
    expect(errors()[0]).toMatch(/^error:网络错误: /);
    await advance(10_000);
    expect(rig.state.queueIndex).toBe(0);
    expect(rig.state.state).toBe(PlayerState.error);
    expect(shown).toHaveLength(1);
    expect(await control.requests()).toHaveLength(1);
  });

  it('clearing the whole cache spares the file that is playing', async () => {
    const [a, b] = shared(2);
    await rig.notifier.playSong(a);
    await rig.cache.whenIdle();
    await rig.notifier.playSong(b);
    await rig.cache.whenIdle();
    // Playing the first song again takes it from its cached file, which makes that file the one in
    // use. The second song's file is cached but idle, so clearing has something to remove.
    await rig.notifier.playSong(a);
    await waitPlaying(a.name);
    const playing = rig.state.currentSong?.url ?? '';
    expect(playing).toMatch(/^opfs:/);
    await rig.cache.clearAllCache();
    const dao = new (await import('../../data/local/dao/song_cache_dao')).CacheDao(rig.database);
    expect((await dao.getAll()).map((row) => row.filePath)).toEqual([playing]);
    expect(await rig.files.exists(playing)).toBe(true);
    expect((await rig.cache.getStatistics()).totalCount).toBe(1);
  });

  it('tells listeners of each song that played to its end', async () => {
    const list = shared(2);
    const ended: string[] = [];
    rig.notifier.onSongCompleted((s) => ended.push(s.id));
    await rig.notifier.playAll(list);
    await waitPlaying(list[0].name);
    rig.player.finish();
    await waitPlaying(list[1].name);
    // Leaves the second song before its end. Its id must be missing from the list, since a skip is
    // no completion.
    await rig.notifier.skipToIndex(0);
    expect(ended).toEqual([list[0].id]);
  });
});
