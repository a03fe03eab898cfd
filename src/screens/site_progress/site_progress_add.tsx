import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { IonTextarea } from '../../ui/ionic/textarea';
import { BusyBody } from '../../app/busy';
import { type KeptEdit, keptFields, keptId, useFormServices } from '../../app/kept_edit';
import { TitleBar } from '../../app/title_bar';
import { useScreenState } from '../../app/screen_state';
import { DelayedClose } from '../../app/delayed_close';
import { lazyScreen } from '../../app/lazy_screen';
import { answerSave, failSave, saveOnce } from '../../app/save_answer';
import { ScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import type { MultipartFile, UploadProgress } from '../../api/rest_api';
import { SAVE_PROGRESS_RECORD } from '../../api/endpoints';
import type { Building } from '../../models/buildinglist';
import type { LocalFile } from '../../platform/local_file';
import { localFileFromBlob, toMultipartFile } from '../../platform/local_file';
import { openSourceSheet, passPermissionGate, type Scheduler } from '../../utils/photo_slots';
import { FailedLists, fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import { listRetryOf } from '../../utils/reference_lists_retry';
import { DropDown } from '../../utils/drop_down';
import { UploadBusyBody } from '../../utils/upload_progress';
import { GlobalFunction } from '../../utils/global_function';
import { ReadOnlyField } from '../../utils/read_only_field';
import {
  ADD_MORE,
  BROWSE,
  BUILDING_HINT,
  BUILDING_LABEL,
  DESCRIPTION_FIELD_PREFIX,
  DESCRIPTION_HINT,
  PROJECT_LABEL,
  SAVE,
  SITE_PROGRESS_ADD_TITLE,
  PHOTO_FIELD,
  PHOTO_FILE_PREFIX,
  PROGRESS_PHOTOS_ADDED,
  SELECT_BUILDING,
  SELECT_IMAGE,
  VIEW_IMAGE,
} from './site_progress_texts';
import './site_progress.css';
import { DetailScreen } from '../../utils/detail_screen_code';

/** Progress photos go out as the phone took them: site detail matters more than size here. */
export const PROGRESS_PHOTO_QUALITY = 100;

/** An absent number is sent as the text "null", as the service expects of every id field. */
function decimalOrNull(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** The text after the last full stop of the base name; a name without one is its own extension. */
export function photoExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/**
 * The form on which progress photos of one building are recorded: any number of photos from the
 * gallery or the camera, each with an optional description, sent as one multipart request.
 */
export class SiteProgressAddState extends ScreenState {
  busy = false;
  /** The lists that could not be loaded, for the drop-downs' "Try Again". */
  readonly failedLists = new FailedLists();
  projectName = '';
  buildingList: Building[] = [];
  /** Position in `buildingList` of the chosen building; -1 for none. */
  selectedIndex = -1;
  /** The photos to send, and at the same position the description typed under each. */
  photos: LocalFile[] = [];
  descriptions: string[] = [];
  /** Set while a save is on its way: how much of the form has gone out, once the first bytes did. */
  sending = false;
  uploadProgress: UploadProgress | undefined;
  readonly delayedClose: DelayedClose;
  // A second "Browse" while the gate or the sheet is still on its way would open a second sheet.
  private opening = false;
  /** The building of a refused record being edited, until the building list has arrived. */
  private keptBuildingId: number | undefined;

  constructor(
    app: AppServices,
    /** When the source sheet opens; after the current frame unless a test says otherwise. */
    private readonly schedule?: Scheduler,
    kept?: KeptEdit,
  ) {
    super(app);
    this.delayedClose = new DelayedClose(app, () => this.mounted);
    if (kept?.request.kind !== 'multipart') return;
    // The photos come back with the bytes that were kept, each with the description it was sent with.
    const fields = keptFields(kept.request);
    this.keptBuildingId = keptId(fields, 'BuildingId');
    this.photos = kept.request.files
      .filter((file) => file.field === PHOTO_FIELD)
      .map((file) => localFileFromBlob(file.content, file.filename));
    this.descriptions = this.photos.map(
      (_, position) => fields[DESCRIPTION_FIELD_PREFIX + String(position)] ?? '',
    );
  }

  override initState(): void {
    void this.getBuildingList();
  }

  override dispose(): void {
    this.descriptions = [];
    this.delayedClose.cancel();
  }

  get selectedBuilding(): Building | undefined {
    return this.buildingList[this.selectedIndex];
  }

  async getBuildingList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.buildings, {
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getBuildingList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.buildingList = answer.entries ?? [];
      if (this.selectedIndex === -1 && this.keptBuildingId !== undefined)
        this.selectedIndex = this.buildingList.findIndex((b) => b.Id === this.keptBuildingId);
    });
  }

  chooseBuilding(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /** "Browse", shown while there is no photo yet: the permission gate, then the source sheet. */
  async browse(): Promise<void> {
    await this.guardOpening(async () => {
      if (!(await passPermissionGate(this.app.device))) return false;
      return true;
    });
  }

  /** "Add More?": the source sheet at once, the gate having been passed for the first photo. */
  async openBottomSheet(): Promise<void> {
    await this.guardOpening(async () => true);
  }

  private async guardOpening(gate: () => Promise<boolean>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let source;
    try {
      if (!(await gate())) return;
      source = await openSourceSheet(this.app.sourceSheet, this.schedule);
    } catch (e) {
      this.app.device.log.log('Photo source failed: ' + String(e));
      return;
    } finally {
      this.opening = false;
    }
    if (source === 'camera') await this._getImagesFromCamera();
    else if (source === 'gallery') await this._pickImages();
  }

  /** Gallery multi-selection; every photo is added in the order the picker returns them. */
  async _pickImages(): Promise<void> {
    let picked: LocalFile[];
    try {
      picked = await this.app.device.imagePicker.pickImages({ quality: PROGRESS_PHOTO_QUALITY });
    } catch (e) {
      // A failing picker changes nothing, as a cancelled one would.
      this.app.device.log.log('Image picker failed: ' + String(e));
      return;
    }
    for (const file of picked) this._increaseImage(file);
  }

  /** One photo from the camera at full quality; a cancelled capture changes nothing. */
  async _getImagesFromCamera(): Promise<void> {
    let file: LocalFile | undefined;
    try {
      file = await this.app.device.imagePicker.pickImage({
        source: 'camera',
        quality: PROGRESS_PHOTO_QUALITY,
        preferRearCamera: true,
      });
    } catch (e) {
      this.app.device.log.log('Image picker failed: ' + String(e));
      return;
    }
    if (file !== undefined) this._increaseImage(file);
  }

  _increaseImage(file: LocalFile): void {
    this.setState(() => {
      this.photos = [...this.photos, file];
      this.descriptions = [...this.descriptions, ''];
    });
  }

  _deleteImages(position: number): void {
    if (this.photos.length === 0) return;
    this.setState(() => {
      this.photos = this.photos.filter((_, i) => i !== position);
      this.descriptions = this.descriptions.filter((_, i) => i !== position);
    });
  }

  changeDescription(position: number, text: string): void {
    if (position < 0 || position >= this.descriptions.length) return;
    this.setState(() => {
      this.descriptions = this.descriptions.map((d, i) => (i === position ? text : d));
    });
  }

  /** A tap on a photo shows it over the whole screen, read from the picked file itself. */
  openPhoto(position: number): void {
    const file = this.photos[position];
    if (file === undefined) return;
    void this.app.nav.push(lazyScreen(DetailScreen, { imageUrl: file.path, title: VIEW_IMAGE, file }));
  }

  /**
   * The text fields in the order the service reads them: the ids, then one "Image<n>" per described
   * photo, n being the photo's position (so the numbering may have gaps). Descriptions go as typed.
   */
  saveFields(
    userId: number | undefined,
    companyId: number | undefined,
    projectId: number,
  ): Record<string, string> {
    const fields: Record<string, string> = {
      UserId: decimalOrNull(userId),
      CompanyId: decimalOrNull(companyId),
      ProjectId: String(projectId),
      BuildingId: decimalOrNull(this.selectedBuilding?.Id),
    };
    this.descriptions.forEach((text, position) => {
      if (text !== '') fields[DESCRIPTION_FIELD_PREFIX + String(position)] = text;
    });
    return fields;
  }

  /** One "Images" part per photo in order, named "image<n>." and the photo's own extension. */
  async fileParts(): Promise<MultipartFile[]> {
    const parts: MultipartFile[] = [];
    for (const [position, photo] of this.photos.entries()) {
      const filename = `${PHOTO_FILE_PREFIX}${position}.${photoExtension(photo.name)}`;
      parts.push(await toMultipartFile(photo, PHOTO_FIELD, filename));
    }
    return parts;
  }

  /**
   * Checks the building and the photos, then sends everything as one request. Whatever goes wrong,
   * every photo and description stays, so the user can send again.
   */
  async createSiteProgress(): Promise<void> {
    if (this.busy || this.delayedClose.started) return;
    if (this.selectedBuilding === undefined) {
      this.messages.showServerMessage(SELECT_BUILDING);
      return;
    }
    if (this.photos.length === 0) {
      this.messages.showServerMessage(SELECT_IMAGE);
      return;
    }
    await saveOnce(this, async () => {
      try {
        const user = await this.app.prefs.readUser();
        const projectId = await this.app.prefs.readProjectId();
        this.setState(() => {
          this.busy = true;
          this.sending = true;
          this.uploadProgress = undefined;
        });
        const fields = this.saveFields(user.Id, user.CompanyId, projectId);
        const files = await this.fileParts();
        const json = await this.app
          .api()
          .multipartPostRequest(this.app.url(SAVE_PROGRESS_RECORD), fields, files, (progress) =>
            this.setState(() => {
              this.uploadProgress = progress;
            }),
          );
        this.sending = false;
        answerSave(this, json, PROGRESS_PHOTOS_ADDED);
      } catch (e) {
        this.sending = false;
        failSave(this, e);
      }
    });
  }
}

const fields = new GlobalFunction();

/** A picked photo drawn from its bytes; nothing is shown until they are read. */
function LocalPhoto({ file, alt }: { file: LocalFile; alt: string }) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    let url: string | undefined;
    let live = true;
    file.blob().then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [file]);
  return src === undefined ? null : <img className="pm-progress-photo__image" src={src} alt={alt} />;
}

