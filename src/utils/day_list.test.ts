import { describe, expect, it, vi } from 'vitest';
import { fakeServices, settle } from '../app/test_services';
import { ManualClock } from '../platform/fakes';
import { SOMETHING_WENT_WRONG } from './const';
import { isSelectableDay } from './date_picker_service';
import {
  dayOfDatePart,
  dayOfTimestamp,
  DayFilteredList,
  type DayReading,
  FIRST_LIST_DAY,
  loadDayList,
  openThenReload,
} from './day_list';

interface Rec {
  Date?: string;
  Building?: string;
}
const NOW = new Date(2026, 4, 10, 15, 30);
const day = (d: number, m = 4) => new Date(2026, m, d);

function screen() {
  const notices: (string | null | undefined)[] = [];
  let redraws = 0;
  return {
    notices,
    get redraws() {
      return redraws;
    },
    setState(change?: () => void) {
      change?.();
      redraws++;
    },
    messages: { showServerMessage: (text: string | null | undefined) => notices.push(text) } as never,
  };
}

const progress: DayReading<Rec> = { loadDay: (r) => dayOfTimestamp(r.Date) };

describe('DayFilteredList', () => {
  it('starts on today at midnight and shows the records of that day, 23:59:59 included', () => {
    const list = new DayFilteredList<Rec>(NOW, progress);
    expect(list.selectedDay).toEqual(day(10));
    expect(list.dayText).toBe('10/5/2026');
    const late = { Date: '2026-05-10T23:59:59' };
    list.load([{ Date: '2026-05-09T10:00:00' }, late, { Date: '2026-05-11T00:00:00' }]);
    expect(list.shown).toEqual([late]);
    expect(list.all).toHaveLength(3);
  });

  it('offers 1 Jan 2010 to today, opening on the selected day, only days with records plus that day', () => {
    const list = new DayFilteredList<Rec>(NOW, progress);
    list.load([{ Date: '2026-05-03T08:00:00' }]);
    list.load([{ Date: '2026-05-07T08:00:00' }]);
    const request = list.pickRequest(NOW);
    expect([request.initialDate, request.firstDate, request.lastDate]).toEqual([
      day(10),
      FIRST_LIST_DAY,
      NOW,
    ]);
    const offered = [3, 5, 7, 10, 11].filter((d) => isSelectableDay(request, day(d)));
    // Days of earlier loads stay offered; the future never is.
    expect(offered).toEqual([3, 7, 10]);
  });

  it('applies the extra filter on load and on every refilter, or only on refilter when asked', () => {
    let building: string | undefined = 'Block A';
    const extra = (r: Rec) => building === undefined || r.Building === building;
    const recs = [
      { Date: '2026-05-10T08:00:00', Building: 'Block A' },
      { Date: '2026-05-10T09:00:00', Building: 'Block B' },
    ];
    const both = new DayFilteredList<Rec>(NOW, { ...progress, extra });
    both.load(recs);
    expect(both.shown).toEqual([recs[0]]);
    building = 'Block B';
    both.refilter();
    expect(both.shown).toEqual([recs[1]]);

    const dayOnly = new DayFilteredList<Rec>(NOW, { ...progress, extra, extraOnLoad: false });
    dayOnly.load(recs);
    expect(dayOnly.shown).toEqual(recs);
  });

  it('stops at a record it cannot read, keeping what it showed before', () => {
    const list = new DayFilteredList<Rec>(NOW, progress);
    const first = { Date: '2026-05-10T08:00:00' };
    expect(() => list.load([first, {}, { Date: '2026-05-10T09:00:00' }])).toThrow();
    expect(list.shown).toEqual([first]);
    expect(list.all).toHaveLength(3);
  });

  it('reads the day part on load and the full timestamp on pick when told so', async () => {
    const services = { datePicker: fakeServices().services.datePicker, clock: new ManualClock(NOW) };
    const list = new DayFilteredList<Rec>(NOW, {
      loadDay: (r) => dayOfDatePart(r.Date),
      filterDay: (r) => dayOfTimestamp(r.Date),
    });
    const s = screen();
    list.load([{ Date: '2026-05-04' }, { Date: '2026-05-04T10:00:00' }]);
    expect(list.hasRecordsOn(day(4))).toBe(true);

    const picked = list.choose(s, services);
    services.datePicker.confirm(day(4));
    expect(await picked).toBe(true);
    expect(list.selectedDay).toEqual(day(4));
    expect(s.notices).toEqual([SOMETHING_WENT_WRONG]);
  });

  it('shows the picked day, and changes nothing when the picker is cancelled', async () => {
    const services = { datePicker: fakeServices().services.datePicker, clock: new ManualClock(NOW) };
    const list = new DayFilteredList<Rec>(NOW, progress);
    const recs = [{ Date: '2026-05-10T08:00:00' }, { Date: '2026-05-08T08:00:00' }];
    list.load(recs);
    const s = screen();

    const picked = list.choose(s, services);
    services.datePicker.confirm(day(8));
    await picked;
    expect([list.selectedDay, list.shown, s.notices]).toEqual([day(8), [recs[1]], []]);

    const cancelled = list.choose(s, services);
    services.datePicker.cancel();
    expect(await cancelled).toBe(false);
    expect([list.selectedDay, list.shown]).toEqual([day(8), [recs[1]]]);
  });

  it.each([undefined, '', '2026-02-30T00:00:00', '10-05-2026'])('refuses %j as a record date', (text) => {
    expect(() => dayOfDatePart(text)).toThrow();
    expect(() => dayOfTimestamp(text)).toThrow();
  });
});

