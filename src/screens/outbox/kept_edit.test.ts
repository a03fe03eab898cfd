/*
 * Tests that a save the service refused can be reopened in its form, corrected and sent again as
 * the same outbox item. A refused request is put in the phone's store, a form state is built from
 * it with services tied to the item's key, and the form fills itself once its lists have loaded.
 * Each such test then saves and compares what the scripted service received with the kept request:
 * same idempotency key, same fields, same photo bytes, apart from the edit. The last cases check
 * which form a request gets and when opening is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GET_BUILDING_LIST,
  GET_COMPANY_AND_ASSIGN_TO_LIST,
  GET_VISIT_BY_LIST,
  SAVE_PROGRESS_RECORD,
  SAVE_SITE_INSTRUCTION,
  SAVE_TASK,
  EDIT_TASK,
  EDIT_SITE_INSTRUCTION,
  GET_ASSIGN_TO_LIST,
  GET_CHECK_LIST_WITH_ITEMS,
  GET_GOODS_RECEIPT_ITEM_LIST,
  GET_VENDOR_LIST,
  SAVE_DAILY_LABOUR_REPORT,
  SAVE_GOODS_RECEIPT_REPORT,
  GET_MATERIAL_ISSUE_ITEM_LIST,
  GET_UOM_LIST,
  SAVE_MATERIAL_ISSUE_REPORT,
} from '../../api/endpoints';
import { CAPTURED_AT, IDEMPOTENCY_KEY, SAVED_ON_PHONE } from '../../api/outbox';
import { type ScriptedService, startScriptedService } from '../../api/test_server';
import type { KeptEdit } from '../../app/kept_edit';
import { editingServices } from '../../app/kept_edit';
import { lazyPushed, ok, settle, signedIn, until } from '../../app/test_services';
import type { OutboxItem, OutboxRequest } from '../../platform/outbox_store';
import { AddGoodsReceiptState } from '../goods_receipt/create_good_receipt';
import { AddMaterialIssueState } from '../material/create_material_issue';
import { LabourReportAddState } from '../labour_report/labour_report_add';
import { AddInstructionFormState } from '../site_instruction/add_instruction_form';
import { SiteProgressAddState } from '../site_progress/site_progress_add';
import { AddTaskFormState } from '../tasks/add_task_form';
import { EditTaskFormState } from '../tasks/edit_task_form';
import { AssignByMeTaskModel } from '../../models/task_model';
import { Instruction } from '../../models/instruction_model';
import { JsonNumber } from '../../models/json';
import { EditInstructionFormState } from '../site_instruction/edit_instruction_form';
import { routeLists } from '../labour_report/labour_test_support';
import { keptEditorOf } from './kept_editors';
import { OutboxScreenState } from './outbox_screen';
import { EDIT_OTHER_PROJECT, EDIT_OTHER_USER } from './outbox_texts';

/**
 * Started anew for each test, so the routes and recorded requests of one test don't count in the
 * next.
 */
let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * The kept text holds the stock as it was then: 120 in stock less 100 issued leaves 20.0. The
 * quantities are strings while the balance is a bare number with its decimal, which JSON.stringify
 * would write as 20, so the tests compare the raw text and not parsed objects.
 */
const REFUSED_BODY =
  '{"Date":"2026-01-01 00:00:00.000","ProjectId":"1","UserId":"1","CompanyId":"1","BuildingId":"3",' +
  '"ApiMIItemsModelList":[' +
  '{"SrNo":1,"CurrentStock":"120","IssuedQty":"100","BalanceQty":20.0,"ItemId":1,"Item":"Cement OPC 53","UOMId":3,"UOM":"Bags"}]}';

/** A save the service refused (by default an issue of 100 bags), kept on the phone. */
async function refusedIssue(
  changes: Partial<OutboxItem> = {},
  path = SAVE_MATERIAL_ISSUE_REPORT,
  body: string | ((url: string) => OutboxRequest) = REFUSED_BODY,
) {
  // A body given as a function gets the full URL, because a multipart request has to carry its own
  // url and the service's address is known only after sign-in. A string body is wrapped as a json
  // request instead.
  const t = signedIn(svc);
  // The item belongs to user 1 and is in state notSent. The changes are spread last, so a test can
  // replace any of these values, the whole request included.
  const refused: OutboxItem = {
    key: 'key-1',
    user: '1',
    request:
      typeof body === 'string'
        ? { kind: 'json', url: t.services.url(path), text: body }
        : body(t.services.url(path)),
    capturedAt: '2026-01-01T09:00:00.000+00:00',
    capturedMs: new Date(2026, 0, 1, 9).getTime(),
    order: 1,
    state: 'notSent',
    message: "You can't issue more than stock qty: only 70 Bags of Cement OPC 53 is in stock",
    ...changes,
  };
  // The item goes straight into the store, so the outbox has to reload to take it up, and both
  // steps come before the screen state mounts on that outbox.
  await t.platform.outboxStore.put(refused);
  await t.services.outbox.reload();
  const outbox = new OutboxScreenState(t.services);
  outbox.mount();
  return { ...t, refused, outbox };
}

