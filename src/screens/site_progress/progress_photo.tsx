import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';

/** How far a photo's download has come; `total` undefined when the service announced no size. */
export interface PhotoLoad {
  received: number;
  total: number | undefined;
}

/**
 * Reads a photo from the service, reporting the bytes as they come, and answers its bytes as a blob.
 * Throws on a refused answer or a broken connection.
 */
export async function loadPhoto(
  url: string,
  onProgress: (load: PhotoLoad) => void,
  signal: AbortSignal,
  doFetch: typeof fetch = fetch,
): Promise<Blob> {
  const response = await doFetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const type = response.headers.get('content-type') ?? '';
  if (response.body === null) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress({ received, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress({ received, total });
  }
  return new Blob(chunks, { type });
}

const RADIUS = 18;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A round progress mark in the accent colour: filled to the fraction received, or turning when the
 * size is unknown.
 */
export function CircularProgress({ fraction, label }: { fraction: number | undefined; label: string }) {
  const known = fraction !== undefined;
  const percent = known ? Math.round(Math.min(1, Math.max(0, fraction)) * 100) : undefined;
  return (
    <div
      className={known ? 'pm-circular-progress' : 'pm-circular-progress pm-circular-progress--turning'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 44 44" aria-hidden="true">
        <circle className="pm-circular-progress__track" cx="22" cy="22" r={RADIUS} />
        <circle
          className="pm-circular-progress__bar"
          cx="22"
          cy="22"
          r={RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={known ? CIRCUMFERENCE * (1 - (percent ?? 0) / 100) : CIRCUMFERENCE * 0.7}
        />
      </svg>
    </div>
  );
}

type Shown =
  | { kind: 'loading'; load: PhotoLoad | undefined }
  | { kind: 'shown'; src: string }
  | { kind: 'plain' }
  | { kind: 'failed' };

/**
 * A stored photo in its grey box, scaled to cover it: a progress mark while it loads, nothing when it
 * cannot be loaded, and a placeholder when the record has no path for it.
 */
export function ProgressPhoto({ url, alt }: { url: string | undefined; alt: string }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading', load: undefined });
  useEffect(() => {
    if (url === undefined) return;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    setShown({ kind: 'loading', load: undefined });
    loadPhoto(url, (load) => setShown({ kind: 'loading', load }), controller.signal).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        setShown({ kind: 'shown', src: objectUrl });
      },
      () => {
        // A read the page may not make (an app on its own origin reading the service's files) can still
        // be shown by the image itself: only the byte count is lost, and the image says when it fails.
        if (!controller.signal.aborted) setShown({ kind: 'plain' });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (url === undefined) {
    return (
      <div className="pm-progress-photo__placeholder" data-testid="progress-photo-missing">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>No photo</span>
      </div>
    );
  }
  if (shown.kind === 'shown') return <img className="pm-progress-photo__image" src={shown.src} alt={alt} />;
  if (shown.kind === 'plain')
    return (
      <img
        className="pm-progress-photo__image"
        src={url}
        alt={alt}
        onError={() => setShown({ kind: 'failed' })}
      />
    );
  if (shown.kind === 'failed') return null;
  const { load } = shown;
  const fraction = load?.total === undefined ? undefined : load.received / load.total;
  return <CircularProgress fraction={fraction} label={`Loading ${alt}`} />;
}
