import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** The preference store as the web build keeps it (the store plugin's prefix on local storage). */
const PREFIX = 'CapacitorStorage.';

export async function writePreferences(page: Page, values: Record<string, string>): Promise<void> {
  // Any page of the app's origin will do to reach its storage before the app itself starts.
  await page.goto('manifest.webmanifest');
  await page.evaluate(
    ([prefix, entries]) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
    },
    [PREFIX, values] as const,
  );
}

export async function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  }, PREFIX);
}

export const screens = {
  splash: (page: Page) => page.getByTestId('splash'),
  // The login on screen: while the splash shows, the login is drawn ahead beneath it, hidden and inert.
  login: (page: Page) => page.getByTestId('login-screen').filter({ visible: true }),
  home: (page: Page) => page.getByTestId('home-screen'),
};

/**
 * Opens the app and lets the splash's two seconds pass at once. The page's clock is faked from
 * here on but keeps running, so later timers (notices, closing forms) behave as usual.
 */
export async function startApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('./');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(2100);
}

/** The notice on screen, and its kind ("success", "error" or "plain"). */
export function notice(page: Page) {
  return page.locator('.pm-notice');
}

/**
 * Taps the notice away if it is still up: it goes by itself after four seconds, which a slow machine
 * may already have spent, so it is not waited for.
 */
export async function dismissNotice(page: Page): Promise<void> {
  await notice(page)
    .click({ timeout: 1000 })
    .catch(() => undefined);
  await expect(notice(page)).toHaveCount(0);
}

/**
 * Refreshes a picture of the README only when asked (`UPDATE_SCREENSHOTS=1`), so a test run never
 * rewrites committed files.
 */
export async function docsScreenshot(page: Page, path: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS === '1') await page.screenshot({ path });
}
