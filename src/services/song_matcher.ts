import type { SearchSongItem } from '../data/models/search_result';

const bracketPart = /\s*[(（].*?[)）]/g;
const blanks = /\s+/g;
const artistSeparators = /[/&,、\s]+/;

/** A song name without bracketed parts and blanks, lower-cased: "晴天 (Live)" and "晴天" compare equal. */
export function normalizeSongName(text: string): string {
  return text.replace(bracketPart, '').replace(blanks, '').toLowerCase().trim();
}

/** Artist texts match when equal, when one contains the other, or when they share one named part. */
export function artistMatch(candidate: string, target: string): boolean {
  if (candidate === target || candidate.includes(target) || target.includes(candidate)) return true;
  const parts = (text: string) => text.split(artistSeparators).filter((p) => p !== '');
  const targetParts = new Set(parts(target));
  return parts(candidate).some((p) => targetParts.has(p));
}

/**
 * The search result that is the same song as the failed one: first an exact name, then a name that
 * contains or is contained in the target, each with a matching artist. A failed name that normalizes to
 * the empty text (only a bracketed part) is contained in every name, so the second pass then takes the
 * first result whose artist matches; a result name that normalizes to the empty text is contained in
 * every target alike.
 */
export function findBestMatch(
  results: readonly SearchSongItem[],
  failed: { readonly name: string; readonly artist: string },
): SearchSongItem | undefined {
  if (results.length === 0) return undefined;
  const name = normalizeSongName(failed.name);
  const artist = normalizeSongName(failed.artist);
  const normalized = results.map((r) => ({
    item: r,
    name: normalizeSongName(r.name),
    singer: normalizeSongName(r.singer),
  }));
  const exact = normalized.find((r) => r.name === name && artistMatch(r.singer, artist));
  if (exact) return exact.item;
  const partial = normalized.find(
    (r) => (r.name.includes(name) || name.includes(r.name)) && artistMatch(r.singer, artist),
  );
  return partial?.item;
}
