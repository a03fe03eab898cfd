import { IonSpinner } from '@ionic/react';
import type { UploadProgress } from '../api/rest_api';
import './upload_progress.css';

const MB = 1024 * 1024;

/** "Uploading 12.4 of 31.0 MB": sent and total in MB (2^20 bytes) with one decimal. */
export function uploadProgressText(progress: UploadProgress): string {
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  return `Uploading ${mb(Math.min(progress.sent, progress.total))} of ${mb(progress.total)} MB`;
}

/**
 * The busy body of a form that sends photos: the accent spinner and, once the first bytes are reported,
 * how much of the form has gone out under it. Photos from a phone are several MB each, and a site
 * connection is slow: the line tells a long upload from a stuck one.
 */
export function UploadBusyBody({
  progress,
  label = 'Saving',
}: {
  progress?: UploadProgress;
  label?: string;
}) {
  const text = progress === undefined ? undefined : uploadProgressText(progress);
  return (
    <div
      className="pm-busy pm-upload-busy"
      role="progressbar"
      aria-label={label}
      aria-valuemin={progress === undefined ? undefined : 0}
      aria-valuemax={progress?.total}
      aria-valuenow={progress === undefined ? undefined : Math.min(progress.sent, progress.total)}
      aria-valuetext={text}
      data-testid="upload-busy"
    >
      <IonSpinner name="circular" className="pm-spinner" aria-hidden="true" />
      {text !== undefined && (
        <p className="pm-upload-busy__text" data-testid="upload-progress">
          {text}
        </p>
      )}
    </div>
  );
}
