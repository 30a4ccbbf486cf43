import { defineCustomElement, IonPicker as IonPickerElement } from '@ionic/core/components/ion-picker.js';
// biome-ignore lint/style/noRestrictedImports: the type only, for the props and events of @ionic/react's wrapper.
import type { IonPicker as IonPickerComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/** `IonPicker` with the props and events of @ionic/react's; its element is defined with this module's chunk. */
export const IonPicker: typeof IonPickerComponent = createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement,
});
