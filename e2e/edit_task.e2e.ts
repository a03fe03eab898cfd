/*
 * Edits tasks through the form and compares what the service holds before and after. The tests
 * reach the form from the list of tasks assigned by the signed-in user, while the stored state is
 * read by direct requests that share the browser's session. One test edits a seeded task without
 * photos, one replaces a single photo out of three, and one has the service refuse to deliver the
 * task. The snapshot of the task must be taken before saving, since the comparisons show that
 * untouched fields survived.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD } from './fixtures';
import { expectAccessible } from './a11y';
import { notice, startApp } from './pages/app_page';
import { PhotoEditorPage } from './pages/add_task_page';
import { EditTaskPage } from './pages/edit_task_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { TaskListPage } from './pages/task_list_page';
import { TasksPage } from './pages/tasks_page';
import { cardButtonName, sentDate } from './pages/widgets';

/**
 * Resolved against this module, so the photo is found whatever directory the tests are run from.
 */
const SITE_PHOTO = fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url));

/** Seeded task 5: a Change Order by alex for Sam in Block B, with checklist 2, starting today. */
const RISER =
  "Price the client's change adding a second riser duct to Block B, levels 2 to 6, and send it for approval.";

/**
 * The fields of a task that these tests compare or look up. A photo field holds an empty string
 * when there is no photo, otherwise a path that starts with a slash.
 */
interface ListedTask {
  Id: number;
  Category: string;
  BuildingIds: string;
  BuildingNames: string;
  Description: string;
  StartDate: string;
  DueDate: string;
  AssignTo: number;
  CheckListId: number | null;
  IsActive: boolean;
  TaskPhoto: string;
  TaskPhoto2: string;
  TaskPhoto3: string;
}

/**
 * Gives local midnight the stated number of days from today. The Date constructor carries an
 * overflowing day into the next month: 30 January plus 5 is day 35, which becomes 4 February.
 */
const inDays = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
};
/**
 * Day, month and year without leading zeros. `getMonth` counts from 0, so 1 is added: 4 February
 * starts with 4/2.
 */
const shown = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * The company name must appear after the email is typed before the password is entered, and the
 * project name marks home as ready.
 */
async function signInAsAlex(page: Page): Promise<HomePage> {
  await startApp(page);
  const login = new LoginPage(page);
  await login.typeEmail('alex.morgan@pelmora.com');
  await expect(login.companyText).toHaveText('Northgate Builders');
  await login.typePassword(DEMO_PASSWORD);
  await login.signIn();
  const home = new HomePage(page);
  await expect(home.projectText).toHaveText('Harbour View Apartments');
  return home;
}

async function openByMeList(page: Page, home: HomePage): Promise<TaskListPage> {
  await home.menuButton('Tasks').click();
  await new TasksPage(page).assignedByMe.click();
  const list = new TaskListPage(page, 'by-me');
  await list.loaded();
  return list;
}

/**
 * Finds the card by its description, which therefore has to be unique in the list. It returns only
 * once the form has loaded, so its fields can be read or filled.
 */
async function openEditForm(page: Page, list: TaskListPage, description: string): Promise<EditTaskPage> {
  await list
    .card(description)
    .getByRole('button', { name: cardButtonName('Edit task') })
    .click();
  const form = new EditTaskPage(page);
  await expect(form.title).toHaveText('Update - Task');
  await form.loaded();
  return form;
}

