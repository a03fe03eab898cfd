// The anchor for building a list: what a straightforward service does with the same database.
// Fastify and better-sqlite3, the session read from its cookie as the service reads it, the same
// rows fetched, the answer written with JSON.stringify and compressed as the service compresses.
// No cache, no kept copies. Started by scripts/bench_service_list.ts in a process of its own, with
// DATABASE_FILE naming the service's database.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyCookie from '@fastify/cookie';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { SESSION_LIFETIME_SECONDS, SESSION_MAX_AGE_SECONDS, SESSION_COOKIE } from '../server/auth/session';
import { SqliteDb } from '../server/db/engine';
import { findLiveSession } from '../server/db/sessions';
import { findUserAccount } from '../server/db/users';
import { isProjectMember } from '../server/db/projects';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../server/http/transfer';

/**
 * Opened read-only, so no statement prepared here can change the service's rows.
 */
const connection = new Database(process.env.DATABASE_FILE ?? '', { readonly: true });
// A lock held by another connection is waited on for up to 5 seconds before a query fails as busy.
connection.pragma('busy_timeout = 5000');
const db = new SqliteDb(connection);
/**
 * The promise forms compress off the main thread, so a large answer does not hold up other
 * requests.
 */
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The fields are unknown because they arrive as unchecked JSON; signedIn compares or converts what
 * it uses.
 */
interface Body {
  UserId?: unknown;
  CompanyId?: unknown;
  ProjectId?: unknown;
}

/** The signed-in user, as the service finds it: the token's hash, a live session, an active user. */
function signedIn(request: FastifyRequest, withProject: boolean) {
  // Each failed check below returns undefined, so the handlers give one and the same refusal
  // whatever the cause.
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined) return undefined;
  // Read once, so both session cut-offs are measured from the same instant.
  const now = Date.now();
  const hash = createHash('sha256').update(token).digest('hex');
  // The limits are in seconds and the clock in milliseconds, hence the factor: a limit of 3600
  // would put the cut-off 3,600,000 ms before now.
  const session = findLiveSession(
    db,
    hash,
    now - SESSION_LIFETIME_SECONDS * 1000,
    now - SESSION_MAX_AGE_SECONDS * 1000,
  );
  // A request without a body becomes an empty object, which fails the next check instead of
  // throwing.
  const body = (request.body ?? {}) as Body;
  // The comparison is strict: a UserId sent as the text "1" does not match the numeric id 1 and is
  // refused.
  if (!session || body.UserId !== session.userId) return undefined;
  const user = findUserAccount(db, session.userId);
  if (!user || user.companyId !== session.companyId || !user.isActive) return undefined;
  // A missing ProjectId becomes NaN here. That does no harm to the task list, which passes
  // withProject as false and does not read projectId.
  const projectId = Number(body.ProjectId);
  // The receipt and labour queries filter by project alone, so this membership check is what ties
  // their rows to the signed-in user and company.
  if (withProject && !isProjectMember(db, projectId, session.userId, session.companyId)) return undefined;
  return { userId: session.userId, companyId: session.companyId, projectId };
}

/**
 * Returns the finished payload, which the handlers return in turn for Fastify to send.
 */
async function send(request: FastifyRequest, reply: FastifyReply, result: unknown) {
  // Made into bytes first because the size threshold and the brotli hint count bytes, not
  // characters: "é" is one character but two bytes.
  const body = Buffer.from(
    JSON.stringify({ Response: true, ReturnCode: 1, Message: 'Success', Result: result }),
  );
  // Vary is set on uncompressed answers too, so a cache keeps the variants apart.
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  const encoding =
    body.length < COMPRESS_MIN_BYTES ? undefined : chooseEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return body;
  reply.header('content-encoding', encoding);
  // Whatever is not gzip takes the brotli branch, so an added encoding needs a branch of its own
  // here.
  return encoding === 'gzip'
    ? gzipAsync(body, { level: 6 })
    : brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
}

