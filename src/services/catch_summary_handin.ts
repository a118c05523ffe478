import { BackendError, FormatError, UserFacingError } from '../utils/errors';
import { isMap } from '../utils/json';
import { backend } from '../backend/backend';
import type { BackendClient } from '../backend/backend_client';
import { devicePorts } from '../platform/platform';
import {
  secureRandom,
  systemClock,
  type Clock,
  type PreferencesPort,
  type RandomSource,
} from '../platform/ports';
import { FISH_SPECIES } from '../config/fish_species';
import { fishingAreaEntries, splitAreaEntry } from '../../contract/fishing_areas';
import {
  CALLABLES,
  checkCatchSummaryRequest,
  OUTSIDE_CLUB_AREAS,
  speciesKey,
  type CatchSummaryArea,
  type CatchSummarySpeciesRow,
  type HandedInSummary,
  type MyCatchSummaryAnswer,
  type SubmitCatchSummaryAnswer,
  type SubmitCatchSummaryRequest,
  type SummaryYearState,
} from '../../contract';
import { localDateKey, NO_AREA, yearBounds, type YearSummary } from './catch_summary';
import { numberColumn, stringColumn, type FishingDiaryDatabase } from './fishing_diary_database';

/** The club's areas in their fixed order: code and name. */
export const CLUB_AREAS: readonly { code: string; name: string }[] = fishingAreaEntries.map((entry) => {
  const { name, code } = splitAreaEntry(entry);
  return { code: code ?? '', name };
});

/** Lower case without diacritics, words split by anything that is no letter or digit. */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('sk')
    .replace(/[^\p{L}\p{N}-]+/gu, ' ')
    .trim();
}

function editDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 2) return 3;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** Two words are the same word typed: equal, one letter off in a word of five or more, or the same start of five. */
function sameWord(typed: string, known: string): boolean {
  if (typed === known) return true;
  if (typed.length >= 5 && known.length >= 5) {
    if (editDistance(typed, known) <= 1) return true;
    if (typed.slice(0, 5) === known.slice(0, 5)) return true;
  }
  // Short forms of four letters and more: "kapr" for "kapor", "stuk" for "stuka".
  return typed.length >= 4 && known.length >= 4 && editDistance(typed, known) <= 1 && typed[0] === known[0];
}

const SPECIES_PLAIN = FISH_SPECIES.map((s) => ({ name: s.name, words: plain(s.name).split(' ') }));

/**
 * The standard name a typed species most likely means, or null to keep it as typed: the whole name (also without
 * diacritics or with one letter off), else the first standard name whose genus word is one of the typed words
 * ("Kapor šupináč" is "kapor rybničný"), the species word deciding between names of one genus when typed.
 */
export function proposeSpecies(typed: string): string | null {
  const words = plain(typed)
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return null;
  const whole = words.join(' ');
  for (const s of SPECIES_PLAIN) if (s.words.join(' ') === whole) return s.name;
  for (const s of SPECIES_PLAIN)
    if (s.words.length === words.length && s.words.every((w, i) => sameWord(words[i], w))) return s.name;
  const genus = SPECIES_PLAIN.filter((s) => words.some((w) => sameWord(w, s.words[0])));
  if (genus.length === 0) return null;
  const bySpeciesWord = genus.find((s) => s.words.slice(1).some((sw) => words.some((w) => sameWord(w, sw))));
  return (bySpeciesWord ?? genus[0]).name;
}

/** Words of area names that say what kind of water it is, not which one. */
const GENERIC_AREA_WORDS = new Set(
  'vodna nadrz potok rybnik pri pod mrtve rameno kanal jazierko jazero strkovisko chovny usek dolne horne revir'.split(
    ' ',
  ),
);

const AREAS_PLAIN = CLUB_AREAS.map((a) => ({
  code: a.code,
  whole: plain(a.name),
  words: plain(a.name)
    .split(' ')
    .filter((w) => w.length >= 3 && !GENERIC_AREA_WORDS.has(w)),
}));

