/*
 * Walks the app's screens in a real browser and checks each state for accessibility faults,
 * doubled text and keyboard use. The first group drives page objects to a state, waits until it
 * has settled and hands the page to expectAccessible, which judges what is shown at that moment;
 * the waits before each scan therefore matter as much as the scan. The second group enlarges the
 * text and repeats the scan along with ordinary use. The last test tabs through the creation form,
 * using focused to read where focus landed and whether it can be seen.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD } from './fixtures';
import { expectAccessible } from './a11y';
import { startApp } from './pages/app_page';
import { AddTaskPage, PhotoEditorPage } from './pages/add_task_page';
import { CloseTaskPage } from './pages/close_task_page';
import { EditTaskPage } from './pages/edit_task_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { ImageViewerPage, TaskDetailPage } from './pages/task_detail_page';
import { TaskListPage } from './pages/task_list_page';
import { TasksPage } from './pages/tasks_page';
import { openTaskList, signInToNorthgate } from './pages/task_flows';
import { clippedContent, scaleText } from './text_size';
import { cardButtonName, showCalendarDay } from './pages/widgets';

const SITE_PHOTO = fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url));

/** Seeded task 4: closed, by alex for Sam, with a closing photo and a document. */
const PODIUM = 'Inspect the podium slab reinforcement before the pour and record cover and bar spacing.';
/** Seeded task 5: open, by alex for Sam. */
const RISER =
  "Price the client's change adding a second riser duct to Block B, levels 2 to 6, and send it for approval.";

/**
 * Gives most tests their starting point, the home page after sign-in. The account matters: the
 * seeded tasks below are listed as "by me" for alex and "to me" for Sam.
 */
async function signedIn(page: Page, email = 'alex.morgan@pelmora.com'): Promise<HomePage> {
  await startApp(page);
  return signInToNorthgate(page, email);
}

/**
 * A locator is looked up afresh at each use, so one helper serves for sheets that come and go.
 */
const dropDownSheet = (page: Page) => page.locator('ion-action-sheet.pm-drop-down-sheet');

