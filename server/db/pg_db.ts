import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { ApiRefusal } from '../http/envelope';
import type { Db, RunResult, Statement, Transaction } from './engine';
import { toPostgresOnce, type PgStatementText } from './pg_sql';

/** How long one statement may take before the service gives up on the connection. */
const STATEMENT_WAIT_MS = 60_000;

export const DATABASE_BUSY =
  'The server is busy with other saves right now; nothing was saved. Please try again.';

/** Serialization failure and deadlock: the transaction lost a race and may simply run again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const TRANSACTION_TRIES = 5;

interface WorkerError {
  message: string;
  code?: string;
  table?: string;
  constraint?: string;
  detail?: string;
  /** The statement's plan was stale and is made anew: the transaction it spoilt may run again. */
  replanned?: boolean;
}

interface QueryAnswer {
  columns: string[];
  rows: unknown[][];
  changes: number;
}

/** A PostgreSQL error as the service sees it: the message, the SQLSTATE `code` and the table. */
export class PgError extends Error {
  readonly code: string | undefined;
  readonly table: string | undefined;
  readonly constraint: string | undefined;
  readonly replanned: boolean;
  constructor(error: WorkerError) {
    super(error.message);
    this.name = 'PgError';
    this.code = error.code;
    this.table = error.table;
    this.constraint = error.constraint;
    this.replanned = error.replanned === true;
  }
}

/**
 * One PostgreSQL connection used synchronously: the `pg` client runs on a worker thread, and
 * each call posts a request and blocks this thread until the worker has the answer.
 */
class SyncConnection {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private closed = false;

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./pg_worker.mjs', import.meta.url), {
      workerData: { port: port2, flag: this.flag.buffer, url },
      transferList: [port2],
    });
    this.worker.unref();
  }

  call<T>(request: object): T {
    if (this.closed) throw new Error('the database is closed');
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage(request);
    const deadline = Date.now() + STATEMENT_WAIT_MS;
    let received = receiveMessageOnPort(this.port);
    while (received === undefined) {
      const left = deadline - Date.now();
      if (left <= 0) {
        this.terminate();
        throw new Error(`PostgreSQL gave no answer within ${STATEMENT_WAIT_MS / 1000} s`);
      }
      // Set yet no message: the answer is still on its way to the port, which takes a moment.
      if (Atomics.load(this.flag, 0) === 1) Atomics.wait(this.flag, 0, 1, 1);
      else Atomics.wait(this.flag, 0, 0, left);
      received = receiveMessageOnPort(this.port);
    }
    const answer = received.message as { error?: WorkerError } & T;
    if (answer.error) throw new PgError(answer.error);
    return answer;
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call({ op: 'end' });
    } catch {
      // Closing anyway: the worker goes with the connection.
    }
    this.terminate();
  }

  private terminate(): void {
    this.closed = true;
    void this.worker.terminate();
  }
}

/** Bytes cross the thread as plain Uint8Arrays; the code expects Buffers, as SQLite gives them. */
function fromWorker(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

class PgStatement implements Statement<unknown[], unknown> {
  private plucked = false;
  private rawRows = false;

  constructor(
    private readonly db: PgDb,
    private readonly text: PgStatementText & { name: string },
  ) {}

  pluck(toggle = true): this {
    this.plucked = toggle;
    if (toggle) this.rawRows = false;
    return this;
  }

  raw(toggle = true): this {
    this.rawRows = toggle;
    if (toggle) this.plucked = false;
    return this;
  }

  private params(args: unknown[]): unknown[] {
    const { names } = this.text;
    if (names === null) return args.map((a) => (a === undefined ? null : a));
    const bag = (args[0] ?? {}) as Record<string, unknown>;
    return names.map((n) => {
      if (!(n in bag)) throw new RangeError(`Missing named parameter "${n}"`);
      return bag[n] ?? null;
    });
  }

  private query(args: unknown[]): QueryAnswer {
    return this.db.query(this.text, this.params(args));
  }

  private shape(answer: QueryAnswer, row: unknown[]): unknown {
    if (this.plucked) return fromWorker(row[0]);
    if (this.rawRows) return row.map(fromWorker);
    const out: Record<string, unknown> = {};
    answer.columns.forEach((c, i) => (out[c] = fromWorker(row[i])));
    return out;
  }

  get(...args: unknown[]): unknown {
    const answer = this.query(args);
    return answer.rows.length === 0 ? undefined : this.shape(answer, answer.rows[0]);
  }

  all(...args: unknown[]): unknown[] {
    const answer = this.query(args);
    return answer.rows.map((r) => this.shape(answer, r));
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]();
  }

  run(...args: unknown[]): RunResult {
    return { changes: this.query(args).changes, lastInsertRowid: 0 };
  }
}

