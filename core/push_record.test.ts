/*
 * Checks how pushRecordOf fills in and repairs a raw stored record, for an older, a current and a
 * broken one.
 */
import { describe, expect, it } from 'vitest';
import { pushRecordOf } from './messages';

describe('push records as stored', () => {
  // In the broken record -1 / 0 is minus infinity, which must read as 0, like the time 'x'; the
  // unknown state must read as 'sent'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'one written before leases: its lease ran out when it was claimed, what it sent counts as reached',
      { state: 'sending', claimedAtMs: 1000, sentAtMs: null, sent: 3, failed: 1, removedTokens: 1 },
      {
        state: 'sending',
        claimedAtMs: 1000,
        leaseUntilMs: 1000,
        attempts: 1,
        reached: 3,
        held: 0,
        failed: 1,
      },
    ],
    [
      'one of today',
      {
        state: 'sent',
        claimedAtMs: 1000,
        leaseUntilMs: 601_000,
        attempts: 2,
        sentAtMs: 2000,
        reached: 2,
        held: 1,
      },
      { state: 'sent', leaseUntilMs: 601_000, attempts: 2, sentAtMs: 2000, reached: 2, held: 1, failed: 0 },
    ],
    [
      'one with a broken state and counts',
      { state: 'lost', claimedAtMs: 'x', reached: -1 / 0 },
      { state: 'sent', claimedAtMs: 0, leaseUntilMs: 0, reached: 0, removedTokens: 0 },
    ],
  ])('reads %s', (_what, raw, expected) => {
    // Only the listed fields are compared, so a case may leave out those it says nothing about.
    expect(pushRecordOf('m1', raw)).toMatchObject({ messageId: 'm1', ...expected });
  });
});
