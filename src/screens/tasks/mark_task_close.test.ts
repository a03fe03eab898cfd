/*
 * Drives the form that closes a task assigned to the user against a scripted HTTP service and fake
 * platform services, checking state, notices and the recorded requests together. A test routes the
 * service's answers, then mounts the form, which fetches the task, the visit-by list and the
 * checklists in turn while it separately finds its download folder. Helpers then attach files,
 * tick items and press "Save", and the closing request is read back from the service's request
 * log. Answers must be routed before the step that asks for them, and waits are on observable
 * conditions because mounting and saving return nothing to await. The two-second close after a
 * save runs on a fake clock that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import {
  EDIT_TASK,
  GET_CHECK_LIST_WITH_ITEMS,
  GET_VISIT_BY_LIST,
  SAVE_TASK_AS_CLOSED,
} from '../../api/endpoints';
import { fakeServices, settle, until, noticeTexts } from '../../app/test_services';
import { asObject, type JsonObject, type JsonValue, parseJson } from '../../models/json';
import { AssignToMeTaskModel } from '../../models/task_model';
import { fakePhoto } from '../../platform/image_picker_fake';
import type { PermissionStatus } from '../../platform/permissions';
import { type LocalFile, localFileFromBlob } from '../../platform/local_file';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG } from '../../utils/const';
import {
  MarkTaskCloseState,
  MAX_DOCUMENT_SIZE_NOTICE,
  SELECT_ATTACH_PHOTO,
  TASK_CLOSED,
} from './mark_task_close';

/**
 * Stored as text because preferences hold the user as JSON. Its Id 2 is also the default task's
 * assignee, and its ids and company name reappear in the expected request bodies.
 */
const USER = JSON.stringify({
  Id: 2,
  CompanyName: 'Northgate Builders',
  CompanyLogo: null,
  CompanyId: 1,
  Name: 'Sam Patel',
});

/**
 * Bytes in a binary megabyte, so the 5 MB limit tested below is 5 × 1048576 = 5242880 bytes.
 */
const MB = 1048576;

/**
 * The default answer is an open task whose assignee and checklist, both 2, exist in the lists
 * below, so a plain load succeeds. Its two attachment paths are the bare folder, which counts as
 * no attachment. The changes are spread last and therefore win over the defaults.
 */
function taskJson(changes: JsonObject = {}): JsonObject {
  return {
    Id: 5,
    Project: 'Harbour View Apartments',
    Category: 'Change Order',
    Description: 'Price the second riser duct.',
    StartDate: '2026-01-01T00:00:00',
    DueDate: '2026-01-06T00:00:00',
    IsClose: false,
    Status: 'Open',
    AssignTo: 2,
    AssignToName: 'Sam Patel',
    AssignByName: 'Alex Morgan',
    CheckListId: 2,
    CheckList: 'Change Order Review',
    AttachPhoto: '/Upload/TaskAttachments/',
    AttachFile: '/Upload/TaskAttachments/',
    SelectedCheckBoxListItem: '',
    IsActive: true,
    Instruction: '',
    ...changes,
  };
}

/**
 * ItemId identifies an item in the saved selection, while SRNo is only the number shown before its
 * name.
 */
const item = (ItemId: number, SRNo: number, ItemName: string, CheckListId: number) => ({
  ItemId,
  SRNo,
  ItemName,
  CheckListId,
  IsActive: true,
});
/**
 * The second list is deliberately out of step: its items arrive as 7, 3, 9 while their SRNo values
 * are 2, 1, 3. Tests can then tell service order, number order and ticking order apart, so keep
 * the items unsorted.
 */
const CHECK_LISTS = [
  { Id: 1, Name: 'Pre-pour', CompanyId: 1, IsActive: true, CheckListItemList: [item(1, 1, 'Cover', 1)] },
  {
    Id: 2,
    Name: 'Change Order Review',
    CompanyId: 1,
    IsActive: true,
    CheckListItemList: [item(7, 2, 'Scope agreed', 2), item(3, 1, 'Priced', 2), item(9, 3, 'Approved', 2)],
  },
];
/**
 * Id 2 must stay here for the default task to find its assignee; a save fails when that lookup
 * comes up empty.
 */
const VISIT_BY = [
  { Id: 1, Name: 'Alex Morgan' },
  { Id: 2, Name: 'Sam Patel' },
];

