/*
 * Drives the add-task form's state object, without drawing it, against a scripted local service
 * and fake platform parts. Each test routes the service's answers, mounts the state with a
 * signed-in user in its preferences, acts through the same methods the fields call, and then
 * checks the state, the notices and the requests that arrived. The helpers build on each other:
 * the lists are routed before the form opens, the form is filled once they have loaded, and a save
 * hands back its decoded multipart body. Time moves only when a test advances the manual clock, so
 * the delayed closing can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import {
  GET_ASSIGN_TO_LIST,
  GET_BUILDING_LIST,
  GET_CHECK_LIST_WITH_ITEMS,
  SAVE_TASK,
} from '../../api/endpoints';
import { fakeServices, settle, until, noticeTexts } from '../../app/test_services';
import { SOMETHING_WANT_WRONG } from '../../models/common_model';
import type { JsonValue } from '../../models/json';
import { fakePhoto } from '../../platform/image_picker_fake';
import type { LocalFile } from '../../platform/local_file';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG } from '../../utils/const';
import type { DatePickRequest } from '../../utils/date_picker_service';
import { AddTaskFormState } from './add_task_form';
import { TASK_CREATED } from './task_texts';

/**
 * Kept as text because preferences store the user as a JSON string. The ids here come back in the
 * list bodies and in the UserId and CompanyId fields of a save.
 */
const USER = JSON.stringify({
  Id: 1,
  CompanyName: 'Northgate Builders',
  CompanyLogo: null,
  CompanyId: 1,
  Name: 'Alex Morgan',
});

/**
 * Two buildings share a name on purpose: only the id can show which of them was chosen. The ids
 * are also one more than the positions, so sending a position instead of an id would fail.
 */
const BUILDINGS = [
  { Id: 1, Name: 'Block A' },
  { Id: 2, Name: 'Block A' },
  { Id: 3, Name: 'Block B' },
  { Id: 4, Name: 'Podium and Car Park' },
];
const item = (ItemId: number, SRNo: number, ItemName: string, CheckListId: number) => ({
  ItemId,
  SRNo,
  ItemName,
  CheckListId,
  IsActive: true,
});
/**
 * The items of "Slab pour" stand with number 2 before number 1, so a form that sorted them would
 * be told apart from one that keeps the service's order.
 */
const CHECK_LISTS = [
  {
    Id: 7,
    Name: 'Slab pour',
    CompanyId: 1,
    IsActive: true,
    CheckListItemList: [item(72, 2, 'Rebar spacing', 7), item(71, 1, 'Formwork level', 7)],
  },
  { Id: 8, Name: 'Handover', CompanyId: 1, IsActive: true, CheckListItemList: [item(81, 1, 'Snag list', 8)] },
];
const ASSIGNEES = [
  { Id: 2, Name: 'Sam Patel' },
  { Id: 3, Name: 'Jordan Lee' },
];

const ok = (result: JsonValue): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 200, Message: 'ok', Result: result },
});
/**
 * A save counts as done on Response alone; its Result may be null.
 */
const SAVED = ok(null);

