/*
 * Checks the "Assigned By Me" and "Assigned To Me" lists against the seeded tasks: their order,
 * filters, card buttons and the two date counters. Each test starts the app and signs in, and most
 * of them do so through openAsAlex. Filters build on each other within a test, so the order of its
 * steps decides what each expected list holds. The last test creates a task and follows it from
 * the author's list to the list of the person it was given to.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, notice, screens, startApp } from './pages/app_page';
import { AddTaskPage } from './pages/add_task_page';
import { TaskListPage, type TaskListKind } from './pages/task_list_page';
import { TasksPage } from './pages/tasks_page';
import { openTaskList, shownDay, signInToNorthgate } from './pages/task_flows';
import { cardButton } from './pages/widgets';

// The demo tasks are written relative to the day the service seeds them; the list shows the newest first.
const BY_ALEX = {
  bin: "Architect's site instruction: move the Block A bin store door 600 mm to the east.",
  labour:
    'The labour report shows the Block A brickwork gang two short: arrange two more bricklayers with Apex Labour Supply.',
  riser:
    "Price the client's change adding a second riser duct to Block B, levels 2 to 6, and send it for approval.",
  podium: 'Inspect the podium slab reinforcement before the pour and record cover and bar spacing.',
  scaffold: 'Walk the Block A and Block B scaffolds with Coastal Scaffolding and record any missing ties.',
  lintel:
    "Confirm the lintel size over the wide opening on grid C/4 in Block B: drawing S-204 and the architect's elevation disagree.",
  formwork: 'Strip and clean the level 3 slab-edge formwork in Block A ready for the next pour.',
};
/**
 * Listed newest first. The windows task is closed, so it is missing from the default view, which
 * shows open tasks; the other three are open.
 */
const TO_ALEX = {
  fireStopping:
    'Confirm the fire-stopping product used around the Block B service penetrations and send the data sheets.',
  windows: 'Approve the Block B window sample panel with the client.',
  kitchen: 'Issue the revised kitchen layout drawing for the type 2 flats in Block A.',
  honeycombing: 'Honeycombing found on podium columns P4 and P7: decide the repair method with the engineer.',
};

/**
 * Returns the list of the given kind with its filters still at their starting values.
 */
async function openAsAlex(page: Page, kind: TaskListKind): Promise<TaskListPage> {
  await startApp(page);
  return openTaskList(page, await signInToNorthgate(page, 'alex.morgan@pelmora.com'), kind);
}

