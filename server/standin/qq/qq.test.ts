/*
 * Runs the QQ endpoints over HTTP against a started server and checks the reply shapes, paging,
 * error codes, injected faults and strict mode. The body builders and the query helpers produce
 * requests in the client's exact form, and read checks what the replies have in common before a
 * test looks at the fields. Ids and keywords come from the fixtures that the control API hands
 * out, so the setup must finish before a helper is called. Server state is shared by the tests and
 * reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StartedStandin, startStandin } from '../../../test/standin';
import { Catalogue, type FixtureManifest } from '../catalogue/catalogue';

/**
 * A separate copy of the text the service compares with in strict mode; changing one side alone
 * makes the strict tests fail.
 */
const UA = 'Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; WOW64; Trident/5.0)';
const WEB_COMM = { cv: 4747474, ct: 24, format: 'json', inCharset: 'utf-8', outCharset: 'utf-8', uin: 0 };
/**
 * The key order matters here and in the bodies below: strict mode compares the body character by
 * character, and JSON.stringify writes keys in the order they are set.
 */
const SEARCH_COMM = {
  ct: 11,
  cv: '1003006',
  v: '1003006',
  os_ver: '12',
  phonetype: '0',
  devicelevel: '31',
  tmeAppID: 'qqmusiclight',
  nettype: 'NETWORK_WIFI',
};

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions.
type Json = Record<string, any>;

/**
 * These are filled in beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let s: StartedStandin;
let origin: string;
let webHost: string;
let fx: FixtureManifest;
/**
 * A local catalogue that supplies song names for findSong. It has to hold the same songs as the
 * server, or a search by such a name would not bring up the expected mid.
 */
const catalogue = new Catalogue();

// The bodies exactly as the client builds them.
const bodies = {
  // comm comes before the block here, while the two chart bodies put it after. Strict mode refuses
  // the other order.
  search: (query: string, perPage: number, page: number) => ({
    comm: SEARCH_COMM,
    req: {
      module: 'music.search.SearchCgiService',
      method: 'DoSearchForQQMusicLite',
      param: { query, search_type: 0, num_per_page: perPage, page_num: page, nqc_flag: 0, grp: 1 },
    },
  }),
  charts: () => ({
    toplist: { module: 'musicToplist.ToplistInfoServer', method: 'GetAll', param: {} },
    comm: WEB_COMM,
  }),
  // num is fixed at 300 because the strict form of this block allows no other number; topid is the
  // one value that varies.
  chart: (topid: number) => ({
    toplist: {
      module: 'musicToplist.ToplistInfoServer',
      method: 'GetDetail',
      param: { topid, num: 300, period: '' },
    },
    comm: { uin: 0, format: 'json', ct: 20, cv: 1859 },
  }),
  artist: (mid: string) => ({
    comm: WEB_COMM,
    req_1: {
      module: 'music.musichallSinger.SingerInfoInter',
      method: 'GetSingerDetail',
      param: { singer_mid: [mid], ex_singer: 1, wiki_singer: 1, group_singer: 0, pic: 1, photos: 0 },
    },
  }),
  // The defaults ask for the first page of 50; the next page starts at begin 50, since begin
  // counts songs and not pages.
  artistSongs: (mid: string, begin = 0, num = 50) => ({
    comm: WEB_COMM,
    req: {
      module: 'musichall.song_list_server',
      method: 'GetSingerSongList',
      param: { singerMid: mid, order: 1, begin, num },
    },
  }),
};

/**
 * Refusals and unknown ids also arrive with status 200, so errors have to be read from the codes
 * in the body. The header check makes sure that no cross-origin permission is sent.
 */
async function read(reply: Response): Promise<Json> {
  expect(reply.status).toBe(200);
  expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  return (await reply.json()) as Json;
}

