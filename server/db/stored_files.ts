import type { Db } from './database';

/** Who may see a stored file: members of the company and, when set, of the project. */
export interface FileOwner {
  companyId: number;
  /** null: every signed-in member of the company (a company-wide file). */
  projectId: number | null;
}

/**
 * Records who owns stored files, by their public paths ("/Upload/<folder>/<name>", as
 * `storeUploads` hands them to its commit). Call it inside the save's transaction, with the same
 * paths that go into the record: a file nobody registered is served to nobody. Empty and null
 * entries are skipped, so optional slots can be passed as they are.
 */
export function registerFiles(db: Db, paths: readonly (string | null | undefined)[], owner: FileOwner): void {
  const insert = db.prepare<[string, number, number | null]>(
    `INSERT INTO stored_files (path, company_id, project_id) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET company_id = excluded.company_id, project_id = excluded.project_id`,
  );
  for (const p of paths) if (p) insert.run(p, owner.companyId, owner.projectId);
}

/** The owner of a stored file by its public path, or undefined when nobody registered it. */
export function findFileOwner(db: Db, publicPath: string): FileOwner | undefined {
  return db
    .prepare<[string], FileOwner>(
      'SELECT company_id AS companyId, project_id AS projectId FROM stored_files WHERE path = ?',
    )
    .get(publicPath);
}
