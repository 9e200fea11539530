/*
 * Talks to the QQ Music web services and turns their JSON replies into the app's own result models
 * for search, recommended playlists, charts, playlist details and artists. Public methods build a
 * request, send it through the injected HttpClient, check the reply's codes and map each entry
 * with the shared field readers. A bad reply is signalled by throwing, and the methods that fetch
 * hand that work to withFailure together with the result to give on failure. Playlist details go
 * another way: HeldPlaylists calls back into two loaders that fetch a whole list, then cuts pages
 * from it. The instance also remembers the list of charts once it has been read.
 */
import { MusicSource } from '../../../core/constants/app_constants';
import type { ServiceOrigins } from '../../../platform/service_origins';
import type { HttpClient } from '../../api/http_client';
import {
  ArtistCount,
  ArtistDetailResult,
  ArtistInfo,
  ArtistSongItem,
} from '../../models/artist_detail_result';
import { ArtistSearchResult } from '../../models/artist_search_result';
import {
  idTextOf,
  intOf,
  isJsonMap,
  type JsonMap,
  jsonBody,
  listOf,
  mapOf,
  parseWholeNumber,
  requireJsonMap,
  textIdOf,
  textOf,
} from '../../models/json_values';
import {
  LeaderboardItem,
  LeaderboardListResult,
  LeaderboardResult,
  LeaderboardSongItem,
} from '../../models/leaderboard';
import {
  type PlaylistDetailResult,
  PlaylistInfo,
  PlaylistSongItem,
} from '../../models/playlist_detail_result';
import { PlaylistSearchResult, SearchPlaylistItem } from '../../models/playlist_search_result';
import { RecommendPlaylistItem, RecommendPlaylistResult } from '../../models/recommend_playlist_result';
import { AudioQualityType, SearchResult, SearchSongItem } from '../../models/search_result';
import { HeldPlaylists, type WholeList } from '../held_playlists';
import {
  decodeName,
  formatPlayCount,
  formatSize,
  type MusicProvider,
  type PlaylistDetailRequest,
  withFailure,
} from '../music_provider';
import { qqAlbum, qqCoverUrl, qqDuration, qqQualities, qqSingerText } from './qq_song_fields';

const source = MusicSource.qq.code;
const defaultSearchLimit = 50;
/**
 * Playlist search uses this size whatever limit the caller passes, and also reports it in its
 * result, so the request and the page arithmetic built on the result must share this one constant.
 */
const playlistPageSize = 20;
const userAgent = 'Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; WOW64; Trident/5.0)';
const uaHeaders = { 'User-Agent': userAgent };
/**
 * Shared by both artist requests, so a change here affects the singer details and the song list
 * together.
 */
const artistComm = { cv: 4747474, ct: 24, format: 'json', inCharset: 'utf-8', outCharset: 'utf-8', uin: 0 };

/** The QQ Music origins this client uses. */
export type QQOrigins = Pick<
  ServiceOrigins,
  'qqUnified' | 'qqLegacySearch' | 'qqLegacyDetail' | 'qqWeb' | 'qqImage'
>;

/** Raised inside an operation when a reply cannot give a result; the operation answers its empty result. */
class EmptyReply extends Error {}

/** A decoded reply whose top-level "code" is 0, or EmptyReply. */
function readReply(data: unknown): JsonMap {
  // The comparison is strict: a missing code, or the text "0", counts as a failed reply just as a
  // nonzero number does. Callers can therefore read the returned map without looking at the
  // top-level code again.
  const body = jsonBody(data);
  if (!isJsonMap(body) || body.code !== 0) throw new EmptyReply();
  return body;
}

/** The host (with any port) of an origin, for the Referer and Origin headers with their own schemes. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    // URL throws on text it cannot parse. The fallback then only cuts a leading scheme, in either
    // letter case, and leaves the rest as it is, so building a header does not fail the request.
    return origin.replace(/^[a-z]+:\/\//i, '');
  }
}

/**
 * The QQ Music client. Playlists and charts are fetched whole once and kept per id, so paging through
 * them costs one request; `getPlaylistDetail` with `{ refresh: true }` fetches anew and replaces the
 * kept copy.
 */
