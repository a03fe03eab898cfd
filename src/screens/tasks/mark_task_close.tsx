import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, image, imageOutline } from 'ionicons/icons';
import { IonTextarea } from '../../ui/ionic/textarea';
import { MARK_TASK_CLOSE_TITLE } from './task_texts';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { GET_CHECK_LIST_WITH_ITEMS, SAVE_TASK_AS_CLOSED } from '../../api/endpoints';
import type { MultipartFile } from '../../api/rest_api';
import { CheckList, type CheckListItem, type CheckListResult } from '../../models/check_list_model';
import { DecodeError, readBool } from '../../models/json';
import { AssignToMeTaskModel, hasStoredFile, TASK_ATTACHMENT_FOLDER } from '../../models/task_model';
import { getCheckListBody } from '../../models/task_requests';
import type { VisitUserResult } from '../../models/visit_users_model';
import { isSingleComponent, joinPath } from '../../platform/app_files';
import type { ImageSource } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/local_file';
import { lastPathSegment, toMultipartFile } from '../../platform/local_file';
import { SOMETHING_WENT_WRONG, requiredValidator } from '../../utils/const';
import { isIsoDateTime, readTimestampDate } from '../../utils/dates';
import { TaskAttachmentSection } from '../../utils/download_file';
import { ValidatedField } from '../../utils/validated_field';
import { initPermissions } from '../../utils/permissions';
import { BROWSE, PhotoSlotRow } from '../../utils/photo_slot_rows';
import { PhotoFormState } from '../../utils/photo_form_state';
import { passPermissionGate } from '../../utils/photo_slots';
import { REFERENCE_LISTS } from '../../utils/reference_lists';
import { decimalOrNull } from './task_form_rows';
import {
  ASSIGN_TO_LABEL,
  CATEGORY_LABEL,
  CHECK_LIST_LABEL,
  DESCRIPTION_LABEL,
  DUE_DATE_LABEL,
  IS_ACTIVE,
  PROJECT_LABEL,
  SAVE,
  START_DATE_LABEL,
} from './task_texts';
import { answerSave, saveOnce } from '../../app/save_answer';
import { fetchOneTask } from './task_fetch';
import './mark_task_close.css';
import { FormPage } from '../../app/form_page';
import { openStoredPhoto, type StoredPhotoView } from '../../utils/stored_photo_thumbnail';

export const ACTION_LABEL = 'Action*';
export const ACTION_HINT = 'Enter Action Taken Description';
export const ATTACH_PHOTO = 'Attach Photo*';
export const ATTACH_FILE = 'Attach File';
export const SELECT_ATTACH_PHOTO = 'Please Select Attach Photo..';
export const MAX_DOCUMENT_SIZE_NOTICE = 'max size upload to be restricted to 5 Mb';
export const TASK_CLOSED = 'Task Closed..';

/** The largest document sent with a closed task, in megabytes of 1048576 bytes. */
export const MAX_DOCUMENT_MB = 5;
const BYTES_PER_MB = 1048576;

/** The save call's file parts: the photo always goes as "Task.png", whatever it really is. */
export const ATTACH_PHOTO_FIELD = 'AttachPhoto';
export const ATTACH_PHOTO_FILE_NAME = 'Task.png';
export const ATTACH_FILE_FIELD = 'AttachFile';

