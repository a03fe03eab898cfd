/*
 * Tests the state classes of the receipt list, the creation form and the edit form without
 * rendering them. Each test runs against its own scripted service, which answers by path and logs
 * what it receives, so the exact request text can be compared. Helpers open a state, wait for its
 * loads and answer the date picker. Time is moved by hand through a test clock, and navigation
 * calls and notices are recorded for checking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EDIT_GOODS_RECEIPT_RECORD,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_GOODS_RECEIPT_LIST,
  GET_UOM_LIST,
  GET_VENDOR_LIST,
  SAVE_GOODS_RECEIPT_REPORT,
} from '../../api/endpoints';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { lazyPushed, settle, until, ok, refused, signedIn, TEST_USER_JSON } from '../../app/test_services';
import { GoodsReceipt } from '../../models/goods_receipt_model';
import { parseJson, type JsonObject, type JsonValue } from '../../models/json';
import { User } from '../../models/user_model';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG_PLAIN } from '../../utils/const';
import { AddGoodsReceiptState } from './create_good_receipt';
import { EditGoodsReceiptsState } from './edit_goods_receipt';
import { EditGoodsReceiptsScreen, ViewGoodsReceiptScreenState } from './get_goods_receipt';
import { SELECT_VENDOR_FIRST } from './goods_receipt_texts';

const USER_JSON = TEST_USER_JSON;
/**
 * Ids differ from list positions, so a request that carried an index in place of an id would fail
 * the comparison.
 */
const VENDORS = [
  { Id: 21, Name: 'Summit Cement Traders' },
  { Id: 23, Name: 'Riverbed Aggregates' },
];
const ITEMS = [
  { Id: 1, Name: 'Cement OPC 53' },
  { Id: 3, Name: 'River Sand' },
];
const UNITS = [
  { Id: 3, Name: 'Bags' },
  { Id: 4, Name: 'Cum' },
];

/**
 * Replaced before each test, so routes and logged requests do not carry over.
 */
let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * A function, because the service does not exist yet when this module is evaluated.
 */
const services = () => signedIn(svc);

/** A record's JSON as the client's reader sees it. */
const decoded = (value: JsonValue) => parseJson(JSON.stringify(value)) as JsonObject;
const sentTo = (path: string) => svc.requests.filter((r) => r.pathname === path);
/**
 * Text of the latest request to the path, or undefined when none was sent.
 */
const lastText = (path: string) => sentTo(path).at(-1)?.text;

/** Answers the picker that is open now with `day` (undefined: Cancel). */
function answerPicker(t: ReturnType<typeof services>, day: Date | undefined) {
  // Throws when no picker is open, so a missing picker fails with a clear reason. The request is
  // returned so that a test can inspect the limits the picker was given.
  const active = t.services.datePicker.current();
  if (active === undefined) throw new Error('no date picker is open');
  if (day === undefined) t.services.datePicker.cancel(active.id);
  else t.services.datePicker.confirm(day, active.id);
  return active.request;
}

