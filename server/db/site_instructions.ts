import type { Db } from './database';
import { refreshTaskAnswers } from './tasks';

/** Instruction photos are kept here, inside Upload/, served at "/Upload/SiteInstruction/...". */
export const INSTRUCTION_UPLOAD_FOLDER = 'SiteInstruction';

/** What the answers carry as the due date of an instruction that asked for no task. */
export const NO_DUE_DATE = '0001-01-01T00:00:00';

/** The category of the task an instruction raises. */
export const INSTRUCTION_TASK_CATEGORY = 'Site Instructions';

export type PhotoSlots = readonly [string | null, string | null, string | null];

export interface NewInstruction {
  /** Given by the seed; a saved instruction gets the next free id. */
  id?: number;
  companyId: number;
  projectId: number;
  /** In the order chosen; each must be a building of the project. */
  buildingIds: readonly number[];
  visitBy: number;
  /** Local midnight text "yyyy-MM-ddT00:00:00". */
  visitDay: string;
  description: string;
  isActive: boolean;
  /** Set when a task was requested: its company, assignee and due day. */
  task: { firmId: number; assignTo: number; dueDay: string } | null;
  photos: PhotoSlots;
  createdBy: number;
  /** Epoch ms. */
  createdAt: number;
}

/** Writes an instruction and its building rows; call it inside the save's transaction. */
export function insertInstruction(db: Db, instruction: NewInstruction): number {
  const inserted = db
    .prepare<[Record<string, unknown>]>(
      `INSERT INTO site_instructions (id, company_id, project_id, visit_by, visit_day, description,
         is_active, create_as_task, firm_id, assign_to, due_day, photo1, photo2, photo3, created_by,
         created_at, updated_at)
       VALUES (@id, @companyId, @projectId, @visitBy, @visitDay, @description, @isActive,
         @createAsTask, @firmId, @assignTo, @dueDay, @photo1, @photo2, @photo3, @createdBy,
         @createdAt, @createdAt)
       RETURNING id`,
    )
    .pluck()
    .get({
      id: instruction.id ?? null,
      companyId: instruction.companyId,
      projectId: instruction.projectId,
      visitBy: instruction.visitBy,
      visitDay: instruction.visitDay,
      description: instruction.description,
      isActive: instruction.isActive ? 1 : 0,
      createAsTask: instruction.task ? 1 : 0,
      firmId: instruction.task?.firmId ?? null,
      assignTo: instruction.task?.assignTo ?? null,
      dueDay: instruction.task?.dueDay ?? null,
      photo1: instruction.photos[0],
      photo2: instruction.photos[1],
      photo3: instruction.photos[2],
      createdBy: instruction.createdBy,
      createdAt: instruction.createdAt,
    });
  const id = Number(inserted);
  const addBuilding = db.prepare<[number, number, number, number]>(
    `INSERT INTO site_instruction_buildings (instruction_id, position, building_id)
     SELECT ?, ?, b.id FROM buildings b WHERE b.id = ? AND b.project_id = ?`,
  );
  instruction.buildingIds.forEach((buildingId, position) => {
    if (addBuilding.run(id, position, buildingId, instruction.projectId).changes !== 1) {
      throw new Error(`building ${buildingId} is not in project ${instruction.projectId}`);
    }
  });
  return id;
}

/** What decides whether and how an instruction may change, and what a change must keep. */
export interface InstructionState {
  id: number;
  projectId: number;
  visitBy: number;
  visitDay: string;
  isActive: boolean;
  task: { firmId: number; assignTo: number; dueDay: string } | null;
  photos: PhotoSlots;
  /** The task raised from it, if any, and whether it is closed. */
  taskId: number | null;
  taskClosed: boolean;
}

interface StateRow {
  id: number;
  projectId: number;
  visitBy: number;
  visitDay: string;
  isActive: number;
  firmId: number | null;
  assignTo: number | null;
  dueDay: string | null;
  photo1: string | null;
  photo2: string | null;
  photo3: string | null;
  taskId: number | null;
  taskClosed: number | null;
}

