import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { uploadRoot } from '../files/uploads';
import { DEMO_DATA } from '../seed/data';
import type { Scenario } from '../seed/scenarios';
import { applySeed, prepareSeed } from '../seed/seed';
import {
  DATABASE_FILE,
  openDatabase,
  openPostgres,
  underStartLock,
  type Db,
  type OpenedDatabase,
} from './database';
import { holdsData, isSeeded } from './service_state';

export interface DataStoreOptions {
  dataDir: string;
  /** Where the uploaded files live (the FILES_DIR setting); "Upload" inside `dataDir` unless given. */
  filesDir?: string;
  /** A `postgres://` URL: the database is there and the data folder holds the files only. */
  databaseUrl?: string | null;
  /** Password of every seeded user. */
  demoPassword: string;
  /** Clock the seed dates its tasks from, epoch ms; defaults to `Date.now`. */
  now?: () => number;
  /** Zone the seed counts its days in (the service's TZ setting); the machine's when not given. */
  timeZone?: string;
}

const now = (options: DataStoreOptions): number => (options.now ?? Date.now)();
const filesDirOf = (options: DataStoreOptions): string => options.filesDir ?? uploadRoot(options.dataDir);

function openDb(options: DataStoreOptions): OpenedDatabase {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openDatabase(path.join(options.dataDir, DATABASE_FILE));
}

/**
 * Empties a PostgreSQL database's schema (the one its URL's search path names first) so the
 * steps build it anew, as a removed SQLite file would be.
 */
function dropPostgresSchema(url: string): void {
  const { db } = openPostgres(url);
  try {
    const schema = db.prepare<[], string>('SELECT current_schema()').pluck().get();
    if (!schema) throw new Error('the PostgreSQL connection has no current schema to reset');
    const quoted = `"${schema.replace(/"/g, '""')}"`;
    db.exec(`DROP SCHEMA ${quoted} CASCADE; CREATE SCHEMA ${quoted}`);
  } finally {
    db.close();
  }
}

/**
 * The open database and the upload folder of one data folder. Handlers read `store.db` each time
 * they need it (never keep it across an `await`), because a test reset swaps the connection.
 */
export class DataStore {
  private current: Db | null;
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly options: DataStoreOptions,
    db: Db,
  ) {
    this.current = db;
  }

  /**
   * Opens the data folder's database, creating it when absent, and seeds it with the demo data
   * unless a seed was completed before. The seed's rows and its mark are one transaction, so a
   * start that died while seeding seeds again; a database that holds data but no mark (written
   * before the mark existed) is never seeded over.
   */
  static async open(options: DataStoreOptions): Promise<DataStore> {
    mkdirSync(filesDirOf(options), { recursive: true });
    const { db } = openDb(options);
    try {
      const empty = () => !isSeeded(db) && !holdsData(db);
      if (empty()) {
        // Hashed before the lock: another instance starting meanwhile waits only for the writes.
        const seed = await prepareSeed(DEMO_DATA, options.demoPassword);
        underStartLock(db, () => {
          if (empty()) applySeed(db, filesDirOf(options), seed, now(options), options.timeZone);
        });
      }
    } catch (e) {
      db.close();
      throw e;
    }
    return new DataStore(options, db);
  }

  get dataDir(): string {
    return this.options.dataDir;
  }

  get db(): Db {
    if (!this.current) throw new Error('the database is closed');
    return this.current;
  }

  /**
   * Recreates the database and the upload folder from a scenario; every session goes with them.
   * Resets run one after another; the swap itself is synchronous, so no request sees half of it.
   */
  reset(scenario: Scenario): Promise<void> {
    const run = this.queue.then(async () => {
      const seed = await prepareSeed(scenario.data, this.options.demoPassword);
      const { dataDir } = this.options;
      this.close();
      if (this.options.databaseUrl) dropPostgresSchema(this.options.databaseUrl);
      else {
        const file = path.join(dataDir, DATABASE_FILE);
        for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      }
      const filesDir = filesDirOf(this.options);
      rmSync(filesDir, { recursive: true, force: true });
      mkdirSync(filesDir, { recursive: true });
      const { db } = openDb(this.options);
      this.current = db;
      applySeed(db, filesDir, seed, now(this.options), this.options.timeZone);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): void {
    this.current?.close();
    this.current = null;
  }
}
