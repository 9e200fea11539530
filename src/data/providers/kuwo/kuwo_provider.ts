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
  jsonBody,
  listOf,
  mapOf,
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
import { mapLimited } from '../map_limited';
import {
  decodeName,
  formatPlayCount,
  type MusicProvider,
  type PlaylistDetailRequest,
  withFailure,
} from '../music_provider';
import { parseKuwoQualities } from './kuwo_quality_info';
import { KuwoEmptyReply, kuwoArtistText, kuwoCount, kuwoDuration, readKuwoReply } from './kuwo_reply';

const source = MusicSource.kuwo.code;
const playlistPageSize = 20;
/** Cover lookups of one chart in flight at once. */
const coverLookupsAtOnce = 6;
const artistUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

/** The Kuwo origins this client uses. */
export type KuwoOrigins = Pick<
  ServiceOrigins,
  'kuwoSearch' | 'kuwoPic' | 'kuwoWebApi' | 'kuwoChartTree' | 'kuwoChart' | 'kuwoPlaylist' | 'kuwoWeb'
>;

export interface KuwoProviderOptions {
  /**
   * The fixed word of the artist requests' "csrf" header and "kw_token" cookie. In the browser it stays
   * unset: the server's relay adds both from its own setting. A client that reaches Kuwo without the
   * relay (tests, a native shell) passes it here.
   */
  artistWord?: string;
}

/** The playlist number of an id: recommended playlists come as "digest-<digest>__<number>". */
function playlistNumber(id: string): string {
  const at = id.lastIndexOf('__');
  return at >= 0 ? id.slice(at + 2) : id;
}

/**
 * The Kuwo client. Several Kuwo endpoints answer single-quoted object text, which is repaired before it
 * is read. Playlists and charts are fetched whole once (up to 1000 songs) and kept per id;
 * `getPlaylistDetail` with `{ refresh: true }` fetches anew and replaces the kept copy.
 */
export class KuwoProvider implements MusicProvider {
  readonly supportRecommendPlaylists = false;
  /** The song search's page size when the caller gives none. */
  readonly defaultLimit = 30;

  private _leaderboards: LeaderboardListResult | undefined;
  private readonly _held = new HeldPlaylists(source, {
    playlist: (id) => this._fetchPlaylistDetail(id),
    leaderboard: (id) => this._fetchLeaderboardDetail(id),
  });

  constructor(
    private readonly _http: HttpClient,
    private readonly _origins: KuwoOrigins,
    private readonly _options: KuwoProviderOptions = {},
  ) {}

  private async _get(url: string, headers?: Record<string, string>): Promise<unknown> {
    return (await this._http.get(url, headers ? { headers } : {})).data;
  }

  async search(keyword: string, limit: number | undefined, page: number): Promise<SearchResult> {
    const pageSize = limit ?? this.defaultLimit;
    // A page of no songs asks the service nothing: there is nothing to show.
    if (!(pageSize > 0)) return SearchResult.empty(source);
    return withFailure(
      () => SearchResult.failure(source),
      async () => {
        const url =
          `${this._origins.kuwoSearch}/r.s?client=kt&all=${encodeURIComponent(keyword)}&pn=${page - 1}&rn=${pageSize}` +
          '&uid=794762570&ver=kwplayer_ar_9.2.2.1&vipver=1&show_copyright_off=1&newver=1&ft=music&cluster=0' +
          '&strategy=2012&encoding=utf8&rformat=json&vermerge=1&mobi=1&issubtitle=1';
        const reply = readKuwoReply(await this._get(url));
        const totalText = textOf(reply.TOTAL, 'reply.TOTAL') ?? '0';
        if (totalText !== '0' && (textOf(reply.SHOW, 'reply.SHOW') ?? '0') === '0')
          return SearchResult.empty(source);
        const total = kuwoCount(totalText) ?? 0;
        const kept: Omit<ConstructorParameters<typeof SearchSongItem>[0], 'coverUrl'>[] = [];
        for (const item of listOf(reply.abslist, 'abslist') ?? []) {
          const song = requireJsonMap(item, 'song');
          const id = (textOf(song.MUSICRID, 'song.MUSICRID') ?? '').split('MUSIC_').join('');
          const info = textOf(song.N_MINFO, 'song.N_MINFO');
          if (info === undefined || info === '') continue;
          kept.push({
            name: decodeName(textOf(song.SONGNAME, 'song.SONGNAME')),
            singer: kuwoArtistText(song.ARTIST),
            album: decodeName(textOf(song.ALBUM, 'song.ALBUM')),
            albumId: decodeName(textOf(song.ALBUMID, 'song.ALBUMID')),
            source,
            duration: kuwoDuration(song.DURATION),
            id,
            qualities: parseKuwoQualities(info).map((q) => new AudioQualityType(q)),
          });
        }
        // One cover lookup per song, all at once.
        const covers = await Promise.all(kept.map((song) => this.getPic(song.id)));
        const songs = kept.map((song, i) => new SearchSongItem({ ...song, coverUrl: covers[i] }));
        return new SearchResult({ list: songs, totalPages: Math.ceil(total / pageSize), total, source });
      },
    );
  }

