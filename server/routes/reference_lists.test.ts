/*
 * Checks the endpoints that fill the choice lists of the forms against one seeded service. The
 * LISTS table drives the shared checks for each endpoint: the exact answer, the refusals of wrong
 * ids, and bodies that cannot be read. A second group covers what the table does not, namely
 * deactivated approvers, the way quantities are written and stock per project. The service is
 * created once, so changes to its data stay for later tests; the one test that writes comes last
 * and touches a project the table does not read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app';
import { NOT_SIGNED_IN } from '../auth/session';
import { DEMO_IDS } from '../seed/data';
import { createTestService, postJson, sessionCookie, type TestService } from '../test_support';

const { user: U, company: C, project: P } = DEMO_IDS;

let s: TestService;
let alex: string;
beforeAll(async () => {
  s = await createTestService();
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
});
afterAll(() => s.close());

/**
 * The defaults describe a request that is accepted. A refusal case replaces a single id, so the
 * refusal can be traced to that id; the company stays Northgate.
 */
const projectBody = (projectId: number = P.harbourView, userId: number = U.alexNorthgate) => ({
  UserId: userId,
  CompanyId: C.northgate,
  ProjectId: projectId,
});
const companyBody = (userId: number = U.alexNorthgate) => ({
  UserId: userId,
  CompanyId: C.northgate,
  CompanyName: 'Northgate Builders',
});

/**
 * The contact, login and firm fields are expected as null rather than left out, so the comparison
 * fails if the server drops a key or fills one in.
 */
const approver = (Id: number, Name: string, IsActive = true) => ({
  Id,
  Name,
  Email: null,
  Password: null,
  Mobile: null,
  UserImage: null,
  IsActive,
  ConsultantFirmId: null,
  ConsultantFirmList: null,
});

/** Each list as Alex sees it in Harbour View Apartments (or in Northgate, for the company body). */
const LISTS = [
  {
    path: '/api/PMProgress/GetBuildingList',
    project: true,
    result: [
      { Id: 1, Name: 'Block A' },
      { Id: 2, Name: 'Block A' },
      { Id: 3, Name: 'Block B' },
      { Id: 4, Name: 'Podium and Car Park' },
    ],
  },
  {
    path: '/api/PMDailyLabour/GetVendorList',
    project: true,
    result: [
      { Id: 1, Name: 'Apex Labour Supply' },
      { Id: 2, Name: 'Brightline Electrical' },
      { Id: 3, Name: 'Coastal Scaffolding' },
      { Id: 21, Name: 'Summit Cement Traders' },
      { Id: 22, Name: 'Ironbridge Steel Supply' },
      { Id: 23, Name: 'Riverbed Aggregates' },
    ],
  },
  {
    path: '/api/PMDailyLabour/GetUserList',
    project: true,
    result: [
      approver(U.alexNorthgate, 'Alex Morgan'),
      approver(U.samPatel, 'Sam Patel'),
      approver(U.morganReyes, 'Morgan Reyes'),
    ],
  },
  {
    path: '/api/PMGoodsReceipt/GetItemList',
    project: true,
    result: [
      { Id: 1, Name: 'Cement OPC 53', UOMId: 3, UOM: 'Bags' },
      { Id: 2, Name: 'Reinforcement Steel 12mm', UOMId: 6, UOM: 'Ton' },
      { Id: 3, Name: 'River Sand', UOMId: 4, UOM: 'Cum' },
      { Id: 4, Name: 'Concrete Blocks 200mm', UOMId: 1, UOM: 'Nos' },
      { Id: 5, Name: 'Binding Wire', UOMId: 2, UOM: 'Kg' },
    ],
  },
  {
    path: '/api/PMMaterialIssue/GetItemList',
    project: true,
    result: [
      { Id: 1, Name: 'Cement OPC 53', StockQty: 120, UOMId: 3, UOM: 'Bags' },
      { Id: 2, Name: 'Reinforcement Steel 12mm', StockQty: 12.5, UOMId: 6, UOM: 'Ton' },
      { Id: 3, Name: 'River Sand', StockQty: 0.75, UOMId: 4, UOM: 'Cum' },
      { Id: 4, Name: 'Concrete Blocks 200mm', StockQty: 0, UOMId: 1, UOM: 'Nos' },
      { Id: 5, Name: 'Binding Wire', StockQty: 1500, UOMId: 2, UOM: 'Kg' },
    ],
  },
  {
    path: '/api/PMGoodsReceipt/GetUOMList',
    project: true,
    result: ['Nos', 'Kg', 'Bags', 'Cum', 'Sqm', 'Ton'].map((Name, i) => ({ Id: i + 1, Name })),
  },
  {
    path: '/api/PMSiteInstruction/GetVisitByList',
    project: false,
    result: [
      { Id: U.alexNorthgate, Name: 'Alex Morgan' },
      { Id: U.samPatel, Name: 'Sam Patel' },
      { Id: U.jordanLee, Name: 'Jordan Lee' },
      { Id: U.morganReyes, Name: 'Morgan Reyes' },
    ],
  },
];

