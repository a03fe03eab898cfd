/*
 * Exercises the reference-list loaders end to end: a real form state sends its requests to a
 * scripted service, and the tests read back the requests, the outcome, the busy mark, the redraws
 * and the notices. A fresh service is started before each test, so request counts begin at zero.
 * `setup` stores the preferences, mounts the form and counts its redraws; gates hold an answer
 * back so that a test can look at the form while a load is still running. The last group uses a
 * form that remembers its failed loads and runs them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedService, startScriptedService } from '../api/test_server';
import {
  GET_BUILDING_LIST,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_UOM_LIST,
  GET_USER_LIST,
  GET_VENDOR_LIST,
  GET_VISIT_BY_LIST,
} from '../api/endpoints';
import { ScreenState } from '../app/screen_state';
import { fakeServices, settle, noticeTexts } from '../app/test_services';
import { Building } from '../models/buildinglist';
import { GetItemListResult } from '../models/get_items_model';
import { JsonNumber, type JsonValue } from '../models/json';
import { UserListModel } from '../models/user_list';
import { VendorModel } from '../models/vendot_list';
import { VisitUserResult } from '../models/visit_users_model';
import { SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG_PLAIN } from './const';
import {
  FailedLists,
  fetchReferenceList,
  fetchRequiredList,
  REFERENCE_LISTS,
  type ReferenceList,
  type ReferenceListOptions,
  type ReferenceListOutcome,
} from './reference_lists';

/**
 * Stored as text under "UserData". Its Id 1, CompanyId 3 and company name come back in the request
 * bodies below, so changing a value here means changing those too.
 */
const USER =
  '{"Id":1,"CompanyName":"Northgate Builders","CompanyLogo":null,"CompanyId":3,"Name":"Alex Morgan"}';
/**
 * Compared as raw text with what the service received, so the key order and the unquoted numbers
 * count as well as the values.
 */
const PROJECT_BODY = '{"UserId":1,"CompanyId":3,"ProjectId":12}';
/**
 * The "visitBy" list is asked for by company: this body carries the company name where the others
 * carry the project.
 */
const COMPANY_BODY = '{"UserId":1,"CompanyId":3,"CompanyName":"Northgate Builders"}';

/** A form with the shared busy mark, loading through the helper the way screen states do. */
class FormState extends ScreenState {
  busy = false;
  projectName = '';
  /**
   * Raised by the subscription made in `setup`, not by the form itself; a form built without
   * `setup` keeps it at 0.
   */
  redraws = 0;
  buildings: Building[] = [];
  vendors: VendorModel[] = [];
  approvers: UserListModel[] = [];

  /**
   * Hands the form itself to the helper, which sets `busy` on it and redraws it; callers deal only
   * with the outcome.
   */
  load<T>(list: ReferenceList<T>, options?: ReferenceListOptions): Promise<ReferenceListOutcome<T>> {
    return fetchReferenceList(this.app, this, list, options);
  }

  /** A chain: each load starts only once the one before it succeeded. */
  async getVendorList(): Promise<void> {
    const answer = await this.load(REFERENCE_LISTS.vendors);
    // A refused answer returns here without throwing, so `getVendorList` still resolves and the
    // later links are simply not asked for.
    if (!answer.ok) return;
    this.setState(() => {
      // A successful answer may come without entries; the form then holds an empty list and the
      // chain goes on.
      this.vendors = answer.entries ?? [];
    });
    await this.getBuildingList();
  }

  async getBuildingList(): Promise<void> {
    const answer = await this.load(REFERENCE_LISTS.buildings);
    if (!answer.ok) return;
    this.setState(() => {
      this.buildings = answer.entries ?? [];
    });
    await this.getApproverUserList();
  }

  async getApproverUserList(): Promise<void> {
    const answer = await this.load(REFERENCE_LISTS.approvers);
    if (answer.ok) this.setState(() => (this.approvers = answer.entries ?? []));
  }
}

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

