import {
  defineCustomElement,
  IonPickerColumn as IonPickerColumnElement,
} from '@ionic/core/components/ion-picker-column.js';
// biome-ignore lint/style/noRestrictedImports: the type only, for the props and events of @ionic/react's wrapper.
import type { IonPickerColumn as IonPickerColumnComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/** `IonPickerColumn` with the props and events of @ionic/react's; its element is defined with this module's chunk. */
export const IonPickerColumn: typeof IonPickerColumnComponent = createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
});
