import { randomBytes } from 'node:crypto';
import { mkdirSync, realpathSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Uploaded files live here, inside the data folder, and are served at "/Upload/...". */
export const UPLOAD_FOLDER = 'Upload';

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
  { status: 'invalid' } | { status: 'missing' } | { status: 'found'; file: string; size: number };

/**
 * Finds the file named by the still percent-encoded path after "/Upload/". Refuses anything that
 * could leave the upload folder: "." or ".." segments (also encoded), backslashes, empty segments,
 * NUL, hidden names, and symbolic links that point outside.
 */
export function lookUpUpload(dataDir: string, encodedPath: string): UploadLookup {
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
    const root = realpathSync(uploadRoot(dataDir));
    const file = realpathSync(path.join(root, ...segments));
    const relative = path.relative(root, file);
    if (relative === '' || relative.split(path.sep)[0] === '..' || path.isAbsolute(relative)) {
      return { status: 'missing' };
    }
    const stats = statSync(file);
    return stats.isFile() ? { status: 'found', file, size: stats.size } : { status: 'missing' };
  } catch {
    return { status: 'missing' };
  }
}

/** One file part of a multipart request, read whole (the part limits bound its size). */
export interface UploadedFile {
  fieldName: string;
  fileName: string;
  data: Buffer;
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

/**
 * Writes uploaded files under names the service makes (random, with a known extension only) in
 * Upload/<folder>/, then runs `commit` with their public paths ("/Upload/<folder>/<name>"). Run
 * the database writes inside `commit` as one transaction: when it throws, the files are removed
 * again, so a refused or failed save leaves nothing behind.
 */
export function storeUploads<T>(
  dataDir: string,
  folder: string,
  files: readonly UploadedFile[],
  commit: (paths: string[]) => T,
): T {
  if (!/^[A-Za-z][A-Za-z0-9_-]*$/.test(folder)) throw new Error(`bad upload folder "${folder}"`);
  const dir = path.join(uploadRoot(dataDir), folder);
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    const paths = files.map((f) => {
      const extension = path.extname(f.fileName).toLowerCase();
      const name = randomBytes(16).toString('hex') + (STORED_EXTENSIONS.has(extension) ? extension : '');
      const target = path.join(dir, name);
      writeFileSync(target, f.data, { flag: 'wx' });
      written.push(target);
      return `/${UPLOAD_FOLDER}/${folder}/${name}`;
    });
    return commit(paths);
  } catch (e) {
    for (const target of written) unlinkSync(target);
    throw e;
  }
}
