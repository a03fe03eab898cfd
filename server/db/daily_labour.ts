import type { Db } from './database';

/** The status of a report that may still be changed. */
export const LABOUR_STATUS_DRAFT = 'Draft';
/** The status of a report sent for approval; it can no longer be changed. */
export const LABOUR_STATUS_AWAITING_APPROVAL = 'Awaiting Approval';
/** The status of a report its approver has approved. */
export const LABOUR_STATUS_APPROVED = 'Approved';

export interface LabourType {
  id: number;
  companyId: number;
  name: string;
  isActive: boolean;
}

export interface LabourLine {
  labourTypeId: number;
  count: number;
}

export interface NewLabourReport {
  /** Given by the seed; a saved report gets the next free id. */
  id?: number;
  companyId: number;
  projectId: number;
  vendorId: number;
  approverId: number;
  /** Local midnight as "yyyy-MM-ddT00:00:00". */
  day: string;
  status: string;
  isApproved: boolean;
  recordedBy: number;
  /** Buildings of the project, in the chosen order. */
  buildingIds: readonly number[];
  /** In line order. */
  lines: readonly LabourLine[];
  /** Epoch ms. */
  createdAt: number;
}

/** What decides whether a stored report may change, and which types it already uses. */
export interface LabourReportState {
  id: number;
  status: string;
  labourTypeIds: ReadonlySet<number>;
}

export function insertLabourType(db: Db, type: LabourType): void {
  db.prepare(
    'INSERT INTO labour_types (id, company_id, name, is_active) VALUES (@id, @companyId, @name, @isActive)',
  ).run({ ...type, isActive: type.isActive ? 1 : 0 });
}

/**
 * The labour types the forms offer, in id order: the company's active ones. A report that uses a
 * type since deactivated names it on its own lines, which is how its edit form still shows it.
 */
export function listActiveLabourTypes(db: Db, companyId: number): { id: number; name: string }[] {
  return db
    .prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM labour_types WHERE company_id = ? AND is_active = 1 ORDER BY id',
    )
    .all(companyId);
}

/** The company's labour types by id, inactive ones included. */
export function labourTypesOfCompany(db: Db, companyId: number): Map<number, LabourType> {
  const rows = db
    .prepare<[number], { id: number; companyId: number; name: string; isActive: number }>(
      `SELECT id, company_id AS companyId, name, is_active AS isActive
       FROM labour_types WHERE company_id = ?`,
    )
    .all(companyId);
  return new Map(rows.map((r) => [r.id, { ...r, isActive: r.isActive === 1 }]));
}

export function isVendorOfCompany(db: Db, vendorId: number, companyId: number): boolean {
  return (
    db
      .prepare<[number, number]>('SELECT 1 FROM vendors WHERE id = ? AND company_id = ?')
      .get(vendorId, companyId) !== undefined
  );
}

/** True when the user approves the project's reports and his account is active. */
export function isActiveApproverOfProject(db: Db, userId: number, projectId: number): boolean {
  return (
    db
      .prepare<[number, number]>(
        `SELECT 1 FROM project_approvers a JOIN users u ON u.id = a.user_id
         WHERE a.user_id = ? AND a.project_id = ? AND u.is_active = 1`,
      )
      .get(userId, projectId) !== undefined
  );
}

/** The id of the project's report for that vendor and day, if there is one. */
export function findLabourReportFor(
  db: Db,
  projectId: number,
  vendorId: number,
  day: string,
): number | undefined {
  return db
    .prepare<[number, number, string], number>(
      'SELECT id FROM labour_reports WHERE project_id = ? AND vendor_id = ? AND day = ?',
    )
    .pluck()
    .get(projectId, vendorId, day);
}

export function findLabourReportState(
  db: Db,
  reportId: number,
  projectId: number,
): LabourReportState | undefined {
  const status = db
    .prepare<[number, number], string>('SELECT status FROM labour_reports WHERE id = ? AND project_id = ?')
    .pluck()
    .get(reportId, projectId);
  if (status === undefined) return undefined;
  const typeIds = db
    .prepare<[number], number>('SELECT labour_type_id FROM labour_report_lines WHERE report_id = ?')
    .pluck()
    .all(reportId);
  return { id: reportId, status, labourTypeIds: new Set(typeIds) };
}

function insertLines(db: Db, reportId: number, lines: readonly LabourLine[]): void {
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT INTO labour_report_lines (report_id, position, labour_type_id, count) VALUES (?, ?, ?, ?)',
  );
  lines.forEach((line, position) => insert.run(reportId, position, line.labourTypeId, line.count));
}

/**
 * Writes a report with its buildings and lines; call it inside the save's transaction. A second
 * report for the same project, vendor and day fails on the table's unique key.
 */
