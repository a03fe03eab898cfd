/*
 * Exercises the assembled HTTP service from outside: envelopes, body parsing, uploads, headers and
 * pages. Each HTTP test starts its own service with extra probe routes, sends requests mostly
 * through in-process injection, and checks the status, the envelope and, for uploads, what is left
 * on disk. The running service sits in one module variable, which the hook after each test closes
 * and clears. One upload test opens a real port, because it needs requests that stay half sent.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT, MULTIPART_LIMITS } from './app';
import { NOT_SIGNED_IN } from './auth/session';
import { uploadRoot } from './files/uploads';
import { UPLOADS_BUSY, UPLOADS_PER_USER } from './http/multipart';
import { refusal, success, successJson } from './http/envelope';
import { DEMO_IDS } from './seed/data';
import {
  createTestService,
  multipartBody,
  registerProbeRoutes,
  sessionCookie,
  type TestService,
} from './test_support';

/**
 * Holds the service of the current test so that the hook can close it even when an assertion
 * throws. Tests that never start one leave it undefined, and the optional call then does nothing.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Call this once per test: a second call would overwrite the variable, and the first service would
 * never be closed. `env` overrides settings for that one service.
 */
async function start(env: Record<string, string> = {}): Promise<TestService> {
  service = await createTestService(env, { prepare: registerProbeRoutes });
  return service;
}

describe('envelopes', () => {
  it('keep the key order Response, ReturnCode, Message, Result', () => {
    expect(JSON.stringify(success('Saved', { Id: 3 }))).toBe(
      '{"Response":true,"ReturnCode":1,"Message":"Saved","Result":{"Id":3}}',
    );
    expect(JSON.stringify(refusal('No'))).toBe(
      '{"Response":false,"ReturnCode":0,"Message":"No","Result":null}',
    );
  });

  // The list arrives as ready-made UTF-8 bytes between two text pieces. The quotes in the message
  // check that it is escaped, and "é", two bytes long, checks that the bytes are joined without
  // being re-encoded.
  it('written from JSON pieces, match the envelope built from values', () => {
    const message = 'Saved "it"';
    expect(successJson(message, '{"List":', Buffer.from('[1,"é"]'), '}').toString()).toBe(
      JSON.stringify(success(message, { List: [1, 'é'] })),
    );
  });
});

