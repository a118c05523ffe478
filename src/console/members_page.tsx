/*
 * Draws the member list page and its dialogs for adding, editing, confirming and importing. The
 * page holds no list data itself: it reads a _MembersPageState, passes clicks and filter changes
 * to that object's methods and draws what it then holds. The add and edit dialogs share the page's
 * state object and keep just the typed text locally. The import dialog has a state object of its
 * own and hands its result back through onClose, where the page's closeImport takes it over.
 */
import { useMemo, useState } from 'react';
import {
  MEMBER_NAME_MAX,
  MEMBER_NOTE_MAX,
  type CommitteeMember,
  type CsvImportLine,
  type ImportMembersAnswer,
} from '../../contract';
import { useConsoleState } from './console_state';
import {
  _MemberImportState,
  _MembersPageState,
  type ActiveFilter,
  memberLabel,
  type LinkFilter,
  type MembersDeps,
  type MemberSortKey,
} from './members_state';
import { DataTable, type Column } from './data_table';
import {
  Button,
  CheckField,
  choiceFilter,
  FilterBar,
  ConsolePage,
  ExportButton,
  textFilter,
  ConfirmDialog,
  Dialog,
  ErrorLine,
  Field,
  FormDialog,
  LoadError,
  Spinner,
  StatusLine,
  TextField,
  type Choice,
} from './ui';

/**
 * A function of the state, because the cells call its methods. The columns with a sortKey can be
 * sorted; the keys are typed as MemberSortKey, so a key the state does not know fails the type
 * check.
 */
const MEMBER_COLUMNS = (s: _MembersPageState): Column<CommitteeMember, MemberSortKey>[] => [
  {
    label: 'Členské ID',
    sortKey: 'id',
    rowHeader: true,
    className: 'vybor-mono vybor-nowrap',
    cell: (m) => m.memberId,
  },
  { label: 'Meno', sortKey: 'name', cell: (m) => m.name },
  { label: 'Poznámka', cell: (m) => m.note },
  {
    label: 'Stav',
    sortKey: 'state',
    cell: (m) => (
      <span className={m.active ? 'vybor-chip vybor-chip-on' : 'vybor-chip vybor-chip-off'}>
        {m.active ? 'Aktívny' : 'Neaktívny'}
      </span>
    ),
  },
  { label: 'Zariadenie', sortKey: 'linked', cell: (m) => s.linkText(m) },
  {
    label: 'Úkony',
    bare: true,
    className: 'vybor-row-actions',
    // A member is offered either deactivation or reactivation, depending on the present state, and
    // release only while a device is linked. These three go through ask, which opens a
    // confirmation and sends nothing yet. The label names the member, since the visible word is
    // the same in row after row.
    cell: (m) => (
      <>
        <Button
          kind="small"
          onClick={() => s.openEdit(m)}
          label={`Upraviť ${memberLabel(m)}`}
          testId="edit-member"
        >
          Upraviť
        </Button>
        {m.active ? (
          <Button kind="small" onClick={() => s.ask('deactivate', m)} label={`Deaktivovať ${memberLabel(m)}`}>
            Deaktivovať
          </Button>
        ) : (
          <Button kind="small" onClick={() => s.ask('reactivate', m)} label={`Aktivovať ${memberLabel(m)}`}>
            Aktivovať
          </Button>
        )}
        {m.linked && (
          <Button kind="small" onClick={() => s.ask('release', m)} label={`Uvoľniť ${memberLabel(m)}`}>
            Uvoľniť
          </Button>
        )}
      </>
    ),
  },
];

/**
 * The filter hands back a plain string that MembersPage casts to ActiveFilter, so the compiler
 * will not notice a value here that the type lacks.
 */
const ACTIVE_CHOICES: Choice[] = [
  { value: 'all', label: 'Všetci' },
  { value: 'active', label: 'Aktívni' },
  { value: 'inactive', label: 'Neaktívni' },
];

/**
 * The same holds for these values and LinkFilter. The wording 'Nepriradené' goes with the value
 * 'free'.
 */
const LINK_CHOICES: Choice[] = [
  { value: 'all', label: 'Všetky' },
  { value: 'linked', label: 'Priradené' },
  { value: 'free', label: 'Nepriradené' },
];

