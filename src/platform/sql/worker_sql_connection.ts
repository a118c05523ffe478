import {
  sharedConnectionOpener,
  type SqlConnectionOpener,
  type SqlEngine,
  type SqlResult,
  type SqlValue,
} from './sql_connection';
import { rowObjects } from './wasm_database';
import type { WorkerAnswer, WorkerRequestBody, WorkerResult } from './worker_protocol';

/** An error of the SQLite engine, passed on from the worker with its message and result code. */
export class SqliteError extends Error {
  readonly resultCode?: number;
  constructor(message: string, resultCode?: number) {
    super(message);
    this.name = 'SqliteError';
    this.resultCode = resultCode;
  }
}

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'kyv-sqlite',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiter = this.pending.get(answer.id);
      if (!waiter) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.value);
      else waiter.reject(new SqliteError(answer.error.message, answer.error.resultCode));
    };
    this.worker.onerror = (event) => {
      const error = new SqliteError(event.message || 'The SQLite worker failed.');
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  send<T>(body: WorkerRequestBody): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }
}

let channel: WorkerChannel | null = null;
let persistAsked = false;

class WorkerSqlEngine implements SqlEngine {
  constructor(private readonly handle: number) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const r = await channel!.send<WorkerResult>({ op: 'execute', handle: this.handle, sql, params });
    return { rows: rowObjects(r), changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  executeMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number> {
    return channel!.send<number>({ op: 'executeMany', handle: this.handle, sql, paramsList });
  }

  async close(): Promise<void> {
    await channel!.send({ op: 'close', handle: this.handle });
  }
}

/** Database files live in the worker's OPFS pool; a new file makes the app ask the browser to keep its storage. */
export const workerSqlOpener: SqlConnectionOpener = sharedConnectionOpener(async (fileName) => {
  channel ??= new WorkerChannel();
  const opened = await channel.send<{ handle: number; created: boolean }>({ op: 'open', fileName });
  if (opened.created && !persistAsked && typeof navigator !== 'undefined' && navigator.storage?.persist) {
    persistAsked = true;
    // Without persistence the browser may evict the origin's storage, and the diary with it.
    navigator.storage.persist().catch(() => undefined);
  }
  return new WorkerSqlEngine(opened.handle);
});
