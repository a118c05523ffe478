import type { SqlValue } from './sql_connection';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | {
      id: number;
      op: 'executeMany';
      handle: number;
      sql: string;
      paramsList: readonly (readonly SqlValue[])[];
    }
  | { id: number; op: 'close'; handle: number };

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type WorkerRequestBody = DistributiveOmit<WorkerRequest, 'id'>;

export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; resultCode?: number } };
