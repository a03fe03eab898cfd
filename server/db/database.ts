import Database from 'better-sqlite3';
import { SqliteDb, type Db } from './engine';
import { migrate, type MigrationOutcome } from './migrations';
import { PgDb } from './pg_db';

export type { Db };

export const DATABASE_FILE = 'pelmora.sqlite';

export interface OpenedDatabase {
  db: Db;
  migration: MigrationOutcome;
}

/** Opens (creating when absent) and migrates the database file. */
export function openDatabase(file: string): OpenedDatabase {
  const connection = new Database(file);
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    // A second connection (a test, a shell) may briefly hold the write lock.
    connection.pragma('busy_timeout = 5000');
    const db = new SqliteDb(connection);
    const migration = migrate(db);
    return { db, migration };
  } catch (e) {
    connection.close();
    throw e;
  }
}

// One lock per schema: a database may hold several services' schemas (the tests' do).
const START_LOCK = 'SELECT pg_advisory_lock(7461028, hashtext(current_schema()))';
const START_UNLOCK = 'SELECT pg_advisory_unlock(7461028, hashtext(current_schema()))';

/**
 * Runs a step of opening (migrating, seeding) that several instances starting at once against one
 * PostgreSQL must take in turn: the first does it, the others wait and find it done.
 */
export function underStartLock<T>(db: Db, step: () => T): T {
  if (db.engine !== 'postgres') return step();
  db.exec(START_LOCK);
  try {
    return step();
  } finally {
    db.exec(START_UNLOCK);
  }
}

/** Connects to a PostgreSQL database (`postgres://…`) and migrates it. */
export function openPostgres(url: string): OpenedDatabase {
  let db: PgDb;
  try {
    db = new PgDb(url);
  } catch (e) {
    // Said without the URL, which may hold a password.
    throw new Error(`Cannot connect to the PostgreSQL database of DATABASE_URL: ${(e as Error).message}`, {
      cause: e,
    });
  }
  try {
    db.exec(START_LOCK);
    try {
      return { db, migration: migrate(db) };
    } finally {
      db.exec(START_UNLOCK);
    }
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

/**
 * Moves each table's id sequence past the ids written by hand (the seed, a copy), so the next
 * record saved gets the next free id as on SQLite. Nothing to do there: SQLite counts from the
 * largest id itself.
 */
export function syncIdSequences(db: Db): void {
  if (db.engine !== 'postgres') return;
  const tables = db
    .prepare<[], string>(
      `SELECT c.table_name FROM information_schema.columns c
       WHERE c.table_schema = current_schema() AND c.column_name = 'id' AND c.is_identity = 'YES'
       ORDER BY c.table_name`,
    )
    .pluck()
    .all();
  for (const table of tables) {
    db.prepare(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
    ).get();
  }
}
