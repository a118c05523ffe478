/*
 * Exercises the report form's state object against fake devices, preferences, clock and backend,
 * without rendering anything. Most tests build a page, fill it in, queue backend answers and then
 * read the page's public fields, the recorded calls and the stored preferences. The groups follow
 * a report through its life: completeness, position, photo, sending, status check, removal of the
 * temporary photo, and the draft that survives a restart. Two preference entries matter
 * throughout: the ID of an unfinished submission and the draft of the form. Time stands still
 * unless a test moves the fake clock, so age limits can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../utils/errors';
import { fishingAreaEntries } from '../../contract/fishing_areas';
import {
  FakeCamera,
  FakeClock,
  FakeLocation,
  FakePreferences,
  FakeRandom,
  FakeRestoredResults,
  fakePhoto,
} from '../../test/device_fakes';
import { ReportDraftStore, type ReportDraft } from '../services/report_draft';
import type { PhotoFile } from '../platform/ports';
import { MemberReportService } from '../services/member_report_service';
import { FakeBackend } from '../../test/fake_backend';
import { jpeg } from '../../test/jpeg';
import { _MemberReportPageState, FOOTNOTE_MISSING, FOOTNOTE_READY } from './member_report_state';
import { retryMinutes } from '../utils/kyv_report_number';
import { FakeUi } from '../../test/fake_ui';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * Holds the submission ID of an attempt whose outcome is still open. Tests look here to see
 * whether an attempt was kept for a later check or dropped.
 */
const KEY = 'kyv_incident_pending_uid-1';

/**
 * Builds an attached page whose devices all work: location returns a position 2 seconds old and
 * accurate to 8.4 m, well inside the 50 m limit. Tests then spoil one thing at a time.
 */
function setup() {
  const backend = new FakeBackend();
  const preferences = new FakePreferences();
  const clock = new FakeClock(NOW);
  const service = new MemberReportService({ backend, preferences, clock, random: new FakeRandom() });
  const location = new FakeLocation();
  location.next = { latitude: 48.6215, longitude: 17.8316, accuracy: 8.4, timestampMs: NOW - 2000 };
  const camera = new FakeCamera();
  const ui = new FakeUi();
  // An object rather than a plain number, because callers destructure the result: a number would
  // be copied at 0, while the object shows later increments.
  const closed = { count: 0 };
  const page = new _MemberReportPageState('AB123456', () => closed.count++, {
    service,
    ui,
    location,
    camera,
  });
  page.attach();
  return { backend, preferences, clock, service, location, camera, ui, closed, page };
}

/**
 * Completes all six requirements of the form: area, category, description, position, photo and
 * consent. The description is padded with spaces on purpose, so that tests can tell the raw text
 * in the form from the trimmed text that is sent. The default photo is created anew on each call,
 * so one test's deletion cannot show up in another.
 */
async function fill(page: _MemberReportPageState, camera: FakeCamera, photo: PhotoFile = fakePhoto(jpeg())) {
  page.setArea(fishingAreaEntries[0]);
  page.setCategory('pollution');
  page.setDescription('  Olejová škvrna pri výpuste.  ');
  await page._readGps();
  camera.next = photo;
  await page._takePhoto();
  page.setAccepted(true);
}

// Takes the spies off console.debug and the camera, so recorded calls and the silenced console do
// not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('_complete and the send button', () => {
  it('needs ten letters of description after trimming', async () => {
    const { page, camera } = setup();
    await fill(page, camera);
    // Thirteen characters with the spaces but nine letters without them, one short of the minimum.
    // The second text has ten letters and passes, which pins the limit from both sides.
    page.setDescription('  abcdefghi  ');
    expect(page._complete).toBe(false);
    expect(page.sendEnabled).toBe(false);
    page.setDescription('  abcdefghij  ');
    expect(page._complete).toBe(true);
    expect(page.sendEnabled).toBe(true);
  });

  // Each row takes back one requirement from a complete form, so a false result can only come from
  // that field.
  it.each([
    ['area', (p: _MemberReportPageState) => p.setArea(null)],
    ['category', (p: _MemberReportPageState) => p.setCategory(null)],
    ['consent', (p: _MemberReportPageState) => p.setAccepted(false)],
  ])('is false without %s', async (_name, undo) => {
    const { page, camera } = setup();
    await fill(page, camera);
    undo(page);
    expect(page._complete).toBe(false);
  });

  it('starts empty with the footnote asking for everything', () => {
    const { page } = setup();
    expect(page._complete).toBe(false);
    // An empty form must leave all its inputs usable; only the send button waits for completeness.
    expect(page.gpsEnabled && page.photoEnabled && page.choicesEnabled).toBe(true);
    expect(FOOTNOTE_MISSING).toBe(
      '* Na aktiváciu odoslania vyber revír a kategóriu, vyplň opis (min. 10 znakov), načítaj GPS s presnosťou ' +
        'do 50 m, pridaj fotografiu a potvrď vyhlásenie.',
    );
    expect(FOOTNOTE_READY).toBe('* Hlásenie sa odošle po stlačení tlačidla Odoslať hlásenie.');
  });
});