export function insertLabourReport(db: Db, report: NewLabourReport): number {
  const inserted = db
    .prepare(
      `INSERT INTO labour_reports (id, company_id, project_id, vendor_id, approver_id, day, status,
         is_approved, recorded_by, created_at, updated_at)
       VALUES (@id, @companyId, @projectId, @vendorId, @approverId, @day, @status, @isApproved,
         @recordedBy, @createdAt, @createdAt)
       RETURNING id`,
    )
    .pluck()
    .get({
      id: report.id ?? null,
      companyId: report.companyId,
      projectId: report.projectId,
      vendorId: report.vendorId,
      approverId: report.approverId,
      day: report.day,
      status: report.status,
      isApproved: report.isApproved ? 1 : 0,
      recordedBy: report.recordedBy,
      createdAt: report.createdAt,
    });
  const reportId = Number(inserted);
  const addBuilding = db.prepare<[number, number, number, number]>(
    `INSERT INTO labour_report_buildings (report_id, position, building_id)
     SELECT ?, ?, b.id FROM buildings b WHERE b.id = ? AND b.project_id = ?`,
  );
  report.buildingIds.forEach((buildingId, position) => {
    if (addBuilding.run(reportId, position, buildingId, report.projectId).changes !== 1) {
      throw new Error(`building ${buildingId} is not in project ${report.projectId}`);
    }
  });
  insertLines(db, reportId, report.lines);
  return reportId;
}

/**
 * Replaces the lines of a draft and gives it its new status; call it inside the save's
 * transaction. Returns false, changing nothing, when the report is no longer a draft.
 */
export function updateDraftLabourReport(
  db: Db,
  reportId: number,
  status: string,
  lines: readonly LabourLine[],
  updatedAt: number,
): boolean {
  const changed = db
    .prepare<[string, number, number, string]>(
      'UPDATE labour_reports SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
    )
    .run(status, updatedAt, reportId, LABOUR_STATUS_DRAFT).changes;
  if (changed !== 1) return false;
  db.prepare<[number]>('DELETE FROM labour_report_lines WHERE report_id = ?').run(reportId);
  insertLines(db, reportId, lines);
  return true;
}

/** Marks a report approved, as its approver would; the seed uses it. */
export function approveLabourReport(db: Db, reportId: number): void {
  db.prepare<[string, number]>('UPDATE labour_reports SET status = ?, is_approved = 1 WHERE id = ?').run(
    LABOUR_STATUS_APPROVED,
    reportId,
  );
}

const BUILDINGS_OF = (column: 'b.name' | 'b.id') => `COALESCE(
    (SELECT group_concat(${column}, ',' ORDER BY rb.position)
     FROM labour_report_buildings rb JOIN buildings b ON b.id = rb.building_id
     WHERE rb.report_id = r.id), '')`;

// The approver's remark matters only while the report is back with its author as a draft.
const SENT_BACK_REMARK = `CASE r.status WHEN '${LABOUR_STATUS_DRAFT}' THEN r.sent_back_remark END`;

const REPORT_FROM = `
  FROM labour_reports r
  JOIN projects p ON p.id = r.project_id
  JOIN vendors v ON v.id = r.vendor_id
  JOIN users a ON a.id = r.approver_id`;

/**
 * The project's reports as the list answers them (JSON text of an array), latest day first.
 * "ProjectId" and "VendorId" follow the listed keys so that a form can tell two vendors of one
 * name apart when it tests a day against the existing reports.
 */
export function labourReportListJson(db: Db, projectId: number): string {
  const json = db
    .prepare<[number], string>(
      `SELECT '[' || COALESCE(group_concat(report, ','), '') || ']' FROM (
         SELECT json_object(
           'Id', r.id,
           'Date', r.day,
           'Project', p.name,
           'Vendor', v.name,
           'BuildingNames', ${BUILDINGS_OF('b.name')},
           'Status', r.status,
           'Approver', a.name,
           'IsApproved', json(CASE r.is_approved WHEN 1 THEN 'true' ELSE 'false' END),
           'ProjectId', r.project_id,
           'VendorId', r.vendor_id,
           'Remark', ${SENT_BACK_REMARK}
         ) AS report ${REPORT_FROM}
         WHERE r.project_id = ?
         ORDER BY r.day DESC, r.id DESC)`,
    )
    .pluck()
    .get(projectId);
  if (json === undefined) throw new Error('the labour report list query gave no row');
  return json;
}

/** One report of the project with its lines in line order (JSON text), or undefined. */
export function labourReportJson(db: Db, reportId: number, projectId: number): string | undefined {
  return db
    .prepare<[number, number], string>(
      `SELECT json_object(
         'Id', r.id,
         'Date', r.day,
         'Project', p.name,
         'ProjectId', r.project_id,
         'Vendor', v.name,
         'VendorId', r.vendor_id,
         'BuildingIds', ${BUILDINGS_OF('b.id')},
         'Approver', a.name,
         'ApproverId', r.approver_id,
         'Remark', ${SENT_BACK_REMARK},
         'ApiDLTypesModelList', json((
           SELECT '[' || COALESCE(group_concat(line, ','), '') || ']' FROM (
             SELECT json_object('Id', l.id, 'LabourTypeId', l.labour_type_id, 'LabourType', t.name,
                                'Count', l.count) AS line
             FROM labour_report_lines l JOIN labour_types t ON t.id = l.labour_type_id
             WHERE l.report_id = r.id ORDER BY l.position)))
       ) ${REPORT_FROM}
       WHERE r.id = ? AND r.project_id = ?`,
    )
    .pluck()
    .get(reportId, projectId);
}