async function unified(body: unknown, headers: Record<string, string> = {}): Promise<Json> {
  // A string goes out unchanged, which lets a test send text that is not JSON or a body with
  // different spacing. Headers passed by the caller are spread last and so replace the defaults.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return read(
    await fetch(`${origin}/cgi-bin/musicu.fcg`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': UA, ...headers },
      body: text,
    }),
  );
}

/**
 * The keys of the playlist block are in the order method, param, module, unlike the POST bodies;
 * strict mode compares the encoded text as a whole.
 */
function recommendQuery(size: number): string {
  const data = JSON.stringify({
    comm: { cv: 1602, ct: 20 },
    playlist: {
      method: 'get_playlist_by_tag',
      param: { id: 10000000, sin: 0, size, order: 5, cur_page: 1 },
      module: 'playlist.PlayListPlazaServer',
    },
  });
  return `loginUin=0&hostUin=0&format=json&inCharset=utf-8&outCharset=utf-8&notice=0&platform=wk_v15.json&needNewCode=0&data=${encodeURIComponent(data)}`;
}

async function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<Json> {
  return read(await fetch(`${origin}${pathAndQuery}`, { headers }));
}

/**
 * page counts from 1 as in the song search, but page_no on the wire counts from 0, so page 3 is
 * sent as page_no=2.
 */
const playlistSearch = (keyword: string, page: number) =>
  get(
    `/soso/fcgi-bin/client_music_search_songlist?page_no=${page - 1}&num_per_page=20&format=json&query=${encodeURIComponent(keyword)}&remoteplace=txt.yqq.playlist&inCharset=utf8&outCharset=utf-8`,
    { 'User-Agent': UA, Referer: `http://${webHost}/portal/search.html` },
  );

/**
 * Given headers replace both defaults instead of being merged, so a test that wants to change the
 * Referer must also pass the Origin.
 */
const playlistDetail = (id: string, headers?: Record<string, string>) =>
  get(
    `/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg?type=1&json=1&utf8=1&onlysong=0&new_format=1&disstid=${id}&loginUin=0&hostUin=0&format=json&inCharset=utf8&outCharset=utf-8&notice=0&platform=yqq.json&needNewCode=0`,
    headers ?? { Origin: `https://${webHost}`, Referer: `https://${webHost}/n/yqq/playsquare/${id}.html` },
  );

beforeAll(async () => {
  // The server has to be up first: its addresses and its control client supply the other three
  // values.
  s = await startStandin();
  origin = s.standinUrl;
  webHost = new URL(s.origins.qqWeb).host;
  fx = (await s.control.fixtures()) as FixtureManifest;
});
afterAll(() => s.close());
// Takes back strict mode, faults and playlist changes made through the control API, so that the
// order of the tests does not matter.
beforeEach(() => s.control.reset());

