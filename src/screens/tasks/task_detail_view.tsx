import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, cloudDownloadOutline, documentTextOutline, image, imageOutline } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { lazyScreen } from '../../app/lazy_screen';
import { VIEW_TASK_TITLE } from './task_texts';
import { ScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { GET_CHECK_LIST_WITH_ITEMS } from '../../api/endpoints';
import { CheckList, type CheckListItem, type CheckListResult } from '../../models/check_list_model';
import { DecodeError, type JsonObject, readBool } from '../../models/json';
import { hasStoredFile, selectedItemIds, type TaskModel } from '../../models/task_model';
import { getCheckListBody } from '../../models/task_requests';
import { lastPathSegment } from '../../platform/local_file';
import type { ReceivePort } from '../../platform/ports';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { isIsoDateTime, readTimestampDate } from '../../utils/dates';
import { TaskAttachmentSection } from '../../utils/download_file';
import {
  bindBackgroundIsolate,
  DOWNLOAD_PROGRESS_STEP,
  downloadCallback,
  unbindBackgroundIsolate,
} from '../../utils/download_port';
import { GlobalFunction } from '../../utils/global_function';
import { fetchOneTask } from './task_fetch';
import './task_detail_view.css';
import { DetailScreen } from '../../utils/detail_screen_code';

export const INSTRUCTION_LABEL = 'Instruction*';
export const IS_CLOSED = 'Is Closed ?';
export const ATTACH_FILE_TILE = 'Attach File';
/** The to-me view names the closing photo and the document by these fixed titles. */
export const TASK_PHOTO_TILE = 'Task Photo';
export const TASK_ATTACHMENT_TILE = 'Task Attachment';
/** The three task photo tiles of the by-me view, in order. */
export const TASK_PHOTO_TILES: readonly string[] = ['Task Photo', 'Task Photo 2', 'Task Photo 3'];

/** What a photo tile opens full screen: the service photo's address and its file name as the title. */
export interface TilePhoto {
  imageUrl: string;
  title: string;
}

/** The service's own upright task photos, and the square closing photo. */
export type ThumbnailShape = 'tall' | 'square';

/**
 * One row of a detail view, in the order the view shows them. The two views are one design: each lists
 * its own rows from these kinds, and one component draws them.
 */
export type DetailRow =
  | { kind: 'text'; label: string; value: string; multiline?: boolean }
  | { kind: 'checkItems'; name: string; items: readonly CheckListItem[]; ticks: boolean }
  | { kind: 'photo'; title: string; photo: TilePhoto | undefined; shape: ThumbnailShape }
  | { kind: 'document'; title: string }
  | { kind: 'flag'; label: string; checked: boolean };

/** A date row's text: "dd-MM-yyyy", or the service's own text when it is not a timestamp. */
export function shownDate(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return readTimestampDate(text);
  } catch {
    return text;
  }
}

/** The checklist answer, strictly decoded first; its "Response" is read only once that passed. */
function decodeCheckLists(json: JsonObject): { Response?: boolean; answer: CheckList } {
  const answer = CheckList.fromJson(json);
  return { Response: readBool(json, 'Response'), answer };
}

/**
 * What the two task detail views share: the fresh fetch of the task and of the checklists, the
 * attachment section with its download channel, the photo and document taps, and the row builders each
 * view lists its rows with.
 */
export abstract class TaskDetailState<T extends TaskModel> extends ScreenState {
  busy = false;
  projectName = '';
  /** The task as fetched when the view opened; undefined until that answer decoded. */
  loadedTask: T | undefined;
  /** The task's own checklist among those offered, once found. */
  checkList: CheckListResult | undefined;
  /** A copy of the checklist's items, in the service's order. */
  checkListItems: CheckListItem[] = [];
  /** Set once the fetch has ended, however; until then there is nothing to show but the busy mark. */
  fetchEnded = false;
  readonly section: TaskAttachmentSection;
  private port: ReceivePort<unknown> | undefined;

  constructor(
    app: AppServices,
    /** The list's record: only its "Id" is used, the rest is fetched afresh. */
    readonly task: T,
  ) {
    super(app);
    this.section = new TaskAttachmentSection(app);
  }