describe('request bodies and faults', () => {
  // The client sends the text `null` for "no body", so it must reach the handler as an absent body
  // and not be refused like the empty payload in the table below.
  it('accepts the JSON text null as a null body', async () => {
    const s = await start();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Echo',
      headers: { 'content-type': 'application/json' },
      payload: 'null',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(success('echo', { body: 'absent' }));
  });

  // Each row gives a case name, status, content type, payload and a piece of the expected message.
  // The oversized body is a string of exactly the limit plus its two quotes, so it is 2 bytes
  // over. In the UTF-8 rows, 0xC3 is followed by "(" where a continuation byte must come, and 0xC0
  // 0xAF is a two-byte spelling of "/", which the encoding forbids. The 32,000-deep row is also
  // unclosed, yet must be refused for its depth.
  it.each([
    ['malformed JSON', 400, 'application/json', '{"UserId":', 'not valid JSON'],
    ['an empty JSON body', 400, 'application/json', '', 'empty'],
    ['a poisoned prototype', 400, 'application/json', '{"__proto__":{"x":1}}', 'not valid JSON'],
    ['a body over 64 KiB', 400, 'application/json', `"${'x'.repeat(BODY_LIMIT)}"`, 'larger than 64 KiB'],
    ['a body nested 9 deep', 400, 'application/json', `${'['.repeat(9)}${']'.repeat(9)}`, 'deeper than 8'],
    ['a body nested 32,000 deep', 400, 'application/json', `{"a":${'['.repeat(32_000)}`, 'deeper than 8'],
    ['invalid UTF-8', 400, 'application/json', Buffer.from([0x22, 0xc3, 0x28, 0x22]), 'not valid UTF-8'],
    [
      'an overlong UTF-8 form',
      400,
      'application/json',
      Buffer.from([0x22, 0xc0, 0xaf, 0x22]),
      'not valid UTF-8',
    ],
    ['plain text', 415, 'text/plain', 'hello', 'content type'],
    ['a form-urlencoded body', 415, 'application/x-www-form-urlencoded', 'a=1', 'content type'],
  ])('answers %s with a %i envelope', async (_case, status, type, payload: string | Buffer, message) => {
    const s = await start();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Echo',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
    // The status alone cannot tell the 400 rows apart; the message shows that the intended check
    // refused the body.
    expect(res.json<{ Message: string }>().Message).toContain(message);
  });

  it('takes a body nested 8 deep and brackets inside strings as text', async () => {
    const s = await start();
    // The object is level 1 and the seven arrays bring the depth to exactly 8. The innermost
    // string holds brackets on both sides of an escaped quote, so a depth counter that ignores
    // strings, or ends one at \", would count too deep and refuse the body.
    const body = `{"a":${'['.repeat(7)}"]]]][[[[\\"[[[["${']'.repeat(7)}}`;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Echo',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ Result: { body: unknown } }>().Result.body).toEqual(JSON.parse(body));
  });

  // A wrong path and a wrong method get the same answer, so the GET row expects 404 and not 405.
  it.each([
    ['POST', '/api/PMTask/NoSuchThing'],
    ['GET', '/api/PMAuth/SignIn'],
    ['POST', '/api'],
  ])('answers an unknown %s %s with the 404 envelope', async (method, url) => {
    const s = await start();
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? 'null' : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Response: false, ReturnCode: 0, Message: 'Not found', Result: null });
  });

  it('answers a server fault with a 500 envelope that hides the cause', async () => {
    const s = await start();
    const res = await s.app.inject({ method: 'POST', url: '/api/Probe/Crash' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
    // Looks through the whole body and not just the message, so the cause cannot slip out in
    // another field.
    expect(res.body).not.toContain('secret');
  });
});

