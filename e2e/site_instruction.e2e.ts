/*
 * Drives the site instruction screens in a browser and checks what they show against what the
 * service then holds. A test usually signs in through signInAndOpenList, works the list and forms
 * through page objects, and reads the stored records back with serviceInstructions. Expected texts
 * come from SEEDED and expected dates are counted from today, so they hold only while the seeded
 * data is dated the same way. To change user, a test leaves the open screens in stack order with
 * logOutFrom and signs in again without restarting the app. The view-only test creates its
 * instruction by a direct post, because only the closing of its task matters there.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { PhotoEditorPage } from './pages/add_task_page';
import { docsScreenshot, notice, screens, startApp } from './pages/app_page';
import { CloseTaskPage } from './pages/close_task_page';
import type { HomePage } from './pages/home_page';
import {
  AddInstructionPage,
  EditInstructionPage,
  InstructionListPage,
  pickDate,
} from './pages/instruction_pages';
import { ImageViewerPage, TaskDetailPage } from './pages/task_detail_page';
import { openTaskList, shownDay, signInToNorthgate } from './pages/task_flows';
import { cardButton, sentDate } from './pages/widgets';

/**
 * Resolved from this module's own URL, so the photo is found whatever folder the run is started
 * from.
 */
const SITE_PHOTO = fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url));

/** The seeded instructions of Harbour View (server/seed/site_instruction.ts). */
const SEEDED = {
  joint: 'Add a movement joint where the Block B podium slab meets the ramp, as marked on site.',
  stairs: 'Keep the Block A stair core clear of stored materials from today on.',
  hoarding: 'Withdrawn: temporary hoarding along the north boundary (superseded by the new site plan).',
  lobby: 'Protect the finished Block B lobby floor with boarding before the lift installers start.',
  edges: 'Replace the damaged edge protection on the level 3 slabs of both blocks.',
};

/**
 * Gives local midnight of a day counted from today. The Date constructor carries overflowing days
 * into the next month: on 30 January, 3 days on is day 33 of January, which becomes 2 February.
 * Counting calendar days rather than 24-hour steps keeps the day right across a clock change.
 */
const dayFromToday = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
};
/**
 * The form in which the date boxes show a day, without leading zeros; getMonth counts from 0,
 * hence the + 1. 5 March 2026 becomes 5/3/2026. Dates sent to or read from the service go through
 * sentDate instead.
 */
const shown = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * Expects the home screen to be in front. It returns only after the list has loaded, so callers
 * can work with the cards straight away.
 */
async function openList(page: Page, home: HomePage): Promise<InstructionListPage> {
  await home.menuButton('Site Instructions').click();
  const list = new InstructionListPage(page);
  await expect(list.title).toHaveText('Site Instructions');
  await list.loaded();
  return list;
}

/**
 * For the first sign-in of a test, as it also starts the app. Later sign-ins call openList
 * directly, since logging out already leaves the login screen open.
 */
async function signInAndOpenList(
  page: Page,
  email = 'alex.morgan@pelmora.com',
): Promise<InstructionListPage> {
  await startApp(page);
  return openList(page, await signInToNorthgate(page, email));
}

