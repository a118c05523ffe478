/*
 * Shows the committee's list of reports, either as a sortable table or as pins on a map. The state
 * object does the loading, filtering, sorting and CSV export; this code turns its filtered list
 * into columns and pins and sends each choice back to it. Both views draw from that same list, so
 * a filter set in one still holds in the other. Opening a report from either leads to the same
 * route, which carries the report's ID.
 */
import { useCallback, useMemo } from 'react';
import type { CommitteeReport } from '../../contract';
import { ReportsMap } from '../platform/map/reports_map';
import { ATTRIBUTION, MAP_CENTRE, TILE_URL } from './console_map';
import { DataTable, type Column } from './data_table';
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
import { _ReportsPageState, type ReportsDeps, type ReportSortKey } from './reports_state';
import {
  Button,
  choiceFilter,
  FilterBar,
  LoadError,
  ConsolePage,
  ExportButton,
  Spinner,
  StatusLine,
  textFilter,
  type Choice,
} from './ui';

/**
 * The choice for all states comes first, followed by one entry per known status in the order of
 * the labels. A status added to the labels turns up here without further work.
 */
const STATUS_CHOICES: Choice[] = [
  { value: '', label: 'Všetky stavy' },
  ...Object.entries(REPORT_STATUS_LABELS).map(([value, label]) => ({ value, label })),
];
const AREA_CHOICES: Choice[] = [{ value: '', label: 'Všetky revíry' }, ...AREA_OPTIONS];
const CATEGORY_CHOICES: Choice[] = [{ value: '', label: 'Všetky druhy' }, ...CATEGORY_OPTIONS];

const VIEWS = [
  ['list', 'Zoznam'],
  ['map', 'Mapa'],
] as const;

/**
 * Defined outside the component, so the table gets the same function on every render, and used
 * both as the row key and as the source of the row attribute.
 */
const reportKey = (r: CommitteeReport) => r.reportId;
const REPORT_ATTRIBUTE = ['report-id', reportKey] as const;

/**
 * Only columns with a sortKey name an order that the state knows: date, state and area. The cells
 * return display text, so sorting must not be based on them: a date written as 05.03.2026 would
 * sort by day first.
 */
function reportColumns(open: (r: CommitteeReport) => void): Column<CommitteeReport, ReportSortKey>[] {
  return [
    {
      label: 'Číslo',
      rowHeader: true,
      className: 'vybor-nowrap',
      // A real button inside the row, so the report can also be opened with the keyboard.
      cell: (r) => (
        <button type="button" className="vybor-link-button vybor-mono" onClick={() => open(r)}>
          {shortReportNumber(r.reportId)}
        </button>
      ),
    },
    {
      label: 'Prijaté',
      sortKey: 'date',
      className: 'vybor-nowrap',
      cell: (r) => dateTimeText(r.createdAtMs),
    },
    {
      label: 'Stav',
      sortKey: 'state',
      cell: (r) => <span className={reportStatusClass(r.status)}>{reportStatusLabel(r.status)}</span>,
    },
    { label: 'Revír', sortKey: 'area', cell: (r) => r.areaName },
    { label: 'Druh problému', cell: (r) => categoryLabel(r.category) },
    { label: 'Opis', className: 'vybor-inbox-text', cell: (r) => r.description },
  ];
}

