/*
 * Takes a daily labour report through its approval round trip in a browser, with an author and an
 * approver taking turns in the same page. The author submits it, the approver sends it back with a
 * remark, the author corrects and resubmits it, and the approver approves it, so each step builds
 * on the state the previous one left. Direct calls to the approval endpoint then check that the
 * service itself refuses further decisions. A second test answers the approval routes with 404 and
 * checks that home still works while the approval screen explains itself.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { dismissNotice, docsScreenshot, notice, startApp } from './pages/app_page';
import { toApproveRow, ToApprovePage } from './pages/approvals_page';
import { HomePage } from './pages/home_page';
import { dayFromToday, LabourFormPage, LabourListPage } from './pages/labour_report_page';
import { LoginPage } from './pages/login_page';
import { shownDay, signInToNorthgate } from './pages/task_flows';

const SAM = 'sam.patel@pelmora.com';
const ALEX = 'alex.morgan@pelmora.com';
/**
 * Typed by the approver, then looked for on the author's list card and edit form. It matches the
 * figures used below: 5 masons submitted, 4 after the correction.
 */
const REMARK = 'There were 4 masons on site, not 5.';

/** Back from a module screen to home. */
async function backHome(page: Page, from: Locator): Promise<HomePage> {
  // Without `exact`, Playwright matches names by substring and ignores case, so another button
  // whose name contains "back" would match too.
  await from.getByRole('button', { name: 'Back', exact: true }).click();
  const home = new HomePage(page);
  await expect(home.screen).toBeVisible();
  return home;
}

/**
 * Logout sits on home, so a module screen is left first, while 'home' skips that step. The login
 * screen must be visible before the next sign-in starts.
 */
async function switchUser(page: Page, from: Locator | 'home', email: string): Promise<HomePage> {
  const home = from === 'home' ? new HomePage(page) : await backHome(page, from);
  await home.logoutButton.click();
  await expect(new LoginPage(page).screen).toBeVisible();
  return signInToNorthgate(page, email);
}

async function labourList(page: Page, home: HomePage): Promise<LabourListPage> {
  await home.menuButton('Daily Labour Report').click();
  const list = new LabourListPage(page);
  await list.loaded();
  return list;
}

/**
 * Must start on home. It waits for the title and not for the cards, so callers follow it with
 * assertions that retry.
 */
async function toApprove(page: Page): Promise<ToApprovePage> {
  await toApproveRow(page).button.click();
  const inbox = new ToApprovePage(page);
  await expect(inbox.title).toHaveText('To Approve');
  return inbox;
}

