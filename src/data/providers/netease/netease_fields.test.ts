import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type StartedStandin, startStandin } from '../../../../test/standin';
import { HttpClient } from '../../api/http_client';
import { PlaylistType } from '../music_provider';
import { NeteaseProvider } from './netease_provider';

// Every field a screen shows, read from a reply whose fields the stand-in set to values all different
// from each other: a field left blank, or read from its neighbour's key, fails its case.

let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;
let netease: NeteaseProvider;

// The server has to be up first, since the provider is built from the origins it reports.
beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
  netease = new NeteaseProvider(new HttpClient(nodeTransport), {
    web: standin.origins.neteaseWeb,
    eapi: standin.origins.neteaseEapi,
  });
}, 60_000);
// The `?.` covers a start that failed: `standin` is then unset, and closing it would add a second
// error to the real one.
afterAll(() => standin?.close());
beforeEach(() => standin.control.reset());

/**
 * Shared by the song cases. `dt` is in milliseconds, so 65,000 becomes 01:05, and the two artists
 * become one text joined with 、.
 */
const song = {
  name: '字段歌名',
  id: 90001,
  dt: 65_000,
  ar: [{ name: '甲' }, { name: '乙' }],
  al: { name: '字段专辑', id: 80001, picUrl: 'http://img.test/al.jpg' },
};
const songFields = {
  name: '字段歌名',
  id: '90001',
  duration: '01:05',
  singer: '甲、乙',
  album: '字段专辑',
  albumId: '80001',
  coverUrl: 'http://img.test/al.jpg',
  source: 'wy',
};

/**
 * Test name, reply keys to overwrite (dotted paths, a number being a list index), the API path
 * whose reply is changed, the read, and the fields expected. The read is a function because the
 * table is built before `beforeAll` has set `fx` and `netease`.
 */
type Case = [string, Record<string, unknown>, string, () => Promise<unknown>, unknown];

