import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as IonSegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement, IonSegment as IonSegmentElement } from '@ionic/core/components/ion-segment.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSegment = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSegment>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  defineCustomElement,
  events: { onIonChange: 'ionChange' },
});

export const IonSegmentButton = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSegmentButton>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  defineCustomElement: defineSegmentButton,
  events: {},
});
