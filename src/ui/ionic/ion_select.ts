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
