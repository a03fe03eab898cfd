import type { AppFiles } from './app_files';
import { fileUri } from './app_files';
import { lastPathSegment } from './local_file';

/** Opens a local file with the viewer the system has for its type. */
export interface FileOpener {
  open(path: string, mimeType?: string): Promise<void>;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  dwg: 'image/vnd.dwg',
};

export const UNKNOWN_MIME_TYPE = 'application/octet-stream';

/** The type a viewer should assume, from the name's extension. */
export function mimeTypeOf(path: string): string {
  const name = lastPathSegment(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return UNKNOWN_MIME_TYPE;
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? UNKNOWN_MIME_TYPE;
}

/**
 * Types a browser shows in a tab without running anything in it. A file of any other type (a web page, a
 * drawing with scripts in it) would run with this app's rights if shown from here, so it is handed to the
 * browser as a download instead.
 */
const SHOWN_IN_A_TAB = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'text/plain',
]);

export function opensInTab(mimeType: string): boolean {
  return SHOWN_IN_A_TAB.has(mimeType.toLowerCase());
}

export class CapacitorFileOpener implements FileOpener {
  async open(path: string, mimeType?: string): Promise<void> {
    const { FileOpener: Opener } = await import('@capacitor-community/file-opener');
    await Opener.open({
      filePath: fileUri(path),
      contentType: mimeType ?? mimeTypeOf(path),
      openWithDefault: true,
    });
  }
}

/** How long a handed-out address stays valid: long enough for the new tab or the download to read it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * In a browser the stored bytes are shown in a new tab through an object address; types that cannot be
 * shown safely, or a tab the browser blocked, become a download under the file's own name.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: AppFiles,
    private readonly win: Window = window,
  ) {}

  async open(path: string, mimeType?: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const type = mimeType ?? mimeTypeOf(path);
    const inTab = opensInTab(type);
    const url = URL.createObjectURL(new Blob([bytes], { type: inTab ? type : UNKNOWN_MIME_TYPE }));
    this.win.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    if (inTab) {
      const tab = this.win.open(url, '_blank');
      if (tab !== null) {
        tab.opener = null;
        return;
      }
    }
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = lastPathSegment(path);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.win.document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

export function createFileOpener(files: AppFiles, isNative: boolean): FileOpener {
  return isNative ? new CapacitorFileOpener() : new BrowserFileOpener(files);
}
