import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import {
  type AnswerKind,
  browserRelay,
  expectEmptyAnswer,
  strictFailures,
  testTimeouts,
  transportFaults,
} from '../../../../test/source_client_kit';
import { type FaultRuleInput, type StartedStandin, startStandin } from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import type { HttpTransport } from '../../../platform/http_transport';
import { HttpClient } from '../../api/http_client';
import { ArtistDetailResult } from '../../models/artist_detail_result';
import { PlaylistDetailResult } from '../../models/playlist_detail_result';
import { MusicRepository } from '../../repositories/music_repository';
import { PlaylistType } from '../music_provider';
import { KuwoProvider } from './kuwo_provider';

// Strict mode on: the stand-in refuses any request whose headers or query differ from the service's.
let s: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;
const word = 'sonva';

beforeAll(async () => {
  s = await startStandin({ strict: true });
  fx = await s.control.fixtures();
});
// The optional call covers a start that failed and left `s` unset.
afterAll(() => s?.close());
// Many tests count requests or plant faults, so each has to begin with an empty log and no rules.
beforeEach(() => s.control.reset());

/**
 * A fresh client (fresh kept lists). Time-outs stay roomy so a busy machine never fails a healthy request;
 * only a client facing a hung request is impatient, so that case fails fast.
 */
function client(
  options: { artistWord?: string; transport?: HttpTransport; impatient?: boolean } = { artistWord: word },
): KuwoProvider {
  // The default with the word applies only when no argument is passed at all. A call such as
  // client({ transport }) leaves `artistWord` undefined, so tests that pass options and still need
  // the word must repeat it.
  const http = new HttpClient(options.transport ?? nodeTransport, {
    timeouts: testTimeouts(options.impatient ?? false),
  });
  return new KuwoProvider(http, s.origins, { artistWord: options.artistWord });
}

/**
 * Keeps the log entries whose role begins with "kuwo"; entries without a role are dropped. Without
 * a path the result covers the requests to all Kuwo endpoints in the order they were logged.
 */
async function requests(path?: string) {
  return (await s.control.requests(path ? { path } : {})).filter((entry) => entry.role?.startsWith('kuwo'));
}

const playlist = PlaylistType.playlist;
const chart = PlaylistType.leaderboard;

