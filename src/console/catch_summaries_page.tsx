/*
 * Renders the yearly catch summaries page for the committee: the year's state and deadline, tiles
 * with club totals, tables per area and species, two member lists and a reminder dialog. A single
 * state object made from the given deps holds the data and carries out the actions; the components
 * here format its values and pass clicks and input back to it. Only the choice to unfold a long
 * member list is kept in a component. The answer is null until a load succeeds, so the main
 * content is drawn only after the loading and error cases have been ruled out.
 */
import { useState, type ReactNode } from 'react';
import type { CatchSummaryAreaTotal, CatchSummaryMemberLine } from '../../contract';
import { _CatchSummariesPageState, type CatchSummariesDeps } from './catch_summaries_state';
import { dateTimeText, useConsoleState } from './console_state';
import { Button, Dialog, ErrorLine, Field, LoadError, Spinner, StatusLine } from './ui';
import './catch_summaries_page.css';

/**
 * A weight of null means that none is known and shows as a dash, unlike 0, which shows as "0 kg".
 * Grams are divided by 1000 and rounded to at most one decimal, so 13,500 g reads "13,5 kg" and
 * 800 g reads "0,8 kg". The CSV export keeps three decimals, so the two can differ in the last
 * digits.
 */
const kg = (grams: number | null) =>
  grams === null ? '—' : `${(grams / 1000).toLocaleString('sk-SK', { maximumFractionDigits: 1 })} kg`;
/**
 * Null means no length is known. Unlike the weight, the number gets no explicit rounding here, so
 * 80.5 reads "80,5 cm" and 38 reads "38 cm".
 */
const cm = (n: number | null) => (n === null ? '—' : `${n.toLocaleString('sk-SK')} cm`);

/**
 * The order must match the cells of the area rows below, because headings and cells are paired by
 * position alone. Each cell also repeats its heading in data-label, so a renamed column has to be
 * changed in both places.
 */
const AREA_HEADINGS = ['Revír', 'Úlovky', 'Hmotnosť', 'Dni pri vode', 'Členovia'];
/**
 * The same pairing by position holds for the rows in AreaSpecies. Here the fourth column is the
 * longest fish, where the area table has the days at water.
 */
const SPECIES_HEADINGS = ['Druh', 'Úlovky', 'Hmotnosť', 'Najdlhší', 'Členovia'];

