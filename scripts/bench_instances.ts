// The reference service on PostgreSQL with one and with two instances, beside one instance on
// SQLite, in one run, over real sockets at 20 connections for a fixed time: the 1,000-task list on
// the compressed path browsers use, the goods receipts of a project (ten lines each), and a goods
// receipt save (a receipt, its line and a stock movement in one transaction). The data is built in
// SQLite as the other benches build it and copied into PostgreSQL with the copy tool, so each
// engine answers from the same records. With two instances the 20 connections are split between
// them, ten each, as a balancer in front would spread them; their answers are added up. The goal
// is two instances at 1.7× one on the list routes (not a budget: the machines are shared).
// PostgreSQL: BENCH_PG_URL or PELMORA_TEST_PG_URL, else a cluster of the run's own when initdb is
// installed, else the PostgreSQL figures are skipped with a line saying so.
// Run: npx tsx scripts/bench_instances.ts (BENCH_SECONDS sets each run's length, 5 s unless set).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createSession } from '../server/auth/session';
import { loadServerConfig } from '../server/config';
import { copyToPostgres } from '../server/db/copy';
import { PgDb } from '../server/db/pg_db';
import { DataStore } from '../server/db/store';
import { DEMO_IDS } from '../server/seed/data';
import {
  LABOUR_CASE,
  LIST_CASES,
  RECEIPT_CASE,
  report,
  seedProjectLists,
  seedTaskLists,
  SESSION_COOKIE,
  skipped,
  startServiceProcess,
  type ServiceProcess,
  oneLineReceiptBody,
} from './bench_lib';

const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const { user: U, company: C } = DEMO_IDS;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
}

