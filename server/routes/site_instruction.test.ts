/*
 * Exercises site instructions through the HTTP endpoints, together with the tasks created from
 * them: reading, creating, changing, and the lock that follows once a task is closed. The helpers
 * build a form that is accepted, and a test overrides the field it is about before sending it with
 * save. Results are read back through the list endpoints, through row counts and through the files
 * in the upload folder. An instruction and its task are matched by the task's SiteInstruction
 * value, and they can show the same photo file, which is why several tests look at both sides.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { addProjectMember } from '../db/projects';
import { INSTRUCTION_UPLOAD_FOLDER } from '../db/site_instructions';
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
  INSTRUCTION_ASSIGNEE_NOT_OFFERED,
  INSTRUCTION_ASSIGNEE_OF_OTHER_COMPANY,
  INSTRUCTION_FIELDS_FIXED,
  INSTRUCTION_NEEDS_BUILDING,
  INSTRUCTION_NOT_FOUND,
  INSTRUCTION_SAVED,
  INSTRUCTION_TASK_CLOSED,
  INSTRUCTION_UPDATED,
} from './site_instruction';

const { user: U, company: C, project: P, building: B } = DEMO_IDS;

const JPEG = TEST_JPEG;
const PNG = TEST_PNG;

type Json = Record<string, unknown>;

let s: TestService;
/**
 * Session cookies by user id. They are made again for each new service, since a session belongs to
 * the service that issued it.
 */
const cookies: Record<number, string> = {};
// Every test starts from the seed, so one test's saves never change what another sees.
beforeEach(async () => {
  // Closes the service of the previous test. Before the first test there is none, hence the
  // optional call; the last one is closed in afterAll.
  await s?.close();
  s = await createTestService();
  for (const [user, company] of [
    [U.alexNorthgate, C.northgate],
    [U.samPatel, C.northgate],
    [U.jordanLee, C.northgate],
    [U.morganReyes, C.northgate],
    [U.alexRiverside, C.riverside],
  ]) {
    cookies[user] = sessionCookie(s, user, company);
  }
  // The first service of a process derives the seed's password hashes, slow on a busy machine.
}, 60_000);
afterAll(() => s.close());

/**
 * Days are counted from the test's today: 0 is today, -1 yesterday. This is the date-time text the
 * service answers with, while formDay cuts it to its first ten characters, the yyyy-MM-dd a form
 * sends.
 */
const day = (days: number): string => testDay(days);
const formDay = (days: number) => day(days).slice(0, 10);

/**
 * The company follows the user, so a body for the Riverside user passes the company check and the
 * refusal under test comes from the project.
 */
const projectBody = (user: number = U.alexNorthgate, project: number = P.harbourView) => ({
  UserId: user,
  CompanyId: user === U.alexRiverside ? C.riverside : C.northgate,
  ProjectId: project,
});

/**
 * Leaves the status unchecked on purpose of use: tests of refusals read it from the result just as
 * tests of success do.
 */
async function post(url: string, body: unknown, user: number = U.alexNorthgate) {
  const res = await postJson(s, url, body, { cookie: cookies[user] });
  return {
    status: res.statusCode,
    body: res.json<{ Response: boolean; Message: string; Result: unknown }>(),
  };
}

/**
 * Checks the status here, so a refused list fails at this point and not later as a missing entry.
 */
async function instructions(user: number = U.alexNorthgate): Promise<Json[]> {
  const { status, body } = await post('/api/PMSiteInstruction/GetSiteInstructions', projectBody(user), user);
  expect(status).toBe(200);
  return body.Result as Json[];
}

async function taskLists(user: number): Promise<{ AssignedByMeList: Json[]; AssignedToMeList: Json[] }> {
  const body = { UserId: user, CompanyId: C.northgate, CompanyName: 'string', Operation: 'string' };
  return (await post('/api/PMTask/GetTasksList', body, user)).body.Result as never;
}