/** PostgreSQL behind the same synchronous API as SQLite (see `engine.ts`). */
export class PgDb implements Db {
  readonly engine = 'postgres';
  private readonly connection: SyncConnection;
  private readonly texts = new Map<string, PgStatementText & { name: string }>();
  private depth = 0;

  constructor(url: string) {
    this.connection = new SyncConnection(url);
    try {
      this.connection.call({ op: 'connect' });
    } catch (e) {
      this.connection.close();
      throw e;
    }
  }

  query(text: PgStatementText & { name: string }, params: unknown[]): QueryAnswer {
    // Prepared once per connection under its name, so PostgreSQL plans each statement once.
    return this.connection.call<QueryAnswer>({
      op: 'query',
      sql: text.sql,
      name: text.name,
      params,
      inTransaction: this.depth > 0,
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- as in Db
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(
    sql: string,
  ): P extends unknown[] ? Statement<P, R> : Statement<[P], R> {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = { ...toPostgresOnce(sql), name: `s${this.texts.size + 1}` };
      this.texts.set(sql, text);
    }
    return new PgStatement(this, text) as unknown as P extends unknown[]
      ? Statement<P, R>
      : Statement<[P], R>;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in Db
  transaction<F extends (...args: any[]) => unknown>(fn: F): Transaction<F> {
    const run = (...args: Parameters<F>): ReturnType<F> => {
      if (this.depth > 0) return this.savepoint(fn, args);
      for (let attempt = 1; ; attempt++) {
        try {
          return this.outermost(fn, args);
        } catch (e) {
          // A lost race ran nothing of the save for good: run it again from its start.
          if (!(e instanceof PgError && (RETRIED_CODES.has(e.code ?? '') || e.replanned))) throw e;
          // Told apart from a fault: nothing was saved, and the same request may simply be sent again.
          if (attempt >= TRANSACTION_TRIES) throw new ApiRefusal(DATABASE_BUSY, 503);
        }
      }
    };
    return Object.assign(run, { immediate: run });
  }

  private outermost<F extends (...args: never[]) => unknown>(fn: F, args: Parameters<F>): ReturnType<F> {
    this.control('BEGIN');
    this.depth = 1;
    try {
      const result = fn(...args) as ReturnType<F>;
      if (result instanceof Promise) throw new TypeError('Transaction function cannot return a promise');
      this.control('COMMIT');
      return result;
    } catch (e) {
      try {
        this.control('ROLLBACK');
      } catch {
        // The error that stopped the save is the one to report.
      }
      throw e;
    } finally {
      this.depth = 0;
    }
  }

  private savepoint<F extends (...args: never[]) => unknown>(fn: F, args: Parameters<F>): ReturnType<F> {
    const name = `s${this.depth}`;
    this.control(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = fn(...args) as ReturnType<F>;
      if (result instanceof Promise) throw new TypeError('Transaction function cannot return a promise');
      this.control(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      this.control(`ROLLBACK TO SAVEPOINT ${name}`);
      this.control(`RELEASE SAVEPOINT ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  /** Transaction control: only a BEGIN may go out on a connection made again after a loss. */
  private control(sql: string): void {
    this.connection.call({ op: 'exec', sql, inTransaction: sql !== 'BEGIN' });
  }

  exec(sql: string): void {
    this.connection.call({ op: 'exec', sql, inTransaction: this.depth > 0 });
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  close(): void {
    this.connection.close();
  }
}
