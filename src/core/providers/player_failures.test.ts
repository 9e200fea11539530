import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlaybackRig, type PlaybackRig, type RigOptions } from '../../../test/playback_rig';
import { type RequestLogEntry, type StandinControl, startStandin } from '../../../test/standin';
import { PlayableSong } from '../../data/models/playable_song';
import { PlayerState } from '../../data/models/player_state';
import { MusicSource } from '../constants/app_constants';
import { authProvider } from './auth_provider';
import { playerProvider } from './player_provider';
import { queueKey } from './queue_persist_provider';
import { toastProvider } from './toast_provider';

/*
 * What the listener meets when songs cannot play, through the real holder, parse client, song cache and
 * source clients against the stand-in. Each row ends in a sound state (the next song playing, or the
 * final message and silence) within a bounded number of requests to the services.
 */

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let token: string;
let rig: PlaybackRig;
/** Every toast text that was shown at any time, in order (a toast whose text changed, once per text). */
let shown: string[];

type Shared = { netease: string; qq: string; kuwo: string; name: string; artist: string };
const sharedEntries = (): Shared[] => fx.songs.shared as Shared[];

function shared(n: number): PlayableSong[] {
  return sharedEntries()
    .slice(0, n)
    .map(
      (s) => new PlayableSong({ id: s.netease, name: s.name, artist: s.artist, source: MusicSource.netease }),
    );
}

/** Lets real I/O run while the fake clock moves on in small steps, until `done` or `simulatedMs` passed. */
async function drive(done: () => boolean, simulatedMs: number): Promise<void> {
  for (let t = 0; ; t += 250) {
    const started = performance.now();
    while (performance.now() - started < 6) {
      if (done()) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    if (t >= simulatedMs) return;
    await vi.advanceTimersByTimeAsync(250);
  }
}

/** Requests to the services (parse, search); the element's audio fetches are not counted. */
async function serviceRequests(): Promise<RequestLogEntry[]> {
  return (await control.requests()).filter((r) => !r.path.startsWith('/media/') && !r.path.startsWith('/__'));
}
const parseCount = async () => (await serviceRequests()).filter((r) => r.path === '/api/music/').length;

const playingSong = () =>
  rig.state.state === PlayerState.playing && rig.player.playing ? rig.state.currentSong : undefined;
const errorsShown = () => shown.filter((t) => t.startsWith('error:'));
const finalMessage = 'error:队列中所有歌曲均无法播放';
/** The song cache's own download of a stalled stream would wait for its 600 s time-out. */
const noAutoCache = '{"enabled":true,"maxSizeMB":500,"expireDays":30,"autoCacheOnPlay":false}';

async function makeRig(options: Partial<RigOptions> = {}) {
  rig = await createPlaybackRig({ origins: standin.origins, token, probeMedia: true, ...options });
  shown = [];
  const seen = new Set<string>();
  rig.container.listen(toastProvider, (_, s) => {
    for (const t of s.toasts) {
      const text = `${t.type.name}:${t.message}`;
      if (seen.has(`${t.id}|${text}`)) continue;
      seen.add(`${t.id}|${text}`);
      shown.push(text);
    }
  });
}

/** Every source's copy of the first `n` shared songs answers with a flagged address. */
async function flagEverySource(n: number, media: string) {
  for (const s of sharedEntries().slice(0, n)) {
    await control.setParse('netease', s.netease, { outcome: 'ok', media });
    await control.setParse('kuwo', s.kuwo, { outcome: 'ok', media });
    await control.setParse('qq', s.qq, { outcome: 'ok', media });
  }
}

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(async () => {
  await standin?.close();
});
beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: 1_700_000_000_000,
  });
  await control.reset();
  token = (await control.session('demo@standin.test', 'demo123456')).token;
});
afterEach(async () => {
  await rig?.cache.whenIdle().catch(() => {});
  await rig?.dispose();
  vi.useRealTimers();
});

describe('a song whose address and every copy fail to load is skipped', () => {
  it.each([
    ['404', '404'],
    ['an HTML page', 'html'],
    ['expired (403)', '403'],
  ])('address %s on the original and on the copy', async (_, media) => {
    await makeRig({ prefs: { auto_switch_source: true } });
    await flagEverySource(1, media);
    const [a, b] = shared(2);
    await rig.notifier.playAll([a, b]);
    await drive(() => playingSong()?.id === b.id, 20_000);
    // The original fails, the first copy (Kuwo) is found and fails too: its failure skips to the next song.
    expect(shown).toContain('loading:换源成功: 红源 → 橙源');
    expect(errorsShown().filter((t) => t.startsWith('error:播放失败: '))).toHaveLength(2);
    expect(shown).toContain('info:自动跳过无法播放的歌曲');
    expect(playingSong()?.id).toBe(b.id);
    expect(rig.state.queueIndex).toBe(1);
    // The switch's loading toast has ended; the next song's turned into its start toast.
    expect(rig.toasts().filter((t) => t.startsWith('loading:'))).toEqual([]);
    expect(rig.toasts()).toContain(`success:开始播放: ${b.name}`);
    // The failed copy left the queue: the entry is the song the user queued.
    expect([rig.state.queue[0].source, rig.handler.playlist[0].source]).toEqual([
      MusicSource.netease,
      MusicSource.netease,
    ]);
    // original, Kuwo search, Kuwo copy, next song
    expect(await parseCount()).toBe(3);
    expect((await serviceRequests()).length).toBeLessThanOrEqual(5);
  });
});

