/*
 * Drives the add form's state object directly, without rendering it, and checks the requests it
 * sends, the notices it shows and the choices it keeps. The helpers build on each other: `open`
 * mounts a form, `openLoaded` routes the lists first and waits for them, and `filled` adds choices
 * that pass the checks, so a test only has to spoil one thing. The answer to a save is routed
 * inside the test, before the save. Request bodies are compared as text, so key order and the
 * difference between 1 and "1" count.
 */
import { describe, expect, it } from 'vitest';
import {
  GET_BUILDING_LIST,
  GET_LABOUR_TYPE_LIST,
  GET_USER_LIST,
  GET_VENDOR_LIST,
  SAVE_DAILY_LABOUR_REPORT,
} from '../../api/endpoints';
import { settle } from '../../app/test_services';
import { DailyLabourReportModel } from '../../models/daily_labour_report';
import { asObject, parseJson } from '../../models/json';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG } from '../../utils/const';
import type { DatePickRequest } from '../../utils/date_picker_service';
import { LabourReportAddState } from './labour_report_add';
import {
  COMBINATION_EXISTS,
  COUNT_REQUIRED,
  ENTER_VALID_COUNT,
  SELECT_BUILDING,
  SELECT_LABOUR_TYPE,
  SELECT_VENDOR,
  WHOLE_NUMBERS_ONLY,
} from './labour_texts';
import {
  idle,
  ok,
  paths,
  refused,
  routeLists,
  signedIn,
  until,
  scriptedServicePerTest,
} from './labour_test_support';

const service = scriptedServicePerTest();

/**
 * The fields go through JSON text and back, so the model is decoded from plain JSON values, as it
 * would be from a service answer.
 */
const report = (fields: Record<string, unknown>) =>
  DailyLabourReportModel.fromJson(asObject(parseJson(JSON.stringify(fields))));

/** Today's listed report of vendor 1 in project 1, named as the list names it. */
const TODAY_APEX = report({
  Id: 5,
  Date: '2026-01-01T00:00:00',
  Project: 'Harbour View Apartments',
  Vendor: 'Apex Labour Supply',
  Status: 'Draft',
  ProjectId: 1,
  VendorId: 1,
});

/**
 * Months count from 0 in this constructor, so 0 is January and 11 is December. Both days are local
 * midnight, the value the form stores after cutting off the time of day.
 */
const JAN_1 = new Date(2026, 0, 1);
const DEC_30 = new Date(2025, 11, 30);

/**
 * Returns while the first request may still be running, so the lists can be empty here. By default
 * 1 January is already taken for vendor 1 in project 1.
 */
function open(existing = [TODAY_APEX]) {
  const t = signedIn(service());
  const state = new LabourReportAddState(t.services, existing);
  state.mount();
  return { ...t, state };
}
type Form = ReturnType<typeof open>;

/**
 * The routes have to be in place before `open`, because mounting starts the first request. The 4
 * is the length of the whole chain: vendors, buildings, labour types, approvers.
 */
async function openLoaded(existing = [TODAY_APEX]): Promise<Form> {
  routeLists(service());
  const t = open(existing);
  await idle(service(), t.state, 4);
  return t;
}

/** Taps "Date*" and answers the picker with a day, or cancels it. */
async function pickDate(t: Form, day: Date | undefined): Promise<DatePickRequest> {
  // Not awaited yet: the promise settles only after the picker is answered, so waiting here would
  // hang. The picker can be read on the next line because `chooseDate` reaches it without an
  // earlier await.
  const closed = t.state.chooseDate();
  const active = t.services.datePicker.current();
  if (active === undefined) throw new Error('the date picker did not open');
  if (day === undefined) t.services.datePicker.cancel(active.id);
  else expect(t.services.datePicker.confirm(day, active.id)).toBe(true);
  // The clash test runs after the picker has closed and awaits the preferences, so the notice and
  // the stored day are final only from here on.
  await closed;
  return active.request;
}

/** A form with vendor 2, buildings Block B then the second Block A, 1 January and Alex as approver. */
async function filled(): Promise<Form> {
  const t = await openLoaded();
  await t.state.chooseVendor(1);
  // These are positions, not ids. Positions 2 and 1 leave as "3,2" in the save, so a lost ticking
  // order would show in the request.
  t.state.chooseBuildings([2, 1]);
  await pickDate(t, JAN_1);
  t.state.chooseApprover(0);
  t.state.chooseLabourType(0, 0);
  // Leading zeros are accepted and must reach the service unchanged, which a conversion to a
  // number would break.
  t.state.changeCount(0, '007');
  return t;
}

