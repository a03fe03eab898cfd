// The reference service's lists over a real socket under 20 connections, each built cold on every
// request: the 1,000- and 10,000-task lists, the goods receipts of a project (ten lines each) and
// its labour reports. Each is measured for a fixed time, as plain JSON and on the compressed path
// browsers use, beside two anchors from the same run: a plain Fastify + better-sqlite3 +
// JSON.stringify handler answering the same query with the same compression (bench/), which the
// service must match, and Fastify sending the answer's bytes precomputed, the limit for that
// payload on this machine. Run: npx tsx scripts/bench_service_list.ts
// BENCH_SECONDS sets each measured run's length (5 s unless set); BENCH_LISTS=<text> measures only
// the lists whose label holds it (`task`, `receipts`, `labour`).
import { isDeepStrictEqual } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadServerConfig } from '../server/config';
import { DATABASE_FILE } from '../server/db/database';
import {
  budgetsOver,
  LABOUR_CASE,
  LIST_CASES,
  RECEIPT_CASE,
  report,
  seedProjectLists,
  seedTaskLists,
  SESSION_COOKIE,
  startServiceProcess,
  type ServiceProcess,
  postLoad,
  type Load,
} from './bench_lib';

const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const COMPRESSED = { 'accept-encoding': 'gzip, deflate, br' };

interface Case {
  label: string;
  path: string;
  userId: number;
  body: string;
  /** The records the answer must hold, to tell a refusal or a short list from the real one. */
  count: (result: unknown) => number;
  records: number;
}

const taskCount = (r: unknown) => (r as { AssignedByMeList: unknown[] }).AssignedByMeList.length;
const arrayCount = (r: unknown) => (r as unknown[]).length;
const CASES: Case[] = [
  ...LIST_CASES.map((c) => ({
    label: `${c.tasks.toLocaleString('en-US')}-task list`,
    path: '/api/PMTask/GetTasksList',
    userId: c.userId,
    body: JSON.stringify({
      UserId: c.userId,
      CompanyId: c.companyId,
      CompanyName: 'string',
      Operation: 'string',
    }),
    count: taskCount,
    records: c.tasks,
  })),
  ...[
    { c: RECEIPT_CASE, label: 'goods receipts', path: '/api/PMGoodsReceipt/GetGoodsReceiptList' },
    { c: LABOUR_CASE, label: 'labour reports', path: '/api/PMDailyLabour/GetDailyLabourList' },
  ].map(({ c, label, path: route }) => ({
    label: `${c.records.toLocaleString('en-US')} ${label}${label === 'goods receipts' ? ' × 10 lines' : ''}`,
    path: route,
    userId: c.userId,
    body: JSON.stringify({ UserId: c.userId, CompanyId: c.companyId, ProjectId: c.projectId }),
    count: arrayCount,
    records: c.records,
  })),
];

interface Raw {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
}

