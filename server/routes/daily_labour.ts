/*
 * Answers the daily labour forms: the choices for vendor, approver and labour type, the reports of
 * a project, one report in full, and the save. Each handler first has requireAccess settle the
 * user, company and project, and then queries with those ids rather than the ones in the body. A
 * save reads its fields through small functions that throw an ApiRefusal at the first fault, so
 * nothing is written until all of them have passed. The write runs in one transaction together
 * with the request's key. A report can be changed only while it is a draft.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { isUniqueViolation } from '../db/engine';
import { listProjectApprovers } from '../db/approvers';
import {
  findLabourReportFor,
  findLabourReportState,
  insertLabourReport,
  isActiveApproverOfProject,
  isVendorOfCompany,
  LABOUR_STATUS_AWAITING_APPROVAL,
  LABOUR_STATUS_DRAFT,
  labourReportJson,
  labourReportListJson,
  labourTypesOfCompany,
  listActiveLabourTypes,
  updateDraftLabourReport,
  type LabourLine,
  type LabourType,
} from '../db/daily_labour';
import { writeTransaction, type Db } from '../db/database';
import { listVendorsOfCompany } from '../db/vendors';
import { readFormDate, refuseFutureDay } from '../http/dates';
import { ApiRefusal, success, successJson } from '../http/envelope';
import { asFields, readId } from '../http/ids';
import { readBuildingIds } from '../http/id_lists';
import { buildInTurn } from '../http/list_turns';

export {
  LABOUR_STATUS_APPROVED,
  LABOUR_STATUS_AWAITING_APPROVAL,
  LABOUR_STATUS_DRAFT,
} from '../db/daily_labour';
import { keptSave, rememberKey } from '../http/idempotency';
import {
  BOOL,
  COUNT,
  DATE_TIME,
  described,
  FORM_DATE,
  ID,
  ID_IN,
  ID_LIST_TEXT,
  jsonAnswers,
  KEPT_SAVE_HEADERS,
  listOf,
  NULL,
  orNull,
  projectBody,
  record,
  savedAnswers,
  SIGNED_IN,
  TEXT,
  type Schema,
  idNameListSchema,
} from '../http/schemas';

/** The most labour lines one report holds, as the forms limit them. */
export const MAX_LABOUR_LINES = 10;
/** The largest count a line holds: the forms take at most three digits. */
export const MAX_LABOUR_COUNT = 999;

// The forms show this text when a day clashes with a listed report; the service answers a
// duplicate with the same words.
export const LABOUR_REPORT_CLASH = 'This combination already exist, Please select different date or vendor..';
export const LABOUR_REPORT_SAVED_AS_DRAFT = 'Daily labour report saved as draft.';
export const LABOUR_REPORT_SENT_FOR_APPROVAL = 'Daily labour report sent for approval.';
export const LABOUR_REPORT_UPDATED = 'Daily labour report updated.';
/**
 * Used for an unknown id and for a report of another project alike, so the answer does not tell
 * the two apart.
 */
export const LABOUR_REPORT_NOT_FOUND = 'This labour report was not found in this project.';
/**
 * Given both when the first look finds a report that is no draft and when the update itself finds
 * none to change.
 */
export const LABOUR_REPORT_NOT_DRAFT =
  'This labour report has been sent for approval and can no longer be changed.';
export const LABOUR_APPROVER_NOT_ACTIVE = 'The chosen approver is not an active approver of this project.';

/**
 * Values stay unknown because they come straight from the request; each has to pass a reader
 * before use.
 */
type Fields = Readonly<Record<string, unknown>>;

function fieldsOf(body: unknown): Fields {
  const fields = asFields(body);
  if (fields === null) throw new ApiRefusal('The request body must be a JSON object.');
  return fields;
}

/**
 * The key goes into the message, so Id "one" gives "Id does not name a labour report." This checks
 * only the form of an id; whether it exists is for the caller to look up.
 */
