import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import {
  checklistItemIds,
  isActiveChecklistOfCompany,
  listActiveChecklistsWithItems,
} from '../db/checklists';
import { writeTransaction, type Db } from '../db/database';
import { isProjectMember } from '../db/projects';
import { registerFiles } from '../db/stored_files';
import {
  findTaskState,
  insertTask,
  markTaskClosed,
  TASK_DOCUMENT_FOLDER,
  TASK_UPLOAD_FOLDER,
  taskListsJson,
  updateOpenTask,
  visibleTaskJson,
  type NewTask,
} from '../db/tasks';
import { isUploadInUse } from '../db/site_instructions';
import { isActiveUserOfCompany, listActiveUsersOfCompany } from '../db/users';
import { keptNameStoredName, removeUpload, storeUploads, type UploadedFile } from '../files/uploads';
import { readFormDate } from '../http/dates';
import { buildInTurn } from '../http/list_turns';
import { ApiRefusal, success, successJson } from '../http/envelope';
import { readBuildingIds, readIdList } from '../http/id_lists';
import { asFields, readId } from '../http/ids';
import {
  formField as field,
  MiB,
  readMultipartForm,
  uploadRoute,
  type MultipartForm,
} from '../http/multipart';
import { readPhoto, readPhotoSlots } from '../http/photos';
import { readText, TEXT_LIMITS } from '../http/text';
import { keptSave, rememberKey } from '../http/idempotency';
import { capturedAt } from '../http/captured_at';
import {
  BOOL,
  CAPTURED_SAVE_HEADERS,
  COMPANY_FIELD,
  companyBody,
  COUNT,
  DATE_TIME,
  described,
  filePart,
  FORM_DATE,
  formBody,
  ID,
  ID_IN,
  ID_TEXT,
  jsonAnswers,
  KEPT_SAVE_HEADERS,
  listOf,
  orNull,
  PHOTO_PART,
  PROJECT_FIELD,
  record,
  savedAnswers,
  SIGNED_IN,
  TEXT,
  UPLOAD_PATH,
  USER_FIELD,
  type Schema,
  idNameListSchema,
} from '../http/schemas';

export { TASK_DOCUMENT_FOLDER, TASK_UPLOAD_FOLDER } from '../db/tasks';

/** The largest document a task may be closed with, as the close form restricts it. */
export const MAX_TASK_DOCUMENT_BYTES = 5 * 1024 * 1024;

export const TASK_SAVED = 'Task saved successfully';
export const TASK_UPDATED = 'Task updated successfully';
export const TASK_CLOSED = 'Task closed successfully';
export const TASK_NOT_FOUND = 'This task was not found, or it is not one of yours.';
export const TASK_NOT_ASSIGNER = 'Only the person who assigned this task can change it.';
export const TASK_NOT_ASSIGNEE = 'Only the person this task is assigned to can close it.';
export const TASK_ALREADY_CLOSED = 'This task is closed and can no longer be changed.';
export const TASK_ASSIGNEE_NOT_MEMBER = 'The task must be assigned to someone attached to its project.';
export const TASK_NOT_MEMBER = "You are no longer attached to this task's project.";
export const TASK_BUILDINGS_FIXED = 'The buildings of a task cannot be changed.';
export const TASK_DOCUMENT_TOO_LARGE = 'The attached document is larger than 5 MB.';

/** A phone photo is a few MiB; 10 MiB leaves room for a large camera's. */
export const MAX_TASK_PHOTO_BYTES = 10 * MiB;
const SAVE_TASK_LIMITS = { files: 3, fileBytes: MAX_TASK_PHOTO_BYTES, fields: 20 };
const CLOSE_TASK_LIMITS = { files: 2, fileBytes: MAX_TASK_PHOTO_BYTES, fields: 20 };
const SAVE_TASK = keptSave(uploadRoute(SAVE_TASK_LIMITS));
const CLOSE_TASK = keptSave(uploadRoute(CLOSE_TASK_LIMITS));

