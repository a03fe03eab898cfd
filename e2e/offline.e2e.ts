/*
 * Cuts the connection and checks that lists and forms opened earlier still work from answers kept
 * in the browser's database, each marked with the time it dates from, and that fresh answers take
 * over once the connection is back. The fill helpers open a form and choose from its drop-downs,
 * and FORMS runs them twice: online, to get the answers kept, and offline, to prove they are
 * enough. That order matters, because what was not opened online has nothing to show offline. The
 * second test checks that kept answers are deleted at sign-out and do not show up for another
 * user.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect, requestsSettled } from './fixtures';
import { docsScreenshot, notice, startApp } from './pages/app_page';
import type { HomePage } from './pages/home_page';
import {
  backHome,
  openGoodsReceiptForm,
  openInstructionForm,
  openLabourForm,
  openMaterialForm,
  openProgressPhotosForm,
  openTaskForm,
} from './pages/module_forms';
import { MODULE_LISTS, openModuleList, restartAtHome } from './pages/module_lists';
import { MaterialListPage } from './pages/stock_pages';
import { signInToNorthgate } from './pages/task_flows';

// These specs are about starting offline, which is the web build's service worker's job.
test.use({ serviceWorkers: 'allow' });

/**
 * Matches for example "Offline — shown as of 09:05, 3 Mar": a two-digit hour and minute, a day of
 * one or two digits and a month of three letters. It is anchored at both ends, so any further text
 * in the line fails.
 */
const OFFLINE_LINE = /^Offline — shown as of \d\d:\d\d, \d{1,2} [A-Z][a-z]{2}$/;

/**
 * Filtered to what is visible, so that a line on a screen still in the page but hidden does not
 * count.
 */
const offlineLine = (page: Page): Locator => page.locator('.pm-offline-line__text').filter({ visible: true });
const shownCards = (page: Page): Locator => page.locator('.pm-list-card').filter({ visible: true });

/**
 * Choosing by name doubles as the check: offline, a drop-down whose list was not kept has no such
 * option and the step fails.
 */
async function fillReceiptForm(page: Page, home: HomePage): Promise<void> {
  const form = await openGoodsReceiptForm(page, home);
  await form.chooseVendor('Riverbed Aggregates');
  await form.chooseItem(1, 'River Sand');
}

async function fillLabourForm(page: Page, home: HomePage): Promise<void> {
  const form = await openLabourForm(page, home);
  await form.chooseVendor('Apex Labour Supply');
  await form.chooseApprover('Morgan Reyes');
}

async function fillTaskForm(page: Page, home: HomePage): Promise<void> {
  const form = await openTaskForm(page, home);
  await form.chooseCategory('Work Inspection');
  await form.chooseCheckList('Pre-pour Concrete Inspection');
  // The check list brings its own items, so four of them showing means that this second answer
  // arrived too, from the service or from the store.
  await expect(form.checkListItems).toHaveCount(4);
  await form.chooseAssignee('Sam Patel');
}

async function fillInstructionForm(page: Page, home: HomePage): Promise<void> {
  const form = await openInstructionForm(page, home);
  await form.tickBuildings('Block B');
  await form.chooseInstructionBy('Morgan Reyes');
  await form.createAsTask.click();
  await form.chooseCompany('Northgate Builders');
  await form.chooseAssignee('Sam Patel');
}

async function fillProgressForm(page: Page, home: HomePage): Promise<void> {
  const form = await openProgressPhotosForm(page, home);
  await form.chooseBuilding('Podium and Car Park');
}

/** Every form, each opened and filled in as far as its drop-downs go. */
const FORMS = [fillTaskForm, fillInstructionForm, fillProgressForm, fillReceiptForm, fillLabourForm];

