/*
 * Adapts the synchronous SQL engine to the promise-based database interface. Opening loads the
 * WebAssembly module once, then wraps a fresh in-memory database; queries pass straight to that
 * engine, and its contents vanish on close.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  BatchResult,
  Database,
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../src/platform/sqlite';
import { SqliteEngine } from '../src/platform/sqlite_engine';

/**
 * Holds the promise rather than the module, so overlapping opens share one initialisation.
 */
let _module: Promise<Sqlite3Static> | undefined;

function sqlite3(): Promise<Sqlite3Static> {
  _module ??= sqlite3InitModule();
  return _module;
}

/**
 * The same sqlite-wasm engine in memory, in the calling thread: what Node (tests, benchmarks) uses in
 * place of the browser's worker. Each call runs whole before the next starts.
 */
export class MemoryDatabase implements Database {
  private constructor(private readonly _engine: SqliteEngine) {}

  static async open(): Promise<MemoryDatabase> {
    const s = await sqlite3();
    return new MemoryDatabase(new SqliteEngine(s, new s.oo1.DB(':memory:', 'c')));
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    // Defers the work to a microtask, so the caller continues before the SQL runs; an engine error
    // becomes a rejection.
    await Promise.resolve();
    const { changes, lastInsertRowId } = this._engine.run(sql, params);
    return { changes, lastInsertRowId };
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    await Promise.resolve();
    return this._engine.run(sql, params).rows as T[];
  }

  async get<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    // Collects the full result before taking its first row, so add LIMIT to large queries; no rows
    // gives undefined.
    return (await this.all<T>(sql, params))[0];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<BatchResult[]> {
    await Promise.resolve();
    return this._engine.transaction(statements);
  }

  close(): void {
    this._engine.close();
  }
}
