import { format, isValid, parse } from 'date-fns';
import { DecodeError } from '../models/json';

export { formatServiceDate, startOfDay } from './day';

/** The service's timestamp pattern; its texts are local time. */
export const SERVICE_TIMESTAMP_PATTERN = "yyyy-MM-dd'T'HH:mm:ss";

// date-fns alone would accept "2023-4-5T…", so the exact shape is checked first. Whatever follows the
// seconds (a fraction, a zone) is ignored.
const TIMESTAMP_PREFIX = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;

/** Thrown when a text does not begin with a service timestamp; callers decide what to show instead. */
export class TimestampFormatError extends Error {
  constructor(readonly text: string) {
    super(`Not a timestamp of the form ${SERVICE_TIMESTAMP_PATTERN}: ${JSON.stringify(text)}`);
    this.name = 'TimestampFormatError';
  }
}

/** Reads the leading "yyyy-MM-dd'T'HH:mm:ss" of `text` as local time; throws `TimestampFormatError`. */
export function parseTimestamp(text: string): Date {
  const head = TIMESTAMP_PREFIX.exec(text);
  if (head === null) throw new TimestampFormatError(text);
  const date = parse(head[0], SERVICE_TIMESTAMP_PATTERN, new Date(0));
  // Out-of-range fields (month 13, 30 February, hour 24) make date-fns answer an invalid date.
  if (!isValid(date)) throw new TimestampFormatError(text);
  return date;
}

const TIMESTAMP_FIELDS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/** A service timestamp as "dd-MM-yyyy", the form every list shows. */
export function readTimestampDate(text: string): string {
  // A list draws two of these per card, and the general pattern reader costs a millisecond apiece on
  // a slow phone. A time that exists locally just as written has its date shown as written; anything
  // else (out-of-range fields, a daylight-saving gap, an early year) takes the general reader.
  const m = TIMESTAMP_FIELDS.exec(text);
  if (m !== null) {
    const [, y, mo, d, h, mi, s] = m;
    const year = Number(y);
    const month = Number(mo) - 1;
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const date = localDateTime(year, month, day, hour, minute, second);
    if (
      year >= 1000 &&
      date.getFullYear() === year &&
      date.getMonth() === month &&
      date.getDate() === day &&
      date.getHours() === hour &&
      date.getMinutes() === minute &&
      date.getSeconds() === second
    ) {
      return `${d}-${mo}-${y}`;
    }
  }
  return format(parseTimestamp(text), 'dd-MM-yyyy');
}

/** A service timestamp as "dd-MM-yyyy hh:mm:ss": 12-hour clock without a morning/afternoon marker. */
export function readTimestampDateForSiteProgress(text: string): string {
  return format(parseTimestamp(text), 'dd-MM-yyyy hh:mm:ss');
}

/** A picked date as day/month/year without leading zeros ("5/3/2023"). */
export function formatPickedDate(date: Date): string {
  return format(date, 'd/M/yyyy');
}

/** Local date and time with milliseconds: "yyyy-MM-dd HH:mm:ss.SSS". */
export function formatDateTimeMillis(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/**
 * The local date-time with these fields, built in its own year. Building it in another year and
 * moving it over would carry that year's daylight-saving gaps along (a midnight that did not exist
 * then reads as 01:00 now).
 */
export function localDateTime(
  year: number,
  monthIndex: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millis = 0,
): Date {
  const date = new Date(year, monthIndex, day, hour, minute, second, millis);
  if (year < 100) {
    // The constructor reads years below 100 as 19xx.
    date.setFullYear(year, monthIndex, day);
    date.setHours(hour, minute, second, millis);
  }
  return date;
}

// Extended ISO 8601: a date, optionally a time (seconds and a fraction optional) after "T" or a blank,
// optionally a zone. Without a zone the text is local time, as the service writes its timestamps.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** A date read as an ISO 8601 date-time, or `undefined` when the text is not one (absent included). */
export function parseIsoDateTime(text: string | undefined): Date | undefined {
  const m = text === undefined ? null : ISO_DATE_TIME.exec(text);
  const fail = () => undefined;
  if (m === null) return fail();
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return fail();
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return fail();

  if (m[8] === undefined && m[9] === undefined)
    return localDateTime(year, month - 1, day, hour, minute, second, millis);
  const offsetMinutes =
    m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return utc;
}

/** True when `text` is an ISO 8601 date-time with real field values (no 30 February, no hour 24). */
export function isIsoDateTime(text: string | undefined): boolean {
  return parseIsoDateTime(text) !== undefined;
}

/** A task date read as an ISO 8601 date-time; anything else, absent included, fails like a bad answer. */
export function readIsoDateTime(text: string | undefined, key: string): Date {
  const date = parseIsoDateTime(text);
  if (date === undefined)
    throw new DecodeError(`"${key}": ${JSON.stringify(text ?? null)} is not an ISO 8601 date-time`);
  return date;
}

/**
 * The calendar day a service date names, at local midnight, whatever zone suffix it carries: a form
 * shows and sends back the day the service wrote ("2026-05-10T00:00:00Z" stays 10 May in New York).
 * Anything that is not an ISO 8601 date-time fails like a bad answer.
 */
export function readIsoDay(text: string | undefined, key: string): Date {
  readIsoDateTime(text, key);
  const [year, month, day] = (text ?? '').slice(0, 10).split('-').map(Number);
  return localDateTime(year, month - 1, day);
}
