// The reference service's task list over a real socket under 20 connections, beside Fastify sending
// the same answer's bytes precomputed (the limit for that payload on this machine): a 1,000-task and
// a 10,000-task list, requests per second, p50 and p99. Run: npx tsx scripts/bench_service_list.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createSession, SESSION_COOKIE } from '../server/auth/session';
import { loadServerConfig } from '../server/config';
import { DataStore } from '../server/db/store';
import { insertTask } from '../server/db/tasks';
import { localDateTimeText } from '../server/http/dates';
import { DEMO_IDS } from '../server/seed/data';
import { budgetsOver, report, startServiceProcess } from './bench_lib';

const CONNECTIONS = 20;
const { user: U, company: C, project: P, building: B, checklist: L } = DEMO_IDS;
const CATEGORIES = ['Task', 'RFI', 'RFD', 'Work Inspection', 'Change Order', 'Quality/Other Issue'];

interface ListCase {
  tasks: number;
  /** Who asks: the assigner of exactly this many tasks. */
  userId: number;
  assignTo: number;
  /** Requests per measured run; bounded so the bench ends in seconds. */
  requests: number;
}
const CASES: ListCase[] = [
  { tasks: 1_000, userId: U.morganReyes, assignTo: U.samPatel, requests: 4_000 },
  { tasks: 10_000, userId: U.alexNorthgate, assignTo: U.samPatel, requests: 600 },
];

/** Tasks the user assigned, up to `count` with the demo ones; returns a session cookie for the user. */
function prepare(dataDir: string, demoPassword: string): Promise<Map<number, string>> {
  return DataStore.open({ dataDir, demoPassword }).then((store) => {
    const db = store.db;
    const day = 24 * 60 * 60 * 1000;
    const now = Date.now();
    const cookies = new Map<number, string>();
    for (const c of CASES) {
      const seeded =
        db
          .prepare<[number], number>('SELECT COUNT(*) FROM tasks WHERE created_by = ?')
          .pluck()
          .get(c.userId) ?? 0;
      db.transaction(() => {
        for (let i = seeded; i < c.tasks; i++) {
          const start = new Date(now - (i % 60) * day);
          insertTask(db, {
            companyId: C.northgate,
            projectId: P.harbourView,
            category: CATEGORIES[i % CATEGORIES.length],
            buildingIds: i % 3 === 0 ? [] : [B.harbourBlockA, B.harbourBlockB],
            buildingIdsText: i % 3 === 0 ? '' : `${B.harbourBlockA},${B.harbourBlockB}`,
            description: `Check the level ${i % 12} slab edge protection on grid ${i % 9}/${i % 7} and record what is missing (${i}).`,
            startAt: localDateTimeText(start),
            dueAt: localDateTimeText(new Date(start.getTime() + (i % 10) * day)),
            assignTo: c.assignTo,
            createdBy: c.userId,
            siteInstructionId: null,
            dlReportId: null,
            photos: [
              i % 2 === 0 ? '/Upload/TaskAttachments/0123456789abcdef0123456789abcdef.jpg' : null,
              null,
              null,
            ],
            checklistId: i % 4 === 0 ? L.prePour : null,
            isActive: true,
            createdAt: now,
          });
        }
      })();
      cookies.set(c.userId, `${SESSION_COOKIE}=${createSession(db, c.userId, C.northgate, now)}`);
    }
    store.close();
    return cookies;
  });
}

const LIST_PATH = '/api/PMTask/GetTasksList';
const bodyOf = (userId: number) =>
  JSON.stringify({ UserId: userId, CompanyId: C.northgate, CompanyName: 'string', Operation: 'string' });

