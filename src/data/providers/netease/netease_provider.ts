import { MusicSource } from '../../../core/constants/app_constants';
import type { HttpClient } from '../../api/http_client';
import {
  ArtistCount,
  ArtistDetailResult,
  ArtistInfo,
  ArtistSongItem,
} from '../../models/artist_detail_result';
import { ArtistSearchResult, SearchArtistItem } from '../../models/artist_search_result';
import {
  intOf,
  type JsonMap,
  JsonShapeError,
  jsonMapBody,
  listOf,
  mapOf,
  mapsOf,
  optionalMapsOf,
  textOf,
} from '../../models/json_values';
import {
  LeaderboardItem,
  LeaderboardListResult,
  LeaderboardResult,
  LeaderboardSongItem,
} from '../../models/leaderboard';
import {
  PlaylistDetailResult,
  PlaylistInfo,
  type PlaylistSongItem,
} from '../../models/playlist_detail_result';
import { PlaylistSearchResult, SearchPlaylistItem } from '../../models/playlist_search_result';
import { RecommendPlaylistItem, RecommendPlaylistResult } from '../../models/recommend_playlist_result';
import { AudioQualityType, SearchResult, SearchSongItem } from '../../models/search_result';
import {
  formatDurationMs,
  formatPlayCount,
  formatSize,
  joinSingers,
  type MusicProvider,
  type PlaylistDetailRequest,
  sortQualities,
  withFailure,
} from '../music_provider';
import { defaultNeteaseCryptoKeys, NeteaseCrypto, type NeteaseCryptoKeys } from './netease_crypto';
import { neteaseSongId, parseTracks } from './netease_tracks';

/** Where the client sends its requests: full origins, no path. */
export interface NeteaseOrigins {
  /** The web API host (https in production); also the Origin and Referer header value. */
  web: string;
  /** The eapi host (plain http in production); it never receives the account cookie. */
  eapi: string;
}

export interface NeteaseProviderOptions {
  /**
   * The account cookie value sent as MUSIC_U on linux-forward requests. In the browser it stays unset:
   * the cookie is a server-side secret that the relay adds, and a page could not send a Cookie anyway.
   */
  accountCookie?: string;
  cryptoKeys?: NeteaseCryptoKeys;
}

/**
 * Sent with both kinds of request, `_eapi` and `_linuxForward`.
 */
const userAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0.3112.90 Safari/537.36';

const source = MusicSource.netease.code;
/**
 * Used only when `search` gets no limit; a limit of 0 is kept and leads to the empty result.
 */
const defaultSearchLimit = 30;
/**
 * Fixed page size for playlist and artist searches. It sets the request's limit and offset and is
 * also reported in the result, so a caller computing pages must use the reported limit rather than
 * the one it passed in.
 */
const listLimit = 20;
/**
 * Songs on a playlist page and in an artist's song list. The first playlist page is cut with it
 * and later pages compute their start from it, so two differing values would repeat or skip songs
 * at the page border.
 */
const pageSize = 50;
/**
 * Upper bound on the ids put into one song detail request.
 */
const detailBatchSize = 1000;

/** A page's songs, and whether any batch of them could not be fetched. */
interface SongBatch {
  /**
   * Holds the songs of the batches that succeeded, even when `failed` is set; both callers then
   * drop them and answer a failure.
   */
  songs: PlaylistSongItem[];
  /**
   * Stays false when no ids were asked for, since no batch ran.
   */
  failed: boolean;
}

/** NetEase Cloud Music. Keeps no cache: every call asks the service again. */
export class NeteaseProvider implements MusicProvider {
  readonly supportRecommendPlaylists = true;
  private readonly _crypto: NeteaseCrypto;

  constructor(
    private readonly _http: HttpClient,
    private readonly _origins: NeteaseOrigins,
    private readonly _options: NeteaseProviderOptions = {},
  ) {
    // Built once and shared by all requests of this instance; without keys in the options the
    // default set applies.
    this._crypto = new NeteaseCrypto(_options.cryptoKeys ?? defaultNeteaseCryptoKeys);
  }

