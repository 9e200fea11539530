import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../../../test/sqlite_memory';
import { Container } from '../../core/state';
import { databaseProvider } from '../../platform/sqlite';
import { databaseFileName } from './database_schema';
import { DatabaseService } from './database_service';

afterEach(() => DatabaseService.useOpener(() => Promise.reject(new Error('no opener in this test'))));

describe('DatabaseService', () => {
  it('opens once for every caller, also while the first open runs, and migrates', async () => {
    const opener = vi.fn((_file: string) => MemoryDatabase.open());
    DatabaseService.useOpener(opener);
    const [a, b] = await Promise.all([DatabaseService.database, DatabaseService.database]);
    await DatabaseService.initialize();
    expect(a).toBe(b);
    expect(await DatabaseService.database).toBe(a);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener).toHaveBeenCalledWith(databaseFileName);
    expect((await a.get('PRAGMA user_version'))?.user_version).toBe(5);
  });

  it('hands the connection out through databaseProvider, waiting for the open', async () => {
    DatabaseService.useOpener(() => MemoryDatabase.open());
    const db = new Container().read(databaseProvider);
    expect(
      (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"))?.n,
    ).toBe(8);
  });

  it('passes a failed open on, closes a connection whose upgrade failed, and tries again next time', async () => {
    const broken = await MemoryDatabase.open();
    await broken.run('PRAGMA user_version = 1');
    const close = vi.spyOn(broken, 'close');
    const opener = vi
      .fn<(file: string) => Promise<MemoryDatabase>>()
      .mockRejectedValueOnce(new Error('storage refused'))
      .mockResolvedValueOnce(broken)
      .mockImplementation(() => MemoryDatabase.open());
    DatabaseService.useOpener(opener);
    await expect(DatabaseService.initialize()).rejects.toThrow('storage refused');
    // A version 1 file without its tables: the upgrade fails and leaves it as it was.
    await expect(DatabaseService.initialize()).rejects.toThrow(/no such table/);
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    await DatabaseService.initialize();
    expect(opener).toHaveBeenCalledTimes(3);
  });
});
