import { describe, it } from 'vitest';
import { MemoryDatabase } from '../../../platform/sqlite_memory';
import { libraryDaoCases } from './library_dao_suite';

// The same cases run in Chromium's database worker on OPFS (e2e/library.e2e.ts).
describe('library access objects (sqlite-wasm in memory)', () => {
  for (const c of libraryDaoCases) it(c.name, () => c.run(() => MemoryDatabase.open()));
});