/** Členovia: the member list with search, filters, sorting, the actions and the selection. */
export function MembersPage(props: { deps: MembersDeps }) {
  const s = useConsoleState(() => new _MembersPageState(props.deps));
  // Read once per render, so the count, the table rows, the empty notice and the export button's
  // disabled state all speak of the same list. It arrives already filtered and sorted; the table
  // just reports a pressed header to sortBy.
  const shown = s.shownMembers;
  // Keeps the same column array between renders as long as the state object is the same. The cells
  // still show current data, because they call the state when they are drawn.
  const columns = useMemo(() => MEMBER_COLUMNS(s), [s]);
  // Counts the selected members the action can apply to, not the whole selection: with two active
  // and one inactive member selected this is 2. The bulk button shows the number and is disabled
  // at 0.
  const toDeactivate = s.selectedFor('deactivate').length;
  const toReactivate = s.selectedFor('reactivate').length;
  // The spinner replaces the table only while nothing has been loaded, so a later reload leaves
  // the old rows in view. A load error takes the table's place and offers a retry. The dialogs at
  // the end are mounted just while their state is set, so the text typed into one is gone when it
  // closes. The confirmation is marked as dangerous for any action but 'reactivate'.
  return (
    <ConsolePage
      testId="members-page"
      titleId="members-title"
      title="Členovia"
      actions={
        <>
          <Button kind="filled" onClick={() => s.openAdd()}>
            Pridať člena
          </Button>
          <Button kind="outlined" onClick={() => s.openImport()} testId="open-import">
            Importovať CSV
          </Button>
          <ExportButton onClick={() => s.exportCsv()} disabled={shown.length === 0} testId="export-members" />
        </>
      }
    >
      <FilterBar
        fields={[
          textFilter(
            'Hľadať',
            s.query,
            (v) => s.setQuery(v),
            'member-search',
            'search',
            'ID, meno alebo poznámka',
          ),
          choiceFilter(
            'Stav',
            s.activeFilter,
            ACTIVE_CHOICES,
            (v) => s.setActiveFilter(v as ActiveFilter),
            'member-active-filter',
          ),
          choiceFilter(
            'Zariadenie',
            s.linkFilter,
            LINK_CHOICES,
            (v) => s.setLinkFilter(v as LinkFilter),
            'member-link-filter',
          ),
          textFilter('Priradené od', s.linkedSince, (v) => s.setLinkedSince(v), 'member-linked-since'),
        ]}
      />
      <StatusLine text={s.status} />
      {s.lastRenewal && (
        <p className="vybor-undo-line">
          <Button kind="outlined" onClick={() => s.askUndoRenewal()} testId="undo-renewal">
            Vrátiť obnovu zoznamu späť ({s.lastRenewal.members.length})
          </Button>
        </p>
      )}
      {s.loading && s.members.length === 0 ? (
        <Spinner label="Načítava sa zoznam členov" />
      ) : s.loadError ? (
        <LoadError text={s.loadError} onRetry={() => void s.load()} />
      ) : (
        <>
          <div className="vybor-table-bar">
            <p className="vybor-count" data-testid="member-count">
              {s.onlyFresh
                ? `Zobrazení práve pridaní alebo zmenení: ${shown.length}.`
                : `Zobrazených ${shown.length} z ${s.members.length} členov.`}
            </p>
            {s.onlyFresh && (
              <Button kind="text" onClick={() => s.showAll()} testId="show-all-members">
                Zobraziť všetkých členov
              </Button>
            )}
            {s.selected.size > 0 && (
              <div className="vybor-bulk" role="group" aria-label="Vybraní členovia" data-testid="bulk-bar">
                <span>Vybraných: {s.selected.size}</span>
                <Button
                  kind="small"
                  disabled={toDeactivate === 0}
                  onClick={() => s.askSelected('deactivate')}
                  testId="bulk-deactivate"
                >
                  Deaktivovať ({toDeactivate})
                </Button>
                <Button
                  kind="small"
                  disabled={toReactivate === 0}
                  onClick={() => s.askSelected('reactivate')}
                  testId="bulk-reactivate"
                >
                  Aktivovať ({toReactivate})
                </Button>
                <Button kind="text" onClick={() => s.clearSelection()}>
                  Zrušiť výber
                </Button>
              </div>
            )}
          </div>
          <DataTable
            label="Zoznam členov"
            rows={shown}
            rowKey={memberKey}
            columns={columns}
            sort={s.sort}
            onSort={(k) => s.sortBy(k)}
            selection={{
              // The selection is kept as member IDs, not as row objects, so a mark still finds its
              // member when a reload brings new objects for the same people.
              isSelected: (m) => s.selected.has(m.memberId),
              toggle: (m) => s.toggleSelected(m),
              all: s.allShownSelected,
              toggleAll: () => s.toggleAllShown(),
              rowLabel: (m) => `Vybrať ${memberLabel(m)}`,
            }}
            rowClass={(m) => (s.fresh.has(m.memberId) ? 'vybor-row-fresh' : undefined)}
            testId="members-table"
            rowTestId="member-row"
            rowAttribute={MEMBER_ATTRIBUTE}
          />
          {shown.length === 0 && <p className="vybor-empty">Žiadny člen nezodpovedá hľadaniu.</p>}
        </>
      )}
      {s.confirming && (
        <ConfirmDialog
          title={s.confirming.title}
          text={s.confirming.text}
          names={s.confirming.names}
          confirm={s.confirming.confirm}
          busy={s.acting}
          error={s.actionError}
          danger={s.confirming.action !== 'reactivate'}
          onConfirm={() => void s.confirm()}
          onCancel={() => s.cancel()}
        />
      )}
      {s.adding && <AddMemberDialog state={s} />}
      {s.editing && <EditMemberDialog state={s} member={s.editing} />}
      {s.importing && <ImportDialog deps={props.deps} onClose={(r) => s.closeImport(r)} />}
    </ConsolePage>
  );
}

