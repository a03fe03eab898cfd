import type { Statement } from './engine';
import type { Db } from './database';

/** Task photos and closing photos are kept here, inside Upload/, served at "/Upload/TaskAttachments/...". */
export const TASK_UPLOAD_FOLDER = 'TaskAttachments';

/** Documents attached on closing; downloads from here need the `auth` header (routes/files.ts). */
export const TASK_DOCUMENT_FOLDER = `${TASK_UPLOAD_FOLDER}/Documents`;

/** What the task answers carry in place of a closing photo or document that was never attached. */
export const TASK_ATTACHMENT_FOLDER_PATH = '/Upload/TaskAttachments/';

export const TASK_STATUS_OPEN = 'Open';
export const TASK_STATUS_CLOSED = 'Closed';

export interface NewTask {
  /** Given by the seed; a saved task gets the next free id. */
  id?: number;
  companyId: number;
  projectId: number;
  category: string;
  /** The ids behind `buildingIdsText`, in its order; each must be a building of the project. */
  buildingIds: readonly number[];
  /** The ids as the client sent them, kept verbatim for the answers. */
  buildingIdsText: string;
  description: string;
  /** Local date-time text "yyyy-MM-ddTHH:mm:ss". */
  startAt: string;
  dueAt: string;
  assignTo: number;
  /** The assigner. */
  createdBy: number;
  siteInstructionId: number | null;
  dlReportId: number | null;
  /** Public paths of the three photo slots, null for an empty slot. */
  photos: readonly [string | null, string | null, string | null];
  checklistId: number | null;
  isActive: boolean;
  /** Epoch ms. */
  createdAt: number;
}

/** What the assignee leaves on a task when closing it. */
export interface TaskClosing {
  instruction: string;
  attachPhoto: string | null;
  attachFile: string | null;
  /** The ticked checklist item ids as sent ("7,9"), or the empty text. */
  selectedItemIds: string;
  closedAt: number;
}

// A connection's statements are prepared once and reused; a test reset opens a new connection,
// which gets its own.
const statements = new WeakMap<Db, Map<string, Statement>>();

function statement<P extends unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared as Statement<P, R>;
}

/** Writes a task and its building rows; call it inside the save's transaction. Returns the id. */
export function insertTask(db: Db, task: NewTask): number {
  const inserted = statement<[Record<string, unknown>]>(
    db,
    `INSERT INTO tasks (id, company_id, project_id, category, building_ids, description, start_at,
       due_at, is_close, status, assign_to, created_by, site_instruction_id, dl_report_id,
       task_photo, task_photo2, task_photo3, checklist_id, selected_item_ids, is_active,
       created_at, updated_at)
     VALUES (@id, @companyId, @projectId, @category, @buildingIdsText, @description, @startAt,
       @dueAt, 0, '${TASK_STATUS_OPEN}', @assignTo, @createdBy, @siteInstructionId, @dlReportId,
       @photo1, @photo2, @photo3, @checklistId, '', @isActive, @createdAt, @createdAt)
     RETURNING id`,
  )
    .pluck()
    .get({
      id: task.id ?? null,
      companyId: task.companyId,
      projectId: task.projectId,
      category: task.category,
      buildingIdsText: task.buildingIdsText,
      description: task.description,
      startAt: task.startAt,
      dueAt: task.dueAt,
      assignTo: task.assignTo,
      createdBy: task.createdBy,
      siteInstructionId: task.siteInstructionId,
      dlReportId: task.dlReportId,
      photo1: task.photos[0],
      photo2: task.photos[1],
      photo3: task.photos[2],
      checklistId: task.checklistId,
      isActive: task.isActive ? 1 : 0,
      createdAt: task.createdAt,
    });
  const taskId = Number(inserted);
  const addBuilding = statement<[number, number, number, number]>(
    db,
    `INSERT INTO task_buildings (task_id, position, building_id)
     SELECT ?, ?, b.id FROM buildings b WHERE b.id = ? AND b.project_id = ?`,
  );
  task.buildingIds.forEach((buildingId, position) => {
    if (addBuilding.run(taskId, position, buildingId, task.projectId).changes !== 1) {
      throw new Error(`building ${buildingId} is not in project ${task.projectId}`);
    }
  });
  refreshTaskAnswers(db);
  return taskId;
}

/** What the edit form may change on an open task; the project and buildings stay. */
export interface TaskChanges {
  category: string;
  description: string;
  startAt: string;
  dueAt: string;
  assignTo: number;
  /** Public paths of the three photo slots after the change, null for an empty slot. */
  photos: readonly [string | null, string | null, string | null];
  checklistId: number | null;
  isActive: boolean;
  /** Epoch ms. */
  updatedAt: number;
}

