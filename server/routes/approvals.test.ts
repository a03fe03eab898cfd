/*
 * Drives the approval routes through a running test service and its seeded store, from the
 * approver's list through approving and sending back to what the author is told. One service
 * serves all the tests, while the store is reset and both sessions are made anew before each, so a
 * test may decide on any report. The helpers act as Alex unless told otherwise, and Sam's labour
 * list serves as the independent view of what a decision did or left alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../seed/data';
import { LABOUR_IDS } from '../seed/daily_labour';
import {
  createTestService,
  demoScenario,
  postJson,
  sessionCookie,
  testDay,
  type TestService,
} from '../test_support';
import {
  APPROVAL_NOT_AWAITING,
  APPROVAL_OWN_REPORT,
  APPROVAL_NOT_THE_APPROVER,
  APPROVAL_REMARK_REQUIRED,
  APPROVAL_REPORT_NOT_FOUND,
  LABOUR_REPORT_APPROVED,
  LABOUR_REPORT_SENT_BACK,
} from './approvals';
import { LABOUR_REPORT_NOT_DRAFT } from './daily_labour';

const { user: U, company: C, project: P } = DEMO_IDS;
const R = LABOUR_IDS.report;
const T = LABOUR_IDS.type;
const DEMO_SCENARIO = demoScenario();

let s: TestService;
let alex: string;
let sam: string;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
// Each test starts from the same scenario, so an approval in one does not use up the report
// another needs.
beforeEach(async () => {
  await s.store.reset(DEMO_SCENARIO);
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
  sam = sessionCookie(s, U.samPatel, C.northgate);
});

/**
 * The parts of the envelope these tests look at; ReturnCode is left out because none of them
 * checks it.
 */
interface Answer {
  Response: boolean;
  Message: string;
  Result: unknown;
}

/**
 * `extra` is spread first, so the user, company and project below win over keys of the same name
 * in it.
 */
const body = (user: number, extra: Record<string, unknown> = {}) => ({
  ...extra,
  UserId: user,
  CompanyId: C.northgate,
  ProjectId: P.harbourView,
});

/**
 * Hands back the status beside the body, so that refusals can be checked as plain values instead
 * of caught as errors.
 */
async function post(path: string, json: unknown, cookie: string): Promise<{ status: number; body: Answer }> {
  const res = await postJson(s, path, json, { cookie });
  return { status: res.statusCode, body: res.json<Answer>() };
}

/**
 * Change `user` and `cookie` together: the body has to name the user the session belongs to.
 */
const approvalList = async (user: number = U.alexNorthgate, cookie = alex) =>
  (await post('/api/PMApproval/GetApprovalList', body(user), cookie)).body.Result as Record<
    string,
    unknown
  >[];
const approve = (id: number, user: number = U.alexNorthgate, cookie = alex) =>
  post('/api/PMApproval/ApproveLabourReport', body(user, { Id: id }), cookie);
/**
 * `remark` is `unknown` so that a test can also pass undefined, a key JSON leaves out.
 */
const sendBack = (id: number, remark: unknown, user: number = U.alexNorthgate, cookie = alex) =>
  post('/api/PMApproval/SendBackLabourReport', body(user, { Id: id, Remark: remark }), cookie);
/**
 * Read as Sam whoever made the decision, so it shows the stored state and not the approver's
 * answer.
 */
const labourList = async () =>
  (await post('/api/PMDailyLabour/GetDailyLabourList', body(U.samPatel), sam)).body.Result as Record<
    string,
    unknown
  >[];
/**
 * Undefined when the report is not listed, which makes a `toMatchObject` on it fail.
 */
const listed = async (id: number) => (await labourList()).find((r) => r.Id === id);

describe('the approval list', () => {
  it('holds only the reports awaiting the caller, with their lines, total and sender', async () => {
    // `toEqual` on the whole list also fails on a report too many. Total is the sum of the lines:
    // 8 + 4 = 12.
    expect(await approvalList()).toEqual([
      {
        Id: R.awaitingAlex,
        Date: testDay(-2),
        Project: 'Harbour View Apartments',
        Vendor: 'Coastal Scaffolding',
        BuildingNames: 'Block B',
        SentBy: 'Sam Patel',
        Total: 12,
        Lines: [
          { LabourType: 'Steel Fixer', Count: 8 },
          { LabourType: 'Helper', Count: 4 },
        ],
      },
    ]);
    // Sam gets only the one naming him: not the draft naming Alex, nor those awaiting others.
    expect(await approvalList(U.samPatel, sam)).toEqual([
      {
        Id: R.awaitingSam,
        Date: testDay(-2),
        Project: 'Harbour View Apartments',
        Vendor: 'Brightline Electrical',
        BuildingNames: 'Block A',
        SentBy: 'Alex Morgan',
        Total: 5,
        Lines: [
          { LabourType: 'Electrician', Count: 2 },
          { LabourType: 'Helper', Count: 3 },
        ],
      },
    ]);
  });

  it('is refused for a project the caller is not attached to', async () => {
    // The session is valid and the body agrees with it on user and company, so the project is the
    // only thing left to refuse.
    const riverside = sessionCookie(s, U.alexRiverside, C.riverside);
    const res = await post(
      '/api/PMApproval/GetApprovalList',
      { UserId: U.alexRiverside, CompanyId: C.riverside, ProjectId: P.harbourView },
      riverside,
    );
    expect(res.status).not.toBe(200);
    expect(res.body.Response).toBe(false);
  });
});

