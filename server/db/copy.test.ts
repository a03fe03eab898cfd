import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../seed/data';
import { dropTestDatabase, TEST_ENGINE, testDatabaseUrl } from '../test_support';
import { copyToPostgres } from './copy';
import { openPostgres, type Db } from './database';
import { DataStore } from './store';
import { taskListsJson } from './tasks';

const { user: U, company: C } = DEMO_IDS;

describe.skipIf(TEST_ENGINE !== 'postgres')('copying a data folder into PostgreSQL', () => {
  let dataDir: string;
  let url: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-copy-'));
    url = testDatabaseUrl(dataDir) ?? '';
  });
  afterEach(() => {
    dropTestDatabase(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The demo data folder on SQLite, with a few records past what the seed writes. */
  async function sqliteFolder(): Promise<Db> {
    const store = await DataStore.open({ dataDir, demoPassword: 'pw', now: () => Date.UTC(2026, 0, 5) });
    const db = store.db;
    db.prepare("INSERT INTO companies (id, name) VALUES (?, 'Big ids')").run(2 ** 40);
    db.prepare(
      "INSERT INTO idempotency_keys (user_id, key, request_hash, status, answer, content_type, created_at) VALUES (?, 'k', 'h', 200, ?, 'application/json', 1)",
    ).run(U.alexNorthgate, Buffer.from([0x7b, 0x00, 0xff, 0x7d]));
    return db;
  }

  it('copies every record with its id, answers as before, and continues the ids', async () => {
    const source = await sqliteFolder();
    const tables = ['companies', 'users', 'tasks', 'goods_receipt_lines', 'stock_movements', 'sessions'];
    const before = Object.fromEntries(
      tables.map((t) => [t, source.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]),
    );
    const lists = taskListsJson(source, U.alexNorthgate, C.northgate);
    source.close();

    const report = copyToPostgres(dataDir, url);
    expect(report.stockChecked).toBeGreaterThan(0);
    const { db } = openPostgres(url);
    for (const t of tables) expect(db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(), t).toBe(before[t]);
    // Built from the copy, the answers are byte for byte those of the data folder...
    expect(taskListsJson(db, U.alexNorthgate, C.northgate)).toEqual(lists);
    // ...and the tasks' kept answers are there, not left to be built on every list.
    expect(db.prepare('SELECT COUNT(*) FROM tasks WHERE answer_json IS NULL').pluck().get()).toBe(0);
    expect(db.prepare('SELECT answer FROM idempotency_keys').pluck().get()).toEqual(
      Buffer.from([0x7b, 0x00, 0xff, 0x7d]),
    );
    expect(
      db.prepare("INSERT INTO companies (id, name) VALUES (NULL, 'New') RETURNING id").pluck().get(),
    ).toBe(2 ** 40 + 1);
    db.close();
  });

  it('refuses a target that holds records, and a folder without a database, keeping both as they were', async () => {
    (await sqliteFolder()).close();
    const target = openPostgres(url).db;
    target.prepare("INSERT INTO companies (id, name) VALUES (1, 'Someone else')").run();
    target.close();
    expect(() => copyToPostgres(dataDir, url)).toThrow(/not empty: companies holds 1 rows/);
    const after = openPostgres(url).db;
    expect(after.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    after.close();
    expect(() => copyToPostgres(path.join(dataDir, 'none'), url)).toThrow(/no database to copy/);
  });
});
