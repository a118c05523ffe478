/**
 * The places workload, run unchanged in headless Chromium (sqlite-wasm worker, OPFS) and in Node
 * (node:sqlite) through the same FishingDiaryDatabase and FishingDiaryEntriesService.
 */
import { FishingDiaryDatabase } from '../src/services/fishing_diary_database';
import { FishingDiaryEntriesService } from '../src/services/fishing_diary_entries_service';
import type { SqlConnectionOpener } from '../src/platform/sql/sql_connection';

export const PLACE_COUNT = 10_000;
/**
 * Divided by CATCHES_PER_PLACE this gives the number of places with catches, here 1,000. It must
 * stay a whole number and not exceed PLACE_COUNT.
 */
export const CATCH_COUNT = 100_000;
/** The catches go to the first places, this many each; listCatches reads one of them. */
export const CATCHES_PER_PLACE = 100;
/**
 * The first run is left out of the median as a warm-up, which leaves 20.
 */
export const LIST_RUNS = 21;

export interface SqlFigures {
  insertPlacesMs: number;
  insertCatchesMs: number;
  listPlacesMedianMs: number;
  listPlacesRows: number;
  listCatchesMedianMs: number;
  listCatchesRows: number;
}

const now = () => performance.now();

/**
 * Sorts a copy, so the caller's order stays. An even count averages the two middle values: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * The columns follow the order of the values in placeRows; the two must change together. The id is
 * left to the database.
 */
export const PLACE_INSERT =
  'INSERT INTO places (name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Bound by position to the rows of catchRows, in the same order.
 */
export const CATCH_INSERT =
  'INSERT INTO catches (place_id, species, weight_grams, length_cm, bait, technique, note, photo_path, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const TYPES = ['fishing', 'feeding', 'catch', 'other'];

/** Places spread over the club's region; every tenth one archived. */
export function placeRows(count: number, archivedEvery = 10, spread = 0.3): (string | number)[][] {
  const rows: (string | number)[][] = [];
  // A fixed start time instead of the clock, so every run and both engines store identical rows.
  const t0 = 1_700_000_000_000;
  for (let i = 0; i < count; i++) {
    // The remainder scatters places without randomness, within half of spread on either side of
    // the centre. For i = 1 it is 919, so the offset is 0.419 × 0.3 = 0.1257 degrees. Latitude and
    // longitude both repeat after 1,000 places.
    const lat = 48.6215 + (((i * 7919) % 1000) / 1000 - 0.5) * spread;
    const lon = 17.8316 + (((i * 104729) % 1000) / 1000 - 0.5) * spread;
    rows.push([
      `Miesto ${i + 1}`,
      i % 3 === 0 ? 'Váh' : '',
      TYPES[i % 4]!,
      lat,
      lon,
      i % 5 === 0 ? 'Hĺbka 3 m, tvrdé dno' : '',
      archivedEvery > 0 && i % archivedEvery === archivedEvery - 1 ? 1 : 0,
      t0 + i,
      t0 + i,
    ]);
  }
  return rows;
}

/**
 * Gives perPlace rows for each id, grouped by place. Catches of one place are a minute apart, and
 * the times start again for the next place. Length is null on even j, so both filled and empty
 * values are read back.
 */
export function catchRows(placeIds: number[], perPlace: number): (string | number | null)[][] {
  const rows: (string | number | null)[][] = [];
  const t0 = 1_700_000_000_000;
  for (const placeId of placeIds) {
    for (let j = 0; j < perPlace; j++) {
      rows.push([
        placeId,
        'Kapor',
        1000 + j,
        j % 2 ? 45.5 : null,
        'Boilies',
        'Feeder',
        '',
        null,
        t0 + j * 60_000,
        t0,
      ]);
    }
  }
  return rows;
}

/** Fills a fresh database and times the writes and the two list queries. */
export async function runSqlWorkload(
  memberId: string,
  openConnection?: SqlConnectionOpener,
): Promise<SqlFigures> {
  const db = new FishingDiaryDatabase(memberId, openConnection ? { openConnection } : {});
  // Opening is awaited before any clock starts, so the insert figures hold no opening time.
  const conn = await db.database;
  const places = placeRows(PLACE_COUNT);
  let t = now();
  await conn.transaction((tx) => tx.runMany(PLACE_INSERT, places));
  const insertPlacesMs = now() - t;

  // The ids are read back, not assumed, because the catches must point to stored places.
  const ids = (
    await conn.query('SELECT id FROM places ORDER BY id LIMIT ?', [CATCH_COUNT / CATCHES_PER_PLACE])
  ).map((r) => Number(r['id']));
  const catches = catchRows(ids, CATCHES_PER_PLACE);
  t = now();
  await conn.transaction((tx) => tx.runMany(CATCH_INSERT, catches));
  const insertCatchesMs = now() - t;

  const listPlaces: number[] = [];
  let listPlacesRows = 0;
  for (let i = 0; i < LIST_RUNS; i++) {
    t = now();
    listPlacesRows = (await db.listPlaces({ includeArchived: true })).length;
    listPlaces.push(now() - t);
  }

  const entries = new FishingDiaryEntriesService(db);
  // With 1,000 ids this is the one at index 500, a place that has its full 100 catches.
  const target = ids[Math.floor(ids.length / 2)]!;
  const listCatches: number[] = [];
  let listCatchesRows = 0;
  for (let i = 0; i < LIST_RUNS; i++) {
    t = now();
    listCatchesRows = (await entries.listCatches(target)).length;
    listCatches.push(now() - t);
  }
  return {
    insertPlacesMs,
    insertCatchesMs,
    listPlacesMedianMs: median(listPlaces.slice(1)),
    listPlacesRows,
    listCatchesMedianMs: median(listCatches.slice(1)),
    listCatchesRows,
  };
}

/** Time from a new database object to its first answer: the file is opened and configured again. */
export async function reopen(
  memberId: string,
  openConnection?: SqlConnectionOpener,
): Promise<{ reopenMs: number; firstListMs: number }> {
  // The clock starts before the constructor, so work begun there is counted as well.
  const t = now();
  const db = new FishingDiaryDatabase(memberId, openConnection ? { openConnection } : {});
  await db.database;
  const reopenMs = now() - t;
  const t2 = now();
  await db.listPlaces({ includeArchived: true });
  return { reopenMs, firstListMs: now() - t2 };
}

/** Stores the places for the map: all active, all within a few kilometres of the region's centre. */
export async function fillMapPlaces(memberId: string, count: number): Promise<void> {
  const db = new FishingDiaryDatabase(memberId);
  const conn = await db.database;
  // Only the shortfall is added: with 500 places stored and 2,000 wanted, 1,500 are inserted. A
  // repeated call with the same count writes nothing.
  const existing = Number((await conn.query('SELECT COUNT(*) AS n FROM places'))[0]?.['n'] ?? 0);
  if (existing >= count) return;
  // An archivedEvery of 0 archives none, and a spread of 0.08 keeps places within 0.04 degrees of
  // the centre, about 4.4 km north or south.
  await conn.transaction((tx) => tx.runMany(PLACE_INSERT, placeRows(count - existing, 0, 0.08)));
}
