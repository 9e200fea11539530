/*
 * Gives the shared page state three typed forms, each exposing `items` under its own name without
 * copying. Every class has one `initial` object, which its holder starts from and returns to on
 * `clear`.
 */
import type { SearchArtistItem } from '../../../data/models/artist_search_result';
import type { SearchPlaylistItem } from '../../../data/models/playlist_search_result';
import type { SearchSongItem } from '../../../data/models/search_result';
import { PagedSearchState } from './paged_search_state';

/**
 * The base constructor freezes the object, so a subclass can add getters but no instance fields.
 */
export class SearchState extends PagedSearchState<SearchSongItem> {
  static readonly initial = new SearchState();
  get songs(): readonly SearchSongItem[] {
    return this.items;
  }
}

export class ArtistSearchState extends PagedSearchState<SearchArtistItem> {
  static readonly initial = new ArtistSearchState();
  get artists(): readonly SearchArtistItem[] {
    return this.items;
  }
  /** The current source offers no artist search. */
  get unsupported(): boolean {
    return this.total === -1;
  }
}

export class PlaylistSearchState extends PagedSearchState<SearchPlaylistItem> {
  static readonly initial = new PlaylistSearchState();
  get playlists(): readonly SearchPlaylistItem[] {
    return this.items;
  }
}
