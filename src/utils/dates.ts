import { format, isValid, parse } from 'date-fns';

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

/** A service timestamp as "dd-MM-yyyy", the form every list shows. */
export function readTimestampDate(text: string): string {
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
