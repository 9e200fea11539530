import type { Container } from '../core/state';
import { clearSearch, isSearchingProvider } from '../features/search/providers/search_providers';

/**
 * On the search tab, back first leaves the results: clears the query and the searching flag, then the song,
 * artist and playlist searches, in that order. Answers whether results were shown.
 */
export function leaveSearchResults(container: Container): boolean {
  if (!container.read(isSearchingProvider)) return false;
  clearSearch(container);
  return true;
}
