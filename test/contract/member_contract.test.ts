/**
 * The member contract, one table of cases, run against both hosts of the backend core: the local backend and
 * the Cloud Functions in the Functions emulator, called through the real Firebase JS SDK.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { claimSubmission, payloadHash, validateIncidentRequest } from '../../core/incidents';
import { deactivateMember, releaseMember } from '../../core/members';
import { publishMessage, setMessagePublished } from '../../core/messages';
import { incident, jpeg } from '../backend_support';
import type { CallableName } from '../../contract';
import { done, read, type Op, type PushRecord } from '../../core/store_port';
import { runOp, startHost, type CallOutcome, type ContractHost, type HostName, type Phone } from './hosts';

/**
 * The whole suite below runs once for each name. The name also picks the few places where the
 * hosts differ, such as the Auth URL and the answer to a foreign charset.
 */
const HOSTS: HostName[] = ['local', 'functions'];

/**
 * Shared by member IDs, submission IDs and message IDs, and by both hosts' runs. The numbers have
 * gaps within one kind, but none is used twice.
 */
let serial = 0;
/** A member ID no other case uses (the prefix keeps the two hosts' runs apart in a shared log). */
const memberId = () => `CT${String(100000 + ++serial)}`;
/**
 * 32 lower-case hex digits: 11 from the clock, 8 from the serial and 13 of the filler 'c'. With
 * serial 5 the middle part is 00000005, so two IDs made in the same millisecond still differ.
 */
const submissionId = () =>
  (Date.now().toString(16) + (++serial).toString(16).padStart(8, '0')).padEnd(32, 'c');
/**
 * The padded serial is the part that differs from token to token. Cases find their own pushes by
 * comparing tokens, so two devices must not share one.
 */
let tokenSerial = 0;
/** A device token shaped as Android's FCM hands them out: 154 characters of URL-safe Base64 with a colon. */
const fcmToken = () =>
  `d${String(++tokenSerial).padStart(10, '0')}:APA91b` +
  'Hun4MxP5egoKMwt2KZFBaFUH-1RYqx8I9UO5GXBcUJ3Qx5nO'.repeat(3);

/**
 * Throws on a refused call or a missing ID, so a case fails with the code it got and not with a
 * comparison of undefined values. Some cases call it just for that check.
 */
function reportIdOf(outcome: CallOutcome): string {
  if (!outcome.ok) throw new Error(`The call failed with ${outcome.code}`);
  const id = (outcome.data as { reportId?: unknown }).reportId;
  if (typeof id !== 'string' || id === '') throw new Error('No reportId in the answer');
  return id;
}

/**
 * Turns a success into 'ok', so a call that should have been refused fails as 'ok' against the
 * expected code.
 */
function codeOf(outcome: CallOutcome): string {
  return outcome.ok ? 'ok' : outcome.code;
}

