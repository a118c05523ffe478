import { useState } from 'react';
import {
  MEMBER_NAME_MAX,
  MEMBER_NOTE_MAX,
  type CsvImportLine,
  type ImportMembersAnswer,
} from '../../contract';
import { useConsoleState } from './console_state';
import {
  _MemberImportState,
  _MembersPageState,
  type ActiveFilter,
  type LinkFilter,
  type MembersDeps,
} from './members_state';
import { ConfirmDialog, Dialog, ErrorLine, Field, LoadError, Spinner, StatusLine } from './ui';

/** Členovia: the member list with search, filters and the actions. */
export function MembersPage(props: { deps: MembersDeps }) {
  const s = useConsoleState(() => new _MembersPageState(props.deps));
  const shown = s.shownMembers;
  return (
    <section className="vybor-page" aria-labelledby="members-title" data-testid="members-page">
      <div className="vybor-page-head">
        <h1 id="members-title">Členovia</h1>
        <div className="vybor-page-actions">
          <button type="button" className="vybor-button vybor-button-filled" onClick={() => s.openAdd()}>
            Pridať člena
          </button>
          <button
            type="button"
            className="vybor-button vybor-button-outlined"
            onClick={() => s.openImport()}
            data-testid="open-import"
          >
            Importovať CSV
          </button>
        </div>
      </div>
      <div className="vybor-filters" role="search">
        <Field label="Hľadať">
          {(id) => (
            <input
              id={id}
              type="search"
              value={s.query}
              placeholder="ID, meno alebo poznámka"
              onChange={(e) => s.setQuery(e.target.value)}
              data-testid="member-search"
            />
          )}
        </Field>
        <Field label="Stav">
          {(id) => (
            <select
              id={id}
              value={s.activeFilter}
              onChange={(e) => s.setActiveFilter(e.target.value as ActiveFilter)}
              data-testid="member-active-filter"
            >
              <option value="all">Všetci</option>
              <option value="active">Aktívni</option>
              <option value="inactive">Neaktívni</option>
            </select>
          )}
        </Field>
        <Field label="Zariadenie">
          {(id) => (
            <select
              id={id}
              value={s.linkFilter}
              onChange={(e) => s.setLinkFilter(e.target.value as LinkFilter)}
              data-testid="member-link-filter"
            >
              <option value="all">Všetky</option>
              <option value="linked">Priradené</option>
              <option value="free">Nepriradené</option>
            </select>
          )}
        </Field>
        <Field label="Priradené od">
          {(id) => (
            <input
              id={id}
              type="date"
              value={s.linkedSince}
              onChange={(e) => s.setLinkedSince(e.target.value)}
              data-testid="member-linked-since"
            />
          )}
        </Field>
      </div>
      <StatusLine text={s.status} />
      {s.loading && s.members.length === 0 ? (
        <Spinner label="Načítava sa zoznam členov" />
      ) : s.loadError ? (
        <LoadError text={s.loadError} onRetry={() => void s.load()} />
      ) : (
        <>
          <p className="vybor-count" data-testid="member-count">
            Zobrazených {shown.length} z {s.members.length} členov.
          </p>
          <div className="vybor-table-wrap">
            <table className="vybor-table" data-testid="members-table">
              <thead>
                <tr>
                  <th scope="col">Členské ID</th>
                  <th scope="col">Meno</th>
                  <th scope="col">Poznámka</th>
                  <th scope="col">Stav</th>
                  <th scope="col">Zariadenie</th>
                  <th scope="col">Úkony</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((m) => (
                  <tr key={m.memberId} data-testid="member-row" data-member-id={m.memberId}>
                    <th scope="row" className="vybor-mono">
                      {m.memberId}
                    </th>
                    <td data-label="Meno">{m.name}</td>
                    <td data-label="Poznámka">{m.note}</td>
                    <td data-label="Stav">
                      <span className={m.active ? 'vybor-chip vybor-chip-on' : 'vybor-chip vybor-chip-off'}>
                        {m.active ? 'Aktívny' : 'Neaktívny'}
                      </span>
                    </td>
                    <td data-label="Zariadenie">{s.linkText(m)}</td>
                    <td className="vybor-row-actions">
                      {m.active ? (
                        <button
                          type="button"
                          className="vybor-button vybor-button-small"
                          onClick={() => s.ask('deactivate', m)}
                          aria-label={`Deaktivovať ${m.memberId}`}
                        >
                          Deaktivovať
                        </button>
                      ) : (
                        <button
                          type="button"
                          className="vybor-button vybor-button-small"
                          onClick={() => s.ask('reactivate', m)}
                          aria-label={`Aktivovať ${m.memberId}`}
                        >
                          Aktivovať
                        </button>
                      )}
                      {m.linked && (
                        <button
                          type="button"
                          className="vybor-button vybor-button-small"
                          onClick={() => s.ask('release', m)}
                          aria-label={`Uvoľniť ${m.memberId}`}
                        >
                          Uvoľniť
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {shown.length === 0 && <p className="vybor-empty">Žiadny člen nezodpovedá hľadaniu.</p>}
        </>
      )}
      {s.confirming && (
        <ConfirmDialog
          title={s.confirming.title}
          text={s.confirming.text}
          confirm={s.confirming.confirm}
          busy={s.acting}
          error={s.actionError}
          danger={s.confirming.action !== 'reactivate'}
          onConfirm={() => void s.confirm()}
          onCancel={() => s.cancel()}
        />
      )}
      {s.adding && <AddMemberDialog state={s} />}
      {s.importing && <ImportDialog deps={props.deps} onClose={(r) => s.closeImport(r)} />}
    </section>
  );
}

function AddMemberDialog(props: { state: _MembersPageState }) {
  const s = props.state;
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  return (
    <Dialog
      title="Pridať člena"
      onClose={() => s.closeAdd()}
      testId="add-member-dialog"
      actions={
        <>
          <button type="button" className="vybor-button vybor-button-text" onClick={() => s.closeAdd()}>
            Zrušiť
          </button>
          <button
            type="submit"
            form="add-member-form"
            className="vybor-button vybor-button-filled"
            disabled={s.acting}
          >
            Pridať ako aktívneho člena
          </button>
        </>
      }
    >
      <form
        id="add-member-form"
        className="vybor-form"
        onSubmit={(e) => {
          e.preventDefault();
          void s.add(id, name, note);
        }}
      >
        <Field label="Členské ID" hint="2 písmená a 6 číslic, napríklad AB123456">
          {(fid) => (
            <input
              id={fid}
              value={id}
              maxLength={8}
              autoComplete="off"
              required
              onChange={(e) => setId(e.target.value)}
              data-testid="add-member-id"
            />
          )}
        </Field>
        <Field label="Meno (nepovinné)">
          {(fid) => (
            <input
              id={fid}
              value={name}
              maxLength={MEMBER_NAME_MAX}
              onChange={(e) => setName(e.target.value)}
            />
          )}
        </Field>
        <Field label="Poznámka (nepovinná)">
          {(fid) => (
            <input
              id={fid}
              value={note}
              maxLength={MEMBER_NOTE_MAX}
              onChange={(e) => setNote(e.target.value)}
            />
          )}
        </Field>
        {s.addError && <ErrorLine text={s.addError} />}
      </form>
    </Dialog>
  );
}

const OUTCOME_TEXT: Record<CsvImportLine['outcome'], string> = {
  add: 'Nový člen',
  update: 'Zmena mena alebo poznámky',
  unchanged: 'Bez zmeny',
  error: 'Chyba',
};

function ImportDialog(props: { deps: MembersDeps; onClose: (r: ImportMembersAnswer | null) => void }) {
  const s = useConsoleState(() => new _MemberImportState(props.deps));
  const p = s.preview;
  return (
    <Dialog
      title="Import zoznamu členov"
      wide
      onClose={() => props.onClose(null)}
      testId="import-dialog"
      actions={
        <>
          <button
            type="button"
            className="vybor-button vybor-button-text"
            onClick={() => props.onClose(null)}
          >
            Zavrieť
          </button>
          <button
            type="button"
            className="vybor-button vybor-button-filled"
            disabled={!s.canWrite}
            onClick={() => void s.write().then((r) => r && props.onClose(r))}
            data-testid="import-write"
          >
            Importovať
          </button>
        </>
      }
    >
      <p className="vybor-help">
        Súbor CSV so stĺpcom „ID“ a nepovinnými stĺpcami „Meno“ a „Poznámka“, v kódovaní UTF-8 (s BOM aj bez),
        oddelený bodkočiarkou alebo čiarkou. V Exceli: Uložiť ako → „CSV UTF-8 (s oddeľovačmi)“. Najprv sa
        ukáže náhľad; nič sa nezapíše, kým v súbore je chybný riadok, ak ho nepreskočíš.
      </p>
      <Field label="Súbor">
        {(id) => (
          <input
            id={id}
            type="file"
            accept=".csv,text/csv"
            data-testid="import-file"
            onChange={(e) => {
              const file = e.target.files?.[0];
              if (file)
                void s.choose(file.name, file.size, async () => new Uint8Array(await file.arrayBuffer()));
            }}
          />
        )}
      </Field>
      {s.checking && <Spinner label="Súbor sa kontroluje" />}
      {s.error && <ErrorLine text={s.error} />}
      {p?.fileProblem && <ErrorLine text={`Súbor sa nedá importovať: ${p.fileProblem.message}`} />}
      {p && !p.fileProblem && (
        <>
          <p className="vybor-count" data-testid="import-summary">
            Nových: {p.added}, zmenených: {p.updated}, bez zmeny: {p.unchanged}, chybných: {p.bad}.
          </p>
          {p.ignoredColumns.length > 0 && (
            <p className="vybor-help">Stĺpce, ktoré sa nenačítajú: {p.ignoredColumns.join(', ')}.</p>
          )}
          <div
            className="vybor-table-wrap vybor-table-scroll"
            tabIndex={0}
            role="region"
            aria-label="Náhľad súboru"
          >
            <table className="vybor-table" data-testid="import-preview">
              <thead>
                <tr>
                  <th scope="col">Riadok</th>
                  <th scope="col">Členské ID</th>
                  <th scope="col">Meno</th>
                  <th scope="col">Poznámka</th>
                  <th scope="col">Výsledok</th>
                </tr>
              </thead>
              <tbody>
                {p.lines.map((l) => (
                  <tr
                    key={l.line}
                    className={l.outcome === 'error' ? 'vybor-row-bad' : undefined}
                    data-testid="import-line"
                  >
                    <td data-label="Riadok">{l.line}</td>
                    <td data-label="Členské ID" className="vybor-mono">
                      {l.memberId}
                    </td>
                    <td data-label="Meno">{l.name}</td>
                    <td data-label="Poznámka">{l.note}</td>
                    <td data-label="Výsledok">
                      {OUTCOME_TEXT[l.outcome]}
                      {l.problems.map((problem, i) => (
                        <span key={i} className="vybor-problem">
                          {problem.message}
                        </span>
                      ))}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {p.bad > 0 && (
            <label className="vybor-check">
              <input
                type="checkbox"
                checked={s.skipBadLines}
                onChange={(e) => s.setSkipBadLines(e.target.checked)}
                data-testid="import-skip"
              />
              Preskočiť chybné riadky ({p.bad}) a importovať ostatné
            </label>
          )}
        </>
      )}
    </Dialog>
  );
}
