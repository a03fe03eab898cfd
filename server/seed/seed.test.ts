/*
 * Checks the demo data as a test service holds it after start-up: accounts, project membership,
 * logos, password hashes and the dates worked out for task moments. One service is started for the
 * whole file and closed at the end, and the tests only read from it, so their order doesn't
 * matter. The hash test also relies on that start-up having derived the hashes in this same
 * process.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { findCompany } from '../db/companies';
import { listProjectsOfUser } from '../db/projects';
import { findUserAccountsByEmail } from '../db/users';
import { createTestService, type TestService } from '../test_support';
import { DEMO_DATA, DEMO_IDS } from './data';
import { prepareSeed, seedMomentText } from './seed';

const { user: U, company: C } = DEMO_IDS;

let s: TestService;
beforeAll(async () => {
  s = await createTestService();
});
afterAll(() => s.close());

describe('demo data set', () => {
  it('has one address in two companies and another in one only', () => {
    // The leading space and the capitals are deliberate input: the lookup has to find the accounts
    // whatever the case and outer spaces.
    const alex = findUserAccountsByEmail(s.store.db, ' Alex.Morgan@pelmora.com ');
    expect(alex.map((a) => [a.id, a.companyName])).toEqual([
      [U.alexNorthgate, 'Northgate Builders'],
      [U.alexRiverside, 'Riverside Construction'],
    ]);
    expect(findUserAccountsByEmail(s.store.db, 'sam.patel@pelmora.com').map((a) => a.companyId)).toEqual([
      C.northgate,
    ]);
    expect(findUserAccountsByEmail(s.store.db, 'nobody@pelmora.com')).toEqual([]);
  });

  it('attaches users to some projects and leaves one user with none', () => {
    expect(listProjectsOfUser(s.store.db, U.alexNorthgate).map((p) => p.name)).toEqual([
      'Harbour View Apartments',
      'Northgate Logistics Hub',
    ]);
    expect(listProjectsOfUser(s.store.db, U.jordanLee)).toEqual([]);
    for (const company of DEMO_DATA.companies) {
      expect(DEMO_DATA.projects.filter((p) => p.companyId === company.id).length).toBeGreaterThan(1);
    }
  });

  it('writes a logo for one company and leaves the other without', () => {
    const northgate = findCompany(s.store.db, C.northgate);
    expect(northgate?.logo).toBe('/Upload/CompanyLogo/company-1.svg');
    // Without its leading slash, the public path is also the file's path below the data directory.
    const svg = readFileSync(path.join(s.config.dataDir, (northgate?.logo ?? '').slice(1)), 'utf8');
    expect(svg).toContain('>NB</text>');
    expect(findCompany(s.store.db, C.riverside)?.logo).toBeNull();
  });

  it('gives every user the DEMO_PASSWORD with a salt of his own, derived once per process', async () => {
    const hashes = s.store.db.prepare<[], string>('SELECT password_hash FROM users').pluck().all();
    // The users share one password, so as many different hashes as users shows that the salts
    // differ.
    expect(new Set(hashes).size).toBe(DEMO_DATA.users.length);
    const [alex] = findUserAccountsByEmail(s.store.db, 'alex.morgan@pelmora.com');
    expect(await verifyPassword('Pelmora#2026', alex.passwordHash)).toBe(true);

    const started = performance.now();
    const again = await prepareSeed(DEMO_DATA, 'Pelmora#2026');
    // A time this short is reached by reusing the cached hashes. The comparison below confirms it,
    // since a fresh derivation would draw new salts and give other hashes.
    expect(performance.now() - started).toBeLessThan(100);
    expect([...again.passwordHashes.values()].sort()).toEqual([...hashes].sort());
  });

  // 20:00 UTC on 31 January is already 1 February in Kolkata.
  it.each([
    ['UTC', { days: 0 }, '2026-01-31T00:00:00'],
    ['UTC', { days: 0, time: '17:00' }, '2026-01-31T17:00:00'],
    ['UTC', { days: 1 }, '2026-02-01T00:00:00'],
    ['UTC', { days: -31 }, '2025-12-31T00:00:00'],
    ['Asia/Kolkata', { days: 0 }, '2026-02-01T00:00:00'],
    ['Asia/Kolkata', { days: -1, time: '09:05' }, '2026-01-31T09:05:00'],
    ['America/New_York', { days: 1 }, '2026-02-01T00:00:00'],
  ])('dates task moment in %s %j from the day of the seed in that zone', (zone, moment, text) => {
    // Months count from 0 in Date.UTC, so this is 31 January, 20:00 UTC. That is 15:00 the same
    // day in New York, so one day on is 1 February there, while 31 days back from the UTC day
    // crosses the year to 31 December.
    expect(seedMomentText(moment, Date.UTC(2026, 0, 31, 20, 0), zone)).toBe(text);
  });
});
