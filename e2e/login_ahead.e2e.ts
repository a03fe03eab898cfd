import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { screens, writePreferences } from './pages/app_page';

// While the splash shows, the login is drawn beneath it so that it takes input as the splash ends; until
// then nothing of it can be reached, seen or heard.
test.describe('the login drawn ahead', () => {
  test('is hidden, inert and silent under the splash, and is the login shown after it', async ({ page }) => {
    await page.clock.install();
    await page.goto('./');
    await expect(screens.splash(page)).toBeVisible();
    const ahead = page.getByTestId('login-screen');
    await expect(ahead).toHaveCount(1);
    await expect(ahead).toBeHidden();
    const holder = page.locator('.pm-page-ahead');
    await expect(holder).toHaveAttribute('aria-hidden', 'true');
    expect(await holder.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Neither the keyboard nor a screen reader finds its fields.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(0);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-testid="login-screen"]') ?? null),
      ).toBeNull();
    }
    await expectAccessible(page, 'splash with the login drawn ahead');

    await page.clock.runFor(2100);
    await expect(screens.login(page)).toBeVisible();
    await expect(ahead).toHaveCount(1);
    await expect(holder).toHaveCount(0);
    await expect(screens.splash(page)).toHaveCount(0);
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.fill('alex.morgan@pelmora.net');
    await expect(email).toHaveValue('alex.morgan@pelmora.net');
  });

  test('is not drawn for a stored user, who goes to the home screen', async ({ page }) => {
    await writePreferences(page, { UserData: '{"Id":1}' });
    await page.clock.install();
    // The home screen's code is fetched while the splash shows; by then a login would have been drawn.
    const homeCode = page.waitForResponse((r) => /\/home_screen-[^/]*\.js$/.test(r.url()));
    await page.goto('./');
    await homeCode;
    await expect(screens.splash(page)).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.locator('.pm-page-ahead')).toHaveCount(0);
  });
});
