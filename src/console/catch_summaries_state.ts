/*
 * Keeps the state of the yearly catch summaries page and talks to the backend for it. Attaching or
 * changing the year starts a load, and a sequence number makes sure that only the latest load is
 * stored. Totals, top areas and the state text are computed from the stored answer on each read,
 * so they cannot drift from it. The reminder is a separate draft: it is filled from the missing
 * members, edited, and cleared once sent. Results of asynchronous calls are written only while the
 * page is still shown.
 */
import {
  MESSAGE_BODY_MAX,
  MESSAGE_TITLE_MAX,
  type CatchSummaryAreaTotal,
  type CommitteeCatchSummariesAnswer,
  type SendChosenMessageAnswer,
  type SummaryYearState,
} from '../../contract';
import { catchMembersCsv, catchTotalsCsv } from './catch_summaries_csv';
import type { ConsoleBackend } from './console_backend';
import { ConsoleState, dateTimeText, failureText } from './console_state';

export interface CatchSummariesDeps {
  backend: ConsoleBackend;
  /**
   * A true return means the failure has been dealt with, and the page then shows no error text of
   * its own.
   */
  handleFailure(e: unknown): boolean;
  download(fileName: string, text: string, type: string): void;
  now(): number;
}

export interface ClubTotals {
  catches: number;
  /**
   * Null when no area has a known weight, as distinct from a sum of 0.
   */
  totalWeightGrams: number | null;
  daysAtWater: number;
}

/** The reminder to those who have not handed in: its texts, and who gets it. */
export interface ReminderDraft {
  title: string;
  body: string;
  /** Those who have not handed in; the committee may leave some out. */
  candidates: string[];
  /**
   * The chosen part of candidates, kept in the order of candidates.
   */
  memberIds: string[];
  sending: boolean;
  error: string | null;
}

/** The year the committee most likely works on: until the end of March the year before, then this one. */
export function defaultSummaryYear(nowMs: number): number {
  const d = new Date(nowMs);
  // getMonth counts from 0, so values below 3 are January to March: 31 March 2027 gives 2026 and 1
  // April 2027 gives 2027.
  return d.getMonth() < 3 ? d.getFullYear() - 1 : d.getFullYear();
}

/** "Sumáre úlovkov": who has handed in for a year, the club's totals, the reminder and the year's state. */
export class _CatchSummariesPageState extends ConsoleState {
  year: number;
  loading = true;
  error: string | null = null;
  answer: CommitteeCatchSummariesAnswer | null = null;
  status: string | null = null;
  changingYear = false;
  deadlineInput = '';
  reminder: ReminderDraft | null = null;
  private seq = 0;

  constructor(private readonly deps: CatchSummariesDeps) {
    super();
    this.year = defaultSummaryYear(deps.now());
  }

  override attach(): void {
    super.attach();
    void this.load();
  }

  get years(): number[] {
    const current = new Date(this.deps.now()).getFullYear();
    // The current year and the five before it, newest first. The default year is either this year
    // or last, so it is in the list.
    return Array.from({ length: 6 }, (_, i) => current - i);
  }

  setYear(year: number): void {
    if (year === this.year) return;
    this.update(() => {
      this.year = year;
      // The old answer goes at once, so that the exports, which take their file name from
      // this.year, cannot pair the new year with old data.
      this.answer = null;
      this.status = null;
    });
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.seq;
    this.update(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const answer = await this.deps.backend.call<CommitteeCatchSummariesAnswer>(
        'committeeListCatchSummaries',
        {
          year: this.year,
        },
      );
      // If the year was changed during the wait, a newer load has raised seq. This answer is then
      // dropped, and loading is left for the newer call to clear.
      if (!this.shown || seq !== this.seq) return;
      this.update(() => {
        this.answer = answer;
        this.loading = false;
      });
    } catch (e) {
      if (!this.shown || seq !== this.seq) return;
      if (this.deps.handleFailure(e)) return;
      this.update(() => {
        this.error = failureText(e);
        this.loading = false;
      });
    }
  }

  get totals(): ClubTotals {
    const areas = this.answer?.areas ?? [];
    // Areas without a known weight are left out of the sum. 13,500 g, 800 g and null give 14,300
    // g; only when all are null is the total null.
    const weighed = areas.filter((a) => a.totalWeightGrams !== null);
    return {
      catches: areas.reduce((n, a) => n + a.catches, 0),
      totalWeightGrams:
        weighed.length === 0 ? null : weighed.reduce((n, a) => n + (a.totalWeightGrams ?? 0), 0),
      daysAtWater: areas.reduce((n, a) => n + a.daysAtWater, 0),
    };
  }

  /** The areas with the most catches, at most five. */
  get topAreas(): CatchSummaryAreaTotal[] {
    // sort reorders in place, so it works on a copy and the table keeps the order of the answer.
    // Equal catches are decided by the higher number of members.
    return [...(this.answer?.areas ?? [])]
      .filter((a) => a.catches > 0)
      .sort((a, b) => b.catches - a.catches || b.members - a.members)
      .slice(0, 5);
  }

  get stateText(): string {
    const s = this.answer?.state;
    if (!s) return '';
    if (!s.open) return `Rok ${s.year} je uzavretý: nové sumáre sa neprijímajú.`;
    return s.deadlineMs === null
      ? `Rok ${s.year} je otvorený, termín odovzdania nie je určený.`
      : `Rok ${s.year} je otvorený do ${dateTimeText(s.deadlineMs)}.`;
  }

