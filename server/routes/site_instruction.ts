import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { findCompany } from '../db/companies';
import { writeTransaction, type Db } from '../db/database';
import {
  findInstructionState,
  insertInstruction,
  instructionJson,
  instructionListJson,
  INSTRUCTION_TASK_CATEGORY,
  INSTRUCTION_UPLOAD_FOLDER,
  isUploadInUse,
  linkedTaskPhotos,
  NO_DUE_DATE,
  updateOpenInstruction,
  type NewInstruction,
  type PhotoSlots,
} from '../db/site_instructions';
import { registerFiles } from '../db/stored_files';
import { insertTask } from '../db/tasks';
import {
  isActiveUserOfCompany,
  isActiveUserSharingProject,
  listActiveUsersOfCompany,
  listActiveUsersSharingProject,
} from '../db/users';
import { removeUpload, storeUploads } from '../files/uploads';
import { readFormDate } from '../http/dates';
import { ApiRefusal, success, successJson } from '../http/envelope';
import { readBuildingIds } from '../http/id_lists';
import { asFields, readId } from '../http/ids';
import { formField, MiB, readMultipartForm, uploadRoute, type MultipartForm } from '../http/multipart';
import { readPhotoSlots } from '../http/photos';
import { readText, TEXT_LIMITS } from '../http/text';
import { keptSave, rememberKey } from '../http/idempotency';
import {
  BOOL,
  COMPANY_FIELD,
  companyBody,
  DATE_TIME,
  described,
  FORM_DATE,
  formBody,
  ID,
  ID_IN,
  ID_LIST_TEXT,
  ID_NAME,
  ID_TEXT,
  jsonAnswers,
  KEPT_SAVE_HEADERS,
  listOf,
  NULL,
  orNull,
  PHOTO_PART,
  PROJECT_FIELD,
  projectBody,
  record,
  savedAnswers,
  SIGNED_IN,
  TEXT,
  USER_FIELD,
  type Schema,
  idNameListSchema,
} from '../http/schemas';

export const INSTRUCTION_SAVED = 'Instruction saved successfully';
export const INSTRUCTION_UPDATED = 'Instruction updated successfully';
export const INSTRUCTION_NOT_FOUND = 'This instruction was not found in this project.';
export const INSTRUCTION_TASK_CLOSED =
  'The task raised from this instruction is closed, so the instruction can only be viewed.';
export const INSTRUCTION_FIELDS_FIXED =
  'Only the description and the photos of an instruction can be changed.';
export const INSTRUCTION_NEEDS_BUILDING = 'Choose at least one building of this project.';
export const INSTRUCTION_ASSIGNEE_OF_OTHER_COMPANY =
  'The task must be assigned to an active user of the chosen company.';
export const INSTRUCTION_ASSIGNEE_NOT_OFFERED =
  'The task must be assigned to someone who shares one of your projects.';

const PHOTO_FIELDS = ['InstructionPhoto', 'InstructionPhoto2', 'InstructionPhoto3'] as const;

/** Three photos as the task forms take them, and the twelve or thirteen text fields of a save. */
const SAVE_INSTRUCTION_LIMITS = { files: 3, fileBytes: 10 * MiB, fields: 20 };

type Fields = Readonly<Record<string, string>>;

function readFlag(fields: Fields, name: string): boolean {
  const value = formField(fields, name);
  if (value !== 'true' && value !== 'false') throw new ApiRefusal(`${name} must be "true" or "false".`);
  return value === 'true';
}

/**
 * A day as the forms send it ("yyyy-MM-dd"), or as the answers gave it back (date-time text); an
 * instruction keeps days only, as midnight.
 */
function readDay(text: string, label: string): string {
  return `${readFormDate(text, label).day}T00:00:00`;
}

/** The ids of the chosen buildings, in the order chosen: at least one, each of the project, once. */
function readInstructionBuildings(db: Db, text: string, projectId: number): number[] {
  const ids = readBuildingIds(db, text, projectId);
  if (ids.length === 0) throw new ApiRefusal(INSTRUCTION_NEEDS_BUILDING);
  return ids;
}

