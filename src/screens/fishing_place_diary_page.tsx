import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { addOutline, calendarOutline, fishOutline, leafOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { UserFacingError } from '../app/errors';
import { appUi, type AppUi } from '../app/overlays';
import { PageFrame } from '../app/page_frame';
import { afterFirstFrame, PageState, usePageState } from '../app/page_state';
import { systemClock, type Clock } from '../platform/ports';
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
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { PersonalBestsStrip } from '../ui/personal_bests';
import { placeBests, type PersonalBest } from '../services/catch_summary';
import { fieldStyle } from './fishing_places_map_page';

export type DiaryKind = 'catch' | 'feeding';

const two = (n: number) => String(n).padStart(2, '0');

/** A diary moment in the phone's local time: 05.03.2024 07:04. */
export function _diaryDate(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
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
export function parseGrams(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  return INTEGER.test(t) ? Number(t) : Number.NaN;
}

/** Reads a typed length with a decimal comma or point; empty means absent. */
export function parseLength(text: string): number | null {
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

export interface FishingPlaceDiaryPageDeps {
  ui?: AppUi;
  clock?: Clock;
  /** Renders the add dialog; tests answer it directly. */
  askEntry?: (kind: DiaryKind, now: Date) => Promise<DiaryDialogValues | undefined>;
}

export class _FishingPlaceDiaryPageState extends PageState {
  _entries: FishingDiaryEntriesService | null = null;
  catches: FishingCatchEntry[] = [];
  feedings: FishingFeedingEntry[] = [];
  loading = true;
  busy = false;
  loadError: string | null = null;
  tab: DiaryKind = 'catch';

  private readonly ui: AppUi;
  private readonly clock: Clock;
  private readonly askEntry: (kind: DiaryKind, now: Date) => Promise<DiaryDialogValues | undefined>;
  private started = false;

  constructor(
    readonly place: FishingPlace,
    private readonly database: FishingDiaryDatabase,
    deps: FishingPlaceDiaryPageDeps = {},
  ) {
    super();
    this.ui = deps.ui ?? appUi;
    this.clock = deps.clock ?? systemClock;
    this.askEntry =
      deps.askEntry ??
      ((kind, now) =>
        this.ui.showDialog<DiaryDialogValues>(
          (close) => <DiaryEntryDialog kind={kind} initial={now} ui={this.ui} close={close} />,
          'kyv-dialog kyv-diary-dialog',
        ));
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

  _notice(message: string): void {
    if (this.shown) this.ui.notice(message);
  }

  async _addEntry(kind: DiaryKind): Promise<void> {
    if (this.busy || this.place.archived) return;
    const answer = await this.askEntry(kind, new Date(this.clock.now()));
    if (answer === undefined || !this.shown) return;
    this.update(() => (this.busy = true));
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
    } finally {
      if (this.shown && this.busy) this.update(() => (this.busy = false));
    }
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
    this.update(() => (this.busy = true));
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
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }
}

export function FishingPlaceDiaryPage({
  place,
  database,
  close,
}: {
  place: FishingPlace;
  database: FishingDiaryDatabase;
  close: () => void;
}) {
  const state = usePageState(() => new _FishingPlaceDiaryPageState(place, database));
  return (
    <PageFrame
      title={`Denník: ${place.name}`}
      onBack={close}
      testId="diary-page"
      headerExtra={
        <>
          <PersonalBestsStrip bests={state.placeBests} />
          <IonSegment
            value={state.tab}
            onIonChange={(e) => state.setTab(e.detail.value === 'feeding' ? 'feeding' : 'catch')}
            data-testid="diary-tabs"
          >
            <IonSegmentButton value="catch" layout="icon-start" data-testid="tab-catches" style={tabStyle}>
              <IonIcon icon={fishOutline} />
              <IonLabel>Úlovky</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="feeding" layout="icon-start" data-testid="tab-feedings" style={tabStyle}>
              <IonIcon icon={leafOutline} />
              <IonLabel>Zakrmovanie</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </>
      }
    >
      {state.loading ? (
        <div style={centred}>
          <IonSpinner name="circular" />
        </div>
      ) : state.loadError !== null ? (
        <div style={{ ...centred, padding: 24 }}>
          <IonButton onClick={() => void state._reload()} data-testid="diary-retry">
            {state.loadError + ' Skúsiť znova'}
          </IonButton>
        </div>
      ) : (
        <SwipeTabs state={state}>{state.tab === 'catch' ? _catchTab(state) : _feedingTab(state)}</SwipeTabs>
      )}
    </PageFrame>
  );
}

/** A horizontal swipe over the tab content moves to the neighbouring tab, as the tab bar does. */
function SwipeTabs({ state, children }: { state: _FishingPlaceDiaryPageState; children: ReactNode }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      style={{ minHeight: '100%', touchAction: 'pan-y' }}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        if (Math.abs(dx) < 70 || Math.abs(e.clientY - from.y) > 50) return;
        state.setTab(dx < 0 ? 'feeding' : 'catch');
      }}
      onPointerCancel={() => (start.current = null)}
    >
      {children}
    </div>
  );
}

