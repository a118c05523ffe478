/*
 * Drives the audit log through the committee's own calls: member and message changes write the
 * entries, and `committeeListAudit` reads them back. The clock advances one second with each
 * reading, so the entries' times are known and a time filter can be set between two of them. The
 * second suite sends filters of a wrong kind, type or length and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { committeeTestHost } from '../test/committee_host';
import type { CommitteeAuditAnswer } from '../contract';

const T0 = Date.UTC(2027, 0, 10, 9, 0, 0);

function setup() {
  let now = T0;
  const { call } = committeeTestHost(
    () => (now += 1000),
    () => 'MSGbrigada0000000001',
    T0,
  );
  return { call };
}

describe('the audit log for the committee', () => {
  it('names targets as the committee knows them and filters by kind, words and time, a page at a time', async () => {
    const { call } = setup();
    await call('committeeChangeMember', { memberId: 'AB000001', action: 'add', name: 'Ján Čierny' });
    await call('committeeSaveMessage', { title: 'Jarná brigáda', body: 'V sobotu.' });
    // Five more members bring the member entries to seven: six additions and the deactivation that
    // follows.
    for (let i = 2; i <= 6; i++)
      await call('committeeChangeMember', { memberId: `AB00000${i}`, action: 'add' });
    await call('committeeChangeMember', { memberId: 'AB000001', action: 'deactivate' });
    const list = async (data: object) => (await call('committeeListAudit', data)) as CommitteeAuditAnswer;

    const all = await list({ limit: 50 });
    // Seven member changes and one draft do not fill a page of 50, so there is nowhere to go on
    // from.
    expect(all.next).toBeNull();
    expect(all.entries.find((e) => e.action === 'message.draft')?.targetLabel).toBe('Jarná brigáda');
    expect(all.entries.filter((e) => e.target === 'AB000001').map((e) => [e.action, e.targetLabel])).toEqual([
      ['member.deactivate', 'Ján Čierny'],
      ['member.add', 'Ján Čierny'],
    ]);

    // Both the search text and the target's label are folded, so CIERNY finds Čierny.
    expect((await list({ text: 'CIERNY' })).entries.map((e) => e.action)).toEqual([
      'member.deactivate',
      'member.add',
    ]);
    expect((await list({ kind: 'message' })).entries.map((e) => e.targetLabel)).toEqual(['Jarná brigáda']);
    expect((await list({ actor: 'niekto@example.sk' })).entries).toEqual([]);
    // Each call reads the clock twice (the session, then the change): the first member is added at +2 s, the
    // draft saved at +4 s.
    const since = await list({ fromMs: T0 + 3000, kind: 'member' });
    // AB000001 leads because of its deactivation; its addition at +2 s lies before the limit.
    expect(since.entries.map((e) => e.target)).toEqual([
      'AB000001',
      'AB000006',
      'AB000005',
      'AB000004',
      'AB000003',
      'AB000002',
    ]);
    // The next addition comes at +6 s, so only the first two changes are earlier than this limit.
    const before = await list({ toMs: T0 + 5000 });
    expect(before.entries.map((e) => e.action)).toEqual(['message.draft', 'member.add']);

    const first = await list({ kind: 'member', limit: 3 });
    expect(first.entries.map((e) => e.target)).toEqual(['AB000001', 'AB000006', 'AB000005']);
    // The first page's cursor stands at the entry of AB000005, so this page begins with the next
    // older one.
    const second = await list({ kind: 'member', limit: 3, after: first.next });
    expect(second.entries.map((e) => e.target)).toEqual(['AB000004', 'AB000003', 'AB000002']);
  });

  it.each<[string, object, string]>([
    ['an unknown kind', { kind: 'photos' }, 'Neznámy druh zmeny.'],
    ['a text time', { fromMs: 'včera' }, 'Údaj „fromMs“ musí byť čas.'],
    ['a number as the words', { text: 5 }, 'Údaj „text“ musí byť text.'],
    ['too long words', { text: 'x'.repeat(201) }, 'Hľadaný text je príliš dlhý.'],
  ])('refuses %s', async (_what, data, message) => {
    const { call } = setup();
    await expect(call('committeeListAudit', data)).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
  });
});
