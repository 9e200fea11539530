import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeMusicU } from '../../../../server/config';
import { nodeTransport } from '../../../../test/node_transport';
import { rawNodeTransport } from '../../../../test/raw_node_transport';
import {
  type FaultRuleInput,
  type RequestLogEntry,
  type StartedStandin,
  startStandin,
} from '../../../../test/standin';
import { MusicSource } from '../../../core/constants/app_constants';
import { PlaylistLinkParser } from '../../../core/utils/playlist_link_parser';
import { HttpClient } from '../../api/http_client';
import { SearchResult } from '../../models/search_result';
import { PlaylistType } from '../music_provider';
import { type NeteaseOrigins, NeteaseProvider } from './netease_provider';

/**
 * The ids and keywords the server was filled with, looked up by short keys such as `p120`. Tests
 * use the keys so that no service id is written into them.
 */
interface Manifest {
  keywords: Record<string, string>;
  playlists: { netease: Record<string, string> };
  charts: { netease: Record<string, string> };
  artists: { netease: Record<string, string> };
  songs: { edge: Record<string, { netease?: string }> };
  links: Record<string, string>;
}

let standin: StartedStandin;
let origins: NeteaseOrigins;
let fx: Manifest;
let netease: NeteaseProvider;
/** Over a transport that leaves compressed bodies alone, as the relay does. */
let rawNetease: NeteaseProvider;

// The order matters: the origins and fixtures come from the running server, and both providers
// need the origins. The long limit leaves room for the server to start.
beforeAll(async () => {
  standin = await startStandin();
  fx = (await standin.control.fixtures()) as Manifest;
  origins = { web: standin.origins.neteaseWeb, eapi: standin.origins.neteaseEapi };
  netease = new NeteaseProvider(new HttpClient(nodeTransport), origins);
  rawNetease = new NeteaseProvider(new HttpClient(rawNodeTransport), origins);
}, 60_000);

afterAll(() => standin?.close());

// Without this, a fault set without `times` would still hit the next test, and the checks that
// nothing was sent would see older requests.
beforeEach(() => standin.control.reset());

async function fault(rule: FaultRuleInput): Promise<void> {
  await standin.control.fault(rule);
}

function requests(): Promise<RequestLogEntry[]> {
  return standin.control.requests();
}

/**
 * Gives the API path and parameter text recovered from each encrypted request, in the order of the
 * log. An entry that was not decoded becomes empty texts, so a comparison fails with a readable
 * difference instead of an exception.
 */
async function decoded(): Promise<{ apiPath: string; paramsText: string }[]> {
  return (await requests()).map((entry) => ({
    apiPath: entry.decoded?.apiPath ?? '',
    paramsText: entry.decoded?.paramsText ?? '',
  }));
}

const playlist = PlaylistType.playlist;
/** A playlist reply whose lists came back empty. */
const emptied = { 'playlist.trackIds': [], 'playlist.tracks': [], privileges: [] };

/** The linux-forward envelope text around a request's own parameters. */
function envelope(apiPath: string, paramsText: string): string {
  // Built as text, not from an object, so that key order and spacing are compared exactly. It
  // reads `origins` when called, so it can be used inside a test but not in a table built outside
  // one.
  return `{"method":"POST","url":"${origins.web}${apiPath}","params":${paramsText}}`;
}

