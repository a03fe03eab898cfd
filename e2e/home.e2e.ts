/*
 * Drives the home screen in a real browser and compares what it shows with what it leaves in the
 * preference store. The last test signs in through the login form; the others first write a
 * UserData value and then start the app, so that it comes up with a user already stored. From
 * there a test reads the screen through HomePage and the store through readPreferences. The order
 * matters: the record, and a route or response waiter where there is one, must be in place before
 * startApp, because the app acts on them while it starts.
 */
import { test, expect, DEMO_PASSWORD } from './fixtures';
import { expectAccessible } from './a11y';
import {
  docsScreenshot,
  notice,
  readPreferences,
  screens,
  startApp,
  writePreferences,
} from './pages/app_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';

/** A stored user record as sign-in writes it, for the seeded demo users. */
function storedUser(user: {
  id: number;
  company: string;
  companyId: number;
  /**
   * Null stands for a company without a logo and is written to the record as null, which is what
   * makes the home screen show initials.
   */
  logo: string | null;
  name: string;
  email: string;
  userType: string;
  projects: { id: number; name: string }[];
}): string {
  // The result is a string, not an object, because the store holds UserData as text. The first
  // test compares that text as a whole, so it also shows that the app leaves the record exactly as
  // it was written.
  return JSON.stringify({
    Id: user.id,
    CompanyName: user.company,
    CompanyLogo: user.logo,
    CompanyId: user.companyId,
    Name: user.name,
    Mobile: '+44 7700 900101',
    Email: user.email,
    UserType: user.userType,
    UserImage: null,
    Projects: user.projects.map((p) => ({ ProjectId: p.id, ProjectName: p.name })),
  });
}

/**
 * Used in three ways: as the logo path in the stored record, as the ending of the awaited
 * response's address, and as the tail of the route pattern that makes the logo fail. The three
 * must agree, or the logo tests would wait for or block the wrong request.
 */
const NORTHGATE_LOGO = '/Upload/CompanyLogo/company-1.svg';

/** alex.morgan@pelmora.com in Northgate Builders (user 1, company 1). */
const alexNorthgate = storedUser({
  id: 1,
  company: 'Northgate Builders',
  companyId: 1,
  logo: NORTHGATE_LOGO,
  name: 'Alex Morgan',
  email: 'alex.morgan@pelmora.com',
  userType: 'Site Manager',
  projects: [
    { id: 1, name: 'Harbour View Apartments' },
    { id: 2, name: 'Northgate Logistics Hub' },
  ],
});

/** The same address in Riverside Construction (user 4, company 2), whose company has no logo. */
const alexRiverside = storedUser({
  id: 4,
  company: 'Riverside Construction',
  companyId: 2,
  logo: null,
  name: 'Alex Morgan',
  email: 'alex.morgan@pelmora.com',
  userType: 'Project Manager',
  projects: [
    { id: 4, name: 'Riverside Medical Centre' },
    { id: 5, name: 'Mill Lane Bridge Repair' },
  ],
});

/**
 * The order counts: toHaveText with an array wants the same number of buttons with these texts in
 * this sequence. The picture names further down follow the same order.
 */
const MENU = [
  'Site Instructions',
  'Tasks',
  'Daily Labour Report',
  'Progress Photos',
  'Goods Receipt',
  'Material issue/consumption',
];

