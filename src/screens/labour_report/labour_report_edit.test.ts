/*
 * Checks how the edit form's state loads a report, when it allows changes and what it sends back.
 * Most tests open a form with a status, wait for the three loading requests and then act on the
 * state directly. The report is requested last, because its building ids and labour lines are
 * matched against the two lists before it. A report that does not fit those lists must leave a
 * form that cannot be saved, and the tests confirm this by trying to save.
 */
import { describe, expect, it } from 'vitest';
import {
  GET_BUILDING_LIST,
  GET_LABOUR_TYPE_LIST,
  SAVE_DAILY_LABOUR_REPORT,
  VIEW_DAILY_LABOUR_RECORD,
} from '../../api/endpoints';
import type { ScriptedResponse } from '../../api/test_server';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { LabourReportEditState } from './labour_report_edit';
import { ENTER_VALID_COUNT } from './labour_texts';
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
 * Neither the buildings nor the lines stand in ascending id order, so a form that sorted them
 * would fail the tests. Counts are numbers here, while the form holds them and sends them back as
 * text.
 */
const REPORT = {
  Id: 12,
  Date: '2026-01-01T00:00:00',
  Project: 'Harbour View Apartments',
  ProjectId: 1,
  Vendor: 'Apex Labour Supply',
  VendorId: 1,
  BuildingIds: '4,2',
  Approver: 'Alex Morgan',
  ApproverId: 1,
  ApiDLTypesModelList: [
    { Id: 30, LabourTypeId: 6, LabourType: 'Helper', Count: 12 },
    { Id: 31, LabourTypeId: 1, LabourType: 'Mason', Count: 4 },
  ],
};

/**
 * Routes come before `mount`, which starts the requests. The status is handed to the form
 * separately, not read from `REPORT`, which has none. A test can replace the report's answer or
 * single list answers.
 */
async function open(
  status: string,
  report: ScriptedResponse = ok(REPORT),
  lists: Parameters<typeof routeLists>[1] = {},
) {
  routeLists(service(), lists);
  service().route(VIEW_DAILY_LABOUR_RECORD, report);
  const t = signedIn(service());
  const state = new LabourReportEditState(t.services, 12, status);
  state.mount();
  return { ...t, state };
}
type Form = Awaited<ReturnType<typeof open>>;

/**
 * A line without a type shows undefined as its name, so a blank line can be told from a filled
 * one.
 */
const shownLines = (t: Form) => t.state.lines.lines.map((l) => [l.type?.Name, l.count]);