/** The parts of a task that decide who may change or close it, and what a change keeps. */
export interface TaskState {
  id: number;
  projectId: number;
  createdBy: number;
  assignTo: number;
  isClose: boolean;
  buildingIdsText: string;
  checklistId: number | null;
  photos: readonly [string | null, string | null, string | null];
}

/** A task of the company as `TaskState`, or undefined when there is none with that id. */
export function findTaskState(db: Db, taskId: number, companyId: number): TaskState | undefined {
  const row = statement<
    [number, number],
    {
      id: number;
      projectId: number;
      createdBy: number;
      assignTo: number;
      isClose: number;
      buildingIdsText: string;
      checklistId: number | null;
      photo1: string | null;
      photo2: string | null;
      photo3: string | null;
    }
  >(
    db,
    `SELECT id, project_id AS projectId, created_by AS createdBy, assign_to AS assignTo,
       is_close AS isClose, building_ids AS buildingIdsText, checklist_id AS checklistId,
       task_photo AS photo1, task_photo2 AS photo2, task_photo3 AS photo3
     FROM tasks WHERE id = ? AND company_id = ?`,
  ).get(taskId, companyId);
  if (!row) return undefined;
  const { photo1, photo2, photo3, isClose, ...rest } = row;
  return { ...rest, isClose: isClose === 1, photos: [photo1, photo2, photo3] };
}

/**
 * Writes the edit form's changes to an open task of that assigner; call it inside the save's
 * transaction. Throws when the task is closed or not his, so a check that raced loses nothing.
 */
export function updateOpenTask(db: Db, taskId: number, assigner: number, changes: TaskChanges): void {
  const result = statement<[Record<string, unknown>]>(
    db,
    `UPDATE tasks SET category = @category, description = @description, start_at = @startAt,
       due_at = @dueAt, assign_to = @assignTo, task_photo = @photo1, task_photo2 = @photo2,
       task_photo3 = @photo3, checklist_id = @checklistId, is_active = @isActive,
       updated_at = @updatedAt
     WHERE id = @taskId AND created_by = @assigner AND is_close = 0`,
  ).run({
    taskId,
    assigner,
    category: changes.category,
    description: changes.description,
    startAt: changes.startAt,
    dueAt: changes.dueAt,
    assignTo: changes.assignTo,
    photo1: changes.photos[0],
    photo2: changes.photos[1],
    photo3: changes.photos[2],
    checklistId: changes.checklistId,
    isActive: changes.isActive ? 1 : 0,
    updatedAt: changes.updatedAt,
  });
  if (result.changes !== 1) throw new Error(`task ${taskId} is not an open task of user ${assigner}`);
  refreshTaskAnswers(db);
}

/** True when any task still shows the file at this public path. */
export function isTaskFileInUse(db: Db, publicPath: string): boolean {
  return (
    statement<[Record<string, unknown>]>(
      db,
      `SELECT 1 FROM tasks WHERE @path IN (task_photo, task_photo2, task_photo3, attach_photo, attach_file)
       LIMIT 1`,
    ).get({ path: publicPath }) !== undefined
  );
}

/** Closes an open task for good with what its assignee left on it. */
export function markTaskClosed(db: Db, taskId: number, closing: TaskClosing): void {
  const result = statement<[Record<string, unknown>]>(
    db,
    `UPDATE tasks SET is_close = 1, status = '${TASK_STATUS_CLOSED}', instruction = @instruction,
       attach_photo = @attachPhoto, attach_file = @attachFile, selected_item_ids = @selectedItemIds,
       closed_at = @closedAt, updated_at = @closedAt
     WHERE id = @taskId AND is_close = 0`,
  ).run({ taskId, ...closing });
  if (result.changes !== 1) throw new Error(`task ${taskId} is not an open task`);
  refreshTaskAnswers(db);
}

