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

/** The session of a token hash if it was used at or after `usedSince` (epoch ms). */
export function findLiveSession(db: Db, tokenHash: string, usedSince: number): SessionRecord | undefined {
  return db
    .prepare<[string, number], SessionRecord>(
      `SELECT token_hash AS tokenHash, user_id AS userId, company_id AS companyId,
              created_at AS createdAt, last_used_at AS lastUsedAt
       FROM sessions WHERE token_hash = ? AND last_used_at >= ?`,
    )
    .get(tokenHash, usedSince);
}

export function touchSession(db: Db, tokenHash: string, now: number): void {
  db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
    now,
    tokenHash,
  );
}

export function deleteSessionsUnusedSince(db: Db, usedBefore: number): void {
  db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?').run(usedBefore);
}
