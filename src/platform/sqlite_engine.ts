import type { PreparedStatement, Database as Sqlite3Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type BatchResult,
  connectionPragmas,
  type RunResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';

/** Prepared statements kept per connection; the library's statement texts are few and fixed. */
const statementCacheSize = 64;

/** A failure as it crosses the worker boundary: plain data only. */
export interface EngineError {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
}

export function toEngineError(error: unknown): EngineError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

/** Rebuilds an engine failure on the calling side, keeping SQLite's result code. */
export function fromEngineError(e: EngineError): Error {
  const error = new Error(e.message) as Error & { resultCode?: number };
  error.name = e.name;
  if (e.resultCode !== undefined) error.resultCode = e.resultCode;
  return error;
}

function toNumberIfBig(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || value === null || typeof value === 'string' || typeof value === 'number')
    return value;
  return value === undefined ? null : (value as SqlValue);
}

/**
 * A failing statement is thrown to its caller, who decides what it means (a unique rule hit on purpose,
 * say); the library's own console line for it would only be noise, so it is dropped.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  if ((warn as { quiet?: boolean }).quiet) return;
  const quiet = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
  quiet.quiet = true;
  config.warn = quiet;
}

/**
 * Runs statements on one sqlite-wasm connection, synchronously: whoever owns the engine (the database
 * worker, or the Node process in tests) calls it from one place, so one call never interleaves with
 * another. Integers come back as JS numbers.
 */
export class SqliteEngine {
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Sqlite3Database,
  ) {
    quietStepWarnings(_sqlite3);
    for (const pragma of connectionPragmas) this._db.exec(pragma);
  }

  run(sql: string, params: readonly SqlValue[] = []): BatchResult {
    return this._step(sql, params);
  }

  transaction(statements: readonly SqlStatement[]): BatchResult[] {
    const results: BatchResult[] = [];
    this._db.exec('BEGIN IMMEDIATE');
    try {
      for (const statement of statements) {
        const gate = statement.ifChanged;
        if (gate && !gate.some((i) => (results[i]?.changes ?? 0) > 0)) {
          results.push({ changes: 0, lastInsertRowId: 0, rows: [], ran: false });
          continue;
        }
        results.push(this._step(statement.sql, statement.params ?? []));
      }
      this._db.exec('COMMIT');
      return results;
    } catch (error) {
      if (this._inTransaction()) this._db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this._db.close();
  }

  private _inTransaction(): boolean {
    return this._db.isOpen() && !this._sqlite3.capi.sqlite3_get_autocommit(this._db);
  }

  private _prepare(sql: string): PreparedStatement {
    const cached = this._statements.get(sql);
    if (cached) {
      // Refresh its place so the least recently used statement is the one dropped.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this._db.prepare(sql);
    this._statements.set(sql, statement);
    if (this._statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this._statements.entries().next().value as [string, PreparedStatement];
      this._statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }

  private _step(sql: string, params: readonly SqlValue[]): BatchResult {
    const statement = this._prepare(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      let names: string[] | undefined;
      while (statement.step()) {
        names ??= statement.getColumnNames();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i] as string] = toNumberIfBig(statement.get(i));
        rows.push(row);
      }
      const readOnly = this._sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
      const result: RunResult = {
        changes: readOnly ? 0 : this._db.changes(),
        lastInsertRowId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
      };
      return { ...result, rows, ran: true };
    } finally {
      statement.reset(true);
    }
  }
}
