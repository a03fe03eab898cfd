import type { ConnectionState } from '../platform/connection';
import type { KeptReadListener } from '../api/kept_reads';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** "10:42": the time of day a kept answer came from the service. */
export const keptTime = (at: Date): string => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** "Offline — shown as of 10:42, 1 Jan": the line over a screen drawn from kept answers. */
export const offlineLineText = (at: Date): string =>
  `Offline — shown as of ${keptTime(at)}, ${at.getDate()} ${MONTHS[at.getMonth()]}`;

/** "as of 10:42" beside a figure that may have changed since; the day too when it was not today. */
export function asOfText(at: Date, now: Date): string {
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay
    ? `as of ${keptTime(at)}`
    : `as of ${keptTime(at)}, ${at.getDate()} ${MONTHS[at.getMonth()]}`;
}

interface Served {
  screen: number;
  savedAt: Date;
}

/**
 * Which reads were answered from the kept store since the connection was lost, for the offline line
 * and the age beside kept figures. Each screen drawn opens its place (`open`) before its loads start
 * and closes it when it goes; a kept answer counts for the screen opened last, the one on top, so the
 * screen under it never takes the line for what the one above read. Everything is forgotten the
 * moment the connection is back, so the line goes with it.
 */
export class OfflineReads implements KeptReadListener {
  private nextScreen = 1;
  private readonly screens: number[] = [];
  private served: Served[] = [];
  /** The last read of each address: kept (and from when) or fresh. */
  private last = new Map<string, Date | undefined>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly connection: ConnectionState) {
    connection.subscribe(() => {
      if (connection.online && this.served.length > 0) {
        this.served = [];
        this.changed();
      }
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): number {
    const screen = this.nextScreen++;
    this.screens.push(screen);
    return screen;
  }

  close(screen: number): void {
    const at = this.screens.indexOf(screen);
    if (at >= 0) this.screens.splice(at, 1);
    this.served = this.served.filter((s) => s.screen !== screen);
  }

  /** The oldest kept answer the screen was drawn from, while still offline. */
  keptFor(screen: number): Date | undefined {
    let oldest: Date | undefined;
    for (const s of this.served) {
      if (s.screen === screen && (oldest === undefined || s.savedAt < oldest)) oldest = s.savedAt;
    }
    return oldest;
  }

  /** When the last answer for `url` came from the store: the time it was kept; undefined when fresh. */
  keptAt(url: string): Date | undefined {
    return this.last.get(url);
  }

  fresh(url: string): void {
    this.last.set(url, undefined);
  }

  kept(url: string, savedAt: Date): void {
    this.last.set(url, savedAt);
    const top = this.screens.at(-1);
    if (top === undefined) return;
    this.served.push({ screen: top, savedAt });
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
