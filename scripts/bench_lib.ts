// Shared pieces of the bench scripts: a reference service in its own process, the system Chromium,
// and one way of printing a figure beside its anchor.
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { createSession, SESSION_COOKIE } from '../server/auth/session';
import { DataStore } from '../server/db/store';
import { insertLabourReport, LABOUR_STATUS_AWAITING_APPROVAL } from '../server/db/daily_labour';
import { insertGoodsReceipt, replaceGoodsReceiptLines } from '../server/db/goods_receipts';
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

const { user: U, company: C, project: P, building: B, checklist: L, item: I } = DEMO_IDS;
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
  const random = seededRandom(26);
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
          description: siteText(random),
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

/** A fixed pseudo-random sequence in [0, 1): the same bench data on every run and machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Words of site notes, mixed at random: a templated sentence compresses many times better than
// what people type, which would flatter every compressed figure.
const WORDS = (
  'check level slab edge protection grid column beam formwork shuttering rebar cover spacer ' +
  'concrete pour curing cube test vibrator honeycomb crack plaster screed tile grout joint ' +
  'waterproofing membrane parapet railing handrail staircase lift shaft duct sleeve conduit ' +
  'cable tray earthing panel switchboard socket luminaire plumbing riser valve trap manhole ' +
  'drain gully soakaway kerb paving bitumen primer scaffold tie ladder harness helmet barricade ' +
  'signage permit hot work excavation shoring backfill compaction footing pile cap raft plinth ' +
  'lintel sill chajja masonry block mortar bond course opening door frame window glazing sealant ' +
  'paint coat putty ceiling gypsum partition insulation facade cladding anchor bolt weld fillet ' +
  'camber deflection alignment plumb line dimension drawing revision consultant client engineer ' +
  'supervisor foreman crew subcontractor vendor delivery invoice missing damaged pending urgent ' +
  'before after tomorrow today morning shift north south east west block tower wing basement ' +
  'terrace floor ground first second third fourth podium ramp driveway boundary wall gate ' +
  'record photo report confirm rework remove replace repair clean inspect approve reject hold ' +
  'the a of on at in to for and with from by near behind above below between not all each some'
).split(' ');

/** One site note: mixed words with figures, about as long as people write them (20 to 400 chars). */
export function siteText(random: () => number, min = 20, max = 400): string {
  // most notes are short, a few long: the length is skewed towards the low end
  const length = Math.floor(min + (max - min) * random() * random());
  const words: string[] = [];
  let size = 0;
  while (size < length) {
    const r = random();
    const word =
      r < 0.08
        ? String(Math.floor(random() * 1000))
        : r < 0.11
          ? `${String.fromCharCode(65 + Math.floor(random() * 8))}-${Math.floor(random() * 40)}`
          : WORDS[Math.floor(random() * WORDS.length)];
    words.push(words.length === 0 ? word[0].toUpperCase() + word.slice(1) : word);
    size += word.length + 1;
  }
  return `${words.join(' ')}.`;
}

/** A project list the bench loads: the project, a member who reads it, and how many records. */
export interface ProjectListCase {
  records: number;
  userId: number;
  companyId: number;
  projectId: number;
}

/** Goods receipts of ten lines each in Harbour View, beside the demo's own. */
export const RECEIPT_CASE: ProjectListCase = {
  records: 1_004,
  userId: U.alexNorthgate,
  companyId: C.northgate,
  projectId: P.harbourView,
};

/** Labour reports in Harbour View, beside the demo's own. */
export const LABOUR_CASE: ProjectListCase = { ...RECEIPT_CASE, records: 1_003 };

/**
 * A new goods receipt of one line, as the creation form sends it, dated `today` (yyyy-MM-dd): the
 * save the benches of several processes load. Cement is stocked in bags.
 */
export function oneLineReceiptBody(today: string): string {
  return JSON.stringify({
    Date: `${today} 00:00:00.000`,
    ProjectId: String(P.harbourView),
    VendorId: '21',
    PONO: 'PO-77',
    InvoiceNo: 'INV-9',
    UserId: String(U.alexNorthgate),
    CompanyId: String(C.northgate),
    ApiGRItemsModelList: [{ SrNo: 1, OrderedQty: '10', DeliveredQty: '10', ItemId: I.cement, UOMId: 3 }],
  });
}

const dayText = (at: number) => `${new Date(at).toISOString().slice(0, 10)}T00:00:00`;