describe('multipart uploads', () => {
  const fields = { UserId: '1', CompanyId: '1', ProjectId: '1' };
  const probeDir = (s: TestService) => path.join(uploadRoot(s.config.dataDir), 'Probe');
  // The folder may not exist before the first file is stored, so a missing one counts as empty.
  // The refusal tests can then compare with an empty list either way.
  const stored = (s: TestService) => (existsSync(probeDir(s)) ? readdirSync(probeDir(s)) : []);

  // Posts a form to the probe route. Leaving out `cookie` sends the request as someone who is not
  // signed in.
  async function upload(s: TestService, form: ReturnType<typeof multipartBody>, cookie?: string) {
    return s.app.inject({
      method: 'POST',
      url: '/api/Probe/Upload',
      headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
      payload: form.payload,
    });
  }

  // Neither the path nor the base name the client sent may survive. "../../evil.JPG" becomes 32
  // hex digits plus a lower-case ".jpg", while "page.html" loses its extension altogether.
  it('stores accepted files under names the service makes', async () => {
    const s = await start();
    const cookie = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
    const res = await upload(
      s,
      multipartBody(fields, [
        { field: 'Photo', name: '../../evil.JPG', data: Buffer.from('jpeg bytes') },
        { field: 'Doc', name: 'page.html', data: Buffer.from('<script>') },
      ]),
      cookie,
    );
    expect(res.statusCode).toBe(200);
    const paths = res.json<{ Result: { paths: string[] } }>().Result.paths;
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^\/Upload\/Probe\/[0-9a-f]{32}\.jpg$/);
    expect(paths[1]).toMatch(/^\/Upload\/Probe\/[0-9a-f]{32}$/);
    // Reads the file back through the returned path, which proves that the path is usable as a URL
    // and that the bytes were stored unchanged.
    const served = await s.app.inject({ url: paths[0], headers: { cookie } });
    expect(served.body).toBe('jpeg bytes');
  });

  // One byte over the limit, the smallest file that must be refused.
  const big = Buffer.alloc(MULTIPART_LIMITS.fileSize + 1, 1);
  const small = (i: number) => ({ field: `F${i}`, name: `f${i}.jpg`, data: Buffer.from('x') });
  // Each row breaks one rule. The oversized file comes after a small good one, so a file already
  // received must be cleaned up too. The 101 fields are the 3 usual ones plus 98 extra, and the
  // last row fails in the save step, after its file has reached the disk.
  it.each([
    [
      'a file over 10 MiB',
      multipartBody(fields, [small(0), { field: 'P', name: 'p.jpg', data: big }]),
      400,
      'larger than 10 MiB',
    ],
    [
      '11 files',
      multipartBody(
        fields,
        Array.from({ length: 11 }, (_, i) => small(i)),
      ),
      400,
      'at most 10 files',
    ],
    [
      '101 fields',
      multipartBody({
        ...fields,
        ...Object.fromEntries(Array.from({ length: 98 }, (_, i) => [`X${i}`, 'v'])),
      }),
      400,
      'at most 100 fields',
    ],
    [
      'a truncated body',
      (() => {
        // Cutting 30 bytes off the end damages the closing boundary, as when a connection drops
        // during an upload.
        const form = multipartBody(fields, [small(1)]);
        return { ...form, payload: form.payload.subarray(0, form.payload.length - 30) };
      })(),
      400,
      'incomplete or malformed',
    ],
    [
      'a body without its boundary',
      { ...multipartBody(fields, [small(1)]), headers: { 'content-type': 'multipart/form-data' } },
      400,
      'incomplete or malformed',
    ],
    [
      'a body whose boundary is not the one declared',
      {
        ...multipartBody(fields, [small(1)]),
        headers: { 'content-type': 'multipart/form-data; boundary=another' },
      },
      400,
      'incomplete or malformed',
    ],
    [
      'a file part without a file name',
      multipartBody(fields, [{ field: 'Photo', name: '', data: Buffer.from('x') }]),
      400,
      'has no file name',
    ],
    [
      'a field over 64 KiB',
      multipartBody({ ...fields, Big: 'x'.repeat(64 * 1024 + 1) }),
      400,
      'longer than 64 KiB',
    ],
    [
      'a save that fails after the files were written',
      multipartBody({ ...fields, Fail: '1' }, [small(1)]),
      500,
      'Something went wrong',
    ],
  ])('refuses %s and writes nothing', async (_case, form, status, message) => {
    const s = await start();
    const cookie = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
    const res = await upload(s, form, cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ Response: false, ReturnCode: 0, Result: null });
    expect(res.json<{ Message: string }>().Message).toContain(message);
    // The rule shared by every row: whatever went wrong, and however late, no file stays behind.
    expect(stored(s)).toEqual([]);
  });

  it('refuses a form whose declared length is over the limit before reading it', async () => {
    const s = await start();
    const cookie = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
    const form = multipartBody(fields, [small(1)]);
    // The payload itself is small and valid; only the declared length is 1 byte over 101 MiB. The
    // refusal can therefore come only from the header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Upload',
      headers: { ...form.headers, cookie, 'content-length': String(101 * 1024 * 1024 + 1) },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toContain('larger than 101 MiB');
    expect(stored(s)).toEqual([]);
  });

  it(`receives at most ${UPLOADS_PER_USER} forms of one user at once, refusing more before reading them`, async () => {
    const s = await start();
    const cookie = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
    // Injection delivers a payload whole, so holding forms half sent takes a real socket. Port 0
    // lets the system pick a free port, which the next line reads back.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const form = multipartBody(fields, [small(1)]);
    // Forms still arriving: headers and half of the body sent, the rest held back.
    const held = Array.from({ length: UPLOADS_PER_USER }, () => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/Probe/Upload',
        headers: { ...form.headers, cookie, 'content-length': form.payload.length },
      });
      // An "error" event without a listener would be thrown and end the test process. Failures
      // still show up below, as missing or wrong statuses.
      req.on('error', () => undefined);
      req.write(form.payload.subarray(0, 40));
      return req;
    });
    // Gives the service time to receive the held headers and count those uploads. Sent at once,
    // the extra form could arrive first and be accepted.
    await new Promise((r) => setTimeout(r, 100));
    const busy = await upload(s, form, cookie);
    expect(busy.statusCode).toBe(400);
    expect(busy.json<{ Message: string }>().Message).toBe(UPLOADS_BUSY);
    // Another user is not held back, and the first forms complete.
    const other = sessionCookie(s, DEMO_IDS.user.samPatel, DEMO_IDS.company.northgate);
    // The form's `UserId` changes together with the cookie, so that both name the same user.
    expect((await upload(s, multipartBody({ ...fields, UserId: '2' }), other)).statusCode).toBe(200);
    // The listeners are attached before the bodies are finished, so no response can be missed.
    // `resume()` discards the response body, which would otherwise stay unread on the socket.
    const done = held.map(
      (req) =>
        new Promise<number>((resolve) =>
          req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0))),
        ),
    );
    // Continues at byte 40, exactly where the first write stopped, so each body adds up to its
    // declared length.
    for (const req of held) req.end(form.payload.subarray(40));
    expect(await Promise.all(done)).toEqual(held.map(() => 200));
    // The first user may upload again, which shows that finished forms give their places back.
    expect((await upload(s, form, cookie)).statusCode).toBe(200);
  });

  it('checks the session before the form is parsed', async () => {
    const s = await start();
    // A broken body: parsing it would answer "malformed"; the session check answers first.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: 'not a form at all',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toBe(NOT_SIGNED_IN);
    expect(stored(s)).toEqual([]);
  });

  it('writes nothing for a form the access check refuses', async () => {
    const s = await start();
    // The form is well formed and only the cookie is missing, so the refusal cannot come from
    // parsing.
    const res = await upload(s, multipartBody(fields, [small(1)]));
    expect(res.statusCode).toBe(400);
    expect(stored(s)).toEqual([]);
  });

  // The request is signed in, so a missing session cannot be what refuses it.
  it('answers a JSON body sent to a form endpoint with 415', async () => {
    const s = await start();
    const cookie = sessionCookie(s, DEMO_IDS.user.alexNorthgate, DEMO_IDS.company.northgate);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Probe/Upload',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify(fields),
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('headers', () => {
  it('mark JSON answers, refusals included, as not to be cached or sniffed', async () => {
    const s = await start();
    // None of these requests carries a cookie, and the last names an unknown route, so the headers
    // must also be set on answers that no route handler wrote.
    for (const res of [
      await s.app.inject({
        method: 'POST',
        url: '/api/Probe/Echo',
        payload: 'null',
        headers: { 'content-type': 'application/json' },
      }),
      await s.app.inject({
        method: 'POST',
        url: '/api/Probe/User',
        payload: 'null',
        headers: { 'content-type': 'application/json' },
      }),
      await s.app.inject({ method: 'POST', url: '/api/Nothing' }),
    ]) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('give HTML pages a content policy and forbid framing them', async () => {
    const s = await start();
    // Covers the client's start page, which here is the "not built" notice, and a page the service
    // writes itself.
    for (const url of ['/', '/Login/ForgotPassword?Length=5']) {
      const res = await s.app.inject(url);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('pages', () => {
  it('serves the forgot-password page as plain mobile HTML without a form', async () => {
    const s = await start();
    const res = await s.app.inject('/Login/ForgotPassword?Length=5');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain('administrator');
    // The page only tells people whom to ask, so it must hold nothing to fill in or run.
    expect(res.body).not.toMatch(/<form|<input|<script/i);
  });

  // The same service answers before and after the files appear, so the client folder must be
  // looked up again while running and not just once at start.
  it('says how to build the client while it is not built, and serves it once it is', async () => {
    const s = await start();
    const before = await s.app.inject('/');
    expect(before.statusCode).toBe(200);
    expect(before.body).toContain('npm run build');

    const client = s.config.clientDir;
    mkdirSync(path.join(client, 'assets'), { recursive: true });
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(client, 'assets', 'app.js'), 'console.log(1)');
    expect((await s.app.inject('/')).body).toBe('<!doctype html><title>app</title>');
    const script = await s.app.inject('/assets/app.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // A missing asset must be a 404. Answering with the start page would hand the browser HTML
    // where it expects a script.
    expect((await s.app.inject('/assets/none.js')).statusCode).toBe(404);
  });
});