function requiredId(fields: Fields, key: string, what: string): number {
  const id = readId(fields[key]);
  if (id === null) throw new ApiRefusal(`${key} does not name ${what}.`);
  return id;
}

/** "Draft" keeps a report open for changes; the empty operation sends it for approval. */
function readStatus(fields: Fields): string {
  // A missing operation is refused and not taken as empty; otherwise a form that lost the field
  // would send its report for approval and close it to changes.
  const operation = fields.OperationType;
  if (operation === 'Draft') return LABOUR_STATUS_DRAFT;
  if (operation === '') return LABOUR_STATUS_AWAITING_APPROVAL;
  throw new ApiRefusal('OperationType must be "Draft", or empty to send the report for approval.');
}

/**
 * The report's day as local midnight; the forms send a picked day or the stored text back. A day
 * that has begun nowhere yet is refused, as receipts and issues refuse it.
 */
function readDay(value: unknown, now: number): string {
  if (typeof value !== 'string') throw new ApiRefusal('The form field Date is missing.');
  const { day } = readFormDate(value, 'report date');
  refuseFutureDay(day, now, 'report date');
  // The form text "2026-05-01 00:00:00.000" becomes "2026-05-01T00:00:00". The clash lookup and
  // the insert both get this one form, so the same day is the same text however it was sent.
  return `${day}T00:00:00`;
}

function readReportBuildings(db: Db, value: unknown, projectId: number): number[] {
  if (typeof value !== 'string') throw new ApiRefusal('The form field BuildingIds is missing.');
  // The order of the ids is kept, so "3,1" stays 3 then 1, the order in which the list later joins
  // the names. An empty text gives an empty list here, which the next check refuses.
  const ids = readBuildingIds(db, value, projectId);
  if (ids.length === 0) throw new ApiRefusal('Choose at least one building.');
  return ids;
}

/** A count as the form sends it, decimal text of at most three digits ("007" is 7). */
function readCount(value: unknown): number | null {
  // A JSON number only has to be whole at this point; -3 and 1000 pass and are caught by the range
  // check in readLines. Text is held to digits because Number alone would read "1e2" as 100.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,3}$/.test(value)) return Number(value);
  return null;
}

/**
 * The lines in order: 1 to 10, each a labour type of the company used once, with a count from 1
 * to 999. An inactive type is taken only where the stored report already uses it.
 */
function readLines(
  value: unknown,
  types: ReadonlyMap<number, LabourType>,
  keptTypeIds: ReadonlySet<number>,
): LabourLine[] {
  // The two length checks come before any entry is read, so an overlong list gets one answer about
  // its length whatever its entries hold.
  if (!Array.isArray(value) || value.length === 0) throw new ApiRefusal('Add at least one labour line.');
  if (value.length > MAX_LABOUR_LINES) {
    throw new ApiRefusal(`A report holds at most ${MAX_LABOUR_LINES} labour lines.`);
  }
  const seen = new Set<number>();
  return value.map((entry: unknown, i) => {
    const line = asFields(entry);
    if (line === null) throw new ApiRefusal(`Labour line ${i + 1} is not an object.`);
    const labourTypeId = readId(line.LabourTypeId);
    // The map holds the company's own types only, so a type of another company is answered like an
    // id that does not exist.
    const type = labourTypeId === null ? undefined : types.get(labourTypeId);
    if (labourTypeId === null || !type) {
      throw new ApiRefusal(`Labour line ${i + 1} does not name a labour type of your company.`);
    }
    // keptTypeIds comes from the stored report. Without it, a draft whose type was switched off
    // later could no longer be saved with that line.
    if (!type.isActive && !keptTypeIds.has(labourTypeId)) {
      throw new ApiRefusal(`The labour type "${type.name}" is no longer in use.`);
    }
    if (seen.has(labourTypeId)) throw new ApiRefusal(`The labour type "${type.name}" is on two lines.`);
    seen.add(labourTypeId);
    const count = readCount(line.Count);
    if (count === null || count < 1 || count > MAX_LABOUR_COUNT) {
      throw new ApiRefusal(`The count of labour line ${i + 1} must be a whole number from 1 to 999.`);
    }
    // Only the id and the count go on; the LabourType name that the form sends along is not read.
    return { labourTypeId, count };
  });
}

