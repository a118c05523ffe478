/*
 * Draws the member section from one page state, which holds the member ID, the busy flags and the
 * texts that the cards read. Taps call methods on that state, and the state opens further pages
 * through the table of openers given to it here, so it does not need to import them. The section
 * shows a spinner while membership is checked, then either the activation form or the linked
 * member's cards. Heavy pages and the SQL engine are fetched ahead of use to shorten the wait
 * after a tap.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircleOutline,
  listOutline,
  mapOutline,
  megaphoneOutline,
  refreshOutline,
  ribbonOutline,
  shieldCheckmarkOutline,
  timeOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { lazyPage, whenIdle } from '../ui/page/lazy_page';
import { usePageState } from '../ui/page/page_state';
import { warmSqlEngine } from '../platform/sql/open_sql_connection';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { ActionButton } from '../theme/primitives';
import { IonInput } from '../ui/ionic/ion_input';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { _MemberActivationPageState, type MemberZonePages } from './member_activation_state';
import { MemberMessagesPage } from './member_messages_page';
import './member_activation_page.css';

// Heavy pages (database, map, camera) load only when they are first needed, and show as soon as their code is
// there; the shell fetches it while the member looks at the zone.
const FishingPlacesPage = lazyPage(() => import('./fishing_places_page').then((m) => m.FishingPlacesPage));
/**
 * The import is mapped to the named export because the loader is given the component itself, not
 * the module.
 */
const MemberReportPage = lazyPage(() => import('./member_report_page').then((m) => m.MemberReportPage));
const MyIncidentReportsPage = lazyPage(() =>
  import('./my_incident_reports_page').then((m) => m.MyIncidentReportsPage),
);

/**
 * Starts the three downloads without waiting for them. Each has its own catch, so one failure
 * neither stops the others nor surfaces as an unhandled rejection. The openers below call preload
 * again and do report a failure to their caller.
 */
export function preloadMemberZonePages(): void {
  for (const page of [FishingPlacesPage, MyIncidentReportsPage, MemberReportPage])
    page.preload().catch(() => undefined);
}

/**
 * The page openers handed to the state. Messages is imported normally and opens at once; the other
 * three wait for their code first, so nothing opens if that load fails and the caller gets the
 * rejection.
 */
const defaultMemberZonePages: MemberZonePages = {
  messages: (ui, id) =>
    ui.openPage((close) => <MemberMessagesPage requestedMessageId={id} close={() => close()} />),
  // close is passed on unwrapped here, so an argument given by the places page reaches openPage.
  // The other openers wrap it and drop any argument.
  places: async (ui, memberId, membershipUnchecked) => {
    const Page = await FishingPlacesPage.preload();
    return ui.openPage((close) => (
      <Page memberId={memberId} membershipUnchecked={membershipUnchecked} close={close} />
    ));
  },
  report: async (ui, memberId, draft) => {
    const Page = await MemberReportPage.preload();
    return ui.openPage((close) => <Page memberId={memberId} draft={draft} close={() => close()} />);
  },
  history: async (ui) => {
    const Page = await MyIncidentReportsPage.preload();
    return ui.openPage((close) => <Page close={() => close()} />);
  },
};

// The member cards keep the theme's card colour; only the unfinished-report card stands out in brown.
function ActionCard({ children, testId }: { children: ReactNode; testId?: string }) {
  // Shared frame for the cards of a linked member; the test id is optional because most of these
  // cards are found through the button inside them.
  return (
    <KyvDepthCard margin="0 0 12px" testId={testId}>
      <div className="kyv-action-card">{children}</div>
    </KyvDepthCard>
  );
}

/**
 * Shows one of five outcomes, tested in this order: spinner, failed lookup with a retry, text
 * about an ended report, nothing, or the unfinished-report card. The early returns also narrow the
 * lookup's type, so pendingId is read only after running and failed are ruled out.
 */