export function SiteProgressAdd({ kept }: { kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new SiteProgressAddState(app, undefined, kept));
  const hasPhotos = state.photos.length > 0;
  return (
    <IonPage data-testid="site-progress-add">
      <TitleBar title={SITE_PROGRESS_ADD_TITLE} back />
      <IonContent className="pm-progress-content" aria-busy={state.busy}>
        {state.busy ? (
          state.sending ? (
            <UploadBusyBody progress={state.uploadProgress} />
          ) : (
            <BusyBody />
          )
        ) : (
          <div className="pm-form-column pm-form-rows pm-progress-form">
            {fields.textField(
              PROJECT_LABEL,
              <ReadOnlyField label="Project" testId="progress-project" text={state.projectName} />,
            )}
            {fields.textField(
              BUILDING_LABEL,
              <DropDown
                label="Building"
                testId="progress-building"
                items={state.buildingList.map((b) => ({ text: b.Name ?? '', value: b }))}
                selectedIndex={state.selectedIndex}
                placeholder={BUILDING_HINT}
                onSelect={(index) => state.chooseBuilding(index)}
                retry={listRetryOf(state.failedLists)}
              />,
            )}
            <ol className="pm-progress-photos" aria-label="Photos">
              {state.photos.map((photo, i) => (
                <li key={photo.path} className="pm-progress-photo" data-testid="progress-photo">
                  <div className="pm-progress-photo__box">
                    <button
                      type="button"
                      className="pm-progress-photo__open"
                      aria-label={`${VIEW_IMAGE} ${i + 1}`}
                      onClick={() => state.openPhoto(i)}
                    >
                      <LocalPhoto file={photo} alt={`Photo ${i + 1}`} />
                    </button>
                    <button
                      type="button"
                      className="pm-progress-photo__delete"
                      aria-label={`Delete photo ${i + 1}`}
                      onClick={() => state._deleteImages(i)}
                    >
                      <IonIcon icon={closeCircle} aria-hidden="true" />
                    </button>
                  </div>
                  <IonTextarea
                    className="pm-progress-description"
                    aria-label={`Description of photo ${i + 1}`}
                    autoGrow
                    rows={2}
                    placeholder={DESCRIPTION_HINT}
                    value={state.descriptions[i] ?? ''}
                    onIonInput={(e) => state.changeDescription(i, e.detail.value ?? '')}
                  />
                </li>
              ))}
            </ol>
            <div className="pm-progress-buttons">
              {hasPhotos ? (
                <>
                  <button
                    type="button"
                    className="pm-progress-button"
                    onClick={() => void state.openBottomSheet()}
                  >
                    {ADD_MORE}
                  </button>
                  <button
                    type="button"
                    className="pm-progress-button"
                    aria-label="Save"
                    onClick={() => void state.createSiteProgress()}
                  >
                    {SAVE}
                  </button>
                </>
              ) : (
                <button type="button" className="pm-progress-button" onClick={() => void state.browse()}>
                  {BROWSE}
                </button>
              )}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
