import type { Database } from '../../../platform/sqlite';
import { FavoriteSong } from '../models/favorite_song';
import { LocalSong } from '../models/local_song';
import { requiredInt } from '../models/row_values';
import { insertStatement } from '../sql_builder';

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
}
