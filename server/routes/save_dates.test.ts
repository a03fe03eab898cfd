/*
 * Checks which days three save endpoints accept as the day of the work: one that has begun
 * somewhere on Earth passes, a later one is refused. Each row of the saves table builds a complete
 * body around a given day, so the date is what decides the outcome. The same tests run for every
 * row with the service's clock held at a fixed instant.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../seed/data';
import { LABOUR_IDS } from '../seed/daily_labour';
import { createTestService, demoScenario, postJson, sessionCookie, type TestService } from '../test_support';

const { user: U, company: C, project: P, building: B, item: I } = DEMO_IDS;
const UNIT_CUM = 4;
/**
 * The ids go as decimal text, and every body below spreads them in first.
 */
const who = {
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
};

// The saves of the three modules that date a day's work, each as its creation form sends it.
const saves: [string, string, (day: string) => Record<string, unknown>][] = [
  [
    'goods receipt',
    '/api/PMGoodsReceipt/SaveGoodsReceiptReport',
    (day) => ({
      ...who,
      Date: `${day} 00:00:00.000`,
      VendorId: '21',
      PONO: 'PO-77',
      InvoiceNo: 'INV-9',
      ApiGRItemsModelList: [
        { SrNo: 1, OrderedQty: '2', DeliveredQty: '2', ItemId: I.sand, UOMId: UNIT_CUM, Remark: '' },
      ],
    }),
  ],
  [
    'material issue',
    '/api/PMMaterialIssue/SaveMaterialIssueReport',
    (day) => ({
      ...who,
      Date: `${day} 00:00:00.000`,
      BuildingId: String(B.harbourBlockB),
      ApiMIItemsModelList: [
        {
          SrNo: 1,
          CurrentStock: '0',
          IssuedQty: '0.1',
          BalanceQty: 1.0,
          ItemId: I.sand,
          Item: 'Sand',
          UOMId: UNIT_CUM,
          UOM: 'Cum',
        },
      ],
    }),
  ],
  [
    'labour report',
    '/api/PMDailyLabour/SaveDailyLabourReport',
    (day) => ({
      ...who,
      BuildingIds: '3,1',
      VendorId: '3',
      ApproverId: String(U.alexNorthgate),
      OperationType: 'Draft',
      Date: `${day} 00:00:00.000`,
      ApiDLTypesModelList: [{ LabourTypeId: LABOUR_IDS.type.mason, LabourType: 'Mason', Count: '4' }],
    }),
  ],
];

let s: TestService;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
// Puts the data back before each test, so records and stock changes left by one save do not
// influence the next test.
beforeEach(async () => {
  await s.store.reset(demoScenario());
});

describe.each(saves)('the day of a %s', (_, url, body) => {
  // 20:00 UTC on 5 January: still the 5th in London, already the 6th in Tokyo and on the Line Islands.
  const evening = Date.UTC(2026, 0, 5, 20, 0, 0);
  // The clock is set before the cookie is made, so the session starts at the same instant the date
  // is judged against.
  const save = (day: string) => {
    s.clock.now = evening;
    return postJson(s, url, body(day), { cookie: sessionCookie(s, U.alexNorthgate, C.northgate) });
  };

  it('may be a day that has begun somewhere on Earth, ahead of the service', async () => {
    for (const day of ['2026-01-05', '2026-01-06']) {
      const res = await save(day);
      // The day is part of the compared value so that a failure shows which of the two was
      // refused.
      expect([day, res.statusCode, res.json().Response]).toEqual([day, 200, true]);
    }
  });

  // The zone furthest ahead is UTC+14, where the pinned instant reads 10:00 on the 6th. The 7th
  // begins there 14 hours later, at 10:00 UTC on the 6th, so it is the nearest day that must be
  // refused.
  it.each(['2026-01-07', '2099-01-01'])('is refused when it has begun nowhere yet (%s)', async (day) => {
    const res = await save(day);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, Result: null });
    expect(res.json().Message).toMatch(/date cannot be a day in the future\.$/);
  });
});
