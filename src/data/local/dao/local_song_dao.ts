import type { Database, SqlRow, SqlStatement, SqlValue } from '../../../platform/sqlite';
import { LocalSong } from '../models/local_song';
import { insertManyStatement, insertStatement } from '../sql_builder';

const selectBySongAndSource = 'SELECT * FROM local_songs WHERE song_id = ? AND source = ? LIMIT 1';

/** Reads and writes `local_songs`. Stored songs are never updated: the first metadata stays. */
export class LocalSongDao {
  constructor(private readonly _db: Database) {}

  async getBySongIdAndSource(songId: string, source: string): Promise<LocalSong | undefined> {
    const row = await this._db.get(selectBySongAndSource, [songId, source]);
    return row ? LocalSong.fromMap(row) : undefined;
  }

  /** The row id of the song, inserting it when it is not stored yet. */
  async insert(song: LocalSong): Promise<number> {
    return (await this.getOrInsert(song)).id as number;
  }

  /** The stored row (as stored, not the given metadata), inserting the song when it is new. */
  async getOrInsert(song: LocalSong): Promise<LocalSong> {
    const results = await this._db.transaction(LocalSongDao.getOrInsertStatements(song));
    return LocalSong.fromMap(results[1]?.rows[0] as SqlRow);
  }

  /** The stored rows of many songs, in the given order, in one transaction. */
  async getOrInsertAll(songs: readonly LocalSong[]): Promise<LocalSong[]> {
    if (songs.length === 0) return [];
    const results = await this._db.transaction(songs.flatMap((s) => LocalSongDao.getOrInsertStatements(s)));
    return songs.map((_, i) => LocalSong.fromMap(results[2 * i + 1]?.rows[0] as SqlRow));
  }

  /**
   * Insert-if-new, then read back, as one unit: two overlapping first insertions of one song (a play
   * recorded while the user makes it a favourite) both end with the one stored row.
   */
  static getOrInsertStatements(song: LocalSong): SqlStatement[] {
    const { id: _id, ...values } = song.toMap();
    return [
      insertStatement('local_songs', values, true),
      { sql: selectBySongAndSource, params: [song.songId, song.source] },
    ];
  }

  /** Stores the songs not stored yet, in one statement; batches find the rows by (song_id, source). */
  static insertManyIfNewStatement(songs: readonly LocalSong[]): SqlStatement {
    const rows = songs.map((song) => {
      const { id: _id, ...values } = song.toMap();
      return values;
    });
    return insertManyStatement('local_songs', rows, true);
  }
}

/** The songs in their order, each (song id, source) once: its first place counts. */
export function uniqueSongs(songs: readonly LocalSong[]): LocalSong[] {
  const seen = new Set<string>();
  return songs.filter((song) => {
    const key = `${song.source}\u0000${song.songId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The tail of an INSERT … SELECT over the stored rows of the given songs: each song's row is `s`, its
 * place in the list (counted from `first`) is `v.column1`, and the rows come in list order.
 */
export function storedSongsSource(
  songs: readonly LocalSong[],
  first = 0,
): { sql: string; params: SqlValue[] } {
  return {
    sql:
      `FROM (VALUES ${songs.map(() => '(?, ?, ?)').join(', ')}) v ` +
      'INNER JOIN local_songs s ON s.song_id = v.column2 AND s.source = v.column3 ' +
      'ORDER BY v.column1',
    params: songs.flatMap((song, j) => [first + j, song.songId, song.source]),
  };
}
