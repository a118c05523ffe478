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

/**
 * The stretches of a year with one offset of local time from UTC (two or three where summer time is kept):
 * `[from, offsetMs]`, the first from the year's start. Found from the phone's own clock rules, to the minute.
 */
export function localOffsets(year: number): [number, number][] {
  const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset() * 60_000;
  const [start, end] = yearBounds(year);
  const out: [number, number][] = [[start, offsetAt(start)]];
  for (let day = start; day < end; day += 86_400_000) {
    const next = Math.min(day + 86_400_000, end);
    if (offsetAt(next) === out[out.length - 1]![1]) continue;
    let lo = day;
    let hi = next;
    while (hi - lo > 60_000) {
      const mid = Math.floor((lo + hi) / 2 / 60_000) * 60_000;
      if (mid <= lo || mid >= hi) break;
      if (offsetAt(mid) === out[out.length - 1]![1]) lo = mid;
      else hi = mid;
    }
    out.push([hi, offsetAt(hi)]);
  }
  return out;
}

/**
 * SQL for the local day number of the time stamp `column` within a year (the days since the epoch in local
 * time), with its parameters: plain arithmetic, which SQLite does some ten times faster than its own
 * 'localtime' conversion.
 */
function localDaySql(column: string, year: number): { sql: string; params: number[] } {
  const stretches = localOffsets(year);
  const params: number[] = [];
  let offset = String(Math.trunc(stretches[0]![1]));
  for (const [from, ms] of stretches.slice(1)) {
    offset = `CASE WHEN ${column} < ? THEN ${offset} ELSE ${Math.trunc(ms)} END`;
    params.unshift(from);
  }
  return { sql: `((${column} + ${offset}) / 86400000)`, params };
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
  /** Adds a group the database has counted already. */
  merge(part: { catches: number; weight: number; weighed: number; longest: number | null }) {
    this.catches += part.catches;
    this.weight += part.weight;
    this.weighed += part.weighed;
    if (part.longest !== null && (this.longest === null || part.longest > this.longest))
      this.longest = part.longest;
  }
  get totalWeight(): number | null {
    return this.weighed > 0 ? this.weight : null;
  }
}

const optional = (row: SqlRow, column: string) =>
  row[column] === null || row[column] === undefined ? null : numberColumn(row, column);

/** An exact area name's place in the order of "first written": catches before feedings, then by time. */
interface FirstSeen {
  kind: number;
  atMs: number;
  id: number;
}

const earlier = (a: FirstSeen, b: FirstSeen) => a.kind - b.kind || a.atMs - b.atMs || a.id - b.id;

/**
 * The year's catches grouped by the fishing area of their place (the place's area name, "bez revíru" when it
 * has none) and by species: the number of catches, the total of the weights written down, the longest catch,
 * and per area the days at the water. Catches of archived places count too. The year is the phone's local
 * calendar year, so a catch at 23:30 on 31 December belongs to the old year.
 *
 * The database does the counting: it groups by the texts as stored and by local day, so what reaches the page
 * grows with the number of areas, species and days, not with the catches. The groups of texts that differ only
 * in case or surrounding spaces are then joined here, where the Slovak rules of case are known.
 */
