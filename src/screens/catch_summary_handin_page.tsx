import { IonButton, IonIcon } from '@ionic/react';
import { sendOutline } from 'ionicons/icons';
import { appUi } from '../ui/page/overlays';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import type { YearSummary } from '../services/catch_summary';
import { CatchSummaryHandInService, clubAreaName } from '../services/catch_summary_handin';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { SpeciesTable } from '../ui/species_table';
import { localDateTime } from '../utils/format';
import type { CatchSummaryArea } from '../../contract';
import '../ui/diary_tools.css';
import './catch_summary_handin_page.css';
import { _CatchSummaryHandInPageState, AREA_OPTIONS, SPECIES_NAMES } from './catch_summary_handin_state';

/** "Odovzdať sumár klubu": the review of what goes to the club, then the send. */
export function CatchSummaryHandInPage({
  database,
  summary,
  close,
}: {
  database: FishingDiaryDatabase;
  summary: YearSummary;
  close: () => void;
}) {
  const state = usePageState(
    () =>
      new _CatchSummaryHandInPageState({
        database,
        summary,
        ui: appUi,
        service: new CatchSummaryHandInService(),
      }),
  );
  return (
    <PageFrame title="Odovzdať sumár klubu" onBack={close} testId="handin-page">
      <div className="kyv-tools-page" data-testid="handin-body">
        <p className="kyv-handin-privacy" data-testid="handin-privacy">
          Klubu sa odošlú len súčty za revíry a druhy rýb uvedené nižšie, žiadne miesta, GPS polohy, poznámky
          ani dátumy jednotlivých úlovkov.
        </p>
        {state.loading ? (
          <div className="kyv-tools-centred">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="kyv-handin-status" data-testid="handin-status" aria-live="polite">
            {state.statusError ?? state.yearText}
            {state.handedIn && (
              <details className="kyv-handin-last" data-testid="handin-last">
                <summary>
                  Naposledy odovzdané {localDateTime(state.handedIn.handedInAtMs)}. Čo bolo odoslané
                </summary>
                {state.handedIn.areas.map((a) => (
                  <SentArea key={a.areaId} area={a} testId="handin-last-area" />
                ))}
              </details>
            )}
            {state.waiting && (
              <div data-testid="handin-waiting">Neodoslaný sumár čaká v telefóne na odoslanie.</div>
            )}
          </div>
        )}

        <h2 className="kyv-section-title">Revíry</h2>
        <KyvDepthCard margin="0">
          <div className="kyv-card-body kyv-handin-choices">
            {state.areaRows.map((r) => (
              <label key={r.key} className="kyv-handin-choice" data-testid="handin-area-row">
                <span className="kyv-handin-typed">V denníku: {r.typed}</span>
                <select
                  className="kyv-handin-select"
                  value={r.areaId}
                  onChange={(e) => state.setArea(r.key, e.target.value)}
                  data-testid="handin-area-select"
                >
                  {AREA_OPTIONS.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
        </KyvDepthCard>

        <h2 className="kyv-section-title">Druhy rýb</h2>
        <KyvDepthCard margin="0">
          <div className="kyv-card-body kyv-handin-choices">
            {state.speciesRows.map((r) => (
              <label key={r.key} className="kyv-handin-choice" data-testid="handin-species-row">
                <span className="kyv-handin-typed">Zapísané: {r.typed}</span>
                <select
                  className="kyv-handin-select"
                  value={r.name}
                  onChange={(e) => state.setSpecies(r.key, e.target.value)}
                  data-testid="handin-species-select"
                >
                  {!SPECIES_NAMES.includes(r.typed.trim()) && (
                    <option value={r.typed.trim()}>ponechať „{r.typed.trim()}“</option>
                  )}
                  {SPECIES_NAMES.map((n) => (
                    <option key={n} value={n}>
                      {n}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
        </KyvDepthCard>

        <h2 className="kyv-section-title">Odošle sa</h2>
        {state.payload?.areas.map((a) => (
          <SentArea key={a.areaId} area={a} />
        ))}
        <IonButton
          expand="block"
          disabled={!state.canSend}
          onClick={() => void state.send()}
          data-testid="handin-send"
        >
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          {state.sending ? 'Odosiela sa…' : 'Odoslať sumár klubu'}
        </IonButton>
      </div>
    </PageFrame>
  );
}

function SentArea({ area, testId = 'handin-sent-area' }: { area: CatchSummaryArea; testId?: string }) {
  return (
    <KyvDepthCard margin="0" testId={testId}>
      <div className="kyv-card-body">
        <div className="kyv-card-title" data-testid="handin-sent-area-name">
          {clubAreaName(area.areaId)}
        </div>
        <div className="kyv-muted">Dni pri vode: {area.daysAtWater}</div>
        {area.species.length > 0 && <SpeciesTable rows={area.species} rowTestId="handin-sent-species" />}
      </div>
    </KyvDepthCard>
  );
}
