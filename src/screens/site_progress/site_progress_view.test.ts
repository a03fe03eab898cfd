/*
 * Tests the progress list state against a scripted service, with a fake clock, navigator and date
 * picker. `open` mounts a state and returns at once, while `openLoaded` scripts both lists first
 * and waits for the records. The tests then change the day or the building, or open another
 * screen, and compare the ids of the cards shown and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { GET_BUILDING_LIST, GET_PROGRESS_LIST } from '../../api/endpoints';
import { fakeServices, lazyPushed, settle, until, noticeTexts } from '../../app/test_services';
import type { JsonValue } from '../../models/json';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import type { DatePickRequest } from '../../utils/date_picker_service';
import { SiteProgressAddScreen, SiteProgressEditScreen, SiteProgressViewState } from './site_progress_view';

const USER = { Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' };
/**
 * Two buildings share a name on purpose: records carry only the building's name, so the filter
 * cannot tell ids 1 and 2 apart.
 */
const BUILDINGS = [
  { Id: 1, Name: 'Block A' },
  { Id: 2, Name: 'Block A' },
  { Id: 3, Name: 'Block B' },
];
// The fake clock stands at 1 January 2026, 09:00.
const record = (Id: number, Date: string | null, Building: string) => ({
  Id,
  Date,
  Project: 'Harbour View Apartments',
  Building,
  NoOfImages: 1,
});
/**
 * Newest first: two records on the clock's today, two on the day before, and one in the last
 * second of 30 December, which must still count as that day.
 */
const RECORDS = [
  record(6, '2026-01-01T10:15:00', 'Block B'),
  record(5, '2026-01-01T07:50:00', 'Block A'),
  record(4, '2025-12-31T15:45:00', 'Block A'),
  record(3, '2025-12-31T11:20:00', 'Block B'),
  record(2, '2025-12-30T23:59:59', 'Block B'),
];
const ok = (result: JsonValue): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 1, Message: 'Success', Result: result },
});

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * `notices` and `shown` are functions, so each call reads the state as it is then and not as it
 * was at mounting.
 */
function open() {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  fake.platform.preferences.values.set('UserData', JSON.stringify(USER));
  fake.platform.preferences.values.set('ProjectId', '1');
  const state = new SiteProgressViewState(fake.services);
  state.mount();
  const notices = noticeTexts(fake);
  const shown = () => state.shownRecords.map((r) => r.Id);
  return { ...fake, state, notices, shown };
}
type List = ReturnType<typeof open>;

/**
 * Both routes are set before mounting because mounting starts the requests. The wait is on
 * `list.all`, which becomes defined once the records have been taken in.
 */
async function openLoaded(records: JsonValue = RECORDS): Promise<List> {
  svc.route(GET_BUILDING_LIST, ok(BUILDINGS));
  svc.route(GET_PROGRESS_LIST, ok(records));
  const t = open();
  await until(() => t.state.list.all !== undefined, 'the records');
  return t;
}

/** Taps the date field and answers the picker with `day` (undefined: Cancel); answers the request shown. */
async function pickDay(t: List, day: Date | undefined): Promise<DatePickRequest> {
  // The promise is held and not awaited here, as it settles only after the picker is answered;
  // awaiting it at once would hang. The picker must already be open when `pickDate` returns, or
  // the helper throws.
  const picking = t.state.pickDate();
  const active = t.services.datePicker.current();
  if (active === undefined) throw new Error('the date picker did not open');
  if (day === undefined) t.services.datePicker.cancel(active.id);
  else t.services.datePicker.confirm(day, active.id);
  await picking;
  return active.request;
}