/**
 * Wraps a result in the envelope of an accepted answer. The closing call is answered with a null
 * result, which still counts as success.
 */
const ok = (result: JsonValue): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 200, Message: 'ok', Result: result },
});

/**
 * A promise that the test settles by hand, used to hold one answer back and inspect the form
 * meanwhile.
 */
function gate(): { until: Promise<void>; open: () => void } {
  let open = () => {};
  // The promise runs this callback at once, so the variable already holds the resolver when the
  // object below is built. Reading it any earlier would hand out the empty function.
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

/**
 * Replaced before each test, so request counts and positions in its log start from zero every
 * time.
 */
let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * Routes the three answers of the opening chain, with a working default for each one a test does
 * not replace.
 */
function routeLoads(
  answers: { task?: ScriptedResponse; visitBy?: ScriptedResponse; checkLists?: ScriptedResponse } = {},
) {
  svc.route(EDIT_TASK, answers.task ?? ok(taskJson()));
  svc.route(GET_VISIT_BY_LIST, answers.visitBy ?? ok(VISIT_BY));
  svc.route(GET_CHECK_LIST_WITH_ITEMS, answers.checkLists ?? ok(CHECK_LISTS));
}

/** Opens the form from the to-me list's card of task 5, signed in as Sam in project 1. */
function open(device: { platform?: 'android'; apiLevel?: number; storage?: PermissionStatus } = {}) {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  // The form reads user and project from these preferences, so they are filled before it is
  // mounted.
  const store = fake.platform.preferences.values;
  store.set('UserData', USER);
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  if (device.platform !== undefined) fake.platform.info.name = device.platform;
  if (device.apiLevel !== undefined) fake.platform.info.apiLevel = device.apiLevel;
  // Storage is granted unless a test says otherwise, so that document picks are not stopped by the
  // permission gate.
  fake.platform.permissions.statuses.storage = device.storage ?? 'granted';
  // The list's record carries nothing but an Id, so other task values seen on the form must have
  // come from the fetch.
  const state = new MarkTaskCloseState(
    fake.services,
    AssignToMeTaskModel.fromJson(asObject(parseJson('{"Id":5}'), 'task')),
  );
  // Starts the loading without waiting for it. The routes must already be set, and callers wait
  // for the outcome themselves.
  state.mount();
  const notices = noticeTexts(fake);
  return { ...fake, state, notices };
}

type Form = ReturnType<typeof open>;

/**
 * Sets the default routes itself, so a test that needs other opening answers calls the routing
 * helper and the plain opener directly; routes set before this call would be replaced.
 */
async function openLoaded(device?: Parameters<typeof open>[0]): Promise<Form> {
  routeLoads();
  const t = open(device);
  await svc.waitForRequests(3);
  // The folder is found independently of the request chain, so an idle form alone does not mean
  // that documents can be copied yet.
  await until(() => !t.state.busy && t.state.downloadFolder !== '', 'the form to load');
  return t;
}

/** "Browse" on the photo row, Gallery in the sheet, `photo` picked, then the editor saves `edited` or is left. */
async function attachPhoto(t: Form, photo: LocalFile, edited?: LocalFile): Promise<void> {
  // Queued first, because the fake picker takes its answer from here once the sheet is answered.
  t.platform.imagePicker.answers.push(photo);
  // Not awaited yet: this promise settles only after the sheet and the editor are answered, so
  // awaiting it here would hang the test.
  const browsing = t.state.browsePhoto();
  await until(() => t.services.sourceSheet.current() !== undefined, 'the source sheet');
  t.services.sourceSheet.answer('gallery', t.services.sourceSheet.current()?.id ?? 0);
  await until(() => t.services.annotationEditor.current() !== undefined, 'the editor');
  const id = t.services.annotationEditor.current()?.id ?? 0;
  // Leaving the editor keeps the picked photo as it is; saving puts the edited file in its place.
  if (edited === undefined) t.services.annotationEditor.leave(id);
  else t.services.annotationEditor.save(id, edited);
  await browsing;
}

/**
 * Builds a file of an exact size with one repeated byte, so both its length and its content can be
 * compared after sending.
 */
function document(name: string, bytes: number, fill = 0x25): LocalFile {
  return localFileFromBlob(new Blob([new Uint8Array(bytes).fill(fill)]), name);
}

async function attachDocument(t: Form, file: LocalFile | undefined): Promise<void> {
  // An undefined file stands for a cancelled picker.
  t.platform.documentPicker.answers.push(file);
  await t.state.browseDocument();
}

function tick(t: Form, itemId: number, ticked: boolean): void {
  // The form ticks by position, so the item's id is translated first: item 3 sits at position 1 in
  // the default checklist.
  const index = t.state.checkListItems.findIndex((i) => i.ItemId === itemId);
  t.state.tickItem(index, ticked);
}

function saveRequests() {
  return svc.requests.filter((r) => r.pathname === SAVE_TASK_AS_CLOSED);
}

/** Presses "Save" and waits for the closing request to be answered. */
async function save(t: Form) {
  // The count before the tap is also the index of the request this tap will add, so a second save
  // in the same test returns its own request and not the first one.
  const before = saveRequests().length;
  t.state.onSave();
  // Both conditions are needed: the form is idle before the save has started, and the request is
  // logged before its answer has been handled.
  await until(() => saveRequests().length > before && !t.state.busy, 'the save');
  const multipart = saveRequests()[before].multipart;
  if (multipart === undefined) throw new Error('the save was not multipart');
  return multipart;
}

describe('MarkTaskCloseState opening', () => {
  it('fetches the task, then the assignee, then the checklist, one after the other', async () => {
    // Holding the second answer shows that the steps are sequential: a checklist request sent in
    // parallel would appear in the log while this one waits.
    const visitBy = gate();
    routeLoads({ visitBy: { ...ok(VISIT_BY), until: visitBy.until } });
    const t = open();
    await svc.waitForRequests(2);
    await settle();
    expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK, GET_VISIT_BY_LIST]);
    expect(t.state.busy).toBe(true);
    visitBy.open();
    await until(() => !t.state.busy, 'the chain');
    // Bodies are compared as raw text, so the order of the keys counts as well as their values.
    expect(svc.requests.map((r) => [r.pathname, r.text])).toEqual([
      [EDIT_TASK, '{"Id":5,"UserId":2,"CompanyId":1,"ProjectId":1}'],
      [GET_VISIT_BY_LIST, '{"UserId":2,"CompanyId":1,"CompanyName":"Northgate Builders"}'],
      [
        GET_CHECK_LIST_WITH_ITEMS,
        '{"UserId":2,"CompanyId":1,"CompanyName":"Northgate Builders","Operation":""}',
      ],
    ]);
    expect(t.state.projectName).toBe('Harbour View Apartments');
    expect(t.state.loadedTask?.Description).toBe('Price the second riser duct.');
    expect(t.state.assignee?.Name).toBe('Sam Patel');
    expect(t.state.taskCheckList?.Name).toBe('Change Order Review');
    // Items keep the service's order and only show their number, so "2." comes before "1.".
    expect(t.state.checkListItems.map((i) => [i.displayText, i.selected])).toEqual([
      ['2. Scope agreed', false],
      ['1. Priced', false],
      ['3. Approved', false],
    ]);
    expect(t.state.downloadFolder).toBe('/app/Download');
    expect(t.notices()).toEqual([]);
  });

  it('asks for the start-up permissions and finds the download folder while the fetch is on its way', async () => {
    // With the task held back, the prompt and the folder can only come from work that does not
    // wait for the fetch.
    const task = gate();
    routeLoads({ task: { ...ok(taskJson()), until: task.until } });
    const t = open({ platform: 'android', apiLevel: 30, storage: 'denied' });
    await svc.waitForRequests(1);
    await until(() => t.platform.permissions.prompted.length === 1, 'the permission prompt');
    await until(() => t.state.downloadFolder !== '', 'the download folder');
    expect(t.state.busy).toBe(true);
    task.open();
    await until(() => !t.state.busy, 'the chain');
  });

  it('keeps the busy mark and shows the message when the task is refused; nothing more is asked', async () => {
    routeLoads({
      task: { status: 400, json: { Response: false, ReturnCode: 400, Message: 'No such task' } },
    });
    const t = open();
    await until(() => t.notices().length > 0, 'the notice');
    // Gives further lookups time to show up before the log is checked for their absence.
    await settle();
    expect(t.notices()).toEqual(['error: No such task']);
    expect(t.state.busy).toBe(true);
    expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK]);
  });

  // Each case spoils one value of an otherwise good task. The last one sends the checklist id as
  // the text "2" where a number is expected.
  it.each([
    ['a start date that is no date-time', { StartDate: '05/01/2026' }],
    ['a due date past the month’s end', { DueDate: '2026-04-31T00:00:00' }],
    ['no assignee name', { AssignToName: null }],
    ['a wrongly typed key', { CheckListId: '2' }],
  ])(
    '%s ends the fetch in the fixed notice, looks nothing up, and every save fails',
    async (_case, changes) => {
      routeLoads({ task: ok(taskJson(changes)) });
      const t = open();
      await until(() => t.notices().length > 0, 'the notice');
      expect(t.state.busy).toBe(false);
      expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);

      // Photo and action are filled in so the save passes the form's own checks; otherwise it
      // would stop there with a different message and prove nothing about the failed load.
      await attachPhoto(t, fakePhoto('IMG_1.jpg'));
      t.state.changeAction('Done');
      t.state.onSave();
      await until(() => t.notices().length === 2, 'the save notice');
      expect(t.notices()[1]).toBe(`error: ${SOMETHING_WENT_WRONG}`);
      expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK]);
    },
  );

  // A refusal shows the service's own message only if the answer decodes, which needs "Result".
  // The last case shows that a failed assignee lookup does not stop the checklist lookup after it.
  it.each([
    [
      'a checklist answer refused without "Result" does not decode',
      { checkLists: { status: 400, json: { Response: false, ReturnCode: 400, Message: 'No lists' } } },
      [`error: ${SOMETHING_WENT_WRONG}`],
      undefined,
    ],
    [
      'a refused checklist answer that decodes still finds the checklist and shows its message',
      {
        checkLists: { json: { Response: false, ReturnCode: 400, Message: 'No lists', Result: CHECK_LISTS } },
      },
      ['error: No lists'],
      'Change Order Review',
    ],
    [
      'a visit-by list without "Result"',
      { visitBy: { json: { Response: true, ReturnCode: 200, Message: 'ok' } } },
      [`error: ${SOMETHING_WENT_WRONG}`],
      'Change Order Review',
    ],
  ])('%s', async (_case, answers, shown, checkList) => {
    routeLoads(answers);
    const t = open();
    await svc.waitForRequests(3);
    // A failed visit-by list raises its notice before the checklist is in, so cases that expect a
    // checklist also wait for it to be chosen.
    await until(
      () =>
        !t.state.busy &&
        t.notices().length > 0 &&
        (checkList === undefined || t.state.taskCheckList !== undefined),
      'the chain',
    );
    expect(t.notices()).toEqual(shown);
    expect(t.state.taskCheckList?.Name).toBe(checkList);
  });
});

