import { ApiRefusal } from './envelope';

/**
 * Dates travel and are stored as local date-time text "yyyy-MM-ddTHH:mm:ss" with no zone: the
 * client reads them as the phone's local time and compares them with its own local midnight. What
 * the service writes itself (progress stamps, the demo data's days) is the wall-clock time of the
 * service's zone, its TZ setting, which should therefore be the zone the sites' phones are in.
 */

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** The date-time text of a moment in the machine's own zone (bench data; the service uses its TZ). */
export function localDateTimeText(at: Date): string {
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** The zone the machine runs in, as an IANA name ("Europe/Berlin"). */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** True when `name` is a time zone the service can keep time in. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** The wall-clock date-time text, "yyyy-MM-ddTHH:mm:ss", of a moment (epoch ms) in `timeZone`. */
export function zonedDateTimeText(at: number, timeZone: string): string {
  const part: Record<string, string> = {};
  for (const { type, value } of zoneFormat(timeZone).formatToParts(at)) part[type] = value;
  return `${part.year.padStart(4, '0')}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}`;
}

/**
 * The date-time text of the calendar day `days` after the day of `now` in `timeZone`, at the time
 * "HH:mm" or "HH:mm:ss" (midnight when not given). Counted on the calendar, so a day that a
 * daylight-saving change makes 23 or 25 hours long is still one day.
 */
export function zonedDayText(now: number, timeZone: string, days: number, time = '00:00:00'): string {
  const today = zonedDateTimeText(now, timeZone);
  const [year, month, day] = [0, 5, 8].map((at, i) => Number(today.slice(at, at + (i === 0 ? 4 : 2))));
  const shifted = new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
  return `${shifted}T${time.length === 5 ? `${time}:00` : time}`;
}

/**
 * Midnight of a calendar day given as "yyyy-MM-dd", as date-time text; null when the text is not
 * in that pattern or names no real day (2026-02-30).
 */
export function midnightOfDay(text: string): string | null {
  const m = DAY_PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return `${text}T00:00:00`;
}

/** A date a form sent, as the calendar day and as the stored date-time text. */
export interface FormDate {
  /** "yyyy-MM-dd" */
  day: string;
  /** "yyyy-MM-ddTHH:mm:ss" (local, no zone; fractions of a second dropped) */
  dateTime: string;
}

// The forms send a day ("2026-01-05"), a picked moment ("2026-01-05 14:30:00.000"), or the
// service's own text back ("2026-01-05T14:30:00").
const FORM_DATE_PATTERN =
  /^(\d{4}-\d{2}-\d{2})(?:(?: (\d{2}):(\d{2}):(\d{2})\.(\d{3}))|(?:T(\d{2}):(\d{2}):(\d{2})))?$/;

/**
 * Reads a date as the forms send it: "yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss.SSS" or
 * "yyyy-MM-ddTHH:mm:ss". A day alone means its midnight. Refuses (400, naming `label`) any other
 * text and days or times that do not exist.
 */
export function readFormDate(text: string, label: string): FormDate {
  const refuse = () =>
    new ApiRefusal(`The ${label} must be a date written as yyyy-MM-dd (or yyyy-MM-dd HH:mm:ss.SSS).`);
  const m = text.length <= 23 ? FORM_DATE_PATTERN.exec(text) : null;
  if (!m) throw refuse();
  const midnight = midnightOfDay(m[1]);
  if (midnight === null) throw refuse();
  const [hh, mm, ss] =
    m[2] !== undefined ? [m[2], m[3], m[4]] : m[6] !== undefined ? [m[6], m[7], m[8]] : ['00', '00', '00'];
  if (Number(hh) > 23 || Number(mm) > 59 || Number(ss) > 59) throw refuse();
  return { day: m[1], dateTime: `${m[1]}T${hh}:${mm}:${ss}` };
}

/** UTC+14, the zone furthest ahead (the Line Islands): each calendar day begins there first. */
const EARLIEST_ZONE_OFFSET_MS = 14 * 60 * 60 * 1000;

/**
 * The latest calendar day, "yyyy-MM-dd", that has begun somewhere on Earth at `now`: never before
 * the service's own day, and at most a day or so after it.
 */
export function latestDayOnEarth(now: number): string {
  return new Date(now + EARLIEST_ZONE_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * Refuses a work day ("yyyy-MM-dd") that has not begun anywhere yet. The forms offer days up to
 * the phone's own today, and a phone may be a day ahead of the service's zone (Tokyo's morning is
 * still yesterday in London), so the service's own date would refuse a day the picker offers.
 */
export function refuseFutureDay(day: string, now: number, label: string): void {
  if (day > latestDayOnEarth(now)) throw new ApiRefusal(`The ${label} cannot be a day in the future.`);
}
