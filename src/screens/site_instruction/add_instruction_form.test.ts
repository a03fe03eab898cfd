/*
 * Drives the state of the site instruction form without rendering it, against a scripted HTTP
 * service and fake device services. openLoaded mounts the form and waits for its lists, fill
 * enters a valid instruction through the same methods the screen would call, and save returns the
 * multipart body that reached the service. The tests then compare requests, errors, notices and
 * navigation. Time moves by the fake clock, so the delayed return after a save is checked without
 * waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import {
  GET_BUILDING_LIST,
  GET_COMPANY_AND_ASSIGN_TO_LIST,
  GET_VISIT_BY_LIST,
  SAVE_SITE_INSTRUCTION,
} from '../../api/endpoints';
import { fakeServices, settle, until, noticeTexts } from '../../app/test_services';
import type { JsonValue } from '../../models/json';
import { fakePhoto } from '../../platform/image_picker_fake';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG } from '../../utils/const';
import { AddInstructionFormState } from './add_instruction_form';
import { INSTRUCTION_CREATED, SELECT_BUILDING } from './instruction_texts';

const USER = JSON.stringify({ Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' });
/**
 * Two buildings share a name on purpose: a lookup by name could not tell 1 from 2, so the ids sent
 * show whether positions are used.
 */
const BUILDINGS = [
  { Id: 1, Name: 'Block A' },
  { Id: 2, Name: 'Block A' },
  { Id: 3, Name: 'Block B' },
];
const PEOPLE = [
  { Id: 1, Name: 'Alex Morgan' },
  { Id: 7, Name: 'Morgan Reyes' },
];
/**
 * The ids here are strings, unlike those of the users, and the last company has null in place of a
 * user list, which the form must show as no choices.
 */
const COMPANIES = [
  {
    Id: '1',
    Name: 'Northgate Builders',
    FirmUserList: [
      { Id: 2, Name: 'Sam Patel' },
      { Id: 3, Name: 'Jordan Lee' },
    ],
  },
  { Id: '5', Name: 'Consulting Partners', FirmUserList: [{ Id: 50, Name: 'Pat Quinn' }] },
  { Id: '6', Name: 'No Users Ltd', FirmUserList: null },
];

/**
 * Wraps a result in the envelope the form accepts as a success.
 */
const ok = (result: JsonValue): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 1, Message: 'Success', Result: result },
});

let svc: ScriptedService;
// A new service for each test starts with an empty request list, which the counts and indexes
// below rely on.
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * Scripts the three lists and stores the user and project before mounting, so that the form finds
 * them when it loads. It returns once all three lists are filled; an empty fixture list would keep
 * it waiting.
 */
async function openLoaded() {
  svc.route(GET_BUILDING_LIST, ok(BUILDINGS));
  svc.route(GET_VISIT_BY_LIST, ok(PEOPLE));
  svc.route(GET_COMPANY_AND_ASSIGN_TO_LIST, ok(COMPANIES));
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  store.set('UserData', USER);
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  const state = new AddInstructionFormState(fake.services);
  state.mount();
  const notices = noticeTexts(fake);
  await until(
    () => state.buildings.length > 0 && state.visitByChoices.length > 0 && state.companies.length > 0,
    'the three lists',
  );
  return { ...fake, state, notices };
}
type Form = Awaited<ReturnType<typeof openLoaded>>;

/** Taps a date field and answers its picker: a day for OK, undefined for Cancel. */
async function pick(t: Form, field: 'visit' | 'due', day: Date | undefined) {
  // The promise is kept without awaiting it, because it settles once the picker is answered;
  // awaiting it here would hang the test.
  const closed = field === 'visit' ? t.state.pickVisitDate() : t.state.pickDueDate();
  const active = t.services.datePicker.current();
  if (active === undefined) throw new Error('the picker did not open');
  if (day === undefined) t.services.datePicker.cancel(active.id);
  else t.services.datePicker.confirm(day, active.id);
  await closed;
  // Hands back what the form asked of the picker, so that a test can check the date limits.
  return active.request;
}

/**
 * Takes a photo into slot n by walking through the whole flow: storage permission, source sheet,
 * camera, annotation editor. Each step waits for the one before to open, and the browsing promise
 * is awaited last, when every question has been answered.
 */
async function fillSlot(t: Form, n: number, name: string): Promise<void> {
  t.platform.permissions.statuses.storage = 'granted';
  t.platform.imagePicker.answers.push(fakePhoto(name, 11));
  const browsing = t.state.browsePhoto(n);
  await until(() => t.services.sourceSheet.current() !== undefined, 'the source sheet');
  // The wait above has already seen an open sheet, so the 0 merely satisfies the type checker.
  t.services.sourceSheet.answer('camera', t.services.sourceSheet.current()?.id ?? 0);
  await until(() => t.services.annotationEditor.current() !== undefined, 'the editor');
  t.services.annotationEditor.leave(t.services.annotationEditor.current()?.id ?? 0);
  await browsing;
}