/** An instruction of the company in that project, or undefined when there is none. */
export function findInstructionState(
  db: Db,
  id: number,
  companyId: number,
  projectId: number,
): InstructionState | undefined {
  const row = db
    .prepare<[number, number, number], StateRow>(
      `SELECT i.id, i.project_id AS projectId, i.visit_by AS visitBy, i.visit_day AS visitDay,
         i.is_active AS isActive, i.firm_id AS firmId, i.assign_to AS assignTo, i.due_day AS dueDay,
         i.photo1, i.photo2, i.photo3, t.id AS taskId, t.is_close AS taskClosed
       FROM site_instructions i LEFT JOIN tasks t ON t.site_instruction_id = i.id
       WHERE i.id = ? AND i.company_id = ? AND i.project_id = ?`,
    )
    .get(id, companyId, projectId);
  if (!row) return undefined;
  return {
    id: row.id,
    projectId: row.projectId,
    visitBy: row.visitBy,
    visitDay: row.visitDay,
    isActive: row.isActive === 1,
    task:
      row.firmId !== null && row.assignTo !== null && row.dueDay !== null
        ? { firmId: row.firmId, assignTo: row.assignTo, dueDay: row.dueDay }
        : null,
    photos: [row.photo1, row.photo2, row.photo3],
    taskId: row.taskId,
    taskClosed: row.taskClosed === 1,
  };
}

/**
 * Writes a changed description and photos to an instruction whose task (if any) is still open,
 * and carries both over to that task: the description, and each replaced photo into the same
 * slot. Call it inside the save's transaction; throws when the task closed meanwhile.
 */
export function updateOpenInstruction(
  db: Db,
  id: number,
  change: { description: string; photos: PhotoSlots; replacedSlots: readonly number[]; updatedAt: number },
): void {
  const result = db
    .prepare<[Record<string, unknown>]>(
      `UPDATE site_instructions SET description = @description, photo1 = @photo1, photo2 = @photo2,
         photo3 = @photo3, updated_at = @updatedAt
       WHERE id = @id
         AND NOT EXISTS (SELECT 1 FROM tasks WHERE site_instruction_id = @id AND is_close = 1)`,
    )
    .run({
      id,
      description: change.description,
      photo1: change.photos[0],
      photo2: change.photos[1],
      photo3: change.photos[2],
      updatedAt: change.updatedAt,
    });
  if (result.changes !== 1) throw new Error(`instruction ${id} cannot be changed`);
  // The task keeps any photo of its own in slots whose instruction photo did not change.
  const replaced = new Set(change.replacedSlots);
  db.prepare<[Record<string, unknown>]>(
    `UPDATE tasks SET description = @description,
       task_photo = CASE WHEN @r1 THEN @photo1 ELSE task_photo END,
       task_photo2 = CASE WHEN @r2 THEN @photo2 ELSE task_photo2 END,
       task_photo3 = CASE WHEN @r3 THEN @photo3 ELSE task_photo3 END,
       updated_at = @updatedAt
     WHERE site_instruction_id = @id AND is_close = 0`,
  ).run({
    id,
    description: change.description,
    photo1: change.photos[0],
    photo2: change.photos[1],
    photo3: change.photos[2],
    r1: replaced.has(0) ? 1 : 0,
    r2: replaced.has(1) ? 1 : 0,
    r3: replaced.has(2) ? 1 : 0,
    updatedAt: change.updatedAt,
  });
  refreshTaskAnswers(db);
}

/** The photos of a task raised from an instruction, by slot, to know which files a change drops. */
export function linkedTaskPhotos(db: Db, instructionId: number): PhotoSlots | undefined {
  const row = db
    .prepare<[number], { p1: string | null; p2: string | null; p3: string | null }>(
      `SELECT task_photo AS p1, task_photo2 AS p2, task_photo3 AS p3 FROM tasks
       WHERE site_instruction_id = ?`,
    )
    .get(instructionId);
  return row && [row.p1, row.p2, row.p3];
}