describe('searches', () => {
  it('pages a song search and reports the paging figures', async () => {
    // An undefined limit means 30, as the request text below shows. 95 hits then need 4 pages, and
    // 10 a page need 10, both rounded up.
    const first = await netease.search(fx.keywords.many, undefined, 1);
    expect(first).toMatchObject({ total: 95, totalPages: 4, source: 'wy' });
    expect(first.list).toHaveLength(30);
    const third = await netease.search(fx.keywords.many, 30, 3);
    expect(third.list).toHaveLength(30);
    const byTen = await netease.search(fx.keywords.many, 10, 1);
    expect(byTen.totalPages).toBe(10);
    const keyword = JSON.stringify(fx.keywords.many);
    // The offset is (page - 1) * limit, so page 3 of 30 starts at 60. `total` is true for page 1
    // and false for page 3.
    expect(await decoded()).toEqual([
      {
        apiPath: '/api/cloudsearch/pc',
        paramsText: `{"s":${keyword},"type":1,"limit":30,"total":true,"offset":0}`,
      },
      {
        apiPath: '/api/cloudsearch/pc',
        paramsText: `{"s":${keyword},"type":1,"limit":30,"total":false,"offset":60}`,
      },
      {
        apiPath: '/api/cloudsearch/pc',
        paramsText: `{"s":${keyword},"type":1,"limit":10,"total":true,"offset":0}`,
      },
    ]);
    // The HTTP path differs from the API path inside the encrypted field, which is why a fault can
    // be matched on either `path` or `apiPath`.
    expect((await requests()).map((entry) => entry.path)).toEqual([
      '/eapi/batch',
      '/eapi/batch',
      '/eapi/batch',
    ]);
    expect(String(first)).toBe('SearchResult(total: 95, source: wy, listCount: 30)');
  });

  it('reads song fields', async () => {
    const { list } = await netease.search(fx.keywords.single, undefined, 1);
    expect(list).toHaveLength(1);
    const [song] = list;
    expect(song.source).toBe('wy');
    expect(song.id).toMatch(/^\d+$/);
    expect(song.duration).toMatch(/^\d{2,}:\d{2}$/);
    expect(song.singer.length).toBeGreaterThan(0);
  });

  it('finds a keyword with a blank, "&" and Chinese', async () => {
    const result = await netease.search(fx.keywords.encoded, undefined, 1);
    expect(result.list.length).toBeGreaterThan(0);
    // The "&" must reach the server as part of the keyword and not split the form body.
    expect((await requests())[0].decoded?.paramsText).toContain('"s":"夜曲 & 晨光"');
  });

  /** The search item of an edge song, found by its name on the edge-song playlist. */
  async function edgeSong(key: string) {
    const id = fx.songs.edge[key].netease ?? '';
    const edge = await netease.getPlaylistDetail(fx.playlists.netease.pEdge, { page: 1, type: playlist });
    const name = edge.songs.find((song) => song.id === id)?.name ?? '';
    const { list } = await netease.search(name, 100, 1);
    const song = list.find((item) => item.id === id);
    expect(song, key).toBeDefined();
    return song;
  }

  // Rows name a key, not an id, because tables are built before `beforeAll` has loaded the
  // fixtures.
  it.each([
    ['q128', ['128k']],
    ['q320', ['128k', '320k']],
    ['qflac', ['128k', '320k', 'flac']],
    ['qhires', ['128k', '320k', 'flac', 'flac24bit']],
    ['ne999noHr', ['128k', '320k', 'flac']],
    ['neHiresNoHr', ['128k', '320k', 'flac']],
    ['qnone', []],
  ])('offers the qualities of %s lowest first, with sizes', async (key, qualities) => {
    const song = await edgeSong(key);
    expect(song?.qualities.map((q) => q.type)).toEqual(qualities);
    // A unit is required and at most one decimal is allowed, so "1023B" and "2.0KB" pass but an
    // empty size does not.
    for (const quality of song?.qualities ?? []) expect(quality.size).toMatch(/^\d+(\.\d)?(B|KB|MB)$/);
  });

  it('searches playlists 20 a page whatever the limit', async () => {
    // 50 is asked for, yet 20 is sent and reported. Page 3 therefore starts at 40, and 5 of the 45
    // remain.
    const first = await netease.searchPlaylist(fx.keywords.playlists45, 50, 1);
    expect(first).toMatchObject({ limit: 20, total: 45, source: 'wy' });
    expect(first.list).toHaveLength(20);
    const last = await netease.searchPlaylist(fx.keywords.playlists45, 50, 3);
    expect(last.list).toHaveLength(5);
    // An empty play count is a valid value here, so a screen must be ready for it.
    expect(first.list.some((item) => item.playCount === '')).toBe(true);
    expect(first.list.every((item) => item.source === 'wy' && /^\d+$/.test(item.id))).toBe(true);
    expect((await decoded())[1].paramsText).toBe(
      `{"s":${JSON.stringify(fx.keywords.playlists45)},"type":1000,"limit":20,"total":false,"offset":40}`,
    );
  });

  it('searches artists 20 a page', async () => {
    const first = await netease.searchArtist(fx.keywords.artists45, 5, 1);
    expect(first).toMatchObject({ limit: 20, total: 45, source: 'wy' });
    expect(first.list).toHaveLength(20);
    const pages = [first, await netease.searchArtist(fx.keywords.artists45, 5, 2)];
    pages.push(await netease.searchArtist(fx.keywords.artists45, 5, 3));
    const all = pages.flatMap((page) => page.list);
    expect(all).toHaveLength(45);
    // An album count may be undefined while the song count is 0, so callers cannot treat the two
    // alike.
    expect(all.some((artist) => artist.songCount === 0 && artist.albumCount === undefined)).toBe(true);
    expect((await decoded())[0].paramsText).toContain('"type":100,"limit":20,"total":true,"offset":0');
  });

  it('finds nothing for an unknown keyword', async () => {
    expect(await netease.search(fx.keywords.none, undefined, 1)).toMatchObject({
      list: [],
      total: 0,
      totalPages: 0,
    });
  });
});

