import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app';
import { createSession, requireAccess, SESSION_COOKIE, startSession } from './auth/session';
import { loadServerConfig, type ServerConfig } from './config';
import { serviceOf } from './context';
import type { Engine } from './db/engine';
import { PgDb } from './db/pg_db';
import { DataStore } from './db/store';
import { registerFiles } from './db/stored_files';
import { storeUploads } from './files/uploads';
import { zonedDayText } from './http/dates';
import { success } from './http/envelope';
import { readMultipartForm, uploadRoute } from './http/multipart';
import { MULTIPART_LIMITS } from './app';
import { checkAnswersAgainstSchemas } from './openapi_answers';
import { findScenario, type Scenario } from './seed/scenarios';

/** A service on a fresh temporary data folder (seeded with the demo data), for `app.inject`. */
export interface TestService {
  app: FastifyInstance;
  store: DataStore;
  config: ServerConfig;
  /** The app's clock; move `clock.now` to pass time. */
  clock: { now: number };
  /** Closes the app; with `keepData` the data folder stays for a restart on it. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export const TEST_START = Date.UTC(2026, 0, 5, 8, 0, 0);

/**
 * The test services' zone (their TZ setting) unless a test sets another: fixed, so the suite gives
 * the same answers on any machine, and not UTC, so code that reads the machine's clock where it
 * should use the service's zone fails on the usual UTC machines too. 13:30 on 5 January at the start.
 */
export const TEST_TIME_ZONE = 'Asia/Kolkata';

/**
 * The engine the integration tests run on: SQLite unless the run asks for PostgreSQL
 * (`PELMORA_TEST_ENGINE=postgres`, with `PELMORA_TEST_PG_URL` naming a database the tests may
 * create schemas in; see vitest.config.ts).
 */
export const TEST_ENGINE: Engine = process.env.PELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let pgAdmin: PgDb | null = null;

function pgTestUrl(): string {
  const url = process.env.PELMORA_TEST_PG_URL;
  if (!url) throw new Error('PELMORA_TEST_ENGINE=postgres needs PELMORA_TEST_PG_URL (postgres://…)');
  return url;
}

const testSchema = (dataDir: string): string =>
  `t_${path
    .basename(dataDir)
    .replace(/[^A-Za-z0-9]/g, '_')
    .toLowerCase()}`;

/**
 * A PostgreSQL database of the test's own for a data folder: a schema named after the folder, so
 * a restart on the same folder finds the same data. The URL makes it the connection's only schema.
 */
export function testDatabaseUrl(dataDir: string): string | null {
  if (TEST_ENGINE !== 'postgres') return null;
  const base = pgTestUrl();
  pgAdmin ??= new PgDb(base);
  const schema = testSchema(dataDir);
  pgAdmin.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** Drops what `testDatabaseUrl` made for the folder. */
export function dropTestDatabase(dataDir: string): void {
  if (TEST_ENGINE !== 'postgres' || pgAdmin === null) return;
  pgAdmin.exec(`DROP SCHEMA IF EXISTS ${testSchema(dataDir)} CASCADE`);
}

export async function createTestService(
  env: Record<string, string> = {},
  options: { dataDir?: string; prepare?: (app: FastifyInstance) => void } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pelmora-server-'));
  const databaseUrl = testDatabaseUrl(dataDir);
  const config = loadServerConfig({
    TZ: TEST_TIME_ZONE,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
    DATA_DIR: dataDir,
    CLIENT_DIR: env.CLIENT_DIR ?? path.join(dataDir, 'no-client'),
  });
  const clock = { now: TEST_START };
  // The seed dates its tasks from the same clock, so "due today" means the clock's day.
  const store = await DataStore.open({
    dataDir,
    filesDir: config.filesDir,
    databaseUrl: config.databaseUrl,
    demoPassword: config.demoPassword,
    now: () => clock.now,
    timeZone: config.timeZone,
  });
  const app = buildApp({ config, store, now: () => clock.now });
  checkAnswersAgainstSchemas(app);
  options.prepare?.(app);
  await app.ready();
  return {
    app,
    store,
    config,
    clock,
    async close({ keepData = false } = {}) {
      await app.close();
      if (keepData) return;
      rmSync(dataDir, { recursive: true, force: true });
      dropTestDatabase(dataDir);
    },
  };
}

/** A Cookie header value for a new session of that user, as sign-in would set it. */
export function sessionCookie(service: TestService, userId: number, companyId: number): string {
  return `${SESSION_COOKIE}=${createSession(service.store.db, userId, companyId, service.clock.now)}`;
}

/** A JSON post through `app.inject`; a string payload is sent as it stands, anything else as JSON. */
export function postJson(
  service: TestService,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Routes shaped like the real endpoints will be, so the shared machinery (access check, parsers,
 * limits, upload storage) is exercised the way handlers will use it.
 */
export function registerProbeRoutes(app: FastifyInstance): void {
  app.post('/api/Probe/SignIn', async (request, reply) => {
    const body = request.body as { UserId: number; CompanyId: number };
    startSession(request, reply, body.UserId, body.CompanyId);
    return success('Signed in');
  });
  app.post('/api/Probe/User', async (request, reply) =>
    success('ok', requireAccess(request, reply, request.body, { project: false })),
  );
  // Renames the project, so a test can see whether a refused request changed anything.
  app.post('/api/Probe/RenameProject', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    serviceOf(request)
      .store.db.prepare("UPDATE projects SET name = name || ' (renamed)' WHERE id = ?")
      .run(access.projectId);
    return success('Renamed', access);
  });
  app.post(
    '/api/Probe/Upload',
    uploadRoute({ files: MULTIPART_LIMITS.files, fileBytes: MULTIPART_LIMITS.fileSize }),
    async (request, reply) => {
      const form = await readMultipartForm(request);
      const access = requireAccess(request, reply, form.fields, { project: true });
      const { config, store } = serviceOf(request);
      const paths = storeUploads(config.filesDir, 'Probe', form.files, (stored) => {
        if (form.fields.Fail === '1') throw new Error('the save failed');
        registerFiles(store.db, stored, { companyId: access.companyId, projectId: access.projectId });
        return stored;
      });
      return success('Saved', { access, fields: { ...form.fields }, paths });
    },
  );
  app.post('/api/Probe/Echo', async (request) => success('echo', { body: request.body ?? 'absent' }));
  app.post('/api/Probe/Crash', async () => {
    throw new Error('secret internal detail');
  });
}

/** A multipart/form-data body built by hand, so tests control every byte. */
export function multipartBody(
  fields: Record<string, string>,
  files: { field: string; name: string; data: Buffer }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pelmora-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A few bytes that pass the service's JPEG and PNG checks. */
export const TEST_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a small jpeg')]);
export const TEST_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);

/**
 * The date-time text, as the service writes it, of a day counted from the test clock's (and so the
 * seed's) day in `TEST_TIME_ZONE`, at the given time of day.
 */
export function testDay(days: number, hours = 0, minutes = 0, seconds = 0): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return zonedDayText(TEST_START, TEST_TIME_ZONE, days, `${two(hours)}:${two(minutes)}:${two(seconds)}`);
}

/** The demo data set, which every scenario-reset test starts from. */
export function demoScenario(): Scenario {
  const demo = findScenario('demo');
  if (!demo) throw new Error('no demo scenario');
  return demo;
}
