/*
 * Drives `FileAccess` with a scripted service client and a clock, without any network. Most tests
 * build the object through `phone`, call `signedIn`, wait on `settled`, and then compare the
 * addresses `fileUrl` gives with the requests the script recorded. A renewal or retry starts when
 * the clock moves, so the order is to advance the clock first and then await `settled`, which
 * covers just the fetch running at that moment.
 */
import { describe, expect, it } from 'vitest';
import { asObject, type JsonObject, type JsonValue, parseJson } from '../models/json';
import { ManualClock } from '../platform/fakes';
import type { Clock } from '../platform/clock';
import { FILE_ACCESS } from './endpoints';
import { FILE_ACCESS_RETRY_MS, FileAccess } from './file_access';
import type { RestAPI } from './rest_api';

const BASE = 'https://pm.example.com';
const ALEX = { UserId: 1, CompanyId: 1 };
const SAM = { UserId: 2, CompanyId: 1 };

/** An answer as the client reads it off the wire. */
const answer = (value: unknown): JsonObject => asObject(parseJson(JSON.stringify(value)));
/**
 * The shape `readGrant` accepts. `expiresIn` is in seconds, while the clock in these tests counts
 * milliseconds.
 */
const grant = (token: string, expiresIn: number): JsonObject =>
  answer({
    Response: true,
    ReturnCode: 1,
    Message: 'Success',
    Result: { Token: token, ExpiresIn: expiresIn },
  });

/** A service client whose answers are handed out in turn; each request is recorded. */
function scripted(answers: JsonObject[]) {
  const requests: { url: string; body: JsonValue | undefined }[] = [];
  const api = () =>
    ({
      post: async (url: string, body?: JsonValue) => {
        requests.push({ url, body });
        // Once the list is used up each further post is refused, so an empty list stands for a
        // service that keeps refusing.
        return answers.shift() ?? { Response: false, Message: 'Something want wrong, Please try again' };
      },
    }) as unknown as RestAPI;
  return { api, requests };
}

function phone(answers: JsonObject[], clock: Clock = new ManualClock()) {
  const service = scripted(answers);
  const access = new FileAccess({
    api: service.api,
    url: (path) => BASE + path,
    clock,
    log: { log: () => undefined },
    enabled: true,
  });
  // `requests` is the very array the script pushes to, so a test sees later calls in it without
  // asking again.
  return { access, ...service, clock };
}

