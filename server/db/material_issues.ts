/*
 * Stores issues of material to a building of a project, and reads them back with the names they
 * refer to. The issue goes in first, because its lines need the id that insertMaterialIssue
 * returns; no function here changes either afterwards. The stock figures of a line are stored as
 * given, not computed, and no transaction is opened here, so a caller that wants issue and lines
 * to stand or fall together supplies one.
 */
import type { Db } from './database';

export interface MaterialIssueLineValues {
  srNo: number;
  itemId: number;
  unitId: number;
  /**
   * In whole thousandths, like the two amounts below: 5000 before and 1250 issued go with a
   * balance of 3750. The table refuses a negative stock or balance and an issued amount of 0.
   */
  stockBeforeMilli: number;
  issuedMilli: number;
  balanceMilli: number;
}

/** A line with the names its answers show. */
export interface MaterialIssueLine extends MaterialIssueLineValues {
  id: number;
  issueId: number;
  itemName: string;
  unitName: string;
}

export interface NewMaterialIssue {
  companyId: number;
  projectId: number;
  buildingId: number;
  /** Local date-time text "yyyy-MM-ddT00:00:00". */
  issueAt: string;
  createdBy: number;
  at: number;
}

export interface MaterialIssueRow {
  id: number;
  projectId: number;
  projectName: string;
  buildingId: number;
  buildingName: string;
  issueAt: string;
  lineCount: number;
}

/**
 * Includes FROM and the joins; a query appends its WHERE. company_id can be filtered on although
 * it is not selected.
 */
const ISSUE_COLUMNS = `m.id, m.project_id AS projectId, p.name AS projectName, m.building_id AS buildingId,
  b.name AS buildingName, m.issue_at AS issueAt,
  (SELECT COUNT(*) FROM material_issue_lines l WHERE l.issue_id = m.id) AS lineCount
  FROM material_issues m JOIN projects p ON p.id = m.project_id JOIN buildings b ON b.id = m.building_id`;

export function insertMaterialIssue(db: Db, issue: NewMaterialIssue, id?: number): number {
  const result = db
    .prepare(
      `INSERT INTO material_issues (id, company_id, project_id, building_id, issue_at, created_by, created_at)
       VALUES (@id, @companyId, @projectId, @buildingId, @issueAt, @createdBy, @at)`,
    )
    .run({ ...issue, id: id ?? null });
  // lastInsertRowid may be a number or a bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

export function insertMaterialIssueLines(
  db: Db,
  issueId: number,
  lines: readonly MaterialIssueLineValues[],
): void {
  const insert = db.prepare(
    `INSERT INTO material_issue_lines (issue_id, sr_no, item_id, unit_id, stock_before_milli, issued_milli,
       balance_milli)
     VALUES (@issueId, @srNo, @itemId, @unitId, @stockBeforeMilli, @issuedMilli, @balanceMilli)`,
  );
  // A srNo used twice in one issue fails on the unique key; an empty list writes nothing.
  for (const line of lines) insert.run({ ...line, issueId });
}

/** The issues of a project, newest day first (then newest first within a day). */
export function listMaterialIssuesOfProject(db: Db, projectId: number): MaterialIssueRow[] {
  return db
    .prepare<[number], MaterialIssueRow>(
      `SELECT ${ISSUE_COLUMNS} WHERE m.project_id = ? ORDER BY m.issue_at DESC, m.id DESC`,
    )
    .all(projectId);
}

/** One issue of a company, or undefined. */
export function findMaterialIssue(db: Db, id: number, companyId: number): MaterialIssueRow | undefined {
  return db
    .prepare<[number, number], MaterialIssueRow>(
      `SELECT ${ISSUE_COLUMNS} WHERE m.id = ? AND m.company_id = ?`,
    )
    .get(id, companyId);
}

export function listMaterialIssueLines(db: Db, issueId: number): MaterialIssueLine[] {
  return db
    .prepare<[number], MaterialIssueLine>(
      `SELECT l.id, l.issue_id AS issueId, l.sr_no AS srNo, l.item_id AS itemId, i.name AS itemName,
         l.unit_id AS unitId, u.name AS unitName, l.stock_before_milli AS stockBeforeMilli,
         l.issued_milli AS issuedMilli, l.balance_milli AS balanceMilli
       FROM material_issue_lines l JOIN items i ON i.id = l.item_id JOIN units u ON u.id = l.unit_id
       WHERE l.issue_id = ? ORDER BY l.sr_no`,
    )
    .all(issueId);
}
