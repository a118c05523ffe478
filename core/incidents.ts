/**
 * Incident reports: request validation, the exactly-once decision for a submission and its status, the
 * member's own history, and the committee's answers.
 *
 * A submission is claimed first: a record keyed by (uid, submissionId) in the state "processing", holding the
 * payload's hash, the report ID and photo path chosen for it, and a lease. The photo is then written, and one
 * transaction stores the report and marks the record "completed". The same ID with the same payload always gets
 * that report ID; with another payload it is refused. A retry while another call holds the lease waits for it;
 * once the lease has run out (the holder crashed or lost its connection) the retry takes over and finishes.
 */
import { isMap } from '../contract/json';
import { fishingAreaEntries } from '../contract/fishing_areas';
import {
  AREA_CODE_PATTERN,
  AREA_NAME_MAX,
  AREA_NAME_MIN,
  DESCRIPTION_MAX,
  DESCRIPTION_MIN,
  HISTORY_LIMIT,
  isIncidentCategory,
  isReportStatus,
  MAX_GPS_ACCURACY_M,
  MAX_PHOTO_BASE64,
  MAX_PHOTO_BYTES,
  MAX_POSITION_AGE_MS,
  MAX_POSITION_AHEAD_MS,
  MIN_PHOTO_BYTES,
  SUBMISSION_ID_PATTERN,
  AUDIT_PAGE_MAX,
  COMMITTEE_NOTE_MAX,
  COMMITTEE_REPORTS_LIMIT,
  type CommitteeReport,
  type CommitteeReportAnswer,
  type CommitteeReportsAnswer,
  type ReportPhotoAnswer,
  type MyIncidentReportsAnswer,
  type SubmissionStatusAnswer,
  type SubmitIncidentRequest,
  shortReportNumber,
} from '../contract';
import { auditOut, auditWrite, change, changes } from './audit';
import { CoreError } from './errors';
import { requireLinkedMember } from './members';
import {
  done,
  read,
  type CoreStore,
  type Op,
  type PhotoStore,
  type ReportRecord,
  type SubmissionRecord,
} from './store_port';

// --- validation

/** A checked "submitIncident" request, with its texts trimmed and its photo decoded. */
export type IncidentRequest = Omit<SubmitIncidentRequest, 'accepted'> & { photo: Uint8Array };

/** The area list "<name> | <code>" as a map from code to name. */
export function areaMap(entries: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of entries) {
    const at = entry.indexOf(' | ');
    if (at < 0) continue;
    out.set(entry.slice(at + 3).trim(), entry.slice(0, at).trim());
  }
  return out;
}

const AREAS = areaMap(fishingAreaEntries);

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUE[BASE64_ALPHABET.charCodeAt(i)] = i;

/**
 * Standard Base64 (RFC 4648 section 4) with nothing else in it, or null: no line breaks, correct padding, and
 * zero bits where the padding leaves some unused (so that one byte string has exactly one accepted text).
 */
export function decodeStrictBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const chars = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < chars; i += 4) {
    const a = BASE64_VALUE[text.charCodeAt(i)];
    const b = BASE64_VALUE[text.charCodeAt(i + 1)];
    const c = i + 2 < chars ? BASE64_VALUE[text.charCodeAt(i + 2)] : 0;
    const d = i + 3 < chars ? BASE64_VALUE[text.charCodeAt(i + 3)] : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const last = BASE64_VALUE[text.charCodeAt(chars - 1)];
    if ((pad === 1 && (last & 0x03) !== 0) || (pad === 2 && (last & 0x0f) !== 0)) return null;
  }
  return out;
}

export function isCompleteJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= MIN_PHOTO_BYTES &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function invalid(message: string): CoreError {
  return new CoreError('invalid-argument', message);
}

