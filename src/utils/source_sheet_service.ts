import type { ImageSource } from '../platform/image_picker';
import { ShownRequest } from '../platform/shown_request';

/** The Camera / Gallery / Cancel sheet; undefined when it was cancelled. */
export interface SourceSheet {
  choose(): Promise<ImageSource | undefined>;
}

/** The sheet the host is showing; a fresh object (and id) per `choose`. */
export interface ActiveSourceSheet {
  readonly id: number;
}

/**
 * The one source sheet of the app. Screen states await `choose`; the host the shell mounts once shows it
 * and answers with `answer` or `cancel`. A `choose` while the sheet is open resolves undefined at once and
 * leaves the open one alone, as a second tap on a covered "Browse" would.
 */
export class SourceSheetService
  extends ShownRequest<ActiveSourceSheet, ImageSource | undefined>
  implements SourceSheet
{
  choose(): Promise<ImageSource | undefined> {
    if (this.current() !== undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => this.show((id) => ({ id }), resolve));
  }

  /** Answers sheet `id` (when it is still the open one) with the chosen source. */
  answer(source: ImageSource, id: number): void {
    this.settle(source, id);
  }

  cancel(id: number): void {
    this.settle(undefined, id);
  }
}
