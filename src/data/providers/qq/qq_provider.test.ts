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
import { HttpClient } from '../../api/http_client';
import { ArtistDetailResult, ArtistInfo } from '../../models/artist_detail_result';
import { LeaderboardResult } from '../../models/leaderboard';
import { PlaylistDetailResult } from '../../models/playlist_detail_result';
import { MusicRepository } from '../../repositories/music_repository';
import { PlaylistType } from '../music_provider';
import { QQProvider } from './qq_provider';

// Strict mode on: the stand-in refuses any request whose headers, query or body differ from the service's.
let s: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  s = await startStandin({ strict: true });
  fx = await s.control.fixtures();
});
afterAll(() => s?.close());
beforeEach(() => s.control.reset());
// This runs before the next test's reset, so a refused request is reported against the test that
// sent it.
afterEach(async () => {
  // Every request the client sent had the service's exact headers, query and body.
  expect(await strictFailures(s)).toEqual([]);
});

/**
 * A fresh client (fresh kept lists). Time-outs stay roomy so a busy machine never fails a healthy request;
 * only a client facing a hung request is impatient, so that case fails fast.
 */
function client(impatient = false): QQProvider {
  return new QQProvider(new HttpClient(nodeTransport, { timeouts: testTimeouts(impatient) }), s.origins);
}

/**
 * Requests under another role, or with none, stay out of the counts below.
 */
const qqRoles = new Set(['qqUnified', 'qqLegacySearch', 'qqLegacyDetail']);

/**
 * Entries come back in the order they were sent, and tests below rely on that when they compare
 * the first and second request.
 */
async function qqRequests() {
  return (await s.control.requests()).filter((entry) => entry.role !== null && qqRoles.has(entry.role));
}

/**
 * An empty mid gives an address ending in `M000.jpg`, which one edge song below is expected to
 * have.
 */
const albumPic = (mid: string) => `${s.origins.qqImage}/music/photo_new/T002R500x500M000${mid}.jpg`;
/**
 * A whole number or one decimal, then the unit: 1023B and 3.0MB match, while 3.25MB and a bare
 * 1023 do not.
 */
const sizeText = /^\d+(\.\d)?(B|KB|MB)$/;

