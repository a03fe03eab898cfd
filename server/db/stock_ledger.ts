import { MAX_STOCK_MILLI, storedMilli } from '../http/quantity';
import type { Db } from './database';

/**
 * The one place that moves stock. Every receipt, change of a receipt and issue passes its lines
 * here inside the transaction of its own save, so the stock on hand and the records that explain
 * it can never disagree, and a refused move leaves nothing of the save behind.
 */

export type MovementReason = 'opening' | 'receipt' | 'receipt change' | 'issue';

/** A change of one item's stock, in thousandths of the unit the line was given in. */
export interface StockChange {
  itemId: number;
  unitId: number;
  deltaMilli: number;
}

/**
 * What the ledger did to one item's stock. A stock the ledger wrote never passes `MAX_STOCK_MILLI`,
 * a safe integer, so the number figures are exact for it; one stored before that limit may be
 * larger, which only the bigint figures hold exactly.
 */
export interface StockOutcome {
  itemId: number;
  itemName: string;
  unitName: string;
  beforeMilli: number;
  afterMilli: number;
  exactBeforeMilli: bigint;
  exactAfterMilli: bigint;
}

export interface MovementSource {
  reason: MovementReason;
  goodsReceiptId?: number;
  materialIssueId?: number;
  at: number;
}

/** Why the ledger refused a move; the caller puts it into words for its own operation. */
export type StockProblem =
  | { kind: 'unknown item'; itemId: number }
  | { kind: 'unit'; itemName: string; stockUnitName: string; givenUnitName: string }
  | { kind: 'short'; itemName: string; unitName: string; stockMilli: bigint; deltaMilli: bigint }
  | { kind: 'full'; itemName: string; unitName: string; stockMilli: bigint; deltaMilli: bigint };

export class StockRefusal extends Error {
  constructor(readonly problem: StockProblem) {
    super(`stock move refused: ${problem.kind}`);
    this.name = 'StockRefusal';
  }
}

interface ItemRow {
  id: number;
  name: string;
  stockUnitId: number | null;
  stockUnitName: string | null;
}

function findItemOfProject(db: Db, projectId: number, itemId: number): ItemRow | undefined {
  return db
    .prepare<[number, number], ItemRow>(
      `SELECT i.id, i.name, i.stock_unit_id AS stockUnitId, u.name AS stockUnitName
       FROM items i JOIN projects p ON p.company_id = i.company_id
       LEFT JOIN units u ON u.id = i.stock_unit_id
       WHERE p.id = ? AND i.id = ?`,
    )
    .get(projectId, itemId);
}

function unitName(db: Db, unitId: number): string | undefined {
  return db.prepare<[number], { name: string }>('SELECT name FROM units WHERE id = ?').get(unitId)?.name;
}

/** The project's stock of an item in thousandths (0 when it has none), exactly whatever its size. */
export function exactStockOf(db: Db, projectId: number, itemId: number): bigint {
  const row = db
    .prepare<[number, number], { q: string | null }>(
      'SELECT CAST(quantity_milli AS TEXT) AS q FROM item_stock WHERE project_id = ? AND item_id = ?',
    )
    .get(projectId, itemId);
  return storedMilli(row?.q ?? null);
}

/** The project's stock of an item in thousandths (0 when it has none). */
export function stockOf(db: Db, projectId: number, itemId: number): number {
  return Number(exactStockOf(db, projectId, itemId));
}

/** Fixes the unit an item's stock is counted in, when it has none yet (seeding, first receipt). */
export function setStockUnit(db: Db, itemId: number, unitId: number): void {
  db.prepare<[number, number]>(
    'UPDATE items SET stock_unit_id = ? WHERE id = ? AND stock_unit_id IS NULL',
  ).run(unitId, itemId);
}

/**
 * Makes saves that move the same items wait for each other, so each reads the stock the last one
 * left. SQLite's write transactions already hold the whole database; on PostgreSQL the item rows
 * are locked here, in id order, so two saves never wait on each other's second item.
 */
function lockItems(db: Db, changes: readonly StockChange[]): void {
  if (db.engine !== 'postgres') return;
  const lock = db.prepare<[number]>('SELECT id FROM items WHERE id = ? FOR UPDATE');
  for (const itemId of [...new Set(changes.map((c) => c.itemId))].sort((a, b) => a - b)) lock.get(itemId);
}

/**
 * Applies the changes to the project's stock, item by item (changes of one item are added up
 * first, so two lines of one item are tested together), and records one movement per item.
 * Must run inside the caller's transaction. Throws `StockRefusal` when an item is not one of the
 * project's company, when a line's unit is not the unit the item is stocked in, when an item's
 * stock would go below zero, or when a rise would take it past `MAX_STOCK_MILLI`; the caller's
 * transaction then stores nothing. The sums are taken in bigint: two hundred lines of the largest
 * quantity pass what a JavaScript number adds exactly.
 */
