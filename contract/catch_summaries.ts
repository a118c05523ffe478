/**
 * The yearly catch summary that a member hands in to the club: its request and answers, its limits, the year's
 * open or closed state, and the one check of a request that the phone runs before sending and the backend runs
 * again. Only totals per club area and species travel: no place, position, note or date of a single catch.
 */

/** The area choice for diary groups outside the club's waters. */
export const OUTSIDE_CLUB_AREAS = 'mimo';
export const OUTSIDE_CLUB_AREAS_LABEL = 'mimo revírov klubu';

/** The first year a summary may be for. */
export const SUMMARY_FIRST_YEAR = 2000;
/** One row per club area (nine) and one for the waters outside them. */
export const SUMMARY_MAX_AREAS = 10;
export const SUMMARY_MAX_SPECIES_PER_AREA = 60;
export const SUMMARY_MAX_ROWS = 300;
export const SUMMARY_SPECIES_MAX = 80;
/** Per row; a year of ten catches a day would still fit. */
export const SUMMARY_MAX_CATCHES = 100_000;
/** The diary's own limits: a catch weighs at most 500 kg and is at most 500 cm long. */
export const SUMMARY_MAX_CATCH_GRAMS = 500_000;
export const SUMMARY_MAX_LENGTH_CM = 500;
/** Earlier submission IDs kept per member and year, so that a late retry of an older send replaces nothing. */
export const SUMMARY_EARLIER_IDS_KEPT = 50;
/** The time zone of the club's calendar year. */
export const CLUB_TIME_ZONE = 'Europe/Bratislava';

export const CATCH_SUMMARY_CALLABLES = {
  submitCatchSummary: { name: 'submitCatchSummary', timeoutMs: 40_000 },
  getMyCatchSummary: { name: 'getMyCatchSummary', timeoutMs: 30_000 },
} as const;

export interface CatchSummarySpeciesRow {
  species: string;
  catches: number;
  /** The sum of the weights written down; null when no catch of the row has one. */
  totalWeightGrams: number | null;
  longestCm: number | null;
}

export interface CatchSummaryArea {
  /** A club area's code, or "mimo". */
  areaId: string;
  daysAtWater: number;
  catches: number;
  species: CatchSummarySpeciesRow[];
}

export interface SubmitCatchSummaryRequest {
  year: number;
  /** 32 lower-case hex digits, new for each send; a retry of one send repeats it. */
  submissionId: string;
  /** The sum of the areas' catches. */
  catches: number;
  areas: CatchSummaryArea[];
}

export interface SubmitCatchSummaryAnswer {
  year: number;
  handedInAtMs: number;
  /** False when this was a late retry of a send that a later one has replaced. */
  current: boolean;
}

export interface SummaryYearState {
  year: number;
  open: boolean;
  /** After this moment the year takes no summaries; null: no deadline set. */
  deadlineMs: number | null;
}

export interface HandedInSummary {
  submissionId: string;
  handedInAtMs: number;
  catches: number;
  areas: CatchSummaryArea[];
}

export interface MyCatchSummaryRequest {
  year: number;
}

export interface MyCatchSummaryAnswer {
  state: SummaryYearState;
  handedIn: HandedInSummary | null;
}

// --- the committee's side

export interface CatchSummarySpeciesTotal {
  species: string;
  catches: number;
  totalWeightGrams: number | null;
  longestCm: number | null;
  /** Members who handed in a catch of this species in this area. */
  members: number;
}

export interface CatchSummaryAreaTotal {
  areaId: string;
  areaName: string;
  catches: number;
  totalWeightGrams: number | null;
  daysAtWater: number;
  /** Members who fished there (a day at the water or a catch). */
  members: number;
  species: CatchSummarySpeciesTotal[];
}

export interface CatchSummaryMemberLine {
  memberId: string;
  name: string;
  /** Null for those who have not handed in. */
  handedInAtMs: number | null;
  catches: number;
  active: boolean;
}

export interface CommitteeCatchSummariesAnswer {
  state: SummaryYearState;
  activeMembers: number;
  /** Active members who have handed in. */
  handedInActive: number;
  /** Newest first; inactive members who handed in before they left are listed too. */
  handedIn: CatchSummaryMemberLine[];
  /** Active members without a summary, by member ID. */
  missing: CatchSummaryMemberLine[];
  /** The club's areas in their fixed order, then the waters outside them; only areas with anything in them. */
  areas: CatchSummaryAreaTotal[];
}

export interface SetSummaryYearRequest {
  year: number;
  open: boolean;
  deadlineMs: number | null;
}

export interface SendChosenMessageRequest {
  title: string;
  body: string;
  memberIds: string[];
}

export interface SendChosenMessageAnswer {
  id: string;
  recipients: number;
}

/** A message for chosen members only: its `recipients` field lists their member IDs. */
export const AUDIENCE_CHOSEN = 'chosen';
export const CHOSEN_RECIPIENTS_MAX = 2000;

// --- checks

/** The calendar year of a moment in the club's time zone. */
export function clubYear(ms: number): number {
  const text = new Intl.DateTimeFormat('en-GB', { timeZone: CLUB_TIME_ZONE, year: 'numeric' }).format(ms);
  return Number(text);
}

/**
 * A year's state: a year the committee has set is open while it keeps it open and its deadline has not passed;
 * a year it has never set is open while it is the club's current year or the one before (members hand in the
 * last year's summary in January).
 */
export function summaryYearState(
  year: number,
  stored: { open: boolean; deadlineMs: number | null } | null,
  nowMs: number,
): SummaryYearState {
  if (stored) {
    const open = stored.open && (stored.deadlineMs === null || nowMs < stored.deadlineMs);
    return { year, open, deadlineMs: stored.deadlineMs };
  }
  const current = clubYear(nowMs);
  return { year, open: year === current || year === current - 1, deadlineMs: null };
}