describe('song search', () => {
  it('pages with 50 by default and with the limit given', async () => {
    const qq = client();
    // Passing undefined picks the default of 50. The 95 hits then make two pages of 50 and 45, and
    // a limit of 10 makes ten pages.
    const first = await qq.search(fx.keywords.many, undefined, 1);
    expect(first).toMatchObject({ total: 95, totalPages: 2, source: 'tx' });
    expect(first.list).toHaveLength(50);
    expect((await qq.search(fx.keywords.many, undefined, 2)).list).toHaveLength(45);
    const small = await qq.search(fx.keywords.many, 10, 1);
    expect(small).toMatchObject({ total: 95, totalPages: 10 });
    expect(small.list).toHaveLength(10);
    const sent = (await qqRequests()).map(
      (entry) => entry.json as { req: { param: Record<string, unknown> } },
    );
    // The bodies show that the limit reaches the service as the page size, so the client is not
    // cutting pages out of a larger reply. Page numbers start at 1 here, unlike in the playlist
    // search.
    expect(sent.map((body) => [body.req.param.num_per_page, body.req.param.page_num])).toEqual([
      [50, 1],
      [50, 2],
      [10, 1],
    ]);
    expect(await strictFailures(s)).toEqual([]);
  });

  it('builds records with album covers and quality sizes, lowest quality first', async () => {
    const [song] = (await client().search(fx.keywords.single, undefined, 1)).list;
    expect(song).toMatchObject({
      name: '琥珀',
      source: 'tx',
      duration: expect.stringMatching(/^\d\d:\d\d$/),
    });
    expect(song.id).toMatch(/^[0-9A-Za-z]{14}$/);
    // The cover is rebuilt from the song's own album id, so the two fields must come from the same
    // album.
    expect(song.coverUrl).toBe(albumPic(song.albumId));
    // Comparing the whole array checks the order as well as the names, so a quality out of place
    // fails too.
    expect(song.qualities.map((q) => q.type)).toEqual(['128k', '320k', 'flac']);
    for (const quality of song.qualities) expect(quality.size).toMatch(sizeText);
  });

  it('reads the search edge songs', async () => {
    const edge = fx.songs.edge;
    // The song is picked by id because a keyword may match several. If it is missing the result is
    // undefined, and the optional reads after it make the comparison fail instead of throwing.
    const find = async (keyword: string, id: string) =>
      (await client().search(keyword, undefined, 1)).list.find((song) => song.id === id);
    expect((await find('现场曲', edge.qqTitleExtra.qq))?.name).toBe('现场曲 (Live)');
    // The cover of this song must be a T001 picture, not the T002 album picture that `albumPic`
    // builds.
    const kong = await find('空号专辑曲', edge.qqSearchKong.qq);
    expect(kong?.coverUrl).toMatch(/T001R500x500M000/);
    const noSinger = await find('空号专辑曲二', edge.qqSearchKongNoSinger.qq);
    // This check has to come first: a song that was not found would also have an undefined cover
    // and pass the next line.
    expect(noSinger).toBeDefined();
    expect(noSinger?.coverUrl).toBeUndefined();
    expect((await find('零尺寸曲', edge.qqSize0.qq))?.qualities.map((q) => q.type)).toEqual(['128k', '320k']);
    expect((await find('三人合唱曲', edge.multiArtist.qq))?.singer).toBe('歌手甲、歌手乙、歌手丁');
    // 100 minutes stay 100:00; minutes are not carried over into hours.
    expect((await find('百分钟曲', edge.dur6000.qq))?.duration).toBe('100:00');
  });

  it('leaves out songs without a file or media mid but still counts them', async () => {
    const result = await client().search(fx.keywords.qqSkip, undefined, 1);
    const ids = result.list.map((song) => song.id);
    expect(ids).not.toContain(fx.songs.edge.qqNoFile.qq);
    expect(ids).not.toContain(fx.songs.edge.qqNoMediaMid.qq);
    // The total is the service's count, so it exceeds the list by the two songs left out. The sum
    // works because the matches fit on one page.
    expect(result.total).toBe(result.list.length + 2);
  });

  it('sends a keyword with blanks, "&" and Chinese text as it is', async () => {
    const result = await client().search(fx.keywords.encoded, undefined, 1);
    expect(result.list.length).toBeGreaterThan(0);
    const [entry] = await qqRequests();
    // The body is compared after JSON parsing, so an escaped or trimmed keyword would show up as a
    // difference.
    expect((entry.json as { req: { param: { query: string } } }).req.param.query).toBe(fx.keywords.encoded);
  });
});

