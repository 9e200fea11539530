/*
 * Checks that DatabaseService opens its file once, serves it through the provider and recovers
 * from failed opens. Each test builds its own service over in-memory databases, with a mocked
 * opener where the calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../../../test/sqlite_memory';
import { Container, override } from '../../core/state';
import { databaseProvider } from '../../platform/sqlite';
import { databaseFileName } from './database_schema';
import { DatabaseService } from './database_service';

describe('DatabaseService', () => {
  it('opens once for every caller, also while the first open runs, and migrates', async () => {
    const opener = vi.fn((_file: string) => MemoryDatabase.open());
    const service = new DatabaseService(opener);
    // Both reads happen before anything is awaited, so the second one meets an open that is still
    // running.
    const [a, b] = await Promise.all([service.database, service.database]);
    await service.initialize();
    expect(a).toBe(b);
    expect(await service.database).toBe(a);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener).toHaveBeenCalledWith(databaseFileName);
    expect((await a.get('PRAGMA user_version'))?.user_version).toBe(5);
  });

  it('hands the connection out through databaseProvider, waiting for the open', async () => {
    const service = new DatabaseService(() => MemoryDatabase.open());
    const db = new Container({ overrides: [override(databaseProvider, service.connection)] }).read(
      databaseProvider,
    );
    // Seven tables of the schema plus sqlite_sequence, which SQLite creates itself for
    // AUTOINCREMENT.
    expect(
      (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"))?.n,
    ).toBe(8);
  });

  it('passes a failed open on, closes a connection whose upgrade failed, and tries again next time', async () => {
    const broken = await MemoryDatabase.open();
    // Version 1 selects the upgrade path, whose ALTER TABLE then finds no local_playlists.
    await broken.run('PRAGMA user_version = 1');
    const close = vi.spyOn(broken, 'close');
    const opener = vi
      .fn<(file: string) => Promise<MemoryDatabase>>()
      .mockRejectedValueOnce(new Error('storage refused'))
      .mockResolvedValueOnce(broken)
      .mockImplementation(() => MemoryDatabase.open());
    const service = new DatabaseService(opener);
    await expect(service.initialize()).rejects.toThrow('storage refused');
    // A version 1 file without its tables: the upgrade fails and leaves it as it was.
    await expect(service.initialize()).rejects.toThrow(/no such table/);
    // The service does not wait for the close before rejecting, so the test has to poll for it.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    await service.initialize();
    // One call for each attempt: a failed open is not remembered.
    expect(opener).toHaveBeenCalledTimes(3);
  });
});
