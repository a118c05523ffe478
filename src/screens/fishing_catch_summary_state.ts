import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import type { FilePorts } from '../platform/files';
import { systemClock, type Clock } from '../platform/ports';
import {
  personalBests,
  summaryYears,
  yearSummary,
  type PersonalBest,
  type YearSummary,
} from '../services/catch_summary';
import { summaryCsv, summaryFileName, summaryPrintHtml } from '../services/catch_summary_texts';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';

export interface FishingCatchSummaryPageDeps {
  database: FishingDiaryDatabase;
  ui: AppUi;
  files: () => Promise<FilePorts>;
  clock?: Clock;
}

/** The yearly catch summary of all places, with the personal bests on top; read only. */
export class _FishingCatchSummaryPageState extends PageState {
  years: number[] = [];
  year: number;
  summary: YearSummary | null = null;
  bests: PersonalBest[] = [];
  loading = true;
  loadError: string | null = null;
  exporting = false;
  canPrint = true;

  private readonly clock: Clock;
  private started = false;
  private loadSeq = 0;

  constructor(private readonly deps: FishingCatchSummaryPageDeps) {
    super(deps.ui);
    this.clock = deps.clock ?? systemClock;
    this.year = new Date(this.clock.now()).getFullYear();
  }

  override attach(): void {
    super.attach();
    if (this.started) return;
    this.started = true;
    void this.deps.files().then(
      (f) => this.shown && this.update(() => (this.canPrint = f.share.canPrint)),
      () => undefined,
    );
    void this._load();
  }

  get memberId(): string {
    return this.deps.database.memberId;
  }

  get olderYear(): number | null {
    return this.years.find((y) => y < this.year) ?? null;
  }

  get newerYear(): number | null {
    return [...this.years].reverse().find((y) => y > this.year) ?? null;
  }

  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const db = this.deps.database;
      const currentYear = new Date(this.clock.now()).getFullYear();
      const years = await summaryYears(db, currentYear);
      const summary = await yearSummary(db, this.year);
      const bests = await personalBests(db);
      if (!this.shown || seq !== this.loadSeq) return;
      this.update(() => {
        this.years = years;
        this.summary = summary;
        this.bests = bests;
        this.loading = false;
      });
    } catch {
      if (!this.shown || seq !== this.loadSeq) return;
      this.update(() => {
        this.loading = false;
        this.loadError = 'Sumár sa nepodarilo načítať.';
      });
    }
  }

  async setYear(year: number | null): Promise<void> {
    if (year === null || year === this.year) return;
    this.year = year;
    const seq = ++this.loadSeq;
    this.update();
    try {
      const summary = await yearSummary(this.deps.database, year);
      if (!this.shown || seq !== this.loadSeq) return;
      this.update(() => (this.summary = summary));
    } catch {
      if (!this.shown || seq !== this.loadSeq) return;
      this.update(() => (this.loadError = 'Sumár sa nepodarilo načítať.'));
    }
  }

  async exportCsv(): Promise<void> {
    const summary = this.summary;
    if (!summary || this.exporting) return;
    this.update(() => (this.exporting = true));
    try {
      const { share } = await this.deps.files();
      const result = await share.handOver({
        name: summaryFileName('csv', summary.year, this.memberId),
        mimeType: 'text/csv',
        text: summaryCsv(summary),
        title: `Sumár úlovkov za rok ${summary.year}`,
      });
      if (result === 'cancelled') this._notice('Sumár sa neuložil.');
    } catch {
      this._notice('Sumár sa nepodarilo uložiť.');
    } finally {
      if (this.shown) this.update(() => (this.exporting = false));
    }
  }

  async printSummary(): Promise<void> {
    const summary = this.summary;
    if (!summary || this.exporting) return;
    this.update(() => (this.exporting = true));
    try {
      const { share } = await this.deps.files();
      const result = await share.printPage({
        name: summaryFileName('html', summary.year, this.memberId),
        mimeType: 'text/html',
        text: summaryPrintHtml(summary, this.memberId, this.bests, this.clock.now()),
        title: `Sumár úlovkov za rok ${summary.year}`,
      });
      if (result === 'cancelled') this._notice('Sumár sa neuložil.');
    } catch {
      this._notice('Sumár sa nepodarilo pripraviť na tlač.');
    } finally {
      if (this.shown) this.update(() => (this.exporting = false));
    }
  }
}
