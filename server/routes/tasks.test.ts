/*
 * These tests drive the task endpoints with requests injected into one running service, then check
 * the answers, the task table and the files on disk. The service, its seeded database and the
 * session cookies are shared by the whole run, and saved tasks stay in place afterwards. The exact
 * id lists of the seed therefore have to be checked before the first save. Later tests create
 * their own task through the save endpoint, read it back through the one-task read, and compare it
 * with the state before and after a change, a close or a refusal.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { MULTIPART_LIMITS } from '../app';
import { uploadRoot } from '../files/uploads';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  multipartBody,
  postJson,
  sessionCookie,
  type TestService,
  TEST_JPEG,
  TEST_PNG,
  testDay,
} from '../test_support';
import {
  MAX_TASK_DOCUMENT_BYTES,
  TASK_ALREADY_CLOSED,
  TASK_BUILDINGS_FIXED,
  TASK_CLOSED,
  TASK_NOT_ASSIGNEE,
  TASK_NOT_ASSIGNER,
  TASK_NOT_FOUND,
  TASK_SAVED,
  TASK_UPDATED,
  TASK_UPLOAD_FOLDER,
} from './tasks';

const { user: U, company: C, project: P } = DEMO_IDS;

/**
 * Values are left unknown so that the tests check keys and types at run time instead of trusting a
 * declared shape.
 */
type Task = Record<string, unknown>;
interface Lists {
  AssignedByMeList: Task[];
  AssignedToMeList: Task[];
}

const JPEG = TEST_JPEG;
const PNG = TEST_PNG;
/**
 * Begins with a PDF signature. Sent in a photo field, even under a .png name, it shows that the
 * content decides whether a file counts as a photo.
 */
const PDF = Buffer.from('%PDF-1.4 not a photo');

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test runs. The case tables
 * of it.each are built earlier, when it is still undefined.
 */
let s: TestService;
/**
 * Session cookies keyed by user id. A user missing from the sign-in list below has no entry, so a
 * request made for him would go out without a session.
 */
const cookies: Record<number, string> = {};
beforeAll(async () => {
  s = await createTestService();
  for (const [user, company] of [
    [U.alexNorthgate, C.northgate],
    [U.samPatel, C.northgate],
    [U.jordanLee, C.northgate],
    [U.alexRiverside, C.riverside],
  ]) {
    cookies[user] = sessionCookie(s, user, company);
  }
});
afterAll(() => s.close());

/**
 * Every user except the Riverside one signed in above is taken to be in Northgate. A test that
 * acts as another Riverside user needs this mapping extended as well as a cookie.
 */
const companyOf = (user: number) => (user === U.alexRiverside ? C.riverside : C.northgate);
const listBody = (user: number) => ({
  UserId: user,
  CompanyId: companyOf(user),
  CompanyName: 'string',
  Operation: 'string',
});

/**
 * Reads both lists of a user and checks the envelope on the way, so each test that uses it also
 * covers the status, the content type and the order of the keys.
 */
async function lists(user: number): Promise<Lists> {
  const res = await postJson(s, '/api/PMTask/GetTasksList', listBody(user), { cookie: cookies[user] });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json<{ Response: boolean; ReturnCode: number; Message: string; Result: Lists }>();
  // Comparing the key array is sensitive to order, which toMatchObject on the next line is not.
  expect(Object.keys(body)).toEqual(['Response', 'ReturnCode', 'Message', 'Result']);
  expect(body).toMatchObject({ Response: true, ReturnCode: 1, Message: 'Success' });
  return body.Result;
}
/**
 * Keeps the order of the list, so comparing the result with an array also checks the sorting.
 */
const ids = (tasks: Task[]) => tasks.map((t) => t.Id);

/** The local date-time text of a day counted from the test clock's (and so the seed's) day. */
const day = (days: number, hours = 0): string => testDay(days, hours);
/** yyyy-MM-dd of a day counted from the test clock's day. */
const dayText = (days: number) => day(days).slice(0, 10);

