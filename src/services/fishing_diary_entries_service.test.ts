import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserFacingError } from '../utils/errors';
import { FakeClock } from '../../test/device_fakes';
import { nodeSqlOpener } from '../platform/sql/node_sql_connection';
import { FishingDiaryDatabase } from './fishing_diary_database';
import {
  FishingCatchEntry,
  FishingDiaryEntriesService,
  FishingFeedingEntry,
  type NewCatch,
  type NewFeeding,
} from './fishing_diary_entries_service';

let dir: string;
let clock: FakeClock;
let db: FishingDiaryDatabase;
let service: FishingDiaryEntriesService;
let placeId: number;
let opened: number;

const when = new Date(Date.UTC(2024, 0, 1, 6, 5));

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-entries-'));
  clock = new FakeClock(1_700_000_000_000);
  opened = 0;
  db = new FishingDiaryDatabase('AB123456', { openConnection: nodeSqlOpener(dir, () => opened++), clock });
  service = new FishingDiaryEntriesService(db, clock);
  placeId = await db.addPlace('Pri strome', '', 'fishing', 48, 17, '');
  opened = 0;
});

afterEach(async () => {
  await (await db.database).close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const long = (n: number) => 'k'.repeat(n);
const catchOf = (c: Partial<NewCatch> = {}): NewCatch => ({
  placeId,
  species: 'Kapor',
  caughtAt: when,
  ...c,
});
const feedingOf = (f: Partial<NewFeeding> = {}): NewFeeding => ({
  placeId,
  feedMix: 'Kukurica',
  fedAt: when,
  ...f,
});

async function rawRow(table: string) {
  return (await (await db.database).query(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`))[0];
}

describe('FishingDiaryEntriesService catches', () => {
  it('stores a full catch with trimmed texts and reads it back', async () => {
    clock.ms = 1_700_000_123_456;
    const id = await service.addCatch(
      catchOf({
        species: '  Kapor ',
        weightGrams: 5200,
        lengthCm: 45.5,
        bait: ' boilies ',
        technique: ' feeder ',
        note: ' x ',
      }),
    );
    expect(await service.listCatches(placeId)).toEqual([
      new FishingCatchEntry(id, 'Kapor', 5200, 45.5, 'boilies', 'feeder', 'x', when.getTime()),
    ]);
    expect(await rawRow('catches')).toMatchObject({
      photo_path: null,
      created_at_ms: 1_700_000_123_456,
      place_id: placeId,
    });
  });

  it('stores absent weight and length as NULL', async () => {
    await service.addCatch(catchOf());
    expect(await rawRow('catches')).toMatchObject({
      weight_grams: null,
      length_cm: null,
      bait: '',
      technique: '',
      note: '',
    });
    expect((await service.listCatches(placeId))[0]).toMatchObject({ weightGrams: null, lengthCm: null });
  });

  it.each([
    ['species of 80 after trimming', { species: `  ${long(80)} ` }],
    ['weight 500000', { weightGrams: 500000 }],
    ['weight 1', { weightGrams: 1 }],
    ['length 500', { lengthCm: 500 }],
    ['length given as a whole number', { lengthCm: 45 }],
    ['bait 150, technique 120, note 2000', { bait: long(150), technique: long(120), note: long(2000) }],
    ['a moment one millisecond after the epoch', { caughtAt: new Date(1) }],
    ['a moment in the future', { caughtAt: new Date(Date.UTC(2090, 0, 1)) }],
  ])('accepts %s', async (_label, c) => {
    const id = await service.addCatch(catchOf(c));
    expect(id).toBeGreaterThan(0);
  });

  it.each([
    ['place id 0', { placeId: 0 }, 'Neplatné rybárske miesto.'],
    ['empty species', { species: '' }, 'Druh ryby musí mať 1 až 80 znakov.'],
    ['species of spaces only', { species: '    ' }, 'Druh ryby musí mať 1 až 80 znakov.'],
    ['species of 81', { species: long(81) }, 'Druh ryby musí mať 1 až 80 znakov.'],
    ['bait of 151', { bait: long(151) }, 'Nástraha môže mať najviac 150 znakov.'],
    ['technique of 121', { technique: long(121) }, 'Spôsob lovu môže mať najviac 120 znakov.'],
    ['note of 2001', { note: long(2001) }, 'Poznámka môže mať najviac 2000 znakov.'],
    ['weight 500001', { weightGrams: 500001 }, 'Hmotnosť ryby musí byť medzi 1 g a 500 kg.'],
    ['weight 0', { weightGrams: 0 }, 'Hmotnosť ryby musí byť medzi 1 g a 500 kg.'],
    ['weight 1.5', { weightGrams: 1.5 }, 'Hmotnosť ryby musí byť medzi 1 g a 500 kg.'],
    ['length 500.01', { lengthCm: 500.01 }, 'Dĺžka ryby musí byť medzi 0 a 500 cm.'],
    ['length 0', { lengthCm: 0 }, 'Dĺžka ryby musí byť medzi 0 a 500 cm.'],
    ['length NaN', { lengthCm: Number.NaN }, 'Dĺžka ryby musí byť medzi 0 a 500 cm.'],
    ['a moment at the epoch', { caughtAt: new Date(0) }, 'Neplatný dátum záznamu.'],
    ['a moment before the epoch', { caughtAt: new Date(-5) }, 'Neplatný dátum záznamu.'],
    ['an invalid date', { caughtAt: new Date('nope') }, 'Neplatný dátum záznamu.'],
    ['bad place id before bad species', { placeId: -1, species: '' }, 'Neplatné rybárske miesto.'],
    ['bad species before bad weight', { species: ' ', weightGrams: 0 }, 'Druh ryby musí mať 1 až 80 znakov.'],
    [
      'bad bait before bad technique',
      { bait: long(151), technique: long(121) },
      'Nástraha môže mať najviac 150 znakov.',
    ],
    [
      'bad note before bad weight',
      { note: long(2001), weightGrams: 0 },
      'Poznámka môže mať najviac 2000 znakov.',
    ],
    [
      'bad weight before bad length',
      { weightGrams: 0, lengthCm: 0 },
      'Hmotnosť ryby musí byť medzi 1 g a 500 kg.',
    ],
    [
      'bad length before bad date',
      { lengthCm: 0, caughtAt: new Date(0) },
      'Dĺžka ryby musí byť medzi 0 a 500 cm.',
    ],
  ])('refuses %s without opening the database', async (_label, c, message) => {
    const attempt = service.addCatch(catchOf(c));
    await expect(attempt).rejects.toBeInstanceOf(UserFacingError);
    await expect(attempt).rejects.toThrow(message);
    expect(opened).toBe(0);
    expect(await service.listCatches(placeId)).toEqual([]);
  });

  it('lets the foreign key refuse a place that does not exist', async () => {
    const attempt = service.addCatch(catchOf({ placeId: placeId + 10 }));
    await expect(attempt).rejects.toThrow(/FOREIGN KEY/);
    await expect(attempt).rejects.not.toBeInstanceOf(UserFacingError);
  });

  it('lists newest catch first, and of equal times the later-stored first', async () => {
    const early = await service.addCatch(catchOf({ caughtAt: new Date(when.getTime() - 60_000) }));
    const first = await service.addCatch(catchOf());
    const second = await service.addCatch(catchOf());
    const otherPlace = await db.addPlace('Iné', '', 'other', 1, 1, '');
    await service.addCatch(catchOf({ placeId: otherPlace }));
    expect((await service.listCatches(placeId)).map((c) => c.id)).toEqual([second, first, early]);
  });

  it('deletes a catch only together with its own place id', async () => {
    const id = await service.addCatch(catchOf());
    expect(await service.deleteCatch(id, placeId + 1)).toBe(false);
    expect(await service.deleteCatch(0, placeId)).toBe(false);
    expect(await service.listCatches(placeId)).toHaveLength(1);
    expect(await service.deleteCatch(id, placeId)).toBe(true);
    expect(await service.deleteCatch(id, placeId)).toBe(false);
    expect(await service.listCatches(placeId)).toEqual([]);
  });
});

describe('FishingDiaryEntriesService feedings', () => {
  it('stores a feeding with trimmed texts and lists newest first', async () => {
    const older = await service.addFeeding(feedingOf({ fedAt: new Date(when.getTime() - 1000) }));
    const id = await service.addFeeding(
      feedingOf({ feedMix: ' Kukurica a pelety ', amountGrams: 1000000, note: ' ráno ' }),
    );
    expect(await service.listFeedings(placeId)).toEqual([
      new FishingFeedingEntry(id, 'Kukurica a pelety', 1000000, 'ráno', when.getTime()),
      new FishingFeedingEntry(older, 'Kukurica', null, '', when.getTime() - 1000),
    ]);
    expect(await rawRow('feedings')).toMatchObject({ created_at_ms: clock.ms });
  });

  it.each([
    ['place id 0', { placeId: 0 }, 'Neplatné rybárske miesto.'],
    ['empty feed mix', { feedMix: '  ' }, 'Použité krmivo musí mať 1 až 250 znakov.'],
    ['feed mix of 251', { feedMix: long(251) }, 'Použité krmivo musí mať 1 až 250 znakov.'],
    ['note of 2001', { note: long(2001) }, 'Poznámka môže mať najviac 2000 znakov.'],
    ['amount 1000001', { amountGrams: 1000001 }, 'Množstvo krmiva musí byť medzi 1 g a 1000 kg.'],
    ['amount 0', { amountGrams: 0 }, 'Množstvo krmiva musí byť medzi 1 g a 1000 kg.'],
    ['a moment at the epoch', { fedAt: new Date(0) }, 'Neplatný dátum záznamu.'],
    [
      'bad note before bad amount',
      { note: long(2001), amountGrams: 0 },
      'Poznámka môže mať najviac 2000 znakov.',
    ],
    [
      'bad amount before bad date',
      { amountGrams: -1, fedAt: new Date(0) },
      'Množstvo krmiva musí byť medzi 1 g a 1000 kg.',
    ],
  ])('refuses %s', async (_label, f, message) => {
    await expect(service.addFeeding(feedingOf(f))).rejects.toThrow(message);
    expect(await service.listFeedings(placeId)).toEqual([]);
  });

  it('accepts a feed mix of 250 characters', async () => {
    await service.addFeeding(feedingOf({ feedMix: long(250) }));
    expect((await service.listFeedings(placeId))[0]?.feedMix).toHaveLength(250);
  });

  it('deletes a feeding only together with its own place id', async () => {
    const id = await service.addFeeding(feedingOf());
    expect(await service.deleteFeeding(id, placeId + 1)).toBe(false);
    expect(await service.deleteFeeding(id, placeId)).toBe(true);
    expect(await service.listFeedings(placeId)).toEqual([]);
  });
});

describe('FishingDiaryEntriesService place id', () => {
  it.each([
    ['listCatches', () => service.listCatches(0)],
    ['listFeedings', () => service.listFeedings(0)],
    ['deleteCatch', () => service.deleteCatch(1, 0)],
    ['deleteFeeding', () => service.deleteFeeding(1, -2)],
  ])('%s refuses place id 0 even with a valid entry id', async (_name, op) => {
    await expect(op()).rejects.toThrow('Neplatné rybárske miesto.');
  });

  it('reads NULL and whole numbers from the optional number columns', () => {
    const row = {
      id: 3,
      place_id: 1,
      species: 'Šťuka',
      weight_grams: null,
      length_cm: 45,
      bait: '',
      technique: '',
      note: '',
      caught_at_ms: 9,
    };
    expect(FishingCatchEntry.fromMap(row)).toEqual(
      new FishingCatchEntry(3, 'Šťuka', null, 45, '', '', '', 9),
    );
    expect(() => FishingCatchEntry.fromMap({ ...row, species: 5 })).toThrow();
    expect(() =>
      FishingFeedingEntry.fromMap({
        id: 1,
        place_id: 'x',
        feed_mix: 'a',
        amount_grams: null,
        note: '',
        fed_at_ms: 1,
      }),
    ).toThrow();
  });
});
