// Shared pieces of the bench scripts: a reference service in its own process, the system Chromium,
// and one way of printing a figure beside its anchor.
import { spawn, type ChildProcess } from 'node:child_process';
import { findChromium } from './chromium.mjs';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` (or another script printing its address) in a process of its own. */
export async function startServiceProcess(
  env: Record<string, string>,
  script = 'server/main.ts',
  nodeArgs: string[] = [],
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}:\n${out}`)));
  });
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string | undefined {
  return findChromium();
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export interface Figure {
  name: string;
  now: number;
  unit: string;
  anchor?: number;
  /** The budget: on the ratio when there is an anchor, else on the figure itself. */
  budget?: { max?: number; min?: number };
  digits?: number;
}

let over = 0;

const fmt = (n: number, unit: string, digits: number) =>
  `${n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`.trim();

/** Prints one figure, its anchor and their ratio, and whether its budget holds. */
export function report(f: Figure): void {
  const digits = f.digits ?? (f.unit === 'KB' ? 1 : 0);
  const ratio = f.anchor !== undefined && f.anchor !== 0 ? f.now / f.anchor : undefined;
  const checked = ratio ?? f.now;
  let verdict = '';
  if (f.budget) {
    const ok =
      (f.budget.max === undefined || checked <= f.budget.max) &&
      (f.budget.min === undefined || checked >= f.budget.min);
    if (!ok) over++;
    const what = ratio !== undefined ? '×' : ` ${f.unit}`;
    const limit = f.budget.max !== undefined ? `≤ ${f.budget.max}${what}` : `≥ ${f.budget.min}${what}`;
    verdict = `  [budget ${limit}: ${ok ? 'met' : 'OVER'}]`;
  }
  const anchor = f.anchor !== undefined ? `  anchor ${fmt(f.anchor, f.unit, digits)}` : '';
  const r = ratio !== undefined ? `  ratio ${ratio.toFixed(2)}×` : '';
  console.log(`${f.name}: ${fmt(f.now, f.unit, digits)}${anchor}${r}${verdict}`);
}

/** Prints a line for a figure that could not be measured here, and why. */
export function skipped(name: string, why: string): void {
  console.log(`${name}: skipped (${why})`);
}

/** Budgets over so far; a script ends with this as its exit code's cause. */
export function budgetsOver(): number {
  return over;
}
