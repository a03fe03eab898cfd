import type { Page } from '@playwright/test';
import { expect, DEMO_PASSWORD } from '../fixtures';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';
import { TaskListPage, type TaskListKind } from './task_list_page';
import { TasksPage } from './tasks_page';

/** A day relative to today as lists and views show it: "dd-MM-yyyy". */
export function shownDay(days: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

/**
 * Signs in from the login screen to Northgate Builders (alex has a second company to choose from,
 * sam has only this one) and waits for home with the first project chosen.
 */
export async function signInToNorthgate(page: Page, email: string): Promise<HomePage> {
  const login = new LoginPage(page);
  await expect(login.screen).toBeVisible();
  await login.typeEmail(email);
  if (email.startsWith('alex.')) await expect(login.companyText).toHaveText('Northgate Builders');
  await login.typePassword(DEMO_PASSWORD);
  await login.signIn();
  const home = new HomePage(page);
  await expect(home.projectText).toHaveText('Harbour View Apartments');
  return home;
}

/** From home through the task hub to one of the two lists, once its tasks are in. */
export async function openTaskList(page: Page, home: HomePage, kind: TaskListKind): Promise<TaskListPage> {
  await home.menuButton('Tasks').click();
  const hub = new TasksPage(page);
  await (kind === 'by-me' ? hub.assignedByMe : hub.assignedToMe).click();
  const list = new TaskListPage(page, kind);
  await list.loaded();
  return list;
}
