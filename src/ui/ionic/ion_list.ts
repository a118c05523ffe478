import { defineCustomElement, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonList = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonList>({
  tagName: 'ion-list',
  elementClass: IonListElement,
  defineCustomElement,
  events: {},
});