/**
 * Defined outside the component so that the table gets the same function at each render. The
 * member ID must be unique in the list, since it serves as the row key.
 */
const memberKey = (m: CommitteeMember) => m.memberId;
/**
 * A pair of an attribute name and the function that reads its value from a row; a module constant
 * for the same reason as memberKey.
 */
const MEMBER_ATTRIBUTE = ['member-id', memberKey] as const;

/**
 * The three texts live here until they are submitted. The state's add checks and normalises the
 * ID, so this form passes on what was typed. On a refusal add sets addError and leaves adding
 * true, which keeps the dialog and its text in place.
 */
function AddMemberDialog(props: { state: _MembersPageState }) {
  const s = props.state;
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  // The promise from add is dropped on purpose: the outcome comes back through the state, either
  // as addError or by the dialog being unmounted.
  return (
    <FormDialog
      title="Pridať člena"
      submit="Pridať ako aktívneho člena"
      busy={s.acting}
      error={s.addError}
      onSubmit={() => void s.add(id, name, note)}
      onClose={() => s.closeAdd()}
      testId="add-member-dialog"
    >
      <TextField
        label="Členské ID"
        hint="2 písmená a 6 číslic, napríklad AB123456"
        value={id}
        maxLength={8}
        autoComplete="off"
        required
        onChange={setId}
        testId="add-member-id"
      />
      <TextField label="Meno (nepovinné)" value={name} maxLength={MEMBER_NAME_MAX} onChange={setName} />
      <TextField label="Poznámka (nepovinná)" value={note} maxLength={MEMBER_NOTE_MAX} onChange={setNote} />
    </FormDialog>
  );
}

/**
 * saveEdit gets no member ID from here; it saves to the member held in the state's editing, the
 * same one passed in as the member prop.
 */
