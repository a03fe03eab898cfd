import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serviceOf } from '../context';
import { writeTransaction, type Db } from '../db/database';
import { isProjectMember } from '../db/projects';
import {
  deleteExpiredSessions,
  deleteSession,
  findLiveSession,
  findLiveSessionByHashStart,
  insertSession,
  touchSession,
  trimSessionsOfUser,
  type SessionRecord,
} from '../db/sessions';
import { findUserAccount } from '../db/users';
import { ApiRefusal } from '../http/envelope';
import { asFields, readId } from '../http/ids';

export const SESSION_COOKIE = 'pelmora_session';
/** A session lasts this long after its last use; every use starts the period again. */
export const SESSION_LIFETIME_SECONDS = 90 * 24 * 60 * 60;
const SESSION_LIFETIME_MS = SESSION_LIFETIME_SECONDS * 1000;
/** However often it is used, a session ends this long after sign-in: a lost phone's cookie dies. */
export const SESSION_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;
const SESSION_MAX_AGE_MS = SESSION_MAX_AGE_SECONDS * 1000;
/** Sessions one user keeps (phones, tablets, browsers); signing in once more drops the oldest. */
export const SESSIONS_PER_USER = 10;
/**
 * A use moves the stored last use only when it is at least this old: a day less of a 90-day idle
 * period costs nothing, and a list read does not become a database write.
 */
export const SESSION_TOUCH_INTERVAL_MS = 24 * 60 * 60 * 1000;

export const NOT_SIGNED_IN =
  'You are not signed in, or your session has ended. Please log out and sign in again.';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Records a new session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, companyId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  writeTransaction(db, () => {
    deleteExpiredSessions(db, now - SESSION_LIFETIME_MS, now - SESSION_MAX_AGE_MS);
    insertSession(db, { tokenHash: hashToken(token), userId, companyId, createdAt: now, lastUsedAt: now });
    trimSessionsOfUser(db, userId, SESSIONS_PER_USER);
  });
  return token;
}

function liveSession(db: Db, tokenHash: string, now: number): SessionRecord | undefined {
  return findLiveSession(db, tokenHash, now - SESSION_LIFETIME_MS, now - SESSION_MAX_AGE_MS);
}

const cookieOptions = (request: FastifyRequest) =>
  ({
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: serviceOf(request).config.cookieSecure,
  }) as const;

/** The cookie lives as long as the session can: the idle period, cut at the absolute end. */
function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  createdAt: number,
): void {
  const left = Math.floor((createdAt + SESSION_MAX_AGE_MS - serviceOf(request).now()) / 1000);
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(request),
    maxAge: Math.max(0, Math.min(SESSION_LIFETIME_SECONDS, left)),
  });
}

/**
 * Ends the session of the request's cookie, if any, and tells the browser to drop the cookie.
 * Nothing else of the request is checked: signing out is always allowed and always succeeds.
 */
export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token !== undefined && TOKEN_PATTERN.test(token))
    deleteSession(serviceOf(request).store.db, hashToken(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** Signs the user in: a new session for this user in this company, sent as the session cookie. */
export function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  companyId: number,
): void {
  const { store, now } = serviceOf(request);
  const at = now();
  setSessionCookie(request, reply, createSession(store.db, userId, companyId, at), at);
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
  const session = liveSession(store.db, hashToken(token), now());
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

/**
 * How a file link names the session it was issued to: the first half of the session token's
 * stored hash. Links travel in addresses and logs, so they carry no credential: signing in needs
 * the token, which the hash does not give back, and 128 bits tell the sessions apart.
 */
const REFERENCE_LENGTH = 32;

/** The reference of the request's session cookie, or null without a well-formed one. */
export function sessionReference(request: FastifyRequest): string | null {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  return hashToken(token).slice(0, REFERENCE_LENGTH);
}

/**
 * True while the session a file link names still lives, for the same user and company: it ends at
 * sign-out and when the session runs out. A link's use does not renew the session.
 */
export function isLiveSessionOf(db: Db, reference: string, access: Access, now: number): boolean {
  if (!/^[0-9a-f]{32}$/.test(reference)) return false;
  const session = findLiveSessionByHashStart(
    db,
    reference,
    now - SESSION_LIFETIME_MS,
    now - SESSION_MAX_AGE_MS,
  );
  return session !== undefined && session.userId === access.userId && session.companyId === access.companyId;
}

export interface AccessOptions {
  /** Also require `ProjectId` naming a project the user is attached to. */
  project: boolean;
}

/**
 * The check every endpoint makes before doing anything: the request must come with a live session
 * whose user is the body's `UserId`, whose company is the body's `CompanyId` (when the body has
 * one) and, with `project: true`, who is attached to project `ProjectId`. Ids may be JSON integers
 * or decimal text. Throws `ApiRefusal` (answered as a 400 envelope) otherwise; on success, when
 * the stored last use is a day old or more, it moves to now and the cookie is sent again, so the
 * session lives 90 days from here (and never past a year from sign-in).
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
  const session = liveSession(db, tokenHash, at);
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

  if (at - session.lastUsedAt >= SESSION_TOUCH_INTERVAL_MS) {
    touchSession(db, tokenHash, at);
    setSessionCookie(request, reply, token, session.createdAt);
  }
  const access: Access = { userId: session.userId, companyId: session.companyId };
  return projectId === null ? access : { ...access, projectId };
}