function taskCount(): number {
  // The pluck call makes get return the bare number instead of a row object. The -1 only satisfies
  // the type, as COUNT always gives a row.
  return s.store.db.prepare<[], number>('SELECT COUNT(*) FROM tasks').pluck().get() ?? -1;
}
/** Every file of the task folder, documents included. */
function storedPhotos(): string[] {
  const dir = path.join(uploadRoot(s.config.dataDir), TASK_UPLOAD_FOLDER);
  // The folder need not exist before a first upload. An absent folder counts as no files, so a
  // before-and-after comparison still works.
  if (!existsSync(dir)) return [];
  // Recursion brings in the Documents subfolder, and the filter drops directories, so creating an
  // empty folder does not count as a change. Sorting matters because the order of a directory
  // listing is not guaranteed and the results are compared as arrays.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}
/**
 * Turns a path as the answers give it, such as "/Upload/TaskAttachments/x.png", into a place under
 * the data folder. path.join treats the leading slash as a separator, where path.resolve would
 * restart at the root of the disk.
 */
const fileOf = (publicPath: unknown) => path.join(s.config.dataDir, String(publicPath));

/**
 * A complete form that the save accepts, as multipart text. No checklist is the text "null" and no
 * buildings is an empty text. The task starts tomorrow and is due the day after, so a test that
 * moves one date may have to move the other. Overrides are spread last and win.
 */
const validFields = (overrides: Record<string, string> = {}): Record<string, string> => ({
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
  AssignTo: String(U.samPatel),
  BuildingIds: '',
  StartDate: dayText(1),
  Category: 'Task',
  CheckListId: 'null',
  Description: 'Clear the Block A loading bay of pallets.',
  DueDate: dayText(2),
  IsActive: 'true',
  ...overrides,
});

/**
 * The user argument picks only the session cookie; the UserId in the form stays as the fields have
 * it. To act as someone else a test must set both, or the request is refused for naming another
 * user.
 */
function saveTask(
  fields: Record<string, string>,
  files: { field: string; name: string; data: Buffer }[] = [],
  user: number = U.alexNorthgate,
) {
  const form = multipartBody(fields, files);
  return s.app.inject({
    method: 'POST',
    url: '/api/PMTask/SaveTask',
    headers: { ...form.headers, cookie: cookies[user] },
    payload: form.payload,
  });
}

describe('the seeded task lists', () => {
  // These are complete lists, not samples, so a task saved earlier in the run would break them.
  // Each seeded task between Alex and Sam shows up twice: 7 is in Alex's list of tasks given and
  // in Sam's list of tasks received.
  it.each([
    ['Alex', U.alexNorthgate, [7, 6, 5, 4, 3, 2, 1], [11, 10, 9, 8]],
    // 13 and 12 are the tasks of two seeded site instructions sam recorded (seed/site_instruction.ts)
    ['Sam', U.samPatel, [13, 12, 10, 9, 8], [7, 6, 5, 4, 3, 2, 1]],
    ['Jordan', U.jordanLee, [], []],
    ['Alex in Riverside', U.alexRiverside, [], []],
  ])('give %s his tasks by him and to him, newest first', async (_who, user, byMe, toMe) => {
    const result = await lists(user);
    expect(Object.keys(result)).toEqual(['AssignedByMeList', 'AssignedToMeList']);
    expect(ids(result.AssignedByMeList)).toEqual(byMe);
    expect(ids(result.AssignedToMeList)).toEqual(toMe);
  });

  // Alex gave seven tasks and task 4 is closed, which leaves six open. Task 4 is due today too, so
  // without the filter on IsClose the count for today would be 2 instead of 1.
  it.each([
    ['Alex by me', U.alexNorthgate, 'AssignedByMeList', { open: 6, dueToday: 1, overdue: 1 }],
    ['Sam to me', U.samPatel, 'AssignedToMeList', { open: 6, dueToday: 1, overdue: 1 }],
    ['Alex to me', U.alexNorthgate, 'AssignedToMeList', { open: 3, dueToday: 1, overdue: 1 }],
    ['Sam by me', U.samPatel, 'AssignedByMeList', { open: 3, dueToday: 0, overdue: 1 }],
  ] as const)('count as the screens do for %s', async (_case, user, list, counters) => {
    // The due texts share one fixed-width format, so comparing them as text orders them by time.
    // Equality with midnight is exact: task 3, due today at 17:00, is neither equal to today nor
    // smaller, and so counts as open but not as due today or overdue.
    const open = (await lists(user))[list].filter((t) => t.IsClose === false);
    const today = day(0);
    expect({
      open: open.length,
      dueToday: open.filter((t) => t.DueDate === today).length,
      overdue: open.filter((t) => String(t.DueDate) < today).length,
    }).toEqual(counters);
  });

  // The table gives both the order of the keys and the types allowed for each. A type such as
  // "number|null" is split at the bar, so a nullable key passes with either.
  it('send every task key, in the records order, with its type', async () => {
    const KEYS: [string, string][] = [
      ['Id', 'number'],
      ['Project', 'string'],
      ['Category', 'string'],
      ['BuildingNames', 'string'],
      ['BuildingIds', 'string'],
      ['Description', 'string'],
      ['StartDate', 'string'],
      ['DueDate', 'string'],
      ['IsClose', 'boolean'],
      ['Status', 'string'],
      ['AssignTo', 'number'],
      ['AssignToName', 'string'],
      ['AssignByName', 'string'],
      ['CreatedBy', 'number'],
      ['SiteInstruction', 'number|null'],
      ['DLReportId', 'number|null'],
      ['TaskPhoto', 'string'],
      ['TaskPhoto2', 'string'],
      ['TaskPhoto3', 'string'],
      ['CheckListId', 'number|null'],
      ['CheckList', 'string|null'],
      ['AttachPhoto', 'string'],
      ['AttachFile', 'string'],
      ['SelectedCheckBoxListItem', 'string'],
      ['IsActive', 'boolean'],
      ['Instruction', 'string'],
    ];
    const { AssignedByMeList, AssignedToMeList } = await lists(U.alexNorthgate);
    for (const task of [...AssignedByMeList, ...AssignedToMeList]) {
      expect(Object.keys(task)).toEqual(KEYS.map(([k]) => k));
      for (const [key, type] of KEYS) {
        const value = task[key];
        // typeof null is "object", so null is given its own name before the lookup. A null in a
        // key listed as plain "string" then fails.
        expect(type.split('|')).toContain(value === null ? 'null' : typeof value);
      }
      // The anchored pattern allows neither fractions of a second nor a zone suffix, so the dates
      // have to be plain local date-time text.
      expect(task.StartDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(task.DueDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
  });

  // Three seeded tasks cover the variants: 4 is closed with a checklist and attachments, 3 is open
  // with two buildings, and 6 has neither buildings nor a checklist. Missing buildings read as
  // empty text, while a missing checklist reads as null.
  it('show a closed task with its closing, names and checklist, and an open one without', async () => {
    const byId = new Map((await lists(U.alexNorthgate)).AssignedByMeList.map((t) => [t.Id, t]));
    expect(byId.get(4)).toMatchObject({
      Project: 'Harbour View Apartments',
      Category: 'Work Inspection',
      BuildingNames: 'Podium and Car Park',
      BuildingIds: '4',
      StartDate: day(-3),
      DueDate: day(0),
      IsClose: true,
      Status: 'Closed',
      AssignTo: U.samPatel,
      AssignToName: 'Sam Patel',
      AssignByName: 'Alex Morgan',
      CreatedBy: U.alexNorthgate,
      TaskPhoto: '',
      CheckListId: DEMO_IDS.checklist.prePour,
      CheckList: 'Pre-pour Concrete Inspection',
      AttachPhoto: '/Upload/TaskAttachments/task-4-closing.png',
      AttachFile: '/Upload/TaskAttachments/Documents/task-4_inspection_report.pdf',
      SelectedCheckBoxListItem: '2,3,1',
      IsActive: true,
    });
    expect(byId.get(4)?.Instruction).toMatch(/^Inspected with the structural engineer/);
    expect(byId.get(3)).toMatchObject({
      BuildingNames: 'Block A,Block B',
      BuildingIds: '1,3',
      DueDate: day(0, 17),
      IsClose: false,
      Status: 'Open',
      SelectedCheckBoxListItem: '',
      Instruction: '',
    });
    expect(byId.get(6)).toMatchObject({
      BuildingNames: '',
      BuildingIds: '',
      CheckListId: null,
      CheckList: null,
    });
  });

  // Tasks must show the current name of what they refer to, not a copy made when they were saved.
  // Task 3 serves for all four cases because it has an assignee, a project, a checklist and two
  // buildings. Renaming building 3 must change only the second name in "Block A,Block B".
  it.each([
    ['person', 'users', U.samPatel, 'Samir Patel', { AssignToName: 'Samir Patel' }],
    ['building', 'buildings', 3, 'Block B (east)', { BuildingNames: 'Block A,Block B (east)' }],
    ['checklist', 'checklists', 3, 'Scaffold Inspection', { CheckList: 'Scaffold Inspection' }],
    ['project', 'projects', P.harbourView, 'Harbour View', { Project: 'Harbour View' }],
  ] as const)('show a renamed %s at once', async (_what, table, id, name, shown) => {
    const db = s.store.db;
    // A bound parameter can stand for a value but not for a table name, so the table is put into
    // the text. It comes only from the fixed cases above.
    const rename = (to: string) =>
      db.prepare<[string, number]>(`UPDATE ${table} SET name = ? WHERE id = ?`).run(to, id);
    const task3 = async () => (await lists(U.alexNorthgate)).AssignedByMeList.find((t) => t.Id === 3);
    const before = await task3();
    const old = db.prepare<[number], string>(`SELECT name FROM ${table} WHERE id = ?`).pluck().get(id) ?? '';
    rename(name);
    // Later tests read the same database and expect the seeded names, so the old name has to
    // return even when the expectation fails.
    try {
      // Spreading the earlier row under the expected name also proves that the rename changed
      // nothing else in the task.
      expect(await task3()).toEqual({ ...before, ...shown });
    } finally {
      rename(old);
    }
    // Confirms that the old name is back, so a failed restore shows up here and not in some later
    // test.
    expect(await task3()).toEqual(before);
  });
});

describe('POST /api/PMTask/GetCheckListWithItems', () => {
  const body = (user: number) => ({
    UserId: user,
    CompanyId: companyOf(user),
    CompanyName: 'x',
    Operation: '',
  });
  const item = (ItemId: number, SRNo: number, ItemName: string, CheckListId: number) => ({
    ItemId,
    SRNo,
    ItemName,
    CheckListId,
    IsActive: true,
  });

  // The items come by ItemId and not by SRNo: the first checklist gives the SRNo values 3, 1, 2,
  // 4. Sorting them on the server would break this. Checklist 4 is absent because it is inactive,
  // which the save tests below rely on too.
  it('answers the active checklists and items in stored order, every key set', async () => {
    const res = await postJson(s, '/api/PMTask/GetCheckListWithItems', body(U.alexNorthgate), {
      cookie: cookies[U.alexNorthgate],
    });
    expect(res.json()).toEqual({
      Response: true,
      ReturnCode: 1,
      Message: 'Success',
      Result: [
        {
          Id: 1,
          Name: 'Pre-pour Concrete Inspection',
          CompanyId: C.northgate,
          IsActive: true,
          CheckListItemList: [
            item(1, 3, 'Cover blocks and spacers at the specified cover', 1),
            item(2, 1, 'Formwork aligned, braced and cleaned out', 1),
            item(3, 2, 'Reinforcement checked against the bar schedule', 1),
            item(4, 4, 'Cast-in conduits, sleeves and starter bars fixed', 1),
          ],
        },
        {
          Id: 2,
          Name: 'Change Order Review',
          CompanyId: C.northgate,
          IsActive: true,
          CheckListItemList: [
            item(5, 2, 'Cost and programme impact priced', 2),
            item(6, 1, 'Scope of the change agreed with the client', 2),
            item(7, 3, 'Revised drawings issued to site', 2),
          ],
        },
        {
          Id: 3,
          Name: 'Scaffold Safety Check',
          CompanyId: C.northgate,
          IsActive: true,
          CheckListItemList: [
            item(8, 2, 'Guardrails and toe boards fitted on every lift', 3),
            item(9, 1, 'Base plates and sole boards sound', 3),
            item(10, 3, 'Scaffold tag signed and dated', 3),
          ],
        },
      ],
    });
  });

  // Ids 5 and 6 belong to Riverside. The save tests use 5 as the checklist of another company, so
  // it must stay out of Northgate's answer.
  it("answers another company's own checklists only", async () => {
    const res = await postJson(s, '/api/PMTask/GetCheckListWithItems', body(U.alexRiverside), {
      cookie: cookies[U.alexRiverside],
    });
    const result = res.json<{ Result: { Id: number; CompanyId: number }[] }>().Result;
    expect(result.map((c) => [c.Id, c.CompanyId])).toEqual([
      [5, C.riverside],
      [6, C.riverside],
    ]);
  });
});

describe('POST /api/PMTask/GetAssignToList', () => {
  it('answers the active users of the company', async () => {
    const res = await postJson(
      s,
      '/api/PMTask/GetAssignToList',
      { UserId: U.alexRiverside, CompanyId: C.riverside, CompanyName: 'x', Operation: 'CreateEdit' },
      { cookie: cookies[U.alexRiverside] },
    );
    expect(res.json()).toEqual({
      Response: true,
      ReturnCode: 1,
      Message: 'Success',
      Result: [
        { Id: U.alexRiverside, Name: 'Alex Morgan' },
        { Id: U.priyaShah, Name: 'Priya Shah' },
        { Id: U.danaWhitfield, Name: 'Dana Whitfield' },
      ],
    });
  });
});

describe('POST /api/PMTask/EditTask', () => {
  // The id and the project are typed unknown so that a test can send null or 0, which a typed
  // client would not.
  const read = (user: number, id: unknown, projectId: unknown = P.harbourView) =>
    postJson(
      s,
      '/api/PMTask/EditTask',
      { Id: id, UserId: user, CompanyId: companyOf(user), ProjectId: projectId },
      { cookie: cookies[user] },
    );

  it.each([
    ['his own task', U.alexNorthgate, 4, 'AssignedByMeList'],
    ['a task assigned to him', U.alexNorthgate, 8, 'AssignedToMeList'],
    ['a task assigned to him, with no project selected', U.samPatel, 1, 'AssignedToMeList'],
  ] as const)('reads %s as the lists show it', async (_case, user, id, list) => {
    // Only Sam's case sends project 0. The read has to find the task by the people on it, whether
    // or not a project is selected.
    const res = await read(user, id, list === 'AssignedToMeList' && user === U.samPatel ? 0 : P.harbourView);
    expect(res.statusCode).toBe(200);
    // The expected value is the row from the list itself, so the two endpoints cannot drift apart
    // in keys, names or formats.
    const expected = (await lists(user))[list].find((t) => t.Id === id);
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: 'Success', Result: expected });
  });

  // A colleague who neither gave nor received the task gets the same message as for a task that
  // does not exist, so the answer does not tell him that it does.
  it.each([
    ['a task between two others', U.jordanLee, 1, TASK_NOT_FOUND],
    ['a task of another company', U.alexRiverside, 1, TASK_NOT_FOUND],
    ['a task that does not exist', U.alexNorthgate, 999, TASK_NOT_FOUND],
    ['no task id', U.alexNorthgate, null, 'task Id'],
  ])('refuses %s', async (_case, user, id, message) => {
    const res = await read(user, id);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      Response: false,
      ReturnCode: 0,
      Message: expect.stringContaining(message),
      Result: null,
    });
  });
});

