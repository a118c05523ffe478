/** Member messages: publishing them, and pushing each one at most once to the devices of linked members. */
import {
  AUDIENCE_CHOSEN,
  AUDIENCE_MEMBERS,
  isDeviceToken,
  MESSAGE_BODY_MAX,
  MESSAGE_ID_PATTERN,
  MESSAGE_PUBLISHED,
  MESSAGE_SCHEDULED,
  MESSAGE_TITLE_MAX,
  PUSH_TYPE_MEMBER_ANNOUNCEMENT,
  type CommitteeMessage,
} from '../contract';
import { auditWrite, change, changes } from './audit';
import { isChosenMessage, isMemberMessage, recipientsOf } from './documents';
import { linkedMember } from './members';
import {
  done,
  read,
  type CoreStore,
  type MessageRecord,
  type Op,
  type PushPayload,
  type PushRecord,
  type PushSender,
  type PushTarget,
  type StoreWrite,
} from './store_port';

export const MAX_TITLE = MESSAGE_TITLE_MAX;
export const MAX_BODY = MESSAGE_BODY_MAX;
export const MESSAGE_DRAFT = 'draft';
/** The console lists at most this many messages. */
const MESSAGES_LISTED = 500;
/** The tray shows the start of the body; the whole text is in the message archive. */
export const NOTIFICATION_BODY_CHARS = 180;
export const DEFAULT_TITLE = 'Členský oznam';

export type MessageRefusal =
  | 'bad-id'
  | 'bad-title'
  | 'bad-body'
  | 'not-found'
  | 'already-published'
  | 'already-draft'
  | 'published-not-editable'
  | 'scheduled-not-editable'
  | 'not-scheduled'
  | 'bad-schedule';

export class MessageOperationError extends Error {
  constructor(
    readonly reason: MessageRefusal,
    readonly messageId: string,
  ) {
    super(`${reason}: ${messageId}`);
  }
}

/** A message's title and body, trimmed; refused when empty or too long. */
export function messageTexts(
  id: string,
  rawTitle: unknown,
  rawBody: unknown,
): { title: string; body: string } {
  const title = typeof rawTitle === 'string' ? rawTitle.trim() : '';
  const body = typeof rawBody === 'string' ? rawBody.trim() : '';
  if (title.length === 0 || title.length > MAX_TITLE) throw new MessageOperationError('bad-title', id);
  if (body.length === 0 || body.length > MAX_BODY) throw new MessageOperationError('bad-body', id);
  return { title, body };
}

/**
 * Saves a draft for members: a new one under `id`, or the text of an existing draft. A published message is not
 * edited in place (members have it already): it is taken back first.
 */
export function* saveDraft(
  id: string,
  isNew: boolean,
  rawTitle: unknown,
  rawBody: unknown,
  actor: string,
  nowMs: number,
): Op<{ id: string }> {
  if (!MESSAGE_ID_PATTERN.test(id)) throw new MessageOperationError('bad-id', id);
  const { title, body } = messageTexts(id, rawTitle, rawBody);
  const was = yield* read((r) => r.message(id));
  if (isNew && was !== null) throw new MessageOperationError('bad-id', id);
  if (!isNew && was === null) throw new MessageOperationError('not-found', id);
  if (was !== null && was.status === MESSAGE_PUBLISHED)
    throw new MessageOperationError('published-not-editable', id);
  // A scheduled message keeps the text it was scheduled with; its schedule is cancelled first.
  if (was !== null && was.status === MESSAGE_SCHEDULED)
    throw new MessageOperationError('scheduled-not-editable', id);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return done({ id }, [
    {
      kind: 'message',
      id,
      data: {
        status: MESSAGE_DRAFT,
        audience: (was && text(was.audience)) || AUDIENCE_MEMBERS,
        title,
        body,
        publishedAtMs: nowMs,
        ...keptRecipients(was),
      },
    },
    auditWrite(
      actor,
      nowMs,
      isNew ? 'message.draft' : 'message.edit',
      id,
      changes(
        isNew ? change('status', null, MESSAGE_DRAFT) : null,
        change('title', was ? text(was.title) : null, title),
        change('body', was ? text(was.body) : null, body),
      ),
    ),
  ]);
}

/** A message for chosen members keeps its recipients through edits, taking back and publishing again. */
function keptRecipients(message: MessageRecord | null): { recipients?: string[] } {
  return message && message.audience === AUDIENCE_CHOSEN ? { recipients: recipientsOf(message) } : {};
}

