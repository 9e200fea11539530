/*
 * These cases run `replaceAll` of the playlist and favourite access objects against a real
 * in-memory SQLite database and check the result through the ordinary read methods. They cover the
 * order of the new lists, the reuse of rows already in `local_songs`, and rollback when a
 * statement fails part-way. The database, the clock and both access objects are shared variables
 * that are set afresh before each case. Failures are provoked by triggers that abort a chosen
 * insert, and a snapshot taken before the call is compared with one taken after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { librarySnapshot } from '../../../../test/library_snapshot';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import type { Database } from '../../../platform/sqlite';
import { LocalPlaylist } from '../models/local_playlist';
import { LocalSong } from '../models/local_song';
import { FavoriteDao } from './favorite_dao';
import { LocalPlaylistDao } from './local_playlist_dao';
import { LocalSongDao } from './local_song_dao';

/**
 * Songs are matched by song id and source together, so a case that needs a different song under
 * the same id must override `source`.
 */
const song = (id: string, fields: Partial<LocalSong> = {}) =>
  new LocalSong({ songId: id, name: `歌${id}`, artist: '人', source: 'netease', ...fields });
const playlist = (name: string, fields: Partial<LocalPlaylist> = {}) =>
  new LocalPlaylist({ name, autoSync: false, ...fields });

let db: Database;
let now: number;
let playlists: LocalPlaylistDao;
let favorites: FavoriteDao;

beforeEach(async () => {
  db = await openMemoryLibraryDatabase();
  // Both access objects advance this one counter, so the first time read in a case is 1001 and no
  // two reads give the same time.
  now = 1000;
  playlists = new LocalPlaylistDao(db, () => ++now);
  favorites = new FavoriteDao(db, () => ++now);
});

describe('replacing the playlists', () => {
  it('lists the new playlists and their songs in the given order, each song once', async () => {
    await playlists.create(playlist('旧'));
    // `replaceAll` reads the clock once and inserts C, B, A, so all three share one change time.
    // `getAll` breaks that tie by the highest row id, which puts A first again.
    await playlists.replaceAll([
      {
        playlist: playlist('A', {
          remoteId: 'r1',
          remoteSource: 'qq',
          remoteType: 'leaderboard',
          autoSync: true,
        }),
        songs: [song('1'), song('2'), song('1')],
      },
      { playlist: playlist('B'), songs: [] },
      {
        playlist: playlist('C', { description: 'd', coverUrl: 'c' }),
        songs: [song('2'), song('3', { source: 'kuwo' })],
      },
    ]);
    const all = await playlists.getAll();
    expect(all.map((p) => [p.name, p.songCount])).toEqual([
      ['A', 2],
      ['B', 0],
      ['C', 2],
    ]);
    const [a, , c] = all;
    expect([a?.remoteId, a?.remoteSource, a?.remoteType, a?.autoSync, a?.lastSyncAt]).toEqual([
      'r1',
      'qq',
      'leaderboard',
      true,
      undefined,
    ]);
    expect([c?.description, c?.coverUrl]).toEqual(['d', 'c']);
    expect((await playlists.getSongs(a?.id as number)).map((s) => s.songId)).toEqual(['1', '2']);
    // Song 2 is also in A, yet it is stored once and linked from both playlists.
    expect((await playlists.getSongs(c?.id as number)).map((s) => `${s.songId}_${s.source}`)).toEqual([
      '2_netease',
      '3_kuwo',
    ]);
    // The repeated song 1 is dropped before places are numbered, so A holds 0 and 1 with no gap
    // left by the duplicate.
    const positions = await db.all(
      'SELECT position FROM playlist_songs WHERE playlist_id = ? ORDER BY position',
      [a?.id as number],
    );
    expect(positions.map((r) => r.position)).toEqual([0, 1]);
  });

  it('links a stored song to its row and keeps the stored name and cover', async () => {
    // The insert returns the row id, which the replacement must link to instead of storing a
    // second row for the same song id and source.
    const rowId = await new LocalSongDao(db).insert(song('1', { name: '原名', coverUrl: 'old' }));
    await playlists.replaceAll([
      { playlist: playlist('A'), songs: [song('1', { name: '新名', coverUrl: 'new' })] },
    ]);
    const [stored] = await playlists.getSongs((await playlists.getAll())[0]?.id as number);
    expect([stored?.id, stored?.name, stored?.coverUrl]).toEqual([rowId, '原名', 'old']);
  });

  it('with an empty list deletes every playlist and its memberships', async () => {
    const id = await playlists.create(playlist('A'));
    await playlists.addSong(id, await new LocalSongDao(db).insert(song('1')));
    // An empty list leaves a single statement, the delete on `local_playlists`. The memberships
    // must therefore disappear with their playlist, since nothing deletes from `playlist_songs`
    // directly.
    await playlists.replaceAll([]);
    expect(await playlists.getAll()).toEqual([]);
    expect(await db.all('SELECT * FROM playlist_songs')).toEqual([]);
  });

  it('leaves the library exactly as it was when a statement fails part-way', async () => {
    const id = await playlists.create(playlist('留下'));
    await playlists.addSong(id, await new LocalSongDao(db).insert(song('1')));
    await favorites.add(await new LocalSongDao(db).insert(song('2')));
    // Entries are written last to first, so '好' goes in before the trigger stops '坏'. By then the
    // old playlist is deleted and songs 9 and 8 are stored, and the rollback has to undo all of
    // it.
    await db.run(
      "CREATE TRIGGER fail_second BEFORE INSERT ON local_playlists WHEN NEW.name = '坏' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await librarySnapshot(db);
    await expect(
      playlists.replaceAll([
        { playlist: playlist('坏'), songs: [song('9')] },
        { playlist: playlist('好'), songs: [song('8')] },
      ]),
    ).rejects.toThrow('disk full');
    expect(await librarySnapshot(db)).toEqual(before);
  });
});

describe('replacing the favourites', () => {
  it('keeps the given order (latest first), each song once, reusing stored rows', async () => {
    const dao = new LocalSongDao(db);
    await favorites.add(await dao.insert(song('old')));
    // Stored beforehand under another name, so the case can tell a reused row from a newly written
    // one by both id and name.
    const stored = await dao.insert(song('2', { name: '原名' }));
    await favorites.replaceAll([song('1'), song('2', { name: '新名' }), song('3'), song('1')]);
    const listed = await favorites.getAll();
    // The unique songs 1, 2, 3 are written as 3, 2, 1 with one time. The listing sorts equal times
    // by descending row id, which restores 1, 2, 3, and the earlier favourite is gone.
    expect(listed.map((s) => s.songId)).toEqual(['1', '2', '3']);
    expect(listed[1]?.id).toBe(stored);
    expect(listed[1]?.name).toBe('原名');
    expect((await favorites.getAllSongIds()).length).toBe(3);
  });

  it('leaves the favourites exactly as they were when a statement fails part-way', async () => {
    await favorites.add(await new LocalSongDao(db).insert(song('1')));
    await db.run(
      "CREATE TRIGGER fail_song BEFORE INSERT ON local_songs WHEN NEW.song_id = 'bad' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    const before = await librarySnapshot(db);
    // Both songs go into one multi-row insert that follows the delete of the favourites, so the
    // abort must bring back the deleted favourite and leave song 5 unstored.
    await expect(favorites.replaceAll([song('5'), song('bad')])).rejects.toThrow('boom');
    expect(await librarySnapshot(db)).toEqual(before);
  });
});
