/*
 * Holds the state of a member's list of fishing places and of the form that adds or edits one
 * place. The list state opens its database on attach and reads it after the first frame; a long
 * list is drawn from its top first, then whole. Archiving, deleting, a saved edit and a closed map
 * all end in the same full reading, so the list is replaced from the database and not patched in
 * memory. The form keeps its coordinates as text, filled by typing or by a GPS reading, and turns
 * them into numbers when it saves.
 */
import type { AppUi } from '../ui/page/overlays';
import { afterFirstFrame, PageState } from '../ui/page/page_state';
import { settings } from '../config/settings';
import { UserFacingError } from '../utils/errors';
import { yieldToEventLoop } from '../utils/yield';
import { devicePorts } from '../platform/platform';
import type { LinkOpener, LocationPort } from '../platform/ports';
import {
  FishingDiaryDatabase,
  shortestDecimal,
  sixDecimals,
  type FishingPlace,
} from '../services/fishing_diary_database';
import { LocationProblem, readLocation } from '../services/location_access';
import { PlaceFormState, type PlaceTextField } from '../ui/place_form_state';

/** Google Maps web directions to a place, by car; coordinates unrounded. */
export function directionsLink(
  place: { latitude: number; longitude: number },
  host: string = settings.mapWebHost,
): string {
  // URLSearchParams keeps this order and encodes the values, so the comma between latitude and
  // longitude is sent as %2C.
  const params = new URLSearchParams([
    ['api', '1'],
    ['destination', `${shortestDecimal(place.latitude)},${shortestDecimal(place.longitude)}`],
    ['travelmode', 'driving'],
  ]);
  return `https://${host}/maps/dir/?${params.toString()}`;
}

export type PlaceMenuValue = 'diary' | 'navigate' | 'edit' | 'archive' | 'delete';

/**
 * The archive entry keeps one value for both directions and changes its label alone;
 * _changeArchived later picks the direction from the same flag of the place.
 */
export function placeMenuEntries(place: FishingPlace): { value: PlaceMenuValue; label: string }[] {
  return [
    { value: 'diary', label: 'Otvoriť rybársky denník' },
    { value: 'navigate', label: 'Navigovať na miesto' },
    { value: 'edit', label: 'Upraviť miesto' },
    { value: 'archive', label: place.archived ? 'Obnoviť z archívu' : 'Archivovať miesto' },
    { value: 'delete', label: 'Odstrániť miesto' },
  ];
}

/** Places read first on opening, before the whole list; the top is drawn early when its view has enough. */
const FIRST_PAGE_READ = 60;
/**
 * Places of the current view that must be among those read before the top is drawn. With 60 read,
 * up to 40 may belong to the other view.
 */
const FIRST_PAGE_SHOWN = 20;

/** Pages that the places page opens on top of itself; each resolves when its page is closed. */
export interface FishingPlacesPages {
  /** The editor, in add mode for no place; true when it saved. */
  editor(ui: AppUi, database: FishingDiaryDatabase, place: FishingPlace | null): Promise<boolean | undefined>;
  diary(ui: AppUi, database: FishingDiaryDatabase, place: FishingPlace): Promise<unknown>;
  map(ui: AppUi, memberId: string, membershipUnchecked: boolean): Promise<unknown>;
}

/**
 * Only the pages must be given. The other members fall back to the device's link opener and a real
 * database, which lets a test pass its own.
 */
export interface FishingPlacesPageDeps {
  pages: FishingPlacesPages;
  ui?: AppUi;
  links?: LinkOpener;
  createDatabase?: (memberId: string) => FishingDiaryDatabase;
}

const LOAD_FAILED = 'Nepodarilo sa načítať uložené miesta.';

export class _FishingPlacesPageState extends PageState {
  _database: FishingDiaryDatabase | null = null;
  places: FishingPlace[] = [];
  loading = true;
  /**
   * Set while a place is archived or deleted; the map has its own flag below, so the page can tell
   * the two waits apart.
   */
  busy = false;
  openingMap = false;
  showArchived = false;
  /**
   * Cleared at the start of each reading, so a retry removes the old message at once.
   */
  loadError: string | null = null;

  private readonly pages: FishingPlacesPages;
  private readonly links: LinkOpener;
  private readonly createDatabase: (memberId: string) => FishingDiaryDatabase;
  private started = false;
  // The list drawn again on each scroll frame: the view and the count are worked out once per load.
  private view: { of: FishingPlace[] | null; archived: boolean; places: FishingPlace[] } = {
    of: null,
    archived: false,
    places: [],
  };
  /**
   * The array that the count below was made for. Comparing identity is enough because a reading
   * puts a new array in `places`; changing that array in place would leave the count and the view
   * stale.
   */
  private archivedOf: FishingPlace[] | null = null;
  private archived = 0;
  // The top of a long list, drawn while the whole of it is read; null once the list is read.
  private firstPage: { places: FishingPlace[]; archivedCount: number } | null = null;
  /**
   * Number of the latest reading, by which an older one finds out that it has been overtaken.
   */
  private loads = 0;
  /**
   * True once a whole list has arrived. Later readings then skip the first page and go straight to
   * the full list.
   */
  private listRead = false;