describe('playlist search, recommended playlists and artist search', () => {
  it('pages playlists 20 at a time from page_no 0 whatever the limit', async () => {
    const qq = client();
    // A limit of 50 is asked for, yet the result reports 20 and holds 20. The 45 playlists
    // therefore fill pages of 20, 20 and 5.
    const first = await qq.searchPlaylist(fx.keywords.playlists45, 50, 1);
    expect(first).toMatchObject({ total: 45, limit: 20, source: 'tx' });
    expect(first.list).toHaveLength(20);
    expect((await qq.searchPlaylist(fx.keywords.playlists45, 20, 3)).list).toHaveLength(5);
    const queries = (await qqRequests()).map((entry) => entry.query);
    // The pattern is anchored at the start, so the order of the query parameters is checked too.
    // Page 1 goes out as `page_no=0` and page 3 as `page_no=2`.
    expect(queries[0]).toMatch(/^page_no=0&num_per_page=20&format=json&query=/);
    expect(queries[1]).toMatch(/^page_no=2&/);
    for (const playlist of first.list) {
      expect(playlist.id).toMatch(/^\d+$/);
      // The count may be empty, plain digits, or one decimal followed by 万 or 亿.
      expect(playlist.playCount).toMatch(/^(\d+|\d+\.\d(万|亿))?$/);
      expect(playlist.name).not.toMatch(/&(amp|lt|gt|quot|nbsp|#039);/);
    }
  });

  it('reads recommended playlists with and without creator and play count', async () => {
    const result = await client().getRecommendPlaylists(20, 1);
    expect(result.list).toHaveLength(20);
    expect(result.total).toBeGreaterThanOrEqual(20);
    // The two gaps read differently: a missing creator is undefined, while a missing play count is
    // an empty string. The fixtures hold at least one of each.
    expect(result.list.some((item) => item.creator === undefined)).toBe(true);
    expect(result.list.some((item) => item.playCount === '')).toBe(true);
    expect(result.list.every((item) => /^\d+$/.test(item.id))).toBe(true);
    expect(client().supportRecommendPlaylists).toBe(true);
  });

  it('answers the artist search at once without a request', async () => {
    // The total is -1 here, where the failed searches further down answer 0.
    expect(await client().searchArtist('x', 20, 1)).toMatchObject({
      list: [],
      limit: 20,
      total: -1,
      source: 'tx',
    });
    expect(await qqRequests()).toEqual([]);
  });
});

describe('charts', () => {
  it('lists every chart of every group once and keeps the list', async () => {
    const qq = client();
    const result = await qq.getLeaderboards();
    expect(result.failed).toBeFalsy();
    const charts = result.list;
    expect(charts.length).toBeGreaterThanOrEqual(4);
    // The chart without a cover is named as well, so a missing picture must not drop a chart from
    // the list.
    expect(charts.map((c) => c.id)).toEqual(
      expect.arrayContaining([fx.charts.qq.newSongs, fx.charts.qq.noCover]),
    );
    // The set folds repeated labels, and the comparison needs both to occur and no third one.
    expect(new Set(charts.map((c) => c.updateInfo))).toEqual(new Set(['每日更新', '每周更新']));
    expect(charts.every((c) => c.coverUrl)).toBe(true);
    // `toBe` asks for the very same object, so callers of one client share the kept list and a
    // change made by one would be seen by the others.
    expect(await qq.getLeaderboards()).toBe(result);
    expect(await qqRequests()).toHaveLength(1);
  });

  it('does not keep a failed chart list', async () => {
    const qq = client();
    // The fault is spent after one matching request, so the second call on the same client reaches
    // a healthy service.
    await s.control.fault({ match: { role: 'qqUnified', httpMethod: 'POST' }, mode: 'status:500', times: 1 });
    expect(await qq.getLeaderboards()).toEqual({ list: [], source: 'tx', failed: true });
    // The same client must be used again: a new one would have nothing kept and could not show
    // that the failure was dropped.
    const retried = await qq.getLeaderboards();
    expect([retried.failed, retried.list.length > 0]).toEqual([undefined, true]);
  });

  it('answers chart songs for the home screen on every call, at most 300', async () => {
    const qq = client();
    const hot = await qq.getLeaderboardSongs(fx.charts.qq.hot350);
    // The total is held to 300 together with the list, so it counts the songs handed out.
    expect(hot.total).toBe(300);
    expect(hot.songs).toHaveLength(300);
    const newSongs = await qq.getLeaderboardSongs(fx.charts.qq.newSongs);
    expect(newSongs.coverUrl).toBeDefined();
    expect(newSongs.songs[0]).toMatchObject({ source: 'tx', id: expect.stringMatching(/^\w{14}$/) });
    await qq.getLeaderboardSongs(fx.charts.qq.newSongs);
    // Three calls give three requests, although two of them ask for the same chart.
    expect(await qqRequests()).toHaveLength(3);
  });

  it('gives a chart without covers the first song cover on the home screen and none on its page', async () => {
    const qq = client();
    const home = await qq.getLeaderboardSongs(fx.charts.qq.noCover);
    expect(home.coverUrl).toBe(home.songs[0].coverUrl);
    // Without this check, two undefined covers would pass the comparison above.
    expect(home.coverUrl).toBeDefined();
    const page = await qq.getPlaylistDetail(fx.charts.qq.noCover, {
      page: 1,
      type: PlaylistType.leaderboard,
    });
    expect(page.info).toMatchObject({ creator: '绿源', description: expect.stringMatching(/^更新时间: /) });
    // The chart page does not borrow the first song's cover, as the home screen does.
    expect(page.info?.coverUrl).toBeUndefined();
  });

  it('never sends a chart id that is no number', async () => {
    expect(await client().getLeaderboardSongs('abc')).toEqual(LeaderboardResult.failure('tx'));
    const page = await client().getPlaylistDetail('abc', { page: 1, type: PlaylistType.leaderboard });
    expect(page).toMatchObject({ songs: [], total: 0 });
    // The log stays empty for both calls, so the id is turned down before a request is made.
    expect(await qqRequests()).toEqual([]);
  });

  it('keeps a chart page but not the home-screen songs', async () => {
    const qq = client();
    const id = fx.charts.qq.newSongs;
    const first = await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.leaderboard });
    expect(first.songs).toHaveLength(50);
    expect(first.info?.name).toBe('新歌榜');
    await qq.getPlaylistDetail(id, { page: 2, type: PlaylistType.leaderboard });
    await qq.getLeaderboardSongs(id);
    await qq.getLeaderboardSongs(id);
    // The three requests are the first page and the two home-screen calls. Page 2 is cut from the
    // copy fetched for page 1, and the home screen uses neither that copy nor its own earlier
    // answer.
    expect(await qqRequests()).toHaveLength(3);
  });
});

