import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MULTIPART_LIMITS } from '../app';
import { uploadRoot } from '../files/uploads';
import { localDateTimeText } from '../http/dates';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  multipartBody,
  postJson,
  sessionCookie,
  TEST_START,
  type TestService,
} from '../test_support';
import { TASK_EDIT_UNAVAILABLE, TASK_NOT_FOUND, TASK_SAVED, TASK_UPLOAD_FOLDER } from './tasks';

const { user: U, company: C, project: P } = DEMO_IDS;

type Task = Record<string, unknown>;
interface Lists {
  AssignedByMeList: Task[];
  AssignedToMeList: Task[];
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a small jpeg')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);
const PDF = Buffer.from('%PDF-1.4 not a photo');

let s: TestService;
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

const companyOf = (user: number) => (user === U.alexRiverside ? C.riverside : C.northgate);
const listBody = (user: number) => ({
  UserId: user,
  CompanyId: companyOf(user),
  CompanyName: 'string',
  Operation: 'string',
});

async function lists(user: number): Promise<Lists> {
  const res = await postJson(s, '/api/PMTask/GetTasksList', listBody(user), { cookie: cookies[user] });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json<{ Response: boolean; ReturnCode: number; Message: string; Result: Lists }>();
  expect(Object.keys(body)).toEqual(['Response', 'ReturnCode', 'Message', 'Result']);
  expect(body).toMatchObject({ Response: true, ReturnCode: 1, Message: 'Success' });
  return body.Result;
}
const ids = (tasks: Task[]) => tasks.map((t) => t.Id);

/** The local date-time text of a day counted from the test clock's (and so the seed's) day. */
function day(days: number, hours = 0): string {
  const now = new Date(TEST_START);
  return localDateTimeText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours));
}
/** yyyy-MM-dd of a day counted from the test clock's day. */
const dayText = (days: number) => day(days).slice(0, 10);

