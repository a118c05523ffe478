import { defineCustomElement, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonLabel = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  defineCustomElement,
  events: {},
});
