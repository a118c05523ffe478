import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonHeader = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonHeader>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  defineCustomElement,
  events: {},
});

export const IonToolbar = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  defineCustomElement: defineToolbar,
  events: {},
});

export const IonTitle = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  defineCustomElement: defineTitle,
  events: {},
});

export const IonButtons = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  defineCustomElement: defineButtons,
  events: {},
});