function setup(prefs: { UserData?: string; ProjectId?: string; ProjectName?: string } = {}) {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  // An explicit undefined in `prefs` overrides the default here, and the loop below then skips it.
  // That is how a test gets a missing preference: `{ ProjectId: undefined }` replaces '12' and
  // nothing is stored.
  const stored = { UserData: USER, ProjectId: '12', ...prefs };
  for (const [key, value] of Object.entries(stored)) {
    if (value !== undefined) fake.platform.preferences.values.set(key, value);
  }
  const state = new FormState(fake.services);
  state.mount();
  state.subscribe(() => state.redraws++);
  const notices = noticeTexts(fake);
  return { ...fake, state, notices };
}

/**
 * The service's envelope around a successful result. Null stays in the JSON as "Result": null,
 * which is a different case from leaving the key out.
 */
const ok = (result: JsonValue[] | null): { json: JsonValue } => ({
  json: { Response: true, ReturnCode: 200, Message: 'ok', Result: result },
});

/** A gate the test opens to let one scripted answer leave. */
function gate(): { until: Promise<void>; open: () => void } {
  // The placeholder is replaced at once, because a Promise runs its executor synchronously; the
  // `open` returned below is therefore already the resolver.
  let open = () => {};
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

describe('fetchReferenceList', () => {
  it.each([
    ['buildings', GET_BUILDING_LIST, PROJECT_BODY, Building, { Id: 4, Name: 'Tower A' }],
    ['vendors', GET_VENDOR_LIST, PROJECT_BODY, VendorModel, { Id: 2, Name: 'Apex' }],
    ['approvers', GET_USER_LIST, PROJECT_BODY, UserListModel, { Id: 1, Name: 'Alex', Email: null }],
    [
      'goodsReceiptItems',
      GET_GOODS_RECEIPT_ITEM_LIST,
      PROJECT_BODY,
      VisitUserResult,
      { Id: 3, Name: 'Cement' },
    ],
    [
      'materialItems',
      GET_MATERIAL_ISSUE_ITEM_LIST,
      PROJECT_BODY,
      GetItemListResult,
      { Id: 3, Name: 'Cement', StockQty: new JsonNumber('12.5') },
    ],
    ['units', GET_UOM_LIST, PROJECT_BODY, VisitUserResult, { Id: 1, Name: 'Bag' }],
    ['visitBy', GET_VISIT_BY_LIST, COMPANY_BODY, VisitUserResult, { Id: 9, Name: 'Sam Patel' }],
  ] as const)(
    '%s posts its body to its path and yields the entries in service order',
    async (list, path, body, entry, first) => {
      const { state, notices } = setup();
      // The second entry has an Id and nothing else, which shows that the other fields may be
      // absent. With two entries the order can be checked too.
      svc.route(path, ok([first, { Id: 77 }]));
      const answer = await state.load(REFERENCE_LISTS[list]);
      // Comparing the whole list also proves that exactly one request was sent.
      expect(svc.requests.map((r) => [r.pathname, r.text])).toEqual([[path, body]]);
      expect(answer.ok).toBe(true);
      // A failed outcome becomes an empty list, so the next check fails with a readable
      // difference.
      const entries = answer.ok ? (answer.entries ?? []) : [];
      expect(entries.map((e) => [e instanceof entry, e.Id])).toEqual([
        [true, first.Id],
        [true, 77],
      ]);
      expect(state.busy).toBe(false);
      expect(notices()).toEqual([]);
    },
  );

  it('sends "ProjectId" 0 when no project is stored, and reads the user afresh each time', async () => {
    const { state, platform } = setup({ ProjectId: undefined });
    svc.enqueue(ok([]), ok([]));
    await state.load(REFERENCE_LISTS.units);
    // Changes the stored user between two loads of the same form. The second body must then carry
    // UserId 5 and ProjectId 7; a user or project remembered from the first load would send 1 and
    // 0 again.
    platform.preferences.values.set('UserData', USER.replace('"Id":1', '"Id":5'));
    platform.preferences.values.set('ProjectId', '7');
    await state.load(REFERENCE_LISTS.units);
    expect(svc.requests.map((r) => r.text)).toEqual([
      '{"UserId":1,"CompanyId":3,"ProjectId":0}',
      '{"UserId":5,"CompanyId":3,"ProjectId":7}',
    ]);
  });

  it('marks busy while the request runs and hands over the project name before it leaves', async () => {
    const { state } = setup({ ProjectName: 'Riverside Tower' });
    const answer = gate();
    // The answer is held until the gate opens, which gives the test time to look at the form in
    // mid-request.
    svc.route(GET_VENDOR_LIST, { ...ok([]), until: answer.until });
    const loading = state.load(REFERENCE_LISTS.vendors, {
      onProjectName: (name) => (state.projectName = name),
    });
    await svc.waitForRequests(1);
    // One redraw covers both the busy mark and the project name; the second one, after the answer,
    // clears the mark.
    expect([state.busy, state.projectName, state.redraws]).toEqual([true, 'Riverside Tower', 1]);
    answer.open();
    await loading;
    expect([state.busy, state.redraws]).toEqual([false, 2]);
  });

  // Each row gives the scripted answer, the load's options, the expected outcome and the expected
  // notices. A missing "Result" is a success unless `requireResult` is set. A refusal shows the
  // service's own message when "Response" is false, but a fixed text when it is null.
  it.each([
    ['"Result" null', ok(null), {}, { ok: true, entries: undefined }, []],
    [
      '"Result" absent',
      { json: { Response: true, Message: 'ok' } },
      {},
      { ok: true, entries: undefined },
      [],
    ],
    [
      '"Result" null where the list is required',
      ok(null),
      { requireResult: true },
      { ok: false },
      [`error: ${SOMETHING_WENT_WRONG}`],
    ],
    [
      '"Response" false',
      { status: 400, json: { Response: false, Message: 'No vendors for this project' } },
      {},
      { ok: false },
      ['error: No vendors for this project'],
    ],
    [
      '"Response" null',
      { json: { Response: null, Message: 'fail' } },
      {},
      { ok: false },
      ['error: msg_something_went_wrong'],
    ],
    [
      'a service failure',
      { status: 500, body: 'oops' },
      {},
      { ok: false },
      ['error: Something want wrong, Please try again'],
    ],
    ['an entry that is not an object', ok(['Apex']), {}, { ok: false }, [`error: ${SOMETHING_WENT_WRONG}`]],
    [
      'an undecodable answer with the form’s own notice',
      ok([{ Id: '2' }]),
      { failureText: SOMETHING_WENT_WRONG_PLAIN },
      { ok: false },
      [`error: ${SOMETHING_WENT_WRONG_PLAIN}`],
    ],
  ] as const)('with %s', async (_case, response, options, outcome, shown) => {
    const { state, notices } = setup();
    svc.route(GET_VENDOR_LIST, response);
    // `toEqual` treats an undefined property like an absent one, so the first two rows accept an
    // outcome with or without the `entries` key.
    expect(await state.load(REFERENCE_LISTS.vendors, options)).toEqual(outcome);
    expect(state.busy).toBe(false);
    expect(notices()).toEqual(shown);
  });

  it('refuses a user-list entry whose "Email" is a text', async () => {
    const { state, notices } = setup();
    // The table of lists above accepts a null "Email". A text there makes the entry undecodable,
    // and that fails the whole load.
    svc.route(GET_USER_LIST, ok([{ Id: 1, Name: 'Alex', Email: 'alex@pelmora.com' }]));
    expect(await state.load(REFERENCE_LISTS.approvers)).toEqual({ ok: false });
    expect([state.busy, notices()]).toEqual([false, [`error: ${SOMETHING_WENT_WRONG}`]]);
  });

  it('keeps the stock quantities in their JSON form', async () => {
    const { state } = setup();
    // Scripted as raw text so that 12.5 and 12 reach the decoder exactly as written.
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, {
      body: '{"Response":true,"Result":[{"Id":1,"StockQty":12.5},{"Id":2,"StockQty":12}]}',
    });
    const answer = await state.load(REFERENCE_LISTS.materialItems);
    expect(answer.ok && answer.entries?.map((i) => i.StockQty?.text)).toEqual(['12.5', '12']);
  });

  it('shows the fixed notice without a request or a busy mark when the stored user does not decode', async () => {
    const { state, notices } = setup({ UserData: '' });
    expect(await state.load(REFERENCE_LISTS.buildings)).toEqual({ ok: false });
    // Zero redraws means the failure came before the busy mark was set, so there was nothing to
    // clear.
    expect([svc.requests.length, state.busy, state.redraws]).toEqual([0, false, 0]);
    expect(notices()).toEqual([`error: ${SOMETHING_WENT_WRONG}`]);
  });

  it('loads started together share one busy mark, cleared by the first answer; each fills its own choices', async () => {
    const { state } = setup();
    const vendors = gate();
    const units = gate();
    svc.route(GET_VENDOR_LIST, { ...ok([{ Id: 2, Name: 'Apex' }]), until: vendors.until });
    svc.route(GET_UOM_LIST, { ...ok([{ Id: 1, Name: 'Bag' }]), until: units.until });
    let unitNames: (string | undefined)[] = [];
    const loads = Promise.all([
      state.getVendorList(),
      state.load(REFERENCE_LISTS.units).then((a) => {
        if (a.ok) unitNames = (a.entries ?? []).map((u) => u.Name);
      }),
    ]);
    await svc.waitForRequests(2);
    expect(state.busy).toBe(true);

    // The vendor chain goes on to the buildings once its gate opens; this refusal ends it there,
    // so the approvers need no script.
    svc.route(GET_BUILDING_LIST, { status: 400, json: { Response: false, Message: 'stop' } });
    units.open();
    // `loads` cannot be awaited yet, since the vendors are still held; settling lets the units'
    // answer through.
    await settle();
    // The mark is a plain flag and not a count: the units' answer clears it while the vendor
    // request is still open.
    expect([state.busy, unitNames, state.vendors]).toEqual([false, ['Bag'], []]);

    vendors.open();
    await loads;
    expect(state.vendors.map((v) => v.Name)).toEqual(['Apex']);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['the first link', [GET_VENDOR_LIST]],
    ['a middle link', [GET_VENDOR_LIST, GET_BUILDING_LIST]],
  ])('a chain stops at %s when it is refused', async (_case, paths) => {
    const { state, notices } = setup();
    svc.route(GET_VENDOR_LIST, ok([{ Id: 2, Name: 'Apex' }]));
    svc.route(GET_BUILDING_LIST, ok([{ Id: 4, Name: 'Tower A' }]));
    svc.route(GET_USER_LIST, ok([{ Id: 1, Name: 'Alex' }]));
    // Scripts the last listed path again, now as a refusal in place of the success above. `paths`
    // is thus both the choice of failing link and the exact requests expected.
    svc.route(paths[paths.length - 1], { status: 400, json: { Response: false, Message: 'Refused' } });
    await state.getVendorList();
    expect(svc.requests.map((r) => r.pathname)).toEqual(paths);
    expect(state.approvers).toEqual([]);
    expect(notices()).toEqual(['error: Refused']);
  });

  it('runs a whole chain in order, each link after the one before has answered', async () => {
    const { state } = setup();
    svc.route(GET_VENDOR_LIST, ok([{ Id: 2, Name: 'Apex' }]));
    // A null "Result" in the middle link counts as success, so the approvers are still loaded and
    // the buildings end up empty.
    svc.route(GET_BUILDING_LIST, ok(null));
    svc.route(GET_USER_LIST, ok([{ Id: 1, Name: 'Alex' }]));
    await state.getVendorList();
    expect(svc.requests.map((r) => r.pathname)).toEqual([GET_VENDOR_LIST, GET_BUILDING_LIST, GET_USER_LIST]);
    expect([state.vendors.length, state.buildings, state.approvers.map((a) => a.Name)]).toEqual([
      1,
      [],
      ['Alex'],
    ]);
  });

  it.each([
    ['refused', { status: 400, json: { Response: false, Message: 'Refused' } }],
    ['undecodable', ok([1])],
    ['successful', ok([{ Id: 2, Name: 'Apex' }])],
  ])(
    'after the form has closed, a %s answer shows nothing, redraws nothing and ends the chain',
    async (_case, response) => {
      const { state, notices } = setup();
      const answer = gate();
      svc.route(GET_VENDOR_LIST, { ...response, until: answer.until });
      svc.route(GET_BUILDING_LIST, ok([]));
      const chain = state.getVendorList();
      // The request must have reached the service before the form closes; otherwise the test would
      // not cover an answer arriving late.
      await svc.waitForRequests(1);
      state.unmount();
      // Read after unmounting, so a redraw caused by closing would not be blamed on the late
      // answer.
      const redraws = state.redraws;
      answer.open();
      await chain;
      // Gives a stray redraw, notice or follow-up request time to appear before the check. The
      // buildings are scripted, yet the count must stay at 1.
      await settle();
      expect([state.redraws, notices(), svc.requests.length]).toEqual([redraws, [], 1]);
    },
  );
});

