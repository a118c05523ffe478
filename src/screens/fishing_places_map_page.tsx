import { refreshOutline } from 'ionicons/icons';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import { PlacesMap } from '../platform/map/places_map';
import { placeTypeLabel, sixDecimals, type FishingPlace } from '../services/fishing_diary_database';
import { CentredSpinner, LoadError, IconButton } from '../theme/primitives';
import { PlaceForm } from '../ui/place_form';
import {
  _AddMapPlacePageState,
  _FishingPlacesMapPageState,
  MAP_MAX_ZOOM,
  MAP_MIN_ZOOM,
  MAP_START_ZOOM,
  tileUrlTemplate,
  type FishingPlacesMapPages,
} from './fishing_places_map_state';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import { MembershipUncheckedLine } from '../ui/membership_unchecked_line';
import './fishing_places_map_page.css';

const mapPages: FishingPlacesMapPages = {
  placeSheet: (ui, place) => ui.showSheet(() => <PlaceSheet place={place} />),
  addPlace: (ui, database, point) =>
    ui.openPage<boolean>((close) => (
      <_AddMapPlacePage
        database={database}
        latitude={point.latitude}
        longitude={point.longitude}
        close={close}
      />
    )),
};

export function FishingPlacesMapPage({
  memberId,
  membershipUnchecked = false,
  close,
}: {
  memberId: string;
  membershipUnchecked?: boolean;
  close: () => void;
}) {
  const state = usePageState(
    () => new _FishingPlacesMapPageState(memberId, { pages: mapPages }, membershipUnchecked),
  );
  return (
    <PageFrame
      title="Moja rybárska mapa"
      onBack={close}
      scroll={false}
      testId="places-map-page"
      end={
        <IconButton
          icon={refreshOutline}
          label="Obnoviť GPS miesta"
          onClick={() => void state._loadPlaces()}
          disabled={state.loading}
          testId="map-refresh"
        />
      }
    >
      {state.loading ? (
        <CentredSpinner />
      ) : state.errorText !== null ? (
        <LoadError text={state.errorText} onRetry={() => void state._loadPlaces()} testId="map-error" />
      ) : (
        <div className="kyv-map-layout">
          <div className="kyv-map-banner">
            <div className="kyv-map-banner-title">Podrž prst na mape, ak chceš uložiť nové miesto.</div>
            <div className="kyv-map-banner-count" data-testid="map-count">
              {state.countText}
            </div>
            {state.membershipUnchecked && <MembershipUncheckedLine />}
          </div>
          <div className="kyv-map-area">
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
          <div className="kyv-map-footnote">
            GPS body sú iba v telefóne. Mapové podklady sa načítavajú z internetu.
          </div>
        </div>
      )}
    </PageFrame>
  );
}

function PlaceSheet({ place }: { place: FishingPlace }) {
  return (
    <div className="kyv-place-sheet" data-testid="place-sheet">
      <div className="kyv-place-sheet-title" data-dialog-title>
        {place.name}
      </div>
      <div className="kyv-sheet-line">{placeTypeLabel(place.placeType)}</div>
      {place.areaName !== '' && <div className="kyv-sheet-line">Revír: {place.areaName}</div>}
      <div className="kyv-sheet-line kyv-selectable">
        GPS: {sixDecimals(place.latitude)}, {sixDecimals(place.longitude)}
      </div>
      {place.note !== '' && <div className="kyv-sheet-line kyv-pre-line">{place.note}</div>}
      <div className="kyv-place-sheet-hint">
        Úpravu, archiváciu a odstránenie miesta zatiaľ vykonáš v zozname Moje rybárske miesta.
      </div>
    </div>
  );
}

/** The form for a place held on the map; it shares the map page's database object. */
const _AddMapPlacePage = function AddMapPlacePage({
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
      <PlaceForm
        state={state}
        layout={{
          look: 'outlined',
          testIdPrefix: 'add-map',
          namePlaceholder: 'Napr. Kaprárske miesto',
          notePlaceholder: 'Hĺbka, typ dna, krmivo, nástraha...',
          saveLabel: 'Uložiť miesto',
          footnote: 'Toto miesto sa uloží výhradne do lokálnej SQLite databázy.',
          top: (
            <div>
              <div className="kyv-bold">Vybrané GPS súradnice:</div>
              <div className="kyv-add-map-coordinates" data-testid="add-map-coordinates">
                {sixDecimals(latitude)}, {sixDecimals(longitude)}
              </div>
            </div>
          ),
        }}
      />
    </PageFrame>
  );
};