describe('editing a refused material issue', () => {
  it('opens its form filled from the kept request, and the edit goes out as that item, once', async () => {
    svc.route(GET_BUILDING_LIST, ok([{ Id: 3, Name: 'Block B' }]));
    // Stock is now 70, below both the 120 in the kept text and the 100 to be issued, so the test
    // can tell a fresh stock figure from a kept one.
    svc.route(
      GET_MATERIAL_ISSUE_ITEM_LIST,
      ok([{ Id: 1, Name: 'Cement OPC 53', StockQty: 70, UOMId: 3, UOM: 'Bags' }]),
    );
    svc.route(GET_UOM_LIST, ok([{ Id: 3, Name: 'Bags' }]));
    const t = await refusedIssue();
    // The promise is held and not awaited, because it belongs to a form that is still open. It is
    // awaited at the end, after nav.pop has closed the form; waiting for it here would stop the
    // test before the form could be used.
    const closed = t.outbox.edit(t.refused);
    await until(() => t.nav.calls.length === 1, 'the form');
    // The check narrows the type to a push, which is what carries the build function, and fails
    // with a clear message if the navigation was of another kind.
    const push = t.nav.calls[0];
    if (push?.op !== 'push') throw new Error('nothing opened');
    const opened = lazyPushed<{ kept: KeptEdit }>(push.build);
    // toBe compares by identity: the screen must open the very editor that keptEditorOf picks for
    // this request, not one that merely looks alike.
    expect(opened.code).toBe(keptEditorOf(t.refused.request));
    // A second tap while the form is open opens nothing more.
    await t.outbox.edit(t.refused);
    expect(t.nav.calls).toHaveLength(1);

    // The form's state is built by hand from the props that were pushed, without rendering. Its
    // services are made for the kept key, which is how its save ends up under that item and not as
    // a second one.
    const form = new AddMaterialIssueState(
      editingServices(t.services, opened.props.kept.key),
      opened.props.kept,
    );
    form.mount();
    // The kept text has only ids for the building, and the names checked below come from lists
    // that load later. Reading the form before both are resolved would find undefined.
    await until(() => form.lines.at(0).unit !== undefined && form.building !== undefined, 'the lists');
    const line = form.lines.at(0);
    expect([form.building?.Name, form.dateText, line.item?.Name, line.unit?.Name, line.issuedText]).toEqual([
      'Block B',
      '1/1/2026',
      'Cement OPC 53',
      'Bags',
      '100',
    ]);
    // The stock is today's, and the form's own check still holds the edit back.
    expect([line.stockText, form.balanceText(line)]).toEqual(['70', '-30.0']);
    // Issuing 100 with 70 in stock leaves -30, so this save must change nothing. Nothing happening
    // gives no condition to wait for, hence a fixed settle in place of until, and then a look at
    // the stored request.
    form.onSave();
    await settle(20);
    expect(t.platform.outboxStore.items.get(t.refused.key)?.request).toEqual(t.refused.request);

    // 60 fits within the stock of 70, so this save passes the check that stopped the first one.
    form.changeIssued(0, '60');
    svc.route(SAVE_MATERIAL_ISSUE_REPORT, ok({ Id: 9 }, 'Material issue saved successfully'));
    form.onSave();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_MATERIAL_ISSUE_REPORT), 'the send');
    // The filter covers the requests of the whole test, so a count of one also shows that the
    // held-back save of 100 sent nothing.
    const sent = svc.requests.filter((r) => r.pathname === SAVE_MATERIAL_ISSUE_REPORT);
    expect(sent).toHaveLength(1);
    // Received headers are keyed in lower case, so the constant is lowered before the lookup. The
    // value must be the old key, by which a repeat of the same save can be recognised.
    expect(sent[0]?.headers[IDEMPOTENCY_KEY.toLowerCase()]).toBe(t.refused.key);
    // The three quantities are the only change: stock 120 becomes 70, issued 100 becomes 60, and
    // the balance is worked out again as 70 - 60 = 10.0. Date, ids, item and the order of the keys
    // must come back exactly as kept.
    expect(sent[0]?.text).toBe(
      REFUSED_BODY.replace(
        '"CurrentStock":"120","IssuedQty":"100","BalanceQty":20.0',
        '"CurrentStock":"70","IssuedQty":"60","BalanceQty":10.0',
      ),
    );
    // The success notice looked for is the one about keeping the save on the phone, not the
    // service's own message.
    expect(t.notices()).toContain(`success: ${SAVED_ON_PHONE}`);
    // Once the service has accepted the save, the item has to leave the store.
    await until(() => t.platform.outboxStore.items.size === 0, 'the item to leave');
    await t.nav.pop();
    await closed;
  });

  it('fills a new goods receipt with its vendor, numbers, day and lines, and sends the edit as that item', async () => {
    svc.route(GET_VENDOR_LIST, ok([{ Id: 21, Name: 'Summit Cement Traders' }]));
    svc.route(
      GET_GOODS_RECEIPT_ITEM_LIST,
      ok([
        { Id: 1, Name: 'Cement OPC 53' },
        { Id: 3, Name: 'River Sand' },
      ]),
    );
    svc.route(
      GET_UOM_LIST,
      ok([
        { Id: 3, Name: 'Bags' },
        { Id: 4, Name: 'Cum' },
      ]),
    );
    // The second line's delivered quantity is the text abc, a value that can't be parsed, to show
    // that the form gets back what was typed. VendorId is a string here while the vendor list has
    // the number 21, so the match has to work across both types.
    const body =
      '{"Date":"2025-12-05 00:00:00.000","ProjectId":"1","VendorId":"21","PONO":"PO-7","InvoiceNo":"INV-1",' +
      '"UserId":"1","CompanyId":"1","ApiGRItemsModelList":[' +
      '{"SrNo":1,"OrderedQty":"10","DeliveredQty":"8","ItemId":1,"UOMId":3},' +
      '{"SrNo":2,"OrderedQty":"3","DeliveredQty":"abc","ItemId":3,"UOMId":4}]}';
    const t = await refusedIssue({}, SAVE_GOODS_RECEIPT_REPORT, body);
    // From here on the tests build the kept edit themselves from key and request. The way through
    // the outbox screen is covered by the material issue test.
    const kept = { key: t.refused.key, request: t.refused.request };
    const form = new AddGoodsReceiptState(editingServices(t.services, kept.key), kept);
    form.mount();
    // The line count alone is not enough to wait for: the second line's unit and the vendor are
    // named only when their lists have arrived.
    await until(
      () => form.lines.length === 2 && form.lines.at(1).unit !== undefined && form.vendor !== undefined,
      'the lists',
    );
    // Dates are shown day first and without leading zeros, so 2025-12-05 reads 5/12/2025.
    expect([form.vendor?.Name, form.poText, form.invoiceText, form.dateText]).toEqual([
      'Summit Cement Traders',
      'PO-7',
      'INV-1',
      '5/12/2025',
    ]);
    expect(form.lines.map((l) => [l.item?.Name, l.unit?.Name, l.orderedText, l.deliveredText])).toEqual([
      ['Cement OPC 53', 'Bags', '10', '8'],
      ['River Sand', 'Cum', '3', 'abc'],
    ]);
    // Lines count from 0, so index 1 is the one with SrNo 2. Replacing abc with 3 gives the form a
    // number it can send, and the body expected below differs from the kept one in that value
    // alone.
    form.changeDelivered(1, '3');
    svc.route(SAVE_GOODS_RECEIPT_REPORT, ok({ Id: 6 }, 'Goods receipt saved successfully'));
    form.onSave();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_GOODS_RECEIPT_REPORT), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_GOODS_RECEIPT_REPORT);
    expect([sent?.headers[IDEMPOTENCY_KEY.toLowerCase()], sent?.text]).toEqual([
      t.refused.key,
      body.replace('"DeliveredQty":"abc"', '"DeliveredQty":"3"'),
    ]);
    await until(() => t.platform.outboxStore.items.size === 0, 'the item to leave');
  });

  it('fills a labour report draft with its vendor, buildings in ticked order, day, approver and lines', async () => {
    routeLists(svc);
    // BuildingIds is 3,2 and not in ascending order, and the first count is 007, so sorting the
    // buildings or turning counts into numbers on the way through would show up below.
    const body =
      '{"UserId":"1","CompanyId":"1","ProjectId":"1","BuildingIds":"3,2","VendorId":"9","ApproverId":"7",' +
      '"OperationType":"Draft","Date":"2026-01-01 00:00:00.000","ApiDLTypesModelList":[' +
      '{"LabourTypeId":1,"LabourType":"Mason","Count":"007"},{"LabourTypeId":6,"LabourType":"Helper","Count":"12"}]}';
    const t = await refusedIssue({}, SAVE_DAILY_LABOUR_REPORT, body);
    const kept = { key: t.refused.key, request: t.refused.request };
    const form = new LabourReportAddState(editingServices(t.services, kept.key), [], kept);
    form.mount();
    await until(() => form.selectedApprover !== undefined, 'the lists');
    // Id 3 is Block B and id 2 is Block A, so the names must follow the kept order 3,2 and not the
    // order of the ids.
    expect([
      form.selectedVendor?.Id,
      form.selectedBuildingNames,
      form.dateText,
      form.selectedApprover?.Name,
    ]).toEqual([9, ['Block B', 'Block A'], '1/1/2026', 'Morgan Reyes']);
    expect(form.lines.map((l) => [l.type?.Name, l.count])).toEqual([
      ['Mason', '007'],
      ['Helper', '12'],
    ]);
    form.changeCount(1, '10');
    svc.route(SAVE_DAILY_LABOUR_REPORT, ok(null, 'Daily labour report saved.'));
    // The operation type passed here has to match the kept "OperationType":"Draft", or the sent
    // text would differ in more than the count.
    await form.save('Draft');
    await until(() => svc.requests.some((r) => r.pathname === SAVE_DAILY_LABOUR_REPORT), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_DAILY_LABOUR_REPORT);
    expect([sent?.headers[IDEMPOTENCY_KEY.toLowerCase()], sent?.text]).toEqual([
      t.refused.key,
      body.replace('"Count":"12"', '"Count":"10"'),
    ]);
  });

  it('fills an instruction with its photos as kept, and sends the edit with the very same bytes', async () => {
    // Two buildings share the name Block A on purpose. The kept request means the one with id 2,
    // so a match by name could pick the wrong entry.
    svc.route(
      GET_BUILDING_LIST,
      ok([
        { Id: 1, Name: 'Block A' },
        { Id: 2, Name: 'Block A' },
        { Id: 3, Name: 'Block B' },
      ]),
    );
    svc.route(GET_VISIT_BY_LIST, ok([{ Id: 7, Name: 'Morgan Reyes' }]));
    svc.route(
      GET_COMPANY_AND_ASSIGN_TO_LIST,
      ok([{ Id: '1', Name: 'Northgate Builders', FirmUserList: [{ Id: 2, Name: 'Sam Patel' }] }]),
    );
    // Pairs in an array keep the order of the fields, and the comparison at the end checks that
    // order as well as the values.
    const fields: [string, string][] = [
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      ['BuildingIds', '3,2'],
      ['VisitById', '7'],
      ['FirmId', '1'],
      ['AssignToId', '2'],
      ['VisitDate', '2025-12-30'],
      ['Description', 'Move the hoist base'],
      ['CreateAsTask', 'true'],
      ['DueDate', '2026-01-09'],
      ['IsActive', 'true'],
    ];
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/png' });
    const t = await refusedIssue({}, SAVE_SITE_INSTRUCTION, (url) => ({
      kind: 'multipart',
      url,
      fields,
      files: [{ field: 'InstructionPhoto2', filename: 'Instruction_Photo2.png', length: 5, content: photo }],
    }));
    const kept = { key: t.refused.key, request: t.refused.request };
    const form = new AddInstructionFormState(editingServices(t.services, kept.key), kept);
    form.mount();
    // Assignee, visitor and buildings depend on different lists, so all three are waited for,
    // whichever comes last.
    await until(
      () =>
        form.assignee !== undefined && form.instructionBy !== undefined && form.selectedBuildings.length > 0,
      'the lists',
    );
    expect([
      form.visitDateText,
      form.dueDateText,
      form.description,
      form.createAsTask,
      form.isActive,
    ]).toEqual(['30/12/2025', '9/1/2026', 'Move the hoist base', true, true]);
    // Selected buildings are positions in the fetched list, not ids: id 3 stands at index 2 and id
    // 2 at index 1, so 3,2 becomes [2, 1]. The first Block A, at index 0, must stay unselected.
    expect([form.selectedBuildings, form.company?.Name, form.assignee?.Name]).toEqual([
      [2, 1],
      'Northgate Builders',
      'Sam Patel',
    ]);
    // The field name decides the slot, so InstructionPhoto2 fills the second slot even though the
    // first is free.
    expect(form.slots.slots.map((slot) => slot.photo !== undefined)).toEqual([false, true, false]);
    form.changeDescription('Move the hoist base 2 m north');
    svc.route(SAVE_SITE_INSTRUCTION, ok({ Id: 9 }));
    form.onSave();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_SITE_INSTRUCTION), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_SITE_INSTRUCTION);
    expect(sent?.headers[IDEMPOTENCY_KEY.toLowerCase()]).toBe(t.refused.key);
    // Only the description may differ. The positions [2, 1] have to turn back into the ids 3,2 for
    // BuildingIds to match.
    expect(sent?.multipart?.fields.map((f) => [f.name, f.value])).toEqual(
      fields.map(([name, value]) => [name, name === 'Description' ? 'Move the hoist base 2 m north' : value]),
    );
    // The received data is spread into a plain array so that toEqual compares it byte by byte with
    // the kept photo.
    expect(sent?.multipart?.files.map((f) => [f.name, f.filename, [...f.data]])).toEqual([
      ['InstructionPhoto2', 'Instruction_Photo2.png', [0xff, 0xd8, 1, 2, 3]],
    ]);
  });

  it('fills progress photos with their building, photos and descriptions; a deleted one is left out', async () => {
    svc.route(
      GET_BUILDING_LIST,
      ok([
        { Id: 3, Name: 'Block B' },
        { Id: 4, Name: 'Podium and Car Park' },
      ]),
    );
    // The two photos differ in bytes and length, so the request shows which of them is left after
    // the deletion.
    const first = new Blob([new Uint8Array([1, 1])], { type: 'image/jpeg' });
    const second = new Blob([new Uint8Array([2, 2, 2])], { type: 'image/jpeg' });
    const t = await refusedIssue({}, SAVE_PROGRESS_RECORD, (url) => ({
      kind: 'multipart',
      url,
      fields: [
        ['UserId', '1'],
        ['CompanyId', '1'],
        ['ProjectId', '1'],
        ['BuildingId', '4'],
        ['Image1', 'Podium slab poured'],
      ],
      files: [
        { field: 'Images', filename: 'image0.jpg', length: 2, content: first },
        { field: 'Images', filename: 'image1.jpg', length: 3, content: second },
      ],
    }));
    const kept = { key: t.refused.key, request: t.refused.request };
    const form = new SiteProgressAddState(editingServices(t.services, kept.key), undefined, kept);
    form.mount();
    await until(() => form.selectedBuilding !== undefined, 'the buildings');
    // Descriptions are matched to photos by number: Image1 belongs to the photo at index 1. There
    // is no Image0 field, so the first photo gets an empty description.
    expect([form.selectedBuilding?.Name, form.photos.map((p) => p.name), form.descriptions]).toEqual([
      'Podium and Car Park',
      ['image0.jpg', 'image1.jpg'],
      ['', 'Podium slab poured'],
    ]);
    // Deleting index 0 moves the second photo, with its description, to the front.
    form._deleteImages(0);
    svc.route(SAVE_PROGRESS_RECORD, ok({ Id: 9 }));
    await form.createSiteProgress();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_PROGRESS_RECORD), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_PROGRESS_RECORD);
    // Everything is numbered again from 0: the remaining photo goes out as image0.jpg with bytes
    // 2, 2, 2, and its text moves from Image1 to Image0. The capture time stays that of the
    // refused item, not the time of the edit.
    expect([
      sent?.headers[IDEMPOTENCY_KEY.toLowerCase()],
      sent?.headers[CAPTURED_AT.toLowerCase()],
      sent?.multipart?.fields.map((f) => [f.name, f.value]),
      sent?.multipart?.files.map((f) => [f.name, f.filename, [...f.data]]),
    ]).toEqual([
      t.refused.key,
      t.refused.capturedAt,
      [
        ['UserId', '1'],
        ['CompanyId', '1'],
        ['ProjectId', '1'],
        ['BuildingId', '4'],
        ['Image0', 'Podium slab poured'],
      ],
      [['Images', 'image0.jpg', [2, 2, 2]]],
    ]);
  });

  it('fills a new task with its lists, days, photos and checklist, and sends the edit as that item', async () => {
    svc.route(
      GET_BUILDING_LIST,
      ok([
        { Id: 3, Name: 'Block B' },
        { Id: 4, Name: 'Podium and Car Park' },
      ]),
    );
    svc.route(
      GET_CHECK_LIST_WITH_ITEMS,
      ok([
        {
          Id: 7,
          Name: 'Slab pour',
          CompanyId: 1,
          IsActive: true,
          CheckListItemList: [
            { ItemId: 71, SRNo: 1, ItemName: 'Formwork level', CheckListId: 7, IsActive: true },
          ],
        },
      ]),
    );
    svc.route(GET_ASSIGN_TO_LIST, ok([{ Id: 2, Name: 'Sam Patel' }]));
    // IsActive is the string false, which is truthy in JavaScript, so the form has to read its
    // text to arrive at the boolean false expected below.
    const fields: [string, string][] = [
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      ['AssignTo', '2'],
      ['BuildingIds', '4,3'],
      ['StartDate', '2026-01-05'],
      ['Category', 'Work Inspection'],
      ['CheckListId', '7'],
      ['Description', 'Check rebar spacing'],
      ['DueDate', '2026-01-20'],
      ['IsActive', 'false'],
    ];
    const photo = new Blob([new Uint8Array([9, 8, 7])], { type: 'image/png' });
    const t = await refusedIssue({}, SAVE_TASK, (url) => ({
      kind: 'multipart',
      url,
      fields,
      files: [{ field: 'TaskPhoto', filename: 'Task Photo.png', length: 3, content: photo }],
    }));
    const kept = { key: t.refused.key, request: t.refused.request };
    const form = new AddTaskFormState(editingServices(t.services, kept.key), kept);
    form.mount();
    await until(
      () =>
        form.selectedAssignee !== undefined &&
        form.selectedCheckList !== undefined &&
        form.selectedBuildings.length > 0,
      'the lists',
    );
    // The checklist items are not in the kept request, which has only CheckListId 7; they come
    // from the fetched list with that id. TaskPhoto, the name without a number, is the first slot.
    expect([
      form.selectedBuildingNames,
      form.selectedAssignee?.Name,
      form.category,
      form.checkListItems.map((i) => i.ItemName),
      form.startDateText,
      form.dueDateText,
      form.isActive,
      form.slots.slots.map((slot) => slot.photo !== undefined),
    ]).toEqual([
      ['Podium and Car Park', 'Block B'],
      'Sam Patel',
      'Work Inspection',
      ['Formwork level'],
      '5/1/2026',
      '20/1/2026',
      false,
      [true, false, false],
    ]);
    form.changeDescription('Check rebar spacing on level 2');
    svc.route(SAVE_TASK, ok(null));
    form.onSave();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_TASK), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_TASK);
    expect([
      sent?.headers[IDEMPOTENCY_KEY.toLowerCase()],
      sent?.multipart?.fields.map((f) => [f.name, f.value]),
      sent?.multipart?.files.map((f) => [f.name, f.filename, [...f.data]]),
    ]).toEqual([
      t.refused.key,
      fields.map(([name, value]) => [
        name,
        name === 'Description' ? 'Check rebar spacing on level 2' : value,
      ]),
      [['TaskPhoto', 'Task Photo.png', [9, 8, 7]]],
    ]);
  });

  it('lays a refused change of a task over the task as fetched, its new photo beside the stored ones', async () => {
    const folder = '/Upload/TaskAttachments/';
    // The assignee, checklist, description, due date and active flag here all differ from the kept
    // ones, so the checks can tell which side each value came from.
    svc.route(
      EDIT_TASK,
      ok({
        Id: 5,
        Category: 'Change Order',
        BuildingNames: 'Block A,Block B',
        BuildingIds: '2,3',
        Description: 'Price the riser duct',
        StartDate: '2025-12-20T00:00:00',
        DueDate: '2026-01-20T00:00:00',
        AssignTo: 3,
        AssignToName: 'Jordan Lee',
        TaskPhoto: `${folder}a1.jpg`,
        TaskPhoto2: '',
        TaskPhoto3: `${folder}c3.png`,
        CheckListId: 8,
        IsActive: true,
      }),
    );
    svc.route(
      GET_ASSIGN_TO_LIST,
      ok([
        { Id: 2, Name: 'Sam Patel' },
        { Id: 3, Name: 'Jordan Lee' },
      ]),
    );
    // Both checklist 7 (kept) and 8 (fetched) are offered, so either could be selected.
    svc.route(
      GET_CHECK_LIST_WITH_ITEMS,
      ok(
        [7, 8].map((Id) => ({ Id, Name: `List ${Id}`, CompanyId: 1, IsActive: true, CheckListItemList: [] })),
      ),
    );
    const fields: [string, string][] = [
      ['Id', '5'],
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      ['AssignTo', '2'],
      ['StartDate', '2025-12-20'],
      ['BuildingIds', '2,3'],
      ['Category', 'Change Order'],
      ['CheckListId', '7'],
      ['Description', 'Price the second riser duct'],
      ['DueDate', '2026-01-25'],
      ['IsActive', 'false'],
    ];
    const photo = new Blob([new Uint8Array([5, 5])], { type: 'image/png' });
    const t = await refusedIssue({}, SAVE_TASK, (url) => ({
      kind: 'multipart',
      url,
      fields,
      files: [{ field: 'TaskPhoto2', filename: 'Task Photo2.png', length: 2, content: photo }],
    }));
    // The kept fields include an Id, and the editor found for them is the one for updating a task.
    expect(keptEditorOf(t.refused.request)?.title({})).toBe('Update - Task');
    const kept = { key: t.refused.key, request: t.refused.request };
    // The task passed in has only its id; the rest has to come from the EDIT_TASK answer and the
    // kept request.
    const task = new AssignByMeTaskModel();
    task.Id = 5;
    const form = new EditTaskFormState(editingServices(t.services, kept.key), task, kept);
    form.mount();
    await until(() => form.selectedCheckList !== undefined && !form.busy, 'the task and its lists');
    // Kept values win over fetched ones, for example assignee 2 over 3 and 25 January over the
    // 20th. In the photo slots both sides show: the first and third are stored at the service, the
    // second is the local photo from the kept request.
    expect([
      form.description,
      form.selectedAssignee?.Name,
      form.selectedCheckList?.Id,
      form.dueDateText,
      form.isActive,
      form.slots.slots.map((slot) => slot.photo?.kind),
    ]).toEqual([
      'Price the second riser duct',
      'Sam Patel',
      7,
      '25/1/2026',
      false,
      ['stored', 'local', 'stored'],
    ]);
    svc.route(SAVE_TASK, ok(null));
    form.onSave();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_TASK), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_TASK);
    // Nothing was edited, so the fields must equal the kept ones in value and order. The two
    // stored photos are not uploaded again; just the new one travels as a file.
    expect([
      sent?.headers[IDEMPOTENCY_KEY.toLowerCase()],
      sent?.multipart?.fields.map((f) => [f.name, f.value]),
      sent?.multipart?.files.map((f) => [f.name, f.filename, [...f.data]]),
    ]).toEqual([t.refused.key, fields, [['TaskPhoto2', 'Task Photo2.png', [5, 5]]]]);
  });

  it('lays a refused change of an instruction over it as fetched: the description and the new photo', async () => {
    svc.route(
      EDIT_SITE_INSTRUCTION,
      ok({
        Id: 12,
        BuildingNames: 'Block B',
        VisitById: 7,
        VisitDate: '2026-01-01T00:00:00',
        Description: 'Move the hoist base',
        CreateAsTask: false,
        InstructionPhoto: '/Upload/SiteInstruction/a1.jpg',
        InstructionPhoto2: '',
        InstructionPhoto3: '',
        IsActive: true,
        IsTaskClosed: false,
      }),
    );
    // VisitDate carries its time part here, unlike in the new instruction above, and it has to go
    // out again in the same form.
    const fields: [string, string][] = [
      ['Id', '12'],
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      ['VisitById', '7'],
      ['FirmId', ''],
      ['AssignToId', ''],
      ['VisitDate', '2026-01-01T00:00:00'],
      ['Description', 'Move the hoist base 300 mm east'],
      ['CreateAsTask', 'false'],
      ['DueDate', ''],
      ['IsActive', 'true'],
    ];
    const photo = new Blob([new Uint8Array([4, 4, 4, 4])], { type: 'image/png' });
    const t = await refusedIssue({}, SAVE_SITE_INSTRUCTION, (url) => ({
      kind: 'multipart',
      url,
      fields,
      files: [{ field: 'InstructionPhoto2', filename: 'InstructionPhoto2.png', length: 4, content: photo }],
    }));
    expect(keptEditorOf(t.refused.request)?.title({})).toBe('Update - Site Instructions');
    const kept = { key: t.refused.key, request: t.refused.request };
    const form = new EditInstructionFormState(
      editingServices(t.services, kept.key),
      Instruction.fromJson({ Id: JsonNumber.of(12) }),
      kept,
    );
    form.mount();
    // The kept request has a photo for the second slot only, so a photo in the first slot can come
    // only from the fetch and shows that it has arrived.
    await until(() => form.slots.slots[0]?.photo !== undefined, 'the instruction');
    // The kept description replaces the fetched one, and the new photo sits beside the stored one
    // while the third slot stays free.
    expect([form.instruction.Description, form.slots.slots.map((slot) => slot.photo?.kind)]).toEqual([
      'Move the hoist base 300 mm east',
      ['stored', 'local', undefined],
    ]);
    svc.route(SAVE_SITE_INSTRUCTION, ok(null));
    form.onSave();
    await until(() => svc.requests.some((r) => r.pathname === SAVE_SITE_INSTRUCTION), 'the send');
    const [sent] = svc.requests.filter((r) => r.pathname === SAVE_SITE_INSTRUCTION);
    expect([
      sent?.headers[IDEMPOTENCY_KEY.toLowerCase()],
      sent?.multipart?.fields.map((f) => [f.name, f.value]),
      sent?.multipart?.files.map((f) => [f.name, f.filename, [...f.data]]),
    ]).toEqual([t.refused.key, fields, [['InstructionPhoto2', 'InstructionPhoto2.png', [4, 4, 4, 4]]]]);
  });

  // The last column is the title of the expected form, or undefined where there is no editor. For
  // labour reports and goods receipts the path is the same for new and saved ones, so an Id in the
  // body makes the difference, whether it is a string or a number.
  it.each([
    ['an edit of a labour report', SAVE_DAILY_LABOUR_REPORT, '{"Id":"5","VendorId":"9"}', undefined],
    ['a new labour report', SAVE_DAILY_LABOUR_REPORT, '{"VendorId":"9"}', 'Add Daily Labour Report'],
    ['an edit of a saved goods receipt', SAVE_GOODS_RECEIPT_REPORT, '{"Id":3,"VendorId":"21"}', undefined],
    ['a new goods receipt', SAVE_GOODS_RECEIPT_REPORT, '{"VendorId":"21"}', 'Add Goods Reciept'],
    ['a material issue', SAVE_MATERIAL_ISSUE_REPORT, REFUSED_BODY, 'Add Material Issue'],
    ['a save no form is opened for', '/api/PMTask/SaveTaskAsClosed', '{}', undefined],
  ])('is offered in its own form for %s', (_case, path, text, form) => {
    expect(keptEditorOf({ kind: 'json', url: `http://svc.test${path}`, text })?.title({})).toBe(form);
  });

  // The user is a property of the item, but the project is found only inside the request's text,
  // so the second case replaces the whole request to change ProjectId from 1 to 2.
  it.each([
    ['another user', { user: '2' }, EDIT_OTHER_USER],
    [
      'another project',
      {
        request: {
          kind: 'json',
          url: 'http://x/api/PMMaterialIssue/SaveMaterialIssueReport',
          text: REFUSED_BODY.replace('"ProjectId":"1"', '"ProjectId":"2"'),
        },
      },
      EDIT_OTHER_PROJECT,
    ],
  ] as const)('is not opened for an item of %s, and says why', async (_case, changes, message) => {
    // as const makes the table's rows readonly and literal, hence the cast back to a partial item.
    const t = await refusedIssue(changes as Partial<OutboxItem>);
    // This edit can be awaited directly, unlike the one in the first test, because no form opens
    // that would have to be closed first.
    await t.outbox.edit(t.refused);
    expect(t.nav.calls).toEqual([]);
    // toEqual on the whole list means exactly one notice, so the reason is given once and nothing
    // else is reported.
    expect(t.notices()).toEqual([`error: ${message}`]);
  });
});