describe('ViewGoodsReceiptScreenState', () => {
  // Leaves out the vendor and both numbers, so the list tests also show that a record decodes
  // without them.
  const receipt = (Id: number, Date: string) => ({
    Id,
    Date,
    Project: 'Harbour View Apartments',
    NoOfItems: 1,
  });

  async function openList(answer: ScriptedResponse) {
    svc.route(GET_GOODS_RECEIPT_LIST, answer);
    const t = services();
    // Alex, as the home screen holds him: the list takes his ids from here, not from the store.
    const user = User.fromJson(decoded({ ...USER_JSON, Id: 9, CompanyId: 4 }));
    const state = new ViewGoodsReceiptScreenState(t.services, user);
    state.mount();
    // Busy is also false before the load begins, so the wait needs a logged request as well;
    // otherwise it could end too early.
    await until(() => !state.busy && svc.requests.length > 0, 'the list');
    return { ...t, state };
  }

  it('asks with the given user and shows the receipts of today, including one at 23:59:59', async () => {
    const t = await openList(
      ok([
        receipt(3, '2026-01-01T23:59:59'),
        receipt(2, '2025-12-31T00:00:00'),
        receipt(1, '2026-01-01T00:00:00'),
      ]),
    );
    // The ids 9 and 4 belong to the user passed in. The stored user has 1 and 1, so the text shows
    // which of the two was read.
    expect(lastText(GET_GOODS_RECEIPT_LIST)).toBe('{"UserId":9,"CompanyId":4,"ProjectId":1}');
    // The last second of the day still counts as today, and the service's order is kept: 3 before
    // 1.
    expect(t.state.receipts.shown.map((r) => r.Id)).toEqual([3, 1]);
    expect(t.state.receipts.hasRecordsOn(new Date(2025, 11, 31))).toBe(true);

    // Not awaited here, because the promise settles only after the picker is answered on the next
    // line. Months count from zero, so 11 is December.
    const choosing = t.state.chooseDate();
    const request = answerPicker(t, new Date(2025, 11, 31));
    await choosing;
    // No receipt is dated 30 December, so that day cannot be picked.
    expect(request.selectableDayPredicate?.(new Date(2025, 11, 30))).toBe(false);
    expect(t.state.receipts.shown.map((r) => r.Id)).toEqual([2]);
  });

  // Each row gives a name, the scripted answer and the one notice expected. In the last row the Id
  // is text where a number is required, and that single record is enough to leave the list empty.
  it.each([
    [
      'a refused list',
      refused('You are not attached to this project.'),
      'error: You are not attached to this project.',
    ],
    ['an absent Result', ok(null), `error: ${SOMETHING_WENT_WRONG}`],
    [
      'a receipt that does not decode',
      ok([{ Id: '3', Date: '2026-01-01T00:00:00' }]),
      `error: ${SOMETHING_WENT_WRONG}`,
    ],
  ])('shows %s as its notice and no cards', async (_name, answer, shown) => {
    const t = await openList(answer);
    expect(t.notices()).toEqual([shown]);
    expect(t.state.receipts.shown).toEqual([]);
  });

  it('loads again, keeping the day, whenever the edit form closes', async () => {
    const t = await openList(ok([receipt(1, '2026-01-01T00:00:00')]));
    const first = t.state.receipts.shown[0];
    if (first === undefined) throw new Error('no receipt shown');
    // Stays pending while the form is open; it is awaited after the pop below.
    const closed = t.state.openEdit(first);
    const push = t.nav.calls[0];
    if (push?.op !== 'push') throw new Error('nothing was opened');
    const opened = lazyPushed<{ receipt: GoodsReceipt }>(push.build);
    // Compares the screen's lazy handle, so the form itself need not be rendered.
    expect(opened.code).toBe(EditGoodsReceiptsScreen);
    expect(opened.props.receipt.Id).toBe(1);
    await t.nav.pop();
    await closed;
    // Two requests: the first load and the one after closing.
    await until(() => sentTo(GET_GOODS_RECEIPT_LIST).length === 2, 'the reload');
  });
});

