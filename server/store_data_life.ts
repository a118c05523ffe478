/*
 * Finds and removes the rows that erasure and retention deal with, in tables that other domains
 * fill. The batch reads take a cutoff time and a limit and return the oldest matches first; the
 * caller then sends back deletes by key, which the write handlers apply. A report can also be
 * stripped of its member and kept. The lease of the retention job is a single JSON value in the
 * meta table.
 */
import type {
  AuditEntry,
  CommitteeSessionRecord,
  DocData,
  PushRecord,
  ReportCursor,
  ReportRecord,
  RetentionLease,
  SubmissionRecord,
} from '../core/store_port';
import type { StoreBase, StoreTables, WriteHandlers } from './store_driver';
import { auditEntryOf, type AuditRow } from './store_audit';
import { REPORT_COLUMNS, reportFromRow, submissionFromRow } from './store_incidents';
import { pushRecordOf } from './store_messages';

/** The orders in which erasure and the retention job look for what is theirs. */
export const DATA_LIFE_TABLES: StoreTables = {
  schema: `
CREATE INDEX IF NOT EXISTS reports_by_created ON reports (created_at_ms, report_id);
CREATE INDEX IF NOT EXISTS submissions_by_updated ON incident_submissions (updated_at_ms);
CREATE INDEX IF NOT EXISTS audit_by_time ON audit_log (at_ms);
`,
  // Migrations run after the schemas of all parts, so the reports table exists here whatever the
  // order of the parts. The indexes in the schema above have no such help: their tables must be
  // created by parts listed earlier.
  migrate(db) {
    db.exec('CREATE INDEX IF NOT EXISTS reports_by_member ON reports (member_id)');
  },
};

/**
 * Writing, deleting and reading the lease share this one key, so a data file holds at most one
 * retention lease.
 */
const LEASE_KEY = 'retentionLease';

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
  reportRedact(store, w) {
    // The two steps are independent, and a write may ask for either or both. This one keeps the
    // row with its area, category, description and status, but blanks the user, member, submission
    // and position. It leaves photo_path alone. The coalesce keeps the first time: a report
    // anonymised at 1000 and redacted again at 2000 still says 1000.
    if (w.anonymisedAtMs !== null)
      store.db
        .prepare(
          "UPDATE reports SET uid = '', member_id = '', submission_id = '', latitude = 0, longitude = 0, " +
            "gps_accuracy = 0, photo = X'', anonymised_at_ms = coalesce(anonymised_at_ms, ?) WHERE report_id = ?",
        )
        .run(w.anonymisedAtMs, w.reportId);
    // This forgets where the photo is but does not remove the photo object. deletePhoto() needs
    // the path, so the path has to be read from the report before this write is applied.
    if (w.dropPhoto)
      store.db.prepare("UPDATE reports SET photo_path = '', photo = X'' WHERE report_id = ?").run(w.reportId);
  },
  reportDelete(store, w) {
    store.db.prepare('DELETE FROM reports WHERE report_id = ?').run(w.reportId);
  },
  submissionDelete(store, w) {
    store.db
      .prepare('DELETE FROM incident_submissions WHERE uid = ? AND submission_id = ?')
      .run(w.uid, w.submissionId);
  },
  pushRecordDelete(store, w) {
    store.db.prepare('DELETE FROM push_records WHERE message_id = ?').run(w.messageId);
  },
  auditDelete(store, w) {
    store.db.prepare('DELETE FROM audit_log WHERE seq = ?').run(Number(w.id));
  },
  committeeSessionDelete(store, w) {
    store.db
      .prepare('DELETE FROM committee_sessions WHERE uid = ? AND auth_time_ms = ?')
      .run(w.uid, w.authTimeMs);
  },
  activationAttemptDelete(store, w) {
    // Attempts are documents, not rows of a table of their own. A user without one is no error,
    // since the result of deleteDoc() is not looked at.
    store.deleteDoc('activationAttempts', w.uid);
  },
  retentionLease(store, w) {
    // A null lease removes the row, so retentionLease() gives null again. Any other lease replaces
    // the stored one without comparing them, so the decision to take it has to rest on a read in
    // the same transaction.
    if (w.lease === null) store.db.prepare('DELETE FROM meta WHERE key = ?').run(LEASE_KEY);
    else store.setMeta(LEASE_KEY, JSON.stringify(w.lease));
  },
};

