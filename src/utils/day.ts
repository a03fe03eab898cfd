// Day arithmetic the start-up path needs (the date picker's service), kept apart from the
// pattern-based texts so the pattern library loads only with the screens that show dates.

const two = (n: number) => String(n).padStart(2, '0');

/** The date form the service expects in request bodies: "yyyy-MM-dd". */
export function formatServiceDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The same local day at 00:00:00.000. */
export function startOfDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}
