/*
 * Tests the places side of the diary on real SQLite files: opening and upgrading a member's file,
 * then adding, listing, changing, archiving and deleting places. Each test gets an empty temporary
 * folder, a log of opened files and a clock that moves only when the test moves it. Diaries made
 * by the helper share one opener and so one connection per member, while inspect looks at the same
 * file through a separate handle to confirm what was really stored. Some tests write raw rows or
 * whole files to reach states that the public methods do not produce.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, UserFacingError } from '../utils/errors';
import { FakeClock } from '../../test/device_fakes';
import { nodeSqlOpener } from '../platform/sql/node_sql_connection';
import type { SqlConnectionOpener } from '../platform/sql/sql_connection';
import { personalBests, yearSummary } from './catch_summary';
import { FishingDiaryDatabase, FishingPlace, placeTypeLabel } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';

let dir: string;
let opener: SqlConnectionOpener;
let opens: string[];
let clock: FakeClock;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-diary-'));
  opens = [];
  // The callback notes each file that is really opened, which lets tests tell a shared connection
  // from a second opening.
  opener = nodeSqlOpener(dir, (f) => opens.push(f));
  // A fixed start time; tests add to clock.ms when they need one change to be later than another.
  clock = new FakeClock(1_700_000_000_000);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new object, yet all of them go through the test's opener, so two diaries of
 * one member see the same data.
 */
function diary(memberId = 'AB123456') {
  return new FishingDiaryDatabase(memberId, { openConnection: opener, clock });
}

/** Reads the file behind the app's connection with a separate native handle. */
function inspect<T>(fileName: string, fn: (db: DatabaseSync) => T): T {
  // Read-only, so a check cannot alter the file. A separate handle sees only committed data, not
  // what is still open on the app's connection.
  const db = new DatabaseSync(path.join(dir, fileName), { readOnly: true });
  try {
    return fn(db);
  } finally {
    // Closed even when an expectation inside fn throws, so the handle does not stay open on a file
    // that the cleanup deletes.
    db.close();
  }
}

/**
 * Written out here instead of being taken from the app, so the old file used by the upgrade test
 * stays the same when the app's schema changes. It lacks idx_places_updated and
 * idx_catches_summary, which opening the file has to add.
 */
const VERSION_1_SCHEMA = `
  CREATE TABLE IF NOT EXISTS places (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 2 AND 80),
    area_name TEXT NOT NULL DEFAULT '',
    place_type TEXT NOT NULL CHECK (place_type IN ('fishing', 'feeding', 'catch', 'other')),
    latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
    longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
    note TEXT NOT NULL DEFAULT '',
    archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS catches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    place_id INTEGER NOT NULL,
    species TEXT NOT NULL,
    weight_grams INTEGER CHECK (weight_grams IS NULL OR weight_grams > 0),
    length_cm REAL CHECK (length_cm IS NULL OR length_cm > 0),
    bait TEXT NOT NULL DEFAULT '',
    technique TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    photo_path TEXT,
    caught_at_ms INTEGER NOT NULL,
    created_at_ms INTEGER NOT NULL,
    FOREIGN KEY (place_id) REFERENCES places(id) ON DELETE RESTRICT
  );
  CREATE TABLE IF NOT EXISTS feedings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    place_id INTEGER NOT NULL,
    feed_mix TEXT NOT NULL,
    amount_grams INTEGER CHECK (amount_grams IS NULL OR amount_grams > 0),
    note TEXT NOT NULL DEFAULT '',
    fed_at_ms INTEGER NOT NULL,
    created_at_ms INTEGER NOT NULL,
    FOREIGN KEY (place_id) REFERENCES places(id) ON DELETE RESTRICT
  );
  CREATE INDEX IF NOT EXISTS idx_places_archived ON places (archived, updated_at_ms);
  CREATE INDEX IF NOT EXISTS idx_catches_place ON catches (place_id, caught_at_ms);
  CREATE INDEX IF NOT EXISTS idx_feedings_place ON feedings (place_id, fed_at_ms);
`;

/**
 * Gives back the new place's id; its note and area are empty.
 */
async function addDefault(db: FishingDiaryDatabase, name = 'Pri strome', type = 'fishing') {
  return db.addPlace(name, '', type, 48.1, 17.2, '');
}

