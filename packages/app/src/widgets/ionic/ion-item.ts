import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/**
 * `IonItem` without @ionic/react's router link (`routerLink`, `routerDirection`): nothing here navigates
 * from an item. Its element is defined with this module's chunk.
 */
export const IonItem: StencilReactComponent<
  IonItemElement,
  Record<never, never>,
  Components.IonItem
> = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement,
});
