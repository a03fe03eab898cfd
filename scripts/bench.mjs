// `npm run bench`: every budget of the client and the service, each figure measured on the path its
// name says and printed beside its anchor from the same run. Each script reports its own figures
// and fails when a budget of its own is over; budgets are never timed tests in `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const SCRIPTS = [
  // start-up bytes and timings against a bare Ionic app built in the same run; Lighthouse
  'scripts/bench_startup.ts',
  // the list filter in Node, then the list drawn in Chromium at 4x CPU
  'scripts/bench_task_filter.ts',
  'scripts/bench_list_render.ts',
  // the service's task lists over a socket, beside Fastify sending the same bytes
  'scripts/bench_service_list.ts',
  // the 1,000-task list and a save with 1, 2 and 4 worker processes on one database
  'scripts/bench_workers.ts',
  // the lists and a save with 1 and 2 instances on PostgreSQL beside 1 on SQLite
  'scripts/bench_instances.ts',
  // the service's answers to others while one client sends the worst each limit allows
  'scripts/bench_abuse.ts',
  // the daily report's PDF with 50 phone photos: time and size
  'scripts/bench_daily_report_pdf.ts',
  // a day of saves kept offline through browser kills, then sent over 10 Mbit/s: lost, doubled, time
  'scripts/bench_outbox_day.ts',
];

// `BENCH_ONLY=<name>` runs only the scripts whose file name holds that name (`startup`, `service`…);
// `BENCH_ONLY=list` runs the list's two. The list and the outbox's day run on `dist/`, which the
// start-up script otherwise builds, so for them the client is built first.
const only = process.env.BENCH_ONLY;
const SECTIONS = { list: ['scripts/bench_task_filter.ts', 'scripts/bench_list_render.ts'] };
const chosen = only === undefined ? SCRIPTS : (SECTIONS[only] ?? SCRIPTS.filter((s) => s.includes(only)));
if (chosen.length === 0) {
  console.log(`BENCH_ONLY=${only} names no bench script`);
  process.exit(2);
}
let failed = 0;
function onBuiltClient(script) {
  return script === 'scripts/bench_list_render.ts' || script === 'scripts/bench_outbox_day.ts';
}
if (only !== undefined && !chosen.includes('scripts/bench_startup.ts') && chosen.some(onBuiltClient)) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
// The machines this runs on are shared, and their speed moves by a factor of two within minutes: a
// fixed loop timed beside each script tells a slower figure from a slower machine (about 370 ms on
// the machine the budgets were set on, when quiet).
let paceSink = 0;
function machinePace() {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3e8; i++) x += i % 7;
  paceSink += x;
  return performance.now() - start;
}
for (const script of chosen) {
  if (!existsSync(script)) continue;
  console.log(`\n# ${script} (machine pace: a fixed loop took ${machinePace().toFixed(0)} ms)`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.log(`${script}: a budget is over or the script failed (exit ${r.status ?? r.signal})`);
  }
}
if (paceSink < 0) console.log(paceSink);
console.log(failed ? `\n${failed} bench script(s) over budget or failed` : '\nall budgets met');
process.exit(failed ? 1 : 0);
