import type { DocData, MessageRecord, PushRecord } from '../core/store_port';
import type { StoreBase, StoreDriver, StoreTables, WriteHandlers } from './store_driver';
import { isWireTimestamp } from './wire';
import { MESSAGE_SCHEDULED } from '../contract';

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
  sent_at_ms INTEGER,
  sent INTEGER NOT NULL,
  failed INTEGER NOT NULL,
  removed_tokens INTEGER NOT NULL
) WITHOUT ROWID;
`,
  migrate(db, existed) {
    // Messages queued before push records existed were pushed by then; they are not pushed again.
    if (existed('push_outbox') && !existed('push_records')) {
      db.exec(`INSERT OR IGNORE INTO push_records
          (message_id, state, claimed_at_ms, sent_at_ms, sent, failed, removed_tokens)
          SELECT message_id, 'sent', created_at_ms, created_at_ms, 0, 0, 0 FROM push_outbox`);
    }
  },
};

export function pushRecordOf(row: Record<string, unknown>): PushRecord {
  return {
    messageId: row.message_id as string,
    state: row.state as PushRecord['state'],
    claimedAtMs: row.claimed_at_ms as number,
    sentAtMs: (row.sent_at_ms as number | null) ?? null,
    sent: row.sent as number,
    failed: row.failed as number,
    removedTokens: row.removed_tokens as number,
  };
}

function millisOf(v: unknown): number | null {
  return isWireTimestamp(v) ? v.__ts : null;
}

function enqueuePush(store: StoreDriver, messageId: string, nowMs: number): void {
  store.db.prepare('INSERT INTO push_outbox (message_id, created_at_ms) VALUES (?, ?)').run(messageId, nowMs);
}

export const messageWrites: WriteHandlers<'message' | 'deviceToken' | 'pushRecord' | 'pushRequest'> = {
  message(store, w) {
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
    const r = w.record;
    store.db
      .prepare(
        `${w.create ? 'INSERT' : 'INSERT OR REPLACE'} INTO push_records (message_id, state, claimed_at_ms, ` +
          'sent_at_ms, sent, failed, removed_tokens) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(r.messageId, r.state, r.claimedAtMs, r.sentAtMs, r.sent, r.failed, r.removedTokens);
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

    messages(limit: number): { id: string; record: MessageRecord }[] {
      return this.docs('messages')
        .map((d) => ({ id: d.id, record: this.message(d.id)! }))
        .sort((a, b) => (b.record.publishedAtMs ?? 0) - (a.record.publishedAtMs ?? 0))
        .slice(0, limit);
    }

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

    enqueuePush(messageId: string, nowMs: number): void {
      enqueuePush(this, messageId, nowMs);
    }

    lastPushSeq(): number {
      const row = this.db.prepare('SELECT MAX(seq) AS seq FROM push_outbox').get() as { seq: number | null };
      return row.seq ?? 0;
    }

    pushesAfter(seq: number): { seq: number; messageId: string }[] {
      const rows = this.db
        .prepare('SELECT seq, message_id FROM push_outbox WHERE seq > ? ORDER BY seq')
        .all(seq) as {
        seq: number;
        message_id: string;
      }[];
      return rows.map((r) => ({ seq: r.seq, messageId: r.message_id }));
    }

    /** Queued messages whose push was never recorded (published while the backend was down). */
    unsentPushes(): string[] {
      const rows = this.db
        .prepare(
          'SELECT DISTINCT o.message_id FROM push_outbox o LEFT JOIN push_records p ON p.message_id = o.message_id ' +
            'WHERE p.message_id IS NULL ORDER BY o.seq',
        )
        .all() as { message_id: string }[];
      return rows.map((r) => r.message_id);
    }

    prunePushes(olderThanMs: number): void {
      this.db.prepare('DELETE FROM push_outbox WHERE created_at_ms < ?').run(olderThanMs);
    }
  }
  return MessageTables;
}
