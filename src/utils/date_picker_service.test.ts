/*
 * Exercises the picker's pure date helpers first and then the service that shows one request at a
 * time. Nearly all cases share one weekday-only request whose upper bound carries a time of day,
 * so comparing by calendar day is tested throughout. The service tests follow one path: `pick`
 * opens a request, `current` exposes it, and `confirm` or `cancel` settles the promise. Each
 * builds its own service, so no open request leaks into the next test.
 */
import { describe, expect, it } from 'vitest';
import type { DatePickRequest } from './date_picker_service';
import {
  DatePickerService,
  clampToRange,
  fromIsoDate,
  initialSelection,
  isSelectableDay,
  toIsoDate,
} from './date_picker_service';

/**
 * Takes the month as 1 to 12 and subtracts one for the Date constructor, so day(2023, 4, 12) is 12
 * April.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const isWeekday = (d: Date) => d.getDay() !== 0 && d.getDay() !== 6;

// Monday 3 April 2023 to "now" on Wednesday 12 April at 15:45, as list screens pass the current moment.
const weekdays: DatePickRequest = {
  initialDate: day(2023, 4, 12, 15, 45),
  firstDate: day(2023, 4, 3),
  lastDate: day(2023, 4, 12, 15, 45),
  selectableDayPredicate: isWeekday,
};

describe('picker date texts', () => {
  it.each([
    [day(2023, 3, 5), '2023-03-05'],
    [day(2023, 12, 31, 23, 59), '2023-12-31'],
    [day(2024, 2, 29, 0, 30), '2024-02-29'],
  ])('writes %s as %s and reads it back at local midnight', (date, iso) => {
    expect(toIsoDate(date)).toBe(iso);
    // Adds one to `getMonth()` because `day` takes it off again; 31 December 23:59 is expected
    // back as 31 December 00:00.
    expect(fromIsoDate(iso)).toEqual(day(date.getFullYear(), date.getMonth() + 1, date.getDate()));
  });

  it('ignores a time part the picker may add', () => {
    expect(fromIsoDate('2023-04-05T14:30:00')).toEqual(day(2023, 4, 5));
  });

  // Some of these fail the pattern, such as the one-digit month or the leading x. Others match it
  // but roll over: 2023-02-29 becomes 1 March, so the month read back differs and the text is
  // refused.
  it.each(['', '2023-4-5', '2023-02-29', '2023-13-01', '2023-00-10', 'x2023-04-05'])(
    'gives nothing for %j',
    (t) => {
      expect(fromIsoDate(t)).toBeUndefined();
    },
  );
});

describe('selectable days', () => {
  it.each([
    [day(2023, 4, 2), false], // the day before the first
    [day(2023, 4, 3), true], // first day, a Monday
    [day(2023, 4, 3, 23, 59), true],
    [day(2023, 4, 8), false], // Saturday
    [day(2023, 4, 9), false], // Sunday
    [day(2023, 4, 10), true],
    [day(2023, 4, 12), true], // last day, although "now" is later that day
    [day(2023, 4, 12, 23, 59), true],
    [day(2023, 4, 13), false], // the day after the last
  ])('%s → %s', (d, expected) => {
    expect(isSelectableDay(weekdays, d)).toBe(expected);
  });

  it('asks the predicate about local midnight', () => {
    const asked: Date[] = [];
    // The comma expression records the argument and then returns true; 17:03 must reach the
    // predicate as 00:00.
    isSelectableDay(
      { ...weekdays, selectableDayPredicate: (d) => (asked.push(d), true) },
      day(2023, 4, 5, 17, 3),
    );
    expect(asked).toEqual([day(2023, 4, 5)]);
  });

  it('clamps the initial date into the range by day', () => {
    const first = day(2023, 4, 3, 9);
    const last = day(2023, 4, 12, 15, 45);
    // The lower bound is 09:00, yet the result is that day's midnight, because both bounds are cut
    // to their day before comparing.
    expect(clampToRange(day(2023, 3, 1), first, last)).toEqual(day(2023, 4, 3));
    expect(clampToRange(day(2023, 5, 1), first, last)).toEqual(day(2023, 4, 12));
    expect(clampToRange(day(2023, 4, 7, 11), first, last)).toEqual(day(2023, 4, 7));
  });

  it('starts with the clamped initial day, or nothing when the predicate refuses it', () => {
    expect(initialSelection(weekdays)).toEqual(day(2023, 4, 12));
    expect(initialSelection({ ...weekdays, initialDate: day(2023, 1, 1) })).toEqual(day(2023, 4, 3));
    // 9 April is a Sunday inside the range, so clamping leaves it alone and the predicate alone
    // refuses it.
    expect(initialSelection({ ...weekdays, initialDate: day(2023, 4, 9, 10) })).toBeUndefined();
  });
});

describe('DatePickerService', () => {
  it('shows one request and resolves with the confirmed day at midnight', async () => {
    const service = new DatePickerService();
    const seen: (number | undefined)[] = [];
    // Logs the active id at each notification: one entry when the request opens, then undefined
    // once it is settled.
    service.subscribe(() => seen.push(service.current()?.id));
    const result = service.pick(weekdays);
    const shown = service.current();
    expect(shown?.request).toBe(weekdays);
    expect(service.current()).toBe(shown); // a stable snapshot
    expect(service.confirm(day(2023, 4, 5, 13, 20), shown?.id)).toBe(true);
    expect(await result).toEqual(day(2023, 4, 5));
    expect(service.current()).toBeUndefined();
    expect(seen).toEqual([shown?.id, undefined]);
  });

  it('resolves undefined on cancel', async () => {
    const service = new DatePickerService();
    const result = service.pick(weekdays);
    service.cancel();
    expect(await result).toBeUndefined();
  });

  it('refuses a day the request does not allow and stays open', async () => {
    const service = new DatePickerService();
    const result = service.pick(weekdays);
    // Without an id, `confirm` addresses whichever request is active. Saturday the 8th fails the
    // predicate and the 13th fails the range; neither settles the promise, so the later valid
    // answer still can.
    expect(service.confirm(day(2023, 4, 8))).toBe(false);
    expect(service.confirm(day(2023, 4, 13))).toBe(false);
    expect(service.current()).toBeDefined();
    expect(service.confirm(day(2023, 4, 3))).toBe(true);
    expect(await result).toEqual(day(2023, 4, 3));
  });

  it('answers a second pick while one is open with undefined, leaving the first open', async () => {
    const service = new DatePickerService();
    const first = service.pick(weekdays);
    const firstShown = service.current();
    // Awaited while the first is still open: if the second pick were queued instead of answered at
    // once, this line would never finish.
    expect(await service.pick({ ...weekdays, title: 'other' })).toBeUndefined();
    expect(service.current()).toBe(firstShown);
    service.confirm(day(2023, 4, 4));
    expect(await first).toEqual(day(2023, 4, 4));
  });

  it('ignores answers meant for an earlier request', async () => {
    const service = new DatePickerService();
    const a = service.pick(weekdays);
    const aId = service.current()?.id;
    service.cancel(aId);
    expect(await a).toBeUndefined();
    const b = service.pick(weekdays);
    service.cancel(aId);
    // 4 April is selectable, so false can only come from the old id not matching the open request.
    expect(service.confirm(day(2023, 4, 4), aId)).toBe(false);
    expect(service.current()).toBeDefined();
    service.confirm(day(2023, 4, 6), service.current()?.id);
    expect(await b).toEqual(day(2023, 4, 6));
  });

  it('rejects a first date after the last and invalid dates', async () => {
    const service = new DatePickerService();
    // Bad requests arrive as a rejected promise, not a synchronous throw, hence `rejects`. Neither
    // one may become the active request.
    await expect(service.pick({ ...weekdays, firstDate: day(2023, 4, 13) })).rejects.toThrow(RangeError);
    await expect(service.pick({ ...weekdays, initialDate: new Date(Number.NaN) })).rejects.toThrow(
      /initialDate/,
    );
    expect(service.current()).toBeUndefined();
    // A range of one day is fine.
    const one = service.pick({
      initialDate: day(2023, 4, 3),
      firstDate: day(2023, 4, 3),
      lastDate: day(2023, 4, 3, 8),
    });
    // The bounds 00:00 and 08:00 both reduce to 3 April at midnight, leaving exactly one day to
    // choose.
    expect(service.confirm(day(2023, 4, 3))).toBe(true);
    expect(await one).toEqual(day(2023, 4, 3));
  });

  it('stops notifying after unsubscribe', () => {
    const service = new DatePickerService();
    let calls = 0;
    const stop = service.subscribe(() => calls++);
    stop();
    // This promise is deliberately left unsettled; only the notification that opening would send
    // matters here.
    void service.pick(weekdays);
    expect(calls).toBe(0);
  });
});
