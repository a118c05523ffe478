/*
 * Shows a member the incident reports they sent, one card per report, and passes each tap on to a
 * page state object. The page gets that object from usePageState and hands it to the cards, so the
 * hidden ids, the busy flags and the loaded history are read from one place. Once mounted, the
 * page calls firstShown; the header button, the retry button and the pull gesture all go through
 * _load. What is drawn then follows from the state: a spinner, an error with a retry, or the list.
 */
import { IonButton, IonIcon, type RefresherEventDetail } from '@ionic/react';
import {
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  pricetagOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import type { MyIncidentReport } from '../services/my_incident_reports_service';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import '../theme/primitives.css';
import { shortReportNumber } from '../utils/kyv_report_number';
import {
  _MyIncidentReportsPageState,
  categoryTitle,
  committeeNoteText,
  isFinished,
  statusKey,
  statusLook,
} from './my_incident_reports_state';
import './my_incident_reports_page.css';
import { IconButton } from '../theme/primitives';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/ion_refresher';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { IonToggle } from '../ui/ionic/ion_toggle';

/** One report of the list. */
function _reportCard(state: _MyIncidentReportsPageState, report: MyIncidentReport, key: string) {
  // React takes the key for itself and does not pass it on as a prop, so it is set here on the
  // element. The caller builds it from the id and the position: two reports with an empty id at
  // positions 0 and 1 get "#0" and "#1", so keys stay unique even when ids repeat.
  return <ReportCard key={key} state={state} report={report} />;
}

function ReportCard({ state, report }: { state: _MyIncidentReportsPageState; report: MyIncidentReport }) {
  // The visible label comes from statusLook and the CSS class from statusKey, both fed the same
  // raw status. A new status therefore has to be handled in both, and needs a matching kyv-status-
  // style.
  const look = statusLook(report.status);
  // Picks only the icon and wording of the hide button; both directions call the same
  // _changeHidden with the report's id.
  const hidden = state.hiddenIds.has(report.reportId);
  // A finished report offers removal, any other one hiding or restoring, never both. Either button
  // is disabled while state.saving is set.
  const finished = isFinished(report.status);
  return (
    <KyvDepthCard colour="var(--kyv-report-card)" depth={6} margin="0 0 14px 0" testId="report-card">
      <div className="kyv-report-card" data-report-id={report.reportId}>
        <div className="kyv-report-card-head">
          <div className="kyv-report-card-title">{categoryTitle(report.category)}</div>
          <span
            data-testid="report-status-label"
            className={`kyv-status-label kyv-status-${statusKey(report.status)}`}
          >
            {look.label}
          </span>
        </div>
        <div className="kyv-report-number-box">
          <IonIcon icon={pricetagOutline} className="kyv-report-number-icon" aria-hidden="true" />
          <div className="kyv-report-number-text">
            <div className="kyv-report-number-label">Číslo hlásenia</div>
            <div data-testid="report-number" className="kyv-report-number">
              {shortReportNumber(report.reportId)}
            </div>
          </div>
          <IconButton
            icon={copyOutline}
            label="Kopírovať úplný identifikátor"
            onClick={() => void state.copyReportId(report)}
            disabled={report.reportId === ''}
            testId="report-copy"
          />
        </div>
        <div className="kyv-report-area">{report.areaName || 'Neznámy revír'}</div>
        <div className="kyv-report-date" data-testid="report-date">
          Odoslané: {state._formatDate(report.createdAtMs)}
        </div>
        <p className="kyv-report-description">{report.description}</p>
        <hr className="kyv-divider kyv-report-card-divider" />
        <div className="kyv-report-note-title">Vyjadrenie organizácie</div>
        <p data-testid="report-note" className="kyv-report-note">
          {committeeNoteText(report.committeeNote)}
        </p>
        <div className="kyv-report-actions">
          {finished ? (
            <IonButton
              fill="clear"
              data-testid="report-remove"
              disabled={state.saving}
              onClick={() => void state._removeFinishedFromMyList(report)}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Odstrániť z mojich hlásení
            </IonButton>
          ) : (
            <IonButton
              fill="clear"
              data-testid="report-hide"
              disabled={state.saving}
              onClick={() => void state._changeHidden(report.reportId)}
            >
              <IonIcon slot="start" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              {hidden ? 'Obnoviť hlásenie' : 'Skryť hlásenie'}
            </IonButton>
          )}
        </div>
      </div>
    </KyvDepthCard>
  );
}

/** The member's own incident reports with their status and the organisation's response. */
export function MyIncidentReportsPage({ close }: { close: () => void }) {
  const state = usePageState(() => new _MyIncidentReportsPageState(close));
  // The arrow returns whatever firstShown returns, and React treats that as the cleanup. It must
  // stay a function or undefined; an async firstShown would hand React a promise instead.
  useEffect(() => state.firstShown(), [state]);

  const refresh = (
    <IconButton
      icon={refreshOutline}
      label="Obnoviť hlásenia"
      onClick={() => void state._load()}
      disabled={state.loading}
      testId="history-refresh"
      iconClassName="kyv-history-bar-icon"
    />
  );

  // The order matters: loading wins over an error, so an old error text is not drawn while a new
  // attempt runs.
  let body;
  if (state.loading) {
    body = (
      <div className="kyv-centred">
        <IonSpinner aria-label="Načítavam" name="circular" data-testid="history-loading" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="kyv-centred kyv-load-error kyv-history-error">
        <p data-testid="history-error" className="kyv-history-error-text">
          {state.error}
        </p>
        <IonButton data-testid="history-retry" onClick={() => void state._load()}>
          Skúsiť znova
        </IonButton>
      </div>
    );
  } else {
    // Two lists tell two empty cases apart. With no reports at all, the switch is left out and the
    // "none yet" text appears; with three reports, none of them shown and the switch off, the text
    // says that all are hidden.
    const list = state.memberList;
    const shown = state.shownReports;
    // A fragment, not a div, because slot="fixed" takes effect only on a direct child of the
    // slotting host.
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            // The pull indicator stays open until complete() is called; finally closes it after a
            // failed load too.
            void state._load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kyv-history-list">
          <p className="kyv-history-intro">
            Tu vidíš svoje odoslané hlásenia, aktuálny stav a vyjadrenie organizácie. Vyriešené hlásenia môžeš
            odstrániť zo zoznamu.
          </p>
          {list.length > 0 && (
            <div className="kyv-history-switch">
              <div className="kyv-history-switch-text">
                <div>Zobraziť skryté hlásenia</div>
                <div className="kyv-subtitle" data-testid="history-hidden-count">
                  Skryté v telefóne: {state.hiddenCount}
                </div>
              </div>
              <IonToggle
                data-testid="history-show-hidden"
                aria-label="Zobraziť skryté hlásenia"
                checked={state.showHidden}
                disabled={state.saving}
                onIonChange={(e) => state.setShowHidden(e.detail.checked)}
              />
            </div>
          )}
          {list.length === 0 && (
            <p className="kyv-history-centred" data-testid="history-empty">
              Zatiaľ nemáš žiadne hlásenia.
            </p>
          )}
          {list.length > 0 && shown.length === 0 && (
            <p className="kyv-history-centred" data-testid="history-none-shown">
              {state.showHidden ? 'Nemáš žiadne skryté hlásenia.' : 'Všetky hlásenia sú skryté.'}
            </p>
          )}
          {shown.map((r, i) => _reportCard(state, r, r.reportId + '#' + i))}
          {state.history?.limitReached && (
            <p className="kyv-history-centred" data-testid="history-limit">
              Zobrazených je najviac 100 hlásení. Staršie záznamy zatiaľ nie sú dostupné.
            </p>
          )}
        </div>
      </>
    );
  }

  // The frame is shared by all three bodies, so going back stays possible during a load or after
  // an error.
  return (
    <PageFrame title="Moje hlásenia" onBack={close} end={refresh} testId="my-incident-reports-page">
      {body}
    </PageFrame>
  );
}
