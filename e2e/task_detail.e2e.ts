/*
 * Checks the detail view of a task in its two forms, for tasks assigned by the user and for tasks
 * assigned to the user, which differ in row order, tick marks and tile titles. The path runs from
 * sign-in through a task list to the card's view button, wrapped up in openDetail. Where file
 * names matter, the expected values are read from the service in the same session and then
 * compared with the screen. The last test replaces the service's answer, to see what the view does
 * when its fetch is refused.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, notice, startApp } from './pages/app_page';
import { TaskListPage, type TaskListKind } from './pages/task_list_page';
import { ImageViewerPage, TaskDetailPage } from './pages/task_detail_page';
import { openTaskList, shownDay, signInToNorthgate } from './pages/task_flows';

/** Seeded task 4: a closed Work Inspection by alex for Sam, with a remark, ticked items, a photo and a PDF. */
const PODIUM = 'Inspect the podium slab reinforcement before the pour and record cover and bar spacing.';
/**
 * Shown in the Instruction row of both forms of the view once the task is closed.
 */
const PODIUM_REMARK =
  'Inspected with the structural engineer. Extra cover blocks fitted along the north edge; signed off for the pour.';
/** Seeded task 3: open, by alex for Sam, with the scaffold checklist. */
const SCAFFOLD =
  'Walk the Block A and Block B scaffolds with Coastal Scaffolding and record any missing ties.';
/** The open task raised from a seeded instruction for Morgan, with its two photos. */
const MOVEMENT_JOINT =
  'Add a movement joint where the Block B podium slab meets the ramp, as marked on site.';

/**
 * Stops at the list, for openDetail to go on from and for the refused fetch test, which has to set
 * up its route before a card is opened.
 */
async function openList(page: Page, email: string, kind: TaskListKind): Promise<TaskListPage> {
  await startApp(page);
  return openTaskList(page, await signInToNorthgate(page, email), kind);
}

/** Opens the detail view of the card with `description` from a list, after choosing `status` there. */
async function openDetail(
  page: Page,
  email: string,
  kind: TaskListKind,
  description: string,
  status: 'Open' | 'Close',
): Promise<TaskDetailPage> {
  // The status is touched only for closed tasks, so the open case relies on the list starting with
  // open ones.
  const list = await openList(page, email, kind);
  if (status === 'Close') await list.chooseStatus('Close');
  await list.card(description).getByRole('button', { name: 'View task' }).click();
  const detail = new TaskDetailPage(page, kind);
  await detail.loaded();
  return detail;
}

/** The task as the service holds it, read through the page's own session. */
async function serviceTask(page: Page, id: number): Promise<{ AttachPhoto: string; AttachFile: string }> {
  // The function runs inside the page, so its fetch goes out with the page's own cookies.
  // Variables of the test do not exist there, which is why the id is handed over as an argument.
  // The user in the body is fixed to 1, so alex should be signed in.
  return page.evaluate(async (taskId) => {
    const answer = await fetch('/api/PMTask/EditTask', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Id: taskId, UserId: 1, CompanyId: 1, ProjectId: 1 }),
    });
    return (await answer.json()).Result;
  }, id);
}

