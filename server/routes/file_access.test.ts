/*
 * Checks who may load an uploaded file, by injecting requests into a service built new for each
 * test, because the tests change its rows and its clock. The first group sends a session cookie;
 * the second sends a `?access=` token, which `tokenOf` gets through the API with such a cookie.
 * Several tests repeat one request after changing a row or the time, so that nothing but this
 * change can explain a different status. The helpers read `s` when called, so they follow the
 * service when a test restarts it.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, SESSION_MAX_AGE_SECONDS } from '../auth/session';
import { FILE_ACCESS_KEY_FILE, FILE_ACCESS_SECONDS } from '../files/access_tokens';
import { DEMO_IDS } from '../seed/data';
import { createTestService, postJson, sessionCookie, type TestService } from '../test_support';
import { FILE_SIGN_IN } from './files';

const { user: U, company: C, project: P } = DEMO_IDS;
/**
 * One path for each rule of the route: a photo needs a viewer, a document needs the `auth` header
 * as well, a logo needs neither.
 */
const PHOTO = '/Upload/TaskAttachments/task-4-closing.png';
const DOCUMENT = '/Upload/TaskAttachments/Documents/task-4_inspection_report.pdf';
const LOGO = '/Upload/CompanyLogo/company-1.svg';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let s: TestService;
beforeEach(async () => {
  s = await createTestService();
});
afterEach(() => s.close());

/**
 * Goes by the order of the demo IDs: from `alexRiverside` up a user counts as Riverside's, with
 * `morganReyes` as the exception. A demo user added above that ID gets a Riverside cookie unless
 * excepted here too.
 */
const companyOf = (user: number) =>
  user >= U.alexRiverside && user !== U.morganReyes ? C.riverside : C.northgate;
/**
 * Each call starts a session of its own; the sign-out test relies on this when it makes two for
 * one user.
 */
const cookieOf = (user: number) => sessionCookie(s, user, companyOf(user));
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });
const withDocAuth = (headers: Record<string, string> = {}) => ({ auth: s.config.downloadAuth, ...headers });

/**
 * Without a `cookie` argument the link belongs to a new session. Pass one to tie the link to a
 * session the test will use or end later.
 */
async function tokenOf(user: number, cookie = cookieOf(user)): Promise<string> {
  const res = await postJson(
    s,
    '/api/PMAuth/FileAccess',
    { UserId: user, CompanyId: companyOf(user) },
    { cookie },
  );
  expect(res.statusCode).toBe(200);
  const body = res.json<{ Response: boolean; Result: { Token: string; ExpiresIn: number } }>();
  expect(Object.keys(body.Result)).toEqual(['Token', 'ExpiresIn']);
  expect(body.Result.ExpiresIn).toBe(FILE_ACCESS_SECONDS);
  return body.Result.Token;
}

