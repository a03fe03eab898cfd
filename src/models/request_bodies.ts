import type { JsonObject } from './json';
import { orNull } from './json';
import type { User } from './user_model';

/** The body of the project-scoped list requests; ids the user record lacks go as null. */
export function projectBody(user: User, projectId: number): JsonObject {
  return { UserId: orNull(user.Id), CompanyId: orNull(user.CompanyId), ProjectId: projectId };
}

/** The body of the company-scoped list requests (the visit-by users). */
export function companyBody(user: User): JsonObject {
  return {
    UserId: orNull(user.Id),
    CompanyId: orNull(user.CompanyId),
    CompanyName: orNull(user.CompanyName),
  };
}
