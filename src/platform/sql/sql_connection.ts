/**
 * The on-device SQL port: one connection per database file, statements run one at a time in the order
 * they were issued. Implementations: the sqlite-wasm worker (browser, Android WebView) and Node's built-in SQLite
 * (Node: unit tests, benchmarks). Both run the very same SQL text.
 */

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What one statement gives back, whatever its kind. */
export interface SqlResult extends SqlRunResult {
  rows: SqlRow[];
}

/** Statements with positional parameters ("?"); values are bound, never spliced into the text. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** The same statement once per parameter list, in order; for bulk writes inside a transaction. */
  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * The same, with the parameter lists as one JSON array of arrays of plain values (null, numbers, strings):
   * rows that arrive as text are parsed and bound in the engine's own thread, never copied value by value.
   */
  runManyJson(sql: string, paramsListJson: string): Promise<number>;
}

export interface SqlTransactionOptions {
  /** BEGIN EXCLUSIVE instead of a deferred BEGIN. */
  exclusive?: boolean;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws.
   * The connection's other statements wait until the transaction has ended, so `fn` must use the
   * executor it is given (a statement issued on the connection itself from inside `fn` would wait forever).
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T>;
  /** Closes the file; the next opening of the same file makes a new connection. */
  close(): Promise<void>;
}

/** Opens (or hands out the already open) connection of a database file, named without a directory. */
export type SqlConnectionOpener = (fileName: string) => Promise<SqlConnection>;

/** The engine below a connection: executes one statement at a time, no ordering of its own. */
export interface SqlEngine {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  executeMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number>;
  /** Engines without it get the parsed rows through executeMany. */
  executeManyJson?(sql: string, paramsListJson: string): Promise<number>;
  close(): Promise<void>;
  /** Engines that can be lost underneath (a dead worker) call this once they are. */
  onLost?(listener: () => void): void;
}

/** A promise chain that starts each task only after the previous one has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  drain(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

class QueuedExecutor implements SqlExecutor {
  protected readonly queue = new SerialQueue();
  protected ended = false;

  constructor(protected readonly engine: SqlEngine) {}

  protected schedule<T>(task: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('The SQL transaction has already ended.'));
    return this.queue.push(task);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.schedule(async () => (await this.engine.execute(sql, params)).rows);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.schedule(async () => {
      const r = await this.engine.execute(sql, params);
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    });
  }

  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.schedule(() => this.engine.executeMany(sql, paramsList));
  }

  runManyJson(sql: string, paramsListJson: string): Promise<number> {
    return this.schedule(() =>
      this.engine.executeManyJson
        ? this.engine.executeManyJson(sql, paramsListJson)
        : this.engine.executeMany(sql, JSON.parse(paramsListJson) as SqlValue[][]),
    );
  }
}

class TransactionExecutor extends QueuedExecutor {
  async finish(): Promise<void> {
    await this.queue.drain();
    this.ended = true;
  }
}

class QueuedSqlConnection extends QueuedExecutor implements SqlConnection {
  constructor(
    engine: SqlEngine,
    private readonly onClose: () => void,
  ) {
    super(engine);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options: SqlTransactionOptions = {}): Promise<T> {
    return this.schedule(async () => {
      await this.engine.execute(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN', []);
      const tx = new TransactionExecutor(this.engine);
      try {
        const value = await fn(tx);
        await tx.finish();
        await this.engine.execute('COMMIT', []);
        return value;
      } catch (error) {
        // Statements still queued inside the transaction must not run after the rollback.
        await tx.finish().catch(() => undefined);
        try {
          await this.engine.execute('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (for example after a full disk).
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    this.onClose();
    return this.schedule(async () => {
      this.ended = true;
      await this.engine.close();
    });
  }
}

/**
 * Makes an opener that keeps one connection per file name: every opening of a file that is open
 * (or being opened) gets the same connection; a failed opening, and a connection whose engine was lost,
 * are forgotten so that the next opening starts afresh.
 */
export function sharedConnectionOpener(
  openEngine: (fileName: string) => Promise<SqlEngine>,
): SqlConnectionOpener {
  const open = new Map<string, Promise<SqlConnection>>();
  return (fileName: string) => {
    const existing = open.get(fileName);
    if (existing) return existing;
    const forget = () => {
      if (open.get(fileName) === opening) open.delete(fileName);
    };
    const opening = openEngine(fileName).then((engine) => {
      engine.onLost?.(forget);
      return new QueuedSqlConnection(engine, forget);
    });
    open.set(fileName, opening);
    opening.catch(forget);
    return opening;
  };
}
