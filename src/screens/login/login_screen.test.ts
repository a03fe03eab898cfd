/*
 * Drives the login screen's state object directly, without drawing the component, against a
 * scripted HTTP service and a fake app. Most tests build a fresh fixture, set the service's routes
 * before anything is typed or submitted, then compare the requests that arrived with the state,
 * notices, navigation and stored values. Lookups start from an address change and run unawaited,
 * so tests must wait for their effect, while sign-ins are awaited through validateLogin. The
 * fixtures share one list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScriptedService, type ScriptedResponse, type ScriptedService } from '../../api/test_server';
import { fakeServices, settle, type FakeApp } from '../../app/test_services';
import { asObject, type JsonObject, parseJson, stringifyJson } from '../../models/json';
import { User } from '../../models/user_model';
import { SOMETHING_WANT_WRONG } from '../../models/common_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { LoginScreenState } from './login_screen';
import { PLEASE_ENTER_EMAIL, PLEASE_ENTER_PASSWORD, PLEASE_ENTER_VALID_EMAIL } from './login_texts';

const LOOKUP = '/api/PMAuth/GetCompanyList';
const SIGN_IN = '/api/PMAuth/SignIn';

/**
 * The ids are text, as the company record expects; a numeric id is one of the answers the lookup
 * ignores.
 */
const NORTHGATE = { Id: '1', Name: 'Northgate Builders' };
const RIVERSIDE = { Id: '2', Name: 'Riverside Construction' };
const companies = (...list: JsonObject[]): ScriptedResponse => ({
  json: { Response: true, ReturnCode: 0, Message: null, Result: list },
});

// Keys deliberately out of the stored order: what is stored is the record's own text.
const USER_TEXT =
  '{"Projects":[{"ProjectName":"Harbour View Towers","ProjectId":1}],"Name":"Alex Morgan","Id":4,' +
  '"CompanyName":"Riverside Construction","CompanyId":2,"Email":"alex.morgan@pelmora.com"}';
/**
 * Sent as raw text rather than as an object, so the user record reaches the app with its keys in
 * exactly the order written above.
 */
const signedIn: ScriptedResponse = {
  body: `{"Response":true,"ReturnCode":0,"Message":"Signed in","Result":${USER_TEXT}}`,
};

interface Fixture extends FakeApp {
  svc: ScriptedService;
  state: LoginScreenState;
}

let open: Fixture[] = [];

/**
 * Routes are left to the test: a path must be scripted before the action that requests it. The
 * state is mounted here and recorded in the shared list, which is how afterEach finds it.
 */
async function setup(): Promise<Fixture> {
  const svc = await startScriptedService();
  const app = fakeServices({ serviceBaseUrl: svc.baseUrl });
  const state = new LoginScreenState(app.services);
  state.mount();
  const fixture = { ...app, svc, state };
  open.push(fixture);
  return fixture;
}

afterEach(async () => {
  for (const f of open) {
    f.state.unmount();
    await f.svc.close();
  }
  open = [];
});

/**
 * Each text is the whole content of the field after a change, not a piece to append. The loop
 * doesn't wait, so several lookups can be under way when it returns.
 */
const type = (state: LoginScreenState, ...texts: string[]) => {
  for (const text of texts) state.onEmailChanged(text);
};

/**
 * Joins the notice on display with those still queued, so a second, unexpected notice fails a test
 * too. Nothing is filtered by kind, which is why callers compare the kind themselves.
 */
const shownErrors = (f: FakeApp) =>
  [f.services.notices.current, ...f.services.notices.pending].filter((n) => n !== undefined);

