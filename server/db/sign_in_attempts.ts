import type { Db } from './database';

/**
 * The most rows kept of attempts at addresses nobody has. Every sender is limited to a few
 * attempts per window, so only many senders at once reach this; then their oldest rows go first.
 * Attempts at a real account's address are never pushed out by them: those are bounded by the
 * accounts themselves (five per account per window, cleared by a success), so a flood of junk
 * cannot wash out an account's lockout.
 */
export const MAX_ATTEMPT_ROWS = 10_000;

/** Records an attempt; it counts as failed until a success clears the attempts of its account. */
export function insertSignInAttempt(db: Db, email: string, client: string, at: number): void {
  db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_attempts (email, client, attempted_at) VALUES (?, ?, ?)',
  ).run(email, client, at);
  // users.email is NOCASE and indexed; the rows left below the cut are only real accounts' few.
  db.prepare<[number]>(
    `DELETE FROM sign_in_attempts
     WHERE id <= (SELECT MAX(id) FROM sign_in_attempts) - ?
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.email = sign_in_attempts.email)`,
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

/**
 * Failed attempts since `since` from every /64 of one IPv6 /48, given as the text its senders'
 * keys start with (`networkPrefix`): a range of the sender index, so it costs one index walk.
 */
export function networkAttemptsSince(db: Db, prefix: string, since: number): number {
  // ':' is followed by ';' in code order, so the range holds exactly the keys with this start.
  const end = `${prefix.slice(0, -1)}${String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)}`;
  return (
    db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM sign_in_attempts WHERE client >= ? AND client < ? AND attempted_at >= ?',
      )
      .pluck()
      .get(prefix, end, since) ?? 0
  );
}

/** A success clears the account's failures (not the sender's: one's own account is no reset). */
export function deleteAccountAttempts(db: Db, email: string): void {
  db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE email = ?').run(email);
}

export function deleteSignInAttemptsBefore(db: Db, before: number): void {
  db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE attempted_at < ?').run(before);
}
