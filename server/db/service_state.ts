import type { Db } from './database';

/** Written in the same transaction as a seed's rows: present only once a seed is complete. */
const SEEDED_KEY = 'seeded';

/** `at` is kept for whoever inspects the file: when the seed was written. */
export function markSeeded(db: Db, at: string): void {
  db.prepare<[string, string]>(
    `INSERT INTO service_state (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(SEEDED_KEY, at);
}

export function isSeeded(db: Db): boolean {
  return db.prepare<[string]>('SELECT 1 FROM service_state WHERE key = ?').get(SEEDED_KEY) !== undefined;
}

/** True when any company exists; every other row of the service belongs to one. */
export function holdsData(db: Db): boolean {
  return db.prepare('SELECT 1 FROM companies LIMIT 1').get() !== undefined;
}
