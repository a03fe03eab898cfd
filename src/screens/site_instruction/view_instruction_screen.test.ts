/*
 * Runs the instruction list's screen state, without rendering it, against a scripted local service
 * and fake app services. Each test opens the state through one helper, waits for its two loads,
 * drives it with the methods the controls call, and then checks the visible ids, the requests or
 * the notices. The fake navigator, date picker and clock stand in for the user and for time, so
 * forms and pickers close only when a test closes them. A fresh service is started for each test
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { GET_SITE_INSTRUCTIONS, GET_VISIT_BY_LIST } from '../../api/endpoints';
import { fakeServices, lazyPushed, until, noticeTexts } from '../../app/test_services';
import { asObject, type JsonValue, parseJson } from '../../models/json';
import { User } from '../../models/user_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { ViewInstructionScreenState } from './view_instruction_screen';

// The fake clock's today is 1 January 2026.
const TODAY = '2026-01-01T00:00:00';
const YESTERDAY = '2025-12-31T00:00:00';

/**
 * An instruction without a task gets a year 1 date instead of a missing due date, so the record
 * always has the same fields.
 */
const instruction = (Id: number, VisitDate: string, VisitBy: string, CreateAsTask: boolean) => ({
  Id,
  Project: 'Harbour View Apartments',
  VisitBy,
  VisitDate,
  Description: `Instruction ${Id}`,
  CreateAsTask,
  DueDate: CreateAsTask ? '2026-01-05T00:00:00' : '0001-01-01T00:00:00',
  IsActive: true,
  IsTaskClosed: false,
});
/**
 * Only 4 falls on yesterday. For today, Morgan Reyes leaves 5 and 2, and the task filter then
 * leaves 5 alone.
 */
const INSTRUCTIONS = [
  instruction(5, TODAY, 'Morgan Reyes', true),
  instruction(4, YESTERDAY, 'Morgan Reyes', true),
  instruction(3, TODAY, 'Sam Patel', true),
  instruction(2, TODAY, 'Morgan Reyes', false),
  instruction(1, TODAY, 'Alex Morgan', false),
];
/**
 * Position and Id differ on purpose: Morgan Reyes is at index 2 but has Id 7, and choosePerson
 * takes the index.
 */
const PEOPLE = [
  { Id: 1, Name: 'Alex Morgan' },
  { Id: 2, Name: 'Sam Patel' },
  { Id: 7, Name: 'Morgan Reyes' },
];

const ok = (result: JsonValue): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 1, Message: 'Success', Result: result },
});

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/** The list as the home screen opens it, with the user it holds (id 1), in project 1. */
function open(list: ScriptedResponse | ScriptedResponse[] = ok(INSTRUCTIONS)) {
  svc.route(GET_SITE_INSTRUCTIONS, list);
  svc.route(GET_VISIT_BY_LIST, ok(PEOPLE));
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  // The stored user differs from the one handed over: the list request must use the handed one.
  store.set('UserData', JSON.stringify({ Id: 9, CompanyId: 1, CompanyName: 'Northgate Builders' }));
  // Stored as text, yet the list request must carry it as the number 1.
  store.set('ProjectId', '1');
  const user = User.fromJson(
    asObject(parseJson('{"Id":1,"CompanyId":1,"CompanyName":"Northgate Builders"}')),
  );
  const state = new ViewInstructionScreenState(fake.services, user);
  state.mount();
  const notices = noticeTexts(fake);
  const shownIds = () => state.shown.map((i) => i.Id);
  return { ...fake, state, notices, shownIds };
}

async function openLoaded(list?: ScriptedResponse | ScriptedResponse[]) {
  const t = open(list);
  // Waiting for the list alone is not enough: choosePerson silently ignores an index while the
  // people are still missing.
  await until(() => t.state.list.all !== undefined && t.state.personChoices.length > 0, 'both loads');
  return t;
}

