/*
 * Stores incident reports and the records that track each user's submissions through processing to
 * completion. Writes arrive through the handlers as whole records, and the mixin's reads turn rows
 * back into records with the two row converters. A photo is kept apart from its report, which
 * holds only the path; reports from older files may still hold the bytes themselves. The migration
 * brings such files to the present columns before the first read.
 */
import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { ReportRecord, SubmissionRecord } from '../core/store_port';
import { asBuffer, columnsOf, type StoreBase, type StoreTables, type WriteHandlers } from './store_driver';
import { photoBytes, putPhoto } from './store_photos';

/**
 * The lists of reports break ties by rowid, so the reports table must keep it and cannot become
 * WITHOUT ROWID. Submissions are keyed by user and submission ID together, so two users may use
 * the same submission ID.
 */
export const INCIDENT_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS reports (
  report_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  member_id TEXT NOT NULL,
  area_id TEXT NOT NULL,
  area_name TEXT NOT NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  gps_accuracy REAL NOT NULL,
  gps_captured_at_ms INTEGER NOT NULL,
  photo BLOB NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  committee_note TEXT NOT NULL DEFAULT '',
  created_at_ms INTEGER NOT NULL,
  answered_at_ms INTEGER
);
CREATE INDEX IF NOT EXISTS reports_by_uid ON reports (uid, created_at_ms);
CREATE TABLE IF NOT EXISTS incident_submissions (
  uid TEXT NOT NULL,
  submission_id TEXT NOT NULL,
  payload_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('processing', 'completed')),
  report_id TEXT NOT NULL,
  photo_path TEXT NOT NULL,
  lease_until_ms INTEGER NOT NULL,
  attempt INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  PRIMARY KEY (uid, submission_id)
) WITHOUT ROWID;
`,
  /** Files written before reports had photo paths and submissions had leases are brought up to date once. */
  migrate(db, existed) {
    // The columns are read once and each is checked on its own, so a file that has some of them
    // gets just the missing ones. SQLite adds a NOT NULL column to an existing table only with a
    // default that is not null, which is why the text columns start as ''.
    const reportColumns = columnsOf(db, 'reports');
    if (!reportColumns.includes('submission_id'))
      db.exec("ALTER TABLE reports ADD COLUMN submission_id TEXT NOT NULL DEFAULT ''");
    if (!reportColumns.includes('photo_path'))
      db.exec("ALTER TABLE reports ADD COLUMN photo_path TEXT NOT NULL DEFAULT ''");
    // A report kept as the club's record without its member (store_data_life.ts).
    if (!reportColumns.includes('anonymised_at_ms'))
      db.exec('ALTER TABLE reports ADD COLUMN anonymised_at_ms INTEGER');
    // Rows of the old table become completed submissions with no photo path, a lease of 0 and one
    // attempt, so none of them looks unfinished. OR IGNORE lets a row already in the new table
    // win. The old table is dropped in the same transaction, so the next start finds nothing to
    // copy.
    if (existed('submissions')) {
      db.exec(`INSERT OR IGNORE INTO incident_submissions
      (uid, submission_id, payload_hash, state, report_id, photo_path, lease_until_ms, attempt, created_at_ms, updated_at_ms)
      SELECT uid, submission_id, payload_hash, 'completed', report_id, '', 0, 1, created_at_ms, created_at_ms FROM submissions;
      DROP TABLE submissions;`);
    }
  },
};

/** A report as the committee commands list it. */
export type ReportRow = Omit<ReportRecord, 'submissionId' | 'photoPath'>;

/** A report stored directly, outside the submission flow. */
export type NewReport = Omit<ReportRow, 'reportId' | 'status' | 'committeeNote' | 'answeredAtMs'> & {
  photo: Buffer;
};

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document ID of 20 letters and digits, the shape Firestore gives its automatic IDs. */
export function autoId(): string {
  let out = '';
  // randomInt picks each of the 62 characters with equal chance, which a remainder of a random
  // byte would not. Twenty of them give about 7 × 10^35 possible IDs, so the ID is not checked
  // against the stored ones.
  for (let i = 0; i < 20; i++) out += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return out;
}

/**
 * Expects the columns of REPORT_COLUMNS. The casts check nothing at run time: a query that leaves
 * a column out would put undefined into a field typed as present, except in the two nullable
 * times, which become null.
 */
export function reportFromRow(r: Record<string, unknown>): ReportRecord {
  return {
    reportId: r.report_id as string,
    uid: r.uid as string,
    memberId: r.member_id as string,
    submissionId: r.submission_id as string,
    areaId: r.area_id as string,
    areaName: r.area_name as string,
    category: r.category as string,
    description: r.description as string,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    gpsAccuracy: r.gps_accuracy as number,
    gpsCapturedAtMs: r.gps_captured_at_ms as number,
    photoPath: r.photo_path as string,
    status: r.status as string,
    committeeNote: r.committee_note as string,
    createdAtMs: r.created_at_ms as number,
    answeredAtMs: (r.answered_at_ms as number | null) ?? null,
    anonymisedAtMs: (r.anonymised_at_ms as number | null) ?? null,
  };
}

/**
 * Drops the anonymisation time along with the submission ID and photo path, so the rows of
 * allReports() do not carry it.
 */
function reportRow(r: ReportRecord): ReportRow {
  const { submissionId: _submissionId, photoPath: _photoPath, anonymisedAtMs: _anonymisedAtMs, ...row } = r;
  return row;
}

/**
 * Names every column that reportFromRow() reads and leaves out the photo bytes, so listing reports
 * does not load images kept in older rows. A new field of the record has to be added in both
 * places.
 */
export const REPORT_COLUMNS =
  'report_id, uid, member_id, submission_id, area_id, area_name, category, description, latitude, longitude, ' +
  'gps_accuracy, gps_captured_at_ms, photo_path, status, committee_note, created_at_ms, answered_at_ms, ' +
  'anonymised_at_ms';

export function submissionFromRow(r: Record<string, unknown>): SubmissionRecord {
  return {
    uid: r.uid as string,
    submissionId: r.submission_id as string,
    payloadHash: r.payload_hash as string,
    state: r.state as SubmissionRecord['state'],
    reportId: r.report_id as string,
    photoPath: r.photo_path as string,
    leaseUntilMs: r.lease_until_ms as number,
    attempt: r.attempt as number,
    createdAtMs: r.created_at_ms as number,
    updatedAtMs: r.updated_at_ms as number,
  };
}

/**
 * Inserts a report, or for a known ID updates only its status, note and answer time. Everything
 * else stays as first written, so saving an answer from a record read before a redaction does not
 * bring back the member or the position. The photo bytes are stored empty because the photo lives
 * under photo_path, and the anonymisation time is left to the redaction.
 */
function putReport(db: DatabaseSync, r: ReportRecord): void {
  db.prepare(
    'INSERT INTO reports (report_id, uid, member_id, submission_id, area_id, area_name, category, description, ' +
      'latitude, longitude, gps_accuracy, gps_captured_at_ms, photo, photo_path, status, committee_note, ' +
      "created_at_ms, answered_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, X'', ?, ?, ?, ?, ?) " +
      'ON CONFLICT (report_id) DO UPDATE SET status = excluded.status, committee_note = excluded.committee_note, ' +
      'answered_at_ms = excluded.answered_at_ms',
  ).run(
    r.reportId,
    r.uid,
    r.memberId,
    r.submissionId,
    r.areaId,
    r.areaName,
    r.category,
    r.description,
    r.latitude,
    r.longitude,
    r.gpsAccuracy,
    r.gpsCapturedAtMs,
    r.photoPath,
    r.status,
    r.committeeNote,
    r.createdAtMs,
    r.answeredAtMs,
  );
}

export const incidentWrites: WriteHandlers<'submission' | 'report'> = {
  submission(store, w) {
    const r = w.record;
    // A create is a plain INSERT, so a second one for the same user and submission ID fails on the
    // primary key and undoes the whole operation instead of overwriting the first. An update
    // replaces the entire row, so the record must be complete, with its original createdAtMs.
    const sql = w.create
      ? 'INSERT INTO incident_submissions (uid, submission_id, payload_hash, state, report_id, photo_path, ' +
        'lease_until_ms, attempt, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
      : 'INSERT OR REPLACE INTO incident_submissions (uid, submission_id, payload_hash, state, report_id, ' +
        'photo_path, lease_until_ms, attempt, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    store.db
      .prepare(sql)
      .run(
        r.uid,
        r.submissionId,
        r.payloadHash,
        r.state,
        r.reportId,
        r.photoPath,
        r.leaseUntilMs,
        r.attempt,
        r.createdAtMs,
        r.updatedAtMs,
      );
  },
  report(store, w) {
    putReport(store.db, w.record);
  },
};

/** Incident reports and their exactly-once submission records. */
export function withIncidents<B extends StoreBase>(Base: B) {
  abstract class IncidentTables extends Base {
    /** Stores a report directly, outside the submission flow (tests and imports); its photo goes to the photos. */
    insertReport(r: NewReport): string {
      // The ID is made before anything is stored because the photo path contains it. The photo and
      // the report are two separate writes, which join the caller's transaction when one is open.
      const reportId = autoId();
      const photoPath = `incidentPhotos/${r.uid}/${reportId}.jpg`;
      putPhoto(this.db, photoPath, r.photo, 'image/jpeg', r.createdAtMs);
      putReport(this.db, {
        ...r,
        reportId,
        submissionId: '',
        photoPath,
        status: 'new',
        committeeNote: '',
        answeredAtMs: null,
      });
      return reportId;
    }

    report(reportId: string): (ReportRow & ReportRecord) | null {
      const row = this.db
        .prepare(`SELECT ${REPORT_COLUMNS} FROM reports WHERE report_id = ?`)
        .get(reportId) as Record<string, unknown> | undefined;
      return row ? reportFromRow(row) : null;
    }

    /** A report's photo: from the photo store, or the bytes kept in the report by older versions. */
    reportPhoto(reportId: string): Buffer | undefined {
      const row = this.db
        .prepare('SELECT photo, photo_path FROM reports WHERE report_id = ?')
        .get(reportId) as { photo: Uint8Array; photo_path: string } | undefined;
      // Undefined here means that the report does not exist. A report whose photo was dropped has
      // neither a path nor bytes, so it gives an empty buffer below.
      if (!row) return undefined;
      // asBuffer() wraps the row's bytes without copying them.
      return row.photo_path ? photoBytes(this.db, row.photo_path) : asBuffer(row.photo);
    }

    /** A user's reports, newest first (equal times: the later stored first). */
    reportsOf(uid: string, limit: number): (ReportRow & ReportRecord)[] {
      const rows = this.db
        .prepare(
          `SELECT ${REPORT_COLUMNS} FROM reports WHERE uid = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?`,
        )
        .all(uid, limit) as Record<string, unknown>[];
      return rows.map(reportFromRow);
    }

    /**
     * The reports of all users, in the same order as reportsOf().
     */
    reports(limit: number): ReportRecord[] {
      const rows = this.db
        .prepare(`SELECT ${REPORT_COLUMNS} FROM reports ORDER BY created_at_ms DESC, rowid DESC LIMIT ?`)
        .all(limit) as Record<string, unknown>[];
      return rows.map(reportFromRow);
    }

    /**
     * Returns reports created strictly after afterMs, newest first, so the limit cuts off the
     * oldest. With reports at 10, 20 and 30, a call with afterMs 5 and limit 2 gives 30 and 20;
     * the one at 10 is left out.
     */
    reportsSince(afterMs: number, limit: number): ReportRecord[] {
      const rows = this.db
        .prepare(
          `SELECT ${REPORT_COLUMNS} FROM reports WHERE created_at_ms > ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?`,
        )
        .all(afterMs, limit) as Record<string, unknown>[];
      return rows.map(reportFromRow);
    }

    /**
     * Passes through the ordinary list with a limit of one million, so the order is newest first
     * and anything beyond that number would be the oldest reports.
     */
    allReports(): ReportRow[] {
      return this.reports(1_000_000).map(reportRow);
    }

    submission(uid: string, submissionId: string): SubmissionRecord | null {
      const row = this.db
        .prepare('SELECT * FROM incident_submissions WHERE uid = ? AND submission_id = ?')
        .get(uid, submissionId) as Record<string, unknown> | undefined;
      return row ? submissionFromRow(row) : null;
    }

    /** No call of an earlier run of the backend is still working: their leases end now. */
    endAllLeases(): number {
      // The state stays 'processing' and the attempt count is kept; only the lease is ended.
      // Leases already at 0 are not touched, so the result counts those really ended. This belongs
      // before the process accepts submissions, or it would end the leases of its own running
      // calls.
      return Number(
        this.db
          .prepare(
            "UPDATE incident_submissions SET lease_until_ms = 0 WHERE state = 'processing' AND lease_until_ms > 0",
          )
          .run().changes,
      );
    }
  }
  return IncidentTables;
}
