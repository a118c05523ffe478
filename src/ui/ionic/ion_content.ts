import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonContent = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  defineCustomElement,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
});
