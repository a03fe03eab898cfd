/*
 * Takes a test from home to a module's creation form and back. Each opener clicks a home menu
 * button, goes through the screen behind it and returns the form's page object once its `loaded()`
 * resolves. They all need home in front, so a test opening several forms calls `backHome` in
 * between.
 */
import { expect, type Page } from '@playwright/test';
import type { HomePage } from './home_page';
import { AddInstructionPage, InstructionListPage } from './instruction_pages';
import { LabourFormPage, LabourListPage } from './labour_report_page';
import { ProgressAddPage, ProgressListPage } from './progress_pages';
import {
  AddMaterialIssuePage,
  GoodsReceiptFormPage,
  GoodsReceiptListPage,
  MaterialListPage,
} from './stock_pages';
import { AddTaskPage } from './add_task_page';
import { TasksPage } from './tasks_page';

/** Back, screen after screen, until home shows with no screen over it. */
export async function backHome(page: Page, home: HomePage): Promise<void> {
  // Hidden Back buttons are left out, or they would keep the zero count below from being reached.
  const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  // Each attempt presses Back at most once and `toPass` repeats it. With two screens open, the
  // first attempt closes one, fails the count after a second, and the second attempt closes the
  // other.
  await expect(async () => {
    // `count()` does not wait, so on home the click is skipped.
    if ((await back.count()) > 0) await back.last().click({ timeout: 2000 });
    await expect(back).toHaveCount(0, { timeout: 1000 });
    await expect(home.menuButton('Tasks')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** Each module's creation form, opened from home through its list, once it has drawn. */
export async function openMaterialIssueForm(page: Page, home: HomePage): Promise<AddMaterialIssuePage> {
  await home.menuButton('Material issue/consumption').click();
  const list = new MaterialListPage(page);
  await list.loaded();
  await list.add.click();
  const form = new AddMaterialIssuePage(page);
  await form.loaded();
  return form;
}

export async function openGoodsReceiptForm(page: Page, home: HomePage): Promise<GoodsReceiptFormPage> {
  await home.menuButton('Goods Receipt').click();
  const list = new GoodsReceiptListPage(page);
  await list.loaded();
  await list.add.click();
  const form = new GoodsReceiptFormPage(page, 'add-goods-receipt');
  await form.loaded();
  return form;
}

export async function openProgressPhotosForm(page: Page, home: HomePage): Promise<ProgressAddPage> {
  await home.menuButton('Progress Photos').click();
  const list = new ProgressListPage(page);
  await list.loaded();
  await list.addButton.click();
  const form = new ProgressAddPage(page);
  await form.loaded();
  return form;
}

export async function openTaskForm(page: Page, home: HomePage): Promise<AddTaskPage> {
  await home.menuButton('Tasks').click();
  // No list wait is needed here, as `click` itself waits for the button.
  await new TasksPage(page).createTask.click();
  const form = new AddTaskPage(page);
  await form.loaded();
  return form;
}

export async function openLabourForm(page: Page, home: HomePage): Promise<LabourFormPage> {
  await home.menuButton('Daily Labour Report').click();
  const list = new LabourListPage(page);
  await list.loaded();
  await list.addButton.click();
  // The class also drives the edit form; 'add' selects the `labour-report-add` screen.
  const form = new LabourFormPage(page, 'add');
  await form.loaded();
  return form;
}

export async function openInstructionForm(page: Page, home: HomePage): Promise<AddInstructionPage> {
  await home.menuButton('Site Instructions').click();
  const list = new InstructionListPage(page);
  await list.loaded();
  await list.addButton.click();
  const form = new AddInstructionPage(page);
  await form.loaded();
  return form;
}

/** The material issue form with a building and a first item chosen, as the offline specs fill it. */
export async function openMaterialForm(page: Page, home: HomePage): Promise<AddMaterialIssuePage> {
  const form = await openMaterialIssueForm(page, home);
  await form.chooseBuilding('Block B');
  // Lines count from 1, so this is `nth(0)`. With no unit passed, `chooseItem` leaves the unit
  // drop-down untouched.
  await form.chooseItem(1, 'Cement OPC 53');
  return form;
}