/** A table of totals under its column headings; the rows are the caller's. */
function TotalsTable(props: { headings: string[]; testId?: string; children: ReactNode }) {
  // The heading text serves as the React key, so the headings of one table must differ from each
  // other. The caller passes finished tr elements with one cell per heading; nothing here checks
  // that the counts agree. Without a testId the attribute is left off, as with the species tables,
  // whose surrounding details element carries the id instead.
  return (
    <div className="vybor-table-wrap">
      <table className="vybor-table" data-testid={props.testId}>
        <thead>
          <tr>
            {props.headings.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}

/** Sumáre úlovkov: the year's handed-in summaries, the club's totals per area and species, and the reminder. */
export function CatchSummariesPage(props: { deps: CatchSummariesDeps }) {
  // The state object is handed over as a factory, not as a ready instance, so the hook decides
  // when it is built. Its constructor picks the starting year from deps.now(), and its attach
  // starts the first load.
  const s = useConsoleState(() => new _CatchSummariesPageState(props.deps));
  // Null before the first answer and again right after a change of year. Both export buttons are
  // disabled during that time, so a file cannot carry one year's name and another year's numbers.
  const a = s.answer;
  // Below the year picker the page shows one of three things: the spinner, the load error with a
  // retry, or the content. The dialog stands outside that choice and depends on s.reminder alone.
  // Its "all" box compares lengths only, which is enough because memberIds is always picked from
  // candidates: 3 of 3 is checked, 2 of 3 is not. The assertions on s.reminder inside the nested
  // render functions are there because TypeScript does not carry the null check into callbacks.
  // One button serves both to set a deadline and to reopen a closed year, since both call
  // setOpen(true).
  return (
    <section className="vybor-page" aria-labelledby="summaries-title" data-testid="summaries-page">
      <div className="vybor-page-head">
        <h1 id="summaries-title">Sumáre úlovkov</h1>
        <div className="vybor-page-actions">
          <Button
            kind="outlined"
            disabled={!a}
            onClick={() => s.exportTotals()}
            testId="summaries-export-totals"
          >
            Súčty do CSV
          </Button>
          <Button
            kind="outlined"
            disabled={!a}
            onClick={() => s.exportMembers()}
            testId="summaries-export-members"
          >
            Zoznam členov do CSV
          </Button>
        </div>
      </div>
      <div className="vybor-filters">
        <Field label="Rok">
          {(id) => (
            <select
              id={id}
              value={s.year}
              onChange={(e) => s.setYear(Number(e.target.value))}
              data-testid="summaries-year"
            >
              {s.years.map((y) => (
                <option key={y} value={y}>
                  {y}
                </option>
              ))}
            </select>
          )}
        </Field>
      </div>
      <StatusLine text={s.status} />
      {s.loading ? (
        <Spinner label="Načítavajú sa sumáre úlovkov" />
      ) : s.error || !a ? (
        <LoadError text={s.error ?? 'Sumáre sa nepodarilo načítať.'} onRetry={() => void s.load()} />
      ) : (
        <>
          <div className="vybor-card vybor-summaries-state" data-testid="summaries-state">
            <h2 className="vybor-card-title">Stav roka</h2>
            <p data-testid="summaries-state-text">{s.stateText}</p>
            <div className="vybor-summaries-row">
              <Field label="Termín odovzdania (nepovinný)">
                {(id) => (
                  <input
                    id={id}
                    type="datetime-local"
                    value={s.deadlineInput}
                    onChange={(e) => s.setDeadlineInput(e.target.value)}
                    data-testid="summaries-deadline"
                  />
                )}
              </Field>
              <Button
                kind="filled"
                disabled={s.changingYear}
                onClick={() => void s.setOpen(true)}
                testId="summaries-open"
              >
                {a.state.open ? 'Nastaviť termín' : 'Znovu otvoriť rok'}
              </Button>
              {a.state.open && (
                <Button
                  kind="danger"
                  disabled={s.changingYear}
                  onClick={() => void s.setOpen(false)}
                  testId="summaries-close"
                >
                  Uzavrieť rok teraz
                </Button>
              )}
            </div>
          </div>

          <div className="vybor-summaries-tiles" data-testid="summaries-tiles">
            <Tile
              label="Odovzdali"
              value={`${a.handedInActive} z ${a.activeMembers}`}
              testId="summaries-count"
            />
            <Tile label="Úlovky" value={String(s.totals.catches)} testId="summaries-catches" />
            <Tile label="Hmotnosť" value={kg(s.totals.totalWeightGrams)} testId="summaries-weight" />
            <Tile label="Dni pri vode" value={String(s.totals.daysAtWater)} testId="summaries-days" />
          </div>

          <h2 className="vybor-section-title">Súčty za revíry</h2>
          {a.areas.length === 0 ? (
            <p className="vybor-empty">Za tento rok zatiaľ nikto neodovzdal sumár.</p>
          ) : (
            <TotalsTable headings={AREA_HEADINGS} testId="summaries-areas">
              {a.areas.map((area) => (
                <tr key={area.areaId} data-testid="summaries-area-row">
                  <td data-label="Revír">{area.areaName}</td>
                  <td data-label="Úlovky">{area.catches}</td>
                  <td data-label="Hmotnosť">{kg(area.totalWeightGrams)}</td>
                  <td data-label="Dni pri vode">{area.daysAtWater}</td>
                  <td data-label="Členovia">{area.members}</td>
                </tr>
              ))}
            </TotalsTable>
          )}
          {s.topAreas.length > 0 && (
            <p className="vybor-help" data-testid="summaries-top">
              Najviac úlovkov: {s.topAreas.map((t) => `${t.areaName} (${t.catches})`).join(', ')}
            </p>
          )}
          {a.areas.map((area) => (
            <AreaSpecies key={area.areaId} area={area} />
          ))}

          <div className="vybor-summaries-lists">
            <MemberList
              title={`Odovzdali (${a.handedIn.length})`}
              lines={a.handedIn}
              testId="summaries-handed-in"
              empty="Zatiaľ nikto."
            />
            <div>
              <MemberList
                title={`Neodovzdali (${a.missing.length})`}
                lines={a.missing}
                testId="summaries-missing"
                empty="Všetci aktívni členovia odovzdali."
              />
              {a.missing.length > 0 && (
                <button
                  type="button"
                  className="vybor-button vybor-button-filled"
                  onClick={() => s.openReminder()}
                  data-testid="summaries-remind"
                >
                  Pripomenúť tým, čo neodovzdali
                </button>
              )}
            </div>
          </div>
        </>
      )}
      {s.reminder && (
        <Dialog
          title="Pripomienka odovzdania sumáru"
          onClose={() => s.closeReminder()}
          wide
          testId="reminder-dialog"
          actions={
            <>
              <button
                type="button"
                className="vybor-button vybor-button-text"
                onClick={() => s.closeReminder()}
              >
                Zrušiť
              </button>
              <button
                type="button"
                className="vybor-button vybor-button-filled"
                disabled={s.reminder.sending}
                onClick={() => void s.sendReminder()}
                data-testid="reminder-send"
              >
                Odoslať {s.reminder.memberIds.length}{' '}
                {s.reminder.memberIds.length === 1 ? 'členovi' : 'členom'}
              </button>
            </>
          }
        >
          <fieldset className="vybor-summaries-recipients" data-testid="reminder-recipients">
            <legend>Správu dostanú a v aplikácii uvidia len vybraní členovia</legend>
            <label className="vybor-summaries-recipient">
              <input
                type="checkbox"
                checked={s.reminder.memberIds.length === s.reminder.candidates.length}
                onChange={(e) => s.chooseRecipient(null, e.target.checked)}
                data-testid="reminder-all"
              />
              Všetci, čo neodovzdali ({s.reminder.candidates.length})
            </label>
            {s.reminder.candidates.map((id) => (
              <label key={id} className="vybor-summaries-recipient">
                <input
                  type="checkbox"
                  checked={s.reminder!.memberIds.includes(id)}
                  onChange={(e) => s.chooseRecipient(id, e.target.checked)}
                  data-testid={`reminder-member-${id}`}
                />
                <span className="vybor-mono">{id}</span>
              </label>
            ))}
          </fieldset>
          <Field label="Nadpis">
            {(id) => (
              <input
                id={id}
                value={s.reminder!.title}
                onChange={(e) => s.editReminder({ title: e.target.value })}
                data-testid="reminder-title"
              />
            )}
          </Field>
          <Field label="Text">
            {(id) => (
              <textarea
                id={id}
                rows={5}
                value={s.reminder!.body}
                onChange={(e) => s.editReminder({ body: e.target.value })}
                data-testid="reminder-body"
              />
            )}
          </Field>
          {s.reminder.error && <ErrorLine text={s.reminder.error} />}
        </Dialog>
      )}
    </section>
  );
}

/**
 * The value arrives as finished text, so the caller decides how a missing number looks; the weight
 * tile, for example, passes the dash from kg when no area has a weight.
 */
function Tile(props: { label: string; value: string; testId: string }) {
  // The test id sits on the value and not on the card, so a test reads "2 z 3" without the label
  // in front of it.
  return (
    <div className="vybor-card vybor-summaries-tile">
      <span className="vybor-summaries-tile-label">{props.label}</span>
      <span className="vybor-summaries-tile-value" data-testid={props.testId}>
        {props.value}
      </span>
    </div>
  );
}

/** An area's species, folded: the club's areas times the standard list would be a long page to draw at once. */
function AreaSpecies({ area }: { area: CatchSummaryAreaTotal }) {
  // An area can have totals but an empty species list. It then keeps its row in the area table and
  // gets no foldable block, which would otherwise open onto a table with headings only.
  if (area.species.length === 0) return null;
  // The details element opens and closes in the browser without any React state, and it starts
  // closed because no open attribute is set. The species name is the row key, so it must occur
  // only once within an area.
  return (
    <details className="vybor-card vybor-summaries-species" data-testid="summaries-species-table">
      <summary>
        {area.areaName}: {area.species.length} {area.species.length === 1 ? 'druh' : 'druhov'} rýb
      </summary>
      <TotalsTable headings={SPECIES_HEADINGS}>
        {area.species.map((sp) => (
          <tr key={sp.species}>
            <td data-label="Druh">{sp.species}</td>
            <td data-label="Úlovky">{sp.catches}</td>
            <td data-label="Hmotnosť">{kg(sp.totalWeightGrams)}</td>
            <td data-label="Najdlhší">{cm(sp.longestCm)}</td>
            <td data-label="Členovia">{sp.members}</td>
          </tr>
        ))}
      </TotalsTable>
    </details>
  );
}

/** The first lines of a member list are shown; the rest on request (the CSV has them all). */
const LINES_SHOWN = 50;

/**
 * Serves both lists. A line without a name shows just the member id, and the time and catches
 * appear only when handedInAtMs is set, so the missing members get no "0" that could pass for a
 * result. The count in the title comes from the caller and covers the full list, even while fewer
 * lines are drawn.
 */
function MemberList(props: {
  title: string;
  lines: CatchSummaryMemberLine[];
  testId: string;
  empty: string;
}) {
  // Goes from false to true only; there is no way to fold the list again. The two lists on the
  // page each have their own flag. When the page draws the spinner in place of its content, this
  // component is unmounted and the next list starts short again.
  const [all, setAll] = useState(false);
  // With 120 members the slice gives 50 lines; with 50 or fewer it gives them all.
  const lines = all ? props.lines : props.lines.slice(0, LINES_SHOWN);
  // Emptiness is judged by the full list, and the button appears only while fewer lines are drawn
  // than exist. At exactly 50 members the lengths are equal and there is no button; at 51 it
  // offers to show all 51.
  return (
    <div className="vybor-card" data-testid={props.testId}>
      <h2 className="vybor-card-title">{props.title}</h2>
      {props.lines.length === 0 ? (
        <p className="vybor-empty">{props.empty}</p>
      ) : (
        <ul className="vybor-summaries-members">
          {lines.map((m) => (
            <li key={m.memberId} data-testid="summaries-member">
              <span className="vybor-mono">{m.memberId}</span>
              {m.name && <span> {m.name}</span>}
              {m.handedInAtMs !== null && (
                <span className="vybor-help">
                  {' '}
                  · {dateTimeText(m.handedInAtMs)} · úlovky: {m.catches}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
      {lines.length < props.lines.length && (
        <button type="button" className="vybor-button vybor-button-text" onClick={() => setAll(true)}>
          Zobraziť všetkých ({props.lines.length})
        </button>
      )}
    </div>
  );
}
