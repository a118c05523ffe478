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
  timestampFromMillis,
  type DocSnapshot,
  type DocumentStore,
  type FullWrite,
  type Unsubscribe,
} from './backend_client';
import { toBackendError } from './firebase_errors';

function fromFirestore(data: DocumentData | undefined): Record<string, unknown> | undefined {
  if (!data) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data))
    out[k] = v instanceof Timestamp ? timestampFromMillis(v.toMillis()) : v;
  return out;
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
    const batch = writeBatch(this.db);
    for (const w of writes) batch.set(doc(this.db, w.path), w.data);
    try {
      await batch.commit();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void> {
    try {
      await setDoc(doc(this.db, path), { ...data, [timeField]: serverTimestamp() });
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
      ...Object.entries(equals).map(([k, v]) => where(k, '==', v)),
    );
    return onSnapshot(
      q,
      (snap) => next(snap.docs.map((d) => ({ id: d.id, exists: true, data: fromFirestore(d.data()) }))),
      (e) => error(toBackendError(e) as Error),
    );
  }
}
