// Budget of the reference service: the task list answers 10,000 tasks in at most 50 ms, measured
// through the whole request path (session check, query, JSON, reply) with app.inject on a
// temporary data folder. Run: npx tsx scripts/bench_service_list.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { createSession, SESSION_COOKIE } from '../server/auth/session';
import { loadServerConfig } from '../server/config';
import { DataStore } from '../server/db/store';
import { insertTask } from '../server/db/tasks';
import { localDateTimeText } from '../server/http/dates';
import { DEMO_IDS } from '../server/seed/data';

const TASKS = 10_000;
const BUDGET_MS = 50;
const WARM_UP = 5;
const RUNS = 20;

const { user: U, company: C, project: P, building: B, checklist: L } = DEMO_IDS;
const CATEGORIES = ['Task', 'RFI', 'RFD', 'Work Inspection', 'Change Order', 'Quality/Other Issue'];

/** The median time of one list answer, in ms, once the service is warm. */
async function measure(dataDir: string): Promise<number> {
  const config = loadServerConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') });
  const store = await DataStore.open({ dataDir, demoPassword: config.demoPassword });
  const db = store.db;
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  // Alex's by-me list holds exactly TASKS tasks: the demo ones and the generated rest.
  const seeded = db
    .prepare<[number], number>('SELECT COUNT(*) FROM tasks WHERE created_by = ?')
    .pluck()
    .get(U.alexNorthgate);
  db.transaction(() => {
    for (let i = seeded ?? 0; i < TASKS; i++) {
      const start = new Date(now - (i % 60) * day);
      insertTask(db, {
        companyId: C.northgate,
        projectId: P.harbourView,
        category: CATEGORIES[i % CATEGORIES.length],
        buildingIds: i % 3 === 0 ? [] : [B.harbourBlockA, B.harbourBlockB],
        buildingIdsText: i % 3 === 0 ? '' : `${B.harbourBlockA},${B.harbourBlockB}`,
        description: `Check the level ${i % 12} slab edge protection on grid ${i % 9}/${i % 7} and record what is missing (${i}).`,
        startAt: localDateTimeText(start),
        dueAt: localDateTimeText(new Date(start.getTime() + (i % 10) * day)),
        assignTo: U.samPatel,
        createdBy: U.alexNorthgate,
        siteInstructionId: null,
        dlReportId: null,
        photos: [
          i % 2 === 0 ? '/Upload/TaskAttachments/0123456789abcdef0123456789abcdef.jpg' : null,
          null,
          null,
        ],
        checklistId: i % 4 === 0 ? L.prePour : null,
        isActive: true,
        createdAt: now,
      });
    }
  })();

  const app = buildApp({ config, store });
  await app.ready();
  const cookie = `${SESSION_COOKIE}=${createSession(store.db, U.alexNorthgate, C.northgate, Date.now())}`;
  const body = JSON.stringify({
    UserId: U.alexNorthgate,
    CompanyId: C.northgate,
    CompanyName: 'string',
    Operation: 'string',
  });
  const ask = () =>
    app.inject({
      method: 'POST',
      url: '/api/PMTask/GetTasksList',
      headers: { 'content-type': 'application/json', cookie },
      payload: body,
    });
  // The first answers warm the statement cache, the JIT and the heap; they are not timed.
  for (let i = 0; i < WARM_UP; i++) {
    const res = await ask();
    if (res.statusCode !== 200)
      throw new Error(`the list answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
  }
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const res = await ask();
    times.push(performance.now() - started);
    if (res.statusCode !== 200) throw new Error(`the list answered ${res.statusCode}`);
  }
  const count = (await ask()).json<{ Result: { AssignedByMeList: unknown[] } }>().Result.AssignedByMeList
    .length;
  await app.close();
  if (count !== TASKS) throw new Error(`the list held ${count} tasks, not ${TASKS}`);
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-list-'));
try {
  const ms = await measure(dataDir);
  console.log(`service task list: ${TASKS} records in ${ms.toFixed(1)} ms (budget ${BUDGET_MS} ms)`);
  process.exitCode = ms <= BUDGET_MS ? 0 : 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
