import {
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { runAsync, type Op, type StoreReader, type StoreWrite } from '../../core/store_port';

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

export function millis(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

type Get = {
  doc(ref: DocumentReference): Promise<DocumentSnapshot>;
  query(q: Query): Promise<QuerySnapshot>;
};

/** What a domain's reads work with: the database, and reads inside a transaction or directly. */
export class FirestoreReads {
  constructor(
    readonly db: Firestore,
    readonly get: Get,
  ) {}

  /** A document's fields, or null when there is none. */
  async data(path: string): Promise<DocumentData | null> {
    const snap = await this.get.doc(this.db.doc(path));
    return snap.exists ? (snap.data() ?? {}) : null;
  }
}

/** How a domain applies the core's writes of its kinds; `index` is the write's place in its transaction. */
export type WriteHandlers<K extends StoreWrite['kind']> = {
  [P in K]: (db: Firestore, tx: Transaction, w: Extract<StoreWrite, { kind: P }>, index: number) => void;
};

/**
 * Runs core operations on Firestore. Each operation runs in one Firestore transaction; when racing
 * transactions create the same document, the loser sees ABORTED (real Firestore, after the SDK's own retries)
 * or ALREADY_EXISTS (the Node stand-in), and the operation is run again, now reading the winner's record.
 */
export class FirestoreDriver {
  constructor(
    private readonly db: Firestore,
    private readonly reader: (reads: FirestoreReads) => StoreReader,
    private readonly write: (db: Firestore, tx: Transaction, w: StoreWrite, index: number) => void,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  async transact<T>(op: () => Op<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.runTransaction(async (tx) => {
          const reader = this.reader(
            new FirestoreReads(this.db, { doc: (ref) => tx.get(ref), query: (q) => tx.get(q) }),
          );
          const result = await runAsync(op(), reader);
          result.writes.forEach((w, i) => this.write(this.db, tx, w, i));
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
    const reader = this.reader(
      new FirestoreReads(this.db, { doc: (ref) => ref.get(), query: (q) => q.get() }),
    );
    const result = await runAsync(op(), reader);
    if (result.writes.length > 0) throw new Error('A read-only operation returned writes.');
    return result.value;
  }
}
