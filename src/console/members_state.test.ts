import { describe, expect, it } from 'vitest';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import type { CommitteeMember, ImportMembersAnswer } from '../../contract';
import { _MemberImportState, _MembersPageState, base64Of } from './members_state';

const member = (over: Partial<CommitteeMember>): CommitteeMember => ({
  memberId: 'AB123456',
  active: true,
  name: '',
  note: '',
  changedAtMs: 0,
  linked: false,
  linkedSinceMs: null,
  ...over,
});

const MEMBERS = [
  member({
    memberId: 'AB123456',
    name: 'Ján Čierny',
    linked: true,
    linkedSinceMs: new Date(2026, 4, 10).getTime(),
  }),
  member({ memberId: 'CD654321', active: false, note: 'odsťahoval sa' }),
  member({ memberId: 'EF000001', linked: true, linkedSinceMs: new Date(2026, 0, 3).getTime() }),
  member({ memberId: 'GH000002', linked: true, linkedSinceMs: null }),
];

async function page(backend = new FakeConsoleBackend()) {
  backend.answer('committeeListMembers', () => ({ members: MEMBERS }));
  const failures: unknown[] = [];
  const s = new _MembersPageState({ backend, now: () => 0, handleFailure: (e) => (failures.push(e), false) });
  s.attach();
  await new Promise((r) => setTimeout(r, 0));
  return { s, backend, failures };
}

const ids = (list: CommitteeMember[]) => list.map((m) => m.memberId);

describe('the member list', () => {
  it.each<[string, (s: _MembersPageState) => void, string[]]>([
    ['nothing', () => undefined, ['AB123456', 'CD654321', 'EF000001', 'GH000002']],
    ['a name without diacritics', (s) => s.setQuery('cierny'), ['AB123456']],
    ['a note', (s) => s.setQuery('ODSŤAHOVAL'), ['CD654321']],
    ['a part of an ID', (s) => s.setQuery('ef00'), ['EF000001']],
    ['inactive', (s) => s.setActiveFilter('inactive'), ['CD654321']],
    ['active and free', (s) => (s.setActiveFilter('active'), s.setLinkFilter('free')), []],
    ['linked', (s) => s.setLinkFilter('linked'), ['AB123456', 'EF000001', 'GH000002']],
    [
      'linked since 1 May 2026 (an unknown time does not count)',
      (s) => s.setLinkedSince('2026-05-01'),
      ['AB123456'],
    ],
    ['linked since the day it was linked', (s) => s.setLinkedSince('2026-05-10'), ['AB123456']],
    ['linked since the day after', (s) => s.setLinkedSince('2026-05-11'), []],
  ])('shows the members for %s', async (_what, filter, expected) => {
    const { s } = await page();
    filter(s);
    expect(ids(s.shownMembers)).toEqual(expected);
  });

  it('says when an ID was linked', async () => {
    const { s } = await page();
    expect(MEMBERS.map((m) => s.linkText(m))).toEqual([
      'Priradené od 10.05.2026',
      'Nepriradené',
      'Priradené od 03.01.2026',
      'Priradené',
    ]);
  });

  it('asks before an action, does nothing on cancel, and says what was done', async () => {
    const { s, backend } = await page();
    backend.answer('committeeChangeMember', (d) => ({
      memberId: (d as { memberId: string }).memberId,
      change: 'released',
      deviceLink: true,
    }));
    s.ask('release', MEMBERS[0]);
    expect(s.confirming).toMatchObject({ title: 'Uvoľniť AB123456?', confirm: 'Uvoľniť' });
    s.cancel();
    expect(backend.calls.filter((c) => c.name === 'committeeChangeMember')).toEqual([]);
    s.ask('release', MEMBERS[0]);
    await s.confirm();
    expect(backend.calls.filter((c) => c.name === 'committeeChangeMember')).toEqual([
      { name: 'committeeChangeMember', data: { memberId: 'AB123456', action: 'release' } },
    ]);
    expect(s.status).toBe('AB123456 je uvoľnené.');
    expect(s.confirming).toBeNull();
  });

  it("keeps the dialog with the backend's words when an action is refused", async () => {
    const { s, backend } = await page();
    backend.refuse('committeeChangeMember', 'failed-precondition', 'AB123456 je už neaktívne.');
    s.ask('deactivate', MEMBERS[0]);
    await s.confirm();
    expect(s.confirming).not.toBeNull();
    expect(s.actionError).toBe('AB123456 je už neaktívne.');
  });

  it('checks an ID before adding it and sends it normalised', async () => {
    const { s, backend } = await page();
    backend.answer('committeeChangeMember', () => ({
      memberId: 'XY000001',
      change: 'added',
      deviceLink: false,
    }));
    s.openAdd();
    expect(await s.add('XY0001', '', '')).toBe(false);
    expect(s.addError).toBe('Členské ID má 2 písmená a 6 číslic, napríklad AB123456.');
    expect(await s.add(' xy000001 ', 'Ján', '')).toBe(true);
    expect(backend.calls.at(-2)).toEqual({
      name: 'committeeChangeMember',
      data: { memberId: 'XY000001', action: 'add', name: 'Ján', note: '' },
    });
    expect(s.adding).toBe(false);
  });
});

