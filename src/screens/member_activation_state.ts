import type { AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';
import {
  BackendError,
  errorKindName,
  errorText,
  isBackendUnreachable,
  UserFacingError,
} from '../utils/errors';
import {
  MemberActivationService,
  idPattern,
  memberActivationService,
  normaliseMemberId,
  TOO_SOON,
} from '../services/member_activation_service';
import { MemberPushService, memberPushService } from '../services/member_push_service';
import {
  MemberReportService,
  pendingSubmissionEvents,
  type PendingCleared,
  type PendingSubmissionEvents,
} from '../services/member_report_service';
import { ReportDraftStore, type ReportDraft } from '../services/report_draft';
import { MemberErasureService } from '../services/member_erasure_service';
import { CLUB_REPORT_ERASURE } from '../../contract/club';
import { retryMinutes, shortReportNumber } from '../utils/kyv_report_number';

const LINK_INVALID = 'Priradenie členského ID už nie je platné. Obnov stav členstva.';
const LINK_INVALID_REPORT = 'Priradenie clenskeho ID uz nie je platne. Obnov stav clenstva.';

/** Slovak text for a failure of the member zone. */
export function friendlyError(error: unknown): string {
  // The one user-facing error the member can act on: wait, then try again.
  if (error instanceof UserFacingError && error.message === TOO_SOON) return TOO_SOON;
  if (error instanceof BackendError) {
    switch (error.code) {
      case 'permission-denied':
        return 'Aktivacia bola zamietnuta. ID moze byt neplatne, neaktivne alebo uz obsadene.';
      case 'unavailable':
        return 'Firebase nie je dostupny. Skontrolujte internet.';
      case 'operation-not-allowed':
        return 'Anonymne prihlasenie nie je povolene vo Firebase.';
    }
  }
  return 'Operacia sa nepodarila. Skuste to znova.';
}

/** The erasure's confirmation: what goes, what the club keeps. */
export function ERASE_MESSAGE(memberId: string): string {
  const reports =
    CLUB_REPORT_ERASURE === 'delete'
      ? 'Vaše hlásenia z revírov budú vymazané.'
      : 'Klub si ponechá vaše hlásenia z revírov ako záznam o revíri (revír, kategória, opis, stav a vyjadrenie), ' +
        'ale bez členského ID, bez prihlasovacej identity a bez presnej polohy.';
  return (
    'Telefón sa odpojí od členského ID ' +
    memberId +
    ' a klub vymaže vaše údaje v aplikácii:\n' +
    '• priradenie tohto zariadenia a jeho prihlasovaciu identitu,\n' +
    '• identifikátor pre upozornenia,\n' +
    '• fotografie priložené k hláseniam a záznamy o ich odoslaní,\n' +
    '• ročné sumáre úlovkov odovzdané klubu.\n\n' +
    reports +
    ' Zoznam členov klubu sa tým nemení.\n\nVymazanie sa nedá vrátiť späť.'
  );
}

function erasureError(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.code === 'unavailable') return 'Firebase nie je dostupny. Skontrolujte internet.';
    if (error.code === 'deadline-exceeded' || error.code === 'internal')
      return 'Vymazanie sa nepodarilo potvrdiť. Skúste to znova.';
  }
  return 'Vymazanie sa nepodarilo. Skúste to znova.';
}

/** Pages that the member zone opens on top of the shell; replaced by fakes in tests. */
export interface MemberZonePages {
  messages(ui: AppUi, requestedMessageId: string | null): Promise<unknown>;
  /** `membershipUnchecked`: the backend could not be asked, the ID is the one last verified on this phone. */
  places(ui: AppUi, memberId: string, membershipUnchecked: boolean): Promise<unknown>;
  /** `draft`: the form kept on the phone, which the page goes on with. */
  report(ui: AppUi, memberId: string, draft: ReportDraft | null): Promise<unknown>;
  history(ui: AppUi): Promise<unknown>;
}

/** State of the unfinished-report card: the latest lookup of the pending submission. */
export type PendingLookup =
  { state: 'running' } | { state: 'failed' } | { state: 'done'; pendingId: string | null };

