/*
 * Cuts the connection, or single requests, under a running app and checks what each screen still
 * offers and how it recovers. A failure is made by aborting a route before the screen that needs
 * it opens, and is ended by removing that route before the test presses Try Again or pulls the
 * list. Answers kept in IndexedDB can stand in for a failed call, so the tests that go through the
 * lists and the form drop-downs empty that store first. The order of forgetting, cutting, opening
 * and restoring therefore decides what a test proves.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { notice, startApp } from './pages/app_page';
import { MODULE_LISTS, restartAtHome } from './pages/module_lists';
import { AddTaskPage } from './pages/add_task_page';
import { GoodsReceiptFormPage, GoodsReceiptListPage } from './pages/stock_pages';
import { chooseInSheet, pullDown } from './pages/widgets';
import { signInToNorthgate } from './pages/task_flows';
import { TaskListPage } from './pages/task_list_page';
import { TasksPage } from './pages/tasks_page';

/**
 * Looked for as part of the alert's text, so the alert may say more, but a change of this wording
 * in the app fails the test.
 */
const SCREEN_CODE_FAILED = 'This screen could not be loaded. Check the connection and try again.';

test.describe('a lost connection', () => {
  test('after sign-in the module screens open offline: their code was fetched in the background', async ({
    page,
    context,
  }) => {
    await startApp(page);
    // The wait is set up before signing in because it sees only responses that arrive after it was
    // called, and the background fetch may begin as soon as home shows.
    const fetched = page.waitForResponse((r) => /\/assets\/mark_task_close-[\w-]+\.js$/.test(r.url()));
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    await fetched;
    // One file's arrival does not show that the others are in, so the test also waits for the
    // network to fall quiet before cutting it.
    await page.waitForLoadState('networkidle');
    // The connection stays cut to the end of the test, so whatever opens below has to run on code
    // that was already fetched.
    await context.setOffline(true);

    await home.menuButton('Tasks').click();
    const hub = new TasksPage(page);
    await expect(hub.title).toHaveText('Tasks');
    await hub.assignedByMe.click();
    const list = new TaskListPage(page, 'by-me');
    await expect(list.title).toHaveText('Assigned By Me');
    // The title above comes from fetched code, while the list's data still needs the service, so
    // opening offline ends in this notice. Taking the first keeps the check working when several
    // calls fail and more than one notice shows.
    await expect(notice(page).first()).toContainText('Something want wrong, Please try again');

    // The pickers and sheets the forms open were fetched too.
    await list.screen.getByRole('button', { name: 'Back' }).click();
    await hub.createTask.click();
    await page.getByTestId('task-start-date').click();
    await expect(page.locator('ion-modal.pm-date-picker-modal ion-datetime')).toBeVisible();
  });

  test('a screen whose code cannot load keeps its title bar with Back and loads on retry', async ({
    page,
  }) => {
    // The optional last part also matches the file when it is asked for with a query after its
    // name, so a retry made that way would be aborted too.
    const chunk = /\/assets\/tasks_screen-[\w-]+\.js(\?.*)?$/;
    // Set before the app starts so that a background fetch of this file fails as well. Set later,
    // the code could already be loaded and the screen would simply open.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');

    await home.menuButton('Tasks').click();
    const failed = page.getByTestId('screen-code-failed');
    await expect(failed.locator('.pm-title')).toHaveText('Tasks');
    await expect(failed.getByRole('alert')).toContainText(SCREEN_CODE_FAILED);
    await expectAccessible(page, 'screen-code-failed');

    // Back still leads home.
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(home.menuButton('Tasks')).toBeVisible();

    await home.menuButton('Tasks').click();
    // Opening the screen a second time fails again because the route still stands. Only after this
    // check is it removed, so the hub can appear through the button and not through the reopening.
    await expect(failed.getByRole('button', { name: 'Try Again' })).toBeVisible();
    await page.unroute(chunk);
    await failed.getByRole('button', { name: 'Try Again' }).click();
    const hub = new TasksPage(page);
    await expect(hub.assignedByMe).toBeVisible();
    await expect(hub.title).toHaveText('Tasks');
  });
});

/**
 * The keys of the answers the app keeps for reading offline. Tests of a list never loaded before
 * forget them first: with one kept, the app rightly shows it instead of the failure.
 */
function keptKeys(page: Page): Promise<string[]> {
  // Runs inside the page because the database belongs to the page's origin and cannot be reached
  // from the test process.
  return page.evaluate(async () => {
    // Opening a database that does not exist would make an empty one the app could not upgrade.
    if (!(await indexedDB.databases()).some((d) => d.name === 'pelmora-kept-answers')) return [];
    // IndexedDB answers through events, so they are wrapped in a promise. Errors reject it, which
    // fails the test instead of passing for an empty store.
    return new Promise<string[]>((resolve, reject) => {
      // With no version given, the database opens at the version it has and no upgrade is started.
      const open = indexedDB.open('pelmora-kept-answers');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction('answers').objectStore('answers').getAllKeys();
        keys.onsuccess = () => {
          // A connection left open would block a later upgrade or deletion of the database by the
          // app.
          db.close();
          resolve(keys.result.map(String));
        };
        keys.onerror = () => reject(keys.error);
      };
    });
  });
}

