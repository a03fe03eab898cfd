import { describe, expect, it } from 'vitest';
import { GET_DAILY_REPORT, MAKE_DAILY_REPORT_PDF, SIGN_DAILY_REPORT } from '../../api/endpoints';
import { DownloadTaskStatus } from '../../platform/background_downloader';
import { settle } from '../../app/test_services';
import {
  idle,
  ok,
  refused,
  scriptedServicePerTest,
  signedIn,
  until,
} from '../labour_report/labour_test_support';
import { DAILY_REPORT_NOT_OFFERED, PDF_FAILED } from './daily_report_texts';
import { DailyReportState } from './daily_report_screen';

const service = scriptedServicePerTest();

/**
 * A complete answer with empty lists and a total of 0; tests spread it and override just the
 * fields they are about. It has no Signed field, so the day is still open for signing.
 */
const EMPTY = {
  Company: 'Northgate Builders',
  Project: 'Harbour View Apartments',
  Day: '2026-01-01',
  Labour: [],
  LabourTotal: 0,
  Progress: [],
  GoodsReceipts: [],
  MaterialIssues: [],
  Instructions: [],
  TasksCreated: [],
  TasksClosed: [],
  TasksOverdue: [],
};

/**
 * The answer is routed before mounting because mounting sends the first request. A test can pass
 * another answer, such as a 404, to make that first load fail.
 */
async function open(answer = ok(EMPTY)) {
  service().route(GET_DAILY_REPORT, answer);
  const t = signedIn(service());
  const state = new DailyReportState(t.services);
  state.mount();
  await idle(service(), state, 1);
  return { ...t, state };
}