describe.each(LISTS)('POST $path', ({ path, project, result }) => {
  // An endpoint with project: false takes a body without a ProjectId; its list belongs to the
  // company.
  const body = project ? projectBody() : companyBody();

  it('answers the list in a stable order', async () => {
    const res = await postJson(s, path, body, { cookie: alex });
    expect(res.statusCode).toBe(200);
    // toEqual compares arrays place by place, so this checks the order of the entries as well as
    // their content.
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: 'Success', Result: result });
    // Ids sent as decimal text are the same request.
    const asText = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]),
    );
    // The raw text is compared, not the parsed value, so even the order of keys must be the same
    // for both spellings of the ids.
    expect((await postJson(s, path, asText, { cookie: alex })).body).toBe(res.body);
  });

  // Each row holds the case name, the payload, who is signed in and a fragment of the expected
  // message. The third value works as a switch: when it is set Alex's cookie is sent, when
  // undefined no cookie is.
  const refusals: [string, unknown, string | undefined, string][] = [
    ['no session cookie', body, undefined, NOT_SIGNED_IN],
    [
      'a UserId that is not the signed-in user',
      project ? projectBody(P.harbourView, U.samPatel) : companyBody(U.samPatel),
      'alex',
      'another user',
    ],
    ['a CompanyId of another company', { ...body, CompanyId: C.riverside }, 'alex', 'another company'],
    ['no body', 'null', 'alex', 'UserId'],
  ];
  // These cases depend on a ProjectId, which the company body does not carry, so they are added
  // for project lists alone.
  if (project) {
    refusals.push(
      [
        'a project of his company he is not attached to',
        projectBody(P.elmStreetSchool),
        'alex',
        'not attached',
      ],
      ['a project of another company', projectBody(P.medicalCentre), 'alex', 'not attached'],
      ['no selected project (ProjectId 0)', projectBody(0), 'alex', 'ProjectId'],
    );
  }
  it.each(refusals)('refuses %s with a 400 envelope', async (_case, payload, who, message) => {
    const res = await postJson(s, path, payload, who ? { cookie: alex } : {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
    // The fragment shows that the intended rule refused the request; the status and envelope are
    // the same for every row.
    expect(res.json<{ Message: string }>().Message).toContain(message);
  });

  // The payloads are ready-made strings, since an object could not be turned into broken JSON. The
  // padding alone is BODY_LIMIT characters long, so with the other fields around it the body is
  // over the limit whatever its value.
  it.each([
    ['malformed JSON', '{"UserId":1,', 400],
    ['a body over 64 KiB', JSON.stringify({ ...body, Pad: 'x'.repeat(BODY_LIMIT) }), 400],
  ])('answers %s with a 4xx envelope', async (_case, payload, status) => {
    const res = await postJson(s, path, payload, { cookie: alex });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
  });
});

describe('lists of the other company', () => {
  it('keep approvers that were deactivated, flagged, and never send contact or login details', async () => {
    const cookie = sessionCookie(s, U.alexRiverside, C.riverside);
    const res = await postJson(
      s,
      '/api/PMDailyLabour/GetUserList',
      { UserId: U.alexRiverside, CompanyId: C.riverside, ProjectId: P.medicalCentre },
      { cookie },
    );
    // Casey Brooks stays in the list with IsActive false, in place between the active users and
    // not moved to the end.
    expect(res.json<{ Result: unknown }>().Result).toEqual([
      approver(U.alexRiverside, 'Alex Morgan'),
      approver(U.caseyBrooks, 'Casey Brooks', false),
      approver(U.danaWhitfield, 'Dana Whitfield'),
    ]);
    // Searches the whole body text, so a leaked value is found under whatever key it is sent.
    expect(res.body).not.toMatch(/@|scrypt|7700/);
  });

  it('write stock quantities digit for digit: 12 as 12 and 12.5 as 12.5', async () => {
    const cookie = sessionCookie(s, U.alexRiverside, C.riverside);
    const res = await postJson(
      s,
      '/api/PMMaterialIssue/GetItemList',
      { UserId: U.alexRiverside, CompanyId: C.riverside, ProjectId: P.medicalCentre },
      { cookie },
    );
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text because parsing would hide the difference: 12 and 12.0 become the same
    // number in JavaScript. Here 60 must be written as 60 and 12.5 as 12.5.
    expect(res.body).toBe(
      '{"Response":true,"ReturnCode":1,"Message":"Success","Result":[' +
        '{"Id":6,"Name":"Cement OPC 53","StockQty":60,"UOMId":3,"UOM":"Bags"},' +
        '{"Id":7,"Name":"Ready-Mix Concrete M25","StockQty":12.5,"UOMId":4,"UOM":"Cum"},' +
        '{"Id":8,"Name":"Structural Steel Beams","StockQty":3,"UOMId":1,"UOM":"Nos"},' +
        '{"Id":9,"Name":"Waterproofing Membrane","StockQty":0,"UOMId":5,"UOM":"Sqm"}]}',
    );
  });

  it('answer the stock of the project asked for, not of the company', async () => {
    // Quantities are stored in thousandths, so 12000 is answered as 12 below. An UPDATE changes
    // existing rows only, so the seed must hold a stock row for this project and item.
    s.store.db
      .prepare('UPDATE item_stock SET quantity_milli = 12000 WHERE project_id = ? AND item_id = 1')
      .run(P.logisticsHub);
    const res = await postJson(s, '/api/PMMaterialIssue/GetItemList', projectBody(P.logisticsHub), {
      cookie: alex,
    });
    // The same items have other quantities in Harbour View: 120 bags of cement against 12 here,
    // 0.75 of sand against 8.25, and 12.5 of steel against 0.
    expect(res.body).toContain('{"Id":1,"Name":"Cement OPC 53","StockQty":12,');
    expect(res.body).toContain('{"Id":3,"Name":"River Sand","StockQty":8.25,');
    expect(res.body).toContain('{"Id":2,"Name":"Reinforcement Steel 12mm","StockQty":0,');
  });
});
