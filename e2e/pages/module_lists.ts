import type { Page } from '@playwright/test';
import type { HomePage } from './home_page';
import { TasksPage } from './tasks_page';

/** One list of cards reached from the home menu, with the line that carries each card's date. */
export interface ModuleList {
  list: string;
  open: (page: Page, home: HomePage) => Promise<void>;
  dateLine: string;
}

const fromMenu =
  (name: string) =>
  async (_page: Page, home: HomePage): Promise<void> => {
    await home.menuButton(name).click();
  };

const fromHub =
  (kind: 'by-me' | 'to-me') =>
  async (page: Page, home: HomePage): Promise<void> => {
    await home.menuButton('Tasks').click();
    const hub = new TasksPage(page);
    await (kind === 'by-me' ? hub.assignedByMe : hub.assignedToMe).click();
  };

/** Every list of cards; alex has cards on the first day each of them shows. */
export const MODULE_LISTS: readonly ModuleList[] = [
  { list: 'tasks assigned by me', open: fromHub('by-me'), dateLine: 'Due Date' },
  { list: 'tasks assigned to me', open: fromHub('to-me'), dateLine: 'Due Date' },
  { list: 'instructions', open: fromMenu('Site Instructions'), dateLine: 'Instruction Date' },
  { list: 'progress photos', open: fromMenu('Progress Photos'), dateLine: 'Created Date' },
  { list: 'goods receipts', open: fromMenu('Goods Receipt'), dateLine: 'Date' },
  { list: 'material issues', open: fromMenu('Material issue/consumption'), dateLine: 'Date' },
  { list: 'labour reports', open: fromMenu('Daily Labour Report'), dateLine: 'Date' },
];

/** Opens `list` from home and waits until its cards are in. */
export async function openModuleList(page: Page, home: HomePage, list: ModuleList): Promise<void> {
  await list.open(page, home);
  await page.locator('.pm-card-list[data-loaded="true"]').waitFor();
  await page.locator('.pm-list-card').first().waitFor();
}

/** Starts the app again with the user still signed in, so it opens on home. */
export async function restartAtHome(page: Page, home: HomePage): Promise<void> {
  await page.goto('./');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(2100);
  await home.screen.waitFor();
}
