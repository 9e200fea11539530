import { provider } from '../core/state';

/** A value SQLite stores and gives back; integers always arrive as JS numbers, never as BigInt. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its bound arguments; arguments are always bound, never spliced into the text. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /**
   * Indexes of earlier statements of the same batch: this statement runs only when at least one of
   * them changed a row (otherwise it is skipped and reports no change). Lets a batch say "touch the
   * playlist only if a song was really added" without a round trip.
   */
  readonly ifChanged?: readonly number[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last insert on the connection (meaningful after an INSERT). */
  readonly lastInsertRowId: number;
}

export interface BatchResult extends RunResult {
  /** Rows a statement returned (SELECT, or RETURNING); empty for plain writes. */
  readonly rows: SqlRow[];
  /** False when the statement was skipped by its `ifChanged` condition. */
  readonly ran: boolean;
}

/**
 * The one database connection. Every call is one message to the engine; a transaction is sent whole
 * and runs without any other caller's statement in between, and rolls back entirely on any failure.
 */
export interface Database {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  transaction(statements: readonly SqlStatement[]): Promise<BatchResult[]>;
}

/**
 * The pragmas every connection gets, in the browser's worker and in Node alike. Foreign keys make the
 * cascades hold. One tab owns the file, so it is locked exclusively, which lets the write-ahead log
 * work without shared memory: commits append to the log instead of journalling and rewriting pages,
 * and a commit interrupted by a closed tab is rolled back on the next open. (A database in memory keeps
 * its own journal mode.)
 */
export const connectionPragmas: readonly string[] = [
  'PRAGMA foreign_keys = ON',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA temp_store = MEMORY',
];

/** Raised by the opener when another tab of the app already owns the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('SonviaNext 已在另一个标签页中打开');
    this.name = 'DatabaseInUseError';
  }
}

/** Opens the database file of that name; the web opener runs it in a worker once this tab owns it. */
export type DatabaseOpener = (file: string) => Promise<Database>;

/** The application's one database connection (schema at the current version), overridden at the root. */
export const databaseProvider = provider<Database>('database', () => {
  throw new Error('databaseProvider must be overridden at the root');
});
