/*
 * Runs both task detail views, without drawing them, against a scripted HTTP service and fake
 * platform services, and checks their rows, notices, requests and download messages. A test
 * scripts the answers first, then mounts a view, because mounting starts the loads. It then waits
 * for the loads or a notice and reads the state through rows(), mostly flattened to one line of
 * text per row. The service is replaced before each test. The port registry outlives a view, so
 * its download name is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { EDIT_TASK, GET_CHECK_LIST_WITH_ITEMS } from '../../api/endpoints';
import type { ScreenBuilder } from '../../app/navigator';
import { fakeServices, lazyPushed, settle, until, noticeTexts } from '../../app/test_services';
import { asObject, type JsonObject, type JsonValue, parseJson } from '../../models/json';
import { AssignByMeTaskModel, AssignToMeTaskModel } from '../../models/task_model';
import { SOMETHING_WANT_WRONG } from '../../models/common_model';
import { portRegistry } from '../../platform/ports';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { DOWNLOADING_STARTED } from '../../utils/download_file';
import { DOWNLOAD_PROGRESS_STEP, downloadCallback, DOWNLOADER_SEND_PORT } from '../../utils/download_port';
import type { DetailRow, TaskDetailState } from './task_detail_view';
import { ViewAssignByMeState } from './view_assign_by_me';
import { ViewAssignToMeState } from './view_assign_to_me';

/**
 * Kept as text because the view reads the user back from a stored preference. The ids and the
 * company name reappear in the expected request bodies, so a change here changes those too.
 */
const USER = JSON.stringify({
  Id: 1,
  CompanyName: 'Northgate Builders',
  CompanyLogo: null,
  CompanyId: 1,
  Name: 'Alex Morgan',
});

/**
 * A path that ends in "/" and so names no file. The views tell it apart from an empty path: as a
 * task photo it gives a plain icon, while '' gives no tile.
 */
const FOLDER = '/Upload/TaskAttachments/';

/** A task object as the service writes it: every key, in its order. */
function taskJson(overrides: JsonObject = {}): JsonObject {
  // The overrides are spread last, so they win, and a replaced key keeps its place in the order. A
  // test makes a field absent by passing null; the key itself stays.
  return {
    Id: 4,
    Project: 'Harbour View Apartments',
    Category: 'Work Inspection',
    BuildingNames: 'Podium and Car Park',
    BuildingIds: '4',
    Description: 'Inspect the podium slab reinforcement.',
    StartDate: '2026-05-07T00:00:00',
    DueDate: '2026-05-10T00:00:00',
    IsClose: false,
    Status: 'Open',
    AssignTo: 2,
    AssignToName: 'Sam Patel',
    AssignByName: 'Alex Morgan',
    CreatedBy: 1,
    SiteInstruction: null,
    DLReportId: null,
    TaskPhoto: '/Upload/TaskAttachments/slab.jpg',
    TaskPhoto2: '',
    TaskPhoto3: '',
    CheckListId: 1,
    CheckList: 'Pre-pour Concrete Inspection',
    AttachPhoto: FOLDER,
    AttachFile: FOLDER,
    SelectedCheckBoxListItem: '',
    IsActive: true,
    Instruction: '',
    ...overrides,
  };
}

/**
 * Meant to be spread over an open task. TaskPhoto is not in it, so a closed task still has
 * slab.jpg beside its closing photo. The ids "9,7" tick two of the three items of checklist 1 and
 * leave item 5 unticked.
 */
const CLOSED = {
  IsClose: true,
  Status: 'Closed',
  Instruction: 'Signed off for the pour.',
  AttachPhoto: '/Upload/TaskAttachments/closing.jpg',
  AttachFile: '/Upload/TaskAttachments/Closing/inspection_report.pdf',
  SelectedCheckBoxListItem: '9,7',
};

/**
 * ItemId is what the ticks are matched against, while SRNo is the number shown: item(9, 2, 'Rebar
 * spacing') reads "2. Rebar spacing".
 */
const item = (ItemId: number, SRNo: number, ItemName: string) => ({
  ItemId,
  SRNo,
  ItemName,
  CheckListId: 1,
  IsActive: true,
});
/**
 * The task's checklist, Id 1, stands second, so a view that took the first list would show "Ties".
 * Its items have the SRNo order 2, 1, 3, so sorting them by that number would break the expected
 * rows.
 */
