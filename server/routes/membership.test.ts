/*
 * Checks what a user loses when taken out of a project while still holding a valid session: its
 * tasks leave the user's lists, and reading, closing or editing them is refused. Memberships are
 * deleted straight from the database, then the task routes are called as the removed user. Task
 * rows and the upload folder are compared afterwards, to show that a refused form leaves nothing
 * behind.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadRoot } from '../files/uploads';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  multipartBody,
  postJson,
  sessionCookie,
  type TestService,
  TEST_JPEG,
} from '../test_support';
import { TASK_NOT_FOUND, TASK_NOT_MEMBER, TASK_UPLOAD_FOLDER } from './tasks';

const { user: U, company: C, project: P } = DEMO_IDS;
const JPEG = TEST_JPEG;

let s: TestService;
// A new service for each test, since the tests delete memberships that the next one needs.
beforeEach(async () => {
  s = await createTestService();
});
afterEach(() => s.close());

/**
 * Removes only the membership row; the user and the tasks stay, so any change in the answers comes
 * from the membership.
 */
const removeFromProject = (user: number, project: number) =>
  s.store.db.prepare('DELETE FROM project_members WHERE user_id = ? AND project_id = ?').run(user, project);
/**
 * Reads the whole row, so a change to any column shows in the comparison.
 */
const taskRow = (id: number) => s.store.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id);
/**
 * The folder need not exist yet, which counts as no files. Sorting gives a fixed order, as
 * directory listings promise none.
 */
function storedFiles(): string[] {
  const dir = path.join(uploadRoot(s.config.dataDir), TASK_UPLOAD_FOLDER);
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).sort() : [];
}
function form(
  user: number,
  url: string,
  fields: Record<string, string>,
  files = [] as Parameters<typeof multipartBody>[1],
) {
  // Fields and files travel as one multipart body, whose headers carry the boundary and must be
  // sent with it.
  const body = multipartBody(fields, files);
  return s.app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, cookie: sessionCookie(s, user, C.northgate) },
    payload: body.payload,
  });
}

describe('a user removed from a project', () => {
  it('no longer lists its tasks, while the lists of its members stay whole', async () => {
    const body = (user: number) => ({ UserId: user, CompanyId: C.northgate });
    const list = async (user: number) =>
      (
        await postJson(s, '/api/PMTask/GetTasksList', body(user), {
          cookie: sessionCookie(s, user, C.northgate),
        })
      ).json<{ Result: { AssignedByMeList: unknown[]; AssignedToMeList: unknown[] } }>().Result;
    expect((await list(U.samPatel)).AssignedToMeList).toHaveLength(7);
    removeFromProject(U.samPatel, P.harbourView);
    expect(await list(U.samPatel)).toEqual({ AssignedByMeList: [], AssignedToMeList: [] });
    // The seven tasks still exist for Alex, who remains a member; only Sam's view of them is gone.
    expect((await list(U.alexNorthgate)).AssignedByMeList).toHaveLength(7);
  });

  it('can no longer read, change or close its tasks, and nothing is written', async () => {
    // Both are removed because the tries below are split between them: Sam reads and closes, Alex
    // edits.
    removeFromProject(U.samPatel, P.harbourView);
    removeFromProject(U.alexNorthgate, P.harbourView);
    const before = [taskRow(1), taskRow(2)];

    const read = await postJson(
      s,
      '/api/PMTask/EditTask',
      { Id: 1, UserId: U.samPatel, CompanyId: C.northgate, ProjectId: P.harbourView },
      { cookie: sessionCookie(s, U.samPatel, C.northgate) },
    );
    expect(read.statusCode).toBe(400);
    // A read is answered as if the task did not exist, while the two writes below say that the
    // user is not a member.
    expect(read.json()).toEqual({ Response: false, ReturnCode: 0, Message: TASK_NOT_FOUND, Result: null });

    const close = await form(
      U.samPatel,
      '/api/PMTask/SaveTaskAsClosed',
      {
        Id: '2',
        UserId: String(U.samPatel),
        SelectedCheckBoxListItem: '',
        Instruction: 'Done',
        AssignTo: String(U.samPatel),
      },
      [{ field: 'AttachPhoto', name: 'Task.png', data: JPEG }],
    );
    expect(close.statusCode).toBe(400);
    expect(close.json()).toEqual({ Response: false, ReturnCode: 0, Message: TASK_NOT_MEMBER, Result: null });

    // The form names Logistics Hub, a project Alex was not removed from. The edit must be refused
    // all the same, so naming another project does not open the task.
    const edit = await form(
      U.alexNorthgate,
      '/api/PMTask/SaveTask',
      {
        Id: '1',
        UserId: String(U.alexNorthgate),
        CompanyId: String(C.northgate),
        ProjectId: String(P.logisticsHub),
        AssignTo: String(U.samPatel),
        StartDate: '2026-01-05',
        BuildingIds: '1',
        Category: 'Task',
        CheckListId: 'null',
        Description: 'changed',
        DueDate: '2026-01-06',
        IsActive: 'true',
      },
      [{ field: 'TaskPhoto', name: 'a.png', data: JPEG }],
    );
    expect(edit.statusCode).toBe(400);
    expect(edit.json<{ Message: string }>().Message).toBe(TASK_NOT_MEMBER);

    // Both refused forms carried a photo and changed fields, so the rows and the files are checked
    // separately.
    expect([taskRow(1), taskRow(2)]).toEqual(before);
    // Names starting with task-4 or Documents are left out, so the check covers all other files in
    // the task upload folder.
    expect(storedFiles().filter((f) => !f.startsWith('task-4') && !f.startsWith('Documents'))).toEqual([]);
  });
});
