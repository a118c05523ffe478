import type { AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';
import { settings } from '../config/settings';
import { MapCameraController, type MapMarker } from '../platform/map/map_camera';
import { devicePorts } from '../platform/platform';
import type { LinkOpener } from '../platform/ports';
import { FishingDiaryDatabase, type FishingPlace } from '../services/fishing_diary_database';
import { PlaceFormState } from '../ui/place_form_state';

export const MAP_START_ZOOM = 13.5;
const MAP_PLACE_ZOOM = 15.5;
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

function attributionUrl(host: string = settings.attributionHost): string {
  return `https://${host}/copyright`;
}

/** What the map page opens on top of itself. */
export interface FishingPlacesMapPages {
  /** The bottom sheet that tells a pin's place. */
  placeSheet(ui: AppUi, place: FishingPlace): Promise<void>;
  /** The add page for a point held on the map; true when it stored a place. */
  addPlace(
    ui: AppUi,
    database: FishingDiaryDatabase,
    point: { latitude: number; longitude: number },
  ): Promise<boolean | undefined>;
}

export interface FishingPlacesMapPageDeps {
  pages: FishingPlacesMapPages;
  ui?: AppUi;
  links?: LinkOpener;
  createDatabase?: (memberId: string) => FishingDiaryDatabase;
  /** Runs after the next frame; tests run it at once. */
  nextFrame?: (fn: () => void) => void;
}

const LOAD_FAILED = 'Nepodarilo sa načítať GPS miesta.';

export class _FishingPlacesMapPageState extends PageState {
  _database: FishingDiaryDatabase | null = null;
  readonly mapController = new MapCameraController();
  places: FishingPlace[] = [];
  loading = true;
  errorText: string | null = null;

  private readonly pages: FishingPlacesMapPages;
  private readonly links: LinkOpener;
  private readonly createDatabase: (memberId: string) => FishingDiaryDatabase;
  private readonly nextFrame: (fn: () => void) => void;
  private started = false;
  private markersFor: FishingPlace[] | null = null;
  private markers: MapMarker[] = [];

  /** `membershipUnchecked`: the places page was opened without an answer from the backend. */
  constructor(
    readonly memberId: string,
    deps: FishingPlacesMapPageDeps,
    readonly membershipUnchecked = false,
  ) {
    super(deps.ui);
    this.pages = deps.pages;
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
        this.errorText = LOAD_FAILED;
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
        this.errorText = LOAD_FAILED;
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
    return this.pages.placeSheet(this.ui, place);
  }

  async _addPlaceAt(point: { latitude: number; longitude: number }): Promise<void> {
    const database = this._database;
    if (!this.shown || !database) return;
    const result = await this.pages.addPlace(this.ui, database, point);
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

/** The add page of a place held on the map; it shares the map page's database object. */
export class _AddMapPlacePageState extends PlaceFormState {
  constructor(
    private readonly database: FishingDiaryDatabase,
    readonly latitude: number,
    readonly longitude: number,
    close: (result?: boolean) => void,
  ) {
    super(undefined, null, close);
  }

  _save(): Promise<void> {
    return this.savePlace(
      () =>
        this.database
          .addPlace(
            this.nameText,
            this.areaText,
            this.placeType,
            this.latitude,
            this.longitude,
            this.noteText,
          )
          .then(() => undefined),
      'GPS miesto sa nepodarilo uložiť.',
    );
  }
}
