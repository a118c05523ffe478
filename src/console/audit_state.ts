/*
 * Holds the state behind a filterable list of committee changes and turns those changes into a CSV
 * download. A filter change, a search or a clear replaces the filters and then reloads the first
 * page, while loadMore appends the page at the stored cursor. Both routes run through one private
 * load, where a request counter lets only the latest request write to the state. The export pages
 * through the same backend call with a cursor of its own, so the list on screen stays as it is.
 */
import {
  AUDIT_PAGE_MAX,
  type AuditCursor,
  type AuditKind,
  type CommitteeAuditAnswer,
  type CommitteeAuditEntry,
  type ListAuditRequest,
} from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, dateTimeText, failureText } from './console_state';
import { actionLabel, actorText, changeText, targetText } from './labels';
import { dayStartMs } from './members_state';
import { csvFile, textCell } from './report_csv';

export interface AuditDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  download(fileName: string, text: string, type: string): void;
  now(): number;
}

export interface AuditFilters {
  kind: AuditKind | '';
  actor: string;
  /** YYYY-MM-DD or empty. */
  from: string;
  to: string;
  text: string;
}

export const NO_AUDIT_FILTERS: AuditFilters = { kind: '', actor: '', from: '', to: '', text: '' };

const PAGE = 50;
const DAY = 86_400_000;
/** The export reads at most this many pages of 200. */
const EXPORT_PAGES = 50;

export const AUDIT_CSV_HEADER = ['Kedy', 'Kto', 'Čo', 'Čoho sa týka', 'Zmeny', 'Poznámka'];

/** The filters as the backend takes them; empty ones are left out. */
export function auditRequest(f: AuditFilters): ListAuditRequest {
  const from = dayStartMs(f.from);
  const to = dayStartMs(f.to);
  // The upper bound lies 86,400,000 ms after the start of the chosen day, so the same date in both
  // fields gives a 24-hour span and not an empty one.
  return {
    ...(f.kind ? { kind: f.kind } : {}),
    ...(f.actor ? { actor: f.actor } : {}),
    ...(from !== null ? { fromMs: from } : {}),
    ...(to !== null ? { toMs: to + DAY } : {}),
    ...(f.text.trim() ? { text: f.text.trim() } : {}),
  };
}

/** The committee's changes, newest first, a page at a time, filtered by the backend, and as a CSV file. */
export class _AuditPageState extends ConsoleState {
  loading = true;
  loadingMore = false;
  exporting = false;
  error: string | null = null;
  entries: CommitteeAuditEntry[] = [];
  filters: AuditFilters = { ...NO_AUDIT_FILTERS };
  /** The search text as typed; it applies when the search is sent. */
  typed = '';
  /** Where the next page starts; null when there is none. */
  next: AuditCursor | null = null;
  /** Everyone seen changing something, for the actor filter. */
  actors: string[] = [];
  private asked = 0;

  constructor(private readonly deps: AuditDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    void this.reload();
  }

  get more(): boolean {
    return this.next !== null;
  }

  /**
   * The key cannot be text: the search box collects it in typed, and search copies it into the
   * filters, so a keystroke sends no request.
   */
  setFilter<K extends Exclude<keyof AuditFilters, 'text'>>(key: K, value: AuditFilters[K]): Promise<void> {
    this.update(() => (this.filters = { ...this.filters, [key]: value }));
    return this.reload();
  }

  setTyped(v: string): void {
    this.update(() => (this.typed = v));
  }

  search(): Promise<void> {
    this.update(() => (this.filters = { ...this.filters, text: this.typed }));
    return this.reload();
  }

  clearFilters(): Promise<void> {
    this.update(() => {
      this.filters = { ...NO_AUDIT_FILTERS };
      this.typed = '';
    });
    return this.reload();
  }

  get filtered(): boolean {
    const f = this.filters;
    return f.kind !== '' || f.actor !== '' || f.from !== '' || f.to !== '' || f.text.trim() !== '';
  }

  loadMore(): Promise<void> {
    return this.whileBusy('loadingMore', () => this.load(true));
  }

  /** The first page for the filters as they are now; an answer to older filters is dropped. */
  reload(): Promise<void> {
    this.update(() => (this.loading = true));
    return this.load(false);
  }

  private async load(older: boolean): Promise<void> {
    // Each call takes a new number and compares it after the wait. If a filter change starts call
    // 2 while call 1 is pending, call 1 finds 1 !== 2 and leaves the entries, error and loading
    // flag to call 2.
    const asked = ++this.asked;
    try {
      const answer = await this.deps.backend.call<CommitteeAuditAnswer>('committeeListAudit', {
        ...auditRequest(this.filters),
        limit: PAGE,
        ...(older && this.next ? { after: this.next } : {}),
      });
      if (!this.shown || asked !== this.asked) return;
      this.update(() => {
        this.entries = older ? [...this.entries, ...answer.entries] : answer.entries;
        this.next = answer.next;
        this.error = null;
        // Names are added to those already seen, so filtering by one actor does not shrink the
        // choice to that actor. The Set drops duplicates before sorting.
        const seen = new Set(this.actors);
        for (const e of answer.entries) seen.add(e.actor);
        this.actors = [...seen].sort();
      });
    } catch (e) {
      if (this.shown && asked === this.asked && !this.deps.handleFailure(e))
        this.update(() => (this.error = failureText(e)));
    } finally {
      // This runs after the early return above too, hence the repeated check: a superseded call
      // must not end the loading display of the newer one.
      if (this.shown && asked === this.asked) this.update(() => (this.loading = false));
    }
  }

  /** Every entry the filters find (up to 10,000), newest first, as a CSV file for Excel. */
  exportCsv(): Promise<void> {
    return this.whileBusy('exporting', async () => {
      try {
        const all: CommitteeAuditEntry[] = [];
        let after: AuditCursor | null = null;
        for (let page = 0; page < EXPORT_PAGES; page++) {
          const answer: CommitteeAuditAnswer = await this.deps.backend.call<CommitteeAuditAnswer>(
            'committeeListAudit',
            { ...auditRequest(this.filters), limit: AUDIT_PAGE_MAX, ...(after ? { after } : {}) },
          );
          all.push(...answer.entries);
          after = answer.next;
          // A null cursor means there is nothing further to read. With 230 matches and pages of
          // 200, the loop ends after the second call.
          if (after === null) break;
        }
        if (!this.shown) return;
        this.deps.download(
          `zaznam-zmien-${stamp(this.deps.now())}.csv`,
          auditCsv(all),
          'text/csv;charset=utf-8',
        );
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.error = failureText(e)));
      }
    });
  }
}

function stamp(ms: number): string {
  // Uses the local calendar day; getMonth counts from 0, so 5 March 2026 gives 2026-03-05.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function auditCsv(entries: readonly CommitteeAuditEntry[]): string {
  // The cells must keep the order of AUDIT_CSV_HEADER. An entry stays on one row, with its changes
  // joined into a single cell.
  return csvFile(
    AUDIT_CSV_HEADER,
    entries.map((e) => [
      textCell(dateTimeText(e.atMs)),
      textCell(actorText(e.actor)),
      textCell(actionLabel(e.action)),
      textCell(targetText(e)),
      textCell(e.changes.map((c) => changeText(c, e.action)).join(', ')),
      textCell(e.detail),
    ]),
  );
}
