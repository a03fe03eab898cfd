/**
 * Task dates travel and are stored as local date-time text "yyyy-MM-ddTHH:mm:ss" with no zone:
 * the client reads them as local time and compares them with its own local midnight.
 */

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date-time text of a moment. */
export function localDateTimeText(at: Date): string {
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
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
