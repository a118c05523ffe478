import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import {
  addCircleOutline,
  archiveOutline,
  ellipsisVerticalOutline,
  locateOutline,
  locationOutline,
  mapOutline,
  refreshOutline,
  saveOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { UserFacingError } from '../app/errors';
import { appUi, type AppUi } from '../app/overlays';
import { PageFrame } from '../app/page_frame';
import { afterFirstFrame, PageState, usePageState } from '../app/page_state';
import { settings } from '../config/settings';
import { devicePorts } from '../platform/platform';
import type { LinkOpener, LocationPort } from '../platform/ports';
import {
  FishingDiaryDatabase,
  placeTypeLabel,
  shortestDecimal,
  sixDecimals,
  type FishingPlace,
} from '../services/fishing_diary_database';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { FishingPlaceDiaryPage } from './fishing_place_diary_page';
import { FishingPlacesMoreMenu } from './fishing_places_more_menu';
import { FishingPlacesMapPage, PlaceTypeSelect, fieldStyle, popoverStyle } from './fishing_places_map_page';

/** Google Maps web directions to a place, by car; coordinates unrounded. */
export function directionsLink(
  place: { latitude: number; longitude: number },
  host: string = settings.mapWebHost,
): string {
  const params = new URLSearchParams([
    ['api', '1'],
    ['destination', `${shortestDecimal(place.latitude)},${shortestDecimal(place.longitude)}`],
    ['travelmode', 'driving'],
  ]);
  return `https://${host}/maps/dir/?${params.toString()}`;
}

export type PlaceMenuValue = 'diary' | 'navigate' | 'edit' | 'archive' | 'delete';

export function placeMenuEntries(place: FishingPlace): { value: PlaceMenuValue; label: string }[] {
  return [
    { value: 'diary', label: 'Otvoriť rybársky denník' },
    { value: 'navigate', label: 'Navigovať na miesto' },
    { value: 'edit', label: 'Upraviť miesto' },
    { value: 'archive', label: place.archived ? 'Obnoviť z archívu' : 'Archivovať miesto' },
    { value: 'delete', label: 'Odstrániť miesto' },
  ];
}

export interface FishingPlacesPageDeps {
  ui?: AppUi;
  links?: LinkOpener;
  createDatabase?: (memberId: string) => FishingDiaryDatabase;
}

export class _FishingPlacesPageState extends PageState {
  _database: FishingDiaryDatabase | null = null;
  places: FishingPlace[] = [];
  loading = true;
  busy = false;
  openingMap = false;
  showArchived = false;
  loadError: string | null = null;

  private readonly ui: AppUi;
  private readonly links: LinkOpener;
  private readonly createDatabase: (memberId: string) => FishingDiaryDatabase;
  private started = false;

  constructor(
    readonly memberId: string,
    deps: FishingPlacesPageDeps = {},
  ) {
    super();
    this.ui = deps.ui ?? appUi;
    this.links = deps.links ?? devicePorts().links;
    this.createDatabase = deps.createDatabase ?? ((id) => new FishingDiaryDatabase(id));
  }

  override attach(): void {
    super.attach();
    if (this.started) return;
    this.started = true;
    try {
      this._database = this.createDatabase(this.memberId);
    } catch {
      // Only a member ID outside the pattern gets here; the page then shows its load error.
      this.update(() => {
        this.loading = false;
        this.loadError = 'Nepodarilo sa načítať uložené miesta.';
      });
      return;
    }
    afterFirstFrame(() => {
      if (this.shown) void this._loadPlaces();
    });
  }

  get visiblePlaces(): FishingPlace[] {
    return this.places.filter((p) => p.archived === this.showArchived);
  }

  get archivedCount(): number {
    return this.places.filter((p) => p.archived).length;
  }

  get emptyText(): string {
    return this.showArchived ? 'Žiadne archivované miesta.' : 'Zatiaľ nemáš uložené žiadne rybárske miesto.';
  }

  setShowArchived(value: boolean): void {
    this.update(() => {
      this.showArchived = value;
    });
  }

  async _loadPlaces(): Promise<void> {
    if (!this.shown) return;
    const database = this._database;
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      if (!database) throw new Error('No database');
      const places = await database.listPlaces({ includeArchived: true });
      if (!this.shown) return;
      this.update(() => {
        this.places = places;
        this.loading = false;
      });
    } catch {
      if (!this.shown) return;
      this.update(() => {
        this.loading = false;
        this.loadError = 'Nepodarilo sa načítať uložené miesta.';
      });
    }
  }

  _notice(message: string): void {
    if (this.shown) this.ui.notice(message);
  }

  onMenu(place: FishingPlace, value: PlaceMenuValue): Promise<void> {
    switch (value) {
      case 'diary':
        return this._openDiary(place);
      case 'navigate':
        return this._navigateToPlace(place);
      case 'edit':
        return this._openEditor(place);
      case 'archive':
        return this._changeArchived(place);
      case 'delete':
        return this._deletePlace(place);
    }
  }

  async _changeArchived(place: FishingPlace): Promise<void> {
    if (this.busy || !this._database) return;
    this.update(() => {
      this.busy = true;
    });
    try {
      const changed = await this._database.archivePlace(place.id, !place.archived);
      if (!changed) throw new Error('Place not changed');
      await this._loadPlaces();
      this._notice(place.archived ? 'Miesto bolo obnovené.' : 'Miesto bolo archivované.');
    } catch {
      this._notice('Zmena archivácie sa nepodarila.');
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  async _deletePlace(place: FishingPlace): Promise<void> {
    if (this.busy || !this._database) return;
    const yes = await this.ui.confirm({
      title: 'Odstrániť miesto?',
      message: `Naozaj chceš natrvalo odstrániť miesto „${place.name}“?\n\nTáto operácia vymaže GPS bod z telefónu. Ak má miesto uložené úlovky alebo zakrmovanie, databáza vymazanie zakáže.`,
      cancelText: 'Zrušiť',
      confirmText: 'Odstrániť',
    });
    if (!this.shown || !yes || this.busy) return;
    this.update(() => (this.busy = true));
    try {
      const deleted = await this._database.deletePlace(place.id);
      if (!deleted) throw new UserFacingError('Miesto už neexistuje.');
      await this._loadPlaces();
      this._notice('Miesto bolo odstránené z telefónu.');
    } catch (error) {
      this._notice(error instanceof UserFacingError ? error.message : 'Miesto sa nepodarilo odstrániť.');
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  async _navigateToPlace(place: FishingPlace): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.links.open(directionsLink(place));
    } catch {
      opened = false;
    }
    if (!opened) this._notice('Navigáciu sa nepodarilo otvoriť.');
  }

  async _openEditor(place: FishingPlace | null): Promise<void> {
    const database = this._database;
    if (this.busy || !database) return;
    const result = await this.ui.openPage<boolean>((close) => (
      <_FishingPlaceEditor database={database} place={place} close={close} />
    ));
    if (this.shown && result === true) await this._loadPlaces();
  }

  async _openDiary(place: FishingPlace): Promise<void> {
    const database = this._database;
    if (this.busy || this.loading || !database) return;
    await this.ui.openPage((close) => (
      <FishingPlaceDiaryPage place={place} database={database} close={() => close()} />
    ));
  }

  async _openMap(): Promise<void> {
    if (this.loading || this.busy || this.openingMap) return;
    this.update(() => (this.openingMap = true));
    try {
      await this.ui.openPage((close) => (
        <FishingPlacesMapPage memberId={this.memberId} close={() => close()} />
      ));
      if (!this.shown) return;
      await this._loadPlaces();
    } catch {
      this._notice('Rybársku mapu sa nepodarilo otvoriť.');
    } finally {
      if (this.shown) this.update(() => (this.openingMap = false));
    }
  }
}

export function FishingPlacesPage({
  memberId,
  close,
}: {
  memberId: string;
  close: (result?: unknown) => void;
}) {
  const state = usePageState(() => new _FishingPlacesPageState(memberId));
  const controlsOff = state.loading || state.busy;
  return (
    <PageFrame
      title="Moje rybárske miesta"
      onBack={() => close()}
      testId="fishing-places-page"
      end={
        <>
          <IonButton
            className="kyv-icon-button"
            fill="clear"
            title="Obnoviť zoznam"
            aria-label="Obnoviť zoznam"
            disabled={controlsOff}
            onClick={() => void state._loadPlaces()}
            data-testid="places-refresh"
          >
            <IonIcon slot="icon-only" icon={refreshOutline} style={{ color: 'var(--kyv-text)' }} />
          </IonButton>
          <FishingPlacesMoreMenu host={state} disabled={controlsOff} />
        </>
      }
      fab={
        <IonButton
          className="kyv-fab-extended"
          disabled={controlsOff}
          onClick={() => void state._openEditor(null)}
          data-testid="add-place"
          style={fabStyle}
        >
          <IonIcon slot="start" icon={addCircleOutline} />
          Pridať miesto
        </IonButton>
      }
    >
      {state.loading ? (
        <div style={centred}>
          <IonSpinner name="circular" />
        </div>
      ) : state.loadError !== null ? (
        <div style={{ ...centred, flexDirection: 'column', gap: 16, padding: 24, textAlign: 'center' }}>
          <div data-testid="places-error">{state.loadError}</div>
          <IonButton onClick={() => void state._loadPlaces()}>Skúsiť znova</IonButton>
        </div>
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void state._loadPlaces().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div style={{ padding: '16px 16px 96px' }} data-testid="places-list">
            <div style={{ color: 'var(--kyv-text-2)', marginBottom: 12 }}>
              Tvoje GPS miesta sú uložené iba v tomto telefóne.
            </div>
            <IonButton
              expand="block"
              disabled={state.busy || state.openingMap}
              onClick={() => void state._openMap()}
              data-testid="open-map"
            >
              <IonIcon slot="start" icon={mapOutline} />
              Otvoriť rybársku mapu
            </IonButton>
            <IonItem lines="none" style={{ '--padding-start': '4px', marginTop: 8 }}>
              <IonToggle
                checked={state.showArchived}
                onIonChange={(e) => state.setShowArchived(e.detail.checked)}
                data-testid="archived-switch"
                justify="space-between"
              >
                <div style={{ color: 'var(--kyv-text)' }}>Zobraziť archivované miesta</div>
                <div className="kyv-subtitle" style={{ fontSize: 14 }} data-testid="archived-count">
                  V archíve: {state.archivedCount}
                </div>
              </IonToggle>
            </IonItem>
            {state.visiblePlaces.length === 0 ? (
              <div
                style={{ textAlign: 'center', padding: '32px 8px', color: 'var(--kyv-text-2)' }}
                data-testid="places-empty"
              >
                {state.emptyText}
              </div>
            ) : (
              state.visiblePlaces.map((place) => <PlaceCard key={place.id} place={place} state={state} />)
            )}
          </div>
        </>
      )}
    </PageFrame>
  );
}

function PlaceCard({ place, state }: { place: FishingPlace; state: _FishingPlacesPageState }) {
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  return (
    <KyvDepthCard margin="0 0 10px 0" testId="place-card">
      <div style={{ padding: '10px 8px 14px 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IonIcon
            icon={place.archived ? archiveOutline : locationOutline}
            style={{ color: 'var(--kyv-accent)', fontSize: 24, flex: '0 0 auto' }}
          />
          <div
            style={{ flex: '1 1 auto', fontWeight: 700, fontSize: 17, minWidth: 0, overflowWrap: 'anywhere' }}
            data-testid="place-name"
          >
            {place.name}
          </div>
          <IonButton
            className="kyv-icon-button"
            fill="clear"
            title="Možnosti miesta"
            aria-label="Možnosti miesta"
            disabled={state.busy}
            onClick={(e) => setMenuEvent(e.nativeEvent)}
            data-testid="place-menu"
          >
            <IonIcon slot="icon-only" icon={ellipsisVerticalOutline} style={{ color: 'var(--kyv-text)' }} />
          </IonButton>
        </div>
        <div style={lineStyle}>{placeTypeLabel(place.placeType)}</div>
        {place.areaName !== '' && <div style={lineStyle}>Revír: {place.areaName}</div>}
        <div style={{ ...lineStyle, userSelect: 'text' }} data-testid="place-gps">
          GPS: {sixDecimals(place.latitude)}, {sixDecimals(place.longitude)}
        </div>
        {place.note !== '' && <div style={{ ...lineStyle, whiteSpace: 'pre-line' }}>{place.note}</div>}
        {place.archived && (
          <div style={{ ...lineStyle, fontStyle: 'italic' }}>
            Archivované – miesto je skryté z bežného zoznamu.
          </div>
        )}
      </div>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        className="kyv-menu"
        alignment="end"
        style={menuStyle}
      >
        <IonList lines="none" style={{ padding: '6px 0' }} data-testid="place-menu-list">
          {placeMenuEntries(place).map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              data-value={entry.value}
              onClick={() => {
                setMenuEvent(null);
                void state.onMenu(place, entry.value);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </KyvDepthCard>
  );
}

const menuStyle = { ...popoverStyle, '--width': '250px' } as CSSProperties;
const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
};
const lineStyle: CSSProperties = {
  color: 'var(--kyv-text-2)',
  fontSize: 14,
  lineHeight: 1.4,
  marginTop: 4,
  paddingLeft: 36,
};
const fabStyle: CSSProperties = {
  position: 'fixed',
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom))',
  zIndex: 10,
  '--border-radius': '16px',
  '--box-shadow': '0 4px 10px rgba(0, 0, 0, 0.6)',
  minHeight: 56,
} as CSSProperties;

// ---------------------------------------------------------------------------------------------------------
// The place editor

/** Characters allowed in a coordinate field. */
export function filterCoordinateText(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}

/** A typed coordinate: trimmed, decimal comma read as a point; null when it is not a decimal number. */
export function parseCoordinate(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

class GpsFailure extends Error {}

export interface FishingPlaceEditorDeps {
  ui?: AppUi;
  location?: LocationPort;
}

export class _FishingPlaceEditorState extends PageState {
  nameText: string;
  areaText: string;
  noteText: string;
  latitudeText: string;
  longitudeText: string;
  placeType: string;
  gpsAccuracy: number | null = null;
  loadingGps = false;
  saving = false;
  errorMessage: string | null = null;

  private readonly location: LocationPort;

  constructor(
    private readonly database: FishingDiaryDatabase,
    readonly place: FishingPlace | null,
    private readonly close: (result?: boolean) => void,
    deps: FishingPlaceEditorDeps = {},
  ) {
    super();
    this.location = deps.location ?? devicePorts().location;
    this.nameText = place?.name ?? '';
    this.areaText = place?.areaName ?? '';
    this.noteText = place?.note ?? '';
    this.latitudeText = place ? sixDecimals(place.latitude) : '';
    this.longitudeText = place ? sixDecimals(place.longitude) : '';
    this.placeType = place?.placeType ?? 'fishing';
  }

  get title(): string {
    return this.place ? 'Upraviť rybárske miesto' : 'Pridať rybárske miesto';
  }

  set(
    field: 'nameText' | 'areaText' | 'noteText' | 'latitudeText' | 'longitudeText' | 'placeType',
    value: string,
  ): void {
    this.update(() => {
      this[field] =
        field === 'latitudeText' || field === 'longitudeText' ? filterCoordinateText(value) : value;
    });
  }

  async _getGps(): Promise<void> {
    if (this.loadingGps || this.saving) return;
    this.update(() => {
      this.loadingGps = true;
      this.errorMessage = null;
    });
    try {
      if (!(await this.location.isServiceEnabled()))
        throw new GpsFailure('Zapni polohové služby v telefóne.');
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission === 'deniedForever')
        throw new GpsFailure('Povoľ prístup k polohe v nastaveniach aplikácie.');
      if (permission !== 'whileInUse' && permission !== 'always') {
        throw new GpsFailure('Bez povolenia polohy nemožno načítať aktuálnu GPS.');
      }
      const fix = await this.location.getCurrentPosition({ highAccuracy: true, timeoutMs: 30000 });
      if (!this.shown) return;
      this.update(() => {
        this.latitudeText = sixDecimals(fix.latitude);
        this.longitudeText = sixDecimals(fix.longitude);
        this.gpsAccuracy = fix.accuracy;
      });
    } catch (error) {
      if (!this.shown) return;
      this.update(() => {
        this.errorMessage =
          error instanceof GpsFailure
            ? error.message
            : 'GPS sa nepodarilo načítať. Skús to pri otvorenom priestranstve.';
      });
    } finally {
      if (this.shown) this.update(() => (this.loadingGps = false));
    }
  }

  get accuracyText(): string | null {
    return this.gpsAccuracy === null ? null : `Presnosť GPS približne ${Math.round(this.gpsAccuracy)} m`;
  }

  async _save(): Promise<void> {
    if (this.saving || this.loadingGps) return;
    const latitude = parseCoordinate(this.latitudeText);
    const longitude = parseCoordinate(this.longitudeText);
    if (latitude === null || longitude === null) {
      this.update(() => (this.errorMessage = 'Zadaj platné GPS súradnice alebo načítaj svoju polohu.'));
      return;
    }
    this.update(() => {
      this.saving = true;
      this.errorMessage = null;
    });
    try {
      if (this.place) {
        const updated = await this.database.updatePlace(
          this.place.id,
          this.nameText,
          this.areaText,
          this.placeType,
          latitude,
          longitude,
          this.noteText,
        );
        if (!updated) throw new UserFacingError('Miesto sa nenašlo.');
      } else {
        await this.database.addPlace(
          this.nameText,
          this.areaText,
          this.placeType,
          latitude,
          longitude,
          this.noteText,
        );
      }
      if (!this.shown) return;
      this.close(true);
    } catch (error) {
      if (!this.shown) return;
      this.update(() => {
        this.errorMessage = error instanceof UserFacingError ? error.message : 'Miesto sa nepodarilo uložiť.';
      });
    } finally {
      if (this.shown) this.update(() => (this.saving = false));
    }
  }
}

/** The editor page; opened only by the places page. */
export const _FishingPlaceEditor = function FishingPlaceEditor({
  database,
  place,
  close,
}: {
  database: FishingDiaryDatabase;
  place: FishingPlace | null;
  close: (result?: boolean) => void;
}) {
  const state = usePageState(() => new _FishingPlaceEditorState(database, place, close));
  const coordinateInput = (
    field: 'latitudeText' | 'longitudeText',
    label: string,
    hint: string,
    testId: string,
  ) => (
    <IonInput
      className="kyv-field"
      fill="solid"
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      inputmode="decimal"
      value={state[field]}
      onIonInput={(e) => {
        const raw = String(e.detail.value ?? '');
        const filtered = filterCoordinateText(raw);
        // Characters outside the allowed set are dropped from the field itself, not only from the state.
        if (filtered !== raw) (e.target as HTMLIonInputElement).value = filtered;
        state.set(field, filtered);
      }}
      data-testid={testId}
      style={fieldStyle}
    />
  );
  return (
    <PageFrame title={state.title} onBack={() => close()} testId="place-editor">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <IonInput
          className="kyv-field"
          fill="solid"
          label="Názov miesta"
          labelPlacement="floating"
          placeholder="Napr. Kaprárske miesto pri strome"
          maxlength={80}
          value={state.nameText}
          onIonInput={(e) => state.set('nameText', String(e.detail.value ?? ''))}
          data-testid="editor-name"
          style={fieldStyle}
        />
        <PlaceTypeSelect
          value={state.placeType}
          disabled={state.saving}
          onChange={(v) => state.set('placeType', v)}
        />
        <IonInput
          className="kyv-field"
          fill="solid"
          label="Revír (nepovinné)"
          labelPlacement="floating"
          maxlength={120}
          value={state.areaText}
          onIonInput={(e) => state.set('areaText', String(e.detail.value ?? ''))}
          data-testid="editor-area"
          style={fieldStyle}
        />
        <IonButton
          expand="block"
          disabled={state.loadingGps || state.saving}
          onClick={() => void state._getGps()}
          data-testid="editor-gps"
        >
          <IonIcon slot="start" icon={locateOutline} />
          {state.loadingGps ? 'Načítavam GPS...' : 'Načítať aktuálnu GPS polohu'}
        </IonButton>
        {state.accuracyText !== null && (
          <div style={{ color: 'var(--kyv-text-2)' }} data-testid="editor-accuracy">
            {state.accuracyText}
          </div>
        )}
        {coordinateInput('latitudeText', 'Zemepisná šírka', '48.123456', 'editor-latitude')}
        {coordinateInput('longitudeText', 'Zemepisná dĺžka', '17.123456', 'editor-longitude')}
        <IonTextarea
          className="kyv-field"
          fill="solid"
          label="Poznámka"
          labelPlacement="floating"
          placeholder="Typ dna, krmivo, hĺbka, vzdialenosť lovu..."
          maxlength={2000}
          rows={4}
          value={state.noteText}
          onIonInput={(e) => state.set('noteText', String(e.detail.value ?? ''))}
          data-testid="editor-note"
          style={fieldStyle}
        />
        {state.errorMessage !== null && (
          <div className="kyv-error-text" data-testid="editor-error">
            {state.errorMessage}
          </div>
        )}
        <IonButton
          expand="block"
          disabled={state.saving || state.loadingGps}
          onClick={() => void state._save()}
          data-testid="editor-save"
        >
          <IonIcon slot="start" icon={saveOutline} />
          {state.saving ? 'Ukladám...' : 'Uložiť rybárske miesto'}
        </IonButton>
        <div style={{ textAlign: 'center', color: 'var(--kyv-text-2)', fontSize: 13 }}>
          Údaje sa ukladajú iba do súkromnej databázy v telefóne.
        </div>
      </div>
    </PageFrame>
  );
};