describe('song search', () => {
  // A refused request would reach the test merely as an empty result, so the recorded refusals are
  // checked here. This runs before the reset of the next test can clear them.
  afterEach(async () => expect(await strictFailures(s)).toEqual([]));

  // Callers count pages from 1 and the service from 0, so page 1 is sent as pn=0 and page 2 as
  // pn=1. 95 songs make 4 pages of 30 or 10 pages of 10. The two calls keep 30 and 10 songs, which
  // explains the 40 cover lookups at the end.
  it('pages with 30 by default and with the limit given', async () => {
    const kw = client();
    const first = await kw.search(fx.keywords.many, undefined, 1);
    expect(first).toMatchObject({ total: 95, totalPages: 4, source: 'kw' });
    expect(first.list).toHaveLength(30);
    expect((await kw.search(fx.keywords.many, 10, 2)).totalPages).toBe(10);
    const queries = (await requests('/r.s')).map((entry) => entry.query ?? '');
    expect(queries[0]).toMatch(/&pn=0&rn=30&/);
    expect(queries[1]).toMatch(/&pn=1&rn=10&/);
    // One cover lookup for every kept song.
    expect(await requests('/pic.web')).toHaveLength(40);
  });

  it('builds records with looked-up covers and quality sizes, lowest quality first', async () => {
    const [song] = (await client().search(fx.keywords.single, undefined, 1)).list;
    expect(song).toMatchObject({ name: '琥珀', source: 'kw', id: expect.stringMatching(/^\d+$/) });
    expect(song.coverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/img\/kuwo\/song\/\d+\.jpg$/);
    expect(song.qualities.map((q) => q.type)).toEqual(['128k', '320k', 'flac']);
    for (const quality of song.qualities) expect(quality.size).toMatch(/^[\d.]+MB$/);
  });

  it('reads the search edge songs: names, artists, ids, qualities and covers', async () => {
    // Songs are found by id and not by name, so a wrongly decoded name fails its own check instead
    // of leaving the song unfound.
    const edge = fx.songs.edge;
    const find = async (keyword: string, key: string) =>
      (await client().search(keyword, undefined, 1)).list.find((song) => song.id === edge[key].kuwo);
    // A keyword without the apostrophe: URL parsing writes it as %27 in every query.
    expect((await find('roll', 'apostrophe'))?.name).toBe("Rock'n roll");
    // The artist separator has to work in both spellings, as a plain "&" and as an entity.
    expect((await find('二人合唱曲', 'multiArtist'))?.singer).toBe('歌手甲、歌手乙');
    expect((await find('二人合唱曲二', 'multiArtistEntity'))?.singer).toBe('歌手甲、歌手乙');
    expect((await find('Jerry', 'entities'))?.name).toBe("Tom & Jerry's Song");
    // Entities are decoded, but tags in a name are kept as text and not stripped.
    expect((await find('粗体', 'htmlish'))?.name).toBe('<b>粗体</b>');
    const mixed = await find('混合码率曲', 'kw192');
    expect(mixed?.qualities.map((q) => q.type)).toEqual(['128k', '320k']);
    expect(mixed?.qualities.every((q) => q.size === q.size.toUpperCase())).toBe(true);
    const noCover = await find('无封面曲', 'noCover');
    // Needed before the next line: with optional chaining, a song that was not found would also
    // give an undefined cover and pass.
    expect(noCover).toBeDefined();
    expect(noCover?.coverUrl).toBeUndefined();
    // A length of zero is shown as a time and not left blank.
    expect((await find('零时长曲', 'dur0'))?.duration).toBe('00:00');
  });

  it('leaves out songs without quality info but still counts them', async () => {
    const result = await client().search(fx.keywords.kwSkip, undefined, 1);
    expect(result.list.map((song) => song.id)).not.toContain(fx.songs.edge.kwNoMinfo.kuwo);
    // The keyword has one song without quality info. It is missing from the list but still part of
    // the service's total, so the two differ by exactly one.
    expect(result.total).toBe(result.list.length + 1);
  });

  it('leaves only the song whose cover lookup fails without a cover', async () => {
    // A first search supplies the id of the leading song, so that the rule can be limited to the
    // lookup for that song.
    const [first] = (await client().search(fx.keywords.many, undefined, 1)).list;
    await s.control.fault({ match: { path: '/pic.web', query: { rid: first.id } }, mode: 'status:500' });
    const result = await client().search(fx.keywords.many, undefined, 1);
    expect(result.list[0].id).toBe(first.id);
    expect(result.list[0].coverUrl).toBeUndefined();
    // The other lookups of the same page must be unaffected, so one failed lookup may not reject
    // the whole search.
    expect(result.list.slice(1).every((song) => song.coverUrl)).toBe(true);
  });

  // The reply is plain text, read as an address only when it starts like a full http or https one,
  // with blanks at the end removed. "httpfoo" shows that the letters "http" alone are not enough.
  // The other texts give undefined and no error.
  it.each([
    ['an address with a trailing line break', 'http://img.test/a.jpg\n', 'http://img.test/a.jpg'],
    ['an https address', 'https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['NO_PIC', 'NO_PIC', undefined],
    ['an error page', '<html>error</html>', undefined],
    ['a text that only starts like an address', 'httpfoo', undefined],
    ['an empty reply', '', undefined],
  ])('reads a cover lookup answering %s', async (_name, body, expected) => {
    await s.control.fault({ match: { path: '/pic.web' }, mode: 'raw', body, contentType: 'text/plain' });
    expect(await client().getPic('1')).toBe(expected);
  });

  it('sends a keyword with blanks, "&" and Chinese text encoded', async () => {
    expect((await client().search(fx.keywords.encoded, undefined, 1)).list.length).toBeGreaterThan(0);
    const [entry] = await requests('/r.s');
    // In the encoded keyword a blank is %20 and "&" is %26, so the keyword cannot start a
    // parameter of its own. The "&" at the end of the expected text pins where the value stops.
    expect(entry.query).toContain(`all=${encodeURIComponent(fx.keywords.encoded)}&`);
  });

  // The body decides how a reply is read, not its label: the first row sends single-quoted text
  // marked as JSON. Plain JSON passes through the same decoding because double-quoted strings are
  // copied unchanged.
  it.each([
    ['single-quoted text labelled JSON', { mode: 'kuwo:single-quoted', contentType: 'application/json' }],
    ['plain JSON', { mode: 'kuwo:json' }],
    ['a double quote inside a name', { mode: 'kuwo:dquote' }],
  ])('reads %s', async (_name, rule) => {
    await s.control.fault({ match: { path: '/r.s' }, ...rule });
    const result = await client().search(fx.keywords.many, undefined, 1);
    expect(result.list).toHaveLength(30);
    expect(result.total).toBe(95);
  });

  it('keeps the double quote of a name in the record', async () => {
    const plain = await client().search(fx.keywords.single, undefined, 1);
    await s.control.fault({ match: { path: '/r.s' }, mode: 'kuwo:dquote' });
    const [song] = (await client().search(fx.keywords.single, undefined, 1)).list;
    expect(song.name).toContain('"');
    // Both names are compared without double quotes, so the check holds wherever the extra one was
    // put.
    expect(song.name.replace(/"/g, '')).toContain(plain.list[0].name.replace(/"/g, ''));
  });

  it('answers empty when TOTAL is set but SHOW is "0"', async () => {
    // The reply still carries a total, so this shows that SHOW takes precedence over it and that
    // the total is not passed on.
    await s.control.fault({ match: { path: '/r.s' }, mode: 'kuwo:show0' });
    expect(await client().search(fx.keywords.many, undefined, 1)).toMatchObject({
      list: [],
      total: 0,
      totalPages: 0,
    });
  });
});

describe('playlist search, recommended playlists and artist search', () => {
  afterEach(async () => expect(await strictFailures(s)).toEqual([]));

  // A limit of 50 is asked for, yet the request and the result both say 20. 45 playlists then give
  // pages of 20, 20 and 5, and page 3 is sent as pn=2.
  it('pages playlists 20 at a time whatever the limit', async () => {
    const kw = client();
    const first = await kw.searchPlaylist(fx.keywords.playlists45, 50, 1);
    expect(first).toMatchObject({ total: 45, limit: 20, source: 'kw' });
    expect(first.list).toHaveLength(20);
    expect((await kw.searchPlaylist(fx.keywords.playlists45, 20, 3)).list).toHaveLength(5);
    expect((await requests('/r.s')).map((entry) => entry.query?.match(/&pn=\d+&rn=\d+&/)?.[0])).toEqual([
      '&pn=0&rn=20&',
      '&pn=2&rn=20&',
    ]);
    for (const item of first.list) {
      expect(item.id).toMatch(/^\d+$/);
      // Allowed are an empty text, plain digits, or a number with one decimal and a unit of ten
      // thousand (万) or a hundred million (亿).
      expect(item.playCount).toMatch(/^(\d+|\d+\.\d(万|亿))?$/);
      expect(item.trackCount === undefined || Number.isInteger(item.trackCount)).toBe(true);
    }
  });

  it('reads recommended playlists as plain JSON with digest ids', async () => {
    const kw = client();
    // The flag is false even though the method itself answers with a list, so callers cannot take
    // the flag as proof that the call is empty.
    expect(kw.supportRecommendPlaylists).toBe(false);
    const result = await kw.getRecommendPlaylists(6, 1);
    expect(result.list.map((item) => item.id)).toEqual(fx.recommended.kuwo.slice(0, 6));
    expect(result.total).toBeGreaterThanOrEqual(6);
    // This endpoint is read as strict JSON. The single-quoted form that the song search accepts
    // gives the empty result here.
    await s.control.fault({
      match: { path: '/api/pc/classify/playlist/getRcmPlayList' },
      mode: 'kuwo:single-quoted',
    });
    expect(await client().getRecommendPlaylists(6, 1)).toMatchObject({ list: [], total: 0 });
  });

  // These ids have two parts joined by "__", for example digest-8__50001. Only the last part goes
  // out as pid, while the kept copy is stored under the id as the caller passed it. The repeated
  // call with the same id therefore sends nothing.
  it('opens a recommended playlist by its number and keeps it under the whole id', async () => {
    const kw = client();
    const id = fx.recommended.kuwo[0];
    const page = await kw.getPlaylistDetail(id, { page: 1, type: playlist });
    expect(page.songs.length).toBeGreaterThan(0);
    await kw.getPlaylistDetail(id, { page: 1, type: playlist });
    const sent = await requests('/pl.svc');
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toContain(`&pid=${id.split('__').pop()}&`);
  });

  it('answers the artist search at once without a request', async () => {
    // The total is -1 and not 0, which sets this answer apart from a search that ran and found
    // nothing.
    expect(await client().searchArtist('x', 20, 1)).toMatchObject({
      list: [],
      limit: 20,
      total: -1,
      source: 'kw',
    });
    expect(await requests()).toEqual([]);
  });
});

describe('charts', () => {
  afterEach(async () => expect(await strictFailures(s)).toEqual([]));

  it('lists the charts of source "1" and keeps the list', async () => {
    const kw = client();
    const result = await kw.getLeaderboards();
    expect(result.failed).toBeFalsy();
    const charts = result.list;
    const ids = charts.map((c) => c.id);
    expect(ids).toContain(fx.charts.kuwo.first);
    expect(ids).not.toContain(fx.charts.kuwo.unlisted);
    // A chart whose reply has no update text gets this fixed wording.
    expect(charts.find((c) => c.id === fx.charts.kuwo.noInfo)?.updateInfo).toBe('定期更新');
    // Identity is checked, not equality: the second call has to return the very same result
    // object, which also explains the single request below.
    expect(await kw.getLeaderboards()).toBe(result);
    expect(await requests('/q.k')).toHaveLength(1);
  });

  // The first song decides for the whole chart. When it has no picture, one lookup is sent for
  // each song, including those that have a picture of their own.
  it('looks up every cover when the first song of a home-screen chart has none', async () => {
    const result = await client().getLeaderboardSongs(fx.charts.kuwo.first);
    expect(result.songs.length).toBeGreaterThan(0);
    expect(result.total).toBe(result.songs.length);
    expect(await requests('/pic.web')).toHaveLength(result.songs.length);
    expect(result.songs[0].coverUrl).toMatch(/\/media\/img\/kuwo\/song\//);
  });

  it('looks the covers up a few at a time, not the whole chart at once', async () => {
    let inFlight = 0;
    let most = 0;
    // Wraps the normal transport to measure how many cover lookups are open at the same moment.
    const counting: HttpTransport = {
      mediaUrl: (url) => nodeTransport.mediaUrl(url),
      send: async (url, request) => {
        // Other requests pass through uncounted, so the chart request itself does not affect the
        // peak.
        if (!url.includes('/pic.web')) return nodeTransport.send(url, request);
        // The count goes up before the first await, so lookups started in the same turn are seen
        // as overlapping. With two already open, a third raises both the count and the peak to 3.
        most = Math.max(most, ++inFlight);
        try {
          const response = await nodeTransport.send(url, request);
          // Waits until the whole body has arrived, so a lookup counts as open until then. Reading
          // a clone leaves the body of the returned response unread for the provider, as a body
          // can be consumed only once.
          await response.clone().arrayBuffer();
          return response;
        } finally {
          // Runs for a rejected request too; otherwise the count would stay too high and inflate
          // the peak.
          inFlight--;
        }
      },
    };
    // The delay keeps lookups open long enough to overlap. Without it they might finish one by one
    // and the lower bound below could fail.
    await s.control.fault({ match: { path: '/pic.web' }, mode: 'delay:5' });
    const result = await client({ artistWord: word, transport: counting }).getLeaderboardSongs(
      fx.charts.kuwo.first,
    );
    expect(result.songs).toHaveLength(100);
    expect(result.songs.every((song) => song.coverUrl !== undefined)).toBe(true);
    // The two bounds belong together: more than one proves that lookups run in parallel, and at
    // most six is the limit that must hold for a chart of 100 songs.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
  });

  it("keeps each song's own picture when its cover lookup fails", async () => {
    await s.control.fault({ match: { path: '/pic.web' }, mode: 'status:500' });
    const result = await client().getLeaderboardSongs(fx.charts.kuwo.first);
    // The first song has no picture in the reply, so nothing is left once its lookup fails. The
    // other 99 fall back to the picture they came with.
    expect(result.songs[0].coverUrl).toBeUndefined();
    const rest = result.songs.slice(1);
    expect(rest).toHaveLength(99);
    expect(rest.every((song) => /^https?:\/\//.test(song.coverUrl ?? ''))).toBe(true);
  });

  it("uses the reply's pictures when the first song has one, without lookups", async () => {
    const result = await client().getLeaderboardSongs(fx.charts.kuwo.laterPicMissing);
    expect(result.songs[0].coverUrl).toBeTruthy();
    // A later song without a picture stays without one, because the first song had one and no
    // lookups are made.
    expect(result.songs.some((song) => song.coverUrl === undefined)).toBe(true);
    expect(await requests('/pic.web')).toEqual([]);
  });

  // The two views of one chart differ: the home screen borrows the picture of the first song as
  // the cover, while the page header leaves the cover unset.
  it('gives a chart without pictures the first song picture on the home screen and none on its page', async () => {
    const kw = client();
    const home = await kw.getLeaderboardSongs(fx.charts.kuwo.noPic);
    expect(home.coverUrl).toBeDefined();
    expect(home.coverUrl).toBe(home.songs[0].coverUrl);
    const page = await kw.getPlaylistDetail(fx.charts.kuwo.noPic, { page: 1, type: chart });
    expect(page.info).toMatchObject({ creator: '橙源' });
    expect(page.info?.coverUrl).toBeUndefined();
    expect(page.info?.playCount).toBeUndefined();
  });

  it('keeps a chart page, with no cover lookups, but not the home-screen songs', async () => {
    const kw = client();
    const id = fx.charts.kuwo.first;
    const first = await kw.getPlaylistDetail(id, { page: 1, type: chart });
    expect(first.songs.length).toBeGreaterThan(0);
    expect(first.songs[0].coverUrl).toBeUndefined();
    expect(first.songs[0].qualities.length).toBeGreaterThan(0);
    // Page 2 is cut from the list kept by the first call. The home-screen call after it fetches
    // again, so the total is two requests and not one or three.
    await kw.getPlaylistDetail(id, { page: 2, type: chart });
    await kw.getLeaderboardSongs(id);
    expect(await requests('/ksong.s')).toHaveLength(2);
  });
});

describe('playlist pages', () => {
  afterEach(async () => expect(await strictFailures(s)).toEqual([]));

  // 120 songs make pages of 50, 50 and 20. Page 4 would start at index 150, past the end, so it is
  // empty but still carries the total.
  it('fetches a playlist once and cuts pages of 50 from it', async () => {
    const kw = client();
    const id = fx.playlists.kuwo.p120;
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await kw.getPlaylistDetail(id, { page, type: playlist }));
    expect(pages.map((p) => [p.songs.length, p.total])).toEqual([
      [50, 120],
      [50, 120],
      [20, 120],
      [0, 120],
    ]);
    expect(pages[0].info?.name).toBeTruthy();
    // 120 different ids across the pages prove that no song is repeated or lost where one page
    // ends and the next begins.
    expect(new Set(pages.flatMap((p) => p.songs.map((song) => song.id))).size).toBe(120);
    expect(await requests('/pl.svc')).toHaveLength(1);
  });

  // The reply may claim more songs than it lists. The call that fetches passes that claim on, 130
  // in the first row, and later pages answer the number of songs kept, 120. In the second row 2000
  // are claimed and 1000 kept.
  it.each([
    ['p130of120', [130, 120, 120], [50, 50, 20]],
    ['p2000', [2000, 1000], [50, 50]],
  ])(
    'answers the reply total on the fetching call and the kept length later (%s)',
    async (key, totals, sizes) => {
      const kw = client();
      const pages = [];
      // The pages must be asked for one after the other. Calls made at once would each find
      // nothing kept and would all fetch.
      for (let page = 1; page <= totals.length; page++)
        pages.push(await kw.getPlaylistDetail(fx.playlists.kuwo[key], { page, type: playlist }));
      expect(pages.map((p) => p.total)).toEqual(totals);
      expect(pages.map((p) => p.songs.length)).toEqual(sizes);
    },
  );

  it('answers an empty page past the 1000 kept songs of a long playlist', async () => {
    const kw = client();
    await kw.getPlaylistDetail(fx.playlists.kuwo.p2000, { page: 1, type: playlist });
    // Page 21 starts at index 20 × 50 = 1000, exactly the length of the kept list, so this is the
    // first page with no songs.
    expect(await kw.getPlaylistDetail(fx.playlists.kuwo.p2000, { page: 21, type: playlist })).toMatchObject({
      songs: [],
      total: 1000,
    });
  });

  it('reads the detail edge songs from the single-quoted reply', async () => {
    const { songs } = await client().getPlaylistDetail(fx.playlists.kuwo.pEdge, { page: 1, type: playlist });
    const byId = (key: string) => songs.find((song) => song.id === fx.songs.edge[key].kuwo);
    expect(byId('apostrophe')?.name).toBe("Rock'n roll");
    expect(byId('entities')?.name).toBe("Tom & Jerry's Song");
    expect(byId('multiArtistEntity')?.singer).toBe('歌手甲、歌手乙');
    // A song without qualities stays in a playlist, unlike in the search, where such songs are
    // left out.
    expect(byId('qnone')?.qualities).toEqual([]);
    expect(byId('qhires')?.qualities).toEqual(['128k', '320k', 'flac', 'flac24bit']);
    expect(byId('kw192')?.qualities).toEqual(['128k', '320k']);
    expect(byId('q128')).toMatchObject({
      albumId: expect.stringMatching(/^\d+$/),
      duration: expect.stringMatching(/^\d\d:\d\d$/),
    });
    expect(byId('q128')?.coverUrl).toBeUndefined();
    // A song whose id cannot be used is still listed, with an empty id, so code that looks songs
    // up by id has to expect that.
    expect(songs.some((song) => song.id === '')).toBe(true);
  });

  // Only entities are decoded in the description. Line breaks and tags must survive as they are.
  it('decodes the header and keeps its line breaks', async () => {
    const page = await client().getPlaylistDetail(fx.playlists.kuwo.pDesc, { page: 1, type: playlist });
    expect(page.info?.description).toContain('\n');
    expect(page.info?.description).toContain('<b>粗体</b>');
    expect(page.info?.description).not.toMatch(/&amp;|&lt;|&#039;/);
    expect(page.info?.playCount).toMatch(/^(\d+|\d+\.\d(万|亿))$/);
  });

  it('answers the failed empty result for an unknown playlist and keeps nothing', async () => {
    const kw = client();
    expect(await kw.getPlaylistDetail(fx.playlists.kuwo.pGone, { page: 1, type: playlist })).toEqual(
      PlaylistDetailResult.failure('kw'),
    );
    await kw.getPlaylistDetail(fx.playlists.kuwo.pGone, { page: 1, type: playlist });
    // A failure is not kept, so the second call asks the service again.
    expect(await requests('/pl.svc')).toHaveLength(2);
    // A page below 1 gives the plain empty result, not the failed one, although the playlist
    // itself exists.
    expect(await kw.getPlaylistDetail(fx.playlists.kuwo.p50, { page: 0, type: playlist })).toEqual(
      PlaylistDetailResult.empty('kw'),
    );
  });
});

describe('refresh past the kept copy', () => {
  afterEach(async () => expect(await strictFailures(s)).toEqual([]));

  it('shows a playlist the service changed after the first fetch', async () => {
    const kw = client();
    const id = fx.playlists.kuwo.pSync;
    const before = await kw.getPlaylistDetail(id, { page: 1, type: playlist });
    expect(before.total).toBe(30);
    // The list loses its first five songs and gains one at the end: 30 - 5 + 1 = 26.
    const changed = [...before.songs.slice(5).map((song) => song.id), fx.songs.edge.apostrophe.kuwo];
    await s.control.setPlaylist('kuwo', id, changed);

    // Without `refresh` the kept copy still answers, so the change at the service is not visible
    // yet.
    expect((await kw.getPlaylistDetail(id, { page: 1, type: playlist })).total).toBe(30);
    const fresh = await kw.getPlaylistDetail(id, { page: 1, type: playlist, refresh: true });
    expect(fresh.songs.map((song) => song.id)).toEqual(changed);
    expect(fresh.songs.at(-1)?.name).toBe("Rock'n roll");
    // The total of 26 without `refresh` shows that the refreshed list has replaced the kept one.
    // The two requests counted below are the first fetch and the refresh.
    expect((await kw.getPlaylistDetail(id, { page: 1, type: playlist })).total).toBe(26);
    expect(await requests('/pl.svc')).toHaveLength(2);
  });

  it('keeps the old copy when the refresh fails', async () => {
    const kw = client();
    const id = fx.playlists.kuwo.p50;
    await kw.getPlaylistDetail(id, { page: 1, type: playlist });
    // The rule applies once, so it hits the refresh alone.
    await s.control.fault({ match: { path: '/pl.svc' }, mode: 'code:500', times: 1 });
    // The failed refresh is reported to its caller and not hidden behind the old songs; the old
    // copy answers again on the next plain call.
    expect(await kw.getPlaylistDetail(id, { page: 1, type: playlist, refresh: true })).toMatchObject({
      songs: [],
      failed: true,
    });
    expect((await kw.getPlaylistDetail(id, { page: 1, type: playlist })).songs).toHaveLength(50);
  });

  // Three calls cause two requests: page 2 uses the list kept by page 1, and the refresh fetches
  // again. This works only if the repository uses the same client for all three.
  it('reaches the client through the repository, for charts too', async () => {
    const repository = new MusicRepository(new HttpClient(nodeTransport), s.origins);
    const id = fx.charts.kuwo.first;
    await repository.getPlaylistDetail(MusicSource.kuwo, id, 1, chart);
    await repository.getPlaylistDetail(MusicSource.kuwo, id, 2, chart);
    await repository.getPlaylistDetail(MusicSource.kuwo, id, 1, chart, { refresh: true });
    expect(await requests('/ksong.s')).toHaveLength(2);
  });
});

// There is no shared check for strict failures here because some tests provoke them; the tests
// that expect none check it themselves.
describe('artist page', () => {
  // Page 2 is asked for, but the song request says pn=1: this view reads the first 50 songs
  // whatever page is passed.
  it('reads the artist and the first 50 songs with the word in header and cookie', async () => {
    const result = await client().getArtistDetail(fx.artists.kuwo.full, 50, 2);
    expect(result.info.name).not.toBe('');
    expect(result.info.avatarUrl).toMatch(/^http/);
    expect(result.count).toEqual(expect.objectContaining({ songCount: 60, albumCount: 5 }));
    expect(result.total).toBe(60);
    expect(result.songs.length).toBeGreaterThan(0);
    expect(result.songs.length).toBeLessThanOrEqual(50);
    expect(result.songs.every((song) => song.id !== '')).toBe(true);
    // Joining each quality list into one text lets a set compare them by content; sets of arrays
    // would compare by identity.
    const qualities = new Set(result.songs.map((song) => song.qualities.join(',')));
    expect(qualities).toEqual(new Set(['128k,320k,flac', '128k,320k']));
    const sent = await requests();
    expect(sent.map((entry) => [entry.path, entry.query])).toEqual([
      ['/api/www/artist/artist', `artistid=${fx.artists.kuwo.full}&httpsStatus=1`],
      ['/api/www/artist/artistMusic', `artistid=${fx.artists.kuwo.full}&pn=1&rn=50&httpsStatus=1`],
    ]);
    expect(sent[0].headers).toMatchObject({ csrf: word, cookie: expect.objectContaining({ kwToken: word }) });
    expect(await strictFailures(s)).toEqual([]);
  });

  it('answers total 0 with the songs when the song reply has no total', async () => {
    const result = await client().getArtistDetail(fx.artists.kuwo.noTotal, 50, 1);
    expect(result.songs.length).toBeGreaterThan(0);
    // A missing total is 0 and is not replaced by the number of songs listed.
    expect(result.total).toBe(0);
  });

  // The head is optional: however it fails, the name stays empty and the counts stay 0. The total
  // of 60 then comes from the song reply.
  it.each([
    ['fails', { mode: 'status:500' }],
    ['is no JSON', { mode: 'body:not-json' }],
    ['has no code 200', { mode: 'code:404' }],
  ])('keeps the defaults and still shows the songs when the head request %s', async (_name, rule) => {
    await s.control.fault({ match: { path: '/api/www/artist/artist' }, ...rule });
    const result = await client().getArtistDetail(fx.artists.kuwo.full, 50, 1);
    expect(result.info.name).toBe('');
    expect(result.info.avatarUrl).toBeUndefined();
    expect(result.count).toEqual(expect.objectContaining({ songCount: 0, albumCount: 0 }));
    expect(result.songs.length).toBeGreaterThan(0);
    expect(result.total).toBe(60);
  });

  // This reply can be read but reports an error, so only the songs are lost. The head is kept and
  // its song count of 60 stands in for the total.
  it('answers no songs and the head count when the song reply has no code 200', async () => {
    await s.control.fault({ match: { path: '/api/www/artist/artistMusic' }, mode: 'code:500' });
    const result = await client().getArtistDetail(fx.artists.kuwo.full, 50, 1);
    expect(result.info.name).not.toBe('');
    expect(result.songs).toEqual([]);
    expect(result.total).toBe(60);
  });

  // A song request that fails outright, or a reply that cannot be read, discards the head as well.
  // The result equals the shared failure value and carries no artist name.
  it.each([
    ['fails', { mode: 'status:500' }],
    ['is dropped', { mode: 'drop' }],
    ['is no JSON', { mode: 'body:not-json' }],
    ['holds a song list that is no list', { mode: 'mutate', set: { 'data.list': 'x' } }],
  ])('answers the whole empty result when the song request %s', async (_name, rule) => {
    await s.control.fault({ match: { path: '/api/www/artist/artistMusic' }, ...rule });
    expect(await client().getArtistDetail(fx.artists.kuwo.full, 50, 1)).toEqual(ArtistDetailResult.failure);
  });

  it('gets the refusal, read as no artist and no songs, when the csrf word differs from the cookie', async () => {
    // A transport that stands for a relay sending a different word than the cookie's.
    const mismatching: HttpTransport = {
      // The header is replaced after the provider has built the request, while the cookie keeps
      // the word "sonva". `csrf` has to come last in the spread to override the provider's own
      // value.
      send: (url, request) =>
        nodeTransport.send(url, { ...request, headers: { ...request.headers, csrf: 'wrong' } }),
      mediaUrl: (url) => url,
    };
    const result = await client({ artistWord: word, transport: mismatching }).getArtistDetail(
      fx.artists.kuwo.full,
      50,
      1,
    );
    expect(result).toMatchObject({ info: { name: '' }, songs: [], total: 0 });
    const failures = await strictFailures(s);
    // The head and the song request are each refused, which makes two entries.
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatch(/csrf/);
  });

  it('gets the word from the relay, as in the browser', async () => {
    const result = await client({ transport: browserRelay(s) }).getArtistDetail(fx.artists.kuwo.full, 50, 1);
    expect(result.info.name).not.toBe('');
    expect(result.total).toBe(60);
    const sent = await requests();
    expect(sent.map((entry) => entry.headers.csrf)).toEqual(['sonva', 'sonva']);
    expect(await strictFailures(s)).toEqual([]);
  });

  it('sends no word of its own when the relay is to add it', async () => {
    // The empty object matters: calling client() without an argument would bring in the default
    // word.
    const result = await client({}).getArtistDetail(fx.artists.kuwo.full, 50, 1);
    expect(result).toMatchObject({ info: { name: '' }, songs: [], total: 0 });
    const [head] = await requests('/api/www/artist/artist');
    // The header is absent, not empty. The user agent and referer checked below are still sent
    // without the word.
    expect(head.headers.csrf).toBeUndefined();
    expect(head.headers['user-agent']).toMatch(/Chrome\/91/);
    expect(head.headers.referer).toBe(`${s.origins.kuwoWeb}/`);
  });
});

/**
 * In order: the operation's name, the call, the request its faults apply to, and the kind of
 * answer, which selects the check for an empty result.
 */
type Operation = [string, (kw: KuwoProvider) => Promise<unknown>, Record<string, unknown>, AnswerKind];

describe('every failure answers the empty result', () => {
  // The last table of this group picks entries by position, from 0 for the song search to 6 for
  // the playlist page. A new operation belongs at the end, or those numbers must be changed too.
  const ops: Operation[] = [
    ['search', (kw) => kw.search(fx.keywords.many, undefined, 1), { path: '/r.s', ft: 'music' }, 'result'],
    [
      'playlist search',
      (kw) => kw.searchPlaylist(fx.keywords.playlists45, 20, 1),
      { path: '/r.s', ft: 'playlist' },
      'result',
    ],
    [
      'recommended',
      (kw) => kw.getRecommendPlaylists(6, 1),
      { path: '/api/pc/classify/playlist/getRcmPlayList' },
      'result',
    ],
    ['chart list', (kw) => kw.getLeaderboards(), { path: '/q.k' }, 'list'],
    ['chart songs', (kw) => kw.getLeaderboardSongs(fx.charts.kuwo.first), { path: '/ksong.s' }, 'result'],
    [
      'chart page',
      (kw) => kw.getPlaylistDetail(fx.charts.kuwo.first, { page: 1, type: chart }),
      { path: '/ksong.s' },
      'page',
    ],
    [
      'playlist page',
      (kw) => kw.getPlaylistDetail(fx.playlists.kuwo.p50, { page: 1, type: playlist }),
      { path: '/pl.svc' },
      'page',
    ],
  ];
  // The added text stops inside a song name. The tokeniser reads that value to the end of the
  // text, the closing brackets are then missing, and neither form decodes as JSON.
  const modes: FaultRuleInput[] = [
    ...transportFaults,
    // Single-quoted text cut short: neither JSON nor repairable.
    {
      mode: 'raw',
      body: "{'TOTAL':'3','SHOW':'3','abslist':[{'MUSICRID':'MUSIC_1','SONGNAME':'x",
      contentType: 'text/plain',
    },
  ];
  // Crosses each operation with each failure. A rule with a body is titled by a fixed text, so the
  // raw body does not end up in the test name.
  const cases = ops.flatMap(([name, call, match, kind]) =>
    modes.map(
      (rule) => [name, rule.body ? 'broken single-quoted text' : rule.mode, call, match, kind, rule] as const,
    ),
  );

  it.each(cases)('%s with %s', async (_name, _mode, call, match, kind, rule) => {
    // `match` comes after the spread, so it is the operation's own request that the rule applies
    // to.
    await s.control.fault({ ...rule, match });
    // Only a hanging request gets the client with short time-outs; otherwise that case would have
    // to wait for the roomy ones.
    expectEmptyAnswer(await call(client({ artistWord: word, impatient: rule.mode === 'hang' })), kind, 'kw');
  });

  // These replies are sound except for one value of the wrong type. A single bad entry fails the
  // whole answer and is not skipped. The number in each row is a position in `ops`.
  it.each([
    ['search: a song list that is no list', 0, { abslist: 'x' }],
    ['playlist search: a playlist that is no object', 1, { 'abslist.0': 'x' }],
    ['recommended: total as a text', 2, { 'data.total': '6' }],
    ['recommended: a play count as a text', 2, { 'data.data.0.listencnt': '12' }],
    ['chart list: children that are no list', 3, { child: 'x' }],
    ['playlist page: a song that is no object', 6, { 'musiclist.2': 'x' }],
  ] as const)('%s', async (_name, op, set) => {
    await s.control.fault({ match: ops[op][2], mode: 'mutate', set });
    const result = await ops[op][1](client());
    // The chart list is checked by its empty list because its answer is of the "list" kind; the
    // others are checked by a total of 0.
    expect(result).toMatchObject(
      ops[op][3] === 'list' ? { list: [], failed: true } : { total: 0, failed: true },
    );
  });
});
