import { DecodeError, type JsonObject, orNull } from './json';
import { bool, defineEnvelope, defineRecord, int, list, object, string } from './records';
import type { User } from './user_model';

/** One site instruction as the service answers it; `toJson` writes every key, nulls included. */
export const Instruction = defineRecord('Instruction', {
  Id: int,
  Project: string,
  ProjectId: int,
  BuildingNames: string,
  VisitById: int,
  VisitBy: string,
  AssignToId: string,
  AssignTo: string,
  VisitDate: string,
  Description: string,
  CreateAsTask: bool,
  FirmId: string,
  Firm: string,
  DueDate: string,
  InstructionPhoto: string,
  InstructionPhoto2: string,
  InstructionPhoto3: string,
  IsActive: bool,
  UserId: int,
  CompanyId: int,
  FirmList: string,
  VisitByList: string,
  AssignToList: string,
  IsTaskClosed: bool,
});
export type Instruction = InstanceType<typeof Instruction>;

/** The instruction list; "ReturnCode" is checked but not kept, an absent "Result" stays absent. */
export const InstructionResponse = defineEnvelope('InstructionResponse', list(Instruction), {
  keepReturnCode: false,
});
export type InstructionResponse = InstanceType<typeof InstructionResponse>;

/** The answer of the one-instruction read. */
export const OneInstructionResponse = defineEnvelope('OneInstructionResponse', object(Instruction));
export type OneInstructionResponse = InstanceType<typeof OneInstructionResponse>;

/** A due date in year one is the service's way of saying there is none. */
export function hasDueDate(instruction: Instruction): boolean {
  return instruction.DueDate !== undefined && !instruction.DueDate.includes('0001');
}

/** The stored photo paths of slots 1 to 3; an empty text means none. */
export function instructionPhotoPaths(instruction: Instruction): (string | undefined)[] {
  return [instruction.InstructionPhoto, instruction.InstructionPhoto2, instruction.InstructionPhoto3];
}

/** Body of the one-instruction read: four integers, ids the user lacks as null. */
export function editInstructionBody(id: number | undefined, user: User, projectId: number): JsonObject {
  return { Id: orNull(id), UserId: orNull(user.Id), CompanyId: orNull(user.CompanyId), ProjectId: projectId };
}

/** What the creation form sends, its own values already chosen. */
export interface NewInstructionValues {
  buildingIds: string;
  visitById: number | undefined;
  visitDate: string;
  description: string;
  /** Present exactly when "Create as Task ?" is ticked. */
  task: { firmId: string | undefined; assignToId: number | undefined; dueDate: string } | undefined;
  isActive: boolean;
}

const decimal = (value: number | undefined) => (value === undefined ? '' : String(value));

/** The creation fields of the save request, in the order the service reads them. */
export function createInstructionFields(
  user: User,
  projectId: number,
  values: NewInstructionValues,
): Record<string, string> {
  return {
    UserId: decimal(user.Id),
    CompanyId: decimal(user.CompanyId),
    ProjectId: String(projectId),
    BuildingIds: values.buildingIds,
    VisitById: decimal(values.visitById),
    FirmId: values.task?.firmId ?? '',
    AssignToId: decimal(values.task?.assignToId),
    VisitDate: values.visitDate,
    Description: values.description,
    CreateAsTask: String(values.task !== undefined),
    DueDate: values.task?.dueDate ?? '',
    IsActive: String(values.isActive),
  };
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new DecodeError(`"${key}" is required for an update`);
  return value;
}

/**
 * The update fields: the instruction's own values as received, with "Id" first and no buildings. A
 * missing "Id", "VisitById" or "VisitDate" throws before anything is sent; any other missing value
 * goes as the empty text.
 */
export function updateInstructionFields(
  user: User,
  projectId: number,
  instruction: Instruction,
): Record<string, string> {
  const text = (value: string | number | boolean | undefined) => (value === undefined ? '' : String(value));
  return {
    Id: String(required(instruction.Id, 'Id')),
    UserId: decimal(user.Id),
    CompanyId: decimal(user.CompanyId),
    ProjectId: String(projectId),
    VisitById: String(required(instruction.VisitById, 'VisitById')),
    FirmId: text(instruction.FirmId),
    AssignToId: text(instruction.AssignToId),
    VisitDate: required(instruction.VisitDate, 'VisitDate'),
    Description: text(instruction.Description),
    CreateAsTask: text(instruction.CreateAsTask),
    DueDate: text(instruction.DueDate),
    IsActive: text(instruction.IsActive),
  };
}
