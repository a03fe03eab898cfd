/*
 * Stores and reads the buildings of projects. Callers choose the ids, and both reads are bound to
 * one project.
 */
import type { Db } from './database';

export interface Building {
  id: number;
  projectId: number;
  name: string;
}

export function insertBuilding(db: Db, building: Building): void {
  db.prepare<[number, number, string]>('INSERT INTO buildings (id, project_id, name) VALUES (?, ?, ?)').run(
    building.id,
    building.projectId,
    building.name,
  );
}

/** The buildings of a project in id order; names may repeat, ids tell them apart. */
export function listBuildingsOfProject(db: Db, projectId: number): Building[] {
  return db
    .prepare<[number], Building>(
      'SELECT id, project_id AS projectId, name FROM buildings WHERE project_id = ? ORDER BY id',
    )
    .all(projectId);
}

/**
 * Matches both ids in one query, so a building of another project gives false just as an unknown
 * id does.
 */
export function isBuildingOfProject(db: Db, buildingId: number, projectId: number): boolean {
  return (
    db
      .prepare<[number, number]>('SELECT 1 FROM buildings WHERE id = ? AND project_id = ?')
      .get(buildingId, projectId) !== undefined
  );
}
