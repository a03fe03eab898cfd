/*
 * Exercises the HTTP route that resets a running service to a named scenario, through requests
 * injected into the app without a network port. Each test starts its own service, changes the
 * database directly, posts a reset and then reads the tables, and in one case the upload folder,
 * to see what was replaced or kept. The service sits in a shared variable so that the hook after
 * each test can close it, even when an assertion has thrown.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadRoot } from '../files/uploads';
import { createTestService, registerProbeRoutes, sessionCookie, type TestService } from '../test_support';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The payload is raw JSON text, not an object, so that tests can also send bodies such as null.
 */
function reset(s: TestService, payload: string) {
  return s.app.inject({
    method: 'POST',
    url: '/__test__/reset',
    headers: { 'content-type': 'application/json' },
    payload,
  });
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to four known names.
 */
const count = (s: TestService, table: 'projects' | 'users' | 'sessions' | 'project_members'): number =>
  s.store.db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? -1;

describe('POST /__test__/reset', () => {
  it('does not exist without TEST_CONTROL=1', async () => {
    const s = (service = await createTestService());
    const res = await reset(s, '{"scenario":"demo"}');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ Response: false, Message: 'Not found' });
  });

  it('recreates database and uploads from the scenario and drops every session', async () => {
    const s = (service = await createTestService({ TEST_CONTROL: '1' }, { prepare: registerProbeRoutes }));
    const cookie = sessionCookie(s, 1, 1);
    s.store.db.prepare("INSERT INTO projects (id, company_id, name) VALUES (50, 1, 'Scratch')").run();
    const stray = path.join(uploadRoot(s.config.dataDir), 'CompanyLogo', 'stray.png');
    writeFileSync(stray, 'x');
    // Counted with Scratch already inserted, so the demo scenario alone holds one project fewer.
    const projects = count(s, 'projects');

    const res = await reset(s, '{"scenario":"demo"}');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Response: true, ReturnCode: 1, Result: null });
    expect(count(s, 'projects')).toBe(projects - 1);
    expect(count(s, 'sessions')).toBe(0);
    expect(existsSync(stray)).toBe(false);
    expect(existsSync(path.join(uploadRoot(s.config.dataDir), 'CompanyLogo', 'company-1.svg'))).toBe(true);
    const after = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/User',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{"UserId":1}',
    });
    // The cookie was issued before the reset, and its session row went with the old database.
    expect(after.statusCode).toBe(400);

    const users = count(s, 'users');
    // Sent together, empty first: the demo's project count afterwards shows that the resets took
    // effect in the order sent. Had empty finished last, the count would be 0.
    const [empty, demo] = await Promise.all([
      reset(s, '{"scenario":"empty"}'),
      reset(s, '{"scenario":"demo"}'),
    ]);
    expect([empty.statusCode, demo.statusCode]).toEqual([200, 200]);
    expect(count(s, 'projects')).toBe(projects - 1);
    expect((await reset(s, '{"scenario":"empty"}')).statusCode).toBe(200);
    // The empty scenario clears projects and memberships but leaves as many users as demo has.
    expect([count(s, 'projects'), count(s, 'project_members'), count(s, 'users')]).toEqual([0, 0, users]);
  });

  // toString is a property every plain object inherits, and ["demo"] becomes "demo" when used as a
  // key, so a bare property lookup would accept both.
  it.each(['{"scenario":"nope"}', '{"scenario":"toString"}', '{}', 'null', '{"scenario":["demo"]}'])(
    'refuses %s with a 400 envelope and keeps the data',
    async (payload) => {
      const s = (service = await createTestService({ TEST_CONTROL: '1' }));
      s.store.db.prepare("INSERT INTO projects (id, company_id, name) VALUES (50, 1, 'Kept')").run();
      const res = await reset(s, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
      expect(res.json<{ Message: string }>().Message).toContain('demo, empty');
      expect(s.store.db.prepare('SELECT name FROM projects WHERE id = 50').pluck().get()).toBe('Kept');
    },
  );

  it('leaves the database alone when another instance has loaded it, and still checks the scenario', async () => {
    const s = (service = await createTestService({ TEST_CONTROL: '1' }));
    s.store.db.prepare("INSERT INTO projects (id, company_id, name) VALUES (50, 1, 'Kept')").run();
    const res = await reset(s, '{"scenario":"demo","elsewhere":true}');
    expect(res.statusCode).toBe(200);
    expect(s.store.db.prepare('SELECT name FROM projects WHERE id = 50').pluck().get()).toBe('Kept');
    // The elsewhere flag skips the reload, not the check of the scenario name.
    expect((await reset(s, '{"scenario":"nope","elsewhere":true}')).statusCode).toBe(400);
  });
});