test.describe('home screen', () => {
  test('selects and stores the first project on the first visit', async ({ page }) => {
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.welcome).toHaveText('Welcome, Alex Morgan');
    await expect(home.title).toHaveText('Northgate Builders');
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    // toEqual covers the whole store, so a further key would fail the test as well. The project's
    // number 1 in the user record is stored as the text '1'.
    expect(await readPreferences(page)).toEqual({
      UserData: alexNorthgate,
      ProjectName: 'Harbour View Apartments',
      ProjectId: '1',
    });
  });

  test('a switched project is stored and still chosen after a restart', async ({ page }) => {
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    await home.chooseProject('Northgate Logistics Hub');
    await expect(home.projectText).toHaveText('Northgate Logistics Hub');
    // Polled because the new name on the screen does not prove that the write to the store has
    // finished.
    await expect
      .poll(() => readPreferences(page))
      .toMatchObject({ ProjectName: 'Northgate Logistics Hub', ProjectId: '2' });

    // The reload throws away what the page held in memory, so the second project can now only come
    // from the store. Without a remembered choice the first project would be shown, as in the test
    // above.
    await page.reload();
    await startApp(page);
    await expect(home.projectText).toHaveText('Northgate Logistics Hub');
    expect(await readPreferences(page)).toMatchObject({
      ProjectName: 'Northgate Logistics Hub',
      ProjectId: '2',
    });
  });

  test('logout clears the store and returns to the login', async ({ page }) => {
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    await home.logoutButton.click();
    await expect(screens.login(page)).toBeVisible();
    // A count of zero asks for more than being hidden: the home screen must be gone from the page,
    // not just covered by the login.
    await expect(home.screen).toHaveCount(0);
    await expect.poll(() => readPreferences(page)).toEqual({});
  });

  test('shows the company logo from the service', async ({ page }) => {
    // The waiter is set up before the app starts and awaited only later. Set up after startApp, it
    // could miss a logo response that had already arrived.
    const logo = page.waitForResponse((r) => r.url().endsWith(NORTHGATE_LOGO));
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    const home = new HomePage(page);
    expect((await logo).status()).toBe(200);
    await expect(home.companyLogo).toBeVisible();
    await expect(home.companyLogo).toHaveAccessibleName('Northgate Builders logo');
    // An image that failed to load also reports complete, but its naturalWidth is 0. Asking for a
    // width above 0 therefore proves that the picture was really decoded.
    await expect
      .poll(() => home.companyLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(home.companyLogoFallback).toHaveCount(0);
  });

  test('a company without a logo shows its initials instead', async ({ page }) => {
    await writePreferences(page, { UserData: alexRiverside });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.title).toHaveText('Riverside Construction');
    // The initials are the first letters of the two words in the company's name.
    await expect(home.companyLogoFallback).toHaveText('RC');
    await expect(home.companyLogo).toHaveCount(0);
    await expect(home.projectText).toHaveText('Riverside Medical Centre');
  });

  test('a logo that fails to load gives way to the initials', async ({ page }) => {
    // The leading ** matches the logo path on whatever host serves it. The record still names a
    // logo, so this covers a failed load, unlike the test above, where the record has none.
    await page.route(`**${NORTHGATE_LOGO}`, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.companyLogoFallback).toHaveText('NB');
    await expect(home.companyLogo).toHaveCount(0);
  });

  test('offers the six modules in order, as large buttons with their pictures', async ({ page }) => {
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.menuButtons).toHaveText(MENU);
    await expectAccessible(page, 'home');
    await docsScreenshot(page, 'docs/screenshots/home.png');
    for (const name of MENU) {
      // boundingBox gives null for a button that is not visible; the fallback to 0 turns that into
      // a failed height check instead of an error on a null value.
      const box = await home.menuButton(name).boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(56);
    }
    const pictures = await home.menuTiles.evaluateAll((tiles) =>
      tiles.map((t) => {
        // The picture is drawn as a CSS mask on the tile's first child, so there is no img element
        // to look for. A tile without a child yields an empty string, which matches no file name
        // below.
        const picture = t.firstElementChild;
        return picture ? getComputedStyle(picture).getPropertyValue('mask-image') : '';
      }),
    );
    // The pattern takes the file name out of the mask's url: one that ends in assets/icon.png
    // gives 'icon.png'. A mask without such a path gives undefined and fails the comparison at
    // that tile's position.
    expect(pictures.map((p) => /assets\/([\w-]+\.png)/.exec(p)?.[1])).toEqual([
      'civil-engineering.png',
      'approval.png',
      'construction-worker.png',
      'builder.png',
      'construction.png',
      'icon.png',
    ]);
    // The last row is reachable by scrolling the one column.
    await home.menuButton('Material issue/consumption').scrollIntoViewIfNeeded();
    await expect(home.menuButton('Material issue/consumption')).toBeInViewport();
  });

  test('a user attached to no project is told so on the home screen', async ({ page }) => {
    // Same company and logo as the first record, but with an empty project list, so the missing
    // projects are the only reason for the note.
    const jordan = storedUser({
      id: 3,
      company: 'Northgate Builders',
      companyId: 1,
      logo: NORTHGATE_LOGO,
      name: 'Jordan Lee',
      email: 'jordan.lee@pelmora.com',
      userType: 'Site Engineer',
      projects: [],
    });
    await writePreferences(page, { UserData: jordan });
    await startApp(page);
    const home = new HomePage(page);
    await expect(home.welcome).toHaveText('Welcome, Jordan Lee');
    await expect(home.screen.getByRole('note')).toHaveText(
      'You are not attached to any project yet. Ask your administrator to add you to one; until then the modules have nothing to show.',
    );
    // The same page starts again with a user who has projects, which shows that the note depends
    // on the stored user and does not linger.
    await writePreferences(page, { UserData: alexNorthgate });
    await startApp(page);
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    await expect(home.screen.getByRole('note')).toHaveCount(0);
  });

  test('a stored user that cannot be read is reported and still lets the user log out', async ({ page }) => {
    // This is valid JSON, but Id is text instead of a number and the other fields are absent, so
    // it is the content that cannot be used, not the syntax. The project name is stored as well,
    // so the empty store at the end shows that logout removes more than the user.
    await writePreferences(page, { UserData: '{"Id":"one"}', ProjectName: 'Harbour View Apartments' });
    await startApp(page);
    const home = new HomePage(page);
    await expect(notice(page)).toHaveText('Something Went Wrong..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expect(home.title).toHaveText('Pelmora');
    // Without a readable user no modules are offered, yet the logout button must still work, as it
    // is the way out of this state.
    await expect(home.menuButtons).toHaveCount(0);
    await expectAccessible(page, 'home with an unreadable user');
    await home.logoutButton.click();
    await expect(screens.login(page)).toBeVisible();
    await expect.poll(() => readPreferences(page)).toEqual({});
  });

  test('after a logout the next user starts on his own first project', async ({ page }) => {
    const login = new LoginPage(page);
    const home = new HomePage(page);
    await startApp(page);
    await login.typeEmail('alex.morgan@pelmora.com');
    await expect(login.companyText).toHaveText('Northgate Builders');
    await login.typePassword(DEMO_PASSWORD);
    await login.signIn();
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    await home.chooseProject('Northgate Logistics Hub');
    // Waits until the second project is really stored before logging out. Otherwise the test could
    // pass without there ever having been a leftover choice to clear.
    await expect.poll(() => readPreferences(page)).toMatchObject({ ProjectId: '2' });

    await home.logoutButton.click();
    await expect(login.screen).toBeVisible();
    await login.typeEmail('priya.shah@pelmora.com');
    await login.typePassword(DEMO_PASSWORD);
    await login.signIn();

    await expect(home.welcome).toHaveText('Welcome, Priya Shah');
    await expect(home.projectText).toHaveText('Riverside Medical Centre');
    // The second user's own first project has id 4. A leftover from the first user would show up
    // here as project 2.
    await expect
      .poll(() => readPreferences(page))
      .toMatchObject({ ProjectName: 'Riverside Medical Centre', ProjectId: '4' });
  });
});
