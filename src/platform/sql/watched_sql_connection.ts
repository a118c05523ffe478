import type {
  SqlConnection,
  SqlExecutor,
  SqlRunResult,
  SqlTransactionOptions,
  SqlValue,
} from './sql_connection';

/** Tells who listens which database file has just been changed (after the change is committed). */
export class SqlChangeFeed {
  private readonly listeners = new Set<(fileName: string) => void>();

  subscribe(listener: (fileName: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(fileName: string): void {
    for (const l of [...this.listeners]) {
      try {
        l(fileName);
      } catch {
        // A listener's fault is its own; the write has succeeded.
      }
    }
  }
}

/** The app's one feed of diary changes; the safety copy listens to it. */
export const sqlChanges = new SqlChangeFeed();

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

class WatchedExecutor implements SqlExecutor {
  changed = false;
  constructor(protected readonly inner: SqlExecutor) {}

  query(sql: string, params?: readonly SqlValue[]) {
    return this.inner.query(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    const r = await this.inner.run(sql, params);
    if (r.changes > 0 && WRITE.test(sql)) this.noteChange();
    return r;
  }

  async runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number> {
    const n = await this.inner.runMany(sql, paramsList);
    if (n > 0 && WRITE.test(sql)) this.noteChange();
    return n;
  }

  async runManyJson(sql: string, paramsListJson: string): Promise<number> {
    const n = await this.inner.runManyJson(sql, paramsListJson);
    if (n > 0 && WRITE.test(sql)) this.noteChange();
    return n;
  }

  protected noteChange(): void {
    this.changed = true;
  }
}

class WatchedConnection extends WatchedExecutor implements SqlConnection {
  constructor(
    private readonly connection: SqlConnection,
    private readonly fileName: string,
    private readonly feed: SqlChangeFeed,
  ) {
    super(connection);
  }

  protected override noteChange(): void {
    this.feed.emit(this.fileName);
  }

  /** A transaction reports its changes once, after it has been committed; a rolled back one reports none. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T> {
    let watched: WatchedExecutor | null = null;
    const value = await this.connection.transaction((tx) => {
      watched = new WatchedExecutor(tx);
      return fn(watched);
    }, options);
    if ((watched as WatchedExecutor | null)?.changed) this.feed.emit(this.fileName);
    return value;
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

const wrapped = new WeakMap<SqlConnection, SqlConnection>();

/** The same connection, reporting its committed writes to the feed; one wrapper per connection. */
export function watchedConnection(
  connection: SqlConnection,
  fileName: string,
  feed: SqlChangeFeed = sqlChanges,
): SqlConnection {
  let w = wrapped.get(connection);
  if (!w) {
    w = new WatchedConnection(connection, fileName, feed);
    wrapped.set(connection, w);
  }
  return w;
}