describe('AddGoodsReceiptState', () => {
  // By default the three lists succeed; a test overrides the vendor answer or the items to reach
  // other cases.
  function routeLists(vendors: ScriptedResponse = ok(VENDORS), items: JsonValue = ITEMS) {
    svc.route(GET_VENDOR_LIST, vendors);
    svc.route(GET_GOODS_RECEIPT_ITEM_LIST, ok(items));
    svc.route(GET_UOM_LIST, ok(UNITS));
  }

  async function openForm(vendors?: ScriptedResponse, items?: JsonValue) {
    routeLists(vendors, items);
    const t = services();
    const state = new AddGoodsReceiptState(t.services);
    state.mount();
    // Counts from the current log, because one test opens two forms on the same service: the
    // second starts at 3 and waits for 6.
    const before = svc.requests.length;
    await until(() => svc.requests.length === before + 3 && !state.busy, 'the three lists');
    // The vendor answer clears busy on its own, so the other two lists need a wait of their own.
    await until(() => state.items.length > 0 && state.units.length > 0, 'the items and units');
    // Leaves time for late work, so a test that expects no line does not pass merely by looking
    // too soon.
    await settle(20);
    return { ...t, state };
  }

  /** A full receipt: vendor, numbers, 5 December 2025 and the lines given. */
  async function fill(t: Awaited<ReturnType<typeof openForm>>, lines: [number, number, string, string][]) {
    const s = t.state;
    // The vendor comes first, because chooseDate opens no picker without one.
    s.chooseVendor(s.vendors[0]);
    s.changePo('PO-1');
    s.changeInvoice('INV-1');
    const picking = s.chooseDate();
    answerPicker(t, new Date(2025, 11, 5));
    await picking;
    // The first two numbers are positions in the lists, not ids: [1, 0, '3', 'abc'] means River
    // Sand, in Bags, 3 ordered and "abc" delivered.
    lines.forEach(([item, unit, ordered, delivered], i) => {
      // The form already has one line, so lines are added only from the second entry on.
      if (i >= s.lines.length) s.addItemList();
      s.chooseItem(i, s.items[item]);
      // Comes after the item, since choosing an item can set its stock unit and would replace a
      // unit chosen earlier.
      s.chooseUnit(i, s.units[unit]);
      s.changeOrdered(i, ordered);
      s.changeDelivered(i, delivered);
    });
  }

  it('loads the three lists side by side and opens with one line and the project name', async () => {
    const t = await openForm();
    expect(t.state.projectName).toBe('Harbour View Apartments');
    expect(t.state.lines.length).toBe(1);
    expect(t.state.vendors.map((v) => v.Name)).toEqual(['Summit Cement Traders', 'Riverbed Aggregates']);
    expect(lastText(GET_VENDOR_LIST)).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1}');
  });

  // A refusal shows the service's own words, while an undecodable answer shows the fixed text.
  it('adds no first line when the vendors are refused, and says "Something Went Wrong" when they do not decode', async () => {
    const refusedForm = await openForm(refused('No vendors for you.'));
    expect(refusedForm.state.lines.length).toBe(0);
    expect(refusedForm.notices()).toEqual(['error: No vendors for you.']);
    const broken = await openForm(ok([{ Id: 'x' }]));
    expect(broken.notices()).toEqual([`error: ${SOMETHING_WENT_WRONG_PLAIN}`]);
  });

  it('refuses the date before a vendor and offers no day after today', async () => {
    const t = await openForm();
    await t.state.chooseDate();
    expect(t.notices()).toEqual([`error: ${SELECT_VENDOR_FIRST}`]);
    // The refusal must happen before the picker opens, not after a day has been picked.
    expect(t.services.datePicker.current()).toBeUndefined();
    t.state.chooseVendor(t.state.vendors[1]);
    const picking = t.state.chooseDate();
    const request = answerPicker(t, new Date(2026, 0, 1));
    await picking;
    // The earliest day is 1 January 2010 and the latest is the test clock's today, 1 January 2026.
    expect([request.firstDate, request.lastDate]).toEqual([new Date(2010, 0, 1), new Date(2026, 0, 1)]);
    expect(t.state.dateText).toBe('1/1/2026');
  });

  it('sends the receipt exactly as the service reads it: text fields, trimmed quantities, SrNo by position', async () => {
    const t = await openForm();
    await fill(t, [
      [0, 0, ' 10 ', '8'],
      [1, 1, '2', '1.5'],
      [1, 0, '3', 'abc'],
    ]);
    // Two spaces pass the required check and are sent untrimmed, unlike the quantities, where " 10
    // " becomes "10".
    t.state.changePo('  ');
    // Removes the middle of three lines. The former third becomes SrNo 2, which shows that numbers
    // are given when the request is built. Its "abc" is sent as typed, because the form checks
    // only that a quantity is present.
    t.state.removeItemList(1);
    svc.route(SAVE_GOODS_RECEIPT_REPORT, ok({ Id: 6 }, 'Goods receipt saved successfully'));
    t.state.onSave();
    await until(() => sentTo(SAVE_GOODS_RECEIPT_REPORT).length === 1 && !t.state.busy, 'the save');
    expect(lastText(SAVE_GOODS_RECEIPT_REPORT)).toBe(
      '{"Date":"2025-12-05 00:00:00.000","ProjectId":"1","VendorId":"21","PONO":"  ","InvoiceNo":"INV-1",' +
        '"UserId":"1","CompanyId":"1","ApiGRItemsModelList":[' +
        '{"SrNo":1,"OrderedQty":"10","DeliveredQty":"8","ItemId":1,"UOMId":3},' +
        '{"SrNo":2,"OrderedQty":"3","DeliveredQty":"abc","ItemId":3,"UOMId":3}]}',
    );
    expect(t.notices()).toEqual(['success: Goods receipt saved successfully']);
    // The form closes 2000 ms after a success. At 1999 ms nothing has moved, and a second Save in
    // that gap must not send another request.
    t.clock.advance(1999);
    expect(t.nav.calls).toEqual([]);
    t.state.onSave();
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
    expect(sentTo(SAVE_GOODS_RECEIPT_REPORT)).toHaveLength(1);
  });

  it("chooses an item's stock unit with it, shows that unit, and sends the phone's decimal comma as a point", async () => {
    // One item has a stock unit and the other has null for it, so choosing the second must leave
    // its unit empty.
    const t = await openForm(undefined, [
      { Id: 1, Name: 'Cement OPC 53', UOMId: 3, UOM: 'Bags' },
      { Id: 40, Name: 'Tie Rods', UOMId: null, UOM: null },
    ]);
    // Set by hand to stand for a phone that writes decimals with a comma.
    t.state.decimalSeparator = ',';
    // An empty list fills the header alone and leaves the first line untouched.
    await fill(t, []);
    const [cement, tieRods] = t.state.items;
    t.state.chooseItem(0, cement);
    t.state.changeOrdered(0, '2,5');
    t.state.changeDelivered(0, ' .5 ');
    t.state.addItemList();
    t.state.chooseItem(1, tieRods);
    expect(t.state.lines.map((l) => [l.unit?.Name, t.state.stockUnitText(l)])).toEqual([
      ['Bags', 'Bags'],
      [undefined, ''],
    ]);
    t.state.chooseUnit(1, t.state.units[1]);
    t.state.changeOrdered(1, '3');
    t.state.changeDelivered(1, '3');
    svc.route(SAVE_GOODS_RECEIPT_REPORT, ok({ Id: 6 }, 'saved'));
    t.state.onSave();
    await until(() => sentTo(SAVE_GOODS_RECEIPT_REPORT).length === 1, 'the save');
    expect(lastText(SAVE_GOODS_RECEIPT_REPORT)).toContain(
      '[{"SrNo":1,"OrderedQty":"2.5","DeliveredQty":".5","ItemId":1,"UOMId":3},' +
        '{"SrNo":2,"OrderedQty":"3","DeliveredQty":"3","ItemId":40,"UOMId":4}]',
    );
    // Only the request gets the point: the form still shows "2,5" while "2.5" was sent.
    expect(t.state.lines.at(0).orderedText).toBe('2,5');
  });

  it('flags the empty fields on Save and from then on re-checks on every change', async () => {
    const t = await openForm();
    // The first Save turns the checks on; before it, the empty fields carry no errors.
    t.state.onSave();
    expect(t.state.headerErrors).toEqual({
      po: FIELD_REQUIRED,
      invoice: FIELD_REQUIRED,
      date: FIELD_REQUIRED,
    });
    expect(t.state.lineErrors).toEqual([
      { item: FIELD_REQUIRED, unit: FIELD_REQUIRED, ordered: FIELD_REQUIRED, delivered: FIELD_REQUIRED },
    ]);
    // No further Save is pressed, so the cleared errors come from the change itself. A single
    // space satisfies the required check for the invoice number.
    t.state.changePo('P');
    t.state.changeInvoice(' ');
    expect(t.state.headerErrors).toEqual({ po: undefined, invoice: undefined, date: FIELD_REQUIRED });
    expect(svc.requests.filter((r) => r.pathname === SAVE_GOODS_RECEIPT_REPORT)).toHaveLength(0);
  });

  it('keeps everything entered when the service refuses, and shows its message', async () => {
    const t = await openForm();
    await fill(t, [[0, 0, '1', 'abc']]);
    // The service is the one to object to "abc": the form has let it through.
    svc.route(SAVE_GOODS_RECEIPT_REPORT, refused('Line 1: the delivered quantity "abc" is not a quantity.'));
    t.state.onSave();
    await until(() => t.notices().length > 0, 'the refusal');
    expect(t.notices()).toEqual(['error: Line 1: the delivered quantity "abc" is not a quantity.']);
    expect([t.state.poText, t.state.lines.at(0).deliveredText, t.state.busy]).toEqual(['PO-1', 'abc', false]);
    // Goes well past the two seconds after which a successful save closes the form, to show that
    // no close was scheduled.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('EditGoodsReceiptsState', () => {
  // The second line has no DeliveredQty, to exercise an absent quantity. The vendor is not one of
  // VENDORS, and no vendor list is routed for this form, since it shows the vendor from the
  // receipt.
  const LOADED: JsonObject = {
    Id: 3,
    Date: '2026-01-01T00:00:00',
    ProjectId: 1,
    Project: 'Harbour View Apartments',
    VendorId: 22,
    PONO: 'PO-2026-019',
    InvoiceNo: 'IB-88217',
    CompanyId: 1,
    UserId: 1,
    NoOfItems: 3,
    Vendor: 'Ironbridge Steel Supply',
    ApiGRItemsModelList: [
      { Id: 7, SrNo: 1, ItemId: 3, UOMId: 4, OrderedQty: 10, DeliveredQty: 7.0 },
      { Id: 8, SrNo: 2, ItemId: 1, UOMId: 3, OrderedQty: 12.5 },
    ],
  };

  /** The edit answer as JSON text, so 7.0 keeps its point on the wire. */
  const editAnswer = (receipt: JsonObject): ScriptedResponse => ({
    body: JSON.stringify({ Response: true, ReturnCode: 1, Message: 'ok', Result: receipt }).replace(
      '"DeliveredQty":7',
      '"DeliveredQty":7.0',
    ),
    headers: { 'content-type': 'application/json' },
  });

  async function openEdit(answer: ScriptedResponse = editAnswer(LOADED), projectId = '1') {
    svc.route(EDIT_GOODS_RECEIPT_RECORD, answer);
    svc.route(GET_GOODS_RECEIPT_ITEM_LIST, ok(ITEMS));
    svc.route(GET_UOM_LIST, ok(UNITS));
    const t = services();
    // Must be set before mount, because the load reads the selected project from these
    // preferences.
    t.platform.preferences.values.set('ProjectId', projectId);
    // Opens with an outdated PO number, so a test can tell whether the header came from the
    // service or from the list's record.
    const state = new EditGoodsReceiptsState(
      t.services,
      GoodsReceipt.fromJson(decoded({ Id: 3, PONO: 'stale' })),
    );
    state.mount();
    await until(() => !state.busy && svc.requests.length >= 1, 'the load');
    await settle();
    return { ...t, state };
  }

  it('loads the receipt, then the items, then the units, and shows each quantity in its JSON form', async () => {
    const t = await openEdit();
    // The order matters as much as the content: this form loads one after the other, while the
    // creation form asks for its lists together.
    expect(svc.requests.map((r) => r.pathname)).toEqual([
      EDIT_GOODS_RECEIPT_RECORD,
      GET_GOODS_RECEIPT_ITEM_LIST,
      GET_UOM_LIST,
    ]);
    expect(lastText(EDIT_GOODS_RECEIPT_RECORD)).toBe('{"Id":3,"UserId":1,"CompanyId":1,"ProjectId":1}');
    // ItemId 3 and UOMId 4 become River Sand and Cum. The point of 7.0 survives, and the absent
    // quantity reads "null".
    expect(
      t.state.lines.map((l) => [l.item?.Name, l.unit?.Name, l.orderedText, l.deliveredText, l.isNew]),
    ).toEqual([
      ['River Sand', 'Cum', '10', '7.0', false],
      ['Cement OPC 53', 'Bags', '12.5', 'null', false],
    ]);
    expect(t.state.receipt.PONO).toBe('PO-2026-019');
  });

  it('sends the header as loaded, the project selected now and every line; closes once, at once', async () => {
    // Project 2 is selected while the receipt says 1, so the request shows which one is sent.
    const t = await openEdit(undefined, '2');
    t.state.changeDelivered(0, ' 6.5 ');
    t.state.addItemList();
    t.state.chooseItem(2, t.state.items[0]);
    t.state.chooseUnit(2, t.state.units[0]);
    t.state.changeOrdered(2, '4');
    t.state.changeDelivered(2, '4');
    // Removes the second loaded line, so the added one moves to index 1 with its flag and the
    // flags read false, true. In the request it becomes SrNo 2, and the line Ids 7 and 8 are not
    // sent.
    t.state.removeItemList(1);
    expect(t.state._isNewDropdown).toEqual([false, true]);
    svc.route(SAVE_GOODS_RECEIPT_REPORT, ok({ Id: 3 }, 'Goods receipt updated successfully'));
    t.state.onSave();
    await until(() => t.nav.calls.length > 0, 'the close');
    expect(lastText(SAVE_GOODS_RECEIPT_REPORT)).toBe(
      '{"Id":3,"Date":"2026-01-01T00:00:00","ProjectId":"2","VendorId":"22","PONO":"PO-2026-019",' +
        '"InvoiceNo":"IB-88217","UserId":"1","CompanyId":"1","ApiGRItemsModelList":[' +
        '{"SrNo":1,"OrderedQty":"10","DeliveredQty":"6.5","ItemId":3,"UOMId":4},' +
        '{"SrNo":2,"OrderedQty":"4","DeliveredQty":"4","ItemId":1,"UOMId":3}]}',
    );
    expect(t.notices()).toEqual(['success: Goods receipt updated successfully']);
    // Time moves on to show that no second close follows, which would also remove the list screen.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('checks only the delivered quantity of a loaded line, and every field of a new one', async () => {
    const t = await openEdit();
    // The second loaded line passes although its quantity was absent, because its text "null" is
    // not empty.
    t.state.changeDelivered(0, '');
    t.state.addItemList();
    t.state.onSave();
    expect(t.state.lineErrors).toEqual([
      { delivered: FIELD_REQUIRED },
      { delivered: undefined },
      { item: FIELD_REQUIRED, unit: FIELD_REQUIRED, ordered: FIELD_REQUIRED, delivered: FIELD_REQUIRED },
    ]);
    expect(sentTo(SAVE_GOODS_RECEIPT_REPORT)).toHaveLength(0);
  });

  // The first two rows fail inside the load and get the fixed ending after their cause. The
  // refused load returns earlier, so the service's message stands alone.
  it.each([
    [
      'a line whose item is not in the item list',
      editAnswer({ ...LOADED, ApiGRItemsModelList: [{ ItemId: 99, UOMId: 4 }] }),
      'error: The item of line 1 is not in the item list or Something Went Wrong..',
    ],
    [
      'an absent line list',
      editAnswer({ ...LOADED, ApiGRItemsModelList: null }),
      'error: key "ApiGRItemsModelList" is required or Something Went Wrong..',
    ],
    [
      'a refused load',
      refused('This goods receipt was not found in your projects.'),
      'error: This goods receipt was not found in your projects.',
    ],
  ])('reports %s', async (_name, answer, shown) => {
    const t = await openEdit(answer);
    expect(t.notices()).toEqual([shown]);
    // Whichever way the load fails, the form must not stay busy.
    expect(t.state.busy).toBe(false);
  });
});
