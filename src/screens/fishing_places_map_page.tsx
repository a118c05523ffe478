import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { caretDownOutline, refreshOutline, saveOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { UserFacingError } from '../core/errors';
import type { AppUi } from '../app/overlays';
import { PageFrame } from '../app/page_frame';
import { afterFirstFrame, PageState, usePageState } from '../app/page_state';
import { settings } from '../config/settings';
import { MapCameraController, type MapMarker } from '../platform/map/map_camera';
import { PlacesMap } from '../platform/map/places_map';
import { devicePorts } from '../platform/platform';
import type { LinkOpener } from '../platform/ports';
import {
  FishingDiaryDatabase,
  PLACE_TYPES,
  placeTypeLabel,
  sixDecimals,
  type FishingPlace,
} from '../services/fishing_diary_database';

export const MAP_START_ZOOM = 13.5;
export const MAP_PLACE_ZOOM = 15.5;
export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 19;

/** Pin colour by place type; any other value is grey. */
export function markerColour(placeType: string): string {
  switch (placeType) {
    case 'fishing':
      return '#176345';
    case 'feeding':
      return '#D28B23';
    case 'catch':
      return '#1976D2';
    default:
      return '#757575';
  }
}

export function tileUrlTemplate(host: string = settings.tileHost): string {
  return `https://${host}/{z}/{x}/{y}.png`;
}

export function attributionUrl(host: string = settings.attributionHost): string {
  return `https://${host}/copyright`;
}

export interface FishingPlacesMapPageDeps {
  ui?: AppUi;
  links?: LinkOpener;
  createDatabase?: (memberId: string) => FishingDiaryDatabase;
  /** Runs after the next frame; tests run it at once. */
  nextFrame?: (fn: () => void) => void;
}

export class _FishingPlacesMapPageState extends PageState {
  _database: FishingDiaryDatabase | null = null;
  readonly mapController = new MapCameraController();
  places: FishingPlace[] = [];
  loading = true;
  errorText: string | null = null;

  private readonly links: LinkOpener;
  private readonly createDatabase: (memberId: string) => FishingDiaryDatabase;
  private readonly nextFrame: (fn: () => void) => void;
  private started = false;
  private markersFor: FishingPlace[] | null = null;
  private markers: MapMarker[] = [];

  constructor(
    readonly memberId: string,
    deps: FishingPlacesMapPageDeps = {},
  ) {
    super(deps.ui);
    this.links = deps.links ?? devicePorts().links;
    this.createDatabase = deps.createDatabase ?? ((id) => new FishingDiaryDatabase(id));
    this.nextFrame = deps.nextFrame ?? afterFirstFrame;
  }

  override attach(): void {
    super.attach();
    if (this.started) return;
    this.started = true;
    try {
      this._database = this.createDatabase(FishingDiaryDatabase._validateMemberId(this.memberId));
    } catch {
      this.update(() => {
        this.loading = false;
        this.errorText = 'Nepodarilo sa načítať GPS miesta.';
      });
      return;
    }
    void this._loadPlaces();
  }

  override detach(): void {
    super.detach();
    this.mapController.dispose();
  }

  /** The camera's first centre: the most recently changed active place, or the region's default centre. */
  get startCentre(): { latitude: number; longitude: number } {
    const first = this.places[0];
    return first ? { latitude: first.latitude, longitude: first.longitude } : settings.defaultMapCentre;
  }

  get countText(): string {
    return `Zobrazené miesta: ${this.places.length}`;
  }

  async _loadPlaces(): Promise<void> {
    try {
      if (!this._database) throw new Error('No database');
      const places = await this._database.listPlaces();
      if (!this.shown) return;
      this.update(() => {
        this.places = places;
        this.loading = false;
        this.errorText = null;
      });
    } catch {
      if (!this.shown) return;
      this.update(() => {
        this.loading = false;
        this.errorText = 'Nepodarilo sa načítať GPS miesta.';
      });
    }
  }

  /** One marker per place, keyed by its id; rebuilt only when the list changes. */
  _createMarkers(): MapMarker[] {
    if (this.markersFor !== this.places) {
      this.markersFor = this.places;
      this.markers = this.places.map((place) => ({
        key: place.id,
        latitude: place.latitude,
        longitude: place.longitude,
        colour: markerColour(place.placeType),
        tooltip: place.name,
        onTap: () => void this._showPlace(place),
      }));
    }
    return this.markers;
  }

  _showPlace(place: FishingPlace): Promise<void> {
    return this.ui.showSheet(() => <PlaceSheet place={place} />);
  }

  async _addPlaceAt(point: { latitude: number; longitude: number }): Promise<void> {
    const database = this._database;
    if (!this.shown || !database) return;
    const result = await this.ui.openPage<boolean>((close) => (
      <_AddMapPlacePage
        database={database}
        latitude={point.latitude}
        longitude={point.longitude}
        close={close}
      />
    ));
    if (!this.shown || result !== true) return;
    await this._loadPlaces();
    if (!this.shown) return;
    this.nextFrame(() => {
      if (this.shown) this.mapController.move(point.latitude, point.longitude, MAP_PLACE_ZOOM);
    });
  }

  async openAttribution(): Promise<void> {
    try {
      await this.links.open(attributionUrl());
    } catch {
      // Nothing to tell: the attribution stays visible on the map.
    }
  }
}

export function FishingPlacesMapPage({ memberId, close }: { memberId: string; close: () => void }) {
  const state = usePageState(() => new _FishingPlacesMapPageState(memberId));
  return (
    <PageFrame
      title="Moja rybárska mapa"
      onBack={close}
      scroll={false}
      testId="places-map-page"
      end={
        <IonButton
          className="kyv-icon-button"
          fill="clear"
          title="Obnoviť GPS miesta"
          aria-label="Obnoviť GPS miesta"
          disabled={state.loading}
          onClick={() => void state._loadPlaces()}
          data-testid="map-refresh"
        >
          <IonIcon slot="icon-only" icon={refreshOutline} style={{ color: 'var(--kyv-text)' }} />
        </IonButton>
      }
    >
      {state.loading ? (
        <div style={centred}>
          <IonSpinner name="circular" />
        </div>
      ) : state.errorText !== null ? (
        <div style={{ ...centred, flexDirection: 'column', gap: 16, padding: 24, textAlign: 'center' }}>
          <div data-testid="map-error">{state.errorText}</div>
          <IonButton onClick={() => void state._loadPlaces()}>Skúsiť znova</IonButton>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ padding: '10px 16px', background: '#132019', textAlign: 'center', flex: '0 0 auto' }}>
            <div style={{ fontWeight: 600 }}>Podrž prst na mape, ak chceš uložiť nové miesto.</div>
            <div style={{ color: 'var(--kyv-text-2)', fontSize: 14, marginTop: 2 }} data-testid="map-count">
              {state.countText}
            </div>
          </div>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
            <PlacesMap
              centre={state.startCentre}
              zoom={MAP_START_ZOOM}
              minZoom={MAP_MIN_ZOOM}
              maxZoom={MAP_MAX_ZOOM}
              tileUrl={tileUrlTemplate()}
              markers={state._createMarkers()}
              controller={state.mapController}
              onLongPress={(point) => void state._addPlaceAt(point)}
              onAttribution={() => void state.openAttribution()}
            />
          </div>
          <div
            style={{
              textAlign: 'center',
              fontSize: 12,
              color: 'var(--kyv-text-2)',
              padding: '6px 12px',
              flex: '0 0 auto',
            }}
          >
            GPS body sú iba v telefóne. Mapové podklady sa načítavajú z internetu.
          </div>
        </div>
      )}
    </PageFrame>
  );
}

