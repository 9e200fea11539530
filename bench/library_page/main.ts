// Runs the library benchmark in the database worker on OPFS and leaves the results on the window.
import { DatabaseWorkerClient } from '../../src/platform/sqlite_worker_client';
import { type LibraryBenchResult, runLibraryScenario } from '../library_scenario';

declare global {
  interface Window {
    __bench?: { results?: LibraryBenchResult[]; error?: string };
  }
}

async function main(): Promise<void> {
  const client = DatabaseWorkerClient.start();
  const file = 'bench-library.db';
  await client.delete(file);
  const db = await client.open(file);
  window.__bench = { results: await runLibraryScenario(db, () => performance.now()) };
  await client.delete(file).catch(() => {});
}

main().catch((error) => {
  window.__bench = { error: String((error as Error).stack ?? error) };
});
