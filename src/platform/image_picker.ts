import { Capacitor } from '@capacitor/core';
import type { LocalFile } from './local_file';
import { deviceLocalFile, localFileFromBlob } from './local_file';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality, 0–100. */
  quality: number;
  preferRearCamera: boolean;
}

export interface PickImagesOptions {
  /** JPEG quality, 0–100. */
  quality: number;
}

/** The camera and the gallery. A cancelled pick is an answer, not an error. */
export interface ImagePicker {
  /** One image; undefined when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<LocalFile | undefined>;
  /** Any number of images from the gallery, in the order the picker returns them; empty when cancelled. */
  pickImages(options: PickImagesOptions): Promise<LocalFile[]>;
}

/** A decoded picture ready to be drawn on a canvas, upright as its EXIF orientation says. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels; the image must not be drawn afterwards. */
  close(): void;
}

export async function decodeImage(content: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(content, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(content);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The canvas as a JPEG at `quality` (0–100). */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // A canvas larger than the browser can encode gives no blob rather than an error.
        if (blob === null)
          reject(new Error(`Cannot encode a ${canvas.width}×${canvas.height} image as JPEG`));
        else resolve(blob);
      },
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

/**
 * The picture re-encoded as a JPEG at `quality`. Transparent parts become white: a JPEG has no alpha
 * and would otherwise show them black.
 */
export async function reencodeAsJpeg(
  content: Blob,
  quality: number,
  doc: Document = document,
): Promise<Blob> {
  const image = await decodeImage(content);
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2D canvas available to re-encode the picture');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image.source, 0, 0);
    return await canvasToJpeg(canvas, quality);
  } finally {
    image.close();
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The name a browser pick gets, "IMG_yyyyMMdd_HHmmssSSS.jpg" in local time. The milliseconds keep two
 * picks within one second apart, so a replaced photo shows a new name.
 */
export function pickedImageName(at: Date): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}${pad(at.getMilliseconds(), 3)}`;
  return `IMG_${day}_${time}.jpg`;
}

/**
 * In a browser: a hidden file input, with the rear (or front) camera asked for when the source is the
 * camera. Below full quality every picture is re-encoded through a canvas as a JPEG, as a phone's picker
 * would; at full quality the chosen file is kept as it is, name and format included.
 */
export class BrowserImagePicker implements ImagePicker {
  private pending: (() => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async pickImage(options: PickImageOptions): Promise<LocalFile | undefined> {
    const capture =
      options.source === 'camera' ? (options.preferRearCamera ? 'environment' : 'user') : undefined;
    const [file] = await this.choose(false, capture);
    if (file === undefined) return undefined;
    return this.toLocalFile(file, options.quality);
  }

  async pickImages(options: PickImagesOptions): Promise<LocalFile[]> {
    const files = await this.choose(true, undefined);
    const picked: LocalFile[] = [];
    for (const file of files) picked.push(await this.toLocalFile(file, options.quality));
    return picked;
  }

  private async toLocalFile(file: File, quality: number): Promise<LocalFile> {
    if (quality >= 100) return localFileFromBlob(file, file.name);
    return localFileFromBlob(await reencodeAsJpeg(file, quality, this.doc), pickedImageName(this.now()));
  }

  private choose(multiple: boolean, capture: string | undefined): Promise<File[]> {
    // A dialog left open without a cancel event (older engines) must not keep a later pick waiting.
    this.pending?.();
    return new Promise<File[]>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (capture !== undefined) input.setAttribute('capture', capture);
      input.className = 'pm-image-picker-input';
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');

      const finish = (files: File[]) => {
        if (this.pending !== cancel) return;
        this.pending = undefined;
        input.remove();
        resolve(files);
      };
      const cancel = () => finish([]);
      this.pending = cancel;
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', cancel);
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

/** The camera plugin rejects a cancelled pick; older versions say so only in the message. */
function isCancellation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = 'code' in e ? e.code : undefined;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const message = 'message' in e ? e.message : undefined;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** On a device: the camera plugin, writing the picture to the app's cache and handing back its path. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<LocalFile | undefined> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      return devicePhoto(photo.path, photo.webPath);
    } catch (e) {
      if (isCancellation(e)) return undefined;
      throw e;
    }
  }

  async pickImages(options: PickImagesOptions): Promise<LocalFile[]> {
    const { Camera } = await import('@capacitor/camera');
    try {
      const { photos } = await Camera.pickImages({
        quality: options.quality,
        limit: 0,
        correctOrientation: true,
      });
      return photos.map((p) => devicePhoto(p.path, p.webPath));
    } catch (e) {
      if (isCancellation(e)) return [];
      throw e;
    }
  }
}

function devicePhoto(path: string | undefined, webPath: string | undefined): LocalFile {
  const readUrl = webPath ?? (path === undefined ? undefined : Capacitor.convertFileSrc(path));
  if (readUrl === undefined) throw new Error('The picker returned a picture without a path');
  return deviceLocalFile(path ?? readUrl, readUrl, fetch, path);
}

export function createImagePicker(isNative: boolean = Capacitor.isNativePlatform()): ImagePicker {
  return isNative ? new CapacitorImagePicker() : new BrowserImagePicker();
}