function PlaceSheet({ place }: { place: FishingPlace }) {
  return (
    <div style={{ textAlign: 'left' }} data-testid="place-sheet">
      <div style={{ fontSize: 22, fontWeight: 700, marginBottom: 8, overflowWrap: 'anywhere' }}>
        {place.name}
      </div>
      <div style={sheetLine}>{placeTypeLabel(place.placeType)}</div>
      {place.areaName !== '' && <div style={sheetLine}>Revír: {place.areaName}</div>}
      <div style={{ ...sheetLine, userSelect: 'text' }}>
        GPS: {sixDecimals(place.latitude)}, {sixDecimals(place.longitude)}
      </div>
      {place.note !== '' && <div style={{ ...sheetLine, whiteSpace: 'pre-line' }}>{place.note}</div>}
      <div style={{ fontSize: 12, color: 'var(--kyv-text-2)', marginTop: 14 }}>
        Úpravu, archiváciu a odstránenie miesta zatiaľ vykonáš v zozname Moje rybárske miesta.
      </div>
    </div>
  );
}

export class _AddMapPlacePageState extends PageState {
  nameText = '';
  areaText = '';
  noteText = '';
  placeType = 'fishing';
  saving = false;
  errorText: string | null = null;

  constructor(
    private readonly database: FishingDiaryDatabase,
    readonly latitude: number,
    readonly longitude: number,
    private readonly close: (result?: boolean) => void,
  ) {
    super();
  }

