import type { JsonObject, JsonValue } from './json';
import { DecodeError, orNull, readBool, readInt, readList, readObject, readString } from './json';

/** The six categories the creation and edit forms offer, in the order they offer them. */
export const TASK_CATEGORIES: readonly string[] = [
  'Task',
  'RFI',
  'RFD',
  'Work Inspection',
  'Change Order',
  'Quality/Other Issue',
];

/** The category filter of the task lists: "All" first, then the form categories, then the two module ones. */
export const TASK_FILTER_CATEGORIES: readonly string[] = [
  'All',
  ...TASK_CATEGORIES,
  'Site Instruction',
  'Daily Labour Report',
];

/**
 * Categories a filter choice also matches: the choice reads "Site Instruction", while the tasks made
 * from site instructions carry "Site Instructions".
 */
const CATEGORY_SPELLINGS: Readonly<Record<string, readonly string[]>> = {
  'Site Instruction': ['Site Instruction', 'Site Instructions'],
};

/** Whether a task's category is the one a filter choice names (any of its spellings). */
export function categoryMatches(choice: string, category: string | undefined): boolean {
  const spellings = CATEGORY_SPELLINGS[choice];
  return spellings === undefined
    ? category === choice
    : category !== undefined && spellings.includes(category);
}

/**
 * Tasks of these categories are owned by another module and get no edit button in the by-me list.
 * The first one really is plural here, unlike the filter value.
 */
export const NO_EDIT_CATEGORIES: readonly string[] = ['Site Instructions', 'Daily Labour Report'];

/** What the service sends in place of a file path when the task has no such file stored. */
export const TASK_ATTACHMENT_FOLDER = '/Upload/TaskAttachments/';

/** True when a photo or document path names an actual file on the service. */
export function hasStoredFile(path: string | undefined): boolean {
  return path !== undefined && path !== '' && path !== TASK_ATTACHMENT_FOLDER;
}

const DECIMAL_INTEGER = /^-?\d+$/;

/**
 * The item ids of a task's "SelectedCheckBoxListItem", in the order written. Absent or empty means
 * none; any piece that is not a decimal integer (an empty one included, as in "3,,7") makes the
 * whole text unreadable, so the caller treats it like a decoding failure.
 */
export function selectedItemIds(text: string | undefined): number[] {
  if (text === undefined || text === '') return [];
  return text.split(',').map((piece) => {
    if (!DECIMAL_INTEGER.test(piece)) {
      throw new DecodeError(`"SelectedCheckBoxListItem": ${JSON.stringify(piece)} is not an item id`);
    }
    return Number(piece);
  });
}

/**
 * The fields both task records share. The service sends one task object; the by-me records also
 * keep its buildings, the to-me records do not.
 */
export abstract class TaskModel {
  Id?: number;
  Project?: string;
  Category?: string;
  Description?: string;
  StartDate?: string;
  DueDate?: string;
  IsClose?: boolean;
  Status?: string;
  AssignTo?: number;
  AssignToName?: string;
  AssignByName?: string;
  CreatedBy?: number;
  SiteInstruction?: number;
  DLReportId?: number;
  TaskPhoto?: string;
  TaskPhoto2?: string;
  TaskPhoto3?: string;
  CheckListId?: number;
  CheckList?: string;
  AttachPhoto?: string;
  AttachFile?: string;
  SelectedCheckBoxListItem?: string;
  IsActive?: boolean;
  Instruction?: string;

  protected readShared(json: JsonObject): void {
    this.Id = readInt(json, 'Id');
    this.Project = readString(json, 'Project');
    this.Category = readString(json, 'Category');
    this.Description = readString(json, 'Description');
    this.StartDate = readString(json, 'StartDate');
    this.DueDate = readString(json, 'DueDate');
    this.IsClose = readBool(json, 'IsClose');
    this.Status = readString(json, 'Status');
    this.AssignTo = readInt(json, 'AssignTo');
    this.AssignToName = readString(json, 'AssignToName');
    this.AssignByName = readString(json, 'AssignByName');
    this.CreatedBy = readInt(json, 'CreatedBy');
    this.SiteInstruction = readInt(json, 'SiteInstruction');
    this.DLReportId = readInt(json, 'DLReportId');
    this.TaskPhoto = readString(json, 'TaskPhoto');
    this.TaskPhoto2 = readString(json, 'TaskPhoto2');
    this.TaskPhoto3 = readString(json, 'TaskPhoto3');
    this.CheckListId = readInt(json, 'CheckListId');
    this.CheckList = readString(json, 'CheckList');
    this.AttachPhoto = readString(json, 'AttachPhoto');
    this.AttachFile = readString(json, 'AttachFile');
    this.SelectedCheckBoxListItem = readString(json, 'SelectedCheckBoxListItem');
    this.IsActive = readBool(json, 'IsActive');
    this.Instruction = readString(json, 'Instruction');
  }