const CHECK_LISTS: JsonValue = [
  {
    Id: 3,
    Name: 'Scaffold Safety Check',
    CompanyId: 1,
    IsActive: true,
    CheckListItemList: [item(8, 1, 'Ties')],
  },
  {
    Id: 1,
    Name: 'Pre-pour Concrete Inspection',
    CompanyId: 1,
    IsActive: true,
    CheckListItemList: [
      item(9, 2, 'Rebar spacing'),
      item(7, 1, 'Formwork level'),
      item(5, 3, 'Cover blocks'),
    ],
  },
];

/**
 * The envelope around a service answer. A refusal, with Response false, can still carry a Result,
 * which the refused checklist test relies on.
 */
const answer = (Result: JsonValue, Response = true, Message = 'Success'): ScriptedResponse => ({
  json: { Response, ReturnCode: Response ? 200 : 0, Message, Result },
});

type Kind = 'by-me' | 'to-me';

/**
 * Assigned before each test, so it has no value yet while the test tables are being built. Read
 * svc.baseUrl inside a test body or a function called from one.
 */
let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
// The registry is shared by all tests here. A by-me view keeps its name even after closing, and
// most tests never close their view, so without this step a registration would reach the next
// test.
afterEach(async () => {
  portRegistry.removePortNameMapping(DOWNLOADER_SEND_PORT);
  await svc.close();
});

/** Opens a view as the list's eye button does, signed in as Alex in project 1. */
function open(kind: Kind, listTask: JsonObject = taskJson(), userData = USER) {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  // Stored before the view is mounted, because the first request already needs the user. A test
  // can pass its own text here to make that reading fail.
  store.set('UserData', userData);
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  // The list hands over its record as it decoded it.
  const record = asObject(parseJson(JSON.stringify(listTask)));
  const state: TaskDetailState<AssignByMeTaskModel | AssignToMeTaskModel> =
    kind === 'by-me'
      ? new ViewAssignByMeState(fake.services, AssignByMeTaskModel.fromJson(record))
      : new ViewAssignToMeState(fake.services, AssignToMeTaskModel.fromJson(record));
  // Mounting starts the fetch, so the caller must have scripted its routes before it calls open().
  state.mount();
  const notices = noticeTexts(fake);
  return { ...fake, state, notices };
}

/** Opens a view on `task` and waits until its loads are over. */
async function openLoaded(kind: Kind, task: JsonObject, checkLists: ScriptedResponse = answer(CHECK_LISTS)) {
  // Both routes are set before the view opens, since the checklist request follows the task answer
  // without any further call from the test.
  svc.route(EDIT_TASK, answer(task));
  svc.route(GET_CHECK_LIST_WITH_ITEMS, checkLists);
  const t = open(kind);
  // Both conditions are needed. The busy mark is false before the fetch begins, and fetchEnded is
  // already true while the checklists are still loading. A refused task fetch never meets this
  // condition, so tests of refusals call open() and wait for the notice instead.
  await until(() => t.state.fetchEnded && !t.state.busy, 'the loads');
  return t;
}

/** Each row as one line of text: what a reader of the screen would note down. */
function describeRow(row: DetailRow): string {
  // The shape of a photo tile and the multiline mark of a text row are left out of the line, so a
  // test that cares about the shape compares the row object itself.
  switch (row.kind) {
    case 'text':
      return `${row.label} ${row.value}`;
    case 'checkItems':
      // Without ticks an item has no brackets at all, so "2. Rebar spacing" and "[ ] 2. Rebar
      // spacing" tell a view that hides ticks from one that shows an unticked box.
      return `items: ${row.items.map((i) => (row.ticks ? `[${i.selected ? 'x' : ' '}] ` : '') + i.displayText).join(' | ')}`;
    case 'photo':
      return `photo ${row.title}: ${row.photo === undefined ? 'icon' : `${row.photo.imageUrl} "${row.photo.title}"`}`;
    case 'document':
      return `document ${row.title}`;
    case 'flag':
      return `[${row.checked ? 'x' : ' '}] ${row.label}`;
  }
}

/**
 * The rows are built anew from the state on each call, and the list is empty until a task has
 * decoded, so call this after the loads.
 */
