// A day on site with no connection, played on the built app in Chromium against a real service: 40
// forms of the six modules with 150 photos between them are captured offline, the browser is killed
// 20 times at random points (a form half filled, just after Save while the outbox writes, mid-upload
// once back online) and opened again on the same profile; then everything goes out over a link
// throttled to 10 Mbit/s. The service's database is counted against every form that said it was
// saved: items lost and records doubled must both be 0. The time to send is printed beside the same
// bytes sent over the same link as plain `fetch` POSTs from a page, so the ratio is what the outbox
// (and the service's saving) adds to the link itself.
// Run: npx tsx scripts/bench_outbox_day.ts (BENCH_DAY_FORMS / BENCH_DAY_KILLS for a quicker day)
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { loadServerConfig } from '../server/config';
import { DATABASE_FILE } from '../server/db/database';
import { SAVED_ON_PHONE } from '../src/api/outbox';
import { AddTaskPage, PhotoEditorPage } from '../e2e/pages/add_task_page';
import { HomePage } from '../e2e/pages/home_page';
import { AddInstructionPage } from '../e2e/pages/instruction_pages';
import { LabourFormPage } from '../e2e/pages/labour_report_page';
import { LoginPage } from '../e2e/pages/login_page';
import { ProgressAddPage, ProgressListPage } from '../e2e/pages/progress_pages';
import { AddMaterialIssuePage, GoodsReceiptFormPage } from '../e2e/pages/stock_pages';
import { calendarDay, chooseInSheet } from '../e2e/pages/widgets';
import {
  budgetsOver,
  CHROMIUM_ARGS,
  chromiumPath,
  report,
  seededRandom,
  siteText,
  skipped,
  startServiceProcess,
} from './bench_lib';

const FORMS = wholeNumber('BENCH_DAY_FORMS', 40, 1);
const KILLS = wholeNumber('BENCH_DAY_KILLS', 20, 0);
// 150 photos in a day of 40 forms; a shorter day keeps the same share.
const PHOTOS = Math.round((150 * FORMS) / 40);
const LINK = { bitsPerSecond: 10_000_000, latencyMs: 20 };
const EMAIL = 'alex.morgan@pelmora.com';
// Phone photos as a site user takes them, cut down to keep the run short: textured scenes that
// compress like photos do (a few hundred KB each), not flat colour.
const PHOTO_WIDTH = 1280;
const PHOTO_HEIGHT = 960;
const DISTINCT_PHOTOS = 24;

