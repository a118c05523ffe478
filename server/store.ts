import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import type { DocData, RuleData } from './rules';

/** Default data file of `npm start` and of the committee commands. */
export const DEFAULT_DATA_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '.data',
  'backend.sqlite',
);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  member_id TEXT PRIMARY KEY CHECK (member_id GLOB '[A-Z][A-Z][0-9][0-9][0-9][0-9][0-9][0-9]'),
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  changed_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, doc_id)
) WITHOUT ROWID;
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
CREATE TABLE IF NOT EXISTS submissions (
  uid TEXT NOT NULL,
  submission_id TEXT NOT NULL,
  payload_hash TEXT NOT NULL,
  report_id TEXT NOT NULL REFERENCES reports (report_id),
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (uid, submission_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
`;

export interface ReportRow {
  reportId: string;
  uid: string;
  memberId: string;
  areaId: string;
  areaName: string;
  category: string;
  description: string;
  latitude: number;
  longitude: number;
  gpsAccuracy: number;
  gpsCapturedAtMs: number;
  status: string;
  committeeNote: string;
  createdAtMs: number;
  answeredAtMs: number | null;
}

export interface NewReport {
  uid: string;
  memberId: string;
  areaId: string;
  areaName: string;
  category: string;
  description: string;
  latitude: number;
  longitude: number;
  gpsAccuracy: number;
  gpsCapturedAtMs: number;
  photo: Buffer;
  createdAtMs: number;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document ID of 20 letters and digits, the shape Firestore gives its automatic IDs. */
export function autoId(): string {
  let out = '';
  for (let i = 0; i < 20; i++) out += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return out;
}

function reportFromRow(r: Record<string, unknown>): ReportRow {
  return {
    reportId: r.report_id as string,
    uid: r.uid as string,
    memberId: r.member_id as string,
    areaId: r.area_id as string,
    areaName: r.area_name as string,
    category: r.category as string,
    description: r.description as string,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    gpsAccuracy: r.gps_accuracy as number,
    gpsCapturedAtMs: r.gps_captured_at_ms as number,
    status: r.status as string,
    committeeNote: r.committee_note as string,
    createdAtMs: r.created_at_ms as number,
    answeredAtMs: (r.answered_at_ms as number | null) ?? null,
  };
}

const REPORT_COLUMNS =
  'report_id, uid, member_id, area_id, area_name, category, description, latitude, longitude, gps_accuracy, ' +
  'gps_captured_at_ms, status, committee_note, created_at_ms, answered_at_ms';

/**
 * The backend's data in one SQLite file: the member list, the documents of the member contract, the incident
 * reports with their submission records, and the outbox of messages to push. Other processes (the committee
 * commands) may write the same file; `changed()` tells whether anyone has committed since the last look.
 */
export class Store implements RuleData {
  readonly db: DatabaseSync;
  private readonly listeners = new Set<() => void>();
  private lastDataVersion: number;

  constructor(readonly file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new DatabaseSync(file, { timeout: 5000, enableForeignKeyConstraints: true });
    if (file !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.lastDataVersion = this.dataVersion();
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` in one write transaction (IMMEDIATE, so concurrent processes queue instead of failing late). */
  transaction<T>(fn: () => T): T {
    // A nested call runs in a savepoint, so its failure undoes only its own part.
    const nested = this.db.isTransaction;
    this.db.exec(nested ? 'SAVEPOINT nested' : 'BEGIN IMMEDIATE');
    let result: T;
    try {
      result = fn();
      this.db.exec(nested ? 'RELEASE nested' : 'COMMIT');
    } catch (e) {
      if (nested) this.db.exec('ROLLBACK TO nested; RELEASE nested');
      else if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    if (!nested) this.notify();
    return result;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells listeners that this process changed something. */
  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private dataVersion(): number {
    return (this.db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
  }

  /** True when another connection has committed since the last call. */
  changedElsewhere(): boolean {
    const v = this.dataVersion();
    if (v === this.lastDataVersion) return false;
    this.lastDataVersion = v;
    return true;
  }

  // --- meta

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  // --- members

  memberActive(memberId: string): boolean | undefined {
    const row = this.db.prepare('SELECT active FROM members WHERE member_id = ?').get(memberId) as
      { active: number } | undefined;
    return row === undefined ? undefined : row.active === 1;
  }

  setMember(memberId: string, active: boolean, nowMs: number): void {
    this.db
      .prepare(
        'INSERT INTO members (member_id, active, changed_at_ms) VALUES (?, ?, ?) ' +
          'ON CONFLICT (member_id) DO UPDATE SET active = excluded.active, changed_at_ms = excluded.changed_at_ms',
      )
      .run(memberId, active ? 1 : 0, nowMs);
  }

  listMembers(): { memberId: string; active: boolean }[] {
    const rows = this.db.prepare('SELECT member_id, active FROM members ORDER BY member_id').all() as {
      member_id: string;
      active: number;
    }[];
    return rows.map((r) => ({ memberId: r.member_id, active: r.active === 1 }));
  }

  // --- documents (values as on the wire: time stamps are {"__ts": ms})

  doc(collection: string, id: string): DocData | undefined {
    const row = this.db
      .prepare('SELECT data FROM documents WHERE collection = ? AND doc_id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : undefined;
  }

  setDoc(collection: string, id: string, data: DocData): void {
    this.db
      .prepare(
        'INSERT INTO documents (collection, doc_id, data) VALUES (?, ?, ?) ' +
          'ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data',
      )
      .run(collection, id, JSON.stringify(data));
  }

  deleteDoc(collection: string, id: string): boolean {
    return (
      this.db.prepare('DELETE FROM documents WHERE collection = ? AND doc_id = ?').run(collection, id)
        .changes > 0
    );
  }

  docs(collection: string): { id: string; data: DocData }[] {
    const rows = this.db
      .prepare('SELECT doc_id, data FROM documents WHERE collection = ? ORDER BY doc_id')
      .all(collection) as {
      doc_id: string;
      data: string;
    }[];
    return rows.map((r) => ({ id: r.doc_id, data: JSON.parse(r.data) as DocData }));
  }

  // --- reports

  insertReport(r: NewReport): string {
    const reportId = autoId();
    this.db
      .prepare(
        'INSERT INTO reports (report_id, uid, member_id, area_id, area_name, category, description, latitude, longitude, ' +
          'gps_accuracy, gps_captured_at_ms, photo, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        reportId,
        r.uid,
        r.memberId,
        r.areaId,
        r.areaName,
        r.category,
        r.description,
        r.latitude,
        r.longitude,
        r.gpsAccuracy,
        r.gpsCapturedAtMs,
        r.photo,
        r.createdAtMs,
      );
    return reportId;
  }

  report(reportId: string): ReportRow | undefined {
    const row = this.db.prepare(`SELECT ${REPORT_COLUMNS} FROM reports WHERE report_id = ?`).get(reportId) as
      Record<string, unknown> | undefined;
    return row ? reportFromRow(row) : undefined;
  }

  reportPhoto(reportId: string): Buffer | undefined {
    const row = this.db.prepare('SELECT photo FROM reports WHERE report_id = ?').get(reportId) as
      { photo: Uint8Array } | undefined;
    return row ? Buffer.from(row.photo.buffer, row.photo.byteOffset, row.photo.byteLength) : undefined;
  }

  /** A user's reports, newest first (equal times: the later stored first). */
  reportsOf(uid: string, limit: number): ReportRow[] {
    const rows = this.db
      .prepare(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE uid = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?`,
      )
      .all(uid, limit) as Record<string, unknown>[];
    return rows.map(reportFromRow);
  }

  allReports(): ReportRow[] {
    const rows = this.db
      .prepare(`SELECT ${REPORT_COLUMNS} FROM reports ORDER BY created_at_ms DESC, rowid DESC`)
      .all() as Record<string, unknown>[];
    return rows.map(reportFromRow);
  }

  answerReport(reportId: string, status: string, note: string, nowMs: number): boolean {
    return (
      this.db
        .prepare('UPDATE reports SET status = ?, committee_note = ?, answered_at_ms = ? WHERE report_id = ?')
        .run(status, note, nowMs, reportId).changes > 0
    );
  }

  // --- submissions

  submission(uid: string, submissionId: string): { payloadHash: string; reportId: string } | undefined {
    const row = this.db
      .prepare('SELECT payload_hash, report_id FROM submissions WHERE uid = ? AND submission_id = ?')
      .get(uid, submissionId) as { payload_hash: string; report_id: string } | undefined;
    return row ? { payloadHash: row.payload_hash, reportId: row.report_id } : undefined;
  }

  insertSubmission(
    uid: string,
    submissionId: string,
    payloadHash: string,
    reportId: string,
    nowMs: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO submissions (uid, submission_id, payload_hash, report_id, created_at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(uid, submissionId, payloadHash, reportId, nowMs);
  }

  // --- push outbox

  enqueuePush(messageId: string, nowMs: number): void {
    this.db
      .prepare('INSERT INTO push_outbox (message_id, created_at_ms) VALUES (?, ?)')
      .run(messageId, nowMs);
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

  prunePushes(olderThanMs: number): void {
    this.db.prepare('DELETE FROM push_outbox WHERE created_at_ms < ?').run(olderThanMs);
  }
}
