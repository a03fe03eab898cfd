import type { MultipartFile } from '../api/rest_api';
import type { AnnotationEditor } from '../platform/annotation_editor_service';
import type { DeviceInfo } from '../platform/device';
import type { ImagePicker, ImageSource } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import { lastPathSegment, toMultipartFile } from '../platform/local_file';
import type { DevLog } from '../platform/log';
import type { Permissions } from '../platform/permissions';
import { initPermissions } from './permissions';
import type { SourceSheet } from './source_sheet_service';

// The sheet's service is built with the app's services at start-up; the rest of the slots waits for its screens.
export { SourceSheetService } from './source_sheet_service';
export type { ActiveSourceSheet, SourceSheet } from './source_sheet_service';

/** Slot photos are kept small; the progress form asks its own picker for full quality. */
export const SLOT_PHOTO_QUALITY = 50;

// From Android 13 (API 33) on, picking photos needs no storage permission, so the gate asks for none.
const NO_STORAGE_PROMPT_API_LEVEL = 33;

/** What the permission gate needs of the platform. */
export interface GateDevice {
  info: DeviceInfo;
  permissions: Permissions;
}

/**
 * Whether a photo pick may go ahead. Android 13 and later: yes, at once. Elsewhere the storage
 * permission is requested; when refused, the start-up permission request runs once more and storage is
 * requested one last time. A refusal is silent: the caller simply does nothing.
 */
export async function passPermissionGate(device: GateDevice): Promise<boolean> {
  const { info, permissions } = device;
  if (info.platform() === 'android' && (await info.androidApiLevel()) >= NO_STORAGE_PROMPT_API_LEVEL) {
    return true;
  }
  if ((await permissions.request('storage')) === 'granted') return true;
  await initPermissions(info, permissions);
  return (await permissions.request('storage')) === 'granted';
}

/** Runs a callback later; the forms' default waits until the current screen update has been drawn. */
export type Scheduler = (run: () => void) => void;

/** After the next frame is painted: a frame callback runs before the paint, the timeout after it. */
export const afterFrame: Scheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

/** Shows the source sheet once the current screen update is drawn and waits for the answer. */
export function openSourceSheet(
  sheet: SourceSheet,
  schedule: Scheduler = afterFrame,
): Promise<ImageSource | undefined> {
  return new Promise((resolve, reject) => {
    schedule(() => {
      sheet.choose().then(resolve, reject);
    });
  });
}

function describeError(e: unknown): string {
  if (e instanceof Error) return e.stack ?? `${e.name}: ${e.message}`;
  return String(e);
}

export interface AnnotatedPickDeps {
  picker: ImagePicker;
  editor: AnnotationEditor;
  log: DevLog;
}

/**
 * One photo from `source` at quality 50 with the rear camera, then through the annotation editor.
 * Undefined when the pick was cancelled. The editor's file when it saved one; the picked file itself when
 * the user left the editor or the editor failed (the failure goes to the developer log).
 */
export async function pickAnnotatedPhoto(
  deps: AnnotatedPickDeps,
  source: ImageSource,
): Promise<LocalFile | undefined> {
  const picked = await deps.picker.pickImage({ source, quality: SLOT_PHOTO_QUALITY, preferRearCamera: true });
  if (picked === undefined) return undefined;
  try {
    return (await deps.editor.edit(picked)) ?? picked;
  } catch (e) {
    deps.log.log('Annotation editor failed: ' + describeError(e));
    return picked;
  }
}

/**
 * What a slot shows and sends: a file picked on this device, or (edit forms) the photo already stored on
 * the service, known only by its path and never sent again.
 */
export type SlotPhoto =
  { readonly kind: 'local'; readonly file: LocalFile } | { readonly kind: 'stored'; readonly path: string };

export function slotPhotoPath(photo: SlotPhoto): string {
  return photo.kind === 'local' ? photo.file.path : photo.path;
}

export interface PhotoSlot {
  /** The title while the slot is empty, e.g. "Task Photo 1". */
  readonly label: string;
  photo: SlotPhoto | undefined;
  /** Set while this slot waits for the photo being picked; at most one slot has it. */
  target: boolean;
}

export interface PhotoSlotsDeps {
  device: GateDevice & { log: DevLog };
  picker: ImagePicker;
  editor: AnnotationEditor;
  sheet: SourceSheet;
  /** The owning form's redraw, e.g. `() => this.setState()`. */
  redraw: () => void;
  /** When the source sheet opens; defaults to after the current frame. */
  schedule?: Scheduler;
}

/**
 * The numbered photo slots of a form (1-based, as the forms name them: "Task Photo 1" is slot 1). The
 * form's state owns one, draws its rows from `slots` and `title`, and builds its file parts with
 * `fileParts`. A slot is only ever filled or replaced, never emptied.
 */
export class PhotoSlots {
  readonly slots: readonly PhotoSlot[];
  // Between a "Browse" tap and the sheet's answer, a second tap must not move the target under the
  // sheet that is about to open.
  private opening = false;