describe.each(HOSTS)('member contract on the %s host', (hostName) => {
  // One host serves all cases of a run and is not emptied between them. Cases stay apart by using
  // fresh members and IDs, and by filtering what they read from shared logs.
  let host: ContractHost;
  const phones: Phone[] = [];

  beforeAll(async () => {
    // The local backend is told where the Auth service is; the other host gets undefined. Starting
    // may take up to two minutes before the hook fails.
    host = await startHost(hostName, hostName === 'local' ? inject('authUrl') : undefined);
  }, 120_000);

  afterAll(async () => {
    // Phones are closed while their host still runs. The host may be unset if beforeAll failed,
    // hence the optional call after this.
    await Promise.all(phones.map((p) => p.close()));
    await host?.stop();
  });

  // Cases get their phones through here, so that afterAll can close them even after a failure.
  async function phone(options: Parameters<ContractHost['phone']>[0] = {}): Promise<Phone> {
    const p = await host.phone(options);
    phones.push(p);
    return p;
  }

  /** A phone linked to a fresh, active member ID. */
  async function member(): Promise<Phone & { memberId: string }> {
    // The member ID is added to the phone object itself, not to a copy, so the entry in the list
    // of phones is the same object the case uses.
    const p = await phone();
    const id = memberId();
    await host.link(p.uid, id);
    return Object.assign(p, { memberId: id });
  }

  // --- who may call

  const refusals: [string, () => Promise<Phone>, CallableName, (now: number) => unknown, string][] = [
    [
      'a phone without App Check',
      () => phone({ withoutAppCheck: true }),
      'submitIncident',
      (n) => incident(n),
      'unauthenticated',
    ],
    [
      'a phone without an ID token',
      () => phone({ signedOut: true }),
      'submitIncident',
      (n) => incident(n),
      'unauthenticated',
    ],
    [
      'a phone without an ID token, history',
      () => phone({ signedOut: true }),
      'getMyIncidentReports',
      () => ({}),
      'unauthenticated',
    ],
    ['a user who is not linked', () => phone(), 'submitIncident', (n) => incident(n), 'permission-denied'],
    [
      'a user who is not linked, history',
      () => phone(),
      'getMyIncidentReports',
      () => ({}),
      'permission-denied',
    ],
    [
      'a member who has been deactivated',
      async () => {
        // Linked first and deactivated afterwards, so the refusal comes from the deactivation and
        // not from a link that never existed.
        const m = await member();
        await runOp(host, () => deactivateMember(m.memberId, 'test', Date.now()));
        return m;
      },
      'submitIncident',
      (n) => incident(n),
      'permission-denied',
    ],
    [
      'a member who has been deactivated, history',
      async () => {
        const m = await member();
        await runOp(host, () => deactivateMember(m.memberId, 'test', Date.now()));
        return m;
      },
      'getMyIncidentReports',
      () => ({}),
      'permission-denied',
    ],
    [
      'a member whose link was released',
      async () => {
        // Here the member ID is not deactivated; its link to this account is released, and the
        // account itself stays valid. That is why the code is 'permission-denied' and not
        // 'unauthenticated'.
        const m = await member();
        await runOp(host, () => releaseMember(m.memberId, 'test', Date.now()));
        return m;
      },
      'submitIncident',
      (n) => incident(n),
      'permission-denied',
    ],
  ];

  // Accounts that are out: the Auth emulator's admin API removes, disables or revokes them after the link.
  const outOfAccount = (change: (uid: string) => [string, unknown]) => async () => {
    // This runs inside the case, not while the table is built, so the member is created on a host
    // that has already started.
    const m = await member();
    // The phone's token is taken first, so that the refusal is about the account and not a fresh sign-in.
    expect(codeOf(await m.call('getMyIncidentReports', {}))).toBe('ok');
    const [path, body] = change(m.uid);
    // A failed admin call must stop the case here, or the account would still be good and the
    // later refusal check would mislead.
    expect((await host.authAdmin(path, body)).status).toBe(200);
    return m;
  };
  // These rows must be added before it.each below reads the table. The revocation row sets
  // validSince, in whole seconds, 5 seconds ahead, so the token already taken is certain to be
  // older. Its submission ID has a valid form, so the ID is not what gets refused.
  refusals.push(
    [
      'a member whose account was deleted',
      outOfAccount((uid) => ['accounts:delete', { localId: uid }]),
      'submitIncident',
      (n) => incident(n),
      'unauthenticated',
    ],
    [
      'a member whose account was disabled, history',
      outOfAccount((uid) => ['accounts:update', { localId: uid, disableUser: true }]),
      'getMyIncidentReports',
      () => ({}),
      'unauthenticated',
    ],
    [
      "a member whose tokens were revoked, a submission's status",
      outOfAccount((uid) => [
        'accounts:update',
        { localId: uid, validSince: String(Math.floor(Date.now() / 1000) + 5) },
      ]),
      'getIncidentSubmissionStatus',
      () => ({ submissionId: 'b'.repeat(32) }),
      'unauthenticated',
    ],
  );

  // The data is built from the clock after the caller is ready. Preparing an account takes time,
  // and a position captured earlier would be that much older when sent.
  it.each(refusals)('refuses %s with the same code', async (_what, caller, name, data, code) => {
    const p = await caller();
    const outcome = await p.call(name, data(Date.now()));
    expect(codeOf(outcome)).toBe(code);
    // A phone without a uid has no reports to look up, so the check is left out for it.
    if (p.uid) expect(await host.reportsOf(p.uid)).toEqual([]);
  });

  // --- what a member may send

  const invalid: [string, (now: number) => unknown][] = [
    ['no map at all', () => 'report'],
    ['accepted false', (n) => incident(n, { accepted: false })],
    ['an area code of the wrong form', (n) => incident(n, { areaId: '3-4870-1' })],
    ['an area the club does not have', (n) => incident(n, { areaId: '9-9999-9-9' })],
    ['an area name that is not the area', (n) => incident(n, { areaName: 'Iný revír' })],
    ['an unknown category', (n) => incident(n, { category: 'noise' })],
    ['a description of 9 characters', (n) => incident(n, { description: '  123456789  ' })],
    ['an accuracy of 50.1 m', (n) => incident(n, { gpsAccuracy: 50.1 })],
    ['a latitude beyond 90', (n) => incident(n, { latitude: 90.5 })],
    ['a position 15 minutes and 5 seconds old', (n) => incident(n, { gpsCapturedAtMs: n - 905_000 })],
    ['a position 3 minutes ahead', (n) => incident(n, { gpsCapturedAtMs: n + 180_000 })],
    ['a photo that is not Base64', (n) => incident(n, { photoBase64: '@@@@' })],
    ['Base64 with a line break', (n) => incident(n, { photoBase64: `${jpeg(300).toString('base64')}\n` })],
    [
      'a PNG instead of a JPEG',
      (n) => incident(n, { photoBase64: Buffer.alloc(300, 0x89).toString('base64') }),
    ],
    ['a photo of 99 bytes', (n) => incident(n, { photoBase64: jpeg(99).toString('base64') })],
    ['a submission ID in upper case', (n) => incident(n, { submissionId: 'A'.repeat(32) })],
  ];

  // Apart from the first row, each row spoils one field of an otherwise valid report, mostly just
  // past a limit. The description has 13 characters but 9 after trimming, 905,000 ms is 15 minutes
  // and 5 seconds, and the false JPEG has 300 bytes, so its size is not at fault.
  it.each(invalid)(
    'refuses a report with %s as "invalid-argument" and stores nothing',
    async (_what, data) => {
      // A linked, active member is needed here; anyone else would get 'permission-denied' and the
      // data would not be put to the test.
      const m = await member();
      expect(codeOf(await m.call('submitIncident', data(Date.now())))).toBe('invalid-argument');
      expect(await host.reportsOf(m.uid)).toEqual([]);
    },
  );

  // --- what a member may send, as the bytes on the wire

  const withDescription = (n: number, bytes: number[]) => {
    // The description is cut at the marker '@@' and the raw bytes go in between. A JavaScript
    // string could not carry them, because encoding it would always give valid UTF-8. The marker
    // may occur just once, since the first two pieces are all that is kept.
    const [head, tail] = JSON.stringify({
      data: incident(n, { description: 'Pri hrádzi je @@ skládka.' }),
    }).split('@@');
    return Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
  };
  // The surrogate row sends the six-character escape, so its bytes are plain ASCII and the fault
  // appears after parsing. "__proto__" is put in as text, because in an object literal it would
  // set the prototype and JSON.stringify would drop it. Should a replaced text no longer occur,
  // the report would go out valid and the case would fail.
  const wire: [string, (n: number) => string | Uint8Array, string][] = [
    ['the bytes C3 28 in the description', (n) => withDescription(n, [0xc3, 0x28]), 'application/json'],
    ['the bytes FF FE in the description', (n) => withDescription(n, [0xff, 0xfe]), 'application/json'],
    ['the overlong C0 AF in the description', (n) => withDescription(n, [0xc0, 0xaf]), 'application/json'],
    ['the truncated E2 82 in the description', (n) => withDescription(n, [0xe2, 0x82]), 'application/json'],
    [
      'a lone surrogate in the description',
      (n) => JSON.stringify({ data: incident(n) }).replace('čierna', '\\ud800'),
      'application/json',
    ],
    [
      '"__proto__" in the request',
      (n) =>
        JSON.stringify({ data: incident(n) }).replace('{"areaId"', '{"__proto__":{"accepted":true},"areaId"'),
      'application/json',
    ],
    [
      'a body nested 100,000 levels deep',
      () => `{"data":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      'application/json',
    ],
    [
      'the type application/json-patch+json',
      (n) => JSON.stringify({ data: incident(n) }),
      'application/json-patch+json',
    ],
    ['the type text/plain', (n) => JSON.stringify({ data: incident(n) }), 'text/plain'],
    [
      'a charset other than UTF-8',
      (n) => JSON.stringify({ data: incident(n) }),
      'application/json; charset=latin1',
    ],
  ];

  it.each(wire)(
    'refuses a report with %s as "invalid-argument" and stores nothing',
    async (_what, body, type) => {
      // Again a linked member, so that the body and its type are the sole reason to refuse.
      const m = await member();
      const answer = await m.raw('submitIncident', body(Date.now()), type);
      // The functions framework's body parser refuses a charset it cannot read itself, before any function runs.
      const expected =
        hostName === 'functions' && type.includes('latin1')
          ? { status: 415, error: null }
          : { status: 400, error: 'INVALID_ARGUMENT' };
      // Compared whole: the 415 comes without an error code, while the other refusals carry both
      // the status and the code.
      expect(answer).toEqual(expected);
      expect(await host.reportsOf(m.uid)).toEqual([]);
      // The same report, sent as it should be, is taken.
      const ok = await m.raw(
        'submitIncident',
        JSON.stringify({ data: incident(Date.now()) }),
        'application/json; charset=utf-8',
      );
      expect(ok).toEqual({ status: 200, error: null });
      // Exactly one report: the refused body left nothing behind, and the good one was not blocked
      // by it.
      expect(await host.reportsOf(m.uid)).toHaveLength(1);
    },
  );

  it.each([
    ['no submission ID', {}],
    ['a short one', { submissionId: 'abc' }],
    ['a number', { submissionId: 12 }],
  ])('refuses a status request with %s as "invalid-argument"', async (_what, data) => {
    // The rows cover a missing, a malformed and a wrongly typed ID. An ID of the right form that
    // is unknown is not an error but 'not_found', as the next case shows.
    const m = await member();
    expect(codeOf(await m.call('getIncidentSubmissionStatus', data))).toBe('invalid-argument');
  });

  // --- submit, status, list

  it('stores a report once, with its photo at the path of uid and submission ID, and lists it', async () => {
    const m = await member();
    // The ID is fixed up front, because the case asks for its status before and after sending and
    // expects it in the photo's path.
    const sid = submissionId();
    const photo = jpeg(4000, 0x42);
    expect(await m.call('getIncidentSubmissionStatus', { submissionId: sid })).toEqual({
      ok: true,
      data: { state: 'not_found' },
    });
    // Two spaces stand on either side of the description. The stored report and the history must
    // both show it without them.
    const sent = incident(Date.now(), {
      submissionId: sid,
      description: '  Pri hrádzi je čierna skládka odpadu.  ',
      photoBase64: photo.toString('base64'),
    });
    const reportId = reportIdOf(await m.call('submitIncident', sent));
    expect(await m.call('getIncidentSubmissionStatus', { submissionId: sid })).toEqual({
      ok: true,
      data: { state: 'completed', reportId },
    });
    // The member is new, so the first report is the one just sent. Its createdAtMs is set by the
    // host and is reused below to check the history.
    const [stored] = await host.reportsOf(m.uid);
    expect(stored).toMatchObject({
      reportId,
      uid: m.uid,
      memberId: m.memberId,
      description: 'Pri hrádzi je čierna skládka odpadu.',
      photoPath: `incidentPhotos/${m.uid}/${sid}.jpg`,
      status: 'new',
    });
    // Compared byte for byte, which shows that the photo came through Base64 and storage
    // unchanged.
    expect(Buffer.from((await host.photo(stored.photoPath))!).equals(photo)).toBe(true);

    const history = await m.call('getMyIncidentReports', {});
    // An exact comparison, so a field added to the answer fails here. The uid, the member ID and
    // the photo's path are in the stored report but not in what the phone gets.
    expect(history).toEqual({
      ok: true,
      data: {
        reports: [
          {
            reportId,
            areaName: 'Váh – Morvastské rameno',
            category: 'waste',
            description: 'Pri hrádzi je čierna skládka odpadu.',
            status: 'new',
            committeeNote: '',
            createdAtMs: stored.createdAtMs,
          },
        ],
        limitReached: false,
      },
    });
  });

  it('lists only the caller\'s own reports, newest first; another user\'s submission ID is "not_found"', async () => {
    const a = await member();
    const b = await member();
    const first = submissionId();
    // The two reports are sent one after the other, not together, so that which of them is newer
    // is certain.
    const older = reportIdOf(await a.call('submitIncident', incident(Date.now(), { submissionId: first })));
    const newer = reportIdOf(
      await a.call('submitIncident', incident(Date.now(), { submissionId: submissionId() })),
    );
    // This report belongs to the other member and must not turn up in the first one's list. The ID
    // is not needed; the helper is called so that a failed call throws.
    reportIdOf(await b.call('submitIncident', incident(Date.now(), { submissionId: submissionId() })));
    const history = (await a.call('getMyIncidentReports', {})) as {
      ok: true;
      data: { reports: { reportId: string }[] };
    };
    expect(history.data.reports.map((r) => r.reportId)).toEqual([newer, older]);
    // The second member gets the same answer as for an ID that was never used, so nothing shows
    // that the submission exists.
    expect(await b.call('getIncidentSubmissionStatus', { submissionId: first })).toEqual({
      ok: true,
      data: { state: 'not_found' },
    });
  });

  // --- duplicates

  it('makes one report of four concurrent calls with the same ID, all answered with the same reportId', async () => {
    const m = await member();
    // Built once and shared by the four calls. Built separately, they could differ in the time of
    // the position and would count as different payloads under one ID.
    const data = incident(Date.now(), { submissionId: submissionId() });
    const answers = await Promise.all([1, 2, 3, 4].map(() => m.call('submitIncident', data)));
    // All four must succeed, since reportIdOf throws on a refusal, and one distinct ID must
    // remain.
    expect(new Set(answers.map(reportIdOf)).size).toBe(1);
    expect(await host.reportsOf(m.uid)).toHaveLength(1);
  });

  it('answers a late repeat with the stored reportId and the same ID with another payload with "already-exists"', async () => {
    const m = await member();
    const sid = submissionId();
    const data = incident(Date.now(), { submissionId: sid });
    const reportId = reportIdOf(await m.call('submitIncident', data));
    expect(reportIdOf(await m.call('submitIncident', data))).toBe(reportId);
    // The submission ID is kept and the description alone changes, so the refusal is about the
    // payload. The first report must stay as it was.
    const other = await m.call('submitIncident', { ...data, description: 'Celkom iný opis problému.' });
    expect(codeOf(other)).toBe('already-exists');
    expect((await host.reportsOf(m.uid)).map((r) => r.reportId)).toEqual([reportId]);
  });

  // --- the lease

  it('a crashed call holds the submission until its lease runs out; then a retry finishes it under its reportId', async () => {
    const m = await member();
    const data = incident(Date.now(), { submissionId: submissionId() });
    // The claim takes the validated request and its hash. Both come from the same data the phone
    // sends later, so that the retry matches the claim and is not refused as another payload.
    const request = validateIncidentRequest(data);
    const hash = await payloadHash(request);
    // A call that claimed the submission and then died: it holds a lease and never completes. The lease is
    // long enough for the status call to land inside it on a busy machine.
    const lease = 5000;
    const claimedAt = Date.now();
    // The last argument supplies the report ID. A fixed value lets the case see later whether the
    // retry kept the crashed call's ID or made a new one.
    const claim = await runOp(host, () =>
      claimSubmission(m.uid, request, hash, claimedAt, lease, () => 'crashedcall0000000001'),
    );
    expect(claim.kind).toBe('claimed');

    const held = await m.call('getIncidentSubmissionStatus', { submissionId: request.submissionId });
    // A failed call gives false here, which is not 'processing', so the case stops before it reads
    // the wait.
    expect(held.ok && (held.data as { state: string }).state).toBe('processing');
    const wait = (held as { data: { retryAfterMs: number } }).data.retryAfterMs;
    expect(wait).toBeGreaterThan(0);
    // The wait cannot be longer than the whole lease of 5,000 ms. A wait of zero would mean that
    // the lease had already run out, which is the next case.
    expect(wait).toBeLessThanOrEqual(lease);

    // A retry while the lease holds waits for it to run out, then takes over and stores the report the
    // crashed call began.
    expect(reportIdOf(await m.call('submitIncident', data))).toBe('crashedcall0000000001');
    // Proof that the retry waited: it was answered no earlier than 5,000 ms after the claim.
    // Without this line a host that ignored the lease would pass as well.
    expect(Date.now()).toBeGreaterThanOrEqual(claimedAt + lease);
    expect((await host.reportsOf(m.uid)).map((r) => r.reportId)).toEqual(['crashedcall0000000001']);
    expect(await m.call('getIncidentSubmissionStatus', { submissionId: request.submissionId })).toEqual({
      ok: true,
      data: { state: 'completed', reportId: 'crashedcall0000000001' },
    });
  });

  it('a lease that has run out reads as "processing" with no wait, so the phone may repeat at once', async () => {
    const m = await member();
    const request = validateIncidentRequest(incident(Date.now(), { submissionId: submissionId() }));
    const hash = await payloadHash(request);
    // Claimed 10 seconds ago for 1 second, so the lease ended about 9 seconds ago. The wait is
    // then reported as 0, not as a negative number.
    await runOp(host, () =>
      claimSubmission(m.uid, request, hash, Date.now() - 10_000, 1000, () => 'expiredcall000000001'),
    );
    expect(await m.call('getIncidentSubmissionStatus', { submissionId: request.submissionId })).toEqual({
      ok: true,
      data: { state: 'processing', retryAfterMs: 0 },
    });
  });

  // --- push

  it('pushes a published message once to each device of a linked, active member and deletes unregistered tokens', async () => {
    // Four phones for four outcomes: one is reached, one has a token that is no longer registered,
    // one has no link, and one belongs to a member deactivated after the token was stored.
    const reached = await member();
    const gone = await member();
    const stranger = await phone();
    const inactive = await member();
    const tokens = { reached: fcmToken(), gone: fcmToken(), stranger: fcmToken(), inactive: fcmToken() };
    await host.setDeviceToken(reached.uid, tokens.reached);
    await host.setDeviceToken(gone.uid, tokens.gone);
    await host.setDeviceToken(stranger.uid, tokens.stranger);
    await host.setDeviceToken(inactive.uid, tokens.inactive);
    await runOp(host, () => deactivateMember(inactive.memberId, 'test', Date.now()));
    host.setUnregistered([tokens.gone]);

    // The full text has 32 + 10 * 39 - 1 = 421 characters, well past 180. The expected tray text
    // keeps 32 + 3 * 39 + 29 = 178 and adds the ellipsis, 179 in all, because the next word would
    // no longer fit.
    const body =
      `Výlov rybníka sa koná v nedeľu. ${'Podrobnosti nájdete v archíve oznamov. '.repeat(10)}`.trim();
    const id = `msg${++serial}`;
    await runOp(host, () => publishMessage(id, 'Výlov rybníka', body, 'test', Date.now()));
    const record = await host.pushRecord(id);
    // The counts are exact, so no earlier case on this host may leave a device token with an
    // active, linked member. The cases below do leave such tokens and must stay after this one.
    expect(record).toMatchObject({ reached: 1, held: 0, failed: 1, removedTokens: 1, attempts: 1 });

    // The log covers the host's whole run, so it is narrowed to this message. The unregistered
    // token appears in it too, because a send was tried; both lists are sorted, as the order of
    // sending is not part of the contract.
    const sent = host.sentPushes().filter((p) => p.message.data.announcementId === id);
    expect(sent.map((p) => p.message.token).sort()).toEqual([tokens.gone, tokens.reached].sort());
    const message = sent.find((p) => p.message.token === tokens.reached)!.message;
    expect(message.data).toEqual({ type: 'member_announcement', announcementId: id });
    expect(message.android.priority).toBe('high');
    expect(message.android.notification.title).toBe('Výlov rybníka');
    // The club's own channel and the monochrome small icon, also when the app is closed.
    expect(message.android.notification.channelId).toBe('oznamy_klubu');
    expect(message.android.notification.icon).toBe('ic_stat_kyv');
    // The tray gets the start of the body: at most 180 characters, ending in an ellipsis.
    expect(message.android.notification.body).toBe(
      'Výlov rybníka sa koná v nedeľu. Podrobnosti nájdete v archíve oznamov. Podrobnosti nájdete v archíve ' +
        'oznamov. Podrobnosti nájdete v archíve oznamov. Podrobnosti nájdete v archíve…',
    );

    expect(await host.deviceToken(gone.uid)).toBeNull();
    // The other half of the check: cleaning up after a failed send must not touch the token that
    // worked.
    expect((await host.deviceToken(reached.uid))?.fid).toBe(tokens.reached);

    // Taken back and published again: the push record says it went out; nothing more is sent. A later message
    // is pushed after it, in order, so once that one is recorded the repeat has been handled.
    await runOp(host, () => setMessagePublished(id, false, 'test', Date.now()));
    await runOp(host, () => setMessagePublished(id, true, 'test', Date.now()));
    // Where the host can deliver the same trigger twice, that is tried as well; a host without
    // this ability skips the step.
    if (host.redeliver) await host.redeliver(id);
    const later = `msg${++serial}`;
    await runOp(host, () => publishMessage(later, 'Ďalší oznam', 'Text.', 'test', Date.now()));
    await host.pushRecord(later);
    // Two are the sends of the first push, one per token. A repeat would reach the remaining
    // device again and make it three.
    expect(host.sentPushes().filter((p) => p.message.data.announcementId === id)).toHaveLength(2);
  });

  it('sends a push again whose claim ran out unsent, and records the second attempt', async () => {
    const m = await member();
    const fid = fcmToken();
    await host.setDeviceToken(m.uid, fid);
    const id = `msg${++serial}`;
    // The lease written by staleClaim lasts 10 minutes, so a claim made 20 minutes ago ran out 10
    // minutes ago.
    const claimedAtMs = Date.now() - 20 * 60 * 1000;
    // A call claimed the push 20 minutes ago and died before it sent anything: its lease ran out long since.
    await runOp(host, () => staleClaim(id, claimedAtMs));
    const record = await host.pushRecord(id);
    // Every linked device of this host gets it, this member's among them, and the record says it was tried twice.
    const tokens = host
      .sentPushes()
      .filter((p) => p.message.data.announcementId === id)
      .map((p) => p.message.token);
    expect(tokens).toContain(fid);
    // The claim was stored with attempts 1, so the new try makes 2. The number reached is compared
    // with the log and not with 1, because devices from the case before may still be linked.
    expect(record).toMatchObject({ state: 'sent', attempts: 2, reached: tokens.length, held: 0, failed: 0 });
  });

  it('sweeps a push whose claim ran out and whose trigger gave up: sent once; a live claim is left alone', async () => {
    const m = await member();
    const fid = fcmToken();
    await host.setDeviceToken(m.uid, fid);
    const stuck = `msg${++serial}`;
    const live = `msg${++serial}`;
    // One minute into a lease of 10 minutes, both claims have about 9 minutes left when they are
    // written.
    const claimedAtMs = Date.now() - 60_000;
    // Both were claimed a minute ago by calls that died; no outbox entry and no retried trigger will come back.
    // While their leases run, the trigger of the message's write finds them held and gives up.
    await runOp(host, () => stuckClaim(stuck, claimedAtMs, claimedAtMs + 10 * 60 * 1000));
    await runOp(host, () => stuckClaim(live, claimedAtMs, claimedAtMs + 10 * 60 * 1000));
    // The trigger must be finished before the lease is changed below. If it were still running, it
    // could find the claim expired and send the push itself, and the sweep would have nothing to
    // prove. A host without this method has nothing to wait for here.
    await host.settled?.(stuck);
    await host.settled?.(live);
    // Ten minutes later for the first one: its lease has run out.
    await runOp(host, function* () {
      // Reads the record and writes it back with the lease ending 1 ms ago. The spread keeps the
      // rest, attempts 1 among it, and create is false because the record already exists.
      const record = (yield* read((r) => r.pushRecord(stuck)))!;
      return done(undefined, [
        { kind: 'pushRecord', create: false, record: { ...record, leaseUntilMs: Date.now() - 1 } },
      ]);
    });
    // Filtered by this member's token too, since devices linked in earlier cases get the same
    // message and would raise the count.
    const sentOf = (id: string) =>
      host.sentPushes().filter((p) => p.message.data.announcementId === id && p.message.token === fid);
    // Nothing has gone out yet, so the send found after the sweep can be put down to the sweep.
    expect(sentOf(stuck)).toEqual([]);

    await host.sweepPushes();
    expect(sentOf(stuck)).toHaveLength(1);
    expect(await runOp(host, pushRecordOp(stuck))).toMatchObject({ state: 'sent', attempts: 2 });
    expect(sentOf(live)).toEqual([]);
    // The live claim keeps its state, its attempts and its exact lease end. A sweep that took it
    // over would change them even if it then sent nothing.
    expect(await runOp(host, pushRecordOp(live))).toMatchObject({
      state: 'sending',
      attempts: 1,
      leaseUntilMs: claimedAtMs + 10 * 60 * 1000,
    });

    // The next sweep finds nothing more to send.
    await host.sweepPushes();
    // Still one: the first sweep left the record as 'sent', so the second does not pick it up
    // again.
    expect(sentOf(stuck)).toHaveLength(1);
    expect(sentOf(live)).toEqual([]);
  }, 60_000);
});

/** A published member message, not queued for its push, whose push a call claimed and never finished. */
// eslint-disable-next-line require-yield
function* stuckClaim(id: string, claimedAtMs: number, leaseUntilMs: number): Op<void> {
  // Writes the message and the claimed record together and reads nothing, hence no yield. Unlike
  // staleClaim it adds no push request, so a sweep is what has to find the push again. The caller
  // sets the end of the lease.
  return done(undefined, [
    {
      kind: 'message',
      id,
      data: {
        status: 'published',
        audience: 'members',
        title: 'Oznam',
        body: 'Text.',
        publishedAtMs: claimedAtMs,
      },
    },
    {
      kind: 'pushRecord',
      create: true,
      record: {
        messageId: id,
        state: 'sending',
        claimedAtMs,
        leaseUntilMs,
        attempts: 1,
        sentAtMs: null,
        reached: 0,
        held: 0,
        failed: 0,
        removedTokens: 0,
      },
    },
  ]);
}

function pushRecordOp(id: string) {
  // Gives back a function, because runOp takes one that creates the operation; a generator object
  // can be run through just once.
  return function* (): Op<PushRecord | null> {
    // Reads the record as it stands and writes nothing; the result is null when there is none.
    return done(yield* read((r) => r.pushRecord(id)));
  };
}

/** A published member message whose push a call claimed at `claimedAtMs` and never finished. */
// eslint-disable-next-line require-yield
function* staleClaim(id: string, claimedAtMs: number): Op<void> {
  // The push request is the difference from stuckClaim: the push is still queued, so it can be
  // picked up without a sweep. The lease ends 10 * 60 * 1000 = 600,000 ms after the claim, so
  // callers must pass a time further back than that to get an expired one.
  return done(undefined, [
    {
      kind: 'message',
      id,
      data: {
        status: 'published',
        audience: 'members',
        title: 'Oznam',
        body: 'Text.',
        publishedAtMs: claimedAtMs,
      },
    },
    { kind: 'pushRequest', messageId: id, atMs: claimedAtMs },
    {
      kind: 'pushRecord',
      create: true,
      record: {
        messageId: id,
        state: 'sending',
        claimedAtMs,
        leaseUntilMs: claimedAtMs + 10 * 60 * 1000,
        attempts: 1,
        sentAtMs: null,
        reached: 0,
        held: 0,
        failed: 0,
        removedTokens: 0,
      },
    },
  ]);
}
