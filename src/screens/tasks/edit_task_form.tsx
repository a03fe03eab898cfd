import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { type KeptEdit, keptFields, keptId, restoreKeptPhotos, useFormServices } from '../../app/kept_edit';
import { SAVE_TASK } from '../../api/endpoints';
import { DecodeError, stringifyJson } from '../../models/json';
import { AssignByMeTaskModel } from '../../models/task_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { formatPickedDate, formatServiceDate, parseIsoDateTime, readIsoDay } from '../../utils/dates';
import type { DatePickRequest } from '../../utils/date_picker_service';
import {
  decimalOrNull,
  lastTaskDay,
  TASK_ASSIGNEES,
  TaskFormRows,
  TaskFormState,
  taskCheckLists,
} from './task_form_rows';
import {
  EDIT_DESCRIPTION_LABEL,
  EDIT_TASK_TITLE,
  TASK_EDITED,
  TASK_PHOTO_FIELDS,
  TASK_PHOTO_FILE_NAMES,
  TASK_PHOTO_LABELS,
} from './task_texts';
import { answerSave } from '../../app/save_answer';
import { ReadOnlyField } from '../../utils/read_only_field';
import { fetchOneTask } from './task_fetch';
import {
  openStoredPhoto,
  storedPhotoLeading,
  storedPhotoView,
  type StoredPhotoView,
} from '../../utils/stored_photo_thumbnail';
import './edit_task_form.css';
import { FormPage } from '../../app/form_page';

const CHECK_LISTS = taskCheckLists('CreateEdit');

/**
 * The edit form of one task assigned by the user: the creation form's rows filled from the task as the
 * service holds it now, with its buildings fixed and its stored photos kept unless a new one is picked.
 */
export class EditTaskFormState extends TaskFormState {
  /** The task as fetched when the form opened; undefined until that answer decoded. */
  loadedTask: AssignByMeTaskModel | undefined;
  /** A refused change of this task being edited: laid over the task as fetched. */
  private readonly kept: KeptEdit | undefined;

  constructor(
    app: AppServices,
    /** The list's record: only its "Id" is used, the rest is fetched afresh. */
    readonly task: AssignByMeTaskModel,
    kept?: KeptEdit,
  ) {
    super(app);
    this.kept = kept?.request.kind === 'multipart' ? kept : undefined;
  }

  /** The fields of the refused change being edited; none for a plain edit. */
  private get keptFields(): Record<string, string> | undefined {
    return this.kept === undefined ? undefined : keptFields(this.kept.request);
  }

  /** The refused change's own values over the task as fetched, its newly picked photos in their slots. */
  private applyKept(): void {
    const fields = this.keptFields;
    if (this.kept === undefined || fields === undefined) return;
    this.description = fields.Description ?? this.description;
    this.category = fields.Category === '' ? undefined : (fields.Category ?? this.category);
    this.startDate = parseIsoDateTime(fields.StartDate) ?? this.startDate;
    const due = parseIsoDateTime(fields.DueDate);
    if (due !== undefined) {
      this.dueDate = due;
      this.dueDateText = formatPickedDate(due);
    }
    this.isActive = fields.IsActive !== 'false';
    restoreKeptPhotos(this.slots.slots, this.kept.request, TASK_PHOTO_FIELDS);
  }

  override initState(): void {
    void this.editTaskAPi();
  }

  /** What the fixed buildings box shows. */
  get buildingNames(): string {
    return this.loadedTask?.BuildingNames ?? 'null';
  }

  /** The service's path of photo `n` (1 to 3) as fetched; undefined when absent. */
  storedPhotoPath(n: number): string | undefined {
    const task = this.loadedTask;
    if (task === undefined) return undefined;
    return [task.TaskPhoto, task.TaskPhoto2, task.TaskPhoto3][n - 1];
  }

  private storedPhotoPaths(): (string | undefined)[] {
    return [1, 2, 3].map((n) => this.storedPhotoPath(n));
  }

  /**
   * The thumbnail of row `n`: any path the service sent that is not empty, even the bare folder it sends
   * for a lost file (the image then fails and shows its placeholder). Undefined for a plain icon.
   */
  photoView(n: number): StoredPhotoView | undefined {
    return storedPhotoView(this.app, this.storedPhotoPath(n));
  }

  /** A tap on row `n`'s thumbnail shows the service photo over the whole screen. */
  openPhoto(n: number): void {
    openStoredPhoto(this.app, this.photoView(n));
  }

  /** "Browse" of photo row `n`: no permission gate here, the source sheet opens at once. */
  browsePhoto(n: number): Promise<void> {
    return this.slots.browseWithoutGate(n);
  }

  /**
   * From the current start date (today when there is none): a start date already past can be kept, but
   * not moved further back.
   */
  protected override startDatePickRequest(): DatePickRequest {
    const today = this.today();
    const first = this.startDate ?? today;
    return { initialDate: first, firstDate: first, lastDate: lastTaskDay(today) };
  }

  private failed(): void {
    this.setState(() => {
      this.busy = false;
    });
    this.messages.showServerMessage(SOMETHING_WENT_WRONG);
  }

