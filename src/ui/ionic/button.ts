/*
 * Wraps the toolkit's button element as a React component; the type-only import borrows its prop
 * types and is erased at build.
 */
import type { IonButton as IonButtonType } from '@ionic/react';
import { IonButton as IonButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { wrapIonic } from './wrap';

export const IonButton = /*@__PURE__*/ wrapIonic<typeof IonButtonType>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
