/*
 * Shows the member's saved fishing places as a virtual list of cards, with one shared options
 * menu, and holds the editor page for adding or changing a place. The components mostly draw:
 * loading, archiving, deleting and navigation run in the state objects, and the components call
 * their methods and render their fields. Pages are opened by the state through `placesPages`, and
 * an editor result of `true` tells it to load the list again. A press on a card's button goes up
 * through `onMenu` to the page, which stores the place with the event and later hands the chosen
 * entry to the state together with that place.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  archiveOutline,
  ellipsisVerticalOutline,
  locateOutline,
  locationOutline,
  mapOutline,
  refreshOutline,
} from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import {
  placeTypeLabel,
  sixDecimals,
  type FishingDiaryDatabase,
  type FishingPlace,
} from '../services/fishing_diary_database';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { ActionButton, CentredSpinner, EmptyText, IconButton, LoadError } from '../theme/primitives';
import { MembershipUncheckedLine } from '../ui/membership_unchecked_line';
import { PlaceForm } from '../ui/place_form';
import { PopupMenu } from '../ui/popup_menu';
import { useCardListHost, VirtualCards } from '../ui/virtual_cards';
import { IonInput } from '../ui/ionic/ion_input';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/ion_refresher';
import { IonToggle } from '../ui/ionic/ion_toggle';
import { IonItem } from '../ui/ionic/ion_item';
import { FishingPlaceDiaryPage } from './fishing_place_diary_page';
import { FishingPlacesMapPage } from './fishing_places_map_page';
import { FishingPlacesMoreMenu } from './fishing_places_more_menu';
import {
  _FishingPlaceEditorState,
  _FishingPlacesPageState,
  filterCoordinateText,
  placeMenuEntries,
  type FishingPlacesPages,
  type PlaceMenuValue,
} from './fishing_places_state';
import './fishing_places_page.css';

/**
 * The state opens pages only through this object, so it can run without these React components;
 * the tests pass fakes in its place.
 */
const placesPages: FishingPlacesPages = {
  // Resolves with the editor's close value: `true` after a save, `undefined` when the user goes
  // back. `close` is passed on unwrapped so that this value gets through.
  editor: (ui, database, place) =>
    ui.openPage<boolean>((close) => <_FishingPlaceEditor database={database} place={place} close={close} />),
  // `close` is wrapped, so the diary page cannot pass a result back; the map page below is treated
  // the same way.
  diary: (ui, database, place) =>
    ui.openPage((close) => <FishingPlaceDiaryPage place={place} database={database} close={() => close()} />),
  map: (ui, memberId, membershipUnchecked) =>
    ui.openPage((close) => (
      <FishingPlacesMapPage
        memberId={memberId}
        membershipUnchecked={membershipUnchecked}
        close={() => close()}
      />
    )),
};

/** A card's height with the gap below it, until it is drawn and measured: name, type and GPS lines. */
const PLACE_CARD_ESTIMATE = 150;
/**
 * Built on the place's ID rather than its name or position, so a card keeps its identity when the
 * place is renamed or the list changes order.
 */
const placeKey = (place: FishingPlace) => String(place.id);

/**
 * The one options menu of the list: opened at the pressed card's button, with that card's entries. Each
 * opening is a menu of its own (`id`), so a menu still closing does not swallow the next card's.
 */
interface PlaceMenuAt {
  /**
   * Goes up by one with each opening and serves as the React key of the menu, so a new number
   * mounts a fresh menu.
   */
  id: number;
  /**
   * Null closes the menu while `place` stays set.
   */
  event: Event | null;
  /**
   * Null only until the first card's button is pressed; closing does not clear it.
   */
  place: FishingPlace | null;
}

/**
 * The body is one of three views, tested in order: spinner, load error with a retry, or the list.
 * The options menu sits outside these branches, so a change between them does not unmount it while
 * it closes.
 */
