import type { SqlValue } from './sql_connection';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  /** Starts the engine (wasm and file pool) ahead of the first opening. */
  | { id: number; op: 'start' }
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | {
      id: number;
      op: 'executeMany';
      handle: number;
      sql: string;
      paramsList: readonly (readonly SqlValue[])[];
    }
  | { id: number; op: 'executeManyJson'; handle: number; sql: string; paramsListJson: string }
  | { id: number; op: 'close'; handle: number };

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type WorkerRequestBody = DistributiveOmit<WorkerRequest, 'id'>;

export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; resultCode?: number } };

/** Rows travel as arrays with the column names once: far cheaper to copy between threads than objects. */
export interface WorkerRows {
  columns: string[];
  rows: SqlValue[][];
  /** When set, the rows as one JSON array of arrays instead of `rows`. */
  json?: string;
}

export interface WorkerResult extends WorkerRows {
  changes: number;
  lastInsertRowid: number;
}
