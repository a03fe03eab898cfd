import type { LocalFile } from './local_file';
import { ShownRequest } from './shown_request';

/** Marks up a photo. Kept apart from the editor's screen so that the start-up bundle carries only this. */
export interface AnnotationEditor {
  /**
   * Opens the editor over the current screen on `file`. Resolves with the edited photo as a new file, or
   * undefined when the user left without saving; rejects when the photo cannot be shown or written.
   */
  edit(file: LocalFile): Promise<LocalFile | undefined>;
}

/** The edit the host is showing; a fresh object (and id) per `edit`. */
export interface ActiveEdit {
  readonly id: number;
  readonly file: LocalFile;
}

/**
 * The one annotation editor of the app. Screen states await `edit`; the host the shell mounts once
 * subscribes, shows the active edit and answers it with `save`, `leave` or `fail`. An answer naming an
 * edit that is no longer active is ignored, so a late answer cannot settle a newer edit.
 */
export class AnnotationEditorService
  extends ShownRequest<ActiveEdit, { file?: LocalFile; error?: unknown }>
  implements AnnotationEditor
{
  /** A second edit while one is open is a caller's mistake (the editor covers the screen): it rejects. */
  edit(file: LocalFile): Promise<LocalFile | undefined> {
    if (this.current() !== undefined) {
      return Promise.reject(new Error('The annotation editor is already open'));
    }
    return new Promise((resolve, reject) => {
      this.show(
        (id) => ({ id, file }),
        ({ file: edited, error }) => {
          if (error !== undefined) reject(error);
          else resolve(edited);
        },
      );
    });
  }

  save(id: number, edited: LocalFile): void {
    this.settle({ file: edited }, id);
  }

  leave(id: number): void {
    this.settle({}, id);
  }

  fail(id: number, error: unknown): void {
    this.settle({ error: error ?? new Error('The annotation editor failed') }, id);
  }
}

/** What `HistoryLayers` needs of the browser's history. */
export interface LayerHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
}

/**
 * Full-screen layers that the browser's Back closes before it reaches the navigator. Each keeps a history
 * entry of its own while it shows, so that closing it by Back leaves the navigator's entries as they
 * were. Until the shell routes every popstate through `takeBack` and calls `enable`, layers keep no entry
 * and only Android's Back (Ionic's back-button event) closes them.
 */
export class HistoryLayers {
  private enabled = false;
  private readonly open: { onBack: () => void }[] = [];
  // History steps taken by layers closing themselves; their popstate events are not a Back.
  private ownSteps = 0;

  constructor(private readonly history: () => LayerHistory | undefined) {}

  enable(): void {
    this.enabled = true;
  }

  /** For each popstate, before the navigator: true when it closed a layer (or was a layer's own step). */
  takeBack(): boolean {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return true;
    }
    const layer = this.open.pop();
    if (layer === undefined) return false;
    layer.onBack();
    return true;
  }

  /** Opens a layer; the returned function is for closing it any other way than by Back. */
  push(onBack: () => void): () => void {
    const history = this.history();
    if (!this.enabled || history === undefined) return () => undefined;
    const layer = { onBack };
    this.open.push(layer);
    const state = history.state;
    history.pushState(
      { ...(typeof state === 'object' && state !== null ? state : {}), pelmoraLayer: true },
      '',
    );
    return () => {
      const i = this.open.indexOf(layer);
      if (i < 0) return;
      this.open.splice(i, 1);
      this.ownSteps++;
      history.back();
    };
  }
}

export const historyLayers = new HistoryLayers(() =>
  typeof window === 'undefined' ? undefined : window.history,
);
