import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../../test/node_transport';
import { type FaultRuleInput, type StartedStandin, startStandin } from '../../../../test/standin';
import { HttpClient } from '../../api/http_client';
import { PlaylistType } from '../music_provider';
import { KuwoProvider } from './kuwo_provider';

// Every field a screen shows, read from a reply whose fields the stand-in set to values all different
// from each other: a field left blank, or read from its neighbour's key, fails its case.

let standin: StartedStandin;
// biome-ignore lint/suspicious/noExplicitAny: the fixture manifest is read key by key.
let fx: Record<string, any>;

// The fixtures come from the running server, so the order is fixed: start first, then read them.
// The limit of 60 seconds replaces the runner's shorter default for hooks.
beforeAll(async () => {
  standin = await startStandin();
  fx = await standin.control.fixtures();
}, 60_000);
// The optional call keeps a failed start from being followed by a second error here, as `standin`
// is then still unset.
afterAll(() => standin?.close());
// Several rows plant values on the same path, such as /ksong.s, so a rule left by one row would
// change the reply of the next.
beforeEach(() => standin.control.reset());

/** A fresh client for each case, so no list kept from another case is read. */
const kuwo = () => new KuwoProvider(new HttpClient(nodeTransport), standin.origins, { artistWord: 'sonva' });

/**
 * The entries run from the highest quality to the lowest with sizes in lower case, while the
 * expected lists run from the lowest up with upper case. So "bitrate:128 … 3.77mb" must become
 * 128k with 3.77MB in first place.
 */
const minfo =
  'level:ff,bitrate:2000,format:flac,size:25.95mb;level:p,bitrate:320,format:mp3,size:9.42mb;level:h,bitrate:128,format:mp3,size:3.77mb';
/**
 * The song as the chart, playlist and artist replies spell it. The search row writes its own copy
 * because that reply uses upper-case keys and a "MUSIC_" prefix on the id.
 */
const listSong = {
  id: '123456',
  name: '歌名 &amp; 字段',
  artist: '甲&乙',
  album: '专辑 &amp; 字段',
  albumid: 654321,
  duration: 65,
  N_MINFO: minfo,
};
/**
 * What both spellings must turn into. The "&amp;" of a name is decoded to "&", but the "&" between
 * two artists is a separator and becomes "、". 65 seconds give 01:05, and the numeric album id
 * becomes text.
 */
const songFields = {
  id: '123456',
  name: '歌名 & 字段',
  singer: '甲、乙',
  album: '专辑 & 字段',
  albumId: '654321',
  duration: '01:05',
  source: 'kw',
};

/**
 * In order: the test title, the request to match, the reply keys to overwrite, the read, and the
 * expected record. A dotted key addresses a place inside the reply, so "abslist.0" is the first
 * entry of that list.
 */
type Case = [string, FaultRuleInput['match'], Record<string, unknown>, () => Promise<unknown>, unknown];

/**
 * The table is built before `beforeAll` runs, when `standin` and `fx` are still unset. Both may
 * therefore be used only inside the read functions, not in the other columns.
 */