describe('POST /api/PMTask/SaveTask', () => {
  // Filling only slot 2 shows that the field name, not the order of arrival, decides the slot.
  // Slots 1 and 3 must stay empty.
  it('saves a new task with one photo in slot 2 for the assignee to see', async () => {
    const before = storedPhotos();
    const res = await saveTask(validFields(), [{ field: 'TaskPhoto2', name: 'Task Photo2.png', data: JPEG }]);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ Result: { Id: number } }>();
    expect(body).toEqual({
      Response: true,
      ReturnCode: 1,
      Message: TASK_SAVED,
      Result: { Id: expect.any(Number) },
    });
    const id = body.Result.Id;

    const alex = await lists(U.alexNorthgate);
    const sam = await lists(U.samPatel);
    // The lists run newest first, so a task just saved has to be at index 0 for both the assigner
    // and the assignee.
    expect(ids(alex.AssignedByMeList)[0]).toBe(id);
    expect(ids(sam.AssignedToMeList)[0]).toBe(id);
    expect(ids(alex.AssignedToMeList)).not.toContain(id);
    expect(ids(sam.AssignedByMeList)).not.toContain(id);

    const task = alex.AssignedByMeList[0];
    // The two kinds of empty file differ: an unused photo slot is an empty text, whereas a closing
    // photo or document not yet given reads as the bare folder path.
    expect(task).toMatchObject({
      Category: 'Task',
      BuildingNames: '',
      BuildingIds: '',
      StartDate: `${dayText(1)}T00:00:00`,
      DueDate: `${dayText(2)}T00:00:00`,
      IsClose: false,
      Status: 'Open',
      AssignTo: U.samPatel,
      CreatedBy: U.alexNorthgate,
      TaskPhoto: '',
      TaskPhoto3: '',
      CheckListId: null,
      CheckList: null,
      AttachPhoto: '/Upload/TaskAttachments/',
      AttachFile: '/Upload/TaskAttachments/',
      IsActive: true,
    });
    // The client names every photo "*.png"; the stored name follows the bytes.
    expect(task.TaskPhoto2).toMatch(/^\/Upload\/TaskAttachments\/[0-9a-f]{32}\.jpg$/);
    expect(storedPhotos()).toHaveLength(before.length + 1);
    // Fetched as the assignee, who did not upload the photo, to show that the link in his list
    // works for him.
    const served = await s.app.inject({
      url: String(task.TaskPhoto2),
      headers: { cookie: cookies[U.samPatel] },
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  // The order "3,1" must survive in both the ids and the names, so neither may be sorted. A single
  // blank passes as a description, while an empty one is refused below. Start and due date fall on
  // the same day, the closest the date rule allows.
  it('keeps the buildings in the order sent, the checklist, a blank description and the flag', async () => {
    const res = await saveTask(
      validFields({
        BuildingIds: '3,1',
        CheckListId: '2',
        Category: 'Change Order',
        Description: ' ',
        StartDate: dayText(0),
        DueDate: dayText(0),
        IsActive: 'false',
      }),
      [
        { field: 'TaskPhoto', name: 'Task Photo.png', data: PNG },
        { field: 'TaskPhoto3', name: 'Task Photo3.png', data: JPEG },
      ],
    );
    expect(res.statusCode).toBe(200);
    // Found in the assignee's list although IsActive is false, so the flag is stored and shown but
    // does not hide the task.
    const task = (await lists(U.samPatel)).AssignedToMeList.find(
      (t) => t.Id === res.json<{ Result: { Id: number } }>().Result.Id,
    );
    expect(task).toMatchObject({
      BuildingNames: 'Block B,Block A',
      BuildingIds: '3,1',
      CheckListId: 2,
      CheckList: 'Change Order Review',
      Description: ' ',
      IsActive: false,
      TaskPhoto2: '',
    });
    expect(task?.TaskPhoto).toMatch(/\.png$/);
    expect(task?.TaskPhoto3).toMatch(/\.jpg$/);
  });

  // A valid photo goes along with the refused forms, so that a save which wrote files before it
  // finished checking would leave one behind and be noticed.
  const photo = { field: 'TaskPhoto', name: 'Task Photo.png', data: PNG };
  // Each form breaks one rule and names a part of the expected message, which shows that the
  // intended check refused it. Limits come before the checks they protect: 200,000 times "1" is
  // 399,999 characters, so the length is reported and not the duplicate. The list "1,2,3,4,5" is
  // refused for its count although building 5 is also of another project, as the shorter "1,5"
  // shows.
  it.each([
    [
      'an assignee of another company',
      validFields({ AssignTo: String(U.priyaShah) }),
      [photo],
      'active user',
    ],
    ['a deactivated assignee', validFields({ AssignTo: String(U.caseyBrooks) }), [photo], 'active user'],
    [
      'an assignee not on the project',
      validFields({ AssignTo: String(U.jordanLee) }),
      [photo],
      'attached to its project',
    ],
    ['a building of another project', validFields({ BuildingIds: '1,5' }), [photo], 'does not belong'],
    ['a malformed building list', validFields({ BuildingIds: '1,,3' }), [photo], 'building ids'],
    ['a building chosen twice', validFields({ BuildingIds: '1,3,1' }), [photo], 'names 1 twice'],
    [
      'one building id 200,000 times',
      validFields({ BuildingIds: Array(200_000).fill('1').join(',') }),
      [photo],
      'longer than 64 KiB',
    ],
    [
      'more building ids than the project has',
      validFields({ BuildingIds: '1,2,3,4,5' }),
      [photo],
      'At most 4 building ids',
    ],
    [
      'a description over 4000 characters',
      validFields({ Description: 'x'.repeat(4001) }),
      [photo],
      'longer than 4000 characters',
    ],
    [
      'a date with a time that does not exist',
      validFields({ DueDate: '2026-01-06T25:00:00' }),
      [photo],
      'yyyy-MM-dd',
    ],
    ['a day that does not exist', validFields({ StartDate: '2026-02-30' }), [photo], 'yyyy-MM-dd'],
    ['a date in another pattern', validFields({ DueDate: '06/01/2026' }), [photo], 'yyyy-MM-dd'],
    [
      'a due date before the start',
      validFields({ StartDate: dayText(3), DueDate: dayText(2) }),
      [photo],
      'before',
    ],
    ['an unknown category', validFields({ Category: 'Snag' }), [photo], 'category'],
    ['a checklist of another company', validFields({ CheckListId: '5' }), [photo], 'check list'],
    ['an inactive checklist', validFields({ CheckListId: '4' }), [photo], 'check list'],
    ['an empty description', validFields({ Description: '' }), [photo], 'description'],
    ['an unreadable active flag', validFields({ IsActive: 'yes' }), [photo], 'IsActive'],
    ['a missing field', (({ DueDate: _, ...rest }) => rest)(validFields()), [photo], 'DueDate'],
    [
      'a file that is not a photo',
      validFields(),
      [photo, { field: 'TaskPhoto2', name: 'a.png', data: PDF }],
      'JPEG, PNG or WebP',
    ],
    [
      'a photo in an unknown slot',
      validFields(),
      [{ field: 'TaskPhoto4', name: 'a.png', data: PNG }],
      'TaskPhoto4',
    ],
    ['another user as the UserId', validFields({ UserId: String(U.samPatel) }), [photo], 'another user'],
    [
      'a project he is not attached to',
      validFields({ ProjectId: String(P.elmStreetSchool) }),
      [photo],
      'not attached',
    ],
  ])('refuses %s and writes nothing', async (_case, fields, files, message) => {
    // Taken right before the request, since earlier tests leave tasks and files behind. Only the
    // difference says something about this save.
    const [tasks, photos] = [taskCount(), storedPhotos()];
    const res = await saveTask(fields, files);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      Response: false,
      ReturnCode: 0,
      Message: expect.stringContaining(message),
      Result: null,
    });
    expect(taskCount()).toBe(tasks);
    expect(storedPhotos()).toEqual(photos);
  });

  it('answers an oversize photo with a 400 envelope stating the limit and writes nothing', async () => {
    const [tasks, photos] = [taskCount(), storedPhotos()];
    // The content starts as a real JPEG and passes the limit by exactly the length of that JPEG,
    // so size is the only thing wrong with it.
    const big = Buffer.concat([JPEG, Buffer.alloc(MULTIPART_LIMITS.fileSize)]);
    // The good photo comes first, so one part has already been accepted when the second is found
    // too large. It must not stay on disk.
    const res = await saveTask(validFields(), [
      photo,
      { field: 'TaskPhoto2', name: 'Task Photo2.png', data: big },
    ]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      Response: false,
      ReturnCode: 0,
      Message: 'A file is larger than 10 MiB, the most one file may be.',
      Result: null,
    });
    expect(taskCount()).toBe(tasks);
    expect(storedPhotos()).toEqual(photos);
  });
});

