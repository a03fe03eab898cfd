import type { JsonObject } from './json';
import { orNull } from './json';
import type { User } from './user_model';

// Bodies of the four task read calls. Key order is the order the service documents; ids go as JSON
// numbers, and a value the stored user lacks goes as null.

/** Body of the task-list call. The service wants the two placeholder texts literally. */
export function getTasksListBody(user: User): JsonObject {
  return {
    UserId: orNull(user.Id),
    CompanyId: orNull(user.CompanyId),
    CompanyName: 'string',
    Operation: 'string',
  };
}

/** Body of the call that reads one task (the service names it "edit", but it only reads). */
export function editTaskBody(taskId: number | undefined, user: User, projectId: number): JsonObject {
  return {
    Id: orNull(taskId),
    UserId: orNull(user.Id),
    CompanyId: orNull(user.CompanyId),
    ProjectId: projectId,
  };
}

/** "CreateEdit" from the creation and edit forms; the empty text from the detail views and the close form. */
export type CheckListOperation = 'CreateEdit' | '';

/** Body of the checklist call. */
export function getCheckListBody(user: User, operation: CheckListOperation): JsonObject {
  return {
    UserId: orNull(user.Id),
    CompanyId: orNull(user.CompanyId),
    CompanyName: orNull(user.CompanyName),
    Operation: operation,
  };
}

/** Body of the assignee call; every caller asks as "CreateEdit". The answer decodes as `VisitUserList`. */
export function getAssignToListBody(user: User): JsonObject {
  return {
    UserId: orNull(user.Id),
    CompanyId: orNull(user.CompanyId),
    CompanyName: orNull(user.CompanyName),
    Operation: 'CreateEdit',
  };
}
