/*
 * Checks that the migrations take a database from empty to the current schema, once, on whichever
 * engine the run is set to. Each test works in a directory of its own, from which the PostgreSQL
 * database is looked up too. Some tests open the database as the service does and look at the
 * data; others start from an unmigrated one and hand `migrate` short lists of made-up steps to see
 * how it fails. The last one stops just before one step, writes rows and then lets the rest run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropTestDatabase, TEST_ENGINE, testDatabaseUrl } from '../test_support';
import { openDatabase, openPostgres, syncIdSequences, type OpenedDatabase } from './database';
import { SqliteDb, type Db } from './engine';
import { migrate, MIGRATIONS, PG_MIGRATIONS, schemaVersion, type Migration } from './migrations';
import { PgDb } from './pg_db';

let dir: string;
beforeEach(() => {
  // `mkdtempSync` adds random characters to the prefix, so no test meets the files of another.
  dir = mkdtempSync(path.join(tmpdir(), 'pelmora-migrate-'));
});
afterEach(() => {
  dropTestDatabase(dir);
  rmSync(dir, { recursive: true, force: true });
});

/** The test's database, opened and migrated as the service opens it, on the engine of the run. */
const openMigrated = (): OpenedDatabase =>
  TEST_ENGINE === 'postgres'
    ? openPostgres(testDatabaseUrl(dir) ?? '')
    : openDatabase(path.join(dir, 'p.sqlite'));

/** An empty database of the test's own, not migrated. */
const emptyDb = (): Db =>
  TEST_ENGINE === 'postgres' ? new PgDb(testDatabaseUrl(dir) ?? '') : new SqliteDb(new Database(':memory:'));

/**
 * `PG_MIGRATIONS` keeps the names and order of `MIGRATIONS`, so a step found here by name has the
 * same index on both engines.
 */
const steps = TEST_ENGINE === 'postgres' ? PG_MIGRATIONS : MIGRATIONS;

