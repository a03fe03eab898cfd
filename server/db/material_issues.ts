import { storedMilli } from '../http/quantity';
import type { Db } from './database';

/** A line's figures in thousandths; stock figures may be bigint (see `StockOutcome`). */
export interface MaterialIssueLineValues {
  srNo: number;
  itemId: number;
  unitId: number;
  stockBeforeMilli: number | bigint;
  issuedMilli: number;
  balanceMilli: number | bigint;
}

/** A line with the names its answers show; its stock figures are read exactly, whatever their size. */
export interface MaterialIssueLine extends MaterialIssueLineValues {
  id: number;
  issueId: number;
  itemName: string;
  unitName: string;
  stockBeforeMilli: bigint;
  balanceMilli: bigint;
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
  const inserted = db
    .prepare(
      `INSERT INTO material_issues (id, company_id, project_id, building_id, issue_at, created_by, created_at)
       VALUES (@id, @companyId, @projectId, @buildingId, @issueAt, @createdBy, @at)
       RETURNING id`,
    )
    .pluck()
    .get({ ...issue, id: id ?? null });
  return Number(inserted);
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

type StoredIssueLine = Omit<MaterialIssueLine, 'stockBeforeMilli' | 'balanceMilli'> & {
  stockBefore: string | null;
  balance: string | null;
};

export function listMaterialIssueLines(db: Db, issueId: number): MaterialIssueLine[] {
  // The stock figures come as text: one stored before the stock had a limit may pass what a
  // JavaScript number holds, and must still be shown, digit for digit.
  return db
    .prepare<[number], StoredIssueLine>(
      `SELECT l.id, l.issue_id AS issueId, l.sr_no AS srNo, l.item_id AS itemId, i.name AS itemName,
         l.unit_id AS unitId, u.name AS unitName, CAST(l.stock_before_milli AS TEXT) AS stockBefore,
         l.issued_milli AS issuedMilli, CAST(l.balance_milli AS TEXT) AS balance
       FROM material_issue_lines l JOIN items i ON i.id = l.item_id JOIN units u ON u.id = l.unit_id
       WHERE l.issue_id = ? ORDER BY l.sr_no`,
    )
    .all(issueId)
    .map(({ stockBefore, balance, ...line }) => ({
      ...line,
      stockBeforeMilli: storedMilli(stockBefore),
      balanceMilli: storedMilli(balance),
    }));
}