describe('_readGps', () => {
  it('keeps an accurate position and asks with high accuracy and 30 s', async () => {
    const { page, location } = setup();
    await page._readGps();
    expect(page.position?.accuracy).toBe(8.4);
    // The whole list is compared, so a second position request during one reading would fail the
    // test as well.
    expect(location.positionCalls).toEqual([{ highAccuracy: true, timeoutMs: 30000 }]);
    expect(page.readingGps).toBe(false);
  });

  it('refuses 50.4 m, shows 50 m, and the old position is gone', async () => {
    const { page, location } = setup();
    await page._readGps();
    // 50.4 m is above the limit but rounds to 50 in the message. The refusal therefore has to use
    // the unrounded accuracy; comparing the rounded 50 with the limit would let this position
    // through.
    location.next = { latitude: 48, longitude: 17, accuracy: 50.4, timestampMs: NOW };
    const reading = page._readGps();
    // Checked before the reading is awaited: the old position must be cleared synchronously at the
    // start, so that it cannot be sent while a new one is being read or after the new one is
    // refused.
    expect(page.position).toBeNull();
    await reading;
    expect(page.position).toBeNull();
    expect(page.error).toBe(
      'GPS zatiaľ nie je dostatočne presné (50 m). Skús to na otvorenom priestranstve.',
    );
  });

  // Columns are the case name, the change made to the fake location, the expected error text and
  // the number of permission prompts expected.
  it.each([
    ['services off', (l: FakeLocation) => (l.enabled = false), 'Zapni lokalizačné služby v telefóne.', 0],
    [
      'denied after asking',
      (l: FakeLocation) => {
        // The first field is what the page finds when it looks, the second what the member answers
        // to the prompt. Both are needed to reach the refusal after asking.
        l.permission = 'denied';
        l.requestAnswer = 'denied';
      },
      'Bez povolenia polohy nie je možné odoslať hlásenie.',
      1,
    ],
    [
      'denied for good after asking',
      (l: FakeLocation) => {
        l.permission = 'denied';
        l.requestAnswer = 'deniedForever';
      },
      'Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.',
      1,
    ],
    [
      'denied for good already',
      (l: FakeLocation) => (l.permission = 'deniedForever'),
      'Prístup k polohe je trvalo zakázaný. Povoľ ho v nastaveniach aplikácie.',
      0,
    ],
    [
      'a time-out',
      (l: FakeLocation) => (l.next = new Error('Timeout expired')),
      'Nepodarilo sa načítať GPS. Skús to znova.',
      0,
    ],
  ])('%s', async (_name, arrange, message, requests) => {
    const { page, location } = setup();
    arrange(location);
    await page._readGps();
    expect(page.error).toBe(message);
    expect(page.position).toBeNull();
    expect(location.requests).toBe(requests);
    // The busy flag must be cleared on every failing path, since the button shows its progress
    // label for as long as it is set.
    expect(page.readingGps).toBe(false);
  });

  it('asks once and goes on when the member allows', async () => {
    const { page, location } = setup();
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    await page._readGps();
    expect(location.requests).toBe(1);
    expect(page.position).not.toBeNull();
  });

  it('touches nothing after the page is gone', async () => {
    const { page, location } = setup();
    // A placeholder until the page asks for a position; the fake then swaps in the function that
    // resolves that request.
    let release: () => void = () => {};
    location.next = () =>
      new Promise((resolve) => {
        release = () => resolve({ latitude: 1, longitude: 2, accuracy: 3, timestampMs: NOW });
      });
    const reading = page._readGps();
    // Waits until the position request is really pending. Leaving the page earlier could end the
    // reading before the point under test, the answer that arrives after detach.
    await vi.waitFor(() => expect(location.positionCalls).toHaveLength(1));
    page.detach();
    release();
    await reading;
    expect(page.position).toBeNull();
  });
});

