/*
 * Fills the demo database with site progress records and draws the photos that go with them.
 * Records are first narrowed to the projects in the data set; for those left, the PNG files are
 * written, their public paths registered, and the record inserted with the paths and tags. The
 * pictures are computed from a small description, pixel by pixel, and kept in a map for the life
 * of the process, so equal descriptions are drawn once. Rows belong to the caller's transaction,
 * while the files are written straight to disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database';
import { insertProgressRecord, PROGRESS_UPLOAD_FOLDER } from '../db/progress';
import { registerFiles } from '../db/stored_files';
import { UPLOAD_FOLDER } from '../files/uploads';
import { zonedDayText } from '../http/dates';
import { pngImage } from './attachments';
import { DEMO_IDS, type SeedData } from './data';

type Rgb = readonly [number, number, number];

/** How a generated site photo looks: the block's cladding, its height and the sky. */
interface SitePicture {
  sky: Rgb;
  wall: Rgb;
  /** Storeys of the block, 1 to 6. */
  storeys: number;
  /** Scaffold tubes over the block's right half. */
  scaffold: boolean;
  /** A tower crane at the left. */
  crane: boolean;
}

interface SeedProgressPhoto {
  picture: SitePicture;
  tag: string | null;
}

interface SeedProgressRecord {
  id: number;
  projectId: number;
  buildingId: number;
  recordedBy: number;
  /** Whole days from the seed's day, and the local time "HH:mm:ss". */
  days: number;
  time: string;
  photos: readonly SeedProgressPhoto[];
}

const { user: U, project: P, building: B } = DEMO_IDS;

const CONCRETE: Rgb = [168, 168, 160];
const BRICK: Rgb = [164, 92, 70];
const RENDER: Rgb = [222, 214, 196];
const DAY_SKY: Rgb = [142, 190, 232];
const GREY_SKY: Rgb = [176, 186, 196];
const EVENING_SKY: Rgb = [236, 170, 120];

/**
 * The demo's progress records: two today (one with three photos, two of them described), one
 * yesterday for each of Harbour View's two buildings named "Block A", one at the last second of
 * the day before yesterday, and one of the other company.
 */
export const SEED_PROGRESS: readonly SeedProgressRecord[] = [
  {
    id: 1,
    projectId: P.harbourView,
    buildingId: B.harbourBlockA,
    recordedBy: U.alexNorthgate,
    days: -1,
    time: '11:20:00',
    photos: [
      {
        picture: { sky: DAY_SKY, wall: BRICK, storeys: 3, scaffold: true, crane: true },
        tag: 'Brickwork to level 3 on the north elevation',
      },
      { picture: { sky: DAY_SKY, wall: BRICK, storeys: 3, scaffold: false, crane: false }, tag: null },
    ],
  },
  {
    id: 2,
    projectId: P.harbourView,
    buildingId: B.harbourBlockA2,
    recordedBy: U.samPatel,
    days: -1,
    time: '15:45:00',
    photos: [
      {
        picture: { sky: GREY_SKY, wall: CONCRETE, storeys: 2, scaffold: true, crane: false },
        tag: 'Ground floor slab cured, props out',
      },
    ],
  },
  {
    id: 3,
    projectId: P.harbourView,
    buildingId: B.harbourBlockB,
    recordedBy: U.alexNorthgate,
    days: -2,
    time: '23:59:59',
    photos: [
      {
        picture: { sky: EVENING_SKY, wall: CONCRETE, storeys: 5, scaffold: true, crane: true },
        tag: 'Night pour of the level 5 slab finished',
      },
    ],
  },
  {
    id: 4,
    projectId: P.harbourView,
    buildingId: 4,
    recordedBy: U.samPatel,
    days: 0,
    time: '07:50:00',
    photos: [
      {
        picture: { sky: GREY_SKY, wall: CONCRETE, storeys: 1, scaffold: false, crane: false },
        tag: 'Car park ramp rebar fixed',
      },
    ],
  },
  {
    id: 5,
    projectId: P.harbourView,
    buildingId: B.harbourBlockB,
    recordedBy: U.alexNorthgate,
    days: 0,
    time: '10:15:00',
    photos: [
      {
        picture: { sky: DAY_SKY, wall: CONCRETE, storeys: 6, scaffold: true, crane: true },
        tag: 'Level 6 columns poured',
      },
      {
        picture: { sky: DAY_SKY, wall: RENDER, storeys: 4, scaffold: true, crane: false },
        tag: 'Render started on the east elevation',
      },
      { picture: { sky: DAY_SKY, wall: RENDER, storeys: 4, scaffold: false, crane: true }, tag: null },
    ],
  },
  {
    id: 6,
    projectId: P.medicalCentre,
    buildingId: 11,
    recordedBy: U.alexRiverside,
    days: 0,
    time: '09:05:00',
    photos: [
      {
        picture: { sky: DAY_SKY, wall: RENDER, storeys: 3, scaffold: true, crane: false },
        tag: 'Ward Block roof membrane laid',
      },
    ],
  },
];

const WIDTH = 480;
const HEIGHT = 360;
/**
 * The pixel row where the ground begins. Rows count downwards from the top, so smaller values of y
 * are higher in the picture and the earth takes rows 300 to 359.
 */
const GROUND = 300;

/**
 * Scales the three channels by one factor, then rounds and clamps to 0..255 so that a factor above
 * 1 can't leave the byte range. BRICK at 0.75 gives 123, 69, 53.
 */
function shade(colour: Rgb, factor: number): Rgb {
  return [0, 1, 2].map((i) => Math.max(0, Math.min(255, Math.round(colour[i] * factor)))) as unknown as Rgb;
}

