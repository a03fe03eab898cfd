/*
 * Builds the screen on which a new site instruction is entered and sent. The component draws from
 * one `AddInstructionFormState` and passes each input back to its choose, change and pick methods,
 * which alter the state inside `setState`. On start three reference lists load independently, and
 * each one, as it arrives, restores the part of a kept request that refers to its entries. Chosen
 * people, companies and assignees are held as objects of those lists, whereas buildings are held
 * as positions. Saving runs the validators, then the building check, then one multipart request
 * with the photos.
 */
import { IonButton } from '@ionic/react';
import { answerSave, saveOnce } from '../../app/save_answer';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { type KeptEdit, keptFields, keptId, restoreKeptPhotos, useFormServices } from '../../app/kept_edit';
import { SAVE_SITE_INSTRUCTION } from '../../api/endpoints';
import type { Building } from '../../models/buildinglist';
import { createInstructionFields } from '../../models/instruction_model';
import type { CompanyResult, FirmUserList } from '../../models/login_model';
import type { VisitUserResult } from '../../models/visit_users_model';
import { IonCheckbox } from '../../ui/ionic/checkbox';
import { IonTextarea } from '../../ui/ionic/textarea';
import { buildingIdsAt } from '../../utils/building_ids';
import { requiredValidator, SOMETHING_WENT_WRONG } from '../../utils/const';
import { formatPickedDate, formatServiceDate, parseIsoDateTime, startOfDay } from '../../utils/dates';
import { DateField } from '../../utils/day_list_view';
import { DropDown } from '../../utils/drop_down';
import { MultiSelect } from '../../utils/multi_select';
import { PhotoSlotRows } from '../../utils/photo_slot_rows';
import { ReadOnlyField } from '../../utils/read_only_field';
import { FailedLists, fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import { COMPANIES_AND_ASSIGNEES, InstructionFormState } from './instruction_form';
import {
  ADD_INSTRUCTION_TITLE,
  ASSIGN_TO_HINT,
  ASSIGN_TO_LABEL,
  BUILDINGS_HINT,
  BUILDINGS_LABEL,
  COMPANY_HINT,
  COMPANY_LABEL,
  CREATE_AS_TASK,
  CREATE_PHOTO_FILE_NAMES,
  DATE_LABEL,
  DESCRIPTION_HINT,
  DESCRIPTION_LABEL,
  DUE_DATE_HINT,
  DUE_DATE_LABEL,
  FIRST_INSTRUCTION_DAY,
  INSTRUCTION_BY_HINT,
  INSTRUCTION_BY_LABEL,
  INSTRUCTION_CREATED,
  INSTRUCTION_DATE_HINT,
  INSTRUCTION_PHOTO_FIELDS,
  IS_ACTIVE,
  PROJECT_LABEL,
  SAVE,
  SELECT_BUILDING,
} from './instruction_texts';
import './site_instruction.css';
import { FormPage } from '../../app/form_page';

/**
 * One message per validated row. The last three keys are filled only while the instruction is to
 * become a task. Buildings have no key, since a missing building is reported as a message instead
 * of under its row.
 */
export interface AddInstructionErrors {
  instructionBy: string;
  visitDate: string;
  description: string;
  company: string;
  assignee: string;
  dueDate: string;
}

/** What a kept instruction held, put back into the form as the lists it names arrive. */
interface KeptInstruction {
  /**
   * The request's text fields by name. Each value is text, so flags are compared with 'true' or
   * 'false' and ids need matching or converting before use.
   */
  fields: Record<string, string>;
  /** In the order they were ticked. */
  buildingIds: number[];
}

/** The creation form of a site instruction, optionally turned into a task for a user of a company. */
export class AddInstructionFormState extends InstructionFormState<AddInstructionErrors> {
  /** The lists that could not be loaded, for the drop-downs' "Try Again". */
  readonly failedLists = new FailedLists();
  /**
   * `selectedBuildings` has meaning only against this very array: reordering or replacing it while
   * positions are held would make them point at other buildings.
   */
  buildings: Building[] = [];
  /** Positions in `buildings` of the chosen ones, in the order they were ticked. */
  selectedBuildings: number[] = [];
  /**
   * `instructionBy` has to be an object out of this array, because the drop-down finds its
   * selected row by identity.
   */
  visitByChoices: VisitUserResult[] = [];
  instructionBy: VisitUserResult | undefined;
  companies: CompanyResult[] = [];
  company: CompanyResult | undefined;
  /**
   * One of the users of `company`. `chooseCompany` keeps that true by looking the assignee up
   * again whenever the company changes.
   */
  assignee: FirmUserList | undefined;
  visitDate: Date | undefined;
  dueDate: Date | undefined;
  /**
   * The shown form of `dueDate`, '' when there is none. The validators test this text while the
   * request sends the date, so the two must be set together.
   */
  dueDateText = '';
  description = '';
  createAsTask = false;
  isActive = true;
  /** A refused instruction being edited: what it held, until the lists it names have arrived. */
  private readonly kept: KeptInstruction | undefined;

  /**
   * Without a kept edit, or with one whose request is not multipart, the form starts with its
   * defaults and the lists have nothing to restore.
   */
  constructor(app: AppServices, kept?: KeptEdit) {
    super(app);
    if (kept === undefined || kept.request.kind !== 'multipart') return;
    const fields = keptFields(kept.request);
    // The ids stay ids here because their positions are unknown until the buildings arrive. Empty
    // and non-numeric pieces are dropped: '12,,7' becomes [12, 7], and an absent or empty field
    // becomes []. Without the filter, `Number('')` would turn an empty piece into id 0.
    this.kept = {
      fields,
      buildingIds: (fields.BuildingIds ?? '')
        .split(',')
        .filter((id) => /^\d+$/.test(id))
        .map(Number),
    };
    // The photos, the texts and the days need no list: they are back before the first draw.
    restoreKeptPhotos(this.slots.slots, kept.request, INSTRUCTION_PHOTO_FIELDS);
    this.visitDate = parseIsoDateTime(fields.VisitDate);
    this.description = fields.Description ?? '';
    // A missing field leaves the task box unticked. `IsActive` below works the other way round:
    // only the exact text 'false' clears it, so a missing field gives the default of a new
    // instruction.
    this.createAsTask = fields.CreateAsTask === 'true';
    // The date and its text are restored as a pair. A date that does not parse leaves the text
    // empty, so a ticked task then fails validation until a day is picked.
    this.dueDate = parseIsoDateTime(fields.DueDate);
    this.dueDateText = this.dueDate === undefined ? '' : formatPickedDate(this.dueDate);
    this.isActive = fields.IsActive !== 'false';
  }

  override initState(): void {
    // Side by side: the first answer clears the shared busy mark, the others fill their lists as they come.
    void this.getAssignById();
    void this.getBuildingList();
    void this.getCompanyList();
  }

  /**
   * One name per building, in the same order, with '' for a missing name. Skipping nameless
   * buildings would shift the positions that `MultiSelect` reports back.
   */
  get buildingNames(): string[] {
    return this.buildings.map((b) => b.Name ?? '');
  }

  /**
   * The users the task can go to: those of the chosen company only, so a company and a user of another
   * company cannot be sent together. None until a company is chosen.
   */
  get assigneeChoices(): FirmUserList[] {
    return this.company?.FirmUserList ?? [];
  }

  /**
   * Loads the people who can have given the instruction and takes the project name from the same
   * helper. On failure the method leaves the choices as they were; the retry handed over runs the
   * whole method again, including the restoring step.
   */
  async getAssignById(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.visitBy, {
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getAssignById(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.visitByChoices = answer.entries ?? [];
      const fields = this.kept?.fields;
      if (fields !== undefined) {
        const id = keptId(fields, 'VisitById');
        // `??=` keeps a person already chosen, so a repeated load cannot replace the user's choice
        // by the kept one. The test for undefined stops an entry without an id from matching a
        // kept request without one.
        this.instructionBy ??= this.visitByChoices.find((v) => v.Id !== undefined && v.Id === id);
      }
    });
  }

  /**
   * Loads the buildings, then turns the kept ids into positions. Both happen in one `setState`, so
   * the positions are computed against the array they will be used with.
   */
  async getBuildingList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.buildings, {
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getBuildingList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.buildings = answer.entries ?? [];
      const ids = this.kept?.buildingIds ?? [];
      // Only an empty selection is filled, so ticks already made survive a repeated load. The
      // order of the kept ids is preserved: ids [7, 3] against buildings with ids 3, 5, 7 give
      // positions [2, 0]. An id no longer in the list yields -1 and is dropped, as -1 would point
      // at no building.
      if (this.selectedBuildings.length === 0)
        this.selectedBuildings = ids
          .map((id) => this.buildings.findIndex((b) => b.Id === id))
          .filter((position) => position >= 0);
    });
  }

  /**
   * Companies arrive with their users nested inside, so this single load serves both task
   * drop-downs. It leaves the project name to the other two loads.
   */
  async getCompanyList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, COMPANIES_AND_ASSIGNEES, {
      retry: () => this.getCompanyList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.companies = answer.entries ?? [];
      const fields = this.kept?.fields;
      // Company and assignee are restored together, and only while no company is chosen; a choice
      // made by the user wins. The company must come first, because the assignee is searched among
      // its users. If the kept company is gone from the list, both stay undefined and a ticked
      // task asks for them again.
      if (fields !== undefined && this.company === undefined) {
        this.company = this.companies.find((c) => c.Id !== undefined && c.Id === fields.FirmId);
        const id = keptId(fields, 'AssignToId');
        this.assignee = this.company?.FirmUserList?.find((u) => u.Id !== undefined && u.Id === id);
      }
    });
  }

  chooseBuildings(selected: readonly number[]): void {
    // The array is copied, so the state owns its selection and does not share the readonly one it
    // was given.
    this.setState(() => {
      this.selectedBuildings = [...selected];
    });
  }

  chooseInstructionBy(index: number): void {
    const person = this.visitByChoices[index];
    // An index outside the list, such as -1, changes nothing. The other drop-down handlers follow
    // the same rule.
    if (person === undefined) return;
    this.setState(() => {
      this.instructionBy = person;
    });
  }

  /** A new company drops an assignee who is not one of its users. */
  chooseCompany(index: number): void {
    const company = this.companies[index];
    if (company === undefined) return;
    this.setState(() => {
      this.company = company;
      // The match is by id, but the object stored is the new company's own entry. Keeping the old
      // object would leave the drop-down without a selected row, since `indexOf` compares identity
      // and not ids.
      const kept = company.FirmUserList?.find((u) => u.Id === this.assignee?.Id);
      this.assignee = kept;
    });
  }

  chooseAssignee(index: number): void {
    // The index counts within the chosen company's users, not within all users. With no company
    // chosen the list is empty, so each index is ignored.
    const assignee = this.assigneeChoices[index];
    if (assignee === undefined) return;
    this.setState(() => {
      this.assignee = assignee;
    });
  }

  changeDescription(text: string): void {
    this.setState(() => {
      this.description = text;
    });
  }

  /** The task rows show or hide; what they hold stays, but is sent only while ticked. */
  setCreateAsTask(ticked: boolean): void {
    this.setState(() => {
      this.createAsTask = ticked;
    });
  }

  setActive(active: boolean): void {
    this.setState(() => {
      this.isActive = active;
    });
  }

  get visitDateText(): string {
    return this.visitDate === undefined ? '' : formatPickedDate(this.visitDate);
  }

  /**
   * Midnight of the current day by the app's clock, so the limits handed to the picker are whole
   * days.
   */
  private today(): Date {
    return startOfDay(this.app.clock.now());
  }

  /**
   * From 1 January 2010 to today, opening on today. The picked day becomes the instruction date and
   * the due date must be picked again; a cancel clears the instruction date and nothing else.
   */
  async pickVisitDate(): Promise<void> {
    // Read once, so the opening day and the last allowed day are the same even if midnight passes
    // while the picker is open.
    const today = this.today();
    const picked = await this.pickDay({
      initialDate: today,
      firstDate: FIRST_INSTRUCTION_DAY,
      lastDate: today,
    });
    // `pickDay` has three outcomes: false leaves both dates untouched, undefined clears the
    // instruction date, and a date replaces it. Testing for a falsy value here would merge the
    // first two.
    if (picked === false) return;
    this.setState(() => {
      this.visitDate = picked;
      // The due date may not lie before the instruction date, which is the first day its picker
      // offers. Moving the instruction date from the 3rd to the 20th could leave a due date of the
      // 10th behind, so it is dropped with its text. Clearing the instruction date returns before
      // that.
      if (picked === undefined) return;
      this.dueDate = undefined;
      this.dueDateText = '';
    });
  }

  /** From the instruction date (today when none) to 1 January three years on; a cancel clears it. */
  async pickDueDate(): Promise<void> {
    const today = this.today();
    // The same day serves as opening day and as lower limit. The upper limit counts from today's
    // year and not from the instruction date: month 0 is January, so any day in 2024 gives 1
    // January 2027.
    const first = this.visitDate ?? today;
    const picked = await this.pickDay({
      initialDate: first,
      firstDate: first,
      lastDate: new Date(today.getFullYear() + 3, 0, 1),
    });
    if (picked === false) return;
    // Date and text change in one step, because validation reads the text and the request reads
    // the date.
    this.setState(() => {
      this.dueDate = picked;
      this.dueDateText = picked === undefined ? '' : formatPickedDate(picked);
    });
  }

  /** "Browse" of photo row `n`: the permission gate, the source sheet, the pick and the editor. */
  browsePhoto(n: number): Promise<void> {
    return this.slots.browse(n);
  }

  /**
   * Gives the messages for the current values. The keys of the task rows are left out while the
   * box is unticked, so a hidden row cannot block a save with an error nobody sees.
   */
  validators(): Partial<AddInstructionErrors> {
    const errors: Partial<AddInstructionErrors> = {
      instructionBy: requiredValidator(this.instructionBy),
      visitDate: requiredValidator(this.visitDate),
      description: requiredValidator(this.description),
    };
    if (this.createAsTask) {
      errors.company = requiredValidator(this.company);
      errors.assignee = requiredValidator(this.assignee);
      errors.dueDate = requiredValidator(this.dueDateText);
    }
    return errors;
  }

  /** "Save": the validators, then at least one building, then the request. */
  onSave(): void {
    // A second tap does nothing while a request runs, nor after a successful save while the form
    // waits to close; otherwise the same instruction could be sent twice.
    if (this.busy || this.delayedClose.started) return;
    if (!this.validate()) return;
    // Tested only once the fields pass, so the user sees the row errors first and this message on
    // a later attempt.
    if (this.selectedBuildings.length === 0) {
      this.messages.showServerMessage(SELECT_BUILDING);
      return;
    }
    // `busy` becomes true only after two awaited reads inside `saveInstructon`, so the check at
    // the top does not cover that interval. The call therefore goes through `saveOnce`.
    void saveOnce(this, () => this.saveInstructon());
  }

  /**
   * Sends the instruction with its photos. Whatever goes wrong, the form keeps everything entered; only a
   * save the service took closes it, two seconds after the green notice.
   */
  async saveInstructon(): Promise<void> {
    // The block spans the preference reads, the photo parts and the request, so a failure in any
    // of them ends in the same catch, which frees the form again and touches none of the entered
    // values.
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      // The photos are turned into parts before the fields are built and before anything is sent,
      // so a photo that cannot be prepared stops the save without a request.
      const files = await this.slots.fileParts(INSTRUCTION_PHOTO_FIELDS, CREATE_PHOTO_FILE_NAMES);
      // Positions become building ids only here, against the current array. An unticked task is
      // passed as undefined even if company, assignee and due date are still held, which is how
      // hidden values stay out of the request. A missing date goes as ''.
      const fields = createInstructionFields(user, projectId, {
        buildingIds: buildingIdsAt(this.buildings, this.selectedBuildings),
        visitById: this.instructionBy?.Id,
        visitDate: this.visitDate === undefined ? '' : formatServiceDate(this.visitDate),
        description: this.description,
        task: this.createAsTask
          ? {
              firmId: this.company?.Id,
              assignToId: this.assignee?.Id,
              dueDate: this.dueDate === undefined ? '' : formatServiceDate(this.dueDate),
            }
          : undefined,
        isActive: this.isActive,
      });
      const json = await this.app
        .api()
        .multipartPostRequest(this.app.url(SAVE_SITE_INSTRUCTION), fields, files);
      // `busy` is not reset on this path here; the state and the answer are handed on together
      // with the notice for a successful save.
      answerSave(this, json, INSTRUCTION_CREATED);
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }
}

