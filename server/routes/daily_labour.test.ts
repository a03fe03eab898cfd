/*
 * Drives the daily labour endpoints over HTTP against a seeded database and checks the answers,
 * reading reports back through the list and view endpoints to see what was stored. The service is
 * started once, but the data is reset and both users are signed in again before each case, so a
 * case may change or add rows freely. Refusals are checked twice over: by their message, and by a
 * row count or a stored report that must not have changed. The body builders give a valid request,
 * and a case overrides just the fields it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertLabourReport, LABOUR_STATUS_DRAFT } from '../db/daily_labour';
import { DEMO_IDS } from '../seed/data';
import { LABOUR_IDS } from '../seed/daily_labour';
import {
  createTestService,
  postJson,
  sessionCookie,
  TEST_START,
  type TestService,
  demoScenario,
  testDay,
} from '../test_support';
import {
  LABOUR_APPROVER_NOT_ACTIVE,
  LABOUR_REPORT_CLASH,
  LABOUR_REPORT_NOT_DRAFT,
  LABOUR_REPORT_NOT_FOUND,
  LABOUR_REPORT_SAVED_AS_DRAFT,
  LABOUR_REPORT_SENT_FOR_APPROVAL,
  LABOUR_REPORT_UPDATED,
  LABOUR_STATUS_AWAITING_APPROVAL,
} from './daily_labour';

const { user: U, company: C, project: P } = DEMO_IDS;
const T = LABOUR_IDS.type;
const R = LABOUR_IDS.report;
const DEMO_SCENARIO = demoScenario();

let s: TestService;
let alex: string;
let riverside: string;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
// Each case starts from the seed; a reset drops the sessions, so sign in again.
beforeEach(async () => {
  // The reset has to come before the sign-ins: cookies made earlier would belong to sessions it
  // drops.
  await s.store.reset(DEMO_SCENARIO);
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
  riverside = sessionCookie(s, U.alexRiverside, C.riverside);
});

type Report = Record<string, unknown>;
interface Answer {
  Response: boolean;
  ReturnCode: number;
  Message: string;
  Result: unknown;
}

/** Local midnight of a day counted from the test clock's day, as the service writes it. */
const day = (days: number): string => testDay(days);
/** The creation form's date text of that day. */
const formDate = (days: number) => `${day(days).slice(0, 10)} 00:00:00.000`;

/**
 * The company follows from the user, so the ids in a body agree with each other. A case that wants
 * a mismatch, such as a user outside the project, passes the project id explicitly.
 */
const project = (projectId: number = P.harbourView, user: number = U.alexNorthgate) => ({
  UserId: user,
  CompanyId: user === U.alexRiverside ? C.riverside : C.northgate,
  ProjectId: projectId,
});

/**
 * The default cookie is read at each call, not when the function is defined, so it is the one made
 * by the latest beforeEach.
 */
async function post(path: string, body: unknown, cookie = alex): Promise<{ status: number; body: Answer }> {
  const res = await postJson(s, `/api/PMDailyLabour/${path}`, body, { cookie });
  return { status: res.statusCode, body: res.json<Answer>() };
}

/**
 * The status is checked here, so a refused list fails at this point and not later as a puzzling
 * mismatch in its rows.
 */
async function list(projectId: number = P.harbourView): Promise<Report[]> {
  const { status, body } = await post('GetDailyLabourList', project(projectId));
  expect(status).toBe(200);
  return body.Result as Report[];
}

/**
 * Opens reports as Alex in Harbour View only, since project() is called without arguments. A
 * report of another project would be refused and fail the status check.
 */
async function view(id: number): Promise<Report> {
  const { status, body } = await post('ViewDailyLabourRecord', { Id: id, ...project() });
  expect(status).toBe(200);
  return body.Result as Report;
}

/** A new report's body as the creation form sends it. */
const newReport = (overrides: Record<string, unknown> = {}) => ({
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
  BuildingIds: '3,1',
  VendorId: '3',
  ApproverId: String(U.alexNorthgate),
  OperationType: 'Draft',
  Date: formDate(0),
  ApiDLTypesModelList: [
    { LabourTypeId: T.mason, LabourType: 'Mason', Count: '007' },
    { LabourTypeId: T.plumber, LabourType: 'Plumber', Count: '12' },
  ],
  ...overrides,
});