export type SummaryCheck<T> = { ok: true; value: T } | { ok: false; message: string };

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });
const count = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;
/** Control characters and the line and paragraph separators: a species name is one plain line. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

/** Same species in one area, however capitalised or spaced. */
export function speciesKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLocaleLowerCase('sk');
}

/** A year a summary may be for: a whole number from 2000 up to the club's current year. */
export function checkSummaryYear(raw: unknown, nowMs: number): SummaryCheck<number> {
  if (
    typeof raw !== 'number' ||
    !Number.isSafeInteger(raw) ||
    raw < SUMMARY_FIRST_YEAR ||
    raw > clubYear(nowMs)
  )
    return fail('Sumár sa dá odovzdať len za rok od 2000 po tento rok.');
  return { ok: true, value: raw };
}

/**
 * Checks a summary to hand in and returns it with its texts trimmed, in a fixed field order. The club's area
 * codes are given by the caller (the build's area list). Every refusal is one Slovak sentence for the member.
 */
export function checkCatchSummaryRequest(
  raw: unknown,
  areaCodes: ReadonlySet<string>,
  nowMs: number,
): SummaryCheck<SubmitCatchSummaryRequest> {
  if (!isMap(raw)) return fail('Sumár nemá správny tvar.');
  const year = checkSummaryYear(raw.year, nowMs);
  if (!year.ok) return year;
  if (typeof raw.submissionId !== 'string' || !/^[a-f0-9]{32}$/.test(raw.submissionId))
    return fail('Sumár nemá platné číslo odoslania.');
  if (!Array.isArray(raw.areas) || raw.areas.length === 0) return fail('Sumár neobsahuje žiadny revír.');
  if (raw.areas.length > SUMMARY_MAX_AREAS) return fail('Sumár obsahuje priveľa revírov.');
  const areas: CatchSummaryArea[] = [];
  const seenAreas = new Set<string>();
  let rows = 0;
  let sum = 0;
  for (const a of raw.areas as unknown[]) {
    if (!isMap(a)) return fail('Sumár nemá správny tvar.');
    const areaId = typeof a.areaId === 'string' ? a.areaId.trim() : '';
    if (areaId !== OUTSIDE_CLUB_AREAS && !areaCodes.has(areaId)) return fail('Sumár obsahuje neznámy revír.');
    if (seenAreas.has(areaId)) return fail('Revír je v sumári dvakrát.');
    seenAreas.add(areaId);
    if (!count(a.daysAtWater, 366)) return fail('Počet dní pri vode musí byť celé číslo od 0 do 366.');
    if (!count(a.catches, SUMMARY_MAX_CATCHES)) return fail('Počet úlovkov nie je platné číslo.');
    if (!Array.isArray(a.species)) return fail('Sumár nemá správny tvar.');
    if (a.species.length > SUMMARY_MAX_SPECIES_PER_AREA) return fail('Revír má v sumári priveľa druhov rýb.');
    rows += a.species.length;
    if (rows > SUMMARY_MAX_ROWS) return fail('Sumár má priveľa riadkov.');
    const species: CatchSummarySpeciesRow[] = [];
    const seenSpecies = new Set<string>();
    let areaSum = 0;
    for (const s of a.species as unknown[]) {
      if (!isMap(s) || typeof s.species !== 'string') return fail('Sumár nemá správny tvar.');
      const name = s.species.trim().replace(/\s+/g, ' ');
      if (name.length < 1 || name.length > SUMMARY_SPECIES_MAX || hasControl(name))
        return fail(`Druh ryby musí mať 1 až ${SUMMARY_SPECIES_MAX} znakov.`);
      const key = speciesKey(name);
      if (seenSpecies.has(key)) return fail('Druh ryby je v jednom revíri dvakrát.');
      seenSpecies.add(key);
      const catches = s.catches;
      if (!count(catches, SUMMARY_MAX_CATCHES) || catches === 0)
        return fail('Počet úlovkov nie je platné číslo.');
      const weight = s.totalWeightGrams;
      if (weight !== null && (!count(weight, catches * SUMMARY_MAX_CATCH_GRAMS) || weight === 0))
        return fail('Celková hmotnosť nie je platné číslo.');
      const length = s.longestCm;
      if (
        length !== null &&
        (typeof length !== 'number' ||
          !Number.isFinite(length) ||
          length <= 0 ||
          length > SUMMARY_MAX_LENGTH_CM)
      )
        return fail('Najdlhší úlovok musí mať od 0 do 500 cm.');
      areaSum += catches;
      species.push({ species: name, catches, totalWeightGrams: weight, longestCm: length });
    }
    if (areaSum !== a.catches) return fail('Počty úlovkov v sumári nesedia.');
    if (a.catches === 0 && a.daysAtWater === 0)
      return fail('Revír bez úlovkov musí mať aspoň jeden deň pri vode.');
    sum += a.catches;
    areas.push({ areaId, daysAtWater: a.daysAtWater, catches: a.catches, species });
  }
  if (raw.catches !== sum) return fail('Počty úlovkov v sumári nesedia.');
  return { ok: true, value: { year: year.value, submissionId: raw.submissionId, catches: sum, areas } };
}

/** One text for a summary's content, the same for equal summaries whatever order a store gives the fields in. */
export function canonicalSummary(catches: number, areas: readonly CatchSummaryArea[]): string {
  return JSON.stringify([
    catches,
    areas.map((a) => [
      a.areaId,
      a.daysAtWater,
      a.catches,
      a.species.map((s) => [s.species, s.catches, s.totalWeightGrams, s.longestCm]),
    ]),
  ]);
}