export class QQProvider implements MusicProvider {
  readonly supportRecommendPlaylists = true;

  /**
   * Stays undefined until a chart list has been read in full, so a failed attempt leaves nothing
   * behind and the next call asks again. After that it lives as long as this instance.
   */
  private _leaderboards: LeaderboardListResult | undefined;
  /**
   * The two loaders reject on a bad reply instead of returning a failure model, so a failed fetch
   * never looks like a whole list. They are arrows so that `this` stays bound to the provider when
   * HeldPlaylists calls them later.
   */
  private readonly _held = new HeldPlaylists(source, {
    playlist: (id) => this._fetchPlaylistDetail(id),
    leaderboard: (id) => this._fetchLeaderboardDetail(id),
  });

  constructor(
    private readonly _http: HttpClient,
    private readonly _origins: QQOrigins,
  ) {}

  /**
   * One endpoint serves many operations: the module and method named in the request choose what it
   * does, not the path.
   */
  private get _unifiedUrl(): string {
    return `${this._origins.qqUnified}/cgi-bin/musicu.fcg`;
  }

  async search(keyword: string, limit: number | undefined, page: number): Promise<SearchResult> {
    // Only an undefined limit takes the default of 50. The test below is written as a negated
    // "greater than" so that NaN is turned away along with zero and negatives, which matters
    // because pageSize is the divisor for totalPages.
    const pageSize = limit ?? defaultSearchLimit;
    // A page of no songs asks the service nothing: there is nothing to show.
    if (!(pageSize > 0)) return SearchResult.empty(source);
    return withFailure(
      () => SearchResult.failure(source),
      async () => {
        // The page goes out unchanged here, whereas searchPlaylist subtracts one for its own
        // service. The key "req" is also the key the answer is read from, so the two must change
        // together.
        const body = {
          comm: {
            ct: 11,
            cv: '1003006',
            v: '1003006',
            os_ver: '12',
            phonetype: '0',
            devicelevel: '31',
            tmeAppID: 'qqmusiclight',
            nettype: 'NETWORK_WIFI',
          },
          req: {
            module: 'music.search.SearchCgiService',
            method: 'DoSearchForQQMusicLite',
            param: {
              query: keyword,
              search_type: 0,
              num_per_page: pageSize,
              page_num: page,
              nqc_flag: 0,
              grp: 1,
            },
          },
        };
        const reply = readReply((await this._http.post(this._unifiedUrl, body, { headers: uaHeaders })).data);
        const req = requireJsonMap(reply.req, 'req');
        // There are two codes to pass: readReply checked the one for the whole envelope, and this
        // one belongs to the single search request inside it. An envelope with code 0 can still
        // carry a failed search.
        if (req.code !== 0) throw new EmptyReply();
        const data = requireJsonMap(req.data, 'req.data');
        const found = requireJsonMap(data.body, 'req.data.body');
        const items = listOf(found.item_song, 'item_song') ?? [];
        const meta = mapOf(data.meta, 'meta');
        // The service's estimate is preferred. Without it the raw item count stands in, taken
        // before the loop drops entries, so total can be larger than the number of songs returned.
        const total = intOf(meta?.estimate_sum, 'estimate_sum') ?? items.length;
        const songs: SearchSongItem[] = [];
        for (const item of items) {
          const song = mapOf(item, 'song');
          if (!song) continue;
          const file = mapOf(song.file, 'file');
          // A song whose file block has no media_mid is left out of the results, not treated as an
          // error, so one such entry does not cost the whole page.
          if (!file || file.media_mid === undefined || file.media_mid === null) continue;
          const album = qqAlbum(song);
          // The name and title_extra are joined with nothing between them, so any space must come
          // from the service: "Song" and " (Live)" give "Song (Live)". The detail lists read the
          // single field title instead, and keep only the quality types where search also formats
          // their sizes.
          songs.push(
            new SearchSongItem({
              name: decodeName(
                `${textOf(song.name, 'song.name') ?? ''}${textOf(song.title_extra, 'song.title_extra') ?? ''}`,
              ),
              singer: qqSingerText(song),
              album: album.name,
              albumId: album.mid,
              source,
              duration: qqDuration(song),
              id: qqSongMid(song.mid),
              coverUrl: qqCoverUrl(song, this._origins.qqImage, 'albumMid'),
              qualities: qqQualities(song).map(
                (q) => new AudioQualityType({ type: q.type, size: formatSize(q.bytes) }),
              ),
            }),
          );
        }
        // Rounding up keeps a last, partly filled page reachable: a total of 101 with 50 per page
        // gives 3 pages, and a total of 0 gives 0.
        return new SearchResult({ list: songs, totalPages: Math.ceil(total / pageSize), total, source });
      },
    );
  }