/** A change as the edit form sends it: everything as loaded, and the new lines. */
const change = (id: number, overrides: Record<string, unknown> = {}) => ({
  Id: String(id),
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
  BuildingIds: '3,1',
  VendorId: 1,
  ApproverId: String(U.alexNorthgate),
  OperationType: 'Draft',
  Date: day(0),
  ApiDLTypesModelList: [{ LabourTypeId: T.steelFixer, LabourType: 'Steel Fixer', Count: '9' }],
  ...overrides,
});

/**
 * Counts the rows of all projects and companies, so a report written under the wrong project would
 * show up as well.
 */
const reportCount = () => s.store.db.prepare<[], number>('SELECT COUNT(*) FROM labour_reports').pluck().get();

describe('the seeded reports', () => {
  // The first report is compared in full and the others by the fields that tell them apart. The
  // array itself must match exactly, so an extra, missing or misplaced report fails the case.
  it('list the project reports latest day first with every key, in order', async () => {
    const reports = await list();
    expect(reports).toEqual([
      {
        Id: R.todayDraft,
        Date: day(0),
        Project: 'Harbour View Apartments',
        Vendor: 'Apex Labour Supply',
        BuildingNames: 'Block B,Block A',
        Status: 'Draft',
        Approver: 'Alex Morgan',
        IsApproved: false,
        ProjectId: P.harbourView,
        VendorId: 1,
        Remark: null,
      },
      expect.objectContaining({ Id: R.yesterdayAwaiting, Date: day(-1), Status: 'Awaiting Approval' }),
      // A day's reports come newest first.
      expect.objectContaining({ Id: R.awaitingSam, Date: day(-2), Approver: 'Sam Patel' }),
      expect.objectContaining({ Id: R.awaitingAlex, Date: day(-2), Status: 'Awaiting Approval' }),
      expect.objectContaining({ Id: R.approved, Date: day(-3), Status: 'Approved', IsApproved: true }),
    ]);
    // toEqual ignores the order of keys in an object, so the order is checked separately.
    expect(Object.keys(reports[0])).toEqual([
      'Id',
      'Date',
      'Project',
      'Vendor',
      'BuildingNames',
      'Status',
      'Approver',
      'IsApproved',
      'ProjectId',
      'VendorId',
      'Remark',
    ]);
    // A project without reports gives an empty list, not a refusal.
    expect(await list(P.logisticsHub)).toEqual([]);
  });

  // The ids of the lines are matched as any number because only their types, names, counts and
  // order matter here.
  it('open one report with its buildings in order and its lines', async () => {
    expect(await view(R.todayDraft)).toEqual({
      Id: R.todayDraft,
      Date: day(0),
      Project: 'Harbour View Apartments',
      ProjectId: P.harbourView,
      Vendor: 'Apex Labour Supply',
      VendorId: 1,
      BuildingIds: '3,1',
      Approver: 'Alex Morgan',
      ApproverId: U.alexNorthgate,
      Remark: null,
      ApiDLTypesModelList: [
        { Id: expect.any(Number), LabourTypeId: T.mason, LabourType: 'Mason', Count: 4 },
        { Id: expect.any(Number), LabourTypeId: T.helper, LabourType: 'Helper', Count: 6 },
        { Id: expect.any(Number), LabourTypeId: T.carpenter, LabourType: 'Carpenter', Count: 2 },
      ],
    });
  });

  // The list depends on the company and not on the project, so both Northgate projects must give
  // the same names in the same order. The Riverside user gets a list of six as well.
  it('offer only the active labour types, even where a report of the project uses an inactive one', async () => {
    const names = async (projectId: number) =>
      ((await post('GetLabourTypeList', project(projectId))).body.Result as Report[]).map((t) => t.Name);
    const active = ['Mason', 'Carpenter', 'Steel Fixer', 'Electrician', 'Plumber', 'Helper'];
    expect(await names(P.harbourView)).toEqual(active);
    expect(await names(P.logisticsHub)).toEqual(active);
    expect(
      (
        (await post('GetLabourTypeList', project(P.medicalCentre, U.alexRiverside), riverside)).body
          .Result as Report[]
      ).length,
    ).toBe(6);
  });

  // The first row names a report that does exist, but together with another project. It gets the
  // same "not found" text as an unknown id, so the answer does not tell that the report exists
  // elsewhere.
  it.each([
    [
      'a report of another project',
      { Id: R.todayDraft, ...project(P.logisticsHub) },
      LABOUR_REPORT_NOT_FOUND,
    ],
    ['no id', { ...project() }, 'Id does not name a labour report.'],
  ])('refuse to open %s', async (_case, body, message) => {
    expect(await post('ViewDailyLabourRecord', body)).toEqual({
      status: 400,
      body: { Response: false, ReturnCode: 0, Message: message, Result: null },
    });
  });

  it('refuse a project the caller is not attached to', async () => {
    // The user and company ids agree with the cookie here; only the project is one this user has
    // no access to.
    const { status, body } = await post(
      'GetDailyLabourList',
      project(P.harbourView, U.alexRiverside),
      riverside,
    );
    expect(status).toBe(400);
    expect(body.Response).toBe(false);
  });
});

