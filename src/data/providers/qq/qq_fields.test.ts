import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type FaultRuleInput, type StartedStandin, startStandin } from '../../../../test/standin';
import { HttpClient } from '../../api/http_client';
import { PlaylistType } from '../music_provider';
import { QQProvider } from './qq_provider';

// Every field a screen shows, read from a reply whose fields the stand-in set to values all different
// from each other: a field left blank, or read from its neighbour's key, fails its case. Names carry an
// entity, which the screens must show decoded.

let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
}, 60_000);
// The optional call covers a start that failed: the variable is then unset, and a plain call would
// add a second error.
afterAll(() => standin?.close());
// The faults below are set without a count, so this reset is what ends them before the next test.
beforeEach(() => standin.control.reset());

/** A fresh client for each case, so no list kept from another case is read. */
const qq = () => new QQProvider(new HttpClient(nodeTransport), standin.origins);
const albumPicture = () => `${standin.origins.qqImage}/music/photo_new/T002R500x500M000ALMID01.jpg`;

/**
 * The sizes sit on the unit steps: 1023 stays in bytes, 2048 / 1024 gives 2.0KB, and 3,145,728 /
 * 1024 / 1024 gives 3.0MB. The 0 for flac must remove that quality from the result. The interval
 * of 65 seconds reads as 01:05. The song name is left out because replies carry it under different
 * keys.
 */
const songParts = {
  mid: '000QQFIELD0001',
  singer: [{ name: '甲', mid: 'SINGER01' }, { name: '乙' }],
  album: { mid: 'ALMID01', name: '专辑 &amp; 字段' },
  interval: 65,
  file: { media_mid: 'MEDIA01', size_128mp3: 1023, size_320mp3: 2048, size_flac: 0, size_hires: 3_145_728 },
};
/**
 * Chart, playlist and artist replies hold the song name under `title`, while the search case adds
 * it under `name`.
 */
const detailSong = { ...songParts, title: 'Tom &amp; 字段' };
/**
 * Qualities are left out here, since a searched song lists them with sizes and a playlist song as
 * plain names; a case that checks them adds its own.
 */
const songFields = () => ({
  id: '000QQFIELD0001',
  name: 'Tom & 字段',
  singer: '甲、乙',
  album: '专辑 & 字段',
  albumId: 'ALMID01',
  coverUrl: albumPicture(),
  duration: '01:05',
  source: 'tx',
});

/**
 * In order: title, request to alter, reply paths with their new values, read, expected fields. The
 * last two are functions because the table is built before `beforeAll` has set `standin` and `fx`.
 */
type Case = [string, FaultRuleInput['match'], Record<string, unknown>, () => Promise<unknown>, () => unknown];

/**
 * The dotted paths walk the reply's JSON, and a number is a position in a list. A path ending in
 * `.0` replaces the whole first item, which is why the reads take item 0.
 */
