/*
 * Tests the sending of an incident report and the bookkeeping that lets an interrupted send be
 * resolved later. Most tests use a scripted backend, in-memory preferences and a fixed clock; the
 * last block repeats the key paths against a running local backend. A send goes through the form
 * checks, then stores a pending record under the user's key, then calls onStarted, then calls the
 * backend. How that call ends decides whether the record is cleared or stays for a later status
 * check. The tests follow this through three views: the stored preferences, the list of backend
 * calls and the events about cleared submissions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { BackendError, UserFacingError } from '../utils/errors';
import { fishingAreaEntries } from '../../contract/fishing_areas';
import { FakeClock, FakePreferences, FakeRandom, fakePhoto } from '../../test/device_fakes';
import type { LocationFix, PhotoFile } from '../platform/ports';
import { FakeBackend } from '../../test/fake_backend';
import { clearFaults, setFault } from '../../test/faults';
import { jpeg } from '../../test/jpeg';
import { newPhoneClient, startLocalBackend } from '../../test/local_stack';
import { MemberActivationService } from './member_activation_service';
import {
  bytesToBase64,
  MemberReportService,
  PendingSubmissionEvents,
  type PendingCleared,
} from './member_report_service';

/**
 * The fake clock starts here and the form's capture time is an offset from it, so age limits can
 * be tested to the exact millisecond.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * Ends in uid-1, the fake backend's signed-in user. The record under this key is the bare
 * submission ID; the details under the next key are JSON and have to name the same submission to
 * count.
 */
const KEY = 'kyv_incident_pending_uid-1';
const DETAILS_KEY = 'kyv_incident_attempt_uid-1';
/**
 * A well-formed ID that belongs to some other form. It consists of letters, so toUpperCase()
 * really changes it and yields a malformed one.
 */
const OTHER_ID = 'ffffffffffffffffffffffffffffffff';

/**
 * The eight-byte PNG signature followed by filler, so a file of allowed size fails on its format
 * alone. The length must be at least 8, or set() throws a RangeError.
 */