describe('failures in a row', () => {
  it('parse failures on the originals with failing copies end the round; the copies never reset the count', async () => {
    await makeRig({ prefs: { auto_switch_source: true } });
    for (const s of sharedEntries().slice(0, 3)) {
      await control.setParse('netease', s.netease, { outcome: 'songError' });
      await control.setParse('kuwo', s.kuwo, { outcome: 'ok', media: '404' });
    }
    await rig.notifier.playAll(shared(3));
    await drive(() => shown.includes(finalMessage), 30_000);
    expect(shown.filter((t) => t === 'error:该歌曲暂无可用音源')).toHaveLength(3);
    expect(shown.filter((t) => t === 'loading:换源成功: 红源 → 橙源')).toHaveLength(3);
    expect(shown.filter((t) => t === finalMessage)).toHaveLength(1);
    expect(rig.toasts().filter((t) => t.startsWith('loading:'))).toEqual([]);
    expect([rig.state.state, rig.state.queueIndex, rig.player.playing]).toEqual([
      PlayerState.error,
      2,
      false,
    ]);
    // Per song: the original, the Kuwo copy.
    expect(await parseCount()).toBe(6);
    const asked = (await serviceRequests()).length;
    await drive(() => false, 30_000);
    expect((await serviceRequests()).length).toBe(asked);
  });

  it.each([
    ['switching on', true],
    ['switching off', false],
  ])('every source failing ends a round with the final message and silence (%s)', async (_, switching) => {
    await makeRig({ prefs: { auto_switch_source: switching } });
    await flagEverySource(4, '404');
    await rig.notifier.playAll(shared(4));
    await drive(() => shown.includes(finalMessage), 60_000);
    expect(shown.filter((t) => t === finalMessage)).toHaveLength(1);
    expect(shown.filter((t) => t === 'info:自动跳过无法播放的歌曲')).toHaveLength(3);
    expect([rig.state.state, rig.state.queueIndex, rig.player.playing]).toEqual([
      PlayerState.error,
      3,
      false,
    ]);
    const asked = (await serviceRequests()).length;
    // Per song one parse; with switching also the Kuwo search, its cover lookup and the copy's parse.
    expect(asked).toBeLessThanOrEqual(switching ? 4 * 4 : 4);
    // Silence: nothing more is asked or played, however long one waits.
    await drive(() => false, 60_000);
    expect((await serviceRequests()).length).toBe(asked);
    expect(rig.player.playing).toBe(false);
    expect(rig.state.queueIndex).toBe(3);
  });
});

describe('one failing request for one song', () => {
  it.each([
    ['answering 500', 'status:500', 0],
    ['hanging', 'hang', 30_000],
    ['dropped', 'drop', 0],
  ])('its parse request %s: the song switches to a copy that plays', async (_, mode, waitMs) => {
    await makeRig({ prefs: { auto_switch_source: true } });
    const [sa] = sharedEntries();
    await control.fault({ match: { path: '/api/music/', query: { id: sa.netease } }, mode });
    const list = shared(3);
    const play = rig.notifier.playAll(list);
    await drive(() => playingSong() !== undefined, waitMs + 10_000);
    await play;
    expect(errorsShown()[0]).toMatch(/^error:网络错误: /);
    expect(playingSong()?.source).toBe(MusicSource.kuwo);
    expect(playingSong()?.name).toBe(sa.name);
    expect(rig.state.switchedFromSource).toBe(MusicSource.netease);
    expect(await parseCount()).toBe(2);
  });

  it('with switching off, a parse answering 500 skips to the next song', async () => {
    await makeRig({ prefs: { auto_switch_source: false } });
    const [sa] = sharedEntries();
    await control.fault({ match: { path: '/api/music/', query: { id: sa.netease } }, mode: 'status:500' });
    const list = shared(3);
    await rig.notifier.playAll(list);
    await drive(() => playingSong()?.id === list[1].id, 10_000);
    expect(playingSong()?.id).toBe(list[1].id);
    expect(await parseCount()).toBe(2);
  });
});

