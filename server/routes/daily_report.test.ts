/*
 * Sends requests to a test service to check how a day's report is read, made into a PDF and
 * signed. One service is shared by the tests, and its store goes back to the same demo scenario
 * before each of them. The request helpers act as Alex of Northgate unless told otherwise and hand
 * back the status and the parsed body. The PDF tests download the file they were given and read it
 * with poppler's pdftotext and pdfinfo, so both commands must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  demoScenario,
  postJson,
  sessionCookie,
  testDay,
  type TestService,
} from '../test_support';
import { insertLabourReport, LABOUR_STATUS_DRAFT } from '../db/daily_labour';
import {
  DAILY_REPORT_ALREADY_SIGNED,
  DAILY_REPORT_BAD_DAY,
  DAILY_REPORT_FUTURE_DAY,
  DAILY_REPORT_SIGNED,
  DAILY_REPORT_SIGNERS_ONLY,
} from './daily_report';

const { user: U, company: C, project: P } = DEMO_IDS;
const DEMO_SCENARIO = demoScenario();

/**
 * Both are set by the hooks below, so they hold nothing while the describe blocks are being
 * collected. Read them only inside a test or in a function that a test calls.
 */
let s: TestService;
let alex: string;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());
// Tests sign day(0) and add labour to it. The reset takes both away, so each test starts from the
// same unsigned records.
beforeEach(async () => {
  await s.store.reset(DEMO_SCENARIO);
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
});

/**
 * The endpoints take a bare day, so the time part is cut off after ten characters. day(-1) is the
 * day before day(0), and day(2) is still to come by the service's clock.
 */
const day = (days: number) => testDay(days).slice(0, 10);

/**
 * The date is typed unknown so that a test can send a number or leave it out. The cookie and the
 * ids in the body are separate arguments: to act as another user, change all three together.
 */
async function report(
  date: unknown,
  cookie = alex,
  user: number = U.alexNorthgate,
  company: number = C.northgate,
) {
  const res = await postJson(
    s,
    '/api/PMReport/GetDailyReport',
    { UserId: user, CompanyId: company, ProjectId: P.harbourView, Date: date },
    { cookie },
  );
  return {
    status: res.statusCode,
    body: res.json<{ Response: boolean; Message: string; Result: Record<string, unknown> }>(),
  };
}

describe('the daily report', () => {
  it("gathers the day's records of every module with their figures", async () => {
    const { status, body } = await report(day(0));
    expect(status).toBe(200);
    const r = body.Result;
    // toMatchObject accepts extra fields but compares arrays at full length, so exactly one labour
    // report is expected. Its lines add up to 4 + 6 + 2 = 12, and as it is the only one,
    // LabourTotal is 12 too.
    expect(r).toMatchObject({
      Company: 'Northgate Builders',
      Project: 'Harbour View Apartments',
      Day: day(0),
      LabourTotal: 12,
      Labour: [
        {
          Vendor: 'Apex Labour Supply',
          Status: 'Draft',
          IsApproved: false,
          Total: 12,
          Lines: [
            { LabourType: 'Mason', Count: 4 },
            { LabourType: 'Helper', Count: 6 },
            { LabourType: 'Carpenter', Count: 2 },
          ],
        },
      ],
      GoodsReceipts: [{ Vendor: 'Summit Cement Traders', PONo: 'PO-2026-023', Lines: [{ Delivered: '60' }] }],
      MaterialIssues: [
        { Building: 'Block B', Lines: [{ Item: 'Cement OPC 53', Issued: '40', Balance: '120' }] },
      ],
    });
    // Only the building order and the number of photos are pinned, not the paths or descriptions.
    expect(
      (r.Progress as { Building: string; Photos: unknown[] }[]).map((p) => [p.Building, p.Photos.length]),
    ).toEqual([
      ['Block B', 3],
      ['Podium and Car Park', 1],
    ]);
    expect((r.Instructions as { BecameTask: boolean }[]).map((i) => i.BecameTask)).toEqual([
      true,
      false,
      true,
    ]);
    expect([r.TasksCreated, r.TasksClosed, r.TasksOverdue].map((l) => (l as unknown[]).length)).toEqual([
      13, 3, 2,
    ]);
    // The labour of other days stays on its own day.
    expect((await report(day(-1))).body.Result).toMatchObject({ LabourTotal: 5 });
  });

  it('answers a day with nothing recorded with every section empty', async () => {
    const { body } = await report('2020-03-01');
    // toEqual compares the whole object, so this also proves that an unsigned report carries
    // neither Signed nor AddedAfterSigning.
    expect(body.Result).toEqual({
      Company: 'Northgate Builders',
      Project: 'Harbour View Apartments',
      Day: '2020-03-01',
      Labour: [],
      LabourTotal: 0,
      Progress: [],
      GoodsReceipts: [],
      MaterialIssues: [],
      Instructions: [],
      TasksCreated: [],
      TasksClosed: [],
      TasksOverdue: [],
    });
  });

  // The four cases differ: a missing date, a day in the right form that the calendar lacks,
  // another way of writing a day, and a number instead of text.
  it.each([undefined, '2026-02-30', '5/1/2026', 20260105])(
    'refuses the day %s in plain words',
    async (date) => {
      const { status, body } = await report(date);
      expect(status).toBe(400);
      expect(body).toMatchObject({ Response: false, Message: DAILY_REPORT_BAD_DAY });
    },
  );

  it('is shown only to members of the project', async () => {
    const riverside = sessionCookie(s, U.alexRiverside, C.riverside);
    const { status, body } = await report(day(0), riverside, U.alexRiverside, C.riverside);
    expect(status).not.toBe(200);
    expect(body.Response).toBe(false);
  });
});

