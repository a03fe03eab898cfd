import type { TimerHandle } from '../platform/clock';
import type { AppServices } from './services';

/** How long a saved form stays on screen with its green notice before it closes. */
export const CLOSE_AFTER_SAVE_MS = 2000;

/**
 * A form's close two seconds after a successful save. Once started the form counts as saved, so
 * those seconds cannot send it twice; a form the user already left with Back is not popped again,
 * which would close the screen below.
 */
export class DelayedClose {
  private timer: TimerHandle | undefined;
  private done = false;

  constructor(
    private readonly app: Pick<AppServices, 'clock' | 'nav'>,
    private readonly isMounted: () => boolean,
  ) {}

  get started(): boolean {
    return this.done;
  }

  start(): void {
    this.done = true;
    this.timer = this.app.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.isMounted()) void this.app.nav.pop();
    }, CLOSE_AFTER_SAVE_MS);
  }

  /**
   * Closes the form at once, for forms whose save ends that way. Once only: a second close would pop
   * the list screen underneath.
   */
  closeNow(): void {
    if (this.done) return;
    this.done = true;
    if (this.isMounted()) void this.app.nav.pop();
  }

  /** The form went away first. */
  cancel(): void {
    if (this.timer !== undefined) this.app.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
