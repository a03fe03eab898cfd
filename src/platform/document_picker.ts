import { Capacitor } from '@capacitor/core';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { LocalFile } from './local_file';
import { deviceLocalFile, localFileFromBlob } from './local_file';

/** One document of any type from the device. A cancelled pick is an answer, not an error. */
export interface DocumentPicker {
  /** The chosen file; undefined when the user cancelled. */
  pickFile(): Promise<LocalFile | undefined>;
}

/** The class of the hidden file input a browser pick uses (e2e tests set files on it). */
export const DOCUMENT_INPUT_CLASS = 'pm-document-picker-input';

/**
 * In a browser: a hidden file input accepting any type. The chosen file is kept as it is, name, bytes
 * and type, in memory.
 */
export class BrowserDocumentPicker implements DocumentPicker {
  private pending: (() => void) | undefined;

  constructor(private readonly doc: Document = document) {}

  pickFile(): Promise<LocalFile | undefined> {
    // A dialog left open without a cancel event (older engines) must not keep a later pick waiting.
    this.pending?.();
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.className = DOCUMENT_INPUT_CLASS;
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');

      const finish = (file: File | undefined) => {
        if (this.pending !== cancel) return;
        this.pending = undefined;
        input.remove();
        resolve(file === undefined ? undefined : localFileFromBlob(file, file.name));
      };
      const cancel = () => finish(undefined);
      this.pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', cancel);
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** What the device picker needs of the file picker plugin. */
export interface FilePickerPort {
  pickFiles(options: PickFilesOptions): Promise<PickFilesResult>;
}

async function loadFilePicker(): Promise<FilePickerPort> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  return FilePicker;
}

/** The plugin rejects a cancelled pick, saying so only in its message ("pickFiles canceled."). */
function isCancellation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const message = 'message' in e ? e.message : undefined;
  return typeof message === 'string' && /cancel/i.test(message);
}

let pickCount = 0;

/**
 * On a device: the system's document picker through the plugin. Android hands back a content address
 * whose last part is no file name, so the file is known here under the name the picker reports; its bytes
 * are read through the web view's address only when needed, and its size is the one the picker reports
 * (measuring it would read the whole file).
 */
export class CapacitorDocumentPicker implements DocumentPicker {
  constructor(private readonly load: () => Promise<FilePickerPort> = loadFilePicker) {}

  async pickFile(): Promise<LocalFile | undefined> {
    const plugin = await this.load();
    let result: PickFilesResult;
    try {
      result = await plugin.pickFiles({ limit: 1, readData: false });
    } catch (e) {
      if (isCancellation(e)) return undefined;
      throw e;
    }
    const picked = result.files[0];
    if (picked === undefined) return undefined;
    const readUrl =
      picked.webPath ?? (picked.path === undefined ? undefined : Capacitor.convertFileSrc(picked.path));
    if (readUrl === undefined) throw new Error('The document picker returned a file without a path');
    const name = picked.name.replaceAll('/', '_') || 'document';
    pickCount++;
    const file = deviceLocalFile(
      `picked-document/${pickCount.toString(36)}/${name}`,
      readUrl,
      fetch,
      picked.path,
    );
    return {
      path: file.path,
      name: file.name,
      devicePath: picked.path,
      size: async () => picked.size,
      blob: () => file.blob(),
    };
  }
}

export function createDocumentPicker(isNative: boolean = Capacitor.isNativePlatform()): DocumentPicker {
  return isNative ? new CapacitorDocumentPicker() : new BrowserDocumentPicker();
}
