/*
 * Takes material issues from the list through the form to the saved request and the read-only
 * view, checking the stock arithmetic at each stage. The helpers hand page objects on in a fixed
 * order: sign in, open the list from home, open the form from the list. Stock and balance are read
 * from placeholders, typed quantities from field values. Saving changes the stock, yet two tests
 * each expect 0.75 of River Sand at their start and then issue some, so the stock has to be back
 * at its seeded figures for each test.
 */
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { docsScreenshot, notice, startApp } from './pages/app_page';
import type { HomePage } from './pages/home_page';
import { signInToNorthgate } from './pages/task_flows';
import {
  AddMaterialIssuePage,
  dayFromToday,
  GoodsReceiptFormPage,
  GoodsReceiptListPage,
  MaterialIssueViewPage,
  MaterialListPage,
} from './pages/stock_pages';

async function signIn(page: Page): Promise<HomePage> {
  await startApp(page);
  return signInToNorthgate(page, 'alex.morgan@pelmora.com');
}

/**
 * Needs home in front. It returns only once the list has loaded, so a caller that counts cards
 * does not count a list still being filled.
 */
async function openList(page: Page, home: HomePage): Promise<MaterialListPage> {
  await home.menuButton('Material issue/consumption').click();
  const list = new MaterialListPage(page);
  await expect(list.title).toHaveText('View Material Issue');
  await list.loaded();
  return list;
}

async function openForm(page: Page, list: MaterialListPage): Promise<AddMaterialIssuePage> {
  await list.add.click();
  const form = new AddMaterialIssuePage(page);
  await expect(form.title).toHaveText('Add Material Issue');
  await form.loaded();
  await expect(form.lines).toHaveCount(1);
  return form;
}

/** Building, today and line 1 of `item` in `unit`. */
async function startIssue(form: AddMaterialIssuePage, item: string, unit: string): Promise<void> {
  await form.chooseBuilding('Block B');
  await form.pickDate(form.date, dayFromToday(0));
  await form.chooseItem(1, item, unit);
}

/** Counts the saves the form sends from here on. */
function countSaves(page: Page): () => number {
  // The listener stays for the life of the page and the returned function reads the running count.
  // It counts requests as they are sent, whatever the answer, so a save refused inside the form
  // adds nothing.
  const saves: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/PMMaterialIssue/SaveMaterialIssueReport')) saves.push(r);
  });
  return () => saves.length;
}