export function _catchTab(state: _FishingPlaceDiaryPageState) {
  return (
    <DiaryTab
      state={state}
      kind="catch"
      addLabel="Pridať úlovok"
      emptyText="Zatiaľ žiadne úlovky."
      deleteTooltip="Odstrániť úlovok"
      items={state.catches.map((c) => ({ id: c.id, title: c.species, lines: catchLines(c) }))}
    />
  );
}

export function _feedingTab(state: _FishingPlaceDiaryPageState) {
  return (
    <DiaryTab
      state={state}
      kind="feeding"
      addLabel="Pridať zakrmovanie"
      emptyText="Zatiaľ žiadne zakrmovanie."
      deleteTooltip="Odstrániť zakrmovanie"
      items={state.feedings.map((f) => ({ id: f.id, title: f.feedMix, lines: feedingLines(f) }))}
    />
  );
}

function DiaryTab({
  state,
  kind,
  addLabel,
  emptyText,
  deleteTooltip,
  items,
}: {
  state: _FishingPlaceDiaryPageState;
  kind: DiaryKind;
  addLabel: string;
  emptyText: string;
  deleteTooltip: string;
  items: { id: number; title: string; lines: string[] }[];
}) {
  return (
    <div style={{ padding: 16 }} data-testid={`diary-${kind}-tab`}>
      <IonButton
        expand="block"
        disabled={state.busy || state.place.archived}
        onClick={() => void state._addEntry(kind)}
        data-testid="diary-add"
      >
        <IonIcon slot="start" icon={addOutline} />
        {addLabel}
      </IonButton>
      {items.length === 0 ? (
        <div
          style={{ textAlign: 'center', padding: '32px 8px', color: 'var(--kyv-text-2)' }}
          data-testid="diary-empty"
        >
          {emptyText}
        </div>
      ) : (
        <div style={{ marginTop: 12 }}>
          {items.map((item) => (
            <KyvDepthCard key={item.id} margin="0 0 10px 0" testId="diary-entry">
              <div style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 6px 12px 16px' }}>
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div style={{ fontWeight: 600, fontSize: 16, overflowWrap: 'anywhere' }}>{item.title}</div>
                  <div
                    style={{
                      color: 'var(--kyv-text-2)',
                      fontSize: 14,
                      lineHeight: 1.4,
                      whiteSpace: 'pre-line',
                      marginTop: 4,
                    }}
                    data-testid="diary-entry-lines"
                  >
                    {item.lines.join('\n')}
                  </div>
                </div>
                <IonButton
                  className="kyv-icon-button"
                  fill="clear"
                  title={deleteTooltip}
                  aria-label={deleteTooltip}
                  disabled={state.busy}
                  onClick={() => void state._deleteEntry(item.id, kind)}
                  data-testid="diary-delete"
                >
                  <IonIcon slot="icon-only" icon={trashOutline} style={{ color: 'var(--kyv-text-2)' }} />
                </IonButton>
              </div>
            </KyvDepthCard>
          ))}
        </div>
      )}
    </div>
  );
}