  /**
   * The caller's limit is ignored in favour of the fixed page size.
   */
  async searchPlaylist(keyword: string, _limit: number, page: number): Promise<PlaylistSearchResult> {
    return withFailure(
      () => PlaylistSearchResult.failure(source),
      async () => {
        // This service counts pages from 0, so the app's page 1 is sent as page_no=0. The keyword
        // is percent-encoded because a raw "&" or "#" in it would end the query value early.
        const query =
          `page_no=${page - 1}&num_per_page=${playlistPageSize}&format=json&query=${encodeURIComponent(keyword)}` +
          '&remoteplace=txt.yqq.playlist&inCharset=utf8&outCharset=utf-8';
        const url = `${this._origins.qqLegacySearch}/soso/fcgi-bin/client_music_search_songlist?${query}`;
        // The Referer is built from the configured web origin's host but with a fixed http scheme,
        // while the playlist detail request uses https.
        const headers = {
          'User-Agent': userAgent,
          Referer: `http://${hostOf(this._origins.qqWeb)}/portal/search.html`,
        };
        const reply = readReply((await this._http.get(url, { headers })).data);
        const data = requireJsonMap(reply.data, 'data');
        const items = listOf(data.list, 'list') ?? [];
        const total = intOf(data.sum, 'sum') ?? items.length;
        // Unlike song search, no entry is skipped here, so the playlists match the reply's list
        // one for one and in order.
        const playlists = items.map((item) => {
          const entry = requireJsonMap(item, 'playlist');
          return new SearchPlaylistItem({
            id: idTextOf(entry.dissid, 'entry.dissid'),
            name: decodeName(textOf(entry.dissname, 'entry.dissname')),
            coverUrl: textOf(entry.imgurl, 'entry.imgurl'),
            author: decodeName(textOf(mapOf(entry.creator, 'creator')?.name, 'creator.name')),
            playCount: formatPlayCount(intOf(entry.listennum, 'listennum')),
            trackCount: intOf(entry.song_count, 'song_count'),
            source,
          });
        });
        // Reports the size really requested, not the caller's limit, so that page counts worked
        // out from limit and total agree with what the service was asked for.
        return new PlaylistSearchResult({ list: playlists, limit: playlistPageSize, total, source });
      },
    );
  }

  async searchArtist(_keyword: string, _limit: number, _page: number): Promise<ArtistSearchResult> {
    return ArtistSearchResult.unsupported(source);
  }

