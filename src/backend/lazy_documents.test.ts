/*
 * Checks that a lazily created document store loads at the first call, shares one load between
 * calls and recovers from a failed one. Each test wraps a recording store with `lazy`, which
 * counts how often the loader runs, then compares that count and the recorded calls with what the
 * callers asked for. Live queries need an extra `flush`, because `watchQuery` returns before the
 * load has settled.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../utils/errors';
import type { DocSnapshot, DocumentStore, FullWrite } from './backend_client';
import { LazyDocumentStore } from './lazy_documents';

/** Stands in for the Firestore store, which cannot run here; notes what reaches it. */
class RecordingStore implements DocumentStore {
  calls: string[] = [];
  listeners: ((docs: DocSnapshot[]) => void)[] = [];
  unsubscribed = 0;

  async getFromServer(path: string): Promise<DocSnapshot> {
    this.calls.push(`get ${path}`);
    // The id is the part after the slash, so "memberAccess/AB123456" gives "AB123456".
    return { id: path.split('/')[1]!, exists: true, data: { active: true } };
  }
  async commitBatch(writes: FullWrite[]): Promise<void> {
    this.calls.push(`batch ${writes.map((w) => w.path).join(',')}`);
  }
  async setWithServerTime(path: string, data: Record<string, unknown>, timeField: string): Promise<void> {
    this.calls.push(`set ${path} ${Object.keys(data).join(',')} ${timeField}`);
  }
  watchQuery(collection: string, equals: Record<string, unknown>, next: (docs: DocSnapshot[]) => void) {
    this.calls.push(`watch ${collection} ${JSON.stringify(equals)}`);
    this.listeners.push(next);
    return () => {
      this.unsubscribed++;
    };
  }
}

function lazy(load: () => Promise<DocumentStore>) {
  let loads = 0;
  const store = new LazyDocumentStore(() => {
    // Counted before `load` runs, so a load that fails is counted too.
    loads++;
    return load();
  });
  return { store, loads: () => loads };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load started by `watchQuery` has
 * settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LazyDocumentStore', () => {
  it('loads nothing until the first use, then loads once and hands every call on', async () => {
    const inner = new RecordingStore();
    const { store, loads } = lazy(async () => inner);
    expect(loads()).toBe(0);
    // Both calls start before the load has resolved, so the second must join the pending load;
    // otherwise the count at the end would be 2.
    const [snap] = await Promise.all([
      store.getFromServer('memberAccess/AB123456'),
      store.commitBatch([{ path: 'activations/u1', data: {} }]),
    ]);
    await store.setWithServerTime('deviceTokens/u1', { token: 't' }, 'updatedAt');
    expect(snap).toEqual({ id: 'AB123456', exists: true, data: { active: true } });
    expect(inner.calls).toEqual([
      'get memberAccess/AB123456',
      'batch activations/u1',
      'set deviceTokens/u1 token updatedAt',
    ]);
    expect(loads()).toBe(1);
  });

  it('subscribes a live query once loaded, and a query ended before that never subscribes', async () => {
    const inner = new RecordingStore();
    const { store } = lazy(async () => inner);
    const seen: number[] = [];
    const early = store.watchQuery(
      'messages',
      { status: 'published' },
      () => undefined,
      () => undefined,
    );
    // Ended while the load is still pending, so the inner store must never see the "published"
    // query.
    early();
    const stop = store.watchQuery(
      'messages',
      { audience: 'members' },
      (docs) => seen.push(docs.length),
      () => undefined,
    );
    await flush();
    expect(inner.calls).toEqual(['watch messages {"audience":"members"}']);
    inner.listeners[0]!([{ id: 'm1', exists: true, data: {} }]);
    stop();
    expect(seen).toEqual([1]);
    expect(inner.unsubscribed).toBe(1);
  });

  it('reports a store that cannot be loaded as "unavailable" and tries again on the next use', async () => {
    const inner = new RecordingStore();
    let fail = true;
    const { store, loads } = lazy(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return inner;
    });
    // The catch turns the rejection into a value, so a call that wrongly succeeded would fail the
    // `BackendError` check.
    const error = await store.getFromServer('memberAccess/AB123456').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('unavailable');
    const watchErrors: string[] = [];
    store.watchQuery(
      'messages',
      {},
      () => undefined,
      (e) => watchErrors.push((e as BackendError).code),
    );
    await flush();
    expect(watchErrors).toEqual(['unavailable']);
    fail = false;
    await store.getFromServer('memberAccess/AB123456');
    expect(inner.calls).toEqual(['get memberAccess/AB123456']);
    // Three loads: the failed read, the failed live query and the read that succeeds.
    expect(loads()).toBe(3);
  });
});
