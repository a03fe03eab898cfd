import { photoExtension } from '../files/images';
import type { UploadedFile } from '../files/uploads';
import { ApiRefusal } from './envelope';

/**
 * A photo part checked by its bytes (JPEG, PNG or WebP) and renamed "photo.<real extension>", so
 * the stored name says what the file is whatever the client called it.
 */
export function readPhoto(file: UploadedFile): UploadedFile {
  const extension = photoExtension(file.head);
  if (extension === null) {
    throw new ApiRefusal(`The photo ${file.fieldName} is not a JPEG, PNG or WebP image.`);
  }
  return { ...file, fileName: `photo${extension}` };
}

/**
 * Photos sent in named slots (`TaskPhoto`, `TaskPhoto2`, ...), each at most once: every file part
 * must be one of `slotNames`. Returns each photo with its slot's index in `slotNames`.
 */
export function readPhotoSlots(
  files: readonly UploadedFile[],
  slotNames: readonly string[],
  what = 'This form',
): { slot: number; file: UploadedFile }[] {
  const seen = new Set<string>();
  return files.map((file) => {
    const slot = slotNames.indexOf(file.fieldName);
    if (slot < 0) throw new ApiRefusal(`${what} takes no file part named ${file.fieldName}.`);
    if (seen.has(file.fieldName)) throw new ApiRefusal(`The photo ${file.fieldName} was sent twice.`);
    seen.add(file.fieldName);
    return { slot, file: readPhoto(file) };
  });
}

/**
 * Any number of photos (up to `max`) under one repeated part name, in the order sent; every file
 * part must carry that name.
 */
export function readPhotoList(
  files: readonly UploadedFile[],
  fieldName: string,
  max: number,
): UploadedFile[] {
  if (files.length > max) throw new ApiRefusal(`At most ${max} photos can be sent at once.`);
  return files.map((file) => {
    if (file.fieldName !== fieldName)
      throw new ApiRefusal(`This form takes no file part named ${file.fieldName}.`);
    return readPhoto(file);
  });
}
