import type { CommitteeAuditEntry } from '../../contract';
import { _AuditPageState, type AuditDeps } from './audit_state';
import { dateTimeText, useConsoleState } from './console_state';
import { DataTable, type Column } from './data_table';
import { actionLabel, actionTone, actorText, changeText, targetText } from './labels';
import {
  Button,
  choiceFilter,
  FilterBar,
  LoadError,
  ConsolePage,
  ExportButton,
  Spinner,
  textFilter,
  type Choice,
} from './ui';

const KIND_CHOICES: Choice[] = [
  { value: '', label: 'Všetky zmeny' },
  { value: 'member', label: 'Členovia' },
  { value: 'message', label: 'Oznamy' },
  { value: 'report', label: 'Hlásenia' },
  { value: 'committee', label: 'Účty výboru' },
];

const AUDIT_COLUMNS: Column<CommitteeAuditEntry>[] = [
  { label: 'Kedy', className: 'vybor-nowrap', cell: (e) => dateTimeText(e.atMs) },
  { label: 'Kto', className: 'vybor-nowrap', cell: (e) => actorText(e.actor) },
  {
    label: 'Čo',
    cell: (e) => (
      <span className={`vybor-tone vybor-tone-${actionTone(e.action)}`}>{actionLabel(e.action)}</span>
    ),
  },
  { label: 'Čoho sa týka', className: 'vybor-keep', cell: (e) => targetText(e) },
  {
    label: 'Zmeny',
    cell: (e) =>
      e.changes.map((c, i) => (
        <span key={i} className="vybor-change">
          {changeText(c, e.action)}
        </span>
      )),
  },
];

const entryKey = (e: CommitteeAuditEntry) => e.id;

/** Záznam zmien: who changed what, and when; filtered, searched, a page at a time, and as a CSV file. */
export function AuditPage(props: { deps: AuditDeps }) {
  const s = useConsoleState(() => new _AuditPageState(props.deps));
  const actorChoices: Choice[] = [
    { value: '', label: 'Ktokoľvek' },
    ...[...new Set([...s.actors, ...(s.filters.actor ? [s.filters.actor] : [])])].map((a) => ({
      value: a,
      label: actorText(a),
    })),
  ];
  return (
    <ConsolePage
      testId="audit-page"
      titleId="audit-title"
      title="Záznam zmien"
      actions={
        <ExportButton
          onClick={() => void s.exportCsv()}
          disabled={s.exporting || s.entries.length === 0}
          testId="export-audit"
        />
      }
    >
      <FilterBar
        onSubmit={() => void s.search()}
        fields={[
          choiceFilter(
            'Druh',
            s.filters.kind,
            KIND_CHOICES,
            (v) => void s.setFilter('kind', v as typeof s.filters.kind),
            'audit-kind',
          ),
          choiceFilter(
            'Kto',
            s.filters.actor,
            actorChoices,
            (v) => void s.setFilter('actor', v),
            'audit-actor',
          ),
          textFilter('Od', s.filters.from, (v) => void s.setFilter('from', v), 'audit-from'),
          textFilter('Do', s.filters.to, (v) => void s.setFilter('to', v), 'audit-to'),
          textFilter(
            'Hľadať (Enter)',
            s.typed,
            (v) => s.setTyped(v),
            'audit-search',
            'search',
            'ID, meno, nadpis, e-mail',
          ),
        ]}
      />
      {s.loading && s.entries.length === 0 ? (
        <Spinner label="Načítava sa záznam zmien" />
      ) : s.error && s.entries.length === 0 ? (
        <LoadError text={s.error} onRetry={() => void s.reload()} />
      ) : (
        <>
          <div className="vybor-table-bar">
            <p className="vybor-count" data-testid="audit-count">
              {s.filtered
                ? `Nájdených zmien: ${s.entries.length}${s.more ? '+' : ''}.`
                : `Zmien: ${s.entries.length}${s.more ? '+' : ''}.`}
            </p>
            {s.filtered && (
              <Button kind="text" onClick={() => void s.clearFilters()} testId="audit-clear">
                Zrušiť filtre
              </Button>
            )}
          </div>
          <DataTable
            label="Zmeny"
            rows={s.entries}
            rowKey={entryKey}
            columns={AUDIT_COLUMNS}
            rowClass={(e) => `vybor-audit-${actionTone(e.action)}`}
            testId="audit-table"
            rowTestId="audit-row"
            estimateRow={64}
          />
          {s.entries.length === 0 && (
            <p className="vybor-empty">
              {s.filtered ? 'Filtrom nezodpovedá žiadna zmena.' : 'Výbor zatiaľ nič nezmenil.'}
            </p>
          )}
          {s.more && (
            <Button
              kind="outlined"
              disabled={s.loadingMore}
              onClick={() => void s.loadMore()}
              testId="audit-more"
            >
              Načítať staršie
            </Button>
          )}
        </>
      )}
    </ConsolePage>
  );
}
