import { describe, expect, it } from 'vitest';
import { FakeConsoleBackend } from '../../test/fake_console_backend';
import type { CommitteeAuditEntry } from '../../contract';
import { _AuditPageState, auditCsv } from './audit_state';
import { actionTone, actorText, changeText, targetText } from './labels';

const entry = (over: Partial<CommitteeAuditEntry>): CommitteeAuditEntry => ({
  id: 'e1',
  atMs: new Date(2027, 0, 10, 9, 5).getTime(),
  actor: 'tajomnik@example.sk',
  action: 'member.deactivate',
  target: 'AB123456',
  targetLabel: 'Ján Čierny',
  detail: '',
  changes: [{ field: 'active', from: 'true', to: 'false' }],
  ...over,
});

describe('the readable audit', () => {
  it.each<[string, string]>([
    ['committee-cli (jozef)', 'príkazový riadok (jozef)'],
    ['committee-cli (unknown)', 'príkazový riadok (neznámy používateľ)'],
    ['committee-cli', 'príkazový riadok (neznámy používateľ)'],
    ['schedule', 'plánované zverejnenie'],
    ['predseda@example.sk', 'predseda@example.sk'],
  ])('names the actor %s as %s', (actor, expected) => {
    expect(actorText(actor)).toBe(expected);
  });

  it.each<[Partial<CommitteeAuditEntry>, string]>([
    [{}, 'AB123456 · Ján Čierny'],
    [{ targetLabel: '' }, 'AB123456'],
    [{ action: 'message.publish', target: 'UYCdBiDqj7cJ3TgwcNaG', targetLabel: 'Brigáda' }, '„Brigáda“'],
    [
      { action: 'message.publish', target: 'UYCdBiDqj7cJ3TgwcNaG', targetLabel: '' },
      'oznam UYCdBiDqj7cJ3TgwcNaG',
    ],
    [
      { action: 'report.answer', target: 'abcdefghij0123456789', targetLabel: 'HL-0123456789' },
      'HL-0123456789',
    ],
    [{ action: 'committee.add', target: 'pokladnik@example.sk', targetLabel: '' }, 'pokladnik@example.sk'],
  ])('names the target of %o', (over, expected) => {
    expect(targetText(entry(over))).toBe(expected);
  });

  it.each<[string, string]>([
    ['member.deactivate', 'danger'],
    ['member.release', 'danger'],
    ['message.unpublish', 'danger'],
    ['member.add', 'good'],
    ['message.publish', 'good'],
    ['report.answer', 'plain'],
    ['member.edit', 'plain'],
  ])('colours %s as %s', (action, tone) => {
    expect(actionTone(action)).toBe(tone);
  });

  it('sends the filters, pages on from the cursor, and drops an answer to older filters', async () => {
    const backend = new FakeConsoleBackend();
    const next = { atMs: 5, id: 'e9' };
    backend.answer('committeeListAudit', (d) =>
      (d as { after?: unknown }).after
        ? { entries: [entry({ id: 'e10' })], next: null }
        : { entries: [entry({})], next },
    );
    const s = new _AuditPageState({
      backend,
      handleFailure: () => false,
      download: () => undefined,
      now: () => 0,
    });
    s.attach();
    await new Promise((r) => setTimeout(r, 0));
    await s.setFilter('kind', 'member');
    await s.setFilter('from', '2027-01-10');
    s.setTyped(' čierny ');
    await s.search();
    expect(backend.calls.at(-1)).toEqual({
      name: 'committeeListAudit',
      data: {
        kind: 'member',
        fromMs: new Date(2027, 0, 10).getTime(),
        text: 'čierny',
        limit: 50,
      },
    });
    expect(s.more).toBe(true);
    await s.loadMore();
    expect(backend.calls.at(-1)?.data).toMatchObject({ after: next, kind: 'member' });
    expect(s.entries.map((e) => e.id)).toEqual(['e1', 'e10']);
    expect(s.more).toBe(false);
    expect(s.actors).toEqual(['tajomnik@example.sk']);
  });

  it('exports every entry that the filters find as a CSV', async () => {
    const backend = new FakeConsoleBackend();
    backend.answer('committeeListAudit', (d) =>
      (d as { after?: unknown }).after
        ? { entries: [entry({ id: 'e2', actor: 'committee-cli (jozef)', action: 'member.add' })], next: null }
        : { entries: [entry({})], next: { atMs: 1, id: 'e1' } },
    );
    const files: string[] = [];
    const s = new _AuditPageState({
      backend,
      handleFailure: () => false,
      download: (name, text) => files.push(name, text),
      now: () => new Date(2027, 0, 11).getTime(),
    });
    s.attach();
    await s.exportCsv();
    expect(files[0]).toBe('zaznam-zmien-2027-01-11.csv');
    expect(files[1]!.split('\r\n').slice(0, 3)).toEqual([
      '\ufeffKedy;Kto;Čo;Čoho sa týka;Zmeny;Poznámka',
      '10.01.2027 09:05;tajomnik@example.sk;Deaktivovanie člena;AB123456 · Ján Čierny;Stav: aktívne → neaktívne;',
      '10.01.2027 09:05;príkazový riadok (jozef);Pridanie člena;AB123456 · Ján Čierny;Stav: aktívne → neaktívne;',
    ]);
  });
});

it('keeps an audit CSV cell that looks like a formula as text', () => {
  expect(auditCsv([entry({ actor: '=HYPERLINK("x")' })]).split('\r\n')[1]).toContain(
    `;"'=HYPERLINK(""x"")";`,
  );
});

it.each<[string, string | null, string | null, string]>([
  ['status', 'draft', 'scheduled', 'Stav: koncept → naplánovaný'],
  ['status', 'scheduled', 'published', 'Stav: naplánovaný → zverejnený'],
  ['publishAt', null, String(new Date(2027, 4, 2, 18, 30).getTime()), 'Zverejnenie: — → 02.05.2027 18:30'],
])('words a message change of %s', (field, from, to, expected) => {
  expect(changeText({ field, from, to }, 'message.schedule')).toBe(expected);
});