  /** `membershipUnchecked`: opened without an answer from the backend, for the ID last verified here. */
  constructor(
    readonly memberId: string,
    deps: FishingPlacesPageDeps,
    readonly membershipUnchecked = false,
  ) {
    super(deps.ui);
    this.pages = deps.pages;
    this.links = deps.links ?? devicePorts().links;
    this.createDatabase = deps.createDatabase ?? ((id) => new FishingDiaryDatabase(id));
  }

  override attach(): void {
    super.attach();
    // A page attached again keeps its database and its list; without this it would open a second
    // database and read everything anew.
    if (this.started) return;
    this.started = true;
    try {
      this._database = this.createDatabase(this.memberId);
    } catch {
      // Only a member ID outside the pattern gets here; the page then shows its load error.
      this.update(() => {
        this.loading = false;
        this.loadError = LOAD_FAILED;
      });
      return;
    }
    // The callback can run after the page has been left, so it looks at `shown` again before it
    // starts a reading.
    afterFirstFrame(() => {
      if (this.shown) void this._loadPlaces();
    });
  }

  /** The places of the current view, in list order; the same array until the list or the view changes. */
  get visiblePlaces(): FishingPlace[] {
    const source = this.firstPage?.places ?? this.places;
    const view = this.view;
    // Filters only when the source array or the view has changed. The cache is written without
    // update(), since a getter called while drawing must not ask for another drawing.
    if (view.of !== source || view.archived !== this.showArchived) {
      this.view = {
        of: source,
        archived: this.showArchived,
        places: source.filter((p) => p.archived === this.showArchived),
      };
    }
    return this.view.places;
  }

  get archivedCount(): number {
    // The first page brings its own count, because its places are only a part of the list and
    // counting them would give too low a number.
    if (this.firstPage) return this.firstPage.archivedCount;
    if (this.archivedOf !== this.places) {
      this.archivedOf = this.places;
      this.archived = this.places.reduce((n, p) => (p.archived ? n + 1 : n), 0);
    }
    return this.archived;
  }

  get emptyText(): string {
    return this.showArchived ? 'Žiadne archivované miesta.' : 'Zatiaľ nemáš uložené žiadne rybárske miesto.';
  }

  setShowArchived(value: boolean): void {
    this.update(() => {
      this.showArchived = value;
      // The top of the list may hold too few places of the other view: it waits for the whole list.
      if (this.firstPage && !this._firstPageFills(this.firstPage.places)) this.loading = true;
    });
  }

  /** Whether the top of a long list fills the screen in the current view (else the page waits for all). */
  _firstPageFills(places: FishingPlace[]): boolean {
    // Stops at the twentieth match. If 45 of the 60 places read are archived, the active view has
    // 15 and the answer is false, while the archive view has enough.
    let n = 0;
    for (const p of places) if (p.archived === this.showArchived && ++n >= FIRST_PAGE_SHOWN) return true;
    return false;
  }

  async _loadPlaces(): Promise<void> {
    if (!this.shown) return;
    const database = this._database;
    this.update(() => {
      this.loading = true;
      this.loadError = null;
    });
    const load = ++this.loads;
    // Only the latest reading is drawn: an earlier one may finish after it.
    const current = () => this.shown && load === this.loads;
    try {
      // Thrown inside the try so that a retry on a page whose database could not be created ends
      // in the same load error.
      if (!database) throw new Error('No database');
      if (!this.listRead) {
        // A long list's top is read and drawn first; a short one is read whole here.
        const first = await database.firstPlaces(FIRST_PAGE_READ);
        if (!current()) return;
        // The top is the whole list when the counts agree, for example 12 read of 12. An empty
        // list, 0 of 0, also ends here, without a second query.
        if (first.places.length === first.total) {
          await yieldToEventLoop();
          if (!current()) return;
          this._listDone(first.places);
          return;
        }
        // When the top holds too few places of the view, nothing is drawn yet and `loading` stays
        // true until the full list below is in.
        if (this._firstPageFills(first.places)) {
          await yieldToEventLoop();
          if (!current()) return;
          this.update(() => {
            this.firstPage = { places: first.places, archivedCount: first.archivedCount };
            this.loading = false;
          });
        }
      }
      // Archived places are read too, because both views and the archived count come from this one
      // array, and switching the view needs no new query.
      const places = await database.listPlaces({ includeArchived: true });
      // Reading a long list and drawing it would be one long task: the page draws it in a task of its own.
      await yieldToEventLoop();
      if (!current()) return;
      this._listDone(places);
    } catch {
      // A failure of an overtaken reading is dropped; otherwise it would put an error over the
      // list that a newer reading has drawn.
      if (!current()) return;
      this.update(() => {
        // `places` is left alone, so a list read earlier survives a failed reading, while a
        // partial top is given up.
        this.firstPage = null;
        this.loading = false;
        this.loadError = LOAD_FAILED;
      });
    }
  }

