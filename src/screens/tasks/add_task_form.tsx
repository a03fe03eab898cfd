import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { type KeptEdit, keptFields, keptId, restoreKeptPhotos, useFormServices } from '../../app/kept_edit';
import { SAVE_TASK } from '../../api/endpoints';
import type { Building } from '../../models/buildinglist';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { formatPickedDate, formatServiceDate, parseIsoDateTime } from '../../utils/dates';
import { buildingIdsAt } from '../../utils/building_ids';
import { MultiSelect, TickOrder } from '../../utils/multi_select';
import { FailedLists, fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import { decimalOrNull, TASK_ASSIGNEES, TaskFormRows, TaskFormState, taskCheckLists } from './task_form_rows';
import {
  ADD_TASK_TITLE,
  BUILDINGS_HINT,
  DESCRIPTION_HINT,
  DESCRIPTION_LABEL,
  TASK_CREATED,
  TASK_PHOTO_FIELDS,
  TASK_PHOTO_FILE_NAMES,
} from './task_texts';
import { answerSave } from '../../app/save_answer';
import './add_task_form.css';
import { FormPage } from '../../app/form_page';

const CHECK_LISTS = taskCheckLists('CreateEdit');

/** The creation form of a new task, sent as one multipart request with up to three photos. */
export class AddTaskFormState extends TaskFormState {
  /** The lists that could not be loaded, for the drop-downs' "Try Again". */
  readonly failedLists = new FailedLists();
  /** The project's buildings, in the service's order. */
  buildings: Building[] = [];
  /** Positions in `buildings` of the chosen ones, in the order they were ticked. */
  selectedBuildings: number[] = [];
  /** The fields of a refused task being edited, until the lists they name have arrived. */
  private readonly kept: Record<string, string> | undefined;

  constructor(app: AppServices, kept?: KeptEdit) {
    super(app);
    if (kept?.request.kind !== 'multipart') return;
    const fields = keptFields(kept.request);
    this.kept = fields;
    // The photos, texts and days need no list: they are back before the first draw.
    restoreKeptPhotos(this.slots.slots, kept.request, TASK_PHOTO_FIELDS);
    this.category = fields.Category === '' ? undefined : fields.Category;
    this.description = fields.Description ?? '';
    this.startDate = parseIsoDateTime(fields.StartDate);
    this.dueDate = parseIsoDateTime(fields.DueDate);
    this.dueDateText = this.dueDate === undefined ? '' : formatPickedDate(this.dueDate);
    this.isActive = fields.IsActive !== 'false';
  }

  override initState(): void {
    // Side by side: the first answer clears the shared busy mark, the others fill their lists as they come.
    void this.getCheckListAndItems();
    void this.getAssignById();
    void this.getBuildingList();
  }

  get buildingNames(): string[] {
    return this.buildings.map((b) => b.Name ?? '');
  }

  /** The chosen building names in ticking order; equal names may appear more than once. */
  get selectedBuildingNames(): string[] {
    return TickOrder.of(this.selectedBuildings).texts(this.buildingNames);
  }

  chooseBuildings(selected: readonly number[]): void {
    this.setState(() => {
      this.selectedBuildings = [...selected];
    });
  }

  /** The ticked buildings by position, in ticking order: equal names stay different buildings. */
  buildingIds(): string {
    return buildingIdsAt(this.buildings, this.selectedBuildings);
  }

  async getBuildingList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.buildings, {
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getBuildingList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.buildings = answer.entries ?? [];
      const ids = (this.kept?.BuildingIds ?? '').split(',').filter((id) => /^\d+$/.test(id));
      if (this.selectedBuildings.length === 0)
        this.selectedBuildings = ids
          .map((id) => this.buildings.findIndex((b) => b.Id === Number(id)))
          .filter((position) => position >= 0);
    });
  }

  async getCheckListAndItems(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, CHECK_LISTS, {
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getCheckListAndItems(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.checkLists = answer.entries ?? [];
      const id = this.kept === undefined ? undefined : keptId(this.kept, 'CheckListId');
      const checkList = this.checkLists.find((c) => c.Id !== undefined && c.Id === id);
      if (this.selectedCheckList === undefined && checkList !== undefined) {
        this.selectedCheckList = checkList;
        this.checkListItems = [...checkList.CheckListItemList];
      }
    });
  }

  async getAssignById(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, TASK_ASSIGNEES, {
      retry: () => this.getAssignById(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.assignees = answer.entries ?? [];
      const id = this.kept === undefined ? undefined : keptId(this.kept, 'AssignTo');
      this.selectedAssignee ??= this.assignees.find((a) => a.Id !== undefined && a.Id === id);
    });
  }

  /** "Browse" of photo row `n`: the permission gate, the source sheet, the pick and the editor. */
  browsePhoto(n: number): Promise<void> {
    return this.slots.browse(n);
  }

  /** The save call's text fields, in the order the service reads them. A new task has no "Id". */
  saveFields(
    userId: number | undefined,
    companyId: number | undefined,
    projectId: number,
  ): Record<string, string> {
    return {
      UserId: decimalOrNull(userId),
      CompanyId: decimalOrNull(companyId),
      ProjectId: String(projectId),
      AssignTo: decimalOrNull(this.selectedAssignee?.Id),
      BuildingIds: this.buildingIds(),
      StartDate: this.startDate === undefined ? '' : formatServiceDate(this.startDate),
      Category: this.category ?? '',
      CheckListId: decimalOrNull(this.selectedCheckList?.Id),
      Description: this.description,
      DueDate: this.dueDate === undefined ? '' : formatServiceDate(this.dueDate),
      IsActive: String(this.isActive),
    };
  }

  /**
   * Sends the task with its photos. Whatever goes wrong, the form keeps everything entered so the user
   * can try again; only a save the service took closes it, two seconds after the green notice.
   */
  async saveTask(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      this.setState(() => {
        this.busy = true;
      });
      const projectId = await this.app.prefs.readProjectId();
      const files = await this.slots.fileParts(TASK_PHOTO_FIELDS, TASK_PHOTO_FILE_NAMES);
      const fields = this.saveFields(user.Id, user.CompanyId, projectId);
      const json = await this.app.api().multipartPostRequest(this.app.url(SAVE_TASK), fields, files);
      answerSave(this, json, TASK_CREATED);
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }
}

export function AddTaskForm({ kept }: { kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new AddTaskFormState(app, kept));
  return (
    <FormPage
      failedLists={state.failedLists}
      testId="add-task-form"
      title={ADD_TASK_TITLE}
      busy={state.busy}
      contentClassName="pm-add-task-content"
    >
      <TaskFormRows
        form={state}
        buildingsField={
          <MultiSelect
            label="Buildings"
            testId="task-buildings"
            items={state.buildingNames}
            selected={state.selectedBuildings}
            placeholder={BUILDINGS_HINT}
            onChange={(selected) => state.chooseBuildings(selected)}
          />
        }
        descriptionLabel={DESCRIPTION_LABEL}
        descriptionHint={DESCRIPTION_HINT}
        onBrowse={(n) => void state.browsePhoto(n)}
      />
    </FormPage>
  );
}
