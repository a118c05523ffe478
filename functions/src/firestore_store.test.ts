/*
 * Checks how the store repeats an operation when its transaction fails, using a small fake in
 * place of Firestore. The fake takes one error code per attempt from a list and succeeds once the
 * list is empty, while `attempts` counts the runs. The operation reads one absent document, so a
 * successful run gives 'none'.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { done, read, type Op } from '../../core/store_port';
import { FirestoreCoreStore } from './firestore_store';

/** A Firestore whose transactions fail with the given gRPC codes before one goes through. */
function flakyFirestore(failures: number[]) {
  const attempts: number[] = [];
  const db = {
    doc: (p: string) => ({ path: p }),
    runTransaction: async (fn: (tx: unknown) => Promise<unknown>) => {
      attempts.push(attempts.length + 1);
      // Takes the code out of the caller's array; undefined, once the array is empty, lets the
      // attempt succeed.
      const code = failures.shift();
      const tx = { get: async () => ({ exists: false, data: () => undefined }), set: () => undefined };
      const value = await fn(tx);
      // Thrown after the operation has run, as a conflict at commit would be, so a repeat has to
      // start the operation afresh.
      if (code !== undefined) throw Object.assign(new Error(`code ${code}`), { code });
      return value;
    },
  };
  return { db: db as unknown as Firestore, attempts };
}

/**
 * A generator can be run through only once, which is why `transact` is given a function that makes
 * a new one for each attempt.
 */
function* readsAccess(): Op<string> {
  const access = yield* read((r) => r.memberAccess('uid1'));
  return done(access === null ? 'none' : 'some');
}

describe('FirestoreCoreStore', () => {
  // The last number is the failures plus the run that succeeds: `[10, 6, 10]` gives 4.
  it.each([
    ['ABORTED, as real Firestore answers a lost race', [10], 2],
    ['ALREADY_EXISTS, as the Node stand-in answers a racing create', [6], 2],
    ['both, one after the other', [10, 6, 10], 4],
  ])('runs an operation again after %s', async (_what, failures, attempts) => {
    const flaky = flakyFirestore(failures);
    // The sleep resolves at once, so the driver's growing pauses do not slow the test.
    const store = new FirestoreCoreStore(flaky.db, async () => undefined);
    expect(await store.transact(() => readsAccess())).toBe('none');
    expect(flaky.attempts).toHaveLength(attempts);
  });

  it('passes any other failure on at once', async () => {
    const flaky = flakyFirestore([7]);
    const store = new FirestoreCoreStore(flaky.db, async () => undefined);
    await expect(store.transact(() => readsAccess())).rejects.toMatchObject({ code: 7 });
    expect(flaky.attempts).toHaveLength(1);
  });

  it('gives up after a bounded number of lost races', async () => {
    // Far more failures than the driver's 12 attempts, so the limit ends the loop and the twelfth
    // error is passed on.
    const flaky = flakyFirestore(Array.from({ length: 50 }, () => 10));
    const store = new FirestoreCoreStore(flaky.db, async () => undefined);
    await expect(store.transact(() => readsAccess())).rejects.toMatchObject({ code: 10 });
    expect(flaky.attempts).toHaveLength(12);
  });
});
