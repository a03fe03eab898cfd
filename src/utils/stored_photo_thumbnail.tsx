import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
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