describe('home lists', () => {
  it('asks for recommended playlists from the top whatever the page', async () => {
    // Page 2 with 6 a page would normally start at 6; the request below still has offset 0, so the
    // page argument changes nothing that is sent.
    const result = await netease.getRecommendPlaylists(6, 2);
    expect(result.list).toHaveLength(6);
    expect(result.total).toBeGreaterThanOrEqual(20);
    expect(await decoded()).toEqual([
      {
        apiPath: '/api/playlist/list',
        paramsText: envelope(
          '/api/playlist/list',
          '{"cat":"全部","order":"hot","limit":6,"offset":0,"total":true}',
        ),
      },
    ]);
    const all = await netease.getRecommendPlaylists(30, 1);
    expect(all.list.some((item) => item.creator === undefined)).toBe(true);
    expect(all.list.some((item) => item.playCount === '')).toBe(true);
  });

  it('lists the charts in reply order and reads one chart whole', async () => {
    const result = await netease.getLeaderboards();
    expect(result.failed).toBeFalsy();
    const charts = result.list;
    expect(charts.length).toBeGreaterThanOrEqual(4);
    expect(charts[0].name).not.toContain('新歌');
    expect(charts.find((chart) => chart.id === fx.charts.netease.noCover)?.coverUrl).toBeUndefined();
    expect(charts.find((chart) => chart.id === fx.charts.netease.noFrequency)?.updateInfo).toBeUndefined();
    const hot = await netease.getLeaderboardSongs(fx.charts.netease.hot300);
    expect(hot).toMatchObject({ total: 300, source: 'wy' });
    expect(hot.songs).toHaveLength(300);
    expect(hot.coverUrl).toBeDefined();
    // Index 1 is the chart request, as `getLeaderboards` made the first one. A chart is asked for
    // through the playlist path and is not paged: all 300 songs come back in one result.
    expect((await decoded())[1]).toEqual({
      apiPath: '/api/v3/playlist/detail',
      paramsText: envelope(
        '/api/v3/playlist/detail',
        `{"id":"${fx.charts.netease.hot300}","n":100000,"s":8}`,
      ),
    });
  });
});

