// Shared pieces of the bench scripts: a reference service in its own process, the system Chromium,
// and one way of printing a figure beside its anchor.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSession, SESSION_COOKIE } from '../server/auth/session';
import { DataStore } from '../server/db/store';
import { insertTask } from '../server/db/tasks';
import { localDateTimeText } from '../server/http/dates';
import { DEMO_IDS } from '../server/seed/data';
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

/**
 * The phone every page of the bench runs on: a 390×844 touch screen at twice the pixels. The probes
 * poll with text predicates, which the page's content policy would refuse.
 */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  bypassCSP: true,
} as const;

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

const { user: U, company: C, project: P, building: B, checklist: L } = DEMO_IDS;
const CATEGORIES = ['Task', 'RFI', 'RFD', 'Work Inspection', 'Change Order', 'Quality/Other Issue'];

/** A user whose by-me task list holds exactly `tasks` tasks, all in one project they belong to. */
export interface ListCase {
  tasks: number;
  userId: number;
  companyId: number;
  projectId: number;
  buildingIds: number[];
  checklistId: number | null;
  assignTo: number;
}

/** Two users of different companies, so neither list shows up in the other's answer. */
export const LIST_CASES: ListCase[] = [
  {
    tasks: 1_000,
    userId: U.priyaShah,
    companyId: C.riverside,
    projectId: P.medicalCentre,
    buildingIds: [10, 11],
    checklistId: null,
    assignTo: U.alexRiverside,
  },
  {
    tasks: 10_000,
    userId: U.alexNorthgate,
    companyId: C.northgate,
    projectId: P.harbourView,
    buildingIds: [B.harbourBlockA, B.harbourBlockB],
    checklistId: L.prePour,
    assignTo: U.samPatel,
  },
];

/**
 * Seeds a data folder (demo data plus generated tasks, so each case's user assigned exactly its
 * count) and returns a session token for each case's user, by user id.
 */
export async function seedTaskLists(
  dataDir: string,
  demoPassword: string,
  cases: readonly ListCase[],
): Promise<Map<number, string>> {
  const store = await DataStore.open({ dataDir, demoPassword });
  const db = store.db;
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  const cookies = new Map<number, string>();
  for (const c of cases) {
    const seeded =
      db.prepare<[number], number>('SELECT COUNT(*) FROM tasks WHERE created_by = ?').pluck().get(c.userId) ??
      0;
    db.transaction(() => {
      for (let i = seeded; i < c.tasks; i++) {
        const start = new Date(now - (i % 60) * day);
        const buildingIds = i % 3 === 0 ? [] : c.buildingIds;
        insertTask(db, {
          companyId: c.companyId,
          projectId: c.projectId,
          category: CATEGORIES[i % CATEGORIES.length],
          buildingIds,
          buildingIdsText: buildingIds.join(','),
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
          checklistId: i % 4 === 0 ? c.checklistId : null,
          isActive: true,
          createdAt: now,
        });
      }
    })();
    cookies.set(c.userId, createSession(db, c.userId, c.companyId, now));
  }
  store.close();
  return cookies;
}

export { SESSION_COOKIE };