  /**
   * The page is ignored: the request is fixed to the first page, and limit sets how many playlists
   * it asks for. A limit that is zero, negative or NaN answers an empty result without a request.
   */
  async getRecommendPlaylists(limit: number, _page: number): Promise<RecommendPlaylistResult> {
    if (!(limit > 0)) return RecommendPlaylistResult.empty(source);
    return withFailure(
      () => RecommendPlaylistResult.failure(source),
      async () => {
        // This operation is a GET, so the JSON that other calls post travels in the "data" query
        // parameter. It has to be serialized first and then percent-encoded, since its quotes and
        // braces cannot stand raw in a query.
        const data = JSON.stringify({
          comm: { cv: 1602, ct: 20 },
          playlist: {
            method: 'get_playlist_by_tag',
            param: { id: 10000000, sin: 0, size: limit, order: 5, cur_page: 1 },
            module: 'playlist.PlayListPlazaServer',
          },
        });
        const url =
          `${this._unifiedUrl}?loginUin=0&hostUin=0&format=json&inCharset=utf-8&outCharset=utf-8&notice=0` +
          `&platform=wk_v15.json&needNewCode=0&data=${encodeURIComponent(data)}`;
        const reply = readReply((await this._http.get(url, { headers: uaHeaders })).data);
        // The optional chain lets a missing playlist block arrive as undefined at requireJsonMap,
        // which then deals with it under the label "playlist.data".
        const block = requireJsonMap(mapOf(reply.playlist, 'playlist')?.data, 'playlist.data');
        const items = listOf(block.v_playlist, 'v_playlist') ?? [];
        const total = intOf(block.total, 'total') ?? items.length;
        const playlists = items.map((item) => {
          const entry = requireJsonMap(item, 'playlist');
          return new RecommendPlaylistItem({
            id: idTextOf(entry.tid, 'entry.tid'),
            name: decodeName(textOf(entry.title, 'entry.title')),
            coverUrl: textOf(entry.cover_url_medium, 'entry.cover_url_medium'),
            creator: textOf(mapOf(entry.creator_info, 'creator_info')?.nick, 'creator_info.nick'),
            playCount: formatPlayCount(intOf(entry.access_num, 'access_num')),
          });
        });
        return new RecommendPlaylistResult({ list: playlists, total, source });
      },
    );
  }

  async getLeaderboards(): Promise<LeaderboardListResult> {
    if (this._leaderboards) return this._leaderboards;
    return withFailure(
      () => LeaderboardListResult.failure(source),
      async () => {
        const body = {
          toplist: { module: 'musicToplist.ToplistInfoServer', method: 'GetAll', param: {} },
          comm: { cv: 4747474, ct: 24, format: 'json', inCharset: 'utf-8', outCharset: 'utf-8', uin: 0 },
        };
        const reply = readReply((await this._http.post(this._unifiedUrl, body, { headers: uaHeaders })).data);
        const data = requireJsonMap(mapOf(reply.toplist, 'toplist')?.data, 'toplist.data');
        const charts: LeaderboardItem[] = [];
        // The service nests charts in groups. The loops flatten them into one list in reply order
        // and drop the grouping; a chart listed in two groups would appear twice.
        for (const group of listOf(data.group, 'group') ?? []) {
          const entries = listOf(requireJsonMap(group, 'group').toplist, 'toplist') ?? [];
          for (const item of entries) {
            const chart = requireJsonMap(item, 'chart');
            // The head picture comes first here and the front picture is the fallback, the reverse
            // of the order in chartCover. An updateType of 1 is labelled as a daily update, and
            // any other value, or none, as a weekly one.
            charts.push(
              new LeaderboardItem({
                name: decodeName(textOf(chart.title, 'chart.title')),
                id: idTextOf(chart.topId, 'chart.topId'),
                coverUrl:
                  textOf(chart.headPicUrl, 'chart.headPicUrl') ??
                  textOf(chart.frontPicUrl, 'chart.frontPicUrl'),
                updateInfo: chart.updateType === 1 ? '每日更新' : '每周更新',
              }),
            );
          }
        }
        const result = new LeaderboardListResult({ list: charts, source });
        // Stored only after every chart has been mapped, because a throw above must not leave a
        // partial list that later calls would return.
        this._leaderboards = result;
        return result;
      },
    );
  }