  async search(keyword: string, limit: number | undefined, page: number): Promise<SearchResult> {
    const size = limit ?? defaultSearchLimit;
    return withFailure(
      () => SearchResult.failure(source),
      async () => {
        if (!(size > 0)) return SearchResult.empty(source);
        const result = await this._search(keyword, 1, size, page);
        if (!result) return SearchResult.failure(source);
        const songs = mapsOf(result.songs, 'songs').map(searchSong);
        const total = intOf(result.songCount, 'songCount') ?? songs.length;
        return new SearchResult({ list: songs, totalPages: Math.ceil(total / size), total, source });
      },
    );
  }

  async searchPlaylist(keyword: string, _limit: number, page: number): Promise<PlaylistSearchResult> {
    return withFailure(
      () => PlaylistSearchResult.failure(source),
      async () => {
        const result = await this._search(keyword, 1000, listLimit, page);
        if (!result) return PlaylistSearchResult.failure(source);
        const list = mapsOf(result.playlists, 'playlists').map(
          (item) =>
            new SearchPlaylistItem({
              id: textOf(item.id, 'id') ?? '',
              name: textOf(item.name, 'name') ?? '',
              coverUrl: textOf(item.coverImgUrl, 'coverImgUrl'),
              author: textOf(mapOf(item.creator, 'creator')?.nickname, 'nickname') ?? '',
              playCount: formatPlayCount(intOf(item.playCount, 'playCount')),
              trackCount: intOf(item.trackCount, 'trackCount'),
              source,
            }),
        );
        const total = intOf(result.playlistCount, 'playlistCount') ?? list.length;
        return new PlaylistSearchResult({ list, limit: listLimit, total, source });
      },
    );
  }

  async searchArtist(keyword: string, _limit: number, page: number): Promise<ArtistSearchResult> {
    return withFailure(
      () => ArtistSearchResult.failure(source),
      async () => {
        const result = await this._search(keyword, 100, listLimit, page);
        if (!result) return ArtistSearchResult.failure(source);
        const list = mapsOf(result.artists, 'artists').map(
          (item) =>
            new SearchArtistItem({
              id: textOf(item.id, 'id') ?? '',
              name: textOf(item.name, 'name') ?? '',
              avatarUrl: textOf(item.picUrl, 'picUrl') ?? textOf(item.img1v1Url, 'img1v1Url'),
              songCount: intOf(item.musicSize, 'musicSize'),
              albumCount: intOf(item.albumSize, 'albumSize'),
              source,
            }),
        );
        const total = intOf(result.artistCount, 'artistCount') ?? list.length;
        return new ArtistSearchResult({ list, limit: listLimit, total, source });
      },
    );
  }

  /** The page argument is not used: the service's hot list always starts at the top. */
  async getRecommendPlaylists(limit: number, _page: number): Promise<RecommendPlaylistResult> {
    if (!(limit > 0)) return RecommendPlaylistResult.empty(source);
    return withFailure(
      () => RecommendPlaylistResult.failure(source),
      async () => {
        const reply = await this._linuxForward('/api/playlist/list', {
          cat: '全部',
          order: 'hot',
          limit,
          offset: 0,
          total: true,
        });
        if (!reply) return RecommendPlaylistResult.failure(source);
        const list = mapsOf(reply.playlists, 'playlists').map((item) => {
          intOf(item.trackCount, 'trackCount');
          return new RecommendPlaylistItem({
            id: textOf(item.id, 'id') ?? '',
            name: textOf(item.name, 'name') ?? '',
            coverUrl: textOf(item.coverImgUrl, 'coverImgUrl'),
            creator: textOf(mapOf(item.creator, 'creator')?.nickname, 'nickname'),
            playCount: formatPlayCount(intOf(item.playCount, 'playCount')),
          });
        });
        const total = intOf(reply.total, 'total') ?? list.length;
        return new RecommendPlaylistResult({ list, total, source });
      },
    );
  }

