import { storedMilli } from '../http/quantity';
import type { Db } from './database';

export interface Item {
  id: number;
  companyId: number;
  name: string;
}

/** An item with the unit its stock is counted in; none until it is first received. */
export interface ItemWithUnit extends Item {
  stockUnitId: number | null;
  stockUnitName: string | null;
}

export interface ItemWithStock extends ItemWithUnit {
  /**
   * Stock on hand in the project, in thousandths of the unit (see http/quantity.ts); read exactly,
   * also a figure stored before the stock had a limit.
   */
  stockMilli: bigint;
}

export function insertItem(db: Db, item: Item): void {
  db.prepare<[number, number, string]>('INSERT INTO items (id, company_id, name) VALUES (?, ?, ?)').run(
    item.id,
    item.companyId,
    item.name,
  );
}

const UNIT_COLUMNS = 'i.stock_unit_id AS stockUnitId, u.name AS stockUnitName';

/** The items of a company in id order, with their stock units. */
export function listItemsOfCompany(db: Db, companyId: number): ItemWithUnit[] {
  return db
    .prepare<[number], ItemWithUnit>(
      `SELECT i.id, i.company_id AS companyId, i.name, ${UNIT_COLUMNS}
       FROM items i LEFT JOIN units u ON u.id = i.stock_unit_id
       WHERE i.company_id = ? ORDER BY i.id`,
    )
    .all(companyId);
}

/** Every item of the project's company with the project's stock of it (0 when it has none), in id order. */
export function listItemsWithStock(db: Db, projectId: number): ItemWithStock[] {
  return db
    .prepare<[number, number], ItemWithUnit & { stock: string | null }>(
      `SELECT i.id, i.company_id AS companyId, i.name, CAST(s.quantity_milli AS TEXT) AS stock, ${UNIT_COLUMNS}
       FROM projects p
       JOIN items i ON i.company_id = p.company_id
       LEFT JOIN units u ON u.id = i.stock_unit_id
       LEFT JOIN item_stock s ON s.item_id = i.id AND s.project_id = ?
       WHERE p.id = ? ORDER BY i.id`,
    )
    .all(projectId, projectId)
    .map(({ stock, ...item }) => ({ ...item, stockMilli: storedMilli(stock) }));
}

/** Sets a project's stock of an item; refuses an item of another company than the project's. */
export function setItemStock(db: Db, projectId: number, itemId: number, quantityMilli: number): void {
  const result = db
    .prepare<[number, number, number]>(
      `INSERT INTO item_stock (project_id, item_id, quantity_milli)
       SELECT p.id, i.id, ? FROM projects p JOIN items i ON i.company_id = p.company_id
       WHERE p.id = ? AND i.id = ?
       ON CONFLICT (project_id, item_id) DO UPDATE SET quantity_milli = excluded.quantity_milli`,
    )
    .run(quantityMilli, projectId, itemId);
  if (result.changes !== 1) throw new Error(`item ${itemId} cannot be stocked in project ${projectId}`);
}