describe('deciding on a report', () => {
  it('sends back with a remark to a draft its author can change and send again, then approves for good', async () => {
    // The spaces around the remark are there to be trimmed; the list and the single record below
    // must both show it without them.
    expect(await sendBack(R.awaitingAlex, '  Steel fixers were 6, not 8.  ')).toEqual({
      status: 200,
      body: expect.objectContaining({ Response: true, Message: LABOUR_REPORT_SENT_BACK }),
    });
    expect(await listed(R.awaitingAlex)).toMatchObject({
      Status: 'Draft',
      IsApproved: false,
      Remark: 'Steel fixers were 6, not 8.',
    });
    const view = await post(
      '/api/PMDailyLabour/ViewDailyLabourRecord',
      body(U.samPatel, { Id: R.awaitingAlex }),
      sam,
    );
    expect(view.body.Result).toMatchObject({ Remark: 'Steel fixers were 6, not 8.' });
    // Once sent back the report is a draft, so it no longer awaits Alex.
    expect(await approvalList()).toEqual([]);

    // The author corrects 8 steel fixers to 6 and sends no helper line.
    const resend = await post(
      '/api/PMDailyLabour/SaveDailyLabourReport',
      {
        Id: String(R.awaitingAlex),
        ...body(U.samPatel),
        OperationType: '',
        ApiDLTypesModelList: [{ LabourTypeId: T.steelFixer, LabourType: 'Steel Fixer', Count: '6' }],
      },
      sam,
    );
    expect(resend.body.Response).toBe(true);
    // Sending the report again clears the remark, which spoke of the earlier count.
    expect(await listed(R.awaitingAlex)).toMatchObject({ Status: 'Awaiting Approval', Remark: null });
    // The new lines replace the old ones: the total is 6, not 10 with the 4 helpers kept.
    expect((await approvalList()).map((r) => r.Total)).toEqual([6]);

    expect((await approve(R.awaitingAlex)).body).toMatchObject({
      Response: true,
      Message: LABOUR_REPORT_APPROVED,
    });
    expect(await listed(R.awaitingAlex)).toMatchObject({
      Status: 'Approved',
      IsApproved: true,
      Remark: null,
    });
    // Approval is final: even saving the report as a draft is refused to its author.
    const edit = await post(
      '/api/PMDailyLabour/SaveDailyLabourReport',
      { Id: String(R.awaitingAlex), ...body(U.samPatel), OperationType: 'Draft', ApiDLTypesModelList: [] },
      sam,
    );
    expect(edit.body).toMatchObject({ Response: false, Message: LABOUR_REPORT_NOT_DRAFT });
  });

  // Each act is a function, because the table is built before `beforeAll` has set the service and
  // the cookies. The messages are matched as parts of the answer, so 'missing' need not be the
  // full sentence.
  it.each([
    ['a second approval', async () => approve(R.approved), APPROVAL_NOT_AWAITING],
    ['sending back an approved report', async () => sendBack(R.approved, 'again'), APPROVAL_NOT_AWAITING],
    ['approving a draft', async () => approve(R.todayDraft), APPROVAL_NOT_AWAITING],
    [
      'approval by the author',
      async () => approve(R.awaitingAlex, U.samPatel, sam),
      APPROVAL_NOT_THE_APPROVER,
    ],
    [
      'approval of another approver’s report',
      async () => approve(R.yesterdayAwaiting),
      APPROVAL_NOT_THE_APPROVER,
    ],
    ['a report of another project', async () => approve(R.awaitingAlexRiverside), APPROVAL_REPORT_NOT_FOUND],
    ['a send-back without a remark', async () => sendBack(R.awaitingAlex, undefined), 'missing'],
    [
      'a send-back with a blank remark',
      async () => sendBack(R.awaitingAlex, '   '),
      APPROVAL_REMARK_REQUIRED,
    ],
    ['a send-back with an empty remark', async () => sendBack(R.awaitingAlex, ''), APPROVAL_REMARK_REQUIRED],
    [
      'approval of a report its approver recorded himself',
      async () => {
        // Written straight to the store to make Alex both author and approver of the same report.
        s.store.db
          .prepare('UPDATE labour_reports SET recorded_by = ? WHERE id = ?')
          .run(U.alexNorthgate, R.awaitingAlex);
        return approve(R.awaitingAlex);
      },
      APPROVAL_OWN_REPORT,
    ],
  ])('refuses %s in plain words, changing nothing', async (_case, act, message) => {
    // Taken before the act and compared whole afterwards, so a refusal that still altered a
    // status, remark or line in this list fails.
    const before = await labourList();
    const res = await act();
    expect(res.status).toBe(400);
    expect(res.body.Response).toBe(false);
    expect(res.body.Message).toContain(message);
    expect(await labourList()).toEqual(before);
  });
});

describe('the author’s decisions', () => {
  it('lists each decision on his reports once it is newer than the time given', async () => {
    await sendBack(R.awaitingAlex, 'Count again');
    // Without an argument Since is undefined and the route falls back to 0, which asks for all
    // decisions.
    const decisions = async (since?: number) =>
      (await post('/api/PMApproval/GetDecisionList', body(U.samPatel, { Since: since }), sam)).body
        .Result as Record<string, unknown>[];
    const all = await decisions();
    // The seed's approved report was decided before approvals were recorded, so only the send-back shows.
    expect(all).toEqual([
      {
        Id: R.awaitingAlex,
        Date: testDay(-2),
        Vendor: 'Coastal Scaffolding',
        IsApproved: false,
        Remark: 'Count again',
        DecidedBy: 'Alex Morgan',
        DecidedAt: expect.any(Number),
      },
    ]);
    // Given the decision's own time the list is empty: the comparison is strictly newer, so the
    // app can pass back the last time it saw without being told twice.
    expect(await decisions(all[0].DecidedAt as number)).toEqual([]);
  });
});
