import type { CommitteeReport, CommitteeReportsAnswer } from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { LoadingState, failureText } from './console_state';
import { compareText, nextSort, sortRows, type TableSort } from './data_table';
import { dayStartMs } from './members_state';
import { reportsCsv } from './report_csv';

export interface ReportsDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  /** Hands a file to the browser to be saved. */
  download(fileName: string, text: string, type: string): void;
  now(): number;
  setNewCount(n: number): void;
  /** Runs `fn` every `ms`; returns the way to stop. */
  every(ms: number, fn: () => void): () => void;
}

export interface ReportFilters {
  status: string;
  area: string;
  category: string;
  /** YYYY-MM-DD or empty. */
  from: string;
  to: string;
}

export const NO_FILTERS: ReportFilters = { status: '', area: '', category: '', from: '', to: '' };

const DAY = 86_400_000;

/** The reports a set of filters lets through; the list stays newest first. */
export function filterReports(reports: readonly CommitteeReport[], f: ReportFilters): CommitteeReport[] {
  const from = dayStartMs(f.from);
  const toDay = dayStartMs(f.to);
  const to = toDay === null ? null : toDay + DAY;
  return reports.filter(
    (r) =>
      (f.status === '' || r.status === f.status) &&
      (f.area === '' || r.areaId === f.area) &&
      (f.category === '' || r.category === f.category) &&
      (from === null || r.createdAtMs >= from) &&
      (to === null || r.createdAtMs < to),
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export type ReportSortKey = 'date' | 'state' | 'area';

const STATE_ORDER: Record<string, number> = { new: 0, in_progress: 1, resolved: 2, rejected: 3 };

const REPORT_COMPARE: Record<ReportSortKey, (a: CommitteeReport, b: CommitteeReport) => number> = {
  date: (a, b) => a.createdAtMs - b.createdAtMs,
  state: (a, b) =>
    (STATE_ORDER[a.status] ?? 9) - (STATE_ORDER[b.status] ?? 9) || b.createdAtMs - a.createdAtMs,
  area: (a, b) => compareText(a.areaName, b.areaName) || b.createdAtMs - a.createdAtMs,
};

/** How often an open inbox asks for reports made since its last answer. */
export const INBOX_POLL_MS = 10_000;

/**
 * The reports inbox: newest first or sorted by state or area, filters, the count of new reports, the filtered list
 * as CSV or on a map. While it is open it asks every few seconds for reports made since, adds them on top and
 * says so; they stay highlighted while the page is open.
 */
export class _ReportsPageState extends LoadingState {
  loading = true;
  loadError: string | null = null;
  reports: CommitteeReport[] = [];
  newCount = 0;
  limitReached = false;
  filters: ReportFilters = { ...NO_FILTERS };
  sort: TableSort<ReportSortKey> = { key: 'date', direction: 'desc' };
  view: 'list' | 'map' = 'list';
  /** Reports that arrived while the inbox was open. */
  arrived: ReadonlySet<string> = new Set();
  /** The cue for the reports that arrived, for the status line. */
  arrivedText: string | null = null;
  private stopPoll: (() => void) | null = null;
  private polling = false;
  private shownCache: { key: unknown[]; list: CommitteeReport[] } | null = null;

  constructor(private readonly deps: ReportsDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    this.stopPoll = this.deps.every(INBOX_POLL_MS, () => void this.poll());
  }

  override detach(): void {
    super.detach();
    this.stopPoll?.();
    this.stopPoll = null;
  }

  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const answer = await this.deps.backend.call<CommitteeReportsAnswer>('committeeListReports');
      if (!this.shown) return;
      this.update(() => {
        this.reports = answer.reports;
        this.newCount = answer.newCount;
        this.limitReached = answer.limitReached;
      });
      this.deps.setNewCount(answer.newCount);
    } catch (e) {
      if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.loadError = failureText(e)));
    } finally {
      if (this.shown) this.update(() => (this.loading = false));
    }
  }

  /** Asks for the reports made since the newest one shown; a failure waits quietly for the next turn. */
  async poll(): Promise<void> {
    if (this.polling || this.loading || this.loadError !== null) return;
    this.polling = true;
    const newest = this.reports.reduce((m, r) => Math.max(m, r.createdAtMs), 0);
    try {
      const answer = await this.deps.backend.call<CommitteeReportsAnswer>('committeeListReports', {
        newerThanMs: newest,
      });
      if (!this.shown) return;
      const known = new Set(this.reports.map((r) => r.reportId));
      const fresh = answer.reports.filter((r) => !known.has(r.reportId));
      if (fresh.length === 0) return;
      this.update(() => {
        this.reports = [...fresh, ...this.reports];
        this.newCount += fresh.filter((r) => r.status === 'new').length;
        this.arrived = new Set([...this.arrived, ...fresh.map((r) => r.reportId)]);
        this.arrivedText =
          this.arrived.size === 1
            ? 'Od otvorenia prišlo 1 nové hlásenie; je zvýraznené.'
            : `Od otvorenia prišli nové hlásenia (${this.arrived.size}); sú zvýraznené.`;
      });
      this.deps.setNewCount(this.newCount);
    } catch (e) {
      if (this.shown) this.deps.handleFailure(e);
    } finally {
      this.polling = false;
    }
  }

  setFilter<K extends keyof ReportFilters>(key: K, value: ReportFilters[K]): void {
    this.update(() => (this.filters = { ...this.filters, [key]: value }));
  }

  clearFilters(): void {
    this.update(() => (this.filters = { ...NO_FILTERS }));
  }

  sortBy(key: ReportSortKey): void {
    this.update(() => {
      // Dates start with the newest, as the inbox does.
      const next = nextSort(this.sort, key);
      this.sort = key === 'date' && this.sort.key !== 'date' ? { key, direction: 'desc' } : next;
    });
  }

  setView(view: 'list' | 'map'): void {
    this.update(() => (this.view = view));
  }

  get shownReports(): CommitteeReport[] {
    const key = [this.reports, this.filters, this.sort.key, this.sort.direction];
    const c = this.shownCache;
    if (c && c.key.every((v, i) => v === key[i])) return c.list;
    const list = sortRows(filterReports(this.reports, this.filters), this.sort, REPORT_COMPARE);
    this.shownCache = { key, list };
    return list;
  }

  exportCsv(): void {
    const d = new Date(this.deps.now());
    const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    this.deps.download(`hlasenia-${stamp}.csv`, reportsCsv(this.shownReports), 'text/csv;charset=utf-8');
  }
}
