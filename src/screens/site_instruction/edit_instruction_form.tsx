/*
 * Shows one existing site instruction and lets its description and photos be changed while its
 * task is open. The form starts from the instruction it is given, requests the current one by id
 * and replaces its copy with the answer, over which the values of a refused change are then laid.
 * `Rows` reads that copy directly, and typing writes the description into it, so the save sends
 * what is on screen. Whether the task is closed is asked again on drawing, browsing and saving.
 * Loading and saving share the busy mark and the same failure notice.
 */
import { IonButton } from '@ionic/react';
import { answerSave, saveOnce } from '../../app/save_answer';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { type KeptEdit, keptFields, keptId, restoreKeptPhotos, useFormServices } from '../../app/kept_edit';
import { EDIT_SITE_INSTRUCTION, SAVE_SITE_INSTRUCTION } from '../../api/endpoints';
import {
  editInstructionBody,
  hasDueDate,
  Instruction,
  instructionPhotoPaths,
  OneInstructionResponse,
  updateInstructionFields,
} from '../../models/instruction_model';
import { IonCheckbox } from '../../ui/ionic/checkbox';
import { IonTextarea } from '../../ui/ionic/textarea';
import { requiredValidator, SOMETHING_WENT_WRONG } from '../../utils/const';
import { cardDate } from '../../utils/list_card';
import { PhotoSlotRows } from '../../utils/photo_slot_rows';
import { ReadOnlyField } from '../../utils/read_only_field';
import {
  openStoredPhoto,
  storedPhotoLeading,
  storedPhotoView,
  type StoredPhotoView,
} from '../../utils/stored_photo_thumbnail';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import { InstructionFormState } from './instruction_form';
import {
  ASSIGN_TO_LABEL,
  BUILDINGS_LABEL,
  COMPANY_LABEL,
  CREATE_AS_TASK,
  DATE_LABEL,
  DESCRIPTION_LABEL,
  DUE_DATE_LABEL,
  INSTRUCTION_BY_LABEL,
  INSTRUCTION_EDITED,
  INSTRUCTION_PHOTO_FIELDS,
  INSTRUCTION_PHOTO_LABELS,
  IS_ACTIVE,
  PROJECT_LABEL,
  SAVE,
  UPDATE_PHOTO_FILE_NAMES,
  VIEW_ONLY,
  editInstructionTitle,
} from './instruction_texts';
import './site_instruction.css';
import { FormPage } from '../../app/form_page';

/**
 * One instruction, fetched afresh: while its task is open the description and the photos can be
 * changed and saved; once the task is closed everything is view-only.
 */
export class EditInstructionFormState extends InstructionFormState<{ description: string }> {
  /**
   * Replaced as a whole when the fetch answers, so a reference taken earlier goes stale; read it
   * through the state each time.
   */
  instruction: Instruction;
  /** A refused change of this instruction being edited: laid over the instruction as fetched. */
  private readonly kept: KeptEdit | undefined;

  constructor(app: AppServices, given: Instruction, kept?: KeptEdit) {
    super(app);
    // The form's own copy: an edited description lives only here until it is saved.
    this.instruction = new Instruction({ ...given });
    // A kept request of another kind is ignored, and the form then shows the instruction just as
    // fetched.
    this.kept = kept?.request.kind === 'multipart' ? kept : undefined;
  }

  override initState(): void {
    void this.editInstructionAPI();
  }

  /**
   * Only an explicit true closes the form; a missing flag counts as open. Before the fetch answers
   * this judges the given instruction, so an entry holding nothing but an id is editable until
   * then.
   */
  get viewOnly(): boolean {
    return this.instruction.IsTaskClosed === true;
  }

  get title(): string {
    return editInstructionTitle(this.instruction);
  }

  get dueDateShown(): boolean {
    return this.instruction.CreateAsTask === true;
  }

  /** The stored path of slot `n` (1 to 3); empty or absent means none. */
  storedPhotoPath(n: number): string | undefined {
    // Slots count from 1 and the array from 0: slot 1 reads index 0. A slot beyond the array gives
    // undefined, which counts as no photo.
    return instructionPhotoPaths(this.instruction)[n - 1];
  }

  /** The thumbnail of row `n`: always the stored photo, also after a new one was picked. */
  photoView(n: number): StoredPhotoView | undefined {
    return storedPhotoView(this.app, this.storedPhotoPath(n));
  }

  openPhoto(n: number): void {
    openStoredPhoto(this.app, this.photoView(n));
  }

  changeDescription(text: string): void {
    this.setState(() => {
      // Writes into the form's own instruction, the object `validators` and `saveInstructon` read.
      // No separate draft exists, so a later fetch that replaces the instruction also replaces the
      // typed text.
      this.instruction.Description = text;
    });
  }