/**
 * Looks through the tasks assigned to this one user, so undefined means the user was given no task
 * for the instruction, not that no task exists. Sam is the default because createFields assigns to
 * him.
 */
const taskOf = async (instructionId: number, user: number = U.samPatel) =>
  (await taskLists(user)).AssignedToMeList.find((t) => t.SiteInstruction === instructionId);

/**
 * A form that creates an instruction with a task: the due date lies three days after the visit,
 * and the assignee shares the caller's company and project. The overrides are spread last so that
 * they win.
 */
const createFields = (overrides: Record<string, string> = {}): Record<string, string> => ({
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
  BuildingIds: `${B.harbourBlockB},${B.harbourBlockA2}`,
  VisitById: String(U.morganReyes),
  FirmId: String(C.northgate),
  AssignToId: String(U.samPatel),
  VisitDate: formDay(0),
  Description: 'Move the Block B hoist base 2 m north.',
  CreateAsTask: 'true',
  DueDate: formDay(3),
  IsActive: 'true',
  ...overrides,
});

/**
 * Serves both kinds of save, since they go to one URL: createFields sends no Id and adds an
 * instruction, updateFields sends one and changes that instruction.
 */
async function save(
  fields: Record<string, string>,
  files: { field: string; name: string; data: Buffer }[] = [],
  user: number = U.alexNorthgate,
) {
  const form = multipartBody(fields, files);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/PMSiteInstruction/SaveSiteInstruction',
    headers: { ...form.headers, cookie: cookies[user] },
    payload: form.payload,
  });
  return {
    status: res.statusCode,
    body: res.json<{ Response: boolean; Message: string; Result: { Id: number } }>(),
  };
}

/**
 * A missing folder counts as holding no files. The names are sorted so that two snapshots of the
 * same content compare equal.
 */
function storedFiles(): string[] {
  const dir = path.join(uploadRoot(s.config.dataDir), INSTRUCTION_UPLOAD_FOLDER);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}
/**
 * The table name is written into the SQL because a placeholder can stand for a value but not for a
 * table; the callers pass fixed names. With pluck, get returns the bare number instead of a row
 * object.
 */
const count = (table: string) =>
  s.store.db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get();

/** The update the edit form sends for an instruction as the service answered it. */
function updateFields(i: Json, overrides: Record<string, string> = {}): Record<string, string> {
  // An absent value goes as empty text, because String(null) would send the word "null".
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // BuildingIds is left out deliberately from the point of view of the rules: an update that sends
  // buildings is refused, as a case further down shows.
  return {
    Id: text(i.Id),
    UserId: String(U.alexNorthgate),
    CompanyId: String(C.northgate),
    ProjectId: String(P.harbourView),
    VisitById: text(i.VisitById),
    FirmId: text(i.FirmId),
    AssignToId: text(i.AssignToId),
    VisitDate: text(i.VisitDate),
    Description: text(i.Description),
    CreateAsTask: text(i.CreateAsTask),
    DueDate: text(i.DueDate),
    IsActive: text(i.IsActive),
    ...overrides,
  };
}

