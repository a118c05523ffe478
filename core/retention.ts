/**
 * The retention job: deletes or anonymises what is past its period (core/data_life.ts). It works in bounded
 * batches, each one transaction that reads its candidates again before it changes them, so runs that overlap
 * never count or change a thing twice, and a long backlog is worked off over several runs instead of hitting a
 * time-out. Each run writes one audit entry with its counts.
 */
import { recordAudit } from './audit';
import { cutoffMs, type DataLife } from './data_life';
import {
  done,
  read,
  type CoreStore,
  type DocData,
  type Op,
  type PhotoStore,
  type ReportCursor,
  type StoreWrite,
} from './store_port';

export interface RetentionHost {
  store: CoreStore;
  photos: PhotoStore;
  now(): number;
  life: DataLife;
}

export interface RetentionCounts {
  reportPhotos: number;
  reportsAnonymised: number;
  submissions: number;
  pushRecords: number;
  deviceTokens: number;
  auditEntries: number;
  committeeSessions: number;
  catchSummaries: number;
  activationAttempts: number;
}

export interface RetentionResult extends RetentionCounts {
  /** False when the run stopped at its batch limit with work left for the next run. */
  complete: boolean;
  batches: number;
  /** Another run was working; this one left everything to it. */
  skipped: boolean;
}

/** A run holds the lease at most this long; one that died frees it then. */
export const RETENTION_LEASE_MS = 15 * 60 * 1000;

/** Takes the lease unless a live run holds it. */
function* takeLease(holder: string, nowMs: number): Op<boolean> {
  const lease = yield* read((r) => r.retentionLease());
  if (lease !== null && lease.holder !== holder && lease.untilMs > nowMs) return done(false);
  return done(true, [
    {
      kind: 'retentionLease',
      lease: { holder, untilMs: nowMs + RETENTION_LEASE_MS },
      create: lease === null,
    },
  ]);
}

function* releaseLease(holder: string): Op<void> {
  const lease = yield* read((r) => r.retentionLease());
  return done(
    undefined,
    lease?.holder === holder ? [{ kind: 'retentionLease', lease: null, create: false }] : [],
  );
}

export interface RetentionOptions {
  batchSize?: number;
  /** Batches per run; a run stops there and leaves the rest to the next one. */
  maxBatches?: number;
  actor?: string;
}

const CLOSED = new Set(['resolved', 'rejected']);

function millisOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'object' && v !== null) {
    const o = v as { __ts?: unknown; toMillis?: unknown };
    if (typeof o.__ts === 'number') return o.__ts;
    if (typeof o.toMillis === 'function') return (o.toMillis as () => number).call(v);
  }
  return null;
}

/** When a device registration was last written (its server time stamp), or null. */
export function tokenWrittenMs(data: DocData): number | null {
  return millisOf(data.updatedAt);
}

interface Cutoffs {
  photos: number;
  reports: number;
  submissions: number;
  pushRecords: number;
  deviceTokens: number;
  audit: number;
  sessions: number;
  summaries: number;
  attempts: number;
}

function cutoffsOf(life: DataLife, nowMs: number): Cutoffs {
  return {
    photos: cutoffMs(life, 'reportPhotos', nowMs),
    reports: cutoffMs(life, 'reports', nowMs),
    submissions: cutoffMs(life, 'submissions', nowMs),
    pushRecords: cutoffMs(life, 'pushRecords', nowMs),
    deviceTokens: cutoffMs(life, 'deviceTokens', nowMs),
    audit: cutoffMs(life, 'auditLog', nowMs),
    sessions: cutoffMs(life, 'committeeSessions', nowMs),
    summaries: cutoffMs(life, 'catchSummaries', nowMs),
    attempts: cutoffMs(life, 'activationAttempts', nowMs),
  };
}

interface ReportChange {
  reportId: string;
  anonymise: boolean;
  photoPath: string;
}