describe('playlist pages', () => {
  it('pages a 120-song playlist 50 at a time by its ids', async () => {
    const id = fx.playlists.netease.p120;
    const first = await netease.getPlaylistDetail(id, { page: 1, type: playlist });
    expect(first.total).toBe(120);
    expect(first.trackIds).toHaveLength(120);
    expect(first.songs.map((song) => song.id)).toEqual(first.trackIds.slice(0, 50));
    expect(first.info?.name).toBeTruthy();
    expect(first.failed).toBeUndefined();
    // Only 20 tracks come with the playlist, so the first page is fetched by id too.
    expect((await decoded()).map((entry) => entry.apiPath)).toEqual([
      '/api/v3/playlist/detail',
      '/api/v3/song/detail',
    ]);

    await standin.control.clearRequests();
    const second = await netease.getPlaylistDetail(id, { page: 2, type: playlist, trackIds: first.trackIds });
    expect(second.songs.map((song) => song.id)).toEqual(first.trackIds.slice(50, 100));
    expect(second).toMatchObject({ total: 120, trackIds: first.trackIds });
    expect(second.info).toBeUndefined();
    const ids = first.trackIds.slice(50, 100).map(Number);
    expect(await decoded()).toEqual([
      {
        apiPath: '/api/v3/song/detail',
        paramsText: envelope(
          '/api/v3/song/detail',
          JSON.stringify({ c: JSON.stringify(ids.map((n) => ({ id: n }))), ids: JSON.stringify(ids) }),
        ),
      },
    ]);

    const third = await netease.getPlaylistDetail(id, { page: 3, type: playlist, trackIds: first.trackIds });
    expect(third.songs.map((song) => song.id)).toEqual(first.trackIds.slice(100));
    await standin.control.clearRequests();
    const fourth = await netease.getPlaylistDetail(id, { page: 4, type: playlist, trackIds: first.trackIds });
    expect(fourth).toMatchObject({ songs: [], total: 120 });
    expect(fourth.failed).toBeUndefined();
    expect(await requests()).toEqual([]);
  });

  it('asks for the playlist again on a later page without ids', async () => {
    const id = fx.playlists.netease.p120;
    const page = await netease.getPlaylistDetail(id, { page: 2, type: playlist });
    expect(page.info).toBeDefined();
    expect(page.songs.map((song) => song.id)).toEqual(page.trackIds.slice(0, 50));
  });

  it.each([
    ['p200', 200, ['/api/v3/playlist/detail']],
    ['p10of12', 12, ['/api/v3/playlist/detail', '/api/v3/song/detail']],
    ['p49', 49, ['/api/v3/playlist/detail']],
    ['p50', 50, ['/api/v3/playlist/detail']],
    ['p0', 0, ['/api/v3/playlist/detail']],
  ])('takes the first page of %s from the right reply', async (key, total, paths) => {
    const page = await netease.getPlaylistDetail(fx.playlists.netease[key], { page: 1, type: playlist });
    expect(page.total).toBe(total);
    expect(page.songs).toHaveLength(Math.min(total, 50));
    expect(page.songs.map((song) => song.id)).toEqual(page.trackIds.slice(0, 50));
    expect(page.failed).toBeUndefined();
    expect((await decoded()).map((entry) => entry.apiPath)).toEqual(paths);
  });

  // The playlist's own count: it is the page's total when given; an empty id list is believed only with it.
  it.each<[string, string, Record<string, unknown>, string[], { total: number; failed?: boolean }]>([
    [
      'an emptied playlist whose count says 0',
      'pSync',
      { 'playlist.trackCount': 0, ...emptied },
      [],
      { total: 0 },
    ],
    [
      'an empty id list whose count says 120',
      'pSync',
      { 'playlist.trackCount': 120, ...emptied },
      [],
      { total: 120 },
    ],
    [
      'an empty id list without a count',
      'pSync',
      emptied,
      ['playlist.trackCount'],
      { total: 0, failed: true },
    ],
    [
      'an empty id list whose count is a text',
      'pSync',
      { 'playlist.trackCount': '0', ...emptied },
      [],
      { total: 0, failed: true },
    ],
    ['a listed playlist without a count', 'pSync', {}, ['playlist.trackCount'], { total: 30 }],
    ['a listed playlist whose count says more', 'pSync', { 'playlist.trackCount': 31 }, [], { total: 31 }],
  ])('reads the first page of %s', async (_, key, set, unset, expected) => {
    await fault({ match: { apiPath: '/api/v3/playlist/detail' }, mode: 'mutate', set, unset });
    const page = await netease.getPlaylistDetail(fx.playlists.netease[key], { page: 1, type: playlist });
    expect({ total: page.total, failed: page.failed }).toEqual(expected);
  });

  it('keeps the total when song details leave unknown ids out', async () => {
    const first = await netease.getPlaylistDetail(fx.playlists.netease.pGhost, { page: 1, type: playlist });
    const second = await netease.getPlaylistDetail(fx.playlists.netease.pGhost, {
      page: 2,
      type: playlist,
      trackIds: first.trackIds,
    });
    expect(first.total).toBe(60);
    expect(first.songs.length + second.songs.length).toBe(57);
    expect(second.total).toBe(60);
  });

  it('reads qualities from the privileges, lowest first', async () => {
    const first = await netease.getPlaylistDetail(fx.playlists.netease.pEdge, { page: 1, type: playlist });
    const songs = [...first.songs];
    for (let page = 2; songs.length < first.total && page < 10; page++) {
      songs.push(
        ...(await netease.getPlaylistDetail('', { page, type: playlist, trackIds: first.trackIds })).songs,
      );
    }
    const qualitiesOf = (key: string) =>
      songs.find((song) => song.id === fx.songs.edge[key].netease)?.qualities;
    expect(qualitiesOf('q128')).toEqual(['128k']);
    expect(qualitiesOf('qflac')).toEqual(['128k', '320k', 'flac']);
    expect(qualitiesOf('qhires')).toEqual(['128k', '320k', 'flac', 'flac24bit']);
    expect(qualitiesOf('qnone')).toEqual([]);
    expect(songs.find((song) => song.id === fx.songs.edge.dur0.netease)?.duration).toBe('00:00');
  });

  it('marks a page whose song batch fails, so it never reads as the end of the list', async () => {
    const first = await netease.getPlaylistDetail(fx.playlists.netease.p120, { page: 1, type: playlist });
    await fault({ match: { path: '/api/linux/forward' }, mode: 'status:503', times: 1 });
    const second = await netease.getPlaylistDetail(fx.playlists.netease.p120, {
      page: 2,
      type: playlist,
      trackIds: first.trackIds,
    });
    expect(second).toMatchObject({ songs: [], total: 0, trackIds: [], failed: true });
    expect(second.info).toBeUndefined();
    // The same for a first page that goes through song details.
    await fault({ match: { apiPath: '/api/v3/song/detail' }, mode: 'code:301', times: 1 });
    const again = await netease.getPlaylistDetail(fx.playlists.netease.p120, { page: 1, type: playlist });
    expect(again).toMatchObject({ songs: [], total: 0, failed: true });
  });

  it('gives the failed empty result for an unknown playlist', async () => {
    const page = await netease.getPlaylistDetail(fx.playlists.netease.pGone, {
      page: 1,
      type: PlaylistType.leaderboard,
    });
    expect(page).toMatchObject({ songs: [], total: 0, trackIds: [], failed: true, source: 'wy' });
  });

  it('reads a description with line breaks and markup as plain text', async () => {
    const page = await netease.getPlaylistDetail(fx.playlists.netease.pDesc, { page: 1, type: playlist });
    expect(page.info?.description).toContain('\n');
  });
});

