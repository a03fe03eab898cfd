import type { Db } from './database';

/** Records an attempt; it counts as failed until a success clears the attempts of its key. */
export function insertSignInAttempt(db: Db, email: string, client: string, at: number): void {
  db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_attempts (email, client, attempted_at) VALUES (?, ?, ?)',
  ).run(email, client, at);
}

export function countSignInAttemptsSince(db: Db, email: string, client: string, since: number): number {
  return (
    db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM sign_in_attempts WHERE email = ? AND client = ? AND attempted_at >= ?',
      )
      .pluck()
      .get(email, client, since) ?? 0
  );
}

export function deleteSignInAttemptsOf(db: Db, email: string, client: string): void {
  db.prepare<[string, string]>('DELETE FROM sign_in_attempts WHERE email = ? AND client = ?').run(
    email,
    client,
  );
}

export function deleteSignInAttemptsBefore(db: Db, before: number): void {
  db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE attempted_at < ?').run(before);
}
