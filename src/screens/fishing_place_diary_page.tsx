import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, calendarOutline, fishOutline, leafOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { twoDigits } from '../utils/format';
import type { AppUi } from '../ui/page/overlays';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import type { FishingDiaryDatabase, FishingPlace } from '../services/fishing_diary_database';
import type { FishingCatchEntry, FishingFeedingEntry } from '../services/fishing_diary_entries_service';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { CentredSpinner, EmptyText, IconButton } from '../theme/primitives';
import { PersonalBestsStrip } from '../ui/personal_bests';
import { CardListMemory, useCardListHost, VirtualCards } from '../ui/virtual_cards';
import { IonDatetime } from '../ui/ionic/ion_datetime';
import { IonInput } from '../ui/ionic/ion_input';
import { IonLabel } from '../ui/ionic/ion_label';
import { IonSegment, IonSegmentButton } from '../ui/ionic/ion_segment';
import { IonTextarea } from '../ui/ionic/ion_textarea';
import {
  _diaryDate,
  _FishingPlaceDiaryPageState,
  catchLines,
  diaryDialogErrors,
  feedingLines,
  pickerMaxDate,
  type DiaryDialogField,
  type DiaryDialogValues,
  type DiaryKind,
} from './fishing_place_diary_state';
import '../ui/ui.css';
import './fishing_place_diary_page.css';

/** The add dialog of a catch or a feeding. */
function askEntry(ui: AppUi, kind: DiaryKind, now: Date): Promise<DiaryDialogValues | undefined> {
  return ui.showDialog<DiaryDialogValues>(
    (close) => <DiaryEntryDialog kind={kind} initial={now} ui={ui} close={close} />,
    'kyv-dialog kyv-diary-dialog',
  );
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
  const state = usePageState(() => new _FishingPlaceDiaryPageState(place, database, { askEntry }));
  const list = useCardListHost();
  // Each tab remembers its own place in the page's one scroller; the catches use the host's memory.
  const [feedingMemory] = useState(() => new CardListMemory());
  return (
    <PageFrame
      title={`Denník: ${place.name}`}
      onBack={close}
      testId="diary-page"
      contentRef={list.contentRef}
      headerExtra={
        <>
          <PersonalBestsStrip bests={state.placeBests} />
          <IonSegment
            value={state.tab}
            onIonChange={(e) => state.setTab(e.detail.value === 'feeding' ? 'feeding' : 'catch')}
            data-testid="diary-tabs"
          >
            <IonSegmentButton
              value="catch"
              layout="icon-start"
              data-testid="tab-catches"
              className="kyv-diary-tab"
            >
              <IonIcon icon={fishOutline} aria-hidden="true" />
              <IonLabel>Úlovky</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton
              value="feeding"
              layout="icon-start"
              data-testid="tab-feedings"
              className="kyv-diary-tab"
            >
              <IonIcon icon={leafOutline} aria-hidden="true" />
              <IonLabel>Zakrmovanie</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </>
      }
    >
      {state.loading ? (
        <CentredSpinner />
      ) : state.loadError !== null ? (
        <div className="kyv-centred kyv-diary-retry">
          <IonButton onClick={() => void state._reload()} data-testid="diary-retry">
            {state.loadError + ' Skúsiť znova'}
          </IonButton>
        </div>
      ) : (
        <SwipeTabs state={state}>
          {state.tab === 'catch'
            ? _catchTab(state, list)
            : _feedingTab(state, { memory: feedingMemory, scrollElement: list.scrollElement })}
        </SwipeTabs>
      )}
    </PageFrame>
  );
}