export interface MemberZoneDeps {
  activation?: MemberActivationService;
  push?: MemberPushService;
  reportService?: () => MemberReportService;
  /** Where report services tell that they cleared the pending record. */
  pendingEvents?: PendingSubmissionEvents;
  /** The report form's draft on the phone. */
  drafts?: ReportDraftStore;
  erasure?: MemberErasureService;
  ui?: AppUi;
  pages: MemberZonePages;
  log?: (line: string) => void;
  afterFrame?: (fn: () => void) => void;
}

export class _MemberActivationPageState extends PageState {
  readonly _activationService: MemberActivationService;
  _idController = '';
  _openingMessage = false;
  _openedAnnouncementId: string | null = null;
  readonly _reportService: MemberReportService;
  _pendingSubmissionLookup: PendingLookup | null = null;
  _checkingPendingReport = false;
  _pendingReportStatus: string | null = null;
  /** Shown in place of the card once a check found that the pending attempt never reached the club. */
  _endedReportText: string | null = null;
  _openingPlaces = false;
  _openingHistory = false;
  _openingReport = false;
  _checking = true;
  _activating = false;
  _memberId: string | null = null;
  /** `_memberId` is the one last verified on this phone, shown because the backend could not be asked. */
  _memberIdFromPhone = false;
  _status: string | null = null;
  /** The member's erasure under way. */
  _erasing = false;

  private readonly push: MemberPushService;
  private readonly erasure: MemberErasureService;
  private readonly pages: MemberZonePages;
  private readonly log: (line: string) => void;
  private readonly afterFrame: (fn: () => void) => void;
  private lookupGeneration = 0;
  private started = false;
  private readonly pendingEvents: PendingSubmissionEvents;
  private readonly drafts: ReportDraftStore;
  /** Whether the form kept on the phone was already taken up by this zone on its own. */
  private resumeTried = false;
  private stopPendingEvents: (() => void) | null = null;
  /** The report form is open on top: it tells its own outcome. */
  private reportFormOpen = false;

  /**
   * `resumeReport`: the app started with a report form kept on the phone (Android may have ended it while the
   * camera app was open); once the member is verified, the zone opens it again by itself.
   */
  constructor(
    public pendingAnnouncementId: string | null,
    deps: MemberZoneDeps,
    private readonly resumeReport = false,
  ) {
    super(deps.ui);
    this._activationService = deps.activation ?? memberActivationService;
    this.push = deps.push ?? memberPushService;
    this._reportService = (deps.reportService ?? (() => new MemberReportService()))();
    this.pages = deps.pages;
    this.log = deps.log ?? ((l) => console.debug(l));
    this.afterFrame = deps.afterFrame ?? afterFirstFrame;
    this.pendingEvents = deps.pendingEvents ?? pendingSubmissionEvents;
    this.drafts = deps.drafts ?? new ReportDraftStore();
    this.erasure = deps.erasure ?? new MemberErasureService();
  }

  override attach(): void {
    super.attach();
    this.stopPendingEvents ??= this.pendingEvents.onCleared((e) => this.onPendingCleared(e));
    if (!this.started) {
      this.started = true;
      void this.checkExisting();
    }
  }

  override detach(): void {
    super.detach();
    this.stopPendingEvents?.();
    this.stopPendingEvents = null;
    this._idController = '';
  }

  /**
   * Another service cleared the pending record: typically a send still under way when its form was closed
   * got its answer. The card looks again, and the outcome that the closed form can no longer show is told.
   */
  private onPendingCleared(event: PendingCleared): void {
    if (!this.shown || event.by === this._reportService) return;
    this._refreshPendingReport();
    if (this.reportFormOpen) return;
    const outcome = event.outcome;
    if (outcome.kind === 'accepted')
      this._notice('Hlásenie bolo úspešne prijaté. Číslo: ' + shortReportNumber(outcome.reportId), 4000);
    else if (outcome.kind === 'refused') this._notice('Odoslanie bolo zamietnute: ' + outcome.code, 4000);
  }

  setIdText(text: string): void {
    // Only letters and digits, at most 8 characters.
    this.update(() => (this._idController = text.replace(/[^A-Za-z0-9]/g, '').slice(0, 8)));
  }

  /** Called at the start of every drawing of the page. */
  onDraw(): void {
    this._openMessageIfVerified();
    if (this._memberId !== null && !this._checking && this._pendingSubmissionLookup === null)
      this.startPendingLookup();
  }