/**
 * Waits until the sheet has left the DOM; otherwise the next scan or click could meet it halfway
 * through closing.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await dropDownSheet(page).waitFor({ state: 'detached' });
}

test.describe('every screen passes the WCAG 2.2 A/AA rules', () => {
  test('login, home and the project sheet', async ({ page }) => {
    await startApp(page);
    const login = new LoginPage(page);
    await expect(login.screen).toBeVisible();
    await expectAccessible(page, 'login');
    await login.typeEmail('alex.morgan@pelmora.com');
    // The company name shows up after the e-mail is typed, so this wait ensures that the second
    // scan includes the company box.
    await expect(login.companyText).toHaveText('Northgate Builders');
    await login.typePassword(DEMO_PASSWORD);
    await expectAccessible(page, 'login with the company box');
    await login.signIn();

    const home = new HomePage(page);
    // The project name marks the home page as filled; a scan before that would judge a half-loaded
    // screen.
    await expect(home.projectText).toHaveText('Harbour View Apartments');
    await expectAccessible(page, 'home');
    await home.projectDropDown.click();
    await dropDownSheet(page).waitFor();
    await expectAccessible(page, 'home: project sheet');
    await closeSheet(page);
  });

  test('task hub and the creation form with its pickers', async ({ page }) => {
    const home = await signedIn(page);
    await home.menuButton('Tasks').click();
    const hub = new TasksPage(page);
    await expect(hub.createTask).toBeVisible();
    // A pushed screen is announced: its title is the page's heading and takes focus.
    await expect(page.getByRole('heading', { level: 1, name: 'Tasks' })).toBeFocused();
    await expectAccessible(page, 'task hub');

    await hub.createTask.click();
    const form = new AddTaskPage(page);
    await form.loaded();
    await expectAccessible(page, 'creation form');
    // Saving the untouched form is the way to bring out its required messages, which the next scan
    // needs on screen.
    await form.save();
    await expect(form.requiredMessages.first()).toBeVisible();
    await expectAccessible(page, 'creation form with required messages');

    await form.category.click();
    await dropDownSheet(page).waitFor();
    await expectAccessible(page, 'creation form: drop-down sheet');
    await closeSheet(page);

    await form.buildings.click();
    const buildings = page.getByTestId('task-buildings-sheet');
    await buildings.waitFor();
    await buildings.getByRole('checkbox', { name: 'Block B', exact: true }).click();
    await expectAccessible(page, 'creation form: multi-select');
    await buildings.getByRole('button', { name: 'OK', exact: true }).click();
    // Hidden is enough here, whereas the drop-down sheet above is awaited until detached.
    await buildings.waitFor({ state: 'hidden' });
    await expectAccessible(page, 'creation form with buildings ticked');

    await form.startDate.click();
    const picker = page.locator('ion-modal.pm-date-picker-modal');
    // Waits for the calendar itself, not just the modal around it, so that the scan has the days
    // to judge.
    await picker.locator('ion-datetime').waitFor();
    await expectAccessible(page, 'creation form: date picker');
    // Choosing another day moves the pressed state: one day at a time is the chosen one.
    const tomorrow = new Date();
    // setDate rolls over at the end of a month: on 31 January this gives 1 February, so the day
    // wanted may lie in another month than the one first shown.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await (await showCalendarDay(picker.locator('ion-datetime'), tomorrow)).click();
    const pressed = picker.locator('ion-datetime .calendar-day[aria-pressed="true"]');
    // Checking the count first catches a calendar that leaves the old day pressed beside the new
    // one.
    await expect(pressed).toHaveCount(1);
    // Compares the day of the month alone, without a leading zero: "1" for the first.
    await expect(pressed).toHaveAttribute('data-day', String(tomorrow.getDate()));
    await expectAccessible(page, 'creation form: date picker with another day chosen');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    const today = new Date();
    await form.pickDate(form.dueDate, today);
    await expectAccessible(page, 'creation form with a date chosen');
  });

  test('the source sheet and the photo editor', async ({ page }) => {
    const home = await signedIn(page);
    await home.menuButton('Tasks').click();
    await new TasksPage(page).createTask.click();
    const form = new AddTaskPage(page);
    await form.loaded();

    await form.screen.getByRole('button', { name: 'Browse Task Photo 1', exact: true }).click();
    const source = page.locator('ion-action-sheet.pm-source-sheet');
    await source.waitFor();
    await expectAccessible(page, 'source sheet');
    // The wait is set up before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await source.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(SITE_PHOTO);
    const editor = new PhotoEditorPage(page);
    await editor.ready();
    await expectAccessible(page, 'photo editor');
    await editor.dialog.getByRole('button', { name: 'Text', exact: true }).click();
    const box = await editor.canvas.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the cause and
    // lets the lines below use box without a check.
    if (box === null) throw new Error('the photo editor shows no drawing surface');
    // Clicks the middle of the canvas with the Text tool on, which should open the text box: a
    // canvas at x 20 and 350 wide is clicked at x 195.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(editor.dialog.getByRole('textbox', { name: 'Text to add' })).toBeVisible();
    await expectAccessible(page, 'photo editor: text tool');
  });

  test('assigned by me: list, detail view, image viewer and edit form', async ({ page }) => {
    const list = await openTaskList(page, await signedIn(page), 'by-me');
    await expectAccessible(page, 'assigned-by-me list');
    // PODIUM is a closed task, so the list must show closed tasks before its card can be found.
    await list.chooseStatus('Close');
    await list.card(PODIUM).getByRole('button', { name: 'View task' }).click();
    const detail = new TaskDetailPage(page, 'by-me');
    await detail.loaded();
    await expectAccessible(page, 'assigned-by-me detail view');

    await detail.photoTile('Attach File').click();
    const viewer = new ImageViewerPage(page);
    await expect(viewer.image).toBeVisible();
    await expectAccessible(page, 'image viewer');
    await viewer.screen.getByRole('button', { name: 'Close' }).click();
    // Waits for the viewer to be gone before going back, so that Back acts on the detail view.
    await expect(viewer.screen).toHaveCount(0);
    await detail.backButton.click();
    await expect(detail.screen).toHaveCount(0);
    // Back returns focus to the control that opened the screen.
    await expect(list.card(PODIUM).getByRole('button', { name: 'View task' })).toBeFocused();

    // RISER is open, so the filter has to go back from Close before its card can be found.
    await list.chooseStatus('Open');
    await list
      .card(RISER)
      .getByRole('button', { name: cardButtonName('Edit task') })
      .click();
    const edit = new EditTaskPage(page);
    await edit.loaded();
    await expectAccessible(page, 'edit form');
  });

  test('assigned to me: list, detail view and close form', async ({ page }) => {
    // Signs in as Sam, to whom alex assigned the seeded task, because this list depends on the
    // assignee.
    const list = await openTaskList(page, await signedIn(page, 'sam.patel@pelmora.com'), 'to-me');
    await expectAccessible(page, 'assigned-to-me list');
    await list.card(RISER).getByRole('button', { name: 'View task' }).click();
    const detail = new TaskDetailPage(page, 'to-me');
    await detail.loaded();
    await expectAccessible(page, 'assigned-to-me detail view');
    await detail.backButton.click();
    await expect(detail.screen).toHaveCount(0);

    await new TaskListPage(page, 'to-me').card(RISER).getByRole('button', { name: 'Close task' }).click();
    const close = new CloseTaskPage(page);
    await close.loaded();
    await expectAccessible(page, 'close form');
    // Saved without filling anything in, to scan the form in its error state.
    await close.save();
    await expectAccessible(page, 'close form with its messages');
  });
});

test.describe('text at twice its size', () => {
  test('the creation form stays whole and usable', async ({ page }) => {
    const home = await signedIn(page);
    await home.menuButton('Tasks').click();
    await new TasksPage(page).createTask.click();
    const form = new AddTaskPage(page);
    await form.loaded();
    // Scaled after the form has loaded, so a layout already on screen has to refit.
    await scaleText(page, 2);

    // Labels refit on their next resize callback: let the page settle before reading it.
    await expect.poll(() => clippedContent(page)).toEqual([]);
    await expectAccessible(page, 'creation form, large text');
    // Still works by touch: a drop-down, the buildings box and a date field.
    await form.chooseCategory('Work Inspection');
    await expect(form.category).toContainText('Work Inspection');
    await form.tickBuildings('Block B');
    await expect(form.buildingsText).toHaveText('Block B');
    await form.pickDate(form.startDate, new Date());
    // The empty field shows its label as text, so any other text means that a date was taken.
    await expect(form.startDate).not.toHaveText('Start Date');
    // With doubled text the form grows longer; this shows that its last control can still be
    // reached by scrolling.
    await form.saveButton.scrollIntoViewIfNeeded();
    await expect(form.saveButton).toBeInViewport();
    // Labels refit on their next resize callback: let the page settle before reading it.
    await expect.poll(() => clippedContent(page)).toEqual([]);
  });

  test('a task list stays whole and usable', async ({ page }) => {
    const list = await openTaskList(page, await signedIn(page), 'by-me');
    await scaleText(page, 2);

    // Labels refit on their next resize callback: let the page settle before reading it.
    await expect.poll(() => clippedContent(page)).toEqual([]);
    await expectAccessible(page, 'assigned-by-me list, large text');
    await list.dueTodayBox.click();
    await expect(list.dueTodayBox).toHaveAttribute('aria-checked', 'true');
    // At least one card must be left once the box is ticked, or the checks below have nothing to
    // act on.
    const card = list.cards.first();
    await card.getByRole('button', { name: 'View task' }).scrollIntoViewIfNeeded();
    await expect(card.getByRole('button', { name: 'View task' })).toBeInViewport();
  });
});

/**
 * Where focus is now: the focused element (inside shadow roots too), its box, and whether it looks
 * different while focused (its outline, shadow, border or background, or those of the few boxes
 * around it, compared with how they look once focus leaves).
 */
