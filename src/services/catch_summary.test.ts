/*
 * Checks yearly totals, personal bests and the CSV and print texts built from them against a real
 * SQL database in a temporary directory. The hooks give each test its own directory, database and
 * entry service through shared variables. Tests store places, catches and feedings through these,
 * then read them back through the summary functions, so the SQL grouping and the later joining of
 * spellings in TypeScript are exercised together. The expected figures depend on the time zone set
 * at the start, because several entries lie next to midnight, a year's end or a clock change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/device_fakes';
import { nodeSqlOpener } from '../platform/sql/node_sql_connection';
import { personalBests, placeBests, summaryYears, yearSummary } from './catch_summary';
import { bestText, csvField, summaryCsv, summaryPrintHtml } from './catch_summary_texts';
import { FishingDiaryDatabase } from './fishing_diary_database';
import { FishingDiaryEntriesService } from './fishing_diary_entries_service';

// Dates are the phone's local calendar: the club's time zone.
beforeAll(() => {
  // Must be set before a test builds a local date; on a machine in another zone the clock change
  // tested below could fall on another day or be absent.
  process.env.TZ = 'Europe/Bratislava';
});

let dir: string;
let db: FishingDiaryDatabase;
let entries: FishingDiaryEntriesService;
/**
 * Months count from zero here, so this is 19 December 2026, 11:00 local time. The printed page
 * takes its creation date from it.
 */
const clock = new FakeClock(Date.UTC(2026, 11, 19, 10, 0));