  /**
   * Swaps the list and drops the first page in one update. While a first page is set,
   * visiblePlaces prefers it, so leaving it would hide the full list.
   */
  _listDone(places: FishingPlace[]): void {
    this.update(() => {
      this.places = places;
      this.firstPage = null;
      this.listRead = true;
      this.loading = false;
    });
  }

  onMenu(place: FishingPlace, value: PlaceMenuValue): Promise<void> {
    // Each value returns its own promise and there is no default, so the compiler reports a new
    // menu value that has no case here.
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
    const database = this._database;
    if (!database) return;
    await this.whileBusy('busy', async () => {
      try {
        const changed = await database.archivePlace(place.id, !place.archived);
        // A false result means that nothing was changed; it is thrown to share the failure notice
        // with real errors.
        if (!changed) throw new Error('Place not changed');
        // _loadPlaces catches its own errors, so a failed reading shows the load error and does
        // not turn a finished change into a failed one.
        await this._loadPlaces();
        this._notice(place.archived ? 'Miesto bolo obnovené.' : 'Miesto bolo archivované.');
      } catch {
        this._notice('Zmena archivácie sa nepodarila.');
      }
    });
  }

  async _deletePlace(place: FishingPlace): Promise<void> {
    const database = this._database;
    // Tested before the question is asked, since the busy flag is taken only after the answer.
    if (this.busy || !database) return;
    const yes = await this.ui.confirm({
      title: 'Odstrániť miesto?',
      message: `Naozaj chceš natrvalo odstrániť miesto „${place.name}“?\n\nTáto operácia vymaže GPS bod z telefónu. Ak má miesto uložené úlovky alebo zakrmovanie, databáza vymazanie zakáže.`,
      cancelText: 'Zrušiť',
      confirmText: 'Odstrániť',
    });
    // The question can stay open for long; the page may have gone by the time it is answered.
    if (!this.shown || !yes) return;
    await this.whileBusy('busy', async () => {
      try {
        const deleted = await database.deletePlace(place.id);
        if (!deleted) throw new UserFacingError('Miesto už neexistuje.');
        await this._loadPlaces();
        this._notice('Miesto bolo odstránené z telefónu.');
      } catch (error) {
        // Only a UserFacingError has a message meant for the user. Any other error, such as a
        // database refusal, gets the general text.
        this._notice(error instanceof UserFacingError ? error.message : 'Miesto sa nepodarilo odstrániť.');
      }
    });
  }

