/*
 * Exercises the by-me and to-me task lists against a scripted service, with fake app services and
 * a clock set to 10 May 2026. A small adapter per list hides the differing constructors, load
 * calls and models, so most cases run the same steps on both. Opening a list sets the clock, the
 * stored user and both routes before mounting, since mounting sends the requests; a test then
 * drives the state and compares the shown task ids with the two counters. The service is replaced
 * for each test, so request counts start from nothing. The last cases check the due-time reader
 * against the date parser, without a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET_ASSIGN_TO_LIST, GET_TASKS_LIST } from '../../api/endpoints';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import type { ScreenBuilder } from '../../app/navigator';
import type { AppServices } from '../../app/services';
import { type FakeApp, fakeServices, settle, noticeTexts } from '../../app/test_services';
import { asObject, type JsonObject, type JsonValue, parseJson } from '../../models/json';
import { AssignByMeTaskModel, AssignToMeTaskModel } from '../../models/task_model';
import { User } from '../../models/user_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { parseTimestamp } from '../../utils/dates';
import { readDueTime, type TaskListScreens } from './task_list_state';
import { ViewAssignByMeScreenState } from './view_assign_by_me_screen';
import { ViewAssignToMeScreenState } from './view_assign_to_me_screen';

type ListState = ViewAssignByMeScreenState | ViewAssignToMeScreenState;
/**
 * An intersection, so one screens object can be handed to either constructor, whichever task model
 * that constructor expects.
 */
type AnyScreens = TaskListScreens<AssignByMeTaskModel> & TaskListScreens<AssignToMeTaskModel>;

/**
 * What the shared cases need to treat both lists alike: how to build one, how to run its task
 * load, and which model its tasks must be instances of.
 */
interface Screen {
  name: string;
  make: (app: AppServices, user: User, screens?: AnyScreens) => ListState;
  load: (state: ListState) => Promise<void>;
  model: typeof AssignByMeTaskModel | typeof AssignToMeTaskModel;
}

const BY_ME: Screen = {
  name: 'by-me',
  make: (app, user, screens) => new ViewAssignByMeScreenState(app, user, screens),
  // The cast holds as long as a state is loaded through the same entry that made it; the load
  // method has a different name in each class.
  load: (s) => (s as ViewAssignByMeScreenState).getTaskLists(),
  model: AssignByMeTaskModel,
};
const TO_ME: Screen = {
  name: 'to-me',
  make: (app, user, screens) => new ViewAssignToMeScreenState(app, user, screens),
  load: (s) => (s as ViewAssignToMeScreenState).getTasks(),
  model: AssignToMeTaskModel,
};
const BOTH = [BY_ME, TO_ME];
/**
 * Lookup for the tables whose rows differ per list and therefore name the list as a string in
 * their first column.
 */
const SCREENS: Record<string, Screen> = { 'by-me': BY_ME, 'to-me': TO_ME };

