/**
 * The storage port of the backend core. A core operation that touches stored data is a generator: it yields
 * reads (each a function of the store's reader), decides, and returns its result together with the writes to
 * commit. Reads come before writes by construction, as Firestore transactions require, and the decision never
 * sees a half-written state. Each host drives the same generators: the local backend synchronously inside one
 * SQLite transaction, the Cloud Functions asynchronously inside a Firestore transaction (which may run an
 * operation more than once, so operations have no effects of their own beyond the writes they return).
 */

import type { AuditChange, AuditCursor, CatchSummaryArea } from '../contract';

export type MaybePromise<T> = T | Promise<T>;

/** Document fields as stored for the member contract; values are whatever a client or the committee wrote. */
export type DocData = Record<string, unknown>;

export interface MemberRecord {
  active: boolean;
  changedAtMs: number;
  /** The club's own name and note for the ID (from its member list); empty when not known. */
  name: string;
  note: string;
}

/** A member ID's device link: its `activations` document and when it was created (null: not known). */
export interface LinkRecord {
  memberId: string;
  uid: unknown;
  createdAtMs: number | null;
}

export type SubmissionState = 'processing' | 'completed';

/** One (uid, submissionId): the exactly-once record of an incident submission. */
export interface SubmissionRecord {
  uid: string;
  submissionId: string;
  payloadHash: string;
  state: SubmissionState;
  /** Chosen when the submission is first claimed; every attempt for it stores the report under this ID. */
  reportId: string;
  photoPath: string;
  /** While a call works on a processing submission it holds it until this time; after it, a retry takes over. */
  leaseUntilMs: number;
  /** Increases with each takeover, so that a call can tell whether it still holds the lease. */
  attempt: number;
  createdAtMs: number;
  updatedAtMs: number;
}

export interface ReportRecord {
  reportId: string;
  uid: string;
  memberId: string;
  submissionId: string;
  areaId: string;
  areaName: string;
  category: string;
  description: string;
  latitude: number;
  longitude: number;
  gpsAccuracy: number;
  gpsCapturedAtMs: number;
  photoPath: string;
  status: string;
  committeeNote: string;
  createdAtMs: number;
  answeredAtMs: number | null;
  /** When the report lost its member ID, uid and position (kept as a club record); absent or null: never. */
  anonymisedAtMs?: number | null;
}

/** A place in the reports ordered oldest first: after this creation time and report ID. */
export interface ReportCursor {
  createdAtMs: number;
  reportId: string;
}

/** A member message with its time stamp in milliseconds (null when it has none). */
export interface MessageRecord {
  status: unknown;
  audience: unknown;
  title: unknown;
  body: unknown;
  publishedAtMs: number | null;
  /** The member IDs of a message for chosen members; absent for everyone else's. */
  recipients?: unknown;
}

export interface MessageWrite {
  status: string;
  audience: string;
  title: string;
  body: string;
  publishedAtMs: number;
  recipients?: string[];
}

/**
 * The record of a message's push, written when a call claims the push and before anything is sent. A claim holds
 * a lease: a call that dies before it finishes leaves the record "sending", and once the lease has run out the
 * next call (a retried trigger, a restarted backend) claims it again and sends it. Of the devices it went to,
 * `reached` were handed the message (an open stream, or Cloud Messaging took it), `held` wait for their device
 * to come online (the local backend keeps them), `failed` were refused.
 */
export interface PushRecord {
  messageId: string;
  state: 'sending' | 'sent';
  claimedAtMs: number;
  /** Until when the claiming call may send alone. */
  leaseUntilMs: number;
  /** How many calls claimed the push: above 1, a device may have got it twice. */
  attempts: number;
  sentAtMs: number | null;
  reached: number;
  held: number;
  failed: number;
  removedTokens: number;
}

