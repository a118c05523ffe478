/**
 * Scheduled member messages: a draft gets a time to go out and the status "scheduled" (members never see it);
 * each host asks regularly for the messages that are due and publishes them as the committee would, so that the
 * push follows by the host's usual way (the outbox locally, the message trigger on Firestore).
 */
import { AUDIENCE_MEMBERS, MESSAGE_PUBLISHED, MESSAGE_SCHEDULED } from '../contract';
import { auditWrite, change, changes } from './audit';
import { MESSAGE_DRAFT, MessageOperationError } from './messages';
import { done, read, type CoreStore, type MessageRecord, type Op, type StoreWrite } from './store_port';

/** The actor of a publication that the schedule made. */
export const SCHEDULE_ACTOR = 'schedule';
/** A message is scheduled at least a minute ahead and at most a year ahead. */
export const SCHEDULE_MIN_AHEAD_MS = 60_000;
export const SCHEDULE_MAX_AHEAD_MS = 366 * 24 * 60 * 60 * 1000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function messageData(m: MessageRecord, status: string, atMs: number) {
  return {
    status,
    audience: text(m.audience) || AUDIENCE_MEMBERS,
    title: text(m.title),
    body: text(m.body),
    publishedAtMs: atMs,
  };
}

/** The message with its new status and the audit line that records the change. */
function statusWrites(
  m: MessageRecord,
  id: string,
  status: string,
  atMs: number,
  actor: string,
  nowMs: number,
  action: string,
  changed: Parameters<typeof changes>,
): StoreWrite[] {
  return [
    { kind: 'message', id, data: messageData(m, status, atMs) },
    auditWrite(actor, nowMs, action, id, changes(...changed), text(m.title)),
  ];
}

/** Gives a draft (or a scheduled message) its time to go out; null cancels a schedule, making it a draft. */
export function* scheduleMessage(
  id: string,
  atMs: number | null,
  actor: string,
  nowMs: number,
): Op<{ id: string; status: string; publishAtMs: number | null }> {
  const m = yield* read((r) => r.message(id));
  if (!m) throw new MessageOperationError('not-found', id);
  if (m.status === MESSAGE_PUBLISHED) throw new MessageOperationError('already-published', id);
  const was = m.status === MESSAGE_SCHEDULED ? m.publishedAtMs : null;
  if (atMs === null) {
    if (was === null) throw new MessageOperationError('not-scheduled', id);
    return done(
      { id, status: MESSAGE_DRAFT, publishAtMs: null },
      statusWrites(m, id, MESSAGE_DRAFT, nowMs, actor, nowMs, 'message.unschedule', [
        change('status', MESSAGE_SCHEDULED, MESSAGE_DRAFT),
        change('publishAt', String(was), null),
      ]),
    );
  }
  if (atMs < nowMs + SCHEDULE_MIN_AHEAD_MS || atMs > nowMs + SCHEDULE_MAX_AHEAD_MS)
    throw new MessageOperationError('bad-schedule', id);
  return done(
    { id, status: MESSAGE_SCHEDULED, publishAtMs: atMs },
    statusWrites(m, id, MESSAGE_SCHEDULED, atMs, actor, nowMs, 'message.schedule', [
      change('status', text(m.status) || null, MESSAGE_SCHEDULED),
      change('publishAt', was === null ? null : String(was), String(atMs)),
    ]),
  );
}

/** Publishes one scheduled message if it is still scheduled and due; false when it no longer is. */
export function* publishIfDue(id: string, nowMs: number): Op<boolean> {
  const m = yield* read((r) => r.message(id));
  if (!m || m.status !== MESSAGE_SCHEDULED || m.publishedAtMs === null || m.publishedAtMs > nowMs)
    return done(false);
  const pushedBefore = (yield* read((r) => r.pushRecord(id))) !== null;
  const writes: StoreWrite[] = [
    { kind: 'message', id, data: messageData(m, MESSAGE_PUBLISHED, nowMs) },
    auditWrite(
      SCHEDULE_ACTOR,
      nowMs,
      'message.publish',
      id,
      changes(change('status', MESSAGE_SCHEDULED, MESSAGE_PUBLISHED)),
      text(m.title),
    ),
  ];
  if (!pushedBefore) writes.push({ kind: 'pushRequest', messageId: id, atMs: nowMs });
  return done(true, writes);
}

/** Every scheduled message that is due, each published in a transaction of its own; their IDs. */
export async function publishDueMessages(store: CoreStore, nowMs: number): Promise<string[]> {
  const scheduled = await store.read(function* () {
    return done(yield* read((r) => r.scheduledMessages()));
  });
  const published: string[] = [];
  for (const { id, record } of scheduled) {
    if (record.publishedAtMs === null || record.publishedAtMs > nowMs) continue;
    if (await store.transact(() => publishIfDue(id, nowMs))) published.push(id);
  }
  return published;
}
