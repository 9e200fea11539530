/*
 * Drives the cache service through a playback rig whose requests go to a test server, and checks
 * the outcome in four places: the returned play info, the database rows, the stored files and the
 * requests the server counted. The server is started once, while the rig and its database access
 * are built anew before each test. Storing happens in the background after the play info is
 * returned, so tests wait for `whenIdle` before they look at rows or files. A few cases need no
 * playback and call the quality choice, the file naming or the size formatting directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPlaybackRig, type PlaybackRig } from '../../test/playback_rig';
import { type StandinControl, startStandin } from '../../test/standin';
import { MusicSource } from '../core/constants/app_constants';
import { CacheDao } from '../data/local/dao/song_cache_dao';
import { CachedSong } from '../data/local/models/cached_song';
import { PlayableSong } from '../data/models/playable_song';
import { joinPath } from '../platform/files';
import { CacheResult, CacheStatistics, cacheDirectory, findBestQualityCache } from './cache_service';

let standin: Awaited<ReturnType<typeof startStandin>>;
let control: StandinControl;
let fx: Awaited<ReturnType<StandinControl['fixtures']>>;
let rig: PlaybackRig;
let dao: CacheDao;

/**
 * Reads `fx` when called, so it works only inside a test, after `beforeAll` has loaded the
 * fixtures. Different indexes give different songs, which tests use to keep rows apart.
 */
const sharedSong = (i = 0) => {
  const s = fx.songs.shared[i] as Record<string, string>;
  return new PlayableSong({ id: s.netease, name: s.name, artist: s.artist, source: MusicSource.netease });
};

/**
 * Builds the row only: a test that needs the file or the database entry writes and inserts them
 * itself. `extra` is spread last, so its fields win over the defaults, as with an old
 * `lastAccessedAt`.
 */
function cachedRow(song: PlayableSong, quality: string, size: number, extra: Partial<CachedSong> = {}) {
  return new CachedSong({
    songId: song.id,
    source: song.source.id,
    quality,
    filePath: joinPath(cacheDirectory, `${song.source.id}_${song.id}_${quality}.mp3`),
    fileSize: size,
    name: song.name,
    artist: song.artist,
    cachedAt: Date.now(),
    lastAccessedAt: Date.now(),
    accessCount: 1,
    ...extra,
  });
}

/**
 * Counts audio downloads alone; the parse requests that precede them have other paths and would
 * blur the number.
 */
async function mediaRequests() {
  return (await control.requests()).filter((r) => String(r.path).startsWith('/media/audio/'));
}

beforeAll(async () => {
  standin = await startStandin();
  control = standin.control;
  fx = await control.fixtures();
});
// The optional call covers a server that failed to start, where `standin` was never assigned.
afterAll(async () => standin?.close());
beforeEach(async () => {
  await control.reset();
  rig = await createPlaybackRig({
    origins: standin.origins,
    token: (await control.session('demo@standin.test', 'demo123456')).token,
  });
  dao = new CacheDao(rig.database);
});
// Downloads may still be writing when a test ends, so they settle before the rig they write to is
// disposed.
afterEach(async () => {
  await rig.cache.whenIdle();
  await rig.dispose();
});

