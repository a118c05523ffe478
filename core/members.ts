import {
  MEMBER_ID_PATTERN,
  MEMBER_NAME_MAX,
  MEMBER_NOTE_MAX,
  normaliseMemberId,
  type ChangeMemberAnswer,
  type CommitteeMember,
} from '../contract';
import { auditWrite, change, changes } from './audit';
import { CoreError } from './errors';
import {
  done,
  read,
  type LinkRecord,
  type MemberRecord,
  type Op,
  type Reads,
  type StoreWrite,
} from './store_port';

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

/** Why a committee operation on the member list was refused; the tools word it (core/committee_words.ts). */
export type MemberRefusal =
  | 'missing-id'
  | 'bad-id'
  | 'already-active'
  | 'already-listed'
  | 'not-listed'
  | 'already-inactive'
  | 'not-linked'
  | 'bad-name'
  | 'bad-note'
  | 'renewal-changed';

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
  if (raw === undefined || raw.trim() === '') throw new MemberOperationError('missing-id', '');
  const id = normaliseMemberId(raw);
  if (!MEMBER_ID_PATTERN.test(id)) throw new MemberOperationError('bad-id', raw);
  return id;
}

/** The club's name or note for an ID, trimmed; refused when longer than its limit. */
export function memberText(raw: unknown, kind: 'name' | 'note', memberId: string): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text.length > (kind === 'name' ? MEMBER_NAME_MAX : MEMBER_NOTE_MAX))
    throw new MemberOperationError(kind === 'name' ? 'bad-name' : 'bad-note', memberId);
  return text;
}

function* holderOf(memberId: string): Reads<string | null> {
  const uid = (yield* read((r) => r.activation(memberId)))?.uid;
  return typeof uid === 'string' ? uid : null;
}

export type MemberChange = ChangeMemberAnswer;

export interface AddOptions {
  name?: string;
  note?: string;
  /** A listed inactive ID is made active again instead of being refused (the command line's "member add"). */
  reactivate?: boolean;
}

/** Adds a member ID as active (with the club's name and note for it), or makes a listed inactive one active. */
export function* addMember(
  memberId: string,
  actor: string,
  nowMs: number,
  options: AddOptions = { reactivate: true },
): Op<MemberChange> {
  const was = yield* read((r) => r.member(memberId));
  if (was?.active === true) throw new MemberOperationError('already-active', memberId);
  if (was !== null) {
    if (!options.reactivate) throw new MemberOperationError('already-listed', memberId);
    return yield* reactivate(memberId, was, actor, nowMs);
  }
  const name = memberText(options.name, 'name', memberId);
  const note = memberText(options.note, 'note', memberId);
  return done({ memberId, change: 'added', deviceLink: false }, [
    { kind: 'member', memberId, data: { active: true, changedAtMs: nowMs, name, note } },
    auditWrite(
      actor,
      nowMs,
      'member.add',
      memberId,
      changes(
        change('active', null, 'true'),
        change('name', null, name || null),
        change('note', null, note || null),
      ),
    ),
  ]);
}

/** Makes a listed inactive member ID active again, with its device link if it still has one. */
export function* reactivateMember(memberId: string, actor: string, nowMs: number): Op<MemberChange> {
  const was = yield* read((r) => r.member(memberId));
  if (was === null) throw new MemberOperationError('not-listed', memberId);
  if (was.active) throw new MemberOperationError('already-active', memberId);
  return yield* reactivate(memberId, was, actor, nowMs);
}

function* reactivate(
  memberId: string,
  was: MemberRecord,
  actor: string,
  nowMs: number,
  why = '',
): Op<MemberChange> {
  const writes: StoreWrite[] = [
    { kind: 'member', memberId, data: { ...was, active: true, changedAtMs: nowMs } },
  ];
  const uid = yield* holderOf(memberId);
  const access = uid === null ? null : yield* read((r) => r.memberAccess(uid));
  const relink = uid !== null && access?.memberId === memberId;
  if (relink) writes.push({ kind: 'memberAccess', uid, data: { memberId, active: true } });
  writes.push(
    auditWrite(
      actor,
      nowMs,
      'member.reactivate',
      memberId,
      changes(change('active', 'false', 'true')),
      [why, relink ? 'device link valid again' : ''].filter((t) => t !== '').join('; '),
    ),
  );
  return done({ memberId, change: 'reactivated', deviceLink: relink }, writes);
}

