/*
 * Turns promise-returning database calls into numbered messages to a worker, and settles each
 * promise when the reply with the same number arrives. Opening a file yields a numeric handle that
 * the later statements on that database carry, so several open databases can share one worker and
 * one table of waiting calls. A worker error, an unreadable message or termination rejects the
 * waiting calls and makes later ones fail at once.
 */
import type { BatchResult, Database, RunResult, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { fromEngineError } from './sqlite_engine';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * The conditional distributes over the union, so each kind of request loses `id` but keeps its own
 * fields; a plain Omit on the union would keep only the fields common to all kinds.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The page's side of the database worker. Each call is one message; the worker runs messages one at a
 * time, so a transaction (sent whole) never interleaves with another caller's statements.
 */
export class DatabaseWorkerClient {
  private readonly _pending = new Map<number, Pending>();
  /**
   * Counts up and is never reset, so a late reply cannot match a newer call.
   */
  private _nextId = 1;
  private _failure: Error | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      // A reply that comes after its call was already rejected by `_fail` finds no entry and is
      // dropped.
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(fromEngineError(response.error));
    };
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new Error(`数据库进程出错: ${event.message || 'unknown error'}`));
    };
    // Such an event gives no readable id, so it cannot be tied to one call; the whole client fails
    // instead.
    _worker.onmessageerror = () => this._fail(new Error('数据库进程消息无法读取'));
  }

  /** The app's own worker, bundled by Vite as a module worker. */
  static start(): DatabaseWorkerClient {
    return new DatabaseWorkerClient(
      new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sonvia-database' }),
    );
  }

  /** True once the worker failed; every call then fails. */
  get broken(): boolean {
    return this._failure !== undefined;
  }

  async open(file: string): Promise<Database> {
    const handle = (await this.call({ op: 'open', file })) as number;
    return new WorkerDatabase(this, handle);
  }

  async delete(file: string): Promise<void> {
    await this.call({ op: 'delete', file });
  }

  call(request: Request): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  terminate(): void {
    // The waiting calls are rejected here because a terminated worker sends no more replies, and
    // their promises would otherwise stay pending.
    this._fail(new Error('数据库连接已关闭'));
    this._worker.terminate();
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** One database file opened in the worker. */
export class WorkerDatabase implements Database {
  constructor(
    private readonly _client: DatabaseWorkerClient,
    private readonly _handle: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const { changes, lastInsertRowId } = await this._run(sql, params);
    return { changes, lastInsertRowId };
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this._run(sql, params)).rows as T[];
  }

  async get<T extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<T | undefined> {
    // All rows still cross from the worker and the first is kept; an empty result gives undefined.
    return (await this.all<T>(sql, params))[0];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<BatchResult[]> {
    return (await this._client.call({ op: 'transaction', db: this._handle, statements })) as BatchResult[];
  }

  async close(): Promise<void> {
    await this._client.call({ op: 'close', db: this._handle });
  }

  private async _run(sql: string, params: readonly SqlValue[]): Promise<BatchResult> {
    return (await this._client.call({ op: 'run', db: this._handle, sql, params })) as BatchResult;
  }
}