const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
};
// Material mode writes segment labels in capitals; the tabs keep their own spelling.
const tabStyle: CSSProperties = { textTransform: 'none', letterSpacing: 'normal' };

// ---------------------------------------------------------------------------------------------------------
// The add dialog and its date and time pickers

function localIso(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

/** The last date the picker offers: the date of now plus 24 hours. */
export function pickerMaxDate(now: Date): string {
  const d = new Date(now.getTime() + 24 * 60 * 60 * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function PickerDialog({
  presentation,
  initial,
  max,
  close,
}: {
  presentation: 'date' | 'time';
  initial: Date;
  max?: string;
  close: (value?: string) => void;
}) {
  const [value, setValue] = useState(localIso(initial));
  return (
    <div data-testid={`${presentation}-picker`}>
      <IonDatetime
        presentation={presentation}
        value={value}
        min={presentation === 'date' ? '2000-01-01' : undefined}
        max={presentation === 'date' ? max : undefined}
        hourCycle="h23"
        locale="sk-SK"
        firstDayOfWeek={1}
        preferWheel={presentation === 'time'}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
        style={datetimeStyle}
      />
      <div className="kyv-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Zrušiť
        </IonButton>
        <IonButton fill="clear" onClick={() => close(value)} data-testid="picker-ok">
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** Reads the date part (and optionally the time part) of a picker value in local time. */
function pickerParts(iso: string): { y: number; m: number; d: number; h: number; min: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(iso);
  if (m) return { y: +m[1]!, m: +m[2]!, d: +m[3]!, h: m[4] ? +m[4] : 0, min: m[5] ? +m[5] : 0 };
  const t = /^(\d{2}):(\d{2})/.exec(iso);
  return t ? { y: 0, m: 0, d: 0, h: +t[1]!, min: +t[2]! } : null;
}

/** The add dialog of a catch or a feeding; its values live only while it is open. */
export function DiaryEntryDialog({
  kind,
  initial,
  ui,
  close,
}: {
  kind: DiaryKind;
  initial: Date;
  ui: AppUi;
  close: (values?: DiaryDialogValues) => void;
}) {
  const [values, setValues] = useState<DiaryDialogValues>({
    main: '',
    weight: '',
    length: '',
    bait: '',
    technique: '',
    note: '',
    moment: initial,
  });
  const [errors, setErrors] = useState<Partial<Record<DiaryDialogField, string>>>({});
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set =
    (field: keyof Omit<DiaryDialogValues, 'moment'>) => (e: { detail: { value?: string | null } }) => {
      const value = String(e.detail.value ?? '');
      setValues((v) => ({ ...v, [field]: value }));
    };
  const catchKind = kind === 'catch';

  const pickMoment = async () => {
    const now = new Date();
    const date = await ui.showDialog<string>(
      (c) => <PickerDialog presentation="date" initial={values.moment} max={pickerMaxDate(now)} close={c} />,
      'kyv-dialog kyv-picker-dialog',
    );
    if (date === undefined || !shown.current) return;
    const time = await ui.showDialog<string>(
      (c) => <PickerDialog presentation="time" initial={values.moment} close={c} />,
      'kyv-dialog kyv-picker-dialog',
    );
    if (time === undefined || !shown.current) return;
    const d = pickerParts(date);
    const t = pickerParts(time);
    if (!d || !t) return;
    const moment = new Date(d.y, d.m - 1, d.d, t.h, t.min, 0, 0);
    setValues((v) => ({ ...v, moment }));
  };

  const save = () => {
    const found = diaryDialogErrors(kind, values);
    setErrors(found);
    if (Object.keys(found).length === 0) close(values);
  };

  return (
    <div style={{ width: 420, maxWidth: '100%' }} data-testid="diary-dialog">
      <h2>{catchKind ? 'Pridať úlovok' : 'Zaznamenať zakrmovanie'}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <DialogField
          label={catchKind ? 'Druh ryby *' : 'Použité krmivo *'}
          maxlength={catchKind ? 80 : 250}
          value={values.main}
          onInput={set('main')}
          error={errors.main}
          testId="dialog-main"
        />
        <DialogField
          label={catchKind ? 'Hmotnosť ryby (g)' : 'Množstvo krmiva (g)'}
          inputmode="numeric"
          value={values.weight}
          onInput={set('weight')}
          error={errors.weight}
          testId="dialog-weight"
        />
        {catchKind && (
          <>
            <DialogField
              label="Dĺžka ryby (cm)"
              inputmode="decimal"
              value={values.length}
              onInput={set('length')}
              error={errors.length}
              testId="dialog-length"
            />
            <DialogField
              label="Nástraha"
              maxlength={150}
              value={values.bait}
              onInput={set('bait')}
              testId="dialog-bait"
            />
            <DialogField
              label="Spôsob lovu"
              maxlength={120}
              value={values.technique}
              onInput={set('technique')}
              testId="dialog-technique"
            />
          </>
        )}
        <IonTextarea
          className="kyv-field"
          fill="solid"
          label="Poznámka"
          labelPlacement="floating"
          maxlength={2000}
          rows={1}
          autoGrow
          value={values.note}
          onIonInput={set('note')}
          data-testid="dialog-note"
          style={{ ...fieldStyle, maxHeight: 120 } as CSSProperties}
        />
        <button
          type="button"
          onClick={() => void pickMoment()}
          style={dateRowStyle}
          data-testid="dialog-date"
        >
          <span style={{ flex: '1 1 auto', textAlign: 'left' }}>
            <span style={{ display: 'block', color: 'var(--kyv-text)', fontSize: 16 }}>Dátum a čas</span>
            <span
              style={{ display: 'block', color: 'var(--kyv-text-2)', fontSize: 14 }}
              data-testid="dialog-date-text"
            >
              {_diaryDate(values.moment.getTime())}
            </span>
          </span>
          <IonIcon icon={calendarOutline} style={{ fontSize: 24, color: 'var(--kyv-accent)' }} />
        </button>
      </div>
      <div className="kyv-dialog-actions">
        <IonButton fill="clear" onClick={() => close()} data-testid="dialog-cancel">
          Zrušiť
        </IonButton>
        <IonButton fill="clear" onClick={save} data-testid="dialog-save">
          Uložiť
        </IonButton>
      </div>
    </div>
  );
}

function DialogField({
  label,
  maxlength,
  inputmode,
  value,
  onInput,
  error,
  testId,
}: {
  label: string;
  maxlength?: number;
  inputmode?: 'numeric' | 'decimal';
  value: string;
  onInput: (e: { detail: { value?: string | null } }) => void;
  error?: string;
  testId: string;
}) {
  return (
    <IonInput
      className={`kyv-field${error ? ' ion-invalid ion-touched' : ''}`}
      fill="solid"
      label={label}
      labelPlacement="floating"
      maxlength={maxlength}
      inputmode={inputmode}
      value={value}
      onIonInput={onInput}
      errorText={error}
      data-testid={testId}
      style={fieldStyle}
    />
  );
}

/** Ionic appends overlays outside the themed element, so the picker gets the dark palette itself. */
const datetimeStyle = {
  margin: '0 auto',
  '--background': '#1D2621',
  '--background-rgb': '29, 38, 33',
  '--wheel-fade-background-rgb': '29, 38, 33',
  '--wheel-highlight-background': '#2A3C32',
  '--title-color': '#F3F8F5',
  '--ion-text-color': '#F3F8F5',
  '--ion-text-color-rgb': '243, 248, 245',
  color: '#F3F8F5',
} as CSSProperties;

const dateRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '10px 4px',
  background: 'transparent',
  border: 'none',
  font: 'inherit',
  cursor: 'pointer',
};
