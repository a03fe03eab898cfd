/*
 * Runs the app's client against a scripted service to follow a save from posting to its final
 * answer. The cases cover a save answered at once, one that reaches nothing and one that times out
 * and is sent again. The tests share one service, so those that inspect requests count from where
 * its log stood when they began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedService, type ScriptedService } from '../api/test_server';
import { SAVE_MATERIAL_ISSUE_REPORT, SAVE_PROGRESS_RECORD } from '../api/endpoints';
import { FIRST_RETRY_MS, isKeptOnPhone, SAVED_ON_PHONE } from '../api/outbox';
import { POST_TIME_LIMIT_MS } from '../api/rest_api';
import { ManualClock } from '../platform/fakes';
import { DelayedClose } from './delayed_close';
import { answerSave } from './save_answer';
import { keepingSaves, ok, signedIn, UNREACHABLE } from './test_services';

let svc: ScriptedService;
beforeAll(async () => {
  svc = await startScriptedService();
});
afterAll(() => svc.close());

/**
 * The declared length matches the three bytes in the blob.
 */
const photo = {
  field: 'Photo1',
  filename: 'slab.jpg',
  length: 3,
  content: new Blob([new Uint8Array([7, 8, 9])]),
};

describe("the app's client and its saves", () => {
  it('sends every save with a key of its own and the capture time, body unchanged', async () => {
    const { services } = keepingSaves(signedIn(svc));
    svc.route(SAVE_MATERIAL_ISSUE_REPORT, ok(null, 'Saved'));
    svc.route(SAVE_PROGRESS_RECORD, ok(null, 'Added'));
    const before = svc.requests.length;
    await services.api().post(services.url(SAVE_MATERIAL_ISSUE_REPORT), { Qty: 1 });
    await services
      .api()
      .multipartPostRequest(services.url(SAVE_PROGRESS_RECORD), { UserId: '1', Remarks: 'slab' }, [photo]);
    const [json, form] = svc.requests.slice(before);
    expect(json.text).toBe('{"Qty":1}');
    expect(form.multipart?.fields.map((f) => [f.name, f.value])).toEqual([
      ['UserId', '1'],
      ['Remarks', 'slab'],
    ]);
    for (const request of [json, form]) {
      // The range admits a UUID with its hyphens (36 characters) or without them (32).
      expect(request.headers['idempotency-key']).toMatch(/^[A-Za-z0-9-]{32,36}$/);
      // The offset is left open so the check passes in whatever time zone the tests run.
      expect(request.headers['pelmora-captured-at']).toMatch(/^2026-01-01T09:00:00\.000[+-]\d{2}:\d{2}$/);
    }
    expect(json.headers['idempotency-key']).not.toBe(form.headers['idempotency-key']);
    expect(services.outbox.count).toBe(0);
  });

  it('keeps a save that reaches nothing, and the form closes saying it is on the phone', async () => {
    const fake = keepingSaves(signedIn(svc));
    // Replaced before the save is posted, so the address built below leads nowhere.
    fake.services.url = (path) => UNREACHABLE + path;
    const { services, platform } = fake;
    const json = await services
      .api()
      .multipartPostRequest(services.url(SAVE_PROGRESS_RECORD), { UserId: '1' }, [photo]);
    const [item] = await platform.outboxStore.list();
    expect(item.request).toMatchObject({ kind: 'multipart', fields: [['UserId', '1']] });
    expect(services.outbox.count).toBe(1);

    const notices: string[] = [];
    const clock = new ManualClock();
    // Holds just enough of a form for answerSave, hence the cast where it is passed; its setState
    // applies the change at once.
    const form = {
      busy: true,
      messages: { showServerMessage: (text: string) => notices.push(text) },
      delayedClose: new DelayedClose({ clock, nav: fake.nav }, () => true),
      setState: (change?: () => void) => change?.(),
    };
    expect(
      answerSave(form as unknown as Parameters<typeof answerSave>[0], json, 'Progress Photos Added'),
    ).toBe(true);
    expect(notices).toEqual([SAVED_ON_PHONE]);
    // The form closes through the manual clock, so the pop is counted only after time is moved on
    // by hand.
    clock.advance(2000);
    expect(fake.nav.calls.filter((c) => c.op === 'pop')).toHaveLength(1);
  });

  it('keeps a JSON save that runs out of time, and sends it again under the same key', async () => {
    const { services, platform, clock } = keepingSaves(signedIn(svc));
    const before = svc.requests.length;
    // The service saves it but answers too late; asked again with the key, it answers at once.
    svc.route(SAVE_MATERIAL_ISSUE_REPORT, [
      { json: { Response: true, Message: 'Saved' }, until: new Promise(() => undefined) },
      { json: { Response: true, Message: 'Saved' } },
    ]);
    const answer = services.api().post(services.url(SAVE_MATERIAL_ISSUE_REPORT), { Qty: 1 });
    // The clock moves only after the request has arrived; the save then runs out of time waiting
    // for the answer, not before being sent.
    await svc.waitForRequests(before + 1);
    clock.advance(POST_TIME_LIMIT_MS);
    const json = await answer;
    expect(isKeptOnPhone(json)).toBe(true);
    expect(json.Message).toBe(SAVED_ON_PHONE);
    const [item] = await platform.outboxStore.list();
    // The kept item carries the key of the attempt that timed out, which lets the service
    // recognise the second sending as the same save.
    expect(svc.requests[before].headers['idempotency-key']).toBe(item.key);
    expect(services.outbox.count).toBe(1);

    clock.advance(FIRST_RETRY_MS);
    // The slice holds the timed-out attempt and its repeat; the first is skipped.
    const [, again] = (await svc.waitForRequests(before + 2)).slice(before);
    expect(again.headers['idempotency-key']).toBe(item.key);
    expect(again.text).toBe('{"Qty":1}');
    // The service logs the repeat before the client has handled its answer, so the count reaches
    // zero a little later and has to be polled.
    await expect.poll(() => services.outbox.count).toBe(0);
  });
});
