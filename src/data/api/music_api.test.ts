/*
 * Drives the real parse client over HTTP against a local test service. The service starts once for
 * the file; before each test it is reset, a fresh sign-in supplies the token, and a new container
 * builds the client with in-memory preferences, the service's origins and the Node transport.
 * Tests then call the client, some after injecting a fault, and check the reply or the request the
 * service recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { Container, override } from '../../core/state';
import { httpTransportProvider } from '../../platform/http_transport';
import { preferencesProvider } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences_memory';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import { defaultLinkHosts } from '../../platform/service_origins';
import { type MusicParseApi, musicParseApiProvider } from './music_api';

let standin: StartedStandin;
let api: MusicParseApi;
let token: string;
let songId: string;

beforeAll(async () => {
  standin = await startStandin();
  const fx = await standin.control.fixtures();
  songId = (fx.songs.shared as Array<Record<string, string>>)[0].netease;
});
// The hook also runs when the start failed, and then standin is still undefined.
afterAll(() => standin?.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state the test will use. Tests
  // read the first recorded request and rely on none being left over.
  await standin.control.reset();
  token = (await standin.control.session('demo@standin.test', 'demo123456')).token;
  const container = new Container({
    overrides: [
      override(preferencesProvider, new MemoryPreferences()),
      override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
      override(httpTransportProvider, nodeTransport),
    ],
  });
  api = container.read(musicParseApiProvider);
});

describe('MusicParseApi', () => {
  it('sends the four query keys and reads a good reply', async () => {
    const reply = await api.parseSingle(songId, 'netease', '320k', token);
    expect([reply.code, reply.success]).toEqual([0, true]);
    const song = reply.data?.firstSong;
    expect(song?.success).toBe(true);
    expect(song?.url).toContain(`/media/audio/netease/${songId}/`);
    expect(song?.actualQuality).toBe('320k');
    expect(song?.expire).toBe(1200);
    const [request] = await standin.control.requests({ path: '/api/music/' });
    // The recorder writes a marker in place of the token. Comparing the whole string also fixes
    // the key order.
    expect(request.query).toBe(`id=${songId}&platform=netease&quality=320k&token=<token:valid>`);
  });

  it('joins a list of ids with ","', async () => {
    await api.parse([songId, '42'], 'kw', '128k', token);
    const [request] = await standin.control.requests({ path: '/api/music/' });
    expect(request.query).toContain(`id=${songId}%2C42&platform=kw`);
  });

  // A 500 must make the HTTP client throw to get the network prefix, while a 204 returns normally
  // and fails the status check. A list sent as text throws after JSON.parse; the same list already
  // decoded falls through to the plain refusal.
  it.each([
    ['a 500', { mode: 'status:500' }, /^网络错误: /],
    ['a dropped connection', { mode: 'drop' }, /^网络错误: /],
    ['a body that is not JSON', { mode: 'body:not-json' }, /^网络错误: /],
    ['a JSON list as text', { mode: 'body:json-list', contentType: 'text/plain' }, /^网络错误: /],
    ['a key of the wrong type', { mode: 'mutate', set: { code: '0' } }, /^网络错误: /],
    ['a JSON list as JSON', { mode: 'body:json-list' }, /^请求失败$/],
    ['an empty body', { mode: 'body:empty' }, /^请求失败$/],
    ['a 204', { mode: 'status:204' }, /^请求失败$/],
  ])('answers %s with code -1 and its message', async (_, fault, message) => {
    await standin.control.fault({ match: { path: '/api/music/' }, ...fault });
    const reply = await api.parseSingle(songId, 'netease', '128k', token);
    expect([reply.code, reply.success, reply.data]).toEqual([-1, false, undefined]);
    expect(reply.message).toMatch(message);
    // The request address carries the token: no message may repeat it.
    expect(reply.message).not.toContain(token);
  });

  it('reads JSON sent as plain text like any reply', async () => {
    // The body is expected to take the string branch of parse and end in the same model.
    await standin.control.fault({ match: { path: '/api/music/' }, mode: 'ctype:text/plain' });
    const reply = await api.parseSingle(songId, 'netease', '128k', token);
    expect(reply.data?.firstSong?.url).toContain('/media/audio/');
  });
});
