/** Member IDs cannot be found by trying them: one activation attempt per user per 10 s, and few per address. */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningBackend } from './app';
import { Committee } from './committee';
import { Caller, errorCode, newUser, startTestBackend } from '../test/backend_support';

const authUrl = inject('authUrl');
let now = Date.UTC(2026, 11, 20, 9, 0, 0);
let backend: RunningBackend;
let serial = 0;

beforeAll(async () => {
  backend = await startTestBackend(authUrl, { clock: () => now });
});
afterAll(() => backend.stop());

async function caller(): Promise<Caller> {
  return new Caller(backend, await newUser(backend.url));
}

function freshId(): string {
  const id = `AL${String(100000 + ++serial)}`;
  new Committee(backend.store, () => now).addMember(id);
  return id;
}

const attempt = (c: Caller, memberId: string) =>
  c.put(`activationAttempts/${c.user!.uid}`, { memberId }, 'at').then((a) => a.status);
const batch = (c: Caller, memberId: string) =>
  c
    .batch([
      { path: `memberAccess/${c.user!.uid}`, data: { memberId, active: true } },
      { path: `activations/${memberId}`, data: { uid: c.user!.uid } },
    ])
    .then((a) => a.status);

describe('activation attempts', () => {
  it('take one attempt per user per 10 s; the attempt is stored with the server time', async () => {
    const c = await caller();
    expect(await attempt(c, 'AB000001')).toBe(200);
    expect(backend.store.doc('activationAttempts', c.user!.uid)).toEqual({
      memberId: 'AB000001',
      at: { __ts: now },
    });
    now += 9_999;
    expect(await attempt(c, 'AB000002')).toBe(403);
    now += 1;
    expect(await attempt(c, 'AB000002')).toBe(200);
  });

  it.each<[string, (c: Caller, id: string) => Promise<void>, number]>([
    ['an attempt for this ID', async (c, id) => void (await attempt(c, id)), 200],
    ['no attempt', async () => undefined, 403],
    ['an attempt for another ID', async (c) => void (await attempt(c, 'ZZ000001')), 403],
    [
      'an attempt 61 seconds old',
      async (c, id) => {
        await attempt(c, id);
        now += 61_000;
      },
      403,
    ],
  ])('link an ID in a batch after %s: %i', async (_what, before, status) => {
    const c = await caller();
    const id = freshId();
    await before(c, id);
    expect(await batch(c, id)).toBe(status);
    expect(backend.store.doc('activations', id) !== undefined).toBe(status === 200);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an extra field', { memberId: 'AB000001', device: 'x' }, 'at'],
    ['an ID of the wrong form', { memberId: 'AB00001' }, 'at'],
    ['a time of the phone', { memberId: 'AB000001', at: 1 }, null],
  ])('refuse an attempt with %s', async (_what, data, serverTime) => {
    const c = await caller();
    expect((await c.put(`activationAttempts/${c.user!.uid}`, data, serverTime)).status).toBe(403);
  });

  it("refuse another user's attempt document, and keep it unreadable by others", async () => {
    const [me, other] = [await caller(), await caller()];
    expect(
      (await me.put(`activationAttempts/${other.user!.uid}`, { memberId: 'AB000001' }, 'at')).status,
    ).toBe(403);
    expect(await attempt(other, 'AB000001')).toBe(200);
    expect((await me.get(`activationAttempts/${other.user!.uid}`)).status).toBe(403);
  });
});

describe('an activation attempt kept', () => {
  it('goes with the link when the committee releases the ID', async () => {
    const c = await caller();
    const id = freshId();
    expect(await attempt(c, id)).toBe(200);
    expect(await batch(c, id)).toBe(200);
    new Committee(backend.store, () => now).releaseMember(id);
    expect(backend.store.doc('activationAttempts', c.user!.uid)).toBeUndefined();
    expect(backend.store.doc('memberAccess', c.user!.uid)).toBeUndefined();
  });
});

describe('activation attempts per address', () => {
  it('refuse the attempts of new users from one address beyond its limit with "resource-exhausted"', async () => {
    const limited = await startTestBackend(authUrl, {
      addressLimit: { max: 3, windowMs: 60_000, includeLoopback: true },
    });
    try {
      const statuses: number[] = [];
      let last: Awaited<ReturnType<Caller['put']>> | null = null;
      for (let i = 0; i < 4; i++) {
        const c = new Caller(limited, await newUser(limited.url));
        last = await c.put(`activationAttempts/${c.user!.uid}`, { memberId: 'AB000001' }, 'at');
        statuses.push(last.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(errorCode(last!)).toBe('resource-exhausted');
    } finally {
      await limited.stop();
    }
  });
});

describe('guessing member IDs as fast as one user can', () => {
  it('gets one try in, however many it sends', async () => {
    const real = await startTestBackend(authUrl);
    try {
      const c = new Caller(real, await newUser(real.url));
      const started = Date.now();
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++)
        statuses.push(
          (
            await c.put(
              `activationAttempts/${c.user!.uid}`,
              { memberId: `GS${String(i).padStart(6, '0')}` },
              'at',
            )
          ).status,
        );
      const seconds = (Date.now() - started) / 1000;
      const accepted = statuses.filter((s) => s === 200).length;
      console.info(`activation attempts: ${accepted} of 200 taken in ${seconds.toFixed(2)} s`);
      expect(accepted).toBe(1);
    } finally {
      await real.stop();
    }
  });
});
