/**
 * Seeds a member's diary database in the browser through the app's own database code, on the app's origin,
 * so the app then opens the very same OPFS file. Also times the queries alone: the floors of the member paths.
 */
import { filePorts } from '../src/platform/file_ports';
import { DiarySafetyCopy, safetyCopyPath } from '../src/services/diary_safety_copy';
import { SqlChangeFeed } from '../src/platform/sql/watched_sql_connection';
import { FishingDiaryDatabase } from '../src/services/fishing_diary_database';
import { FishingDiaryEntriesService } from '../src/services/fishing_diary_entries_service';
import { personalBests, summaryYears, yearSummary } from '../src/services/catch_summary';
import { median, placeRows } from './places_core';

const PLACE_INSERT =
  'INSERT INTO places (name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const PLACE_COLUMNS =
  'id, name, area_name, place_type, latitude, longitude, note, archived, created_at_ms, updated_at_ms';
const CATCH_INSERT =
  'INSERT INTO catches (place_id, species, weight_grams, length_cm, bait, technique, note, photo_path, caught_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const SPECIES = ['Kapor', 'Šťuka', 'Zubáč', 'Amur', 'Sumec', 'Pleskáč', 'Lieň', 'Karas'];
const FEEDING_INSERT =
  'INSERT INTO feedings (place_id, feed_mix, amount_grams, note, fed_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)';

export interface SeedRequest {
  memberId: string;
  places: number;
  /** Places within this many degrees of the region's centre (the map wants them on screen). */
  spread?: number;
  /** Catches of the most recently changed place (the first card of the list). */
  catches?: number;
  /** Feedings of that place. */
  feedings?: number;
  /** Catches spread evenly over this local calendar year instead (the yearly summary reads them). */
  catchesInYear?: number;
}

export interface SeedAnswer {
  /** From a fresh page to the open database: the SQL worker, its wasm, the OPFS pool and the file. */
  engineStartMs: number;
  seedMs: number;
  listPlacesMs: number;
  listPlacesRows: number;
  listActivePlacesMs: number;
  /** The rows of listPlaces' query alone, counted in the worker (what the index serves). */
  placeRowsMs: number;
  /** The same rows packed into the text that travels to the page, built in the worker but not sent. */
  placeRowsPackedMs: number;
  listCatchesMs: number;
  listCatchesRows: number;
  emptyCatchesMs: number;
  /**
   * The look at the diary's safety copy that the places page makes when it opens (copyToOffer), timed alone
   * with the copy of the seeded diary in place.
   */
  safetyCopyLookMs: number;
}

/** A fresh page's first reading of the list: what the places page meets after a reload. */
export interface ColdAnswer {
  engineStartMs: number;
  firstListPlacesMs: number;
  secondListPlacesMs: number;
}

async function timed<T>(fn: () => Promise<T>, runs = 7): Promise<{ ms: number; value: T }> {
  const times: number[] = [];
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    value = await fn();
    times.push(performance.now() - t);
  }
  return { ms: median(times.slice(1)), value };
}

