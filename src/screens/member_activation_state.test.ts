/*
 * Exercises the state object behind the member activation screen without a real device or backend:
 * each test builds it with zone(), scripts the answers of its services, drives its methods and
 * reads back its fields, notices and page calls. Most tests go through shown(), which runs the
 * first membership check and so uses up the first scripted answer; later answers belong to the
 * action under test. Background work such as lookups and push registration is awaited with
 * vi.waitFor, since the methods that start it may return earlier. The groups cover linking an ID,
 * working offline, the action cards, unfinished reports, kept drafts, pushed announcements and
 * data erasure.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, FormatError, UserFacingError } from '../utils/errors';
import { FakeUi } from '../../test/fake_ui';
import type { MemberActivationService } from '../services/member_activation_service';
import type { MemberPushService } from '../services/member_push_service';
import {
  MemberReportService,
  PendingSubmissionEvents,
  type PendingCleared,
} from '../services/member_report_service';
import { FakeClock, FakePreferences, FakeRandom, fakePhoto } from '../../test/device_fakes';
import { FakeBackend } from '../../test/fake_backend';
import type { ReportDraft, ReportDraftStore } from '../services/report_draft';
import type { MemberErasureService } from '../services/member_erasure_service';
import { jpeg } from '../../test/jpeg';
import { _MemberActivationPageState, friendlyError, type MemberZonePages } from './member_activation_state';

/**
 * Gives a promise that the test settles by hand, to hold an operation in mid-flight. The Promise
 * constructor runs its callback at once, so resolve is already set on return; the "!" only tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds the state with fakes and returns both, so that a test can script the inputs and inspect
 * the effects. It does not attach the state: nothing is checked until shown() or the test does
 * that.
 */
function zone(
  opts: {
    /**
     * Answers of linkedMemberId in call order; an Error is thrown instead of returned, and the
     * last entry repeats. With [null, 'AB123456'] the first check finds no link and each later
     * read finds AB123456.
     */
    linked?: (string | null | Error)[];
    activate?: () => Promise<void>;
    push?: Partial<MemberPushService>;
    /**
     * Replaces the lookup of the stored submission ID. By default nothing is pending, so the
     * report form is not blocked.
     */
    pending?: () => Promise<string | null>;
    status?: () => Promise<Record<string, unknown>>;
    confirm?: boolean;
    /**
     * The announcement the app was opened for, handed to the state's constructor; null when there
     * is none.
     */
    pendingAnnouncementId?: string | null;
    /** The member ID last verified on this phone. */
    lastVerified?: string | null;
    /**
     * Pass an own instance when the test must emit events itself or share them with a real report
     * service.
     */
    pendingEvents?: PendingSubmissionEvents;
    reportService?: MemberReportService;
    /** The report form kept on the phone. */
    draft?: ReportDraft | null;
    /**
     * True stands for an app start that should bring a kept report form back by itself.
     */
    resumeReport?: boolean;
    erasure?: Partial<MemberErasureService>;
  } = {},
) {
  // Copied because the answers are shifted off as they are used; the array a test passes in stays
  // intact.
  const answers = [...(opts.linked ?? [null])];
  const activation = {
    linkedMemberId: vi.fn(async () => {
      // The last answer is read without being removed, so the list cannot run dry however often
      // the state asks.
      const a = answers.length > 1 ? answers.shift()! : answers[0];
      if (a instanceof Error) throw a;
      return a;
    }),
    activate: vi.fn(opts.activate ?? (async () => {})),
    lastVerifiedMemberId: vi.fn(async () => opts.lastVerified ?? null),
  };
  // The overrides come last and replace the spies. A replaced method is whatever the test
  // supplied, so its calls can be counted only if that is a spy too.
  const push = {
    refreshRegistrationForVerifiedMember: vi.fn(async () => true),
    requestPermissionAfterMemberVerification: vi.fn(async () => true),
    ...opts.push,
  };
  // Only the two report calls the zone needs are faked. Tests of the whole send path pass a real
  // service through reportService instead.
  const report = {
    getPendingSubmissionId: vi.fn(opts.pending ?? (async () => null)),
    checkSubmissionStatus: vi.fn(opts.status ?? (async () => ({ state: 'not_found' }))),
  };
  const ui = new FakeUi();
  ui.confirmAnswer = opts.confirm ?? true;
  // These are the FakeUi's own arrays, not copies, so entries added later show up in what zone()
  // returns.
  const { confirms, notices } = ui;
  // Each page resolves at once, as if the member opened and closed it immediately. A test that
  // needs a page to stay open replaces the mock with a pending promise.
  const pages = {
    messages: vi.fn(async () => undefined),
    places: vi.fn(async () => undefined),
    report: vi.fn(async () => undefined),
    history: vi.fn(async () => undefined),
  } satisfies MemberZonePages;
  const log: string[] = [];
  // Keeps one draft in memory. clear() sets kept to null, so a later load() finds nothing, as with
  // a real store.
  const drafts = {
    kept: opts.draft ?? null,
    load: vi.fn(async () => drafts.kept),
    clear: vi.fn(async () => void (drafts.kept = null)),
  };
  // The fakes implement just part of each service, hence the casts. A state method that starts
  // using another service method needs it added here, or the call fails as not a function.
  const state = new _MemberActivationPageState(
    opts.pendingAnnouncementId ?? null,
    {
      activation: activation as unknown as MemberActivationService,
      push: push as unknown as MemberPushService,
      // Returns the same object on each call. This matters where an event's sender is compared
      // with the state's own report service.
      reportService: () => opts.reportService ?? (report as unknown as MemberReportService),
      pendingEvents: opts.pendingEvents ?? new PendingSubmissionEvents(),
      drafts: drafts as unknown as ReportDraftStore,
      erasure: opts.erasure as MemberErasureService | undefined,
      ui,
      pages,
      log: (l) => log.push(l),
      // Runs the callback immediately, so work put off until after a frame happens within the same
      // call and tests need no frame loop.
      afterFrame: (fn) => fn(),
    },
    opts.resumeReport ?? false,
  );
  return { state, activation, push, report, confirms, notices, pages, log, drafts, ui };
}

