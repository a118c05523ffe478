import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';

export interface PopupMenuEntry<V extends string> {
  value: V;
  label: string;
}

/**
 * A menu in Ionic's pop-up, opened at the pressed control's event: the pop-up is a dialog named by `label`,
 * each entry a button; choosing one closes the menu first. The entry equal to `selected` is marked current.
 */
export function PopupMenu<V extends string>({
  event,
  onClose,
  label,
  entries,
  onChoose,
  selected,
  className,
  listClassName,
  listTestId,
  cover,
  alignEnd,
}: {
  event: Event | null;
  onClose: () => void;
  label: string;
  entries: readonly PopupMenuEntry<V>[];
  onChoose: (value: V) => void;
  selected?: V;
  className?: string;
  listClassName?: string;
  listTestId?: string;
  /** As wide as the control that opened it. */
  cover?: boolean;
  /** Aligned to the control's end edge. */
  alignEnd?: boolean;
}) {
  return (
    <IonPopover
      isOpen={event !== null}
      event={event ?? undefined}
      onDidDismiss={onClose}
      className={className}
      size={cover ? 'cover' : undefined}
      alignment={alignEnd ? 'end' : undefined}
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
    >
      <IonList lines="none" className={listClassName} data-testid={listTestId}>
        {entries.map((entry) => (
          <IonItem
            key={entry.value}
            button
            detail={false}
            data-value={entry.value}
            aria-current={entry.value === selected ? 'true' : undefined}
            className={entry.value === selected ? 'kyv-option-selected' : undefined}
            onClick={() => {
              onClose();
              onChoose(entry.value);
            }}
          >
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
