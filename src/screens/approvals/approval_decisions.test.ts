/*
 * Runs notifyApprovalDecisions against a scripted service and checks three things together: the
 * request sent, the notices shown and the time kept under decisionsSeenKey. That time links one
 * call to the next: it goes out as Since and is overwritten with the newest DecidedAt once the
 * notices are out. The cases differ in whether a time is stored before the call and in how the
 * look ends.
 */
import { describe, expect, it } from 'vitest';
import { GET_DECISION_LIST } from '../../api/endpoints';
import { scriptedServicePerTest, ok, signedIn } from '../labour_report/labour_test_support';
import { decisionsSeenKey, MAX_DECISION_NOTICES, notifyApprovalDecisions } from './approval_decisions';

const service = scriptedServicePerTest();

const decision = (Id: number, DecidedAt: number, approved: boolean) => ({
  Id,
  Date: '2025-12-30T00:00:00',
  Vendor: 'Coastal Scaffolding',
  IsApproved: approved,
  Remark: approved ? null : 'Count the masons again',
  DecidedBy: 'Alex Morgan',
  DecidedAt,
});

describe('notifyApprovalDecisions', () => {
  it('tells once about each decision since the last look, and moves the time on', async () => {
    const t = signedIn(service());
    const key = decisionsSeenKey(1, 1);
    // A stored time makes this a later look, so both decisions are told without the first-look
    // limit.
    await t.platform.preferences.setInt(key, 1000);
    service().route(GET_DECISION_LIST, ok([decision(4, 2000, false), decision(9, 3000, true)]));
    await notifyApprovalDecisions(t.services);
    expect(service().requests[0].text).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1,"Since":1000}');
    expect(t.platform.notifications.shown).toEqual([
      {
        id: 1_000_004,
        title: 'Labour report sent back',
        body: 'Coastal Scaffolding, 30-12-2025: Count the masons again (Alex Morgan)',
      },
      {
        id: 1_000_009,
        title: 'Labour report approved',
        body: 'Coastal Scaffolding, 30-12-2025, by Alex Morgan.',
      },
    ]);
    // The larger of 2000 and 3000 is kept, whatever order the decisions come in.
    expect(await t.platform.preferences.getInt(key)).toBe(3000);

    service().route(GET_DECISION_LIST, ok([]));
    await notifyApprovalDecisions(t.services);
    expect(service().requests[1].text).toContain('"Since":3000');
    expect(t.platform.notifications.shown).toHaveLength(2);
  });

  it('on a first look tells only about the newest few; in a browser it asks nothing', async () => {
    const t = signedIn(service());
    // No time is stored, so of the five decisions only the last three are told: ids 1000003 to
    // 1000005, which modulo 10 give 3, 4 and 5.
    service().route(GET_DECISION_LIST, ok([1, 2, 3, 4, 5].map((i) => decision(i, i * 100, true))));
    await notifyApprovalDecisions(t.services);
    expect(t.platform.notifications.shown.map((n) => n.id % 10)).toEqual(
      [3, 4, 5].slice(-MAX_DECISION_NOTICES),
    );
    // The time also passes the two untold decisions, so they are not raised later.
    expect(await t.platform.preferences.getInt(decisionsSeenKey(1, 1))).toBe(500);

    t.platform.notifications.available = false;
    await notifyApprovalDecisions(t.services);
    expect(service().requests).toHaveLength(1);
  });

  it('keeps the time when the look fails, so nothing is lost', async () => {
    const t = signedIn(service());
    await t.platform.preferences.setInt(decisionsSeenKey(1, 1), 1000);
    service().route(GET_DECISION_LIST, { status: 500, body: 'x' });
    await notifyApprovalDecisions(t.services);
    expect(t.platform.notifications.shown).toEqual([]);
    expect(await t.platform.preferences.getInt(decisionsSeenKey(1, 1))).toBe(1000);
  });
});
