/*
 * Wraps the toolkit's text input element as a React component, with `ionInput` and `ionChange`
 * mapped separately because they are distinct events.
 */
import type { IonInput as IonInputType } from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { wrapIonic } from './wrap';

export const IonInput = /*@__PURE__*/ wrapIonic<typeof IonInputType>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
