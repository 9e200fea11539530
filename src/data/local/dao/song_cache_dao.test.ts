/*
 * Exercises the cached-song store against a fresh in-memory database for each test, and the stored
 * text form of the cache settings without a database. The store tests insert rows built by one
 * helper, call an eviction, lookup or statistics method, then read the table back, so both the
 * returned rows and the rows left behind are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { CacheSettings } from '../../models/cache_settings';
import { CachedSong } from '../models/cached_song';
import { CacheDao } from './song_cache_dao';

const MB = 1048576;

/**
 * Every row starts with access time 1000 and one play; `extra` is spread last, so a test overrides
 * just the fields it is about.
 */
function row(songId: string, quality: string, size: number, extra: Partial<CachedSong> = {}) {
  return new CachedSong({
    songId,
    source: 'netease',
    quality,
    filePath: `opfs:cache/audio/netease_${songId}_${quality}.mp3`,
    fileSize: size,
    name: `歌曲${songId}`,
    artist: '歌手甲',
    cachedAt: 1000,
    lastAccessedAt: 1000,
    accessCount: 1,
    ...extra,
  });
}

describe('CacheDao', () => {
  let dao: CacheDao;
  beforeEach(async () => {
    dao = new CacheDao(await openMemoryLibraryDatabase());
  });

  it('replaces a row of the same key under a new id and round-trips every column', async () => {
    const first = await dao.insert(row('1', '320k', 10, { lyrics: '[00:01.00]a', durationMs: 5000 }));
    const second = await dao.insert(row('1', '320k', 20));
    // The key (song id, source, quality) is unique, so the second insert takes the first row's
    // place, and callers holding the old id no longer reach a row.
    expect(second).not.toBe(first);
    const rows = await dao.getBySongIdAndSource('1', 'netease');
    expect(rows).toHaveLength(1);
    // The second row carries no lyrics, so undefined here shows that nothing of the replaced row
    // is merged in.
    expect(rows[0]).toMatchObject({ id: second, fileSize: 20, lyrics: undefined, accessCount: 1 });
    expect(CachedSong.fromMap(rows[0].toMap())).toEqual(rows[0]);
  });

  it('orders a song rows by quality text and finds one by its key', async () => {
    // Inserted out of order, so the expected order can only come from the query: digits sort
    // before letters, and "flac" before the longer "flac24bit".
    for (const q of ['flac24bit', '128k', 'flac', '320k']) await dao.insert(row('7', q, 1));
    expect((await dao.getBySongIdAndSource('7', 'netease')).map((r) => r.quality)).toEqual([
      '128k',
      '320k',
      'flac',
      'flac24bit',
    ]);
    expect((await dao.getBySongKey('7', 'netease', 'flac'))?.quality).toBe('flac');
    expect(await dao.getBySongKey('7', 'qq', 'flac')).toBeUndefined();
  });

  it('deletes only the 300 MB row for a 400 MB limit', async () => {
    await dao.insert(row('a', '128k', 300 * MB, { lastAccessedAt: 100 }));
    await dao.insert(row('b', '128k', 200 * MB, { lastAccessedAt: 200 }));
    await dao.insert(row('c', '128k', 100 * MB, { accessCount: 3 }));
    // The three rows total 600 MB; dropping "a", the least recently accessed, leaves 300 MB,
    // already under the limit, so "b" must survive.
    const deleted = await dao.deleteExceedingSize(400 * MB);
    expect(deleted.map((r) => r.songId)).toEqual(['a']);
    expect(await dao.getTotalSize()).toBe(300 * MB);
  });

  it('empties the table in batches of ten for a limit of 0, passing over kept rows', async () => {
    for (let i = 0; i < 25; i++) await dao.insert(row(String(i), '128k', 1, { lastAccessedAt: i }));
    // Row "3" falls within the ten oldest and its one byte keeps the total above 0, so the loop
    // must move past it and still end.
    const deleted = await dao.deleteExceedingSize(0, (r) => r.songId === '3');
    expect(deleted).toHaveLength(24);
    expect((await dao.getAll()).map((r) => r.songId)).toEqual(['3']);
  });

  it('returns exactly the rows it deletes as older; a row at the cut-off stays', async () => {
    await dao.insert(row('old', '128k', 1, { lastAccessedAt: 999 }));
    await dao.insert(row('edge', '128k', 1, { lastAccessedAt: 1000 }));
    // The comparison is strict: 999 is older than 1000, 1000 itself is not.
    expect((await dao.deleteOlderThan(1000)).map((r) => r.songId)).toEqual(['old']);
    expect((await dao.getAll()).map((r) => r.songId)).toEqual(['edge']);
  });

  it('counts plays, reports statistics and clears all', async () => {
    const id = await dao.insert(row('1', '128k', 5));
    await dao.insert(row('2', '128k', 7));
    await dao.updateAccessTime(id, 5000);
    expect(await dao.getBySongKey('1', 'netease', '128k')).toMatchObject({
      accessCount: 2,
      lastAccessedAt: 5000,
    });
    expect(await dao.getStatistics()).toEqual({ count: 2, size: 12 });
    expect((await dao.clearAll()).map((r) => r.songId)).toEqual(['1', '2']);
    // An SQL SUM over no rows is NULL, so the size of an empty table has to be turned into 0.
    expect(await dao.getStatistics()).toEqual({ count: 0, size: 0 });
  });

  it('reads a NULL access count as 1 and fails on a wrongly typed column', () => {
    const map = { ...row('1', '128k', 1).toMap(), access_count: null };
    expect(CachedSong.fromMap(map).accessCount).toBe(1);
    expect(() => CachedSong.fromMap({ ...map, file_size: 'big' })).toThrow(TypeError);
  });
});

describe('CacheSettings stored form', () => {
  // Keys not found in the text take their defaults (true, 500, 30, true); the last case shows that
  // pairs are picked up even when the text is not valid JSON.
  it.each([
    ['{"maxSizeMB":1024}', { enabled: true, maxSizeMB: 1024, expireDays: 30, autoCacheOnPlay: true }],
    ['{"enabled" :  false}', { enabled: false, maxSizeMB: 500, expireDays: 30, autoCacheOnPlay: true }],
    [
      'not json "expireDays":0, "autoCacheOnPlay":false',
      { enabled: true, maxSizeMB: 500, expireDays: 0, autoCacheOnPlay: false },
    ],
  ])('reads %s', (text, expected) => {
    expect(CacheSettings.fromStoredText(text).toJson()).toEqual(expected);
  });

  it('writes compact JSON in key order and rejects a digit run beyond 64 bits', () => {
    expect(new CacheSettings({ maxSizeMB: 64 }).toStoredText()).toBe(
      '{"enabled":true,"maxSizeMB":64,"expireDays":30,"autoCacheOnPlay":true}',
    );
    // Twenty nines exceed the largest signed 64-bit integer, which has 19 digits; the value must
    // fail instead of being rounded.
    expect(() => CacheSettings.fromStoredText('{"maxSizeMB":99999999999999999999}')).toThrow();
  });
});
