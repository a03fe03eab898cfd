// Start-up figures, each beside a bare Ionic React app (bench/bare) built in the same run with the
// same Vite settings: the JS and CSS fetched until the first screen takes input (read from a real
// page load), the splash paint and the login's readiness after the splash at 4x CPU, and Lighthouse
// mobile scores when it can run here. Run: npx tsx scripts/bench_startup.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { SPLASH_END_MARK } from '../src/app/perf_marks';
import {
  budgetsOver,
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  PHONE_CONTEXT,
  report,
  skipped,
  startServiceProcess,
  type ServiceProcess,
} from './bench_lib';

/**
 * Only the slowed, timed loads are repeated this often; the byte counts come from a single load of
 * each app.
 */
const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** What "takes input" means for each app: its first control is drawn, uncovered and enabled. */
const APP_CONTROL = { host: '[data-testid="login-email"]', inner: 'input' };
const BARE_CONTROL = { host: '[data-testid="bare-button"]', inner: '' };

const work = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-start-'));
/**
 * The app is served from this folder and its file sizes are read from it again in bytesOf(), so
 * both must point at the same build.
 */
const appDir = path.resolve('dist');
const bareDir = path.join(work, 'bare');

/**
 * The bare app reuses the app's own Vite config and overrides just the root and the output folder,
 * which keeps the two bundles comparable. That folder lies outside the root, where Vite empties it
 * only when emptyOutDir is set.
 */
async function buildBoth(): Promise<void> {
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn' });
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('bench/bare'),
    logLevel: 'warn',
    build: { outDir: bareDir, emptyOutDir: true },
  });
}

