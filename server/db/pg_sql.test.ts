/*
 * Runs each statement in CASES through SQLite and through PostgreSQL and demands equal first rows,
 * so SQLite's own answer is the expectation and no result is written by hand. The statements read
 * no tables, so neither database needs a schema or rows. One connection to each engine serves all
 * the cases and is closed after the last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropTestDatabase, TEST_ENGINE, testDatabaseUrl } from '../test_support';
import { SqliteDb } from './engine';
import { PgDb } from './pg_db';

// Each statement is written once, in SQLite's form: PostgreSQL must answer it exactly alike.
const CASES: [string, string, unknown[]][] = [
  [
    'compact JSON objects, nested and with JSON values, keys in order',
    `SELECT json_object('Id', 5, 'Name', ?, 'Nested', json_object('x', NULL, 'y', 1.5), 'List', json('[1,2]'),
       'Flag', json(CASE 1 WHEN 1 THEN 'true' ELSE 'false' END)) AS json`,
    ['a"b\\c / é ✓'],
  ],
  [
    'texts escaped alike inside JSON',
    "SELECT json_object('s', ?) AS json",
    ['tab\there\nnew line\r\u0001\u001f\u007f\u2028'],
  ],
  [
    'a JSON array joined in its subquery order, from a subquery without a name',
    `SELECT '[' || COALESCE(group_concat(v, ','), '') || ']' AS list
     FROM (SELECT json_object('n', x) AS v FROM (SELECT 1 AS x UNION ALL SELECT 2 UNION ALL SELECT 3) ORDER BY x DESC)`,
    [],
  ],
  [
    'names joined in a given order, and an empty group as null',
    `SELECT (SELECT group_concat(n, ',' ORDER BY p) FROM (SELECT 'b' AS n, 2 AS p UNION ALL SELECT 'a', 1)) AS names,
       (SELECT group_concat(n, ',') FROM (SELECT 'x' AS n) WHERE 0 = 1) AS none`,
    [],
  ],
  [
    'a question mark in a text is no parameter; camel-case names are kept',
    "SELECT CAST(? AS INTEGER) + 1 AS nextOne, '?' AS mark, 1 = 1 AS isTrue, 1 = 0 AS isFalse",
    [41],
  ],
  [
    'named parameters, one used twice',
    'SELECT CAST(@a AS TEXT) || CAST(@b AS TEXT) || CAST(@a AS TEXT) AS abc',
    [{ a: 'x', b: 'y' }],
  ],
  ['text as its UTF-8 bytes', "SELECT CAST('é[' || ? AS BLOB) AS bytes", ['z']],
  ['whole numbers past 32 bits', 'SELECT CAST(? AS INTEGER) * 1024 AS big, 7 / 2 AS half', [2 ** 40]],
];

describe.skipIf(TEST_ENGINE !== 'postgres')('statements written for SQLite, on PostgreSQL', () => {
  let dir: string;
  let pg: PgDb;
  const sqlite = new SqliteDb(new Database(':memory:'));
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-sql-'));
    // The same directory must go to testDatabaseUrl here and to dropTestDatabase at the end.
    pg = new PgDb(testDatabaseUrl(dir) ?? '');
  });
  afterAll(() => {
    // Still undefined when beforeAll failed before assigning it, as afterAll runs even then.
    pg?.close();
    sqlite.close();
    dropTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(CASES)('%s', (_, sql, params) => {
    // Params are spread, so a named case passes its single object. With 2 ** 40 the row is big =
    // 1125899906842624 and half = 3: the product needs PostgreSQL's BIGINT, and must come back as
    // a number, not as text. Column names are the row's keys, so a folded nextOne would fail too.
    const expected = sqlite.prepare(sql).get(...params);
    expect(pg.prepare(sql).get(...params)).toEqual(expected);
  });
});
