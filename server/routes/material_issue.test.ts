/*
 * Drives the material issue routes through HTTP requests and then checks the answers, the stock
 * and the number of stored issues. Stock is read straight from the database in thousandths, while
 * requests and answers carry decimal quantities. Every test starts from the same demo state, which
 * the expected figures rely on: 120 bags of cement and 0.75 cum of sand in stock, and two issues
 * already saved. A test that changes the demo data must therefore not count on anything an earlier
 * test left behind.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { movementTotal, stockOf } from '../db/stock_ledger';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  postJson,
  sessionCookie,
  type TestService,
  demoScenario,
  testDay,
} from '../test_support';
import { MATERIAL_ISSUE_NOT_FOUND, MATERIAL_ISSUE_SAVED } from './material_issue';

const { user: U, company: C, project: P, item: I, building: B } = DEMO_IDS;
/**
 * Ids of the seeded units. Cement is stocked in bags and sand in cum; kg serves as the wrong unit
 * for cement.
 */
const UNIT = { kg: 2, bags: 3, cum: 4, ton: 6 };

let s: TestService;
let alex: string;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.store.reset(demoScenario());
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
});

/**
 * A day counted from the tests' today, without its time: 0 is accepted by the save, 1 is refused
 * as future.
 */
const dayText = (offset: number) => testDay(offset).slice(0, 10);
const who = { UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView };

interface IssueLine {
  ItemId: number | null;
  UOMId: number | null;
  IssuedQty: string;
  CurrentStock?: string;
  BalanceQty?: number;
}
/**
 * The default stock of 999 matches no real stock, so a service that believed the form would give
 * wrong figures.
 */
const line = (itemId: number, unitId: number, issued: string, stock = '999'): IssueLine => ({
  ItemId: itemId,
  UOMId: unitId,
  IssuedQty: issued,
  CurrentStock: stock,
});

/** An issue exactly as the creation form sends it (its CurrentStock and BalanceQty may be stale). */
function issue(lines: IssueLine[], over: Record<string, unknown> = {}) {
  // Header ids go as text, as the form sends them. `over` is spread last, so a test can replace a
  // single header field and leave the rest valid.
  return {
    Date: `${dayText(0)} 00:00:00.000`,
    ProjectId: String(P.harbourView),
    UserId: String(U.alexNorthgate),
    CompanyId: String(C.northgate),
    BuildingId: String(B.harbourBlockB),
    ApiMIItemsModelList: lines.map((l, i) => ({
      SrNo: i + 1,
      CurrentStock: l.CurrentStock ?? '0',
      IssuedQty: l.IssuedQty,
      BalanceQty: l.BalanceQty ?? 1.0,
      ItemId: l.ItemId,
      Item: 'name as the form has it',
      UOMId: l.UOMId,
      UOM: 'unit',
    })),
    ...over,
  };
}

const save = (body: unknown, cookie = alex) =>
  postJson(s, '/api/PMMaterialIssue/SaveMaterialIssueReport', body, { cookie });
const view = (id: number) =>
  postJson(s, '/api/PMMaterialIssue/ViewMaterialIssueRecord', { Id: id, ...who }, { cookie: alex });
/**
 * In thousandths: 100 bags come back as 100_000.
 */
const stock = (itemId: number) => stockOf(s.store.db, P.harbourView, itemId);
const issueCount = () =>
  (s.store.db.prepare('SELECT COUNT(*) AS n FROM material_issues').get() as { n: number }).n;