/**
 * Adds goods receipts (ten lines each, quantities of every size, whole and with decimals) and
 * labour reports to a seeded data folder until each case's project holds its count.
 */
export async function seedProjectLists(
  dataDir: string,
  demoPassword: string,
  receipts: ProjectListCase,
  labour: ProjectListCase,
): Promise<void> {
  const store = await DataStore.open({ dataDir, demoPassword });
  const db = store.db;
  const random = seededRandom(1004);
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  const count = (table: string, projectId: number) =>
    db
      .prepare<[number], number>(`SELECT COUNT(*) FROM ${table} WHERE project_id = ?`)
      .pluck()
      .get(projectId) ?? 0;
  const items = db
    .prepare<[number], { id: number; unitId: number }>(
      'SELECT id, stock_unit_id AS unitId FROM items WHERE company_id = ? AND stock_unit_id IS NOT NULL',
    )
    .all(receipts.companyId);
  const vendors = db
    .prepare<[number], number>('SELECT id FROM vendors WHERE company_id = ? ORDER BY id')
    .pluck()
    .all(receipts.companyId);
  const buildings = db
    .prepare<[number], number>('SELECT id FROM buildings WHERE project_id = ? ORDER BY id')
    .pluck()
    .all(labour.projectId);
  const labourTypes = db
    .prepare<[number], number>('SELECT id FROM labour_types WHERE company_id = ? AND is_active = 1')
    .pluck()
    .all(labour.companyId);
  const quantity = () => {
    const r = random();
    const whole = Math.floor(r < 0.1 ? random() * 1e9 : r < 0.5 ? random() * 1000 : random() * 50);
    return whole * 1000 + (random() < 0.4 ? Math.floor(random() * 1000) : 0);
  };
  db.transaction(() => {
    for (let i = count('goods_receipts', receipts.projectId); i < receipts.records; i++) {
      const id = insertGoodsReceipt(db, {
        companyId: receipts.companyId,
        projectId: receipts.projectId,
        vendorId: vendors[i % vendors.length],
        poNo: `PO-${2020 + (i % 7)}-${Math.floor(random() * 100000)}`,
        invoiceNo: `${WORDS[Math.floor(random() * WORDS.length)].slice(0, 3).toUpperCase()}-${Math.floor(random() * 1e6)}`,
        receiptAt: dayText(now - Math.floor(random() * 700) * day),
        createdBy: receipts.userId,
        at: now,
      });
      const lines = Array.from({ length: 10 }, (_, n) => {
        const item = items[Math.floor(random() * items.length)];
        const deliveredMilli = quantity();
        return {
          srNo: n + 1,
          itemId: item.id,
          unitId: item.unitId,
          orderedMilli: deliveredMilli + (random() < 0.3 ? quantity() : 0),
          deliveredMilli,
        };
      });
      replaceGoodsReceiptLines(db, id, lines, now);
    }
    const seeded = count('labour_reports', labour.projectId);
    for (let i = seeded; i < labour.records; i++) {
      // one report per vendor and day: each added one takes a day of its own, long before the demo's
      const first = Math.floor(random() * buildings.length);
      insertLabourReport(db, {
        companyId: labour.companyId,
        projectId: labour.projectId,
        vendorId: vendors[i % vendors.length],
        approverId: labour.userId,
        day: dayText(now - (30 + i) * day),
        status: LABOUR_STATUS_AWAITING_APPROVAL,
        isApproved: false,
        recordedBy: labour.userId,
        createdAt: now,
        buildingIds:
          random() < 0.5 ? [buildings[first]] : [...buildings.slice(first), ...buildings.slice(0, first)],
        lines: labourTypes
          .filter((_, n) => n === 0 || random() < 0.5)
          .slice(0, 10)
          .map((labourTypeId) => ({ labourTypeId, count: 1 + Math.floor(random() * 40) })),
      });
    }
  })();
  store.close();
}

/** What a fixed-duration load of one POST route measured. */
export interface Load {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
}

/**
 * Loads one POST route for `seconds` at `connections`, after an uncounted first second that warms
 * the JIT, the statement caches and the connections. Any answer that is not a 2xx fails the run:
 * a figure of refusals would say nothing about the route.
 */
export async function postLoad(
  url: string,
  headers: Record<string, string>,
  body: string,
  connections: number,
  seconds: number,
): Promise<Load> {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      connections,
      duration,
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
  await run(1);
  const r = await run(seconds);
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  return {
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
  };
}