/**
 * Every category a task may have: the six the forms offer, and those of tasks raised from site
 * instructions and labour reports (the instruction category comes in both spellings).
 */
export const TASK_CATEGORIES: ReadonlySet<string> = new Set([
  'Task',
  'RFI',
  'RFD',
  'Work Inspection',
  'Change Order',
  'Quality/Other Issue',
  'Site Instructions',
  'Site Instruction',
  'Daily Labour Report',
]);

/** The photo parts of a task, in slot order. */
const PHOTO_FIELDS = ['TaskPhoto', 'TaskPhoto2', 'TaskPhoto3'] as const;

function readChecklistId(db: Db, text: string, companyId: number): number | null {
  if (text === 'null') return null;
  const id = readId(text);
  if (id === null) throw new ApiRefusal('The check list must be given as its id, or null.');
  if (!isActiveChecklistOfCompany(db, id, companyId)) {
    throw new ApiRefusal('The chosen check list is not one of this company.');
  }
  return id;
}

function readDay(text: string, label: string): string {
  // Task dates are days: whatever time a form adds, the task keeps the day's midnight.
  return `${readFormDate(text, label).day}T00:00:00`;
}

/** The photos by slot, each checked by its bytes and renamed by what they are. */
function readPhotos(files: readonly UploadedFile[]): { slot: number; file: UploadedFile }[] {
  return readPhotoSlots(files, PHOTO_FIELDS, 'A task');
}

/** The fields a new task and a changed one share, checked the same way for both. */
interface TaskFormValues {
  assignTo: number;
  startAt: string;
  dueAt: string;
  category: string;
  checklistId: number | null;
  description: string;
  isActive: boolean;
}

function readTaskForm(
  db: Db,
  fields: Readonly<Record<string, string>>,
  companyId: number,
  projectId: number,
): TaskFormValues {
  // Texts first: an oversize or malformed form is refused before the database is asked anything.
  const startAt = readDay(field(fields, 'StartDate'), 'start date');
  const dueAt = readDay(field(fields, 'DueDate'), 'due date');
  if (dueAt < startAt) throw new ApiRefusal('The due date cannot be before the start date.');
  const category = readText(fields, 'Category', { max: TEXT_LIMITS.name });
  if (!TASK_CATEGORIES.has(category)) throw new ApiRefusal(`"${category}" is not a task category.`);
  // Blanks count as a description: the form accepts one and sends it as typed.
  const description = readText(fields, 'Description', {
    max: TEXT_LIMITS.description,
    label: 'description',
    required: 'The task needs a description.',
  });
  const isActive = field(fields, 'IsActive');
  if (isActive !== 'true' && isActive !== 'false')
    throw new ApiRefusal('IsActive must be "true" or "false".');
  const checklistText = readText(fields, 'CheckListId', { max: 20 });
  const assignTo = readId(field(fields, 'AssignTo'));
  if (assignTo === null || !isActiveUserOfCompany(db, assignTo, companyId)) {
    throw new ApiRefusal('The task must be assigned to an active user of your company.');
  }
  // Only members see a project's tasks, so a task given to anyone else would vanish unseen.
  if (!isProjectMember(db, projectId, assignTo, companyId)) throw new ApiRefusal(TASK_ASSIGNEE_NOT_MEMBER);
  const checklistId = readChecklistId(db, checklistText, companyId);
  return { assignTo, startAt, dueAt, category, checklistId, description, isActive: isActive === 'true' };
}

function readTaskId(fields: Readonly<Record<string, string>>): number {
  const id = readId(field(fields, 'Id'));
  if (id === null) throw new ApiRefusal('The form field Id does not name a task.');
  return id;
}

/** The ticked checklist item ids ("7,9" or ""), each an item of the task's checklist, none twice. */
function readTickedItems(db: Db, text: string, checklistId: number | null): string {
  if (text === '') return '';
  const items = checklistId === null ? new Set<number>() : checklistItemIds(db, checklistId);
  const ids = readIdList(text, { max: Math.max(items.size, 1), label: 'ticked checklist items' });
  if (!ids.every((id) => items.has(id)))
    throw new ApiRefusal("A ticked item is not on this task's check list.");
  return ids.join(',');
}

