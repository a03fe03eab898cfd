// The task list drawn in Chromium at 4x CPU from a real service holding 1,000 and 10,000 tasks: the
// time from the answer's last byte to its first screen of cards being painted, and the longest
// main-thread task while the list is scrolled to its last card (the frames and cards it went
// through are printed, and a scroll that stops short fails), then the page's JS heap after a full
// collection. The answer comes over a slow phone connection, as on a site: on loopback it comes 20 ms
// after the tap, while the screen it is for is still being drawn and slid in, so "after the answer"
// would time the screen's own opening as well; that figure is printed too, beside it, unbudgeted.
// The 1,000-task list's figures are medians of five openings, each in a fresh page.
// Run: npx tsx scripts/bench_list_render.ts (BENCH_TASKS=1000 opens only that list, BENCH_RUNS=n
// opens it n times, BENCH_PROFILE=<folder> writes traces).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { loadServerConfig } from '../server/config';
import { DEMO_COMPANIES, DEMO_PROJECTS, DEMO_USERS } from '../server/seed/data';
import {
  budgetsOver,
  CHROMIUM_ARGS,
  chromiumPath,
  LIST_CASES,
  type ListCase,
  median,
  PHONE_CONTEXT,
  report,
  seedTaskLists,
  SESSION_COOKIE,
  skipped,
  startServiceProcess,
} from './bench_lib';

const CPU_SLOWDOWN = 4;
// BENCH_PROFILE=<folder> writes performance traces of each list's first opening there (open them in the
// browser's performance panel): from the tap that opens the list to its cards being painted, over the
// phone connection and on loopback, and of the scroll through it.
const profile = process.env.BENCH_PROFILE;
const onlyTasks = process.env.BENCH_TASKS === undefined ? undefined : Number(process.env.BENCH_TASKS);
const cases = LIST_CASES.filter((c) => onlyTasks === undefined || c.tasks === onlyTasks);
/**
 * A slow mobile connection (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): the 52 KB compressed
 * answer then takes about as long to come as the screen takes to slide in.
 */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1_638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
type Connection = 'phone' | 'loopback';
const PREFS = 'CapacitorStorage.';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** The stored user record the app reads, as sign-in would have written it. */
function userData(c: ListCase): string {
  const user = DEMO_USERS.find((u) => u.id === c.userId);
  const company = DEMO_COMPANIES.find((x) => x.id === c.companyId);
  const projects = DEMO_PROJECTS.filter((p) => p.members.includes(c.userId));
  return JSON.stringify({
    Id: c.userId,
    CompanyName: company?.name ?? null,
    CompanyLogo: null,
    CompanyId: c.companyId,
    Name: user?.name ?? null,
    Mobile: null,
    Email: user?.email ?? null,
    UserType: null,
    UserImage: null,
    Projects: projects.map((p) => ({ ProjectId: p.id, ProjectName: p.name })),
  });
}

