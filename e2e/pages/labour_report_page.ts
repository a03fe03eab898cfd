import type { Locator, Page } from '@playwright/test';
import { chooseInSheet, pickCalendarDay } from './widgets';

/** A day counted from today at local midnight. */
export function dayFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** A picked day as the forms show it: day/month/year without leading zeros. */
export const pickedText = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** Opens the date picker from `field` and picks `day`, moving back or on a month at a time. */
export const pickDay = pickCalendarDay;

/** The module's list: "Date" on top, then one card per report of that day. */
export class LabourListPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('labour-report-view');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get date(): Locator {
    return this.screen.getByTestId('labour-list-date');
  }

  get addButton(): Locator {
    return this.screen.getByRole('button', { name: 'Add daily labour report' });
  }

  get cards(): Locator {
    return this.screen.getByTestId('labour-card');
  }

  /** The card whose vendor line says `vendor`. */
  card(vendor: string): Locator {
    return this.cards.filter({
      has: this.page.locator('.pm-card-line', { hasText: `Vendor${vendor}` }),
    });
  }

  /** A card's seven lines as "label: value". */
  async lines(card: Locator): Promise<string[]> {
    return card
      .locator('.pm-card-line')
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            `${r.querySelector('.pm-card-line__label')?.textContent ?? ''}: ${r.querySelector('.pm-card-line__value')?.textContent ?? ''}`,
        ),
      );
  }

  editButton(card: Locator): Locator {
    return card.getByRole('button', { name: 'Edit labour report' });
  }

  viewButton(card: Locator): Locator {
    return card.getByRole('button', { name: 'View labour report' });
  }

  /** The list has answered: the day is shown and nothing is busy. */
  async loaded(): Promise<void> {
    await this.date.waitFor();
  }

  async pickDay(day: Date): Promise<void> {
    await pickDay(this.page, this.date, day);
  }
}

/** The creation form and the edit/view form; both draw the same labour lines. */
export class LabourFormPage {
  constructor(
    readonly page: Page,
    readonly kind: 'add' | 'edit',
  ) {}

  get screen(): Locator {
    return this.page.getByTestId(this.kind === 'add' ? 'labour-report-add' : 'labour-report-edit');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  field(testId: string): Locator {
    return this.screen.getByTestId(testId);
  }

  /** What a read-only field shows (its hint). */
  async shown(testId: string): Promise<string | null> {
    return this.field(testId).locator('input').getAttribute('placeholder');
  }

  get vendor(): Locator {
    return this.field('labour-vendor');
  }

  get buildings(): Locator {
    return this.field('labour-buildings');
  }

  get date(): Locator {
    return this.field('labour-date');
  }

  get approver(): Locator {
    return this.field('labour-approver');
  }

  get lines(): Locator {
    return this.screen.getByTestId('labour-line');
  }

  labourType(i: number): Locator {
    return this.field(`labour-type-${i}`);
  }

  count(i: number): Locator {
    return this.field(`labour-count-${i}`).locator('input');
  }

  get addLine(): Locator {
    return this.screen.getByRole('button', { name: 'Add labour line' });
  }

  removeLine(i: number): Locator {
    return this.screen.getByRole('button', { name: `Remove labour line ${i + 1}` });
  }

  get saveAsDraft(): Locator {
    return this.screen.getByRole('button', { name: 'Save As Draft' });
  }

  get getApproved(): Locator {
    return this.screen.getByRole('button', { name: 'Get Approved' });
  }

  /** The messages under fields and lines, top to bottom. */
  get messages(): Locator {
    return this.screen.locator('.pm-validated-field__error, .pm-labour-line__error');
  }

  /** The lists have arrived: the first line (creation) or the report's lines (edit) are drawn. */
  async loaded(): Promise<void> {
    await this.lines.first().waitFor();
  }

  private choose(dropDown: Locator, text: string): Promise<void> {
    return chooseInSheet(this.page, dropDown, text);
  }

  chooseVendor(name: string): Promise<void> {
    return this.choose(this.vendor, name);
  }

  chooseApprover(name: string): Promise<void> {
    return this.choose(this.approver, name);
  }

  chooseLabourType(i: number, name: string): Promise<void> {
    return this.choose(this.labourType(i), name);
  }

  /** Opens the buildings sheet, ticks the names in the order given and presses "OK". */
  async tickBuildings(...names: string[]): Promise<void> {
    await this.buildings.click();
    const sheet = this.page.getByTestId('labour-buildings-sheet');
    await sheet.waitFor();
    for (const name of names) await sheet.getByRole('checkbox', { name, exact: true }).first().click();
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  pickDate(day: Date): Promise<void> {
    return pickDay(this.page, this.date, day);
  }

  /** Fills line `i` (the line must exist). */
  async fillLine(i: number, type: string, count: string): Promise<void> {
    await this.chooseLabourType(i, type);
    await this.count(i).fill(count);
  }
}
