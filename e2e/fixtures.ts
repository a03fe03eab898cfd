import { test as base, expect } from '@playwright/test';
import { startService } from './service';
import type { RunningService } from './service';

export { expect };

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Pelmora#2026';

/** Each worker runs its own reference service; each test starts from a freshly seeded database. */
export const test = base.extend<
  { scenario: string; service: RunningService },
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
  baseURL: async ({ service }, use) => {
    await use(service.baseUrl + '/');
  },
});