describe('isValidEmail', () => {
  it.each([
    ['alex.morgan@pelmora.com', true],
    ['a@b.c', true],
    // Only the start is anchored: whatever follows a complete-looking address is accepted.
    ['a@b.co.uk', true],
    ['a@b.com and more', true],
    ['a@b.c0m', true],
    // "+-/" in the pattern is a range, which lets "," in.
    ["o'neil,+site&co#1@pelmora.com", true],
    ['A.B@C.D', true],
    ['a@b-c.com', false],
    ['a@.com', false],
    ['@b.com', false],
    ['a@b', false],
    ['a@b.1com', false],
    [' a@b.com', false],
    ['a b@c.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(new LoginScreenState(fakeServices().services).isValidEmail(text)).toBe(valid);
  });
});

describe('address change', () => {
  it.each([
    { what: '".co" then "m"', typed: ['a@b.c', 'a@b.co', 'a@b.com'], looked: ['a@b.com'] },
    { what: 'a ".net" address', typed: ['a@b.n', 'a@b.ne', 'a@b.net'], looked: [] },
    {
      what: 'every qualifying keystroke',
      typed: ['a@b.com', 'ab@b.com', 'ab@b.co', 'ab@b.com'],
      looked: ['a@b.com', 'ab@b.com', 'ab@b.com'],
    },
    { what: 'invalid addresses ending in ".com"', typed: ['@b.com', 'a@.com', 'a@b-c.com'], looked: [] },
    { what: 'a capitalised ending', typed: ['a@b.COM'], looked: [] },
  ])('looks companies up only for valid addresses ending in ".com": $what', async ({ typed, looked }) => {
    const { state, svc } = await setup();
    svc.route(LOOKUP, companies());
    // The spy only counts and still calls through, so the real requests go out. It has to be in
    // place before typing starts.
    const checkEmail = vi.spyOn(state, 'checkEmail');

    type(state, ...typed);

    expect(checkEmail).toHaveBeenCalledTimes(looked.length);
    const requests = await svc.waitForRequests(looked.length);
    // Both sides are sorted because lookups run side by side and may reach the service in any
    // order; duplicates still count.
    expect(requests.map((r) => r.query.get('email')).sort()).toEqual([...looked].sort());
    expect(state.email).toBe(typed[typed.length - 1]);
  });

  it('sends the address untrimmed and percent-encoded as the query, with a null body', async () => {
    const { state, svc } = await setup();
    svc.route(LOOKUP, companies());

    // The pattern is satisfied by the part before the space, and the trailing "x.com" supplies the
    // ending that triggers the lookup, so one text covers the space and the special characters
    // together.
    type(state, "o'neil+site&co#1@pelmora.com x.com");

    const [request] = await svc.waitForRequests(1);
    expect(request.method).toBe('POST');
    // The apostrophe is expected as %27, which encodeURIComponent alone would leave as it is. An
    // unescaped "+" could be read back as a space, and a bare "#" would cut the query short.
    expect(request.path).toBe(LOOKUP + '?email=o%27neil%2Bsite%26co%231%40pelmora.com%20x.com');
    expect(request.query.get('email')).toBe("o'neil+site&co#1@pelmora.com x.com");
    expect(request.text).toBe('null');
    expect(request.headers['content-type']).toBe('application/json');
  });
});

describe('checkEmail', () => {
  // Returns the fixture once the first lookup is finished, so callers can assert at once. The
  // promise is read from the spy because onEmailChanged discards it, and the spy is removed
  // afterwards so later typing runs unobserved.
  const lookedUp = async (answer: ScriptedResponse) => {
    const f = await setup();
    f.svc.route(LOOKUP, answer);
    const checkEmail = vi.spyOn(f.state, 'checkEmail');
    type(f.state, 'alex.morgan@pelmora.com');
    // The lookup as started by the change, so the test sees the state once its answer is applied.
    await checkEmail.mock.results[0]?.value;
    checkEmail.mockRestore();
    return f;
  };

  it('selects the first of several companies', async () => {
    const { state } = await lookedUp(companies(NORTHGATE, RIVERSIDE));
    expect(state.selectedCompany?.Name).toBe('Northgate Builders');
    expect(state.companyChoices.map((c) => c.Id)).toEqual(['1', '2']);
  });

  it.each([
    ['one company', [NORTHGATE]],
    ['no company', []],
  ])('selects nothing for %s', async (_what, list) => {
    // With one company the choices are filled but nothing is selected, so the list alone doesn't
    // tell whether a company will be sent.
    const f = await lookedUp(companies(...list));
    expect(f.state.companyChoices.map((c) => c.Id)).toEqual(list.map((c) => c.Id));
    expect(f.state.selectedCompany).toBeUndefined();
  });

  it.each<[string, ScriptedResponse]>([
    ['a refusal', { status: 400, json: { Response: false, Message: 'Unknown address' } }],
    ['a missing flag', { json: { Result: [NORTHGATE, RIVERSIDE] } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['a company with a numeric id', { json: { Response: true, Result: [{ Id: 1 }, { Id: 2 }] } }],
  ])('ignores %s silently', async (_what, answer) => {
    const f = await lookedUp(answer);
    // Proves that the lookup really went out; otherwise the empty state below would also pass if
    // nothing had been asked.
    expect(f.svc.requests).toHaveLength(1);
    expect(f.state.companyChoices).toEqual([]);
    expect(f.state.selectedCompany).toBeUndefined();
    expect(shownErrors(f)).toEqual([]);
  });

  it('forgets the selection once the address no longer ends in ".com"', async () => {
    const { state } = await lookedUp(companies(NORTHGATE, RIVERSIDE));
    expect(state.selectedCompany).toBeDefined();

    // This address is still valid, but its ending fails the ".com" test, so the selection is
    // cleared at once, without a request.
    type(state, 'alex.morgan@pelmora.co');

    expect(state.selectedCompany).toBeUndefined();
  });

  it('keeps an earlier selection when a later lookup finds one company', async () => {
    const { state, svc } = await lookedUp(companies(NORTHGATE, RIVERSIDE));
    expect(state.selectedCompany?.Id).toBe('1');
    svc.route(LOOKUP, companies(RIVERSIDE));

    type(state, 'sam.patel@pelmora.com');

    // Waits on the choices, not on the selection, which was "1" before the second lookup and would
    // prove nothing. Afterwards the selected company is no longer among the choices.
    await vi.waitFor(() => expect(state.companyChoices.map((c) => c.Id)).toEqual(['2']));
    expect(state.selectedCompany?.Id).toBe('1');
  });

  it('applies answers in the order they arrive, not the order they were asked', async () => {
    const { state, svc } = await setup();
    // The promise runs its callback immediately, so the real release function replaces this empty
    // one before the route can use it.
    let releaseFirst = () => {};
    const firstGate = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The two answers list the same companies in opposite order, so the selected id shows which
    // was applied last: "2" after the second address's answer, "1" once the held first one
    // arrives.
    svc.route(LOOKUP, (request) =>
      request.query.get('email') === 'first@pelmora.com'
        ? { ...companies(NORTHGATE, RIVERSIDE), until: firstGate }
        : companies(RIVERSIDE, NORTHGATE),
    );

    type(state, 'first@pelmora.com', 'second@pelmora.com');
    await vi.waitFor(() => expect(state.selectedCompany?.Id).toBe('2'));
    releaseFirst();

    await vi.waitFor(() => expect(state.selectedCompany?.Id).toBe('1'));
    expect(state.companyChoices.map((c) => c.Id)).toEqual(['1', '2']);
  });
});

describe('validateLogin', () => {
  it.each([
    ['', 'secret', PLEASE_ENTER_EMAIL],
    ['   ', '', PLEASE_ENTER_EMAIL],
    ['alex', '', PLEASE_ENTER_VALID_EMAIL],
    ['a@b-c.com', 'secret', PLEASE_ENTER_VALID_EMAIL],
    ['alex@pelmora.com', '', PLEASE_ENTER_PASSWORD],
    ['  alex@pelmora.com  ', ' \t ', PLEASE_ENTER_PASSWORD],
  ])('refuses %j / %j with "%s" before any request', async (email, password, message) => {
    const f = await setup();
    const api = vi.spyOn(f.services, 'api');
    f.state.email = email;
    f.state.onPasswordChanged(password);

    await f.state.validateLogin();

    expect(api).not.toHaveBeenCalled();
    // The keyboard is hidden before the checks run, so a refused form hides it as well.
    expect(f.platform.keyboard.hides).toBe(1);
    expect(shownErrors(f).map((n) => [n.kind, n.text])).toEqual([['error', message]]);
    expect([f.state.email, f.state.password]).toEqual([email, password]);
  });

  it.each([
    {
      what: 'no company',
      companyAnswer: companies(NORTHGATE),
      pick: undefined,
      sent: '{"Email":"alex.morgan@pelmora.com","Password":"Pelmora#2026","CompanyId":null}',
    },
    {
      what: 'the second of two companies',
      companyAnswer: companies(NORTHGATE, RIVERSIDE),
      pick: 1,
      sent: '{"Email":"alex.morgan@pelmora.com","Password":"Pelmora#2026","CompanyId":"2"}',
    },
  ])('signs in with trimmed values and $what', async ({ companyAnswer, pick, sent }) => {
    const f = await setup();
    f.svc.route(LOOKUP, companyAnswer);
    f.svc.route(SIGN_IN, signedIn);
    type(f.state, 'alex.morgan@pelmora.com');
    await vi.waitFor(() => expect(f.state.companyChoices.length).toBeGreaterThan(0));
    if (pick !== undefined) f.state.selectCompany(f.state.companyChoices[pick]);
    // Assigned directly: typed through onEmailChanged, the leading space would make the address
    // invalid and clear the company just picked.
    f.state.email = ' alex.morgan@pelmora.com ';
    f.state.onPasswordChanged('  Pelmora#2026 ');

    await f.state.validateLogin();

    // Searched by path because the earlier lookup is in the same list. The body is compared as
    // text, so key order and the explicit null count.
    const request = f.svc.requests.find((r) => r.pathname === SIGN_IN);
    expect(request?.text).toBe(sent);
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('stores the signed-in user and replaces the login by the home screen', async () => {
    const f = await setup();
    let answer = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    f.svc.route(SIGN_IN, { ...signedIn, until: gate });
    f.state.email = 'alex.morgan@pelmora.com';
    f.state.password = 'Pelmora#2026';

    const done = f.state.validateLogin();
    // The busy mark is set before the first await, so it can be seen as soon as the call returns
    // its promise.
    expect(f.state.busy).toBe(true);
    await f.svc.waitForRequests(1);
    expect(f.nav.calls).toEqual([]);
    answer();
    await done;

    expect(f.state.busy).toBe(false);
    // validateLogin doesn't wait for the user to be stored or the cookie to be kept, so that work
    // is given time to finish.
    await settle();
    const expected = stringifyJson(User.fromJson(asObject(parseJson(USER_TEXT))).toJson());
    expect(f.platform.preferences.values.get('UserData')).toBe(expected);
    // The line above builds its expectation with the same User code, so this literal start pins
    // the order independently: Id comes first, although the service sent Projects first.
    expect(expected.startsWith('{"Id":4,"CompanyName":"Riverside Construction"')).toBe(true);
    expect(f.nav.calls).toEqual([{ op: 'pushReplacementNamed', name: '/home' }]);
    expect(f.platform.sessionCookies.keepCalls).toBe(1);
    expect(shownErrors(f)).toEqual([]);
  });

  it('starts no second sign-in while one is running', async () => {
    const f = await setup();
    f.svc.route(SIGN_IN, signedIn);
    f.state.email = 'alex.morgan@pelmora.com';
    f.state.password = 'Pelmora#2026';

    // Both calls start in the same turn. The first marks the state busy before it yields, so the
    // second returns at its guard.
    await Promise.all([f.state.validateLogin(), f.state.validateLogin()]);

    expect(f.svc.requests.filter((r) => r.pathname === SIGN_IN)).toHaveLength(1);
  });

  // The two similarly spelled constants come from different modules. validateLogin itself names
  // only SOMETHING_WENT_WRONG, for a success without a user and for anything thrown while the
  // answer is fetched or read.
  it.each<[string, ScriptedResponse, string]>([
    [
      'a refusal',
      { status: 400, json: { Response: false, ReturnCode: 1, Message: 'Invalid e-mail or password.' } },
      'Invalid e-mail or password.',
    ],
    [
      'a refusal without a message',
      { status: 400, json: { Response: false, Message: null } },
      'msg_something_went_wrong',
    ],
    ['a message code', { json: { Response: false, Message: 'login_fail' } }, 'msg_something_went_wrong'],
    [
      'a success without a user',
      { json: { Response: true, Message: 'ok', Result: null } },
      SOMETHING_WENT_WRONG,
    ],
    ['a server error', { status: 500, body: 'boom' }, SOMETHING_WANT_WRONG],
    ['an answer that is not JSON', { body: '<html>' }, SOMETHING_WANT_WRONG],
    ['a user with a text id', { json: { Response: true, Result: { Id: '4' } } }, SOMETHING_WENT_WRONG],
    ['a text success flag', { json: { Response: 'true', Result: { Id: 4 } } }, SOMETHING_WENT_WRONG],
  ])('shows %s as a red notice and stays, with the fields as typed', async (_what, answer, message) => {
    const f = await setup();
    f.svc.route(SIGN_IN, answer);
    f.state.email = ' alex.morgan@pelmora.com';
    f.state.password = 'wrong ';

    await f.state.validateLogin();
    // Gives unawaited work time to show up, so the checks for no navigation, no stored user and no
    // kept cookie mean something.
    await settle();

    expect(f.state.busy).toBe(false);
    expect(shownErrors(f).map((n) => [n.kind, n.text])).toEqual([['error', message]]);
    expect(f.nav.calls).toEqual([]);
    expect(f.platform.preferences.values.has('UserData')).toBe(false);
    expect(f.platform.sessionCookies.keepCalls).toBe(0);
    expect([f.state.email, f.state.password]).toEqual([' alex.morgan@pelmora.com', 'wrong ']);
  });
});

describe('the rest of the form', () => {
  it('opens the forgot-password page under the service address', async () => {
    const { state, platform, svc } = await setup();
    state.openForgotPassword();
    expect(platform.urlLauncher.opened).toEqual([svc.baseUrl + '/Login/ForgotPassword?Length=5']);
  });

  it('flips the password between hidden and shown', async () => {
    const { state } = await setup();
    expect(state.passwordHidden).toBe(true);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(false);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(true);
  });

  it('moves the cursor to the password field from the e-mail field, until the screen is gone', async () => {
    const { state } = await setup();
    const password = { setFocus: vi.fn(async () => {}) };
    // Does what the component's ref does when the password input is drawn.
    state.passwordFocus.attach(password);

    state.onEmailSubmitted();
    expect(password.setFocus).toHaveBeenCalledTimes(1);

    // Unmounting detaches the field, so the second submit finds no target and the count stays at
    // one. afterEach unmounts this state again, so unmount has to tolerate a repeat.
    state.unmount();
    state.onEmailSubmitted();
    expect(password.setFocus).toHaveBeenCalledTimes(1);
  });
});
