import type { Db } from './database';

/** A unit of measure; units are shared by every company. */
export interface Unit {
  id: number;
  name: string;
}

export function insertUnit(db: Db, unit: Unit): void {
  db.prepare<[number, string]>('INSERT INTO units (id, name) VALUES (?, ?)').run(unit.id, unit.name);
}

/** Every unit in id order. */
export function listUnits(db: Db): Unit[] {
  return db.prepare<[], Unit>('SELECT id, name FROM units ORDER BY id').all();
}
