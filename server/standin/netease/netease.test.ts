import { createCipheriv, createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { Catalogue, type FixtureManifest } from '../catalogue/catalogue';

// The client side of both transports, written with node:crypto alone, so it checks the stand-in's decoding
// independently of the app's own crypto code.
const LINUX_KEY = 'Kx7@Wm2!Pz5#Lq9$';
/**
 * Both keys must be 16 bytes in UTF-8, as AES-128 demands. They equal the defaults in
 * netease_crypto.ts, so a server run with other keys in its environment would refuse these
 * requests.
 */
const EAPI_KEY = 'm5tqwz3vbnl7ysa4';
const SEP = '-80ea215f7f2-';
const UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0.3112.90 Safari/537.36';
/**
 * 51 repeats of 16 characters give 816, cut to 802. Strict mode asks for login when the value is
 * short or lower-case.
 */
const MUSIC_U = '0123456789ABCDEF'.repeat(51).slice(0, 802);

/**
 * Padding is left on, so the output is a whole number of blocks: empty text gives 16 bytes (32 hex
 * characters), and 16 bytes of text give 32 bytes. The result is upper-case because strict mode
 * refuses lower-case hex.
 */
function aesHex(text: string, key: string): string {
  // ECB takes no initialisation vector, hence null.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    .toString('hex')
    .toUpperCase();
}

/**
 * The plaintext is path, separator, JSON, separator, digest. The digest covers the same path and
 * JSON, so changing either without recomputing it gets the message refused. The last two
 * parameters exist so that tests can send a wrong key or a wrong digest.
 */
function eapiHex(apiPath: string, json: string, key = EAPI_KEY, digest?: string): string {
  const d =
    digest ?? createHash('md5').update(`nobody${apiPath}use${json}kx8lumtavipeh`, 'utf8').digest('hex');
  return aesHex(`${apiPath}${SEP}${json}${SEP}${d}`, key);
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions.
type Json = Record<string, any>;

/**
 * These three stay undefined until beforeAll has run, after the test tables are built. Tables
 * therefore hold fixture names or functions, and the values are looked up inside the tests.
 */
let s: StartedStandin;
let origin: string;
let fx: FixtureManifest;
const catalogue = new Catalogue();

/** The byte length the media host serves for a song's file of a quality. */
async function fileSize(id: string, quality: string): Promise<number> {
  // Both lossless qualities, flac and flac24bit, are served with the flac extension, and the
  // others as mp3.
  const ext = quality.startsWith('flac') ? 'flac' : 'mp3';
  // HEAD yields the content length without transferring the audio.
  const reply = await fetch(`${origin}/media/audio/netease/${id}/${quality}.${ext}`, { method: 'HEAD' });
  expect(reply.status).toBe(200);
  return Number(reply.headers.get('content-length'));
}

/**
 * The extra headers are spread last so that they win. An override must use the same letter case as
 * the key it replaces; otherwise both entries stay in the object and fetch joins their values.
 */
function formHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    'User-Agent': UA,
    'Accept-Encoding': 'identity',
    ...extra,
  };
}

function webHeaders(extra: Record<string, string> = {}): Record<string, string> {
  // Referer and Origin are both the bare origin: strict mode refuses a Referer with even a
  // trailing slash. Callers can still replace any of the three.
  return formHeaders({ Referer: origin, Origin: origin, Cookie: `MUSIC_U=${MUSIC_U}`, ...extra });
}

/**
 * The body is passed as ready-made form text. Hex needs no URL encoding, so callers can join field
 * name and value directly.
 */
async function post(path: string, body: string, headers: Record<string, string>): Promise<Json> {
  const reply = await fetch(`${origin}${path}`, { method: 'POST', headers, body });
  // Holds for refused requests too: a 400, 301 or 404 is read from the reply's code field, never
  // from the HTTP status.
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  return (await reply.json()) as Json;
}

function linux(
  apiPath: string,
  params: unknown,
  headers = webHeaders(),
  envelopeText?: string,
): Promise<Json> {
  // A given envelope text replaces the whole envelope, and the path and params arguments are then
  // ignored. The key order method, url, params and the blank-free output of JSON.stringify both
  // matter, since strict mode refuses other forms.
  const text = envelopeText ?? JSON.stringify({ method: 'POST', url: `${origin}${apiPath}`, params });
  return post('/api/linux/forward', `eparams=${aesHex(text, LINUX_KEY)}`, headers);
}

