/*
 * Checks the mapping between stored quality indexes and names in both directions, and the file
 * extension derived from a name. Unknown input falls back to a default and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { audioFileExtension, MusicQuality, qualityNameOf } from './music_quality';

describe('quality names', () => {
  it.each([
    [0, '128k'],
    [1, '320k'],
    [2, 'flac'],
    [3, 'flac24bit'],
    [4, '128k'],
    [-1, '128k'],
    [7, '128k'],
    [1.5, '128k'],
  ])('index %d names %s', (index, name) => {
    expect(qualityNameOf(index)).toBe(name);
  });

  // Only the spelling with a single space is folded into 'flac24bit'; with two spaces the name
  // matches nothing and gives 0.
  it.each([
    ['128k', 0],
    ['320K', 1],
    ['FLAC', 2],
    ['flac24bit', 3],
    ['flac 24bit', 3],
    ['FLAC 24BIT', 3],
    ['flac  24bit', 0],
    ['', 0],
    ['hires', 0],
  ])('%j reads as index %d', (name, index) => {
    expect(MusicQuality.toIndex(name)).toBe(index);
  });

  it('reads an unknown name as the given fallback (the download service asks for 320k)', () => {
    expect(MusicQuality.toIndex('hires', 1)).toBe(1);
    // The fallback applies to unknown names only, so 'flac' keeps its own index 2.
    expect(MusicQuality.toIndex('flac', 1)).toBe(2);
  });

  it.each([
    ['flac', '.flac'],
    ['FLAC24bit', '.flac'],
    ['flac 24bit', '.flac'],
    ['320k', '.mp3'],
    ['', '.mp3'],
  ])('a %j file ends in %s', (name, ext) => {
    expect(audioFileExtension(name)).toBe(ext);
  });
});