/** One answer's bytes as they come over the wire, undecoded. */
function fetchRaw(
  base: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      base + LIST_PATH,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

async function load(
  base: string,
  headers: Record<string, string>,
  body: string,
  amount: number,
): Promise<Load> {
  const run = (n: number) =>
    autocannon({
      url: base + LIST_PATH,
      method: 'POST',
      connections: CONNECTIONS,
      amount: n,
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
  // A short first run warms the JIT, the statement cache and the connection pool; it is not counted.
  await run(Math.max(CONNECTIONS * 2, Math.floor(amount / 10)));
  const r = await run(amount);
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  return { rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99 };
}

const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-list-'));
const dataDir = path.join(work, 'data');
const config = loadServerConfig({ DATA_DIR: dataDir });
const cookies = await prepare(dataDir, config.demoPassword);
// BENCH_PROFILE=<folder> writes a CPU profile of the service there, to see where a request's time goes.
const profile = process.env.BENCH_PROFILE;
const service = await startServiceProcess(
  { DATA_DIR: dataDir, CLIENT_DIR: path.join(work, 'no-client') },
  'server/main.ts',
  profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [],
);
try {
  for (const c of CASES) {
    const cookie = cookies.get(c.userId) ?? '';
    const body = bodyOf(c.userId);
    const plain = await fetchRaw(service.url, { cookie }, body);
    const count = (JSON.parse(plain.bytes.toString('utf8')) as { Result: { AssignedByMeList: unknown[] } })
      .Result.AssignedByMeList.length;
    if (plain.status !== 200 || count !== c.tasks)
      throw new Error(`the list answered ${plain.status} with ${count} tasks`);
    const answerFile = path.join(work, `answer-${c.tasks}.json`);
    writeFileSync(answerFile, plain.bytes);
    const anchor = await startServiceProcess({ ANSWER_FILE: answerFile }, 'scripts/bench_anchor_server.ts');
    let ours: Load;
    let theirs: Load;
    try {
      theirs = await load(anchor.url, {}, body, c.requests);
      ours = await load(service.url, { cookie }, body, c.requests);
    } finally {
      await anchor.stop();
    }
    const label = `${c.tasks.toLocaleString('en-US')}-task list (${(plain.bytes.length / 1024).toFixed(0)} KB), ${CONNECTIONS} connections`;
    report({
      name: `${label}, req/s`,
      now: ours.rps,
      anchor: theirs.rps,
      unit: 'req/s',
      budget: c.tasks === 1_000 ? { min: 0.5 } : undefined,
    });
    report({ name: `${label}, p50`, now: ours.p50, anchor: theirs.p50, unit: 'ms' });
    report({ name: `${label}, p99`, now: ours.p99, anchor: theirs.p99, unit: 'ms' });
    report({
      name: `${label}, p99 over its p50`,
      now: ours.p99,
      anchor: ours.p50,
      unit: 'ms',
      budget: c.tasks === 10_000 ? { max: 3 } : undefined,
    });

    if (c.tasks === 1_000) {
      const accept = { cookie, 'accept-encoding': 'gzip, deflate, br' };
      const wire = await fetchRaw(service.url, accept, body);
      report({
        name: `${label}, on the wire with ${String(wire.headers['content-encoding'] ?? 'no encoding')}`,
        now: wire.bytes.length / 1024,
        anchor: plain.bytes.length / 1024,
        unit: 'KB',
        budget: { max: 0.15 },
      });
      const compressedFile = path.join(work, `answer-${c.tasks}.${String(wire.headers['content-encoding'])}`);
      writeFileSync(compressedFile, wire.bytes);
      const anchorZ = await startServiceProcess(
        { ANSWER_FILE: compressedFile, ANSWER_ENCODING: String(wire.headers['content-encoding']) },
        'scripts/bench_anchor_server.ts',
      );
      try {
        const z = await load(anchorZ.url, { 'accept-encoding': 'gzip, deflate, br' }, body, c.requests);
        const oursZ = await load(service.url, accept, body, c.requests);
        report({
          name: `${label}, compressed, req/s (anchor sends the compressed bytes)`,
          now: oursZ.rps,
          anchor: z.rps,
          unit: 'req/s',
        });
        report({ name: `${label}, compressed, p99`, now: oursZ.p99, anchor: z.p99, unit: 'ms' });
      } finally {
        await anchorZ.stop();
      }
    }
  }
} finally {
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = budgetsOver() ? 1 : 0;
