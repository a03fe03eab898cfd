/*
 * Wraps the toolkit's content element as a React component, mapping the start, progress and end of
 * a scroll to three separate handler props.
 */
import type { IonContent as IonContentType } from '@ionic/react';
import { IonContent as IonContentElement, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { wrapIonic } from './wrap';

export const IonContent = /*@__PURE__*/ wrapIonic<typeof IonContentType>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement,
});
