import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  checkmarkCircleOutline,
  listOutline,
  mapOutline,
  megaphoneOutline,
  refreshOutline,
  ribbonOutline,
  shieldCheckmarkOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { BackendError, errorKindName, errorText } from '../core/errors';
import type { AppUi } from '../app/overlays';
import { afterFirstFrame, PageState, usePageState } from '../app/page_state';
import {
  MemberActivationService,
  idPattern,
  memberActivationService,
  normaliseMemberId,
} from '../services/member_activation_service';
import { MemberPushService, memberPushService } from '../services/member_push_service';
import { MemberReportService } from '../services/member_report_service';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { retryMinutes } from '../utils/kyv_report_number';
import { MemberMessagesPage } from './member_messages_page';

export const LINK_INVALID = 'Priradenie členského ID už nie je platné. Obnov stav členstva.';
export const LINK_INVALID_REPORT = 'Priradenie clenskeho ID uz nie je platne. Obnov stav clenstva.';

/** Slovak text for a failure of the member zone. */
export function friendlyError(error: unknown): string {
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

/** Pages that the member zone opens on top of the shell; replaced by fakes in tests. */
export interface MemberZonePages {
  messages(ui: AppUi, requestedMessageId: string | null): Promise<unknown>;
  places(ui: AppUi, memberId: string): Promise<unknown>;
  report(ui: AppUi, memberId: string): Promise<unknown>;
  history(ui: AppUi): Promise<unknown>;
}

// Heavy pages (database, map, camera) load only when they are opened.
const FishingPlacesPage = lazy(() =>
  import('./fishing_places_page').then((m) => ({ default: m.FishingPlacesPage })),
);
const MemberReportPage = lazy(() =>
  import('./member_report_page').then((m) => ({ default: m.MemberReportPage })),
);
const MyIncidentReportsPage = lazy(() =>
  import('./my_incident_reports_page').then((m) => ({ default: m.MyIncidentReportsPage })),
);

const loading = (
  <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
    <IonSpinner name="circular" />
  </div>
);

function suspended(node: ReactNode) {
  return <Suspense fallback={loading}>{node}</Suspense>;
}

export const defaultMemberZonePages: MemberZonePages = {
  messages: (ui, id) =>
    ui.openPage((close) => <MemberMessagesPage requestedMessageId={id} close={() => close()} />),
  places: (ui, memberId) =>
    ui.openPage((close) => suspended(<FishingPlacesPage memberId={memberId} close={close} />)),
  report: (ui, memberId) =>
    ui.openPage((close) => suspended(<MemberReportPage memberId={memberId} close={() => close()} />)),
  history: (ui) => ui.openPage((close) => suspended(<MyIncidentReportsPage close={() => close()} />)),
};

/** State of the unfinished-report card: the latest lookup of the pending submission. */
export type PendingLookup =
  { state: 'running' } | { state: 'failed' } | { state: 'done'; pendingId: string | null };

export interface MemberZoneDeps {
  activation?: MemberActivationService;
  push?: MemberPushService;
  reportService?: () => MemberReportService;
  ui?: AppUi;
  pages?: MemberZonePages;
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
  _openingPlaces = false;
  _openingHistory = false;
  _openingReport = false;
  _checking = true;
  _activating = false;
  _memberId: string | null = null;
  _status: string | null = null;

  private readonly push: MemberPushService;
  private readonly pages: MemberZonePages;
  private readonly log: (line: string) => void;
  private readonly afterFrame: (fn: () => void) => void;
  private lookupGeneration = 0;
  private started = false;

  constructor(
    public pendingAnnouncementId: string | null,
    deps: MemberZoneDeps = {},
  ) {
    super(deps.ui);
    this._activationService = deps.activation ?? memberActivationService;
    this.push = deps.push ?? memberPushService;
    this._reportService = (deps.reportService ?? (() => new MemberReportService()))();
    this.pages = deps.pages ?? defaultMemberZonePages;
    this.log = deps.log ?? ((l) => console.debug(l));
    this.afterFrame = deps.afterFrame ?? afterFirstFrame;
  }

  override attach(): void {
    super.attach();
    if (!this.started) {
      this.started = true;
      void this.checkExisting();
    }
  }

  override detach(): void {
    super.detach();
    this._idController = '';
  }

  setIdText(text: string): void {
    // Only letters and digits, at most 8 characters.
    this.update(() => (this._idController = text.replace(/[^A-Za-z0-9]/g, '').slice(0, 8)));
  }

  /** Called at the start of every drawing of the page. */
  onDraw(): void {
    this._openMessageIfVerified();
    if (this._memberId !== null && !this._checking && this._pendingSubmissionLookup === null)
      this._startPendingLookup();
  }

  /** The shell redraws the page with a (possibly new) pending announcement ID. */
  setPendingAnnouncementId(id: string | null): void {
    if (id === this.pendingAnnouncementId) return;
    this.pendingAnnouncementId = id;
    this._openedAnnouncementId = null;
    this._openMessageIfVerified();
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
      if (this.shown)
        this.update(() => {
          this._checking = false;
          this._status = friendlyError(e);
        });
      return;
    }
    if (!this.shown) return;
    this.update(() => {
      this._memberId = id;
      this._checking = false;
    });
    this._openMessageIfVerified();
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

  _openMessageIfVerified(): void {
    const id = this.pendingAnnouncementId;
    if (id === null || this._memberId === null || this._openingMessage || id === this._openedAnnouncementId)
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

  private _linkLost(status: string): void {
    this.update(() => {
      this._memberId = null;
      this._status = status;
    });
  }

  /** An action card's entry: re-checks the link, then opens its page, or returns to the form. */
  private async _openIfStillLinked(
    flag: '_openingPlaces' | '_openingHistory',
    open: (memberId: string) => Promise<unknown>,
    failureNotice: string,
  ): Promise<void> {
    if (this._memberId === null || this[flag]) return;
    this.update(() => (this[flag] = true));
    try {
      const linked = await this._activationService.linkedMemberId();
      if (!this.shown) return;
      if (linked !== null && linked === this._memberId) await open(linked);
      else this._linkLost(LINK_INVALID);
    } catch {
      if (this.shown) this.ui.notice(failureNotice, 4000);
    } finally {
      if (this.shown) this.update(() => (this[flag] = false));
    }
  }

  _openFishingPlaces(): Promise<void> {
    return this._openIfStillLinked(
      '_openingPlaces',
      (id) => this.pages.places(this.ui, id),
      'Nepodarilo sa otvoriť rybárske miesta. Skontroluj členské prihlásenie.',
    );
  }

  _openHistory(): Promise<void> {
    return this._openIfStillLinked(
      '_openingHistory',
      () => this.pages.history(this.ui),
      'Históriu sa nepodarilo otvoriť. Skontroluj internetové pripojenie a platnosť členského ID.',
    );
  }

  async _openReport(): Promise<void> {
    if (this._memberId === null || this._openingReport) return;
    this.update(() => (this._openingReport = true));
    let stage = 'overenie ID';
    try {
      const linked = await this._activationService.linkedMemberId();
      if (!this.shown) return;
      if (linked === null || linked !== this._memberId) {
        this._linkLost(LINK_INVALID_REPORT);
        return;
      }
      stage = 'kontrola rozpracovaneho hlasenia';
      const pending = await this._reportService.getPendingSubmissionId();
      if (!this.shown) return;
      if (pending !== null) {
        this._refreshPendingReport();
        this.ui.notice('V telefóne je rozpracované hlásenie. Najprv skontroluj jeho stav.', 4000);
        return;
      }
      stage = 'otvorenie formulara';
      await this.pages.report(this.ui, linked);
      if (this.shown) this._refreshPendingReport();
    } catch (e) {
      if (this.shown) this.ui.notice('Nahlasit problem: ' + stage + ' (' + errorKindName(e) + ').', 4000);
    } finally {
      if (this.shown) this.update(() => (this._openingReport = false));
    }
  }

  private _startPendingLookup(): void {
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
    this._startPendingLookup();
    this.update();
  }

  async _checkPendingReport(): Promise<void> {
    if (this._checkingPendingReport || this._memberId === null) return;
    this.update(() => {
      this._checkingPendingReport = true;
      this._pendingReportStatus = null;
    });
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
        this.ui.notice('Hlásenie bolo prijaté. ID: ' + String(answer.reportId), 4000);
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
    } finally {
      if (this.shown) this.update(() => (this._checkingPendingReport = false));
    }
  }
}

// The member cards keep the theme's card colour; only the unfinished-report card stands out in brown.
function ActionCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <KyvDepthCard margin="0 0 12px" testId={testId}>
      <div style={{ padding: 14 }}>{children}</div>
    </KyvDepthCard>
  );
}