  async getLeaderboards(): Promise<LeaderboardListResult> {
    return withFailure(
      () => LeaderboardListResult.failure(source),
      async () => {
        const reply = await this._linuxForward('/api/toplist', {});
        if (!reply) return LeaderboardListResult.failure(source);
        const list = mapsOf(reply.list, 'list').map(
          (item) =>
            new LeaderboardItem({
              name: textOf(item.name, 'name') ?? '',
              id: textOf(item.id, 'id') ?? '',
              coverUrl: textOf(item.coverImgUrl, 'coverImgUrl'),
              updateInfo: textOf(item.updateFrequency, 'updateFrequency'),
            }),
        );
        return new LeaderboardListResult({ list, source });
      },
    );
  }

  /** Every track of the chart, without paging. */
  async getLeaderboardSongs(id: string): Promise<LeaderboardResult> {
    return withFailure(
      () => LeaderboardResult.failure(source),
      async () => {
        const playlist = mapOf((await this._playlistDetail(id))?.playlist, 'playlist');
        if (!playlist) return LeaderboardResult.failure(source);
        const songs = mapsOf(playlist.tracks, 'tracks').map((track) => {
          const album = mapOf(track.al, 'al');
          return new LeaderboardSongItem({
            name: textOf(track.name, 'name') ?? '',
            singer: joinSingers(listOf(track.ar, 'ar')),
            album: textOf(album?.name, 'al.name'),
            coverUrl: textOf(album?.picUrl, 'al.picUrl'),
            id: textOf(track.id, 'id') ?? '',
            source,
            duration: formatDurationMs(intOf(track.dt, 'dt') ?? 0),
          });
        });
        return new LeaderboardResult({
          songs,
          total: songs.length,
          source,
          coverUrl: textOf(playlist.coverImgUrl, 'coverImgUrl'),
        });
      },
    );
  }

  /**
   * Pages of 50 over the playlist's id list. Page 1 asks for the playlist (and its whole id list); later
   * pages with the id list handed back fetch their songs by id. A page that cannot be fetched answers the
   * empty result marked `failed`, so it never reads as the end of the list.
   */
  getPlaylistDetail(id: string, { page, trackIds }: PlaylistDetailRequest): Promise<PlaylistDetailResult> {
    return withFailure(
      () => PlaylistDetailResult.failure(source),
      () => this._getPlaylistDetailInternal(id, page, trackIds),
    );
  }

  /** The limit and page change nothing: the first 50 songs are always asked for. */
  async getArtistDetail(id: string, _limit: number, _page: number): Promise<ArtistDetailResult> {
    return withFailure(
      () => ArtistDetailResult.failure,
      async () => {
        let name = '';
        let avatarUrl: string | undefined;
        let description: string | undefined;
        let gender: string | undefined;
        let songCount = 0;
        let albumCount = 0;

        const head = await this._eapi('/eapi/artist/head/info/get', '/api/artist/head/info/get', { id });
        if (head !== null && head.code === 200) {
          const data = mapOf(head.data, 'data');
          const artist = mapOf(data?.artist, 'artist');
          if (artist) {
            name = textOf(artist.name, 'name') ?? '';
            description = textOf(artist.briefDesc, 'briefDesc');
            songCount = intOf(artist.musicSize, 'musicSize') ?? 0;
            albumCount = intOf(artist.albumSize, 'albumSize') ?? 0;
          }
          const user = mapOf(data?.user, 'user');
          if (user) {
            avatarUrl = textOf(user.avatarUrl, 'avatarUrl');
            gender = user.gender === 1 ? 'man' : 'woman';
          }
        }

        let songs: ArtistSongItem[] = [];
        let total = songCount;
        const reply = await this._eapi('/eapi/v2/artist/songs', '/api/v2/artist/songs', {
          id,
          limit: pageSize,
          offset: 0,
        });
        const songsAnswered = reply !== null && reply.code === 200;
        if (songsAnswered) {
          total = intOf(reply.total, 'total') ?? songCount;
          songs = mapsOf(reply.songs, 'songs')
            .filter((song) => song.id !== null && song.id !== undefined)
            .map(artistSong);
        }
        // Either half alone still makes a page; with neither there is nothing but a failure to show.
        if (!songsAnswered && !(head !== null && head.code === 200)) return ArtistDetailResult.failure;

        return new ArtistDetailResult({
          info: new ArtistInfo({ name, avatarUrl, description, gender }),
          count: new ArtistCount({ songCount, albumCount }),
          songs,
          total,
        });
      },
    );
  }

