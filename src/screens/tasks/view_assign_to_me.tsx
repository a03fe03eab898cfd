import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import type { JsonObject } from '../../models/json';
import { AssignToMeTaskModel, hasStoredFile, TASK_ATTACHMENT_FOLDER } from '../../models/task_model';
import {
  type DetailRow,
  INSTRUCTION_LABEL,
  IS_CLOSED,
  shownDate,
  TASK_ATTACHMENT_TILE,
  TASK_PHOTO_TILE,
  TaskDetailState,
  TaskDetailView,
} from './task_detail_view';
import {
  ASSIGN_TO_LABEL,
  BUILDINGS_LABEL,
  CATEGORY_LABEL,
  CHECK_LIST_LABEL,
  DESCRIPTION_LABEL,
  DUE_DATE_LABEL,
  IS_ACTIVE,
  PROJECT_LABEL,
  START_DATE_LABEL,
} from './task_texts';

/**
 * The read-only view of a task assigned to the user: the checklist items ticked as the task was closed,
 * the closing photo and the attached document; then, after those rows, the buildings and the task
 * photos, which the assignee must see to act on the task.
 */
export class ViewAssignToMeState extends TaskDetailState<AssignToMeTaskModel> {
  protected readonly ticksCheckItems = true;
  protected readonly removesPortMappingOnClose = true;

  constructor(app: AppServices, task: AssignToMeTaskModel) {
    super(app, task);
  }

  /** The task's buildings as fetched; the to-me record does not read them. */
  private buildingNames: string | undefined;

  protected decodeTask(json: JsonObject): AssignToMeTaskModel {
    const task = AssignToMeTaskModel.fromJson(json);
    // Shown only, never sent: a value that is no text shows as none rather than costing the view.
    const names = json.BuildingNames;
    this.buildingNames = typeof names === 'string' ? names : undefined;
    return task;
  }

  protected taskRows(task: AssignToMeTaskModel): DetailRow[] {
    const closed = task.IsClose === true;
    return [
      this.textRow(PROJECT_LABEL, this.projectName),
      this.textRow(CATEGORY_LABEL, task.Category),
      this.textRow(DESCRIPTION_LABEL, task.Description, true),
      ...(task.CheckList === undefined ? [] : [this.textRow(CHECK_LIST_LABEL, task.CheckList)]),
      ...this.checkItemRows(),
      this.textRow(START_DATE_LABEL, shownDate(task.StartDate)),
      this.textRow(DUE_DATE_LABEL, shownDate(task.DueDate)),
      ...(closed ? [this.textRow(INSTRUCTION_LABEL, task.Instruction, true)] : []),
      this.textRow(ASSIGN_TO_LABEL, task.AssignToName),
      this.flagRow(IS_CLOSED, task.IsClose),
      this.flagRow(IS_ACTIVE, task.IsActive),
      ...(hasStoredFile(task.AttachPhoto)
        ? [this.photoRow(TASK_PHOTO_TILE, task.AttachPhoto, 'square')]
        : []),
      ...(closed && task.AttachFile !== undefined && task.AttachFile !== TASK_ATTACHMENT_FOLDER
        ? [this.documentRow(TASK_ATTACHMENT_TILE)]
        : []),
      this.textRow(BUILDINGS_LABEL, this.buildingNames ?? 'null'),
      ...this.taskPhotoRows(task),
    ];
  }
}

export function ViewAssignToMe({ task }: { task: AssignToMeTaskModel }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewAssignToMeState(app, task));
  return <TaskDetailView state={state} testId="view-assign-to-me" />;
}