/**
 * The club area a typed area name most likely means, or "mimo" for the waters outside the club's: its code or
 * whole name, else the area with the most of its own words (not "rybník", "potok" …) in the typed name; a tie
 * proposes nothing of the club's.
 */
export function proposeArea(typed: string): string {
  const text = plain(typed);
  if (text === '') return OUTSIDE_CLUB_AREAS;
  for (const a of AREAS_PLAIN) if (text === a.whole || text.split(' ').includes(a.code)) return a.code;
  const words = text.split(' ').filter((w) => w.length >= 3 && !GENERIC_AREA_WORDS.has(w));
  let best: string = OUTSIDE_CLUB_AREAS;
  let bestScore = 0;
  let tie = false;
  for (const a of AREAS_PLAIN) {
    const score = a.words.filter((aw) => words.some((w) => sameWord(w, aw))).length;
    if (score > bestScore) {
      best = a.code;
      bestScore = score;
      tie = false;
    } else if (score === bestScore && score > 0) tie = true;
  }
  return tie ? OUTSIDE_CLUB_AREAS : best;
}

/** The summary's area group of a typed area name ("" for places without one), as the summary groups them. */
export function areaGroupKey(areaName: string): string {
  return areaName.trim().toLocaleLowerCase('sk');
}

/** The group key of a summary's area row. */
export function summaryAreaKey(area: string): string {
  return area === NO_AREA ? '' : areaGroupKey(area);
}

/**
 * The local dates at the water per area group of the year (catches and feedings), so that two groups handed in
 * as one club area count a day at both once.
 */
export async function daysByAreaGroup(
  database: FishingDiaryDatabase,
  year: number,
): Promise<Map<string, Set<string>>> {
  const [from, to] = yearBounds(year);
  const db = await database.database;
  const rows = await db.query(
    'SELECT p.area_name, c.caught_at_ms AS at_ms FROM catches c JOIN places p ON p.id = c.place_id WHERE c.caught_at_ms >= ? AND c.caught_at_ms < ? ' +
      'UNION ALL SELECT p.area_name, f.fed_at_ms FROM feedings f JOIN places p ON p.id = f.place_id WHERE f.fed_at_ms >= ? AND f.fed_at_ms < ?',
    [from, to, from, to],
  );
  const out = new Map<string, Set<string>>();
  for (const row of rows) {
    const key = areaGroupKey(stringColumn(row, 'area_name'));
    let days = out.get(key);
    if (!days) out.set(key, (days = new Set()));
    days.add(localDateKey(numberColumn(row, 'at_ms')));
  }
  return out;
}

/** What the member chose in the review: a club area (or "mimo") per area group, a name per typed species. */
export interface HandInChoices {
  areas: ReadonlyMap<string, string>;
  /** Keyed by the typed species' group key; the standard name, or the name as typed. */
  species: ReadonlyMap<string, string>;
}

export type HandInPayload = Omit<SubmitCatchSummaryRequest, 'submissionId'>;

const collator = new Intl.Collator('sk');
const areaOrder = [...CLUB_AREAS.map((a) => a.code), OUTSIDE_CLUB_AREAS];

/** The proposals for a summary: each area group's likely club area and each typed species' likely name. */
export function proposeChoices(summary: YearSummary): HandInChoices {
  const areas = new Map<string, string>();
  const species = new Map<string, string>();
  for (const a of summary.areas) {
    areas.set(summaryAreaKey(a.area), a.area === NO_AREA ? OUTSIDE_CLUB_AREAS : proposeArea(a.area));
    for (const s of a.bySpecies) {
      const key = speciesKey(s.species);
      if (!species.has(key)) species.set(key, proposeSpecies(s.species) ?? s.species.trim());
    }
  }
  return { areas, species };
}