describe('files behind access (browser build: the session cookie)', () => {
  it('serves task photos and documents only to signed-in members of the owning company and project', async () => {
    // 401 stands for a request without a valid viewer, 404 for a known viewer who may not open the
    // file.
    const cases: [string, Record<string, string>, number][] = [
      ['nobody', {}, 401],
      ['a member of the project', { cookie: cookieOf(U.samPatel) }, 200],
      ['the same company, not on the project', { cookie: cookieOf(U.jordanLee) }, 404],
      ['another company', { cookie: cookieOf(U.priyaShah) }, 404],
      ['an ended session', { cookie: 'pelmora_session=' + 'A'.repeat(43) }, 401],
    ];
    for (const [who, headers, status] of cases) {
      // The document gets its `auth` header here because the route checks that first: without it
      // every row would answer 401 and the membership result would not show.
      const photo = await get(PHOTO, headers);
      const document = await get(DOCUMENT, withDocAuth(headers));
      // `who` stands on both sides so that a failure names its row.
      expect({ who, photo: photo.statusCode, document: document.statusCode }).toEqual({
        who,
        photo: status,
        document: status,
      });
      // A refusal must carry the JSON envelope and none of the image, whose signature contains the
      // letters PNG.
      if (status !== 200) {
        expect(photo.json()).toMatchObject({ Response: false, Result: null });
        expect(photo.body).not.toContain('PNG');
      }
    }
    expect((await get(PHOTO)).json<{ Message: string }>().Message).toBe(FILE_SIGN_IN);
    // The auth header is still needed for documents, whoever asks.
    expect((await get(DOCUMENT, { cookie: cookieOf(U.samPatel) })).statusCode).toBe(401);
  });

  it('stops serving a member once he is removed from the project', async () => {
    // The session stays alive and only the membership row goes, hence 404 and not 401 afterwards.
    const cookie = cookieOf(U.samPatel);
    expect((await get(PHOTO, { cookie })).statusCode).toBe(200);
    s.store.db
      .prepare('DELETE FROM project_members WHERE user_id = ? AND project_id = ?')
      .run(U.samPatel, P.harbourView);
    expect((await get(PHOTO, { cookie })).statusCode).toBe(404);
  });

  it('answers a missing file like one of another project, and keeps the company logo public', async () => {
    const cookie = cookieOf(U.samPatel);
    // The viewer is asked for before existence matters: signed in, this path gives 404; without a
    // cookie the same path gives 401.
    const missing = await get('/Upload/TaskAttachments/0123456789abcdef0123456789abcdef.png', { cookie });
    expect(missing.statusCode).toBe(404);
    expect((await get('/Upload/TaskAttachments/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(401);
    const logo = await get(LOGO);
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/svg+xml');
  });

  it('registers the photos of a new task for its project', async () => {
    // `mayOpen` decides by this row: the company must match and, since a project is set, the
    // viewer must be a member of it.
    const owner = s.store.db
      .prepare('SELECT company_id AS companyId, project_id AS projectId FROM stored_files WHERE path = ?')
      .get(PHOTO);
    expect(owner).toEqual({ companyId: C.northgate, projectId: P.harbourView });
  });
});

describe('files behind access (native build: a link the service issues)', () => {
  it('issues links only to a signed-in caller, for his own user and company', async () => {
    const body = { UserId: U.samPatel, CompanyId: C.northgate };
    // The API refuses a missing session with 400 and its envelope, where the file route answers
    // 401.
    const none = await postJson(s, '/api/PMAuth/FileAccess', body);
    expect(none.statusCode).toBe(400);
    expect(none.json()).toEqual({ Response: false, ReturnCode: 0, Message: NOT_SIGNED_IN, Result: null });
    // Sam's cookie with another user's ID in the body: the body cannot obtain a link for somebody
    // else, even in the same company.
    const other = await postJson(
      s,
      '/api/PMAuth/FileAccess',
      { ...body, UserId: U.alexNorthgate },
      {
        cookie: cookieOf(U.samPatel),
      },
    );
    expect(other.statusCode).toBe(400);
    const token = await tokenOf(U.samPatel);
    // These characters need no escaping in a query, so the tests put tokens into URLs as they are.
    expect(token).toMatch(/^[A-Za-z0-9._-]{40,120}$/);
  });

  it('serves files for ?access=<token> without any cookie, for 12 hours, to a member only', async () => {
    const sam = await tokenOf(U.samPatel);
    const photo = await get(`${PHOTO}?access=${sam}`);
    expect(photo.statusCode).toBe(200);
    // latin1 turns each byte into one character, so the first byte, 0x89, can be compared; as
    // UTF-8 it would be lost.
    expect(photo.rawPayload.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    // The link replaces only the cookie; a document still needs its header.
    const document = await get(`${DOCUMENT}?access=${sam}`, withDocAuth());
    expect(document.statusCode).toBe(200);
    expect(document.headers['content-disposition']).toContain('attachment');

    expect((await get(`${PHOTO}?access=${await tokenOf(U.jordanLee)}`)).statusCode).toBe(404);
    expect((await get(`${PHOTO}?access=${await tokenOf(U.priyaShah)}`)).statusCode).toBe(404);

    // Raises the first number between two dots by one and leaves the signature alone: `v1.2.1.` at
    // the start becomes `v1.3.1.`.
    const tampered = sam.replace(/\.(\d+)\./, (_m, user: string) => `.${Number(user) + 1}.`);
    for (const bad of [tampered, `${sam}x`, 'v1.2.1.9999999999.' + 'A'.repeat(43), '', 'x'.repeat(5000)]) {
      const res = await get(`${PHOTO}?access=${encodeURIComponent(bad)}`);
      expect(res.statusCode).toBe(401);
    }

    // The end is exclusive: one millisecond before it the link still works, at the exact moment it
    // does not.
    s.clock.now += FILE_ACCESS_SECONDS * 1000 - 1;
    expect((await get(`${PHOTO}?access=${sam}`)).statusCode).toBe(200);
    s.clock.now += 1;
    expect((await get(`${PHOTO}?access=${sam}`)).statusCode).toBe(401);
  });

  it('checks membership and the account at each request, not only when the link was issued', async () => {
    const sam = await tokenOf(U.samPatel);
    s.store.db
      .prepare('DELETE FROM project_members WHERE user_id = ? AND project_id = ?')
      .run(U.samPatel, P.harbourView);
    expect((await get(`${PHOTO}?access=${sam}`)).statusCode).toBe(404);
    const alex = await tokenOf(U.alexNorthgate);
    // An inactive account makes `fileViewer` drop the grant, so no viewer is left and the answer
    // is 401, not the 404 of a lost membership.
    s.store.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(U.alexNorthgate);
    expect((await get(`${PHOTO}?access=${alex}`)).statusCode).toBe(401);
  });

  it('ends a link with the session it was issued to: at sign-out and when the session runs out', async () => {
    const phone = cookieOf(U.samPatel);
    const tablet = cookieOf(U.samPatel);
    const [fromPhone, fromTablet] = [await tokenOf(U.samPatel, phone), await tokenOf(U.samPatel, tablet)];
    expect((await get(`${PHOTO}?access=${fromPhone}`)).statusCode).toBe(200);
    expect((await postJson(s, '/api/PMAuth/SignOut', 'null', { cookie: phone })).statusCode).toBe(200);
    expect((await get(`${PHOTO}?access=${fromPhone}`)).statusCode).toBe(401);
    // The same user's other session, and its link, go on.
    expect((await get(`${PHOTO}?access=${fromTablet}`)).statusCode).toBe(200);

    // Used every 80 days, the tablet's session lives until a year after sign-in, and its link with it.
    const end = s.clock.now + SESSION_MAX_AGE_SECONDS * 1000;
    // Steps on while another 80 days still end before the limit: with 365 days that is four steps,
    // to day 320.
    while (s.clock.now + 80 * DAY < end) {
      s.clock.now += 80 * DAY;
      await tokenOf(U.samPatel, tablet);
    }
    // Issued an hour before the session ends, this link has most of its 12 hours left at `end +
    // 1`, so the refusal there comes from the session.
    s.clock.now = end - HOUR;
    const lastLink = await tokenOf(U.samPatel, tablet);
    expect((await get(`${PHOTO}?access=${lastLink}`)).statusCode).toBe(200);
    s.clock.now = end + 1;
    expect((await get(`${PHOTO}?access=${lastLink}`)).statusCode).toBe(401);
  });

  it('signs with a key generated into the data folder once, kept across restarts, or the setting', async () => {
    const keyFile = path.join(s.config.dataDir, FILE_ACCESS_KEY_FILE);
    // The mask keeps the permission bits and drops the file type; 0o600 lets only the owner read
    // and write.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, 'utf8');
    const sam = await tokenOf(U.samPatel);

    const { dataDir } = s.config;
    const now = s.clock.now;
    await s.close({ keepData: true });
    s = await createTestService({}, { dataDir });
    // Carrying the time over keeps the link's age the same, so the key alone decides the answer.
    s.clock.now = now;
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    expect((await get(`${PHOTO}?access=${sam}`)).statusCode).toBe(200);

    await s.close({ keepData: true });
    // Same data and session, but the setting now supplies the key: the old link fails and a newly
    // issued one works.
    s = await createTestService({ FILE_ACCESS_KEY: 'a-setting-of-at-least-32-characters!' }, { dataDir });
    s.clock.now = now;
    expect((await get(`${PHOTO}?access=${sam}`)).statusCode).toBe(401);
    expect((await get(`${PHOTO}?access=${await tokenOf(U.samPatel)}`)).statusCode).toBe(200);
  });
});
