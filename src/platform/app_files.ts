import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './device';
import type { LocalFile } from './local_file';
import { deviceLocalFile, lastPathSegment } from './local_file';

/**
 * The application's own folders and the few file operations the screens need. Paths are plain absolute
 * paths with "/" between the parts ("/storage/emulated/0/Android/data/<app>/files/Download/plan.pdf" on
 * a phone, "/app/Download/plan.pdf" in a browser); every operation takes such a path.
 */
export interface AppFiles {
  /** Between a folder and a name. */
  readonly separator: string;
  /** Android: the app's folder on external storage; elsewhere its documents folder. No trailing separator. */
  baseDirectory(): Promise<string>;
  /** True when a file (not a folder) is at `path`. */
  exists(path: string): Promise<boolean>;
  folderExists(path: string): Promise<boolean>;
  /** The file's length in bytes. */
  length(path: string): Promise<number>;
  /** Copies a file at a path, or any local file (a pick, an edited photo), to `to`, replacing what is there. */
  copy(from: string | LocalFile, to: string): Promise<LocalFile>;
  /** Creates the folder and any missing parent; an existing folder is left as it is. */
  createFolder(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Writes the whole file, creating missing parent folders and replacing an existing file. */
  writeFile(path: string, content: Blob): Promise<void>;
  /** Moves a file to `to`, replacing what is there. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is not an error. */
  remove(path: string): Promise<void>;
  /** The file at `path` as a `LocalFile`; its bytes are read when asked for. */
  toLocalFile(path: string): LocalFile;
}

/** The folder's path followed by the separator and the name. */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The folder part of a path: everything before its last "/" ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * Whether `name` can only ever mean one entry inside a folder: not empty, not "." or "..", and without a
 * separator of any platform.
 */
export function isSingleComponent(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/** The parts of an absolute path; a path that is not absolute or would climb out of a folder is refused. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const part of parts) {
    if (!isSingleComponent(part)) throw new Error(`Not a plain path: ${path}`);
  }
  return parts;
}

/** The root of the browser implementations: a path a user would read as the app's own storage. */
export const BROWSER_BASE_DIRECTORY = '/app';

// ---------------------------------------------------------------------------------------------------------
// Browser: the origin private file system.

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Files in the origin private file system: private to this origin, kept across reloads, and written
 * through a swap file so a write either lands whole or not at all.
 */
export class OpfsAppFiles implements AppFiles {
  readonly separator = '/';

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async baseDirectory(): Promise<string> {
    return BROWSER_BASE_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path)) !== undefined;
  }

  async folderExists(path: string): Promise<boolean> {
    return (await this.folder(pathParts(path), false)) !== undefined;
  }

  async length(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async copy(from: string | LocalFile, to: string): Promise<LocalFile> {
    const content = typeof from === 'string' ? await this.read(from) : await from.blob();
    await this.writeFile(to, content);
    return this.toLocalFile(to);
  }

  async createFolder(path: string): Promise<void> {
    await this.folder(pathParts(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this.read(path)).arrayBuffer());
  }

  async writeFile(path: string, content: Blob): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`No file name in ${path}`);
    const folder = await this.folder(parts, true);
    if (folder === undefined) throw new Error(`Cannot create the folder of ${path}`);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
      await writable.close();
    } catch (e) {
      // Until `close` nothing reaches the file; aborting drops the swap file.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    if (from === to) return;
    // Written afresh rather than renamed: the write replaces `to` in one step, and renaming entries is
    // not available in every engine that has this file system.
    await this.writeFile(to, await this.read(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) return;
    const folder = await this.folder(parts, false);
    if (folder === undefined) return;
    try {
      await folder.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  toLocalFile(path: string): LocalFile {
    return {
      path,
      name: lastPathSegment(path),
      size: () => this.length(path),
      blob: () => this.read(path),
    };
  }

  private async read(path: string): Promise<File> {
    const handle = await this.fileHandle(path);
    if (handle === undefined) throw new Error(`No file at ${path}`);
    return handle.getFile();
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) return undefined;
    const folder = await this.folder(parts, false);
    if (folder === undefined) return undefined;
    try {
      return await folder.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let folder = await this.root();
    for (const part of parts) {
      try {
        folder = await folder.getDirectoryHandle(part, { create });
      } catch (e) {
        if (isNotFound(e)) return undefined;
        throw e;
      }
    }
    return folder;
  }
}

// ---------------------------------------------------------------------------------------------------------
// In memory: tests, and browsers without a private file system (plain-HTTP origins), for the session.

export class MemoryAppFiles implements AppFiles {
  readonly separator = '/';
  readonly files = new Map<string, Blob>();
  readonly folders = new Set<string>(['/']);

  constructor(private readonly base: string = BROWSER_BASE_DIRECTORY) {}

  async baseDirectory(): Promise<string> {
    return this.base;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.normal(path));
  }

  async folderExists(path: string): Promise<boolean> {
    return this.folders.has(this.normal(path));
  }

  async length(path: string): Promise<number> {
    return this.read(path).size;
  }

  async copy(from: string | LocalFile, to: string): Promise<LocalFile> {
    const content = typeof from === 'string' ? this.read(from) : await from.blob();
    await this.writeFile(to, content);
    return this.toLocalFile(to);
  }

  async createFolder(path: string): Promise<void> {
    const parts = pathParts(path);
    for (let i = 1; i <= parts.length; i++) {
      const folder = '/' + parts.slice(0, i).join('/');
      if (this.files.has(folder)) throw new Error(`A file is in the way of ${path}`);
      this.folders.add(folder);
    }
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await this.read(path).arrayBuffer());
  }

  async writeFile(path: string, content: Blob): Promise<void> {
    const normal = this.normal(path);
    if (this.folders.has(normal)) throw new Error(`A folder is at ${path}`);
    await this.createFolder(parentPath(normal));
    this.files.set(normal, content);
  }

  async move(from: string, to: string): Promise<void> {
    const content = this.read(from);
    await this.writeFile(to, content);
    if (this.normal(from) !== this.normal(to)) this.files.delete(this.normal(from));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(this.normal(path));
  }

  toLocalFile(path: string): LocalFile {
    return {
      path,
      name: lastPathSegment(path),
      size: () => this.length(path),
      blob: async () => this.read(path),
    };
  }

  private read(path: string): Blob {
    const content = this.files.get(this.normal(path));
    if (content === undefined) throw new Error(`No file at ${path}`);
    return content;
  }

  private normal(path: string): string {
    return '/' + pathParts(path).join('/');
  }
}