  async searchPlaylist(keyword: string, _limit: number, page: number): Promise<PlaylistSearchResult> {
    return withFailure(
      () => PlaylistSearchResult.failure(source),
      async () => {
        const url =
          `${this._origins.kuwoSearch}/r.s?all=${encodeURIComponent(keyword)}&pn=${page - 1}&rn=${playlistPageSize}` +
          '&rformat=json&encoding=utf8&ver=mbox&vipver=MUSIC_8.7.7.0_BCS37&plat=pc&devid=28156413&ft=playlist' +
          '&pay=0&needliveshow=0';
        const reply = readKuwoReply(await this._get(url));
        const items = listOf(reply.abslist, 'abslist') ?? [];
        const total = kuwoCount(reply.TOTAL) ?? items.length;
        const playlists = items.map((item) => {
          const entry = requireJsonMap(item, 'playlist');
          return new SearchPlaylistItem({
            id: idTextOf(entry.playlistid, 'entry.playlistid'),
            name: decodeName(textOf(entry.name, 'entry.name')),
            coverUrl: textOf(entry.pic, 'entry.pic'),
            author: decodeName(textOf(entry.nickname, 'entry.nickname')),
            playCount: formatPlayCount(kuwoCount(entry.playcnt)),
            trackCount: kuwoCount(entry.songnum),
            source,
          });
        });
        return new PlaylistSearchResult({ list: playlists, limit: playlistPageSize, total, source });
      },
    );
  }

  async searchArtist(_keyword: string, _limit: number, _page: number): Promise<ArtistSearchResult> {
    return ArtistSearchResult.unsupported(source);
  }

  /** Reached only when a caller asks for it directly: the home screen shows none for Kuwo. */
  async getRecommendPlaylists(limit: number, _page: number): Promise<RecommendPlaylistResult> {
    if (!(limit > 0)) return RecommendPlaylistResult.empty(source);
    return withFailure(
      () => RecommendPlaylistResult.failure(source),
      async () => {
        const url =
          `${this._origins.kuwoWebApi}/api/pc/classify/playlist/getRcmPlayList?loginUid=0&loginSid=0` +
          `&appUid=76039576&pn=1&rn=${limit}&order=hot`;
        const reply = jsonBody(await this._get(url));
        if (!isJsonMap(reply) || reply.code !== 200) return RecommendPlaylistResult.failure(source);
        const data = requireJsonMap(reply.data, 'data');
        const items = listOf(data.data, 'data.data') ?? [];
        const total = intOf(data.total, 'total') ?? items.length;
        const playlists = items.map((item) => {
          const entry = requireJsonMap(item, 'playlist');
          return new RecommendPlaylistItem({
            id: `digest-${idTextOf(entry.digest, 'entry.digest')}__${idTextOf(entry.id, 'entry.id')}`,
            name: decodeName(textOf(entry.name, 'entry.name')),
            coverUrl: textOf(entry.img, 'entry.img'),
            creator: decodeName(textOf(entry.uname, 'entry.uname')),
            playCount: formatPlayCount(intOf(entry.listencnt, 'listencnt')),
          });
        });
        return new RecommendPlaylistResult({ list: playlists, total, source });
      },
    );
  }

