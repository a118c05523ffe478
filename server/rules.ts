/**
 * The club's side of the member contract as pure decisions over the data they look at. The local backend calls
 * them; a Cloud Functions host can call the same functions, and the Firestore security rules say the same.
 * Values are as on the wire: plain JSON, time stamps as {"__ts": ms}.
 */

import { isIncidentCategory } from '../src/config/incident_categories';
import { isMap } from '../src/core/json';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type DocData = { [key: string]: WireValue };

/** What the rules may look at. */
export interface RuleData {
  doc(collection: string, id: string): DocData | undefined;
  /** true / false for a listed member ID, undefined when the ID is not on the member list. */
  memberActive(memberId: string): boolean | undefined;
}

export const MEMBER_ID = /^[A-Z]{2}[0-9]{6}$/;
export const SUBMISSION_ID = /^[a-f0-9]{32}$/;
export const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
export const AREA_CODE = /^[0-9]+-[0-9]+-[0-9]+-[0-9]+$/;

export const REPORT_STATUSES: readonly string[] = ['new', 'in_progress', 'resolved', 'rejected'];

export const MIN_FID = 20;
export const MAX_FID = 128;
export const MIN_PHOTO_BYTES = 100;
export const MAX_PHOTO_BYTES = 2_500_000;
/** Base64 text of the largest photo. */
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
export const MAX_GPS_ACCURACY_M = 50;
export const MAX_CAPTURE_AGE_MS = 15 * 60_000;
export const MAX_CAPTURE_AHEAD_MS = 2 * 60_000;

/** Trim and upper-case, as everywhere a member ID is entered or used as a key. */
export function normaliseMemberId(raw: string): string {
  return raw.trim().toUpperCase();
}

export function isTimestamp(v: unknown): v is { __ts: number } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    Number.isFinite((v as { __ts?: unknown }).__ts)
  );
}

function hasExactKeys(data: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(data, k));
}

/**
 * The member ID linked to a uid, or null: its `memberAccess` says active true, the ID's `activations` document
 * names the same uid, and the ID is active on the member list. Anything less gives no member rights.
 */
export function linkedMemberId(data: RuleData, uid: string): string | null {
  const access = data.doc('memberAccess', uid);
  if (!access || access.active !== true || typeof access.memberId !== 'string') return null;
  const memberId = access.memberId;
  if (data.doc('activations', memberId)?.uid !== uid) return null;
  if (data.memberActive(memberId) !== true) return null;
  return memberId;
}

/** A message meant for linked members. */
export function isMemberMessage(message: DocData): boolean {
  return message.status === 'published' && message.audience === 'members';
}

/** Single-document read. `existing` is the stored document, undefined when there is none. */
export function allowGet(
  data: RuleData,
  uid: string,
  collection: string,
  id: string,
  existing: DocData | undefined,
): boolean {
  switch (collection) {
    case 'memberAccess':
    case 'deviceTokens':
      return id === uid;
    case 'messages':
      return linkedMemberId(data, uid) !== null && (existing === undefined || isMemberMessage(existing));
    default:
      return false;
  }
}

/** Live query with equality filters: only the member archive, and only for linked members. */
export function allowQuery(
  data: RuleData,
  uid: string,
  collection: string,
  equals: Record<string, unknown>,
): boolean {
  if (collection !== 'messages') return false;
  if (!hasExactKeys(equals, ['status', 'audience'])) return false;
  if (equals.status !== 'published' || equals.audience !== 'members') return false;
  return linkedMemberId(data, uid) !== null;
}

export interface DocWrite {
  collection: string;
  id: string;
  data: DocData;
}

/**
 * A write batch. The only batch a phone may commit is the activation: exactly the two full documents
 * memberAccess/<uid> = {memberId, active: true} and activations/<memberId> = {uid}, for a listed, active member ID
 * that no uid holds yet, by a uid that has no memberAccess yet.
 */
export function allowBatch(data: RuleData, uid: string, writes: readonly DocWrite[]): boolean {
  if (writes.length !== 2) return false;
  const access = writes.find((w) => w.collection === 'memberAccess');
  const activation = writes.find((w) => w.collection === 'activations');
  if (!access || !activation) return false;
  if (access.id !== uid) return false;
  if (!hasExactKeys(access.data, ['memberId', 'active'])) return false;
  if (access.data.active !== true || typeof access.data.memberId !== 'string') return false;
  const memberId = access.data.memberId;
  if (!MEMBER_ID.test(memberId) || activation.id !== memberId) return false;
  if (!hasExactKeys(activation.data, ['uid']) || activation.data.uid !== uid) return false;
  if (data.memberActive(memberId) !== true) return false;
  if (data.doc('activations', memberId) !== undefined) return false;
  if (data.doc('memberAccess', uid) !== undefined) return false;
  return true;
}

