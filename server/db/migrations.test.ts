/*
 * Checks migrate and openDatabase against real SQLite databases: repeat runs, a failing step, and
 * lists that do not fit the database. The first test needs a file, since it reopens the data and
 * expects WAL, which an in-memory database does not support; the others work in memory with short
 * lists of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { migrate, MIGRATIONS, schemaVersion, type Migration } from './migrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelmora-migrate-'));
});
// Runs after a failed test too; force ignores a directory that is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('apply once; reopening finds the schema current and the data kept', () => {
    const file = path.join(dir, 'p.sqlite');
    const first = openDatabase(file);
    expect(first.migration).toEqual({ from: 0, to: MIGRATIONS.length });
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    first.db.prepare("INSERT INTO companies (id, name) VALUES (1, 'A')").run();
    expect(migrate(first.db)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    first.db.close();

    const again = openDatabase(file);
    expect(again.migration).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    // One row per step shows that reopening recorded nothing twice.
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({
      n: MIGRATIONS.length,
    });
    expect(again.db.prepare('SELECT name FROM companies').all()).toEqual([{ name: 'A' }]);
    again.db.close();
  });

  it('roll a failing step back whole and keep the steps before it', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'two', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    // Step 1 had its own transaction, so it stays recorded.
    expect(schemaVersion(db)).toBe(1);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // Table b was created before the insert failed; its absence proves that the rollback covers
    // CREATE TABLE.
    expect(tables).toEqual(['a', 'schema_version']);
    db.close();
  });

  it('refuse a database newer than the service and a list with gaps', () => {
    const db = new Database(':memory:');
    migrate(db, [
      { version: 1, name: 'one', sql: 'SELECT 1' },
      { version: 2, name: 'two', sql: 'SELECT 1' },
    ]);
    // The database stands at 2, the list ends at 1.
    expect(() => migrate(db, [{ version: 1, name: 'one', sql: 'SELECT 1' }])).toThrow(/newer/);
    // The numbering check comes first, so the recorded version plays no part.
    expect(() => migrate(db, [{ version: 2, name: 'two', sql: 'SELECT 1' }])).toThrow(/expected 1/);
    db.close();
  });
});
