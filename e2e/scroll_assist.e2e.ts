import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { startApp } from './pages/app_page';
import { GoodsReceiptFormPage } from './pages/stock_pages';
import { signInToNorthgate } from './pages/task_flows';

// A touch browser on a tablet: the browser brings a focused box into view above its own keyboard,
// so the app must not shift the box away and leave a disabled copy of it in its place.
test.use({ viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true });

test('a box tapped low on a tablet takes the typing in place, with no copy left behind', async ({ page }) => {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  await home.menuButton('Goods Receipt').click();
  await page.getByTestId('goods-receipt-add').click();
  const form = new GoodsReceiptFormPage(page, 'add-goods-receipt');
  await form.loaded();
  await form.addLine.click();
  await form.addLine.click();

  // The lowest text box on screen, where an on-screen keyboard would open over it.
  const boxes = form.screen.locator('ion-input:not([disabled]) input');
  let lowest = -1;
  let lowestTop = -1;
  for (let i = 0; i < (await boxes.count()); i++) {
    const box = await boxes.nth(i).boundingBox();
    if (box !== null && box.y + box.height < 768 && box.y > lowestTop) {
      lowest = i;
      lowestTop = box.y;
    }
  }
  expect(lowestTop).toBeGreaterThan(768 - 290);
  const entry = boxes.nth(lowest);
  // Any copy counts, however briefly it stays.
  await page.evaluate(() => {
    const seen = { copies: 0 };
    (window as unknown as { pmCopies: typeof seen }).pmCopies = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.matches('input.cloned-input')) seen.copies++;
    }).observe(document, { subtree: true, childList: true });
  });
  await entry.tap();
  await page.clock.runFor(1500);
  expect(
    await page.evaluate(() => (window as unknown as { pmCopies: { copies: number } }).pmCopies.copies),
  ).toBe(0);

  await expect(entry).toBeFocused();
  await expect(page.locator('input.cloned-input')).toHaveCount(0);
  expect(await entry.evaluate((el) => el.style.transform)).toBe('');
  await expect(entry).toBeInViewport();
  await page.keyboard.type('7');
  await expect(entry).toHaveValue('7');
  await expectAccessible(page, 'goods receipt form with a box focused on a tablet');
});
