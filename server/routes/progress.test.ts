/*
 * Drives the progress routes through a test service filled with demo data: listing, viewing,
 * serving photos, saving and refusing. One service, its store and its clock are shared by nearly
 * all tests, and requests go through the small helpers below. Order matters: the first group
 * expects the exact demo records, so it has to run before the save group, which adds a record and
 * moves the clock.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadRoot } from '../files/uploads';
import { zonedDateTimeText } from '../http/dates';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  demoScenario,
  multipartBody,
  postJson,
  sessionCookie,
  TEST_START,
  type TestService,
  TEST_JPEG,
  TEST_PNG,
  testDay,
} from '../test_support';
import {
  PROGRESS_NO_BUILDING,
  PROGRESS_NO_PHOTO,
  PROGRESS_NOT_FOUND,
  PROGRESS_SAVED,
  PROGRESS_UPLOAD_FOLDER,
} from './progress';

const { user: U, company: C, project: P, building: B } = DEMO_IDS;

const JPEG = TEST_JPEG;
const PNG = TEST_PNG;
/**
 * Just the leading bytes of a WebP file with no picture behind them; the save test shows that the
 * route accepts and stores this much.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

interface Row {
  Id: number;
  Date: string;
  Project: string;
  Building: string;
  NoOfImages: number;
}
/**
 * ImageTag is null when no description was sent for the photo; a description of blanks is kept as
 * sent.
 */
interface Photo {
  Id: number;
  ImagePath: string;
  ImageTag: string | null;
}
interface View {
  Id: number;
  Date: string;
  Project: string;
  Building: string;
  ProgressImages: Photo[];
}

/**
 * Filled once by beforeAll, so a change to the service made in one test is seen by the tests after
 * it.
 */
let s: TestService;
let alex: string;
let sam: string;
let riverside: string;
beforeAll(async () => {
  s = await createTestService();
  alex = sessionCookie(s, U.alexNorthgate, C.northgate);
  sam = sessionCookie(s, U.samPatel, C.northgate);
  riverside = sessionCookie(s, U.alexRiverside, C.riverside);
});
// Returning the result of close lets Vitest wait for it before the file ends.
afterAll(() => s.close());

/**
 * The company follows the user: the Riverside user gets the Riverside company and any other user
 * gets Northgate, so the two always agree.
 */
const body = (user: number = U.alexNorthgate, project: number = P.harbourView) => ({
  UserId: user,
  CompanyId: user === U.alexRiverside ? C.riverside : C.northgate,
  ProjectId: project,
});

/**
 * Asserts success itself, so it suits accepted requests only; tests of refusals call postJson
 * directly. Pass cookie and user together, as they must name the same person.
 */
async function list(cookie = alex, project: number = P.harbourView, user: number = U.alexNorthgate) {
  const res = await postJson(s, '/api/PMProgress/GetProgressList', body(user, project), { cookie });
  expect(res.statusCode).toBe(200);
  const answer = res.json<{ Response: boolean; Message: string; Result: Row[] }>();
  expect(answer).toMatchObject({ Response: true, Message: 'Success' });
  return answer.Result;
}

/**
 * Hands back the raw response, leaving the status to the caller. The body is always that of the
 * default user and project, whatever the cookie.
 */
async function view(id: number, cookie = alex) {
  return postJson(s, '/api/PMProgress/ViewProgressRecord', { Id: id, ...body() }, { cookie });
}

/**
 * Turns a day offset and a clock time into the text the routes answer with: -1 and '15:45:00'
 * become testDay(-1, 15, 45, 0).
 */
function dayText(days: number, time: string): string {
  const [h, m, sec] = time.split(':').map(Number);
  return testDay(days, h, m, sec);
}

/**
 * Makes no check of the status, because both accepted and refused saves go through it.
 */
function save(
  fields: Record<string, string>,
  files: { field: string; name: string; data: Buffer }[],
  cookie = alex,
) {
  const { payload, headers } = multipartBody(fields, files);
  // inject passes the request to the app in-process, with no network port opened.
  return s.app.inject({
    method: 'POST',
    url: '/api/PMProgress/SaveProgressRecord',
    headers: { ...headers, cookie },
    payload,
  });
}

