/*
 * Runs the service as a child process and returns a handle to it. Port 0 lets the system pick a
 * free port, so the address is known only once the child prints it, and `startService` settles on
 * that, on an early exit or after 30 seconds. `reset` talks to the same child over HTTP, so `stop`
 * must come last.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  baseUrl: string;
  reset(scenario?: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A reference service of its own for one test worker: a fresh data folder, a free port, test
 * scenarios on, serving the e2e build of the client.
 */
export async function startService(): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: 'dist-e2e',
      TEST_CONTROL: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    // Output may arrive in pieces that split the address, so the search runs over everything
    // collected so far.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    // After a successful start this rejection has no effect, since the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl,
    async reset(scenario = 'demo') {
      const res = await fetch(`${baseUrl}/__test__/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ scenario }),
      });
      if (!res.ok) throw new Error(`reset ${scenario} failed: ${res.status} ${await res.text()}`);
    },
    async stop() {
      await new Promise<void>((resolve) => {
        // A child that has already exited emits no second "exit", and waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      // Removed only after the child has ended, so it can't still be writing there.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
