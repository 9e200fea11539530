import type { Database } from '../../platform/sqlite';
import { MemoryDatabase } from '../../platform/sqlite_memory';
import { migrateSchema } from './database_schema';

/** A fresh in-memory library database at the current schema (tests, benchmarks, Node tools). */
export async function openMemoryLibraryDatabase(): Promise<Database> {
  const db = await MemoryDatabase.open();
  await migrateSchema(db);
  return db;
}
