/*
 * Measures how lists and forms are really laid out and painted, using geometry and computed styles
 * from the browser instead of class names. The first part runs once per window size: it opens the
 * module lists one after the other, collects the measurements of their card labels and judges them
 * after the loop, so a failure can name the list concerned. The second part compares the look of
 * boxes that take no input with a read-only box on the same form.
 */
import type { Locator } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { startApp } from './pages/app_page';
import { dayFromToday, LabourFormPage, LabourListPage } from './pages/labour_report_page';
import { MODULE_LISTS, openModuleList, restartAtHome } from './pages/module_lists';
import { AddMaterialIssuePage } from './pages/stock_pages';
import { signInToNorthgate } from './pages/task_flows';

/**
 * A narrow upright window and a wide one lying on its side; the loop below makes one test of each.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} each list puts its card labels in one column just as wide as its longest label`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    const columns: Record<string, { widths: number[]; longest: number }> = {};
    const wrapped: string[] = [];
    for (const list of MODULE_LISTS) {
      // The first list is opened from the home screen that sign-in leads to. Before the others,
      // the app has to be brought back there.
      if (list !== MODULE_LISTS[0]) await restartAtHome(page, home);
      await openModuleList(page, home, list);
      const labels = await page.locator('.pm-list-card .pm-card-line__label').evaluateAll((all) =>
        all.map((label) => {
          const box = label.getBoundingClientRect();
          // A range around the label's contents measures the text itself. The label's own box
          // would give the width of the column, which is the very thing to be compared with it.
          const text = document.createRange();
          text.selectNodeContents(label);
          return {
            text: label.textContent ?? '',
            width: Math.round(box.width),
            natural: text.getBoundingClientRect().width,
            // One line of text: the label is no taller than its line, and nothing spills sideways.
            oneLine:
              box.height < 1.5 * parseFloat(getComputedStyle(label).lineHeight) &&
              label.scrollWidth <= label.clientWidth,
          };
        }),
      );
      // Equal widths collapse into one entry, so a proper column leaves an array of length 1. A
      // list without labels leaves an empty array and fails the length check below instead of
      // passing unnoticed.
      columns[list.list] = {
        widths: [...new Set(labels.map((l) => l.width))],
        longest: Math.ceil(Math.max(...labels.map((l) => l.natural))),
      };
      for (const l of labels) if (!l.oneLine) wrapped.push(`${list.list}: ${l.text}`);
      await expectAccessible(page, `${list.list} at ${size.width}×${size.height}`);
    }
    expect([...new Set(wrapped)]).toEqual([]);
    // The natural width is rounded up and one more pixel is allowed for rounding: a longest label
    // of 96.3 counts as 97, so the column may be at most 98 wide.
    for (const [list, { widths, longest }] of Object.entries(columns)) {
      expect(widths, list).toHaveLength(1);
      expect(widths[0], list).toBeLessThanOrEqual(longest + 1);
    }
  });
}

/** How the box around a control is drawn: its background and its edge. */
function boxLook(control: Locator): Promise<string> {
  // The visible box may be drawn by an ancestor of the control, so the nearest field or line box
  // is used, and the control itself if there is none. Both styles go into one string, so a single
  // comparison covers them.
  return control.evaluate((el) => {
    const box = el.closest('.pm-field-row__box, .pm-labour-line__box') ?? el;
    const style = getComputedStyle(box);
    return `${style.backgroundColor} / ${style.boxShadow}`;
  });
}

test('a box that takes no input looks like the read-only boxes beside it', async ({ page }) => {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');

  // "Issued Qty" takes nothing until an item is chosen.
  await home.menuButton('Material issue/consumption').click();
  await page.getByTestId('material-issue-add').click();
  const issue = new AddMaterialIssuePage(page);
  await issue.loaded();
  // The stock box is the reference: the other two must match it exactly in background and edge.
  const readOnly = await boxLook(issue.line(1).getByTestId('issue-stock'));
  expect(await boxLook(issue.line(1).getByTestId('issue-issued'))).toBe(readOnly);
  expect(await boxLook(issue.screen.getByTestId('issue-project'))).toBe(readOnly);
  await expectAccessible(page, 'material issue form with no item chosen');

  // A report sent for approval shows its labour lines for reading only.
  await restartAtHome(page, home);
  await home.menuButton('Daily Labour Report').click();
  const list = new LabourListPage(page);
  await list.loaded();
  await list.pickDay(dayFromToday(-1));
  await list.viewButton(list.cards.first()).click();
  const view = new LabourFormPage(page, 'edit');
  await view.loaded();
  // Confirms that the report opened for viewing; in an editable form the comparison below would
  // say nothing about read-only lines.
  await expect(view.title).toHaveText('View Daily Labour Report');
  const fieldLook = await boxLook(view.vendor);
  expect(await boxLook(view.labourType(0))).toBe(fieldLook);
  expect(await boxLook(view.count(0))).toBe(fieldLook);
  await expectAccessible(page, 'labour report view');
});
