import {
  FieldPath,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import type { AuditCursor } from '../../contract';
import { SUMMARY_DOCS, summaryDocId } from '../../core/catch_summaries';
import {
  runAsync,
  type AuditEntry,
  type CommitteeSessionRecord,
  type CoreStore,
  type LinkRecord,
  type DocData,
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
} from '../../core/store_port';

/** Collections of the production data beyond the member contract's own documents. */
export const PRODUCTION_COLLECTIONS = {
  members: 'members',
  submissions: 'incidentSubmissions',
  reports: 'incidentReports',
  pushRecords: 'pushRecords',
  auditLog: 'auditLog',
  committeeSessions: 'committeeSessions',
} as const;

/** gRPC codes of a lost race: real Firestore aborts contended transactions, the Node stand-in says the document exists. */
const ABORTED = 10;
const ALREADY_EXISTS = 6;
const MAX_ATTEMPTS = 12;

function grpcCode(e: unknown): number | undefined {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'number' ? code : undefined;
}

function millis(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

function submissionKey(uid: string, submissionId: string): string {
  return `${uid}_${submissionId}`;
}

type Get = {
  doc(ref: DocumentReference): Promise<DocumentSnapshot>;
  query(q: Query): Promise<QuerySnapshot>;
};

/** The core's reads against Firestore, inside a transaction or directly. */
class FirestoreReader implements StoreReader {
  constructor(
    private readonly db: Firestore,
    private readonly get: Get,
  ) {}

  private async data(path: string): Promise<DocumentData | null> {
    const snap = await this.get.doc(this.db.doc(path));
    return snap.exists ? (snap.data() ?? {}) : null;
  }

  memberAccess(uid: string): Promise<DocData | null> {
    return this.data(`memberAccess/${uid}`);
  }

  activation(memberId: string): Promise<DocData | null> {
    return this.data(`activations/${memberId}`);
  }

  async member(memberId: string): Promise<MemberRecord | null> {
    const d = await this.data(`${PRODUCTION_COLLECTIONS.members}/${memberId}`);
    return d ? memberOf(d) : null;
  }

  async members(): Promise<{ memberId: string; record: MemberRecord }[]> {
    const snap = await this.get.query(
      this.db.collection(PRODUCTION_COLLECTIONS.members).orderBy(FieldPath.documentId()),
    );
    return snap.docs.map((d) => ({ memberId: d.id, record: memberOf(d.data()) }));
  }

  /** Device links with the time their `activations` document was created (Firestore's own create time). */
  async links(): Promise<LinkRecord[]> {
    const snap = await this.get.query(this.db.collection('activations'));
    return snap.docs.map((d) => ({
      memberId: d.id,
      uid: d.get('uid'),
      createdAtMs: d.createTime ? d.createTime.toMillis() : null,
    }));
  }

  deviceToken(uid: string): Promise<DocData | null> {
    return this.data(`deviceTokens/${uid}`);
  }

  async deviceTokens(): Promise<{ uid: string; data: DocData }[]> {
    const snap = await this.get.query(this.db.collection('deviceTokens'));
    return snap.docs.map((d) => ({ uid: d.id, data: d.data() }));
  }

  async message(id: string): Promise<MessageRecord | null> {
    const d = await this.data(`messages/${id}`);
    return d ? messageOf(d) : null;
  }

  async messages(limit: number): Promise<{ id: string; record: MessageRecord }[]> {
    const snap = await this.get.query(
      this.db.collection('messages').orderBy('publishedAt', 'desc').limit(limit),
    );
    return snap.docs.map((d) => ({ id: d.id, record: messageOf(d.data()) }));
  }

  async submission(uid: string, submissionId: string): Promise<SubmissionRecord | null> {
    const d = await this.data(`${PRODUCTION_COLLECTIONS.submissions}/${submissionKey(uid, submissionId)}`);
    return d ? (d as SubmissionRecord) : null;
  }

  async report(reportId: string): Promise<ReportRecord | null> {
    const d = await this.data(`${PRODUCTION_COLLECTIONS.reports}/${reportId}`);
    return d ? (d as ReportRecord) : null;
  }

  async reportsOf(uid: string, limit: number): Promise<ReportRecord[]> {
    const snap = await this.get.query(
      this.db
        .collection(PRODUCTION_COLLECTIONS.reports)
        .where('uid', '==', uid)
        .orderBy('createdAtMs', 'desc')
        .limit(limit),
    );
    return snap.docs.map((d) => d.data() as ReportRecord);
  }

  async reports(limit: number): Promise<ReportRecord[]> {
    const snap = await this.get.query(
      this.db.collection(PRODUCTION_COLLECTIONS.reports).orderBy('createdAtMs', 'desc').limit(limit),
    );
    return snap.docs.map((d) => d.data() as ReportRecord);
  }

  async pushRecord(messageId: string): Promise<PushRecord | null> {
    const d = await this.data(`${PRODUCTION_COLLECTIONS.pushRecords}/${messageId}`);
    return d ? (d as PushRecord) : null;
  }

  async pushRecords(): Promise<PushRecord[]> {
    const snap = await this.get.query(this.db.collection(PRODUCTION_COLLECTIONS.pushRecords));
    return snap.docs.map((d) => d.data() as PushRecord);
  }

  async auditLog(limit: number, after: AuditCursor | null, target: string | null): Promise<AuditEntry[]> {
    let q: Query = this.db.collection(PRODUCTION_COLLECTIONS.auditLog);
    if (target !== null) q = q.where('target', '==', target);
    if (after !== null) q = q.where('orderKey', '<', after.id);
    const snap = await this.get.query(q.orderBy('orderKey', 'desc').limit(limit));
    return snap.docs.map((d) => {
      const e = d.data();
      return {
        id: String(e.orderKey),
        atMs: e.atMs,
        actor: e.actor,
        action: e.action,
        target: e.target,
        detail: e.detail ?? '',
        changes: Array.isArray(e.changes) ? e.changes : [],
      } as AuditEntry;
    });
  }

  async committeeSession(uid: string, authTimeMs: number): Promise<CommitteeSessionRecord | null> {
    const d = await this.data(`${PRODUCTION_COLLECTIONS.committeeSessions}/${sessionKey(uid, authTimeMs)}`);
    return d ? { uid, authTimeMs, lastSeenMs: Number(d.lastSeenMs) } : null;
  }

  async catchSummary(year: number, memberId: string): Promise<CatchSummaryRecord | null> {
    const d = await this.data(`${SUMMARY_DOCS.summaries}/${summaryDocId(year, memberId)}`);
    return d ? (d as CatchSummaryRecord) : null;
  }

  async catchSummaries(year: number): Promise<CatchSummaryRecord[]> {
    const snap = await this.get.query(this.db.collection(SUMMARY_DOCS.summaries).where('year', '==', year));
    return snap.docs.map((d) => d.data() as CatchSummaryRecord);
  }

  async summaryYear(year: number): Promise<SummaryYearRecord | null> {
    const d = await this.data(`${SUMMARY_DOCS.years}/${year}`);
    return d ? (d as SummaryYearRecord) : null;
  }
}

function memberOf(d: DocumentData): MemberRecord {
  return {
    active: d.active === true,
    changedAtMs: millis(d.changedAt) ?? 0,
    name: typeof d.name === 'string' ? d.name : '',
    note: typeof d.note === 'string' ? d.note : '',
  };
}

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

/**
 * The audit log's order, newest first: the time, then the entry's place among the writes of its transaction, then
 * its document ID; as one text, so that a page starts after an entry with one range filter on one field.
 */
export function auditOrderKey(atMs: number, index: number, docId: string): string {
  return `${String(atMs).padStart(15, '0')}-${String(index).padStart(4, '0')}-${docId}`;
}

function sessionKey(uid: string, authTimeMs: number): string {
  return `${uid}_${authTimeMs}`;
}

function applyWrite(db: Firestore, tx: Transaction, w: StoreWrite, index: number): void {
  switch (w.kind) {
    case 'memberAccess': {
      const ref = db.doc(`memberAccess/${w.uid}`);
      if (w.data === null) tx.delete(ref);
      else tx.set(ref, { memberId: w.data.memberId, active: w.data.active });
      return;
    }
    case 'activation': {
      const ref = db.doc(`activations/${w.memberId}`);
      if (w.data === null) tx.delete(ref);
      else tx.set(ref, { uid: w.data.uid });
      return;
    }
    case 'member':
      tx.set(db.doc(`${PRODUCTION_COLLECTIONS.members}/${w.memberId}`), {
        active: w.data.active,
        changedAt: Timestamp.fromMillis(w.data.changedAtMs),
        name: w.data.name,
        note: w.data.note,
      });
      return;
    case 'deviceToken':
      tx.delete(db.doc(`deviceTokens/${w.uid}`));
      return;
    case 'message':
      tx.set(db.doc(`messages/${w.id}`), {
        status: w.data.status,
        audience: w.data.audience,
        title: w.data.title,
        body: w.data.body,
        publishedAt: Timestamp.fromMillis(w.data.publishedAtMs),
        ...(w.data.recipients ? { recipients: w.data.recipients } : {}),
      });
      return;
    case 'submission': {
      const ref = db.doc(
        `${PRODUCTION_COLLECTIONS.submissions}/${submissionKey(w.record.uid, w.record.submissionId)}`,
      );
      if (w.create) tx.create(ref, { ...w.record });
      else tx.set(ref, { ...w.record });
      return;
    }
    case 'report':
      tx.set(db.doc(`${PRODUCTION_COLLECTIONS.reports}/${w.record.reportId}`), { ...w.record });
      return;
    case 'pushRecord': {
      const ref = db.doc(`${PRODUCTION_COLLECTIONS.pushRecords}/${w.record.messageId}`);
      if (w.create) tx.create(ref, { ...w.record });
      else tx.set(ref, { ...w.record });
      return;
    }
    case 'pushRequest':
      // The message write itself starts the push trigger.
      return;
    case 'audit': {
      const ref = db.collection(PRODUCTION_COLLECTIONS.auditLog).doc();
      tx.set(ref, {
        ...w.entry,
        changes: w.entry.changes.map((c) => ({ ...c })),
        at: Timestamp.fromMillis(w.entry.atMs),
        orderKey: auditOrderKey(w.entry.atMs, index, ref.id),
      });
      return;
    }
    case 'catchSummary':
      tx.set(db.doc(`${SUMMARY_DOCS.summaries}/${summaryDocId(w.record.year, w.record.memberId)}`), {
        ...w.record,
        areas: w.record.areas.map((a) => ({ ...a, species: a.species.map((x) => ({ ...x })) })),
      });
      return;
    case 'summaryYear':
      tx.set(db.doc(`${SUMMARY_DOCS.years}/${w.record.year}`), { ...w.record });
      return;
    case 'committeeSession':
      tx.set(
        db.doc(
          `${PRODUCTION_COLLECTIONS.committeeSessions}/${sessionKey(w.record.uid, w.record.authTimeMs)}`,
        ),
        { ...w.record },
      );
      return;
  }
}

/**
 * The core's storage port on Firestore. Each operation runs in one Firestore transaction; when racing
 * transactions create the same document, the loser sees ABORTED (real Firestore, after the SDK's own retries)
 * or ALREADY_EXISTS (the Node stand-in), and the operation is run again, now reading the winner's record.
 */
export class FirestoreCoreStore implements CoreStore {
  constructor(
    private readonly db: Firestore,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async transact<T>(op: () => Op<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.runTransaction(async (tx) => {
          const reader = new FirestoreReader(this.db, {
            doc: (ref) => tx.get(ref),
            query: (q) => tx.get(q),
          });
          const result = await runAsync(op(), reader);
          result.writes.forEach((w, i) => applyWrite(this.db, tx, w, i));
          return result.value;
        });
      } catch (e) {
        const code = grpcCode(e);
        if ((code !== ABORTED && code !== ALREADY_EXISTS) || attempt >= MAX_ATTEMPTS) throw e;
        await this.sleep(Math.min(20 * 2 ** attempt, 500) * (0.5 + Math.random()));
      }
    }
  }

  async read<T>(op: () => Op<T>): Promise<T> {
    const reader = new FirestoreReader(this.db, { doc: (ref) => ref.get(), query: (q) => q.get() });
    const result = await runAsync(op(), reader);
    if (result.writes.length > 0) throw new Error('A read-only operation returned writes.');
    return result.value;
  }
}