/**
 * All values are strings, as multipart fields carry text. The extras are spread last, so a case
 * can replace a default such as BuildingId.
 */
const saveFields = (extra: Record<string, string> = {}) => ({
  UserId: String(U.alexNorthgate),
  CompanyId: String(C.northgate),
  ProjectId: String(P.harbourView),
  BuildingId: String(B.harbourBlockB),
  ...extra,
});
/**
 * The name ends in .jpg whatever the bytes are, so a stored extension of .png or .webp can only
 * come from the content.
 */
const photo = (data: Buffer, i: number, field = 'Images') => ({ field, name: `image${i}.jpg`, data });

/**
 * The folder may not exist before the first save, which counts as no photos. Sorting makes two
 * readings comparable.
 */
const storedPhotos = () => {
  const dir = path.join(uploadRoot(s.config.dataDir), PROGRESS_UPLOAD_FOLDER);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

describe('progress list and record view', () => {
  it('lists the project records newest first with their photo counts, and nothing of other companies', async () => {
    const rows = await list();
    // Compares the keys as an array, so their order in the answer is checked as well as their
    // names.
    expect(rows.map((r) => Object.keys(r))[0]).toEqual(['Id', 'Date', 'Project', 'Building', 'NoOfImages']);
    // The order is by date, not id: record 3 comes last because its day is the oldest.
    expect(rows.map((r) => [r.Id, r.Date, r.Building, r.NoOfImages])).toEqual([
      [5, dayText(0, '10:15:00'), 'Block B', 3],
      [4, dayText(0, '07:50:00'), 'Podium and Car Park', 1],
      [2, dayText(-1, '15:45:00'), 'Block A', 1],
      [1, dayText(-1, '11:20:00'), 'Block A', 2],
      [3, dayText(-2, '23:59:59'), 'Block B', 1],
    ]);
    expect(new Set(rows.map((r) => r.Project))).toEqual(new Set(['Harbour View Apartments']));
    expect(await list(alex, P.logisticsHub)).toEqual([]);
    expect((await list(riverside, P.medicalCentre, U.alexRiverside)).map((r) => r.Id)).toEqual([6]);
  });

  it('shows one record with its photos in order, untagged ones as null, and serves the photos', async () => {
    const res = await view(5);
    expect(res.statusCode).toBe(200);
    const record = res.json<{ Result: View }>().Result;
    expect(Object.keys(record)).toEqual(['Id', 'Date', 'Project', 'Building', 'ProgressImages']);
    expect(record).toMatchObject({ Id: 5, Date: dayText(0, '10:15:00'), Building: 'Block B' });
    expect(record.ProgressImages.map((p) => p.ImageTag)).toEqual([
      'Level 6 columns poured',
      'Render started on the east elevation',
      null,
    ]);
    for (const p of record.ProgressImages) {
      expect(p.ImagePath).toMatch(/^\/Upload\/ProgressPhotos\/[^/]+\.png$/);
      // Fetched with another member's cookie than the one that viewed the record, so access
      // follows the project and not the viewer.
      const file = await s.app.inject({ method: 'GET', url: p.ImagePath, headers: { cookie: sam } });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
      expect(file.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Only members of the record's project see its photos.
    const [first] = record.ProgressImages;
    const statuses = await Promise.all(
      [undefined, riverside].map(async (cookie) => {
        const headers = cookie === undefined ? {} : { cookie };
        return (await s.app.inject({ method: 'GET', url: first.ImagePath, headers })).statusCode;
      }),
    );
    // Without a session the answer is 401. A signed-in user from outside the project gets 404
    // instead of 403, which does not confirm that the photo exists.
    expect(statuses).toEqual([401, 404]);
  });

  // Record 6 exists but belongs to another company's project, and gets the same message as the
  // unknown 999.
  it.each([
    ['a record of another project', { Id: 6 }, PROGRESS_NOT_FOUND],
    ['an unknown record', { Id: 999 }, PROGRESS_NOT_FOUND],
    ['no record id', { Id: null }, 'The request does not name a valid progress record Id.'],
  ])('refuses to show %s', async (_case, id, message) => {
    const res = await postJson(
      s,
      '/api/PMProgress/ViewProgressRecord',
      { ...id, ...body() },
      { cookie: alex },
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Response: false, ReturnCode: 0, Message: message, Result: null });
  });

  it('refuses a project the caller is not attached to', async () => {
    const res = await postJson(s, '/api/PMProgress/GetProgressList', body(U.samPatel, P.logisticsHub), {
      cookie: sam,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, Message: 'You are not attached to this project.' });
  });
});

describe('saving a progress record', () => {
  it('stores the photos in order with the descriptions of their positions, dated now', async () => {
    // Nothing sets the clock back, so later tests on the shared service run at this time too.
    s.clock.now = TEST_START + 3 * 60 * 60 * 1000;
    const before = storedPhotos().length;
    // Description fields count from 0, so Image1 belongs to the second photo. With no Image0 the
    // first photo's tag is null, and the blanks of Image2 are stored untrimmed.
    const res = await save(saveFields({ Image1: 'Second photo', Image2: '   ' }), [
      photo(JPEG, 0),
      photo(PNG, 1),
      photo(WEBP, 2),
    ]);
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ Response: boolean; Message: string; Result: { Id: number } }>();
    expect(answer).toMatchObject({ Response: true, Message: PROGRESS_SAVED });

    const [newest] = await list();
    expect(newest).toEqual({
      Id: answer.Result.Id,
      Date: zonedDateTimeText(s.clock.now, s.config.timeZone),
      Project: 'Harbour View Apartments',
      Building: 'Block B',
      NoOfImages: 3,
    });
    const record = (await view(answer.Result.Id)).json<{ Result: View }>().Result;
    expect(record.ProgressImages.map((p) => [path.extname(p.ImagePath), p.ImageTag])).toEqual([
      ['.jpg', null],
      ['.png', 'Second photo'],
      ['.webp', '   '],
    ]);
    // The image path mirrors the place on disk under the data directory, so it is split at the
    // slashes and joined again with the platform's separator.
    const stored = record.ProgressImages.map((p) =>
      readFileSync(path.join(s.config.dataDir, ...p.ImagePath.split('/'))),
    );
    expect(stored).toEqual([JPEG, PNG, WEBP]);
    const served = await s.app.inject({
      method: 'GET',
      url: record.ProgressImages[2].ImagePath,
      headers: { cookie: sam },
    });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp']);
    expect(storedPhotos().length).toBe(before + 3);
  });

  it("stamps a record with the time of the service's zone, its TZ setting, as the phones read it", async () => {
    // A service of its own, so the other zone and clock do not disturb the shared one.
    const kolkata = await createTestService({ TZ: 'Asia/Kolkata' });
    try {
      // A quarter past midnight on the 6th in Kolkata; still the 5th in London.
      kolkata.clock.now = Date.UTC(2026, 0, 5, 18, 45, 0);
      // Has to follow the clock change, because the demo records are dated relative to the clock
      // at seeding.
      await kolkata.store.reset(demoScenario());
      const cookie = sessionCookie(kolkata, U.alexNorthgate, C.northgate);
      const { payload, headers } = multipartBody(saveFields(), [photo(JPEG, 0)]);
      const res = await kolkata.app.inject({
        method: 'POST',
        url: '/api/PMProgress/SaveProgressRecord',
        headers: { ...headers, cookie },
        payload,
      });
      const id = res.json<{ Result: { Id: number } }>().Result.Id;
      const rows = await postJson(kolkata, '/api/PMProgress/GetProgressList', body(), { cookie });
      // 18:45 UTC plus 5:30 is 00:15 on the next day. The row is found by id because the seeded
      // records of 07:50 and 10:15 that day are newer and stand above it.
      expect(rows.json<{ Result: Row[] }>().Result.find((r) => r.Id === id)?.Date).toBe(
        '2026-01-06T00:15:00',
      );
      // The demo data's days are the zone's days too: seeded now, its records of "today" are on the 6th.
      const view = await postJson(
        kolkata,
        '/api/PMProgress/ViewProgressRecord',
        { Id: 5, ...body() },
        { cookie },
      );
      expect(view.json<{ Result: View }>().Result.Date).toBe('2026-01-06T10:15:00');
    } finally {
      await kolkata.close();
    }
  });

  // Limits are tested just past the edge: 31 files against 30, 4001 characters against 4000, and
  // 20 MiB plus the length of the JPEG. Where a bad file or description comes with a good first
  // photo, the case also shows that the good one is not kept. The message for Image0 speaks of
  // photo 1, as fields count from 0 and messages from 1. The building is the text 'null' because a
  // form field cannot hold a real null.
  it.each([
    ['no building', saveFields({ BuildingId: 'null' }), [photo(JPEG, 0)], PROGRESS_NO_BUILDING],
    [
      'a building of another project',
      saveFields({ BuildingId: '5' }),
      [photo(JPEG, 0)],
      PROGRESS_NO_BUILDING,
    ],
    ['no photo', saveFields(), [], PROGRESS_NO_PHOTO],
    [
      'a file part under another name',
      saveFields(),
      [photo(JPEG, 0), photo(JPEG, 1, 'TaskPhoto')],
      'This form takes no file part named TaskPhoto.',
    ],
    [
      'a file that is no picture',
      saveFields(),
      [photo(JPEG, 0), photo(Buffer.from('%PDF-1.4'), 1)],
      'The photo Images is not a JPEG, PNG or WebP image.',
    ],
    [
      'a description of a photo that was not sent',
      saveFields({ Image2: 'ghost' }),
      [photo(JPEG, 0), photo(JPEG, 1)],
      'The description Image2 names no photo that was sent.',
    ],
    [
      'a description numbered with a leading zero',
      saveFields({ Image01: 'ambiguous' }),
      [photo(JPEG, 0), photo(JPEG, 1)],
      'The description Image01 names no photo that was sent.',
    ],
    [
      'a description longer than 4000 characters',
      saveFields({ Image0: 'x'.repeat(4001) }),
      [photo(JPEG, 0)],
      'The description of photo 1 is longer than 4000 characters.',
    ],
    [
      '31 photos',
      saveFields(),
      Array.from({ length: 31 }, (_, i) => photo(JPEG, i)),
      'A form may carry at most 30 files.',
    ],
    [
      'a photo larger than 20 MiB',
      saveFields(),
      [photo(JPEG, 0), photo(Buffer.concat([JPEG, Buffer.alloc(20 * 1024 * 1024)]), 1)],
      'A file is larger than 20 MiB, the most one file may be.',
    ],
    [
      'another user than the one signed in',
      saveFields({ UserId: String(U.samPatel) }),
      [photo(JPEG, 0)],
      'The request is for another user than the one signed in.',
    ],
  ])('refuses %s and keeps nothing', async (_case, fields, files, message) => {
    // Measured afresh for each case, since earlier tests leave their own records and files behind.
    const before = { rows: (await list()).length, files: storedPhotos() };
    const res = await save(fields, files);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Response: false, ReturnCode: 0, Message: message, Result: null });
    expect((await list()).length).toBe(before.rows);
    // Compares file names and not just their number, so one file swapped for another would also
    // fail.
    expect(storedPhotos()).toEqual(before.files);
  });

  it('never changes a stored record', () => {
    // Runs SQL straight on the store, past the routes, so the refusal has to come from the
    // database itself.
    expect(() =>
      s.store.db.prepare('UPDATE progress_records SET building_id = 2 WHERE id = 1').run(),
    ).toThrow(/never changed/);
    expect(() =>
      s.store.db.prepare("UPDATE progress_photos SET tag = 'x' WHERE record_id = 1").run(),
    ).toThrow(/never changed/);
  });
});