describe('DailyReportState', () => {
  it("loads today's report of the project, and a picked day's in its place", async () => {
    const t = await open();
    expect(service().requests[0].text).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1,"Date":"2026-01-01"}');
    expect(t.state.report?.LabourTotal).toBe(0);

    // Routing the same endpoint again changes the answer for the next load, which now brings a
    // total of 9 instead of 0.
    service().route(GET_DAILY_REPORT, ok({ ...EMPTY, Day: '2025-12-24', LabourTotal: 9 }));
    // Not awaited yet: the promise waits for the picker, so awaiting it here would block the test
    // before the confirm below.
    const chosen = t.state.chooseDate();
    const active = t.services.datePicker.current();
    if (active === undefined) throw new Error('the date picker did not open');
    // Every day up to today can be chosen, not only days with records.
    expect(active.request.selectableDayPredicate).toBeUndefined();
    // Months count from 0, so 11 is December and the request carries 2025-12-24.
    t.services.datePicker.confirm(new Date(2025, 11, 24), active.id);
    await chosen;
    expect(service().requests[1].text).toContain('"Date":"2025-12-24"');
    expect([t.state.dayText, t.state.report?.LabourTotal]).toEqual(['24/12/2025', 9]);
  });

  it('says plainly when the service has no daily reports', async () => {
    const t = await open({ status: 404, body: 'Not Found' });
    await until(() => t.notices().length > 0);
    await settle();
    expect(t.state.notOffered).toBe(true);
    // Comparing the whole list also proves that the notice is shown just once.
    expect(t.notices()).toEqual([`error: ${DAILY_REPORT_NOT_OFFERED}`]);
  });

  it('drops the last day when a picked day fails to load', async () => {
    const t = await open();
    // The first load succeeded, so a report is held when this failure arrives for the picked day.
    service().route(GET_DAILY_REPORT, { status: 500, body: 'x' });
    const chosen = t.state.chooseDate();
    const active = t.services.datePicker.current();
    if (active === undefined) throw new Error('the date picker did not open');
    t.services.datePicker.confirm(new Date(2025, 11, 24), active.id);
    await chosen;
    expect(t.state.report).toBeUndefined();
    expect(t.notices().at(-1)).toMatch(/^error: /);
  });

  it('makes the PDF of the day shown, downloads it with progress and opens it when it is in', async () => {
    const t = await open();
    t.platform.permissions.statuses.storage = 'granted';
    const path = '/Upload/DailyReports/daily-report-2026-01-01-x.pdf';
    service().route(MAKE_DAILY_REPORT_PDF, ok({ Path: path, Size: 1200 }));
    await t.state.sharePdf();
    // Index 1, since the load in open was request 0. The PDF is asked for with the same body as
    // the report.
    expect(service().requests[1].text).toBe('{"UserId":1,"CompanyId":1,"ProjectId":1,"Date":"2026-01-01"}');
    const [download] = t.platform.downloader.enqueued;
    expect(download.url.endsWith(path)).toBe(true);
    expect(download.headers).toEqual({ auth: t.services.config.downloadAuth });
    expect(download.showNotification).toBe(true);

    // Another download's reports are not this one's.
    t.platform.downloader.emit('task-9', DownloadTaskStatus.running, 70);
    t.platform.downloader.emit('task-1', DownloadTaskStatus.running, 40);
    await settle();
    expect(t.state.pdfProgress).toBe(40);
    // Progress stands at 40, so this call returns at its first check and the number of enqueued
    // downloads stays 1.
    await t.state.sharePdf();
    expect(t.platform.downloader.enqueued).toHaveLength(1);

    t.platform.downloader.emit('task-1', DownloadTaskStatus.complete, 100);
    await until(() => t.platform.fileOpener.opened.length > 0);
    // The file name is the last part of the service's path, joined to the folder given to the
    // downloader.
    expect(t.platform.fileOpener.opened[0]).toEqual({
      path: `${download.savedDir}/daily-report-2026-01-01-x.pdf`,
      mimeType: 'application/pdf',
    });
    expect(t.state.pdfProgress).toBeUndefined();
  });

  it('says so when the download fails, and can be tried again', async () => {
    const t = await open();
    t.platform.permissions.statuses.storage = 'granted';
    service().route(MAKE_DAILY_REPORT_PDF, ok({ Path: '/Upload/DailyReports/a.pdf', Size: 10 }));
    await t.state.sharePdf();
    t.platform.downloader.emit('task-1', DownloadTaskStatus.failed, 0);
    await settle();
    expect(t.notices().at(-1)).toBe(`error: ${PDF_FAILED}`);
    expect(t.platform.fileOpener.opened).toEqual([]);
    // The failure cleared the progress, so this call passes the first check and enqueues a second
    // download.
    await t.state.sharePdf();
    expect(t.platform.downloader.enqueued).toHaveLength(2);
  });

  it('signs the day shown and then shows the report as signed; a refusal changes nothing', async () => {
    const t = await open();
    service().route(
      SIGN_DAILY_REPORT,
      refused("Only a site manager or a project manager can sign a day's report."),
    );
    await t.state.signDay();
    expect(t.notices().at(-1)).toBe(
      "error: Only a site manager or a project manager can sign a day's report.",
    );
    expect(t.state.report?.Signed).toBeUndefined();

    const added = {
      Labour: [],
      Progress: [],
      GoodsReceipts: [],
      MaterialIssues: [],
      Instructions: [],
      TasksCreated: [],
      TasksClosed: [],
      TasksOverdue: [],
    };
    service().route(
      SIGN_DAILY_REPORT,
      ok(
        { ...EMPTY, Signed: { By: 'Alex Morgan', At: '2026-01-01T18:30:00' }, AddedAfterSigning: added },
        "The day's report is signed.",
      ),
    );
    await t.state.signDay();
    expect(service().requests.at(-1)?.text).toBe(
      '{"UserId":1,"CompanyId":1,"ProjectId":1,"Date":"2026-01-01"}',
    );
    expect(t.state.report?.Signed?.By).toBe('Alex Morgan');
    expect(t.notices().at(-1)).toBe("success: The day's report is signed.");
    // The report now carries Signed, so this call sends nothing: the two requests counted are the
    // refused one and the accepted one.
    await t.state.signDay();
    expect(service().requests.filter((r) => r.pathname === SIGN_DAILY_REPORT)).toHaveLength(2);
  });
});
