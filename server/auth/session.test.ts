/*
 * Runs session cookies and the access check end to end, by injecting requests into a real service
 * with probe routes and a demo database. Each test starts its own service through `start`, gets a
 * cookie, moves the service's clock by hand and then looks at both the answer and the stored
 * session rows. The shared `service` variable lets the hook after each test close whatever was
 * started last, so a test that replaces the service must update it too.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../seed/data';
import {
  createTestService,
  multipartBody,
  registerProbeRoutes,
  sessionCookie,
  type TestService,
} from '../test_support';
import { NOT_SIGNED_IN, SESSION_LIFETIME_SECONDS, SESSIONS_PER_USER } from './session';

const { user: U, company: C, project: P } = DEMO_IDS;
const DAY = 24 * 60 * 60 * 1000;

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function start(env: Record<string, string> = {}): Promise<TestService> {
  service = await createTestService(env, { prepare: registerProbeRoutes });
  return service;
}

/**
 * The cookie header is left out entirely when no cookie is given. A null body goes out as the JSON
 * text `null`, so it reaches the access check rather than being an empty request.
 */
function post(s: TestService, url: string, body: unknown, cookie?: string) {
  return s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
}

function projectNames(s: TestService): string[] {
  return s.store.db.prepare<[], string>('SELECT name FROM projects ORDER BY id').pluck().all();
}

/**
 * Ordering by token hash has nothing to do with sign-in time; it only keeps the order stable, so
 * two snapshots can be compared.
 */
function lastUses(s: TestService): number[] {
  return s.store.db
    .prepare<[], number>('SELECT last_used_at FROM sessions ORDER BY token_hash')
    .pluck()
    .all();
}

describe('session cookie', () => {
  it('is a random token, HttpOnly, SameSite=Strict, Path=/, 90 days; only its hash is stored', async () => {
    const s = await start();
    const res = await post(s, '/api/Probe/SignIn', { UserId: U.alexNorthgate, CompanyId: C.northgate });
    expect(res.statusCode).toBe(200);
    const header = String(res.headers['set-cookie']);
    // 32 random bytes are 256 bits, which take 43 base64url characters without padding. A header
    // that doesn't match yields an empty token, which the next expectation catches.
    const token = /^pelmora_session=([A-Za-z0-9_-]{43});/.exec(header)?.[1] ?? '';
    expect(token).not.toBe('');
    expect(header).toContain(`Max-Age=${SESSION_LIFETIME_SECONDS}`);
    expect(SESSION_LIFETIME_SECONDS).toBe(90 * 24 * 3600);
    expect(header).toMatch(/; Path=\/(;|$)/);
    expect(header).toMatch(/; HttpOnly(;|$)/);
    expect(header).toMatch(/; SameSite=Strict(;|$)/);
    expect(header).not.toMatch(/Secure/);
    const stored = s.store.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').all();
    // Comparing the whole list also proves that one sign-in leaves exactly one row, and that the
    // row holds the SHA-256 of the token in hex.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
  });

  it('is marked Secure with COOKIE_SECURE=1', async () => {
    const s = await start({ COOKIE_SECURE: '1' });
    const res = await post(s, '/api/Probe/SignIn', { UserId: U.samPatel, CompanyId: C.northgate });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure(;|$)/);
  });
});