test.describe('task detail views', () => {
  test('assigned by me, closed: the remark, the closing photo and the document', async ({
    page,
    baseURL,
  }) => {
    const detail = await openDetail(page, 'alex.morgan@pelmora.com', 'by-me', PODIUM, 'Close');
    await expect(detail.title).toHaveText('View - Task');

    // Compares every row and its order. The dates are counted from today: started three days ago
    // and due today.
    expect(await detail.rowTexts()).toEqual([
      'Project*: Harbour View Apartments',
      'Category*: Work Inspection',
      'Buildings*: Podium and Car Park',
      `Description*: ${PODIUM}`,
      'Check List: Pre-pour Concrete Inspection',
      `Start Date*: ${shownDay(-3)}`,
      `Due Date*: ${shownDay(0)}`,
      `Instruction*: ${PODIUM_REMARK}`,
      'Assign To*: Sam Patel',
    ]);
    // The by-me view lists the items without ticks, in the service's order.
    expect(await detail.checkItems()).toEqual([
      { text: '3. Cover blocks and spacers at the specified cover' },
      { text: '1. Formwork aligned, braced and cleaned out' },
      { text: '2. Reinforcement checked against the bar schedule' },
      { text: '4. Cast-in conduits, sleeves and starter bars fixed' },
    ]);

    // The service's record of the same seeded task supplies the file paths, so stored names need
    // not be written into the test.
    const task = await serviceTask(page, 4);
    // No task photos were taken: only the closing photo's tile is there.
    await expect(detail.photoTiles).toHaveCount(1);
    // This form of the view titles the closing photo Attach File; the assigned-to-me form calls
    // the same picture Task Photo.
    const attach = detail.photoTile('Attach File');
    const thumbnail = detail.thumbnail(attach);
    await expect(thumbnail).toHaveAttribute('src', `${baseURL?.replace(/\/$/, '')}${task.AttachPhoto}`);
    // A broken image has a natural width of 0, so this waits until the picture has really been
    // decoded.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Only the size is compared, as toMatchObject ignores the position that comes with the box.
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 35, height: 35 });

    await expect(detail.documentTitle).toHaveText(task.AttachFile.split('/').pop() ?? '');
    // The check before this ties the title to the service's record; this one ties it to the seeded
    // document.
    await expect(detail.documentTitle).toHaveText(/inspection_report\.pdf$/);
    await expect(detail.flag('Is Closed ?')).toBeChecked();
    await expect(detail.flag('Is Active ?')).toBeChecked();
    // Shown, not changed.
    await detail.flag('Is Closed ?').click();
    await expect(detail.flag('Is Closed ?')).toBeChecked();

    // From the checklist down: the closing rows are what this view adds for a closed task.
    await detail.scrollToRow('Description*');
    await docsScreenshot(page, 'docs/screenshots/task_detail_by_me.png');
    await expectAccessible(page, 'assigned-by-me detail view, closed task');
  });

  test('the document downloads once, and the next tap opens the local copy', async ({ page }) => {
    const detail = await openDetail(page, 'alex.morgan@pelmora.com', 'by-me', PODIUM, 'Close');
    const task = await serviceTask(page, 4);
    // Listening starts before the first tap, so that no request for the document can be missed.
    const downloads: Request[] = [];
    page.on('request', (request) => {
      // A parsed URL has its path percent-encoded while the stored path is plain, so the latter is
      // encoded before comparing: a space in the name becomes %20 on both sides.
      if (new URL(request.url()).pathname === encodeURI(task.AttachFile)) downloads.push(request);
    });

    await detail.documentTile.click();
    await expect(notice(page)).toHaveText('Downloading Started..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'plain');
    // The plain notice: white, 15 px, medium weight, left-aligned.
    await expect(notice(page)).toHaveCSS('font-weight', '500');
    await expect(notice(page)).toHaveCSS('font-size', '15px');
    await expect(notice(page)).toHaveCSS('text-align', 'left');
    const banner = page.locator('.pm-download-banner[data-state="complete"]');
    await expect(banner).toContainText('downloaded');
    // Counted after the banner reports completion, so a second request made during the download
    // would show up here.
    expect(downloads).toHaveLength(1);
    // Gives null when the header is absent, so this proves that the download was sent with it.
    expect(await downloads[0].headerValue('auth')).not.toBeNull();

    // The wait is set up before the tap and awaited after it; a tab that opens at once would
    // otherwise be missed.
    const popup = page.waitForEvent('popup');
    await detail.documentTile.click();
    const tab = await popup;
    // A blob address points to data the browser already holds. Together with the unchanged request
    // count it shows that the second tap did not go back to the service.
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
    expect(downloads).toHaveLength(1);
  });

  test('a photo opens in the image viewer, and a tap on it closes the viewer', async ({ page }) => {
    const detail = await openDetail(page, 'alex.morgan@pelmora.com', 'by-me', PODIUM, 'Close');
    const task = await serviceTask(page, 4);

    await detail.photoTile('Attach File').click();
    const viewer = new ImageViewerPage(page);
    await expect(viewer.screen).toBeVisible();
    await expect(viewer.title).toHaveText(task.AttachPhoto.split('/').pop() ?? '');
    await expect(viewer.image).toBeVisible();
    await docsScreenshot(page, 'docs/screenshots/image_viewer.png');
    await expectAccessible(page, 'image viewer');

    // A finger on the image; the zoom view above it takes the touch, and the viewer tells a tap by position.
    const box = await viewer.image.boundingBox();
    // An image that is not visible has no box. The throw also lets the compiler treat the box as
    // present below.
    if (box === null) throw new Error('the image has no box');
    // Taps by coordinates at the middle of the image: a box at 0, 100 of 400 by 300 is tapped at
    // 200, 250. A tap through the image's locator would wait for the image itself to receive it,
    // which the zoom view on top prevents.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(viewer.screen).toHaveCount(0);
    await expect(detail.screen).toBeVisible();
  });

  test('assigned to me, open: the checklist without ticks and no closing rows', async ({ page }) => {
    const detail = await openDetail(page, 'sam.patel@pelmora.com', 'to-me', SCAFFOLD, 'Open');
    // Here the buildings come last, after the assignee, whereas the assigned-by-me form has them
    // third.
    expect(await detail.rowTexts()).toEqual([
      'Project*: Harbour View Apartments',
      'Category*: Task',
      `Description*: ${SCAFFOLD}`,
      'Check List: Scaffold Safety Check',
      `Start Date*: ${shownDay(0)}`,
      `Due Date*: ${shownDay(0)}`,
      'Assign To*: Sam Patel',
      'Buildings*: Block A,Block B',
    ]);
    const items = await detail.checkItems();
    // Needed before the next check, because every is true for an empty list.
    expect(items.length).toBeGreaterThan(0);
    // Compares with false and not just for a falsy value: this form must report a tick state,
    // which the assigned-by-me form leaves out.
    expect(items.every((i) => i.ticked === false)).toBe(true);
    await expect(detail.photoTiles).toHaveCount(0);
    await expect(detail.documentTile).toHaveCount(0);
    await expect(detail.flag('Is Closed ?')).not.toBeChecked();
  });

  test('assigned to me, closed: the ticked items, the photo and the attachment', async ({ page }) => {
    const detail = await openDetail(page, 'sam.patel@pelmora.com', 'to-me', PODIUM, 'Close');
    // One item is unticked, so a closed task may still have open points and the view must show
    // them as they were left.
    expect(await detail.checkItems()).toEqual([
      { text: '3. Cover blocks and spacers at the specified cover', ticked: true },
      { text: '1. Formwork aligned, braced and cleaned out', ticked: true },
      { text: '2. Reinforcement checked against the bar schedule', ticked: true },
      { text: '4. Cast-in conduits, sleeves and starter bars fixed', ticked: false },
    ]);
    await expect(detail.row('Instruction*')).toHaveText(PODIUM_REMARK);
    await expect(detail.photoTiles).toHaveCount(1);
    await expect(detail.thumbnail(detail.photoTile('Task Photo'))).toBeVisible();
    // A fixed title in this form, where the assigned-by-me form shows the file name.
    await expect(detail.documentTitle).toHaveText('Task Attachment');

    await detail.scrollToRow('Check List');
    await docsScreenshot(page, 'docs/screenshots/task_detail_to_me.png');
    await expectAccessible(page, 'assigned-to-me detail view, closed task');
  });

  test('assigned to me: the buildings and the task photos follow the view’s own rows', async ({ page }) => {
    const detail = await openDetail(
      page,
      'morgan.reyes+consult@pelmora.com',
      'to-me',
      MOVEMENT_JOINT,
      'Open',
    );
    // Only the last two rows are compared, as these are the ones that follow the view's own.
    expect((await detail.rowTexts()).slice(-2)).toEqual([
      'Assign To*: Morgan Reyes',
      'Buildings*: Block B,Podium and Car Park',
    ]);
    // An array makes this check the number of tiles and their order too, so the loop below can
    // rely on there being two.
    await expect(detail.photoTiles.locator('.pm-detail-tile__title')).toHaveText([
      'Task Photo',
      'Task Photo 2',
    ]);
    for (const i of [0, 1]) {
      const thumbnail = detail.thumbnail(detail.photoTiles.nth(i));
      await expect(thumbnail).toBeVisible();
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expectAccessible(page, 'assigned-to-me detail view with task photos');
  });

  test('a refused fetch keeps the busy mark with the service’s message', async ({ page }) => {
    const list = await openList(page, 'alex.morgan@pelmora.com', 'by-me');
    // Answers in place of the service, so the request never reaches it. It is set after the list
    // has opened and before the card is tapped, in time for the view's fetch.
    await page.route('**/api/PMTask/EditTask', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ Response: false, ReturnCode: 0, Message: 'Task not found.', Result: null }),
      }),
    );
    await list.card(SCAFFOLD).getByRole('button', { name: 'View task' }).click();
    // Built by hand because openDetail waits for a loaded view, and this one stays busy.
    const detail = new TaskDetailPage(page, 'by-me');
    await expect(notice(page)).toHaveText('Task not found.');
    await expect(detail.busy).toBeVisible();
    await expectAccessible(page, 'detail view, busy with an error notice');
    // Even with the busy mark showing, Back must still lead to the list.
    await detail.backButton.click();
    await expect(list.screen).toBeVisible();
  });
});