beforeEach(() => {
  // A new directory for each test keeps rows of one test out of the totals and bests of the next.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-summary-'));
  db = new FishingDiaryDatabase('AB123456', { openConnection: nodeSqlOpener(dir), clock });
  entries = new FishingDiaryEntriesService(db, clock);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the month from 1 to 12, unlike Date. The default hour of noon keeps entries without a
 * given time well away from a day boundary.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/** The fixture year 2026 with its neighbours: entries on 31 December and 1 January on both sides. */
async function fixtureYear() {
  const mole = await db.addPlace('Pri móle', 'Váh', 'fishing', 48.1, 17.1, '');
  const bay = await db.addPlace('Zátoka', '', 'feeding', 48.2, 17.2, '');
  // The lower case and the trailing space make this area a different stored text from the first
  // place's, yet both must end up in one group.
  const arm = await db.addPlace('Rameno', 'váh ', 'other', 48.3, 17.3, '');
  const old = await db.addPlace('Staré miesto', 'Dudváh', 'catch', 48.4, 17.4, '');
  // Archived before its catch is added: that catch must still count in the summary and hold the
  // records of its species.
  await db.archivePlace(old, true);
  const add = (placeId: number, species: string, at: Date, weightGrams?: number, lengthCm?: number) =>
    entries.addCatch({ placeId, species, caughtAt: at, weightGrams, lengthCm });
  // Half an hour before 2026 begins, so it is missing from that year's totals, but its 60 cm stays
  // the longest Kapor over all years.
  await add(mole, 'Kapor', local(2025, 12, 31, 23, 30), 5000, 60);
  await add(mole, 'Kapor', local(2026, 1, 1, 0, 15), 3000);
  await add(arm, 'kapor ', local(2026, 1, 1, 10), undefined, 55.5);
  await add(bay, 'Šťuka', local(2026, 6, 10, 6), 2500, 70);
  // A catch with neither weight nor length raises the number of catches and leaves the other
  // totals alone.
  await add(bay, 'Šťuka', local(2026, 6, 10, 7));
  await add(mole, 'Šťuka', local(2026, 6, 11, 6), undefined, 70);
  await add(old, 'Zubáč', local(2026, 12, 31, 23, 59), 1500, 48);
  // Exactly the first moment of 2027, which the excluded upper bound keeps out of 2026. Its 9999 g
  // would show up at once in the weight total.
  await add(mole, 'Kapor', local(2027, 1, 1, 0, 0), 9999);
  const feed = (placeId: number, at: Date) => entries.addFeeding({ placeId, feedMix: 'Kukurica', fedAt: at });
  // No catch was made on this date, so the feeding alone adds a third day to the area Váh. The
  // next feeding shares its day with two catches and adds none.
  await feed(mole, local(2026, 3, 5));
  await feed(bay, local(2026, 6, 10, 5));
  await feed(bay, local(2025, 12, 31, 22));
  return { mole, bay, arm, old };
}

describe('yearly catch summary', () => {
  it('adds up the fixture year by area and species, with the days at the water', async () => {
    await fixtureYear();
    // The weight is 3000 + 2500 + 1500 = 7000 g, and the days are 1 January, 5 March, 10 and 11
    // June and 31 December. The group without an area comes last by its own rule, not by the
    // alphabet.
    expect(await yearSummary(db, 2026)).toEqual({
      year: 2026,
      catches: 6,
      totalWeightGrams: 7000,
      longestCm: 70,
      daysAtWater: 5,
      areas: [
        {
          area: 'Dudváh',
          catches: 1,
          totalWeightGrams: 1500,
          longestCm: 48,
          daysAtWater: 1,
          bySpecies: [{ species: 'Zubáč', catches: 1, totalWeightGrams: 1500, longestCm: 48 }],
        },
        {
          area: 'Váh',
          catches: 3,
          totalWeightGrams: 3000,
          longestCm: 70,
          daysAtWater: 3,
          bySpecies: [
            { species: 'Kapor', catches: 2, totalWeightGrams: 3000, longestCm: 55.5 },
            { species: 'Šťuka', catches: 1, totalWeightGrams: null, longestCm: 70 },
          ],
        },
        {
          area: 'bez revíru',
          catches: 2,
          totalWeightGrams: 2500,
          longestCm: 70,
          daysAtWater: 1,
          bySpecies: [{ species: 'Šťuka', catches: 2, totalWeightGrams: 2500, longestCm: 70 }],
        },
      ],
    });
  });

  it('joins species written in other Slovak letter case under the first spelling, and counts local days across the clock change', async () => {
    const place = await db.addPlace('Pri hrádzi', 'Dudváh', 'fishing', 48.1, 17.1, '');
    const later = await db.addPlace('Ostroh', 'DUDVÁH', 'fishing', 48.2, 17.2, '');
    // Summer time starts on 29 March 2026 at 02:00: 01:30 and 03:30 are one local day, 00:30 on the 30th is the next.
    await entries.addFeeding({ placeId: later, feedMix: 'Kukurica', fedAt: local(2026, 3, 28, 8) });
    // The feeding above is older and spells the area in capitals, but catches rank before feedings
    // when the shown name is chosen, so the area is listed as "Dudváh".
    await entries.addCatch({
      placeId: place,
      species: 'Šťuka',
      caughtAt: local(2026, 3, 29, 1, 30),
      weightGrams: 2000,
    });
    await entries.addCatch({
      placeId: later,
      species: 'ŠŤUKA',
      caughtAt: local(2026, 3, 29, 3, 30),
      lengthCm: 66,
    });
    // This is 22:30 UTC on the 29th. Counting days in UTC, or with the winter offset kept all
    // year, would join it to the day before and give two days instead of three.
    await entries.addCatch({
      placeId: place,
      species: 'šťuka',
      caughtAt: local(2026, 3, 30, 0, 30),
      weightGrams: 500,
    });
    const summary = await yearSummary(db, 2026);
    expect(summary.areas).toEqual([
      {
        area: 'Dudváh',
        catches: 3,
        totalWeightGrams: 2500,
        longestCm: 66,
        daysAtWater: 3,
        bySpecies: [{ species: 'Šťuka', catches: 3, totalWeightGrams: 2500, longestCm: 66 }],
      },
    ]);
    expect([summary.catches, summary.daysAtWater]).toEqual([3, 3]);
    // 2030 has no entries and is listed only because it is passed as the current year.
    expect(await summaryYears(db, 2030)).toEqual([2030, 2026]);
  });

  it('counts a year with only feedings, and an empty year', async () => {
    const { bay } = await fixtureYear();
    await entries.addFeeding({ placeId: bay, feedMix: 'Pelety', fedAt: local(2024, 5, 1) });
    expect(await yearSummary(db, 2024)).toMatchObject({
      catches: 0,
      totalWeightGrams: null,
      longestCm: null,
      daysAtWater: 1,
      areas: [{ area: 'bez revíru', catches: 0, bySpecies: [] }],
    });
    expect(await yearSummary(db, 2020)).toEqual({
      year: 2020,
      areas: [],
      catches: 0,
      totalWeightGrams: null,
      longestCm: null,
      daysAtWater: 0,
    });
    // 2027 comes solely from the catch at midnight on 1 January. The year 2020, summarised just
    // above, is not listed as it has no entries.
    expect(await summaryYears(db, 2026)).toEqual([2027, 2026, 2025, 2024]);
  });

  it('writes the CSV with a byte order mark, semicolons and decimal commas', async () => {
    await fixtureYear();
    const csv = summaryCsv(await yearSummary(db, 2026));
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The slice drops the byte order mark, a single character. The empty last element shows that
    // the final row ends with a line break too. Days are filled in only on the "Spolu" rows, and a
    // missing weight gives an empty field rather than 0.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Rok;Revír;Druh ryby;Počet úlovkov;Celková hmotnosť (kg);Najdlhší úlovok (cm);Dni pri vode',
      '2026;Dudváh;Zubáč;1;1,5;48;',
      '2026;Dudváh;Spolu;1;1,5;48;1',
      '2026;Váh;Kapor;2;3;55,5;',
      '2026;Váh;Šťuka;1;;70;',
      '2026;Váh;Spolu;3;3;70;3',
      '2026;bez revíru;Šťuka;2;2,5;70;',
      '2026;bez revíru;Spolu;2;2,5;70;1',
      '2026;Všetky revíry;Spolu;6;7;70;5',
      '',
    ]);
  });

  it('keeps typed texts as text in the CSV', () => {
    // The flag marks text typed by the member. Such text starting with = or + gets an apostrophe
    // so that a spreadsheet does not read it as a formula, while the unflagged -5 stays a number.
    expect(
      [
        ['Kapor', false],
        ['Kapor; veľký', true],
        ['Povedal "super"', true],
        ['=HYPERLINK("x")', true],
        ['+421', true],
        ['-5', false],
      ].map(([v, typed]) => csvField(v as string, typed as boolean)),
    ).toEqual(['Kapor', '"Kapor; veľký"', '"Povedal ""super"""', `"'=HYPERLINK(""x"")"`, "'+421", '-5']);
  });

  it('prints a standalone page with every typed text escaped', async () => {
    const { mole } = await fixtureYear();
    // Adds a seventh catch and a sixth day and raises the longest to 90 cm, but has no weight, so
    // the total stays at 7 kg.
    await entries.addCatch({
      placeId: mole,
      species: '<b>Úhor</b>',
      caughtAt: local(2026, 7, 1),
      lengthCm: 90,
    });
    const summary = await yearSummary(db, 2026);
    const html = summaryPrintHtml(summary, 'AB123456', await personalBests(db), clock.now());
    expect(html).toContain('<h1>Sumár úlovkov za rok 2026</h1>');
    expect(html).toContain('Členské ID: AB123456 · Vytvorené: 19.12.2026');
    expect(html).toContain('&lt;b&gt;Úhor&lt;/b&gt;');
    // Finding the escaped form alone would not rule out a second, raw copy elsewhere in the page.
    expect(html).not.toContain('<b>Úhor');
    expect(html).toContain('Spolu za rok 2026: 7 úlovkov, 7 kg, najdlhší 90.0 cm, dni pri vode: 6');
  });
});

