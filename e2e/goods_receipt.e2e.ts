/*
 * Drives the goods receipt list, add form and edit form in a real browser and checks both what the
 * screens show and what the service stored. Tests get to a form through openList, then openAddForm
 * or openEditForm, which each wait for the screen to load before handing back its page object.
 * Stock is read past the screens, by a direct request in stockByName, so a saved or refused
 * receipt is proved by the service's own figures. The literal quantities rely on the test fixture
 * seeding the database anew before each test, so no test may count on what another one saved.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { docsScreenshot, notice, startApp } from './pages/app_page';
import { signInToNorthgate } from './pages/task_flows';
import { dayFromToday, GoodsReceiptFormPage, GoodsReceiptListPage, pickedText } from './pages/stock_pages';

/** Alex in Harbour View, on the goods receipt list with today's receipts in. */
async function openList(page: Page): Promise<GoodsReceiptListPage> {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  await home.menuButton('Goods Receipt').click();
  const list = new GoodsReceiptListPage(page);
  // The title is checked before the wait for loading, so a menu entry that leads to another screen
  // fails here with a clear message instead of as a timeout further on.
  await expect(list.title).toHaveText('View Goods Receipt');
  await list.loaded();
  return list;
}

async function openAddForm(page: Page, list: GoodsReceiptListPage): Promise<GoodsReceiptFormPage> {
  await list.add.click();
  const form = new GoodsReceiptFormPage(page, 'add-goods-receipt');
  await expect(form.title).toHaveText('Add Goods Reciept');
  await form.loaded();
  await expect(form.lines).toHaveCount(1);
  return form;
}

async function openEditForm(
  page: Page,
  list: GoodsReceiptListPage,
  po: string,
): Promise<GoodsReceiptFormPage> {
  // The filter matches the order number as a substring of the card's text, so it has to single out
  // one card on the day being shown. A receipt of another day must first be brought up with
  // showDay.
  const card = list.cards.filter({ hasText: po });
  await list.editButton(card).click();
  const form = new GoodsReceiptFormPage(page, 'edit-goods-receipt');
  await expect(form.title).toHaveText('Edit Goods Reciept');
  await form.loaded();
  return form;
}

/** The project's stock as the material issue form's item list reports it, by item name. */
async function stockByName(page: Page): Promise<Record<string, number>> {
  // The path has no leading slash, so it is resolved beneath the base URL, which the fixture ends
  // with a slash. Requests made through the page share the cookies of its browser context.
  const res = await page.request.post('api/PMMaterialIssue/GetItemList', {
    data: { UserId: 1, CompanyId: 1, ProjectId: 1 },
  });
  const body = (await res.json()) as { Result: { Name: string; StockQty: number }[] };
  // Should two items carry the same name, the later one wins, and a name that is not in the list
  // reads as undefined. The tests therefore look up items by their exact name.
  return Object.fromEntries(body.Result.map((i) => [i.Name, i.StockQty]));
}

