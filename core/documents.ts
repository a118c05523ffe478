/**
 * Who may read and write the member contract's documents. The local backend decides with these; the Firestore
 * security rules (firebase/firestore.rules) say the same for production, with one table of cases beside them.
 */
import {
  ACTIVATION_ATTEMPT_INTERVAL_MS,
  ACTIVATION_ATTEMPT_VALID_MS,
  AUDIENCE_CHOSEN,
  AUDIENCE_MEMBERS,
  DEVICE_PLATFORM,
  isDeviceToken,
  MEMBER_ID_PATTERN,
  MESSAGE_PUBLISHED,
} from '../contract';
import { linkedMember } from './members';
import { read, type DocData, type Reads } from './store_port';

/**
 * Field names the backend refuses: Firestore reserves every name that starts and ends with "__", which covers
 * "__proto__" (a name that would otherwise reach an object's prototype instead of its fields).
 */
export function isReservedFieldName(name: string): boolean {
  return /^__.*__$/.test(name);
}

function hasExactKeys(data: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(data, k));
}

/** A message meant for linked members. */
export function isMemberMessage(message: { status?: unknown; audience?: unknown }): boolean {
  return message.status === MESSAGE_PUBLISHED && message.audience === AUDIENCE_MEMBERS;
}

/** A published message for chosen members. */
export function isChosenMessage(message: { status?: unknown; audience?: unknown }): boolean {
  return message.status === MESSAGE_PUBLISHED && message.audience === AUDIENCE_CHOSEN;
}

/** The member IDs a message for chosen members names; anything that is no list of texts names nobody. */
export function recipientsOf(message: { recipients?: unknown }): string[] {
  const list = message.recipients;
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

/** Single-document read; `exists` tells whether the document is stored. */
export function* allowGet(
  uid: string,
  collection: string,
  id: string,
  existing: DocData | undefined,
): Reads<boolean> {
  switch (collection) {
    case 'memberAccess':
    case 'deviceTokens':
    case 'activationAttempts':
      return id === uid;
    case 'messages': {
      const memberId = yield* linkedMember(uid);
      if (memberId === null) return false;
      if (existing === undefined || isMemberMessage(existing)) return true;
      // A message for chosen members is read by those members only.
      return isChosenMessage(existing) && recipientsOf(existing).includes(memberId);
    }
    default:
      return false;
  }
}

/** Live query with equality filters: only the member archive, and only for linked members. */
export function* allowQuery(
  uid: string,
  collection: string,
  equals: Record<string, unknown>,
): Reads<boolean> {
  if (collection !== 'messages') return false;
  if (!hasExactKeys(equals, ['status', 'audience'])) return false;
  if (!isMemberMessage(equals)) return false;
  return (yield* linkedMember(uid)) !== null;
}

export interface DocWrite {
  collection: string;
  id: string;
  data: DocData;
}

/** The caller's last activation attempt as stored: its member ID and its server time. */
export interface ActivationAttempt {
  memberId: unknown;
  atMs: number | null;
}

/**
 * A write batch. The only batch a phone may commit is the activation: exactly the two full documents
 * memberAccess/<uid> = {memberId, active: true} and activations/<memberId> = {uid}, for a listed, active member ID
 * that no uid holds yet, by a uid that has no memberAccess yet, and that named this ID in an attempt of the last
 * minute (so that each ID tried costs an attempt).
 */
export function* allowBatch(
  uid: string,
  writes: readonly DocWrite[],
  attempt: ActivationAttempt | null,
  nowMs: number,
): Reads<boolean> {
  if (writes.length !== 2) return false;
  const access = writes.find((w) => w.collection === 'memberAccess');
  const activation = writes.find((w) => w.collection === 'activations');
  if (!access || !activation) return false;
  if (access.id !== uid) return false;
  if (!hasExactKeys(access.data, ['memberId', 'active'])) return false;
  if (access.data.active !== true || typeof access.data.memberId !== 'string') return false;
  const memberId = access.data.memberId;
  if (!MEMBER_ID_PATTERN.test(memberId) || activation.id !== memberId) return false;
  if (!hasExactKeys(activation.data, ['uid']) || activation.data.uid !== uid) return false;
  if (attempt === null || attempt.memberId !== memberId || attempt.atMs === null) return false;
  if (nowMs - attempt.atMs > ACTIVATION_ATTEMPT_VALID_MS) return false;
  if ((yield* read((r) => r.member(memberId)))?.active !== true) return false;
  if ((yield* read((r) => r.activation(memberId))) !== null) return false;
  if ((yield* read((r) => r.memberAccess(uid))) !== null) return false;
  return true;
}

/**
 * An activation attempt: activationAttempts/<uid> by its owner, exactly `memberId` (of the ID's form) and `at` set
 * by the server clock, at the earliest one interval after the owner's previous attempt.
 */
export function allowAttempt(
  uid: string,
  id: string,
  result: DocData,
  serverTimeFields: readonly string[],
  previous: ActivationAttempt | null,
  nowMs: number,
): boolean {
  if (id !== uid) return false;
  if (!hasExactKeys(result, ['memberId', 'at'])) return false;
  if (typeof result.memberId !== 'string' || !MEMBER_ID_PATTERN.test(result.memberId)) return false;
  if (serverTimeFields.length !== 1 || serverTimeFields[0] !== 'at') return false;
  return previous?.atMs == null || nowMs - previous.atMs >= ACTIVATION_ATTEMPT_INTERVAL_MS;
}

/**
 * A single full-document write. Only the device registration is written this way (besides the activation
 * attempt): deviceTokens/<uid> by its owner, a linked active member (the push reaches no one else, so no one else
 * may fill the collection), with exactly `fid` (a device token), `platform` "android" and `updatedAt` set by the
 * server clock.
 */
export function* allowSet(
  uid: string,
  collection: string,
  id: string,
  result: DocData,
  serverTimeFields: readonly string[],
): Reads<boolean> {
  if (collection !== 'deviceTokens' || id !== uid) return false;
  if (!hasExactKeys(result, ['fid', 'platform', 'updatedAt'])) return false;
  if (!isDeviceToken(result.fid)) return false;
  if (result.platform !== DEVICE_PLATFORM) return false;
  if (serverTimeFields.length !== 1 || serverTimeFields[0] !== 'updatedAt') return false;
  return (yield* linkedMember(uid)) !== null;
}