  validators(): Partial<{ description: string }> {
    // The description is the single validated value, as the other text rows are read-only here.
    return { description: requiredValidator(this.instruction.Description) };
  }

  /**
   * The common end of a failed load and a failed save. Clearing `busy` comes with it because
   * `onSave` does nothing while the mark is set; the instruction and the photo slots are left
   * alone.
   */
  private failed(): void {
    this.setState(() => {
      this.busy = false;
    });
    this.messages.showServerMessage(SOMETHING_WENT_WRONG);
  }

  /**
   * Fetches the instruction by its id. If the request fails or is refused, the form goes on
   * showing the instruction it was given.
   */
  async editInstructionAPI(): Promise<void> {
    try {
      const projectName = await this.app.prefs.readProjectName();
      // Drawn before the request starts, so the project row is filled while the rest is still
      // loading.
      this.setState(() => {
        this.projectName = projectName;
      });
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      const json = await this.app
        .api()
        .post(this.app.url(EDIT_SITE_INSTRUCTION), editInstructionBody(this.instruction.Id, user, projectId));
      const answer = OneInstructionResponse.fromJson(json);
      // Cleared before the answer is judged, so a refusal, an empty result and a success all leave
      // the form usable without each branch having to do it.
      this.setState(() => {
        this.busy = false;
      });
      // The user may have left while the request ran. Nothing after this point is worth doing
      // then, neither a message nor filling the rows.
      if (!this.mounted) return;
      // Anything but an explicit true is a refusal, and the service's own message is shown, unlike
      // the fixed notice used for failures.
      if (answer.Response !== true) {
        this.messages.showServerMessage(answer.Message);
        return;
      }
      const fetched = answer.Result;
      // An accepted answer without an instruction is treated as a failure: the throw goes to the
      // catch below, which shows the fixed notice.
      if (fetched === undefined) throw new Error('no instruction in the answer');
      // The order matters. The fetched instruction and its stored photos go in first, and the kept
      // values are laid over them; the other way round the fetch would wipe out the refused
      // change.
      this.setState(() => {
        this.instruction = fetched;
        this.slots.showStored(instructionPhotoPaths(fetched));
        // What the refused change held, the only things this form changes: the description and new photos.
        if (this.kept !== undefined) {
          // `??` falls back to the fetched text only when the kept request has no description at
          // all. A description kept as '' stays '', so validation can then ask for it.
          this.instruction.Description = keptFields(this.kept.request).Description ?? fetched.Description;
          restoreKeptPhotos(this.slots.slots, this.kept.request, INSTRUCTION_PHOTO_FIELDS);
        }
      });
    } catch {
      this.failed();
    }
  }

  /** "Browse": view-only once the task is closed; otherwise the source sheet opens at once. */
  browsePhoto(n: number): Promise<void> {
    // A closed task gets a notice instead of a picker. This check is needed because the photo rows
    // stay on screen when the form is view-only.
    if (this.viewOnly) {
      this.messages.showServerMessage(VIEW_ONLY);
      return Promise.resolve();
    }
    return this.slots.browseWithoutGate(n);
  }

  /** "Save"; the button is not shown once the task is closed, and the service refuses it too. */
  onSave(): void {
    // Blocks a second save while a request runs or while the form is waiting to close after a
    // successful one.
    if (this.busy || this.delayedClose.started) return;
    if (this.viewOnly) {
      this.messages.showServerMessage(VIEW_ONLY);
      return;
    }
    if (!this.validate()) return;
    // Reached only with an open task and a valid description. `busy` is set after two awaited
    // reads, so the call is wrapped in `saveOnce` to cover the time before that.
    void saveOnce(this, () => this.saveInstructon());
  }

  /** Sends the changed description and only the photos picked anew; the buildings stay unsent. */
  async saveInstructon(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      // The stored paths are passed besides the field and file names, which the creation form does
      // not do, as a slot here can hold a photo already on the service as well as one newly
      // picked.
      const files = await this.slots.fileParts(
        INSTRUCTION_PHOTO_FIELDS,
        UPDATE_PHOTO_FILE_NAMES,
        instructionPhotoPaths(this.instruction),
      );
      // Built from the whole instruction, including the description as typed. It goes to the same
      // endpoint as a new instruction.
      const fields = updateInstructionFields(user, projectId, this.instruction);
      const json = await this.app
        .api()
        .multipartPostRequest(this.app.url(SAVE_SITE_INSTRUCTION), fields, files);
      answerSave(this, json, INSTRUCTION_EDITED);
    } catch {
      this.failed();
    }
  }
}

