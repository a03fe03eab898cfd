/*
 * Checks that the receipt answers the routes build as text match, byte for byte, what the general
 * writer makes of plain objects holding the same stored rows. The reference functions read the
 * rows back from the database through other calls than the list route uses, so its joined query is
 * compared as well as its formatting. One service runs for the whole file, and its store is reset
 * and a new cookie made before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import {
  findGoodsReceipt,
  insertGoodsReceipt,
  listGoodsReceiptLines,
  listGoodsReceiptsOfProject,
  replaceGoodsReceiptLines,
  type GoodsReceiptLine,
  type GoodsReceiptRow,
} from '../db/goods_receipts';
import { insertVendor } from '../db/vendors';
import { success } from '../http/envelope';
import { quantityJson } from '../http/exact_json';
import { exactJson, quantityNumber, quantityText } from '../http/quantity';
import { DEMO_IDS } from '../seed/data';
import { createTestService, demoScenario, postJson, sessionCookie, type TestService } from '../test_support';

// The receipt answers as the general exact-number writer gives them from plain objects: the
// lists are written field by field for speed, and must not differ from this by a single byte.
const referenceLine = (l: GoodsReceiptLine) => ({
  Id: l.id,
  SrNo: l.srNo,
  ItemId: l.itemId,
  UOMId: l.unitId,
  OrderedQty: quantityNumber(l.orderedMilli),
  DeliveredQty: quantityNumber(l.deliveredMilli),
});
/**
 * Key order counts, since the results are compared as text: a key moved here or in the route's
 * receiptText makes the tests fail.
 */
const referenceReceipt = (r: GoodsReceiptRow, lines: GoodsReceiptLine[]) => ({
  Id: r.id,
  Date: r.receiptAt,
  ProjectId: r.projectId,
  Project: r.projectName,
  VendorId: r.vendorId,
  PONO: r.poNo,
  InvoiceNo: r.invoiceNo,
  CompanyId: r.companyId,
  UserId: r.createdBy,
  NoOfItems: r.lineCount,
  Vendor: r.vendorName,
  ApiGRItemsModelList: lines.map(referenceLine),
});
/**
 * Lines are fetched receipt by receipt here, while the route takes receipts and line text from one
 * call, so a wrong order or a misplaced line shows up too.
 */
const referenceList = (db: Db, projectId: number) =>
  exactJson(
    success(
      'Success',
      listGoodsReceiptsOfProject(db, projectId).map((r) =>
        referenceReceipt(r, listGoodsReceiptLines(db, r.id)),
      ),
    ),
  );

const { user: U, company: C, project: P, item: I } = DEMO_IDS;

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

const who = { UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView };

/** Receipts with texts and figures that a writer gets wrong first. */
function addAwkwardReceipts(db: Db): number[] {
  insertVendor(db, { id: 90, companyId: C.northgate, name: 'Ünïcødé "Quoted" \\ Supplies ✓ 🧱' });
  const texts = ['PO\n\t"7"', 'line\u2028sep\u2029', 'ctrl\u0001\u001f\u007f', '𝟘 emoji 🏗️', ''];
  // Pairs of ordered and delivered thousandths: 7_000 must read 7, 1 reads 0.001, 990 reads 0.99
  // and 100_010 reads 100.01.
  const quantities = [
    [7_000, 7_000],
    [0, 0],
    [1, 10],
    [100, 990],
    [999_999_999_999_999, 123_456_789_012_345],
    [100_010, 5_005],
  ];
  return texts.map((text, n) => {
    const id = insertGoodsReceipt(db, {
      companyId: C.northgate,
      projectId: P.harbourView,
      vendorId: 90,
      poNo: text,
      invoiceNo: `${text}/${n}`,
      receiptAt: '2025-12-3' + String(n) + 'T00:00:00',
      createdBy: U.alexNorthgate,
      at: 0,
    });
    // the last receipt keeps no line: a list always answers one, empty
    const lines =
      n === texts.length - 1
        ? []
        : quantities.map(([ordered, delivered], i) => ({
            srNo: i + 1,
            itemId: I.cement,
            unitId: 3,
            orderedMilli: ordered,
            deliveredMilli: delivered,
          }));
    replaceGoodsReceiptLines(db, id, lines, 0);
    return id;
  });
}

describe('goods receipt answers written field by field', () => {
  it('are byte for byte those of the general writer, for the demo and for awkward texts and figures', async () => {
    const db = s.store.db;
    const ids = addAwkwardReceipts(db);
    const res = await postJson(s, '/api/PMGoodsReceipt/GetGoodsReceiptList', who, { cookie: alex });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Raw text is compared because parsing would hide a difference such as 7 against 7.0.
    expect(res.body).toBe(referenceList(db, P.harbourView));
    // the demo's receipts are in it too, not only the added ones
    expect((JSON.parse(res.body) as { Result: unknown[] }).Result.length).toBeGreaterThan(ids.length);

    // The edit route formats line objects itself, while the list passes on ready-made line text,
    // so each receipt is checked here too; 1 is a demo receipt.
    for (const id of [...ids, 1]) {
      const one = await postJson(
        s,
        '/api/PMGoodsReceipt/EditGoodsReceiptRecord',
        { ...who, Id: id },
        {
          cookie: alex,
        },
      );
      const receipt = findGoodsReceipt(db, id, C.northgate);
      if (!receipt) throw new Error(`receipt ${id} is missing`);
      expect(one.body).toBe(
        exactJson(success('Success', referenceReceipt(receipt, listGoodsReceiptLines(db, id)))),
      );
    }
  });

  it('a project without receipts answers an empty list', async () => {
    s.store.db.prepare('DELETE FROM goods_receipts WHERE project_id = ?').run(P.harbourView);
    const res = await postJson(s, '/api/PMGoodsReceipt/GetGoodsReceiptList', who, { cookie: alex });
    expect(res.body).toBe('{"Response":true,"ReturnCode":1,"Message":"Success","Result":[]}');
  });

  it('write every quantity with the digits of its decimal text', () => {
    const figures = [0, 1, 9, 10, 99, 100, 101, 110, 999, 1_000, 1_001, 7_000, 7_500, 12_340, 100_010];
    // A fixed scatter of figures below 10^15, the same on each run; n = 1 gives
    // 618_032_278_233_630. Each product ends in 0, so figures with three decimals come only from
    // the hand-written ones.
    for (let n = 0; n < 2_000; n++) figures.push(Math.floor(((n * 2_654_435_761) % 4_294_967_296) * 232_830));
    figures.push(999_999_999_999_999, Number.MAX_SAFE_INTEGER);
    for (const milli of figures) expect(quantityJson(milli), String(milli)).toBe(quantityText(milli));
    // A fraction of a thousandth, or a number past the safe integers, must throw and not be
    // written rounded.
    expect(() => quantityJson(1.5)).toThrow();
    expect(() => quantityJson(2 ** 60)).toThrow();
  });
});
