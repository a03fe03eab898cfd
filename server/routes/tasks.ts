import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { isBuildingOfProject } from '../db/buildings';
import { isActiveChecklistOfCompany, listActiveChecklistsWithItems } from '../db/checklists';
import type { Db } from '../db/database';
import { insertTask, taskListsJson, visibleTaskJson, type NewTask } from '../db/tasks';
import { isActiveUserOfCompany, listActiveUsersOfCompany } from '../db/users';
import { photoExtension } from '../files/images';
import { storeUploads, type UploadedFile } from '../files/uploads';
import { midnightOfDay } from '../http/dates';
import { ApiRefusal, success, successJson } from '../http/envelope';
import { asFields, readId } from '../http/ids';
import { readMultipartForm } from '../http/multipart';

/** Task photos are kept here, inside the upload folder, and served at "/Upload/TaskAttachments/...". */
export const TASK_UPLOAD_FOLDER = 'TaskAttachments';

export const TASK_SAVED = 'Task saved successfully';
export const TASK_EDIT_UNAVAILABLE = 'Editing tasks is not available yet';
export const TASK_NOT_FOUND = 'This task was not found, or it is not one of yours.';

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

/** The file parts of a new task, in slot order. */
const PHOTO_FIELDS = ['TaskPhoto', 'TaskPhoto2', 'TaskPhoto3'] as const;

function field(fields: Readonly<Record<string, string>>, name: string): string {
  const value = fields[name];
  if (value === undefined) throw new ApiRefusal(`The form field ${name} is missing.`);
  return value;
}

function readBuildingIds(db: Db, text: string, projectId: number): number[] {
  if (text === '') return [];
  return text.split(',').map((piece) => {
    const id = readId(piece);
    if (id === null) throw new ApiRefusal(`"${text}" is not a list of building ids.`);
    if (!isBuildingOfProject(db, id, projectId)) {
      throw new ApiRefusal('A chosen building does not belong to this project.');
    }
    return id;
  });
}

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
  const day = midnightOfDay(text);
  if (day === null) throw new ApiRefusal(`The ${label} must be a date written as yyyy-MM-dd.`);
  return day;
}

/** The photos by slot, each checked to be a JPEG or PNG and renamed by what its bytes are. */
function readPhotos(files: readonly UploadedFile[]): { slot: number; file: UploadedFile }[] {
  const seen = new Set<string>();
  return files.map((file) => {
    const slot = PHOTO_FIELDS.indexOf(file.fieldName as (typeof PHOTO_FIELDS)[number]);
    if (slot < 0) throw new ApiRefusal(`A task takes no file part named ${file.fieldName}.`);
    if (seen.has(file.fieldName)) throw new ApiRefusal(`The photo ${file.fieldName} was sent twice.`);
    seen.add(file.fieldName);
    const extension = photoExtension(file.data);
    if (extension === null) throw new ApiRefusal(`The photo ${file.fieldName} is not a JPEG or PNG image.`);
    return { slot, file: { ...file, fileName: `photo${extension}` } };
  });
}

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  // Both lists in one answer, across the company's projects, open and closed alike (the screens
  // filter); newest first. The database writes the JSON, so a long list costs one query.
  app.post('/api/PMTask/GetTasksList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const lists = taskListsJson(serviceOf(request).store.db, access.userId, access.companyId);
    reply.type('application/json; charset=utf-8');
    return successJson(
      'Success',
      '{"AssignedByMeList":',
      lists.assignedByMe,
      ',"AssignedToMeList":',
      lists.assignedToMe,
      '}',
    );
  });

  app.post('/api/PMTask/GetAssignToList', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const users = listActiveUsersOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      users.map((u) => ({ Id: u.id, Name: u.name })),
    );
  });

  // The client reads this answer strictly: every key present and none null, Message included.
  app.post('/api/PMTask/GetCheckListWithItems', async (request, reply) => {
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
  app.post('/api/PMTask/EditTask', async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: false });
    const taskId = readId(asFields(request.body)?.Id);
    if (taskId === null) throw new ApiRefusal('The request does not name a valid task Id.');
    const task = visibleTaskJson(serviceOf(request).store.db, taskId, access.userId, access.companyId);
    if (task === undefined) throw new ApiRefusal(TASK_NOT_FOUND);
    reply.type('application/json; charset=utf-8');
    return successJson('Success', task);
  });

  // A new task from the creation form; the signed-in user is its assigner.
  app.post('/api/PMTask/SaveTask', async (request, reply) => {
    const form = await readMultipartForm(request);
    const access = requireAccess(request, reply, form.fields, { project: true });
    const { fields } = form;
    if (fields.Id !== undefined) throw new ApiRefusal(TASK_EDIT_UNAVAILABLE);
    const { store, config, now } = serviceOf(request);
    const db = store.db;

    const assignTo = readId(field(fields, 'AssignTo'));
    if (assignTo === null || !isActiveUserOfCompany(db, assignTo, access.companyId)) {
      throw new ApiRefusal('The task must be assigned to an active user of your company.');
    }
    const buildingIdsText = field(fields, 'BuildingIds');
    const buildingIds = readBuildingIds(db, buildingIdsText, access.projectId);
    const startAt = readDay(field(fields, 'StartDate'), 'start date');
    const dueAt = readDay(field(fields, 'DueDate'), 'due date');
    if (dueAt < startAt) throw new ApiRefusal('The due date cannot be before the start date.');
    const category = field(fields, 'Category');
    if (!TASK_CATEGORIES.has(category)) throw new ApiRefusal(`"${category}" is not a task category.`);
    const checklistId = readChecklistId(db, field(fields, 'CheckListId'), access.companyId);
    // Blanks count as a description: the form accepts one and sends it as typed.
    const description = field(fields, 'Description');
    if (description === '') throw new ApiRefusal('The task needs a description.');
    const isActive = field(fields, 'IsActive');
    if (isActive !== 'true' && isActive !== 'false')
      throw new ApiRefusal('IsActive must be "true" or "false".');
    const photos = readPhotos(form.files);

    const id = storeUploads(
      config.dataDir,
      TASK_UPLOAD_FOLDER,
      photos.map((p) => p.file),
      (paths) => {
        const slots: [string | null, string | null, string | null] = [null, null, null];
        photos.forEach((p, i) => (slots[p.slot] = paths[i]));
        const task: NewTask = {
          companyId: access.companyId,
          projectId: access.projectId,
          category,
          buildingIds,
          buildingIdsText,
          description,
          startAt,
          dueAt,
          assignTo,
          createdBy: access.userId,
          siteInstructionId: null,
          dlReportId: null,
          photos: slots,
          checklistId,
          isActive: isActive === 'true',
          createdAt: now(),
        };
        return db.transaction(() => insertTask(db, task))();
      },
    );
    return success(TASK_SAVED, { Id: id });
  });
}