/**
 * Attaches the state and waits for the first membership check to end. Work that the check starts
 * without waiting for it, such as the push refresh, may still be running afterwards, so tests wait
 * for that separately.
 */
async function shown(z: ReturnType<typeof zone>) {
  z.state.attach();
  await vi.waitFor(() => expect(z.state._checking).toBe(false));
  return z;
}

// These cases fix which errors get their own wording and which fall back to the generic line.
describe('friendlyError', () => {
  // Being a UserFacingError is not enough for the text to be shown: the message about an already
  // assigned ID becomes the generic line, while the one about too many attempts passes through
  // with its waiting time of 10 seconds.
  it.each([
    [
      new BackendError('permission-denied'),
      'Aktivacia bola zamietnuta. ID moze byt neplatne, neaktivne alebo uz obsadene.',
    ],
    [new BackendError('unavailable'), 'Firebase nie je dostupny. Skontrolujte internet.'],
    [new BackendError('operation-not-allowed'), 'Anonymne prihlasenie nie je povolene vo Firebase.'],
    [new BackendError('internal'), 'Operacia sa nepodarila. Skuste to znova.'],
    [
      new UserFacingError('Zariadenie uz ma priradene clenske ID.'),
      'Operacia sa nepodarila. Skuste to znova.',
    ],
    [
      new UserFacingError('Príliš veľa pokusov o aktiváciu. Skúste to znova o 10 sekúnd.'),
      'Príliš veľa pokusov o aktiváciu. Skúste to znova o 10 sekúnd.',
    ],
    [new Error('x'), 'Operacia sa nepodarila. Skuste to znova.'],
  ])('%s', (e, text) => expect(friendlyError(e)).toBe(text));
});

describe('checkExisting', () => {
  it('a linked user sees the zone and the registration is refreshed', async () => {
    const z = await shown(zone({ linked: ['AB123456'] }));
    expect(z.state._memberId).toBe('AB123456');
    await vi.waitFor(() => expect(z.push.refreshRegistrationForVerifiedMember).toHaveBeenCalledTimes(1));
  });

  // Two separate zones: in the first the membership read itself fails, in the second the read
  // succeeds and only the follow-up push refresh is rejected.
  it('an unreachable backend keeps the form with the status; a failed refresh is only logged', async () => {
    const z = await shown(zone({ linked: [new BackendError('unavailable')] }));
    expect(z.state._memberId).toBeNull();
    expect(z.state._status).toBe('Firebase nie je dostupny. Skontrolujte internet.');
    const y = await shown(
      zone({
        linked: ['AB123456'],
        push: { refreshRegistrationForVerifiedMember: async () => Promise.reject(new Error('x')) },
      }),
    );
    // The refresh is a side task. Its failure goes to the log with the error's message, and the
    // member sees no status for it.
    await vi.waitFor(() => expect(y.log).toEqual(['Obnova clenskeho rozhlasu zlyhala: x']));
    expect(y.state._status).toBeNull();
  });

  it('clears the status line when it starts', async () => {
    const z = await shown(zone({ linked: ['AB123456'] }));
    z.state._status = 'old';
    // Deliberately not awaited yet: the next line proves that the old status is cleared
    // synchronously, before the first wait inside checkExisting. Otherwise a stale message would
    // stay visible during the check.
    const p = z.state.checkExisting();
    expect(z.state._status).toBeNull();
    await p;
  });
});

