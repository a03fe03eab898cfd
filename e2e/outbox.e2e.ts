/*
 * Saves forms with the connection cut and follows each save until the service holds it once, or
 * until the user deletes it. The keep helpers fill in a form, save it and use closesKept to see it
 * close on the outbox's notice. The tests open the forms online first, so that their drop-downs
 * have kept lists, count the service's records, go offline, save, and come back online. Results
 * are judged by serviceRecords, which asks the service directly, and not just by the app's own
 * badge and Outbox screen. The waiting saves live on the phone across restarts, so the order of
 * saving, restarting and reconnecting is what each test is about.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect, requestsSettled } from './fixtures';
import { dismissNotice, docsScreenshot, notice, startApp } from './pages/app_page';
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
import { restartAtHome } from './pages/module_lists';
import { AddMaterialIssuePage, GoodsReceiptFormPage } from './pages/stock_pages';
import { ProgressAddPage } from './pages/progress_pages';
import { PhotoEditorPage } from './pages/add_task_page';
import { dayFromToday } from './pages/labour_report_page';
import { pickDate } from './pages/instruction_pages';
import { signInToNorthgate } from './pages/task_flows';

// Started again offline, the app comes from the web build's worker.
test.use({ serviceWorkers: 'allow' });

/**
 * Compared in full, so a form that closes on any other success notice does not pass as kept.
 */
const KEPT = 'Saved on this phone. It will be sent when you are back online.';
/**
 * The path serves the file chooser and the bytes below serve an in-memory upload. Resolved from
 * this module, it does not depend on the directory the tests are started in.
 */
const SITE_PHOTO_PATH = fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url));
const SITE_PHOTO = readFileSync(SITE_PHOTO_PATH);

/**
 * The badge is there just while something waits: tests read its number, or expect a count of 0
 * once all is sent.
 */
const badge = (page: Page): Locator => page.getByTestId('outbox-badge').filter({ visible: true });
const outboxItems = (page: Page): Locator => page.getByTestId('outbox-item').filter({ visible: true });

/**
 * Serves twice: online, to get the lists kept that the form needs, and inside keepReceipt, to
 * start filling it in.
 */
async function openReceiptForm(page: Page, home: HomePage): Promise<GoodsReceiptFormPage> {
  const form = await openGoodsReceiptForm(page, home);
  await form.chooseVendor('Summit Cement Traders');
  return form;
}

async function openProgressForm(page: Page, home: HomePage): Promise<ProgressAddPage> {
  const form = await openProgressPhotosForm(page, home);
  await form.chooseBuilding('Podium and Car Park');
  return form;
}

/** The records a list of the service holds for alex's project, read past the app. */
async function serviceRecords(page: Page, path: string): Promise<{ Id?: number; Date?: string }[]> {
  // Goes through page.request, which setOffline does not hold back, so a test can count the
  // service's records while the app itself is offline.
  const answer = await page.request.post(path, { data: { UserId: 1, CompanyId: 1, ProjectId: 1 } });
  const json = (await answer.json()) as { Response: boolean; Result: { Id?: number; Date?: string }[] };
  // A refused request fails here, with a clear cause, and not later as a wrong number of records.
  expect(json.Response).toBe(true);
  return json.Result;
}

const LISTS = {
  issues: 'api/PMMaterialIssue/GetMaterialIssueList',
  receipts: 'api/PMGoodsReceipt/GetGoodsReceiptList',
  progress: 'api/PMProgress/GetProgressList',
};

/**
 * Tests compare these numbers with those taken before, so they do not depend on how many records
 * the service starts with.
 */
async function counts(page: Page): Promise<Record<keyof typeof LISTS, number>> {
  return {
    issues: (await serviceRecords(page, LISTS.issues)).length,
    receipts: (await serviceRecords(page, LISTS.receipts)).length,
    progress: (await serviceRecords(page, LISTS.progress)).length,
  };
}

