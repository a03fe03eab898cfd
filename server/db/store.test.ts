/*
 * Checks when `DataStore.open` writes the demo data and when it must leave a database as it finds
 * it. Each test gets its own temporary data folder, and the database is found from that folder's
 * path, so closing a store and calling `open` again stands for a restart on the same data. States
 * that a normal start would not leave behind are set up on a connection opened without the store,
 * which is closed before the store opens the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadRoot } from '../files/uploads';
import { DEMO_DATA } from '../seed/data';
import { applySeed, prepareSeed } from '../seed/seed';
import { dropTestDatabase, testDatabaseUrl } from '../test_support';
import { DATABASE_FILE, openDatabase, openPostgres, type Db } from './database';
import { isSeeded } from './service_state';
import { DataStore } from './store';

const PASSWORD = 'Pelmora#2026';
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-store-'));
});
afterEach(() => {
  dropTestDatabase(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
});

const open = () => DataStore.open({ dataDir, databaseUrl: testDatabaseUrl(dataDir), demoPassword: PASSWORD });
/**
 * The table name is spliced in because SQL cannot bind an identifier; the union type limits it to
 * these four. The -1 keeps a missing result from passing for an empty table.
 */
const count = (db: Db, table: 'companies' | 'users' | 'buildings' | 'item_stock'): number =>
  db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? -1;

/** The database as a start leaves it that created the schema and then died. */
function createSchemaOnly(): Db {
  // Picks the engine as the store does: PostgreSQL when there is a URL, otherwise the SQLite file
  // in `dataDir`.
  const url = testDatabaseUrl(dataDir);
  return (url ? openPostgres(url) : openDatabase(path.join(dataDir, DATABASE_FILE))).db;
}

describe('DataStore.open', () => {
  it('seeds a new data folder once; reopening keeps what is there', async () => {
    const first = await open();
    expect(isSeeded(first.db)).toBe(true);
    expect(count(first.db, 'users')).toBe(DEMO_DATA.users.length);
    first.db.prepare("UPDATE companies SET name = 'Renamed' WHERE id = 1").run();
    first.close();

    const again = await open();
    expect(again.db.prepare('SELECT name FROM companies WHERE id = 1').pluck().get()).toBe('Renamed');
    expect(count(again.db, 'users')).toBe(DEMO_DATA.users.length);
    again.close();
  });

  it('seeds a database whose first seed never completed', async () => {
    const db = createSchemaOnly();
    // A seed that fails half-way leaves nothing behind, so the next start seeds it whole.
    const broken = await prepareSeed(DEMO_DATA, PASSWORD);
    // Only the first two users keep a hash, so `applySeed` throws at a user without one.
    const missingHash = { ...broken, passwordHashes: new Map([...broken.passwordHashes].slice(0, 2)) };
    expect(() => applySeed(db, uploadRoot(dataDir), missingHash)).toThrow(/no password hash/);
    expect(count(db, 'companies')).toBe(0);
    expect(isSeeded(db)).toBe(false);
    db.close();

    const store = await open();
    expect(count(store.db, 'companies')).toBe(DEMO_DATA.companies.length);
    expect(count(store.db, 'buildings')).toBeGreaterThan(0);
    expect(count(store.db, 'item_stock')).toBeGreaterThan(0);
    store.close();
  });

  it('never seeds over data, with or without the seed mark', async () => {
    const db = createSchemaOnly();
    // Data without a mark: here `holdsData` alone has to stop the seed.
    db.prepare("INSERT INTO companies (id, name) VALUES (7, 'Own data')").run();
    db.close();
    const unmarked = await open();
    expect(unmarked.db.prepare('SELECT id FROM companies').pluck().all()).toEqual([7]);
    unmarked.close();

    rmSync(dataDir, { recursive: true, force: true });
    dropTestDatabase(dataDir);
    const seeded = await open();
    // The seed mark outlives these rows, so the next open finds `isSeeded` true and leaves the
    // table empty.
    seeded.db.prepare('DELETE FROM companies').run();
    seeded.close();
    const emptied = await open();
    expect(count(emptied.db, 'companies')).toBe(0);
    emptied.close();
  });
});
