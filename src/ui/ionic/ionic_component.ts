import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React wrapper of one Ionic component, built as @ionic/react builds its own. @ionic/react is one module, so
 * every component it wraps travels in the chunk that holds it (the shell's); a component that only lazily loaded
 * pages use is wrapped here instead, in a module of its own, and loads with those pages.
 */
export function ionicComponent<Component>(options: {
  tagName: string;
  elementClass: { new (): HTMLElement; prototype: HTMLElement };
  defineCustomElement: () => void;
  events: Record<string, string>;
}): Component {
  return createComponent({ ...options, react: React }) as unknown as Component;
}