  /**
   * Fetches the task, fills the form from it, then loads the assignees and the checklists one after the
   * other, all under one busy mark. A refused fetch leaves the mark set: there is nothing to edit.
   */
  async editTaskAPi(): Promise<void> {
    try {
      const result = await fetchOneTask(this.app, this, this.task.Id);
      if (result === undefined) return;
      const task = AssignByMeTaskModel.fromJson(result);
      this.app.device.log.log(stringifyJson(task.toJson()));
      this.loadedTask = task;
      // Field by field, so that what was filled before a bad value stays in the form.
      this.description = task.Description ?? 'null';
      this.category = task.Category;
      this.startDate = readIsoDay(task.StartDate, 'StartDate');
      this.dueDate = readIsoDay(task.DueDate, 'DueDate');
      this.dueDateText = formatPickedDate(this.dueDate);
      if (task.AssignToName === undefined) throw new DecodeError('"AssignToName" is not a text');
      this.slots.showStored(this.storedPhotoPaths());
      this.applyKept();
    } catch {
      this.failed();
      return;
    }
    await this.getAssignById();
    if (!this.mounted) return;
    await this.getCheckListAndItems();
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
    });
  }

  /** The assignees, with the task's own chosen; a refused list is silent and leaves the choices empty. */
  async getAssignById(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app
        .api()
        .post(this.app.url(TASK_ASSIGNEES.path), TASK_ASSIGNEES.body(user, projectId));
      const answer = TASK_ASSIGNEES.decode(json);
      if (!this.mounted) return;
      this.setState(() => {
        const id =
          this.keptFields === undefined ? this.loadedTask?.AssignTo : keptId(this.keptFields, 'AssignTo');
        this.selectedAssignee = answer.Result?.find((a) => a.Id === id);
        if (answer.Response === true) this.assignees = answer.Result ?? [];
      });
    } catch {
      this.failed();
    }
  }

  /** The checklists, with the task's own chosen and its items shown; a refusal shows its message. */
  async getCheckListAndItems(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app
        .api()
        .post(this.app.url(CHECK_LISTS.path), CHECK_LISTS.body(user, projectId));
      const answer = CHECK_LISTS.decode(json);
      if (!this.mounted) return;
      const id =
        this.keptFields === undefined ? this.loadedTask?.CheckListId : keptId(this.keptFields, 'CheckListId');
      const chosen = answer.Result?.find((c) => c.Id === id);
      this.setState(() => {
        this.selectedCheckList = chosen;
        this.checkListItems = chosen === undefined ? [] : [...chosen.CheckListItemList];
        if (answer.Response === true) this.checkLists = answer.Result ?? [];
      });
      if (answer.Response !== true) this.messages.showServerMessage(answer.Message);
    } catch {
      this.failed();
    }
  }

  /**
   * The save call's text fields, in the order the service reads an update: the task's "Id" first, and
   * the start date before the buildings, which go back exactly as the service sent them.
   */
  saveFields(
    userId: number | undefined,
    companyId: number | undefined,
    projectId: number,
  ): Record<string, string> {
    return {
      Id: decimalOrNull(this.loadedTask?.Id),
      UserId: decimalOrNull(userId),
      CompanyId: decimalOrNull(companyId),
      ProjectId: String(projectId),
      AssignTo: decimalOrNull(this.selectedAssignee?.Id),
      StartDate: this.startDate === undefined ? '' : formatServiceDate(this.startDate),
      BuildingIds: this.loadedTask?.BuildingIds ?? 'null',
      Category: this.category ?? '',
      CheckListId: decimalOrNull(this.selectedCheckList?.Id),
      Description: this.description,
      DueDate: this.dueDate === undefined ? '' : formatServiceDate(this.dueDate),
      IsActive: String(this.isActive),
    };
  }

  /**
   * Sends the changes. Only a slot whose photo was picked anew goes along; for the others the service
   * keeps the photo it has. Whatever goes wrong, the form keeps everything entered.
   */
  async saveTask(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      this.setState(() => {
        this.busy = true;
      });
      const projectId = await this.app.prefs.readProjectId();
      const files = await this.slots.fileParts(
        TASK_PHOTO_FIELDS,
        TASK_PHOTO_FILE_NAMES,
        this.storedPhotoPaths(),
      );
      const fields = this.saveFields(user.Id, user.CompanyId, projectId);
      const json = await this.app.api().multipartPostRequest(this.app.url(SAVE_TASK), fields, files);
      answerSave(this, json, TASK_EDITED);
    } catch {
      this.failed();
    }
  }
}

/** The form's rows once the task is in: the creation form's, with the buildings fixed and the thumbnails. */
export function EditTaskFormRows({ state }: { state: EditTaskFormState }) {
  return (
    <TaskFormRows
      form={state}
      buildingsField={<ReadOnlyField label="Buildings" testId="task-buildings" text={state.buildingNames} />}
      descriptionLabel={EDIT_DESCRIPTION_LABEL}
      assigneeHint=""
      onBrowse={(n) => void state.browsePhoto(n)}
      photoLeading={storedPhotoLeading(state, TASK_PHOTO_LABELS)}
    />
  );
}

/** A refused change of a task opened from the Outbox: the task it names, fetched afresh, with the change over it. */
export function KeptEditTaskForm({ kept }: { kept?: KeptEdit }) {
  const task = new AssignByMeTaskModel();
  task.Id = kept === undefined ? undefined : keptId(keptFields(kept.request), 'Id');
  return <EditTaskForm task={task} kept={kept} />;
}

export function EditTaskForm({ task, kept }: { task: AssignByMeTaskModel; kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new EditTaskFormState(app, task, kept));
  return (
    <FormPage
      testId="edit-task-form"
      title={EDIT_TASK_TITLE}
      busy={state.busy}
      contentClassName="pm-edit-task-content"
    >
      <EditTaskFormRows state={state} />
    </FormPage>
  );
}
