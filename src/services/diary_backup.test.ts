import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/device_fakes';
import { nodeSqlOpener } from '../platform/sql/node_sql_connection';
import type { SqlConnectionOpener } from '../platform/sql/sql_connection';
import {
  applyDiaryRestore,
  BackupRefusal,
  backupText,
  exportDiaryBackup,
  packDiaryBackup,
  planDiaryRestore,
  readDiaryBackup,
  sha256Hex,
  type DiaryBackup,
} from './diary_backup';
import { readDiaryBackupAside } from './diary_backup_reader';
import { FishingDiaryDatabase } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';
import { diaryDump } from '../../test/places';

let dir: string;
let opener: SqlConnectionOpener;
let clock: FakeClock;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-backup-'));
  opener = nodeSqlOpener(dir);
  clock = new FakeClock(Date.UTC(2026, 4, 1, 8, 0, 0));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function diary(memberId: string) {
  return new FishingDiaryDatabase(memberId, { openConnection: opener, clock });
}

const tick = (ms = 1000) => (clock.ms += ms);

/** The columns of the file format, written out as the format defines them. */
const placeColumnsFixture = [
  'id',
  'name',
  'area_name',
  'place_type',
  'latitude',
  'longitude',
  'note',
  'archived',
  'created_at_ms',
  'updated_at_ms',
];
const catchColumnsFixture = [
  'id',
  'place_id',
  'species',
  'weight_grams',
  'length_cm',
  'bait',
  'technique',
  'note',
  'photo_path',
  'caught_at_ms',
  'created_at_ms',
];
const feedingColumnsFixture = [
  'id',
  'place_id',
  'feed_mix',
  'amount_grams',
  'note',
  'fed_at_ms',
  'created_at_ms',
];

/**
 * Three places (one archived, one with a name and note outside the Basic Multilingual Plane) and entries of
 * both kinds, with and without their optional values.
 */
async function fillFixture(db: FishingDiaryDatabase) {
  const entries = new FishingDiaryEntriesService(db, clock);
  const a = await db.addPlace(
    'Pod vŕbou 🐟',
    'Váh – Sereď',
    'fishing',
    48.28711234567891,
    17.734,
    'Hĺbka 3 m\n"tvrdé" dno',
  );
  tick();
  const b = await db.addPlace('Zátoka', '', 'feeding', -90, 180, '');
  tick();
  const c = await db.addPlace('Staré rameno', 'Dudváh', 'other', 48.1, 17.5, '𝄞 poznámka');
  tick();
  await db.archivePlace(c, true);
  tick();
  await entries.addCatch({
    placeId: a,
    species: 'Sumec 🐟',
    caughtAt: new Date(Date.UTC(2026, 3, 2, 5, 30)),
    weightGrams: 12400,
    lengthCm: 131.5,
    bait: 'Pelety',
    technique: 'Feeder',
    note: 'Ľavý breh',
  });
  tick();
  await entries.addCatch({ placeId: a, species: 'Kapor', caughtAt: new Date(Date.UTC(2026, 3, 2, 5, 30)) });
  tick();
  await entries.addCatch({
    placeId: c,
    species: 'Šťuka',
    caughtAt: new Date(Date.UTC(2025, 9, 1)),
    lengthCm: 80,
  });
  tick();
  await entries.addFeeding({
    placeId: b,
    feedMix: 'Kukurica',
    fedAt: new Date(Date.UTC(2026, 3, 1)),
    amountGrams: 2000,
  });
  tick();
  await entries.addFeeding({
    placeId: a,
    feedMix: 'Boilies 🐟',
    fedAt: new Date(Date.UTC(2026, 3, 1)),
    note: 'x',
  });
  tick();
  return { a, b, c };
}

async function backupOf(db: FishingDiaryDatabase): Promise<{ text: string; bytes: Uint8Array }> {
  const { text } = await exportDiaryBackup(db, clock);
  return { text, bytes: new TextEncoder().encode(text) };
}