/**
 * Maps the path inside the encrypted message to the address it is posted to. Search goes to the
 * batch address, so the address cannot be had by swapping the prefix, and a message sent to
 * another address is refused.
 */
const EAPI_POST: Record<string, string> = {
  '/api/cloudsearch/pc': '/eapi/batch',
  '/api/artist/head/info/get': '/eapi/artist/head/info/get',
  '/api/v2/artist/songs': '/eapi/v2/artist/songs',
};

/**
 * The path must be a key of the table above, or the request goes to an undefined address. The
 * origin header is part of the default because strict mode refuses eapi calls without it.
 */
function eapi(apiPath: string, params: unknown, headers = formHeaders({ origin: origin })): Promise<Json> {
  return post(EAPI_POST[apiPath], `params=${eapiHex(apiPath, JSON.stringify(params))}`, headers);
}

/**
 * Types used here are 1 for songs, 100 for artists and 1000 for playlists. Pages count from 1:
 * page 3 with limit 20 sends offset 40 and total false, as total is true on the first page only.
 */
function search(s_: string, type: number, limit: number, page: number): Promise<Json> {
  return eapi('/api/cloudsearch/pc', { s: s_, type, limit, total: page === 1, offset: limit * (page - 1) });
}

// The origin comes from the running server, so no test may build a URL before this has finished.
beforeAll(async () => {
  s = await startStandin();
  origin = s.standinUrl;
  fx = (await s.control.fixtures()) as FixtureManifest;
});
afterAll(() => s.close());
// Tests set faults, strict mode and playlist contents on the one shared server, so these must not
// leak into the next test. This hook runs before the strict block's own beforeEach, which can
// therefore switch strict mode on afterwards.
beforeEach(() => s.control.reset());

describe('known-answer vectors', () => {
  // Empty input encrypts to a single block of padding. The 16-byte input fills one block and gets
  // the same padding block after it, and ECB encrypts blocks independently, so its second half
  // equals the empty-input answer for that key.
  it.each([
    [EAPI_KEY, '', '54E95A915BA9D722D10437886D3DE50A'],
    [EAPI_KEY, '0123456789abcdef', 'BB1D1C2E8AC736206C2471B1724072AA54E95A915BA9D722D10437886D3DE50A'],
    [LINUX_KEY, '', 'B7AC8FBF997E33A6AC664187125ACCA7'],
  ])('AES-128-ECB with %s of %j', (key, input, output) => {
    expect(aesHex(input, key)).toBe(output);
  });

  it('the eapi example is decoded and answered as a song search', async () => {
    // Kept as literal text because the digest and the ciphertext depend on every byte, including
    // key order and the unescaped Chinese characters.
    const J = '{"s":"测试","type":1,"limit":30,"total":true,"offset":0}';
    expect(createHash('md5').update(`nobody/api/cloudsearch/pcuse${J}kx8lumtavipeh`).digest('hex')).toBe(
      '0599247489cb8882e0b03dfc8606a8a2',
    );
    const hex =
      '1E6DB27560100D053361EF10F29F2C3AD98C4BC866FF144DFBCD59B59313B049C8EA6315CB914450269BDFAD05415040C3AE4882F7459A6766910888F17A99FCCF3CE9EB29D2304DAC25871C14C3B2FC9C8683A167CFF2BF6C1BDB3843322E19DA19603FE295F250ED8FDD34EAA5C43C820A92703543EABC4DC5769102B357A563F4D391B6544C4CA1B50342CC0BDF3E';
    // Checks the test's own encoder against the fixed vector first, so a failure further down
    // points at the server's decoding.
    expect(eapiHex('/api/cloudsearch/pc', J)).toBe(hex);
    const reply = await post('/eapi/batch', `params=${hex}`, formHeaders());
    expect(reply.code).toBe(200);
    expect(reply.result.songCount).toBeTypeOf('number');
    // The log may hold several requests for the path; the last one is the request just sent.
    const logged = (await s.control.requests({ path: '/eapi/batch' })).at(-1);
    expect(logged?.decoded).toMatchObject({
      transport: 'eapi',
      apiPath: '/api/cloudsearch/pc',
      paramsText: J,
    });
  });

  it('the linux-forward example is decoded (any host outside strict mode)', async () => {
    const hex =
      '69C96F36DCE6E5CAD7C2ECDC6D27C02DF0152030AC1213E3A63498BB9AF6D8D9D32710B87AC94C989146882C48D2FFEEE2707D91C511F37A2E93A1CBF74763FF74DC3B357ECE2687D3F5190691F4498A';
    expect(aesHex('{"method":"POST","url":"https://web.example/api/toplist","params":{}}', LINUX_KEY)).toBe(
      hex,
    );
    // Sent without cookie, Referer or Origin, which are demanded in strict mode only.
    const reply = await post('/api/linux/forward', `eparams=${hex}`, formHeaders());
    expect(reply.code).toBe(200);
    expect(reply.list.length).toBeGreaterThanOrEqual(4);
  });
});