describe('LabourReportAddState loads', () => {
  it('vendors, buildings, labour types and approvers one after another, each with the project body', async () => {
    const t = await openLoaded();
    expect(paths(service())).toEqual([
      GET_VENDOR_LIST,
      GET_BUILDING_LIST,
      GET_LABOUR_TYPE_LIST,
      GET_USER_LIST,
    ]);
    // The list requests carry the ids as numbers, while the save sends the same ids as text.
    for (const r of service().requests) expect(r.text).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1}');
    expect(t.state.projectName).toBe('Harbour View Apartments');
    // The first labour line arrives with the labour types; deactivated (and unknown) approvers are not offered.
    expect(t.state.lines.lines.map((l) => [l.type, l.count])).toEqual([[undefined, '']]);
    expect(t.state.approvers.map((a) => a.Name)).toEqual(['Alex Morgan', 'Morgan Reyes']);
  });

  // Each row gives the list that fails, its answer, the paths requested up to that point and the
  // notice. `ok(7)` is an accepted answer whose content is not a list, so it ends in the general
  // message rather than in one from the service.
  it.each([
    ['vendors', { vendors: refused('Not attached') }, [GET_VENDOR_LIST], 'error: Not attached'],
    [
      'buildings',
      { buildings: ok(7) },
      [GET_VENDOR_LIST, GET_BUILDING_LIST],
      `error: ${SOMETHING_WENT_WRONG}`,
    ],
    [
      'labour types',
      { types: refused('No types') },
      [GET_VENDOR_LIST, GET_BUILDING_LIST, GET_LABOUR_TYPE_LIST],
      'error: No types',
    ],
  ])('and stops the chain where the %s fail, with no labour line', async (_case, answers, sent, notice) => {
    routeLists(service(), answers);
    const t = open();
    await idle(service(), t.state, sent.length);
    // `idle` returns once the expected requests are done. The extra 30 ms give a chain that
    // wrongly went on the time to send one more, which the next check would catch.
    await new Promise((r) => setTimeout(r, 30));
    expect(paths(service())).toEqual(sent);
    expect(t.notices()).toEqual([notice]);
    expect(t.state.lines.length).toBe(0);
    expect(t.state.busy).toBe(false);
  });
});

describe('LabourReportAddState day', () => {
  it('needs a vendor and then a building before the picker opens', async () => {
    const t = await openLoaded();
    // `pickDate` cannot be used here, since it throws when no picker opens. The first call lacks
    // the vendor; the second has a vendor but no building.
    await t.state.chooseDate();
    await t.state.chooseVendor(1);
    await t.state.chooseDate();
    expect(t.notices()).toEqual([`error: ${SELECT_VENDOR}`, `error: ${SELECT_BUILDING}`]);
    expect(t.services.datePicker.current()).toBeUndefined();
  });

  it('offers 1 January 2010 to today and shows the picked day without leading zeros', async () => {
    const t = await openLoaded();
    await t.state.chooseVendor(1);
    t.state.chooseBuildings([0]);
    const request = await pickDate(t, DEC_30);
    expect(request).toMatchObject({
      firstDate: new Date(2010, 0, 1),
      lastDate: t.clock.now(),
      initialDate: t.clock.now(),
    });
    expect(t.state.dateText).toBe('30/12/2025');
    // Cancelling the picker clears the day chosen before, unlike a clash, which keeps it.
    await pickDate(t, undefined);
    expect(t.state.selectedDate).toBeUndefined();
  });

  it('refuses a day the project already has a report for with this vendor, and keeps the day before', async () => {
    const t = await openLoaded();
    await t.state.chooseVendor(0);
    t.state.chooseBuildings([0]);
    // 30 December is free for vendor 1 and is stored. 1 January then clashes with the listed
    // report, so the earlier day has to survive.
    await pickDate(t, DEC_30);
    await pickDate(t, JAN_1);
    expect(t.notices()).toEqual([`error: ${COMBINATION_EXISTS}`]);
    expect(t.state.selectedDate).toEqual(DEC_30);
  });

  it('tells two vendors of one name apart by their ids', async () => {
    const t = await openLoaded();
    // The vendor at position 2 has the name of the listed report's vendor but another id.
    // Comparing names alone would report a clash here.
    await t.state.chooseVendor(2);
    t.state.chooseBuildings([0]);
    await pickDate(t, JAN_1);
    expect(t.notices()).toEqual([]);
    expect(t.state.selectedDate).toEqual(JAN_1);
  });

  it('compares names where the listed report carries no ids', async () => {
    // With neither `VendorId` nor `ProjectId` on the report, both the vendor and the project are
    // compared by name.
    const byName = report({
      Date: '2026-01-01T00:00:00',
      Project: 'Harbour View Apartments',
      Vendor: 'Brightline Electrical',
    });
    const t = await openLoaded([byName]);
    await t.state.chooseVendor(1);
    t.state.chooseBuildings([0]);
    await pickDate(t, JAN_1);
    expect(t.notices()).toEqual([`error: ${COMBINATION_EXISTS}`]);
  });

  it('tests the day again when the vendor changes, clearing a day that now clashes', async () => {
    const t = await openLoaded();
    await t.state.chooseVendor(1);
    t.state.chooseBuildings([0]);
    await pickDate(t, JAN_1);
    // Position 2 shares only the name with the listed report, so the day stays. Position 0 is the
    // vendor of that report, so the day goes, while the vendor just chosen remains.
    await t.state.chooseVendor(2);
    expect(t.state.selectedDate).toEqual(JAN_1);
    await t.state.chooseVendor(0);
    expect(t.notices()).toEqual([`error: ${COMBINATION_EXISTS}`]);
    expect(t.state.selectedDate).toBeUndefined();
    expect(t.state.selectedVendor?.Id).toBe(1);
  });
});

