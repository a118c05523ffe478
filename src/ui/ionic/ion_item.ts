import { defineCustomElement, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

/** The app's items never navigate (no `routerLink`), so the plain wrapper serves where @ionic/react routes. */
export const IonItem = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonItem>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  defineCustomElement,
  events: {},
});