describe('personal bests', () => {
  it('holds the longest and the heaviest catch per species over all places and years; the earlier of equals wins', async () => {
    await fixtureYear();
    const bests = await personalBests(db);
    // Two Šťuka catches measure 70 cm; the one of 10 June wins over 11 June although its place was
    // created later.
    expect(bests.map((b) => [b.species, bestText(b, 'longest'), bestText(b, 'heaviest')])).toEqual([
      ['Kapor', '60.0 cm – Pri móle, 31.12.2025', '9999 g – Pri móle, 01.01.2027'],
      ['Šťuka', '70.0 cm – Zátoka, 10.06.2026', '2500 g – Zátoka, 10.06.2026'],
      ['Zubáč', '48.0 cm – Staré miesto, 31.12.2026', '1500 g – Staré miesto, 31.12.2026'],
    ]);
  });

  it('of equal records at several places, gives each to its earliest catch, whichever place was made first', async () => {
    const first = await db.addPlace('Prvé miesto', 'Váh', 'fishing', 48.1, 17.1, '');
    const second = await db.addPlace('Druhé miesto', 'Váh', 'fishing', 48.2, 17.2, '');
    const add = (placeId: number, species: string, at: Date, weightGrams?: number, lengthCm?: number) =>
      entries.addCatch({ placeId, species, caughtAt: at, weightGrams, lengthCm });
    await add(first, 'Kapor', local(2026, 5, 3), 4000, 60);
    // Stored after the catch of 3 May but caught before it, so the order of insertion cannot stand
    // in for the order of time.
    await add(first, 'Kapor', local(2026, 5, 2), 4000, 60);
    await add(second, 'kapor', local(2026, 5, 1), 4000, 60);
    // The earliest Kapor of all, but without a figure it neither holds a record nor names the
    // group. The name "kapor" therefore comes from the catch of 1 May.
    await add(second, 'Kapor', local(2026, 4, 1));
    await add(first, 'Lieň', local(2026, 6, 9), undefined, 30);
    // The first place reaches 30 cm and 800 g through two different catches, so its length and
    // weight records must each be dated separately before they are compared with the other place.
    await add(first, 'Lieň', local(2026, 6, 8), 800);
    await add(second, 'Lieň', local(2026, 6, 7), 800, 30);
    const bests = await personalBests(db);
    expect(bests.map((b) => [b.species, bestText(b, 'longest'), bestText(b, 'heaviest')])).toEqual([
      ['kapor', '60.0 cm – Druhé miesto, 01.05.2026', '4000 g – Druhé miesto, 01.05.2026'],
      ['Lieň', '30.0 cm – Druhé miesto, 07.06.2026', '800 g – Druhé miesto, 07.06.2026'],
    ]);
  });

  it('of one place, from its loaded catches', async () => {
    const { mole } = await fixtureYear();
    // Works on loaded entries instead of SQL and sorts them by time itself. Only this place's
    // catches count, so Šťuka has a length of 70 but no weight record: the 2500 g one was caught
    // elsewhere.
    const bests = placeBests(await entries.listCatches(mole), 'Pri móle');
    expect(bests.map((b) => [b.species, b.longest?.value ?? null, b.heaviest?.value ?? null])).toEqual([
      ['Kapor', 60, 9999],
      ['Šťuka', 70, null],
    ]);
    expect(placeBests([], 'Pri móle')).toEqual([]);
  });
});
