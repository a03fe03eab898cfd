/*
 * Checks that a date written by the service stays on its written day in zones where midnight may
 * be skipped. The zone is process-wide, so each test sets it before reading any date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readDueTime } from '../screens/tasks/task_list_state';
import { parseIsoDateTime, readIsoDay } from './dates';

// Zones whose midnight on these days fell into a daylight-saving gap in 2000 (or falls into one now).
const ZONES: [string, string][] = [
  ['America/Sao_Paulo', '2026-10-08'],
  ['Asia/Beirut', '2026-03-26'],
  ['Africa/Cairo', '2026-04-28'],
  ['America/New_York', '2026-05-10'],
  ['UTC', '2026-05-10'],
];
const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

function midnight(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

describe.each(ZONES)('in %s', (zone, day) => {
  it(`a service date of ${day} at 00:00:00 is that day's local midnight`, () => {
    process.env.TZ = zone;
    expect(readDueTime(`${day}T00:00:00`)).toBe(midnight(day));
    expect(parseIsoDateTime(`${day}T00:00:00`)?.getTime()).toBe(midnight(day));
  });

  // 23:30 at -05:00 is already the next day in UTC, yet `readIsoDay` keeps the first ten
  // characters as the day.
  it.each(['T00:00:00Z', 'T00:00:00', 'T23:30:00-05:00', 'T00:00:00+14:00', 'T18:45:10.123Z'])(
    `a form keeps the written day for ${day}%s`,
    (suffix) => {
      process.env.TZ = zone;
      expect(readIsoDay(`${day}${suffix}`, 'DueDate').getTime()).toBe(midnight(day));
    },
  );
});

// Guards the tests above: if setting TZ had no effect, both offsets would be equal and the zone
// cases would prove nothing.
it('the zone setting is honoured in this run', () => {
  process.env.TZ = 'America/New_York';
  const ny = new Date(2026, 4, 10).getTimezoneOffset();
  process.env.TZ = 'Asia/Tokyo';
  expect(new Date(2026, 4, 10).getTimezoneOffset()).not.toBe(ny);
});
