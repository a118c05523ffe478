import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  sharedConnectionOpener,
  type SqlConnectionOpener,
  type SqlValue,
} from '../src/platform/sql/sql_connection';
import { rowObjects, WasmDatabase } from '../src/platform/sql/wasm_database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | null = null;

/** The engine that the app ships, loaded once per test file. */
export function wasmEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** A new in-memory database on the app's engine, as its worker holds it. */
export async function memoryDatabase(): Promise<WasmDatabase> {
  const sqlite3 = await wasmEngine();
  return new WasmDatabase(new sqlite3.oo1.DB(':memory:'), sqlite3);
}

/** The worker's database code behind the connection port, without the thread in between, in memory. */
export function wasmOpener(): SqlConnectionOpener {
  return sharedConnectionOpener(async () => {
    const db = await memoryDatabase();
    return {
      execute: async (sql: string, params: readonly SqlValue[]) => {
        const r = db.execute(sql, params);
        return { rows: rowObjects(r), changes: r.changes, lastInsertRowid: r.lastInsertRowid };
      },
      executeMany: async (sql: string, list: readonly (readonly SqlValue[])[]) => db.executeMany(sql, list),
      executeManyJson: async (sql: string, json: string) => db.executeManyJson(sql, json),
      close: async () => db.close(),
    };
  });
}