describe('ViewInstructionScreenState', () => {
  it('loads the instructions with the handed user and the people side by side, showing today’s', async () => {
    const t = await openLoaded();
    // The two loads run at once and may arrive in either order, so the pairs are sorted before
    // comparing.
    expect(svc.requests.map((r) => [r.pathname, r.text]).sort()).toEqual([
      [GET_SITE_INSTRUCTIONS, '{"UserId":1,"CompanyId":1,"ProjectId":1}'],
      [GET_VISIT_BY_LIST, '{"UserId":9,"CompanyId":1,"CompanyName":"Northgate Builders"}'],
    ]);
    expect(t.shownIds()).toEqual([5, 3, 2, 1]);
    expect(t.state.busy).toBe(false);
    // The day picker offers the days that have instructions, and nothing else.
    const request = t.state.list.pickRequest(t.clock.now());
    const offered = (d: Date) => request.selectableDayPredicate?.(d) ?? true;
    expect([
      offered(new Date(2025, 11, 31)),
      offered(new Date(2026, 0, 1)),
      offered(new Date(2025, 11, 30)),
    ]).toEqual([true, true, false]);
  });

  it('narrows by person, then by "Created as Task"; a tap on the ticked box changes nothing', async () => {
    const t = await openLoaded();
    // Index 2 is Morgan Reyes, whose instruction 4 stays hidden because it belongs to yesterday.
    t.state.choosePerson(2);
    expect(t.shownIds()).toEqual([5, 2]);
    t.state.tickAsTask();
    expect([t.state.all, t.state.asTask, t.shownIds()]).toEqual([false, true, [5]]);
    // A second tap must not untick the box, or neither filter would be on.
    t.state.tickAsTask();
    expect([t.state.all, t.state.asTask]).toEqual([false, true]);
    t.state.tickAll();
    expect([t.state.all, t.state.asTask, t.shownIds()]).toEqual([true, false, [5, 2]]);
  });

  it('keeps applying the filters the controls show after the list reloads', async () => {
    const more = [
      ...INSTRUCTIONS,
      instruction(6, TODAY, 'Morgan Reyes', true),
      instruction(7, TODAY, 'Sam Patel', true),
    ];
    // The first answer serves the mount and the second the reload after the form closes.
    const t = await openLoaded([ok(INSTRUCTIONS), ok(more)]);
    t.state.choosePerson(2);
    t.state.tickAsTask();
    // Not awaited yet: the promise settles only after the form has closed and the list has
    // reloaded, so popTop has to come first.
    const closed = t.state.openAdd();
    const push = t.nav.calls[0];
    expect(push.op).toBe('push');
    if (push.op === 'push') expect(lazyPushed(push.build).props).toEqual({});
    t.nav.popTop();
    await closed;
    expect(svc.requests.filter((r) => r.pathname === GET_SITE_INSTRUCTIONS)).toHaveLength(2);
    // Of the two new records, 6 matches both person and task, while 7 is a task from Sam Patel and
    // stays out.
    expect(t.shownIds()).toEqual([5, 6]);
  });

  it('opens an instruction with its record and reloads when the form closes', async () => {
    // The second answer lacks instruction 5, so its disappearance proves that the reload happened.
    const t = await openLoaded([ok(INSTRUCTIONS), ok(INSTRUCTIONS.slice(1))]);
    const closed = t.state.openInstruction(t.state.shown[0]);
    const push = t.nav.calls[0];
    // Throwing here also narrows the call's type, which makes its build property available below.
    if (push.op !== 'push') throw new Error('no push');
    expect(lazyPushed<{ instruction: { Id: number } }>(push.build).props.instruction.Id).toBe(5);
    t.nav.popTop();
    await closed;
    expect(t.shownIds()).toEqual([3, 2, 1]);
  });

  it('moves to a picked day; a cancelled picker changes nothing', async () => {
    const t = await openLoaded();
    // Stays pending while the picker is open, which is why the active request can be read before
    // the answer is given.
    const picking = t.state.pickDay();
    const active = t.services.datePicker.current();
    expect(active?.request.initialDate).toEqual(new Date(2026, 0, 1));
    t.services.datePicker.confirm(new Date(2025, 11, 31), active?.id);
    await picking;
    // Moving to 31 December swaps the four cards of today for instruction 4 alone.
    expect([t.state.list.dayText, t.shownIds()]).toEqual(['31/12/2025', [4]]);
    const cancelled = t.state.pickDay();
    t.services.datePicker.cancel(t.services.datePicker.current()?.id);
    await cancelled;
    expect(t.shownIds()).toEqual([4]);
  });

  it.each([
    [
      'a refused list, whatever its message',
      { status: 400, json: { Response: false, Message: 'No access' } },
    ],
    ['a list without "Result"', { json: { Response: true, ReturnCode: 1, Message: 'ok' } }],
    ['an "AssignToId" sent as a number', ok([{ ...INSTRUCTIONS[0], AssignToId: 7 }])],
    ['an instruction date that does not read', ok([{ ...INSTRUCTIONS[0], VisitDate: '01/01/2026' }])],
  ])('shows "Something Went Wrong.." for %s', async (_case, answer) => {
    // Uses open rather than openLoaded, because a refused list never sets list.all and the wait
    // would not end.
    const t = open(answer as ScriptedResponse);
    await until(() => t.notices().length > 0 && !t.state.busy, 'the notice');
    // Comparing the whole array also proves that the notice appears once and that the service's
    // own "No access" is not shown.
    expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
  });
});
