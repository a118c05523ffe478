/*
 * Holds the working state of the hand-in review and turns the member's choices into the payload
 * that is sent. The constructor fills the area and species rows with proposals, load then adds the
 * days at the water and asks the service about the year, and setArea and setSpecies change a row
 * and rebuild the payload. The payload is derived from the summary, the days and the rows, so a
 * change to any of these has to be followed by rebuild. send hands over the current payload and
 * records the outcome.
 */
import type { AppUi } from '../ui/page/overlays';
import { PageState } from '../ui/page/page_state';
import { NO_AREA, type YearSummary } from '../services/catch_summary';
import {
  buildHandIn,
  CLUB_AREAS,
  daysByAreaGroup,
  proposeChoices,
  summaryAreaKey,
  type CatchSummaryHandInService,
  type HandInPayload,
} from '../services/catch_summary_handin';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { FISH_SPECIES } from '../config/fish_species';
import { localDateTime } from '../utils/format';
import {
  OUTSIDE_CLUB_AREAS,
  OUTSIDE_CLUB_AREAS_LABEL,
  speciesKey,
  type HandedInSummary,
  type SummaryYearState,
} from '../../contract';

export interface CatchSummaryHandInPageDeps {
  database: FishingDiaryDatabase;
  summary: YearSummary;
  ui: AppUi;
  service: CatchSummaryHandInService;
}

export interface AreaChoiceRow {
  key: string;
  typed: string;
  areaId: string;
}

export interface SpeciesChoiceRow {
  key: string;
  typed: string;
  name: string;
}

export const AREA_OPTIONS: readonly { value: string; label: string }[] = [
  ...CLUB_AREAS.map((a) => ({ value: a.code, label: a.name })),
  { value: OUTSIDE_CLUB_AREAS, label: OUTSIDE_CLUB_AREAS_LABEL },
];

export const SPECIES_NAMES: readonly string[] = FISH_SPECIES.map((s) => s.name);

/**
 * The review before the yearly summary is handed in: the proposed club area of each area group and the proposed
 * name of each typed species, which the member may change, and exactly what will be sent.
 */
export class _CatchSummaryHandInPageState extends PageState {
  areaRows: AreaChoiceRow[] = [];
  speciesRows: SpeciesChoiceRow[] = [];
  /**
   * Null until the first rebuild, which keeps canSend false until then.
   */
  payload: HandInPayload | null = null;
  yearState: SummaryYearState | null = null;
  handedIn: HandedInSummary | null = null;
  /** A send that waits on the phone for the backend's answer. */
  waiting = false;
  loading = true;
  statusError: string | null = null;
  sending = false;

  private days: Map<string, Set<string>> = new Map();
  private started = false;

  constructor(private readonly deps: CatchSummaryHandInPageDeps) {
    super(deps.ui);
    const choices = proposeChoices(deps.summary);
    this.areaRows = deps.summary.areas.map((a) => {
      const key = summaryAreaKey(a.area);
      // An area without a proposal starts as outside the club's areas.
      return { key, typed: a.area, areaId: choices.areas.get(key) ?? OUTSIDE_CLUB_AREAS };
    });
    // The same species can occur under several areas and spellings. The first spelling met gives
    // the row its text, and later ones with an equal key are skipped, so one choice covers them
    // all.
    const seen = new Set<string>();
    for (const a of deps.summary.areas)
      for (const s of a.bySpecies) {
        const key = speciesKey(s.species);
        if (seen.has(key)) continue;
        seen.add(key);
        this.speciesRows.push({ key, typed: s.species, name: choices.species.get(key) ?? s.species });
      }
  }

  get year(): number {
    return this.deps.summary.year;
  }

  get areaWithoutName(): string {
    return NO_AREA;
  }

  override attach(): void {
    super.attach();
    // A repeated attach must not load again.
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /**
   * Passes the choices as maps from row key to chosen value, the same shape proposeChoices
   * returns.
   */
  private rebuild(): void {
    this.payload = buildHandIn(this.deps.summary, this.days, {
      areas: new Map(this.areaRows.map((r) => [r.key, r.areaId])),
      species: new Map(this.speciesRows.map((r) => [r.key, r.name])),
    });
  }

  /**
   * Three steps that fail separately: without days the payload is still built from an empty map, a
   * failed pending lookup counts as nothing waiting, and a failed status check sets statusError.
   * The checks of shown after an await stop updates to a page that is gone.
   */
  async load(): Promise<void> {
    try {
      this.days = await daysByAreaGroup(this.deps.database, this.year);
    } catch {
      this.days = new Map();
    }
    if (!this.shown) return;
    this.update(() => this.rebuild());
    try {
      this.waiting = (await this.deps.service.pending(this.year)) !== null;
    } catch {
      this.waiting = false;
    }
    try {
      const status = await this.deps.service.status(this.year);
      if (!this.shown) return;
      this.update(() => {
        this.yearState = status.state;
        this.handedIn = status.handedIn;
        this.statusError = null;
        this.loading = false;
      });
    } catch {
      if (!this.shown) return;
      this.update(() => {
        this.statusError = 'Stav odovzdania sa nepodarilo overiť. Sumár sa odošle, keď bude spojenie.';
        this.loading = false;
      });
    }
  }

  setArea(key: string, areaId: string): void {
    // A value outside the offered options leaves the row and payload untouched.
    if (!AREA_OPTIONS.some((o) => o.value === areaId)) return;
    this.update(() => {
      this.areaRows = this.areaRows.map((r) => (r.key === key ? { ...r, areaId } : r));
      this.rebuild();
    });
  }

  /**
   * Takes any name, unlike setArea, since a species may keep the wording from the diary.
   */
  setSpecies(key: string, name: string): void {
    this.update(() => {
      this.speciesRows = this.speciesRows.map((r) => (r.key === key ? { ...r, name } : r));
      this.rebuild();
    });
  }

  get yearText(): string {
    const s = this.yearState;
    if (s === null) return '';
    if (!s.open) return `Rok ${s.year} je uzavretý, sumár za neho už nemožno odovzdať.`;
    return s.deadlineMs === null
      ? `Sumár za rok ${s.year} môžeš odovzdať.`
      : `Sumár za rok ${s.year} môžeš odovzdať do ${localDateTime(s.deadlineMs)}.`;
  }

  get canSend(): boolean {
    // With yearState null the last test is undefined !== false, which is true, so a failed status
    // check leaves sending possible.
    return this.payload !== null && !this.sending && this.yearState?.open !== false;
  }

  async send(): Promise<void> {
    // Held in a constant because a choice changed during the send replaces this.payload, while
    // handedIn must record what was really sent.
    const payload = this.payload;
    if (!payload || !this.canSend) return;
    await this.whileBusy('sending', async () => {
      const outcome = await this.deps.service.send(payload);
      if (!this.shown) return;
      if (outcome.kind === 'sent') {
        this.update(() => {
          this.waiting = false;
          this.handedIn = {
            submissionId: '',
            handedInAtMs: outcome.answer.handedInAtMs,
            catches: payload.catches,
            areas: payload.areas,
          };
        });
        this._notice('Sumár bol odovzdaný klubu.');
      } else {
        // A kept outcome leaves the summary waiting on the phone; a refused one clears the flag.
        this.update(() => (this.waiting = outcome.kind === 'kept'));
        this._notice(outcome.message);
      }
    });
  }
}
