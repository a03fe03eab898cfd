import type { Db } from './database';

/**
 * srNo has to be unique within a receipt and sets the reading order. The milli amounts are whole
 * thousandths, 2.5 units being 2500, and the table refuses negative ones.
 */
export interface GoodsReceiptLineValues {
  srNo: number;
  itemId: number;
  unitId: number;
  orderedMilli: number;
  deliveredMilli: number;
}

export interface GoodsReceiptLine extends GoodsReceiptLineValues {
  id: number;
  receiptId: number;
}

export interface NewGoodsReceipt {
  companyId: number;
  projectId: number;
  vendorId: number;
  poNo: string;
  invoiceNo: string;
  /** Local date-time text "yyyy-MM-ddT00:00:00". */
  receiptAt: string;
  createdBy: number;
  /**
   * Written to both created_at and updated_at.
   */
  at: number;
}

/** A receipt with the names its answers show. */
export interface GoodsReceiptRow {
  id: number;
  companyId: number;
  projectId: number;
  projectName: string;
  vendorId: number;
  vendorName: string;
  poNo: string;
  invoiceNo: string;
  receiptAt: string;
  createdBy: number;
  lineCount: number;
}

const RECEIPT_COLUMNS = `r.id, r.company_id AS companyId, r.project_id AS projectId, p.name AS projectName,
  r.vendor_id AS vendorId, v.name AS vendorName, r.po_no AS poNo, r.invoice_no AS invoiceNo,
  r.receipt_at AS receiptAt, r.created_by AS createdBy,
  (SELECT COUNT(*) FROM goods_receipt_lines l WHERE l.receipt_id = r.id) AS lineCount`;

const RECEIPT_FROM = `FROM goods_receipts r JOIN projects p ON p.id = r.project_id JOIN vendors v ON v.id = r.vendor_id`;

const LINE_COLUMNS = `l.id, l.receipt_id AS receiptId, l.sr_no AS srNo, l.item_id AS itemId,
  l.unit_id AS unitId, l.ordered_milli AS orderedMilli, l.delivered_milli AS deliveredMilli`;

export function insertGoodsReceipt(db: Db, receipt: NewGoodsReceipt, id?: number): number {
  const inserted = db
    .prepare(
      `INSERT INTO goods_receipts (id, company_id, project_id, vendor_id, po_no, invoice_no, receipt_at,
         created_by, created_at, updated_at)
       VALUES (@id, @companyId, @projectId, @vendorId, @poNo, @invoiceNo, @receiptAt, @createdBy, @at, @at)
       RETURNING id`,
    )
    .pluck()
    .get({ ...receipt, id: id ?? null });
  return Number(inserted);
}

/** Replaces every line of a receipt by the given ones, in their order. */
export function replaceGoodsReceiptLines(
  db: Db,
  receiptId: number,
  lines: readonly GoodsReceiptLineValues[],
  at: number,
): void {
  // The old rows must go first, since new lines may reuse their sr_no under the unique key. Line
  // ids do not carry over, and an empty list leaves the receipt without lines.
  db.prepare<[number]>('DELETE FROM goods_receipt_lines WHERE receipt_id = ?').run(receiptId);
  const insert = db.prepare(
    `INSERT INTO goods_receipt_lines (receipt_id, sr_no, item_id, unit_id, ordered_milli, delivered_milli)
     VALUES (@receiptId, @srNo, @itemId, @unitId, @orderedMilli, @deliveredMilli)`,
  );
  for (const line of lines) insert.run({ ...line, receiptId });
  db.prepare<[number, number]>('UPDATE goods_receipts SET updated_at = ? WHERE id = ?').run(at, receiptId);
}