describe('FishingDiaryDatabase opening', () => {
  it('creates the file, three tables, the three indexes, the ordering and the summary index, and version 1 on a fresh install', async () => {
    // The list call is what opens the file; making the diary object alone creates nothing.
    expect(await diary().listPlaces()).toEqual([]);
    const file = 'kyv_fishing_diary_AB123456.db';
    expect(fs.readdirSync(dir)).toContain(file);
    inspect(file, (db) => {
      // Ordering by rowid gives the order of creation here. Names beginning with sqlite_ are
      // SQLite's own, such as the sequence table that AUTOINCREMENT brings, and are left out.
      const objects = db
        .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .all();
      expect(objects).toEqual([
        { type: 'table', name: 'places' },
        { type: 'table', name: 'catches' },
        { type: 'table', name: 'feedings' },
        { type: 'index', name: 'idx_places_archived' },
        { type: 'index', name: 'idx_catches_place' },
        { type: 'index', name: 'idx_feedings_place' },
        { type: 'index', name: 'idx_places_updated' },
        { type: 'index', name: 'idx_catches_summary' },
      ]);
      // The two later indexes do not raise the version: a file that has them still counts as
      // version 1.
      expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 1 });
      // The column order matters: with place_id first, the catches of one place lie together,
      // sorted by time.
      expect(db.prepare("SELECT name FROM pragma_index_info('idx_catches_place')").all()).toEqual([
        { name: 'place_id' },
        { name: 'caught_at_ms' },
      ]);
    });
  });

  it('enforces foreign keys on the opened connection', async () => {
    const db = diary();
    const conn = await db.database;
    // SQLite keeps this setting per connection, not in the file, so it has to be asked on the
    // app's own connection; the handle that inspect opens would say nothing about it.
    expect((await conn.query('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
    // The diary is empty, so place 99 does not exist and the engine itself must refuse the row.
    await expect(
      conn.run('INSERT INTO feedings (place_id, feed_mix, fed_at_ms, created_at_ms) VALUES (?, ?, ?, ?)', [
        99,
        'x',
        1,
        1,
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  it('normalises the member ID and refuses a broken one without touching a file', () => {
    // Outer spaces are dropped and letters raised before the check, so the file name has one
    // spelling for each member.
    expect(new FishingDiaryDatabase('  ab123456 ', { openConnection: opener }).fileName).toBe(
      'kyv_fishing_diary_AB123456.db',
    );
    // In turn: one letter only, five digits, three letters, nothing at all, and a space inside,
    // which trimming does not remove.
    for (const bad of ['A1234567', 'AB12345', 'ABC123456', '', 'AB 123456']) {
      expect(() => diary(bad)).toThrow(FormatError);
      expect(() => diary(bad)).toThrow('Neplatný formát členského ID.');
    }
    // The refusal comes from the constructor, before there is anything to open.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('keeps two member IDs in two files', async () => {
    const a = diary('AB123456');
    const b = diary('CD654321');
    await addDefault(a, 'Miesto A');
    await addDefault(b, 'Miesto B');
    expect((await a.listPlaces()).map((p) => p.name)).toEqual(['Miesto A']);
    expect((await b.listPlaces()).map((p) => p.name)).toEqual(['Miesto B']);
    // Sorted because the order in which a directory is listed is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual([
      'kyv_fishing_diary_AB123456.db',
      'kyv_fishing_diary_CD654321.db',
    ]);
  });

  it('opens the file once for concurrent first uses and shares it between objects of one member', async () => {
    const a = diary();
    // Spelled differently on purpose: sharing must go by the normalised name, not by the text
    // passed in.
    const b = diary(' ab123456');
    const [c1, c2, c3] = await Promise.all([a.database, a.database, b.database]);
    expect(c1).toBe(c2);
    expect(c1).toBe(c3);
    // Three requests started together led to one opening, so the later ones joined the first while
    // it was still under way.
    expect(opens).toEqual(['kyv_fishing_diary_AB123456.db']);
  });

  it('retries a failed opening on the next call', async () => {
    // SQLite creates a missing file but not a missing folder, so opening fails until the folder is
    // made.
    const missing = path.join(dir, 'not-yet');
    const db = new FishingDiaryDatabase('AB123456', { openConnection: nodeSqlOpener(missing), clock });
    await expect(db.listPlaces()).rejects.toThrow();
    fs.mkdirSync(missing);
    // The same object is used again: a remembered failure would make this call reject too.
    expect(await db.listPlaces()).toEqual([]);
  });

  it('refuses a file that is not a database, closes it and opens again once it is repaired', async () => {
    const file = path.join(dir, 'kyv_fishing_diary_AB123456.db');
    // Repeated so that the text is well beyond the 100 bytes of a SQLite file header, and SQLite
    // reads a header it does not recognise.
    fs.writeFileSync(file, 'this is not a database, just some text that is long enough'.repeat(20));
    const db = diary();
    // Both requests are made before the failure is known, so both must receive the error of the
    // one opening.
    const first = db.database;
    const second = db.database;
    await expect(first).rejects.toThrow(/not a database/);
    await expect(second).rejects.toThrow(/not a database/);
    fs.rmSync(file);
    // The damaged file is gone, so this call opens a new one on the same diary object.
    await addDefault(db);
    expect(await db.listPlaces()).toHaveLength(1);
    // One opening for the two failed requests and one after the repair.
    expect(opens).toHaveLength(2);
  });

  it('leaves an existing file with its data and only configures it', async () => {
    await addDefault(diary());
    // A new opener knows nothing of the first connection, so the file is really opened again
    // instead of being shared.
    const again = new FishingDiaryDatabase('AB123456', { openConnection: nodeSqlOpener(dir), clock });
    expect(await again.listPlaces()).toHaveLength(1);
  });

  it('gives a version-1 file written without the ordering and summary indexes those indexes, and keeps its tables and data', async () => {
    // The file as the app wrote it before the index existed: the six statements of schema version 1.
    const file = 'kyv_fishing_diary_AB123456.db';
    const old = new DatabaseSync(path.join(dir, file));
    old.exec(VERSION_1_SCHEMA);
    // The second place has the later change time, 40 against 20, so it must come first in the list
    // although its id is higher.
    old.exec(
      "INSERT INTO places (name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms) VALUES ('Staré', 'Váh', 'feeding', 48.5, 17.5, 'pri vŕbe', 1, 10, 20), ('Nové', '', 'fishing', 48.6, 17.6, '', 0, 30, 40)",
    );
    old.exec(
      "INSERT INTO catches (place_id, species, caught_at_ms, created_at_ms) VALUES (1, 'Kapor', 50, 50)",
    );
    // A new SQLite file starts at version 0; setting 1 marks the tables as already made.
    old.exec('PRAGMA user_version = 1');
    // The stored CREATE statements are kept as well as the names, so a table that was rebuilt with
    // another definition would be noticed.
    const tablesBefore = old.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
    old.close();

    const db = diary();
    expect((await db.listPlaces({ includeArchived: true })).map((p) => [p.name, p.archived])).toEqual([
      ['Nové', false],
      ['Staré', true],
    ]);
    inspect(file, (f) => {
      expect(f.prepare('PRAGMA user_version').get()).toEqual({ user_version: 1 });
      expect(f.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all()).toEqual(
        tablesBefore,
      );
      // The xinfo form also lists columns that SQLite appends to an index; key = 1 keeps the
      // index's own. Both run downwards, which matches the list: latest change first, then highest
      // id.
      expect(
        f.prepare("SELECT name, desc FROM pragma_index_xinfo('idx_places_updated') WHERE key = 1").all(),
      ).toEqual([
        { name: 'updated_at_ms', desc: 1 },
        { name: 'id', desc: 1 },
      ]);
      // The index holds species, place, time, weight and length together, in this order.
      expect(f.prepare("SELECT name FROM pragma_index_info('idx_catches_summary')").all()).toEqual(
        ['species', 'place_id', 'caught_at_ms', 'weight_grams', 'length_cm'].map((name) => ({ name })),
      );
      expect(f.prepare('SELECT COUNT(*) AS n FROM catches').get()).toEqual({ n: 1 });
    });
    // Opening it again finds the index there and changes nothing.
    const again = new FishingDiaryDatabase('AB123456', { openConnection: nodeSqlOpener(dir), clock });
    expect(await again.listPlaces()).toHaveLength(1);
  });

  it('still opens, lists and sums up when the later indexes cannot be made', async () => {
    const refusing: SqlConnectionOpener = async (fileName) => {
      const conn = await opener(fileName);
      // Stands in front of a real connection and fails only the two index statements, so the rest
      // of the opening works on a real file.
      return new Proxy(conn, {
        get(target, key, receiver) {
          if (key === 'run')
            return (sql: string, params?: []) =>
              /idx_places_updated|idx_catches_summary/.test(sql)
                ? Promise.reject(new Error('database or disk is full'))
                : target.run(sql, params);
          // Methods are bound to the real connection. They run with it as their this value, so
          // what they call internally does not pass through the proxy.
          const v = Reflect.get(target, key, receiver);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    };
    const db = new FishingDiaryDatabase('AB123456', { openConnection: refusing, clock });
    await addDefault(db, 'Bez indexu');
    expect((await db.listPlaces({ includeArchived: true })).map((p) => p.name)).toEqual(['Bez indexu']);
    const [place] = await db.listPlaces();
    await new FishingDiaryEntriesService(db, clock).addCatch({
      placeId: place!.id,
      species: 'Kapor',
      caughtAt: new Date(2026, 5, 1),
      weightGrams: 2000,
    });
    // Month 5 is June in JavaScript dates, which count months from 0, so the catch lies well
    // inside 2026 in whatever time zone the test runs.
    expect((await yearSummary(db, 2026)).catches).toBe(1);
    // The two summaries must give right results without the index; it may only affect how they are
    // read.
    expect((await personalBests(db)).map((b) => [b.species, b.heaviest?.value])).toEqual([['Kapor', 2000]]);
  });
});

describe('FishingDiaryDatabase places', () => {
  it('reads a list longer than one slice whole and in order, equal change times across a slice edge included', async () => {
    const db = diary();
    const conn = await db.database;
    // 12,001 places, most of them changed in the same few milliseconds; every seventh one archived.
    const rows = Array.from({ length: 12_001 }, (_, i) => [
      `Miesto ${i + 1}`,
      i % 7 === 0 ? 1 : 0,
      1_700_000_000_000 + Math.floor(i / 4000),
    ]);
    await conn.transaction((tx) =>
      tx.runMany(
        "INSERT INTO places (name, place_type, latitude, longitude, archived, created_at_ms, updated_at_ms) VALUES (?, 'fishing', 48, 17, ?, 1, ?)",
        rows,
      ),
    );
    // Works out the expected order in plain JavaScript, independently of the query. The table was
    // empty, so row i got the id i + 1; equal times are settled by the higher id.
    const expected = (archived: boolean) =>
      rows
        .map((r, i) => ({ id: i + 1, name: r[0], archived: r[1] === 1, at: r[2] as number }))
        .filter((p) => archived || !p.archived)
        .sort((a, b) => b.at - a.at || b.id - a.id)
        .map((p) => p.id);
    expect((await db.listPlaces({ includeArchived: true })).map((p) => p.id)).toEqual(expected(true));
    expect((await db.listPlaces()).map((p) => p.id)).toEqual(expected(false));
  });

  it('lists by change time, newest first, and of equal times the newer row first', async () => {
    const db = diary();
    const a = await addDefault(db, 'Prvé');
    const b = await addDefault(db, 'Druhé');
    // The first two places share one time and only the third is later, so the tie between them is
    // decided by id.
    clock.ms += 10;
    const c = await addDefault(db, 'Tretie');
    expect((await db.listPlaces()).map((p) => p.id)).toEqual([c, b, a]);
  });

  it('leaves archived places out by default and moves archived or restored places to the top', async () => {
    const db = diary();
    const a = await addDefault(db, 'Prvé');
    clock.ms += 1;
    const b = await addDefault(db, 'Druhé');
    clock.ms += 1;
    // Archiving counts as a change and sets a new change time, which is why this older place leads
    // the full list below.
    expect(await db.archivePlace(a, true)).toBe(true);
    expect((await db.listPlaces()).map((p) => p.id)).toEqual([b]);
    const all = await db.listPlaces({ includeArchived: true });
    expect(all.map((p) => [p.id, p.archived])).toEqual([
      [a, true],
      [b, false],
    ]);
    clock.ms += 1;
    expect(await db.archivePlace(b, true)).toBe(true);
    clock.ms += 1;
    // Restoring does the same: the place moves ahead of the one archived a millisecond earlier.
    expect(await db.archivePlace(a, false)).toBe(true);
    expect((await db.listPlaces({ includeArchived: true })).map((p) => [p.id, p.archived])).toEqual([
      [a, false],
      [b, true],
    ]);
  });

  it('stores trimmed values and reads the record back', async () => {
    const db = diary();
    // Also uses both coordinates at their limits, 90 and -180, with spaces around each free text.
    const id = await db.addPlace('  Ab  ', '  Váh  ', 'catch', 90, -180, '  hlboko  ');
    const [place] = await db.listPlaces();
    expect(place).toEqual(new FishingPlace(id, 'Ab', 'Váh', 'catch', 90, -180, 'hlboko', false));
    inspect('kyv_fishing_diary_AB123456.db', (raw) => {
      // A new place is created and changed at the same moment, by the diary's clock and not the
      // system's.
      expect(raw.prepare('SELECT created_at_ms, updated_at_ms, archived FROM places').get()).toEqual({
        created_at_ms: clock.ms,
        updated_at_ms: clock.ms,
        archived: 0,
      });
    });
  });

  const long = (n: number) => 'x'.repeat(n);
  // Rows with two wrong values fix which message wins: name before type, area before note, and
  // type before coordinates. The type is compared exactly, so a capital letter or a leading space
  // is refused, not corrected.
  it.each([
    [
      'one character after trimming',
      ' a ',
      '',
      'fishing',
      48,
      17,
      '',
      'Názov miesta musí mať 2 až 80 znakov.',
    ],
    ['81 characters', long(81), '', 'fishing', 48, 17, '', 'Názov miesta musí mať 2 až 80 znakov.'],
    [
      'bad name and bad type: name first',
      'a',
      '',
      'nope',
      48,
      17,
      '',
      'Názov miesta musí mať 2 až 80 znakov.',
    ],
    ['area of 121', 'Ok', long(121), 'fishing', 48, 17, '', 'Názov revíru je príliš dlhý.'],
    ['area before note', 'Ok', long(121), 'fishing', 48, 17, long(2001), 'Názov revíru je príliš dlhý.'],
    ['note of 2001', 'Ok', '', 'fishing', 48, 17, long(2001), 'Poznámka je príliš dlhá.'],
    ['type with a capital', 'Ok', '', 'Fishing', 48, 17, '', 'Neplatný typ miesta.'],
    ['type before coordinates', 'Ok', '', ' fishing', Number.NaN, 17, '', 'Neplatný typ miesta.'],
    ['latitude 90.000001', 'Ok', '', 'fishing', 90.000001, 17, '', 'Neplatné GPS súradnice.'],
    ['latitude -90.5', 'Ok', '', 'fishing', -90.5, 17, '', 'Neplatné GPS súradnice.'],
    ['longitude 180.1', 'Ok', '', 'fishing', 48, 180.1, '', 'Neplatné GPS súradnice.'],
    ['latitude NaN', 'Ok', '', 'fishing', Number.NaN, 17, '', 'Neplatné GPS súradnice.'],
    ['longitude infinite', 'Ok', '', 'fishing', 48, Number.POSITIVE_INFINITY, '', 'Neplatné GPS súradnice.'],
  ])('refuses %s', async (_label, name, area, type, lat, lon, note, message) => {
    const db = diary();
    // One call, checked twice: both expectations look at the same promise, so the place is not
    // submitted a second time.
    const attempt = db.addPlace(name, area, type, lat, lon, note);
    await expect(attempt).rejects.toThrow(UserFacingError);
    await expect(attempt).rejects.toThrow(message);
    // Archived places are included so that a stored row could not hide from the check.
    expect(await db.listPlaces({ includeArchived: true })).toEqual([]);
  });

  // The limits themselves are valid, and 0, 0 must not be mistaken for missing coordinates.
  it.each([
    [90, -180],
    [-90, 180],
    [0, 0],
  ])('accepts the bounds %d, %d', async (lat, lon) => {
    const db = diary();
    await db.addPlace('Okraj', '', 'other', lat, lon, '');
    expect((await db.listPlaces())[0]).toMatchObject({ latitude: lat, longitude: lon });
  });

  it('accepts names of 2 and 80 characters and area/note at their limits', async () => {
    const db = diary();
    await db.addPlace('ab', long(120), 'feeding', 1, 1, long(2000));
    await db.addPlace(long(80), '', 'other', 1, 1, '');
    expect(await db.listPlaces()).toHaveLength(2);
  });

  it('lets the database refuse a name of one character outside the Basic Multilingual Plane', async () => {
    const db = diary();
    // The fish is two UTF-16 units, so its JavaScript length is 2 and it passes the diary's own
    // check. SQLite's length counts it as one character, below the table's minimum of 2.
    const attempt = db.addPlace('🐟', '', 'fishing', 48, 17, '');
    // The error is the engine's own, so it does not carry a message meant for the user.
    await expect(attempt).rejects.not.toBeInstanceOf(UserFacingError);
    await expect(attempt).rejects.toThrow(/CHECK constraint/);
    expect(await db.listPlaces()).toEqual([]);
  });

  it('updates a place and leaves archived and created time as they were', async () => {
    const db = diary();
    const id = await addDefault(db);
    // Archived first, so the test can see that an update keeps the flag; a place starts out
    // unarchived.
    await db.archivePlace(id, true);
    clock.ms += 500;
    expect(await db.updatePlace(id, ' Nové ', 'Revír', 'feeding', 47.5, 18.25, 'n')).toBe(true);
    const [place] = await db.listPlaces({ includeArchived: true });
    expect(place).toEqual(new FishingPlace(id, 'Nové', 'Revír', 'feeding', 47.5, 18.25, 'n', true));
    inspect('kyv_fishing_diary_AB123456.db', (raw) => {
      // Creation was 500 ms before the update: only the change time moves with the clock.
      expect(raw.prepare('SELECT created_at_ms, updated_at_ms FROM places').get()).toEqual({
        created_at_ms: clock.ms - 500,
        updated_at_ms: clock.ms,
      });
    });
  });

  // The update passes a short name, an unknown type and NaN, so it would throw if validation came
  // before the look at the id.
  it.each([
    [
      'updatePlace',
      (db: FishingDiaryDatabase, id: number) => db.updatePlace(id, 'x', '', 'bad', Number.NaN, 0, ''),
    ],
    ['archivePlace', (db: FishingDiaryDatabase, id: number) => db.archivePlace(id, true)],
    ['deletePlace', (db: FishingDiaryDatabase, id: number) => db.deletePlace(id)],
  ])('%s with id 0 returns false without opening the file, even with invalid values', async (_name, op) => {
    const db = diary();
    expect(await op(db, 0)).toBe(false);
    // Negative ids are treated like 0, as ids that cannot belong to a stored place.
    expect(await op(db, -3)).toBe(false);
    // Answering false must not even create the member's file.
    expect(opens).toEqual([]);
  });

  it.each([
    [
      'updatePlace',
      (db: FishingDiaryDatabase, id: number) => db.updatePlace(id, 'Ok', '', 'fishing', 1, 1, ''),
    ],
    ['archivePlace', (db: FishingDiaryDatabase, id: number) => db.archivePlace(id, true)],
    ['deletePlace', (db: FishingDiaryDatabase, id: number) => db.deletePlace(id)],
  ])('%s of a missing id returns false', async (_name, op) => {
    const db = diary();
    const id = await addDefault(db);
    // The id is positive and the values are valid, so the statement does run; false means that it
    // matched no row.
    expect(await op(db, id + 1)).toBe(false);
    expect(await db.listPlaces({ includeArchived: true })).toHaveLength(1);
  });

  it('still validates an update of a positive id', async () => {
    const db = diary();
    const id = await addDefault(db);
    // The opposite of id 0: with an id that could exist, a wrong value is reported and not
    // answered with false.
    await expect(db.updatePlace(id, 'x', '', 'fishing', 1, 1, '')).rejects.toThrow(
      'Názov miesta musí mať 2 až 80 znakov.',
    );
    expect((await db.listPlaces())[0]?.name).toBe('Pri strome');
  });

  it('deletes a place without entries, and a second time returns false', async () => {
    const db = diary();
    const id = await addDefault(db);
    expect(await db.deletePlace(id)).toBe(true);
    // The row is already gone, which is an ordinary false and not an error.
    expect(await db.deletePlace(id)).toBe(false);
    expect(await db.listPlaces({ includeArchived: true })).toEqual([]);
  });

  // Both statements take a place id, a text and two times, so the same four parameters fit either
  // table.
  it.each([
    [
      'one feeding',
      'INSERT INTO feedings (place_id, feed_mix, fed_at_ms, created_at_ms) VALUES (?, ?, ?, ?)',
    ],
    ['one catch', 'INSERT INTO catches (place_id, species, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?)'],
  ])('refuses to delete a place with %s and changes nothing', async (_label, insert) => {
    const db = diary();
    const id = await addDefault(db);
    // Written straight to the table, past the entries service, so only the deletion is under test.
    await (await db.database).run(insert, [id, 'Kapor', 5, 5]);
    const attempt = db.deletePlace(id);
    // The user gets the diary's own message, which advises archiving, in place of the engine's
    // foreign key error.
    await expect(attempt).rejects.toBeInstanceOf(UserFacingError);
    await expect(attempt).rejects.toThrow(
      'Miesto obsahuje úlovky alebo zakrmovanie. Najskôr ho archivuj, aby sa história nestratila.',
    );
    expect(await db.listPlaces()).toHaveLength(1);
    // The connection is usable afterwards: the transaction was rolled back, not left open.
    expect(await db.archivePlace(id, true)).toBe(true);
  });

  // Only the number 1 means archived. A 2 or a text reads as not archived instead of making the
  // list fail.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    ['ja', false],
  ])('reads a stored archived value %s as archived %s', async (stored, expected) => {
    const db = diary();
    const conn = await db.database;
    // The table's own check allows only 0 and 1; other values can exist only in a file written without it.
    await conn.run('PRAGMA ignore_check_constraints = ON');
    // SQLite stores text that is not a number as text even in an INTEGER column, so 'ja' comes
    // back unchanged.
    await conn.run(
      'INSERT INTO places (name, place_type, latitude, longitude, archived, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['Staré', 'fishing', 1, 1, stored, 1, 1],
    );
    // Switched back on the same connection, where the setting would otherwise remain in force.
    await conn.run('PRAGMA ignore_check_constraints = OFF');
    const [place] = await db.listPlaces({ includeArchived: true });
    expect(place?.archived).toBe(expected);
  });

  it('rejects a row of the wrong shape with a format error', () => {
    // Both time columns are left out here; each case adds them, so a case differs from a valid row
    // in one value.
    const row = {
      id: 1,
      name: 'Ok',
      area_name: '',
      place_type: 'fishing',
      latitude: 1,
      longitude: 1,
      note: '',
      archived: 0,
    };
    expect(() => FishingPlace.fromMap({ ...row, created_at_ms: 1, updated_at_ms: 1, name: null })).toThrow(
      FormatError,
    );
    // A wrong type in the change time is refused too, though the object's visible fields do not
    // show that time.
    expect(() => FishingPlace.fromMap({ ...row, created_at_ms: 1, updated_at_ms: 'x' })).toThrow(FormatError);
    // The valid counterpart: whole numbers are accepted as coordinates, so the refusals above come
    // from the altered values alone.
    expect(FishingPlace.fromMap({ ...row, latitude: 48, created_at_ms: 1, updated_at_ms: 1 }).latitude).toBe(
      48,
    );
  });

  // The type 'river' is unknown and falls back to the label of 'other', so an unexpected value
  // still gets a readable name.
  it.each([
    ['fishing', 'Lovné miesto'],
    ['feeding', 'Zakrmovacie miesto'],
    ['catch', 'Miesto úlovku'],
    ['other', 'Iné miesto'],
    ['river', 'Iné miesto'],
  ])('labels the place type %s as %s', (type, label) => {
    expect(placeTypeLabel(type)).toBe(label);
  });
});
