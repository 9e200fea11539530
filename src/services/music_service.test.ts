import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../test/node_transport';
import { fixedSession } from '../../test/playback_fixtures';
import { type StandinControl, type StartedStandin, startStandin } from '../../test/standin';
import { MusicSource } from '../core/constants/app_constants';
import { Container, override } from '../core/state';
import { httpTransportProvider } from '../platform/http_transport';
import { preferencesProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_memory';
import { runtimeConfigProvider } from '../platform/runtime_config';
import { defaultLinkHosts } from '../platform/service_origins';
import { type MusicService, musicServiceProvider } from './music_service';
import { sessionLinkProvider } from './session_link';

let standin: StartedStandin;
let control: StandinControl;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let token: string;

/**
 * Replaced by each `serviceFor` call, so it belongs to the service built last.
 */
let session: ReturnType<typeof fixedSession>;

function serviceFor(signedIn: boolean, withToken: string | undefined): MusicService {
  // A signed-out session drops the token given, so the `x` of the signed-out row never reaches the
  // service.
  session = fixedSession(signedIn ? withToken : undefined);
  const container = new Container({
    overrides: [
      override(preferencesProvider, new MemoryPreferences()),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
      override(sessionLinkProvider, session),
    ],
  });
  return container.read(musicServiceProvider);
}

const parseRequests = () => control.requests({ path: '/api/music/' });
const shared = () => (fx.songs.shared as Array<Record<string, string>>)[0];

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
afterAll(() => standin?.close());
beforeEach(async () => {
  await control.reset();
  token = (await control.session('demo@standin.test', 'demo123456')).token;
});

describe('MusicService', () => {
  // Both rows end up with a session holding no token; `resolve` then returns before it calls the
  // parse API, which the empty request log confirms.
  it.each([
    ['signed out', false, 'x'],
    ['signed in without a token', true, undefined],
  ])('%s: "请先登录" and no request', async (_, signedIn, withToken) => {
    const result = await serviceFor(signedIn, withToken).getPlayUrl(0, shared().netease, MusicSource.netease);
    expect([result.success, result.error]).toEqual([false, '请先登录']);
    expect(await parseRequests()).toHaveLength(0);
  });

  it.each([
    [MusicSource.netease, 'netease', 3, 'flac24bit'],
    [MusicSource.kuwo, 'kw', 7, '128k'],
    [MusicSource.qq, 'qq', 1, '320k'],
  ])('asks for %s as platform %s, quality index %i as %s', async (source, platform, index, quality) => {
    await serviceFor(true, token).getPlayUrl(index, shared()[source.id], source);
    const [request] = await parseRequests();
    // The closing `&` pins the end of the quality value, so a longer name that merely begins with
    // 320k would not pass.
    expect(request.query).toContain(`platform=${platform}&quality=${quality}&`);
  });

  it('gives the address, cover, lyrics, delivered quality and size of a good reply, and its lifetime', async () => {
    const reply = await serviceFor(true, token).resolve(1, shared().netease, MusicSource.netease);
    const { result } = reply;
    expect(result.success).toBe(true);
    expect(result.url).toContain(`/media/audio/netease/${shared().netease}/320k.mp3`);
    expect(result.coverUrl).toContain('/media/img/');
    expect(result.lyrics).toBeTruthy();
    expect(result.actualQuality).toBe('320k');
    expect(result.fileSize).toBeGreaterThan(0);
    // The lifetime is the parsed song's `expire`, passed on only when the result is a success and
    // the value is above 0.
    expect([reply.lifetimeSeconds, reply.networkFailure]).toEqual([1200, false]);
  });

  // Each key picks a song whose reply goes wrong in its own way. None may count as a network
  // failure: that flag needs code -1 together with the network error prefix.
  it.each([
    ['songError', '该歌曲暂无可用音源'],
    ['noUrl', '解析失败'],
    ['emptyList', '解析失败'],
    ['refuse', '该歌曲暂不可用'],
    ['refuseEmpty', '解析失败'],
    ['msgOnly', '旧字段消息'],
  ])('a %s reply fails with the text the user should see', async (key, expected) => {
    const c = fx.parse[key] as Record<string, string>;
    const reply = await serviceFor(true, token).resolve(0, c.id, MusicSource.fromId(c.source));
    expect(reply.result.success).toBe(false);
    expect(reply.result.url).toBeUndefined();
    expect(reply.result.error).toBe(expected);
    expect(reply.networkFailure).toBe(false);
  });

  it('a refused token is told to the sign-in, with the service text; a good reply tells nothing', async () => {
    // The same service makes both calls, so one list of refusals covers the good reply (still
    // empty) and the refused one (the token, once). `resolve` reports a token only on code 401.
    const service = serviceFor(true, token);
    await service.getPlayUrl(0, shared().netease, MusicSource.netease);
    expect(session.refusals).toEqual([]);
    await control.revoke('demo@standin.test');
    const result = await service.getPlayUrl(0, shared().netease, MusicSource.netease);
    expect([result.success, result.error]).toEqual([false, '登录已失效，请重新登录']);
    expect(session.refusals).toEqual([token]);
  });

  it('a song unknown to the service fails with its message', async () => {
    const result = await serviceFor(true, token).getPlayUrl(0, '999999999999', MusicSource.netease);
    expect(result.error).toBe('歌曲不存在');
  });

  // A dropped reply and a 500 carry the network prefix and set the flag. An empty body fails as
  // well, but with the general text and without the prefix, so its flag stays false.
  it.each([
    ['no reply', 'drop', true],
    ['a 500', 'status:500', true],
    ['an empty body', 'body:empty', false],
  ])('%s: failed, and told apart as a network failure or not', async (_, mode, network) => {
    await control.fault({ match: { path: '/api/music/' }, mode });
    const reply = await serviceFor(true, token).resolve(0, shared().netease, MusicSource.netease);
    expect(reply.result.success).toBe(false);
    expect(reply.result.error).toMatch(network ? /^网络错误: / : /^请求失败$/);
    expect(reply.networkFailure).toBe(network);
  });
});
