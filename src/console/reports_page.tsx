import { shortReportNumber } from '../utils/kyv_report_number';
import type { ConsoleRoute } from './console_app_state';
import { dateTimeText, useConsoleState } from './console_state';
import {
  AREA_OPTIONS,
  CATEGORY_OPTIONS,
  categoryLabel,
  REPORT_STATUS_LABELS,
  reportStatusClass,
  reportStatusLabel,
} from './labels';
import { _ReportsPageState, type ReportFilters, type ReportsDeps } from './reports_state';
import { Field, LoadError, Spinner } from './ui';

/** Hlásenia: the inbox, newest first, with its filters, the count of new reports and the CSV export. */
export function ReportsPage(props: { deps: ReportsDeps; navigate: (r: ConsoleRoute) => void }) {
  const s = useConsoleState(() => new _ReportsPageState(props.deps));
  const shown = s.shownReports;
  const select = (
    key: keyof ReportFilters,
    label: string,
    options: { value: string; label: string }[],
    all: string,
  ) => (
    <Field label={label}>
      {(id) => (
        <select
          id={id}
          value={s.filters[key]}
          onChange={(e) => s.setFilter(key, e.target.value)}
          data-testid={`filter-${key}`}
        >
          <option value="">{all}</option>
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
  return (
    <section className="vybor-page" aria-labelledby="reports-title" data-testid="reports-page">
      <div className="vybor-page-head">
        <h1 id="reports-title">
          Hlásenia{' '}
          <span className="vybor-badge" data-testid="new-count">
            Nové: {s.newCount}
          </span>
        </h1>
        <div className="vybor-page-actions">
          <button type="button" className="vybor-button vybor-button-outlined" onClick={() => void s.load()}>
            Obnoviť
          </button>
          <button
            type="button"
            className="vybor-button vybor-button-filled"
            onClick={() => s.exportCsv()}
            disabled={shown.length === 0}
            data-testid="export-csv"
          >
            Exportovať do CSV
          </button>
        </div>
      </div>
      <div className="vybor-filters" role="search">
        {select(
          'status',
          'Stav',
          Object.entries(REPORT_STATUS_LABELS).map(([value, label]) => ({ value, label })),
          'Všetky stavy',
        )}
        {select('area', 'Revír', AREA_OPTIONS, 'Všetky revíry')}
        {select('category', 'Druh problému', CATEGORY_OPTIONS, 'Všetky druhy')}
        <Field label="Od">
          {(id) => (
            <input
              id={id}
              type="date"
              value={s.filters.from}
              onChange={(e) => s.setFilter('from', e.target.value)}
              data-testid="filter-from"
            />
          )}
        </Field>
        <Field label="Do">
          {(id) => (
            <input
              id={id}
              type="date"
              value={s.filters.to}
              onChange={(e) => s.setFilter('to', e.target.value)}
              data-testid="filter-to"
            />
          )}
        </Field>
      </div>
      {s.loading && s.reports.length === 0 ? (
        <Spinner label="Načítavajú sa hlásenia" />
      ) : s.loadError ? (
        <LoadError text={s.loadError} onRetry={() => void s.load()} />
      ) : (
        <>
          <p className="vybor-count" data-testid="report-count">
            Zobrazených {shown.length} z {s.reports.length} hlásení.
            {s.limitReached && ' Zobrazuje sa len najnovších 5 000 hlásení.'}
          </p>
          <ul className="vybor-inbox" data-testid="inbox">
            {shown.map((r) => (
              <li key={r.reportId}>
                <button
                  type="button"
                  className={r.status === 'new' ? 'vybor-inbox-row vybor-inbox-new' : 'vybor-inbox-row'}
                  onClick={() => props.navigate({ screen: 'report', reportId: r.reportId })}
                  data-testid="inbox-row"
                  data-report-id={r.reportId}
                >
                  <span className="vybor-inbox-main">
                    <span className="vybor-inbox-title">{categoryLabel(r.category)}</span>
                    <span className="vybor-inbox-area">{r.areaName}</span>
                    <span className="vybor-inbox-text">{r.description}</span>
                  </span>
                  <span className="vybor-inbox-side">
                    <span className={reportStatusClass(r.status)}>{reportStatusLabel(r.status)}</span>
                    <span className="vybor-mono">{shortReportNumber(r.reportId)}</span>
                    <span>{dateTimeText(r.createdAtMs)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {shown.length === 0 && <p className="vybor-empty">Žiadne hlásenie nezodpovedá filtrom.</p>}
        </>
      )}
    </section>
  );
}
