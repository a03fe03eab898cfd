// The reference service's task list over a real socket under 20 connections, beside Fastify sending
// the same answer's bytes precomputed (the limit for that payload on this machine): a 1,000-task and
// a 10,000-task list, requests per second, p50 and p99. Run: npx tsx scripts/bench_service_list.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadServerConfig } from '../server/config';
import {
  budgetsOver,
  LIST_CASES,
  report,
  seedTaskLists,
  SESSION_COOKIE,
  startServiceProcess,
  type ListCase,
} from './bench_lib';

/**
 * Both the service and the anchor are loaded with this many connections. It also sets the floor of
 * the warm-up run in load(), which sends at least two requests per connection.
 */
const CONNECTIONS = 20;

/**
 * The lists are taken from LIST_CASES by position, but the budgets further down are chosen by the
 * value of tasks. If the sizes there change from 1,000 and 10,000, those budgets no longer apply.
 */
const CASES: (ListCase & { requests: number })[] = [
  // Requests per measured run, bounded so the bench ends in seconds.
  { ...LIST_CASES[0], requests: 4_000 },
  { ...LIST_CASES[1], requests: 600 },
];

const LIST_PATH = '/api/PMTask/GetTasksList';
const bodyOf = (userId: number, companyId: number) =>
  JSON.stringify({ UserId: userId, CompanyId: companyId, CompanyName: 'string', Operation: 'string' });

/** One answer's bytes as they come over the wire, undecoded. */
function fetchRaw(
  base: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // node:http hands over the body without decompressing it, so bytes.length is the size on the
    // wire and the buffer can be replayed as it stands.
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
    // A connection that fails before any answer raises its error here, one that breaks while the
    // body is being read raises it on the response. Both must reject, or the caller would wait for
    // ever.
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
  // The run is bounded by a number of requests, not by time. The warm-up below uses a tenth of the
  // amount, so 4,000 gives 400 and 600 gives 60; the floor of 40 matters only for amounts under
  // 400.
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
  // One failed request voids the run: error answers can be much quicker than a real list and would
  // flatter the rate and the latencies.
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  // Total requests over elapsed seconds is the rate of the whole run, e.g. 4,000 requests in 2.5 s
  // is 1,600 req/s. The latencies are in milliseconds.
  return { rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99 };
}

const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-list-'));
const dataDir = path.join(work, 'data');
const config = loadServerConfig({ DATA_DIR: dataDir });
/**
 * The data folder is filled before the service starts on it. The result maps each user's id to the
 * session token sent as the cookie below.
 */
const cookies = await seedTaskLists(dataDir, config.demoPassword, CASES);
// BENCH_PROFILE=<folder> writes a CPU profile of the service there, to see where a request's time goes.
const profile = process.env.BENCH_PROFILE;
/**
 * CLIENT_DIR names a folder that this script never creates, as only the API is called. With
 * --cpu-prof Node writes the profile when the process exits, so it appears after service.stop().
 */
const service = await startServiceProcess(
  { DATA_DIR: dataDir, CLIENT_DIR: path.join(work, 'no-client') },
  'server/main.ts',
  profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [],
);
try {
  for (const c of CASES) {
    const cookie = `${SESSION_COOKIE}=${cookies.get(c.userId) ?? ''}`;
    const body = bodyOf(c.userId, c.companyId);
    // No accept-encoding is sent, because the bytes are parsed as JSON right after and then serve
    // as the uncompressed payload of the anchor.
    const plain = await fetchRaw(service.url, { cookie }, body);
    const count = (JSON.parse(plain.bytes.toString('utf8')) as { Result: { AssignedByMeList: unknown[] } })
      .Result.AssignedByMeList.length;
    // A short or refused list would make every later figure meaningless, so the count must equal
    // the number of tasks seeded for this user.
    if (plain.status !== 200 || count !== c.tasks)
      throw new Error(`the list answered ${plain.status} with ${count} tasks`);
    const answerFile = path.join(work, `answer-${c.tasks}.json`);
    writeFileSync(answerFile, plain.bytes);
    // The anchor is given its answer through the environment at start, so each payload needs an
    // anchor process of its own.
    const anchor = await startServiceProcess({ ANSWER_FILE: answerFile }, 'scripts/bench_anchor_server.ts');
    let ours: Load;
    let theirs: Load;
    try {
      // The two loads run one after the other, never together, so that they do not compete for the
      // CPU. The anchor gets the same body but no cookie.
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
    // Here the service's own p50 stands in the anchor's place, so the figure shows how far slow
    // requests stray from typical ones: a p50 of 40 ms and a p99 of 100 ms make 2.5, within the
    // limit of 3.
    report({
      name: `${label}, p99 over its p50`,
      now: ours.p99,
      anchor: ours.p50,
      unit: 'ms',
      budget: c.tasks === 10_000 ? { max: 3 } : undefined,
    });

    if (c.tasks === 1_000) {
      const accept = { cookie, 'accept-encoding': 'gzip, deflate, br' };
      // The same request again, now accepting compression. Comparing its raw bytes with the plain
      // answer's gives the share sent: 30 KB for a 300 KB list is 0.10, under the 0.15 allowed.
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
      // This anchor replays the compressed bytes and is told their encoding, so it does no
      // compressing itself. The gap to the service therefore includes whatever compression costs
      // per request.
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
  // The service is stopped before its data folder is deleted under it. This also runs when a check
  // or a load has thrown.
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = budgetsOver() ? 1 : 0;