test.describe('goods receipts', () => {
  test("the list shows today's receipt, offers only days with receipts and shows another day", async ({
    page,
  }) => {
    const list = await openList(page);
    await expect(list.date).toHaveText(pickedText(dayFromToday(0)));
    // This comparison runs once and does not retry, unlike the awaited expectations around it. It
    // depends on openList having waited for the cards, and it also pins the order of the lines and
    // that there is exactly one card.
    expect(await list.cardTexts()).toEqual([
      [
        'Project: Harbour View Apartments',
        `Date: ${shown(dayFromToday(0))}`,
        'Vendor: Summit Cement Traders',
        'PO No.: PO-2026-023',
        'Invoice No.: SCT-5602',
        'No of Items: 1',
      ],
    ]);
    await expectAccessible(page, 'goods receipt list');
    await docsScreenshot(page, 'docs/screenshots/goods_receipt_list.png');

    const picker = await list.openPicker();
    // Four days ago has no receipt in the seeded data and yesterday has one, so the pair shows
    // that the picker tells such days apart rather than disabling or enabling all of them.
    await expect(await picker.dayButton(dayFromToday(-4))).toBeDisabled();
    await expect(await picker.dayButton(dayFromToday(-1))).toBeEnabled();
    await expectAccessible(page, 'goods receipt day picker');
    await picker.pick(dayFromToday(-1));
    await list.loaded();
    await expect(list.date).toHaveText(pickedText(dayFromToday(-1)));
    await expect(list.cards).toHaveCount(1);
    await expect(list.cards.first()).toContainText('PO-2026-019');
    // The label and its value stand in separate pieces of the card, so the raw text runs together
    // as "No of Items2", without the colon that cardTexts gives.
    await expect(list.cards.first()).toContainText('No of Items2');
  });

  test('a new receipt with two lines saves, closes after the notice and raises the stock', async ({
    page,
  }) => {
    const list = await openList(page);
    const before = await stockByName(page);
    const form = await openAddForm(page, list);
    await expect(form.project).toHaveAttribute('placeholder', 'Harbour View Apartments');
    // Tapping the date before a vendor is chosen must give the notice and open no picker. This is
    // why the steps below, and those of the other tests, choose the vendor before the date.
    await form.date.click();
    await expect(notice(page)).toHaveText('Please Select Vendor..');
    await expect(page.locator('ion-modal.pm-date-picker-modal')).toHaveCount(0);

    await form.chooseVendor('Riverbed Aggregates');
    await form.po.fill('PO-2026-031');
    await form.invoice.fill('RA-3177');
    await form.pickDate(form.date, dayFromToday(0));
    await expect(form.date).toHaveText(pickedText(dayFromToday(0)));
    await form.fillLine(1, 'River Sand', 'Cum', '2', '1.25');
    await form.addLine.click();
    await form.fillLine(2, 'Concrete Blocks 200mm', 'Nos', '500', '480');
    await expectAccessible(page, 'add goods receipt');
    await docsScreenshot(page, 'docs/screenshots/add_goods_receipt.png');
    await form.saveButton.click();

    await expect(notice(page)).toHaveText('Goods receipt saved successfully');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    await expect(form.screen).toBeHidden();
    // The form closes only after its notice, so the test waits for it to be hidden and then for
    // the list to load. Counting cards sooner could still see the single seeded receipt.
    await list.loaded();
    await expect(list.cards).toHaveCount(2);
    const added = list.cards.filter({ hasText: 'PO-2026-031' });
    await expect(added).toContainText('Riverbed Aggregates');
    await expect(added).toContainText('No of Items2');

    const after = await stockByName(page);
    expect(after['River Sand']).toBe(2); // 0.75 + 1.25, exactly
    // Stock rises by the delivered 480, not by the ordered 500. The two quantities differ on
    // purpose in both lines, so mixing them up would fail here.
    expect(after['Concrete Blocks 200mm']).toBe(before['Concrete Blocks 200mm'] + 480);
  });

  test.describe('on a phone that types a decimal comma', () => {
    test.use({ locale: 'de-DE' });

    test('a chosen item brings its stock unit, shown beside the quantities; 0,5 goes out as 0.5', async ({
      page,
    }) => {
      const list = await openList(page);
      const form = await openAddForm(page, list);
      await form.chooseVendor('Riverbed Aggregates');
      await form.po.fill('PO-2026-032');
      await form.invoice.fill('RA-3178');
      await form.pickDate(form.date, dayFromToday(0));
      // No unit stands beside the quantities until an item is chosen. Afterwards there are two,
      // one for the ordered and one for the delivered quantity.
      await expect(form.quantityUnits(1)).toHaveCount(0);
      await form.chooseItem(1, 'River Sand');
      await expect(form.quantityUnits(1)).toHaveText(['Cum', 'Cum']);
      await form.ordered(1).fill('1');
      await form.delivered(1).fill('0,5');
      await expectAccessible(page, 'add goods receipt with stock units');
      // The wait is set up before the click and awaited after it, because a request sent before
      // anyone listens would be missed and the test would hang until its timeout.
      const saved = page.waitForRequest((r) =>
        r.url().endsWith('/api/PMGoodsReceipt/SaveGoodsReceiptReport'),
      );
      await form.saveButton.click();
      // The body is matched as raw text, so it pins the order of the keys and that quantities
      // travel as strings. The test never picks a unit itself: the UOMId sent here came along with
      // the chosen item.
      expect((await saved).postData()).toContain(
        '"ApiGRItemsModelList":[{"SrNo":1,"OrderedQty":"1","DeliveredQty":"0.5","ItemId":3,"UOMId":4}]',
      );
      await expect(notice(page)).toHaveText('Goods receipt saved successfully');
      await expect(form.screen).toBeHidden();
      // The seeded 0.75 plus the delivered 0.5 gives 1.25. Had the comma been dropped on the way,
      // 0,5 would have counted as 5 and the stock would be 5.75.
      expect((await stockByName(page))['River Sand']).toBe(1.25);
    });
  });

  test('an empty save flags the fields; a quantity the service cannot read is refused and nothing is lost', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openAddForm(page, list);
    await form.saveButton.click();
    for (const label of ['PO No.*', 'Invoice No*', 'Date*']) {
      await expect(form.messageUnder(label)).toHaveText('This field is required.');
    }
    for (const label of ['Item*', 'UOM*', 'Ordered Qty*', 'Delivered Qty*']) {
      await expect(form.messageUnder(label, form.line(1))).toHaveText('This field is required.');
    }
    await expectAccessible(page, 'add goods receipt with required fields flagged');

    await form.chooseVendor('Summit Cement Traders');
    await form.po.fill('PO-77');
    await form.invoice.fill('INV-9');
    await form.pickDate(form.date, dayFromToday(0));
    await form.fillLine(1, 'Cement OPC 53', 'Bags', '10', 'abc');
    // Filling the fields clears their messages without another save. The form accepts "abc" as a
    // filled-in field, so the refusal below comes only once the save is attempted.
    await expect(form.requiredMessages).toHaveCount(0);
    await form.saveButton.click();
    await expect(notice(page)).toContainText('the delivered quantity "abc" is not a quantity');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expect(form.po).toHaveValue('PO-77');
    await expect(form.invoice).toHaveValue('INV-9');
    await expect(form.delivered(1)).toHaveValue('abc');
    await expect(form.date).toHaveText(pickedText(dayFromToday(0)));
  });

  test('an edit changes a delivered quantity and adds a line, closes once and shows the changes again', async ({
    page,
  }) => {
    const list = await openList(page);
    const form = await openEditForm(page, list, 'PO-2026-023');
    // Fields that an edit may not change show their value as the placeholder of an input, so they
    // are read from that attribute. The delivered quantity stays editable and holds a real value.
    await expect(form.fixed('receipt-vendor-fixed')).toHaveAttribute('placeholder', 'Summit Cement Traders');
    await expect(form.fixed('receipt-po-fixed')).toHaveAttribute('placeholder', 'PO-2026-023');
    await expect(form.fixed('receipt-date-fixed')).toHaveAttribute('placeholder', shown(dayFromToday(0)));
    await expect(form.lineFixed(1, 'receipt-item-fixed')).toHaveAttribute('placeholder', 'Cement OPC 53');
    await expect(form.lineFixed(1, 'receipt-ordered-fixed')).toHaveAttribute('placeholder', '60');
    await expect(form.delivered(1)).toHaveValue('60');

    await form.delivered(1).fill('55');
    await form.addLine.click();
    await form.fillLine(2, 'Binding Wire', 'Kg', '25', '25');
    await expectAccessible(page, 'edit goods receipt');
    await docsScreenshot(page, 'docs/screenshots/edit_goods_receipt.png');
    await form.saveButton.click();

    await expect(notice(page)).toHaveText('Goods receipt updated successfully');
    await expect(form.screen).toBeHidden();
    await list.loaded();
    // closed once: the list is still there, and stays after the two seconds a second close would take
    await page.clock.runFor(2500);
    await expect(list.screen).toBeVisible();
    await expect(list.cards.filter({ hasText: 'PO-2026-023' })).toContainText('No of Items2');

    // Opening the receipt again shows what was stored, not what the closed form still held. The
    // added line now has a fixed item too, just like the line that was there before.
    const again = await openEditForm(page, list, 'PO-2026-023');
    await expect(again.delivered(1)).toHaveValue('55');
    await expect(again.lineFixed(2, 'receipt-item-fixed')).toHaveAttribute('placeholder', 'Binding Wire');
    await expect(again.delivered(2)).toHaveValue('25');
  });

  test('lowering a delivery below what was issued since is refused and changes nothing', async ({ page }) => {
    const list = await openList(page);
    await list.showDay(dayFromToday(-2));
    const form = await openEditForm(page, list, 'PO-2026-017');
    await expect(form.delivered(1)).toHaveValue('1.5');
    // Going from 1.5 to 0.5 takes 1 Cum back out of stock, but only 0.75 is left, so the result
    // would be -0.25. The notice quotes both the reduction and the remainder.
    await form.delivered(1).fill('0.5');
    await form.saveButton.click();
    await expect(notice(page)).toHaveText(
      'The delivered quantity of River Sand cannot be lowered by 1 Cum: only 0.75 Cum is left in stock, ' +
        'the rest has been issued since.',
    );
    await expect(form.screen).toBeVisible();
    // The refused form keeps the typed 0.5 for the user to correct, while the stock stays at 0.75.
    // Leaving by Back and opening the receipt again must bring the stored 1.5.
    await expect(form.delivered(1)).toHaveValue('0.5');
    expect((await stockByName(page))['River Sand']).toBe(0.75);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await list.loaded();
    const again = await openEditForm(page, list, 'PO-2026-017');
    await expect(again.delivered(1)).toHaveValue('1.5');
  });
});

/** A day as cards and read-only dates show it: "dd-MM-yyyy". */
function shown(d: Date): string {
  // getMonth counts from 0, hence the + 1, and day and month are padded to two digits: 5 March
  // 2026 becomes "05-03-2026". All parts are read in local time.
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}
