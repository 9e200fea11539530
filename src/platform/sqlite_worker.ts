/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchResult } from './sqlite';
import { SqliteEngine, toEngineError } from './sqlite_engine';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';

// The database worker: owns the sqlite-wasm module and its OPFS pool; handles one message at a time.
const scope = self as unknown as DedicatedWorkerGlobalScope;

let _pool: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const _engines = new Map<number, SqliteEngine>();
let _nextHandle = 1;

/** Waits between attempts to take the pool's files, which a closing tab's worker may still hold. */
const retryDelaysMs = [100, 200, 400, 800, 1500];

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: '/sonvia-db',
        initialCapacity: 6,
        // By default a failed start deletes the whole pool: the user's library. Never.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const delay = retryDelaysMs[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function pool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  _pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  // A failed start (no OPFS, storage refused, files held elsewhere) may succeed on the next attempt.
  const attempt = _pool;
  attempt.catch(() => {
    if (_pool === attempt) _pool = undefined;
  });
  return attempt;
}

function engine(handle: number): SqliteEngine {
  const e = _engines.get(handle);
  if (!e) throw new Error('数据库连接已关闭');
  return e;
}

function fileName(file: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(file)) throw new Error('Invalid database file name');
  return `/${file}`;
}

async function handle(request: WorkerRequest): Promise<number | BatchResult | BatchResult[] | null> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, pool: p } = await pool();
      // Each database file takes a slot, and its journal another.
      await p.reserveMinimumCapacity(2 * (_engines.size + 1) + 4);
      const db = new p.OpfsSAHPoolDb(fileName(request.file));
      const h = _nextHandle++;
      _engines.set(h, new SqliteEngine(sqlite3, db));
      return h;
    }
    case 'run':
      return engine(request.db).run(request.sql, request.params);
    case 'transaction':
      return engine(request.db).transaction(request.statements);
    case 'close':
      engine(request.db).close();
      _engines.delete(request.db);
      return null;
    case 'delete': {
      const { pool: p } = await pool();
      // The write-ahead log (or a journal) takes a pool slot of its own.
      p.unlink(fileName(request.file));
      p.unlink(`${fileName(request.file)}-wal`);
      p.unlink(`${fileName(request.file)}-journal`);
      return null;
    }
  }
}

let _queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  _queue = _queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: toEngineError(error) };
    }
    scope.postMessage(response);
  });
};
