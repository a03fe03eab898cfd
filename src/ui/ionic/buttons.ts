/*
 * Wraps the toolkit's button group element as a React component; its event map is empty, so no
 * toolkit events are mapped.
 */
import type { IonButtons as IonButtonsType } from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { wrapIonic } from './wrap';

export const IonButtons = /*@__PURE__*/ wrapIonic<typeof IonButtonsType>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  events: {},
  defineCustomElement,
});