/** A service date as the form shows it ("dd-MM-yyyy"); nothing when there is none that reads. */
function shownDate(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return readTimestampDate(text);
  } catch {
    return '';
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface MarkTaskCloseErrors {
  action?: string;
}

/** What the photo row's thumbnail opens: the closing photo on the service and its file name. */
export type AttachedPhotoView = StoredPhotoView;

/**
 * The form on which the assignee closes an open task: the action taken, the ticked checklist items, one
 * photo (required) and one document of at most 5 MB, sent as one multipart request. The task is fetched
 * afresh before anything is shown; every field comes from that copy.
 */
export class MarkTaskCloseState extends PhotoFormState<MarkTaskCloseErrors> {
  projectName = '';
  /** The task as fetched when the form opened. */
  loadedTask: AssignToMeTaskModel | undefined;
  /** The visit-by user whose id is the task's assignee; without one no save can go out. */
  assignee: VisitUserResult | undefined;
  taskCheckList: CheckListResult | undefined;
  checkListItems: CheckListItem[] = [];
  /** The decimal "ItemId" of each ticked item, in the order ticked. */
  tickedIds: string[] = [];
  actionText = '';
  /** The copy of the picked document in the download folder. */
  attachedDocument: LocalFile | undefined;
  /** Empty until `_prepare` has found it. */
  downloadFolder = '';
  readonly attachments: TaskAttachmentSection;
  private pickingDocument = false;

  constructor(
    app: AppServices,
    /** The list's record: only its "Id" is used. */
    readonly task: AssignToMeTaskModel,
  ) {
    // The single photo goes through the same gate, sheet and editor as the other forms' slots.
    super(app, [ATTACH_PHOTO]);
    this.attachments = new TaskAttachmentSection(app);
  }

  override initState(): void {
    const { info, permissions, log } = this.app.device;
    // Started together; none waits for another.
    void initPermissions(info, permissions).catch((e: unknown) => {
      log.log(`Permission request failed: ${describeError(e)}`);
    });
    void this.editTaskAPi();
    void this._prepare().catch((e: unknown) => {
      log.log(`The download folder is not known: ${describeError(e)}`);
    });
  }

  /** The photo to send: the editor's file, or the picked one when the editor gave none. */
  get attachedPhoto(): LocalFile | undefined {
    return this.slots.localFile(1);
  }

  /** The photo row's text: the photo's file name, or its label while there is none. */
  get photoTitle(): string {
    return this.slots.title(1);
  }

  get documentTitle(): string {
    return this.attachedDocument === undefined ? ATTACH_FILE : lastPathSegment(this.attachedDocument.path);
  }

  /** The download folder of the attachments, created when missing. */
  async _prepare(): Promise<void> {
    await this.attachments.prepare();
    this.downloadFolder = this.attachments.localPath;
  }

  private failed(): void {
    this.setState(() => {
      this.busy = false;
    });
    this.messages.showServerMessage(SOMETHING_WENT_WRONG);
  }

  /**
   * Fetches the task, then finds its assignee, then its checklist, all under one busy mark. A refused
   * fetch leaves the mark set: there is nothing to close.
   */
  async editTaskAPi(): Promise<void> {
    try {
      const result = await fetchOneTask(this.app, this, this.task.Id);
      if (result === undefined) return;
      const task = AssignToMeTaskModel.fromJson(result);
      this.loadedTask = task;
      if (!isIsoDateTime(task.StartDate)) throw new DecodeError('"StartDate" is not a date-time');
      if (!isIsoDateTime(task.DueDate)) throw new DecodeError('"DueDate" is not a date-time');
      if (task.AssignToName === undefined) throw new DecodeError('"AssignToName" is not a text');
      this.setState();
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

  /** The task's assignee among the visit-by users; whether the list was refused is not looked at. */
  async getAssignById(): Promise<void> {
    const list = REFERENCE_LISTS.visitBy;
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app.api().post(this.app.url(list.path), list.body(user, projectId));
      const answer = list.decode(json);
      if (!this.mounted) return;
      if (answer.Result === undefined) throw new DecodeError('the visit-by list has no "Result"');
      this.assignee = answer.Result.find((u) => u.Id === this.loadedTask?.AssignTo);
    } catch {
      this.failed();
    }
  }

  /** The task's checklist with its items, none ticked; a refusal that decodes shows its message. */
  async getCheckListAndItems(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const json = await this.app
        .api()
        .post(this.app.url(GET_CHECK_LIST_WITH_ITEMS), getCheckListBody(user, ''));
      // Decoded as a whole before "Response" is looked at.
      const answer = CheckList.fromJson(json);
      const response = readBool(json, 'Response');
      if (!this.mounted) return;
      for (const checkList of answer.Result) {
        if (checkList.Id !== this.loadedTask?.CheckListId) continue;
        this.setState(() => {
          this.taskCheckList = checkList;
          this.checkListItems = checkList.CheckListItemList.map((item) => {
            item.selected = false;
            return item;
          });
        });
      }
      if (response !== true) this.messages.showServerMessage(answer.Message);
    } catch {
      this.failed();
    }
  }

  /** Ticking appends the item's id; unticking drops the first equal one, so the order ticked is kept. */
  tickItem(index: number, ticked: boolean): void {
    const item = this.checkListItems[index];
    if (item === undefined || item.selected === ticked) return;
    const id = String(item.ItemId);
    this.setState(() => {
      item.selected = ticked;
      if (ticked) {
        this.tickedIds = [...this.tickedIds, id];
      } else {
        const at = this.tickedIds.indexOf(id);
        if (at >= 0) this.tickedIds = this.tickedIds.filter((_, i) => i !== at);
      }
    });
  }

  /** What goes as "SelectedCheckBoxListItem": the ticked ids in ticking order, without blanks. */
  get selectedCheckBoxListItem(): string {
    return this.tickedIds.join(',');
  }

  changeAction(text: string): void {
    this.setState(() => {
      this.actionText = text;
    });
  }

  /** The closing photo already on the service, for the photo row's thumbnail; none for an empty path. */
  get attachedPhotoView(): AttachedPhotoView | undefined {
    const path = this.loadedTask?.AttachPhoto;
    if (path === undefined || !hasStoredFile(path)) return undefined;
    return {
      imageUrl: this.app.fileUrl(path.startsWith('/') ? path : `/${path}`),
      title: lastPathSegment(path),
    };
  }

  openAttachedPhoto(): void {
    openStoredPhoto(this.app, this.attachedPhotoView);
  }

  /** "Browse" of the photo row: the permission gate, the source sheet, the pick and the editor. */
  browsePhoto(): Promise<void> {
    return this.slots.browse(1);
  }

  /** Shows the Camera / Gallery sheet once the current update is drawn; a chosen source goes on to the pick. */
  override openBottomSheet(): Promise<void> {
    this.slots.makeOnlyTarget(1);
    return super.openBottomSheet();
  }

  /** One photo from `source` through the editor; it replaces the attached photo, a cancel changes nothing. */
  override _getImagesFromGallery(source: ImageSource): Promise<void> {
    this.slots.makeOnlyTarget(1);
    return super._getImagesFromGallery(source);
  }

  /** "Browse" of the document row: the same permission gate, then the document picker. */
  async browseDocument(): Promise<void> {
    if (this.pickingDocument) return;
    this.pickingDocument = true;
    try {
      if (!(await passPermissionGate(this.app.device))) return;
      await this.filePicker();
    } finally {
      this.pickingDocument = false;
    }
  }

  /** The file's length in megabytes of 1048576 bytes, fraction included. */
  async getFileSize(file: LocalFile): Promise<number> {
    return (await file.size()) / BYTES_PER_MB;
  }

  /**
   * Picks one document. Over 5 MB it is refused and the document attached before stays; otherwise it is
   * copied into the download folder under its own name with blanks as "_", and the copy is attached.
   */
  async filePicker(): Promise<void> {
    const { documentPicker, appFiles, log } = this.app.device;
    try {
      const picked = await documentPicker.pickFile();
      if (picked === undefined || !this.mounted) return;
      if ((await this.getFileSize(picked)) > MAX_DOCUMENT_MB) {
        this.messages.showServerMessage(MAX_DOCUMENT_SIZE_NOTICE);
        return;
      }
      const name = picked.name.replaceAll(' ', '_');
      // The name comes from outside: it must stay one entry of the download folder.
      if (!isSingleComponent(name)) throw new Error(`Cannot keep a document named ${JSON.stringify(name)}`);
      await this._prepare();
      const copy = await appFiles.copy(picked, joinPath(this.downloadFolder, name));
      this.setState(() => {
        this.attachedDocument = copy;
      });
    } catch (e) {
      log.log(`Attaching the document failed: ${describeError(e)}`);
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /**
   * A tap on the document row's text: the task's stored attachment, when a copy of it lies in the download
   * folder (where its download puts it), opens in the system's viewer. Otherwise nothing happens.
   */
  async openExistingAttachment(): Promise<void> {
    const attachFile = this.loadedTask?.AttachFile;
    if (this.attachedDocument === undefined && attachFile === TASK_ATTACHMENT_FOLDER) return;
    const { appFiles, fileOpener, log } = this.app.device;
    try {
      await this._prepare();
      const local = this.attachments.checkFileExistAtPath(lastPathSegment(attachFile ?? ''));
      if (local === undefined || !(await appFiles.exists(local.path))) return;
      await fileOpener.open(local.path);
    } catch (e) {
      log.log(`Opening the attachment failed: ${describeError(e)}`);
    }
  }

  validators(): MarkTaskCloseErrors {
    return { action: requiredValidator(this.actionText) };
  }

  /** "Save": the photo first, then the validators; only a form that passes both is sent. */
  onSave(): void {
    if (this.busy || this.delayedClose.started) return;
    if (this.attachedPhoto === undefined) {
      this.messages.showServerMessage(SELECT_ATTACH_PHOTO);
      return;
    }
    if (!this.validate()) return;
    void saveOnce(this, () => this.saveTask());
  }

  /** The closing request's text fields, in the order the service reads them. */
  saveFields(userId: number | undefined): Record<string, string> {
    const task = this.loadedTask;
    if (task === undefined) throw new Error('No task was loaded');
    const assignee = this.assignee;
    if (assignee === undefined) throw new Error('The task’s assignee was not found');
    return {
      Id: decimalOrNull(task.Id),
      UserId: decimalOrNull(userId),
      SelectedCheckBoxListItem: this.selectedCheckBoxListItem,
      Instruction: this.actionText,
      AssignTo: decimalOrNull(assignee.Id),
    };
  }

  /** The photo as "Task.png", then the document under its copy's name. */
  async fileParts(): Promise<MultipartFile[]> {
    const parts: MultipartFile[] = [];
    const photo = this.attachedPhoto;
    if (photo !== undefined)
      parts.push(await toMultipartFile(photo, ATTACH_PHOTO_FIELD, ATTACH_PHOTO_FILE_NAME));
    const document = this.attachedDocument;
    if (document !== undefined) {
      parts.push(await toMultipartFile(document, ATTACH_FILE_FIELD, lastPathSegment(document.path)));
    }
    return parts;
  }

  /**
   * Sends the closing request. Whatever goes wrong, the form keeps everything entered for another try;
   * only a close the service took ends the form, two seconds after the green notice.
   */
  async saveTask(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      this.setState(() => {
        this.busy = true;
      });
      const files = await this.fileParts();
      const fields = this.saveFields(user.Id);
      const json = await this.app
        .api()
        .multipartPostRequest(this.app.url(SAVE_TASK_AS_CLOSED), fields, files);
      answerSave(this, json, TASK_CLOSED);
    } catch {
      this.failed();
    }
  }
}

/** A value shown, not edited, in the quieter look of a disabled field. */
function FixedText({
  label,
  testId,
  text,
  multiLine = false,
}: {
  label: string;
  testId: string;
  text: string;
  multiLine?: boolean;
}) {
  return (
    <div
      className={multiLine ? 'pm-close-fixed pm-close-fixed--multi' : 'pm-close-fixed'}
      role="textbox"
      aria-readonly="true"
      aria-disabled="true"
      aria-multiline={multiLine}
      aria-label={label}
      data-testid={testId}
    >
      {text}
    </div>
  );
}

/** A check box of our own: big enough for gloves, the whole row a tap target. */
function CheckRow({
  text,
  ticked,
  onTick,
  className,
  readOnly = false,
  testId,
}: {
  text: string;
  ticked: boolean;
  onTick: () => void;
  className: string;
  readOnly?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      aria-readonly={readOnly || undefined}
      className={className}
      data-testid={testId}
      onClick={onTick}
    >
      <span
        className={ticked ? 'pm-close-check pm-close-check--ticked' : 'pm-close-check'}
        aria-hidden="true"
      >
        {ticked && <IonIcon icon={checkmark} aria-hidden="true" />}
      </span>
      <span className="pm-close-check-text">{text}</span>
    </button>
  );
}

/** The closing photo already on the service, 35 wide and 60 high; a tap shows it whole. */
function AttachedPhotoThumbnail({ view, onOpen }: { view: AttachedPhotoView; onOpen: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="pm-close-thumb" aria-label={`Show ${view.title}`} onClick={onOpen}>
      {failed ? (
        <IonIcon icon={imageOutline} aria-hidden="true" className="pm-close-thumb__placeholder" />
      ) : (
        <img className="pm-close-thumb__image" src={view.imageUrl} alt="" onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/** The document row: like a photo row, but its text opens the task's stored attachment. */
function DocumentRow({ state }: { state: MarkTaskCloseState }) {
  return (
    <div className="pm-photo-slot pm-close-document" data-testid="close-task-document">
      <div className="pm-photo-slot__leading">
        <IonIcon icon={image} aria-hidden="true" className="pm-photo-slot__icon" />
      </div>
      <button
        type="button"
        className="pm-close-document__title"
        onClick={() => void state.openExistingAttachment()}
      >
        <span className="pm-close-document__name">{state.documentTitle}</span>
      </button>
      <button
        type="button"
        className="pm-photo-slot__browse"
        aria-label={`${BROWSE} ${ATTACH_FILE}`}
        onClick={() => void state.browseDocument()}
      >
        {BROWSE}
      </button>
    </div>
  );
}

function MarkTaskCloseForm({ state }: { state: MarkTaskCloseState }) {
  const task = state.loadedTask;
  const checkList = state.taskCheckList;
  const photoView = state.attachedPhotoView;
  return (
    <div className="pm-form-column pm-form-rows pm-close-form">
      <ValidatedField label={PROJECT_LABEL}>
        <FixedText label="Project" testId="close-task-project" text={state.projectName} />
      </ValidatedField>
      <ValidatedField label={CATEGORY_LABEL}>
        <FixedText label="Category" testId="close-task-category" text={task?.Category ?? ''} />
      </ValidatedField>
      <ValidatedField label={DESCRIPTION_LABEL}>
        <FixedText
          label="Description"
          testId="close-task-description"
          text={task?.Description ?? ''}
          multiLine
        />
      </ValidatedField>
      {task?.CheckList !== undefined && (
        <ValidatedField label={CHECK_LIST_LABEL}>
          <FixedText label="Check List" testId="close-task-check-list" text={task.CheckList} />
        </ValidatedField>
      )}
      {checkList !== undefined && (
        <div
          className="pm-close-items"
          role="group"
          aria-label={`${checkList.Name} items`}
          data-testid="close-task-items"
        >
          {state.checkListItems.map((item, index) => (
            <CheckRow
              key={item.ItemId}
              className="pm-close-item"
              text={item.displayText}
              ticked={item.selected}
              onTick={() => state.tickItem(index, !item.selected)}
            />
          ))}
        </div>
      )}
      <ValidatedField label={START_DATE_LABEL}>
        <FixedText label="Start Date" testId="close-task-start-date" text={shownDate(task?.StartDate)} />
      </ValidatedField>
      <ValidatedField label={DUE_DATE_LABEL}>
        <FixedText label="Due Date" testId="close-task-due-date" text={shownDate(task?.DueDate)} />
      </ValidatedField>
      <ValidatedField label={ACTION_LABEL} error={state.errors.action}>
        <IonTextarea
          className="pm-close-action"
          aria-label="Action"
          data-testid="close-task-action"
          autoGrow
          rows={3}
          placeholder={ACTION_HINT}
          value={state.actionText}
          onIonInput={(e) => state.changeAction(e.detail.value ?? '')}
        />
      </ValidatedField>
      <ValidatedField label={ASSIGN_TO_LABEL}>
        <FixedText label="Assign To" testId="close-task-assign-to" text={task?.AssignToName ?? ''} />
      </ValidatedField>

      <div className="pm-close-attachments">
        <PhotoSlotRow
          title={state.photoTitle}
          label={ATTACH_PHOTO}
          testId="close-task-photo"
          onBrowse={() => void state.browsePhoto()}
          leading={
            photoView === undefined ? undefined : (
              <AttachedPhotoThumbnail
                key={photoView.imageUrl}
                view={photoView}
                onOpen={() => state.openAttachedPhoto()}
              />
            )
          }
        />
        <DocumentRow state={state} />
      </div>

      <div className="pm-close-active">
        <CheckRow
          className="pm-close-active__row"
          text={IS_ACTIVE}
          ticked={task?.IsActive === true}
          readOnly
          testId="close-task-active"
          // Shown only: the flag belongs to the task's owner and is not sent.
          onTick={() => undefined}
        />
      </div>

      <IonButton expand="block" className="pm-accent-button pm-close-save" onClick={() => state.onSave()}>
        {SAVE}
      </IonButton>
    </div>
  );
}

export function MarkTaskClose({ task }: { task: AssignToMeTaskModel }) {
  const app = useAppServices();
  const state = useScreenState(() => new MarkTaskCloseState(app, task));
  return (
    <FormPage
      testId="mark-task-close"
      title={MARK_TASK_CLOSE_TITLE}
      busy={state.busy}
      contentClassName="pm-close-task-content"
    >
      <MarkTaskCloseForm state={state} />
    </FormPage>
  );
}
