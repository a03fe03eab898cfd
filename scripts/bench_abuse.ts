// Load check of the service's limits over real sockets: while one client sends, back to back on a
// few connections, the worst request each limit still lets in (or the cheapest way to hit it), a
// second client pings with a signed-in list call; its p99 must stay under 50 ms. The service runs
// in its own process, the pinging client in its own thread, so neither measures the other's work.
// Then, during a flood of sign-ins from ever new sender addresses, a real user signs in every half
// second; every one of those must get through. Run: npx tsx scripts/bench_abuse.ts (npm run bench
// runs it too); `ABUSE_ONLY=<text>` runs only the cases whose name holds that text.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_DEMO_PASSWORD } from '../server/config';

const BUDGET_P99_MS = 50;
const PHASE_MS = 3000;
const ATTACKERS = 4;
const MiB = 1024 * 1024;

/**
 * A fresh folder for each run, so the load never touches an existing data folder; the last steps
 * remove it once the service has ended.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-abuse-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be read from the service's
 * output: stdout is piped for that, while stderr goes straight to the terminal.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Covers the ways out that skip the orderly stop at the end, such as a failed sign-in, which would
// otherwise leave the service running.
process.on('exit', () => service.kill('SIGTERM'));
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (c: Buffer) => {
    // Output arrives in chunks of any size, so the search runs over all text so far. Once the
    // address is found, the reject on exit has no effect, because a settled promise stays settled.
    out += c.toString();
    const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) resolve(m[1]);
  });
  service.on('exit', () => reject(new Error(`the service ended: ${out}`)));
});

async function signIn(email: string): Promise<string> {
  const res = await fetch(`${base}/api/PMAuth/SignIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Email: email, Password: DEFAULT_DEMO_PASSWORD, CompanyId: '1' }),
  });
  // Keeps only the name=value pair before the first semicolon; the attributes after it do not
  // belong in a request's cookie header.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith('pelmora_session='))
    throw new Error(`sign-in of ${email} failed: ${await res.text()}`);
  return cookie;
}
const pingCookie = await signIn('sam.patel@pelmora.com');
const alexCookie = await signIn('alex.morgan@pelmora.com');

/**
 * Builds the form body by hand as one Buffer, so a phase can send the same bytes again and again
 * without spending time on assembly. Names and values go in unescaped: they must hold no quotes,
 * and no part may contain the boundary.
 */
function multipart(fields: Record<string, string>, files: { field: string; name: string; data: Buffer }[]) {
  const boundary = '----pelmora-bench';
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
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Exactly `bytes` long, the four leading bytes included, so `bytes` must be at least 4.
 */
const photo = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)]);
const taskFields = {
  UserId: '1',
  CompanyId: '1',
  ProjectId: '1',
  AssignTo: '2',
  BuildingIds: '1,2,3,4',
  StartDate: '2026-01-05',
  Category: 'Task',
  CheckListId: 'null',
  // Empty: refused only after the whole form was read, so the check costs the full read and
  // leaves the disk alone.
  Description: '',
  DueDate: '2026-01-06',
  IsActive: 'true',
};
const fullForm = multipart(
  taskFields,
  ['TaskPhoto', 'TaskPhoto2', 'TaskPhoto3'].map((field) => ({ field, name: 'p.png', data: photo(10 * MiB) })),
);
const strangerForm = multipart({ UserId: '1' }, [
  { field: 'TaskPhoto', name: 'p.png', data: photo(10 * MiB) },
]);
/**
 * 32,767 times "1," plus a final "1" makes 65,535 bytes, one short of 64 KiB.
 */
const idFlood = multipart({ ...taskFields, BuildingIds: '1,'.repeat(32 * 1024 - 1) + '1' }, []);
/**
 * The object around `inner` takes 35 bytes, so padding of 65,536 - 60 gives a body of 65,511
 * bytes, just under 64 KiB.
 */
const json64k = (inner: string) => JSON.stringify({ UserId: 1, CompanyId: 1, Pad: inner });
/**
 * Seven arrays inside one object make eight levels; the 30,001 zeros and their commas take 60,001
 * bytes.
 */
const deepest = `{"UserId":1,"L":${'['.repeat(7)}${'0,'.repeat(30_000)}0${']'.repeat(7)}}`;

interface Phase {
  name: string;
  send(): Promise<unknown>;
}
// A refusal before the body is read ends the connection, which a sender sees as an error.
const post = (url: string, body: string | Buffer, type: string, cookie?: string) =>
  fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  })
    .then((r) => r.arrayBuffer())
    .catch(() => undefined);
const json = 'application/json';
/**
 * Shared by the sign-in and the look-up phases and raised as each request is built, so no address
 * is sent twice within a run.
 */