describe('MarkTaskCloseState checklist ticking', () => {
  // A positive step ticks the item with that id and a negative one unticks it. For 7, 3, 9, -3 the
  // remaining ids are sent as "7,9", in the order they were ticked.
  it.each([
    ['7, 3, 9 ticked, then 3 unticked', [7, 3, 9, -3], '7,9'],
    ['nothing ticked', [], ''],
    ['9 ticked and unticked again', [9, -9], ''],
    ['3 ticked before 7', [3, 7], '3,7'],
  ])('%s sends "%s" as SelectedCheckBoxListItem', async (_case, steps, sent) => {
    const t = await openLoaded();
    for (const step of steps) tick(t, Math.abs(step), step > 0);
    // The marks follow the list's order while the sent text follows the ticking order: ticking 3
    // then 7 gives 7, 3 here but sends "3,7".
    expect(t.state.checkListItems.filter((i) => i.selected).map((i) => i.ItemId)).toEqual(
      [7, 3, 9].filter((id) => steps.includes(id) && !steps.includes(-id)),
    );
    // A save needs a photo and an action, whatever is ticked.
    await attachPhoto(t, fakePhoto('IMG_1.jpg'));
    t.state.changeAction('Done');
    svc.route(SAVE_TASK_AS_CLOSED, ok(null));
    const multipart = await save(t);
    expect(multipart.fields.find((f) => f.name === 'SelectedCheckBoxListItem')?.value).toBe(sent);
  });
});