  /**
   * Asks the service on each call and does not use the copy held for getPlaylistDetail. A chart
   * with no songs is an ordinary empty result here, while the held path rejects it.
   */
  async getLeaderboardSongs(id: string): Promise<LeaderboardResult> {
    return withFailure(
      () => LeaderboardResult.failure(source),
      async () => {
        const data = await this._fetchChart(id);
        const songs = (listOf(data.songInfoList, 'songInfoList') ?? []).map((item) => {
          const song = requireJsonMap(item, 'song');
          return new LeaderboardSongItem({
            name: decodeName(textOf(song.title, 'song.title')),
            singer: qqSingerText(song),
            album: qqAlbum(song).name,
            coverUrl: qqCoverUrl(song, this._origins.qqImage, 'albumName'),
            id: qqSongMid(song.mid),
            source,
            duration: qqDuration(song),
          });
        });
        // There are three outcomes: a readable chart cover is used; a cover key that is present
        // but gives no text leaves the cover undefined; and only when all the cover keys are
        // absent or null does the first song's cover stand in. The optional access covers a chart
        // without songs.
        const coverUrl = chartCover(data) ?? (hasChartCoverKey(data) ? undefined : songs[0]?.coverUrl);
        // The total is the number of songs received, so it cannot exceed what _fetchChart asks
        // for.
        return new LeaderboardResult({ songs, total: songs.length, source, coverUrl });
      },
    );
  }

  /** One page of 50 songs of a playlist or chart, cut from the whole list kept per id. */
  getPlaylistDetail(id: string, request: PlaylistDetailRequest): Promise<PlaylistDetailResult> {
    // No withFailure wraps this call, so how a rejected loader is answered is up to HeldPlaylists.
    // Both kinds of list share this entrance, and their ids are passed on as they are.
    return this._held.page(id, request);
  }

  /** The whole playlist. */
  private async _fetchPlaylistDetail(id: string): Promise<WholeList> {
    const query =
      `type=1&json=1&utf8=1&onlysong=0&new_format=1&disstid=${encodeURIComponent(id)}&loginUin=0&hostUin=0&format=json` +
      '&inCharset=utf8&outCharset=utf-8&notice=0&platform=yqq.json&needNewCode=0';
    const url = `${this._origins.qqLegacyDetail}/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg?${query}`;
    const web = hostOf(this._origins.qqWeb);
    // The scheme is fixed to https, so only the host and port of the configured web origin matter.
    // The Referer names the page of the very playlist being fetched.
    const headers = { Origin: `https://${web}`, Referer: `https://${web}/n/yqq/playsquare/${id}.html` };
    const reply = readReply((await this._http.get(url, { headers })).data);
    const lists = listOf(reply.cdlist, 'cdlist');
    if (!lists || lists.length === 0) throw new EmptyReply();
    // One id is asked for, so only the first entry of cdlist is read.
    const playlist = requireJsonMap(lists[0], 'cdlist[0]');
    // A reply without its song list says nothing about the playlist's songs: it failed.
    const list = listOf(playlist.songlist, 'songlist');
    if (!list) throw new EmptyReply();
    const songs = list.map((item) => this._detailSong(item, PlaylistSongItem));
    // Descriptions arrive with HTML line breaks. Splitting and joining replaces every one of them,
    // so "a<br>b<br>c" becomes three lines; decodeName runs first and also supplies a string when
    // the description is missing.
    const info = new PlaylistInfo({
      name: decodeName(textOf(playlist.dissname, 'playlist.dissname')),
      coverUrl: textOf(playlist.logo, 'playlist.logo'),
      description: decodeName(textOf(playlist.desc, 'playlist.desc')).split('<br>').join('\n'),
      creator: textOf(playlist.nickname, 'playlist.nickname'),
      playCount: formatPlayCount(intOf(playlist.visitnum, 'visitnum')),
    });
    // The service's song count, so a list that came back short of it is never read as the whole. A listed
    // playlist stands for its own size when the count is missing; an empty list without it says nothing.
    const count = intOf(playlist.songnum, 'songnum');
    if (songs.length === 0 && count === undefined) throw new EmptyReply();
    // If 100 songs arrive and the service counts 120, total is 120 and the gap stays visible to
    // HeldPlaylists. A count of 0 with an empty list is a truly empty playlist and is returned as
    // such, since "??" replaces only a missing count.
    return { songs, info, total: count ?? songs.length };
  }

