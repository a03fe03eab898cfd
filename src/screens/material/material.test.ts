/*
 * Drives the states behind the material list, the issue form and the issue view against a scripted
 * service, without rendering a page. Each test sets the routes it needs, mounts a state, waits for
 * its loads and then checks the state, the notices and the exact text of the requests. The service
 * is replaced for every test, so request counts start from nothing. Routes must be set before the
 * action that calls them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GET_BUILDING_LIST,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_MATERIAL_ISSUE_LIST,
  GET_UOM_LIST,
  SAVE_MATERIAL_ISSUE_REPORT,
  VIEW_MATERIAL_ISSUE_RECORD,
} from '../../api/endpoints';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { lazyPushed, settle, until, ok, refused, signedIn, TEST_USER_JSON } from '../../app/test_services';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../models/json';
import { User } from '../../models/user_model';
import { FIELD_REQUIRED } from '../../utils/const';
import { AddMaterialIssueState } from './create_material_issue';
import { ViewMaterialIssueScreen, ViewMaterialScreenState } from './get_material_list';
import {
  ISSUED_QTY_NOT_A_NUMBER,
  ISSUED_QTY_NOT_A_QUANTITY,
  ISSUED_QTY_NOT_ABOVE_ZERO,
  MORE_THAN_STOCK,
  SELECT_BUILDING_FIRST,
  STOCK_NOT_KNOWN,
} from './material_texts';
import { ViewMaterialIssueState } from './view_material';

const USER_JSON = TEST_USER_JSON;
/** An answer written as JSON text, so the numbers keep the form they are typed in. */
const okText = (result: string): ScriptedResponse => ({
  body: `{"Response":true,"ReturnCode":1,"Message":"ok","Result":${result}}`,
  headers: { 'content-type': 'application/json' },
});
/**
 * Passes the value through the app's own JSON parser, so that User.fromJson receives what it would
 * get from a parsed answer.
 */
const decoded = (value: JsonValue) => parseJson(JSON.stringify(value)) as JsonObject;

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

const services = () => signedIn(svc);
/**
 * Filters the requests anew on each call, which lets the waits below poll it until a request turns
 * up.
 */
const sentTo = (path: string) => svc.requests.filter((r) => r.pathname === path);

describe('ViewMaterialScreenState', () => {
  it("shows the day's issues, asks with the given user and reloads when the view closes", async () => {
    svc.route(
      GET_MATERIAL_ISSUE_LIST,
      ok([
        {
          Id: 2,
          Date: '2026-01-01T00:00:00',
          Project: 'Harbour View Apartments',
          Building: 'Block B',
          NoOfItems: 1,
        },
        {
          Id: 1,
          Date: '2025-12-31T00:00:00',
          Project: 'Harbour View Apartments',
          Building: 'Block A',
          NoOfItems: 2,
        },
      ]),
    );
    const t = services();
    // The signed-in user has id 1, so the 7 in the request body can only come from the user given
    // to the constructor.
    const state = new ViewMaterialScreenState(t.services, User.fromJson(decoded({ ...USER_JSON, Id: 7 })));
    state.mount();
    await until(() => state.issues.all !== undefined, 'the list');
    expect(sentTo(GET_MATERIAL_ISSUE_LIST)[0]?.text).toBe('{"UserId":7,"CompanyId":1,"ProjectId":1}');
    expect(state.issues.shown.map((m) => m.Id)).toEqual([2]);

    const shown = state.issues.shown[0];
    if (shown === undefined) throw new Error('no issue shown');
    // The promise is held rather than awaited, because the pop that closes the opened screen comes
    // further down.
    const closed = state.openView(shown);
    const push = t.nav.calls[0];
    if (push?.op !== 'push') throw new Error('nothing opened');
    const opened = lazyPushed<{ issueId: number }>(push.build);
    expect([opened.code, opened.props.issueId]).toEqual([ViewMaterialIssueScreen, 2]);
    await t.nav.pop();
    await closed;
    // Two requests are the first load and the one made after the view closed.
    await until(() => sentTo(GET_MATERIAL_ISSUE_LIST).length === 2, 'the reload');
  });
});