describe('MarkTaskCloseState saveTask', () => {
  it('sends the fields in order, the photo as "Task.png" and the document under its copy’s name', async () => {
    const t = await openLoaded();
    tick(t, 9, true);
    tick(t, 3, true);
    // The sizes differ on purpose: 20 bytes in the request prove that the edited photo was sent
    // and not the 12-byte original.
    const picked = fakePhoto('IMG_20260105_101500123.jpg', 12);
    const edited = fakePhoto('IMG_20260105_101500123_edited.jpg', 20);
    await attachPhoto(t, picked, edited);
    await attachDocument(t, document('site plan final.pdf', 300));
    t.state.changeAction('Riser priced at 4,200; sent to the client. Awaiting sign-off.');
    expect([t.state.photoTitle, t.state.documentTitle]).toEqual([
      'IMG_20260105_101500123_edited.jpg',
      'site_plan_final.pdf',
    ]);
    // The copy is made on attaching, before any save, with the spaces in its name turned into
    // underscores.
    expect([...t.platform.appFiles.files.keys()]).toEqual(['/app/Download/site_plan_final.pdf']);

    svc.route(SAVE_TASK_AS_CLOSED, ok(null));
    const multipart = await save(t);
    expect(multipart.fields.map((f) => [f.name, f.value])).toEqual([
      ['Id', '5'],
      ['UserId', '2'],
      ['SelectedCheckBoxListItem', '9,3'],
      ['Instruction', 'Riser priced at 4,200; sent to the client. Awaiting sign-off.'],
      ['AssignTo', '2'],
    ]);
    expect(multipart.files.map((f) => [f.name, f.filename, f.contentType, f.data.length])).toEqual([
      ['AttachPhoto', 'Task.png', 'application/octet-stream', 20],
      ['AttachFile', 'site_plan_final.pdf', 'application/octet-stream', 300],
    ]);
    expect(multipart.files[1].data.equals(Buffer.alloc(300, 0x25))).toBe(true);

    expect(t.notices()).toEqual([`success: ${TASK_CLOSED}`]);
    expect(t.nav.calls).toEqual([]);
    // The form is still open at 1999 ms and closes on the next millisecond, exactly 2000 ms after
    // the notice.
    t.clock.advance(1999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
    // The seconds before it closes cannot send it twice.
    t.state.onSave();
    await settle();
    expect(saveRequests()).toHaveLength(1);
  });

  it('sends one closing request for two taps on "Save" in a row', async () => {
    const t = await openLoaded();
    await attachPhoto(t, fakePhoto('IMG_1.jpg', 9));
    t.state.changeAction('Done');
    svc.route(SAVE_TASK_AS_CLOSED, ok(null));
    // The second tap follows before the first save can have been answered, so the form itself has
    // to turn it away.
    t.state.onSave();
    t.state.onSave();
    await until(() => t.notices().length > 0, 'the answer');
    await settle();
    expect(saveRequests()).toHaveLength(1);
  });

  it('sends the picked photo itself when the editor is left, and no document part without one', async () => {
    const t = await openLoaded();
    await attachPhoto(t, fakePhoto('IMG_1.jpg', 9));
    // A single space counts as a filled-in action and is sent untrimmed.
    t.state.changeAction(' ');
    svc.route(SAVE_TASK_AS_CLOSED, ok(null));
    const multipart = await save(t);
    expect(multipart.files.map((f) => [f.name, f.filename, f.data.length])).toEqual([
      ['AttachPhoto', 'Task.png', 9],
    ]);
    expect(multipart.fields.find((f) => f.name === 'Instruction')?.value).toBe(' ');
  });

  it('without a photo says so, before the action is even checked, and sends nothing', async () => {
    const t = await openLoaded();
    t.state.onSave();
    await settle();
    expect(t.notices()).toEqual([`error: ${SELECT_ATTACH_PHOTO}`]);
    // No error on the action, although it is empty too, shows that the photo check comes first and
    // ends the save.
    expect(t.state.errors).toEqual({});
    expect(saveRequests()).toEqual([]);
  });

  it('with an empty action shows the required message, sends nothing, and re-checks on every change', async () => {
    const t = await openLoaded();
    await attachPhoto(t, fakePhoto('IMG_1.jpg'));
    t.state.onSave();
    await settle();
    expect(t.state.errors).toEqual({ action: FIELD_REQUIRED });
    expect(t.notices()).toEqual([]);
    expect(saveRequests()).toEqual([]);
    // A valid text leaves the key in place with an undefined value, which clears the message under
    // the field.
    t.state.changeAction('x');
    expect(t.state.errors).toEqual({ action: undefined });
    t.state.changeAction('');
    expect(t.state.errors).toEqual({ action: FIELD_REQUIRED });
  });

  it('with an assignee missing from the visit-by list ends in the fixed notice without sending', async () => {
    // The task names assignee 2 but the list offers only 1. Loading still ends quietly, and the
    // gap shows up on saving.
    routeLoads({ visitBy: ok([{ Id: 1, Name: 'Alex Morgan' }]) });
    const t = open();
    await svc.waitForRequests(3);
    await until(() => !t.state.busy, 'the form to load');
    expect(t.state.loadedTask?.AssignToName).toBe('Sam Patel');
    await attachPhoto(t, fakePhoto('IMG_1.jpg'));
    t.state.changeAction('Done');
    t.state.onSave();
    await until(() => t.notices().length > 0, 'the notice');
    expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    expect(t.state.busy).toBe(false);
    expect(saveRequests()).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message',
      { status: 400, json: { Response: false, ReturnCode: 400, Message: 'The task is already closed.' } },
      'error: The task is already closed.',
    ],
    [
      '"Response" that is not a bool',
      { json: { Response: 'true', Message: 'ok' } },
      `error: ${SOMETHING_WENT_WRONG}`,
    ],
    ['a service error', { status: 500, body: 'oops' }, 'error: Something want wrong, Please try again'],
  ])('%s; the form keeps what was entered and stays open', async (_case, answer, shown) => {
    const t = await openLoaded();
    tick(t, 7, true);
    await attachPhoto(t, fakePhoto('IMG_1.jpg'));
    t.state.changeAction('Done');
    svc.route(SAVE_TASK_AS_CLOSED, answer);
    await save(t);
    expect(t.notices()).toEqual([shown]);
    expect([t.state.actionText, t.state.selectedCheckBoxListItem, t.state.photoTitle]).toEqual([
      'Done',
      '7',
      'IMG_1.jpg',
    ]);
    // Well past the two seconds after which a successful save closes the form, so a close wrongly
    // scheduled by the failure would have happened by now.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
    // Answering the retry normally shows that the failed save did not leave the form locked
    // against another one.
    svc.route(SAVE_TASK_AS_CLOSED, ok(null));
    await save(t);
    expect(saveRequests()).toHaveLength(2);
  });
});

