import type BetterSqlite3 from 'better-sqlite3';

/**
 * The database as the data-access code sees it: the part of better-sqlite3's synchronous API the
 * service uses, served by SQLite itself or by PostgreSQL (`pg_db.ts`). Handlers and saves stay
 * synchronous on both engines, so a save's transaction never yields to another request.
 */
export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
  /** SQLite only; write `INSERT ... RETURNING id` where the new id is needed. */
  lastInsertRowid: number | bigint;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): RunResult;
  iterate(...params: P): IterableIterator<R>;
  /** The first column of each row instead of the row. */
  pluck(toggle?: boolean): this;
  /** Each row as an array of its columns. */
  raw(toggle?: boolean): this;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any arguments, as better-sqlite3 takes them
type AnyFunction = (...args: any[]) => unknown;

export interface Transaction<F extends AnyFunction> {
  (...args: Parameters<F>): ReturnType<F>;
  /** The same transaction; kept for callers that asked for the write lock at its start. */
  immediate(...args: Parameters<F>): ReturnType<F>;
}

export interface Db {
  readonly engine: Engine;
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- named parameters, as better-sqlite3 types them
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    sql: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R>;
  /**
   * A function running `fn` in one transaction (a savepoint when nested): committed when it
   * returns, rolled back when it throws. `fn` must not return a promise.
   */
  transaction<F extends AnyFunction>(fn: F): Transaction<F>;
  /** Runs statements without parameters, e.g. a schema step. */
  exec(sql: string): void;
  readonly inTransaction: boolean;
  close(): void;
}

/** SQLite through better-sqlite3, which already is what `Db` describes. */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';

  constructor(readonly connection: BetterSqlite3.Database) {}

  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- as in Db
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    sql: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    return this.connection.prepare<P, R>(sql) as unknown as P extends unknown[]
      ? Statement<P, R>
      : Statement<[P], R>;
  }

  transaction<F extends AnyFunction>(fn: F): Transaction<F> {
    const inner = this.connection.transaction(fn);
    // Every transaction here writes: taking the write lock at BEGIN means one that has read
    // never meets another process's write at its first write, where SQLite could not wait.
    const run = (...args: Parameters<F>): ReturnType<F> =>
      inner.immediate(...(args as unknown as Parameters<typeof inner.immediate>)) as ReturnType<F>;
    return Object.assign(run, { immediate: run });
  }

  exec(sql: string): void {
    this.connection.exec(sql);
  }

  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  close(): void {
    this.connection.close();
  }
}

/** True when `e` is a database's refusal of a second row with the same unique key in `table`. */
export function isUniqueViolation(e: unknown, table: string): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message, table: inTable } = e as { code?: unknown; message?: unknown; table?: unknown };
  if (code === '23505') return inTable === table;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && String(message).includes(`${table}.`);
}