const rowsOf = (state: TaskDetailState<AssignByMeTaskModel | AssignToMeTaskModel>) =>
  state.rows().map(describeRow);

describe('opening a view', () => {
  it.each<Kind>(['by-me', 'to-me'])(
    '%s: fetches the task by its id, then the checklists as a detail view asks',
    async (kind) => {
      await openLoaded(kind, taskJson());
      // The bodies are compared as raw text, so key order and number or text form count. Comparing
      // the whole list also proves the order of the two requests and that no third one was sent.
      expect(svc.requests.map((r) => [r.pathname, r.text])).toEqual([
        [EDIT_TASK, '{"Id":4,"UserId":1,"CompanyId":1,"ProjectId":1}'],
        [
          GET_CHECK_LIST_WITH_ITEMS,
          '{"UserId":1,"CompanyId":1,"CompanyName":"Northgate Builders","Operation":""}',
        ],
      ]);
    },
  );

  it('prepares the download folder and registers the progress callback at its step', async () => {
    const { platform } = await openLoaded('by-me', taskJson());
    // The view starts this preparation without awaiting it, and a failure there is logged and does
    // not stop the task from loading.
    expect(await platform.appFiles.folderExists('/app/Download')).toBe(true);
    expect(platform.downloader.callback).toBe(downloadCallback);
    expect(platform.downloader.step).toBe(DOWNLOAD_PROGRESS_STEP);
  });
});