describe('the member list file', () => {
  const preview = (over: Partial<ImportMembersAnswer>): ImportMembersAnswer => ({
    fileProblem: null,
    separator: ';',
    ignoredColumns: [],
    lines: [],
    applied: false,
    added: 2,
    updated: 0,
    unchanged: 0,
    bad: 1,
    ...over,
  });

  it('refuses a file over 256 kB before sending it', async () => {
    const backend = new FakeConsoleBackend();
    const s = new _MemberImportState({ backend, now: () => 0, handleFailure: () => false });
    s.attach();
    await s.choose('velky.csv', 262_145, async () => new Uint8Array());
    expect(s.error).toBe('Súbor má 257 kB; načítať sa dá najviac 256 kB.');
    expect(backend.calls).toEqual([]);
  });

  it('previews first, writes only once the bad lines are skipped, and sends the same bytes', async () => {
    const backend = new FakeConsoleBackend();
    backend.answer('committeeImportMembers', (d) =>
      (d as { apply: boolean }).apply ? preview({ applied: true }) : preview({}),
    );
    const s = new _MemberImportState({ backend, now: () => 0, handleFailure: () => false });
    s.attach();
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x49, 0x44]);
    await s.choose('clenovia.csv', bytes.length, async () => bytes);
    expect(backend.calls).toEqual([
      { name: 'committeeImportMembers', data: { fileBase64: '77u/SUQ=', apply: false, skipBadLines: false } },
    ]);
    expect(s.canWrite).toBe(false);
    expect(await s.write()).toBeNull();
    s.setSkipBadLines(true);
    expect(s.canWrite).toBe(true);
    expect(await s.write()).toMatchObject({ applied: true });
    expect(backend.calls.at(-1)).toEqual({
      name: 'committeeImportMembers',
      data: { fileBase64: '77u/SUQ=', apply: true, skipBadLines: true },
    });
  });

  it('writes nothing for a file refused as a whole', async () => {
    const backend = new FakeConsoleBackend();
    backend.answer('committeeImportMembers', () =>
      preview({ fileProblem: { code: 'not-utf8', message: 'x' }, added: 0, bad: 0 }),
    );
    const s = new _MemberImportState({ backend, now: () => 0, handleFailure: () => false });
    s.attach();
    await s.choose('a.csv', 3, async () => new Uint8Array([1, 2, 3]));
    s.setSkipBadLines(true);
    expect(s.canWrite).toBe(false);
  });

  it('encodes large files in Base64 as Node does', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) & 0xff);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