describe('song search', () => {
  it('pages the many keyword by 50', async () => {
    const pages = await Promise.all([1, 2].map((page) => unified(bodies.search(fx.keywords.many, 50, page))));
    // 95 hits at 50 per page leave 45 for the second page.
    expect(pages.map((page) => page.req.data.body.item_song.length)).toEqual([50, 45]);
    for (const page of pages) {
      expect(page.code).toBe(0);
      expect(page.req.code).toBe(0);
      // The sum is the number of hits in total and not of the page, so it is 95 on both pages.
      expect(page.req.data.meta.estimate_sum).toBe(95);
    }
  });

  it('answers no hits with the documented empty reply', async () => {
    // Comparing the whole reply also proves that no further field is sent along with the empty
    // list.
    expect(await unified(bodies.search(fx.keywords.none, 50, 1))).toEqual({
      code: 0,
      req: { code: 0, data: { meta: { estimate_sum: 0 }, body: { item_song: [] } } },
    });
  });

  it('counts the elements the client skips', async () => {
    const reply = await unified(bodies.search(fx.keywords.qqSkip, 50, 1));
    const items: Json[] = reply.req.data.body.item_song;
    // Songs without file or media_mid still count in the sum. The comparison works because the
    // hits of this keyword fit on one page of 50.
    expect(reply.req.data.meta.estimate_sum).toBe(items.length);
    expect(items.some((item) => !('file' in item))).toBe(true);
    expect(items.some((item) => item.file && !('media_mid' in item.file))).toBe(true);
    expect(items.some((item) => item.file?.media_mid)).toBe(true);
  });

  // Goes from the fixture key to the mid, from the mid to the name, and searches for that name.
  // The hit is picked by mid, because other songs can match the same name. If the song is not
  // among the first 50 hits, the result is undefined and the test fails on reading it.
  const findSong = async (key: string) => {
    const mid = fx.songs.edge[key].qq as string;
    const name = catalogue.song('qq', mid)?.name ?? '';
    const reply = await unified(bodies.search(name, 50, 1));
    return reply.req.data.body.item_song.find((item: Json) => item.mid === mid) as Json;
  };

  // The four marks stand for 128k, 320k, flac and hires. True expects the real file size, false
  // expects 0, and undefined expects the key to be absent, so qqSize0 has a flac size of 0 but no
  // hires key.
  it.each([
    ['q128', [true, false, false, false]],
    ['qhires', [true, true, true, true]],
    ['qqSize0', [true, true, false, undefined]],
  ])('writes the file sizes of %s', async (key, offered) => {
    const { file } = await findSong(key);
    const sizes = [file.size_128mp3, file.size_320mp3, file.size_flac, file.size_hires];
    const files = ['128k.mp3', '320k.mp3', 'flac.flac', 'flac24bit.flac'];
    for (const [i, size] of sizes.entries()) {
      if (offered[i] === undefined) expect(size).toBeUndefined();
      else if (!offered[i]) expect(size).toBe(0);
      else {
        // HEAD yields the length without loading the file, and ties the size in the search reply
        // to what the media address really serves.
        const head = await fetch(`${origin}/media/audio/qq/${fx.songs.edge[key].qq}/${files[i]}`, {
          method: 'HEAD',
        });
        expect(size).toBe(Number(head.headers.get('content-length')));
      }
    }
  });

  it('keeps the leading blank of title_extra and the album mid 空', async () => {
    expect((await findSong('qqTitleExtra')).title_extra).toBe(' (Live)');
    expect((await findSong('qqSearchKong')).album.mid).toBe('空');
    const noSinger = await findSong('qqSearchKongNoSinger');
    // The singer entry itself stays in the list; just its mid is blank.
    expect(noSinger.singer[0].mid).toBe('');
  });
});

describe('charts', () => {
  it('lists two groups with both cover keys and update types', async () => {
    const reply = await unified(bodies.charts());
    expect(reply.toplist.code).toBe(0);
    const groups: Json[] = reply.toplist.data.group;
    expect(groups).toHaveLength(2);
    const charts: Json[] = groups.flatMap((group) => group.toplist);
    expect(charts.length).toBeGreaterThanOrEqual(4);
    expect(charts[0].title).not.toContain('新歌');
    expect(charts.some((c) => c.updateType === 1)).toBe(true);
    expect(charts.some((c) => 'headPicUrl' in c)).toBe(true);
    // Needs a chart that has the front key alone, since the client must cope with either key.
    expect(charts.some((c) => 'frontPicUrl' in c && !('headPicUrl' in c))).toBe(true);
  });

  it('sends at most num songs of a chart', async () => {
    const reply = await unified(bodies.chart(Number(fx.charts.qq.hot350)));
    // The body asks for num 300, so the list has to stop there even when the chart holds more.
    expect(reply.toplist.data.songInfoList).toHaveLength(300);
    const newSongs = await unified(bodies.chart(Number(fx.charts.qq.newSongs)));
    expect(newSongs.toplist.data.songInfoList.length).toBeGreaterThanOrEqual(100);
    const song = newSongs.toplist.data.songInfoList[0];
    expect(song).toMatchObject({
      mid: expect.any(String),
      interval: expect.any(Number),
      album: { mid: expect.any(String) },
    });
  });

  it('sends a chart without any detail cover key, and refuses an unknown one', async () => {
    const data = (await unified(bodies.chart(Number(fx.charts.qq.noCover)))).toplist.data;
    // Filtering the key names makes a failure show which cover key was sent.
    expect(['frontPicUrl', 'headPicUrl', 'picUrl'].filter((key) => key in data)).toEqual([]);
    // An unknown chart fails in its own block; the outer code stays 0.
    expect(await unified(bodies.chart(999))).toEqual({ code: 0, toplist: { code: -1 } });
  });
});