/** The closing photo (required) and document (optional) of a close request. */
function readClosingFiles(files: readonly UploadedFile[]): {
  photo: UploadedFile;
  document: UploadedFile | null;
} {
  let photo: UploadedFile | null = null;
  let document: UploadedFile | null = null;
  for (const file of files) {
    if (file.fieldName === 'AttachPhoto') {
      if (photo) throw new ApiRefusal('The photo AttachPhoto was sent twice.');
      photo = readPhoto(file);
    } else if (file.fieldName === 'AttachFile') {
      if (document) throw new ApiRefusal('The document AttachFile was sent twice.');
      if (file.size > MAX_TASK_DOCUMENT_BYTES) throw new ApiRefusal(TASK_DOCUMENT_TOO_LARGE);
      document = file;
    } else {
      throw new ApiRefusal(`Closing a task takes no file part named ${file.fieldName}.`);
    }
  }
  if (!photo) throw new ApiRefusal('A photo (AttachPhoto) is needed to close the task.');
  return { photo, document };
}

const TASK: Schema = record({
  Id: ID,
  Project: TEXT,
  Category: TEXT,
  BuildingNames: described('Names joined with ",", in the order chosen.', TEXT),
  BuildingIds: described('Ids joined with ",", as the task was saved with them.', TEXT),
  Description: TEXT,
  StartDate: DATE_TIME,
  DueDate: DATE_TIME,
  IsClose: BOOL,
  Status: TEXT,
  AssignTo: ID,
  AssignToName: TEXT,
  AssignByName: TEXT,
  CreatedBy: ID,
  SiteInstruction: described('The instruction the task was raised from.', orNull(ID)),
  DLReportId: described('The labour report the task was raised from.', orNull(ID)),
  TaskPhoto: described('"" when the slot is empty.', TEXT),
  TaskPhoto2: described('"" when the slot is empty.', TEXT),
  TaskPhoto3: described('"" when the slot is empty.', TEXT),
  CheckListId: orNull(ID),
  CheckList: orNull(TEXT),
  AttachPhoto: described('The closing photo; the folder path alone while there is none.', UPLOAD_PATH),
  AttachFile: described('The closing document; the folder path alone while there is none.', UPLOAD_PATH),
  SelectedCheckBoxListItem: described('The ticked checklist item ids joined with ",".', TEXT),
  IsActive: BOOL,
  Instruction: described('The action taken, written at closing; "" before.', TEXT),
});

const TASK_LISTS_SCHEMA: Schema = {
  summary: 'The tasks the user assigned and those assigned to him, over all his projects, newest first',
  security: SIGNED_IN,
  body: companyBody(),
  response: jsonAnswers(record({ AssignedByMeList: listOf(TASK), AssignedToMeList: listOf(TASK) })),
};

const TASK_ASSIGNEES_SCHEMA = idNameListSchema('The active users of the user’s company', companyBody());

const CHECKLISTS_SCHEMA: Schema = {
  summary: 'The company’s active check lists with their items',
  description: 'Every key present and none null, "Message" included.',
  security: SIGNED_IN,
  body: companyBody(),
  response: jsonAnswers(
    listOf(
      record({
        Id: ID,
        Name: TEXT,
        CompanyId: ID,
        IsActive: BOOL,
        CheckListItemList: listOf(
          record({ ItemId: ID, SRNo: COUNT, ItemName: TEXT, CheckListId: ID, IsActive: BOOL }),
        ),
      }),
    ),
  ),
};

const EDIT_TASK_SCHEMA: Schema = {
  summary: 'One task the user assigned or was assigned, in any of his projects',
  security: SIGNED_IN,
  body: companyBody({ Id: ID_IN }, ['Id']),
  response: jsonAnswers(TASK),
};

