import type { Locator, Page } from '@playwright/test';
import { chooseInSheet, messageUnder, showCalendarDay } from './widgets';
import { requestsSettled } from '../fixtures';

/** The text box of a field. */
const ENTRY = 'input';

/** A day relative to today, at local midnight. */
export function dayFromToday(days: number): Date {
  // Reads the clock and time zone of the test process, not those of the browser page.
  const now = new Date();
  // Date carries an out-of-range day into the neighbouring month: on 30 April, dayFromToday(2)
  // asks for 32 April and gets 2 May. Counting in calendar days rather than milliseconds keeps the
  // result at midnight when the clocks change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** A day as the date fields show it: day/month/year without leading zeros. */
export const pickedText = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

const choose = chooseInSheet;

/** The open date picker and the days of its calendar. */
export class DatePickerPage {
  constructor(readonly page: Page) {}

  get modal(): Locator {
    return this.page.locator('ion-modal.pm-date-picker-modal');
  }

  get calendar(): Locator {
    return this.modal.locator('ion-datetime');
  }

  /** The calendar's button of `day`, moving back or on month by month until it is shown. */
  dayButton(day: Date): Promise<Locator> {
    return showCalendarDay(this.calendar, day);
  }

  async pick(day: Date): Promise<void> {
    // The inner await gets the button once its month is shown, the outer one the click. The click
    // only marks the day; "OK" confirms it.
    await (await this.dayButton(day)).click();
    await this.modal.getByRole('button', { name: 'OK', exact: true }).click();
    await this.modal.waitFor({ state: 'hidden' });
  }

  async cancel(): Promise<void> {
    await this.modal.getByRole('button', { name: 'Cancel', exact: true }).click();
    // As in pick, the modal must be gone before the next step, or it could still cover the screen
    // below.
    await this.modal.waitFor({ state: 'hidden' });
  }
}

/** The text lines of one list card, as "Label: value". */
async function cardLines(card: Locator): Promise<string[]> {
  const lines = card.locator('.pm-card-line');
  const out: string[] = [];
  // Lines are read one after another, so the result keeps the order on the card. The count is
  // asked for anew on each pass, and a card without lines gives an empty array.
  for (let i = 0; i < (await lines.count()); i++) {
    const line = lines.nth(i);
    out.push(
      `${await line.locator('.pm-card-line__label').innerText()}: ${await line.locator('.pm-card-line__value').innerText()}`,
    );
  }
  return out;
}

/** A day list of receipts or issues: the "Date" row, the cards and the "+" action. */
class DayListPage {
  /**
   * The three ids are all that a subclass has to supply; everything else about a day list is the
   * same for receipts and issues.
   */
  constructor(
    readonly page: Page,
    private readonly screenId: string,
    private readonly cardId: string,
    private readonly addId: string,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId(this.screenId);
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get date(): Locator {
    return this.screen.getByTestId('list-date');
  }

  get cards(): Locator {
    return this.screen.getByTestId(this.cardId);
  }

  get add(): Locator {
    return this.screen.getByTestId(this.addId);
  }

  async loaded(): Promise<void> {
    // The flag is on the list's container, not on a card, so this doesn't depend on any particular
    // card being there.
    await this.screen.locator('[data-testid="list-cards"][data-loaded="true"]').waitFor();
  }

  cardTexts(): Promise<string[][]> {
    // all() takes the cards present at that moment without waiting, so call loaded first or the
    // answer may be empty. Cards are read in parallel, yet Promise.all keeps them in display
    // order, with one inner array per card.
    return this.cards.all().then((cards) => Promise.all(cards.map(cardLines)));
  }

  async openPicker(): Promise<DatePickerPage> {
    await this.date.click();
    const picker = new DatePickerPage(this.page);
    await picker.calendar.waitFor();
    return picker;
  }

  async showDay(day: Date): Promise<void> {
    // Picking ends with the modal closed, and only then is the list's loaded flag checked.
    await (await this.openPicker()).pick(day);
    await this.loaded();
  }
}

export class GoodsReceiptListPage extends DayListPage {
  constructor(page: Page) {
    super(page, 'goods-receipt-list', 'goods-receipt-card', 'goods-receipt-add');
  }

  editButton(card: Locator): Locator {
    // Searched inside the given card because the button has the same name on every card; a search
    // of the whole screen would match several and fail Playwright's strict mode.
    return card.getByRole('button', { name: 'Edit goods receipt' });
  }
}

export class MaterialListPage extends DayListPage {
  constructor(page: Page) {
    super(page, 'material-issue-list', 'material-issue-card', 'material-issue-add');
  }

  viewButton(card: Locator): Locator {
    return card.getByRole('button', { name: 'View material issue' });
  }
}

/** What the item lines of both forms share. */
class LineForm {
  constructor(
    readonly page: Page,
    private readonly screenId: string,
    private readonly lineId: string,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId(this.screenId);
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get saveButton(): Locator {
    return this.screen.getByRole('button', { name: 'Save', exact: true });
  }

  async loaded(): Promise<void> {
    await this.saveButton.waitFor();
    // Drawn once before its lists are asked for and again when they come.
    await requestsSettled(this.page);
  }

  line(n: number): Locator {
    // Callers count from 1, so line(1) is the element at index 0. The line must already have been
    // added, since this only finds it.
    return this.screen.getByTestId(this.lineId).nth(n - 1);
  }

  get lines(): Locator {
    return this.screen.getByTestId(this.lineId);
  }

  get requiredMessages(): Locator {
    return this.screen.locator('.pm-validated-field__error');
  }

  /** The message under the row labelled `label` in `scope` (the form, or one line). */
  messageUnder(label: string, scope: Locator = this.screen): Locator {
    // The bare name means the imported helper, not this method, so there is no recursion. Pass a
    // line as scope when a label occurs in several lines.
    return messageUnder(this.page, scope, label);
  }

  protected choose(dropDown: Locator, text: string): Promise<void> {
    // Calls the module's constant of the same name and supplies the page, so subclasses only name
    // the drop-down and the text.
    return choose(this.page, dropDown, text);
  }

  async pickDate(field: Locator, day: Date): Promise<void> {
    await field.click();
    await new DatePickerPage(this.page).pick(day);
  }
}

export class GoodsReceiptFormPage extends LineForm {
  /**
   * One class serves both creating and editing, as the lines carry the same test id in either
   * form; the screen id decides which form is searched.
   */
  constructor(page: Page, screenId: 'add-goods-receipt' | 'edit-goods-receipt') {
    super(page, screenId, 'receipt-line');
  }

  get project(): Locator {
    return this.screen.getByTestId('receipt-project').locator(ENTRY);
  }

  get vendor(): Locator {
    return this.screen.getByTestId('receipt-vendor');
  }

  get po(): Locator {
    return this.screen.getByTestId('receipt-po').locator(ENTRY);
  }

  get invoice(): Locator {
    return this.screen.getByTestId('receipt-invoice').locator(ENTRY);
  }

  get date(): Locator {
    return this.screen.getByTestId('receipt-date');
  }

  get addLine(): Locator {
    return this.screen.getByTestId('receipt-add-line');
  }

  /** A header value of the edit form (its hint), by test id: "receipt-vendor-fixed", … */
  fixed(testId: string): Locator {
    return this.screen.getByTestId(testId).locator(ENTRY);
  }

  chooseVendor(name: string): Promise<void> {
    return this.choose(this.vendor, name);
  }

  async fillLine(n: number, item: string, unit: string, ordered: string, delivered: string): Promise<void> {
    // The locator is resolved again at each step, so it still finds the line if choosing an item
    // redraws it. For a second line, press addLine first and then pass 2.
    const line = this.line(n);
    await this.choose(line.getByTestId('receipt-item'), item);
    await this.choose(line.getByTestId('receipt-uom'), unit);
    // Amounts are strings, so a test can enter text exactly as typed, including an empty one; fill
    // replaces whatever the box held.
    await line.getByTestId('receipt-ordered').locator(ENTRY).fill(ordered);
    await line.getByTestId('receipt-delivered').locator(ENTRY).fill(delivered);
  }

  delivered(n: number): Locator {
    return this.line(n).getByTestId('receipt-delivered').locator(ENTRY);
  }

  ordered(n: number): Locator {
    return this.line(n).getByTestId('receipt-ordered').locator(ENTRY);
  }

  chooseItem(n: number, item: string): Promise<void> {
    return this.choose(this.line(n).getByTestId('receipt-item'), item);
  }

  /** The units shown beside line `n`'s ordered and delivered quantities. */
  quantityUnits(n: number): Locator {
    return this.line(n).locator(
      '[data-testid="receipt-ordered-unit"], [data-testid="receipt-delivered-unit"]',
    );
  }

  /** A loaded line's fixed field, by test id ("receipt-item-fixed", "receipt-ordered-fixed", …). */
  lineFixed(n: number, testId: string): Locator {
    return this.line(n).getByTestId(testId).locator(ENTRY);
  }
}

export class AddMaterialIssuePage extends LineForm {
  constructor(page: Page) {
    super(page, 'add-material-issue', 'issue-line');
  }

  get building(): Locator {
    return this.screen.getByTestId('issue-building');
  }

  get date(): Locator {
    return this.screen.getByTestId('issue-date');
  }

  get addLine(): Locator {
    return this.screen.getByTestId('issue-add-line');
  }

  chooseBuilding(name: string): Promise<void> {
    return this.choose(this.building, name);
  }

  async chooseItem(n: number, item: string, unit?: string): Promise<void> {
    await this.choose(this.line(n).getByTestId('issue-item'), item);
    // Leaving the unit out keeps whatever the form shows after the item is chosen. Only undefined
    // skips this step; an empty string would still be looked up in the sheet.
    if (unit !== undefined) await this.choose(this.line(n).getByTestId('issue-uom'), unit);
  }

  issued(n: number): Locator {
    return this.line(n).getByTestId('issue-issued').locator(ENTRY);
  }

  /** The hints of the line's stock and balance fields. */
  stock(n: number): Locator {
    return this.line(n).getByTestId('issue-stock').locator(ENTRY);
  }

  balance(n: number): Locator {
    return this.line(n).getByTestId('issue-balance').locator(ENTRY);
  }

  /** The units shown beside line `n`'s stock, issued and balance figures. */
  figureUnits(n: number): Locator {
    return this.line(n).locator(
      '[data-testid="issue-stock-unit"], [data-testid="issue-issued-unit"], [data-testid="issue-balance-unit"]',
    );
  }
}

export class MaterialIssueViewPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('material-issue-view');
  }

  get lines(): Locator {
    return this.screen.getByTestId('issue-line');
  }

  field(testId: string, scope: Locator = this.screen): Locator {
    // Line fields repeat the same test ids on each line, so a read from an issue with several
    // lines needs that line as scope; the default searches the whole screen.
    return scope.getByTestId(testId).locator(ENTRY);
  }

  /** Every value of line `n` (item, unit, stock, issued, balance), read from the fields' hints. */
  async lineValues(n: number): Promise<string[]> {
    const line = this.lines.nth(n - 1);
    const out: string[] = [];
    // The order of these ids fixes the order of the result, so a test can compare it with a plain
    // array of five strings.
    for (const id of ['issue-item', 'issue-uom', 'issue-stock', 'issue-issued', 'issue-balance']) {
      // An input without a placeholder adds an empty string, which keeps later values at their
      // positions. A field that is absent altogether isn't covered by this: getAttribute waits for
      // it and fails on timeout.
      out.push((await this.field(id, line).getAttribute('placeholder')) ?? '');
    }
    return out;
  }
}