test.describe('task lists', () => {
  test('at 390×844 the filters leave room for at least three cards', async ({ page }) => {
    const list = await openAsAlex(page, 'by-me');
    // Waits until there are cards, so that a slow load is not mistaken for a layout problem.
    await expect(list.cards).not.toHaveCount(0);
    for (let i = 0; i < 3; i++) await expect(list.cards.nth(i)).toBeInViewport();
    // The first two whole, and the third shows at least its first lines.
    await expect(list.cards.nth(1)).toBeInViewport({ ratio: 1 });
    // At least 40 percent of the third card has to be on screen; the loop above is content with
    // any visible part.
    await expect(list.cards.nth(2)).toBeInViewport({ ratio: 0.4 });
  });

  test('assigned by me: the open tasks of the seed, newest first, with both counters', async ({ page }) => {
    const list = await openAsAlex(page, 'by-me');
    await expect(list.title).toHaveText('Assigned By Me');
    await expect(list.shownText(list.assigneeDropDown)).toHaveText('Select Assigned To');
    await expect(list.shownText(list.categoryDropDown)).toHaveText('All');
    await expect(list.shownText(list.statusDropDown)).toHaveText('Open');

    // podium is left out because it is the closed task; the status filter starts on "Open".
    const { bin, labour, riser, scaffold, lintel, formwork } = BY_ALEX;
    await expect.poll(() => list.descriptions()).toEqual([bin, labour, riser, scaffold, lintel, formwork]);
    // Due today: the lintel RFI at midnight (the scaffold walk is due at 17:00); overdue: the formwork.
    await expect(list.dueTodayBox).toHaveText('Due Today (1)');
    await expect(list.overdueBox).toHaveText('Overdue (1)');
    await expect(list.dueTodayBox).not.toBeChecked();
    await expect(list.overdueBox).not.toBeChecked();
    await expectAccessible(page, 'assigned-by-me list');
    await docsScreenshot(page, 'docs/screenshots/task_list.png');

    // Same order as the descriptions above, so index 4 is the lintel task.
    const cards = await list.cardTexts();
    expect(cards[4]).toEqual({
      lines: {
        Project: 'Harbour View Apartments',
        Category: 'RFI',
        Description: lintel,
        'Start Date': shownDay(-2),
        'Due Date': shownDay(0),
        Status: 'Open',
        'Assigned To': 'Sam Patel',
      },
      buttons: [cardButton('View task'), cardButton('Edit task')],
    });
    // Site instructions and labour-report tasks are edited in their own modules.
    expect(cards.map((c) => c.buttons.length)).toEqual([1, 1, 2, 2, 2, 2]);
  });

  test('assigned by me: category, status, the two date boxes and the assignee', async ({ page }) => {
    const list = await openAsAlex(page, 'by-me');
    const { podium, lintel, formwork } = BY_ALEX;

    // Polled because the old cards can stay for a moment after a filter changes.
    await list.chooseCategory('RFI');
    await expect.poll(() => list.descriptions()).toEqual([lintel]);
    await list.chooseCategory('All');
    await list.chooseStatus('Close');
    // toMatchObject also compares the length of an array, so this demands exactly one card. A
    // closed task offers no edit button.
    await expect
      .poll(() => list.cardTexts())
      .toMatchObject([{ lines: { Description: podium }, buttons: [cardButton('View task')] }]);

    // Closed and due today: nothing is shown and the counter drops to 0; the other one stays.
    await list.dueTodayBox.click();
    await expect(list.cards).toHaveCount(0);
    // The first number counts tasks due today and the second the overdue ones.
    await expect.poll(() => list.counters()).toEqual([0, 1]);
    await expect(list.dueTodayBox).toBeChecked();

    // The due-today box is not touched, so it still applies: of the open tasks only the lintel one
    // remains, and its counter goes back from 0 to 1.
    await list.chooseStatus('Open');
    await expect(list.cards).toHaveCount(1);
    await expect.poll(() => list.descriptions()).toEqual([lintel]);
    await expect.poll(() => list.counters()).toEqual([1, 1]);

    // A tap on the ticked box leaves it ticked.
    await list.dueTodayBox.click();
    await expect(list.dueTodayBox).toBeChecked();
    await expect.poll(() => list.descriptions()).toEqual([lintel]);

    // The two date boxes exclude each other, so ticking this one clears the other.
    await list.overdueBox.click();
    await expect(list.overdueBox).toBeChecked();
    await expect(list.dueTodayBox).not.toBeChecked();
    await expect.poll(() => list.descriptions()).toEqual([formwork]);
    // Which box is ticked does not affect the counters: both still read 1.
    await expect.poll(() => list.counters()).toEqual([1, 1]);

    // The list empties for Jordan Lee while the counters stay at 1 and 1. They follow the status
    // filter but not the assignee.
    await list.chooseAssignee('Jordan Lee');
    await expect(list.shownText(list.assigneeDropDown)).toHaveText('Jordan Lee');
    await expect(list.cards).toHaveCount(0);
    await expect.poll(() => list.counters()).toEqual([1, 1]);
    // The overdue box is still ticked, so Sam's other open tasks stay out of the list.
    await list.chooseAssignee('Sam Patel');
    await expect.poll(() => list.descriptions()).toEqual([formwork]);
  });

  test('assigned to me: the tasks others gave alex, with who gave them and the close button', async ({
    page,
  }) => {
    const list = await openAsAlex(page, 'to-me');
    const { fireStopping, windows, kitchen, honeycombing } = TO_ALEX;
    await expect(list.title).toHaveText('Assigned To Me');
    // The same drop-down filters by the giver in this list and by the receiver in the other one.
    await expect(list.shownText(list.assigneeDropDown)).toHaveText('Select Assigned By');
    await expect(list.shownText(list.categoryDropDown)).toHaveText('All');

    const cards = await list.cardTexts();
    // Each card is reduced to its text, giver and buttons, so one comparison covers the order and
    // the content of the whole list.
    expect(cards.map((c) => [c.lines.Description, c.lines['Assigned By'], c.buttons])).toEqual([
      [fireStopping, 'Morgan Reyes', [cardButton('View task'), cardButton('Close task')]],
      [kitchen, 'Sam Patel', [cardButton('View task'), cardButton('Close task')]],
      [honeycombing, 'Sam Patel', [cardButton('View task'), cardButton('Close task')]],
    ]);
    await expect.poll(() => list.counters()).toEqual([1, 1]);

    await list.chooseAssignee('Sam Patel');
    await expect.poll(() => list.descriptions()).toEqual([kitchen, honeycombing]);
    // Sam Patel is still chosen, so the one closed task shown is also his.
    await list.chooseStatus('Close');
    await expect
      .poll(() => list.cardTexts())
      .toMatchObject([{ lines: { Description: windows }, buttons: [cardButton('View task')] }]);
    // The status must return to "Open" before the overdue box is ticked, as the honeycombing task
    // is an open one.
    await list.chooseStatus('Open');
    await list.overdueBox.click();
    await expect.poll(() => list.descriptions()).toEqual([honeycombing]);
  });

  test("a task created for Sam due today joins alex's by-me list and Sam's to-me list", async ({ page }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    await home.menuButton('Tasks').click();
    const hub = new TasksPage(page);
    await hub.createTask.click();
    const form = new AddTaskPage(page);
    await form.loaded();
    const description = 'Clear the Block B stair core of stored materials before the fire inspection.';
    await form.chooseCategory('Task');
    await form.description.fill(description);
    // One Date serves both pickers, so the start and due dates cannot fall on different days if
    // midnight passes between the two picks.
    const today = new Date();
    await form.pickDate(form.startDate, today);
    await form.pickDate(form.dueDate, today);
    await form.chooseAssignee('Sam Patel');
    await form.save();
    await expect(notice(page)).toHaveText('Task Created..');
    // The form has to be gone before the tasks menu beneath it is used again.
    await expect(form.screen).toHaveCount(0);

    await hub.assignedByMe.click();
    const byMe = new TaskListPage(page, 'by-me');
    await byMe.loaded();
    // The newest task comes first, so the new one is expected at index 0. Polling gives the list
    // time to show it.
    await expect
      .poll(async () => (await byMe.cardTexts())[0])
      .toEqual({
        lines: {
          Project: 'Harbour View Apartments',
          Category: 'Task',
          Description: description,
          'Start Date': shownDay(0),
          'Due Date': shownDay(0),
          Status: 'Open',
          'Assigned To': 'Sam Patel',
        },
        buttons: [cardButton('View task'), cardButton('Edit task')],
      });
    // The seed has one task due today; this is the second.
    await expect.poll(() => byMe.counters()).toEqual([2, 1]);
    await byMe.dueTodayBox.click();
    // Only the new task and the seeded lintel task are due today, again newest first.
    await expect.poll(() => byMe.descriptions()).toEqual([description, BY_ALEX.lintel]);

    // The screens close from the top down: first the list, then the tasks menu, and then the
    // logout button on the home screen.
    await byMe.screen.getByRole('button', { name: 'Back' }).click();
    await hub.screen.getByRole('button', { name: 'Back' }).click();
    await home.logoutButton.click();
    await expect(screens.login(page)).toBeVisible();

    // Signs in on the running app. The new task is stored by the service, so it is there for the
    // next user too.
    const sam = await signInToNorthgate(page, 'sam.patel@pelmora.com');
    const toSam = await openTaskList(page, sam, 'to-me');
    // Only the named lines are compared here. The receiver sees who gave the task and gets a close
    // button where the author had an edit button.
    await expect
      .poll(async () => (await toSam.cardTexts())[0])
      .toMatchObject({
        lines: { Description: description, 'Due Date': shownDay(0), 'Assigned By': 'Alex Morgan' },
        buttons: [cardButton('View task'), cardButton('Close task')],
      });
    // Sam's seeded tasks from alex: one due today, one overdue.
    await expect.poll(() => toSam.counters()).toEqual([2, 1]);
  });
});
