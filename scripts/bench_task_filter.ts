// The task lists filter on every tap: 10,000 tasks must filter within one frame (16 ms). The tasks
// arrive through a real load from a loopback service, so the due dates are read the way the
// screen reads them; then each filter setting runs many times and the slowest setting's mean counts.
import { register } from 'node:module';
import { GET_ASSIGN_TO_LIST, GET_TASKS_LIST } from '../src/api/endpoints';
import { startScriptedService } from '../src/api/test_server';
import { fakeServices } from '../src/app/test_services';
import type { JsonObject } from '../src/models/json';
import { TASK_FILTER_CATEGORIES } from '../src/models/task_model';
import { User } from '../src/models/user_model';

// The screen module imports its style sheet, which only a bundler can load: here it is empty.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(CSS_AS_EMPTY));
const { ViewAssignByMeScreenState } = await import('../src/screens/tasks/view_assign_by_me_screen');

const RECORDS = 10_000;
const RUNS = 200;
const BUDGET_MS = 16;

const NAMES = ['Sam Patel', 'Jordan Lee', 'Priya Shah', 'Casey Brooks', 'Alex Morgan'];
const two = (n: number) => String(n).padStart(2, '0');

function generatedTasks(): JsonObject[] {
  const tasks: JsonObject[] = [];
  for (let i = 0; i < RECORDS; i++) {
    const day = (i % 28) + 1;
    const hour = i % 5 === 0 ? 17 : 0;
    tasks.push({
      Id: i + 1,
      Project: 'Harbour View Apartments',
      Category: TASK_FILTER_CATEGORIES[(i % (TASK_FILTER_CATEGORIES.length - 1)) + 1],
      BuildingNames: 'Block A,Block B',
      BuildingIds: '1,3',
      Description: `Generated task ${i + 1}`,
      StartDate: '2026-05-01T00:00:00',
      DueDate: `2026-05-${two(day)}T${two(hour)}:00:00`,
      IsClose: i % 3 === 0,
      Status: i % 3 === 0 ? 'Closed' : 'Open',
      AssignTo: (i % NAMES.length) + 2,
      AssignToName: NAMES[i % NAMES.length],
      AssignByName: 'Alex Morgan',
    });
  }
  return tasks;
}

const svc = await startScriptedService();
try {
  svc.route(GET_TASKS_LIST, {
    json: {
      Response: true,
      ReturnCode: 200,
      Message: 'Success',
      Result: { AssignedByMeList: generatedTasks() },
    },
  });
  svc.route(GET_ASSIGN_TO_LIST, {
    json: {
      Response: true,
      ReturnCode: 200,
      Message: 'Success',
      Result: NAMES.map((Name, i) => ({ Id: i + 2, Name })),
    },
  });
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  fake.clock.advance(new Date(2026, 4, 14, 9, 0).getTime() - fake.clock.now().getTime());
  fake.platform.preferences.values.set(
    'UserData',
    '{"Id":1,"CompanyName":"Northgate Builders","CompanyId":1}',
  );
  const user = new User();
  user.Id = 1;
  user.CompanyId = 1;
  const state = new ViewAssignByMeScreenState(fake.services, user);
  state.mount();
  await state.getTaskLists();
  await state.getAssignById();
  if (state.allTasks?.length !== RECORDS || state.assignees.length !== NAMES.length) {
    throw new Error(`loaded ${state.allTasks?.length ?? 0} tasks and ${state.assignees.length} assignees`);
  }

  // Each setting the user can reach: plain, by category and assignee, closed, and both date boxes.
  const settings: [string, () => void][] = [
    ['open', () => undefined],
    ['category and assignee', () => (state.chooseCategory('RFI'), state.chooseAssignee(1))],
    ['closed', () => state.chooseStatus('Close')],
    ['due today', () => (state.chooseStatus('Open'), state.tickDueToday())],
    ['overdue', () => state.tickOverdue()],
    ['overdue, closed', () => state.chooseStatus('Close')],
  ];
  let worst = 0;
  for (const [name, set] of settings) {
    set();
    // A setting that shows nothing and counts nothing would time an empty loop.
    if (name === 'open' && state.shownTasks.length !== RECORDS - Math.ceil(RECORDS / 3)) {
      throw new Error(`the open setting shows ${state.shownTasks.length} tasks`);
    }
    for (let i = 0; i < 20; i++) state._applyFilters();
    const start = performance.now();
    for (let i = 0; i < RUNS; i++) state._applyFilters();
    worst = Math.max(worst, (performance.now() - start) / RUNS);
  }
  state.unmount();
  console.log(`task list filter: ${RECORDS} records in ${worst.toFixed(2)} ms (budget ${BUDGET_MS} ms)`);
  if (worst > BUDGET_MS) process.exitCode = 1;
} finally {
  await svc.close();
}