// In the page: note the end of the list's answer, then the frame in which its first cards were
// painted, and from a mark on, the longest task the browser reports. The cards are looked for in a
// frame callback, which runs before that frame's style, layout and paint; a message posted from it
// is taken once that frame is drawn, so its time is the end of the frame that first drew the cards
// (waiting for one more frame callback would count the frame after it too). Plain text: the
// runner's transpiler adds helpers to functions that the page would lack.
const PROBE = `(() => {
  window.longest = 0;
  window.scrolling = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.scrolling) window.longest = Math.max(window.longest, e.duration);
  }).observe({ type: 'longtask' });
  const drawn = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
  const frame = async () => {
    const answer = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/PMTask/GetTasksList') && e.responseEnd > 0);
    const cards = document.querySelectorAll('[data-testid="task-card"]').length;
    if (answer && cards > 0) {
      await drawn();
      window.listPainted = { answerEnd: answer.responseEnd, paintedAt: performance.now(), cards };
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// Scrolls the list a step a frame until the end of the list, not only of the cards drawn so far: at
// the bottom it waits for the next block to come before giving up. Every place in the list that had
// a card drawn is counted once (the list draws a card that comes into the elements of one that went,
// so elements are not counted), so the figure says how far it went.
const scroll = (maxFrames: number) => `(async () => {
  const list = document.querySelector('[data-testid="task-cards"]');
  const seen = new Set();
  let cards = 0;
  const count = () => {
    for (const block of list.querySelectorAll('[data-first]')) {
      const first = Number(block.dataset.first);
      const drawn = block.querySelectorAll('[data-testid="task-card"]').length;
      for (let i = first; i < first + drawn; i++) if (!seen.has(i)) { seen.add(i); cards++; }
    }
  };
  window.scrolling = true;
  let frames = 0;
  let still = 0;
  let last = await new Promise((r) => requestAnimationFrame(r));
  let longestFrame = 0;
  count();
  while (frames < ${maxFrames} && still < 30) {
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    still = atEnd ? still + 1 : 0;
    list.scrollTop += 600;
    frames++;
    const at = await new Promise((r) => requestAnimationFrame(r));
    longestFrame = Math.max(longestFrame, at - last);
    last = at;
    count();
  }
  await new Promise((r) => setTimeout(r, 300));
  window.scrolling = false;
  return { frames, longest: window.longest, cards, longestFrame };
})()`;

/** The figures of one opening of a list in a fresh page, then one scroll through it to the end. */
interface Opened {
  answerEnd: number;
  paintedAt: number;
  cards: number;
  longest: number;
  /** Frames scrolled, and the cards that came into the page on the way. */
  frames: number;
  /** The longest time from one frame to the next while scrolling, tasks under 50 ms included. */
  longestFrame: number;
  scrolledCards: number;
  /** The cards the list holds: the answer's open tasks. */
  openTasks: number;
  /** The page's JS heap after the scroll and a full collection, in bytes. */
  heapUsed: number;
}

/** An opening timed only to its first paint, with no scroll. */
type Painted = Pick<Opened, 'answerEnd' | 'paintedAt' | 'cards'>;

// One opening is at the mercy of whatever else the machine does in those 100 ms, so the budgeted
// list is opened several times, each in a fresh page, and the median is the figure.
const runsOf = (c: ListCase): number =>
  process.env.BENCH_RUNS !== undefined ? Number(process.env.BENCH_RUNS) : c.tasks === 1_000 ? 5 : 1;
const spread = (xs: number[]): string =>
  xs.length > 1 ? ` (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})` : '';

async function openList(
  browser: Browser,
  url: string,
  token: string,
  c: ListCase,
  run: number,
  connection: Connection,
  scrollThrough: boolean,
): Promise<Opened | Painted> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: url + '/' });
  try {
    await context.addCookies([{ name: SESSION_COOKIE, value: token, url }]);
    await context.addInitScript(
      `localStorage.setItem(${JSON.stringify(PREFS + 'UserData')}, ${JSON.stringify(userData(c))});`,
    );
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto('./');
    // Tapped, as on a phone: a mouse click would leave a pointer over the list, and the browser would
    // then test what lies under it after every change of layout, which no phone does.
    // The screen shows the open tasks of the answer: the scroll must go through every one of them.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/PMTask/GetTasksList'), {
      timeout: 120_000,
    });
    await page
      .getByTestId('home-screen')
      .getByRole('button', { name: 'Tasks', exact: true })
      .tap({ timeout: 30_000 });
    // The runner's own page helper is compiled on its first wait; done here, it is not timed as the list's.
    await page.waitForFunction('true');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (connection === 'phone') await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    const traced = profile !== undefined && run === 0;
    if (traced) {
      mkdirSync(profile, { recursive: true });
      await browser.startTracing(page, {
        path: path.join(
          profile,
          connection === 'phone' ? `list-${c.tasks}.json` : `list-${c.tasks}-loopback.json`,
        ),
        categories: TRACE_CATEGORIES,
      });
    }
    await page.getByTestId('tasks-screen').getByRole('button', { name: 'Assigned by Me', exact: true }).tap();
    await page.waitForFunction('window.listPainted !== undefined', null, {
      timeout: 120_000,
      polling: 200,
    });
    const shown = (await page.evaluate('window.listPainted')) as {
      answerEnd: number;
      paintedAt: number;
      cards: number;
    };
    if (traced) await browser.stopTracing();
    if (!scrollThrough) return shown;
    if (traced) {
      await browser.startTracing(page, {
        path: path.join(profile, `scroll-${c.tasks}.json`),
        categories: TRACE_CATEGORIES,
      });
    }
    // A block of cards comes a frame at a time at most: the cap leaves room for three times that.
    const scrolled = (await page.evaluate(scroll(c.tasks))) as {
      frames: number;
      longest: number;
      cards: number;
      longestFrame: number;
    };
    if (traced) await browser.stopTracing();
    const { Result } = (await (await answer).json()) as {
      Result: { AssignedByMeList: { IsClose: boolean }[] };
    };
    // What the page keeps once every card has come and gone: the list's records and whatever the
    // scroll left behind, after a full collection so garbage not yet collected is not counted.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      heapUsed: heap.usedSize,
      ...shown,
      longest: scrolled.longest,
      frames: scrolled.frames,
      longestFrame: scrolled.longestFrame,
      scrolledCards: scrolled.cards,
      openTasks: Result.AssignedByMeList.filter((t) => !t.IsClose).length,
    };
  } finally {
    await context.close();
  }
}

const browserPath = chromiumPath();
if (!browserPath) {
  skipped('task list drawn in Chromium', 'no Chromium: apt-get install -y chromium, or set CHROMIUM_PATH');
} else {
  const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-render-'));
  const dataDir = path.join(work, 'data');
  const tokens = await seedTaskLists(
    dataDir,
    loadServerConfig({ DATA_DIR: dataDir }).demoPassword,
    LIST_CASES,
  );
  const service = await startServiceProcess({ DATA_DIR: dataDir, CLIENT_DIR: path.resolve('dist') });
  const browser = await chromium.launch({ executablePath: browserPath, args: CHROMIUM_ARGS });
  try {
    for (const c of cases) {
      const painted: number[] = [];
      const onLoopback: number[] = [];
      const longest: number[] = [];
      let firstCards = 0;
      const frames: number[] = [];
      const longestFrames: number[] = [];
      const scrolledCards: number[] = [];
      const heaps: number[] = [];
      let openTasks = 0;
      const token = tokens.get(c.userId) ?? '';
      for (let run = 0; run < runsOf(c); run++) {
        const shown = (await openList(browser, service.url, token, c, run, 'phone', true)) as Opened;
        painted.push(shown.paintedAt - shown.answerEnd);
        longest.push(shown.longest);
        firstCards = shown.cards;
        frames.push(shown.frames);
        longestFrames.push(shown.longestFrame);
        scrolledCards.push(shown.scrolledCards);
        heaps.push(shown.heapUsed);
        openTasks = shown.openTasks;
        const fast = await openList(browser, service.url, token, c, run, 'loopback', false);
        onLoopback.push(fast.paintedAt - fast.answerEnd);
      }
      const n = c.tasks.toLocaleString('en-US');
      const of = painted.length > 1 ? `, median of ${painted.length}` : '';
      report({
        name: `first screen of ${n} tasks (${firstCards} cards): answer to cards painted, ${CPU_SLOWDOWN}x CPU, slow phone connection${of}${spread(painted)}`,
        now: median(painted),
        unit: 'ms',
        budget: c.tasks === 1_000 ? { max: 100 } : undefined,
      });
      report({
        name: `  the same on loopback, the answer coming while its screen is still opening${of}${spread(onLoopback)}`,
        now: median(onLoopback),
        unit: 'ms',
      });
      const fewest = Math.min(...scrolledCards);
      report({
        name: `${n} tasks: longest main-thread task while scrolling to the last card${of}, over ${median(frames)} frames and ${median(scrolledCards)} cards; 0 = none over 50 ms${spread(longest)}`,
        now: median(longest),
        unit: 'ms',
        budget: { max: 50 },
      });
      // The browser reports only tasks over 50 ms: the frame times say how far under that the scroll is.
      report({
        name: `  ${n} tasks: longest time from one frame to the next while scrolling, in whole frames of the screen${of}${spread(longestFrames)}`,
        now: median(longestFrames),
        unit: 'ms',
      });
      // a scroll that stopped short measured only part of the list
      report({
        name: `${n} tasks: cards the scroll went through, fewest of ${scrolledCards.length}, of the ${openTasks.toLocaleString('en-US')} open tasks the list shows`,
        now: fewest,
        unit: 'cards',
        budget: { min: openTasks },
      });
      report({
        name: `${n} tasks: the page's JS heap after scrolling through every card, after a full collection${of}${spread(heaps.map((h) => h / 1e6))}`,
        now: median(heaps) / 1e6,
        unit: 'MB',
        digits: 1,
      });
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
process.exitCode = budgetsOver() ? 1 : 0;
