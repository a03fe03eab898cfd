// The one test command: type-check, lint, format check, unit and integration tests, the production
// build, the e2e build and the end-to-end suite, then one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const isCI = process.env.CI === 'true';
const started = Date.now();
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Blocks until the command ends and returns whether it exited with 0. A command that could not
 * start, or was killed by a signal, has a null status and so counts as failed.
 */
function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const t = Date.now();
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(`=== ${title}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
  return ok;
}

/** A step that is not a test runner counts as one check. */
function check(title, command, args, env) {
  if (run(title, command, args, env)) passed++;
  else failed++;
}

/**
 * A missing report and a half-written one both give undefined, which the callers count as one
 * failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

mkdirSync('test-results', { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;

check('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

const unitReport = 'test-results/unit-results.json';
rmSync(unitReport, { force: true });
const unitOk = run('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
// The PostgreSQL runs of the service tests are configured in vitest.config.ts, which says how to
// get a database when none is given (and fails the run without one under CI).
if (!process.env.PELMORA_TEST_PG_URL && !isCI) skipped++;
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0);
  if (!unitOk && unit.numFailedTests === 0) failed++;
} else failed++;

check('production build', bin('vite'), ['build', '--logLevel', 'warn']);
const e2eBuilt = run('e2e build', bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn']);
// Only a failure is counted here. It also keeps the end-to-end suite from running further down,
// with no second failure added.
if (!e2eBuilt) failed++;

const { findChromium } = await import('./chromium.mjs');
const chromium = findChromium();
if (!chromium && !isCI) {
  console.log(
    '\n=== end-to-end tests SKIPPED: no Chromium found. Install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  skipped++;
} else if (!chromium) {
  console.log('\n=== end-to-end tests FAILED: no Chromium on this CI machine (apt-get install -y chromium).');
  failed++;
} else if (e2eBuilt) {
  const e2eReport = 'test-results/e2e-results.json';
  const e2eRun = (title, env) => {
    rmSync(e2eReport, { force: true });
    const e2eOk = run(title, bin('playwright'), ['test'], { CHROMIUM_PATH: chromium, ...env });
    const e2e = readJson(e2eReport);
    if (e2e?.stats) {
      passed += e2e.stats.expected;
      failed += e2e.stats.unexpected + (e2e.stats.flaky ?? 0);
      skipped += e2e.stats.skipped;
      if (!e2eOk && e2e.stats.unexpected === 0) failed++;
    } else failed++;
  };
  e2eRun('end-to-end tests', {});
  // Once more on PostgreSQL, each worker's service two instances behind a round robin (e2e/service.ts).
  if (process.env.PELMORA_TEST_PG_URL) {
    e2eRun('end-to-end tests on PostgreSQL, two instances', {
      E2E_DATABASE_URL: process.env.PELMORA_TEST_PG_URL,
    });
  }
}

console.log(`\nnpm test took ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Zero failures are not enough: the built page must also exist.
process.exit(failed === 0 && existsSync('dist/index.html') ? 0 : 1);