/**
 * Limited to the labour_reports table, so that a violated unique key of another table is not
 * reported as a clash of vendor and day.
 */
function isUniqueKeyClash(e: unknown): boolean {
  return isUniqueViolation(e, 'labour_reports');
}

const VENDOR_LIST_SCHEMA = idNameListSchema('The vendors of the user’s company', projectBody());

/**
 * The NULL entries match the handler, which writes null for these fields in every row; the keys
 * stay so that the entry keeps its shape.
 */
const APPROVER_LIST_SCHEMA: Schema = {
  summary: 'The approvers of a project',
  description: 'Contact and login details always go out as null.',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(
    listOf(
      record({
        Id: ID,
        Name: TEXT,
        Email: NULL,
        Password: NULL,
        Mobile: NULL,
        UserImage: NULL,
        IsActive: BOOL,
        ConsultantFirmId: NULL,
        ConsultantFirmList: NULL,
      }),
    ),
  ),
};

const LABOUR_TYPE_LIST_SCHEMA = idNameListSchema(
  'The labour types in use in the user’s company',
  projectBody(),
);

const SENT_BACK_REMARK = described(
  'The approver’s remark while the report is back with its author.',
  orNull(TEXT),
);

const LABOUR_LIST_SCHEMA: Schema = {
  summary: 'The labour reports of a project, latest day first',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(
    listOf(
      record({
        Id: ID,
        Date: DATE_TIME,
        Project: TEXT,
        Vendor: TEXT,
        BuildingNames: described('Names joined with ",", in the order chosen.', TEXT),
        Status: TEXT,
        Approver: TEXT,
        IsApproved: BOOL,
        ProjectId: ID,
        VendorId: ID,
        Remark: SENT_BACK_REMARK,
      }),
    ),
  ),
};

const VIEW_LABOUR_SCHEMA: Schema = {
  summary: 'One labour report with its lines in order',
  security: SIGNED_IN,
  body: projectBody({ Id: ID_IN }, ['Id']),
  response: jsonAnswers(
    record({
      Id: ID,
      Date: DATE_TIME,
      Project: TEXT,
      ProjectId: ID,
      Vendor: TEXT,
      VendorId: ID,
      BuildingIds: ID_LIST_TEXT,
      Approver: TEXT,
      ApproverId: ID,
      Remark: SENT_BACK_REMARK,
      ApiDLTypesModelList: listOf(record({ Id: ID, LabourTypeId: ID, LabourType: TEXT, Count: COUNT })),
    }),
  ),
};

/**
 * Only the operation and the lines are listed as required here, because the same endpoint takes
 * changes, for which the vendor, buildings, approver and day may be absent. For a new report the
 * handler checks those four itself.
 */
const SAVE_LABOUR_SCHEMA: Schema = {
  summary: 'Saves a new labour report, or with "Id" the changed lines of a draft',
  description:
    'A change reads only "Id", "OperationType" and the lines: vendor, buildings, approver and day are fixed ' +
    'once a report exists. One report per vendor and day.',
  security: SIGNED_IN,
  headers: KEPT_SAVE_HEADERS,
  body: projectBody(
    {
      Id: described('A draft of the project to change; absent for a new report.', ID_IN),
      VendorId: ID_IN,
      BuildingIds: described('At least one building of the project.', ID_LIST_TEXT),
      ApproverId: described('An active approver of the project.', ID_IN),
      Date: described('The report’s day; not one that has begun nowhere yet.', FORM_DATE),
      OperationType: described('"Draft" keeps the report open; "" sends it for approval.', {
        enum: ['Draft', ''],
      }),
      ApiDLTypesModelList: described(`1 to ${MAX_LABOUR_LINES} lines, each labour type once.`, {
        type: 'array',
        minItems: 1,
        maxItems: MAX_LABOUR_LINES,
        items: {
          type: 'object',
          properties: {
            LabourTypeId: ID_IN,
            Count: described(
              `1 to ${MAX_LABOUR_COUNT}: a JSON integer, or decimal text of up to three digits.`,
              {
                type: ['integer', 'string'],
              },
            ),
          },
          required: ['LabourTypeId', 'Count'],
        },
      }),
    },
    ['OperationType', 'ApiDLTypesModelList'],
  ),
  response: savedAnswers(),
};

