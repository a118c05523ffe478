/*
 * Turns the core's reads and writes of incident submissions and reports into Firestore calls.
 * Reads go through the `FirestoreReads` they are given, so the same code runs inside a transaction
 * or directly, while writes are queued on the driver's transaction. Both sides build a
 * submission's path with `submissionKey`, so a write lands where the next read looks.
 */
import type { Query } from 'firebase-admin/firestore';
import type { ReportRecord, StoreReader, SubmissionRecord } from '../../core/store_port';
import { PRODUCTION_COLLECTIONS, type FirestoreReads, type WriteHandlers } from './firestore_driver';

/**
 * The uid is part of the key, so two members may use the same submission ID: `a` and `b` with `s7`
 * give `a_s7` and `b_s7`.
 */
export function submissionKey(uid: string, submissionId: string): string {
  return `${uid}_${submissionId}`;
}

/** Incident reports and their exactly-once submission records. */
export function incidentReads(
  r: FirestoreReads,
): Pick<StoreReader, 'submission' | 'report' | 'reportsOf' | 'reports' | 'reportsSince'> {
  /** Reports newest first, at most `limit`, after an optional filter. */
  async function newestReports(filter: (reports: Query) => Query, limit: number): Promise<ReportRecord[]> {
    const reports = r.db.collection(PRODUCTION_COLLECTIONS.reports);
    // With the uid filter this order needs a composite index in Firestore. The limit cuts off the
    // oldest matches, not the newest.
    const snap = await r.get.query(filter(reports).orderBy('createdAtMs', 'desc').limit(limit));
    return snap.docs.map((d) => d.data() as ReportRecord);
  }

  return {
    async submission(uid: string, submissionId: string): Promise<SubmissionRecord | null> {
      const d = await r.data(`${PRODUCTION_COLLECTIONS.submissions}/${submissionKey(uid, submissionId)}`);
      return d ? (d as SubmissionRecord) : null;
    },

    async report(reportId: string): Promise<ReportRecord | null> {
      const d = await r.data(`${PRODUCTION_COLLECTIONS.reports}/${reportId}`);
      return d ? (d as ReportRecord) : null;
    },

    reportsOf: (uid: string, limit: number) => newestReports((c) => c.where('uid', '==', uid), limit),

    // Strictly later: a report created at exactly `afterMs` is left out.
    reportsSince: (afterMs: number, limit: number) =>
      newestReports((c) => c.where('createdAtMs', '>', afterMs), limit),

    reports: (limit: number) => newestReports((c) => c, limit),
  };
}

export const incidentWrites: WriteHandlers<'submission' | 'report'> = {
  submission(db, tx, w) {
    const ref = db.doc(
      `${PRODUCTION_COLLECTIONS.submissions}/${submissionKey(w.record.uid, w.record.submissionId)}`,
    );
    // `create` fails when the document exists, which makes the loser of a race fail and run again
    // in the driver; `set` would silently overwrite the winner's record.
    if (w.create) tx.create(ref, { ...w.record });
    else tx.set(ref, { ...w.record });
  },
  report(db, tx, w) {
    tx.set(db.doc(`${PRODUCTION_COLLECTIONS.reports}/${w.record.reportId}`), { ...w.record });
  },
};