const refuse = (reply: FastifyReply) =>
  reply.code(400).send({ Response: false, ReturnCode: 0, Message: 'not signed in', Result: null });

/**
 * A placeholder cannot stand for a column name, so who is spliced into the SQL; keep it to
 * literals like the two below. The placeholders take the user, the company, then the user again
 * for membership. The checklist is a LEFT JOIN so that tasks without one stay in the list.
 */
const TASKS = (who: string) =>
  db.prepare<[number, number, number], Record<string, unknown>>(
    `SELECT t.id, p.name AS project, t.category,
       COALESCE((SELECT group_concat(b.name, ',' ORDER BY tb.position)
                 FROM task_buildings tb JOIN buildings b ON b.id = tb.building_id
                 WHERE tb.task_id = t.id), '') AS buildingNames,
       t.building_ids, t.description, t.start_at, t.due_at, t.is_close, t.status, t.assign_to,
       assignee.name AS assigneeName, assigner.name AS assignerName, t.created_by,
       t.site_instruction_id, t.dl_report_id, t.task_photo, t.task_photo2, t.task_photo3,
       t.checklist_id, c.name AS checklistName, t.attach_photo, t.attach_file, t.selected_item_ids,
       t.is_active, t.instruction
     FROM tasks t
     JOIN projects p ON p.id = t.project_id
     JOIN users assignee ON assignee.id = t.assign_to
     JOIN users assigner ON assigner.id = t.created_by
     LEFT JOIN checklists c ON c.id = t.checklist_id
     WHERE t.${who} = ? AND t.company_id = ?
       AND t.project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)
     ORDER BY t.id DESC`,
  );
const BY_ME = TASKS('created_by');
const TO_ME = TASKS('assign_to');
const ATTACHMENTS = '/Upload/TaskAttachments/';
/**
 * SQLite holds flags as numbers, hence the tests against 1. Empty task photos become '', while
 * empty attachments become the bare folder path.
 */
const task = (t: Record<string, unknown>) => ({
  Id: t.id,
  Project: t.project,
  Category: t.category,
  BuildingNames: t.buildingNames,
  BuildingIds: t.building_ids,
  Description: t.description,
  StartDate: t.start_at,
  DueDate: t.due_at,
  IsClose: t.is_close === 1,
  Status: t.status,
  AssignTo: t.assign_to,
  AssignToName: t.assigneeName,
  AssignByName: t.assignerName,
  CreatedBy: t.created_by,
  SiteInstruction: t.site_instruction_id,
  DLReportId: t.dl_report_id,
  TaskPhoto: t.task_photo ?? '',
  TaskPhoto2: t.task_photo2 ?? '',
  TaskPhoto3: t.task_photo3 ?? '',
  CheckListId: t.checklist_id,
  CheckList: t.checklistName,
  AttachPhoto: t.attach_photo ?? ATTACHMENTS,
  AttachFile: t.attach_file ?? ATTACHMENTS,
  SelectedCheckBoxListItem: t.selected_item_ids,
  IsActive: t.is_active === 1,
  Instruction: t.instruction ?? '',
});

/**
 * The id settles the order of receipts with the same time, so the list is stable between requests.
 */
const RECEIPTS = db.prepare<[number], Record<string, unknown>>(
  `SELECT r.id, r.receipt_at, r.project_id, p.name AS project, r.vendor_id, r.po_no, r.invoice_no,
     r.company_id, r.created_by, v.name AS vendor
   FROM goods_receipts r JOIN projects p ON p.id = r.project_id JOIN vendors v ON v.id = r.vendor_id
   WHERE r.project_id = ? ORDER BY r.receipt_at DESC, r.id DESC`,
);
/**
 * Fetches the lines of all the project's receipts at once, which saves a query per receipt.
 */
const RECEIPT_LINES = db.prepare<[number], Record<string, number>>(
  `SELECT l.id, l.receipt_id, l.sr_no, l.item_id, l.unit_id, l.ordered_milli, l.delivered_milli
   FROM goods_receipts r JOIN goods_receipt_lines l ON l.receipt_id = r.id
   WHERE r.project_id = ? ORDER BY l.receipt_id, l.sr_no`,
);