  /** The shell redraws the page with a (possibly new) pending announcement ID. */
  setPendingAnnouncementId(id: string | null): void {
    if (id === this.pendingAnnouncementId) return;
    this.pendingAnnouncementId = id;
    this._openedAnnouncementId = null;
    this._openMessageIfVerified();
  }

  /**
   * Unlinks this phone and erases the member's data in the club's backend, after a confirmation that says what
   * goes and what the club keeps; the private places on the phone go only when the member chooses so.
   */
  async _eraseMyData(): Promise<void> {
    const memberId = this._memberId;
    if (this._erasing || this._checking || this._activating || memberId === null) return;
    const yes = await this.ui.confirm({
      title: 'Vymazanie mojich údajov',
      message: ERASE_MESSAGE(memberId),
      cancelText: 'Zrušiť',
      confirmText: 'Vymazať údaje',
      confirmFilled: true,
    });
    if (!yes || !this.shown) return;
    const places = await this.ui.confirm({
      title: 'Súkromné rybárske miesta',
      message:
        'Vaše rybárske miesta, úlovky a kŕmenia sú uložené iba v tomto telefóne a klub ich nemá. ' +
        'Chcete ich z telefónu vymazať tiež?',
      cancelText: 'Ponechať miesta',
      confirmText: 'Vymazať aj miesta',
    });
    if (!this.shown) return;
    this.update(() => {
      this._erasing = true;
      this._status = null;
    });
    try {
      await this.erasure.eraseMemberData();
    } catch (e) {
      this.log('Vymazanie udajov zlyhalo: ' + errorText(e));
      if (this.shown)
        this.update(() => {
          this._erasing = false;
          this._status = erasureError(e);
        });
      return;
    }
    let placesText = places
      ? ' Súkromné miesta boli z telefónu vymazané.'
      : ' Súkromné miesta zostali v telefóne.';
    if (places)
      await this.erasure.erasePlaces(memberId).catch((e: unknown) => {
        this.log('Vymazanie miest zlyhalo: ' + errorText(e));
        placesText = ' Súkromné miesta sa z telefónu nepodarilo vymazať.';
      });
    if (!this.shown) return;
    this.update(() => {
      this._erasing = false;
      this._memberId = null;
      this._memberIdFromPhone = false;
      this._pendingSubmissionLookup = null;
      this._status = 'Vaše údaje boli vymazané a telefón už nie je priradený k členskému ID.' + placesText;
    });
  }

  async checkExisting(): Promise<void> {
    this.update(() => {
      this._checking = true;
      this._status = null;
    });
    let id: string | null;
    try {
      id = await this._activationService.linkedMemberId();
    } catch (e) {
      // Without an answer the zone still shows the ID last verified on this phone, so that what lives on the
      // phone (the places, their diary and map) stays open; every action checks the link again anyway.
      const onPhone =
        this._memberId === null && isBackendUnreachable(e)
          ? await this._activationService.lastVerifiedMemberId().catch(() => null)
          : null;
      if (this.shown)
        this.update(() => {
          this._checking = false;
          this._status = friendlyError(e);
          if (onPhone !== null) {
            this._memberId = onPhone;
            this._memberIdFromPhone = true;
          }
        });
      return;
    }
    if (!this.shown) return;
    this.update(() => {
      this._memberId = id;
      this._memberIdFromPhone = false;
      this._checking = false;
    });
    this._openMessageIfVerified();
    if (id) void this.resumeKeptReport();
    if (id) {
      try {
        await this.push.refreshRegistrationForVerifiedMember();
      } catch (e) {
        this.log('Obnova clenskeho rozhlasu zlyhala: ' + errorText(e));
      }
    }
  }

