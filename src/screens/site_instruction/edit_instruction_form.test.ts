/*
 * Drives the edit form's state object without rendering it, against a scripted HTTP service and
 * fake platform services. Each case goes through open(), which seeds the preferences, mounts the
 * form and waits for its fetch, so request 0 is the fetch and a save is a later one. The cases
 * then call the methods the screen's controls call, and check the requests sent, the notices shown
 * and the navigation. The scripted service is shared through svc and replaced for each test, so
 * request counts start at zero every time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { EDIT_SITE_INSTRUCTION, SAVE_SITE_INSTRUCTION } from '../../api/endpoints';
import { fakeServices, lazyPushed, settle, until, noticeTexts } from '../../app/test_services';
import { Instruction } from '../../models/instruction_model';
import { asObject, type JsonObject, parseJson } from '../../models/json';
import { fakePhoto } from '../../platform/image_picker_fake';
import { FIELD_REQUIRED, SOMETHING_WENT_WRONG } from '../../utils/const';
import { EditInstructionFormState } from './edit_instruction_form';
import {
  INSTRUCTION_EDITED,
  UPDATE_INSTRUCTION_TITLE,
  VIEW_INSTRUCTION_TITLE,
  VIEW_ONLY,
} from './instruction_texts';

const USER = JSON.stringify({ Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' });

/**
 * The stored record as the service sends it. AssignToId and FirmId are strings while VisitById is
 * a number, and the third photo path is empty, which stands for a slot without a photo.
 */
const STORED: JsonObject = {
  Id: 12,
  Project: 'Harbour View Apartments',
  ProjectId: 1,
  BuildingNames: 'Block B, Block A',
  VisitById: 7,
  VisitBy: 'Morgan Reyes',
  AssignToId: '2',
  AssignTo: 'Sam Patel',
  VisitDate: '2026-01-01T00:00:00',
  Description: 'Move the hoist base',
  CreateAsTask: true,
  FirmId: '1',
  Firm: 'Northgate Builders',
  DueDate: '2026-01-05T00:00:00',
  InstructionPhoto: '/Upload/SiteInstruction/a1.jpg',
  InstructionPhoto2: '/Upload/SiteInstruction/a2.png',
  InstructionPhoto3: '',
  IsActive: true,
  UserId: 1,
  CompanyId: 1,
  FirmList: null,
  VisitByList: null,
  AssignToList: null,
  IsTaskClosed: false,
};
/**
 * Passes the record through JSON text and the model's own parser, so the list's record is built
 * from the wire form like a fetched one.
 */
const record = (json: JsonObject) => Instruction.fromJson(asObject(parseJson(JSON.stringify(json))));
const ok = (result: JsonObject | null): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 1, Message: 'Success', Result: result },
});

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/** The form as a card opens it: the list's record is a stale one, the fetch gives the stored one. */
async function open(
  fetched: ScriptedResponse = ok(STORED),
  given: JsonObject = { ...STORED, Description: 'stale' },
) {
  // The route must be in place before mount(), because mounting starts the fetch.
  svc.route(EDIT_SITE_INSTRUCTION, fetched);
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  store.set('UserData', USER);
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  const listRecord = record(given);
  const state = new EditInstructionFormState(fake.services, listRecord);
  state.mount();
  const notices = noticeTexts(fake);
  // The request has to be awaited before busy is checked: busy starts out false and is raised only
  // after the preferences are read, so the next wait alone could pass before the fetch had begun.
  await svc.waitForRequests(1);
  await until(() => !state.busy, 'the fetch');
  await settle();
  return { ...fake, state, notices, listRecord };
}
type Form = Awaited<ReturnType<typeof open>>;

async function save(t: Form) {
  // onSave() returns nothing to await, so the count taken beforehand gives the index of the save
  // request: with one fetch done, before is 1 and requests[1] is the save. Use this helper only
  // where a request is expected, since a refused save sends none.
  const before = svc.requests.length;
  t.state.onSave();
  await svc.waitForRequests(before + 1);
  await until(() => !t.state.busy, 'the save');
  const multipart = svc.requests[before].multipart;
  if (multipart === undefined) throw new Error('not multipart');
  return multipart;
}

