import { useEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { IonCheckbox } from '../../ui/ionic/checkbox';
import { IonTextarea } from '../../ui/ionic/textarea';
import type { AppServices } from '../../app/services';
import { saveOnce } from '../../app/save_answer';
import { GET_ASSIGN_TO_LIST, GET_CHECK_LIST_WITH_ITEMS } from '../../api/endpoints';
import { CheckList, type CheckListItem, type CheckListResult } from '../../models/check_list_model';
import { type JsonObject, readBool } from '../../models/json';
import { type CheckListOperation, getAssignToListBody, getCheckListBody } from '../../models/task_requests';
import { TASK_CATEGORIES } from '../../models/task_model';
import { VisitUserList, type VisitUserResult } from '../../models/visit_users_model';
import { requiredValidator } from '../../utils/const';
import { formatPickedDate, startOfDay } from '../../utils/dates';
import type { DatePickRequest } from '../../utils/date_picker_service';
import { DropDown } from '../../utils/drop_down';
import { revealFirstError, ValidatedField } from '../../utils/validated_field';
import { PhotoSlotRows } from '../../utils/photo_slot_rows';
import { ReadOnlyField } from '../../utils/read_only_field';
import { PhotoFormState } from '../../utils/photo_form_state';
import { type ListAnswer, referenceList, type ReferenceList } from '../../utils/reference_lists';
import {
  ASSIGN_TO_HINT,
  ASSIGN_TO_LABEL,
  BUILDINGS_LABEL,
  CATEGORY_HINT,
  CATEGORY_LABEL,
  CHECK_LIST_HINT,
  CHECK_LIST_LABEL,
  DUE_DATE_HINT,
  DUE_DATE_LABEL,
  IS_ACTIVE,
  PROJECT_LABEL,
  SAVE,
  START_DATE_HINT,
  START_DATE_LABEL,
  TASK_PHOTO_LABELS,
} from './task_texts';
import './task_form_rows.css';

export { CLOSE_AFTER_SAVE_MS } from '../../app/delayed_close';

/**
 * The checklist answer is decoded as a whole, strictly, before its "Response" is looked at: an answer
 * that does not decode ends in the fixed notice, whatever it says.
 */
function decodeCheckLists(json: JsonObject): ListAnswer<CheckListResult> {
  const answer = CheckList.fromJson(json);
  return { Response: readBool(json, 'Response'), Message: answer.Message, Result: answer.Result };
}

/** The checklists offered to the user, each with its items; the forms ask as "CreateEdit". */
export function taskCheckLists(operation: CheckListOperation): ReferenceList<CheckListResult> {
  return referenceList(
    GET_CHECK_LIST_WITH_ITEMS,
    (user) => getCheckListBody(user, operation),
    decodeCheckLists,
  );
}

/** The users a task can be assigned to. */
export const TASK_ASSIGNEES: ReferenceList<VisitUserResult> = referenceList(
  GET_ASSIGN_TO_LIST,
  (user) => getAssignToListBody(user),
  VisitUserList.fromJson,
);

/** The latest day a task's dates may take: 1 January, three years on. */
export function lastTaskDay(today: Date): Date {
  return new Date(today.getFullYear() + 3, 0, 1);
}

/** The required-field message of each failing field; a field that passes has none. */
export interface TaskFormErrors {
  category?: string;
  description?: string;
  startDate?: string;
  dueDate?: string;
  assignTo?: string;
}

/** A value as the save call writes it: decimal, or the four letters "null" when there is none. */
export function decimalOrNull(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/**
 * What the task creation and edit forms share: the fields both show, the two date pickers, the photo
 * slots, the validators and the 2-second close. Each form adds its own loads and its own save.
 */
export abstract class TaskFormState extends PhotoFormState<TaskFormErrors> {
  projectName = '';
  category: string | undefined;
  description = '';
  checkLists: CheckListResult[] = [];
  selectedCheckList: CheckListResult | undefined;
  /** A copy of the chosen checklist's items, in the service's order. */
  checkListItems: CheckListItem[] = [];
  startDate: Date | undefined;
  /** Sent as the due date. It can outlive the text the field shows: a new start date clears only that. */
  dueDate: Date | undefined;
  dueDateText = '';
  assignees: VisitUserResult[] = [];
  selectedAssignee: VisitUserResult | undefined;
  isActive = true;
  /** Counts the refused saves, so the form can bring the first field in error into view each time. */
  refusedSaves = 0;
  constructor(app: AppServices) {
    super(app, TASK_PHOTO_LABELS);
  }

  /** The form's own save, run once the validators pass. */
  abstract saveTask(): Promise<void>;

  get startDateText(): string {
    return this.startDate === undefined ? '' : formatPickedDate(this.startDate);
  }

  protected today(): Date {
    return startOfDay(this.app.clock.now());
  }

  chooseCategory(category: string): void {
    this.setState(() => {
      this.category = category;
    });
  }

  changeDescription(text: string): void {
    this.setState(() => {
      this.description = text;
    });
  }

  /** A chosen checklist replaces the one before, with a fresh copy of its items. */
  chooseCheckList(index: number): void {
    const checkList = this.checkLists[index];
    if (checkList === undefined) return;
    this.setState(() => {
      this.selectedCheckList = checkList;
      this.checkListItems = [...checkList.CheckListItemList];
    });
  }

  chooseAssignee(index: number): void {
    const assignee = this.assignees[index];
    if (assignee === undefined) return;
    this.setState(() => {
      this.selectedAssignee = assignee;
    });
  }

  setActive(active: boolean): void {
    this.setState(() => {
      this.isActive = active;
    });
  }

  /** The creation form's limits: from today to 1 January three years on, starting at today. */
  protected startDatePickRequest(): DatePickRequest {
    const today = this.today();
    return { initialDate: today, firstDate: today, lastDate: lastTaskDay(today) };
  }

  /**
   * The start date becomes the picked day, or none when the picker is cancelled. Either way the due
   * date's text is cleared, but its value stays: an earlier due date is still sent unless a new one is
   * picked.
   */
  async pickStartDate(): Promise<void> {
    const picked = await this.pickDay(this.startDatePickRequest());
    if (picked === false) return;
    this.setState(() => {
      this.startDate = picked;
      this.dueDateText = '';
    });
  }

  /**
   * From the start date (today when there is none). A picked day becomes the due date and its text; a
   * cancelled picker empties the due date but leaves the text the field showed.
   */
  async pickDueDate(): Promise<void> {
    const first = this.startDate ?? this.today();
    const picked = await this.pickDay({
      initialDate: first,
      firstDate: first,
      lastDate: lastTaskDay(this.today()),
    });
    if (picked === false) return;
    this.setState(() => {
      this.dueDate = picked;
      if (picked !== undefined) this.dueDateText = formatPickedDate(picked);
    });
  }

  validators(): TaskFormErrors {
    return {
      category: requiredValidator(this.category),
      description: requiredValidator(this.description),
      startDate: requiredValidator(this.startDate),
      dueDate: requiredValidator(this.dueDate),
      assignTo: requiredValidator(this.selectedAssignee),
    };
  }

  protected override onRefused(): void {
    this.refusedSaves += 1;
  }

  /** "Save": the validators first; only a form that passes is sent. */
  onSave(): void {
    if (this.busy || this.delayedClose.started) return;
    if (!this.validate()) return;
    void saveOnce(this, () => this.saveTask());
  }
}

function DateField({
  label,
  text,
  hint,
  testId,
  onPick,
}: {
  label: string;
  text: string;
  hint: string;
  testId: string;
  onPick: () => void;
}) {
  // Named by which date it is and what it shows, so the chosen date is read out with it.
  return (
    <button
      type="button"
      className="pm-task-date"
      data-testid={testId}
      aria-haspopup="dialog"
      aria-label={`${label} ${text === '' ? hint : text}`}
      onClick={onPick}
    >
      <span className={text === '' ? 'pm-task-date__text pm-task-date__hint' : 'pm-task-date__text'}>
        {text === '' ? hint : text}
      </span>
      <IonIcon className="pm-task-date__icon" icon={calendarOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * The rows of the task creation and edit forms, in their order: project, category, buildings,
 * description, checklist with its items, start and due date, assignee, the three photo rows, the active
 * flag and "Save". The forms differ in the buildings row (the creation form's multi-select, the edit
 * form's fixed text), some texts, and the photo rows' leading picture and "Browse".
 */
export function TaskFormRows({
  form,
  buildingsField,
  descriptionLabel,
  descriptionHint,
  assigneeHint = ASSIGN_TO_HINT,
  onBrowse,
  photoLeading,
}: {
  form: TaskFormState;
  buildingsField: ReactNode;
  descriptionLabel: string;
  descriptionHint?: string;
  assigneeHint?: string;
  onBrowse: (n: number) => void;
  photoLeading?: (n: number) => ReactNode;
}) {
  const categories = TASK_CATEGORIES.map((text) => ({ text, value: text }));
  const errors = form.errors;
  const checkList = form.selectedCheckList;
  const formRef = useRef<HTMLDivElement>(null);
  const refusedSaves = form.refusedSaves;
  useEffect(() => {
    if (refusedSaves > 0) revealFirstError(formRef.current);
  }, [refusedSaves]);
  return (
    <div className="pm-form-column pm-form-rows pm-task-form" ref={formRef}>
      <ValidatedField label={PROJECT_LABEL}>
        <ReadOnlyField label="Project" testId="task-project" text={form.projectName} />
      </ValidatedField>

      <ValidatedField label={CATEGORY_LABEL} error={errors.category}>
        <DropDown
          label="Category"
          testId="task-category"
          items={categories}
          selectedIndex={form.category === undefined ? -1 : TASK_CATEGORIES.indexOf(form.category)}
          // A task of a category the form does not offer still shows it.
          placeholder={form.category ?? CATEGORY_HINT}
          onSelect={(_i, item) => form.chooseCategory(item.value)}
        />
      </ValidatedField>

      <ValidatedField label={BUILDINGS_LABEL}>{buildingsField}</ValidatedField>

      <ValidatedField label={descriptionLabel} error={errors.description}>
        <IonTextarea
          className="pm-form-input pm-task-input pm-task-description"
          aria-label="Description"
          data-testid="task-description"
          autoGrow
          rows={3}
          placeholder={descriptionHint}
          value={form.description}
          onIonInput={(e) => form.changeDescription(e.detail.value ?? '')}
        />
      </ValidatedField>

      <ValidatedField label={CHECK_LIST_LABEL}>
        <DropDown
          label="Check List"
          testId="task-check-list"
          items={form.checkLists.map((c) => ({ text: c.Name, value: c }))}
          selectedIndex={checkList === undefined ? -1 : form.checkLists.indexOf(checkList)}
          placeholder={CHECK_LIST_HINT}
          onSelect={(index) => form.chooseCheckList(index)}
        />
      </ValidatedField>

      {checkList !== undefined && (
        <ul
          className="pm-task-check-items"
          aria-label={`${checkList.Name} items`}
          data-testid="task-check-items"
        >
          {form.checkListItems.map((item) => (
            <li key={item.ItemId} className="pm-task-check-item">
              {item.displayText}
            </li>
          ))}
        </ul>
      )}

      <ValidatedField label={START_DATE_LABEL} error={errors.startDate}>
        <DateField
          label={START_DATE_LABEL}
          text={form.startDateText}
          hint={START_DATE_HINT}
          testId="task-start-date"
          onPick={() => void form.pickStartDate()}
        />
      </ValidatedField>

      <ValidatedField label={DUE_DATE_LABEL} error={errors.dueDate}>
        <DateField
          label={DUE_DATE_LABEL}
          text={form.dueDateText}
          hint={DUE_DATE_HINT}
          testId="task-due-date"
          onPick={() => void form.pickDueDate()}
        />
      </ValidatedField>

      <ValidatedField label={ASSIGN_TO_LABEL} error={errors.assignTo}>
        <DropDown
          label="Assign To"
          testId="task-assign-to"
          items={form.assignees.map((a) => ({ text: a.Name ?? '', value: a }))}
          selectedIndex={
            form.selectedAssignee === undefined ? -1 : form.assignees.indexOf(form.selectedAssignee)
          }
          placeholder={assigneeHint}
          onSelect={(index) => form.chooseAssignee(index)}
        />
      </ValidatedField>

      <PhotoSlotRows slots={form.slots} onBrowse={onBrowse} leading={photoLeading} />

      <div className="pm-task-active">
        <IonCheckbox
          className="pm-task-active__check"
          data-testid="task-active"
          labelPlacement="end"
          justify="start"
          checked={form.isActive}
          onIonChange={(e) => form.setActive(e.detail.checked)}
        >
          {IS_ACTIVE}
        </IonCheckbox>
      </div>

      <IonButton expand="block" className="pm-accent-button pm-task-save" onClick={() => form.onSave()}>
        {SAVE}
      </IonButton>
    </div>
  );
}