function readVisitBy(db: Db, fields: Fields, companyId: number): number {
  const id = readId(formField(fields, 'VisitById'));
  if (id === null || !isActiveUserOfCompany(db, id, companyId)) {
    throw new ApiRefusal('The instruction must be given by an active user of your company.');
  }
  return id;
}

/**
 * The companies whose users may be given an instruction's task. A task lives in the company of
 * the project, and its assignee sees it among his own company's tasks, so that is the only one.
 * The list is asked for without a project, so each company offers its active users who share at
 * least one project with the caller, and the save takes exactly those.
 */
function assignableCompanies(db: Db, companyId: number, callerId: number) {
  const company = findCompany(db, companyId);
  if (!company) return [];
  return [
    { id: company.id, name: company.name, users: listActiveUsersSharingProject(db, company.id, callerId) },
  ];
}

/**
 * The task a new instruction asks for, checked: a company offered, one of the users it offers, a due
 * day.
 */
function readTaskRequest(
  db: Db,
  fields: Fields,
  access: { companyId: number; userId: number },
  visitDay: string,
): NonNullable<NewInstruction['task']> | null {
  const firmText = formField(fields, 'FirmId');
  const assignText = formField(fields, 'AssignToId');
  const dueText = formField(fields, 'DueDate');
  if (!readFlag(fields, 'CreateAsTask')) {
    if (firmText !== '' || assignText !== '' || (dueText !== '' && dueText !== NO_DUE_DATE)) {
      throw new ApiRefusal(
        'A company, an assignee and a due date are given only for an instruction created as a task.',
      );
    }
    return null;
  }
  const firmId = readId(firmText);
  if (
    firmId === null ||
    !assignableCompanies(db, access.companyId, access.userId).some((c) => c.id === firmId)
  ) {
    throw new ApiRefusal('Choose one of the companies offered for the task.');
  }
  const assignTo = readId(assignText);
  if (assignTo === null || !isActiveUserOfCompany(db, assignTo, firmId)) {
    throw new ApiRefusal(INSTRUCTION_ASSIGNEE_OF_OTHER_COMPANY);
  }
  // The form's list of assignees is asked for without a project, so the save takes whom it offers.
  if (!isActiveUserSharingProject(db, assignTo, firmId, access.userId))
    throw new ApiRefusal(INSTRUCTION_ASSIGNEE_NOT_OFFERED);
  const dueDay = readDay(dueText, 'due date');
  if (dueDay < visitDay) throw new ApiRefusal('The due date cannot be before the instruction date.');
  return { firmId, assignTo, dueDay };
}

const readPhotos = (form: MultipartForm) => readPhotoSlots(form.files, PHOTO_FIELDS, 'An instruction');

function readDescription(fields: Fields): string {
  // Blanks count as a description: the form accepts one and sends it as typed.
  return readText(fields, 'Description', {
    max: TEXT_LIMITS.description,
    label: 'description',
    required: 'The instruction needs a description.',
  });
}

/** Deletes files a committed change no longer shows, unless something else still does. */
function removeUnused(db: Db, filesDir: string, paths: readonly (string | null)[]): void {
  for (const old of new Set(paths)) {
    if (old !== null && !isUploadInUse(db, old)) removeUpload(filesDir, old);
  }
}

