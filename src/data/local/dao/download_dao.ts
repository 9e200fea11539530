import { provider } from '../../../core/state';
import { type Database, databaseProvider, type SqlValue } from '../../../platform/sqlite';
import { DownloadStatus, DownloadTask } from '../models/download_task';

/** Queries of the download table. Stateless; database errors pass to the caller. */
export class DownloadDao {
  constructor(
    /** Looked up on every statement, so a database that is not open yet fails the call, not the caller's set-up. */
    private readonly _database: () => Database,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Being called inside async methods, a lookup that throws turns into a rejected promise.
   */
  private get _db(): Database {
    return this._database();
  }

  /** Inserts (replacing a row of the same song and source); answers the new row id. */
  async insert(task: DownloadTask): Promise<number> {
    // The keys of the map become column names in the SQL text, so they must match the table; the
    // values are bound as parameters.
    const map = task.toMap();
    const columns = Object.keys(map);
    // REPLACE deletes the conflicting row before inserting, so columns missing from the map get
    // their defaults, not the old values.
    const result = await this._db.run(
      `INSERT OR REPLACE INTO download_tasks (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => map[c] as SqlValue),
    );
    return result.lastInsertRowId;
  }

  async getById(id: number): Promise<DownloadTask | undefined> {
    const row = await this._db.get('SELECT * FROM download_tasks WHERE id = ? LIMIT 1', [id]);
    return row ? DownloadTask.fromMap(row) : undefined;
  }

  async getBySongIdAndSource(songId: string, source: string): Promise<DownloadTask | undefined> {
    const row = await this._db.get('SELECT * FROM download_tasks WHERE song_id = ? AND source = ? LIMIT 1', [
      songId,
      source,
    ]);
    return row ? DownloadTask.fromMap(row) : undefined;
  }

  /** Pending, downloading and paused tasks, oldest first. */
  async getDownloading(): Promise<DownloadTask[]> {
    return this._list(['pending', 'downloading', 'paused']);
  }

  /** What the unfinished list shows: the queue and the failed tasks that can be retried, oldest first. */
  async getUnfinished(): Promise<DownloadTask[]> {
    return this._list(['pending', 'downloading', 'paused', 'failed']);
  }

  async getCompleted(): Promise<DownloadTask[]> {
    // Rows without a completion time would sort last, because SQLite treats NULL as the smallest
    // value.
    const rows = await this._db.all(
      'SELECT * FROM download_tasks WHERE status = ? ORDER BY completed_at DESC',
      [DownloadStatus.completed.code],
    );
    return rows.map(DownloadTask.fromMap);
  }

  /**
   * Only reads: the same task is returned again until its status changes.
   */
  async getNextPending(): Promise<DownloadTask | undefined> {
    const row = await this._db.get(
      'SELECT * FROM download_tasks WHERE status = ? ORDER BY created_at ASC LIMIT 1',
      [DownloadStatus.pending.code],
    );
    return row ? DownloadTask.fromMap(row) : undefined;
  }

  /** Whether a task other than `exceptId` names this file. */
  async isFilePathTaken(filePath: string, exceptId: number): Promise<boolean> {
    const row = await this._db.get('SELECT id FROM download_tasks WHERE file_path = ? AND id != ? LIMIT 1', [
      filePath,
      exceptId,
    ]);
    return row !== undefined;
  }

  async getTotalDownloadedSize(): Promise<number> {
    const row = await this._db.get('SELECT SUM(file_size) as total FROM download_tasks WHERE status = ?', [
      DownloadStatus.completed.code,
    ]);
    // SUM gives NULL when no completed row has a size, and that becomes 0.
    const total = row?.total;
    return typeof total === 'number' ? total : 0;
  }

  async updateStatus(id: number, status: DownloadStatus, errorMessage?: string): Promise<number> {
    const now = this._now();
    // Columns and parameters grow in step and must keep the same order. Failing with a text gives
    // status, updated_at, error_message and the values code, now, text, id.
    const sets = ['status = ?', 'updated_at = ?'];
    const params: SqlValue[] = [status.code, now];
    // Leaving the text out keeps the stored one; an empty string would overwrite it.
    if (errorMessage !== undefined) {
      sets.push('error_message = ?');
      params.push(errorMessage);
    }
    // Leaving the completed status later doesn't clear completed_at or progress.
    if (status === DownloadStatus.completed) {
      sets.push('completed_at = ?', 'progress = ?');
      params.push(now, 1.0);
    }
    // The id goes last because its placeholder is in the WHERE clause, after all the SET columns.
    params.push(id);
    return (await this._db.run(`UPDATE download_tasks SET ${sets.join(', ')} WHERE id = ?`, params)).changes;
  }

  /**
   * Both figures are stored as given; progress is not derived from the byte count.
   */
  async updateProgress(id: number, downloadedSize: number, progress: number): Promise<number> {
    return (
      await this._db.run(
        'UPDATE download_tasks SET progress = ?, updated_at = ?, downloaded_size = ? WHERE id = ?',
        [progress, this._now(), downloadedSize, id],
      )
    ).changes;
  }

  async updateDownloadInfo(
    id: number,
    downloadUrl: string,
    lyrics: string | undefined,
    fileSize: number,
  ): Promise<number> {
    // Missing lyrics are written as NULL, so they erase any text stored before.
    return (
      await this._db.run(
        'UPDATE download_tasks SET download_url = ?, lyrics = ?, file_size = ?, updated_at = ? WHERE id = ?',
        [downloadUrl, lyrics ?? null, fileSize, this._now(), id],
      )
    ).changes;
  }

  /** Records the file a run is writing, so a later cancel or delete finds it even when the run died. */
  async updateFilePath(id: number, filePath: string): Promise<number> {
    return (
      await this._db.run('UPDATE download_tasks SET file_path = ?, updated_at = ? WHERE id = ?', [
        filePath,
        this._now(),
        id,
      ])
    ).changes;
  }

  /** Records a finished file; `quality` is the quality delivered, which replaces the one asked. */
  async updateCompleted(id: number, filePath: string, fileSize: number, quality?: string): Promise<number> {
    const now = this._now();
    return (
      await this._db.run(
        `UPDATE download_tasks SET status = ?, progress = ?, file_path = ?, file_size = ?, downloaded_size = ?,
          quality = COALESCE(?, quality), updated_at = ?, completed_at = ? WHERE id = ?`,
        [DownloadStatus.completed.code, 1.0, filePath, fileSize, fileSize, quality ?? null, now, now, id],
      )
    ).changes;
  }

  /** Records a failed run with the progress it really reached. */
  async updateFailed(
    id: number,
    errorMessage: string,
    progress: number,
    downloadedSize: number,
  ): Promise<number> {
    return (
      await this._db.run(
        `UPDATE download_tasks SET status = ?, error_message = ?, progress = ?, downloaded_size = ?,
          updated_at = ? WHERE id = ?`,
        [DownloadStatus.failed.code, errorMessage, progress, downloadedSize, this._now(), id],
      )
    ).changes;
  }

  /** Puts a task back in the queue; it counts again from the first byte. */
  async requeue(id: number): Promise<number> {
    return (
      await this._db.run(
        'UPDATE download_tasks SET status = ?, progress = 0, downloaded_size = 0, updated_at = ? WHERE id = ?',
        [DownloadStatus.pending.code, this._now(), id],
      )
    ).changes;
  }

  /**
   * Removes the row only; the file it names is not touched.
   */
  async delete(id: number): Promise<number> {
    return (await this._db.run('DELETE FROM download_tasks WHERE id = ?', [id])).changes;
  }

  async deleteCompleted(): Promise<number> {
    return (
      await this._db.run('DELETE FROM download_tasks WHERE status = ?', [DownloadStatus.completed.code])
    ).changes;
  }

  private async _list(codes: readonly string[]): Promise<DownloadTask[]> {
    // One placeholder is built for each code, so three codes give IN (?, ?, ?). The codes must be
    // the texts stored in the status column, and the list needs no sorting by the caller.
    const rows = await this._db.all(
      `SELECT * FROM download_tasks WHERE status IN (${codes.map(() => '?').join(', ')}) ORDER BY created_at ASC`,
      codes,
    );
    return rows.map(DownloadTask.fromMap);
  }
}

/**
 * The database is read at each statement, not when the provider is built, so the DAO can be
 * created before the database is open.
 */
export const downloadDaoProvider = provider(
  'downloadDao',
  (ref) =>
    new DownloadDao(
      () => ref.read(databaseProvider),
      () => ref.clock.now(),
    ),
);
