import { createElement, useEffect } from 'react';

let spinnerCode: Promise<void> | undefined;

/**
 * Fetches the spinner's code, which the first screen does not need before the user acts; never fails
 * (the next spinner drawn tries again).
 */
export function prefetchSpinner(): void {
  spinnerCode ??= import('@ionic/core/components/ion-spinner.js').then(
    (m) => m.defineCustomElement(),
    () => {
      spinnerCode = undefined;
    },
  );
}

/** A screen's busy mark: its whole body becomes a centred spinner in the accent colour. */
export function BusyBody({ label = 'Loading' }: { label?: string }) {
  useEffect(prefetchSpinner, []);
  return (
    <div className="pm-busy" role="progressbar" aria-label={label}>
      {/* The box above is the one named progress bar; the toolkit spinner is only its picture. */}
      {createElement('ion-spinner', { name: 'circular', className: 'pm-spinner', 'aria-hidden': 'true' })}
    </div>
  );
}