export function moveStock(
  db: Db,
  projectId: number,
  changes: readonly StockChange[],
  source: MovementSource,
): StockOutcome[] {
  if (!db.inTransaction) throw new Error('stock moves only inside the transaction of their save');
  lockItems(db, changes);
  const byItem = new Map<number, { unitId: number; deltaMilli: bigint }>();
  for (const change of changes) {
    const item = findItemOfProject(db, projectId, change.itemId);
    if (!item) throw new StockRefusal({ kind: 'unknown item', itemId: change.itemId });
    const given = unitName(db, change.unitId) ?? String(change.unitId);
    // An item never received before takes the unit of its first line.
    if (item.stockUnitId === null && change.deltaMilli >= 0) setStockUnit(db, item.id, change.unitId);
    const stockUnitId = item.stockUnitId ?? change.unitId;
    const earlier = byItem.get(item.id);
    if (stockUnitId !== change.unitId || (earlier && earlier.unitId !== change.unitId)) {
      throw new StockRefusal({
        kind: 'unit',
        itemName: item.name,
        stockUnitName: item.stockUnitName ?? unitName(db, earlier?.unitId ?? stockUnitId) ?? '',
        givenUnitName: given,
      });
    }
    byItem.set(item.id, {
      unitId: change.unitId,
      deltaMilli: (earlier?.deltaMilli ?? 0n) + BigInt(change.deltaMilli),
    });
  }

  const outcomes: StockOutcome[] = [];
  const upsert = db.prepare<[number, number, bigint]>(
    `INSERT INTO item_stock (project_id, item_id, quantity_milli) VALUES (?, ?, ?)
     ON CONFLICT (project_id, item_id) DO UPDATE SET quantity_milli = excluded.quantity_milli`,
  );
  const record = db.prepare<[number, number, bigint, bigint, string, number | null, number | null, number]>(
    `INSERT INTO stock_movements (project_id, item_id, delta_milli, stock_after_milli, reason,
       goods_receipt_id, material_issue_id, moved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [itemId, { unitId, deltaMilli }] of byItem) {
    const item = findItemOfProject(db, projectId, itemId);
    const name = item?.name ?? String(itemId);
    const unit = unitName(db, unitId) ?? '';
    const beforeMilli = exactStockOf(db, projectId, itemId);
    const afterMilli = beforeMilli + deltaMilli;
    // A stock stored past the limit before there was one may still go down, towards it.
    if (deltaMilli > 0n && afterMilli > MAX_STOCK_MILLI) {
      throw new StockRefusal({
        kind: 'full',
        itemName: name,
        unitName: unit,
        stockMilli: beforeMilli,
        deltaMilli,
      });
    }
    if (afterMilli < 0n) {
      throw new StockRefusal({
        kind: 'short',
        itemName: name,
        unitName: unit,
        stockMilli: beforeMilli,
        deltaMilli,
      });
    }
    if (deltaMilli !== 0n) {
      upsert.run(projectId, itemId, afterMilli);
      record.run(
        projectId,
        itemId,
        deltaMilli,
        afterMilli,
        source.reason,
        source.goodsReceiptId ?? null,
        source.materialIssueId ?? null,
        source.at,
      );
    }
    outcomes.push({
      itemId,
      itemName: name,
      unitName: unit,
      beforeMilli: Number(beforeMilli),
      afterMilli: Number(afterMilli),
      exactBeforeMilli: beforeMilli,
      exactAfterMilli: afterMilli,
    });
  }
  return outcomes;
}

/** Sum of a project's recorded movements of an item; equals its stock when the ledger is whole. */
export function movementTotal(db: Db, projectId: number, itemId: number): number {
  return (
    db
      .prepare<[number, number], { total: number | null }>(
        'SELECT SUM(delta_milli) AS total FROM stock_movements WHERE project_id = ? AND item_id = ?',
      )
      .get(projectId, itemId)?.total ?? 0
  );
}

/** The name of a unit of measure, or undefined when there is no such unit. */
export function findUnitName(db: Db, unitId: number): string | undefined {
  return unitName(db, unitId);
}

/**
 * Writes a project's opening stock of an item, counted in `unitId`, as the first movement of
 * its ledger (seeding). Must run inside a transaction, before any other movement of the item.
 */
export function openStock(
  db: Db,
  projectId: number,
  itemId: number,
  unitId: number,
  quantityMilli: number,
  at: number,
): void {
  setStockUnit(db, itemId, unitId);
  db.prepare<[number, number]>('DELETE FROM item_stock WHERE project_id = ? AND item_id = ?').run(
    projectId,
    itemId,
  );
  moveStock(db, projectId, [{ itemId, unitId, deltaMilli: quantityMilli }], { reason: 'opening', at });
}