  /** The view's own reading of the fetched task. */
  protected abstract decodeTask(json: JsonObject): T;
  /** The to-me view ticks the checklist items the task was closed with. */
  protected abstract readonly ticksCheckItems: boolean;
  /** Whether closing the view gives the progress channel's name back. */
  protected abstract readonly removesPortMappingOnClose: boolean;
  /** The rows of the loaded task, in the view's order. */
  protected abstract taskRows(task: T): DetailRow[];

  override initState(): void {
    void this.viewTaskAPI();
    this.section.prepare().catch((e: unknown) => {
      this.app.device.log.log(
        `The download folder is not known: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
    this._bindBackgroundIsolate();
    this.app.device.downloader.registerCallback(downloadCallback, DOWNLOAD_PROGRESS_STEP);
  }

  override dispose(): void {
    if (this.port !== undefined) unbindBackgroundIsolate(this.port, this.removesPortMappingOnClose);
    this.port = undefined;
  }

  /** Takes the progress channel's name for this view; a finished download redraws it. */
  _bindBackgroundIsolate(): void {
    this.port = bindBackgroundIsolate({ log: this.app.device.log, setState: () => this.setState() });
  }

  /** The rows on screen; none before the task has decoded. */
  rows(): DetailRow[] {
    return this.loadedTask === undefined ? [] : this.taskRows(this.loadedTask);
  }

  private failed(): void {
    this.setState(() => {
      this.busy = false;
    });
    this.messages.showServerMessage(SOMETHING_WENT_WRONG);
  }

  /**
   * Fetches the task, then its checklist, under one busy mark. A refused fetch leaves the mark set: the
   * view has nothing to show until the user goes back.
   */
  async viewTaskAPI(): Promise<void> {
    try {
      const result = await fetchOneTask(this.app, this, this.task.Id);
      if (result === undefined) return;
      const task = this.decodeTask(result);
      // Kept before the two checks below, so a task that fails them still shows its fields.
      this.loadedTask = task;
      if (!isIsoDateTime(task.DueDate)) throw new DecodeError('"DueDate" is not an ISO 8601 date-time');
      if (task.AssignToName === undefined) throw new DecodeError('"AssignToName" is not a text');
    } catch {
      this.fetchEnded = true;
      this.failed();
      return;
    }
    this.fetchEnded = true;
    await this.getCheckListAndItems();
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
    });
  }

  /** The task's checklist among those offered, with its items; a refusal shows its message. */
  async getCheckListAndItems(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const json = await this.app
        .api()
        .post(this.app.url(GET_CHECK_LIST_WITH_ITEMS), getCheckListBody(user, ''));
      if (!this.mounted) return;
      const { Response, answer } = decodeCheckLists(json);
      const found = answer.Result.find((c) => c.Id === this.loadedTask?.CheckListId);
      const items = found === undefined ? [] : [...found.CheckListItemList];
      if (found !== undefined && this.ticksCheckItems) {
        // Read whole before anything is ticked: one bad piece shows no items at all.
        const ticked = new Set(selectedItemIds(this.loadedTask?.SelectedCheckBoxListItem));
        for (const item of items) if (ticked.has(item.ItemId)) item.selected = true;
      }
      this.checkList = found;
      this.checkListItems = items;
      if (Response !== true) this.messages.showServerMessage(answer.Message);
      this.setState();
    } catch {
      this.failed();
    }
  }

  /** A tap on a thumbnail shows the photo over the whole screen. */
  openPhoto(photo: TilePhoto): void {
    void this.app.nav.push(lazyScreen(DetailScreen, photo));
  }

  /** A tap on the document tile: the local copy when there is one, otherwise a background download. */
  openDocument(): Promise<void> {
    const task = this.loadedTask;
    if (task === undefined) return Promise.resolve();
    return this.section.requestDownloadFile(task, this);
  }

  // Row builders, shared so that both views show a field the same way.

  protected textRow(label: string, value: string | undefined, multiline = false): DetailRow {
    return { kind: 'text', label, value: value ?? '', multiline };
  }

  /** The items of the task's checklist, when it was found. */
  protected checkItemRows(): DetailRow[] {
    const checkList = this.checkList;
    if (checkList === undefined) return [];
    return [
      { kind: 'checkItems', name: checkList.Name, items: this.checkListItems, ticks: this.ticksCheckItems },
    ];
  }

  /** A photo tile: a thumbnail of a stored photo, or a plain icon for none or a lost file. */
  protected photoRow(title: string, path: string | undefined, shape: ThumbnailShape): DetailRow {
    const photo =
      path !== undefined && hasStoredFile(path)
        ? { imageUrl: this.app.fileUrl(path), title: lastPathSegment(path) }
        : undefined;
    return { kind: 'photo', title, photo, shape };
  }

  /**
   * The tiles of the three task photos, in order. Only an empty path means no photo; an absent one or
   * the bare folder is a photo the service lost, shown as a plain icon.
   */
  protected taskPhotoRows(task: T): DetailRow[] {
    return [task.TaskPhoto, task.TaskPhoto2, task.TaskPhoto3].flatMap((path, i) =>
      path === '' ? [] : [this.photoRow(TASK_PHOTO_TILES[i] ?? '', path, 'tall')],
    );
  }

  protected documentRow(title: string): DetailRow {
    return { kind: 'document', title };
  }

  protected flagRow(label: string, value: boolean | undefined): DetailRow {
    return { kind: 'flag', label, checked: value === true };
  }
}

const g = new GlobalFunction();

/** A check mark that only shows: nothing happens on a tap. */
function ShownCheckBox({
  checked,
  tone,
  label,
}: {
  checked: boolean;
  tone: 'accent' | 'green';
  label?: string;
}) {
  return (
    <span
      role="checkbox"
      aria-checked={checked}
      aria-readonly="true"
      aria-label={label}
      className={
        checked ? `pm-detail-check pm-detail-check--ticked pm-detail-check--${tone}` : 'pm-detail-check'
      }
    >
      {checked && <IonIcon icon={checkmark} aria-hidden="true" />}
    </span>
  );
}

function Thumbnail({ photo, shape }: { photo: TilePhoto; shape: ThumbnailShape }) {
  const [failed, setFailed] = useState(false);
  const className = `pm-detail-thumb pm-detail-thumb--${shape}`;
  if (failed) {
    return (
      <span className={className}>
        <IonIcon icon={imageOutline} aria-hidden="true" className="pm-detail-thumb__placeholder" />
      </span>
    );
  }
  return (
    <img
      className={className}
      src={photo.imageUrl}
      alt=""
      data-testid="detail-thumbnail"
      onError={() => setFailed(true)}
    />
  );
}

function PhotoTile({
  row,
  onOpen,
}: {
  row: Extract<DetailRow, { kind: 'photo' }>;
  onOpen: (photo: TilePhoto) => void;
}) {
  const photo = row.photo;
  if (photo === undefined) {
    return (
      <div className="pm-detail-tile" data-testid="detail-photo-tile">
        <span className={`pm-detail-tile__leading pm-detail-tile__leading--${row.shape}`}>
          <IonIcon
            icon={image}
            aria-hidden="true"
            className="pm-detail-tile__icon"
            data-testid="detail-photo-icon"
          />
        </span>
        <span className="pm-detail-tile__title">{row.title}</span>
      </div>
    );
  }
  return (
    // The whole tile takes the tap: the thumbnail alone is too small a target for a gloved finger.
    <button
      type="button"
      className="pm-detail-tile pm-detail-tile--action"
      data-testid="detail-photo-tile"
      aria-label={`Show ${row.title}`}
      onClick={() => onOpen(photo)}
    >
      <span className={`pm-detail-tile__leading pm-detail-tile__leading--${row.shape}`}>
        <Thumbnail key={photo.imageUrl} photo={photo} shape={row.shape} />
      </span>
      <span className="pm-detail-tile__title">{row.title}</span>
      <IonIcon icon={imageOutline} aria-hidden="true" className="pm-detail-tile__trailing" />
    </button>
  );
}

function DocumentTile({ title, onOpen }: { title: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="pm-detail-tile pm-detail-tile--action pm-detail-tile--document"
      data-testid="detail-document-tile"
      aria-label={title === '' ? 'Attached document' : title}
      onClick={onOpen}
    >
      <span className="pm-detail-tile__leading pm-detail-tile__leading--square">
        <IonIcon icon={documentTextOutline} aria-hidden="true" className="pm-detail-tile__icon" />
      </span>
      <span className="pm-detail-tile__title">{title}</span>
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" className="pm-detail-tile__trailing" />
    </button>
  );
}

function CheckItems({ row }: { row: Extract<DetailRow, { kind: 'checkItems' }> }) {
  return (
    <ul className="pm-detail-check-items" aria-label={`${row.name} items`} data-testid="detail-check-items">
      {row.items.map((item) => (
        <li
          key={item.ItemId}
          className="pm-detail-check-item"
          data-testid="detail-check-item"
          data-ticked={row.ticks ? String(item.selected) : undefined}
        >
          {row.ticks && <ShownCheckBox checked={item.selected} tone="green" label={item.displayText} />}
          <span className="pm-detail-check-item__text">{item.displayText}</span>
        </li>
      ))}
    </ul>
  );
}

function Row({
  row,
  onPhoto,
  onDocument,
}: {
  row: DetailRow;
  onPhoto: (photo: TilePhoto) => void;
  onDocument: () => void;
}) {
  switch (row.kind) {
    case 'text':
      return (
        <div className="pm-detail-field" data-testid="detail-row" data-label={row.label}>
          {g.textField(
            row.label,
            <div className={row.multiline ? 'pm-detail-value pm-detail-value--multiline' : 'pm-detail-value'}>
              {row.value}
            </div>,
          )}
        </div>
      );
    case 'checkItems':
      return <CheckItems row={row} />;
    case 'photo':
      return <PhotoTile row={row} onOpen={onPhoto} />;
    case 'document':
      return <DocumentTile title={row.title} onOpen={onDocument} />;
    case 'flag':
      return (
        <div className="pm-detail-flag" data-testid="detail-flag">
          <ShownCheckBox checked={row.checked} tone="accent" label={row.label} />
          <span className="pm-detail-flag__text" aria-hidden="true">
            {row.label}
          </span>
        </div>
      );
  }
}

function rowKey(row: DetailRow, index: number): string {
  switch (row.kind) {
    case 'text':
    case 'flag':
      return `${row.kind}:${row.label}`;
    case 'photo':
    case 'document':
      return `${row.kind}:${row.title}:${index}`;
    case 'checkItems':
      return row.kind;
  }
}

type FlagRow = Extract<DetailRow, { kind: 'flag' }>;

/** Flags that follow each other share one line: two short check boxes need not take two rows. */
function groupFlags(rows: readonly DetailRow[]): (DetailRow | FlagRow[])[] {
  const out: (DetailRow | FlagRow[])[] = [];
  for (const row of rows) {
    const last = out[out.length - 1];
    if (row.kind === 'flag' && Array.isArray(last)) last.push(row);
    else out.push(row.kind === 'flag' ? [row] : row);
  }
  return out;
}

/** Nothing to show: the fetch failed before the task could be read, and the notice has said so. */
function NoTask() {
  return (
    <div className="pm-detail-empty" data-testid="detail-no-task">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
    </div>
  );
}

/** The page of either detail view: title bar, then the busy mark or the view's rows. */
export function TaskDetailView<T extends TaskModel>({
  state,
  testId,
}: {
  state: TaskDetailState<T>;
  testId: string;
}) {
  const waiting = state.busy || (state.loadedTask === undefined && !state.fetchEnded);
  return (
    <IonPage data-testid={testId}>
      <TitleBar title={VIEW_TASK_TITLE} back />
      <IonContent className="pm-detail-content" aria-busy={waiting}>
        {waiting ? (
          <BusyBody />
        ) : state.loadedTask === undefined ? (
          <NoTask />
        ) : (
          <div className="pm-detail" data-testid="detail-rows">
            {groupFlags(state.rows()).map((entry, i) =>
              Array.isArray(entry) ? (
                <div key={`flags:${i}`} className="pm-detail-flags">
                  {entry.map((flag) => (
                    <Row key={rowKey(flag, i)} row={flag} onPhoto={() => {}} onDocument={() => {}} />
                  ))}
                </div>
              ) : (
                <Row
                  key={rowKey(entry, i)}
                  row={entry}
                  onPhoto={(photo) => state.openPhoto(photo)}
                  onDocument={() => void state.openDocument()}
                />
              ),
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