/** The reads of erasure, retention and access. */
export function withDataLife<B extends StoreBase>(Base: B) {
  abstract class DataLifeTables extends Base {
    reportsOfMember(memberId: string): ReportRecord[] {
      const rows = this.db
        .prepare(
          `SELECT ${REPORT_COLUMNS} FROM reports WHERE member_id = ? ORDER BY created_at_ms, report_id`,
        )
        .all(memberId) as Record<string, unknown>[];
      return rows.map(reportFromRow);
    }

    /**
     * Pages by position in the order (creation time, report ID) instead of by offset, so deleting
     * the reports of one page does not make the next page skip rows. After the cursor (1000, 'b'),
     * a report at 1000 with ID 'c' follows, one at 1000 with ID 'a' does not, and one at 1001
     * follows if it is below beforeMs.
     */
    reportsCreatedBefore(beforeMs: number, after: ReportCursor | null, limit: number): ReportRecord[] {
      // Without a cursor this is null, the first of the OR conditions holds for every row, and the
      // page starts at the oldest report.
      const at = after?.createdAtMs ?? null;
      const rows = this.db
        .prepare(
          `SELECT ${REPORT_COLUMNS} FROM reports WHERE created_at_ms < ? AND ` +
            '(? IS NULL OR created_at_ms > ? OR (created_at_ms = ? AND report_id > ?)) ' +
            'ORDER BY created_at_ms, report_id LIMIT ?',
        )
        .all(beforeMs, at, at, at, after?.reportId ?? null, limit) as Record<string, unknown>[];
      return rows.map(reportFromRow);
    }

    submissionsOf(uid: string): SubmissionRecord[] {
      const rows = this.db
        .prepare('SELECT * FROM incident_submissions WHERE uid = ? ORDER BY submission_id')
        .all(uid) as Record<string, unknown>[];
      return rows.map(submissionFromRow);
    }

    /**
     * The age counts from the last update, not from creation. A submission updated exactly at
     * beforeMs is not returned.
     */
    submissionsBefore(beforeMs: number, limit: number): SubmissionRecord[] {
      const rows = this.db
        .prepare('SELECT * FROM incident_submissions WHERE updated_at_ms < ? ORDER BY updated_at_ms LIMIT ?')
        .all(beforeMs, limit) as Record<string, unknown>[];
      return rows.map(submissionFromRow);
    }

    pushRecordsBefore(beforeMs: number, limit: number): PushRecord[] {
      const rows = this.db
        .prepare('SELECT * FROM push_records WHERE claimed_at_ms < ? ORDER BY claimed_at_ms LIMIT ?')
        .all(beforeMs, limit) as Record<string, unknown>[];
      return rows.map(pushRecordOf);
    }

    deviceTokensBefore(beforeMs: number, limit: number): { uid: string; data: DocData }[] {
      // Time stamps sit inside the JSON as {"__ts": ms}. A token without an updatedAt counts as 0,
      // so it falls under any positive cutoff and comes first.
      const written = "coalesce(json_extract(data, '$.updatedAt.__ts'), 0)";
      const rows = this.db
        .prepare(
          `SELECT doc_id, data FROM documents WHERE collection = 'deviceTokens' AND ${written} < ? ` +
            `ORDER BY ${written} LIMIT ?`,
        )
        .all(beforeMs, limit) as { doc_id: string; data: string }[];
      return rows.map((r) => ({ uid: r.doc_id, data: JSON.parse(r.data) as DocData }));
    }

    auditBefore(beforeMs: number, limit: number): AuditEntry[] {
      const rows = this.db
        .prepare(
          'SELECT seq, at_ms, actor, action, target, detail FROM audit_log WHERE at_ms < ? ORDER BY at_ms, seq LIMIT ?',
        )
        .all(beforeMs, limit) as unknown as AuditRow[];
      return rows.map(auditEntryOf);
    }

    /**
     * Selects by last use: a sign-in made long ago stays out of the result while it is still being
     * seen.
     */
    committeeSessionsBefore(beforeMs: number, limit: number): CommitteeSessionRecord[] {
      const rows = this.db
        .prepare(
          'SELECT uid, auth_time_ms, last_seen_ms FROM committee_sessions WHERE last_seen_ms < ? ' +
            'ORDER BY last_seen_ms LIMIT ?',
        )
        .all(beforeMs, limit) as { uid: string; auth_time_ms: number; last_seen_ms: number }[];
      return rows.map((r) => ({ uid: r.uid, authTimeMs: r.auth_time_ms, lastSeenMs: r.last_seen_ms }));
    }

    activationAttemptsBefore(beforeMs: number, limit: number): { uid: string; atMs: number | null }[] {
      // The bare value is selected, while the filter and the order use it with 0 in place of a
      // missing one. An attempt without a time is therefore found among the oldest, yet reaches
      // the caller as null and not as a made-up 0.
      const at = "json_extract(data, '$.at.__ts')";
      const rows = this.db
        .prepare(
          `SELECT doc_id, ${at} AS at_ms FROM documents WHERE collection = 'activationAttempts' ` +
            `AND coalesce(${at}, 0) < ? ORDER BY coalesce(${at}, 0), doc_id LIMIT ?`,
        )
        .all(beforeMs, limit) as { doc_id: string; at_ms: unknown }[];
      return rows.map((r) => ({ uid: r.doc_id, atMs: typeof r.at_ms === 'number' ? r.at_ms : null }));
    }

    activationAttempt(uid: string): { memberId: string; atMs: number | null } | null {
      const row = this.db
        .prepare(
          "SELECT json_extract(data, '$.memberId') AS member_id, json_extract(data, '$.at.__ts') AS at_ms " +
            "FROM documents WHERE collection = 'activationAttempts' AND doc_id = ?",
        )
        .get(uid) as { member_id: unknown; at_ms: unknown } | undefined;
      if (!row) return null;
      // Null is kept for "no attempt document". A document whose memberId is missing or not text
      // gives an empty member ID, and a time that is not a number gives null.
      return {
        memberId: typeof row.member_id === 'string' ? row.member_id : '',
        atMs: typeof row.at_ms === 'number' ? row.at_ms : null,
      };
    }

    retentionLease(): RetentionLease | null {
      const raw = this.getMeta(LEASE_KEY);
      return raw === undefined ? null : (JSON.parse(raw) as RetentionLease);
    }

    /** Removes a photo object (Cloud Storage's stand-in); a missing one is no error. */
    deletePhoto(photoPath: string): void {
      this.db.prepare('DELETE FROM photos WHERE path = ?').run(photoPath);
    }
  }
  return DataLifeTables;
}