/**
 * A single full-document write. Only the device registration is written this way: deviceTokens/<uid> by its
 * owner with exactly `fid` (20 to 128 characters), `platform` "android" and `updatedAt` set by the server clock.
 */
export function allowSet(
  uid: string,
  collection: string,
  id: string,
  result: DocData,
  serverTimeFields: readonly string[],
): boolean {
  if (collection !== 'deviceTokens' || id !== uid) return false;
  if (!hasExactKeys(result, ['fid', 'platform', 'updatedAt'])) return false;
  if (typeof result.fid !== 'string' || result.fid.length < MIN_FID || result.fid.length > MAX_FID)
    return false;
  if (result.platform !== 'android') return false;
  return serverTimeFields.length === 1 && serverTimeFields[0] === 'updatedAt';
}

// --- incident reports

export interface IncidentRequest {
  areaId: string;
  areaName: string;
  category: string;
  description: string;
  latitude: number;
  longitude: number;
  gpsAccuracy: number;
  gpsCapturedAtMs: number;
  photo: Buffer;
  photoBase64: string;
  submissionId: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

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

/** Standard Base64 (RFC 4648 section 4) with nothing else in it, or null. */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // Rejects non-zero padding bits and anything else that does not read back to the same text.
  return bytes.toString('base64') === text ? bytes : null;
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

/** Checks a "submitIncident" request as the phone does before sending, except the capture-time check. */
export function checkIncidentRequest(
  raw: unknown,
  areas: ReadonlyMap<string, string>,
): Checked<IncidentRequest> {
  const fail = (message: string): Checked<IncidentRequest> => ({ ok: false, message });
  if (!isMap(raw)) return fail('The request must be a map.');
  if (raw.accepted !== true) return fail('accepted must be true.');
  const { areaId, areaName, category, description, latitude, longitude, gpsAccuracy, gpsCapturedAtMs } = raw;
  if (typeof areaId !== 'string' || !AREA_CODE.test(areaId.trim()))
    return fail('areaId is not an area code.');
  const code = areaId.trim();
  const knownName = areas.get(code);
  if (knownName === undefined) return fail('areaId is not a known fishing area.');
  if (typeof areaName !== 'string') return fail('areaName must be a text.');
  const name = areaName.trim();
  if (name.length < 2 || name.length > 120) return fail('areaName must have 2 to 120 characters.');
  if (name !== knownName) return fail('areaName does not match the area.');
  if (!isIncidentCategory(category)) return fail('category is unknown.');
  if (typeof description !== 'string') return fail('description must be a text.');
  const text = description.trim();
  if (text.length < 10 || text.length > 2000) return fail('description must have 10 to 2000 characters.');
  if (!finite(latitude) || Math.abs(latitude) > 90) return fail('latitude is out of range.');
  if (!finite(longitude) || Math.abs(longitude) > 180) return fail('longitude is out of range.');
  if (!finite(gpsAccuracy) || gpsAccuracy < 0 || gpsAccuracy > MAX_GPS_ACCURACY_M)
    return fail('gpsAccuracy is out of range.');
  if (typeof gpsCapturedAtMs !== 'number' || !Number.isSafeInteger(gpsCapturedAtMs)) {
    return fail('gpsCapturedAtMs must be an integer.');
  }
  const { photoBase64, submissionId } = raw;
  if (typeof photoBase64 !== 'string' || photoBase64.length > MAX_PHOTO_BASE64)
    return fail('photoBase64 is too large.');
  const photo = decodeStrictBase64(photoBase64);
  if (photo === null) return fail('photoBase64 is not Base64.');
  if (photo.length < MIN_PHOTO_BYTES || photo.length > MAX_PHOTO_BYTES)
    return fail('The photo must have 100 to 2,500,000 bytes.');
  if (!isCompleteJpeg(photo)) return fail('The photo is not a complete JPEG file.');
  if (typeof submissionId !== 'string' || !SUBMISSION_ID.test(submissionId))
    return fail('submissionId is malformed.');
  return {
    ok: true,
    value: {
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
    },
  };
}

/** The position must be at most 15 minutes old and at most 2 minutes ahead of the server clock. */
export function checkCaptureTime(capturedAtMs: number, nowMs: number): string | null {
  if (capturedAtMs < nowMs - MAX_CAPTURE_AGE_MS) return 'The position is too old.';
  if (capturedAtMs > nowMs + MAX_CAPTURE_AHEAD_MS) return 'The position lies in the future.';
  return null;
}

/** The request of "getIncidentSubmissionStatus". */
export function checkStatusRequest(raw: unknown): Checked<string> {
  if (!isMap(raw) || typeof raw.submissionId !== 'string' || !SUBMISSION_ID.test(raw.submissionId)) {
    return { ok: false, message: 'submissionId is malformed.' };
  }
  return { ok: true, value: raw.submissionId };
}