/** The user the hub hands over, and the one stored: the task list must use the former. */
const HANDED = { Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' };
/**
 * Differs from the handed-over user in id and company but not in name, so a request body reveals
 * which of the two records it was built from.
 */
const STORED = { Id: 4, CompanyName: 'Riverside Construction', CompanyId: 2, Name: 'Alex Morgan' };

function userOf(record: typeof HANDED): User {
  const u = new User();
  u.Id = record.Id;
  u.CompanyName = record.CompanyName;
  u.CompanyId = record.CompanyId;
  u.Name = record.Name;
  return u;
}

/**
 * Builds one task as the service sends it. The due date and closed flag accept null for the
 * failure cases, and the extra fields are spread last, so they override any default here.
 */
function task(
  id: number,
  DueDate: string | null,
  IsClose: boolean | null,
  extra: JsonObject = {},
): JsonObject {
  return {
    Id: id,
    Project: 'Harbour View Apartments',
    Category: 'Task',
    BuildingNames: 'Block A',
    BuildingIds: '1',
    Description: `Task ${id}`,
    StartDate: '2026-05-01T00:00:00',
    DueDate,
    IsClose,
    Status: IsClose === true ? 'Closed' : 'Open',
    AssignTo: 2,
    AssignToName: 'Sam Patel',
    AssignByName: 'Sam Patel',
    ...extra,
  };
}

/** One answer carries both lists; each screen takes its own, so both get the same tasks here. */
function tasksAnswer(list: JsonObject[]): ScriptedResponse {
  return {
    json: {
      Response: true,
      ReturnCode: 200,
      Message: 'Success',
      Result: { AssignedByMeList: list, AssignedToMeList: list },
    },
  };
}

/**
 * Ids count up from 2 in argument order, so the first name gets 2 and the second gets 3. A null
 * name is kept as null, to stand for a user without one.
 */
const people = (...names: (string | null)[]): JsonValue[] => names.map((Name, i) => ({ Id: i + 2, Name }));
function assigneesAnswer(list: JsonValue[]): ScriptedResponse {
  return { json: { Response: true, ReturnCode: 200, Message: 'Success', Result: list } };
}

/** Who each task is assigned to or by, for the name both screens compare. */
const person = (name: string): JsonObject => ({ AssignToName: name, AssignByName: name });

// The worked example: today is 10 May.
const MAY_10_EXAMPLE = [
  task(1, '2026-05-09T00:00:00', false),
  task(2, '2026-05-10T00:00:00', false),
  task(3, '2026-05-10T17:00:00', false),
  task(4, '2026-05-10T00:00:00', true),
];

// A site's worth of tasks around 10 May.
const SITE = [
  task(1, '2026-05-08T00:00:00', false, { Category: 'Task', ...person('Sam Patel') }),
  task(2, '2026-05-10T00:00:00', false, { Category: 'RFI', ...person('Sam Patel') }),
  task(3, '2026-05-10T00:00:00', false, { Category: 'Task', ...person('Jordan Lee') }),
  task(4, '2026-05-09T08:30:00', true, { Category: 'RFI', ...person('Sam Patel') }),
  task(5, '2026-05-12T00:00:00', false, { Category: 'Change Order', ...person('Jordan Lee') }),
  task(6, '2026-05-10T00:00:00', true, { Category: 'Task', ...person('Jordan Lee') }),
  task(7, '2026-05-07T00:00:00', false, { Category: 'RFI', ...person('Jordan Lee') }),
];
/**
 * Besides the two people who appear in the tasks, one has no task at all and one has no name; the
 * filter cases need both.
 */
const SITE_PEOPLE = people('Sam Patel', 'Jordan Lee', 'Priya Shah', null);

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
// Each test closes the service it started, which matters because the next one starts its own and
// counts requests on it.
afterEach(() => svc.close());

/**
 * The fake clock is moved by a difference, so the target is turned into the milliseconds between
 * it and the clock's present time.
 */
function setClock(fake: FakeApp, date: Date): void {
  fake.clock.advance(date.getTime() - fake.clock.now().getTime());
}

interface Opened {
  fake: FakeApp;
  state: ListState;
  notices: () => string[];
}

/** Opens a list at 09:30 on 10 May and waits until both loads have finished. */
async function open(
  screen: Screen,
  list: JsonObject[] | ScriptedResponse,
  options: { assignees?: ScriptedResponse; screens?: AnyScreens; wait?: boolean } = {},
): Promise<Opened> {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  // Months count from zero, so 4 is May. The time is well past midnight, which shows that the
  // lists compare with the start of the day and not with the current moment.
  setClock(fake, new Date(2026, 4, 10, 9, 30));
  fake.platform.preferences.values.set('UserData', JSON.stringify(STORED));
  svc.route(GET_TASKS_LIST, Array.isArray(list) ? tasksAnswer(list) : list);
  svc.route(GET_ASSIGN_TO_LIST, options.assignees ?? assigneesAnswer(SITE_PEOPLE));
  // The handed-over user goes in through the constructor while the stored one sits in the
  // preferences; both must be in place before the state is mounted.
  const state = screen.make(fake.services, userOf(HANDED), options.screens);
  state.mount();
  // Tests that look at the state before an answer arrives pass false for this option and do their
  // own waiting.
  if (options.wait !== false) await waitForLoads(state);
  const notices = noticeTexts(fake);
  return { fake, state, notices };
}

/**
 * Waits for the requests first, because a busy mark that is still false before loading begins
 * would otherwise pass at once. The mark alone is not enough either: the first of the two answers
 * can clear it, so the remaining work is given time to settle. The default of 2 is the task
 * request plus the assignee request.
 */
async function waitForLoads(state: ListState, requests = 2): Promise<void> {
  await svc.waitForRequests(requests);
  await vi.waitFor(() => expect(state.busy).toBe(false));
  await settle();
}

const ids = (state: ListState) => state.shownTasks.map((t) => t.Id);
/**
 * Due today first, then overdue; every expected pair below follows this order.
 */
const counters = (state: ListState) => [state.dueTodayCount, state.overdueCount];

describe.each(BOTH)('$name list: loading', (screen) => {
  it('follows the 10 May example: load, tick due today, then status "Close"', async () => {
    const { state, notices } = await open(screen, MAY_10_EXAMPLE);
    // Task 4 is closed, so it is missing from the list. Task 2, due at midnight today, is the one
    // due today, and task 1 is the one overdue; task 3, due at 17:00 today, counts as neither,
    // which gives 1 and 1.
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(counters(state)).toEqual([1, 1]);

    state.tickDueToday();
    expect(ids(state)).toEqual([2]);
    expect(counters(state)).toEqual([1, 1]);

    state.chooseStatus('Close');
    expect(ids(state)).toEqual([]);
    // With due today still ticked, "Close" zeroes that counter although task 2 is still open,
    // while the overdue counter keeps its value from the load.
    expect(counters(state)).toEqual([0, 1]);
    expect(notices()).toEqual([]);
  });

  it('asks for the tasks as the handed-over user and for the assignees as the stored one', async () => {
    const { state } = await open(screen, SITE);
    // The two requests may arrive in either order, so they are sorted before the comparison.
    const sent = svc.requests.map((r) => [r.pathname, r.text]).sort();
    expect(sent).toEqual([
      [
        GET_ASSIGN_TO_LIST,
        '{"UserId":4,"CompanyId":2,"CompanyName":"Riverside Construction","Operation":"CreateEdit"}',
      ],
      [GET_TASKS_LIST, '{"UserId":1,"CompanyId":1,"CompanyName":"string","Operation":"string"}'],
    ]);
    expect(state.allTasks?.every((t) => t instanceof screen.model)).toBe(true);
    // A user without a name still gets an entry, with an empty text, so positions in the choices
    // match positions in the answer.
    expect(state.assignees.map((a) => a.text)).toEqual(['Sam Patel', 'Jordan Lee', 'Priya Shah', '']);
  });

  it('shows the open tasks in service order with the default filters, and counts only open tasks', async () => {
    const { state } = await open(screen, SITE);
    expect([state.chosenCategory, state.chosenStatus, state.dueTodayTicked, state.overdueTicked]).toEqual([
      'All',
      'Open',
      false,
      false,
    ]);
    expect(ids(state)).toEqual([1, 2, 3, 5, 7]);
    // Due today are 2 and 3, overdue are 1 and 7. Tasks 6 and 4 have matching dates but are
    // closed, and task 5 is due later, so none of these adds to a counter.
    expect(counters(state)).toEqual([2, 2]);
  });

  it('counts a task due at 08:30 in neither counter that day and as overdue from the next day', async () => {
    // Half past eight is not midnight, so the task is not due today, and it is not before the
    // start of 10 May, so it is not overdue either, even though the clock already reads 09:30.
    const { fake, state } = await open(screen, [task(1, '2026-05-10T08:30:00', false)]);
    expect(counters(state)).toEqual([0, 0]);
    state.tickOverdue();
    expect(ids(state)).toEqual([]);

    // The filter takes today afresh on each run, the load on each load.
    setClock(fake, new Date(2026, 4, 11, 0, 0, 0, 1));
    // Overdue is already ticked, and ticking a ticked box does nothing. Ticking the other box
    // first makes the next tick run the filter again, now with 11 May as today.
    state.tickDueToday();
    state.tickOverdue();
    expect(ids(state)).toEqual([1]);
    await screen.load(state);
    expect(counters(state)).toEqual([0, 1]);
  });
});

describe('the category across loads', () => {
  // The by-me list has a category before any answer and keeps the user's choice over a reload. The
  // to-me list has none until a load sets "All", and each load sets it again.
  it.each([
    ['by-me', 'All', 'RFI'],
    ['to-me', undefined, 'All'],
  ])(
    '%s list starts with %s and after choosing RFI and reloading reads %s',
    async (name, opened, reloaded) => {
      const screen = SCREENS[name];
      // Not waiting leaves the state as it was built, before an answer could set the category.
      const { state } = await open(screen, SITE, { wait: false });
      expect(state.chosenCategory).toBe(opened);
      await waitForLoads(state);
      expect(state.chosenCategory).toBe('All');
      state.chooseCategory('RFI');
      expect(ids(state)).toEqual([2, 7]);
      await screen.load(state);
      expect(state.chosenCategory).toBe(reloaded);
      // A load shows every open task whatever the controls read.
      expect(ids(state)).toEqual([1, 2, 3, 5, 7]);
    },
  );
});

describe('the filter choices', () => {
  const CATEGORIES = [
    'All',
    'Task',
    'RFI',
    'RFD',
    'Work Inspection',
    'Change Order',
    'Quality/Other Issue',
    'Site Instruction',
    'Daily Labour Report',
  ];

  // The marked position follows from the category: "All" is at 0, while a category that is still
  // undefined gives -1, meaning nothing is marked.
  it.each<[string, number]>([
    ['by-me', 0],
    ['to-me', -1],
  ])(
    '%s list offers the nine categories and two states, with %i the category marked on opening',
    (name, opened) => {
      // The state is never mounted, so these are the values it is built with and no service is
      // needed.
      const state = SCREENS[name].make(fakeServices().services, userOf(HANDED));
      expect(state.categories).toEqual(CATEGORIES);
      expect(state.statuses).toEqual(['Open', 'Close']);
      expect([state.categoryIndex, state.statusIndex]).toEqual([opened, 0]);
    },
  );

  it.each(BOTH)('$name list marks "All" after the load, then each choice as it is made', async (screen) => {
    const { state } = await open(screen, SITE);
    expect([state.categoryIndex, state.statusIndex]).toEqual([0, 0]);
    const marked: [number, number][] = [];
    for (const [category, status] of [
      ['Daily Labour Report', 'Close'],
      ['RFI', 'Open'],
      ['Site Instruction', 'Close'],
    ] as const) {
      state.chooseCategory(category);
      state.chooseStatus(status);
      marked.push([state.categoryIndex, state.statusIndex]);
    }
    // Positions count from zero in the two lists of choices: "Daily Labour Report" is the ninth
    // category, hence 8, and "Close" is the second status, hence 1.
    expect(marked).toEqual([
      [8, 1],
      [2, 0],
      [7, 1],
    ]);
  });
});

/**
 * One user action on the filter controls, so a table row can spell out a whole sequence. A null
 * assignee means the user who has no name.
 */
type Step =
  { category: string } | { status: 'Open' | 'Close' } | { assignee: string | null } | 'dueToday' | 'overdue';

/**
 * The two plain strings are ruled out first, because the "in" operator throws on a string. The
 * assignee is found by the name in the service's record, not by the displayed text, so null finds
 * the nameless user.
 */
function apply(state: ListState, step: Step): void {
  if (step === 'dueToday') state.tickDueToday();
  else if (step === 'overdue') state.tickOverdue();
  else if ('category' in step) state.chooseCategory(step.category);
  else if ('status' in step) state.chooseStatus(step.status);
  else state.chooseAssignee(state.assignees.findIndex((a) => a.value.Name === step.assignee));
}

describe('the filter (SITE on 10 May: due today 2 and 3, overdue 1 and 7, closed 4 and 6)', () => {
  // Each row gives its title, the steps, the ids then shown, and the counters as due today and
  // overdue. The order of steps matters, because a counter keeps its last value until a run
  // changes it: due today gives 2, "RFI" narrows that to 1, and ticking overdue leaves the 1 while
  // its own counter becomes 1 for task 7.
  it.each<[string, Step[], number[], number[]]>([
    ['status "Close" shows the closed tasks', [{ status: 'Close' }], [4, 6], [2, 2]],
    ['"Close" with a category', [{ status: 'Close' }, { category: 'RFI' }], [4], [2, 2]],
    ['"Close" with an assignee', [{ status: 'Close' }, { assignee: 'Jordan Lee' }], [6], [2, 2]],
    ['a category', [{ category: 'Task' }], [1, 3], [2, 2]],
    ['an assignee', [{ assignee: 'Sam Patel' }], [1, 2], [2, 2]],
    ['an assignee without a name matches everyone', [{ assignee: null }], [1, 2, 3, 5, 7], [2, 2]],
    ['an assignee nobody has', [{ assignee: 'Priya Shah' }], [], [2, 2]],
    ['due today', ['dueToday'], [2, 3], [2, 2]],
    ['due today counts what it shows', ['dueToday', { category: 'RFI' }], [2], [1, 2]],
    [
      'due today with a category none due today has keeps the counter',
      ['dueToday', { category: 'Change Order' }],
      [],
      [2, 2],
    ],
    [
      'due today and "Close" shows nothing and zeroes the counter',
      ['dueToday', { status: 'Close' }],
      [],
      [0, 2],
    ],
    [
      'due today and "Close" zeroes the counter whatever the category',
      [{ category: 'Change Order' }, 'dueToday', { status: 'Close' }],
      [],
      [0, 2],
    ],
    [
      'due today and "Close" keeps the counter when no task due today has the assignee',
      [{ assignee: 'Priya Shah' }, 'dueToday', { status: 'Close' }],
      [],
      [2, 2],
    ],
    ['overdue', ['overdue'], [1, 7], [2, 2]],
    ['overdue with an assignee', ['overdue', { assignee: 'Sam Patel' }], [1], [2, 1]],
    ['overdue while due today is ticked', ['dueToday', { category: 'RFI' }, 'overdue'], [7], [1, 1]],
    ['overdue and "Close"', ['overdue', { status: 'Close' }, { category: 'RFI' }], [], [2, 0]],
    [
      'back to "Open" after "Close" counts again',
      ['overdue', { status: 'Close' }, { status: 'Open' }],
      [1, 7],
      [2, 2],
    ],
  ])('%s', async (_name, steps, shown, counted) => {
    const { state, notices } = await open(BY_ME, SITE);
    // Every step runs the filter by itself, so the counters at the end carry the effect of the
    // intermediate runs as well as the last.
    for (const step of steps) apply(state, step);
    expect(ids(state)).toEqual(shown);
    expect(counters(state)).toEqual(counted);
    expect(notices()).toEqual([]);
  });

  it('keeps one box at most ticked, and a tap on the ticked box changes nothing', async () => {
    const { state } = await open(BY_ME, SITE);
    let redraws = 0;
    // Subscribed after loading has finished, so only redraws caused by the ticks are counted.
    state.subscribe(() => redraws++);
    state.tickDueToday();
    expect([state.dueTodayTicked, state.overdueTicked, redraws]).toEqual([true, false, 1]);
    const shown = state.shownTasks;
    state.tickDueToday();
    expect([state.dueTodayTicked, state.overdueTicked, redraws]).toEqual([true, false, 1]);
    // Compares identity, not content: the second tap must not even rebuild the list.
    expect(state.shownTasks).toBe(shown);
    state.tickOverdue();
    expect([state.dueTodayTicked, state.overdueTicked]).toEqual([false, true]);
  });

  it('"Site Instruction" finds the tasks made from instructions, which say "Site Instructions"', async () => {
    const list = [
      task(1, '2026-05-10T00:00:00', false, { Category: 'Site Instructions' }),
      task(2, '2026-05-10T00:00:00', false, { Category: 'Site Instruction' }),
      task(3, '2026-05-10T00:00:00', false, { Category: 'Task' }),
      task(4, '2026-05-10T00:00:00', false, { Category: 'Daily Labour Report' }),
    ];
    const { state } = await open(TO_ME, list);
    // The singular choice has to match both spellings, so tasks 1 and 2 appear. The other two
    // choices show that this leniency does not let in tasks of other categories.
    apply(state, { category: 'Site Instruction' });
    expect(ids(state)).toEqual([1, 2]);
    apply(state, { category: 'Daily Labour Report' });
    expect(ids(state)).toEqual([4]);
    apply(state, { category: 'Task' });
    expect(ids(state)).toEqual([3]);
  });

  it('compares the to-me list by who assigned the task', async () => {
    const list = [
      task(1, '2026-05-10T00:00:00', false, { AssignToName: 'Alex Morgan', AssignByName: 'Sam Patel' }),
      task(2, '2026-05-10T00:00:00', false, { AssignToName: 'Sam Patel', AssignByName: 'Jordan Lee' }),
    ];
    const byMe = await open(BY_ME, list);
    apply(byMe.state, { assignee: 'Sam Patel' });
    // The same name picks a different task in each list: by-me looks at who the task is assigned
    // to, which is task 2, and to-me at who assigned it, which is task 1.
    expect(ids(byMe.state)).toEqual([2]);
    const toMe = await open(TO_ME, list);
    apply(toMe.state, { assignee: 'Sam Patel' });
    expect(ids(toMe.state)).toEqual([1]);
  });
});

describe('the card buttons', () => {
  // The lists treat a missing closed flag differently: by-me hides the button only when the flag
  // is true, so null shows it, while to-me needs an explicit false. By-me also hides it for "Site
  // Instructions" and "Daily Labour Report", yet not for the singular "Site Instruction".
  it.each<[string, JsonObject, boolean]>([
    ['by-me', { Category: 'Task', IsClose: false }, true],
    ['by-me', { Category: 'Site Instruction', IsClose: false }, true],
    ['by-me', { Category: 'Site Instructions', IsClose: false }, false],
    ['by-me', { Category: 'Daily Labour Report', IsClose: false }, false],
    ['by-me', { Category: 'Task', IsClose: true }, false],
    ['by-me', { Category: 'Task', IsClose: null }, true],
    ['to-me', { Category: 'Daily Labour Report', IsClose: false }, true],
    ['to-me', { Category: 'Task', IsClose: true }, false],
    ['to-me', { Category: 'Task', IsClose: null }, false],
  ])('%s list with %j shows the second button: %s', (name, fields, shown) => {
    const screen = SCREENS[name];
    const fake = fakeServices();
    const state = screen.make(fake.services, userOf(HANDED));
    const json = { ...task(1, '2026-05-10T00:00:00', false), ...fields };
    // Going through JSON text gives the model the same kind of input as a service answer, with a
    // null flag staying null.
    const model = screen.model.fromJson(asObject(parseJson(JSON.stringify(json))));
    expect(state.showsSecondButton(model as AssignByMeTaskModel & AssignToMeTaskModel)).toBe(shown);
  });

  it.each(BOTH)(
    '$name reloads after the second screen closes and shows all open tasks again',
    async (screen) => {
      const built: unknown[] = [];
      const builder: ScreenBuilder = () => null as unknown as ReturnType<ScreenBuilder>;
      // Each function records which screen was asked for and for which task, then returns the
      // builder through the comma operator.
      const screens: AnyScreens = {
        view: (t) => (built.push(['view', t.Id]), builder),
        second: (t) => (built.push(['second', t.Id]), builder),
      };
      const { fake, state } = await open(screen, SITE, { screens });
      state.chooseStatus('Close');
      const closed = state.shownTasks[0];
      // Not awaited here, because the promise settles only after the second screen is popped;
      // waiting at this point would never end.
      const editing = state.openSecond(closed as AssignByMeTaskModel & AssignToMeTaskModel);
      await settle();
      expect(svc.requests.filter((r) => r.pathname === GET_TASKS_LIST)).toHaveLength(1);

      fake.nav.popTop();
      await editing;
      expect(svc.requests.filter((r) => r.pathname === GET_TASKS_LIST)).toHaveLength(2);
      // The control still reads "Close" while the list shows the open tasks, because a load does
      // not apply the chosen filters.
      expect(state.chosenStatus).toBe('Close');
      expect(ids(state)).toEqual([1, 2, 3, 5, 7]);

      state.openView(state.shownTasks[0] as AssignByMeTaskModel & AssignToMeTaskModel);
      fake.nav.popTop();
      await settle();
      // Still two task requests: coming back from the view screen does not reload, unlike coming
      // back from the second one.
      expect(svc.requests.filter((r) => r.pathname === GET_TASKS_LIST)).toHaveLength(2);
      expect(built).toEqual([
        ['second', 4],
        ['view', 1],
      ]);
      expect(fake.nav.calls.map((c) => c.op)).toEqual(['push', 'push']);
    },
  );

  it('open nothing while no screen is supplied for them', async () => {
    // An empty object supplies neither screen, so both calls must return without pushing anything
    // and without a reload, which leaves the two opening requests.
    const { fake, state } = await open(BY_ME, SITE, { screens: {} });
    const first = state.shownTasks[0] as AssignByMeTaskModel;
    (state as ViewAssignByMeScreenState).openView(first);
    await (state as ViewAssignByMeScreenState).openSecond(first);
    expect(fake.nav.calls).toEqual([]);
    expect(svc.requests).toHaveLength(2);
  });
});

describe('the busy mark', () => {
  // Holds an answer back until the test lets it go. The promise runs its callback at once, so the
  // resolver is already in place when the object is returned.
  function gate(): { until: Promise<void>; open: () => void } {
    let openGate = () => {};
    const until = new Promise<void>((resolve) => (openGate = resolve));
    return { until, open: openGate };
  }

  it.each([
    // by-me shows the list before it has counted, to-me only once the counters are set.
    [
      'by-me',
      [
        [true, 0],
        [false, 0],
        [false, 1],
      ],
    ],
    [
      'to-me',
      [
        [true, 0],
        [false, 1],
      ],
    ],
  ])('%s list clears it where its design says', async (name, expected) => {
    const screen = SCREENS[name];
    // The assignee answer also clears the busy mark, so it is held back; each change seen below
    // then comes from the task load alone.
    const assignees = gate();
    const { state } = await open(screen, MAY_10_EXAMPLE, {
      assignees: { ...assigneesAnswer([]), until: assignees.until },
      wait: false,
    });
    const seen: [boolean, number][] = [];
    // Records the mark and the due-today counter at each redraw, which exposes the order of
    // updates that the final state would hide. The example has one task due today, so the counter
    // going from 0 to 1 marks the moment of counting.
    state.subscribe(() => seen.push([state.busy, state.dueTodayCount]));
    await vi.waitFor(() => expect(state.allTasks).toBeDefined());
    await settle();
    expect(seen).toEqual(expected);
    // Lets the held answer go, so that no request is left hanging when the service is closed.
    assignees.open();
  });

  it('is shared: the assignees arriving first clear it while the tasks still load', async () => {
    const tasks = gate();
    const { state } = await open(BY_ME, { ...tasksAnswer(SITE), until: tasks.until }, { wait: false });
    await svc.waitForRequests(2);
    await vi.waitFor(() => expect(state.assignees).toHaveLength(4));
    // The mark is already cleared although no task has arrived, so a false mark does not prove
    // that the tasks are loaded.
    expect([state.busy, state.allTasks]).toEqual([false, undefined]);
    tasks.open();
    await vi.waitFor(() => expect(ids(state)).toEqual([1, 2, 3, 5, 7]));
    expect(state.busy).toBe(false);
  });
});

describe.each(BOTH)('$name list: failures', (screen) => {
  /** Loads SITE first, so that there is something to keep, then answers the reload with `second`. */
  async function reloadWith(second: ScriptedResponse | JsonObject[]) {
    // The first load leaves five shown tasks and counters of 2 and 2, values that the later
    // answers would not produce, so anything kept can be told from anything recomputed.
    const opened = await open(screen, SITE);
    svc.route(GET_TASKS_LIST, Array.isArray(second) ? tasksAnswer(second) : second);
    await screen.load(opened.state);
    return opened;
  }

  // A refusal shows the service's own message even with status 400, while an answer that cannot be
  // used gives the fixed text. One wrongly typed field is enough to reject the whole answer.
  it.each<[string, ScriptedResponse, string]>([
    [
      '"Response" false',
      { status: 400, json: { Response: false, Message: 'No access to this company' } },
      'No access to this company',
    ],
    [
      '"Response" true with "Result" null',
      { json: { Response: true, ReturnCode: 200, Message: 'ok', Result: null } },
      SOMETHING_WENT_WRONG,
    ],
    [
      'a value of the wrong type',
      tasksAnswer([task(9, '2026-05-10T00:00:00', false, { IsClose: 'false' })]),
      SOMETHING_WENT_WRONG,
    ],
  ])('%s: red notice, and what was shown stays', async (_name, answer, text) => {
    const { state, notices } = await reloadWith(answer);
    expect(notices()).toEqual([`error: ${text}`]);
    expect([state.busy, ids(state), counters(state)]).toEqual([false, [1, 2, 3, 5, 7], [2, 2]]);
  });

  it('shows nothing on a refused first load', async () => {
    const { state, notices } = await open(screen, {
      status: 400,
      json: { Response: false, Message: 'Denied' },
    });
    // The task list stays undefined rather than empty, which keeps "never loaded" distinct from
    // "loaded, but no tasks".
    expect([state.allTasks, ids(state), notices()]).toEqual([undefined, [], ['error: Denied']]);
  });

  it('a task without "DueDate": the open tasks are shown, the counters keep their values', async () => {
    const list = [
      task(1, '2026-05-10T00:00:00', false),
      task(2, null, false),
      task(3, '2026-05-09T00:00:00', true),
    ];
    const { state, notices } = await reloadWith(list);
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    // The open tasks are listed, including the one without a date, but counting fails on it. A
    // finished count would have given 1 and 0, so 2 and 2 are the values from the earlier load.
    expect([state.busy, ids(state), counters(state)]).toEqual([false, [1, 2], [2, 2]]);
  });

  it('a task without "IsClose": the tasks before it are shown, the counters keep their values', async () => {
    const list = [
      task(1, '2026-05-10T00:00:00', false),
      task(2, '2026-05-10T00:00:00', null),
      task(3, '2026-05-10T00:00:00', false),
    ];
    const { state, notices } = await reloadWith(list);
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    // Here the failure comes earlier, while the open tasks are being picked out: task 1 is already
    // shown, and task 3 is never reached although it is open.
    expect([state.busy, ids(state), counters(state)]).toEqual([false, [1], [2, 2]]);
  });

  it('a filter run stops without a notice at a task without "DueDate"', async () => {
    const list = [
      task(1, '2026-05-10T00:00:00', false),
      task(2, null, false),
      task(3, '2026-05-10T00:00:00', false),
    ];
    const { state, notices } = await reloadWith(list);
    // The reload has already raised its notice, so the filter runs are checked for adding nothing
    // to it.
    const before = notices();
    state.tickDueToday();
    // The run reaches task 1 and counts it, then stops at task 2, so task 3 is missing although it
    // is due today. The overdue counter still holds 2 from the first load.
    expect([ids(state), counters(state), notices()]).toEqual([[1], [1, 2], before]);
    state.chooseStatus('Close');
    expect([ids(state), counters(state), notices()]).toEqual([[], [0, 2], before]);
  });

  it('a refused assignee list: red notice with its message, no choices', async () => {
    const { state, notices } = await open(screen, SITE, {
      assignees: { status: 400, json: { Response: false, Message: 'No users' } },
    });
    // The two loads fail independently: without assignees to choose from, the tasks are still
    // shown.
    expect([state.assignees, ids(state), notices()]).toEqual([[], [1, 2, 3, 5, 7], ['error: No users']]);
  });
});

describe.each(BOTH)('$name list: loading again after a failure', (screen) => {
  const paths = () => svc.requests.map((r) => r.pathname);

  it('marks the failed load, and a reload asks again for the tasks and for the assignees that failed too', async () => {
    const { state } = await open(screen, { status: 500, json: {} }, { assignees: { status: 500, json: {} } });
    expect([state.loadFailed, state.assigneesFailed]).toEqual([true, true]);

    // The routes must be replaced before the reload, or it would meet the same failing answers
    // again.
    svc.route(GET_TASKS_LIST, tasksAnswer(SITE));
    svc.route(GET_ASSIGN_TO_LIST, assigneesAnswer(SITE_PEOPLE));
    await state.reload();
    expect([state.loadFailed, state.assigneesFailed, ids(state), state.assignees.length]).toEqual([
      false,
      false,
      [1, 2, 3, 5, 7],
      4,
    ]);
    // Two requests of each kind, one from opening and one from the reload; sorted, since their
    // order is not fixed.
    expect(paths().sort()).toEqual([GET_ASSIGN_TO_LIST, GET_ASSIGN_TO_LIST, GET_TASKS_LIST, GET_TASKS_LIST]);
  });

  it('asks only for the tasks again when the assignees came', async () => {
    const { state } = await open(screen, { status: 500, json: {} });
    svc.route(GET_TASKS_LIST, tasksAnswer(SITE));
    await state.reload();
    // The single request is the one from opening: assignees that arrived are kept and not asked
    // for again.
    expect(paths().filter((p) => p === GET_ASSIGN_TO_LIST)).toHaveLength(1);
    expect([state.loadFailed, ids(state)]).toEqual([false, [1, 2, 3, 5, 7]]);
  });
});

describe('readDueTime', () => {
  // Covers a fraction of a second, a real leap day, a trailing "Z" and a year below 100, which the
  // Date constructor would otherwise take as one in the 1900s.
  it.each([
    '2026-05-10T00:00:00',
    '2026-05-10T08:30:00.123',
    '2024-02-29T23:59:59',
    '0099-01-01T00:00:00',
    '2026-12-31T12:00:00Z',
  ])('reads %s as the date parser does', (text) => {
    expect(readDueTime(text)).toBe(parseTimestamp(text).getTime());
  });

  // Besides malformed text, these include dates that Date arithmetic would silently roll over,
  // such as 31 April becoming 1 May; they must be refused instead.
  it.each([
    undefined,
    '',
    '2026-5-10T00:00:00',
    '2026-05-10',
    '2026-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2026-04-31T00:00:00',
    '2026-05-10T24:00:00',
    '2026-05-10T10:60:00',
  ])('gives NaN for %j, which the date parser refuses too', (text) => {
    expect(readDueTime(text)).toBeNaN();
    // A missing value is left out of this half, as the parser is only compared on text. On the
    // same bad text the parser throws where the reader returns NaN.
    if (text !== undefined) expect(() => parseTimestamp(text)).toThrow();
  });
});
