import path from 'node:path';
import { UPLOAD_FOLDER } from './files/uploads';
import { isTimeZone, machineTimeZone } from './http/dates';

/** Settings of the reference service, read once at start from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute folder holding the database file (and, unless `filesDir` says otherwise, the uploaded files). */
  dataDir: string;
  /** Absolute folder the uploaded files live in, served at "/Upload/..."; "Upload" inside `dataDir` unless set. */
  filesDir: string;
  /** Service processes on this machine sharing the one port and database; 1 keeps it one process. */
  workers: number;
  /** Value the client sends in the `auth` header with attachment downloads. */
  downloadAuth: string;
  /** Password every seeded demo user signs in with. */
  demoPassword: string;
  /** Absolute folder of the built client. */
  clientDir: string;
  /** Enables `POST /__test__/reset`; never on unless asked for. */
  testControl: boolean;
  /** Marks the session cookie Secure; only right when the service is reached over HTTPS. */
  cookieSecure: boolean;
  /** Signs the file links the service issues; null: a key generated into the data folder. */
  fileAccessKey: string | null;
  /**
   * IANA zone the service keeps wall-clock time in: progress stamps and the demo data's days. The
   * phones read those times as their own local time, so it should be the sites' zone.
   */
  timeZone: string;
  /** `postgres://…` from DATABASE_URL: the database is PostgreSQL; null: SQLite in the data folder. */
  databaseUrl: string | null;
}

export const DEFAULT_DEMO_PASSWORD = 'Pelmora#2026';

type Env = Readonly<Record<string, string | undefined>>;

/** An empty variable counts as unset, so `PORT= npm start` still gets the default. */
function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function flag(env: Env, name: string): boolean {
  const value = setting(env, name, '0');
  if (value !== '0' && value !== '1') throw new Error(`${name} must be "0" or "1", not "${value}"`);
  return value === '1';
}

function port(env: Env): number {
  const text = setting(env, 'PORT', '8080');
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535)
    throw new Error(`PORT must be a port number (0-65535), not "${text}"`);
  return value;
}

function fileAccessKey(env: Env): string | null {
  const value = setting(env, 'FILE_ACCESS_KEY', '');
  if (value === '') return null;
  // Said without the value: settings errors are printed.
  if (value.length < 32) throw new Error('FILE_ACCESS_KEY must be at least 32 characters long');
  return value;
}

/** More is allowed but pointless past the machine's cores; this only catches a slip of the keyboard. */
export const MAX_WORKERS = 256;

function workers(env: Env): number {
  const text = setting(env, 'WORKERS', '1');
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > MAX_WORKERS)
    throw new Error(`WORKERS must be a number of processes from 1 to ${MAX_WORKERS}, not "${text}"`);
  return value;
}

function timeZone(env: Env): string {
  const value = setting(env, 'TZ', '');
  if (value === '') return machineTimeZone();
  // Checked here because the runtime itself takes a zone it does not know for UTC, without a word.
  if (!isTimeZone(value))
    throw new Error(`TZ must be an IANA time zone such as "Asia/Kolkata", not "${value}"`);
  return value;
}

function databaseUrl(env: Env): string | null {
  const value = setting(env, 'DATABASE_URL', '');
  if (value === '') return null;
  // Said without the value: it may hold a password, and settings errors are printed.
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database)');
  return value;
}

export function loadServerConfig(env: Env, cwd: string = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, setting(env, 'DATA_DIR', './data'));
  const testControl = flag(env, 'TEST_CONTROL');
  const workerCount = workers(env);
  // A reset swaps the database under the process that received it; the other workers would go on
  // with the connection to the file it deleted.
  if (testControl && workerCount > 1)
    throw new Error(`TEST_CONTROL=1 needs WORKERS=1: a test reset cannot reach the other workers`);
  return {
    port: port(env),
    host: setting(env, 'HOST', '127.0.0.1'),
    dataDir,
    filesDir: path.resolve(cwd, setting(env, 'FILES_DIR', path.join(dataDir, UPLOAD_FOLDER))),
    workers: workerCount,
    downloadAuth: setting(env, 'DOWNLOAD_AUTH', 'plain_hdr_value_mkzwq'),
    demoPassword: setting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    clientDir: path.resolve(cwd, setting(env, 'CLIENT_DIR', './dist')),
    testControl,
    cookieSecure: flag(env, 'COOKIE_SECURE'),
    fileAccessKey: fileAccessKey(env),
    timeZone: timeZone(env),
    databaseUrl: databaseUrl(env),
  };
}