describe('LabourReportEditState loads', () => {
  it('buildings, labour types, then the report, and fills the form from it', async () => {
    const t = await open('Draft');
    await idle(service(), t.state, 3);
    expect(paths(service())).toEqual([GET_BUILDING_LIST, GET_LABOUR_TYPE_LIST, VIEW_DAILY_LABOUR_RECORD]);
    // The report is asked for with its id and the user's ids as numbers; the save sends these as
    // text.
    expect(service().requests[2].text).toBe('{"Id":12,"UserId":1,"CompanyId":1,"ProjectId":1}');
    // `BuildingIds` "4,2" has to appear in exactly that order, as it is the ticking order.
    expect(t.state.selectedBuildingNames).toEqual(['Podium and Car Park', 'Block A']);
    expect(shownLines(t)).toEqual([
      ['Helper', '12'],
      ['Mason', '4'],
    ]);
    expect(t.state.projectName).toBe('Harbour View Apartments');
    expect(t.state.editable).toBe(true);
    expect(t.state.canSave).toBe(true);
  });

  // Type 7 is not in the list, but the line carries its name, and that is enough to show it and
  // send it back.
  it('shows and keeps a labour type no longer offered that a loaded line names', async () => {
    const lines = [
      { Id: 30, LabourTypeId: 7, LabourType: 'Whitewasher', Count: 2 },
      { Id: 31, LabourTypeId: 1, LabourType: 'Mason', Count: 4 },
    ];
    const t = await open('Draft', ok({ ...REPORT, ApiDLTypesModelList: lines }));
    await idle(service(), t.state, 3);
    expect(shownLines(t)).toEqual([
      ['Whitewasher', '2'],
      ['Mason', '4'],
    ]);
    // `toBe` compares identity: the missing type was added at the end of the offered types, and
    // the line holds that same object rather than a lookalike.
    expect(t.state.lines.at(0).type).toBe(t.state.labourTypes.at(-1));
    service().route(SAVE_DAILY_LABOUR_REPORT, ok(null, 'Daily labour report updated.'));
    await t.state.save('Draft');
    expect(service().requests.at(-1)?.text).toContain(
      '"ApiDLTypesModelList":[{"LabourTypeId":7,"LabourType":"Whitewasher","Count":"2"},',
    );
  });

  it('shows an empty count box for a line sent without a count', async () => {
    const t = await open(
      'Draft',
      ok({ ...REPORT, ApiDLTypesModelList: [{ LabourTypeId: 1, LabourType: 'Mason' }] }),
    );
    await idle(service(), t.state, 3);
    // A missing count becomes an empty box, not a 0 that the user never entered.
    expect(shownLines(t)).toEqual([['Mason', '']]);
  });

  // The "draft" row shows that the status is compared with its exact capitals. The lines stay
  // visible in a read-only form.
  it.each(['Awaiting Approval', 'draft', 'Approved'])('is read-only for the status "%s"', async (status) => {
    const t = await open(status);
    await idle(service(), t.state, 3);
    expect(t.state.editable).toBe(false);
    expect(t.state.canSave).toBe(false);
    expect(shownLines(t)).toHaveLength(2);
  });

  // Each row gives the report's answer, list answers to replace, the notice and the number of
  // lines left. Type 99 comes without a name, so unlike a named type it cannot be shown. A count
  // of "4" as text is refused on loading. No row leaves a partly filled form behind.
  it.each([
    ['a refused report', refused('Not found'), {}, 'error: Not found', 0],
    [
      'a report naming, without its name, a labour type the list lacks',
      ok({ ...REPORT, ApiDLTypesModelList: [{ LabourTypeId: 99, Count: 1 }] }),
      {},
      `error: ${SOMETHING_WENT_WRONG}`,
      0,
    ],
    [
      'a report with a building the list lacks',
      ok({ ...REPORT, BuildingIds: '4,77' }),
      {},
      `error: ${SOMETHING_WENT_WRONG}`,
      0,
    ],
    [
      'a report without lines',
      ok({ ...REPORT, ApiDLTypesModelList: null }),
      {},
      `error: ${SOMETHING_WENT_WRONG}`,
      0,
    ],
    [
      'a line whose count is text',
      ok({ ...REPORT, ApiDLTypesModelList: [{ LabourTypeId: 1, Count: '4' }] }),
      {},
      `error: ${SOMETHING_WENT_WRONG}`,
      0,
    ],
  ])('offers no save after %s', async (_case, report, lists, notice, lines) => {
    const t = await open('Draft', report, lists);
    await idle(service(), t.state, 3);
    expect(t.notices()).toEqual([notice]);
    expect(t.state.canSave).toBe(false);
    expect(t.state.lines.length).toBe(lines);
    // Called directly, without going through `canSave`, to show that the state itself refuses to
    // send.
    await t.state.save('');
    expect(paths(service())).not.toContain(SAVE_DAILY_LABOUR_REPORT);
  });

  it('never asks for the report when the labour types fail', async () => {
    const t = await open('Draft', ok(REPORT), { types: refused('No types') });
    await idle(service(), t.state, 2);
    // The report would be the third request. The short wait gives it time to appear if the chain
    // wrongly went on.
    await new Promise((r) => setTimeout(r, 30));
    expect(paths(service())).toEqual([GET_BUILDING_LIST, GET_LABOUR_TYPE_LIST]);
    expect(t.state.canSave).toBe(false);
  });
});

