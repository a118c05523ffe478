import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import type * as IonicReact from '@ionic/react';
import React, { forwardRef, useCallback, type ComponentProps, type Ref } from 'react';
import { ionicComponent } from './ionic_component';

const IonicContent = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  defineCustomElement,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
});

/**
 * Ionic marks every content area outside a menu, popover or modal as the document's main landmark. The shell's
 * section area is that landmark already and pages on top are dialogs, so the content areas here are not.
 */
function notMain(el: HTMLIonContentElement | null): void {
  if (!el) return;
  (el as unknown as { isMainContent: boolean }).isMainContent = false;
  el.removeAttribute('role');
}

function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

type Props = ComponentProps<typeof IonicContent>;

export const IonContent = forwardRef<HTMLIonContentElement, Omit<Props, 'ref'>>(
  function IonContent(props, ref) {
    const setRef = useCallback(
      (el: HTMLIonContentElement | null) => {
        notMain(el);
        assign(ref, el);
      },
      [ref],
    );
    return React.createElement(IonicContent, { ...props, ref: setRef } as Props);
  },
);
