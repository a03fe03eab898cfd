/*
 * Runs the labour report list's state class against a scripted service and a fake navigator, and
 * renders single cards to static markup. The state tests share one flow: script the answers, mount
 * the state, wait until it is idle, then compare shown ids, notices, requests or pushed screens.
 * Answers must be routed before mounting, because mounting starts the first load. A pushed form
 * stays open until the test pops it, and closing it triggers a reload. The card tests need no
 * service answers and read their labels and values out of the HTML.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { GET_DAILY_LABOUR_LIST } from '../../api/endpoints';
import { lazyPushed, settle } from '../../app/test_services';
import { DailyLabourReportModel } from '../../models/daily_labour_report';
import { asObject, parseJson } from '../../models/json';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import {
  LabourReportAddScreen,
  LabourReportCard,
  LabourReportEditScreen,
  LabourReportViewState,
} from './labour_report_view';
import { idle, ok, refused, signedIn, scriptedServicePerTest, until } from './labour_test_support';

/**
 * A getter, not the service itself: a new service starts before each test, so it has to be called
 * inside a test.
 */
const service = scriptedServicePerTest();

/**
 * Date may be null so that a test can feed the list a report whose day cannot be read.
 */
const entry = (Id: number, Date: string | null, Status = 'Draft') => ({
  Id,
  Date,
  Project: 'Harbour View Apartments',
  Vendor: 'Apex Labour Supply',
  BuildingNames: 'Block B,Block A',
  Status,
  Approver: 'Alex Morgan',
  IsApproved: false,
});
// The fake clock's today is 1 January 2026.
const TODAY = entry(1, '2026-01-01T00:00:00');
const YESTERDAY = entry(2, '2025-12-31T00:00:00', 'Awaiting Approval');
/**
 * Shares its day with report 1, so the filter for today has to give ids 1 and 3, leaving out 2
 * between them.
 */
const TODAY_TOO = entry(3, '2026-01-01T00:00:00', 'Approved');

function open() {
  const t = signedIn(service());
  const state = new LabourReportViewState(t.services);
  state.mount();
  return { ...t, state };
}
type List = ReturnType<typeof open>;
const shownIds = (t: List) => t.state.shownReports.map((r) => r.Id);

/** Taps "Date" and picks a day; answers the request the picker was opened with. */
async function pick(t: List, day: Date | undefined) {
  // Not awaited yet: the promise settles only once the picker is answered below, so awaiting here
  // would hang.
  const closed = t.state.chooseDate();
  const active = t.services.datePicker.current();
  if (active === undefined) throw new Error('the date picker did not open');
  if (day === undefined) t.services.datePicker.cancel(active.id);
  else t.services.datePicker.confirm(day, active.id);
  await closed;
  return active.request;
}

describe('LabourReportViewState', () => {
  it("loads the project's reports with the project body and shows today's", async () => {
    service().route(GET_DAILY_LABOUR_LIST, ok([TODAY, YESTERDAY, TODAY_TOO]));
    const t = open();
    // Busy is still false before the first request goes out, so the request count is what keeps
    // this from returning too early.
    await idle(service(), t.state, 1);
    expect(service().requests[0].text).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1}');
    expect(shownIds(t)).toEqual([1, 3]);
    expect(t.state.list.dayText).toBe('1/1/2026');
  });

  it('offers only the days with reports and the selected day, and shows the picked day', async () => {
    service().route(GET_DAILY_LABOUR_LIST, ok([TODAY, YESTERDAY]));
    const t = open();
    await idle(service(), t.state, 1);
    const request = await pick(t, new Date(2025, 11, 31));
    // A request without a predicate falls back to allowing every day, which then fails on the
    // third expectation.
    const allowed = request.selectableDayPredicate ?? (() => true);
    // Months count from zero, so these are 1 January 2026, 31 December 2025 and 30 December 2025;
    // the last has no report and is not selected.
    expect([new Date(2026, 0, 1), new Date(2025, 11, 31), new Date(2025, 11, 30)].map(allowed)).toEqual([
      true,
      true,
      false,
    ]);
    expect(request).toMatchObject({ firstDate: new Date(2010, 0, 1), lastDate: t.clock.now() });
    expect(shownIds(t)).toEqual([2]);
    // Undefined cancels the picker, and the day picked before stays selected.
    await pick(t, undefined);
    expect(shownIds(t)).toEqual([2]);
  });

  it('keeps the reports shown before one whose date cannot be read', async () => {
    // The unreadable report sits between two of today's: loading stops at it, so report 1 stays
    // and report 3 is never reached.
    service().route(GET_DAILY_LABOUR_LIST, ok([TODAY, entry(4, null), TODAY_TOO]));
    const t = open();
    await idle(service(), t.state, 1);
    expect(t.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
    expect(shownIds(t)).toEqual([1]);
  });

  it('keeps the last list when a reload is refused', async () => {
    // An array answers successive requests in turn: the first load succeeds, the second is
    // refused.
    service().route(GET_DAILY_LABOUR_LIST, [ok([TODAY]), refused('Not attached')]);
    const t = open();
    await idle(service(), t.state, 1);
    await t.state.getDailyLabourReportList();
    expect(t.notices()).toEqual(['error: Not attached']);
    expect(shownIds(t)).toEqual([1]);
  });

  it('hands "+" every loaded report, opens a row with its id and status, and reloads when either closes', async () => {
    service().route(GET_DAILY_LABOUR_LIST, ok([TODAY, YESTERDAY]));
    const t = open();
    await idle(service(), t.state, 1);
    const adding = t.state.openAdd();
    const add = lazyPushed<{ existingReports: DailyLabourReportModel[] }>(
      (t.nav.calls[0] as { build: () => unknown }).build,
    );
    expect(add.code).toBe(LabourReportAddScreen);
    // Report 2 is not of the day shown, yet it is handed over, because the form tests its day
    // against all days.
    expect(add.props.existingReports.map((r) => r.Id)).toEqual([1, 2]);
    t.nav.popTop();
    await adding;
    const opening = t.state.openReport(t.state.allReports[1]);
    const edit = lazyPushed((t.nav.calls[1] as { build: () => unknown }).build);
    expect(edit).toEqual({
      code: LabourReportEditScreen,
      props: { reportId: 2, status: 'Awaiting Approval' },
    });
    t.nav.popTop();
    await opening;
    await settle();
    // One request for the first load and one reload after each of the two closed forms.
    expect(service().requests).toHaveLength(3);
  });
});

