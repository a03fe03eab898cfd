/*
 * Runs the state class of the record view and the photo loader against a scripted HTTP service
 * started afresh for each test. The record tests go through `open`, which scripts the answer,
 * stores a user and a project, mounts the state and waits for loading to end before anything is
 * asserted. The loader test calls `loadPhoto` directly and compares its progress reports with the
 * size the service announces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, type ScriptedService, startScriptedService } from '../../api/test_server';
import { VIEW_PROGRESS_RECORD } from '../../api/endpoints';
import { fakeServices, lazyPushed, settle } from '../../app/test_services';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { loadPhoto, type PhotoLoad } from './progress_photo';
import { SiteProgressEditState } from './site_progress_edit';

const USER = { Id: 1, CompanyName: 'Northgate Builders', CompanyId: 1, Name: 'Alex Morgan' };
const RECORD = {
  Id: 5,
  Date: '2026-01-05T10:15:00',
  Project: 'Harbour View Apartments',
  Building: 'Block B',
  ProgressImages: [
    { Id: 1, ImagePath: '/Upload/ProgressPhotos/a.png', ImageTag: 'Level 6 columns poured' },
    { Id: 2, ImagePath: 'Upload/b.png', ImageTag: null },
    { Id: 3, ImagePath: null, ImageTag: '' },
  ],
};

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(() => svc.close());

async function open(answer: ScriptedResponse) {
  svc.route(VIEW_PROGRESS_RECORD, answer);
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  fake.platform.preferences.values.set('UserData', JSON.stringify(USER));
  fake.platform.preferences.values.set('ProjectId', '1');
  const state = new SiteProgressEditState(fake.services, 5);
  state.mount();
  await svc.waitForRequests(1);
  // A request that has arrived is not yet answered, so this polls until `busy` falls. It gives up
  // after 100 rounds, so a state that stays busy fails on an assertion instead of hanging.
  for (let i = 0; i < 100 && (state.busy || svc.requests.length === 0); i++) {
    await settle(2);
    await new Promise((r) => setTimeout(r, 5));
  }
  await settle();
  // The notice on display and those queued behind it are joined in order; an empty `current` slot
  // is dropped, so no notice at all yields an empty list.
  const notices = [fake.services.notices.current, ...fake.services.notices.pending].flatMap((n) =>
    n ? [`${n.kind}: ${n.text}`] : [],
  );
  return { ...fake, state, notices };
}

describe('SiteProgressEditState', () => {
  it('fetches the record by id and joins the base URL and each photo path without a separator', async () => {
    const t = await open({ json: { Response: true, Message: 'Success', Result: RECORD } });
    // The body is compared as text, so key order counts, and the project stored as the string '1'
    // must go out as the number 1.
    expect(svc.requests.map((r) => r.text)).toEqual(['{"Id":5,"UserId":1,"CompanyId":1,"ProjectId":1}']);
    expect(t.state.record?.Building).toBe('Block B');
    // A null tag decodes to undefined while an empty one stays '', and a null path gives no URL.
    expect(t.state.photos.map((p) => [t.state.photoUrl(p), p.ImageTag])).toEqual([
      [`${svc.baseUrl}/Upload/ProgressPhotos/a.png`, 'Level 6 columns poured'],
      [`${svc.baseUrl}Upload/b.png`, undefined],
      [undefined, ''],
    ]);

    // Photo 0 has a path and photo 2 has none, so the two calls must leave exactly one push.
    t.state.openPhoto(0);
    t.state.openPhoto(2);
    const pushes = t.nav.calls.map((c) => (c.op === 'push' ? lazyPushed(c.build).props : c));
    expect(pushes).toEqual([{ imageUrl: `${svc.baseUrl}/Upload/ProgressPhotos/a.png`, title: 'View Image' }]);
  });

  // The first case proves that the body of a 400 answer still reaches the state, since its own
  // message is shown. In the second, a list where a record is expected makes decoding throw, which
  // ends in the general message.
  it.each([
    [
      'a refusal shows its message',
      { status: 400, json: { Response: false, Message: 'Not found.' } },
      'Not found.',
    ],
    ['an answer that does not decode', { json: { Response: true, Result: [] } }, SOMETHING_WENT_WRONG],
  ])('%s and shows no record', async (_case, answer: ScriptedResponse, text) => {
    const t = await open(answer);
    expect(t.notices).toEqual([`error: ${text}`]);
    expect([t.state.busy, t.state.record, t.state.photos]).toEqual([false, undefined, []]);
  });
});

describe('loadPhoto', () => {
  it('reports the bytes received against the announced size, and fails on a refused answer', async () => {
    const png = new Uint8Array(3000).fill(7);
    svc.route('/photo.png', {
      body: png,
      headers: { 'content-type': 'image/png', 'content-length': '3000' },
    });
    svc.route('/missing.png', { status: 404, body: 'Not found' });
    const loads: PhotoLoad[] = [];
    const blob = await loadPhoto(svc.url('/photo.png'), (l) => loads.push(l), new AbortController().signal);
    expect([blob.size, blob.type]).toEqual([3000, 'image/png']);
    // The first report comes before any byte is counted and already carries the announced total.
    // How many reports lie between it and the last depends on how the body is split, so only the
    // two ends are checked.
    expect(loads[0]).toEqual({ received: 0, total: 3000 });
    expect(loads.at(-1)).toEqual({ received: 3000, total: 3000 });
    await expect(loadPhoto(svc.url('/missing.png'), () => {}, new AbortController().signal)).rejects.toThrow(
      /404/,
    );
  });
});
