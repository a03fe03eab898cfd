import type { Clock, TimerHandle } from '../platform/clock';

export type NoticeKind = 'success' | 'error' | 'plain';

export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
}

/** How long one notice stays up, the toolkit's usual snack-bar time. */
export const NOTICE_DURATION_MS = 4000;

/**
 * The notice area's queue: one notice at a time, the next one waiting its turn, so two notices
 * asked for in a row are both read.
 */
export class NoticeQueue {
  private waiting: Notice[] = [];
  private shown: Notice | undefined;
  private timer: TimerHandle | undefined;
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = NOTICE_DURATION_MS,
  ) {}

  get current(): Notice | undefined {
    return this.shown;
  }

  get pending(): readonly Notice[] {
    return this.waiting;
  }

  show(kind: NoticeKind, text: string): void {
    this.waiting.push({ id: this.nextId++, kind, text });
    if (!this.shown) this.next();
  }

  /** Closes the notice on screen early (a tap on it); the next one follows at once. */
  dismiss(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = undefined;
    this.next();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Notice | undefined => this.shown;

  private next(): void {
    this.shown = this.waiting.shift();
    if (this.shown) this.timer = this.clock.setTimeout(() => this.dismiss(), this.durationMs);
    for (const l of this.listeners) l();
  }
}
