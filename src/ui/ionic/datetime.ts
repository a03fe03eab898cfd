/*
 * Wraps the toolkit's date and time element as a React component; a handler for a further toolkit
 * event needs its own entry in `events`.
 */
import type { IonDatetime as IonDatetimeType } from '@ionic/react';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import { wrapIonic } from './wrap';

export const IonDatetime = /*@__PURE__*/ wrapIonic<typeof IonDatetimeType>({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