  /** The whole chart. */
  private async _fetchLeaderboardDetail(id: string): Promise<WholeList> {
    const data = await this._fetchChart(id);
    const songs = (listOf(data.songInfoList, 'songInfoList') ?? []).map((item) =>
      this._detailSong(item, PlaylistSongItem),
    );
    // A chart reply carries no count, so an empty one cannot be told from a failed one: it failed.
    if (songs.length === 0) throw new EmptyReply();
    // Charts have no creator of their own, so the service's label fills that field. When the
    // update time is missing, the description keeps just its prefix. No song cover is substituted
    // here, unlike in getLeaderboardSongs.
    const info = new PlaylistInfo({
      name: decodeName(textOf(data.title, 'data.title')),
      coverUrl: chartCover(data),
      description: `更新时间: ${textOf(data.updateTime, 'data.updateTime') ?? ''}`,
      creator: MusicSource.qq.label,
    });
    // The total is left out on purpose of the type: there is no service count to compare the songs
    // with, as there is for a playlist.
    return { songs, info };
  }

  /** The "GetDetail" block of a chart (at most 300 songs); a chart id that is no number is never sent. */
  private async _fetchChart(id: string): Promise<JsonMap> {
    // The id is parsed before the request is built because topid is sent as a number. An id such
    // as "abc" throws here, which getLeaderboardSongs turns into its failure result.
    const topid = parseWholeNumber(id);
    if (topid === undefined) throw new EmptyReply();
    const body = {
      toplist: {
        module: 'musicToplist.ToplistInfoServer',
        method: 'GetDetail',
        param: { topid, num: 300, period: '' },
      },
      comm: { uin: 0, format: 'json', ct: 20, cv: 1859 },
    };
    const reply = readReply((await this._http.post(this._unifiedUrl, body, { headers: uaHeaders })).data);
    return requireJsonMap(mapOf(reply.toplist, 'toplist')?.data, 'toplist.data');
  }

  /**
   * Limit and page are ignored: the song request is fixed to the first 50 songs. The two requests
   * run one after the other, and the second is sent only once the first reply has been decoded.
   */
  async getArtistDetail(id: string, _limit: number, _page: number): Promise<ArtistDetailResult> {
    return withFailure(
      () => ArtistDetailResult.failure,
      async () => {
        const infoReply = await this._http.post(this._unifiedUrl, {
          comm: artistComm,
          req_1: {
            module: 'music.musichallSinger.SingerInfoInter',
            method: 'GetSingerDetail',
            param: { singer_mid: [id], ex_singer: 1, wiki_singer: 1, group_singer: 0, pic: 1, photos: 0 },
          },
        });
        // A failed singer block gives ArtistInfo.empty instead of throwing, so the songs are still
        // fetched and shown without the singer's details.
        const info = this._artistInfo(artistReply(infoReply.data));

        const songsReply = await this._http.post(this._unifiedUrl, {
          comm: artistComm,
          req: {
            module: 'musichall.song_list_server',
            method: 'GetSingerSongList',
            param: { singerMid: id, order: 1, begin: 0, num: 50 },
          },
        });
        // The answer sits under the key used in the request, "req" here and "req_1" for the singer
        // details, so a renamed request key must be renamed where it is read too.
        const req = mapOf(artistReply(songsReply.data).req, 'req');
        let total = 0;
        const songs: ArtistSongItem[] = [];
        // When this block failed, songs stays empty and total stays 0, but the artist's info is
        // still returned.
        if (req?.code === 0) {
          const data = mapOf(req.data, 'req.data');
          // This is the service's count of all the artist's songs, not of those listed: a totalNum
          // of 230 comes back beside at most 50 songs.
          total = intOf(data?.totalNum, 'totalNum') ?? 0;
          for (const item of listOf(data?.songList, 'songList') ?? []) {
            const entry = requireJsonMap(item, 'songList item');
            // An entry without song data is skipped, because _detailSong requires an object and
            // would otherwise give up the whole artist.
            if (entry.songInfo === undefined || entry.songInfo === null) continue;
            songs.push(this._detailSong(entry.songInfo, ArtistSongItem));
          }
        }
        return new ArtistDetailResult({
          info,
          count: new ArtistCount({ songCount: total, albumCount: 0 }),
          songs,
          total,
        });
      },
    );
  }

