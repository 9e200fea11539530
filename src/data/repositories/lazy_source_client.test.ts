/*
 * Pins down how a LazySourceClient treats its load function, with `vi.fn` loaders standing where a
 * dynamic import would be. A rejecting loader shows that operations resolve to empty results
 * instead of throwing, and that a failed load is not kept. The same loader shows that a source
 * without artist search answers before any load is tried. A resolving loader then shows the
 * opposite caching rule: a successful load is kept and later calls go straight through to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaylistType } from '../providers/music_provider';
import { LazySourceClient } from './lazy_source_client';

describe('LazySourceClient', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers every operation with its empty result marked failed while the code cannot load, and retries', async () => {
    // Each failed load logs a warning, so the console is muted here; `restoreAllMocks` in
    // `afterEach` gives it back.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const client = new LazySourceClient('wy', true, true, load);

    expect(await client.search('k', undefined, 1)).toMatchObject({
      list: [],
      total: 0,
      source: 'wy',
      failed: true,
    });
    expect(await client.searchPlaylist('k', 20, 1)).toMatchObject({
      list: [],
      limit: 20,
      total: 0,
      failed: true,
    });
    expect(await client.searchArtist('k', 20, 1)).toMatchObject({
      list: [],
      limit: 20,
      total: 0,
      failed: true,
    });
    expect(await client.getArtistDetail('a', 50, 1)).toMatchObject({ songs: [], failed: true });
    expect(await client.getRecommendPlaylists(6, 1)).toMatchObject({ list: [], total: 0, failed: true });
    expect(await client.getLeaderboards()).toMatchObject({ list: [], source: 'wy', failed: true });
    expect(await client.getLeaderboardSongs('c')).toMatchObject({ songs: [], source: 'wy', failed: true });
    // A page that could not be asked for is a failure, not the end of the list.
    expect(
      await client.getPlaylistDetail('p', { page: 2, type: PlaylistType.playlist, trackIds: ['1'] }),
    ).toMatchObject({
      songs: [],
      failed: true,
    });
    // One load for each of the eight awaited operations: a rejected promise is dropped, so the
    // next call loads afresh. Were it kept, this count would be 1.
    expect(load).toHaveBeenCalledTimes(8);
    expect(client.supportRecommendPlaylists).toBe(true);
  });

  it.each(['tx', 'kw'])(
    'a %s client without artist search says so even while its code cannot load',
    async (code) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
      const client = new LazySourceClient(code, false, false, load);
      const result = await client.searchArtist('k', 20, 1);
      // A total of -1 means "not offered", unlike the 0 of a failed search, and `failed` stays
      // unset.
      expect(result).toMatchObject({ list: [], limit: 20, total: -1, source: code });
      expect(result.failed).toBeUndefined();
      expect(load).not.toHaveBeenCalled();
    },
  );

  it('loads the client once and hands each call to it unchanged', async () => {
    const calls: unknown[][] = [];
    // Only the members this test touches are present; the `as never` cast below lets the partial
    // object pass as a client.
    const real = {
      supportRecommendPlaylists: false,
      getPlaylistDetail: async (...args: unknown[]) => {
        calls.push(args);
        return 'page' as never;
      },
    };
    const load = vi.fn(async () => real as never);
    const client = new LazySourceClient('kw', false, false, load);
    expect(await client.getPlaylistDetail('p', { page: 1, type: PlaylistType.playlist })).toBe('page');
    await client.getPlaylistDetail('p', { page: 1, type: PlaylistType.playlist, refresh: true });
    expect(calls).toEqual([
      ['p', { page: 1, type: PlaylistType.playlist }],
      ['p', { page: 1, type: PlaylistType.playlist, refresh: true }],
    ]);
    // Both calls await the one stored promise, so the second does not load again.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