const cases: Case[] = [
  [
    'a searched song, with its looked-up cover',
    { path: '/r.s', query: { ft: 'music' } },
    {
      'abslist.0': {
        MUSICRID: 'MUSIC_123456',
        SONGNAME: '歌名 &amp; 字段',
        ARTIST: '甲&乙',
        ALBUM: '专辑 &amp; 字段',
        ALBUMID: '654321',
        DURATION: '65',
        N_MINFO: minfo,
      },
      TOTAL: '77',
    },
    async () => {
      // The cover comes from a request of its own, and the runner plants just the one rule for
      // /r.s, so this row adds the second rule itself.
      await standin.control.fault({
        match: { path: '/pic.web' },
        mode: 'raw',
        body: 'http://img.test/kw.jpg',
      });
      // The planted total of 77 with 30 songs a page makes 3 pages, and the text "77" must come
      // out as a number.
      const r = await kuwo().search(fx.keywords.many, 30, 1);
      // The totals are merged into the song so that a single comparison covers both.
      return { ...r.list[0], total: r.total, totalPages: r.totalPages };
    },
    {
      ...songFields,
      coverUrl: 'http://img.test/kw.jpg',
      qualities: [
        { type: '128k', size: '3.77MB' },
        { type: '320k', size: '9.42MB' },
        { type: 'flac', size: '25.95MB' },
      ],
      total: 77,
      totalPages: 3,
    },
  ],
  [
    'a searched playlist',
    { path: '/r.s', query: { ft: 'playlist' } },
    {
      'abslist.0': {
        playlistid: '70001',
        name: '歌单 &amp; 字段',
        pic: 'http://img.test/pl.jpg',
        nickname: '作者 &amp; 字段',
        playcnt: '123456',
        songnum: '42',
      },
    },
    async () => (await kuwo().searchPlaylist(fx.keywords.playlists45, 20, 1)).list[0],
    {
      id: '70001',
      name: '歌单 & 字段',
      coverUrl: 'http://img.test/pl.jpg',
      author: '作者 & 字段',
      playCount: '12.3万',
      trackCount: 42,
      source: 'kw',
    },
  ],
  [
    'a recommended playlist',
    { path: '/api/pc/classify/playlist/getRcmPlayList' },
    {
      'data.data.0': {
        digest: '8',
        id: '50001',
        name: '推荐 &amp; 字段',
        img: 'http://img.test/rc.jpg',
        uname: '创建者 &amp; 字段',
        listencnt: 150_000_000,
      },
    },
    async () => (await kuwo().getRecommendPlaylists(6, 1)).list[0],
    {
      id: 'digest-8__50001',
      name: '推荐 & 字段',
      coverUrl: 'http://img.test/rc.jpg',
      creator: '创建者 & 字段',
      playCount: '1.5亿',
    },
  ],
  [
    'a chart',
    { path: '/q.k' },
    {
      'child.0': {
        source: '1',
        name: '字段榜',
        sourceid: '40001',
        pic: 'http://img.test/ch.jpg',
        info: '每周五更新',
      },
    },
    async () => (await kuwo().getLeaderboards()).list[0],
    { id: '40001', name: '字段榜', coverUrl: 'http://img.test/ch.jpg', updateInfo: '每周五更新' },
  ],
  [
    'a chart song, with its own picture',
    { path: '/ksong.s' },
    { 'musiclist.0': { ...listSong, pic: 'http://img.test/song.jpg' }, pic: 'http://img.test/chart.jpg' },
    async () => {
      // The song and the chart each have a picture with a different address, so taking one for the
      // other shows up in the result.
      const r = await kuwo().getLeaderboardSongs(fx.charts.kuwo.laterPicMissing);
      return { ...r.songs[0], chartCover: r.coverUrl };
    },
    {
      id: '123456',
      name: '歌名 & 字段',
      singer: '甲、乙',
      album: '专辑 & 字段',
      coverUrl: 'http://img.test/song.jpg',
      duration: '01:05',
      source: 'kw',
      chartCover: 'http://img.test/chart.jpg',
    },
  ],
  [
    'a chart page header',
    { path: '/ksong.s' },
    { name: '榜页字段', pic: 'http://img.test/page.jpg', info: '每日更新字段' },
    async () =>
      (await kuwo().getPlaylistDetail(fx.charts.kuwo.first, { page: 1, type: PlaylistType.leaderboard }))
        .info,
    { name: '榜页字段', coverUrl: 'http://img.test/page.jpg', description: '每日更新字段', creator: '橙源' },
  ],
  [
    'a playlist page with its header',
    { path: '/pl.svc' },
    {
      title: '详情 &amp; 字段',
      pic: 'http://img.test/detail.jpg',
      info: '描述 &amp; 字段',
      uname: '主人 &amp; 字段',
      playnum: '10001',
      'musiclist.0': listSong,
    },
    async () => {
      // The header and the first song come from the same reply. A play count of 10001 is 1.0001
      // times ten thousand and is shown with one decimal as 1.0万.
      const r = await kuwo().getPlaylistDetail(fx.playlists.kuwo.pSync, {
        page: 1,
        type: PlaylistType.playlist,
      });
      return { ...r.songs[0], info: { ...r.info } };
    },
    {
      ...songFields,
      qualities: ['128k', '320k', 'flac'],
      info: {
        name: '详情 & 字段',
        coverUrl: 'http://img.test/detail.jpg',
        description: '描述 & 字段',
        creator: '主人 & 字段',
        playCount: '1.0万',
      },
    },
  ],
  [
    'an artist page head',
    { path: '/api/www/artist/artist' },
    { data: { name: '艺人 &amp; 字段', pic300: 'http://img.test/av.jpg', musicNum: '12', albumNum: '3' } },
    async () => {
      // Only the head reply is altered. Its counts are planted as text and must come out as
      // numbers.
      const r = await kuwo().getArtistDetail(fx.artists.kuwo.full, 50, 1);
      return { info: { ...r.info }, count: { ...r.count } };
    },
    {
      info: { name: '艺人 & 字段', avatarUrl: 'http://img.test/av.jpg' },
      count: { songCount: 12, albumCount: 3 },
    },
  ],
  [
    'an artist page song',
    { path: '/api/www/artist/artistMusic' },
    {
      'data.list.0': { ...listSong, rid: 123456, pic: 'http://img.test/as.jpg', hasLossless: true },
      'data.total': '61',
    },
    async () => {
      // The planted total of 61 belongs to the song reply, so this row pins which of the two
      // artist replies the total is read from.
      const r = await kuwo().getArtistDetail(fx.artists.kuwo.full, 50, 1);
      return { ...r.songs[0], total: r.total };
    },
    { ...songFields, coverUrl: 'http://img.test/as.jpg', qualities: ['128k', '320k', 'flac'], total: 61 },
  ],
];