/** Checks a "submitIncident" request as the phone does before sending, except the capture-time check. */
export function validateIncidentRequest(raw: unknown): IncidentRequest {
  if (!isMap(raw)) throw invalid('The request must be a map.');
  if (raw.accepted !== true) throw invalid('accepted must be true.');
  const { areaId, areaName, category, description, latitude, longitude, gpsAccuracy, gpsCapturedAtMs } = raw;
  if (typeof areaId !== 'string' || !AREA_CODE_PATTERN.test(areaId.trim()))
    throw invalid('areaId is not an area code.');
  const code = areaId.trim();
  const knownName = AREAS.get(code);
  if (knownName === undefined) throw invalid('areaId is not a known fishing area.');
  if (typeof areaName !== 'string') throw invalid('areaName must be a text.');
  const name = areaName.trim();
  if (name.length < AREA_NAME_MIN || name.length > AREA_NAME_MAX)
    throw invalid('areaName must have 2 to 120 characters.');
  if (name !== knownName) throw invalid('areaName does not match the area.');
  if (!isIncidentCategory(category)) throw invalid('category is unknown.');
  if (typeof description !== 'string') throw invalid('description must be a text.');
  const text = description.trim();
  if (text.length < DESCRIPTION_MIN || text.length > DESCRIPTION_MAX)
    throw invalid('description must have 10 to 2000 characters.');
  if (!finite(latitude) || Math.abs(latitude) > 90) throw invalid('latitude is out of range.');
  if (!finite(longitude) || Math.abs(longitude) > 180) throw invalid('longitude is out of range.');
  if (!finite(gpsAccuracy) || gpsAccuracy < 0 || gpsAccuracy > MAX_GPS_ACCURACY_M)
    throw invalid('gpsAccuracy is out of range.');
  if (typeof gpsCapturedAtMs !== 'number' || !Number.isSafeInteger(gpsCapturedAtMs))
    throw invalid('gpsCapturedAtMs must be an integer.');
  const { photoBase64, submissionId } = raw;
  if (typeof photoBase64 !== 'string' || photoBase64.length > MAX_PHOTO_BASE64)
    throw invalid('photoBase64 is too large.');
  const photo = decodeStrictBase64(photoBase64);
  if (photo === null) throw invalid('photoBase64 is not Base64.');
  if (photo.length < MIN_PHOTO_BYTES || photo.length > MAX_PHOTO_BYTES)
    throw invalid('The photo must have 100 to 2,500,000 bytes.');
  if (!isCompleteJpeg(photo)) throw invalid('The photo is not a complete JPEG file.');
  if (typeof submissionId !== 'string' || !SUBMISSION_ID_PATTERN.test(submissionId))
    throw invalid('submissionId is malformed.');
  return {
    areaId: code,
    areaName: name,
    category,
    description: text,
    latitude,
    longitude,
    gpsAccuracy,
    gpsCapturedAtMs,
    photo,
    photoBase64,
    submissionId,
  };
}

/** The position must be at most 15 minutes old and at most 2 minutes ahead of the backend's clock. */
export function checkCaptureTime(capturedAtMs: number, nowMs: number): void {
  if (capturedAtMs < nowMs - MAX_POSITION_AGE_MS) throw invalid('The position is too old.');
  if (capturedAtMs > nowMs + MAX_POSITION_AHEAD_MS) throw invalid('The position lies in the future.');
}

/** The submission ID of a "getIncidentSubmissionStatus" request. */
export function validateStatusRequest(raw: unknown): string {
  if (!isMap(raw) || typeof raw.submissionId !== 'string' || !SUBMISSION_ID_PATTERN.test(raw.submissionId))
    throw invalid('submissionId is malformed.');
  return raw.submissionId;
}

/** SHA-256 over the payload (everything but the submission ID), so a repeat is recognised as the same report. */
export async function payloadHash(r: IncidentRequest): Promise<string> {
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
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonical));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where a submission's photo is stored: derived from the uid and the submission ID, so a retry reuses it. */
export function photoPathOf(uid: string, submissionId: string): string {
  return `incidentPhotos/${uid}/${submissionId}.jpg`;
}