/** Alex's by-me tasks as the service now holds them, asked with the browser's own session. */
async function tasksByAlex(page: Page): Promise<ListedTask[]> {
  // Asks the service and not the screen, so a list that merely looks updated can't satisfy the
  // comparisons.
  const answer = await page.request.post('api/PMTask/GetTasksList', {
    data: { UserId: 1, CompanyId: 1, CompanyName: 'string', Operation: 'string' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { Result: { AssignedByMeList: ListedTask[] } }).Result.AssignedByMeList;
}

/**
 * Throws when the task is missing, so a failure names the id instead of surfacing later as a read
 * from undefined.
 */
async function taskById(page: Page, id: number): Promise<ListedTask> {
  const task = (await tasksByAlex(page)).find((t) => t.Id === id);
  if (task === undefined) throw new Error(`task ${id} is not in alex's by-me list`);
  return task;
}

/** Replaces photo row `n` with the site photo, saved from the editor with a stroke on it. */
async function replacePhoto(page: Page, form: EditTaskPage, n: number): Promise<void> {
  // Choosing a file opens the photo editor, which must be ready before the stroke is drawn. The
  // new title ending in _edited.jpg shows that the row took the editor's result and not the
  // original file.
  await form.choosePhoto(n, SITE_PHOTO);
  const editor = new PhotoEditorPage(page);
  await editor.ready();
  await editor.drawStroke([
    [0.3, 0.3],
    [0.6, 0.6],
  ]);
  await editor.save();
  await expect(form.photoTitle(n)).toHaveText(/_edited\.jpg$/);
}

/**
 * Dropping the leading slash makes the stored path relative, so it is resolved below the
 * configured base address and not at the root of the host.
 */
async function expectJpegAt(page: Page, path: string): Promise<void> {
  const photo = await page.request.get(path.slice(1));
  expect(photo.ok()).toBe(true);
  // JPEG data begins with these two bytes, so a page of text answered with a success status would
  // still fail.
  expect((await photo.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
}

test.describe('task edit form', () => {
  test('edits a seeded task: the form is filled from the service, and only the new photo is sent', async ({
    page,
  }) => {
    const list = await openByMeList(page, await signInAsAlex(page));
    // Taken before the form is opened, as the reference for what the edit must leave unchanged.
    const before = await taskById(page, 5);
    const form = await openEditForm(page, list, RISER);

    await expect(form.project).toHaveAttribute('placeholder', 'Harbour View Apartments');
    await expect(form.shownText(form.category)).toHaveText('Change Order');
    await expect(form.buildingsBox).toHaveAttribute('placeholder', 'Block B');
    await expect(form.description).toHaveValue(RISER);
    await expect(form.messageUnder('Desription*')).toHaveCount(0);
    await expect(form.screen.getByRole('group', { name: 'Desription*', exact: true })).toBeVisible();
    await expect(form.shownText(form.checkList)).toHaveText('Change Order Review');
    await expect(form.checkListItems).toHaveCount(3);
    await expect(form.startDate).toHaveText(shown(inDays(0)));
    await expect(form.dueDate).toHaveText(shown(inDays(5)));
    await expect(form.shownText(form.assignTo)).toHaveText('Sam Patel');
    await expect(form.isActive).toBeChecked();
    for (const n of [1, 2, 3]) {
      // A row with no stored photo shows its general title and has no thumbnail.
      await expect(form.photoTitle(n)).toHaveText(`Task Photo ${n}`);
      await expect(form.thumbnail(n)).toHaveCount(0);
    }

    const description =
      'Price the second riser duct in Block B, levels 2 to 7, after the client added level 7.';
    await form.description.fill(description);
    await replacePhoto(page, form, 2);
    await form.save();
    await expect(notice(page)).toHaveText('Task Edited..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    await expect(form.screen).toHaveCount(0);

    // Back on the list, which loaded again.
    await expect(list.card(description)).toHaveCount(1);
    // Together with the check above, this shows the card was changed in place of being duplicated.
    await expect(list.card(RISER)).toHaveCount(0);

    const after = await taskById(page, 5);
    // The whole task must match the snapshot apart from the description and photo 2. The new
    // photo's path is chosen by the service and can't be predicted, so it is copied from the
    // result here and checked by pattern and content below.
    expect(after).toEqual({ ...before, Description: description, TaskPhoto2: after.TaskPhoto2 });
    expect(after.TaskPhoto2).toMatch(/^\/Upload\/TaskAttachments\/.+\.jpe?g$/i);
    await expectJpegAt(page, after.TaskPhoto2);
    expect([after.TaskPhoto, after.TaskPhoto3]).toEqual(['', '']);
  });

  test('a task with stored photos shows them as thumbnails and keeps the ones not replaced', async ({
    page,
  }) => {
    const home = await signInAsAlex(page);
    // A task carrying three photos, saved as the creation form saves one.
    const jpeg = { name: 'site.jpg', mimeType: 'image/jpeg', buffer: readFileSync(SITE_PHOTO) };
    const description = 'Check the Block A parapet flashing against the three photos from the roof walk.';
    // Multipart fields are text, so numbers and booleans go as strings, and a task without a
    // checklist sends the word null.
    const created = await page.request.post('api/PMTask/SaveTask', {
      multipart: {
        UserId: '1',
        CompanyId: '1',
        ProjectId: '1',
        AssignTo: '2',
        BuildingIds: '1',
        StartDate: sentDate(inDays(0)),
        Category: 'Work Inspection',
        CheckListId: 'null',
        Description: description,
        DueDate: sentDate(inDays(3)),
        IsActive: 'true',
        TaskPhoto: jpeg,
        TaskPhoto2: jpeg,
        TaskPhoto3: jpeg,
      },
    });
    expect(created.ok()).toBe(true);
    const id = ((await created.json()) as { Result: { Id: number } }).Result.Id;
    const before = await taskById(page, id);

    const list = await openByMeList(page, home);
    const form = await openEditForm(page, list, description);
    const photos = [before.TaskPhoto, before.TaskPhoto2, before.TaskPhoto3];
    for (const [i, path] of photos.entries()) {
      // The title is the part after the last slash: /Upload/TaskAttachments/a.jpg is shown as
      // a.jpg.
      const name = path.slice(path.lastIndexOf('/') + 1);
      await expect(form.photoTitle(i + 1)).toHaveText(name);
      const image = form.thumbnail(i + 1).locator('img');
      // The address may have the host in front, so just its end is compared. The dots are escaped
      // because a bare dot in a pattern matches any character.
      await expect(image).toHaveAttribute('src', new RegExp(`${path.replaceAll('.', '\\.')}$`));
      // `naturalWidth` is 0 until the picture has been decoded, so it is polled. A broken link
      // would stay at 0 and fail, though the element exists.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const box = await image.boundingBox();
      expect([box?.width, box?.height]).toEqual([35, 60]);
    }

    // A tap on a thumbnail shows the photo over the whole screen, titled by its file name.
    await form.thumbnail(3).click();
    const viewer = page.getByTestId('detail-screen');
    await expect(viewer.locator('.pm-title')).toHaveText(photos[2].slice(photos[2].lastIndexOf('/') + 1));
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    await replacePhoto(page, form, 2);
    // The thumbnail keeps showing what the service holds.
    await expect(form.thumbnail(2).locator('img')).toHaveAttribute(
      'src',
      new RegExp(`${before.TaskPhoto2}$`),
    );
    await form.save();
    await expect(notice(page)).toHaveText('Task Edited..');
    await expect(form.screen).toHaveCount(0);

    const after = await taskById(page, id);
    // Photos 1 and 3 must keep their exact paths, while photo 2 must get a new one.
    expect([after.TaskPhoto, after.TaskPhoto3]).toEqual([before.TaskPhoto, before.TaskPhoto3]);
    expect(after.TaskPhoto2).not.toBe(before.TaskPhoto2);
    await expectJpegAt(page, after.TaskPhoto2);
  });

  test('a refused fetch shows its message and keeps the progress indicator', async ({ page }) => {
    const list = await openByMeList(page, await signInAsAlex(page));
    // Set after the list has loaded, so that just the edit form's request is refused.
    await page.route('**/api/PMTask/EditTask', (route) =>
      route.fulfill({
        status: 400,
        json: { Response: false, ReturnCode: 400, Message: 'The task is no longer available.', Result: null },
      }),
    );
    // Clicked directly, because `openEditForm` waits for a loaded form and here the task never
    // arrives.
    await list
      .card(RISER)
      .getByRole('button', { name: cardButtonName('Edit task') })
      .click();
    const form = new EditTaskPage(page);
    await expect(notice(page)).toHaveText('The task is no longer available.');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    // With no task to edit there is no save button either, so an unfilled form can't be submitted.
    // Back still has to lead to the list with the task on it.
    await expect(form.busy).toBeVisible();
    await expect(form.saveButton).toHaveCount(0);
    await expectAccessible(page, 'edit form, busy with an error notice');
    await form.screen.getByRole('button', { name: 'Back' }).click();
    await expect(form.screen).toHaveCount(0);
    await list.loaded();
    await expect(list.card(RISER)).toHaveCount(1);
  });
});
