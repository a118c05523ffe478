/*
 * Runs the safety copy against real SQLite files in a temporary folder, with fake app files and a
 * short debounce. Diaries opened through the shared opener report their committed changes to one
 * feed; the copy listens there, schedules a write, and flush carries it out without waiting for
 * the timer. The tests then count the writes, or read the copy back and restore it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppFiles } from '../../test/fake_files';
import { FakeClock } from '../../test/device_fakes';
import { DatabaseSync } from 'node:sqlite';
import { nodeSqlOpener, NodeSqlEngine } from '../platform/sql/node_sql_connection';
import { sharedConnectionOpener, type SqlConnectionOpener } from '../platform/sql/sql_connection';
import { SqlChangeFeed, watchedConnection } from '../platform/sql/watched_sql_connection';
import { applyDiaryRestore, checkedBackupCounts } from './diary_backup';
import { DiarySafetyCopy, safetyCopyPath } from './diary_safety_copy';
import { FishingDiaryDatabase } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';
import { diaryDump } from '../../test/places';

let dir: string;
let feed: SqlChangeFeed;
let opener: SqlConnectionOpener;
let files: FakeAppFiles;
let copy: DiarySafetyCopy;
const clock = new FakeClock(Date.UTC(2026, 11, 19, 10, 0));

function openerIn(folder: string): SqlConnectionOpener {
  const inner = nodeSqlOpener(folder);
  // The feed variable is read when a connection opens, so a diary reports to the feed that its own
  // test's setup made.
  return async (fileName) => watchedConnection(await inner(fileName), fileName, feed);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-safety-'));
  feed = new SqlChangeFeed();
  opener = openerIn(dir);
  files = new FakeAppFiles();
  copy = new DiarySafetyCopy({
    appFiles: async () => files,
    // The copy has to read through the same opener as the tests; its default would open the diary
    // without it.
    openDatabase: (id) => diary(id),
    feed,
    clock,
    debounceMs: 20,
  });
});

afterEach(() => {
  // Stopped before the folder goes: a timer still pending would otherwise open a diary in a
  // deleted folder.
  copy.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function diary(memberId = 'AB123456') {
  return new FishingDiaryDatabase(memberId, { openConnection: opener, clock });
}

/**
 * Makes four separate changes: two places, a catch and a feeding. They count as one burst for the
 * debounce.
 */
async function fill(db: FishingDiaryDatabase) {
  const entries = new FishingDiaryEntriesService(db, clock);
  const a = await db.addPlace('Pri móle 🐟', 'Váh', 'fishing', 48.1, 17.1, '');
  await db.addPlace('Zátoka', '', 'feeding', 48.2, 17.2, '');
  await entries.addCatch({ placeId: a, species: 'Kapor', caughtAt: new Date(2026, 5, 1), weightGrams: 4200 });
  await entries.addFeeding({ placeId: a, feedMix: 'Kukurica', fedAt: new Date(2026, 4, 30) });
}

