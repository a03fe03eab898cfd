import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { IonActionSheet, IonIcon } from '@ionic/react';
import { camera, image } from 'ionicons/icons';
import type { LocalFile } from '../platform/local_file';
import type { ActiveSourceSheet, PhotoSlots, SourceSheetService } from './photo_slots';
import './photo_slot_rows.css';

export type { ActiveSourceSheet, SourceSheet } from './photo_slots';
export { SourceSheetService } from './photo_slots';

export const BROWSE = 'Browse';
export const SOURCE_CAMERA = 'Camera';
export const SOURCE_GALLERY = 'Gallery';
export const SOURCE_CANCEL = 'Cancel';
export const SOURCE_SHEET_NAME = 'Photo source';

/**
 * A small picture of the photo a slot holds, so the user sees which photo is attached; the photo icon
 * stands in until it is read, and if it cannot be.
 */
export function LocalPhotoThumbnail({ file, label }: { file: LocalFile; label: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    file.blob().then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [file]);
  if (url === undefined) return <IonIcon icon={image} aria-hidden="true" className="pm-photo-slot__icon" />;
  return (
    <img
      className="pm-photo-slot__thumbnail"
      data-testid="photo-slot-thumbnail"
      src={url}
      alt={`${label} preview`}
    />
  );
}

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
      {slots.slots.map((slot, i) => {
        const file = slots.localFile(i + 1);
        return (
          <PhotoSlotRow
            key={i}
            title={slots.title(i + 1)}
            label={slot.label}
            // A form's own picture first (the edit forms show the stored photo); else the picked one.
            leading={
              leading?.(i + 1) ??
              (file === undefined ? undefined : (
                <LocalPhotoThumbnail key={file.path} file={file} label={slot.label} />
              ))
            }
            disabled={disabled}
            testId={`photo-slot-${i + 1}`}
            onBrowse={() => onBrowse(i + 1)}
          />
        );
      })}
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
      // The sheet shows no heading, so its dialog is named for screen readers alone.
      htmlAttributes={{ 'aria-label': SOURCE_SHEET_NAME }}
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
