/*
 * Runs the wasm database class on in-memory databases and compares its fast paths with slower ones
 * that should give the same answer. Reads packed into one JSON text are set against reads taken
 * row by row, and bulk writes bound through the C functions against single inserts through the
 * bindings. Results pass through the same row decoding the tests import, so a difference in order,
 * type or double shows up as unequal objects. The last part puts the diary database on top of this
 * engine and checks its schema, constraints and deletions.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { UserFacingError } from '../../utils/errors';
import { FishingDiaryDatabase } from '../../services/fishing_diary_database';
import { wasmOpener } from '../../../test/wasm_sql';
import type { SqlValue } from './sql_connection';
import { rowObjects, WasmDatabase } from './wasm_database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

function memory(): WasmDatabase {
  // Each call makes a separate empty database, so tests share the loaded module but no tables or
  // cached statements.
  return new WasmDatabase(new sqlite3.oo1.DB(':memory:'), sqlite3);
}

const query = (db: WasmDatabase, sql: string, params: SqlValue[] = []) => rowObjects(db.execute(sql, params));

describe('WasmDatabase', () => {
  it('keeps the order, the types and the exact doubles of a packed SELECT', () => {
    const db = memory();
    db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, r REAL, n INTEGER)', []);
    // Values that a careless text form would spoil: quotes, a backslash and a line feed,
    // characters outside ASCII, a sum that needs 17 digits (0.30000000000000004) and an integer
    // too large for 32 bits.
    const values: SqlValue[][] = [
      [1, 'a"b\\c\n', 48.64215612345678, null],
      [2, 'Ľúbica – 🐟', 0.1 + 0.2, 1_700_000_000_123],
      [3, '', 90, -5],
    ];
    expect(db.executeMany('INSERT INTO t (id, s, r, n) VALUES (?, ?, ?, ?)', values)).toBe(3);
    const result = db.execute('SELECT id, s, r, n FROM t WHERE id > ? ORDER BY r DESC, id DESC', [0]);
    // The JSON text is present only when the packed way was taken; without this check the test
    // would also pass on the row-by-row fallback.
    expect(result.json).toBeDefined();
    expect(rowObjects(result)).toEqual([
      { id: 3, s: '', r: 90, n: -5 },
      { id: 1, s: 'a"b\\c\n', r: 48.64215612345678, n: null },
      { id: 2, s: 'Ľúbica – 🐟', r: 0.30000000000000004, n: 1_700_000_000_123 },
    ]);
  });

  it('keeps a descending order over many rows, as the plain reading does', () => {
    const db = memory();
    db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER)', []);
    // 7919 and 1000 share no factor, so over 2000 rows each k from 0 to 999 occurs exactly twice,
    // at i and i + 1000. With such ties the order depends on `id DESC` as well.
    db.executeMany(
      'INSERT INTO t (k) VALUES (?)',
      Array.from({ length: 2000 }, (_, i) => [(i * 7919) % 1000]),
    );
    const packed = query(db, 'SELECT id, k FROM t ORDER BY k DESC, id DESC');
    // Naming `id` twice makes the column names repeat, which rules out packing, so this query is
    // read row by row. The map then drops nothing but the repetition.
    const plain = rowObjects(db.execute('SELECT id, k, id AS id FROM t ORDER BY k DESC, id DESC', [])).map(
      (r) => ({ id: r['id'], k: r['k'] }),
    );
    expect(packed).toEqual(plain);
    expect(packed).toHaveLength(2000);
  });

  // Each case strains the choice between packed and plain reading. An empty result must become
  // '[]' although group_concat gives NULL over no rows, and with two columns named `a` the later
  // value, 2, wins in the row object.
  it.each([
    ['an empty result', 'SELECT id FROM t WHERE id < 0', []],
    ['a PRAGMA', 'PRAGMA user_version', [{ user_version: 0 }]],
    ['duplicate column names', 'SELECT 1 AS a, 2 AS a', [{ a: 2 }]],
    ['a BLOB', "SELECT x'00ff' AS b", [{ b: new Uint8Array([0, 255]) }]],
    ['a count', 'SELECT COUNT(*) FROM t', [{ 'COUNT(*)': 0 }]],
  ])('answers %s', (_label, sql, rows) => {
    const db = memory();
    db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)', []);
    expect(query(db, sql)).toEqual(rows);
    // The second run uses what the first one remembered: the cached statements, and for the BLOB
    // the decision, made after the packed attempt failed, to read row by row.
    expect(query(db, sql)).toEqual(rows);
  });

  it('reports changes and the new row id of a write', () => {
    const db = memory();
    db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)', []);
    const r = db.execute('INSERT INTO t (v) VALUES (?)', ['x']);
    expect([r.changes, r.lastInsertRowid]).toEqual([1, 1]);
  });
});

describe('WasmDatabase: many inserted rows at once', () => {
  const SCHEMA =
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT, r REAL, n INTEGER CHECK (n IS NULL OR n >= 0))';

  /** Rows of every kind a diary holds, with doubles that only an exact reading keeps. */
  function rows(count: number): SqlValue[][] {
    // A fixed seed makes the rows the same on each run, so both databases can be fed and compared.
    // The remainder stays below 233280, which keeps the double at 48 plus a fraction and a tiny
    // share of i.
    let x = 0.123456789;
    return Array.from({ length: count }, (_, i) => {
      x = (x * 9301 + 49297) % 233280;
      const double = 48 + x / 233280 + i * 1e-9;
      // The cycles of 5, 7, 3 and 11 mix the kinds across rows: i = 3 gives the whole number 45
      // for the REAL column, i = 21 gives null there because the test for 7 comes first, and i = 0
      // gives null in both number columns.
      return [
        ['Kapor', 'Šťuka "veľká" \\ \n', 'Ľúbica – 🐟', '', ' medzery '][i % 5]!,
        i % 7 === 0 ? null : i % 3 === 0 ? 45 : double,
        i % 11 === 0 ? null : 1_700_000_000_000 + i,
      ];
    });
  }

  // In JavaScript 45 and 45.0 are the same number, so typeof(r) is read too, to show how SQLite
  // stored the value.
  const readBack = (db: WasmDatabase) => query(db, 'SELECT id, s, r, n, typeof(r) AS tr FROM t ORDER BY id');

  it('stores the same rows, ids, types and exact doubles as one insert per row', () => {
    const data = rows(5000);
    const bulk = memory();
    const single = memory();
    bulk.execute(SCHEMA, []);
    single.execute(SCHEMA, []);
    expect(bulk.executeMany('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', data)).toBe(5000);
    // `execute` binds through the wasm bindings, which makes this database the reference for the
    // bulk one.
    for (const row of data) single.execute('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', row);
    const got = readBack(bulk);
    expect(got).toEqual(readBack(single));
    // Comparing with the input as well catches an error that both ways of writing would share.
    expect(got.map((r) => r.r)).toEqual(data.map((r) => (r[1] === null ? null : r[1])));
  });

  it.each<[string, SqlValue]>([
    ['a broken UTF-16 text', 'a\uD800b'],
    ['a number JSON cannot write', Number.NaN],
    ['an integer past the exact range', 2 ** 60],
  ])('takes the row-by-row way for %s, with the same result as binding it', (_name, value) => {
    const data = rows(40);
    // The odd value sits in the middle, so rows bound directly come before and after it on the
    // same prepared statement. NaN and 2 ** 60 are neither safe integers nor finite fractions, so
    // the direct binding gives them up and the bindings take that row.
    data[20] = [typeof value === 'string' ? value : 'x', typeof value === 'number' ? value : 1.5, 1];
    const bulk = memory();
    const single = memory();
    bulk.execute(SCHEMA, []);
    single.execute(SCHEMA, []);
    bulk.executeMany('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', data);
    for (const row of data) single.execute('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', row);
    expect(readBack(bulk)).toEqual(readBack(single));
  });

  it("refuses a row that breaks a check with SQLite's own error, and the transaction keeps nothing", () => {
    const db = memory();
    db.execute(SCHEMA, []);
    const data = rows(3000);
    data[2500] = ['zlý', 1.5, -1];
    // `executeMany` opens no transaction itself. The 2500 rows written before the bad one are
    // undone only by the caller's ROLLBACK.
    db.execute('BEGIN', []);
    expect(() => db.executeMany('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', data)).toThrow(
      /CHECK constraint failed/,
    );
    db.execute('ROLLBACK', []);
    expect(query(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});

describe('WasmDatabase: rows handed over as JSON text', () => {
  const SCHEMA =
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT, r REAL, n INTEGER CHECK (n IS NULL OR n >= 0))';
  const readBack = (db: WasmDatabase) =>
    query(db, 'SELECT id, s, r, n, typeof(r) AS tr, typeof(n) AS tn FROM t ORDER BY id');
  // The text of 70,000 characters reserves 210,000 bytes, more than the first scratch buffer of
  // 65,536, so the buffer has to be replaced between rows of one call.
  const awkward: SqlValue[][] = [
    ['Ľúbica – 🐟 "a" \\ \n', 48.64215612345678, 1_700_000_000_123],
    ['', 0.1 + 0.2, 0],
    ['a\uD800b', -0.5, null],
    [null, null, 2 ** 60],
    ['x'.repeat(70_000), 1e-300, Number.MAX_SAFE_INTEGER],
    ['koniec', 45, 7],
  ];

  it('stores what binding the same rows one by one stores, odd values included', () => {
    const text = memory();
    const single = memory();
    text.execute(SCHEMA, []);
    single.execute(SCHEMA, []);
    // The reference gets the rows after the same trip through JSON, so the two databases differ
    // only in how the values were bound.
    const rows = JSON.parse(JSON.stringify(awkward)) as SqlValue[][];
    expect(text.executeManyJson('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', JSON.stringify(rows))).toBe(6);
    for (const row of rows) single.execute('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', row);
    const got = readBack(text);
    expect(got).toEqual(readBack(single));
    // The whole number 45 in the last row must read as 'real' although it is bound as an integer:
    // the column's REAL affinity converts it.
    expect(got.map((r) => [r.tr, r.tn])).toEqual([
      ['real', 'integer'],
      ['real', 'integer'],
      ['real', 'null'],
      ['null', 'integer'],
      ['real', 'integer'],
      ['real', 'integer'],
    ]);
    // The statement is left clean for its next use.
    expect(text.executeMany('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', [['z', 1.5, 1]])).toBe(1);
    expect(query(text, 'SELECT s, r, n FROM t WHERE id = 7')).toEqual([{ s: 'z', r: 1.5, n: 1 }]);
  });

  it('binds each value from its own position, so that a column can be left out or used twice', () => {
    const db = memory();
    db.execute(SCHEMA, []);
    // The highest parameter number is 3, so SQLite counts three parameters and rows of three
    // values fit. The first value is bound but not used, which is why the ids come out as 1 and 2,
    // not 99 and 98.
    db.executeManyJson(
      'INSERT INTO t (s, n) VALUES (?2 || ?2, ?3)',
      JSON.stringify([
        [99, 'ab', 5],
        [98, 'c', 6],
      ]),
    );
    expect(query(db, 'SELECT id, s, n FROM t ORDER BY id')).toEqual([
      { id: 1, s: 'abab', n: 5 },
      { id: 2, s: 'cc', n: 6 },
    ]);
  });

  it("refuses a row that breaks a check with SQLite's own error, and the transaction keeps nothing", () => {
    const db = memory();
    db.execute(SCHEMA, []);
    const rows: unknown[][] = Array.from({ length: 3000 }, (_, i) => ['ok', 1.5, i]);
    rows[2500] = ['zlý', 1.5, -1];
    db.execute('BEGIN', []);
    expect(() =>
      db.executeManyJson('INSERT INTO t (s, r, n) VALUES (?, ?, ?)', JSON.stringify(rows)),
    ).toThrow(/CHECK constraint failed/);
    db.execute('ROLLBACK', []);
    expect(query(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});

describe('FishingDiaryDatabase on the shipped engine', () => {
  it('creates the schema, orders the list and enforces the checks and the delete refusal', async () => {
    let ms = 1_700_000_000_000;
    const db = new FishingDiaryDatabase('AB123456', {
      openConnection: wasmOpener(),
      clock: { now: () => ms },
    });
    expect(await db.listPlaces()).toEqual([]);
    const conn = await db.database;
    // Names beginning with sqlite_ belong to SQLite itself and are left out; rowid order lists the
    // rest as they were created.
    expect(
      await conn.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid"),
    ).toEqual(
      [
        'places',
        'catches',
        'feedings',
        'idx_places_archived',
        'idx_catches_place',
        'idx_feedings_place',
        'idx_places_updated',
        'idx_catches_summary',
      ].map((name) => ({ name })),
    );
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const a = await db.addPlace('Prvé', '', 'fishing', 48.123456789012, 17, '');
    const b = await db.addPlace('Druhé', '', 'catch', 48, 17, '');
    ms += 1;
    await db.archivePlace(a, true);
    expect(
      (await db.listPlaces({ includeArchived: true })).map((p) => [p.id, p.archived, p.latitude]),
    ).toEqual([
      [a, true, 48.123456789012],
      [b, false, 48],
    ]);
    await expect(db.addPlace('🐟', '', 'fishing', 1, 1, '')).rejects.toThrow(/CHECK constraint/);
    // Written straight on the connection to give place `b` a dependent row. Place `a` has none, so
    // the two deletions below must end differently.
    await conn.run(
      'INSERT INTO feedings (place_id, feed_mix, fed_at_ms, created_at_ms) VALUES (?, ?, ?, ?)',
      [b, 'x', 1, 1],
    );
    await expect(db.deletePlace(b)).rejects.toBeInstanceOf(UserFacingError);
    expect(await db.deletePlace(a)).toBe(true);
  });
});
