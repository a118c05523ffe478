/*
 * Stores messages and device tokens as documents and follows each push through three tables. A
 * push request appends the message ID to the outbox, which is read in the order of its rising seq.
 * A push record marks the message as 'sending' under a lease and later as 'sent' with its counts;
 * comparing outbox and records shows what is still to be sent. Pushes for an offline device wait
 * in the held table until they are taken, expire or are crowded out by newer ones.
 */
import type { DocData, MessageRecord, PushRecord } from '../core/store_port';
import type { StoreBase, StoreDriver, StoreTables, WriteHandlers } from './store_driver';
import { isWireTimestamp } from './wire';
import { MESSAGE_SCHEDULED } from '../contract';

/**
 * AUTOINCREMENT keeps seq from being reused after old outbox rows are pruned. Without it, an
 * emptied outbox would start again at 1, and a reader asking for pushes after 50 would not see the
 * new ones.
 */
export const MESSAGE_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_records (
  message_id TEXT PRIMARY KEY,
  state TEXT NOT NULL CHECK (state IN ('sending', 'sent')),
  claimed_at_ms INTEGER NOT NULL,
  lease_until_ms INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 1,
  sent_at_ms INTEGER,
  reached INTEGER NOT NULL,
  held INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL,
  removed_tokens INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_held (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  fid TEXT NOT NULL,
  message_id TEXT NOT NULL,
  event TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_held_device ON push_held (uid, fid);
CREATE INDEX IF NOT EXISTS push_records_sending ON push_records (state, lease_until_ms);
`,
  migrate(db, existed) {
    const columns = (db.prepare('PRAGMA table_info(push_records)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    // Records of before leases: what they counted as sent had reached a stream or was held in memory.
    if (!columns.includes('reached')) {
      db.exec(`ALTER TABLE push_records RENAME COLUMN sent TO reached;
        ALTER TABLE push_records ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE push_records ADD COLUMN lease_until_ms INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE push_records ADD COLUMN attempts INTEGER NOT NULL DEFAULT 1;`);
    }
    // Messages queued before push records existed were pushed by then; they are not pushed again.
    if (existed('push_outbox') && !existed('push_records')) {
      // The condition looks at the file as it was before this start, so the copy happens once:
      // from the next start on, push_records has existed. A message may be queued more than once,
      // and OR IGNORE keeps one record for it. The counts are 0 because nothing was recorded.
      db.exec(`INSERT OR IGNORE INTO push_records
          (message_id, state, claimed_at_ms, sent_at_ms, reached, failed, removed_tokens)
          SELECT message_id, 'sent', created_at_ms, created_at_ms, 0, 0, 0 FROM push_outbox`);
    }
  },
};

/** How many messages wait for one offline device at most (the oldest go first), as Cloud Messaging keeps some. */
export const HELD_PER_DEVICE = 20;

export function pushRecordOf(row: Record<string, unknown>): PushRecord {
  return {
    messageId: row.message_id as string,
    state: row.state as PushRecord['state'],
    claimedAtMs: row.claimed_at_ms as number,
    leaseUntilMs: row.lease_until_ms as number,
    attempts: row.attempts as number,
    sentAtMs: (row.sent_at_ms as number | null) ?? null,
    reached: row.reached as number,
    held: row.held as number,
    failed: row.failed as number,
    removedTokens: row.removed_tokens as number,
  };
}

function millisOf(v: unknown): number | null {
  return isWireTimestamp(v) ? v.__ts : null;
}

/**
 * Shared by the write handler and the class method. A message queued twice gets two rows, which
 * unsentPushes() merges again.
 */
function enqueuePush(store: StoreDriver, messageId: string, nowMs: number): void {
  store.db.prepare('INSERT INTO push_outbox (message_id, created_at_ms) VALUES (?, ?)').run(messageId, nowMs);
}

export const messageWrites: WriteHandlers<'message' | 'deviceToken' | 'pushRecord' | 'pushRequest'> = {
  message(store, w) {
    // Replaces the whole document. The recipients key is left out when there are none, so
    // message() also returns a record without that key.
    store.setDoc('messages', w.id, {
      status: w.data.status,
      audience: w.data.audience,
      title: w.data.title,
      body: w.data.body,
      publishedAt: { __ts: w.data.publishedAtMs },
      ...(w.data.recipients ? { recipients: w.data.recipients } : {}),
    });
  },
  deviceToken(store, w) {
    store.deleteDoc('deviceTokens', w.uid);
  },
  pushRecord(store, w) {
    // A create is a plain INSERT and fails if the message already has a record, so two callers
    // cannot both make the first claim on a push. Otherwise the entire row is replaced, and the
    // record must carry its earlier counts and times along.
    const r = w.record;
    store.db
      .prepare(
        `${w.create ? 'INSERT' : 'INSERT OR REPLACE'} INTO push_records (message_id, state, claimed_at_ms, ` +
          'lease_until_ms, attempts, sent_at_ms, reached, held, failed, removed_tokens) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        r.messageId,
        r.state,
        r.claimedAtMs,
        r.leaseUntilMs,
        r.attempts,
        r.sentAtMs,
        r.reached,
        r.held,
        r.failed,
        r.removedTokens,
      );
  },
  pushRequest(store, w) {
    enqueuePush(store, w.messageId, w.atMs);
  },
};

/** Member messages, the devices they are pushed to, and the push outbox and records. */
export function withMessages<B extends StoreBase>(Base: B) {
  abstract class MessageTables extends Base {
    message(id: string): MessageRecord | null {
      const d = this.doc('messages', id);
      if (!d) return null;
      return {
        status: d.status,
        audience: d.audience,
        title: d.title,
        body: d.body,
        publishedAtMs: millisOf(d.publishedAt),
        ...(d.recipients !== undefined ? { recipients: d.recipients } : {}),
      };
    }

    /**
     * Loads and converts all messages before it cuts to the limit, so a small limit does not make
     * the call cheaper. A message without a valid publish time counts as 0 and sorts last; equal
     * times stay in the order of their IDs.
     */
    messages(limit: number): { id: string; record: MessageRecord }[] {
      return this.docs('messages')
        .map((d) => ({ id: d.id, record: this.message(d.id)! }))
        .sort((a, b) => (b.record.publishedAtMs ?? 0) - (a.record.publishedAtMs ?? 0))
        .slice(0, limit);
    }

    /**
     * The result is in the order of the message IDs, not of their publish times.
     */
    scheduledMessages(): { id: string; record: MessageRecord }[] {
      return this.docs('messages')
        .filter((d) => d.data.status === MESSAGE_SCHEDULED)
        .map((d) => ({ id: d.id, record: this.message(d.id)! }));
    }

    deviceToken(uid: string): DocData | null {
      return this.doc('deviceTokens', uid) ?? null;
    }

    deviceTokens(): { uid: string; data: DocData }[] {
      return this.docs('deviceTokens').map((d) => ({ uid: d.id, data: d.data }));
    }

    pushRecord(messageId: string): PushRecord | null {
      const row = this.db.prepare('SELECT * FROM push_records WHERE message_id = ?').get(messageId) as
        Record<string, unknown> | undefined;
      return row ? pushRecordOf(row) : null;
    }

    pushRecords(): PushRecord[] {
      const rows = this.db.prepare('SELECT * FROM push_records').all() as Record<string, unknown>[];
      return rows.map(pushRecordOf);
    }

    /**
     * A lease that ends exactly at nowMs has run out: at 5000, a record with a lease until 5000 is
     * returned and one until 5001 is not. The longest overdue come first.
     */
    stuckPushRecords(nowMs: number, limit: number): PushRecord[] {
      const rows = this.db
        .prepare(
          "SELECT * FROM push_records WHERE state = 'sending' AND lease_until_ms <= ? " +
            'ORDER BY lease_until_ms, message_id LIMIT ?',
        )
        .all(nowMs, limit) as Record<string, unknown>[];
      return rows.map(pushRecordOf);
    }

    enqueuePush(messageId: string, nowMs: number): void {
      enqueuePush(this, messageId, nowMs);
    }

    /**
     * Gives 0 for an empty outbox, also when pruning emptied it.
     */
    lastPushSeq(): number {
      const row = this.db.prepare('SELECT MAX(seq) AS seq FROM push_outbox').get() as { seq: number | null };
      return row.seq ?? 0;
    }

    /**
     * The bound is exclusive, so a reader passes the last seq it handled: after 4 it gets 5 and 6,
     * and an empty list when nothing is new.
     */
    pushesAfter(seq: number): { seq: number; messageId: string }[] {
      const rows = this.db
        .prepare('SELECT seq, message_id FROM push_outbox WHERE seq > ? ORDER BY seq')
        .all(seq) as {
        seq: number;
        message_id: string;
      }[];
      return rows.map((r) => ({ seq: r.seq, messageId: r.message_id }));
    }

    /**
     * Queued messages whose push was never recorded (published while the backend was down), or was claimed by a
     * call that never finished it and whose lease has run out by `nowMs`.
     */
    unsentPushes(nowMs = Date.now()): string[] {
      // The left join keeps queued messages that have no record at all. Grouping returns a message
      // queued as seq 3 and again as 9 only once, in the place of 3.
      const rows = this.db
        .prepare(
          'SELECT o.message_id FROM push_outbox o LEFT JOIN push_records p ON p.message_id = o.message_id ' +
            "WHERE p.message_id IS NULL OR (p.state = 'sending' AND p.lease_until_ms <= ?) " +
            'GROUP BY o.message_id ORDER BY MIN(o.seq)',
        )
        .all(nowMs) as { message_id: string }[];
      return rows.map((r) => r.message_id);
    }

    /** At a start no call of an earlier run still sends: its unfinished pushes may be sent again at once. */
    endAllPushLeases(): number {
      // Records whose lease is already 0 are updated too, so the result counts all unfinished
      // pushes, not just those with a running lease.
      return Number(
        this.db.prepare("UPDATE push_records SET lease_until_ms = 0 WHERE state = 'sending'").run().changes,
      );
    }

    /** Keeps a push for a device that is offline, in the data file, so a restart loses none. */
    holdPush(uid: string, fid: string, messageId: string, event: unknown, untilMs: number): void {
      // The new push goes in before the trim below, so it counts towards the limit.
      this.db
        .prepare('INSERT INTO push_held (uid, fid, message_id, event, until_ms) VALUES (?, ?, ?, ?, ?)')
        .run(uid, fid, messageId, JSON.stringify(event), untilMs);
      // Keeps the 20 highest seq values of this device and deletes the rest: the 21st held push
      // removes the oldest one. Other devices of the same user have their own limit.
      this.db
        .prepare(
          'DELETE FROM push_held WHERE uid = ? AND fid = ? AND seq NOT IN ' +
            '(SELECT seq FROM push_held WHERE uid = ? AND fid = ? ORDER BY seq DESC LIMIT ?)',
        )
        .run(uid, fid, uid, fid, HELD_PER_DEVICE);
    }

    /** Takes the pushes held for a device (oldest first) that have not expired by `nowMs`. */
    takeHeld(uid: string, fid: string, nowMs: number): { messageId: string; event: unknown }[] {
      const rows = this.db
        .prepare(
          'SELECT seq, message_id, event, until_ms FROM push_held WHERE uid = ? AND fid = ? ORDER BY seq',
        )
        .all(uid, fid) as { seq: number; message_id: string; event: string; until_ms: number }[];
      // Deletes everything held for the device, expired pushes included, which the filter below
      // then leaves out of the result. The rows must be read first. After this the caller has the
      // only copy, so a push that still cannot be delivered has to be held again.
      this.db.prepare('DELETE FROM push_held WHERE uid = ? AND fid = ?').run(uid, fid);
      return rows
        .filter((r) => r.until_ms > nowMs)
        .map((r) => ({ messageId: r.message_id, event: JSON.parse(r.event) as unknown }));
    }

    /** Drops held pushes whose time has run out. */
    pruneHeld(nowMs: number): void {
      // Uses the same bound as takeHeld(): a push with until_ms equal to nowMs has expired.
      this.db.prepare('DELETE FROM push_held WHERE until_ms <= ?').run(nowMs);
    }

    /** A held push reached its device after all: the record counts it as reached. */
    heldReached(messageId: string): void {
      // Moves one from held to reached: held 2 and reached 5 become 1 and 6. When held is 0 or the
      // message has no record, nothing changes, so the reached count cannot grow by more than was
      // held.
      this.db
        .prepare(
          'UPDATE push_records SET held = MAX(held - 1, 0), reached = reached + 1 WHERE message_id = ? AND held > 0',
        )
        .run(messageId);
    }

    heldCount(): number {
      return (this.db.prepare('SELECT COUNT(*) AS n FROM push_held').get() as { n: number }).n;
    }

    /**
     * Only the outbox is pruned; the push records stay. unsentPushes() starts from the outbox, so
     * a pruned message is no longer offered for sending, whatever its record says.
     */
    prunePushes(olderThanMs: number): void {
      this.db.prepare('DELETE FROM push_outbox WHERE created_at_ms < ?').run(olderThanMs);
    }
  }
  return MessageTables;
}