describe('lost network, stalled streams, the lock screen', () => {
  it('the network going off mid-song: the failed song is the last word, nothing is searched or skipped', async () => {
    await makeRig({ prefs: { auto_switch_source: true } });
    const list = shared(3);
    rig.player.script((url) => url.includes(`/${list[0].id}/`), { durationMs: 30_000, failAtMs: 4000 });
    await rig.notifier.playAll(list);
    await drive(() => playingSong() !== undefined, 5000);
    rig.network.online = false;
    await drive(() => rig.state.state === PlayerState.error, 10_000);
    await drive(() => false, 20_000);
    expect(errorsShown()).toEqual(['error:播放失败: 网络错误，音频加载失败']);
    expect([rig.state.state, rig.state.queueIndex, rig.player.playing]).toEqual([
      PlayerState.error,
      0,
      false,
    ]);
    expect(await serviceRequests()).toHaveLength(1);
  });

  it('a stall mid-song fails the song after 15 s without progress, then the next one plays', async () => {
    await makeRig({ prefs: { auto_switch_source: false, cache_settings: noAutoCache } });
    const [sa] = sharedEntries();
    await control.setParse('netease', sa.netease, { outcome: 'ok', media: 'stall:65536' });
    const list = shared(2);
    await rig.notifier.playAll(list);
    await drive(() => playingSong() !== undefined, 5000);
    // The stream stands still from 3 s on; at 17 s it has stood for 14 s: nothing yet.
    await drive(() => false, 16_500);
    expect([rig.state.state, errorsShown()]).toEqual([PlayerState.playing, []]);
    await drive(() => rig.state.state === PlayerState.error, 3000);
    expect(errorsShown()).toEqual(['error:播放失败: 网络卡顿，15 秒未收到音频数据']);
    expect(rig.player.playing).toBe(false);
    await drive(() => playingSong()?.id === list[1].id, 5000);
    expect(await parseCount()).toBe(2);
  });

  it('a stall while offline waits for the network instead of failing', async () => {
    await makeRig({ prefs: { auto_switch_source: false, cache_settings: noAutoCache } });
    const [sa] = sharedEntries();
    await control.setParse('netease', sa.netease, { outcome: 'ok', media: 'stall:65536' });
    await rig.notifier.playAll(shared(2));
    await drive(() => playingSong() !== undefined, 5000);
    rig.network.online = false;
    await drive(() => false, 30_000);
    expect([rig.state.state, errorsShown()]).toEqual([PlayerState.playing, []]);
  });

  it.each([
    ['the in-app pause', 'app'],
    ['a media-session pause', 'session'],
  ] as const)('media-session play after %s during loading resolves the current song again', async (_, by) => {
    await makeRig({ prefs: { auto_switch_source: false } });
    const [, sb] = sharedEntries();
    const [a, b, c] = shared(3);
    await rig.notifier.playAll([a, b, c]);
    await drive(() => playingSong()?.id === a.id, 5000);
    await control.fault({
      match: { path: '/api/music/', query: { id: sb.netease } },
      mode: 'delay:2000',
      times: 1,
    });
    const next = rig.notifier.skipToNext();
    await drive(() => rig.state.currentSong?.id === b.id, 100);
    // A pause while the next song is still being resolved; then play from the lock screen.
    if (by === 'app') await rig.notifier.pause();
    else rig.mediaSession.press('pause');
    await drive(() => false, 3000);
    await next;
    expect([rig.state.state, rig.state.currentSong?.id]).toEqual([PlayerState.paused, b.id]);
    rig.mediaSession.press('play');
    await drive(() => playingSong()?.id === b.id && rig.player.url?.includes(`/${b.id}/`) === true, 5000);
    expect(rig.player.url).toContain(`/${b.id}/`);
    expect(rig.mediaSession.metadata?.title).toBe(b.name);
    // Its end advances to the next song.
    rig.player.finish();
    await drive(() => playingSong()?.id === c.id, 5000);
    expect(await parseCount()).toBe(4);
  });
});

describe('a revoked session', () => {
  it('signs the user out once, with no switching or skipping, and keeps what is stored', async () => {
    await makeRig({ prefs: { auto_switch_source: true }, realAuth: true });
    expect(rig.container.read(authProvider).isLoggedIn).toBe(true);
    await control.revoke('demo@standin.test');
    await control.clearRequests();
    const list = shared(5);
    await rig.notifier.playAll(list);
    await drive(() => !rig.container.read(authProvider).isLoggedIn, 5000);
    await drive(() => false, 15_000);
    expect(errorsShown()).toEqual(['error:登录已失效，请重新登录']);
    expect(rig.container.read(authProvider).isLoggedIn).toBe(false);
    expect(rig.prefs.getString('auth_token')).toBeUndefined();
    expect([rig.state.queueIndex, rig.state.state, rig.player.playing]).toEqual([
      0,
      PlayerState.error,
      false,
    ]);
    // Nothing stored is lost: the queue stays saved.
    expect(rig.prefs.getString(queueKey)).toBeDefined();
    expect(rig.container.read(playerProvider).queue).toHaveLength(5);
    const log = (await serviceRequests()).map((r) => r.path);
    expect(log).toEqual(['/api/music/']);
  });
});
