/*
 * Shows the searchable list of fishing areas and the detail page of a single area. An area travels
 * through the code as its plain entry text: the list filters these strings, a tap passes one to
 * the state's openDetail, and the areasPages port opens the detail page with it, where areaDetail
 * takes it apart into name, kind, information and GPS point. The port lets the state ask for a
 * page without importing any component. Whether an area is a breeding one decides the wording in
 * both places, and a missing GPS point removes the map and navigation cards.
 */
import { IonIcon } from '@ionic/react';
import {
  warningOutline,
  chevronForwardOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  mapOutline,
  navigateOutline,
  openOutline,
  waterOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PageFrame } from '../ui/page/page_frame';
import { usePageState } from '../ui/page/page_state';
import { AREA_SEPARATOR } from '../../contract/fishing_areas';
import { KyvDepthCard } from '../theme/kyv_depth_card';
import { IonLabel } from '../ui/ionic/ion_label';
import { IonSearchbar } from '../ui/ionic/ion_searchbar';
import { IonItem } from '../ui/ionic/ion_item';
import '../theme/primitives.css';
import {
  _FishingAreaDetailPageState,
  _FishingAreasPageState,
  areaDetail,
  ORGANISATION,
  type FishingAreasPages,
} from './fishing_areas_state';
import './fishing_areas_page.css';

const areasPages: FishingAreasPages = {
  // Wrapping close in an arrow function drops whatever the page's back handler is called with, so
  // no event object can end up as the page's result.
  detail: (ui, entry) =>
    ui.openPage((close) => <FishingAreaDetailPage entry={entry} close={() => close()} />),
};

/**
 * The search box is controlled by the state's query, with debounce 0 so the list follows the
 * typing without delay. A null value from the input event becomes an empty string before it
 * reaches setQuery. An empty result shows a message in place of the list.
 */
export function FishingAreasPage() {
  const state = usePageState(() => new _FishingAreasPageState({ pages: areasPages }));
  // The entry text doubles as the React key below, so the entries have to be unique.
  const items = state.filtered;
  return (
    <div className="kyv-areas-page">
      <div className="kyv-areas-search-row">
        <IonSearchbar
          className="kyv-area-search"
          value={state.query}
          placeholder="Vyhľadať rybársky revír"
          showClearButton="never"
          debounce={0}
          onIonInput={(e) => state.setQuery(e.detail.value ?? '')}
          data-testid="area-search"
        />
      </div>
      <div className="kyv-areas-heading">
        <span className="kyv-areas-title">Rybárske revíry</span>
        <span className="kyv-secondary" data-testid="area-count">
          {state.countText}
        </span>
      </div>
      <div className="kyv-scroll kyv-areas-list">
        {items.length === 0 ? (
          <div data-testid="area-empty" className="kyv-centred kyv-areas-empty">
            Žiadny revír sa nenašiel.
          </div>
        ) : (
          items.map((entry) => <AreaListItem key={entry} entry={entry} state={state} />)
        )}
      </div>
    </div>
  );
}

/**
 * One tappable row of the list. It gets the whole page state, since it needs both the breeding
 * check and openDetail; the promise of openDetail is dropped because nothing in the row waits for
 * the detail page.
 */
function AreaListItem({ entry, state }: { entry: string; state: _FishingAreasPageState }) {
  // Chooses the line under the title: breeding waters are marked as not meant for fishing, the
  // others as open to it.
  const breeding = state.isBreedingArea(entry);
  return (
    <KyvDepthCard colour="var(--kyv-tile)" depth={5} margin="0 0 9px 0">
      <IonItem
        button
        detail={false}
        lines="none"
        className="kyv-area-item"
        onClick={() => void state.openDetail(entry)}
        data-testid="area-item"
      >
        <div slot="start" className="kyv-area-badge">
          <IonIcon icon={waterOutline} className="kyv-area-badge-icon" aria-hidden="true" />
        </div>
        <IonLabel className="ion-text-wrap kyv-area-label">
          <h2 className="kyv-area-title">
            <EntryTitle entry={entry} />
          </h2>
          <p className="kyv-area-kind">
            {breeding ? 'CHOVNÝ REVÍR – nie je určený na lov' : 'LOVNÝ REVÍR – KYV VuK Morvast'}
          </p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForwardOutline} className="kyv-area-chevron" aria-hidden="true" />
      </IonItem>
    </KyvDepthCard>
  );
}

/** The whole entry text; the code is kept on one line so it never breaks at its hyphens. */
function EntryTitle({ entry }: { entry: string }) {
  // The last separator counts, so a name that contains the separator itself stays whole and just
  // the part after the final one is treated as the code.
  const at = entry.lastIndexOf(AREA_SEPARATOR);
  // An entry without a separator has no code to protect and is shown as it is. Without this exit,
  // at would be -1 and both slices would cut the text at the wrong place.
  if (at < 0) return <>{entry}</>;
  return (
    <>
      {entry.slice(0, at + AREA_SEPARATOR.length)}
      <span className="kyv-nowrap">{entry.slice(at + AREA_SEPARATOR.length)}</span>
    </>
  );
}