describe('GetMaterialIssueList and ViewMaterialIssueRecord', () => {
  it('lists the project issues newest first with their cards keys', async () => {
    const res = await postJson(s, '/api/PMMaterialIssue/GetMaterialIssueList', who, { cookie: alex });
    expect(res.json().Result).toEqual([
      {
        Id: 2,
        Date: `${dayText(0)}T00:00:00`,
        Project: 'Harbour View Apartments',
        Building: 'Block B',
        NoOfItems: 1,
      },
      {
        Id: 1,
        Date: `${dayText(-1)}T00:00:00`,
        Project: 'Harbour View Apartments',
        Building: 'Block A',
        NoOfItems: 2,
      },
    ]);
    // A project without issues answers an empty list, not a refusal.
    const none = await postJson(
      s,
      '/api/PMMaterialIssue/GetMaterialIssueList',
      { ...who, ProjectId: P.logisticsHub },
      { cookie: alex },
    );
    expect(none.json().Result).toEqual([]);
  });

  it('shows one issue with the stock it was issued from, written exactly', async () => {
    const res = await view(1);
    expect(res.json().Result).toMatchObject({
      Id: 1,
      Project: 'Harbour View Apartments',
      ProjectId: P.harbourView,
      Building: 'Block A',
      BuildingId: B.harbourBlockA,
    });
    // The stock shown is the one stored with the issue, not today's: sand reads 1.5 here although
    // 0.75 is left now. Each balance is stock less issue, such as 15 - 2.5 = 12.5.
    expect(res.body).toContain(
      '"ApiMIItemsModelList":[{"Id":1,"SrNo":1,"ItemId":3,"Item":"River Sand","UOMId":4,"UOM":"Cum",' +
        '"CurrentStock":1.5,"IssuedQty":0.75,"BalanceQty":0.75},{"Id":2,"SrNo":2,"ItemId":2,' +
        '"Item":"Reinforcement Steel 12mm","UOMId":6,"UOM":"Ton","CurrentStock":15,"IssuedQty":2.5,"BalanceQty":12.5}]',
    );
  });

  it.each([
    ['an unknown issue', 99, MATERIAL_ISSUE_NOT_FOUND],
    ['no Id', null, 'valid material issue Id'],
  ])('refuses %s', async (_n, id, message) => {
    // The cast only quiets the type checker; the null case really sends a null Id.
    const res = await view(id as number);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toContain(message);
  });
});

