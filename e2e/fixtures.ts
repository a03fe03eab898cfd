import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startService } from './service';
import type { RunningService } from './service';

export { expect };

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Pelmora#2026';

/** Each worker runs its own reference service; each test starts from a freshly seeded database. */
export const test = base.extend<
  { scenario: string; service: RunningService; page: Page },
  { workerService: RunningService }
>({
  workerService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  scenario: ['demo', { option: true }],
  service: async ({ workerService, scenario }, use) => {
    await workerService.reset(scenario);
    await use(workerService);
  },
  page: async ({ page }, use) => {
    watchRequests(page);
    await use(page);
  },
  baseURL: async ({ service }, use) => {
    await use(service.baseUrl + '/');
  },
});

const traffic = new WeakMap<Page, { open: number; changed: number }>();

function watchRequests(page: Page): void {
  const state = { open: 0, changed: Date.now() };
  traffic.set(page, state);
  const opened = (): void => {
    state.open++;
    state.changed = Date.now();
  };
  const closed = (): void => {
    state.open = Math.max(0, state.open - 1);
    state.changed = Date.now();
  };
  page.on('request', opened);
  page.on('requestfinished', closed);
  page.on('requestfailed', closed);
}

/**
 * Waits until the page has had no request open for `quietMs`: a screen whose loads run side by side
 * (and whose code may still be on its way) has then drawn what they brought. How long that takes
 * depends on the machine, so no fixed pause can stand in for it.
 */
export async function requestsSettled(page: Page, quietMs = 400): Promise<void> {
  const state = traffic.get(page);
  if (!state) throw new Error('requestsSettled needs the page of the test fixture');
  await expect
    .poll(() => state.open === 0 && Date.now() - state.changed >= quietMs, { intervals: [50] })
    .toBe(true);
}
