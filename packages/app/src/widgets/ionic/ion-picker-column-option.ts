import {
  defineCustomElement,
  IonPickerColumnOption as IonPickerColumnOptionElement,
} from '@ionic/core/components/ion-picker-column-option.js';
// biome-ignore lint/style/noRestrictedImports: the type only, for the props and events of @ionic/react's wrapper.
import type { IonPickerColumnOption as IonPickerColumnOptionComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/** `IonPickerColumnOption` with the props and events of @ionic/react's; its element is defined with this module's chunk. */
export const IonPickerColumnOption: typeof IonPickerColumnOptionComponent = createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement,
});
