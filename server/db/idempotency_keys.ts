import type { Db } from './database';

/** The first answer to a request that carried an idempotency key. */
export interface KeptAnswer {
  /** SHA-256 (hex) of what was asked: method, path and body. */
  requestHash: string;
  /** Null while the save has committed but its answer is not written yet (or was lost with the process). */
  status: number | null;
  body: Buffer | null;
  contentType: string | null;
}

export function findKeptAnswer(db: Db, userId: number, key: string): KeptAnswer | undefined {
  return db
    .prepare<[number, string], KeptAnswer>(
      `SELECT request_hash AS requestHash, status, answer AS body, content_type AS contentType
       FROM idempotency_keys WHERE user_id = ? AND key = ?`,
    )
    .get(userId, key);
}

/**
 * Takes the key for a save, inside that save's transaction; false when some try took it first
 * (the caller then rolls the save back). Keys older than `expiredBefore` go first.
 */
export function claimKey(
  db: Db,
  claim: { userId: number; key: string; requestHash: string; at: number; expiredBefore: number },
): boolean {
  db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?').run(claim.expiredBefore);
  return (
    db
      .prepare<[number, string, string, number]>(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, created_at)
         VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(claim.userId, claim.key, claim.requestHash, claim.at).changes === 1
  );
}

/** Writes the answer of a claimed key; a key no transaction claimed is recorded here with it. */
export function keepAnswer(
  db: Db,
  entry: { userId: number; key: string; requestHash: string; at: number },
  answer: { status: number; body: Buffer; contentType: string },
): void {
  db.prepare<[number, string, string, number, number, Buffer, string]>(
    `INSERT INTO idempotency_keys (user_id, key, request_hash, created_at, status, answer, content_type)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET status = excluded.status, answer = excluded.answer,
       content_type = excluded.content_type
     WHERE idempotency_keys.request_hash = excluded.request_hash AND idempotency_keys.status IS NULL`,
  ).run(entry.userId, entry.key, entry.requestHash, entry.at, answer.status, answer.body, answer.contentType);
}