/** The form closes on the outbox's notice, as it would on the service's success. */
async function closesKept(page: Page, form: Locator): Promise<void> {
  // The order matters. The notice is read while it shows, and it is dismissed at the end so that
  // the next save cannot pass on the notice of the last one.
  await expect(notice(page)).toHaveText(KEPT);
  await expect(notice(page)).toHaveAttribute('data-kind', 'success');
  await expect(form).toHaveCount(0);
  await dismissNotice(page);
}

/** A material issue of two bags saved with no connection: the form closes on the outbox notice. */
async function keepIssue(page: Page, home: HomePage): Promise<void> {
  const issue = await openMaterialForm(page, home);
  await issue.pickDate(issue.date, new Date());
  // Two bags stay well below the stock of 120, so the form's own stock check lets the save
  // through.
  await issue.issued(1).fill('2');
  await issue.saveButton.click();
  await closesKept(page, issue.screen);
  await backHome(page, home);
}

/** Progress photos of one picture saved with no connection; the form closes on the outbox notice. */
async function keepProgress(page: Page, home: HomePage): Promise<void> {
  // Unlike the other keep helpers this one does not go back home: one test looks at the list the
  // form closes to, and the others call backHome themselves.
  const progress = await openProgressForm(page, home);
  await progress.pickFromGallery(progress.browseButton, [
    { name: 'slab.jpg', mimeType: 'image/jpeg', buffer: SITE_PHOTO },
  ]);
  await progress.description(0).fill('Podium slab poured');
  await progress.saveButton.click();
  await closesKept(page, progress.screen);
}

/** A goods receipt of ten blocks saved with no connection: the form closes on the outbox notice. */
async function keepReceipt(page: Page, home: HomePage, po: string, invoice: string): Promise<void> {
  // The order and invoice numbers come from the caller, so each test can save a receipt of its
  // own.
  const receipt = await openReceiptForm(page, home);
  await receipt.po.fill(po);
  await receipt.invoice.fill(invoice);
  await receipt.pickDate(receipt.date, new Date());
  await receipt.fillLine(1, 'Concrete Blocks 200mm', 'Nos', '10', '10');
  await receipt.saveButton.click();
  await closesKept(page, receipt.screen);
  await backHome(page, home);
}

/**
 * A material issue of 100 bags kept offline, then refused once online because another phone meanwhile
 * issued 50 of the 120 in stock; left on the Outbox screen, the item shown "Not sent" with the message.
 */
async function refusedIssueOf100(
  page: Page,
  context: BrowserContext,
): Promise<{ home: HomePage; before: Record<keyof typeof LISTS, number> }> {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  // Opened once online so that the stock of 120 is kept. The offline form checks the quantity
  // against that number, and 100 passes.
  await openMaterialForm(page, home);
  await requestsSettled(page);
  await backHome(page, home);
  // Taken before either issue is saved, so callers count both the other phone's issue and their
  // own from here.
  const before = await counts(page);

  await context.setOffline(true);
  const issue = await openMaterialForm(page, home);
  await issue.pickDate(issue.date, new Date());
  await issue.issued(1).fill('100');
  await issue.saveButton.click();
  await closesKept(page, issue.screen);
  await backHome(page, home);

  // Meanwhile another phone issues most of the stock.
  const other = await page.request.post('api/PMMaterialIssue/SaveMaterialIssueReport', {
    data: {
      Date: `${new Date().toISOString().slice(0, 10)} 00:00:00.000`,
      ProjectId: '1',
      UserId: '1',
      CompanyId: '1',
      BuildingId: '3',
      ApiMIItemsModelList: [
        {
          SrNo: 1,
          CurrentStock: '120',
          IssuedQty: '50',
          BalanceQty: 70,
          ItemId: 1,
          Item: 'Cement OPC 53',
          UOMId: 3,
          UOM: 'Bags',
        },
      ],
    },
  });
  // If this save failed, the stock would still be 120 and the kept issue would be accepted.
  expect((await other.json()) as unknown).toMatchObject({ Response: true });

  // The Outbox is opened before the connection returns, so the item is on screen when the refusal
  // arrives.
  await badge(page).click();
  await context.setOffline(false);
  const state = page.getByTestId('outbox-item-state').filter({ visible: true });
  await expect(state).toHaveText('Not sent');
  // The 70 is the service's figure after the other phone's issue; the form had worked with the
  // kept 120.
  await expect(page.getByTestId('outbox-item-message').filter({ visible: true })).toHaveText(
    /^You can't issue more than stock qty: only 70 Bags of Cement OPC 53 is in stock/,
  );
  return { home, before };
}

