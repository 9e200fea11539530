import { decodeEntities } from './entities';

const SPLIT = /[\s/&,、\-()（）[\]【】]+/;

/** Lower-cased tokens of a keyword, split at blanks, `/`, `&`, `,`, `、`, `-` and brackets. */
export function tokenize(keyword: string): string[] {
  return keyword
    .toLowerCase()
    .split(SPLIT)
    .filter((token) => token.length > 0);
}

/**
 * The hits of a keyword: every item matching all tokens, in catalogue order; when none does, the items
 * matching at least one token, most tokens first, then catalogue order.
 */
export function searchItems<T>(items: readonly T[], keyword: string, textOf: (item: T) => string): T[] {
  const tokens = tokenize(keyword);
  if (tokens.length === 0) return [];
  const scored: { item: T; score: number; index: number }[] = [];
  items.forEach((item, index) => {
    const text = decodeEntities(textOf(item)).toLowerCase();
    let score = 0;
    for (const token of tokens) if (text.includes(token)) score++;
    if (score > 0) scored.push({ item, score, index });
  });
  const all = scored.filter((entry) => entry.score === tokens.length);
  if (all.length > 0) return all.map((entry) => entry.item);
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((entry) => entry.item);
}