// Runs in the page from its first script on: each frame, note when the splash picture is painted
// and when the control takes input (drawn, not disabled, and what a tap at its centre would hit).
// Plain text, because the runner's transpiler would add helpers to a function that the page lacks.
const probe = (control: { host: string; inner: string }) => `(() => {
  const control = ${JSON.stringify(control)};
  const takesInput = () => {
    const host = document.querySelector(control.host);
    if (!host) return false;
    const target = control.inner ? host.querySelector(control.inner) : host;
    if (!target || target.disabled || target.readOnly) return false;
    const page = host.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))) return false;
    const r = target.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (host === hit || host.contains(hit));
  };
  const frame = () => {
    const img = document.querySelector('img.pm-splash-image');
    if (window.splashAt === undefined && img && img.complete && img.naturalWidth > 0) {
      // Painted in the frame after the one it was ready for.
      requestAnimationFrame(() => (window.splashAt ??= performance.now()));
    }
    if (takesInput()) {
      window.readyAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Times are in milliseconds from the start of the navigation, all on the page's own clock, so they
 * can be subtracted from each other. The splash times stay undefined when no picture or mark was
 * seen.
 */
interface Load {
  readyAt: number;
  splashAt?: number;
  splashEnd?: number;
  files: string[];
}

/**
 * Each call opens a fresh context, so nothing is cached from an earlier load and every file needed
 * is requested again.
 */
async function load(
  browser: Browser,
  url: string,
  control: typeof APP_CONTROL,
  slow: boolean,
): Promise<Load> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page: Page = await context.newPage();
  // The slowdown and the probe are both set before the navigation. Set later, they would miss the
  // first scripts and frames, which are what is being measured.
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript(probe(control));
  // Waiting only for the commit leaves the end of the load to the probe, which records readyAt
  // itself. The 100 ms polling below delays when the runner notices, not the recorded time.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.readyAt !== undefined', null, {
    timeout: 60_000,
    polling: 100,
  });
  // The mark's name is passed as an argument because this function runs in the page and cannot see
  // the module's imports.
  const result = await page.evaluate((mark) => {
    const w = window as unknown as { readyAt: number; splashAt?: number };
    // A file counts if its request began by the time the control took input, even if it finished
    // later; anything requested afterwards is left out. The extension is tested on the path alone,
    // so a query string does not hide it.
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= w.readyAt && /\.(?:js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
    return {
      readyAt: w.readyAt,
      splashAt: w.splashAt,
      splashEnd: performance.getEntriesByName(mark)[0]?.startTime,
      files,
    };
  }, SPLASH_END_MARK);
  await context.close();
  return result;
}

interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
  count: number;
}

/**
 * Sizes are read from the build folder, not from the network, so all three encodings come from one
 * page load. The Set counts a file once even if it was requested twice.
 */
function bytesOf(root: string, files: string[]): Bytes {
  const total: Bytes = { raw: 0, gzip: 0, brotli: 0, count: 0 };
  for (const f of new Set(files)) {
    // The names are URL paths with a leading slash. path.join keeps them under root, where
    // path.resolve would jump to the root of the file system.
    const full = path.join(root, f);
    const raw = readFileSync(full);
    total.raw += raw.length;
    // A .gz file beside the original is preferred; without one the file is compressed here at the
    // highest level. Brotli below works the same way.
    total.gzip += existsSync(`${full}.gz`)
      ? readFileSync(`${full}.gz`).length
      : gzipSync(raw, { level: 9 }).length;
    total.brotli += existsSync(`${full}.br`)
      ? readFileSync(`${full}.br`).length
      : brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    total.count++;
    // Setting BENCH_FILES to any value prints each file's gzip size, for both apps. NaN means
    // there is no .gz file beside it.
    if (process.env.BENCH_FILES !== undefined) {
      const gz = existsSync(`${full}.gz`) ? readFileSync(`${full}.gz`).length : NaN;
      console.log(`  ${(gz / 1024).toFixed(1).padStart(6)} KB gzip  ${f}`);
    }
  }
  return total;
}

async function lighthouse(
  url: string,
  browserPath: string,
): Promise<{ performance: number; accessibility: number; lcp: number; tbt: number }> {
  // Both packages are loaded only when needed, so if one is absent the import fails inside the
  // caller's try and is reported as skipped, while the figures above still stand.
  const { default: run } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: browserPath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await run(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('no report');
    // Lighthouse can return a report even when the page failed to load, with the reason in
    // runtimeError. Without this throw the missing scores would be shown as 0.
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    // Scores come as fractions from 0 to 1, so 0.93 becomes 93.
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Each service is added as soon as it has started, so the final cleanup stops the first one even
 * if the second fails to start.
 */
const services: ServiceProcess[] = [];
try {
  await buildBoth();
  const browserPath = chromiumPath();
  if (!browserPath) {
    skipped('start-up', 'no Chromium: apt-get install -y chromium, or set CHROMIUM_PATH');
  } else {
    const app = await startServiceProcess({ DATA_DIR: path.join(work, 'data-app'), CLIENT_DIR: appDir });
    services.push(app);
    const bare = await startServiceProcess({ DATA_DIR: path.join(work, 'data-bare'), CLIENT_DIR: bareDir });
    services.push(bare);
    const browser = await chromium.launch({ executablePath: browserPath, args: CHROMIUM_ARGS });
    try {
      // Bytes: one load each, without slowing the CPU (what is fetched does not depend on it).
      const appLoad = await load(browser, app.url + '/', APP_CONTROL, false);
      const bareLoad = await load(browser, bare.url + '/', BARE_CONTROL, false);
      const a = bytesOf(appDir, appLoad.files);
      const b = bytesOf(bareDir, bareLoad.files);
      const kb = (n: number) => n / 1024;
      // The bare app is the yardstick: if it needs 200 KB, a limit of 0.65 leaves the app 130 KB.
      report({
        name: `start-up JS+CSS gzip until the login takes input (${a.count} files; bare app ${b.count})`,
        now: kb(a.gzip),
        anchor: kb(b.gzip),
        unit: 'KB',
        budget: { max: 0.65 },
      });
      report({
        name: 'start-up JS+CSS brotli until the login takes input',
        now: kb(a.brotli),
        anchor: kb(b.brotli),
        unit: 'KB',
        budget: { max: 0.65 },
      });
      report({
        name: 'start-up JS+CSS uncompressed until the login takes input',
        now: kb(a.raw),
        anchor: kb(b.raw),
        unit: 'KB',
      });

      const splash: number[] = [];
      const after: number[] = [];
      const bareReady: number[] = [];
      // The app and the bare app take turns within each round, so a slow spell on the machine
      // tends to affect both rather than one.
      for (let i = 0; i < RUNS; i++) {
        const run = await load(browser, app.url + '/', APP_CONTROL, true);
        // Without both splash times the differences below would be NaN, so the bench stops instead
        // of reporting them.
        if (run.splashAt === undefined || run.splashEnd === undefined)
          throw new Error('the splash was not seen');
        splash.push(run.splashAt);
        // Only the wait after the splash counts: a mark at 1,400 ms and input taken at 1,450 ms
        // give 50 ms, within the 100 ms budget.
        after.push(run.readyAt - run.splashEnd);
        bareReady.push((await load(browser, bare.url + '/', BARE_CONTROL, true)).readyAt);
      }
      report({
        name: `splash painted after navigation, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}`,
        now: median(splash),
        unit: 'ms',
        budget: { max: 1000 },
      });
      report({
        name: `bare app takes input after navigation, ${CPU_SLOWDOWN}x CPU (for comparison)`,
        now: median(bareReady),
        unit: 'ms',
      });
      report({
        name: `login takes input after the splash ends, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}`,
        now: median(after),
        unit: 'ms',
        budget: { max: 100 },
      });
    } finally {
      // This browser is gone before Lighthouse starts its own, so the two do not share the CPU.
      await browser.close();
    }

    // A failure in here becomes a skipped entry and does not fail the bench. All scores are
    // collected before the first report, so either every Lighthouse figure appears or none does.
    try {
      const appScores = await lighthouse(app.url + '/', browserPath);
      const bareScores = await lighthouse(bare.url + '/', browserPath);
      report({
        name: 'Lighthouse mobile performance',
        now: appScores.performance,
        anchor: bareScores.performance,
        unit: '',
      });
      // The same score again without an anchor, so that the floor of 90 applies to the app's own
      // score and not to its relation to the bare app.
      report({
        name: 'Lighthouse mobile performance (score)',
        now: appScores.performance,
        unit: '',
        budget: { min: 90 },
      });
      report({
        name: 'Lighthouse mobile accessibility',
        now: appScores.accessibility,
        anchor: bareScores.accessibility,
        unit: '',
      });
      report({
        name: 'Lighthouse largest contentful paint',
        now: appScores.lcp,
        anchor: bareScores.lcp,
        unit: 'ms',
      });
      report({
        name: 'Lighthouse total blocking time',
        now: appScores.tbt,
        anchor: bareScores.tbt,
        unit: 'ms',
      });
    } catch (e) {
      skipped(
        'Lighthouse',
        `it could not run here: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
      );
    }
  }
} finally {
  // Services stop before the folder holding their data and the bare build is removed. The app's
  // own build in dist is left in place.
  for (const s of services) await s.stop();
  rmSync(work, { recursive: true, force: true });
}
// Setting exitCode, unlike calling process.exit(), lets pending output be written before Node
// ends.
process.exitCode = budgetsOver() ? 1 : 0;
