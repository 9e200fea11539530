import type { Database, SqlStatement } from '../../../platform/sqlite';
import { FavoriteSong } from '../models/favorite_song';
import { LocalSong } from '../models/local_song';
import { requiredInt } from '../models/row_values';
import { insertStatement } from '../sql_builder';
import { LocalSongDao, storedSongsSource, uniqueSongs } from './local_song_dao';

/** Songs per multi-row statement: well under SQLite's limit of bound values per statement. */
const songsPerStatement = 400;

/** Reads and writes `favorite_songs`; songs are referred to by their `local_songs` row id. */
export class FavoriteDao {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The favourite songs, the latest favourite first. */
  async getAll(): Promise<LocalSong[]> {
    const rows = await this._db.all(
      'SELECT s.* FROM local_songs s\nINNER JOIN favorite_songs f ON s.id = f.song_id\nORDER BY f.added_at DESC, f.id DESC',
    );
    return rows.map((row) => LocalSong.fromMap(row));
  }

  async getAllSongIds(): Promise<number[]> {
    const rows = await this._db.all('SELECT song_id FROM favorite_songs');
    return rows.map((row) => requiredInt(row, 'song_id', 'FavoriteSong'));
  }

  /** False when the song is a favourite already (nothing is written). */
  async add(songRowId: number): Promise<boolean> {
    const favorite = new FavoriteSong({ songId: songRowId, addedAt: this._now() });
    const { sql, params } = insertStatement('favorite_songs', favorite.toMap(), true);
    return (await this._db.run(sql, params)).changes > 0;
  }

  async remove(songRowId: number): Promise<boolean> {
    return (await this._db.run('DELETE FROM favorite_songs WHERE song_id = ?', [songRowId])).changes > 0;
  }

  /**
   * Replaces every favourite with the given songs, in one transaction: on any failure the favourites stay
   * exactly as they were. Songs already stored are reused unchanged; a song listed twice counts once.
   * They are written last to first with one time, so the listing (latest first) keeps the given order.
   */
  async replaceAll(songs: readonly LocalSong[]): Promise<void> {
    const now = this._now();
    const lastFirst = uniqueSongs(songs).reverse();
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM favorite_songs' }];
    for (let i = 0; i < lastFirst.length; i += songsPerStatement) {
      const chunk = lastFirst.slice(i, i + songsPerStatement);
      const source = storedSongsSource(chunk);
      statements.push(LocalSongDao.insertManyIfNewStatement(chunk), {
        sql: `INSERT INTO favorite_songs (song_id, added_at) SELECT s.id, ? ${source.sql}`,
        params: [now, ...source.params],
      });
    }
    await this._db.transaction(statements);
  }
}