describe('the instruction list', () => {
  it('answers the seeded instructions of the project, newest first, with every key in order', async () => {
    const list = await instructions();
    // The list runs from 5 down to 1, so list[4] below is instruction 1 and list[3] is instruction
    // 2.
    expect(list.map((i) => i.Id)).toEqual([5, 4, 3, 2, 1]);
    // Object.keys gives names like these in the order they had in the JSON text, so the comparison
    // covers the order as well as the presence of each key.
    expect(Object.keys(list[4])).toEqual([
      'Id', 'Project', 'ProjectId', 'BuildingNames', 'VisitById', 'VisitBy', 'AssignToId', 'AssignTo',
      'VisitDate', 'Description', 'CreateAsTask', 'FirmId', 'Firm', 'DueDate', 'InstructionPhoto',
      'InstructionPhoto2', 'InstructionPhoto3', 'IsActive', 'UserId', 'CompanyId', 'FirmList',
      'VisitByList', 'AssignToList', 'IsTaskClosed',
    ]); // prettier-ignore
    expect(list[4]).toMatchObject({
      Project: 'Harbour View Apartments',
      BuildingNames: 'Block B, Podium and Car Park',
      VisitBy: 'Alex Morgan',
      AssignToId: String(U.morganReyes),
      AssignTo: 'Morgan Reyes',
      VisitDate: day(0),
      CreateAsTask: true,
      FirmId: String(C.northgate),
      Firm: 'Northgate Builders',
      DueDate: day(4),
      InstructionPhoto: '/Upload/SiteInstruction/instruction-1-1.png',
      InstructionPhoto3: '',
      IsTaskClosed: false,
      UserId: U.samPatel,
    });
    // No task asked for: no company or assignee, and the year-one due date.
    expect(list[3]).toMatchObject({
      CreateAsTask: false,
      FirmId: null,
      AssignToId: null,
      DueDate: '0001-01-01T00:00:00',
    });
    // Both lists of flags follow the order 5 to 1: instruction 5 is the one with a closed task,
    // and instruction 3 the inactive one.
    expect(list.map((i) => i.IsTaskClosed)).toEqual([true, false, false, false, false]);
    expect(list.map((i) => i.IsActive)).toEqual([true, true, false, true, true]);
    expect(list[1].VisitDate).toBe(day(-1));
    // Photos are served to the project's members only.
    const photoUrl = String(list[4].InstructionPhoto2);
    const photo = await s.app.inject({ url: photoUrl, headers: { cookie: cookies[U.alexNorthgate] } });
    expect(photo.statusCode).toBe(200);
    // Jordan belongs to the same company but not to this project, so company membership alone must
    // not open the photo.
    expect(
      (await s.app.inject({ url: photoUrl, headers: { cookie: cookies[U.jordanLee] } })).statusCode,
    ).not.toBe(200);
  });

  it('reads one instruction of the project, and nothing of another project or company', async () => {
    const one = await post('/api/PMSiteInstruction/EditSiteInstruction', { Id: 2, ...projectBody() });
    expect(one.body).toMatchObject({ Response: true, Result: { Id: 2, CreateAsTask: false } });
    // Instruction 2 exists but is asked for under Logistics Hub, and 99 is not among the seeded
    // five. Alex may open both projects, so the refusal comes from the lookup and reads the same
    // in both cases.
    for (const [body, user] of [
      [{ Id: 2, ...projectBody(U.alexNorthgate, P.logisticsHub) }, U.alexNorthgate],
      [{ Id: 99, ...projectBody() }, U.alexNorthgate],
    ] as const) {
      expect(await post('/api/PMSiteInstruction/EditSiteInstruction', body, user)).toEqual({
        status: 400,
        body: expect.objectContaining({ Response: false, Message: INSTRUCTION_NOT_FOUND }),
      });
    }
    // A project without instructions answers an empty list, not a refusal.
    expect(
      (await post('/api/PMSiteInstruction/GetSiteInstructions', projectBody(U.alexNorthgate, P.logisticsHub)))
        .body.Result,
    ).toEqual([]);
  });

  // The second value selects the cookie. In the first row it is undefined, so the request goes
  // without one although its body names Alex.
  it.each([
    ['not signed in', undefined, projectBody(), 'not signed in'],
    ['not attached to the project', U.jordanLee, projectBody(U.jordanLee), 'not attached'],
    [
      'of another company',
      U.alexRiverside,
      { ...projectBody(U.alexRiverside), ProjectId: P.harbourView },
      'not attached',
    ],
  ])('refuses a caller %s', async (_case, user, body, message) => {
    const res = await postJson(
      s,
      '/api/PMSiteInstruction/GetSiteInstructions',
      body,
      user ? { cookie: cookies[user] } : {},
    );
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toContain(message);
  });

  it("offers the caller's own company with its active users who share a project with the caller", async () => {
    const body = { UserId: U.alexNorthgate, CompanyId: C.northgate, CompanyName: 'Northgate Builders' };
    // Asks the server again on each call, so the second call sees the membership added in between.
    // The result is cut down to id, company name and user names.
    const offered = async () =>
      ((await post('/api/PMSiteInstruction/GetCompanyAndAssignToList', body)).body.Result as Json[]).map(
        (c) => [c.Id, c.Name, (c.FirmUserList as Json[]).map((u) => u.Name)],
      );
    // Jordan is on no project of Alex's.
    expect(await offered()).toEqual([
      ['1', 'Northgate Builders', ['Alex Morgan', 'Sam Patel', 'Morgan Reyes']],
    ]);
    // Logistics Hub is a project of Alex's, so from now on Jordan shares one with him. The request
    // names no project, so any shared one counts.
    addProjectMember(s.store.db, P.logisticsHub, U.jordanLee);
    expect((await offered())[0][2]).toContain('Jordan Lee');
  });
});

