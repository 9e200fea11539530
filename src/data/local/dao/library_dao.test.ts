import { describe, it } from 'vitest';
import { libraryDaoCases } from '../../../../test/library_dao_suite';
import { MemoryDatabase } from '../../../../test/sqlite_memory';

// The same cases run in Chromium's database worker on OPFS (e2e/library.e2e.ts).
describe('library access objects (sqlite-wasm in memory)', () => {
  for (const c of libraryDaoCases) it(c.name, () => c.run(() => MemoryDatabase.open()));
});