/**
 * Draws the rows from the current instruction. Only the description and the photo rows take input;
 * both tick boxes are disabled and the remaining values are read-only text. The task rows appear
 * only for an instruction created as a task, and the save button disappears once that task is
 * closed.
 */
function Rows({ state }: { state: EditInstructionFormState }) {
  const i = state.instruction;
  // An absent value is shown as an empty row, so the rows can be drawn before the fetch has filled
  // the instruction.
  const text = (value: string | undefined) => value ?? '';
  const formRef = useRevealFirstError(state.refusedSaves);
  return (
    <div ref={formRef} className="pm-form-column pm-form-rows pm-instruction-form">
      <ValidatedField label={PROJECT_LABEL}>
        <ReadOnlyField label="Project" testId="instruction-project" text={state.projectName} />
      </ValidatedField>
      <ValidatedField label={BUILDINGS_LABEL}>
        <ReadOnlyField label="Buildings" testId="instruction-buildings" text={text(i.BuildingNames)} />
      </ValidatedField>
      <ValidatedField label={INSTRUCTION_BY_LABEL}>
        <ReadOnlyField label="Instruction By" testId="instruction-by" text={text(i.VisitBy)} />
      </ValidatedField>
      <ValidatedField label={DATE_LABEL}>
        <ReadOnlyField
          label="Date"
          testId="instruction-date"
          text={i.VisitDate === undefined ? '' : cardDate(i.VisitDate)}
        />
      </ValidatedField>
      <ValidatedField label={DESCRIPTION_LABEL} error={state.errors.description}>
        <IonTextarea
          className="pm-form-input pm-instruction-input"
          aria-label="Description"
          data-testid="instruction-description"
          autoGrow
          rows={3}
          disabled={state.viewOnly}
          value={text(i.Description)}
          onIonInput={(e) => state.changeDescription(e.detail.value ?? '')}
        />
      </ValidatedField>
      <div className="pm-instruction-check">
        <IonCheckbox
          data-testid="instruction-as-task"
          labelPlacement="end"
          justify="start"
          checked={i.CreateAsTask === true}
          disabled
        >
          {CREATE_AS_TASK}
        </IonCheckbox>
      </div>
      {i.CreateAsTask === true && (
        <>
          <ValidatedField label={COMPANY_LABEL}>
            <ReadOnlyField label="Company" testId="instruction-company" text={text(i.Firm)} />
          </ValidatedField>
          <ValidatedField label={ASSIGN_TO_LABEL}>
            <ReadOnlyField label="Assign To" testId="instruction-assign-to" text={text(i.AssignTo)} />
          </ValidatedField>
          <ValidatedField label={DUE_DATE_LABEL}>
            <ReadOnlyField
              label="Due Date"
              testId="instruction-due-date"
              text={hasDueDate(i) ? cardDate(i.DueDate) : ''}
            />
          </ValidatedField>
        </>
      )}
      <PhotoSlotRows
        slots={state.slots}
        onBrowse={(n) => void state.browsePhoto(n)}
        leading={storedPhotoLeading(state, INSTRUCTION_PHOTO_LABELS)}
      />
      <div className="pm-instruction-check">
        <IonCheckbox
          data-testid="instruction-active"
          labelPlacement="end"
          justify="start"
          checked={i.IsActive === true}
          disabled
        >
          {IS_ACTIVE}
        </IonCheckbox>
      </div>
      {!state.viewOnly && (
        <IonButton
          expand="block"
          className="pm-accent-button pm-instruction-save"
          onClick={() => state.onSave()}
        >
          {SAVE}
        </IonButton>
      )}
    </div>
  );
}

/** A refused change of an instruction opened from the Outbox: the instruction it names, fetched afresh. */
export function KeptEditInstructionForm({ kept }: { kept?: KeptEdit }) {
  // Only the id is taken from the kept request at this point. The form starts with an otherwise
  // empty instruction, fetches the rest by that id and then lays the kept description and photos
  // over it. Without a kept edit the id is undefined.
  const id = kept === undefined ? undefined : keptId(keptFields(kept.request), 'Id');
  return <EditInstructionForm instruction={new Instruction({ Id: id })} kept={kept} />;
}

/**
 * The instruction is a starting value: the state copies it once when created and works on the
 * copy, so typing does not alter the caller's object.
 */
export function EditInstructionForm({ instruction, kept }: { instruction: Instruction; kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new EditInstructionFormState(app, instruction, kept));
  return (
    <FormPage
      testId="edit-instruction-form"
      title={state.title}
      busy={state.busy}
      contentClassName="pm-instruction-form-content"
    >
      <Rows state={state} />
    </FormPage>
  );
}