describe('requireAccess', () => {
  it('refuses with a 400 envelope, changing nothing, unless session, user, company and project match', async () => {
    const s = await start();
    const alex = sessionCookie(s, U.alexNorthgate, C.northgate);
    // This session is live although its account is deactivated, so the request passes the session,
    // user and company checks and is stopped only by the account check.
    const casey = sessionCookie(s, U.caseyBrooks, C.riverside);
    const good = { UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView };
    // Each case gives a label, the body, the cookie and a part of the expected message. The checks
    // run in the order session, UserId, CompanyId, account, project, so the message also shows
    // which one stopped the request. The other-company account, for example, fails as another user
    // because its UserId already differs from the session's.
    const cases: [string, unknown, string | undefined, string][] = [
      ['no cookie', good, undefined, NOT_SIGNED_IN],
      ['an unknown token', good, `pelmora_session=${'A'.repeat(43)}`, NOT_SIGNED_IN],
      ['a malformed token', good, 'pelmora_session=abc', NOT_SIGNED_IN],
      ["another user's UserId", { ...good, UserId: U.samPatel }, alex, 'another user'],
      ['the same person in his other company', { ...good, UserId: U.alexRiverside }, alex, 'another user'],
      ['no UserId', { CompanyId: C.northgate, ProjectId: P.harbourView }, alex, 'valid UserId'],
      ['a null body', null, alex, 'valid UserId'],
      ['a list body', [good], alex, 'valid UserId'],
      ['UserId with a fraction', { ...good, UserId: 1.5 }, alex, 'valid UserId'],
      ['UserId as a bool', { ...good, UserId: true }, alex, 'valid UserId'],
      ['UserId as padded text', { ...good, UserId: ' 1' }, alex, 'valid UserId'],
      ['UserId as signed text', { ...good, UserId: '+1' }, alex, 'valid UserId'],
      ['UserId as a list', { ...good, UserId: [1] }, alex, 'valid UserId'],
      ['another company', { ...good, CompanyId: C.riverside }, alex, 'another company'],
      ['CompanyId as words', { ...good, CompanyId: 'one' }, alex, 'valid CompanyId'],
      ['no ProjectId', { UserId: U.alexNorthgate, CompanyId: C.northgate }, alex, 'valid ProjectId'],
      ['ProjectId 0 (none selected)', { ...good, ProjectId: 0 }, alex, 'valid ProjectId'],
      ['a project he is not attached to', { ...good, ProjectId: P.elmStreetSchool }, alex, 'not attached'],
      ["his other company's project", { ...good, ProjectId: P.medicalCentre }, alex, 'not attached'],
      ['an unknown project', { ...good, ProjectId: 999 }, alex, 'not attached'],
      [
        'a deactivated account',
        { UserId: U.caseyBrooks, CompanyId: C.riverside, ProjectId: P.medicalCentre },
        casey,
        'no longer active',
      ],
    ];
    const namesBefore = projectNames(s);
    const usesBefore = lastUses(s);
    s.clock.now += 1000;
    for (const [name, body, cookie, reason] of cases) {
      const res = await post(s, '/api/Probe/RenameProject', body, cookie);
      // The label is part of the compared value, so a failure inside the loop says which case
      // broke.
      expect({ name, status: res.statusCode }).toEqual({ name, status: 400 });
      const envelope = res.json<{ Message: string }>();
      expect({ name, envelope: Object.keys(envelope) }).toEqual({
        name,
        envelope: ['Response', 'ReturnCode', 'Message', 'Result'],
      });
      expect(envelope).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
      expect(envelope.Message, name).toContain(reason);
      expect(res.headers['set-cookie'], name).toBeUndefined();
    }
    // The probe route renames a project once access is granted, so unchanged names show that no
    // refused request got as far as the handler's work.
    expect(projectNames(s)).toEqual(namesBefore);
    expect(lastUses(s)).toEqual(usesBefore);
  });

  // Ids may be JSON integers or decimal text, even mixed in one body. A missing or null CompanyId
  // is not compared at all; the access result takes the company from the session, which is why all
  // four cases expect the same numbers.
  it.each([
    ['numbers', { UserId: 1, CompanyId: 1, ProjectId: 1 }],
    ['decimal text', { UserId: '1', CompanyId: '1', ProjectId: '1' }],
    ['no CompanyId', { UserId: 1, ProjectId: '1' }],
    ['CompanyId null', { UserId: 1, CompanyId: null, ProjectId: 1 }],
  ])('accepts ids as %s and renews the session', async (_case, body) => {
    const s = await start();
    const cookie = sessionCookie(s, U.alexNorthgate, C.northgate);
    // Exactly one day is enough for a renewal, since the stored last use moves when its age is at
    // least the interval.
    s.clock.now += DAY;
    const res = await post(s, '/api/Probe/RenameProject', body, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      Response: true,
      ReturnCode: 1,
      Message: 'Renamed',
      Result: { userId: 1, companyId: 1, projectId: 1 },
    });
    expect(projectNames(s)[0]).toBe('Harbour View Apartments (renamed)');
    expect(lastUses(s)).toEqual([s.clock.now]);
    // Renewal sends the same token again with a new lifetime; it does not issue another one.
    expect(String(res.headers['set-cookie'])).toContain(cookie);
  });

  // Form fields arrive as text, so this passes only because ids are also read from decimal text.
  it('accepts the text ids of a multipart form', async () => {
    const s = await start();
    const cookie = sessionCookie(s, U.priyaShah, C.riverside);
    const form = multipartBody({ UserId: '5', CompanyId: '2', ProjectId: '6' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Upload',
      headers: { ...form.headers, cookie },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ Result: { access: unknown } }>().Result.access).toEqual({
      userId: 5,
      companyId: 2,
      projectId: 6,
    });
  });

  it('keeps a session alive 90 days after its last use, through a restart', async () => {
    let s = await start();
    const cookie = sessionCookie(s, U.samPatel, C.northgate);
    const body = { UserId: U.samPatel, CompanyId: C.northgate };
    // This use is within the 90 idle days and moves the stored last use to day 89, from which the
    // next period counts.
    s.clock.now += 89 * DAY;
    expect((await post(s, '/api/Probe/User', body, cookie)).statusCode).toBe(200);

    const { dataDir } = s.config;
    const now = s.clock.now;
    await s.close({ keepData: true });
    // Both variables must point at the new service: `s` for the rest of the test, `service` so
    // that the hook closes this one. The same data directory carries the session row across the
    // restart.
    s = service = await createTestService({}, { dataDir, prepare: registerProbeRoutes });
    // Exactly 90 days idle still counts as live, and this use renews the session once more.
    s.clock.now = now + 90 * DAY;
    expect((await post(s, '/api/Probe/User', body, cookie)).statusCode).toBe(200);

    // One millisecond over the idle period ends it. The session is then about 269 days old, well
    // short of the yearly limit, so idleness alone is the cause.
    s.clock.now += 90 * DAY + 1;
    const late = await post(s, '/api/Probe/User', body, cookie);
    expect(late.statusCode).toBe(400);
    expect(late.json<{ Message: string }>().Message).toBe(NOT_SIGNED_IN);
  });
});

