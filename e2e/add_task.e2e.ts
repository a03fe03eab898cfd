/*
 * Tests the way from the task hub to a saved task, through the real screens and the service behind
 * them. The shared helpers sign in and open the form, waiting for each screen to be filled before
 * going on. The main test fills in the whole form, then asks the service for its list with the
 * browser's session, so it checks what was stored and not just what was shown. The others cover
 * the hub's layout, how Back treats open pickers, and a Save that must be refused.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { test, expect, DEMO_PASSWORD } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, notice, startApp } from './pages/app_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { AddTaskPage, PhotoEditorPage } from './pages/add_task_page';
import { TasksPage } from './pages/tasks_page';
import { sentDate } from './pages/widgets';

const SITE_PHOTO = fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url));

/** Signs alex.morgan@pelmora.com in to Northgate Builders (user 1), whose first project is Harbour View. */
async function signInAsAlex(page: Page): Promise<HomePage> {
  await startApp(page);
  const login = new LoginPage(page);
  await login.typeEmail('alex.morgan@pelmora.com');
  // The company appears in answer to the e-mail; waiting for it keeps sign-in from running ahead
  // of that lookup.
  await expect(login.companyText).toHaveText('Northgate Builders');
  await login.typePassword(DEMO_PASSWORD);
  await login.signIn();
  const home = new HomePage(page);
  await expect(home.projectText).toHaveText('Harbour View Apartments');
  return home;
}

/**
 * Returns the hub along with the form, since the tests check that the hub is hidden under the form
 * and comes back after it.
 */
async function openCreateForm(page: Page): Promise<{ hub: TasksPage; form: AddTaskPage }> {
  const home = await signInAsAlex(page);
  await home.menuButton('Tasks').click();
  const hub = new TasksPage(page);
  await expect(hub.title).toHaveText('Tasks');
  await hub.createTask.click();
  const form = new AddTaskPage(page);
  await expect(form.title).toHaveText('Add - Task');
  await form.loaded();
  return { hub, form };
}

/**
 * The date as the form shows it, without leading zeros. getMonth counts from 0, hence the 1 added:
 * 5 March 2025 gives "5/3/2025".
 */
const shown = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * Describes the service's answer for the compiler alone; nothing checks the shape at run time, so
 * the test asserts the values itself.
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
  TaskPhoto2: string | null;
  TaskPhoto3: string | null;
}