/** True when any instruction or task still shows the file at this public path. */
export function isUploadInUse(db: Db, publicPath: string): boolean {
  return (
    db
      .prepare<[Record<string, unknown>]>(
        `SELECT 1 FROM site_instructions WHERE @path IN (photo1, photo2, photo3)
         UNION ALL
         SELECT 1 FROM tasks
         WHERE @path IN (task_photo, task_photo2, task_photo3, attach_photo, attach_file)
         LIMIT 1`,
      )
      .get({ path: publicPath }) !== undefined
  );
}

// One instruction as the client reads it, built by SQLite; the key order is the one the
// client's record writes back.
const INSTRUCTION_JSON = `json_object(
  'Id', i.id,
  'Project', p.name,
  'ProjectId', i.project_id,
  'BuildingNames', COALESCE(
    (SELECT group_concat(b.name, ', ' ORDER BY ib.position)
     FROM site_instruction_buildings ib JOIN buildings b ON b.id = ib.building_id
     WHERE ib.instruction_id = i.id), ''),
  'VisitById', i.visit_by,
  'VisitBy', visitor.name,
  'AssignToId', CAST(i.assign_to AS TEXT),
  'AssignTo', assignee.name,
  'VisitDate', i.visit_day,
  'Description', i.description,
  'CreateAsTask', json(CASE i.create_as_task WHEN 1 THEN 'true' ELSE 'false' END),
  'FirmId', CAST(i.firm_id AS TEXT),
  'Firm', firm.name,
  'DueDate', COALESCE(i.due_day, '${NO_DUE_DATE}'),
  'InstructionPhoto', COALESCE(i.photo1, ''),
  'InstructionPhoto2', COALESCE(i.photo2, ''),
  'InstructionPhoto3', COALESCE(i.photo3, ''),
  'IsActive', json(CASE i.is_active WHEN 1 THEN 'true' ELSE 'false' END),
  'UserId', i.created_by,
  'CompanyId', i.company_id,
  'FirmList', NULL,
  'VisitByList', NULL,
  'AssignToList', NULL,
  'IsTaskClosed', json(CASE WHEN t.is_close = 1 THEN 'true' ELSE 'false' END)
)`;

const INSTRUCTION_FROM = `
  FROM site_instructions i
  JOIN projects p ON p.id = i.project_id
  JOIN users visitor ON visitor.id = i.visit_by
  LEFT JOIN users assignee ON assignee.id = i.assign_to
  LEFT JOIN companies firm ON firm.id = i.firm_id
  LEFT JOIN tasks t ON t.site_instruction_id = i.id`;

/** The instructions of a project as a JSON array, newest first. */
export function instructionListJson(db: Db, projectId: number, companyId: number): string {
  return (
    db
      .prepare<[number, number], string>(
        `SELECT '[' || COALESCE(group_concat(instruction, ','), '') || ']'
         FROM (SELECT ${INSTRUCTION_JSON} AS instruction ${INSTRUCTION_FROM}
               WHERE i.project_id = ? AND i.company_id = ? ORDER BY i.id DESC)`,
      )
      .pluck()
      .get(projectId, companyId) ?? '[]'
  );
}

/** One instruction of the company's project as JSON text, or undefined. */
export function instructionJson(
  db: Db,
  id: number,
  projectId: number,
  companyId: number,
): string | undefined {
  return db
    .prepare<[number, number, number], string>(
      `SELECT ${INSTRUCTION_JSON} ${INSTRUCTION_FROM}
       WHERE i.id = ? AND i.project_id = ? AND i.company_id = ?`,
    )
    .pluck()
    .get(id, projectId, companyId);
}