describe('bad requests', () => {
  // Every refusal below gives this same body, whichever step failed.
  const bad = { code: 400, message: 'bad request' };
  const J = '{"id":"1"}';
  // The rows fail at different depths. ABC has three characters and so is not made of hex pairs;
  // 32 zeros have the form of a digest but do not match the computed one; the upper-case digest
  // has the right value but the wrong form. The unknown path, the mismatched address and search
  // type 7 decode properly and are refused only afterwards.
  it.each([
    ['no eparams', '/api/linux/forward', 'other=1'],
    ['odd hex length', '/api/linux/forward', 'eparams=ABC'],
    ['a non-hex character', '/api/linux/forward', 'eparams=ZZ'],
    [
      'the wrong key',
      '/api/linux/forward',
      `eparams=${aesHex('{"method":"POST","url":"http://x/api/toplist","params":{}}', EAPI_KEY)}`,
    ],
    [
      'an unknown api path',
      '/api/linux/forward',
      `eparams=${aesHex('{"method":"POST","url":"http://x/api/nothing","params":{}}', LINUX_KEY)}`,
    ],
    ['no params', '/eapi/batch', 'x=1'],
    [
      'eapi with the linux key',
      '/eapi/artist/head/info/get',
      `params=${eapiHex('/api/artist/head/info/get', J, LINUX_KEY)}`,
    ],
    [
      'a wrong digest',
      '/eapi/artist/head/info/get',
      `params=${eapiHex('/api/artist/head/info/get', J, EAPI_KEY, '0'.repeat(32))}`,
    ],
    [
      'an upper-case digest',
      '/eapi/artist/head/info/get',
      `params=${eapiHex('/api/artist/head/info/get', J, EAPI_KEY, createHash('md5').update(`nobody/api/artist/head/info/getuse${J}kx8lumtavipeh`).digest('hex').toUpperCase())}`,
    ],
    [
      'an api path posted to the wrong address',
      '/eapi/batch',
      `params=${eapiHex('/api/artist/head/info/get', J)}`,
    ],
    [
      'a search of another type',
      '/eapi/batch',
      `params=${eapiHex('/api/cloudsearch/pc', '{"s":"a","type":7,"limit":20,"total":true,"offset":0}')}`,
    ],
  ])('%s is refused', async (_name, path, body) => {
    expect(await post(path, body, formHeaders())).toEqual(bad);
  });

  it('a keyword containing the separator still splits at the first and last one', async () => {
    // This message holds three separators. The path ends at the first and the digest starts after
    // the last, so the middle one stays inside the JSON. Splitting at every separator would cut
    // the parameters in two.
    const reply = await search(`星光${SEP}x`, 1, 30, 1);
    expect(reply.code).toBe(200);
    expect(reply.result.songCount).toBeGreaterThan(0);
  });
});

