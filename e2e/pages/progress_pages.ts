/*
 * Drives the progress photo screens of the app in Playwright tests, from the filtered list of
 * cards through the form that adds photos to the page that shows one record. The list's date
 * filter hands back a calendar object, while buildings on the list and the form are picked through
 * the same shared sheet helper. The objects hold only a page or a card locator, and their getters
 * build a fresh locator at each use, so nothing goes stale when the app redraws. Positions passed
 * in count from 0, even where the button names on screen count from 1.
 */
import type { Locator, Page } from '@playwright/test';
import { calendarDay, chooseInSheet } from './widgets';

/** A file handed to the browser's file dialog. */
export interface PickedFile {
  /**
   * These three fields form the in-memory payload that Playwright's setFiles accepts, so a test
   * can offer a picture without a file on disk.
   */
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The date picker's calendar and its day buttons. */
export class CalendarPage {
  constructor(readonly page: Page) {}

  get modal(): Locator {
    return this.page.locator('ion-modal.pm-date-picker-modal');
  }

  get calendar(): Locator {
    return this.modal.locator('ion-datetime');
  }

  day(day: Date): Locator {
    return calendarDay(this.calendar, day);
  }

  /** Moves back a month at a time until `day` shows. */
  async show(day: Date): Promise<void> {
    // The loop below uses isVisible, which answers at once instead of waiting, so the calendar has
    // to be on screen before the first check.
    await this.calendar.waitFor();
    // Stops as soon as the day is visible: from May to a day in March takes two presses. At most
    // 12 months are stepped back, and running out raises no error here; the click in pick would
    // then wait for a day that isn't displayed.
    for (let i = 0; i < 12 && !(await this.day(day).isVisible()); i++) {
      await this.calendar.getByRole('button', { name: 'Previous month' }).click();
    }
  }

  async pick(day: Date): Promise<void> {
    await this.show(day);
    await this.day(day).click();
    await this.modal.getByRole('button', { name: 'OK', exact: true }).click();
    // Returns only when the picker is gone, so the next action of a test can't land on the closing
    // modal.
    await this.modal.waitFor({ state: 'hidden' });
  }
}

/** One card of the progress list. */
export class ProgressCard {
  constructor(readonly card: Locator) {}

  value(label: 'Project' | 'Building' | 'No Of Images' | 'Created Date'): Locator {
    // Turns the label into the class suffix of its line: "No Of Images" becomes "no-of-images", so
    // the locator looks for .pm-card-line--no-of-images. A run of other characters gives a single
    // hyphen.
    const cls = label.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    return this.card.locator(`.pm-card-line--${cls} .pm-card-line__value`);
  }

  async view(): Promise<void> {
    // The pattern is tied only to the start of the name, so further words after "View progress
    // photos" still match.
    await this.card.getByRole('button', { name: /^View progress photos/ }).click();
  }
}

/** "Progress Photos": the building and day filters and the cards of the shown day. */
export class ProgressListPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('site-progress-view');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get addButton(): Locator {
    return this.screen.getByRole('button', { name: 'Add progress photos' });
  }

  get buildingFilter(): Locator {
    return this.screen.getByTestId('progress-filter-building');
  }

  get dateFilter(): Locator {
    return this.screen.getByTestId('progress-filter-date');
  }

  get cards(): Locator {
    return this.screen.getByTestId('progress-card');
  }

  card(n: number): ProgressCard {
    return new ProgressCard(this.cards.nth(n));
  }

  /** The records are in once the list says how many it shows. */
  async loaded(): Promise<void> {
    await this.screen.locator('.pm-card-list[data-loaded="true"]').waitFor();
  }

  chooseBuilding(name: string, nth = 0): Promise<void> {
    return chooseInSheet(this.page, this.buildingFilter, name, nth);
  }

  async openCalendar(): Promise<CalendarPage> {
    await this.dateFilter.click();
    const calendar = new CalendarPage(this.page);
    // Waits here so that callers can use the returned object's day locators at once.
    await calendar.calendar.waitFor();
    return calendar;
  }
}

/** "Add New Progress Photos": building, photos with descriptions, and the buttons under them. */
export class ProgressAddPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('site-progress-add');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get project(): Locator {
    return this.screen.getByTestId('progress-project').locator('input');
  }

  get building(): Locator {
    return this.screen.getByTestId('progress-building');
  }

  get photos(): Locator {
    return this.screen.getByTestId('progress-photo');
  }

  description(n: number): Locator {
    return this.photos.nth(n).locator('textarea');
  }

  deleteButton(n: number): Locator {
    // The parameter counts from 0 like description, but the button's name counts from 1:
    // deleteButton(0) looks for "Delete photo 1". The exact match keeps photo 1 apart from photo
    // 10.
    return this.screen.getByRole('button', { name: `Delete photo ${n + 1}`, exact: true });
  }

  get browseButton(): Locator {
    return this.screen.getByRole('button', { name: 'Browse', exact: true });
  }

  get addMoreButton(): Locator {
    return this.screen.getByRole('button', { name: 'Add More?', exact: true });
  }

  get saveButton(): Locator {
    return this.screen.getByRole('button', { name: 'Save', exact: true });
  }

  get busy(): Locator {
    return this.screen.getByRole('progressbar', { name: 'Saving' });
  }

  get uploadProgress(): Locator {
    return this.screen.getByTestId('upload-progress');
  }

  async loaded(): Promise<void> {
    await this.building.waitFor();
  }

  async scrollToTop(): Promise<void> {
    // evaluate waits for the promise that scrollToTop returns, so the scrolling is over when this
    // resolves. Without that method on the element, the optional call does nothing.
    await this.screen
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToTop?: () => Promise<void> }) => content.scrollToTop?.());
  }

  chooseBuilding(name: string, nth = 0): Promise<void> {
    return chooseInSheet(this.page, this.building, name, nth);
  }

  /** `button` ("Browse" or "Add More?"), then "Gallery", answering the file dialog with `files`. */
  async pickFromGallery(button: Locator, files: PickedFile[]): Promise<void> {
    await button.click();
    // The wait starts before "Gallery" is pressed and is awaited only afterwards. Awaiting it here
    // would block for good, as the press that opens the dialog would never come; starting it after
    // the press could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .locator('ion-action-sheet.pm-source-sheet')
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await chooser).setFiles(files);
  }
}

/** "Progress Photos View": the record's fixed rows and its photos with their tags. */
export class ProgressViewPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('site-progress-edit');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  field(testId: 'progress-project' | 'progress-building' | 'progress-date'): Locator {
    return this.screen.getByTestId(testId).locator('input');
  }

  get photos(): Locator {
    return this.screen.getByTestId('progress-photo');
  }

  get tags(): Locator {
    return this.screen.getByTestId('progress-tag').locator('textarea');
  }

  /** Every photo of the record has been read and drawn. */
  async photosShown(count: number): Promise<void> {
    // Waiting for the last expected image implies that the earlier ones exist too: a count of 3
    // waits for index 2. The count must be at least 1, because 0 would give index -1, which
    // Playwright takes as the last image.
    await this.screen
      .locator('img.pm-progress-photo__image')
      .nth(count - 1)
      .waitFor();
  }

  openPhoto(n: number): Promise<void> {
    return this.screen.getByRole('button', { name: `View Image ${n + 1}`, exact: true }).click();
  }
}