describe('SaveMaterialIssueReport', () => {
  it('takes the issue from stock and stores the service own figures, not the form ones', async () => {
    // The form claims 5000 bags and 1 cum; the answers below must show the true 120 and 0.75
    // instead.
    const res = await save(
      issue([line(I.cement, UNIT.bags, '20', '5000'), line(I.sand, UNIT.cum, '0.7', '1')]),
    );
    expect(res.json()).toMatchObject({ Response: true, Message: MATERIAL_ISSUE_SAVED });
    // 120_000 - 20_000 = 100_000 and 750 - 700 = 50.
    expect([stock(I.cement), stock(I.sand)]).toEqual([100_000, 50]);
    const saved = await view(res.json().Result.Id);
    // Checked as text because a whole balance carries ".0" while the other two quantities do not,
    // which parsing would lose.
    expect(saved.body).toContain('"CurrentStock":120,"IssuedQty":20,"BalanceQty":100.0');
    expect(saved.body).toContain('"CurrentStock":0.75,"IssuedQty":0.7,"BalanceQty":0.05');
    // The total of the movements must agree with the stock held, 50 in both.
    expect(movementTotal(s.store.db, P.harbourView, I.sand)).toBe(50);
  });

  it('tests two lines of one item together, each line from what the one before left', async () => {
    // 70 + 50 uses up exactly the 120 in stock, so the limit itself is allowed. The first line
    // goes from 120 to 50, the second from 50 to 0.
    const ok = await save(issue([line(I.cement, UNIT.bags, '70'), line(I.cement, UNIT.bags, '50')]));
    expect(ok.json().Response).toBe(true);
    expect(stock(I.cement)).toBe(0);
    expect((await view(ok.json().Result.Id)).body).toContain(
      '"CurrentStock":120,"IssuedQty":70,"BalanceQty":50.0},{"Id":5,"SrNo":2,"ItemId":1,"Item":"Cement OPC 53",' +
        '"UOMId":3,"UOM":"Bags","CurrentStock":50,"IssuedQty":50,"BalanceQty":0.0}',
    );
  });

  // The bodies are built while the tests are being collected, before beforeAll runs, so they may
  // use constants and dayText but not `s` or `alex`. In the two-line case each 0.5 fits the 0.75
  // in stock and only their sum, 1, does not.
  it.each([
    [
      'more than the stock',
      issue([line(I.sand, UNIT.cum, '1')]),
      "You can't issue more than stock qty: only 0.75 Cum of River Sand is in stock, and this issue takes 1 Cum.",
    ],
    [
      'two lines of one item over the stock together',
      issue([line(I.sand, UNIT.cum, '0.5'), line(I.sand, UNIT.cum, '0.5')]),
      'this issue takes 1 Cum',
    ],
    ['an item never received', issue([line(I.blocks, 1, '1')]), 'only 0 Nos of Concrete Blocks 200mm'],
    ['zero', issue([line(I.sand, UNIT.cum, '0')]), 'more than zero'],
    [
      'a negative quantity',
      issue([line(I.sand, UNIT.cum, '-5')]),
      'Line 1: the issued quantity "-5" is not a quantity. Enter a number more than zero',
    ],
    ['a word', issue([line(I.sand, UNIT.cum, 'abc')]), 'not a quantity'],
    [
      'another unit than the stock',
      issue([line(I.cement, UNIT.kg, '1')]),
      'Cement OPC 53 is kept in stock in Bags',
    ],
    ['an item of another company', issue([line(6, UNIT.bags, '1')]), 'not one of this company'],
    [
      'a building of another project',
      issue([line(I.sand, UNIT.cum, '0.1')], { BuildingId: '5' }),
      'building of this project',
    ],
    ['no building', issue([line(I.sand, UNIT.cum, '0.1')], { BuildingId: 'null' }), 'building'],
    ['no lines', issue([]), 'at least one item line'],
    [
      'a day in the future',
      issue([line(I.sand, UNIT.cum, '0.1')], { Date: `${dayText(1)} 00:00:00.000` }),
      'future',
    ],
  ])('refuses %s and changes nothing', async (_n, body, message) => {
    // Taken before the save and compared afterwards, so a refusal that left an issue row or a part
    // of the stock move behind would fail.
    const before = [issueCount(), stock(I.sand), stock(I.cement)];
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, Result: null });
    expect(res.json().Message).toContain(message);
    expect([issueCount(), stock(I.sand), stock(I.cement)]).toEqual(before);
  });

  it('takes a quantity typed as .5 or 5.', async () => {
    const res = await save(issue([line(I.sand, UNIT.cum, '.5'), line(I.cement, UNIT.bags, '5.')]));
    expect(res.json().Response).toBe(true);
    // 750 - 500 = 250 and 120_000 - 5_000 = 115_000.
    expect([stock(I.sand), stock(I.cement)]).toEqual([250, 115_000]);
  });

  it('issues from, and shows, a stock stored beyond what a JavaScript number holds, exactly', async () => {
    const db = s.store.db;
    // The figure is 2^53 + 1, which a JavaScript number would round to ...992, so it is bound as a
    // BigInt.
    db.prepare('UPDATE item_stock SET quantity_milli = ? WHERE project_id = ? AND item_id = ?').run(
      9_007_199_254_740_993n,
      P.harbourView,
      I.cement,
    );
    db.prepare('UPDATE material_issue_lines SET stock_before_milli = ?, balance_milli = ? WHERE id = 1').run(
      9_007_199_254_740_993n,
      9_007_199_254_740_243n,
    );
    const old = await view(1);
    expect(old.statusCode).toBe(200);
    expect(old.body).toContain(
      '"CurrentStock":9007199254740.993,"IssuedQty":0.75,"BalanceQty":9007199254740.243}',
    );

    const res = await save(issue([line(I.cement, UNIT.bags, '0.993')]));
    expect(res.json().Response).toBe(true);
    // Cast to text in SQL so that the check itself cannot round the figure.
    const left = db
      .prepare(
        'SELECT CAST(quantity_milli AS TEXT) AS q FROM item_stock WHERE project_id = ? AND item_id = ?',
      )
      .get(P.harbourView, I.cement) as { q: string };
    expect(left.q).toBe('9007199254740000');
    expect((await view(res.json().Result.Id)).body).toContain(
      '"CurrentStock":9007199254740.993,"IssuedQty":0.993,"BalanceQty":9007199254740.0}',
    );
  });

  it('lets exactly one of two clients issuing the last units at once succeed', async () => {
    // a real socket: the two requests arrive side by side, not one after the other's answer
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    {
      const port = (s.app.server.address() as AddressInfo).port;
      expect(address).toContain(String(port));
      const sam = sessionCookie(s, U.samPatel, C.northgate);
      // Each client sends its own cookie and the matching UserId, and asks for the whole 0.75 of
      // sand.
      const post = (cookie: string, userId: number) =>
        fetch(`http://127.0.0.1:${port}/api/PMMaterialIssue/SaveMaterialIssueReport`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify(issue([line(I.sand, UNIT.cum, '0.75')], { UserId: String(userId) })),
        }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { Response: boolean; Message: string },
        }));
      // Both requests are started before either answer is awaited.
      const answers = await Promise.all([post(alex, U.alexNorthgate), post(sam, U.samPatel)]);
      // Either client may win, so the answers are sorted before they are compared.
      expect(answers.map((a) => a.body.Response).sort()).toEqual([false, true]);
      const refused = answers.find((a) => !a.body.Response);
      expect(refused?.status).toBe(400);
      expect(refused?.body.Message).toContain("You can't issue more than stock qty");
      expect(stock(I.sand)).toBe(0);
      // The demo's two issues plus the single one that succeeded.
      expect(issueCount()).toBe(3);
    }
  });
});
