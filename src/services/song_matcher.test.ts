/*
 * Checks how song names and artists are normalized and compared, then how the replacement for a
 * failed song is picked from search results. Names and artists go through the same normalization,
 * and the order of the results matters because the first fit in a pass wins.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSongItem } from '../data/models/search_result';
import { artistMatch, findBestMatch, normalizeSongName } from './song_matcher';

const item = (name: string, singer: string) =>
  ({ name, singer, id: `${name}/${singer}` }) as unknown as SearchSongItem;

describe('source-switch matching', () => {
  // An unclosed bracket is kept: `Title (open` loses only its blank and its capital.
  it.each([
    ['Title（伴奏）', 'title'],
    ['Title (Live）', 'title'],
    ['晴天 (Live)', '晴天'],
    ['Title (open', 'title(open'],
    ['(Live)', ''],
    [' A B  C ', 'abc'],
  ])('normalizes %s to %s', (name, normalized) => {
    expect(normalizeSongName(name)).toBe(normalized);
  });

  // `a、b` and `c & b` share the part b; the empty target passes because every string contains the
  // empty one.
  it.each([
    ['a、b', 'c & b', true],
    ['ab', 'cd', false],
    ['歌手乙', '歌手甲/歌手乙', true],
    ['x', '', true],
  ])('artist %s against %s: %s', (a, b, expected) => {
    expect(artistMatch(normalizeSongName(a), normalizeSongName(b))).toBe(expected);
  });

  it('prefers an exact name, then containment, each with a matching artist', () => {
    const failed = { name: 'Title (Live)', artist: 'A/B' };
    // The exact pass covers the whole list first, so `Title` wins from second place. With the
    // containment pass alone, `title-2020` would be taken, since it contains `title`.
    expect(findBestMatch([item('Title - 2020', 'B'), item('Title', 'B')], failed)?.name).toBe('Title');
    expect(findBestMatch([item('Other', 'B'), item('Title - 2020', 'B')], failed)?.name).toBe('Title - 2020');
    expect(findBestMatch([item('Title', 'C')], failed)).toBeUndefined();
    expect(findBestMatch([], failed)).toBeUndefined();
  });

  it('a failed name that normalizes to nothing takes the first result whose artist matches', () => {
    const failed = { name: '（伴奏）', artist: 'A' };
    expect(findBestMatch([item('Other', 'C'), item('Anything', 'A'), item('Else', 'A')], failed)?.name).toBe(
      'Anything',
    );
    expect(findBestMatch([item('Anything', 'C')], failed)).toBeUndefined();
  });

  it('the second pass also takes a result whose name normalizes to nothing', () => {
    // `Song 2` fits by name, but its artist C does not match A. `(Live)` becomes the empty text,
    // which `song` contains, and its artist matches.
    expect(
      findBestMatch([item('Song 2', 'C'), item('(Live)', 'A')], { name: 'Song', artist: 'A' })?.name,
    ).toBe('(Live)');
  });
});
