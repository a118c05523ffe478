/**
 * The members' data on both hosts of the backend core: erasure from the phone and by the committee, the
 * retention job, and the export that answers an access request. What is gone and what is kept afterwards, the
 * photos in Storage, the accounts in Auth, a retry after a lost answer and two retention runs at once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dataLife } from '../../core/data_life';
import { runRetention, type RetentionResult } from '../../core/retention';
import { done, read, type DocData, type ReportRecord, type SubmissionRecord } from '../../core/store_port';
import { incident, jpeg } from '../backend_support';
import type {
  CommitteeAuditEntry,
  CommitteeReport,
  EraseMemberAnswer,
  ExportMemberAnswer,
} from '../../contract';
import {
  dataOf,
  refusal,
  startHost,
  type CommitteeClient,
  type ContractHost,
  type HostName,
  type Phone,
} from './hosts';

const HOSTS: HostName[] = ['local', 'functions'];
const DAY = 86_400_000;

let serial = 0;
/**
 * Shares its counter with the submission IDs, so member numbers may skip but never repeat across
 * the two hosts.
 */
const memberId = () => `DL${String(300000 + ++serial)}`;
/**
 * The counter tells apart two submissions made in the same millisecond. It is padded to eight hex
 * digits, so 10 becomes 0000000a, and the whole is filled with 'e' to 32 characters.
 */
const submissionId = () =>
  (Date.now().toString(16) + (++serial).toString(16).padStart(8, '0')).padEnd(32, 'e');

/** The entries of a zip of stored files, by name. */
function unzip(bytes: Buffer): Map<string, Buffer> {
  // Walks the local file headers from the front and takes each entry's bytes as they lie. This
  // works for uncompressed entries whose size stands in the header; a deflated entry would come
  // out still compressed.
  const out = new Map<string, Buffer>();
  let at = 0;
  // The loop ends at the first other signature, normally the central directory after the last
  // file. In an archive cut short the read runs past the buffer and throws, so the test fails
  // instead of looping.
  while (bytes.readUInt32LE(at) === 0x04034b50) {
    const size = bytes.readUInt32LE(at + 18);
    const nameLength = bytes.readUInt16LE(at + 26);
    const extra = bytes.readUInt16LE(at + 28);
    const name = bytes.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    // A local header has 30 fixed bytes, then the name and the extra field. For obsah.txt (9
    // bytes) at offset 0 with no extra field and 100 bytes of data, the data starts at 39 and the
    // next header at 139.
    const start = at + 30 + nameLength + extra;
    out.set(name, bytes.subarray(start, start + size));
    at = start + size;
  }
  return out;
}

/**
 * What the store holds of one phone and its member at a moment. Null, or an empty list of
 * submissions, means the record is not there, which is what an erasure has to leave behind.
 */
interface Stored {
  access: DocData | null;
  activation: DocData | null;
  token: DocData | null;
  submissions: SubmissionRecord[];
  report: ReportRecord | null;
}