/** A horizontal swipe over the tab content moves to the neighbouring tab, as the tab bar does. */
function SwipeTabs({ state, children }: { state: _FishingPlaceDiaryPageState; children: ReactNode }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className="kyv-swipe-tabs"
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

/** The diary's scroller, shared by the two tabs, and what the tab's own list remembers. */
interface DiaryList {
  memory: CardListMemory;
  scrollElement: HTMLElement | null;
}

/** An entry card's height with the gap below it, until it is drawn and measured: title and a few lines. */
const ENTRY_CARD_ESTIMATE = 150;
/** A tab shown anew goes back to its own place, its top the first time (an empty tab has no list to do so). */
function useTabPlace(list: DiaryList, hasList: boolean) {
  useLayoutEffect(() => {
    const el = list.scrollElement;
    if (!hasList && el && el.scrollTop !== 0) el.scrollTop = 0;
  }, [list.scrollElement, hasList]);
}

/** What tells the catch tab from the feeding tab: its texts and how an entry is shown. */
interface TabSpec<E extends { id: number }> {
  kind: DiaryKind;
  addLabel: string;
  emptyText: string;
  deleteTooltip: string;
  entryKey: (entry: E) => string;
  title: (entry: E) => string;
  lines: (entry: E) => string[];
}

const CATCH_TAB: TabSpec<FishingCatchEntry> = {
  kind: 'catch',
  addLabel: 'Pridať úlovok',
  emptyText: 'Zatiaľ žiadne úlovky.',
  deleteTooltip: 'Odstrániť úlovok',
  entryKey: (c) => `catch-${c.id}`,
  title: (c) => c.species,
  lines: catchLines,
};

const FEEDING_TAB: TabSpec<FishingFeedingEntry> = {
  kind: 'feeding',
  addLabel: 'Pridať zakrmovanie',
  emptyText: 'Zatiaľ žiadne zakrmovanie.',
  deleteTooltip: 'Odstrániť zakrmovanie',
  entryKey: (f) => `feeding-${f.id}`,
  title: (f) => f.feedMix,
  lines: feedingLines,
};

function _catchTab(state: _FishingPlaceDiaryPageState, list: DiaryList) {
  return <DiaryTab key="catch" state={state} list={list} spec={CATCH_TAB} entries={state.catches} />;
}

function _feedingTab(state: _FishingPlaceDiaryPageState, list: DiaryList) {
  return <DiaryTab key="feeding" state={state} list={list} spec={FEEDING_TAB} entries={state.feedings} />;
}

function DiaryTab<E extends { id: number }>({
  state,
  list,
  spec,
  entries,
}: {
  state: _FishingPlaceDiaryPageState;
  list: DiaryList;
  spec: TabSpec<E>;
  entries: readonly E[];
}) {
  useTabPlace(list, entries.length > 0);
  const { kind } = spec;
  return (
    <div className="kyv-diary-tab-body" data-testid={`diary-${kind}-tab`}>
      <IonButton
        expand="block"
        disabled={state.busy || state.place.archived}
        onClick={() => void state._addEntry(kind)}
        data-testid="diary-add"
      >
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {spec.addLabel}
      </IonButton>
      {entries.length === 0 ? (
        <EmptyText testId="diary-empty">{spec.emptyText}</EmptyText>
      ) : (
        <VirtualCards
          items={entries}
          itemKey={spec.entryKey}
          scrollElement={list.scrollElement}
          memory={list.memory}
          estimateSize={ENTRY_CARD_ESTIMATE}
          renderItem={(e, entry) => (
            <EntryCard
              id={e.id}
              kind={kind}
              title={spec.title(e)}
              text={spec.lines(e).join('\n')}
              deleteTooltip={spec.deleteTooltip}
              busy={state.busy}
              entry={entry}
              state={state}
            />
          )}
          className="kyv-diary-entries"
        />
      )}
    </div>
  );
}

/** One catch or feeding; drawn again only when its entry or the busy flag changes. */
const EntryCard = memo(function EntryCard({
  id,
  kind,
  title,
  text,
  deleteTooltip,
  busy,
  entry,
  state,
}: {
  id: number;
  kind: DiaryKind;
  title: string;
  /** The lines under the title, joined by line breaks. */
  text: string;
  deleteTooltip: string;
  busy: boolean;
  entry: boolean;
  state: _FishingPlaceDiaryPageState;
}) {
  return (
    <KyvDepthCard margin="0 0 10px 0" entry={entry} testId="diary-entry">
      <div className="kyv-diary-entry">
        <div className="kyv-diary-entry-text">
          <div className="kyv-diary-entry-title">{title}</div>
          <div className="kyv-diary-entry-lines" data-testid="diary-entry-lines">
            {text}
          </div>
        </div>
        <IconButton
          icon={trashOutline}
          label={deleteTooltip}
          onClick={() => void state._deleteEntry(id, kind)}
          disabled={busy}
          testId="diary-delete"
          iconClassName="kyv-diary-delete-icon"
        />
      </div>
    </KyvDepthCard>
  );
});

// ---------------------------------------------------------------------------------------------------------
// The add dialog and its date and time pickers

function localIso(d: Date): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}T${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:00`;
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
      <h2 className="kyv-visually-hidden">{presentation === 'date' ? 'Dátum' : 'Čas'}</h2>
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
        className="kyv-datetime"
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
function DiaryEntryDialog({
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
    <div className="kyv-diary-dialog-body" data-testid="diary-dialog">
      <h2>{catchKind ? 'Pridať úlovok' : 'Zaznamenať zakrmovanie'}</h2>
      <div className="kyv-diary-dialog-fields">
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
          className="kyv-field kyv-field-filled kyv-diary-note"
          fill="solid"
          label="Poznámka"
          labelPlacement="floating"
          maxlength={2000}
          rows={1}
          autoGrow
          value={values.note}
          onIonInput={set('note')}
          data-testid="dialog-note"
        />
        <button
          type="button"
          onClick={() => void pickMoment()}
          className="kyv-date-row"
          data-testid="dialog-date"
        >
          <span className="kyv-date-row-text">
            <span className="kyv-date-row-label">Dátum a čas</span>
            <span className="kyv-date-row-value" data-testid="dialog-date-text">
              {_diaryDate(values.moment.getTime())}
            </span>
          </span>
          <IonIcon icon={calendarOutline} className="kyv-date-row-icon" aria-hidden="true" />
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
      className={`kyv-field kyv-field-filled${error ? ' ion-invalid ion-touched' : ''}`}
      fill="solid"
      label={label}
      labelPlacement="floating"
      maxlength={maxlength}
      inputmode={inputmode}
      value={value}
      onIonInput={onInput}
      errorText={error}
      data-testid={testId}
    />
  );
}