function reportChange(
  r: {
    reportId: string;
    createdAtMs: number;
    anonymisedAtMs?: number | null;
    photoPath: string;
    status: string;
    answeredAtMs: number | null;
  },
  c: Cutoffs,
): ReportChange | null {
  const anonymise = !r.anonymisedAtMs && r.createdAtMs < c.reports;
  const photoDue =
    r.photoPath !== '' &&
    (anonymise ||
      !!r.anonymisedAtMs ||
      (CLOSED.has(r.status) && r.answeredAtMs !== null && r.answeredAtMs < c.photos));
  return anonymise || photoDue
    ? { reportId: r.reportId, anonymise, photoPath: photoDue ? r.photoPath : '' }
    : null;
}

/** One page of the oldest reports from the cursor on, and what is due in it. */
function* reportPage(
  c: Cutoffs,
  after: ReportCursor | null,
  limit: number,
): Op<{ due: ReportChange[]; next: ReportCursor | null }> {
  const rows = yield* read((r) => r.reportsCreatedBefore(Math.max(c.photos, c.reports), after, limit));
  const due = rows.map((r) => reportChange(r, c)).filter((x): x is ReportChange => x !== null);
  const last = rows[rows.length - 1];
  return done({
    due,
    next: rows.length < limit || !last ? null : { createdAtMs: last.createdAtMs, reportId: last.reportId },
  });
}

/** Applies what is still due of the page, read again inside the transaction. */
function* applyReports(ids: string[], c: Cutoffs, nowMs: number): Op<{ photos: number; anonymised: number }> {
  const writes: StoreWrite[] = [];
  let photos = 0;
  let anonymised = 0;
  for (const id of ids) {
    const r = yield* read((x) => x.report(id));
    const change = r ? reportChange(r, c) : null;
    if (!change) continue;
    if (change.photoPath !== '') photos++;
    if (change.anonymise) anonymised++;
    writes.push({
      kind: 'reportRedact',
      reportId: id,
      anonymisedAtMs: change.anonymise ? nowMs : null,
      dropPhoto: change.photoPath !== '',
    });
  }
  return done({ photos, anonymised }, writes);
}

/** Deletes what a query of old records found, each read again inside the transaction. */
function* deleteOld(
  kind: 'submissions' | 'pushRecords' | 'deviceTokens' | 'audit' | 'sessions' | 'summaries' | 'attempts',
  c: Cutoffs,
  limit: number,
): Op<{ count: number; photoPaths: string[]; full: boolean }> {
  const writes: StoreWrite[] = [];
  const photoPaths: string[] = [];
  if (kind === 'submissions') {
    for (const s of yield* read((r) => r.submissionsBefore(c.submissions, limit))) {
      if (s.updatedAtMs >= c.submissions) continue;
      writes.push({ kind: 'submissionDelete', uid: s.uid, submissionId: s.submissionId });
      // A submission that never became a report leaves its photo to no one.
      if (s.state === 'processing' && s.photoPath !== '') photoPaths.push(s.photoPath);
    }
  } else if (kind === 'pushRecords') {
    for (const p of yield* read((r) => r.pushRecordsBefore(c.pushRecords, limit)))
      if (p.claimedAtMs < c.pushRecords) writes.push({ kind: 'pushRecordDelete', messageId: p.messageId });
  } else if (kind === 'deviceTokens') {
    for (const t of yield* read((r) => r.deviceTokensBefore(c.deviceTokens, limit))) {
      const at = tokenWrittenMs(t.data);
      if (at === null || at < c.deviceTokens) writes.push({ kind: 'deviceToken', uid: t.uid, data: null });
    }
  } else if (kind === 'sessions') {
    for (const s of yield* read((r) => r.committeeSessionsBefore(c.sessions, limit)))
      if (s.lastSeenMs < c.sessions)
        writes.push({ kind: 'committeeSessionDelete', uid: s.uid, authTimeMs: s.authTimeMs });
  } else if (kind === 'summaries') {
    for (const s of yield* read((r) => r.catchSummariesBefore(c.summaries, limit)))
      if (s.handedInAtMs < c.summaries)
        writes.push({ kind: 'catchSummaryDelete', year: s.year, memberId: s.memberId });
  } else if (kind === 'attempts') {
    // A phone that tries again meanwhile has a fresh attempt, which the time read here keeps.
    for (const a of yield* read((r) => r.activationAttemptsBefore(c.attempts, limit)))
      if (a.atMs === null || a.atMs < c.attempts)
        writes.push({ kind: 'activationAttemptDelete', uid: a.uid });
  } else {
    for (const e of yield* read((r) => r.auditBefore(c.audit, limit)))
      if (e.id && e.atMs < c.audit) writes.push({ kind: 'auditDelete', id: e.id });
  }
  return done({ count: writes.length, photoPaths, full: writes.length >= limit }, writes);
}

