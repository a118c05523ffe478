import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  FirestoreError,
  getDocFromServer,
  getFirestore,
  onSnapshot,
  query,
  queryEqual,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type DocumentReference,
  type FieldValue,
  type Query,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../utils/errors';
import { isBackendTimestamp, timestampFromMillis, type DocSnapshot } from './backend_client';
import { FirestoreDocumentStore } from './firestore_documents';

// No Firestore runs here: the SDK's network calls are replaced by fakes that hand back snapshots built
// from the SDK's own Timestamp, references and errors. Everything else (references, queries) is the real SDK.
vi.mock('firebase/firestore', async (importOriginal) => {
  const real = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...real,
    getDocFromServer: vi.fn(),
    setDoc: vi.fn(),
    writeBatch: vi.fn(),
    onSnapshot: vi.fn(),
  };
});

let app: FirebaseApp;
let store: FirestoreDocumentStore;

beforeAll(() => {
  app = initializeApp({ apiKey: 'k', projectId: 'demo-kyv', appId: 'a' }, 'firestore-adapter');
  store = new FirestoreDocumentStore(app);
});
afterAll(() => deleteApp(app));
beforeEach(() => {
  vi.mocked(getDocFromServer).mockReset();
  vi.mocked(setDoc).mockReset();
  vi.mocked(writeBatch).mockReset();
  vi.mocked(onSnapshot).mockReset();
});

/** The SDK's own error class, whose constructor its types keep private. */
const firestoreError = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => FirestoreError)(code, message);

/** A snapshot as the SDK gives it. */
function snapshot(id: string, data: Record<string, unknown> | undefined) {
  return { id, exists: () => data !== undefined, data: () => data };
}

const millisOf = (v: unknown) => (isBackendTimestamp(v) ? v.toMillis() : `not a time stamp: ${String(v)}`);

async function failure(p: Promise<unknown>): Promise<BackendError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

