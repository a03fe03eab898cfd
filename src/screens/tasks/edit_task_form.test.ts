/*
 * Exercises the edit-task form's state without a browser, against a scripted HTTP service and fake
 * platform services. A form test sets the service's answers first, then opens the form, which
 * starts a chain of requests: the task, the assignees, the checklists. Once the chain has ended,
 * the test acts through the state's methods and checks the recorded requests, the notices and the
 * navigation calls. The scripted service is the one shared variable and is started anew before
 * each test, so request counts begin at zero. Saving needs its own route, set before the save
 * starts. The date reader and the by-me list's button are checked separately, without opening the
 * form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { EDIT_TASK, GET_ASSIGN_TO_LIST, GET_CHECK_LIST_WITH_ITEMS, SAVE_TASK } from '../../api/endpoints';
import { fakeServices, lazyPushed, settle, until, noticeTexts } from '../../app/test_services';
import type { NavCall } from '../../app/test_services';
import { asObject, type JsonValue, parseJson } from '../../models/json';
import { AssignByMeTaskModel } from '../../models/task_model';
import { fakePhoto } from '../../platform/image_picker_fake';
import type { LocalFile } from '../../platform/local_file';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG } from '../../utils/const';
import type { DatePickRequest } from '../../utils/date_picker_service';
import { EditTaskFormRows, EditTaskFormState } from './edit_task_form';
import { readIsoDateTime } from '../../utils/dates';
import { TASK_EDITED } from './task_texts';
import { ASSIGN_BY_ME_SCREENS, EditTaskFormScreen } from './view_assign_by_me_screen';

/**
 * Kept as text because it goes straight into the fake preferences. Its "Id" and "CompanyId" come
 * back as "UserId" and "CompanyId" in the expected request bodies and save fields, so a change
 * here has to be made there too.
 */
const USER = JSON.stringify({
  Id: 1,
  CompanyName: 'Northgate Builders',
  CompanyLogo: null,
  CompanyId: 1,
  Name: 'Alex Morgan',
});

const FOLDER = '/Upload/TaskAttachments/';

/** Task 5 as the service sends it: photos in slots 1 and 3, a start date before the clock's day. */
const TASK = {
  Id: 5,
  Project: 'Harbour View Apartments',
  Category: 'Change Order',
  BuildingNames: 'Block A,Block B',
  BuildingIds: '2,3',
  Description: 'Price the second riser duct',
  StartDate: '2025-12-20T00:00:00',
  DueDate: '2026-01-20T00:00:00',
  IsClose: false,
  Status: 'Open',
  AssignTo: 3,
  AssignToName: 'Jordan Lee',
  AssignByName: 'Alex Morgan',
  CreatedBy: 1,
  SiteInstruction: null,
  DLReportId: null,
  TaskPhoto: `${FOLDER}a1.jpg`,
  TaskPhoto2: '',
  TaskPhoto3: `${FOLDER}c3.png`,
  CheckListId: 8,
  CheckList: 'Handover',
  AttachPhoto: FOLDER,
  AttachFile: FOLDER,
  SelectedCheckBoxListItem: '',
  IsActive: false,
  Instruction: '',
};

const item = (ItemId: number, SRNo: number, ItemName: string, CheckListId: number) => ({
  ItemId,
  SRNo,
  ItemName,
  CheckListId,
  IsActive: true,
});
/**
 * Checklist 8 is the one the task refers to, and its items are deliberately listed with number 2
 * ahead of number 1. The form is expected to show them as "2. Keys", "1. Snag list": in the order
 * received, not sorted by "SRNo".
 */
const CHECK_LISTS = [
  { Id: 7, Name: 'Slab pour', CompanyId: 1, IsActive: true, CheckListItemList: [item(71, 1, 'Formwork', 7)] },
  {
    Id: 8,
    Name: 'Handover',
    CompanyId: 1,
    IsActive: true,
    CheckListItemList: [item(82, 2, 'Keys', 8), item(81, 1, 'Snag list', 8)],
  },
];
/**
 * Two entries share Id 3. The form picks the task's assignee with `find`, so the first one,
 * "Jordan Lee", wins, while the list of choices still holds 3 entries because duplicates are not
 * removed.
 */