/** The receipts of a project, newest day first (then newest first within a day). */
export function listGoodsReceiptsOfProject(db: Db, projectId: number): GoodsReceiptRow[] {
  return db
    .prepare<[number], GoodsReceiptRow>(
      `SELECT ${RECEIPT_COLUMNS} ${RECEIPT_FROM} WHERE r.project_id = ? ORDER BY r.receipt_at DESC, r.id DESC`,
    )
    .all(projectId);
}

/** One receipt of a company, or undefined. */
export function findGoodsReceipt(db: Db, id: number, companyId: number): GoodsReceiptRow | undefined {
  return db
    .prepare<[number, number], GoodsReceiptRow>(
      `SELECT ${RECEIPT_COLUMNS} ${RECEIPT_FROM} WHERE r.id = ? AND r.company_id = ?`,
    )
    .get(id, companyId);
}

export function listGoodsReceiptLines(db: Db, receiptId: number): GoodsReceiptLine[] {
  return db
    .prepare<[number], GoodsReceiptLine>(
      `SELECT ${LINE_COLUMNS} FROM goods_receipt_lines l WHERE l.receipt_id = ? ORDER BY l.sr_no`,
    )
    .all(receiptId);
}

/**
 * A quantity column as the JSON number of its decimal text, written by SQLite: 7000 gives 7, 7500
 * 7.5, 1 0.001, in exact integer arithmetic. A figure that is no whole, non-negative number of
 * thousandths (no save writes one) stops the query, as it stops every other answer's writer.
 */
const quantitySql = (db: Db, column: string) => {
  // A PostgreSQL column is bigint, so only the sign is left to check there; its refusal names the
  // figure, since a constant one would be raised while the statement is planned.
  const [isThousandths, refusal] =
    db.engine === 'postgres'
      ? [`${column} >= 0`, `json(${column} || ' is not a number of thousandths')`]
      : [
          `typeof(${column}) = 'integer' AND ${column} >= 0`,
          "json('a stored quantity is not a number of thousandths')",
        ];
  return `CASE WHEN ${isThousandths}
  THEN (${column} / 1000) || CASE ${column} % 1000 WHEN 0 THEN ''
    ELSE '.' || rtrim(substr(CAST(1000 + ${column} % 1000 AS TEXT), 2), '0') END
  ELSE ${refusal} END`;
};

/** A receipt with the JSON text of its line list, as the receipt answers write each line. */
export interface GoodsReceiptListRow extends GoodsReceiptRow {
  linesJson: string;
}

/**
 * The receipts of a project as `listGoodsReceiptsOfProject` orders them, each with its lines as
 * JSON text. A project holds thousands of lines: written by SQLite, they never become JavaScript
 * values one by one, which costs more than the query itself.
 */
export function listGoodsReceiptsWithLinesOfProject(db: Db, projectId: number): GoodsReceiptListRow[] {
  return db
    .prepare<[number], GoodsReceiptListRow>(
      `SELECT ${RECEIPT_COLUMNS},
         (SELECT '[' || COALESCE(group_concat(line, ','), '') || ']' FROM (
            SELECT '{"Id":' || l.id || ',"SrNo":' || l.sr_no || ',"ItemId":' || l.item_id ||
              ',"UOMId":' || l.unit_id || ',"OrderedQty":' || ${quantitySql(db, 'l.ordered_milli')} ||
              ',"DeliveredQty":' || ${quantitySql(db, 'l.delivered_milli')} || '}' AS line
            FROM goods_receipt_lines l WHERE l.receipt_id = r.id ORDER BY l.sr_no)) AS linesJson
       ${RECEIPT_FROM}
       WHERE r.project_id = ? ORDER BY r.receipt_at DESC, r.id DESC`,
    )
    .all(projectId);
}

/** The name of a vendor of the company, or undefined when it is not one of the company's. */
export function vendorNameOfCompany(db: Db, vendorId: number, companyId: number): string | undefined {
  return db
    .prepare<[number, number], { name: string }>('SELECT name FROM vendors WHERE id = ? AND company_id = ?')
    .get(vendorId, companyId)?.name;
}