const TASK_FIELDS: Record<string, Schema> = {
  AssignTo: described('An active user of the company attached to the project, as decimal text.', ID_TEXT),
  BuildingIds: described('Buildings of the project; a change sends them back as the task has them.', TEXT),
  StartDate: FORM_DATE,
  Category: { enum: [...TASK_CATEGORIES] },
  CheckListId: described('An active check list of the company as decimal text, or "null".', TEXT),
  Description: described('Not empty.', TEXT),
  DueDate: described('Not before the start date.', FORM_DATE),
  IsActive: { enum: ['true', 'false'] },
};
const { AssignTo, BuildingIds, StartDate, ...afterStart } = TASK_FIELDS;
const TASK_PHOTOS = Object.fromEntries(PHOTO_FIELDS.map((name) => [name, PHOTO_PART]));

const SAVE_TASK_SCHEMA: Schema = {
  summary: 'Saves a new task, or with "Id" a change to one',
  description:
    'A change only by the assigner, only while the task is open; its project and buildings stay. A photo ' +
    'part replaces its slot; an absent one keeps it.',
  security: SIGNED_IN,
  headers: KEPT_SAVE_HEADERS,
  body: formBody(
    {
      title: 'A new task',
      fields: { UserId: USER_FIELD, CompanyId: COMPANY_FIELD, ProjectId: PROJECT_FIELD, ...TASK_FIELDS },
      files: TASK_PHOTOS,
      optional: PHOTO_FIELDS,
    },
    {
      title: 'A change to a task',
      fields: {
        Id: ID_TEXT,
        UserId: USER_FIELD,
        CompanyId: COMPANY_FIELD,
        ProjectId: described('Any project of the user, or "0": the task keeps its own.', TEXT),
        AssignTo,
        StartDate,
        BuildingIds,
        ...afterStart,
      },
      files: TASK_PHOTOS,
      optional: PHOTO_FIELDS,
    },
  ),
  response: savedAnswers(),
};