describe('song search', () => {
  it('pages the many keyword and sends songCount on every page', async () => {
    // Offsets 0, 30, 60 and 90 over 95 hits give 30, 30, 30 and 5 songs. Promise.all keeps the
    // order of its input, so the replies line up with the page numbers.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => search(fx.keywords.many, 1, 30, page)));
    expect(pages.map((page) => page.result.songs.length)).toEqual([30, 30, 30, 5]);
    for (const page of pages) expect(page.result.songCount).toBe(95);
    // 95 distinct ids over 95 entries prove that no song is repeated or skipped between pages.
    const ids = new Set(pages.flatMap((page) => page.result.songs.map((song: Json) => song.id)));
    expect(ids.size).toBe(95);
  });

  it('answers no hits with the documented empty reply', async () => {
    // An empty result still carries a zero count and an empty array, so a client can read both
    // without a check.
    expect(await search(fx.keywords.none, 1, 30, 1)).toEqual({
      code: 200,
      result: { songCount: 0, songs: [] },
    });
  });

  it('finds the encoded keyword and the single one', async () => {
    expect((await search(fx.keywords.encoded, 1, 30, 1)).result.songCount).toBe(1);
    expect((await search(fx.keywords.single, 1, 30, 1)).result.songCount).toBe(1);
  });

  it('writes the song fields with the service types', async () => {
    const song = (await search(fx.keywords.many, 1, 1, 1)).result.songs[0];
    // Ids and the millisecond duration must arrive as numbers; the catalogue keeps ids as text,
    // and a missing conversion would show here.
    expect(Number.isInteger(song.id) && Number.isInteger(song.dt) && Number.isInteger(song.al.id)).toBe(true);
    expect(song.ar[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    expect(song.al.picUrl).toBe(`${origin}/media/img/netease/song/${song.id}.jpg`);
  });

  // Each row gives a fixture song, its expected privilege and the size objects expected in its
  // search entry. In the neHiresNoHr row the privilege says hires although no hr object is sent,
  // so the two have to be read separately. A song without qualities has neither.
  it.each([
    ['q128', { maxbr: 128000, maxBrLevel: 'standard' }, ['l']],
    ['q320', { maxbr: 320000, maxBrLevel: 'exhigh' }, ['h', 'l']],
    ['qflac', { maxbr: 999000, maxBrLevel: 'lossless' }, ['sq', 'h', 'l']],
    ['ne999noHr', { maxbr: 999000, maxBrLevel: 'lossless' }, ['sq', 'h', 'l']],
    ['qhires', { maxbr: 1999000, maxBrLevel: 'hires' }, ['hr', 'sq', 'h', 'l']],
    ['neHiresNoHr', { maxbr: 1999000, maxBrLevel: 'hires' }, ['sq', 'h', 'l']],
    ['qnone', undefined, []],
  ])('maps the qualities of %s', async (key, privilege, objects) => {
    const id = Number(fx.songs.edge[key].netease);
    // The fixture list supplies only an id and search needs a keyword, so the name is taken from a
    // catalogue built in the test.
    const name = catalogue.song('netease', String(id))?.name ?? '';
    // Other songs may match the same name, so the hit is picked by id. It has to be among the
    // first 30.
    const song = (await search(name, 1, 30, 1)).result.songs.find((item: Json) => item.id === id);
    expect(song.privilege).toEqual(privilege);
    // Filtering this fixed list makes the result run from best to lowest, whatever the key order
    // in the reply, so the expected arrays must use that order.
    expect(['hr', 'sq', 'h', 'l'].filter((k) => k in song)).toEqual(objects);
    const qualities: Record<string, string> = { hr: 'flac24bit', sq: 'flac', h: '320k', l: '128k' };
    // The announced size must equal the length of the file the media host really serves, not just
    // be a plausible number.
    for (const k of objects) expect(song[k]).toEqual({ size: await fileSize(String(id), qualities[k]) });
  });

  it('leaves the cover out for a song without one, and keeps declared durations', async () => {
    const noCover = Number(fx.songs.edge.noCover.netease);
    // Both parameters are JSON text inside the JSON parameters: c is a list of objects with an id,
    // and ids is a list of bare numbers.
    const reply = await linux('/api/v3/song/detail', {
      c: JSON.stringify([{ id: noCover }, { id: Number(fx.songs.edge.dur0.netease) }]),
      ids: JSON.stringify([noCover, Number(fx.songs.edge.dur0.netease)]),
    });
    // The key itself must be missing; a null or empty value would fail.
    expect(reply.songs[0].al).not.toHaveProperty('picUrl');
    // Zero is a real declared duration and must not be dropped as if it were unset.
    expect(reply.songs[1].dt).toBe(0);
  });
});

describe('playlist and artist search', () => {
  it('pages the 45 playlists by 20', async () => {
    // Offsets 0, 20 and 40 over 45 hits give 20, 20 and 5.
    const pages = await Promise.all([1, 2, 3].map((page) => search(fx.keywords.playlists45, 1000, 20, page)));
    expect(pages.map((page) => page.result.playlists.length)).toEqual([20, 20, 5]);
    expect(pages[2].result.playlistCount).toBe(45);
    const all = pages.flatMap((page) => page.result.playlists);
    // Some playlists lack a play count and some hold zero tracks, so a reader has to tell a
    // missing number from a zero.
    expect(all.some((playlist: Json) => !('playCount' in playlist))).toBe(true);
    expect(all.some((playlist: Json) => playlist.trackCount === 0)).toBe(true);
    expect(all[0]).toMatchObject({ id: expect.any(Number), creator: { nickname: expect.any(String) } });
  });

  it('pages the 45 artists by 20 with present and absent counts', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => search(fx.keywords.artists45, 100, 20, page)));
    expect(pages.map((page) => page.result.artists.length)).toEqual([20, 20, 5]);
    const all: Json[] = pages.flatMap((page) => page.result.artists);
    expect(pages[0].result.artistCount).toBe(45);
    // A zero song count is sent as 0 while an unset album count is left out, both on the same
    // artist.
    expect(all.some((artist) => artist.musicSize === 0 && !('albumSize' in artist))).toBe(true);
    expect(
      all.some((artist) => Number.isInteger(artist.musicSize) && Number.isInteger(artist.albumSize)),
    ).toBe(true);
    // At least one artist has its picture under the alternative key alone.
    expect(all.some((artist) => 'img1v1Url' in artist && !('picUrl' in artist))).toBe(true);
  });

  it('finds exactly one playlist and one artist for the single keyword', async () => {
    expect((await search(fx.keywords.single, 1000, 20, 1)).result.playlistCount).toBe(1);
    expect((await search(fx.keywords.single, 100, 20, 1)).result.artistCount).toBe(1);
    expect(await search(fx.keywords.none, 100, 20, 1)).toEqual({
      code: 200,
      result: { artistCount: 0, artists: [] },
    });
  });
});

