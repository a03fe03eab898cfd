import { randomBytes } from 'node:crypto';
import {
  constants,
  copyFileSync,
  createWriteStream,
  linkSync,
  mkdirSync,
  realpathSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Uploaded files are served at "/Upload/..."; unless FILES_DIR says otherwise, from this folder of the data folder. */
export const UPLOAD_FOLDER = 'Upload';

/** The files folder of a data folder when FILES_DIR is not set. */
export function uploadRoot(dataDir: string): string {
  return path.join(dataDir, UPLOAD_FOLDER);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type UploadLookup =
  | { status: 'invalid' }
  | { status: 'missing' }
  /** `relative`: where the file really lies (links resolved), "/"-separated below the files folder. */
  | { status: 'found'; file: string; relative: string; size: number };

/**
 * Finds the file named by the still percent-encoded path after "/Upload/". Refuses anything that
 * could leave the upload folder: "." or ".." segments (also encoded), backslashes, empty segments,
 * NUL, hidden names, and symbolic links that point outside.
 */
export function lookUpUpload(filesDir: string, encodedPath: string): UploadLookup {
  if (/\\|%5c|%00/i.test(encodedPath)) return { status: 'invalid' };
  const segments: string[] = [];
  for (const raw of encodedPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { status: 'invalid' };
    }
    if (segment === '' || segment.startsWith('.') || /[/\\\0]/.test(segment)) return { status: 'invalid' };
    segments.push(segment);
  }
  try {
    const root = realpathSync(filesDir);
    const file = realpathSync(path.join(root, ...segments));
    const relative = path.relative(root, file);
    if (relative === '' || relative.split(path.sep)[0] === '..' || path.isAbsolute(relative)) {
      return { status: 'missing' };
    }
    const stats = statSync(file);
    if (!stats.isFile()) return { status: 'missing' };
    return { status: 'found', file, relative: relative.split(path.sep).join('/'), size: stats.size };
  } catch {
    return { status: 'missing' };
  }
}

/**
 * Files still arriving, or received for a save that has not committed yet, wait here: inside the
 * data folder (so storing one in the default files folder is a link on the same disk, not a copy)
 * but outside the files folder, so nothing in it is ever served. A request is received and saved
 * by one process, so this need not be shared when the files folder is.
 */
export const INCOMING_FOLDER = 'Incoming';

export function incomingRoot(dataDir: string): string {
  return path.join(dataDir, INCOMING_FOLDER);
}

/** Enough of a file's first bytes to tell what kind of file it is (see `photoExtension`). */
export const HEAD_BYTES = 64;

/**
 * One file part of a multipart request, received into a temporary file in `incomingRoot`. The
 * temporary file is removed when its request ends; `storeUploads` gives it its stored name first.
 */
export interface UploadedFile {
  fieldName: string;
  fileName: string;
  /** Bytes received. */
  size: number;
  /** The first `HEAD_BYTES` bytes (fewer for a shorter file). */
  head: Buffer;
  tempPath: string;
}

/** Leftovers of a process that stopped mid-upload are this old; younger files may be another's. */
const STALE_INCOMING_MS = 24 * 60 * 60 * 1000;
const sweptIncoming = new Set<string>();

async function sweepIncoming(dir: string): Promise<void> {
  const oldest = Date.now() - STALE_INCOMING_MS;
  for (const name of await readdir(dir)) {
    const file = path.join(dir, name);
    try {
      if ((await stat(file)).mtimeMs < oldest) await rm(file, { force: true });
    } catch {
      // Gone already, or not ours to remove: either way nothing is served from here.
    }
  }
}

/**
 * Writes a file part to a new temporary file as it arrives, never holding more of it than the
 * stream's own buffers. `onChunk` sees each chunk's length first and may throw to stop the
 * transfer (a form over its limit); on any failure the temporary file is removed again.
 */
export async function receiveFile(
  dataDir: string,
  fieldName: string,
  fileName: string,
  source: Readable,
  onChunk?: (bytes: number) => void,
): Promise<UploadedFile> {
  const dir = incomingRoot(dataDir);
  await mkdir(dir, { recursive: true });
  if (!sweptIncoming.has(dir)) {
    sweptIncoming.add(dir);
    sweepIncoming(dir).catch(() => undefined);
  }
  const tempPath = path.join(dir, randomBytes(16).toString('hex'));
  let size = 0;
  let head = Buffer.alloc(0);
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        onChunk?.(chunk.length);
      } catch (e) {
        done(e as Error);
        return;
      }
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  try {
    await pipeline(source, meter, createWriteStream(tempPath, { flags: 'wx' }));
  } catch (e) {
    await rm(tempPath, { force: true });
    throw e;
  }
  return { fieldName, fileName, size, head, tempPath };
}