  async _navigateToPlace(place: FishingPlace): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.links.open(directionsLink(place));
    } catch {
      // An error and a plain false from the opener are treated alike, so both give one notice.
      opened = false;
    }
    if (!opened) this._notice('Navigáciu sa nepodarilo otvoriť.');
  }

  async _openEditor(place: FishingPlace | null): Promise<void> {
    const database = this._database;
    if (this.busy || !database) return;
    const result = await this.pages.editor(this.ui, database, place);
    // The editor gives undefined or false when nothing was saved; only an exact true is worth a
    // new reading.
    if (this.shown && result === true) await this._loadPlaces();
  }

  async _openDiary(place: FishingPlace): Promise<void> {
    const database = this._database;
    if (this.busy || this.loading || !database) return;
    await this.pages.diary(this.ui, database, place);
  }

  async _openMap(): Promise<void> {
    if (this.loading || this.busy) return;
    await this.whileBusy('openingMap', async () => {
      try {
        await this.pages.map(this.ui, this.memberId, this.membershipUnchecked);
        if (!this.shown) return;
        // Read again after the map closes, whatever it returned, so the list agrees with the
        // database.
        await this._loadPlaces();
      } catch {
        this._notice('Rybársku mapu sa nepodarilo otvoriť.');
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The place editor

/** Characters allowed in a coordinate field. */
export function filterCoordinateText(text: string): string {
  // Works on characters, not on the form of the number: "48,62° N" becomes "48,62", while "1-2"
  // passes and is refused later by parseCoordinate.
  return text.replace(/[^0-9.,-]/g, '');
}

/** A typed coordinate: trimmed, decimal comma read as a point; null when it is not a decimal number. */
export function parseCoordinate(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  // Accepts "48.62", "5." and ".5" but not a lone "." or an exponent. Since each comma becomes a
  // point, "1,234.5" turns into "1.234.5" and gives null.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  // A very long row of digits passes the pattern but overflows to Infinity, which is refused here.
  return Number.isFinite(v) ? v : null;
}

const EDITOR_LOCATION_TEXTS = {
  off: 'Zapni polohové služby v telefóne.',
  denied: 'Bez povolenia polohy nemožno načítať aktuálnu GPS.',
  deniedForever: 'Povoľ prístup k polohe v nastaveniach aplikácie.',
  undetermined: 'Bez povolenia polohy nemožno načítať aktuálnu GPS.',
};

export interface FishingPlaceEditorDeps {
  ui?: AppUi;
  location?: LocationPort;
}

export type EditorField = PlaceTextField | 'latitudeText' | 'longitudeText';

export class _FishingPlaceEditorState extends PlaceFormState {
  latitudeText: string;
  longitudeText: string;
  gpsAccuracy: number | null = null;
  loadingGps = false;

  private readonly location: LocationPort;

  constructor(
    private readonly database: FishingDiaryDatabase,
    readonly place: FishingPlace | null,
    close: (result?: boolean) => void,
    deps: FishingPlaceEditorDeps = {},
  ) {
    super(deps.ui, place, close);
    this.location = deps.location ?? devicePorts().location;
    // _save parses these texts again, so the stored coordinates are the ones in the fields and not
    // those of `place`.
    this.latitudeText = place ? sixDecimals(place.latitude) : '';
    this.longitudeText = place ? sixDecimals(place.longitude) : '';
  }

  get title(): string {
    return this.place ? 'Upraviť rybárske miesto' : 'Pridať rybárske miesto';
  }

  override set(field: EditorField, value: string): void {
    if (field === 'latitudeText' || field === 'longitudeText') {
      // Coordinates are filtered on each change; the other fields go to the base form unchanged.
      this.update(() => (this[field] = filterCoordinateText(value)));
    } else {
      super.set(field, value);
    }
  }

  async _getGps(): Promise<void> {
    // _save in turn refuses to run while the GPS is read, so a late position cannot replace the
    // fields during a save.
    if (this.saving) return;
    await this.whileBusy('loadingGps', async () => {
      this.update(() => (this.errorText = null));
      try {
        const fix = await readLocation(this.location, EDITOR_LOCATION_TEXTS, {
          highAccuracy: true,
          timeoutMs: 30000,
        });
        // The reading may take up to 30 seconds, long enough for the form to be closed before it
        // ends.
        if (!this.shown) return;
        this.update(() => {
          this.latitudeText = sixDecimals(fix.latitude);
          this.longitudeText = sixDecimals(fix.longitude);
          this.gpsAccuracy = fix.accuracy;
        });
      } catch (error) {
        if (!this.shown) return;
        this.update(() => {
          this.errorText =
            error instanceof LocationProblem
              ? error.message
              : 'GPS sa nepodarilo načítať. Skús to pri otvorenom priestranstve.';
        });
      }
    });
  }

  get accuracyText(): string | null {
    return this.gpsAccuracy === null ? null : `Presnosť GPS približne ${Math.round(this.gpsAccuracy)} m`;
  }

  async _save(): Promise<void> {
    if (this.saving || this.loadingGps) return;
    const latitude = parseCoordinate(this.latitudeText);
    const longitude = parseCoordinate(this.longitudeText);
    // Compared with null and not by truth, because 0 is a valid coordinate.
    if (latitude === null || longitude === null) {
      this.update(() => (this.errorText = 'Zadaj platné GPS súradnice alebo načítaj svoju polohu.'));
      return;
    }
    const place = this.place;
    // The values are taken once, before saving starts. The tuple is spread into both updatePlace
    // and addPlace, so its order must match the parameters of both.
    const fields = [
      this.nameText,
      this.areaText,
      this.placeType,
      latitude,
      longitude,
      this.noteText,
    ] as const;
    await this.savePlace(async () => {
      if (place) {
        const updated = await this.database.updatePlace(place.id, ...fields);
        // No updated row means the place is gone; the UserFacingError carries this reason in place
        // of the general text given to savePlace.
        if (!updated) throw new UserFacingError('Miesto sa nenašlo.');
      } else {
        await this.database.addPlace(...fields);
      }
    }, 'Miesto sa nepodarilo uložiť.');
  }
}
