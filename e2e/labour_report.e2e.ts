/*
 * Takes daily labour reports through their life in a real browser: drafted, edited, sent for
 * approval and then only viewed. Most tests enter by openList, and those for new reports go on
 * through openAdd. Two tests also post straight to the save endpoint, playing a second client that
 * changes the data while a form is open, so that the form's own checks work from an outdated list
 * and the service has to refuse. Expected cards, dates and counts rest on the seeded data, which
 * the fixture restores before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, notice, startApp } from './pages/app_page';
import { dayFromToday, LabourFormPage, LabourListPage, pickedText } from './pages/labour_report_page';
import { shownDay, signInToNorthgate } from './pages/task_flows';
import { sentDate } from './pages/widgets';

/**
 * The same sentence is expected when the form finds the clash itself and when the service refuses
 * a save, so both must keep using this exact wording.
 */
const CLASH = 'This combination already exist, Please select different date or vendor..';
/**
 * This serves both as a request path, resolved against the base URL, and as a piece of text to
 * look for in the URLs of outgoing requests. A leading slash would change how the first is
 * resolved.
 */
const SAVE_PATH = 'api/PMDailyLabour/SaveDailyLabourReport';

/** Alex in Northgate, Harbour View chosen, on the labour report list once it has loaded. */
async function openList(page: Page): Promise<LabourListPage> {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  await home.menuButton('Daily Labour Report').click();
  const list = new LabourListPage(page);
  await expect(list.title).toHaveText('Daily Labour Report');
  await list.loaded();
  return list;
}

async function openAdd(page: Page, list: LabourListPage): Promise<LabourFormPage> {
  await list.addButton.click();
  const form = new LabourFormPage(page, 'add');
  await expect(form.title).toHaveText('Add Daily Labour Report');
  await form.loaded();
  return form;
}

/** A new report's body as the creation form sends it, for a second client that gets in first. */
function otherClientReport(vendorId: number, day: Date) {
  // The day goes through the same sentDate helper as the other direct request in these tests. Ids
  // and counts are sent as strings here, except for the labour type's id.
  const d = sentDate(day);
  return {
    UserId: '1',
    CompanyId: '1',
    ProjectId: '1',
    BuildingIds: '4',
    VendorId: String(vendorId),
    ApproverId: '1',
    OperationType: 'Draft',
    Date: `${d} 00:00:00.000`,
    ApiDLTypesModelList: [{ LabourTypeId: 6, LabourType: 'Helper', Count: '2' }],
  };
}

