/**
 * Handed-in catch summaries and the state of the club's summary years.
 *
 * A member's summary of a year is one record keyed by (year, member ID). A send carries a submission ID: the
 * same ID again (a retry after a lost answer) gets the stored answer and writes nothing, even after the year has
 * closed; a new ID while the year is open replaces the record. The IDs of replaced sends are kept, so a late
 * retry of an older send cannot put its content back over a newer one.
 */
import { fishingAreaEntries } from '../contract/fishing_areas';
import {
  canonicalSummary,
  checkCatchSummaryRequest,
  checkSummaryYear,
  MEMBER_ID_PATTERN,
  OUTSIDE_CLUB_AREAS,
  OUTSIDE_CLUB_AREAS_LABEL,
  SUMMARY_EARLIER_IDS_KEPT,
  summaryYearState,
  type CatchSummaryAreaTotal,
  type CatchSummaryMemberLine,
  type CommitteeCatchSummariesAnswer,
  type MyCatchSummaryAnswer,
  type SubmitCatchSummaryAnswer,
  type SummaryYearState,
} from '../contract';
import { auditWrite, change, changes } from './audit';
import { CommitteeRefusal, CoreError } from './errors';
import { areaMap } from './incidents';
import { requireLinkedMember } from './members';
import { done, read, type CatchSummaryRecord, type CoreStore, type Op } from './store_port';

/** Where both hosts keep them: collections that no client may read or write. */
export const SUMMARY_DOCS = { summaries: 'catchSummaries', years: 'catchSummaryYears' } as const;

/** One document per year and member; a year's summaries share the ID's start. */
export function summaryDocId(year: number, memberId: string): string {
  return `${year}_${memberId}`;
}

/**
 * Built once when the module loads. The request check takes its codes from this map, and the
 * committee's totals take their area names and order from it.
 */
const AREAS = areaMap(fishingAreaEntries);
const AREA_CODES: ReadonlySet<string> = new Set(AREAS.keys());

export const YEAR_CLOSED = (year: number) => `Rok ${year} je už uzavretý, sumár za neho už nemožno odovzdať.`;

/** Hands in (or replaces) the caller's summary of a year. */
export function* handInSummary(uid: string, raw: unknown, nowMs: number): Op<SubmitCatchSummaryAnswer> {
  // The shape is checked before any read, so a malformed request is refused without touching the
  // store.
  const checked = checkCatchSummaryRequest(raw, AREA_CODES, nowMs);
  if (!checked.ok) throw new CoreError('invalid-argument', checked.message);
  const request = checked.value;
  // The member ID comes from the caller's link and not from the request, so a caller hands in for
  // that member only.
  const memberId = yield* requireLinkedMember(uid);
  const earlier = yield* read((r) => r.catchSummary(request.year, memberId));
  if (earlier && earlier.submissionId === request.submissionId) {
    // The same submission ID must carry the same content. Answering a changed summary with the
    // stored time would tell the member it was saved when it was not.
    if (canonicalSummary(earlier.catches, earlier.areas) !== canonicalSummary(request.catches, request.areas))
      throw new CoreError('already-exists', 'Toto odoslanie už prinieslo iný sumár.');
    return done({ year: request.year, handedInAtMs: earlier.handedInAtMs, current: true });
  }
  // A retry of a replaced send is answered with the time of the record now in force, and `current:
  // false` says that its own content is no longer the stored one.
  if (earlier && earlier.earlierSubmissionIds.includes(request.submissionId))
    return done({ year: request.year, handedInAtMs: earlier.handedInAtMs, current: false });
  // The year's state is read only after both retry checks. Moved above them, it would refuse a
  // retry of a send that was stored before the year closed.
  const stored = yield* read((r) => r.summaryYear(request.year));
  if (!summaryYearState(request.year, stored, nowMs).open)
    throw new CoreError('failed-precondition', YEAR_CLOSED(request.year));
  // The replaced ID goes to the front of the kept ones. If B is stored with [A] behind it, a new
  // send C is stored with [B, A]; beyond SUMMARY_EARLIER_IDS_KEPT the oldest drop off.
  const record: CatchSummaryRecord = {
    memberId,
    year: request.year,
    submissionId: request.submissionId,
    handedInAtMs: nowMs,
    catches: request.catches,
    areas: request.areas,
    earlierSubmissionIds: earlier
      ? [earlier.submissionId, ...earlier.earlierSubmissionIds].slice(0, SUMMARY_EARLIER_IDS_KEPT)
      : [],
  };
  return done({ year: request.year, handedInAtMs: nowMs, current: true }, [{ kind: 'catchSummary', record }]);
}

