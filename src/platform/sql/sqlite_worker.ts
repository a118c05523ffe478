/// <reference lib="webworker" />
/**
 * The app's one SQLite worker: sqlite-wasm with the OPFS "SAH pool" VFS, which keeps database files in the
 * origin-private file system without cross-origin isolation. The page talks to it through
 * worker_sql_connection.ts; every message carries one operation and gets one answer.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmDatabase } from './wasm_database';
import type { WorkerAnswer, WorkerRequest } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const databases = new Map<number, WasmDatabase>();
let nextHandle = 1;

/** The page size of a new database file. */
const PAGE_BYTES = 65536;

/** The page cache of each open database, in KiB. */
const CACHE_KIB = 65536;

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

function openDb(handle: number): WasmDatabase {
  const open = databases.get(handle);
  if (!open) throw new Error('The database is not open.');
  return open;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'start':
      await engine();
      return null;
    case 'open': {
      const { sqlite3, pool } = await engine();
      const path = '/' + req.fileName;
      const existed = pool.getFileNames().includes(path);
      // Each database needs room for its journal too.
      const count = Number(pool.getFileCount());
      const capacity = Number(pool.getCapacity());
      if (!existed && count + 2 > capacity) await pool.addCapacity(4);
      const handleId = nextHandle++;
      const db = new pool.OpfsSAHPoolDb(path);
      // Every page read from the pool costs a call into the file system, which a first reading of a long diary
      // pays once per page (after a reload, some 1.1 s for the yearly summary of 100,000 catches with 4 KiB
      // pages, 0.2 s with 64 KiB ones), and so does every page written: the commit of a restore of 100,000
      // catches took some 4 s with 4 KiB pages, 0.2 s with 64 KiB ones. A new file takes the largest page; a
      // file already written keeps its own (SQLite fixes it with the first table); the journal is unchanged.
      if (!existed) db.exec(`PRAGMA page_size = ${PAGE_BYTES}`);
      // A restore writes tens of megabytes in one transaction: with room for its pages in memory SQLite writes
      // each page once, at the commit, instead of spilling pages to the file (and the journal) on the way.
      // The yearly summary reads the whole diary several times: once the catches and their place index outgrow
      // the cache (some 23 MB at 300,000 catches), every pass reads each page from the pool's files again, since
      // a scan longer than the cache evicts its own pages. The cache only takes memory for pages it has read.
      db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
      // Sorts and groupings of a long diary stay in memory instead of temporary files in the OPFS pool.
      db.exec('PRAGMA temp_store = MEMORY');
      databases.set(handleId, new WasmDatabase(db, sqlite3));
      return { handle: handleId, created: !existed };
    }
    case 'execute':
      return openDb(req.handle).execute(req.sql, req.params);
    case 'executeMany':
      return openDb(req.handle).executeMany(req.sql, req.paramsList);
    case 'executeManyJson':
      return openDb(req.handle).executeManyJson(req.sql, req.paramsListJson);
    case 'close': {
      const open = databases.get(req.handle);
      if (!open) return null;
      databases.delete(req.handle);
      open.close();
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
