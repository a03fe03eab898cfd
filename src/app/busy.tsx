import { IonSpinner } from '../ui/ionic/spinner';

/** A screen's busy mark: its whole body becomes a centred spinner in the accent colour. */
export function BusyBody({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="pm-busy" role="progressbar" aria-label={label}>
      {/* The box above is the one named progress bar; the toolkit spinner is only its picture. */}
      <IonSpinner name="circular" className="pm-spinner" aria-hidden="true" />
    </div>
  );
}