async function seed(req: SeedRequest): Promise<SeedAnswer> {
  const t0 = performance.now();
  const db = new FishingDiaryDatabase(req.memberId);
  const conn = await db.database;
  const engineStartMs = performance.now() - t0;
  await conn.transaction(async (tx) => {
    await tx.run('DELETE FROM catches');
    await tx.run('DELETE FROM feedings');
    await tx.run('DELETE FROM places');
    // All places active: the list shows one card per place.
    await tx.runMany(PLACE_INSERT, placeRows(req.places, 0, req.spread ?? 0.3));
  });
  const places = await db.listPlaces({ includeArchived: true });
  const [first, second] = places;
  if (req.catches && first) {
    const rows: (string | number | null)[][] = [];
    const from = req.catchesInYear ? new Date(req.catchesInYear, 0, 1).getTime() : 1_700_000_000_000;
    const step = req.catchesInYear
      ? Math.floor((new Date(req.catchesInYear + 1, 0, 1).getTime() - from) / req.catches)
      : 60_000;
    const t = from;
    for (let j = 0; j < req.catches; j++)
      rows.push([
        // A summary groups by area and species: spread the catches over the places and a few species.
        req.catchesInYear ? places[j % places.length]!.id : first.id,
        req.catchesInYear ? SPECIES[j % SPECIES.length]! : 'Kapor',
        1000 + j,
        j % 2 ? 45.5 : null,
        'Boilies',
        'Feeder',
        '',
        null,
        t + j * step,
        t,
      ]);
    await conn.transaction((tx) => tx.runMany(CATCH_INSERT, rows));
  }
  if (req.feedings && first) {
    const rows: (string | number | null)[][] = [];
    const t = 1_700_000_000_000;
    for (let j = 0; j < req.feedings; j++) rows.push([first.id, 'Kukurica', 500 + j, '', t + j * 60_000, t]);
    await conn.transaction((tx) => tx.runMany(FEEDING_INSERT, rows));
  }
  // The app keeps a copy of the diary and restores it into an empty one: the new data must stand alone.
  const appFiles = (await filePorts()).appFiles;
  await appFiles.remove(safetyCopyPath(req.memberId));
  const seedMs = performance.now() - t0;
  // The copy of this diary, as the app writes it after a change; then its look alone.
  const safetyCopy = new DiarySafetyCopy({ appFiles: async () => appFiles, feed: new SqlChangeFeed() });
  safetyCopy.refreshSoon(req.memberId);
  await safetyCopy.flush(req.memberId);
  const look = await timed(() => safetyCopy.copyToOffer(db), 4);
  safetyCopy.stop();
  const all = await timed(() => db.listPlaces({ includeArchived: true }));
  const active = await timed(() => db.listPlaces());
  const ordered = `SELECT ${PLACE_COLUMNS} FROM places ORDER BY updated_at_ms DESC, id DESC`;
  const rowsOnly = await timed(() => conn.query(`SELECT count(*) AS n FROM (${ordered} LIMIT -1)`));
  const packed = await timed(() =>
    conn.query(
      `SELECT length(coalesce('[' || group_concat(json_array(${PLACE_COLUMNS}), ',') || ']', '[]')) AS n FROM (${ordered})`,
    ),
  );
  const entries = new FishingDiaryEntriesService(db);
  const catches = first ? await timed(() => entries.listCatches(first.id)) : { ms: 0, value: [] };
  const none = second ? await timed(() => entries.listCatches(second.id)) : { ms: 0, value: [] };
  return {
    engineStartMs,
    seedMs,
    listPlacesMs: all.ms,
    listPlacesRows: all.value.length,
    listActivePlacesMs: active.ms,
    placeRowsMs: rowsOnly.ms,
    placeRowsPackedMs: packed.ms,
    listCatchesMs: catches.ms,
    listCatchesRows: catches.value.length,
    emptyCatchesMs: none.ms,
    safetyCopyLookMs: look.ms,
  };
}

async function cold(memberId: string): Promise<ColdAnswer> {
  const t0 = performance.now();
  const db = new FishingDiaryDatabase(memberId);
  await db.database;
  const engineStartMs = performance.now() - t0;
  const t1 = performance.now();
  await db.listPlaces({ includeArchived: true });
  const firstListPlacesMs = performance.now() - t1;
  const t2 = performance.now();
  await db.listPlaces({ includeArchived: true });
  return { engineStartMs, firstListPlacesMs, secondListPlacesMs: performance.now() - t2 };
}

/** The summary page's three readings on a fresh page (the file not read yet), then again warm. */
export interface SummaryAnswer {
  openMs: number;
  cold: { yearsMs: number; summaryMs: number; bestsMs: number };
  warm: { yearsMs: number; summaryMs: number; bestsMs: number };
  /** The three readings together, warm: alone, and while the diary's safety copy is being written. */
  aloneMs: number;
  duringCopyMs: number;
  /** Whether the copy was still under way when the readings ended (else the figure is not one "during"). */
  copyStillRunning: boolean;
  /** Statements of the three readings, each of which may wait for one of the copy's statements. */
  statements: number;
}

async function summaryQueries(memberId: string, year: number): Promise<SummaryAnswer> {
  const t0 = performance.now();
  const db = new FishingDiaryDatabase(memberId);
  await db.database;
  const openMs = performance.now() - t0;
  const once = async () => {
    const t1 = performance.now();
    await summaryYears(db, year);
    const t2 = performance.now();
    await yearSummary(db, year);
    const t3 = performance.now();
    await personalBests(db);
    return { yearsMs: t2 - t1, summaryMs: t3 - t2, bestsMs: performance.now() - t3 };
  };
  const cold = await once();
  await once();
  const warm = await once();
  const total = (p: typeof warm) => p.yearsMs + p.summaryMs + p.bestsMs;
  const alone = median([total(await once()), total(await once()), total(await once())]);
  // A copy of the whole diary, as the app writes one two seconds after a change.
  const appFiles = (await filePorts()).appFiles;
  const copy = new DiarySafetyCopy({
    appFiles: async () => appFiles,
    feed: new SqlChangeFeed(),
    debounceMs: 0,
  });
  let copying = true;
  copy.refreshSoon(memberId);
  const written = copy.flush(memberId).finally(() => {
    copying = false;
  });
  // Into the copy's reading of the catches: its first slices are done.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const during = total(await once());
  const copyStillRunning = copying;
  await written;
  copy.stop();
  return { openMs, cold, warm, aloneMs: alone, duringCopyMs: during, copyStillRunning, statements: 6 };
}

(window as unknown as { kyvSeed: typeof seed }).kyvSeed = seed;
(window as unknown as { kyvSummary: typeof summaryQueries }).kyvSummary = summaryQueries;
(window as unknown as { kyvCold: typeof cold }).kyvCold = cold;
