/*
 * Sends the text "null" as the building list of three creation forms and of a task's edit form,
 * and checks what comes back. A creation must be refused with one fixed message and leave the row
 * count of its table as it was. For an edit, a task is created first and its fields are sent back
 * with "null", which is refused if the task has buildings and taken if it has none. The cases
 * share one service and database without a reset between them, so counts are compared before and
 * after, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../seed/data';
import { LABOUR_IDS } from '../seed/daily_labour';
import {
  createTestService,
  multipartBody,
  postJson,
  sessionCookie,
  type TestService,
  testDay,
} from '../test_support';
import { TASK_BUILDINGS_FIXED } from './tasks';

// The edit form of a task without buildings sends them back as the four letters "null"; that is the
// only form that may. Everywhere else "null" is no list of buildings, and must not pass for "none".

const { user: U, company: C, project: P, building: B } = DEMO_IDS;
const NOT_A_LIST = '"null" is not a list of building ids.';

let s: TestService;
let cookie: string;
beforeAll(async () => {
  s = await createTestService();
  cookie = sessionCookie(s, U.alexNorthgate, C.northgate);
}, 60_000);
afterAll(() => s.close());

/**
 * Keeps the first ten characters, the date without its time, which is how these multipart forms
 * send a day.
 */
const formDay = (days: number) => testDay(days).slice(0, 10);
const project = {
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
};

async function multipart(url: string, fields: Record<string, string>) {
  const form = multipartBody(fields);
  const res = await s.app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, cookie },
    payload: form.payload,
  });
  return {
    status: res.statusCode,
    body: res.json<{ Response: boolean; Message: string; Result: unknown }>(),
  };
}

const saveTask = (fields: Record<string, string>) => multipart('/api/PMTask/SaveTask', fields);

/**
 * CheckListId goes out as "null" too, and the edit cases need such a task to be created, so a
 * refusal here is about BuildingIds alone.
 */
const newTask = (BuildingIds: string) => ({
  ...project,
  AssignTo: String(U.samPatel),
  BuildingIds,
  StartDate: formDay(1),
  Category: 'Task',
  CheckListId: 'null',
  Description: 'Sweep the loading bay.',
  DueDate: formDay(2),
  IsActive: 'true',
});

/** Creates a task with the given buildings and gives the edit form's fields for it. */
async function taskChange(BuildingIds: string, sentBack: string): Promise<Record<string, string>> {
  // The creation is checked at once; if it failed there would be no Id, and the later answer would
  // say nothing about the edit. BuildingIds stands last in the returned object so that it replaces
  // the value from newTask.
  const created = await saveTask(newTask(BuildingIds));
  expect(created.body.Response).toBe(true);
  const { Id } = created.body.Result as { Id: number };
  return { Id: String(Id), ...newTask(BuildingIds), BuildingIds: sentBack };
}

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the union type
 * limits it to the three names.
 */
function count(table: 'tasks' | 'site_instructions' | 'labour_reports'): number {
  return s.store.db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? -1;
}

describe('"null" as the buildings of a form', () => {
  // Each row carries a function, not a promise, so nothing is sent until the case has counted the
  // rows.
  it.each<
    [
      string,
      'tasks' | 'site_instructions' | 'labour_reports',
      () => Promise<{ status: number; body: { Response: boolean; Message: string } }>,
    ]
  >([
    ['a new task', 'tasks', () => saveTask(newTask('null'))],
    [
      'a new site instruction',
      'site_instructions',
      () =>
        multipart('/api/PMSiteInstruction/SaveSiteInstruction', {
          ...project,
          BuildingIds: 'null',
          VisitById: String(U.morganReyes),
          FirmId: '',
          AssignToId: '',
          VisitDate: formDay(0),
          Description: 'Move the hoist base.',
          CreateAsTask: 'false',
          DueDate: '',
          IsActive: 'false',
        }),
    ],
    [
      'a new labour report',
      'labour_reports',
      async () => {
        const res = await postJson(
          s,
          '/api/PMDailyLabour/SaveDailyLabourReport',
          {
            ...project,
            BuildingIds: 'null',
            VendorId: '3',
            ApproverId: String(U.alexNorthgate),
            OperationType: 'Draft',
            // A day no seeded report of this vendor has, so that only the buildings can be refused.
            Date: `${formDay(-20)} 00:00:00.000`,
            ApiDLTypesModelList: [{ LabourTypeId: LABOUR_IDS.type.mason, LabourType: 'Mason', Count: '3' }],
          },
          { cookie },
        );
        return { status: res.statusCode, body: res.json() };
      },
    ],
  ])('is refused for %s, which is written nowhere', async (_form, table, send) => {
    const before = count(table);
    const { status, body } = await send();
    expect([status, body.Response, body.Message]).toEqual([400, false, NOT_A_LIST]);
    expect(count(table)).toBe(before);
  });

  // An undefined message marks the row that must succeed: created with "", sent back as "null",
  // answered with 200.
  it.each([
    ['refused for a task that has buildings', `${B.harbourBlockB}`, 400, TASK_BUILDINGS_FIXED],
    ['taken for a task that has none', '', 200, undefined],
  ])('in a task change is %s', async (_case, buildings, status, message) => {
    const { status: got, body } = await saveTask(await taskChange(buildings, 'null'));
    expect(got).toBe(status);
    if (message !== undefined) expect(body.Message).toBe(message);
    else expect(body.Response).toBe(true);
  });
});