/** A new open task by Alex for Sam; its id. */
async function newTask(
  overrides: Record<string, string> = {},
  files: { field: string; name: string; data: Buffer }[] = [],
): Promise<number> {
  // Uses the real endpoint instead of an insert, so the task has its photos on disk and its
  // defaults set as a user's would be. The status is checked here so that a failed setup is not
  // mistaken for a failure of the behaviour under test.
  const res = await saveTask(validFields(overrides), files);
  expect(res.statusCode).toBe(200);
  return res.json<{ Result: { Id: number } }>().Result.Id;
}

/** The task as the one-task read answers it to its assigner. */
async function readTask(id: number): Promise<Task> {
  // Reads as Alex, who stays the assigner when a task is reassigned or closed, so the same helper
  // works before and after either.
  const res = await postJson(
    s,
    '/api/PMTask/EditTask',
    { Id: id, UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView },
    { cookie: cookies[U.alexNorthgate] },
  );
  expect(res.statusCode).toBe(200);
  return res.json<{ Result: Task }>().Result;
}

/** The edit form's fields for a task, in the order the form sends them. */
function updateFields(task: Task, overrides: Record<string, string> = {}): Record<string, string> {
  // Built from a task as it was read, so that sending it back unchanged alters nothing. Dates are
  // cut to ten characters, "2030-05-04T00:00:00" becoming "2030-05-04", and a null checklist
  // becomes the text "null". IsActive is not copied: a task saved as inactive would turn active
  // unless the override says otherwise.
  return {
    Id: String(task.Id),
    UserId: String(U.alexNorthgate),
    CompanyId: String(C.northgate),
    ProjectId: String(P.harbourView),
    AssignTo: String(task.AssignTo),
    StartDate: String(task.StartDate).slice(0, 10),
    BuildingIds: String(task.BuildingIds),
    Category: String(task.Category),
    CheckListId: task.CheckListId === null ? 'null' : String(task.CheckListId),
    Description: String(task.Description),
    DueDate: String(task.DueDate).slice(0, 10),
    IsActive: 'true',
    ...overrides,
  };
}