function wholeNumber(name: string, fallback: number, least: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a whole number from ${least}, not "${text}"`);
  return n;
}

const random = seededRandom(2024_07_01);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));

function shuffled<T>(xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The day's plan

type Module = 'task' | 'progress' | 'receipt' | 'issue' | 'labour' | 'instruction';
const MODULES: readonly Module[] = ['task', 'progress', 'receipt', 'issue', 'labour', 'instruction'];
const MODULE_NAMES: Record<Module, string> = {
  task: 'tasks',
  progress: 'progress photos',
  receipt: 'goods receipts',
  issue: 'material issues',
  labour: 'labour reports',
  instruction: 'site instructions',
};

interface Form {
  n: number;
  module: Module;
  /** The text that finds the form's record on the service (for issues and labour, its figures). */
  mark: string;
  text: string;
  photos: number;
  building: string;
  /** Material issue: bags issued, each issue its own figure. */
  issued: string;
  /** Goods receipt: blocks delivered. */
  delivered: string;
  /** Labour report: the vendor and the day (days before today); one report per vendor and day. */
  vendor: { id: number; name: string };
  daysBack: number;
  labourType: string;
  workers: number;
  asTask: boolean;
}

const LABOUR_VENDORS = [
  { id: 1, name: 'Apex Labour Supply' },
  { id: 2, name: 'Brightline Electrical' },
  { id: 3, name: 'Coastal Scaffolding' },
];
const LABOUR_TYPES = ['Mason', 'Carpenter', 'Steel Fixer', 'Electrician', 'Plumber', 'Helper'];

function planDay(): Form[] {
  const modules = shuffled(Array.from({ length: FORMS }, (_, i) => MODULES[i % MODULES.length]));
  // The demo has reports up to three days back; the day's go further back, one per vendor and day.
  const labourSlots = shuffled(
    LABOUR_VENDORS.flatMap((vendor) => Array.from({ length: 12 }, (_, d) => ({ vendor, daysBack: 4 + d }))),
  );
  const forms = modules.map((module, n): Form => {
    const slot = labourSlots[n % labourSlots.length];
    return {
      n,
      module,
      mark: `[day-${String(n).padStart(2, '0')}-${Math.floor(random() * 1e6).toString(36)}]`,
      text: siteText(random, 30, 240),
      // slot photos: a task has at least one, an instruction may have none; progress takes the rest
      photos: module === 'task' ? between(1, 3) : module === 'instruction' ? between(0, 2) : 0,
      building: module === 'progress' ? pick(['Podium and Car Park', 'Block B']) : 'Block B',
      issued: (1 + (n + 1) / 1000).toFixed(3),
      delivered: String(between(5, 500)),
      vendor: slot.vendor,
      daysBack: slot.daysBack,
      labourType: pick(LABOUR_TYPES),
      workers: between(1, 40),
      asTask: random() < 0.5,
    };
  });
  const progress = forms.filter((f) => f.module === 'progress');
  let left = PHOTOS - forms.reduce((sum, f) => sum + f.photos, 0);
  // at most 30 photos go in one progress record
  while (left > 0 && progress.some((f) => f.photos < 30)) {
    const f = pick(progress.filter((p) => p.photos < 30));
    f.photos++;
    left--;
  }
  for (const f of progress) if (f.photos === 0) f.photos = 1;
  return forms;
}

type KillPhase = 'capture' | 'save' | 'sending';

/**
 * Where the browser is killed: at a step of a form's filling, a moment after Save once the outbox
 * began to write, or a moment after an upload began.
 */
interface KillPlan {
  capture: Map<number, number>;
  save: Map<number, number>;
  sending: number[];
}

function planKills(forms: readonly Form[]): KillPlan {
  const sending = Math.round(KILLS * 0.3);
  const onForms = KILLS - sending;
  const capture = Math.ceil(onForms / 2);
  const chosen = shuffled(forms.map((f) => f.n)).slice(0, onForms);
  return {
    // the step after which the browser dies; every form has at least three
    capture: new Map(chosen.slice(0, capture).map((n) => [n, between(1, 3)])),
    // milliseconds after the outbox began to write the save: most of a form's write is over in them
    save: new Map(chosen.slice(capture).map((n) => [n, between(0, 30)])),
    // a photo of a few hundred KB takes a quarter second on the link, thirty of them ten seconds
    sending: Array.from({ length: sending }, () => between(100, 1500)),
  };
}

/** One photo as a phone's gallery gives it: sky, ground, block work with its joints, and grain. */
function photo(): Buffer {
  const w = PHOTO_WIDTH;
  const h = PHOTO_HEIGHT;
  const data = new Uint8Array(w * h * 4);
  const sky = [120 + random() * 80, 150 + random() * 60, 200 + random() * 55];
  const ground = [90 + random() * 60, 80 + random() * 40, 60 + random() * 30];
  const horizon = h * (0.45 + random() * 0.3);
  const joint = 24 + Math.floor(random() * 30);
  const blocks = Array.from({ length: 3 + Math.floor(random() * 6) }, () => ({
    x: random() * w,
    w: 60 + random() * 260,
    h: 80 + random() * 420,
    shade: [90 + random() * 120, 80 + random() * 100, 70 + random() * 90],
  }));
  const grainOf = 18 + random() * 22;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const block = blocks.find((b) => x >= b.x && x < b.x + b.w && y < horizon && y > horizon - b.h);
      const base = block ? block.shade : y < horizon ? sky : ground;
      const line = block && (x % joint < 3 || y % joint < 3) ? -50 : 0;
      const grain = (random() - 0.5) * grainOf;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, base[c] + line + grain));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width: w, height: h, data }, 82).data);
}

// ---------------------------------------------------------------------------------------------
// The phone: Chromium on a profile of its own, killed with its whole process group and started again

type Link = 'offline' | 'online' | 'throttled';

interface Conditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const CONDITIONS: Record<Link, Conditions> = {
  offline: { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  online: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  throttled: {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.bitsPerSecond / 8,
    uploadThroughput: LINK.bitsPerSecond / 8,
  },
};

/**
 * Says on the page's console when the outbox begins to write an item, so a kill can be timed from it
 * (the write itself goes on unchanged), and when a form says it was kept on the phone.
 */
const OUTBOX_WRITE = 'pelmora-bench: the outbox writes';
const SAID_SAVED = 'pelmora-bench: the form said saved';
const WATCH_OUTBOX_WRITES = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (this.name === 'items' && this.transaction.db.name === 'pelmora-outbox') console.debug(${JSON.stringify(OUTBOX_WRITE)});
    return put.apply(this, args);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        const shown = node.matches('.pm-notice') ? node : node.querySelector('.pm-notice');
        if (shown && shown.textContent.includes(${JSON.stringify(SAVED_ON_PHONE)})) console.debug(${JSON.stringify(SAID_SAVED)});
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A save with photos sent from a page: answered by the service, or over either way. */
interface Upload {
  answered: boolean;
  over: boolean;
}

class Killed extends Error {
  constructor() {
    super('the browser was killed');
  }
}

/** Requests under way on a page, to tell when a screen's loads have all come back. */
class Traffic {
  open = 0;
  changed = Date.now();
  constructor(page: Page) {
    const opened = () => {
      this.open++;
      this.changed = Date.now();
    };
    const closed = () => {
      this.open = Math.max(0, this.open - 1);
      this.changed = Date.now();
    };
    page.on('request', opened);
    page.on('requestfinished', closed);
    page.on('requestfailed', closed);
  }

  async settled(quietMs = 300): Promise<void> {
    const until = Date.now() + 60_000;
    while (!(this.open === 0 && Date.now() - this.changed >= quietMs)) {
      if (Date.now() > until) throw new Error('the screen kept loading for a minute');
      await sleep(50);
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class Phone {
  /** When the app's page began to load: a restarted phone sends from here on. */
  startedAt = 0;
  /** How many times a form said "Saved on this phone". */
  saidSaved = 0;
  /** The saves with photos sent from this page, and whether the service has answered each. */
  readonly uploads: Upload[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly traffic: Traffic,
  ) {}

  /** Starts Chromium on `profile` with the app at `url` over `link`, through the splash. */
  static async open(browserPath: string, profile: string, url: string, link: Link): Promise<Phone> {
    const child = spawn(
      browserPath,
      [
        ...CHROMIUM_ARGS,
        '--headless=new',
        // as the test runner starts it: no sandbox, which a root account cannot have
        '--no-sandbox',
        '--disable-quic',
        '--no-default-browser-check',
        '--password-store=basic',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        '--window-size=390,844',
        'about:blank',
      ],
      // a group of its own, so the kill takes the renderer and the network process with it
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let err = '';
      child.stderr?.on('data', (c: Buffer) => {
        err += c.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${err}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    context.setDefaultTimeout(60_000);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Screens, sheets and pickers move at ten times their speed: the day is about the saves, and
    // forty forms at a person's pace would take most of the run.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
    const phone = new Phone(child, browser, context, page, cdp, new Traffic(page));
    page.on('console', (m) => {
      if (m.text() === SAID_SAVED) phone.saidSaved++;
    });
    // watched from the first request on: a restarted app sends before its home screen shows
    const sent = new Map<Request, Upload>();
    page.on('request', (r) => {
      const save = r.method() === 'POST' && /\/Save[A-Za-z]*$/.test(new URL(r.url()).pathname);
      if (!save || !(r.headers()['content-type'] ?? '').startsWith('multipart/form-data')) return;
      const upload = { answered: false, over: false };
      sent.set(r, upload);
      phone.uploads.push(upload);
    });
    page.on('response', (r) => {
      const upload = sent.get(r.request());
      if (upload) upload.answered = upload.over = true;
    });
    page.on('requestfailed', (r) => {
      const upload = sent.get(r);
      if (upload) upload.over = true;
    });
    await phone.setLink(link);
    // The splash's two seconds and each form's close after a save are let pass at once.
    await context.addInitScript(WATCH_OUTBOX_WRITES);
    await page.clock.install();
    phone.startedAt = Date.now();
    await page.goto(url);
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(2100);
    return phone;
  }

  async setLink(link: Link): Promise<void> {
    await this.cdp.send('Network.emulateNetworkConditions', CONDITIONS[link]);
  }

  /** The browser and everything it started, gone at once, as when a phone kills the app. */
  async kill(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || this.child.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    process.kill(-pid, 'SIGKILL');
    await gone;
    await this.browser.close().catch(() => undefined);
  }

  /** Closed in order, as a user leaves the app: the browser writes what it holds to disk first. */
  async close(): Promise<void> {
    const gone = new Promise<void>((resolve) =>
      this.child.exitCode !== null ? resolve() : this.child.once('exit', () => resolve()),
    );
    // Letting go of a connected browser leaves it running, and a signal ends it without writing its
    // cookies: it is asked to close itself.
    const session = await this.browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => undefined);
    await gone;
  }
}

// ---------------------------------------------------------------------------------------------
// Filling the forms

const KEPT = SAVED_ON_PHONE;
const notice = (page: Page): Locator => page.locator('.pm-notice');

/** Back, screen after screen, until home shows with no screen over it. */
async function backHome(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  const home = new HomePage(page);
  for (let i = 0; i < 20; i++) {
    if ((await back.count()) === 0 && (await home.menuButton('Tasks').isVisible())) return;
    if ((await back.count()) > 0)
      await back
        .last()
        .click({ timeout: 5000 })
        .catch(() => undefined);
    await sleep(150);
  }
  throw new Error('home did not come back');
}

async function dismissNotice(page: Page): Promise<void> {
  await notice(page)
    .click({ timeout: 1000 })
    .catch(() => undefined);
  await notice(page).waitFor({ state: 'detached' });
}

/** A day counted from today, at local midnight. */
function dayFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

const shownDay = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Taps a date field and picks `day`. The built app animates the picker and scrolls its calendar
 * smoothly from month to month, so the month is turned by its title, and a day is tapped only once
 * the calendar stands still (tapped while it moves, the tap lands on the day that takes its place).
 * The field is read back, and the pick made again when it shows another day.
 */
async function pickDay(page: Page, field: Locator, day: Date): Promise<void> {
  const picker = page.locator('ion-modal.pm-date-picker-modal');
  const calendar = picker.locator('ion-datetime');
  const title = calendar.locator('.calendar-month-year');
  const shown = new RegExp(`(^|\\D)${shownDay(day)}(\\D|$)`);
  const monthShown = async (): Promise<number> => {
    const [name, year] = (await title.innerText()).trim().split(/\s+/);
    return Number(year) * 12 + MONTHS.indexOf(name);
  };
  for (let attempt = 0; attempt < 3; attempt++) {
    await field.click();
    await calendar.and(page.locator('.datetime-ready')).waitFor();
    await picker.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const wanted = day.getFullYear() * 12 + day.getMonth();
    for (let turns = 0; turns < 24; turns++) {
      const at = await monthShown();
      if (at === wanted) break;
      await calendar.getByRole('button', { name: at > wanted ? 'Previous month' : 'Next month' }).click();
      for (let i = 0; i < 40 && (await monthShown()) === at; i++) await sleep(50);
    }
    const button = calendarDay(calendar, day);
    let box = await button.boundingBox();
    for (let i = 0; i < 40; i++) {
      await sleep(60);
      const next = await button.boundingBox();
      if (next !== null && box !== null && next.x === box.x && next.y === box.y) break;
      box = next;
    }
    await button.click();
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
    if (shown.test(await field.innerText())) return;
  }
  throw new Error(`the date field shows "${await field.innerText()}", not ${shownDay(day)}`);
}

/** The form's Save, once filled; `step` marks each point where the browser may be killed. */
type Filler = (phone: Phone, form: Form, step: () => Promise<void>) => Promise<Locator>;

async function slotPhotos(
  phone: Phone,
  count: number,
  browse: (n: number) => Locator,
  title: (n: number) => Locator,
  step: () => Promise<void>,
): Promise<void> {
  const { page } = phone;
  for (let slot = 1; slot <= count; slot++) {
    await browse(slot).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet.pm-source-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: `IMG_slot_${slot}.jpg`, mimeType: 'image/jpeg', buffer: nextPhoto() });
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    await editor.save();
    await title(slot)
      .filter({ hasText: /_edited\.jpg$/ })
      .waitFor();
    await step();
  }
}

async function openForm(
  phone: Phone,
  menu: string,
  add: (page: Page) => Locator,
  save: Locator,
): Promise<void> {
  await new HomePage(phone.page).menuButton(menu).click();
  await add(phone.page).click();
  await save.waitFor();
  await phone.traffic.settled();
}

const FILLERS: Record<Module, Filler> = {
  async task(phone, form, step) {
    const { page } = phone;
    const task = new AddTaskPage(page);
    await openForm(
      phone,
      'Tasks',
      (p) => p.getByRole('button', { name: 'Create Task', exact: true }),
      task.saveButton,
    );
    await chooseInSheet(page, task.category, 'Work Inspection');
    await step();
    await task.tickBuildings('Block B');
    await task.description.fill(`${form.text} ${form.mark}`);
    await step();
    await pickDay(page, task.startDate, dayFromToday(1));
    await pickDay(page, task.dueDate, dayFromToday(8));
    await chooseInSheet(page, task.assignTo, 'Sam Patel');
    await step();
    await slotPhotos(
      phone,
      form.photos,
      (n) => task.screen.getByRole('button', { name: `Browse Task Photo ${n}`, exact: true }),
      (n) => task.photoTitle(n),
      step,
    );
    return task.saveButton;
  },

  async progress(phone, form, step) {
    const { page } = phone;
    const progress = new ProgressAddPage(page);
    await openForm(phone, 'Progress Photos', (p) => new ProgressListPage(p).addButton, progress.building);
    await progress.chooseBuilding(form.building);
    await step();
    await progress.pickFromGallery(
      progress.browseButton,
      Array.from({ length: form.photos }, (_, i) => ({
        name: `IMG_${form.n}_${i}.jpg`,
        mimeType: 'image/jpeg',
        buffer: nextPhoto(),
      })),
    );
    await progress.photos.nth(form.photos - 1).waitFor();
    await step();
    await progress.description(0).fill(`${form.text} ${form.mark}`);
    await step();
    return progress.saveButton;
  },

  async receipt(phone, form, step) {
    const { page } = phone;
    const receipt = new GoodsReceiptFormPage(page, 'add-goods-receipt');
    await openForm(phone, 'Goods Receipt', (p) => p.getByTestId('goods-receipt-add'), receipt.saveButton);
    await receipt.chooseVendor('Summit Cement Traders');
    await step();
    await receipt.po.fill(form.mark);
    await receipt.invoice.fill(`INV-${between(1000, 99999)}`);
    await step();
    await pickDay(phone.page, receipt.date, new Date());
    await receipt.fillLine(1, 'Concrete Blocks 200mm', 'Nos', form.delivered, form.delivered);
    await step();
    return receipt.saveButton;
  },

  async issue(phone, form, step) {
    const issue = new AddMaterialIssuePage(phone.page);
    await openForm(
      phone,
      'Material issue/consumption',
      (p) => p.getByTestId('material-issue-add'),
      issue.saveButton,
    );
    await issue.chooseBuilding('Block B');
    await step();
    await issue.chooseItem(1, 'Cement OPC 53');
    await step();
    await pickDay(phone.page, issue.date, new Date());
    await issue.issued(1).fill(form.issued);
    await step();
    return issue.saveButton;
  },

  async labour(phone, form, step) {
    const labour = new LabourFormPage(phone.page, 'add');
    await openForm(
      phone,
      'Daily Labour Report',
      (p) => p.getByRole('button', { name: 'Add daily labour report' }),
      labour.saveAsDraft,
    );
    await labour.lines.first().waitFor();
    await labour.chooseVendor(form.vendor.name);
    await step();
    await labour.tickBuildings('Block B');
    await pickDay(phone.page, labour.date, dayFromToday(-form.daysBack));
    await step();
    await labour.chooseApprover('Morgan Reyes');
    await labour.fillLine(0, form.labourType, String(form.workers));
    await step();
    return labour.saveAsDraft;
  },

  async instruction(phone, form, step) {
    const { page } = phone;
    const instruction = new AddInstructionPage(page);
    await openForm(
      phone,
      'Site Instructions',
      (p) => p.getByRole('button', { name: 'Add instruction' }),
      instruction.saveButton,
    );
    await instruction.tickBuildings('Block B');
    await instruction.chooseInstructionBy('Morgan Reyes');
    await step();
    await pickDay(page, instruction.visitDate, dayFromToday(0));
    await instruction.description.fill(`${form.text} ${form.mark}`);
    await step();
    if (form.asTask) {
      await instruction.createAsTask.click();
      await instruction.chooseCompany('Northgate Builders');
      await instruction.chooseAssignee('Sam Patel');
      await pickDay(page, instruction.dueDate, dayFromToday(3));
    }
    await step();
    await slotPhotos(
      phone,
      form.photos,
      (n) => instruction.browse(n),
      (n) => instruction.photoTitle(n),
      step,
    );
    return instruction.saveButton;
  },
};

let photoBank: Buffer[] = [];
let photoTurn = 0;
function nextPhoto(): Buffer {
  return photoBank[photoTurn++ % photoBank.length];
}

// ---------------------------------------------------------------------------------------------
// What the service holds

/** The newest row id of each table the day writes to, before the day starts. */
type Marks = Record<string, number>;
const TABLES = [
  'tasks',
  'site_instructions',
  'progress_records',
  'goods_receipts',
  'material_issues',
  'labour_reports',
];

function lastIds(db: Database.Database): Marks {
  return Object.fromEntries(
    TABLES.map((t) => [
      t,
      db.prepare<[], number>(`SELECT COALESCE(MAX(id), 0) FROM ${t}`).pluck().get() ?? 0,
    ]),
  );
}

const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00`;

/** The records of `form` the service holds, and the photos they carry. */
function recordsOf(db: Database.Database, since: Marks, form: Form): { records: number; photos: number } {
  const like = `%${form.mark}%`;
  const one = (sql: string, ...args: (string | number)[]) =>
    db.prepare<(string | number)[], { records: number; photos: number | null }>(sql).get(...args) ?? {
      records: 0,
      photos: 0,
    };
  let row: { records: number; photos: number | null };
  switch (form.module) {
    case 'task':
      row = one(
        `SELECT COUNT(*) AS records, SUM((task_photo IS NOT NULL) + (task_photo2 IS NOT NULL) + (task_photo3 IS NOT NULL)) AS photos
         FROM tasks WHERE id > ? AND site_instruction_id IS NULL AND description LIKE ?`,
        since.tasks,
        like,
      );
      break;
    case 'instruction':
      row = one(
        `SELECT COUNT(*) AS records, SUM((photo1 IS NOT NULL) + (photo2 IS NOT NULL) + (photo3 IS NOT NULL)) AS photos
         FROM site_instructions WHERE id > ? AND description LIKE ?`,
        since.site_instructions,
        like,
      );
      break;
    case 'progress':
      row = one(
        `SELECT COUNT(*) AS records, SUM((SELECT COUNT(*) FROM progress_photos a WHERE a.record_id = r.id)) AS photos
         FROM progress_records r WHERE r.id > ? AND EXISTS
           (SELECT 1 FROM progress_photos p WHERE p.record_id = r.id AND p.position = 0 AND p.tag LIKE ?)`,
        since.progress_records,
        like,
      );
      break;
    case 'receipt':
      row = one(
        'SELECT COUNT(*) AS records, 0 AS photos FROM goods_receipts WHERE id > ? AND po_no = ?',
        since.goods_receipts,
        form.mark,
      );
      break;
    case 'issue':
      row = one(
        `SELECT COUNT(DISTINCT i.id) AS records, 0 AS photos FROM material_issues i
         JOIN material_issue_lines l ON l.issue_id = i.id WHERE i.id > ? AND l.issued_milli = ?`,
        since.material_issues,
        Math.round(Number(form.issued) * 1000),
      );
      break;
    case 'labour':
      row = one(
        'SELECT COUNT(*) AS records, 0 AS photos FROM labour_reports WHERE id > ? AND vendor_id = ? AND day = ?',
        since.labour_reports,
        form.vendor.id,
        localDay(dayFromToday(-form.daysBack)),
      );
      break;
  }
  return { records: row.records, photos: row.photos ?? 0 };
}

/** New rows per module, beside the forms that match them. */
function newRows(db: Database.Database, since: Marks): Record<Module, number> {
  const count = (sql: string, id: number) => db.prepare<[number], number>(sql).pluck().get(id) ?? 0;
  return {
    task: count('SELECT COUNT(*) FROM tasks WHERE id > ? AND site_instruction_id IS NULL', since.tasks),
    instruction: count('SELECT COUNT(*) FROM site_instructions WHERE id > ?', since.site_instructions),
    progress: count('SELECT COUNT(*) FROM progress_records WHERE id > ?', since.progress_records),
    receipt: count('SELECT COUNT(*) FROM goods_receipts WHERE id > ?', since.goods_receipts),
    issue: count('SELECT COUNT(*) FROM material_issues WHERE id > ?', since.material_issues),
    labour: count('SELECT COUNT(*) FROM labour_reports WHERE id > ?', since.labour_reports),
  };
}

// ---------------------------------------------------------------------------------------------
// In the page: the outbox as the device holds it, and the same bytes sent as plain POSTs

const OUTBOX_STATE = `(async () => {
  const names = (await indexedDB.databases()).map((d) => d.name);
  if (!names.includes('pelmora-outbox')) return { waiting: 0, refused: [] };
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('pelmora-outbox');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    if (!db.objectStoreNames.contains('items')) return { waiting: 0, refused: [] };
    const items = await new Promise((resolve, reject) => {
      const q = db.transaction('items', 'readonly').objectStore('items').getAll();
      q.onsuccess = () => resolve(q.result);
      q.onerror = () => reject(q.error);
    });
    return {
      waiting: items.filter((i) => i.state === 'waiting').length,
      refused: items.filter((i) => i.state !== 'waiting').map((i) => i.request.url + ': ' + i.message),
    };
  } finally {
    db.close();
  }
})()`;

const plainPosts = (drain: string) => `(async () => {
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('pelmora-outbox');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const items = await new Promise((resolve, reject) => {
    const q = db.transaction('items', 'readonly').objectStore('items').getAll();
    q.onsuccess = () => resolve(q.result);
    q.onerror = () => reject(q.error);
  });
  db.close();
  items.sort((a, b) => a.capturedMs - b.capturedMs || a.order - b.order);
  const bodies = items.map((i) => {
    if (i.request.kind === 'json') return i.request.text;
    const form = new FormData();
    for (const [name, value] of i.request.fields) form.append(name, value);
    for (const f of i.request.files) form.append(f.field, f.content, f.filename);
    return form;
  });
  let bytes = 0;
  for (const i of items) {
    bytes += i.request.kind === 'json' ? new TextEncoder().encode(i.request.text).length
      : i.request.files.reduce((s, f) => s + f.content.size, 0);
  }
  const started = Date.now();
  for (const body of bodies) {
    const answer = await fetch(${JSON.stringify(drain)}, { method: 'POST', body });
    if (!answer.ok) throw new Error('the plain POST was answered ' + answer.status);
    await answer.arrayBuffer();
  }
  return { items: items.length, bytes, sent: Date.now() - started };
})()`;

/** A server that reads each POST to its end and says so: the far end of the plain sends. */
async function startDrain(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.writeHead(204).end();
      return;
    }
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"bytes":${bytes}}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/drain`, server };
}

// ---------------------------------------------------------------------------------------------
// The day

/** A save with photos going out and not yet answered; undefined once the outbox is empty. */
async function uploadUnderWay(phone: Phone): Promise<Upload | undefined> {
  for (let polls = 0; polls < 3000; polls++) {
    const upload = phone.uploads.find((u) => !u.over);
    if (upload) return upload;
    if (polls % 25 === 0) {
      const { waiting } = (await phone.page.evaluate(OUTBOX_STATE)) as { waiting: number };
      if (waiting === 0) return undefined;
    }
    await sleep(20);
  }
  return undefined;
}

interface Outcome {
  form: Form;
  /** The form said "Saved on this phone" before the browser died (or without any kill). */
  said: boolean;
  killedAfterSave: boolean;
}

const browserPath = chromiumPath();
if (!browserPath) {
  skipped('outbox scripted day', 'no Chromium: apt-get install -y chromium, or set CHROMIUM_PATH');
} else {
  const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-day-'));
  const dataDir = path.join(work, 'data');
  const profile = path.join(work, 'profile');
  const { demoPassword } = loadServerConfig({ DATA_DIR: dataDir });
  const service = await startServiceProcess({ DATA_DIR: dataDir, CLIENT_DIR: path.resolve('dist') });
  const drain = await startDrain();
  const appUrl = service.url + '/';
  let phone: Phone | undefined;
  try {
    const forms = planDay();
    const kills = planKills(forms);
    photoBank = Array.from({ length: DISTINCT_PHOTOS }, photo);
    const killed: Record<KillPhase, number> = { capture: 0, save: 0, sending: 0 };

    const restart = async (link: Link): Promise<Phone> => {
      phone = await Phone.open(browserPath, profile, appUrl, link);
      await new HomePage(phone.page).screen.waitFor();
      return phone;
    };

    // Online once: sign in, open every form so its lists are kept, and let the worker cache the app.
    phone = await Phone.open(browserPath, profile, appUrl, 'online');
    const login = new LoginPage(phone.page);
    await login.screen.waitFor();
    await login.typeEmail(EMAIL);
    await login.companyText.filter({ hasText: 'Northgate Builders' }).waitFor();
    await login.typePassword(demoPassword);
    await login.signIn();
    await new HomePage(phone.page).projectText.filter({ hasText: 'Harbour View Apartments' }).waitFor();
    const warm: [string, (p: Page) => Locator, (p: Page) => Locator][] = [
      [
        'Tasks',
        (p) => p.getByRole('button', { name: 'Create Task', exact: true }),
        (p) => new AddTaskPage(p).saveButton,
      ],
      ['Progress Photos', (p) => new ProgressListPage(p).addButton, (p) => new ProgressAddPage(p).building],
      [
        'Goods Receipt',
        (p) => p.getByTestId('goods-receipt-add'),
        (p) => new GoodsReceiptFormPage(p, 'add-goods-receipt').saveButton,
      ],
      [
        'Material issue/consumption',
        (p) => p.getByTestId('material-issue-add'),
        (p) => new AddMaterialIssuePage(p).saveButton,
      ],
      [
        'Daily Labour Report',
        (p) => p.getByRole('button', { name: 'Add daily labour report' }),
        (p) => new LabourFormPage(p, 'add').saveAsDraft,
      ],
      [
        'Site Instructions',
        (p) => p.getByRole('button', { name: 'Add instruction' }),
        (p) => new AddInstructionPage(p).saveButton,
      ],
    ];
    for (const [menu, add, ready] of warm) {
      await openForm(phone, menu, add, ready(phone.page));
      if (menu === 'Material issue/consumption') {
        const issue = new AddMaterialIssuePage(phone.page);
        await issue.chooseBuilding('Block B');
        await issue.chooseItem(1, 'Cement OPC 53');
        await phone.traffic.settled();
      }
      await backHome(phone.page);
    }
    await phone.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    const since = lastIds(db);

    // The browser writes its cookies to disk a while after they change: closed in order once, as a
    // phone's app is between the morning's sign-in and the day's work, the session is on disk.
    await phone.close();
    await restart('offline');

    // Offline: the day's forms, with the kills planned on them.
    const captureStarted = Date.now();
    const outcomes: Outcome[] = [];
    for (const form of forms) {
      for (;;) {
        let steps = 0;
        const killAt = kills.capture.get(form.n);
        const step = async () => {
          steps++;
          if (killAt !== undefined && steps === killAt && phone !== undefined) {
            kills.capture.delete(form.n);
            await phone.kill();
            killed.capture++;
            throw new Killed();
          }
        };
        try {
          const current = phone;
          const save = await FILLERS[form.module](current, form, step);
          const delay = kills.save.get(form.n);
          const writing = current.page.waitForEvent('console', {
            predicate: (m) => m.text() === OUTBOX_WRITE,
            timeout: 30_000,
          });
          // the kill is timed from the write, not the tap: the promise is only waited on for it
          writing.catch(() => undefined);
          const saidBefore = current.saidSaved;
          await save.click();
          if (delay !== undefined) {
            await writing;
            await sleep(delay);
            await current.kill();
            // what the page had said by the time it died; a notice is never looked for in between,
            // which would give the write that much more time
            const said = current.saidSaved > saidBefore;
            killed.save++;
            outcomes.push({ form, said, killedAfterSave: true });
            await restart('offline');
            break;
          }
          const shown = notice(current.page);
          await shown.waitFor();
          const text = (await shown.textContent()) ?? '';
          if (!text.includes(KEPT))
            throw new Error(`form ${form.n} (${MODULE_NAMES[form.module]}) was not kept: "${text}"`);
          outcomes.push({ form, said: true, killedAfterSave: false });
          await current.page.clock.runFor(2100);
          await dismissNotice(current.page);
          await backHome(current.page);
          break;
        } catch (e) {
          if (!(e instanceof Killed)) throw e;
          await restart('offline');
        }
      }
    }
    const captureMs = Date.now() - captureStarted;

    // The same bytes over the same link, as plain POSTs from a page of the app's origin that runs
    // none of its code; the app's own page stays offline meanwhile.
    const plainPage = await phone.context.newPage();
    const plainCdp = await phone.context.newCDPSession(plainPage);
    await plainCdp.send('Network.enable');
    await plainCdp.send('Network.emulateNetworkConditions', CONDITIONS.throttled);
    await plainPage.goto(service.url + '/manifest.webmanifest');
    const plain = (await plainPage.evaluate(plainPosts(drain.url))) as {
      items: number;
      bytes: number;
      sent: number;
    };
    await plainPage.close();

    // Online: the outbox sends, and the browser is killed mid-upload as planned.
    const onlineStarted = Date.now();
    let sendingMs = 0;
    // kills that came before the service's answer to the save going out
    let cutOff = 0;
    let segment = Date.now();
    await phone.setLink('throttled');
    for (const delay of kills.sending) {
      const current = phone;
      const upload = await uploadUnderWay(current);
      if (upload === undefined) break;
      await sleep(delay);
      sendingMs += Date.now() - segment;
      const cut = !upload.answered;
      await current.kill();
      killed.sending++;
      if (cut) cutOff++;
      segment = (await restart('throttled')).startedAt;
    }
    let left: { waiting: number; refused: string[] };
    const until = Date.now() + Math.max(120_000, ((plain.bytes * 8 * 4) / LINK.bitsPerSecond) * 1000);
    for (;;) {
      left = (await phone.page.evaluate(OUTBOX_STATE)) as typeof left;
      if (left.waiting === 0 || Date.now() > until) break;
      await sleep(100);
    }
    sendingMs += Date.now() - segment;
    const onlineMs = Date.now() - onlineStarted;
    await phone.close();
    phone = undefined;

    // Counted on the service: every form that said it was saved must be there exactly once.
    let lost = 0;
    let doubled = 0;
    let keptUnsaid = 0;
    let photosSaid = 0;
    let photosHeld = 0;
    const findings: string[] = [];
    const matched: Record<Module, number> = {
      task: 0,
      progress: 0,
      receipt: 0,
      issue: 0,
      labour: 0,
      instruction: 0,
    };
    for (const { form, said } of outcomes) {
      const held = recordsOf(db, since, form);
      matched[form.module] += held.records;
      if (said) photosSaid += form.photos;
      photosHeld += held.photos;
      const what = `form ${form.n} (${MODULE_NAMES[form.module]} ${form.mark})`;
      if (held.records > 1) {
        doubled += held.records - 1;
        findings.push(`${what}: ${held.records} records`);
      }
      if (said && held.records === 0) {
        lost++;
        findings.push(`${what}: said saved, not on the service`);
      }
      if (!said && held.records === 1) keptUnsaid++;
      if (held.records >= 1 && held.photos < form.photos * held.records) {
        lost++;
        findings.push(`${what}: ${held.photos} of ${form.photos} photos on the service`);
      }
    }
    const rows = newRows(db, since);
    for (const m of MODULES) {
      // a record no form of the day accounts for came from a save sent twice in some other shape
      if (rows[m] > matched[m]) {
        doubled += rows[m] - matched[m];
        findings.push(`${MODULE_NAMES[m]}: ${rows[m] - matched[m]} new records match no form`);
      }
    }
    for (const r of left.refused) findings.push(`still on the phone, refused: ${r}`);
    if (left.waiting > 0) findings.push(`still on the phone, waiting: ${left.waiting}`);
    db.close();

    const saidForms = outcomes.filter((o) => o.said);
    const byModule = MODULES.map(
      (m) => `${saidForms.filter((o) => o.form.module === m).length} ${MODULE_NAMES[m]}`,
    );
    console.log(
      `scripted day: ${saidForms.length} of ${forms.length} forms said saved (${byModule.join(', ')}), ` +
        `captured offline in ${(captureMs / 1000).toFixed(0)} s`,
    );
    console.log(
      `kills: ${killed.capture + killed.save + killed.sending} (${killed.capture} during capture, ` +
        `${killed.save} just after Save, ${killed.sending} while sending, ${cutOff} of them before the service answered the save under way); ` +
        `of the forms killed after Save, ` +
        `${outcomes.filter((o) => o.killedAfterSave && o.said).length} had said saved, ` +
        `${outcomes.length - saidForms.length} had not yet (${keptUnsaid} of these reached the service, which may be)`,
    );
    console.log(`rows new on the service: ${MODULES.map((m) => `${rows[m]} ${MODULE_NAMES[m]}`).join(', ')}`);
    for (const f of findings) console.log(`  ${f}`);
    report({ name: 'photos in the forms said saved', now: photosSaid, unit: 'photos' });
    report({ name: 'photos the service holds for the day', now: photosHeld, unit: 'photos' });
    report({
      name: 'items lost: forms said saved that the service lacks, or holds short of photos',
      now: lost,
      unit: 'items',
      budget: { max: 0 },
    });
    report({ name: 'records doubled on the service', now: doubled, unit: 'records', budget: { max: 0 } });
    const mb = (plain.bytes / 1024 / 1024).toFixed(1);
    report({
      name:
        `time to send all after going online, ${plain.items} items, ${mb} MB, over ${LINK.bitsPerSecond / 1e6} Mbit/s ` +
        `and ${LINK.latencyMs} ms, from each page load on (browser launches after kills left out); ` +
        'anchor: the same bytes as plain fetch POSTs',
      now: sendingMs,
      unit: 'ms',
      anchor: plain.sent,
    });
    report({
      name: 'going online to the outbox empty, restarts after kills included',
      now: onlineMs,
      unit: 'ms',
    });
  } catch (e) {
    // where the day stopped, for whoever looks into it
    const shot = path.join(tmpdir(), 'pelmora-bench-day-failure.png');
    if (
      await phone?.page.screenshot({ path: shot }).then(
        () => true,
        () => false,
      )
    )
      console.log(`the screen when the day stopped: ${shot}`);
    throw e;
  } finally {
    await phone?.kill().catch(() => undefined);
    drain.server.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
process.exitCode = budgetsOver() ? 1 : 0;