// ---------------------------------------------------------------------------------------------------------
// Devices: the file system plugin.

/**
 * The plugins read a path as an address and decode it, so "%20" in a name would turn into a blank. Each
 * part is encoded here so that the exact name on disk is the one meant.
 */
export function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of a "file://" address; other texts are taken to be paths already. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = decodeURIComponent(new URL(uri).pathname);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

async function blobToBase64(content: Blob): Promise<string> {
  const bytes = new Uint8Array(await content.arrayBuffer());
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export class CapacitorAppFiles implements AppFiles {
  readonly separator = '/';

  constructor(private readonly info: DeviceInfo) {}

  async baseDirectory(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const directory = this.info.platform() === 'android' ? Directory.External : Directory.Documents;
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    return pathOfFileUri(uri);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path))?.type === 'file';
  }

  async folderExists(path: string): Promise<boolean> {
    return (await this.stat(path))?.type === 'directory';
  }

  async length(path: string): Promise<number> {
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.stat({ path: fileUri(path) })).size;
  }

  async copy(from: string | LocalFile, to: string): Promise<LocalFile> {
    if (typeof from === 'string') {
      const { Filesystem } = await import('@capacitor/filesystem');
      await this.remove(to);
      await Filesystem.copy({ from: fileUri(from), to: fileUri(to) });
    } else {
      // A pick may live behind a content address the file system plugin cannot copy from; its bytes can
      // always be read.
      await this.writeFile(to, await from.blob());
    }
    return this.toLocalFile(to);
  }

  async createFolder(path: string): Promise<void> {
    if (await this.folderExists(path)) return;
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      await Filesystem.mkdir({ path: fileUri(path), recursive: true });
    } catch (e) {
      // Created meanwhile by someone else: just as good.
      if (!(await this.folderExists(path))) throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path: fileUri(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, content: Blob): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path: fileUri(path), data: await blobToBase64(content), recursive: true });
  }

  async move(from: string, to: string): Promise<void> {
    if (from === to) return;
    const { Filesystem } = await import('@capacitor/filesystem');
    await this.remove(to);
    await Filesystem.rename({ from: fileUri(from), to: fileUri(to) });
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: fileUri(path) });
  }

  toLocalFile(path: string): LocalFile {
    return deviceLocalFile(path, Capacitor.convertFileSrc(fileUri(path)), fetch, fileUri(path));
  }

  private async stat(path: string): Promise<{ type: 'file' | 'directory'; size: number } | undefined> {
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      return await Filesystem.stat({ path: fileUri(path) });
    } catch {
      return undefined;
    }
  }
}

/** Devices: the file system plugin; browsers: their private file system, or memory where there is none. */
export function createAppFiles(info: DeviceInfo, isNative: boolean = Capacitor.isNativePlatform()): AppFiles {
  if (isNative) return new CapacitorAppFiles(info);
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (storage !== undefined && typeof storage.getDirectory === 'function') return new OpfsAppFiles();
  return new MemoryAppFiles();
}
