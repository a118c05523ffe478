/*
 * Tests who gets into the committee console and when a session ends, by calling `admitCommittee`
 * against an in-memory store. The clock is a variable that each session test moves forward, while
 * one host keeps the sessions between the calls. The photo and account parts are stubs that do
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../server/store';
import { dataLife } from './data_life';
import { admitCommittee, type CommitteeHost, type CommitteeIdentity } from './committee';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);

/**
 * The clock comes in as a function, so a test can change the time without losing the store and its
 * sessions.
 */
function host(now: () => number): CommitteeHost {
  return {
    store: new Store(':memory:'),
    photos: { put: async () => undefined, get: async () => null, delete: async () => undefined },
    accounts: { setPassword: async () => undefined, setClaims: async () => undefined },
    now,
    newId: () => 'x',
    memberAccounts: { deleteAnonymous: async () => false },
    life: dataLife({}),
  };
}

/**
 * The sign-in time also tells sessions apart: the same value stands for the same sign-in.
 */
const member = (authTimeMs: number, over: Partial<CommitteeIdentity> = {}): CommitteeIdentity => ({
  uid: 'u1',
  provider: 'password',
  email: 'predseda@example.sk',
  claims: { committee: true },
  authTimeMs,
  ...over,
});

describe('who is let into the committee console', () => {
  // Each row fails one condition; the claim as the text 'true' is refused because only the boolean
  // counts.
  it.each<[string, CommitteeIdentity | null, string]>([
    ['nobody signed in', null, 'unauthenticated'],
    ['an anonymous phone', member(T0, { provider: 'anonymous', email: null }), 'permission-denied'],
    ['a password account without the claim', member(T0, { claims: {} }), 'permission-denied'],
    ['a claim that is not true', member(T0, { claims: { committee: 'true' } }), 'permission-denied'],
    [
      'the claim on an account of another provider',
      member(T0, { provider: 'google.com' }),
      'permission-denied',
    ],
  ])('refuses %s', async (_what, caller, code) => {
    await expect(
      admitCommittee(
        host(() => T0),
        caller,
      ),
    ).rejects.toMatchObject({ code });
  });

  it('ends a session after a day without a call, counted from the last call, and lets a new sign-in in', async () => {
    let now = T0;
    const h = host(() => now);
    await admitCommittee(h, member(T0));
    // One second short of a day since the first call.
    now = T0 + DAY - 1000;
    await admitCommittee(h, member(T0));
    // A day after the last call, not after the sign-in.
    now = T0 + 2 * DAY - 2000;
    await admitCommittee(h, member(T0));
    // The last admitted call was at two days less 2 s, so the gap is now a day and 2 s.
    now = T0 + 3 * DAY;
    await expect(admitCommittee(h, member(T0))).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Relácia skončila po dni nečinnosti. Prihlás sa znova.',
    });
    // It stays ended: a refusal is no activity.
    await expect(admitCommittee(h, member(T0))).rejects.toMatchObject({ code: 'unauthenticated' });
    // A later sign-in time makes a new session, so the ended one does not matter.
    await admitCommittee(h, member(now - 1000));
  });

  it('ends a sign-in that never called after a day, although another sign-in of the same account is in use', async () => {
    let now = T0;
    const h = host(() => now);
    await admitCommittee(h, member(T0));
    now = T0 + DAY + 60_000;
    await admitCommittee(h, member(T0 + DAY));
    // This sign-in has no stored call, so its age counts from the sign-in itself: a day and 61 s.
    await expect(admitCommittee(h, member(T0 - 1000))).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