  private _artistInfo(reply: JsonMap): ArtistInfo {
    const block = mapOf(reply.req_1, 'req_1');
    // The optional access makes a missing block fail this test as well, so block is known to be
    // present from here on.
    if (block?.code !== 0) return ArtistInfo.empty;
    const singers = listOf(mapOf(block.data, 'req_1.data')?.singer_list, 'singer_list');
    if (!singers || singers.length === 0) return ArtistInfo.empty;
    // The request sends a single singer id, so the first entry is the one asked for.
    const singer = requireJsonMap(singers[0], 'singer');
    const exInfo = mapOf(singer.ex_info, 'ex_info');
    return new ArtistInfo({
      name: textOf(mapOf(singer.basic_info, 'basic_info')?.name, 'basic_info.name') ?? '',
      avatarUrl: textOf(mapOf(singer.pic, 'pic')?.pic, 'pic.pic'),
      description: textOf(exInfo?.desc, 'exInfo.desc'),
      gender: exInfo?.genre === 1 ? 'man' : 'woman',
    });
  }

  /** A song of the detail lists (playlist, chart, artist). */
  private _detailSong<T extends PlaylistSongItem>(
    item: unknown,
    Item: new (fields: ConstructorParameters<typeof PlaylistSongItem>[0]) => T,
  ): T {
    // The caller passes the class to build, so playlists, charts and artists share one mapping.
    // Any class given must accept the same constructor fields as PlaylistSongItem, and a change to
    // the mapping shows in all three lists.
    const song = requireJsonMap(item, 'song');
    const album = qqAlbum(song);
    return new Item({
      name: decodeName(textOf(song.title, 'song.title')),
      singer: qqSingerText(song),
      album: album.name,
      albumId: album.mid,
      coverUrl: qqCoverUrl(song, this._origins.qqImage, 'albumName'),
      id: qqSongMid(song.mid),
      source,
      duration: qqDuration(song),
      qualities: qqQualities(song).map((q) => q.type),
    });
  }
}

/**
 * A song mid: QQ Music sends it as a text of ASCII letters and digits. Any other form (a number, say)
 * would match no stored song, or the wrong one, so it reads as no id and the list as not whole.
 */
function qqSongMid(value: unknown): string {
  // For example, the text "003abcXYZ" is returned unchanged, while the number 12345 gives an empty
  // id. Catching the error here keeps one odd mid from failing the whole list, and a missing mid
  // ends the same way.
  try {
    return textIdOf(value, 'song.mid', /^[0-9A-Za-z]+$/) ?? '';
  } catch {
    return '';
  }
}

/** An artist reply: only the codes inside its blocks count, but a body that is no JSON object fails. */
function artistReply(data: unknown): JsonMap {
  // Use this in place of readReply only where the caller tests each block's own code, as both
  // artist blocks do; a nonzero top-level code passes through here unnoticed.
  const body = jsonBody(data);
  if (!isJsonMap(body)) throw new EmptyReply();
  return body;
}

/**
 * The first picture that can be read wins: front, then head, then the plain one. hasChartCoverKey
 * must name the same three keys, or the choice of fallback cover in getLeaderboardSongs goes out
 * of step.
 */
function chartCover(data: JsonMap): string | undefined {
  return (
    textOf(data.frontPicUrl, 'data.frontPicUrl') ??
    textOf(data.headPicUrl, 'data.headPicUrl') ??
    textOf(data.picUrl, 'data.picUrl')
  );
}

function hasChartCoverKey(data: JsonMap): boolean {
  // Tests presence, not usefulness: a key holding a value that chartCover cannot use still counts,
  // which is what separates "no cover sent" from "cover sent but unusable".
  return ['frontPicUrl', 'headPicUrl', 'picUrl'].some((key) => data[key] !== undefined && data[key] !== null);
}