function UnfinishedReportCard({ state }: { state: _MemberActivationPageState }) {
  const lookup = state._pendingSubmissionLookup;
  // A lookup that has not been started counts as running, so the card does not claim there is no
  // unfinished report before that is known.
  if (lookup === null || lookup.state === 'running') {
    return (
      <div data-testid="pending-lookup" className="kyv-pending-lookup">
        <IonSpinner aria-label="Načítavam" name="circular" className="kyv-small-spinner" />
      </div>
    );
  }
  if (lookup.state === 'failed') {
    return (
      <ActionCard testId="pending-failed">
        <div>Nepodarilo sa načítať stav rozpracovaného hlásenia.</div>
        <IonButton fill="clear" onClick={() => state._refreshPendingReport()} className="kyv-pending-retry">
          Skúsiť znova
        </IonButton>
      </ActionCard>
    );
  }
  if (lookup.pendingId === null) {
    // Nothing is pending. A report that has ended may still have left a text to show; without one
    // the card takes no space.
    if (state._endedReportText === null) return null;
    return (
      <ActionCard testId="pending-ended">
        <div className="kyv-pending-text">{state._endedReportText}</div>
      </ActionCard>
    );
  }
  // Reached only with a pending ID. The status line appears once a check has produced a text, and
  // the button is disabled while a check runs so that taps do not overlap.
  return (
    <KyvDepthCard colour="var(--kyv-pending-card)" margin="0 0 12px" testId="pending-card">
      <div className="kyv-action-card kyv-pending-card">
        <div className="kyv-pending-title">Nedokončené hlásenie</div>
        <div className="kyv-pending-text">
          Telefón eviduje predchádzajúci pokus o odoslanie. Pred vytvorením nového hlásenia najprv over jeho
          stav.
        </div>
        {state._pendingReportStatus !== null && (
          <div data-testid="pending-status" className="kyv-pending-status">
            {state._pendingReportStatus}
          </div>
        )}
        <ActionButton
          outlined
          testId="pending-check"
          icon={listOutline}
          disabled={state._checkingPendingReport}
          onClick={() => void state._checkPendingReport()}
          label={state._checkingPendingReport ? 'Kontrolujem stav...' : 'Skontrolovať stav hlásenia'}
        />
      </div>
    </KyvDepthCard>
  );
}

/**
 * History, places and report each have their own opening flag, so waiting for one page does not
 * disable the others. The places button warms the SQL engine on pointer down, a moment before the
 * click that opens the page. Erasing is also disabled during a membership check, since both
 * concern the same link.
 */
function LinkedZone({ state }: { state: _MemberActivationPageState }) {
  return (
    <div data-testid="linked-zone">
      <ActionCard>
        <IonButton expand="block" onClick={() => state.openMessages()} data-testid="open-messages">
          <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
          Rybársky rozhlas – archív
        </IonButton>
      </ActionCard>
      <ActionCard>
        <ActionButton
          outlined
          testId="open-history"
          icon={timeOutline}
          disabled={state._openingHistory}
          onClick={() => void state._openHistory()}
          label="Moje hlásenia"
        />
      </ActionCard>
      <ActionCard>
        <ActionButton
          outlined
          testId="open-places"
          icon={mapOutline}
          disabled={state._openingPlaces}
          onClick={() => void state._openFishingPlaces()}
          onPointerDown={warmSqlEngine}
          label="Moje rybárske miesta"
        />
      </ActionCard>
      <UnfinishedReportCard state={state} />
      <ActionCard>
        <ActionButton
          outlined
          testId="open-report"
          icon={warningOutline}
          disabled={state._openingReport}
          onClick={() => void state._openReport()}
          label="Nahlásiť problém"
        />
      </ActionCard>
      <ActionCard>
        <div className="kyv-linked-id-card">
          <IonIcon icon={checkmarkCircleOutline} className="kyv-linked-id-icon" aria-hidden="true" />
          <div className="kyv-secondary">Priradené členské ID</div>
          <div data-testid="linked-id" className="kyv-linked-id">
            {state._memberId}
          </div>
          <div className="kyv-linked-id-note">
            Prístup k členským funkciám závisí od aktuálnej platnosti členstva.
          </div>
          <IonButton
            fill="clear"
            size="small"
            className="kyv-erase-button"
            data-testid="erase-my-data"
            disabled={state._erasing || state._checking}
            onClick={() => void state._eraseMyData()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            {state._erasing ? 'Vymazávam...' : 'Odpojiť telefón a vymazať moje údaje'}
          </IonButton>
        </div>
      </ActionCard>
    </div>
  );
}

/**
 * A real form, so the Enter key and the button end in the same submit handler. Field and button
 * are both disabled while activation runs, which keeps the ID from changing under the request.
 */
function ActivationCard({ state }: { state: _MemberActivationPageState }) {
  return (
    <KyvDepthCard margin="0 0 12px" testId="activation-card">
      <form
        className="kyv-activation-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app's page.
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
            // The event's value can be null or undefined; both become an empty string before
            // filtering.
            const raw = String(e.detail.value ?? '');
            state.setIdText(raw);
            // Keep the field itself filtered as well.
            const el = e.target as HTMLIonInputElement;
            // Needed when filtering gives back the text already stored. With 'AB' stored, typing a
            // space gives 'AB ' and the filter returns 'AB'; the value prop is unchanged, so a
            // redraw alone could leave the space in the field. Comparing first avoids a needless
            // write.
            if (el.value !== state._idController) el.value = state._idController;
          }}
        />
        <IonButton expand="block" type="submit" disabled={state._activating} data-testid="activate-button">
          <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
          {state._activating ? 'Aktivujem...' : 'Aktivovať členstvo'}
        </IonButton>
      </form>
    </KyvDepthCard>
  );
}

