/*
 * Adds three POST routes to the Fastify app: one reads a project's report for a day, one signs it
 * and one turns it into a stored PDF. Each handler checks access first, then reads the day from
 * the body, and only then touches the store. What a caller sees comes from shownDailyReport in all
 * three, so the screen, the answer to signing and the PDF agree. Signing also builds the report
 * afresh with dailyReportOf and hands it over to be kept. Refusals are thrown as ApiRefusal with
 * the texts below.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { dailyReportOf, shownDailyReport, signDailyReport } from '../db/daily_report';
import { registerFiles } from '../db/stored_files';
import { findUserAccount } from '../db/users';
import { lookUpUpload, UPLOAD_FOLDER } from '../files/uploads';
import { midnightOfDay, zonedDateTimeText } from '../http/dates';
import { ApiRefusal, success } from '../http/envelope';
import { asFields } from '../http/ids';
import { renderDailyReportPdf } from './daily_report_pdf';
import { writeTransaction } from '../db/database';
import {
  BOOL,
  COUNT,
  DATE_TIME,
  DAY,
  described,
  ID,
  jsonAnswers,
  listOf,
  orNull,
  projectBody,
  QUANTITY_TEXT,
  record,
  SIGNED_IN,
  TEXT,
  UPLOAD_PATH,
  type Schema,
} from '../http/schemas';

/** Where the made reports are kept, below the upload folder, so the file-access rules serve them. */
export const DAILY_REPORT_FOLDER = 'DailyReports';

/**
 * Callers get these texts in the Message field of the answer, and the tests compare against the
 * constants, so a wording can change in one place.
 */
export const DAILY_REPORT_SIGNED = "The day's report is signed.";
export const DAILY_REPORT_ALREADY_SIGNED = "This day's report is signed already.";
export const DAILY_REPORT_SIGNERS_ONLY = "Only a site manager or a project manager can sign a day's report.";
export const DAILY_REPORT_FUTURE_DAY = 'A day that has not begun cannot be signed.';
/** The user types that answer for a day's report. */
export const REPORT_SIGNER_TYPES: readonly string[] = ['Site Manager', 'Project Manager'];

export const DAILY_REPORT_BAD_DAY = 'Date must be a day written as yyyy-MM-dd.';

/** The report's day from the body: a real calendar day, "yyyy-MM-dd". */
export function readReportDay(body: unknown): string {
  const fields = asFields(body);
  const value = fields?.Date;
  // The type is checked first, so a number such as 20260105 is refused before it is read as a day.
  // "2026-02-30" has the right form but is refused because midnightOfDay finds no such day. A body
  // without fields ends in the same refusal.
  if (typeof value !== 'string' || midnightOfDay(value) === null) throw new ApiRefusal(DAILY_REPORT_BAD_DAY);
  return value;
}

const NAMES = described('Building names joined with ",", in the order chosen.', TEXT);
const REPORT_TASK = record({ Id: ID, Category: TEXT, Description: TEXT, AssignedTo: TEXT, DueDate: DAY });
/**
 * Used twice: for the report itself and for what was added after signing. A section put in here
 * therefore appears in both.
 */
const SECTIONS = {
  Labour: listOf(
    record({
      Id: ID,
      Vendor: TEXT,
      BuildingNames: NAMES,
      Status: TEXT,
      IsApproved: BOOL,
      Lines: listOf(record({ LabourType: TEXT, Count: COUNT })),
      Total: COUNT,
    }),
  ),
  Progress: listOf(
    record({
      Building: TEXT,
      Photos: listOf(record({ Path: UPLOAD_PATH, Description: orNull(TEXT) })),
    }),
  ),
  GoodsReceipts: listOf(
    record({
      Id: ID,
      Vendor: TEXT,
      PONo: TEXT,
      InvoiceNo: TEXT,
      Lines: listOf(record({ Item: TEXT, Unit: TEXT, Ordered: QUANTITY_TEXT, Delivered: QUANTITY_TEXT })),
    }),
  ),
  MaterialIssues: listOf(
    record({
      Id: ID,
      Building: TEXT,
      Lines: listOf(record({ Item: TEXT, Unit: TEXT, Issued: QUANTITY_TEXT, Balance: QUANTITY_TEXT })),
    }),
  ),
  Instructions: listOf(
    record({ Id: ID, Description: TEXT, VisitBy: TEXT, BuildingNames: NAMES, BecameTask: BOOL }),
  ),
  TasksCreated: listOf(REPORT_TASK),
  TasksClosed: listOf(REPORT_TASK),
  TasksOverdue: listOf(REPORT_TASK),
};
/**
 * Labour is taken out so that LabourTotal can stand right after it in the report's schema, with
 * the other sections following in their order.
 */
const { Labour, ...afterLabour } = SECTIONS;

/** The day's report; once signed, as signed, with who signed it and what was saved since. */
const DAILY_REPORT = record(
  {
    Company: TEXT,
    Project: TEXT,
    Day: DAY,
    Labour,
    LabourTotal: COUNT,
    ...afterLabour,
    Signed: described('Once the day is signed.', record({ By: TEXT, At: DATE_TIME })),
    AddedAfterSigning: described('Once the day is signed: what was saved for it since.', record(SECTIONS)),
  },
  ['Signed', 'AddedAfterSigning'],
);

const reportBody = projectBody({ Date: described('The day, "yyyy-MM-dd".', DAY) }, ['Date']);