const ASSIGNEES = [
  { Id: 2, Name: 'Sam Patel' },
  { Id: 3, Name: 'Jordan Lee' },
  { Id: 3, Name: 'Jordan Lee (second entry)' },
];

const ok = (result: JsonValue): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 200, Message: 'ok', Result: result },
});
/**
 * "Result" is null here, which matters to the tests: the assignee list accepts that and stays
 * silent, whereas a checklist answer with a null "Result" fails to decode and ends in the fixed
 * notice instead of this message.
 */
const refused = (message: string): ScriptedResponse => ({
  status: 400,
  json: { Response: false, ReturnCode: 400, Message: message, Result: null },
});
const json = (fields: Record<string, unknown>) => asObject(parseJson(JSON.stringify(fields)));

/**
 * Holds back a scripted answer until the test calls `open`. A Promise runs its executor at once,
 * so `open` has already been replaced by the resolver when the object is returned; the empty
 * function only gives the variable a first value. Inside this function `until` is the promise, not
 * the imported helper.
 */
function gate(): { until: Promise<void>; open: () => void } {
  let open = () => {};
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * Answers the three requests of the opening chain, with a default for each one the test leaves
 * out. Call it before `open`, since mounting starts the chain. The save endpoint is left out on
 * purpose: a test that saves routes it itself.
 */
function route(
  answers: { task?: ScriptedResponse; assignees?: ScriptedResponse; checkLists?: ScriptedResponse } = {},
) {
  svc.route(EDIT_TASK, answers.task ?? ok(TASK));
  svc.route(GET_ASSIGN_TO_LIST, answers.assignees ?? ok(ASSIGNEES));
  svc.route(GET_CHECK_LIST_WITH_ITEMS, answers.checkLists ?? ok(CHECK_LISTS));
}

/** Opens the form from a list card, signed in as Alex in project 1. */
function open() {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  // The preferences have to be filled before `mount`, because the chain reads the user and the
  // project from them to build its request bodies.
  store.set('UserData', USER);
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  // The card's record is stale on purpose: only its "Id" may be used.
  const card = AssignByMeTaskModel.fromJson(json({ Id: 5, Description: 'as the list showed it' }));
  const state = new EditTaskFormState(fake.services, card);
  state.mount();
  const notices = noticeTexts(fake);
  return { ...fake, state, notices };
}
type Form = ReturnType<typeof open>;

/** Waits until the chain has run to its end (or stopped) and no request is in flight. */
async function opened(t: Form, requests = 3): Promise<void> {
  // The default of 3 is the full chain. A test whose chain stops at the task passes 1, otherwise
  // this would wait for requests that are not coming.
  await svc.waitForRequests(requests);
  // The busy mark alone is not enough: a refused task fetch leaves it set, and then the notice is
  // the only sign that the chain has stopped.
  await until(() => !t.state.busy || t.notices().length > 0, 'the chain to finish');
  // A refused checklist answer shows its notice just before the chain clears the busy mark, so the
  // wait above can end a moment too early. Settling lets that last step run, and gives an
  // unexpected further request time to be recorded.
  await settle();
}

async function openLoaded(): Promise<Form> {
  route();
  const t = open();
  await opened(t);
  return t;
}

/**
 * Takes the month as people write it, 1 to 12, and gives local midnight: day(2026, 1, 20) is new
 * Date(2026, 0, 20).
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Answers one date picker and returns the request it was opened with, so a test can check the
 * limits offered. An undefined `picked` cancels. The pick must not be awaited before the picker is
 * answered, as it ends only with that answer; hence `closed` is held and awaited last.
 */
async function pickDate(t: Form, field: 'start' | 'due', picked: Date | undefined): Promise<DatePickRequest> {
  const picker = t.services.datePicker;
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
  // The photo is queued before browsing starts, so that it is ready when the gallery is chosen.
  // The source sheet and the editor open one after the other, each only once the previous step is
  // done, so each is waited for in turn.
  t.platform.imagePicker.answers.push(photo);
  const browsing = t.state.browsePhoto(n);
  await until(() => t.services.sourceSheet.current() !== undefined, 'the source sheet');
  t.services.sourceSheet.answer('gallery', t.services.sourceSheet.current()?.id ?? 0);
  await until(() => t.services.annotationEditor.current() !== undefined, 'the editor');
  t.services.annotationEditor.leave(t.services.annotationEditor.current()?.id ?? 0);
  // Only after this has finished is the slot filled; leaving the editor without saving still keeps
  // the picked photo.
  await browsing;
}

/**
 * What an untouched form sends, in the exact order, since the tests compare whole lists. The dates
 * lose their time part ("2025-12-20T00:00:00" becomes "2025-12-20"), and "IsActive" is "true"
 * although the task says false, because the box starts ticked.
 */
const SAVED_FIELDS: [string, string][] = [
  ['Id', '5'],
  ['UserId', '1'],
  ['CompanyId', '1'],
  ['ProjectId', '1'],
  ['AssignTo', '3'],
  ['StartDate', '2025-12-20'],
  ['BuildingIds', '2,3'],
  ['Category', 'Change Order'],
  ['CheckListId', '8'],
  ['Description', 'Price the second riser duct'],
  ['DueDate', '2026-01-20'],
  ['IsActive', 'true'],
];
/**
 * Replaces values while keeping the order of the full list. A name that is not in the list is
 * dropped without an error, so a misspelt key in `changes` would leave the expectation unchanged.
 */
const withFields = (changes: Record<string, string>): [string, string][] =>
  SAVED_FIELDS.map(([name, value]) => [name, changes[name] ?? value]);

async function save(t: Form) {
  // The count before the save is also the index of the request it is about to send, which lets the
  // helper be used twice in one test.
  const before = svc.requests.length;
  t.state.onSave();
  // Wait for the request first, then for the busy mark. The mark is set only after the user has
  // been read from the preferences, so checking it straight after `onSave` would find it still
  // clear and end the wait before anything was sent.
  await svc.waitForRequests(before + 1);
  await until(() => !t.state.busy, 'the save to finish');
  const request = svc.requests[before];
  expect(request.pathname).toBe(SAVE_TASK);
  const multipart = request.multipart;
  if (multipart === undefined) throw new Error(`not multipart: ${request.multipartError ?? ''}`);
  return multipart;
}

/**
 * Both list requests send this same text. It is compared as a string, so the order of the keys
 * counts as well as their values.
 */
const BODY = '{"UserId":1,"CompanyId":1,"CompanyName":"Northgate Builders","Operation":"CreateEdit"}';

describe('EditTaskFormState opening', () => {
  it('fetches the task, then the assignees, then the checklists, one after the other under one busy mark', async () => {
    const task = gate();
    const assignees = gate();
    route({
      task: { ...ok(TASK), until: task.until },
      assignees: { ...ok(ASSIGNEES), until: assignees.until },
    });
    const t = open();
    await svc.waitForRequests(1);
    // Settling while the task's answer is still held back gives a premature second request the
    // chance to show up; a count of 1 afterwards proves that the assignees wait for the task.
    await settle();
    expect([svc.requests.length, t.state.busy, t.state.projectName]).toEqual([
      1,
      true,
      'Harbour View Apartments',
    ]);
    task.open();
    await svc.waitForRequests(2);
    await settle();
    expect([svc.requests.length, t.state.busy]).toEqual([2, true]);
    assignees.open();
    await opened(t);
    expect(svc.requests.map((r) => [r.pathname, r.text])).toEqual([
      [EDIT_TASK, '{"Id":5,"UserId":1,"CompanyId":1,"ProjectId":1}'],
      [GET_ASSIGN_TO_LIST, BODY],
      [GET_CHECK_LIST_WITH_ITEMS, BODY],
    ]);
    expect(t.state.busy).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  it('fills the form from the fetched task, not from the card', async () => {
    const t = await openLoaded();
    const s = t.state;
    expect({
      description: s.description,
      category: s.category,
      buildings: s.buildingNames,
      start: s.startDate,
      due: s.dueDate,
      dueText: s.dueDateText,
      assignee: s.selectedAssignee?.Name,
      assignees: s.assignees.length,
      checkList: s.selectedCheckList?.Name,
      items: s.checkListItems.map((i) => i.displayText),
      titles: [1, 2, 3].map((n) => s.slots.title(n)),
      // Whatever the task says, the box starts ticked.
      active: s.isActive,
    }).toEqual({
      description: 'Price the second riser duct',
      category: 'Change Order',
      buildings: 'Block A,Block B',
      start: day(2025, 12, 20),
      due: day(2026, 1, 20),
      dueText: '20/1/2026',
      assignee: 'Jordan Lee',
      assignees: 3,
      checkList: 'Handover',
      items: ['2. Keys', '1. Snag list'],
      titles: ['a1.jpg', 'Task Photo 2', 'c3.png'],
      active: true,
    });
    // The shown items are a copy made with a spread, so a change to the form's list cannot reach
    // into the fetched checklist.
    expect(s.checkListItems).not.toBe(s.selectedCheckList?.CheckListItemList);
    expect(t.platform.log.lines.some((l) => l.includes('"Description":"Price the second riser duct"'))).toBe(
      true,
    );
  });

  // Missing texts show as the word "null", because the form falls back to that string. An unknown
  // id makes `find` return undefined, which leaves no choice and, for a checklist, no items. In
  // the last case 23:30 at -05:00 is already 21 January in UTC, yet the form must keep the 20th as
  // written.
  it.each([
    ['no description', { Description: null }, (s: EditTaskFormState) => s.description, 'null'],
    ['no buildings', { BuildingNames: null }, (s: EditTaskFormState) => s.buildingNames, 'null'],
    [
      'a checklist the answer does not hold',
      { CheckListId: 99 },
      (s: EditTaskFormState) => [s.selectedCheckList, s.checkListItems.length],
      [undefined, 0],
    ],
    [
      'an assignee the answer does not hold',
      { AssignTo: 99 },
      (s: EditTaskFormState) => s.selectedAssignee,
      undefined,
    ],
    [
      'no photos at all',
      { TaskPhoto: '', TaskPhoto2: null, TaskPhoto3: undefined },
      (s: EditTaskFormState) => [1, 2, 3].map((n) => s.slots.title(n)),
      ['Task Photo 1', 'Task Photo 2', 'Task Photo 3'],
    ],
    [
      'a due date with a time of day and a zone: the written day, whatever the zone',
      { DueDate: '2026-01-20T23:30:00.5-05:00' },
      (s: EditTaskFormState) => s.dueDate?.getTime(),
      new Date(2026, 0, 20).getTime(),
    ],
  ])('a task with %s', async (_case, change, read, expected) => {
    // Through JSON text, so that a key given as undefined is absent.
    route({ task: ok(json({ ...TASK, ...change })) });
    const t = open();
    await opened(t);
    expect(read(t.state)).toEqual(expected);
    expect([t.state.busy, t.notices()]).toEqual([false, []]);
  });

  it('a refused fetch shows its message and keeps the busy mark; nothing else is asked', async () => {
    route({ task: refused('The task was not found.') });
    const t = open();
    await opened(t, 1);
    // The chain has stopped with the busy mark still set, so there is no state change to wait for.
    // A short real delay gives a request that should not be sent time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.notices()).toEqual(['error: The task was not found.']);
    expect(t.state.busy).toBe(true);
    expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK]);
  });

  // The three cases fail at different points of the filling. A missing name is noticed after both
  // dates are in; a bad start date throws before the due date is read; a missing due date throws
  // on the due date itself. So only the first case leaves `dueDate` set.
  it.each([
    ['"AssignToName" null', { AssignToName: null }, true],
    ['"StartDate" not an ISO date-time', { StartDate: '20/12/2025' }, false],
    ['"DueDate" absent', { DueDate: null }, false],
  ])(
    'a task with %s fails with the fixed notice, keeps what was filled, and loads nothing more',
    async (_case, change, datesFilled) => {
      route({ task: ok({ ...TASK, ...change }) });
      const t = open();
      await opened(t, 1);
      expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
      expect(t.state.busy).toBe(false);
      expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK]);
      // Filled in the order description, category, dates, then the name check, then the photos.
      expect([t.state.description, t.state.category]).toEqual([
        'Price the second riser duct',
        'Change Order',
      ]);
      expect(t.state.dueDate !== undefined).toBe(datesFilled);
      expect(t.state.slots.title(1)).toBe('Task Photo 1');
    },
  );

  // Unlike the cases above, these fail before `loadedTask` is assigned, so the description still
  // has its initial empty text.
  it.each([
    ['"AssignToName" a number', ok({ ...TASK, AssignToName: 3 })],
    ['"Result" not an object', ok([TASK])],
    ['"Response" true without a task', ok(null)],
  ])(
    'an answer with %s does not decode: the fixed notice, and the form fills nothing',
    async (_case, answer) => {
      route({ task: answer });
      const t = open();
      await opened(t, 1);
      expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
      expect([t.state.busy, t.state.description, t.state.loadedTask]).toEqual([false, '', undefined]);
    },
  );

  it('a refused assignee list is silent and leaves the choices empty; the checklists still load', async () => {
    route({ assignees: refused('No users') });
    const t = open();
    await opened(t);
    expect(t.notices()).toEqual([]);
    expect([t.state.assignees, t.state.selectedAssignee]).toEqual([[], undefined]);
    expect(t.state.checkLists).toHaveLength(2);
    expect(t.state.busy).toBe(false);
  });

  // The two answers differ in "Result": an empty list decodes, so the service's own message is
  // shown, while null throws and gives the fixed notice. The assignee with Id 3 stays chosen
  // either way, since that step had already finished.
  it.each([
    [
      'a refused checklist answer that decodes shows its message',
      { json: { Response: false, ReturnCode: 400, Message: 'No checklists', Result: [] } },
      'No checklists',
    ],
    ['a checklist answer without "Result" does not decode', refused('No checklists'), SOMETHING_WENT_WRONG],
  ])('%s', async (_case, checkLists, shown) => {
    route({ checkLists });
    const t = open();
    await opened(t);
    await settle();
    expect(t.notices()).toEqual([`error: ${shown}`]);
    expect([t.state.busy, t.state.checkLists, t.state.selectedAssignee?.Id]).toEqual([false, [], 3]);
  });
});

