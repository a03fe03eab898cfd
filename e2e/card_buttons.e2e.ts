import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { test, expect } from './fixtures';
import { startApp } from './pages/app_page';
import type { HomePage } from './pages/home_page';
import { TasksPage } from './pages/tasks_page';
import { signInToNorthgate } from './pages/task_flows';

interface ListCase {
  list: string;
  email: string;
  open: (page: Page, home: HomePage) => Promise<void>;
  /** The card line whose value the button names must carry. */
  dateLine: string;
}

const fromMenu = (name: string) => async (_page: Page, home: HomePage) => {
  await home.menuButton(name).click();
};
const fromHub =
  (pick: (hub: TasksPage) => { click(): Promise<void> }) => async (page: Page, home: HomePage) => {
    await home.menuButton('Tasks').click();
    await pick(new TasksPage(page)).click();
  };

const LISTS: ListCase[] = [
  {
    list: 'tasks assigned by me',
    email: 'alex.morgan@pelmora.com',
    open: fromHub((h) => h.assignedByMe),
    dateLine: 'Due Date',
  },
  {
    list: 'tasks assigned to me',
    email: 'sam.patel@pelmora.com',
    open: fromHub((h) => h.assignedToMe),
    dateLine: 'Due Date',
  },
  {
    list: 'instructions',
    email: 'alex.morgan@pelmora.com',
    open: fromMenu('Site Instructions'),
    dateLine: 'Instruction Date',
  },
  {
    list: 'progress photos',
    email: 'alex.morgan@pelmora.com',
    open: fromMenu('Progress Photos'),
    dateLine: 'Created Date',
  },
  {
    list: 'goods receipts',
    email: 'alex.morgan@pelmora.com',
    open: fromMenu('Goods Receipt'),
    dateLine: 'Date',
  },
  {
    list: 'material issues',
    email: 'alex.morgan@pelmora.com',
    open: fromMenu('Material issue/consumption'),
    dateLine: 'Date',
  },
  {
    list: 'labour reports',
    email: 'alex.morgan@pelmora.com',
    open: fromMenu('Daily Labour Report'),
    dateLine: 'Date',
  },
];

test.describe('a list card button says which card it acts on', () => {
  for (const c of LISTS) {
    test(c.list, async ({ page }) => {
      await startApp(page);
      await c.open(page, await signInToNorthgate(page, c.email));
      await page.locator('.pm-card-list[data-loaded="true"]').waitFor();
      const cards = page.locator('.pm-list-card');
      await expect(cards.first()).toBeVisible();
      const shown = await cards.evaluateAll(
        (all, dateLine) =>
          all.map((card) => {
            const line = [...card.querySelectorAll('.pm-card-line')].find(
              (l) => l.querySelector('.pm-card-line__label')?.textContent === dateLine,
            );
            return {
              date: line?.querySelector('.pm-card-line__value')?.textContent ?? '',
              names: [...card.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? ''),
            };
          }),
        c.dateLine,
      );
      for (const card of shown) {
        expect(card.date).not.toBe('');
        for (const name of card.names) expect(name).toContain(card.date);
      }
      const names = shown.flatMap((card) => card.names);
      expect(new Set(names).size, names.join(' | ')).toBe(names.length);
      await expectAccessible(page, `${c.list} list`);
    });
  }
});
