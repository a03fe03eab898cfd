import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { IonActionSheet, IonIcon } from '@ionic/react';
import { camera, image } from 'ionicons/icons';
import type { ActiveSourceSheet, PhotoSlots, SourceSheetService } from './photo_slots';
import './photo_slot_rows.css';

export type { ActiveSourceSheet, SourceSheet } from './photo_slots';
export { SourceSheetService } from './photo_slots';

export const BROWSE = 'Browse';
export const SOURCE_CAMERA = 'Camera';
export const SOURCE_GALLERY = 'Gallery';
export const SOURCE_CANCEL = 'Cancel';

/**
 * One photo row: the leading picture (a photo icon unless the form shows a thumbnail), the title (the
 * slot's label, or its photo's file name), and the accent "Browse" button at the right end. `label` names
 * the button for screen readers and tests ("Browse Task Photo 1"), whatever the title shows.
 */
export function PhotoSlotRow({
  title,
  label,
  onBrowse,
  leading,
  disabled = false,
  testId,
}: {
  title: string;
  label: string;
  onBrowse: () => void;
  leading?: ReactNode;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <div className="pm-photo-slot" data-testid={testId}>
      <div className="pm-photo-slot__leading">
        {leading ?? <IonIcon icon={image} aria-hidden="true" className="pm-photo-slot__icon" />}
      </div>
      <span className="pm-photo-slot__title">{title}</span>
      <button
        type="button"
        className="pm-photo-slot__browse"
        aria-label={`${BROWSE} ${label}`}
        disabled={disabled}
        onClick={onBrowse}
      >
        {BROWSE}
      </button>
    </div>
  );
}

/**
 * The rows of every slot of `slots`, in slot order. `onBrowse` gets the 1-based slot number: the create
 * forms pass `n => void slots.browse(n)`, the edit forms their own checks before `browseWithoutGate`.
 */
export function PhotoSlotRows({
  slots,
  onBrowse,
  leading,
  disabled = false,
}: {
  slots: PhotoSlots;
  onBrowse: (n: number) => void;
  leading?: (n: number) => ReactNode;
  disabled?: boolean;
}) {
  return (
    <div className="pm-photo-slots">
      {slots.slots.map((slot, i) => (
        <PhotoSlotRow
          key={i}
          title={slots.title(i + 1)}
          label={slot.label}
          leading={leading?.(i + 1)}
          disabled={disabled}
          testId={`photo-slot-${i + 1}`}
          onBrowse={() => onBrowse(i + 1)}
        />
      ))}
    </div>
  );
}

/**
 * The Camera / Gallery / Cancel sheet sliding up from the bottom, as tall as its rows. The shell mounts
 * it once, beside the navigator; screens ask for it through the service.
 */
export function SourceSheetHost({ service }: { service: SourceSheetService }) {
  const active = useSyncExternalStore(service.subscribe, service.current, service.current);
  // The last sheet stays the one answered while it animates away; a late dismissal is ignored by id.
  const [shown, setShown] = useState<ActiveSourceSheet | undefined>(active);
  if (active !== undefined && active !== shown) setShown(active);
  const id = shown?.id;

  const onWillDismiss = useCallback(() => {
    if (id !== undefined) service.cancel(id);
  }, [service, id]);

  return (
    <IonActionSheet
      isOpen={active !== undefined}
      cssClass="pm-source-sheet"
      onWillDismiss={onWillDismiss}
      buttons={[
        {
          text: SOURCE_CAMERA,
          icon: camera,
          cssClass: 'pm-source-sheet__camera',
          // Answered on the tap itself, so a browser's file dialog still opens within the user's gesture.
          handler: () => {
            if (id !== undefined) service.answer('camera', id);
          },
        },
        {
          text: SOURCE_GALLERY,
          icon: image,
          cssClass: 'pm-source-sheet__gallery',
          handler: () => {
            if (id !== undefined) service.answer('gallery', id);
          },
        },
        { text: SOURCE_CANCEL, role: 'cancel', cssClass: 'pm-source-sheet__cancel' },
      ]}
    />
  );
}