/** One line of the committee's audit log: who, when, what, and each field's value before and after. */
export interface AuditEntry {
  /** Given by the store when the entry is read; empty in a write. */
  id?: string;
  atMs: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
  changes: AuditChange[];
}

/** One sign-in of a committee member (uid and sign-in time) and its last call, so that an idle session ends. */
export interface CommitteeSessionRecord {
  uid: string;
  authTimeMs: number;
  lastSeenMs: number;
}

/** A member's handed-in catch summary of one year: the latest send, and the IDs of the sends it replaced. */
export interface CatchSummaryRecord {
  memberId: string;
  year: number;
  submissionId: string;
  handedInAtMs: number;
  catches: number;
  areas: CatchSummaryArea[];
  earlierSubmissionIds: string[];
}

/** The committee's setting of a summary year. */
export interface SummaryYearRecord {
  year: number;
  open: boolean;
  deadlineMs: number | null;
  changedAtMs: number;
}

/** What a core operation may read. Implementations answer synchronously (SQLite) or with promises (Firestore). */
export interface StoreReader {
  memberAccess(uid: string): MaybePromise<DocData | null>;
  activation(memberId: string): MaybePromise<DocData | null>;
  member(memberId: string): MaybePromise<MemberRecord | null>;
  /** The whole member list, ordered by member ID. */
  members(): MaybePromise<{ memberId: string; record: MemberRecord }[]>;
  /** Every device link. */
  links(): MaybePromise<LinkRecord[]>;
  deviceToken(uid: string): MaybePromise<DocData | null>;
  /** Every device registration, for a push fan-out. */
  deviceTokens(): MaybePromise<{ uid: string; data: DocData }[]>;
  message(id: string): MaybePromise<MessageRecord | null>;
  /** Every message (drafts too), newest first by publication time, at most `limit`. */
  messages(limit: number): MaybePromise<{ id: string; record: MessageRecord }[]>;
  /** The messages waiting for their time (status "scheduled"), in no particular order. */
  scheduledMessages(): MaybePromise<{ id: string; record: MessageRecord }[]>;
  submission(uid: string, submissionId: string): MaybePromise<SubmissionRecord | null>;
  report(reportId: string): MaybePromise<ReportRecord | null>;
  /** A user's reports, newest first, at most `limit`. */
  reportsOf(uid: string, limit: number): MaybePromise<ReportRecord[]>;
  /** All reports, newest first, at most `limit`. */
  reports(limit: number): MaybePromise<ReportRecord[]>;
  /** The reports made after a time, newest first, at most `limit`. */
  reportsSince(afterMs: number, limit: number): MaybePromise<ReportRecord[]>;
  pushRecord(messageId: string): MaybePromise<PushRecord | null>;
  pushRecords(): MaybePromise<PushRecord[]>;
  /** Push records still "sending" whose lease ran out by the time, the longest run out first, at most `limit`. */
  stuckPushRecords(nowMs: number, limit: number): MaybePromise<PushRecord[]>;
  /** The audit log, newest first: at most `limit` entries after the cursor, of one target when given. */
  auditLog(limit: number, after: AuditCursor | null, target: string | null): MaybePromise<AuditEntry[]>;
  committeeSession(uid: string, authTimeMs: number): MaybePromise<CommitteeSessionRecord | null>;
  catchSummary(year: number, memberId: string): MaybePromise<CatchSummaryRecord | null>;
  /** Every summary handed in for a year. */
  catchSummaries(year: number): MaybePromise<CatchSummaryRecord[]>;
  summaryYear(year: number): MaybePromise<SummaryYearRecord | null>;
  /** Every summary a member ID handed in, any year. */
  catchSummariesOf(memberId: string): MaybePromise<CatchSummaryRecord[]>;
  /** Summaries handed in before the time, oldest first, at most `limit`. */
  catchSummariesBefore(beforeMs: number, limit: number): MaybePromise<CatchSummaryRecord[]>;

