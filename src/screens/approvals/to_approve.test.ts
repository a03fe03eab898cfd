/*
 * Drives ToApproveState without rendering it, through a scripted service that records each
 * request. Every case starts with open, which routes the list answer, mounts the state and waits
 * for the load, so request 0 is the list and the first decision is request 1. The checks then
 * compare the exact request bodies, the reports left, the open remark and the messages shown.
 */
import { describe, expect, it } from 'vitest';
import { APPROVE_LABOUR_REPORT, GET_APPROVAL_LIST, SEND_BACK_LABOUR_REPORT } from '../../api/endpoints';
import {
  scriptedServicePerTest,
  idle,
  ok,
  refused,
  signedIn,
  until,
} from '../labour_report/labour_test_support';
import { settle } from '../../app/test_services';
import { APPROVALS_NOT_OFFERED, REMARK_REQUIRED } from './approval_texts';
import { ToApproveState } from './to_approve';

const service = scriptedServicePerTest();

const report = (Id: number) => ({
  Id,
  Date: '2025-12-30T00:00:00',
  Project: 'Harbour View Apartments',
  Vendor: 'Coastal Scaffolding',
  BuildingNames: 'Block B',
  SentBy: 'Sam Patel',
  Total: 12,
  Lines: [
    { LabourType: 'Steel Fixer', Count: 8 },
    { LabourType: 'Helper', Count: 4 },
  ],
});

/**
 * The list is routed before mounting because mounting starts the load at once. Passing another
 * answer plays a service that fails or has no approvals.
 */
async function open(list = ok([report(4), report(7)])) {
  service().route(GET_APPROVAL_LIST, list);
  const t = signedIn(service());
  const state = new ToApproveState(t.services);
  state.mount();
  await idle(service(), state, 1);
  return { ...t, state };
}

const ids = (state: ToApproveState) => state.reports?.map((r) => r.Id);
/**
 * Throws on a missing index, so a list that failed to load stops the test here and not inside a
 * decision.
 */
const nth = (state: ToApproveState, i: number) => {
  const r = state.reports?.[i];
  if (r === undefined) throw new Error(`no report ${i}`);
  return r;
};

describe('ToApproveState', () => {
  it('loads the reports awaiting the user with the project body, and approving one takes it off', async () => {
    const t = await open();
    expect(service().requests[0].text).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1}');
    expect(ids(t.state)).toEqual([4, 7]);
    expect(t.state.reports?.[0].Lines?.map((l) => [l.LabourType, l.Count])).toEqual([
      ['Steel Fixer', 8],
      ['Helper', 4],
    ]);

    // Only the approval is routed: the state drops report 7 from its own list after the answer and
    // does not load the list again.
    service().route(APPROVE_LABOUR_REPORT, ok({ Id: 7 }, 'Daily labour report approved.'));
    await t.state.approve(nth(t.state, 1));
    expect(service().requests[1].pathname).toBe(APPROVE_LABOUR_REPORT);
    expect(service().requests[1].text).toBe('{"Id":7,"UserId":1,"CompanyId":1,"ProjectId":1}');
    expect(ids(t.state)).toEqual([4]);
    expect(t.notices()).toContain('success: Daily labour report approved.');
  });

  it('sends back only with a remark, and a refusal keeps the report and what was written', async () => {
    const t = await open();
    const first = nth(t.state, 0);
    t.state.startSendBack(first);
    // Three spaces trim to nothing, so the remark counts as missing and the request count stays at
    // 1.
    t.state.setRemark('   ');
    await t.state.sendBack(first);
    expect(service().requests).toHaveLength(1);
    expect(t.notices()).toContain(`error: ${REMARK_REQUIRED}`);

    t.state.setRemark('Steel fixers were 6.');
    service().route(SEND_BACK_LABOUR_REPORT, refused('This labour report is not awaiting approval.'));
    await t.state.sendBack(first);
    expect(service().requests[1].text).toBe(
      '{"Id":4,"UserId":1,"CompanyId":1,"ProjectId":1,"Remark":"Steel fixers were 6."}',
    );
    expect(t.notices()).toContain('error: This labour report is not awaiting approval.');
    expect(ids(t.state)).toEqual([4, 7]);
    expect([t.state.sendingBack, t.state.remark]).toEqual([4, 'Steel fixers were 6.']);

    // The remark is not set again: the second try sends the text the refusal left in place, and
    // only this success clears it and closes the panel.
    service().route(SEND_BACK_LABOUR_REPORT, ok({ Id: 4 }, 'Daily labour report sent back to its author.'));
    await t.state.sendBack(first);
    expect(ids(t.state)).toEqual([7]);
    expect([t.state.sendingBack, t.state.remark]).toEqual([undefined, '']);
  });

  it('says plainly when the service has no approvals', async () => {
    // The 404 reaches the state as the notOffered message. Reports stay undefined, which tells
    // this case apart from an empty list.
    const t = await open({ status: 404, body: 'Not Found' });
    await until(() => t.notices().length > 0);
    await settle();
    expect(t.state.notOffered).toBe(true);
    expect(t.state.reports).toBeUndefined();
    expect(t.notices()).toEqual([`error: ${APPROVALS_NOT_OFFERED}`]);
  });
});
