/*
 * Drives `HomeScreenState` directly, with no rendering, over fake services whose preferences map
 * plays the device's storage. A test fills that map, mounts the state, lets pending work settle,
 * and then compares the state's fields, the stored strings and the navigation calls recorded by
 * the fake. `openHome` does this for most cases; those that need another permission, file access
 * or outbox set-up build the fakes themselves, because it must be in place before the state is
 * created. The sign-out cases use real outbox records, sent either to an address where nothing
 * listens or to a scripted service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { fakeServices, settle, UNREACHABLE, until } from '../../app/test_services';
import type { OutboxItem } from '../../platform/outbox_store';
import type { User } from '../../models/user_model';
import type { HomeMenuRow } from './home_menu';
import { HomeScreenState, companyInitials } from './home_screen';
import { FileAccess } from '../../api/file_access';
import { SESSION_ENDED_MESSAGE } from '../../api/outbox';
import { startScriptedService } from '../../api/test_server';
import { asObject, parseJson, type JsonValue } from '../../models/json';
import type { RestAPI } from '../../api/rest_api';

type Project = { ProjectId: number | null; ProjectName: string | null };

/**
 * Builds the stored user as JSON text. `extra` is spread after the defaults, so it can replace any
 * of them, such as `Id` with a string. Leaving `projects` undefined writes no "Projects" key,
 * while null writes the key with a null value; the two are separate cases below.
 */
function userText(projects?: Project[] | null, extra: Record<string, unknown> = {}): string {
  const user: Record<string, unknown> = {
    Id: 1,
    CompanyName: 'Northgate Builders',
    CompanyLogo: '/Upload/CompanyLogo/company-1.svg',
    CompanyId: 1,
    Name: 'Alex Morgan',
    ...extra,
  };
  // The check also protects a `Projects` passed through `extra`: assigning undefined here would
  // overwrite it, and the wrong-shape case would turn into the missing-key case.
  if (projects !== undefined) user.Projects = projects;
  return JSON.stringify(user);
}

/**
 * The ids are far from the list positions 0 and 1, so storing an index in place of an id would
 * fail the expectations.
 */
const A = { ProjectId: 11, ProjectName: 'Harbour View Apartments' };
const B = { ProjectId: 12, ProjectName: 'Northgate Logistics Hub' };

/**
 * Opens home on the given stored entries and returns once the load has settled. `store` is the
 * live preferences map, not a copy, so later writes by the state show up in it.
 */
async function openHome(stored: Record<string, string>, menu?: readonly HomeMenuRow[]) {
  const fake = fakeServices({ serviceBaseUrl: 'http://svc.test' });
  for (const [k, v] of Object.entries(stored)) fake.platform.preferences.values.set(k, v);
  const state = new HomeScreenState(fake.services, menu);
  let loadingSeen = false;
  // Loading is over again by the time `settle` returns, so a listener added before `mount` has to
  // remember that it was ever on.
  state.subscribe(() => {
    if (state.loading) loadingSeen = true;
  });
  state.mount();
  await settle();
  // `loadingSeen` is handed out as a function so that it reads the variable when called, not its
  // value at this point.
  return { ...fake, state, store: fake.platform.preferences.values, loadingSeen: () => loadingSeen };
}

