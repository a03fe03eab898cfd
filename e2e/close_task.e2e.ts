/*
 * Tests how an assignee closes a task, from Sam's list through the close form to the service and
 * on to the assigner's view. The tests all open the same seeded task through one helper and need
 * it to be open when they start; only the first completes a Save. That one reads the stored task
 * back in Sam's session, then signs in as Alex and looks for the same closing details. The others
 * cover the size limit for documents and the order in which Save reports what is missing.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { dismissNotice, docsScreenshot, notice, startApp } from './pages/app_page';
import { PhotoEditorPage } from './pages/add_task_page';
import { CloseTaskPage } from './pages/close_task_page';
import { HomePage } from './pages/home_page';
import { TaskDetailPage } from './pages/task_detail_page';
import { TaskListPage } from './pages/task_list_page';
import { TasksPage } from './pages/tasks_page';
import { openTaskList, shownDay, signInToNorthgate } from './pages/task_flows';
import { cardButton } from './pages/widgets';

const SITE_PHOTO = fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url));
/**
 * The conversion from URL to path also turns the encoded spaces back into real ones, so the file
 * is found under its name on disk.
 */
const SITE_PLAN = fileURLToPath(new URL('./fixtures/site plan final.pdf', import.meta.url));
/**
 * Counted in binary: the 5 MB limit is 5,242,880 bytes, and the smallest refused document below
 * has 5,242,881.
 */
const MB = 1048576;

/** Seeded task 5: open, by alex for Sam, with the "Change Order Review" checklist. */
const RISER =
  "Price the client's change adding a second riser duct to Block B, levels 2 to 6, and send it for approval.";
/**
 * Contains an ampersand and a semicolon, so the exact comparisons later also show that such
 * characters survive the trip to the service and back.
 */
const ACTION = 'Riser duct priced with the M&E contractor; quote and revised drawings sent to the client.';

/** Sam's to-me list and the close form of the riser task opened from its card. */
async function openCloseForm(page: Page): Promise<{ list: TaskListPage; form: CloseTaskPage }> {
  // Signs in as Sam because the task is assigned to him. The form is returned only once its title
  // and its data are there, so callers can read the fields at once.
  await startApp(page);
  const list = await openTaskList(page, await signInToNorthgate(page, 'sam.patel@pelmora.com'), 'to-me');
  await list.card(RISER).getByRole('button', { name: 'Close task' }).click();
  const form = new CloseTaskPage(page);
  await expect(form.title).toHaveText('Mark As Close - Task');
  await form.loaded();
  return { list, form };
}

interface ClosedTask {
  IsClose: boolean;
  Instruction: string;
  SelectedCheckBoxListItem: string;
  AttachPhoto: string;
  AttachFile: string;
}

/** The task as the service now holds it, read through the page's own session (sam's). */
async function serviceTask(page: Page, id: number): Promise<ClosedTask> {
  const answer = await page.request.post('api/PMTask/EditTask', {
    data: { Id: id, UserId: 2, CompanyId: 1, ProjectId: 1 },
  });
  // A refused request fails here with a clear cause, before its body is read as a task.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { Result: ClosedTask }).Result;
}