/** Hlásenia: the inbox with its filters and sorting, the count of new reports, the map and the CSV export. */
export function ReportsPage(props: { deps: ReportsDeps; navigate: (r: ConsoleRoute) => void }) {
  // Has to run on every render, like the hooks after it, so there is no early return in this
  // component; waiting and errors are handled inside the markup.
  const s = useConsoleState(() => new _ReportsPageState(props.deps));
  // Read once per render, so the table, the pins, the count and the export button all agree on the
  // same list.
  const shown = s.shownReports;
  const navigate = props.navigate;
  // Keeps its identity as long as navigate does. The columns depend on it, so a navigate function
  // created anew on each render would rebuild them each time.
  const open = useCallback(
    (r: CommitteeReport) => navigate({ screen: 'report', reportId: r.reportId }),
    [navigate],
  );
  const columns = useMemo(() => reportColumns(open), [open]);
  // Recomputed when the list is a different array. The class name swaps the underscore for a
  // hyphen, so in_progress gives vybor-pin-in-progress; replace() with a string changes only the
  // first match, which is enough for a status with one underscore.
  const pins = useMemo(
    () =>
      shown.map((r) => ({
        id: r.reportId,
        latitude: r.latitude,
        longitude: r.longitude,
        className: `vybor-pin vybor-pin-${r.status.replace('_', '-')}`,
        label: `${shortReportNumber(r.reportId)} · ${reportStatusLabel(r.status)} · ${categoryLabel(r.category)}`,
      })),
    [shown],
  );
  // The spinner appears only while no reports are held, so refreshing keeps the present list on
  // screen. A load error takes the place of the list, even if older reports are still held. In the
  // table a row can carry two marks at once: a report with status new that has also just arrived
  // gets both classes, and a row with neither gets undefined instead of an empty class name. The
  // note about no matches stands below both views, and the export is disabled in the same case.
  return (
    <ConsolePage
      testId="reports-page"
      titleId="reports-title"
      title={
        <>
          Hlásenia{' '}
          <span className="vybor-badge" data-testid="new-count">
            Nové: {s.newCount}
          </span>
        </>
      }
      actions={
        <>
          <div className="vybor-segments" role="group" aria-label="Zobrazenie">
            {VIEWS.map(([view, label]) => (
              <Button
                key={view}
                kind={s.view === view ? 'filled' : 'outlined'}
                onClick={() => s.setView(view)}
                testId={`view-${view}`}
                pressed={s.view === view}
              >
                {label}
              </Button>
            ))}
          </div>
          <Button kind="outlined" onClick={() => void s.load()}>
            Obnoviť
          </Button>
          <ExportButton
            filled
            onClick={() => s.exportCsv()}
            disabled={shown.length === 0}
            testId="export-csv"
          />
        </>
      }
    >
      <FilterBar
        fields={[
          choiceFilter(
            'Stav',
            s.filters.status,
            STATUS_CHOICES,
            (v) => s.setFilter('status', v),
            'filter-status',
          ),
          choiceFilter('Revír', s.filters.area, AREA_CHOICES, (v) => s.setFilter('area', v), 'filter-area'),
          choiceFilter(
            'Druh problému',
            s.filters.category,
            CATEGORY_CHOICES,
            (v) => s.setFilter('category', v),
            'filter-category',
          ),
          textFilter('Od', s.filters.from, (v) => s.setFilter('from', v), 'filter-from'),
          textFilter('Do', s.filters.to, (v) => s.setFilter('to', v), 'filter-to'),
        ]}
      />
      <StatusLine text={s.arrivedText} />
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
          {s.view === 'map' ? (
            <ReportsMap
              pins={pins}
              onOpen={(id) => navigate({ screen: 'report', reportId: id })}
              tileUrl={TILE_URL}
              attribution={ATTRIBUTION}
              centre={MAP_CENTRE}
              label="Mapa zobrazených hlásení"
            />
          ) : (
            <DataTable
              label="Hlásenia"
              rows={shown}
              rowKey={reportKey}
              columns={columns}
              sort={s.sort}
              onSort={(k) => s.sortBy(k)}
              rowClass={(r) =>
                [
                  r.status === 'new' ? 'vybor-inbox-new' : '',
                  s.arrived.has(r.reportId) ? 'vybor-row-fresh' : '',
                ]
                  .filter(Boolean)
                  .join(' ') || undefined
              }
              onRowOpen={open}
              testId="inbox"
              rowTestId="inbox-row"
              rowAttribute={REPORT_ATTRIBUTE}
            />
          )}
          {shown.length === 0 && <p className="vybor-empty">Žiadne hlásenie nezodpovedá filtrom.</p>}
        </>
      )}
    </ConsolePage>
  );
}
