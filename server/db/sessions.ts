import type { Db } from './database';

export interface SessionRecord {
  tokenHash: string;
  userId: number;
  companyId: number;
  createdAt: number;
  lastUsedAt: number;
}

export function insertSession(db: Db, session: SessionRecord): void {
  db.prepare(
    `INSERT INTO sessions (token_hash, user_id, company_id, created_at, last_used_at)
     VALUES (@tokenHash, @userId, @companyId, @createdAt, @lastUsedAt)`,
  ).run(session);
}

/**
 * The session of a token hash if it was used at or after `usedSince` and created at or after
 * `createdSince` (epoch ms).
 */
export function findLiveSession(
  db: Db,
  tokenHash: string,
  usedSince: number,
  createdSince: number,
): SessionRecord | undefined {
  return db
    .prepare<[string, number, number], SessionRecord>(
      `SELECT token_hash AS tokenHash, user_id AS userId, company_id AS companyId,
              created_at AS createdAt, last_used_at AS lastUsedAt
       FROM sessions WHERE token_hash = ? AND last_used_at >= ? AND created_at >= ?`,
    )
    .get(tokenHash, usedSince, createdSince);
}

/**
 * The live session (as `findLiveSession` judges it) whose token hash starts with `hashStart` (hex,
 * lower case; past 'f' comes 'g'): a range of the key, so it costs one look-up.
 */
export function findLiveSessionByHashStart(
  db: Db,
  hashStart: string,
  usedSince: number,
  createdSince: number,
): SessionRecord | undefined {
  return db
    .prepare<[string, string, number, number], SessionRecord>(
      `SELECT token_hash AS tokenHash, user_id AS userId, company_id AS companyId,
              created_at AS createdAt, last_used_at AS lastUsedAt
       FROM sessions WHERE token_hash >= ? AND token_hash < ? AND last_used_at >= ? AND created_at >= ?`,
    )
    .get(hashStart, `${hashStart}g`, usedSince, createdSince);
}

/**
 * An unknown hash changes no row and raises no error.
 */
export function touchSession(db: Db, tokenHash: string, now: number): void {
  db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
    now,
    tokenHash,
  );
}

export function deleteSession(db: Db, tokenHash: string): void {
  db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/**
 * The strict comparisons mirror the >= in findLiveSession: with both cut-offs at 1000, a row
 * stamped 1000 is still found and is not deleted here.
 */
export function deleteExpiredSessions(db: Db, usedBefore: number, createdBefore: number): void {
  db.prepare<[number, number]>('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?').run(
    usedBefore,
    createdBefore,
  );
}

/** Keeps the user's `keep` newest sessions (by creation) and deletes the rest. */
export function trimSessionsOfUser(db: Db, userId: number, keep: number): void {
  // The user id is bound twice, to pick the rows to keep and to confine the delete to that user.
  // With keep 2 and sessions created at 10, 20 and 30, the one from 10 goes, however recently it
  // was used; keep 0 deletes them all.
  db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
  ).run(userId, userId, keep);
}
