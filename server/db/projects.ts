/*
 * Stores projects and the membership rows that tie users to them; both the project list and the
 * access check go through project_members, so a project without a row there for the user stays out
 * of both.
 */
import type { Db } from './database';

export interface Project {
  id: number;
  companyId: number;
  name: string;
}

export function insertProject(db: Db, project: Project): void {
  db.prepare<[number, number, string]>('INSERT INTO projects (id, company_id, name) VALUES (?, ?, ?)').run(
    project.id,
    project.companyId,
    project.name,
  );
}

/** Attaches a user to a project of the user's own company; refuses a cross-company pair. */
export function addProjectMember(db: Db, projectId: number, userId: number): void {
  // The SELECT yields a row only when both ids exist and their company_id values match, so the
  // company rule and the insert are one statement.
  const result = db
    .prepare<[number, number]>(
      `INSERT INTO project_members (project_id, user_id)
       SELECT p.id, u.id FROM projects p JOIN users u ON u.company_id = p.company_id
       WHERE p.id = ? AND u.id = ?`,
    )
    .run(projectId, userId);
  // No match inserts nothing and raises no SQL error; the change count of 0 is the only sign of
  // it.
  if (result.changes !== 1) throw new Error(`user ${userId} cannot join project ${projectId}`);
}

/** The projects a user is attached to, in id order (the client selects the first). */
export function listProjectsOfUser(db: Db, userId: number): Project[] {
  return db
    .prepare<[number], Project>(
      `SELECT p.id, p.company_id AS companyId, p.name
       FROM project_members m JOIN projects p ON p.id = m.project_id
       WHERE m.user_id = ? ORDER BY p.id`,
    )
    .all(userId);
}

/**
 * Membership alone is not enough: the project's company must equal companyId too, so a member
 * asking under another company gets false.
 */
export function isProjectMember(db: Db, projectId: number, userId: number, companyId: number): boolean {
  const row = db
    .prepare<[number, number, number], { found: number }>(
      `SELECT 1 AS found FROM project_members m JOIN projects p ON p.id = m.project_id
       WHERE m.project_id = ? AND m.user_id = ? AND p.company_id = ?`,
    )
    .get(projectId, userId, companyId);
  return row !== undefined;
}
