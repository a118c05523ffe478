/*
 * Renders one report for the committee and lets it answer. A state object loads the report, its
 * photo and its history, and the markup here only reads that object and passes clicks and input
 * back to it. Saving takes two steps: submitting the form asks for confirmation, and only the
 * confirm dialog sends the answer, after which the state loads the report again and the page
 * redraws from the stored values. The photo arrives separately from the report, so its card has a
 * waiting and an error view of its own.
 */
import { COMMITTEE_NOTE_MAX } from '../../contract';
import { ReportPositionMap } from '../platform/map/report_position_map';
import { shortReportNumber } from '../utils/kyv_report_number';
import type { ConsoleRoute } from './console_app_state';
import { ATTRIBUTION, TILE_URL } from './console_map';
import { dateTimeText, useConsoleState } from './console_state';
import {
  actionLabel,
  actorText,
  categoryLabel,
  changeText,
  REPORT_STATUS_LABELS,
  reportStatusClass,
  reportStatusLabel,
} from './labels';
import { _ReportPageState, type ReportDeps } from './report_state';
import {
  Button,
  ConfirmDialog,
  Dialog,
  ErrorLine,
  LoadError,
  ConsolePage,
  SelectField,
  Spinner,
  StatusLine,
  TextField,
} from './ui';

/**
 * Shared by the form's id and the save button's submit property, which ties the two together. They
 * have to stay equal, or the button would refer to a form that does not exist.
 */
const ANSWER_FORM = 'report-answer-form';
/**
 * Built once, in the order in which the labels are declared. Unlike the filter on the list page
 * there is no choice for all states, because an answer has to carry one particular status.
 */
const ANSWER_CHOICES = Object.entries(REPORT_STATUS_LABELS).map(([value, label]) => ({ value, label }));