export async function yearSummary(database: FishingDiaryDatabase, year: number): Promise<YearSummary> {
  const [from, to] = yearBounds(year);
  const db = await database.database;
  // Grouped by species and place, the order of the summary index, which holds every column needed: no sort and
  // no visit of the table. Each group, not each catch, then looks up its place.
  const groups = await db.query(
    `SELECT p.area_name AS area_name, g.* FROM (
       SELECT place_id, species, COUNT(*) AS catches, SUM(weight_grams) AS weight, COUNT(weight_grams) AS weighed,
         MAX(length_cm) AS longest, MIN(caught_at_ms) AS first_at, MIN(id) AS first_id
       FROM catches WHERE caught_at_ms >= ? AND caught_at_ms < ?
       GROUP BY species, place_id) g
     JOIN places p ON p.id = g.place_id`,
    [from, to],
  );
  // The first feeding of each place names an area that has no catch that year.
  const feedings = await db.query(
    `SELECT p.area_name AS area_name, g.* FROM (
       SELECT place_id, MIN(fed_at_ms) AS first_at, MIN(id) AS first_id
       FROM feedings WHERE fed_at_ms >= ? AND fed_at_ms < ?
       GROUP BY place_id) g
     JOIN places p ON p.id = g.place_id`,
    [from, to],
  );
  // The distinct days of each place: a lookup per entry in a small set, where a grouping would sort them all.
  const catchDay = localDaySql('caught_at_ms', year);
  const feedingDay = localDaySql('fed_at_ms', year);
  const days = await db.query(
    `SELECT p.area_name AS area_name, g.day AS day FROM (
       SELECT DISTINCT place_id, day FROM (
         SELECT place_id, ${catchDay.sql} AS day FROM catches WHERE caught_at_ms >= ? AND caught_at_ms < ?
         UNION ALL
         SELECT place_id, ${feedingDay.sql} FROM feedings WHERE fed_at_ms >= ? AND fed_at_ms < ?)) g
     JOIN places p ON p.id = g.place_id`,
    [...catchDay.params, from, to, ...feedingDay.params, from, to],
  );

  interface AreaAcc {
    name: string;
    first: FirstSeen;
    totals: Totals;
    days: Set<string>;
    species: Map<string, { name: string; first: FirstSeen; totals: Totals }>;
  }
  const areas = new Map<string, AreaAcc>();
  const allDays = new Set<string>();
  const overall = new Totals();
  const areaOf = (row: SqlRow, first: FirstSeen): AreaAcc => {
    const raw = stringColumn(row, 'area_name').trim();
    const key = raw === '' ? '' : groupKey(raw);
    const name = raw === '' ? NO_AREA : raw;
    let acc = areas.get(key);
    if (!acc) {
      acc = { name, first, totals: new Totals(), days: new Set(), species: new Map() };
      areas.set(key, acc);
    } else if (earlier(first, acc.first) < 0) {
      acc.name = name;
      acc.first = first;
    }
    return acc;
  };
  const firstOf = (row: SqlRow, kind: number): FirstSeen => ({
    kind,
    atMs: numberColumn(row, 'first_at'),
    id: numberColumn(row, 'first_id'),
  });
  for (const row of groups) {
    const first = firstOf(row, 0);
    const area = areaOf(row, first);
    const species = stringColumn(row, 'species');
    const key = groupKey(species);
    let group = area.species.get(key);
    if (!group) {
      group = { name: species.trim(), first, totals: new Totals() };
      area.species.set(key, group);
    } else if (earlier(first, group.first) < 0) {
      group.name = species.trim();
      group.first = first;
    }
    const part = {
      catches: numberColumn(row, 'catches'),
      weight: optional(row, 'weight') ?? 0,
      weighed: numberColumn(row, 'weighed'),
      longest: optional(row, 'longest'),
    };
    group.totals.merge(part);
    area.totals.merge(part);
    overall.merge(part);
  }
  for (const row of feedings) areaOf(row, firstOf(row, 1));
  for (const row of days) {
    // Every day belongs to a place with a catch or a feeding of the year, whose area is known by now.
    const area = areaOf(row, { kind: 2, atMs: 0, id: 0 });
    const dayNumber = String(numberColumn(row, 'day'));
    area.days.add(dayNumber);
    allDays.add(dayNumber);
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
  const years = new Set<number>([currentYear]);
  const span = await db.query(
    'SELECT MIN(at_ms) AS first, MAX(at_ms) AS last FROM (SELECT caught_at_ms AS at_ms FROM catches UNION ALL SELECT fed_at_ms FROM feedings)',
  );
  const first = optional(span[0] ?? {}, 'first');
  const last = optional(span[0] ?? {}, 'last');
  if (first !== null && last !== null) {
    // Each entry's year from the local years' first moments, newest first: a comparison or two per entry.
    const candidates: number[] = [];
    for (let y = new Date(last).getFullYear(); y >= new Date(first).getFullYear(); y--) candidates.push(y);
    const cases = candidates.map((y) => `WHEN at_ms >= ${yearBounds(y)[0]} THEN ${y}`).join(' ');
    const rows = await db.query(
      `SELECT DISTINCT CASE ${cases} END AS year FROM (SELECT caught_at_ms AS at_ms FROM catches UNION ALL SELECT fed_at_ms FROM feedings)`,
    );
    for (const row of rows) years.add(numberColumn(row, 'year'));
  }
  return [...years].sort((a, b) => b - a);
}

interface BestCandidate {
  species: string;
  /** The first catch with a figure of its spelling: it names the group even when it holds no record. */
  first?: boolean;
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
    // A candidate without a figure only names its group, and only when it is the group's first catch.
    if (c.weight === null && c.length === null && !c.first) continue;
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

/**
 * Personal bests over every place, archived ones included. The database picks per species as stored its first
 * catch with a length or a weight (whose spelling names the group), its longest and its heaviest (the earliest
 * of equals); the spellings are then joined as the records are.
 */
export async function personalBests(database: FishingDiaryDatabase): Promise<PersonalBest[]> {
  const db = await database.database;
  // One pass over the summary index groups the catches by spelling and place. A place whose group holds its
  // spelling's record then finds its earliest catch of that value in its own stretch of the index, which is in
  // time order, so the first catch found is the one. Each candidate looks its place up, not each catch.
  const holder = (kind: string, column: string, value: string) =>
    `SELECT '${kind}' AS kind, g.species, g.place_id,
       ${kind === 'l' ? 'g.l' : 'NULL'} AS length_cm, ${kind === 'w' ? 'g.w' : 'NULL'} AS weight_grams,
       (SELECT c.caught_at_ms FROM catches c
        WHERE c.species = g.species AND c.place_id = g.place_id AND c.${column} = g.${value}
        ORDER BY c.caught_at_ms LIMIT 1) AS caught_at_ms
     FROM g JOIN s ON s.species = g.species AND s.${value} = g.${value}`;
  const rows = await db.query(
    `WITH g AS MATERIALIZED (
       SELECT species, place_id, MAX(length_cm) AS l, MAX(weight_grams) AS w,
         MIN(CASE WHEN weight_grams IS NOT NULL OR length_cm IS NOT NULL THEN caught_at_ms END) AS f
       FROM catches GROUP BY species, place_id),
     s AS (SELECT species, MAX(l) AS l, MAX(w) AS w, MIN(f) AS f FROM g GROUP BY species),
     h AS (
       ${holder('l', 'length_cm', 'l')}
       UNION ALL ${holder('w', 'weight_grams', 'w')}
       UNION ALL
       SELECT 'f', g.species, g.place_id, NULL, NULL, g.f FROM g JOIN s ON s.species = g.species AND s.f = g.f)
     SELECT h.kind AS kind, h.species AS species, h.weight_grams AS weight_grams, h.length_cm AS length_cm,
       MIN(h.caught_at_ms) AS caught_at_ms, p.name AS place_name
     FROM h JOIN places p ON p.id = h.place_id
     GROUP BY h.kind, h.species
     ORDER BY 5`,
  );
  const candidates = rows.map((row) => {
    const kind = stringColumn(row, 'kind');
    return {
      species: stringColumn(row, 'species'),
      // A row stands for one record of its spelling only, or (the first catch) only for its spelling.
      length: kind === 'l' ? optional(row, 'length_cm') : null,
      weight: kind === 'w' ? optional(row, 'weight_grams') : null,
      atMs: numberColumn(row, 'caught_at_ms'),
      placeName: stringColumn(row, 'place_name'),
      first: kind === 'f',
    };
  });
  return bestsOf(candidates);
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