// --- the exactly-once decision

export type Claim =
  | { kind: 'claimed'; record: SubmissionRecord }
  | { kind: 'completed'; reportId: string }
  | { kind: 'held'; leaseUntilMs: number };

/**
 * Claims a submission for this call. A new ID is checked for the position's age and recorded as processing; a
 * processing record whose lease has run out is taken over; a completed one gives its report ID; another
 * payload under the same ID is refused.
 */
export function* claimSubmission(
  uid: string,
  request: IncidentRequest,
  hash: string,
  nowMs: number,
  leaseMs: number,
  newReportId: () => string,
): Op<Claim> {
  yield* requireLinkedMember(uid);
  const earlier = yield* read((r) => r.submission(uid, request.submissionId));
  if (earlier) {
    if (earlier.payloadHash !== hash)
      throw new CoreError('already-exists', 'This submission ID was used for another report.');
    if (earlier.state === 'completed') return done({ kind: 'completed', reportId: earlier.reportId });
    if (earlier.leaseUntilMs > nowMs) return done({ kind: 'held', leaseUntilMs: earlier.leaseUntilMs });
    const record: SubmissionRecord = {
      ...earlier,
      leaseUntilMs: nowMs + leaseMs,
      attempt: earlier.attempt + 1,
      updatedAtMs: nowMs,
    };
    return done({ kind: 'claimed', record }, [{ kind: 'submission', record, create: false }]);
  }
  // The age of the position counts only for a new submission; a repeat of a known one is answered however late.
  checkCaptureTime(request.gpsCapturedAtMs, nowMs);
  const record: SubmissionRecord = {
    uid,
    submissionId: request.submissionId,
    payloadHash: hash,
    state: 'processing',
    reportId: newReportId(),
    photoPath: photoPathOf(uid, request.submissionId),
    leaseUntilMs: nowMs + leaseMs,
    attempt: 1,
    createdAtMs: nowMs,
    updatedAtMs: nowMs,
  };
  return done({ kind: 'claimed', record }, [{ kind: 'submission', record, create: true }]);
}

/** Stores the report and completes the submission in one transaction; a completed one keeps its report. */
export function* completeSubmission(uid: string, request: IncidentRequest, nowMs: number): Op<string> {
  // Asked again: the link may have gone while the photo was written.
  const memberId = yield* requireLinkedMember(uid);
  const record = yield* read((r) => r.submission(uid, request.submissionId));
  if (!record) throw new CoreError('aborted', 'The submission record is gone.');
  if (record.state === 'completed') return done(record.reportId);
  const report: ReportRecord = {
    reportId: record.reportId,
    uid,
    memberId,
    submissionId: request.submissionId,
    areaId: request.areaId,
    areaName: request.areaName,
    category: request.category,
    description: request.description,
    latitude: request.latitude,
    longitude: request.longitude,
    gpsAccuracy: request.gpsAccuracy,
    gpsCapturedAtMs: request.gpsCapturedAtMs,
    photoPath: record.photoPath,
    status: 'new',
    committeeNote: '',
    createdAtMs: nowMs,
    answeredAtMs: null,
  };
  const completed: SubmissionRecord = { ...record, state: 'completed', leaseUntilMs: 0, updatedAtMs: nowMs };
  return done(record.reportId, [
    { kind: 'report', record: report },
    { kind: 'submission', record: completed, create: false },
  ]);
}

/** The fate of one of the caller's own submissions; another user's ID is "not_found". */
export function* submissionStatus(
  uid: string,
  submissionId: string,
  nowMs: number,
): Op<SubmissionStatusAnswer> {
  const record = yield* read((r) => r.submission(uid, submissionId));
  if (!record) return done({ state: 'not_found' });
  if (record.state === 'completed') return done({ state: 'completed', reportId: record.reportId });
  // A lease that has run out means nobody works on it now: the phone may repeat the identical request at once.
  return done({ state: 'processing', retryAfterMs: Math.max(0, record.leaseUntilMs - nowMs) });
}