const INSTRUCTION: Schema = record({
  Id: ID,
  Project: TEXT,
  ProjectId: ID,
  BuildingNames: described('Names joined with ", ", in the order chosen.', TEXT),
  VisitById: ID,
  VisitBy: TEXT,
  AssignToId: described('The task’s assignee as decimal text; null without a task.', orNull(ID_TEXT)),
  AssignTo: orNull(TEXT),
  VisitDate: DATE_TIME,
  Description: TEXT,
  CreateAsTask: BOOL,
  FirmId: described('The task’s company as decimal text; null without a task.', orNull(ID_TEXT)),
  Firm: orNull(TEXT),
  DueDate: described(`The task’s due day; "${NO_DUE_DATE}" without a task.`, DATE_TIME),
  InstructionPhoto: described('"" when the slot is empty.', TEXT),
  InstructionPhoto2: described('"" when the slot is empty.', TEXT),
  InstructionPhoto3: described('"" when the slot is empty.', TEXT),
  IsActive: BOOL,
  UserId: ID,
  CompanyId: ID,
  FirmList: NULL,
  VisitByList: NULL,
  AssignToList: NULL,
  IsTaskClosed: BOOL,
});

const VISIT_BY_LIST_SCHEMA = idNameListSchema('The active users of the user’s company', companyBody());

const ASSIGN_TO_LIST_SCHEMA: Schema = {
  summary: 'The companies an instruction’s task may go to, with the users each offers',
  security: SIGNED_IN,
  body: companyBody(),
  response: jsonAnswers(
    listOf(
      record({
        Id: described('The company id, as decimal text.', ID_TEXT),
        Name: TEXT,
        FirmUserList: listOf(ID_NAME),
      }),
    ),
  ),
};

const INSTRUCTION_LIST_SCHEMA: Schema = {
  summary: 'The site instructions of a project, newest first',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(listOf(INSTRUCTION)),
};

const EDIT_INSTRUCTION_SCHEMA: Schema = {
  summary: 'One site instruction',
  security: SIGNED_IN,
  body: projectBody({ Id: ID_IN }, ['Id']),
  response: jsonAnswers(INSTRUCTION),
};

const FLAG_FIELD = { enum: ['true', 'false'] };
const INSTRUCTION_FIELDS: Record<string, Schema> = {
  VisitById: described('An active user of the company, as decimal text.', ID_TEXT),
  FirmId: described('With a task: one of the companies offered; otherwise "".', TEXT),
  AssignToId: described('With a task: one of the users its company offers; otherwise "".', TEXT),
  VisitDate: FORM_DATE,
  Description: described('Not empty.', TEXT),
  CreateAsTask: FLAG_FIELD,
  DueDate: described(`With a task: not before the visit; otherwise "" or "${NO_DUE_DATE}".`, TEXT),
  IsActive: FLAG_FIELD,
};
const INSTRUCTION_PHOTOS = Object.fromEntries(PHOTO_FIELDS.map((name) => [name, PHOTO_PART]));
const { VisitById, ...afterVisitBy } = INSTRUCTION_FIELDS;

const SAVE_INSTRUCTION_SCHEMA: Schema = {
  summary: 'Saves a new site instruction (and the task it asks for), or with "Id" a change to one',
  description:
    'A change takes only a new description and photos, while the instruction’s task is open; every other ' +
    'field comes back as the instruction has it. A photo part replaces its slot; an absent one keeps it.',
  security: SIGNED_IN,
  headers: KEPT_SAVE_HEADERS,
  body: formBody(
    {
      title: 'A new instruction',
      fields: {
        UserId: USER_FIELD,
        CompanyId: COMPANY_FIELD,
        ProjectId: PROJECT_FIELD,
        BuildingIds: described('At least one building of the project.', ID_LIST_TEXT),
        ...INSTRUCTION_FIELDS,
      },
      files: INSTRUCTION_PHOTOS,
      optional: PHOTO_FIELDS,
    },
    {
      title: 'A change to an instruction',
      fields: {
        Id: ID_TEXT,
        UserId: USER_FIELD,
        CompanyId: COMPANY_FIELD,
        ProjectId: PROJECT_FIELD,
        VisitById,
        ...afterVisitBy,
      },
      files: INSTRUCTION_PHOTOS,
      optional: PHOTO_FIELDS,
    },
  ),
  response: savedAnswers(),
};

