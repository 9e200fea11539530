import type { Container } from '../core/state';

type SearchProviders = typeof import('../features/search/providers/search_providers');

let searchProviders: SearchProviders | undefined;

/**
 * The search holders' code, fetched after the first screen: it is not needed to draw it, and until the
 * search tab has been opened (which loads that code itself) there are no results to leave.
 */
export function loadSearchBack(): Promise<void> {
  return import('../features/search/providers/search_providers').then((module) => {
    searchProviders = module;
  });
}

/**
 * On the search tab, back first leaves the results: clears the query and the searching flag, then the song,
 * artist and playlist searches, in that order. Answers whether results were shown.
 */
export function leaveSearchResults(container: Container): boolean {
  const search = searchProviders;
  if (!search || !container.read(search.isSearchingProvider)) return false;
  search.clearSearch(container);
  return true;
}