/** The text of a PDF, and its page count, as poppler reads them. */
function readPdf(bytes: Buffer): { text: string; pages: number } {
  // The poppler tools are given a file, so the bytes go into a fresh directory of their own. The
  // finally block removes it even when a tool fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // If pdfinfo prints no page count this becomes NaN, which makes the callers' page checks fail
    // instead of passing unnoticed.
    return { text, pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Makes the PDF and then downloads it with the same cookie. The ids in the body stay Alex's, so a
 * test for another user has to request the returned path itself.
 */
async function makePdf(date: string, cookie = alex) {
  const res = await postJson(
    s,
    '/api/PMReport/MakeDailyReportPdf',
    { UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView, Date: date },
    { cookie },
  );
  const body = res.json<{ Response: boolean; Result: { Path: string; Size: number } }>();
  expect(body.Response).toBe(true);
  const file = await s.app.inject({ url: body.Result.Path, headers: { cookie } });
  return { path: body.Result.Path, file };
}

describe('the daily report as a PDF', () => {
  it('is a file of the project holding the figures, the project, the day and who made it on every page', async () => {
    const { path: pdfPath, file } = await makePdf(day(0));
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    const { text, pages } = readPdf(file.rawPayload);
    // Wrapping and layout can split a sentence over lines or pad it with spaces. Joining all white
    // space lets the phrases below match wherever the lines break.
    const flat = text.replace(/\s+/g, ' ');
    const shown = `${day(0).slice(8, 10)}-${day(0).slice(5, 7)}-${day(0).slice(0, 4)}`;
    for (const expected of [
      'Daily Site Report',
      `Northgate Builders - Harbour View Apartments - ${shown}`,
      'Made by Alex Morgan on',
      'Mason: 4',
      'Total on site: 12',
      'Cement OPC 53: issued 40 Bags, balance 120 Bags',
      'PO PO-2026-023',
      'became a task: No',
    ]) {
      expect(flat).toContain(expected);
    }
    expect(flat).toContain(`Page ${pages} of ${pages}`);
    // pdftotext ends each page with a form feed, so the split leaves an extra piece after the last
    // page. The filter drops it, and the count equals the page total only if every page has the
    // line.
    expect(text.split('\f').filter((page) => page.includes('Made by Alex Morgan'))).toHaveLength(pages);

    const riverside = sessionCookie(s, U.alexRiverside, C.riverside);
    const stranger = await s.app.inject({ url: pdfPath, headers: { cookie: riverside } });
    expect(stranger.statusCode).not.toBe(200);
  });

  it('of a day with nothing recorded is one page saying so', async () => {
    const { file } = await makePdf('2020-03-01');
    const { text, pages } = readPdf(file.rawPayload);
    expect(pages).toBe(1);
    expect(text).toContain('No labour recorded on this day.');
    expect(text).toContain('No tasks overdue on this day.');
    expect(text).toContain('Page 1 of 1');
  });
});

describe('signing the day', () => {
  const sign = async (date: string, user: number = U.alexNorthgate) => {
    const cookie = sessionCookie(s, user, C.northgate);
    const res = await postJson(
      s,
      '/api/PMReport/SignDailyReport',
      { UserId: user, CompanyId: C.northgate, ProjectId: P.harbourView, Date: date },
      { cookie },
    );
    return { status: res.statusCode, body: res.json<{ Response: boolean; Message: string }>() };
  };

  it('keeps the signed content, names who signed and when, and shows later records apart, also in the PDF', async () => {
    expect((await sign(day(0))).body).toMatchObject({ Response: true, Message: DAILY_REPORT_SIGNED });
    // Written straight to the store after the signature, this stands for a record that arrives
    // late for the signed day.
    insertLabourReport(s.store.db, {
      companyId: C.northgate,
      projectId: P.harbourView,
      vendorId: 2,
      approverId: U.alexNorthgate,
      day: testDay(0),
      status: LABOUR_STATUS_DRAFT,
      isApproved: false,
      recordedBy: U.samPatel,
      buildingIds: [4],
      lines: [{ labourTypeId: 1, count: 7 }],
      createdAt: s.clock.now,
    });
    // The signed content must stay at 12 and not grow to 19; the late 7 may appear only under
    // AddedAfterSigning.
    const r = (await report(day(0))).body.Result;
    expect(r.Signed).toEqual({ By: 'Alex Morgan', At: expect.stringMatching(new RegExp(`^${day(0)}T`)) });
    expect(r.LabourTotal).toBe(12);
    expect((r.Labour as unknown[]).length).toBe(1);
    expect((r.AddedAfterSigning as { Labour: { Vendor: string; Total: number }[] }).Labour).toEqual([
      expect.objectContaining({ Vendor: 'Brightline Electrical', Total: 7 }),
    ]);

    const { file } = await makePdf(day(0));
    const flat = readPdf(file.rawPayload).text.replace(/\s+/g, ' ');
    expect(flat).toContain('Signed by Alex Morgan on');
    expect(flat).toContain('Added after signing');
    expect(flat).toContain('Labour: Brightline Electrical, total 7');
  });

  // Each row holds a function because the table is built before the hooks have run. The first row
  // waits for one signature to succeed and returns the answer to the second.
  it.each([
    ['a second signature', async () => (await sign(day(0)), sign(day(0))), DAILY_REPORT_ALREADY_SIGNED],
    ['a site engineer', () => sign(day(0), U.samPatel), DAILY_REPORT_SIGNERS_ONLY],
    ['a day not begun yet', () => sign(day(2)), DAILY_REPORT_FUTURE_DAY],
  ])('refuses %s in plain words', async (_case, act, message) => {
    const { status, body } = await act();
    expect(status).toBe(400);
    expect(body).toMatchObject({ Response: false, Message: message });
  });
});
