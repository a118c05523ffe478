import type { CommitteeReport, CommitteeReportsAnswer } from '../../contract';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, failureText } from './console_state';
import { dayStartMs } from './members_state';
import { reportsCsv } from './report_csv';

export interface ReportsDeps {
  backend: ConsoleBackend;
  handleFailure(e: unknown): boolean;
  /** Hands a file to the browser to be saved. */
  download(fileName: string, text: string, type: string): void;
  now(): number;
  setNewCount(n: number): void;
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

/** The reports inbox: newest first, filters, the count of new reports, and the filtered list as CSV. */
export class _ReportsPageState extends ConsoleState {
  loading = true;
  loadError: string | null = null;
  reports: CommitteeReport[] = [];
  newCount = 0;
  limitReached = false;
  filters: ReportFilters = { ...NO_FILTERS };

  constructor(private readonly deps: ReportsDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    void this.load();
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

  setFilter<K extends keyof ReportFilters>(key: K, value: ReportFilters[K]): void {
    this.update(() => (this.filters = { ...this.filters, [key]: value }));
  }

  clearFilters(): void {
    this.update(() => (this.filters = { ...NO_FILTERS }));
  }

  get shownReports(): CommitteeReport[] {
    return filterReports(this.reports, this.filters);
  }

  exportCsv(): void {
    const d = new Date(this.deps.now());
    const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    this.deps.download(`hlasenia-${stamp}.csv`, reportsCsv(this.shownReports), 'text/csv;charset=utf-8');
  }
}
