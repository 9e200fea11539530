/*
 * Runs the download queries against an in-memory library database that is opened anew for each
 * test. The clock is a plain variable, so a test sets now before a call and then expects exactly
 * that time in the row. Tasks are inserted through the DAO itself and read back through its
 * queries, which checks the mapping in both directions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryLibraryDatabase } from '../../../../test/memory_database';
import { MusicSource } from '../../../core/constants/app_constants';
import type { Database } from '../../../platform/sqlite';
import { PlayableSong } from '../../models/playable_song';
import { DownloadStatus, DownloadTask } from '../models/download_task';
import { DownloadDao } from './download_dao';

let db: Database;
let now = 0;
let dao: DownloadDao;

/**
 * The creation time decides the place in the queue; the status is pending unless given.
 */
const task = (id: string, created: number, status = DownloadStatus.pending) =>
  DownloadTask.fromPlayableSong(
    new PlayableSong({ id, name: `歌${id}`, artist: '甲', source: MusicSource.netease }),
    '320k',
    created,
  ).copyWith({ status }, created);

beforeEach(async () => {
  db = await openMemoryLibraryDatabase();
  now = 100;
  // The closures read db and now at call time, so changing now affects the next statement.
  dao = new DownloadDao(
    () => db,
    () => now,
  );
});

describe('DownloadDao', () => {
  it('lists the queue oldest first and the next pending task; the unfinished list adds failed tasks', async () => {
    // Rows go in out of order, so insertion order can't produce the result. By creation time they
    // run e 1, d 5, a 10, b 20, c 30; e is completed and d has failed, which leaves a, b, c in the
    // queue.
    await dao.insert(task('c', 30, DownloadStatus.paused));
    await dao.insert(task('a', 10, DownloadStatus.downloading));
    await dao.insert(task('b', 20));
    await dao.insert(task('d', 5, DownloadStatus.failed));
    await dao.insert(task('e', 1, DownloadStatus.completed));
    expect((await dao.getDownloading()).map((t) => t.songId)).toEqual(['a', 'b', 'c']);
    expect((await dao.getUnfinished()).map((t) => t.songId)).toEqual(['d', 'a', 'b', 'c']);
    expect((await dao.getNextPending())?.songId).toBe('b');
  });

  it('completes a task with its file, size and time; the newest completion lists first and sums up', async () => {
    // SUM over no rows is NULL, which must be read as 0.
    expect(await dao.getTotalDownloadedSize()).toBe(0);
    const first = await dao.insert(task('a', 1));
    const second = await dao.insert(task('b', 2));
    now = 500;
    await dao.updateCompleted(first, 'opfs:Music/a.mp3', 300);
    now = 600;
    // Completing by status alone sets time and progress but no file size, so the total below stays
    // at 300.
    await dao.updateStatus(second, DownloadStatus.completed);
    const [latest, earlier] = await dao.getCompleted();
    expect(latest).toMatchObject({ songId: 'b', progress: 1, completedAt: 600 });
    expect(earlier).toMatchObject({
      filePath: 'opfs:Music/a.mp3',
      fileSize: 300,
      downloadedSize: 300,
      completedAt: 500,
    });
    expect(await dao.getTotalDownloadedSize()).toBe(300);
    expect(await dao.deleteCompleted()).toBe(2);
  });

  it('a status change without an error text keeps the stored one', async () => {
    const id = await dao.insert(task('a', 1));
    await dao.updateStatus(id, DownloadStatus.failed, '资源不存在');
    // The retry passes no text, so the error_message column is left out of the UPDATE.
    await dao.updateStatus(id, DownloadStatus.pending);
    expect(await dao.getById(id)).toMatchObject({
      status: DownloadStatus.pending,
      errorMessage: '资源不存在',
    });
  });

  it('stores the transfer details, a null lyric text as NULL, and progress in bytes', async () => {
    const id = await dao.insert(task('a', 1));
    await dao.updateDownloadInfo(id, 'http://m/a.mp3', undefined, 999);
    await dao.updateProgress(id, 400, 0.4);
    expect(await dao.getById(id)).toMatchObject({
      downloadUrl: 'http://m/a.mp3',
      fileSize: 999,
      downloadedSize: 400,
      progress: 0.4,
    });
    // The NULL column comes back as undefined in the model.
    expect((await dao.getById(id))?.lyrics).toBeUndefined();
  });

  it('tells whether another task names a file', async () => {
    const a = await dao.insert(task('a', 1));
    const b = await dao.insert(task('b', 2));
    await dao.updateFilePath(a, 'opfs:Music/x.mp3');
    expect(await dao.isFilePathTaken('opfs:Music/x.mp3', b)).toBe(true);
    // A task's own row doesn't count, so it may keep the path it already has.
    expect(await dao.isFilePathTaken('opfs:Music/x.mp3', a)).toBe(false);
    expect(await dao.getBySongIdAndSource('b', 'netease')).toMatchObject({ id: b });
  });

  it('a database that is not open fails the call, not its construction', async () => {
    // The constructor must not call the lookup; the error appears as a rejected promise on first
    // use.
    const closed = new DownloadDao(() => {
      throw new Error('no database');
    });
    await expect(closed.getCompleted()).rejects.toThrow('no database');
  });
});