test.describe('task hub and creation form', () => {
  test('the hub offers its three buttons under the header picture', async ({ page }) => {
    const home = await signInAsAlex(page);
    await home.menuButton('Tasks').click();
    const hub = new TasksPage(page);
    await expect(hub.buttons).toHaveText(['Create Task', 'Assigned by Me', 'Assigned to Me']);
    // complete is also true for a picture that failed to load, so the natural width, which is 0 in
    // that case, decides.
    await expect
      .poll(() => hub.header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const header = await hub.header.boundingBox();
    // The height must lie between 211 and 337.6 px. A header without a box counts as 0 and fails
    // here.
    expect(header?.height ?? 0).toBeGreaterThan(844 / 4);
    expect(header?.height ?? 0).toBeLessThan(844 / 2.5);
    for (const button of await hub.buttons.all()) {
      expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(64);
    }
    await hub.assignedToMe.click();
    await expect(hub.screen).toBeHidden();
  });

  test('creates a task with buildings in ticking order, a checklist, dates, an assignee and a marked-up photo', async ({
    page,
  }) => {
    const { hub, form } = await openCreateForm(page);
    await expect(form.project).toHaveAttribute('placeholder', 'Harbour View Apartments');

    await form.chooseCategory('Work Inspection');
    // Against the list's order, so the service can only get "4,3" if the ticking order is kept.
    await form.tickBuildings('Podium and Car Park', 'Block B');
    // The form shows names in ticking order; the stored ids are compared further down as "4,3".
    await expect(form.buildingsText).toHaveText('Podium and Car Park, Block B');
    // Also the key by which the saved task is found in the service's list, so it must differ from
    // the seeded descriptions.
    const description = 'Check the rebar spacing on the level 2 slab before the pour.';
    await form.description.fill(description);

    // Shows that the items come from the chosen checklist and were not there before.
    await expect(form.checkListItems).toHaveCount(0);
    await form.chooseCheckList('Pre-pour Concrete Inspection');
    // An array checks both number and order. The texts start 3, 1, 2, 4, so a list sorted by those
    // numbers would fail.
    await expect(form.checkListItems).toHaveText([
      '3. Cover blocks and spacers at the specified cover',
      '1. Formwork aligned, braced and cleaned out',
      '2. Reinforcement checked against the bar schedule',
      '4. Cast-in conduits, sleeves and starter bars fixed',
    ]);

    const today = new Date();
    // The Date constructor carries days over the end of a month: 31 January plus 1 gives 1
    // February. The due date lies a week after the start.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 8);
    await form.pickDate(form.startDate, start);
    await expect(form.startDate).toHaveText(shown(start));
    await form.pickDate(form.dueDate, due);
    await expect(form.dueDate).toHaveText(shown(due));
    await form.chooseAssignee('Sam Patel');

    await form.choosePhoto(1, SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    await editor.drawStroke([
      [0.25, 0.35],
      [0.4, 0.55],
      [0.6, 0.5],
      [0.75, 0.3],
    ]);
    await editor.addText('Check cover', 0.3, 0.7);
    await docsScreenshot(page, 'docs/screenshots/annotation_editor.png');
    await editor.save();
    await expect(form.photoTitle(1)).toHaveText(/_edited\.jpg$/);
    // Slot 2 still shows its own label, so the photo went into slot 1 alone.
    await expect(form.photoTitle(2)).toHaveText('Task Photo 2');
    // The filled slot shows its photo where the icon stood; the empty one keeps the icon.
    const thumbnail = form.screen.getByTestId('photo-slot-1').getByTestId('photo-slot-thumbnail');
    await expect(thumbnail).toBeVisible();
    // Visible is not enough, since a broken picture can be visible too; a natural width above 0
    // means that it was decoded.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(form.screen.getByTestId('photo-slot-2').getByTestId('photo-slot-thumbnail')).toHaveCount(0);
    await docsScreenshot(page, 'docs/screenshots/add_task.png');

    await form.save();
    await expect(notice(page)).toHaveText('Task Created..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    // The form must be removed, not just covered, before the hub counts as restored.
    await expect(form.screen).toHaveCount(0);
    await expect(hub.screen).toBeVisible();

    // The browser's own session asks the service what it now holds.
    const answer = await page.request.post('api/PMTask/GetTasksList', {
      data: { UserId: 1, CompanyId: 1, CompanyName: 'string', Operation: 'string' },
    });
    expect(answer.ok()).toBe(true);
    const byMe = ((await answer.json()) as { Result: { AssignedByMeList: ListedTask[] } }).Result
      .AssignedByMeList;
    // Gives undefined when the task was not saved, and the match below then fails.
    const task = byMe.find((t) => t.Description === description);
    expect(task).toMatchObject({
      Category: 'Work Inspection',
      BuildingIds: '4,3',
      AssignTo: 2,
      IsActive: true,
    });
    // Compares the start of the text, so whatever the service puts after the date does not matter.
    expect(task?.StartDate.startsWith(sentDate(start))).toBe(true);
    expect(task?.DueDate.startsWith(sentDate(due))).toBe(true);
    expect(task?.CheckListId).toEqual(expect.any(Number));
    expect(task?.TaskPhoto).toMatch(/^\/Upload\/TaskAttachments\/.+\.jpe?g$/i);
    // Null and an empty string both count as no photo.
    expect(task?.TaskPhoto2 ?? '').toBe('');
    // Dropping the leading slash makes the path relative to the base address: "/Upload/a.jpg"
    // becomes "Upload/a.jpg". With the slash it would start from the host's root.
    const photo = await page.request.get(task?.TaskPhoto.slice(1) ?? '');
    expect(photo.ok()).toBe(true);
    // JPEG data starts with the bytes FF D8, so this tells a real picture from an error page sent
    // with a success status.
    expect((await photo.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  test('Back with a picker open closes the picker first, and only the next Back leaves the form', async ({
    page,
  }) => {
    const { hub, form } = await openCreateForm(page);
    const sheet = page.locator('ion-action-sheet.pm-drop-down-sheet');
    await form.category.click();
    // The sheet must be open before Back is pressed, or Back would act on the form and the test
    // would prove nothing.
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(form.title).toBeVisible();

    const buildings = page.getByTestId('task-buildings-sheet');
    await form.buildings.click();
    await expect(buildings).toBeVisible();
    await page.goBack();
    await expect(buildings).toBeHidden();
    await expect(form.title).toBeVisible();

    const picker = page.locator('ion-modal.pm-date-picker-modal');
    await form.startDate.click();
    await expect(picker.locator('ion-datetime')).toBeVisible();
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(form.title).toBeVisible();
    // After three Backs the hub is still hidden: each one closed a picker and none of them left
    // the form.
    await expect(hub.screen).toBeHidden();

    await page.goBack();
    await expect(hub.createTask).toBeVisible();
    await expect(form.screen).toHaveCount(0);
  });

  test('Save on an empty form shows the required-field messages and sends nothing', async ({ page }) => {
    const { form } = await openCreateForm(page);
    // Collected from before the first Save to the end, so the check at the bottom covers both
    // attempts.
    const saves: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/PMTask/SaveTask')) saves.push(r);
    });
    // Saved from the bottom of the form: the first field in error comes into view and takes the focus.
    await form.saveButton.scrollIntoViewIfNeeded();
    // Makes sure that the first field starts out of view; otherwise finding it in view after Save
    // would say nothing about scrolling.
    await expect(form.screen.getByTestId('task-category')).not.toBeInViewport();
    await form.save();
    // The array fixes the count at five as well as the texts; the loop below ties each message to
    // its field.
    await expect(form.requiredMessages).toHaveText(Array(5).fill('This field is required.'));
    // A ratio of 1 asks for the whole message to be in view, not just an edge of it.
    await expect(form.messageUnder('Category*')).toBeInViewport({ ratio: 1 });
    await expect(form.screen.getByTestId('task-category')).toBeFocused();
    for (const label of ['Category*', 'Description*', 'Start Date*', 'Due Date*', 'Assign To*']) {
      await expect(form.messageUnder(label)).toHaveText('This field is required.');
    }
    await expect(form.messageUnder('Buildings*')).toHaveCount(0);
    await expectAccessible(page, 'creation form with required messages');

    // From now on each change validates at once.
    await form.chooseCategory('RFI');
    await expect(form.messageUnder('Category*')).toHaveCount(0);
    await expect(form.requiredMessages).toHaveCount(4);
    // A single space is enough to clear this message. With the category chosen as well, three of
    // the five remain.
    await form.description.fill(' ');
    await expect(form.messageUnder('Description*')).toHaveCount(0);

    await form.saveButton.scrollIntoViewIfNeeded();
    await form.save();
    await expect(form.requiredMessages).toHaveCount(3);
    // With Category and Description filled in, Start Date is the first field in error, so
    // scrolling and focus must go there this time.
    await expect(form.messageUnder('Start Date*')).toBeInViewport({ ratio: 1 });
    await expect(form.screen.getByTestId('task-start-date')).toBeFocused();
    expect(saves).toEqual([]);
    await expect(notice(page)).toHaveCount(0);
  });
});
