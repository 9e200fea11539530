import { type Database, DatabaseInUseError } from './sqlite';
import { DatabaseWorkerClient } from './sqlite_worker_client';

/** The Web Lock that makes one tab the owner of the database. */
export const databaseLockName = 'sonvia-database';

/**
 * Takes the database lock for the life of this tab, then opens the file in the database worker.
 * Fails with DatabaseInUseError at once when another tab holds the lock.
 */
export async function openWebDatabase(file: string): Promise<Database> {
  let release = () => {};
  if (navigator.locks) {
    const held = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(databaseLockName, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Kept for the life of the tab, unless the open below fails.
          return lock
            ? new Promise<void>((done) => {
                release = done;
              })
            : undefined;
        })
        .catch(reject);
    });
    if (!held) throw new DatabaseInUseError();
  }
  const client = DatabaseWorkerClient.start();
  try {
    return await client.open(file);
  } catch (error) {
    client.terminate();
    release();
    throw error;
  }
}

/** Resolves once no other tab holds the database (the other tab was closed). */
export function whenDatabaseFree(): Promise<void> {
  if (!navigator.locks) return new Promise(() => {});
  return navigator.locks.request(databaseLockName, () => undefined).then(() => undefined);
}
