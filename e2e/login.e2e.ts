/*
 * Exercises the login screen from the typed address to the home screen, along with the ways it can
 * go wrong. Typing a valid address makes the app look up its companies, the first one is
 * preselected, and signing in stores the chosen company's user record. The first group shares one
 * LoginPage, made anew before each test on a freshly started app. Where a test intercepts or
 * counts requests, it sets that up before the typing or click that causes them. The last part
 * repeats a full sign-in for several tablet shapes.
 */
import { test, expect, DEMO_PASSWORD } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, notice, readPreferences, screens, startApp } from './pages/app_page';
import { LoginPage } from './pages/login_page';

const ALEX = 'alex.morgan@pelmora.com';
const SOMETHING_WANT_WRONG = 'Something want wrong, Please try again';

test.describe('login', () => {
  let login: LoginPage;

  test.beforeEach(async ({ page }) => {
    login = new LoginPage(page);
    await startApp(page);
    await expect(login.screen).toBeVisible();
  });

  test('signs in to the second of two companies and lands on the home screen', async ({ page }) => {
    // The company box must not exist before an address has been entered, as the choice depends on
    // the lookup.
    await expect(login.companyBox).toHaveCount(0);
    await login.typeEmail(ALEX);
    await expect(login.companyText).toHaveText('Northgate Builders');
    await login.chooseCompany('Riverside Construction');
    await expect(login.companyText).toHaveText('Riverside Construction');
    await docsScreenshot(page, 'docs/screenshots/login.png');

    // The keyboard's action key on the address moves on to the password.
    await login.email.press('Enter');
    await expect(login.password).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await login.signIn();

    await expect(screens.home(page)).toBeVisible();
    await expect(login.screen).toHaveCount(0);
    const stored = JSON.parse((await readPreferences(page)).UserData) as Record<string, unknown>;
    expect(stored.CompanyName).toBe('Riverside Construction');
    expect(stored.Email).toBe(ALEX);
    // JSON.parse keeps the order of such keys, so this checks the order in which sign-in wrote the
    // first four fields, not just that they are present.
    expect(Object.keys(stored).slice(0, 4)).toEqual(['Id', 'CompanyName', 'CompanyLogo', 'CompanyId']);
    // Home selects the company's first project of this user on its own.
    await expect
      .poll(() => readPreferences(page))
      .toMatchObject({ ProjectName: 'Riverside Medical Centre', ProjectId: '4' });
    await expect(page.getByTestId('project-drop-down')).toContainText('Riverside Medical Centre');
  });

  test('a wrong password shows the service message and keeps what was typed', async ({ page }) => {
    await login.typeEmail(ALEX);
    // Waits for the lookup to finish, so that the sign-in is made with a company chosen and the
    // password is the only thing wrong.
    await expect(login.companyBox).toBeVisible();
    await login.typePassword('not-the-password');
    await login.signIn();

    await expect(notice(page)).toHaveText('Invalid email or password.');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expect(login.email).toHaveValue(ALEX);
    await expect(login.password).toHaveValue('not-the-password');
    await expect(login.companyText).toHaveText('Northgate Builders');
    await expect(screens.home(page)).toHaveCount(0);
    await expectAccessible(page, 'login with an error notice');
  });

  test('a failing service shows the client failure text', async ({ page }) => {
    // Answers in place of the service, so even correct credentials end in a failure. The body must
    // not reach the user; the notice shows the app's own text.
    await page.route('**/api/PMAuth/SignIn', (r) => r.fulfill({ status: 500, body: 'boom' }));
    await login.typeEmail('sam.patel@pelmora.com');
    await login.typePassword(DEMO_PASSWORD);
    await login.signIn();

    await expect(notice(page)).toHaveText(SOMETHING_WANT_WRONG);
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expect(login.email).toHaveValue('sam.patel@pelmora.com');
    await expect(login.password).toHaveValue(DEMO_PASSWORD);
  });

  test('while signing in, a veil covers the form, which keeps its text', async ({ page }) => {
    // Holds the sign-in open for as long as the test needs. The promise's resolve function is
    // handed to release, and the empty function is only a start value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let signIns = 0;
    await page.route('**/api/PMAuth/SignIn', async (r) => {
      // Counts a request before holding it back, so a second attempt would be noticed even while
      // the first is still waiting.
      signIns++;
      await held;
      await r.continue();
    });
    await login.typeEmail('sam.patel@pelmora.com');
    await login.typePassword('not-the-password');
    // Measured before signing in, because the button is hidden once the veil is up.
    const button = await login.loginButton.boundingBox();
    expect(button).not.toBeNull();
    await login.signIn();

    await expect(login.busy).toBeVisible();
    await expect(login.busy.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    await expectAccessible(page, 'login under its veil');
    // Only the veil and the spinner show; the form under it is hidden but keeps its text.
    await expect(login.email).toBeHidden();
    await expect(login.loginButton).toBeHidden();
    // The value of an input can be read while it is hidden, so this shows that the text is kept
    // under the veil and not just restored afterwards.
    await expect(login.screen.getByTestId('login-email').locator('input')).toHaveValue(
      'sam.patel@pelmora.com',
    );
    // A tap where the button was lands on the veil: no second sign-in starts.
    const centre = {
      x: (button?.x ?? 0) + (button?.width ?? 0) / 2,
      y: (button?.y ?? 0) + (button?.height ?? 0) / 2,
    };
    // Asks the browser which element is topmost at that point and whether it belongs to the veil.
    // The loose comparison with null also covers undefined, which results when there is no element
    // there at all.
    const onVeil = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="login-busy"]') != null,
      centre,
    );
    expect(onVeil).toBe(true);
    // A click at bare coordinates goes to whatever lies there, as a finger would. A click through
    // the button's locator would wait for the button to become visible instead.
    await page.mouse.click(centre.x, centre.y);
    release();

    await expect(login.busy).toHaveCount(0);
    await expect(notice(page)).toHaveText('Invalid email or password.');
    await expect(login.email).toBeVisible();
    await expect(login.password).toHaveValue('not-the-password');
    // The request is released only after the extra click, so a count of 1 covers the whole time
    // the veil was up.
    expect(signIns).toBe(1);
  });

  test('the address is tested as typed: blanks around it are not trimmed away', async ({ page }) => {
    // Collects the address sent with each company lookup. The listener is attached before any
    // typing, so no lookup can slip past it.
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/PMAuth/GetCompanyList'))
        lookups.push(new URL(r.url()).searchParams.get('email') ?? '');
    });
    // A leading blank fails the address pattern: no lookup, no company box.
    await login.typeEmail(` ${ALEX}`);
    await expect(login.email).toHaveValue(` ${ALEX}`);
    await login.typePassword(DEMO_PASSWORD);
    await expect(login.companyBox).toHaveCount(0);
    expect(lookups).toEqual([]);

    // A blank after ".com" no longer ends in ".com": no second lookup, and the company is forgotten.
    await login.email.fill('');
    await login.typeEmail(ALEX);
    await expect(login.companyText).toHaveText('Northgate Builders');
    // Puts the caret behind the last character, so that the blank is added at the end of the
    // address.
    await login.email.press('End');
    await page.keyboard.type(' ');
    await expect(login.email).toHaveValue(`${ALEX} `);
    await expect(login.companyBox).toHaveCount(0);
    // Still exactly one lookup, made for the address without the blank.
    expect(lookups).toEqual([ALEX]);
  });

  test('"Forgot Password?" opens the service page outside the app', async ({ context }) => {
    // The wait starts before the click, since the new page could otherwise open unnoticed. It
    // listens on the context because the page opens beside the app's own.
    const popup = context.waitForEvent('page');
    await login.forgotPassword.click();
    const opened = await popup;

    await opened.waitForLoadState('load');
    expect(opened.url()).toMatch(/\/Login\/ForgotPassword\?Length=5$/);
    await expect(opened.getByRole('heading').first()).toBeVisible();
    // The app's own page must stay on the login and not be navigated away.
    await expect(login.screen).toBeVisible();
  });

  test('the eye shows and hides the password', async () => {
    await login.typePassword('Pelmora#2026');
    await expect(login.password).toHaveAttribute('type', 'password');

    await login.passwordToggle.click();
    await expect(login.password).toHaveAttribute('type', 'text');
    // The button's name tells what the next press will do, so it changes along with the field's
    // type.
    await expect(login.passwordToggle).toHaveAccessibleName('Hide password');

    await login.passwordToggle.click();
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(login.password).toHaveValue('Pelmora#2026');
  });
});

