/*
 * Tests MusicRepository at two depths. The first suite injects factories whose clients merely
 * record their calls, which shows the source routing, the page defaults and the shape of each
 * request. The second builds the repository through a Container with just the transport and the
 * configuration replaced, so the real factories, lazy clients and dynamic imports run. Its
 * transport fails each request, so what comes back there are the clients' empty results.
 */
import { describe, expect, it } from 'vitest';
import { MusicSource } from '../../core/constants/app_constants';
import { Container, override } from '../../core/state';
import type { HttpTransport } from '../../platform/http_transport';
import { httpTransportProvider } from '../../platform/http_transport';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import type { RuntimeConfig, ServiceOrigins } from '../../platform/service_origins';
import { HttpClient, httpClientProvider } from '../api/http_client';
import { KuwoProvider } from '../providers/kuwo/kuwo_provider';
import type { MusicProvider } from '../providers/music_provider';
import { PlaylistType } from '../providers/music_provider';
import { NeteaseProvider } from '../providers/netease/netease_provider';
import { QQProvider } from '../providers/qq/qq_provider';
import { LazySourceClient } from './lazy_source_client';
import { MusicRepository, musicRepositoryProvider } from './music_repository';

/**
 * The cast allows the other origins to be left out. The eapi origin matters most here: the last
 * assertion of the file expects its address in the recorded request.
 */
const services = { neteaseWeb: 'http://web.test', neteaseEapi: 'http://eapi.test' } as ServiceOrigins;

/** A transport that records every request and never answers one. */
function recordingTransport() {
  const urls: string[] = [];
  const transport: HttpTransport = {
    send: async (url) => {
      urls.push(url);
      // Thrown inside an async function, this reaches the caller as a rejected promise, after the
      // address has been recorded.
      throw new TypeError('offline');
    },
    mediaUrl: (url) => url,
  };
  // `urls` is the very array `send` pushes to, so a test must empty it in place to start a new
  // count.
  return { urls, transport };
}

/** Records each call with its arguments; answers a marker naming the client. */
function recordingProvider(name: string, calls: unknown[][]): MusicProvider {
  // Two steps: the outer call fixes the operation name, the inner one gathers whatever arguments
  // arrive. `search('k', undefined, 1)` on the qq client is thus stored as `['qq', 'search', 'k',
  // undefined, 1]`.
  const record =
    (operation: string) =>
    async (...args: unknown[]) => {
      calls.push([name, operation, ...args]);
      return name as never;
    };
  return {
    supportRecommendPlaylists: name !== 'kuwo',
    search: record('search'),
    searchPlaylist: record('searchPlaylist'),
    searchArtist: record('searchArtist'),
    getArtistDetail: record('getArtistDetail'),
    getRecommendPlaylists: record('getRecommendPlaylists'),
    getLeaderboards: record('getLeaderboards'),
    getLeaderboardSongs: record('getLeaderboardSongs'),
    getPlaylistDetail: record('getPlaylistDetail'),
  };
}

describe('MusicRepository', () => {
  // Shared by the three recording clients, so a request sent to the wrong one shows up under that
  // client's name.
  const calls: unknown[][] = [];
  // The repository calls the factories in its constructor, so each source keeps one recording
  // client for all the cases below.
  const repository = new MusicRepository(new HttpClient(recordingTransport().transport), services, {
    netease: () => recordingProvider('netease', calls),
    qq: () => recordingProvider('qq', calls),
    kuwo: () => recordingProvider('kuwo', calls),
  });

  it.each(MusicSource.values.map((source) => [source.name, source] as const))(
    'sends every %s request to its own client with the fixed page sizes',
    async (name, source) => {
      // Emptied in place, because the clients hold a reference to this array and the entries of
      // the previous source would otherwise still be in it.
      calls.length = 0;
      const ids = ['1', '2'];
      await repository.search(source, 'k');
      await repository.search(source, 'k', { limit: 10, page: 3 });
      await repository.searchPlaylist(source, 'k', 2);
      await repository.searchArtist(source, 'k', 2);
      await repository.getArtistDetail(source, 'a');
      await repository.getRecommendPlaylists(source, 6);
      await repository.getLeaderboards(source);
      await repository.getLeaderboardSongs(source, 'c');
      await repository.getPlaylistDetail(source, 'p', 2, PlaylistType.leaderboard, { trackIds: ids });
      await repository.getPlaylistDetail(source, 'p', 1, PlaylistType.playlist);
      // The order must match the calls above. A search without options passes an undefined limit
      // and page 1, playlist and artist searches get 20, and artist detail gets 50 with page 1.
      // The last request carries neither `trackIds` nor `refresh`, since the repository adds those
      // keys just when they are given.
      expect(calls).toEqual([
        [name, 'search', 'k', undefined, 1],
        [name, 'search', 'k', 10, 3],
        [name, 'searchPlaylist', 'k', 20, 2],
        [name, 'searchArtist', 'k', 20, 2],
        [name, 'getArtistDetail', 'a', 50, 1],
        [name, 'getRecommendPlaylists', 6, 1],
        [name, 'getLeaderboards'],
        [name, 'getLeaderboardSongs', 'c'],
        [name, 'getPlaylistDetail', 'p', { page: 2, type: PlaylistType.leaderboard, trackIds: ids }],
        [name, 'getPlaylistDetail', 'p', { page: 1, type: PlaylistType.playlist }],
      ]);
      expect(repository.supportRecommendPlaylists(source)).toBe(name !== 'kuwo');
    },
  );
});