/** A valid instruction as a task: Block B then the second Block A, Morgan Reyes, a due date. */
async function fill(t: Form): Promise<void> {
  // These are positions in the list, not ids: 2 is Block B with id 3, and 1 is the second Block A
  // with id 2, so '3,2' is sent.
  t.state.chooseBuildings([2, 1]);
  t.state.chooseInstructionBy(1);
  // The instruction date has to come before the due date, since picking a new one empties the due
  // date. Months count from 0, so 11 is December.
  await pick(t, 'visit', new Date(2025, 11, 30));
  t.state.changeDescription('Move the hoist base 2 m north');
  t.state.setCreateAsTask(true);
  // The company goes first because the assignee is a position among that company's users: 0 and 0
  // give firm 1 and user 2.
  t.state.chooseCompany(0);
  t.state.chooseAssignee(0);
  await pick(t, 'due', new Date(2026, 0, 9));
}

async function save(t: Form) {
  // Loading has already left requests in the list, so its length now is the index of the save:
  // after the three list calls, the save is at 3.
  const before = svc.requests.length;
  t.state.onSave();
  await svc.waitForRequests(before + 1);
  // The request reaches the service before its answer is handled, so the form is still busy for a
  // while. Checks on notices or kept values have to wait for this.
  await until(() => !t.state.busy, 'the save');
  const request = svc.requests[before];
  expect(request.pathname).toBe(SAVE_SITE_INSTRUCTION);
  if (request.multipart === undefined) throw new Error('not multipart');
  return request.multipart;
}

const fields = (m: { fields: { name: string; value: string }[] }) => m.fields.map((f) => [f.name, f.value]);