function EditMemberDialog(props: { state: _MembersPageState; member: CommitteeMember }) {
  const s = props.state;
  // The initial values are taken at mounting only. A new member prop on a dialog that stays
  // mounted would not refill the fields; the page unmounts the dialog when editing is cleared.
  // Both texts are sent on saving, so an emptied field clears the stored one.
  const [name, setName] = useState(props.member.name);
  const [note, setNote] = useState(props.member.note);
  return (
    <FormDialog
      title={`Upraviť ${props.member.memberId}`}
      submit="Uložiť"
      busy={s.acting}
      error={s.editError}
      onSubmit={() => void s.saveEdit(name, note)}
      onClose={() => s.closeEdit()}
      testId="edit-member-dialog"
    >
      <TextField
        label="Meno"
        value={name}
        maxLength={MEMBER_NAME_MAX}
        onChange={setName}
        testId="edit-member-name"
      />
      <TextField
        label="Poznámka"
        value={note}
        maxLength={MEMBER_NOTE_MAX}
        onChange={setNote}
        testId="edit-member-note"
      />
    </FormDialog>
  );
}

/**
 * The Record type demands a text for each outcome, so an outcome added to the contract fails the
 * type check until it is named here.
 */
const OUTCOME_TEXT: Record<CsvImportLine['outcome'], string> = {
  add: 'Nový člen',
  update: 'Zmena mena alebo poznámky',
  unchanged: 'Bez zmeny',
  error: 'Chyba',
};

/**
 * The line number is the key because a member ID will not do: a faulty line can have an empty one,
 * and a file can repeat the same ID.
 */
const lineKey = (l: CsvImportLine) => String(l.line);

function missingCount(n: number): string {
  // Slovak needs the singular form at 1 alone; from 2 on the same plural form fits: 1 gives '1
  // chýbajúceho člena', 5 gives '5 chýbajúcich členov'. It is used in the confirmation's title
  // after 'deaktivovať', and the case endings suit that verb.
  return n === 1 ? '1 chýbajúceho člena' : `${n} chýbajúcich členov`;
}

/**
 * These columns need nothing from the state, so unlike MEMBER_COLUMNS they can be a constant.
 */
const IMPORT_COLUMNS: Column<CsvImportLine>[] = [
  { label: 'Riadok', cell: (l) => l.line },
  { label: 'Členské ID', className: 'vybor-mono vybor-nowrap', cell: (l) => l.memberId },
  { label: 'Meno', cell: (l) => l.name },
  { label: 'Poznámka', cell: (l) => l.note },
  {
    label: 'Výsledok',
    // A line can have several problems, such as a bad ID and too long a name, and each gets its
    // own span after the outcome word. The index serves as key because the problems have no
    // identity of their own and are not reordered.
    cell: (l) => (
      <>
        {OUTCOME_TEXT[l.outcome]}
        {l.problems.map((problem, i) => (
          <span key={i} className="vybor-problem">
            {problem.message}
          </span>
        ))}
      </>
    ),
  },
];

/**
 * onClose gets null when the dialog is left without an import, and the backend's answer after a
 * written one. The page passes either to closeImport, which needs the answer to highlight the
 * changed members and to offer the undo of a renewal.
 */