describe('the default wiring', () => {
  it('builds every client on the one HttpClient; a failed request answers the empty result', async () => {
    const { urls, transport } = recordingTransport();
    const config = { services, linkHosts: { netease: 'a', qq: 'b', kuwo: 'c' } } as RuntimeConfig;
    // These two overrides are the sole replacements; the HttpClient and the repository come from
    // their own providers.
    const container = new Container({
      overrides: [override(httpTransportProvider, transport), override(runtimeConfigProvider, config)],
    });
    const repository = container.read(musicRepositoryProvider);
    expect(repository.http).toBe(container.read(httpClientProvider));
    for (const [source, type] of [
      [MusicSource.netease, NeteaseProvider],
      [MusicSource.qq, QQProvider],
      [MusicSource.kuwo, KuwoProvider],
    ] as const) {
      // Each client loads at its first request; the flag known before the load is the client's own.
      const lazy = repository.getProvider(source);
      expect(lazy).toBeInstanceOf(LazySourceClient);
      // Calling `load` directly exposes the real client behind the wrapper. Its promise is kept,
      // so the requests further down reuse that same client.
      const client = await (lazy as LazySourceClient).load();
      expect(client).toBeInstanceOf(type);
      // The wrapper's flag is a literal in the factory table, separate from the client's own
      // value; this comparison catches the two drifting apart.
      expect(lazy.supportRecommendPlaylists).toBe(client?.supportRecommendPlaylists);
      expect(repository.supportRecommendPlaylists(source)).toBe(source !== MusicSource.kuwo);
    }

    for (const [source, code] of [
      [MusicSource.qq, 'tx'],
      [MusicSource.kuwo, 'kw'],
    ] as const) {
      expect(await repository.search(source, 'k')).toMatchObject({
        list: [],
        total: 0,
        totalPages: 0,
        source: code,
      });
      expect(await repository.searchPlaylist(source, 'k', 1)).toMatchObject({
        list: [],
        limit: 20,
        total: 0,
      });
      // The -1 comes from the lazy wrapper, as both sources are built without artist search; the
      // real client is not asked.
      expect(await repository.searchArtist(source, 'k', 1)).toMatchObject({ list: [], limit: 20, total: -1 });
      expect(await repository.getRecommendPlaylists(source, 20)).toMatchObject({ list: [], total: 0 });
      expect(await repository.getLeaderboards(source)).toMatchObject({
        list: [],
        source: code,
        failed: true,
      });
      expect(await repository.getLeaderboardSongs(source, '1')).toMatchObject({ songs: [], total: 0 });
      expect(await repository.getPlaylistDetail(source, '1', 1, PlaylistType.playlist)).toMatchObject({
        songs: [],
        total: 0,
        trackIds: [],
      });
      expect((await repository.getArtistDetail(source, '1')).info.name).toBe('');
    }
    // Forgets whatever was recorded so far, so the final check sees the NetEase search alone.
    urls.length = 0;

    // NetEase does ask, and a failed request still answers its empty result.
    expect(await repository.search(MusicSource.netease, 'k')).toMatchObject({
      list: [],
      total: 0,
      source: 'wy',
    });
    // Exactly one entry: the failed search was sent once, to the eapi origin from `services`, and
    // not tried again.
    expect(urls).toEqual(['http://eapi.test/eapi/batch']);
  });
});