// A text without a zone is read as local time, one with an offset as an instant: 08:30 at +02:00
// is 06:30 UTC.
describe('readIsoDateTime', () => {
  it.each([
    ['2025-12-20T00:00:00', new Date(2025, 11, 20)],
    ['2025-12-20T08:30:15.250', new Date(2025, 11, 20, 8, 30, 15, 250)],
    ['2025-12-20 08:30', new Date(2025, 11, 20, 8, 30)],
    ['2025-12-20', new Date(2025, 11, 20)],
    ['2025-12-20T08:30:00+02:00', new Date(Date.UTC(2025, 11, 20, 6, 30))],
  ])('reads %s', (text, expected) => {
    expect(readIsoDateTime(text, 'StartDate')).toEqual(expected);
  });

  // A plain Date would roll 30 February over into March; the reader has to reject it, along with
  // unpadded parts and hour 24. The error must name the field it was given.
  it.each(['20/12/2025', '2025-2-3T00:00:00', '2025-02-30T00:00:00', '2025-12-20T24:00:00', '', undefined])(
    'refuses %s',
    (text) => {
      expect(() => readIsoDateTime(text, 'StartDate')).toThrow(/StartDate/);
    },
  );
});

/** The props of the screen a push opens. */
function pushedProps(call: NavCall | undefined): unknown {
  if (call?.op !== 'push') throw new Error(`expected a push, got ${call?.op ?? 'nothing'}`);
  return lazyPushed(call.build).props;
}

