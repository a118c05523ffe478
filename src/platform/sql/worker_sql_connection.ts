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

/**
 * The page's end of the worker. A worker that fails (its script does not load, or it crashes) is dead for
 * good: every waiting and later request is rejected with its error, and the next opening starts a new worker.
 */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly lostListeners: (() => void)[] = [];
  private nextId = 1;
  private failure: Error | null = null;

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
      event.preventDefault?.();
      this.fail(new SqliteError(event.message || 'The SQLite worker failed.'));
    };
  }

  get dead(): boolean {
    return this.failure !== null;
  }

  /** Runs once when the worker dies. */
  onLost(listener: () => void): void {
    if (this.failure) listener();
    else this.lostListeners.push(listener);
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.worker.terminate();
    for (const listener of this.lostListeners.splice(0)) listener();
  }

  send<T>(body: WorkerRequestBody): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.worker.postMessage({ ...body, id });
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new SqliteError(String(e)));
      }
    });
  }
}

let channel: WorkerChannel | null = null;
let persistAsked = false;

/** The live worker, started on first use and again after the previous one died. */
function liveChannel(): WorkerChannel {
  if (!channel || channel.dead) {
    const started = new WorkerChannel();
    started.onLost(() => {
      if (channel === started) channel = null;
    });
    channel = started;
  }
  return channel;
}

/** One open database in the worker; its handle means something to that worker only. */
class WorkerSqlEngine implements SqlEngine {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const r = await this.channel.send<WorkerResult>({ op: 'execute', handle: this.handle, sql, params });
    return { rows: rowObjects(r), changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  executeMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.channel.send<number>({ op: 'executeMany', handle: this.handle, sql, paramsList });
  }

  executeManyJson(sql: string, paramsListJson: string): Promise<number> {
    return this.channel.send<number>({ op: 'executeManyJson', handle: this.handle, sql, paramsListJson });
  }

  async close(): Promise<void> {
    if (this.channel.dead) return;
    await this.channel.send({ op: 'close', handle: this.handle });
  }

  onLost(listener: () => void): void {
    this.channel.onLost(listener);
  }
}

/**
 * Starts the worker and its engine ahead of the first opening, when a member is about to open the diary: the
 * engine's start is the longest part of a first opening. A failed start is left to that opening to report.
 */
export function startSqlEngine(): void {
  liveChannel()
    .send({ op: 'start' })
    .catch(() => undefined);
}

/** Database files live in the worker's OPFS pool; a new file makes the app ask the browser to keep its storage. */
export const workerSqlOpener: SqlConnectionOpener = sharedConnectionOpener(async (fileName) => {
  const worker = liveChannel();
  const opened = await worker.send<{ handle: number; created: boolean }>({ op: 'open', fileName });
  if (opened.created && !persistAsked && typeof navigator !== 'undefined' && navigator.storage?.persist) {
    persistAsked = true;
    // Without persistence the browser may evict the origin's storage, and the diary with it.
    navigator.storage.persist().catch(() => undefined);
  }
  return new WorkerSqlEngine(worker, opened.handle);
});