function UnfinishedReportCard({ state }: { state: _MemberActivationPageState }) {
  const lookup = state._pendingSubmissionLookup;
  if (lookup === null || lookup.state === 'running') {
    return (
      <div data-testid="pending-lookup" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        <IonSpinner name="circular" style={{ width: 22, height: 22 }} />
      </div>
    );
  }
  if (lookup.state === 'failed') {
    return (
      <ActionCard testId="pending-failed">
        <div>Nepodarilo sa načítať stav rozpracovaného hlásenia.</div>
        <IonButton fill="clear" onClick={() => state._refreshPendingReport()} style={{ marginTop: 6 }}>
          Skúsiť znova
        </IonButton>
      </ActionCard>
    );
  }
  if (lookup.pendingId === null) return null;
  return (
    <KyvDepthCard colour="#36291D" margin="0 0 12px" testId="pending-card">
      <div style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ fontSize: 16, fontWeight: 700 }}>Nedokončené hlásenie</div>
        <div style={{ lineHeight: 1.45 }}>
          Telefón eviduje predchádzajúci pokus o odoslanie. Pred vytvorením nového hlásenia najprv over jeho
          stav.
        </div>
        {state._pendingReportStatus !== null && (
          <div data-testid="pending-status" style={{ fontWeight: 600, color: '#FFD6AE' }}>
            {state._pendingReportStatus}
          </div>
        )}
        <IonButton
          fill="outline"
          expand="block"
          disabled={state._checkingPendingReport}
          onClick={() => void state._checkPendingReport()}
          data-testid="pending-check"
        >
          <IonIcon slot="start" icon={listOutline} />
          {state._checkingPendingReport ? 'Kontrolujem stav...' : 'Skontrolovať stav hlásenia'}
        </IonButton>
      </div>
    </KyvDepthCard>
  );
}