describe('artist page', () => {
  it('answers the full artist with genre 1 and 50 of 60 songs', async () => {
    // This block has no User-Agent rule in the service, so a different one is sent here.
    const info = await unified(bodies.artist(fx.artists.qq.full), { 'User-Agent': 'node' });
    const singer = info.req_1.data.singer_list[0];
    expect(singer.basic_info).toEqual({ singer_mid: fx.artists.qq.full, name: expect.any(String) });
    expect(singer.ex_info.genre).toBe(1);
    // The image origin points at the started server in this setup, so the picture address begins
    // with its origin.
    expect(singer.pic.pic).toBe(`${origin}/music/photo_new/T001R500x500M000${fx.artists.qq.full}.jpg`);
    const songs = await unified(bodies.artistSongs(fx.artists.qq.full));
    expect(songs.req.data.totalNum).toBe(60);
    expect(songs.req.data.songList).toHaveLength(50);
    expect(songs.req.data.songList[0].songInfo.singer[0].mid).toBe(fx.artists.qq.full);
    // Starting at 50 of 60 songs leaves 10, although 50 are asked for.
    const rest = await unified(bodies.artistSongs(fx.artists.qq.full, 50, 50));
    expect(rest.req.data.songList).toHaveLength(10);
  });

  it('answers the other artist with genre 2 and an unknown mid with an empty list', async () => {
    const other = await unified(bodies.artist(fx.artists.qq.other));
    expect(other.req_1.data.singer_list[0].ex_info.genre).toBe(2);
    // Unlike an unknown chart, an unknown artist is a successful block with nothing in it.
    expect(await unified(bodies.artist(fx.artists.qq.gone))).toEqual({
      code: 0,
      req_1: { code: 0, data: { singer_list: [] } },
    });
  });
});

describe('unified endpoint edges', () => {
  it('answers a body that is not JSON and an unknown block', async () => {
    expect(await unified('not json')).toEqual({ code: -1 });
    expect(await unified({ comm: {}, req: { module: 'x', method: 'y', param: {} } })).toEqual({
      code: 0,
      req: { code: -1 },
    });
  });

  it('answers recommended playlists by size, and a GET without data with code -1', async () => {
    const reply = await get(`/cgi-bin/musicu.fcg?${recommendQuery(6)}`, { 'User-Agent': UA });
    expect(reply.playlist.data.v_playlist).toHaveLength(6);
    expect(reply.playlist.data.total).toBeGreaterThanOrEqual(20);
    // A longer list is fetched because the entries without access_num or creator_info need not be
    // among the first six.
    const twenty: Json[] = (await get(`/cgi-bin/musicu.fcg?${recommendQuery(20)}`)).playlist.data.v_playlist;
    expect(twenty.some((p) => !('access_num' in p))).toBe(true);
    expect(twenty.some((p) => !('creator_info' in p))).toBe(true);
    expect(twenty[0]).toMatchObject({
      tid: expect.any(Number),
      title: expect.any(String),
      cover_url_medium: expect.any(String),
    });
    expect(await get('/cgi-bin/musicu.fcg?format=json')).toEqual({ code: -1 });
    // The value decodes to an opening brace and loose text, so parsing fails and the answer is the
    // same as for missing data.
    expect(await get('/cgi-bin/musicu.fcg?data=%7Bnope')).toEqual({ code: -1 });
  });
});

