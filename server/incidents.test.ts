/*
 * Runs the incident callables of a live backend over HTTP: which reports submitIncident takes, how
 * a submission ID keeps repeats from making a second report, and what the status and history calls
 * answer, also after a restart. Requests go through a Caller, one per user, and results are
 * checked in the answers and, where an answer is not enough, in backend.store. The tests share one
 * backend, a clock they can move, and counters that hand out fresh member and submission IDs.
 * Before each test the clock returns to START and leftover faults are cleared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { activeFaults, clearFaults, setFault } from '../test/faults';
import { until } from '../test/until';
import type { RunningBackend } from './app';
import { Committee } from './committee';
import {
  AREA,
  callableStatus,
  Caller,
  incident,
  jpeg,
  newUser,
  startTestBackend,
  type Answer,
} from '../test/backend_support';

const authUrl = inject('authUrl');
/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed start makes the age limits testable to
 * the millisecond.
 */
const START = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * The backend and the committee read this variable through a function, so assigning it moves their
 * time at once, without waiting.
 */
let now = START;
let backend: RunningBackend;
let committee: Committee;

beforeAll(async () => {
  backend = await startTestBackend(authUrl, { clock: () => now });
  // Writes to the backend's store directly and uses the same clock, so its times agree with those
  // of the callables.
  committee = new Committee(backend.store, () => now);
});
afterAll(() => backend.stop());
// A fault that a failed test left unused would otherwise hit the next test's call, and a moved
// clock would make fresh positions look too old.
beforeEach(async () => {
  now = START;
  await clearFaults(backend.url);
});

/**
 * Counts up so that members do not share an ID, and a count of one member's reports is not
 * disturbed by other tests.
 */
let nextMember = 200000;
/**
 * Takes the steps in the order they depend on: the member is registered, a user signs up through
 * the backend, then activation links the two. The check of the activation makes a failed setup
 * show here and not as a puzzling refusal later.
 */
async function member(): Promise<Caller> {
  const memberId = `IR${nextMember++}`;
  committee.addMember(memberId);
  const c = new Caller(backend, await newUser(backend.url));
  expect((await c.activate(memberId)).status).toBe(200);
  return c;
}

let nextSubmission = 1;
function submissionId(): string {
  // Gives 32 lower-case hex digits, the form submitIncident requires: the 26th ID is thirty zeros
  // followed by "1a".
  return (nextSubmission++).toString(16).padStart(32, '0');
}

/**
 * Throws with the start of the body when there is no reportId, so a refused call shows its reason
 * instead of comparing undefined values.
 */
function reportId(a: Answer): string {
  const id = (a.body.result as { reportId?: unknown } | undefined)?.reportId;
  if (typeof id !== 'string') throw new Error(`no reportId in ${JSON.stringify(a.body).slice(0, 200)}`);
  return id;
}

