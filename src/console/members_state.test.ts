/*
 * Tests the states behind the member page and the import dialog without drawing anything. A fake
 * backend is given an answer or a refusal by function name and records its calls; the tests call
 * the state's methods as the components would and then check the shown members, the messages and
 * the recorded calls. Most page tests start from page(), which loads four fixed members, while the
 * import tests build their state directly. The order of calls matters in several of them, since a
 * write must not reach the backend before its confirmation.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import type { CommitteeMember, ImportMembersAnswer } from '../../contract';
import {
  _MemberImportState,
  _MembersPageState,
  base64Of,
  importResultText,
  type MemberSortKey,
} from './members_state';

/**
 * The defaults describe an active member without name, note or device; a test states just what
 * differs.
 */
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

/**
 * Four cases in ID order: a named member linked at a known time, an inactive one without a device,
 * a nameless linked one, and one linked at an unknown time. The dates are built in local time, so
 * the expected days do not depend on the machine's time zone.
 */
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

/**
 * The default backend is created anew at each call, so recorded calls do not leak from one test to
 * the next. A test can set further answers or refusals on the returned backend afterwards.
 */
async function page(backend = new FakeConsoleBackend()) {
  backend.answer('committeeListMembers', () => ({ members: MEMBERS }));
  const failures: unknown[] = [];
  const downloads: { name: string; text: string }[] = [];
  const s = new _MembersPageState({
    backend,
    now: () => new Date(2026, 2, 5).getTime(),
    // The comma expression records the failure and returns false. With false, the refusal tests
    // below find the backend's message in the state's own error field.
    handleFailure: (e) => (failures.push(e), false),
    download: (name, text) => downloads.push({ name, text }),
  });
  s.attach();
  // The list is loaded asynchronously; a timer of 0 ms runs after the promise callbacks already
  // waiting, so the members are there when page returns.
  await new Promise((r) => setTimeout(r, 0));
  return { s, backend, failures, downloads };
}

/** Deps that swallow failures and downloads, for a page under test. */
const quiet = (backend: FakeConsoleBackend) => ({
  backend,
  now: () => 0,
  handleFailure: () => false,
  download: () => undefined,
});

const ids = (list: CommitteeMember[]) => list.map((m) => m.memberId);

describe('the member list', () => {
  // Each row gives a name, the filter to apply and the IDs expected in order. The search ignores
  // case and diacritics, so 'cierny' finds 'Čierny'. 'Active and free' is empty because the three
  // active members are all linked. The 'since' filter includes its own day: a link of 10 May
  // passes for 2026-05-10 and not for 2026-05-11.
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
    // A member linked at an unknown time gets 'Priradené' without a date, so the null must not be
    // turned into one.
    expect(MEMBERS.map((m) => s.linkText(m))).toEqual([
      'Priradené od 10.05.2026',
      'Nepriradené',
      'Priradené od 03.01.2026',
      'Priradené',
    ]);
  });

  it('asks before an action, does nothing on cancel, and says what was done', async () => {
    const { s, backend } = await page();
    // The answer is a function of the sent data, so the fake returns the ID it was asked about.
    backend.answer('committeeChangeMember', (d) => ({
      memberId: (d as { memberId: string }).memberId,
      change: 'released',
      deviceLink: true,
    }));
    s.ask('release', MEMBERS[0]);
    expect(s.confirming).toMatchObject({
      title: 'Uvoľniť Ján Čierny (AB123456)?',
      confirm: 'Uvoľniť',
      names: ['AB123456 · Ján Čierny'],
    });
    s.cancel();
    // Neither asking nor cancelling may reach the backend; the filter leaves out the list call
    // that page() has already caused.
    expect(backend.calls.filter((c) => c.name === 'committeeChangeMember')).toEqual([]);
    s.ask('release', MEMBERS[0]);
    await s.confirm();
    // Exactly one call is expected although ask ran twice: the cancelled round must leave nothing
    // behind that confirm could send.
    expect(backend.calls.filter((c) => c.name === 'committeeChangeMember')).toEqual([
      { name: 'committeeChangeMember', data: { memberId: 'AB123456', action: 'release' } },
    ]);
    expect(s.status).toBe('Ján Čierny (AB123456): zariadenie uvoľnené.');
    expect(s.confirming).toBeNull();
  });

  it("keeps the dialog with the backend's words when an action is refused", async () => {
    const { s, backend } = await page();
    backend.refuse('committeeChangeMember', 'failed-precondition', 'AB123456 je už neaktívne.');
    s.ask('deactivate', MEMBERS[0]);
    await s.confirm();
    // The dialog must survive the refusal, because it is the place where actionError is shown.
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
    // Two letters and only four digits: add returns false and gives its own message on the format.
    expect(await s.add('XY0001', '', '')).toBe(false);
    expect(s.addError).toBe('Členské ID má 2 písmená a 6 číslic, napríklad AB123456.');
    // The spaces are trimmed and the letters made upper case before sending, so ' xy000001 ' goes
    // out as 'XY000001'.
    expect(await s.add(' xy000001 ', 'Ján', '')).toBe(true);
    // The change is the last call but one, because a successful add is followed by one more call.
    expect(backend.calls.at(-2)).toEqual({
      name: 'committeeChangeMember',
      data: { memberId: 'XY000001', action: 'add', name: 'Ján', note: '' },
    });
    expect(s.adding).toBe(false);
  });
});

