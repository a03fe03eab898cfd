/*
 * Turns a kept request into rows of text and a list of files, and draws them. outboxContents does
 * the conversion without touching the request, OutboxContents calls it on each render, and
 * FilePreview draws one file, holding a temporary object URL while a picture is on screen.
 */
import { useEffect, useState } from 'react';
import type { OutboxRequest } from '../../platform/outbox_store';
import { sizeText } from './outbox_size';

export interface OutboxFile {
  field: string;
  filename: string;
  size: number;
  /** Shown as a picture; other files by name and size. */
  image: boolean;
  content: Blob;
}

/** What a kept save holds, in the order the form wrote it, for the user to check before sending again. */
export function outboxContents(request: OutboxRequest): { fields: [string, string][]; files: OutboxFile[] } {
  if (request.kind === 'multipart') {
    return {
      fields: request.fields.map(([name, value]) => [name, value]),
      files: request.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        size: f.content.size,
        image: f.content.type.startsWith('image/') || /\.(jpe?g|png|gif|webp|heic)$/i.test(f.filename),
        content: f.content,
      })),
    };
  }
  // Stays undefined when the text does not parse, which the object check below treats like a bare
  // number, a string, null or an array: the raw text is shown in one row named Body.
  let body: unknown;
  try {
    body = JSON.parse(request.text);
  } catch {
    body = undefined;
  }
  // typeof gives 'object' for null and arrays too, so both need their own test before
  // Object.entries.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { fields: [['Body', request.text]], files: [] };
  return {
    fields: Object.entries(body).map(([name, value]): [string, string] => [
      name,
      value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
    ]),
    files: [],
  };
}

function FilePreview({ file }: { file: OutboxFile }) {
  const [src, setSrc] = useState<string>();
  // An object URL keeps its Blob in memory until it is revoked. The cleanup does that when the
  // file changes or the row goes away. The URL is set after the first render, so the picture is
  // left out until src exists.
  useEffect(() => {
    if (!file.image) return;
    const url = URL.createObjectURL(file.content);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return (
    <li className="pm-outbox__file">
      {file.image && src !== undefined && <img className="pm-outbox__photo" src={src} alt={file.filename} />}
      <span>
        {file.filename} ({sizeText(file.size)})
      </span>
    </li>
  );
}

/** The fields and files of a kept save, photos shown as pictures. */
export function OutboxContents({ request }: { request: OutboxRequest }) {
  const { fields, files } = outboxContents(request);
  return (
    <div className="pm-outbox__contents" data-testid="outbox-item-contents">
      <dl className="pm-outbox__facts">
        {fields.map(([name, value], i) => (
          <div key={`${name}-${i}`} className="pm-outbox__field">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {files.length > 0 && (
        <ul className="pm-outbox__files" aria-label="Files">
          {files.map((file, i) => (
            <FilePreview key={`${file.field}-${i}`} file={file} />
          ))}
        </ul>
      )}
    </div>
  );
}
