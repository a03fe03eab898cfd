import type { ImageSource } from '../platform/image_picker';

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
export class SourceSheetService implements SourceSheet {
  private active: ActiveSourceSheet | undefined;
  private resolve: ((source: ImageSource | undefined) => void) | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  choose(): Promise<ImageSource | undefined> {
    if (this.active !== undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.active = { id: this.nextId++ };
      this.resolve = resolve;
      this.notify();
    });
  }

  readonly current = (): ActiveSourceSheet | undefined => this.active;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Answers sheet `id` (when it is still the open one) with the chosen source. */
  answer(source: ImageSource, id: number): void {
    this.settle(id, source);
  }

  cancel(id: number): void {
    this.settle(id, undefined);
  }

  private settle(id: number, source: ImageSource | undefined): void {
    if (this.active === undefined || this.active.id !== id) return;
    const resolve = this.resolve;
    this.active = undefined;
    this.resolve = undefined;
    this.notify();
    resolve?.(source);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
