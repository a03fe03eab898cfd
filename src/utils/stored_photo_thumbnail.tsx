import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { lazyScreen } from '../app/lazy_screen';
import type { AppServices } from '../app/services';
import { lastPathSegment } from '../platform/local_file';
import { DetailScreen } from './detail_screen_code';
import './stored_photo_thumbnail.css';

/** What a thumbnail opens: the service photo's address and its file name as the title. */
export interface StoredPhotoView {
  imageUrl: string;
  title: string;
}

/**
 * A photo already stored on the service, as the edit forms show it at the start of a photo row: 35 wide
 * and 60 high, a tap shows it whole. A photo that fails to load shows a placeholder instead.
 */
export function StoredPhotoThumbnail({
  view,
  label,
  onOpen,
}: {
  view: StoredPhotoView;
  label: string;
  onOpen: () => void;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="pm-stored-thumb" aria-label={`Show ${label}`} onClick={onOpen}>
      <span className="pm-stored-thumb__tile">
        {failed ? (
          <IonIcon icon={imageOutline} aria-hidden="true" className="pm-stored-thumb__placeholder" />
        ) : (
          <img
            className="pm-stored-thumb__image"
            src={view.imageUrl}
            alt=""
            onError={() => setFailed(true)}
          />
        )}
      </span>
    </button>
  );
}

/** The thumbnail of a stored photo path; none for an absent or empty path. */
export function storedPhotoView(app: AppServices, path: string | undefined): StoredPhotoView | undefined {
  if (path === undefined || path === '') return undefined;
  return { imageUrl: app.fileUrl(path), title: lastPathSegment(path) };
}

/** Shows a stored photo over the whole screen. */
export function openStoredPhoto(app: AppServices, view: StoredPhotoView | undefined): void {
  if (view !== undefined) void app.nav.push(lazyScreen(DetailScreen, view));
}

/** An edit form with stored photos in its rows 1 to 3. */
export interface StoredPhotoForm {
  photoView(n: number): StoredPhotoView | undefined;
  openPhoto(n: number): void;
}

/** What starts photo row `n` of an edit form: its stored photo, which a tap shows whole. */
export function storedPhotoLeading(form: StoredPhotoForm, labels: readonly string[]) {
  return (n: number) => {
    const view = form.photoView(n);
    if (view === undefined) return undefined;
    return (
      <StoredPhotoThumbnail
        key={view.imageUrl}
        view={view}
        label={labels[n - 1] ?? ''}
        onOpen={() => form.openPhoto(n)}
      />
    );
  };
}