export default async function dailyLabourRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMDailyLabour/GetVendorList', { schema: VENDOR_LIST_SCHEMA }, async (request, reply) => {
    // This has to come before any query: it is the source of the company and project ids that the
    // handlers search by.
    const access = requireAccess(request, reply, request.body, { project: true });
    const vendors = listVendorsOfCompany(serviceOf(request).store.db, access.companyId);
    return success(
      'Success',
      vendors.map((v) => ({ Id: v.id, Name: v.name })),
    );
  });

  // The approver entry has room for contact and login details; they always go out as null, so
  // the list tells nobody an approver's address or anything about a password.
  app.post('/api/PMDailyLabour/GetUserList', { schema: APPROVER_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const approvers = listProjectApprovers(serviceOf(request).store.db, access.projectId);
    return success(
      'Success',
      approvers.map((a) => ({
        Id: a.id,
        Name: a.name,
        Email: null,
        Password: null,
        Mobile: null,
        UserImage: null,
        IsActive: a.isActive,
        ConsultantFirmId: null,
        ConsultantFirmList: null,
      })),
    );
  });

  app.post(
    '/api/PMDailyLabour/GetLabourTypeList',
    { schema: LABOUR_TYPE_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      // Takes the company's active types without regard to the project. An inactive type still
      // used by a draft is therefore not offered here, though a save of that draft accepts it.
      const types = listActiveLabourTypes(serviceOf(request).store.db, access.companyId);
      return success(
        'Success',
        types.map((t) => ({ Id: t.id, Name: t.name })),
      );
    },
  );

  app.post(
    '/api/PMDailyLabour/GetDailyLabourList',
    { schema: LABOUR_LIST_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      // The body is returned as finished JSON text, which Fastify would otherwise label as plain
      // text, so the content type is set by hand.
      reply.type('application/json; charset=utf-8');
      const db = serviceOf(request).store.db;
      // The list is handed over as a function, so the query does not run before buildInTurn calls
      // it.
      return buildInTurn(() => successJson('Success', labourReportListJson(db, access.projectId)));
    },
  );

  app.post(
    '/api/PMDailyLabour/ViewDailyLabourRecord',
    { schema: VIEW_LABOUR_SCHEMA },
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const reportId = requiredId(fieldsOf(request.body), 'Id', 'a labour report');
      // The project id is part of the lookup, so a report id from another project finds nothing,
      // even if the caller may open that project too.
      const report = labourReportJson(serviceOf(request).store.db, reportId, access.projectId);
      if (report === undefined) throw new ApiRefusal(LABOUR_REPORT_NOT_FOUND);
      reply.type('application/json; charset=utf-8');
      return successJson('Success', report);
    },
  );

  // A new report, or with "Id" the changed lines of a draft.
  app.post(
    '/api/PMDailyLabour/SaveDailyLabourReport',
    keptSave({ schema: SAVE_LABOUR_SCHEMA }),
    async (request, reply) => {
      const access = requireAccess(request, reply, request.body, { project: true });
      const fields = fieldsOf(request.body);
      const { store, now } = serviceOf(request);
      const db = store.db;
      // Read before the two branches part, so a change and a new report follow the same rule and
      // an unknown operation is refused before either looks anything up.
      const status = readStatus(fields);
      // Holds inactive types as well; readLines needs them to tell a type no longer in use from
      // one the company does not have.
      const types = labourTypesOfCompany(db, access.companyId);

      // The branch depends on whether Id was sent, not on its value. An Id that cannot be read is
      // refused and does not quietly create a second report.
      if (fields.Id !== undefined) {
        // Vendor, buildings, approver and day are fixed once a report exists: what the form sends
        // back for them is not read.
        const report = findLabourReportState(
          db,
          requiredId(fields, 'Id', 'a labour report'),
          access.projectId,
        );
        if (!report) throw new ApiRefusal(LABOUR_REPORT_NOT_FOUND);
        // Checked before the lines are read, so a report already sent is answered as such even if
        // the new lines are faulty.
        if (report.status !== LABOUR_STATUS_DRAFT) throw new ApiRefusal(LABOUR_REPORT_NOT_DRAFT);
        const lines = readLines(fields.ApiDLTypesModelList, types, report.labourTypeIds);
        // The key and the change are written in one transaction; apart from each other, a failure
        // between them could leave a key for a save that never happened, or a save that a repeat
        // would make again.
        const updated = writeTransaction(db, () => {
          rememberKey(request, db);
          return updateDraftLabourReport(db, report.id, status, lines, now());
        });
        // The draft state was read before the transaction, so the update reports whether it still
        // found a draft. If it did not, the change is refused like any other to a closed report.
        if (!updated) throw new ApiRefusal(LABOUR_REPORT_NOT_DRAFT);
        return success(
          status === LABOUR_STATUS_DRAFT ? LABOUR_REPORT_UPDATED : LABOUR_REPORT_SENT_FOR_APPROVAL,
          {
            Id: report.id,
          },
        );
      }

      // From here on the report is new. The checks run in a fixed order and the first that fails
      // gives the answer, so a form with a foreign vendor and no building hears about the vendor
      // only.
      const vendorId = requiredId(fields, 'VendorId', 'a vendor');
      if (!isVendorOfCompany(db, vendorId, access.companyId)) {
        throw new ApiRefusal('The chosen vendor is not one of your company.');
      }
      const buildingIds = readReportBuildings(db, fields.BuildingIds, access.projectId);
      const approverId = requiredId(fields, 'ApproverId', 'an approver');
      // Being an approver elsewhere in the company is not enough, and one who has been deactivated
      // is refused as well.
      if (!isActiveApproverOfProject(db, approverId, access.projectId)) {
        throw new ApiRefusal(LABOUR_APPROVER_NOT_ACTIVE);
      }
      const day = readDay(fields.Date, now());
      // A new report has no stored types, so the empty set means that every inactive type is
      // refused.
      const lines = readLines(fields.ApiDLTypesModelList, types, new Set());
      // Answers the ordinary duplicate before a write is started. It cannot settle the matter
      // alone, as the insert comes later; the unique key caught below covers the time between.
      if (findLabourReportFor(db, access.projectId, vendorId, day) !== undefined) {
        throw new ApiRefusal(LABOUR_REPORT_CLASH);
      }
      let id: number;
      try {
        // The report starts unapproved even when it is sent for approval at once. The ids of
        // company, project and author come from the access check, and buildings and lines go in
        // with the report, in the order sent.
        id = writeTransaction(db, () => {
          rememberKey(request, db);
          return insertLabourReport(db, {
            companyId: access.companyId,
            projectId: access.projectId,
            vendorId,
            approverId,
            day,
            status,
            isApproved: false,
            recordedBy: access.userId,
            buildingIds,
            lines,
            createdAt: now(),
          });
        });
      } catch (e) {
        // Another save for the same vendor and day got in first.
        if (isUniqueKeyClash(e)) throw new ApiRefusal(LABOUR_REPORT_CLASH);
        // Any other failure goes on unchanged, so a database fault is not shown to the user as a
        // duplicate report.
        throw e;
      }
      // The message follows the stored status: "Draft" is answered as saved, the empty operation
      // as sent for approval. The new id lets the form address the report in a later change.
      return success(
        status === LABOUR_STATUS_DRAFT ? LABOUR_REPORT_SAVED_AS_DRAFT : LABOUR_REPORT_SENT_FOR_APPROVAL,
        {
          Id: id,
        },
      );
    },
  );
}