function png(length: number): Uint8Array {
  const b = new Uint8Array(length).fill(0x22);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

interface Form {
  areaCode: string;
  areaName: string;
  category: string;
  description: string;
  photo: PhotoFile;
  position: LocationFix;
  accepted: boolean;
}

/**
 * Returns a new valid form on each call, so a case can spoil one field without touching other
 * tests. The position is 60 s old, well inside the 900 s limit.
 */
function goodForm(): Form {
  return {
    areaCode: '3-4160-1-1',
    areaName: 'Váh č. 10',
    category: 'waste',
    description: 'Pri brehu leží kopa odpadkov.',
    photo: fakePhoto(jpeg(500)),
    position: { latitude: 48.6, longitude: 17.8, accuracy: 12.5, timestampMs: NOW - 60_000 },
    accepted: true,
  };
}

function setup(random = new FakeRandom()) {
  const backend = new FakeBackend();
  const preferences = new FakePreferences();
  const clock = new FakeClock(NOW);
  const events = new PendingSubmissionEvents();
  // Collects what was cleared and how it ended, without the "by" field, so that tests can compare
  // whole entries.
  const cleared: Omit<PendingCleared, 'by'>[] = [];
  events.onCleared(({ submissionId, outcome }) => cleared.push({ submissionId, outcome }));
  const service = new MemberReportService({ backend, preferences, clock, random, events });
  return { backend, preferences, clock, service, events, cleared };
}

/**
 * Maps the named fields to submit's positional arguments. Note that onStarted comes fifth, between
 * the texts and the photo.
 */
async function send(service: MemberReportService, form: Form, onStarted: () => void = () => {}) {
  return service.submit(
    form.areaCode,
    form.areaName,
    form.category,
    form.description,
    onStarted,
    form.photo,
    form.position,
    form.accepted,
  );
}

/**
 * Turns an expected rejection into a value, so that several things can be checked on the same
 * error. The final throw stands outside the try block; inside it, the catch would return it as if
 * it were the failure looked for.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('submission ID', () => {
  it('is 32 lower-case hex digits with two digits for bytes below 16', () => {
    // The fake source gives byte i the value i, so 0 must become "00" and 15 "0f". Without
    // padding, the ID would be 16 digits long instead of 32.
    const id = MemberReportService._newSubmissionId(new FakeRandom((i) => i));
    expect(id).toBe('000102030405060708090a0b0c0d0e0f');
    expect(MemberReportService._newSubmissionId(new FakeRandom(() => 255))).toBe('f'.repeat(32));
  });

  it('differs between two services from the secure source', () => {
    // No random source is given here, so the service's default one is used; two equal 128-bit IDs
    // by chance are practically impossible.
    const a = new MemberReportService({ backend: new FakeBackend(), preferences: new FakePreferences() });
    const b = new MemberReportService({ backend: new FakeBackend(), preferences: new FakePreferences() });
    expect(a.submissionId).toMatch(/^[a-f0-9]{32}$/);
    expect(b.submissionId).toMatch(/^[a-f0-9]{32}$/);
    expect(a.submissionId).not.toBe(b.submissionId);
  });
});

describe('submit checks', () => {
  // One second over the limit: 901 s against 900 s. The passing cases below hold the exact limit.
  const tooOld = NOW - 901_000;
  type Case = [string, (f: Form) => void, string];
  // A case is a name, a change that spoils a good form, and the message the member must see. The
  // first two cases spoil several fields at once and so fix the order of the checks.
  const cases: Case[] = [
    [
      'consent first, even with everything else wrong',
      (f) => {
        // Consent, area code, description and photo are all wrong here, yet the message must be
        // the one about consent.
        f.accepted = false;
        f.areaCode = 'x';
        f.description = 'short';
        f.photo = fakePhoto(png(50));
      },
      'Najprv potvrď zodpovednosť za hlásenie.',
    ],
    [
      'bad area code before a short description',
      (f) => {
        // One group of digits is missing from the code and the description is too short as well;
        // the area code has to be reported first.
        f.areaCode = '3-4160-1';
        f.description = 'short';
      },
      'Vyber platný rybársky revír.',
    ],
    ['area code with letters', (f) => (f.areaCode = '3-41a0-1-1'), 'Vyber platný rybársky revír.'],
    ['area name of one letter', (f) => (f.areaName = '  V  '), 'Neplatný názov revíru.'],
    ['area name of 121 letters', (f) => (f.areaName = 'a'.repeat(121)), 'Neplatný názov revíru.'],
    ['unknown category', (f) => (f.category = 'Waste'), 'Vyber druh problému.'],
    [
      'nine letters with spaces around',
      (f) => (f.description = '   abcdefghi    '),
      'Opis problému musí mať 10 až 2000 znakov.',
    ],
    ['2001 letters', (f) => (f.description = 'á'.repeat(2001)), 'Opis problému musí mať 10 až 2000 znakov.'],
    [
      'accuracy 50.1',
      (f) => (f.position = { ...f.position, accuracy: 50.1 }),
      'GPS poloha nie je dostatočne presná.',
    ],
    [
      'negative accuracy',
      (f) => (f.position = { ...f.position, accuracy: -1 }),
      'GPS poloha nie je dostatočne presná.',
    ],
    [
      'accuracy not a number',
      (f) => (f.position = { ...f.position, accuracy: NaN }),
      'GPS poloha nie je dostatočne presná.',
    ],
    [
      'latitude 90.0001',
      (f) => (f.position = { ...f.position, latitude: 90.0001 }),
      'GPS poloha nie je dostatočne presná.',
    ],
    [
      'longitude -180.5',
      (f) => (f.position = { ...f.position, longitude: -180.5 }),
      'GPS poloha nie je dostatočne presná.',
    ],
    [
      'infinite longitude',
      (f) => (f.position = { ...f.position, longitude: Infinity }),
      'GPS poloha nie je dostatočne presná.',
    ],
    [
      'position 901 s old',
      (f) => (f.position = { ...f.position, timestampMs: tooOld }),
      'GPS poloha je zastaraná. Načítaj ju znova.',
    ],
    [
      'position 180 s ahead',
      (f) => (f.position = { ...f.position, timestampMs: NOW + 180_000 }),
      'GPS poloha je zastaraná. Načítaj ju znova.',
    ],
    [
      'capture time not a number',
      (f) => (f.position = { ...f.position, timestampMs: NaN }),
      'GPS poloha je zastaraná. Načítaj ju znova.',
    ],
    ['photo of 99 bytes', (f) => (f.photo = fakePhoto(jpeg(99))), 'Fotografia musí byť JPEG do 2,5 MB.'],
    [
      'photo of 2,500,001 bytes',
      (f) => (f.photo = fakePhoto(jpeg(2_500_001))),
      'Fotografia musí byť JPEG do 2,5 MB.',
    ],
    ['PNG of valid size', (f) => (f.photo = fakePhoto(png(400))), 'Fotografia musí byť vo formáte JPEG.'],
    [
      'cut-off JPEG',
      (f) => (f.photo = fakePhoto(jpeg(400).subarray(0, 399))),
      'Fotografia musí byť vo formáte JPEG.',
    ],
    [
      'file that changed between length and read',
      (f) => {
        // The file reports 400 bytes but delivers a complete JPEG of 300. Both sizes are within
        // 100 to 2,500,000 bytes, so it is the mismatch that must cause the refusal.
        const bytes = jpeg(300);
        f.photo = { ...fakePhoto(bytes), length: async () => 400 };
      },
      'Fotografia musí byť vo formáte JPEG.',
    ],
  ];

  it.each(cases)('%s', async (_name, change, message) => {
    const { backend, preferences, service } = setup();
    // A good answer is ready, so a form that wrongly passes its checks resolves, and failure()
    // then reports the missing error.
    backend.functions.answer('submitIncident', { reportId: 'r1' });
    const form = goodForm();
    change(form);
    let started = 0;
    const error = await failure(send(service, form, () => started++));
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error.message).toBe(message);
    // A refused form must leave no trace: no callback, no stored record and no call. A record left
    // here would block the member's next report.
    expect(started).toBe(0);
    expect(preferences.values.size).toBe(0);
    expect(backend.functions.calls).toHaveLength(0);
  });

  type PassCase = [string, (f: Form) => void];
  // The accepted side of the limits tested above. The 2,000 letters "ž" take 4,000 bytes in UTF-8,
  // so they pass only if the description is measured in characters and not in bytes.
  const passing: PassCase[] = [
    ['ten letters after trimming', (f) => (f.description = '  abcdefghij  ')],
    ['2000 letters', (f) => (f.description = 'ž'.repeat(2000))],
    ['accuracy exactly 50', (f) => (f.position = { ...f.position, accuracy: 50 })],
    ['accuracy 0', (f) => (f.position = { ...f.position, accuracy: 0 })],
    [
      'latitude 90 and longitude -180',
      (f) => (f.position = { ...f.position, latitude: 90, longitude: -180 }),
    ],
    ['latitude -90', (f) => (f.position = { ...f.position, latitude: -90 })],
    ['exactly 900 s old', (f) => (f.position = { ...f.position, timestampMs: NOW - 900_000 })],
    ['exactly 120 s ahead', (f) => (f.position = { ...f.position, timestampMs: NOW + 120_000 })],
    ['photo of 100 bytes', (f) => (f.photo = fakePhoto(jpeg(100)))],
    ['photo of 2,500,000 bytes', (f) => (f.photo = fakePhoto(jpeg(2_500_000)))],
    ['area name of two letters', (f) => (f.areaName = 'Vá')],
    ['area name of 120 letters', (f) => (f.areaName = 'a'.repeat(120))],
  ];

  it.each(passing)('passes: %s', async (_name, change) => {
    const { backend, service } = setup();
    backend.functions.answer('submitIncident', { reportId: 'r1' });
    const form = goodForm();
    change(form);
    await expect(send(service, form)).resolves.toBe('r1');
  });
});

describe('submit request', () => {
  it('sends trimmed texts, the floored capture time, the whole photo in Base64 and the form ID', async () => {
    const { backend, service } = setup();
    // The additional field in the answer must not matter; a usable reportId is enough to accept
    // it.
    backend.functions.answer('submitIncident', { reportId: 'rep-1', extra: 1 });
    const form = goodForm();
    form.areaCode = ' 3-4160-1-1 ';
    form.areaName = '  Váh č. 10 ';
    form.description = '\n  Pri brehu leží kopa odpadkov. ';
    // The capture time carries a fraction: NOW - 1000.7 lies between NOW - 1001 and NOW - 1000 and
    // is floored to NOW - 1001, a whole number of milliseconds.
    form.position = { latitude: 48.123456, longitude: -17.5, accuracy: 7.25, timestampMs: NOW - 1000.7 };
    const bytes = jpeg(300);
    form.photo = fakePhoto(bytes);
    await send(service, form);
    const [call] = backend.functions.calls;
    expect(call.name).toBe('submitIncident');
    // The photo travels inside the request, so the send gets 90 s, more than twice the 40 s of a
    // status check.
    expect(call.timeoutMs).toBe(90_000);
    expect(call.data).toEqual({
      areaId: '3-4160-1-1',
      areaName: 'Váh č. 10',
      category: 'waste',
      description: 'Pri brehu leží kopa odpadkov.',
      latitude: 48.123456,
      longitude: -17.5,
      gpsAccuracy: 7.25,
      gpsCapturedAtMs: NOW - 1001,
      photoBase64: Buffer.from(bytes).toString('base64'),
      submissionId: service.submissionId,
      accepted: true,
    });
    // toEqual ignores the order of keys, so the order is pinned separately by comparing the key
    // list.
    expect(Object.keys(call.data as object)).toEqual([
      'areaId',
      'areaName',
      'category',
      'description',
      'latitude',
      'longitude',
      'gpsAccuracy',
      'gpsCapturedAtMs',
      'photoBase64',
      'submissionId',
      'accepted',
    ]);
  });

  it('encodes Base64 like the standard alphabet at every length and for a 2.5 MB photo', () => {
    // Despite the name, the bytes come from a formula, so a failure can be repeated with the same
    // data.
    const random = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
    // Lengths 0 to 4 cover the empty input and each kind of padding. The three around 32,768 leave
    // remainders 1, 2 and 0 when divided by 3, so an encoder that works in blocks and pads in the
    // middle of the text would be caught.
    for (const n of [0, 1, 2, 3, 4, 32_767, 32_768, 32_769, 70_001]) {
      expect(bytesToBase64(random.subarray(0, n))).toBe(
        Buffer.from(random.subarray(0, n)).toString('base64'),
      );
    }
    const big = jpeg(2_500_000);
    const text = bytesToBase64(big);
    // 2,500,000 bytes make 833,334 groups of three, the last one incomplete, and 833,334 × 4 =
    // 3,333,336 characters.
    expect(text).toHaveLength(3_333_336);
    expect(text).toBe(Buffer.from(big).toString('base64'));
  });
});

describe('pending record', () => {
  it('is stored before the callback and cleared by a report ID', async () => {
    const { backend, preferences, service } = setup();
    let storedAtStart: string | undefined;
    // A function given as the answer runs at the moment of the call, so this shows that the record
    // is already stored when the request goes out. If the app dies during the send, the ID can
    // still be asked about.
    backend.functions.answer('submitIncident', () => {
      expect(preferences.values.get(KEY)).toBe(service.submissionId);
      return { reportId: 'rep-9' };
    });
    let started = 0;
    const id = await send(service, goodForm(), () => {
      started++;
      storedAtStart = preferences.values.get(KEY);
    });
    expect(id).toBe('rep-9');
    expect(started).toBe(1);
    expect(storedAtStart).toBe(service.submissionId);
    expect(preferences.values.has(KEY)).toBe(false);
  });

  // A phone holds one open submission per user. Overwriting the record would lose the only link to
  // a report that the backend may already have.
  it('of another form blocks before the callback and nothing is sent', async () => {
    const { backend, preferences, service } = setup();
    preferences.values.set(KEY, OTHER_ID);
    backend.functions.answer('submitIncident', { reportId: 'r' });
    let started = 0;
    const error = await failure(send(service, goodForm(), () => started++));
    expect(error.message).toBe('V telefóne je nedokončené hlásenie. Najprv skontroluj jeho stav.');
    expect(started).toBe(0);
    expect(backend.functions.calls).toHaveLength(0);
    expect(preferences.values.get(KEY)).toBe(OTHER_ID);
  });

  // None of these errors tells whether the report was stored, so the record has to survive them.
  // "unauthenticated" is here too: it refuses the call but says nothing about an earlier send.
  it.each([
    ['a time-out', new BackendError('deadline-exceeded')],
    ['a lost connection', new BackendError('unavailable')],
    ['an answer of the backend that it failed', new BackendError('internal')],
    ['a refusal that does not say the report is not held', new BackendError('unauthenticated')],
  ])('stays after %s, and a resend of the same form uses the same ID', async (_name, error) => {
    const { backend, preferences, service } = setup();
    // Two answers are queued: the first send gets the error, the second one the report ID.
    backend.functions.answer('submitIncident', error, { reportId: 'rep-2' });
    const e = await failure(send(service, goodForm()));
    expect(e).toBe(error);
    expect((e as BackendError).code).toBe(error.code);
    expect(preferences.values.get(KEY)).toBe(service.submissionId);

    // The stored record carries this form's own ID, so it does not block the resend, unlike a
    // record of another form.
    let started = 0;
    await expect(send(service, goodForm(), () => started++)).resolves.toBe('rep-2');
    expect(started).toBe(1);
    const ids = backend.functions.calls.map((c) => (c.data as { submissionId: string }).submissionId);
    // The same ID twice is what lets the backend recognise the resend and not create a second
    // report.
    expect(ids).toEqual([service.submissionId, service.submissionId]);
    expect(preferences.values.has(KEY)).toBe(false);
  });

  // With these codes the backend has decided against the report, so keeping the record would block
  // new reports for nothing.
  it.each(['invalid-argument', 'permission-denied', 'already-exists'])(
    'ends with a definite refusal (%s): the record and its details go, the error passes through',
    async (code) => {
      const { backend, preferences, service, cleared } = setup();
      const refusal = new BackendError(code);
      backend.functions.answer('submitIncident', refusal);
      // toBe checks for the very same error object, so the caller can still read the code after
      // the clean-up.
      await expect(send(service, goodForm())).rejects.toBe(refusal);
      expect(preferences.values.has(KEY)).toBe(false);
      expect(preferences.values.has(DETAILS_KEY)).toBe(false);
      // Listeners learn of the refusal with its code and so can tell it from an accepted report,
      // whose outcome carries a reportId.
      expect(cleared).toEqual([{ submissionId: service.submissionId, outcome: { kind: 'refused', code } }]);
    },
  );

  it('keeps the bare ID as the record and the position time beside it, as long as the send is open', async () => {
    const { backend, preferences, service, cleared } = setup();
    backend.functions.answer('submitIncident', new BackendError('deadline-exceeded'));
    await expect(send(service, goodForm())).rejects.toBeInstanceOf(BackendError);
    expect(preferences.values.get(KEY)).toBe(service.submissionId);
    // The capture time is that of the good form, 60 s before NOW. It is kept so that a later check
    // can work out when the backend stops taking this position.
    expect(JSON.parse(preferences.values.get(DETAILS_KEY)!)).toEqual({
      submissionId: service.submissionId,
      gpsCapturedAtMs: NOW - 60_000,
    });
    backend.functions.answer('submitIncident', { reportId: 'rep-5' });
    await send(service, goodForm());
    // Both keys must go together; details left behind would belong to no record.
    expect([...preferences.values.keys()]).toEqual([]);
    expect(cleared).toEqual([
      { submissionId: service.submissionId, outcome: { kind: 'accepted', reportId: 'rep-5' } },
    ]);
  });

  // The call itself succeeded in these rows, but nothing in the answer confirms the report. It may
  // have been stored all the same, so the record stays and can be checked later.
  it.each([
    ['no map', 'rep-1'],
    ['null', null],
    ['a list', ['rep-1']],
    ['a map without reportId', { ok: true }],
    ['an empty reportId', { reportId: '' }],
    ['a numeric reportId', { reportId: 42 }],
  ])('stays when the answer is %s', async (_name, answer) => {
    const { backend, preferences, service } = setup();
    backend.functions.answer('submitIncident', answer);
    const e = await failure(send(service, goodForm()));
    expect(e).toBeInstanceOf(UserFacingError);
    expect(e.message).toBe('Server nepotvrdil uloženie hlásenia.');
    expect(preferences.values.get(KEY)).toBe(service.submissionId);
  });

  it('is not touched when another record replaced it while sending', async () => {
    const { backend, preferences, service } = setup();
    // Replaces the record while the call is running. On success the service must compare the
    // stored ID with its own before removing it, or it would drop someone else's open submission.
    backend.functions.answer('submitIncident', () => {
      preferences.values.set(KEY, OTHER_ID);
      return { reportId: 'rep-3' };
    });
    await expect(send(service, goodForm())).resolves.toBe('rep-3');
    expect(preferences.values.get(KEY)).toBe(OTHER_ID);
  });

  it('ignores a failing clean-up after an accepted report', async () => {
    const { backend, preferences, service } = setup();
    backend.functions.answer('submitIncident', { reportId: 'rep-4' });
    // The report is already accepted at this point. Passing a storage error on would make the
    // member believe that the send had failed.
    preferences.remove = async () => {
      throw new Error('disk');
    };
    await expect(send(service, goodForm())).resolves.toBe('rep-4');
  });

  it('fails to start when the store does not write', async () => {
    const { backend, preferences, service } = setup();
    // If the record cannot be written, the send must not begin: after a lost answer there would be
    // no ID to ask about.
    preferences.writable = false;
    backend.functions.answer('submitIncident', { reportId: 'r' });
    let started = 0;
    const e = await failure(send(service, goodForm(), () => started++));
    expect(e.message).toBe('Nepodarilo sa zapamätať odosielanie.');
    expect(started).toBe(0);
    expect(backend.functions.calls).toHaveLength(0);
  });

  // An ID is exactly 32 lower-case hex digits, so upper case and a 33rd digit both count as
  // damage. The value is neither repaired nor deleted, because it may stand for a report already
  // sent.
  it.each(['ABC', '', OTHER_ID.toUpperCase(), OTHER_ID + '0'])(
    'damaged value %j makes reading and submit fail and stays stored',
    async (value) => {
      const { backend, preferences, service } = setup();
      preferences.values.set(KEY, value);
      backend.functions.answer('submitIncident', { reportId: 'r' });
      await expect(service.getPendingSubmissionId()).rejects.toThrow(
        'Uložený identifikátor hlásenia je poškodený.',
      );
      const e = await failure(send(service, goodForm()));
      expect(e.message).toBe('Uložený identifikátor hlásenia je poškodený.');
      expect(preferences.values.get(KEY)).toBe(value);
      expect(backend.functions.calls).toHaveLength(0);
    },
  );

  it('is scoped by the signed-in user and needs one', async () => {
    const { backend, preferences, service } = setup();
    preferences.values.set(KEY, OTHER_ID);
    await expect(service.getPendingSubmissionId()).resolves.toBe(OTHER_ID);
    // Switching the user changes the key that is read: uid-2 has no record, although the one of
    // uid-1 is still stored.
    backend.auth.user = { uid: 'uid-2', isAnonymous: true };
    await expect(service.getPendingSubmissionId()).resolves.toBeNull();
    backend.auth.user = null;
    const e = await failure(service.getPendingSubmissionId());
    expect(e).toBeInstanceOf(UserFacingError);
    expect(e.message).toBe('Nie je prihlásené členské zariadenie.');
  });

  it('passes the photo file errors through unchanged and stores nothing', async () => {
    const { backend, preferences, service } = setup();
    backend.functions.answer('submitIncident', { reportId: 'r' });
    const form = goodForm();
    const disk = new Error('read failed');
    // The length can still be read, but the content cannot. With nothing stored afterwards, the
    // photo must be read before the record is written.
    form.photo = { ...fakePhoto(jpeg(200)), readAll: async () => Promise.reject(disk) };
    await expect(send(service, form)).rejects.toBe(disk);
    expect(preferences.values.size).toBe(0);
  });
});

describe('checkSubmissionStatus', () => {
  it('asks for the own ID by default with the 40 s limit, and for a given ID', async () => {
    const { backend, service } = setup();
    // One scripted answer serves both calls. "not_found" does not end this fresh submission, so
    // the first check leaves nothing that changes the second.
    backend.functions.answer('getIncidentSubmissionStatus', { state: 'not_found' });
    await service.checkSubmissionStatus();
    await service.checkSubmissionStatus(OTHER_ID);
    expect(backend.functions.calls).toEqual([
      {
        name: 'getIncidentSubmissionStatus',
        data: { submissionId: service.submissionId },
        timeoutMs: 40_000,
      },
      { name: 'getIncidentSubmissionStatus', data: { submissionId: OTHER_ID }, timeoutMs: 40_000 },
    ]);
  });

  // Each row asks about OTHER_ID while the second column is what the phone has stored. Just
  // "completed" for that same ID clears the record; "processing" and a fresh "not_found" leave it
  // open.
  it.each([
    ['completed for the stored ID', OTHER_ID, { state: 'completed', reportId: 'rep-7' }, false],
    [
      'completed while another ID is stored',
      'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee',
      { state: 'completed', reportId: 'rep-7' },
      true,
    ],
    ['processing', OTHER_ID, { state: 'processing', retryAfterMs: 61_000 }, true],
    ['not_found', OTHER_ID, { state: 'not_found' }, true],
  ])('%s', async (_name, stored, answer, stays) => {
    const { backend, preferences, service } = setup();
    preferences.values.set(KEY, stored);
    backend.functions.answer('getIncidentSubmissionStatus', answer);
    await expect(service.checkSubmissionStatus(OTHER_ID)).resolves.toEqual(answer);
    expect(preferences.values.has(KEY)).toBe(stays);
  });

  // The answer's shape is checked in steps: first that it is a map, then that the state is known,
  // then that "completed" names a report. A list is refused as no map although typeof calls it an
  // object.
  it.each([
    ['a text', 'completed', 'Server vrátil neplatnú odpoveď.'],
    ['null', null, 'Server vrátil neplatnú odpoveď.'],
    ['a list', [{ state: 'completed' }], 'Server vrátil neplatnú odpoveď.'],
    ['an unknown state', { state: 'done' }, 'Server vrátil neznámy stav hlásenia.'],
    ['no state', { reportId: 'r' }, 'Server vrátil neznámy stav hlásenia.'],
    ['completed without reportId', { state: 'completed' }, 'Chýba identifikátor prijatého hlásenia.'],
    [
      'completed with a numeric reportId',
      { state: 'completed', reportId: 5 },
      'Chýba identifikátor prijatého hlásenia.',
    ],
  ])('refuses %s and keeps the record', async (_name, answer, message) => {
    const { backend, preferences, service } = setup();
    preferences.values.set(KEY, OTHER_ID);
    backend.functions.answer('getIncidentSubmissionStatus', answer);
    const e = await failure(service.checkSubmissionStatus(OTHER_ID));
    expect(e).toBeInstanceOf(UserFacingError);
    expect(e.message).toBe(message);
    // An answer that cannot be understood proves nothing about the report, so the record must
    // outlive it.
    expect(preferences.values.get(KEY)).toBe(OTHER_ID);
  });

  // A malformed ID is caught on the phone, so no request is spent on it.
  it.each(['ABC', '', OTHER_ID.toUpperCase()])('refuses the ID %j without calling', async (id) => {
    const { backend, service } = setup();
    await expect(service.checkSubmissionStatus(id)).rejects.toThrow('Neplatný identifikátor hlásenia.');
    expect(backend.functions.calls).toHaveLength(0);
  });

  it('passes backend errors through with their code', async () => {
    const { backend, service } = setup();
    backend.functions.answer('getIncidentSubmissionStatus', new BackendError('unavailable'));
    const e = await failure(service.checkSubmissionStatus());
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe('unavailable');
  });
});

describe('a "not_found" that is final', () => {
  const CAPTURED = NOW - 60_000;
  // Prepares a stored submission with optional details. The scripted answer claims attemptOver:
  // true, which the service must ignore: it decides by itself from the times it knows whether the
  // attempt is over.
  function withPending(details: Record<string, unknown> | null) {
    const t = setup();
    t.preferences.values.set(KEY, OTHER_ID);
    if (details) t.preferences.values.set(DETAILS_KEY, JSON.stringify(details));
    t.backend.functions.answer('getIncidentSubmissionStatus', { state: 'not_found', attemptOver: true });
    return t;
  }

  // The backend takes a new submission up to 15 minutes after the capture, by its own clock, which may lag
  // the phone's by up to 2 minutes: 17 minutes in all.
  it.each([
    ['16 min after the capture', 16 * 60_000, false],
    ['exactly 17 min after it', 17 * 60_000, false],
    ['17 min and 1 ms after it', 17 * 60_000 + 1, true],
    ['a day after it', 86_400_000, true],
  ])('with the position time known: %s → %s', async (_name, after, over) => {
    const { clock, service, preferences, cleared } = withPending({
      submissionId: OTHER_ID,
      gpsCapturedAtMs: CAPTURED,
    });
    // The limit itself still counts as open: 1,020,000 ms after the capture the record stays, at
    // 1,020,001 ms it goes.
    clock.ms = CAPTURED + after;
    const answer = await service.checkSubmissionStatus(OTHER_ID);
    expect(answer.state).toBe('not_found');
    // The field is absent while the attempt is open, so comparing with true turns undefined into
    // false.
    expect(answer.attemptOver === true).toBe(over);
    expect(preferences.values.has(KEY)).toBe(!over);
    expect(preferences.values.has(DETAILS_KEY)).toBe(!over);
    // A cleared record is announced as "not-received", which tells listeners that the report may
    // be written anew without making a duplicate.
    expect(cleared).toEqual(over ? [{ submissionId: OTHER_ID, outcome: { kind: 'not-received' } }] : []);
  });

  it('never comes from the backend’s answer, from details of another submission or with a damaged record', async () => {
    // These details are more than a day old but name another submission, so their time must not be
    // used to end this one.
    const other = withPending({ submissionId: 'e'.repeat(32), gpsCapturedAtMs: CAPTURED - 86_400_000 });
    other.clock.ms = NOW + 86_400_000;
    const answer = await other.service.checkSubmissionStatus(OTHER_ID);
    expect(answer).toEqual({ state: 'not_found' });
    expect(other.preferences.values.get(KEY)).toBe(OTHER_ID);

    const damaged = withPending({ submissionId: OTHER_ID, gpsCapturedAtMs: CAPTURED });
    damaged.preferences.values.set(KEY, 'ABC');
    damaged.clock.ms = NOW + 86_400_000;
    // With a damaged record the status check still answers, whereas getPendingSubmissionId
    // rejects. It must not call the attempt over, though, and must leave the damaged value in
    // place.
    await expect(damaged.service.checkSubmissionStatus(OTHER_ID)).resolves.toEqual({ state: 'not_found' });
    expect(damaged.preferences.values.get(KEY)).toBe('ABC');
  });

  it('for a record as stored before the position time was kept: 19 min after the first unknown answer', async () => {
    // Its sends all happened before that first check, each with a position at most 2 minutes ahead of the
    // phone's clock: 2 + 15 + 2 minutes.
    const { clock, service, preferences } = withPending(null);
    // The capture time is unknown, so the first "not_found" starts the count instead, and its time
    // is stored to let later checks measure from the same moment.
    await expect(service.checkSubmissionStatus(OTHER_ID)).resolves.toEqual({ state: 'not_found' });
    expect(JSON.parse(preferences.values.get(DETAILS_KEY)!)).toEqual({
      submissionId: OTHER_ID,
      gpsCapturedAtMs: null,
      unknownSinceMs: NOW,
    });
    // Exactly 19 minutes after the first answer is still open; one millisecond more, set below,
    // ends it.
    clock.ms = NOW + 19 * 60_000;
    await expect(service.checkSubmissionStatus(OTHER_ID)).resolves.toEqual({ state: 'not_found' });
    expect(preferences.values.get(KEY)).toBe(OTHER_ID);
    clock.ms = NOW + 19 * 60_000 + 1;
    await expect(service.checkSubmissionStatus(OTHER_ID)).resolves.toEqual({
      state: 'not_found',
      attemptOver: true,
    });
    expect(preferences.values.has(KEY)).toBe(false);
  });

  it('for the form’s own submission, also once its record is gone', async () => {
    const { backend, clock, service, preferences } = setup();
    // The refusal removes the record and its details, so what the next checks know about the
    // capture time comes from the service object itself.
    backend.functions.answer('submitIncident', new BackendError('invalid-argument'));
    await expect(send(service, goodForm())).rejects.toBeInstanceOf(BackendError);
    expect(preferences.values.size).toBe(0);
    backend.functions.answer('getIncidentSubmissionStatus', { state: 'not_found' });
    await expect(service.checkSubmissionStatus()).resolves.toEqual({ state: 'not_found' });
    // The position was taken 60 s before NOW, so this is 16 minutes and 1 ms after NOW, the first
    // millisecond past the 17 minutes.
    clock.ms = NOW - 60_000 + 17 * 60_000 + 1;
    await expect(service.checkSubmissionStatus()).resolves.toEqual({ state: 'not_found', attemptOver: true });
  });
});

describe('against the local backend', () => {
  let server: RunningBackend;
  // The tests of this block share one server, and a member ID can be linked once, so each linked
  // phone counts up: RS500000, RS500001 and so on.
  let nextMember = 500000;
  beforeAll(async () => {
    server = await startLocalBackend();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Gives a phone with its own anonymous user. The unlinked variant still looks the link up,
  // because that signs the phone in and gives it a uid for the preference key.
  async function phone(linked = true) {
    const client = await newPhoneClient(server);
    const activation = new MemberActivationService(() => client);
    if (linked) {
      const memberId = `RS${nextMember++}`;
      new Committee(server.store).addMember(memberId);
      await activation.activate(memberId);
    } else {
      await activation.linkedMemberId();
    }
    const preferences = new FakePreferences();
    // No clock is passed, so this service runs on real time, like the server it talks to.
    const service = new MemberReportService({ backend: client, preferences });
    const uid = client.auth.currentUser()!.uid;
    return { client, preferences, service, uid, key: 'kyv_incident_pending_' + uid };
  }

  // The backend works with real time and real fishing areas, so the fixed capture time and the
  // area of goodForm are replaced; the entry used is split as "name | code".
  function realForm(): Form {
    const [name, code] = fishingAreaEntries[0].split(' | ');
    return {
      ...goodForm(),
      areaCode: code,
      areaName: name,
      position: { ...goodForm().position, timestampMs: Date.now() },
    };
  }

  it('one form sent twice makes one report, and the status call names it', async () => {
    const { service, preferences, uid, key } = await phone();
    const form = realForm();
    const first = await send(service, form);
    // The same service keeps its submission ID after a success, so the second send repeats the
    // first one and must return the same report.
    const second = await send(service, form);
    expect(second).toBe(first);
    expect(server.store.reportsOf(uid, 10).map((r) => r.reportId)).toEqual([first]);
    expect(preferences.values.has(key)).toBe(false);
    // The record is gone by now; the service asks with its own ID, which the backend still knows.
    await expect(service.checkSubmissionStatus()).resolves.toEqual({ state: 'completed', reportId: first });
  });

  it('an answer lost after storing keeps the record with an uncertain code; the status check clears it', async () => {
    const { client, service, preferences, uid, key } = await phone();
    await setFault(server.url, { callable: 'submitIncident', mode: 'drop-after-store', times: 10 });
    try {
      const e = await failure(send(service, realForm()));
      expect(e).toBeInstanceOf(BackendError);
      // Which code arrives depends on how the lost answer shows up on the phone. Any of the three
      // leaves the outcome open, as the tests with the scripted backend show.
      expect(['deadline-exceeded', 'unavailable', 'internal']).toContain((e as BackendError).code);
    } finally {
      // In a finally block because the server is shared: a fault left active would break the sends
      // of later tests.
      await clearFaults(server.url);
    }
    expect(preferences.values.get(key)).toBe(service.submissionId);
    // Read straight from the server's store: the report exists although the phone was told of a
    // failure.
    const [stored] = server.store.reportsOf(uid, 10);
    // The member zone asks with its own service, naming the stored ID.
    const other = new MemberReportService({ backend: client, preferences });
    await expect(other.getPendingSubmissionId()).resolves.toBe(service.submissionId);
    await expect(other.checkSubmissionStatus(service.submissionId)).resolves.toEqual({
      state: 'completed',
      reportId: stored.reportId,
    });
    expect(preferences.values.has(key)).toBe(false);
  });

  it('a phone without a member link is refused with permission-denied, which ends the attempt', async () => {
    const { service, preferences, key } = await phone(false);
    const e = await failure(send(service, realForm()));
    expect((e as BackendError).code).toBe('permission-denied');
    expect(preferences.values.has(key)).toBe(false);
    // The refusal ended the attempt, but the position is fresh, so "not_found" comes without
    // attemptOver.
    await expect(service.checkSubmissionStatus()).resolves.toEqual({ state: 'not_found' });
  });

  it('calls a "not_found" final just when the backend no longer takes the position as a new submission', async () => {
    const { client, preferences, uid, key } = await phone();
    const pendingId = 'c'.repeat(32);
    // A send that never reached the backend, of a position 17 minutes and a little more old.
    const captured = Date.now() - (17 * 60_000 + 50);
    // Writes both keys by hand, as an earlier send would have left them. The capture lies 17
    // minutes and 50 ms back, just past the limit, so the first check may already end the attempt.
    preferences.values.set(key, pendingId);
    preferences.values.set(
      `kyv_incident_attempt_${uid}`,
      JSON.stringify({ submissionId: pendingId, gpsCapturedAtMs: captured }),
    );
    // This service has a submission ID of its own, so all it knows about the pending one comes
    // from the two stored keys.
    const zone = new MemberReportService({ backend: client, preferences });
    await expect(zone.checkSubmissionStatus(pendingId)).resolves.toEqual({
      state: 'not_found',
      attemptOver: true,
    });
    expect(preferences.values.has(key)).toBe(false);
    // The same request arriving now is refused: it could not have become a report any more.
    const form = realForm();
    // Calls the backend directly, past the phone's own check of the position's age, to see what
    // the server does with a request that arrives late.
    const late = await failure(
      client.functions.call(
        'submitIncident',
        {
          areaId: form.areaCode,
          areaName: form.areaName,
          category: form.category,
          description: form.description,
          latitude: form.position.latitude,
          longitude: form.position.longitude,
          gpsAccuracy: form.position.accuracy,
          gpsCapturedAtMs: captured,
          photoBase64: bytesToBase64(jpeg(500)),
          submissionId: pendingId,
          accepted: true,
        },
        90_000,
      ),
    );
    expect((late as BackendError).code).toBe('invalid-argument');
    expect(late.message).toMatch(/^The position is too old\./);
    // Ties both sides together: the phone gave the attempt up, and the late request left no
    // report, so writing it anew cannot make a duplicate.
    expect(server.store.reportsOf(uid, 10)).toEqual([]);
  });
});