  /**
   * The cover address of one song, or undefined. Only http and https addresses are taken; any failure
   * leaves just that song without a cover.
   */
  async getPic(songId: string): Promise<string | undefined> {
    try {
      const url =
        `${this._origins.kuwoPic}/pic.web?corp=kuwo&type=rid_pic&pictype=500&size=500&rid=` +
        encodeURIComponent(songId);
      const data = await this._get(url);
      const text = typeof data === 'string' ? data : '';
      if (!text.startsWith('http')) return undefined;
      const address = text.trim();
      return /^https?:\/\/\S+$/i.test(address) ? address : undefined;
    } catch {
      return undefined;
    }
  }

  async getLeaderboards(): Promise<LeaderboardListResult> {
    if (this._leaderboards) return this._leaderboards;
    return withFailure(
      () => LeaderboardListResult.failure(source),
      async () => {
        const url = `${this._origins.kuwoChartTree}/q.k?op=query&cont=tree&node=2&pn=0&rn=1000&fmt=json&level=2`;
        const reply = readKuwoReply(await this._get(url));
        const charts: LeaderboardItem[] = [];
        for (const item of listOf(reply.child, 'child') ?? []) {
          const child = requireJsonMap(item, 'chart');
          if (textOf(child.source, 'child.source') !== '1') continue;
          charts.push(
            new LeaderboardItem({
              name: textOf(child.name, 'child.name') ?? '',
              id: textOf(child.sourceid, 'child.sourceid') ?? '',
              coverUrl: textOf(child.pic, 'child.pic'),
              updateInfo: textOf(child.info, 'child.info') ?? '定期更新',
            }),
          );
        }
        const result = new LeaderboardListResult({ list: charts, source });
        this._leaderboards = result;
        return result;
      },
    );
  }

  private _chartUrl(id: string): string {
    return (
      `${this._origins.kuwoChart}/ksong.s?from=pc&fmt=json&pn=0&rn=1000&type=bang&data=content` +
      `&id=${encodeURIComponent(id)}&show_copyright_off=0&pcmp4=1&isbang=1`
    );
  }

  /** The songs of a chart for the home screen; not kept. */
  async getLeaderboardSongs(id: string): Promise<LeaderboardResult> {
    return withFailure(
      () => LeaderboardResult.failure(source),
      async () => {
        const reply = readKuwoReply(await this._get(this._chartUrl(id)));
        const read = (listOf(reply.musiclist, 'musiclist') ?? []).map((item) => {
          const song = requireJsonMap(item, 'song');
          return {
            name: decodeName(textOf(song.name, 'song.name')),
            singer: kuwoArtistText(song.artist),
            album: decodeName(textOf(song.album, 'song.album')),
            coverUrl: textOf(song.pic, 'song.pic'),
            id: kuwoListSongId(song.id),
            source,
            duration: kuwoDuration(song.duration),
          };
        });
        // Charts whose first song comes without a picture have none anywhere: look every one up, a few at
        // a time; a song whose lookup fails keeps the picture the reply gave it.
        if (read.length > 0 && !read[0].coverUrl) {
          const covers = await mapLimited(read, coverLookupsAtOnce, (song) => this.getPic(song.id));
          read.forEach((song, i) => {
            song.coverUrl = covers[i] ?? song.coverUrl;
          });
        }
        const songs = read.map((song) => new LeaderboardSongItem(song));
        const coverKeys = [reply.pic, reply.pic300, reply.pic700];
        const coverUrl = coverKeys.some((v) => v !== undefined && v !== null)
          ? (textOf(reply.pic, 'reply.pic') ??
            textOf(reply.pic300, 'reply.pic300') ??
            textOf(reply.pic700, 'reply.pic700'))
          : songs[0]?.coverUrl;
        return new LeaderboardResult({ songs, total: songs.length, source, coverUrl });
      },
    );
  }

