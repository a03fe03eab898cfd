import type { Db } from './database';

export interface Approver {
  id: number;
  name: string;
  isActive: boolean;
}

/** Lets a user of the project's company approve its reports; refuses a cross-company pair. */
export function addProjectApprover(db: Db, projectId: number, userId: number): void {
  const result = db
    .prepare<[number, number]>(
      `INSERT INTO project_approvers (project_id, user_id)
       SELECT p.id, u.id FROM projects p JOIN users u ON u.company_id = p.company_id
       WHERE p.id = ? AND u.id = ?`,
    )
    .run(projectId, userId);
  if (result.changes !== 1) throw new Error(`user ${userId} cannot approve for project ${projectId}`);
}

/**
 * The approvers of a project in user-id order. Deactivated accounts stay on the list with their
 * flag cleared, so reports that name them still find them.
 */
export function listProjectApprovers(db: Db, projectId: number): Approver[] {
  return db
    .prepare<[number], { id: number; name: string; isActive: number }>(
      `SELECT u.id, u.name, u.is_active AS isActive
       FROM project_approvers a JOIN users u ON u.id = a.user_id
       WHERE a.project_id = ? ORDER BY u.id`,
    )
    .all(projectId)
    .map((row) => ({ ...row, isActive: row.isActive === 1 }));
}
