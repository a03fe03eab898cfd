/*
 * Opens each module's list and checks that its card buttons can be told apart by accessible name.
 * A name must contain the date of its card and be unique in the list, and each button must show
 * exactly one icon.
 */
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { startApp } from './pages/app_page';
import { MODULE_LISTS, openModuleList } from './pages/module_lists';
import { signInToNorthgate } from './pages/task_flows';

test.describe('a list card button says which card it acts on', () => {
  for (const list of MODULE_LISTS) {
    test(list.list, async ({ page }) => {
      await startApp(page);
      await openModuleList(page, await signInToNorthgate(page, 'alex.morgan@pelmora.com'), list);
      // `evaluateAll` reads the cards once, without retrying, so the list has to be loaded by now.
      // The date label is passed in because the callback runs in the browser.
      const shown = await page.locator('.pm-list-card').evaluateAll(
        (all, dateLine) =>
          all.map((card) => {
            const line = [...card.querySelectorAll('.pm-card-line')].find(
              (l) => l.querySelector('.pm-card-line__label')?.textContent === dateLine,
            );
            return {
              date: line?.querySelector('.pm-card-line__value')?.textContent ?? '',
              names: [...card.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? ''),
              // each button shows its icon once, whichever way it was drawn
              pictures: [...card.querySelectorAll('button')].map(
                (b) => b.querySelectorAll(':scope > svg, :scope > .pm-view-edit__icon').length,
              ),
            };
          }),
        list.dateLine,
      );
      expect(shown.length).toBeGreaterThan(0);
      for (const card of shown) {
        // Any string contains the empty string, so a missing date would let the name check below
        // pass.
        expect(card.date).not.toBe('');
        for (const name of card.names) expect(name).toContain(card.date);
        expect(card.pictures).toEqual(card.names.map(() => 1));
      }
      const names = shown.flatMap((card) => card.names);
      expect(new Set(names).size, names.join(' | ')).toBe(names.length);
      await expectAccessible(page, `${list.list} list`);
    });
  }
});
