/*
 * Checks `PgDb` against a live PostgreSQL server, and is skipped when the test engine is another
 * one. Each test gets a fresh table `t` and two connections to the same database: `db` is the one
 * under test, while `admin` interferes from outside by remaking the table or killing the session
 * of `db`. The tests cover nested rollback, stale plans, retried transactions and lost
 * connections, mostly by reading back which rows survived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropTestDatabase, TEST_ENGINE, testDatabaseUrl } from '../test_support';
import { DATABASE_BUSY, PgDb } from './pg_db';

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL behind the synchronous API', () => {
  let dir: string;
  let db: PgDb;
  let admin: PgDb;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-pgdb-'));
    const url = testDatabaseUrl(dir) ?? '';
    db = new PgDb(url);
    admin = new PgDb(url);
    db.exec('CREATE TABLE t (x BIGINT NOT NULL)');
  });
  afterEach(() => {
    // Both sessions end first, as PostgreSQL won't drop a database that is still in use unless
    // forced.
    db.close();
    admin.close();
    dropTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  const rows = () => db.prepare<[], number>('SELECT x FROM t ORDER BY x').pluck().all();
  // The pid must be asked for through `db`, since it names the session that runs the query;
  // `admin` then ends that session and stays connected itself.
  const dropConnection = () => {
    const pid = db.prepare<[], number>('SELECT pg_backend_pid()').pluck().get();
    admin.prepare('SELECT pg_terminate_backend(?)').get(pid);
  };

  it('keeps what a nested transaction wrote only when it returns, and nothing when the outer one throws', () => {
    const insert = db.prepare<[number]>('INSERT INTO t (x) VALUES (?)');
    db.transaction(() => {
      insert.run(1);
      // Catching the error inside the outer callback lets that transaction go on: only the
      // savepoint holding 2 is rolled back, so 1 and 3 commit.
      expect(() =>
        db.transaction(() => {
          insert.run(2);
          throw new Error('inner');
        })(),
      ).toThrow('inner');
      db.transaction(() => insert.run(3))();
    })();
    expect(rows()).toEqual([1, 3]);
    expect(() =>
      db.transaction(() => {
        insert.run(4);
        throw new Error('outer');
      })(),
    ).toThrow('outer');
    expect(rows()).toEqual([1, 3]);
    expect(db.inTransaction).toBe(false);
  });

  it('prepares a statement afresh when another connection made its table again, in and out of a transaction', () => {
    const all = db.prepare<[], { x: number }>('SELECT * FROM t');
    // Running it once prepares it on the connection, so the remade table finds an existing plan to
    // make stale.
    all.all();
    // Each column gets its position as value: `x BIGINT, y BIGINT` inserts (1, 2).
    const remake = (columns: string) =>
      admin.exec(
        `DROP TABLE t; CREATE TABLE t (${columns}); INSERT INTO t VALUES (${columns
          .split(',')
          .map((_, i) => i + 1)
          .join(', ')})`,
      );
    remake('x BIGINT, y BIGINT');
    expect(all.all()).toEqual([{ x: 1, y: 2 }]);
    remake('x BIGINT, y BIGINT, z BIGINT');
    let tries = 0;
    expect(db.transaction(() => (tries++, all.all()))()).toEqual([{ x: 1, y: 2, z: 3 }]);
    // The stale plan spoils the first attempt, so the whole callback runs again.
    expect(tries).toBe(2);
  });

  it('runs a transaction that lost a race again, and refuses cleanly one that keeps losing', () => {
    const insert = db.prepare<[number]>('INSERT INTO t (x) VALUES (?)');
    const lose = () => db.exec("DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$");
    let tries = 0;
    db.transaction(() => {
      // Attempts 1 and 2 roll back their rows, leaving only 3.
      insert.run(++tries);
      if (tries < 3) lose();
    })();
    expect(rows()).toEqual([3]);
    const busy = (() => {
      try {
        // Every attempt loses here, so the fifth ends in the refusal.
        db.transaction(() => {
          insert.run(9);
          lose();
        })();
      } catch (e) {
        return e;
      }
    })();
    expect(busy).toMatchObject({ message: DATABASE_BUSY, statusCode: 503 });
    expect(rows()).toEqual([3]);
  });

  it('connects again after losing the connection, but never carries a transaction over to the new one', () => {
    dropConnection();
    try {
      rows();
    } catch {
      // A statement sent before the loss was noticed fails; the next one gets a new connection.
    }
    expect(rows()).toEqual([]);

    const insert = db.prepare<[number]>('INSERT INTO t (x) VALUES (?)');
    expect(() =>
      db.transaction(() => {
        insert.run(1);
        dropConnection();
        insert.run(2);
      })(),
    ).toThrow();
    expect(() => rows()).not.toThrow();
    expect(rows()).toEqual([]);
  });
});