/**
 * Exactly what is handed in: per club area the days at the water and per species the number of catches, the
 * total weight and the longest catch. Nothing else of the diary goes into it: no place, position, note, bait or
 * date of a single catch.
 */
export function buildHandIn(
  summary: YearSummary,
  days: ReadonlyMap<string, ReadonlySet<string>>,
  choices: HandInChoices,
): HandInPayload {
  const byArea = new Map<string, { days: Set<string>; species: Map<string, CatchSummarySpeciesRow> }>();
  for (const a of summary.areas) {
    const key = summaryAreaKey(a.area);
    const areaId = choices.areas.get(key) ?? OUTSIDE_CLUB_AREAS;
    let target = byArea.get(areaId);
    if (!target) byArea.set(areaId, (target = { days: new Set(), species: new Map() }));
    for (const d of days.get(key) ?? []) target.days.add(d);
    for (const s of a.bySpecies) {
      const name = (choices.species.get(speciesKey(s.species)) ?? s.species).trim();
      const row = target.species.get(speciesKey(name));
      if (!row) {
        target.species.set(speciesKey(name), {
          species: name,
          catches: s.catches,
          totalWeightGrams: s.totalWeightGrams,
          longestCm: s.longestCm,
        });
        continue;
      }
      row.catches += s.catches;
      if (s.totalWeightGrams !== null)
        row.totalWeightGrams = (row.totalWeightGrams ?? 0) + s.totalWeightGrams;
      if (s.longestCm !== null && (row.longestCm === null || s.longestCm > row.longestCm))
        row.longestCm = s.longestCm;
    }
  }
  const areas: CatchSummaryArea[] = areaOrder
    .filter((id) => byArea.has(id))
    .map((areaId) => {
      const a = byArea.get(areaId)!;
      const species = [...a.species.values()].sort((x, y) => collator.compare(x.species, y.species));
      return {
        areaId,
        daysAtWater: a.days.size,
        catches: species.reduce((n, s) => n + s.catches, 0),
        species,
      };
    });
  return { year: summary.year, catches: areas.reduce((n, a) => n + a.catches, 0), areas };
}

/** The name of a handed-in area row: the club area's name, or "mimo revírov klubu". */
export function clubAreaName(areaId: string): string {
  return CLUB_AREAS.find((a) => a.code === areaId)?.name ?? 'mimo revírov klubu';
}

// --- sending

/** A send kept on the phone until the backend has answered it. */
export interface PendingHandIn {
  submissionId: string;
  payload: HandInPayload;
}

const PENDING_PREFIX = 'kyv_summary_pending_';
/** Codes after which the send may or may not have been stored: it stays on the phone and is offered again. */
const UNCERTAIN = new Set(['unavailable', 'deadline-exceeded', 'internal', 'not-found']);

export type HandInOutcome =
  | { kind: 'sent'; answer: SubmitCatchSummaryAnswer }
  | { kind: 'kept'; message: string }
  | { kind: 'refused'; message: string };

export interface CatchSummaryHandInDeps {
  backend?: () => BackendClient;
  preferences?: () => PreferencesPort;
  random?: RandomSource;
  clock?: Clock;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function validState(v: unknown, year: number): SummaryYearState {
  if (!isMap(v) || typeof v.open !== 'boolean') throw new FormatError('Server vrátil neplatný stav roka.');
  const deadline = typeof v.deadlineMs === 'number' && Number.isFinite(v.deadlineMs) ? v.deadlineMs : null;
  return { year, open: v.open, deadlineMs: deadline };
}

/** Hands the yearly summary in through "submitCatchSummary" and asks what was handed in. */
export class CatchSummaryHandInService {
  private readonly client: () => BackendClient;
  private readonly preferences: () => PreferencesPort;
  private readonly random: RandomSource;
  private readonly clock: Clock;