describe('FirestoreDocumentStore', () => {
  it('reads one document from the server and turns every Timestamp into the app’s, also nested', async () => {
    vi.mocked(getDocFromServer).mockResolvedValue(
      snapshot('oznam-zavody', {
        title: 'Rybárske preteky mládeže',
        publishedAt: Timestamp.fromMillis(1_765_000_000_123),
        schedule: { start: Timestamp.fromMillis(5), rounds: [Timestamp.fromMillis(6), 'obed', 3] },
        tags: ['deti', null],
      }) as never,
    );
    const read = await store.getFromServer('messages/oznam-zavody');
    expect((vi.mocked(getDocFromServer).mock.calls[0][0] as DocumentReference).path).toBe(
      'messages/oznam-zavody',
    );
    expect(read.id).toBe('oznam-zavody');
    expect(read.exists).toBe(true);
    const data = read.data!;
    expect(data.title).toBe('Rybárske preteky mládeže');
    expect(millisOf(data.publishedAt)).toBe(1_765_000_000_123);
    const schedule = data.schedule as { start: unknown; rounds: unknown[] };
    expect(millisOf(schedule.start)).toBe(5);
    expect(millisOf(schedule.rounds[0])).toBe(6);
    expect(schedule.rounds.slice(1)).toEqual(['obed', 3]);
    expect(data.tags).toEqual(['deti', null]);
  });

  it('reads a missing document as not existing', async () => {
    vi.mocked(getDocFromServer).mockResolvedValue(snapshot('uid-1', undefined) as never);
    expect(await store.getFromServer('memberAccess/uid-1')).toEqual({
      id: 'uid-1',
      exists: false,
      data: undefined,
    });
  });

  it.each([
    ['unavailable', 'Failed to get document because the client is offline.'],
    ['permission-denied', 'Missing or insufficient permissions.'],
    ['deadline-exceeded', 'Deadline exceeded.'],
  ] as const)('passes a read refused with %s on as that code', async (code, message) => {
    vi.mocked(getDocFromServer).mockRejectedValue(firestoreError(code, message));
    const e = await failure(store.getFromServer('memberAccess/uid-1'));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it('writes the activation as one batch of whole documents; a refused commit is permission-denied', async () => {
    const sets: [string, unknown][] = [];
    const commit = vi.fn().mockResolvedValue(undefined);
    vi.mocked(writeBatch).mockReturnValue({
      set: (ref: DocumentReference, data: unknown) => sets.push([ref.path, data]),
      commit,
    } as never);
    await store.commitBatch([
      { path: 'memberAccess/uid-1', data: { memberId: 'AB123456', active: true } },
      { path: 'activations/AB123456', data: { uid: 'uid-1', at: timestampFromMillis(42) } },
    ]);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(sets.map(([path]) => path)).toEqual(['memberAccess/uid-1', 'activations/AB123456']);
    expect(sets[0][1]).toEqual({ memberId: 'AB123456', active: true });
    const written = sets[1][1] as { uid: string; at: unknown };
    expect(written.uid).toBe('uid-1');
    expect(written.at).toBeInstanceOf(Timestamp);
    expect((written.at as Timestamp).toMillis()).toBe(42);

    commit.mockRejectedValue(firestoreError('permission-denied', 'Missing or insufficient permissions.'));
    expect((await failure(store.commitBatch([{ path: 'memberAccess/uid-1', data: {} }]))).code).toBe(
      'permission-denied',
    );
  });

  it('refuses a write to a path that names no document with invalid-argument', async () => {
    vi.mocked(writeBatch).mockReturnValue({ set: vi.fn(), commit: vi.fn() } as never);
    expect((await failure(store.commitBatch([{ path: 'memberAccess', data: {} }]))).code).toBe(
      'invalid-argument',
    );
  });

  it('writes the device registration with the server time in the named field', async () => {
    vi.mocked(setDoc).mockResolvedValue(undefined);
    await store.setWithServerTime(
      'deviceTokens/uid-1',
      { fid: 'f'.repeat(40), platform: 'android' },
      'updatedAt',
    );
    const [ref, data] = vi.mocked(setDoc).mock.calls[0] as unknown as [
      DocumentReference,
      Record<string, unknown>,
    ];
    expect(ref.path).toBe('deviceTokens/uid-1');
    expect(Object.keys(data).sort()).toEqual(['fid', 'platform', 'updatedAt']);
    expect([data.fid, data.platform]).toEqual(['f'.repeat(40), 'android']);
    expect((data.updatedAt as FieldValue).isEqual(serverTimestamp())).toBe(true);

    vi.mocked(setDoc).mockRejectedValue(firestoreError('unavailable', 'offline'));
    expect((await failure(store.setWithServerTime('deviceTokens/uid-1', {}, 'updatedAt'))).code).toBe(
      'unavailable',
    );
  });

  it('gives a read or write that the server never answers "unavailable" after 20 seconds', async () => {
    const never = () => new Promise<never>(() => undefined);
    vi.mocked(getDocFromServer).mockImplementation(never);
    vi.mocked(setDoc).mockImplementation(never);
    vi.mocked(writeBatch).mockReturnValue({ set: vi.fn(), commit: never } as never);
    vi.useFakeTimers();
    try {
      const outcomes = [
        store.getFromServer('memberAccess/uid-1'),
        store.commitBatch([{ path: 'memberAccess/uid-1', data: {} }]),
        store.setWithServerTime('deviceTokens/uid-1', {}, 'updatedAt'),
      ].map((p) =>
        p.then(
          () => 'answered',
          (e: unknown) => (e instanceof BackendError ? e.code : 'other'),
        ),
      );
      await vi.advanceTimersByTimeAsync(19_999);
      const early = await Promise.race([Promise.all(outcomes), Promise.resolve('still waiting')]);
      expect(early).toBe('still waiting');
      await vi.advanceTimersByTimeAsync(1);
      await expect(Promise.all(outcomes)).resolves.toEqual(['unavailable', 'unavailable', 'unavailable']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('watches a query with equality filters: each snapshot mapped, errors with their code, unsubscribe passed on', async () => {
    let onNext: (snap: unknown) => void = () => undefined;
    let onError: (e: unknown) => void = () => undefined;
    const stop = vi.fn();
    vi.mocked(onSnapshot).mockImplementation(((
      _q: Query,
      next: (s: unknown) => void,
      err: (e: unknown) => void,
    ) => {
      onNext = next;
      onError = err;
      return stop;
    }) as never);
    const lists: DocSnapshot[][] = [];
    const errors: Error[] = [];
    const unsubscribe = store.watchQuery(
      'messages',
      { status: 'published', audience: 'members' },
      (docs) => lists.push(docs),
      (e) => errors.push(e),
    );

    const db = getFirestore(app);
    const asked = vi.mocked(onSnapshot).mock.calls[0][0] as unknown as Query;
    const expected = query(
      collection(db, 'messages'),
      where('status', '==', 'published'),
      where('audience', '==', 'members'),
    );
    expect(queryEqual(asked, expected)).toBe(true);

    onNext({
      docs: [
        snapshot('oznam-a', {
          title: 'A',
          publishedAt: Timestamp.fromMillis(7),
          meta: { at: Timestamp.fromMillis(8) },
        }),
        snapshot('oznam-b', { title: 'B' }),
      ],
    });
    expect(lists).toHaveLength(1);
    expect(lists[0].map((d) => [d.id, d.exists])).toEqual([
      ['oznam-a', true],
      ['oznam-b', true],
    ]);
    expect(millisOf(lists[0][0].data!.publishedAt)).toBe(7);
    expect(millisOf((lists[0][0].data!.meta as { at: unknown }).at)).toBe(8);

    onError(firestoreError('permission-denied', 'Missing or insufficient permissions.'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect((errors[0] as BackendError).code).toBe('permission-denied');

    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