/** Removes received files that no save took (a stored one has its own name as well). */
export async function discardReceived(files: Iterable<UploadedFile>): Promise<void> {
  await Promise.all([...files].map((f) => rm(f.tempPath, { force: true }).catch(() => undefined)));
}

// Only these extensions survive into a stored name; anything else is stored without one and so
// served as application/octet-stream. Markup (html, svg) is never stored from an upload.
const STORED_EXTENSIONS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.heic',
  '.pdf',
  '.txt',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
]);

/** A random name with the upload's extension when it is one of the known ones. */
export function randomStoredName(file: UploadedFile): string {
  const extension = path.extname(file.fileName).toLowerCase();
  return randomBytes(16).toString('hex') + (STORED_EXTENSIONS.has(extension) ? extension : '');
}

const MAX_KEPT_NAME = 100;

/**
 * A unique name that ends with the sender's own file name, for documents whose readers save them
 * under the last part of their address. Only the name's last component is kept, and blanks (as
 * the client's own copy has them) and anything else outside [A-Za-z0-9._-] become "_", so the
 * name is one plain path component whatever was sent.
 */
export function keptNameStoredName(file: UploadedFile): string {
  return `${randomBytes(16).toString('hex')}_${keptFileName(file.fileName)}`;
}

/** The sender's file name as `keptNameStoredName` ends with it ("site plan.pdf" -> "site_plan.pdf"). */
export function keptFileName(fileName: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? '';
  const kept = base.replace(/[^A-Za-z0-9._-]/g, '_');
  if (kept === '' || kept === '.' || kept === '..') return 'document';
  return kept.length > MAX_KEPT_NAME ? kept.slice(kept.length - MAX_KEPT_NAME) : kept;
}

/** Where a hard link cannot be made (the files folder on another disk, a file system without links). */
const NO_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'ENOSYS']);

function placeReceived(tempPath: string, target: string): void {
  try {
    linkSync(tempPath, target);
  } catch (e) {
    if (!NO_LINK.has((e as NodeJS.ErrnoException).code ?? '')) throw e;
    copyFileSync(tempPath, target, constants.COPYFILE_EXCL);
  }
}

const FOLDER_SEGMENT = /^[A-Za-z][A-Za-z0-9_-]*$/;
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Gives received files the names the service makes (`storedName`; random with a known extension
 * by default) in <files folder>/<folder>/ (plain segments, "/"-separated), then runs `commit` with their
 * public paths ("/Upload/<folder>/<name>"). Run the database writes inside `commit` as one
 * transaction: when it throws, the names are removed again, so a refused or failed save leaves
 * nothing behind. Calls nest, for files of one save that go to different folders.
 *
 * A stored name is a hard link to the received file, made without a copy and never over another
 * file; the received name goes when the request ends. This stays synchronous so that nothing else
 * runs between a save's checks and its transaction.
 */
export function storeUploads<T>(
  filesDir: string,
  folder: string,
  files: readonly UploadedFile[],
  commit: (paths: string[]) => T,
  storedName: (file: UploadedFile) => string = randomStoredName,
): T {
  const segments = folder.split('/');
  if (!segments.every((segment) => FOLDER_SEGMENT.test(segment))) {
    throw new Error(`bad upload folder "${folder}"`);
  }
  const dir = path.join(filesDir, ...segments);
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    const paths = files.map((f) => {
      const name = storedName(f);
      if (!STORED_NAME.test(name)) throw new Error(`bad stored file name "${name}"`);
      const target = path.join(dir, name);
      placeReceived(f.tempPath, target);
      written.push(target);
      return `/${UPLOAD_FOLDER}/${folder}/${name}`;
    });
    return commit(paths);
  } catch (e) {
    for (const target of written) unlinkSync(target);
    throw e;
  }
}

/**
 * Deletes the file behind a public path ("/Upload/..."), for a file a committed save no longer
 * uses. Anything that is not a stored file inside the upload folder is left alone; a failure to
 * delete only leaves the file behind.
 */
export function removeUpload(filesDir: string, publicPath: string): void {
  const prefix = `/${UPLOAD_FOLDER}/`;
  if (!publicPath.startsWith(prefix)) return;
  const lookup = lookUpUpload(filesDir, encodeURI(publicPath.slice(prefix.length)));
  if (lookup.status !== 'found') return;
  try {
    unlinkSync(lookup.file);
  } catch {
    // Still there: an orphan file harms nothing, and the save itself has succeeded.
  }
}
