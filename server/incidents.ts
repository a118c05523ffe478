import crypto from 'node:crypto';
import { fishingAreaEntries } from '../src/config/fishing_areas';
import {
  areaMap,
  checkCaptureTime,
  checkIncidentRequest,
  checkStatusRequest,
  linkedMemberId,
  type IncidentRequest,
} from './rules';
import type { Store } from './store';

/** A refusal of a callable, with its code as the app's SDK reports it. */
export class CallableError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const HISTORY_LIMIT = 100;
/** How long a phone should wait before asking again about a submission that is still being handled. */
export const RETRY_AFTER_MS = 3000;

const areas = areaMap(fishingAreaEntries);

function payloadHash(r: IncidentRequest): string {
  const canonical = JSON.stringify([
    r.areaId,
    r.areaName,
    r.category,
    r.description,
    r.latitude,
    r.longitude,
    r.gpsAccuracy,
    r.gpsCapturedAtMs,
    r.photoBase64,
  ]);
  return crypto.createHash('sha256').update(canonical).digest('hex');
}

/**
 * Incident reports: accepted from linked members only, at most once per (uid, submissionId). The report and its
 * submission record are stored in one transaction, so a report that was stored is always found by the status
 * call, even when the answer to the phone was lost.
 */
export class Incidents {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private memberOf(uid: string): string {
    const memberId = linkedMemberId(this.store, uid);
    if (memberId === null)
      throw new CallableError('permission-denied', 'Only a linked active member may do this.');
    return memberId;
  }

  /** Checks the request; the caller then runs `store` (possibly later) while the submission counts as in flight. */
  prepareSubmit(uid: string, data: unknown): { flightKey: string; store: () => { reportId: string } } {
    this.memberOf(uid);
    const checked = checkIncidentRequest(data, areas);
    if (!checked.ok) throw new CallableError('invalid-argument', checked.message);
    const request = checked.value;
    const hash = payloadHash(request);
    return {
      flightKey: `${uid}\u0000${request.submissionId}`,
      store: () => this.store.transaction(() => this.storeOnce(uid, request, hash)),
    };
  }

  private storeOnce(uid: string, r: IncidentRequest, hash: string): { reportId: string } {
    // Asked again inside the transaction: the link may have gone while the call waited.
    const memberId = this.memberOf(uid);
    const earlier = this.store.submission(uid, r.submissionId);
    if (earlier) {
      if (earlier.payloadHash !== hash) {
        throw new CallableError('already-exists', 'This submission ID was used for another report.');
      }
      return { reportId: earlier.reportId };
    }
    // The age of the position counts only for a new report; a repeat of a stored one gets its answer however late.
    const now = this.now();
    const late = checkCaptureTime(r.gpsCapturedAtMs, now);
    if (late !== null) throw new CallableError('invalid-argument', late);
    const reportId = this.store.insertReport({
      uid,
      memberId,
      areaId: r.areaId,
      areaName: r.areaName,
      category: r.category,
      description: r.description,
      latitude: r.latitude,
      longitude: r.longitude,
      gpsAccuracy: r.gpsAccuracy,
      gpsCapturedAtMs: r.gpsCapturedAtMs,
      photo: r.photo,
      createdAtMs: now,
    });
    this.store.insertSubmission(uid, r.submissionId, hash, reportId, now);
    return { reportId };
  }

  beginFlight(key: string): void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  endFlight(key: string): void {
    const n = (this.inFlight.get(key) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(key);
    else this.inFlight.set(key, n);
  }

  /** The fate of one of the caller's own submissions; another user's ID is "not_found". */
  status(uid: string, data: unknown): Record<string, unknown> {
    const checked = checkStatusRequest(data);
    if (!checked.ok) throw new CallableError('invalid-argument', checked.message);
    const done = this.store.submission(uid, checked.value);
    if (done) return { state: 'completed', reportId: done.reportId };
    if (this.inFlight.has(`${uid}\u0000${checked.value}`))
      return { state: 'processing', retryAfterMs: RETRY_AFTER_MS };
    return { state: 'not_found' };
  }

  /** The caller's reports, newest first, at most 100; no photos. */
  myReports(uid: string): Record<string, unknown> {
    this.memberOf(uid);
    const rows = this.store.reportsOf(uid, HISTORY_LIMIT + 1);
    return {
      reports: rows.slice(0, HISTORY_LIMIT).map((r) => ({
        reportId: r.reportId,
        areaName: r.areaName,
        category: r.category,
        description: r.description,
        status: r.status,
        committeeNote: r.committeeNote,
        createdAtMs: r.createdAtMs,
      })),
      limitReached: rows.length > HISTORY_LIMIT,
    };
  }
}
