import type { AppFiles } from './app_files';
import type { BackgroundDownloader, DownloadCallback, EnqueueOptions } from './background_downloader';
import type { DeviceServices } from './device_services';
import type { DocumentPicker } from './document_picker';
import type { FileOpener } from './file_opener';
import type { ImagePicker, PickImageOptions, PickImagesOptions } from './image_picker';
import type { LocalFile } from './local_file';
import { lastPathSegment } from './local_file';

/** Fetches the services' code on first use; a failed fetch is not kept, so the next use tries again. */
export function serviceLoader(load: () => Promise<DeviceServices>): () => Promise<DeviceServices> {
  let pending: Promise<DeviceServices> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}

type Load = () => Promise<DeviceServices>;

/** The app's folders, their code fetched when a file is first touched. */
export class LazyAppFiles implements AppFiles {
  // Every platform's folders use "/".
  readonly separator = '/';

  constructor(private readonly load: Load) {}

  private async files(): Promise<AppFiles> {
    return (await this.load()).appFiles;
  }

  async baseDirectory() {
    return (await this.files()).baseDirectory();
  }
  async exists(path: string) {
    return (await this.files()).exists(path);
  }
  async folderExists(path: string) {
    return (await this.files()).folderExists(path);
  }
  async length(path: string) {
    return (await this.files()).length(path);
  }
  async copy(from: string | LocalFile, to: string) {
    return (await this.files()).copy(from, to);
  }
  async createFolder(path: string) {
    return (await this.files()).createFolder(path);
  }
  async readBytes(path: string) {
    return (await this.files()).readBytes(path);
  }
  async writeFile(path: string, content: Blob) {
    return (await this.files()).writeFile(path, content);
  }
  async move(from: string, to: string) {
    return (await this.files()).move(from, to);
  }
  async remove(path: string) {
    return (await this.files()).remove(path);
  }
  toLocalFile(path: string): LocalFile {
    const file = async () => (await this.files()).toLocalFile(path);
    return {
      path,
      name: lastPathSegment(path),
      size: async () => (await file()).size(),
      blob: async () => (await file()).blob(),
    };
  }
}

export function lazyFileOpener(load: Load): FileOpener {
  return { open: async (path, mimeType) => (await load()).fileOpener.open(path, mimeType) };
}

export function lazyImagePicker(load: Load): ImagePicker {
  return {
    pickImage: async (options: PickImageOptions) => (await load()).imagePicker.pickImage(options),
    pickImages: async (options: PickImagesOptions) => (await load()).imagePicker.pickImages(options),
  };
}

export function lazyDocumentPicker(load: Load): DocumentPicker {
  return { pickFile: async () => (await load()).documentPicker.pickFile() };
}

/**
 * The downloader, ready as soon as it is initialised: its code comes with the first download (or
 * earlier, when the app fetches it ahead), and the options and the callback given before then are
 * handed on to it.
 */
export class LazyDownloader implements BackgroundDownloader {
  private options: { debug: boolean; ignoreSsl: boolean } | undefined;
  private callback: { callback: DownloadCallback; step?: number } | undefined;
  private real: Promise<BackgroundDownloader> | undefined;

  constructor(private readonly load: Load) {}

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // Certificate checks stay on: a downloader that skipped them would hand files from any peer to the user.
    if (options.ignoreSsl) throw new Error('The downloader does not run with certificate checks off');
    this.options = options;
  }

  registerCallback(callback: DownloadCallback, step?: number): void {
    this.callback = { callback, step };
    void this.real?.then((d) => d.registerCallback(callback, step)).catch(() => undefined);
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    return (await this.downloader()).enqueue(options);
  }

  private downloader(): Promise<BackgroundDownloader> {
    const initialized = this.options;
    if (initialized === undefined) return Promise.reject(new Error('The downloader is not initialised'));
    this.real ??= (async () => {
      const d = (await this.load()).downloader;
      await d.initialize(initialized);
      if (this.callback) d.registerCallback(this.callback.callback, this.callback.step);
      return d;
    })().catch((e: unknown) => {
      this.real = undefined;
      throw e;
    });
    return this.real;
  }
}