describe('recommended playlists and charts', () => {
  it.each([20, 6])('sends %i recommended playlists with integer counts where present', async (limit) => {
    const reply = await linux('/api/playlist/list', {
      cat: '全部',
      order: 'hot',
      limit,
      offset: 0,
      total: true,
    });
    expect(reply.code).toBe(200);
    expect(reply.playlists).toHaveLength(limit);
    // The total stays at 20 or more even when only 6 are requested, so it counts more than the
    // page.
    expect(reply.total).toBeGreaterThanOrEqual(20);
    for (const playlist of reply.playlists) {
      if ('playCount' in playlist) expect(Number.isInteger(playlist.playCount)).toBe(true);
    }
    // Missing fields are looked for only in the longer list, since a page of 6 need not contain
    // such playlists.
    if (limit === 20) {
      expect(reply.playlists.some((p: Json) => !('playCount' in p))).toBe(true);
      expect(reply.playlists.some((p: Json) => !('creator' in p))).toBe(true);
      // Stronger than the two checks before it: one and the same playlist must lack both fields.
      expect(reply.playlists.some((p: Json) => !('creator' in p) && !('playCount' in p))).toBe(true);
    }
  });

  it('lists the charts with 新歌榜 not first', async () => {
    const { list } = await linux('/api/toplist', {});
    expect(list.length).toBeGreaterThanOrEqual(4);
    // With the new-song chart away from first place, a reader that simply takes the first entry
    // picks the wrong chart. It has to be found by name or id.
    expect(list[0].name).not.toContain('新歌');
    expect(list.find((chart: Json) => chart.name === '新歌榜').id).toBe(3778678);
    expect(list.some((chart: Json) => !('coverImgUrl' in chart))).toBe(true);
    expect(list.some((chart: Json) => !('updateFrequency' in chart))).toBe(true);
  });

  it('sends every track of a chart', async () => {
    // Unlike some playlists below, this chart sends its tracks in full: 300 ids and 300 tracks.
    const reply = await linux('/api/v3/playlist/detail', { id: fx.charts.netease.hot300, n: 100000, s: 8 });
    expect(reply.playlist.trackIds).toHaveLength(300);
    expect(reply.playlist.tracks).toHaveLength(300);
    expect(reply.privileges).toHaveLength(300);
  });
});