describe('creating an instruction', () => {
  it('as a task: one transaction writes it and a "Site Instructions" task the assignee lists', async () => {
    // The file is named .png but holds JPEG bytes, and the stored path is expected to end in .jpg:
    // the extension follows the content and not the name sent.
    const res = await save(createFields(), [
      { field: 'InstructionPhoto2', name: 'Instruction_Photo2.png', data: JPEG },
    ]);
    expect(res).toEqual({
      status: 200,
      body: expect.objectContaining({ Response: true, Message: INSTRUCTION_SAVED }),
    });
    const id = res.body.Result.Id;
    // The list is newest first, so the instruction just saved is its first entry.
    const [saved] = await instructions();
    expect(saved).toMatchObject({
      Id: id,
      BuildingNames: 'Block B, Block A',
      VisitBy: 'Morgan Reyes',
      AssignTo: 'Sam Patel',
      DueDate: day(3),
      InstructionPhoto: '',
      InstructionPhoto2: expect.stringMatching(/^\/Upload\/SiteInstruction\/[0-9a-f]{32}\.jpg$/),
      IsTaskClosed: false,
    });
    // Read as Sam, the assignee. The task repeats the buildings in the order sent, takes the visit
    // date as its start and points at the same photo path as the instruction.
    const task = await taskOf(id);
    expect(task).toMatchObject({
      Category: 'Site Instructions',
      BuildingIds: `${B.harbourBlockB},${B.harbourBlockA2}`,
      Description: 'Move the Block B hoist base 2 m north.',
      StartDate: day(0),
      DueDate: day(3),
      IsClose: false,
      AssignByName: 'Alex Morgan',
      TaskPhoto2: saved.InstructionPhoto2,
    });
    // The same task must also head the list of those Alex has assigned, which shows that he is
    // recorded as its giver.
    expect((await taskLists(U.alexNorthgate)).AssignedByMeList[0].Id).toBe(task?.Id);
  });

  it('as a task for anyone the form offers: a user on another project of the caller', async () => {
    // The instruction is for Harbour View, where Jordan is not a member. Sharing another project
    // with the caller is enough to be chosen as assignee.
    addProjectMember(s.store.db, P.logisticsHub, U.jordanLee);
    const res = await save(createFields({ AssignToId: String(U.jordanLee) }));
    expect(res.body).toMatchObject({ Response: true, Message: INSTRUCTION_SAVED });
  });

  it("serves its photos, also as its task's, to the project's members and to nobody else", async () => {
    const res = await save(createFields(), [
      { field: 'InstructionPhoto', name: 'Instruction_Photo1.png', data: PNG },
      { field: 'InstructionPhoto3', name: 'Instruction_Photo3.png', data: JPEG },
    ]);
    expect(res.body.Response).toBe(true);
    const saved = (await instructions()).find((i) => i.Id === res.body.Result.Id) as Json;
    const task = (await taskOf(res.body.Result.Id)) as Json;
    const open = async (url: unknown, user: number) =>
      (await s.app.inject({ url: String(url), headers: { cookie: cookies[user] } })).statusCode;
    // The task's photos are opened through their own paths, so access is checked for both records.
    // Slots 1 and 3 are filled and slot 2 is skipped, which shows that a photo keeps its slot.
    for (const [url, bytes] of [
      [saved.InstructionPhoto, PNG],
      [saved.InstructionPhoto3, JPEG],
      [task.TaskPhoto, PNG],
      [task.TaskPhoto3, JPEG],
    ] as const) {
      const photo = await s.app.inject({ url: String(url), headers: { cookie: cookies[U.samPatel] } });
      expect(photo.statusCode).toBe(200);
      // Compares the raw bytes, so a photo that was converted or cut short on the way would fail
      // here.
      expect(photo.rawPayload.equals(bytes)).toBe(true);
      expect(await open(url, U.alexNorthgate)).toBe(200);
      // An outsider gets 404, whether from the same company, as Jordan is, or from another one.
      // The answer does not tell them that the file exists.
      expect(await open(url, U.jordanLee)).toBe(404);
      expect(await open(url, U.alexRiverside)).toBe(404);
    }
  });

  it('without a task: no task, and a missing due date reads as year one', async () => {
    // Counts the whole table, since a look at one user's list would miss a task given to somebody
    // else.
    const before = count('tasks');
    // Company, assignee and due date are emptied together with the flag, because leaving them
    // filled without a task is refused; the table of refusals below has that case.
    const res = await save(
      createFields({ CreateAsTask: 'false', FirmId: '', AssignToId: '', DueDate: '', IsActive: 'false' }),
    );
    expect(res.body.Response).toBe(true);
    expect(count('tasks')).toBe(before);
    expect((await instructions())[0]).toMatchObject({
      CreateAsTask: false,
      IsActive: false,
      DueDate: '0001-01-01T00:00:00',
    });
  });

  // Each row holds the case name, the fields that differ from an accepted form, further files, and
  // a fragment of the message. The fragment matters because the status is 400 for all of them.
  it.each([
    ['no building', { BuildingIds: '' }, [], INSTRUCTION_NEEDS_BUILDING],
    ['a building of another project', { BuildingIds: '5' }, [], 'does not belong'],
    ['a building twice', { BuildingIds: '3,3' }, [], 'twice'],
    ['a person of another company', { VisitById: String(U.priyaShah) }, [], 'active user of your company'],
    ['a deactivated person', { VisitById: String(U.caseyBrooks) }, [], 'active user of your company'],
    [
      'an assignee of another company',
      { AssignToId: String(U.alexRiverside) },
      [],
      INSTRUCTION_ASSIGNEE_OF_OTHER_COMPANY,
    ],
    ['a company not offered', { FirmId: String(C.riverside) }, [], 'companies offered'],
    [
      'an assignee on no project of the caller',
      { AssignToId: String(U.jordanLee) },
      [],
      INSTRUCTION_ASSIGNEE_NOT_OFFERED,
    ],
    ['a due date before the instruction date', { DueDate: formDay(-1) }, [], 'cannot be before'],
    ['no due date for a task', { DueDate: '' }, [], 'yyyy-MM-dd'],
    ['a day that does not exist', { VisitDate: '2026-02-30' }, [], 'yyyy-MM-dd'],
    [
      'task fields without a task',
      { CreateAsTask: 'false' },
      [],
      'only for an instruction created as a task',
    ],
    ['an empty description', { Description: '' }, [], 'description'],
    [
      'a photo that is not an image',
      {},
      [{ field: 'InstructionPhoto', name: 'x.png', data: Buffer.from('%PDF') }],
      'is not a JPEG',
    ],
    ['an unknown file part', {}, [{ field: 'TaskPhoto', name: 'x.png', data: PNG }], 'no file part'],
  ])('refuses %s and writes nothing', async (_case, overrides, files, message) => {
    // Taken before the save, so the comparison at the end does not depend on how many rows and
    // files the seed brings.
    const [instructionsBefore, tasksBefore, filesBefore] = [
      count('site_instructions'),
      count('tasks'),
      storedFiles(),
    ];
    // A valid photo goes with every case, so a refusal must also leave no trace of a file that was
    // fine in itself.
    const res = await save(createFields(overrides), [
      { field: 'InstructionPhoto3', name: 'p.png', data: PNG },
      ...files,
    ]);
    expect(res.status).toBe(400);
    expect(res.body.Response).toBe(false);
    expect(res.body.Message).toContain(message);
    expect([count('site_instructions'), count('tasks'), storedFiles()]).toEqual([
      instructionsBefore,
      tasksBefore,
      filesBefore,
    ]);
  });
});