/**
 * The CASE has no ELSE, so remark is null for reports in a status other than Draft.
 */
const LABOUR = db.prepare<[number], Record<string, unknown>>(
  `SELECT r.id, r.day, p.name AS project, v.name AS vendor,
     COALESCE((SELECT group_concat(b.name, ',' ORDER BY rb.position)
               FROM labour_report_buildings rb JOIN buildings b ON b.id = rb.building_id
               WHERE rb.report_id = r.id), '') AS buildingNames,
     r.status, a.name AS approver, r.is_approved, r.project_id, r.vendor_id,
     CASE r.status WHEN 'Draft' THEN r.sent_back_remark END AS remark
   FROM labour_reports r
   JOIN projects p ON p.id = r.project_id
   JOIN vendors v ON v.id = r.vendor_id
   JOIN users a ON a.id = r.approver_id
   WHERE r.project_id = ? ORDER BY r.day DESC, r.id DESC`,
);

const app = Fastify({ logger: false });
// Must be registered before requests arrive, since signedIn reads request.cookies.
await app.register(fastifyCookie);

app.post('/api/PMTask/GetTasksList', async (request, reply) => {
  const who = signedIn(request, false);
  if (!who) return refuse(reply);
  const args = [who.userId, who.companyId, who.userId] as const;
  // A task that users assign to themselves matches both statements and appears in both lists.
  return send(request, reply, {
    AssignedByMeList: BY_ME.all(...args).map(task),
    AssignedToMeList: TO_ME.all(...args).map(task),
  });
});

app.post('/api/PMGoodsReceipt/GetGoodsReceiptList', async (request, reply) => {
  const who = signedIn(request, true);
  if (!who) return refuse(reply);
  const lines = new Map<number, Record<string, unknown>[]>();
  for (const l of RECEIPT_LINES.all(who.projectId)) {
    // Quantities are stored in thousandths: 2500 goes out as 2.5.
    const line = {
      Id: l.id,
      SrNo: l.sr_no,
      ItemId: l.item_id,
      UOMId: l.unit_id,
      OrderedQty: l.ordered_milli / 1000,
      DeliveredQty: l.delivered_milli / 1000,
    };
    // Lines arrive sorted by sr_no within a receipt, and pushing keeps that order.
    const list = lines.get(l.receipt_id);
    if (list) list.push(line);
    else lines.set(l.receipt_id, [line]);
  }
  return send(
    request,
    reply,
    RECEIPTS.all(who.projectId).map((r) => {
      // A receipt without lines has no entry in the map; it goes out with an empty list and
      // NoOfItems 0.
      const of = lines.get(r.id as number) ?? [];
      return {
        Id: r.id,
        Date: r.receipt_at,
        ProjectId: r.project_id,
        Project: r.project,
        VendorId: r.vendor_id,
        PONO: r.po_no,
        InvoiceNo: r.invoice_no,
        CompanyId: r.company_id,
        UserId: r.created_by,
        NoOfItems: of.length,
        Vendor: r.vendor,
        ApiGRItemsModelList: of,
      };
    }),
  );
});

app.post('/api/PMDailyLabour/GetDailyLabourList', async (request, reply) => {
  const who = signedIn(request, true);
  if (!who) return refuse(reply);
  return send(
    request,
    reply,
    LABOUR.all(who.projectId).map((r) => ({
      Id: r.id,
      Date: r.day,
      Project: r.project,
      Vendor: r.vendor,
      BuildingNames: r.buildingNames,
      Status: r.status,
      Approver: r.approver,
      IsApproved: r.is_approved === 1,
      ProjectId: r.project_id,
      VendorId: r.vendor_id,
      Remark: r.remark,
    })),
  );
});

// Port 0 lets the system pick a free port, so the address is known only after listening and is
// printed below.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`plain lists on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
// Closes the server before exiting, so requests in progress can finish.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
