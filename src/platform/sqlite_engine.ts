import type { PreparedStatement, Database as Sqlite3Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type BatchResult, connectionPragmas, type SqlRow, type SqlStatement, type SqlValue } from './sqlite';

/** Prepared statements kept per connection; the library's statement texts are few and fixed. */
const statementCacheSize = 64;

const stepRow = 100;
const stepDone = 101;
const columnInteger = 1;
const columnFloat = 2;
const columnText = 3;
const columnBlob = 4;
const utf8 = new TextDecoder();

/** The C functions the engine calls directly, as the WebAssembly module exports them. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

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

/**
 * Runs statements on one sqlite-wasm connection, synchronously: whoever owns the engine (the database
 * worker, or the Node process in tests) calls it from one place, so one call never interleaves with
 * another. Integers come back as JS numbers.
 */
export class SqliteEngine {
  private readonly _statements = new Map<string, PreparedStatement>();
  private readonly _raw: RawExports;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Sqlite3Database,
  ) {
    this._raw = _sqlite3.wasm.exports as RawExports;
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
    const pointer = statement.pointer as number;
    const raw = this._raw;
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      let names: string[] | undefined;
      for (;;) {
        const rc = raw.sqlite3_step(pointer);
        if (rc === stepDone) break;
        if (rc !== stepRow) throw this._error(rc);
        names ??= statement.getColumnNames();
        rows.push(this._row(pointer, names));
      }
      const readOnly = raw.sqlite3_stmt_readonly(pointer) !== 0;
      return {
        changes: readOnly ? 0 : this._db.changes(),
        lastInsertRowId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
        rows,
        ran: true,
      };
    } finally {
      raw.sqlite3_reset(pointer);
      raw.sqlite3_clear_bindings(pointer);
    }
  }

  /**
   * Reads the current row straight from the WebAssembly exports: the object API's per-value reads cost
   * about five times as much, which a 5,000-song playlist feels. Numbers are read as doubles, so an
   * integer is a JS number (exact up to 2^53) and never a BigInt.
   */
  private _row(pointer: number, names: readonly string[]): SqlRow {
    const raw = this._raw;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const type = raw.sqlite3_column_type(pointer, i);
      let value: SqlValue = null;
      if (type === columnInteger || type === columnFloat) value = raw.sqlite3_column_double(pointer, i);
      else if (type === columnText || type === columnBlob) {
        const start =
          type === columnText ? raw.sqlite3_column_text(pointer, i) : raw.sqlite3_column_blob(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        const bytes = this._sqlite3.wasm.heap8u().subarray(start, start + length);
        value = type === columnText ? utf8.decode(bytes) : bytes.slice();
      }
      row[names[i] as string] = value;
    }
    return row;
  }

  private _error(rc: number): Error {
    const capi = this._sqlite3.capi;
    const error = new Error(
      `${capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${capi.sqlite3_errmsg(this._db)}`,
    ) as Error & { resultCode: number };
    error.name = 'SQLite3Error';
    error.resultCode = rc;
    return error;
  }
}
