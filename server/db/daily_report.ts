/*
 * Builds the report of one project's day from the labour, progress, stock, instruction and task
 * tables, and lets that day be frozen by a signature. A reader per section turns rows into
 * entries, and dailyReportOf joins them into one object without writing anything. signDailyReport
 * stores such an object as JSON, and shownDailyReport later parses it and sets it beside a freshly
 * built report to find what came after. The entry types are therefore also the format of the
 * stored content: a renamed key would no longer match days already signed.
 */
import type { Db } from './database';
import { zonedDateTimeText } from '../http/dates';
import { quantityText } from '../http/quantity';

export interface ReportLabourLine {
  LabourType: string;
  Count: number;
}
export interface ReportLabour {
  Id: number;
  Vendor: string;
  BuildingNames: string;
  Status: string;
  IsApproved: boolean;
  Lines: ReportLabourLine[];
  /**
   * The sum of Count over Lines, worked out when the report is built.
   */
  Total: number;
}
export interface ReportPhoto {
  /**
   * Also the photo's identity when a signed day is compared with the live one.
   */
  Path: string;
  Description: string | null;
}
export interface ReportProgress {
  Building: string;
  Photos: ReportPhoto[];
}
export interface ReportReceipt {
  Id: number;
  Vendor: string;
  PONo: string;
  InvoiceNo: string;
  /**
   * Ordered and Delivered are text made by quantityText from whole thousandths, so they are for
   * display and not for sums.
   */
  Lines: { Item: string; Unit: string; Ordered: string; Delivered: string }[];
}
export interface ReportIssue {
  Id: number;
  Building: string;
  /**
   * Balance is the figure stored on the issue line, not the stock at the time of reading.
   */
  Lines: { Item: string; Unit: string; Issued: string; Balance: string }[];
}
export interface ReportInstruction {
  Id: number;
  Description: string;
  VisitBy: string;
  BuildingNames: string;
  BecameTask: boolean;
}
export interface ReportTask {
  Id: number;
  Category: string;
  Description: string;
  AssignedTo: string;
  DueDate: string;
}

/** The records of a signed day saved after it was signed, by section. */
export interface AddedAfterSigning {
  Labour: ReportLabour[];
  Progress: ReportProgress[];
  GoodsReceipts: ReportReceipt[];
  MaterialIssues: ReportIssue[];
  Instructions: ReportInstruction[];
  TasksCreated: ReportTask[];
  TasksClosed: ReportTask[];
  TasksOverdue: ReportTask[];
}

/** What happened on one day of one project, gathered from every module's own records. */
export interface DailyReport {
  Company: string;
  Project: string;
  /** "yyyy-MM-dd" */
  Day: string;
  Labour: ReportLabour[];
  LabourTotal: number;
  Progress: ReportProgress[];
  GoodsReceipts: ReportReceipt[];
  MaterialIssues: ReportIssue[];
  Instructions: ReportInstruction[];
  TasksCreated: ReportTask[];
  TasksClosed: ReportTask[];
  TasksOverdue: ReportTask[];
  /** Once the day is final: who signed it and when ("yyyy-MM-ddTHH:mm:ss", the service's zone). */
  Signed?: { By: string; At: string };
  /** Once the day is final: what was saved for it afterwards. */
  AddedAfterSigning?: AddedAfterSigning;
}

/**
 * Joins the names with commas in their chosen order, or gives an empty string when there are none.
 * The aggregate yields one row even without a match, which is why the result can be cast to
 * string. `table` and `key` go into the SQL text unbound, so pass only names fixed in the code, as
 * both callers do.
 */
function buildingNames(db: Db, table: string, key: string, id: number): string {
  return db
    .prepare<[number], string>(
      `SELECT COALESCE(group_concat(b.name, ',' ORDER BY x.position), '')
       FROM ${table} x JOIN buildings b ON b.id = x.building_id WHERE x.${key} = ?`,
    )
    .pluck()
    .get(id) as string;
}

/**
 * Labour days are stored as local midnight text, so the day is matched by equality with
 * "T00:00:00" added; the bare "yyyy-MM-dd" would find nothing. Reports of every status are
 * included, drafts too.
 */
