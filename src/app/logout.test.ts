/*
 * Runs `doLogout` with fake services against a scripted HTTP service that is started before each
 * test and closed after it. The first group checks that the stored preferences are emptied
 * whatever the service does; the second follows the answers kept on the device past a sign-out or
 * a change of user. Where timing matters, a reply is held behind a promise, so a test decides
 * whether the sign-out comes before or after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_OUT } from '../api/endpoints';
import { startScriptedService, type ScriptedService } from '../api/test_server';
import { doLogout } from './logout';
import { fakeServices, keepingReads, settle, UNREACHABLE, until } from './test_services';

let svc: ScriptedService;
beforeEach(async () => {
  svc = await startScriptedService();
});
afterEach(async () => {
  await svc.close();
});

/**
 * Seeds the preferences directly, so a size of 0 after the logout means the project keys went
 * along with the user record.
 */
function signedInApp() {
  const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const store = fake.platform.preferences.values;
  store.set('UserData', '{"Id":1}');
  store.set('ProjectId', '11');
  store.set('ProjectName', 'Harbour View Apartments');
  return { app: fake.services, store };
}

describe('doLogout', () => {
  it('clears the store without waiting for a service that does not answer, and asks it to sign out', async () => {
    // A promise's executor runs at once, so `release` is already the real resolver when
    // `svc.route` returns; the empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    svc.route(SIGN_OUT, { until: new Promise<void>((r) => (release = r)), json: { Response: true } });
    const { app, store } = signedInApp();
    await doLogout(app);
    // The reply is still held here, so a `doLogout` that awaited the post would never have reached
    // this line.
    expect(store.size).toBe(0);
    // `doLogout` does not wait for its post, so the request may arrive only after it has resolved.
    const [request] = await svc.waitForRequests(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe(SIGN_OUT);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.text).toBe('null');
    release();
  });

  it.each([
    ['a 500', { status: 500, body: 'boom' }],
    ['a refusal', { status: 400, json: { Response: false, Message: 'You are not signed in' } }],
  ])('logs out the same when the service answers %s', async (_case, answer) => {
    svc.route(SIGN_OUT, answer);
    const { app, store } = signedInApp();
    await expect(doLogout(app)).resolves.toBeUndefined();
    expect(store.size).toBe(0);
    await svc.waitForRequests(1);
  });

  it('logs out the same when the service cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the post fails without any answer.
    const fake = fakeServices({ serviceBaseUrl: 'http://127.0.0.1:9' });
    fake.platform.preferences.values.set('UserData', '{"Id":1}');
    await doLogout(fake.services);
    expect(fake.platform.preferences.values.size).toBe(0);
  });
});

describe('what the device kept at sign-out', () => {
  it('is deleted, so the next user signing in here finds nothing of the first', async () => {
    const LIST = '/api/PMTask/GetTasksList';
    svc.route(LIST, { json: { Response: true, Result: [{ Id: 7, TaskName: 'Pour slab' }] } });
    const fake = keepingReads(fakeServices({ serviceBaseUrl: svc.baseUrl }));
    const prefs = fake.platform.preferences.values;
    const signIn = (id: number) => {
      prefs.set('UserData', JSON.stringify({ Id: id, CompanyId: 1 }));
      prefs.set('ProjectId', '1');
    };
    // the same request body for both, as a list a screen could send whoever is signed in
    const body = { UserId: 1, CompanyId: 1, ProjectId: 1 };
    signIn(1);
    await fake.services.api().post(svc.url(LIST), body);
    await until(() => fake.platform.keptAnswers.entries.size === 1, 'the answer kept');

    await doLogout(fake.services);
    expect(fake.platform.keptAnswers.entries.size).toBe(0);

    signIn(2);
    // Same path and body as user 1 sent, but at an unreachable address: a successful answer could
    // only have come from the device.
    const offline = await fake.services.api().post(UNREACHABLE + LIST, body);
    expect(offline).toEqual({ Response: false, Message: 'Something want wrong, Please try again' });
  });

  it('is never shown to another user, even when it was not deleted', async () => {
    const LIST = '/api/PMTask/GetTasksList';
    svc.route(LIST, { json: { Response: true, Result: [] } });
    const fake = keepingReads(fakeServices({ serviceBaseUrl: svc.baseUrl }));
    const prefs = fake.platform.preferences.values;
    prefs.set('UserData', JSON.stringify({ Id: 1, CompanyId: 1 }));
    await fake.services.api().post(svc.url(LIST), null);
    await until(() => fake.platform.keptAnswers.entries.size === 1, 'the answer kept');
    // Only the `Id` changes, with no logout between, so the entry is still stored when the second
    // user asks for the same list.
    prefs.set('UserData', JSON.stringify({ Id: 2, CompanyId: 1 }));
    expect((await fake.services.api().post(UNREACHABLE + LIST, null)).Response).toBe(false);
  });

  it('takes nothing from an answer that arrives after the sign-out', async () => {
    const LIST = '/api/PMTask/GetTasksList';
    let release: () => void = () => undefined;
    svc.route(LIST, { until: new Promise<void>((r) => (release = r)), json: { Response: true, Result: [] } });
    const fake = keepingReads(fakeServices({ serviceBaseUrl: svc.baseUrl }));
    fake.platform.preferences.values.set('UserData', JSON.stringify({ Id: 1, CompanyId: 1 }));
    const reading = fake.services.api().post(svc.url(LIST), null);
    // The request must be under way before the sign-out; otherwise the reply would not be a late
    // one.
    await svc.waitForRequests(1);
    await doLogout(fake.services);
    release();
    expect((await reading).Response).toBe(true);
    // Gives a late write time to happen, since checking at once could pass too early. The caller
    // still got its answer above; only the keeping is dropped.
    await settle();
    expect(fake.platform.keptAnswers.entries.size).toBe(0);
  });
});