describe('CacheService', () => {
  // The rule is the lowest quality at or above the asked one, else the best below. With 128k (1)
  // and flac (3) cached, a request for 320k (2) takes flac; with only 128k and 320k, flac24bit (4)
  // falls back to 320k. An unknown name ranks 0, so it is still played when nothing better exists.
  it.each([
    [['128k', 'flac'], '320k', 'flac'],
    [['128k', '320k'], 'flac24bit', '320k'],
    [['128k'], 'flac', '128k'],
    [['320k', 'flac', 'flac24bit'], '128k', '320k'],
    [['FLAC 24bit', 'odd'], 'flac', 'FLAC 24bit'],
    [['odd'], '128k', 'odd'],
  ])('with %j cached a request for %s plays %s', (qualities, asked, expected) => {
    const song = sharedSong;
    const rows = qualities.map((q, i) =>
      cachedRow(
        new PlayableSong({ id: String(i), name: 'n', artist: 'a', source: MusicSource.netease }),
        q,
        1,
      ),
    );
    void song;
    expect(findBestQualityCache(rows, asked)?.quality).toBe(expected);
  });

  it('stores a song played online and serves the next play from disk without touching the network', async () => {
    const song = sharedSong();
    const first = await rig.cache.getPlayInfo('320k', song);
    expect(first).toMatchObject({ success: true, isFromCache: false, actualQuality: '320k' });
    await rig.cache.whenIdle();
    const [row] = await dao.getBySongIdAndSource(song.id, 'netease');
    expect(row).toMatchObject({ quality: '320k', actualQuality: '320k', accessCount: 1 });
    expect(row.fileSize).toBe(await rig.files.size(row.filePath));
    expect(row.filePath).toBe(`opfs:cache/audio/netease_${song.id}_320k.mp3`);
    // Emptied here so that the count below covers the second play alone. That play asks for flac
    // but only 320k is stored, so the fallback to a lower quality is exercised too.
    await control.clearRequests();
    const second = await rig.cache.getPlayInfo('flac', song);
    expect(second).toMatchObject({ success: true, isFromCache: true, url: row.filePath });
    expect(await control.requests()).toHaveLength(0);
    expect((await dao.getBySongIdAndSource(song.id, 'netease'))[0].accessCount).toBe(2);
  });

  it('starts one download for two quick plays of the same song and quality', async () => {
    const song = sharedSong();
    // Both calls resolve online, but the song and quality are marked as in flight before the first
    // download starts, and the second finds the mark and starts none.
    await Promise.all([rig.cache.getPlayInfo('128k', song), rig.cache.getPlayInfo('128k', song)]);
    await rig.cache.whenIdle();
    expect(await mediaRequests()).toHaveLength(1);
  });

  it('with the cache off goes online every time and stores nothing', async () => {
    // The settings are written to the preferences as well as to memory, which matters because the
    // first play runs `initialize`, and that reads them back from the preferences.
    await rig.cache.updateSettings(rig.cache.settings.copyWith({ enabled: false }));
    await rig.cache.getPlayInfo('128k', sharedSong());
    await rig.cache.whenIdle();
    expect(await dao.getAll()).toHaveLength(0);
  });

  it('forgets a row whose file is gone, then fetches and stores the song again', async () => {
    const song = sharedSong();
    await rig.cache.getPlayInfo('128k', song);
    await rig.cache.whenIdle();
    const [row] = await dao.getAll();
    // The file goes behind the service's back, so the row still matches. The lookup then finds no
    // file, deletes the row and lets the song play online.
    await rig.files.delete(row.filePath);
    const result = await rig.cache.getPlayInfo('128k', song);
    expect(result.isFromCache).toBe(false);
    await rig.cache.whenIdle();
    const rows = await dao.getAll();
    expect(rows).toHaveLength(1);
    // A new id shows that the stale row was replaced by a fresh insert, not kept.
    expect(rows[0].id).not.toBe(row.id);
  });

  it('stores only audio: an error page served with status 200 leaves no row and no file', async () => {
    const song = sharedSong(1);
    await control.setParse('netease', song.id, { outcome: 'ok', media: 'html' });
    const result = await rig.cache.getPlayInfo('128k', song);
    // The play itself succeeds because the address is returned before the background download
    // examines the bytes.
    expect(result.success).toBe(true);
    await rig.cache.whenIdle();
    expect(await dao.getAll()).toHaveLength(0);
    expect(await rig.files.listFiles(cacheDirectory)).toEqual([]);
  });

  it('names cache files through the sanitising helper, inside the cache folder', () => {
    const evil = new PlayableSong({ id: '../../x/y', name: 'n', artist: 'a', source: MusicSource.qq });
    const name = rig.cache.fileNameOf(evil, 'flac');
    expect(name).not.toMatch(/[/\\]|^\./);
    expect(name.endsWith('.flac')).toBe(true);
    expect(joinPath(cacheDirectory, name).startsWith('opfs:cache/audio/')).toBe(true);
  });

  it('trims to the limit after storing, but never the files in use', async () => {
    const playing = sharedSong(2);
    // Trimming goes by the size stated in the row, so a four-byte file can stand for 600 MB.
    const row = cachedRow(playing, '128k', 600 * 1048576);
    await rig.files.writeBytes(row.filePath, new Uint8Array([0x49, 0x44, 0x33, 0]));
    await dao.insert(row);
    // Must come before the first play: `initialize` already trims, and would otherwise remove this
    // row.
    rig.cache.setProtectedFiles([row.filePath]);
    await rig.cache.getPlayInfo('128k', sharedSong());
    await rig.cache.whenIdle();
    // Over the 500 MB limit, yet the playing file stays; the new, unprotected one goes.
    expect((await dao.getAll()).map((r) => r.songId)).toEqual([playing.id]);
    expect(await rig.files.exists(row.filePath)).toBe(true);
    rig.cache.setProtectedFiles([]);
    // Lifting the protection removes nothing by itself; saving settings triggers the trim, and 600
    // MB is over the new limit of 100 MB.
    await rig.cache.updateSettings(rig.cache.settings.copyWith({ maxSizeMB: 100 }));
    expect(await dao.getAll()).toHaveLength(0);
    expect(await rig.files.exists(row.filePath)).toBe(false);
  });

  it('expires rows unplayed for expireDays once, at the first initialize', async () => {
    // The two ages, 31 and 29 days, lie on either side of the default expiry. Both files are
    // really written, so the missing one below proves a deletion.
    const old = cachedRow(sharedSong(), '128k', 10, { lastAccessedAt: Date.now() - 31 * 86_400_000 });
    const fresh = cachedRow(sharedSong(1), '128k', 10, { lastAccessedAt: Date.now() - 29 * 86_400_000 });
    for (const r of [old, fresh]) {
      await rig.files.writeBytes(r.filePath, new Uint8Array([1]));
      await dao.insert(r);
    }
    // The three calls overlap and share one run, since `getStatistics` initializes as well.
    await Promise.all([rig.cache.initialize(), rig.cache.initialize(), rig.cache.getStatistics()]);
    expect((await dao.getAll()).map((r) => r.songId)).toEqual([fresh.songId]);
    expect(await rig.files.exists(old.filePath)).toBe(false);
    // Last played at the epoch, this row would fall to any further clean-up; that it survives the
    // next `initialize` shows the expiry ran only once.
    const later = cachedRow(sharedSong(2), '128k', 10, { lastAccessedAt: 0 });
    await dao.insert(later);
    await rig.cache.initialize();
    expect(await dao.getAll()).toHaveLength(2);
  });

  it('clears every row and every file in the folder, stray ones included', async () => {
    await rig.cache.getPlayInfo('128k', sharedSong());
    await rig.cache.whenIdle();
    // No row names this file, so only the pass over the folder listing can remove it.
    await rig.files.writeBytes(joinPath(cacheDirectory, 'half.part'), new Uint8Array([1, 2]));
    await rig.cache.clearAllCache();
    expect(await rig.files.listFiles(cacheDirectory)).toEqual([]);
    const stats = await rig.cache.getStatistics();
    expect([stats.totalCount, stats.totalSizeFormatted]).toEqual([0, '0 B']);
  });

  it('serves rows stored before the start, plays cleared songs online and stores them again', async () => {
    const stored = sharedSong(1);
    const row = cachedRow(stored, '128k', 4);
    await rig.files.writeBytes(row.filePath, new Uint8Array([0x49, 0x44, 0x33, 0]));
    // Inserted before the first play because the service reads its list of cached songs once, at
    // initialize; a row added directly later would be missed and the song played online.
    await dao.insert(row);
    expect(await rig.cache.getPlayInfo('128k', stored)).toMatchObject({
      isFromCache: true,
      url: row.filePath,
    });
    const song = sharedSong();
    await rig.cache.getPlayInfo('128k', song);
    await rig.cache.whenIdle();
    expect(await rig.cache.getPlayInfo('128k', song)).toMatchObject({ isFromCache: true });
    await rig.cache.clearAllCache();
    // Clearing also empties the in-memory list of cached songs, so this play goes online and its
    // download puts the song back on the list.
    expect(await rig.cache.getPlayInfo('128k', song)).toMatchObject({ success: true, isFromCache: false });
    await rig.cache.whenIdle();
    expect(await rig.cache.getPlayInfo('128k', song)).toMatchObject({ isFromCache: true });
  });

  it('counts an empty delivered quality as none', () => {
    expect(CacheResult.fromOnline('u', undefined, undefined, '').actualQuality).toBeUndefined();
  });

  // The values sit on the unit borders. 1073741823 is one byte short of a gigabyte, so it is still
  // divided by 1048576, and rounding to one decimal gives 1024.0 MB.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(new CacheStatistics(0, bytes).totalSizeFormatted).toBe(text);
  });
});