describe('playlist pages', () => {
  it('fetches a playlist once and cuts pages of 50 from it', async () => {
    const qq = client();
    const id = fx.playlists.qq.p120;
    const pages = [];
    for (const page of [1, 2, 3, 4])
      pages.push(await qq.getPlaylistDetail(id, { page, type: PlaylistType.playlist }));
    // The 120 songs are cut at 50 and 100, leaving 20 for page 3. Page 4 lies past the end and is
    // empty, but it still reports the total of 120.
    expect(pages.map((p) => [p.songs.length, p.total])).toEqual([
      [50, 120],
      [50, 120],
      [20, 120],
      [0, 120],
    ]);
    expect(pages[0].info?.name).toBeTruthy();
    expect(pages[0].trackIds).toEqual([]);
    // 120 different ids across the pages mean that no song is repeated or lost where one page
    // meets the next.
    expect(new Set(pages.flatMap((p) => p.songs.map((song) => song.id))).size).toBe(120);
    const requests = await qqRequests();
    expect(requests).toHaveLength(1);
    // The scheme is fixed to https and only the host comes from the configured origin, whatever
    // scheme that origin has. The referer also carries the id of the playlist asked for.
    expect(requests[0].headers).toMatchObject({
      origin: `https://${new URL(s.origins.qqWeb).host}`,
      referer: `https://${new URL(s.origins.qqWeb).host}/n/yqq/playsquare/${id}.html`,
    });
    // Page 0 is out of range in another way than page 4: it answers a total of 0, even though the
    // playlist is already kept.
    expect(await qq.getPlaylistDetail(id, { page: 0, type: PlaylistType.playlist })).toMatchObject({
      songs: [],
      total: 0,
    });
  });

  it('decodes the header and turns <br> into line breaks', async () => {
    const page = await client().getPlaylistDetail(fx.playlists.qq.pDesc, {
      page: 1,
      type: PlaylistType.playlist,
    });
    expect(page.info?.description).toContain('\n');
    expect(page.info?.description).not.toMatch(/<br>|&amp;|&lt;|&#039;/);
    // Tags other than `<br>` must stay in the text as they are.
    expect(page.info?.description).toContain('<b>粗体</b>');
  });

  it('reads the detail edge songs', async () => {
    const { songs } = await client().getPlaylistDetail(fx.playlists.qq.pEdge, {
      page: 1,
      type: PlaylistType.playlist,
    });
    const edge = fx.songs.edge;
    const byId = (key: string) => songs.find((song) => song.id === edge[key].qq);
    expect(byId('qqAlbumKong')?.coverUrl).toMatch(/T001R500x500M000/);
    // An album without a mid still gets an album address, with the mid left empty. The song before
    // it and the one without an album get a T001 picture instead.
    expect(byId('qqAlbumNoMid')?.coverUrl).toBe(albumPic(''));
    // If the song were missing, the left side would be undefined and the right an address with a
    // question mark, so the comparison would fail rather than match by chance.
    expect(byId('q128')?.coverUrl).toBe(albumPic(byId('q128')?.albumId ?? '?'));
    expect(byId('qnone')?.qualities).toEqual([]);
    expect(byId('qhires')?.qualities).toEqual(['128k', '320k', 'flac', 'flac24bit']);
    expect(byId('qqSize0')?.qualities).toEqual(['128k', '320k']);
    expect(byId('dur0')?.duration).toBe('00:00');
    expect(byId('dur6000')?.duration).toBe('100:00');
    expect(byId('noAlbum')).toMatchObject({ album: '', coverUrl: expect.stringMatching(/T001R500x500M000/) });
    // A song without an id stays in the list with an empty one; it is not left out.
    expect(songs.some((song) => song.id === '')).toBe(true);
  });

  it('answers the empty result for an unknown playlist and keeps nothing', async () => {
    const qq = client();
    const gone = await qq.getPlaylistDetail(fx.playlists.qq.pGone, { page: 1, type: PlaylistType.playlist });
    expect(gone).toEqual(PlaylistDetailResult.failure('tx'));
    await qq.getPlaylistDetail(fx.playlists.qq.pGone, { page: 1, type: PlaylistType.playlist });
    // Asking twice costs two requests, so the empty answer was not kept as if it were the
    // playlist.
    expect(await qqRequests()).toHaveLength(2);
  });
});

describe('refresh past the kept copy', () => {
  it('shows a playlist the service changed after the first fetch', async () => {
    const qq = client();
    const id = fx.playlists.qq.pSync;
    const before = await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist });
    expect(before.total).toBe(30);
    // Ten ids of the 30 are sent back as the new content, so the old and new copies differ in
    // their totals.
    const kept = before.songs.slice(0, 10).map((song) => song.id);
    await s.control.setPlaylist('qq', id, kept);

    // The service already holds 10 songs by now; the 30 can come only from the kept copy.
    expect((await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist })).total).toBe(30);
    const fresh = await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist, refresh: true });
    expect(fresh.songs.map((song) => song.id)).toEqual(kept);
    expect(fresh.total).toBe(10);
    // The fresh copy replaced the kept one for the pages after it.
    expect((await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist })).total).toBe(10);
    // The two requests are the first fetch and the refresh. The plain reads before and after the
    // refresh add none.
    expect(await qqRequests()).toHaveLength(2);
  });

  it('keeps the old copy when the refresh fails', async () => {
    const qq = client();
    const id = fx.playlists.qq.p50;
    await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist });
    // The fault is set after the first fetch because it hits just the next request. Set earlier,
    // it would fail that fetch and leave no copy to keep.
    await s.control.fault({ match: { role: 'qqLegacyDetail' }, mode: 'status:500', times: 1 });
    const failed = await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist, refresh: true });
    expect(failed).toMatchObject({ songs: [], failed: true });
    // The failed refresh must not have emptied or replaced the copy, so the page has its 50 songs
    // again.
    expect((await qq.getPlaylistDetail(id, { page: 1, type: PlaylistType.playlist })).songs).toHaveLength(50);
  });

  it('reaches the client through the repository, for charts too', async () => {
    const repository = new MusicRepository(new HttpClient(nodeTransport), s.origins);
    const id = fx.charts.qq.newSongs;
    await repository.getPlaylistDetail(MusicSource.qq, id, 1, PlaylistType.leaderboard);
    await repository.getPlaylistDetail(MusicSource.qq, id, 1, PlaylistType.leaderboard);
    await repository.getPlaylistDetail(MusicSource.qq, id, 1, PlaylistType.leaderboard, { refresh: true });
    // The first call fetches, the second reads the kept page and the third refreshes. This also
    // shows that the repository holds on to one client between calls.
    expect(await qqRequests()).toHaveLength(2);
  });
});