/** A block under construction on a site, drawn pixel by pixel. */
export function sitePhotoPng(picture: SitePicture): Buffer {
  const storeyHeight = 36;
  // Six storeys put the roof line at 300 - 216 = 84, which still leaves it below the crane's jib
  // at rows 40 to 47.
  const top = GROUND - picture.storeys * storeyHeight;
  const [left, right] = [150, 420];
  const tube: Rgb = [214, 122, 40];
  const steel: Rgb = [240, 196, 40];
  // The first branch that returns a colour wins, so the order of the tests is the drawing order
  // from front to back: crane, scaffold, block, ground, sky. Moving the sky or the block up would
  // paint over what stands in front of it.
  return pngImage(WIDTH, HEIGHT, (x, y) => {
    if (picture.crane) {
      const mast = x >= 70 && x < 80 && y >= 40 && y < GROUND;
      const jib = y >= 40 && y < 48 && x >= 30 && x < 300;
      // The two sums run in opposite directions, so the darker stripes slant one way on the mast
      // and the other way on the jib. They must be tested before the plain steel below, which
      // covers the same pixels.
      const lattice = (mast && (y + x) % 12 < 2) || (jib && (x - y) % 10 < 2);
      if (lattice) return shade(steel, 0.7);
      if (mast || jib) return steel;
      // The hoist rope, one pixel wide, hangs from the jib and stops short of the roof. With six
      // storeys the last row drawn is 73.
      if (x === 260 && y >= 48 && y < top - 10) return [60, 60, 60];
    }
    if (x >= left && x < right && y >= top && y < GROUND) {
      // The scaffold starts at the middle of the block, x = 285. Uprights are 3 pixels wide and
      // repeat every 24 counted from the block's left edge, so the first full one is at 294 to
      // 296; the rails repeat every 18 rows, twice per storey.
      if (picture.scaffold && x >= (left + right) / 2 && ((x - left) % 24 < 3 || (y - top) % 18 < 3)) {
        return tube;
      }
      // Rows are counted from the roof down and restart every 36, and columns restart every 45,
      // which divides the 270 pixel front into six bays. A storey opens with a 4 row slab band;
      // its windows fill rows 11 to 27 and columns 13 to 32 of a bay.
      const inStorey = (y - top) % storeyHeight;
      const column = (x - left) % 45;
      if (inStorey < 4) return shade(picture.wall, 0.75);
      if (inStorey > 10 && inStorey < 28 && column > 12 && column < 33) return [52, 70, 92];
      return picture.wall;
    }
    if (y >= GROUND) {
      // The speckle comes from the pixel's position and not from a random number, so a picture
      // comes out the same on each drawing. The remainder is 0 to 16, which adds between 0 and
      // about 0.27 to the factor.
      const gravel = ((x * 7 + y * 13) % 17) / 60;
      return shade([128, 112, 92], 0.9 + gravel);
    }
    // The sky brightens downwards, from a factor of 0.85 in the top row to almost 1.05 just above
    // the ground.
    return shade(picture.sky, 0.85 + (y / GROUND) * 0.2);
  });
}

// Drawn once per process: every test reset writes the same pictures again.
const pictures = new Map<string, Buffer>();

function picturePng(picture: SitePicture): Buffer {
  // The key is the description's content, so two separate but equal objects share one buffer.
  // Property order is part of the text, so the same fields written in another order would be drawn
  // again. A new field of SitePicture enters the key by itself.
  const key = JSON.stringify(picture);
  let png = pictures.get(key);
  if (!png) {
    png = sitePhotoPng(picture);
    pictures.set(key, png);
  }
  return png;
}

/**
 * Writes the progress records of the seeded projects with their generated photos. Run inside the
 * seed's transaction; records of projects the data set leaves out are skipped.
 */
export function seedProgressRecords(
  db: Db,
  filesDir: string,
  data: SeedData,
  now: number,
  timeZone: string,
): void {
  const projects = new Set(data.projects.map((p) => p.id));
  const records = SEED_PROGRESS.filter((r) => projects.has(r.projectId));
  // With nothing to write, the function leaves before it creates the upload folder.
  if (records.length === 0) return;
  const dir = path.join(filesDir, PROGRESS_UPLOAD_FOLDER);
  mkdirSync(dir, { recursive: true });
  const companyOf = new Map(data.projects.map((p) => [p.id, p.companyId]));
  for (const record of records) {
    const photos = record.photos.map((photo, position) => {
      // The name depends only on the record's id and the photo's place from 0, such as
      // progress-5-2.png for the third photo of record 5. Seeding the same folder again overwrites
      // these files and doesn't add more.
      const name = `progress-${record.id}-${position}.png`;
      writeFileSync(path.join(dir, name), picturePng(photo.picture));
      return { path: `/${UPLOAD_FOLDER}/${PROGRESS_UPLOAD_FOLDER}/${name}`, tag: photo.tag };
    });
    // The fallback satisfies the type checker; the records were filtered by the same project list,
    // so the lookup finds a company.
    const companyId = companyOf.get(record.projectId) ?? 0;
    registerFiles(
      db,
      photos.map((p) => p.path),
      { companyId, projectId: record.projectId },
    );
    // The record's own time is counted back from the seed's day, while createdAt is the seed's
    // moment itself. Record 3 therefore reads as recorded two days before it was created.
    insertProgressRecord(db, {
      id: record.id,
      companyId,
      projectId: record.projectId,
      buildingId: record.buildingId,
      recordedAt: zonedDayText(now, timeZone, record.days, record.time),
      recordedBy: record.recordedBy,
      photos,
      createdAt: now,
    });
  }
}
