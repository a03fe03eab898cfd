import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serviceOf } from '../context';
import type { Db } from '../db/database';
import { isProjectMember } from '../db/projects';
import { deleteSessionsUnusedSince, findLiveSession, insertSession, touchSession } from '../db/sessions';
import { findUserAccount } from '../db/users';
import { ApiRefusal } from '../http/envelope';
import { asFields, readId } from '../http/ids';

export const SESSION_COOKIE = 'pelmora_session';
/** A session lasts this long after its last use; every use starts the period again. */
export const SESSION_LIFETIME_SECONDS = 90 * 24 * 60 * 60;
const SESSION_LIFETIME_MS = SESSION_LIFETIME_SECONDS * 1000;

export const NOT_SIGNED_IN =
  'You are not signed in, or your session has ended. Please log out and sign in again.';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Records a new session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, companyId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  deleteSessionsUnusedSince(db, now - SESSION_LIFETIME_MS);
  insertSession(db, { tokenHash: hashToken(token), userId, companyId, createdAt: now, lastUsedAt: now });
  return token;
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: SESSION_LIFETIME_SECONDS,
    secure: serviceOf(request).config.cookieSecure,
  });
}

/** Signs the user in: a new session for this user in this company, sent as the session cookie. */
export function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  companyId: number,
): void {
  const { store, now } = serviceOf(request);
  setSessionCookie(request, reply, createSession(store.db, userId, companyId, now()));
}

export interface Access {
  userId: number;
  companyId: number;
}

export interface ProjectAccess extends Access {
  projectId: number;
}

/**
 * The signed-in user of the request's session cookie, or null when there is no live session or
 * its account is no longer active. For answers that only add detail for a signed-in caller; it
 * checks no body and does not renew the session.
 */
export function signedInAccess(request: FastifyRequest): Access | null {
  const { store, now } = serviceOf(request);
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const session = findLiveSession(store.db, hashToken(token), now() - SESSION_LIFETIME_MS);
  if (!session) return null;
  const user = findUserAccount(store.db, session.userId);
  if (!user || user.companyId !== session.companyId || !user.isActive) return null;
  return { userId: session.userId, companyId: session.companyId };
}

/**
 * Refuses (400 envelope) a request without a live session, checking nothing of its body: the
 * pre-handler of routes whose body is costly to read, so nobody unknown makes the service read it.
 */
export function requireSignedIn(request: FastifyRequest): Access {
  const access = signedInAccess(request);
  if (!access) throw new ApiRefusal(NOT_SIGNED_IN);
  return access;
}

export interface AccessOptions {
  /** Also require `ProjectId` naming a project the user is attached to. */
  project: boolean;
}

/**
 * The check every endpoint makes before doing anything: the request must come with a live session
 * whose user is the body's `UserId`, whose company is the body's `CompanyId` (when the body has
 * one) and, with `project: true`, who is attached to project `ProjectId`. Ids may be JSON integers
 * or decimal text. Throws `ApiRefusal` (answered as a 400 envelope) otherwise; on success the
 * session's last use moves to now and its cookie is sent again, so it lives 90 days from here.
 */
export function requireAccess(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  options: { project: true },
): ProjectAccess;
export function requireAccess(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  options: AccessOptions,
): Access;
export function requireAccess(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  options: AccessOptions,
): Access | ProjectAccess {
  const { store, now } = serviceOf(request);
  const db = store.db;
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || !TOKEN_PATTERN.test(token)) throw new ApiRefusal(NOT_SIGNED_IN);
  const tokenHash = hashToken(token);
  const at = now();
  const session = findLiveSession(db, tokenHash, at - SESSION_LIFETIME_MS);
  if (!session) throw new ApiRefusal(NOT_SIGNED_IN);

  const fields = asFields(body) ?? {};
  const userId = readId(fields.UserId);
  if (userId === null) throw new ApiRefusal('The request does not name a valid UserId.');
  if (userId !== session.userId)
    throw new ApiRefusal('The request is for another user than the one signed in.');
  if (fields.CompanyId !== undefined && fields.CompanyId !== null) {
    const companyId = readId(fields.CompanyId);
    if (companyId === null) throw new ApiRefusal('The request does not name a valid CompanyId.');
    if (companyId !== session.companyId) {
      throw new ApiRefusal('The request is for another company than the one signed in.');
    }
  }
  const user = findUserAccount(db, session.userId);
  if (!user || user.companyId !== session.companyId || !user.isActive) {
    throw new ApiRefusal('This account is no longer active.');
  }

  let projectId: number | null = null;
  if (options.project) {
    projectId = readId(fields.ProjectId);
    if (projectId === null) throw new ApiRefusal('The request does not name a valid ProjectId.');
    if (!isProjectMember(db, projectId, session.userId, session.companyId)) {
      throw new ApiRefusal('You are not attached to this project.');
    }
  }

  touchSession(db, tokenHash, at);
  setSessionCookie(request, reply, token);
  const access: Access = { userId: session.userId, companyId: session.companyId };
  return projectId === null ? access : { ...access, projectId };
}
