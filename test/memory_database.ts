import { migrateSchema } from '../src/data/local/database_schema';
import type { Database } from '../src/platform/sqlite';
import { MemoryDatabase } from './sqlite_memory';

/** A fresh in-memory library database at the current schema (tests, benchmarks, Node tools). */
export async function openMemoryLibraryDatabase(): Promise<Database> {
  const db = await MemoryDatabase.open();
  await migrateSchema(db);
  return db;
}