function expectRefusal(res: { statusCode: number; json: () => unknown }, message: string, status = 400) {
  expect(res.statusCode).toBe(status);
  // Compares the whole envelope, so a refusal carrying a result or an extra key fails, while the
  // message need only contain the given text.
  expect(res.json()).toEqual({
    Response: false,
    ReturnCode: 0,
    Message: expect.stringContaining(message),
    Result: null,
  });
}

describe('POST /api/PMTask/SaveTask with an Id (a change)', () => {
  it('lets the assigner change an open task, keeping unsent photos and replacing a sent one', async () => {
    const id = await newTask({ BuildingIds: '3,1' }, [
      { field: 'TaskPhoto', name: 'Task Photo.png', data: PNG },
      { field: 'TaskPhoto2', name: 'Task Photo2.png', data: JPEG },
    ]);
    const before = await readTask(id);
    // The new assignee must see the task, so he must be on its project.
    const membership = [P.harbourView, U.jordanLee];
    // Jordan is not on this project in the seed, and a refusal case above depends on that. The
    // membership is therefore added for this test alone.
    s.store.db.prepare('INSERT INTO project_members (project_id, user_id) VALUES (?, ?)').run(...membership);
    // Registered before the save is tried, so the membership goes away even if a later expectation
    // throws.
    onTestFinished(() => {
      s.store.db
        .prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?')
        .run(...membership);
    });
    // Slot 1 is not sent and slot 2 is sent with PNG bytes in place of the stored JPEG, so one
    // save covers both keeping and replacing. The buildings go back as they were, because those of
    // an existing task cannot change.
    const res = await saveTask(
      updateFields(before, {
        // The client's selected project need not be the task's: the task keeps its own.
        ProjectId: String(P.logisticsHub),
        AssignTo: String(U.jordanLee),
        StartDate: dayText(3),
        Category: 'RFI',
        CheckListId: String(DEMO_IDS.checklist.prePour),
        Description: 'Clear the Block A loading bay, and sweep it.',
        DueDate: dayText(4),
        IsActive: 'false',
      }),
      [{ field: 'TaskPhoto2', name: 'Task Photo2.png', data: PNG }],
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: TASK_UPDATED, Result: { Id: id } });

    const after = await readTask(id);
    // Starting from the earlier row makes every key not listed here a claim that it stayed the
    // same, including the buildings "3,1", the first photo and the project.
    expect(after).toEqual({
      ...before,
      AssignTo: U.jordanLee,
      AssignToName: 'Jordan Lee',
      StartDate: `${dayText(3)}T00:00:00`,
      Category: 'RFI',
      CheckListId: DEMO_IDS.checklist.prePour,
      CheckList: 'Pre-pour Concrete Inspection',
      Description: 'Clear the Block A loading bay, and sweep it.',
      DueDate: `${dayText(4)}T00:00:00`,
      IsActive: false,
      TaskPhoto2: expect.stringMatching(/^\/Upload\/TaskAttachments\/[0-9a-f]{32}\.png$/),
    });
    expect(after.Project).toBe('Harbour View Apartments');
    expect(after.TaskPhoto2).not.toBe(before.TaskPhoto2);
    // The photo that was kept must still have its file, and the replaced one must be gone from
    // disk. Checking only the paths in the answer would miss both a lost file and a leftover one.
    expect(existsSync(fileOf(before.TaskPhoto))).toBe(true);
    expect(existsSync(fileOf(before.TaskPhoto2))).toBe(false);
    expect(
      (
        await s.app.inject({ url: String(after.TaskPhoto2), headers: { cookie: cookies[U.alexNorthgate] } })
      ).rawPayload.equals(PNG),
    ).toBe(true);
    // The new assignee has it now, the old one no longer.
    expect(ids((await lists(U.jordanLee)).AssignedToMeList)).toContain(id);
    expect(ids((await lists(U.samPatel)).AssignedToMeList)).not.toContain(id);
  });

  // The task has no buildings, which it reports as an empty text. The save must treat "null" as
  // that same empty list, not as an attempt to change the buildings.
  it('accepts a task without buildings sent back as "null", and no photo parts at all', async () => {
    const id = await newTask();
    const before = await readTask(id);
    const res = await saveTask(updateFields(before, { BuildingIds: 'null', Description: 'Again.' }));
    expect(res.statusCode).toBe(200);
    expect(await readTask(id)).toEqual({ ...before, Description: 'Again.' });
  });

  const photo2 = { field: 'TaskPhoto2', name: 'Task Photo2.png', data: PNG };
  // The first two cases differ only in the caller: the assignee can see the task and is told that
  // he is not its assigner, while an uninvolved colleague is told it was not found. In the date
  // case the start stays tomorrow, so a due day nine days ago falls before it.
  it.each([
    ['by the assignee', U.samPatel, {}, TASK_NOT_ASSIGNER],
    ['by someone else of the company', U.jordanLee, {}, TASK_NOT_FOUND],
    ['with changed buildings', U.alexNorthgate, { BuildingIds: '1' }, TASK_BUILDINGS_FIXED],
    ['with a due date before the start', U.alexNorthgate, { DueDate: dayText(-9) }, 'before'],
    ['to an assignee of another company', U.alexNorthgate, { AssignTo: String(U.priyaShah) }, 'active user'],
    ['with an empty description', U.alexNorthgate, { Description: '' }, 'description'],
    ['of a task that does not exist', U.alexNorthgate, { Id: '999' }, TASK_NOT_FOUND],
  ])('refuses a change %s and changes nothing', async (_case, user, overrides, message) => {
    const id = await newTask({}, [{ field: 'TaskPhoto2', name: 'Task Photo2.png', data: JPEG }]);
    const before = await readTask(id);
    // Taken after the new task is saved, so its own JPEG is part of the expected state.
    const files = storedPhotos();
    // UserId follows the cookie and is set after the overrides. Otherwise the access check would
    // refuse the request first and the rule under test would not be reached.
    const fields = updateFields(before, { ...overrides, UserId: String(user) });
    expectRefusal(await saveTask(fields, [photo2], user), message);
    expect(await readTask(id)).toEqual(before);
    // Equal lists rule out two faults at once: the new PNG left on disk, and the old JPEG deleted
    // for a change that did not happen.
    expect(storedPhotos()).toEqual(files);
  });

  it('refuses to change a closed task', async () => {
    const before = await readTask(4);
    const files = storedPhotos();
    expectRefusal(await saveTask(updateFields(before), [photo2]), TASK_ALREADY_CLOSED);
    expect(await readTask(4)).toEqual(before);
    expect(storedPhotos()).toEqual(files);
  });
});