test.describe('daily labour reports', () => {
  test("the list shows today's draft with the edit icon and yesterday's report awaiting approval with the eye", async ({
    page,
  }) => {
    const list = await openList(page);
    await expect(list.date).toHaveText(pickedText(dayFromToday(0)));
    await expect(list.cards).toHaveCount(1);
    const draft = list.card('Apex Labour Supply');
    // The comparison covers every line and its order. The buildings come as "Block B,Block A", so
    // the card does not sort them by name.
    expect(await list.lines(draft)).toEqual([
      `Date: ${shownDay(0)}`,
      'Project: Harbour View Apartments',
      'Vendor: Apex Labour Supply',
      'Building Names: Block B,Block A',
      'Status: Draft',
      'Approver: Alex Morgan',
      'Is Approved: No',
    ]);
    await expect(list.editButton(draft)).toBeVisible();
    await expectAccessible(page, 'labour report list');
    await docsScreenshot(page, 'docs/screenshots/labour_list.png');

    // The picker is opened by hand just to check its accessibility, then cancelled. Waiting until
    // it is hidden keeps pickDay from meeting the old dialog while it is still closing.
    await list.date.click();
    const picker = page.locator('ion-modal.pm-date-picker-modal');
    await picker.locator('ion-datetime').waitFor();
    await expectAccessible(page, 'labour list date picker');
    await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });

    await list.pickDay(dayFromToday(-1));
    await expect(list.cards).toHaveCount(1);
    const awaiting = list.card('Brightline Electrical');
    await expect(awaiting).toContainText('Awaiting Approval');
    // The button on the card follows the status: a draft offers editing, while a report that
    // awaits approval offers viewing only.
    await expect(list.viewButton(awaiting)).toBeVisible();
    expect((await list.lines(awaiting)).at(-1)).toBe('Is Approved: No');

    await list.pickDay(dayFromToday(-3));
    expect((await list.lines(list.cards.first())).slice(-3)).toEqual([
      'Status: Approved',
      'Approver: Alex Morgan',
      'Is Approved: Yes',
    ]);
  });

  test('a draft with two lines is created, then a line is added and it is sent for approval, after which it only opens for viewing', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openAdd(page, list);
    await expect(form.field('labour-project').locator('input')).toHaveAttribute(
      'placeholder',
      'Harbour View Apartments',
    );
    // The vendor is chosen step by step here rather than with chooseVendor, since the sheet has to
    // stay open for the accessibility check. Waiting for it to be detached keeps it from covering
    // the next control.
    await form.vendor.click();
    const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
    await sheet.getByRole('radio', { name: 'Coastal Scaffolding', exact: true }).waitFor();
    await expectAccessible(page, 'labour vendor sheet');
    await sheet.getByRole('radio', { name: 'Coastal Scaffolding', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await form.buildings.click();
    const buildings = page.getByTestId('labour-buildings-sheet');
    await buildings.waitFor();
    await expectAccessible(page, 'labour buildings sheet');
    await buildings.getByRole('button', { name: 'Cancel', exact: true }).click();
    await buildings.waitFor({ state: 'hidden' });
    // The order of ticking matters to the checks below: the card and the edit form both show
    // "Podium and Car Park,Block B".
    await form.tickBuildings('Podium and Car Park', 'Block B');
    await form.pickDate(dayFromToday(0));
    await expect(form.date).toHaveText(pickedText(dayFromToday(0)));
    await form.chooseApprover('Morgan Reyes');
    // Lines count from 0 in this page object, whereas the goods receipt forms count them from 1.
    await form.fillLine(0, 'Mason', '4');
    await form.addLine.click();
    // The leading zero is typed on purpose. Once saved and opened again, the count must read "12",
    // as checked on the edit form below.
    await form.fillLine(1, 'Helper', '012');
    await expectAccessible(page, 'labour report creation');
    await docsScreenshot(page, 'docs/screenshots/labour_add.png');
    await form.saveAsDraft.click();
    await expect(notice(page)).toContainText('Daily labour report saved as draft.');
    await expect(form.screen).toBeHidden();

    // A locator is looked up afresh at each use, so this one also serves after the report has been
    // sent for approval and its card shows the new status.
    const card = list.card('Coastal Scaffolding');
    await expect(card).toContainText('Podium and Car Park,Block B');
    await expect(card).toContainText('Draft');
    await list.editButton(card).click();
    const edit = new LabourFormPage(page, 'edit');
    await expect(edit.title).toHaveText('Edit Daily Labour Report');
    await edit.loaded();
    await expect(edit.lines).toHaveCount(2);
    await expect(edit.count(1)).toHaveValue('12');
    expect(await edit.shown('labour-buildings')).toBe('Podium and Car Park,Block B');
    expect(await edit.shown('labour-approver')).toBe('Morgan Reyes');
    await edit.addLine.click();
    await edit.fillLine(2, 'Carpenter', '3');
    await expectAccessible(page, 'labour report editing');
    await docsScreenshot(page, 'docs/screenshots/labour_edit.png');
    await edit.getApproved.click();
    await expect(notice(page)).toContainText('Daily labour report sent for approval.');
    await expect(edit.screen).toBeHidden();

    await expect(card).toContainText('Awaiting Approval');
    await list.viewButton(card).click();
    // Viewing uses the same screen as editing, so the page object is built with 'edit' again. Only
    // the title and the lack of the save, approval and add-line buttons tell the two apart.
    const view = new LabourFormPage(page, 'edit');
    await expect(view.title).toHaveText('View Daily Labour Report');
    await expect(view.lines).toHaveCount(3);
    await expect(view.saveAsDraft).toHaveCount(0);
    await expect(view.getApproved).toHaveCount(0);
    await expect(view.addLine).toHaveCount(0);
    await expectAccessible(page, 'labour report view');
  });

  test('a day that clashes for the vendor is refused, also after a vendor change, and so is a duplicate sent anyway', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openAdd(page, list);
    // This vendor already has a draft for today in the seeded data, so picking today must give the
    // notice and put the field back to its "Date" placeholder.
    await form.chooseVendor('Apex Labour Supply');
    await form.tickBuildings('Block B');
    await form.pickDate(dayFromToday(0));
    await expect(notice(page)).toHaveText(CLASH);
    await expect(form.date).toHaveText('Date');

    // The second vendor has no report today, so the day is accepted. Switching back to the first
    // vendor with that day still set must run the clash test again, which shows that it depends on
    // both fields and not just on the date picker.
    await form.chooseVendor('Brightline Electrical');
    await form.pickDate(dayFromToday(0));
    await expect(form.date).toHaveText(pickedText(dayFromToday(0)));
    await form.chooseVendor('Apex Labour Supply');
    // An earlier notice may still be on screen, so the newest one is read.
    await expect(notice(page).last()).toHaveText(CLASH);
    await expect(form.date).toHaveText('Date');

    // Another client records Coastal Scaffolding for today after this form loaded the list.
    await form.chooseVendor('Coastal Scaffolding');
    await form.pickDate(dayFromToday(0));
    await form.chooseApprover('Alex Morgan');
    await form.fillLine(0, 'Mason', '2');
    const other = await page.request.post(SAVE_PATH, { data: otherClientReport(3, dayFromToday(0)) });
    // The other client's save must have succeeded, or the form's own save below would have nothing
    // to clash with.
    expect((await other.json()).Response).toBe(true);
    await form.saveAsDraft.click();
    await expect(notice(page).last()).toHaveText(CLASH);
    // After the refusal the form stays open with its line intact, so the user can choose another
    // day or vendor without typing everything again.
    await expect(form.screen).toBeVisible();
    await expect(form.count(0)).toHaveValue('2');
  });

  test('a new report offers only active labour types; the approved report still shows its retired one', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openAdd(page, list);
    await form.labourType(0).click();
    const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
    // allTextContents does not wait for anything and would return an empty list if the sheet were
    // still being drawn, so the first option is awaited before reading them all.
    await sheet.getByRole('radio').first().waitFor();
    expect(await sheet.getByRole('radio').allTextContents()).toEqual([
      'Mason',
      'Carpenter',
      'Steel Fixer',
      'Electrician',
      'Plumber',
      'Helper',
    ]);
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await form.screen.getByRole('button', { name: 'Back' }).click();
    await expect(form.screen).toBeHidden();

    await list.pickDay(dayFromToday(-3));
    await list.viewButton(list.card('Apex Labour Supply')).click();
    const view = new LabourFormPage(page, 'edit');
    await expect(view.title).toHaveText('View Daily Labour Report');
    await view.loaded();
    // The button's accessible name carries the line number and the type. Whitewasher is missing
    // from the choices above, yet a report that already uses it must still show it by name.
    await expect(
      view.screen.getByRole('button', { name: /^Labour type of line \d+, Whitewasher$/ }),
    ).toHaveCount(1);
  });

  test('"+" tapped while the list still loads opens the form with the reports, so its clash test works', async ({
    page,
  }) => {
    // openList cannot be used here, because it waits for the list to load and the test has to act
    // before that.
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolve function by
    // the time it is called. Until then the route handler keeps the list request waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/PMDailyLabour/GetDailyLabourList', async (route) => {
      await held;
      await route.continue();
    });
    await home.menuButton('Daily Labour Report').click();
    const list = new LabourListPage(page);
    await list.addButton.click();
    // The request is let go only after the tap, which guarantees that the form was asked for
    // before the reports arrived. The clash notice at the end is possible only if the form then
    // received them.
    release();
    const form = new LabourFormPage(page, 'add');
    await expect(form.title).toHaveText('Add Daily Labour Report');
    await form.loaded();
    await form.chooseVendor('Apex Labour Supply');
    await form.tickBuildings('Block B');
    await form.pickDate(dayFromToday(0));
    await expect(notice(page)).toHaveText(CLASH);
    await expect(form.date).toHaveText('Date');
  });

  test('counts: 000 is refused, empty counts are required, and no line follows the tenth', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openAdd(page, list);
    await form.chooseVendor('Coastal Scaffolding');
    await form.tickBuildings('Block A');
    await form.pickDate(dayFromToday(0));
    await form.chooseApprover('Alex Morgan');
    // Listening starts before the first attempt to save, so the empty list checked further down
    // proves that neither "000" nor "2.5" led to a request.
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(SAVE_PATH)) saves.push(r.url());
    });
    // All other fields are valid at this point, so the count alone can cause the refusal. "000" is
    // filled in but amounts to zero, which is why it gets a notice and not the message for a
    // required field.
    await form.fillLine(0, 'Mason', '000');
    await form.saveAsDraft.click();
    await expect(notice(page)).toHaveText('Please enter valid count..');

    // A point stays as typed and is refused under its field: "2.5" must never be sent as 25.
    await form.count(0).fill('');
    // Keys are pressed one by one, as a user would, so that whatever the field does on each
    // keystroke takes effect. fill would set the whole text in one go.
    await form.count(0).pressSequentially('2.5');
    await expect(form.count(0)).toHaveValue('2.5');
    await form.saveAsDraft.click();
    await expect(form.messages).toHaveText(['Whole numbers only']);
    await expect(form.count(0)).toHaveValue('2.5');
    expect(saves).toEqual([]);

    await form.count(0).fill('');
    await form.count(0).pressSequentially('12a45');
    // The letter is dropped and the field stops at three digits: from "12a45" the 1, 2 and 4 stay
    // and the 5 no longer fits.
    await expect(form.count(0)).toHaveValue('124');
    // Eleven clicks on top of the first line would make twelve. The tenth line is reached after
    // nine, and the last two clicks must change nothing, though the button can still be pressed.
    for (let i = 1; i < 12; i++) await form.addLine.click();
    await expect(form.lines).toHaveCount(10);
    await form.getApproved.click();
    await expect(form.messages.filter({ hasText: 'Required ..' })).toHaveCount(9);
    await expect(form.messages.filter({ hasText: 'This field is required.' })).toHaveCount(9);
    await expectAccessible(page, 'labour report creation with messages');
    // Removing the one complete line must leave all nine messages in place. If messages were tied
    // to positions instead of lines, they would shift against the lines and only eight would show.
    await form.removeLine(0).click();
    await expect(form.lines).toHaveCount(9);
    await expect(form.messages.filter({ hasText: 'Required ..' })).toHaveCount(9);
  });

  test('the keyboard reaches the labour type and count of a line, and their boxes show where focus is', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openAdd(page, list);
    // Focus starts on the date, so three presses of Tab pass the approver and arrive at the labour
    // type and then the count of the first line.
    await form.date.focus();
    await page.keyboard.press('Tab'); // the approver
    // The box around the focused control draws the mark; the toolkit's own controls draw none here.
    const markOf = (field: string) =>
      form.screen
        .getByTestId(field)
        .evaluate((el) => getComputedStyle(el.closest('.pm-labour-line__box') ?? el).outlineStyle);
    await page.keyboard.press('Tab');
    await expect.poll(() => markOf('labour-type-0')).toBe('solid');
    await page.keyboard.press('Tab');
    await expect.poll(() => markOf('labour-count-0')).toBe('solid');
    // The mark has to leave the labour type once focus moves on, so that only the box in use is
    // outlined.
    await expect.poll(() => markOf('labour-type-0')).toBe('none');
  });

  test('saving a draft that another client submitted meanwhile is refused and nothing changes', async ({
    page,
  }) => {
    const list = await openList(page);
    await list.editButton(list.card('Apex Labour Supply')).click();
    const edit = new LabourFormPage(page, 'edit');
    await edit.loaded();
    // The form must hold the draft with its three lines before the other client submits it.
    // Otherwise it would load the submitted report and there would be no conflict to test.
    await expect(edit.lines).toHaveCount(3);
    const submitted = await page.request.post(SAVE_PATH, {
      data: {
        Id: '1',
        UserId: '1',
        CompanyId: '1',
        ProjectId: '1',
        BuildingIds: '3,1',
        VendorId: 1,
        ApproverId: '1',
        OperationType: '',
        Date: `${sentDate(dayFromToday(0))}T00:00:00`,
        ApiDLTypesModelList: [{ LabourTypeId: 1, LabourType: 'Mason', Count: '4' }],
      },
    });
    expect((await submitted.json()).Response).toBe(true);

    await edit.count(0).fill('9');
    await edit.saveAsDraft.click();
    await expect(notice(page)).toHaveText(
      'This labour report has been sent for approval and can no longer be changed.',
    );
    await expect(notice(page)).toHaveClass(/error/);
    // The typed 9 stays in the open form although it was not stored. The steps below go back and
    // read the report afresh to see what the service kept.
    await expect(edit.count(0)).toHaveValue('9');
    await page.getByRole('button', { name: 'Back' }).last().click();

    const card = list.card('Apex Labour Supply');
    await expect(card).toContainText('Awaiting Approval');
    await list.viewButton(card).click();
    const view = new LabourFormPage(page, 'edit');
    await expect(view.title).toHaveText('View Daily Labour Report');
    // One line with a count of 4 is exactly what the other client sent. Three lines or a 9 would
    // mean that the refused save had got through in part.
    await expect(view.lines).toHaveCount(1);
    await expect(view.count(0)).toHaveValue('4');
  });
});