test.describe('material issues', () => {
  test('issuing 20 of 120 shows 100.0, saves, lists the issue and leaves 100 in stock', async ({ page }) => {
    const list = await openList(page, await signIn(page));
    await expect(list.cards).toHaveCount(1);
    await expectAccessible(page, 'material issue list');
    await docsScreenshot(page, 'docs/screenshots/material_issue_list.png');

    const form = await openForm(page, list);
    // With no item chosen there is no stock to measure a quantity against, and the field takes no
    // input yet.
    await expect(form.issued(1)).toBeDisabled();
    await startIssue(form, 'Cement OPC 53', 'Bags');
    await expect(form.stock(1)).toHaveAttribute('placeholder', '120');
    await form.issued(1).fill('20');
    // 120 - 20 gives 100, and the balance is written with one decimal even when whole, while the
    // stock beside it reads plain 120.
    await expect(form.balance(1)).toHaveAttribute('placeholder', '100.0');
    await expectAccessible(page, 'add material issue');
    await docsScreenshot(page, 'docs/screenshots/add_material_issue.png');
    // Registered before the click, since a request sent before the wait began would not be seen.
    const saved = page.waitForRequest((r) =>
      r.url().endsWith('/api/PMMaterialIssue/SaveMaterialIssueReport'),
    );
    await form.saveButton.click();
    const body = (await saved).postData() ?? '';
    // Compared as raw text because parsing the JSON would turn 100.0 into 100 and hide the
    // decimal. The text also fixes the types: stock and issued quantity travel as strings, the
    // balance as a number.
    expect(body).toContain(
      '"ApiMIItemsModelList":[{"SrNo":1,"CurrentStock":"120","IssuedQty":"20","BalanceQty":100.0,' +
        '"ItemId":1,"Item":"Cement OPC 53","UOMId":3,"UOM":"Bags"}]',
    );
    await expect(notice(page)).toHaveText('Material issue saved successfully');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    await expect(form.screen).toBeHidden();
    await list.loaded();
    await expect(list.cards).toHaveCount(2);

    // A fresh form has to show 120 - 20 = 100 as stock, which proves the save reduced what later
    // issues can take.
    const next = await openForm(page, list);
    await next.chooseItem(1, 'Cement OPC 53');
    await expect(next.stock(1)).toHaveAttribute('placeholder', '100');
  });

  test('more than the 0.75 in stock is refused before sending; 0.7 leaves exactly 0.05', async ({ page }) => {
    const list = await openList(page, await signIn(page));
    const saves = countSaves(page);
    const form = await openForm(page, list);
    await startIssue(form, 'River Sand', 'Cum');
    await expect(form.stock(1)).toHaveAttribute('placeholder', '0.75');
    await form.issued(1).fill('1');
    // 0.75 - 1 is shown as a negative balance while typing. The refusal comes only with Save.
    await expect(form.balance(1)).toHaveAttribute('placeholder', '-0.25');
    await form.saveButton.click();
    await expect(notice(page)).toHaveText("You can't issue more than stock qty");
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    // Read after the refusal notice has appeared, when the form has already decided about this
    // save.
    expect(saves()).toBe(0);

    await form.issued(1).fill('0.7');
    // In binary floating point 0.75 - 0.7 comes out as 0.050000000000000044, so this exact text
    // fails if the difference is shown unrounded.
    await expect(form.balance(1)).toHaveAttribute('placeholder', '0.05');
    // Takes the error notice away first, so that the notice read after the next save is that
    // save's own.
    await page.locator('.pm-notice').click();
    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Material issue saved successfully');
    // The total over both tries: the refused one sent nothing and the accepted one sent a single
    // request.
    expect(saves()).toBe(1);
  });

  test.describe('on a phone that types a decimal comma', () => {
    test.use({ locale: 'de-DE' });

    test('a chosen item brings its stock unit, shown beside each figure; 0,5 goes out as 0.5', async ({
      page,
    }) => {
      const list = await openList(page, await signIn(page));
      const form = await openForm(page, list);
      await form.chooseBuilding('Block B');
      await form.pickDate(form.date, dayFromToday(0));
      // No unit is passed here, unlike in the other decimal test, so the Cum seen next has to come
      // from the item itself.
      await form.chooseItem(1, 'River Sand');
      await expect(form.figureUnits(1)).toHaveText(['Cum', 'Cum']);
      await form.issued(1).fill('0,5');
      await expect(form.balance(1)).toHaveAttribute('placeholder', '0.25');
      // Before a quantity is typed two figures carry the unit. The third appears once there is a
      // balance, here 0.75 - 0.5 = 0.25.
      await expect(form.figureUnits(1)).toHaveText(['Cum', 'Cum', 'Cum']);
      await expectAccessible(page, 'add material issue with stock units');
      const saved = page.waitForRequest((r) =>
        r.url().endsWith('/api/PMMaterialIssue/SaveMaterialIssueReport'),
      );
      await form.saveButton.click();
      // The comma belongs to the typing only: 0,5 leaves as "0.5", and the balance has to be a
      // valid JSON number, which allows no comma.
      expect((await saved).postData()).toContain(
        '{"SrNo":1,"CurrentStock":"0.75","IssuedQty":"0.5","BalanceQty":0.25,"ItemId":3,"Item":"River Sand",' +
          '"UOMId":4,"UOM":"Cum"}',
      );
      await expect(notice(page)).toHaveText('Material issue saved successfully');
    });
  });

  test('two lines of one item that together exceed the stock are refused and nothing changes', async ({
    page,
  }) => {
    const list = await openList(page, await signIn(page));
    const saves = countSaves(page);
    const form = await openForm(page, list);
    await startIssue(form, 'Reinforcement Steel 12mm', 'Ton');
    await form.issued(1).fill('8');
    await form.addLine.click();
    await form.chooseItem(2, 'Reinforcement Steel 12mm', 'Ton');
    await form.issued(2).fill('5');
    // Each line's balance is worked out from the full stock, without the other line: 12.5 - 5 =
    // 7.5, not 12.5 - 8 - 5. Both lines pass alone, and only their sum, 13 against 12.5, makes
    // Save refuse.
    await expect(form.balance(2)).toHaveAttribute('placeholder', '7.5');
    await form.saveButton.click();
    await expect(notice(page)).toHaveText("You can't issue more than stock qty");
    expect(saves()).toBe(0);
    await expect(form.issued(1)).toHaveValue('8');
    await expect(form.issued(2)).toHaveValue('5');
  });

  test('ten received through the receipt form can be issued once, to a balance of 0.0', async ({ page }) => {
    const home = await signIn(page);
    await home.menuButton('Goods Receipt').click();
    const receipts = new GoodsReceiptListPage(page);
    await receipts.loaded();
    await receipts.add.click();
    const receipt = new GoodsReceiptFormPage(page, 'add-goods-receipt');
    await receipt.loaded();
    await receipt.chooseVendor('Summit Cement Traders');
    await receipt.po.fill('PO-2026-040');
    await receipt.invoice.fill('SCT-5700');
    await receipt.pickDate(receipt.date, dayFromToday(0));
    await receipt.fillLine(1, 'Concrete Blocks 200mm', 'Nos', '10', '10');
    await receipt.saveButton.click();
    await expect(receipt.screen).toBeHidden();
    await receipts.loaded();
    // More than one Back button can be in the page when screens are stacked, so the last one is
    // taken to leave the screen in front.
    await page.getByRole('button', { name: 'Back' }).last().click();

    const list = await openList(page, home);
    const form = await openForm(page, list);
    await startIssue(form, 'Concrete Blocks 200mm', 'Nos');
    await expect(form.stock(1)).toHaveAttribute('placeholder', '10');
    await form.issued(1).fill('10');
    // Issuing the whole stock is allowed, as 10 is not more than 10. The balance reads 0.0, while
    // the next form shows the same amount as a stock of 0.
    await expect(form.balance(1)).toHaveAttribute('placeholder', '0.0');
    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Material issue saved successfully');
    await expect(form.screen).toBeHidden();
    await list.loaded();

    const again = await openForm(page, list);
    await startIssue(again, 'Concrete Blocks 200mm', 'Nos');
    await expect(again.stock(1)).toHaveAttribute('placeholder', '0');
    // With nothing left, even 1 exceeds the stock, so the ten received cannot be issued twice.
    await again.issued(1).fill('1');
    await again.saveButton.click();
    await expect(notice(page)).toHaveText("You can't issue more than stock qty");
  });

  test("the seeded issue's view shows item, unit, stock, issued quantity and balance", async ({ page }) => {
    const list = await openList(page, await signIn(page));
    // The seeded issue is dated yesterday, so the list has to be moved to that day before its card
    // can be found.
    await list.showDay(dayFromToday(-1));
    await expect(list.cards).toHaveCount(1);
    await expect(list.cards.first()).toContainText('Block A');
    await list.viewButton(list.cards.first()).click();
    const view = new MaterialIssueViewPage(page);
    await expect(view.lines).toHaveCount(2);
    await expect(view.field('issue-building')).toHaveAttribute('placeholder', 'Block A');
    // The view shows the figures as they stood at the issue, 1.5 - 0.75 = 0.75 and 15 - 2.5 =
    // 12.5. They are not today's stock, which for River Sand is the 0.75 left over.
    expect(await view.lineValues(1)).toEqual(['River Sand', 'Cum', '1.5', '0.75', '0.75']);
    expect(await view.lineValues(2)).toEqual(['Reinforcement Steel 12mm', 'Ton', '15', '2.5', '12.5']);
    await expectAccessible(page, 'material issue view');
    await docsScreenshot(page, 'docs/screenshots/material_issue_view.png');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await list.loaded();
    // Coming back from the view keeps the chosen day instead of returning to today. Only the
    // number of the day is looked for in the date's text.
    await expect(list.date).toContainText(String(dayFromToday(-1).getDate()));
  });

  test.describe('on a tablet on its side', () => {
    test.use({ viewport: { width: 1024, height: 768 } });

    test('the view lays its rows out in the same centred column as the form', async ({ page }) => {
      // The form is opened just to measure its project field and is left without saving, so the
      // list and the stock stay as they were.
      const list = await openList(page, await signIn(page));
      const form = await openForm(page, list);
      const formProject = form.screen.getByTestId('issue-project');
      // A box is read only from a drawn field: one hidden under a busy mark or a redraw has none.
      await expect(formProject).toBeVisible();
      const formBox = await formProject.boundingBox();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await list.loaded();
      await list.viewButton(list.cards.first()).click();
      const view = new MaterialIssueViewPage(page);
      await expect(view.lines).toHaveCount(1);

      await expect(view.field('issue-project')).toBeVisible();
      await expect(view.field('issue-building')).toBeVisible();
      const project = await view.field('issue-project').boundingBox();
      const building = await view.field('issue-building').boundingBox();
      // A field that is not drawn has no box. Stopping here gives a clear message and lets the
      // arithmetic below treat all three as present.
      if (formBox === null || project === null || building === null) throw new Error('a field has no box');
      // Left edge and width may differ by up to 2 pixels, which leaves room for rounding in the
      // layout but not for another column.
      expect(Math.abs(project.x - formBox.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(project.width - formBox.width)).toBeLessThanOrEqual(2);
      // Rows stand apart as on the form, not box against box.
      expect(building.y - (project.y + project.height)).toBeGreaterThanOrEqual(8);
      await expectAccessible(page, 'material issue view on a tablet');
    });
  });
});