describe('LabourReportViewState "+"', () => {
  const pushedReports = (t: List, at: number) =>
    lazyPushed<{ existingReports: DailyLabourReportModel[] }>(
      (t.nav.calls[at] as { build: () => unknown }).build,
    ).props.existingReports.map((r) => r.Id);

  it('tapped twice while the list loads, opens the form once, when the reports are in', async () => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The answer is held back until the promise resolves, which keeps the load under way during
    // both taps.
    service().route(GET_DAILY_LABOUR_LIST, { ...ok([TODAY, YESTERDAY]), until: answered });
    const t = open();
    await service().waitForRequests(1);
    const adding = t.state.openAdd();
    // The first tap is already waiting for the load, so this one returns without opening anything.
    void t.state.openAdd();
    await settle();
    expect(t.nav.calls).toEqual([]);
    answer();
    await until(() => t.nav.calls.length > 0, 'the form');
    // Gives a wrongly queued second form time to appear before the count is checked.
    await settle();
    expect(t.nav.calls).toHaveLength(1);
    expect(pushedReports(t, 0)).toEqual([1, 2]);
    t.nav.popTop();
    await adding;
  });

  it('after a failed load, loads again and opens the form only once that load succeeds', async () => {
    // Used up in order by the load on mounting, the first tap and the second tap.
    service().route(GET_DAILY_LABOUR_LIST, [refused('Busy'), refused('Busy'), ok([TODAY])]);
    const t = open();
    await idle(service(), t.state, 1);
    // Can be awaited straight away, since a failed load opens no form that would need closing.
    await t.state.openAdd();
    expect(t.nav.calls).toEqual([]);
    const adding = t.state.openAdd();
    await until(() => t.nav.calls.length > 0, 'the form');
    expect(pushedReports(t, 0)).toEqual([1]);
    expect(t.notices()).toEqual(['error: Busy', 'error: Busy']);
    t.nav.popTop();
    await adding;
  });
});

describe('LabourReportCard', () => {
  // Fields pass through JSON and the model's own decoder, so one left out here reaches the card as
  // absent.
  const card = (fields: Record<string, unknown>) =>
    renderToStaticMarkup(
      <LabourReportCard
        report={DailyLabourReportModel.fromJson(asObject(parseJson(JSON.stringify(fields))))}
        onOpen={() => {}}
      />,
    );
  // Pairs each label with the value span right after it, in card order, so the last entry is the
  // bottom line.
  const lines = (html: string) =>
    [...html.matchAll(/__label">([^<]*)<\/span><span class="[^"]*__value">([^<]*)</g)].map(
      (m) => `${m[1]}: ${m[2]}`,
    );
  const button = (html: string) => /aria-label="([^"]+)"/.exec(html)?.[1];

  it('shows the seven lines, with "null" for an absent vendor, empty for an absent approver, and "No"', () => {
    const html = card({ Date: '2026-01-01T00:00:00', Project: 'Harbour View Apartments', Status: 'Draft' });
    expect(lines(html)).toEqual([
      'Date: 01-01-2026',
      'Project: Harbour View Apartments',
      'Vendor: null',
      'Building Names: null',
      'Status: Draft',
      'Approver: ',
      'Is Approved: No',
    ]);
    expect(button(html)).toBe('Edit labour report 01-01-2026');
  });

  // The status comparison is exact, so lower-case "draft" gets the view button as well.
  it.each([
    ['draft', 'View labour report'],
    ['Awaiting Approval', 'View labour report'],
  ])('shows the eye for the status "%s"', (status, label) => {
    const html = card({ Status: status, IsApproved: true });
    expect(button(html)).toBe(label);
    expect(lines(html).at(-1)).toBe('Is Approved: Yes');
  });

  // The remark line comes after "Is Approved" and needs the draft status; otherwise "Is Approved"
  // stays last even though a remark was sent.
  it.each([
    ['Draft', 'Sent Back Remark: Count the helpers again'],
    ['Awaiting Approval', 'Is Approved: No'],
  ])('shows the approver’s remark under a sent-back draft only (status "%s")', (status, last) => {
    const html = card({ Status: status, IsApproved: false, Remark: 'Count the helpers again' });
    expect(lines(html).at(-1)).toBe(last);
  });
});
