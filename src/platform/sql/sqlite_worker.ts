/// <reference lib="webworker" />
/**
 * The app's one SQLite worker: sqlite-wasm with the OPFS "SAH pool" VFS, which keeps database files in the
 * origin-private file system without cross-origin isolation. The page talks to it through
 * worker_sql_connection.ts; every message carries one operation and gets one answer.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql_connection';
import type { WorkerAnswer, WorkerRequest, WorkerResult, WorkerRows } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

interface OpenDb {
  db: Db;
  statements: Map<string, Stmt>;
  packed: Map<string, PackedQuery | null>;
}

/** A SELECT wrapped so that SQLite packs all its rows into one JSON text. */
interface PackedQuery {
  columns: string[];
  stmt: Stmt;
}

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const databases = new Map<number, OpenDb>();
let nextHandle = 1;

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function init(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  const sqlite3 = await sqlite3InitModule();
  // Right after a reload the previous page's worker may still hold the pool's file handles for a moment.
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'kyv-sahpool',
        directory: '/kyv-sahpool',
        initialCapacity: 8,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
      await sleep(150 * (attempt + 1));
    }
  }
  throw lastError;
}

function engine() {
  if (!ready) {
    ready = init();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

function openDb(handle: number): OpenDb {
  const open = databases.get(handle);
  if (!open) throw new Error('The database is not open.');
  return open;
}

function statement(open: OpenDb, sql: string): Stmt {
  let stmt = open.statements.get(sql);
  if (!stmt) {
    stmt = open.db.prepare(sql);
    open.statements.set(sql, stmt);
  }
  return stmt;
}

/**
 * Reading a row value by value through the wasm bindings costs about a microsecond per column; SQLite itself
 * joins the rows' JSON arrays into one text instead (group_concat is twice as fast as json_group_array here),
 * which the page parses natively. Doubles come back
 * exactly (SQLite writes 17 significant digits); the outer query has no ORDER BY of its own and one source,
 * so SQLite keeps the subquery's order. Statements that cannot be wrapped (PRAGMA, duplicate column names,
 * BLOB values) are read row by row.
 */
function packedQuery(open: OpenDb, sql: string): PackedQuery | null {
  if (open.packed.has(sql)) return open.packed.get(sql)!;
  let packed: PackedQuery | null = null;
  if (/^\s*(SELECT|WITH)\b/i.test(sql)) {
    const columns = statement(open, sql).getColumnNames();
    if (columns.length > 0 && new Set(columns).size === columns.length) {
      const list = columns.map((c) => '"' + c.replace(/"/g, '""') + '"').join(', ');
      try {
        packed = {
          columns,
          stmt: open.db.prepare(
            `SELECT coalesce('[' || group_concat(json_array(${list}), ',') || ']', '[]') FROM (${sql})`,
          ),
        };
      } catch {
        packed = null;
      }
    }
  }
  open.packed.set(sql, packed);
  return packed;
}

function runPacked(
  open: OpenDb,
  sql: string,
  packed: PackedQuery,
  params: readonly SqlValue[],
): WorkerRows | null {
  const { stmt } = packed;
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    stmt.step();
    return { columns: packed.columns, rows: [], json: String(stmt.get(0)) };
  } catch (error) {
    // A BLOB cannot travel as JSON; such a query is read row by row from now on.
    if (/BLOB/i.test(String((error as Error)?.message))) {
      open.packed.set(sql, null);
      return null;
    }
    throw error;
  } finally {
    stmt.reset(true);
  }
}

/** Runs one statement to its end; result rows come as arrays, their column names once. */
function runStatement(stmt: Stmt, params: readonly SqlValue[], collect: boolean): WorkerRows {
  const rows: SqlValue[][] = [];
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    while (stmt.step()) {
      if (collect) rows.push(stmt.get([]) as SqlValue[]);
    }
    return { columns: collect && rows.length > 0 ? stmt.getColumnNames() : [], rows };
  } finally {
    stmt.reset(true);
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const { pool } = await engine();
      const path = '/' + req.fileName;
      const existed = pool.getFileNames().includes(path);
      // Each database needs room for its journal too.
      const count = Number(pool.getFileCount());
      const capacity = Number(pool.getCapacity());
      if (!existed && count + 2 > capacity) await pool.addCapacity(4);
      const db = new pool.OpfsSAHPoolDb(path);
      const handleId = nextHandle++;
      databases.set(handleId, { db, statements: new Map(), packed: new Map() });
      return { handle: handleId, created: !existed };
    }
    case 'execute': {
      const open = openDb(req.handle);
      const packed = packedQuery(open, req.sql);
      const read =
        (packed && runPacked(open, req.sql, packed, req.params)) ??
        runStatement(statement(open, req.sql), req.params, true);
      const result: WorkerResult = {
        ...read,
        changes: open.db.changes(),
        lastInsertRowid: Number((await engine()).sqlite3.capi.sqlite3_last_insert_rowid(open.db.pointer!)),
      };
      return result;
    }
    case 'executeMany': {
      const open = openDb(req.handle);
      const stmt = statement(open, req.sql);
      let changes = 0;
      for (const params of req.paramsList) {
        runStatement(stmt, params, false);
        changes += open.db.changes();
      }
      return changes;
    }
    case 'close': {
      const open = databases.get(req.handle);
      if (!open) return null;
      databases.delete(req.handle);
      for (const stmt of open.statements.values()) stmt.finalize();
      for (const packed of open.packed.values()) packed?.stmt.finalize();
      open.db.close();
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    (value) => self.postMessage({ id: req.id, ok: true, value } satisfies WorkerAnswer),
    (error: unknown) => {
      const e = error as { name?: string; message?: string; resultCode?: number };
      self.postMessage({
        id: req.id,
        ok: false,
        error: { name: e?.name ?? 'Error', message: e?.message ?? String(error), resultCode: e?.resultCode },
      } satisfies WorkerAnswer);
    },
  );
};
