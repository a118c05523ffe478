import type { SqlRow } from '../platform/sql/sql_connection';
import { numberColumn, stringColumn, type FishingDiaryDatabase } from './fishing_diary_database';
import type { FishingCatchEntry } from './fishing_diary_entries_service';
import { twoDigits } from '../utils/format';

/** The area group of places that have no area name. */
export const NO_AREA = 'bez revíru';

export interface SpeciesSummary {
  species: string;
  catches: number;
  /** Sum of the weights that were written down; null when no catch of the group has one. */
  totalWeightGrams: number | null;
  longestCm: number | null;
}

export interface AreaSummary {
  area: string;
  catches: number;
  totalWeightGrams: number | null;
  longestCm: number | null;
  /** Local dates with any entry (catch or feeding) at a place of this area. */
  daysAtWater: number;
  bySpecies: SpeciesSummary[];
}

export interface YearSummary {
  year: number;
  areas: AreaSummary[];
  catches: number;
  totalWeightGrams: number | null;
  longestCm: number | null;
  /** Local dates with any entry at all; a day at two areas counts once. */
  daysAtWater: number;
}

export interface BestCatch {
  value: number;
  placeName: string;
  atMs: number;
}

export interface PersonalBest {
  species: string;
  longest: BestCatch | null;
  heaviest: BestCatch | null;
}

/** Species and areas are typed by hand: "Kapor" and "kapor " are one group, shown as first written. */
function groupKey(text: string): string {
  return text.trim().toLocaleLowerCase('sk');
}

const collator = new Intl.Collator('sk');

/** A local calendar date of an entry, as the member lived it. */
export function localDateKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** The first and the first-not-included millisecond of a year in the phone's local time. */
export function yearBounds(year: number): [number, number] {
  return [new Date(year, 0, 1).getTime(), new Date(year + 1, 0, 1).getTime()];
}

class Totals {
  catches = 0;
  weight = 0;
  weighed = 0;
  longest: number | null = null;
  add(weight: number | null, length: number | null) {
    this.catches++;
    if (weight !== null) {
      this.weight += weight;
      this.weighed++;
    }
    if (length !== null && (this.longest === null || length > this.longest)) this.longest = length;
  }
  get totalWeight(): number | null {
    return this.weighed > 0 ? this.weight : null;
  }
}

const optional = (row: SqlRow, column: string) =>
  row[column] === null || row[column] === undefined ? null : numberColumn(row, column);

/**
 * The year's catches grouped by the fishing area of their place (the place's area name, "bez revíru" when it
 * has none) and by species: the number of catches, the total of the weights written down, the longest catch,
 * and per area the days at the water. Catches of archived places count too. The year is the phone's local
 * calendar year, so a catch at 23:30 on 31 December belongs to the old year.
 */
export async function yearSummary(database: FishingDiaryDatabase, year: number): Promise<YearSummary> {
  const [from, to] = yearBounds(year);
  const db = await database.database;
  const catches = await db.query(
    'SELECT c.species, c.weight_grams, c.length_cm, c.caught_at_ms, p.area_name FROM catches c JOIN places p ON p.id = c.place_id WHERE c.caught_at_ms >= ? AND c.caught_at_ms < ? ORDER BY c.caught_at_ms, c.id',
    [from, to],
  );
  const feedings = await db.query(
    'SELECT f.fed_at_ms, p.area_name FROM feedings f JOIN places p ON p.id = f.place_id WHERE f.fed_at_ms >= ? AND f.fed_at_ms < ? ORDER BY f.fed_at_ms, f.id',
    [from, to],
  );

  interface AreaAcc {
    name: string;
    totals: Totals;
    days: Set<string>;
    species: Map<string, { name: string; totals: Totals }>;
  }
  const areas = new Map<string, AreaAcc>();
  const allDays = new Set<string>();
  const overall = new Totals();
  const areaOf = (row: SqlRow): AreaAcc => {
    const raw = stringColumn(row, 'area_name').trim();
    const key = raw === '' ? '' : groupKey(raw);
    let acc = areas.get(key);
    if (!acc) {
      acc = { name: raw === '' ? NO_AREA : raw, totals: new Totals(), days: new Set(), species: new Map() };
      areas.set(key, acc);
    }
    return acc;
  };
  for (const row of catches) {
    const area = areaOf(row);
    const species = stringColumn(row, 'species');
    const key = groupKey(species);
    let group = area.species.get(key);
    if (!group) {
      group = { name: species.trim(), totals: new Totals() };
      area.species.set(key, group);
    }
    const weight = optional(row, 'weight_grams');
    const length = optional(row, 'length_cm');
    group.totals.add(weight, length);
    area.totals.add(weight, length);
    overall.add(weight, length);
    const day = localDateKey(numberColumn(row, 'caught_at_ms'));
    area.days.add(day);
    allDays.add(day);
  }
  for (const row of feedings) {
    const area = areaOf(row);
    const day = localDateKey(numberColumn(row, 'fed_at_ms'));
    area.days.add(day);
    allDays.add(day);
  }
  const areaList = [...areas.entries()]
    .sort(([ka, a], [kb, b]) => {
      // The places without an area come last.
      if (ka === '' || kb === '') return ka === '' ? (kb === '' ? 0 : 1) : -1;
      return collator.compare(a.name, b.name);
    })
    .map(([, a]) => ({
      area: a.name,
      catches: a.totals.catches,
      totalWeightGrams: a.totals.totalWeight,
      longestCm: a.totals.longest,
      daysAtWater: a.days.size,
      bySpecies: [...a.species.values()]
        .sort((x, y) => collator.compare(x.name, y.name))
        .map((s) => ({
          species: s.name,
          catches: s.totals.catches,
          totalWeightGrams: s.totals.totalWeight,
          longestCm: s.totals.longest,
        })),
    }));
  return {
    year,
    areas: areaList,
    catches: overall.catches,
    totalWeightGrams: overall.totalWeight,
    longestCm: overall.longest,
    daysAtWater: allDays.size,
  };
}

