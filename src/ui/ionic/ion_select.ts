import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as IonSelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement, IonSelect as IonSelectElement } from '@ionic/core/components/ion-select.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSelect = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelect>({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  defineCustomElement,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
});

export const IonSelectOption = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelectOption>({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  defineCustomElement: defineSelectOption,
  events: {},
});

/**
 * Options of a select's popover that screen readers and axe accept: the popover is a dialog named by the field's
 * label (Ionic gives it `aria-modal` without a role), and the list around the radio group is only a frame (as a
 * list it would own a radio group instead of list items).
 */
export function selectPopoverOptions(label: string, cssClass: string) {
  return { cssClass, size: 'cover' as const, htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/** Marks the list inside the open select popovers of `cssClass` as a frame; returns the remover. */
export function watchSelectPopovers(cssClass: string): () => void {
  const frame = (e: Event) => {
    const popover = e.target as HTMLElement;
    if (!popover.classList?.contains(cssClass)) return;
    popover.querySelectorAll('ion-select-popover ion-list').forEach((l) => l.setAttribute('role', 'none'));
  };
  document.addEventListener('ionPopoverWillPresent', frame);
  document.addEventListener('ionPopoverDidPresent', frame);
  return () => {
    document.removeEventListener('ionPopoverWillPresent', frame);
    document.removeEventListener('ionPopoverDidPresent', frame);
  };
}