describe('diary backup round trip', () => {
  it('brings every column back identical on a new phone under another member ID', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const { bytes } = await backupOf(source);

    const target = diary('CD654321');
    const backup = await readDiaryBackup(bytes);
    const added = await applyDiaryRestore(target, backup);

    expect(added).toEqual({ places: 3, archivedPlaces: 1, catches: 3, feedings: 2 });
    expect(await diaryDump(target)).toEqual(await diaryDump(source));
    const names = (await diaryDump(target)).places.map((p) => p.name);
    expect(names).toEqual(['Pod vŕbou 🐟', 'Zátoka', 'Staré rameno']);
  });

  it('writes a versioned document whose checksum covers everything before it', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const { text } = await backupOf(source);
    expect(text.startsWith('{"format":"kyv-fishing-diary-backup","version":1,')).toBe(true);
    const m = /,"checksum":"sha256:([0-9a-f]{64})"\}\n$/.exec(text)!;
    expect(m).not.toBeNull();
    const body = new TextEncoder().encode(text.slice(0, m.index) + '}');
    expect(await sha256Hex(body)).toBe(m[1]);
    const doc = JSON.parse(text);
    expect(doc.memberId).toBe('AB123456');
    expect(doc.places.rows).toHaveLength(3);
  });

  it('adds nothing when the same file is restored a second time', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const backup = await readDiaryBackup((await backupOf(source)).bytes);
    const target = diary('CD654321');
    await applyDiaryRestore(target, backup);
    const once = await diaryDump(target);

    const plan = await planDiaryRestore(target, backup);
    expect(plan.add).toEqual({ places: 0, archivedPlaces: 0, catches: 0, feedings: 0 });
    expect(plan.present).toEqual({ places: 3, catches: 3, feedings: 2 });
    expect(await applyDiaryRestore(target, backup)).toEqual({
      places: 0,
      archivedPlaces: 0,
      catches: 0,
      feedings: 0,
    });
    expect(await diaryDump(target)).toEqual(once);
  });

  it('merges into a diary that already holds some of it: edited places stay as they are, missing entries come back', async () => {
    const phone = diary('AB123456');
    const { a, b } = await fillFixture(phone);
    const backup = await readDiaryBackup((await backupOf(phone)).bytes);

    // After the backup: a place renamed (still the same place), one catch deleted, a new place of the phone's own.
    await phone.updatePlace(a, 'Pod starou vŕbou', 'Váh – Sereď', 'fishing', 48.28711234567891, 17.734, '');
    const entries = new FishingDiaryEntriesService(phone, clock);
    const kapor = (await entries.listCatches(a)).find((x) => x.species === 'Kapor')!;
    expect(await entries.deleteCatch(kapor.id, a)).toBe(true);
    const own = await phone.addPlace('Nové miesto', '', 'catch', 48.5, 17.5, '');
    // A place moved to another point is another place.
    await phone.updatePlace(b, 'Zátoka', '', 'feeding', -89.5, 180, '');

    const plan = await planDiaryRestore(phone, backup);
    expect(plan.newPlaceNames).toEqual(['Zátoka']);
    expect(plan.add).toEqual({ places: 1, archivedPlaces: 0, catches: 1, feedings: 1 });
    expect(await applyDiaryRestore(phone, backup)).toEqual(plan.add);

    const places = await phone.listPlaces({ includeArchived: true });
    expect(places.map((p) => p.name).sort()).toEqual(
      ['Nové miesto', 'Pod starou vŕbou', 'Staré rameno', 'Zátoka', 'Zátoka'].sort(),
    );
    expect(places.find((p) => p.id === a)!.name).toBe('Pod starou vŕbou');
    expect((await entries.listCatches(a)).map((x) => x.species).sort()).toEqual(['Kapor', 'Sumec 🐟']);
    // The feeding of the moved place went with the restored copy of it.
    const restoredB = places.find((p) => p.name === 'Zátoka' && p.latitude === -90)!;
    expect((await entries.listFeedings(restoredB.id)).map((f) => f.feedMix)).toEqual(['Kukurica']);
    // The phone's own copy of it keeps what it had.
    expect((await entries.listFeedings(b)).map((f) => f.feedMix)).toEqual(['Kukurica']);
    expect(places.some((p) => p.id === own)).toBe(true);
    // New rows never take an id the table has handed out before.
    expect(restoredB.id).toBeGreaterThan(own);
  });

  it('keeps two equal entries of one file as two', async () => {
    const phone = diary('AB123456');
    const { a } = await fillFixture(phone);
    const backup = await readDiaryBackup((await backupOf(phone)).bytes);
    const catchRow = backup.catches[1]!;
    const twin: DiaryBackup = {
      ...backup,
      catches: [...backup.catches, [99, ...catchRow.slice(1)]],
    };
    const plan = await planDiaryRestore(phone, twin);
    expect(plan.add.catches).toBe(1);
    await applyDiaryRestore(phone, twin);
    const entries = new FishingDiaryEntriesService(phone, clock);
    expect((await entries.listCatches(a)).filter((c) => c.species === 'Kapor')).toHaveLength(2);
    expect((await planDiaryRestore(phone, twin)).add.catches).toBe(0);
  });
});