  exportTotals(): void {
    if (this.answer)
      this.deps.download(`sumare_${this.year}_revire.csv`, catchTotalsCsv(this.answer), 'text/csv');
  }

  exportMembers(): void {
    if (this.answer)
      this.deps.download(`sumare_${this.year}_clenovia.csv`, catchMembersCsv(this.answer), 'text/csv');
  }

  setDeadlineInput(text: string): void {
    this.update(() => (this.deadlineInput = text));
  }

  /** Opens the year (with the deadline typed in, if any), or closes it now. */
  async setOpen(open: boolean): Promise<void> {
    let deadlineMs: number | null = null;
    if (open && this.deadlineInput.trim() !== '') {
      // A date and time without an offset is read as local time. Text that is no date gives NaN,
      // which is caught here before the backend is asked. Closing the year skips this block and
      // sends null.
      const ms = new Date(this.deadlineInput).getTime();
      if (!Number.isFinite(ms)) {
        this.update(() => (this.status = 'Termín odovzdania nie je platný dátum a čas.'));
        return;
      }
      deadlineMs = ms;
    }
    await this.whileBusy('changingYear', async () => {
      try {
        const state = await this.deps.backend.call<SummaryYearState>('committeeSetSummaryYear', {
          year: this.year,
          open,
          deadlineMs,
        });
        if (!this.shown) return;
        this.update(() => {
          // Only the year's state is replaced; the totals and member lists stay without another
          // load.
          if (this.answer) this.answer = { ...this.answer, state };
          this.status = open ? `Rok ${this.year} je otvorený.` : `Rok ${this.year} je uzavretý.`;
        });
      } catch (e) {
        if (this.shown && !this.deps.handleFailure(e)) this.update(() => (this.status = failureText(e)));
      }
    });
  }

  openReminder(): void {
    const missing = this.answer?.missing ?? [];
    // Without missing members there is nobody to remind, so no draft is made.
    if (missing.length === 0) return;
    const deadline = this.answer?.state.deadlineMs ?? null;
    this.update(
      () =>
        (this.reminder = {
          title: `Sumár úlovkov za rok ${this.year}`,
          body:
            `Prosíme, odovzdaj klubu sumár úlovkov za rok ${this.year}` +
            (deadline === null ? '' : ` do ${dateTimeText(deadline)}`) +
            '. V aplikácii otvor Moje rybárske miesta, v ponuke Sumár úlovkov a rekordy ťukni na Odovzdať sumár klubu.',
          candidates: missing.map((m) => m.memberId),
          memberIds: missing.map((m) => m.memberId),
          sending: false,
          error: null,
        }),
    );
  }

  editReminder(change: Partial<Pick<ReminderDraft, 'title' | 'body'>>): void {
    // Any edit clears the last error, since it may no longer apply to the new text.
    if (this.reminder) this.update(() => (this.reminder = { ...this.reminder!, ...change, error: null }));
  }

  /** Takes a member into the reminder's audience or out of it; `null` takes all or none. */
  chooseRecipient(memberId: string | null, chosen: boolean): void {
    const r = this.reminder;
    if (!r) return;
    // Starts from everyone, no one or the present choice. Filtering candidates by the set
    // afterwards keeps their order and lets no id in that is not a candidate.
    const set = new Set(memberId === null ? (chosen ? r.candidates : []) : r.memberIds);
    if (memberId !== null) {
      if (chosen) set.add(memberId);
      else set.delete(memberId);
    }
    this.update(
      () => (this.reminder = { ...r, memberIds: r.candidates.filter((id) => set.has(id)), error: null }),
    );
  }

  closeReminder(): void {
    this.update(() => (this.reminder = null));
  }

  async sendReminder(): Promise<void> {
    const r = this.reminder;
    // The sending flag stops a second click from sending the same message twice.
    if (!r || r.sending) return;
    const title = r.title.trim();
    const body = r.body.trim();
    if (r.memberIds.length === 0) {
      this.update(() => (this.reminder = { ...r, error: 'Vyber aspoň jedného člena.' }));
      return;
    }
    // The limits are checked on the trimmed texts, which are also the ones sent, so a title of
    // spaces counts as empty.
    if (
      title.length === 0 ||
      title.length > MESSAGE_TITLE_MAX ||
      body.length === 0 ||
      body.length > MESSAGE_BODY_MAX
    ) {
      this.update(
        () =>
          (this.reminder = {
            ...r,
            error: `Nadpis musí mať 1 až ${MESSAGE_TITLE_MAX} znakov a text 1 až ${MESSAGE_BODY_MAX} znakov.`,
          }),
      );
      return;
    }
    this.update(() => (this.reminder = { ...r, sending: true, error: null }));
    try {
      const answer = await this.deps.backend.call<SendChosenMessageAnswer>('committeeSendChosenMessage', {
        title,
        body,
        memberIds: r.memberIds,
      });
      if (!this.shown) return;
      this.update(() => {
        this.reminder = null;
        this.status = `Pripomienka bola odoslaná ${answer.recipients} ${answer.recipients === 1 ? 'členovi' : 'členom'}.`;
      });
    } catch (e) {
      if (!this.shown || this.deps.handleFailure(e)) return;
      // Builds on the present draft, not on r, so edits made during the call are kept. If the
      // dialog was closed meanwhile, the draft is null and stays null.
      this.update(
        () => (this.reminder = this.reminder && { ...this.reminder, sending: false, error: failureText(e) }),
      );
    }
  }
}