  set(field: 'nameText' | 'areaText' | 'noteText' | 'placeType', value: string): void {
    this.update(() => {
      this[field] = value;
    });
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.update(() => {
      this.saving = true;
      this.errorText = null;
    });
    try {
      await this.database.addPlace(
        this.nameText,
        this.areaText,
        this.placeType,
        this.latitude,
        this.longitude,
        this.noteText,
      );
      if (this.shown) this.close(true);
    } catch (error) {
      if (this.shown) {
        this.update(() => {
          this.errorText =
            error instanceof UserFacingError ? error.message : 'GPS miesto sa nepodarilo uložiť.';
        });
      }
    } finally {
      if (this.shown) this.update(() => (this.saving = false));
    }
  }
}

/** The form for a place held on the map; it shares the map page's database object. */
export const _AddMapPlacePage = function AddMapPlacePage({
  database,
  latitude,
  longitude,
  close,
}: {
  database: FishingDiaryDatabase;
  latitude: number;
  longitude: number;
  close: (result?: boolean) => void;
}) {
  const state = usePageState(() => new _AddMapPlacePageState(database, latitude, longitude, close));
  return (
    <PageFrame title="Uložiť miesto z mapy" onBack={() => close()} testId="add-map-place">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div>
          <div style={{ fontWeight: 700 }}>Vybrané GPS súradnice:</div>
          <div
            style={{ userSelect: 'text', color: 'var(--kyv-text-2)', marginTop: 4 }}
            data-testid="add-map-coordinates"
          >
            {sixDecimals(latitude)}, {sixDecimals(longitude)}
          </div>
        </div>
        <IonInput
          className="kyv-field"
          fill="outline"
          label="Názov miesta"
          labelPlacement="floating"
          placeholder="Napr. Kaprárske miesto"
          maxlength={80}
          counter
          value={state.nameText}
          onIonInput={(e) => state.set('nameText', String(e.detail.value ?? ''))}
          data-testid="add-map-name"
          style={outlined}
        />
        <PlaceTypeSelect
          value={state.placeType}
          disabled={state.saving}
          onChange={(v) => state.set('placeType', v)}
        />
        <IonInput
          className="kyv-field"
          fill="outline"
          label="Revír (nepovinné)"
          labelPlacement="floating"
          maxlength={120}
          counter
          value={state.areaText}
          onIonInput={(e) => state.set('areaText', String(e.detail.value ?? ''))}
          data-testid="add-map-area"
          style={outlined}
        />
        <IonTextarea
          className="kyv-field"
          fill="outline"
          label="Poznámka"
          labelPlacement="floating"
          placeholder="Hĺbka, typ dna, krmivo, nástraha..."
          maxlength={2000}
          counter
          rows={4}
          value={state.noteText}
          onIonInput={(e) => state.set('noteText', String(e.detail.value ?? ''))}
          data-testid="add-map-note"
          style={outlined}
        />
        {state.errorText !== null && (
          <div className="kyv-error-text" data-testid="add-map-error">
            {state.errorText}
          </div>
        )}
        <IonButton
          expand="block"
          disabled={state.saving}
          onClick={() => void state._save()}
          data-testid="add-map-save"
        >
          <IonIcon slot="start" icon={saveOutline} />
          {state.saving ? 'Ukladám...' : 'Uložiť miesto'}
        </IonButton>
        <div style={{ textAlign: 'center', color: 'var(--kyv-text-2)', fontSize: 13 }}>
          Toto miesto sa uloží výhradne do lokálnej SQLite databázy.
        </div>
      </div>
    </PageFrame>
  );
};