describe('a list that could not be loaded', () => {
  /** A form whose loads say how to try them again, as the forms with "Try Again" do. */
  class RetryingForm extends FormState {
    /**
     * The form's own methods do not write to it; the loaders record a failure here through the
     * form passed to them.
     */
    readonly failedLists = new FailedLists();
    units: VisitUserResult[] = [];

    async getVendors(): Promise<void> {
      // The retry runs the whole method again rather than just the fetch, so a later success also
      // stores its entries in the form.
      const answer = await this.load(REFERENCE_LISTS.vendors, { retry: () => this.getVendors() });
      if (answer.ok) this.setState(() => (this.vendors = answer.entries ?? []));
    }

    async getBuildings(): Promise<void> {
      const answer = await this.load(REFERENCE_LISTS.buildings, { retry: () => this.getBuildings() });
      if (answer.ok) this.setState(() => (this.buildings = answer.entries ?? []));
    }

    getUnits(): Promise<void> {
      // No retry is passed here, yet a failure is still kept and can be loaded again; the callback
      // stores the entries each time.
      return fetchRequiredList(this.app, this, REFERENCE_LISTS.units, (entries) => (this.units = entries));
    }
  }

  function open() {
    const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
    fake.platform.preferences.values.set('UserData', USER);
    const state = new RetryingForm(fake.services);
    state.mount();
    return state;
  }
  const paths = () => svc.requests.map((r) => r.pathname);

  it('is kept with its load, and trying again loads only the lists that failed', async () => {
    const state = open();
    svc.route(GET_VENDOR_LIST, ok([{ Id: 2, Name: 'Apex' }]));
    svc.route(GET_BUILDING_LIST, { status: 500, json: {} });
    svc.route(GET_UOM_LIST, ok(null));
    // Started together: the vendors succeed, the buildings fail with status 500, and the units
    // fail because their "Result" is null.
    await Promise.all([state.getVendors(), state.getBuildings(), state.getUnits()]);
    expect([state.failedLists.has(GET_VENDOR_LIST), state.failedLists.has(GET_BUILDING_LIST)]).toEqual([
      false,
      true,
    ]);
    // A list the form cannot do without that came without "Result" failed too.
    expect(state.failedLists.has(GET_UOM_LIST)).toBe(true);

    svc.route(GET_BUILDING_LIST, ok([{ Id: 4, Name: 'Tower A' }]));
    svc.route(GET_UOM_LIST, ok([{ Id: 1, Name: 'Bag' }]));
    await state.failedLists.retry();
    // The first three requests are the original loads, so the slice leaves those made by trying
    // again. Both sides are sorted because the order of the retries does not matter.
    expect(paths().slice(3).sort()).toEqual([GET_BUILDING_LIST, GET_UOM_LIST].sort());
    expect([state.failedLists.any, state.buildings.length, state.units.length, state.vendors.length]).toEqual(
      [false, 1, 1, 1],
    );
  });

  it('stays missing when trying again fails once more', async () => {
    const state = open();
    svc.route(GET_BUILDING_LIST, { status: 400, json: { Response: false, Message: 'Refused' } });
    await state.getBuildings();
    // The route still refuses, so the retry fails as well; it resolves all the same, and the list
    // is recorded once more.
    await state.failedLists.retry();
    expect([paths(), state.failedLists.has(GET_BUILDING_LIST)]).toEqual([
      [GET_BUILDING_LIST, GET_BUILDING_LIST],
      true,
    ]);
  });

  it('is not kept for a form that gives no way to load it again', async () => {
    const state = open();
    svc.route(GET_BUILDING_LIST, { status: 500, json: {} });
    // Calls `load` without a `retry` option, unlike `getBuildings`, so the same failure leaves
    // nothing to run again.
    await state.load(REFERENCE_LISTS.buildings);
    expect(state.failedLists.any).toBe(false);
  });
});