describe('POST /api/PMTask/SaveTaskAsClosed', () => {
  /** The close form's fields, in its order, for Sam closing a task. */
  const closeFields = (id: number, overrides: Record<string, string> = {}) => ({
    Id: String(id),
    UserId: String(U.samPatel),
    SelectedCheckBoxListItem: '',
    Instruction: 'Bay cleared and swept.',
    AssignTo: String(U.samPatel),
    ...overrides,
  });
  const closingPhoto = { field: 'AttachPhoto', name: 'Task.png', data: JPEG };
  // Builds a document of an exact size. The signature line takes 9 bytes and spaces fill the rest,
  // so 2000 gives 9 + 1991. A size below 9 would make Buffer.alloc throw.
  const documentOf = (bytes: number, name = 'site_plan_final.pdf') => ({
    field: 'AttachFile',
    name,
    data: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes - 9, 0x20)]),
  });

  function closeTask(
    fields: Record<string, string>,
    files: { field: string; name: string; data: Buffer }[],
    user: number = U.samPatel,
  ) {
    const form = multipartBody(fields, files);
    return s.app.inject({
      method: 'POST',
      url: '/api/PMTask/SaveTaskAsClosed',
      headers: { ...form.headers, cookie: cookies[user] },
      payload: form.payload,
    });
  }

  // The ticked items "4,2" must come back in that order. The document's name has spaces, which are
  // stored as underscores behind a unique prefix.
  it('closes a task for good by its assignee with the remark, items, photo and document', async () => {
    const id = await newTask({ CheckListId: String(DEMO_IDS.checklist.prePour) });
    const document = documentOf(2000, 'site plan final.pdf');
    const res = await closeTask(closeFields(id, { SelectedCheckBoxListItem: '4,2' }), [
      closingPhoto,
      document,
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: TASK_CLOSED, Result: { Id: id } });

    const byMe = (await lists(U.alexNorthgate)).AssignedByMeList.find((t) => t.Id === id);
    const toMe = (await lists(U.samPatel)).AssignedToMeList.find((t) => t.Id === id);
    // Assigner and assignee must see the same closed row, so neither list may leave out part of
    // the closing.
    expect(toMe).toEqual(byMe);
    expect(byMe).toMatchObject({
      IsClose: true,
      Status: 'Closed',
      Instruction: 'Bay cleared and swept.',
      SelectedCheckBoxListItem: '4,2',
      AttachPhoto: expect.stringMatching(/^\/Upload\/TaskAttachments\/[0-9a-f]{32}\.jpg$/),
      // The client saves a download under the address's last part: unique, ending with its name.
      AttachFile: expect.stringMatching(
        /^\/Upload\/TaskAttachments\/Documents\/[0-9a-f]{32}_site_plan_final\.pdf$/,
      ),
    });
    const photo = await s.app.inject({
      url: String(byMe?.AttachPhoto),
      headers: { cookie: cookies[U.alexNorthgate] },
    });
    expect(photo.rawPayload.equals(JPEG)).toBe(true);
    // The document is fetched with the configured auth header besides the cookie, while the photo
    // above is fetched with the cookie alone.
    const file = await s.app.inject({
      url: String(byMe?.AttachFile),
      headers: { auth: s.config.downloadAuth, cookie: cookies[U.samPatel] },
    });
    expect(file.rawPayload.equals(document.data)).toBe(true);

    // Closed for good: neither closed again nor changed.
    const files = storedPhotos();
    // The second close brings a photo, so the comparison of files below also shows that a refused
    // close stores nothing.
    expectRefusal(await closeTask(closeFields(id), [closingPhoto]), TASK_ALREADY_CLOSED);
    expectRefusal(await saveTask(updateFields(await readTask(id))), TASK_ALREADY_CLOSED);
    expect((await lists(U.samPatel)).AssignedToMeList.find((t) => t.Id === id)).toEqual(toMe);
    expect(storedPhotos()).toEqual(files);
  });

  // The largest size allowed, paired with the case one byte over it further down. Together they
  // fix the limit as inclusive.
  it('takes a document of exactly 5 MiB and no ticked items', async () => {
    const id = await newTask();
    const res = await closeTask(closeFields(id), [closingPhoto, documentOf(MAX_TASK_DOCUMENT_BYTES)]);
    expect(res.statusCode).toBe(200);
    const task = await readTask(id);
    expect(task).toMatchObject({ IsClose: true, SelectedCheckBoxListItem: '' });
    // Measures the stored file, since a cut-off upload could still have been answered with
    // success.
    expect(statSync(fileOf(task.AttachFile)).size).toBe(MAX_TASK_DOCUMENT_BYTES);
  });

  it('closes without a document, which then reads as none', async () => {
    const id = await newTask();
    expect((await closeTask(closeFields(id), [closingPhoto])).statusCode).toBe(200);
    expect(await readTask(id)).toMatchObject({ IsClose: true, AttachFile: '/Upload/TaskAttachments/' });
  });

  const doc = documentOf(100);
  // Item ids 1 to 4 belong to the checklist used here, so "1,5" mixes in an item of the next one.
  // The list of 50 ids is refused for its count. Several cases add a valid document to show that
  // it does not make up for a missing photo or action text, and is not left on disk either.
  it.each([
    ['by the assigner', U.alexNorthgate, {}, [closingPhoto], TASK_NOT_ASSIGNEE, 400],
    ['by someone else of the company', U.jordanLee, {}, [closingPhoto], TASK_NOT_FOUND, 400],
    ['for another assignee', U.samPatel, { AssignTo: String(U.jordanLee) }, [closingPhoto], 'AssignTo', 400],
    [
      'with an item of another checklist',
      U.samPatel,
      { SelectedCheckBoxListItem: '1,5' },
      [closingPhoto],
      'check list',
      400,
    ],
    [
      'with a malformed item list',
      U.samPatel,
      { SelectedCheckBoxListItem: '1,,2' },
      [closingPhoto],
      'ticked checklist items',
      400,
    ],
    [
      'with an item ticked twice',
      U.samPatel,
      { SelectedCheckBoxListItem: '1,1' },
      [closingPhoto],
      'names 1 twice',
      400,
    ],
    [
      'with more items than the checklist has',
      U.samPatel,
      { SelectedCheckBoxListItem: Array.from({ length: 50 }, (_, i) => i + 1).join(',') },
      [closingPhoto],
      'At most',
      400,
    ],
    [
      'with an action text over 4000 characters',
      U.samPatel,
      { Instruction: 'x'.repeat(4001) },
      [closingPhoto],
      'longer than 4000 characters',
      400,
    ],
    ['without an action text', U.samPatel, { Instruction: '' }, [closingPhoto, doc], 'action', 400],
    ['without a photo', U.samPatel, {}, [doc], 'AttachPhoto', 400],
    [
      'with a photo that is not one',
      U.samPatel,
      {},
      [{ ...closingPhoto, data: PDF }, doc],
      'JPEG, PNG or WebP',
      400,
    ],
    [
      'with a document one byte over 5 MiB',
      U.samPatel,
      {},
      [closingPhoto, documentOf(MAX_TASK_DOCUMENT_BYTES + 1)],
      '5 MB',
      400,
    ],
    [
      'with an unknown file part',
      U.samPatel,
      {},
      [closingPhoto, { ...doc, field: 'TaskPhoto' }],
      'TaskPhoto',
      400,
    ],
  ])('refuses a close %s and writes nothing', async (_case, user, overrides, files, message, status) => {
    // The task needs a checklist, or the item cases would be refused because there is none and not
    // for the mistake each of them makes.
    const id = await newTask({ CheckListId: String(DEMO_IDS.checklist.prePour) });
    const before = await readTask(id);
    const stored = storedPhotos();
    // UserId is set last so that it matches the cookie, while AssignTo stays Sam unless a case
    // changes it. The refusals for the assigner and the colleague then come from their part in the
    // task.
    const res = await closeTask(closeFields(id, { ...overrides, UserId: String(user) }), files, user);
    expectRefusal(res, message, status);
    expect(await readTask(id)).toEqual(before);
    expect(storedPhotos()).toEqual(stored);
  });

  // Item 1 is valid on a task with the first checklist, so the only thing wrong here is that this
  // task has none.
  it('refuses ticked items on a task without a checklist', async () => {
    const id = await newTask();
    expectRefusal(
      await closeTask(closeFields(id, { SelectedCheckBoxListItem: '1' }), [closingPhoto]),
      'check list',
    );
    expect((await readTask(id)).IsClose).toBe(false);
  });
});

describe('the access check of the task reads', () => {
  // Each body is one that Sam could send himself, so the session is the only reason for the
  // refusal.
  it.each([
    ['/api/PMTask/GetTasksList', listBody(U.samPatel)],
    ['/api/PMTask/GetAssignToList', { ...listBody(U.samPatel), Operation: 'CreateEdit' }],
    ['/api/PMTask/GetCheckListWithItems', listBody(U.samPatel)],
    ['/api/PMTask/EditTask', { Id: 1, UserId: U.samPatel, CompanyId: C.northgate, ProjectId: P.harbourView }],
  ])("refuses %s for another user's UserId", async (url, body) => {
    const res = await postJson(s, url, body, { cookie: cookies[U.alexNorthgate] });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toContain('another user');
    // Without a cookie the answer is also status 400, not 401, in line with the other refusals of
    // these endpoints.
    const signedOut = await postJson(s, url, body);
    expect(signedOut.statusCode).toBe(400);
  });
});
