/*
 * Decides which rows a task shows and in what order, leaving the drawing to the shared detail
 * view. The state class fills in what its base class leaves open: two settings, the decoding of a
 * task from JSON, and the list of rows. The component builds that state from the task it is handed
 * and passes it on.
 */
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import type { JsonObject } from '../../models/json';
import { AssignByMeTaskModel } from '../../models/task_model';
import { lastPathSegment } from '../../platform/local_file';
import {
  ATTACH_FILE_TILE,
  type DetailRow,
  INSTRUCTION_LABEL,
  IS_CLOSED,
  shownDate,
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
 * The read-only view of a task the user assigned: every field with the buildings and the three task
 * photos and, once closed, the remark, the closing photo and the attached document.
 */
export class ViewAssignByMeState extends TaskDetailState<AssignByMeTaskModel> {
  protected readonly ticksCheckItems = false;
  // The next view that opens takes the channel's name over.
  protected readonly removesPortMappingOnClose = false;

  constructor(app: AppServices, task: AssignByMeTaskModel) {
    super(app, task);
  }

  protected decodeTask(json: JsonObject): AssignByMeTaskModel {
    return AssignByMeTaskModel.fromJson(json);
  }

  protected taskRows(task: AssignByMeTaskModel): DetailRow[] {
    // Compared with true, so a task whose flag is missing counts as open and gets no remark,
    // closing photo or document row.
    const closed = task.IsClose === true;
    // Optional rows are spread in as arrays of one or none, which keeps the order fixed without
    // gaps. An undefined checklist drops its row, but missing building names keep theirs and show
    // the text "null". A closed task without an attached file still gets its closing photo row,
    // just no document row.
    return [
      this.textRow(PROJECT_LABEL, this.projectName),
      this.textRow(CATEGORY_LABEL, task.Category),
      this.textRow(BUILDINGS_LABEL, task.BuildingNames ?? 'null'),
      this.textRow(DESCRIPTION_LABEL, task.Description, true),
      ...(task.CheckList === undefined ? [] : [this.textRow(CHECK_LIST_LABEL, task.CheckList)]),
      ...this.checkItemRows(),
      this.textRow(START_DATE_LABEL, shownDate(task.StartDate)),
      this.textRow(DUE_DATE_LABEL, shownDate(task.DueDate)),
      ...(closed ? [this.textRow(INSTRUCTION_LABEL, task.Instruction, true)] : []),
      this.textRow(ASSIGN_TO_LABEL, task.AssignToName),
      ...this.taskPhotoRows(task),
      ...(closed ? [this.photoRow(ATTACH_FILE_TILE, task.AttachPhoto, 'square')] : []),
      ...(closed && task.AttachFile !== undefined
        ? [this.documentRow(lastPathSegment(task.AttachFile))]
        : []),
      this.flagRow(IS_CLOSED, task.IsClose),
      this.flagRow(IS_ACTIVE, task.IsActive),
    ];
  }
}

export function ViewAssignByMe({ task }: { task: AssignByMeTaskModel }) {
  const app = useAppServices();
  // Handed over as a function, so drawing the component again does not by itself construct another
  // state.
  const state = useScreenState(() => new ViewAssignByMeState(app, task));
  return <TaskDetailView state={state} testId="view-assign-by-me" />;
}
