/*
 * Renders the review a member goes through before handing the year's catch summary to the club. A
 * _CatchSummaryHandInPageState holds the rows, the payload and the send status, and the page draws
 * them and passes choices back by row key. Area and species rows are first mapped to one common
 * Choice shape, so a single card component can show both. A changed select goes to the state,
 * which rebuilds the payload, and the cards under "Odošle sa" are drawn from that same payload, so
 * the member sees the areas that a send would carry.
 */
import { sendOutline } from 'ionicons/icons';
import { appUi } from '../ui/page/overlays';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import type { YearSummary } from '../services/catch_summary';
import { CatchSummaryHandInService, clubAreaName } from '../services/catch_summary_handin';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { ActionButton } from '../theme/primitives';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { SpeciesTable } from '../ui/species_table';
import { localDateTime } from '../utils/format';
import type { CatchSummaryArea } from '../../contract';
import '../ui/diary_tools.css';
import './catch_summary_handin_page.css';
import {
  _CatchSummaryHandInPageState,
  AREA_OPTIONS,
  SPECIES_NAMES,
  type AreaChoiceRow,
  type SpeciesChoiceRow,
} from './catch_summary_handin_state';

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
  // The state gets its dependencies here, including a hand-in service created for this page. A
  // factory is passed instead of a finished object, so usePageState decides when to build it. The
  // rows and the member's choices live in that object, not in React state.
  const state = usePageState(
    () =>
      new _CatchSummaryHandInPageState({
        database,
        summary,
        ui: appUi,
        service: new CatchSummaryHandInService(),
      }),
  );
  // The spinner replaces the status block alone; the cards below don't wait for it. Inside the
  // block statusError wins over yearText, so a failed check shows its own message instead of a
  // blank line. The promise of send is dropped with void because the outcome comes back through
  // the state and its notices.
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

        <ChoiceSection
          title="Revíry"
          testId="handin-area"
          rows={state.areaRows.map(areaChoice)}
          onChange={(key, value) => state.setArea(key, value)}
        />
        <ChoiceSection
          title="Druhy rýb"
          testId="handin-species"
          rows={state.speciesRows.map(speciesChoice)}
          onChange={(key, value) => state.setSpecies(key, value)}
        />

        <h2 className="kyv-section-title">Odošle sa</h2>
        {state.payload?.areas.map((a) => (
          <SentArea key={a.areaId} area={a} />
        ))}
        <ActionButton
          testId="handin-send"
          icon={sendOutline}
          disabled={!state.canSend}
          onClick={() => void state.send()}
          label={state.sending ? 'Odosiela sa…' : 'Odoslať sumár klubu'}
        />
      </div>
    </PageFrame>
  );
}

interface ChoiceOption {
  value: string;
  label: string;
}

/** One row of a choice card: the text as written in the diary, the club's name chosen for it and the choices. */
interface Choice {
  /**
   * Grouping key from the state, handed back unchanged in onChange; the visible text can't serve,
   * since it carries a prefix.
   */
  key: string;
  typed: string;
  /**
   * Has to equal the value of one of the options for the select to show it as chosen.
   */
  value: string;
  options: readonly ChoiceOption[];
}

/**
 * Built once at module load and shared by the species rows that need no option of their own.
 */
const SPECIES_OPTIONS: readonly ChoiceOption[] = SPECIES_NAMES.map((n) => ({ value: n, label: n }));

/**
 * Area rows share one fixed option list, because an area must end up as a club area or as the
 * entry for waters outside them.
 */
function areaChoice(r: AreaChoiceRow): Choice {
  return { key: r.key, typed: `V denníku: ${r.typed}`, value: r.areaId, options: AREA_OPTIONS };
}

/** The club's species, led by the name as written when it is none of them, so that it can stay as it is. */
function speciesChoice(r: SpeciesChoiceRow): Choice {
  const typed = r.typed.trim();
  // The comparison is exact, including case. If "kapor" is not in the list, the select starts with
  // an option of value "kapor" labelled "ponechať „kapor“", followed by the club's names. A name
  // already in the list gets no extra option, which would repeat an option value and its React
  // key.
  const options = SPECIES_NAMES.includes(typed)
    ? SPECIES_OPTIONS
    : [{ value: typed, label: `ponechať „${typed}“` }, ...SPECIES_OPTIONS];
  return { key: r.key, typed: `Zapísané: ${r.typed}`, value: r.name, options };
}

/** A titled card of choices, one select a row. */
function ChoiceSection({
  title,
  testId,
  rows,
  onChange,
}: {
  title: string;
  testId: string;
  rows: Choice[];
  onChange: (key: string, value: string) => void;
}) {
  // Each select is controlled: its value comes from the row, so a choice stays visible once the
  // state has accepted it and drawn again.
  return (
    <>
      <h2 className="kyv-section-title">{title}</h2>
      <KyvDepthCard margin="0">
        <div className="kyv-card-body kyv-handin-choices">
          {rows.map((r) => (
            <label key={r.key} className="kyv-handin-choice" data-testid={`${testId}-row`}>
              <span className="kyv-handin-typed">{r.typed}</span>
              <select
                className="kyv-handin-select"
                value={r.value}
                onChange={(e) => onChange(r.key, e.target.value)}
                data-testid={`${testId}-select`}
              >
                {r.options.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
          ))}
        </div>
      </KyvDepthCard>
    </>
  );
}

/**
 * Shows one area of a hand-in, both for the last one sent and for the one about to go; testId
 * tells the two apart in tests. An area with days at the water but no catches shows its day count
 * without an empty table.
 */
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