// An ID remembered on the phone may stand in for an unreachable backend, but only to show the zone
// and open the fishing places. Everything else needs a real answer.
describe('without an answer from the backend', () => {
  const unavailable = new BackendError('unavailable');

  // The single linked answer repeats, so both the first check and the read made by the places
  // entry fail as unavailable.
  it('shows the ID last verified on this phone with the status, and opens its places marked unchecked', async () => {
    const z = await shown(
      zone({ linked: [unavailable], lastVerified: 'AB123456', pendingAnnouncementId: 'm1' }),
    );
    expect(z.state._memberId).toBe('AB123456');
    expect(z.state._status).toBe('Firebase nie je dostupny. Skontrolujte internet.');
    expect(z.state._checking).toBe(false);
    // Nothing that needs a verified member starts from it: no registration, no announcement.
    expect(z.push.refreshRegistrationForVerifiedMember).not.toHaveBeenCalled();
    // The announcement m1 was waiting from the start, yet a remembered ID is not enough to open
    // it.
    expect(z.pages.messages).not.toHaveBeenCalled();
    await z.state._openFishingPlaces();
    // The last argument marks the membership as unchecked; it is false when the backend has just
    // confirmed the ID, as in the places test further down.
    expect(z.pages.places).toHaveBeenCalledWith(expect.anything(), 'AB123456', true);
    expect(z.notices).toEqual([]);
    expect(z.state._openingPlaces).toBe(false);
  });

  // lastVerified defaults to null, so there is nothing to fall back on and the activation form
  // stays.
  it('behaves as before when no ID was ever verified on this phone', async () => {
    const z = await shown(zone({ linked: [unavailable] }));
    expect(z.state._memberId).toBeNull();
    expect(z.state._status).toBe('Firebase nie je dostupny. Skontrolujte internet.');
  });

  // Opening without an answer takes two things together: an error that means no answer came
  // (unavailable or deadline-exceeded), and a remembered ID equal to the one the zone shows. A
  // refusal, an unknown error, no remembered ID or CD654321 against AB123456 each end in the
  // notice.
  it.each([
    ['unavailable', unavailable, 'AB123456', 'opens'],
    ['deadline-exceeded', new BackendError('deadline-exceeded'), 'AB123456', 'opens'],
    ['a refusal', new BackendError('permission-denied'), 'AB123456', 'notice'],
    ['another failure', new Error('x'), 'AB123456', 'notice'],
    ['no ID verified here', unavailable, null, 'notice'],
    ['another ID verified here', unavailable, 'CD654321', 'notice'],
  ])('places entry after %s: %s', async (_name, error, lastVerified, outcome) => {
    // The first answer lets the zone open as verified; the error is then what the places entry
    // meets when it asks again.
    const z = await shown(zone({ linked: ['AB123456', error], lastVerified }));
    await z.state._openFishingPlaces();
    if (outcome === 'opens') {
      expect(z.pages.places).toHaveBeenCalledWith(expect.anything(), 'AB123456', true);
      expect(z.notices).toEqual([]);
    } else {
      expect(z.pages.places).not.toHaveBeenCalled();
      expect(z.notices).toEqual(['Nepodarilo sa otvoriť rybárske miesta. Skontroluj členské prihlásenie.']);
    }
    // Holds for both outcomes: a failed read never counts as a lost membership, so the zone stays
    // open.
    expect(z.state._memberId).toBe('AB123456');
  });

  // A null is an answer, unlike an error. The remembered ID must not override it, even though the
  // same ID had just been used to show the zone.
  it('a definite answer still blocks: the link found gone returns to the form', async () => {
    const z = await shown(zone({ linked: [unavailable, null], lastVerified: 'AB123456' }));
    expect(z.state._memberId).toBe('AB123456');
    await z.state._openFishingPlaces();
    expect(z.pages.places).not.toHaveBeenCalled();
    expect(z.state._memberId).toBeNull();
    expect(z.state._status).toBe('Priradenie členského ID už nie je platné. Obnov stav členstva.');
  });

  // Both entries fail on the membership read, so their pages stay closed although the zone is on
  // screen. The report notice also names the stage that failed and the class of the error.
  it('the other actions keep asking the backend: history and report fail as before', async () => {
    const z = await shown(zone({ linked: [unavailable], lastVerified: 'AB123456' }));
    await z.state._openHistory();
    await z.state._openReport();
    expect(z.pages.history).not.toHaveBeenCalled();
    expect(z.pages.report).not.toHaveBeenCalled();
    expect(z.notices).toEqual([
      'Históriu sa nepodarilo otvoriť. Skontroluj internetové pripojenie a platnosť členského ID.',
      'Nahlasit problem: overenie ID (BackendError).',
    ]);
  });
});

