import { ArtistDetailResult } from '../models/artist_detail_result';
import { ArtistSearchResult } from '../models/artist_search_result';
import { LeaderboardListResult, LeaderboardResult } from '../models/leaderboard';
import { PlaylistDetailResult } from '../models/playlist_detail_result';
import { PlaylistSearchResult } from '../models/playlist_search_result';
import { RecommendPlaylistResult } from '../models/recommend_playlist_result';
import { SearchResult } from '../models/search_result';
import type { MusicProvider, PlaylistDetailRequest } from '../providers/music_provider';

/**
 * A source client whose code is fetched at its first request, so the first screen does not carry it. Like
 * every client it never raises: while its code cannot be loaded each operation answers its empty result
 * marked failed, and the next request tries the load again.
 */
export class LazySourceClient implements MusicProvider {
  private _client?: Promise<MusicProvider>;

  constructor(
    /** The catalogue code of the source, which the empty results carry. */
    private readonly _source: string,
    readonly supportRecommendPlaylists: boolean,
    /** False for a source without artist search, which answers "not offered" even while unloaded. */
    private readonly _supportsArtistSearch: boolean,
    private readonly _load: () => Promise<MusicProvider>,
  ) {}

  /** The real client, or undefined when its code could not be loaded. */
  async load(): Promise<MusicProvider | undefined> {
    this._client ??= this._load();
    try {
      return await this._client;
    } catch (error) {
      console.warn(`source client ${this._source} could not be loaded`, error);
      this._client = undefined;
      return undefined;
    }
  }

  async search(keyword: string, limit: number | undefined, page: number): Promise<SearchResult> {
    const client = await this.load();
    return client ? client.search(keyword, limit, page) : SearchResult.failure(this._source);
  }

  async searchPlaylist(keyword: string, limit: number, page: number): Promise<PlaylistSearchResult> {
    const client = await this.load();
    return client ? client.searchPlaylist(keyword, limit, page) : PlaylistSearchResult.failure(this._source);
  }

  async searchArtist(keyword: string, limit: number, page: number): Promise<ArtistSearchResult> {
    if (!this._supportsArtistSearch) return ArtistSearchResult.unsupported(this._source);
    const client = await this.load();
    return client ? client.searchArtist(keyword, limit, page) : ArtistSearchResult.failure(this._source);
  }

  async getArtistDetail(id: string, limit: number, page: number): Promise<ArtistDetailResult> {
    const client = await this.load();
    return client ? client.getArtistDetail(id, limit, page) : ArtistDetailResult.failure;
  }

  async getRecommendPlaylists(limit: number, page: number): Promise<RecommendPlaylistResult> {
    const client = await this.load();
    return client ? client.getRecommendPlaylists(limit, page) : RecommendPlaylistResult.failure(this._source);
  }

  async getLeaderboards(): Promise<LeaderboardListResult> {
    const client = await this.load();
    return client ? client.getLeaderboards() : LeaderboardListResult.failure(this._source);
  }

  async getLeaderboardSongs(id: string): Promise<LeaderboardResult> {
    const client = await this.load();
    return client ? client.getLeaderboardSongs(id) : LeaderboardResult.failure(this._source);
  }

  /** A page that could not be asked for is marked failed, so it never reads as the end of the list. */
  async getPlaylistDetail(id: string, request: PlaylistDetailRequest): Promise<PlaylistDetailResult> {
    const client = await this.load();
    if (!client) return PlaylistDetailResult.failure(this._source);
    return client.getPlaylistDetail(id, request);
  }
}