describe('EditInstructionFormState', () => {
  it('fetches the instruction afresh and sends the update as received, with no buildings or photo parts', async () => {
    const t = await open();
    expect(svc.requests[0].text).toBe('{"Id":12,"UserId":1,"CompanyId":1,"ProjectId":1}');
    expect([t.state.title, t.state.projectName, t.state.instruction.Description]).toEqual([
      UPDATE_INSTRUCTION_TITLE,
      'Harbour View Apartments',
      'Move the hoist base',
    ]);
    // Slots 1 and 2 take the last part of their stored paths as titles; slot 3 has an empty path
    // and falls back to its label.
    expect([1, 2, 3].map((n) => t.state.slots.title(n))).toEqual(['a1.jpg', 'a2.png', 'Instruction Photo 3']);
    t.state.changeDescription('Move the hoist base 300 mm east');
    svc.route(SAVE_SITE_INSTRUCTION, ok(null));
    const multipart = await save(t);
    // The whole list is compared, order included, so an added buildings field would fail here.
    // Apart from the description, the record's values go back just as they were fetched.
    expect(multipart.fields.map((f) => [f.name, f.value])).toEqual([
      ['Id', '12'],
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      ['VisitById', '7'],
      ['FirmId', '1'],
      ['AssignToId', '2'],
      ['VisitDate', '2026-01-01T00:00:00'],
      ['Description', 'Move the hoist base 300 mm east'],
      ['CreateAsTask', 'true'],
      ['DueDate', '2026-01-05T00:00:00'],
      ['IsActive', 'true'],
    ]);
    expect(multipart.files).toEqual([]);
    expect(t.notices()).toEqual([`success: ${INSTRUCTION_EDITED}`]);
    // The form stays open after the success notice and closes on a timer, so the fake clock has to
    // move before the pop can be seen.
    t.clock.advance(2000);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('sends only a replaced photo, under its update name; the thumbnail keeps the stored one', async () => {
    const t = await open();
    t.platform.imagePicker.answers.push(fakePhoto('new.jpg', 5));
    // Kept as a pending promise, because it resolves only after the sheet and the editor below are
    // answered; awaiting it here would hang the test.
    const browsing = t.state.browsePhoto(2);
    await until(() => t.services.sourceSheet.current() !== undefined, 'the sheet');
    // No permission gate on the edit form: the sheet opened without asking.
    expect(t.platform.permissions.prompted).toEqual([]);
    t.services.sourceSheet.answer('gallery', t.services.sourceSheet.current()?.id ?? 0);
    await until(() => t.services.annotationEditor.current() !== undefined, 'the editor');
    t.services.annotationEditor.leave(t.services.annotationEditor.current()?.id ?? 0);
    await browsing;
    expect(t.state.slots.title(2)).toBe('new.jpg');
    expect(t.state.photoView(2)).toEqual({
      imageUrl: `${svc.baseUrl}/Upload/SiteInstruction/a2.png`,
      title: 'a2.png',
    });
    t.state.openPhoto(2);
    const push = t.nav.calls[0];
    if (push.op !== 'push') throw new Error('no push');
    expect(lazyPushed(push.build).props).toEqual({
      imageUrl: `${svc.baseUrl}/Upload/SiteInstruction/a2.png`,
      title: 'a2.png',
    });
    svc.route(SAVE_SITE_INSTRUCTION, ok(null));
    const multipart = await save(t);
    // Slots 1 and 3 were not touched and send no part. The picked new.jpg goes out as
    // InstructionPhoto2.png, with its 5 bytes.
    expect(multipart.files.map((f) => [f.name, f.filename, f.data.length])).toEqual([
      ['InstructionPhoto2', 'InstructionPhoto2.png', 5],
    ]);
  });

  it('asks for a description and sends nothing without one', async () => {
    const t = await open();
    t.state.changeDescription('');
    t.state.onSave();
    expect(t.state.errors).toEqual({ description: FIELD_REQUIRED });
    // Once a save has been refused, a change of text updates the error at once; a single space
    // already counts as filled in.
    t.state.changeDescription(' ');
    expect(t.state.errors).toEqual({ description: undefined });
    expect(svc.requests).toHaveLength(1);
  });

  it('is view-only once the task is closed: its title, Browse and Save say so and send nothing', async () => {
    // The list's record still has IsTaskClosed false, so the view-only state here comes from the
    // fetched record alone.
    const t = await open(ok({ ...STORED, IsTaskClosed: true }));
    expect([t.state.title, t.state.viewOnly]).toEqual([VIEW_INSTRUCTION_TITLE, true]);
    await t.state.browsePhoto(1);
    expect(t.services.sourceSheet.current()).toBeUndefined();
    t.state.onSave();
    expect(t.notices()).toEqual([`error: ${VIEW_ONLY}`, `error: ${VIEW_ONLY}`]);
    await settle();
    expect(svc.requests).toHaveLength(1);
  });

  it('keeps the list’s record when the fetch is refused, and shows the message', async () => {
    // The service's own message is expected rather than the general one, so a 400 with a JSON body
    // is handled as a refused answer and not as a thrown error.
    const t = await open({ status: 400, json: { Response: false, Message: 'Not found' } });
    expect([t.notices(), t.state.instruction.Description]).toEqual([['error: Not found'], 'stale']);
    // Edits stay in the form's copy until saved.
    t.state.changeDescription('edited');
    expect(t.listRecord.Description).toBe('stale');
  });

  it('refuses to send an update without the person or the date it must carry back', async () => {
    // Drops only VisitById from the stored record; the rest stays valid, so the refusal can come
    // from nothing else.
    const { VisitById: _dropped, ...withoutPerson } = STORED;
    const t = await open(ok(withoutPerson));
    t.state.onSave();
    // The save() helper would wait for a request that never comes, so the notice marks the end of
    // the attempt.
    await until(() => t.notices().length > 0, 'the notice');
    expect([t.notices(), t.state.busy, svc.requests.length]).toEqual([
      [`error: ${SOMETHING_WENT_WRONG}`],
      false,
      1,
    ]);
  });
});
