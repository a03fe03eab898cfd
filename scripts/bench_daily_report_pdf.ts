// A day's report with 50 progress photos, as phones take them, must become a PDF within 10 s and
// at most 5 MB. The photos are made by a seeded generator (varied scenes and grain, so they
// compress like photos rather than flat colour); making them is not timed, rendering is.
import jpeg from 'jpeg-js';
import type { DailyReport } from '../server/db/daily_report';
import { renderDailyReportPdf } from '../server/routes/daily_report_pdf';

const PHOTOS = 50;
const WIDTH = 1600;
const HEIGHT = 1200;
const BUDGET_MS = 10_000;
const BUDGET_BYTES = 5 * 1024 * 1024;

/**
 * Shared by every photo() call, so each photo continues the sequence. One more or one fewer draw
 * changes all the photos after it.
 */
let seed = 0x2c1b3c6d;
function random(): number {
  // `>>> 0` wraps the state to an unsigned 32-bit value, so the division below stays in [0, 1).
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}

function photo(): Buffer {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  const sky = [120 + random() * 80, 150 + random() * 60, 200 + random() * 55];
  const ground = [90 + random() * 60, 80 + random() * 40, 60 + random() * 30];
  const horizon = HEIGHT * (0.5 + random() * 0.3);
  const blocks = Array.from({ length: 3 + Math.floor(random() * 5) }, () => ({
    x: random() * WIDTH,
    w: 80 + random() * 300,
    h: 100 + random() * 500,
    shade: 100 + random() * 120,
  }));
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const base = y < horizon ? sky : ground;
      // Blocks stand on the horizon: with horizon 700 and h 200 a block covers rows 501 to 699.
      // Where blocks overlap, the first in the list wins.
      const block = blocks.find((b) => x >= b.x && x < b.x + b.w && y < horizon && y > horizon - b.h);
      // One draw per pixel, shared by its three channels, shifts brightness by up to 20 either
      // way.
      const grain = (random() - 0.5) * 40;
      const i = (y * WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = block ? block.shade + (x % 40 < 6 || y % 40 < 6 ? -60 : 0) : base[c];
        // A Uint8Array wraps instead of clamping: a bright sky value of 270 would be stored as 14,
        // a dark speck.
        data[i + c] = Math.max(0, Math.min(255, v + grain));
      }
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width: WIDTH, height: HEIGHT, data }, 85).data);
}

const photos = new Map<string, Buffer>();
for (let i = 0; i < PHOTOS; i++) photos.set(`/Upload/ProgressPhotos/bench-${i}.jpg`, photo());
const inputBytes = [...photos.values()].reduce((sum, p) => sum + p.length, 0);

/**
 * Block b takes photos 10b to 10b + 9 in the map's insertion order, so five blocks use exactly 50.
 * With a larger PHOTOS the extra ones would count in inputBytes but never reach the report.
 */
const report: DailyReport = {
  Company: 'Northgate Builders',
  Project: 'Harbour View Apartments',
  Day: '2026-01-05',
  Labour: [],
  LabourTotal: 0,
  Progress: Array.from({ length: 5 }, (_, b) => ({
    Building: `Block ${String.fromCharCode(65 + b)}`,
    Photos: [...photos.keys()]
      .slice(b * 10, b * 10 + 10)
      .map((Path, i) => ({ Path, Description: `View ${i + 1}` })),
  })),
  GoodsReceipts: [],
  MaterialIssues: [],
  Instructions: [],
  TasksCreated: [],
  TasksClosed: [],
  TasksOverdue: [],
};

const start = performance.now();
const pdf = await renderDailyReportPdf(report, {
  madeBy: 'Alex Morgan',
  madeAt: '2026-01-05T18:00:00',
  photo: (p) => photos.get(p) ?? null,
});
const ms = performance.now() - start;
const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
console.log(
  `daily report PDF: ${PHOTOS} photos of ${WIDTH}x${HEIGHT} (${mb(inputBytes)} MB of JPEG in) rendered in ` +
    `${ms.toFixed(0)} ms (budget ${BUDGET_MS} ms) into ${mb(pdf.length)} MB (budget ${mb(BUDGET_BYTES)} MB)`,
);
// Both limits are inclusive and compared unrounded, so a PDF one byte over fails although it
// prints as 5.00 MB.
process.exit(ms <= BUDGET_MS && pdf.length <= BUDGET_BYTES ? 0 : 1);