let n = 0;
const phases: Phase[] = [
  { name: 'nothing (idle baseline)', send: () => new Promise((r) => setTimeout(r, 50)) },
  {
    name: 'signed-in save: 3 photos of 10 MiB, read whole, then refused',
    send: () => post('/api/PMTask/SaveTask', fullForm.body, fullForm.type, alexCookie),
  },
  {
    name: 'stranger form of 10 MiB (refused before parsing)',
    send: () => post('/api/PMTask/SaveTask', strangerForm.body, strangerForm.type),
  },
  {
    name: 'building ids field at the 64 KiB field limit',
    send: () => post('/api/PMTask/SaveTask', idFlood.body, idFlood.type, alexCookie),
  },
  {
    name: 'JSON body of 64 KiB',
    send: () => post('/api/PMTask/GetTasksList', json64k('x'.repeat(64 * 1024 - 60)), json, alexCookie),
  },
  {
    name: 'JSON nested 8 deep, 60 KB of values',
    send: () => post('/api/PMTask/GetTasksList', deepest, json, alexCookie),
  },
  {
    name: 'JSON of 64 KiB nested too deep',
    send: () => post('/api/PMTask/GetTasksList', '['.repeat(64 * 1024 - 1), json),
  },
  {
    name: 'JSON of 64 KiB, invalid UTF-8 at the end',
    // The two bytes follow the complete JSON text, so the fault comes only at the very end. They
    // are joined as a Buffer because encoding a string always yields valid UTF-8.
    send: () =>
      post(
        '/api/PMTask/GetTasksList',
        Buffer.concat([Buffer.from(json64k('x'.repeat(64 * 1024 - 70))), Buffer.from([0xc3, 0x28])]),
        json,
      ),
  },
  {
    name: 'sign-ins to unknown addresses (throttled, hashed 2 at a time)',
    send: () =>
      post(
        '/api/PMAuth/SignIn',
        JSON.stringify({ Email: `nobody${n++}@example.com`, Password: 'x', CompanyId: null }),
        json,
      ),
  },
  {
    name: 'company look-ups (30 a minute, then refused)',
    send: () => post(`/api/PMAuth/GetCompanyList?email=person${n++}%40example.com`, 'null', json),
  },
];

// The pinging client, in its own thread: one signed-in list call after another.
const pingSource = `
  const { parentPort, workerData } = require('node:worker_threads');
  const times = [];
  let running = true;
  parentPort.on('message', (m) => {
    if (m === 'stop') running = false;
    else if (m === 'take') parentPort.postMessage(times.splice(0));
  });
  (async () => {
    while (running) {
      const t = performance.now();
      const res = await fetch(workerData.base + '/api/PMTask/GetAssignToList', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: workerData.cookie },
        body: JSON.stringify({ UserId: 2, CompanyId: 1, CompanyName: 'x' }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error('ping refused: ' + res.status);
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
    parentPort.postMessage('stopped');
  })();
`;
/**
 * With `eval` the string runs as a CommonJS script, hence its `require`. A refused ping throws
 * inside the thread, and as no error listener is set here, that ends the whole run instead of
 * leaving a gap in the figures.
 */
const pinger = new Worker(pingSource, { eval: true, workerData: { base, cookie: pingCookie } });
/**
 * The thread empties its list as it answers, so each call returns only the times since the call
 * before. Calls must not overlap, since each one takes the next message as its answer.
 */
const takeTimes = () =>
  new Promise<number[]>((resolve) => {
    pinger.once('message', (m: number[]) => resolve(m));
    pinger.postMessage('take');
  });
/**
 * Expects ascending, non-empty input. With 250 times, q = 0.99 gives index 247, the third slowest;
 * the cap keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// A sign-in from a sender address of our own choosing: every address of 127/8 is this machine's.
function signInFrom(localAddress: string, email: string, password: string): Promise<string> {
  const body = JSON.stringify({ Email: email, Password: password, CompanyId: null });
  return new Promise((resolve) => {
    const req = httpRequest(
      `${base}/api/PMAuth/SignIn`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': json } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', (e) => resolve(`error: ${e.message}`));
    req.end(body);
  });
}

let failures = 0;
const only = process.env.ABUSE_ONLY;
const chosen = only === undefined ? phases : phases.filter((p) => p.name.includes(only));
console.log(
  `service limits under abuse: ${ATTACKERS} connections each, ${PHASE_MS / 1000} s per case; ping p99 budget ${BUDGET_P99_MS} ms`,
);
await new Promise((r) => setTimeout(r, 500));
await takeTimes();
for (const phase of chosen) {
  let sent = 0;
  const until = Date.now() + PHASE_MS;
  await Promise.all(
    Array.from({ length: ATTACKERS }, async () => {
      while (Date.now() < until) {
        await phase.send();
        sent++;
      }
    }),
  );
  const times = (await takeTimes()).sort((a, b) => a - b);
  const p50 = quantile(times, 0.5);
  const p99 = quantile(times, 0.99);
  const over = p99 > BUDGET_P99_MS;
  if (over) failures++;
  console.log(
    `  ${phase.name}: ${sent} sent; ping ${times.length}x p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms${over ? '  OVER BUDGET' : ''}`,
  );
}
const ROTATING = 'sign-ins of a real user during a flood from ever new senders';
if (only === undefined || ROTATING.includes(only)) {
  let sent = 0;
  let sender = 0;
  const until = Date.now() + 2 * PHASE_MS;
  const flood = Array.from({ length: 4 * ATTACKERS }, async () => {
    while (Date.now() < until) {
      const a = sender++;
      await signInFrom(`127.1.${(a >> 8) & 255}.${a & 255}`, `nobody${n++}@example.com`, 'guess');
      sent++;
    }
  });
  const owner: string[] = [];
  const ownerTries = (async () => {
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 500));
      owner.push(await signInFrom('127.0.0.1', 'jordan.lee@pelmora.com', DEFAULT_DEMO_PASSWORD));
    }
  })();
  await Promise.all([...flood, ownerTries]);
  const through = owner.filter((text) => text.includes('"Response":true')).length;
  const refused = owner.length - through;
  if (refused > 0) failures++;
  console.log(
    `  ${ROTATING}: ${sent} flood sign-ins from ${sender} addresses; the user got through ${through} of ${owner.length}${refused > 0 ? '  REFUSED' : ''}`,
  );
}
pinger.postMessage('stop');
await pinger.terminate();
service.kill('SIGTERM');
await new Promise((r) => service.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
console.log(
  failures ? `service under abuse: ${failures} case(s) over budget` : 'service under abuse: within budget',
);
process.exit(failures ? 1 : 0);
