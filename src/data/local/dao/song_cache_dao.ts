/*
 * Reads and writes the song_cache table over one injected connection, turning rows into CachedSong
 * records on the way out and records into column maps on the way in. A song can hold several rows,
 * one per quality. The bulk deletions hand back the records they removed, because the table stores
 * file paths and nothing here touches the files themselves. Eviction by size reads small batches
 * in least-accessed order, so it relies on updateAccessTime being called when a cached file is
 * used.
 */
import { provider } from '../../../core/state';
import { type Database, databaseProvider, type SqlValue } from '../../../platform/sqlite';
import { CachedSong } from '../models/cached_song';

const leastAccessedBatch = 10;

/** Queries of the song cache table. Stateless; database errors pass to the caller. */
export class CacheDao {
  constructor(private readonly _db: Database) {}

  /** Replaces a row of the same song, source and quality; answers the new row id. */
  async insert(row: CachedSong): Promise<number> {
    const map = row.toMap();
    // Without an id SQLite assigns a fresh one; a kept id would also replace whichever row holds
    // that id. The map is new on each toMap call, so the record is unaffected.
    delete map.id;
    const columns = Object.keys(map);
    // Only the column names from toMap enter the SQL text; the values are bound in the same order.
    // A replaced row is deleted and inserted anew, so its access count becomes that of the given
    // record.
    const result = await this._db.run(
      `INSERT OR REPLACE INTO song_cache (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => map[c] as SqlValue),
    );
    return result.lastInsertRowId;
  }

  /**
   * Quality is text, so the order is alphabetical: "128k", "320k", "flac".
   */
  async getBySongIdAndSource(songId: string, source: string): Promise<CachedSong[]> {
    const rows = await this._db.all(
      'SELECT * FROM song_cache WHERE song_id = ? AND source = ? ORDER BY quality ASC',
      [songId, source],
    );
    return rows.map(CachedSong.fromMap);
  }

  async getBySongKey(songId: string, source: string, quality: string): Promise<CachedSong | undefined> {
    const row = await this._db.get(
      'SELECT * FROM song_cache WHERE song_id = ? AND source = ? AND quality = ? LIMIT 1',
      [songId, source, quality],
    );
    return row ? CachedSong.fromMap(row) : undefined;
  }

  /**
   * The count is raised inside the statement, so no earlier read is needed. An unknown id changes
   * nothing.
   */
  async updateAccessTime(id: number, now: number): Promise<void> {
    await this._db.run(
      'UPDATE song_cache SET last_accessed_at = ?, access_count = access_count + 1 WHERE id = ?',
      [now, id],
    );
  }

  async delete(id: number): Promise<number> {
    return (await this._db.run('DELETE FROM song_cache WHERE id = ?', [id])).changes;
  }

  /**
   * SUM over an empty table is NULL, which COALESCE turns into 0.
   */
  async getTotalSize(): Promise<number> {
    const row = await this._db.get('SELECT COALESCE(SUM(file_size), 0) as total FROM song_cache');
    return Number(row?.total ?? 0);
  }

  /**
   * The count decides first and the time breaks ties: a row used once today comes before a row
   * used twice last month.
   */
  async getLeastAccessed(): Promise<CachedSong[]> {
    const rows = await this._db.all(
      'SELECT * FROM song_cache ORDER BY access_count ASC, last_accessed_at ASC LIMIT ?',
      [leastAccessedBatch],
    );
    return rows.map(CachedSong.fromMap);
  }

  /**
   * Deletes least played rows until the summed size is at or below the limit. `keep` names rows that
   * must stay (files playing now); they are passed over.
   */
  async deleteExceedingSize(limitBytes: number, keep: (row: CachedSong) => boolean = () => false) {
    const deleted: CachedSong[] = [];
    let total = await this.getTotalSize();
    // Kept rows stay in the table, so without this set the next batch would bring them back and
    // the loop could run forever.
    const skipped = new Set<number>();
    while (total > limitBytes) {
      const batch = await this._leastAccessedExcept(skipped);
      // Nothing is left but kept rows, so the result may still be above the limit.
      if (batch.length === 0) break;
      for (const row of batch) {
        // With a limit of 100, a total of 130 and sizes 20, 15 and 40, the first two go (110, then
        // 95) and the third stays.
        if (total <= limitBytes) break;
        if (row.id === undefined) continue;
        if (keep(row)) {
          skipped.add(row.id);
          continue;
        }
        await this.delete(row.id);
        deleted.push(row);
        total -= row.fileSize;
      }
    }
    return deleted;
  }

  /** Rows last played before `time` (milliseconds), read and then deleted. */
  async deleteOlderThan(time: number): Promise<CachedSong[]> {
    // The rows are read first because their file paths are gone after the delete. A row accessed
    // exactly at `time` stays.
    const rows = (await this._db.all('SELECT * FROM song_cache WHERE last_accessed_at < ?', [time])).map(
      CachedSong.fromMap,
    );
    await this._db.run('DELETE FROM song_cache WHERE last_accessed_at < ?', [time]);
    return rows;
  }

  /** Every cached song as its id and source, without the rest of its rows. */
  async getSongKeys(): Promise<Array<{ songId: string; source: string }>> {
    // DISTINCT folds the several qualities of one song into one entry.
    const rows = await this._db.all('SELECT DISTINCT song_id, source FROM song_cache');
    return rows.map((r) => ({ songId: String(r.song_id), source: String(r.source) }));
  }

  async getAll(): Promise<CachedSong[]> {
    const rows = await this._db.all('SELECT * FROM song_cache ORDER BY last_accessed_at DESC');
    return rows.map(CachedSong.fromMap);
  }

  async clearAll(): Promise<CachedSong[]> {
    const rows = await this.getAll();
    await this._db.run('DELETE FROM song_cache');
    return rows;
  }

  async getStatistics(): Promise<{ count: number; size: number }> {
    const row = await this._db.get(
      'SELECT COUNT(*) as count, COALESCE(SUM(file_size), 0) as size FROM song_cache',
    );
    return { count: Number(row?.count ?? 0), size: Number(row?.size ?? 0) };
  }

  /**
   * Skipped ids 4 and 9 give "NOT IN (?, ?)" with the parameters 4, 9, 10; the batch limit is
   * bound last.
   */
  private async _leastAccessedExcept(skipped: ReadonlySet<number>): Promise<CachedSong[]> {
    if (skipped.size === 0) return this.getLeastAccessed();
    const ids = [...skipped];
    const rows = await this._db.all(
      `SELECT * FROM song_cache WHERE id NOT IN (${ids.map(() => '?').join(', ')}) ORDER BY access_count ASC, last_accessed_at ASC LIMIT ?`,
      [...ids, leastAccessedBatch],
    );
    return rows.map(CachedSong.fromMap);
  }
}

export const cacheDaoProvider = provider('cacheDao', (ref) => new CacheDao(ref.watch(databaseProvider)));