describe('Kuwo fields the screens show', () => {
  it.each(cases)('%s', async (_, match, set, read, expected) => {
    // The rule has to be in place before the read sends its request. The comparison ignores fields
    // that the row does not list.
    await standin.control.fault({ match, mode: 'mutate', set });
    expect(await read()).toMatchObject(expected as object);
  });

  // Kuwo sends list song ids as digits in text; another form would match no stored song, or the wrong
  // one: the song keeps no id.
  it.each<[string, FaultRuleInput['match'], () => Promise<readonly { id: string }[]>]>([
    [
      'a home-screen chart song',
      { path: '/ksong.s' },
      async () => (await kuwo().getLeaderboardSongs(fx.charts.kuwo.first)).songs,
    ],
    [
      'a chart page song',
      { path: '/ksong.s' },
      async () =>
        (await kuwo().getPlaylistDetail(fx.charts.kuwo.first, { page: 1, type: PlaylistType.leaderboard }))
          .songs,
    ],
    [
      'a playlist song',
      { path: '/pl.svc' },
      async () =>
        (await kuwo().getPlaylistDetail(fx.playlists.kuwo.pSync, { page: 1, type: PlaylistType.playlist }))
          .songs,
    ],
  ])('reads %s whose id is a number or a word as a song without an id', async (_, match, read) => {
    // One id has digits but is a number, the other is text but has no digits; both must end as an
    // empty id.
    for (const id of [424242, 'abc']) {
      // Removes the rule of the previous round, so that one rule at a time sets the id of the
      // first song.
      await standin.control.clearFaults();
      await standin.control.fault({ match, mode: 'mutate', set: { 'musiclist.0.id': id } });
      const songs = await read();
      // The next check reads the second song, so a list of one would prove nothing.
      expect(songs.length).toBeGreaterThan(1);
      // The untouched neighbour must keep its digits, which shows that one bad id costs only its
      // own song.
      expect([songs[0]?.id, /^\d+$/.test(songs[1]?.id ?? '')]).toEqual(['', true]);
    }
  });

  it.each([
    ['search', () => kuwo().search('x', 0, 1)],
    ['recommended playlists', () => kuwo().getRecommendPlaylists(0, 1)],
  ])('a %s with a page limit of 0 is the empty result of the source, asking nothing', async (_, run) => {
    const result = await run();
    expect(result).toMatchObject({ total: 0, source: 'kw' });
    // An unset `failed` tells this empty answer from that of a failed request.
    expect(result.failed).toBeUndefined();
    expect(await standin.control.requests()).toEqual([]);
  });
});
