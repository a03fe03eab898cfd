import type { AnnotationEditor } from './annotation_editor_service';
import type { ImagePicker, PickImageOptions, PickImagesOptions } from './image_picker';
import type { LocalFile } from './local_file';
import { localFileFromBlob } from './local_file';

/** A small in-memory "photo" of `bytes` bytes. */
export function fakePhoto(name: string, bytes = 8): LocalFile {
  return localFileFromBlob(new Blob([new Uint8Array(bytes).fill(0xff)], { type: 'image/jpeg' }), name);
}

/**
 * A picker answering from a script: each pick takes the next answer (a file, undefined for a cancel, or
 * an Error to reject with); with the script used up it cancels. Every request is recorded.
 */
export class FakeImagePicker implements ImagePicker {
  answers: (LocalFile | undefined | Error)[] = [];
  multiAnswers: (LocalFile[] | Error)[] = [];
  picks: PickImageOptions[] = [];
  multiPicks: PickImagesOptions[] = [];

  async pickImage(options: PickImageOptions): Promise<LocalFile | undefined> {
    this.picks.push(options);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickImages(options: PickImagesOptions): Promise<LocalFile[]> {
    this.multiPicks.push(options);
    const answer = this.multiAnswers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * An editor answering from a script: a file (saved), undefined (left without saving) or an Error (the
 * editor failed); with the script used up it leaves without saving. Records the files it was given.
 */
export class FakeAnnotationEditor implements AnnotationEditor {
  answers: (LocalFile | undefined | Error)[] = [];
  edited: LocalFile[] = [];

  async edit(file: LocalFile): Promise<LocalFile | undefined> {
    this.edited.push(file);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
