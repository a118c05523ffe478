import { IonButton, IonIcon } from '@ionic/react';
import {
  chevronBackOutline,
  chevronForwardOutline,
  documentTextOutline,
  printOutline,
  sendOutline,
  shareOutline,
} from 'ionicons/icons';
import { appUi } from '../ui/page/overlays';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import { filePorts } from '../platform/file_ports';
import type { AreaSummary } from '../services/catch_summary';
import { lengthText, weightText } from '../services/catch_summary_texts';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { PersonalBestsList } from '../ui/personal_bests';
import { SpeciesTable } from '../ui/species_table';
import '../ui/diary_tools.css';
import { _FishingCatchSummaryPageState, type SummaryHandInPort } from './fishing_catch_summary_state';
import { CatchSummaryHandInPage } from './catch_summary_handin_page';
import { MemberActivationService } from '../services/member_activation_service';
import { ActionButton, IconButton } from '../theme/primitives';
import { IonSpinner } from '../ui/ionic/ion_spinner';

/** "Sumár úlovkov": the personal bests of all places, then the chosen year's catches by area and species. */
export function FishingCatchSummaryPage({
  database,
  close,
}: {
  database: FishingDiaryDatabase;
  close: () => void;
}) {
  const state = usePageState(
    () =>
      new _FishingCatchSummaryPageState({
        database,
        ui: appUi,
        files: filePorts,
        handIn: handInPort(database),
      }),
  );
  return (
    <PageFrame title="Sumár úlovkov" onBack={close} testId="summary-page">
      {state.loading ? (
        <div className="kyv-tools-centred">
          <IonSpinner name="circular" />
        </div>
      ) : state.loadError !== null && state.summary === null ? (
        <div className="kyv-tools-centred">
          <div data-testid="summary-error">{state.loadError}</div>
          <IonButton onClick={() => void state._load()}>Skúsiť znova</IonButton>
        </div>
      ) : (
        <div className="kyv-tools-page" data-testid="summary-body">
          <div className="kyv-section-title">Osobné rekordy</div>
          <KyvDepthCard margin="0">
            <div className="kyv-card-body">
              {state.bests.length === 0 ? (
                <div className="kyv-muted" data-testid="bests-empty">
                  Zatiaľ žiadne rekordy. Zapíš k úlovku dĺžku alebo hmotnosť.
                </div>
              ) : (
                <PersonalBestsList bests={state.bests} testId="all-bests" />
              )}
            </div>
          </KyvDepthCard>

          <div className="kyv-year-row">
            <IconButton
              icon={chevronBackOutline}
              label="Predchádzajúci rok"
              onClick={() => void state.setYear(state.olderYear)}
              disabled={state.olderYear === null}
              testId="year-older"
            />
            <div className="kyv-year-value" aria-live="polite" data-testid="summary-year">
              {state.year}
            </div>
            <IconButton
              icon={chevronForwardOutline}
              label="Nasledujúci rok"
              onClick={() => void state.setYear(state.newerYear)}
              disabled={state.newerYear === null}
              testId="year-newer"
            />
          </div>

          {state.summary && (
            <>
              <KyvDepthCard margin="0" testId="summary-totals">
                <div className="kyv-card-body">
                  <div className="kyv-card-title">Spolu za rok {state.summary.year}</div>
                  <div className="kyv-totals-grid">
                    <Total label="Úlovky" value={String(state.summary.catches)} testId="total-catches" />
                    <Total
                      label="Celková hmotnosť"
                      value={weightText(state.summary.totalWeightGrams)}
                      testId="total-weight"
                    />
                    <Total
                      label="Najdlhší úlovok"
                      value={lengthText(state.summary.longestCm)}
                      testId="total-longest"
                    />
                    <Total
                      label="Dni pri vode"
                      value={String(state.summary.daysAtWater)}
                      testId="total-days"
                    />
                  </div>
                </div>
              </KyvDepthCard>
              <div className="kyv-button-row">
                <IonButton
                  expand="block"
                  disabled={state.exporting}
                  onClick={() => void state.printSummary()}
                  data-testid="summary-print"
                >
                  <IonIcon
                    slot="start"
                    icon={state.canPrint ? printOutline : shareOutline}
                    aria-hidden="true"
                  />
                  {state.canPrint ? 'Vytlačiť alebo uložiť PDF' : 'Zdieľať sumár na tlač'}
                </IonButton>
                <ActionButton
                  outlined
                  icon={documentTextOutline}
                  label="Exportovať CSV"
                  disabled={state.exporting}
                  onClick={() => void state.exportCsv()}
                  testId="summary-csv"
                />
                {state.canHandIn && (
                  <ActionButton
                    outlined
                    icon={sendOutline}
                    label="Odovzdať sumár klubu"
                    disabled={state.checkingHandIn}
                    onClick={() => void state.handInSummary()}
                    testId="summary-handin"
                  />
                )}
              </div>
              {state.summary.areas.length === 0 ? (
                <div className="kyv-muted" data-testid="summary-empty">
                  V roku {state.summary.year} nemáš v denníku žiadne záznamy.
                </div>
              ) : (
                state.summary.areas.map((a) => <AreaCard key={a.area} area={a} />)
              )}
            </>
          )}
        </div>
      )}
    </PageFrame>
  );
}

function handInPort(database: FishingDiaryDatabase): SummaryHandInPort {
  const activation = new MemberActivationService();
  return {
    linkedMemberId: () => activation.linkedMemberId(),
    lastVerifiedMemberId: () => activation.lastVerifiedMemberId(),
    openReview: async (summary) => {
      await appUi.openPage((close) => (
        <CatchSummaryHandInPage database={database} summary={summary} close={() => close()} />
      ));
    },
  };
}

function Total({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div>
      <div className="kyv-total-label">{label}</div>
      <div className="kyv-total-value" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}

function AreaCard({ area }: { area: AreaSummary }) {
  return (
    <KyvDepthCard margin="0" testId="summary-area">
      <div className="kyv-card-body">
        <div className="kyv-card-title" data-testid="summary-area-name">
          Revír: {area.area}
        </div>
        <div className="kyv-muted">Dni pri vode: {area.daysAtWater}</div>
        {area.bySpecies.length > 0 && (
          // Scrolls sideways only when very large text leaves the figures no room; reachable by keys then.
          <div className="kyv-table-scroll" tabIndex={0} role="group" aria-label={`Revír: ${area.area}`}>
            <SpeciesTable rows={area.bySpecies} rowTestId="summary-species">
              <tr className="kyv-total-row" data-testid="summary-area-total">
                <td>Spolu</td>
                <td className="kyv-num">{area.catches}</td>
                <td className="kyv-num">{weightText(area.totalWeightGrams)}</td>
                <td className="kyv-num">{lengthText(area.longestCm)}</td>
              </tr>
            </SpeciesTable>
          </div>
        )}
      </div>
    </KyvDepthCard>
  );
}