  private async _getPlaylistDetailInternal(
    id: string,
    page: number,
    trackIds: readonly string[] | undefined,
  ): Promise<PlaylistDetailResult> {
    if (trackIds && trackIds.length > 0 && page > 1) {
      const count = trackIds.length;
      const start = (page - 1) * pageSize;
      const end = Math.min(Math.max(page * pageSize, 0), count);
      const batch = start < count ? await this._getSongDetails(trackIds.slice(start, end)) : undefined;
      if (batch?.failed) return PlaylistDetailResult.failure(source);
      return new PlaylistDetailResult({ songs: batch?.songs ?? [], total: count, source, trackIds });
    }

    const reply = await this._playlistDetail(id);
    const playlist = mapOf(reply?.playlist, 'playlist');
    if (!reply || !playlist) return PlaylistDetailResult.failure(source);
    // Without its id list a reply cannot tell an emptied playlist from a cut-off one: it failed.
    if (playlist.trackIds === undefined || playlist.trackIds === null)
      return PlaylistDetailResult.failure(source);
    const ids = mapsOf(playlist.trackIds, 'trackIds').map((entry) => neteaseSongId(entry.id, 'trackIds.id'));
    // The playlist's own count: a listed playlist stands for its own size when it is missing, but an empty
    // id list without it says nothing, so a cut-off answer never reads as an emptied playlist. A count
    // above the songs listed keeps the page short of its total.
    const count = intOf(playlist.trackCount, 'trackCount');
    if (ids.length === 0 && count === undefined) return PlaylistDetailResult.failure(source);
    const tracks = mapsOf(playlist.tracks, 'tracks');
    const privileges = optionalMapsOf(reply.privileges, 'privileges');

    let songs: PlaylistSongItem[];
    if (tracks.length < pageSize && tracks.length !== ids.length) {
      const batch = await this._getSongDetails(ids.slice(0, pageSize));
      if (batch.failed) return PlaylistDetailResult.failure(source);
      songs = batch.songs;
    } else {
      songs = parseTracks(tracks.slice(0, pageSize), privileges.slice(0, pageSize));
    }

    const creator = mapOf(playlist.creator, 'creator');
    const info = new PlaylistInfo({
      name: textOf(playlist.name, 'name') ?? '',
      coverUrl: textOf(playlist.coverImgUrl, 'coverImgUrl'),
      description: textOf(playlist.description, 'description'),
      creator: textOf(creator?.nickname, 'nickname'),
      playCount: formatPlayCount(intOf(playlist.playCount, 'playCount')),
    });
    return new PlaylistDetailResult({ songs, total: count ?? ids.length, source, info, trackIds: ids });
  }

  /** Songs by id in batches of at most 1000, one after another; a failed batch is left out and reported. */
  private async _getSongDetails(ids: readonly string[]): Promise<SongBatch> {
    const songs: PlaylistSongItem[] = [];
    let failed = false;
    // 2500 ids would go out as 1000, 1000 and 500. Awaiting them in turn keeps the songs in the
    // order of the batches. The callers here pass at most 50 ids, so they need a single request.
    for (let start = 0; start < ids.length; start += detailBatchSize) {
      const batch = await this._getSongDetailsBatch(ids.slice(start, start + detailBatchSize));
      if (batch) songs.push(...batch);
      else failed = true;
    }
    return { songs, failed };
  }