describe('rows', () => {
  // A function, because the service has no address yet when the table below is built. The table's
  // own functions receive the address once the test runs.
  const base = () => svc.baseUrl;
  // Each case gives the overrides and the complete list of rows, so an extra, lost or moved row
  // fails it. Dates turn from "2026-05-07T00:00:00" into "07-05-2026". An empty TaskPhoto2 leaves
  // no row, while the bare folder leaves "photo Task Photo 2: icon". Checklist id 99 matches
  // neither offered list, so no items row appears.
  it.each<[string, Kind, JsonObject, (base: string) => string[]]>([
    [
      'an open task assigned by me',
      'by-me',
      {},
      (b) => [
        'Project* Harbour View Apartments',
        'Category* Work Inspection',
        'Buildings* Podium and Car Park',
        'Description* Inspect the podium slab reinforcement.',
        'Check List Pre-pour Concrete Inspection',
        'items: 2. Rebar spacing | 1. Formwork level | 3. Cover blocks',
        'Start Date* 07-05-2026',
        'Due Date* 10-05-2026',
        'Assign To* Sam Patel',
        `photo Task Photo: ${b}/Upload/TaskAttachments/slab.jpg "slab.jpg"`,
        '[ ] Is Closed ?',
        '[x] Is Active ?',
      ],
    ],
    [
      'a closed task assigned by me',
      'by-me',
      CLOSED,
      (b) => [
        'Project* Harbour View Apartments',
        'Category* Work Inspection',
        'Buildings* Podium and Car Park',
        'Description* Inspect the podium slab reinforcement.',
        'Check List Pre-pour Concrete Inspection',
        // This view shows no ticks, whatever the task was closed with.
        'items: 2. Rebar spacing | 1. Formwork level | 3. Cover blocks',
        'Start Date* 07-05-2026',
        'Due Date* 10-05-2026',
        'Instruction* Signed off for the pour.',
        'Assign To* Sam Patel',
        `photo Task Photo: ${b}/Upload/TaskAttachments/slab.jpg "slab.jpg"`,
        `photo Attach File: ${b}/Upload/TaskAttachments/closing.jpg "closing.jpg"`,
        'document inspection_report.pdf',
        '[x] Is Closed ?',
        '[x] Is Active ?',
      ],
    ],
    [
      'an open task assigned to me',
      'to-me',
      { TaskPhoto2: FOLDER },
      (b) => [
        'Project* Harbour View Apartments',
        'Category* Work Inspection',
        'Description* Inspect the podium slab reinforcement.',
        'Check List Pre-pour Concrete Inspection',
        'items: [ ] 2. Rebar spacing | [ ] 1. Formwork level | [ ] 3. Cover blocks',
        'Start Date* 07-05-2026',
        'Due Date* 10-05-2026',
        'Assign To* Sam Patel',
        '[ ] Is Closed ?',
        '[x] Is Active ?',
        // After its own rows, the buildings and the task photos the assignee is to act on.
        'Buildings* Podium and Car Park',
        `photo Task Photo: ${b}/Upload/TaskAttachments/slab.jpg "slab.jpg"`,
        'photo Task Photo 2: icon',
      ],
    ],
    [
      'a closed task assigned to me',
      'to-me',
      CLOSED,
      (b) => [
        'Project* Harbour View Apartments',
        'Category* Work Inspection',
        'Description* Inspect the podium slab reinforcement.',
        'Check List Pre-pour Concrete Inspection',
        'items: [x] 2. Rebar spacing | [x] 1. Formwork level | [ ] 3. Cover blocks',
        'Start Date* 07-05-2026',
        'Due Date* 10-05-2026',
        'Instruction* Signed off for the pour.',
        'Assign To* Sam Patel',
        '[x] Is Closed ?',
        '[x] Is Active ?',
        `photo Task Photo: ${b}/Upload/TaskAttachments/closing.jpg "closing.jpg"`,
        'document Task Attachment',
        'Buildings* Podium and Car Park',
        `photo Task Photo: ${b}/Upload/TaskAttachments/slab.jpg "slab.jpg"`,
      ],
    ],
    [
      'a task assigned to me without buildings or task photos',
      'to-me',
      { BuildingNames: null, TaskPhoto: '' },
      () => [
        'Project* Harbour View Apartments',
        'Category* Work Inspection',
        'Description* Inspect the podium slab reinforcement.',
        'Check List Pre-pour Concrete Inspection',
        'items: [ ] 2. Rebar spacing | [ ] 1. Formwork level | [ ] 3. Cover blocks',
        'Start Date* 07-05-2026',
        'Due Date* 10-05-2026',
        'Assign To* Sam Patel',
        '[ ] Is Closed ?',
        '[x] Is Active ?',
        'Buildings* null',
      ],
    ],
    [
      'a task with no buildings, no checklist name and a checklist id that matches none',
      'by-me',
      { BuildingNames: null, CheckList: null, CheckListId: 99, IsActive: false },
      (b) => [
        'Project* Harbour View Apartments',
        'Category* Work Inspection',
        'Buildings* null',
        'Description* Inspect the podium slab reinforcement.',
        'Start Date* 07-05-2026',
        'Due Date* 10-05-2026',
        'Assign To* Sam Patel',
        `photo Task Photo: ${b}/Upload/TaskAttachments/slab.jpg "slab.jpg"`,
        '[ ] Is Closed ?',
        '[ ] Is Active ?',
      ],
    ],
  ])('%s', async (_name, kind, overrides, expected) => {
    const { state, notices } = await openLoaded(kind, taskJson(overrides));
    expect(rowsOf(state)).toEqual(expected(base()));
    // An absent building or checklist name, or an id that matches no list, must not count as a
    // failure, so no notice may accompany the rows.
    expect(notices()).toEqual([]);
  });

  // The two rows have separate sources: the name comes from the task's CheckList field, the items
  // from the offered list whose Id equals CheckListId, here 1.
  it('shows the items of a task without a checklist name, and no row for the name', async () => {
    const { state } = await openLoaded('to-me', taskJson({ CheckList: null }));
    const rows = rowsOf(state);
    expect(rows.some((r) => r.startsWith('Check List'))).toBe(false);
    expect(rows).toContain('items: [ ] 2. Rebar spacing | [ ] 1. Formwork level | [ ] 3. Cover blocks');
  });
});

