import {
  defineCustomElement,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
// biome-ignore lint/style/noRestrictedImports: the type only, for the props and events of @ionic/react's wrapper.
import type { IonInfiniteScroll as IonInfiniteScrollComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/** `IonInfiniteScroll` with the props and events of @ionic/react's; its element is defined with this module's chunk. */
export const IonInfiniteScroll: typeof IonInfiniteScrollComponent = createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement,
});
