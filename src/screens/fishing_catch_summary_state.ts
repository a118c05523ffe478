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
  /** Handing the summary in to the club: who is linked, and the review page. */
  handIn?: SummaryHandInPort;
}

export interface SummaryHandInPort {
  linkedMemberId(): Promise<string | null>;
  /** The member ID last verified on this phone, for when the backend cannot be reached. */
  lastVerifiedMemberId(): Promise<string | null>;
  openReview(summary: YearSummary): Promise<void>;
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
  checkingHandIn = false;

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
      // Together: the worker runs one reading while the page takes in the rows of the one before.
      const [years, summary, bests] = await Promise.all([
        summaryYears(db, currentYear),
        yearSummary(db, this.year),
        personalBests(db),
      ]);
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

  get canHandIn(): boolean {
    return (
      this.deps.handIn !== undefined &&
      this.summary !== null &&
      this.summary.catches + this.summary.areas.length > 0
    );
  }

  /** "Odovzdať sumár klubu": only for the member linked to this diary; the review says whether the year is open. */
  async handInSummary(): Promise<void> {
    const port = this.deps.handIn;
    const summary = this.summary;
    if (!port || !summary || this.checkingHandIn) return;
    await this.whileBusy('checkingHandIn', async () => {
      let linked: string | null;
      try {
        linked = await port.linkedMemberId();
      } catch {
        // Offline: the send is kept on the phone, so the review opens for the member last verified here.
        linked = await port.lastVerifiedMemberId().catch(() => null);
      }
      if (!this.shown) return;
      if (linked !== this.memberId) {
        this._notice('Sumár môže odovzdať len člen, ktorého zariadenie je overené pre tento denník.');
        return;
      }
      await port.openReview(summary);
    });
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