const CLOSE_TASK_SCHEMA: Schema = {
  summary: 'Closes a task for good, by its assignee',
  description: 'Dated at the capture time of a close the phone kept while offline, within bounds.',
  security: SIGNED_IN,
  headers: CAPTURED_SAVE_HEADERS,
  body: formBody({
    fields: {
      Id: ID_TEXT,
      UserId: USER_FIELD,
      SelectedCheckBoxListItem: described('Ticked items of the task’s check list, "," joined, or "".', TEXT),
      Instruction: described('The action taken; not empty.', TEXT),
      AssignTo: described('The user the task is assigned to, as decimal text.', ID_TEXT),
    },
    files: {
      AttachPhoto: PHOTO_PART,
      AttachFile: filePart(
        `A document of at most ${MAX_TASK_DOCUMENT_BYTES / (1024 * 1024)} MB, kept under its name.`,
      ),
    },
    optional: ['AttachFile'],
  }),
  response: savedAnswers(),
};

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  // Both lists in one answer, across the company's projects, open and closed alike (the screens
  // filter); newest first. The database writes the JSON, so a long list costs one query.
  app.post('/api/PMTask/GetTasksList', { schema: TASK_LISTS_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const db = serviceOf(request).store.db;
    reply.type('application/json; charset=utf-8');
    // Built on every request: each task's kept copy makes that cheaper than keeping whole answers.
    return buildInTurn(() => {
      const lists = taskListsJson(db, access.userId, access.companyId);
      return successJson(
        'Success',
        '{"AssignedByMeList":',
        lists.assignedByMe,
        ',"AssignedToMeList":',
        lists.assignedToMe,
        '}',
      );
    });
  });

  app.post('/api/PMTask/GetAssignToList', { schema: TASK_ASSIGNEES_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const users = listActiveUsersOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      users.map((u) => ({ Id: u.id, Name: u.name })),
    );
  });

  // The client reads this answer strictly: every key present and none null, Message included.
  app.post('/api/PMTask/GetCheckListWithItems', { schema: CHECKLISTS_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const lists = listActiveChecklistsWithItems(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      lists.map((c) => ({
        Id: c.id,
        Name: c.name,
        CompanyId: c.companyId,
        IsActive: c.isActive,
        CheckListItemList: c.items.map((i) => ({
          ItemId: i.id,
          SRNo: i.srNo,
          ItemName: i.name,
          CheckListId: i.checklistId,
          IsActive: i.isActive,
        })),
      })),
    );
  });

  // Reads one task. The lists span every project, so the task need not be in the project the
  // client has selected; it must be one the caller assigned or was assigned.
  app.post('/api/PMTask/EditTask', { schema: EDIT_TASK_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const taskId = readId(asFields(request.body)?.Id);
    if (taskId === null) throw new ApiRefusal('The request does not name a valid task Id.');
    const task = visibleTaskJson(serviceOf(request).store.db, taskId, access.userId, access.companyId);
    if (task === undefined) throw new ApiRefusal(TASK_NOT_FOUND);
    reply.type('application/json; charset=utf-8');
    return successJson('Success', task);
  });

  // A new task from the creation form (the signed-in user is its assigner), or with "Id" a change
  // from the edit form.
  app.post('/api/PMTask/SaveTask', { ...SAVE_TASK, schema: SAVE_TASK_SCHEMA }, async (request, reply) => {
    const form = await readMultipartForm(request);
    if (form.fields.Id !== undefined) return updateTask(request, reply, form);
    const access = requireAccess(request, reply, form.fields, { project: true });
    const { fields } = form;
    const { store, config, now } = serviceOf(request);
    const db = store.db;

    const buildingIdsText = field(fields, 'BuildingIds');
    const values = readTaskForm(db, fields, access.companyId, access.projectId);
    const buildingIds = readBuildingIds(db, buildingIdsText, access.projectId);
    const photos = readPhotos(form.files);

    const id = storeUploads(
      config.filesDir,
      TASK_UPLOAD_FOLDER,
      photos.map((p) => p.file),
      (paths) => {
        const slots: [string | null, string | null, string | null] = [null, null, null];
        photos.forEach((p, i) => (slots[p.slot] = paths[i]));
        const task: NewTask = {
          ...values,
          companyId: access.companyId,
          projectId: access.projectId,
          buildingIds,
          buildingIdsText,
          createdBy: access.userId,
          siteInstructionId: null,
          dlReportId: null,
          photos: slots,
          createdAt: now(),
        };
        return writeTransaction(db, () => {
          rememberKey(request, db);
          registerFiles(db, paths, { companyId: access.companyId, projectId: access.projectId });
          return insertTask(db, task);
        });
      },
    );
    return success(TASK_SAVED, { Id: id });
  });

  // The assignee closes an open task for good with a remark, the ticked items, a photo and
  // optionally a document.
  app.post(
    '/api/PMTask/SaveTaskAsClosed',
    { ...CLOSE_TASK, schema: CLOSE_TASK_SCHEMA },
    async (request, reply) => {
      const form = await readMultipartForm(request);
      const access = requireAccess(request, reply, form.fields, { project: false });
      const { fields } = form;
      const { store, config, now } = serviceOf(request);
      const db = store.db;

      const instruction = readText(fields, 'Instruction', {
        max: TEXT_LIMITS.description,
        label: 'action taken',
        required: 'Describe the action taken before closing the task.',
      });
      const tickedText = readText(fields, 'SelectedCheckBoxListItem', {
        max: 4000,
        label: 'list of ticked items',
      });
      const task = findTaskState(db, readTaskId(fields), access.companyId);
      if (!task || (task.createdBy !== access.userId && task.assignTo !== access.userId)) {
        throw new ApiRefusal(TASK_NOT_FOUND);
      }
      if (!isProjectMember(db, task.projectId, access.userId, access.companyId)) {
        throw new ApiRefusal(TASK_NOT_MEMBER);
      }
      if (task.assignTo !== access.userId) throw new ApiRefusal(TASK_NOT_ASSIGNEE);
      if (task.isClose) throw new ApiRefusal(TASK_ALREADY_CLOSED);
      if (readId(field(fields, 'AssignTo')) !== task.assignTo) {
        throw new ApiRefusal('AssignTo must name the user this task is assigned to.');
      }
      const selectedItemIds = readTickedItems(db, tickedText, task.checklistId);
      const { photo, document } = readClosingFiles(form.files);

      storeUploads(config.filesDir, TASK_UPLOAD_FOLDER, [photo], ([attachPhoto]) =>
        storeUploads(
          config.filesDir,
          TASK_DOCUMENT_FOLDER,
          document ? [document] : [],
          ([attachFile]) =>
            writeTransaction(db, () => {
              rememberKey(request, db);
              // Another process may have closed it since the check above.
              if (findTaskState(db, task.id, access.companyId)?.isClose !== false)
                throw new ApiRefusal(TASK_ALREADY_CLOSED);
              registerFiles(db, [attachPhoto, attachFile], {
                companyId: access.companyId,
                projectId: task.projectId,
              });
              markTaskClosed(db, task.id, {
                instruction,
                attachPhoto,
                attachFile: attachFile ?? null,
                selectedItemIds,
                closedAt: capturedAt(request, now()),
              });
            }),
          keptNameStoredName,
        ),
      );
      return success(TASK_CLOSED, { Id: task.id });
    },
  );
}