describe('playlists', () => {
  it('pages the playlist search by 20 with mixed id types', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => playlistSearch(fx.keywords.playlists45, page)));
    // 45 hits at 20 per page give two full pages and a rest of 5.
    expect(pages.map((page) => page.data.list.length)).toEqual([20, 20, 5]);
    expect(pages[0].data.sum).toBe(45);
    const list: Json[] = pages.flatMap((page) => page.data.list);
    expect(list.some((p) => typeof p.dissid === 'string')).toBe(true);
    expect(list.some((p) => typeof p.dissid === 'number')).toBe(true);
    for (const p of list) expect(Number.isInteger(p.listennum) && Number.isInteger(p.song_count)).toBe(true);
    expect((await playlistSearch(fx.keywords.none, 1)).data).toEqual({ sum: 0, list: [] });
  });

  it.each([
    ['p0', 0],
    ['p120', 120],
    ['p2000', 2000],
    ['pDup', 30],
  ])('sends every song of %s', async (key, count) => {
    // The detail reply has no paging: the 2000 songs of p2000 come in one list, and songnum has to
    // agree with its length.
    const reply = await playlistDetail(fx.playlists.qq[key]);
    expect(reply.code).toBe(0);
    expect(reply.cdlist[0].songlist).toHaveLength(count);
    expect(reply.cdlist[0].songnum).toBe(count);
  });

  it('keeps entities and <br> in the description, and empty mids of songs without id', async () => {
    const desc = (await playlistDetail(fx.playlists.qq.pDesc)).cdlist[0];
    // The markup and the entity must arrive undecoded, as turning them into plain text is left to
    // the client.
    expect(desc.desc).toContain('<br>');
    expect(desc.dissname).toContain('&amp;');
    const noId: Json[] = (await playlistDetail(fx.playlists.qq.pNoId)).cdlist[0].songlist;
    expect(noId.filter((song) => song.mid === '')).toHaveLength(1);
    const qnone = (await playlistDetail(fx.playlists.qq.pEdge)).cdlist[0].songlist.find(
      (song: Json) => song.mid === fx.songs.edge.qnone.qq,
    );
    // A song without any quality has no file key at all, which is different from a file with sizes
    // of 0.
    expect(qnone).not.toHaveProperty('file');
  });

  it('answers an unknown playlist with an empty cdlist, and shows playlist changes', async () => {
    expect(await playlistDetail(fx.playlists.qq.pGone)).toEqual({ code: 0, cdlist: [] });
    const id = fx.playlists.qq.pSync;
    // The seeded list is read first to get a mid that the server knows; the list is then replaced
    // by that one song.
    const seeded: Json[] = (await playlistDetail(id)).cdlist[0].songlist;
    await s.control.setPlaylist('qq', id, [seeded[1].mid]);
    expect((await playlistDetail(id)).cdlist[0].songlist.map((song: Json) => song.mid)).toEqual([
      seeded[1].mid,
    ]);
  });
});

describe('faults matched by block', () => {
  it('changes the code of the search block only', async () => {
    // The mode names the block key and the new code. The artist song request below uses the same
    // key, req, so its code 0 shows that the fault is matched by module.
    await s.control.fault({
      match: { module: 'music.search.SearchCgiService' },
      mode: 'block-code:req:2000',
    });
    const reply = await unified(bodies.search(fx.keywords.many, 50, 1));
    expect(reply.code).toBe(0);
    expect(reply.req.code).toBe(2000);
    expect((await unified(bodies.artistSongs(fx.artists.qq.full))).req.code).toBe(0);
  });
});