describe('sorting, the selection, editing and the export', () => {
  // The number says how often the header is pressed; a second press reverses the order. Members
  // equal under the key stay in ID order, as the three nameless ones show. By link time the
  // unknown one comes first, then 3 January, then 10 May, and the member without a device last.
  it.each<[string, MemberSortKey, number, string[]]>([
    ['IDs', 'id', 1, ['AB123456', 'CD654321', 'EF000001', 'GH000002']],
    ['IDs backwards', 'id', 2, ['GH000002', 'EF000001', 'CD654321', 'AB123456']],
    ['names (no name last)', 'name', 1, ['AB123456', 'CD654321', 'EF000001', 'GH000002']],
    ['state (active first)', 'state', 1, ['AB123456', 'EF000001', 'GH000002', 'CD654321']],
    ['link time (unknown first, free last)', 'linked', 1, ['GH000002', 'EF000001', 'AB123456', 'CD654321']],
  ])('sorts by %s', async (_what, key, presses, expected) => {
    const { s } = await page();
    // The list starts out sorted by ID, so a first press on that header would reverse it. Sorting
    // by name beforehand makes the press count from a fresh column.
    if (key === 'id') s.sortBy('name');
    for (let i = 0; i < presses; i++) s.sortBy(key);
    expect(ids(s.shownMembers)).toEqual(expected);
  });

  it('sorts names as Slovak does, ignoring case', async () => {
    const backend = new FakeConsoleBackend();
    // The IDs follow the order of this array, so an unsorted list would not pass by chance.
    const list = ['Šimon', 'adam', 'Čaba', 'Zoltán', 'Cyril'].map((name, i) =>
      member({ memberId: `AA00000${i}`, name }),
    );
    backend.answer('committeeListMembers', () => ({ members: list }));
    const s = new _MembersPageState(quiet(backend));
    s.attach();
    await new Promise((r) => setTimeout(r, 0));
    s.sortBy('name');
    // In Slovak 'Č' is a letter of its own after 'C', so 'Cyril' precedes 'Čaba' although 'y'
    // comes after 'a'. A comparison by character codes would put the lower-case 'adam' behind
    // 'Cyril' and 'Zoltán'.
    expect(s.shownMembers.map((m) => m.name)).toEqual(['adam', 'Cyril', 'Čaba', 'Šimon', 'Zoltán']);
  });

  it('deactivates the selected active members in one call after one confirmation that names them', async () => {
    const { s, backend } = await page();
    backend.answer('committeeChangeMembers', (d) => ({
      changes: (d as { memberIds: string[] }).memberIds.map((memberId) => ({
        memberId,
        change: 'deactivated',
        deviceLink: true,
      })),
    }));
    // Selects all four, then takes EF000001 out. Of the three left CD654321 is already inactive,
    // so deactivation applies to two.
    s.toggleAllShown();
    expect(s.selected.size).toBe(4);
    s.toggleSelected(MEMBERS[2]);
    expect(s.selectedFor('deactivate').map((m) => m.memberId)).toEqual(['AB123456', 'GH000002']);
    s.askSelected('deactivate');
    expect(s.confirming).toMatchObject({
      title: 'Deaktivovať 2 členov?',
      names: ['AB123456 · Ján Čierny', 'GH000002'],
      confirm: 'Deaktivovať 2 členov',
    });
    expect(backend.calls.filter((c) => c.name === 'committeeChangeMembers')).toEqual([]);
    await s.confirm();
    expect(backend.calls.filter((c) => c.name === 'committeeChangeMembers')).toEqual([
      { name: 'committeeChangeMembers', data: { memberIds: ['AB123456', 'GH000002'], action: 'deactivate' } },
    ]);
    expect(s.status).toBe('Deaktivovaných: 2 (2 členov).');
    // A successful bulk change clears the whole selection, including CD654321, which it did not
    // touch.
    expect(s.selected.size).toBe(0);
  });

  it('keeps the selection and says why when a bulk change is refused', async () => {
    const { s, backend } = await page();
    backend.refuse('committeeChangeMembers', 'failed-precondition', 'GH000002 je už neaktívne.');
    s.toggleAllShown();
    s.askSelected('deactivate');
    await s.confirm();
    expect(s.actionError).toBe('GH000002 je už neaktívne.');
    // All four stay selected, the inactive one too, so the action can be tried again without
    // choosing anew.
    expect(s.selected.size).toBe(4);
  });

  it('saves a new name and note and keeps the dialog open with the refusal', async () => {
    const { s, backend } = await page();
    // Echoes the sent name and note, from which the status line can name the member by the new
    // name.
    backend.answer('committeeEditMember', (d) => ({ ...(d as object), changed: true }));
    s.openEdit(MEMBERS[1]);
    expect(await s.saveEdit('Eva Malá', 'zaplatené')).toBe(true);
    expect(backend.calls.at(-2)).toEqual({
      name: 'committeeEditMember',
      data: { memberId: 'CD654321', name: 'Eva Malá', note: 'zaplatené' },
    });
    expect(s.status).toBe('Údaje člena Eva Malá (CD654321) sú uložené.');
    // This replaces the answer set above, so the same call now fails. The text about 120
    // characters comes from the fake, and the state has to show it word for word.
    backend.refuse('committeeEditMember', 'invalid-argument', 'Meno môže mať najviac 120 znakov.');
    s.openEdit(MEMBERS[1]);
    expect(await s.saveEdit('x'.repeat(121), '')).toBe(false);
    expect(s.editing).not.toBeNull();
    expect(s.editError).toBe('Meno môže mať najviac 120 znakov.');
  });

  it('exports the shown members in their order as an Excel-safe CSV', async () => {
    const { s, downloads } = await page();
    // The letter 'c' matches two members: CD654321 by its ID and AB123456 by 'Čierny', with the
    // diacritics ignored.
    s.setQuery('c');
    // A single press reverses the initial ID order, which is why CD654321 comes first in the file.
    s.sortBy('id');
    s.exportCsv();
    expect(downloads.map((d) => d.name)).toEqual(['clenovia-2026-03-05.csv']);
    const lines = downloads[0]!.text.split('\r\n');
    // The byte order mark in front lets Excel recognise UTF-8, and it must be the very first
    // character, before the header.
    expect(lines[0]).toBe('\ufeffČlenské ID;Meno;Poznámka;Stav;Zariadenie;Zmenené');
    // Only the first four cells of the two data rows are compared. An empty name or note still
    // keeps its separator, so the columns stay aligned.
    expect(lines.slice(1, 3).map((l) => l.split(';').slice(0, 4).join(';'))).toEqual([
      'CD654321;;odsťahoval sa;neaktívny',
      'AB123456;Ján Čierny;;aktívny',
    ]);
  });

  it('shows the members just imported on their own, highlighted, until asked for all', async () => {
    const { s } = await page();
    // importAnswer is declared further down; that works because a test body runs after the whole
    // module has been evaluated.
    s.closeImport({
      ...importAnswer,
      applied: true,
      lines: [
        { line: 2, memberId: 'CD654321', name: '', note: '', outcome: 'update', problems: [] },
        { line: 3, memberId: 'EF000001', name: '', note: '', outcome: 'unchanged', problems: [] },
      ],
    });
    // The file had two lines, but EF000001 was unchanged, so it is neither shown nor highlighted.
    expect(ids(s.shownMembers)).toEqual(['CD654321']);
    expect([...s.fresh]).toEqual(['CD654321']);
    s.showAll();
    expect(s.shownMembers).toHaveLength(4);
  });
});

