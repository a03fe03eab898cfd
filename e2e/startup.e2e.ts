import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { readPreferences, screens, writePreferences } from './pages/app_page';

const storedUser = JSON.stringify({
  Id: 1,
  CompanyName: 'Northgate Builders',
  CompanyLogo: null,
  CompanyId: 1,
  Name: 'Alex Morgan',
  Mobile: null,
  Email: 'alex.morgan@pelmora.com',
  UserType: 'Site Manager',
  UserImage: null,
  Projects: [{ ProjectId: 1, ProjectName: 'Harbour View Towers' }],
});

/**
 * The splash arms its timer in an effect that runs just after it is first drawn; a few turns of the
 * page's message loop (not faked, unlike its timers) let that effect run.
 */
async function splashTimerArmed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  });
}

test.describe('start-up', () => {
  test('a fresh start keeps the splash for two seconds, then shows the login', async ({ page }) => {
    // Time stands still from before the app's code runs until the test moves it, however slowly the
    // page loads: the code is held back until the clock is paused.
    const start = new Date('2026-03-02T08:00:00');
    await page.clock.install({ time: start });
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./', { waitUntil: 'commit' });
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    release();
    await expect(screens.splash(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Pelmora' })).toBeVisible();
    await splashTimerArmed(page);
    await page.clock.runFor(1900);
    await expect(screens.splash(page)).toBeVisible();
    await expect(screens.login(page)).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(screens.login(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login', level: 1 })).toBeVisible();
    await expect(screens.splash(page)).toHaveCount(0);
  });

  test('a stored user goes straight to the home screen', async ({ page }) => {
    await writePreferences(page, { UserData: storedUser });
    await page.clock.install();
    await page.goto('./');
    await page.clock.runFor(2100);
    await expect(screens.home(page)).toBeVisible();
    await expect(page.getByText('Welcome, Alex Morgan')).toBeVisible();
    // The splash is gone from the stack, not hidden under the home screen.
    await expect(screens.splash(page)).toHaveCount(0);
  });

  test('a stored empty user record counts as no user', async ({ page }) => {
    await writePreferences(page, { UserData: '' });
    await page.clock.install();
    await page.goto('./');
    await page.clock.runFor(2100);
    await expect(screens.login(page)).toBeVisible();
  });

  test('logout clears the store and returns to the login', async ({ page }) => {
    await writePreferences(page, {
      UserData: storedUser,
      ProjectId: '1',
      ProjectName: 'Harbour View Towers',
    });
    await page.clock.install();
    await page.goto('./');
    await page.clock.runFor(2100);
    await expect(screens.home(page)).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(screens.login(page)).toBeVisible();
    await expect(screens.home(page)).toHaveCount(0);
    expect(await readPreferences(page)).toEqual({});
  });
});
