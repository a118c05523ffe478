import type { AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';
import { UserFacingError } from '../utils/errors';
import { localDateTime, twoDigits } from '../utils/format';
import { systemClock, type Clock } from '../platform/ports';
import { placeBests, type PersonalBest } from '../services/catch_summary';
import {
  shortestDecimal,
  type FishingDiaryDatabase,
  type FishingPlace,
} from '../services/fishing_diary_database';
import {
  FishingDiaryEntriesService,
  type FishingCatchEntry,
  type FishingFeedingEntry,
} from '../services/fishing_diary_entries_service';

export type DiaryKind = 'catch' | 'feeding';

/** A diary moment in the phone's local time: 05.03.2024 07:04. */
export function _diaryDate(ms: number): string {
  return localDateTime(ms);
}

/** The lines under an entry's title, each present only when it has something to say. */
export function catchLines(c: FishingCatchEntry): string[] {
  const lines = [_diaryDate(c.caughtAtMs)];
  if (c.weightGrams !== null) lines.push(`${c.weightGrams} g`);
  if (c.lengthCm !== null) lines.push(`${shortestDecimal(c.lengthCm)} cm`);
  if (c.bait !== '') lines.push(`Nástraha: ${c.bait}`);
  if (c.technique !== '') lines.push(`Lov: ${c.technique}`);
  if (c.note !== '') lines.push(c.note);
  return lines;
}

export function feedingLines(f: FishingFeedingEntry): string[] {
  const lines = [_diaryDate(f.fedAtMs)];
  if (f.amountGrams !== null) lines.push(`${f.amountGrams} g`);
  if (f.note !== '') lines.push(f.note);
  return lines;
}

/** What the add dialog hands back when "Uložiť" passes. */
export interface DiaryDialogValues {
  main: string;
  weight: string;
  length: string;
  bait: string;
  technique: string;
  note: string;
  moment: Date;
}

export type DiaryDialogField = 'main' | 'weight' | 'length';

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Reads a typed gram count; empty means absent, anything else that is not an integer reads as NaN. */
function parseGrams(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  return INTEGER.test(t) ? Number(t) : Number.NaN;
}

/** Reads a typed length with a decimal comma or point; empty means absent. */
function parseLength(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return null;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** The dialog's own rules, field by field; an empty result means the values may be stored. */
export function diaryDialogErrors(
  kind: DiaryKind,
  v: DiaryDialogValues,
): Partial<Record<DiaryDialogField, string>> {
  const errors: Partial<Record<DiaryDialogField, string>> = {};
  if (v.main.trim() === '') errors.main = 'Povinný údaj';
  const grams = parseGrams(v.weight);
  const maxGrams = kind === 'catch' ? 500000 : 1000000;
  if (grams !== null && !(Number.isInteger(grams) && grams >= 1 && grams <= maxGrams)) {
    errors.weight = 'Zadaj platnú hmotnosť v gramoch.';
  }
  if (kind === 'catch') {
    const length = parseLength(v.length);
    if (length !== null && !(Number.isFinite(length) && length > 0 && length <= 500)) {
      errors.length = 'Zadaj platnú dĺžku v cm.';
    }
  }
  return errors;
}

/** The last date the picker offers: the date of now plus 24 hours. */
export function pickerMaxDate(now: Date): string {
  const d = new Date(now.getTime() + 24 * 60 * 60 * 1000);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

export interface FishingPlaceDiaryPageDeps {
  ui?: AppUi;
  clock?: Clock;
  /** Asks for a new entry in the add dialog; undefined when the dialog is left. */
  askEntry: (ui: AppUi, kind: DiaryKind, now: Date) => Promise<DiaryDialogValues | undefined>;
}

export class _FishingPlaceDiaryPageState extends PageState {
  _entries: FishingDiaryEntriesService | null = null;
  catches: FishingCatchEntry[] = [];
  feedings: FishingFeedingEntry[] = [];
  loading = true;
  busy = false;
  loadError: string | null = null;
  tab: DiaryKind = 'catch';

  private readonly clock: Clock;
  private readonly askEntry: FishingPlaceDiaryPageDeps['askEntry'];
  private started = false;

  constructor(
    readonly place: FishingPlace,
    private readonly database: FishingDiaryDatabase,
    deps: FishingPlaceDiaryPageDeps,
  ) {
    super(deps.ui);
    this.clock = deps.clock ?? systemClock;
    this.askEntry = deps.askEntry;
  }

  override attach(): void {
    super.attach();
    if (this.started) return;
    this.started = true;
    this._entries = new FishingDiaryEntriesService(this.database, this.clock);
    afterFirstFrame(() => {
      if (this.shown) void this._reload();
    });
  }

  /** The place's records, from the catches as last loaded. */
  get placeBests(): PersonalBest[] {
    if (this.bestsOf !== this.catches) {
      this.bestsOf = this.catches;
      this.bestsCache = placeBests(this.catches, this.place.name);
    }
    return this.bestsCache;
  }
  private bestsOf: FishingCatchEntry[] | null = null;
  private bestsCache: PersonalBest[] = [];

  setTab(tab: DiaryKind): void {
    this.update(() => (this.tab = tab));
  }

  async _reload(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const entries = this._entries!;
      const catches = await entries.listCatches(this.place.id);
      const feedings = await entries.listFeedings(this.place.id);
      if (!this.shown) return;
      this.update(() => {
        this.catches = catches;
        this.feedings = feedings;
        this.loading = false;
      });
    } catch {
      if (!this.shown) return;
      this.update(() => {
        this.loading = false;
        this.loadError = 'Denník sa nepodarilo načítať.';
      });
    }
  }

  async _addEntry(kind: DiaryKind): Promise<void> {
    if (this.busy || this.place.archived) return;
    const answer = await this.askEntry(this.ui, kind, new Date(this.clock.now()));
    if (answer === undefined || !this.shown) return;
    await this.whileBusy('busy', async () => {
      try {
        const entries = this._entries!;
        const grams = parseGrams(answer.weight);
        if (kind === 'catch') {
          await entries.addCatch({
            placeId: this.place.id,
            species: answer.main,
            caughtAt: answer.moment,
            weightGrams: grams,
            lengthCm: parseLength(answer.length),
            bait: answer.bait,
            technique: answer.technique,
            note: answer.note,
          });
        } else {
          await entries.addFeeding({
            placeId: this.place.id,
            feedMix: answer.main,
            fedAt: answer.moment,
            amountGrams: grams,
            note: answer.note,
          });
        }
        if (!this.shown) return;
        this._notice('Záznam bol uložený.');
        await this._reload();
      } catch (error) {
        this._notice(error instanceof UserFacingError ? error.message : 'Záznam sa nepodarilo uložiť.');
      }
    });
  }

  async _deleteEntry(entryId: number, kind: DiaryKind): Promise<void> {
    if (this.busy) return;
    const yes = await this.ui.confirm({
      title: 'Odstrániť záznam?',
      message: 'Záznam sa natrvalo vymaže z telefónu.',
      cancelText: 'Zrušiť',
      confirmText: 'Odstrániť',
    });
    if (!yes || !this.shown) return;
    await this.whileBusy('busy', async () => {
      try {
        const entries = this._entries!;
        const deleted =
          kind === 'catch'
            ? await entries.deleteCatch(entryId, this.place.id)
            : await entries.deleteFeeding(entryId, this.place.id);
        if (!this.shown) return;
        this._notice(deleted ? 'Záznam bol odstránený.' : 'Záznam sa nenašiel.');
        await this._reload();
      } catch {
        this._notice('Záznam sa nepodarilo odstrániť.');
      }
    });
  }
}
