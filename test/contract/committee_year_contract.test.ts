/**
 * The committee operations of a club's year, one table of cases on both hosts of the backend core: editing a
 * member, changing several at once, this year's full list and its undo, the audit's filters and names, scheduled
 * messages and the inbox's reports since a time, with their refusals and broken input.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { incident } from '../backend_support';
import { publishDueMessages } from '../../core/message_schedule';
import type {
  CommitteeAuditAnswer,
  CommitteeMember,
  CommitteeMessage,
  CommitteeReportsAnswer,
  ImportMembersAnswer,
} from '../../contract';
import { dataOf, refusal, startHost, type CommitteeClient, type ContractHost, type HostName } from './hosts';

const HOSTS: HostName[] = ['local', 'functions'];
let serial = 0;
/**
 * The counter belongs to the module, so both hosts draw from one sequence and no ID comes up
 * twice. The prefix must be two letters to fit the accepted ID form: the first call with 'YE'
 * gives YE300001, the next one with any prefix ends in 300002.
 */
const memberId = (prefix: string) => `${prefix}${String(300000 + ++serial)}`;

/**
 * Builds an import file as the committee's upload sends it: a header row, semicolon columns, CRLF
 * line ends, then base64 of the UTF-8 bytes. Accented names depend on that encoding.
 */
const csv = (lines: string[]) => Buffer.from(['ID;Meno', ...lines].join('\r\n'), 'utf8').toString('base64');