const cases: Case[] = [
  [
    'a searched song',
    { module: 'music.search.SearchCgiService' },
    {
      'req.data.body.item_song.0': { ...songParts, name: 'Tom &amp; 字段', title_extra: ' (Live)' },
      'req.data.meta.estimate_sum': 77,
    },
    async () => {
      // With 77 hits and a limit of 50 the page count is 77 / 50 rounded up, so 2. Merging the
      // totals into the song lets one comparison cover both.
      const r = await qq().search(fx.keywords.many, 50, 1);
      return { ...r.list[0], total: r.total, totalPages: r.totalPages };
    },
    () => ({
      ...songFields(),
      name: 'Tom & 字段 (Live)',
      qualities: [
        { type: '128k', size: '1023B' },
        { type: '320k', size: '2.0KB' },
        { type: 'flac24bit', size: '3.0MB' },
      ],
      total: 77,
      totalPages: 2,
    }),
  ],
  [
    'a searched playlist',
    { role: 'qqLegacySearch' },
    {
      'data.list.0': {
        dissid: 70001,
        dissname: '歌单 &amp; 字段',
        imgurl: 'http://img.test/pl.jpg',
        creator: { name: '作者 &amp; 字段' },
        listennum: 123_456,
        song_count: 42,
      },
    },
    async () => (await qq().searchPlaylist(fx.keywords.playlists45, 20, 1)).list[0],
    () => ({
      id: '70001',
      name: '歌单 & 字段',
      coverUrl: 'http://img.test/pl.jpg',
      author: '作者 & 字段',
      playCount: '12.3万',
      trackCount: 42,
      source: 'tx',
    }),
  ],
  [
    'a recommended playlist',
    { role: 'qqUnified', httpMethod: 'GET' },
    {
      'playlist.data.v_playlist.0': {
        tid: 50001,
        title: '推荐 &amp; 字段',
        cover_url_medium: 'http://img.test/rc.jpg',
        creator_info: { nick: '字段创建者' },
        access_num: 150_000_000,
      },
    },
    async () => (await qq().getRecommendPlaylists(6, 1)).list[0],
    () => ({
      id: '50001',
      name: '推荐 & 字段',
      coverUrl: 'http://img.test/rc.jpg',
      creator: '字段创建者',
      playCount: '1.5亿',
    }),
  ],
  [
    'a chart',
    { method: 'GetAll' },
    {
      'toplist.data.group.0.toplist.0': {
        title: '榜 &amp; 字段',
        topId: 40001,
        headPicUrl: 'http://img.test/ch.jpg',
        updateType: 1,
      },
    },
    async () => (await qq().getLeaderboards()).list[0],
    () => ({ id: '40001', name: '榜 & 字段', coverUrl: 'http://img.test/ch.jpg', updateInfo: '每日更新' }),
  ],
  [
    'a chart song',
    { method: 'GetDetail' },
    { 'toplist.data.songInfoList.0': detailSong, 'toplist.data.frontPicUrl': 'http://img.test/front.jpg' },
    async () => {
      // The chart and its song both have a `coverUrl`, so the chart's gets another name before the
      // merge; otherwise one would hide the other.
      const r = await qq().getLeaderboardSongs(fx.charts.qq.newSongs);
      return { ...r.songs[0], chartCover: r.coverUrl };
    },
    () => {
      // The album id is not expected of a chart song, but the album mid is still checked through
      // the cover address.
      const { albumId: _, ...fields } = songFields();
      return { ...fields, chartCover: 'http://img.test/front.jpg' };
    },
  ],
  [
    'a chart page header',
    { method: 'GetDetail' },
    { 'toplist.data.title': '榜页 &amp; 字段', 'toplist.data.updateTime': '2026-12-24' },
    async () =>
      (await qq().getPlaylistDetail(fx.charts.qq.newSongs, { page: 1, type: PlaylistType.leaderboard })).info,
    () => ({ name: '榜页 & 字段', description: '更新时间: 2026-12-24', creator: '绿源' }),
  ],
  [
    'a playlist page with its header',
    { role: 'qqLegacyDetail' },
    {
      'cdlist.0.dissname': '详情 &amp; 字段',
      'cdlist.0.logo': 'http://img.test/detail.jpg',
      'cdlist.0.desc': '描述 &amp; 字段',
      'cdlist.0.nickname': '字段主人',
      'cdlist.0.visitnum': 10_001,
      'cdlist.0.songlist.0': detailSong,
    },
    async () => {
      // The header stays nested under `info`, because it shares `name` and `coverUrl` with the
      // song. Its 10,001 visits divided by 10,000 and cut to one decimal give 1.0万.
      const r = await qq().getPlaylistDetail(fx.playlists.qq.pSync, { page: 1, type: PlaylistType.playlist });
      return { ...r.songs[0], info: { ...r.info } };
    },
    () => ({
      ...songFields(),
      qualities: ['128k', '320k', 'flac24bit'],
      info: {
        name: '详情 & 字段',
        coverUrl: 'http://img.test/detail.jpg',
        description: '描述 & 字段',
        creator: '字段主人',
        playCount: '1.0万',
      },
    }),
  ],
  [
    'an artist page head',
    { module: 'music.musichallSinger.SingerInfoInter' },
    {
      'req_1.data.singer_list.0': {
        basic_info: { name: '字段艺人' },
        pic: { pic: 'http://img.test/av.jpg' },
        ex_info: { desc: '字段简介', genre: 1 },
      },
    },
    async () => ({ ...(await qq().getArtistDetail(fx.artists.qq.full, 50, 1)).info }),
    () => ({ name: '字段艺人', avatarUrl: 'http://img.test/av.jpg', description: '字段简介', gender: 'man' }),
  ],
  [
    'an artist page song',
    { module: 'musichall.song_list_server' },
    { 'req.data.songList.0.songInfo': detailSong, 'req.data.totalNum': 61 },
    async () => {
      // The single `totalNum` of 61 must reach both the page total and the song count.
      const r = await qq().getArtistDetail(fx.artists.qq.full, 50, 1);
      return { ...r.songs[0], total: r.total, songCount: r.count.songCount };
    },
    () => ({ ...songFields(), total: 61, songCount: 61 }),
  ],
];