describe('AddInstructionFormState', () => {
  it('loads visit-by users, buildings and companies side by side with the company and project bodies', async () => {
    const t = await openLoaded();
    const company = '{"UserId":1,"CompanyId":1,"CompanyName":"Northgate Builders"}';
    // The three calls run side by side and may arrive in any order, so they are sorted before
    // comparing.
    expect(svc.requests.map((r) => [r.pathname, r.text]).sort()).toEqual([
      [GET_BUILDING_LIST, '{"UserId":1,"CompanyId":1,"ProjectId":1}'],
      [GET_COMPANY_AND_ASSIGN_TO_LIST, company],
      [GET_VISIT_BY_LIST, company],
    ]);
    expect([t.state.projectName, t.state.busy]).toEqual(['Harbour View Apartments', false]);
  });

  it('sends a task request exactly: buildings by ticked position, the task fields, the photo parts', async () => {
    const t = await openLoaded();
    await fill(t);
    await fillSlot(t, 2, 'p2.jpg');
    svc.route(SAVE_SITE_INSTRUCTION, ok({ Id: 9 }));
    const multipart = await save(t);
    expect(fields(multipart)).toEqual([
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      // The second "Block A" is building 2, told apart by its position, not found by name.
      ['BuildingIds', '3,2'],
      ['VisitById', '7'],
      ['FirmId', '1'],
      ['AssignToId', '2'],
      ['VisitDate', '2025-12-30'],
      ['Description', 'Move the hoist base 2 m north'],
      ['CreateAsTask', 'true'],
      ['DueDate', '2026-01-09'],
      ['IsActive', 'true'],
    ]);
    // Slot 2 is the one filled, so there is one part, named after the slot and not after the
    // picked file. Its 11 bytes are the length given to the fake photo.
    expect(multipart.files.map((f) => [f.name, f.filename, f.data.length])).toEqual([
      ['InstructionPhoto2', 'Instruction_Photo2.png', 11],
    ]);
    expect(t.notices()).toEqual([`success: ${INSTRUCTION_CREATED}`]);
    // The form stays for 2000 ms after a success so the notice can be read: nothing happens at
    // 1999, and one more millisecond pops it.
    t.clock.advance(1999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('sends the task fields empty once "Create as Task ?" is unticked, whatever they held', async () => {
    const t = await openLoaded();
    await fill(t);
    // Company, assignee and due date were all filled in before this, so the empty values below
    // come from the unticked box and not from missing input.
    t.state.setCreateAsTask(false);
    t.state.setActive(false);
    svc.route(SAVE_SITE_INSTRUCTION, ok(null));
    const sent = Object.fromEntries(fields(await save(t)));
    expect(sent).toMatchObject({
      FirmId: '',
      AssignToId: '',
      CreateAsTask: 'false',
      DueDate: '',
      IsActive: 'false',
    });
  });

  it('offers only the chosen company’s users, and drops an assignee of another company', async () => {
    const t = await openLoaded();
    expect(t.state.assigneeChoices).toEqual([]);
    t.state.chooseCompany(0);
    expect(t.state.assigneeChoices.map((u) => u.Name)).toEqual(['Sam Patel', 'Jordan Lee']);
    t.state.chooseAssignee(1);
    // Jordan Lee belongs to the first company, so switching to the second must clear that choice
    // as well as replace the list.
    t.state.chooseCompany(1);
    expect([t.state.assignee, t.state.assigneeChoices.map((u) => u.Name)]).toEqual([
      undefined,
      ['Pat Quinn'],
    ]);
    t.state.chooseCompany(2);
    expect(t.state.assigneeChoices).toEqual([]);
  });

  it('validates on save, then on every change; no building is its own notice; nothing is sent', async () => {
    const t = await openLoaded();
    t.state.onSave();
    // The task fields are absent here because the box is not ticked, and the missing building is
    // not a field error at all.
    expect(t.state.errors).toEqual({
      instructionBy: FIELD_REQUIRED,
      visitDate: FIELD_REQUIRED,
      description: FIELD_REQUIRED,
    });
    // No second save is needed: after the first failed one, ticking the box validates again and
    // the three task fields appear at once.
    t.state.setCreateAsTask(true);
    expect(t.state.errors).toMatchObject({
      company: FIELD_REQUIRED,
      assignee: FIELD_REQUIRED,
      dueDate: FIELD_REQUIRED,
    });
    await fill(t);
    t.state.chooseBuildings([]);
    // With every field filled the errors are gone even though no building is chosen, so the notice
    // below can come from the building check alone.
    expect(Object.values(t.state.errors).filter(Boolean)).toEqual([]);
    t.state.onSave();
    expect(t.notices()).toEqual([`error: ${SELECT_BUILDING}`]);
    await settle();
    expect(svc.requests.filter((r) => r.pathname === SAVE_SITE_INSTRUCTION)).toEqual([]);
  });

  it('sends one request for two taps on "Save" in a row', async () => {
    const t = await openLoaded();
    await fill(t);
    svc.route(SAVE_SITE_INSTRUCTION, ok(null));
    t.state.onSave();
    // The second tap follows in the same turn, before any answer can arrive, so the form must
    // already be marked as saving by then.
    t.state.onSave();
    await until(() => t.notices().length > 0, 'the answer');
    await settle();
    expect(svc.requests.filter((r) => r.pathname === SAVE_SITE_INSTRUCTION)).toHaveLength(1);
  });

  it('empties the due date for a new instruction date; the pickers keep their limits', async () => {
    const t = await openLoaded();
    const visit = await pick(t, 'visit', new Date(2025, 11, 30));
    // With nothing picked yet, the calendar opens on its last allowed day, 1 January 2026.
    expect([visit.firstDate, visit.lastDate, visit.initialDate]).toEqual([
      new Date(2010, 0, 1),
      new Date(2026, 0, 1),
      new Date(2026, 0, 1),
    ]);
    const due = await pick(t, 'due', new Date(2026, 0, 9));
    // The due date may not precede the instruction date, so 30 December is both the first allowed
    // day and the one shown at opening.
    expect([due.firstDate, due.initialDate, due.lastDate]).toEqual([
      new Date(2025, 11, 30),
      new Date(2025, 11, 30),
      new Date(2029, 0, 1),
    ]);
    expect(t.state.dueDateText).toBe('9/1/2026');
    await pick(t, 'visit', new Date(2025, 11, 31));
    // 9 January would still be allowed after 31 December, yet it is emptied: any newly picked
    // instruction date clears it, not just a later one.
    expect(t.state.dueDateText).toBe('');
    await pick(t, 'due', new Date(2026, 0, 9));
    // Cancelling the instruction date clears that date only.
    await pick(t, 'visit', undefined);
    expect([t.state.visitDate, t.state.dueDate, t.state.dueDateText]).toEqual([
      undefined,
      new Date(2026, 0, 9),
      '9/1/2026',
    ]);
    // Cancelling counts as clearing, so the date and its text must go together.
    await pick(t, 'due', undefined);
    expect([t.state.dueDate, t.state.dueDateText]).toEqual([undefined, '']);
  });

  it.each([
    [
      'a refusal shows its message',
      { status: 400, json: { Response: false, Message: 'No building' } },
      'error: No building',
    ],
    ['an answer that does not decode', { json: { Response: 'yes' } }, `error: ${SOMETHING_WENT_WRONG}`],
  ])('keeps the form with everything entered after %s', async (_case, answer, notice) => {
    const t = await openLoaded();
    await fill(t);
    svc.route(SAVE_SITE_INSTRUCTION, answer as ScriptedResponse);
    await save(t);
    expect(t.notices()).toEqual([notice]);
    expect([t.state.description, t.state.selectedBuildings, t.state.assignee?.Name]).toEqual([
      'Move the hoist base 2 m north',
      [2, 1],
      'Sam Patel',
    ]);
    // A success would have left the form after 2000 ms; 5000 is well past that, so no return was
    // scheduled.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });
});