describe('file addresses', () => {
  it('in a browser are the base URL and the path, and no token is ever fetched', async () => {
    const service = scripted([grant('never', 3600)]);
    const access = new FileAccess({
      api: service.api,
      url: (path) => BASE + path,
      clock: new ManualClock(),
      log: { log: () => undefined },
      enabled: false,
    });
    // With `enabled` false this returns before a fetch starts; the grant in the script is there so
    // that a fetch, if one ran, would show in the address too.
    access.signedIn(ALEX);
    await access.settled();
    expect(service.requests).toEqual([]);
    expect(access.fileUrl('/Upload/Tasks/a b.png')).toBe(`${BASE}/Upload/Tasks/a b.png`);
    // `encoded` works without a token as well: the space becomes %20, while the plain call above
    // leaves it as it is.
    expect(access.fileUrl('/Upload/Docs/a b.pdf', { encoded: true })).toBe(`${BASE}/Upload/Docs/a%20b.pdf`);
  });

  it('on a phone carry the token fetched once signed in, after the address is encoded', async () => {
    // The token holds characters that mean something in a query, so it must arrive as t%2F%2B%3D1.
    const { access, requests } = phone([grant('t/+=1', 3600)]);
    expect(access.fileUrl('/Upload/Tasks/p.png')).toBe(`${BASE}/Upload/Tasks/p.png`);
    let changes = 0;
    access.subscribe(() => changes++);
    access.signedIn(ALEX);
    await access.settled();
    expect(requests).toEqual([{ url: BASE + FILE_ACCESS, body: { UserId: 1, CompanyId: 1 } }]);
    expect(changes).toBe(1);
    expect(access.fileUrl('/Upload/Tasks/p.png')).toBe(`${BASE}/Upload/Tasks/p.png?access=t%2F%2B%3D1`);
    // Encoding the address after adding the token would turn %2F into %252F, and the service would
    // read a different token.
    expect(access.fileUrl('/Upload/Docs/a b.pdf', { encoded: true })).toBe(
      `${BASE}/Upload/Docs/a%20b.pdf?access=t%2F%2B%3D1`,
    );
    // A path that already has a query gets the token with & instead of a second question mark.
    expect(access.fileUrl('/CompanyLogo?v=2')).toBe(`${BASE}/CompanyLogo?v=2&access=t%2F%2B%3D1`);
    // Home loads again: the token is still fresh, nothing is fetched.
    access.signedIn(ALEX);
    await access.settled();
    expect(requests).toHaveLength(1);
  });

  it('renew the token before it runs out, and retry a refused fetch', async () => {
    const clock = new ManualClock();
    const { access, requests } = phone(
      [grant('first', 3600), answer({ Response: false, Message: 'busy' }), grant('second', 3600)],
      clock,
    );
    access.signedIn(ALEX);
    await access.settled();
    // A life of 3600 s is renewed at the later of 2700 s (three quarters) and 3300 s (five minutes
    // ahead), so one millisecond before 3300 s nothing may have been sent.
    clock.advance(3300 * 1000 - 1);
    expect(requests).toHaveLength(1);
    clock.advance(1);
    await access.settled();
    expect(requests).toHaveLength(2);
    // The refusal keeps the old token, still valid for five minutes.
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png?access=first`);
    // The first failure waits the base 30 s, which puts the retry at 3330 s, still before the old
    // token ends at 3600 s.
    clock.advance(FILE_ACCESS_RETRY_MS);
    await access.settled();
    expect(requests).toHaveLength(3);
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png?access=second`);
  });

  it('never add a token that ran out while the phone slept, and fetch a new one', async () => {
    let now = 0;
    // Time is set by hand and timers never fire, so a renewal can start only from `fileUrl`
    // itself.
    const sleepingClock: Clock = {
      now: () => new Date(now),
      setTimeout: () => ({ id: 0 }),
      clearTimeout: () => {},
    };
    const { access, requests } = phone([grant('old', 60), grant('new', 60)], sleepingClock);
    access.signedIn(ALEX);
    await access.settled();
    now = 61_000;
    // The 60 s token ended at 60,000 ms and it is now 61,000. This call returns the bare address
    // and also starts the fetch that the next line waits for.
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png`);
    await access.settled();
    expect(requests).toHaveLength(2);
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png?access=new`);
  });

  it('drop the token at logout; the next user gets his own, and a late answer for the last one is ignored', async () => {
    const { access, requests } = phone([grant('alex', 3600), grant('late', 3600), grant('sam', 3600)]);
    access.signedIn(ALEX);
    await access.settled();
    access.signedOut();
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png`);

    access.signedIn(ALEX);
    // Logout comes while the second fetch is under way. Its answer finds no user and is dropped,
    // but it has used up the "late" grant, so "sam" is next in turn.
    access.signedOut();
    await access.settled();
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png`);

    access.signedIn(SAM);
    await access.settled();
    expect(requests.map((r) => r.body)).toEqual([ALEX, ALEX, SAM]);
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png?access=sam`);
  });

  it('wait twice as long after each failed fetch, up to a quarter of an hour', async () => {
    const clock = new ManualClock();
    const { access, requests } = phone([], clock);
    access.signedIn(ALEX);
    await access.settled();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = requests.length;
      let waited = 0;
      // Steps of one second, each settled, let a refusal schedule its next timer before time moves
      // on; otherwise the measured wait would be too long.
      while (requests.length === before) {
        clock.advance(1000);
        waited += 1000;
        await access.settled();
      }
      waits.push(waited / 1000);
    }
    // The wait is 30 s doubled per failure; the sixth would be 960 s and is cut to 900 s.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900]);
  });

  // Each row breaks one condition of `readGrant`, and all must end as a refusal: no token is kept
  // and the address stays bare.
  it.each([
    ['a refusal', { Response: false, Message: 'You are not signed in' }],
    ['no token', { Response: true, Result: { ExpiresIn: 60 } }],
    ['an empty token', { Response: true, Result: { Token: '', ExpiresIn: 60 } }],
    ['a lifetime of text', { Response: true, Result: { Token: 'x', ExpiresIn: '60' } }],
    ['no lifetime', { Response: true, Result: { Token: 'x', ExpiresIn: 0 } }],
  ])('add no token after %s', async (_case, refused) => {
    const { access } = phone([answer(refused)]);
    access.signedIn(ALEX);
    await access.settled();
    expect(access.fileUrl('/p.png')).toBe(`${BASE}/p.png`);
  });
});