/** Every message for the committee, newest first, with what its push reached. */
export function* listMessages(): Op<CommitteeMessage[]> {
  const messages = yield* read((r) => r.messages(MESSAGES_LISTED));
  const pushes = new Map((yield* read((r) => r.pushRecords())).map((p) => [p.messageId, p]));
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return done(
    messages.map(({ id, record }) => {
      const p = pushes.get(id);
      return {
        id,
        status: text(record.status),
        audience: text(record.audience),
        title: text(record.title),
        body: text(record.body),
        publishedAtMs: record.publishedAtMs,
        push: p
          ? {
              state: p.state,
              reached: p.reached,
              held: p.held,
              failed: p.failed,
              removedTokens: p.removedTokens,
              attempts: p.attempts,
              sentAtMs: p.sentAtMs,
            }
          : null,
      };
    }),
  );
}

/** Publishes a new member message and asks for its push. It reads nothing: the ID is new. */
// eslint-disable-next-line require-yield
export function* publishMessage(
  id: string,
  rawTitle: string | undefined,
  rawBody: string | undefined,
  actor: string,
  nowMs: number,
): Op<{ id: string; title: string }> {
  const { title, body } = messageTexts(id, rawTitle, rawBody);
  const writes: StoreWrite[] = [
    {
      kind: 'message',
      id,
      data: { status: MESSAGE_PUBLISHED, audience: AUDIENCE_MEMBERS, title, body, publishedAtMs: nowMs },
    },
    { kind: 'pushRequest', messageId: id, atMs: nowMs },
    auditWrite(
      actor,
      nowMs,
      'message.publish',
      id,
      changes(change('status', null, MESSAGE_PUBLISHED), change('title', null, title)),
      title,
    ),
  ];
  return done({ id, title }, writes);
}

/** Publishes a stored message (a draft, or one taken back) or takes it back; a message is pushed at most once. */
export function* setMessagePublished(
  id: string,
  published: boolean,
  actor: string,
  nowMs: number,
): Op<{ id: string; status: string; pushRequested: boolean }> {
  const message = yield* read((r) => r.message(id));
  if (!message) throw new MessageOperationError('not-found', id);
  const status = published ? MESSAGE_PUBLISHED : MESSAGE_DRAFT;
  if (published && message.status === MESSAGE_PUBLISHED)
    throw new MessageOperationError('already-published', id);
  if (!published && message.status !== MESSAGE_PUBLISHED)
    throw new MessageOperationError('already-draft', id);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const writes: StoreWrite[] = [
    {
      kind: 'message',
      id,
      data: {
        status,
        audience: text(message.audience) || AUDIENCE_MEMBERS,
        title: text(message.title),
        body: text(message.body),
        publishedAtMs: published ? nowMs : (message.publishedAtMs ?? nowMs),
        ...keptRecipients(message),
      },
    },
    auditWrite(
      actor,
      nowMs,
      published ? 'message.publish' : 'message.unpublish',
      id,
      changes(change('status', text(message.status) || null, status)),
      text(message.title),
    ),
  ];
  if (published) writes.push({ kind: 'pushRequest', messageId: id, atMs: nowMs });
  // A message is pushed at most once: publishing it again after taking it back reaches nobody anew.
  const pushedBefore = published && (yield* read((r) => r.pushRecord(id))) !== null;
  const pushed = { status, audience: message.audience };
  const pushRequested = published && !pushedBefore && (isMemberMessage(pushed) || isChosenMessage(pushed));
  return done({ id, status, pushRequested }, writes);
}

/** The push of a member message: data for the app's routing, and a notification for the tray. */
export function pushPayloadOf(id: string, message: MessageRecord): PushPayload {
  const title =
    typeof message.title === 'string' && message.title.trim() !== '' ? message.title : DEFAULT_TITLE;
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  const start =
    body.length <= NOTIFICATION_BODY_CHARS
      ? body
      : `${body.slice(0, NOTIFICATION_BODY_CHARS - 1).trimEnd()}…`;
  return {
    data: { type: PUSH_TYPE_MEMBER_ANNOUNCEMENT, announcementId: id },
    notification: { title, body: start },
  };
}

/**
 * How long a claimed push belongs to the call that claimed it. Longer than a push may take (the trigger's time
 * limit is 300 s), so that a slow call is not overtaken while it still sends; after it, the push is sent again.
 */
export const PUSH_LEASE_MS = 10 * 60 * 1000;

