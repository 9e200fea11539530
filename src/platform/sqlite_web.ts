import { type Database, DatabaseInUseError } from './sqlite';
import { DatabaseWorkerClient } from './sqlite_worker_client';

/** The Web Lock that makes one tab the owner of the database. */
const databaseLockName = 'sonvia-database';

let _lock: Promise<boolean> | undefined;
let _client: DatabaseWorkerClient | undefined;

/** Takes the lock once and keeps it for the life of the tab; false when another tab holds it. */
function holdLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  _lock ??= new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(reject);
  });
  const attempt = _lock;
  // A tab that did not get the lock asks again next time (the other tab may be gone by then).
  attempt.then(
    (held) => {
      if (!held && _lock === attempt) _lock = undefined;
    },
    () => {
      if (_lock === attempt) _lock = undefined;
    },
  );
  return attempt;
}

/**
 * Opens the file in the database worker once this tab owns the database. Fails with
 * DatabaseInUseError at once when another tab holds it. A later call (a retry after a failed open)
 * reuses this tab's lock and worker.
 */
export async function openWebDatabase(file: string): Promise<Database> {
  if (!(await holdLock())) throw new DatabaseInUseError();
  _client ??= DatabaseWorkerClient.start();
  try {
    return await _client.open(file);
  } catch (error) {
    // A worker that broke down is replaced on the next attempt.
    if (_client.broken) _client = undefined;
    throw error;
  }
}

/** Resolves once no other tab holds the database (the other tab was closed). */
export function whenDatabaseFree(): Promise<void> {
  if (!navigator.locks) return new Promise(() => {});
  return navigator.locks.request(databaseLockName, () => undefined).then(() => undefined);
}
