/*
 * Joins the search screen to the music repository. A search begun by the user enters through
 * startSearch, which records it, sets the shared query and flag, then hands over to performSearch;
 * that starts the song, artist and playlist holders side by side without waiting for them. The
 * holder classes only turn a repository reply into a SearchPage, while their base class keeps the
 * paging state and drops stale replies. The source is looked up at each fetch, but a change of
 * source refetches nothing here: the search page listens for it and calls performSearch again.
 */
import type { MusicSource } from '../../../core/constants/app_constants';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { notifierProvider, type Ref } from '../../../core/state';
import type { SearchArtistItem } from '../../../data/models/artist_search_result';
import type { SearchPlaylistItem } from '../../../data/models/playlist_search_result';
import type { SearchSongItem } from '../../../data/models/search_result';
import { type MusicRepository, musicRepositoryProvider } from '../../../data/repositories/music_repository';
import { PagedSearchNotifier, type SearchPage } from './paged_search_notifier';
import { searchHistoryProvider } from './search_history_provider';
import { ArtistSearchState, PlaylistSearchState, SearchState } from './search_states';
import { ValueNotifier } from './value_notifier';

const listPageSize = 20;
/**
 * Used for artists and playlists, since the song reply brings its own page count. A total of 41
 * gives 3 pages; 0 and the -1 of a missing artist search both give 0, so no further page is
 * offered.
 */
const pagesOf = (total: number) => (total > 0 ? Math.ceil(total / listPageSize) : 0);

/** Songs, in the source's own page size. */
class SearchNotifier extends PagedSearchNotifier<SearchSongItem, SearchState> {
  constructor(
    private readonly _repository: MusicRepository,
    currentSource: () => MusicSource,
  ) {
    // The first argument is also the state that `clear` puts back; the factory builds the fresh
    // state each new search starts from.
    super(SearchState.initial, (f) => new SearchState(f), currentSource);
  }

  protected async fetchPage(
    source: MusicSource,
    query: string,
    page: number,
  ): Promise<SearchPage<SearchSongItem>> {
    const r = await this._repository.search(source, query, { page });
    return { items: r.list, total: r.total, pages: r.totalPages, failed: r.failed };
  }
}

/** Artists, 20 a page; a total of -1 means the source has no artist search. */
class ArtistSearchNotifier extends PagedSearchNotifier<SearchArtistItem, ArtistSearchState> {
  constructor(
    private readonly _repository: MusicRepository,
    currentSource: () => MusicSource,
  ) {
    super(ArtistSearchState.initial, (f) => new ArtistSearchState(f), currentSource);
  }

  protected async fetchPage(
    source: MusicSource,
    query: string,
    page: number,
  ): Promise<SearchPage<SearchArtistItem>> {
    const r = await this._repository.searchArtist(source, query, page);
    // The -1 is passed on unchanged as the total, because the artist tab tests for it to show its
    // "not supported" message.
    return { items: r.list, total: r.total, pages: pagesOf(r.total), failed: r.failed };
  }
}

/** Playlists, 20 a page. */
class PlaylistSearchNotifier extends PagedSearchNotifier<SearchPlaylistItem, PlaylistSearchState> {
  constructor(
    private readonly _repository: MusicRepository,
    currentSource: () => MusicSource,
  ) {
    super(PlaylistSearchState.initial, (f) => new PlaylistSearchState(f), currentSource);
  }

  protected async fetchPage(
    source: MusicSource,
    query: string,
    page: number,
  ): Promise<SearchPage<SearchPlaylistItem>> {
    const r = await this._repository.searchPlaylist(source, query, page);
    return { items: r.list, total: r.total, pages: pagesOf(r.total), failed: r.failed };
  }
}

/**
 * Returns a function, not a source, so a holder is not tied to the source that was current when it
 * was built.
 */
const sourceReader = (ref: Ref) => () => ref.read(currentSourceProvider);

export const searchNotifierProvider = notifierProvider(
  'searchNotifier',
  (ref) => new SearchNotifier(ref.watch(musicRepositoryProvider), sourceReader(ref)),
);
export const artistSearchNotifierProvider = notifierProvider(
  'artistSearchNotifier',
  (ref) => new ArtistSearchNotifier(ref.watch(musicRepositoryProvider), sourceReader(ref)),
);
export const playlistSearchNotifierProvider = notifierProvider(
  'playlistSearchNotifier',
  (ref) => new PlaylistSearchNotifier(ref.watch(musicRepositoryProvider), sourceReader(ref)),
);

export enum SearchType {
  song = 'song',
  artist = 'artist',
  playlist = 'playlist',
}

/** The submitted query, untrimmed as typed. */
export const searchQueryProvider = notifierProvider('searchQuery', () => new ValueNotifier(''));
/** True while the search tab shows results instead of its history. */
export const isSearchingProvider = notifierProvider('isSearching', () => new ValueNotifier(false));
/** The source the last search from the field ran on. */
export const lastSearchSourceProvider = notifierProvider(
  'lastSearchSource',
  () => new ValueNotifier<MusicSource | undefined>(undefined),
);
/**
 * Set when a result tab is picked. performSearch does not look at it: all three kinds are searched
 * whichever tab is open.
 */
export const searchTypeProvider = notifierProvider('searchType', () => new ValueNotifier(SearchType.song));

/** Ends a search: query and flag first, then the three holders in order. */
export function clearSearch(reader: { read: Ref['read'] }): void {
  // The page's query listener ignores an empty value, so the page empties the text field itself.
  reader.read(searchQueryProvider.notifier).value = '';
  reader.read(isSearchingProvider.notifier).value = false;
  // Clearing also moves the holder's generation on, so a reply still under way cannot bring
  // results back.
  reader.read(searchNotifierProvider.notifier).clear();
  reader.read(artistSearchNotifierProvider.notifier).clear();
  reader.read(playlistSearchNotifierProvider.notifier).clear();
}

/** A search the user starts, typed or from a chip: recorded in the history, shown in the field and run. */
export function startSearch(reader: { read: Ref['read'] }, text: string): void {
  // The history state changes before this call returns and only the write is left running. History
  // keeps the trimmed text, the query the text as given. Callers must pass text that is not blank,
  // as the holders ignore a blank search.
  void reader.read(searchHistoryProvider.notifier).addHistory(text);
  reader.read(searchQueryProvider.notifier).value = text;
  reader.read(isSearchingProvider.notifier).value = true;
  performSearch(reader, text);
}

/** Starts the three searches on the current source, recording it as the last search source. */
export function performSearch(reader: { read: Ref['read'] }, text: string): void {
  // The search page compares this with the current source when it is shown again, and reruns the
  // query if they differ.
  reader.read(lastSearchSourceProvider.notifier).value = reader.read(currentSourceProvider);
  // Not awaited: a failed fetch ends up as an error in its own holder's state, so one kind can
  // fail while the others show results.
  void reader.read(searchNotifierProvider.notifier).search(text);
  void reader.read(artistSearchNotifierProvider.notifier).search(text);
  void reader.read(playlistSearchNotifierProvider.notifier).search(text);
}
