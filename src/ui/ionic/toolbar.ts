/*
 * Wraps the toolkit's toolbar element as a React component, with an empty event map and type-only
 * prop types.
 */
import type { IonToolbar as IonToolbarType } from '@ionic/react';
import { IonToolbar as IonToolbarElement, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { wrapIonic } from './wrap';

export const IonToolbar = /*@__PURE__*/ wrapIonic<typeof IonToolbarType>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  events: {},
  defineCustomElement,
});