describe('playlist detail and song details', () => {
  // The id goes out as text; strict mode refuses a number here.
  const detail = (id: string) => linux('/api/v3/playlist/detail', { id, n: 100000, s: 8 });
  // The columns are the number of track ids and the number of full tracks. They can differ: p120
  // lists 120 ids but only 20 tracks, so the other 100 songs must be fetched by id.
  it.each([
    ['p0', 0, 0],
    ['p49', 49, 49],
    ['p50', 50, 50],
    ['p120', 120, 20],
    ['p200', 200, 200],
    ['p10of12', 12, 10],
    ['p2000', 2000, 20],
    ['pGhost', 60, 20],
  ])('%s has its track ids and tracks', async (key, trackIds, tracks) => {
    const reply = await detail(fx.playlists.netease[key]);
    expect(reply.code).toBe(200);
    expect(reply.playlist.trackIds).toHaveLength(trackIds);
    expect(reply.playlist.tracks).toHaveLength(tracks);
    expect(reply.privileges).toHaveLength(tracks);
    reply.playlist.tracks.forEach((track: Json, i: number) => {
      // Tracks are a leading part of the id list in the same order, so equal positions mean the
      // same song.
      expect(track.id).toBe(reply.playlist.trackIds[i].id);
      // A privilege may be null for a song without qualities; its place is kept, so the positions
      // still match.
      if (reply.privileges[i]) expect(reply.privileges[i].id).toBe(track.id);
    });
  });

  it('answers an unknown playlist with 404 in the body', async () => {
    // The HTTP status is still 200, as the sender checks; only the body tells that the playlist is
    // unknown.
    expect(await detail(fx.playlists.netease.pGone)).toEqual({ code: 404, msg: '不存在' });
  });

  it('keeps line breaks and HTML-like text of a description', async () => {
    const reply = await detail(fx.playlists.netease.pDesc);
    expect(reply.playlist.description).toContain('\n');
    expect(reply.playlist.description).toContain('<script>');
  });

  it('leaves out ghost ids from song details, in page order', async () => {
    const { playlist } = await detail(fx.playlists.netease.pGhost);
    // Takes the first 50 of the playlist's 60 ids as one page, ghosts included.
    const ids: number[] = playlist.trackIds.slice(0, 50).map((t: Json) => t.id);
    const reply = await linux('/api/v3/song/detail', {
      c: JSON.stringify(ids.map((id) => ({ id }))),
      ids: JSON.stringify(ids),
    });
    // Two of the 50 ids are ghosts, so 48 songs remain.
    expect(reply.songs.length).toBe(48);
    // Ghost ids start at 1999999900, so this filter gives the expected songs and, by comparing
    // arrays, their order as well.
    expect(reply.songs.map((song: Json) => song.id)).toEqual(ids.filter((id) => id < 1999999900));
    // Ghosts leave no gap in the privileges either: both lists shrink together and stay aligned.
    expect(reply.privileges.map((p: Json) => p.id)).toEqual(reply.songs.map((song: Json) => song.id));
  });

  it('gives a song without qualities no privilege (null at its place)', async () => {
    const id = Number(fx.songs.edge.qnone.netease);
    const reply = await linux('/api/v3/song/detail', { c: `[{"id":${id}}]`, ids: `[${id}]` });
    // The null holds the song's position. Dropping it would shift the privileges of any songs
    // after it.
    expect(reply.privileges).toEqual([null]);
  });

  it('shows a playlist change in track ids, tracks and song details', async () => {
    const id = fx.playlists.netease.pSync;
    const seeded = (await detail(id)).playlist.trackIds.map((t: Json) => String(t.id));
    // Taking the fourth id and then the first changes both length and order, so a reply that
    // merely filtered the old list would fail.
    await s.control.setPlaylist('netease', id, [seeded[3], seeded[0]]);
    const reply = await detail(id);
    expect(reply.playlist.trackIds.map((t: Json) => String(t.id))).toEqual([seeded[3], seeded[0]]);
    expect(reply.playlist.tracks).toHaveLength(2);
  });
});

