import { formatServiceDate, startOfDay } from './day';
import { ShownRequest } from '../platform/shown_request';

/**
 * What a screen asks the date picker for. Only the day of each date counts: a `lastDate` of "now" allows
 * today. The predicate is asked about days at local midnight.
 */
export interface DatePickRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  selectableDayPredicate?: (day: Date) => boolean;
  title?: string;
}

/** The request the host is showing; a fresh object (and id) per `pick`. */
export interface ActivePick {
  readonly id: number;
  readonly request: DatePickRequest;
}

/** What screen states depend on, so that tests can answer the picker themselves. */
export interface DatePicker {
  /** Resolves with the picked day at local midnight, or undefined when the picker was cancelled. */
  pick(request: DatePickRequest): Promise<Date | undefined>;
}

const ISO_DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/** A local day as the picker's "yyyy-MM-dd" text; no time-zone conversion is involved. */
export function toIsoDate(day: Date): string {
  return formatServiceDate(day);
}

/**
 * The local midnight of the day a picker text names. Any time part is ignored, since the picker may add
 * one; a text that names no real day gives undefined.
 */
export function fromIsoDate(text: string): Date | undefined {
  const m = ISO_DATE_PREFIX.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const date = new Date(2000, 0, 1);
  // setFullYear keeps two-digit years as they are, where the Date constructor would move them to 19xx.
  date.setFullYear(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
  return date;
}

/** Whether the picker may offer `day`: inside first..last day (both included) and allowed by the predicate. */
export function isSelectableDay(request: DatePickRequest, day: Date): boolean {
  const d = startOfDay(day);
  if (d < startOfDay(request.firstDate) || d > startOfDay(request.lastDate)) return false;
  return request.selectableDayPredicate === undefined || request.selectableDayPredicate(d);
}

/** The day of `date` moved into first..last day. */
export function clampToRange(date: Date, firstDate: Date, lastDate: Date): Date {
  const d = startOfDay(date);
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

/**
 * The day the picker starts with selected: the initial date moved into the range, or none when the
 * predicate refuses that day (the user then has to choose one before "OK").
 */
export function initialSelection(request: DatePickRequest): Date | undefined {
  const day = clampToRange(request.initialDate, request.firstDate, request.lastDate);
  return isSelectableDay(request, day) ? day : undefined;
}

function checkRequest(request: DatePickRequest): void {
  for (const [name, value] of [
    ['initialDate', request.initialDate],
    ['firstDate', request.firstDate],
    ['lastDate', request.lastDate],
  ] as const) {
    if (Number.isNaN(value.getTime())) throw new RangeError(`Date picker: ${name} is not a valid date`);
  }
  if (startOfDay(request.firstDate) > startOfDay(request.lastDate)) {
    throw new RangeError(
      `Date picker: first date ${toIsoDate(request.firstDate)} lies after last date ${toIsoDate(request.lastDate)}`,
    );
  }
}

/**
 * The one date picker of the app. Screen states await `pick`; the host that the shell mounts once
 * subscribes, shows the active request and answers it with `confirm` or `cancel`.
 *
 * One request at a time: a `pick` while another is open resolves undefined at once and leaves the open
 * one alone, as a second tap on a date field that is already covered by the picker would.
 */
export class DatePickerService extends ShownRequest<ActivePick, Date | undefined> implements DatePicker {
  /** Rejects with a RangeError for an invalid date or a first date after the last: a caller's mistake. */
  pick(request: DatePickRequest): Promise<Date | undefined> {
    try {
      checkRequest(request);
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.current() !== undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => this.show((id) => ({ id, request }), resolve));
  }

  /**
   * Answers the active request with `day` (as its local midnight). With an `id`, only that request is
   * answered, so a late answer cannot settle a newer one. Refuses, with false, a day the request does not
   * allow.
   */
  confirm(day: Date, id?: number): boolean {
    const active = this.current();
    if (active === undefined || (id !== undefined && id !== active.id)) return false;
    if (!isSelectableDay(active.request, day)) return false;
    return this.settle(startOfDay(day));
  }

  /** Answers the active request (or only request `id`) with undefined. */
  cancel(id?: number): void {
    this.settle(undefined, id);
  }
}