/** One answer's bytes as they come over the wire, undecoded. */
function fetchRaw(url: string, headers: Record<string, string>, body: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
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

function decoded(raw: Raw): unknown {
  const encoding = raw.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(raw.bytes)
      : encoding === 'gzip'
        ? gunzipSync(raw.bytes)
        : raw.bytes;
  return (JSON.parse(bytes.toString('utf8')) as { Result: unknown }).Result;
}

const load = (url: string, headers: Record<string, string>, body: string): Promise<Load> =>
  postLoad(url, headers, body, CONNECTIONS, SECONDS);

/** The most memory a process has held since the last reset (Linux); undefined elsewhere. */
function peakRssMb(child: ServiceProcess): number | undefined {
  try {
    const status = readFileSync(`/proc/${child.child.pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

function resetPeakRss(child: ServiceProcess): void {
  try {
    writeFileSync(`/proc/${child.child.pid}/clear_refs`, '5');
  } catch {
    // not Linux, or not allowed: the peak then counts from the start
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-list-'));
const dataDir = path.join(work, 'data');
const config = loadServerConfig({ DATA_DIR: dataDir });
const cookies = await seedTaskLists(dataDir, config.demoPassword, LIST_CASES);
await seedProjectLists(dataDir, config.demoPassword, RECEIPT_CASE, LABOUR_CASE);
// The receipts' and reports' reader is the 10,000-task user, whose session is made above.
if (!cookies.has(RECEIPT_CASE.userId)) throw new Error('no session for the project lists');
// BENCH_PROFILE=<folder> writes a CPU profile of the service there, to see where a request's time goes.
const profile = process.env.BENCH_PROFILE;
// Each list is measured on a service and a plain handler of its own: the memory a longer list
// left behind would otherwise slow the next one's collections and stand in its peak.
const startBoth = async () => ({
  service: await startServiceProcess(
    { DATA_DIR: dataDir, CLIENT_DIR: path.join(work, 'no-client') },
    'server/main.ts',
    profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [],
  ),
  plainHandler: await startServiceProcess(
    { DATABASE_FILE: path.join(dataDir, DATABASE_FILE) },
    'bench/plain_list_server.ts',
  ),
});
try {
  for (const c of CASES.filter((x) => x.label.includes(process.env.BENCH_LISTS ?? ''))) {
    const { service, plainHandler } = await startBoth();
    try {
      const cookie = `${SESSION_COOKIE}=${cookies.get(c.userId) ?? ''}`;
      const ours = service.url + c.path;
      const theirs = plainHandler.url + c.path;
      const plain = await fetchRaw(ours, { cookie }, c.body);
      const result = plain.status === 200 ? decoded(plain) : undefined;
      if (result === undefined || c.count(result) !== c.records)
        throw new Error(
          `${c.label} answered ${plain.status} with ${result === undefined ? 0 : c.count(result)} records`,
        );
      // The plain handler must give the same answer, or the comparison says nothing.
      const theirAnswer = await fetchRaw(theirs, { cookie }, c.body);
      if (theirAnswer.status !== 200 || !isDeepStrictEqual(decoded(theirAnswer), result))
        throw new Error(`the plain handler's ${c.label} is not the service's`);
      const wire = await fetchRaw(ours, { cookie, ...COMPRESSED }, c.body);
      const encoding = String(wire.headers['content-encoding'] ?? '');
      if (!isDeepStrictEqual(decoded(wire), result))
        throw new Error(`the compressed ${c.label} is another answer`);
      if (c.label === '1,000-task list') {
        report({
          name: `${c.label}, on the wire with ${encoding || 'no encoding'}`,
          now: wire.bytes.length / 1024,
          anchor: plain.bytes.length / 1024,
          unit: 'KB',
          budget: { max: 0.15 },
        });
      }
      const name = `${c.label} (${(plain.bytes.length / 1024).toFixed(0)} KB, ${encoding || 'not compressed'} ${(wire.bytes.length / 1024).toFixed(0)} KB), ${CONNECTIONS} connections`;

      for (const [pathName, headers, bytes] of [
        ['plain', {}, plain.bytes],
        ['compressed', COMPRESSED, wire.bytes],
      ] as const) {
        const answerFile = path.join(work, 'answer');
        writeFileSync(answerFile, bytes);
        const sender = await startServiceProcess(
          pathName === 'compressed'
            ? { ANSWER_FILE: answerFile, ANSWER_ENCODING: encoding }
            : { ANSWER_FILE: answerFile },
          'scripts/bench_anchor_server.ts',
        );
        let limit: Load;
        try {
          limit = await load(sender.url + c.path, headers, c.body);
        } finally {
          await sender.stop();
        }
        resetPeakRss(plainHandler);
        const base = await load(theirs, { cookie, ...headers }, c.body);
        const baseRss = peakRssMb(plainHandler);
        resetPeakRss(service);
        const now = await load(ours, { cookie, ...headers }, c.body);
        const nowRss = peakRssMb(service);
        const label = `${name}, ${pathName}, built each time`;
        if (base.requests === 0) {
          // slower than the run is long: the service is faster by more than the run can tell
          console.log(
            `${label}, req/s: ${now.rps.toFixed(0)}; the plain handler answered none in ${SECONDS} s`,
          );
        } else {
          report({
            name: `${label}, req/s beside the plain handler`,
            now: now.rps,
            anchor: base.rps,
            unit: 'req/s',
            budget: { min: 1 },
          });
        }
        report({
          name: `${label}, p50 (plain handler's as anchor)`,
          now: now.p50,
          anchor: base.p50,
          unit: 'ms',
        });
        report({
          name: `${label}, p99 (plain handler's as anchor)`,
          now: now.p99,
          anchor: base.p99,
          unit: 'ms',
        });
        report({
          name: `${label}, p99 over its p50`,
          now: now.p99,
          anchor: now.p50,
          unit: 'ms',
          budget: { max: 3 },
        });
        report({
          name: `${label}, req/s beside Fastify sending the same bytes`,
          now: now.rps,
          anchor: limit.rps,
          unit: 'req/s',
        });
        if (nowRss !== undefined && baseRss !== undefined)
          report({
            name: `${label}, peak RSS (plain handler's as anchor)`,
            now: nowRss,
            anchor: baseRss,
            unit: 'MB',
          });
        console.log(
          `  (${SECONDS} s each: ${now.requests} requests to the service, ${base.requests} to the plain handler, ${limit.requests} to the byte sender, whose p50 and p99 were ${limit.p50} and ${limit.p99} ms)`,
        );
      }
    } finally {
      await plainHandler.stop();
      await service.stop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = budgetsOver() ? 1 : 0;
