import type { Db } from '../db/database';
import { ApiRefusal } from './envelope';
import { readId } from './ids';

export interface IdListOptions {
  /** The most ids the list may hold (the number of things there are to choose from). */
  max: number;
  /** What the ids are, in plain words for the refusal: "building ids", "checklist items". */
  label: string;
  /** Also read the text "null" as an empty list (some forms send it for "none chosen"). */
  nullIsEmpty?: boolean;
}

// An id is at most 15 digits and a comma: longer text cannot be a list of `max` ids, so it is
// refused before it is split.
const MAX_ID_TEXT = 16;

/**
 * Ids joined with "," ("3,1,4"), or "" for none: at most `max` ids, each a positive integer, none
 * twice. Returned in the order sent. Costs time only in the length of text it accepts.
 */
export function readIdList(text: string, options: IdListOptions): number[] {
  if (text === '' || (options.nullIsEmpty === true && text === 'null')) return [];
  if (text.length > options.max * MAX_ID_TEXT) {
    throw new ApiRefusal(`At most ${options.max} ${options.label} can be chosen.`);
  }
  const pieces = text.split(',');
  if (pieces.length > options.max)
    throw new ApiRefusal(`At most ${options.max} ${options.label} can be chosen.`);
  const seen = new Set<number>();
  return pieces.map((piece) => {
    const id = readId(piece);
    if (id === null) throw new ApiRefusal(`"${text.slice(0, 60)}" is not a list of ${options.label}.`);
    if (seen.has(id)) throw new ApiRefusal(`The list of ${options.label} names ${id} twice.`);
    seen.add(id);
    return id;
  });
}

/** The ids of a project's buildings, for checking a chosen list in memory. */
function buildingIdsOfProject(db: Db, projectId: number): Set<number> {
  const rows = db
    .prepare<[number], { id: number }>('SELECT id FROM buildings WHERE project_id = ?')
    .all(projectId);
  return new Set(rows.map((r) => r.id));
}

export const BUILDING_NOT_OF_PROJECT = 'A chosen building does not belong to this project.';

/**
 * Building ids of a form ("1,3", "" for none; "null" too with `nullIsEmpty`): no more than the
 * project has, none twice, each one of the project's own. One query, whatever was sent.
 */
export function readBuildingIds(
  db: Db,
  text: string,
  projectId: number,
  options: { nullIsEmpty?: boolean } = {},
): number[] {
  if (text === '' || (options.nullIsEmpty === true && text === 'null')) return [];
  const own = buildingIdsOfProject(db, projectId);
  const ids = readIdList(text, { max: Math.max(own.size, 1), label: 'building ids', ...options });
  if (!ids.every((id) => own.has(id))) throw new ApiRefusal(BUILDING_NOT_OF_PROJECT);
  return ids;
}
