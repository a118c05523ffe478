/*
 * Drives the committee's calls by name against a test host and checks their answers, their
 * refusals and what is left in the member list and audit log. Each test builds its own host with
 * `setup` and fills it through the same calls, so no state passes between tests. Time stands still
 * until a test moves it, which matters for the renewal: its undo recognises untouched members by
 * the exact time of their last change.
 */
import { describe, expect, it } from 'vitest';
import { committeeTestHost } from '../test/committee_host';
import type { CommitteeMember, ImportMembersAnswer } from '../contract';

const T0 = Date.UTC(2027, 0, 10, 9, 0, 0);
/**
 * The host gets a function reading `now`, so `later` moves the time of the calls that follow by
 * one second. `list` asks anew on each use and therefore shows what is stored at that moment.
 */
function setup() {
  let now = T0;
  const { store, call } = committeeTestHost(() => now);
  const list = async () =>
    new Map(
      ((await call('committeeListMembers', {})) as { members: CommitteeMember[] }).members.map((m) => [
        m.memberId,
        m,
      ]),
    );
  const later = () => (now += 1000);
  return { store, call, list, later };
}

const file = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Adds the IDs one after another as active members named "Meno AA000001" and so on, all at the
 * current test time.
 */
async function seed(call: ReturnType<typeof setup>['call'], ids: string[]) {
  for (const id of ids)
    await call('committeeChangeMember', { memberId: id, action: 'add', name: `Meno ${id}` });
}

describe("this year's full list", () => {
  it('previews who is added, updated and deactivated, writes nothing until applied, and never releases', async () => {
    const { store, call, list, later } = setup();
    await seed(call, ['AA000001', 'AA000002', 'AA000003', 'AA000004']);
    // Already inactive before the import, so it must not turn up among the missing although the
    // file does not name it.
    await call('committeeChangeMember', { memberId: 'AA000004', action: 'deactivate' });
    // Written straight into the store to give AA000003 a linked phone without going through an
    // activation.
    store.apply([
      { kind: 'activation', memberId: 'AA000003', data: { uid: 'phone-3' } },
      { kind: 'memberAccess', uid: 'phone-3', data: { memberId: 'AA000003', active: true } },
    ]);
    later();
    // AA000002 stands on a bad line: it is kept, not taken as missing.
    const csv = file('ID;Meno\r\nAA000001;Nové meno\r\nAA000002;=zlé\r\nBB000001;Nový člen\r\n');
    const preview = (await call('committeeImportMembers', {
      fileBase64: csv,
      apply: false,
      skipBadLines: true,
      fullList: true,
    })) as ImportMembersAnswer;
    // BB000001 is new, AA000001 gets another name, and AA000002 is bad because its name cell
    // starts with "=".
    expect([preview.added, preview.updated, preview.bad, preview.applied]).toEqual([1, 1, 1, false]);
    // Of the three active members only AA000003 is named on no line.
    expect(preview.missing).toEqual([{ memberId: 'AA000003', name: 'Meno AA000003' }]);
    expect((await list()).get('AA000003')?.active).toBe(true);

    const done = (await call('committeeImportMembers', {
      fileBase64: csv,
      apply: true,
      skipBadLines: true,
      fullList: true,
    })) as ImportMembersAnswer;
    // The renewal's time is the time of the call, one `later` after the seeding. The undo needs
    // this value.
    expect([done.added, done.updated, done.deactivated, done.renewalAtMs]).toEqual([1, 1, 1, T0 + 1000]);
    const after = await list();
    // Deactivation suspends the phone's access record but leaves the activation document alone, so
    // the member still shows as linked.
    expect(after.get('AA000003')).toMatchObject({ active: false, linked: true });
    expect(after.get('AA000002')?.active).toBe(true);
    expect(after.get('BB000001')?.active).toBe(true);
    // Seeding left an entry for AA000003 as well; expecting the deactivation at index 0 relies on
    // the log giving the newest first.
    const audit = store.auditLog().filter((e) => e.target === 'AA000003');
    expect(audit[0]).toMatchObject({
      action: 'member.deactivate',
      detail: 'missing from the yearly list; device link suspended',
    });
  });

  it('is undone in one step, and only while nothing else changed those members', async () => {
    const { call, list, later } = setup();
    await seed(call, ['AA000001', 'AA000002', 'AA000003']);
    later();
    // Without a header the first cell is taken as an ID and the line as data. The missing name
    // does not clear the stored one, so AA000001 is left unchanged.
    const done = (await call('committeeImportMembers', {
      fileBase64: file('AA000001\r\n'),
      apply: true,
      skipBadLines: false,
      fullList: true,
    })) as ImportMembersAnswer;
    const ids = done.missing.map((m) => m.memberId);
    expect(ids).toEqual(['AA000002', 'AA000003']);
    later();
    // Brings AA000003 back to the inactive state the renewal left it in, but with a last change at
    // T0 + 2000 instead of T0 + 1000. The undo must notice this by the time, as the state alone
    // looks the same.
    await call('committeeChangeMember', { memberId: 'AA000003', action: 'reactivate' });
    await call('committeeChangeMember', { memberId: 'AA000003', action: 'deactivate' });
    const undo = { renewalAtMs: done.renewalAtMs, memberIds: ids };
    // AA000002 comes first and would pass, yet the refusal over AA000003 must stop both:
    // `undoRenewal` checks the whole list before it prepares a write.
    await expect(call('committeeUndoRenewal', undo)).rejects.toMatchObject({
      code: 'failed-precondition',
      message:
        'Obnovu zoznamu už nemožno vrátiť späť: AA000003 sa medzitým zmenil. Členov aktivuj jednotlivo.',
    });
    // Nothing of it was done.
    expect((await list()).get('AA000002')?.active).toBe(false);
    // AA000002 still carries the renewal's time, so it can be undone when named alone.
    await expect(
      call('committeeUndoRenewal', { renewalAtMs: done.renewalAtMs, memberIds: ['AA000002'] }),
    ).resolves.toMatchObject({ changes: [{ memberId: 'AA000002', change: 'reactivated' }] });
    expect((await list()).get('AA000002')?.active).toBe(true);
  });

  // Malformed requests, each with the message the committee sees. The repeated member is written
  // once in lower case, so duplicates have to be looked for after the IDs are normalised.
  it.each<[string, unknown, string]>([
    ['no time', { memberIds: ['AA000001'] }, 'Údaj „renewalAtMs“ nie je čas obnovy zoznamu.'],
    [
      'a text time',
      { renewalAtMs: '1', memberIds: ['AA000001'] },
      'Údaj „renewalAtMs“ nie je čas obnovy zoznamu.',
    ],
    ['no members', { renewalAtMs: 1, memberIds: [] }, 'Vyber aspoň jedného člena.'],
    [
      'a member twice',
      { renewalAtMs: 1, memberIds: ['AA000001', 'aa000001'] },
      'Jeden člen je vo výbere dvakrát.',
    ],
    [
      'a bad ID',
      { renewalAtMs: 1, memberIds: ['AA1'] },
      '„AA1“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
    ],
  ])('refuses an undo with %s', async (_what, data, message) => {
    // No members are seeded: these refusals concern the request itself, not the state of the list.
    const { call } = setup();
    await expect(call('committeeUndoRenewal', data)).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
  });
});

