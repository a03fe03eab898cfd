/*
 * Wraps the toolkit's multi-line text element as a React component, mapping its change, input,
 * blur and focus events to the matching handler props.
 */
import type { IonTextarea as IonTextareaType } from '@ionic/react';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import { wrapIonic } from './wrap';

export const IonTextarea = /*@__PURE__*/ wrapIonic<typeof IonTextareaType>({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
