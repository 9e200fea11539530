/*
 * Exercises the favourites notifier with real DAOs over an in-memory library database, so the
 * assertions cover both the published state and the stored rows. Each case starts with a new
 * database and a clock at zero, both shared through module variables. Holders made within one case
 * see the same rows, which lets one holder store a favourite that another must load. The later
 * cases cover ordering: toggles against the first load, and toggles against each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../test/memory_database';
import { FavoriteDao } from '../../data/local/dao/favorite_dao';
import { LocalSongDao } from '../../data/local/dao/local_song_dao';
import { LocalSong } from '../../data/local/models/local_song';
import { PlayableSong } from '../../data/models/playable_song';
import type { Database, SqlRow, SqlValue } from '../../platform/sqlite';
import { MusicSource } from '../constants/app_constants';
import { FavoriteSongsNotifier, FavoriteSongsState } from './favorite_songs_provider';

const song = (id: string, source = MusicSource.netease) =>
  new PlayableSong({ id, name: `歌${id}`, artist: '人', source });

let db: Database;
/**
 * The DAO and the notifier both advance this counter, so no two readings are equal and the later
 * favourite has the later time.
 */
let clock: number;
const newHolder = (database: Database = db) =>
  new FavoriteSongsNotifier(
    new FavoriteDao(database, () => ++clock),
    new LocalSongDao(database),
    () => ++clock,
  );

beforeEach(async () => {
  db = await openMemoryLibraryDatabase();
  clock = 0;
});

describe('FavoriteSongsNotifier', () => {
  it('builds keys from the id and the source id', () => {
    expect(FavoriteSongsState.makeKey('123', 'kuwo')).toBe('123_kuwo');
    expect(FavoriteSongsState.makeKey('123', 'netease')).not.toBe(FavoriteSongsState.makeKey('123', 'kuwo'));
  });

  it('toggles a song in (first, with its row id and key) and out again', async () => {
    const holder = newHolder();
    await holder.toggleFavorite(song('1'));
    expect(await holder.toggleFavorite(song('2'))).toBe(true);
    const s = holder.state;
    expect(s.songs.map((x) => x.songId)).toEqual(['2', '1']);
    expect([...s.favoriteKeys].sort()).toEqual(['1_netease', '2_netease']);
    expect(s.isFavorite(song('2'))).toBe(true);
    expect(s.isFavorite(song('2', MusicSource.qq))).toBe(false);
    const stored = await new LocalSongDao(db).getBySongIdAndSource('2', 'netease');
    // The set holds database row ids, not song ids, so the expected value has to be looked up by
    // song id and source.
    expect(s.favoriteSongIds.has(stored?.id as number)).toBe(true);
    expect(await holder.toggleFavorite(song('2'))).toBe(false);
    expect([
      holder.state.songs.length,
      holder.state.favoriteSongIds.size,
      [...holder.state.favoriteKeys],
    ]).toEqual([1, 1, ['1_netease']]);
    expect(s.favoriteKeys.size).toBe(2); // the earlier state was copied, never changed
  });

  it('a toggle before the favourites have loaded waits for them and removes a stored favourite', async () => {
    await newHolder().toggleFavorite(song('7', MusicSource.kuwo));
    // Reads that take a while, as at start-up.
    let release: () => void = () => {};
    // The promise executor runs synchronously, so `release` is already the resolver when it is
    // called below.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Only `all` waits at the gate; single-row reads and writes pass straight through.
    const slow: Database = {
      run: (sql, params) => db.run(sql, params),
      get: (sql, params) => db.get(sql, params),
      transaction: (statements) => db.transaction(statements),
      all: async <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) => {
        await gate;
        return db.all<T>(sql, params);
      },
    };
    const holder = newHolder(slow);
    // Called while the gate is closed, when the favourite ids are still empty. Deciding at that
    // point would add the song and return true instead of removing it.
    const toggled = holder.toggleFavorite(song('7', MusicSource.kuwo));
    release();
    expect(await toggled).toBe(false);
    expect(await new FavoriteDao(db).getAllSongIds()).toEqual([]);
  });

  it('two quick toggles of one song cancel out', async () => {
    const holder = newHolder();
    // The second call queues behind the first, finds the row id just added and removes it, hence
    // true then false.
    const [first, second] = await Promise.all([
      holder.toggleFavorite(song('5')),
      holder.toggleFavorite(song('5')),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(await new FavoriteDao(db).getAllSongIds()).toEqual([]);
  });

  it('keeps the stored metadata of a song met before', async () => {
    const songs = new LocalSongDao(db);
    await songs.getOrInsert(
      LocalSong.fromPlayableSong(
        new PlayableSong({ id: '9', name: '原名', artist: '人', source: MusicSource.qq }),
      ),
    );
    const holder = newHolder();
    await holder.toggleFavorite(
      new PlayableSong({ id: '9', name: '新名', artist: '人', source: MusicSource.qq }),
    );
    // The state takes the row returned by `getOrInsert`, not the song passed in, so the earlier
    // name stays.
    expect(holder.state.songs[0]?.name).toBe('原名');
    expect(holder.state.favoriteKeys.has('9_qq')).toBe(true);
  });

  it('reports a failed load and keeps the lists; add and remove failures land in error', async () => {
    const holder = newHolder();
    await holder.toggleFavorite(song('1'));
    // With the table gone the favourites queries throw, while song rows can still be read and
    // inserted.
    await db.run('DROP TABLE favorite_songs');
    await holder.loadFavorites();
    expect([holder.state.isLoading, holder.state.songs.length]).toEqual([false, 1]);
    expect(holder.state.error).toMatch(/no such table/);
    expect(await holder.addToFavorite(song('2'))).toBe(false);
    expect(await holder.removeFromFavorite(1)).toBe(false);
    // `copyWith` clears `error` unless it is given again, so the text here comes from the failed
    // removal.
    expect(holder.state.error).toMatch(/no such table/);
  });
});
