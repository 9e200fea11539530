/*
 * Answers the provider operations at once with fixed values, without a request and without looking
 * at any argument. The source code given at construction is passed into most of the results, so
 * they still say which slot they came from. Nothing changes after construction, so calls may come
 * in any order.
 */
import { ArtistDetailResult } from '../models/artist_detail_result';
import { ArtistSearchResult } from '../models/artist_search_result';
import { type LeaderboardItem, LeaderboardResult } from '../models/leaderboard';
import { PlaylistDetailResult } from '../models/playlist_detail_result';
import { PlaylistSearchResult } from '../models/playlist_search_result';
import { RecommendPlaylistResult } from '../models/recommend_playlist_result';
import { SearchResult } from '../models/search_result';
import type { MusicProvider } from '../providers/music_provider';

/** Stands in a source slot whose client is not wired in: every operation answers its empty result. */
export class EmptyMusicProvider implements MusicProvider {
  /**
   * The support flag is public and set per slot, because the contract exposes it as a property
   * that can be read before any operation is called.
   */
  constructor(
    private readonly _source: string,
    readonly supportRecommendPlaylists: boolean,
  ) {}

  async search(): Promise<SearchResult> {
    return SearchResult.empty(this._source);
  }

  async searchPlaylist(): Promise<PlaylistSearchResult> {
    return PlaylistSearchResult.empty(this._source);
  }

  /** Only NetEase Cloud Music searches artists, so the other slots say "not offered". */
  async searchArtist(): Promise<ArtistSearchResult> {
    return ArtistSearchResult.unsupported(this._source);
  }

  /**
   * The artist result is a ready-made value and not built by a call, so it carries no source code
   * from this slot.
   */
  async getArtistDetail(): Promise<ArtistDetailResult> {
    return ArtistDetailResult.empty;
  }

  async getRecommendPlaylists(): Promise<RecommendPlaylistResult> {
    return RecommendPlaylistResult.empty(this._source);
  }

  async getLeaderboards(): Promise<readonly LeaderboardItem[]> {
    return [];
  }

  async getLeaderboardSongs(): Promise<LeaderboardResult> {
    return LeaderboardResult.empty(this._source);
  }

  async getPlaylistDetail(): Promise<PlaylistDetailResult> {
    return PlaylistDetailResult.empty(this._source);
  }
}