/** The caller's reports, newest first, at most 100; no photos. */
export function* myReports(uid: string): Op<MyIncidentReportsAnswer> {
  yield* requireLinkedMember(uid);
  const rows = yield* read((r) => r.reportsOf(uid, HISTORY_LIMIT + 1));
  return done({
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
  });
}

// --- the calls as the hosts run them

export interface IncidentHost {
  store: CoreStore;
  photos: PhotoStore;
  now(): number;
  /** A new report ID (20 random letters and digits). */
  newId(): string;
  sleep(ms: number): Promise<void>;
  /** How long a call holds a submission it works on. */
  leaseMs: number;
  /** How long a repeat waits for another call that holds the submission before it gives up with "unavailable". */
  waitForHolderMs: number;
  /** Runs while the call holds its claim, after the photo was written (the local backend's test faults). */
  whileHolding?(): Promise<void>;
}

export const DEFAULT_LEASE_MS = 60_000;
export const DEFAULT_WAIT_FOR_HOLDER_MS = 55_000;

/** "submitIncident" for a signed-in uid. */
export async function submitIncident(
  host: IncidentHost,
  uid: string,
  data: unknown,
): Promise<{ reportId: string }> {
  const request = validateIncidentRequest(data);
  const hash = await payloadHash(request);
  const started = host.now();
  let pause = 50;
  for (;;) {
    const claim = await host.store.transact(() =>
      claimSubmission(uid, request, hash, host.now(), host.leaseMs, () => host.newId()),
    );
    if (claim.kind === 'completed') return { reportId: claim.reportId };
    if (claim.kind === 'claimed') {
      await host.photos.put(claim.record.photoPath, request.photo, 'image/jpeg');
      await host.whileHolding?.();
      const reportId = await host.store.transact(() => completeSubmission(uid, request, host.now()));
      return { reportId };
    }
    // Another call works on it: wait for its result, or for its lease to run out.
    const now = host.now();
    if (now - started >= host.waitForHolderMs)
      throw new CoreError('unavailable', 'The submission is still being stored; ask for its status.');
    await host.sleep(Math.min(pause, Math.max(1, claim.leaseUntilMs - now)));
    pause = Math.min(pause * 2, 1000);
  }
}

export async function getSubmissionStatus(
  host: Pick<IncidentHost, 'store' | 'now'>,
  uid: string,
  data: unknown,
): Promise<SubmissionStatusAnswer> {
  const submissionId = validateStatusRequest(data);
  return host.store.read(() => submissionStatus(uid, submissionId, host.now()));
}

export async function getMyReports(
  host: Pick<IncidentHost, 'store'>,
  uid: string,
): Promise<MyIncidentReportsAnswer> {
  return host.store.read(() => myReports(uid));
}

// --- the committee's side

export type ReportRefusal = 'missing-id' | 'bad-status' | 'note-too-long' | 'not-found' | 'no-photo';

export class ReportOperationError extends Error {
  constructor(
    readonly reason: ReportRefusal,
    readonly reportId: string,
  ) {
    super(`${reason}: ${reportId}`);
  }
}

export const MAX_COMMITTEE_NOTE = COMMITTEE_NOTE_MAX;
const REPORT_ID = /^[A-Za-z0-9]{1,64}$/;

function reportIdOf(raw: unknown): string {
  if (typeof raw !== 'string' || !REPORT_ID.test(raw)) throw new ReportOperationError('missing-id', '');
  return raw;
}

