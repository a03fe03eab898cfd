/*
 * Exercises the sign-in, sign-out and company look-up routes by injecting requests into one
 * service shared by the whole suite. Limits and session expiry are tested by moving `s.clock.now`
 * by hand, so nothing really waits. The sender of a request is its `remoteAddress`, and tests
 * choose addresses and accounts so that the limit under test is the one that answers. Effects a
 * response cannot show are read from the `sign_in_attempts` and `sessions` tables. Because the
 * service is shared, the reset after each test is what stops failures and sessions in one test
 * from deciding the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, SESSION_COOKIE, SESSION_LIFETIME_SECONDS } from '../auth/session';
import { refusal } from '../http/envelope';
import { DEMO_IDS } from '../seed/data';
import { createTestService, postJson, sessionCookie, type TestService } from '../test_support';
import { HashSlots, PARALLEL_HASHES, SIGN_IN_BUSY, WAITING_HASHES } from '../auth/hash_slots';
import { insertSignInAttempt, MAX_ATTEMPT_ROWS } from '../db/sign_in_attempts';
import { sourceKey } from '../http/rate_limit';
import {
  ACCOUNT_DEACTIVATED,
  COMPANY_LOOKUP_LIMIT,
  COMPANY_LOOKUP_WINDOW_MS,
  signInWait,
  SOURCE_ATTEMPT_LIMIT,
  SOURCE_FREE_ATTEMPTS,
  SOURCE_MAX_DELAY_MS,
  sourceDelayMs,
  TOO_MANY_LOOKUPS,
  NETWORK_ATTEMPT_LIMIT,
  NO_COMPANY_FOR_EMAIL,
  SIGN_IN_ATTEMPT_LIMIT,
  SIGN_IN_FAILED,
  SIGN_IN_WINDOW_MS,
  SIGNED_OUT,
  TOO_MANY_SIGN_INS,
} from './auth';

const { user: U, company: C, project: P } = DEMO_IDS;
/**
 * Opens the demo accounts used here, the deactivated one included, so a refusal with it comes from
 * something other than the password.
 */
const PASSWORD = 'Pelmora#2026';

let s: TestService;
beforeAll(async () => {
  s = await createTestService({ TEST_CONTROL: '1' });
});
afterAll(() => s.close());
// Each test starts from the demo data with no sessions and no recorded sign-in attempts.
afterEach(async () => {
  await postJson(s, '/__test__/reset', { scenario: 'demo' });
});

/**
 * Takes the query string raw, so that a test decides how the address is encoded or whether the
 * `email` field is there at all.
 */
const lookUp = (query: string, cookie?: string) =>
  postJson(s, `/api/PMAuth/GetCompanyList?${query}`, 'null', cookie ? { cookie } : {});

/**
 * `companyId` is `unknown` so that tests can send types the route refuses. Calls without a
 * `remoteAddress` share the default sender of `inject`, so their failures add up to one sender's
 * count.
 */
const signIn = (email: string, password: string, companyId: unknown = null, remoteAddress?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/PMAuth/SignIn',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ Email: email, Password: password, CompanyId: companyId }),
    remoteAddress,
  });

/**
 * `FirmUserList` is optional because the route leaves the key out for a caller not signed in at
 * that company, rather than sending null or an empty list.
 */
interface CompanyEntry {
  Id: string;
  Name: string;
  FirmUserList?: { Id: number; Name: string }[];
}