describe('HomeScreenState loading the stored user', () => {
  it('selects and stores the first project on the first load, without any user action', async () => {
    const { state, store, loadingSeen } = await openHome({ UserData: userText([A, B]) });
    expect(loadingSeen()).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.user?.Name).toBe('Alex Morgan');
    expect(state.projectNames).toEqual([A.ProjectName, B.ProjectName]);
    expect(state.selectedProject).toBe(A.ProjectName);
    expect(state.selectedIndex).toBe(0);
    expect(store.get('ProjectName')).toBe(A.ProjectName);
    // Preferences hold text, so the numeric id 11 comes back as '11'.
    expect(store.get('ProjectId')).toBe('11');
  });

  // Both entries carry the same name, so a lookup by name that took the last match would store 99
  // here. Choosing by hand goes the other way, as the repeated-names case further down shows.
  it('stores the first entry once, even when a later project has the same name', async () => {
    const twin = { ProjectId: 99, ProjectName: A.ProjectName };
    const { store } = await openHome({ UserData: userText([A, twin]) });
    expect(store.get('ProjectId')).toBe('11');
  });

  // The stored id '5' belongs to neither project. Finding it unchanged shows that the load did not
  // rewrite it, even for the name that matches a project with id 12. A name without a match is
  // still shown as selected, with index -1.
  it.each([
    ['one of the projects', B.ProjectName, 1],
    ['a name none of the projects has', 'Old Depot', -1],
  ])('keeps a stored name unchanged: %s', async (_case, name, index) => {
    const { state, store } = await openHome({
      UserData: userText([A, B]),
      ProjectName: name,
      ProjectId: '5',
    });
    expect(state.selectedProject).toBe(name);
    expect(state.selectedIndex).toBe(index);
    expect(store.get('ProjectName')).toBe(name);
    expect(store.get('ProjectId')).toBe('5');
  });

  it.each([
    ['an empty list', []],
    ['no "Projects" key', undefined],
    ['"Projects" null', null],
  ])('with %s shows an empty drop-down and stores nothing', async (_case, projects) => {
    const { state, store, services } = await openHome({ UserData: userText(projects) });
    expect(state.user).toBeDefined();
    expect(state.projectNames).toEqual([]);
    expect(state.selectedProject).toBe('');
    // `has` tells a key that was never written from one written with an empty value.
    expect(store.has('ProjectName')).toBe(false);
    expect(store.has('ProjectId')).toBe(false);
    // What every module then sends as the project.
    expect(await services.prefs.readProjectId()).toBe(0);
  });

  // Each text fails at a different depth: the parse, the top-level type, a field's type, and a
  // field inside a project, where the id is the string '11' instead of a number.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['a value of the wrong type', userText([A], { Id: 'one' })],
    [
      'a project of the wrong shape',
      userText(undefined, { Projects: [{ ProjectId: '11', ProjectName: 'X' }] }),
    ],
  ])('with %s stored says so and stays usable for the logout', async (_case, text) => {
    const { state, store, services, nav } = await openHome({ UserData: text });
    expect(state.loading).toBe(false);
    expect(state.userUnreadable).toBe(true);
    expect(state.user).toBeUndefined();
    expect(state.title).toBe('Pelmora');
    expect(services.notices.current).toMatchObject({ kind: 'error', text: 'Something Went Wrong..' });
    expect(store.has('ProjectName')).toBe(false);
    // Signing out must work without a readable user, and must also remove the text that could not
    // be read; otherwise the next start would meet it again.
    state.logout();
    await settle();
    expect(store.size).toBe(0);
    expect(nav.calls).toEqual([{ op: 'popToFirstAndReplaceNamed', name: '/login' }]);
  });
});

describe('HomeScreenState project change', () => {
  it('stores the chosen name and its id', async () => {
    const { state, store } = await openHome({ UserData: userText([A, B]) });
    await state.projectChanged(B.ProjectName);
    expect(state.selectedProject).toBe(B.ProjectName);
    expect(state.selectedIndex).toBe(1);
    expect(store.get('ProjectName')).toBe(B.ProjectName);
    expect(store.get('ProjectId')).toBe('12');
  });

  // Ids by position are 11, 12, 13, with the first and last sharing a name. The load selects the
  // first, choosing the second stores '12', and choosing the shared name then stores '13', not
  // '11'.
  it('keeps the id of the last project when names repeat', async () => {
    const twin = { ProjectId: 13, ProjectName: A.ProjectName };
    const { state, store } = await openHome({ UserData: userText([A, B, twin]) });
    await state.projectChanged(B.ProjectName);
    await state.projectChanged(A.ProjectName);
    expect(store.get('ProjectName')).toBe(A.ProjectName);
    expect(store.get('ProjectId')).toBe('13');
  });
});