export default async function siteInstructionRoutes(app: FastifyInstance): Promise<void> {
  // Anyone active in the company may have made a visit; task assignees are looked up in this list
  // too, so it must hold every active user.
  app.post(
    '/api/PMSiteInstruction/GetVisitByList',
    { schema: VISIT_BY_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: false });
      const users = listActiveUsersOfCompany(serviceOf(request).store.db, access.companyId);
      return success(
        'Success',
        users.map((u) => ({ Id: u.id, Name: u.name })),
      );
    },
  );

  app.post(
    '/api/PMSiteInstruction/GetCompanyAndAssignToList',
    { schema: ASSIGN_TO_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: false });
      return success(
        'Success',
        assignableCompanies(serviceOf(request).store.db, access.companyId, access.userId).map((c) => ({
          Id: String(c.id),
          Name: c.name,
          FirmUserList: c.users.map((u) => ({ Id: u.id, Name: u.name })),
        })),
      );
    },
  );

  app.post(
    '/api/PMSiteInstruction/GetSiteInstructions',
    { schema: INSTRUCTION_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const list = instructionListJson(serviceOf(request).store.db, access.projectId, access.companyId);
      reply.type('application/json; charset=utf-8');
      return successJson('Success', list);
    },
  );

  app.post(
    '/api/PMSiteInstruction/EditSiteInstruction',
    { schema: EDIT_INSTRUCTION_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const id = readId(asFields(request.body)?.Id);
      if (id === null) throw new ApiRefusal('The request does not name a valid instruction Id.');
      const json = instructionJson(serviceOf(request).store.db, id, access.projectId, access.companyId);
      if (json === undefined) throw new ApiRefusal(INSTRUCTION_NOT_FOUND);
      reply.type('application/json; charset=utf-8');
      return successJson('Success', json);
    },
  );

  // A new instruction (and its task, when one is asked for), or with "Id" a change to one.
  app.post(
    '/api/PMSiteInstruction/SaveSiteInstruction',
    { ...keptSave(uploadRoute(SAVE_INSTRUCTION_LIMITS)), schema: SAVE_INSTRUCTION_SCHEMA },
    async (request, reply) => {
      const form = await readMultipartForm(request);
      if (form.fields.Id !== undefined) return updateInstruction(request, reply, form);
      const access = requireAccess(request, reply, form.fields, { project: true });
      const { fields } = form;
      const { store, config, now } = serviceOf(request);
      const db = store.db;

      const buildingIds = readInstructionBuildings(db, formField(fields, 'BuildingIds'), access.projectId);
      const visitBy = readVisitBy(db, fields, access.companyId);
      const visitDay = readDay(formField(fields, 'VisitDate'), 'instruction date');
      const description = readDescription(fields);
      const isActive = readFlag(fields, 'IsActive');
      const task = readTaskRequest(db, fields, access, visitDay);
      const photos = readPhotos(form);

      const id = storeUploads(
        config.filesDir,
        INSTRUCTION_UPLOAD_FOLDER,
        photos.map((p) => p.file),
        (paths) => {
          const slots: [string | null, string | null, string | null] = [null, null, null];
          photos.forEach((p, i) => (slots[p.slot] = paths[i]));
          const at = now();
          return writeTransaction(db, () => {
            rememberKey(request, db);
            // The task shows the very same files as the instruction, so one registration serves
            // both: the project's members may open them from either.
            registerFiles(db, slots, { companyId: access.companyId, projectId: access.projectId });
            const instructionId = insertInstruction(db, {
              companyId: access.companyId,
              projectId: access.projectId,
              buildingIds,
              visitBy,
              visitDay,
              description,
              isActive,
              task,
              photos: slots,
              createdBy: access.userId,
              createdAt: at,
            });
            if (task) {
              insertTask(db, {
                companyId: access.companyId,
                projectId: access.projectId,
                category: INSTRUCTION_TASK_CATEGORY,
                buildingIds,
                buildingIdsText: buildingIds.join(','),
                description,
                startAt: visitDay,
                dueAt: task.dueDay,
                assignTo: task.assignTo,
                createdBy: access.userId,
                siteInstructionId: instructionId,
                dlReportId: null,
                photos: slots,
                checklistId: null,
                isActive,
                createdAt: at,
              });
            }
            return instructionId;
          });
        },
      );
      return success(INSTRUCTION_SAVED, { Id: id });
    },
  );
}