describe('artist page', () => {
  it('reads the artist and the first 50 songs whatever the page', async () => {
    // Page 2 is asked for on purpose: the answer is still the first 50 of the 60 songs.
    const result = await client().getArtistDetail(fx.artists.qq.full, 50, 2);
    expect(result.info).toMatchObject({ name: expect.any(String), gender: 'man' });
    expect(result.info.name).not.toBe('');
    expect(result.info.avatarUrl).toBeTruthy();
    expect(result.count).toEqual(expect.objectContaining({ songCount: 60, albumCount: 0 }));
    expect(result.total).toBe(60);
    expect(result.songs).toHaveLength(50);
    expect(result.songs[0]).toMatchObject({ source: 'tx', qualities: expect.arrayContaining(['128k']) });
    const sent = await qqRequests();
    // The artist page takes two requests in a fixed order, first the singer under `req_1`, then
    // the songs under `req`. The block-code cases below depend on these names.
    expect(sent.map((entry) => Object.keys(entry.json as object))).toEqual([
      ['comm', 'req_1'],
      ['comm', 'req'],
    ]);
  });

  it('reads any genre but 1 as "woman"', async () => {
    expect((await client().getArtistDetail(fx.artists.qq.other, 50, 1)).info.gender).toBe('woman');
  });

  // The two halves of the page are judged apart: a bad code inside one block empties that half and
  // leaves the other as it was. A request that fails outright empties the whole page, as the next
  // table shows.
  it.each([
    [
      'req_1 code other than 0 leaves the name empty, songs shown',
      'req_1',
      (r: Awaited<ReturnType<QQProvider['getArtistDetail']>>) => {
        expect(r.info).toEqual(ArtistInfo.empty);
        expect(r.songs).toHaveLength(50);
        expect(r.total).toBe(60);
      },
    ],
    [
      'req code other than 0 gives no songs and total 0',
      'req',
      (r: Awaited<ReturnType<QQProvider['getArtistDetail']>>) => {
        expect(r.info.name).not.toBe('');
        expect(r.songs).toEqual([]);
        expect(r.total).toBe(0);
      },
    ],
  ])('%s', async (_name, block, check) => {
    // The fault has to match the request that carries the block, and the two blocks travel in
    // different requests.
    const method = block === 'req_1' ? 'GetSingerDetail' : 'GetSingerSongList';
    await s.control.fault({ match: { method }, mode: `block-code:${block}:-1` });
    check(await client().getArtistDetail(fx.artists.qq.full, 50, 1));
  });

  // Both requests are POSTs of the same role, so a count of 1 is what limits a fault to the first
  // one. The second is reached through its method name instead.
  it.each([
    [
      'the first request failing',
      { match: { role: 'qqUnified', httpMethod: 'POST' }, mode: 'status:500', times: 1 },
    ],
    ['the second request failing', { match: { method: 'GetSingerSongList' }, mode: 'drop' }],
    [
      'a first reply that is no JSON',
      { match: { role: 'qqUnified', httpMethod: 'POST' }, mode: 'body:not-json', times: 1 },
    ],
  ])('answers the whole empty result for %s', async (_name, rule) => {
    // The healthy read comes before the fault, to show that the artist has songs and that the
    // empty answer below is due to the fault. Run after it, this call would use up a one-time
    // fault.
    const result = await client().getArtistDetail(fx.artists.qq.full, 50, 1);
    expect(result.songs.length).toBeGreaterThan(0);
    await s.control.fault(rule as FaultRuleInput);
    // The singer may already have been read when the second request fails, yet nothing of it may
    // show in the answer.
    expect(await client().getArtistDetail(fx.artists.qq.full, 50, 1)).toEqual(ArtistDetailResult.failure);
  });
});