describe('activateMembership', () => {
  // AB12345 has two letters but only five digits. The pattern is checked before the question is
  // asked, so a malformed ID never reaches the dialog.
  it('seven characters: the pattern text and no dialog', async () => {
    const z = await shown(zone());
    z.state.setIdText('AB12345');
    await z.state.activateMembership();
    expect(z.state._status).toBe('ID musi obsahovat 2 pismena a 6 cislic.');
    expect(z.confirms).toEqual([]);
  });

  // Dropping the hyphen and the space from "ab-12 34567890" leaves ab1234567890, which is then cut
  // to ab123456. Case is kept here; the ID is put in upper case only on activation. No attach is
  // needed, as the field works on its own.
  it('the field keeps letters and digits only, at most 8', () => {
    const z = zone();
    z.state.setIdText('ab-12 34567890');
    expect(z.state._idController).toBe('ab123456');
  });

  // The answers are for two reads: null for the first check, then AB123456 when the link is read
  // back after activation. Success is reported from the read-back, not merely because activate()
  // returned.
  it('confirming activates the upper-case ID, then asks for notifications', async () => {
    const z = await shown(zone({ linked: [null, 'AB123456'] }));
    z.state.setIdText('ab123456');
    await z.state.activateMembership();
    expect(z.confirms[0].title).toBe('Potvrdenie aktivacie');
    expect(z.confirms[0].message).toContain(
      'Naozaj chcete priradit clenske ID AB123456 k tomuto zariadeniu?',
    );
    expect(z.activation.activate).toHaveBeenCalledWith('AB123456');
    expect(z.state._memberId).toBe('AB123456');
    expect(z.state._status).toBe('Clenske ID bolo priradene. Rybarsky rozhlas je pripraveny.');
    // The upper-case form goes to the service and the dialog, while the typed text stays as it
    // was.
    expect(z.state._idController).toBe('ab123456');
  });

  // By the time permission is asked the ID is already linked. A refused or failing permission
  // therefore changes only the wording, and the zone opens in both cases.
  it.each([
    [false, 'Clenske ID bolo priradene. Rybarsky rozhlas zatial nie je aktivny.'],
    [new Error('no fcm'), 'Clenske ID bolo priradene. Povolenie upozorneni sa nepodarilo nastavit.'],
  ])('push outcome %s gives its status', async (outcome, text) => {
    const push = {
      requestPermissionAfterMemberVerification: async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    };
    const z = await shown(zone({ linked: [null, 'AB123456'], push }));
    z.state.setIdText('AB123456');
    await z.state.activateMembership();
    expect(z.state._status).toBe(text);
    expect(z.state._memberId).toBe('AB123456');
  });

  // Activation succeeded, but the read-back gives CD654321 instead of the requested AB123456. The
  // state then claims no success and registers no notifications for an ID it could not confirm.
  it('a different read-back ID: "Aktivacia prebehla" and no push registration', async () => {
    const z = await shown(zone({ linked: [null, 'CD654321'] }));
    z.state.setIdText('AB123456');
    await z.state.activateMembership();
    expect(z.state._status).toBe('Aktivacia prebehla. Skontrolujte stav.');
    expect(z.push.requestPermissionAfterMemberVerification).not.toHaveBeenCalled();
  });

  // The ID is valid here, so the dialog does appear; the negative answer alone stops the
  // activation, without leaving a status.
  it('cancelling the dialog changes nothing', async () => {
    const z = await shown(zone({ confirm: false }));
    z.state.setIdText('AB123456');
    await z.state.activateMembership();
    expect(z.activation.activate).not.toHaveBeenCalled();
    expect(z.state._status).toBeNull();
  });

  it('a refusal keeps the form with the friendly text', async () => {
    const z = await shown(
      zone({ activate: async () => Promise.reject(new BackendError('permission-denied')) }),
    );
    z.state.setIdText('AB123456');
    await z.state.activateMembership();
    expect(z.state._memberId).toBeNull();
    // The busy flag has to be cleared on failure too, or the member could not try again.
    expect(z.state._activating).toBe(false);
    expect(z.state._status).toBe(
      'Aktivacia bola zamietnuta. ID moze byt neplatne, neaktivne alebo uz obsadene.',
    );
  });

  // The error's own text "x" must not reach the screen.
  it('a format error from the service is worded generically', async () => {
    const z = await shown(zone({ activate: async () => Promise.reject(new FormatError('x')) }));
    z.state.setIdText('AB123456');
    await z.state.activateMembership();
    expect(z.state._status).toBe('Operacia sa nepodarila. Skuste to znova.');
  });
});

// Each card reads the link again before it opens its page, so a membership that ended while the
// zone was on screen is noticed at the next press.
describe('entries of the action cards', () => {
  // "as const" keeps the method and page names as literal types, which lets the test index the
  // state and the pages with them. The report entry words its status without diacritics, so its
  // text differs from the other two.
  it.each([
    ['_openFishingPlaces', 'places', 'Priradenie členského ID už nie je platné. Obnov stav členstva.'],
    ['_openHistory', 'history', 'Priradenie členského ID už nie je platné. Obnov stav členstva.'],
    ['_openReport', 'report', 'Priradenie clenskeho ID uz nie je platne. Obnov stav clenstva.'],
  ] as const)('%s: a revoked link returns to the form with its status', async (op, page, text) => {
    const z = await shown(zone({ linked: ['AB123456', null] }));
    await z.state[op]();
    expect(z.pages[page]).not.toHaveBeenCalled();
    expect(z.state._memberId).toBeNull();
    expect(z.state._status).toBe(text);
  });

  // Three reads in order: the first check, an opening that succeeds, and an opening that fails.
  // With no remembered ID, the unavailable answer cannot fall back to unchecked opening.
  it('places: opens with the linked ID; a failing read gives the notice and clears the flag', async () => {
    const z = await shown(zone({ linked: ['AB123456', 'AB123456', new BackendError('unavailable')] }));
    await z.state._openFishingPlaces();
    expect(z.pages.places).toHaveBeenCalledWith(expect.anything(), 'AB123456', false);
    await z.state._openFishingPlaces();
    expect(z.notices).toEqual(['Nepodarilo sa otvoriť rybárske miesta. Skontroluj členské prihlásenie.']);
    // A flag left set would block the card from then on, because a press is ignored while an entry
    // is running.
    expect(z.state._openingPlaces).toBe(false);
  });

  it('history: a failure gives its notice', async () => {
    const z = await shown(zone({ linked: ['AB123456', new BackendError('unavailable')] }));
    await z.state._openHistory();
    expect(z.notices).toEqual([
      'Históriu sa nepodarilo otvoriť. Skontroluj internetové pripojenie a platnosť členského ID.',
    ]);
  });

  // No draft is kept, so the pending ID cannot belong to a form that could be reopened. The member
  // must first settle the earlier submission, which avoids two reports in progress.
  it('report: a pending submission blocks the form and restarts the card lookup', async () => {
    const z = await shown(zone({ linked: ['AB123456'], pending: async () => 'a'.repeat(32) }));
    await z.state._openReport();
    expect(z.pages.report).not.toHaveBeenCalled();
    expect(z.notices).toEqual(['V telefóne je rozpracované hlásenie. Najprv skontroluj jeho stav.']);
  });

  // Reading the stored ID fails after the membership was confirmed, so the notice names the
  // pending check as the stage, not the ID check. It shows the error's class rather than its
  // message.
  it('report: a damaged stored ID fails in the stage of the pending check', async () => {
    const z = await shown(
      zone({
        linked: ['AB123456'],
        pending: async () =>
          Promise.reject(new UserFacingError('Uložený identifikátor hlásenia je poškodený.')),
      }),
    );
    await z.state._openReport();
    expect(z.notices).toEqual(['Nahlasit problem: kontrola rozpracovaneho hlasenia (UserFacingError).']);
    expect(z.state._openingReport).toBe(false);
  });

  it('report: opens the form with the linked ID and looks up the pending record afterwards', async () => {
    const z = await shown(zone({ linked: ['AB123456'] }));
    // Lookups made before the press are counted first, so that the assertion below looks only at
    // what opening the form adds.
    const before = z.report.getPendingSubmissionId.mock.calls.length;
    await z.state._openReport();
    expect(z.pages.report).toHaveBeenCalledWith(expect.anything(), 'AB123456', null);
    // At least two more: one read decides whether the form may open, and one after it closes picks
    // up a submission left pending. A minimum is used, not an exact count, so additional lookups
    // do not break the test.
    expect(z.report.getPendingSubmissionId.mock.calls.length).toBeGreaterThanOrEqual(before + 2);
  });

  it('a second press while an entry runs does nothing', async () => {
    const d = deferred<string | null>();
    const z = await shown(zone({ linked: ['AB123456'] }));
    // Only the next read hangs; later reads use the normal answer. If the second press were not
    // ignored, it would get AB123456 at once and open the page a second time.
    z.activation.linkedMemberId.mockImplementationOnce(() => d.promise);
    const first = z.state._openFishingPlaces();
    await z.state._openFishingPlaces();
    d.resolve('AB123456');
    await first;
    expect(z.pages.places).toHaveBeenCalledTimes(1);
  });
});