function LinkedZone({ state }: { state: _MemberActivationPageState }) {
  return (
    <div data-testid="linked-zone">
      <ActionCard>
        <IonButton expand="block" onClick={() => state.openMessages()} data-testid="open-messages">
          <IonIcon slot="start" icon={megaphoneOutline} />
          Rybársky rozhlas – archív
        </IonButton>
      </ActionCard>
      <ActionCard>
        <IonButton
          fill="outline"
          expand="block"
          disabled={state._openingHistory}
          onClick={() => void state._openHistory()}
          data-testid="open-history"
        >
          <IonIcon slot="start" icon={timeOutline} />
          Moje hlásenia
        </IonButton>
      </ActionCard>
      <ActionCard>
        <IonButton
          fill="outline"
          expand="block"
          disabled={state._openingPlaces}
          onClick={() => void state._openFishingPlaces()}
          data-testid="open-places"
        >
          <IonIcon slot="start" icon={mapOutline} />
          Moje rybárske miesta
        </IonButton>
      </ActionCard>
      <UnfinishedReportCard state={state} />
      <ActionCard>
        <IonButton
          fill="outline"
          expand="block"
          disabled={state._openingReport}
          onClick={() => void state._openReport()}
          data-testid="open-report"
        >
          <IonIcon slot="start" icon={warningOutline} />
          Nahlásiť problém
        </IonButton>
      </ActionCard>
      <ActionCard>
        <div
          style={{
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <IonIcon icon={checkmarkCircleOutline} style={{ color: 'var(--kyv-accent)', fontSize: 30 }} />
          <div style={{ color: 'var(--kyv-text-2)' }}>Priradené členské ID</div>
          <div
            data-testid="linked-id"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              border: '1px solid #3F7A5C',
              borderRadius: 14,
              padding: '12px 8px',
              color: 'var(--kyv-accent)',
              fontSize: 28,
              fontWeight: 900,
              letterSpacing: 3,
              userSelect: 'text',
            }}
          >
            {state._memberId}
          </div>
          <div style={{ fontSize: 13, color: 'var(--kyv-text-2)', lineHeight: 1.4 }}>
            Prístup k členským funkciám závisí od aktuálnej platnosti členstva.
          </div>
        </div>
      </ActionCard>
    </div>
  );
}

