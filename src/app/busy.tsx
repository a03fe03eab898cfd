import { IonSpinner } from '@ionic/react';

/** A screen's busy mark: its whole body becomes a centred spinner in the accent colour. */
export function BusyBody({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="pm-busy" role="progressbar" aria-label={label}>
      <IonSpinner name="circular" className="pm-spinner" />
    </div>
  );
}
