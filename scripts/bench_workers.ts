// The reference service with 1, 2 and 4 worker processes (WORKERS) on one data folder, over a real
// socket at 20 connections for a fixed time: the 1,000-task list on the compressed path browsers
// use, built each time, and a goods receipt save (a new receipt of one line: a receipt, its line
// and a stock movement written in one transaction). Each figure is printed beside the one-worker
// figure of the same run. Reads scale with the cores; saves do not much, as SQLite has one writer.
// Run: npx tsx scripts/bench_workers.ts (BENCH_SECONDS sets each run's length, 5 s unless set).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { createSession } from '../server/auth/session';
import { loadServerConfig } from '../server/config';
import { DataStore } from '../server/db/store';
import { DEMO_IDS } from '../server/seed/data';
import {
  LIST_CASES,
  postLoad,
  report,
  seedTaskLists,
  SESSION_COOKIE,
  startServiceProcess,
  type Load,
  oneLineReceiptBody,
} from './bench_lib';

const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKER_COUNTS = [1, 2, 4];
const { user: U, company: C } = DEMO_IDS;

const load = (url: string, headers: Record<string, string>, body: string): Promise<Load> =>
  postLoad(url, headers, body, CONNECTIONS, SECONDS);

const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-workers-'));
const dataDir = path.join(work, 'data');
const config = loadServerConfig({ DATA_DIR: dataDir });
const listCase = LIST_CASES[0];
const listCookie = `${SESSION_COOKIE}=${(await seedTaskLists(dataDir, config.demoPassword, [listCase])).get(listCase.userId) ?? ''}`;
const store = await DataStore.open({ dataDir, demoPassword: config.demoPassword });
const saveCookie = `${SESSION_COOKIE}=${createSession(store.db, U.alexNorthgate, C.northgate, Date.now())}`;
store.close();

const today = new Date().toISOString().slice(0, 10);
const routes: { label: string; path: string; headers: Record<string, string>; body: string }[] = [
  {
    label: `${listCase.tasks.toLocaleString('en-US')}-task list, compressed`,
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
    label: 'goods receipt save (one line)',
    path: '/api/PMGoodsReceipt/SaveGoodsReceiptReport',
    headers: { cookie: saveCookie },
    body: oneLineReceiptBody(today),
  },
];

console.log(`${availableParallelism()} cores; ${CONNECTIONS} connections, ${SECONDS} s per run`);
const one = new Map<string, Load>();
try {
  for (const workers of WORKER_COUNTS) {
    // The machines are shared: what else ran beside a figure tells a slower figure from a busier machine.
    console.log(
      `${workers} worker(s): machine load before the runs ${loadavg()[0].toFixed(1)} (1 min average)`,
    );
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(work, 'no-client'),
      WORKERS: String(workers),
    });
    try {
      for (const route of routes) {
        const figure = await load(service.url + route.path, route.headers, route.body);
        if (workers === 1) one.set(route.label, figure);
        const base = one.get(route.label);
        const name = `${route.label}, ${workers} worker${workers === 1 ? '' : 's'}`;
        report({
          name: `${name}, req/s (${figure.requests} answers; anchor: 1 worker)`,
          now: figure.rps,
          anchor: base?.rps,
          unit: 'req/s',
        });
        report({ name: `${name}, p50`, now: figure.p50, anchor: base?.p50, unit: 'ms' });
        report({ name: `${name}, p99`, now: figure.p99, anchor: base?.p99, unit: 'ms' });
      }
    } finally {
      await service.stop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
