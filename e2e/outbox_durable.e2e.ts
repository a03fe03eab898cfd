/*
 * Runs a progress save across two launches of one on-disk browser profile, checking that an upload
 * cut off by closing the app is sent again at the next start. The first launch signs in, counts
 * the records and holds the save request at the network layer until the context closes. The second
 * launch reuses the folder, so only what the app stored there carries over, and lets the request
 * through. The idempotency keys seen by both launches gather in one array, which is compared with
 * the record count at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, BrowserType, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { findChromium } from './chromium';
import { test, expect } from './fixtures';
import { startApp } from './pages/app_page';
import { HomePage } from './pages/home_page';
import { openProgressPhotosForm } from './pages/module_forms';
import { signInToNorthgate } from './pages/task_flows';

const SAVE_PROGRESS = '**/api/PMProgress/SaveProgressRecord';
const SITE_PHOTO = readFileSync(fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url)));

/**
 * A browser profile kept on disk: closing its context is the app being killed, and opening the same
 * folder again is the next start, with what the app had written to its storage.
 */
async function openProfile(
  browserType: BrowserType,
  folder: string,
  baseURL: string,
): Promise<BrowserContext> {
  return browserType.launchPersistentContext(folder, {
    executablePath: findChromium(),
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * Asks the service directly instead of reading the screen, so the count covers only records that
 * really arrived there.
 */
async function progressRecords(page: Page): Promise<number> {
  const answer = await page.request.post('api/PMProgress/GetProgressList', {
    data: { UserId: 1, CompanyId: 1, ProjectId: 1 },
  });
  const json = (await answer.json()) as { Response: boolean; Result: unknown[] };
  expect(json.Response).toBe(true);
  return json.Result.length;
}

test.describe('a save made with a connection', () => {
  let folder = '';
  test.beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pelmora-profile-'));
  });
  test.afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  test('survives the app being closed mid-upload, and goes at the next start with its key, saved once', async ({
    playwright,
    service,
  }) => {
    // The trailing slash keeps any path in the base when relative addresses such as 'api/...' are
    // resolved against it.
    const baseURL = service.baseUrl + '/';
    const first = await openProfile(playwright.chromium, folder, baseURL);
    const page = first.pages()[0] ?? (await first.newPage());
    await startApp(page);
    const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
    const before = await progressRecords(page);

    // The upload leaves the app and is held on its way: it never reaches the service.
    const keys: string[] = [];
    // The promise executor runs at once and swaps this placeholder for the real resolver, before
    // the route handler can call it.
    let arrived: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    // The handler returns a promise that never settles, so the request is neither answered nor
    // failed and the app stays mid-upload.
    await page.route(SAVE_PROGRESS, (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      arrived();
      return new Promise<void>(() => undefined);
    });
    const progress = await openProgressPhotosForm(page, home);
    await progress.chooseBuilding('Podium and Car Park');
    await progress.pickFromGallery(progress.browseButton, [
      { name: 'slab.jpg', mimeType: 'image/jpeg', buffer: SITE_PHOTO },
    ]);
    await progress.description(0).fill('Podium slab poured');
    await progress.saveButton.click();
    // Closing before this point could end the app before its upload had started.
    await held;
    // Online, the form stays on its upload as it always did; nothing says it was kept on the phone.
    await expect(progress.busy).toBeVisible();
    await expect(page.locator('.pm-notice')).toHaveCount(0);
    await expectAccessible(page, 'the progress form uploading');
    await first.close();
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toBe('');

    const next = await openProfile(playwright.chromium, folder, baseURL);
    try {
      const again = next.pages()[0] ?? (await next.newPage());
      // Registered before the app starts, because the resend may go out during startup and its key
      // would be missed.
      await again.route(SAVE_PROGRESS, (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        return route.continue();
      });
      await startApp(again);
      const homeAgain = new HomePage(again);
      await homeAgain.screen.waitFor();
      // Polled because the resend runs in the background: with 3 records before, it waits for 4.
      await expect.poll(() => progressRecords(again)).toBe(before + 1);
      // After one resend the array holds the same key twice, so the slice has one entry; a second
      // resend would add another and fail here.
      expect(keys.slice(1)).toEqual([keys[0]]);
      await expect(again.getByTestId('outbox-badge').filter({ visible: true })).toHaveCount(0);
    } finally {
      await next.close();
    }
  });
});