describe('files that are refused', () => {
  async function refusalOf(bytes: Uint8Array): Promise<BackupRefusal> {
    const error = await readDiaryBackup(bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackupRefusal);
    return error as BackupRefusal;
  }

  function flipBit(bytes: Uint8Array, at: number, bit = 0): Uint8Array {
    const copy = bytes.slice();
    copy[at] = copy[at]! ^ (1 << bit);
    return copy;
  }

  /** Our document with its content replaced and a checksum that matches again. */
  async function resigned(text: string, change: (doc: Record<string, unknown>) => void): Promise<Uint8Array> {
    const doc = JSON.parse(text) as Record<string, unknown>;
    delete doc.checksum;
    change(doc);
    const body = JSON.stringify(doc);
    const sum = await sha256Hex(new TextEncoder().encode(body));
    return new TextEncoder().encode(`${body.slice(0, -1)},"checksum":"sha256:${sum}"}\n`);
  }

  it('refuses damaged, cut-off, newer and foreign files with their message, and the diary stays as it was', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const { text, bytes } = await backupOf(source);
    const target = diary('CD654321');
    await target.addPlace('Moje miesto', '', 'fishing', 48.2, 17.2, '');
    const before = await diaryDump(target);

    const digitAt = text.indexOf('131.5') + 1;
    const sumAt = text.indexOf('sha256:') + 10;
    const textAt = text.indexOf('Zátoka') + 2;
    const multiByteAt = new TextEncoder().encode(text.slice(0, text.indexOf('ŕ'))).length + 1;
    const cases: [string, Uint8Array | Promise<Uint8Array>, string][] = [
      ['cut in the middle', bytes.subarray(0, Math.floor(bytes.length / 2)), 'cut-off'],
      ['cut before the checksum', bytes.subarray(0, text.indexOf(',"checksum"')), 'cut-off'],
      ['cut inside a character', bytes.subarray(0, multiByteAt), 'cut-off'],
      ['last byte missing', bytes.subarray(0, bytes.length - 2), 'cut-off'],
      ['a bit flipped in a number', flipBit(bytes, digitAt), 'damaged'],
      ['a bit flipped in the checksum', flipBit(bytes, sumAt), 'damaged'],
      ['a bit flipped in a name', flipBit(bytes, textAt, 1), 'damaged'],
      ['a bit flipped inside a character', flipBit(bytes, multiByteAt, 6), 'damaged'],
      ['a newer version', resigned(text, (d) => (d.version = 2)), 'newer-format'],
      ['version zero', resigned(text, (d) => (d.version = 0)), 'damaged'],
      ['version as text', resigned(text, (d) => (d.version = '1')), 'damaged'],
      [
        'a row that the app would refuse',
        resigned(text, (d) => ((d.places as { rows: unknown[][] }).rows[0]![1] = 'X')),
        'damaged',
      ],
      [
        'an entry of a place not in the file',
        resigned(text, (d) => ((d.catches as { rows: unknown[][] }).rows[0]![1] = 77)),
        'damaged',
      ],
      [
        'columns in another order',
        resigned(text, (d) => (d.feedings as { columns: string[] }).columns.reverse()),
        'damaged',
      ],
      [
        're-indented by an editor',
        new TextEncoder().encode(JSON.stringify(JSON.parse(text), null, 2)),
        'damaged',
      ],
      [
        'another app’s JSON',
        new TextEncoder().encode('{"name":"Moje úlovky","items":[1,2,3]}'),
        'not-a-backup',
      ],
      ['a JSON list', new TextEncoder().encode('[{"format":"kyv-fishing-diary-backup"}]'), 'not-a-backup'],
      ['a picture', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]), 'not-a-backup'],
      ['an empty file', new Uint8Array(0), 'not-a-backup'],
    ];
    for (const [name, input, kind] of cases) {
      const refusal = await refusalOf(await input);
      expect(refusal.kind, name).toBe(kind);
    }
    expect(await diaryDump(target)).toEqual(before);
  });

  it('says in Slovak what is wrong', () => {
    expect(new BackupRefusal('cut-off').message).toBe(
      'Záloha je neúplná, súbor sa zrejme neuložil alebo neskopíroval celý. Nič sa nezmenilo.',
    );
    expect(new BackupRefusal('damaged').message).toBe(
      'Záloha je poškodená a nedá sa obnoviť. Nič sa nezmenilo.',
    );
    expect(new BackupRefusal('newer-format').message).toBe(
      'Zálohu vytvorila novšia verzia aplikácie. Aktualizuj aplikáciu a skús to znova. Nič sa nezmenilo.',
    );
    expect(new BackupRefusal('not-a-backup').message).toBe(
      'Vybraný súbor nie je záloha rybárskeho denníka. Nič sa nezmenilo.',
    );
  });

  it('rolls the whole merge back when the database refuses a row', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const backup = await readDiaryBackup((await backupOf(source)).bytes);
    const target = diary('CD654321');
    await target.addPlace('Moje miesto', '', 'fishing', 48.2, 17.2, '');
    const before = await diaryDump(target);
    // A trigger of the test stands for any refusal of the engine (a full disk, a broken file) late in the merge.
    const conn = await target.database;
    await conn.run(
      "CREATE TRIGGER refuse_feedings BEFORE INSERT ON feedings BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(applyDiaryRestore(target, backup)).rejects.toThrow('disk full');
    await conn.run('DROP TRIGGER refuse_feedings');
    expect(await diaryDump(target)).toEqual(before);
  });

  it('writes, slice by slice, the very text of one JSON document, and its checksum covers that text', async () => {
    const places = [
      [1, 'Pod vŕbou 🐟', 'Váh', 'fishing', 48.28711234567891, -17.5, 'a "b" \\ c\nd', 0, 10, 20],
      [2, '𝄞 rameno', '', 'other', 0, 180, '', 1, 11, 21],
      [3, 'Tri', '', 'catch', -90, 0.000001, '\u0000\u2028', 0, 12, 22],
    ];
    const catches = [[1, 1, 'Kapor', null, 55.5, '', '', '', null, 30, 31]];
    // Slices of two rows, so that rows are cut between slices in one table and not in another.
    const text = await backupText('AB123456', 99, { places, catches, feedings: [] }, 2);
    const document = {
      format: 'kyv-fishing-diary-backup',
      version: 1,
      exportedAtMs: 99,
      memberId: 'AB123456',
      places: { columns: placeColumnsFixture, rows: places },
      catches: { columns: catchColumnsFixture, rows: catches },
      feedings: { columns: feedingColumnsFixture, rows: [] },
    };
    const body = JSON.stringify(document);
    expect(text).toBe(
      `${body.slice(0, -1)},"checksum":"sha256:${await sha256Hex(new TextEncoder().encode(body))}"}\n`,
    );
    expect((await readDiaryBackup(new TextEncoder().encode(text))).places).toEqual(places);
  });

  it('exports a diary larger than one slice of rows whole and in order', async () => {
    const db = diary('AB123456');
    const conn = await db.database;
    const place = await db.addPlace('Jedno miesto', '', 'fishing', 48.1, 17.1, '');
    await conn.transaction((tx) =>
      tx.runMany(
        'INSERT INTO catches (place_id, species, bait, technique, note, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
        Array.from({ length: 4500 }, (_, i) => [place, `Ryba ${i + 1}`, '', '', '', 1000 + i, 2000 + i]),
      ),
    );
    const backup = await readDiaryBackup((await backupOf(db)).bytes);
    expect(backup.catches).toHaveLength(4500);
    expect(backup.catches.map((r) => r[0])).toEqual(Array.from({ length: 4500 }, (_, i) => i + 1));
    expect(backup.catches[4499]![2]).toBe('Ryba 4500');
  });

  it('round-trips a file written by backupText itself', async () => {
    const text = await backupText('AB123456', 5, { places: [], catches: [], feedings: [] });
    const backup = await readDiaryBackup(new TextEncoder().encode('\uFEFF' + text));
    expect(backup).toMatchObject({ memberId: 'AB123456', exportedAtMs: 5, places: [] });
  });
});