describe('_takePhoto', () => {
  it('asks for 1600 px and quality 80, and a cancel keeps the previous photo', async () => {
    const { page, camera } = setup();
    const spy = vi.spyOn(camera, 'takePhoto');
    const first = fakePhoto(jpeg());
    camera.next = first;
    await page._takePhoto();
    expect(spy).toHaveBeenCalledWith({ maxWidth: 1600, quality: 80 });
    // A null photo stands for the member cancelling the camera. The previous photo must remain the
    // same object, not merely an equal one.
    camera.next = null;
    await page._takePhoto();
    expect(page.photo).toBe(first);
    expect(page.takingPhoto).toBe(false);
  });

  it('shows the camera failure text', async () => {
    const { page, camera } = setup();
    camera.next = new Error('no camera');
    await page._takePhoto();
    expect(page.error).toBe('Fotografovanie sa nepodarilo. Skontroluj fotoaparát.');
  });
});

describe('_submitReport', () => {
  // Follows one accepted report from the filled form to the closed page. The short number drops
  // the hyphens of the report ID, turns it to upper case and keeps the last ten characters:
  // rep-abcdef-0123456789 becomes HL-0123456789.
  it('sends the split area, closes and shows the short number, deleting the temporary photo', async () => {
    const { page, camera, backend, ui, closed, preferences } = setup();
    const photo = fakePhoto(jpeg(), '/tmp/app-cache/p.JPG');
    await fill(page, camera, photo);
    backend.functions.answer('submitIncident', { reportId: 'rep-abcdef-0123456789' });
    await page._submitReport();
    const data = backend.functions.calls[0].data as Record<string, unknown>;
    // The single area entry chosen in the form is sent as two fields, code and name.
    expect(data.areaId).toBe('3-4870-1-1');
    expect(data.areaName).toBe('Váh – Morvastské rameno');
    expect(data.description).toBe('Olejová škvrna pri výpuste.');
    expect(ui.notices).toEqual(['Hlásenie bolo úspešne prijaté. Číslo: HL-0123456789']);
    expect(closed.count).toBe(1);
    expect(photo.deleted).toBe(true);
    // An accepted report leaves no pending ID, otherwise the next report would be refused as
    // following an unfinished one.
    expect(preferences.values.has(KEY)).toBe(false);
  });

  // A time-out leaves open whether the server stored the report. The form is frozen so that a
  // repeat carries the same submission ID and data, and the server can recognise it as the same
  // report.
  it('locks the form on a time-out, keeps send for an identical repeat with the same ID', async () => {
    const { page, camera, backend, ui, closed } = setup();
    await fill(page, camera);
    // Answers are consumed in order: the first send times out, the repeat is accepted.
    backend.functions.answer('submitIncident', new BackendError('deadline-exceeded'), { reportId: 'r-2' });
    await page._submitReport();
    expect(page.sendingStarted).toBe(true);
    expect(page.error).toBe(
      'Server nepotvrdil vysledok. Pred dalsim pokusom over, ci hlasenie uz nebolo prijate.',
    );
    expect(page.sendEnabled).toBe(true);
    expect(page.statusCheckEnabled).toBe(true);
    expect(page.gpsEnabled || page.photoEnabled || page.choicesEnabled).toBe(false);
    expect(page.descriptionReadOnly).toBe(true);

    const before = page.description;
    // The setters must refuse changes themselves once the form is locked; disabled controls alone
    // would not stop a late input event.
    page.setDescription('Iný text, ktorý sa nesmie odoslať.');
    page.setArea(fishingAreaEntries[1]);
    page.setAccepted(false);
    expect(page.description).toBe(before);
    expect(page.selectedArea).toBe(fishingAreaEntries[0]);
    expect(page.accepted).toBe(true);

    await page._submitReport();
    const [a, b] = backend.functions.callsOf('submitIncident').map((c) => c.data);
    // Compares the complete payloads, submission ID included.
    expect(b).toEqual(a);
    expect(ui.notices).toEqual(['Hlásenie bolo úspešne prijaté. Číslo: HL-R2']);
    expect(closed.count).toBe(1);
  });

  // An unclear outcome and a refusal get different texts, and an error that is not a BackendError
  // gets a third. In each case the form stays locked, because sending had already begun when the
  // error came.
  it.each([
    [
      new BackendError('unavailable'),
      'Server nepotvrdil vysledok. Pred dalsim pokusom over, ci hlasenie uz nebolo prijate.',
    ],
    [
      new BackendError('internal'),
      'Server nepotvrdil vysledok. Pred dalsim pokusom over, ci hlasenie uz nebolo prijate.',
    ],
    [new BackendError('permission-denied'), 'Odoslanie bolo zamietnute: permission-denied'],
    [new TypeError('boom'), 'Vysledok odoslania nie je isty. Pred opakovanim over stav hlasenia.'],
  ])('after %s the form stays locked with its text', async (error, text) => {
    const { page, camera, backend } = setup();
    await fill(page, camera);
    backend.functions.answer('submitIncident', error);
    await page._submitReport();
    expect(page.error).toBe(text);
    expect(page.sendingStarted).toBe(true);
    // The send has ended even though the lock remains; a flag left set would keep the button on
    // its sending label.
    expect(page.submitting).toBe(false);
  });

  // Unlike a time-out, these codes settle the outcome, so the pending ID is removed and neither a
  // repeat nor a status check makes sense. The lock itself stays, and the member has to open a new
  // form.
  it.each(['invalid-argument', 'permission-denied', 'already-exists'])(
    'a definite refusal (%s) ends the attempt: its text, the record gone, nothing more to send or check',
    async (code) => {
      const { page, camera, backend, preferences } = setup();
      await fill(page, camera);
      backend.functions.answer('submitIncident', new BackendError(code), { reportId: 'never' });
      await page._submitReport();
      expect(page.error).toBe('Odoslanie bolo zamietnute: ' + code);
      expect(page.sendingStarted).toBe(true);
      expect(preferences.values.has(KEY)).toBe(false);
      expect(page.sendEnabled).toBe(false);
      expect(page.statusCheckEnabled).toBe(false);
      // Both methods are called directly, past the disabled buttons, to show that they guard
      // themselves. The call count stays at the one refused send.
      await page._submitReport();
      await page._checkReportStatus();
      expect(backend.functions.calls).toHaveLength(1);
    },
  );

  it('leaves the form editable when a check fails before sending', async () => {
    const { page, camera, backend, preferences } = setup();
    await fill(page, camera);
    // Plants the ID of some earlier attempt that this page's service did not start. The service
    // must refuse before calling the backend, so sendingStarted stays false and the member can
    // still edit.
    preferences.values.set(KEY, 'e'.repeat(32));
    backend.functions.answer('submitIncident', { reportId: 'r' });
    await page._submitReport();
    expect(page.error).toBe('V telefóne je nedokončené hlásenie. Najprv skontroluj jeho stav.');
    expect(page.sendingStarted).toBe(false);
    expect(page.choicesEnabled).toBe(true);
  });

  it('refuses a stale position on a repeat; only the status check is left', async () => {
    const { page, camera, backend, clock } = setup();
    await fill(page, camera);
    backend.functions.answer('submitIncident', new BackendError('deadline-exceeded'));
    await page._submitReport();
    // The position was taken 2 seconds before NOW, so it is now 16 minutes and 2 seconds old and
    // too old to be sent.
    clock.ms = NOW + 16 * 60_000;
    await page._submitReport();
    expect(page.error).toBe('GPS poloha je zastaraná. Načítaj ju znova.');
    // The lock forbids reading a new position, since a repeat must carry the same data. This
    // leaves the status check as the only way on.
    expect(page.gpsEnabled).toBe(false);
    expect(page.statusCheckEnabled).toBe(true);
    expect(backend.functions.callsOf('submitIncident')).toHaveLength(1);
  });

  it('refuses an area entry that does not split in two', async () => {
    const { page, camera, backend } = setup();
    await fill(page, camera);
    // The form counts as complete with any chosen area, so this entry is caught only when it is
    // split for sending. No call may leave the phone.
    page.setArea('Bez kódu');
    await page._submitReport();
    expect(page.error).toBe('Vyber platny rybarsky revir.');
    expect(backend.functions.calls).toHaveLength(0);
  });

  it('does not send while incomplete or while a send is running', async () => {
    const { page, camera, backend } = setup();
    await fill(page, camera);
    // Six letters, below the minimum of ten, so the method must return without a call even when
    // invoked directly.
    page.setDescription('krátky');
    await page._submitReport();
    expect(backend.functions.calls).toHaveLength(0);
    page.setDescription('Dosť dlhý opis problému.');
    let release: (v: unknown) => void = () => {};
    backend.functions.answer('submitIncident', () => new Promise((r) => (release = r)));
    const first = page._submitReport();
    // The first send has to reach the backend before the second is tried; only then does the test
    // show that a running send blocks both another send and a status check.
    await vi.waitFor(() => expect(backend.functions.calls).toHaveLength(1));
    expect(page.sendEnabled).toBe(false);
    expect(page.statusCheckEnabled).toBe(false);
    await page._submitReport();
    await page._checkReportStatus();
    expect(backend.functions.calls).toHaveLength(1);
    release({ reportId: 'x1' });
    await first;
  });
});