// Covers the card for a submission whose ID is stored on the phone but whose outcome is not yet
// known.
describe('unfinished-report card', () => {
  const pendingId = 'b'.repeat(32);
  // The waiting time is rounded up to whole minutes: 61000 ms is just over one minute and gives 2,
  // and 30000 ms gives 1. A missing, NaN or infinite value would make no sensible number, so the
  // text without a time is used. In all these cases the ID stays stored.
  it.each([
    [
      { state: 'processing', retryAfterMs: 61000 },
      'Server spracúva hlásenie. Kontrolu zopakuj približne o 2 min.',
    ],
    [
      { state: 'processing', retryAfterMs: 30000 },
      'Server spracúva hlásenie. Kontrolu zopakuj približne o 1 min.',
    ],
    [{ state: 'processing' }, 'Hlásenie zostalo rozpracované. Identifikátor sme zachovali.'],
    [
      { state: 'processing', retryAfterMs: Number.NaN },
      'Hlásenie zostalo rozpracované. Identifikátor sme zachovali.',
    ],
    [
      { state: 'processing', retryAfterMs: Number.POSITIVE_INFINITY },
      'Hlásenie zostalo rozpracované. Identifikátor sme zachovali.',
    ],
    [
      { state: 'not_found' },
      'Server zatiaľ nenašiel toto hlásenie. Identifikátor zostáva uložený. Kontrolu môžeš zopakovať.',
    ],
  ])('%j gives its status text', async (answer, text) => {
    const z = await shown(
      zone({ linked: ['AB123456'], pending: async () => pendingId, status: async () => answer }),
    );
    await z.state._checkPendingReport();
    expect(z.report.checkSubmissionStatus).toHaveBeenCalledWith(pendingId);
    expect(z.state._pendingReportStatus).toBe(text);
    expect(z.state._checkingPendingReport).toBe(false);
  });

  // The card's own check prints the ID as the server gave it, unlike the notice for a submission
  // cleared by another service, which shows a short HL- number.
  it('"completed" shows the whole report ID and restarts the lookup', async () => {
    const z = await shown(
      zone({
        linked: ['AB123456'],
        pending: async () => pendingId,
        status: async () => ({ state: 'completed', reportId: 'rep-123-XYZ' }),
      }),
    );
    await z.state._checkPendingReport();
    expect(z.notices).toEqual(['Hlásenie bolo prijaté. ID: rep-123-XYZ']);
  });

  // The extra options are spread last and override the defaults. In the second case the zone
  // opens, then the link reads as null when the card checks again; both causes share one text,
  // which promises only that the ID is kept.
  it.each([
    ['a backend error', { status: async () => Promise.reject(new BackendError('unavailable')) }],
    ['a revoked member', { linked: ['AB123456', null] }],
  ])('%s gives the single failure text', async (_n, extra) => {
    const z = await shown(zone({ linked: ['AB123456'], pending: async () => pendingId, ...extra }));
    await z.state._checkPendingReport();
    expect(z.state._pendingReportStatus).toBe(
      'Stav sa nepodarilo bezpečne overiť. Identifikátor hlásenia zostáva uložený.',
    );
  });

  // attemptOver separates this answer from the plain not_found above: the attempt can no longer
  // succeed, so the member is told to write a new report instead of repeating the check.
  it('a final "not_found" says the report never reached the club; the card gives way to a new report', async () => {
    const z = await shown(
      zone({
        linked: ['AB123456'],
        pending: async () => pendingId,
        status: async () => ({ state: 'not_found', attemptOver: true }),
      }),
    );
    z.state.onDraw();
    await z.state._checkPendingReport();
    // The fake service does not forget the ID by itself. From here on it reports nothing pending,
    // otherwise opening the form below would be blocked.
    z.report.getPendingSubmissionId.mockImplementation(async () => null);
    expect(z.state._endedReportText).toBe('Hlásenie sa ku klubu nedostalo. Môžeš napísať nové hlásenie.');
    expect(z.state._pendingReportStatus).toBeNull();
    await z.state._openReport();
    expect(z.pages.report).toHaveBeenCalledTimes(1);
    // The message has served its purpose once the new form has been opened, so it must not remain
    // afterwards.
    expect(z.state._endedReportText).toBeNull();
  });

  it('the lookup shows failed for a damaged ID and the newest lookup wins', async () => {
    const z = await shown(
      zone({ linked: ['AB123456'], pending: async () => Promise.reject(new Error('damaged')) }),
    );
    z.state.onDraw();
    await vi.waitFor(() => expect(z.state._pendingSubmissionLookup).toEqual({ state: 'failed' }));
    z.report.getPendingSubmissionId.mockImplementation(async () => null);
    z.state._refreshPendingReport();
    // Read without waiting: the refresh replaces the old failure synchronously, so the card does
    // not show an outdated result while the new lookup runs.
    expect(z.state._pendingSubmissionLookup).toEqual({ state: 'running' });
    await vi.waitFor(() =>
      expect(z.state._pendingSubmissionLookup).toEqual({ state: 'done', pendingId: null }),
    );
  });
});

