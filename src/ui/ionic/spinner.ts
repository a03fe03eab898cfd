/*
 * Wraps the toolkit's spinner element as a React component; the pure mark lets a bundler drop the
 * call when unused.
 */
import type { IonSpinner as IonSpinnerType } from '@ionic/react';
import { IonSpinner as IonSpinnerElement, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { wrapIonic } from './wrap';

export const IonSpinner = /*@__PURE__*/ wrapIonic<typeof IonSpinnerType>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  events: {},
  defineCustomElement,
});