function labourOf(db: Db, projectId: number, day: string): ReportLabour[] {
  const reports = db
    .prepare<[number, string], { id: number; vendor: string; status: string; isApproved: number }>(
      `SELECT r.id, v.name AS vendor, r.status, r.is_approved AS isApproved
       FROM labour_reports r JOIN vendors v ON v.id = r.vendor_id
       WHERE r.project_id = ? AND r.day = ? ORDER BY v.name, r.id`,
    )
    .all(projectId, `${day}T00:00:00`);
  // Prepared once and run again for each report.
  const lines = db.prepare<[number], ReportLabourLine>(
    `SELECT t.name AS LabourType, l.count AS Count
     FROM labour_report_lines l JOIN labour_types t ON t.id = l.labour_type_id
     WHERE l.report_id = ? ORDER BY l.position`,
  );
  return reports.map((r) => {
    const of = lines.all(r.id);
    return {
      Id: r.id,
      Vendor: r.vendor,
      BuildingNames: buildingNames(db, 'labour_report_buildings', 'report_id', r.id),
      Status: r.status,
      IsApproved: r.isApproved === 1,
      Lines: of,
      Total: of.reduce((sum, l) => sum + l.Count, 0),
    };
  });
}

/**
 * Both joins are inner, so a record without photos adds nothing and a building shows up only when
 * it has at least one photo that day. The day is the first ten characters of recorded_at, with no
 * time zone conversion.
 */
function progressOf(db: Db, projectId: number, day: string): ReportProgress[] {
  const rows = db
    .prepare<[number, string], { building: string; buildingId: number; path: string; tag: string | null }>(
      `SELECT b.name AS building, b.id AS buildingId, p.path, p.tag
       FROM progress_records r
       JOIN buildings b ON b.id = r.building_id
       JOIN progress_photos p ON p.record_id = r.id
       WHERE r.project_id = ? AND substr(r.recorded_at, 1, 10) = ?
       ORDER BY b.name, b.id, r.recorded_at, r.id, p.position`,
    )
    .all(projectId, day);
  // Grouped by id, so two buildings of the same name stay apart. A Map keeps insertion order, so
  // the buildings come out in the order of the query.
  const byBuilding = new Map<number, ReportProgress>();
  for (const row of rows) {
    let entry = byBuilding.get(row.buildingId);
    if (!entry) {
      entry = { Building: row.building, Photos: [] };
      byBuilding.set(row.buildingId, entry);
    }
    entry.Photos.push({ Path: row.path, Description: row.tag });
  }
  return [...byBuilding.values()];
}

/**
 * A receipt belongs to the day written in receipt_at, whenever it was saved; one entered late
 * still lands on its own day, and after a signature it appears among the additions.
 */
function receiptsOf(db: Db, projectId: number, day: string): ReportReceipt[] {
  const receipts = db
    .prepare<[number, string], { id: number; vendor: string; poNo: string; invoiceNo: string }>(
      `SELECT r.id, v.name AS vendor, r.po_no AS poNo, r.invoice_no AS invoiceNo
       FROM goods_receipts r JOIN vendors v ON v.id = r.vendor_id
       WHERE r.project_id = ? AND substr(r.receipt_at, 1, 10) = ? ORDER BY r.receipt_at, r.id`,
    )
    .all(projectId, day);
  const lines = db.prepare<[number], { item: string; unit: string; ordered: number; delivered: number }>(
    `SELECT i.name AS item, u.name AS unit, l.ordered_milli AS ordered, l.delivered_milli AS delivered
     FROM goods_receipt_lines l JOIN items i ON i.id = l.item_id JOIN units u ON u.id = l.unit_id
     WHERE l.receipt_id = ? ORDER BY l.sr_no`,
  );
  return receipts.map((r) => ({
    Id: r.id,
    Vendor: r.vendor,
    PONo: r.poNo,
    InvoiceNo: r.invoiceNo,
    Lines: lines.all(r.id).map((l) => ({
      Item: l.item,
      Unit: l.unit,
      Ordered: quantityText(l.ordered),
      Delivered: quantityText(l.delivered),
    })),
  }));
}

/**
 * Works as receiptsOf does, with issue_at deciding the day and sr_no the order of the lines.
 */
