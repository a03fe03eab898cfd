/*
 * Finds the parts of one day's report for a test and lets it change the day. Each locator starts
 * from the `daily-report` element, so matches elsewhere on the page are ignored.
 */
import type { Locator, Page } from '@playwright/test';
import { pickCalendarDay } from './widgets';

export type DailyReportSection =
  'labour' | 'progress' | 'receipts' | 'issues' | 'instructions' | 'created' | 'closed' | 'overdue' | 'added';

/** The daily site report: the date on top, a section per module. */
export class DailyReportPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('daily-report');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get date(): Locator {
    return this.screen.getByTestId('day-report-date');
  }

  get subtitle(): Locator {
    return this.screen.getByTestId('day-report-subtitle');
  }

  /**
   * The name completes the test id: `section('labour')` looks for `day-report-labour`, and
   * `entries` searches inside that element.
   */
  section(name: DailyReportSection): Locator {
    return this.screen.getByTestId(`day-report-${name}`);
  }

  entries(name: DailyReportSection): Locator {
    return this.section(name).getByTestId('day-report-entry');
  }

  get labourTotal(): Locator {
    return this.screen.getByTestId('day-report-labour-total');
  }

  get sharePdf(): Locator {
    return this.screen.getByRole('button', { name: 'Share PDF' });
  }

  /**
   * Waits for the subtitle alone; it does not check that any section has entries.
   */
  async loaded(): Promise<void> {
    await this.subtitle.waitFor();
  }

  pickDay(day: Date): Promise<void> {
    return pickCalendarDay(this.page, this.date, day);
  }
}
