import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import {
  runSync,
  type AuditEntry,
  type CommitteeSessionRecord,
  type CoreStore,
  type DocData,
  type LinkRecord,
  type MemberRecord,
  type MessageRecord,
  type Op,
  type PushRecord,
  type ReportRecord,
  type StoreReader,
  type StoreWrite,
  type SubmissionRecord,
  type CatchSummaryRecord,
  type SummaryYearRecord,
} from '../core/store_port';
import type { AuditCursor } from '../contract';
import { SUMMARY_DOCS, summaryDocId } from '../core/catch_summaries';
import { isWireTimestamp, type WireDoc } from './wire';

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
CREATE TABLE IF NOT EXISTS photos (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  written_at_ms INTEGER NOT NULL
) WITHOUT ROWID;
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
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS committee_sessions (
  uid TEXT NOT NULL,
  auth_time_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  PRIMARY KEY (uid, auth_time_ms)
) WITHOUT ROWID;
`;

/** Files written before reports had photo paths and submissions had leases are brought up to date once. */
function migrate(db: DatabaseSync): void {
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const reportColumns = columns('reports');
  if (!reportColumns.includes('submission_id'))
    db.exec("ALTER TABLE reports ADD COLUMN submission_id TEXT NOT NULL DEFAULT ''");
  if (!reportColumns.includes('photo_path'))
    db.exec("ALTER TABLE reports ADD COLUMN photo_path TEXT NOT NULL DEFAULT ''");
  // The club's name and note of a member ID; when a document was created (a device link's "since").
  const memberColumns = columns('members');
  if (!memberColumns.includes('name'))
    db.exec("ALTER TABLE members ADD COLUMN name TEXT NOT NULL DEFAULT ''");
  if (!memberColumns.includes('note'))
    db.exec("ALTER TABLE members ADD COLUMN note TEXT NOT NULL DEFAULT ''");
  if (!columns('documents').includes('created_at_ms'))
    db.exec('ALTER TABLE documents ADD COLUMN created_at_ms INTEGER');
  if (!columns('audit_log').includes('changes'))
    db.exec("ALTER TABLE audit_log ADD COLUMN changes TEXT NOT NULL DEFAULT '[]'");
  const legacy = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'submissions'")
    .get();
  if (legacy) {
    db.exec(`INSERT OR IGNORE INTO incident_submissions
      (uid, submission_id, payload_hash, state, report_id, photo_path, lease_until_ms, attempt, created_at_ms, updated_at_ms)
      SELECT uid, submission_id, payload_hash, 'completed', report_id, '', 0, 1, created_at_ms, created_at_ms FROM submissions;
      DROP TABLE submissions;`);
  }
}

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
  for (let i = 0; i < 20; i++) out += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return out;
}

function reportFromRow(r: Record<string, unknown>): ReportRecord {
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
  };
}

function reportRow(r: ReportRecord): ReportRow {
  const { submissionId: _submissionId, photoPath: _photoPath, ...row } = r;
  return row;
}

const REPORT_COLUMNS =
  'report_id, uid, member_id, submission_id, area_id, area_name, category, description, latitude, longitude, ' +
  'gps_accuracy, gps_captured_at_ms, photo_path, status, committee_note, created_at_ms, answered_at_ms';

function submissionFromRow(r: Record<string, unknown>): SubmissionRecord {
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

interface MemberRow {
  active: number;
  changed_at_ms: number;
  name: string;
  note: string;
}

function memberOf(r: MemberRow): MemberRecord {
  return { active: r.active === 1, changedAtMs: r.changed_at_ms, name: r.name, note: r.note };
}

function pushRecordOf(row: Record<string, unknown>): PushRecord {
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

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function millisOf(v: unknown): number | null {
  return isWireTimestamp(v) ? v.__ts : null;
}

/**
 * The backend's data in one SQLite file: the member list, the documents of the member contract, the incident
 * reports with their submission records and photos, the push outbox and records, and the committee's audit log.
 * Other processes (the committee commands) may write the same file; `changedElsewhere()` tells whether anyone has
 * committed since the last look. It is the local host's storage port: core operations read it synchronously and
 * their writes are applied in the same SQLite transaction.
 */
export class Store implements StoreReader, CoreStore {
  readonly db: DatabaseSync;
  private readonly listeners = new Set<() => void>();
  private lastDataVersion: number;

  /** `now` stamps when documents are created (a device link's "since"). */
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new DatabaseSync(file, { timeout: 5000, enableForeignKeyConstraints: true });
    if (file !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL');
    const tableExists = (name: string) =>
      this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
      undefined;
    const hadOutbox = tableExists('push_outbox');
    const hadPushRecords = tableExists('push_records');
    this.inTransaction(() => {
      this.db.exec(SCHEMA);
      migrate(this.db);
      // Messages queued before push records existed were pushed by then; they are not pushed again.
      if (hadOutbox && !hadPushRecords) {
        this.db.exec(`INSERT OR IGNORE INTO push_records
          (message_id, state, claimed_at_ms, sent_at_ms, sent, failed, removed_tokens)
          SELECT message_id, 'sent', created_at_ms, created_at_ms, 0, 0, 0 FROM push_outbox`);
      }
    });
    this.lastDataVersion = this.dataVersion();
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` in one write transaction (IMMEDIATE, so concurrent processes queue instead of failing late). */
  transaction<T>(fn: () => T): T {
    const nested = this.db.isTransaction;
    const result = this.inTransaction(fn);
    if (!nested) this.notify();
    return result;
  }

  /** A nested call runs in a savepoint, so its failure undoes only its own part. */
  private inTransaction<T>(fn: () => T): T {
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
    return result;
  }

  /** Runs a core operation in one transaction, synchronously: its reads, its decision and its writes. */
  run<T>(op: () => Op<T>): T {
    return this.transaction(() => {
      const result = runSync(op(), this);
      this.apply(result.writes);
      return result.value;
    });
  }

  transact<T>(op: () => Op<T>): Promise<T> {
    try {
      return Promise.resolve(this.run(op));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  read<T>(op: () => Op<T>): Promise<T> {
    return this.transact(op);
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

  /** Lists a member ID as active or not, keeping its name and note. */
  setMember(memberId: string, active: boolean, nowMs: number): void {
    this.db
      .prepare(
        'INSERT INTO members (member_id, active, changed_at_ms) VALUES (?, ?, ?) ' +
          'ON CONFLICT (member_id) DO UPDATE SET active = excluded.active, changed_at_ms = excluded.changed_at_ms',
      )
      .run(memberId, active ? 1 : 0, nowMs);
  }

  private putMember(memberId: string, r: MemberRecord): void {
    this.db
      .prepare(
        'INSERT INTO members (member_id, active, changed_at_ms, name, note) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (member_id) DO UPDATE SET active = excluded.active, changed_at_ms = excluded.changed_at_ms, ' +
          'name = excluded.name, note = excluded.note',
      )
      .run(memberId, r.active ? 1 : 0, r.changedAtMs, r.name, r.note);
  }

  listMembers(): { memberId: string; active: boolean }[] {
    return this.members().map((m) => ({ memberId: m.memberId, active: m.record.active }));
  }

  // --- documents (values as on the wire: time stamps are {"__ts": ms})

  doc(collection: string, id: string): WireDoc | undefined {
    const row = this.db
      .prepare('SELECT data FROM documents WHERE collection = ? AND doc_id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as WireDoc) : undefined;
  }

  /** Writes a whole document; its creation time stays that of its first write, as in Firestore. */
  setDoc(collection: string, id: string, data: WireDoc): void {
    this.db
      .prepare(
        'INSERT INTO documents (collection, doc_id, data, created_at_ms) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data',
      )
      .run(collection, id, JSON.stringify(data), this.now());
  }

  deleteDoc(collection: string, id: string): boolean {
    return (
      this.db.prepare('DELETE FROM documents WHERE collection = ? AND doc_id = ?').run(collection, id)
        .changes > 0
    );
  }

  docs(collection: string): { id: string; data: WireDoc }[] {
    const rows = this.db
      .prepare('SELECT doc_id, data FROM documents WHERE collection = ? ORDER BY doc_id')
      .all(collection) as {
      doc_id: string;
      data: string;
    }[];
    return rows.map((r) => ({ id: r.doc_id, data: JSON.parse(r.data) as WireDoc }));
  }

  // --- reports

  /** Stores a report directly, outside the submission flow (tests and imports); its photo goes to the photos. */
  insertReport(r: NewReport): string {
    const reportId = autoId();
    const photoPath = `incidentPhotos/${r.uid}/${reportId}.jpg`;
    this.putPhoto(photoPath, r.photo, 'image/jpeg', r.createdAtMs);
    this.putReport({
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

  private putReport(r: ReportRecord): void {
    this.db
      .prepare(
        'INSERT INTO reports (report_id, uid, member_id, submission_id, area_id, area_name, category, description, ' +
          'latitude, longitude, gps_accuracy, gps_captured_at_ms, photo, photo_path, status, committee_note, ' +
          "created_at_ms, answered_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, X'', ?, ?, ?, ?, ?) " +
          'ON CONFLICT (report_id) DO UPDATE SET status = excluded.status, committee_note = excluded.committee_note, ' +
          'answered_at_ms = excluded.answered_at_ms',
      )
      .run(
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

  report(reportId: string): (ReportRow & ReportRecord) | null {
    const row = this.db.prepare(`SELECT ${REPORT_COLUMNS} FROM reports WHERE report_id = ?`).get(reportId) as
      Record<string, unknown> | undefined;
    return row ? reportFromRow(row) : null;
  }

  /** A report's photo: from the photo store, or the bytes kept in the report by older versions. */
  reportPhoto(reportId: string): Buffer | undefined {
    const row = this.db.prepare('SELECT photo, photo_path FROM reports WHERE report_id = ?').get(reportId) as
      { photo: Uint8Array; photo_path: string } | undefined;
    if (!row) return undefined;
    return row.photo_path ? this.photo(row.photo_path) : asBuffer(row.photo);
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

  reports(limit: number): ReportRecord[] {
    const rows = this.db
      .prepare(`SELECT ${REPORT_COLUMNS} FROM reports ORDER BY created_at_ms DESC, rowid DESC LIMIT ?`)
      .all(limit) as Record<string, unknown>[];
    return rows.map(reportFromRow);
  }

  allReports(): ReportRow[] {
    return this.reports(1_000_000).map(reportRow);
  }

  // --- photos (the local stand-in for Cloud Storage)

  putPhoto(photoPath: string, bytes: Uint8Array, contentType: string, nowMs: number): void {
    this.db
      .prepare(
        'INSERT INTO photos (path, content_type, bytes, written_at_ms) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, ' +
          'written_at_ms = excluded.written_at_ms',
      )
      .run(photoPath, contentType, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), nowMs);
  }

  photoObject(photoPath: string): { bytes: Uint8Array; contentType: string } | null {
    const row = this.db.prepare('SELECT bytes, content_type FROM photos WHERE path = ?').get(photoPath) as
      { bytes: Uint8Array; content_type: string } | undefined;
    return row ? { bytes: row.bytes, contentType: row.content_type } : null;
  }

  photo(photoPath: string): Buffer | undefined {
    const row = this.db.prepare('SELECT bytes FROM photos WHERE path = ?').get(photoPath) as
      { bytes: Uint8Array } | undefined;
    return row ? asBuffer(row.bytes) : undefined;
  }

  // --- submissions

  submission(uid: string, submissionId: string): SubmissionRecord | null {
    const row = this.db
      .prepare('SELECT * FROM incident_submissions WHERE uid = ? AND submission_id = ?')
      .get(uid, submissionId) as Record<string, unknown> | undefined;
    return row ? submissionFromRow(row) : null;
  }

  /** No call of an earlier run of the backend is still working: their leases end now. */
  endAllLeases(): number {
    return Number(
      this.db
        .prepare(
          "UPDATE incident_submissions SET lease_until_ms = 0 WHERE state = 'processing' AND lease_until_ms > 0",
        )
        .run().changes,
    );
  }

  // --- push outbox and records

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

  /** The audit log, newest first (equal times: the later written first). */
  auditLog(limit = 1_000_000, after: AuditCursor | null = null, target: string | null = null): AuditEntry[] {
    const atMs = after?.atMs ?? null;
    const seq = after ? Number(after.id) : null;
    const rows = this.db
      .prepare(
        'SELECT seq, at_ms, actor, action, target, detail, changes FROM audit_log ' +
          'WHERE (? IS NULL OR at_ms < ? OR (at_ms = ? AND seq < ?)) AND (? IS NULL OR target = ?) ' +
          'ORDER BY at_ms DESC, seq DESC LIMIT ?',
      )
      .all(atMs, atMs, atMs, seq, target, target, limit) as {
      seq: number;
      at_ms: number;
      actor: string;
      action: string;
      target: string;
      detail: string;
      changes: string;
    }[];
    return rows.map((r) => ({
      id: String(r.seq),
      atMs: r.at_ms,
      actor: r.actor,
      action: r.action,
      target: r.target,
      detail: r.detail,
      changes: JSON.parse(r.changes) as AuditEntry['changes'],
    }));
  }

  committeeSession(uid: string, authTimeMs: number): CommitteeSessionRecord | null {
    const row = this.db
      .prepare('SELECT last_seen_ms FROM committee_sessions WHERE uid = ? AND auth_time_ms = ?')
      .get(uid, authTimeMs) as { last_seen_ms: number } | undefined;
    return row ? { uid, authTimeMs, lastSeenMs: row.last_seen_ms } : null;
  }

  // --- the core's reads

  memberAccess(uid: string): DocData | null {
    return this.doc('memberAccess', uid) ?? null;
  }

  activation(memberId: string): DocData | null {
    return this.doc('activations', memberId) ?? null;
  }

  member(memberId: string): MemberRecord | null {
    const row = this.db
      .prepare('SELECT active, changed_at_ms, name, note FROM members WHERE member_id = ?')
      .get(memberId) as unknown as MemberRow | undefined;
    return row ? memberOf(row) : null;
  }

  members(): { memberId: string; record: MemberRecord }[] {
    const rows = this.db
      .prepare('SELECT member_id, active, changed_at_ms, name, note FROM members ORDER BY member_id')
      .all() as unknown as (MemberRow & { member_id: string })[];
    return rows.map((r) => ({ memberId: r.member_id, record: memberOf(r) }));
  }

  links(): LinkRecord[] {
    const rows = this.db
      .prepare("SELECT doc_id, data, created_at_ms FROM documents WHERE collection = 'activations'")
      .all() as { doc_id: string; data: string; created_at_ms: number | null }[];
    return rows.map((r) => ({
      memberId: r.doc_id,
      uid: (JSON.parse(r.data) as WireDoc).uid,
      createdAtMs: r.created_at_ms ?? null,
    }));
  }

  deviceToken(uid: string): DocData | null {
    return this.doc('deviceTokens', uid) ?? null;
  }

  deviceTokens(): { uid: string; data: DocData }[] {
    return this.docs('deviceTokens').map((d) => ({ uid: d.id, data: d.data }));
  }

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

  pushRecord(messageId: string): PushRecord | null {
    const row = this.db.prepare('SELECT * FROM push_records WHERE message_id = ?').get(messageId) as
      Record<string, unknown> | undefined;
    return row ? pushRecordOf(row) : null;
  }

  pushRecords(): PushRecord[] {
    const rows = this.db.prepare('SELECT * FROM push_records').all() as Record<string, unknown>[];
    return rows.map(pushRecordOf);
  }

  // --- handed-in catch summaries and the summary years (documents that no client may read)

  catchSummary(year: number, memberId: string): CatchSummaryRecord | null {
    return (
      (this.doc(SUMMARY_DOCS.summaries, summaryDocId(year, memberId)) as CatchSummaryRecord | undefined) ??
      null
    );
  }

  catchSummaries(year: number): CatchSummaryRecord[] {
    return this.db
      .prepare(
        'SELECT data FROM documents WHERE collection = ? AND doc_id >= ? AND doc_id < ? ORDER BY doc_id',
      )
      .all(SUMMARY_DOCS.summaries, `${year}_`, `${year}_\uffff`)
      .map((row) => JSON.parse((row as { data: string }).data) as CatchSummaryRecord);
  }

  summaryYear(year: number): SummaryYearRecord | null {
    return (this.doc(SUMMARY_DOCS.years, String(year)) as SummaryYearRecord | undefined) ?? null;
  }

  // --- the core's writes

  apply(writes: readonly StoreWrite[]): void {
    for (const w of writes) this.applyOne(w);
  }

  private applyOne(w: StoreWrite): void {
    switch (w.kind) {
      case 'memberAccess':
        if (w.data === null) this.deleteDoc('memberAccess', w.uid);
        else this.setDoc('memberAccess', w.uid, { memberId: w.data.memberId, active: w.data.active });
        return;
      case 'activation':
        if (w.data === null) this.deleteDoc('activations', w.memberId);
        else this.setDoc('activations', w.memberId, { uid: w.data.uid });
        return;
      case 'member':
        this.putMember(w.memberId, w.data);
        return;
      case 'deviceToken':
        this.deleteDoc('deviceTokens', w.uid);
        return;
      case 'message':
        this.setDoc('messages', w.id, {
          status: w.data.status,
          audience: w.data.audience,
          title: w.data.title,
          body: w.data.body,
          publishedAt: { __ts: w.data.publishedAtMs },
          ...(w.data.recipients ? { recipients: w.data.recipients } : {}),
        });
        return;
      case 'submission': {
        const r = w.record;
        const sql = w.create
          ? 'INSERT INTO incident_submissions (uid, submission_id, payload_hash, state, report_id, photo_path, ' +
            'lease_until_ms, attempt, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
          : 'INSERT OR REPLACE INTO incident_submissions (uid, submission_id, payload_hash, state, report_id, ' +
            'photo_path, lease_until_ms, attempt, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
        this.db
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
        return;
      }
      case 'report':
        this.putReport(w.record);
        return;
      case 'pushRecord': {
        const r = w.record;
        this.db
          .prepare(
            `${w.create ? 'INSERT' : 'INSERT OR REPLACE'} INTO push_records (message_id, state, claimed_at_ms, ` +
              'sent_at_ms, sent, failed, removed_tokens) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(r.messageId, r.state, r.claimedAtMs, r.sentAtMs, r.sent, r.failed, r.removedTokens);
        return;
      }
      case 'pushRequest':
        this.enqueuePush(w.messageId, w.atMs);
        return;
      case 'audit':
        this.db
          .prepare(
            'INSERT INTO audit_log (at_ms, actor, action, target, detail, changes) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            w.entry.atMs,
            w.entry.actor,
            w.entry.action,
            w.entry.target,
            w.entry.detail,
            JSON.stringify(w.entry.changes ?? []),
          );
        return;
      case 'catchSummary':
        this.setDoc(
          SUMMARY_DOCS.summaries,
          summaryDocId(w.record.year, w.record.memberId),
          JSON.parse(JSON.stringify(w.record)) as WireDoc,
        );
        return;
      case 'summaryYear':
        this.setDoc(SUMMARY_DOCS.years, String(w.record.year), { ...w.record });
        return;
      case 'committeeSession':
        this.db
          .prepare(
            'INSERT INTO committee_sessions (uid, auth_time_ms, last_seen_ms) VALUES (?, ?, ?) ' +
              'ON CONFLICT (uid, auth_time_ms) DO UPDATE SET last_seen_ms = excluded.last_seen_ms',
          )
          .run(w.record.uid, w.record.authTimeMs, w.record.lastSeenMs);
        return;
    }
  }
}