/** A report as the committee sees it: everything but the photo, which is read on its own. */
export function committeeReportOf(r: ReportRecord): CommitteeReport {
  return {
    reportId: r.reportId,
    memberId: r.memberId,
    areaId: r.areaId,
    areaName: r.areaName,
    category: r.category,
    description: r.description,
    latitude: r.latitude,
    longitude: r.longitude,
    gpsAccuracy: r.gpsAccuracy,
    gpsCapturedAtMs: r.gpsCapturedAtMs,
    status: r.status,
    committeeNote: r.committeeNote,
    createdAtMs: r.createdAtMs,
    answeredAtMs: r.answeredAtMs ?? null,
    anonymised: !!r.anonymisedAtMs,
  };
}

/** Sets a report's status and the committee's note, which the member sees in the history. */
export function* answerReport(
  rawReportId: unknown,
  status: unknown,
  rawNote: unknown,
  actor: string,
  nowMs: number,
): Op<{ reportId: string; status: string; note: string }> {
  const reportId = reportIdOf(rawReportId);
  if (!isReportStatus(status)) throw new ReportOperationError('bad-status', reportId);
  const note = typeof rawNote === 'string' ? rawNote.trim() : '';
  if (note.length > MAX_COMMITTEE_NOTE) throw new ReportOperationError('note-too-long', reportId);
  const report = yield* read((r) => r.report(reportId));
  if (!report) throw new ReportOperationError('not-found', reportId);
  return done({ reportId, status, note }, [
    { kind: 'report', record: { ...report, status, committeeNote: note, answeredAtMs: nowMs } },
    auditWrite(
      actor,
      nowMs,
      'report.answer',
      reportId,
      changes(
        change('status', report.status, status),
        change('note', report.committeeNote || null, note || null),
      ),
      status,
    ),
  ]);
}

/** The reports inbox: every report, newest first (at most the console's limit), with the count of new ones. */
/**
 * The committee's inbox, newest first; with `newerThanMs`, only the reports made since then (what an open inbox
 * asks for to stay current without reading everything again), `newCount` counting those.
 */
export function* listReports(
  limit = COMMITTEE_REPORTS_LIMIT,
  newerThanMs: number | null = null,
): Op<CommitteeReportsAnswer> {
  const rows = yield* read((r) =>
    newerThanMs === null ? r.reports(limit + 1) : r.reportsSince(newerThanMs, limit + 1),
  );
  const reports = rows.slice(0, limit).map(committeeReportOf);
  return done({
    reports,
    newCount: reports.filter((r) => r.status === 'new').length,
    limitReached: rows.length > limit,
  });
}

/** One report with the committee's changes of it. */
export function* getReport(rawReportId: unknown): Op<CommitteeReportAnswer> {
  const reportId = reportIdOf(rawReportId);
  const report = yield* read((r) => r.report(reportId));
  if (!report) throw new ReportOperationError('not-found', reportId);
  const history = yield* read((r) => r.auditLog(AUDIT_PAGE_MAX, null, reportId));
  return done({
    report: committeeReportOf(report),
    history: history.map((e) => auditOut(e, shortReportNumber(e.target))),
  });
}

/** A report's photo, for a committee member only (there is no public link to it). */
export async function reportPhoto(
  host: { store: CoreStore; photos: PhotoStore },
  rawReportId: unknown,
): Promise<ReportPhotoAnswer> {
  const reportId = reportIdOf(rawReportId);
  const report = await host.store.read(function* () {
    return done(yield* read((r) => r.report(reportId)));
  });
  if (!report) throw new ReportOperationError('not-found', reportId);
  const photo = report.photoPath ? await host.photos.get(report.photoPath) : null;
  if (!photo) throw new ReportOperationError('no-photo', reportId);
  return { contentType: photo.contentType, photoBase64: encodeBase64(photo.bytes) };
}

/** Standard Base64 of bytes (no Node Buffer in the core). */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64_ALPHABET[(n >> 18) & 63] + BASE64_ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[n & 63] : '=';
  }
  return out;
}