test.describe('closing a task', () => {
  test('sam closes an open task with an action, two ticked items, a marked-up photo and a PDF; alex sees it closed', async ({
    page,
  }) => {
    const { list, form } = await openCloseForm(page);
    await expect(form.fixed('Project')).toHaveText('Harbour View Apartments');
    await expect(form.fixed('Category')).toHaveText('Change Order');
    await expect(form.fixed('Description')).toHaveText(RISER);
    await expect(form.fixed('Check List')).toHaveText('Change Order Review');
    await expect(form.fixed('Start Date')).toHaveText(shownDay(0));
    await expect(form.fixed('Due Date')).toHaveText(shownDay(5));
    await expect(form.fixed('Assign To')).toHaveText('Sam Patel');
    await expect(form.checkItems).toHaveText([
      '2. Cost and programme impact priced',
      '1. Scope of the change agreed with the client',
      '3. Revised drawings issued to site',
    ]);
    // An empty tile shows its label, and the file's name takes its place once something is
    // attached. These two lines fix the starting state for the checks further down.
    await expect(form.photoTitle).toHaveText('Attach Photo*');
    await expect(form.documentTitle).toHaveText('Attach File');
    await expect(form.isActive).toHaveAttribute('aria-checked', 'true');

    await form.action.fill(ACTION);
    // Against the list's order, and one ticked and unticked on the way: only the ticking order may be sent.
    await form.checkItem('3. Revised drawings issued to site').click();
    await form.checkItem('2. Cost and programme impact priced').click();
    await form.checkItem('1. Scope of the change agreed with the client').click();
    // The second click on this item takes its tick away again, which leaves item 3 and then item
    // 1, in that order.
    await form.checkItem('2. Cost and programme impact priced').click();
    await expect(form.checkItem('3. Revised drawings issued to site')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(form.checkItem('2. Cost and programme impact priced')).toHaveAttribute(
      'aria-checked',
      'false',
    );

    await form.choosePhoto(SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    await editor.drawStroke([
      [0.2, 0.3],
      [0.45, 0.5],
      [0.7, 0.35],
    ]);
    await editor.save();
    await expect(form.photoTitle).toHaveText(/_edited\.jpg$/);

    await form.chooseDocument(SITE_PLAN);
    // The spaces in the file's name have become underscores, and the service keeps that form of
    // the name.
    await expect(form.documentTitle).toHaveText('site_plan_final.pdf');

    // From the checklist down: what the assignee fills in, the checklist's name a little below the bar.
    await form.screen.getByRole('group', { name: 'Check List', exact: true }).evaluate(async (row) => {
      // Puts the row at the top and then scrolls back by 12 pixels. The toolkit's content element
      // scrolls an inner element, so that one has to be asked for; the callback is awaited, so the
      // screenshot comes after the move.
      row.scrollIntoView({ block: 'start' });
      const content = row.closest('ion-content');
      if (content !== null) (await content.getScrollElement()).scrollTop -= 12;
    });
    await docsScreenshot(page, 'docs/screenshots/close_task.png');
    await expectAccessible(page, 'close form, filled');

    await form.save();
    await expect(notice(page)).toHaveText('Task Closed..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    await expect(form.screen).toHaveCount(0);
    const task = await serviceTask(page, 5);
    // The ticks were made on 3, 2 and 1, and 2 was taken off again. What is left is 3 then 1,
    // stored as 7,6; the list's own order would not show whether the ticking order was kept.
    expect(task).toMatchObject({ IsClose: true, Instruction: ACTION, SelectedCheckBoxListItem: '7,6' });
    expect(task.AttachPhoto).toMatch(/^\/Upload\/TaskAttachments\/.+\.jpe?g$/i);
    // Only the end of the path is fixed: the stored name has something in front of the underscore
    // that the test does not predict.
    expect(task.AttachFile).toMatch(/_site_plan_final\.pdf$/);
    // Back on the list, loaded again: the task is closed and offers only its view button.
    await list.loaded();
    await expect(list.card(RISER)).toHaveCount(0);
    await list.chooseStatus('Close');
    await expect(list.card(RISER)).toHaveCount(1);
    // The comparison is with the whole list of buttons, so a remaining edit or close button would
    // fail it, as would a card that is not found.
    expect((await list.cardTexts()).find((c) => c.lines['Description'] === RISER)?.buttons).toEqual([
      cardButton('View task'),
    ]);

    // The assigner sees the closing rows in his detail view.
    await list.screen.getByRole('button', { name: 'Back' }).click();
    // Two steps back, from the list to the hub and from there to the home screen, where the logout
    // button is. Sam has to log out before Alex can sign in on the same page.
    await new TasksPage(page).screen.getByRole('button', { name: 'Back' }).click();
    const home = new HomePage(page);
    await home.logoutButton.click();
    const byMe = await openTaskList(page, await signInToNorthgate(page, 'alex.morgan@pelmora.com'), 'by-me');
    await byMe.chooseStatus('Close');
    await byMe.card(RISER).getByRole('button', { name: 'View task' }).click();
    const detail = new TaskDetailPage(page, 'by-me');
    await detail.loaded();
    await expect(detail.row('Instruction*')).toHaveText(ACTION);
    const photo = detail.photoTile('Attach File');
    await expect(photo).toHaveCount(1);
    // The picture loads after the tile appears, so its width is asked for repeatedly until it is
    // above 0.
    await expect
      .poll(() => detail.thumbnail(photo).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(detail.documentTitle).toHaveText(/site_plan_final\.pdf$/);
  });

  test('a document over 5 MB is refused and the one attached before stays', async ({ page }) => {
    const { form } = await openCloseForm(page);
    // A valid document goes in first, so that the refusal below has something it could wrongly
    // replace or remove.
    await form.chooseDocument(SITE_PLAN);
    await expect(form.documentTitle).toHaveText('site_plan_final.pdf');

    await form.chooseDocument({
      name: 'survey scan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(6 * MB),
    });
    await expect(notice(page)).toHaveText('max size upload to be restricted to 5 Mb');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expectAccessible(page, 'close form with an error notice');
    await expect(form.documentTitle).toHaveText('site_plan_final.pdf');

    // One byte over is still too much; exactly 5 MB is taken.
    await dismissNotice(page);
    await form.chooseDocument({
      name: 'over.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(5 * MB + 1),
    });
    // The wording is the same as for the first refusal. That notice was dismissed beforehand, so
    // this one must come from the file that is one byte too large.
    await expect(notice(page)).toHaveText('max size upload to be restricted to 5 Mb');
    await form.chooseDocument({
      name: 'survey scan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(5 * MB),
    });
    // The document of exactly 5 MB replaces the one attached before, which shows that the limit
    // itself is still allowed.
    await expect(form.documentTitle).toHaveText('survey_scan.pdf');
  });

  test('Save asks for the photo first, then for the action, and sends nothing', async ({ page }) => {
    const { form } = await openCloseForm(page);
    const saves: Request[] = [];
    // Attached before the first Save, so that neither of the two attempts can slip by unrecorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/PMTask/SaveTaskAsClosed')) saves.push(r);
    });
    await form.save();
    await expect(notice(page)).toHaveText('Please Select Attach Photo..');
    // The action is empty too, but its message stays away while the photo is missing: Save reports
    // the photo first and stops there.
    await expect(form.actionMessage).toHaveCount(0);

    await form.choosePhoto(SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    // Leaving the editor without saving still keeps the photo, under a name without the edited
    // ending. That is enough to get the next Save past the photo and on to the action.
    await editor.dialog.getByRole('button', { name: 'Close without saving' }).click();
    await expect(form.photoTitle).toHaveText(/^IMG_.+\.jpg$/);
    await form.save();
    await expect(form.actionMessage).toHaveText('This field is required.');
    await form.action.fill('Done');
    await expect(form.actionMessage).toHaveCount(0);
    // Filling in the action clears its message at once but sends nothing by itself, so after two
    // refused Saves the list is still empty.
    expect(saves).toEqual([]);
  });
});