/** The year's state and what the caller handed in for it. */
export function* mySummary(uid: string, raw: unknown, nowMs: number): Op<MyCatchSummaryAnswer> {
  // Anything but an object gives an undefined year, so the year check refuses it with its own
  // message and reading the property cannot throw.
  const yearRaw = typeof raw === 'object' && raw !== null ? (raw as { year?: unknown }).year : undefined;
  const year = checkSummaryYear(yearRaw, nowMs);
  if (!year.ok) throw new CoreError('invalid-argument', year.message);
  const memberId = yield* requireLinkedMember(uid);
  const record = yield* read((r) => r.catchSummary(year.value, memberId));
  const stored = yield* read((r) => r.summaryYear(year.value));
  return done({
    state: summaryYearState(year.value, stored, nowMs),
    handedIn: record
      ? {
          submissionId: record.submissionId,
          handedInAtMs: record.handedInAtMs,
          catches: record.catches,
          areas: record.areas,
        }
      : null,
  });
}

/**
 * What the two member calls below need from a host: the store and a clock.
 */
export interface SummaryHost {
  store: CoreStore;
  now(): number;
}

/**
 * The clock is read inside the transaction's function, so the deadline is judged by the time at
 * which the operation runs.
 */
export function submitCatchSummary(host: SummaryHost, uid: string, data: unknown) {
  return host.store.transact(() => handInSummary(uid, data, host.now()));
}

export function getMyCatchSummary(host: SummaryHost, uid: string, data: unknown) {
  return host.store.read(() => mySummary(uid, data, host.now()));
}

// --- the committee's side

function committeeYear(raw: unknown, nowMs: number): number {
  // The member's call passes on the check's own message; the committee gets one fixed text in its
  // own kind of refusal.
  const year = checkSummaryYear(raw, nowMs);
  if (!year.ok)
    throw new CommitteeRefusal('invalid-argument', 'Rok musí byť celé číslo od 2000 po tento rok.');
  return year.value;
}

/**
 * The order of areas in the totals: the club's own in the order of their list, then the catches
 * outside them.
 */
const areaOrder = [...AREAS.keys(), OUTSIDE_CLUB_AREAS];
const collator = new Intl.Collator('sk');

/** The club's totals per area and species from the handed-in summaries. */
export function summaryTotals(records: readonly CatchSummaryRecord[]): CatchSummaryAreaTotal[] {
  // `weighed` keeps "no weight given" apart from a weight of zero, and the set counts a member
  // once however many lines name them.
  interface Acc {
    catches: number;
    weight: number;
    weighed: boolean;
    longest: number | null;
    members: Set<string>;
  }
  // Days at the water are kept per area only, because a member reports them for the area and not
  // for each species.
  const areas = new Map<string, { total: Acc; days: number; species: Map<string, Acc & { name: string }> }>();
  const acc = (): Acc => ({ catches: 0, weight: 0, weighed: false, longest: null, members: new Set() });
  for (const r of records) {
    for (const a of r.areas) {
      let area = areas.get(a.areaId);
      if (!area) areas.set(a.areaId, (area = { total: acc(), days: 0, species: new Map() }));
      area.days += a.daysAtWater;
      // Added here as well as with each species, so a member who spent days at an area and caught
      // nothing still counts there.
      area.total.members.add(r.memberId);
      for (const s of a.species) {
        // Species are joined regardless of case: "Kapor" and "kapor" become one line, shown in the
        // spelling that was met first.
        const key = s.species.toLocaleLowerCase('sk');
        let sp = area.species.get(key);
        if (!sp) area.species.set(key, (sp = { ...acc(), name: s.species }));
        // Each line counts twice on purpose, once for its species and once for the whole area.
        for (const t of [sp, area.total]) {
          t.catches += s.catches;
          // A missing weight adds nothing but does not spoil the sum: 3000 g and null give 3000 g,
          // while null and null stay null in the answer.
          if (s.totalWeightGrams !== null) {
            t.weight += s.totalWeightGrams;
            t.weighed = true;
          }
          if (s.longestCm !== null && (t.longest === null || s.longestCm > t.longest))
            t.longest = s.longestCm;
          t.members.add(r.memberId);
        }
      }
    }
  }
  return areaOrder
    .filter((id) => areas.has(id))
    .map((id) => {
      // The filter above let through only IDs that are in the map, so the value is there.
      const a = areas.get(id)!;
      return {
        areaId: id,
        areaName: id === OUTSIDE_CLUB_AREAS ? OUTSIDE_CLUB_AREAS_LABEL : (AREAS.get(id) ?? id),
        catches: a.total.catches,
        totalWeightGrams: a.total.weighed ? a.total.weight : null,
        daysAtWater: a.days,
        members: a.total.members.size,
        species: [...a.species.values()]
          .sort((x, y) => y.catches - x.catches || collator.compare(x.name, y.name))
          .map((s) => ({
            species: s.name,
            catches: s.catches,
            totalWeightGrams: s.weighed ? s.weight : null,
            longestCm: s.longest,
            members: s.members.size,
          })),
      };
    });
}