export function FishingPlacesPage({
  memberId,
  membershipUnchecked = false,
  close,
}: {
  memberId: string;
  /**
   * Decides whether the notice line appears above the list, and is handed on to the map page when
   * that is opened.
   */
  membershipUnchecked?: boolean;
  close: (result?: unknown) => void;
}) {
  // The page has no database of its own: the state is built from the member ID, and the backup
  // menu in the top bar is given this same state as its host.
  const state = usePageState(
    () => new _FishingPlacesPageState(memberId, { pages: placesPages }, membershipUnchecked),
  );
  // The page frame gets `contentRef` and the cards get `scrollElement` and `memory` from this one
  // object; they have to belong together for the virtual list to follow the page's own scrolling.
  const list = useCardListHost();
  // The place stays while the menu closes, so its entries do not vanish during the closing animation.
  const [menu, setMenu] = useState<PlaceMenuAt>({ id: 0, event: null, place: null });
  // The empty dependency list keeps this function the same across renders, which the memoized
  // cards rely on. That works because the next ID comes from the updater's argument: with ID 3
  // stored, a press stores ID 4, even if the render around it is older.
  const openMenu = useCallback(
    (place: FishingPlace, event: Event) => setMenu((m) => ({ id: m.id + 1, event, place })),
    [],
  );
  // Captured per render so that `onClose` can tell which opening it belongs to. If menu 3 reports
  // its close after menu 4 has opened, the IDs differ and the state is left alone; without the
  // check, the late close would shut menu 4.
  const menuId = menu.id;
  // Locks refresh, the top-bar menu and the add button. The controls inside the list check `busy`
  // without `loading`, since they are not drawn during a load.
  const controlsOff = state.loading || state.busy;
  // Read once per render, so the check for an empty list and the cards use the same array.
  const visible = state.visiblePlaces;
  return (
    <PageFrame
      title="Moje rybárske miesta"
      onBack={() => close()}
      testId="fishing-places-page"
      contentRef={list.contentRef}
      end={
        <>
          <IconButton
            icon={refreshOutline}
            label="Obnoviť zoznam"
            onClick={() => void state._loadPlaces()}
            disabled={controlsOff}
            testId="places-refresh"
          />
          <FishingPlacesMoreMenu host={state} disabled={controlsOff} />
        </>
      }
      fab={
        <IonButton
          className="kyv-fab-extended kyv-places-fab"
          disabled={controlsOff}
          onClick={() => void state._openEditor(null)}
          data-testid="add-place"
        >
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          Pridať miesto
        </IonButton>
      }
    >
      {state.loading ? (
        <CentredSpinner />
      ) : state.loadError !== null ? (
        <LoadError text={state.loadError} onRetry={() => void state._loadPlaces()} testId="places-error" />
      ) : (
        <>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              // `finally` ends the pull gesture whether the load succeeds or fails; without
              // `complete()`, Ionic would keep the refresher in its refreshing state.
              void state._loadPlaces().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="kyv-places-list" data-testid="places-list">
            {state.membershipUnchecked && <MembershipUncheckedLine />}
            <div className="kyv-places-intro">Tvoje GPS miesta sú uložené iba v tomto telefóne.</div>
            <ActionButton
              icon={mapOutline}
              label="Otvoriť rybársku mapu"
              disabled={state.busy || state.openingMap}
              onClick={() => void state._openMap()}
              testId="open-map"
            />
            <IonItem lines="none" className="kyv-places-archive-row">
              <IonToggle
                checked={state.showArchived}
                onIonChange={(e) => state.setShowArchived(e.detail.checked)}
                data-testid="archived-switch"
                justify="space-between"
              >
                <div className="kyv-text">Zobraziť archivované miesta</div>
                <div className="kyv-subtitle" data-testid="archived-count">
                  V archíve: {state.archivedCount}
                </div>
              </IonToggle>
            </IonItem>
            {visible.length === 0 ? (
              <EmptyText testId="places-empty">{state.emptyText}</EmptyText>
            ) : (
              <VirtualCards
                items={visible}
                itemKey={placeKey}
                scrollElement={list.scrollElement}
                memory={list.memory}
                estimateSize={PLACE_CARD_ESTIMATE}
                renderItem={(place, entry) => (
                  <PlaceCard place={place} busy={state.busy} entry={entry} onMenu={openMenu} />
                )}
              />
            )}
          </div>
        </>
      )}
      <PopupMenu<PlaceMenuValue>
        key={menuId}
        event={menu.event}
        onClose={() => setMenu((m) => (m.id === menuId ? { ...m, event: null } : m))}
        label="Možnosti miesta"
        entries={menu.place ? placeMenuEntries(menu.place) : []}
        onChoose={(value) => {
          // Before the first opening there is no place, and the entries are empty as well. The
          // check also narrows the type for the call.
          if (menu.place) void state.onMenu(menu.place, value);
        }}
        className="kyv-menu kyv-popover kyv-menu-250"
        listClassName="kyv-menu-list"
        listTestId="place-menu-list"
        alignEnd
      />
    </PageFrame>
  );
}