const GET_REPORT_SCHEMA: Schema = {
  summary: 'Everything recorded in a project on one day',
  security: SIGNED_IN,
  body: reportBody,
  response: jsonAnswers(DAILY_REPORT),
};

const SIGN_REPORT_SCHEMA: Schema = {
  summary: 'Signs a day’s report, making it final as it stands',
  description: 'Only a site manager or a project manager; once per day; not a day still to come.',
  security: SIGNED_IN,
  body: reportBody,
  response: jsonAnswers(DAILY_REPORT, { description: 'Signed; the report as signed.' }),
};

const REPORT_PDF_SCHEMA: Schema = {
  summary: 'Makes the day’s report into a PDF file of the project',
  description: 'The file is downloaded like any attachment; only the project’s members may open it.',
  security: SIGNED_IN,
  body: reportBody,
  response: jsonAnswers(record({ Path: UPLOAD_PATH, Size: described('Bytes.', COUNT) })),
};

export default async function dailyReportRoutes(app: FastifyInstance): Promise<void> {
  // Everything recorded in the project on one day, in one answer, so that the screen and the
  // printed page show the same figures.
  app.post('/api/PMReport/GetDailyReport', { schema: GET_REPORT_SCHEMA }, async (request, reply) => {
    // From here on the project, company and user are taken from the access result and not from the
    // body again.
    const access = requireAccess(request, reply, request.body, { project: true });
    const day = readReportDay(request.body);
    const { store, config } = serviceOf(request);
    return success('Success', shownDailyReport(store.db, access.projectId, day, config.timeZone));
  });

  // Makes the day final as it stands now; what is saved for it afterwards is shown apart.
  app.post('/api/PMReport/SignDailyReport', { schema: SIGN_REPORT_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const day = readReportDay(request.body);
    const { store, config, now } = serviceOf(request);
    const db = store.db;
    const signer = findUserAccount(db, access.userId);
    // An account that is not found, or one without a user type, counts as not allowed to sign.
    // This comes before the check of the day, so a site engineer who picks a future day is told
    // about the role.
    if (!signer || !REPORT_SIGNER_TYPES.includes(signer.userType ?? '')) {
      throw new ApiRefusal(DAILY_REPORT_SIGNERS_ONLY);
    }
    // Days written as yyyy-MM-dd sort as text in calendar order. Today is taken in the service's
    // time zone and may itself be signed: on 2026-01-05 that day passes, while 2026-01-06 is
    // refused.
    if (day > zonedDateTimeText(now(), config.timeZone).slice(0, 10))
      throw new ApiRefusal(DAILY_REPORT_FUTURE_DAY);
    // The report is built inside the callback, in the same transaction that stores the signature.
    // Built before it, the signed content could miss a record saved in between.
    const outcome = writeTransaction(db, () =>
      signDailyReport(
        db,
        access.projectId,
        day,
        access.userId,
        now(),
        dailyReportOf(db, access.projectId, day, config.timeZone),
      ),
    );
    // Whether the day was signed before is decided by signDailyReport within the transaction, not
    // by an earlier read, so of two requests for one day the later gets this refusal.
    if (outcome !== 'signed') throw new ApiRefusal(DAILY_REPORT_ALREADY_SIGNED);
    // Read again after the transaction, so the answer already names the signer.
    return success(DAILY_REPORT_SIGNED, shownDailyReport(db, access.projectId, day, config.timeZone));
  });

  // The same report made into a PDF and kept as a file of the project: the app downloads it like
  // any attachment, and only the project's members can open it.
  app.post('/api/PMReport/MakeDailyReportPdf', { schema: REPORT_PDF_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const day = readReportDay(request.body);
    const { store, config, now } = serviceOf(request);
    const db = store.db;
    // For a signed day this is the signed content, with later records apart, so a PDF made
    // afterwards does not alter the signed figures.
    const report = shownDailyReport(db, access.projectId, day, config.timeZone);
    const pdf = await renderDailyReportPdf(report, {
      madeBy: findUserAccount(db, access.userId)?.name ?? '',
      madeAt: zonedDateTimeText(now(), config.timeZone),
      // Turns a public path into one relative to the upload folder before looking it up. A path
      // outside that folder, or one that is not found, gives null, and the PDF gets an empty frame
      // in its place.
      photo: (publicPath) => {
        const prefix = `/${UPLOAD_FOLDER}/`;
        if (!publicPath.startsWith(prefix)) return null;
        const found = lookUpUpload(config.filesDir, publicPath.slice(prefix.length));
        if (found.status !== 'found') return null;
        // The file can disappear between the lookup and the read. That costs the report one
        // picture, not the whole PDF.
        try {
          return readFileSync(found.file);
        } catch {
          return null;
        }
      },
    });
    const folder = path.join(config.filesDir, DAILY_REPORT_FOLDER);
    mkdirSync(folder, { recursive: true });
    // The random part gives each request a file of its own, so making the same day again leaves
    // earlier PDFs and their links as they were.
    const name = `daily-report-${day}-${randomUUID()}.pdf`;
    writeFileSync(path.join(folder, name), pdf);
    const publicPath = `/${UPLOAD_FOLDER}/${DAILY_REPORT_FOLDER}/${name}`;
    // The bytes are on disk before the path is registered, so a registered path has a file behind
    // it. Registering ties the path to the company and project, which the file access depends on.
    writeTransaction(db, () =>
      registerFiles(db, [publicPath], { companyId: access.companyId, projectId: access.projectId }),
    );
    return success('Success', { Path: publicPath, Size: pdf.length });
  });
}
