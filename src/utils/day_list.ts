import type { AppServices } from '../app/services';
import type { ScreenBuilder } from '../app/navigator';
import { DecodeError } from '../models/json';
import { SOMETHING_WENT_WRONG } from './const';
import { fromIsoDate, type DatePicker, type DatePickRequest } from './date_picker_service';
import { formatPickedDate, parseTimestamp, startOfDay } from './dates';
import type { Messages } from './message_server';

/** The first day any list's picker offers. */
export const FIRST_LIST_DAY = new Date(2010, 0, 1);

/**
 * The local day of the "yyyy-MM-dd" that a record date begins with; whatever follows is ignored.
 * Throws `DecodeError` for an absent date or one that does not begin with a real day.
 */
export function dayOfDatePart(text: string | undefined): Date {
  const day = text === undefined ? undefined : fromIsoDate(text);
  if (day === undefined) throw new DecodeError(`not a date: ${JSON.stringify(text ?? null)}`);
  return day;
}

/**
 * The local day of a full service timestamp "yyyy-MM-dd'T'HH:mm:ss" (23:59:59 stays on its own day).
 * Throws for an absent date or one without the time part.
 */
export function dayOfTimestamp(text: string | undefined): Date {
  if (text === undefined) throw new DecodeError('no date');
  return startOfDay(parseTimestamp(text));
}

/** How a list reads its records' days and what it filters by besides the day. */
export interface DayReading<T> {
  /** The day a record counts under when the list loads; throws for a record that cannot be read. */
  loadDay(record: T): Date;
  /**
   * The day a record counts under when the list is filtered again (after a pick, or a change of the
   * extra filter); `loadDay` when not given.
   */
  filterDay?(record: T): Date;
  /** A further test after the day (a building, a person); read afresh at every filtering. */
  extra?(record: T): boolean;
  /** False for lists whose load filters by day only, leaving `extra` to the next change of a control. */
  extraOnLoad?: boolean;
}

/** What `choose` needs of the screen that shows the list. */
export interface DayListScreen {
  setState(change?: () => void): void;
  readonly messages: Messages;
}

/**
 * The state every list of one day shares: the selected day (today's midnight at first), all records of
 * the last load, the shown ones, and the days that have records, which only grow while the screen
 * lives. The screen keeps one of these, so reloads (after a child screen closes) keep the day.
 *
 * Mutate it inside the screen's `setState` so the screen redraws.
 */
export class DayFilteredList<T> {
  selectedDay: Date;
  /** Undefined until a load succeeded; each load replaces it. */
  all: T[] | undefined;
  shown: T[] = [];
  /**
   * Whether the last load ended without a list (refused, unreadable, no connection): the screen then
   * offers "Try Again" where the cards were, never a blank list.
   */
  loadFailed = false;
  private readonly days = new Set<number>();
  private loads = 0;

  constructor(
    now: Date,
    readonly reading: DayReading<T>,
  ) {
    this.selectedDay = startOfDay(now);
  }

  /** The selected day as the "Date" field shows it: day/month/year without leading zeros. */
  get dayText(): string {
    return formatPickedDate(this.selectedDay);
  }

  /** Whether some loaded record was of `day`. */
  hasRecordsOn(day: Date): boolean {
    return this.days.has(startOfDay(day).getTime());
  }

  clearShown(): void {
    this.shown = [];
  }

  /**
   * Takes a freshly loaded list: all records become `records`; in their order, each one's day joins the
   * days with records and the record is shown when it is of the selected day (and passes `extra`, unless
   * `extraOnLoad` is false). A record that cannot be read throws; those shown before it stay shown.
   */
  load(records: readonly T[]): void {
    const { loadDay, extra, extraOnLoad = true } = this.reading;
    this.loads++;
    this.loadFailed = false;
    this.all = [...records];
    this.shown = [];
    const selected = this.selectedDay.getTime();
    for (const record of this.all) {
      const day = startOfDay(loadDay(record)).getTime();
      this.days.add(day);
      if (day === selected && (!extraOnLoad || extra === undefined || extra(record))) this.shown.push(record);
    }
  }

