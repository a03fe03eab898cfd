/*
 * Walks through the app in a browser and checks what the user meets on the way: one screen per
 * double tap, Back closing an open sheet or picker before it leaves a screen, button texts drawn
 * as written, and notices that replace each other and hide nothing. A test starts the app itself,
 * either through signIn or with startApp when it has something to check on the login screen first.
 * From there the page objects do the tapping and the helpers at the top do the measuring. The long
 * tests are chains: after a Back they wait for the old screen to go or the one beneath to show
 * before tapping again.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, requestsSettled } from './fixtures';
import { expectAccessible } from './a11y';
import { notice, screens, startApp } from './pages/app_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { signInToNorthgate } from './pages/task_flows';
import { GoodsReceiptFormPage, GoodsReceiptListPage, MaterialListPage } from './pages/stock_pages';
import { LabourListPage } from './pages/labour_report_page';

/**
 * The project, company and vendor drop-downs all open a sheet of this class. The locator covers
 * the whole page, so a count of 0 means that no such sheet is left anywhere.
 */
const DROP_DOWN_SHEET = 'ion-action-sheet.pm-drop-down-sheet';

/**
 * For tests that have nothing to check on the login screen. Those that do call startApp and
 * signInToNorthgate separately, with their checks in between.
 */
async function signIn(page: Page): Promise<HomePage> {
  await startApp(page);
  return signInToNorthgate(page, 'alex.morgan@pelmora.com');
}

/** Waits until nothing more is on its way, then checks that `screen` is there exactly once. */
async function expectOnce(page: Page, screen: Locator): Promise<void> {
  // This check is strict: if two copies are already in the page it fails here, before the count.
  await expect(screen).toBeVisible();
  // A second copy could turn up a moment after the first. Counting before the requests have
  // finished might see one screen and pass too early.
  await requestsSettled(page);
  await expect(screen).toHaveCount(1);
}

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that merely
 * share an edge are clear of each other: a notice at y 0 with height 50 and a button starting at y
 * 50 give 50 < 50, which is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Fails when any of `targets` lies under the notice on screen, or is out of sight. */
async function expectClearOfNotice(page: Page, targets: Locator[]): Promise<void> {
  // Measured once, and each target is compared with this same box. The notice must be on screen
  // when the helper is called, since without one the box is null and the next line fails.
  const box = await notice(page).boundingBox();
  expect(box, 'a notice is showing').not.toBeNull();
  // The expect above has already thrown on null; this line narrows the type for the code below.
  if (box === null) return;
  for (const target of targets) {
    // A target scrolled out of sight would not overlap the notice and would pass for the wrong
    // reason, so callers bring it into view first.
    await expect(target).toBeInViewport();
    const at = await target.boundingBox();
    expect(at).not.toBeNull();
    if (at === null) continue;
    const label = (await target.textContent())?.trim() ?? '';
    expect(overlaps(box, at), `the notice covers "${label}"`).toBe(false);
  }
}

/**
 * Every button shown in `scope` whose drawn text differs from its written text, e.g. "SAVE" for
 * "Save". `innerText` is the text as drawn, after any text-transform.
 */
async function buttonsNotAsWritten(scope: Locator): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module. A scope that matches no
  // element also gives an empty list, which would look like success, so callers first wait for
  // something inside the scope to be visible.
  return scope.evaluateAll((roots) => {
    const out: string[] = [];
    const selector = 'button, ion-button, [role="button"], [role="radio"]';
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        // Counts a button once. An ion-button is its own closest match and stays, a plain button
        // outside one has no match and stays, and anything nested inside an ion-button is skipped
        // because its host is already in the list.
        if (el.closest('ion-button') !== el && el.closest('ion-button') !== null) continue;
        const written = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        // Buttons with an icon alone have no text to compare, and an element without client rects
        // is not drawn at all.
        if (written === '' || el.getClientRects().length === 0) continue;
        const drawn = el.innerText.replace(/\s+/g, ' ').trim();
        // The toolkit's button draws its text through a slot of its shadow, which sets its case.
        const inner = el.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? el;
        const transform = getComputedStyle(inner).textTransform;
        // Both tests are needed. With capitalize, "Save" is drawn just as it is written, yet the
        // style would alter other texts, so it is still reported, as "Save (capitalize)".
        if (drawn !== written || transform !== 'none') out.push(`${written} (${transform})`);
      }
    }
    return out;
  });
}