describe('a packed backup, as the reading worker hands it over', () => {
  it('restores into an empty diary the very rows it packs', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const packed = packDiaryBackup(await readDiaryBackup((await backupOf(source)).bytes));
    expect(packed.counts).toEqual({ places: 3, archivedPlaces: 1, catches: 3, feedings: 2 });
    const target = diary('CD654321');
    const plan = await planDiaryRestore(target, packed);
    expect(plan.newPlaceNames).toEqual(['Pod vŕbou 🐟', 'Zátoka', 'Staré rameno']);
    expect(await applyDiaryRestore(target, packed)).toEqual({
      places: 3,
      archivedPlaces: 1,
      catches: 3,
      feedings: 2,
    });
    expect(await diaryDump(target)).toEqual(await diaryDump(source));
    // Restored again, it matches every place and entry and adds nothing.
    expect((await planDiaryRestore(target, packed)).present).toEqual({ places: 3, catches: 3, feedings: 2 });
    expect(await applyDiaryRestore(target, packed)).toEqual({
      places: 0,
      archivedPlaces: 0,
      catches: 0,
      feedings: 0,
    });
    expect(await diaryDump(target)).toEqual(await diaryDump(source));
  });

  it.each([
    ['a diary that holds other places', true],
    ['an empty diary', false],
  ])('gives the entries of a file with gaps in its ids their own places in %s', async (_, own) => {
    const source = diary('AB123456');
    const gone = await source.addPlace('Zmazané', '', 'other', 47.9, 17.0, '');
    await (await source.database).run('DELETE FROM places WHERE id = ?', [gone]);
    tick();
    await fillFixture(source);
    const backup = await readDiaryBackup((await backupOf(source)).bytes);
    expect(backup.places.map((r) => r[0])).toEqual([2, 3, 4]);
    const byRows = diary('CD654321');
    const byText = diary('EF000001');
    for (const target of own ? [byRows, byText] : []) {
      await target.addPlace('Moje miesto', '', 'fishing', 48.2, 17.2, '');
      await target.addPlace('Druhé moje', '', 'fishing', 48.3, 17.3, '');
    }
    await applyDiaryRestore(byRows, backup);
    await applyDiaryRestore(byText, packDiaryBackup(backup));
    const dump = await diaryDump(byText);
    expect(dump).toEqual(await diaryDump(byRows));
    const placeOf = new Map(dump.places.map((p) => [p.id, p.name]));
    expect(dump.catches.map((c) => [c.species, placeOf.get(c.place_id!)])).toEqual([
      ['Sumec 🐟', 'Pod vŕbou 🐟'],
      ['Kapor', 'Pod vŕbou 🐟'],
      ['Šťuka', 'Staré rameno'],
    ]);
    expect(dump.feedings.map((f) => [f.feed_mix, placeOf.get(f.place_id!)])).toEqual([
      ['Kukurica', 'Zátoka'],
      ['Boilies 🐟', 'Pod vŕbou 🐟'],
    ]);
  });

  it('brings back the entries of places the phone still holds, each under its own place', async () => {
    const phone = diary('AB123456');
    await fillFixture(phone);
    const before = await diaryDump(phone);
    const packed = packDiaryBackup(await readDiaryBackup((await backupOf(phone)).bytes));
    await (await phone.database).run('DELETE FROM catches');
    expect((await planDiaryRestore(phone, packed)).add).toEqual({
      places: 0,
      archivedPlaces: 0,
      catches: 3,
      feedings: 0,
    });
    await applyDiaryRestore(phone, packed);
    const after = await diaryDump(phone);
    expect(after.places).toEqual(before.places);
    expect(after.feedings).toEqual(before.feedings);
    // New ids after the ones handed out before, everything else as it was.
    expect(after.catches.map((c) => c.id)).toEqual([4, 5, 6]);
    expect(after.catches.map(({ id: _, ...c }) => c)).toEqual(before.catches.map(({ id: _, ...c }) => c));
  });

  it('adds only the missing one of two equal entries', async () => {
    const phone = diary('AB123456');
    const { a } = await fillFixture(phone);
    const backup = await readDiaryBackup((await backupOf(phone)).bytes);
    const twin = packDiaryBackup({
      ...backup,
      catches: [...backup.catches, [99, ...backup.catches[1]!.slice(1)]],
    });
    expect((await planDiaryRestore(phone, twin)).add.catches).toBe(1);
    await applyDiaryRestore(phone, twin);
    const entries = new FishingDiaryEntriesService(phone, clock);
    expect((await entries.listCatches(a)).filter((c) => c.species === 'Kapor')).toHaveLength(2);
    expect((await planDiaryRestore(phone, twin)).add.catches).toBe(0);
  });

  it('stores from JSON text what the rows themselves store, broken UTF-16 included', async () => {
    const places = [[7, 'Dve', '', 'fishing', 48.5, 17.5, 'zlé \ud800 znaky', 0, 10, 20]];
    const catches = [
      [3, 7, 'Kapor', null, 0.1 + 0.2, '', '', 'a\udc00', null, 30, 31],
      [4, 7, 'Lieň', 1500, null, '', '', '', 'foto.jpg', 32, 33],
    ];
    const text = await backupText('AB123456', 99, { places, catches, feedings: [] });
    const backup = await readDiaryBackup(new TextEncoder().encode(text));
    const packed = packDiaryBackup(backup);
    const byRows = diary('CD654321');
    const byText = diary('EF000001');
    await applyDiaryRestore(byRows, backup);
    await applyDiaryRestore(byText, packed);
    expect(await diaryDump(byText)).toEqual(await diaryDump(byRows));
    expect((await diaryDump(byText)).catches[0]).toMatchObject({ id: 1, place_id: 1, length_cm: 0.1 + 0.2 });
  });
});