  constructor(deps: CatchSummaryHandInDeps = {}) {
    this.client = deps.backend ?? backend;
    this.preferences = deps.preferences ?? (() => devicePorts().preferences);
    this.random = deps.random ?? secureRandom;
    this.clock = deps.clock ?? systemClock;
  }

  private uid(): string {
    const user = this.client().auth.currentUser();
    if (!user) throw new UserFacingError('Sumár môže odovzdať len prihlásený člen.');
    return user.uid;
  }

  /** The year's state and the last summary handed in for it. */
  async status(year: number): Promise<{ state: SummaryYearState; handedIn: HandedInSummary | null }> {
    this.uid();
    const call = CALLABLES.getMyCatchSummary;
    const answer = (await this.client().functions.call(call.name, { year }, call.timeoutMs)) as unknown;
    if (!isMap(answer)) throw new FormatError('Server vrátil neplatný formát sumáru.');
    const handedIn = answer.handedIn;
    if (handedIn !== null && (!isMap(handedIn) || !Array.isArray(handedIn.areas)))
      throw new FormatError('Server vrátil neplatný formát sumáru.');
    return {
      state: validState(answer.state, year),
      handedIn: handedIn === null ? null : (handedIn as unknown as MyCatchSummaryAnswer['handedIn']),
    };
  }

  /** The send of a year that waits on this phone for the backend's answer. */
  async pending(year: number): Promise<PendingHandIn | null> {
    const text = await this.preferences().getString(PENDING_PREFIX + this.uid());
    if (text === null) return null;
    try {
      const kept = JSON.parse(text) as PendingHandIn;
      return kept.payload?.year === year && typeof kept.submissionId === 'string' ? kept : null;
    } catch {
      return null;
    }
  }

  /**
   * Sends a summary. A kept send of the same content goes again under its own ID (a retry that the backend
   * answers once); other content is a new send that replaces the earlier summary. The send is kept on the phone
   * before the call and cleared only once the backend has answered it either way.
   */
  async send(payload: HandInPayload): Promise<HandInOutcome> {
    const uid = this.uid();
    const kept = await this.pending(payload.year);
    const same = kept !== null && JSON.stringify(kept.payload) === JSON.stringify(payload);
    const submissionId = same ? kept.submissionId : hex(this.random.bytes(16));
    const request: SubmitCatchSummaryRequest = { ...payload, submissionId };
    const areaCodes = new Set(CLUB_AREAS.map((a) => a.code));
    const checked = checkCatchSummaryRequest(request, areaCodes, this.clock.now());
    if (!checked.ok) return { kind: 'refused', message: checked.message };
    const key = PENDING_PREFIX + uid;
    await this.preferences().setString(key, JSON.stringify({ submissionId, payload }));
    try {
      const call = CALLABLES.submitCatchSummary;
      const answer = (await this.client().functions.call(call.name, request, call.timeoutMs)) as unknown;
      if (!isMap(answer) || typeof answer.handedInAtMs !== 'number')
        return { kind: 'kept', message: 'Odpoveď servera sa nedala prečítať. Sumár skús odoslať znova.' };
      await this.preferences().remove(key);
      return {
        kind: 'sent',
        answer: { year: payload.year, handedInAtMs: answer.handedInAtMs, current: answer.current !== false },
      };
    } catch (e) {
      if (e instanceof BackendError && !UNCERTAIN.has(e.code)) {
        await this.preferences().remove(key);
        if (e.code === 'permission-denied')
          return { kind: 'refused', message: 'Sumár môže odovzdať len aktívny člen s overeným zariadením.' };
        // The callable client adds the HTTP status to the backend's sentence (" [400]").
        return { kind: 'refused', message: e.message.replace(/ \[\d{3}\]$/, '') };
      }
      return {
        kind: 'kept',
        message: 'Sumár sa nepodarilo odoslať. Ostal uložený v telefóne, odošli ho znova, keď budeš online.',
      };
    }
  }
}
