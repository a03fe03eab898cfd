import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startRoundRobin, type RoundRobin } from './round_robin';

export interface RunningService {
  baseUrl: string;
  reset(scenario?: string): Promise<void>;
  stop(): Promise<void>;
}

/** How many instances serve one worker when the suite runs on PostgreSQL (`E2E_DATABASE_URL`). */
const PG_INSTANCES = 2;

interface Instance {
  child: ChildProcess;
  origin: string;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: 'dist-e2e', TEST_CONTROL: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<Instance>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, origin: m[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

function stopInstance({ child }: Instance): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function postReset(origin: string, body: object): Promise<void> {
  const res = await fetch(`${origin}/__test__/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`reset at ${origin} failed: ${res.status} ${await res.text()}`);
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A reference service of its own for one test worker: a fresh data folder, a free port, test
 * scenarios on, serving the e2e build of the client. With `E2E_DATABASE_URL` (postgres://…) it is
 * two instances on a schema of the worker's own in that database, sharing the data folder (so
 * the uploaded files and the file-link key), behind a round robin that alternates per request.
 */
export async function startService(): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-e2e-'));
  const pgUrl = process.env.E2E_DATABASE_URL;
  let schema: string | null = null;
  let instances: Instance[] = [];
  let front: RoundRobin | null = null;
  try {
    if (pgUrl) {
      schema = `e2e_${randomBytes(6).toString('hex')}`;
      await adminQuery(pgUrl, `CREATE SCHEMA ${schema}`);
      const url = new URL(pgUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const env = { DATA_DIR: dataDir, DATABASE_URL: url.toString() };
      // Started together: one builds and seeds the schema, the other waits for it and finds it done.
      const started = await Promise.allSettled(
        Array.from({ length: PG_INSTANCES }, () => startInstance(env)),
      );
      instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
      front = await startRoundRobin(instances.map((i) => i.origin));
    } else {
      instances = [await startInstance({ DATA_DIR: dataDir })];
    }
  } catch (e) {
    await Promise.all(instances.map(stopInstance));
    if (schema && pgUrl) await adminQuery(pgUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const [first, ...others] = instances;
  return {
    baseUrl: front?.url ?? first.origin,
    async reset(scenario = 'demo') {
      // One instance loads the scenario; the others then forget what they keep in memory.
      await postReset(first.origin, { scenario });
      await Promise.all(others.map((i) => postReset(i.origin, { scenario, elsewhere: true })));
    },
    async stop() {
      await front?.close();
      await Promise.all(instances.map(stopInstance));
      if (schema && pgUrl) await adminQuery(pgUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