describe('a new report', () => {
  // Both operations go through the same creation and differ in the stored status and the message.
  // The counts are sent as "007" and "12" and must come back as the numbers 7 and 12.
  it.each([
    ['Draft', 'Draft', LABOUR_REPORT_SAVED_AS_DRAFT],
    ['', LABOUR_STATUS_AWAITING_APPROVAL, LABOUR_REPORT_SENT_FOR_APPROVAL],
  ])(
    'with the operation "%s" gets the status %s, its buildings in order and counts as numbers',
    async (op, status, message) => {
      const { status: code, body } = await post('SaveDailyLabourReport', newReport({ OperationType: op }));
      expect(code).toBe(200);
      expect(body).toMatchObject({ Response: true, Message: message });
      const id = (body.Result as { Id: number }).Id;
      // The list gives building names and the status, the view gives building ids and the lines,
      // so both are needed to check one saved report. The ids 3,1 must stay in that order and not
      // be sorted.
      expect((await list()).find((r) => r.Id === id)).toMatchObject({
        Date: day(0),
        Vendor: 'Coastal Scaffolding',
        BuildingNames: 'Block B,Block A',
        Status: status,
        IsApproved: false,
      });
      expect(await view(id)).toMatchObject({
        BuildingIds: '3,1',
        ApiDLTypesModelList: [
          { LabourTypeId: T.mason, Count: 7 },
          { LabourTypeId: T.plumber, Count: 12 },
        ],
      });
    },
  );

  // The count is unknown so that a row can send text or a number. The label "x" fits no labour
  // type; the service goes by the id.
  const line = (typeId: number, count: unknown) => ({ LabourTypeId: typeId, LabourType: 'x', Count: count });
  // Each row breaks one field of an otherwise valid report. An override of undefined is left out
  // of the JSON, which makes the field absent. The bad counts fail in different ways: "000" reads
  // as 0 and -3 as a whole number, both out of range, while "1000" and "1e2" are not text of one
  // to three digits. Eleven lines are refused for their number before any type is looked up, so it
  // does not matter whether the ids 1 to 11 all exist.
  it.each([
    ['an unknown operation', { OperationType: 'Submit' }, 'OperationType must be'],
    ['no operation', { OperationType: undefined }, 'OperationType must be'],
    ['a vendor of another company', { VendorId: '4' }, 'not one of your company'],
    ['no building', { BuildingIds: '' }, 'Choose at least one building.'],
    ['a building of another project', { BuildingIds: '3,5' }, 'does not belong to this project'],
    ['a building twice', { BuildingIds: '3,3' }, 'names 3 twice'],
    [
      'an approver who is not one of the project',
      // Jordan approves another project of the company, not this one.
      { ApproverId: String(U.jordanLee) },
      LABOUR_APPROVER_NOT_ACTIVE,
    ],
    ['a date that is no day', { Date: '2026-02-30 00:00:00.000' }, 'report date must be'],
    ['a date in another form', { Date: '05/01/2026' }, 'report date must be'],
    ['no date', { Date: undefined }, 'Date is missing'],
    ['no lines', { ApiDLTypesModelList: [] }, 'Add at least one labour line.'],
    [
      'eleven lines',
      { ApiDLTypesModelList: Array.from({ length: 11 }, (_, i) => line(i + 1, '1')) },
      'at most 10',
    ],
    ['a count of 000', { ApiDLTypesModelList: [line(T.mason, '000')] }, 'from 1 to 999'],
    ['a count of four digits', { ApiDLTypesModelList: [line(T.mason, '1000')] }, 'from 1 to 999'],
    ['a count that is not a number', { ApiDLTypesModelList: [line(T.mason, '1e2')] }, 'from 1 to 999'],
    ['a negative count', { ApiDLTypesModelList: [line(T.mason, -3)] }, 'from 1 to 999'],
    ['a type twice', { ApiDLTypesModelList: [line(T.mason, '1'), line(T.mason, '2')] }, 'is on two lines'],
    [
      'a type of another company',
      { ApiDLTypesModelList: [line(8, '1')] },
      'not name a labour type of your company',
    ],
    ['an inactive type', { ApiDLTypesModelList: [line(T.whitewasher, '1')] }, 'no longer in use'],
    ['a line that is no object', { ApiDLTypesModelList: ['Mason'] }, 'is not an object'],
  ])('with %s is refused and nothing is written', async (_case, overrides, message) => {
    const before = reportCount();
    const { status, body } = await post('SaveDailyLabourReport', newReport(overrides));
    expect(status).toBe(400);
    expect(body.Response).toBe(false);
    // Only a fragment is compared, because some messages also contain an id, a type name or a line
    // number.
    expect(body.Message).toContain(message);
    expect(reportCount()).toBe(before);
  });

  it('is refused when the project already has a report for that vendor and day, whatever the vendor is called', async () => {
    // Vendor 3 gets the name of vendor 1, so a clash test that compared names would refuse the
    // next save. The next reset undoes the rename.
    s.store.db.prepare("UPDATE vendors SET name = 'Apex Labour Supply' WHERE id = 3").run();
    // Same name as the seeded draft's vendor, but another vendor: no clash.
    expect((await post('SaveDailyLabourReport', newReport())).body.Response).toBe(true);
    const before = reportCount();
    // A draft clashes just as a report sent for approval does, so both operations are tried
    // against the seeded draft of vendor 1 for today.
    for (const op of ['Draft', '']) {
      const { status, body } = await post(
        'SaveDailyLabourReport',
        newReport({ VendorId: '1', OperationType: op }),
      );
      expect(status).toBe(400);
      expect(body.Message).toBe(LABOUR_REPORT_CLASH);
    }
    expect(reportCount()).toBe(before);
    // The same vendor on another day is a new report.
    expect(
      (await post('SaveDailyLabourReport', newReport({ VendorId: '1', Date: formDate(-2) }))).body.Response,
    ).toBe(true);
  });

  // The project fields are spread after newReport so that they replace the Northgate ids; vendor
  // 4, building 10 and labour type 8 belong to the Riverside side.
  it('refuses a deactivated approver', async () => {
    const body = {
      ...newReport({ BuildingIds: '10', VendorId: '4', ApproverId: String(U.caseyBrooks) }),
      ...project(P.medicalCentre, U.alexRiverside),
      ApiDLTypesModelList: [{ LabourTypeId: 8, LabourType: 'Mason', Count: '3' }],
    };
    expect((await post('SaveDailyLabourReport', body, riverside)).body.Message).toBe(
      LABOUR_APPROVER_NOT_ACTIVE,
    );
    // The same body is taken once the approver is exchanged, which shows that nothing else in it
    // caused the refusal. It also shows that the refused attempt left no report behind to clash
    // with.
    body.ApproverId = String(U.danaWhitfield);
    expect((await post('SaveDailyLabourReport', body, riverside)).body.Response).toBe(true);
  });
});