async function focused(page: Page) {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain values. Null means that nothing in particular has focus.
  return page.evaluate(async () => {
    // Toolkit parts restyle on the frame after a focus change.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    let el: Element | null = document.activeElement;
    // For focus inside a shadow root, document.activeElement names only the host; the loop steps
    // down until it reaches the element that really has it.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (el === null || el === document.body) return null;
    // Writes the look of the element and up to six boxes around it as one string, so two moments
    // can be compared with a plain inequality.
    const look = () => {
      const parts: string[] = [];
      let x: Element | null = el;
      for (let depth = 0; x !== null && depth < 7; depth++) {
        const s = getComputedStyle(x);
        parts.push(
          `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}|${s.boxShadow}|${s.borderColor}|${s.backgroundColor}`,
        );
        // At the top of a shadow root there is no parent element, so the walk goes on from the
        // host. At the top of the document there is no host either, and the walk ends.
        x = x.parentElement ?? (x.getRootNode() as ShadowRoot).host ?? null;
      }
      return parts.join(';');
    };
    const r = el.getBoundingClientRect();
    // The order matters: read the look with focus, blur, let the restyling finish, read it again,
    // then give focus back so that the next Tab goes on from this element.
    const withFocus = look();
    (el as HTMLElement).blur();
    await frames();
    const without = look();
    // preventScroll keeps the page where it was while focus is restored.
    (el as HTMLElement).focus({ preventScroll: true });
    await frames();
    // closest does not cross a shadow boundary, so an element inside a toolkit part is looked up a
    // second time from its host.
    const host =
      el.closest('[data-testid$="-form"]') ??
      (el.getRootNode() as ShadowRoot).host?.closest('[data-testid$="-form"]');
    // Positions on the page as laid out, not as scrolled: against the top of the scrolled body.
    const origin = host?.querySelector('ion-content > *')?.getBoundingClientRect().top ?? 0;
    // Subtracting the origin takes scrolling out: a stop at 300 px with the content scrolled to
    // -200 px is at 500. Without this, stops before and after a scroll could not be compared.
    return {
      name:
        el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 30) || el.tagName.toLowerCase()),
      top: Math.round(r.top - origin),
      left: Math.round(r.left),
      shown: withFocus !== without,
      inForm: host !== null && host !== undefined,
    };
  });
}

