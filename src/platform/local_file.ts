/**
 * A file the app holds on the device: what a picker, the annotation editor or a copy hands back. A
 * browser `File` and a path on a phone look the same to the screens, which only ever show its name and,
 * when sending a form, read its length and bytes.
 */
export interface LocalFile {
  /** Where the file lives; screens treat it as opaque text and show only its last "/" segment. */
  readonly path: string;
  /** The last "/"-separated segment of `path`. */
  readonly name: string;
  /**
   * Where the bytes lie on a phone, in a form its native code opens (a file path, a file:// or, on
   * Android, a content:// URI); absent for files held only in memory and in a browser.
   */
  readonly devicePath?: string;
  size(): Promise<number>;
  blob(): Promise<Blob>;
}

/**
 * One file part of a multipart form, shaped like the service client's `MultipartFile`. It is spelled out
 * here rather than imported so that the platform layer keeps depending on nothing but the platform.
 */
export interface FilePart {
  field: string;
  filename: string;
  length: number;
  content: Blob;
  devicePath?: string;
}

/** The text after the final "/", or the whole text when it has none. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name without its last extension: "site.plan.jpg" → "site.plan"; a name without "." stays whole. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Prefix of the paths of files held in memory; nothing on disk is behind them. */
export const BLOB_STORE = 'blob-store';

let blobCount = 0;

/** A file held in memory, e.g. a browser pick or an edited photo. */
class BlobLocalFile implements LocalFile {
  readonly name: string;
  constructor(
    readonly path: string,
    private readonly content: Blob,
  ) {
    this.name = lastPathSegment(path);
  }
  async size(): Promise<number> {
    return this.content.size;
  }
  async blob(): Promise<Blob> {
    return this.content;
  }
}

/**
 * Wraps in-memory bytes as a file named `name`, under a path of its own ("blob-store/<id>/<name>") so
 * that two files with the same name never share a path. A "/" in the name would move the last segment,
 * so it becomes "_".
 */
export function localFileFromBlob(content: Blob, name: string): LocalFile {
  blobCount++;
  const id = `${Date.now().toString(36)}-${blobCount.toString(36)}`;
  const safeName = name.replaceAll('/', '_') || 'file';
  return new BlobLocalFile(`${BLOB_STORE}/${id}/${safeName}`, content);
}

/**
 * A file on the device, known by its native `path` and read through `readUrl`, an address the web view
 * can fetch (on Capacitor the picker's `webPath`). The bytes are read once, when first needed.
 */
class DeviceLocalFile implements LocalFile {
  readonly name: string;
  private content: Promise<Blob> | undefined;
  constructor(
    readonly path: string,
    private readonly readUrl: string,
    private readonly doFetch: typeof fetch,
    readonly devicePath: string | undefined,
  ) {
    this.name = lastPathSegment(path);
  }
  async size(): Promise<number> {
    return (await this.blob()).size;
  }
  blob(): Promise<Blob> {
    if (this.content === undefined) {
      const reading = this.read();
      this.content = reading;
      // A failed read is not remembered: the file may be readable on the next attempt.
      reading.catch(() => {
        if (this.content === reading) this.content = undefined;
      });
    }
    return this.content;
  }
  private async read(): Promise<Blob> {
    const response = await this.doFetch(this.readUrl);
    if (!response.ok) throw new Error(`Cannot read ${this.path}: status ${response.status}`);
    return response.blob();
  }
}

export function deviceLocalFile(
  path: string,
  readUrl: string,
  doFetch: typeof fetch = fetch,
  devicePath?: string,
): LocalFile {
  // A detached fetch: a browser's fetch refuses to run with another object as `this`.
  const detached: typeof fetch = (input, init) => doFetch(input, init);
  return new DeviceLocalFile(path, readUrl, detached, devicePath);
}

/**
 * The file as one part of a multipart form: its length and content are read now. A file on a phone
 * keeps its device path, from which the native transport streams it.
 */
export async function toMultipartFile(file: LocalFile, field: string, filename: string): Promise<FilePart> {
  const content = await file.blob();
  const part: FilePart = { field, filename, length: content.size, content };
  if (file.devicePath !== undefined) part.devicePath = file.devicePath;
  return part;
}