/** One report: photo with zoom, map with the accuracy circle, the texts, the answer and its history. */
export function ReportPage(props: { deps: ReportDeps; navigate: (r: ConsoleRoute) => void }) {
  // The hook must stay above the early returns below, since React needs the same hooks in the same
  // order on every render. The state is made by a function, so constructing it is left to the
  // hook.
  const s = useConsoleState(() => new _ReportPageState(props.deps));
  const r = s.report;
  // Made once and used in all three outcomes, so there is a way back to the list while loading and
  // after a failure too.
  const back = (
    <button
      type="button"
      className="vybor-button vybor-button-text vybor-back"
      onClick={() => props.navigate({ screen: 'reports' })}
    >
      ← Späť na hlásenia
    </button>
  );
  // The spinner is only for the time before there is a report to show. Once one is held, the page
  // stays up while the state loads again after a saved answer, so the form and the history do not
  // vanish in between.
  if (s.loading && !r)
    return (
      <section className="vybor-page">
        {back}
        <Spinner label="Načítava sa hlásenie" />
      </section>
    );
  // The fallback text is needed because loadError can be null here: when handleFailure() returns
  // true, the state stores no message but still ends loading, which leaves neither a report nor an
  // error text.
  if (!r)
    return (
      <section className="vybor-page">
        {back}
        <LoadError text={s.loadError ?? 'Hlásenie sa nepodarilo načítať.'} onRetry={() => void s.load()} />
      </section>
    );
  // From here on a report is present. An anonymised one gets an explanation in place of the map,
  // because its position has been removed. The zoom dialog needs both the zoomed flag and a photo;
  // its percentage comes from the current scale, so 1.5 reads as 150 %, while the CSS class uses
  // the step's index. The confirm dialog is given no error on purpose: a failed save closes it and
  // the message appears in the form, next to the text that has to be corrected.
  return (
    <ConsolePage
      before={back}
      testId="report-page"
      titleId="report-title"
      title={
        <>
          {categoryLabel(r.category)}{' '}
          <span className="vybor-mono vybor-report-number">{shortReportNumber(r.reportId)}</span>
        </>
      }
      actions={
        <span className={reportStatusClass(r.status)} data-testid="report-status">
          {reportStatusLabel(r.status)}
        </span>
      }
    >
      <div className="vybor-report-grid">
        <div className="vybor-card vybor-report-photo">
          {s.photo ? (
            <button
              type="button"
              className="vybor-photo-button"
              onClick={() => s.openZoom()}
              aria-label="Zväčšiť fotografiu"
            >
              <img
                src={s.photo}
                alt="Fotografia z hlásenia"
                className="vybor-photo"
                data-testid="report-photo"
              />
            </button>
          ) : s.photoError ? (
            <ErrorLine text={s.photoError} />
          ) : (
            <Spinner label="Načítava sa fotografia" />
          )}
        </div>
        {r.anonymised ? (
          <div className="vybor-card" data-testid="report-anonymised">
            <p className="vybor-help">
              Hlásenie je anonymizované: členské ID, identifikátor zariadenia a poloha boli odstránené,
              zostáva ako záznam klubu o revíri.
            </p>
          </div>
        ) : (
          <div className="vybor-card vybor-report-map">
            <ReportPositionMap
              latitude={r.latitude}
              longitude={r.longitude}
              accuracy={r.gpsAccuracy}
              tileUrl={TILE_URL}
              attribution={ATTRIBUTION}
              label="Poloha hlásenia na mape"
            />
            <p className="vybor-help">
              {r.latitude.toFixed(6)}, {r.longitude.toFixed(6)} · presnosť ±{r.gpsAccuracy} m · poloha zistená{' '}
              {dateTimeText(r.gpsCapturedAtMs)}
            </p>
          </div>
        )}
        <dl className="vybor-card vybor-facts" data-testid="report-facts">
          <dt>Revír</dt>
          <dd>
            {r.areaName} <span className="vybor-mono">({r.areaId})</span>
          </dd>
          <dt>Druh problému</dt>
          <dd>{categoryLabel(r.category)}</dd>
          <dt>Opis</dt>
          <dd className="vybor-description" data-testid="report-description">
            {r.description}
          </dd>
          <dt>Členské ID</dt>
          <dd className="vybor-mono">{r.anonymised ? '(odstránené)' : r.memberId}</dd>
          <dt>Prijaté</dt>
          <dd>{dateTimeText(r.createdAtMs)}</dd>
          <dt>Identifikátor</dt>
          <dd className="vybor-mono vybor-wrap">{r.reportId}</dd>
        </dl>
        <form
          id={ANSWER_FORM}
          className="vybor-card vybor-form"
          aria-label="Odpoveď na hlásenie"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the drafted status and note.
            e.preventDefault();
            // Sends nothing yet; it only checks the note's length and opens the confirmation. It
            // does not look at whether anything changed, so the disabled save button is what holds
            // back an unchanged answer.
            s.ask();
          }}
        >
          <h2 className="vybor-card-title">Odpoveď členovi</h2>
          <SelectField
            label="Stav"
            value={s.status}
            options={ANSWER_CHOICES}
            onChange={(v) => s.setStatus(v)}
            testId="answer-status"
          />
          <TextField
            label="Vyjadrenie (člen ho uvidí v „Moje hlásenia“)"
            hint={`${s.note.length} / ${COMMITTEE_NOTE_MAX}`}
            rows={5}
            value={s.note}
            maxLength={COMMITTEE_NOTE_MAX}
            onChange={(v) => s.setNote(v)}
            testId="answer-note"
          />
          {s.saveError && <ErrorLine text={s.saveError} />}
          <StatusLine text={s.saved} />
          <div className="vybor-form-actions">
            <Button kind="filled" submit={ANSWER_FORM} disabled={!s.changed || s.saving} testId="answer-save">
              Uložiť odpoveď
            </Button>
          </div>
        </form>
        <section className="vybor-card vybor-history" aria-labelledby="history-title">
          <h2 id="history-title" className="vybor-card-title">
            História zmien
          </h2>
          {s.history.length === 0 ? (
            <p className="vybor-empty">Výbor hlásenie zatiaľ nemenil.</p>
          ) : (
            <ul className="vybor-history-list" data-testid="report-history">
              {s.history.map((h) => (
                <li key={h.id}>
                  <span className="vybor-history-when">
                    {dateTimeText(h.atMs)} · {actorText(h.actor)}
                  </span>
                  <span>{actionLabel(h.action)}</span>
                  {h.changes.map((c, i) => (
                    <span key={i} className="vybor-change">
                      {changeText(c, h.action)}
                    </span>
                  ))}
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      {s.zoomed && s.photo && (
        <Dialog
          title="Fotografia z hlásenia"
          wide
          onClose={() => s.closeZoom()}
          testId="photo-dialog"
          actions={
            <>
              <Button kind="outlined" onClick={() => s.zoomOut()} disabled={s.zoom === 0}>
                Zmenšiť
              </Button>
              <span className="vybor-zoom" aria-live="polite">
                {Math.round(s.scale * 100)} %
              </span>
              <Button kind="outlined" onClick={() => s.zoomIn()} testId="zoom-in">
                Zväčšiť
              </Button>
              <Button kind="filled" onClick={() => s.closeZoom()}>
                Zavrieť
              </Button>
            </>
          }
        >
          <div
            className="vybor-zoom-frame"
            tabIndex={0}
            role="region"
            aria-label="Zväčšená fotografia, posúvateľná"
          >
            <img
              src={s.photo}
              alt="Fotografia z hlásenia, zväčšená"
              className={`vybor-photo-zoomed vybor-zoom-${s.zoom}`}
              data-testid="zoomed-photo"
            />
          </div>
        </Dialog>
      )}
      {s.confirming && (
        <ConfirmDialog
          title="Uložiť odpoveď na hlásenie?"
          text={s.confirmText()}
          confirm="Uložiť"
          busy={s.saving}
          error={null}
          onConfirm={() => void s.confirm()}
          onCancel={() => s.cancel()}
        />
      )}
    </ConsolePage>
  );
}
