import type { Locator, Page } from '@playwright/test';
import { chooseInSheet, messageUnder, pickCalendarDay } from './widgets';
import { requestsSettled } from '../fixtures';

/** The task creation form ("Add - Task") and the sheets and pickers it opens. */
export class AddTaskPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('add-task-form');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get busy(): Locator {
    return this.screen.getByRole('progressbar');
  }

  /** The form's rows are drawn once the first list has arrived. */
  async loaded(): Promise<void> {
    await this.saveButton.waitFor();
    // Drawn once before its lists are asked for and again when they come.
    await requestsSettled(this.page);
  }

  get project(): Locator {
    return this.screen.getByTestId('task-project').locator('input');
  }

  get category(): Locator {
    return this.screen.getByTestId('task-category');
  }

  get buildings(): Locator {
    return this.screen.getByTestId('task-buildings');
  }

  /** What the closed buildings box shows: the names in ticking order, or its hint. */
  get buildingsText(): Locator {
    return this.buildings.locator('.pm-multi-select__text');
  }

  get description(): Locator {
    return this.screen.getByTestId('task-description').locator('textarea');
  }

  get checkList(): Locator {
    return this.screen.getByTestId('task-check-list');
  }

  get checkListItems(): Locator {
    return this.screen.getByTestId('task-check-items').locator('li');
  }

  get startDate(): Locator {
    return this.screen.getByTestId('task-start-date');
  }

  get dueDate(): Locator {
    return this.screen.getByTestId('task-due-date');
  }

  get assignTo(): Locator {
    return this.screen.getByTestId('task-assign-to');
  }

  get isActive(): Locator {
    return this.screen.getByTestId('task-active');
  }

  get saveButton(): Locator {
    return this.screen.getByRole('button', { name: 'Save', exact: true });
  }

  /** The required-field messages on screen, top to bottom. */
  get requiredMessages(): Locator {
    return this.screen.locator('.pm-validated-field__error');
  }

  /** The message under the field labelled `label` ("Category*", "Due Date*", …). */
  messageUnder(label: string): Locator {
    return messageUnder(this.page, this.screen, label);
  }

  photoTitle(n: number): Locator {
    return this.screen.getByTestId(`photo-slot-${n}`).locator('.pm-photo-slot__title');
  }

  /** Opens a drop-down's sheet and picks an entry by its text. */
  private choose(dropDown: Locator, text: string): Promise<void> {
    return chooseInSheet(this.page, dropDown, text);
  }

  chooseCategory(name: string): Promise<void> {
    return this.choose(this.category, name);
  }

  chooseCheckList(name: string): Promise<void> {
    return this.choose(this.checkList, name);
  }

  chooseAssignee(name: string): Promise<void> {
    return this.choose(this.assignTo, name);
  }

  /** Opens the buildings sheet, ticks the names in the order given and presses "OK". */
  async tickBuildings(...names: string[]): Promise<void> {
    await this.buildings.click();
    const sheet = this.page.getByTestId('task-buildings-sheet');
    await sheet.waitFor();
    for (const name of names) {
      await sheet.getByRole('checkbox', { name, exact: true }).click();
    }
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  /** Taps a date field and picks `day` in the calendar, moving on month by month when it lies ahead. */
  pickDate(field: Locator, day: Date): Promise<void> {
    return pickCalendarDay(this.page, field, day);
  }

  /**
   * "Browse" on photo row `n`, then "Gallery", answering the browser's file dialog with `file`; the
   * photo editor opens on it.
   */
  async choosePhoto(n: number, file: string): Promise<void> {
    await this.screen.getByRole('button', { name: `Browse Task Photo ${n}`, exact: true }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .locator('ion-action-sheet.pm-source-sheet')
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await chooser).setFiles(file);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }
}

/** Our photo editor over the form: the pen and text tools on the photo, and "Save photo". */
export class PhotoEditorPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Mark up photo' });
  }

  /** The drawing surface over the photo. */
  get canvas(): Locator {
    return this.dialog.locator('canvas.pm-annotation__input');
  }

  async ready(): Promise<void> {
    await this.canvas.waitFor();
  }

  /** A pointer stroke through `points`, given as fractions of the drawing surface. */
  async drawStroke(points: [number, number][]): Promise<void> {
    const box = await this.canvas.boundingBox();
    if (box === null) throw new Error('the photo editor shows no drawing surface');
    const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
    const [first, ...rest] = points;
    await this.page.mouse.move(...at(first));
    await this.page.mouse.down();
    for (const p of rest) await this.page.mouse.move(...at(p), { steps: 8 });
    await this.page.mouse.up();
  }

  /** The text tool: a tap at (`fx`, `fy`) of the surface, the text typed, then "Add". */
  async addText(text: string, fx: number, fy: number): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Text', exact: true }).click();
    const box = await this.canvas.boundingBox();
    if (box === null) throw new Error('the photo editor shows no drawing surface');
    await this.page.mouse.click(box.x + fx * box.width, box.y + fy * box.height);
    await this.dialog.getByRole('textbox', { name: 'Text to add' }).fill(text);
    await this.dialog.getByRole('button', { name: 'Add', exact: true }).click();
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Save photo' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