/**
 * `kept` is given when a refused instruction is reopened. The same value goes to `useFormServices`
 * and to the state, so the services and the restored values belong to one kept edit.
 */
export function AddInstructionForm({ kept }: { kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new AddInstructionFormState(app, kept));
  const formRef = useRevealFirstError(state.refusedSaves);
  const errors = state.errors;
  // Gives the row to mark in a drop-down, or -1 for none. The comparison is by identity, so the
  // chosen item has to come from the list being shown; an equal copy would give -1.
  const indexOf = <T,>(list: readonly T[], item: T | undefined) =>
    item === undefined ? -1 : list.indexOf(item);
  return (
    <FormPage
      failedLists={state.failedLists}
      testId="add-instruction-form"
      title={ADD_INSTRUCTION_TITLE}
      busy={state.busy}
      contentClassName="pm-instruction-form-content"
    >
      <div ref={formRef} className="pm-form-column pm-form-rows pm-instruction-form">
        <ValidatedField label={PROJECT_LABEL}>
          <ReadOnlyField label="Project" testId="instruction-project" text={state.projectName} />
        </ValidatedField>

        <ValidatedField label={BUILDINGS_LABEL}>
          <MultiSelect
            label="Buildings"
            testId="instruction-buildings"
            items={state.buildingNames}
            selected={state.selectedBuildings}
            placeholder={BUILDINGS_HINT}
            onChange={(selected) => state.chooseBuildings(selected)}
          />
        </ValidatedField>

        <ValidatedField label={INSTRUCTION_BY_LABEL} error={errors.instructionBy}>
          <DropDown
            label="Instruction By"
            testId="instruction-by"
            items={state.visitByChoices.map((p) => ({ text: p.Name ?? '', value: p }))}
            selectedIndex={indexOf(state.visitByChoices, state.instructionBy)}
            placeholder={INSTRUCTION_BY_HINT}
            onSelect={(index) => state.chooseInstructionBy(index)}
          />
        </ValidatedField>

        <ValidatedField label={DATE_LABEL} error={errors.visitDate}>
          <DateField
            text={state.visitDateText}
            hint={INSTRUCTION_DATE_HINT}
            testId="instruction-date"
            onPick={() => void state.pickVisitDate()}
          />
        </ValidatedField>

        <ValidatedField label={DESCRIPTION_LABEL} error={errors.description}>
          <IonTextarea
            className="pm-form-input pm-instruction-input"
            aria-label="Description"
            data-testid="instruction-description"
            autoGrow
            rows={3}
            placeholder={DESCRIPTION_HINT}
            value={state.description}
            onIonInput={(e) => state.changeDescription(e.detail.value ?? '')}
          />
        </ValidatedField>

        <div className="pm-instruction-check">
          <IonCheckbox
            data-testid="instruction-as-task"
            labelPlacement="end"
            justify="start"
            checked={state.createAsTask}
            onIonChange={(e) => state.setCreateAsTask(e.detail.checked)}
          >
            {CREATE_AS_TASK}
          </IonCheckbox>
        </div>

        {state.createAsTask && (
          <>
            <ValidatedField label={COMPANY_LABEL} error={errors.company}>
              <DropDown
                label="Company"
                testId="instruction-company"
                items={state.companies.map((c) => ({ text: c.Name ?? '', value: c }))}
                selectedIndex={indexOf(state.companies, state.company)}
                placeholder={COMPANY_HINT}
                onSelect={(index) => state.chooseCompany(index)}
              />
            </ValidatedField>
            <ValidatedField label={ASSIGN_TO_LABEL} error={errors.assignee}>
              <DropDown
                label="Assign To"
                testId="instruction-assign-to"
                items={state.assigneeChoices.map((u) => ({ text: u.Name ?? '', value: u }))}
                selectedIndex={indexOf(state.assigneeChoices, state.assignee)}
                placeholder={ASSIGN_TO_HINT}
                onSelect={(index) => state.chooseAssignee(index)}
              />
            </ValidatedField>
            <ValidatedField label={DUE_DATE_LABEL} error={errors.dueDate}>
              <DateField
                text={state.dueDateText}
                hint={DUE_DATE_HINT}
                testId="instruction-due-date"
                onPick={() => void state.pickDueDate()}
              />
            </ValidatedField>
          </>
        )}

        <PhotoSlotRows slots={state.slots} onBrowse={(n) => void state.browsePhoto(n)} />

        <div className="pm-instruction-check">
          <IonCheckbox
            data-testid="instruction-active"
            labelPlacement="end"
            justify="start"
            checked={state.isActive}
            onIonChange={(e) => state.setActive(e.detail.checked)}
          >
            {IS_ACTIVE}
          </IonCheckbox>
        </div>

        <IonButton
          expand="block"
          className="pm-accent-button pm-instruction-save"
          onClick={() => state.onSave()}
        >
          {SAVE}
        </IonButton>
      </div>
    </FormPage>
  );
}