// A kept form is matched against the pending submission by submission ID, which decides whether it
// is reopened, discarded or blocked.
describe('the report form kept on the phone', () => {
  const submissionId = 'c'.repeat(32);
  // A form still being written: it has no submission ID, so it is not tied to any send.
  const editing: ReportDraft = {
    area: null,
    category: 'waste',
    description: 'Rozpísané',
    position: null,
    photoPath: null,
    accepted: false,
    submissionId: null,
    cameraOpen: true,
  };
  // A form that was already sent once. Its submission ID ties it to the pending record, and the
  // area, position and photo are filled in.
  const locked: ReportDraft = {
    ...editing,
    area: 'Váh č. 10 | 3-4160-1-1',
    position: { latitude: 48.6, longitude: 17.8, accuracy: 9, timestampMs: 1 },
    photoPath: '/tmp/app-cache/p.jpg',
    submissionId,
  };

  // With nothing pending, the editing draft opens as it was, but a locked draft is stale because
  // its attempt is over. A locked draft opens only while the pending ID equals its own.
  it.each([
    ['an editing form opens with it', editing, null, editing],
    ['a locked form opens while its own submission is pending', locked, submissionId, locked],
    ['a locked form whose attempt has ended gives way to a new form', locked, null, null],
  ] as const)('%s', async (_name, draft, pending, opened) => {
    const z = await shown(zone({ linked: ['AB123456'], draft, pending: async () => pending }));
    await z.state._openReport();
    expect(z.pages.report).toHaveBeenCalledWith(expect.anything(), 'AB123456', opened);
    expect(z.notices).toEqual([]);
    // The stale draft is removed exactly once when a blank form replaces it; a draft that is
    // reopened must not be cleared, or the member's text would be lost.
    expect(z.drafts.clear).toHaveBeenCalledTimes(opened === null ? 1 : 0);
  });

  // The draft carries 32 times "c" and the pending record 32 times "d". A kept form does not lift
  // the block unless it belongs to that very submission.
  it('another pending submission still blocks the form', async () => {
    const z = await shown(zone({ linked: ['AB123456'], draft: locked, pending: async () => 'd'.repeat(32) }));
    await z.state._openReport();
    expect(z.pages.report).not.toHaveBeenCalled();
    expect(z.notices).toEqual(['V telefóne je rozpracované hlásenie. Najprv skontroluj jeho stav.']);
  });

  // The last column is how many times the form opens. Resuming needs both the start flag and a
  // kept draft; without the flag the draft store is not even read.
  it.each([
    ['opens it by itself once verified, when the app started with it', true, editing, 1],
    ['opens nothing without a form kept', true, null, 0],
    ['opens nothing by itself unless the app started with one', false, editing, 0],
  ] as const)('%s', async (_name, resumeReport, draft, opened) => {
    const z = await shown(zone({ linked: ['AB123456'], draft, resumeReport }));
    // The draft is loaded in the background after the check, so the test waits for the load before
    // it judges whether the form opened.
    if (resumeReport) await vi.waitFor(() => expect(z.drafts.load).toHaveBeenCalled());
    else expect(z.drafts.load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(z.pages.report).toHaveBeenCalledTimes(opened));
    // A later check of the same zone does not open it again.
    await z.state.checkExisting();
    expect(z.pages.report).toHaveBeenCalledTimes(opened);
  });

  // The remembered ID puts the zone on screen, but resuming waits for a membership the backend has
  // confirmed, so the draft is left untouched in the store.
  it('opens nothing by itself for a phone that is not verified', async () => {
    const z = await shown(
      zone({
        linked: [new BackendError('unavailable')],
        draft: editing,
        resumeReport: true,
        lastVerified: 'AB123456',
      }),
    );
    expect(z.state._memberId).toBe('AB123456');
    expect(z.drafts.load).not.toHaveBeenCalled();
    expect(z.pages.report).not.toHaveBeenCalled();
  });
});