test.describe('opening screens', () => {
  test('a double tap on a home row, a list "+" or a card button opens one screen', async ({ page }) => {
    const home = await signIn(page);

    const receipts = new GoodsReceiptListPage(page);
    await home.menuButton('Goods Receipt').dblclick();
    await expectOnce(page, receipts.screen);
    await receipts.loaded();

    const add = new GoodsReceiptFormPage(page, 'add-goods-receipt');
    await receipts.add.dblclick();
    await expectOnce(page, add.screen);
    // One Back has to be enough. Had the double tap opened the form twice, the second copy would
    // still be here and the count would not reach 0.
    await page.goBack();
    await expect(add.screen).toHaveCount(0);
    await receipts.loaded();

    const edit = new GoodsReceiptFormPage(page, 'edit-goods-receipt');
    await receipts.editButton(receipts.cards.first()).dblclick();
    await expectOnce(page, edit.screen);
    await page.goBack();
    await expect(edit.screen).toHaveCount(0);
    await expect(receipts.screen).toBeVisible();
    await page.goBack();
    await expect(receipts.screen).toHaveCount(0);

    const labour = new LabourListPage(page);
    await home.menuButton('Daily Labour Report').click();
    await labour.loaded();
    await requestsSettled(page);
    await labour.editButton(labour.cards.first()).dblclick();
    await expectOnce(page, page.getByTestId('labour-report-edit'));
    await page.goBack();
    await expect(labour.screen).toBeVisible();
    await page.goBack();
    await expect(home.screen).toBeVisible();

    const issues = new MaterialListPage(page);
    await home.menuButton('Material issue/consumption').click();
    await issues.loaded();
    await issues.viewButton(issues.cards.first()).dblclick();
    await expectOnce(page, page.getByTestId('material-issue-view'));
    await page.goBack();
    await expect(issues.screen).toBeVisible();
    await page.goBack();
    await expect(home.screen).toBeVisible();
    // The list must be gone from the page after Back, not just hidden behind home.
    await expect(issues.screen).toHaveCount(0);
  });
});

test.describe("the browser's Back", () => {
  test('closes the project picker on home and keeps the app; with nothing open it leaves', async ({
    page,
  }) => {
    const home = await signIn(page);
    // Kept from before the sheet opens, so that the same address after Back shows that Back went
    // to the sheet and not to the app.
    const app = page.url();
    const sheet = page.locator(DROP_DOWN_SHEET);
    await home.projectDropDown.click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(home.screen).toBeVisible();
    expect(page.url()).toBe(app);

    // The picker still works, and a second open and Back behave the same.
    await home.chooseProject('Northgate Logistics Hub');
    await expect(home.projectText).toHaveText('Northgate Logistics Hub');
    await home.projectDropDown.click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // Closing the sheet with Back chooses nothing, so the project picked before stays.
    await expect(home.projectText).toHaveText('Northgate Logistics Hub');

    await page.goBack();
    // Polled, as page.url() gives the address of the moment and does not wait. The page before the
    // app is not pinned down; it just has to be another address.
    await expect.poll(() => page.url()).not.toBe(app);
  });

  test('closes the login company picker, the first screen before sign-in', async ({ page }) => {
    await startApp(page);
    const login = new LoginPage(page);
    await login.typeEmail('alex.morgan@pelmora.com');
    // The company appears after the email is typed. Opening the drop-down sooner could find it
    // without a company.
    await expect(login.companyText).toHaveText('Northgate Builders');
    const app = page.url();
    await login.companyDropDown.click();
    const sheet = page.locator(DROP_DOWN_SHEET);
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(screens.login(page)).toBeVisible();
    expect(page.url()).toBe(app);
  });

  test('closes a list date picker first, then leaves the list', async ({ page }) => {
    const home = await signIn(page);
    const receipts = new GoodsReceiptListPage(page);
    await home.menuButton('Goods Receipt').click();
    await receipts.loaded();
    const picker = await receipts.openPicker();
    await page.goBack();
    // Hidden is enough here: it holds whether the modal is removed or stays in the page unseen.
    // The list beneath must survive this first Back and go with the second.
    await expect(picker.modal).toBeHidden();
    await expect(receipts.screen).toBeVisible();
    await page.goBack();
    await expect(receipts.screen).toHaveCount(0);
    await expect(home.screen).toBeVisible();
  });
});

