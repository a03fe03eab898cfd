import type { Locator, Page } from '@playwright/test';
import { type CardText, cardTextsOf, chooseInSheet } from './widgets';

export type TaskListKind = 'by-me' | 'to-me';

/** One card as shown: its seven lines by label, and the accessible names of its buttons. */
export type TaskCardText = CardText;

/** The two task lists (one layout): three drop-downs, the two date boxes with counters, and the cards. */
export class TaskListPage {
  constructor(
    readonly page: Page,
    readonly kind: TaskListKind,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId(this.kind === 'by-me' ? 'assign-by-me-screen' : 'assign-to-me-screen');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get busy(): Locator {
    return this.screen.getByRole('progressbar');
  }

  get assigneeDropDown(): Locator {
    return this.screen.getByTestId('task-assignee');
  }

  get categoryDropDown(): Locator {
    return this.screen.getByTestId('task-category');
  }

  get statusDropDown(): Locator {
    return this.screen.getByTestId('task-status');
  }

  /** The text a closed drop-down shows (its hint while nothing is chosen). */
  shownText(dropDown: Locator): Locator {
    return dropDown.locator('.select-text, .select-placeholder').first();
  }

  get dueTodayBox(): Locator {
    return this.screen.getByRole('checkbox', { name: /^Due Today \(\d+\)$/ });
  }

  get overdueBox(): Locator {
    return this.screen.getByRole('checkbox', { name: /^Overdue \(\d+\)$/ });
  }

  /** The cards the list shows: a long list keeps a few hidden ones, waiting to be drawn again. */
  get cards(): Locator {
    return this.screen.locator('[data-testid="task-cards"] > :not([hidden]) [data-testid="task-card"]');
  }

  card(description: string): Locator {
    return this.cards.filter({ hasText: description });
  }

  /**
   * Waits until the tasks have loaded once. The busy mark alone does not tell: the assignee list
   * may arrive first and clear it while the tasks are still on their way.
   */
  async loaded(): Promise<void> {
    await this.screen.locator('[data-testid="task-cards"][data-loaded="true"]').waitFor();
  }

  /** The two counters as the boxes read them: [due today, overdue]. */
  async counters(): Promise<[number, number]> {
    const read = async (box: Locator) => Number(/\((\d+)\)$/.exec((await box.textContent()) ?? '')?.[1]);
    return [await read(this.dueTodayBox), await read(this.overdueBox)];
  }

  /** Every card on screen, in order. */
  cardTexts(): Promise<TaskCardText[]> {
    return cardTextsOf(this.cards);
  }

  /** The descriptions of the cards on screen, in order. */
  async descriptions(): Promise<string[]> {
    return (await this.cardTexts()).map((c) => c.lines['Description']);
  }

  private choose(dropDown: Locator, name: string): Promise<void> {
    return chooseInSheet(this.page, dropDown, name);
  }

  chooseAssignee(name: string): Promise<void> {
    return this.choose(this.assigneeDropDown, name);
  }

  chooseCategory(name: string): Promise<void> {
    return this.choose(this.categoryDropDown, name);
  }

  chooseStatus(name: 'Open' | 'Close'): Promise<void> {
    return this.choose(this.statusDropDown, name);
  }
}