/** The years that have any entry, newest first, and always the given current year. */
export async function summaryYears(database: FishingDiaryDatabase, currentYear: number): Promise<number[]> {
  const db = await database.database;
  const rows = await db.query(
    'SELECT caught_at_ms AS at_ms FROM catches UNION SELECT fed_at_ms FROM feedings',
  );
  const years = new Set<number>([currentYear]);
  for (const row of rows) years.add(new Date(numberColumn(row, 'at_ms')).getFullYear());
  return [...years].sort((a, b) => b - a);
}

interface BestCandidate {
  species: string;
  weight: number | null;
  length: number | null;
  atMs: number;
  placeName: string;
}

/**
 * The longest and the heaviest catch per species, with place and time. Of two equal catches the earlier one
 * holds the record (it got there first). Species without any length or weight have no records.
 */
export function bestsOf(candidates: Iterable<BestCandidate>): PersonalBest[] {
  const bySpecies = new Map<string, PersonalBest>();
  for (const c of candidates) {
    if (c.weight === null && c.length === null) continue;
    const key = groupKey(c.species);
    let best = bySpecies.get(key);
    if (!best) {
      best = { species: c.species.trim(), longest: null, heaviest: null };
      bySpecies.set(key, best);
    }
    if (c.length !== null && (best.longest === null || c.length > best.longest.value)) {
      best.longest = { value: c.length, placeName: c.placeName, atMs: c.atMs };
    }
    if (c.weight !== null && (best.heaviest === null || c.weight > best.heaviest.value)) {
      best.heaviest = { value: c.weight, placeName: c.placeName, atMs: c.atMs };
    }
  }
  return [...bySpecies.values()].sort((a, b) => collator.compare(a.species, b.species));
}

/** Personal bests over every place, archived ones included. */
export async function personalBests(database: FishingDiaryDatabase): Promise<PersonalBest[]> {
  const db = await database.database;
  const rows = await db.query(
    'SELECT c.species, c.weight_grams, c.length_cm, c.caught_at_ms, p.name AS place_name FROM catches c JOIN places p ON p.id = c.place_id WHERE c.weight_grams IS NOT NULL OR c.length_cm IS NOT NULL ORDER BY c.caught_at_ms, c.id',
  );
  return bestsOf(
    rows.map((row) => ({
      species: stringColumn(row, 'species'),
      weight: optional(row, 'weight_grams'),
      length: optional(row, 'length_cm'),
      atMs: numberColumn(row, 'caught_at_ms'),
      placeName: stringColumn(row, 'place_name'),
    })),
  );
}

/** Personal bests of one place, from the catches its diary has loaded (listed newest first). */
export function placeBests(catches: readonly FishingCatchEntry[], placeName: string): PersonalBest[] {
  const oldestFirst = [...catches].sort((a, b) => a.caughtAtMs - b.caughtAtMs || a.id - b.id);
  return bestsOf(
    oldestFirst.map((c) => ({
      species: c.species,
      weight: c.weightGrams,
      length: c.lengthCm,
      atMs: c.caughtAtMs,
      placeName,
    })),
  );
}
