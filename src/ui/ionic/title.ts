/*
 * Wraps the toolkit's title element as a React component, its props typed by a type-only import.
 */
import type { IonTitle as IonTitleType } from '@ionic/react';
import { IonTitle as IonTitleElement, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { wrapIonic } from './wrap';

export const IonTitle = /*@__PURE__*/ wrapIonic<typeof IonTitleType>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  events: {},
  defineCustomElement,
});