describe('editing and bulk changes', () => {
  it('edits a name and a note with an audit entry, and says when nothing changed', async () => {
    const { store, call } = setup();
    await seed(call, ['AA000001']);
    // The ID is typed in lower case and the name has spaces around it; the answer holds the
    // normalised ID and the trimmed name.
    await expect(
      call('committeeEditMember', { memberId: 'aa000001', name: ' Ján Nový ', note: 'výbor' }),
    ).resolves.toEqual({ memberId: 'AA000001', changed: true, name: 'Ján Nový', note: 'výbor' });
    await expect(
      call('committeeEditMember', { memberId: 'AA000001', name: 'Ján Nový', note: 'výbor' }),
    ).resolves.toMatchObject({ changed: false });
    // Exactly one entry is expected, so the repeated edit with equal values must not have logged
    // anything. An empty note is recorded as null.
    expect(store.auditLog().filter((e) => e.action === 'member.edit')).toMatchObject([
      {
        target: 'AA000001',
        changes: [
          { field: 'name', from: 'Meno AA000001', to: 'Ján Nový' },
          { field: 'note', from: null, to: 'výbor' },
        ],
      },
    ]);
    // A well-formed ID that is not on the list, so it is refused as not found rather than as a bad
    // ID.
    await expect(
      call('committeeEditMember', { memberId: 'ZZ000001', name: '', note: '' }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    // One character over the limit of 120.
    await expect(
      call('committeeEditMember', { memberId: 'AA000001', name: 'x'.repeat(121), note: '' }),
    ).rejects.toMatchObject({
      message: 'Meno môže mať najviac 120 znakov.',
    });
    // A left-out name must be refused before it reaches `memberText`, which turns a value that is
    // not text into an empty string and would so erase the stored name.
    await expect(call('committeeEditMember', { memberId: 'AA000001', note: '' })).rejects.toMatchObject({
      message: 'Chýba údaj „name“.',
    });
  });

  it('deactivates several members all or none', async () => {
    const { call, list } = setup();
    await seed(call, ['AA000001', 'AA000002', 'AA000003']);
    await call('committeeChangeMember', { memberId: 'AA000003', action: 'deactivate' });
    // AA000001 is valid and comes first, but its writes are only collected; the refusal of
    // AA000003 throws before they are handed over, so AA000001 stays active.
    await expect(
      call('committeeChangeMembers', { memberIds: ['AA000001', 'AA000003'], action: 'deactivate' }),
    ).rejects.toMatchObject({ code: 'failed-precondition', message: 'AA000003 je už neaktívne.' });
    expect((await list()).get('AA000001')?.active).toBe(true);
    await expect(
      call('committeeChangeMembers', { memberIds: ['AA000001', 'AA000002'], action: 'deactivate' }),
    ).resolves.toMatchObject({ changes: [{ change: 'deactivated' }, { change: 'deactivated' }] });
    // Releasing a device link is not offered for a selection, even one of a single member.
    await expect(
      call('committeeChangeMembers', { memberIds: ['AA000001'], action: 'release' }),
    ).rejects.toMatchObject({ message: 'Hromadne sa dá len deaktivovať alebo aktivovať.' });
    // A bare string in place of a list counts as nothing selected.
    await expect(
      call('committeeChangeMembers', { memberIds: 'AA000001', action: 'reactivate' }),
    ).rejects.toMatchObject({ message: 'Vyber aspoň jedného člena.' });
    // AB000000 to AB000500 are 501 distinct, well-formed IDs, so the selection breaks no rule but
    // the limit of 500.
    await expect(
      call('committeeChangeMembers', {
        memberIds: Array.from({ length: 501 }, (_, i) => `AB${String(i).padStart(6, '0')}`),
        action: 'reactivate',
      }),
    ).rejects.toMatchObject({ message: 'Naraz sa dá zmeniť najviac 500 členov.' });
  });
});