// Tablets, upright and on their side, by finger and by mouse: the fields must stay clear of where the
// on-screen keyboard opens, or the toolkit shifts a focused field away and leaves a copy in its place.
for (const { width, height, touch } of [
  { width: 1024, height: 768, touch: true },
  { width: 1024, height: 768, touch: false },
  { width: 768, height: 1024, touch: true },
  { width: 1024, height: 1366, touch: true },
  { width: 1366, height: 1024, touch: false },
]) {
  test.describe(`login on a ${width}×${height} tablet (${touch ? 'touch' : 'mouse'})`, () => {
    // These options take effect when the browser context is created, so they are set for the whole
    // group and not inside the test.
    test.use({ viewport: { width, height }, hasTouch: touch, isMobile: touch });

    test('signs in to a chosen company, typed key by key', async ({ page }) => {
      const login = new LoginPage(page);
      await startApp(page);
      await expect(login.screen).toBeVisible();
      await login.typeEmail(ALEX);
      await expect(login.companyText).toHaveText('Northgate Builders');
      await login.chooseCompany('Riverside Construction');
      // Focus is moved by a real click and the typing goes to whatever holds it, so a field that
      // shifts or is replaced would lose characters or pass them to the other one.
      await login.password.click();
      await page.keyboard.type(DEMO_PASSWORD);
      // Both fields are checked only after all typing is done, so text that ended up in the wrong
      // field shows in either of them.
      await expect(login.email).toHaveValue(ALEX);
      await expect(login.password).toHaveValue(DEMO_PASSWORD);
      await expectAccessible(page, `login at ${width}×${height}`);
      await login.signIn();

      await expect(screens.home(page)).toBeVisible();
      await expect(page.getByTestId('project-drop-down')).toContainText('Riverside Medical Centre');
    });
  });
}
