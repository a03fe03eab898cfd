import type { Clock, TimerHandle } from '../platform/clock';

export type NoticeKind = 'success' | 'error' | 'plain';

export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
  /** The screen that asked for it (its depth in the navigation stack). */
  screen: number;
}

/** How long one notice stays up, the toolkit's usual snack-bar time. */
export const NOTICE_DURATION_MS = 4000;

/**
 * The notice area's queue: one notice at a time. A new notice of a screen replaces the one of that
 * screen showing or waiting, so what is shown is never stale ("Please Enter Email" after the address
 * was typed); a notice of another screen (a list's, asked for while its form's success notice shows)
 * waits its turn, so both are read.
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
    private readonly screenOf: () => number = () => 0,
  ) {}

  get current(): Notice | undefined {
    return this.shown;
  }

  get pending(): readonly Notice[] {
    return this.waiting;
  }

  show(kind: NoticeKind, text: string): void {
    const notice = { id: this.nextId++, kind, text, screen: this.screenOf() };
    this.waiting = this.waiting.filter((n) => n.screen !== notice.screen);
    if (this.shown?.screen === notice.screen) {
      this.waiting.unshift(notice);
      this.dismiss();
      return;
    }
    this.waiting.push(notice);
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