test.describe('approvals', () => {
  test('a report goes to its approver, comes back with a remark, goes again and is approved for good', async ({
    page,
  }) => {
    await startApp(page);
    await signInToNorthgate(page, SAM);
    // The seed's one report naming Sam as approver, from Alex two days ago.
    await expect(toApproveRow(page).badge).toContainText('1');
    const samsInbox = await toApprove(page);
    await expect(samsInbox.cards).toHaveCount(1);
    const awaitingSam = samsInbox.card('Brightline Electrical', shownDay(-2));
    // A label and its value are read as one text with no space between them. Here 2 electricians
    // and 3 helpers make Total5.
    await expect(awaitingSam).toContainText('Electrician2');
    await expect(awaitingSam).toContainText('Helper3');
    await expect(awaitingSam).toContainText('Total5');
    await expect(awaitingSam).toContainText('Sent ByAlex Morgan');
    let home = await backHome(page, samsInbox.screen);

    let list = await labourList(page, home);
    await list.addButton.click();
    const form = new LabourFormPage(page, 'add');
    await form.loaded();
    await form.chooseVendor('Coastal Scaffolding');
    await form.tickBuildings('Block B');
    await form.pickDate(dayFromToday(0));
    await form.chooseApprover('Alex Morgan');
    await form.fillLine(0, 'Mason', '5');
    await form.getApproved.click();
    await expect(notice(page)).toContainText('Daily labour report sent for approval.');
    // Notices are found page-wide, so this one is cleared before a later check could read it by
    // mistake.
    await dismissNotice(page);

    await switchUser(page, list.screen, ALEX);
    // The seed's report from Sam two days ago, and today's.
    await expect(toApproveRow(page).badge).toContainText('2');
    await expectAccessible(page, 'home with approvals waiting');
    let inbox = await toApprove(page);
    const today = inbox.card('Coastal Scaffolding', shownDay(0));
    await expect(inbox.cards).toHaveCount(2);
    await expect(today).toContainText('Mason5');
    await expect(today).toContainText('Total5');
    await expect(today).toContainText('Sent BySam Patel');
    await expectAccessible(page, 'to approve');
    await docsScreenshot(page, 'docs/screenshots/to_approve.png');

    // The first click opens the remark step and the second confirms it. Confirming with an empty
    // remark only brings up the message, and the card stays, ready to be filled in.
    await inbox.sendBack(today).click();
    await inbox.confirmSendBack(today).click();
    await expect(notice(page)).toHaveText('Please enter a remark..');
    await inbox.remark(today).fill(REMARK);
    await expectAccessible(page, 'to approve remark');
    await inbox.confirmSendBack(today).click();
    // The notice about the missing remark may still be showing, and `last()` picks the newer one
    // instead of failing on two matches.
    await expect(notice(page).last()).toHaveText('Daily labour report sent back to its author.');
    await expect(inbox.cards).toHaveCount(1);
    await dismissNotice(page);

    home = await switchUser(page, inbox.screen, SAM);
    list = await labourList(page, home);
    // A locator is looked up again on each use, so this one reads the card as a draft here and as
    // awaiting approval after the resubmission.
    const card = list.card('Coastal Scaffolding');
    await expect(card).toContainText('StatusDraft');
    await expect(card).toContainText(`Sent Back Remark${REMARK}`);
    await list.editButton(card).click();
    const edit = new LabourFormPage(page, 'edit');
    await edit.loaded();
    await expect(edit.screen.getByTestId('labour-sent-back-remark')).toContainText(REMARK);
    await expectAccessible(page, 'labour report sent back');
    await edit.count(0).fill('4');
    await edit.getApproved.click();
    await expect(notice(page)).toContainText('Daily labour report sent for approval.');
    await expect(card).toContainText('Awaiting Approval');
    await expect(card).not.toContainText('Sent Back Remark');
    await dismissNotice(page);

    await switchUser(page, list.screen, ALEX);
    inbox = await toApprove(page);
    await expect(inbox.card('Coastal Scaffolding', shownDay(0))).toContainText('Mason4');
    await inbox.approve(inbox.card('Coastal Scaffolding', shownDay(0))).click();
    await expect(notice(page)).toHaveText('Daily labour report approved.');
    await expect(inbox.cards).toHaveCount(1);
    // This runs inside the page, so the relative address and the session are the browser's own.
    // The callback can't see the test's variables, which is why the vendor is written out. With no
    // match it gives undefined, and the check below fails before any request is posted.
    const reportId = await page.evaluate(async () => {
      const answer = await fetch('api/PMDailyLabour/GetDailyLabourList', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ UserId: 1, CompanyId: 1, ProjectId: 1 }),
      });
      const list = (await answer.json()) as { Result: { Id: number; Vendor: string; Status: string }[] };
      return list.Result.find((r) => r.Vendor === 'Coastal Scaffolding' && r.Status === 'Approved')?.Id;
    });
    expect(reportId).toBeDefined();
    // `page.request` shares cookies with the page, so the approver is the one repeating the
    // decision. The refusal comes from the report's state.
    const again = await page.request.post('api/PMApproval/ApproveLabourReport', {
      data: { Id: reportId, UserId: 1, CompanyId: 1, ProjectId: 1 },
    });
    expect(again.status()).toBe(400);
    expect((await again.json()).Message).toContain('not awaiting approval');
    await backHome(page, inbox.screen);
    await expect(toApproveRow(page).badge).toContainText('1');

    home = await switchUser(page, 'home', SAM);
    list = await labourList(page, home);
    await expect(list.card('Coastal Scaffolding')).toContainText('Is ApprovedYes');
    await expect(list.editButton(list.card('Coastal Scaffolding'))).toHaveCount(0);
    await list.viewButton(list.card('Coastal Scaffolding')).click();
    // Viewing goes through the same page object as editing. The title and the absent submit button
    // show that the report is now read-only.
    const view = new LabourFormPage(page, 'edit');
    await expect(view.title).toHaveText('View Daily Labour Report');
    await expect(view.getApproved).toHaveCount(0);
    // The author is signed in now. The report is already approved, yet the answer is about the
    // approver, so that check takes precedence over the state.
    const bySam = await page.request.post('api/PMApproval/ApproveLabourReport', {
      data: { Id: reportId, UserId: 2, CompanyId: 1, ProjectId: 1 },
    });
    expect(bySam.status()).toBe(400);
    expect((await bySam.json()).Message).toBe(
      'Only the approver named on this labour report can decide on it.',
    );
  });

  test('a service without approvals says so on the screen and leaves home as it was', async ({ page }) => {
    // Registered before the app starts, so that approval requests made while home loads get the
    // 404 as well.
    await page.route('**/api/PMApproval/**', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await startApp(page);
    const home = await signInToNorthgate(page, ALEX);
    await expect(home.menuButtons).toHaveCount(6);
    await expect(toApproveRow(page).badge).toHaveCount(0);
    const inbox = await toApprove(page);
    await expect(notice(page)).toHaveText('This service does not offer approvals.');
    await expect(inbox.screen.getByText('This service does not offer approvals.').first()).toBeVisible();
    await expectAccessible(page, 'to approve without approvals');
  });
});
