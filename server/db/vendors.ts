/*
 * Writes vendors under ids the caller supplies and lists them one company at a time.
 */
import type { Db } from './database';

export interface Vendor {
  id: number;
  companyId: number;
  name: string;
}

export function insertVendor(db: Db, vendor: Vendor): void {
  db.prepare<[number, number, string]>('INSERT INTO vendors (id, company_id, name) VALUES (?, ?, ?)').run(
    vendor.id,
    vendor.companyId,
    vendor.name,
  );
}

/** The vendors of a company in id order. */
export function listVendorsOfCompany(db: Db, companyId: number): Vendor[] {
  // The alias gives rows the companyId key Vendor declares; the type argument alone checks nothing
  // at run time.
  return db
    .prepare<[number], Vendor>(
      'SELECT id, company_id AS companyId, name FROM vendors WHERE company_id = ? ORDER BY id',
    )
    .all(companyId);
}