/** A raw request to the fault switch, for the settings it must refuse. */
function postFault(body: Record<string, unknown>): Promise<Response> {
  // Hands back the response as it is, so that a test can check the status of a refusal.
  return fetch(`${backend.url}/api/test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function reportsOf(c: Caller) {
  // The limit of 1000 is far above what a test here stores for one member, so the length of the
  // list is the full count.
  return backend.store.reportsOf(c.user!.uid, 1000);
}

describe('submitIncident checks', () => {
  let c: Caller;
  // One member serves the whole group and gathers reports from the accepted cases, so the refusal
  // tests compare counts before and after instead of expecting none.
  beforeAll(async () => {
    c = await member();
  });

  // A row spoils one field of an otherwise valid request; undefined stands for a missing field, as
  // JSON leaves it out. Some values are picked so that no other rule refuses them first: 301 bytes
  // leave one over after groups of three, so their Base64 really ends in "==" to strip, and the
  // cut-off JPEG still has 299 bytes, above the minimum of 100.
  it.each<[string, Record<string, unknown>]>([
    ['accepted false', { accepted: false }],
    ['accepted as a text', { accepted: 'true' }],
    ['areaId not a code', { areaId: '3-4870-1' }],
    ['areaId of no area', { areaId: '9-9999-9-9' }],
    ['areaId a number', { areaId: 3487011 }],
    ['areaName of one character', { areaName: 'V' }],
    ['areaName of 121 characters', { areaName: 'V'.repeat(121) }],
    ['areaName of another area', { areaName: 'Štrkovisko Pod hájom' }],
    ['areaName missing', { areaName: undefined }],
    ['category unknown', { category: 'fire' }],
    ['category missing', { category: undefined }],
    ['description of 9 characters after trimming', { description: '  123456789  ' }],
    ['description of 2001 characters', { description: 'x'.repeat(2001) }],
    ['description not a text', { description: 1234567890 }],
    ['latitude above 90', { latitude: 90.000001 }],
    ['latitude not a number (NaN arrives as null)', { latitude: null }],
    ['latitude as a text', { latitude: '48.6' }],
    ['longitude below -180', { longitude: -180.5 }],
    ['gpsAccuracy above 50', { gpsAccuracy: 50.1 }],
    ['gpsAccuracy negative', { gpsAccuracy: -0.5 }],
    ['gpsAccuracy missing', { gpsAccuracy: undefined }],
    ['gpsCapturedAtMs 15 min and 1 ms old', { gpsCapturedAtMs: START - 900_001 }],
    ['gpsCapturedAtMs 2 min and 1 ms ahead', { gpsCapturedAtMs: START + 120_001 }],
    ['gpsCapturedAtMs with a fraction', { gpsCapturedAtMs: START - 1000.5 }],
    ['gpsCapturedAtMs as a text', { gpsCapturedAtMs: String(START) }],
    ['photoBase64 not Base64', { photoBase64: '!!!!' + jpeg(300).toString('base64').slice(4) }],
    [
      'photoBase64 with line breaks',
      {
        photoBase64: jpeg(300)
          .toString('base64')
          .replace(/(.{76})/g, '$1\n'),
      },
    ],
    ['photoBase64 without padding', { photoBase64: jpeg(301).toString('base64').replace(/=+$/, '') }],
    [
      'a PNG photo',
      {
        photoBase64: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(300)]).toString(
          'base64',
        ),
      },
    ],
    ['a cut-off JPEG', { photoBase64: jpeg(300).subarray(0, 299).toString('base64') }],
    ['a photo of 99 bytes', { photoBase64: jpeg(99).toString('base64') }],
    ['a photo of 2,500,001 bytes', { photoBase64: jpeg(2_500_001).toString('base64') }],
    ['photoBase64 missing', { photoBase64: undefined }],
    ['submissionId in upper case', { submissionId: 'A'.repeat(32) }],
    ['submissionId of 31 digits', { submissionId: 'a'.repeat(31) }],
    ['submissionId missing', { submissionId: undefined }],
  ])('refuses %s with INVALID_ARGUMENT and stores nothing', async (_what, overrides) => {
    const before = reportsOf(c).length;
    // The overrides come last, so the rows about submissionId can replace the fresh one. A fresh
    // ID elsewhere keeps the refusal from being about a repeated submission.
    const a = await c.call('submitIncident', incident(START, { submissionId: submissionId(), ...overrides }));
    expect(a.status).toBe(400);
    expect(callableStatus(a)).toBe('INVALID_ARGUMENT');
    // The refusal must come before anything is stored, which the status alone would not show.
    expect(reportsOf(c).length).toBe(before);
  });

  it('refuses a request that is not a map', async () => {
    // A plain string in place of the object of fields.
    const a = await c.call('submitIncident', 'report');
    expect(callableStatus(a)).toBe('INVALID_ARGUMENT');
  });

  // The other side of the limits refused above, which are inclusive: a position 900,000 ms old
  // passes and one of 900,001 ms does not. The breeding area row changes code and name together,
  // because a name that belongs to another area is refused.
  it.each<[string, Record<string, unknown>]>([
    ['accuracy exactly 50 m', { gpsAccuracy: 50 }],
    ['accuracy 0 m', { gpsAccuracy: 0 }],
    ['a position exactly 15 min old', { gpsCapturedAtMs: START - 900_000 }],
    ['a position exactly 2 min ahead', { gpsCapturedAtMs: START + 120_000 }],
    ['latitude 90 and longitude -180', { latitude: 90, longitude: -180 }],
    ['latitude -90 and longitude 180', { latitude: -90, longitude: 180 }],
    ['a description of exactly 10 characters after trimming', { description: '  0123456789 ' }],
    ['a description of 2000 characters', { description: 'x'.repeat(2000) }],
    ['an area name of a breeding area', { areaId: '3-4874-4-1', areaName: 'Potok Čerenec – chovný úsek' }],
    ['a photo of exactly 100 bytes', { photoBase64: jpeg(100).toString('base64') }],
    ['a photo of exactly 2,500,000 bytes', { photoBase64: jpeg(2_500_000).toString('base64') }],
  ])('accepts %s', async (_what, overrides) => {
    // A new ID per row is needed, as the same ID with a different payload would be answered with
    // ALREADY_EXISTS.
    const a = await c.call('submitIncident', incident(START, { submissionId: submissionId(), ...overrides }));
    expect(a.status).toBe(200);
    expect(reportId(a)).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('stores the trimmed texts and the photo with the report', async () => {
    const photo = jpeg(1234, 0x42);
    const a = await c.call(
      'submitIncident',
      incident(START, {
        submissionId: submissionId(),
        description: '   Uhynuté ryby pri výpuste.  ',
        areaName: `  ${AREA.name} `,
        photoBase64: photo.toString('base64'),
      }),
    );
    const id = reportId(a);
    // The spaces around the description and the area name are gone, and createdAtMs is exactly
    // START because the backend stamps reports from the test's clock.
    expect(backend.store.report(id)).toMatchObject({
      uid: c.user!.uid,
      areaId: AREA.code,
      areaName: AREA.name,
      description: 'Uhynuté ryby pri výpuste.',
      status: 'new',
      committeeNote: '',
      createdAtMs: START,
    });
    // Compares the bytes themselves. A missing photo gives undefined here, which fails the check.
    expect(backend.store.reportPhoto(id)?.equals(photo)).toBe(true);
  });

  it('refuses users who are not linked members, and callers without a token', async () => {
    // Has a valid token but was never activated as a member, which leads to 403; the caller
    // without a user sends no token and gets 401. Both send a request that would pass for a
    // member.
    const stranger = new Caller(backend, await newUser(backend.url));
    const refused = await stranger.call('submitIncident', incident(START, { submissionId: submissionId() }));
    expect(refused.status).toBe(403);
    expect(callableStatus(refused)).toBe('PERMISSION_DENIED');
    const anonymous = new Caller(backend, null);
    const noToken = await anonymous.call('submitIncident', incident(START, { submissionId: submissionId() }));
    expect(noToken.status).toBe(401);
    expect(callableStatus(noToken)).toBe('UNAUTHENTICATED');
  });

  it('answers an unknown function with NOT_FOUND and a body without data with INVALID_ARGUMENT', async () => {
    expect(callableStatus(await c.call('deleteEverything', {}))).toBe('NOT_FOUND');
    // Sent by hand so that the body lacks the data field altogether, which differs from data that
    // is null or empty.
    const res = await fetch(`${backend.url}/demo-kyv/europe-west1/getMyIncidentReports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${c.user!.token}` },
      body: '{}',
    });
    expect(res.status).toBe(400);
  });
});

describe('de-duplication by submission ID', () => {
  it('makes one report of five concurrent calls with the same ID, all answered with the same reportId', async () => {
    const c = await member();
    const sid = submissionId();
    // The fault holds each call for 1.5 s after it has been counted in flight; the status is asked as soon as
    // all five hold, one local round trip, far inside that window.
    await setFault(backend.url, { callable: 'submitIncident', mode: 'delay', ms: 1500, times: 5 });
    // The calls start together and carry the same payload, so they count as repeats of one
    // submission and not as a conflict.
    const calls = Array.from({ length: 5 }, () =>
      c.call('submitIncident', incident(START, { submissionId: sid })),
    );
    // Each held call takes one use of the fault, from 5 down to 0, and the fault leaves the list
    // with the last one. An empty list therefore means that all five calls have arrived and are
    // waiting.
    await until(async () => (await activeFaults(backend.url)).length === 0, {
      what: 'all five calls to be held by the fault',
    });
    // The fault names submitIncident, so the status call is not held and can answer while the
    // others wait.
    const meanwhile = await c.call('getIncidentSubmissionStatus', { submissionId: sid });
    expect(meanwhile.body.result).toEqual({ state: 'processing', retryAfterMs: expect.any(Number) });
    const answers = await Promise.all(calls);
    const ids = new Set(answers.map(reportId));
    // The set folds equal IDs together, so a size of one means that the five answers agree. The
    // store is checked next, since equal answers alone would not rule out a second report.
    expect(ids.size).toBe(1);
    expect(reportsOf(c)).toHaveLength(1);
    const status = await c.call('getIncidentSubmissionStatus', { submissionId: sid });
    expect(status.body.result).toEqual({ state: 'completed', reportId: [...ids][0] });
  });

  it('answers ALREADY_EXISTS for the same ID with another payload and makes nothing', async () => {
    const c = await member();
    const sid = submissionId();
    const first = reportId(await c.call('submitIncident', incident(START, { submissionId: sid })));
    // Just the description differs, which is enough to make it another payload. The first report
    // stays as it was; the new text neither replaces it nor is stored beside it.
    const other = await c.call(
      'submitIncident',
      incident(START, { submissionId: sid, description: 'Celkom iný opis problému.' }),
    );
    expect(other.status).toBe(409);
    expect(callableStatus(other)).toBe('ALREADY_EXISTS');
    expect(reportsOf(c).map((r) => r.reportId)).toEqual([first]);
  });

  it('answers a repeat of a stored submission with its reportId even after the position became too old', async () => {
    const c = await member();
    const sid = submissionId();
    const first = reportId(await c.call('submitIncident', incident(START, { submissionId: sid })));
    // One hour is 3,600,000 ms, four times the 900,000 ms allowed for a position, so a new
    // submission with this request would be refused. The repeat has to be recognised before the
    // age of the position is checked.
    now = START + 60 * 60_000;
    const again = await c.call('submitIncident', incident(START, { submissionId: sid }));
    expect(reportId(again)).toBe(first);
    expect(reportsOf(c)).toHaveLength(1);
  });

  // A submission ID counts per user: the second member sees nothing of the first one's submission,
  // and the different description under the same ID is no conflict.
  it("keeps users apart: another user's submission ID is not_found for me and makes my own report", async () => {
    const a = await member();
    const b = await member();
    const sid = submissionId();
    const ra = reportId(await a.call('submitIncident', incident(START, { submissionId: sid })));
    expect((await b.call('getIncidentSubmissionStatus', { submissionId: sid })).body.result).toEqual({
      state: 'not_found',
    });
    const rb = reportId(
      await b.call(
        'submitIncident',
        incident(START, { submissionId: sid, description: 'Iný opis od iného člena.' }),
      ),
    );
    expect(rb).not.toBe(ra);
  });

  it('tells the fate of a call whose answer was lost after the report was stored', async () => {
    const c = await member();
    const sid = submissionId();
    await setFault(backend.url, { callable: 'submitIncident', mode: 'drop-after-store' });
    // The connection breaks without an answer, so the call itself rejects and the caller cannot
    // tell whether the report exists.
    await expect(c.call('submitIncident', incident(START, { submissionId: sid }))).rejects.toThrow();
    // This is how a client finds out: the status names the stored report, and the store holds just
    // that one.
    const status = await c.call('getIncidentSubmissionStatus', { submissionId: sid });
    const result = status.body.result as { state: string; reportId: string };
    expect(result.state).toBe('completed');
    expect(reportsOf(c).map((r) => r.reportId)).toEqual([result.reportId]);
    // The fault hit once; the phone's repeat gets the same report.
    expect(reportId(await c.call('submitIncident', incident(START, { submissionId: sid })))).toBe(
      result.reportId,
    );
  });

  it('can answer in the wrong shape for the broken-answer fault, after storing', async () => {
    const c = await member();
    await setFault(backend.url, { callable: 'submitIncident', mode: 'broken-answer' });
    const a = await c.call('submitIncident', incident(START, { submissionId: submissionId() }));
    expect(a.status).toBe(200);
    // The status is 200 although the result has no reportId, so a client has to check the shape of
    // the answer too.
    expect(a.body.result).toEqual({ unexpected: true });
  });

  // An ID of the wrong form, a missing ID, and data that is no map at all.
  it.each([[{ submissionId: 'xyz' }], [{}], [null]])(
    'refuses the status request %j with INVALID_ARGUMENT',
    async (data) => {
      const c = await member();
      expect(callableStatus(await c.call('getIncidentSubmissionStatus', data))).toBe('INVALID_ARGUMENT');
    },
  );

  // Here not_found is a state inside a normal result, unlike the NOT_FOUND error that an unknown
  // function gets.
  it('answers not_found for an ID never sent', async () => {
    const c = await member();
    expect(
      (await c.call('getIncidentSubmissionStatus', { submissionId: submissionId() })).body.result,
    ).toEqual({
      state: 'not_found',
    });
  });

  it('refuses bad fault settings', async () => {
    // FaultSwitch checks the settings before it adds a fault, so neither of these leaves one
    // behind.
    expect((await postFault({ callable: 'submitIncident', mode: 'explode' })).status).toBe(400);
    expect((await postFault({ callable: 'submitIncident', mode: 'delay', times: 0 })).status).toBe(400);
  });
});

describe('exactly once across a restart of the backend', () => {
  let dir = '';
  beforeAll(() => {
    // A restart can only be tested with a data file that outlives the first backend; the directory
    // is removed after the group.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyv-restart-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Keeps the order of the answer, so comparing with a list of one ID also shows that there is no
  // second report.
  function historyOf(a: Answer): string[] {
    return (a.body.result as { reports: { reportId: string }[] }).reports.map((r) => r.reportId);
  }

  it.each([
    ['the phone got the answer', false],
    ['the answer was lost after the report was stored', true],
  ])(
    'the same submission ID sent again after a restart on the same data file (%s): same report, one report, "completed"',
    async (_what, answerLost) => {
      // Each case has its own file, so the second does not start with the first one's data.
      const dataFile = path.join(dir, `${answerLost ? 'lost' : 'answered'}.sqlite`);
      // Reassigned at the restart, so the finally block stops whichever backend was started last.
      let running = await startTestBackend(authUrl, { dataFile, clock: () => now });
      try {
        const memberId = answerLost ? 'RS000002' : 'RS000001';
        // The shared committee writes to the shared backend's store, so this backend needs one of
        // its own.
        new Committee(running.store, () => now).addMember(memberId);
        const user = await newUser(running.url);
        const before = new Caller(running, user);
        expect((await before.activate(memberId)).status).toBe(200);
        // Built once and sent twice: with the same ID, a changed payload would be answered with
        // ALREADY_EXISTS instead of the stored report.
        const request = incident(START, { submissionId: submissionId() });

        // Stays null when the answer was lost, as the caller then has no ID to compare with.
        let firstId: string | null = null;
        if (answerLost) {
          await setFault(running.url, { callable: 'submitIncident', mode: 'drop-after-store' });
          await expect(before.call('submitIncident', request)).rejects.toThrow();
        } else {
          firstId = reportId(await before.call('submitIncident', request));
        }

        await running.stop();
        // The first backend is stopped before the second opens the same file. The user keeps the
        // old token, so the new backend must still accept a token that was issued through the one
        // before it.
        running = await startTestBackend(authUrl, { dataFile, clock: () => now });
        const after = new Caller(running, user);

        // Asked before the submission is repeated, so "completed" can come only from what the
        // first backend stored.
        const status = await after.call('getIncidentSubmissionStatus', {
          submissionId: request.submissionId,
        });
        const stored = (status.body.result as { state: string; reportId?: string }).reportId;
        // With an answer in hand the ID must be that very one; after a lost answer any text will
        // do, and the following checks hold the repeat and the history to it.
        expect(status.body.result).toEqual({ state: 'completed', reportId: firstId ?? expect.any(String) });
        const again = reportId(await after.call('submitIncident', request));
        expect(again).toBe(stored);
        expect(historyOf(await after.call('getMyIncidentReports', {}))).toEqual([stored]);
        // Asked once more to show that the repeat did not change the outcome on record.
        expect(
          (await after.call('getIncidentSubmissionStatus', { submissionId: request.submissionId })).body
            .result,
        ).toEqual({ state: 'completed', reportId: stored });
      } finally {
        await running.stop();
      }
    },
  );
});

describe('getMyIncidentReports', () => {
  it("lists the caller's own reports newest first, without photos, with the committee's answer", async () => {
    const c = await member();
    const other = await member();
    // Another member's report, which must not turn up in the caller's list.
    await other.call('submitIncident', incident(START, { submissionId: submissionId() }));
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Moves the clock by a second per report, so the three have different times, START to START
      // + 2000, and newest first is a definite order.
      now = START + i * 1000;
      ids.push(
        reportId(
          await c.call(
            'submitIncident',
            incident(now, { submissionId: submissionId(), category: 'pollution' }),
          ),
        ),
      );
    }
    // Answers the oldest report, which comes last in the list. The spaces around the note are
    // there to show that it is trimmed.
    committee.answerReport(ids[0], 'resolved', '  Vyriešené s rybárskou strážou. ');
    const a = await c.call('getMyIncidentReports', {});
    const result = a.body.result as { reports: Record<string, unknown>[]; limitReached: boolean };
    expect(result.limitReached).toBe(false);
    expect(result.reports.map((r) => r.reportId)).toEqual([ids[2], ids[1], ids[0]]);
    // toEqual fails on an extra field, so this also proves that the photo, position and uid are
    // not sent.
    expect(result.reports[1]).toEqual({
      reportId: ids[1],
      areaName: AREA.name,
      category: 'pollution',
      description: 'Pri hrádzi je čierna skládka odpadu.',
      status: 'new',
      committeeNote: '',
      createdAtMs: START + 1000,
    });
    expect(result.reports[2]).toMatchObject({
      status: 'resolved',
      committeeNote: 'Vyriešené s rybárskou strážou.',
    });
  });

  it.each([
    [100, 100, false],
    [101, 100, true],
  ])('with %i reports lists %i, limitReached %s', async (count, listed, limitReached) => {
    const c = await member();
    for (let i = 0; i < count; i++) {
      // Written straight to the store, which spares a hundred uploads over HTTP. The memberId is
      // not the caller's own, as the list goes by uid.
      backend.store.insertReport({
        uid: c.user!.uid,
        memberId: 'IR000000',
        areaId: AREA.code,
        areaName: AREA.name,
        category: 'other',
        description: `Hlásenie číslo ${i}`,
        latitude: 48,
        longitude: 17,
        gpsAccuracy: 5,
        gpsCapturedAtMs: START,
        photo: jpeg(100),
        createdAtMs: START + i,
      });
    }
    // Null data is accepted here, while getIncidentSubmissionStatus refuses it because it needs an
    // ID.
    const result = (await c.call('getMyIncidentReports', null)).body.result as {
      reports: { description: string }[];
      limitReached: boolean;
    };
    expect(result.reports).toHaveLength(listed);
    expect(result.limitReached).toBe(limitReached);
    // The newest report has the highest number, for example 99 of 100. With 101 reports this shows
    // that the cut drops the oldest, number 0, and not the newest.
    expect(result.reports[0].description).toBe(`Hlásenie číslo ${count - 1}`);
  });

  it('refuses a user who is not a linked member, and a caller without a token', async () => {
    const stranger = new Caller(backend, await newUser(backend.url));
    const refused = await stranger.call('getMyIncidentReports', {});
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([refused.status, callableStatus(refused)]).toEqual([403, 'PERMISSION_DENIED']);
    const anonymous = await new Caller(backend, null).call('getMyIncidentReports', {});
    expect([anonymous.status, callableStatus(anonymous)]).toEqual([401, 'UNAUTHENTICATED']);
  });
});

describe('fault switch', () => {
  it('does not exist unless the backend was started with faults', async () => {
    // The shared backend runs with the fault switch on, so this test needs one started without it.
    const plain = await startTestBackend(authUrl, { faults: false });
    try {
      const res = await fetch(`${plain.url}/api/test/faults`, { method: 'POST', body: '{}' });
      // An existing switch would answer this body with 400, so 404 shows that the route is not
      // there.
      expect(res.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});
