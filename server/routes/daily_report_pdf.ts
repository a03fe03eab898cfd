/*
 * Draws a daily report on A4 pages with PDFKit and returns the bytes of the file. The photos are
 * loaded and prepared first; then the sections are written from top to bottom, with the document's
 * own y position carrying the flow from one helper to the next. Headers and footers come last, on
 * pages held back until their number is known. The bytes gather from the document's data events,
 * and the promise settles after the document is ended.
 */
import PDFDocument from 'pdfkit';
import type { DailyReport, ReportTask } from '../db/daily_report';
import { printPhotos } from './print_photos';

export interface PdfOptions {
  madeBy: string;
  /** The service's local date-time, "yyyy-MM-ddTHH:mm:ss". */
  madeAt: string;
  /** The bytes of a stored photo by its public path; null when it is gone. */
  photo: (path: string) => Buffer | null;
}

/** "2026-01-05" as the app shows a day. */
export function printedDay(day: string): string {
  // Only rearranges the text and builds no Date, so no time zone can move the day.
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/** "2026-01-05T18:04:09" as "05-01-2026 18:04". */
export function printedMoment(at: string): string {
  // The seconds are cut off, not rounded: 18:04:59 also prints as 18:04.
  return `${printedDay(at.slice(0, 10))} ${at.slice(11, 16)}`;
}

/**
 * In points. The text area starts 50 + 46 = 96 below the top edge and ends 50 + 30 = 80 above the
 * bottom edge; the header and footer are drawn in the bands between.
 */
const MARGIN = 50;
const HEADER_H = 46;
const FOOTER_H = 30;
const ACCENT = '#8a3a00';

/** The day's report as a PDF: the same sections as the screen, with the figures it shows. */
export async function renderDailyReportPdf(report: DailyReport, options: PdfOptions): Promise<Buffer> {
  const paths = report.Progress.flatMap((b) => b.Photos.map((p) => p.Path));
  const printed = await printPhotos(paths.map((p) => options.photo(p)));
  // Pairs each path with its prepared picture by position, so printPhotos has to return one entry
  // per input in the same order. A path that occurs twice simply shares one entry.
  const printCopies = new Map(paths.map((p, i) => [p, printed[i]]));
  // bufferPages keeps finished pages in memory. Without it the closing loop could not go back to
  // write on them.
  const doc = new PDFDocument({
    size: 'A4',
    bufferPages: true,
    margins: { top: MARGIN + HEADER_H, bottom: MARGIN + FOOTER_H, left: MARGIN, right: MARGIN },
    info: {
      Title: `Daily Site Report ${report.Project} ${printedDay(report.Day)}`,
      Author: options.madeBy,
      Creator: report.Company,
    },
  });
  // The listeners are in place before anything is drawn, so no chunk is missed.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width - 2 * MARGIN;
  const heading = (text: string) => {
    // With fewer than 60 points left above the bottom margin the heading moves to a new page, so
    // that it does not stand alone at the foot of the old one.
    if (doc.y > doc.page.height - doc.page.margins.bottom - 60) doc.addPage();
    doc
      .moveDown(0.6)
      .font('Helvetica-Bold')
      .fontSize(13)
      .fillColor(ACCENT)
      .text(text, MARGIN, doc.y, { width });
    // Leaves plain 10 point black text behind, which the lines of the section rely on.
    doc.moveDown(0.2).font('Helvetica').fontSize(10).fillColor('black');
  };
  // PDFKit remembers the x of the last text, so the left edge is given each time. The width
  // shrinks by the indent to keep the right edge in place.
  const line = (text: string, indent = 0) =>
    doc.text(text, MARGIN + indent, doc.y, { width: width - indent });
  const entry = (text: string) => {
    doc.moveDown(0.3).font('Helvetica-Bold').fontSize(10.5).text(text, MARGIN, doc.y, { width });
    doc.font('Helvetica').fontSize(10);
  };
  const empty = (text: string) =>
    doc.fillColor('#555555').text(text, MARGIN, doc.y, { width }).fillColor('black');

  doc.font('Helvetica-Bold').fontSize(18).text('Daily Site Report', MARGIN, doc.y, { width });
  doc
    .font('Helvetica')
    .fontSize(11)
    .text(`${report.Project}, ${printedDay(report.Day)}`, { width });
  if (report.Signed) {
    doc.moveDown(0.2).font('Helvetica-Bold').fillColor('#1b5e20');
    doc.text(`Signed by ${report.Signed.By} on ${printedMoment(report.Signed.At)}`, { width });
    doc.font('Helvetica').fillColor('black');
  }

  heading('Labour');
  if (report.Labour.length === 0) empty('No labour recorded on this day.');
  for (const r of report.Labour) {
    entry(`${r.Vendor} (${r.BuildingNames}) - ${r.Status}, ${r.IsApproved ? 'approved' : 'not approved'}`);
    for (const l of r.Lines) line(`${l.LabourType}: ${l.Count}`, 12);
    line(`Total: ${r.Total}`, 12);
  }
  if (report.Labour.length > 0) {
    doc
      .moveDown(0.3)
      .font('Helvetica-Bold')
      .text(`Total on site: ${report.LabourTotal}`, MARGIN, doc.y, { width });
    doc.font('Helvetica');
  }

  heading('Progress Photos');
  if (report.Progress.length === 0) empty('No progress photos on this day.');
  // Three columns with two gaps of 12. A4 is about 595 points wide, which leaves 495 for text and
  // about 157 for a cell.
  const cell = (width - 2 * 12) / 3;
  for (const b of report.Progress) {
    entry(b.Building);
    let col = 0;
    let rowTop = doc.y + 4;
    for (const p of b.Photos) {
      const small = printCopies.get(p.Path) ?? null;
      // Tested only at the start of a row, so the photos of one row stay on one page. It asks for
      // cell + 24, about 181 points, while a row takes about 144.
      if (col === 0 && rowTop + cell + 24 > doc.page.height - doc.page.margins.bottom) {
        doc.addPage();
        rowTop = doc.y;
      }
      const x = MARGIN + col * (cell + 12);
      if (small) doc.image(small, x, rowTop, { fit: [cell, cell * 0.75], align: 'center', valign: 'center' });
      else doc.rect(x, rowTop, cell, cell * 0.75).stroke('#999999');
      // The fixed height and the ellipsis cut a long description short, so it cannot run into the
      // row below.
      doc
        .fontSize(8)
        .text(p.Description ?? '', x, rowTop + cell * 0.75 + 2, { width: cell, height: 20, ellipsis: true });
      doc.fontSize(10);
      // The column runs 0, 1, 2 and back to 0, and the row moves down only after the third photo.
      col = (col + 1) % 3;
      if (col === 0) rowTop += cell * 0.75 + 26;
    }
    // The captions left x and y inside a column. A full last row has already moved rowTop on; a
    // part-filled one has not. With four photos col ends at 1, so one more row height is added
    // here.
    doc.x = MARGIN;
    doc.y = col === 0 ? rowTop : rowTop + cell * 0.75 + 26;
  }

  heading('Goods Receipts');
  if (report.GoodsReceipts.length === 0) empty('No goods received on this day.');
  for (const r of report.GoodsReceipts) {
    entry(`${r.Vendor} - PO ${r.PONo}, invoice ${r.InvoiceNo}`);
    for (const l of r.Lines) line(`${l.Item}: ${l.Delivered} ${l.Unit} delivered (ordered ${l.Ordered})`, 12);
  }

  heading('Material Issues');
  if (report.MaterialIssues.length === 0) empty('No material issued on this day.');
  for (const m of report.MaterialIssues) {
    entry(m.Building);
    for (const l of m.Lines)
      line(`${l.Item}: issued ${l.Issued} ${l.Unit}, balance ${l.Balance} ${l.Unit}`, 12);
  }

  heading('Site Instructions');
  if (report.Instructions.length === 0) empty('No site instructions on this day.');
  for (const s of report.Instructions) {
    entry(s.Description);
    line(`By ${s.VisitBy}; buildings ${s.BuildingNames}; became a task: ${s.BecameTask ? 'Yes' : 'No'}`, 12);
  }

  const tasks = (title: string, none: string, list: readonly ReportTask[]) => {
    heading(title);
    if (list.length === 0) empty(none);
    for (const t of list) {
      entry(t.Description);
      line(`${t.Category}; assigned to ${t.AssignedTo}; due ${printedDay(t.DueDate)}`, 12);
    }
  };
  tasks('Tasks Created', 'No tasks created on this day.', report.TasksCreated);
  tasks('Tasks Closed', 'No tasks closed on this day.', report.TasksClosed);
  tasks('Tasks Overdue', 'No tasks overdue on this day.', report.TasksOverdue);

  // Absent until the day is signed. Once signed the heading is printed even if nothing came later,
  // and each later record gets a single line instead of its full section.
  const added = report.AddedAfterSigning;
  if (added) {
    heading('Added after signing');
    const lines = [
      ...added.Labour.map((r) => `Labour: ${r.Vendor}, total ${r.Total}`),
      ...added.Progress.map((b) => `Progress photos: ${b.Building}, ${b.Photos.length}`),
      ...added.GoodsReceipts.map((r) => `Goods receipt: ${r.Vendor}, PO ${r.PONo}`),
      ...added.MaterialIssues.map((m) => `Material issue: ${m.Building}`),
      ...added.Instructions.map((i) => `Site instruction: ${i.Description}`),
      ...added.TasksCreated.map((t) => `Task created: ${t.Description}`),
      ...added.TasksClosed.map((t) => `Task closed: ${t.Description}`),
      ...added.TasksOverdue.map((t) => `Task overdue: ${t.Description}`),
    ];
    if (lines.length === 0) empty('Nothing was added after signing.');
    for (const l of lines) line(l);
  }

  // Header and footer last, once the number of pages is known.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const { margins } = doc.page;
    // The header and footer lie outside the text area. With the bottom margin in force PDFKit
    // would answer the footer text with a new page, which would upset the count being printed. The
    // margins are put back after each page.
    doc.page.margins = { ...margins, top: 0, bottom: 0 };
    doc.font('Helvetica-Bold').fontSize(9).fillColor('black');
    doc.text(`${report.Company} - ${report.Project} - ${printedDay(report.Day)}`, MARGIN, MARGIN - 10, {
      width,
      lineBreak: false,
    });
    doc.font('Helvetica').fontSize(8).fillColor('#444444');
    doc.text(`Made by ${options.madeBy} on ${printedMoment(options.madeAt)}`, MARGIN, MARGIN + 4, {
      width,
      lineBreak: false,
    });
    doc
      .moveTo(MARGIN, MARGIN + 18)
      .lineTo(MARGIN + width, MARGIN + 18)
      .stroke('#cccccc');
    doc.text(`Page ${i - range.start + 1} of ${range.count}`, MARGIN, doc.page.height - MARGIN, {
      width,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins = margins;
  }
  doc.fillColor('black');
  // Ending the document writes out the buffered pages, so it has to follow the loop. It also leads
  // to the end event that settles the promise.
  doc.end();
  return done;
}