const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
};
const sheetLine: CSSProperties = { color: 'var(--kyv-text-2)', marginTop: 6, lineHeight: 1.4 };
const outlined = {
  '--border-radius': '13px',
  '--border-width': '1px',
  '--border-color': '#446653',
  '--background': 'transparent',
  '--color': '#F3F8F5',
} as CSSProperties;

/** The place type drop-down shared by the editor and the map's add page. */
/**
 * The place type drop-down shared by the editor and the map's add page: a filled field showing the current
 * label, opening a menu of the four types in their order.
 */
export function PlaceTypeSelect({
  value,
  disabled,
  onChange,
}: {
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  return (
    <>
      <button
        type="button"
        disabled={disabled}
        onClick={(e) => setMenuEvent(e.nativeEvent)}
        data-testid="place-type"
        aria-haspopup="listbox"
        style={{ ...selectStyle, opacity: disabled ? 0.6 : 1 }}
      >
        <span style={{ flex: '1 1 auto', textAlign: 'left' }}>
          <span style={{ display: 'block', fontSize: 12, color: '#B8CFC1' }}>Typ miesta</span>
          <span style={{ display: 'block', fontSize: 16, color: '#F3F8F5', marginTop: 2 }}>
            {placeTypeLabel(value)}
          </span>
        </span>
        <IonIcon icon={caretDownOutline} style={{ color: '#B8CFC1', fontSize: 16 }} />
      </button>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        size="cover"
        style={popoverStyle}
      >
        <IonList lines="none" style={{ padding: '6px 0', background: 'transparent' }} role="listbox">
          {PLACE_TYPES.map((t) => (
            <IonItem
              key={t}
              button
              detail={false}
              data-value={t}
              role="option"
              aria-selected={t === value}
              onClick={() => {
                setMenuEvent(null);
                onChange(t);
              }}
              style={t === value ? { '--background': '#27553C' } : undefined}
            >
              <IonLabel>{placeTypeLabel(t)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

const selectStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 56,
  padding: '8px 14px',
  border: 'none',
  borderRadius: '13px 13px 0 0',
  background: '#202A24',
  font: 'inherit',
  cursor: 'pointer',
};

/** Ionic appends popovers outside the app's themed element; the dark look is given to each one here. */
export const popoverStyle = {
  '--background': '#1D2621',
  '--box-shadow': '0 6px 18px rgba(0, 0, 0, 0.7)',
  '--ion-item-background': 'transparent',
  '--ion-text-color': '#F3F8F5',
  '--ion-item-color': '#F3F8F5',
} as CSSProperties;

// Set on the element itself: Ionic's own fill rules outrank a class rule for these variables.
export const fieldStyle = {
  '--border-radius': '13px',
  '--background': '#202A24',
  '--color': '#F3F8F5',
} as CSSProperties;