describe('changing an instruction', () => {
  it('changes the description and a photo, carries both to the open task and never adds a task', async () => {
    // Instruction 1 has an open task, assigned to Morgan, so its description and photos may still
    // change.
    const seeded = (await instructions()).find((i) => i.Id === 1) as Json;
    const tasksBefore = count('tasks');
    const oldPhoto2 = String(seeded.InstructionPhoto2);
    const res = await save(updateFields(seeded, { Description: 'Movement joint moved 300 mm east.' }), [
      { field: 'InstructionPhoto2', name: 'InstructionPhoto2.png', data: JPEG },
    ]);
    expect(res.body).toMatchObject({ Response: true, Message: INSTRUCTION_UPDATED, Result: { Id: 1 } });
    expect(count('tasks')).toBe(tasksBefore);
    const changed = (await instructions()).find((i) => i.Id === 1) as Json;
    // Spreading the seeded instruction first demands that every other key is unchanged; the two
    // entries after it replace the values that were meant to change.
    expect(changed).toMatchObject({
      ...seeded,
      Description: 'Movement joint moved 300 mm east.',
      InstructionPhoto2: expect.stringMatching(/\.jpg$/),
    });
    // The task keeps the untouched first photo and shows the new second one by the same path as
    // the instruction, so one stored file serves both.
    const task = await taskOf(1, U.morganReyes);
    expect(task).toMatchObject({
      Description: 'Movement joint moved 300 mm east.',
      TaskPhoto: seeded.InstructionPhoto,
      TaskPhoto2: changed.InstructionPhoto2,
    });
    // The replaced file was used by nobody else any more.
    expect(storedFiles()).not.toContain(path.basename(oldPhoto2));
    // Cleaning up must stop at the replaced file: the first photo is still shown by the
    // instruction and by its task.
    expect(storedFiles()).toContain(path.basename(String(seeded.InstructionPhoto)));
  });

  it('takes the year-one due date back for an instruction without a task', async () => {
    // Instruction 2 has no task, so updateFields sends back the 0001-01-01T00:00:00 the service
    // answered. Creating uses an empty due date instead, and a save must accept its own answer as
    // well.
    const seeded = (await instructions()).find((i) => i.Id === 2) as Json;
    const res = await save(updateFields(seeded, { Description: 'Keep it clear.' }));
    expect(res.body.Response).toBe(true);
  });

  it.each([
    ['another person', { VisitById: String(U.samPatel) }],
    ['another date', { VisitDate: day(-1) }],
    ['another due date', { DueDate: day(9) }],
    ['another assignee', { AssignToId: String(U.samPatel) }],
    ['the active flag', { IsActive: 'false' }],
    ['buildings', { BuildingIds: '3' }],
  ])('refuses a change of %s', async (_case, overrides) => {
    const seeded = (await instructions()).find((i) => i.Id === 1) as Json;
    // The new description would be accepted by itself. Sent with a fixed field it must be dropped
    // too, which is why the whole instruction is compared with its seeded state afterwards.
    const res = await save(updateFields(seeded, { Description: 'x', ...overrides }));
    expect(res.body).toMatchObject({ Response: false, Message: INSTRUCTION_FIELDS_FIXED });
    expect((await instructions()).find((i) => i.Id === 1)).toEqual(seeded);
  });

  it('refuses any change once the task is closed, and one from outside the project', async () => {
    // Instruction 5 is the seeded one whose task is closed. A photo goes along, and the folder
    // must be the same afterwards.
    const closed = (await instructions()).find((i) => i.Id === 5) as Json;
    const files = [{ field: 'InstructionPhoto', name: 'InstructionPhoto.png', data: PNG }];
    const before = storedFiles();
    expect((await save(updateFields(closed, { Description: 'late change' }), files)).body).toMatchObject({
      Response: false,
      Message: INSTRUCTION_TASK_CLOSED,
    });
    expect(storedFiles()).toEqual(before);
    // Asked for through another project, the closed instruction counts as not found. The project
    // is therefore settled before the state of the task, and that state is not given away.
    const other = await save(updateFields(closed, { ProjectId: String(P.logisticsHub) }));
    expect(other.body.Message).toBe(INSTRUCTION_NOT_FOUND);
  });

  it('closes with its task: once the assignee closes it the instruction is read-only', async () => {
    const created = await save(createFields());
    const id = created.body.Result.Id;
    const task = await taskOf(id);
    // The form names the task and not the instruction, so the instruction can only become closed
    // through the link between the two. It is sent as Sam, who is the assignee.
    const form = multipartBody(
      {
        Id: String(task?.Id),
        UserId: String(U.samPatel),
        SelectedCheckBoxListItem: '',
        Instruction: 'Done.',
        AssignTo: String(U.samPatel),
      },
      [{ field: 'AttachPhoto', name: 'Task.png', data: PNG }],
    );
    const closing = await s.app.inject({
      method: 'POST',
      url: '/api/PMTask/SaveTaskAsClosed',
      headers: { ...form.headers, cookie: cookies[U.samPatel] },
      payload: form.payload,
    });
    expect(closing.statusCode).toBe(200);
    // Read again after the closing, so the update below starts from current values and the closed
    // task is the reason for its refusal.
    const instruction = (await instructions()).find((i) => i.Id === id) as Json;
    expect(instruction.IsTaskClosed).toBe(true);
    expect((await save(updateFields(instruction, { Description: 'x' }))).body.Message).toBe(
      INSTRUCTION_TASK_CLOSED,
    );
  });

  it('keeps a photo file the instruction still shows when its task replaces that photo', async () => {
    const seeded = (await instructions()).find((i) => i.Id === 1) as Json;
    // Sam gave this task to Morgan, so it is found among those Sam has assigned and is changed
    // with Sam's cookie.
    const task = (await taskLists(U.samPatel)).AssignedByMeList.find((t) => t.SiteInstruction === 1) as Json;
    // Sends the task's own assignee, buildings and description back and replaces the first photo,
    // the one it shares with the instruction.
    const form = multipartBody(
      {
        Id: String(task.Id),
        UserId: String(U.samPatel),
        CompanyId: String(C.northgate),
        ProjectId: String(P.harbourView),
        AssignTo: String(task.AssignTo),
        StartDate: formDay(0),
        BuildingIds: String(task.BuildingIds),
        Category: 'Site Instructions',
        CheckListId: 'null',
        Description: String(task.Description),
        DueDate: formDay(4),
        IsActive: 'true',
      },
      [{ field: 'TaskPhoto', name: 'Task Photo.png', data: JPEG }],
    );
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/PMTask/SaveTask',
      headers: { ...form.headers, cookie: cookies[U.samPatel] },
      payload: form.payload,
    });
    expect(res.json()).toMatchObject({ Response: true });
    // The old file is no longer the task's photo, but the instruction still points at it. Deleting
    // it with the replacement would leave the instruction with a path that opens nothing.
    expect(storedFiles()).toContain(path.basename(String(seeded.InstructionPhoto)));
  });
});