test.describe('button texts', () => {
  test('every button shows its text as written, on screens, sheets and pickers', async ({ page }) => {
    await startApp(page);
    const login = new LoginPage(page);
    await expect(login.loginButton).toBeVisible();
    expect(await buttonsNotAsWritten(screens.login(page))).toEqual([]);

    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    await home.projectDropDown.click();
    const sheet = page.locator(DROP_DOWN_SHEET);
    await expect(sheet).toBeVisible();
    expect(await buttonsNotAsWritten(sheet)).toEqual([]);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // An open sheet lies over home's buttons, so it has to be gone before the next tap.
    await expect(sheet).toHaveCount(0);

    await home.menuButton('Daily Labour Report').click();
    const labour = new LabourListPage(page);
    await labour.loaded();
    await requestsSettled(page);
    await labour.addButton.click();
    const form = page.getByTestId('labour-report-add');
    await expect(form.getByRole('button', { name: 'Save as Draft' })).toBeVisible();
    await requestsSettled(page);
    expect(await buttonsNotAsWritten(form)).toEqual([]);

    await form.getByTestId('labour-buildings').click();
    const buildings = page.locator('ion-modal.pm-multi-select-modal');
    await expect(buildings.getByRole('checkbox').first()).toBeVisible();
    expect(await buttonsNotAsWritten(buildings)).toEqual([]);
    // This Back closes the buildings picker and leaves the form beneath it open; the next one
    // closes the form, which uncovers the list's date field.
    await page.goBack();
    await expect(buildings).toBeHidden();

    await page.goBack();
    await expect(form).toHaveCount(0);
    await labour.date.click();
    const picker = page.locator('ion-modal.pm-date-picker-modal');
    await expect(picker.locator('ion-datetime')).toBeVisible();
    expect(await buttonsNotAsWritten(picker)).toEqual([]);
  });
});

test.describe('notices', () => {
  test('a new notice replaces the one showing at once', async ({ page }) => {
    await startApp(page);
    const login = new LoginPage(page);
    await login.loginButton.click();
    await expect(notice(page)).toHaveText('Please Enter Email');
    // Not empty, but not an address either, so the second tap gives a different message from the
    // first and the change can be seen.
    await login.email.fill('alex');
    await login.loginButton.click();
    // Well within the four seconds the first one would have stayed.
    await expect(notice(page)).toHaveText('Please Enter Valid Email Address', { timeout: 1500 });
    await expect(notice(page)).toHaveCount(1);
  });

  test("a notice covers neither a form's action buttons nor an open sheet's choices", async ({ page }) => {
    const home = await signIn(page);
    await home.menuButton('Goods Receipt').click();
    const receipts = new GoodsReceiptListPage(page);
    await receipts.loaded();
    await receipts.add.click();
    const form = new GoodsReceiptFormPage(page, 'add-goods-receipt');
    await form.loaded();
    // The date asks for a vendor first, in a red notice; the form's buttons sit at the bottom.
    await form.date.click();
    await expect(notice(page)).toBeVisible();
    // Scrolling comes before measuring, since the helper compares positions on screen at the time
    // of the call.
    await form.saveButton.scrollIntoViewIfNeeded();
    await expectClearOfNotice(page, [form.saveButton, form.addLine]);

    await form.vendor.click();
    const sheet = page.locator(DROP_DOWN_SHEET);
    await expect(sheet).toBeVisible();
    // The notice from the date tap must still be up with the sheet open, or there would be nothing
    // to compare the choices with.
    await expect(notice(page)).toBeVisible();
    const choices = sheet.locator('.action-sheet-button');
    // The two lowest buttons of the sheet. With six buttons these are index 5, from last(), and
    // index 4, from 6 - 2. The count does not wait, which is fine once the sheet is visible.
    await expectClearOfNotice(page, [choices.last(), choices.nth((await choices.count()) - 2)]);
    await expectAccessible(page, 'vendor sheet with a notice');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(form.screen).toBeVisible();
  });
});