describe('_checkReportStatus', () => {
  // Brings a page to the state that a status check is meant for: one send that timed out, a locked
  // form and a kept submission ID.
  async function locked() {
    const ctx = setup();
    await fill(ctx.page, ctx.camera, fakePhoto(jpeg(), '/tmp/app-cache/shot.jpeg'));
    ctx.backend.functions.answer('submitIncident', new BackendError('deadline-exceeded'));
    await ctx.page._submitReport();
    return ctx;
  }

  // Without a send there is no submission to ask about, so the backend must not be called.
  it('does nothing before sending started', async () => {
    const { page, backend } = setup();
    await page._checkReportStatus();
    expect(backend.functions.calls).toHaveLength(0);
  });

  it('completed: short number, photo cleared and deleted, both buttons disabled, own ID asked', async () => {
    const { page, backend, service } = await locked();
    // Taken before the check, because the page sets its photo to null on success and the test
    // still needs the object to see that its file was deleted. The cast reaches the fake's deleted
    // flag.
    const photo = page.photo as PhotoFile & { deleted: boolean };
    backend.functions.answer('getIncidentSubmissionStatus', { state: 'completed', reportId: 'abc-XYZ-1' });
    await page._checkReportStatus();
    expect(backend.functions.callsOf('getIncidentSubmissionStatus')[0].data).toEqual({
      submissionId: service.submissionId,
    });
    expect(page.statusText).toBe(
      'Hlásenie bolo prijaté serverom. Číslo hlásenia: HL-ABCXYZ1. Ďalšie odoslanie nie je potrebné.',
    );
    expect(page.confirmed).toBe(true);
    expect(page.photo).toBeNull();
    expect(photo.deleted).toBe(true);
    // Follows from the cleared photo: the form is no longer complete, which also keeps the
    // accepted report from being sent again.
    expect(page._complete).toBe(false);
    expect(page.sendEnabled).toBe(false);
    expect(page.statusCheckEnabled).toBe(false);
  });

  // The wait is rounded up to whole minutes: 90 000 ms is 1.5 and 61 000 ms just over 1, so both
  // show 2, and 30 000 ms shows 1. Zero, a negative number, a missing value and a number given as
  // text all mean that no wait is known, and the member may try again now.
  it.each([
    [
      { state: 'processing', retryAfterMs: 90_000 },
      'Server eviduje rozpracované hlásenie. Pred ďalším pokusom počkaj približne 2 min.',
    ],
    [
      { state: 'processing', retryAfterMs: 61_000 },
      'Server eviduje rozpracované hlásenie. Pred ďalším pokusom počkaj približne 2 min.',
    ],
    [
      { state: 'processing', retryAfterMs: 30_000 },
      'Server eviduje rozpracované hlásenie. Pred ďalším pokusom počkaj približne 1 min.',
    ],
    [
      { state: 'processing', retryAfterMs: 0 },
      'Server eviduje rozpracované hlásenie. Teraz môžeš znovu skontrolovať stav alebo opakovať odoslanie rovnakých údajov.',
    ],
    [
      { state: 'processing', retryAfterMs: -5000 },
      'Server eviduje rozpracované hlásenie. Teraz môžeš znovu skontrolovať stav alebo opakovať odoslanie rovnakých údajov.',
    ],
    [
      { state: 'processing' },
      'Server eviduje rozpracované hlásenie. Teraz môžeš znovu skontrolovať stav alebo opakovať odoslanie rovnakých údajov.',
    ],
    [
      { state: 'processing', retryAfterMs: '90000' },
      'Server eviduje rozpracované hlásenie. Teraz môžeš znovu skontrolovať stav alebo opakovať odoslanie rovnakých údajov.',
    ],
    [
      { state: 'not_found' },
      'Server zatiaľ nemá záznam o tomto pokuse. Ak spojenie vypadlo, chvíľu počkaj a stav skontroluj znovu.',
    ],
    [
      new BackendError('unavailable'),
      'Stav sa nepodarilo overiť (unavailable). Nevytváraj zatiaľ nové hlásenie.',
    ],
    [{ state: 'weird' }, 'Stav sa nepodarilo spoľahlivo overiť. Skús kontrolu zopakovať.'],
  ])('%j', async (answer, text) => {
    const { page, backend, preferences, service } = await locked();
    backend.functions.answer('getIncidentSubmissionStatus', answer);
    await page._checkReportStatus();
    expect(page.statusText).toBe(text);
    expect(page.confirmed).toBe(false);
    expect(page.photo).not.toBeNull();
    expect(page.checkingStatus).toBe(false);
    // None of these answers settles the outcome, so the pending ID must survive for the next
    // check. Dropping it here would lose the link to a report that the server may still accept.
    expect(preferences.values.get(KEY)).toBe(service.submissionId);
  });

  it('a "not_found" once the backend can no longer take the send: it never reached the club, the record goes', async () => {
    const { page, backend, preferences, clock } = await locked();
    backend.functions.answer('getIncidentSubmissionStatus', { state: 'not_found' });
    // The position was read 2 s before NOW; 17 minutes after that the backend refuses it as a new one.
    clock.ms = NOW - 2000 + 17 * 60_000;
    await page._checkReportStatus();
    expect(page.statusText).toBe(
      'Server zatiaľ nemá záznam o tomto pokuse. Ak spojenie vypadlo, chvíľu počkaj a stav skontroluj znovu.',
    );
    // At exactly 17 minutes the limit has not passed yet, so "not_found" is still treated as
    // possibly too early and the ID stays.
    expect(preferences.values.has(KEY)).toBe(true);
    // One millisecond past the limit the same answer becomes final: the send can no longer
    // succeed, so the ID goes and the member is told to write a new report.
    clock.ms += 1;
    await page._checkReportStatus();
    expect(page.statusText).toBe('Hlásenie sa ku klubu nedostalo. Zatvor formulár a napíš nové hlásenie.');
    expect(preferences.values.has(KEY)).toBe(false);
    expect(page.statusCheckEnabled).toBe(false);
    expect(page.sendEnabled).toBe(false);
  });

  // A send started during a check could change the very state being asked about. The method is
  // called directly as well, and the count stays at the one send made while locking the form.
  it('does not let a send start while a check runs', async () => {
    const { page, backend } = await locked();
    let release: (v: unknown) => void = () => {};
    backend.functions.answer('getIncidentSubmissionStatus', () => new Promise((r) => (release = r)));
    backend.functions.answer('submitIncident', { reportId: 'r-9' });
    const checking = page._checkReportStatus();
    await vi.waitFor(() => expect(backend.functions.callsOf('getIncidentSubmissionStatus')).toHaveLength(1));
    expect(page.sendEnabled).toBe(false);
    await page._submitReport();
    expect(backend.functions.callsOf('submitIncident')).toHaveLength(1);
    release({ state: 'not_found' });
    await checking;
    // "not_found" within the time limit settles nothing, so an identical repeat is allowed again
    // once the check ends.
    expect(page.sendEnabled).toBe(true);
  });

  it('retryMinutes rounds up and ignores what is not a number', () => {
    // Rounding -1 ms up gives negative zero, and toEqual tells -0 from 0, hence the odd entry in
    // the expected list. NaN, Infinity and undefined become 0, so no endless wait can reach the
    // text.
    expect([61_000, 60_000, 1, 0, -1, NaN, Infinity, undefined].map(retryMinutes)).toEqual([
      2, 1, 1, 0, -0, 0, 0, 0,
    ]);
  });
});

