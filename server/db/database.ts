import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { migrate, type MigrationOutcome } from './migrations';

export type { Db };

export const DATABASE_FILE = 'pelmora.sqlite';

export interface OpenedDatabase {
  db: Db;
  migration: MigrationOutcome;
}

/** Opens (creating when absent) and migrates the database file. */
export function openDatabase(file: string): OpenedDatabase {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // A second connection (a test, a shell) may briefly hold the write lock.
    db.pragma('busy_timeout = 5000');
    const migration = migrate(db);
    return { db, migration };
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Runs `work` as one transaction that takes the write lock at its start (BEGIN IMMEDIATE), for every
 * save of the service. Several service processes may share the file: a transaction that read
 * before it wrote could find another process's commit in between and fail at once, without the
 * busy timeout's wait; one that holds the lock first waits its turn and then reads what is current.
 * Inside another transaction it becomes a savepoint of that one.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
