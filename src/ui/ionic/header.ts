/*
 * Wraps the toolkit's header element as a React component, with typed props and no toolkit events
 * mapped.
 */
import type { IonHeader as IonHeaderType } from '@ionic/react';
import { IonHeader as IonHeaderElement, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { wrapIonic } from './wrap';

export const IonHeader = /*@__PURE__*/ wrapIonic<typeof IonHeaderType>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  events: {},
  defineCustomElement,
});
