import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, startApp } from './pages/app_page';
import { DailyReportPage, type DailyReportSection } from './pages/daily_report_page';
import { dayFromToday } from './pages/labour_report_page';
import { shownDay, signInToNorthgate } from './pages/task_flows';

const EMPTY: Record<DailyReportSection, string> = {
  labour: 'No labour recorded on this day.',
  progress: 'No progress photos on this day.',
  receipts: 'No goods received on this day.',
  issues: 'No material issued on this day.',
  instructions: 'No site instructions on this day.',
  created: 'No tasks created on this day.',
  closed: 'No tasks closed on this day.',
  overdue: 'No tasks overdue on this day.',
};

async function openReport(page: Page): Promise<DailyReportPage> {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  await home.menuButton('Daily Site Report').click();
  const report = new DailyReportPage(page);
  await expect(report.title).toHaveText('Daily Site Report');
  await report.loaded();
  return report;
}

test.describe('the daily site report', () => {
  test("today's report shows every module's records with their figures", async ({ page }) => {
    const report = await openReport(page);
    await expect(report.subtitle).toHaveText(`Harbour View Apartments · ${shownDay(0)}`);
    await expect(report.entries('labour')).toHaveCount(1);
    await expect(report.entries('labour').first()).toContainText('Apex Labour Supply');
    await expect(report.entries('labour').first()).toContainText('Mason4');
    await expect(report.labourTotal).toHaveText('Total on site: 12');
    await expect(report.entries('progress')).toHaveCount(2);
    await expect(report.section('progress').locator('img')).toHaveCount(4);
    await expect(report.entries('receipts').first()).toContainText('PO PO-2026-023');
    await expect(report.entries('issues').first()).toContainText('issued 40 Bags, balance 120 Bags');
    await expect(report.entries('instructions')).toHaveCount(3);
    await expect(report.entries('instructions').nth(1)).toContainText('Became a taskNo');
    await expect(report.entries('closed')).toHaveCount(3);
    await expect(report.entries('overdue')).toHaveCount(2);
    await expectAccessible(page, 'daily report');
    await docsScreenshot(page, 'docs/screenshots/daily_report.png');
  });

  test('a day with nothing recorded says so in every section', async ({ page }) => {
    const report = await openReport(page);
    await report.pickDay(dayFromToday(-40));
    await expect(report.subtitle).toHaveText(`Harbour View Apartments · ${shownDay(-40)}`);
    for (const [section, text] of Object.entries(EMPTY)) {
      await expect(report.section(section as DailyReportSection)).toContainText(text);
    }
    await expectAccessible(page, 'daily report of an empty day');
  });
});