  /** One page of 50 songs of a playlist or chart, cut from the whole list kept per id. */
  getPlaylistDetail(id: string, request: PlaylistDetailRequest): Promise<PlaylistDetailResult> {
    return this._held.page(id, request);
  }

  /**
   * The whole playlist (up to 1000 songs). Its total is the playlist's own count, which may exceed the
   * songs listed.
   */
  private async _fetchPlaylistDetail(id: string): Promise<WholeList> {
    const url =
      `${this._origins.kuwoPlaylist}/pl.svc?op=getlistinfo&pid=${encodeURIComponent(playlistNumber(id))}` +
      '&pn=0&rn=1000&encode=utf8&keyset=pl2012&identity=kuwo&pcmp4=1&vipver=MUSIC_9.0.5.0_W1&newver=1';
    const reply = readKuwoReply(await this._get(url));
    if (reply.result !== 'ok') throw new KuwoEmptyReply();
    // Without its song list, or with a count that cannot be read, a page cannot show the playlist whole.
    const list = listOf(reply.musiclist, 'musiclist');
    if (!list) throw new KuwoEmptyReply();
    const songs = list.map((item) => detailSong(item, false));
    // A listed playlist stands for its own size when the count is missing; an empty list without it says
    // nothing, so a cut-off answer never reads as an emptied playlist.
    const countGiven = reply.total !== undefined && reply.total !== null;
    const total = countGiven ? kuwoCount(reply.total) : songs.length;
    if (total === undefined || (songs.length === 0 && !countGiven)) throw new KuwoEmptyReply();
    const info = new PlaylistInfo({
      name: decodeName(textOf(reply.title, 'reply.title')),
      coverUrl: textOf(reply.pic, 'reply.pic'),
      description: decodeName(textOf(reply.info, 'reply.info')),
      creator: decodeName(textOf(reply.uname, 'reply.uname')),
      playCount: formatPlayCount(kuwoCount(reply.playnum)),
    });
    return { songs, info, total };
  }

  /** The whole chart, with the songs' own pictures and no cover lookups. */
  private async _fetchLeaderboardDetail(id: string): Promise<WholeList> {
    const reply = readKuwoReply(await this._get(this._chartUrl(id)));
    const songs = (listOf(reply.musiclist, 'musiclist') ?? []).map((item) => detailSong(item, true));
    // A chart reply carries no count, so an empty one cannot be told from a failed one: it failed.
    if (songs.length === 0) throw new KuwoEmptyReply();
    const info = new PlaylistInfo({
      name: textOf(reply.name, 'reply.name') ?? '',
      coverUrl: textOf(reply.pic, 'reply.pic') ?? textOf(reply.pic300, 'reply.pic300'),
      description: textOf(reply.info, 'reply.info'),
      creator: MusicSource.kuwo.label,
    });
    return { songs, info };
  }

