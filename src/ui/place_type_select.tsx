import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { caretDownOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PLACE_TYPES, placeTypeLabel } from '../services/fishing_diary_database';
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
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        size="cover"
        className="kyv-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Typ miesta' }}
      >
        <IonList lines="none" className="kyv-menu-list kyv-menu-list-clear">
          {PLACE_TYPES.map((t) => (
            <IonItem
              key={t}
              button
              detail={false}
              data-value={t}
              aria-current={t === value ? 'true' : undefined}
              onClick={() => {
                setMenuEvent(null);
                onChange(t);
              }}
              className={t === value ? 'kyv-option-selected' : undefined}
            >
              <IonLabel>{placeTypeLabel(t)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