// One task as the client reads it, built by SQLite itself. The key order is the one the
// client's records write back; dates are stored in the wire's text form already.
const TASK_JSON = `json_object(
  'Id', t.id,
  'Project', p.name,
  'Category', t.category,
  'BuildingNames', COALESCE(
    (SELECT group_concat(b.name, ',' ORDER BY tb.position)
     FROM task_buildings tb JOIN buildings b ON b.id = tb.building_id
     WHERE tb.task_id = t.id), ''),
  'BuildingIds', t.building_ids,
  'Description', t.description,
  'StartDate', t.start_at,
  'DueDate', t.due_at,
  'IsClose', json(CASE t.is_close WHEN 1 THEN 'true' ELSE 'false' END),
  'Status', t.status,
  'AssignTo', t.assign_to,
  'AssignToName', assignee.name,
  'AssignByName', assigner.name,
  'CreatedBy', t.created_by,
  'SiteInstruction', t.site_instruction_id,
  'DLReportId', t.dl_report_id,
  'TaskPhoto', COALESCE(t.task_photo, ''),
  'TaskPhoto2', COALESCE(t.task_photo2, ''),
  'TaskPhoto3', COALESCE(t.task_photo3, ''),
  'CheckListId', t.checklist_id,
  'CheckList', c.name,
  'AttachPhoto', COALESCE(t.attach_photo, '${TASK_ATTACHMENT_FOLDER_PATH}'),
  'AttachFile', COALESCE(t.attach_file, '${TASK_ATTACHMENT_FOLDER_PATH}'),
  'SelectedCheckBoxListItem', t.selected_item_ids,
  'IsActive', json(CASE t.is_active WHEN 1 THEN 'true' ELSE 'false' END),
  'Instruction', COALESCE(t.instruction, '')
)`;

const TASK_FROM = `
  FROM tasks t
  JOIN projects p ON p.id = t.project_id
  JOIN users assignee ON assignee.id = t.assign_to
  JOIN users assigner ON assigner.id = t.created_by
  LEFT JOIN checklists c ON c.id = t.checklist_id`;

// Building a task's JSON costs more than everything else a list does, so each task keeps its
// answer (tasks.answer_json). Triggers clear the copy whenever the task or a name it shows
// changes; the writes here build the cleared copies again, and a read builds any copy still
// missing on the spot, so an answer is never stale.
const ANSWER = `COALESCE(t.answer_json, ${TASK_JSON})`;

/** Builds the kept answer of every task whose copy was cleared; the writes here call it. */
export function refreshTaskAnswers(db: Db): void {
  statement<[]>(
    db,
    `UPDATE tasks SET answer_json = (SELECT ${TASK_JSON} ${TASK_FROM} WHERE t.id = tasks.id)
     WHERE answer_json IS NULL`,
  ).run();
}

// The array is joined as text in the subquery's id order (json_group_array would quote the kept
// copies, which are plain text to it). It leaves SQLite as bytes, which go out as the answer
// without ever becoming a JavaScript string.
// The projects the user is attached to now: a user removed from a project no longer sees its tasks.
const MEMBER_PROJECTS = '(SELECT project_id FROM project_members WHERE user_id = ?)';

const taskListSql = (who: 'created_by' | 'assign_to') => `
  SELECT CAST('[' || COALESCE(group_concat(task, ','), '') || ']' AS BLOB)
  FROM (SELECT ${ANSWER} AS task ${TASK_FROM}
        WHERE t.${who} = ? AND t.company_id = ? AND t.project_id IN ${MEMBER_PROJECTS}
        ORDER BY t.id DESC)`;

const BY_ME_SQL = taskListSql('created_by');
const TO_ME_SQL = taskListSql('assign_to');

export interface TaskListsJson {
  /** JSON array (UTF-8) of the tasks the user assigned, newest first. */
  assignedByMe: Buffer;
  /** JSON array (UTF-8) of the tasks assigned to the user, newest first. */
  assignedToMe: Buffer;
}

/**
 * Both task lists of a user, every project of the company he is attached to, open and closed,
 * newest first.
 */
export function taskListsJson(db: Db, userId: number, companyId: number): TaskListsJson {
  const list = (sql: string) => {
    const json = statement<[number, number, number], Buffer>(db, sql).pluck().get(userId, companyId, userId);
    if (json === undefined) throw new Error('the task list query gave no row');
    return json;
  };
  return { assignedByMe: list(BY_ME_SQL), assignedToMe: list(TO_ME_SQL) };
}

/**
 * One task as JSON text, when the user assigned it or was assigned it in this company, in a
 * project he is attached to.
 */
export function visibleTaskJson(
  db: Db,
  taskId: number,
  userId: number,
  companyId: number,
): string | undefined {
  return statement<[number, number, number, number, number], string>(
    db,
    `SELECT ${ANSWER} ${TASK_FROM}
     WHERE t.id = ? AND t.company_id = ? AND (t.created_by = ? OR t.assign_to = ?)
       AND t.project_id IN ${MEMBER_PROJECTS}`,
  )
    .pluck()
    .get(taskId, companyId, userId, userId, userId);
}