describe('artist page', () => {
  const head = (id: string) => eapi('/api/artist/head/info/get', { id });
  // Asks for the first 50 songs; anything beyond that needs a second request with an offset.
  const songs = (id: string) => eapi('/api/v2/artist/songs', { id, limit: 50, offset: 0 });

  it('answers the full artist with user, counts and 50 of 60 songs', async () => {
    const h = await head(fx.artists.netease.full);
    expect(h.code).toBe(200);
    expect(h.data.artist).toMatchObject({ musicSize: 60, albumSize: 5, briefDesc: expect.any(String) });
    // An exact match, so the user object may hold nothing besides these two fields.
    expect(h.data.user).toEqual({
      avatarUrl: expect.stringContaining('/media/img/netease/user/'),
      gender: 1,
    });
    const list = await songs(fx.artists.netease.full);
    expect(list.total).toBe(60);
    expect(list.songs).toHaveLength(50);
    // One entry has no id and still takes up a place: 50 here and 10 on the second page make the
    // total of 60, so a client that skips it ends up with 59 songs.
    expect(list.songs.filter((song: Json) => !('id' in song))).toHaveLength(1);
    // Some entries use artists, album and duration in place of ar, al and dt, and such an entry
    // must not carry the short names too.
    const alt = list.songs.find((song: Json) => 'artists' in song);
    expect(alt).toMatchObject({ album: expect.any(Object), duration: expect.any(Number) });
    expect(alt).not.toHaveProperty('ar');
    // A Set compares objects by identity, so the rate lists are stored as JSON text to be
    // comparable by content.
    const rateLists = new Set(list.songs.map((song: Json) => JSON.stringify(song.privilege.chargeInfoList)));
    // Each step from no quality to all four must occur at least once on this page. The single rate
    // 128000, for example, is compared as a list holding one object with that rate.
    for (const rates of [
      [],
      [128000],
      [128000, 320000],
      [128000, 320000, 999000],
      [128000, 320000, 999000, 1999000],
    ]) {
      expect(rateLists).toContain(JSON.stringify(rates.map((rate) => ({ rate }))));
    }
    const rest = await eapi('/api/v2/artist/songs', { id: fx.artists.netease.full, limit: 50, offset: 50 });
    expect(rest.songs).toHaveLength(10);
  });

  it('answers the bare artist without user, description or counts', async () => {
    const h = await head(fx.artists.netease.bare);
    expect(h.data).not.toHaveProperty('user');
    // Compares the complete key list in order, so a count or description sent as null would fail
    // as well.
    expect(Object.keys(h.data.artist)).toEqual(['id', 'name']);
  });

  it('answers an unknown artist with 404 on both requests', async () => {
    expect(await head(fx.artists.netease.gone)).toEqual({ code: 404, msg: '不存在' });
    // The song request must fail by itself too, since a client may send it without waiting for the
    // first answer.
    expect(await songs(fx.artists.netease.gone)).toEqual({ code: 404, msg: '不存在' });
  });
});

describe('faults matched after decoding', () => {
  it('applies a rule to one decrypted API path only', async () => {
    // Linux requests all go to one address, so a rule for a single API path can only be applied
    // after the envelope has been decrypted.
    await s.control.fault({ match: { apiPath: '/api/toplist' }, mode: 'code:301' });
    expect((await linux('/api/toplist', {})).code).toBe(301);
    // Posted to the same address while the rule is active, yet answered normally because its inner
    // path differs.
    expect(
      (await linux('/api/playlist/list', { cat: '全部', order: 'hot', limit: 6, offset: 0, total: true }))
        .code,
    ).toBe(200);
    // This mode keeps the reply and removes only the field named by the dotted path.
    await s.control.fault({
      match: { apiPath: '/api/cloudsearch/pc' },
      mode: 'mutate',
      unset: ['result.songCount'],
    });
    expect((await search(fx.keywords.many, 1, 30, 1)).result).not.toHaveProperty('songCount');
    // The request log also records on the entry that a fault was applied.
    const logged = (await s.control.requests({ path: '/eapi/batch' })).at(-1);
    expect(logged?.fault).toEqual(expect.any(String));
  });
});

