import type { Db } from './database';

export interface Checklist {
  id: number;
  companyId: number;
  name: string;
  isActive: boolean;
}

export interface ChecklistItem {
  id: number;
  checklistId: number;
  srNo: number;
  name: string;
  isActive: boolean;
}

export interface ChecklistWithItems extends Checklist {
  items: ChecklistItem[];
}

export function insertChecklist(db: Db, checklist: Checklist): void {
  db.prepare<[number, number, string, number]>(
    'INSERT INTO checklists (id, company_id, name, is_active) VALUES (?, ?, ?, ?)',
  ).run(checklist.id, checklist.companyId, checklist.name, checklist.isActive ? 1 : 0);
}

export function insertChecklistItem(db: Db, item: ChecklistItem): void {
  db.prepare<[number, number, number, string, number]>(
    'INSERT INTO checklist_items (id, checklist_id, sr_no, name, is_active) VALUES (?, ?, ?, ?, ?)',
  ).run(item.id, item.checklistId, item.srNo, item.name, item.isActive ? 1 : 0);
}

/**
 * The active checklists of a company in id order, each with its active items in id order. The
 * items keep their stored order rather than their running numbers: the number is only a label.
 */
export function listActiveChecklistsWithItems(db: Db, companyId: number): ChecklistWithItems[] {
  const rows = db
    .prepare<
      [number],
      {
        id: number;
        name: string;
        itemId: number | null;
        srNo: number | null;
        itemName: string | null;
      }
    >(
      `SELECT c.id, c.name, i.id AS itemId, i.sr_no AS srNo, i.name AS itemName
       FROM checklists c
       LEFT JOIN checklist_items i ON i.checklist_id = c.id AND i.is_active = 1
       WHERE c.company_id = ? AND c.is_active = 1
       ORDER BY c.id, i.id`,
    )
    .all(companyId);
  const lists: ChecklistWithItems[] = [];
  for (const row of rows) {
    let list = lists.at(-1);
    if (list?.id !== row.id) {
      list = { id: row.id, companyId, name: row.name, isActive: true, items: [] };
      lists.push(list);
    }
    if (row.itemId !== null && row.srNo !== null && row.itemName !== null) {
      list.items.push({
        id: row.itemId,
        checklistId: row.id,
        srNo: row.srNo,
        name: row.itemName,
        isActive: true,
      });
    }
  }
  return lists;
}

/** True when the checklist exists, is active and belongs to the company. */
export function isActiveChecklistOfCompany(db: Db, checklistId: number, companyId: number): boolean {
  return (
    db
      .prepare<[number, number]>('SELECT 1 FROM checklists WHERE id = ? AND company_id = ? AND is_active = 1')
      .get(checklistId, companyId) !== undefined
  );
}

/** The ids of every item of a checklist, active or not. */
export function checklistItemIds(db: Db, checklistId: number): Set<number> {
  return new Set(
    db
      .prepare<[number], number>('SELECT id FROM checklist_items WHERE checklist_id = ?')
      .pluck()
      .all(checklistId),
  );
}