function issuesOf(db: Db, projectId: number, day: string): ReportIssue[] {
  const issues = db
    .prepare<[number, string], { id: number; building: string }>(
      `SELECT m.id, b.name AS building FROM material_issues m JOIN buildings b ON b.id = m.building_id
       WHERE m.project_id = ? AND substr(m.issue_at, 1, 10) = ? ORDER BY m.issue_at, m.id`,
    )
    .all(projectId, day);
  const lines = db.prepare<[number], { item: string; unit: string; issued: number; balance: number }>(
    `SELECT i.name AS item, u.name AS unit, l.issued_milli AS issued, l.balance_milli AS balance
     FROM material_issue_lines l JOIN items i ON i.id = l.item_id JOIN units u ON u.id = l.unit_id
     WHERE l.issue_id = ? ORDER BY l.sr_no`,
  );
  return issues.map((m) => ({
    Id: m.id,
    Building: m.building,
    Lines: lines.all(m.id).map((l) => ({
      Item: l.item,
      Unit: l.unit,
      Issued: quantityText(l.issued),
      Balance: quantityText(l.balance),
    })),
  }));
}

/**
 * Goes by the day of the visit and leaves out inactive instructions. BecameTask repeats the
 * instruction's own flag; the tasks table is not consulted.
 */
function instructionsOf(db: Db, projectId: number, day: string): ReportInstruction[] {
  return db
    .prepare<[number, string], { id: number; description: string; visitBy: string; asTask: number }>(
      `SELECT i.id, i.description, u.name AS visitBy, i.create_as_task AS asTask
       FROM site_instructions i JOIN users u ON u.id = i.visit_by
       WHERE i.project_id = ? AND i.is_active = 1 AND substr(i.visit_day, 1, 10) = ? ORDER BY i.id`,
    )
    .all(projectId, day)
    .map((i) => ({
      Id: i.id,
      Description: i.description,
      VisitBy: i.visitBy,
      BuildingNames: buildingNames(db, 'site_instruction_buildings', 'instruction_id', i.id),
      BecameTask: i.asTask === 1,
    }));
}

/**
 * dueAt is date text, while createdAt and closedAt are instants that need a time zone before they
 * have a day.
 */
interface TaskRow {
  id: number;
  category: string;
  description: string;
  assignedTo: string;
  dueAt: string;
  createdAt: number;
  closedAt: number | null;
  isClose: number;
}

/**
 * Reads all the project's active tasks and sorts them out here, because the day of an instant
 * depends on the time zone. The three lists may overlap: a task created and closed on the same day
 * is in both of those.
 */
function tasksOf(db: Db, projectId: number, day: string, timeZone: string) {
  const rows = db
    .prepare<[number], TaskRow>(
      `SELECT t.id, t.category, t.description, u.name AS assignedTo, t.due_at AS dueAt,
              t.created_at AS createdAt, t.closed_at AS closedAt, t.is_close AS isClose
       FROM tasks t JOIN users u ON u.id = t.assign_to
       WHERE t.project_id = ? AND t.is_active = 1 ORDER BY t.id`,
    )
    .all(projectId);
  // With Asia/Kolkata, an instant of 20:00 UTC on 1 March is 01:30 on 2 March, so it counts for 2
  // March.
  const dayOf = (at: number) => zonedDateTimeText(at, timeZone).slice(0, 10);
  // A task closed on a later day was still open that evening.
  const openAtEnd = (t: TaskRow) => t.isClose === 0 || (t.closedAt !== null && dayOf(t.closedAt) > day);
  const task = (t: TaskRow): ReportTask => ({
    Id: t.id,
    Category: t.category,
    Description: t.description,
    AssignedTo: t.assignedTo,
    DueDate: t.dueAt.slice(0, 10),
  });
  // Days are compared as text, which works because "yyyy-MM-dd" sorts by date. For the report of
  // 2024-03-10, a task due on 2024-03-10 is not yet overdue; one due on 2024-03-09 is, if it
  // existed by the 10th and was closed on the 11th or is still open.
  return {
    created: rows.filter((t) => dayOf(t.createdAt) === day).map(task),
    closed: rows.filter((t) => t.closedAt !== null && dayOf(t.closedAt) === day).map(task),
    overdue: rows
      .filter((t) => t.dueAt.slice(0, 10) < day && dayOf(t.createdAt) <= day && openAtEnd(t))
      .map(task),
  };
}