interface Route {
  label: string;
  list: boolean;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** One fixed-length run against each origin at once, the connections split between them. */
async function load(origins: string[], route: Route): Promise<Load> {
  const run = (origin: string, duration: number) =>
    autocannon({
      url: origin + route.path,
      method: 'POST',
      connections: CONNECTIONS / origins.length,
      duration,
      headers: { 'content-type': 'application/json', ...route.headers },
      body: route.body,
    });
  // A short first run warms the JIT and the statement caches of every instance; it is not counted.
  await Promise.all(origins.map((o) => run(o, 1)));
  const results = await Promise.all(origins.map((o) => run(o, SECONDS)));
  for (const r of results) {
    if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
      throw new Error(
        `${route.path}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`,
      );
    }
  }
  const requests = results.reduce((n, r) => n + r.requests.total, 0);
  return {
    rps: results.reduce((n, r) => n + r.requests.total / r.duration, 0),
    // Each instance's median weighted by its answers; the slower instance's p99 (the worse one).
    p50: results.reduce((n, r) => n + r.latency.p50 * r.requests.total, 0) / Math.max(1, requests),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    requests,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL cluster of this run's own, as .ci/run makes one; null when none can be made here. */
async function ownPostgres(): Promise<{ url: string; stop(): void } | null> {
  const root = '/usr/lib/postgresql';
  const version = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))[0]
    : undefined;
  if (version === undefined) return null;
  const bin = path.join(root, version, 'bin');
  // A folder of its own beside the bench's, which the postgres user could not enter.
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-pg-'));
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const as = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' })
      : execFileSync(cmd, args, { stdio: 'ignore' });
  const port = await freePort();
  as(path.join(bin, 'initdb'), ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  as(path.join(bin, 'pg_ctl'), [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/server.log`,
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      as(path.join(bin, 'pg_ctl'), ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-instances-'));
const dataDir = path.join(work, 'data');
const config = loadServerConfig({ DATA_DIR: dataDir });
const listCase = LIST_CASES[0];
const listCookie = `${SESSION_COOKIE}=${(await seedTaskLists(dataDir, config.demoPassword, [listCase])).get(listCase.userId) ?? ''}`;
await seedProjectLists(dataDir, config.demoPassword, RECEIPT_CASE, LABOUR_CASE);
const store = await DataStore.open({ dataDir, demoPassword: config.demoPassword });
const alexCookie = `${SESSION_COOKIE}=${createSession(store.db, U.alexNorthgate, C.northgate, Date.now())}`;
store.close();

const today = new Date().toISOString().slice(0, 10);
const ROUTES: Route[] = [
  {
    label: `${listCase.tasks.toLocaleString('en-US')}-task list, compressed`,
    list: true,
    path: '/api/PMTask/GetTasksList',
    headers: { cookie: listCookie, 'accept-encoding': 'gzip, deflate, br' },
    body: JSON.stringify({
      UserId: listCase.userId,
      CompanyId: listCase.companyId,
      CompanyName: 'string',
      Operation: 'string',
    }),
  },
  {
    label: `${RECEIPT_CASE.records.toLocaleString('en-US')} goods receipts × 10 lines, compressed`,
    list: true,
    path: '/api/PMGoodsReceipt/GetGoodsReceiptList',
    headers: { cookie: alexCookie, 'accept-encoding': 'gzip, deflate, br' },
    body: JSON.stringify({
      UserId: RECEIPT_CASE.userId,
      CompanyId: RECEIPT_CASE.companyId,
      ProjectId: RECEIPT_CASE.projectId,
    }),
  },
  {
    label: 'goods receipt save (one line)',
    list: false,
    path: '/api/PMGoodsReceipt/SaveGoodsReceiptReport',
    headers: { cookie: alexCookie },
    body: oneLineReceiptBody(today),
  },
];

async function measure(
  setup: string,
  env: Record<string, string>,
  instances: number,
): Promise<Map<string, Load>> {
  // The machines are shared: what else ran beside a figure tells a slower figure from a busier machine.
  console.log(`${setup}: machine load before the runs ${loadavg()[0].toFixed(1)} (1 min average)`);
  const base = { DATA_DIR: dataDir, CLIENT_DIR: path.join(work, 'no-client'), ...env };
  const services: ServiceProcess[] = await Promise.all(
    Array.from({ length: instances }, () => startServiceProcess(base)),
  );
  const figures = new Map<string, Load>();
  try {
    for (const route of ROUTES)
      figures.set(
        route.label,
        await load(
          services.map((s) => s.url),
          route,
        ),
      );
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
  return figures;
}

function print(
  setup: string,
  figures: Map<string, Load>,
  anchors?: Map<string, Load>,
  anchorName = '',
): void {
  for (const route of ROUTES) {
    const f = figures.get(route.label);
    if (!f) continue;
    const a = anchors?.get(route.label);
    const name = `${route.label}, ${setup}`;
    report({
      name: `${name}, req/s (${f.requests} answers${a ? `; anchor: ${anchorName}` : ''})`,
      now: f.rps,
      anchor: a?.rps,
      unit: 'req/s',
    });
    report({ name: `${name}, p50`, now: f.p50, anchor: a?.p50, unit: 'ms' });
    report({ name: `${name}, p99`, now: f.p99, anchor: a?.p99, unit: 'ms' });
  }
}

console.log(`${availableParallelism()} cores; ${CONNECTIONS} connections, ${SECONDS} s per run`);
let own: { url: string; stop(): void } | null = null;
let admin: PgDb | null = null;
// A schema per PostgreSQL setup, each copied before any run: the saves measured in one setup add
// receipts, which would make the next setup's receipt list longer than the first one's.
const SCHEMAS = [1, 2].map((n) => `bench_${process.pid}_${n}`);
try {
  let pgUrl = process.env.BENCH_PG_URL || process.env.PELMORA_TEST_PG_URL || '';
  if (!pgUrl) {
    own = await ownPostgres().catch((e: unknown) => {
      console.log(`could not start a PostgreSQL of this run's own: ${(e as Error).message}`);
      return null;
    });
    pgUrl = own?.url ?? '';
  }
  const schemaUrls = new Map<number, string>();
  if (pgUrl) {
    admin = new PgDb(pgUrl);
    for (const [i, schema] of SCHEMAS.entries()) {
      admin.exec(`CREATE SCHEMA ${schema}`);
      const url = new URL(pgUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const copied = copyToPostgres(dataDir, url.toString());
      console.log(
        `copied ${copied.tables.reduce((n, t) => n + t.rows, 0)} records into PostgreSQL (${schema})`,
      );
      schemaUrls.set(i + 1, url.toString());
    }
  }

  const sqlite = await measure('SQLite, 1 instance', {}, 1);
  print('SQLite, 1 instance', sqlite);

  if (!pgUrl) {
    skipped(
      'PostgreSQL, 1 and 2 instances',
      "no PostgreSQL: set BENCH_PG_URL=postgres://… or install Debian's postgresql package (initdb)",
    );
  } else {
    const one = await measure('PostgreSQL, 1 instance', { DATABASE_URL: schemaUrls.get(1) ?? '' }, 1);
    print('PostgreSQL, 1 instance', one, sqlite, 'SQLite');
    const two = await measure('PostgreSQL, 2 instances', { DATABASE_URL: schemaUrls.get(2) ?? '' }, 2);
    print('PostgreSQL, 2 instances', two, one, 'PostgreSQL, 1 instance');
    for (const route of ROUTES) {
      const ratio = (two.get(route.label)?.rps ?? 0) / (one.get(route.label)?.rps ?? 1);
      const goal = route.list ? `  [goal ≥ 1.7×: ${ratio >= 1.7 ? 'met' : 'not met'}]` : '';
      console.log(`${route.label}: two instances / one on PostgreSQL ${ratio.toFixed(2)}×${goal}`);
    }
  }
} finally {
  if (admin) {
    for (const schema of SCHEMAS) admin.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    admin.close();
  }
  own?.stop();
  rmSync(work, { recursive: true, force: true });
}
