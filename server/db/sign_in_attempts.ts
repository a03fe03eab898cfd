import type { Db } from './database';

/**
 * The most attempt rows kept. Every sender is limited to a few attempts per window, so only many
 * senders at once reach this; then the oldest rows go first, and the table cannot grow further.
 */
export const MAX_ATTEMPT_ROWS = 10_000;

/** Records an attempt; it counts as failed until a success clears the attempts of its account. */
export function insertSignInAttempt(db: Db, email: string, client: string, at: number): void {
  db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_attempts (email, client, attempted_at) VALUES (?, ?, ?)',
  ).run(email, client, at);
  db.prepare<[number]>(
    'DELETE FROM sign_in_attempts WHERE id <= (SELECT MAX(id) FROM sign_in_attempts) - ?',
  ).run(MAX_ATTEMPT_ROWS);
}

/** Failed attempts at one account (address, trimmed and in lower case) since `since`, from anywhere. */
export function countAccountAttemptsSince(db: Db, email: string, since: number): number {
  return (
    db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM sign_in_attempts WHERE email = ? AND attempted_at >= ?',
      )
      .pluck()
      .get(email, since) ?? 0
  );
}

/** Failed attempts from one sender since `since`, at any account, and when the last one was. */
export function sourceAttemptsSince(
  db: Db,
  client: string,
  since: number,
): { count: number; last: number | null } {
  return (
    db
      .prepare<[string, number], { count: number; last: number | null }>(
        'SELECT COUNT(*) AS count, MAX(attempted_at) AS last FROM sign_in_attempts WHERE client = ? AND attempted_at >= ?',
      )
      .get(client, since) ?? { count: 0, last: null }
  );
}

/** A success clears the account's failures (not the sender's: one's own account is no reset). */
export function deleteAccountAttempts(db: Db, email: string): void {
  db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE email = ?').run(email);
}

export function deleteSignInAttemptsBefore(db: Db, before: number): void {
  db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE attempted_at < ?').run(before);
}