describe('diary safety copy', () => {
  it('follows committed changes with one copy for a burst of them, which restores the diary', async () => {
    const db = diary();
    await fill(db);
    await copy.flush('AB123456');
    expect(files.writes).toBe(1);
    const text = files.files.get(safetyCopyPath('AB123456'))!;
    expect(text).toContain('"memberId":"AB123456"');

    const saved = (await copy.readCopy('AB123456'))!;
    // The member ID, and so the file name, is the same, hence the separate folder. This opener has
    // no feed, so the restore schedules no copy.
    const fresh = new FishingDiaryDatabase('AB123456', {
      openConnection: nodeSqlOpener(fs.mkdtempSync(path.join(dir, 'n-'))),
      clock,
    });
    await applyDiaryRestore(fresh, saved);
    expect(await diaryDump(fresh)).toEqual(await diaryDump(db));
  });

  it('takes no notice of reads, of statements that change nothing and of a rolled back transaction', async () => {
    const db = diary();
    await db.listPlaces();
    // No place has the id 42, so the update runs but touches no row.
    await db.archivePlace(42, true);
    const conn = await db.database;
    await expect(
      conn.transaction(async (tx) => {
        await tx.run(
          "INSERT INTO places (name, place_type, latitude, longitude, created_at_ms, updated_at_ms) VALUES ('Xy', 'other', 1, 1, 1, 1)",
        );
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await copy.flush('AB123456');
    // An empty diary without an earlier copy would still be written, so zero writes shows that no
    // refresh was even scheduled.
    expect(files.writes).toBe(0);
    // The counterpart: a real change on the same connection does lead to a write.
    await db.addPlace('Po zmene', '', 'other', 1, 1, '');
    await copy.flush('AB123456');
    expect(files.writes).toBe(1);
  });

  it('never makes the diary wait for a copy that is being written', async () => {
    const db = diary();
    await db.addPlace('Prvé', '', 'other', 1, 1, '');
    let open!: () => void;
    // A write waits on this promise until the test calls open.
    files.gate = new Promise<void>((r) => (open = r));
    // Not awaited: flush starts the write at once and stays pending while the gate is closed.
    const writing = copy.flush('AB123456');
    // While the write hangs, the diary goes on reading and writing.
    await db.addPlace('Druhé', '', 'other', 2, 2, '');
    expect((await db.listPlaces()).map((p) => p.name)).toEqual(['Druhé', 'Prvé']);
    open();
    // flush loops until nothing is pending, so the refresh asked for by the second change runs
    // within it as well.
    await writing;
    await copy.flush('AB123456');
    expect((await copy.readCopy('AB123456'))!.places).toHaveLength(2);
  });

  it("answers a page's query between the copy's slices, and a copy that saw a change is made again", async () => {
    // A diary of its own, with its own change feed and files: nothing of it reaches the other tests' copies.
    const ownFeed = new SqlChangeFeed();
    const ownFiles = new FakeAppFiles();
    // The statements in the order the engine runs them; `during` runs once the copy reads its catches.
    const ran: string[] = [];
    let during: (() => void) | null = null;
    // The log sits beneath the shared connection, at the engine, so it shows the order in which
    // statements ran and not the order in which they were requested.
    const logged: SqlConnectionOpener = sharedConnectionOpener(async (fileName) => {
      const engine = new NodeSqlEngine(
        new DatabaseSync(path.join(dir, fileName), { enableForeignKeyConstraints: false }),
      );
      const execute = engine.execute.bind(engine);
      engine.execute = (sql, params) => {
        ran.push(sql);
        if (during && /FROM catches WHERE id > \?/.test(sql)) {
          // Cleared before it is called, so that the later slices do not set it off again.
          const now = during;
          during = null;
          now();
        }
        return execute(sql, params);
      };
      return engine;
    });
    const db = new FishingDiaryDatabase('CD654321', {
      openConnection: async (fileName) => watchedConnection(await logged(fileName), fileName, ownFeed),
      clock,
    });
    const background = new DiarySafetyCopy({
      appFiles: async () => ownFiles,
      // Page and copy use the same diary object, so their statements queue on one connection.
      openDatabase: () => db,
      feed: ownFeed,
      clock,
      debounceMs: 20,
    });
    const isSlice = (sql: string) => /FROM catches WHERE id > \?/.test(sql);
    try {
      const placeId = await db.addPlace('Pri móle', 'Váh', 'fishing', 48.1, 17.1, '');
      const conn = await db.database;
      await conn.transaction((tx) =>
        tx.runMany(
          'INSERT INTO catches (place_id, species, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?)',
          Array.from({ length: 9000 }, (_, i) => [placeId, 'Kapor', 1_700_000_000_000 + i, 1]),
        ),
      );
      // Settles the changes made by the setup, so the counts below start from one finished copy.
      await background.flush('CD654321');
      expect(ownFiles.writes).toBe(1);

      // The page asks for its list while the copy reads its first slice of catches (of 500 rows: eighteen full
      // slices and the empty one that ends them).
      ran.length = 0;
      let listed: Promise<unknown> = Promise.resolve();
      // The list is requested while the first slice is being executed, so it should run directly
      // after that slice.
      during = () => (listed = db.listPlaces());
      background.refreshSoon('CD654321');
      await background.flush('CD654321');
      await listed;
      // The page's list is told from the copy's own reads of places by the missing id condition.
      const page = ran.findIndex((sql) => /FROM places/.test(sql) && !/WHERE id > \?/.test(sql));
      const slicesBefore = ran.slice(0, page).filter(isSlice).length;
      // One slice ran before the list and nineteen in total, so the page's read neither waited for
      // the whole copy nor made it start again.
      expect([slicesBefore, ran.filter(isSlice).length]).toEqual([1, 19]);
      expect(ownFiles.writes).toBe(2);

      // A catch stored between the copy's slices: that copy is dropped, the next one holds the new catch.
      during = () =>
        void new FishingDiaryEntriesService(db, clock).addCatch({
          placeId,
          species: 'Šťuka',
          caughtAt: new Date(2026, 5, 2),
        });
      background.refreshSoon('CD654321');
      await background.flush('CD654321');
      await background.flush('CD654321');
      expect((await background.readCopy('CD654321'))!.catches).toHaveLength(9001);
      // Only one more write than before: the attempt that was dropped never reached the files.
      expect(ownFiles.writes).toBe(3);
    } finally {
      // Runs even when an expectation fails, so no timer or subscription outlives the test.
      background.stop();
    }
  });

  it('offers the copy when the database turns out empty, and an empty diary never overwrites it', async () => {
    const db = diary();
    await fill(db);
    await copy.flush('AB123456');
    const before = await diaryDump(db);
    // The diary still has its places and the copy exists, so there is nothing to offer.
    expect(await copy.copyToOffer(db)).toBeNull();

    // The WebView's storage is cleared: the file is gone, the copy in the app's files stays.
    await (await db.database).close();
    fs.rmSync(path.join(dir, 'kyv_fishing_diary_AB123456.db'));
    const emptied = diary();
    expect(await emptied.listPlaces()).toEqual([]);
    // A refresh of the empty diary does not replace the copy.
    feed.emit('kyv_fishing_diary_AB123456.db');
    // The refresh finds no places in the diary, reads the existing copy with its two places, and
    // returns before writing.
    await copy.flush('AB123456');
    expect(files.writes).toBe(1);

    const offered = await copy.copyToOffer(emptied);
    expect(offered && checkedBackupCounts(offered).places).toBe(2);
    // The offer comes from readDiaryBackupAside, so this restores the packed form, whereas the
    // first test restored the parsed one.
    await applyDiaryRestore(emptied, offered!);
    expect(await diaryDump(emptied)).toEqual(before);
  });

  it('writes a first copy for a diary that has none, and offers nothing for a damaged or empty copy', async () => {
    const db = diary();
    await db.addPlace('Staré', '', 'other', 1, 1, '');
    await copy.flush('AB123456');
    // Only the copy is removed and the diary stays unchanged, so the copy that appears below can
    // only come from the refresh that copyToOffer schedules.
    files.files.clear();
    expect(await copy.copyToOffer(db)).toBeNull();
    await copy.flush('AB123456');
    expect(files.files.has(safetyCopyPath('AB123456'))).toBe(true);

    const other = diary('CD654321');
    // One letter of a stored name is changed: the text is still valid JSON, but its checksum was
    // made for the old name.
    files.files.set(
      safetyCopyPath('CD654321'),
      files.files.get(safetyCopyPath('AB123456'))!.replace('Staré', 'Stará'),
    );
    expect(await copy.copyToOffer(other)).toBeNull();
  });

  it('keeps the diary safe when the copy cannot be written', async () => {
    const db = diary();
    files.failWrites = new Error('disk full');
    await db.addPlace('Miesto', '', 'other', 1, 1, '');
    // The failed write is caught inside the refresh, so flush resolves instead of rejecting.
    await copy.flush('AB123456');
    expect(files.files.size).toBe(0);
    files.failWrites = null;
    await db.addPlace('Ďalšie', '', 'other', 2, 2, '');
    await copy.flush('AB123456');
    // Each copy is a whole export, so the next successful one also holds the place whose own copy
    // failed.
    expect((await copy.readCopy('AB123456'))!.places).toHaveLength(2);
  });
});