/** Who has handed in for a year, who has not, and the club's totals. */
export function* listCatchSummaries(rawYear: unknown, nowMs: number): Op<CommitteeCatchSummariesAnswer> {
  const year = committeeYear(rawYear, nowMs);
  const records = yield* read((r) => r.catchSummaries(year));
  const members = yield* read((r) => r.members());
  const stored = yield* read((r) => r.summaryYear(year));
  const byId = new Map(members.map((m) => [m.memberId, m.record]));
  const handedInIds = new Set(records.map((r) => r.memberId));
  // The records are copied because sorting works in place. A summary whose member is no longer in
  // the list stays here, with an empty name and as not active.
  const handedIn: CatchSummaryMemberLine[] = [...records]
    .sort((a, b) => b.handedInAtMs - a.handedInAtMs || a.memberId.localeCompare(b.memberId))
    .map((r) => ({
      memberId: r.memberId,
      name: byId.get(r.memberId)?.name ?? '',
      handedInAtMs: r.handedInAtMs,
      catches: r.catches,
      active: byId.get(r.memberId)?.active === true,
    }));
  // Only active members can be missing; a deactivated one appears just when they have handed in.
  const active = members.filter((m) => m.record.active);
  const missing = active
    .filter((m) => !handedInIds.has(m.memberId))
    .map((m) => ({
      memberId: m.memberId,
      name: m.record.name,
      handedInAtMs: null,
      catches: 0,
      active: true,
    }));
  // `handedInActive` is derived from the active members, not from the length of `handedIn`, which
  // may include deactivated ones. With 10 active and 3 missing it is 7, even if `handedIn` has 8
  // lines.
  return done({
    state: summaryYearState(year, stored, nowMs),
    activeMembers: active.length,
    handedInActive: active.length - missing.length,
    handedIn,
    missing,
    areas: summaryTotals(records),
  });
}

/** Opens or closes a summary year, or sets its deadline. */
export function* setSummaryYear(
  raw: Record<string, unknown>,
  actor: string,
  nowMs: number,
): Op<SummaryYearState> {
  const year = committeeYear(raw.year, nowMs);
  if (typeof raw.open !== 'boolean')
    throw new CommitteeRefusal('invalid-argument', 'Chýba, či je rok otvorený.');
  // A deadline left out and a null one mean the same: none. The new record is built from this
  // request alone, so saving without a deadline removes an earlier one.
  const deadline = raw.deadlineMs ?? null;
  if (deadline !== null && (typeof deadline !== 'number' || !Number.isSafeInteger(deadline) || deadline <= 0))
    throw new CommitteeRefusal('invalid-argument', 'Termín odovzdania nie je platný čas.');
  // A past deadline is refused only when opening. One equal to the present moment is refused too,
  // because a year is already closed at its deadline.
  if (raw.open && deadline !== null && deadline <= nowMs)
    throw new CommitteeRefusal('invalid-argument', 'Termín odovzdania musí byť v budúcnosti.');
  const was = yield* read((r) => r.summaryYear(year));
  // Taken from the state and not from the stored record, so the log also has a sensible "before"
  // for a year that was never set.
  const before = summaryYearState(year, was, nowMs);
  const record = { year, open: raw.open, deadlineMs: deadline, changedAtMs: nowMs };
  const after = summaryYearState(year, record, nowMs);
  const stateText = (s: SummaryYearState) => (s.open ? 'open' : 'closed');
  // The setting and its audit entry are written by the same operation. Saving the same values
  // again still makes an entry, with an empty list of changes and the state as its detail.
  return done(after, [
    { kind: 'summaryYear', record },
    auditWrite(
      actor,
      nowMs,
      'summaryYear.set',
      String(year),
      changes(
        change('state', stateText(before), stateText(after)),
        change(
          'deadline',
          before.deadlineMs === null ? null : new Date(before.deadlineMs).toISOString(),
          deadline === null ? null : new Date(deadline).toISOString(),
        ),
      ),
      stateText(after),
    ),
  ]);
}

/** The member IDs of a chosen audience: well-formed, each once, at least one. */
export function chosenMemberIds(raw: unknown, max: number): string[] {
  if (!Array.isArray(raw) || raw.length === 0)
    throw new CommitteeRefusal('invalid-argument', 'Vyber aspoň jedného člena.');
  // The limit applies to the list as sent, before duplicates are merged: with a limit of 2, a list
  // of A, A and B is refused.
  if (raw.length > max)
    throw new CommitteeRefusal('invalid-argument', `Správu možno poslať najviac ${max} členom.`);
  const ids = new Set<string>();
  for (const v of raw) {
    // Anything but text becomes an empty ID, and spaces and small letters are evened out before
    // the pattern is tested, so " ab000001 " and "AB000001" are one recipient.
    const id = typeof v === 'string' ? v.trim().toUpperCase() : '';
    if (!MEMBER_ID_PATTERN.test(id))
      throw new CommitteeRefusal('invalid-argument', 'Zoznam príjemcov obsahuje neplatné členské ID.');
    ids.add(id);
  }
  // Sorted, so the result does not depend on the order in which the members were chosen.
  return [...ids].sort();
}