/** Marks a member ID inactive; a linked device loses member access at once. */
export function* deactivateMember(
  memberId: string,
  actor: string,
  nowMs: number,
  why = '',
): Op<MemberChange> {
  const was = yield* read((r) => r.member(memberId));
  if (was === null) throw new MemberOperationError('not-listed', memberId);
  if (!was.active) throw new MemberOperationError('already-inactive', memberId);
  const writes: StoreWrite[] = [
    { kind: 'member', memberId, data: { ...was, active: false, changedAtMs: nowMs } },
  ];
  const uid = yield* holderOf(memberId);
  const access = uid === null ? null : yield* read((r) => r.memberAccess(uid));
  const suspend = uid !== null && access?.memberId === memberId;
  if (suspend) writes.push({ kind: 'memberAccess', uid, data: { memberId, active: false } });
  writes.push(
    auditWrite(
      actor,
      nowMs,
      'member.deactivate',
      memberId,
      changes(change('active', 'true', 'false')),
      [why, suspend ? 'device link suspended' : ''].filter((t) => t !== '').join('; '),
    ),
  );
  return done({ memberId, change: 'deactivated', deviceLink: suspend }, writes);
}

/** Removes the link between a member ID and its device, so that both can be linked anew. */
export function* releaseMember(memberId: string, actor: string, nowMs: number): Op<MemberChange> {
  const uid = yield* holderOf(memberId);
  if (uid === null) throw new MemberOperationError('not-linked', memberId);
  const access = yield* read((r) => r.memberAccess(uid));
  const writes: StoreWrite[] = [{ kind: 'activation', memberId, data: null }];
  if (access?.memberId === memberId) writes.push({ kind: 'memberAccess', uid, data: null });
  writes.push(
    auditWrite(actor, nowMs, 'member.release', memberId, changes(change('link', 'linked', 'free'))),
  );
  return done({ memberId, change: 'released', deviceLink: true }, writes);
}

/** The member list with each ID's device link and since when it has been linked. */
export function* listMembers(): Op<CommitteeMember[]> {
  const members = yield* read((r) => r.members());
  const links = new Map<string, LinkRecord>();
  for (const l of yield* read((r) => r.links())) if (typeof l.uid === 'string') links.set(l.memberId, l);
  return done(
    members.map((m) => {
      const link = links.get(m.memberId);
      return {
        memberId: m.memberId,
        active: m.record.active,
        name: m.record.name,
        note: m.record.note,
        changedAtMs: m.record.changedAtMs,
        linked: link !== undefined,
        linkedSinceMs: link?.createdAtMs ?? null,
      };
    }),
  );
}

/** Changes the club's name and note for a listed ID; refused when it is not listed. Nothing else changes. */
export function* editMember(
  memberId: string,
  rawName: unknown,
  rawNote: unknown,
  actor: string,
  nowMs: number,
): Op<MemberEdit> {
  const was = yield* read((r) => r.member(memberId));
  if (was === null) throw new MemberOperationError('not-listed', memberId);
  const name = memberText(rawName, 'name', memberId);
  const note = memberText(rawNote, 'note', memberId);
  const list = changes(
    change('name', was.name || null, name || null),
    change('note', was.note || null, note || null),
  );
  if (list.length === 0) return done({ memberId, changed: false, name, note });
  return done({ memberId, changed: true, name, note }, [
    { kind: 'member', memberId, data: { ...was, name, note, changedAtMs: nowMs } },
    auditWrite(actor, nowMs, 'member.edit', memberId, list),
  ]);
}

export interface MemberEdit {
  memberId: string;
  changed: boolean;
  name: string;
  note: string;
}

/**
 * Deactivates or reactivates several IDs at once, all or none: each is checked as one change would be, and a
 * refusal of any one refuses the whole set. Each member gets its own audit entry.
 */
export function* changeMembers(
  memberIds: readonly string[],
  action: 'deactivate' | 'reactivate',
  actor: string,
  nowMs: number,
): Op<MemberChange[]> {
  const results: MemberChange[] = [];
  const writes: StoreWrite[] = [];
  for (const id of memberIds) {
    const one =
      action === 'deactivate' ? deactivateMember(id, actor, nowMs) : reactivateMember(id, actor, nowMs);
    const { value, writes: w } = yield* one;
    results.push(value);
    writes.push(...w);
  }
  return done(results, writes);
}

export const RENEWAL_UNDONE = 'yearly renewal undone';

/**
 * Undoes a yearly renewal's deactivations in one step: every member it names must still be inactive with the
 * renewal's time as its last change, or nothing is done (a refusal names the first one changed since).
 */
export function* undoRenewal(
  memberIds: readonly string[],
  renewalAtMs: number,
  actor: string,
  nowMs: number,
): Op<MemberChange[]> {
  const listed: { id: string; was: MemberRecord }[] = [];
  for (const id of memberIds) {
    const was = yield* read((r) => r.member(id));
    if (was === null || was.active || was.changedAtMs !== renewalAtMs)
      throw new MemberOperationError('renewal-changed', id);
    listed.push({ id, was });
  }
  const results: MemberChange[] = [];
  const writes: StoreWrite[] = [];
  for (const { id, was } of listed) {
    const { value, writes: w } = yield* reactivate(id, was, actor, nowMs, RENEWAL_UNDONE);
    results.push(value);
    writes.push(...w);
  }
  return done(results, writes);
}