  /** Every shared key in the service's order; `buildings` goes in right after "Category". */
  protected writeShared(buildings: JsonObject): JsonObject {
    return {
      Id: orNull(this.Id),
      Project: orNull(this.Project),
      Category: orNull(this.Category),
      ...buildings,
      Description: orNull(this.Description),
      StartDate: orNull(this.StartDate),
      DueDate: orNull(this.DueDate),
      IsClose: orNull(this.IsClose),
      Status: orNull(this.Status),
      AssignTo: orNull(this.AssignTo),
      AssignToName: orNull(this.AssignToName),
      AssignByName: orNull(this.AssignByName),
      CreatedBy: orNull(this.CreatedBy),
      SiteInstruction: orNull(this.SiteInstruction),
      DLReportId: orNull(this.DLReportId),
      TaskPhoto: orNull(this.TaskPhoto),
      TaskPhoto2: orNull(this.TaskPhoto2),
      TaskPhoto3: orNull(this.TaskPhoto3),
      CheckListId: orNull(this.CheckListId),
      CheckList: orNull(this.CheckList),
      AttachPhoto: orNull(this.AttachPhoto),
      AttachFile: orNull(this.AttachFile),
      SelectedCheckBoxListItem: orNull(this.SelectedCheckBoxListItem),
      IsActive: orNull(this.IsActive),
      Instruction: orNull(this.Instruction),
    };
  }

  abstract toJson(): JsonObject;
}

/** A task the user assigned to someone: the by-me list, its detail view and the edit form. */
export class AssignByMeTaskModel extends TaskModel {
  BuildingNames?: string;
  BuildingIds?: string;

  static fromJson(json: JsonObject): AssignByMeTaskModel {
    const t = new AssignByMeTaskModel();
    t.readShared(json);
    t.BuildingNames = readString(json, 'BuildingNames');
    t.BuildingIds = readString(json, 'BuildingIds');
    return t;
  }

  toJson(): JsonObject {
    return this.writeShared({
      BuildingNames: orNull(this.BuildingNames),
      BuildingIds: orNull(this.BuildingIds),
    });
  }
}

/**
 * A task assigned to the user: the to-me list, its detail view and the close form. The buildings
 * are neither read nor type-checked, whatever the object carries under them.
 */
export class AssignToMeTaskModel extends TaskModel {
  static fromJson(json: JsonObject): AssignToMeTaskModel {
    const t = new AssignToMeTaskModel();
    t.readShared(json);
    return t;
  }

  toJson(): JsonObject {
    return this.writeShared({});
  }
}

/**
 * Decodes the envelope of the task-list answer. "ReturnCode" must be an integer when sent, but
 * nothing keeps it. A non-null "Result" must be an object carrying the list under `listKey`.
 */
function readTaskEnvelope<T>(
  json: JsonObject,
  listKey: string,
  fromJson: (entry: JsonObject) => T,
): { Response?: boolean; Message?: string; list?: T[] } {
  const Response = readBool(json, 'Response');
  readInt(json, 'ReturnCode');
  const Message = readString(json, 'Message');
  const list = readObject(json, 'Result', (result) => {
    const tasks = readList(result, listKey, fromJson);
    if (tasks === undefined) throw new DecodeError(`"Result" carries no "${listKey}"`);
    return tasks;
  });
  return { Response, Message, list };
}

function writeTaskEnvelope(
  Response: boolean | undefined,
  Message: string | undefined,
  listKey: string,
  list: TaskModel[] | undefined,
): JsonObject {
  const Result: JsonValue = list === undefined ? null : { [listKey]: list.map((t) => t.toJson()) };
  return { Response: orNull(Response), Message: orNull(Message), Result };
}

/** The task-list answer read for the by-me list. */
export class AssignByMeResponse {
  Response?: boolean;
  Message?: string;
  /** Absent when "Result" was null: no list, which is not the same as an empty one. */
  AssignedByMeList?: AssignByMeTaskModel[];

  static fromJson(json: JsonObject): AssignByMeResponse {
    const e = readTaskEnvelope(json, 'AssignedByMeList', AssignByMeTaskModel.fromJson);
    const r = new AssignByMeResponse();
    r.Response = e.Response;
    r.Message = e.Message;
    r.AssignedByMeList = e.list;
    return r;
  }

  toJson(): JsonObject {
    return writeTaskEnvelope(this.Response, this.Message, 'AssignedByMeList', this.AssignedByMeList);
  }
}

/** The task-list answer read for the to-me list. */
export class AssignToMeResponse {
  Response?: boolean;
  Message?: string;
  /** Absent when "Result" was null: no list, which is not the same as an empty one. */
  AssignedToMeList?: AssignToMeTaskModel[];

  static fromJson(json: JsonObject): AssignToMeResponse {
    const e = readTaskEnvelope(json, 'AssignedToMeList', AssignToMeTaskModel.fromJson);
    const r = new AssignToMeResponse();
    r.Response = e.Response;
    r.Message = e.Message;
    r.AssignedToMeList = e.list;
    return r;
  }

  toJson(): JsonObject {
    return writeTaskEnvelope(this.Response, this.Message, 'AssignedToMeList', this.AssignedToMeList);
  }
}
