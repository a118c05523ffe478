import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  doc,
  getDocFromServer,
  getFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  isBackendTimestamp,
  timestampFromMillis,
  type DocSnapshot,
  type DocumentStore,
  type FullWrite,
  type Unsubscribe,
} from './backend_client';
import { DOCUMENT_TIME_LIMIT_MS, withinDocumentTimeLimit } from './document_time_limit';
import { toBackendError } from './firebase_errors';
import { mapValueDeep } from '../utils/json';

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** Firestore values to the app's: every Timestamp, also inside maps and lists, becomes a BackendTimestamp. */
export function fromFirestoreValue(value: unknown): unknown {
  return mapValueDeep(
    value,
    (v) => (v instanceof Timestamp ? timestampFromMillis(v.toMillis()) : undefined),
    isPlainMap,
  );
}

/** The app's values to Firestore's: a BackendTimestamp, wherever it sits, is written as a Timestamp. */
export function toFirestoreValue(value: unknown): unknown {
  return mapValueDeep(
    value,
    (v) => (isBackendTimestamp(v) ? Timestamp.fromMillis(v.toMillis()) : undefined),
    isPlainMap,
  );
}

function fromFirestore(data: DocumentData | undefined): Record<string, unknown> | undefined {
  return data ? (fromFirestoreValue(data) as Record<string, unknown>) : undefined;
}

function toFirestore(data: Record<string, unknown>): DocumentData {
  return toFirestoreValue(data) as DocumentData;
}

/**
 * Cloud Firestore behind the app's document port. Single reads always ask the server; every read and write
 * has the document time limit (a write that runs out of it may still reach the server later, as after a lost
 * connection).
 */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly db: Firestore;
  constructor(
    app: FirebaseApp,
    private readonly timeLimitMs: number = DOCUMENT_TIME_LIMIT_MS,
  ) {
    this.db = getFirestore(app);
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await withinDocumentTimeLimit(work, this.timeLimitMs);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  getFromServer(path: string): Promise<DocSnapshot> {
    return this.limited(async () => {
      const snap = await getDocFromServer(doc(this.db, path));
      return { id: snap.id, exists: snap.exists(), data: fromFirestore(snap.data()) };
    });
  }

  commitBatch(writes: FullWrite[]): Promise<void> {
    return this.limited(async () => {
      const batch = writeBatch(this.db);
      for (const w of writes) batch.set(doc(this.db, w.path), toFirestore(w.data));
      await batch.commit();
    });
  }

  setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void> {
    return this.limited(async () => {
      await setDoc(doc(this.db, path), { ...toFirestore(data), [timeField]: serverTimestamp() });
    });
  }

  watchQuery(
    collectionName: string,
    equals: Record<string, unknown>,
    next: (docs: DocSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const q = query(
      collection(this.db, collectionName),
      ...Object.entries(equals).map(([k, v]) => where(k, '==', toFirestoreValue(v))),
    );
    return onSnapshot(
      q,
      (snap) => next(snap.docs.map((d) => ({ id: d.id, exists: true, data: fromFirestore(d.data()) }))),
      (e) => error(toBackendError(e) as Error),
    );
  }
}
