/*
 * Reads and writes one project entry, holding an absent or null value as undefined on the instance
 * and turning it back into null when written.
 */
import type { JsonObject } from './json';
import { orNull, readInt, readString } from './json';

/** One project the signed-in user may work on. */
export class Projects {
  ProjectId?: number;
  ProjectName?: string;

  static fromJson(json: JsonObject): Projects {
    const p = new Projects();
    p.ProjectId = readInt(json, 'ProjectId');
    p.ProjectName = readString(json, 'ProjectName');
    return p;
  }

  toJson(): JsonObject {
    return { ProjectId: orNull(this.ProjectId), ProjectName: orNull(this.ProjectName) };
  }
}
