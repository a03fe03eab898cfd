/*
 * Drives the progress photo form's state object, without rendering the page, against a scripted
 * HTTP service and fake platform services. A test opens the form, which loads the buildings as its
 * first request, then picks photos through the source sheet and saves, and compares the multipart
 * request, the notices and the navigation calls with what it expects. The service is started
 * afresh before a test and closed after it, so request counts begin at zero and the building list
 * takes the first place. Replies and picker answers have to be queued before the step that uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { GET_BUILDING_LIST, SAVE_PROGRESS_RECORD } from '../../api/endpoints';
import { fakeServices, until, noticeTexts } from '../../app/test_services';
import { SOMETHING_WANT_WRONG } from '../../models/common_model';
import type { JsonValue } from '../../models/json';
import { fakePhoto } from '../../platform/image_picker_fake';
import type { LocalFile } from '../../platform/local_file';
import { photoExtension, SiteProgressAddState } from './site_progress_add';
import { PROGRESS_PHOTOS_ADDED, SELECT_BUILDING, SELECT_IMAGE } from './site_progress_texts';

const USER = { Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' };
/**
 * Two buildings share a name, so only position or Id tells them apart. Position 2 is the building
 * with Id 3, which is what a save must send after chooseBuilding(2).
 */
const BUILDINGS = [
  { Id: 1, Name: 'Block A' },
  { Id: 2, Name: 'Block A' },
  { Id: 3, Name: 'Block B' },
];
const ok = (result: JsonValue = null): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 1, Message: 'Saved', Result: result },
});

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

/**
 * The route and the stored preferences must be in place before mount, which starts the building
 * request. The scheduler runs its callback at once, so the source sheet does not wait for a frame.
 * Returning only after the list has arrived lets a test choose a building by position straight
 * away.
 */
async function open(user: object = USER) {
  svc.route(GET_BUILDING_LIST, ok(BUILDINGS));
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  store.set('UserData', JSON.stringify(user));
  store.set('ProjectId', '1');
  store.set('ProjectName', 'Harbour View Apartments');
  fake.platform.permissions.statuses.storage = 'granted';
  const state = new SiteProgressAddState(fake.services, (run) => run());
  state.mount();
  const notices = noticeTexts(fake);
  await until(() => state.buildingList.length > 0, 'the buildings');
  return { ...fake, state, notices };
}
type Form = Awaited<ReturnType<typeof open>>;

/** Answers the source sheet that `opening` shows with `source`. */
async function answerSheet(t: Form, opening: Promise<void>, source: 'camera' | 'gallery'): Promise<void> {
  // The opening call is already running but cannot finish before the sheet is answered, so
  // awaiting it first would hang. Awaiting it afterwards also covers the picker, so the photos are
  // in the state on return.
  await until(() => t.services.sourceSheet.current() !== undefined, 'the source sheet');
  t.services.sourceSheet.answer(source, t.services.sourceSheet.current()?.id ?? 0);
  await opening;
}

async function addFromGallery(t: Form, ...photos: LocalFile[]): Promise<void> {
  // Queued before the sheet is answered, because the state calls the picker as soon as it learns
  // the source.
  t.platform.imagePicker.multiAnswers.push(photos);
  // Follows the page's buttons: the first photo goes through the permission gate, later ones open
  // the sheet directly.
  const opening = t.state.photos.length === 0 ? t.state.browse() : t.state.openBottomSheet();
  await answerSheet(t, opening, 'gallery');
}

async function save(t: Form) {
  // The count before saving is the index of the next request, so the save is found however many
  // requests came earlier.
  const before = svc.requests.length;
  await t.state.createSiteProgress();
  const request = svc.requests[before];
  expect(request?.pathname).toBe(SAVE_PROGRESS_RECORD);
  const multipart = request?.multipart;
  if (multipart === undefined) throw new Error(`not multipart: ${request?.multipartError ?? ''}`);
  return multipart;
}