describe('through the relay, as in the browser', () => {
  it('keeps the headers, queries and bodies the service expects', async () => {
    // The provider is built as usual and only the transport differs. The hook after each test then
    // checks that the headers came through the relay unchanged.
    const qq = new QQProvider(new HttpClient(browserRelay(s)), s.origins);
    expect((await qq.search(fx.keywords.encoded, undefined, 1)).list.length).toBeGreaterThan(0);
    expect((await qq.searchPlaylist(fx.keywords.playlists45, 20, 1)).list).toHaveLength(20);
    expect(
      (await qq.getPlaylistDetail(fx.playlists.qq.p50, { page: 1, type: PlaylistType.playlist })).songs,
    ).toHaveLength(50);
    expect((await qq.getArtistDetail(fx.artists.qq.full, 50, 1)).total).toBe(60);
    // Four calls make five requests, because the artist page sends two.
    expect(await qqRequests()).toHaveLength(5);
  });
});

/**
 * In order: name, call, request to break, and the kind of empty answer expected. The call takes
 * the client as an argument so that the case of a hung request can pass an impatient one.
 */
type Operation = [string, (qq: QQProvider) => Promise<unknown>, Record<string, unknown>, AnswerKind];

describe('every failure answers the empty result', () => {
  // The order matters: the table of wrong values further down picks its operation by position,
  // with 0 for the song search, 1 for the playlist search, 4 for chart songs and 5 for the
  // playlist page. A row put in or moved here shifts those numbers.
  const ops: Operation[] = [
    [
      'result',
      (qq) => qq.search(fx.keywords.many, undefined, 1),
      { role: 'qqUnified', httpMethod: 'POST' },
      'result',
    ],
    [
      'playlist search',
      (qq) => qq.searchPlaylist(fx.keywords.playlists45, 20, 1),
      { role: 'qqLegacySearch' },
      'result',
    ],
    [
      'recommended',
      (qq) => qq.getRecommendPlaylists(20, 1),
      { role: 'qqUnified', httpMethod: 'GET' },
      'result',
    ],
    ['chart list', (qq) => qq.getLeaderboards(), { role: 'qqUnified', httpMethod: 'POST' }, 'list'],
    [
      'chart songs',
      (qq) => qq.getLeaderboardSongs(fx.charts.qq.newSongs),
      { role: 'qqUnified', httpMethod: 'POST' },
      'result',
    ],
    [
      'playlist page',
      (qq) => qq.getPlaylistDetail(fx.playlists.qq.p50, { page: 1, type: PlaylistType.playlist }),
      { role: 'qqLegacyDetail' },
      'page',
    ],
  ];
  // Besides transport faults, two replies arrive whole but must count as failures: one with a code
  // other than 0, and one whose code is the text "0" instead of the number.
  const modes: FaultRuleInput[] = [
    ...transportFaults,
    { mode: 'code:1' },
    { mode: 'raw', body: '{"code":"0"}', contentType: 'application/json' },
  ];
  // This pairs the operations with the modes, so a new row in either table adds a full set of
  // cases. The mode is listed on its own as well because the test title prints it.
  const cases = ops.flatMap(([name, call, match, kind]) =>
    modes.map((rule) => [name, rule.mode, call, match, kind, rule] as const),
  );

  it.each(cases)('%s with %s', async (_name, _mode, call, match, kind, rule) => {
    // The match is spread last, so the operation's own request is the one that gets broken.
    await s.control.fault({ ...rule, match });
    // Only the hung request gets the short time-outs; the other faults answer without waiting for
    // one.
    expectEmptyAnswer(await call(client(rule.mode === 'hang')), kind, 'tx');
  });

  // One wrong value fails the whole answer, even in the second or fourth song of a list. A number
  // sent as text is not converted, and 2.5 is not rounded to a whole interval.
  it.each([
    [
      'search: a size that is a text',
      0,
      { module: 'music.search.SearchCgiService' },
      { 'req.data.body.item_song.0.file.size_128mp3': '1' },
    ],
    [
      'search: estimate_sum as a text',
      0,
      { module: 'music.search.SearchCgiService' },
      { 'req.data.meta.estimate_sum': '95' },
    ],
    ['search: "req.code" 2000', 0, { module: 'music.search.SearchCgiService' }, { 'req.code': 2000 }],
    [
      'playlist search: song_count as a text',
      1,
      { role: 'qqLegacySearch' },
      { 'data.list.0.song_count': '3' },
    ],
    [
      'chart songs: interval as a text',
      4,
      { method: 'GetDetail' },
      { 'toplist.data.songInfoList.1.interval': '245' },
    ],
    [
      'playlist page: a song list that is no list',
      5,
      { role: 'qqLegacyDetail' },
      { 'cdlist.0.songlist': 'x' },
    ],
    [
      'playlist page: interval as a fraction',
      5,
      { role: 'qqLegacyDetail' },
      { 'cdlist.0.songlist.3.interval': 2.5 },
    ],
  ] as const)('%s', async (_name, op, match, set) => {
    await s.control.fault({ match, mode: 'mutate', set });
    // Index 1 of an operation is its call, run here with a fresh client so that no kept page can
    // hide the altered reply.
    const result = (await ops[op][1](client())) as { total: number };
    expect(result).toMatchObject({ total: 0, failed: true });
  });

  it('reads JSON sent as text/plain', async () => {
    // The content type alone is changed; with the body intact, the full page of 50 must still be
    // read.
    await s.control.fault({ match: { module: 'music.search.SearchCgiService' }, mode: 'ctype:text/plain' });
    expect((await client().search(fx.keywords.many, undefined, 1)).list).toHaveLength(50);
  });
});