describe('EditTaskFormState photo rows', () => {
  it.each([
    ['a stored file', `${FOLDER}a1.jpg`, { imageUrl: `BASE${FOLDER}a1.jpg`, title: 'a1.jpg' }],
    // The service's stand-in for a lost file is still a path: it gets a thumbnail (which fails to load).
    ['the bare folder', FOLDER, { imageUrl: `BASE${FOLDER}`, title: '' }],
    ['an empty path', '', undefined],
    ['no path', null, undefined],
  ])('%s: %s', async (_case, path, view) => {
    route({ task: ok({ ...TASK, TaskPhoto2: path }) });
    const t = open();
    await opened(t);
    // The table of cases is built before any service has started, so its address is not known
    // there. "BASE" marks the place and is replaced here; cases without a view stay undefined.
    const expected = view && { ...view, imageUrl: view.imageUrl.replace('BASE', svc.baseUrl) };
    expect(t.state.photoView(2)).toEqual(expected);
    t.state.openPhoto(2);
    if (expected === undefined) expect(t.nav.calls).toEqual([]);
    else expect(pushedProps(t.nav.calls[0])).toEqual(expected);
  });

  it('"Browse" opens the sheet at once, with no permission asked, and the pick fills only that slot', async () => {
    const t = await openLoaded();
    t.platform.info.name = 'android';
    t.platform.info.apiLevel = 30;
    await fillSlot(t, 2, fakePhoto('IMG_2.jpg'));
    expect(t.platform.permissions.prompted).toEqual([]);
    expect([1, 2, 3].map((n) => t.state.slots.title(n))).toEqual(['a1.jpg', 'IMG_2.jpg', 'c3.png']);
    // The thumbnail still shows the service's photo.
    expect(t.state.photoView(2)).toBeUndefined();
    // Thumbnails are drawn from the fetched task, titles from the slots. Slot 2 was empty on the
    // service, so it has no thumbnail even after the pick above.
    expect(t.state.photoView(1)?.title).toBe('a1.jpg');
  });

  it('draws the rows in order, the misspelt description label, thumbnails for stored photos and icons otherwise', async () => {
    const t = await openLoaded();
    const html = renderToStaticMarkup(createElement(EditTaskFormRows, { state: t.state }));
    const labels = [...html.matchAll(/class="pm-field-header"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(labels).toEqual([
      'Project*',
      'Category*',
      'Buildings*',
      'Desription*',
      'Check List',
      'Start Date*',
      'Due Date*',
      'Assign To*',
    ]);
    const thumbs = [...html.matchAll(/<img class="pm-stored-thumb__image" src="([^"]+)"/g)].map((m) => m[1]);
    expect(thumbs).toEqual([`${svc.baseUrl}${FOLDER}a1.jpg`, `${svc.baseUrl}${FOLDER}c3.png`]);
    expect(html.match(/aria-label="Show Task Photo \d"/g)).toEqual([
      'aria-label="Show Task Photo 1"',
      'aria-label="Show Task Photo 3"',
    ]);
    // Slot 2 has no stored path, so it gets the icon, between two thumbnail buttons.
    const leading = [...html.matchAll(/pm-photo-slot__leading"><(button|ion-icon)/g)].map((m) => m[1]);
    expect(leading).toEqual(['button', 'ion-icon', 'button']);
  });
});

describe('EditTaskFormState date pickers', () => {
  it('the start picker opens at the current start date, which is its earliest day, even when past', async () => {
    const t = await openLoaded();
    // The latest day is worked out from the clock's day, not from the start date, so it stays the
    // same for all three requests below.
    const last = day(2029, 1, 1);
    expect(await pickDate(t, 'start', undefined)).toEqual({
      initialDate: day(2025, 12, 20),
      firstDate: day(2025, 12, 20),
      lastDate: last,
    });
    // Cancelled: no start date, so today (the clock's day) takes its place.
    expect(await pickDate(t, 'start', day(2026, 1, 3))).toEqual({
      initialDate: day(2026, 1, 1),
      firstDate: day(2026, 1, 1),
      lastDate: last,
    });
    expect([t.state.startDateText, t.state.dueDateText]).toEqual(['3/1/2026', '']);
    // The due picker starts from the start date just picked, 3 January, and offers no earlier day.
    const due = await pickDate(t, 'due', day(2026, 2, 1));
    expect([due.initialDate, due.firstDate, due.lastDate]).toEqual([day(2026, 1, 3), day(2026, 1, 3), last]);
  });

  it('a new start date clears the due text but keeps the fetched due date to send', async () => {
    const t = await openLoaded();
    await pickDate(t, 'start', day(2026, 1, 2));
    expect(t.state.dueDateText).toBe('');
    svc.route(SAVE_TASK, ok(null));
    const sent = await save(t);
    expect(sent.fields.map((f) => [f.name, f.value])).toEqual(withFields({ StartDate: '2026-01-02' }));
  });
});

describe('EditTaskFormState saveTask', () => {
  // Each `change` runs on the loaded form just before the save. Missing ids are sent as the text
  // "null", not left out, so the number and order of the fields stay the same.
  it.each([
    ['nothing touched: the past start date and the task’s buildings go back as they came', () => {}, {}],
    [
      'a task without buildings, and no checklist chosen',
      (t: Form) => {
        if (t.state.loadedTask) t.state.loadedTask.BuildingIds = undefined;
        t.state.selectedCheckList = undefined;
      },
      { BuildingIds: 'null', CheckListId: 'null' },
    ],
    [
      'every editable field changed',
      (t: Form) => {
        t.state.chooseCategory('RFI');
        t.state.changeDescription('Price both riser ducts');
        // The argument is a position in the list, not an id: checklist 0 has Id 7, and assignee 0
        // has Id 2.
        t.state.chooseCheckList(0);
        t.state.chooseAssignee(0);
        t.state.setActive(false);
      },
      {
        Category: 'RFI',
        Description: 'Price both riser ducts',
        CheckListId: '7',
        AssignTo: '2',
        IsActive: 'false',
      },
    ],
  ])('sends the fields in order with the leading "Id": %s', async (_case, change, expected) => {
    const t = await openLoaded();
    change(t);
    svc.route(SAVE_TASK, ok(null));
    const sent = await save(t);
    expect(sent.fields.map((f) => [f.name, f.value])).toEqual(withFields(expected));
    expect(sent.files).toEqual([]);
  });

  it.each([
    ['a new photo in slot 2 (empty on the service)', [[2, 'IMG_2.jpg']], ['TaskPhoto2', 'Task Photo2.png']],
    ['a new photo over the stored one in slot 3', [[3, 'IMG_3.jpg']], ['TaskPhoto3', 'Task Photo3.png']],
    // Told apart by file name only: a pick named like the stored file counts as unchanged.
    ['a pick named like the stored file of slot 1', [[1, 'a1.jpg']], undefined],
  ] as const)('sends only the changed slots: %s', async (_case, picks, part) => {
    const t = await openLoaded();
    // The photo is given 12 bytes so that the length check below can tell that its data was sent.
    // The file name sent depends on the slot, not on the name of the pick.
    for (const [n, name] of picks) await fillSlot(t, n, fakePhoto(name, 12));
    svc.route(SAVE_TASK, ok(null));
    const sent = await save(t);
    expect(sent.files.map((f) => [f.name, f.filename])).toEqual(part === undefined ? [] : [part]);
    expect(sent.files.map((f) => f.data.length)).toEqual(part === undefined ? [] : [12]);
    expect(sent.parts.map((p) => p.name)).toEqual([
      ...SAVED_FIELDS.map(([n]) => n),
      ...(part === undefined ? [] : [part[0]]),
    ]);
  });

  // A path that is only the folder has an empty file name, so a pick named "IMG_1.jpg" differs
  // from it and counts as new.
  it('a slot the service filled with the bare folder sends a new pick', async () => {
    route({ task: ok({ ...TASK, TaskPhoto: FOLDER }) });
    const t = open();
    await opened(t);
    await fillSlot(t, 1, fakePhoto('IMG_1.jpg'));
    svc.route(SAVE_TASK, ok(null));
    const sent = await save(t);
    expect(sent.files.map((f) => f.name)).toEqual(['TaskPhoto']);
  });

  it('validates like the creation form: a cleared description is required and nothing is sent', async () => {
    const t = await openLoaded();
    t.state.changeDescription('');
    t.state.onSave();
    await settle();
    expect(t.state.errors).toEqual({ description: FIELD_REQUIRED });
    expect(svc.requests.map((r) => r.pathname)).not.toContain(SAVE_TASK);
  });

  it('on success shows "Task Edited.." and closes the form 2 seconds later, once', async () => {
    const t = await openLoaded();
    svc.route(SAVE_TASK, ok(null));
    await save(t);
    expect(t.notices()).toEqual([`success: ${TASK_EDITED}`]);
    // A second save during the 2-second wait must send nothing; the count at the end, taken after
    // settling, confirms it. The fake clock then stops at 1999 ms, with the form still open, and
    // closes it at exactly 2000 ms.
    t.state.onSave();
    t.clock.advance(1999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
    await settle();
    expect(svc.requests.filter((r) => r.pathname === SAVE_TASK)).toHaveLength(1);
  });

  it.each([
    [
      'a refusal shows its message',
      refused('Due date is before start date'),
      'Due date is before start date',
    ],
    ['an answer that does not decode', { json: { Response: 'yes' } }, SOMETHING_WENT_WRONG],
  ])('%s; the form stays open with everything and can be saved again', async (_case, answer, shown) => {
    const t = await openLoaded();
    await fillSlot(t, 2, fakePhoto('IMG_2.jpg'));
    // The answers are used in turn: the first save fails, the second succeeds.
    svc.route(SAVE_TASK, [answer, ok(null)]);
    await save(t);
    expect(t.notices()).toEqual([`error: ${shown}`]);
    expect(t.state.busy).toBe(false);
    // Well past the 2-second closing delay, so a close scheduled by the failed save would show up
    // here.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
    const again = await save(t);
    expect(again.fields.map((f) => [f.name, f.value])).toEqual(SAVED_FIELDS);
    expect(again.files.map((f) => f.name)).toEqual(['TaskPhoto2']);
  });
});

describe('the by-me list', () => {
  it('opens the edit form, loaded on demand, with the card’s task', () => {
    const task = AssignByMeTaskModel.fromJson(json({ Id: 5 }));
    const build = ASSIGN_BY_ME_SCREENS.second?.(task);
    if (build === undefined) throw new Error('the by-me list has no second button');
    const screen = lazyPushed<{ task?: unknown }>(build);
    expect(screen.code).toBe(EditTaskFormScreen);
    // Checks identity, not equal content: the form must receive the very record of the card, whose
    // "Id" it then uses to fetch the task.
    expect(screen.props.task).toBe(task);
  });
});