describe('HomeScreenState start-up permissions', () => {
  it('starts the permission request on creation and does not wait for the answer', async () => {
    const fake = fakeServices();
    // Platform name and API level are set before the state exists, since creating it already
    // starts the permission request.
    fake.platform.info.name = 'android';
    fake.platform.info.apiLevel = 30;
    fake.platform.preferences.values.set('UserData', userText([A]));
    const prompted: string[] = [];
    // The system prompt stays open: the home screen must load all the same.
    fake.platform.permissions.request = (kind) => {
      prompted.push(kind);
      return new Promise(() => undefined);
    };
    const state = new HomeScreenState(fake.services);
    state.mount();
    await settle();
    expect(prompted).toEqual(['storage']);
    expect(state.loading).toBe(false);
    expect(state.user).toBeDefined();
    expect(fake.platform.preferences.values.get('ProjectId')).toBe('11');
  });

  it('loads the user even when the permission query fails', async () => {
    const fake = fakeServices();
    fake.platform.preferences.values.set('UserData', userText([A]));
    fake.platform.permissions.status = () => Promise.reject(new Error('no permission service'));
    const state = new HomeScreenState(fake.services);
    state.mount();
    await settle();
    expect(state.user).toBeDefined();
    // The failed query stays silent: no notice reaches the user for it.
    expect(fake.services.notices.current).toBeUndefined();
  });
});

describe('HomeScreenState menu and title bar', () => {
  it('opens a wired module on top of the home screen with the user it holds; an unwired row opens nothing', async () => {
    const given: (User | undefined)[] = [];
    const screen = () => createElement('div');
    // The wired row's `open` notes the user it was given and then returns the builder, through the
    // comma expression.
    const menu: HomeMenuRow[] = [
      { name: 'Wired', picture: 'assets/a.png', open: (user) => (given.push(user), screen) },
      { name: 'Not yet', picture: 'assets/b.png' },
    ];
    const { state, nav } = await openHome({ UserData: userText([A]) }, menu);
    // The unwired row goes first, while the call list is still empty; afterwards the single push
    // can only come from the wired one.
    state.openModule(menu[1]);
    expect(nav.calls).toEqual([]);
    state.openModule(menu[0]);
    expect(nav.calls).toEqual([{ op: 'push', build: screen, opts: undefined }]);
    expect(given).toEqual([state.user]);
  });

  it('loads the logo from the service and falls back when there is none or it fails', async () => {
    const withLogo = await openHome({ UserData: userText([A]) });
    expect(withLogo.state.companyLogoUrl).toBe('http://svc.test/Upload/CompanyLogo/company-1.svg');
    withLogo.state.logoLoadFailed();
    expect(withLogo.state.companyLogoUrl).toBeUndefined();
    // Null and the empty string both count as no logo; neither may yield the bare service address
    // as a picture URL.
    for (const logo of [null, '']) {
      const { state } = await openHome({ UserData: userText([A], { CompanyLogo: logo }) });
      expect(state.companyLogoUrl).toBeUndefined();
    }
  });

  it.each([
    ['Northgate Builders', 'Northgate Builders'],
    [null, 'Pelmora'],
    ['', 'Pelmora'],
  ])('titles company %s as %s', async (company, title) => {
    const { state } = await openHome({ UserData: userText([A], { CompanyName: company }) });
    expect(state.title).toBe(title);
  });

  // At most two initials are taken, so the third word of 'Riverside Construction Group' is
  // dropped. In the padded example the extra spaces and the '&' contribute nothing, and the
  // accented first letter is upper-cased with its accent, giving 'ÉB'.
  it.each([
    ['Northgate Builders', 'NB'],
    ['Riverside Construction Group', 'RC'],
    ['Pelmora', 'P'],
    ['  élan  & bâtiment ', 'ÉB'],
    ['', ''],
  ])('shows %j as the initials %j', (name, initials) => {
    expect(companyInitials(name)).toBe(initials);
  });

  it('on a phone shows the logo with the file access token once it arrives, and drops it at logout', async () => {
    const fake = fakeServices({ serviceBaseUrl: 'http://svc.test' });
    fake.platform.preferences.values.set('UserData', userText([A]));
    const asked: JsonValue[] = [];
    const grant = asObject(parseJson('{"Response":true,"Result":{"Token":"tok","ExpiresIn":43200}}'));
    // A real `FileAccess` over a stub that has only `post`, hence the double cast. The stub notes
    // each request body and answers with the same grant every time.
    fake.services.fileAccess = new FileAccess({
      api: () =>
        ({ post: async (_url: string, body: JsonValue) => (asked.push(body), grant) }) as unknown as RestAPI,
      url: fake.services.url,
      clock: fake.clock,
      log: fake.platform.log,
      enabled: true,
    });
    const state = new HomeScreenState(fake.services);
    state.mount();
    await settle();
    expect(asked).toEqual([{ UserId: 1, CompanyId: 1 }]);
    expect(state.companyLogoUrl).toBe('http://svc.test/Upload/CompanyLogo/company-1.svg?access=tok');
    // A logo that failed (a token that was refused, say) is tried again when a new token comes.
    state.logoLoadFailed();
    expect(state.companyLogoUrl).toBeUndefined();
    // The second sign-in gets the same token text, so the URL below equals the earlier one. What
    // is being checked is that the arrival of a token clears the failed mark set above.
    fake.services.fileAccess.signedIn({ UserId: 2, CompanyId: 1 });
    await fake.services.fileAccess.settled();
    expect(state.companyLogoUrl).toBe('http://svc.test/Upload/CompanyLogo/company-1.svg?access=tok');
    state.logout();
    // Read straight after `logout` with no waiting, so the token must already be gone when that
    // call returns.
    expect(fake.services.fileUrl('/Upload/x.png')).toBe('http://svc.test/Upload/x.png');
  });

  it('logout clears the store and goes back to the login', async () => {
    const { state, store, nav } = await openHome({ UserData: userText([A, B]) });
    // The three entries are the user plus the project name and id that the first load stored.
    expect(store.size).toBe(3);
    state.logout();
    await settle();
    expect(store.size).toBe(0);
    expect(nav.calls).toEqual([{ op: 'popToFirstAndReplaceNamed', name: '/login' }]);
  });
});

