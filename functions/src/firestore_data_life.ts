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
import { sessionKey } from './firestore_committee';
import { submissionKey } from './firestore_incidents';

/** The lease of the retention run that works now. */
const RETENTION_LEASE = 'retention/lease';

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
>;

/** The reads of erasure, retention and access. */
export function dataLifeReads(r: FirestoreReads): DataLifeReads {
  const reports = () => r.db.collection(PRODUCTION_COLLECTIONS.reports);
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
      if (page.length < limit || !last) return page;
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
      const snap = await r.get.query(
        r.db
          .collection(PRODUCTION_COLLECTIONS.submissions)
          .where('updatedAtMs', '<', beforeMs)
          .orderBy('updatedAtMs')
          .limit(limit),
      );
      return snap.docs.map((d) => d.data() as SubmissionRecord);
    },

    async pushRecordsBefore(beforeMs: number, limit: number): Promise<PushRecord[]> {
      const snap = await r.get.query(
        r.db
          .collection(PRODUCTION_COLLECTIONS.pushRecords)
          .where('claimedAtMs', '<', beforeMs)
          .orderBy('claimedAtMs')
          .limit(limit),
      );
      return snap.docs.map((d) => d.data() as PushRecord);
    },

    async deviceTokensBefore(beforeMs: number, limit: number): Promise<{ uid: string; data: DocData }[]> {
      const snap = await r.get.query(
        r.db
          .collection('deviceTokens')
          .where('updatedAt', '<', Timestamp.fromMillis(beforeMs))
          .orderBy('updatedAt')
          .limit(limit),
      );
      return snap.docs.map((d) => ({ uid: d.id, data: d.data() }));
    },

    async auditBefore(beforeMs: number, limit: number): Promise<AuditEntry[]> {
      const snap = await r.get.query(
        r.db
          .collection(PRODUCTION_COLLECTIONS.auditLog)
          .where('atMs', '<', beforeMs)
          .orderBy('atMs')
          .limit(limit),
      );
      return snap.docs.map((d) => {
        const e = d.data();
        return {
          id: String(e.orderKey),
          atMs: e.atMs,
          actor: e.actor,
          action: e.action,
          target: e.target,
          detail: e.detail ?? '',
          changes: [],
        } as AuditEntry;
      });
    },

    async committeeSessionsBefore(beforeMs: number, limit: number): Promise<CommitteeSessionRecord[]> {
      const snap = await r.get.query(
        r.db
          .collection(PRODUCTION_COLLECTIONS.committeeSessions)
          .where('lastSeenMs', '<', beforeMs)
          .orderBy('lastSeenMs')
          .limit(limit),
      );
      return snap.docs.map((d) => {
        const e = d.data();
        return { uid: String(e.uid), authTimeMs: Number(e.authTimeMs), lastSeenMs: Number(e.lastSeenMs) };
      });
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
> = {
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
  auditDelete(db, tx, w) {
    // The reader's ID is the entry's order key, which ends with its document ID.
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.auditLog}/${w.id.slice(w.id.lastIndexOf('-') + 1)}`));
  },
  committeeSessionDelete(db, tx, w) {
    tx.delete(db.doc(`${PRODUCTION_COLLECTIONS.committeeSessions}/${sessionKey(w.uid, w.authTimeMs)}`));
  },
  retentionLease(db, tx, w) {
    const ref = db.doc(RETENTION_LEASE);
    if (w.lease === null) tx.delete(ref);
    else if (w.create) tx.create(ref, { ...w.lease });
    else tx.set(ref, { ...w.lease });
  },
};