describe('LabourReportAddState lines', () => {
  it('hold at most ten; removing a middle line moves the later ones up with their types and counts', async () => {
    const t = await openLoaded();
    // Loading already gave one line, so twelve more would make thirteen without the limit.
    for (let i = 0; i < 12; i++) t.state._addLabourTypesAndCount();
    expect(t.state.lines.length).toBe(10);
    t.state.chooseLabourType(1, 0);
    t.state.changeCount(1, '4');
    t.state.chooseLabourType(2, 2);
    t.state.changeCount(2, '12');
    t.state._removeLabourTypesAndCount(1);
    expect(t.state.lines.lines.slice(0, 2).map((l) => [l.type?.Name, l.count])).toEqual([
      [undefined, ''],
      ['Helper', '12'],
    ]);
  });

  // The cut to three characters can fall behind a point: "12.5" becomes "12.", which still carries
  // the point and does not turn into 125 or 12.
  it.each([
    ['12a', '12'],
    ['1234', '123'],
    [' 7', '7'],
    ['-5', '5'],
    // A point or comma is kept as typed, for the validators to refuse: "2.5" must never become 25.
    ['2.5', '2.5'],
    ['1,5', '1,5'],
    ['12.5', '12.'],
  ])('take up to three characters, digits and points only: "%s" keeps "%s"', async (typed, kept) => {
    const t = await openLoaded();
    t.state.changeCount(0, typed);
    expect(t.state.lines.at(0).count).toBe(kept);
  });
});