  private _artistHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'User-Agent': artistUserAgent,
      Referer: `${this._origins.kuwoWeb}/`,
    };
    const word = this._options.artistWord;
    if (word) {
      headers.csrf = word;
      headers.Cookie = `kw_token=${word}`;
    }
    return headers;
  }

  /** The artist's head and first 50 songs; limit and page are not used. */
  async getArtistDetail(id: string, _limit: number, _page: number): Promise<ArtistDetailResult> {
    const artistId = encodeURIComponent(id);
    const headers = this._artistHeaders();
    let name = '';
    let avatarUrl: string | undefined;
    let songCount = 0;
    let albumCount = 0;
    try {
      const reply = artistJson(
        await this._get(
          `${this._origins.kuwoWeb}/api/www/artist/artist?artistid=${artistId}&httpsStatus=1`,
          headers,
        ),
      );
      const data = isJsonMap(reply) && reply.code === 200 ? mapOf(reply.data, 'data') : undefined;
      if (data) {
        name = decodeName(textOf(data.name, 'data.name'));
        avatarUrl = textOf(data.pic300, 'data.pic300') ?? textOf(data.pic, 'data.pic');
        songCount = kuwoCount(data.musicNum) ?? 0;
        albumCount = kuwoCount(data.albumNum) ?? 0;
      }
    } catch {
      // The head is optional: its defaults stay and the songs are still asked for.
      name = '';
      avatarUrl = undefined;
      songCount = 0;
      albumCount = 0;
    }
    return withFailure(
      () => ArtistDetailResult.failure,
      async () => {
        const reply = artistJson(
          await this._get(
            `${this._origins.kuwoWeb}/api/www/artist/artistMusic?artistid=${artistId}&pn=1&rn=50&httpsStatus=1`,
            headers,
          ),
        );
        if (typeof reply === 'string') throw new KuwoEmptyReply();
        let total = songCount;
        const songs: ArtistSongItem[] = [];
        const data = isJsonMap(reply) && reply.code === 200 ? mapOf(reply.data, 'data') : undefined;
        if (data) {
          total = kuwoCount(data.total) ?? songCount;
          for (const item of listOf(data.list, 'list') ?? []) {
            const song = requireJsonMap(item, 'song');
            const songId = textOf(song.rid, 'song.rid') ?? textOf(song.id, 'song.id') ?? '';
            if (songId === '') continue;
            songs.push(
              new ArtistSongItem({
                name: decodeName(textOf(song.name, 'song.name')),
                singer: kuwoArtistText(song.artist),
                album: decodeName(textOf(song.album, 'song.album')),
                albumId: textOf(song.albumid, 'song.albumid'),
                coverUrl: textOf(song.pic, 'song.pic') ?? textOf(song.albumpic, 'song.albumpic'),
                id: songId,
                source,
                duration: kuwoDuration(song.duration),
                // Lowest first, as in every other list.
                qualities: song.hasLossless === true ? ['128k', '320k', 'flac'] : ['128k', '320k'],
              }),
            );
          }
        }
        return new ArtistDetailResult({
          info: new ArtistInfo({ name, avatarUrl }),
          count: new ArtistCount({ songCount, albumCount }),
          songs,
          total,
        });
      },
    );
  }
}

/** A song of a playlist or chart list; only chart songs carry their picture. */
function detailSong(item: unknown, withPicture: boolean): PlaylistSongItem {
  const song = requireJsonMap(item, 'song');
  const qualityInfo = textOf(song.N_MINFO, 'song.N_MINFO');
  return new PlaylistSongItem({
    name: decodeName(textOf(song.name, 'song.name')),
    singer: kuwoArtistText(song.artist),
    album: decodeName(textOf(song.album, 'song.album')),
    albumId: textOf(song.albumid, 'song.albumid'),
    ...(withPicture ? { coverUrl: textOf(song.pic, 'song.pic') } : {}),
    id: kuwoListSongId(song.id),
    source,
    duration: kuwoDuration(song.duration),
    qualities: qualityInfo ? parseKuwoQualities(qualityInfo).map((q) => q.type) : [],
  });
}

/**
 * The id of a song in a chart or playlist list: Kuwo sends its digits as text. Any other form (a number, a word)
 * would match no stored song, or the wrong one, so it reads as no id and the list as not whole.
 */
function kuwoListSongId(value: unknown): string {
  try {
    return textIdOf(value, 'song.id', /^\d+$/) ?? '';
  } catch {
    return '';
  }
}

/** An artist reply: JSON when it decodes, else the text itself; undefined when absent. */
function artistJson(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