/** Back through the screens given (by test id, topmost first) to home, then logout. */
async function logOutFrom(page: Page, ...screenIds: string[]): Promise<void> {
  // The wait for a screen to be gone comes before the next Back is pressed, so two presses cannot
  // run into one transition. Ids in the wrong order would aim at a screen that is still covered.
  for (const id of screenIds) {
    await page.getByTestId(id).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  await page.getByTestId('home-screen').getByRole('button', { name: 'Logout' }).click();
  await expect(screens.login(page)).toBeVisible();
}

/** An image that has loaded from the service, not a broken one. */
async function expectImageShown(image: Locator): Promise<void> {
  // The expression gives false while the image loads, 0 when loading ended without a usable
  // picture, and otherwise the width in pixels. Polling for more than 0 therefore waits out the
  // first case and fails on the second.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/** The viewer a tapped photo opens: its title and the loaded photo; then closed again. */
async function expectPhotoInViewer(page: Page, title: string): Promise<void> {
  // The viewer is closed and its removal awaited, so the caller can go on with the screen beneath
  // it.
  const viewer = new ImageViewerPage(page);
  await expect(viewer.title).toHaveText(title);
  await expectImageShown(viewer.image);
  await viewer.screen.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(viewer.screen).toHaveCount(0);
}

/**
 * Holds just the fields the tests look up or compare. The answer is cast to this shape and not
 * checked against it, so a renamed field would show up as undefined in an assertion.
 */
interface ServiceInstruction {
  Id: number;
  BuildingNames: string;
  Description: string;
  InstructionPhoto: string;
  InstructionPhoto2: string;
  IsTaskClosed: boolean;
  CreateAsTask: boolean;
  AssignTo: string | null;
  DueDate: string;
}

/** The project's instructions as the service now holds them, through the page's own session (alex's). */
async function serviceInstructions(page: Page): Promise<ServiceInstruction[]> {
  // The request shares the cookies of the page's browser context. The path has no leading slash so
  // that it resolves below whatever path the base URL has. The ids in the body are fixed, so call
  // this while alex is signed in.
  const answer = await page.request.post('api/PMSiteInstruction/GetSiteInstructions', {
    data: { UserId: 1, CompanyId: 1, ProjectId: 1 },
  });
  // Stops at a refused request here; otherwise it would surface later as a missing instruction.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { Result: ServiceInstruction[] }).Result;
}

test.describe('site instructions', () => {
  test('the list shows today’s cards, narrowed by person and then by "Created as Task"; a closed task shows the eye', async ({
    page,
  }) => {
    const list = await signInAndOpenList(page);
    await expect(list.date).toHaveText(shown(dayFromToday(0)));
    await expect(list.allBox).toHaveAttribute('aria-checked', 'true');
    // Comparing the whole array checks the order as well as the contents, and polling allows for
    // cards that are still being drawn.
    await expect
      .poll(() => list.descriptions())
      .toEqual([SEEDED.edges, SEEDED.hoarding, SEEDED.stairs, SEEDED.joint]);
    // Read once, after the order has settled. The indexes below follow that order: 0 is edges, 1
    // hoarding, 2 stairs and 3 joint, so a change in the seed or the sorting moves them all.
    const cards = await list.cardTexts();
    // An exact comparison: a line or button too many on the card fails it just as a missing one
    // does.
    expect(cards[3]).toEqual({
      lines: {
        Project: 'Harbour View Apartments',
        'Instruction Date': shownDay(0),
        Description: SEEDED.joint,
        'Created as Task?': 'Yes',
        'Due Date': shownDay(4),
        'Instruction By': 'Alex Morgan',
        'Is Active': 'Yes',
      },
      buttons: [cardButton('Edit instruction')],
    });
    // No task asked for: no due date line.
    expect(Object.keys(cards[2].lines)).not.toContain('Due Date');
    // The withdrawn hoarding instruction is still listed, marked as not active.
    expect(cards[1].lines['Is Active']).toBe('No');
    // The task of this instruction is closed, so its card offers viewing in place of editing.
    expect(cards[0].buttons).toEqual([cardButton('View instruction')]);
    await docsScreenshot(page, 'docs/screenshots/site_instructions.png');
    await expectAccessible(page, 'instruction list');

    // The hoarding card drops out here, as it was given by someone else.
    await list.choosePerson('Alex Morgan');
    await expect.poll(() => list.descriptions()).toEqual([SEEDED.edges, SEEDED.stairs, SEEDED.joint]);
    // Narrows the list already limited to Alex: stairs goes, having no task. The two boxes work as
    // a pair, so ticking this one clears the other.
    await list.asTaskBox.click();
    await expect(list.allBox).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => list.descriptions()).toEqual([SEEDED.edges, SEEDED.joint]);
    // A tap on the ticked box leaves it ticked.
    await list.asTaskBox.click();
    await expect(list.asTaskBox).toHaveAttribute('aria-checked', 'true');

    // Lifts the task filter before the day changes, so that it plays no part in which of
    // yesterday's cards are shown.
    await list.allBox.click();
    await pickDate(page, list.date, dayFromToday(-1));
    await expect.poll(() => list.descriptions()).toEqual([SEEDED.lobby]);
  });

  test('creates an instruction as a task for sam with two buildings in ticking order and a marked-up photo; sam lists the task', async ({
    page,
  }) => {
    const list = await signInAndOpenList(page);
    await list.addButton.click();
    const form = new AddInstructionPage(page);
    await expect(form.title).toHaveText('Add - Site Instructions');
    await form.loaded();
    await expect(form.fixed('instruction-project')).toHaveAttribute('placeholder', 'Harbour View Apartments');

    // Podium is ticked first on purpose. The saved names must come back in this order, while the
    // seeded instruction in the edit test has the same two buildings the other way round.
    await form.tickBuildings('Podium and Car Park', 'Block B');
    await form.chooseInstructionBy('Morgan Reyes');
    // Has to come before the due date is picked, because changing this date empties the due date,
    // as the validation test shows. Today is also the day the list is showing, so the new card
    // appears there after saving.
    await pickDate(page, form.visitDate, dayFromToday(0));
    // This text also serves as the key by which the card, the stored record and the task are found
    // later, so it must differ from the seeded descriptions.
    const description = 'Relocate the Block B hoist base 2 m north, clear of the new drainage run.';
    await form.description.fill(description);
    await form.createAsTask.click();
    await form.chooseCompany('Northgate Builders');
    await form.chooseAssignee('Sam Patel');
    const due = dayFromToday(3);
    await pickDate(page, form.dueDate, due);
    await expect(form.dueDate).toHaveText(shown(due));

    await form.choosePhoto(1, SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    await editor.drawStroke([
      [0.2, 0.4],
      [0.5, 0.6],
      [0.8, 0.4],
    ]);
    await editor.save();
    // The suffix shows that the form took the picture from the editor and not the file first
    // chosen.
    await expect(form.photoTitle(1)).toHaveText(/_edited\.jpg$/);
    await expectAccessible(page, 'add instruction form');
    await docsScreenshot(page, 'docs/screenshots/add_instruction.png');

    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Instruction Created..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    await expect(form.screen).toHaveCount(0);
    await expect(list.card(description)).toHaveCount(1);

    // A single read is enough, because the success notice and the new card have already been
    // awaited.
    const saved = (await serviceInstructions(page)).find((i) => i.Description === description);
    // Fields not named here are ignored. The due date comes back as midnight without a time zone,
    // in the form 2026-03-05T00:00:00.
    expect(saved).toMatchObject({
      BuildingNames: 'Podium and Car Park, Block B',
      CreateAsTask: true,
      AssignTo: 'Sam Patel',
      DueDate: `${sentDate(due)}T00:00:00`,
      IsTaskClosed: false,
    });
    // The service chooses the stored name, so only folder and extension are checked. The last part
    // of the path is kept, because the viewer shows it as its title: /Upload/SiteInstruction/a.jpg
    // gives a.jpg.
    expect(saved?.InstructionPhoto).toMatch(/^\/Upload\/SiteInstruction\/.+\.jpe?g$/i);
    const photoName = saved?.InstructionPhoto.split('/').pop() ?? '';

    // The photo saved with the new instruction opens, from the instruction and from its task.
    await list.card(description).getByRole('button', { name: 'Edit instruction' }).click();
    const edit = new EditInstructionPage(page);
    await edit.loaded();
    await expect(edit.photoTitle(1)).toHaveText(photoName);
    await expectImageShown(edit.thumbnail(1).locator('img'));
    await edit.thumbnail(1).click();
    await expectPhotoInViewer(page, photoName);
    await logOutFrom(page, 'edit-instruction-form', 'instruction-list');

    // Alex signs in again to reach the task made from the instruction. Its photo must carry the
    // same file name, which shows that both refer to one stored picture.
    const byAlex = await openTaskList(
      page,
      await signInToNorthgate(page, 'alex.morgan@pelmora.com'),
      'by-me',
    );
    await byAlex.card(description).getByRole('button', { name: 'View task' }).click();
    const detail = new TaskDetailPage(page, 'by-me');
    await detail.loaded();
    const taskPhoto = detail.thumbnail(detail.photoTile('Task Photo'));
    await expectImageShown(taskPhoto);
    await taskPhoto.click();
    await expectPhotoInViewer(page, photoName);
    await logOutFrom(page, 'view-assign-by-me', 'assign-by-me-screen', 'tasks-screen');
    const toSam = await openTaskList(page, await signInToNorthgate(page, 'sam.patel@pelmora.com'), 'to-me');
    // Expects the new task at the top of Sam's list. While the list is still empty the first entry
    // is undefined, which does not match, so the poll tries again. Both buttons are there because
    // the task is open.
    await expect
      .poll(async () => (await toSam.cardTexts())[0])
      .toMatchObject({
        lines: { Category: 'Site Instructions', Description: description, 'Assigned By': 'Alex Morgan' },
        buttons: [cardButton('View task'), cardButton('Close task')],
      });
  });

  test('edits the description and replaces photo 2; the stored photo opens in the viewer', async ({
    page,
  }) => {
    const list = await signInAndOpenList(page);
    await list.card(SEEDED.joint).getByRole('button', { name: 'Edit instruction' }).click();
    const form = new EditInstructionPage(page);
    await expect(form.title).toHaveText('Update - Site Instructions');
    await form.loaded();
    await expect(form.fixed('instruction-buildings')).toHaveAttribute(
      'placeholder',
      'Block B, Podium and Car Park',
    );
    await expect(form.fixed('instruction-assign-to')).toHaveAttribute('placeholder', 'Morgan Reyes');
    // A filled photo place is titled with its stored file name, an empty one with its label, as
    // place 3 shows.
    await expect(form.photoTitle(1)).toHaveText('instruction-1-1.png');
    await expect(form.photoTitle(3)).toHaveText('Instruction Photo 3');
    await expectAccessible(page, 'edit instruction form');

    await form.thumbnail(1).click();
    // The viewer is handled step by step here because the accessibility check needs it open,
    // whereas expectPhotoInViewer closes it again.
    const viewer = new ImageViewerPage(page);
    await expect(viewer.title).toHaveText('instruction-1-1.png');
    await expect(viewer.image).toBeVisible();
    await expectAccessible(page, 'image viewer');
    await viewer.screen.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(viewer.screen).toHaveCount(0);

    const description = 'Add the movement joint 300 mm east of the marked line, as revised by the engineer.';
    await form.description.fill(description);
    await form.choosePhoto(2, SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    // Saved without drawing anything; the picture still passes through the editor and gets the
    // edited name.
    await editor.save();
    await expect(form.photoTitle(2)).toHaveText(/_edited\.jpg$/);
    await docsScreenshot(page, 'docs/screenshots/edit_instruction.png');
    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Instruction Edited..');
    await expect(form.screen).toHaveCount(0);
    await expect(list.card(description)).toHaveCount(1);

    // Looked up by id because the description has just been changed; the seeded joint instruction
    // is number 1.
    const saved = (await serviceInstructions(page)).find((i) => i.Id === 1);
    // Replacing photo 2 must leave photo 1 at its seeded path, while the new upload is stored
    // under a name of 32 hex digits.
    expect(saved?.InstructionPhoto).toBe('/Upload/SiteInstruction/instruction-1-1.png');
    expect(saved?.InstructionPhoto2).toMatch(/^\/Upload\/SiteInstruction\/[0-9a-f]{32}\.jpg$/);
  });

  test('once sam closes the task, alex gets the instruction view-only', async ({ page }) => {
    await signInAndOpenList(page);
    const description = 'Seal the Block B podium expansion joint before the membrane goes down.';
    // Made through alex's own session, as the form would send it.
    const created = await page.request.post('api/PMSiteInstruction/SaveSiteInstruction', {
      multipart: {
        UserId: '1',
        CompanyId: '1',
        ProjectId: '1',
        BuildingIds: '3',
        VisitById: '7',
        FirmId: '1',
        AssignToId: '2',
        VisitDate: sentDate(dayFromToday(0)),
        Description: description,
        CreateAsTask: 'true',
        DueDate: sentDate(dayFromToday(2)),
        IsActive: 'true',
      },
    });
    expect(created.ok()).toBe(true);
    await logOutFrom(page, 'instruction-list');

    const toSam = await openTaskList(page, await signInToNorthgate(page, 'sam.patel@pelmora.com'), 'to-me');
    await toSam.card(description).getByRole('button', { name: 'Close task' }).click();
    const close = new CloseTaskPage(page);
    await close.loaded();
    await close.action.fill('Joint sealed and inspected.');
    await close.choosePhoto(SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    await editor.save();
    await close.save();
    await expect(notice(page)).toHaveText('Task Closed..');
    await expect(close.screen).toHaveCount(0);
    await logOutFrom(page, 'assign-to-me-screen', 'tasks-screen');

    // The same card now has a view button in place of the edit button, and the same page object
    // serves the form in both modes.
    const again = await openList(page, await signInToNorthgate(page, 'alex.morgan@pelmora.com'));
    await again.card(description).getByRole('button', { name: 'View instruction' }).click();
    const form = new EditInstructionPage(page);
    await expect(form.title).toHaveText('View - Site Instructions');
    await form.loaded();
    await expect(form.saveButton).toHaveCount(0);
    await expect(form.description).toBeDisabled();
    await expectAccessible(page, 'view instruction form');
    // The browse button still answers a tap, but with an error notice. Waiting for that notice
    // first means the tap has been handled by the time the photo source sheet is checked to be
    // hidden.
    await form.browse(1).click();
    await expect(notice(page)).toHaveText('You can view only..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expect(page.locator('ion-action-sheet.pm-source-sheet')).toBeHidden();
  });

  test('validation: the required fields, "Please Select Building..", and a new date empties the due date', async ({
    page,
  }) => {
    const list = await signInAndOpenList(page);
    await list.addButton.click();
    const form = new AddInstructionPage(page);
    await form.loaded();
    await form.saveButton.click();
    // Company, assignee and due date are not among the three, since they become required only once
    // the task box is ticked.
    await expect(form.requiredMessages).toHaveCount(3);
    for (const label of ['Instruction By*', 'Date*', 'Description*']) {
      await expect(form.messageUnder(label)).toHaveText('This field is required.');
    }
    // The missing building is not reported yet: that notice comes only when the required fields
    // are filled.
    await expect(notice(page)).toHaveCount(0);

    await form.chooseInstructionBy('Sam Patel');
    await pickDate(page, form.visitDate, dayFromToday(-1));
    // A single blank is enough to clear the message under the description.
    await form.description.fill(' ');
    await expect(form.requiredMessages).toHaveCount(0);
    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Please Select Building..');

    // Ticking the box brings in three more required fields, whose messages appear without another
    // press of the save button.
    await form.createAsTask.click();
    for (const label of ['Company*', 'Assign To*', 'Due Date*']) {
      await expect(form.messageUnder(label)).toHaveText('This field is required.');
    }
    await pickDate(page, form.dueDate, dayFromToday(1));
    await expect(form.dueDate).toHaveText(shown(dayFromToday(1)));
    await expect(form.messageUnder('Due Date*')).toHaveCount(0);
    // Moves the instruction date from yesterday to today. The due date of tomorrow would still lie
    // after it, yet it is emptied: the box falls back to its label and the message returns.
    await pickDate(page, form.visitDate, dayFromToday(0));
    await expect(form.dueDate).toHaveText('Due Date');
    await expect(form.messageUnder('Due Date*')).toHaveText('This field is required.');
    await expectAccessible(page, 'add instruction form with messages');
  });
});