/** The due day an update sent back: the none form, or the day the instruction has. */
function sentDueDay(text: string): string | null {
  if (text === '' || text === NO_DUE_DATE) return null;
  return readDay(text, 'due date');
}

/**
 * A change from the edit form: only the description and the photos, and only while the task the
 * instruction raised is open. Everything else comes back as the answer gave it and must still be
 * what the instruction has. A photo part replaces that slot's photo; an absent one keeps it.
 */
async function updateInstruction(request: FastifyRequest, reply: FastifyReply, form: MultipartForm) {
  const access = requireAccess(request, reply, form.fields, { project: true });
  const { fields } = form;
  const { store, config, now } = serviceOf(request);
  const db = store.db;

  const id = readId(formField(fields, 'Id'));
  if (id === null) throw new ApiRefusal('The form field Id does not name an instruction.');
  const state = findInstructionState(db, id, access.companyId, access.projectId);
  if (!state) throw new ApiRefusal(INSTRUCTION_NOT_FOUND);
  if (state.taskClosed) throw new ApiRefusal(INSTRUCTION_TASK_CLOSED);

  const unchanged =
    readId(formField(fields, 'VisitById')) === state.visitBy &&
    readDay(formField(fields, 'VisitDate'), 'instruction date') === state.visitDay &&
    readFlag(fields, 'CreateAsTask') === (state.task !== null) &&
    readFlag(fields, 'IsActive') === state.isActive &&
    formField(fields, 'FirmId') === (state.task ? String(state.task.firmId) : '') &&
    formField(fields, 'AssignToId') === (state.task ? String(state.task.assignTo) : '') &&
    sentDueDay(formField(fields, 'DueDate')) === (state.task?.dueDay ?? null);
  if (!unchanged) throw new ApiRefusal(INSTRUCTION_FIELDS_FIXED);
  if (fields.BuildingIds !== undefined) throw new ApiRefusal(INSTRUCTION_FIELDS_FIXED);
  const description = readDescription(fields);
  const photos = readPhotos(form);

  const dropped = storeUploads(
    config.filesDir,
    INSTRUCTION_UPLOAD_FOLDER,
    photos.map((p) => p.file),
    (paths) =>
      writeTransaction(db, () => {
        rememberKey(request, db);
        // The photos as they are now, under the lock: another process may have changed them since
        // the checks above, and slots built on the old ones would bring back a file it deleted.
        const current = findInstructionState(db, id, access.companyId, access.projectId);
        if (!current) throw new ApiRefusal(INSTRUCTION_NOT_FOUND);
        if (current.taskClosed) throw new ApiRefusal(INSTRUCTION_TASK_CLOSED);
        const taskPhotos: PhotoSlots = linkedTaskPhotos(db, id) ?? [null, null, null];
        const slots: [string | null, string | null, string | null] = [...current.photos];
        photos.forEach((p, i) => (slots[p.slot] = paths[i]));
        registerFiles(db, paths, { companyId: access.companyId, projectId: current.projectId });
        updateOpenInstruction(db, id, {
          description,
          photos: slots,
          replacedSlots: photos.map((p) => p.slot),
          updatedAt: now(),
        });
        return photos.flatMap((p) => [
          current.photos[p.slot],
          current.taskId === null ? null : taskPhotos[p.slot],
        ]);
      }),
  );
  // Only after the commit: a failed save must still find its old photos.
  removeUnused(db, config.filesDir, dropped);
  return success(INSTRUCTION_UPDATED, { Id: id });
}
