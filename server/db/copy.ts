import { existsSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase, openPostgres, syncIdSequences } from './database';
import type { Db, SqliteDb } from './engine';
import { refreshTaskAnswers } from './tasks';

/** Rows per insert: few round trips, far below PostgreSQL's limit on parameters. */
const BATCH_ROWS = 200;

export interface CopiedTable {
  table: string;
  rows: number;
}

export interface CopyReport {
  tables: CopiedTable[];
  /** Projects' items whose stock and ledger sum were compared on both sides. */
  stockChecked: number;
}

/** A copy that cannot be made or does not check out; the target is left as it was. */
export class CopyRefusal extends Error {}

function tablesOf(source: SqliteDb): string[] {
  // In creation order, so a table comes after those it refers to; the schema's own record of its
  // steps is the target's, written when it was migrated.
  return source
    .prepare<[], string>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name <> 'schema_version' ORDER BY rowid`,
    )
    .pluck()
    .all();
}

function columnsOf(source: SqliteDb, table: string): string[] {
  return source
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)
    .all()
    .map((c) => c.name);
}

const count = (db: Db, table: string): number =>
  Number(db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get());

function refuseUnlessEmpty(target: Db, tables: readonly string[]): void {
  for (const table of tables) {
    const rows = count(target, table);
    if (rows > 0)
      throw new CopyRefusal(
        `The target database is not empty: ${table} holds ${rows} rows. Copy into an empty database.`,
      );
  }
}

function copyTable(source: SqliteDb, target: Db, table: string): number {
  const columns = columnsOf(source, table);
  // Whole numbers as bigint, so an id or a figure past 2^53 arrives digit for digit.
  const rows = source.connection.prepare(`SELECT ${columns.join(', ')} FROM ${table}`);
  rows.safeIntegers(true).raw(true);
  const row = `(${columns.map(() => '?').join(', ')})`;
  const insert = (n: number) =>
    target.prepare<unknown[]>(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array<string>(n).fill(row).join(', ')}`,
    );
  const full = insert(BATCH_ROWS);
  let batch: unknown[] = [];
  let copied = 0;
  const flush = (n: number) => {
    if (n === 0) return;
    (n === BATCH_ROWS ? full : insert(n)).run(...batch);
    copied += n;
    batch = [];
  };
  let pending = 0;
  for (const values of rows.iterate() as IterableIterator<unknown[]>) {
    batch.push(...values);
    if (++pending === BATCH_ROWS) {
      flush(pending);
      pending = 0;
    }
  }
  flush(pending);
  return copied;
}

/** Stock on hand and the ledger's sum per project and item, as text, in one order on both sides. */
function stockFigures(db: Db): string[] {
  return db
    .prepare<[], string>(
      `SELECT CAST(s.project_id AS TEXT) || ':' || CAST(s.item_id AS TEXT) || '=' ||
              CAST(s.quantity_milli AS TEXT) || '/' ||
              COALESCE((SELECT CAST(SUM(m.delta_milli) AS TEXT) FROM stock_movements m
                        WHERE m.project_id = s.project_id AND m.item_id = s.item_id), '-')
       FROM item_stock s ORDER BY s.project_id, s.item_id`,
    )
    .pluck()
    .all();
}

function check(source: SqliteDb, target: Db, tables: readonly CopiedTable[]): number {
  for (const { table, rows } of tables) {
    const there = count(target, table);
    const here = count(source, table);
    if (there !== here || rows !== here)
      throw new CopyRefusal(`The copy of ${table} holds ${there} rows where the data folder holds ${here}.`);
  }
  const expected = stockFigures(source);
  const copied = stockFigures(target);
  const differing = expected.findIndex((figure, i) => copied[i] !== figure);
  if (differing >= 0 || copied.length !== expected.length)
    throw new CopyRefusal(
      `The copied stock differs from the data folder's: ${expected[differing] ?? '(none)'} became ` +
        `${copied[differing] ?? '(none)'}.`,
    );
  return expected.length;
}

/**
 * Copies a data folder's SQLite database into an empty PostgreSQL database, record for record
 * with their ids, in one transaction: it checks the row count of every table and the stock and
 * ledger sums of every project's items before committing, and leaves the target as it was when
 * anything fails. Both sides are brought to the service's schema first, as a start would. The
 * uploaded files stay in the data folder, which the PostgreSQL instances keep using.
 */
export function copyToPostgres(dataDir: string, url: string): CopyReport {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file))
    throw new CopyRefusal(`There is no database to copy in ${dataDir} (no ${DATABASE_FILE}).`);
  const source = openDatabase(file).db as SqliteDb;
  try {
    const target = openPostgres(url).db;
    try {
      const tables = tablesOf(source);
      return target.transaction(() => {
        refuseUnlessEmpty(target, tables);
        const copied = tables.map((table) => ({ table, rows: copyTable(source, target, table) }));
        syncIdSequences(target);
        // Copying a task's buildings and checks clears its kept answer, as any write of them does.
        refreshTaskAnswers(target);
        const stockChecked = check(source, target, copied);
        return { tables: copied, stockChecked };
      })();
    } finally {
      target.close();
    }
  } finally {
    source.close();
  }
}