describe('SiteProgressAddState', () => {
  it('loads the buildings with the project body and shows the stored project name', async () => {
    const t = await open();
    expect(svc.requests.map((r) => [r.pathname, r.text])).toEqual([
      [GET_BUILDING_LIST, '{"UserId":1,"CompanyId":1,"ProjectId":1}'],
    ]);
    expect(t.state.projectName).toBe('Harbour View Apartments');
    expect(t.state.buildingList.map((b) => b.Id)).toEqual([1, 2, 3]);
  });

  it('checks the building, then the photos, and sends nothing while either is missing', async () => {
    const t = await open();
    // No building is chosen yet, so this call stops at the first check. The next one passes it and
    // stops at the photos.
    await t.state.createSiteProgress();
    t.state.chooseBuilding(2);
    await t.state.createSiteProgress();
    expect(t.notices()).toEqual([`error: ${SELECT_BUILDING}`, `error: ${SELECT_IMAGE}`]);
    expect(svc.requests).toHaveLength(1);
  });

  // An empty description is left out while three spaces are sent as typed, so field numbers may
  // have gaps: the first case has Image1 and Image2 but no Image0. File numbers have no gaps,
  // since every photo gets a part.
  it.each([
    {
      name: 'descriptions on the second and third of three photos',
      photos: ['IMG_1.jpg', 'photo', 'scan.v2.PNG'],
      descriptions: ['', 'Level 4 slab', '   '],
      remove: undefined,
      fields: [
        ['Image1', 'Level 4 slab'],
        ['Image2', '   '],
      ],
      files: ['image0.jpg', 'image1.photo', 'image2.PNG'],
    },
    {
      name: 'the middle of three deleted: the others move up with their descriptions',
      photos: ['a.jpg', 'b.jpg', 'c.webp'],
      descriptions: ['first', 'second', 'third'],
      remove: 1,
      fields: [
        ['Image0', 'first'],
        ['Image1', 'third'],
      ],
      files: ['image0.jpg', 'image1.webp'],
    },
  ])('sends $name', async ({ photos, descriptions, remove, fields, files }) => {
    const t = await open();
    svc.route(SAVE_PROGRESS_RECORD, ok());
    t.state.chooseBuilding(2);
    // Sizes 10, 11 and 12 mark the photos, so the byte count of a part shows which photo it
    // carries.
    const picked = photos.map((name, i) => fakePhoto(name, 10 + i));
    await addFromGallery(t, ...picked);
    descriptions.forEach((text, i) => t.state.changeDescription(i, text));
    if (remove !== undefined) t.state._deleteImages(remove);

    const form = await save(t);
    expect(form.fields.map((f) => [f.name, f.value])).toEqual([
      ['UserId', '1'],
      ['CompanyId', '1'],
      ['ProjectId', '1'],
      ['BuildingId', '3'],
      ...fields,
    ]);
    expect(form.files.map((f) => [f.name, f.filename, f.contentType, f.data.length])).toEqual(
      files.map((filename, i) => {
        // Maps a sent position back to the picked one. With position 1 removed, part 0 is still
        // photo 0 with 10 bytes, and part 1 is photo 2 with 12 bytes.
        const kept = remove !== undefined && i >= remove ? i + 1 : i;
        return ['Images', filename, 'application/octet-stream', 10 + kept];
      }),
    );
    expect(t.notices()).toEqual([`success: ${PROGRESS_PHOTOS_ADDED}`]);
    expect(t.nav.calls).toEqual([]);
    // The form closes itself after a delay, so there is no navigation until the fake clock moves
    // on.
    t.clock.advance(2000);
    expect(t.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('tells how much of the form has gone out while the answer is awaited', async () => {
    const t = await open();
    let answer = () => {};
    // The promise runs its callback at once, so answer is already the resolver here. The reply is
    // held back until it is called, which keeps the save waiting with its upload complete.
    svc.route(SAVE_PROGRESS_RECORD, { ...ok(), until: new Promise<void>((resolve) => (answer = resolve)) });
    t.state.chooseBuilding(0);
    await addFromGallery(t, fakePhoto('a.jpg', 300_000), fakePhoto('b.jpg', 200_000));
    const saving = t.state.createSiteProgress();
    await svc.waitForRequests(2);
    await until(() => {
      const progress = t.state.uploadProgress;
      return progress !== undefined && progress.sent === progress.total;
    }, 'the whole upload');
    expect([t.state.busy, t.state.sending]).toEqual([true, true]);
    // The total counts the whole multipart body, text fields and part headers included, so it is
    // more than the 500,000 photo bytes.
    expect(t.state.uploadProgress?.total).toBe(svc.requests[1]?.body.length);
    answer();
    await saving;
    expect([t.state.busy, t.state.sending]).toEqual([false, false]);
    expect(t.notices()).toEqual([`success: ${PROGRESS_PHOTOS_ADDED}`]);
  });

  it('sends one request for two taps on "Save" in a row', async () => {
    const t = await open();
    svc.route(SAVE_PROGRESS_RECORD, ok());
    t.state.chooseBuilding(0);
    await addFromGallery(t, fakePhoto('a.jpg', 10));
    // busy is set only after two preference reads, so the second call still finds it false. It is
    // saveOnce that must hold the second save back.
    await Promise.all([t.state.createSiteProgress(), t.state.createSiteProgress()]);
    expect(svc.requests.filter((r) => r.pathname === SAVE_PROGRESS_RECORD)).toHaveLength(1);
  });

  it('sends "null" for a user record without a company', async () => {
    const t = await open({ Id: 1, Name: 'Alex Morgan' });
    svc.route(SAVE_PROGRESS_RECORD, ok());
    t.state.chooseBuilding(0);
    await addFromGallery(t, fakePhoto('a.jpg'));
    const form = await save(t);
    expect(form.fields.slice(0, 2).map((f) => f.value)).toEqual(['1', 'null']);
  });

  it.each([
    [
      'the service refuses it',
      { status: 400, json: { Response: false, Message: 'A file is larger than 20 MiB.' } },
      'error: A file is larger than 20 MiB.',
    ],
    ['the service fails', { status: 500, body: 'boom' }, `error: ${SOMETHING_WANT_WRONG}`],
    ['the answer does not decode', { json: { Response: 'yes' } }, /^error: .+ or Something Went Wrong\.\.$/],
  ])('keeps every photo and description when %s', async (_case, answer: ScriptedResponse, notice) => {
    const t = await open();
    svc.route(SAVE_PROGRESS_RECORD, answer);
    t.state.chooseBuilding(0);
    await addFromGallery(t, fakePhoto('a.jpg'), fakePhoto('b.jpg'));
    t.state.changeDescription(1, 'kept');
    await save(t);
    // A plain string is used as a pattern here too, so it has to occur in the notice rather than
    // equal it.
    expect(t.notices()).toEqual([expect.stringMatching(notice)]);
    expect(t.state.busy).toBe(false);
    expect(t.state.photos.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(t.state.descriptions).toEqual(['', 'kept']);
    // A successful save closes the form within 2000 ms, so 5000 ms without navigation shows that
    // no close was scheduled.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });

  it('reports a photo that can no longer be read with its reason, and sends nothing', async () => {
    const t = await open();
    t.state.chooseBuilding(0);
    // The size can be read but the bytes cannot. The parts are built before the request is made,
    // so the failure leaves the building list as the sole request.
    const gone: LocalFile = {
      path: 'cache/gone.jpg',
      name: 'gone.jpg',
      size: async () => 0,
      blob: () => Promise.reject(new Error('The file is gone')),
    };
    await addFromGallery(t, gone);
    await t.state.createSiteProgress();
    expect(t.notices()).toEqual(['error: The file is gone or Something Went Wrong..']);
    expect(svc.requests.map((r) => r.pathname)).toEqual([GET_BUILDING_LIST]);
    expect(t.state.busy).toBe(false);
  });
});

describe('SiteProgressAddState photos', () => {
  it('asks for storage before the first photo only, below Android 13', async () => {
    const t = await open();
    t.platform.info.name = 'android';
    t.platform.info.apiLevel = 30;
    t.platform.permissions.answers = ['denied', 'denied', 'denied'];
    await t.state.browse();
    expect(t.services.sourceSheet.current()).toBeUndefined();
    // Refused: asked, asked again by the start-up request, and once more.
    expect(t.platform.permissions.prompted.filter((p) => p === 'storage')).toHaveLength(3);

    t.platform.permissions.answers = ['granted'];
    await addFromGallery(t, fakePhoto('a.jpg'));
    // Counted after the first photo: the second goes through openBottomSheet, which has no gate,
    // so the number must not grow.
    const asked = t.platform.permissions.prompted.length;
    await addFromGallery(t, fakePhoto('b.jpg'));
    expect(t.platform.permissions.prompted).toHaveLength(asked);
    expect(t.state.photos.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('adds a multi-pick in the picker order at full quality; an empty pick or a cancelled camera adds nothing', async () => {
    const t = await open();
    t.platform.info.name = 'android';
    t.platform.info.apiLevel = 33;
    await addFromGallery(t, ...['1', '2', '3', '4', '5'].map((n) => fakePhoto(`${n}.jpg`)));
    // An empty pick still calls the picker, which is why two multi-picks are recorded below while
    // five gallery photos are kept.
    await addFromGallery(t);
    // No camera answer is queued, so this capture yields no file and stands for a cancelled one.
    await answerSheet(t, t.state.openBottomSheet(), 'camera');
    t.platform.imagePicker.answers.push(fakePhoto('cam.jpg'));
    await answerSheet(t, t.state.openBottomSheet(), 'camera');
    expect(t.state.photos.map((p) => p.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      'cam.jpg',
    ]);
    expect(t.state.descriptions).toEqual(['', '', '', '', '', '']);
    expect(t.platform.permissions.prompted).toEqual([]);
    expect(t.platform.imagePicker.multiPicks).toEqual([{ quality: 100 }, { quality: 100 }]);
    expect(t.platform.imagePicker.picks).toEqual([
      { source: 'camera', quality: 100, preferRearCamera: true },
      { source: 'camera', quality: 100, preferRearCamera: true },
    ]);
  });

  // Without a full stop lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  // For ".hidden" it gives 0 and the slice starts at 1.
  it('takes the extension after the last full stop, or the whole name without one', () => {
    expect(['a.jpg', 'scan.v2.PNG', 'photo', '.hidden'].map(photoExtension)).toEqual([
      'jpg',
      'PNG',
      'photo',
      'hidden',
    ]);
  });
});
