/*
 * Checks the search and artist records as plain values: what they print, what their ready-made
 * empty results hold, and that they cannot be changed once built. Records are constructed directly
 * or through their static factories, so no request or parser takes part.
 */
import { describe, expect, it } from 'vitest';
import { ArtistCount, ArtistDetailResult, ArtistInfo } from './artist_detail_result';
import { ArtistSearchResult, SearchArtistItem } from './artist_search_result';
import { PlaylistSearchResult, SearchPlaylistItem } from './playlist_search_result';
import { AudioQualityType, SearchResult, SearchSongItem } from './search_result';

describe('catalogue records', () => {
  it('print counts, not items, in the search text forms', () => {
    const item = new SearchSongItem({
      name: '晴天',
      singer: '周杰伦',
      album: '',
      albumId: '',
      source: 'wy',
      duration: '04:29',
      id: '1',
      qualities: [],
    });
    // One item repeated thirty times keeps the page length apart from the total of 231, so a text
    // form that mixed up the two numbers would fail.
    const result = new SearchResult({ list: Array(30).fill(item), totalPages: 8, total: 231, source: 'wy' });
    expect(String(result)).toBe('SearchResult(total: 231, source: wy, listCount: 30)');
    expect(String(item)).toBe('SearchSongItem(name: 晴天, singer: 周杰伦, source: wy)');
    expect(String(new AudioQualityType({ type: 'flac', size: '30MB' }))).toBe(
      'AudioQualityType(type: flac, size: 30MB)',
    );
    expect(String(PlaylistSearchResult.empty('tx'))).toBe(
      'PlaylistSearchResult(total: 0, source: tx, listCount: 0)',
    );
    expect(
      String(new SearchPlaylistItem({ id: '7', name: 'p', author: 'me', playCount: '1万', source: 'kw' })),
    ).toBe('SearchPlaylistItem(id: 7, name: p, author: me, source: kw)');
    expect(String(new SearchArtistItem({ id: '3', name: 'a', source: 'wy' }))).toBe(
      'SearchArtistItem(id: 3, name: a, source: wy)',
    );
  });

  it('has the empty values the sources answer with', () => {
    const unsupported = ArtistSearchResult.unsupported('tx');
    // The -1 tells a source without artist search from a search with no hits, whose total is 0;
    // the limit falls back to 20.
    expect([unsupported.total, unsupported.list.length, unsupported.limit]).toEqual([-1, 0, 20]);
    expect(String(unsupported)).toBe('ArtistSearchResult(total: -1, source: tx, listCount: 0)');
    expect(SearchResult.empty('kw').totalPages).toBe(0);
    expect(ArtistInfo.empty.name).toBe('');
    expect(ArtistCount.empty.songCount).toBeUndefined();
    expect(ArtistDetailResult.empty.songs).toEqual([]);
  });

  it('are immutable', () => {
    const info = new ArtistInfo({ name: 'x', gender: 'man' });
    // The cast lifts `readonly` for the compiler, so the assignment reaches the frozen object, and
    // strict module code throws a TypeError there.
    expect(() => {
      (info as { name: string }).name = 'y';
    }).toThrow(TypeError);
  });
});