/** A push record as stored, also one written before records had leases and told reached and held apart. */
export function pushRecordOf(messageId: string, raw: Record<string, unknown>): PushRecord {
  const n = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const claimedAtMs = n(raw.claimedAtMs);
  return {
    messageId,
    state: raw.state === 'sending' ? 'sending' : 'sent',
    claimedAtMs,
    leaseUntilMs: n(raw.leaseUntilMs, claimedAtMs),
    attempts: n(raw.attempts, 1),
    sentAtMs: typeof raw.sentAtMs === 'number' ? raw.sentAtMs : null,
    reached: n(raw.reached, n(raw.sent)),
    held: n(raw.held),
    failed: n(raw.failed),
    removedTokens: n(raw.removedTokens),
  };
}

/** Another call holds the push of this message; it is tried again once the lease has run out. */
export class PushLeaseHeld extends Error {
  constructor(
    readonly messageId: string,
    readonly leaseUntilMs: number,
  ) {
    super(
      `The push of ${messageId} is being sent by another call until ${new Date(leaseUntilMs).toISOString()}.`,
    );
  }
}

export interface PushClaim {
  payload: PushPayload;
  /** Which claim this is (1 for the first); the finishing call names it. */
  attempt: number;
}

/**
 * Claims the message's push for this call: null when it is no member message or its push was finished before.
 * A push that another call claimed and never finished is claimed again once its lease has run out; while the
 * lease runs, `PushLeaseHeld` is thrown, so that a retried trigger comes back later instead of giving up.
 */
export function* claimPush(messageId: string, nowMs: number, leaseMs = PUSH_LEASE_MS): Op<PushClaim | null> {
  const message = yield* read((r) => r.message(messageId));
  if (!message || !(isMemberMessage(message) || isChosenMessage(message))) return done(null);
  const was = yield* read((r) => r.pushRecord(messageId));
  if (was?.state === 'sent') return done(null);
  if (was && was.leaseUntilMs > nowMs) throw new PushLeaseHeld(messageId, was.leaseUntilMs);
  const record: PushRecord = {
    messageId,
    state: 'sending',
    claimedAtMs: nowMs,
    leaseUntilMs: nowMs + leaseMs,
    attempts: (was?.attempts ?? 0) + 1,
    sentAtMs: null,
    reached: 0,
    held: 0,
    failed: 0,
    removedTokens: 0,
  };
  return done({ payload: pushPayloadOf(messageId, message), attempt: record.attempts }, [
    { kind: 'pushRecord', record, create: was === null },
  ]);
}

/**
 * The device token of every linked, active member (of the chosen members only when an audience is given); the
 * registrations of anyone else are not read.
 */
export function* pushTargets(audience: ReadonlySet<string> | null = null): Op<PushTarget[]> {
  const links = yield* read((r) => r.links());
  const out: PushTarget[] = [];
  const seen = new Set<string>();
  for (const { uid } of links) {
    if (typeof uid !== 'string' || seen.has(uid)) continue;
    seen.add(uid);
    const memberId = yield* linkedMember(uid);
    if (memberId === null || (audience !== null && !audience.has(memberId))) continue;
    const token = yield* read((r) => r.deviceToken(uid));
    if (!token || !isDeviceToken(token.fid)) continue;
    out.push({ uid, token: token.fid });
  }
  return done(out);
}

/** The chosen members of a message for chosen members; null for a message to all members. */
export function* pushAudience(messageId: string): Op<ReadonlySet<string> | null> {
  const message = yield* read((r) => r.message(messageId));
  if (!message || message.audience !== AUDIENCE_CHOSEN) return done(null);
  return done(new Set(recipientsOf(message)));
}

/**
 * Publishes a message that only the chosen members read and receive, and asks for its push. It reads nothing:
 * the ID is new. The recipients are checked member IDs (core/catch_summaries.ts `chosenMemberIds`).
 */
// eslint-disable-next-line require-yield
export function* publishChosenMessage(
  id: string,
  rawTitle: unknown,
  rawBody: unknown,
  recipients: string[],
  actor: string,
  nowMs: number,
): Op<{ id: string; recipients: number }> {
  const { title, body } = messageTexts(id, rawTitle, rawBody);
  return done({ id, recipients: recipients.length }, [
    {
      kind: 'message',
      id,
      data: {
        status: MESSAGE_PUBLISHED,
        audience: AUDIENCE_CHOSEN,
        title,
        body,
        publishedAtMs: nowMs,
        recipients,
      },
    },
    { kind: 'pushRequest', messageId: id, atMs: nowMs },
    auditWrite(
      actor,
      nowMs,
      'message.publishChosen',
      id,
      changes(
        change('status', null, MESSAGE_PUBLISHED),
        change('title', null, title),
        change('recipients', null, recipients.join(' ')),
      ),
      title,
    ),
  ]);
}