/**
 * `memo` compares the four props by identity, so a card is drawn again only when its place object,
 * `busy`, `entry` or `onMenu` changes. Passing an inline function as `onMenu` would redraw each
 * mounted card on each render of the page.
 */
const PlaceCard = memo(function PlaceCard({
  place,
  busy,
  entry,
  onMenu,
}: {
  place: FishingPlace;
  busy: boolean;
  entry: boolean;
  onMenu: (place: FishingPlace, event: Event) => void;
}) {
  return (
    <KyvDepthCard margin="0 0 10px 0" entry={entry} testId="place-card">
      <div className="kyv-place-card">
        <div className="kyv-place-card-head">
          <IonIcon
            icon={place.archived ? archiveOutline : locationOutline}
            className="kyv-place-card-icon"
            aria-hidden="true"
          />
          <div className="kyv-place-card-name" data-testid="place-name">
            {place.name}
          </div>
          <IconButton
            icon={ellipsisVerticalOutline}
            label="Možnosti miesta"
            onClick={(e) => onMenu(place, e)}
            disabled={busy}
            testId="place-menu"
          />
        </div>
        <div className="kyv-place-line">{placeTypeLabel(place.placeType)}</div>
        {place.areaName !== '' && <div className="kyv-place-line">Revír: {place.areaName}</div>}
        <div className="kyv-place-line kyv-selectable" data-testid="place-gps">
          GPS: {sixDecimals(place.latitude)}, {sixDecimals(place.longitude)}
        </div>
        {place.note !== '' && <div className="kyv-place-line kyv-pre-line">{place.note}</div>}
        {place.archived && (
          <div className="kyv-place-line kyv-italic">Archivované – miesto je skryté z bežného zoznamu.</div>
        )}
      </div>
    </KyvDepthCard>
  );
});

/** The editor page; opened only by the places page. */
const _FishingPlaceEditor = function FishingPlaceEditor({
  database,
  place,
  close,
}: {
  database: FishingDiaryDatabase;
  /**
   * Null opens the editor for a new place; otherwise its fields start from this one.
   */
  place: FishingPlace | null;
  close: (result?: boolean) => void;
}) {
  // The state gets `close` so that it can end the page with `true` after a successful save. The
  // back button calls `close()` without a value, which the places page does not take as a save.
  const state = usePageState(() => new _FishingPlaceEditorState(database, place, close));
  const coordinateInput = (
    field: 'latitudeText' | 'longitudeText',
    label: string,
    hint: string,
    testId: string,
  ) => (
    <IonInput
      className="kyv-field kyv-field-filled"
      fill="solid"
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      inputmode="decimal"
      value={state[field]}
      onIonInput={(e) => {
        // An input event can carry null or undefined; both become an empty text.
        const raw = String(e.detail.value ?? '');
        // For example, "48.1 N" becomes "48.1": the space and the letter are dropped.
        const filtered = filterCoordinateText(raw);
        // Characters outside the allowed set are dropped from the field itself, not only from the state.
        if (filtered !== raw) (e.target as HTMLIonInputElement).value = filtered;
        // The state holds text, not a number, so half-typed input such as "-" or "48," can stand
        // in the field. It is turned into a number when the place is saved.
        state.set(field, filtered);
      }}
      data-testid={testId}
    />
  );
  return (
    <PageFrame title={state.title} onBack={() => close()} testId="place-editor">
      <PlaceForm
        state={state}
        layout={{
          look: 'filled',
          testIdPrefix: 'editor',
          namePlaceholder: 'Napr. Kaprárske miesto pri strome',
          notePlaceholder: 'Typ dna, krmivo, hĺbka, vzdialenosť lovu...',
          saveLabel: 'Uložiť rybárske miesto',
          footnote: 'Údaje sa ukladajú iba do súkromnej databázy v telefóne.',
          saveBlocked: state.loadingGps,
          middle: (
            <>
              <ActionButton
                icon={locateOutline}
                label={state.loadingGps ? 'Načítavam GPS...' : 'Načítať aktuálnu GPS polohu'}
                disabled={state.loadingGps || state.saving}
                onClick={() => void state._getGps()}
                testId="editor-gps"
              />
              {state.accuracyText !== null && (
                <div className="kyv-secondary" data-testid="editor-accuracy">
                  {state.accuracyText}
                </div>
              )}
              {coordinateInput('latitudeText', 'Zemepisná šírka', '48.123456', 'editor-latitude')}
              {coordinateInput('longitudeText', 'Zemepisná dĺžka', '17.123456', 'editor-longitude')}
            </>
          ),
        }}
      />
    </PageFrame>
  );
};