describe('photo tiles', () => {
  // The third value is the expected outcome: undefined for no tile, "icon" for a tile without a
  // photo, "thumb" for a stored photo. Only the empty path drops the tile; an absent path counts
  // as a lost photo.
  it.each<[string, JsonValue, string | undefined]>([
    ['absent', null, 'icon'],
    ['empty', '', undefined],
    ['the bare folder', FOLDER, 'icon'],
    ['a stored photo', '/Upload/TaskAttachments/level 2.jpg', 'thumb'],
  ])('a second task photo that is %s', async (_name, path, expected) => {
    const { state } = await openLoaded('by-me', taskJson({ TaskPhoto2: path }));
    const tile = state.rows().find((r) => r.kind === 'photo' && r.title === 'Task Photo 2');
    if (expected === undefined) return expect(tile).toBeUndefined();
    // The shape is checked here because the one-line texts omit it. toEqual treats an undefined
    // property like an absent one, so the icon case asserts that there is no photo to open. The
    // space in "level 2.jpg" stays as it is in both address and title.
    expect(tile).toEqual({
      kind: 'photo',
      title: 'Task Photo 2',
      shape: 'tall',
      photo:
        expected === 'icon'
          ? undefined
          : // The service base URL directly followed by the path, which begins with "/".
            { imageUrl: `${svc.baseUrl}/Upload/TaskAttachments/level 2.jpg`, title: 'level 2.jpg' },
    });
  });

  // Unlike a task photo, an empty closing photo still gets its tile in the by-me view, so all
  // three paths lead to the same row.
  it.each<[string, JsonValue]>([
    ['absent', null],
    ['empty', ''],
    ['the bare folder', FOLDER],
  ])('a closing photo that is %s shows the square tile with a plain icon', async (_name, path) => {
    const { state } = await openLoaded('by-me', taskJson({ ...CLOSED, AttachPhoto: path }));
    expect(state.rows().find((r) => r.kind === 'photo' && r.title === 'Attach File')).toEqual({
      kind: 'photo',
      title: 'Attach File',
      shape: 'square',
      photo: undefined,
    });
  });

  it.each<[string, JsonValue]>([
    ['absent', null],
    ['empty', ''],
    ['the bare folder', FOLDER],
  ])('to me: a closing photo that is %s gives no tile at all', async (_name, path) => {
    // TaskPhoto is emptied and the other two are empty already, so a photo row left over could
    // come from the closing photo alone.
    const { state } = await openLoaded('to-me', taskJson({ ...CLOSED, AttachPhoto: path, TaskPhoto: '' }));
    expect(state.rows().filter((r) => r.kind === 'photo')).toEqual([]);
  });

  it('a tap on a thumbnail opens the image viewer with the address and the file name', async () => {
    const { state, nav } = await openLoaded('by-me', taskJson());
    const tile = state.rows().find((r) => r.kind === 'photo');
    // Narrows the row to a photo tile with an address for the compiler, and ends the test with a
    // clear message when there is none.
    if (tile?.kind !== 'photo' || tile.photo === undefined) throw new Error('no thumbnail');
    state.openPhoto(tile.photo);
    const call = nav.calls[0];
    expect(call?.op).toBe('push');
    // The view pushes a builder and not a finished screen, so the builder is resolved here to read
    // the props the viewer would get.
    expect(lazyPushed((call as { build: ScreenBuilder }).build).props).toEqual({
      imageUrl: `${svc.baseUrl}/Upload/TaskAttachments/slab.jpg`,
      title: 'slab.jpg',
    });
  });
});

describe('document tile', () => {
  // The bare folder separates the two views: by-me shows a tile for it and leaves out just the
  // absent document, while to-me shows neither.
  it.each<[Kind, JsonValue, boolean]>([
    ['by-me', FOLDER, true],
    ['by-me', null, false],
    ['to-me', FOLDER, false],
    ['to-me', null, false],
  ])('%s: a closed task whose document is %j shows the tile: %s', async (kind, file, shown) => {
    const { state } = await openLoaded(kind, taskJson({ ...CLOSED, AttachFile: file }));
    expect(state.rows().some((r) => r.kind === 'document')).toBe(shown);
  });

  it('a tap queues the download of the document with the auth header', async () => {
    const { state, platform, notices } = await openLoaded('to-me', taskJson(CLOSED));
    // Set before the tap, so that the download request runs with the storage permission already
    // granted.
    platform.permissions.statuses.storage = 'granted';
    await state.openDocument();
    expect(notices()).toEqual([`plain: ${DOWNLOADING_STARTED}`]);
    // toMatchObject allows further fields in the entry but still compares the array length, so a
    // second queued download would fail this.
    expect(platform.downloader.enqueued).toMatchObject([
      {
        url: `${svc.baseUrl}/Upload/TaskAttachments/Closing/inspection_report.pdf`,
        savedDir: '/app/Download',
        headers: { auth: 'test-auth' },
      },
    ]);
  });
});