const tableNames = (db: Db): string[] =>
  db
    .prepare<[], string>(
      db.engine === 'postgres'
        ? 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name'
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .pluck()
    .all();

describe('migrations', () => {
  it('apply once; reopening finds the schema current and the data kept', () => {
    const first = openMigrated();
    expect(first.migration).toEqual({ from: 0, to: MIGRATIONS.length });
    if (first.db.engine === 'sqlite') {
      expect(first.db.prepare('PRAGMA journal_mode').pluck().get()).toBe('wal');
      expect(first.db.prepare('PRAGMA foreign_keys').pluck().get()).toBe(1);
    }
    first.db.prepare("INSERT INTO companies (id, name) VALUES (1, 'A')").run();
    // Step 1 run a second time would fail at its first CREATE TABLE, so this also shows that it
    // was not.
    expect(migrate(first.db)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    first.db.close();

    const again = openMigrated();
    expect(again.migration).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({
      n: MIGRATIONS.length,
    });
    expect(again.db.prepare('SELECT name FROM companies').all()).toEqual([{ name: 'A' }]);
    again.db.close();
  });

  it('hold what SQLite holds: 64-bit ids, bytes as they are, the next id after ids written by hand', () => {
    const { db } = openMigrated();
    // Past 32 bits, yet far below 2 ** 53, so a JavaScript number holds it exactly. It is written
    // before 7: the next id must follow the largest one, not the last one written.
    const big = 2 ** 40 + 1;
    db.exec(`INSERT INTO companies (id, name) VALUES (${big}, 'Big'), (7, 'Seven');
      INSERT INTO users (id, company_id, name, email, password_hash) VALUES (3, 7, 'U', 'U@x.example', 'h');`);
    // An id given by hand does not move a PostgreSQL identity sequence, so the sequence has to
    // catch up before the next null id is filled in.
    syncIdSequences(db);
    const id = db
      .prepare("INSERT INTO companies (id, name) VALUES (NULL, 'Next') RETURNING id")
      .pluck()
      .get();
    expect(id).toBe(big + 1);
    // 0xff never occurs in UTF-8, so a trip through text would change these bytes.
    const bytes = Buffer.from([0, 0xff, 0x7b, 0x0a]);
    db.prepare(
      "INSERT INTO idempotency_keys (user_id, key, request_hash, answer, created_at) VALUES (3, 'k', 'h', ?, 0)",
    ).run(bytes);
    expect(db.prepare('SELECT answer FROM idempotency_keys').pluck().get()).toEqual(bytes);
    // Addresses compare without case, as the sign-in looks them up.
    expect(db.prepare('SELECT id FROM users WHERE email = ?').pluck().all('u@X.EXAMPLE')).toEqual([3]);
    db.close();
  });

  it('roll a failing step back whole and keep the steps before it', () => {
    const db = emptyDb();
    // The second step creates `b` before it fails, so an incomplete rollback would leave that
    // table behind.
    const failing: Migration[] = [
      { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'two', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, failing)).toThrow(/nowhere/);
    expect(schemaVersion(db)).toBe(1);
    expect(tableNames(db)).toEqual(['a', 'schema_version']);
    db.close();
  });

  it('refuse a database newer than the service and a list with gaps', () => {
    const db = emptyDb();
    migrate(db, [
      { version: 1, name: 'one', sql: 'SELECT 1' },
      { version: 2, name: 'two', sql: 'SELECT 1' },
    ]);
    expect(() => migrate(db, [{ version: 1, name: 'one', sql: 'SELECT 1' }])).toThrow(/newer/);
    // The list is checked before the stored version is read, so the gap is reported although the
    // database, at 2, is also ahead of this list of one.
    expect(() => migrate(db, [{ version: 2, name: 'two', sql: 'SELECT 1' }])).toThrow(/expected 1/);
    db.close();
  });
});

describe('the step that registers instruction photos', () => {
  const STEP = 'owners of instruction photos saved unregistered';

  it('gives the photos of instructions and of the tasks they raised to their project, keeping other owners', () => {
    const db = emptyDb();
    const step = steps.findIndex((m) => m.name === STEP);
    // `findIndex` gives -1 for an unknown name, and `slice(0, -1)` would then quietly apply all
    // steps but the last.
    expect(step).toBeGreaterThan(0);
    migrate(db, steps.slice(0, step));
    // a.jpg hangs on both the instruction and its task, t.jpg on the task alone, and c.png already
    // belongs to company 2 as a whole.
    db.exec(`
      INSERT INTO companies (id, name) VALUES (1, 'A'), (2, 'B');
      INSERT INTO users (id, company_id, name, email, password_hash) VALUES (1, 1, 'U', 'u@x', 'h');
      INSERT INTO projects (id, company_id, name) VALUES (1, 1, 'P'), (2, 1, 'Q');
      INSERT INTO site_instructions (id, company_id, project_id, visit_by, visit_day, description,
        create_as_task, firm_id, assign_to, due_day, photo1, photo2, photo3, created_by, created_at, updated_at)
      VALUES (1, 1, 2, 1, '2026-01-01T00:00:00', 'd', 1, 1, 1, '2026-01-02T00:00:00',
        '/Upload/SiteInstruction/a.jpg', NULL, '/Upload/SiteInstruction/c.png', 1, 0, 0);
      INSERT INTO tasks (id, company_id, project_id, category, description, start_at, due_at, assign_to,
        created_by, site_instruction_id, task_photo, task_photo2, created_at, updated_at)
      VALUES (1, 1, 2, 'Site Instructions', 'd', '2026-01-01T00:00:00', '2026-01-02T00:00:00', 1, 1, 1,
        '/Upload/SiteInstruction/a.jpg', '/Upload/TaskAttachments/t.jpg', 0, 0);
      INSERT INTO stored_files (path, company_id, project_id) VALUES ('/Upload/SiteInstruction/c.png', 2, NULL);
    `);
    migrate(db);
    expect(
      db.prepare('SELECT path, company_id, project_id FROM stored_files ORDER BY path').raw().all(),
    ).toEqual([
      ['/Upload/SiteInstruction/a.jpg', 1, 2],
      ['/Upload/SiteInstruction/c.png', 2, null],
      ['/Upload/TaskAttachments/t.jpg', 1, 2],
    ]);
    db.close();
  });
});
