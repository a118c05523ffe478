import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonInput = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  defineCustomElement,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
});
