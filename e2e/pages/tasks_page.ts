import type { Locator, Page } from '@playwright/test';

/** The task hub: the header picture and the three large buttons. */
export class TasksPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('tasks-screen');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get header(): Locator {
    return this.screen.locator('img.pm-tasks-header');
  }

  /** The three buttons, in display order. */
  get buttons(): Locator {
    return this.screen.locator('.pm-tasks-button');
  }

  get createTask(): Locator {
    return this.screen.getByRole('button', { name: 'Create Task', exact: true });
  }

  get assignedByMe(): Locator {
    return this.screen.getByRole('button', { name: 'Assigned by Me', exact: true });
  }

  get assignedToMe(): Locator {
    return this.screen.getByRole('button', { name: 'Assigned to Me', exact: true });
  }
}