test.describe('saves made with no connection', () => {
  test('wait on the phone through a restart and a sign-out, then go out once each with their capture time', async ({
    page,
    context,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    // Opened once online, so their drop-downs fill from kept lists later.
    for (const open of [openMaterialForm, openReceiptForm, openProgressForm]) {
      await open(page, home);
      await requestsSettled(page);
      await backHome(page, home);
    }
    // The restart further down has no connection, so the app can load then only if the worker is
    // ready by now.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const before = await counts(page);
    await expect(badge(page)).toHaveCount(0);

    await context.setOffline(true);
    await keepIssue(page, home);

    await keepReceipt(page, home, 'PO-2027-001', 'SCT-9100');

    // The photos were taken 50 minutes before they can go out.
    const capturedAt = Date.now() - 50 * 60_000;
    // The page's clock is moved after the issue and the receipt were saved at the real time. The
    // photos are saved last but captured earliest, which tells capture order from saving order in
    // the list below.
    await page.clock.setSystemTime(capturedAt);
    await keepProgress(page, home);
    await backHome(page, home);

    await expect(badge(page)).toHaveText('3');
    await expect(badge(page)).toHaveAccessibleName('Outbox: 3 items waiting to be sent');
    await expectAccessible(page, 'home with saves waiting');
    await badge(page).click();
    await expect(outboxItems(page)).toHaveCount(3);
    // In capture order: the photos' clock said 50 minutes earlier.
    await expect(outboxItems(page).locator('.pm-outbox__what')).toHaveText([
      'Progress photos',
      'Material issue',
      'Goods receipt',
    ]);
    await expect(page.getByTestId('outbox-item-state').filter({ visible: true })).toHaveText([
      'Waiting',
      'Waiting',
      'Waiting',
    ]);
    await docsScreenshot(page, 'docs/screenshots/outbox.png');
    await expectAccessible(page, 'the outbox');
    // Opened, an item shows what it holds, its photo as a picture.
    await outboxItems(page).first().getByTestId('outbox-open').click();
    const contents = outboxItems(page).first().getByTestId('outbox-item-contents');
    await expect(contents).toContainText('Podium slab poured');
    await expect(contents.locator('img.pm-outbox__photo')).toBeVisible();
    // A picture that failed to load counts as complete too, so the width is checked after it: it
    // is above 0 only if the image could be decoded.
    await expect(contents.locator('img.pm-outbox__photo')).toHaveJSProperty('complete', true);
    expect(
      await contents.locator('img.pm-outbox__photo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expectAccessible(page, 'the outbox with an item opened');
    await backHome(page, home);

    // Closed and opened again, still offline: all three are still there.
    await restartAtHome(page, home);
    await expect(badge(page)).toHaveText('3');
    // The service still has what it had at the start: the saves outlived the restart, and none has
    // gone out.
    expect(await counts(page)).toEqual(before);

    // Signing out asks first; "Send first" deletes nothing and keeps the user signed in.
    await home.logoutButton.click();
    const ask = page.getByTestId('sign-out-waiting').filter({ visible: true });
    await expect(ask.getByRole('paragraph')).toHaveText(
      '3 items are waiting on this phone to be sent. Signing out now would delete them.',
    );
    await expect(ask.locator('ion-button')).toHaveText(['Send first', 'Delete them and sign out']);
    await expectAccessible(page, 'sign-out with saves waiting');
    await ask.getByRole('button', { name: 'Send first' }).click();
    await expect(page.getByTestId('outbox-screen').filter({ visible: true })).toBeVisible();
    // Still offline, so going to the Outbox sends nothing yet, and all three must still be there.
    await expect(outboxItems(page)).toHaveCount(3);

    // Back online: out they go, and the service holds each one once.
    await context.setOffline(false);
    await expect(outboxItems(page)).toHaveCount(0);
    await expect(page.getByText('Nothing is waiting to be sent.')).toBeVisible();
    const after = await counts(page);
    expect(after).toEqual({
      issues: before.issues + 1,
      receipts: before.receipts + 1,
      progress: before.progress + 1,
    });
    // The record just made has the highest id; the list is ordered by date, and a seeded record of
    // today sorts above it once the capture time falls on the day before (a run near midnight).
    const newest = (await serviceRecords(page, LISTS.progress)).reduce((a, b) =>
      (b.Id ?? 0) > (a.Id ?? 0) ? b : a,
    );
    // The service's local time, in the zone this machine is in; the record carries the capture time.
    const recordedAt = new Date(newest.Date ?? '').getTime();
    // Two minutes allow for the time the steps take. Had the service recorded the time of arrival,
    // the difference would be about 50 minutes.
    expect(Math.abs(recordedAt - capturedAt)).toBeLessThan(2 * 60_000);
    await backHome(page, home);
    await expect(badge(page)).toHaveCount(0);
  });

  test('an item the service refuses shows as "Not sent" with its message, and goes only when deleted', async ({
    page,
    context,
  }) => {
    const { home, before } = await refusedIssueOf100(page, context);
    const state = page.getByTestId('outbox-item-state').filter({ visible: true });
    await expectAccessible(page, 'the outbox with a refused item');
    await page.getByTestId('outbox-open').filter({ visible: true }).click();
    // Lets quotes, colons and spaces stand between the name and the value, and the word boundary
    // keeps 1000 from passing as 100.
    await expect(page.getByTestId('outbox-item-contents').filter({ visible: true })).toContainText(
      /IssuedQty\W+100\b/,
    );
    // The one new issue is the other phone's; the refused one left no record.
    expect((await counts(page)).issues).toBe(before.issues + 1);

    // Not tried again by itself, and deleted only after the question.
    await page.getByTestId('outbox-send-now').click();
    // Sending by hand gets the same answer, since the stock is still 70, and the item stays in the
    // Outbox.
    await expect(state).toHaveText('Not sent');
    await page.getByTestId('outbox-delete').filter({ visible: true }).click();
    await expect(page.getByText('Delete this item? It will never be sent.')).toBeVisible();
    await expectAccessible(page, 'the outbox asking before a delete');
    await page.getByTestId('outbox-delete-confirm').filter({ visible: true }).click();
    await expect(outboxItems(page)).toHaveCount(0);
    await backHome(page, home);
    await expect(badge(page)).toHaveCount(0);
    // Unchanged after the deletion: the item left the phone without reaching the service.
    expect((await counts(page)).issues).toBe(before.issues + 1);
  });

  test('a refused item edited in its own form goes out with the new quantity, once', async ({
    page,
    context,
  }) => {
    const { home, before } = await refusedIssueOf100(page, context);
    await page.getByTestId('outbox-edit').filter({ visible: true }).click();

    // Its own form, filled with what it held; the stock is today's.
    const issue = new AddMaterialIssuePage(page);
    // The edit opens the same form as a new issue, so the page object and the title are those of
    // the add screen.
    await issue.loaded();
    await expect(issue.title).toHaveText('Add Material Issue');
    await expect(issue.building).toContainText('Block B');
    await expect(issue.line(1).getByTestId('issue-item')).toContainText('Cement OPC 53');
    // The quantity comes from the kept item, while the stock comes fresh from the service, the
    // connection being back since the helper.
    await expect(issue.issued(1)).toHaveValue('100');
    await expect(issue.stock(1)).toHaveAttribute('placeholder', '70');
    await expectAccessible(page, 'a refused material issue opened in its form');

    // The form's own check holds as on a fresh save.
    await issue.saveButton.click();
    await expect(notice(page)).toHaveText("You can't issue more than stock qty");
    // Removed so that closesKept cannot meet this notice where it looks for the outbox's.
    await dismissNotice(page);

    await issue.issued(1).fill('60');
    await issue.saveButton.click();
    // The connection is up, yet the same outbox notice is expected: an edited item goes back
    // through the outbox and is sent from there.
    await closesKept(page, issue.screen);
    await expect(page.getByTestId('outbox-screen').filter({ visible: true })).toBeVisible();
    await expect(outboxItems(page)).toHaveCount(0);
    await backHome(page, home);
    await expect(badge(page)).toHaveCount(0);

    // Besides the other phone's 50, one issue: of 60, not 100, and not twice.
    const issues = await serviceRecords(page, LISTS.issues);
    // Two more than at the start: the other phone's 50 and the edited 60.
    expect(issues).toHaveLength(before.issues + 2);
    const quantities: string[] = [];
    // The list is read just for its ids here, so each issue is opened to get at the quantities of
    // its lines.
    for (const { Id } of issues) {
      const answer = await page.request.post('api/PMMaterialIssue/ViewMaterialIssueRecord', {
        data: { Id, UserId: 1, CompanyId: 1, ProjectId: 1 },
      });
      const record = (await answer.json()) as { Result: { ApiMIItemsModelList: { IssuedQty: unknown }[] } };
      quantities.push(...record.Result.ApiMIItemsModelList.map((line) => String(line.IssuedQty)));
    }
    // Compared as numbers, so "60" and "60.00" count alike. The check relies on the issues already
    // at the service having no line of 60 or 100.
    expect(quantities.filter((q) => Number(q) === 60)).toHaveLength(1);
    expect(quantities.filter((q) => Number(q) === 100)).toHaveLength(0);
  });
});

test.describe('saves waiting when the session has ended', () => {
  test('stay waiting, the Outbox says to sign in again, and signed in again they go once each', async ({
    page,
    context,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    for (const open of [openMaterialForm, openReceiptForm]) {
      await open(page, home);
      await requestsSettled(page);
      await backHome(page, home);
    }
    const before = await counts(page);

    await context.setOffline(true);
    await keepIssue(page, home);
    await keepReceipt(page, home, 'PO-2027-077', 'SCT-9177');
    // The session cookie is gone, as when the app is killed before the browser wrote it to disk.
    await context.clearCookies();
    await context.setOffline(false);

    await badge(page).click();
    const ended = page.getByTestId('outbox-session-ended').filter({ visible: true });
    await expect(ended.getByRole('status')).toHaveText('Sign in again to send these.');
    await expect(page.getByTestId('outbox-item-state').filter({ visible: true })).toHaveText([
      'Waiting',
      'Waiting',
    ]);
    // An ended session is not a refusal: the items stay "Waiting" and carry no message, so they
    // can go out later without an edit.
    await expect(page.getByTestId('outbox-item-message').filter({ visible: true })).toHaveCount(0);
    await expectAccessible(page, 'the outbox on an ended session');

    await ended.getByRole('button', { name: 'Sign in again' }).click();
    const again = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    // No tap on send is needed: signing in again as the same user is enough for the waiting saves
    // to go.
    await expect(badge(page)).toHaveCount(0);
    // The photo count is carried over from before, so a record appearing there would fail as well.
    expect(await counts(page)).toEqual({
      ...before,
      issues: before.issues + 1,
      receipts: before.receipts + 1,
    });
    await expect(again.projectText).toHaveText('Harbour View Apartments');
  });
});

test.describe('an upload cut off by the page closing', () => {
  // Started again online, the app loads from the service; no worker may stand between page and routes.
  test.use({ serviceWorkers: 'block' });

  test('goes again after the restart with the same key, and the service holds one record', async ({
    page,
    context,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    // Fills the form's lists into the store; without a worker, the kept answers are all the form
    // has to go by once offline.
    await openProgressForm(page, home);
    await requestsSettled(page);
    await backHome(page, home);
    const before = (await serviceRecords(page, LISTS.progress)).length;

    await context.setOffline(true);
    await keepProgress(page, home);
    // The list it closes to shows the save as waiting, before the service has it.
    const waiting = page.getByTestId('waiting-save').filter({ visible: true });
    await expect(waiting).toHaveCount(1);
    await expect(waiting).toContainText('Progress photos');
    await expect(waiting).toContainText('Not yet sent');
    await expectAccessible(page, 'a list with a save not yet sent');
    await backHome(page, home);

    // The first try reaches the service, but the page is gone before its answer comes back.
    const keys: string[] = [];
    // A do-nothing function stands here until the promise below is made. Its executor runs at
    // once, so the real resolver is in place before the route can be called.
    let firstSaved: () => void = () => undefined;
    const saved = new Promise<void>((resolve) => (firstSaved = resolve));
    await page.route('**/api/PMProgress/SaveProgressRecord', async (route) => {
      // Notes the key of each try. A missing header is stored as an empty string, which the check
      // at the end rules out.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The second try, after the restart, passes through to the service untouched and gets its
      // answer.
      if (keys.length > 1) return route.continue();
      // Sends the request on to the service, but the answer is not handed to the page. The service
      // has the record while the app is still waiting for a reply.
      await route.fetch();
      firstSaved();
    });
    await context.setOffline(false);
    // The restart must not come before the service has saved, or the second try would be the first
    // to arrive and nothing would be repeated.
    await saved;
    // With no answer received, the app has to keep the item as waiting, although the service
    // already holds it.
    await expect(badge(page)).toHaveText('1');

    await restartAtHome(page, home);
    await expect.poll(() => keys.length).toBe(2);
    await expect(badge(page)).toHaveCount(0);
    // Checked first, because two tries without a key would both be empty strings and would pass as
    // equal.
    expect(keys[0]).not.toBe('');
    expect(keys[1]).toBe(keys[0]);
    // Two requests with the same key add up to one record.
    expect((await serviceRecords(page, LISTS.progress)).length).toBe(before + 1);
  });
});

test.describe('a day on site with no connection', () => {
  test("each module's form keeps its save, the badge counts six, and after a restart they go in capture order, once each", async ({
    page,
    context,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    // Opened once online, so their drop-downs fill from kept lists later.
    for (const open of [
      openTaskForm,
      openProgressForm,
      openReceiptForm,
      openMaterialForm,
      openLabourForm,
      openInstructionForm,
    ]) {
      await open(page, home);
      await requestsSettled(page);
      await backHome(page, home);
    }
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Five lists for six modules: the three in LISTS, then labour reports and site instructions.
    // The task has no list here and is checked by its request below. Promise.all keeps the order
    // of the paths, so positions can be compared before and after.
    const rows = async (): Promise<number[]> =>
      Promise.all(
        [
          ...Object.values(LISTS),
          'api/PMDailyLabour/GetDailyLabourList',
          'api/PMSiteInstruction/GetSiteInstructions',
        ].map(async (path) => (await serviceRecords(page, path)).length),
      );
    const before = await rows();

    await context.setOffline(true);
    // From here on the forms are saved in the order the Outbox is expected to show and send them.
    // The clock is not moved in this test, so the order of saving is the order of capture.
    const task = await openTaskForm(page, home);
    await task.chooseCategory('Work Inspection');
    await task.tickBuildings('Block B');
    await task.description.fill('Check the rebar spacing on the level 2 slab before the pour.');
    await task.pickDate(task.startDate, dayFromToday(1));
    await task.pickDate(task.dueDate, dayFromToday(8));
    await task.chooseAssignee('Sam Patel');
    for (const slot of [1, 2]) {
      await task.choosePhoto(slot, SITE_PHOTO_PATH);
      const editor = new PhotoEditorPage(page);
      await editor.ready();
      // Each photo passes through the editor, which has to be saved before the next slot is
      // filled. The title ending in _edited.jpg shows that the slot holds the edited picture.
      await editor.save();
      await expect(task.photoTitle(slot)).toHaveText(/_edited\.jpg$/);
    }
    await task.saveButton.click();
    await closesKept(page, task.screen);
    await backHome(page, home);

    await keepProgress(page, home);
    await backHome(page, home);

    await keepReceipt(page, home, 'PO-2027-002', 'SCT-9101');

    await keepIssue(page, home);

    const labour = await openLabourForm(page, home);
    await labour.vendor.click();
    const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
    // Exact, so that a longer name containing these words does not match as well.
    await sheet.getByRole('radio', { name: 'Coastal Scaffolding', exact: true }).click();
    // Waits until the sheet is out of the page, so that the next tap lands on the form and not on
    // the sheet.
    await sheet.waitFor({ state: 'detached' });
    await labour.tickBuildings('Block B');
    await labour.pickDate(dayFromToday(0));
    await labour.chooseApprover('Morgan Reyes');
    await labour.fillLine(0, 'Mason', '4');
    // A draft is a save like the others: it closes on the same notice and adds one to the badge.
    await labour.saveAsDraft.click();
    await closesKept(page, labour.screen);
    await backHome(page, home);

    const instruction = await openInstructionForm(page, home);
    await instruction.tickBuildings('Block B');
    await instruction.chooseInstructionBy('Morgan Reyes');
    await pickDate(page, instruction.visitDate, dayFromToday(0));
    await instruction.description.fill('Relocate the Block B hoist base 2 m north.');
    // Turned on before the company, the assignee and the due date of the task are filled in.
    await instruction.createAsTask.click();
    await instruction.chooseCompany('Northgate Builders');
    await instruction.chooseAssignee('Sam Patel');
    await pickDate(page, instruction.dueDate, dayFromToday(3));
    await instruction.saveButton.click();
    await closesKept(page, instruction.screen);
    await backHome(page, home);

    await expect(badge(page)).toHaveText('6');
    await badge(page).click();
    // Checks both the number of items and that they stand in the order they were saved.
    await expect(outboxItems(page).locator('.pm-outbox__what')).toHaveText([
      'Task',
      'Progress photos',
      'Goods receipt',
      'Material issue',
      'Labour report',
      'Site instruction',
    ]);
    // The task keeps both its photos, after the editor.
    await outboxItems(page).first().getByTestId('outbox-open').click();
    await expect(outboxItems(page).first().locator('img.pm-outbox__photo')).toHaveCount(2);
    await backHome(page, home);

    // Started again still offline, all six wait; back online, they go in capture order, once each.
    await restartAtHome(page, home);
    await expect(badge(page)).toHaveText('6');
    const saves: string[] = [];
    // Added after the restart and before the connection returns, so it hears the sends from the
    // outbox from the first one on.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Lists are read by POST as well, so the method alone is not enough. The last part of the
      // path must start with Save: /api/PMProgress/SaveProgressRecord is noted as
      // SaveProgressRecord, and a Get path is left out.
      if (request.method() === 'POST' && /\/Save[A-Za-z]*$/.test(path))
        saves.push(path.split('/').pop() ?? '');
    });
    await context.setOffline(false);
    await expect.poll(() => saves.length).toBe(6);
    await expect(badge(page)).toHaveCount(0);
    // Compared again once the badge is gone, so a save sent twice by then shows up as a seventh
    // entry.
    expect(saves).toEqual([
      'SaveTask',
      'SaveProgressRecord',
      'SaveGoodsReceiptReport',
      'SaveMaterialIssueReport',
      'SaveDailyLabourReport',
      'SaveSiteInstruction',
    ]);
    // Each of the five lists has grown by exactly one record.
    expect(await rows()).toEqual(before.map((n) => n + 1));
  });
});