describe('sign-out with saves waiting on the device', () => {
  // One waiting outbox record. `order` also serves as the capture time in milliseconds, and the
  // user '1' is the `Id` that `userText` stores.
  const waiting = (key: string, order: number): OutboxItem => ({
    key,
    user: '1',
    // Nothing listens there: the start-up send finds no connection and the items stay.
    request: { kind: 'json', url: UNREACHABLE + '/api/PMMaterialIssue/SaveMaterialIssueReport', text: '{}' },
    capturedAt: '2026-01-01T09:00:00.000+00:00',
    capturedMs: order,
    order,
    state: 'waiting',
    message: '',
  });

  // Leaves the state with the sign-out question already open. Waiting for a count of 2 matters
  // because the outbox is read asynchronously, and `logout` must find both items there.
  async function homeWithTwoWaiting() {
    const fake = fakeServices({ serviceBaseUrl: 'http://svc.test' });
    await fake.platform.outboxStore.put(waiting('k-1', 1));
    await fake.platform.outboxStore.put(waiting('k-2', 2));
    fake.platform.preferences.values.set('UserData', userText([A]));
    const state = new HomeScreenState(fake.services);
    state.mount();
    await until(() => fake.services.outbox.count === 2, 'the outbox read');
    state.logout();
    return { ...fake, state };
  }

  it('asks first, deleting and staying signed in on nothing until told', async () => {
    const { state, nav, platform } = await homeWithTwoWaiting();
    expect(state.waitingAtSignOut).toBe(2);
    expect(nav.calls).toEqual([]);
    expect(platform.preferences.values.has('UserData')).toBe(true);

    // Choosing to send closes the question and pushes one screen, but the user remains signed in.
    // Both items are still stored, since their address cannot be reached.
    state.sendBeforeSignOut();
    await settle();
    expect(state.waitingAtSignOut).toBeUndefined();
    expect(await platform.outboxStore.list()).toHaveLength(2);
    expect(nav.calls.map((c) => c.op)).toEqual(['push']);
    expect(platform.preferences.values.has('UserData')).toBe(true);
  });

  it('"Send first" on a session the service has ended goes to sign in again, deleting nothing', async () => {
    const svc = await startScriptedService();
    try {
      const path = '/api/PMMaterialIssue/SaveMaterialIssueReport';
      svc.route(path, { status: 400, json: { Response: false, Message: SESSION_ENDED_MESSAGE } });
      const fake = fakeServices({ serviceBaseUrl: svc.baseUrl });
      const item = waiting('k-1', 1);
      // The item is pointed at the scripted service so that the start-up send really gets the
      // refusal.
      await fake.platform.outboxStore.put({ ...item, request: { ...item.request, url: svc.baseUrl + path } });
      fake.platform.preferences.values.set('UserData', userText([A]));
      const state = new HomeScreenState(fake.services);
      state.mount();
      // `logout` has to come after the refusal is known, because the ended session is what turns
      // "Send first" into a new sign-in.
      await until(() => fake.services.outbox.snapshot().sessionEnded === true, 'the refusal');
      state.logout();
      state.sendBeforeSignOut();
      await settle();
      expect(fake.nav.calls).toEqual([{ op: 'popToFirstAndReplaceNamed', name: '/login' }]);
      // The user's data goes but the item stays, still waiting and not marked as failed, so it can
      // be sent after the next sign-in.
      expect(fake.platform.preferences.values.has('UserData')).toBe(false);
      expect(await fake.platform.outboxStore.list()).toMatchObject([{ key: 'k-1', state: 'waiting' }]);
    } finally {
      // Closes the server even when an expectation throws, so no open port outlives the test.
      await svc.close();
    }
  });

  it('"Delete them and sign out" deletes the items, then signs out', async () => {
    const { state, nav, platform } = await homeWithTwoWaiting();
    await state.deleteWaitingAndSignOut();
    await settle();
    expect(await platform.outboxStore.list()).toEqual([]);
    expect(platform.preferences.values.size).toBe(0);
    expect(nav.calls).toEqual([{ op: 'popToFirstAndReplaceNamed', name: '/login' }]);
  });
});

