import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serviceOf } from '../context';
import { TASK_DOCUMENT_FOLDER } from '../db/tasks';
import { contentTypeOf, lookUpUpload, UPLOAD_FOLDER } from '../files/uploads';
import { ApiRefusal } from '../http/envelope';
import { NOT_FOUND } from '../http/errors';

const PREFIX = `/${UPLOAD_FOLDER}/`;

/**
 * Folders below Upload/ whose files are documents: the client downloads them with the `auth`
 * header, so they are served only to a request that carries it. Everything else there (photos,
 * logos) is shown by image tags, which cannot send headers, and stays readable without it.
 */
export const DOCUMENT_FOLDERS: readonly string[] = [TASK_DOCUMENT_FOLDER];

export const DOWNLOAD_AUTH_MISSING = 'This file can only be downloaded with its access header.';
export const DOWNLOAD_AUTH_WRONG = 'The access header of this download is not right.';

function isDocument(relativePath: string): boolean {
  // Compared without case, so a case-insensitive file system cannot reach a document by another
  // spelling of its folder.
  const lower = relativePath.toLowerCase();
  return DOCUMENT_FOLDERS.some((folder) => lower.startsWith(`${folder.toLowerCase()}/`));
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant time whatever the lengths: both sides are hashed to the same size first. */
function isDownloadAuth(sent: string, expected: string): boolean {
  return timingSafeEqual(digest(sent), digest(expected));
}

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${PREFIX}*`, async (request, reply) => {
    const { config } = serviceOf(request);
    // The raw URL, not the router's decoded parameter: encoded dots and slashes must be seen as sent.
    const rawPath = (request.raw.url ?? '').split('?')[0].slice(PREFIX.length);
    const lookup = lookUpUpload(config.dataDir, rawPath);
    if (lookup.status === 'invalid') throw new ApiRefusal('This file path is not allowed.');

    // The folder the file really lies in decides (a link elsewhere cannot lift the header), and a
    // request into a document folder is checked before it learns whether the file exists.
    let requested = rawPath;
    try {
      requested = decodeURIComponent(rawPath);
    } catch {
      // lookUpUpload has refused undecodable paths already.
    }
    const document = isDocument(requested) || (lookup.status === 'found' && isDocument(lookup.relative));
    if (document) {
      const sent = request.headers.auth;
      if (sent === undefined) throw new ApiRefusal(DOWNLOAD_AUTH_MISSING, 401);
      if (typeof sent !== 'string' || !isDownloadAuth(sent, config.downloadAuth)) {
        throw new ApiRefusal(DOWNLOAD_AUTH_WRONG, 403);
      }
    }
    if (lookup.status === 'missing') throw new ApiRefusal(NOT_FOUND, 404);

    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Length', lookup.size);
    if (document) {
      const name = path.basename(lookup.file).replace(/[^A-Za-z0-9._-]/g, '_');
      // Saved, never shown in place: a document is whatever its sender made it.
      const type = contentTypeOf(lookup.file);
      reply
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .type(type.startsWith('image/svg') ? 'application/octet-stream' : type);
    } else {
      reply.type(contentTypeOf(lookup.file));
    }
    return reply.send(createReadStream(lookup.file));
  });
}
