/*
 * Finds records by their owner or by their age, and blanks or deletes them in a transaction. The
 * reads by age return the oldest first, up to a limit, with the IDs that the matching deletes need
 * to rebuild the document path. Reports also take a cursor, because a redacted report keeps its
 * creation time and would otherwise be found again. A lease document marks the retention run that
 * is at work.
 */
import { pushRecordOf } from '../../core/messages';
import { COLLECTIONS } from '../../contract';
import { Timestamp } from 'firebase-admin/firestore';
import type {
  AuditEntry,
  CommitteeSessionRecord,
  DocData,
  PushRecord,
  ReportCursor,
  ReportRecord,
  RetentionLease,
  StoreReader,
  SubmissionRecord,
} from '../../core/store_port';
import { PRODUCTION_COLLECTIONS, type FirestoreReads, type WriteHandlers } from './firestore_driver';
import { auditEntryOf } from './firestore_audit';
import { sessionKey } from './firestore_committee';
import { submissionKey } from './firestore_incidents';

/** The lease of the retention run that works now. */
const RETENTION_LEASE = 'retention/lease';
const ATTEMPTS = COLLECTIONS.activationAttempts;

type DataLifeReads = Pick<
  StoreReader,
  | 'reportsOfMember'
  | 'reportsCreatedBefore'
  | 'submissionsOf'
  | 'submissionsBefore'
  | 'pushRecordsBefore'
  | 'deviceTokensBefore'
  | 'auditBefore'
  | 'retentionLease'
  | 'committeeSessionsBefore'
  | 'activationAttemptsBefore'
  | 'activationAttempt'
>;

/** The reads of erasure, retention and access. */
export function dataLifeReads(r: FirestoreReads): DataLifeReads {
  const reports = () => r.db.collection(PRODUCTION_COLLECTIONS.reports);
  /** Up to `limit` documents of `collection` whose `field` is below `below`, oldest first. */
  const oldest = async (collection: string, field: string, below: unknown, limit: number) =>
    (await r.get.query(r.db.collection(collection).where(field, '<', below).orderBy(field).limit(limit)))
      .docs;
  return {
    async reportsOfMember(memberId: string): Promise<ReportRecord[]> {
      const snap = await r.get.query(reports().where('memberId', '==', memberId));
      return snap.docs.map((d) => d.data() as ReportRecord);
    },

    /**
     * Pages by creation time alone: a page takes every report of its last millisecond, so the next one starts
     * after that millisecond and no report between two pages is skipped.
     */
    async reportsCreatedBefore(
      beforeMs: number,
      after: ReportCursor | null,
      limit: number,
    ): Promise<ReportRecord[]> {
      let q = reports().where('createdAtMs', '<', beforeMs);
      if (after !== null) q = q.where('createdAtMs', '>', after.createdAtMs);
      const page = (await r.get.query(q.orderBy('createdAtMs').limit(limit))).docs.map(
        (d) => d.data() as ReportRecord,
      );
      const last = page[page.length - 1];
      // Fewer reports than the limit means that none are left, so no report can share the last
      // millisecond outside this page.
      if (page.length < limit || !last) return page;
      // With limit 2 and reports created at 10, 20 and 20, the query gives 10 and one 20; this
      // adds the other 20. The page then has three reports, so it can be longer than `limit`, and
      // the next one starts above 20.
      const ties = (await r.get.query(reports().where('createdAtMs', '==', last.createdAtMs))).docs
        .map((d) => d.data() as ReportRecord)
        .filter((x) => !page.some((p) => p.reportId === x.reportId));
      return [...page, ...ties.sort((a, b) => (a.reportId < b.reportId ? -1 : 1))];
    },

    async submissionsOf(uid: string): Promise<SubmissionRecord[]> {
      const snap = await r.get.query(
        r.db.collection(PRODUCTION_COLLECTIONS.submissions).where('uid', '==', uid),
      );
      return snap.docs.map((d) => d.data() as SubmissionRecord);
    },

    async submissionsBefore(beforeMs: number, limit: number): Promise<SubmissionRecord[]> {
      const docs = await oldest(PRODUCTION_COLLECTIONS.submissions, 'updatedAtMs', beforeMs, limit);
      return docs.map((d) => d.data() as SubmissionRecord);
    },

    async pushRecordsBefore(beforeMs: number, limit: number): Promise<PushRecord[]> {
      const docs = await oldest(PRODUCTION_COLLECTIONS.pushRecords, 'claimedAtMs', beforeMs, limit);
      // The document ID is the message ID, by which pushRecordDelete finds the record again.
      return docs.map((d) => pushRecordOf(d.id, d.data()));
    },

    async deviceTokensBefore(beforeMs: number, limit: number): Promise<{ uid: string; data: DocData }[]> {
      // The field holds a Timestamp, and a Firestore range filter matches only values of the same
      // type; a plain number would find nothing.
      const docs = await oldest('deviceTokens', 'updatedAt', Timestamp.fromMillis(beforeMs), limit);
      return docs.map((d) => ({ uid: d.id, data: d.data() }));
    },

    async auditBefore(beforeMs: number, limit: number): Promise<AuditEntry[]> {
      const docs = await oldest(PRODUCTION_COLLECTIONS.auditLog, 'atMs', beforeMs, limit);
      return docs.map((d) => auditEntryOf(d.data(), false));
    },

    async committeeSessionsBefore(beforeMs: number, limit: number): Promise<CommitteeSessionRecord[]> {
      const docs = await oldest(PRODUCTION_COLLECTIONS.committeeSessions, 'lastSeenMs', beforeMs, limit);
      return docs.map((d) => {
        const e = d.data();
        return { uid: String(e.uid), authTimeMs: Number(e.authTimeMs), lastSeenMs: Number(e.lastSeenMs) };
      });
    },

    async activationAttemptsBefore(
      beforeMs: number,
      limit: number,
    ): Promise<{ uid: string; atMs: number | null }[]> {
      const docs = await oldest(ATTEMPTS, 'at', Timestamp.fromMillis(beforeMs), limit);
      return docs.map((d) => {
        const at: unknown = d.get('at');
        return { uid: d.id, atMs: at instanceof Timestamp ? at.toMillis() : null };
      });
    },

    // Values of the wrong type do not throw: a memberId that is not a string becomes '', and a
    // time that is not a Timestamp becomes null. Null for the whole result means that there is no
    // attempt.
    async activationAttempt(uid: string): Promise<{ memberId: string; atMs: number | null } | null> {
      const d = await r.data(`${ATTEMPTS}/${uid}`);
      if (!d) return null;
      const memberId: unknown = d.memberId;
      const at: unknown = d.at;
      return {
        memberId: typeof memberId === 'string' ? memberId : '',
        atMs: at instanceof Timestamp ? at.toMillis() : null,
      };
    },

    async retentionLease(): Promise<RetentionLease | null> {
      const d = await r.data(RETENTION_LEASE);
      return d ? { holder: String(d.holder), untilMs: Number(d.untilMs) } : null;
    },
  };
}

