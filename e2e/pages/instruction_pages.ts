import type { Locator, Page } from '@playwright/test';
import type { ChosenFile } from './close_task_page';
import { type CardText, cardTextsOf, chooseInSheet, messageUnder, pickCalendarDay } from './widgets';
import { requestsSettled } from '../fixtures';

/** One instruction card as shown: its lines by label, and the accessible names of its buttons. */
export type InstructionCardText = CardText;

/** Taps a date field and picks `day` in the calendar, moving month by month towards it. */
export const pickDate = pickCalendarDay;

const choose = chooseInSheet;

/** The instruction list ("Site Instructions"): person, day, the two boxes and the cards. */
export class InstructionListPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('instruction-list');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get addButton(): Locator {
    return this.screen.getByRole('button', { name: 'Add instruction' });
  }

  get person(): Locator {
    return this.screen.getByTestId('instruction-person');
  }

  get date(): Locator {
    return this.screen.getByTestId('instruction-list-date');
  }

  get allBox(): Locator {
    return this.screen.getByRole('checkbox', { name: 'All', exact: true });
  }

  get asTaskBox(): Locator {
    return this.screen.getByRole('checkbox', { name: 'Created as Task', exact: true });
  }

  get cards(): Locator {
    return this.screen.getByTestId('instruction-card');
  }

  card(description: string): Locator {
    return this.cards.filter({ hasText: description });
  }

  /** Waits until the instructions have loaded at least once. */
  async loaded(): Promise<void> {
    await this.screen.locator('[data-testid="list-cards"][data-loaded="true"]').waitFor();
  }

  choosePerson(name: string): Promise<void> {
    return choose(this.page, this.person, name);
  }

  cardTexts(): Promise<InstructionCardText[]> {
    return cardTextsOf(this.cards);
  }

  async descriptions(): Promise<string[]> {
    return (await this.cardTexts()).map((c) => c.lines['Description']);
  }
}

/** What the two instruction forms share: their rows, messages, photo rows and "Save". */
class InstructionFormPage {
  constructor(
    readonly page: Page,
    readonly testId: string,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId(this.testId);
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get saveButton(): Locator {
    return this.screen.getByRole('button', { name: 'Save', exact: true });
  }

  get description(): Locator {
    return this.screen.getByTestId('instruction-description').locator('textarea');
  }

  /** A read-only row's input, whose placeholder is the value shown. */
  fixed(testId: string): Locator {
    return this.screen.getByTestId(testId).locator('input');
  }

  get requiredMessages(): Locator {
    return this.screen.locator('.pm-validated-field__error');
  }

  /** The message under the field labelled `label` ("Date*", "Due Date*", …). */
  messageUnder(label: string): Locator {
    return messageUnder(this.page, this.screen, label);
  }

  photoTitle(n: number): Locator {
    return this.screen.getByTestId(`photo-slot-${n}`).locator('.pm-photo-slot__title');
  }

  browse(n: number): Locator {
    return this.screen.getByRole('button', { name: `Browse Instruction Photo ${n}`, exact: true });
  }

  /** "Browse" on photo row `n`, then "Gallery", answering the file dialog; the photo editor opens. */
  async choosePhoto(n: number, file: ChosenFile): Promise<void> {
    await this.browse(n).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .locator('ion-action-sheet.pm-source-sheet')
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await chooser).setFiles(file);
  }
}

/** "Add - Site Instructions". */
export class AddInstructionPage extends InstructionFormPage {
  constructor(page: Page) {
    super(page, 'add-instruction-form');
  }

  async loaded(): Promise<void> {
    await this.saveButton.waitFor();
    // Drawn once before its lists are asked for and again when they come.
    await requestsSettled(this.page);
  }

  get buildings(): Locator {
    return this.screen.getByTestId('instruction-buildings');
  }

  get visitDate(): Locator {
    return this.screen.getByTestId('instruction-date');
  }

  get dueDate(): Locator {
    return this.screen.getByTestId('instruction-due-date');
  }

  get createAsTask(): Locator {
    return this.screen.getByTestId('instruction-as-task');
  }

  /** Opens the buildings sheet, ticks the names in the order given and presses "OK". */
  async tickBuildings(...names: string[]): Promise<void> {
    await this.buildings.click();
    const sheet = this.page.getByTestId('instruction-buildings-sheet');
    await sheet.waitFor();
    for (const name of names) await sheet.getByRole('checkbox', { name, exact: true }).click();
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  chooseInstructionBy(name: string): Promise<void> {
    return choose(this.page, this.screen.getByTestId('instruction-by'), name);
  }

  chooseCompany(name: string): Promise<void> {
    return choose(this.page, this.screen.getByTestId('instruction-company'), name);
  }

  chooseAssignee(name: string): Promise<void> {
    return choose(this.page, this.screen.getByTestId('instruction-assign-to'), name);
  }
}

/** "Update - Site Instructions", or "View - Site Instructions" once the task is closed. */
export class EditInstructionPage extends InstructionFormPage {
  constructor(page: Page) {
    super(page, 'edit-instruction-form');
  }

  /** Waits until the fetched instruction is drawn. */
  async loaded(): Promise<void> {
    await this.description.waitFor();
    await this.screen.getByRole('progressbar').waitFor({ state: 'detached' });
  }

  thumbnail(n: number): Locator {
    return this.screen.getByRole('button', { name: `Show Instruction Photo ${n}`, exact: true });
  }
}