  /** Null when the batch cannot be fetched or read. */
  private async _getSongDetailsBatch(ids: readonly string[]): Promise<PlaylistSongItem[] | null> {
    try {
      // The ids must survive the change to numbers exactly. '9007199254740993' would round to
      // ...992 and name a different song, and an empty string would become 0, so both are refused.
      // The throw lands in the catch below: one bad id makes the whole batch null, with no request
      // sent.
      const numbers = ids.map((id) => {
        if (!/^\d+$/.test(id) || !Number.isSafeInteger(Number(id))) throw new Error('Not a song id');
        return Number(id);
      });
      // Both fields are JSON text inside the parameters, not nested objects. Ids 5 and 7 give `c`
      // as [{"id":5},{"id":7}] and `ids` as [5,7].
      const reply = await this._linuxForward('/api/v3/song/detail', {
        c: JSON.stringify(numbers.map((n) => ({ id: n }))),
        ids: JSON.stringify(numbers),
      });
      if (!reply) return null;
      return parseTracks(mapsOf(reply.songs, 'songs'), optionalMapsOf(reply.privileges, 'privileges'));
    } catch {
      return null;
    }
  }

  /**
   * Answers the whole reply rather than its `playlist`, because the playlist page also needs the
   * `privileges` next to it.
   */
  private _playlistDetail(id: string): Promise<JsonMap | null> {
    return this._linuxForward('/api/v3/playlist/detail', { id, n: 100000, s: 8 });
  }

  /** A cloud search on the eapi host; answers its "result", or null when the reply carries none. */
  private async _search(keyword: string, type: number, limit: number, page: number): Promise<JsonMap | null> {
    // The posted path and the path given to the crypto step differ here. The offset counts items,
    // not pages: with a limit of 30, page 3 starts at 60, and `total` is true for page 1 alone.
    const reply = await this._eapi('/eapi/batch', '/api/cloudsearch/pc', {
      s: keyword,
      type,
      limit,
      total: page === 1,
      offset: limit * (page - 1),
    });
    // The reply's code is not looked at; a missing `result` is what callers treat as failure.
    return mapOf(reply?.result, 'result') ?? null;
  }

  /** An eapi request; answers the reply object, or null when there is no reply at all. */
  private async _eapi(
    postPath: string,
    apiPath: string,
    params: Record<string, unknown>,
  ): Promise<JsonMap | null> {
    const { web, eapi } = this._origins;
    // `postPath` forms the URL, while `apiPath` goes into the form together with the parameters.
    // No Cookie header is set on this route.
    const response = await this._http.postForm(`${eapi}${postPath}`, this._crypto.eapi(apiPath, params), {
      headers: { 'User-Agent': userAgent, origin: web },
    });
    // No response gives null, but a response whose body is not an object throws in `replyObject`.
    // Callers therefore have to cope with both.
    return response ? replyObject(response.data) : null;
  }

  /** A linux-forward request; answers the reply object only when its "code" is the number 200. */
  private async _linuxForward(apiPath: string, params: Record<string, unknown>): Promise<JsonMap | null> {
    const { web } = this._origins;
    const headers: Record<string, string> = { 'User-Agent': userAgent, Referer: web, Origin: web };
    // Without a configured cookie the header is left out entirely, not sent with a blank value.
    if (this._options.accountCookie) headers.Cookie = `MUSIC_U=${this._options.accountCookie}`;
    // The target URL travels inside the form. The actual post below goes to the one forward
    // address, whichever `apiPath` is wanted.
    const form = this._crypto.linuxapi({ method: 'POST', url: `${web}${apiPath}`, params });
    const response = await this._http.postForm(`${web}/api/linux/forward`, form, { headers });
    const reply = response ? replyObject(response.data) : null;
    // The comparison is strict, so a code sent as the text "200" counts as a failure.
    return reply && reply.code === 200 ? reply : null;
  }
}

/** A reply body must be a JSON object; an empty or undecodable one fails the operation. */
function replyObject(text: string): JsonMap {
  const reply = jsonMapBody(text);
  if (!reply) throw new JsonShapeError('body', '对象');
  return reply;
}