describe('AddMaterialIssueState', () => {
  // The three items cover a whole-number stock, a fractional stock, and an item with neither stock
  // nor unit. The tests address them by position: 0 is cement with 120, 1 is sand with 0.75, 2 is
  // the blocks.
  const ITEMS =
    '[{"Id":1,"Name":"Cement OPC 53","StockQty":120,"UOMId":3,"UOM":"Bags"},' +
    '{"Id":3,"Name":"River Sand","StockQty":0.75,"UOMId":4,"UOM":"Cum"},' +
    '{"Id":4,"Name":"Concrete Blocks 200mm","UOMId":null,"UOM":null}]';

  async function openForm() {
    svc.route(GET_BUILDING_LIST, ok([{ Id: 3, Name: 'Block B' }]));
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, okText(ITEMS));
    svc.route(
      GET_UOM_LIST,
      ok([
        { Id: 3, Name: 'Bags' },
        { Id: 4, Name: 'Cum' },
      ]),
    );
    const t = services();
    const state = new AddMaterialIssueState(t.services);
    state.mount();
    // Seeing three requests is not enough: the lists reach the state after their answers arrive,
    // and fill needs them to pick from.
    await until(
      () =>
        svc.requests.length === 3 &&
        state.items.length > 0 &&
        state.units.length > 0 &&
        state.buildings.length > 0,
      'the lists',
    );
    await settle(20);
    return { ...t, state };
  }
  type Form = Awaited<ReturnType<typeof openForm>>;

  async function pickToday(t: Form) {
    // chooseDate reaches the picker before its first await, so the open picker can be read
    // straight away. Its promise settles after the confirmation below.
    const picking = t.state.chooseDate();
    const active = t.services.datePicker.current();
    if (active === undefined) throw new Error('no picker');
    t.services.datePicker.confirm(new Date(2026, 0, 1), active.id);
    await picking;
  }

  /** Building, today, and lines of (item index, unit index, issued text). */
  async function fill(t: Form, lines: [number, number, string][]) {
    const s = t.state;
    const building = s.buildings[0];
    if (building) s.chooseBuilding(building);
    await pickToday(t);
    // The form already has one line, so lines are added from the second on. The item goes first
    // because choosing it also sets its stock unit, which the explicit unit then replaces. The
    // issued text goes last, and entering it works out the balance.
    lines.forEach(([item, unit, issued], i) => {
      if (i >= s.lines.length) s.addItemList();
      const entry = s.items[item];
      const uom = s.units[unit];
      if (entry) s.chooseItem(i, entry);
      if (uom) s.chooseUnit(i, uom);
      s.changeIssued(i, issued);
    });
  }

  it('opens with one line; the stock shows as sent and the balance is exact, recomputed on every change', async () => {
    const t = await openForm();
    expect(t.state.lines.length).toBe(1);
    expect(t.state.projectName).toBe('Harbour View Apartments');
    // 0.75 less 0.7 must show as 0.05. Binary floating point would give slightly more, so this
    // fails if the subtraction stops using Decimal.
    await fill(t, [[1, 1, '0.7']]);
    const line = t.state.lines.at(0);
    expect([line.stockText, t.state.balanceText(line)]).toEqual(['0.75', '0.05']);
    t.state.changeIssued(0, '');
    t.state.changeIssued(0, '4');
    const cement = t.state.items[0];
    if (cement === undefined) throw new Error('no cement');
    // Changing the item under an entered quantity has to renew the balance as well: 120 less 4 is
    // 116, shown with at least one decimal as 116.0.
    t.state.chooseItem(0, cement);
    expect([line.stockText, t.state.balanceText(line)]).toEqual(['120', '116.0']);
    t.state.changeIssued(0, 'abc');
    expect(t.state.balanceText(line)).toBe('');
  });

  it('sends the issue exactly as the service reads it, the balance a decimal number', async () => {
    const t = await openForm();
    // The spaces around 20 test the trimming before sending. The middle line is removed before the
    // save, so the last one must move up to serial number 2, with a balance of 0.75 less 0.25,
    // which is 0.5.
    await fill(t, [
      [0, 0, ' 20 '],
      [1, 1, '0.5'],
      [1, 1, '0.25'],
    ]);
    t.state.removeItemList(1);
    svc.route(SAVE_MATERIAL_ISSUE_REPORT, ok({ Id: 9 }, 'Material issue saved successfully'));
    t.state.onSave();
    await until(() => sentTo(SAVE_MATERIAL_ISSUE_REPORT).length === 1 && !t.state.busy, 'the save');
    // Comparing the whole text pins the key order and the number forms too: the ids at the top go
    // as strings, the ids in the lines as numbers, and the balance as 100.0 rather than 100.
    expect(sentTo(SAVE_MATERIAL_ISSUE_REPORT)[0]?.text).toBe(
      '{"Date":"2026-01-01 00:00:00.000","ProjectId":"1","UserId":"1","CompanyId":"1","BuildingId":"3",' +
        '"ApiMIItemsModelList":[' +
        '{"SrNo":1,"CurrentStock":"120","IssuedQty":"20","BalanceQty":100.0,"ItemId":1,"Item":"Cement OPC 53","UOMId":3,"UOM":"Bags"},' +
        '{"SrNo":2,"CurrentStock":"0.75","IssuedQty":"0.25","BalanceQty":0.5,"ItemId":3,"Item":"River Sand","UOMId":4,"UOM":"Cum"}]}',
    );
    expect(t.notices()).toEqual(['success: Material issue saved successfully']);
    // The form closes after a delay that runs on the app's clock, so the test moves that clock
    // instead of waiting.
    t.clock.advance(2000);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  // Each row gives the lines to fill in and the notices expected, in order. A line over its stock
  // does not end the loop, so two such lines give two notices, and an unreadable line after one
  // adds its own. The check of an item's lines together runs when each line passed alone: 0.5 and
  // 0.5 are each within 0.75, but their sum of 1.0 is not. The text 1e2 is a number to
  // parseDecimal but not to parseServiceQuantity, hence its separate notice.
  it.each([
    ['more than the stock', [[1, 1, '1']], [MORE_THAN_STOCK]],
    [
      'two lines over their own stock',
      [
        [1, 1, '1'],
        [0, 0, '121'],
      ],
      [MORE_THAN_STOCK, MORE_THAN_STOCK],
    ],
    [
      'two lines of one item over its stock together',
      [
        [1, 1, '0.5'],
        [1, 1, '0.5'],
      ],
      [MORE_THAN_STOCK],
    ],
    ['zero', [[1, 1, '0']], [ISSUED_QTY_NOT_ABOVE_ZERO]],
    ['a negative quantity', [[1, 1, '-5']], [ISSUED_QTY_NOT_ABOVE_ZERO]],
    ['a quantity that is not a number', [[1, 1, 'abc']], [ISSUED_QTY_NOT_A_NUMBER]],
    // numbers the service does not take as quantities
    ['an exponent', [[0, 0, '1e2']], [ISSUED_QTY_NOT_A_QUANTITY]],
    ['four decimals', [[0, 0, '0.1234']], [ISSUED_QTY_NOT_A_QUANTITY]],
    [
      'a line over its stock before a line whose number cannot be read',
      [
        [1, 1, '1'],
        [0, 0, 'abc'],
      ],
      [MORE_THAN_STOCK, ISSUED_QTY_NOT_A_NUMBER],
    ],
    ['an item without stock', [[2, 1, '1']], [STOCK_NOT_KNOWN]],
  ] as [string, [number, number, string][], string[]][])(
    'sends nothing for %s and says why',
    async (_n, lines, shown) => {
      const t = await openForm();
      await fill(t, lines);
      t.state.onSave();
      // There is no request to wait for when a save is stopped, so a short pause gives an unwanted
      // one time to appear.
      await settle(20);
      expect(t.notices()).toEqual(shown.map((text) => `error: ${text}`));
      expect(sentTo(SAVE_MATERIAL_ISSUE_REPORT)).toHaveLength(0);
      // A stopped save must leave the entered texts exactly as typed.
      expect(t.state.lines.map((l) => l.issuedText)).toEqual(lines.map(([, , issued]) => issued));
    },
  );

  it('sends .5 and 5. as typed, and a decimal comma of the phone as a point', async () => {
    const t = await openForm();
    // Set by hand so that the result does not depend on the locale of the machine running the
    // test.
    t.state.decimalSeparator = ',';
    // The two sand lines add up to 0.75, exactly the stock, so the check of both together still
    // lets the issue through.
    await fill(t, [
      [0, 0, '5.'],
      [1, 1, '.5'],
      [1, 1, '0,25'],
    ]);
    expect(t.state.lines.map((l) => t.state.balanceText(l))).toEqual(['115.0', '0.25', '0.5']);
    svc.route(SAVE_MATERIAL_ISSUE_REPORT, ok({ Id: 9 }, 'saved'));
    t.state.onSave();
    await until(() => sentTo(SAVE_MATERIAL_ISSUE_REPORT).length === 1, 'the save');
    // Read and written again with the app's own JSON functions, which keep 115.0 as it was sent;
    // JSON.parse would reduce it to 115.
    const sent = parseJson(sentTo(SAVE_MATERIAL_ISSUE_REPORT)[0]?.text ?? '') as JsonObject;
    expect(stringifyJson(sent.ApiMIItemsModelList ?? null)).toContain(
      '"IssuedQty":"5.","BalanceQty":115.0,"ItemId":1,"Item":"Cement OPC 53","UOMId":3,"UOM":"Bags"},' +
        '{"SrNo":2,"CurrentStock":"0.75","IssuedQty":".5","BalanceQty":0.25,"ItemId":3,"Item":"River Sand","UOMId":4,' +
        '"UOM":"Cum"},{"SrNo":3,"CurrentStock":"0.75","IssuedQty":"0.25","BalanceQty":0.5',
    );
    // the boxes keep what was typed
    expect(t.state.lines.at(2).issuedText).toBe('0,25');
  });

  it("chooses an item's stock unit with it and shows that unit beside its figures", async () => {
    const t = await openForm();
    const [cement, sand, blocks] = t.state.items;
    if (!cement || !sand || !blocks) throw new Error('items missing');
    t.state.chooseItem(0, sand);
    // The two values have different sources: the first is the record found in the unit list by the
    // item's UOMId, the second is the UOM text carried by the item itself.
    expect([t.state.lines.at(0).unit?.Name, t.state.stockUnitText(t.state.lines.at(0))]).toEqual([
      'Cum',
      'Cum',
    ]);
    // A unit set by an earlier choice is replaced when the new item's stock unit is in the list.
    t.state.chooseItem(0, cement);
    expect(t.state.lines.at(0).unit?.Name).toBe('Bags');
    // an item kept in no unit yet leaves the unit as it was, and shows none
    t.state.chooseItem(0, blocks);
    expect([t.state.lines.at(0).unit?.Name, t.state.stockUnitText(t.state.lines.at(0))]).toEqual([
      'Bags',
      '',
    ]);
  });

  it('passes an issue of the whole stock, and stops with a notice when no building is chosen', async () => {
    const t = await openForm();
    await pickToday(t);
    const sand = t.state.items[1];
    const cum = t.state.units[1];
    if (!sand || !cum) throw new Error('lists missing');
    t.state.chooseItem(0, sand);
    t.state.chooseUnit(0, cum);
    // Issuing 0.75 of 0.75 passes because the stock check refuses a quantity only when it is
    // greater than the stock.
    t.state.changeIssued(0, '0.75');
    t.state.onSave();
    await settle(20);
    // A missing building is not among the field checks; it is noticed after the stock check has
    // passed. This being the sole notice therefore also shows that the whole stock was accepted.
    expect(t.notices()).toEqual([`error: ${SELECT_BUILDING_FIRST}`]);
    expect(sentTo(SAVE_MATERIAL_ISSUE_REPORT)).toHaveLength(0);
  });

  it('flags the empty fields, keeps the issued field locked until an item is chosen', async () => {
    const t = await openForm();
    t.state.onSave();
    // The checks run inside onSave before it returns, so the errors can be read without waiting.
    // There is one error object for each line.
    expect([t.state.dateError, t.state.lineErrors]).toEqual([
      FIELD_REQUIRED,
      [{ item: FIELD_REQUIRED, unit: FIELD_REQUIRED, issued: FIELD_REQUIRED }],
    ]);
    // The page disables the issued input while the line's item is undefined, which is the
    // condition tested here.
    expect(t.state.lines.at(0).item).toBeUndefined();
  });

  it('keeps everything when the service refuses, and shows its message', async () => {
    const t = await openForm();
    // The quantity equals the stock the form knows, so its own check passes and the request
    // reaches the service, which then answers that less is left.
    await fill(t, [[1, 1, '0.75']]);
    svc.route(
      SAVE_MATERIAL_ISSUE_REPORT,
      refused("You can't issue more than stock qty: only 0.5 Cum of River Sand is in stock."),
    );
    t.state.onSave();
    // The form is also not busy before the save gets going, so the wait asks for a notice as well.
    await until(() => t.notices().length > 0 && !t.state.busy, 'the refusal');
    expect(t.notices()).toEqual([
      "error: You can't issue more than stock qty: only 0.5 Cum of River Sand is in stock.",
    ]);
    expect(t.state.lines.at(0).issuedText).toBe('0.75');
  });
});

describe('ViewMaterialIssueState', () => {
  // The first line's balance of 0.0 does not equal 1.5 less 0.75. This makes it visible that the
  // view shows the balance it was sent instead of working one out. Item 9 is absent from the item
  // list below, and item 3 is listed there under another name, so the source of each name can be
  // told.
  const ISSUE =
    '{"Id":1,"Date":"2025-12-31T00:00:00","Project":"Harbour View Apartments","ProjectId":1,"BuildingId":1,' +
    '"ApiMIItemsModelList":[' +
    '{"Id":1,"SrNo":1,"ItemId":3,"Item":"River Sand","UOMId":4,"UOM":"Cum","CurrentStock":1.5,"IssuedQty":0.75,"BalanceQty":0.0},' +
    '{"Id":2,"SrNo":2,"ItemId":9,"Item":"Own name","UOMId":3,"UOM":"Bags","CurrentStock":12,"IssuedQty":2,"BalanceQty":10}]}';

  async function openView(answer: ScriptedResponse) {
    svc.route(VIEW_MATERIAL_ISSUE_RECORD, answer);
    svc.route(
      GET_GOODS_RECEIPT_ITEM_LIST,
      ok([
        { Id: 1, Name: 'Cement OPC 53' },
        { Id: 3, Name: 'Sand (list)' },
      ]),
    );
    svc.route(
      GET_UOM_LIST,
      ok([
        { Id: 3, Name: 'Bags' },
        { Id: 4, Name: 'Cum' },
      ]),
    );
    const t = services();
    const state = new ViewMaterialIssueState(t.services, 1);
    state.mount();
    // Waiting for a first request keeps the test from passing this point before the load has
    // begun.
    await until(() => svc.requests.length > 0 && !state.busy, 'the load');
    await settle(20);
    return { ...t, state };
  }

  it('loads the issue, then the items, then the units; shows each quantity in its JSON form', async () => {
    const t = await openView(okText(ISSUE));
    // The exact order matters here: the issue is requested first, and the lists that name its
    // items and units follow one after the other.
    expect(svc.requests.map((r) => r.pathname)).toEqual([
      VIEW_MATERIAL_ISSUE_RECORD,
      GET_GOODS_RECEIPT_ITEM_LIST,
      GET_UOM_LIST,
    ]);
    // Unlike the save, this request sends its ids as numbers.
    expect(sentTo(VIEW_MATERIAL_ISSUE_RECORD)[0]?.text).toBe(
      '{"Id":1,"UserId":1,"CompanyId":1,"ProjectId":1}',
    );
    expect(t.state.lineTexts).toEqual([
      { stock: '1.5', issued: '0.75', balance: '0.0' },
      { stock: '12', issued: '2', balance: '10' },
    ]);
    // named from the lists; a line whose item is not listed keeps its own name
    expect(t.state.lines.map((l) => [t.state.itemName(l), t.state.unitName(l)])).toEqual([
      ['Sand (list)', 'Cum'],
      ['Own name', 'Bags'],
    ]);
    // The answer has no building name; the field stays undefined and the load still succeeds.
    expect(t.state.issue?.Building).toBeUndefined();
  });

  // The second case is a successful answer that lacks the line list. Reading it fails on the
  // required key, and the state must end up as it does after a refusal: no issue, and failed set.
  it.each([
    [
      'a refused load',
      refused('This material issue was not found in your projects.'),
      'error: This material issue was not found in your projects.',
    ],
    [
      'an issue without lines',
      okText('{"Id":1}'),
      'error: key "ApiMIItemsModelList" is required or Something Went Wrong..',
    ],
  ])('shows %s and no issue', async (_n, answer, shown) => {
    const t = await openView(answer);
    expect(t.notices()).toEqual([shown]);
    expect([t.state.issue, t.state.failed]).toEqual([undefined, true]);
  });
});