/** Deletes a registration that the messaging service reported as gone, unless the device registered anew. */
export function* dropToken(uid: string, token: string): Op<boolean> {
  const current = yield* read((r) => r.deviceToken(uid));
  if (current?.fid !== token) return done(false);
  return done(true, [{ kind: 'deviceToken', uid, data: null }]);
}

export interface PushCounts {
  reached: number;
  held: number;
  failed: number;
  removedTokens: number;
}

/** Records the outcome of a claim; a claim that was overtaken after its lease leaves the newer one's record. */
export function* finishPush(messageId: string, attempt: number, counts: PushCounts, nowMs: number): Op<void> {
  const record = yield* read((r) => r.pushRecord(messageId));
  if (!record || record.state !== 'sending' || record.attempts !== attempt) return done(undefined);
  const finished: PushRecord = { ...record, state: 'sent', sentAtMs: nowMs, ...counts };
  return done(undefined, [{ kind: 'pushRecord', record: finished, create: false }]);
}

export interface PushHost {
  store: CoreStore;
  messaging: PushSender;
  now(): number;
}

export interface PushResult extends PushCounts {
  messageId: string;
  attempt: number;
}

/**
 * Pushes a published member message once: the claim is recorded in a transaction before anything is sent, so a
 * retried trigger (or a restarted backend) does not push it again, unless the claiming call died before it
 * recorded the outcome and its lease ran out. Tokens that the messaging service reports as unregistered are
 * deleted. Null when there was nothing to push; `PushLeaseHeld` while another call holds it.
 */
export async function pushMessage(host: PushHost, messageId: string): Promise<PushResult | null> {
  const claim = await host.store.transact(() => claimPush(messageId, host.now()));
  if (claim === null) return null;
  const audience = await host.store.read(() => pushAudience(messageId));
  const targets = await host.store.read(() => pushTargets(audience));
  const outcomes = targets.length === 0 ? [] : await host.messaging.send(targets, claim.payload);
  const counts: PushCounts = { reached: 0, held: 0, failed: 0, removedTokens: 0 };
  for (let i = 0; i < targets.length; i++) {
    const outcome = outcomes[i] ?? 'failed';
    if (outcome === 'reached') counts.reached++;
    else if (outcome === 'held') counts.held++;
    else counts.failed++;
    if (outcome === 'unregistered') {
      const { uid, token } = targets[i];
      if (await host.store.transact(() => dropToken(uid, token))) counts.removedTokens++;
    }
  }
  await host.store.transact(() => finishPush(messageId, claim.attempt, counts, host.now()));
  return { messageId, attempt: claim.attempt, ...counts };
}

/** How many stuck pushes one sweep sends at most; the rest wait for the next sweep. */
export const PUSH_SWEEP_LIMIT = 10;

export interface PushSweepResult {
  /** Stuck pushes found: claimed, never recorded as sent, their lease run out. */
  found: number;
  pushed: PushResult[];
  /** Claimed anew by another call (a retried trigger, another sweep) between the look and the claim. */
  takenByOthers: number;
  /** Nothing to push any more (the message was taken back or deleted, or the push finished meanwhile). */
  nothingToPush: number;
  /** The push failed this time; its new lease runs out and a later sweep tries again. */
  failed: number;
}

/**
 * Sends the pushes that a call claimed and never finished once their lease has run out: the trigger's retries
 * (or the local backend's next change) may never come. Each goes through `pushMessage`, so its claim is taken in
 * a transaction first and two sweeps, or a sweep and a retried trigger, never send one push together.
 */
export async function resendStuckPushes(
  host: PushHost,
  limit: number = PUSH_SWEEP_LIMIT,
): Promise<PushSweepResult> {
  const nowMs = host.now();
  const stuck = await host.store.read(function* () {
    return done(yield* read((r) => r.stuckPushRecords(nowMs, limit)));
  });
  const out: PushSweepResult = {
    found: stuck.length,
    pushed: [],
    takenByOthers: 0,
    nothingToPush: 0,
    failed: 0,
  };
  for (const record of stuck) {
    try {
      const result = await pushMessage(host, record.messageId);
      if (result) out.pushed.push(result);
      else out.nothingToPush++;
    } catch (e) {
      if (e instanceof PushLeaseHeld) out.takenByOthers++;
      else out.failed++;
    }
  }
  return out;
}