/** What the device keeps for the app, counted in its own database. */
function keptCount(page: Page): Promise<number> {
  // The count runs in the page, because the database belongs to the app's origin. IndexedDB
  // answers through events, so they are wrapped in a promise that evaluate can wait for.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Without a version number this opens the database at the version it has, or makes an
        // empty one if there is none.
        const open = indexedDB.open('pelmora-kept-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // An empty database has no such store, and a transaction on it would throw. Nothing kept
          // is a count of 0, not an error.
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

test.describe('with no connection', () => {
  test('what was seen stays readable, forms fill from kept lists, the app starts offline, and all goes fresh once back', async ({
    page,
    context,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    // Cards per list as seen online, the measure for the same lists offline, after the restart,
    // and after the new issue.
    const counts = new Map<string, number>();
    for (const list of MODULE_LISTS) {
      await openModuleList(page, home, list);
      await requestsSettled(page);
      // count() reads at once and does not retry, so the requests have to be settled before it.
      counts.set(list.list, await shownCards(page).count());
      await backHome(page, home);
    }
    // The material form is opened along with the others but is not in FORMS, because its offline
    // check looks at the kept stock instead of the drop-downs.
    for (const open of [openMaterialForm, ...FORMS]) {
      await open(page, home);
      await requestsSettled(page);
      await backHome(page, home);
    }
    // The worker has precached the build before the connection goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    for (const list of MODULE_LISTS) {
      await openModuleList(page, home, list);
      await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
      // A list missing from the map gives -1, which no count can equal, so a mismatch in names
      // fails instead of passing as an empty list.
      await expect(shownCards(page)).toHaveCount(counts.get(list.list) ?? -1);
      // Falling back on kept answers is not an error to the user: the offline line tells it and no
      // notice comes up.
      await expect(notice(page)).toHaveCount(0);
      if (list.list === 'material issues') {
        await docsScreenshot(page, 'docs/screenshots/offline_list.png');
        await expectAccessible(page, 'a list shown from kept answers');
      }
      await backHome(page, home);
    }
    const form = await openMaterialForm(page, home);
    await expect(form.stock(1)).toHaveAttribute('placeholder', '120');
    await expect(form.screen.getByTestId('issue-stock-age')).toHaveText(/^as of \d\d:\d\d$/);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await docsScreenshot(page, 'docs/screenshots/offline_material_issue.png');
    await expectAccessible(page, 'the material issue form with kept stock');
    await backHome(page, home);
    for (const open of FORMS) {
      await open(page, home);
      await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
      await backHome(page, home);
    }

    // Started again with no connection: the build comes from the worker, the lists from the device.
    await restartAtHome(page, home);
    // No request can succeed here, so the project shown has to come from what the device holds.
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    await expectAccessible(page, 'home started offline');
    for (const list of MODULE_LISTS) {
      await openModuleList(page, home, list);
      await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
      await expect(shownCards(page)).toHaveCount(counts.get(list.list) ?? -1);
      await backHome(page, home);
    }

    // An issue saved meanwhile from elsewhere, then the connection back.
    const materials = MODULE_LISTS.find((l) => l.list === 'material issues');
    if (materials === undefined) throw new Error('no material list');
    // Opened while still offline, so that a list with kept answers is on screen at the moment the
    // connection returns.
    await openModuleList(page, home, materials);
    await expect(offlineLine(page)).toBeVisible();
    // page.request is not held back by setOffline, so this save reaches the service while the app
    // has no connection. It issues one bag of item 1, which the checks below count on.
    const saved = await page.request.post('api/PMMaterialIssue/SaveMaterialIssueReport', {
      data: {
        Date: `${new Date().toISOString().slice(0, 10)} 00:00:00.000`,
        ProjectId: '1',
        UserId: '1',
        CompanyId: '1',
        BuildingId: '3',
        ApiMIItemsModelList: [
          {
            SrNo: 1,
            CurrentStock: '0',
            IssuedQty: '1',
            BalanceQty: 1,
            ItemId: 1,
            Item: 'Cement OPC 53',
            UOMId: 3,
            UOM: 'Bags',
          },
        ],
      },
    });
    expect((await saved.json()) as unknown).toMatchObject({ Response: true });
    await context.setOffline(false);
    // The line has to go by itself within two seconds, without the list being opened again.
    await expect(offlineLine(page)).toHaveCount(0, { timeout: 2000 });
    await expectAccessible(page, 'a kept list once the connection is back');
    await backHome(page, home);
    await openModuleList(page, home, materials);
    await expect(shownCards(page)).toHaveCount((counts.get('material issues') ?? 0) + 1);
    await expect(offlineLine(page)).toHaveCount(0);
    await backHome(page, home);
    const fresh = await openMaterialForm(page, home);
    // The kept stock was 120 and the save above took 1, so 119 can only be a fresh answer.
    await expect(fresh.stock(1)).toHaveAttribute('placeholder', '119');
    await expect(fresh.screen.getByTestId('issue-stock-age')).toHaveCount(0);

    // The worker holds the built files only: every answer shown offline came through the app's own store.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    // The line above rules out an empty cache, which would pass here too. A cached path such as
    // /api/PMProgress/GetProgressList would be left over by the filter and named in the failure.
    expect(cached.filter((u) => !/^\/(?:index\.html|manifest\.webmanifest|assets\/.+)$/.test(u))).toEqual([]);
  });

  test('signing out deletes what was kept, and the next user never sees it, online or offline', async ({
    page,
    context,
  }) => {
    await startApp(page);
    let home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    const materials = MODULE_LISTS.find((l) => l.list === 'material issues');
    if (materials === undefined) throw new Error('no material list');
    await openModuleList(page, home, materials);
    await requestsSettled(page);
    const alexCards = await new MaterialListPage(page).cardTexts();
    // Storing may end a little after the cards are shown, hence the poll. Without something kept
    // here, the 0 after sign-out would prove nothing.
    await expect.poll(() => keptCount(page)).toBeGreaterThan(0);
    await backHome(page, home);

    await home.logoutButton.click();
    // Waits for the deletion to finish before the next user signs in.
    await expect.poll(() => keptCount(page)).toBe(0);
    home = await signInToNorthgate(page, 'sam.patel@pelmora.com');

    // Nothing of alex's stands in for sam's lists, though the list and its request body differ only in the user.
    await context.setOffline(true);
    await materials.open(page, home);
    const list = new MaterialListPage(page);
    await expect(notice(page).first()).toContainText('Something want wrong, Please try again');
    await expect(shownCards(page)).toHaveCount(0);
    await expect(offlineLine(page)).toHaveCount(0);
    await expectAccessible(page, 'a list with nothing kept');
    await backHome(page, home);

    // Back online, sam's own list is fetched and so kept, and the second offline round must show
    // just those cards.
    await context.setOffline(false);
    await openModuleList(page, home, materials);
    await requestsSettled(page);
    const samCards = await list.cardTexts();
    await backHome(page, home);
    await context.setOffline(true);
    await materials.open(page, home);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    expect(await list.cardTexts()).toEqual(samCards);
    // Had alex's list been empty, sam's empty list would say nothing about whose answers were
    // shown.
    expect(alexCards.length).toBeGreaterThan(0);
  });
});
