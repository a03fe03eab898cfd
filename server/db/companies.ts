/*
 * Writes and reads single company rows by id; the caller chooses the id, so inserting one that
 * exists throws on the primary key, and looking up an unknown one gives undefined.
 */
import type { Db } from './database';

export interface Company {
  id: number;
  name: string;
  /** Path relative to the service base ("/Upload/CompanyLogo/<file>"), or null. */
  logo: string | null;
}

export function insertCompany(db: Db, company: Company): void {
  db.prepare<[number, string, string | null]>('INSERT INTO companies (id, name, logo) VALUES (?, ?, ?)').run(
    company.id,
    company.name,
    company.logo,
  );
}

export function findCompany(db: Db, id: number): Company | undefined {
  return db.prepare<[number], Company>('SELECT id, name, logo FROM companies WHERE id = ?').get(id);
}