describe('QQ Music fields the screens show', () => {
  it.each(cases)('%s', async (_, match, set, read, expected) => {
    // The fault has to be in place before the read sends its request. The paths not listed keep
    // their fixture values.
    await standin.control.fault({ match, mode: 'mutate', set });
    // This is a subset match: fields missing from the expected record are not compared.
    expect(await read()).toMatchObject(expected() as object);
  });

  // A mid of another form would match no stored song, or the wrong one: the song keeps no id.
  it.each<[string, FaultRuleInput['match'], string, () => Promise<readonly { id: string }[]>]>([
    [
      'a searched song',
      { module: 'music.search.SearchCgiService' },
      'req.data.body.item_song.0.mid',
      async () => (await qq().search(fx.keywords.many, 50, 1)).list,
    ],
    [
      'a home-screen chart song',
      { module: 'musicToplist.ToplistInfoServer', method: 'GetDetail' },
      'toplist.data.songInfoList.0.mid',
      async () => (await qq().getLeaderboardSongs(fx.charts.qq.soaring)).songs,
    ],
    [
      'a playlist song',
      { path: '/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg' },
      'cdlist.0.songlist.0.mid',
      async () =>
        (await qq().getPlaylistDetail(fx.playlists.qq.pSync, { page: 1, type: PlaylistType.playlist })).songs,
    ],
  ])('reads %s whose mid is a number as a song without an id', async (_, match, path, read) => {
    // Only the first song is altered, which leaves its neighbour as a control.
    await standin.control.fault({ match, mode: 'mutate', set: { [path]: 4242 } });
    const songs = await read();
    // More than one song shows that a bad mid does not fail the list, and gives the last check a
    // second song to look at.
    expect(songs.length).toBeGreaterThan(1);
    expect(songs[0]?.id).toBe('');
    expect(songs[1]?.id).toMatch(/^[0-9A-Za-z]+$/);
  });

  // Both rows call the read twice with separate clients, and the request log is checked after both
  // calls.
  it.each([
    ['search', () => qq().search('x', 0, 1)],
    ['recommended playlists', () => qq().getRecommendPlaylists(0, 1)],
  ])('a %s with a page limit of 0 is the empty result of the source, asking nothing', async (_, run) => {
    expect(await run()).toMatchObject({ total: 0, source: 'tx' });
    // A failed answer has a total of 0 as well; the missing `failed` flag is what tells this
    // result apart.
    expect((await run()).failed).toBeUndefined();
    expect(await standin.control.requests()).toEqual([]);
  });
});