/**
 * Runs inside the try of `search`, so a throw for one song fails the whole page instead of
 * skipping that song. A missing duration is formatted as 0 ms.
 */
function searchSong(song: JsonMap): SearchSongItem {
  const album = mapOf(song.al, 'al');
  return new SearchSongItem({
    name: textOf(song.name, 'name') ?? '',
    singer: joinSingers(listOf(song.ar, 'ar')),
    album: textOf(album?.name, 'al.name') ?? '',
    albumId: textOf(album?.id, 'al.id') ?? '',
    source,
    duration: formatDurationMs(intOf(song.dt, 'dt') ?? 0),
    id: textOf(song.id, 'id') ?? '',
    coverUrl: textOf(album?.picUrl, 'al.picUrl'),
    qualities: searchQualities(song),
  });
}

/** Each quality the privilege allows and the song has a file object for, lowest first. */
function searchQualities(song: JsonMap): AudioQualityType[] {
  // A song without a privilege gets a `maxbr` of 0 and so ends up with no qualities, even if file
  // objects are present.
  const privilege = mapOf(song.privilege, 'privilege') ?? {};
  const maxbr = intOf(privilege.maxbr, 'maxbr') ?? 0;
  const found: AudioQualityType[] = [];
  const add = (type: string, key: string, allowed: boolean) => {
    const file = mapOf(song[key], key);
    if (allowed && file)
      found.push(new AudioQualityType({ type, size: formatSize(intOf(file.size, `${key}.size`)) }));
  };
  add('flac24bit', 'hr', privilege.maxBrLevel === 'hires');
  // The thresholds are cumulative: a `maxbr` of 320000 admits 320k and 128k but not flac. The
  // 24-bit entry above does not depend on `maxbr` at all, only on the level name.
  add('flac', 'sq', maxbr >= 999000);
  add('320k', 'h', maxbr >= 320000);
  add('128k', 'l', maxbr >= 128000);
  // The entries were added from highest to lowest, so this sort is what establishes the promised
  // order.
  return sortQualities(found, (quality) => quality.type);
}

/**
 * Looked up by exact rate, unlike the thresholds in `searchQualities`. Rates 128000, 192000 and
 * 320000 yield 128k and 320k; the unlisted one is dropped by the filter in `artistSong`.
 */
const rateQualities: Record<number, string> = {
  128000: '128k',
  320000: '320k',
  999000: 'flac',
  1999000: 'flac24bit',
};

/**
 * Accepts two spellings of a song: `al`, `ar` and `dt`, or `album`, `artists` and `duration`, with
 * the short form winning when both are there. Qualities come from the listed charge rates and are
 * plain names without a file size.
 */
function artistSong(song: JsonMap): ArtistSongItem {
  const privilege = mapOf(song.privilege, 'privilege');
  const rates = mapsOf(privilege?.chargeInfoList, 'chargeInfoList')
    .map((entry) => (typeof entry.rate === 'number' ? rateQualities[entry.rate] : undefined))
    .filter((name): name is string => name !== undefined);
  const album = mapOf(song.al ?? song.album, 'al');
  // Checked by hand further down instead of through `intOf`: anything but a safe integer, such as
  // text or a fraction, becomes 0.
  const duration = song.dt ?? song.duration;
  return new ArtistSongItem({
    name: textOf(song.name, 'name') ?? '',
    singer: joinSingers(listOf(song.ar ?? song.artists, 'ar')),
    album: textOf(album?.name, 'al.name'),
    albumId: textOf(album?.id, 'al.id') ?? '',
    coverUrl: textOf(album?.picUrl, 'al.picUrl'),
    id: textOf(song.id, 'id') ?? '',
    source,
    duration: formatDurationMs(typeof duration === 'number' && Number.isSafeInteger(duration) ? duration : 0),
    // The service lists rates lowest first; every song list of the app runs lowest first as well.
    qualities: sortQualities(rates, (name) => name),
  });
}