describe('session lifetime and count', () => {
  const body = { UserId: U.samPatel, CompanyId: C.northgate };

  it('writes the last use only once it is a day old, and sends the cookie again only then', async () => {
    const s = await start();
    const cookie = sessionCookie(s, U.samPatel, C.northgate);
    const signedInAt = s.clock.now;
    // PostgreSQL gives a row a new xmin with each write of it.
    const writes = () =>
      s.store.db
        .prepare<[], number | string>(
          s.store.db.engine === 'postgres'
            ? "SELECT string_agg(CAST(xmin AS TEXT), ',') FROM sessions"
            : 'SELECT total_changes()',
        )
        .pluck()
        .get();
    const before = writes();
    // The steps add up to 86,399,999 ms, one millisecond short of a day, so none of the three uses
    // may write or send a cookie.
    for (const step of [1000, 60_000, DAY - 61_001]) {
      s.clock.now += step;
      const res = await post(s, '/api/Probe/User', body, cookie);
      expect(res.statusCode).toBe(200);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    expect(writes()).toBe(before);
    expect(lastUses(s)).toEqual([signedInAt]);
    // The missing millisecond makes the last use exactly a day old, and the next request renews.
    s.clock.now += 1;
    const renewed = await post(s, '/api/Probe/User', body, cookie);
    expect(lastUses(s)).toEqual([s.clock.now]);
    expect(String(renewed.headers['set-cookie'])).toContain(cookie);
  });

  it('ends a session a year after sign-in however recently it was used', async () => {
    const s = await start();
    const cookie = sessionCookie(s, U.samPatel, C.northgate);
    const signedInAt = s.clock.now;
    // A use every 30 days keeps the idle period from running out, with the last one on day 360.
    for (let day = 30; day <= 360; day += 30) {
      s.clock.now = signedInAt + day * DAY;
      expect((await post(s, '/api/Probe/User', body, cookie)).statusCode).toBe(200);
    }
    // Only five days have passed since the last use, so this refusal can come only from the limit
    // of 365 days after sign-in.
    s.clock.now = signedInAt + 365 * DAY + 1;
    const late = await post(s, '/api/Probe/User', body, cookie);
    expect(late.statusCode).toBe(400);
    expect(late.json<{ Message: string }>().Message).toBe(NOT_SIGNED_IN);
  });

  it('keeps the newest sessions of a user and drops the oldest', async () => {
    const s = await start();
    const cookies: string[] = [];
    // The bound is inclusive, so this signs in eleven times, one more than the ten sessions a user
    // keeps. The clock moves a second each time so that the sessions differ in age.
    for (let i = 0; i <= SESSIONS_PER_USER; i++) {
      cookies.push(sessionCookie(s, U.samPatel, C.northgate));
      s.clock.now += 1000;
    }
    // Another user's sign-in must neither count towards the first user's ten nor push any of them
    // out.
    const other = sessionCookie(s, U.alexNorthgate, C.northgate);
    const count = s.store.db
      .prepare<[number], number>('SELECT COUNT(*) FROM sessions WHERE user_id = ?')
      .pluck();
    expect(count.get(U.samPatel)).toBe(SESSIONS_PER_USER);
    // The first cookie belonged to the dropped session; the second is now the oldest one kept and
    // the last is the newest, so both ends of the kept range are tried.
    expect((await post(s, '/api/Probe/User', body, cookies[0])).statusCode).toBe(400);
    expect((await post(s, '/api/Probe/User', body, cookies[1])).statusCode).toBe(200);
    expect((await post(s, '/api/Probe/User', body, cookies[SESSIONS_PER_USER])).statusCode).toBe(200);
    expect((await post(s, '/api/Probe/User', { UserId: U.alexNorthgate }, other)).statusCode).toBe(200);
  });
});