describe('MarkTaskCloseState document', () => {
  // The limit is inclusive: 5242880 bytes are accepted and 5242881 are not. After a rejection the
  // earlier document stays attached.
  it.each([
    ['exactly 5 MB', 5 * MB, 'big.pdf', []],
    ['one byte more', 5 * MB + 1, 'small.pdf', [`error: ${MAX_DOCUMENT_SIZE_NOTICE}`]],
  ])('%s: %s bytes', async (_case, bytes, attached, shown) => {
    const t = await openLoaded();
    await attachDocument(t, document('small.pdf', 10));
    await attachDocument(t, document('big.pdf', bytes));
    expect(t.state.documentTitle).toBe(attached);
    expect(t.notices()).toEqual(shown);
    expect(await t.platform.appFiles.exists(`/app/Download/${attached}`)).toBe(true);
    // The size is checked before copying, so a rejected document leaves nothing in the download
    // folder.
    expect(await t.platform.appFiles.exists('/app/Download/big.pdf')).toBe(bytes <= 5 * MB);
  });

  it('keeps the attached document when the picker is cancelled', async () => {
    const t = await openLoaded();
    await attachDocument(t, document('plan.pdf', 10));
    await attachDocument(t, undefined);
    expect(t.state.documentTitle).toBe('plan.pdf');
    // Two picks show that the picker really opened the second time and its empty answer was
    // ignored.
    expect(t.platform.documentPicker.picks).toBe(2);
    expect(t.notices()).toEqual([]);
  });

  // The document's name becomes part of the copy's path, so these names end in the fixed notice
  // with nothing attached or written.
  it.each([
    ['..', '..'],
    ['a name with a backslash', 'plans\\..\\x.pdf'],
  ])('refuses to copy a document named %s outside the download folder', async (_case, name) => {
    const t = await openLoaded();
    await attachDocument(t, document(name, 10));
    expect(t.state.attachedDocument).toBeUndefined();
    expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    expect(t.platform.appFiles.files.size).toBe(0);
  });

  it('asks for storage first on older Android and does not pick when it stays refused', async () => {
    const t = await openLoaded({ platform: 'android', apiLevel: 30 });
    // Changed only after loading, when storage was still granted. Clearing the recorded prompts
    // next leaves just those caused by the document pick.
    t.platform.permissions.statuses.storage = 'denied';
    t.platform.permissions.prompted = [];
    await attachDocument(t, document('plan.pdf', 10));
    // The gate's request, the one inside the start-up request, and the gate's last one.
    expect(t.platform.permissions.prompted).toEqual(['storage', 'storage', 'storage']);
    expect(t.platform.documentPicker.picks).toBe(0);
    expect(t.notices()).toEqual([]);
  });
});