describe('POST /api/PMAuth/GetCompanyList', () => {
  const northgate = { Id: '1', Name: 'Northgate Builders' };
  const riverside = { Id: '2', Name: 'Riverside Construction' };

  // The route trims the address only to see whether it is blank and passes it on as given, so the
  // case with capitals and blanks depends on the account search itself ignoring both.
  it.each([
    ['an address in two companies, in company-id order', 'alex.morgan@pelmora.com', [northgate, riverside]],
    ['an address in one company', 'sam.patel@pelmora.com', [northgate]],
    ['upper case and blanks, percent-encoded', ' Alex.Morgan@PELMORA.COM ', [northgate, riverside]],
    ['a "+" sent as %2B', 'morgan.reyes+consult@pelmora.com', [northgate]],
  ])('finds %s', async (_case, email, companies) => {
    // Encoding turns "+" into %2B and a blank into %20; a bare "+" in a query string would be read
    // as a blank.
    const res = await lookUp(`email=${encodeURIComponent(email)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: 'Success', Result: companies });
    expect(res.body).not.toContain('FirmUserList');
  });

  // These cases reach the same refusal by different ways: a search that finds nothing, accounts
  // filtered out as inactive, or no search at all because the address is blank or missing.
  it.each([
    ['an unknown address', `email=${encodeURIComponent('nobody@pelmora.com')}`],
    ['a "+" left unencoded (it reads as a blank)', 'email=morgan.reyes+consult@pelmora.com'],
    ['the address of a deactivated account only', `email=${encodeURIComponent('casey.brooks@pelmora.com')}`],
    ['an empty address', 'email='],
    ['no address', 'mail=sam.patel@pelmora.com'],
  ])('answers %s with Response false', async (_case, query) => {
    const res = await lookUp(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(refusal(NO_COMPANY_FOR_EMAIL));
  });

  const northgateUsers = [
    { Id: U.alexNorthgate, Name: 'Alex Morgan' },
    { Id: U.samPatel, Name: 'Sam Patel' },
    { Id: U.jordanLee, Name: 'Jordan Lee' },
    { Id: U.morganReyes, Name: 'Morgan Reyes' },
  ];

  it("lists a company's active users only to a live session of that company", async () => {
    const alexQuery = `email=${encodeURIComponent('alex.morgan@pelmora.com')}`;
    // The viewer is Sam while the address looked up is Alex's: the list depends on the company of
    // the caller's session, not on whose address is asked about.
    const northgateSession = sessionCookie(s, U.samPatel, C.northgate);
    const withNorthgate = (await lookUp(alexQuery, northgateSession)).json<{ Result: CompanyEntry[] }>();
    expect(withNorthgate.Result).toEqual([{ ...northgate, FirmUserList: northgateUsers }, riverside]);

    // The same query from the other company moves the list to the second entry and leaves the
    // first one bare.
    const riversideSession = sessionCookie(s, U.priyaShah, C.riverside);
    const withRiverside = (await lookUp(alexQuery, riversideSession)).json<{ Result: CompanyEntry[] }>();
    // Casey Brooks is deactivated and left out.
    expect(withRiverside.Result[1].FirmUserList?.map((u) => u.Id)).toEqual([
      U.alexRiverside,
      U.priyaShah,
      U.danaWhitfield,
    ]);
    expect(withRiverside.Result[0]).toEqual(northgate);

    const samQuery = `email=${encodeURIComponent('sam.patel@pelmora.com')}`;
    // Sam's address belongs to Northgate alone, so a Riverside session matches no entry and gets
    // no names.
    expect((await lookUp(samQuery, riversideSession)).body).not.toContain('FirmUserList');
    // A cookie that matches no session does not make the look-up fail; the caller is treated as
    // not signed in and gets the plain answer.
    const forged = `${SESSION_COOKIE}=${'A'.repeat(43)}`;
    expect((await lookUp(samQuery, forged)).body).not.toContain('FirmUserList');
    // One second past the lifetime, the cookie that showed the names at the start of this test
    // shows them no longer.
    s.clock.now += (SESSION_LIFETIME_SECONDS + 1) * 1000;
    expect((await lookUp(samQuery, northgateSession)).body).not.toContain('FirmUserList');
  });
});

describe('POST /api/PMAuth/SignIn', () => {
  it('signs in with an HttpOnly SameSite=Strict cookie and answers the user record', async () => {
    const res = await signIn('alex.morgan@pelmora.com', PASSWORD);
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    const body = res.json<{ Result: Record<string, unknown> }>();
    // `toEqual` ignores the order of keys, so the order the client relies on needs this check of
    // its own.
    expect(Object.keys(body.Result)).toEqual([
      'Id',
      'CompanyName',
      'CompanyLogo',
      'CompanyId',
      'Name',
      'Mobile',
      'Email',
      'UserType',
      'UserImage',
      'Projects',
    ]);
    // No CompanyId: the first company (by id) whose account takes the password.
    expect(body).toEqual({
      Response: true,
      ReturnCode: 1,
      Message: 'Login successfully',
      Result: {
        Id: U.alexNorthgate,
        CompanyName: 'Northgate Builders',
        CompanyLogo: '/Upload/CompanyLogo/company-1.svg',
        CompanyId: C.northgate,
        Name: 'Alex Morgan',
        Mobile: '+44 7700 900101',
        Email: 'alex.morgan@pelmora.com',
        UserType: 'Site Manager',
        UserImage: null,
        Projects: [
          { ProjectId: P.harbourView, ProjectName: 'Harbour View Apartments' },
          { ProjectId: P.logisticsHub, ProjectName: 'Northgate Logistics Hub' },
        ],
      },
    });

    // Uses the new cookie on a route for signed-in users, which shows that a session stands behind
    // it and not just a well-formed header.
    const list = await postJson(
      s,
      '/api/PMProgress/GetBuildingList',
      { UserId: U.alexNorthgate, CompanyId: C.northgate, ProjectId: P.harbourView },
      { cookie: `${SESSION_COOKIE}=${cookie?.value ?? ''}` },
    );
    expect(list.json()).toMatchObject({ Response: true });
  });

  it('signs a two-company user in to the company whose id is given', async () => {
    // The password fits both of Alex's accounts, and without an id the Northgate one would win, so
    // it is the `CompanyId` filter that selects Riverside. The id goes as text because a number is
    // refused.
    const res = await signIn('Alex.Morgan@pelmora.com', PASSWORD, String(C.riverside));
    expect(res.json()).toMatchObject({
      Response: true,
      Result: {
        Id: U.alexRiverside,
        CompanyId: C.riverside,
        CompanyName: 'Riverside Construction',
        CompanyLogo: null,
        Projects: [
          { ProjectId: P.medicalCentre, ProjectName: 'Riverside Medical Centre' },
          { ProjectId: P.millLaneBridge, ProjectName: 'Mill Lane Bridge Repair' },
        ],
      },
    });
  });

  it('answers a user without projects with an empty list', async () => {
    const res = await signIn('jordan.lee@pelmora.com', PASSWORD);
    expect(res.json<{ Result: { Projects: unknown } }>().Result.Projects).toEqual([]);
  });

  it('gives the same answer for a wrong password, an unknown address and a foreign company', async () => {
    const answers = await Promise.all([
      // From four senders: one sender's fourth failure in a row would be told to wait.
      signIn('sam.patel@pelmora.com', 'wrong password', null, '10.0.7.1'),
      signIn('nobody@pelmora.com', PASSWORD, null, '10.0.7.2'),
      signIn('sam.patel@pelmora.com', PASSWORD, String(C.riverside), '10.0.7.3'),
      signIn('sam.patel@pelmora.com', PASSWORD, '99', '10.0.7.4'),
    ]);
    // Comparing the raw body and the missing cookie leaves no difference by which a caller could
    // tell a wrong password from an unknown address or company.
    for (const res of answers) {
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe(JSON.stringify(refusal(SIGN_IN_FAILED)));
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('refuses a deactivated account once its password is right', async () => {
    const [right, wrong] = await Promise.all([
      signIn('casey.brooks@pelmora.com', PASSWORD),
      signIn('casey.brooks@pelmora.com', 'wrong password'),
    ]);
    // The deactivated flag is set only after the password has been verified, so someone guessing
    // wrongly gets the ordinary failure and does not learn the account's state.
    expect(right.json()).toEqual(refusal(ACCOUNT_DEACTIVATED));
    expect(right.headers['set-cookie']).toBeUndefined();
    expect(wrong.json()).toEqual(refusal(SIGN_IN_FAILED));
  });

  // The id must be 1 to 15 digits and nothing else. A plain `Number()` would be too lenient: it
  // would read " 1" as company 1.
  it.each([
    ['a JSON number', C.northgate],
    ['text that is not decimal', '1a'],
    ['blanks around the digits', ' 1'],
    ['a negative id', '-1'],
    ['the empty text', ''],
  ])('refuses a CompanyId given as %s', async (_case, companyId) => {
    const res = await signIn('sam.patel@pelmora.com', PASSWORD, companyId);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, Result: null });
    expect(res.json<{ Message: string }>().Message).toContain('decimal text');
  });

  // The bodies are raw JSON text because the `signIn` helper always builds an object with the
  // three fields.
  it.each([
    ['no body', 'null'],
    ['a password that is not text', '{"Email":"sam.patel@pelmora.com","Password":1,"CompanyId":null}'],
    ['a list', '[]'],
  ])('refuses %s', async (_case, payload) => {
    const res = await postJson(s, '/api/PMAuth/SignIn', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
  });

  /** Failed sign-ins at one account, each from a sender of its own (as from many machines). */
  async function fail(times: number, email = 'sam.patel@pelmora.com', from = 0) {
    // Each failure is awaited before the next, and the i-th comes from 10.0.1.(from + i). No
    // sender fails twice within one call, so the account's count is the one that grows.
    for (let i = 0; i < times; i++) {
      const res = await signIn(email, `wrong ${i}`, null, `10.0.1.${from + i}`);
      expect(res.json()).toEqual(refusal(SIGN_IN_FAILED));
    }
  }
  // Counts rows over all accounts and senders. An attempt is written before its password check, so
  // one still being checked is counted as well.
  const attemptRows = () =>
    s.store.db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_attempts').pluck().get();

  it('stops checking passwords after five failures at an account from any senders, until the window passes', async () => {
    await fail(SIGN_IN_ATTEMPT_LIMIT);
    // Blank and capitals are normalised to the same account key. With the right password and a
    // fresh sender, only the account's limit can refuse this.
    const blocked = await signIn(' SAM.PATEL@pelmora.com', PASSWORD, null, '10.0.2.1');
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json()).toEqual(refusal(TOO_MANY_SIGN_INS));
    expect(blocked.headers['set-cookie']).toBeUndefined();
    // The refused try left no row, so trying again during a lockout does not prolong it.
    expect(attemptRows()).toBe(SIGN_IN_ATTEMPT_LIMIT);

    // Another account is not held back, from any of those senders.
    expect((await signIn('jordan.lee@pelmora.com', PASSWORD, null, '10.0.1.0')).json()).toMatchObject({
      Response: true,
    });

    // The failures were recorded at one moment T, and attempts from `at - window + 1` onwards
    // count. At T + window - 1 that bound is T, so they still count; one millisecond later it is T
    // + 1 and they are dropped.
    s.clock.now += SIGN_IN_WINDOW_MS - 1;
    expect((await signIn('sam.patel@pelmora.com', PASSWORD)).json()).toEqual(refusal(TOO_MANY_SIGN_INS));
    s.clock.now += 1;
    expect((await signIn('sam.patel@pelmora.com', PASSWORD)).json()).toMatchObject({ Response: true });
  });

  it('counts unknown addresses too, and a success clears the count', async () => {
    // Attempts are stored under the typed address whether or not an account has it, so a lockout
    // does not reveal which addresses exist.
    await fail(SIGN_IN_ATTEMPT_LIMIT, 'nobody@pelmora.com');
    expect((await signIn('nobody@pelmora.com', PASSWORD)).json()).toEqual(refusal(TOO_MANY_SIGN_INS));

    // Were the four failures (or the success itself) still counted, the second failure after
    // the success would be refused as too many.
    await fail(SIGN_IN_ATTEMPT_LIMIT - 1);
    // With four failures recorded this is the fifth attempt and still passes. It adds a row of its
    // own first, and the success then deletes the account's rows, that one included.
    expect((await signIn('sam.patel@pelmora.com', PASSWORD)).json()).toMatchObject({ Response: true });
    // Starting at 50 gives senders with no earlier failures, so the account's count alone is
    // tested.
    await fail(2, 'sam.patel@pelmora.com', 50);
  });

  it('makes one sender wait longer after each failure, over any accounts, up to its budget', async () => {
    const from = '10.0.3.1';
    let n = 0;
    // A new address for each guess keeps every account far below its limit, leaving the sender's
    // count as the only one that rises.
    const guess = () => signIn(`person${n++}@example.com`, 'guess', null, from);
    // With 0, 1 or 2 failures behind it a sender has no delay, so the first three guesses are
    // checked back to back.
    for (let i = 0; i < SOURCE_FREE_ATTEMPTS; i++)
      expect((await guess()).json()).toEqual(refusal(SIGN_IN_FAILED));
    const rows = attemptRows();
    // Three failures give a delay of 1000 * 2^0 = 1000 ms, reported as 1 second.
    expect((await guess()).json()).toEqual(refusal(signInWait(1)));
    // One millisecond of the wait is left. Rounding up still says 1 second, so the message never
    // asks for a wait of 0 seconds.
    s.clock.now += 999;
    expect((await guess()).json()).toEqual(refusal(signInWait(1)));
    // Refused tries are not recorded, so an impatient sender neither restarts nor lengthens its
    // wait.
    expect(attemptRows()).toBe(rows);
    // At exactly 1000 ms the remaining wait is 0 and the guess is checked. It is the fourth
    // failure, and the next delay is 1000 * 2^1 = 2000 ms.
    s.clock.now += 1;
    expect((await guess()).json()).toEqual(refusal(SIGN_IN_FAILED));
    expect((await guess()).json()).toEqual(refusal(signInWait(2)));
    // Another sender is not held back meanwhile.
    expect((await signIn('sam.patel@pelmora.com', PASSWORD, null, '10.0.3.2')).json()).toMatchObject({
      Response: true,
    });
    // Waits out each delay exactly: 2, 4, 8, 16 and 32 seconds, then 60 from the ninth failure on,
    // where doubling would give 64. The loop brings the count from 4 to 20.
    for (let failures = SOURCE_FREE_ATTEMPTS + 1; failures < SOURCE_ATTEMPT_LIMIT; failures++) {
      s.clock.now += sourceDelayMs(failures);
      expect((await guess()).json()).toEqual(refusal(SIGN_IN_FAILED));
    }
    expect(sourceDelayMs(SOURCE_ATTEMPT_LIMIT)).toBe(SOURCE_MAX_DELAY_MS);
    // About 13 minutes have passed since the first guess (1 + 62 + 660 + 60 = 783 seconds), less
    // than the 15-minute window, so all 20 failures still count. The delay is over, yet the spent
    // budget refuses.
    s.clock.now += SOURCE_MAX_DELAY_MS;
    expect((await guess()).json()).toEqual(refusal(TOO_MANY_SIGN_INS));
  });

  it('refuses over-long addresses and passwords before recording or hashing anything', async () => {
    // 250 letters and the 12 characters of the domain part make 262, over the limit of 254.
    const long = `${'a'.repeat(250)}@pelmora.com`;
    for (const [email, password, message] of [
      [long, PASSWORD, 'e-mail address is longer than 254'],
      ['sam.patel@pelmora.com', 'x'.repeat(1025), 'password is longer than 1024'],
      ['x'.repeat(60_000), PASSWORD, 'e-mail address is longer than 254'],
    ]) {
      const res = await signIn(email, password);
      expect(res.statusCode).toBe(400);
      expect(res.json<{ Message: string }>().Message).toContain(message);
    }
    // The length checks come before the transaction that records attempts, so oversized input
    // leaves no row.
    expect(attemptRows()).toBe(0);
    // The look-up applies the same limit to the address; 255 is the first length refused.
    const lookup = await lookUp(`email=${'a'.repeat(255)}`);
    expect(lookup.statusCode).toBe(400);
    expect(lookup.json<{ Message: string }>().Message).toContain('longer than 254');
  });

  it('keeps no more than a bounded number of attempt rows', () => {
    const db = s.store.db;
    // Inserts directly, past the route's limits and its slow hashing, and in one transaction so
    // that the many rows cost a single commit.
    db.transaction(() => {
      for (let i = 0; i < MAX_ATTEMPT_ROWS + 25; i++)
        insertSignInAttempt(db, `p${i}@x.com`, `10.9.${i}`, s.clock.now);
    })();
    expect(attemptRows()).toBe(MAX_ATTEMPT_ROWS);
    // The cap must drop old rows and keep new ones: the last insert, i = MAX_ATTEMPT_ROWS + 24,
    // has to be the one with the highest id.
    const newest = db
      .prepare<[], string>('SELECT email FROM sign_in_attempts ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
    expect(newest).toBe(`p${MAX_ATTEMPT_ROWS + 24}@x.com`);
  });

  it("keeps an account's lockout however many attempts at other addresses come after", async () => {
    // These five rows are the oldest in the table, so trimming purely by age would remove them
    // first and lift the lockout.
    await fail(SIGN_IN_ATTEMPT_LIMIT);
    const db = s.store.db;
    db.transaction(() => {
      for (let i = 0; i < MAX_ATTEMPT_ROWS + 25; i++)
        insertSignInAttempt(
          db,
          `junk${i}@example.com`,
          `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
          s.clock.now,
        );
    })();
    // The table may exceed its cap by up to the five rows that hold the locked account.
    expect(attemptRows()).toBeLessThanOrEqual(MAX_ATTEMPT_ROWS + SIGN_IN_ATTEMPT_LIMIT);
    expect((await signIn('sam.patel@pelmora.com', PASSWORD, null, '10.0.2.9')).json()).toEqual(
      refusal(TOO_MANY_SIGN_INS),
    );
  });

  it('counts IPv6 senders by their /48 as well as their /64', async () => {
    const db = s.store.db;
    // One failure from each of many /64s of one /48, as an address-rotating sender makes them.
    for (let i = 0; i < NETWORK_ATTEMPT_LIMIT; i++)
      insertSignInAttempt(
        db,
        `guess${i}@example.com`,
        sourceKey(`2001:db8:5:${i.toString(16)}::1`),
        s.clock.now,
      );
    // The loop stops at group 63 (99 in hex), so this /64 has no failures of its own and the
    // refusal must come from the /48.
    const fromNetwork = await signIn('sam.patel@pelmora.com', PASSWORD, null, '2001:db8:5:ffff::7');
    expect(fromNetwork.json()).toEqual(refusal(TOO_MANY_SIGN_INS));
    // The neighbouring /48 has a clean count, and Sam's account was not touched by the refusal
    // before.
    expect((await signIn('sam.patel@pelmora.com', PASSWORD, null, '2001:db8:6::7')).json()).toMatchObject({
      Response: true,
    });
  });

  describe('when the hash slots are full', () => {
    let saved: HashSlots;
    beforeEach(() => {
      saved = s.app.pelmora.limits.hashes;
    });
    // Restores the slots even when an assertion throws midway; otherwise later tests on the shared
    // service would meet the tiny limits set here.
    afterEach(() => {
      s.app.pelmora.limits.hashes = saved;
    });

    it('does not count a "busy" refusal as a failed attempt, for the account or the sender', async () => {
      // With no room to run or wait, `enter` returns null at once and the attempt is refused
      // before its row is written.
      s.app.pelmora.limits.hashes = new HashSlots(0, 0, 0);
      // Six tries, one over the account's limit. Were they counted, this sender would already be
      // told to wait on its fourth try instead of being told the service is busy.
      for (let i = 0; i <= SIGN_IN_ATTEMPT_LIMIT; i++) {
        const res = await signIn('sam.patel@pelmora.com', PASSWORD, null, '10.0.8.1');
        expect(res.json()).toEqual(refusal(SIGN_IN_BUSY));
      }
      expect(attemptRows()).toBe(0);
      s.app.pelmora.limits.hashes = saved;
      expect((await signIn('sam.patel@pelmora.com', PASSWORD, null, '10.0.8.1')).json()).toMatchObject({
        Response: true,
      });
    });

    it('keeps a line of its own for real accounts from senders or at accounts with no recent failures', async () => {
      // One failure each for Jordan's account and his sender: his next try waits with everyone.
      await fail(1, 'jordan.lee@pelmora.com', 90);
      // One check can run, two can wait in the ordinary line and one in the line for priority
      // callers. The three flood requests fill the first two.
      s.app.pelmora.limits.hashes = new HashSlots(1, 2, 1);
      const flood = Array.from({ length: 3 }, (_, i) =>
        signIn(`flood${i}@example.com`, 'guess', null, `10.0.9.${i}`),
      );
      // Waits for Jordan's earlier failure plus three flood rows. A row is written right after its
      // request gets a place, so four rows mean the ordinary places are taken. Yielding through
      // `setImmediate` lets those requests proceed.
      while ((attemptRows() ?? 0) < 4) await new Promise((r) => setImmediate(r));
      const [overflow, jordan, sam] = await Promise.all([
        signIn('flood9@example.com', 'guess', null, '10.0.9.9'),
        signIn('jordan.lee@pelmora.com', PASSWORD, null, '10.0.1.90'),
        signIn('sam.patel@pelmora.com', PASSWORD, null, '10.0.9.100'),
      ]);
      expect(overflow.json()).toEqual(refusal(SIGN_IN_BUSY));
      // Jordan's account and his sender each have one recent failure, so he has no priority and
      // meets the same full line as the flood.
      expect(jordan.json()).toEqual(refusal(SIGN_IN_BUSY));
      // Sam's account exists and has no recent failures, so he takes the separate place and gets
      // in.
      expect(sam.json()).toMatchObject({ Response: true });
      for (const res of await Promise.all(flood)) expect(res.json()).toEqual(refusal(SIGN_IN_FAILED));
    });
  });

  it('lets no more than five of a burst of parallel guesses from many senders reach the password check', async () => {
    // Each guess is recorded under the write lock before its hash starts, so the sixth already
    // sees five rows. If rows were written only after a failed check, all eight could read a count
    // of zero and pass.
    const answers = await Promise.all(
      Array.from({ length: SIGN_IN_ATTEMPT_LIMIT + 3 }, (_, i) =>
        signIn('sam.patel@pelmora.com', `guess ${i}`, null, `10.0.4.${i}`),
      ),
    );
    const messages = answers.map((r) => r.json<{ Message: string }>().Message);
    expect(messages.filter((m) => m === SIGN_IN_FAILED)).toHaveLength(SIGN_IN_ATTEMPT_LIMIT);
    expect(messages.filter((m) => m === TOO_MANY_SIGN_INS)).toHaveLength(3);
  });

  it(`runs ${PARALLEL_HASHES} password checks at a time, queues ${WAITING_HASHES} and refuses the rest at once`, async () => {
    // Two requests more than there is room for. Unknown addresses get no priority, and each has
    // its own sender, so the slots are the only limit in play.
    const total = PARALLEL_HASHES + WAITING_HASHES + 2;
    const answers = await Promise.all(
      Array.from({ length: total }, (_, i) =>
        signIn(`unknown${i}@example.com`, 'guess', null, `10.0.5.${i}`),
      ),
    );
    const messages = answers.map((r) => r.json<{ Message: string }>().Message);
    expect(answers.every((r) => r.statusCode === 400)).toBe(true);
    expect(messages.filter((m) => m === SIGN_IN_FAILED)).toHaveLength(PARALLEL_HASHES + WAITING_HASHES);
    expect(messages.filter((m) => m === SIGN_IN_BUSY)).toHaveLength(2);
  });

  it('forgets the attempts on a test reset', async () => {
    // Locks the account and leaves the clock alone, so the later success can come only from the
    // reset having removed the rows.
    await fail(SIGN_IN_ATTEMPT_LIMIT);
    await postJson(s, '/__test__/reset', { scenario: 'demo' });
    expect((await signIn('sam.patel@pelmora.com', PASSWORD)).json()).toMatchObject({ Response: true });
  });
});