describe('artist pages', () => {
  it('reads a full artist: head, counts and the first 50 songs lowest quality first', async () => {
    // The limit of 5 and page 3 are ignored: the request below asks for 50 songs from offset 0.
    const detail = await netease.getArtistDetail(fx.artists.netease.full, 5, 3);
    expect(detail.info).toMatchObject({ gender: 'man' });
    expect(detail.info.name).toBeTruthy();
    expect(detail.info.avatarUrl).toBeDefined();
    expect(detail.info.description).toBeDefined();
    expect(detail.count).toMatchObject({ songCount: 60, albumCount: 5 });
    expect(detail.total).toBe(60);
    // One of the 50 sent has no id and is left out.
    expect(detail.songs).toHaveLength(49);
    for (const song of detail.songs) {
      // Each quality becomes its position from low to high; the copy is needed because `sort`
      // works in place and would otherwise compare the list with itself.
      const order = song.qualities.map((q) => ['128k', '320k', 'flac', 'flac24bit'].indexOf(q));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    expect(detail.songs.some((song) => song.qualities.length === 4)).toBe(true);
    const alt = detail.songs.find((song) => song.id === fx.songs.edge.neAltKeys.netease);
    expect(alt?.singer).toBeTruthy();
    expect(alt?.album).toBeDefined();
    expect(alt?.duration).not.toBe('00:00');
    expect(await decoded()).toEqual([
      { apiPath: '/api/artist/head/info/get', paramsText: `{"id":"${fx.artists.netease.full}"}` },
      {
        apiPath: '/api/v2/artist/songs',
        paramsText: `{"id":"${fx.artists.netease.full}","limit":50,"offset":0}`,
      },
    ]);
  });

  it('reads a bare artist without user, description or counts', async () => {
    const detail = await netease.getArtistDetail(fx.artists.netease.bare, 50, 1);
    expect(detail.info.gender).toBeUndefined();
    expect(detail.info.avatarUrl).toBeUndefined();
    expect(detail.info.description).toBeUndefined();
    expect(detail.count).toMatchObject({ songCount: 0, albumCount: 0 });
  });

  it('keeps the defaults for an unknown artist', async () => {
    const detail = await netease.getArtistDetail(fx.artists.netease.gone, 50, 1);
    expect(detail.info.name).toBe('');
    expect(detail.songs).toEqual([]);
    expect(detail.total).toBe(0);
  });

  // The first three rows lose one half: a refused code or a 503 on one reply leaves the other
  // usable. The last two lose both, as a head that is not JSON or has a count of the wrong type
  // empties the page. `'head'` marks a total taken from the head's song count because the songs
  // reply failed.
  it.each<[string, FaultRuleInput, { name: boolean; songs: boolean; total: number | 'head' }]>([
    [
      'a failed head keeps the songs',
      { match: { apiPath: '/api/artist/head/info/get' }, mode: 'code:404' },
      { name: false, songs: true, total: 60 },
    ],
    [
      'a failed head request keeps the songs',
      { match: { path: '/eapi/artist/head/info/get' }, mode: 'status:503' },
      { name: false, songs: true, total: 60 },
    ],
    [
      'a failed songs reply keeps the head',
      { match: { apiPath: '/api/v2/artist/songs' }, mode: 'code:301' },
      { name: true, songs: false, total: 'head' },
    ],
    [
      'a head that is not JSON empties the page',
      { match: { path: '/eapi/artist/head/info/get' }, mode: 'body:not-json' },
      { name: false, songs: false, total: 0 },
    ],
    [
      'a count of the wrong type empties the page',
      {
        match: { apiPath: '/api/artist/head/info/get' },
        mode: 'mutate',
        set: { 'data.artist.musicSize': '60' },
      },
      { name: false, songs: false, total: 0 },
    ],
  ])('%s', async (_name, rule, expected) => {
    await fault(rule);
    const detail = await netease.getArtistDetail(fx.artists.netease.full, 50, 1);
    expect(detail.info.name !== '').toBe(expected.name);
    expect(detail.songs.length > 0).toBe(expected.songs);
    expect(detail.total).toBe(expected.total === 'head' ? 60 : expected.total);
  });
});

describe('every failure gives the empty result', () => {
  const operations: [string, () => Promise<unknown>, unknown][] = [
    [
      'search',
      () => netease.search(fx.keywords.many, undefined, 1),
      { list: [], total: 0, totalPages: 0, source: 'wy', failed: true },
    ],
    [
      'searchPlaylist',
      () => netease.searchPlaylist(fx.keywords.playlists45, 20, 1),
      { list: [], limit: 20, total: 0, failed: true },
    ],
    [
      'searchArtist',
      () => netease.searchArtist(fx.keywords.artists45, 20, 1),
      { list: [], limit: 20, total: 0, failed: true },
    ],
    [
      'getRecommendPlaylists',
      () => netease.getRecommendPlaylists(20, 1),
      { list: [], total: 0, source: 'wy', failed: true },
    ],
    ['getLeaderboards', () => netease.getLeaderboards(), { list: [], source: 'wy', failed: true }],
    [
      'getLeaderboardSongs',
      () => netease.getLeaderboardSongs(fx.charts.netease.hot300),
      { songs: [], total: 0, failed: true },
    ],
    [
      'getPlaylistDetail',
      () => netease.getPlaylistDetail(fx.playlists.netease.p200, { page: 1, type: playlist }),
      { songs: [], total: 0, trackIds: [], failed: true },
    ],
    [
      'getArtistDetail',
      () => netease.getArtistDetail(fx.artists.netease.full, 50, 1),
      { songs: [], total: 0, failed: true },
    ],
  ];

  // An empty `match` hits every request, so an operation that sends two is struck on both.
  const faults: [string, FaultRuleInput][] = [
    ['a 500', { match: {}, mode: 'status:500' }],
    ['a dropped connection', { match: {}, mode: 'drop' }],
    ['an empty body', { match: {}, mode: 'body:empty' }],
    ['a body that is not JSON', { match: {}, mode: 'body:not-json' }],
    ['a JSON list', { match: {}, mode: 'body:json-list' }],
    ['a 404 with a text body', { match: {}, mode: 'status:404' }],
  ];

  for (const [faultName, rule] of faults) {
    it.each(operations)(`%s after ${faultName}`, async (_name, run, empty) => {
      await fault(rule);
      const result = await run();
      expect(result).toMatchObject(empty as object);
      // The artist page keeps an `info` object even when empty, so its blank name is checked
      // apart.
      if (_name === 'getArtistDetail') expect((result as { info: { name: string } }).info.name).toBe('');
    });
  }

  it.each([
    [
      'a linux-forward code other than 200, with data',
      'getRecommendPlaylists',
      { apiPath: '/api/playlist/list' },
      'code:301',
    ],
    ['a chart list code other than 200', 'getLeaderboards', { apiPath: '/api/toplist' }, 'code:301'],
    [
      'a chart code other than 200',
      'getLeaderboardSongs',
      { apiPath: '/api/v3/playlist/detail' },
      'code:400',
    ],
    [
      'a playlist code other than 200',
      'getPlaylistDetail',
      { apiPath: '/api/v3/playlist/detail' },
      'code:301',
    ],
  ])('%s', async (_name, operation, match, mode) => {
    await fault({ match, mode });
    // A misspelt operation name leaves `run` and `empty` undefined, and the assertion then fails
    // instead of passing unnoticed.
    const [, run, empty] = operations.find(([name]) => name === operation) ?? [];
    expect(await run?.()).toMatchObject(empty as object);
  });

  // The reads are strict: a text is not turned into a number, 1.5 is not cut to 1, and one bad
  // field in the first entry empties the whole result. `set` overwrites keys and `unset` removes
  // them.
  it.each<[string, string, Record<string, unknown> | undefined, string[] | undefined]>([
    ['a duration as text', 'search', { 'result.songs.0.dt': '245' }, undefined],
    ['a song count as text', 'search', { 'result.songCount': '45' }, undefined],
    ['a search reply without result', 'search', undefined, ['result']],
    ['a play count as a fraction', 'getRecommendPlaylists', { 'playlists.0.playCount': 1.5 }, undefined],
    ['a track count as text', 'getRecommendPlaylists', { 'playlists.0.trackCount': '9' }, undefined],
    ['tracks that are not a list', 'getPlaylistDetail', { 'playlist.tracks': 'x' }, undefined],
    ['track ids that are not a list', 'getPlaylistDetail', { 'playlist.trackIds': {} }, undefined],
    ['a playlist reply without playlist', 'getPlaylistDetail', undefined, ['playlist']],
    ['a chart reply without playlist', 'getLeaderboardSongs', undefined, ['playlist']],
  ])('%s', async (_name, operation, set, unset) => {
    await fault({ match: {}, mode: 'mutate', set, unset });
    const [, run, empty] = operations.find(([name]) => name === operation) ?? [];
    expect(await run?.()).toMatchObject(empty as object);
  });

  it('answers a 404 with a JSON body like a 200', async () => {
    await fault({
      match: { path: '/eapi/batch' },
      mode: 'raw',
      status: 404,
      contentType: 'application/json',
      body: '{"result":{"songCount":3,"songs":[]}}',
    });
    // What counts is a readable JSON body, not the status; the 404 with a text body above fails.
    // The total of 3 still gives 1 page although the list is empty, so the page count follows the
    // total.
    expect(await netease.search('x', undefined, 1)).toMatchObject({ list: [], total: 3, totalPages: 1 });
  });

  it('gives the empty result for a search with limit 0, asking nothing', async () => {
    expect(await netease.search(fx.keywords.many, 0, 1)).toEqual(SearchResult.empty('wy'));
    expect(await requests()).toEqual([]);
  });

  it('gives the empty result when the reply hangs past the time-out', async () => {
    // Has its own client, because 80 ms is enough to give up on a reply that never comes but could
    // be too short for the other tests.
    const impatient = new NeteaseProvider(
      new HttpClient(nodeTransport, { timeouts: { receiveMs: 80 } }),
      origins,
    );
    await fault({ match: {}, mode: 'hang' });
    expect(await impatient.search(fx.keywords.many, undefined, 1)).toMatchObject({
      list: [],
      total: 0,
      failed: true,
    });
    expect(await impatient.getLeaderboards()).toMatchObject({ list: [], failed: true });
  });
});

describe('reply encodings', () => {
  it.each([
    ['gzip', 'encoding:gzip', 95],
    ['a broken deflate body', 'encoding:bad-deflate', 0],
  ])('reads a %s reply', async (_name, mode, total) => {
    await fault({ match: { path: '/eapi/batch' }, mode });
    // The raw transport hands on the compressed bytes, so decompressing is up to the code above
    // it. A total of 95 shows it worked; a body that cannot be decompressed ends as the empty
    // result, total 0.
    expect((await rawNetease.search(fx.keywords.many, undefined, 1)).total).toBe(total);
  });

  it('reads a gzip reply that the transport has decoded already', async () => {
    await fault({ match: { path: '/eapi/batch' }, mode: 'encoding:gzip' });
    // Here the body arrives plain though the server sent gzip; decompressing it a second time
    // would break it.
    expect((await netease.search(fx.keywords.many, undefined, 1)).total).toBe(95);
  });

  it('reads a gzip linux-forward reply', async () => {
    await fault({ match: { path: '/api/linux/forward' }, mode: 'encoding:gzip' });
    expect((await rawNetease.getLeaderboards()).list.length).toBeGreaterThanOrEqual(4);
  });
});

describe('request form (strict mode)', () => {
  it('sends every operation as the service expects, the cookie only to the web host', async () => {
    await standin.control.strict(true);
    const strict = new NeteaseProvider(new HttpClient(nodeTransport), origins, {
      accountCookie: fakeMusicU(),
    });
    expect((await strict.search(fx.keywords.many, undefined, 2)).list).toHaveLength(30);
    expect((await strict.searchPlaylist(fx.keywords.playlists45, 20, 1)).list).toHaveLength(20);
    expect((await strict.searchArtist(fx.keywords.artists45, 20, 1)).list).toHaveLength(20);
    expect((await strict.getRecommendPlaylists(20, 1)).list).toHaveLength(20);
    expect((await strict.getLeaderboards()).list.length).toBeGreaterThan(0);
    expect((await strict.getLeaderboardSongs(fx.charts.netease.newSongs)).total).toBeGreaterThanOrEqual(100);
    const first = await strict.getPlaylistDetail(fx.playlists.netease.p120, { page: 1, type: playlist });
    expect(first.songs).toHaveLength(50);
    expect(
      (
        await strict.getPlaylistDetail(fx.playlists.netease.p120, {
          page: 2,
          type: playlist,
          trackIds: first.trackIds,
        })
      ).songs,
    ).toHaveLength(50);
    expect((await strict.getArtistDetail(fx.artists.netease.full, 50, 1)).songs.length).toBeGreaterThan(0);

    const log = await requests();
    expect(log.flatMap((entry) => entry.strictFailures)).toEqual([]);
    for (const entry of log) {
      const headers = entry.headers as Record<string, unknown>;
      expect(headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(X11; Linux x86_64\).*Chrome\/60\.0\.3112\.90/);
      expect(headers.origin).toBe(origins.web);
      expect(headers['accept-encoding']).toBe('identity');
      expect(headers.accept).toBe('*/*');
      expect(headers['accept-language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
      expect(headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      if (entry.path === '/api/linux/forward') {
        expect(headers.referer).toBe(origins.web);
        expect(headers.cookie).toMatchObject({ present: true, musicU: 'valid' });
        expect(Object.keys(entry.form ?? {})).toEqual(['eparams']);
      } else {
        expect(headers.cookie ?? null).toBeNull();
        expect(Object.keys(entry.form ?? {})).toEqual(['params']);
      }
    }
  });

  it('without the account cookie, strict linux-forward replies ask for a sign-in and give empty results', async () => {
    await standin.control.strict(true);
    expect(await netease.getLeaderboards()).toMatchObject({ list: [], failed: true });
    // The eapi form needs no sign-in, so the search still works in the same strict mode.
    expect((await netease.search(fx.keywords.many, undefined, 1)).total).toBe(95);
  });
});

describe('share links of the seed', () => {
  it('recognise the seeded playlists', () => {
    const parser = new PlaylistLinkParser();
    expect(parser.parse(fx.links.netease)?.id).toBe(fx.playlists.netease.p120);
    expect(parser.parse(fx.links.neteaseTwoIds)?.id).toBe(fx.playlists.netease.p120);
    // One link with two ids gives two answers: `parse` settles on p120, while `extractId`, told
    // the source, returns p50.
    expect(parser.extractId(fx.links.neteaseTwoIds, MusicSource.netease)).toBe(fx.playlists.netease.p50);
    expect(parser.parse(fx.links.qqPathWins)?.source).toBe(MusicSource.qq);
    expect(parser.parse(fx.links.kuwo)?.source).toBe(MusicSource.kuwo);
  });
});
