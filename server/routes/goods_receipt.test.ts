/*
 * Drives the goods receipt endpoints over one service shared by the whole file, with its data
 * reset to the demo scenario before each test. A test builds a body with `line` and `newReceipt`,
 * posts it with `save`, then compares the answer with what `list` returns and with the stock read
 * straight from the database. Stock is counted in whole thousandths of a unit, so 1450 means 1.45,
 * while the forms send quantities as text. Some tests also add up the stock ledger, which must
 * agree with the stock on hand.
 */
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
import { GOODS_RECEIPT_NOT_FOUND, GOODS_RECEIPT_SAVED, GOODS_RECEIPT_UPDATED } from './goods_receipt';

const { user: U, company: C, project: P, item: I } = DEMO_IDS;
/**
 * The IDs sent as `UOMId`; each belongs to one unit name in the answers, such as 4 to Cum.
 */
const UNIT = { nos: 1, kg: 2, bags: 3, cum: 4, ton: 6 };

let s: TestService;
let alex: string;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
// The session is kept in the database that is being reset, so the cookie is made after the reset
// and renewed for each test.
beforeEach(async () => {
  await s.store.reset(demoScenario());
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
});

/**
 * Cuts the day to its first ten characters, yyyy-MM-dd. 0 is the latest day a receipt may carry, 1
 * is refused as the future.
 */
const dayText = (offset: number) => testDay(offset).slice(0, 10);

const who = { UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView };
const listBody = { ...who };

/**
 * Quantities are text, as the form sends them. The answers use the same keys with numbers, so
 * casting an answer to this type helps only with the names.
 */
interface Line {
  SrNo?: number;
  OrderedQty: string;
  DeliveredQty: string;
  ItemId: number | null;
  UOMId: number | null;
}
/**
 * The `SrNo` here does not matter in a receipt: `newReceipt` numbers its lines again.
 */
const line = (itemId: number, unitId: number, ordered: string, delivered: string): Line => ({
  SrNo: 1,
  OrderedQty: ordered,
  DeliveredQty: delivered,
  ItemId: itemId,
  UOMId: unitId,
});

/** A new receipt exactly as the creation form sends it. */
function newReceipt(lines: Line[], over: Record<string, unknown> = {}) {
  // Header IDs go as text. Lines are numbered from 1 in the order given, and `over` comes last, so
  // a test can replace any field, even with an invalid value.
  return {
    Date: `${dayText(0)} 00:00:00.000`,
    ProjectId: String(P.harbourView),
    VendorId: '21',
    PONO: 'PO-77',
    InvoiceNo: 'INV-9',
    UserId: String(U.alexNorthgate),
    CompanyId: String(C.northgate),
    ApiGRItemsModelList: lines.map((l, i) => ({ ...l, SrNo: i + 1 })),
    ...over,
  };
}

/**
 * Leaves the status unchecked, since many tests expect a refusal. The default cookie is read at
 * each call, so it is the one made for the current test.
 */
const save = (body: unknown, cookie = alex) =>
  postJson(s, '/api/PMGoodsReceipt/SaveGoodsReceiptReport', body, { cookie });
/**
 * Returns the whole response because some tests compare the raw body, where digits and key order
 * are still as sent.
 */
const list = async () => {
  const res = await postJson(s, '/api/PMGoodsReceipt/GetGoodsReceiptList', listBody, { cookie: alex });
  expect(res.statusCode).toBe(200);
  return res;
};
/**
 * In thousandths, read from the database without going through the API: 0.75 Cum of sand is 750.
 */
const stock = (itemId: number, project: number = P.harbourView) => stockOf(s.store.db, project, itemId);
/**
 * Counts the receipts of all companies and projects, so a row stored in the wrong place would show
 * as well.
 */
const receiptCount = () =>
  (s.store.db.prepare('SELECT COUNT(*) AS n FROM goods_receipts').get() as { n: number }).n;

