/*
 * Connects the core to member messages, device tokens and push records in Firestore. Messages are
 * converted here in both directions, with the publication time as a Timestamp in Firestore and
 * milliseconds in the core, while push records are parsed by the core's `pushRecordOf`. Writing a
 * message is also what sets a push going: the document trigger reacts to it, and the push record
 * written later keeps the state of that push.
 */
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { pushRecordOf } from '../../core/messages';
import type { DocData, MessageRecord, PushRecord, StoreReader } from '../../core/store_port';
import { MESSAGE_SCHEDULED } from '../../contract';
import { millis, PRODUCTION_COLLECTIONS, type FirestoreReads, type WriteHandlers } from './firestore_driver';

/**
 * The publication time is null unless a Timestamp is stored. `recipients` is left out altogether
 * when the document has none, so the record never carries the key with an undefined value.
 */
function messageOf(d: DocumentData): MessageRecord {
  return {
    status: d.status,
    audience: d.audience,
    title: d.title,
    body: d.body,
    publishedAtMs: millis(d.publishedAt),
    ...(d.recipients !== undefined ? { recipients: d.recipients } : {}),
  };
}

/** Member messages, the devices they are pushed to, and the push records. */
export function messageReads(
  r: FirestoreReads,
): Pick<
  StoreReader,
  | 'deviceToken'
  | 'deviceTokens'
  | 'message'
  | 'messages'
  | 'scheduledMessages'
  | 'pushRecord'
  | 'pushRecords'
  | 'stuckPushRecords'
> {
  return {
    deviceToken(uid: string): Promise<DocData | null> {
      return r.data(`deviceTokens/${uid}`);
    },

    async deviceTokens(): Promise<{ uid: string; data: DocData }[]> {
      const snap = await r.get.query(r.db.collection('deviceTokens'));
      return snap.docs.map((d) => ({ uid: d.id, data: d.data() }));
    },

    async message(id: string): Promise<MessageRecord | null> {
      const d = await r.data(`messages/${id}`);
      return d ? messageOf(d) : null;
    },

    async messages(limit: number): Promise<{ id: string; record: MessageRecord }[]> {
      // Firestore leaves out documents that lack the field it orders by, so a message without
      // `publishedAt` does not appear in this list, though `message` still finds it by ID.
      const snap = await r.get.query(r.db.collection('messages').orderBy('publishedAt', 'desc').limit(limit));
      return snap.docs.map((d) => ({ id: d.id, record: messageOf(d.data()) }));
    },

    async scheduledMessages(): Promise<{ id: string; record: MessageRecord }[]> {
      const snap = await r.get.query(r.db.collection('messages').where('status', '==', MESSAGE_SCHEDULED));
      return snap.docs.map((d) => ({ id: d.id, record: messageOf(d.data()) }));
    },

    async pushRecord(messageId: string): Promise<PushRecord | null> {
      const d = await r.data(`${PRODUCTION_COLLECTIONS.pushRecords}/${messageId}`);
      return d ? pushRecordOf(messageId, d) : null;
    },

    async pushRecords(): Promise<PushRecord[]> {
      const snap = await r.get.query(r.db.collection(PRODUCTION_COLLECTIONS.pushRecords));
      return snap.docs.map((d) => pushRecordOf(d.id, d.data()));
    },

    // Finds pushes still sending whose lease has ended, the longest expired first, so a small
    // limit takes the oldest. With `nowMs` 1000, leases until 900 and 1000 are returned in that
    // order and 1001 is not. The equality and the range together need a composite index.
    async stuckPushRecords(nowMs: number, limit: number): Promise<PushRecord[]> {
      const snap = await r.get.query(
        r.db
          .collection(PRODUCTION_COLLECTIONS.pushRecords)
          .where('state', '==', 'sending')
          .where('leaseUntilMs', '<=', nowMs)
          .orderBy('leaseUntilMs')
          .limit(limit),
      );
      return snap.docs.map((d) => pushRecordOf(d.id, d.data()));
    },
  };
}

export const messageWrites: WriteHandlers<'message' | 'deviceToken' | 'pushRecord' | 'pushRequest'> = {
  message(db, tx, w) {
    // Replaces the whole document, so a write without `recipients` also removes a stored list. The
    // key is spread in conditionally because Firestore by default rejects undefined values. An
    // empty list is truthy and is stored as such.
    tx.set(db.doc(`messages/${w.id}`), {
      status: w.data.status,
      audience: w.data.audience,
      title: w.data.title,
      body: w.data.body,
      publishedAt: Timestamp.fromMillis(w.data.publishedAtMs),
      ...(w.data.recipients ? { recipients: w.data.recipients } : {}),
    });
  },
  // The one write of this kind is a removal; no token is stored from here.
  deviceToken(db, tx, w) {
    tx.delete(db.doc(`deviceTokens/${w.uid}`));
  },
  pushRecord(db, tx, w) {
    const ref = db.doc(`${PRODUCTION_COLLECTIONS.pushRecords}/${w.record.messageId}`);
    // A first claim uses `create`, so of two racing claims for one message only one commits; the
    // other runs again in the driver and then reads the existing record.
    if (w.create) tx.create(ref, { ...w.record });
    else tx.set(ref, { ...w.record });
  },
  // Does nothing, yet has to be here: `applyWrite` looks up a handler for each write's kind and
  // calls it without a check.
  pushRequest() {
    // The message write itself starts the push trigger.
  },
};