  /** Rebuilds the shown records from all records by day and `extra`; throws like `load`. */
  refilter(): void {
    const { loadDay, filterDay = loadDay, extra } = this.reading;
    this.shown = [];
    const selected = this.selectedDay.getTime();
    for (const record of this.all ?? []) {
      if (startOfDay(filterDay(record)).getTime() !== selected) continue;
      if (extra === undefined || extra(record)) this.shown.push(record);
    }
  }

  /** Makes `day` the selected day and filters again; the day is selected even when a record then throws. */
  showDay(day: Date): void {
    this.selectedDay = startOfDay(day);
    this.refilter();
  }

  /**
   * The picker's request: 1 January 2010 to today, opening on the selected day, offering only the days
   * with records and the selected day itself.
   */
  pickRequest(now: Date): DatePickRequest {
    const selected = this.selectedDay.getTime();
    return {
      initialDate: this.selectedDay,
      firstDate: FIRST_LIST_DAY,
      lastDate: now,
      selectableDayPredicate: (day) => startOfDay(day).getTime() === selected || this.hasRecordsOn(day),
    };
  }

  /**
   * Runs a screen's own load of this list and marks the list failed when the load ended without
   * handing it records, however it ended: for screens whose load does not go through `loadDayList`.
   */
  async attempt(screen: DayListScreen, load: () => Promise<unknown>): Promise<void> {
    const before = this.loads;
    await load();
    if (this.loads === before) screen.setState(() => (this.loadFailed = true));
  }

  /** Opens the picker; resolves with the picked day, or undefined when it was cancelled. */
  askDay(picker: DatePicker, now: Date): Promise<Date | undefined> {
    return picker.pick(this.pickRequest(now));
  }

  /**
   * The whole date choice of a list screen: picker, then the picked day shown and the screen redrawn;
   * cancelling changes nothing. A record that cannot be read shows `failureText` in red.
   */
  async choose(
    screen: DayListScreen,
    app: Pick<AppServices, 'datePicker' | 'clock'>,
    failureText: string = SOMETHING_WENT_WRONG,
  ): Promise<boolean> {
    const day = await this.askDay(app.datePicker, app.clock.now());
    if (day === undefined) return false;
    try {
      screen.setState(() => this.showDay(day));
    } catch {
      screen.setState();
      screen.messages.showServerMessage(failureText);
    }
    return true;
  }
}

/**
 * Opens a child screen (a form, an edit screen) and runs `reload` once it closes, however it closes. The
 * list's day and filters live in the list, so the reload keeps them.
 */
export async function openThenReload(
  app: Pick<AppServices, 'nav'>,
  build: ScreenBuilder,
  reload: () => Promise<void> | void,
): Promise<void> {
  await app.nav.push(build);
  await reload();
}

/** What `loadDayList` needs of the screen: its busy mark besides redraws and notices. */
export interface BusyDayListScreen extends DayListScreen {
  busy: boolean;
}

/** A list answer as the day lists of the signed-in user read it. */
export interface DayListAnswer<T> {
  readonly Response?: boolean;
  readonly Message?: string;
  readonly Result?: readonly T[];
}

/**
 * The load of a list whose records must all come back: the shown cards are cleared and the screen marked
 * busy before the project is read; "Response" true with no "Result" is a decoding failure. A failure of
 * the service shows its "Message", anything else the fixed red notice.
 */
export async function loadDayList<T>(
  screen: BusyDayListScreen,
  app: Pick<AppServices, 'prefs'>,
  list: DayFilteredList<T>,
  fetch: (projectId: number) => Promise<DayListAnswer<T>>,
): Promise<void> {
  screen.setState(() => {
    list.clearShown();
    screen.busy = true;
  });
  let taken = false;
  try {
    const projectId = await app.prefs.readProjectId();
    const answer = await fetch(projectId);
    screen.setState();
    if (answer.Response === true) {
      const result = answer.Result;
      if (result === undefined) throw new DecodeError('key "Result" is required');
      screen.setState(() => {
        screen.busy = false;
        taken = true;
        list.load(result);
      });
    } else {
      screen.setState(() => {
        screen.busy = false;
        list.loadFailed = true;
      });
      screen.messages.showServerMessage(answer.Message);
    }
  } catch {
    screen.setState(() => {
      screen.busy = false;
      // A list that came but holds a record that cannot be read was taken; anything else failed.
      if (!taken) list.loadFailed = true;
    });
    screen.messages.showServerMessage(SOMETHING_WENT_WRONG);
  }
}
