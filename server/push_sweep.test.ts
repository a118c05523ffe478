/*
 * Tests `resendStuckPushes` against a real in-memory store, with a fake sender and a clock set by
 * hand. `setUp` links one member with one device and writes push records as if earlier calls had
 * claimed them. Each test then runs sweeps and compares their counts, the sends noted by the
 * sender and the stored records. Since there is one device, each push that goes out adds one line
 * to `sent`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_LEASE_MS, resendStuckPushes, type PushHost } from '../core/messages';
import {
  done,
  type Op,
  type PushOutcome,
  type PushPayload,
  type PushRecord,
  type PushSender,
  type PushTarget,
} from '../core/store_port';
import { Store } from './store';

const T0 = 1_800_000_000_000;
/**
 * 4 + 30 = 34 characters, within the 20 to 4096 that push.ts accepts for a fid.
 */
const FID = `fid-${'x'.repeat(30)}`;

/** Records what it is asked to send; fails while `down` is set. */
class Sender implements PushSender {
  sent: string[] = [];
  down = false;
  async send(targets: readonly PushTarget[], payload: PushPayload): Promise<PushOutcome[]> {
    if (this.down) throw new Error('messaging unreachable');
    // Another sweep may start while this one is out on the network.
    await new Promise((r) => setTimeout(r, 5));
    // Noted after the wait, so a send refused by `down` leaves no trace in `sent`.
    for (const t of targets) this.sent.push(`${payload.data.announcementId} ${t.token}`);
    return targets.map(() => 'reached');
  }
}

/**
 * Kept outside the tests so that `afterEach` can close the store even when an expectation throws.
 */
let store: Store | null = null;

/** A published message whose push a call claimed; its lease runs until `leaseUntilMs`. */
// eslint-disable-next-line require-yield
function* claimed(id: string, leaseUntilMs: number, state: PushRecord['state']): Op<void> {
  // The writes are returned, not performed here; `transact` in `setUp` applies them. The record
  // starts with one attempt, so a successful resend shows 2.
  return done(undefined, [
    {
      kind: 'message',
      id,
      data: { status: 'published', audience: 'members', title: 'Oznam', body: 'Text.', publishedAtMs: T0 },
    },
    {
      kind: 'pushRecord',
      create: true,
      record: {
        messageId: id,
        state,
        claimedAtMs: leaseUntilMs - PUSH_LEASE_MS,
        leaseUntilMs,
        attempts: 1,
        sentAtMs: state === 'sent' ? T0 : null,
        reached: 0,
        held: 0,
        failed: 0,
        removedTokens: 0,
      },
    },
  ]);
}

async function setUp(claims: [id: string, leaseUntilMs: number, state: PushRecord['state']][]) {
  const s = new Store(':memory:');
  store = s;
  s.transaction(() => {
    s.setMember('AB123456', true, T0);
    s.setDoc('memberAccess', 'u1', { memberId: 'AB123456', active: true });
    s.setDoc('activations', 'AB123456', { uid: 'u1' });
    s.setDoc('deviceTokens', 'u1', { fid: FID, platform: 'android', updatedAt: { __ts: T0 } });
  });
  for (const [id, leaseUntilMs, state] of claims) await s.transact(() => claimed(id, leaseUntilMs, state));
  const sender = new Sender();
  let now = T0;
  const host: PushHost = { store: s, messaging: sender, now: () => now };
  // `host.now` reads the variable `now` on each call, so `at` moves the clock for later sweeps
  // without building a new host.
  return { s, sender, host, at: (ms: number) => (now = ms) };
}

afterEach(() => {
  store?.close();
  store = null;
});

describe('the sweep of stuck pushes', () => {
  it('sends each push whose lease ran out, oldest first and at most the limit; leaves live and finished ones', async () => {
    const { s, sender, host } = await setUp([
      ['m-live', T0 + 1, 'sending'],
      ['m-old', T0 - 2000, 'sending'],
      ['m-now', T0, 'sending'],
      ['m-older', T0 - 3000, 'sending'],
      ['m-sent', T0 - 5000, 'sent'],
    ]);
    // At T0 three leases have run out: T0 - 3000, T0 - 2000 and T0 itself, as a lease ending
    // exactly now counts as over. The limit of 2 takes the two oldest and leaves `m-now` for the
    // next sweep.
    const first = await resendStuckPushes(host, 2);
    expect(first).toMatchObject({ found: 2, takenByOthers: 0, nothingToPush: 0, failed: 0 });
    expect(sender.sent).toEqual([`m-older ${FID}`, `m-old ${FID}`]);
    const rest = await resendStuckPushes(host, 2);
    expect(rest.found).toBe(1);
    expect(sender.sent).toEqual([`m-older ${FID}`, `m-old ${FID}`, `m-now ${FID}`]);
    expect(s.pushRecord('m-now')).toMatchObject({ state: 'sent', attempts: 2, reached: 1 });
    expect(s.pushRecord('m-live')).toMatchObject({ state: 'sending', attempts: 1, leaseUntilMs: T0 + 1 });
    expect(s.pushRecord('m-sent')).toMatchObject({ state: 'sent', attempts: 1 });
    expect((await resendStuckPushes(host)).found).toBe(0);
  });

  it('lets two overlapping sweeps send a push once', async () => {
    const { sender, host } = await setUp([['m1', T0 - 1, 'sending']]);
    // Both sweeps start before the sender's 5 ms wait is over, so they compete for the same
    // record. The sums are checked because either one may win.
    const [a, b] = await Promise.all([resendStuckPushes(host), resendStuckPushes(host)]);
    expect(sender.sent).toEqual([`m1 ${FID}`]);
    expect(a.pushed.length + b.pushed.length).toBe(1);
    expect(a.takenByOthers + b.takenByOthers).toBe(1);
  });

  it('counts a failed send and tries it again after the new lease has run out', async () => {
    const { s, sender, host, at } = await setUp([['m1', T0 - 1, 'sending']]);
    sender.down = true;
    // The failed sweep had already claimed the push: attempts went from 1 to 2 and a new lease
    // runs from T0, which holds off an immediate retry.
    expect(await resendStuckPushes(host)).toMatchObject({ found: 1, failed: 1, pushed: [] });
    expect(s.pushRecord('m1')).toMatchObject({
      state: 'sending',
      attempts: 2,
      leaseUntilMs: T0 + PUSH_LEASE_MS,
    });
    sender.down = false;
    // The sender works again but the clock still stands at T0, so the new lease hides the push.
    expect((await resendStuckPushes(host)).found).toBe(0);
    // Exactly at the end of the lease the push is due again, and this third attempt succeeds.
    at(T0 + PUSH_LEASE_MS);
    expect((await resendStuckPushes(host)).pushed).toHaveLength(1);
    expect(s.pushRecord('m1')).toMatchObject({ state: 'sent', attempts: 3 });
  });
});