describe('LabourReportEditState save', () => {
  // `middle` is the part of the body that differs between the rows: the building ids and the
  // vendor id go back as they were loaded, the vendor as a number or null and not as text.
  it.each([
    ['Draft', REPORT, '"BuildingIds":"4,2","VendorId":1'],
    ['', { ...REPORT, VendorId: null, BuildingIds: '4' }, '"BuildingIds":"4","VendorId":null'],
  ])('sends operation "%s" with the report as loaded and the changed lines', async (op, report, middle) => {
    const t = await open('Draft', ok(report));
    await idle(service(), t.state, 3);
    t.state._removeLabourTypesAndCount(0);
    t.state._addLabourTypesAndCount();
    t.state.chooseLabourType(1, 1);
    t.state.changeCount(1, '007');
    service().route(SAVE_DAILY_LABOUR_REPORT, ok(null, 'Daily labour report updated.'));
    await t.state.save(op);
    await until(() => t.nav.calls.length > 0, 'the close');
    // The date goes back in the text form it was loaded in, while the add form writes a space and
    // milliseconds.
    expect(service().requests.at(-1)?.text).toBe(
      `{"Id":"12","UserId":"1","CompanyId":"1","ProjectId":"1",${middle},"ApproverId":"1",` +
        `"OperationType":"${op}","Date":"2026-01-01T00:00:00","ApiDLTypesModelList":[` +
        '{"LabourTypeId":1,"LabourType":"Mason","Count":"4"},{"LabourTypeId":2,"LabourType":"Carpenter","Count":"007"}]}',
    );
    expect(t.notices()).toEqual(['success: Daily labour report updated.']);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('sends one request for two saves in a row, and another after a refusal', async () => {
    const t = await open('Draft');
    await idle(service(), t.state, 3);
    service().route(SAVE_DAILY_LABOUR_REPORT, refused('Try again later.'));
    // The two saves started together make one request. Its refusal frees the form again, so the
    // third save makes the second request.
    await Promise.all([t.state.save('Draft'), t.state.save('Draft')]);
    await t.state.save('');
    expect(paths(service()).filter((p) => p === SAVE_DAILY_LABOUR_REPORT)).toHaveLength(2);
  });

  it('keeps the lines when the service refuses, as for a report submitted meanwhile', async () => {
    const t = await open('Draft');
    await idle(service(), t.state, 3);
    // Changed before the refused save, so the check below can tell the user's 15 from the loaded
    // 12.
    t.state.changeCount(0, '15');
    service().route(SAVE_DAILY_LABOUR_REPORT, refused('This labour report has been sent for approval.'));
    await t.state.save('Draft');
    expect(t.notices()).toEqual(['error: This labour report has been sent for approval.']);
    expect(shownLines(t)).toEqual([
      ['Helper', '15'],
      ['Mason', '4'],
    ]);
    expect(t.nav.calls).toEqual([]);
  });

  it('validates the lines first, then checks their counts', async () => {
    const t = await open('Draft');
    await idle(service(), t.state, 3);
    // An empty count is stopped by the validators, which mark the field without a notice. A count
    // of 00 passes them and is refused by the later check, so the single notice expected below
    // comes from the second save.
    t.state.changeCount(1, '');
    await t.state.save('Draft');
    expect(t.state.lineErrorsShown).toEqual(
      [{}, { count: 'Required ..' }].map((e) => ({ type: undefined, count: undefined, ...e })),
    );
    t.state.changeCount(1, '00');
    await t.state.save('Draft');
    expect(t.notices()).toEqual([`error: ${ENTER_VALID_COUNT}`]);
    expect(paths(service())).not.toContain(SAVE_DAILY_LABOUR_REPORT);
  });
});
