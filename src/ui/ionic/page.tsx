import { forwardRef } from 'react';
import type { HTMLAttributes } from 'react';

/** A screen's page in the navigation stack: the same box the toolkit's page draws outside a router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} ref={ref} {...props} />;
});