const cases: Case[] = [
  [
    'a searched song',
    {
      'result.songs.0': {
        ...song,
        privilege: { maxbr: 999000 },
        l: { size: 1023 },
        h: { size: 2048 },
        sq: { size: 3_145_728 },
      },
      'result.songCount': 77,
    },
    '/api/cloudsearch/pc',
    async () => {
      const r = await netease.search(fx.keywords.many, 30, 1);
      // The paging figures are laid beside the first song so that one comparison covers both. With
      // 77 hits and 30 a page, 77 / 30 rounds up to 3 pages. Sizes step by 1024: 1023 stays in
      // bytes, 2048 is 2.0KB and 3,145,728 is 3.0MB.
      return { ...r.list[0], total: r.total, totalPages: r.totalPages };
    },
    {
      ...songFields,
      qualities: [
        { type: '128k', size: '1023B' },
        { type: '320k', size: '2.0KB' },
        { type: 'flac', size: '3.0MB' },
      ],
      total: 77,
      totalPages: 3,
    },
  ],
  [
    'a searched playlist',
    {
      'result.playlists.0': {
        id: 70001,
        name: '字段歌单',
        coverImgUrl: 'http://img.test/pl.jpg',
        creator: { nickname: '字段作者' },
        playCount: 123_456,
        trackCount: 42,
      },
    },
    '/api/cloudsearch/pc',
    async () => (await netease.searchPlaylist(fx.keywords.playlists45, 20, 1)).list[0],
    {
      id: '70001',
      name: '字段歌单',
      coverUrl: 'http://img.test/pl.jpg',
      author: '字段作者',
      playCount: '12.3万',
      trackCount: 42,
      source: 'wy',
    },
  ],
  [
    'a searched artist',
    {
      'result.artists.0': {
        id: 60001,
        name: '字段歌手',
        picUrl: 'http://img.test/ar.jpg',
        musicSize: 31,
        albumSize: 4,
      },
    },
    '/api/cloudsearch/pc',
    async () => (await netease.searchArtist(fx.keywords.artists45, 20, 1)).list[0],
    {
      id: '60001',
      name: '字段歌手',
      avatarUrl: 'http://img.test/ar.jpg',
      songCount: 31,
      albumCount: 4,
      source: 'wy',
    },
  ],
  [
    'a recommended playlist',
    {
      'playlists.0': {
        id: 50001,
        name: '字段推荐',
        coverImgUrl: 'http://img.test/rc.jpg',
        creator: { nickname: '字段创建者' },
        playCount: 150_000_000,
        trackCount: 9,
      },
    },
    '/api/playlist/list',
    async () => (await netease.getRecommendPlaylists(6, 1)).list[0],
    {
      id: '50001',
      name: '字段推荐',
      coverUrl: 'http://img.test/rc.jpg',
      creator: '字段创建者',
      playCount: '1.5亿',
    },
  ],
  [
    'a chart',
    {
      'list.0': {
        id: 40001,
        name: '字段榜',
        coverImgUrl: 'http://img.test/ch.jpg',
        updateFrequency: '每周四更新',
      },
    },
    '/api/toplist',
    async () => (await netease.getLeaderboards()).list[0],
    { id: '40001', name: '字段榜', coverUrl: 'http://img.test/ch.jpg', updateInfo: '每周四更新' },
  ],
  [
    'a chart song',
    { 'playlist.tracks.0': song, 'playlist.coverImgUrl': 'http://img.test/chart.jpg' },
    '/api/v3/playlist/detail',
    async () => {
      const r = await netease.getLeaderboardSongs(fx.charts.netease.hot300);
      // The chart's own cover gets another name, because a second `coverUrl` would replace the
      // song's.
      return { ...r.songs[0], chartCover: r.coverUrl };
    },
    {
      name: '字段歌名',
      id: '90001',
      duration: '01:05',
      singer: '甲、乙',
      album: '字段专辑',
      coverUrl: 'http://img.test/al.jpg',
      source: 'wy',
      chartCover: 'http://img.test/chart.jpg',
    },
  ],
  [
    'a playlist page with its header',
    {
      'playlist.name': '字段详情',
      'playlist.coverImgUrl': 'http://img.test/detail.jpg',
      'playlist.description': '字段描述',
      'playlist.creator': { nickname: '字段主人' },
      'playlist.playCount': 10_001,
      'playlist.tracks.0': song,
      'privileges.0': { maxbr: 320000 },
    },
    '/api/v3/playlist/detail',
    async () => {
      const r = await netease.getPlaylistDetail(fx.playlists.netease.pSync, {
        page: 1,
        type: PlaylistType.playlist,
      });
      return { ...r.songs[0], info: { ...r.info } };
    },
    {
      ...songFields,
      qualities: ['128k', '320k'],
      info: {
        name: '字段详情',
        coverUrl: 'http://img.test/detail.jpg',
        description: '字段描述',
        creator: '字段主人',
        playCount: '1.0万',
      },
    },
  ],
  [
    'an artist page head',
    {
      'data.artist': { name: '字段艺人', briefDesc: '字段简介', musicSize: 12, albumSize: 3 },
      'data.user': { avatarUrl: 'http://img.test/av.jpg', gender: 1 },
    },
    '/api/artist/head/info/get',
    async () => {
      const r = await netease.getArtistDetail(fx.artists.netease.full, 50, 1);
      // One call reads two replies, the head and the songs; the planted values here are in the
      // head alone.
      return { info: { ...r.info }, count: { ...r.count } };
    },
    {
      info: { name: '字段艺人', avatarUrl: 'http://img.test/av.jpg', description: '字段简介', gender: 'man' },
      count: { songCount: 12, albumCount: 3 },
    },
  ],
  [
    'an artist page song',
    {
      'songs.0': { ...song, privilege: { chargeInfoList: [{ rate: 320000 }, { rate: 128000 }] } },
      total: 61,
    },
    '/api/v2/artist/songs',
    async () => {
      const r = await netease.getArtistDetail(fx.artists.netease.full, 50, 1);
      return { ...r.songs[0], total: r.total };
    },
    { ...songFields, total: 61 },
  ],
];

describe('NetEase Cloud Music fields the screens show', () => {
  it.each(cases)('%s', async (_, set, apiPath, read, expected) => {
    await standin.control.fault({ match: { apiPath }, mode: 'mutate', set });
    // Fields not named in `expected` are ignored, so a case can check just the ones it planted.
    expect(await read()).toMatchObject(expected as object);
  });

  it.each([
    ['search', () => netease.search('x', 0, 1)],
    ['recommended playlists', () => netease.getRecommendPlaylists(0, 1)],
  ])('a %s with a page limit of 0 is the empty result of the source, asking nothing', async (_, run) => {
    expect(await run()).toMatchObject({ total: 0, source: 'wy' });
    // An empty log shows that the limit was handled before anything was sent; `reset()` has
    // emptied it beforehand.
    expect(await standin.control.requests()).toEqual([]);
  });
});