// Another report service may settle the submission while the zone is open. The zone learns of it
// through the shared events and has to update its card.
describe('a pending record cleared by another service', () => {
  const pendingId = 'b'.repeat(32);
  // An empty object is enough, since only its identity counts: it is not the state's own report
  // service.
  const other = {} as MemberReportService;
  const cleared = (outcome: PendingCleared['outcome'], by = other): PendingCleared => ({
    submissionId: pendingId,
    outcome,
    by,
  });

  // The short number is HL- followed by the last ten characters of the report ID:
  // abcdefghij0123456789 becomes HL-0123456789. A submission that was not received updates the
  // card without any notice.
  it.each([
    [
      { kind: 'accepted', reportId: 'abcdefghij0123456789' },
      ['Hlásenie bolo úspešne prijaté. Číslo: HL-0123456789'],
    ],
    [{ kind: 'refused', code: 'permission-denied' }, ['Odoslanie bolo zamietnute: permission-denied']],
    [{ kind: 'not-received' }, []],
  ] as const)('%j: the card looks again and tells %j', async (outcome, notices) => {
    const events = new PendingSubmissionEvents();
    const z = await shown(
      zone({ linked: ['AB123456'], pending: async () => pendingId, pendingEvents: events }),
    );
    z.state.onDraw();
    await vi.waitFor(() => expect(z.state._pendingSubmissionLookup).toEqual({ state: 'done', pendingId }));
    // Must come before the event. The event makes the card read the store again, and it would find
    // the old ID if that were still there.
    z.report.getPendingSubmissionId.mockImplementation(async () => null);
    events.emit(cleared(outcome));
    await vi.waitFor(() =>
      expect(z.state._pendingSubmissionLookup).toEqual({ state: 'done', pendingId: null }),
    );
    expect(z.notices).toEqual(notices);
  });

  // Three events, each silenced for its own reason: r1 arrives while the form is open, r2 was sent
  // by the zone's own service, and r3 comes after detach(). The single check at the end covers all
  // three.
  it('tells nothing while the report form is open (it tells its own outcome), its own clearing, or once gone', async () => {
    const events = new PendingSubmissionEvents();
    const z = await shown(zone({ linked: ['AB123456'], pendingEvents: events }));
    const form = deferred<undefined>();
    z.pages.report.mockImplementation(() => form.promise);
    const opening = z.state._openReport();
    // The event below counts as arriving during the form only once the page is really open, so the
    // test waits for that call.
    await vi.waitFor(() => expect(z.pages.report).toHaveBeenCalled());
    events.emit(cleared({ kind: 'accepted', reportId: 'r1' }));
    form.resolve(undefined);
    await opening;
    events.emit(cleared({ kind: 'accepted', reportId: 'r2' }, z.state._reportService));
    z.state.detach();
    events.emit(cleared({ kind: 'accepted', reportId: 'r3' }));
    expect(z.notices).toEqual([]);
  });

  // Uses real report services on a fake backend to prove the whole path from sending to the
  // notice, where the tests above emit the event by hand.
  it('a send that ends after its form was closed: the zone shows the accepted notice with the short number', async () => {
    const backend = new FakeBackend();
    const preferences = new FakePreferences();
    const events = new PendingSubmissionEvents();
    // Both services share preferences and events: the first lets the zone see the ID stored by the
    // form, the second tells it when that ID is cleared. They remain separate instances, so the
    // zone does not take the clearing for its own.
    const deps = { backend, preferences, events, clock: new FakeClock(Date.now()) };
    const zoneService = new MemberReportService(deps);
    const formService = new MemberReportService({ ...deps, random: new FakeRandom((i) => i + 7) });
    const answer = deferred<unknown>();
    // The server's reply is held back, which keeps the submission pending until the test releases
    // it.
    backend.functions.answer('submitIncident', () => answer.promise);
    const z = await shown(zone({ linked: ['AB123456'], pendingEvents: events, reportService: zoneService }));
    const sending = formService.submit(
      '3-4160-1-1',
      'Váh č. 10',
      'waste',
      'Pri brehu leží kopa odpadkov.',
      () => {},
      fakePhoto(jpeg(500)),
      { latitude: 48.6, longitude: 17.8, accuracy: 9, timestampMs: Date.now() },
      true,
    );
    // Once the backend has been called, the send is under way and stays there, because its answer
    // is still open.
    await vi.waitFor(() => expect(backend.functions.callsOf('submitIncident')).toHaveLength(1));
    // The form was closed meanwhile: the zone's card shows the pending send.
    z.state._refreshPendingReport();
    await vi.waitFor(() =>
      expect(z.state._pendingSubmissionLookup).toEqual({
        state: 'done',
        pendingId: formService.submissionId,
      }),
    );
    answer.resolve({ reportId: 'KYV-2026-000042' });
    await sending;
    await vi.waitFor(() =>
      expect(z.state._pendingSubmissionLookup).toEqual({ state: 'done', pendingId: null }),
    );
    // Without its hyphens, KYV-2026-000042 ends in the ten characters 2026000042, and these form
    // the short number.
    expect(z.notices).toEqual(['Hlásenie bolo úspešne prijaté. Číslo: HL-2026000042']);
  });
});