  // The data's life: erasure, retention and access.
  /** Every report of a member ID, whichever phone sent it. */
  reportsOfMember(memberId: string): MaybePromise<ReportRecord[]>;
  /** Reports created before the time, oldest first, after the cursor, at most `limit`. */
  reportsCreatedBefore(
    beforeMs: number,
    after: ReportCursor | null,
    limit: number,
  ): MaybePromise<ReportRecord[]>;
  submissionsOf(uid: string): MaybePromise<SubmissionRecord[]>;
  /** Submission records last changed before the time, oldest first, at most `limit`. */
  submissionsBefore(beforeMs: number, limit: number): MaybePromise<SubmissionRecord[]>;
  /** Push records claimed before the time, oldest first, at most `limit`. */
  pushRecordsBefore(beforeMs: number, limit: number): MaybePromise<PushRecord[]>;
  /** Device registrations last written before the time, oldest first, at most `limit`. */
  deviceTokensBefore(beforeMs: number, limit: number): MaybePromise<{ uid: string; data: DocData }[]>;
  /** Audit entries written before the time, oldest first, at most `limit`. */
  auditBefore(beforeMs: number, limit: number): MaybePromise<AuditEntry[]>;
  retentionLease(): MaybePromise<RetentionLease | null>;
  /** Activation attempts made before the time, oldest first, at most `limit`; `at` null: no readable time. */
  activationAttemptsBefore(
    beforeMs: number,
    limit: number,
  ): MaybePromise<{ uid: string; atMs: number | null }[]>;
  /** The phone user's last activation attempt; `atMs` null: no readable time. */
  activationAttempt(uid: string): MaybePromise<{ memberId: string; atMs: number | null } | null>;
  /** Committee sign-ins whose last call was before the time, oldest first, at most `limit`. */
  committeeSessionsBefore(beforeMs: number, limit: number): MaybePromise<CommitteeSessionRecord[]>;
}

/** The retention run that works now, until when at the latest (a run that died loses it then). */
export interface RetentionLease {
  holder: string;
  untilMs: number;
}

/** What a core operation may write. `data: null` deletes. */
export type StoreWrite =
  | { kind: 'memberAccess'; uid: string; data: { memberId: string; active: boolean } | null }
  | { kind: 'activation'; memberId: string; data: { uid: string } | null }
  | { kind: 'member'; memberId: string; data: MemberRecord }
  | { kind: 'deviceToken'; uid: string; data: null }
  | { kind: 'message'; id: string; data: MessageWrite }
  /** `create`: the record must not exist yet; a racing creator makes the whole transaction fail and run again. */
  | { kind: 'submission'; record: SubmissionRecord; create: boolean }
  | { kind: 'report'; record: ReportRecord }
  | { kind: 'pushRecord'; record: PushRecord; create: boolean }
  /**
   * Asks the host to push a member message. The local backend queues it; on Firestore the message write itself
   * is the request (its trigger sends), so this write has no document there.
   */
  | { kind: 'pushRequest'; messageId: string; atMs: number }
  | { kind: 'audit'; entry: AuditEntry }
  | { kind: 'committeeSession'; record: CommitteeSessionRecord }
  | { kind: 'catchSummary'; record: CatchSummaryRecord }
  | { kind: 'summaryYear'; record: SummaryYearRecord }
  | { kind: 'catchSummaryDelete'; year: number; memberId: string }
  /**
   * The data's life. `anonymisedAtMs` set: the report loses its member ID, uid, submission ID and position;
   * `dropPhoto`: its photo path is cleared (the host deletes the object itself).
   */
  | { kind: 'reportRedact'; reportId: string; anonymisedAtMs: number | null; dropPhoto: boolean }
  | { kind: 'reportDelete'; reportId: string }
  | { kind: 'submissionDelete'; uid: string; submissionId: string }
  | { kind: 'pushRecordDelete'; messageId: string }
  /** `id` as the reader gave it. */
  | { kind: 'auditDelete'; id: string }
  /** `create`: there must be none yet (racing runs: one wins, the other runs its operation again). */
  | { kind: 'retentionLease'; lease: RetentionLease | null; create: boolean }
  | { kind: 'committeeSessionDelete'; uid: string; authTimeMs: number }
  | { kind: 'activationAttemptDelete'; uid: string };