  constructor(
    labels: readonly string[],
    private readonly deps: PhotoSlotsDeps,
  ) {
    if (labels.length === 0) throw new RangeError('A form needs at least one photo slot');
    this.slots = labels.map((label) => ({ label, photo: undefined, target: false }));
  }

  /** Slot `n` (1-based). */
  slot(n: number): PhotoSlot {
    const slot = this.slots[n - 1];
    if (!Number.isInteger(n) || slot === undefined) {
      throw new RangeError(`No photo slot ${n}; slots are 1 to ${this.slots.length}`);
    }
    return slot;
  }

  /** The slot's label while empty, otherwise the file name of its photo (the last "/" segment). */
  title(n: number): string {
    const { label, photo } = this.slot(n);
    return photo === undefined ? label : lastPathSegment(slotPhotoPath(photo));
  }

  /** The picked file of slot `n`, when it holds one (not a stored service photo). */
  localFile(n: number): LocalFile | undefined {
    const { photo } = this.slot(n);
    return photo?.kind === 'local' ? photo.file : undefined;
  }

  makeOnlyTarget(n: number): void {
    const chosen = this.slot(n);
    for (const slot of this.slots) slot.target = slot === chosen;
  }

  /**
   * Edit forms: each slot whose stored service path is not empty holds that stored photo. An absent or
   * empty path leaves its slot as it is.
   */
  showStored(paths: readonly (string | null | undefined)[]): void {
    paths.forEach((path, i) => {
      const slot = this.slots[i];
      if (slot !== undefined && path !== undefined && path !== null && path !== '') {
        slot.photo = { kind: 'stored', path };
      }
    });
    this.deps.redraw();
  }

  /** "Browse" of the create forms: the permission gate, then the sheet for slot `n`. */
  async browse(n: number): Promise<void> {
    this.slot(n);
    await this.guardOpening(async () => {
      if (!(await passPermissionGate(this.deps.device))) return undefined;
      this.makeOnlyTarget(n);
      return openSourceSheet(this.deps.sheet, this.deps.schedule);
    });
  }

  /** "Browse" of the edit forms, after their own checks: slot `n` becomes the target and the sheet opens. */
  async browseWithoutGate(n: number): Promise<void> {
    this.slot(n);
    await this.guardOpening(async () => {
      this.makeOnlyTarget(n);
      return openSourceSheet(this.deps.sheet, this.deps.schedule);
    });
  }

  /**
   * Shows the source sheet after the current frame; a chosen source goes on to the pick into whichever
   * slot is the target.
   */
  async openBottomSheet(): Promise<void> {
    await this.guardOpening(() => openSourceSheet(this.deps.sheet, this.deps.schedule));
  }

  /**
   * Picks from `source` and hands the photo through the editor into the target slot. A cancelled pick
   * changes nothing, and the target stays until the next "Browse". A failing picker is logged and
   * treated as a cancelled one: the slots never lose a photo to it.
   */
  async _getImagesFromGallery(source: ImageSource): Promise<void> {
    const { picker, editor, device } = this.deps;
    let result: LocalFile | undefined;
    try {
      result = await pickAnnotatedPhoto({ picker, editor, log: device.log }, source);
    } catch (e) {
      device.log.log('Image picker failed: ' + describeError(e));
      return;
    }
    if (result === undefined) return;
    for (const slot of this.slots) {
      if (!slot.target) continue;
      slot.photo = { kind: 'local', file: result };
      slot.target = false;
    }
    this.deps.redraw();
  }

  /**
   * One file part per slot holding a picked file, in slot order, named by the slot's entry in
   * `fieldNames` and `fileNames`. With `storedPaths` (edit forms), a slot is sent only when its file's
   * name differs from the last segment of the slot's stored path, that is, when a new photo was picked.
   * Stored photos are never sent; empty slots send nothing.
   */
  async fileParts(
    fieldNames: readonly string[],
    fileNames: readonly string[],
    storedPaths?: readonly (string | null | undefined)[],
  ): Promise<MultipartFile[]> {
    const parts: MultipartFile[] = [];
    for (const [i, slot] of this.slots.entries()) {
      const photo = slot.photo;
      if (photo?.kind !== 'local') continue;
      if (storedPaths !== undefined && photo.file.name === lastPathSegment(storedPaths[i] ?? '')) continue;
      const field = fieldNames[i];
      const filename = fileNames[i];
      if (field === undefined || filename === undefined) {
        throw new RangeError(`Photo slot ${i + 1} has no field or file name`);
      }
      parts.push(await toMultipartFile(photo.file, field, filename));
    }
    return parts;
  }

  private async guardOpening(open: () => Promise<ImageSource | undefined>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let source: ImageSource | undefined;
    try {
      source = await open();
    } catch (e) {
      this.deps.device.log.log('Photo source failed: ' + describeError(e));
      return;
    } finally {
      this.opening = false;
    }
    if (source !== undefined) await this._getImagesFromGallery(source);
  }
}
