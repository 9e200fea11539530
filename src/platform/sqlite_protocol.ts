/*
 * Types for both directions of the worker's message traffic. Opening a file yields a numeric
 * handle, which later requests carry as `db`; opening and deleting go by file name instead.
 */
import type { BatchResult, SqlStatement, SqlValue } from './sqlite';
import type { EngineError } from './sqlite_engine';

/** Messages to the database worker. Each carries an id; the worker answers each one, in order. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly file: string }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'transaction';
      readonly db: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'close'; readonly db: number }
  | { readonly id: number; readonly op: 'delete'; readonly file: string };

/**
 * The result follows the request's `op`: a handle for open, one result for run, an array for
 * transaction, null for close and delete.
 */
export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: number | BatchResult | BatchResult[] | null }
  | { readonly id: number; readonly ok: false; readonly error: EngineError };
