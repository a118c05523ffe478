import { IonIcon } from '@ionic/react';
import { caretDownOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PLACE_TYPES, placeTypeLabel } from '../services/fishing_diary_database';
import { PopupMenu } from './popup_menu';
import './ui.css';

/**
 * The place type drop-down of the editor and the map's add page: a filled field showing the current label,
 * opening a menu of the four types in their order.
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
        aria-haspopup="true"
        className="kyv-type-select"
      >
        <span className="kyv-type-select-text">
          <span className="kyv-type-select-label">Typ miesta</span>
          <span className="kyv-type-select-value">{placeTypeLabel(value)}</span>
        </span>
        <IonIcon icon={caretDownOutline} className="kyv-type-select-caret" aria-hidden="true" />
      </button>
      <PopupMenu
        event={menuEvent}
        onClose={() => setMenuEvent(null)}
        label="Typ miesta"
        entries={PLACE_TYPES.map((t) => ({ value: t, label: placeTypeLabel(t) }))}
        selected={value}
        onChoose={onChange}
        className="kyv-popover"
        listClassName="kyv-menu-list kyv-menu-list-clear"
        cover
      />
    </>
  );
}