describe('GetGoodsReceiptList and EditGoodsReceiptRecord', () => {
  it('answers the project receipts newest first, every key in order, quantities as written', async () => {
    const res = await list();
    const body = res.json() as { Result: Record<string, unknown>[] };
    // Receipt 5 belongs to another company and must not appear.
    expect(body.Result.map((r) => r.Id)).toEqual([4, 3, 2, 1]);
    // Comparing the keys as an array checks their order too, which an object comparison would
    // ignore.
    expect(Object.keys(body.Result[0])).toEqual([
      'Id',
      'Date',
      'ProjectId',
      'Project',
      'VendorId',
      'PONO',
      'InvoiceNo',
      'CompanyId',
      'UserId',
      'NoOfItems',
      'Vendor',
      'ApiGRItemsModelList',
    ]);
    expect(body.Result[0]).toMatchObject({
      Date: `${dayText(0)}T00:00:00`,
      Project: 'Harbour View Apartments',
      Vendor: 'Summit Cement Traders',
      NoOfItems: 1,
    });
    // 12.5 and 15 travel digit for digit, the line keys in their order
    expect(res.body).toContain(
      '{"Id":3,"SrNo":1,"ItemId":2,"UOMId":6,"OrderedQty":15,"DeliveredQty":12.5},' +
        '{"Id":4,"SrNo":2,"ItemId":5,"UOMId":2,"OrderedQty":250,"DeliveredQty":250}',
    );
  });

  it('answers an empty list as [], and one receipt with its lines', async () => {
    const none = await postJson(
      s,
      '/api/PMGoodsReceipt/GetGoodsReceiptList',
      { ...who, ProjectId: P.logisticsHub },
      { cookie: alex },
    );
    expect(none.json().Result).toEqual([]);
    const one = await postJson(
      s,
      '/api/PMGoodsReceipt/EditGoodsReceiptRecord',
      { Id: 3, ...who },
      { cookie: alex },
    );
    expect(one.json().Result).toMatchObject({ Id: 3, PONO: 'PO-2026-019', NoOfItems: 2 });
    expect(one.json().Result.ApiGRItemsModelList).toHaveLength(2);
  });

  // A receipt of another company gets the same message as an unknown ID, so the caller does not
  // learn that it exists.
  it.each([
    ['a receipt of another company', { Id: 5 }, GOODS_RECEIPT_NOT_FOUND],
    ['an unknown receipt', { Id: 999 }, GOODS_RECEIPT_NOT_FOUND],
    ['no Id', {}, 'valid goods receipt Id'],
  ])('refuses %s', async (_name, id, message) => {
    const res = await postJson(
      s,
      '/api/PMGoodsReceipt/EditGoodsReceiptRecord',
      { ...id, ...who },
      { cookie: alex },
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, Result: null });
    expect(res.json().Message).toContain(message);
  });
});