describe('MarkTaskCloseState existing attachment', () => {
  // The columns after the title are the stored path, the platform, the copies already in the
  // download folder, whether a document is attached here first, and the paths expected to open.
  it.each([
    ['no stored document and none attached: nothing', '/Upload/TaskAttachments/', 'web', [], false, []],
    [
      'a stored document with a local copy opens it',
      '/Upload/TaskAttachments/plan.pdf',
      'web',
      ['/app/Download/plan.pdf'],
      false,
      ['/app/Download/plan.pdf'],
    ],
    [
      'on Android the copy is looked up under the encoded name',
      '/Upload/TaskAttachments/site plan.pdf',
      'android',
      ['/app/Download/site%20plan.pdf'],
      false,
      ['/app/Download/site%20plan.pdf'],
    ],
    [
      'a stored document without a local copy: nothing',
      '/Upload/TaskAttachments/plan.pdf',
      'web',
      [],
      false,
      [],
    ],
    [
      'a document attached here still looks for the stored one, which an open task lacks',
      '/Upload/TaskAttachments/',
      'web',
      [],
      true,
      [],
    ],
  ] as const)('%s', async (_case, attachFile, platform, localFiles, attachHere, opened) => {
    routeLoads({ task: ok(taskJson({ AttachFile: attachFile })) });
    const t = open(platform === 'android' ? { platform, apiLevel: 33 } : {});
    await svc.waitForRequests(3);
    await until(() => !t.state.busy && t.state.downloadFolder !== '', 'the form to load');
    // Written straight into the fake file store, as if the stored document had been downloaded
    // earlier.
    for (const path of localFiles) await t.platform.appFiles.writeFile(path, new Blob(['%PDF']));
    // This puts a copy of x.pdf into the folder, yet nothing opens, because the lookup goes by the
    // task's stored path.
    if (attachHere) await attachDocument(t, document('x.pdf', 4));
    await t.state.openExistingAttachment();
    expect(t.platform.fileOpener.opened.map((o) => o.path)).toEqual(opened);
  });
});