function ImportDialog(props: { deps: MembersDeps; onClose: (r: ImportMembersAnswer | null) => void }) {
  const s = useConsoleState(() => new _MemberImportState(props.deps));
  // There is no preview until a file has been checked. Once there is one, a fileProblem means the
  // file was refused as a whole: its message is shown, and the summary, the lines and the skip
  // option are left out.
  const p = s.preview;
  // Both import buttons call the same write. For a full list that would deactivate someone, the
  // first call resolves to null and sets confirmingRenewal, so the dialog stays open and the
  // confirmation appears above it; the call from there does the writing. A null result leaves the
  // dialog open, and only a real answer closes it. With 2 members missing, the confirmation's
  // title asks about '2 chýbajúcich členov' and its button repeats the 2, so the number is seen
  // before anything is written.
  return (
    <Dialog
      title="Import zoznamu členov"
      wide
      onClose={() => props.onClose(null)}
      testId="import-dialog"
      actions={
        <>
          <Button kind="text" onClick={() => props.onClose(null)}>
            Zavrieť
          </Button>
          <Button
            kind="filled"
            disabled={!s.canWrite}
            onClick={() => void s.write().then((r) => r && props.onClose(r))}
            testId="import-write"
          >
            Importovať
          </Button>
        </>
      }
    >
      <p className="vybor-help">
        Súbor CSV so stĺpcom „ID“ a nepovinnými stĺpcami „Meno“ a „Poznámka“, v kódovaní UTF-8 (s BOM aj bez),
        oddelený bodkočiarkou alebo čiarkou. V Exceli: Uložiť ako → „CSV UTF-8 (s oddeľovačmi)“. Najprv sa
        ukáže náhľad; nič sa nezapíše, kým v súbore je chybný riadok, ak ho nepreskočíš.
      </p>
      <CheckField
        label="Toto je úplný zoznam členov na tento rok (kto v ňom chýba, bude deaktivovaný)"
        checked={s.fullList}
        onChange={(v) => void s.setFullList(v)}
        testId="import-full-list"
      />
      <Field label="Súbor">
        {(id) => (
          <input
            id={id}
            type="file"
            accept=".csv,text/csv"
            data-testid="import-file"
            onChange={(e) => {
              // Cancelling the file picker can leave the list empty; then nothing is called and an
              // earlier preview stays. Otherwise choose gets the size and a function that reads
              // the bytes, so it can refuse a file by its size without loading it into memory.
              const file = e.target.files?.[0];
              if (file)
                void s.choose(file.name, file.size, async () => new Uint8Array(await file.arrayBuffer()));
            }}
          />
        )}
      </Field>
      {s.checking && <Spinner label="Súbor sa kontroluje" />}
      {s.error && <ErrorLine text={s.error} />}
      {p?.fileProblem && <ErrorLine text={`Import nie je možný. ${p.fileProblem.message}`} />}
      {p && !p.fileProblem && (
        <>
          <p className="vybor-count" data-testid="import-summary">
            Nových: {p.added}, zmenených: {p.updated}, bez zmeny: {p.unchanged}, chybných: {p.bad}.
          </p>
          {p.ignoredColumns.length > 0 && (
            <p className="vybor-help">Stĺpce, ktoré sa nenačítajú: {p.ignoredColumns.join(', ')}.</p>
          )}
          <DataTable
            label="Náhľad súboru"
            rows={p.lines}
            rowKey={lineKey}
            columns={IMPORT_COLUMNS}
            rowClass={(l) => (l.outcome === 'error' ? 'vybor-row-bad' : undefined)}
            testId="import-preview"
            rowTestId="import-line"
          />
          {p.bad > 0 && (
            <CheckField
              label={`Preskočiť chybné riadky (${p.bad}) a importovať ostatné`}
              checked={s.skipBadLines}
              onChange={(v) => s.setSkipBadLines(v)}
              testId="import-skip"
            />
          )}
          {p.fullList && (
            <div className="vybor-renewal" data-testid="renewal-missing">
              <h3 className="vybor-renewal-title">
                {p.missing.length === 0
                  ? 'V zozname nechýba žiadny aktívny člen; nikto sa nedeaktivuje.'
                  : `Deaktivovaní budú, lebo v zozname chýbajú (${p.missing.length}):`}
              </h3>
              {p.missing.length > 0 && (
                <ul
                  className="vybor-confirm-names"
                  tabIndex={0}
                  aria-label="Členovia, ktorí v zozname chýbajú"
                >
                  {p.missing.map((m) => (
                    <li key={m.memberId}>{m.name ? `${m.memberId} · ${m.name}` : m.memberId}</li>
                  ))}
                </ul>
              )}
              <p className="vybor-help">
                Ich zariadenia stratia členský prístup, priradenie sa však nezruší. Obnovu možno hneď vrátiť
                späť.
              </p>
            </div>
          )}
        </>
      )}
      {s.confirmingRenewal && p && (
        <ConfirmDialog
          title={`Importovať a deaktivovať ${missingCount(p.missing.length)}?`}
          text={`Import pridá ${p.added}, zmení ${p.updated} a deaktivuje ${p.missing.length} – tých, ktorí v tohtoročnom zozname chýbajú. Priradenia zariadení sa nezrušia.`}
          names={p.missing.map((m) => (m.name ? `${m.memberId} · ${m.name}` : m.memberId))}
          confirm={`Importovať a deaktivovať ${p.missing.length}`}
          busy={s.writing}
          error={null}
          danger
          onConfirm={() => void s.write().then((r) => r && props.onClose(r))}
          onCancel={() => s.cancelRenewal()}
        />
      )}
    </Dialog>
  );
}