describe('checklist ticks', () => {
  // The expected ticks follow the service order 9, 7, 5, not the order of the ids in the text.
  // "7,9" gives true, true, false, and "5" gives false, false, true. "1,2" are SRNo values in this
  // checklist but no ItemId, which shows that ticks go by ItemId.
  it.each<[string, JsonValue, boolean[]]>([
    ['"7,9" ticks items 7 and 9', '7,9', [true, true, false]],
    ['a single id', '5', [false, false, true]],
    ['ids of no item tick nothing', '1,2', [false, false, false]],
    ['empty ticks none', '', [false, false, false]],
    ['absent ticks none', null, [false, false, false]],
  ])('%s', async (_name, selected, ticks) => {
    const { state, notices } = await openLoaded('to-me', taskJson({ SelectedCheckBoxListItem: selected }));
    // Items in service order: 9, 7, 5.
    expect(state.checkListItems.map((i) => i.selected)).toEqual(ticks);
    expect(notices()).toEqual([]);
  });

  // Each text contains a readable 7 beside a bad piece: an empty one, a letter, a leading space or
  // a trailing comma. The ids are read as a whole before anything is ticked, so item 7 is not
  // ticked on its own.
  it.each(['3,,7', '7,x', ' 7', '7,'])(
    'an unreadable %j shows no items and the fixed notice',
    async (selected) => {
      const { state, notices } = await openLoaded('to-me', taskJson({ SelectedCheckBoxListItem: selected }));
      expect(state.busy).toBe(false);
      expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
      // The reading fails before the checklist is stored on the state, so the view has no list to
      // build an items row from.
      expect(state.rows().some((r) => r.kind === 'checkItems')).toBe(false);
      // The task's own fields are still there.
      expect(rowsOf(state)).toContain('Assign To* Sam Patel');
    },
  );
});

describe('failures', () => {
  // In these cases the fetch yields no task, and viewTaskAPI returns before it sets fetchEnded or
  // clears the busy mark.
  it.each<[Kind, string, ScriptedResponse, string]>([
    [
      'by-me',
      'a refusal',
      answer(null, false, 'This task is not yours to view.'),
      'This task is not yours to view.',
    ],
    [
      'to-me',
      'a refusal',
      answer(null, false, 'This task is not yours to view.'),
      'This task is not yours to view.',
    ],
    // The service client turns what it cannot read into its own failure envelope.
    ['by-me', 'a body that is not JSON', { body: '<html>' }, SOMETHING_WANT_WRONG],
    ['to-me', 'a server error', { status: 500, body: '' }, SOMETHING_WANT_WRONG],
  ])('%s, %s: the busy mark stays, with the message', async (kind, _name, response, message) => {
    svc.route(EDIT_TASK, response);
    const { state, notices } = open(kind);
    await until(() => notices().length > 0, 'the notice');
    // Leaves time after the notice for a late state change or a wrongly sent checklist request to
    // show up before the checks.
    await settle();
    expect(state.busy).toBe(true);
    expect(notices()).toEqual([`error: ${message}`]);
    expect(state.loadedTask).toBeUndefined();
    expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK]);
  });

  // The last value says whether the task's fields stay on screen. A Result that cannot be decoded
  // leaves no task. The due date and assignee name are checked after the task has been kept, so a
  // failure there still shows the fields. "2026-02-30T00:00:00" has the right form but names no
  // real day.
  it.each<[string, ScriptedResponse, boolean]>([
    ['a Result that is not an object', answer('task'), false],
    ['a null Result', answer(null), false],
    ['a field of the wrong type', answer(taskJson({ IsClose: 'no' })), false],
    ['a Result without a due date', answer(taskJson({ DueDate: null })), true],
    ['an unreadable due date', answer(taskJson({ DueDate: '10/05/2026' })), true],
    ['a due date that is no day', answer(taskJson({ DueDate: '2026-02-30T00:00:00' })), true],
    ['a Result without the assignee name', answer(taskJson({ AssignToName: null })), true],
  ])('%s: the fixed notice, no busy mark, no checklist', async (_name, response, fieldsShown) => {
    svc.route(EDIT_TASK, response);
    const { state, notices } = open('by-me');
    await until(() => notices().length > 0, 'the notice');
    await settle();
    // Here the service did answer, so the busy mark is cleared, unlike after a refusal. The
    // checklists are still not requested, because the failure ends the load.
    expect(state.busy).toBe(false);
    expect(svc.requests.map((r) => r.pathname)).toEqual([EDIT_TASK]);
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    expect(state.loadedTask !== undefined).toBe(fieldsShown);
    if (fieldsShown) expect(rowsOf(state)[0]).toBe('Project* Harbour View Apartments');
  });

  it('a stored user that cannot be read ends in the fixed notice before anything is asked', async () => {
    // No route is scripted, since the user is read before the first request and its Id is a text
    // where a number is needed.
    const { state, notices } = open('to-me', taskJson(), '{"Id":"one"}');
    await until(() => notices().length > 0, 'the notice');
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    expect(state.busy).toBe(false);
    expect(svc.requests).toEqual([]);
  });

  it('a checklist answer that fails its strict reading shows the task without items', async () => {
    // CompanyId is null where the usual lists have a number. The Id matches the task's checklist,
    // so had the list decoded, an items row would have appeared, even an empty one.
    const lists = [{ Id: 1, Name: 'Pre-pour', CompanyId: null, IsActive: true, CheckListItemList: [] }];
    const { state, notices } = await openLoaded('to-me', taskJson(), answer(lists));
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    expect(state.rows().some((r) => r.kind === 'checkItems')).toBe(false);
    // The checklist name belongs to the task itself, so it survives the failed checklist answer.
    expect(rowsOf(state)).toContain('Check List Pre-pour Concrete Inspection');
  });

  // Response is looked at after the checklist has been found and stored, so a refusal adds a
  // notice and takes nothing away. A refused task fetch, by contrast, leaves nothing to show.
  it('a refused checklist answer shows its message and keeps the checklist it carries', async () => {
    const { state, notices } = await openLoaded(
      'by-me',
      taskJson(),
      answer(CHECK_LISTS, false, 'Checklists are being updated.'),
    );
    expect(notices()).toEqual(['error: Checklists are being updated.']);
    expect(rowsOf(state)).toContain('items: 2. Rebar spacing | 1. Formwork level | 3. Cover blocks');
  });
});

