import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';

let s: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;
/**
 * Replaced before each test. The helper's default argument is evaluated at each call, so it picks
 * up the current value.
 */
let token: string;

beforeAll(async () => {
  s = await startStandin();
  fx = await s.control.fixtures();
});
// The optional call matters when startup fails: s is then still undefined, and the cleanup would
// add a second error.
afterAll(() => s?.close());
beforeEach(async () => {
  await s.control.reset();
  // A new token for each test is needed because one of them revokes the demo account's sessions.
  token = (await s.control.session(fx.accounts.demo.email, fx.accounts.demo.password)).token;
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read key by key against the contract.
async function parse(id: string, platform: string, quality: string, withToken = token): Promise<any> {
  // Keep this parameter order: the strict mode test shows that platform before id is refused,
  // while this query is accepted.
  const query = `id=${encodeURIComponent(id)}&platform=${platform}&quality=${quality}&token=${encodeURIComponent(withToken)}`;
  const response = await fetch(`${s.origins.musicParse}/api/music/?${query}`);
  // Holds for refusals as well; their 400, 401, 403 or 404 is in the body's code field.
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return response.json();
}

describe('delivered quality', () => {
  // Each row holds the fixture song, the quality asked for and the one expected. A song that tops
  // out at 320k answers flac with 320k, yet still answers 128k with 128k, so a lower request is
  // not raised.
  it.each([
    ['q128', 'flac24bit', '128k'],
    ['q128', '128k', '128k'],
    ['q320', 'flac', '320k'],
    ['q320', '128k', '128k'],
    ['qflac', 'flac24bit', 'flac'],
    ['qflac', '320k', '320k'],
    ['qhires', 'flac24bit', 'flac24bit'],
    ['qhires', 'flac', 'flac'],
  ])('%s asked %s delivers %s, with a file of exactly fileSize bytes', async (key, asked, actual) => {
    const reply = await parse(fx.songs.edge[key].netease, 'netease', asked);
    const song = reply.data.data[0];
    expect(reply).toMatchObject({
      code: 0,
      success: true,
      message: '',
      data: { total: 1, success_count: 1 },
    });
    // In these rows a mismatch is always a step down, so the two flags are opposites. The
    // lowest-quality test below has a case where both are false.
    expect(song).toMatchObject({
      success: true,
      requestedQuality: asked,
      actualQuality: actual,
      qualityMatch: asked === actual,
      wasDowngraded: asked !== actual,
      expire: 1200,
      error: null,
    });
    expect(song.url).toMatch(
      new RegExp(`/media/audio/netease/\\d+/${actual}\\.(mp3|flac)\\?exp=\\d+&sig=[0-9a-f]+$`),
    );
    expect(song.url).toContain(actual.startsWith('flac') ? '.flac?' : '.mp3?');
    // HEAD gives the length without fetching the audio.
    const head = await fetch(song.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(song.fileSize);
  });

  it('downgrades the seeded song from flac to 320k', async () => {
    const reply = await parse(fx.parse.downgrade.id, 'netease', 'flac');
    expect(reply.data.data[0]).toMatchObject({
      actualQuality: '320k',
      qualityMatch: false,
      wasDowngraded: true,
    });
  });

  it('delivers the lowest quality when none lies at or below the asked one', async () => {
    const id = fx.songs.edge.qhires.netease;
    // The override leaves only flac and flac24bit, so a request for 128k has nothing at or below
    // it. The delivered flac is higher than asked, hence neither a match nor a downgrade.
    await s.control.setParse('netease', id, { outcome: 'ok', qualities: ['flac', 'flac24bit'] });
    const song = (await parse(id, 'netease', '128k')).data.data[0];
    expect(song).toMatchObject({ actualQuality: 'flac', qualityMatch: false, wasDowngraded: false });
  });

  // The fixtures and the route name one source differently: songs stored under kuwo are asked for
  // as platform kw.
  it.each([
    ['qq', 'qq'],
    ['kuwo', 'kw'],
  ])('answers for %s songs on platform %s', async (source, platform) => {
    const id = fx.songs.edge.q320[source];
    const song = (await parse(id, platform, '320k')).data.data[0];
    expect(song.url).toContain(`/media/audio/${platform}/${encodeURIComponent(id)}/320k.mp3?`);
    // toEqual also rejects additional keys with a value, so info must hold these four fields and
    // no others.
    expect(song.info).toEqual({
      name: expect.any(String),
      artist: expect.any(String),
      album: expect.any(String),
      duration: 24,
    });
  });

  it('serves MP3 bytes for a flac delivery of the sniffing case', async () => {
    const song = (await parse(fx.parse.mp3AsFlac.id, 'netease', 'flac')).data.data[0];
    expect(song.actualQuality).toBe('flac');
    const bytes = new Uint8Array(
      await (await fetch(song.url, { headers: { Range: 'bytes=0-3' } })).arrayBuffer(),
    );
    // An MPEG audio frame starts with eleven set bits: a full 0xff byte and the top three bits of
    // the next, which the 0xe0 mask picks out. A FLAC file would start with the letters fLaC, so
    // 0x66.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });
});

describe('outcomes', () => {
  // Rows list only the fields that matter, since toMatchObject ignores further keys in objects.
  // Arrays must still agree in length, so the empty data list has to be really empty.
  it.each([
    [
      'songError',
      {
        code: 0,
        success: true,
        data: { data: [{ success: false, error: '该歌曲暂无可用音源' }], fail_count: 1 },
      },
    ],
    [
      'emptyList',
      { code: 0, success: true, message: '', data: { data: [], total: 0, success_count: 0, fail_count: 0 } },
    ],
    ['refuse', { code: 403, success: false, message: '该歌曲暂不可用' }],
    ['refuseEmpty', { code: 403, success: false, message: '' }],
    ['msgOnly', { code: 403, success: false, msg: '旧字段消息' }],
  ])('%s', async (key, expected) => {
    const reply = await parse(fx.parse[key].id, fx.parse[key].platform, '320k');
    expect(reply).toMatchObject(expected);
    // Needed separately, because toMatchObject would not notice an additional message key.
    if (key === 'msgOnly') expect(reply).not.toHaveProperty('message');
  });

  it('noUrl answers success without an address', async () => {
    const song = (await parse(fx.parse.noUrl.id, 'netease', '320k')).data.data[0];
    expect(song.success).toBe(true);
    expect(song).not.toHaveProperty('url');
  });

  // The second row passes a function in place of an id: the table is built while tests are
  // collected, before beforeAll has filled the fixtures.
  it.each([
    ['an unknown id', '9999999999', 'netease', '320k', { code: 404, success: false, message: '歌曲不存在' }],
    ['an id of another platform', fx_id('q320', 'netease'), 'qq', '320k', { code: 404 }],
    ['a bad platform', '1', 'spotify', '320k', { code: 400, success: false, message: '参数错误' }],
    ['a bad quality', '1', 'netease', '999k', { code: 400, success: false, message: '参数错误' }],
  ])('refuses %s', async (_what, id, platform, quality, expected) => {
    const resolved = typeof id === 'function' ? id() : id;
    expect(await parse(resolved, platform, quality)).toMatchObject(expected);
  });

  // toEqual compares whole bodies, so the three cases cannot be told apart by the client.
  // Revocation comes last and turns the token that was valid until then into the third case.
  it('refuses a missing, unknown or revoked token with one text', async () => {
    const expected = { code: 401, success: false, message: '登录已失效，请重新登录' };
    const id = fx.songs.edge.q320.netease;
    expect(await parse(id, 'netease', '320k', '')).toEqual(expected);
    expect(await parse(id, 'netease', '320k', 'f'.repeat(64))).toEqual(expected);
    await s.control.revoke(fx.accounts.demo.email);
    expect(await parse(id, 'netease', '320k')).toEqual(expected);
  });

  it('control overrides change the outcome and media flag, and reset restores the seed', async () => {
    const id = fx.songs.edge.q320.netease;
    await s.control.setParse('netease', id, { outcome: 'songError', message: '换个音源试试' });
    expect((await parse(id, 'netease', '320k')).data.data[0].error).toBe('换个音源试试');
    // Replaces the songError override. The parse itself succeeds again, but the address carries
    // x=404 and fetching the audio fails with that status.
    await s.control.setParse('netease', id, { outcome: 'ok', media: '404' });
    const url = (await parse(id, 'netease', '320k')).data.data[0].url as string;
    expect(url).toContain('?x=404&exp=');
    expect((await fetch(url)).status).toBe(404);
    // Clears only this song's override, after which the address has no x parameter any more.
    await s.control.clearParse('netease', id);
    expect((await parse(id, 'netease', '320k')).data.data[0].url).not.toContain('x=');
  });
});

describe('lyrics', () => {
  // The flag and the word-timed text are checked apart because they can disagree: flaggedEmpty
  // sets the flag but has no wordByWordLyrics key.
  it.each([
    ['lrc', true, false, false],
    ['lrcTranslated', true, false, false],
    ['wordAngle', true, true, true],
    ['wordBracket', false, true, true],
    ['jsonLines', true, false, false],
    ['credits', true, false, false],
    ['flaggedEmpty', true, false, true],
    ['tagsOnly', true, false, false],
    ['none', false, false, false],
  ])('%s: lyrics %s, word-timed %s, flag %s', async (kind, lyrics, words, flag) => {
    const song = (await parse(fx.songs.lyrics[kind].netease, 'netease', '128k')).data.data[0];
    // Tests for the key and not its content, so a key holding an empty string would count as
    // present.
    expect('lyrics' in song).toBe(lyrics);
    expect('wordByWordLyrics' in song).toBe(words);
    expect(song.hasWordByWord).toBe(flag);
  });

  it('keeps line times inside the real length of the file', async () => {
    const song = (await parse(fx.songs.lyrics.lrc.netease, 'netease', '128k')).data.data[0];
    // Turns each line stamp into seconds, the last pair being hundredths: [00:12.50] becomes 12.5.
    const times = [...(song.lyrics as string).matchAll(/\[(\d\d):(\d\d)\.(\d\d)\]/g)].map(
      ([, m, sec, cs]) => Number(m) * 60 + Number(sec) + Number(cs) / 100,
    );
    // Guards the next check: Math.max of an empty list is -Infinity, which would pass as below 24.
    expect(times.length).toBeGreaterThan(3);
    expect(Math.max(...times)).toBeLessThan(24);
  });
});

describe('signed addresses', () => {
  it('refuses a wrong signature and an expired address with 403, and serves unsigned fixture addresses', async () => {
    const url = (await parse(fx.songs.edge.q320.netease, 'netease', '320k')).data.data[0].url as string;
    // Flip the signature's first digit to another one, so the changed address never equals the signed one.
    const forged = url.replace(/sig=(.)/, (_all, first: string) => `sig=${first === '0' ? '1' : '0'}`);
    expect(forged).not.toBe(url);
    expect((await fetch(forged)).status).toBe(403);
    // The untouched address must work before the clock moves, so that the 403 that follows can
    // only come from expiry.
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    // One second past the 1200 that replies give as expire, in milliseconds.
    await s.control.advanceClock(1201_000);
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(403);
    // Without its query the address has no signature or expiry to check, so it is served even
    // after the clock has moved.
    expect((await fetch(url.split('?')[0], { method: 'HEAD' })).status).toBe(200);
  });
});

describe('strict mode', () => {
  it('refuses parameters out of order and logs why', async () => {
    await s.control.strict(true);
    const id = fx.songs.edge.q320.netease;
    // Built by hand because the helper cannot send platform before id.
    const response = await fetch(
      `${s.origins.musicParse}/api/music/?platform=netease&id=${id}&quality=320k&token=${token}`,
    );
    expect(await response.json()).toMatchObject({ code: 400, success: false });
    const [entry] = await s.control.requests({ path: '/api/music/' });
    expect(entry.strictFailures[0]).toContain('query');
    // The request log replaces the token with a marker that tells it was valid; the next line
    // makes sure the real value is nowhere in the logged query.
    expect(entry.query).toContain('token=<token:valid>');
    expect(entry.query).not.toContain(token);
    // Strict mode is still on, so this shows that the same values pass once they are in the
    // expected order.
    expect((await parse(id, 'netease', '320k')).code).toBe(0);
  });
});

/**
 * Returns a function so that the fixture is read when the test runs and not when its table is
 * built, at which point fx is still undefined.
 */
function fx_id(key: string, source: string): () => string {
  return () => fx.songs.edge[key][source];
}