/** One run of the retention job; the hosts start it on a schedule, the committee's command line on demand. */
export async function runRetention(
  host: RetentionHost,
  options: RetentionOptions = {},
): Promise<RetentionResult> {
  const batchSize = options.batchSize ?? 200;
  const maxBatches = options.maxBatches ?? 50;
  const nowMs = host.now();
  const c = cutoffsOf(host.life, nowMs);
  const out: RetentionResult = {
    reportPhotos: 0,
    reportsAnonymised: 0,
    submissions: 0,
    pushRecords: 0,
    deviceTokens: 0,
    auditEntries: 0,
    committeeSessions: 0,
    catchSummaries: 0,
    activationAttempts: 0,
    complete: true,
    batches: 0,
    skipped: false,
  };
  const budgetLeft = () => out.batches < maxBatches;
  const actor = options.actor ?? 'retention';
  const holder = `${nowMs}-${Math.random().toString(36).slice(2)}`;
  if (!(await host.store.transact(() => takeLease(holder, nowMs)))) {
    out.skipped = true;
    out.complete = false;
    await host.store.transact(() =>
      recordAudit(actor, nowMs, 'retention.run', '', [], 'skipped: another run is working'),
    );
    return out;
  }
  try {
    let cursor: ReportCursor | null = null;
    do {
      if (!budgetLeft()) {
        out.complete = false;
        break;
      }
      const at: ReportCursor | null = cursor;
      const page: { due: ReportChange[]; next: ReportCursor | null } = await host.store.read(() =>
        reportPage(c, at, batchSize),
      );
      out.batches++;
      // The photos go before their paths are cleared: a run that stops in between leaves no object behind.
      for (const d of page.due) if (d.photoPath !== '') await host.photos.delete(d.photoPath);
      if (page.due.length > 0) {
        const ids = page.due.map((d) => d.reportId);
        const applied = await host.store.transact(() => applyReports(ids, c, nowMs));
        out.reportPhotos += applied.photos;
        out.reportsAnonymised += applied.anonymised;
      }
      cursor = page.next;
    } while (cursor !== null);

    const kinds = [
      ['submissions', 'submissions'],
      ['pushRecords', 'pushRecords'],
      ['deviceTokens', 'deviceTokens'],
      ['audit', 'auditEntries'],
      ['sessions', 'committeeSessions'],
      ['summaries', 'catchSummaries'],
      ['attempts', 'activationAttempts'],
    ] as const;
    for (const [kind, field] of kinds) {
      for (;;) {
        if (!budgetLeft()) {
          out.complete = false;
          break;
        }
        out.batches++;
        const r = await host.store.transact(() => deleteOld(kind, c, batchSize));
        for (const p of r.photoPaths) await host.photos.delete(p);
        out[field] += r.count;
        if (!r.full) break;
      }
    }
  } finally {
    await host.store.transact(() => releaseLease(holder));
  }

  const counts =
    `report photos ${out.reportPhotos}, reports anonymised ${out.reportsAnonymised}, submissions ${out.submissions}, ` +
    `push records ${out.pushRecords}, device tokens ${out.deviceTokens}, audit entries ${out.auditEntries}, ` +
    `committee sessions ${out.committeeSessions}, catch summaries ${out.catchSummaries}, ` +
    `activation attempts ${out.activationAttempts}` +
    (out.complete ? '' : ', more left for the next run');
  await host.store.transact(() => recordAudit(actor, nowMs, 'retention.run', '', [], counts));
  return out;
}
