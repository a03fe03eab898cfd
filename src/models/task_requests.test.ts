/*
 * Compares each task request body with its exact JSON text, for a user with all ids and for one
 * with none. Key order, nulls for missing values and the fixed texts are therefore all pinned.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseJson, stringifyJson } from './json';
import { editTaskBody, getAssignToListBody, getCheckListBody, getTasksListBody } from './task_requests';
import { User } from './user_model';

/**
 * The company name contains quotation marks, so a body that carries it must escape them again when
 * written.
 */
const user = User.fromJson(
  asObject(
    parseJson('{"Id":7,"CompanyName":"Northgate \\"North\\"","CompanyId":3,"Name":"Alex","Projects":[]}'),
  ),
);
/**
 * A user that was never decoded has no fields set, so its ids and company name must go out as
 * null.
 */
const nobody = new User();

describe('task read bodies', () => {
  // Bodies are built inside each test through a function, so one that throws fails its own row.
  // The task-list rows expect the literal "string" even though this user has a company name.
  it.each([
    [
      'task lists',
      () => getTasksListBody(user),
      '{"UserId":7,"CompanyId":3,"CompanyName":"string","Operation":"string"}',
    ],
    [
      'task lists without ids',
      () => getTasksListBody(nobody),
      '{"UserId":null,"CompanyId":null,"CompanyName":"string","Operation":"string"}',
    ],
    ['one task', () => editTaskBody(41, user, 12), '{"Id":41,"UserId":7,"CompanyId":3,"ProjectId":12}'],
    [
      'one task without ids or project',
      () => editTaskBody(undefined, nobody, 0),
      '{"Id":null,"UserId":null,"CompanyId":null,"ProjectId":0}',
    ],
    [
      'checklists for a form',
      () => getCheckListBody(user, 'CreateEdit'),
      '{"UserId":7,"CompanyId":3,"CompanyName":"Northgate \\"North\\"","Operation":"CreateEdit"}',
    ],
    [
      'checklists for a view',
      () => getCheckListBody(user, ''),
      '{"UserId":7,"CompanyId":3,"CompanyName":"Northgate \\"North\\"","Operation":""}',
    ],
    [
      'checklists without a user',
      () => getCheckListBody(nobody, ''),
      '{"UserId":null,"CompanyId":null,"CompanyName":null,"Operation":""}',
    ],
    [
      'assignees',
      () => getAssignToListBody(user),
      '{"UserId":7,"CompanyId":3,"CompanyName":"Northgate \\"North\\"","Operation":"CreateEdit"}',
    ],
    [
      'assignees without a user',
      () => getAssignToListBody(nobody),
      '{"UserId":null,"CompanyId":null,"CompanyName":null,"Operation":"CreateEdit"}',
    ],
  ])('%s', (_name, build, text) => {
    expect(stringifyJson(build())).toBe(text);
  });
});
