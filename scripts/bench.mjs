// Budgets of the client, measured on the production build: the start-up JavaScript (gzip) and the
// time until the splash picture is painted with the CPU slowed down four times.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

const BUDGET_JS_KB = 200;
const BUDGET_SPLASH_MS = 1000;
let failures = 0;

if (!existsSync('dist/index.html')) {
  const r = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

// The start-up path: the entry chunk and every chunk it imports statically. The login and home
// screens follow during the splash's two seconds; their own chunks are reported beside it.
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const gz = (file) => gzipSync(readFileSync(join('dist', file)), { level: 9 }).length;
function closure(key, seen = new Set()) {
  const entry = manifest[key];
  if (!entry || seen.has(entry.file)) return seen;
  seen.add(entry.file);
  for (const dep of entry.imports ?? []) closure(dep, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const initial = closure(entryKey);
const kb = [...initial].reduce((n, f) => n + gz(f), 0) / 1024;
console.log(
  `start-up JavaScript: ${kb.toFixed(1)} KB gzip in ${initial.size} file(s) (budget ${BUDGET_JS_KB} KB)`,
);
if (kb > BUDGET_JS_KB) failures++;
for (const screen of ['src/screens/login/login_screen.tsx', 'src/screens/home/home_screen.tsx']) {
  const extra = [...closure(screen)].filter((f) => !initial.has(f));
  const size = extra.reduce((n, f) => n + gz(f), 0) / 1024;
  console.log(`  then ${screen.split('/').pop()}: ${size.toFixed(1)} KB gzip more`);
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('splash paint: skipped, no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');
} else {
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: `/tmp/pelmora-bench-${process.pid}` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    service.stdout.on('data', (c) => {
      out += c;
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    service.on('exit', () => reject(new Error(out)));
  });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base + '/', { waitUntil: 'commit' });
    await page.locator('img.pm-splash-image').waitFor({ state: 'visible' });
    const ms = await page.evaluate(async () => {
      const img = document.querySelector('img.pm-splash-image');
      if (img && !img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now();
    });
    runs.push(ms);
    await context.close();
  }
  await browser.close();
  service.kill('SIGTERM');
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)];
  console.log(
    `splash painted: median ${median.toFixed(0)} ms after navigation, 4x CPU throttling (budget ${BUDGET_SPLASH_MS} ms)`,
  );
  if (median > BUDGET_SPLASH_MS) failures++;
}

// Budgets measured by their own scripts: the list filter, the service's list answer, and the
// service's answers to others while one client sends the worst each limit allows.
for (const script of [
  'scripts/bench_task_filter.ts',
  'scripts/bench_service_list.ts',
  'scripts/bench_abuse.ts',
]) {
  if (!existsSync(script)) continue;
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (r.status !== 0) failures++;
}

console.log(failures ? `${failures} budget(s) exceeded` : 'all budgets met');
process.exit(failures ? 1 : 0);