describe('_removeConfirmedTempPhoto', () => {
  // Columns are the real path, whether the file is deleted and the line logged. The sibling folder
  // with the same beginning and the cache folder itself both count as outside, so a bare prefix
  // comparison would not do. A file in the cache with another extension is left alone without a
  // log line.
  it.each([
    ['/tmp/app-cache/a.jpg', true, 'KYV_REPORT: Docasna fotografia odstranena.'],
    ['/tmp/app-cache/sub/a.JPEG', true, 'KYV_REPORT: Docasna fotografia odstranena.'],
    ['/tmp/app-cache/a.png', false, null],
    ['/tmp/app-cache-other/a.jpg', false, 'KYV_REPORT: Fotografia nie je v docasnej cache.'],
    ['/tmp/app-cache', false, 'KYV_REPORT: Fotografia nie je v docasnej cache.'],
    ['/sdcard/DCIM/a.jpg', false, 'KYV_REPORT: Fotografia nie je v docasnej cache.'],
  ])('%s', async (realPath, deleted, line) => {
    const { page } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The photo's own path lies outside the cache and differs from its real path. Since the first
    // rows are still deleted, the decision has to rest on the resolved path.
    const photo = fakePhoto(jpeg(), '/link/a.jpg', realPath);
    await page._removeConfirmedTempPhoto(photo);
    expect(photo.deleted).toBe(deleted);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(line ? [line] : []);
  });

  it('never fails and names the kind of a failure', async () => {
    const { page } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Copies a normal fake photo and makes only its deletion fail. The report is already accepted
    // when this cleanup runs, so a failure may be logged but must not reach the caller; the log
    // names just the error's kind.
    const photo = { ...fakePhoto(jpeg()), delete: async () => Promise.reject(new BackendError('x')) };
    await expect(page._removeConfirmedTempPhoto(photo)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('KYV_REPORT: Cistenie fotografie preskocene: BackendError');
    // A missing photo is a normal case and ends quietly too.
    await expect(page._removeConfirmedTempPhoto(null)).resolves.toBeUndefined();
  });
});

describe('the draft of the form', () => {
  // Separate from the pending submission ID: the draft holds the contents of the form and exists
  // before anything is sent.
  const DRAFT_KEY = 'kyv_incident_draft_uid-1';
  // Gives null when no draft is stored, despite the declared type.
  const stored = (preferences: FakePreferences): ReportDraft =>
    JSON.parse(preferences.values.get(DRAFT_KEY) ?? 'null') as ReportDraft;

  /** The same phone started again after Android ended the app: its preferences as they were, a new page. */
  function restart(
    preferences: Map<string, string>,
    backend: FakeBackend,
    camera: FakeCamera,
    restored = new FakeRestoredResults(),
  ) {
    // A fresh store filled with copied entries, so that later writes by the old page cannot reach
    // the restarted one.
    const prefs = new FakePreferences();
    for (const [k, v] of preferences) prefs.values.set(k, v);
    const drafts = new ReportDraftStore({ backend, preferences: prefs });
    const ui = new FakeUi();
    return {
      prefs,
      ui,
      restored,
      open: async () => {
        // The draft is loaded before the page is built, as the constructor takes it ready-made.
        const draft = await drafts.load();
        // Receives serviceDeps instead of a finished service, so the page has to create its own
        // and carry the draft's submission ID into it.
        const page = new _MemberReportPageState('AB123456', () => {}, {
          draft,
          drafts,
          ui,
          camera,
          restored,
          location: new FakeLocation(),
          serviceDeps: { backend, preferences: prefs, clock: new FakeClock(NOW) },
        });
        page.attach();
        // The photo arrives asynchronously after attach. This helper therefore suits only drafts
        // that end up with a picture; without one the wait would time out.
        await vi.waitFor(() => expect(page.photo).not.toBeNull());
        await page.draftSettled();
        return page;
      },
    };
  }

  // Like setup, but with a page that writes its draft to the same preferences. In the returned
  // object the new page comes after the spread and so replaces the one that setup made.
  function editing() {
    const ctx = setup();
    const drafts = new ReportDraftStore({ backend: ctx.backend, preferences: ctx.preferences });
    const page = new _MemberReportPageState('AB123456', () => ctx.closed.count++, {
      service: ctx.service,
      ui: ctx.ui,
      location: ctx.location,
      camera: ctx.camera,
      drafts,
    });
    page.attach();
    return { ...ctx, page, drafts };
  }

  it('is kept while the form is edited: area, category, description, position and its time, photo, consent', async () => {
    const { page, camera, preferences } = editing();
    await fill(page, camera, fakePhoto(jpeg(), '/tmp/app-cache/first.jpg'));
    // Draft writes run on their own, so the test waits for them before reading the store.
    await page.draftSettled();
    // The description is kept with its spaces, as typed; trimming happens only for sending. The
    // photo is kept as a path, and submissionId stays null until a send begins.
    expect(stored(preferences)).toEqual({
      area: fishingAreaEntries[0],
      category: 'pollution',
      description: '  Olejová škvrna pri výpuste.  ',
      position: { latitude: 48.6215, longitude: 17.8316, accuracy: 8.4, timestampMs: NOW - 2000 },
      photoPath: '/tmp/app-cache/first.jpg',
      accepted: true,
      submissionId: null,
      cameraOpen: false,
    });
  });

  it('brings the form back with the picture that the restarted app received from the camera', async () => {
    const { page, camera, preferences, backend } = editing();
    await fill(page, camera, fakePhoto(jpeg(), '/tmp/app-cache/first.jpg'));
    // The member takes another picture; Android ends the app while the camera app is open.
    let atDeath = new Map<string, string>();
    // Copies the entries at the moment the camera opens, which stands for the moment the app dies.
    // Without a copy, the old page's later writes would change the snapshot too.
    camera.onOpen = () => (atDeath = new Map(preferences.values));
    camera.next = null;
    await page._takePhoto();
    await page.draftSettled();
    // The flag must already be stored when the camera opens, since nothing can be written after
    // the app has been ended.
    expect(JSON.parse(atDeath.get(DRAFT_KEY)!)).toMatchObject({ cameraOpen: true });

    // The restarted page uses the same fake camera, so the snapshot hook is taken off first.
    camera.onOpen = () => {};
    const later = new FakeRestoredResults();
    later.photo = fakePhoto(jpeg(), '/tmp/app-cache/second.jpg');
    const phone = restart(atDeath, backend, camera, later);
    const again = await phone.open();
    // The picture recovered from the camera replaces the first one that the draft still names.
    expect(again.photo?.path).toBe('/tmp/app-cache/second.jpg');
    expect(again.selectedArea).toBe(fishingAreaEntries[0]);
    expect(again.selectedCategory).toBe('pollution');
    expect(again.description).toBe('  Olejová škvrna pri výpuste.  ');
    expect(again.position).toEqual({
      latitude: 48.6215,
      longitude: 17.8316,
      accuracy: 8.4,
      timestampMs: NOW - 2000,
    });
    expect(again.accepted).toBe(true);
    expect(again.sendingStarted).toBe(false);
    expect(again._complete).toBe(true);
    // The recovered photo and the cleared flag are written back, so another restart would start
    // from the new picture.
    expect(stored(phone.prefs)).toMatchObject({ photoPath: '/tmp/app-cache/second.jpg', cameraOpen: false });
  });

  it('without a picture from the camera keeps the one the draft names', async () => {
    const { page, camera, preferences, backend } = editing();
    await fill(page, camera, fakePhoto(jpeg(), '/tmp/app-cache/first.jpg'));
    await page.draftSettled();
    const phone = restart(new Map(preferences.values), backend, camera);
    const again = await phone.open();
    expect(again.photo?.path).toBe('/tmp/app-cache/first.jpg');
    // The draft says the camera was not open, so the page must not even ask for a recovered
    // picture.
    expect(phone.restored.taken).toBe(0);
  });

  it('a locked form comes back locked and repeats the same submission with the same data', async () => {
    const { page, camera, preferences, backend, service } = editing();
    await fill(page, camera, fakePhoto(jpeg(), '/tmp/app-cache/first.jpg'));
    backend.functions.answer('submitIncident', new BackendError('deadline-exceeded'));
    await page._submitReport();
    await page.draftSettled();
    // The ID is stored in the draft as well, which is how a restarted page can tell that it has to
    // come back locked.
    expect(stored(preferences).submissionId).toBe(service.submissionId);

    const phone = restart(new Map(preferences.values), backend, camera);
    const again = await phone.open();
    expect(again.sendingStarted).toBe(true);
    expect(again._reportService.submissionId).toBe(service.submissionId);
    expect(again.choicesEnabled).toBe(false);
    backend.functions.answer('submitIncident', { reportId: 'rep-77' });
    await again._submitReport();
    // Both pages talk to the same fake backend, so its record holds the send from before the
    // restart and the repeat after it.
    const [first, repeat] = backend.functions.callsOf('submitIncident').map((c) => c.data);
    expect(repeat).toEqual(first);
    expect(phone.ui.notices).toEqual(['Hlásenie bolo úspešne prijaté. Číslo: HL-REP77']);
    await again.draftSettled();
    // Acceptance ends the draft, otherwise the next visit would bring back a report already
    // delivered.
    expect(phone.prefs.values.has(DRAFT_KEY)).toBe(false);
  });

  // Three ways in which a form is over: leaving it, an accepted send, and an unclear send that a
  // later check finds accepted.
  it.each([
    ['the member leaves the form', async (p: _MemberReportPageState) => p.detach()],
    [
      'the report is accepted',
      async (p: _MemberReportPageState, b: FakeBackend) => {
        b.functions.answer('submitIncident', { reportId: 'r-1' });
        await p._submitReport();
      },
    ],
    [
      'a status check finds it accepted',
      async (p: _MemberReportPageState, b: FakeBackend) => {
        b.functions.answer('submitIncident', new BackendError('unavailable'));
        await p._submitReport();
        b.functions.answer('getIncidentSubmissionStatus', { state: 'completed', reportId: 'r-2' });
        await p._checkReportStatus();
      },
    ],
  ])('is dropped when %s, and nothing is kept after', async (_name, end) => {
    const { page, camera, preferences, backend } = editing();
    await fill(page, camera);
    await page.draftSettled();
    // Makes sure that a draft existed, or the last expectation would hold even if nothing had ever
    // been saved.
    expect(preferences.values.has(DRAFT_KEY)).toBe(true);
    await end(page, backend);
    // A late edit must not write the draft again after it was dropped, or a finished form would
    // reappear.
    page.setDescription('Ešte jedna zmena po konci.');
    await page.draftSettled();
    expect(preferences.values.has(DRAFT_KEY)).toBe(false);
  });
});
