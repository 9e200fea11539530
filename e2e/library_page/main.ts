// Test page of the library journey: runs the access-object suite in the database worker on OPFS
// (?mode=suite), or opens the library the way the app does (?mode=app) so the journey can write,
// reload and read back, and open a second tab.

import { LocalPlaylistDao } from '../../src/data/local/dao/local_playlist_dao';
import { DatabaseService } from '../../src/data/local/database_service';
import { LocalPlaylist } from '../../src/data/local/models/local_playlist';
import { LocalSong } from '../../src/data/local/models/local_song';
import { openDatabase } from '../../src/data/local/open_database';
import type { Database } from '../../src/platform/sqlite';
import { openWebDatabase } from '../../src/platform/sqlite_web';
import { DatabaseWorkerClient, type WorkerDatabase } from '../../src/platform/sqlite_worker_client';
import { webPage } from '../../src/platform/web_page';
import { type DaoCase, libraryDaoCases } from '../../test/library_dao_suite';

/**
 * Plain data, because it is copied from the page to the test process. The error is set only when
 * ok is false.
 */
export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

declare global {
  interface Window {
    __suite?: { done: boolean; results: CaseResult[]; error?: string };
    __rawOpen?: { ok: boolean; error?: string };
    /**
     * Present only in app mode and only after the database has opened.
     */
    __library?: {
      save(name: string, songIds: string[]): Promise<number>;
      read(): Promise<Array<{ name: string; songs: string[] }>>;
    };
  }
}

const root = document.getElementById('root') as HTMLElement;

/**
 * Runs one case and turns its failure into a result, so the following cases still run. Each call
 * of the opener makes a new file: for index 4 they are case-4-0.db, case-4-1.db and so on. An
 * error while cleaning up is not caught here and ends the suite in runSuite.
 */
async function runCase(client: DatabaseWorkerClient, c: DaoCase, index: number): Promise<CaseResult> {
  const opened: Array<{ file: string; db: WorkerDatabase }> = [];
  const open = async (): Promise<Database> => {
    const file = `case-${index}-${opened.length}.db`;
    // A file left from an earlier run would bring old rows into the case, so it is deleted before
    // opening.
    await client.delete(file);
    const db = (await client.open(file)) as WorkerDatabase;
    opened.push({ file, db });
    return db;
  };
  const start = performance.now();
  try {
    await c.run(open);
    return { name: c.name, ok: true, ms: performance.now() - start };
  } catch (error) {
    return {
      name: c.name,
      ok: false,
      error: String((error as Error).stack ?? error),
      ms: performance.now() - start,
    };
  } finally {
    // Runs after success and failure alike. Each database is closed before its file is deleted.
    for (const { file, db } of opened) {
      await db.close();
      await client.delete(file);
    }
  }
}

async function runSuite(): Promise<void> {
  const state: NonNullable<Window['__suite']> = { done: false, results: [] };
  // The object is published at once and filled in place; readers have to wait for done.
  window.__suite = state;
  const client = DatabaseWorkerClient.start();
  try {
    // Cases run one after another because they share a single worker client.
    for (const [i, c] of libraryDaoCases.entries()) state.results.push(await runCase(client, c, i));
  } catch (error) {
    state.error = String(error);
  }
  root.textContent = `suite done: ${state.results.filter((r) => r.ok).length}/${libraryDaoCases.length}`;
  // Set last: the test copies the whole object as soon as this is true, so results and error must
  // be complete by then.
  state.done = true;
}

async function runApp(): Promise<void> {
  const database = new DatabaseService(openWebDatabase);
  // When the library is open in another tab this returns early, leaving the notice on screen and
  // no library object on the window.
  if (!(await openDatabase(database, webPage.showOpenElsewhere))) return;
  const dao = new LocalPlaylistDao(database.connection);
  window.__library = {
    async save(name, songIds) {
      // The playlist is created first because its id is needed to attach the songs.
      const id = await dao.create(new LocalPlaylist({ name, autoSync: false }));
      await dao.addSongs(
        id,
        songIds.map(
          (songId) => new LocalSong({ songId, name: `歌${songId}`, artist: '人', source: 'netease' }),
        ),
      );
      return id;
    },
    async read() {
      const out: Array<{ name: string; songs: string[] }> = [];
      // The model's id is optional before saving; rows read from the database have one, hence the
      // cast.
      for (const p of await dao.getAll())
        out.push({ name: p.name, songs: (await dao.getSongs(p.id as number)).map((s) => s.songId) });
      return out;
    },
  };
  // Written after the library object is in place, so a test that sees "ready" can call it straight
  // away.
  root.textContent = 'ready';
}

/** Opens the library file in a worker of its own without taking the tab lock, as a stray tab would. */
async function runRawOpen(): Promise<void> {
  const client = DatabaseWorkerClient.start();
  try {
    await client.open('sonvia.db');
    window.__rawOpen = { ok: true };
  } catch (error) {
    window.__rawOpen = { ok: false, error: String(error) };
  } finally {
    // Ends the worker whether or not the open succeeded, so it cannot keep hold of the file.
    client.terminate();
  }
}

const mode = new URLSearchParams(location.search).get('mode');
// Any mode other than suite or rawopen, including none, opens the library like the app. A rejected
// run is written into the page, where a failing poll will show it.
(mode === 'suite' ? runSuite() : mode === 'rawopen' ? runRawOpen() : runApp()).catch((error) => {
  root.textContent = `failed: ${String(error)}`;
});
