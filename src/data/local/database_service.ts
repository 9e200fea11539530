import {
  type Database,
  type RunResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  setDefaultDatabase,
} from '../../platform/sqlite';
import { openWebDatabase } from '../../platform/sqlite_web';
import { databaseFileName, migrateSchema } from './database_schema';

type Opener = (file: string) => Promise<Database>;

/**
 * Owns the application's one database: opens it once (every caller of `database` gets the same
 * connection, also while the first open is still running), brings the schema up to date, and keeps the
 * connection for the life of the page.
 */
export class DatabaseService {
  private static _database: Promise<Database> | undefined;
  private static _opener: Opener = openWebDatabase;

  private constructor() {}

  /** The open connection; the first access opens the file. A failed open is retried on the next access. */
  static get database(): Promise<Database> {
    if (!DatabaseService._database) {
      const opening = DatabaseService._initDatabase();
      DatabaseService._database = opening;
      opening.catch(() => {
        if (DatabaseService._database === opening) DatabaseService._database = undefined;
      });
    }
    return DatabaseService._database;
  }

  static async initialize(): Promise<void> {
    await DatabaseService.database;
  }

  /** A connection that waits for the open on every call: what `databaseProvider` hands out. */
  static readonly connection: Database = {
    run: async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
      (await DatabaseService.database).run(sql, params),
    all: async <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> =>
      (await DatabaseService.database).all<T>(sql, params),
    get: async <T extends SqlRow = SqlRow>(
      sql: string,
      params?: readonly SqlValue[],
    ): Promise<T | undefined> => (await DatabaseService.database).get<T>(sql, params),
    transaction: async (statements: readonly SqlStatement[]) =>
      (await DatabaseService.database).transaction(statements),
  };

  /** Replaces how the file is opened (tests and benchmarks open it in memory); forgets an open connection. */
  static useOpener(opener: Opener): void {
    DatabaseService._opener = opener;
    DatabaseService._database = undefined;
  }

  private static async _initDatabase(): Promise<Database> {
    const db = await DatabaseService._opener(databaseFileName);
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

setDefaultDatabase(() => DatabaseService.connection);
