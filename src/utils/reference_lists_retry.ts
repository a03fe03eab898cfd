import { createContext } from 'react';

/**
 * The reference lists a form could not load, each with the load that fetches and fills it again. A
 * form keeps one (as `failedLists`); its drop-downs offer "Try Again" while any list is missing, and
 * `retry` loads only those again, leaving everything typed as it is.
 */
export class FailedLists {
  private readonly loads = new Map<string, () => Promise<unknown>>();

  /** Whether some list is missing. */
  get any(): boolean {
    return this.loads.size > 0;
  }

  has(path: string): boolean {
    return this.loads.has(path);
  }

  /** The list at `path` failed; `load` fetches and fills it again. */
  fail(path: string, load: () => Promise<unknown>): void {
    this.loads.set(path, load);
  }

  /** The list at `path` came; true when it had been missing. */
  succeed(path: string): boolean {
    return this.loads.delete(path);
  }

  /** Loads every missing list again, side by side; a list that fails once more is missing again. */
  async retry(): Promise<void> {
    const again = [...this.loads.values()];
    this.loads.clear();
    await Promise.all(again.map((load) => load()));
  }
}

/** What a drop-down inside a form needs to offer "Try Again": present only while some list is missing. */
export interface ListRetry {
  retry(): void;
}

/** Set by the form's page while some of its lists are missing. */
export const ListRetryContext = createContext<ListRetry | undefined>(undefined);

/** The context's value for a form whose missing lists are `lists`: undefined while none is missing. */
export function listRetryOf(lists: FailedLists | undefined): ListRetry | undefined {
  if (lists === undefined || !lists.any) return undefined;
  return { retry: () => void lists.retry() };
}