describe('LabourReportAddState save', () => {
  it('shows the required messages, then follows every change, and sends nothing', async () => {
    const t = await openLoaded();
    t.state._addLabourTypesAndCount();
    await t.state.save('Draft');
    // Two lines give two entries, in line order. A missing building has no entry, although none is
    // ticked here.
    expect(t.state.errors).toEqual({
      vendor: FIELD_REQUIRED,
      date: FIELD_REQUIRED,
      approver: FIELD_REQUIRED,
      lines: [
        { type: FIELD_REQUIRED, count: COUNT_REQUIRED },
        { type: FIELD_REQUIRED, count: COUNT_REQUIRED },
      ],
    });
    await t.state.chooseVendor(0);
    t.state.changeCount(1, '3');
    expect(t.state.errors.vendor).toBeUndefined();
    expect(t.state.errors.lines?.[1]).toEqual({ type: FIELD_REQUIRED, count: undefined });
    expect(paths(service())).not.toContain(SAVE_DAILY_LABOUR_REPORT);
  });

  it('refuses a count with a point under its field, keeps it as typed, and sends nothing', async () => {
    const t = await filled();
    t.state.changeCount(0, '2.5');
    // `save` stops at the validators and shows no notice. Calling `createLabourReport` directly
    // skips them and reaches its own count check, so exactly one notice is expected from the two
    // calls.
    await t.state.save('Draft');
    await t.state.createLabourReport('Draft');
    expect(t.state.errors.lines).toEqual([{ type: undefined, count: WHOLE_NUMBERS_ONLY }]);
    expect(t.state.lines.at(0).count).toBe('2.5');
    expect(t.notices()).toEqual([`error: ${ENTER_VALID_COUNT}`]);
    expect(paths(service())).not.toContain(SAVE_DAILY_LABOUR_REPORT);
  });

  it.each([
    ['Draft', 'Draft'],
    ['', ''],
  ])(
    'sends operation "%s" with buildings by ticked position and the count as typed, then closes at once',
    async (op) => {
      const t = await filled();
      t.state._addLabourTypesAndCount();
      t.state.chooseLabourType(1, 2);
      t.state.changeCount(1, '12');
      service().route(SAVE_DAILY_LABOUR_REPORT, ok(null, 'Daily labour report saved.'));
      await t.state.save(op);
      await until(() => t.nav.calls.length > 0, 'the close');
      const sent = service().requests.at(-1);
      expect(sent?.pathname).toBe(SAVE_DAILY_LABOUR_REPORT);
      // "3,2" comes from ticked positions 2 and 1. The ids of the report go out as text, but
      // `LabourTypeId` stays a number, and the second line follows the first in form order.
      expect(sent?.text).toBe(
        '{"UserId":"1","CompanyId":"1","ProjectId":"1","BuildingIds":"3,2","VendorId":"2","ApproverId":"1",' +
          `"OperationType":"${op}","Date":"2026-01-01 00:00:00.000","ApiDLTypesModelList":[` +
          '{"LabourTypeId":1,"LabourType":"Mason","Count":"007"},{"LabourTypeId":6,"LabourType":"Helper","Count":"12"}]}',
      );
      expect(t.notices()).toEqual(['success: Daily labour report saved.']);
      expect(t.nav.calls).toEqual([{ op: 'pop' }]);
    },
  );

  it.each([
    ['a count of 000', (t: Form) => t.state.changeCount(0, '000'), ENTER_VALID_COUNT],
    [
      'a second line without a type',
      (t: Form) => {
        t.state._addLabourTypesAndCount();
        t.state.changeCount(1, '2');
      },
      SELECT_LABOUR_TYPE,
    ],
  ])('refuses %s with its notice and sends nothing', async (_case, change, notice) => {
    const t = await filled();
    change(t);
    // A missing type is stopped silently by the validators in `save`, so its notice can only be
    // reached by calling `createLabourReport` directly. A count of 000 passes the validators and
    // is refused later, so `save` itself leads to that notice.
    if (notice === SELECT_LABOUR_TYPE) await t.state.createLabourReport('Draft');
    else await t.state.save('Draft');
    expect(t.notices()).toEqual([`error: ${notice}`]);
    expect(paths(service())).not.toContain(SAVE_DAILY_LABOUR_REPORT);
  });

  it('sends one request for two saves in a row, and none once the save closed the form', async () => {
    const t = await filled();
    service().route(SAVE_DAILY_LABOUR_REPORT, ok(null, 'Daily labour report saved.'));
    // Both saves start before either has finished, and only the first may send. The third comes
    // after the form has closed and must not send or close again.
    await Promise.all([t.state.save('Draft'), t.state.save('')]);
    await t.state.save('Draft');
    expect(paths(service()).filter((p) => p === SAVE_DAILY_LABOUR_REPORT)).toHaveLength(1);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('shows a refusal in red and keeps everything entered', async () => {
    const t = await filled();
    service().route(SAVE_DAILY_LABOUR_REPORT, refused(COMBINATION_EXISTS));
    await t.state.save('');
    expect(t.notices()).toEqual([`error: ${COMBINATION_EXISTS}`]);
    expect(t.nav.calls).toEqual([]);
    // With `busy` back to false the user can correct the form and save again.
    expect(t.state.busy).toBe(false);
    expect(t.state.lines.lines.map((l) => l.count)).toEqual(['007']);
    expect(t.state.selectedDate).toEqual(JAN_1);
  });

  it('shows the error text with " or Something Went Wrong.." when the answer does not decode', async () => {
    const t = await filled();
    service().route(SAVE_DAILY_LABOUR_REPORT, { json: { Response: 'yes' } });
    await t.state.save('Draft');
    await settle();
    // The pattern requires the name of the field that failed to decode and the fixed ending, and
    // leaves the wording between them open.
    expect(t.notices()).toEqual([expect.stringMatching(/^error: .*Response.* or Something Went Wrong\.\.$/)]);
    expect(t.state.busy).toBe(false);
  });
});