describe.each(HOSTS)('the members’ data on the %s host', (hostName) => {
  let host: ContractHost;
  let chair: CommitteeClient;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    host = await startHost(hostName, hostName === 'local' ? inject('authUrl') : undefined);
    chair = await host.committee();
    closers.push(() => chair.close());
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((c) => c()));
    await host?.stop();
  });

  // Sets up a member as the erasure finds one: a phone with its own account, linked to a new ID,
  // with a registered token. The token is 53 characters long and ends in a run of 't', which the
  // export case relies on.
  async function member(): Promise<{ phone: Phone; memberId: string; token: string }> {
    const phone = await host.phone();
    closers.push(() => phone.close());
    const id = memberId();
    await host.link(phone.uid, id);
    const token = `fcm-${id}-${'t'.repeat(40)}`;
    await host.setDeviceToken(phone.uid, token);
    return { phone, memberId: id, token };
  }

  // Sends a report with a photo, so that erasure and retention have something in Storage to
  // remove. Overrides come last and win over the defaults, the submission ID included.
  async function report(phone: Phone, over: Record<string, unknown> = {}): Promise<string> {
    const sent = await phone.call(
      'submitIncident',
      incident(Date.now(), {
        submissionId: submissionId(),
        photoBase64: jpeg(400).toString('base64'),
        ...over,
      }),
    );
    return dataOf<{ reportId: string }>(sent).reportId;
  }

  // Reads past the contract, straight from the store, because the calls of an erased phone are
  // refused. All records come from one store read; a null report ID skips the report.
  function stored(uid: string, memberId: string, reportId: string | null): Promise<Stored> {
    return host.store.read(function* () {
      return done({
        access: yield* read((r) => r.memberAccess(uid)),
        activation: yield* read((r) => r.activation(memberId)),
        token: yield* read((r) => r.deviceToken(uid)),
        submissions: yield* read((r) => r.submissionsOf(uid)),
        report: reportId === null ? null : yield* read((r) => r.report(reportId)),
      });
    });
  }

  async function accountExists(uid: string): Promise<boolean> {
    const answer = (await (await host.authAdmin('accounts:lookup', { localId: [uid] })).json()) as {
      users?: unknown[];
    };
    // For an unknown account the lookup may answer without a users field at all, which counts as
    // no account.
    return (answer.users ?? []).length > 0;
  }

  // Fetches up to 200 entries of all actions and filters them here, so a count taken from it is
  // right as long as the wanted entries are among those 200.
  async function auditOf(action: string): Promise<CommitteeAuditEntry[]> {
    const log = dataOf<{ entries: CommitteeAuditEntry[] }>(
      await chair.call('committeeListAudit', { limit: 200 }),
    );
    return log.entries.filter((e) => e.action === action);
  }

  async function inboxReport(reportId: string): Promise<CommitteeReport | undefined> {
    const inbox = dataOf<{ reports: CommitteeReport[] }>(await chair.call('committeeListReports'));
    return inbox.reports.find((r) => r.reportId === reportId);
  }

  it('erases from the phone: link, registration, submissions, photo and account go; the report stays anonymised', async () => {
    const m = await member();
    const reportId = await report(m.phone);
    // The path has to be noted before the erasure. Afterwards the report's own path is empty and
    // there would be no way to check that the file is gone from Storage.
    const photoPath = (await stored(m.phone.uid, m.memberId, reportId)).report!.photoPath;
    expect(await host.photo(photoPath)).not.toBeNull();

    const answer = dataOf<EraseMemberAnswer>(await m.phone.call('eraseMyMemberData', {}));
    // Compared in full, so a count that is off, or a field added to the answer, fails here. One
    // phone with one photo report gives one of each; the report counts as anonymised, not deleted.
    expect(answer).toEqual({
      memberId: m.memberId,
      nothingLeft: false,
      deviceLinks: 1,
      deviceTokens: 1,
      submissions: 1,
      reportsAnonymised: 1,
      reportsDeleted: 0,
      catchSummaries: 0,
      photos: 1,
      accounts: 1,
    });
    const after = await stored(m.phone.uid, m.memberId, reportId);
    expect(after.access).toBeNull();
    expect(after.activation).toBeNull();
    expect(after.token).toBeNull();
    expect(after.submissions).toEqual([]);
    // Whatever points to the person is emptied: account, member ID, position and photo. Area,
    // category and text stay, so the report remains useful to the committee.
    expect(after.report).toMatchObject({
      uid: '',
      memberId: '',
      latitude: 0,
      longitude: 0,
      gpsAccuracy: 0,
      photoPath: '',
      areaId: '3-4870-1-1',
      category: 'waste',
      description: 'Pri hrádzi je čierna skládka odpadu.',
    });
    expect(await host.photo(photoPath)).toBeNull();
    expect(await accountExists(m.phone.uid)).toBe(false);
    expect(await inboxReport(reportId)).toMatchObject({ memberId: '', anonymised: true, latitude: 0 });
    expect(refusal(await chair.call('committeeGetReportPhoto', { reportId })).message).toBe(
      'Fotografia hlásenia nie je uložená.',
    );
    // The member list keeps the ID; only the app's data of it is gone.
    const members = dataOf<{ members: { memberId: string; linked: boolean }[] }>(
      await chair.call('committeeListMembers'),
    );
    expect(members.members.find((x) => x.memberId === m.memberId)).toMatchObject({ linked: false });
    // An erasure started on the phone is logged under 'member-app'; one made by the committee
    // carries the caller's e-mail, as the next case checks.
    expect((await auditOf('member.erase')).find((e) => e.target === m.memberId)).toMatchObject({
      actor: 'member-app',
    });

    // The answer was lost and the phone asks again: its account is gone, so it is told so, and nothing changes.
    expect(refusal(await m.phone.call('eraseMyMemberData', {})).code).toBe('unauthenticated');
    // The committee, asked by letter afterwards, finds nothing left: an erasure of an erasure.
    expect(
      dataOf<EraseMemberAnswer>(await chair.call('committeeEraseMember', { memberId: m.memberId })),
    ).toEqual({
      memberId: m.memberId,
      nothingLeft: true,
      deviceLinks: 0,
      deviceTokens: 0,
      submissions: 0,
      reportsAnonymised: 0,
      reportsDeleted: 0,
      catchSummaries: 0,
      photos: 0,
      accounts: 0,
    });
    // The committee's call that found nothing left wrote no entry, so the log still shows the one
    // real erasure.
    expect((await auditOf('member.erase')).filter((e) => e.target === m.memberId)).toHaveLength(1);
  }, 60_000);

  it('erases by the committee, deleting the reports outright when the member asks; a repeated call changes nothing', async () => {
    const m = await member();
    const first = await report(m.phone);
    const second = await report(m.phone, { category: 'pollution' });
    // Collected first, since the reports are about to be deleted outright and their photo paths
    // with them.
    const paths = await Promise.all(
      [first, second].map(async (id) => (await stored(m.phone.uid, m.memberId, id)).report!.photoPath),
    );
    // Another member's report and link stay as they are.
    const other = await member();
    const kept = await report(other.phone);

    // One function for the call and its repeat, so both send the very same request. The spaces and
    // lower case around the ID must be cleaned away before the lookup.
    const erase = () =>
      chair.call('committeeEraseMember', { memberId: ` ${m.memberId.toLowerCase()} `, deleteReports: true });
    const answer = dataOf<EraseMemberAnswer>(await erase());
    expect(answer).toMatchObject({
      memberId: m.memberId,
      nothingLeft: false,
      reportsDeleted: 2,
      photos: 2,
      accounts: 1,
    });
    for (const id of [first, second]) expect((await stored(m.phone.uid, m.memberId, id)).report).toBeNull();
    for (const p of paths) expect(await host.photo(p)).toBeNull();
    // A deleted report vanishes from the inbox, unlike an anonymised one, which stays there with
    // an empty member ID.
    expect(await inboxReport(first)).toBeUndefined();
    // The committee's answer was lost and it tries again.
    expect(dataOf<EraseMemberAnswer>(await erase()).nothingLeft).toBe(true);

    const untouched = await stored(other.phone.uid, other.memberId, kept);
    expect(untouched.access).toEqual({ memberId: other.memberId, active: true });
    expect(untouched.token).not.toBeNull();
    expect(untouched.report).toMatchObject({ memberId: other.memberId });
    expect(await accountExists(other.phone.uid)).toBe(true);
    const entry = (await auditOf('member.erase')).find((e) => e.target === m.memberId);
    expect(entry).toMatchObject({ actor: chair.email });
    // The detail must still name both reports: the repeated call, which found nothing, has not
    // replaced or hidden the first entry.
    expect(entry?.detail).toContain('reports deleted 2');
  }, 60_000);

  it.each([
    [{ memberId: 'ZZ000001' }, 'not-found', 'ZZ000001 nie je v zozname členov.'],
    [
      { memberId: 'Z1' },
      'invalid-argument',
      '„Z1“ nie je členské ID (2 písmená a 6 číslic, napr. AB123456).',
    ],
    [{}, 'invalid-argument', 'Zadaj členské ID (2 písmená a 6 číslic, napr. AB123456).'],
    [
      { memberId: 'DL399999', deleteReports: 'áno' },
      'invalid-argument',
      'Údaj „deleteReports“ musí byť áno alebo nie.',
    ],
  ])('refuses the erasure of %j (%s) and changes nothing', async (request, code, message) => {
    const before = (await auditOf('member.erase')).length;
    expect(refusal(await chair.call('committeeEraseMember', request))).toEqual({ code, message });
    // The same requests go to the export. It does not look at deleteReports, so the row with a bad
    // value there gets as far as the lookup and fails on DL399999 not being listed, while the
    // erasure refuses the value first.
    expect(refusal(await chair.call('committeeExportMember', request)).code).toBe(
      'deleteReports' in request ? 'not-found' : code,
    );
    expect((await auditOf('member.erase')).length).toBe(before);
  });

  it('erases a listed member without a device link: nothing left, no audit entry', async () => {
    const phone = await host.phone();
    closers.push(() => phone.close());
    const id = memberId();
    await host.link(phone.uid, id);
    // Releasing cuts the phone off from the member before the erasure, leaving a listed ID with no
    // app data behind it.
    dataOf(await chair.call('committeeChangeMember', { memberId: id, action: 'release' }));
    expect(
      dataOf<EraseMemberAnswer>(await chair.call('committeeEraseMember', { memberId: id })),
    ).toMatchObject({
      nothingLeft: true,
      // The phone was released before: its account no longer holds anything of the member, and it stays.
      accounts: 0,
    });
    expect((await auditOf('member.erase')).filter((e) => e.target === id)).toEqual([]);
  });

  it('exports everything held on one member: JSON, the photos and a Slovak cover page', async () => {
    const m = await member();
    const reportId = await report(m.phone);
    dataOf(
      await chair.call('committeeAnswerReport', { reportId, status: 'in_progress', note: 'Preveríme.' }),
    );
    // A first export before any attempt is recorded: the field must be present as null, not
    // missing, so a reader can tell that nothing is held.
    const none = dataOf<ExportMemberAnswer>(
      await chair.call('committeeExportMember', { memberId: m.memberId }),
    );
    const noneData = JSON.parse(
      unzip(Buffer.from(none.zipBase64, 'base64')).get('udaje.json')!.toString('utf8'),
    );
    expect(noneData.activationAttempt).toBeNull();
    // Months count from 0 in Date.UTC, so 11 is December. A fixed time makes it certain that the
    // export shows the stored value and not the moment of the call.
    const attemptAt = Date.UTC(2026, 11, 1, 8, 30);
    await host.setActivationAttempt(m.phone.uid, m.memberId, attemptAt);
    const answer = dataOf<ExportMemberAnswer>(
      await chair.call('committeeExportMember', { memberId: m.memberId }),
    );
    expect(answer.fileName).toMatch(new RegExp(`^udaje-${m.memberId}-\\d{4}-\\d{2}-\\d{2}\\.zip$`));
    const files = unzip(Buffer.from(answer.zipBase64, 'base64'));
    // The map keeps the order of the archive, so this also fixes the sequence: cover page first,
    // then the data, then the photos, each named after its report.
    expect([...files.keys()]).toEqual(['obsah.txt', 'udaje.json', `fotografie/${reportId}.jpg`]);
    expect(files.get('obsah.txt')!.toString('utf8')).toContain(
      `Údaje o členovi ${m.memberId} v systéme aplikácie`,
    );
    expect(files.get(`fotografie/${reportId}.jpg`)!.equals(jpeg(400))).toBe(true);
    const data = JSON.parse(files.get('udaje.json')!.toString('utf8'));
    // The token appears shortened to its first four and last four characters with its length, here
    // 'fcm-…tttt (53 znakov)'.
    expect(data).toMatchObject({
      memberId: m.memberId,
      member: { active: true },
      link: { linked: true, memberAccessActive: true },
      deviceTokens: [{ token: `fcm-…tttt (${m.token.length} znakov)`, platform: 'android' }],
      activationAttempt: { memberId: m.memberId, atMs: attemptAt },
    });
    expect(files.get('obsah.txt')!.toString('utf8')).toContain(
      'activationAttempt – posledný pokus o aktiváciu z tohto zariadenia: zadané členské ID a jeho čas;',
    );
    // Searches the whole data file, not just the token list, so the full token may not slip in
    // through some other field.
    expect(JSON.stringify(data)).not.toContain(m.token);
    expect(data.reports).toHaveLength(1);
    expect(data.reports[0]).toMatchObject({
      reportId,
      status: 'in_progress',
      committeeNote: 'Preveríme.',
      latitude: 48.62841,
      photoFile: `fotografie/${reportId}.jpg`,
    });
    expect(data.reports[0].history.map((h: CommitteeAuditEntry) => h.action)).toEqual(['report.answer']);
    // Handing out a member's data is itself logged, with the committee member who asked for it.
    expect((await auditOf('member.export')).find((e) => e.target === m.memberId)).toMatchObject({
      actor: chair.email,
    });
  }, 60_000);

  it('keeps data for its period, then deletes or anonymises it in bounded batches; two runs at once count each thing once', async () => {
    const m = await member();
    const closed = await report(m.phone);
    const open = await report(m.phone, { category: 'misconduct' });
    dataOf(await chair.call('committeeAnswerReport', { reportId: closed, status: 'resolved', note: '' }));
    const pathOf = async (id: string) => (await stored(m.phone.uid, m.memberId, id)).report!.photoPath;
    // Noted before any run, because retention empties these paths in the reports and the files
    // must still be looked up afterwards.
    const [closedPhoto, openPhoto] = [await pathOf(closed), await pathOf(open)];
    const life = dataLife({});
    // The clock is a parameter of the run. Years pass by handing in a later time, while the
    // reports keep their real creation times and the store is the host's own.
    const at = (ms: number) => ({ store: host.store, photos: host.photos, now: () => ms, life });
    // The cast is needed because the result also has yes-or-no fields such as complete; use it
    // with counting fields.
    const sum = (runs: RetentionResult[], field: keyof RetentionResult) =>
      runs.reduce((n, r) => n + (r[field] as number), 0);

    // A month on, everything is within its period.
    const early = await runRetention(at(Date.now() + 30 * DAY), { actor: 'retention-test' });
    expect(early).toMatchObject({ reportPhotos: 0, reportsAnonymised: 0, submissions: 0, deviceTokens: 0 });
    // Only the committee's sign-in records are a month old by then; the committee's next call still works.
    expect(early.committeeSessions).toBeGreaterThanOrEqual(1);

    // 400 days on: the closed report's photo, the submission records and the silent device's token are past.
    const year = await runRetention(at(Date.now() + 400 * DAY), { batchSize: 1, actor: 'retention-test' });
    // Exactly one photo: this is the one report on the host that was closed as resolved. Batches
    // of one item still have to finish the whole work, hence complete.
    expect(year).toMatchObject({ reportPhotos: 1, reportsAnonymised: 0, complete: true });
    // A lower bound, since submissions of earlier cases on this host fall due in the same run; the
    // two reports made here account for two.
    expect(year.submissions).toBeGreaterThanOrEqual(2);
    expect(year.deviceTokens).toBeGreaterThanOrEqual(1);
    expect(await host.photo(closedPhoto)).toBeNull();
    expect(await host.photo(openPhoto)).not.toBeNull();
    const mid = await stored(m.phone.uid, m.memberId, open);
    // The report still open keeps its member and its photo after 400 days, and the link stays too,
    // although the token and the submission records have gone.
    expect(mid.report).toMatchObject({ memberId: m.memberId, photoPath: openPhoto });
    expect(mid.token).toBeNull();
    expect(mid.submissions).toEqual([]);
    expect(mid.access).toEqual({ memberId: m.memberId, active: true });

    // What is due four years on, counted before the runs: every run counts only what it changed itself.
    const later = Date.now() + 4 * 365 * DAY;
    // Taken from the store and not written out, because reports of earlier cases fall due as well.
    // Those already anonymised, for example by an erasure, are left out of the count below.
    const due = await host.store.read(function* () {
      return done(yield* read((r) => r.reportsCreatedBefore(later, null, 100_000)));
    });
    const toAnonymise = due.filter((r) => !r.anonymisedAtMs).length;
    const photosLeft = due.filter((r) => r.photoPath !== '').length;
    expect(toAnonymise).toBeGreaterThanOrEqual(2);
    // A run with too small a budget stops and says that work is left.
    const limited = await runRetention(at(later), { batchSize: 1, maxBatches: 1, actor: 'retention-test' });
    expect(limited.complete).toBe(false);
    // Then two runs at once.
    const runs = await Promise.all([
      runRetention(at(later), { batchSize: 1, actor: 'retention-test' }),
      runRetention(at(later), { batchSize: 2, actor: 'retention-test' }),
    ]);
    // The limited run did part of the work and belongs in the sum. A report counted by two runs
    // would push the total above what was due, a missed one would leave it below.
    expect(sum([limited, ...runs], 'reportsAnonymised')).toBe(toAnonymise);
    expect(sum([limited, ...runs], 'reportPhotos')).toBe(photosLeft);
    for (const id of [closed, open])
      expect((await stored(m.phone.uid, m.memberId, id)).report).toMatchObject({
        memberId: '',
        uid: '',
        latitude: 0,
        photoPath: '',
      });
    expect(await host.photo(openPhoto)).toBeNull();
    // The lease lets one run work while the other leaves everything to it (or, having come second, finds nothing).
    expect(runs.filter((r) => !r.skipped).every((r) => r.complete)).toBe(true);
    expect(runs.some((r) => !r.skipped)).toBe(true);
    const entries = (await auditOf('retention.run')).filter((e) => e.actor === 'retention-test');
    // One entry per run; the first run's, written a month on, is itself past its period four years on.
    expect(entries).toHaveLength(4);
    expect(entries.map((e) => e.detail)).toContainEqual(
      expect.stringMatching(/^report photos \d+, reports anonymised \d+, submissions \d+/),
    );
  }, 120_000);

  it('deletes activation attempts after 30 days, also of phones that never linked; two runs at once delete each once', async () => {
    const now = Date.now();
    const stranger = await host.phone();
    const fresh = await host.phone();
    closers.push(
      () => stranger.close(),
      () => fresh.close(),
    );
    const linked = await member();
    // A phone that tried an ID and never got linked, a linked phone's attempt of a month ago, and a recent one.
    const cases = [
      { uid: stranger.uid, atMs: now - 40 * DAY, kept: false },
      { uid: linked.phone.uid, atMs: now - 31 * DAY, kept: false },
      { uid: fresh.uid, atMs: now - 5 * DAY, kept: true },
    ];
    // All three attempts name the same member ID, though just one of the phones is linked to it.
    // They are stored by phone, so they do not overwrite one another.
    for (const c of cases) await host.setActivationAttempt(c.uid, linked.memberId, c.atMs);

    const life = dataLife({});
    // The clock stands at the present and the attempts were dated back instead, so both runs judge
    // the 30 days from the same moment.
    const at = { store: host.store, photos: host.photos, now: () => now, life };
    const runs = await Promise.all([
      runRetention(at, { batchSize: 1, actor: 'retention-attempts' }),
      runRetention(at, { batchSize: 1, actor: 'retention-attempts' }),
    ]);
    // The attempts of 40 and 31 days are due and the one of 5 days is not. The sum stays at two
    // however the runs share the work.
    expect(runs.reduce((n, r) => n + r.activationAttempts, 0)).toBe(2);
    for (const c of cases)
      expect([c.uid, (await host.activationAttempt(c.uid)) !== null]).toEqual([c.uid, c.kept]);
    expect(await host.activationAttempt(fresh.uid)).toMatchObject({ memberId: linked.memberId });
    // The attempt goes; the link it made stays.
    expect((await stored(linked.phone.uid, linked.memberId, null)).access).toEqual({
      memberId: linked.memberId,
      active: true,
    });
    const details = (await auditOf('retention.run'))
      .filter((e) => e.actor === 'retention-attempts')
      .map((e) => e.detail);
    expect(details).toHaveLength(2);
    // One run must have deleted both attempts, in two batches of one, and the count closes its log
    // line. The two runs do not split the work between them.
    expect(details).toContainEqual(expect.stringMatching(/, activation attempts 2$/));
  }, 60_000);
});
