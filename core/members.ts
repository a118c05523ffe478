import { MEMBER_ID_PATTERN, normaliseMemberId } from '../src/contract';
import { CoreError } from './errors';
import { done, read, type AuditEntry, type Op, type Reads, type StoreWrite } from './store_port';

/**
 * The member ID linked to a uid, or null: its `memberAccess` says active true with a text member ID, that ID's
 * `activations` document names the same uid, and the ID is active on the member list. Anything less gives no
 * member rights.
 */
export function* linkedMember(uid: string): Reads<string | null> {
  const access = yield* read((r) => r.memberAccess(uid));
  if (!access || access.active !== true || typeof access.memberId !== 'string') return null;
  const memberId = access.memberId;
  const activation = yield* read((r) => r.activation(memberId));
  if (activation?.uid !== uid) return null;
  const member = yield* read((r) => r.member(memberId));
  return member?.active === true ? memberId : null;
}

/** The caller's linked member ID; refuses with "permission-denied" when there is none. */
export function* requireLinkedMember(uid: string): Reads<string> {
  const memberId = yield* linkedMember(uid);
  if (memberId === null) throw new CoreError('permission-denied', 'Only a linked active member may do this.');
  return memberId;
}

/** Why a committee operation on the member list was refused; the tools word it in their own language. */
export type MemberRefusal =
  'missing-id' | 'bad-id' | 'already-active' | 'not-listed' | 'already-inactive' | 'not-linked';

export class MemberOperationError extends Error {
  constructor(
    readonly reason: MemberRefusal,
    readonly memberId: string,
  ) {
    super(`${reason}: ${memberId}`);
  }
}

/** A member ID as the committee typed it, normalised; refused when it is not two letters and six digits. */
export function committeeMemberId(raw: string | undefined): string {
  if (raw === undefined) throw new MemberOperationError('missing-id', '');
  const id = normaliseMemberId(raw);
  if (!MEMBER_ID_PATTERN.test(id)) throw new MemberOperationError('bad-id', raw);
  return id;
}

function audit(actor: string, atMs: number, action: string, target: string, detail = ''): StoreWrite {
  const entry: AuditEntry = { atMs, actor, action, target, detail };
  return { kind: 'audit', entry };
}

function* holderOf(memberId: string): Reads<string | null> {
  const uid = (yield* read((r) => r.activation(memberId)))?.uid;
  return typeof uid === 'string' ? uid : null;
}

export interface MemberChange {
  memberId: string;
  /** add: a new member ID; reactivate: a listed inactive one made active again. */
  change: 'added' | 'reactivated' | 'deactivated' | 'released';
  /** Whether a device link was affected (made valid again, suspended or removed). */
  deviceLink: boolean;
}

/** Adds a member ID as active, or makes a listed inactive one active again (with its device link, if any). */
export function* addMember(memberId: string, actor: string, nowMs: number): Op<MemberChange> {
  const was = yield* read((r) => r.member(memberId));
  if (was?.active === true) throw new MemberOperationError('already-active', memberId);
  const writes: StoreWrite[] = [{ kind: 'member', memberId, data: { active: true, changedAtMs: nowMs } }];
  if (was === null) {
    writes.push(audit(actor, nowMs, 'member.add', memberId));
    return done({ memberId, change: 'added', deviceLink: false }, writes);
  }
  const uid = yield* holderOf(memberId);
  const access = uid === null ? null : yield* read((r) => r.memberAccess(uid));
  const relink = uid !== null && access?.memberId === memberId;
  if (relink) writes.push({ kind: 'memberAccess', uid, data: { memberId, active: true } });
  writes.push(audit(actor, nowMs, 'member.reactivate', memberId, relink ? 'device link valid again' : ''));
  return done({ memberId, change: 'reactivated', deviceLink: relink }, writes);
}

/** Marks a member ID inactive; a linked device loses member access at once. */
export function* deactivateMember(memberId: string, actor: string, nowMs: number): Op<MemberChange> {
  const was = yield* read((r) => r.member(memberId));
  if (was === null) throw new MemberOperationError('not-listed', memberId);
  if (!was.active) throw new MemberOperationError('already-inactive', memberId);
  const writes: StoreWrite[] = [{ kind: 'member', memberId, data: { active: false, changedAtMs: nowMs } }];
  const uid = yield* holderOf(memberId);
  const access = uid === null ? null : yield* read((r) => r.memberAccess(uid));
  const suspend = uid !== null && access?.memberId === memberId;
  if (suspend) writes.push({ kind: 'memberAccess', uid, data: { memberId, active: false } });
  writes.push(audit(actor, nowMs, 'member.deactivate', memberId, suspend ? 'device link suspended' : ''));
  return done({ memberId, change: 'deactivated', deviceLink: suspend }, writes);
}

/** Removes the link between a member ID and its device, so that both can be linked anew. */
export function* releaseMember(memberId: string, actor: string, nowMs: number): Op<MemberChange> {
  const uid = yield* holderOf(memberId);
  if (uid === null) throw new MemberOperationError('not-linked', memberId);
  const access = yield* read((r) => r.memberAccess(uid));
  const writes: StoreWrite[] = [{ kind: 'activation', memberId, data: null }];
  if (access?.memberId === memberId) writes.push({ kind: 'memberAccess', uid, data: null });
  writes.push(audit(actor, nowMs, 'member.release', memberId));
  return done({ memberId, change: 'released', deviceLink: true }, writes);
}

export interface MemberListEntry {
  memberId: string;
  active: boolean;
  linked: boolean;
}

export function* listMembers(): Op<MemberListEntry[]> {
  const members = yield* read((r) => r.members());
  const out: MemberListEntry[] = [];
  for (const m of members) {
    const uid = yield* holderOf(m.memberId);
    out.push({ memberId: m.memberId, active: m.record.active, linked: uid !== null });
  }
  return done(out);
}
