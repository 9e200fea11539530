import type { Container } from '../state';

/**
 * On the search tab, back first leaves the results: clears the query and the searching flag, then the song,
 * artist and playlist searches, in that order. Answers whether results were shown. The search screen's
 * holders plug in here once they exist.
 */
export function leaveSearchResults(_container: Container): boolean {
  return false;
}