async function forgetKeptAnswers(page: Page): Promise<void> {
  // An empty result also stands for a database that does not exist yet, so returning here avoids
  // creating an empty one by opening it below.
  if ((await keptKeys(page)).length === 0) return;
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pelmora-kept-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction covers both stores, so they are emptied together or, on an error, not
          // at all.
          const tx = db.transaction(['answers', 'uses'], 'readwrite');
          tx.objectStore('answers').clear();
          tx.objectStore('uses').clear();
          // Waits for the whole transaction, not for the single clear requests, because only then
          // is the emptying committed and the next step can rely on it.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Every service call fails as with no connection until the returned function is called. */
async function cutService(page: Page): Promise<() => Promise<void>> {
  // The screens' code under /assets/ does not match this pattern, so a screen still opens and only
  // its data fails.
  const api = '**/api/**';
  await page.route(api, (route) => route.abort('internetdisconnected'));
  // Removes by pattern alone, which drops every handler registered for that same pattern on the
  // page.
  return () => page.unroute(api);
}

test.describe('a list whose load failed', () => {
  test('each list offers Try Again, and loads by it or by a pull once the service answers', async ({
    page,
  }) => {
    // Triples the time limit, since the loop below goes through each list twice in a single test.
    test.slow();
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    const tryAgain = page.getByTestId('list-try-again');
    const cards = page.locator('.pm-list-card');
    // Each way of recovering is a name, used in the step title, and an action. The locators inside
    // are resolved only when used, so one pair serves whichever list is open.
    const recover: [string, () => Promise<void>][] = [
      ['Try Again', () => tryAgain.getByRole('button', { name: 'Try Again' }).click()],
      ['a pull', () => pullDown(page, page.getByTestId('pull-to-refresh'))],
    ];
    for (const list of MODULE_LISTS) {
      for (const [how, act] of recover) {
        await test.step(`${list.list}, by ${how}`, async () => {
          // The very first pass already stands at home after sign-in. Each later pass begins on
          // the list the previous one left open and has to go back first.
          if (list !== MODULE_LISTS[0] || how !== recover[0][0]) await restartAtHome(page, home);
          // Has to come before the list opens: the pass by Try Again ends with the list loaded, so
          // the pass by a pull could otherwise be shown that kept answer and never fail.
          await forgetKeptAnswers(page);
          const restore = await cutService(page);
          await list.open(page, home);
          await expect(notice(page).first()).toBeVisible();
          await expect(tryAgain).toContainText('The list could not be loaded');
          // The failed screen is the same whichever way it is left, so its accessibility is
          // checked in the Try Again pass only, and for two of the lists.
          if (how === recover[0][0] && (list === MODULE_LISTS[0] || list === MODULE_LISTS[2])) {
            await expectAccessible(page, `${list.list}: Try Again`);
          }
          await restore();
          await act();
          await expect(cards.first()).toBeVisible();
          await expect(tryAgain).toHaveCount(0);
        });
      }
    }
  });

  test('a pull on a shown list asks the service again', async ({ page }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    await home.menuButton('Goods Receipt').click();
    const cards = page.locator('.pm-list-card');
    await expect(cards.first()).toBeVisible();
    // Registered only after the cards are shown, so the request that opened the list cannot
    // satisfy it and only a new one can.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/PMGoodsReceipt/GetGoodsReceiptList'));
    await pullDown(page, page.getByTestId('pull-to-refresh'));
    await asked;
    await expect(cards.first()).toBeVisible();
  });
});

test.describe('choices whose lists could not be loaded', () => {
  test('the vendor sheet offers Try Again beside Cancel, and the vendors come without losing what was typed', async ({
    page,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    await home.menuButton('Goods Receipt').click();
    const list = new GoodsReceiptListPage(page);
    await list.loaded();
    const vendors = '**/api/PMDailyLabour/GetVendorList';
    await page.route(vendors, (route) => route.abort('internetdisconnected'));
    await list.add.click();
    const form = new GoodsReceiptFormPage(page, 'add-goods-receipt');
    await form.loaded();
    // Typed before the retry, so that the check at the end shows the form was not reset when the
    // vendors came.
    await form.po.fill('PO-7781');

    const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
    await form.vendor.click();
    // Given an array, the check demands exactly these two buttons in this order, so a vendor among
    // them would fail it.
    await expect(sheet.getByRole('button')).toHaveText(['Try Again', 'Cancel']);
    await expectAccessible(page, 'goods receipt form: vendor sheet offering Try Again');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();

    await page.unroute(vendors);
    // Counting starts after the form has loaded, which leaves out the calls made on opening it.
    // Only paths under /api/ count, so a code file fetched meanwhile does not disturb the expected
    // total of one.
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) asked++;
    });
    await form.vendor.click();
    await sheet.getByRole('button', { name: 'Try Again' }).click();
    // The sheet offering it goes once the vendors have come.
    await expect(sheet).toHaveCount(0);
    await form.chooseVendor('Summit Cement Traders');
    await expect(form.vendor).toContainText('Summit Cement Traders');
    await expect(form.po).toHaveValue('PO-7781');
    // Only the list that failed was asked for again.
    expect(asked).toBe(1);
  });

  // The path in `cut` serves three purposes: as the end of a request's address, as a part of a
  // kept answer's key, and inside the route pattern that aborts the call.
  const FORMS = [
    {
      form: 'progress photos',
      menu: 'Progress Photos',
      add: 'Add progress photos',
      box: 'progress-building',
      cut: 'PMProgress/GetBuildingList',
    },
    {
      form: 'material issue',
      menu: 'Material issue/consumption',
      add: 'Add material issue',
      box: 'issue-building',
      cut: 'PMProgress/GetBuildingList',
    },
    // The first link of a chain: trying it again runs the rest of the chain.
    {
      form: 'labour report',
      menu: 'Daily Labour Report',
      add: 'Add daily labour report',
      box: 'labour-vendor',
      cut: 'PMDailyLabour/GetVendorList',
    },
    {
      form: 'instruction',
      menu: 'Site Instructions',
      add: 'Add instruction',
      box: 'instruction-by',
      cut: 'PMSiteInstruction/GetVisitByList',
    },
  ];
  for (const row of FORMS) {
    test(`the ${row.form} form's drop-down offers Try Again for its list`, async ({ page }) => {
      await startApp(page);
      const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
      // Watched from before the list screen opens, to learn whether that screen itself reads the
      // list the form will need.
      let listAsked = false;
      page.on('request', (r) => {
        if (r.url().endsWith(`/api/${row.cut}`)) listAsked = true;
      });
      await home.menuButton(row.menu).click();
      await page.locator('.pm-card-list[data-loaded="true"]').waitFor();
      // The list screen may have read the same list, and the form would rightly be given that.
      if (listAsked)
        await expect.poll(async () => (await keptKeys(page)).some((k) => k.includes(row.cut))).toBe(true);
      // Comes after the poll because an answer may be stored a little later than it arrives.
      // Emptied too early, the store could fill again and the form would show choices instead of
      // Try Again.
      await forgetKeptAnswers(page);
      const cut = `**/api/${row.cut}`;
      await page.route(cut, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: row.add, exact: true }).click();
      const box = page.getByTestId(row.box);
      await box.click();
      const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
      await expect(sheet.getByRole('button')).toHaveText(['Try Again', 'Cancel']);
      await page.unroute(cut);
      await sheet.getByRole('button', { name: 'Try Again' }).click();
      await expect(sheet).toHaveCount(0);
      // The sheet that offered the retry has closed, so the box is opened afresh, and radio
      // buttons in it show that the choices are now there.
      await box.click();
      await expect(sheet.getByRole('radio').first()).toBeVisible();
    });
  }

  test('the buildings sheet offers Try Again in place of OK, keeping the description', async ({ page }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    await home.menuButton('Tasks').click();
    const buildings = '**/api/PMProgress/GetBuildingList';
    await page.route(buildings, (route) => route.abort('internetdisconnected'));
    await new TasksPage(page).createTask.click();
    const form = new AddTaskPage(page);
    await form.loaded();
    await form.description.fill('Check the scaffold ties on level 3');

    await form.buildings.click();
    const sheet = page.getByTestId('task-buildings-sheet');
    await expect(sheet.getByRole('button', { name: 'OK', exact: true })).toHaveCount(0);
    await page.unroute(buildings);
    await sheet.getByRole('button', { name: 'Try Again' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await form.tickBuildings('Block B');
    await expect(form.buildingsText).toHaveText('Block B');
    await expect(form.description).toHaveValue('Check the scaffold ties on level 3');
  });

  test("a list's filter whose choices could not be loaded offers Try Again for them alone", async ({
    page,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    const assignees = '**/api/PMTask/GetAssignToList';
    // Only the assignees are cut, so the tasks themselves still load, and the cards below show
    // that a failed filter does not hold them back.
    await page.route(assignees, (route) => route.abort('internetdisconnected'));
    await home.menuButton('Tasks').click();
    await new TasksPage(page).assignedByMe.click();
    const list = new TaskListPage(page, 'by-me');
    await expect(list.cards.first()).toBeVisible();

    // The service can answer again before the drop-down is first opened. That Try Again still
    // shows means the earlier failure is remembered and opening the sheet does not by itself
    // replace it.
    await page.unroute(assignees);
    await list.assigneeDropDown.click();
    const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Try Again', 'Cancel']);
    await sheet.getByRole('button', { name: 'Try Again' }).click();
    await expect(sheet).toHaveCount(0);
    await chooseInSheet(page, list.assigneeDropDown, 'Sam Patel');
    await expect(list.assigneeDropDown).toContainText('Sam Patel');
  });
});