describe('a large restore', () => {
  /** One place with 6,000 catches and one feeding: enough rows for the indexes to be built after the rows. */
  async function largeBackup() {
    const places = [[5, 'Veľké jazero', '', 'fishing', 48.5, 17.5, '', 0, 10, 20]];
    const catches = Array.from({ length: 6000 }, (_, i) => [
      i + 1,
      5,
      `Ryba ${i % 7}`,
      100 + (i % 50),
      null,
      '',
      '',
      '',
      null,
      1_000_000 - i,
      2000 + i,
    ]);
    const feedings = [[1, 5, 'Kukurica', 2000, '', 40, 41]];
    const text = await backupText('AB123456', 99, { places, catches, feedings });
    return packDiaryBackup(await readDiaryBackup(new TextEncoder().encode(text)));
  }

  it('adds the missing entries in the file order when whole and partly present slices alternate', async () => {
    const phone = diary('AB123456');
    const place = await phone.addPlace('Jedno miesto', '', 'fishing', 48.1, 17.1, '');
    const conn = await phone.database;
    await conn.transaction((tx) =>
      tx.runMany(
        'INSERT INTO catches (place_id, species, bait, technique, note, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
        Array.from({ length: 12_000 }, (_, i) => [place, 'Plotica', '', '', '', 1000 + i, 5]),
      ),
    );
    const packed = packDiaryBackup(await readDiaryBackup((await backupOf(phone)).bytes));
    expect(packed.catches.slices.map((x) => x.count)).toEqual([5000, 5000, 2000]);
    // Gone from the phone: all of the first and the last slice, half of the middle one.
    await conn.run('DELETE FROM catches WHERE id <= 5000 OR id > 10000 OR id BETWEEN 5001 AND 7500');
    expect((await applyDiaryRestore(phone, packed)).catches).toBe(9500);
    const added = await conn.query('SELECT caught_at_ms FROM catches WHERE id > 12000 ORDER BY id');
    const expected = [
      ...Array.from({ length: 5000 }, (_, i) => 1000 + i),
      ...Array.from({ length: 2500 }, (_, i) => 6000 + i),
      ...Array.from({ length: 2000 }, (_, i) => 11000 + i),
    ];
    expect(added.map((r) => r.caught_at_ms)).toEqual(expected);
  });

  const indexesOf = async (db: FishingDiaryDatabase) =>
    (await db.database).query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );

  it('keeps every index of the diary, and the indexes find the restored rows', async () => {
    const target = diary('CD654321');
    const conn = await target.database;
    await conn.run('CREATE INDEX idx_catches_species ON catches (species)');
    const before = await indexesOf(target);
    expect(before.map((r) => r.name)).toContain('idx_catches_place');
    expect(await applyDiaryRestore(target, await largeBackup())).toEqual({
      places: 1,
      archivedPlaces: 0,
      catches: 6000,
      feedings: 1,
    });
    expect(await indexesOf(target)).toEqual(before);
    expect(await conn.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const first = await conn.query(
      'SELECT id, caught_at_ms FROM catches INDEXED BY idx_catches_place WHERE place_id = 1 ORDER BY caught_at_ms LIMIT 1',
    );
    expect(first).toEqual([{ id: 6000, caught_at_ms: 1_000_000 - 5999 }]);
  });

  it('leaves the diary and its indexes as they were when the database refuses a row after the catches', async () => {
    const target = diary('CD654321');
    await target.addPlace('Moje miesto', '', 'fishing', 48.2, 17.2, '');
    const before = await diaryDump(target);
    const indexes = await indexesOf(target);
    const conn = await target.database;
    await conn.run(
      "CREATE TRIGGER refuse_feedings BEFORE INSERT ON feedings BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(applyDiaryRestore(target, await largeBackup())).rejects.toThrow('disk full');
    await conn.run('DROP TRIGGER refuse_feedings');
    expect(await diaryDump(target)).toEqual(before);
    expect(await indexesOf(target)).toEqual(indexes);
    expect(await conn.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('reading a chosen file away from the page', () => {
  it.each([
    ['a cut-off file', (t: string) => t.slice(0, t.length - 40), 'cut-off'],
    ['a changed row', (t: string) => t.replace('Zátoka', 'Zátoky'), 'damaged'],
    ['another document', () => '{"a":1}', 'not-a-backup'],
    ['a newer version', (t: string) => t.replace('"version":1', '"version":2'), 'newer-format'],
  ])('refuses %s as the page would', async (_, change, kind) => {
    const source = diary('AB123456');
    await fillFixture(source);
    const text = change((await backupOf(source)).text);
    const error = await readDiaryBackupAside(new TextEncoder().encode(text)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRefusal);
    expect((error as BackupRefusal).kind).toBe(kind);
  });

  it('hands over the counts, the header and the rows as JSON slices', async () => {
    const source = diary('AB123456');
    await fillFixture(source);
    const packed = await readDiaryBackupAside((await backupOf(source)).bytes);
    expect(packed).toMatchObject({
      packed: true,
      version: 1,
      exportedAtMs: clock.ms,
      memberId: 'AB123456',
      counts: { places: 3, archivedPlaces: 1, catches: 3, feedings: 2 },
    });
    expect(packed.places.slices).toHaveLength(1);
    expect(JSON.parse(packed.places.slices[0]!.json).map((r: unknown[]) => r[1])).toEqual([
      'Pod vŕbou 🐟',
      'Zátoka',
      'Staré rameno',
    ]);
  });
});
