import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { Catalogue, type FixtureManifest } from '../catalogue/catalogue';

const ARTIST_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions.
type Json = Record<string, any>;

/** The client's repair of single-quoted object text, by its own expression. */
const REPAIR = /('(?=(,\s*')))|('(?=:))|((?<=([:,]\s*))')|((?<={)')|('(?=}))/g;

/**
 * Plain JSON is tried first, so both reply forms go through one reader. REPAIR turns a quote only
 * where it stands next to a brace, colon or comma, so the apostrophe in 'Rock'n roll' stays. Text
 * that is still broken after the repair throws, which the double-quote fault test relies on.
 */
function decode(text: string): Json {
  try {
    return JSON.parse(text);
  } catch {
    return JSON.parse(text.replace(REPAIR, '"'));
  }
}

let s: StartedStandin;
let origin: string;
/**
 * Set in beforeAll, which runs after the describe bodies have been evaluated. Tables given to
 * it.each therefore hold fixture keys, and the ids are looked up inside the tests.
 */
let fx: FixtureManifest;
/**
 * Song names are read from this local catalogue and then searched for on the server, so both have
 * to be built from the same data.
 */
const catalogue = new Catalogue();

interface Read {
  body: Json;
  text: string;
  type: string | null;
}

/**
 * Insists on status 200 and on the absence of a CORS header. Tests that expect a 403, a bare text
 * reply or text that cannot be decoded call fetch directly.
 */
async function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<Read> {
  const reply = await fetch(`${origin}${pathAndQuery}`, { headers });
  expect(reply.status).toBe(200);
  expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  const text = await reply.text();
  return { body: decode(text), text, type: reply.headers.get('content-type') };
}

/**
 * The order and encoding of the parameters are part of the form: strict mode answers 403 when two
 * are swapped or a blank is sent as +, so a change here can break the strict tests.
 */
const q = {
  // Pages count from 1 in the tests and from 0 on the wire, so page 1 sends pn=0.
  songs: (keyword: string, page: number, rn = 30) =>
    `/r.s?client=kt&all=${encodeURIComponent(keyword)}&pn=${page - 1}&rn=${rn}&uid=794762570&ver=kwplayer_ar_9.2.2.1&vipver=1&show_copyright_off=1&newver=1&ft=music&cluster=0&strategy=2012&encoding=utf8&rformat=json&vermerge=1&mobi=1&issubtitle=1`,
  playlists: (keyword: string, page: number) =>
    `/r.s?all=${encodeURIComponent(keyword)}&pn=${page - 1}&rn=20&rformat=json&encoding=utf8&ver=mbox&vipver=MUSIC_8.7.7.0_BCS37&plat=pc&devid=28156413&ft=playlist&pay=0&needliveshow=0`,
  cover: (rid: string) => `/pic.web?corp=kuwo&type=rid_pic&pictype=500&size=500&rid=${rid}`,
  recommended: (limit: number) =>
    `/api/pc/classify/playlist/getRcmPlayList?loginUid=0&loginSid=0&appUid=76039576&pn=1&rn=${limit}&order=hot`,
  tree: () => '/q.k?op=query&cont=tree&node=2&pn=0&rn=1000&fmt=json&level=2',
  chart: (id: string) =>
    `/ksong.s?from=pc&fmt=json&pn=0&rn=1000&type=bang&data=content&id=${id}&show_copyright_off=0&pcmp4=1&isbang=1`,
  playlist: (pid: string) =>
    `/pl.svc?op=getlistinfo&pid=${pid}&pn=0&rn=1000&encode=utf8&keyset=pl2012&identity=kuwo&pcmp4=1&vipver=MUSIC_9.0.5.0_W1&newver=1`,
  artist: (id: string) => `/api/www/artist/artist?artistid=${id}&httpsStatus=1`,
  artistSongs: (id: string) => `/api/www/artist/artistMusic?artistid=${id}&pn=1&rn=50&httpsStatus=1`,
};

/**
 * In strict mode csrf has to equal the kw_token word in the cookie; separate parameters let a test
 * make them differ. The slash after the origin in Referer matters too, since the bare origin is
 * refused.
 */
function artistHeaders(csrf = 'abcde', word = 'abcde'): Record<string, string> {
  return { 'User-Agent': ARTIST_UA, Referer: `${origin}/`, csrf, Cookie: `kw_token=${word}` };
}