  async activateMembership(): Promise<void> {
    if (this._activating) return;
    const id = normaliseMemberId(this._idController);
    if (!idPattern.test(id)) {
      this.update(() => (this._status = 'ID musi obsahovat 2 pismena a 6 cislic.'));
      return;
    }
    const yes = await this.ui.confirm({
      title: 'Potvrdenie aktivacie',
      message:
        'Naozaj chcete priradit clenske ID ' +
        id +
        ' k tomuto zariadeniu?\n\nID mozno aktivovat iba raz. Pri vymene telefonu bude potrebne uvolnenie aktivacie administratorom.',
      cancelText: 'Zrusit',
      confirmText: 'Aktivovat',
      confirmFilled: true,
    });
    if (!yes || !this.shown) return;
    this.update(() => {
      this._activating = true;
      this._status = null;
    });
    let answer: string | null;
    try {
      await this._activationService.activate(id);
      answer = await this._activationService.linkedMemberId();
    } catch (e) {
      if (this.shown)
        this.update(() => {
          this._activating = false;
          this._status = friendlyError(e);
        });
      return;
    }
    if (!this.shown) return;
    this.update(() => {
      this._memberId = answer;
      this._memberIdFromPhone = false;
      this._activating = false;
      this._status =
        answer === id ? 'Clenske ID bolo uspesne priradene.' : 'Aktivacia prebehla. Skontrolujte stav.';
    });
    if (answer !== id) return;
    try {
      const ready = await this.push.requestPermissionAfterMemberVerification();
      if (!this.shown) return;
      this.update(
        () =>
          (this._status = ready
            ? 'Clenske ID bolo priradene. Rybarsky rozhlas je pripraveny.'
            : 'Clenske ID bolo priradene. Rybarsky rozhlas zatial nie je aktivny.'),
      );
    } catch (e) {
      this.log('Clenske upozornenia: ' + errorText(e));
      if (this.shown)
        this.update(
          () => (this._status = 'Clenske ID bolo priradene. Povolenie upozorneni sa nepodarilo nastavit.'),
        );
    }
  }

  private async resumeKeptReport(): Promise<void> {
    if (!this.resumeReport || this.resumeTried) return;
    this.resumeTried = true;
    const draft = await this.drafts.load().catch(() => null);
    if (draft !== null && this.shown) await this._openReport();
  }

  _openMessageIfVerified(): void {
    const id = this.pendingAnnouncementId;
    if (
      id === null ||
      this._memberId === null ||
      this._memberIdFromPhone ||
      this._openingMessage ||
      id === this._openedAnnouncementId
    )
      return;
    this._openingMessage = true;
    this._openedAnnouncementId = id;
    this.afterFrame(() => {
      if (!this.shown) return;
      this.pages.messages(this.ui, id).then(
        () => (this._openingMessage = false),
        (e: unknown) => {
          this._openingMessage = false;
          this.log('Oznam sa nepodarilo otvoriť: ' + errorText(e));
        },
      );
    });
  }

  /** The archive card: opens at once with the shell's pending announcement ID. */
  openMessages(): void {
    void this.pages.messages(this.ui, this.pendingAnnouncementId);
  }

  private linkLost(status: string): void {
    this.update(() => {
      this._memberId = null;
      this._memberIdFromPhone = false;
      this._status = status;
    });
  }

  /**
   * An action card's entry: re-checks the link, then opens its page, or returns to the form. With
   * `onPhoneWithoutAnswer`, a backend that cannot be reached opens the page for the ID last verified on this
   * phone, if it is the one the zone shows, telling the page that the membership went unchecked.
   */
  private async openIfStillLinked(
    flag: '_openingPlaces' | '_openingHistory',
    open: (memberId: string, membershipUnchecked: boolean) => Promise<unknown>,
    failureNotice: string,
    onPhoneWithoutAnswer = false,
  ): Promise<void> {
    if (this._memberId === null) return;
    await this.whileBusy(flag, async () => {
      try {
        let linked: string | null;
        try {
          linked = await this._activationService.linkedMemberId();
        } catch (e) {
          if (!onPhoneWithoutAnswer || !isBackendUnreachable(e)) throw e;
          const onPhone = await this._activationService.lastVerifiedMemberId();
          if (!this.shown) return;
          if (onPhone === null || onPhone !== this._memberId) throw e;
          await open(onPhone, true);
          return;
        }
        if (!this.shown) return;
        if (linked !== null && linked === this._memberId) await open(linked, false);
        else this.linkLost(LINK_INVALID);
      } catch {
        this._notice(failureNotice, 4000);
      }
    });
  }

  _openFishingPlaces(): Promise<void> {
    return this.openIfStillLinked(
      '_openingPlaces',
      (id, unchecked) => this.pages.places(this.ui, id, unchecked),
      'Nepodarilo sa otvoriť rybárske miesta. Skontroluj členské prihlásenie.',
      true,
    );
  }

  _openHistory(): Promise<void> {
    return this.openIfStillLinked(
      '_openingHistory',
      () => this.pages.history(this.ui),
      'Históriu sa nepodarilo otvoriť. Skontroluj internetové pripojenie a platnosť členského ID.',
    );
  }

