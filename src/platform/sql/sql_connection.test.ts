/*
 * Checks the ordering, sharing and transaction rules of a connection against real SQLite, through
 * the Node engine. Before each test a database is opened in a fresh temporary directory, with a
 * table whose NOT NULL column gives the tests a statement that fails on demand. The tests then
 * issue calls without awaiting them and judge the queue by what later reads return.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlOpener } from './node_sql_connection';
import type { SqlConnection } from './sql_connection';

let dir: string;
let conn: SqlConnection;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-sql-'));
  conn = await nodeSqlOpener(dir)('t.db');
  await conn.run('CREATE TABLE t (v INTEGER NOT NULL)');
});

afterEach(async () => {
  // A close that rejects must not keep the directory from being removed.
  await conn.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('SqlConnection', () => {
  it('hands out one connection per file and a new one after closing', async () => {
    const open = nodeSqlOpener(dir);
    // The second call comes while the first opening is still pending, so it must find the stored
    // promise rather than a finished connection.
    const [a, b] = await Promise.all([open('x.db'), open('x.db')]);
    expect(a).toBe(b);
    expect(await open('y.db')).not.toBe(a);
    await a.close();
    const c = await open('x.db');
    expect(c).not.toBe(a);
    await c.close();
  });

  it('binds parameters as values, never as SQL', async () => {
    await conn.run('CREATE TABLE s (v TEXT)');
    await conn.run('INSERT INTO s (v) VALUES (?)', ["x'); DROP TABLE s; --"]);
    expect(await conn.query('SELECT v FROM s')).toEqual([{ v: "x'); DROP TABLE s; --" }]);
  });

  it('keeps statements from outside waiting until a transaction has ended', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = conn.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', [1]);
      await gate;
      await t.run('INSERT INTO t (v) VALUES (?)', [2]);
      return 'done';
    });
    const outside = conn.query('SELECT v FROM t ORDER BY rowid');
    // Gives the outside query time to run too early if it were not queued; it would then miss row
    // 2.
    await new Promise((r) => setTimeout(r, 20));
    release();
    expect(await tx).toBe('done');
    expect(await outside).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('rolls a failed transaction back and stays usable', async () => {
    const failing = conn.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', [1]);
      await t.run('INSERT INTO t (v) VALUES (?)', [null]);
    });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    expect(await conn.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    const r = await conn.run('INSERT INTO t (v) VALUES (?)', [7]);
    // The rollback also took back row id 1, so this insert gets it again.
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
  });

  it('runs statements in the order issued, a failure not stopping the next', async () => {
    // All four are issued before the first settles; the queue's tail swallows the second one's
    // rejection, so the third still starts.
    const results = await Promise.allSettled([
      conn.run('INSERT INTO t (v) VALUES (?)', [1]),
      conn.run('INSERT INTO t (v) VALUES (?)', [null]),
      conn.run('INSERT INTO t (v) VALUES (?)', [3]),
      conn.query('SELECT v FROM t ORDER BY rowid'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ v: 1 }, { v: 3 }]);
  });

  it('writes many rows with one statement inside a transaction', async () => {
    const n = await conn.transaction((t) => t.runMany('INSERT INTO t (v) VALUES (?)', [[1], [2], [3]]));
    expect(n).toBe(3);
    expect(await conn.query('SELECT SUM(v) AS s FROM t')).toEqual([{ s: 6 }]);
  });
});
