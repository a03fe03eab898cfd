/*
 * Checks the daily site report on screen and in its shared PDF for three cases: a day with
 * records, a day that was signed and then got a late record, and a day with nothing recorded. Each
 * test opens the report through home and compares figures on the screen, then downloads the PDF
 * and looks for matching text in it. The PDF checks run poppler's command line tools, which must
 * be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { docsScreenshot, startApp } from './pages/app_page';
import { DailyReportPage, type DailyReportSection } from './pages/daily_report_page';
import { dayFromToday } from './pages/labour_report_page';
import { shownDay, signInToNorthgate } from './pages/task_flows';
import { sentDate } from './pages/widgets';

/**
 * The type demands a text for each section except 'added', which concerns records saved after
 * signing, so a new section name won't compile until its empty text is given here.
 */
const EMPTY: Record<Exclude<DailyReportSection, 'added'>, string> = {
  labour: 'No labour recorded on this day.',
  progress: 'No progress photos on this day.',
  receipts: 'No goods received on this day.',
  issues: 'No material issued on this day.',
  instructions: 'No site instructions on this day.',
  created: 'No tasks created on this day.',
  closed: 'No tasks closed on this day.',
  overdue: 'No tasks overdue on this day.',
};

/** Downloads the PDF through "Share PDF" and gives its text and page count, as poppler reads them. */
async function sharedPdf(
  page: Page,
  report: DailyReportPage,
  picture?: string,
): Promise<{ text: string; pages: number }> {
  // The wait is set up before the click, as a response that arrived earlier than the listener
  // would be missed.
  const downloaded = page.waitForResponse((r) => /\/Upload\/DailyReports\/.+\.pdf/.test(r.url()) && r.ok());
  await report.sharePdf.click();
  const bytes = await (await downloaded).body();
  // The poppler tools read the PDF from a file, so it goes into a fresh directory that `finally`
  // removes even when a tool fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'daily-pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    // The picture is written only when the caller names one and UPDATE_SCREENSHOTS is 1, so
    // ordinary runs leave it alone.
    if (picture !== undefined && process.env.UPDATE_SCREENSHOTS === '1') {
      // The first page as a picture for the README.
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, picture]);
    }
    // `-layout` pads columns with spaces, so each run of whitespace becomes one space and phrases
    // can be matched whole. If pdfinfo prints no page count, `pages` is NaN and a check on it
    // fails.
    return {
      text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' '),
      pages: Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the app afresh, signs in and returns once the report has loaded, so a test can read
 * figures straight away.
 */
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

    const pdf = await sharedPdf(page, report, 'docs/screenshots/daily_report_pdf');
    for (const figure of [
      `Northgate Builders - Harbour View Apartments - ${shownDay(0)}`,
      'Made by Alex Morgan on',
      'Mason: 4',
      'Total on site: 12',
      'Cement OPC 53: issued 40 Bags, balance 120 Bags',
      'PO PO-2026-023',
    ]) {
      expect(pdf.text).toContain(figure);
    }
    // Ties the printed numbering to the real page count: a PDF of 2 pages must contain "Page 2 of
    // 2".
    expect(pdf.text).toContain(`Page ${pdf.pages} of ${pdf.pages}`);
  });

  test('a signed day keeps its content; a report saved later shows as added after signing, also in the PDF', async ({
    page,
  }) => {
    const report = await openReport(page);
    await report.screen.getByRole('button', { name: 'Sign the Day' }).click();
    await expect(report.screen.getByTestId('day-report-signed')).toContainText(
      `Signed by Alex Morgan ${shownDay(0)}`,
    );
    await expect(report.screen.getByRole('button', { name: 'Sign the Day' })).toHaveCount(0);
    await expect(report.section('added')).toContainText('Nothing was added after signing.');
    await expectAccessible(page, 'signed daily report');

    const today = sentDate(new Date());
    // Saved straight through the service once the day is signed, which makes it a late record
    // without leaving the report screen.
    const saved = await page.request.post('api/PMDailyLabour/SaveDailyLabourReport', {
      data: {
        UserId: '1',
        CompanyId: '1',
        ProjectId: '1',
        BuildingIds: '4',
        VendorId: '2',
        ApproverId: '1',
        OperationType: 'Draft',
        Date: `${today} 00:00:00.000`,
        ApiDLTypesModelList: [{ LabourTypeId: 6, LabourType: 'Helper', Count: '7' }],
      },
    });
    expect((await saved.json()).Response).toBe(true);
    // The save bypassed this screen, so today is picked again to bring the new record in.
    await report.pickDay(dayFromToday(0));
    await expect(report.section('added')).toContainText('Labour: Brightline Electrical, Total 7');
    // The 7 late helpers are listed apart and don't count: the total stays at 12 and doesn't
    // become 19.
    await expect(report.labourTotal).toHaveText('Total on site: 12');
    const pdf = await sharedPdf(page, report);
    expect(pdf.text).toContain('Signed by Alex Morgan on');
    expect(pdf.text).toContain('Labour: Brightline Electrical, total 7');
  });

  test('a day with nothing recorded says so in every section', async ({ page }) => {
    const report = await openReport(page);
    await report.pickDay(dayFromToday(-40));
    await expect(report.subtitle).toHaveText(`Harbour View Apartments · ${shownDay(-40)}`);
    // `Object.entries` widens the keys to string, hence the cast back to a section name.
    for (const [section, text] of Object.entries(EMPTY)) {
      await expect(report.section(section as DailyReportSection)).toContainText(text);
    }
    await expectAccessible(page, 'daily report of an empty day');
    const pdf = await sharedPdf(page, report);
    // The eight empty sections must fit on a single page.
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain(`Harbour View Apartments, ${shownDay(-40)}`);
    expect(pdf.text).toContain('No labour recorded on this day.');
  });
});