/** The day's report of a project; `day` is "yyyy-MM-dd". */
export function dailyReportOf(db: Db, projectId: number, day: string, timeZone: string): DailyReport {
  const names = db
    .prepare<[number], { company: string; project: string }>(
      `SELECT c.name AS company, p.name AS project FROM projects p JOIN companies c ON c.id = p.company_id
       WHERE p.id = ?`,
    )
    .get(projectId);
  // Without this an unknown project would pass for one with an empty day.
  if (!names) throw new Error(`project ${projectId} not found`);
  const labour = labourOf(db, projectId, day);
  const tasks = tasksOf(db, projectId, day, timeZone);
  return {
    Company: names.company,
    Project: names.project,
    Day: day,
    Labour: labour,
    LabourTotal: labour.reduce((sum, r) => sum + r.Total, 0),
    Progress: progressOf(db, projectId, day),
    GoodsReceipts: receiptsOf(db, projectId, day),
    MaterialIssues: issuesOf(db, projectId, day),
    Instructions: instructionsOf(db, projectId, day),
    TasksCreated: tasks.created,
    TasksClosed: tasks.closed,
    TasksOverdue: tasks.overdue,
  };
}

export type SignOutcome = 'signed' | 'already signed';

/** Makes the day's report final as it stands; call it inside a transaction. */
export function signDailyReport(
  db: Db,
  projectId: number,
  day: string,
  userId: number,
  at: number,
  content: DailyReport,
): SignOutcome {
  // The first signature stands: a row that clashes with an existing key is skipped without an
  // error, leaving its signer, time and content untouched. `content` is stored as handed over and
  // not rebuilt here.
  const result = db
    .prepare<[number, string, number, number, string]>(
      `INSERT INTO daily_report_signatures (project_id, day, signed_by, signed_at, content)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(projectId, day, userId, at, JSON.stringify(content));
  // No changed row means the insert was skipped.
  return result.changes === 1 ? 'signed' : 'already signed';
}

const keyOf = (entry: { Id: number }) => String(entry.Id);

/** What `now` holds beyond `signed`, section by section; a building's photos by their paths. */
function addedSince(signed: DailyReport, now: DailyReport): AddedAfterSigning {
  // Compares by Id alone. With 4 and 7 signed and 4, 7 and 9 present now, only 9 is returned; an
  // edit to 4 or the removal of 7 does not show.
  const newer = <T extends { Id: number }>(was: readonly T[], is: readonly T[]) => {
    const seen = new Set(was.map(keyOf));
    return is.filter((e) => !seen.has(keyOf(e)));
  };
  // Progress entries carry no Id, so their photos are compared by path, across all buildings at
  // once. A building that gained no photo is dropped from the result, and one that did lists just
  // the new ones.
  const photosBefore = new Set(signed.Progress.flatMap((b) => b.Photos.map((p) => p.Path)));
  return {
    Labour: newer(signed.Labour, now.Labour),
    Progress: now.Progress.map((b) => ({
      ...b,
      Photos: b.Photos.filter((p) => !photosBefore.has(p.Path)),
    })).filter((b) => b.Photos.length > 0),
    GoodsReceipts: newer(signed.GoodsReceipts, now.GoodsReceipts),
    MaterialIssues: newer(signed.MaterialIssues, now.MaterialIssues),
    Instructions: newer(signed.Instructions, now.Instructions),
    TasksCreated: newer(signed.TasksCreated, now.TasksCreated),
    TasksClosed: newer(signed.TasksClosed, now.TasksClosed),
    TasksOverdue: newer(signed.TasksOverdue, now.TasksOverdue),
  };
}

/**
 * The report as it is to be shown: the live one while the day is open; once signed, the content as
 * signed, who signed it and when, and what was saved for the day since.
 */
export function shownDailyReport(db: Db, projectId: number, day: string, timeZone: string): DailyReport {
  // Built even for a signed day, since the additions are found by comparing against it.
  const live = dailyReportOf(db, projectId, day, timeZone);
  const signature = db
    .prepare<[number, string], { content: string; signedAt: number; signedBy: string }>(
      `SELECT s.content, s.signed_at AS signedAt, u.name AS signedBy
       FROM daily_report_signatures s JOIN users u ON u.id = s.signed_by
       WHERE s.project_id = ? AND s.day = ?`,
    )
    .get(projectId, day);
  if (!signature) return live;
  // Names and statuses inside the content stay as they were at signing, even if the records have
  // changed since. The cast checks nothing, so the parsed object has the keys it was stored with.
  const signed = JSON.parse(signature.content) as DailyReport;
  // The signer's name is read from the user's current record, unlike the names within the content.
  return {
    ...signed,
    Signed: { By: signature.signedBy, At: zonedDateTimeText(signature.signedAt, timeZone) },
    AddedAfterSigning: addedSince(signed, live),
  };
}
