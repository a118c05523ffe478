import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { runSync, type CoreStore, type Op, type StoreReader, type StoreWrite } from '../core/store_port';
import type { WireDoc } from './wire';

/** A domain's tables: created when missing, then older files brought up to date once. */
export interface StoreTables {
  schema: string;
  /** `existed` tells which tables the file had before this start created the missing ones. */
  migrate?(db: DatabaseSync, existed: (table: string) => boolean): void;
}

/** How a domain applies the core's writes of its kinds. */
export type WriteHandlers<K extends StoreWrite['kind']> = {
  [P in K]: (store: StoreDriver, w: Extract<StoreWrite, { kind: P }>) => void;
};

// TypeScript's mixin constructors must take any[]; the domain parts add methods and no constructor of their own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreBase = abstract new (...args: any[]) => StoreDriver;

export function columnsOf(db: DatabaseSync, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const SHARED_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, doc_id)
) WITHOUT ROWID;
`,
  migrate(db) {
    // When a document was created (a device link's "since").
    if (!columnsOf(db, 'documents').includes('created_at_ms'))
      db.exec('ALTER TABLE documents ADD COLUMN created_at_ms INTEGER');
  },
};

/**
 * The SQLite file and its transactions, the meta values and the documents of the member contract; the domains'
 * tables and reads are added by the parts that `Store` is made of. Other processes (the committee commands) may
 * write the same file; `changedElsewhere()` tells whether anyone has committed since the last look. Core
 * operations read it synchronously and their writes are applied in the same SQLite transaction.
 */
export abstract class StoreDriver implements Pick<CoreStore, 'transact' | 'read'> {
  readonly db: DatabaseSync;
  private readonly listeners = new Set<() => void>();
  private lastDataVersion: number;

  /** `now` stamps when documents are created (a device link's "since"). */
  constructor(
    readonly file: string,
    protected readonly now: () => number,
    tables: readonly StoreTables[],
  ) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new DatabaseSync(file, { timeout: 5000, enableForeignKeyConstraints: true });
    if (file !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL');
    const existing = new Set(
      (
        this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
      ).map((t) => t.name),
    );
    const all = [SHARED_TABLES, ...tables];
    this.inTransaction(() => {
      for (const t of all) this.db.exec(t.schema);
      for (const t of all) t.migrate?.(this.db, (name) => existing.has(name));
    });
    this.lastDataVersion = this.dataVersion();
  }

  /** The core's reads, answered by the domain parts. */
  protected abstract reader(): StoreReader;

  /** Applies one of the core's writes through the domain that owns its kind. */
  protected abstract applyOne(w: StoreWrite): void;

  close(): void {
    this.db.close();
  }

  /** Runs `fn` in one write transaction (IMMEDIATE, so concurrent processes queue instead of failing late). */
  transaction<T>(fn: () => T): T {
    const nested = this.db.isTransaction;
    const result = this.inTransaction(fn);
    if (!nested) this.notify();
    return result;
  }

  /** A nested call runs in a savepoint, so its failure undoes only its own part. */
  private inTransaction<T>(fn: () => T): T {
    const nested = this.db.isTransaction;
    this.db.exec(nested ? 'SAVEPOINT nested' : 'BEGIN IMMEDIATE');
    let result: T;
    try {
      result = fn();
      this.db.exec(nested ? 'RELEASE nested' : 'COMMIT');
    } catch (e) {
      if (nested) this.db.exec('ROLLBACK TO nested; RELEASE nested');
      else if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    return result;
  }

  /** Runs a core operation in one transaction, synchronously: its reads, its decision and its writes. */
  run<T>(op: () => Op<T>): T {
    return this.transaction(() => {
      const result = runSync(op(), this.reader());
      this.apply(result.writes);
      return result.value;
    });
  }

  transact<T>(op: () => Op<T>): Promise<T> {
    try {
      return Promise.resolve(this.run(op));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  read<T>(op: () => Op<T>): Promise<T> {
    return this.transact(op);
  }

  apply(writes: readonly StoreWrite[]): void {
    for (const w of writes) this.applyOne(w);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells listeners that this process changed something. */
  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private dataVersion(): number {
    return (this.db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
  }

  /** True when another connection has committed since the last call. */
  changedElsewhere(): boolean {
    const v = this.dataVersion();
    if (v === this.lastDataVersion) return false;
    this.lastDataVersion = v;
    return true;
  }

  // --- meta

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  // --- documents (values as on the wire: time stamps are {"__ts": ms})

  doc(collection: string, id: string): WireDoc | undefined {
    const row = this.db
      .prepare('SELECT data FROM documents WHERE collection = ? AND doc_id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as WireDoc) : undefined;
  }

  /** Writes a whole document; its creation time stays that of its first write, as in Firestore. */
  setDoc(collection: string, id: string, data: WireDoc): void {
    this.db
      .prepare(
        'INSERT INTO documents (collection, doc_id, data, created_at_ms) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data',
      )
      .run(collection, id, JSON.stringify(data), this.now());
  }

  deleteDoc(collection: string, id: string): boolean {
    return (
      this.db.prepare('DELETE FROM documents WHERE collection = ? AND doc_id = ?').run(collection, id)
        .changes > 0
    );
  }

  docs(collection: string): { id: string; data: WireDoc }[] {
    const rows = this.db
      .prepare('SELECT doc_id, data FROM documents WHERE collection = ? ORDER BY doc_id')
      .all(collection) as {
      doc_id: string;
      data: string;
    }[];
    return rows.map((r) => ({ id: r.doc_id, data: JSON.parse(r.data) as WireDoc }));
  }
}