describe('strict mode', () => {
  beforeEach(() => s.control.strict(true));
  // A function rather than a constant, because the origin is not known yet when this block is set
  // up.
  const toplistText = () => JSON.stringify({ method: 'POST', url: `${origin}/api/toplist`, params: {} });
  // Looks at the latest request only, so it has to be called straight after the request in
  // question.
  const lastFailures = async () => (await s.control.requests()).at(-1)?.strictFailures ?? [];

  it('answers well-formed requests of both transports', async () => {
    expect((await linux('/api/toplist', {})).code).toBe(200);
    // The charset suffix on the content type is an accepted variant, not a strict failure.
    const charset = webHeaders({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect((await linux('/api/toplist', {}, charset)).code).toBe(200);
    expect((await search(fx.keywords.many, 1, 30, 1)).result.songCount).toBe(95);
    expect(await lastFailures()).toEqual([]);
  });

  // The headers are built by functions because they contain the origin, which is unknown when the
  // table is read. Lower-casing keeps the length at 802 and changes only the letters, so that row
  // tests letter case alone.
  it.each([
    ['no cookie', () => webHeaders({ Cookie: 'other=1' })],
    ['a short MUSIC_U', () => webHeaders({ Cookie: 'MUSIC_U=ABC' })],
    ['a lower-case MUSIC_U', () => webHeaders({ Cookie: `MUSIC_U=${MUSIC_U.toLowerCase()}` })],
  ])('asks for login with %s', async (_name, headers) => {
    // A bad cookie gives the login reply with code 301, unlike the other strict failures, which
    // give 400.
    expect(await linux('/api/toplist', {}, headers())).toEqual({ code: 301, msg: '需要登录' });
    const failures = (await lastFailures()).join();
    expect(failures).toContain('MUSIC_U');
    expect(failures).not.toContain(MUSIC_U.slice(0, 40));
  });

  // Strict refusals carry their reason in msg after a fixed prefix, while ordinary bad requests
  // use message. The two kinds cannot be mistaken for each other.
  const strict400 = expect.objectContaining({ code: 400, msg: expect.stringMatching(/^strict: /) });
  // Each row departs from a well-formed request in one respect. The escaped Chinese stands for the
  // same keyword, but its text is not what JSON.stringify would write, so it is refused. The
  // blanks row changes only the first comma, as replace with a string handles one match. Rows
  // return functions so that nothing is sent before strict mode is on.
  it.each<[string, () => Promise<Json>]>([
    ['a Referer with a path', () => linux('/api/toplist', {}, webHeaders({ Referer: `${origin}/` }))],
    ['a wrong Origin', () => linux('/api/toplist', {}, webHeaders({ Origin: 'http://other.example' }))],
    ['another User-Agent', () => linux('/api/toplist', {}, webHeaders({ 'User-Agent': 'x' }))],
    [
      'Accept-Encoding other than identity',
      () => linux('/api/toplist', {}, webHeaders({ 'Accept-Encoding': 'gzip' })),
    ],
    [
      'lower-case hex',
      () =>
        post('/api/linux/forward', `eparams=${aesHex(toplistText(), LINUX_KEY).toLowerCase()}`, webHeaders()),
    ],
    [
      'an extra form field',
      () => post('/api/linux/forward', `eparams=${aesHex(toplistText(), LINUX_KEY)}&x=1`, webHeaders()),
    ],
    [
      'an envelope with blanks',
      () => linux('/api/toplist', {}, webHeaders(), toplistText().replace(',', ', ')),
    ],
    [
      'an envelope of another host',
      () =>
        linux(
          '/api/toplist',
          {},
          webHeaders(),
          JSON.stringify({ method: 'POST', url: 'https://web.example/api/toplist', params: {} }),
        ),
    ],
    [
      'envelope keys out of order',
      () =>
        linux(
          '/api/toplist',
          {},
          webHeaders(),
          JSON.stringify({ url: `${origin}/api/toplist`, method: 'POST', params: {} }),
        ),
    ],
    ['a numeric playlist id', () => linux('/api/v3/playlist/detail', { id: 1, n: 100000, s: 8 })],
    [
      'a missing parameter',
      () => linux('/api/playlist/list', { cat: '全部', order: 'hot', limit: 20, offset: 0 }),
    ],
    [
      'escaped Chinese in eapi J',
      () =>
        post(
          '/eapi/batch',
          `params=${eapiHex('/api/cloudsearch/pc', '{"s":"\\u661f\\u5149","type":1,"limit":30,"total":true,"offset":0}')}`,
          formHeaders({ origin: origin }),
        ),
    ],
    [
      'a cookie on eapi',
      () => eapi('/api/artist/head/info/get', { id: '1' }, formHeaders({ origin: origin, Cookie: 'a=b' })),
    ],
    ['eapi without origin', () => eapi('/api/artist/head/info/get', { id: '1' }, formHeaders())],
    [
      'eapi total as text',
      () => eapi('/api/cloudsearch/pc', { s: 'a', type: 1, limit: 30, total: 'true', offset: 0 }),
    ],
  ])('refuses %s', async (_name, send) => {
    expect(await send()).toEqual(strict400);
    // The failure must also be in the request log, where a developer can look it up after the run.
    expect((await lastFailures()).length).toBeGreaterThan(0);
  });

  it('refuses more than 1000 ids in song details', async () => {
    // One id over the limit of 1000.
    const ids = Array.from({ length: 1001 }, (_, i) => 1900000000 + i);
    const reply = await linux('/api/v3/song/detail', {
      c: JSON.stringify(ids.map((id) => ({ id }))),
      ids: JSON.stringify(ids),
    });
    // Answered with the ordinary bad-request body rather than a strict message.
    expect(reply).toEqual({ code: 400, message: 'bad request' });
  });
});