// An announcement opens by itself, but only for a linked member and only once for each ID, however
// often the screen is drawn.
describe('opening a pushed announcement', () => {
  it('opens once per ID when verified, again for a new ID', async () => {
    const z = await shown(zone({ linked: ['AB123456'], pendingAnnouncementId: 'msg1' }));
    await vi.waitFor(() => expect(z.pages.messages).toHaveBeenCalledTimes(1));
    expect(z.pages.messages).toHaveBeenLastCalledWith(expect.anything(), 'msg1');
    // Repeated draws must not open the same announcement again, or closing it would bring it
    // straight back.
    z.state.onDraw();
    z.state.onDraw();
    expect(z.pages.messages).toHaveBeenCalledTimes(1);
    // A new ID opens without a further draw, because setting it triggers the opening.
    z.state.setPendingAnnouncementId('msg2');
    await vi.waitFor(() => expect(z.pages.messages).toHaveBeenCalledTimes(2));
  });

  // The announcement is not dropped while the form is shown: msg1 is kept and opens once
  // activation has linked the phone.
  it('does not open while not linked; opens after activation', async () => {
    const z = await shown(zone({ linked: [null, 'AB123456'], pendingAnnouncementId: 'msg1' }));
    z.state.onDraw();
    expect(z.pages.messages).not.toHaveBeenCalled();
    z.state.setIdText('AB123456');
    await z.state.activateMembership();
    z.state.onDraw();
    await vi.waitFor(() => expect(z.pages.messages).toHaveBeenCalledWith(expect.anything(), 'msg1'));
  });
});

// Erasing asks two questions: whether to erase the data at all, and whether the private places on
// the phone should go too.
describe('_eraseMyData', () => {
  // Builds a linked but unattached zone whose dialogs answer from a list, since the two questions
  // may need different answers and FakeUi's confirmAnswer holds just one.
  function erasing(answers: boolean[], erase: () => Promise<unknown> = async () => null) {
    const erasure = { eraseMemberData: vi.fn(erase), erasePlaces: vi.fn(async () => {}) };
    const z = zone({ linked: ['AB123456'], erasure: erasure as unknown as Partial<MemberErasureService> });
    const queue = [...answers];
    z.ui.confirm = async (o) => {
      // The replaced method has to record the question itself, otherwise the assertions on
      // z.confirms would find nothing.
      z.confirms.push(o);
      // A question beyond the scripted answers counts as declined, so an unexpected dialog cannot
      // agree to an erasure.
      return queue.shift() ?? false;
    };
    return { z, erasure };
  }

  // Refusing the second question does not cancel the erasure: [true, false] still erases the
  // member's data and only keeps the places, which the status then says.
  it.each([
    [
      [true, false],
      false,
      'Vaše údaje boli vymazané a telefón už nie je priradený k členskému ID. Súkromné miesta zostali v telefóne.',
    ],
    [
      [true, true],
      true,
      'Vaše údaje boli vymazané a telefón už nie je priradený k členskému ID. Súkromné miesta boli z telefónu vymazané.',
    ],
  ])('after %j erases and shows the form; places erased: %s', async (answers, places, status) => {
    const { z, erasure } = erasing(answers);
    await shown(z);
    await z.state._eraseMyData();
    expect(z.confirms.map((c) => [c.title, c.confirmText, c.cancelText])).toEqual([
      ['Vymazanie mojich údajov', 'Vymazať údaje', 'Zrušiť'],
      ['Súkromné rybárske miesta', 'Vymazať aj miesta', 'Ponechať miesta'],
    ]);
    expect(z.confirms[0]!.message).toContain('Telefón sa odpojí od členského ID AB123456');
    expect(z.confirms[0]!.message).toContain(
      'bez členského ID, bez prihlasovacej identity a bez presnej polohy',
    );
    expect(erasure.eraseMemberData).toHaveBeenCalledTimes(1);
    // The places are erased for AB123456 although the state has no member ID at the end, so the ID
    // must be taken before the zone is reset.
    expect(erasure.erasePlaces.mock.calls).toEqual(places ? [['AB123456']] : []);
    expect(z.state._memberId).toBeNull();
    expect(z.state._erasing).toBe(false);
    expect(z.state._status).toBe(status);
  });

  it('a cancelled confirmation erases nothing', async () => {
    const { z, erasure } = erasing([false]);
    await shown(z);
    await z.state._eraseMyData();
    // Only the first question was asked; the one about places makes no sense once the erasure is
    // declined.
    expect(z.confirms).toHaveLength(1);
    expect(erasure.eraseMemberData).not.toHaveBeenCalled();
    expect(z.state._memberId).toBe('AB123456');
  });

  // A timeout leaves open whether the server finished, so its text says the erasure could not be
  // confirmed, not that it failed. The refusal also gets erasure wording here instead of the
  // activation text from friendlyError.
  it.each([
    [new BackendError('unavailable'), 'Firebase nie je dostupny. Skontrolujte internet.'],
    [new BackendError('deadline-exceeded'), 'Vymazanie sa nepodarilo potvrdiť. Skúste to znova.'],
    [new BackendError('permission-denied'), 'Vymazanie sa nepodarilo. Skúste to znova.'],
  ])('a failed erasure (%s) keeps the zone and the places, and says so', async (error, status) => {
    const { z, erasure } = erasing([true, true], async () => Promise.reject(error));
    await shown(z);
    await z.state._eraseMyData();
    // The member agreed to erase the places as well, but they go only after the data erasure has
    // succeeded. A failure therefore leaves everything on the phone in place for another try.
    expect(erasure.erasePlaces).not.toHaveBeenCalled();
    expect(z.state._memberId).toBe('AB123456');
    expect(z.state._erasing).toBe(false);
    expect(z.state._status).toBe(status);
  });
});
