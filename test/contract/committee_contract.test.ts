/**
 * The committee console's callables, one table of cases run against both hosts of the backend core (the local
 * backend, and the Cloud Functions in the Functions emulator), called as the console calls them: the real Firebase
 * JS SDK with an email and password account.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { incident, jpeg } from '../backend_support';
import {
  COMMITTEE_CALLABLE_NAMES,
  type CommitteeAuditEntry,
  type CommitteeMember,
  type CommitteeMessage,
  type CommitteeReport,
  type ImportMembersAnswer,
} from '../../contract';
import type { CallableName } from '../../contract';
import { dataOf, refusal, startHost, type CommitteeClient, type ContractHost, type HostName } from './hosts';

const HOSTS: HostName[] = ['local', 'functions'];

let serial = 0;
const memberId = (prefix = 'KC') => `${prefix}${String(200000 + ++serial)}`;
const submissionId = () =>
  (Date.now().toString(16) + (++serial).toString(16).padStart(8, '0')).padEnd(32, 'd');

function csv(text: string, bom = true): string {
  const bytes = Buffer.from(text, 'utf8');
  return (bom ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]) : bytes).toString('base64');
}

async function until<T>(what: string, probe: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== null) return v;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(HOSTS)('committee callables on the %s host', (hostName) => {
  let host: ContractHost;
  let chair: CommitteeClient;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    host = await startHost(hostName, hostName === 'local' ? inject('authUrl') : undefined);
    chair = await committee();
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((c) => c()));
    await host?.stop();
  });

  async function committee(options: Parameters<ContractHost['committee']>[0] = {}): Promise<CommitteeClient> {
    const c = await host.committee(options);
    closers.push(() => c.close());
    return c;
  }

  async function linkedMember(): Promise<{
    uid: string;
    memberId: string;
    phone: Awaited<ReturnType<ContractHost['phone']>>;
  }> {
    const phone = await host.phone();
    closers.push(() => phone.close());
    const id = memberId();
    await host.link(phone.uid, id);
    return { uid: phone.uid, memberId: id, phone };
  }

  // --- who may call

  it.each(COMMITTEE_CALLABLE_NAMES.map((n) => [n]))(
    "refuses %s to a phone without a token, to a member's anonymous token and to an account without the claim",
    async (name) => {
      const signedOut = await host.phone({ signedOut: true });
      const member = await linkedMember();
      const plain = await committee({ claims: {} });
      const otherClaim = await committee({ claims: { committee: 'yes', admin: true } });
      closers.push(() => signedOut.close());
      // The member's phone calls the committee callable by name, as a tampered app would.
      const asPhone = (p: typeof signedOut) =>
        p.call(
          name as unknown as CallableName,
          { memberId: 'AB123456', action: 'add', reportId: 'x' },
          20_000,
        );
      expect(refusal(await asPhone(signedOut)).code).toBe('unauthenticated');
      expect(refusal(await asPhone(member.phone))).toEqual({
        code: 'permission-denied',
        message: 'Tento účet nemá prístup ku konzole výboru.',
      });
      expect(refusal(await plain.call(name, {})).code).toBe('permission-denied');
      expect(refusal(await otherClaim.call(name, {})).code).toBe('permission-denied');
    },
  );

  it('asks for the one-time password to be changed before anything else, then takes the new one', async () => {
    const fresh = await committee({
      claims: { committee: true, committeePasswordChange: true },
      password: 'Jednorazove2026x',
    });
    expect(dataOf(await fresh.call('committeeSession'))).toEqual({
      email: fresh.email,
      passwordChangeRequired: true,
      idleLimitMs: 86_400_000,
    });
    expect(refusal(await fresh.call('committeeListMembers'))).toEqual({
      code: 'failed-precondition',
      message: 'Najprv si zmeň jednorazové heslo.',
    });
    for (const bad of ['kratke', ' s medzerou na zaciatku ', 12345678901234]) {
      expect(refusal(await fresh.call('committeeSetPassword', { newPassword: bad }))).toEqual({
        code: 'invalid-argument',
        message: 'Nové heslo musí mať 12 až 128 znakov a nesmie začínať ani končiť medzerou.',
      });
    }
    expect(
      dataOf(await fresh.call('committeeSetPassword', { newPassword: 'Moje-vlastne-heslo-42' })),
    ).toEqual({
      done: true,
    });
    // A new password ends the account's other sign-ins (Firebase revokes their tokens); the console signs in anew.
    expect(await fresh.signInAgain('Jednorazove2026x')).toBe(false);
    expect(await fresh.signInAgain('Moje-vlastne-heslo-42')).toBe(true);
    expect(dataOf<{ members: unknown[] }>(await fresh.call('committeeListMembers')).members).toEqual(
      expect.any(Array),
    );
    expect(dataOf(await fresh.call('committeeSession'))).toMatchObject({ passwordChangeRequired: false });
    // Only the one-time password is changed here.
    expect(
      refusal(await fresh.call('committeeSetPassword', { newPassword: 'Este-ine-heslo-4242' })).code,
    ).toBe('failed-precondition');
  });

  it('refuses an account at its next call once it is removed or disabled', async () => {
    const removed = await committee();
    const disabled = await committee();
    expect(dataOf(await removed.call('committeeSession'))).toMatchObject({ email: removed.email });
    await host.authAdmin('accounts:delete', { localId: removed.uid });
    await host.authAdmin('accounts:update', { localId: disabled.uid, disableUser: true });
    expect(refusal(await removed.call('committeeListReports')).code).toBe('unauthenticated');
    expect(refusal(await disabled.call('committeeListReports')).code).toBe('unauthenticated');
  });

  // --- members

  it('adds, lists with the link and its time, deactivates, reactivates and releases members, each in the audit', async () => {
    const added = memberId('KA');
    expect(
      dataOf(
        await chair.call('committeeChangeMember', {
          memberId: ` ${added.toLowerCase()} `,
          action: 'add',
          name: ' Ján Rybár ',
          note: 'Platí od mája',
        }),
      ),
    ).toEqual({ memberId: added, change: 'added', deviceLink: false });
    expect(refusal(await chair.call('committeeChangeMember', { memberId: added, action: 'add' }))).toEqual({
      code: 'failed-precondition',
      message: `${added} je už aktívny člen.`,
    });
    const before = Date.now();
    const linked = await linkedMember();
    const list = dataOf<{ members: CommitteeMember[] }>(await chair.call('committeeListMembers')).members;
    expect(list.find((m) => m.memberId === added)).toMatchObject({
      active: true,
      name: 'Ján Rybár',
      note: 'Platí od mája',
      linked: false,
      linkedSinceMs: null,
    });
    const link = list.find((m) => m.memberId === linked.memberId)!;
    expect(link.linked).toBe(true);
    expect(link.linkedSinceMs).toBeGreaterThanOrEqual(before - 5000);
    expect(link.linkedSinceMs).toBeLessThanOrEqual(Date.now() + 5000);

    const change = (action: string, id = linked.memberId) =>
      chair.call('committeeChangeMember', { memberId: id, action });
    expect(dataOf(await change('deactivate'))).toEqual({
      memberId: linked.memberId,
      change: 'deactivated',
      deviceLink: true,
    });
    expect(refusal(await linked.phone.call('getMyIncidentReports', {})).code).toBe('permission-denied');
    expect(refusal(await change('deactivate')).message).toBe(`${linked.memberId} je už neaktívne.`);
    expect(dataOf(await change('reactivate'))).toMatchObject({ change: 'reactivated', deviceLink: true });
    expect(dataOf(await linked.phone.call('getMyIncidentReports', {}))).toMatchObject({ reports: [] });
    expect(dataOf(await change('release'))).toMatchObject({ change: 'released' });
    expect(refusal(await change('release')).message).toBe(
      `${linked.memberId} nie je priradené žiadnemu zariadeniu.`,
    );
    expect(refusal(await change('reactivate', 'ZZ000000')).message).toBe('ZZ000000 nie je v zozname členov.');
    expect(refusal(await change('frobnicate')).code).toBe('invalid-argument');
    expect(refusal(await change('add', 'AB12')).message).toBe(
      '„AB12“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
    );

    const audit = dataOf<{ entries: CommitteeAuditEntry[] }>(
      await chair.call('committeeListAudit', { limit: 50 }),
    ).entries.filter((e) => e.target === linked.memberId);
    expect(audit.map((e) => [e.action, e.actor, e.changes])).toEqual([
      ['member.release', chair.email, [{ field: 'link', from: 'linked', to: 'free' }]],
      ['member.reactivate', chair.email, [{ field: 'active', from: 'false', to: 'true' }]],
      ['member.deactivate', chair.email, [{ field: 'active', from: 'true', to: 'false' }]],
    ]);
  });

  it('imports a member list: preview with the bad line, nothing written until the bad line is skipped', async () => {
    const [a, b, c] = [memberId('KI'), memberId('KI'), memberId('KI')];
    const file = csv(
      `ID;Meno;Poznámka\r\n${a};Anna Nová;\r\n${b.toLowerCase()};"Peter; Starý";"s ""prezývkou"""\r\nXY12;Zlé ID;\r\n${c};=HYPERLINK("x");\r\n`,
    );
    const preview = dataOf<ImportMembersAnswer>(
      await chair.call('committeeImportMembers', { fileBase64: file, apply: false, skipBadLines: false }),
    );
    expect(preview).toMatchObject({ fileProblem: null, separator: ';', applied: false, added: 2, bad: 2 });
    expect(preview.lines.map((l) => [l.line, l.memberId, l.name, l.note, l.outcome])).toEqual([
      [2, a, 'Anna Nová', '', 'add'],
      [3, b, 'Peter; Starý', 's "prezývkou"', 'add'],
      [4, 'XY12', 'Zlé ID', '', 'error'],
      [5, c, '=HYPERLINK("x")', '', 'error'],
    ]);
    expect(preview.lines[2].problems.map((p) => p.message)).toEqual([
      '„XY12“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
    ]);
    expect(preview.lines[3].problems.map((p) => p.message)).toEqual([
      'Bunka „=HYPERLINK("x")“ v stĺpci Meno začína znakom „=“; vzorce sa neimportujú.',
    ]);
    const listed = async () =>
      dataOf<{ members: CommitteeMember[] }>(await chair.call('committeeListMembers')).members.filter((m) =>
        [a, b, c].includes(m.memberId),
      );
    const refused = dataOf<ImportMembersAnswer>(
      await chair.call('committeeImportMembers', { fileBase64: file, apply: true, skipBadLines: false }),
    );
    expect(refused.applied).toBe(false);
    expect(await listed()).toEqual([]);
    const written = dataOf<ImportMembersAnswer>(
      await chair.call('committeeImportMembers', { fileBase64: file, apply: true, skipBadLines: true }),
    );
    expect(written).toMatchObject({ applied: true, added: 2, updated: 0 });
    expect((await listed()).map((m) => [m.memberId, m.active, m.name, m.note])).toEqual([
      [a, true, 'Anna Nová', ''],
      [b, true, 'Peter; Starý', 's "prezývkou"'],
    ]);
    // The same file again (with "," and without a byte-order mark) changes only what differs.
    const again = csv(`id,meno\n${a},Anna Nová\n${b},Peter Starý\n`, false);
    expect(
      dataOf<ImportMembersAnswer>(
        await chair.call('committeeImportMembers', { fileBase64: again, apply: true, skipBadLines: false }),
      ),
    ).toMatchObject({ separator: ',', applied: true, added: 0, updated: 1, unchanged: 1 });
  });

  it('pages through the audit log without losing or repeating entries of the same time', async () => {
    // An older entry, then five of one time.
    dataOf(await chair.call('committeeChangeMember', { memberId: memberId('KO'), action: 'add' }));
    const ids = [memberId('KP'), memberId('KP'), memberId('KP'), memberId('KP'), memberId('KP')];
    const file = csv(`ID\n${ids.join('\n')}\n`);
    expect(
      dataOf<ImportMembersAnswer>(
        await chair.call('committeeImportMembers', { fileBase64: file, apply: true, skipBadLines: false }),
      ).added,
    ).toBe(5);
    const seen: CommitteeAuditEntry[] = [];
    let after: { atMs: number; id: string } | undefined;
    for (let page = 0; page < 3; page++) {
      const entries = dataOf<{ entries: CommitteeAuditEntry[] }>(
        await chair.call('committeeListAudit', { limit: 2, ...(after ? { after } : {}) }),
      ).entries;
      seen.push(...entries);
      const last = entries[entries.length - 1];
      after = { atMs: last.atMs, id: last.id };
    }
    expect(seen).toHaveLength(6);
    expect(new Set(seen.map((e) => e.id)).size).toBe(6);
    // The five newest entries are the import's, all of one time; the sixth is older.
    const imported = seen.slice(0, 5);
    expect(imported.every((e) => e.action === 'member.import')).toBe(true);
    expect(imported.map((e) => e.target).sort()).toEqual([...ids].sort());
    expect(new Set(imported.map((e) => e.atMs)).size).toBe(1);
    expect(refusal(await chair.call('committeeListAudit', { after: { atMs: 1, id: '../x' } })).code).toBe(
      'invalid-argument',
    );
  });

  it.each<[string, string, string]>([
    ['UTF-16', Buffer.from('\ufeffID\r\n', 'utf16le').toString('base64'), 'utf16'],
    [
      'Windows-1250',
      Buffer.from([0x49, 0x44, 0x3b, 0x4d, 0x65, 0x6e, 0x6f, 0x0a, 0x9a]).toString('base64'),
      'not-utf8',
    ],
    ['a file without an ID column', csv('Meno;Adresa\nJán;Hlohovec\n'), 'no-id-column'],
    ['a file that is too large', Buffer.alloc(300 * 1024, 0x41).toString('base64'), 'too-large'],
  ])('refuses %s as a whole, with its reason, and writes nothing', async (_what, file, code) => {
    const answer = dataOf<ImportMembersAnswer>(
      await chair.call('committeeImportMembers', { fileBase64: file, apply: true, skipBadLines: true }),
    );
    expect(answer.fileProblem?.code).toBe(code);
    if (code === 'too-large')
      expect(answer.fileProblem?.message).toBe('Súbor má 300 kB; načítať sa dá najviac 256 kB.');
    expect(answer.fileProblem?.message).toMatch(/\.$/);
    expect(answer.applied).toBe(false);
  });

  // --- broadcasts

  it('saves a draft, publishes it with what its push reached, takes it back and keeps it from being edited while published', async () => {
    const reached = await linkedMember();
    const gone = await linkedMember();
    const token = (n: string) => `${n}${String(++serial).padStart(6, '0')}:APA91b${'x'.repeat(140)}`;
    const tokens = { reached: token('r'), gone: token('g') };
    await host.setDeviceToken(reached.uid, tokens.reached);
    await host.setDeviceToken(gone.uid, tokens.gone);
    host.setUnregistered([tokens.gone]);

    const { id } = dataOf<{ id: string }>(
      await chair.call('committeeSaveMessage', { title: ' Výlov ', body: 'Výlov sa koná v sobotu.' }),
    );
    expect(refusal(await chair.call('committeeSaveMessage', { title: '', body: 'Text.' })).message).toBe(
      'Nadpis musí mať 1 až 200 znakov.',
    );
    const find = async () =>
      dataOf<{ messages: CommitteeMessage[] }>(await chair.call('committeeListMessages')).messages.find(
        (m) => m.id === id,
      )!;
    expect(await find()).toMatchObject({ status: 'draft', title: 'Výlov', push: null });
    expect(
      dataOf(await chair.call('committeeSaveMessage', { id, title: 'Výlov rybníka', body: 'V sobotu.' })),
    ).toEqual({ id });
    expect(dataOf(await chair.call('committeeSetMessagePublished', { id, published: true }))).toEqual({
      id,
      status: 'published',
      pushRequested: true,
    });
    const pushed = await until('the push record', async () => {
      const m = await find();
      return m.push?.state === 'sent' ? m : null;
    });
    expect(pushed).toMatchObject({ title: 'Výlov rybníka', body: 'V sobotu.' });
    expect(pushed.push).toMatchObject({ reached: 1, held: 0, failed: 1, removedTokens: 1, attempts: 1 });
    expect(
      refusal(await chair.call('committeeSaveMessage', { id, title: 'Iný', body: 'Iný.' })).message,
    ).toBe('Zverejnený oznam sa nedá upraviť; najprv ho vezmi späť.');
    expect(refusal(await chair.call('committeeSetMessagePublished', { id, published: true })).message).toBe(
      'Oznam je už zverejnený.',
    );
    expect(dataOf(await chair.call('committeeSetMessagePublished', { id, published: false }))).toMatchObject({
      status: 'draft',
    });
    expect((await find()).status).toBe('draft');
    expect(dataOf(await chair.call('committeeSetMessagePublished', { id, published: true }))).toMatchObject({
      status: 'published',
      pushRequested: false,
    });
  });

  // --- reports

  it("lists a member's report, shows it with its photo, answers it, and the member sees the answer", async () => {
    const m = await linkedMember();
    const photo = jpeg(5000, 0x37);
    const sent = await m.phone.call(
      'submitIncident',
      incident(Date.now(), { submissionId: submissionId(), photoBase64: photo.toString('base64') }),
    );
    const reportId = dataOf<{ reportId: string }>(sent).reportId;
    const inbox = dataOf<{ reports: CommitteeReport[]; newCount: number; limitReached: boolean }>(
      await chair.call('committeeListReports'),
    );
    expect(inbox.reports[0]).toMatchObject({
      reportId,
      memberId: m.memberId,
      areaId: '3-4870-1-1',
      category: 'waste',
      status: 'new',
      gpsAccuracy: 12.5,
    });
    expect(inbox.newCount).toBeGreaterThanOrEqual(1);
    expect(inbox.limitReached).toBe(false);
    const shown = dataOf<{ photoBase64: string; contentType: string }>(
      await chair.call('committeeGetReportPhoto', { reportId }),
    );
    expect(shown.contentType).toBe('image/jpeg');
    expect(Buffer.from(shown.photoBase64, 'base64').equals(photo)).toBe(true);

    expect(
      dataOf(
        await chair.call('committeeAnswerReport', {
          reportId,
          status: 'resolved',
          note: ' Odpad odvezený. ',
        }),
      ),
    ).toEqual({ reportId, status: 'resolved', note: 'Odpad odvezený.' });
    expect(
      refusal(await chair.call('committeeAnswerReport', { reportId, status: 'done', note: '' })).code,
    ).toBe('invalid-argument');
    expect(refusal(await chair.call('committeeGetReport', { reportId: 'nieje' })).message).toBe(
      'Hlásenie nieje neexistuje.',
    );
    const detail = dataOf<{ report: CommitteeReport; history: CommitteeAuditEntry[] }>(
      await chair.call('committeeGetReport', { reportId }),
    );
    expect(detail.report).toMatchObject({ status: 'resolved', committeeNote: 'Odpad odvezený.' });
    expect(detail.history.map((h) => [h.action, h.actor, h.changes])).toEqual([
      [
        'report.answer',
        chair.email,
        [
          { field: 'status', from: 'new', to: 'resolved' },
          { field: 'note', from: null, to: 'Odpad odvezený.' },
        ],
      ],
    ]);
    const history = dataOf<{ reports: { reportId: string; status: string; committeeNote: string }[] }>(
      await m.phone.call('getMyIncidentReports', {}),
    );
    expect(history.reports[0]).toMatchObject({
      reportId,
      status: 'resolved',
      committeeNote: 'Odpad odvezený.',
    });
  });
});