describe('download progress channel', () => {
  it('a new view takes the name over from a closed by-me view that kept it', async () => {
    const stale = await openLoaded('by-me', taskJson());
    stale.state.unmount();
    // The by-me view leaves its registration behind.
    expect(portRegistry.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeDefined();

    // Mounting the second view binds the same name again, and from then on messages sent to that
    // name must reach this view.
    const fresh = await openLoaded('to-me', taskJson());
    fresh.platform.downloader.emit('t1', 2, 40);
    await settle();

    expect(fresh.platform.log.lines).toContain('UI Isolate Callback: [t1, 2, 40]');
    // Each opened view has its own fake platform and so its own log, which is how a message
    // delivered to the closed view would be noticed.
    expect(stale.platform.log.lines.filter((l) => l.startsWith('UI Isolate'))).toEqual([]);
  });

  it('only the to-me view gives the name back when it closes', async () => {
    const byMe = await openLoaded('by-me', taskJson());
    const toMe = await openLoaded('to-me', taskJson());
    // The to-me view was opened last and holds the name. Closing it removes the registration
    // although the by-me view is still open.
    toMe.state.unmount();
    expect(portRegistry.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
    byMe.state.unmount();
  });

  it('a message at 100 per cent redraws the view; others are only logged', async () => {
    const { state, platform } = await openLoaded('by-me', taskJson());
    let redraws = 0;
    // Subscribed after the loads are over, so that their redraws are not counted.
    state.subscribe(() => redraws++);

    platform.downloader.emit('t1', 2, 50);
    // A message reaches the view asynchronously, so a count of 0 means something only after this
    // wait.
    await settle();
    expect(redraws).toBe(0);

    platform.downloader.emit('t1', 3, 100);
    await settle();
    expect(redraws).toBe(1);
    // Both messages must be in the log, the one that caused no redraw included. Other log lines
    // may stand beside them.
    expect(platform.log.lines).toEqual(
      expect.arrayContaining(['UI Isolate Callback: [t1, 2, 50]', 'UI Isolate Callback: [t1, 3, 100]']),
    );
  });
});
