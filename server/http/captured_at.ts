import type { FastifyRequest } from 'fastify';
import { CAPTURED_AT_HEADER, headerText } from './headers';

/** A capture time is believed up to this far ahead of the service's clock (phones drift). */
export const CAPTURE_MAX_AHEAD_MS = 5 * 60 * 1000;
/** ... and up to this far back; an older one is more likely a wrong phone clock than evidence. */
export const CAPTURE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * The moment (epoch ms) of an ISO date-time that names its offset ("2026-01-05T14:30:00+05:30",
 * "…Z"); null for any other text, and for days, times or offsets that do not exist.
 */
export function parseCapturedAt(text: string): number | null {
  const m = ISO_WITH_OFFSET.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const offsetMinutes =
    m[8] === undefined ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  if (hour > 23 || minute > 59 || second > 59 || Number(m[9] ?? 0) > 18 || Number(m[10] ?? 0) > 59)
    return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(local);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return local - offsetMinutes * 60 * 1000;
}

/**
 * When a save that sets its own time (a progress record, a task's closing) really happened: the
 * capture time the phone sent with a save it kept while offline, when that lies within bounds of
 * `now`; otherwise, and without the header, `now`. A capture time that cannot be read is not
 * refused: the user could not mend it, and the save is good without it.
 */
export function capturedAt(request: FastifyRequest, now: number): number {
  const text = headerText(request, CAPTURED_AT_HEADER);
  const at = text === null ? null : parseCapturedAt(text);
  if (at === null || at > now + CAPTURE_MAX_AHEAD_MS || at < now - CAPTURE_MAX_AGE_MS) return now;
  return at;
}