// The cases of one host share its store and run in order. Members added by an earlier case are
// still listed in a later one, so expectations over the whole list must be computed from the list,
// not written out.
describe.each(HOSTS)("the committee's year on the %s host", (hostName) => {
  let host: ContractHost;
  let chair: CommitteeClient;
  // Phones opened inside a case are added here as well, so they are closed together at the end
  // even when the case fails halfway.
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    host = await startHost(hostName, hostName === 'local' ? inject('authUrl') : undefined);
    chair = await host.committee();
    closers.push(() => chair.close());
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((c) => c()));
    // The host is still undefined if starting it failed; the optional call keeps that first error
    // from being buried under a second one.
    await host?.stop();
  });

  // Reads the list afresh on every call, so a map taken before a change is a snapshot and can be
  // compared with one taken after it.
  const members = async () =>
    new Map(
      dataOf<{ members: CommitteeMember[] }>(await chair.call('committeeListMembers')).members.map((m) => [
        m.memberId,
        m,
      ]),
    );
  const add = async (id: string, name = '') =>
    dataOf(await chair.call('committeeChangeMember', { memberId: id, action: 'add', name }));

  it('edits a name and a note, changes several members all or none, and names them in the audit', async () => {
    const [a, b, c] = [memberId('YE'), memberId('YE'), memberId('YE')];
    await add(a, 'Anna Nová');
    await add(b);
    await add(c);
    const phone = await host.phone();
    closers.push(() => phone.close());
    // Of the three members just b has a phone, which lets the same deactivation be watched with a
    // device link (b) and without one (a).
    await host.link(phone.uid, b);

    // The ID goes in lower case and the name with spaces around it. The answer must carry the
    // upper-case ID and the trimmed name, so the host normalises before it looks up and stores.
    expect(
      dataOf(
        await chair.call('committeeEditMember', {
          memberId: a.toLowerCase(),
          name: ' Anna Nová-Malá ',
          note: 'pokladníčka',
        }),
      ),
    ).toEqual({ memberId: a, changed: true, name: 'Anna Nová-Malá', note: 'pokladníčka' });
    // ZZ000001 has the right form but was never added, so the refusal is not-found; a malformed ID
    // gets invalid-argument instead, as the table further down shows.
    expect(
      refusal(await chair.call('committeeEditMember', { memberId: 'ZZ000001', name: '', note: '' })),
    ).toEqual({
      code: 'not-found',
      message: 'ZZ000001 nie je v zozname členov.',
    });
    // 121 characters is one past the limit, the shortest name that has to be refused.
    expect(
      refusal(await chair.call('committeeEditMember', { memberId: a, name: 'x'.repeat(121), note: '' }))
        .message,
    ).toBe('Meno môže mať najviac 120 znakov.');
    expect(refusal(await chair.call('committeeEditMember', { memberId: a, name: 5, note: '' })).code).toBe(
      'invalid-argument',
    );

    expect(
      dataOf(await chair.call('committeeChangeMembers', { memberIds: [a, b], action: 'deactivate' })),
    ).toMatchObject({
      changes: [
        { memberId: a, change: 'deactivated' },
        { memberId: b, change: 'deactivated', deviceLink: true },
      ],
    });
    // Deactivating b takes effect on the phone linked to it: its next call is refused although the
    // link itself still exists.
    expect(refusal(await phone.call('getMyIncidentReports', {})).code).toBe('permission-denied');
    // One of them is inactive already: nothing of the set changes.
    expect(
      refusal(await chair.call('committeeChangeMembers', { memberIds: [c, a], action: 'deactivate' })),
    ).toEqual({
      code: 'failed-precondition',
      message: `${a} je už neaktívne.`,
    });
    // c stands before a in the refused set. Had the host applied the changes one by one, c would
    // already be inactive when a stopped the run.
    expect((await members()).get(c)?.active).toBe(true);
    // Release is an action for a single member and is refused for a set. The pair of a in upper
    // and lower case shows that duplicates are looked for after normalising; as plain strings the
    // two differ.
    for (const [data, message] of [
      [{ memberIds: [a], action: 'release' }, 'Hromadne sa dá len deaktivovať alebo aktivovať.'],
      [{ memberIds: [], action: 'reactivate' }, 'Vyber aspoň jedného člena.'],
      [{ memberIds: [a, a.toLowerCase()], action: 'reactivate' }, 'Jeden člen je vo výbere dvakrát.'],
      [
        { memberIds: ['AB1'], action: 'reactivate' },
        '„AB1“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
      ],
      [{ memberIds: 'x', action: 'reactivate' }, 'Vyber aspoň jedného člena.'],
    ] as const)
      expect(refusal(await chair.call('committeeChangeMembers', data))).toEqual({
        code: 'invalid-argument',
        message,
      });
    // The device link is reported again after reactivation, so deactivating had kept it and the
    // phone needs no new linking.
    expect(
      dataOf(await chair.call('committeeChangeMembers', { memberIds: [b], action: 'reactivate' })),
    ).toMatchObject({
      changes: [{ memberId: b, change: 'reactivated', deviceLink: true }],
    });

    // The search text has neither accents nor capitals, yet it must find the accented name.
    const audit = dataOf<CommitteeAuditAnswer>(
      await chair.call('committeeListAudit', { kind: 'member', text: 'nova-mala', limit: 50 }),
    );
    // Newest entry first. The add entry was written under the earlier name but is labelled with
    // the edited one, so labels follow the member's present name. The refused set change left no
    // entry for a.
    expect(audit.entries.map((e) => [e.action, e.target, e.targetLabel])).toEqual([
      ['member.deactivate', a, 'Anna Nová-Malá'],
      ['member.edit', a, 'Anna Nová-Malá'],
      ['member.add', a, 'Anna Nová-Malá'],
    ]);
    // Three entries fit well within the limit of 50, so there is no further page to point to.
    expect(audit.next).toBeNull();
    expect(refusal(await chair.call('committeeListAudit', { kind: 'photos' })).code).toBe('invalid-argument');
    expect(refusal(await chair.call('committeeListAudit', { fromMs: 'včera' })).code).toBe(
      'invalid-argument',
    );
  });

  it("renews the list from this year's file, never releasing, and undoes it in one step", async () => {
    const [kept, gone, linked] = [memberId('YR'), memberId('YR'), memberId('YR')];
    await add(kept, 'Ostáva');
    await add(gone, 'Nezaplatil');
    await add(linked);
    const phone = await host.phone();
    closers.push(() => phone.close());
    await host.link(phone.uid, linked);
    const before = await members();
    // Includes members left active by the case before, such as b and c there. The file about to be
    // imported names none of them, so they must turn up as missing too.
    const active = [...before.values()].filter((m) => m.active).map((m) => m.memberId);
    const file = csv([`${kept};Ostáva`]);
    // Preview and import send this same request and differ in apply alone. With fullList set, an
    // active member absent from the file is one to deactivate.
    const request = { fileBase64: file, skipBadLines: false, fullList: true };

    const preview = dataOf<ImportMembersAnswer>(
      await chair.call('committeeImportMembers', { ...request, apply: false }),
    );
    // Both sides are sorted because the order of the missing members is not part of what is
    // promised.
    expect(preview.missing.map((m) => m.memberId).sort()).toEqual(active.filter((id) => id !== kept).sort());
    expect(preview.missing.find((m) => m.memberId === gone)?.name).toBe('Nezaplatil');
    // The preview has named this member as missing, but without apply nothing may be written yet.
    expect((await members()).get(gone)?.active).toBe(true);

    const done = dataOf<ImportMembersAnswer>(
      await chair.call('committeeImportMembers', { ...request, apply: true }),
    );
    expect(done.deactivated).toBe(preview.missing.length);
    expect(done.renewalAtMs).toEqual(expect.any(Number));
    const after = await members();
    expect(after.get(gone)?.active).toBe(false);
    // A renewal deactivates and keeps the phone linked. The undo relies on this: it can give the
    // phone its access back without a new activation.
    expect(after.get(linked)).toMatchObject({ active: false, linked: true });
    expect(after.get(kept)?.active).toBe(true);
    expect(refusal(await phone.call('getMyIncidentReports', {})).code).toBe('permission-denied');

    // The undo is built wholly from the import's answer: the time of the renewal and the members
    // it deactivated. A client that loses that answer has nothing to send.
    const undo = { renewalAtMs: done.renewalAtMs, memberIds: done.missing.map((m) => m.memberId) };
    expect(refusal(await chair.call('committeeUndoRenewal', { ...undo, renewalAtMs: 'x' })).code).toBe(
      'invalid-argument',
    );
    // One millisecond off is enough for a refusal. The given time has to match what the members
    // carry, which is how a member changed since the renewal is noticed; the message names the
    // first of them.
    expect(
      refusal(await chair.call('committeeUndoRenewal', { ...undo, renewalAtMs: done.renewalAtMs! - 1 })),
    ).toEqual({
      code: 'failed-precondition',
      message: `Obnovu zoznamu už nemožno vrátiť späť: ${undo.memberIds[0]} sa medzitým zmenil. Členov aktivuj jednotlivo.`,
    });
    const undone = dataOf<{ changes: unknown[] }>(await chair.call('committeeUndoRenewal', undo));
    expect(undone.changes).toHaveLength(undo.memberIds.length);
    expect((await members()).get(gone)?.active).toBe(true);
    // The phone was refused after the renewal and reads its reports again now, without having been
    // linked anew.
    expect(dataOf(await phone.call('getMyIncidentReports', {}))).toMatchObject({ reports: [] });
    // Done once; the members have changed since.
    expect(refusal(await chair.call('committeeUndoRenewal', undo)).code).toBe('failed-precondition');
    expect(
      refusal(await chair.call('committeeImportMembers', { ...request, apply: false, fullList: 'áno' })).code,
    ).toBe('invalid-argument');
  });

  it('schedules a message, keeps it from members until its time, cancels a schedule, and publishes when due', async () => {
    const find = async (id: string) =>
      dataOf<{ messages: CommitteeMessage[] }>(await chair.call('committeeListMessages')).messages.find(
        (m) => m.id === id,
      )!;
    const draft = async (title: string) =>
      dataOf<{ id: string }>(await chair.call('committeeSaveMessage', { title, body: 'V sobotu o 8:00.' }))
        .id;
    // Ten minutes ahead clears the one-minute minimum, and the hour never has to come: publishing
    // is later called with a time of the test's choosing.
    const at = Date.now() + 10 * 60_000;
    const later = await draft('Brigáda');
    const cancelled = await draft('Schôdza');
    expect(dataOf(await chair.call('committeeScheduleMessage', { id: later, publishAtMs: at }))).toEqual({
      id: later,
      status: 'scheduled',
      publishAtMs: at,
    });
    // While a message is scheduled, publishedAtMs already holds the planned time, so the status
    // and not this field tells whether it is out. No push exists yet.
    expect(await find(later)).toMatchObject({ status: 'scheduled', publishedAtMs: at, push: null });
    expect(
      refusal(await chair.call('committeeSaveMessage', { id: later, title: 'Iná', body: 'x' })).message,
    ).toBe('Naplánovaný oznam sa nedá upraviť; najprv zruš jeho naplánovanie.');
    await chair.call('committeeScheduleMessage', { id: cancelled, publishAtMs: at });
    // A null time takes the schedule away and turns the message back into a draft. Repeating it on
    // that draft is refused, as the last row of the table below checks.
    expect(
      dataOf(await chair.call('committeeScheduleMessage', { id: cancelled, publishAtMs: null })),
    ).toMatchObject({
      status: 'draft',
    });
    for (const [data, message] of [
      [
        { id: later, publishAtMs: Date.now() - 1000 },
        'Čas zverejnenia musí byť aspoň o minútu neskôr a najviac o rok.',
      ],
      [{ id: later, publishAtMs: '2027-01-01' }, 'Údaj „publishAtMs“ musí byť čas alebo nič.'],
      [{ id: 'nieje', publishAtMs: at }, 'Oznam nieje neexistuje.'],
      [{ id: cancelled, publishAtMs: null }, 'Oznam nie je naplánovaný.'],
    ] as const)
      expect(refusal(await chair.call('committeeScheduleMessage', data)).message).toBe(message);

    // The host's timer (the scheduled function on Firebase) runs the same step when the time has come.
    expect(await publishDueMessages(host.store, at - 60_000)).toEqual([]);
    // Both messages were given the same time. Just the one still scheduled is returned, so the
    // cancelled one has really left the queue.
    expect(await publishDueMessages(host.store, at + 1000)).toEqual([later]);
    expect((await host.pushRecord(later)).state).toBe('sent');
    expect(await find(later)).toMatchObject({ status: 'published' });
    expect((await find(cancelled)).status).toBe('draft');
    const audit = dataOf<CommitteeAuditAnswer>(
      await chair.call('committeeListAudit', { kind: 'message', limit: 5 }),
    );
    // Publishing by the timer is logged under the actor 'schedule', not under the committee member
    // who set the time.
    expect(audit.entries[0]).toMatchObject({
      action: 'message.publish',
      actor: 'schedule',
      targetLabel: 'Brigáda',
    });
  });

  it('gives the inbox the reports made since a time', async () => {
    const phone = await host.phone();
    closers.push(() => phone.close());
    const id = memberId('YH');
    await host.link(phone.uid, id);
    // A submission ID is 32 characters here: the time in hex, filled up with 'e'.
    const sent = dataOf<{ reportId: string }>(
      await phone.call(
        'submitIncident',
        incident(Date.now(), { submissionId: `${Date.now().toString(16)}`.padEnd(32, 'e') }),
      ),
    );
    // The phone's answer is used for its report ID; the creation time has to be read from the
    // inbox, and the two limits below are set around it.
    const all = dataOf<CommitteeReportsAnswer>(await chair.call('committeeListReports'));
    const mine = all.reports.find((r) => r.reportId === sent.reportId)!;
    // The bound is exclusive. One millisecond before the report's time includes it, the exact time
    // leaves it out, so a client may send the time of its newest report without receiving that one
    // again.
    const since = dataOf<CommitteeReportsAnswer>(
      await chair.call('committeeListReports', { newerThanMs: mine.createdAtMs - 1 }),
    );
    expect(since.reports.map((r) => r.reportId)).toContain(sent.reportId);
    expect(
      dataOf<CommitteeReportsAnswer>(
        await chair.call('committeeListReports', { newerThanMs: mine.createdAtMs }),
      ).reports.map((r) => r.reportId),
    ).not.toContain(sent.reportId);
    expect(refusal(await chair.call('committeeListReports', { newerThanMs: 'dnes' }))).toEqual({
      code: 'invalid-argument',
      message: 'Údaj „newerThanMs“ musí byť čas.',
    });
  });
});