/** The Member section: activation form or the verified member's actions. */
export function MemberActivationPage({
  pendingAnnouncementId,
  resumeReport = false,
}: {
  pendingAnnouncementId: string | null;
  /** The app started with a report form kept on the phone: open it again once the member is verified. */
  resumeReport?: boolean;
}) {
  // Both props are handed over when the state is created. Only the announcement ID also has an
  // effect that passes on later changes; resumeReport does not.
  const state = usePageState(
    () =>
      new _MemberActivationPageState(pendingAnnouncementId, { pages: defaultMemberZonePages }, resumeReport),
  );
  // Also runs after the first draw, when the state gets the same ID its constructor was given.
  useEffect(() => state.setPendingAnnouncementId(pendingAnnouncementId), [state, pendingAnnouncementId]);
  // No dependency list, so this runs after every render of the page.
  useEffect(() => state.onDraw());
  // A verified member's diary opens without waiting for the SQL engine: it starts while the phone is idle.
  const verified = state._memberId !== null;
  // Depends on whether there is a member, not on which one, so a change from one ID to another
  // does not schedule the warm-up again.
  useEffect(() => {
    if (verified) whenIdle(warmSqlEngine);
  }, [verified]);
  // The check is tested before the member ID, so the activation form does not appear while
  // membership is still being looked up. The status text and the refresh button sit outside that
  // choice and are shared by all three cases.
  return (
    <div className="kyv-scroll kyv-member-zone" data-testid="member-zone">
      <div className="kyv-member-zone-body">
        <IonIcon icon={shieldCheckmarkOutline} className="kyv-member-zone-icon" aria-hidden="true" />
        <h1 className="kyv-member-zone-title">Členská zóna</h1>
        {state._checking ? (
          <div className="kyv-member-checking" data-testid="member-checking">
            <IonSpinner aria-label="Načítavam" name="circular" />
          </div>
        ) : state._memberId === null ? (
          <ActivationCard state={state} />
        ) : (
          <LinkedZone state={state} />
        )}
        {state._status !== null && (
          <div data-testid="member-status" className="kyv-member-status">
            {state._status}
          </div>
        )}
        <IonButton
          fill="clear"
          disabled={state._checking || state._activating || state._erasing}
          onClick={() => void state.checkExisting()}
          className="kyv-refresh-status"
          data-testid="refresh-status"
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Obnoviť stav
        </IonButton>
        <div className="kyv-member-footnote">
          Aktivácia je viazaná na prihlasovaciu identitu tejto inštalácie aplikácie. Po preinštalovaní alebo
          vymazaní údajov môže byť potrebné uvoľnenie aktivácie.
        </div>
      </div>
    </div>
  );
}
