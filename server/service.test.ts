/*
 * Starts the service for real, once inside the test process and once as a child process, and talks
 * to it over HTTP. Each test has its own temporary data folder and asks for port 0, so the real
 * address has to be read back from the returned `url` or from the child's output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadServerConfig } from './config';
import { startService } from './service';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-service-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('startService', () => {
  it('listens on a free port when PORT is 0 and reports the real one', async () => {
    const { app, url } = await startService(loadServerConfig({ PORT: '0', DATA_DIR: dataDir }));
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The pattern above would also accept port 0, so that is ruled out separately.
      expect(url).not.toMatch(/:0$/);
      const res = await fetch(`${url}/Login/ForgotPassword?Length=5`);
      expect(res.status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('server/main.ts', () => {
  it('prints its address and the demo sign-in, and stops cleanly on SIGTERM', async () => {
    // The script path is relative, so the tests must run from the repository root. The settings
    // after the spread override those inherited from the shell.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, TEST_CONTROL: '', DEMO_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const m = /Pelmora reference service on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        // Output arrives in chunks, so the address can be there before the sign-in lines; waiting
        // for both keeps the checks below from running too early.
        if (m && output.includes('Password:')) {
          clearInterval(timer);
          resolve(m[1]);
        }
      }, 20);
      // After a normal start this still runs at shutdown, but rejecting a promise that is already
      // resolved does nothing.
      void exited.then(() => {
        clearInterval(timer);
        reject(new Error(`exited early:\n${output}`));
      });
    });
    expect(output).toContain('alex.morgan@pelmora.com');
    expect(output).toContain('DEMO_PASSWORD setting (default "Pelmora#2026")');
    expect((await fetch(`${url}/`)).status).toBe(200);
    child.kill('SIGTERM');
    // A process killed by the signal itself reports null here, so 0 proves that it handled SIGTERM
    // and ended on its own.
    expect(await exited).toBe(0);
  });
});