  async _openReport(): Promise<void> {
    if (this._memberId === null) return;
    await this.whileBusy('_openingReport', async () => {
      let stage = 'overenie ID';
      try {
        const linked = await this._activationService.linkedMemberId();
        if (!this.shown) return;
        if (linked === null || linked !== this._memberId) {
          this.linkLost(LINK_INVALID_REPORT);
          return;
        }
        stage = 'kontrola rozpracovaneho hlasenia';
        const pending = await this._reportService.getPendingSubmissionId();
        let draft = await this.drafts.load().catch(() => null);
        if (!this.shown) return;
        // The form kept on the phone goes on; a locked one only while its own submission is the pending one.
        if (pending !== null && pending !== draft?.submissionId) {
          this._refreshPendingReport();
          this._notice('V telefóne je rozpracované hlásenie. Najprv skontroluj jeho stav.', 4000);
          return;
        }
        if (draft?.submissionId && pending === null) {
          // Its attempt has ended since (accepted, refused or over): a new form begins.
          draft = null;
          await this.drafts.clear().catch(() => undefined);
          if (!this.shown) return;
        }
        stage = 'otvorenie formulara';
        this.update(() => (this._endedReportText = null));
        this.reportFormOpen = true;
        try {
          await this.pages.report(this.ui, linked, draft);
        } finally {
          this.reportFormOpen = false;
        }
        if (this.shown) this._refreshPendingReport();
      } catch (e) {
        this._notice('Nahlasit problem: ' + stage + ' (' + errorKindName(e) + ').', 4000);
      }
    });
  }

  private startPendingLookup(): void {
    const generation = ++this.lookupGeneration;
    this._pendingSubmissionLookup = { state: 'running' };
    this._reportService.getPendingSubmissionId().then(
      (pendingId) => {
        if (this.shown && generation === this.lookupGeneration)
          this.update(() => (this._pendingSubmissionLookup = { state: 'done', pendingId }));
      },
      () => {
        if (this.shown && generation === this.lookupGeneration)
          this.update(() => (this._pendingSubmissionLookup = { state: 'failed' }));
      },
    );
  }

  _refreshPendingReport(): void {
    if (!this.shown) return;
    this.startPendingLookup();
    this.update();
  }

  async _checkPendingReport(): Promise<void> {
    if (this._memberId === null) return;
    await this.whileBusy('_checkingPendingReport', async () => {
      this.update(() => (this._pendingReportStatus = null));
      try {
        const pending = await this._reportService.getPendingSubmissionId();
        if (!this.shown) return;
        if (pending === null) {
          this._refreshPendingReport();
          return;
        }
        const linked = await this._activationService.linkedMemberId();
        if (!this.shown) return;
        if (linked === null || linked !== this._memberId) throw new Error('Member link changed');
        const answer = await this._reportService.checkSubmissionStatus(pending);
        if (!this.shown) return;
        const state = answer.state;
        if (state === 'completed') {
          this._refreshPendingReport();
          this._notice('Hlásenie bolo prijaté. ID: ' + String(answer.reportId), 4000);
        } else if (answer.attemptOver === true) {
          // The backend can no longer take it: the attempt is over and the record gone.
          this.update(
            () => (this._endedReportText = 'Hlásenie sa ku klubu nedostalo. Môžeš napísať nové hlásenie.'),
          );
          this._refreshPendingReport();
        } else if (state === 'processing') {
          const minutes = retryMinutes(answer.retryAfterMs);
          this.update(
            () =>
              (this._pendingReportStatus =
                minutes < 1
                  ? 'Hlásenie zostalo rozpracované. Identifikátor sme zachovali.'
                  : 'Server spracúva hlásenie. Kontrolu zopakuj približne o ' + minutes + ' min.'),
          );
        } else {
          this.update(
            () =>
              (this._pendingReportStatus =
                'Server zatiaľ nenašiel toto hlásenie. Identifikátor zostáva uložený. Kontrolu môžeš zopakovať.'),
          );
        }
      } catch {
        if (this.shown)
          this.update(
            () =>
              (this._pendingReportStatus =
                'Stav sa nepodarilo bezpečne overiť. Identifikátor hlásenia zostáva uložený.'),
          );
      }
    });
  }
}