/**
 * A complete answer for tests to spread and override. Being a preview by default, it has applied
 * false and no renewal time.
 */
const importAnswer: ImportMembersAnswer = {
  fileProblem: null,
  separator: ';',
  ignoredColumns: [],
  lines: [],
  applied: false,
  added: 0,
  updated: 1,
  unchanged: 1,
  bad: 0,
  fullList: false,
  missing: [],
  deactivated: 0,
  renewalAtMs: null,
};

describe('the import result', () => {
  // Builds a faulty line from its number and one or more messages; the state's text uses just
  // these two parts.
  const bad = (line: number, ...messages: string[]) => ({
    line,
    memberId: '',
    name: '',
    note: '',
    outcome: 'error' as const,
    problems: messages.map((message) => ({ code: 'bad-id' as const, message })),
  });
  // One skipped line keeps its message as it is. With several, each message loses its full stop,
  // the problems of a line are joined by commas and the lines by semicolons, with a single full
  // stop at the end.
  it.each<[string, ImportMembersAnswer['lines'], string]>([
    ['no skipped line', [], 'Import je hotový: pridaných 3, zmenených 0, bez zmeny 0.'],
    [
      'one skipped line',
      [bad(4, 'Chýba členské ID.')],
      'Import je hotový: pridaných 3, zmenených 0, bez zmeny 0. Preskočený riadok 4: Chýba členské ID.',
    ],
    [
      'two skipped lines, one with two problems',
      [bad(4, 'Chýba členské ID.'), bad(7, '„XY12“ nie je členské ID.', 'Meno má viac ako 120 znakov.')],
      'Import je hotový: pridaných 3, zmenených 0, bez zmeny 0. Preskočené riadky (2): 4 – Chýba členské ID; ' +
        '7 – „XY12“ nie je členské ID, Meno má viac ako 120 znakov.',
    ],
  ])('names %s', (_what, lines, expected) => {
    expect(importResultText({ ...importAnswer, added: 3, updated: 0, unchanged: 0, lines })).toBe(expected);
  });
});