/**
 * A change from the edit form: only the assigner, only while the task is open. The buildings are
 * shown but not edited there, so they must come back as the task has them; the task keeps its
 * project whatever "ProjectId" the client has selected (the lists span projects). A photo part
 * replaces that slot's photo, an absent one keeps it.
 */
async function updateTask(request: FastifyRequest, reply: FastifyReply, form: MultipartForm) {
  const access = requireAccess(request, reply, form.fields, { project: false });
  const { fields } = form;
  const { store, config, now } = serviceOf(request);
  const db = store.db;

  const task = findTaskState(db, readTaskId(fields), access.companyId);
  if (!task || (task.createdBy !== access.userId && task.assignTo !== access.userId)) {
    throw new ApiRefusal(TASK_NOT_FOUND);
  }
  if (!isProjectMember(db, task.projectId, access.userId, access.companyId)) {
    throw new ApiRefusal(TASK_NOT_MEMBER);
  }
  if (task.createdBy !== access.userId) throw new ApiRefusal(TASK_NOT_ASSIGNER);
  if (task.isClose) throw new ApiRefusal(TASK_ALREADY_CLOSED);
  if (readId(field(fields, 'ProjectId')) === null && fields.ProjectId !== '0') {
    throw new ApiRefusal('The request does not name a valid ProjectId.');
  }
  const buildings = field(fields, 'BuildingIds');
  if (buildings !== task.buildingIdsText && !(buildings === 'null' && task.buildingIdsText === '')) {
    throw new ApiRefusal(TASK_BUILDINGS_FIXED);
  }
  const values = readTaskForm(db, fields, access.companyId, task.projectId);
  const photos = readPhotos(form.files);

  const replaced = storeUploads(
    config.filesDir,
    TASK_UPLOAD_FOLDER,
    photos.map((p) => p.file),
    (paths) =>
      writeTransaction(db, () => {
        rememberKey(request, db);
        // The photos as they are now, under the lock: another process may have changed them since
        // the checks above, and slots built on the old ones would bring back a file it deleted.
        const current = findTaskState(db, task.id, access.companyId);
        if (!current || current.isClose) throw new ApiRefusal(TASK_ALREADY_CLOSED);
        const slots: [string | null, string | null, string | null] = [...current.photos];
        photos.forEach((p, i) => (slots[p.slot] = paths[i]));
        registerFiles(db, paths, { companyId: access.companyId, projectId: task.projectId });
        updateOpenTask(db, task.id, access.userId, { ...values, photos: slots, updatedAt: now() });
        return photos.map((p) => current.photos[p.slot]).filter((old) => old !== null);
      }),
  );
  // Only after the commit: a failed save must still find its old photos. A task raised from a
  // site instruction shares its photo files with it.
  for (const old of replaced) {
    if (!isUploadInUse(db, old)) removeUpload(config.filesDir, old);
  }
  return success(TASK_UPDATED, { Id: task.id });
}