describe('SaveGoodsReceiptReport, a new receipt', () => {
  it('stores the receipt and its lines and adds the delivered quantities to stock exactly', async () => {
    // The blanks around ` 1 ` are dropped and the quantity is read as 1, but a PO number of two
    // blanks is stored as sent.
    const res = await save(
      newReceipt([line(I.sand, UNIT.cum, ' 1 ', '0.7'), line(I.blocks, UNIT.nos, '500', '480')], {
        PONO: '  ',
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Response: true, Message: GOODS_RECEIPT_SAVED });
    expect(stock(I.sand)).toBe(1450); // 0.75 + 0.7, no float on the way
    // Stock grows by what was delivered, 480, not by the 500 ordered.
    expect(stock(I.blocks)).toBe(480_000);
    const items = await postJson(s, '/api/PMMaterialIssue/GetItemList', listBody, { cookie: alex });
    expect(items.body).toContain('{"Id":3,"Name":"River Sand","StockQty":1.45,');

    // Receipt 4 carries the same day, so among receipts of one day the later one comes first. The
    // vendor, sent as the text 21, comes back as a number.
    const saved = (await list()).json().Result[0];
    expect(saved).toMatchObject({ PONO: '  ', NoOfItems: 2, Date: `${dayText(0)}T00:00:00`, VendorId: 21 });
    expect(saved.ApiGRItemsModelList.map((l: Line) => [l.SrNo, l.OrderedQty, l.DeliveredQty])).toEqual([
      [1, 1, 0.7],
      [2, 500, 480],
    ]);
    // the ledger explains the stock
    expect(movementTotal(s.store.db, P.harbourView, I.sand)).toBe(stock(I.sand));
  });

  // These bodies are built when the tests are collected, before `beforeAll` runs, so they must not
  // use `s` or `alex`. Each row spoils one thing in a valid receipt and names a piece of the
  // message it must get.
  it.each([
    [
      'a delivered quantity that is a word',
      newReceipt([line(I.sand, UNIT.cum, '1', 'abc')]),
      '"abc" is not a quantity',
    ],
    [
      'a blank quantity',
      newReceipt([line(I.sand, UNIT.cum, ' ', '1')]),
      'ordered quantity " " is not a quantity',
    ],
    ['a negative quantity', newReceipt([line(I.sand, UNIT.cum, '1', '-5')]), 'not a quantity'],
    ['four decimals', newReceipt([line(I.sand, UNIT.cum, '1', '1.2345')]), 'at most three decimals'],
    [
      'a line in another unit than the stock',
      newReceipt([line(I.cement, UNIT.kg, '5', '5')]),
      'Cement OPC 53 is kept in stock in Bags',
    ],
    ['an item of another company', newReceipt([line(6, UNIT.bags, '5', '5')]), 'not one of this company'],
    ['an unknown unit', newReceipt([line(I.sand, 99, '5', '5')]), 'unit of measure does not exist'],
    [
      'a line without item',
      newReceipt([line(I.sand, UNIT.cum, '5', '5'), { ...line(0, 1, '1', '1'), ItemId: null }]),
      'Line 2: please choose the item',
    ],
    ['no lines', newReceipt([]), 'at least one item line'],
    [
      'a vendor of another company',
      newReceipt([line(I.sand, UNIT.cum, '1', '1')], { VendorId: '4' }),
      'vendor',
    ],
    [
      'a day in the future',
      newReceipt([line(I.sand, UNIT.cum, '1', '1')], { Date: `${dayText(1)} 00:00:00.000` }),
      'future',
    ],
    [
      'a day that does not exist',
      newReceipt([line(I.sand, UNIT.cum, '1', '1')], { Date: '2026-02-30 00:00:00.000' }),
      'yyyy-MM-dd',
    ],
    [
      'an empty invoice number',
      newReceipt([line(I.sand, UNIT.cum, '1', '1')], { InvoiceNo: '' }),
      'invoice number',
    ],
    [
      'a PO number of 101 characters',
      newReceipt([line(I.sand, UNIT.cum, '1', '1')], { PONO: 'x'.repeat(101) }),
      'longer than 100',
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // Taken after the reset and compared after the refusal: neither a receipt nor any stock of its
    // lines may remain from a save that failed.
    const before = [receiptCount(), stock(I.sand), stock(I.cement)];
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
    expect(res.json().Message).toContain(message);
    expect([receiptCount(), stock(I.sand), stock(I.cement)]).toEqual(before);
  });

  it('refuses two lines of one new item in different units', async () => {
    const res = await save(
      newReceipt([line(I.blocks, UNIT.nos, '5', '5'), line(I.blocks, UNIT.kg, '5', '5')]),
    );
    expect(res.json().Message).toContain('Concrete Blocks 200mm is kept in stock in Nos');
    // The first line was valid on its own; a stock of 0 shows that the second one stopped the
    // whole receipt.
    expect(stock(I.blocks)).toBe(0);
  });

  it('refuses a caller who is not attached to the project', async () => {
    // Sam is a member of Harbour View but not of the logistics hub, so the project is what the
    // refusal is about.
    const sam = sessionCookie(s, U.samPatel, C.northgate);
    const res = await save(
      newReceipt([line(I.cement, UNIT.bags, '1', '1')], { UserId: '2', ProjectId: String(P.logisticsHub) }),
      sam,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toContain('not attached');
  });
});

describe('SaveGoodsReceiptReport, quantities and stock units', () => {
  // The list of the material issue form, which shows the stock beside each item, unlike the
  // receipt form's own list.
  const itemList = () => postJson(s, '/api/PMMaterialIssue/GetItemList', listBody, { cookie: alex });

  it('keeps a new item in the unit of its first receipt and names both units when another comes', async () => {
    // The new item has neither stock nor unit. The reset before each test removes it again, so the
    // next test can insert the same ID 40.
    s.store.db
      .prepare("INSERT INTO items (id, company_id, name) VALUES (40, ?, 'Tie Rods')")
      .run(C.northgate);
    // This receipt fixes the unit as Nos and brings the stock to 10_000 thousandths; the one in Kg
    // must leave both as they are.
    expect((await save(newReceipt([line(40, UNIT.nos, '10', '10')]))).json().Response).toBe(true);
    const res = await save(newReceipt([line(40, UNIT.kg, '3', '3')]));
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toBe('Tie Rods is kept in stock in Nos; enter its quantity in Nos, not Kg.');
    expect(stock(40)).toBe(10_000);
  });

  it('names the unit each item is kept in on both item lists, none for an item never received', async () => {
    s.store.db
      .prepare("INSERT INTO items (id, company_id, name) VALUES (40, ?, 'Tie Rods')")
      .run(C.northgate);
    const receiptItems = await postJson(s, '/api/PMGoodsReceipt/GetItemList', listBody, { cookie: alex });
    // Skips the first two items. An item never received has null for both the unit ID and its
    // name, so the form can tell that any unit is still open.
    expect(receiptItems.json().Result.slice(2)).toEqual([
      { Id: 3, Name: 'River Sand', UOMId: UNIT.cum, UOM: 'Cum' },
      { Id: 4, Name: 'Concrete Blocks 200mm', UOMId: UNIT.nos, UOM: 'Nos' },
      { Id: 5, Name: 'Binding Wire', UOMId: UNIT.kg, UOM: 'Kg' },
      { Id: 40, Name: 'Tie Rods', UOMId: null, UOM: null },
    ]);
    // Compared as text to fix the order of the keys and the digits; the closing bracket proves
    // that item 40 is the last.
    expect((await itemList()).body).toContain(
      '{"Id":3,"Name":"River Sand","StockQty":0.75,"UOMId":4,"UOM":"Cum"},' +
        '{"Id":4,"Name":"Concrete Blocks 200mm","StockQty":0,"UOMId":1,"UOM":"Nos"},' +
        '{"Id":5,"Name":"Binding Wire","StockQty":1500,"UOMId":2,"UOM":"Kg"},' +
        '{"Id":40,"Name":"Tie Rods","StockQty":0,"UOMId":null,"UOM":null}]',
    );
  });

  it('takes a quantity typed as .5 or 5. and writes it out normally', async () => {
    const res = await save(newReceipt([line(I.sand, UNIT.cum, '.5', '5.')]));
    expect(res.json().Response).toBe(true);
    // `.5` is only the ordered quantity. `5.` is delivered and adds 5000 to the 750 in stock.
    expect(stock(I.sand)).toBe(5_750);
    // JSON allows neither `.5` nor `5.` as a number, so the text typed must not be passed through
    // unchanged.
    expect((await list()).body).toContain('"OrderedQty":0.5,"DeliveredQty":5}');
  });

  // The limit of 999999999999.999 is 999_999_999_999_999 thousandths, still below 2^53 and so
  // exact as a JavaScript number. 120 + 999999999879.999 meets it to the last thousandth.
  it('fills a stock up to the most it can hold, exactly, and refuses a receipt past it', async () => {
    // cement holds 120 bags: this brings it to the largest figure a quantity can have
    const full = await save(newReceipt([line(I.cement, UNIT.bags, '1', '999999999879.999')]));
    expect(full.json().Response).toBe(true);
    expect((await itemList()).body).toContain('"StockQty":999999999999.999,');

    // The first receipt goes over by the smallest step there is, one thousandth, on a stock that
    // is already full.
    for (const lines of [
      [line(I.cement, UNIT.bags, '1', '0.001')],
      // many lines together pass it even when each one alone would not
      Array.from({ length: 3 }, () => line(I.sand, UNIT.cum, '1', '999999999999.999')),
    ]) {
      const res = await save(newReceipt(lines));
      expect(res.statusCode).toBe(400);
      expect(res.json().Message).toMatch(
        /cannot be received: its stock would pass 999999999999\.999 (Bags|Cum)/,
      );
    }
    // Cement stays at the limit and sand at its seeded 0.75: a refused receipt adds none of its
    // lines.
    expect([stock(I.cement), stock(I.sand)]).toEqual([999_999_999_999_999, 750]);
  });

  it('lists a stock stored beyond what a JavaScript number holds, digit for digit', async () => {
    // 2^53 + 1 is the first whole number a JavaScript number cannot hold, hence the bigint. It is
    // written straight into the table because a receipt cannot take stock past the limit.
    s.store.db
      .prepare('UPDATE item_stock SET quantity_milli = ? WHERE project_id = ? AND item_id = ?')
      .run(9_007_199_254_740_993n, P.harbourView, I.cement);
    const res = await itemList();
    expect(res.statusCode).toBe(200);
    // Looks at the raw body, since parsing it would round the figure and hide an error in the last
    // digit.
    expect(res.body).toContain('"Name":"Cement OPC 53","StockQty":9007199254740.993,');
  });
});

// The `Id` in the body makes the same endpoint change a receipt instead of adding one. The header
// values `edit` fills in are those of receipt 3, with the date in the form the API answers.
describe('SaveGoodsReceiptReport, an existing receipt', () => {
  /** The change as the edit form sends it: header as loaded, the project selected now. */
  const edit = (id: number, lines: Line[], over: Record<string, unknown> = {}) => ({
    Id: id,
    ...newReceipt(lines, {
      Date: `${dayText(-1)}T00:00:00`,
      VendorId: '22',
      PONO: 'PO-2026-019',
      InvoiceNo: 'IB-88217',
    }),
    ...over,
  });

  it('replaces the lines, keeps the stored header and moves stock by the difference', async () => {
    const res = await save(
      edit(
        3,
        [
          line(I.rebar, UNIT.ton, '15', '14'),
          line(5, UNIT.kg, '250', '250'),
          line(I.sand, UNIT.cum, '1', '0.25'),
        ],
        {
          PONO: 'changed',
          VendorId: '23',
          Date: `${dayText(0)} 00:00:00.000`,
        },
      ),
    );
    expect(res.json()).toMatchObject({ Response: true, Message: GOODS_RECEIPT_UPDATED });
    // Rebar goes from 12.5 to 14 and gains 1.5, the wire keeps its 250 and does not move, and the
    // added sand line brings 0.75 up to 1. Adding the new quantities in full would count the old
    // delivery twice.
    expect([stock(I.rebar), stock(5), stock(I.sand)]).toEqual([14_000, 1_500_000, 1000]);
    const again = await postJson(
      s,
      '/api/PMGoodsReceipt/EditGoodsReceiptRecord',
      { Id: 3, ...who },
      { cookie: alex },
    );
    // The changed PO number, vendor and day were sent but are not taken over; only the lines are
    // new.
    expect(again.json().Result).toMatchObject({
      PONO: 'PO-2026-019',
      VendorId: 22,
      Date: `${dayText(-1)}T00:00:00`,
      ProjectId: P.harbourView,
      NoOfItems: 3,
    });
    // The change has to reach the ledger too, or its total would still be the 12_500 from before
    // the edit.
    expect(movementTotal(s.store.db, P.harbourView, I.rebar)).toBe(14_000);
  });

  it('refuses lowering a delivery below what has been issued since, and changes nothing', async () => {
    // sand: 1.5 received on receipt 2, 0.75 issued since, 0.75 left
    const res = await save(edit(2, [line(I.sand, UNIT.cum, '2', '0.5')]));
    expect(res.statusCode).toBe(400);
    // Going from 1.5 to 0.5 takes away 1 Cum while 0.75 is left, so the stock would end at -0.25.
    expect(res.json().Message).toBe(
      'The delivered quantity of River Sand cannot be lowered by 1 Cum: only 0.75 Cum is left in ' +
        'stock, the rest has been issued since.',
    );
    expect(stock(I.sand)).toBe(750);
    // Loads the receipt again because stock alone would not show whether its line had been
    // replaced.
    const loaded = await postJson(
      s,
      '/api/PMGoodsReceipt/EditGoodsReceiptRecord',
      { Id: 2, ...who },
      { cookie: alex },
    );
    expect(loaded.json().Result.ApiGRItemsModelList.map((l: Line) => l.DeliveredQty)).toEqual([1.5]);
    // down to what was issued is fine: nothing is left
    expect((await save(edit(2, [line(I.sand, UNIT.cum, '2', '0.75')]))).json().Response).toBe(true);
    expect(stock(I.sand)).toBe(0);
  });

  it('keeps the receipt in its project whatever project the form has selected now', async () => {
    const res = await save(
      edit(3, [line(I.rebar, UNIT.ton, '15', '13'), line(5, UNIT.kg, '250', '250')], {
        ProjectId: String(P.logisticsHub),
      }),
    );
    expect(res.json().Response).toBe(true);
    // The extra 0.5 of rebar goes to the project the receipt was stored for, 12_500 to 13_000; the
    // project sent with the form gets nothing.
    expect([stock(I.rebar), stock(I.rebar, P.logisticsHub)]).toEqual([13_000, 0]);
  });

  it('refuses a receipt of another company', async () => {
    const res = await save(edit(5, [line(I.cement, UNIT.bags, '1', '1')]));
    expect(res.json().Message).toBe(GOODS_RECEIPT_NOT_FOUND);
  });
});

describe('the seeded stock', () => {
  it('is explained by its ledger: opening + receipts − issues = the stock on hand', () => {
    // Reads every stock row, whatever its project or company, not just those the helper `stock`
    // looks at.
    const rows = s.store.db
      .prepare('SELECT project_id AS p, item_id AS i, quantity_milli AS q FROM item_stock')
      .all() as { p: number; i: number; q: number }[];
    // Without this the loop would pass on an empty table, having compared nothing.
    expect(rows.length).toBeGreaterThan(5);
    // The project and item stand on both sides so that a failure names the row whose ledger
    // disagrees.
    for (const row of rows)
      expect([row.p, row.i, movementTotal(s.store.db, row.p, row.i)]).toEqual([row.p, row.i, row.q]);
    // what the demo's material forms show
    expect([stock(I.cement), stock(I.rebar), stock(I.sand), stock(5)]).toEqual([
      120_000, 12_500, 750, 1_500_000,
    ]);
  });
});