/** A gate the test opens to let one scripted answer leave. */
function gate(): { until: Promise<void>; open: () => void } {
  // The empty function only gives the variable a value for the type checker. The promise runs its
  // callback at once, so by the return `open` already holds the real resolve.
  let open = () => {};
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

/**
 * A fresh service for each test keeps routes and recorded requests from leaking, which lets tests
 * count requests from zero.
 */
let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * Any list left out gets its normal answer, so a test names only the one it changes. Call it
 * before `open`, since mounting the form sends the requests.
 */
function routeLists(
  answers: { buildings?: ScriptedResponse; checkLists?: ScriptedResponse; assignees?: ScriptedResponse } = {},
) {
  svc.route(GET_BUILDING_LIST, answers.buildings ?? ok(BUILDINGS));
  svc.route(GET_CHECK_LIST_WITH_ITEMS, answers.checkLists ?? ok(CHECK_LISTS));
  svc.route(GET_ASSIGN_TO_LIST, answers.assignees ?? ok(ASSIGNEES));
}

/** Opens the form as the hub does, signed in as Alex in project 1. */
function open() {
  // The preferences are filled before `mount`, because the loads that it starts build their bodies
  // from the stored user and project.
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  store.set('UserData', USER);
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  const state = new AddTaskFormState(fake.services);
  state.mount();
  const notices = noticeTexts(fake);
  return { ...fake, state, notices };
}

type Form = ReturnType<typeof open>;

/** The form with its three lists loaded. */
async function openLoaded(): Promise<Form> {
  routeLists();
  const t = open();
  await until(
    () => t.state.buildings.length > 0 && t.state.checkLists.length > 0 && t.state.assignees.length > 0,
    'the three lists',
  );
  return t;
}

/**
 * Takes the month counted from 1, while Date counts from 0: day(2026, 1, 5) is 5 January 2026 at
 * local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** Taps a date field and answers its picker: a day for OK, undefined for Cancel. */
async function pickDate(t: Form, field: 'start' | 'due', picked: Date | undefined): Promise<DatePickRequest> {
  const picker = t.services.datePicker;
  // The promise is kept and not awaited yet: it settles only after the picker is answered, so
  // awaiting it here would hang. The picker has to be open as soon as the call returns, which the
  // check below relies on.
  const closed = field === 'start' ? t.state.pickStartDate() : t.state.pickDueDate();
  const active = picker.current();
  if (active === undefined) throw new Error('the date picker did not open');
  if (picked === undefined) picker.cancel(active.id);
  else expect(picker.confirm(picked, active.id)).toBe(true);
  await closed;
  return active.request;
}

/** "Browse" on row `n`, Gallery in the sheet, the photo picked, the editor left without saving. */
async function fillSlot(t: Form, n: number, photo: LocalFile): Promise<void> {
  // The permission and the photo are set up before browsing starts, so that the flow finds both
  // when it asks for them.
  t.platform.permissions.statuses.storage = 'granted';
  t.platform.imagePicker.answers.push(photo);
  // Left pending while the sheet and then the editor are answered, each only after it has
  // appeared; it is awaited once both are done.
  const browsing = t.state.browsePhoto(n);
  await until(() => t.services.sourceSheet.current() !== undefined, 'the source sheet');
  t.services.sourceSheet.answer('gallery', t.services.sourceSheet.current()?.id ?? 0);
  await until(() => t.services.annotationEditor.current() !== undefined, 'the editor');
  t.services.annotationEditor.leave(t.services.annotationEditor.current()?.id ?? 0);
  await browsing;
}

/** Every required field filled in, two buildings ticked in reverse order and a checklist chosen. */
async function fill(t: Form): Promise<void> {
  // Choices are given as positions, not ids: buildings [3, 2] become "4,3", checklist 0 becomes 7
  // and assignee 0 becomes 2. The start date goes before the due date, because picking a start
  // clears the due text.
  t.state.chooseCategory('Work Inspection');
  t.state.chooseBuildings([3, 2]);
  t.state.changeDescription('Check rebar spacing on level 2');
  t.state.chooseCheckList(0);
  await pickDate(t, 'start', day(2026, 1, 5));
  await pickDate(t, 'due', day(2026, 1, 20));
  t.state.chooseAssignee(0);
}

/**
 * What a save sends after `fill`, in sending order. Tests compare the whole array, so a moved
 * field fails just as a wrong value does.
 */
const FILLED_FIELDS: [string, string][] = [
  ['UserId', '1'],
  ['CompanyId', '1'],
  ['ProjectId', '1'],
  ['AssignTo', '2'],
  ['BuildingIds', '4,3'],
  ['StartDate', '2026-01-05'],
  ['Category', 'Work Inspection'],
  ['CheckListId', '7'],
  ['Description', 'Check rebar spacing on level 2'],
  ['DueDate', '2026-01-20'],
  ['IsActive', 'true'],
];

/**
 * Replaces values but keeps the order. An empty string counts as a change, since only a missing
 * name falls back to the filled value; a name that is not among the fields is silently ignored.
 */
function withFields(changes: Record<string, string>): [string, string][] {
  return FILLED_FIELDS.map(([name, value]) => [name, changes[name] ?? value]);
}

/** Presses "Save" and waits for the save request to be answered. */
async function save(t: Form) {
  // The count before the tap is also the index of the save request, so nothing else may be sending
  // while this runs. After the three loads it is 3, and the save is requests[3].
  const before = svc.requests.length;
  t.state.onSave();
  await svc.waitForRequests(before + 1);
  // The request's arrival does not mean that its answer has been handled; notices and the closing
  // timer are settled only when the form is no longer busy.
  await until(() => !t.state.busy, 'the save to finish');
  const request = svc.requests[before];
  expect(request.pathname).toBe(SAVE_TASK);
  const multipart = request.multipart;
  if (multipart === undefined) throw new Error(`not multipart: ${request.multipartError ?? ''}`);
  return multipart;
}

describe('AddTaskFormState opening', () => {
  // Only the received requests are sorted, so the expected ones must be written in the sorted
  // order of their paths.
  it('starts the three loads together with their bodies and fills each list', async () => {
    const t = await openLoaded();
    // They leave side by side, so they may arrive in any order.
    expect(svc.requests.map((r) => [r.pathname, r.text]).sort()).toEqual([
      [GET_BUILDING_LIST, '{"UserId":1,"CompanyId":1,"ProjectId":1}'],
      [
        GET_ASSIGN_TO_LIST,
        '{"UserId":1,"CompanyId":1,"CompanyName":"Northgate Builders","Operation":"CreateEdit"}',
      ],
      [
        GET_CHECK_LIST_WITH_ITEMS,
        '{"UserId":1,"CompanyId":1,"CompanyName":"Northgate Builders","Operation":"CreateEdit"}',
      ],
    ]);
    expect(t.state.projectName).toBe('Harbour View Apartments');
    expect(t.state.buildingNames).toEqual(['Block A', 'Block A', 'Block B', 'Podium and Car Park']);
    expect(t.state.checkLists.map((c) => c.Name)).toEqual(['Slab pour', 'Handover']);
    expect(t.state.assignees.map((a) => a.Name)).toEqual(['Sam Patel', 'Jordan Lee']);
    expect(t.state.busy).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  it('is usable once the first answer arrives; later answers fill their lists when they come', async () => {
    const checkLists = gate();
    const assignees = gate();
    routeLists({
      checkLists: { ...ok(CHECK_LISTS), until: checkLists.until },
      assignees: { ...ok(ASSIGNEES), until: assignees.until },
    });
    const t = open();
    await svc.waitForRequests(3);
    expect(t.state.busy).toBe(true);
    await until(() => t.state.buildings.length === 4, 'the buildings');
    // The first answer alone ends the busy state, though two loads are still held back at their
    // gates.
    expect([t.state.busy, t.state.checkLists.length, t.state.assignees.length]).toEqual([false, 0, 0]);
    assignees.open();
    await until(() => t.state.assignees.length === 2, 'the assignees');
    checkLists.open();
    await until(() => t.state.checkLists.length === 2, 'the checklists');
    expect(t.state.busy).toBe(false);
  });

  it.each([
    [
      'a refused assignee list shows its message',
      { assignees: { status: 400, json: { Response: false, Message: 'No users to assign' } } },
      ['error: No users to assign'],
    ],
    [
      'a refused checklist answer without "Result" does not decode',
      { checkLists: { status: 400, json: { Response: false, ReturnCode: 400, Message: 'No checklists' } } },
      [`error: ${SOMETHING_WENT_WRONG}`],
    ],
    [
      'a refused checklist answer that decodes shows its message',
      { checkLists: { json: { Response: false, ReturnCode: 400, Message: 'No checklists', Result: [] } } },
      ['error: No checklists'],
    ],
  ])('%s; that list stays empty', async (_case, answers, shown) => {
    routeLists(answers);
    const t = open();
    // All four buildings arriving shows that one refused list does not stop the others.
    await until(() => t.state.buildings.length === 4 && t.notices().length > 0, 'the loads');
    // Gives a second notice time to appear, so the next check proves that exactly one was shown.
    await settle();
    expect(t.notices()).toEqual(shown);
    expect(t.state.busy).toBe(false);
  });

  it('shows the chosen checklist’s items as a copy in the service’s order, replaced by the next choice', async () => {
    const t = await openLoaded();
    expect(t.state.checkListItems).toEqual([]);
    t.state.chooseCheckList(0);
    expect(t.state.checkListItems.map((i) => i.displayText)).toEqual([
      '2. Rebar spacing',
      '1. Formwork level',
    ]);
    // Compares identity, not content: the shown items must be an array of their own, apart from
    // the loaded checklist's.
    expect(t.state.checkListItems).not.toBe(t.state.checkLists[0].CheckListItemList);
    t.state.chooseCheckList(1);
    expect(t.state.checkListItems.map((i) => i.displayText)).toEqual(['1. Snag list']);
  });
});

describe('AddTaskFormState date pickers', () => {
  it('offers from today (or the start date) to 1 January three years on', async () => {
    const t = await openLoaded();
    const today = day(2026, 1, 1); // the manual clock's day
    const last = day(2029, 1, 1);
    // The last day is 1 January of the current year plus three: 2026 gives 2029. Cancelling here
    // leaves no date behind, so the start picker below still opens on today.
    expect(await pickDate(t, 'due', undefined)).toEqual({
      initialDate: today,
      firstDate: today,
      lastDate: last,
    });
    expect(await pickDate(t, 'start', day(2026, 2, 3))).toEqual({
      initialDate: today,
      firstDate: today,
      lastDate: last,
    });
    expect(t.state.startDateText).toBe('3/2/2026');
    // With 3 February chosen as the start, the due picker opens on that day and offers nothing
    // earlier, while its last day stays the same.
    const due = await pickDate(t, 'due', day(2026, 3, 5));
    expect([due.initialDate, due.firstDate, due.lastDate]).toEqual([day(2026, 2, 3), day(2026, 2, 3), last]);
    expect(t.state.dueDateText).toBe('5/3/2026');
  });

  it('a new start date clears the due text, but the earlier due date is still sent', async () => {
    const t = await openLoaded();
    await fill(t);
    await pickDate(t, 'start', day(2026, 1, 25));
    expect([t.state.startDateText, t.state.dueDateText]).toEqual(['25/1/2026', '']);
    svc.route(SAVE_TASK, SAVED);
    const sent = await save(t);
    expect(sent.fields.map((f) => [f.name, f.value])).toEqual(
      withFields({ StartDate: '2026-01-25', DueDate: '2026-01-20' }),
    );
  });

  it.each([
    ['due', 'keeps the text it showed', '20/1/2026', 'dueDate'],
    ['start', 'shows nothing', '', 'startDate'],
  ] as const)(
    'cancelling the %s picker empties its date, %s, and saving then reports it',
    async (field, _how, text, error) => {
      const t = await openLoaded();
      await fill(t);
      // Validation goes by the date held and not by the text shown: a cancelled due date is
      // reported as missing although 20/1/2026 still stands in the field. Cancelling the start
      // leaves the due date held, so only the start is reported.
      await pickDate(t, field, undefined);
      expect(field === 'due' ? t.state.dueDateText : t.state.startDateText).toBe(text);
      t.state.onSave();
      await settle();
      expect(t.state.errors).toEqual({ [error]: FIELD_REQUIRED });
      expect(svc.requests.map((r) => r.pathname)).not.toContain(SAVE_TASK);
    },
  );
});

describe('AddTaskFormState validation', () => {
  it('Save on an empty form reports every required field and sends nothing', async () => {
    const t = await openLoaded();
    const requests = svc.requests.length;
    t.state.onSave();
    await settle();
    // Buildings and checklist are absent here because both are optional.
    expect(t.state.errors).toEqual({
      category: FIELD_REQUIRED,
      description: FIELD_REQUIRED,
      startDate: FIELD_REQUIRED,
      dueDate: FIELD_REQUIRED,
      assignTo: FIELD_REQUIRED,
    });
    expect(svc.requests.length).toBe(requests);
    expect(t.notices()).toEqual([]);
  });

  it('re-validates on every change only after a failed save', async () => {
    const t = await openLoaded();
    // Emptying a required field reports nothing as long as no save has failed.
    t.state.changeDescription('x');
    t.state.changeDescription('');
    expect(t.state.errors).toEqual({});

    t.state.onSave();
    // One change validates the whole form again: the category's error goes while the description's
    // stays.
    t.state.chooseCategory('RFI');
    expect(t.state.errors.category).toBeUndefined();
    expect(t.state.errors.description).toBe(FIELD_REQUIRED);
    t.state.changeDescription('Pour');
    expect(t.state.errors.description).toBeUndefined();
    t.state.changeDescription('');
    expect(t.state.errors.description).toBe(FIELD_REQUIRED);
    await pickDate(t, 'start', day(2026, 1, 2));
    t.state.chooseAssignee(1);
    expect(t.state.errors).toEqual({ description: FIELD_REQUIRED, dueDate: FIELD_REQUIRED });
  });
});

describe('AddTaskFormState saveTask', () => {
  it.each([
    [
      'nothing optional chosen: no building, no checklist',
      (t: Form) => {
        // `fill` has already chosen both, so they are taken back here. No buildings join to an
        // empty string, and no checklist travels as the text "null"; neither field is left out.
        t.state.chooseBuildings([]);
        t.state.selectedCheckList = undefined;
      },
      { BuildingIds: '', CheckListId: 'null' },
    ],
    ['buildings ticked in reverse order', () => undefined, {}],
    [
      'the second of two equal names sends its own id',
      (t: Form) => t.state.chooseBuildings([1]),
      { BuildingIds: '2' },
    ],
    [
      'both equal names, in ticking order',
      (t: Form) => t.state.chooseBuildings([1, 0, 2]),
      { BuildingIds: '2,1,3' },
    ],
    ['a description of a single blank', (t: Form) => t.state.changeDescription(' '), { Description: ' ' }],
    ['"Is Active ?" unticked', (t: Form) => t.state.setActive(false), { IsActive: 'false' }],
  ])('sends the fields in order: %s', async (_case, change, expected: Record<string, string>) => {
    const t = await openLoaded();
    await fill(t);
    change(t);
    svc.route(SAVE_TASK, SAVED);
    const sent = await save(t);
    expect(sent.fields.map((f) => [f.name, f.value])).toEqual(withFields(expected));
    expect(sent.files).toEqual([]);
  });

  it.each([
    ['only slot 2', [2], [['TaskPhoto2', 'Task Photo2.png']]],
    [
      'slots 3 and 1',
      [3, 1],
      [
        ['TaskPhoto', 'Task Photo.png'],
        ['TaskPhoto3', 'Task Photo3.png'],
      ],
    ],
  ])(
    'sends one file part per filled slot, in slot order, after the fields: %s',
    async (_case, slots, parts) => {
      const t = await openLoaded();
      await fill(t);
      // Each photo's size is ten times its slot number, so the lengths checked below show which
      // photo went into which part. Slots 3 and 1 must arrive as 10 and then 30 bytes.
      for (const n of slots) await fillSlot(t, n, fakePhoto(`IMG_${n}.jpg`, 10 * n));
      // The slot shows the picked file's own name, whereas the part is sent under a fixed name for
      // its slot.
      expect(t.state.slots.title(slots[0])).toBe(`IMG_${slots[0]}.jpg`);
      svc.route(SAVE_TASK, SAVED);
      const sent = await save(t);
      expect(sent.files.map((f) => [f.name, f.filename])).toEqual(parts);
      expect(sent.files.map((f) => f.data.length)).toEqual([...slots].sort().map((n) => 10 * n));
      expect(sent.parts.map((p) => p.name)).toEqual([
        ...FILLED_FIELDS.map(([n]) => n),
        ...parts.map(([n]) => n),
      ]);
    },
  );

  it('on success shows "Task Created.." and closes the form 2 seconds later, once', async () => {
    const t = await openLoaded();
    await fill(t);
    svc.route(SAVE_TASK, SAVED);
    await save(t);
    expect(t.notices()).toEqual([`success: ${TASK_CREATED}`]);
    // A tap during the two-second wait must send nothing, which the request count at the end
    // confirms.
    t.state.onSave();
    // Stops one millisecond short of the delay, so that closing early and closing late both fail.
    t.clock.advance(1999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
    await settle();
    expect(svc.requests.filter((r) => r.pathname === SAVE_TASK)).toHaveLength(1);
  });

  it('sends one request for two taps on "Save" in a row', async () => {
    const t = await openLoaded();
    await fill(t);
    svc.route(SAVE_TASK, SAVED);
    // Both taps run before any awaited work can continue, so the form must refuse the second from
    // something it set synchronously in the first.
    t.state.onSave();
    t.state.onSave();
    await until(() => t.notices().length > 0, 'the answer');
    await settle();
    expect(svc.requests.filter((r) => r.pathname === SAVE_TASK)).toHaveLength(1);
  });

  it('left by the back button before the 2 seconds are up, it pops nothing more', async () => {
    const t = await openLoaded();
    await fill(t);
    svc.route(SAVE_TASK, SAVED);
    await save(t);
    // Stands for leaving the screen; the closing timer is still pending then and must not pop the
    // screen beneath.
    t.state.unmount();
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message',
      { status: 400, json: { Response: false, Message: 'Due date is before start date' } },
      'Due date is before start date',
    ],
    ['an answer that does not decode', { json: { Response: 'yes' } }, SOMETHING_WENT_WRONG],
    // The service client turns an unreadable body into its own failure envelope.
    ['a non-JSON answer', { body: '<html>' }, SOMETHING_WANT_WRONG],
  ])('%s; the form keeps everything and can be saved again', async (_case, answer, shown) => {
    const t = await openLoaded();
    await fill(t);
    await fillSlot(t, 1, fakePhoto('site.jpg'));
    // The answers are used in turn: the first save fails and the second succeeds.
    svc.route(SAVE_TASK, [answer, SAVED]);
    await save(t);
    expect(t.notices()).toEqual([`error: ${shown}`]);
    expect(t.state.busy).toBe(false);
    // Well past the two seconds, to show that a failed save starts no closing timer.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
    const again = await save(t);
    expect(again.fields.map((f) => [f.name, f.value])).toEqual(FILLED_FIELDS);
    expect(again.files.map((f) => f.name)).toEqual(['TaskPhoto']);
  });

  it('a stored user that does not decode shows the fixed notice and sends nothing', async () => {
    const t = await openLoaded();
    await fill(t);
    // The id is now a string where a number is expected. The lists loaded with the good user, so
    // the failure can come only from the save, which reads the stored user again.
    t.platform.preferences.values.set('UserData', '{"Id":"1"}');
    const requests = svc.requests.length;
    t.state.onSave();
    await until(() => t.notices().length > 0, 'the notice');
    expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    // The form must not stay busy when the save fails before any request is sent.
    expect([svc.requests.length, t.state.busy]).toEqual([requests, false]);
  });
});