beforeAll(async () => {
  s = await startStandin();
  origin = s.standinUrl;
  fx = (await s.control.fixtures()) as FixtureManifest;
});
afterAll(() => s.close());
// Without this, a fault, setting or playlist change from one test would still be in force in the
// next.
beforeEach(() => s.control.reset());

describe('song search', () => {
  it('pages the many keyword in single-quoted text with numbers as text', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => get(q.songs(fx.keywords.many, page))));
    // 95 hits at 30 a page fill three pages with 90 and leave 5 for the fourth.
    expect(pages.map((page) => page.body.abslist.length)).toEqual([30, 30, 30, 5]);
    expect(pages[0].type).toBe('text/plain; charset=utf-8');
    expect(pages[0].text.startsWith("{'TOTAL':'95','SHOW':'95'")).toBe(true);
    const song = pages[0].body.abslist[0];
    expect(song.MUSICRID).toMatch(/^MUSIC_\d+$/);
    expect(song.DURATION).toMatch(/^\d+$/);
  });

  it('answers no hits with the documented empty reply', async () => {
    // Compared as raw text, because decoding would hide both the quoting and the counts' text
    // form.
    expect((await get(q.songs(fx.keywords.none, 1))).text).toBe("{'TOTAL':'0','SHOW':'0','abslist':[]}");
  });

  it('counts an element without N_MINFO', async () => {
    const { body } = await get(q.songs(fx.keywords.kwSkip, 1));
    // The two are equal because the hits fit on one page of 30; with more, TOTAL would exceed the
    // listed length.
    expect(Number(body.TOTAL)).toBe(body.abslist.length);
    expect(body.abslist.some((item: Json) => !('N_MINFO' in item))).toBe(true);
  });

  // Looks a fixture song up by its own name and picks it from the hits by id. Entities in the name
  // become blanks in the keyword, so A&nbsp;B is searched as A B. The song has to be among the
  // first 30 hits, or the result is undefined despite the cast.
  const byKey = async (key: string) => {
    const rid = fx.songs.edge[key].kuwo as string;
    const name = catalogue.song('kuwo', rid)?.name ?? '';
    const { body } = await get(q.songs(name.replace(/&[a-z#0-9]+;/g, ' '), 1));
    return body.abslist.find((item: Json) => item.MUSICRID === `MUSIC_${rid}`) as Json;
  };
  /** The size text of a song's file as the media host serves it. */
  const mb = async (rid: string, file: string) => {
    // HEAD gives the length without fetching the audio. Sizes are in units of 1048576 bytes, so
    // 5242880 bytes read 5.00mb.
    const head = await fetch(`${origin}/media/audio/kw/${rid}/${file}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    return `${(Number(head.headers.get('content-length')) / 1048576).toFixed(2)}mb`;
  };

  // Each part is paired with the media file whose real size it must state, so the search reply and
  // the media host cannot drift apart unnoticed.
  it.each([
    ['q128', [['level:h,bitrate:128,format:mp3', '128k.mp3']]],
    [
      'qhires',
      [
        ['level:hr,bitrate:4000,format:flac', 'flac24bit.flac'],
        ['level:ff,bitrate:2000,format:flac', 'flac.flac'],
        ['level:p,bitrate:320,format:mp3', '320k.mp3'],
        ['level:h,bitrate:128,format:mp3', '128k.mp3'],
      ],
    ],
    ['qnone', []],
  ])('writes N_MINFO of %s highest first', async (key, parts) => {
    const rid = fx.songs.edge[key].kuwo as string;
    // Splitting an empty N_MINFO gives one empty string and not an empty list, so the qnone row
    // has to start from that.
    const expected = parts.length === 0 ? [''] : [];
    for (const [head, file] of parts) expected.push(`${head},size:${await mb(rid, file)}`);
    expect((await byKey(key)).N_MINFO.split(';')).toEqual(expected);
  });

  it('adds the ignored 192 part with lower-case sizes', async () => {
    const minfo: string = (await byKey('kw192')).N_MINFO;
    expect(minfo).toMatch(/level:s,bitrate:192,format:aac,size:\d+\.\d\dmb/);
    expect(minfo).not.toMatch(/MB/);
  });

  it('keeps an apostrophe, entities and the artist forms through the repair', async () => {
    // The apostrophe survives because it has letters on both sides. Entities stay encoded in the
    // reply, so the expected values below contain them as they are.
    expect((await byKey('apostrophe')).SONGNAME).toBe("Rock'n roll");
    expect((await byKey('entities')).SONGNAME).toBe('Tom &amp; Jerry&#039;s&nbsp;Song');
    expect((await byKey('multiArtist')).ARTIST).toBe('歌手甲&歌手乙');
    expect((await byKey('multiArtistEntity')).ARTIST).toBe('歌手甲&amp;歌手乙');
  });

  it('finds the failed live song and its counterpart for source switching', async () => {
    const { body } = await get(q.songs('雨夜 歌手甲、歌手乙', 1, 10));
    // The reply prefixes its ids with MUSIC_, while the fixtures hold the bare id.
    const ids = body.abslist.map((item: Json) => item.MUSICRID.replace('MUSIC_', ''));
    const switchCase = fx.songs.switch.artistParts as { counterparts: { kuwo: string } };
    expect(ids).toContain(switchCase.counterparts.kuwo);
  });
});

describe('playlist search and covers', () => {
  it('pages 45 playlists by 20 with text and number counts', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => get(q.playlists(fx.keywords.playlists45, page))));
    expect(pages.map((page) => page.body.abslist.length)).toEqual([20, 20, 5]);
    expect(pages[0].body.TOTAL).toBe('45');
    // The pages are joined because the test needs to see both forms of songnum somewhere in the 45
    // entries, not on a particular page.
    const list: Json[] = pages.flatMap((page) => page.body.abslist);
    expect(list.some((p) => typeof p.songnum === 'number')).toBe(true);
    expect(list.some((p) => typeof p.songnum === 'string')).toBe(true);
  });

  it('answers a cover address, or NO_PIC', async () => {
    const rid = fx.songs.edge.q128.kuwo as string;
    const reply = await fetch(`${origin}${q.cover(rid)}`);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // A found address ends in a line break, while NO_PIC comes without one.
    expect(await reply.text()).toBe(`${origin}/media/img/kuwo/song/${rid}.jpg\n`);
    expect(await (await fetch(`${origin}${q.cover(fx.songs.edge.noCover.kuwo as string)}`)).text()).toBe(
      'NO_PIC',
    );
    expect(await (await fetch(`${origin}${q.cover('1')}`)).text()).toBe('NO_PIC');
  });
});

describe('recommended playlists, charts and playlists', () => {
  it('answers recommended playlists in plain JSON whose ids are playlists', async () => {
    const { body, type } = await get(q.recommended(6));
    expect(type).toBe('application/json; charset=utf-8');
    expect(body.code).toBe(200);
    expect(body.data.data).toHaveLength(6);
    for (const item of body.data.data) {
      // Each id is opened in turn, so a recommended playlist that leads nowhere fails the test.
      expect(Number.isInteger(item.listencnt)).toBe(true);
      const detail = await get(q.playlist(item.id));
      expect(detail.body.result).toBe('ok');
    }
    expect(fx.recommended.kuwo[0]).toMatch(/^digest-8__\d+$/);
  });

  it('lists tree children with a hidden source and one without info', async () => {
    const { body } = await get(q.tree());
    const children: Json[] = body.child;
    // source may arrive as a number or as text; String() makes both forms count.
    const listed = children.filter((child) => String(child.source) === '1');
    expect(listed.length).toBeGreaterThanOrEqual(4);
    expect(children.some((child) => child.source === '2')).toBe(true);
    expect(listed.some((child) => !('info' in child))).toBe(true);
    expect(children.some((child) => child.name.includes('新歌'))).toBe(false);
  });

  it('sends chart songs with and without pictures', async () => {
    // Three charts cover three cases: no picture on the first song, none on a later song, and none
    // on the chart itself.
    const first = (await get(q.chart(fx.charts.kuwo.first))).body;
    expect(first.musiclist[0]).not.toHaveProperty('pic');
    const later = (await get(q.chart(fx.charts.kuwo.laterPicMissing))).body;
    expect(later.musiclist[0].pic).toMatch(/^http/);
    expect(later.musiclist.some((song: Json) => !('pic' in song))).toBe(true);
    const noPic = (await get(q.chart(fx.charts.kuwo.noPic))).body;
    expect(['pic', 'pic300', 'pic700'].filter((key) => key in noPic)).toEqual([]);
    // An unknown chart id gives an empty chart with status 200, not an error.
    expect((await get(q.chart('12345'))).body).toEqual({ name: '', musiclist: [] });
  });

  // The listed songs and the total are checked apart. p2000 reports 2000 but lists 1000, because
  // the request asks for rn=1000, and p130of120 reports 130 while it lists 120.
  it.each([
    ['p0', 0, '0'],
    ['p120', 120, '120'],
    ['p2000', 1000, '2000'],
    ['p130of120', 120, '130'],
  ])('answers %s with its songs and total', async (key, listed, total) => {
    const { body } = await get(q.playlist(fx.playlists.kuwo[key]));
    expect(body.result).toBe('ok');
    expect(body.musiclist).toHaveLength(listed);
    expect(body.total).toBe(total);
  });

  it('keeps a description line break through the single-quoted form', async () => {
    const { body, text } = await get(q.playlist(fx.playlists.kuwo.pDesc));
    expect(text.startsWith("{'result':'ok'")).toBe(true);
    // JSON does not allow a raw line break inside a string, so finding one after decoding shows
    // that it was sent escaped.
    expect(body.info).toContain('\n');
    expect(body.title).toContain('&amp;');
  });

  it('leaves the id out of a song without one, and answers an unknown pid', async () => {
    const { body } = await get(q.playlist(fx.playlists.kuwo.pNoId));
    expect(body.musiclist.filter((song: Json) => !('id' in song))).toHaveLength(1);
    // An unknown pid still gets status 200, as get requires; the failure shows in result alone.
    expect((await get(q.playlist(fx.playlists.kuwo.pGone))).body).toEqual({ result: 'err' });
  });

  it('shows a playlist change in musiclist and total', async () => {
    // This playlist starts with a total of 130 over 120 songs, so a total of 2 afterwards shows
    // that the edit replaces the overstated count too.
    const id = fx.playlists.kuwo.p130of120;
    const { body } = await get(q.playlist(id));
    await s.control.setPlaylist('kuwo', id, [body.musiclist[0].id, body.musiclist[1].id]);
    const changed = (await get(q.playlist(id))).body;
    expect(changed.musiclist).toHaveLength(2);
    expect(changed.total).toBe('2');
  });

  it('follows the single-quote setting', async () => {
    // Song search is single-quoted by default, so a JSON content type here shows the setting at
    // work.
    await s.control.config({ kuwoSingleQuoted: 'none' });
    expect((await get(q.songs(fx.keywords.many, 1))).type).toBe('application/json; charset=utf-8');
    await s.control.config({ kuwoSingleQuoted: 'all' });
    expect((await get(q.tree())).text.startsWith("{'child'")).toBe(true);
  });
});

describe('artist page', () => {
  it('answers the full artist with text and number counts and an idless song', async () => {
    const info = (await get(q.artist(fx.artists.kuwo.full), artistHeaders())).body;
    // The same reply gives one count as text and the other as a number, so the expected types
    // matter here as much as the values.
    expect(info).toMatchObject({
      code: 200,
      data: { musicNum: '60', albumNum: 5, id: Number(fx.artists.kuwo.full) },
    });
    const songs = (await get(q.artistSongs(fx.artists.kuwo.full), artistHeaders())).body;
    // The request asks for rn=50, so 50 of the 60 songs are listed while total still reports 60.
    expect(songs.data.list).toHaveLength(50);
    expect(songs.data.total).toBe('60');
    const list: Json[] = songs.data.list;
    expect(list.filter((song) => !('rid' in song) && !('id' in song))).toHaveLength(1);
    expect(list.some((song) => song.hasLossless === true)).toBe(true);
    expect(list.some((song) => song.hasLossless === false)).toBe(true);
  });

  it('leaves out the total for noTotal and answers unknown artists with 404', async () => {
    // Sent without the artist headers, which are asked for in strict mode and not here.
    const songs = (await get(q.artistSongs(fx.artists.kuwo.noTotal))).body;
    expect(songs.data).not.toHaveProperty('total');
    // The 404 is a field in the body; the HTTP status is still 200.
    expect((await get(q.artist(fx.artists.kuwo.gone))).body).toEqual({ code: 404, msg: '不存在' });
  });
});

describe('Kuwo fault variants', () => {
  it('empties a song search with SHOW 0 and keeps TOTAL', async () => {
    await s.control.fault({ match: { ft: 'music' }, mode: 'kuwo:show0' });
    const { body } = await get(q.songs(fx.keywords.many, 1));
    expect(body.TOTAL).toBe('95');
    expect(body.SHOW).toBe('0');
    // The rule matches ft=music, so playlist search answers for itself: the keyword has many songs
    // but no playlists.
    expect((await get(q.playlists(fx.keywords.many, 1))).body.TOTAL).toBe('0');
  });

  it('forces recommended playlists into single-quoted text', async () => {
    await s.control.fault({
      match: { path: '/api/pc/classify/playlist/getRcmPlayList' },
      mode: 'kuwo:single-quoted',
    });
    const { text } = await get(q.recommended(6));
    // This endpoint answers in plain JSON by default, so the single quotes can come only from the
    // fault.
    expect(text.startsWith("{'code':200")).toBe(true);
  });

  it('breaks the repair with a double quote in the first song name', async () => {
    await s.control.fault({ match: { path: '/pl.svc' }, mode: 'kuwo:dquote' });
    // Fetched directly because get would throw while decoding. The repair makes double quotes the
    // delimiters, so one already inside a name ends its string too early.
    const text = await (await fetch(`${origin}${q.playlist(fx.playlists.kuwo.p50)}`)).text();
    expect(text).toContain('"');
    expect(() => decode(text)).toThrow();
  });
});

describe('strict mode', () => {
  // Outer hooks run before inner ones, so the reset is done by the time strict mode is switched
  // on.
  beforeEach(() => s.control.strict(true));
  // Looks at the last logged request, so it has to be called right after the one it is about. An
  // empty log gives an empty list.
  const failures = async () => (await s.control.requests()).at(-1)?.strictFailures ?? [];

  it('answers requests of the client form', async () => {
    expect((await get(q.songs(fx.keywords.encoded, 1))).body.TOTAL).toBe('1');
    expect((await get(q.playlists(fx.keywords.single, 1))).body.TOTAL).toBe('1');
    expect((await get(q.recommended(20))).body.code).toBe(200);
    expect((await get(q.tree())).body.child.length).toBeGreaterThan(0);
    expect((await get(q.chart(fx.charts.kuwo.first))).body.musiclist.length).toBeGreaterThan(0);
    expect((await get(q.playlist(fx.playlists.kuwo.p50))).body.result).toBe('ok');
    expect((await get(q.artist(fx.artists.kuwo.full), artistHeaders())).body.code).toBe(200);
    // Covers the artist request, which was the last one sent. The others are covered by get, since
    // a query out of form would have come back as 403.
    expect(await failures()).toEqual([]);
  });

  // The headers are given as functions because origin is not set yet when this table is built.
  it.each([
    ['csrf differs from the cookie word', () => artistHeaders('abcde', 'vwxyz')],
    ['no csrf', () => ({ 'User-Agent': ARTIST_UA, Referer: `${origin}/`, Cookie: 'kw_token=abcde' })],
    ['no cookie', () => ({ 'User-Agent': ARTIST_UA, Referer: `${origin}/`, csrf: 'abcde' })],
    ['a word that is not five lower-case letters', () => artistHeaders('ABCDE', 'ABCDE')],
  ])('refuses the artist endpoints when %s', async (_name, headers) => {
    for (const path of [q.artist(fx.artists.kuwo.full), q.artistSongs(fx.artists.kuwo.full)]) {
      // A csrf failure comes back with status 200 and this body, unlike a query failure, which
      // gives 403; that is why get can be used here.
      expect((await get(path, headers())).body).toEqual({ success: false, message: 'CSRF token Not Found!' });
      expect((await failures()).length).toBeGreaterThan(0);
    }
  });

  // Each path departs from the accepted form in one way, so the 403 can be traced to that change.
  // The paths hold no origin or fixture id and can be built before the server starts.
  it.each([
    ['a reordered query', q.songs('a', 1).replace('client=kt&all=a', 'all=a&client=kt')],
    ['a keyword with + for blank', q.songs('a b', 1).replace('a%20b', 'a+b')],
    ['an extra parameter', `${q.tree()}&x=1`],
    ['another page size for playlists', q.playlists('a', 1).replace('rn=20', 'rn=30')],
  ])('answers 403 for %s', async (_name, path) => {
    const reply = await fetch(`${origin}${path}`);
    expect(reply.status).toBe(403);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await reply.text()).toMatch(/^strict: query: /);
  });

  it('refuses the NetEase cookie and a wrong Referer on artist requests', async () => {
    // Referer comes after the spread and so replaces the good one. It lacks the closing slash, and
    // the csrf pair is still valid, so the 403 is due to Referer.
    const reply = await fetch(`${origin}${q.artist(fx.artists.kuwo.full)}`, {
      headers: { ...artistHeaders(), Referer: origin },
    });
    expect(reply.status).toBe(403);
    // The tree query itself is in the accepted form, so the cookie is what causes the refusal.
    const cookie = await fetch(`${origin}${q.tree()}`, {
      headers: { Cookie: `MUSIC_U=${'A'.repeat(802)}` },
    });
    expect(cookie.status).toBe(403);
  });
});