describe('the member list file', () => {
  // By default a preview of two new members and one faulty line, which is a file that cannot be
  // written until the faulty line is skipped.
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
    fullList: false,
    missing: [],
    deactivated: 0,
    renewalAtMs: null,
    ...over,
  });

  it('refuses a file over 256 kB before sending it', async () => {
    const backend = new FakeConsoleBackend();
    const s = new _MemberImportState(quiet(backend));
    s.attach();
    // One byte over the limit of 256 × 1024 = 262144. The reader returns an empty array, so the
    // refusal can come only from the size passed in.
    await s.choose('velky.csv', 262_145, async () => new Uint8Array());
    // The size is rounded up: 262145 / 1024 is just above 256 and reads 257, so the message does
    // not claim 256 kB against a limit of 256 kB.
    expect(s.error).toBe('Súbor má 257 kB; načítať sa dá najviac 256 kB.');
    expect(backend.calls).toEqual([]);
  });

  it('previews first, writes only once the bad lines are skipped, and sends the same bytes', async () => {
    const backend = new FakeConsoleBackend();
    backend.answer('committeeImportMembers', (d) =>
      (d as { apply: boolean }).apply ? preview({ applied: true }) : preview({}),
    );
    const s = new _MemberImportState(quiet(backend));
    s.attach();
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x49, 0x44]);
    await s.choose('clenovia.csv', bytes.length, async () => bytes);
    // Choosing a file sends it straight away, but with apply false, which asks for a preview. Five
    // bytes make eight Base64 characters, the last one padding.
    expect(backend.calls).toEqual([
      {
        name: 'committeeImportMembers',
        data: { fileBase64: '77u/SUQ=', apply: false, skipBadLines: false, fullList: false },
      },
    ]);
    // The preview has one faulty line and skipping is off, so write resolves to null; setting the
    // option is enough to unlock it without choosing the file again.
    expect(s.canWrite).toBe(false);
    expect(await s.write()).toBeNull();
    s.setSkipBadLines(true);
    expect(s.canWrite).toBe(true);
    expect(await s.write()).toMatchObject({ applied: true });
    // The file content is the same string as in the preview, so what gets written is what was
    // shown; apply and skipBadLines are what changed.
    expect(backend.calls.at(-1)).toEqual({
      name: 'committeeImportMembers',
      data: { fileBase64: '77u/SUQ=', apply: true, skipBadLines: true, fullList: false },
    });
  });

  it('writes nothing for a file refused as a whole', async () => {
    const backend = new FakeConsoleBackend();
    backend.answer('committeeImportMembers', () =>
      preview({ fileProblem: { code: 'not-utf8', message: 'x' }, added: 0, bad: 0 }),
    );
    const s = new _MemberImportState(quiet(backend));
    s.attach();
    await s.choose('a.csv', 3, async () => new Uint8Array([1, 2, 3]));
    // Skipping faulty lines must not unlock a file that has a fileProblem; this preview also has
    // nothing to add or update.
    s.setSkipBadLines(true);
    expect(s.canWrite).toBe(false);
  });

  it("asks before a full list deactivates anyone, repeating the number, and offers the renewal's undo", async () => {
    const backend = new FakeConsoleBackend();
    const missing = [
      { memberId: 'CD654321', name: 'Eva Malá' },
      { memberId: 'GH000002', name: '' },
    ];
    // The answer depends on both flags: members are missing only for a full list, and the
    // deactivated count and renewal time are set only once it is applied.
    backend.answer('committeeImportMembers', (d) => {
      const { apply, fullList } = d as { apply: boolean; fullList: boolean };
      return preview({
        bad: 0,
        added: 0,
        fullList,
        missing: fullList ? missing : [],
        applied: apply,
        deactivated: apply ? 2 : 0,
        renewalAtMs: apply ? 1234 : null,
      });
    });
    const s = new _MemberImportState(quiet(backend));
    s.attach();
    await s.choose('rok.csv', 2, async () => new Uint8Array([0x49, 0x44]));
    // Without the full list the file adds, changes and deactivates nobody, so there is nothing to
    // write. Ticking the option asks for a new preview, and its two missing members make writing
    // possible.
    expect(s.canWrite).toBe(false);
    await s.setFullList(true);
    expect(backend.calls.at(-1)).toMatchObject({ data: { apply: false, fullList: true } });
    expect(s.canWrite).toBe(true);
    // The first write merely raises the question; the check on apply below proves that no writing
    // call has gone out.
    expect(await s.write()).toBeNull();
    expect(s.confirmingRenewal).toBe(true);
    expect(backend.calls.filter((c) => (c.data as { apply: boolean }).apply)).toEqual([]);
    s.cancelRenewal();
    // Cancelling takes the question back, so the next write has to ask again and resolves to null
    // once more. Only the write after it, with the question open, is sent.
    expect(await s.write()).toBeNull();
    const written = await s.write();
    expect(written).toMatchObject({ applied: true, deactivated: 2, renewalAtMs: 1234 });

    const { s: members, backend: b2 } = await page();
    // The page takes the renewal time and the missing members from the answer; together they are
    // what the undo has to send back.
    members.closeImport(written);
    expect(members.lastRenewal).toEqual({ atMs: 1234, members: missing });
    members.askUndoRenewal();
    expect(members.confirming).toMatchObject({
      title: 'Vrátiť obnovu zoznamu späť?',
      names: ['CD654321 · Eva Malá', 'GH000002'],
    });
    // Two empty changes are enough for the status to say 2; their content is not read for it.
    b2.answer('committeeUndoRenewal', () => ({ changes: [{}, {}] }));
    await members.confirm();
    // Looks the call up by name, so other calls around the undo do not matter. The renewal time
    // goes along with the IDs.
    expect(b2.calls.find((c) => c.name === 'committeeUndoRenewal')).toEqual({
      name: 'committeeUndoRenewal',
      data: { renewalAtMs: 1234, memberIds: ['CD654321', 'GH000002'] },
    });
    expect(members.status).toBe('Obnova zoznamu je vrátená späť: znova aktívnych 2.');
    expect(members.lastRenewal).toBeNull();
  });

  it('encodes large files in Base64 as Node does', () => {
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats. As 100000 = 3
    // × 33333 + 1, one byte is left over at the end and the padding is tested as well.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) & 0xff);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