describe('company look-up throttling', () => {
  it(`answers ${COMPANY_LOOKUP_LIMIT} look-ups a minute per sender, then refuses until the minute passes`, async () => {
    // `lookUp` cannot set the sender, which is what this limit counts by.
    const from = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/PMAuth/GetCompanyList?email=${encodeURIComponent('sam.patel@pelmora.com')}`,
        headers: { 'content-type': 'application/json' },
        payload: 'null',
        remoteAddress,
      });
    for (let i = 0; i < COMPANY_LOOKUP_LIMIT; i++) expect((await from('10.0.6.1')).statusCode).toBe(200);
    const refused = await from('10.0.6.1');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual(refusal(TOO_MANY_LOOKUPS));
    // An IPv6 sender is one sender across its /64.
    for (let i = 0; i < COMPANY_LOOKUP_LIMIT; i++)
      expect((await from(`2001:db8:1:2::${i + 1}`)).statusCode).toBe(200);
    // Differs from the earlier addresses only after the first four groups, so it shares their /64
    // and their used-up count.
    expect((await from('2001:db8:1:2:ffff::9')).json()).toEqual(refusal(TOO_MANY_LOOKUPS));
    expect((await from('10.0.6.2')).statusCode).toBe(200);
    // Exactly one full window later the sender may look up again, with no extra millisecond
    // needed.
    s.clock.now += COMPANY_LOOKUP_WINDOW_MS;
    expect((await from('10.0.6.1')).statusCode).toBe(200);
  });
});

describe('POST /api/PMAuth/SignOut', () => {
  const sessions = () => s.store.db.prepare<[], number>('SELECT COUNT(*) FROM sessions').pluck().get();
  // A route that needs a session, used to probe whether a cookie still works.
  const tasks = (cookie: string) =>
    postJson(s, '/api/PMTask/GetTasksList', { UserId: U.samPatel, CompanyId: C.northgate }, { cookie });

  it('ends the session and clears the cookie, so the old cookie reads nothing more', async () => {
    const cookie = sessionCookie(s, U.samPatel, C.northgate);
    // A second session of the same user, to show that signing out ends the session of the cookie
    // sent and not all of the user's sessions.
    const other = sessionCookie(s, U.samPatel, C.northgate);
    expect((await tasks(cookie)).statusCode).toBe(200);
    const res = await postJson(s, '/api/PMAuth/SignOut', 'null', { cookie });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Response: true, ReturnCode: 1, Message: SIGNED_OUT, Result: null });
    // The header may be a string or an array of strings; `String` makes one text of either.
    const cleared = String(res.headers['set-cookie']);
    expect(cleared).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    // An expiry in the past and a zero Max-Age both make the browser drop the cookie, so either
    // form is accepted.
    expect(cleared).toMatch(/Expires=Thu, 01 Jan 1970|Max-Age=0/);
    expect(sessions()).toBe(1);
    // Replays the old cookie as a client that ignored the clearing would: the session must be gone
    // on the server too.
    const after = await tasks(cookie);
    expect(after.statusCode).toBe(400);
    expect(after.json<{ Message: string }>().Message).toBe(NOT_SIGNED_IN);
    // The same user's other device stays signed in.
    expect((await tasks(other)).statusCode).toBe(200);
  });

  it.each([
    ['no cookie', {}],
    ['a cookie of no session', { cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}` }],
    ['a malformed cookie', { cookie: `${SESSION_COOKIE}=x` }],
  ])('answers success with %s and changes nothing', async (_case, headers) => {
    // A bystander session whose cookie is not sent. The count staying at 1 shows that a sign-out
    // without a matching session deletes nobody else's.
    sessionCookie(s, U.samPatel, C.northgate);
    const res = await postJson(s, '/api/PMAuth/SignOut', 'null', headers);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ Response: boolean }>().Response).toBe(true);
    expect(sessions()).toBe(1);
  });
});