export const dataLifeWrites: WriteHandlers<
  | 'reportRedact'
  | 'reportDelete'
  | 'submissionDelete'
  | 'pushRecordDelete'
  | 'auditDelete'
  | 'retentionLease'
  | 'committeeSessionDelete'
  | 'activationAttemptDelete'
> = {
  // The two parts are independent: a call can anonymise, drop the photo path, or do both in one
  // update. Personal fields are overwritten with empty values of their own type, so the document
  // keeps its shape. `update` leaves the other fields alone and fails if the report no longer
  // exists, where `set` would bring back a fragment of it.
  reportRedact(db, tx, w) {
    const fields: Record<string, unknown> = {};
    if (w.anonymisedAtMs !== null)
      Object.assign(fields, {
        uid: '',
        memberId: '',
        submissionId: '',
        latitude: 0,
        longitude: 0,
        gpsAccuracy: 0,
        anonymisedAtMs: w.anonymisedAtMs,
      });
    if (w.dropPhoto) fields.photoPath = '';
    tx.update(db.doc(`${PRODUCTION_COLLECTIONS.reports}/${w.reportId}`), fields);
  },
  reportDelete(db, tx, w) {
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.reports}/${w.reportId}`));
  },
  submissionDelete(db, tx, w) {
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.submissions}/${submissionKey(w.uid, w.submissionId)}`));
  },
  pushRecordDelete(db, tx, w) {
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.pushRecords}/${w.messageId}`));
  },
  // The key "001700000000000-0002-abc" gives "abc". The cut at the last hyphen holds because
  // Firestore's automatic IDs have only letters and digits.
  auditDelete(db, tx, w) {
    // The reader's ID is the entry's order key, which ends with its document ID.
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.auditLog}/${w.id.slice(w.id.lastIndexOf('-') + 1)}`));
  },
  committeeSessionDelete(db, tx, w) {
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.committeeSessions}/${sessionKey(w.uid, w.authTimeMs)}`));
  },
  activationAttemptDelete(db, tx, w) {
    tx.delete(db.doc(`${ATTEMPTS}/${w.uid}`));
  },
  // Null gives the lease up. `create` makes the transaction fail if a lease document already
  // exists, so two runs that both found none cannot both take it. Without `create` the lease is
  // overwritten, whoever holds it; that check is left to the caller.
  retentionLease(db, tx, w) {
    const ref = db.doc(RETENTION_LEASE);
    if (w.lease === null) tx.delete(ref);
    else if (w.create) tx.create(ref, { ...w.lease });
    else tx.set(ref, { ...w.lease });
  },
};
