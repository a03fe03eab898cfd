import type { ReactElement, ReactNode } from 'react';
import { IonApp as IonAppElement, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { wrapIonic } from './wrap';

/**
 * The app's root element. The toolkit's own wrapper also hosts the overlays its hooks open; no screen
 * opens one that way (every overlay here is an element of the screen that shows it), so none is kept.
 */
export const IonApp = /*@__PURE__*/ wrapIonic<(props: { children?: ReactNode }) => ReactElement>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  events: {},
  defineCustomElement,
});