/**
 * A DetailRow in its own card, given no onClick and so not tappable; used for rules, information
 * and the GPS point.
 */
function _AreaDetailTile({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <KyvDepthCard colour="var(--kyv-tile)" depth={5} margin="0 0 12px 0">
      <DetailRow icon={icon} title={title} text={text} />
    </KyvDepthCard>
  );
}

function DetailRow({
  icon,
  title,
  text,
  end,
  onClick,
  testId,
}: {
  icon: string;
  title: string;
  text: ReactNode;
  /**
   * Drawn after the label; the element has to carry its own slot="end" to land at the right edge
   * of the item.
   */
  end?: ReactNode;
  /**
   * Its presence also turns the row into a button, so a row without a handler doesn't look or act
   * tappable.
   */
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <IonItem
      button={onClick !== undefined}
      detail={false}
      lines="none"
      onClick={onClick}
      data-testid={testId}
      className="kyv-detail-row"
    >
      <IonIcon slot="start" icon={icon} className="kyv-detail-row-icon" aria-hidden="true" />
      <IonLabel className="ion-text-wrap kyv-detail-row-label">
        <div className="kyv-detail-row-title">{title}</div>
        <p className="kyv-detail-row-text">{text}</p>
      </IonLabel>
      {end}
    </IonItem>
  );
}

/**
 * Builds the detail of one area from its entry text. The header and the information tile are there
 * for any area. A breeding area gets a warning card where a fishing area gets the tile about the
 * rules, so the two never appear together.
 */
function FishingAreaDetailPage({ entry, close }: { entry: string; close: () => void }) {
  const state = usePageState(() => new _FishingAreaDetailPageState());
  const d = areaDetail(entry);
  // Copied to a constant so that the null checks below also hold inside the click handlers;
  // TypeScript would not carry the narrowing of a property such as d.gps into a callback.
  const gps = d.gps;
  // Shared by the two cards that lead out of the app, and hidden from screen readers because the
  // card's own text already says what opens.
  const openIcon = (
    <IonIcon slot="end" icon={openOutline} className="kyv-detail-open-icon" aria-hidden="true" />
  );
  // Without a GPS point three cards are missing: the maps card near the top, the tile with the
  // coordinates and the navigation card. The two tappable ones call the same openMapLink and
  // differ in the mode they pass, "search" or "directions".
  return (
    <PageFrame title="Detail revíru" onBack={close} testId="area-detail">
      <div className="kyv-area-detail">
        <div data-testid="area-header" className="kyv-area-header">
          <IonIcon icon={waterOutline} className="kyv-area-header-icon" aria-hidden="true" />
          <div className="kyv-area-header-name">{d.name}</div>
          <div className="kyv-area-header-organisation">{ORGANISATION}</div>
          <span className={`kyv-area-header-kind${d.breeding ? ' kyv-area-header-kind-breeding' : ''}`}>
            {d.breeding ? 'CHOVNÝ REVÍR' : 'LOVNÝ REVÍR'}
          </span>
        </div>

        {gps !== null && (
          <KyvDepthCard colour="var(--kyv-tile)" depth={5} margin="0 0 12px 0">
            <DetailRow
              icon={mapOutline}
              title="Zobraziť mapy revírov"
              text="Otvoriť oficiálnu stránku s mapovými podkladmi KYV VuK Morvast."
              end={openIcon}
              testId="area-map-card"
              onClick={() => void state.openMapLink('search', gps)}
            />
          </KyvDepthCard>
        )}

        {!d.breeding && (
          <_AreaDetailTile
            icon={listOutline}
            title="Pravidlá rybolovu"
            text="Pravidlá rybolovu sú uvedené v platnom Miestnom poriadku rybolovu KYV VuK Morvast."
          />
        )}

        {d.breeding && (
          <KyvDepthCard colour="var(--kyv-area-warning)" depth={5}>
            <div data-testid="area-warning" className="kyv-area-warning">
              <IonIcon icon={warningOutline} className="kyv-area-warning-icon" aria-hidden="true" />
              <div className="kyv-area-warning-text">Chovný revír – nie je určený na lov rýb.</div>
            </div>
          </KyvDepthCard>
        )}

        <_AreaDetailTile icon={informationCircleOutline} title="Informácie o revíri" text={d.info} />

        {gps !== null && (
          <>
            <_AreaDetailTile icon={locationOutline} title="GPS bod revíru" text={gps} />
            <KyvDepthCard colour="var(--kyv-tile)" depth={5} margin="0 0 12px 0">
              <IonItem
                button
                detail={false}
                lines="none"
                data-testid="area-navigation-card"
                onClick={() => void state.openMapLink('directions', gps)}
              >
                <IonIcon slot="start" icon={navigateOutline} className="kyv-accent-icon" aria-hidden="true" />
                <IonLabel className="ion-text-wrap">
                  <div className="kyv-detail-row-title">Navigovať k revíru</div>
                  <p>Otvoriť orientačný bod v Google Maps</p>
                </IonLabel>
                {openIcon}
              </IonItem>
            </KyvDepthCard>
          </>
        )}
      </div>
    </PageFrame>
  );
}