describe('strict mode', () => {
  // The reset for the whole file runs before this hook, so strict mode is turned on after the
  // reset and holds for the test.
  beforeEach(() => s.control.strict(true));
  // Looks at the latest recorded request alone, so it has to be called right after the request in
  // question. A request without recorded failures gives an empty list.
  const failures = async () => (await s.control.requests()).at(-1)?.strictFailures ?? [];
  // The prefix tells a strict refusal from the plain code -1 of an unreadable body.
  const refused = { code: -1, msg: expect.stringMatching(/^strict: /) };

  it('answers requests of the client form', async () => {
    expect((await unified(bodies.search(fx.keywords.many, 50, 1))).req.data.meta.estimate_sum).toBe(95);
    expect((await unified(bodies.charts())).toplist.code).toBe(0);
    expect((await unified(bodies.chart(62))).toplist.code).toBe(0);
    // Strict mode checks the User-Agent just for the blocks that require it, so the value x passes
    // here.
    expect((await unified(bodies.artist(fx.artists.qq.full), { 'User-Agent': 'x' })).req_1.code).toBe(0);
    expect((await unified(bodies.artistSongs(fx.artists.qq.full))).req.code).toBe(0);
    expect((await get(`/cgi-bin/musicu.fcg?${recommendQuery(20)}`, { 'User-Agent': UA })).code).toBe(0);
    expect((await playlistSearch(fx.keywords.encoded, 1)).code).toBe(0);
    expect((await playlistDetail(fx.playlists.qq.p50)).cdlist).toHaveLength(1);
    expect(await failures()).toEqual([]);
  });

  // Each row holds a function instead of a request, because the table is built during collection,
  // before beforeAll has set the server address. A row departs from the client's form in one
  // respect, for example a page number sent as "1" instead of 1, or a blank written as + where the
  // client writes %20.
  it.each<[string, () => Promise<Json>]>([
    ['a body with blanks', () => unified(JSON.stringify(bodies.charts(), null, 1))],
    ['keys out of order', () => unified({ comm: WEB_COMM, toplist: bodies.charts().toplist })],
    [
      'a page number as text',
      () => unified(JSON.stringify(bodies.search('a', 50, 1)).replace('"page_num":1', '"page_num":"1"')),
    ],
    ['another User-Agent on search', () => unified(bodies.search('a', 50, 1), { 'User-Agent': 'x' })],
    ['a text content type', () => unified(bodies.charts(), { 'Content-Type': 'text/plain' })],
    ['the NetEase cookie', () => unified(bodies.charts(), { Cookie: `MUSIC_U=${'A'.repeat(802)}` })],
    [
      'recommended query in another order',
      () =>
        get(`/cgi-bin/musicu.fcg?hostUin=0&loginUin=0${recommendQuery(6).slice(21)}`, { 'User-Agent': UA }),
    ],
    [
      'playlist search without Referer',
      () =>
        get(
          `/soso/fcgi-bin/client_music_search_songlist?page_no=0&num_per_page=20&format=json&query=a&remoteplace=txt.yqq.playlist&inCharset=utf8&outCharset=utf-8`,
          { 'User-Agent': UA },
        ),
    ],
    [
      'a keyword with + for blank',
      () =>
        get(
          `/soso/fcgi-bin/client_music_search_songlist?page_no=0&num_per_page=20&format=json&query=a+b&remoteplace=txt.yqq.playlist&inCharset=utf8&outCharset=utf-8`,
          { 'User-Agent': UA, Referer: `http://${webHost}/portal/search.html` },
        ),
    ],
    [
      'a detail Referer of another id',
      () =>
        playlistDetail(fx.playlists.qq.p50, {
          Origin: `https://${webHost}`,
          Referer: `https://${webHost}/n/yqq/playsquare/1.html`,
        }),
    ],
  ])('refuses %s', async (_name, send) => {
    expect(await send()).toEqual(refused);
    // A refusal must also be recorded with the request, and not just be sent to the caller.
    expect((await failures()).length).toBeGreaterThan(0);
  });
});
