/*
 * Wraps the toolkit's checkbox element as a React component, mapping its change, focus and blur
 * events to the `onIon…` props on the left.
 */
import type { IonCheckbox as IonCheckboxType } from '@ionic/react';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import { wrapIonic } from './wrap';

export const IonCheckbox = /*@__PURE__*/ wrapIonic<typeof IonCheckboxType>({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
