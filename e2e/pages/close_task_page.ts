import type { Locator, Page } from '@playwright/test';
import { messageUnder } from './widgets';
import { requestsSettled } from '../fixtures';

/** A file for a browser file dialog: a path on disk, or bytes made by the test. */
export type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer };

/** The task closing form ("Mark As Close - Task") and the dialogs it opens. */
export class CloseTaskPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('mark-task-close');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get busy(): Locator {
    return this.screen.locator('.pm-busy');
  }

  /** Waits until the task, its assignee and its checklist have arrived and the form is drawn. */
  async loaded(): Promise<void> {
    await this.saveButton.waitFor();
    // Drawn once before its lists are asked for and again when they come.
    await requestsSettled(this.page);
    await this.busy.waitFor({ state: 'detached' });
  }

  /** A read-only row's value by its field name ("Project", "Category", "Description", …). */
  fixed(
    name: 'Project' | 'Category' | 'Description' | 'Check List' | 'Start Date' | 'Due Date' | 'Assign To',
  ) {
    return this.screen.getByRole('textbox', { name, exact: true });
  }

  get action(): Locator {
    return this.screen.getByTestId('close-task-action').locator('textarea');
  }

  /** The message under "Action*" while it fails. */
  get actionMessage(): Locator {
    return messageUnder(this.page, this.screen, 'Action*');
  }

  /** The checklist items' boxes, in order; each is named by its "SRNo. ItemName". */
  get checkItems(): Locator {
    return this.screen.getByTestId('close-task-items').getByRole('checkbox');
  }

  checkItem(text: string): Locator {
    return this.screen.getByTestId('close-task-items').getByRole('checkbox', { name: text, exact: true });
  }

  get photoTitle(): Locator {
    return this.screen.getByTestId('close-task-photo').locator('.pm-photo-slot__title');
  }

  get documentTitle(): Locator {
    return this.screen.getByTestId('close-task-document').locator('.pm-close-document__name');
  }

  get isActive(): Locator {
    return this.screen.getByTestId('close-task-active');
  }

  get saveButton(): Locator {
    return this.screen.getByRole('button', { name: 'Save', exact: true });
  }

  /** "Browse" on the photo row, then "Gallery", answering the browser's file dialog; the editor opens. */
  async choosePhoto(file: ChosenFile): Promise<void> {
    await this.screen.getByRole('button', { name: 'Browse Attach Photo*', exact: true }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .locator('ion-action-sheet.pm-source-sheet')
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await chooser).setFiles(file);
  }

  /** "Browse" on the document row, answering the browser's file dialog. */
  async chooseDocument(file: ChosenFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByRole('button', { name: 'Browse Attach File', exact: true }).click();
    await (await chooser).setFiles(file);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }
}