describe('"Send photos on Wi-Fi only" on home', () => {
  it('is offered only once the platform tells the connection type, and shows what is stored', async () => {
    const { state, platform } = await openHome({ UserData: userText([A]), SendPhotosOnWifiOnly: 'true' });
    // The stored 'true' is not enough: the option stays hidden until the platform has reported a
    // connection type.
    expect(state.offersPhotosOnWifiOnly).toBe(false);
    let redrawn = 0;
    state.subscribe(() => redrawn++);
    platform.connection.setPlatformOnline(true, 'cellular');
    expect(redrawn).toBeGreaterThan(0);
    expect(state.offersPhotosOnWifiOnly).toBe(true);
    expect(state.photosOnWifiOnly).toBe(true);
  });

  it('stores the choice, and sends what it held back once it is turned off', async () => {
    const { state, services, store } = await openHome({ UserData: userText([A]) });
    expect(state.photosOnWifiOnly).toBe(false);
    // The spy still calls the real `sendAll`. It is set after the home screen has opened, so sends
    // made during start-up are not counted.
    const sendAll = vi.spyOn(services.outbox, 'sendAll');
    await state.setPhotosOnWifiOnly(true);
    expect(store.get('SendPhotosOnWifiOnly')).toBe('true');
    await state.setPhotosOnWifiOnly(false);
    expect(store.get('SendPhotosOnWifiOnly')).toBe('false');
    expect(state.photosOnWifiOnly).toBe(false);
    // The count covers both changes together, turning the option on as well as off.
    expect(sendAll).toHaveBeenCalledTimes(2);
  });
});