function ActivationCard({ state }: { state: _MemberActivationPageState }) {
  return (
    <KyvDepthCard margin="0 0 12px" testId="activation-card">
      <form
        style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 14 }}
        onSubmit={(e) => {
          e.preventDefault();
          void state.activateMembership();
        }}
      >
        <div>Zadajte svoje jedinečné členské ID.</div>
        <IonInput
          data-testid="member-id-field"
          className="kyv-field"
          fill="outline"
          label="Členské ID"
          labelPlacement="floating"
          placeholder="AB123456"
          autocapitalize="characters"
          // No native maxlength: it would cut a pasted "AB 123456" before the filter drops the space.
          value={state._idController}
          disabled={state._activating}
          onIonInput={(e) => {
            const raw = String(e.detail.value ?? '');
            state.setIdText(raw);
            // Keep the field itself filtered as well.
            const el = e.target as HTMLIonInputElement;
            if (el.value !== state._idController) el.value = state._idController;
          }}
        />
        <IonButton expand="block" type="submit" disabled={state._activating} data-testid="activate-button">
          <IonIcon slot="start" icon={ribbonOutline} />
          {state._activating ? 'Aktivujem...' : 'Aktivovať členstvo'}
        </IonButton>
      </form>
    </KyvDepthCard>
  );
}

/** The Member section: activation form or the verified member's actions. */
export function MemberActivationPage({ pendingAnnouncementId }: { pendingAnnouncementId: string | null }) {
  const state = usePageState(() => new _MemberActivationPageState(pendingAnnouncementId));
  useEffect(() => state.setPendingAnnouncementId(pendingAnnouncementId), [state, pendingAnnouncementId]);
  useEffect(() => state.onDraw());
  return (
    <div className="kyv-scroll" style={{ height: '100%' }} data-testid="member-zone">
      <div style={{ padding: '20px 16px 28px', display: 'flex', flexDirection: 'column' }}>
        <IonIcon
          icon={shieldCheckmarkOutline}
          style={{ color: 'var(--kyv-accent)', fontSize: 48, alignSelf: 'center' }}
        />
        <h1 style={{ textAlign: 'center', fontSize: 26, fontWeight: 800, margin: '8px 0 18px' }}>
          Členská zóna
        </h1>
        {state._checking ? (
          <div
            style={{ display: 'flex', justifyContent: 'center', padding: 24 }}
            data-testid="member-checking"
          >
            <IonSpinner name="circular" />
          </div>
        ) : state._memberId === null ? (
          <ActivationCard state={state} />
        ) : (
          <LinkedZone state={state} />
        )}
        {state._status !== null && (
          <div
            data-testid="member-status"
            style={{ textAlign: 'center', margin: '12px 0 4px', lineHeight: 1.45 }}
          >
            {state._status}
          </div>
        )}
        <IonButton
          fill="clear"
          disabled={state._checking || state._activating}
          onClick={() => void state.checkExisting()}
          style={{ alignSelf: 'center', marginTop: 8 }}
          data-testid="refresh-status"
        >
          <IonIcon slot="start" icon={refreshOutline} />
          Obnoviť stav
        </IonButton>
        <div
          style={{
            color: 'var(--kyv-text-2)',
            textAlign: 'center',
            fontSize: 13,
            lineHeight: 1.45,
            marginTop: 14,
          }}
        >
          Aktivácia je viazaná na prihlasovaciu identitu tejto inštalácie aplikácie. Po preinštalovaní alebo
          vymazaní údajov môže byť potrebné uvoľnenie aktivácie.
        </div>
      </div>
    </div>
  );
}
