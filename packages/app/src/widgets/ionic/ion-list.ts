import { defineCustomElement, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
// biome-ignore lint/style/noRestrictedImports: the type only, for the props and events of @ionic/react's wrapper.
import type { IonList as IonListComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/** `IonList` with the props and events of @ionic/react's; its element is defined with this module's chunk. */
export const IonList: typeof IonListComponent = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement,
});