function taskCount(): number {
  return s.store.db.prepare<[], number>('SELECT COUNT(*) FROM tasks').pluck().get() ?? -1;
}
function storedPhotos(): string[] {
  const dir = path.join(uploadRoot(s.config.dataDir), TASK_UPLOAD_FOLDER);
  return existsSync(dir) ? readdirSync(dir) : [];
}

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
  it.each([
    ['Alex', U.alexNorthgate, [7, 6, 5, 4, 3, 2, 1], [11, 10, 9, 8]],
    ['Sam', U.samPatel, [10, 9, 8], [7, 6, 5, 4, 3, 2, 1]],
    ['Jordan', U.jordanLee, [], []],
    ['Alex in Riverside', U.alexRiverside, [], []],
  ])('give %s his tasks by him and to him, newest first', async (_who, user, byMe, toMe) => {
    const result = await lists(user);
    expect(Object.keys(result)).toEqual(['AssignedByMeList', 'AssignedToMeList']);
    expect(ids(result.AssignedByMeList)).toEqual(byMe);
    expect(ids(result.AssignedToMeList)).toEqual(toMe);
  });

  it.each([
    ['Alex by me', U.alexNorthgate, 'AssignedByMeList', { open: 6, dueToday: 1, overdue: 1 }],
    ['Sam to me', U.samPatel, 'AssignedToMeList', { open: 6, dueToday: 1, overdue: 1 }],
    ['Alex to me', U.alexNorthgate, 'AssignedToMeList', { open: 3, dueToday: 1, overdue: 1 }],
    ['Sam by me', U.samPatel, 'AssignedByMeList', { open: 2, dueToday: 0, overdue: 1 }],
  ] as const)('count as the screens do for %s', async (_case, user, list, counters) => {
    const open = (await lists(user))[list].filter((t) => t.IsClose === false);
    const today = day(0);
    expect({
      open: open.length,
      dueToday: open.filter((t) => t.DueDate === today).length,
      overdue: open.filter((t) => String(t.DueDate) < today).length,
    }).toEqual(counters);
  });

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
        expect(type.split('|')).toContain(value === null ? 'null' : typeof value);
      }
      expect(task.StartDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(task.DueDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
  });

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
      AttachPhoto: '/Upload/TaskAttachments/',
      AttachFile: '/Upload/TaskAttachments/',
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

  it.each([
    ['person', 'users', U.samPatel, 'Samir Patel', { AssignToName: 'Samir Patel' }],
    ['building', 'buildings', 3, 'Block B (east)', { BuildingNames: 'Block A,Block B (east)' }],
    ['checklist', 'checklists', 3, 'Scaffold Inspection', { CheckList: 'Scaffold Inspection' }],
    ['project', 'projects', P.harbourView, 'Harbour View', { Project: 'Harbour View' }],
  ] as const)('show a renamed %s at once', async (_what, table, id, name, shown) => {
    const db = s.store.db;
    const rename = (to: string) =>
      db.prepare<[string, number]>(`UPDATE ${table} SET name = ? WHERE id = ?`).run(to, id);
    const task3 = async () => (await lists(U.alexNorthgate)).AssignedByMeList.find((t) => t.Id === 3);
    const before = await task3();
    const old = db.prepare<[number], string>(`SELECT name FROM ${table} WHERE id = ?`).pluck().get(id) ?? '';
    rename(name);
    try {
      expect(await task3()).toEqual({ ...before, ...shown });
    } finally {
      rename(old);
    }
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
    const res = await read(user, id, list === 'AssignedToMeList' && user === U.samPatel ? 0 : P.harbourView);
    expect(res.statusCode).toBe(200);
    const expected = (await lists(user))[list].find((t) => t.Id === id);
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: 'Success', Result: expected });
  });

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
    expect(ids(alex.AssignedByMeList)[0]).toBe(id);
    expect(ids(sam.AssignedToMeList)[0]).toBe(id);
    expect(ids(alex.AssignedToMeList)).not.toContain(id);
    expect(ids(sam.AssignedByMeList)).not.toContain(id);

    const task = alex.AssignedByMeList[0];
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
    const served = await s.app.inject(String(task.TaskPhoto2));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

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

  const photo = { field: 'TaskPhoto', name: 'Task Photo.png', data: PNG };
  it.each([
    [
      'an assignee of another company',
      validFields({ AssignTo: String(U.priyaShah) }),
      [photo],
      'active user',
    ],
    ['a deactivated assignee', validFields({ AssignTo: String(U.caseyBrooks) }), [photo], 'active user'],
    ['a building of another project', validFields({ BuildingIds: '1,5' }), [photo], 'does not belong'],
    ['a malformed building list', validFields({ BuildingIds: '1,,3' }), [photo], 'building ids'],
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
      'JPEG or PNG',
    ],
    [
      'a photo in an unknown slot',
      validFields(),
      [{ field: 'TaskPhoto4', name: 'a.png', data: PNG }],
      'TaskPhoto4',
    ],
    ['an "Id" field', { Id: '1', ...validFields() }, [photo], TASK_EDIT_UNAVAILABLE],
    ['another user as the UserId', validFields({ UserId: String(U.samPatel) }), [photo], 'another user'],
    [
      'a project he is not attached to',
      validFields({ ProjectId: String(P.elmStreetSchool) }),
      [photo],
      'not attached',
    ],
  ])('refuses %s and writes nothing', async (_case, fields, files, message) => {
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

  it('answers an oversize photo with a 413 envelope and writes nothing', async () => {
    const [tasks, photos] = [taskCount(), storedPhotos()];
    const big = Buffer.concat([JPEG, Buffer.alloc(MULTIPART_LIMITS.fileSize)]);
    const res = await saveTask(validFields(), [
      photo,
      { field: 'TaskPhoto2', name: 'Task Photo2.png', data: big },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
    expect(taskCount()).toBe(tasks);
    expect(storedPhotos()).toEqual(photos);
  });
});

describe('the access check of the task reads', () => {
  it.each([
    ['/api/PMTask/GetTasksList', listBody(U.samPatel)],
    ['/api/PMTask/GetAssignToList', { ...listBody(U.samPatel), Operation: 'CreateEdit' }],
    ['/api/PMTask/GetCheckListWithItems', listBody(U.samPatel)],
    ['/api/PMTask/EditTask', { Id: 1, UserId: U.samPatel, CompanyId: C.northgate, ProjectId: P.harbourView }],
  ])("refuses %s for another user's UserId", async (url, body) => {
    const res = await postJson(s, url, body, { cookie: cookies[U.alexNorthgate] });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toContain('another user');
    const signedOut = await postJson(s, url, body);
    expect(signedOut.statusCode).toBe(400);
  });
});