describe('MarkTaskCloseState photo row', () => {
  // The title is the last part of the stored path, and a path without a file name gives no
  // thumbnail at all.
  it.each([
    ['the bare folder', '/Upload/TaskAttachments/', undefined],
    ['an empty path', '', undefined],
    ['a stored photo', '/Upload/TaskAttachments/close-5.jpg', 'close-5.jpg'],
  ])('%s: thumbnail %s', async (_case, attachPhoto, title) => {
    routeLoads({ task: ok(taskJson({ AttachPhoto: attachPhoto })) });
    const t = open();
    await svc.waitForRequests(3);
    await until(() => !t.state.busy, 'the form to load');
    const view = t.state.attachedPhotoView;
    expect(view?.title).toBe(title);
    if (view !== undefined) expect(view.imageUrl).toBe(`${svc.baseUrl}${attachPhoto}`);
  });

  it('a later pick replaces the photo; a cancelled one keeps it', async () => {
    const t = await openLoaded();
    await attachPhoto(t, fakePhoto('IMG_1.jpg'));
    await attachPhoto(t, fakePhoto('IMG_2.jpg'));
    expect(t.state.photoTitle).toBe('IMG_2.jpg');
    // An undefined answer is a cancelled pick.
    t.platform.imagePicker.answers.push(undefined);
    // Called directly, which skips the source sheet and needs no editor answer because nothing is
    // picked.
    await t.state._getImagesFromGallery('camera');
    expect(t.state.photoTitle).toBe('IMG_2.jpg');
    expect(t.platform.imagePicker.picks.at(-1)).toEqual({
      source: 'camera',
      quality: 50,
      preferRearCamera: true,
    });
  });
});