describe('a changed report', () => {
  // The body sends another vendor, building, approver and day along with the new line. The save
  // succeeds, and the view must show the old values for those four beside the replaced lines.
  it('replaces the lines of a draft and keeps vendor, buildings, approver and day whatever is sent', async () => {
    const { status, body } = await post(
      'SaveDailyLabourReport',
      change(R.todayDraft, { VendorId: 3, BuildingIds: '4', ApproverId: '7', Date: day(-5) }),
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({
      Response: true,
      Message: LABOUR_REPORT_UPDATED,
      Result: { Id: R.todayDraft },
    });
    expect(await view(R.todayDraft)).toMatchObject({
      Date: day(0),
      VendorId: 1,
      BuildingIds: '3,1',
      ApproverId: U.alexNorthgate,
      ApiDLTypesModelList: [{ LabourTypeId: T.steelFixer, LabourType: 'Steel Fixer', Count: 9 }],
    });
    // The draft is the only seeded report of today, the latest day, so it stands first in the
    // list.
    expect((await list())[0].Status).toBe('Draft');
  });

  it('sent for approval can no longer be changed, and a refused change leaves it as it was', async () => {
    expect(
      (await post('SaveDailyLabourReport', change(R.todayDraft, { OperationType: '' }))).body,
    ).toMatchObject({
      Response: true,
      Message: LABOUR_REPORT_SENT_FOR_APPROVAL,
    });
    // Taken after the report was sent for approval, since that save replaced the lines. The
    // comparison at the end is therefore about the refused changes alone.
    const stored = await view(R.todayDraft);
    expect((await list())[0].Status).toBe(LABOUR_STATUS_AWAITING_APPROVAL);
    // Covers a report sent a moment ago, one seeded as awaiting approval and one already approved;
    // the change itself would be valid for a draft.
    for (const id of [R.todayDraft, R.yesterdayAwaiting, R.approved]) {
      const { status, body } = await post('SaveDailyLabourReport', change(id));
      expect(status).toBe(400);
      expect(body.Message).toBe(LABOUR_REPORT_NOT_DRAFT);
    }
    expect(await view(R.todayDraft)).toEqual(stored);
  });

  // Each row starts from a valid change of the seeded draft. In the first, the id is right and the
  // project is wrong.
  it.each([
    ['of another project', { ProjectId: String(P.logisticsHub) }, LABOUR_REPORT_NOT_FOUND],
    ['that does not exist', { Id: '999' }, LABOUR_REPORT_NOT_FOUND],
    ['with an id that is no id', { Id: 'one' }, 'Id does not name a labour report.'],
    [
      'with a count of 0',
      { ApiDLTypesModelList: [{ LabourTypeId: T.mason, LabourType: 'Mason', Count: '0' }] },
      '1 to 999',
    ],
    ['with an unknown operation', { OperationType: 'Approve' }, 'OperationType must be'],
  ])('%s is refused', async (_case, overrides, message) => {
    // Here the stored report is compared and not the row count, because a change that slipped
    // through would alter lines without adding a report.
    const stored = await view(R.todayDraft);
    const { status, body } = await post('SaveDailyLabourReport', change(R.todayDraft, overrides));
    expect(status).toBe(400);
    expect(body.Message).toContain(message);
    expect(await view(R.todayDraft)).toEqual(stored);
  });

  it('keeps an inactive labour type the draft already uses, but takes no new one', async () => {
    // The row is inserted directly because the endpoint takes no inactive type on a new report.
    // Vendor 2 is used since vendor 1 already has a report in this project for today. The
    // transaction function is called at once and returns the new report's id.
    const id = s.store.db.transaction(() =>
      insertLabourReport(s.store.db, {
        companyId: C.northgate,
        projectId: P.harbourView,
        vendorId: 2,
        approverId: U.alexNorthgate,
        day: day(0),
        status: LABOUR_STATUS_DRAFT,
        isApproved: false,
        recordedBy: U.alexNorthgate,
        buildingIds: [4],
        lines: [{ labourTypeId: T.whitewasher, count: 2 }],
        createdAt: TEST_START,
      }),
    )();
    // The same line is sent to both drafts, so the only difference is whether the stored report
    // already uses the type. Its count of 3 differs from the stored 2: a kept type may still get a
    // new count.
    const whitewasher = { LabourTypeId: T.whitewasher, LabourType: 'Whitewasher', Count: '3' };
    expect(
      (await post('SaveDailyLabourReport', change(id, { ApiDLTypesModelList: [whitewasher] }))).body.Response,
    ).toBe(true);
    // The seeded draft holds a mason, a helper and a carpenter line, so the whitewasher would be
    // new to it.
    const refused = await post(
      'SaveDailyLabourReport',
      change(R.todayDraft, { ApiDLTypesModelList: [whitewasher] }),
    );
    expect(refused.body.Message).toContain('no longer in use');
  });
});