test('the keyboard moves through the creation form in screen order, with focus always shown', async ({
  page,
}) => {
  const home = await signedIn(page);
  await home.menuButton('Tasks').click();
  await new TasksPage(page).createTask.click();
  const form = new AddTaskPage(page);
  await form.loaded();
  const stops: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
  // Ends when focus leaves the form; the limit of 20 stops the loop if it does not.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === null || !now.inForm) break;
    stops.push(now);
  }
  // Guards the checks below, which would pass on an empty list if focus left the form at once.
  expect(stops.length).toBeGreaterThan(10);
  // Compares names rather than a count, so a failure says which controls lack a focus mark.
  expect(
    stops.filter((s) => !s.shown).map((s) => s.name),
    'stops without a focus mark',
  ).toEqual([]);
  // Each stop lies below the one before it, or beside it to the right on the same row.
  for (let i = 1; i < stops.length; i++) {
    // Tops within 4 px count as one row. From 100 to 103 the next stop must lie further right;
    // from 100 to 105 it counts as lower, wherever it is sideways.
    const [a, b] = [stops[i - 1], stops[i]];
    expect(
      b.top > a.top + 4 || (Math.abs(b.top - a.top) <= 4 && b.left > a.left),
      `${a.name} → ${b.name}`,
    ).toBe(true);
  }
});
