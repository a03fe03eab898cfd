import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLiveSessionOf, signedInAccess, type Access } from '../auth/session';
import { serviceOf } from '../context';
import type { Db } from '../db/database';
import { isProjectMember } from '../db/projects';
import { findFileOwner, type FileOwner } from '../db/stored_files';
import { TASK_DOCUMENT_FOLDER } from '../db/tasks';
import { findUserAccount } from '../db/users';
import { readFileToken } from '../files/access_tokens';
import { contentTypeOf, lookUpUpload, UPLOAD_FOLDER } from '../files/uploads';
import { ApiRefusal } from '../http/envelope';
import { NOT_FOUND } from '../http/errors';
import { asFields } from '../http/ids';
import {
  contentAnswers,
  described,
  FILE_BYTES,
  REFUSAL,
  TEXT,
  type Schema,
  WILDCARD_PATH,
} from '../http/schemas';

const PREFIX = `/${UPLOAD_FOLDER}/`;

/**
 * Folders below Upload/ whose files are documents: the client downloads them with the `auth`
 * header, so they are served only to a request that carries it. Everything else there (photos,
 * logos) is shown by image tags, which cannot send headers, and stays readable without it.
 */
export const DOCUMENT_FOLDERS: readonly string[] = [TASK_DOCUMENT_FOLDER];

/**
 * Folders whose files anyone may load: company logos are the company's public mark, written by
 * the service itself, never uploaded by a user.
 */
export const PUBLIC_FOLDERS: readonly string[] = ['CompanyLogo'];

export const FILE_SIGN_IN = 'Sign in to open this file.';
export const DOWNLOAD_AUTH_MISSING = 'This file can only be downloaded with its access header.';
export const DOWNLOAD_AUTH_WRONG = 'The access header of this download is not right.';

// Compared without case, so a case-insensitive file system cannot reach a folder's files by
// another spelling of its name.
function isIn(folders: readonly string[], relativePath: string): boolean {
  const lower = relativePath.toLowerCase();
  return folders.some((folder) => lower.startsWith(`${folder.toLowerCase()}/`));
}
const isDocument = (relativePath: string) => isIn(DOCUMENT_FOLDERS, relativePath);

/**
 * Who asks for a file: the user of a valid `?access=` link (the native build, whose image loads
 * carry no cookie), else the session cookie's user (the browser build). The link's user must still
 * be an active account of that company, and the session it was issued to must still live.
 */
function fileViewer(request: FastifyRequest): Access | null {
  const { store, now, fileAccessKey } = serviceOf(request);
  const token = asFields(request.query)?.access;
  if (typeof token === 'string') {
    const at = now();
    const grant = readFileToken(fileAccessKey, token, at);
    const user = grant && findUserAccount(store.db, grant.userId);
    if (grant && user && user.isActive && user.companyId === grant.companyId) {
      const viewer: Access = { userId: grant.userId, companyId: grant.companyId };
      if (isLiveSessionOf(store.db, grant.session, viewer, at)) return viewer;
    }
  }
  return signedInAccess(request);
}

/** Members of the owning company, and of its project when the file belongs to one. */
function mayOpen(db: Db, viewer: Access, owner: FileOwner): boolean {
  if (viewer.companyId !== owner.companyId) return false;
  return owner.projectId === null || isProjectMember(db, owner.projectId, viewer.userId, viewer.companyId);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant time whatever the lengths: both sides are hashed to the same size first. */
function isDownloadAuth(sent: string, expected: string): boolean {
  return timingSafeEqual(digest(sent), digest(expected));
}

const FILE_SCHEMA: Schema = {
  summary: 'A stored file',
  params: WILDCARD_PATH,
  description:
    'Only to members of the owning company (and project, for a project’s file): the session cookie, or a ' +
    '"?access=" token. Company logos are public. Task documents are sent as attachments, and only with the ' +
    '"auth" header. A missing file and one the caller may not open get the same 404.',
  querystring: {
    type: 'object',
    properties: { access: described('A file link token from /api/PMAuth/FileAccess.', TEXT) },
  },
  headers: {
    type: 'object',
    properties: { auth: described('The download setting of the app; needed for task documents.', TEXT) },
  },
  response: contentAnswers(
    'The file, with nosniff; a document as an attachment.',
    { '*/*': FILE_BYTES },
    {
      400: { ...REFUSAL, description: 'The path is not allowed.' },
      401: { ...REFUSAL, description: 'Not signed in, or a document asked for without its "auth" header.' },
      403: { ...REFUSAL, description: 'The "auth" header is wrong.' },
      404: { ...REFUSAL, description: 'No such file, or not one for this caller.' },
    },
  ),
};

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${PREFIX}*`, { schema: FILE_SCHEMA }, async (request, reply) => {
    const { config, store } = serviceOf(request);
    // The raw URL, not the router's decoded parameter: encoded dots and slashes must be seen as sent.
    const rawPath = (request.raw.url ?? '').split('?')[0].slice(PREFIX.length);
    const lookup = lookUpUpload(config.filesDir, rawPath);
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
    const isPublic =
      isIn(PUBLIC_FOLDERS, requested) && (lookup.status !== 'found' || isIn(PUBLIC_FOLDERS, lookup.relative));
    if (!isPublic) {
      // Asked before existence, and one answer for a missing file, one nobody registered and one
      // of another company or project: the path tells a stranger nothing.
      const viewer = fileViewer(request);
      if (!viewer) throw new ApiRefusal(FILE_SIGN_IN, 401);
      const owner =
        lookup.status === 'found' ? findFileOwner(store.db, `${PREFIX}${lookup.relative}`) : undefined;
      if (!owner || !mayOpen(store.db, viewer, owner)) throw new ApiRefusal(NOT_FOUND, 404);
    }
    if (lookup.status === 'missing') throw new ApiRefusal(NOT_FOUND, 404);

    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', lookup.size)
      // Stored names are never reused, so a copy stays right; private: it is one member's view.
      .header('Cache-Control', isPublic ? 'public, max-age=3600' : 'private, max-age=3600');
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
