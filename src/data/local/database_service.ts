import type {
  Database,
  DatabaseOpener,
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../platform/sqlite';
import { databaseFileName, migrateSchema } from './database_schema';

/**
 * Owns the application's one database: opens it once through the platform's opener (every caller of
 * `database` gets the same connection, also while the first open is still running), brings the schema up
 * to date, and keeps the connection for the life of the page.
 */
export class DatabaseService {
  private _database: Promise<Database> | undefined;

  constructor(private readonly _opener: DatabaseOpener) {}

  /** The open connection; the first access opens the file. A failed open is retried on the next access. */
  get database(): Promise<Database> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }

  async initialize(): Promise<void> {
    await this.database;
  }

  /** A connection that waits for the open on every call: what the entry point hands `databaseProvider`. */
  readonly connection: Database = {
    run: async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
      (await this.database).run(sql, params),
    all: async <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> =>
      (await this.database).all<T>(sql, params),
    get: async <T extends SqlRow = SqlRow>(
      sql: string,
      params?: readonly SqlValue[],
    ): Promise<T | undefined> => (await this.database).get<T>(sql, params),
    transaction: async (statements: readonly SqlStatement[]) => (await this.database).transaction(statements),
  };

  private async _initDatabase(): Promise<Database> {
    const db = await this._opener(databaseFileName);
    try {
      await migrateSchema(db);
    } catch (error) {
      // The file keeps its old version and content (the upgrade was one transaction); let it go.
      void Promise.resolve()
        .then(() => (db as { close?: () => unknown }).close?.())
        .catch(() => {});
      throw error;
    }
    return db;
  }
}