describe('SiteProgressViewState', () => {
  it('loads the buildings, then the records, and shows today of every building', async () => {
    const t = await openLoaded();
    expect(svc.requests.map((r) => [r.pathname, r.text])).toEqual([
      [GET_BUILDING_LIST, '{"UserId":1,"CompanyId":1,"ProjectId":1}'],
      [GET_PROGRESS_LIST, '{"UserId":1,"CompanyId":1,"ProjectId":1}'],
    ]);
    // Only 6 and 5 are dated 1 January 2026, and the day text has no leading zeros.
    expect(t.shown()).toEqual([6, 5]);
    expect(t.state.list.dayText).toBe('1/1/2026');
    expect(t.state.busy).toBe(false);
    expect(t.notices()).toEqual([]);
  });

  it('offers only days with records and the chosen day; a pick and a building narrow the cards by name', async () => {
    const t = await openLoaded();
    // Months count from 0, so 11 is December.
    const request = await pickDay(t, new Date(2025, 11, 31));
    // 29 December has no record and is refused, while 30 and 31 December have some.
    const offered = [29, 30, 31].map((d) => request.selectableDayPredicate?.(new Date(2025, 11, d)));
    expect(offered).toEqual([false, true, true]);
    expect(request.selectableDayPredicate?.(new Date(2026, 0, 1))).toBe(true);
    // The request was made before the pick took effect, so its initial date is still today.
    expect([request.firstDate, request.initialDate]).toEqual([new Date(2010, 0, 1), new Date(2026, 0, 1)]);
    expect(t.shown()).toEqual([4, 3]);

    // By name: the second "Block A" shows the records of either building of that name.
    t.state.chooseBuilding(1);
    // Index 1 is the second "Block A", and on 31 December record 4 is the one with that name.
    expect(t.shown()).toEqual([4]);
    t.state.chooseBuilding(2);
    expect(t.shown()).toEqual([3]);
    await pickDay(t, new Date(2025, 11, 30));
    // The building chosen before, "Block B", survives the change of day and matches record 2.
    expect(t.shown()).toEqual([2]);
    await pickDay(t, undefined);
    // Cancelling leaves both the day and the cards as they were.
    expect([t.shown(), t.state.list.dayText]).toEqual([[2], '30/12/2025']);
  });

  it('reloads the records when the form closes, keeping the day and the building', async () => {
    const t = await openLoaded();
    t.state.chooseBuilding(2);
    // `openAdd` stays pending until the pushed form closes, so it is awaited only after the pop.
    const opening = t.state.openAdd();
    const push = t.nav.calls[0];
    expect(push?.op === 'push' && lazyPushed(push.build).code).toBe(SiteProgressAddScreen);
    // The new answer must be in place before the pop, since closing the form triggers the reload.
    svc.route(GET_PROGRESS_LIST, ok([record(7, '2026-01-01T11:00:00', 'Block B'), ...RECORDS]));
    t.nav.popTop();
    await opening;
    // Three requests in all: the building list is not fetched again.
    expect(svc.requests.map((r) => r.pathname)).toEqual([
      GET_BUILDING_LIST,
      GET_PROGRESS_LIST,
      GET_PROGRESS_LIST,
    ]);
    // Record 7 is new, from today and in "Block B"; record 5 is also from today but stays hidden
    // because its building is "Block A".
    expect(t.shown()).toEqual([7, 6]);
  });

  it('opens the record view with the record id and reloads nothing after it', async () => {
    const t = await openLoaded();
    // The cards shown are 6 and 5, so position 1 must open id 5.
    t.state.openRecord(t.state.shownRecords[1]);
    const push = t.nav.calls[0];
    expect(push?.op === 'push' && lazyPushed(push.build)).toEqual({
      code: SiteProgressEditScreen,
      props: { id: 5 },
    });
    t.nav.popTop();
    // Gives a stray reload time to be sent before the count is checked; the two requests are those
    // of the first load.
    await settle();
    expect(svc.requests).toHaveLength(2);
  });

  const REFUSED: ScriptedResponse = { status: 400, json: { Response: false, Message: 'No.' } };
  // Each row gives the building answer, the record answer, the number of requests expected and the
  // notice. Undefined records mean the second request must never be sent. The unreadable row sends
  // an id as text where a number is needed.
  it.each([
    ['a refused building list stops the chain', REFUSED, undefined, 1, 'error: No.'],
    ['a refused record list', ok(BUILDINGS), REFUSED, 2, 'error: No.'],
    ['an unreadable answer', ok(BUILDINGS), ok([{ Id: '5' }]), 2, `error: ${SOMETHING_WENT_WRONG}`],
    ['no list at all: no rows and no notice', ok(BUILDINGS), ok(null), 2, undefined],
  ])('%s', async (_case, buildings, records, requests, notice) => {
    svc.route(GET_BUILDING_LIST, buildings);
    if (records !== undefined) svc.route(GET_PROGRESS_LIST, records);
    const t = open();
    await svc.waitForRequests(requests);
    // With a notice expected, the notice marks the end. Without one, the end is a defined
    // `list.all`, which a null result must still produce, with no rows in it.
    await until(
      () => !t.state.busy && (notice === undefined ? t.state.list.all !== undefined : t.notices().length > 0),
      'the outcome',
    );
    await settle();
    expect(t.notices()).toEqual(notice === undefined ? [] : [notice]);
    expect(t.shown()).toEqual([]);
    // Counted again after settling, so a request sent late would also fail the case.
    expect(svc.requests).toHaveLength(requests);
  });

  // The dateless record stands between 6 and 5, both from today. That 5 is absent shows that
  // reading stops at the bad record and does not skip it, while what was read before it is kept.
  it('keeps the records before one without a date, and says something went wrong', async () => {
    const t = await openLoaded([RECORDS[0], record(9, null, 'Block A'), RECORDS[1]]);
    expect(t.shown()).toEqual([6]);
    expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
  });
});