export type Step = (reader: StoreReader) => MaybePromise<unknown>;

export interface TxResult<T> {
  value: T;
  writes: StoreWrite[];
}

/** A core operation over stored data. */
export type Op<T> = Generator<Step, TxResult<T>, unknown>;
/** A part of an operation that reads and gives a value (composed with `yield*`). */
export type Reads<T> = Generator<Step, T, unknown>;

/** One read inside an operation: `const access = yield* read((r) => r.memberAccess(uid));`. */
export function* read<T>(step: (reader: StoreReader) => MaybePromise<T>): Reads<T> {
  return (yield step) as T;
}

export function done<T>(value: T, writes: StoreWrite[] = []): TxResult<T> {
  return { value, writes };
}

/** Drives reads (an operation or a part of one) against a reader that answers synchronously. */
export function runSync<T>(op: Generator<Step, T, unknown>, reader: StoreReader): T {
  let next = op.next();
  while (!next.done) {
    const value = next.value(reader);
    if (value instanceof Promise) throw new Error('A synchronous store answered with a promise.');
    next = op.next(value);
  }
  return next.value;
}

/** Drives an operation against a reader that may answer with promises. */
export async function runAsync<T>(op: Op<T>, reader: StoreReader): Promise<TxResult<T>> {
  let next = op.next();
  while (!next.done) next = op.next(await next.value(reader));
  return next.value;
}

/** A store that runs operations as transactions: all of an operation's writes are committed, or none. */
export interface CoreStore {
  /** `op` is called anew for every attempt; a store may retry when a racing transaction got there first. */
  transact<T>(op: () => Op<T>): Promise<T>;
  /** Runs an operation that writes nothing; a store may read without a transaction's locks. */
  read<T>(op: () => Op<T>): Promise<T>;
}

/** Photos of incident reports (Cloud Storage in production). Writing the same path again replaces the object. */
export interface PhotoStore {
  put(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The stored object, or null when there is none. */
  get(path: string): Promise<{ bytes: Uint8Array; contentType: string } | null>;
  /** Removes the object; a missing one is no error. */
  delete(path: string): Promise<void>;
}

/** The members' anonymous accounts (Firebase Auth; locally the Auth emulator). */
export interface MemberAccounts {
  /** Deletes the account if it is an anonymous one; a missing account is no error. Answers whether one went. */
  deleteAnonymous(uid: string): Promise<boolean>;
}

/** The committee's accounts (Firebase Auth; locally the Auth emulator's admin API). */
export interface CommitteeAccounts {
  setPassword(uid: string, password: string): Promise<void>;
  /** Replaces the account's custom claims. */
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
}

/** One push to one device. */
export interface PushTarget {
  uid: string;
  token: string;
}

export interface PushPayload {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/** What the messaging service said of one token: delivered, gone for good (delete it), or failed this time. */
export type PushOutcome = 'reached' | 'held' | 'unregistered' | 'failed';

/** Cloud Messaging (or the local push stream). */
export interface PushSender {
  send(targets: readonly PushTarget[], payload: PushPayload): Promise<PushOutcome[]>;
}

export interface CommitteeAccount {
  uid: string;
  email: string;
  claims: Record<string, unknown>;
}

/** What the committee's tools do with accounts, on either backend. */
export interface CommitteeAccountAdmin extends CommitteeAccounts {
  create(email: string, password: string): Promise<string>;
  byEmail(email: string): Promise<CommitteeAccount | null>;
  remove(uid: string): Promise<void>;
  list(): Promise<CommitteeAccount[]>;
}
