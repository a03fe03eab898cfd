import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { SqliteDb } from './engine';
import { migrate, MIGRATIONS, schemaVersion, type Migration } from './migrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelmora-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('apply once; reopening finds the schema current and the data kept', () => {
    const file = path.join(dir, 'p.sqlite');
    const first = openDatabase(file);
    expect(first.migration).toEqual({ from: 0, to: MIGRATIONS.length });
    expect(first.db.prepare('PRAGMA journal_mode').pluck().get()).toBe('wal');
    expect(first.db.prepare('PRAGMA foreign_keys').pluck().get()).toBe(1);
    first.db.prepare("INSERT INTO companies (id, name) VALUES (1, 'A')").run();
    expect(migrate(first.db)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    first.db.close();

    const again = openDatabase(file);
    expect(again.migration).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({
      n: MIGRATIONS.length,
    });
    expect(again.db.prepare('SELECT name FROM companies').all()).toEqual([{ name: 'A' }]);
    again.db.close();
  });

  it('roll a failing step back whole and keep the steps before it', () => {
    const db = new SqliteDb(new Database(':memory:'));
    const steps: Migration[] = [
      { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'two', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(schemaVersion(db)).toBe(1);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(['a', 'schema_version']);
    db.close();
  });

  it('refuse a database newer than the service and a list with gaps', () => {
    const db = new SqliteDb(new Database(':memory:'));
    migrate(db, [
      { version: 1, name: 'one', sql: 'SELECT 1' },
      { version: 2, name: 'two', sql: 'SELECT 1' },
    ]);
    expect(() => migrate(db, [{ version: 1, name: 'one', sql: 'SELECT 1' }])).toThrow(/newer/);
    expect(() => migrate(db, [{ version: 2, name: 'two', sql: 'SELECT 1' }])).toThrow(/expected 1/);
    db.close();
  });
});

describe('the step that registers instruction photos', () => {
  const STEP = 'owners of instruction photos saved unregistered';

  it('gives the photos of instructions and of the tasks they raised to their project, keeping other owners', () => {
    const db = new SqliteDb(new Database(':memory:'));
    const step = MIGRATIONS.findIndex((m) => m.name === STEP);
    expect(step).toBeGreaterThan(0);
    migrate(db, MIGRATIONS.slice(0, step));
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
