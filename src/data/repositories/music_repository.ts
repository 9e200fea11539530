import { MusicSource } from '../../core/constants/app_constants';
import { provider } from '../../core/state';
import { runtimeConfigProvider } from '../../platform/runtime_config';
import type { ServiceOrigins } from '../../platform/service_origins';
import { type HttpClient, httpClientProvider } from '../api/http_client';
import type { ArtistDetailResult } from '../models/artist_detail_result';
import type { ArtistSearchResult } from '../models/artist_search_result';
import type { LeaderboardListResult, LeaderboardResult } from '../models/leaderboard';
import type { PlaylistDetailResult } from '../models/playlist_detail_result';
import type { PlaylistSearchResult } from '../models/playlist_search_result';
import type { RecommendPlaylistResult } from '../models/recommend_playlist_result';
import type { SearchResult } from '../models/search_result';
import type { MusicProvider, PlaylistType } from '../providers/music_provider';
import { type SourceClientFactories, sourceClientFactories } from './source_clients';

/**
 * Used for playlist and artist searches; song search leaves the size to its caller or the source.
 */
const listPageSize = 20;
/**
 * Used for the songs of an artist and of a playlist or leaderboard.
 */
const detailPageSize = 50;

/**
 * Every catalogue request of the app goes through here to the client of the source it names, with the
 * fixed page sizes filled in. Like the clients, it never raises.
 */
export class MusicRepository {
  private readonly _netease: MusicProvider;
  private readonly _qq: MusicProvider;
  private readonly _kuwo: MusicProvider;

  /**
   * With the default factories this only creates lazy wrappers, so constructing the repository
   * fetches no client code.
   */
  constructor(
    readonly http: HttpClient,
    services: ServiceOrigins,
    factories: SourceClientFactories = sourceClientFactories,
  ) {
    this._netease = factories.netease(http, services);
    this._qq = factories.qq(http, services);
    this._kuwo = factories.kuwo(http, services);
  }

  /**
   * NetEase is the fallback, not a checked case: a source added later would silently go to it
   * until it gets a branch here.
   */
  getProvider(source: MusicSource): MusicProvider {
    if (source === MusicSource.kuwo) return this._kuwo;
    if (source === MusicSource.qq) return this._qq;
    return this._netease;
  }

  /** Without a limit the source uses its own page size. */
  search(
    source: MusicSource,
    keyword: string,
    options: { limit?: number; page?: number } = {},
  ): Promise<SearchResult> {
    // Only a missing page becomes 1; a page of 0 would be passed on as 0.
    return this.getProvider(source).search(keyword, options.limit, options.page ?? 1);
  }

  searchPlaylist(source: MusicSource, keyword: string, page: number): Promise<PlaylistSearchResult> {
    return this.getProvider(source).searchPlaylist(keyword, listPageSize, page);
  }

  searchArtist(source: MusicSource, keyword: string, page: number): Promise<ArtistSearchResult> {
    return this.getProvider(source).searchArtist(keyword, listPageSize, page);
  }

  getArtistDetail(source: MusicSource, id: string): Promise<ArtistDetailResult> {
    // Always the first page, so an artist shows at most the 50 songs asked for here.
    return this.getProvider(source).getArtistDetail(id, detailPageSize, 1);
  }

  getRecommendPlaylists(source: MusicSource, limit: number): Promise<RecommendPlaylistResult> {
    return this.getProvider(source).getRecommendPlaylists(limit, 1);
  }

  supportRecommendPlaylists(source: MusicSource): boolean {
    // Answered synchronously from the wrapper's own flag, so it does not trigger a load.
    return this.getProvider(source).supportRecommendPlaylists;
  }

  getLeaderboards(source: MusicSource): Promise<LeaderboardListResult> {
    return this.getProvider(source).getLeaderboards();
  }

  getLeaderboardSongs(source: MusicSource, id: string): Promise<LeaderboardResult> {
    return this.getProvider(source).getLeaderboardSongs(id);
  }

  /**
   * Hand back the first page's `trackIds` with every later page. `refresh` on page 1 reads the online
   * list anew instead of a copy the source kept from an earlier visit.
   */
  getPlaylistDetail(
    source: MusicSource,
    id: string,
    page: number,
    type: PlaylistType,
    options: { trackIds?: readonly string[]; refresh?: boolean } = {},
  ): Promise<PlaylistDetailResult> {
    // Only what is given goes into the request, so a client sees the same request as when called directly.
    return this.getProvider(source).getPlaylistDetail(id, {
      page,
      type,
      ...(options.trackIds ? { trackIds: options.trackIds } : {}),
      ...(options.refresh ? { refresh: true } : {}),
    });
  }
}

/**
 * No factories are passed, so the repository made here uses the lazily loaded clients.
 */
export const musicRepositoryProvider = provider<MusicRepository>(
  'musicRepository',
  (ref) => new MusicRepository(ref.watch(httpClientProvider), ref.read(runtimeConfigProvider).services),
);