describe('openThenReload', () => {
  it('reloads once the child screen closes, and not before', async () => {
    const { services, nav } = fakeServices();
    const reload = vi.fn();
    const done = openThenReload(services, () => <never>null, reload);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    nav.popTop();
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a failed load of a list', () => {
  const prefs = { readProjectId: () => Promise.resolve(7) } as never;
  const busyScreen = () => Object.assign(screen(), { busy: false });

  it.each([
    ['refused by the service', true, () => Promise.resolve({ Response: false, Message: 'No access' })],
    ['not reached', true, () => Promise.reject(new Error('offline'))],
    ['answered without a list', true, () => Promise.resolve({ Response: true })],
    ['answered', false, () => Promise.resolve({ Response: true, Result: [{ Date: '2026-05-10T08:00:00' }] })],
    // The list came; a record that cannot be read is no reason to ask again.
    ['answered with an unreadable record', false, () => Promise.resolve({ Response: true, Result: [{}] })],
  ])('a load %s is marked failed: %s', async (_case, failed, fetch) => {
    const list = new DayFilteredList<Rec>(NOW, progress);
    const s = busyScreen();
    await loadDayList<Rec>(s, { prefs }, list, fetch);
    expect([list.loadFailed, s.busy]).toEqual([failed, false]);
  });

  it('clears the mark once a later load brings the list', async () => {
    const list = new DayFilteredList<Rec>(NOW, progress);
    const s = busyScreen();
    await loadDayList<Rec>(s, { prefs }, list, () => Promise.reject(new Error('offline')));
    await loadDayList<Rec>(s, { prefs }, list, () => Promise.resolve({ Response: true, Result: [] }));
    expect(list.loadFailed).toBe(false);
  });

  it("marks a screen's own load failed when it ended without handing the list records", async () => {
    const list = new DayFilteredList<Rec>(NOW, progress);
    const s = screen();
    await list.attempt(s, () => Promise.resolve());
    expect(list.loadFailed).toBe(true);
    const redraws = s.redraws;
    await list.attempt(s, () => Promise.resolve(list.load([])));
    expect(list.loadFailed).toBe(false);
    await list.attempt(s, () => Promise.resolve());
    expect([list.loadFailed, s.redraws > redraws]).toEqual([true, true]);
  });
});
