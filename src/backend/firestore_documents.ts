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
import { toBackendError } from './firebase_errors';
import { mapValueDeep } from '../core/json';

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

/** Cloud Firestore behind the app's document port. Single reads always ask the server. */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly db: Firestore;
  constructor(app: FirebaseApp) {
    this.db = getFirestore(app);
  }

  async getFromServer(path: string): Promise<DocSnapshot> {
    try {
      const snap = await getDocFromServer(doc(this.db, path));
      return { id: snap.id, exists: snap.exists(), data: fromFirestore(snap.data()) };
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async commitBatch(writes: FullWrite[]): Promise<void> {
    try {
      const batch = writeBatch(this.db);
      for (const w of writes) batch.set(doc(this.db, w.path), toFirestore(w.data));
      await batch.commit();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void> {
    try {
      await setDoc(doc(this.db, path), { ...toFirestore(data), [timeField]: serverTimestamp() });
    } catch (e) {
      throw toBackendError(e);
    }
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
