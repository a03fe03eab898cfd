/*
 * Drives the API client through the device transport, from the call down to the bytes handed to
 * the native plugin. The first two groups share one reference service on a loopback port; a plugin
 * written here forwards each request to it, keeps the cookies and records what was sent. The last
 * group needs no service: its plugins give scripted answers, fail or stay silent, to pin down what
 * the caller gets to see. Tests that need a session begin with `signedIn()`, so `sent[0]` is the
 * sign-in and `sent[1]` the call being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../server/test_support';
import { DEMO_IDS } from '../../server/seed/data';
import { JsonNumber } from '../models/json';
import { SIGN_IN, GET_TASKS_LIST, SAVE_TASK } from './endpoints';
import {
  DeviceTransport,
  fromBase64,
  toBase64,
  type ServiceHttpPlugin,
  type ServiceHttpRequest,
  type ServiceHttpResponse,
} from './device_transport';
import { RestAPI } from './rest_api';
import { FileAccess } from './file_access';
import { systemClock } from '../platform/clock';

const { user: U, company: C, project: P } = DEMO_IDS;
const PASSWORD = 'Pelmora#2026';
/**
 * The JPEG signature followed by plain text. The save below is accepted with these bytes although
 * the file is named `.png`.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('a small jpeg')]);

/** What the native side received, as it would go on the wire (the cookie added by the cookie store). */
interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
  /**
   * 0 means no limit, as the multipart save asks for; a JSON post asks for 60,000.
   */
  timeoutMs: number;
}

/**
 * The native plugin as the phone runs it: it sends the given bytes to the real service, never
 * follows a redirect, keeps the cookies the service sets (the system cookie store) and sends them
 * back, and hands back the body bytes untouched.
 */
class LoopbackNativeHttp implements ServiceHttpPlugin {
  /**
   * In call order, and filled before the request goes out, so a call that then fails is recorded
   * too.
   */
  readonly sent: SentRequest[] = [];
  readonly cookies = new Map<string, string>();

  async request(options: ServiceHttpRequest): Promise<ServiceHttpResponse> {
    // A copy, so the added cookie doesn't end up in the transport's own headers object.
    const headers = { ...options.headers };
    // With no cookies the header is left out altogether; the sign-in test compares the headers
    // exactly and would fail on an empty one.
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const body = fromBase64(options.body);
    this.sent.push({ url: options.url, headers, body, timeoutMs: options.timeoutMs });
    const response = await fetch(options.url, { method: options.method, headers, body, redirect: 'manual' });
    // Read line by line because joining several Set-Cookie headers with commas is ambiguous: an
    // Expires date contains a comma itself.
    for (const line of response.headers.getSetCookie()) {
      // Keeps the name and value and drops attributes such as Path or Expires, so nothing expires
      // here. Splitting at the first `=` leaves later ones in the value: `a=b=c; Path=/` is stored
      // as `a` with `b=c`.
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: Object.fromEntries(response.headers), body: toBase64(bytes) };
  }
}

const silent = { log: { log: () => undefined } };

let service: TestService;
let base: string;
beforeAll(async () => {
  service = await createTestService();
  // `app.inject` would be enough for handler tests, but the plugin uses `fetch` and needs a real
  // port.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  // Node gives null when the server isn't listening and a string for a pipe; only the object form
  // has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => service.close());

/**
 * Each call builds a new plugin, so tests share neither cookies nor recorded requests, though they
 * do share the service and its data.
 */
async function signedIn(): Promise<{ native: LoopbackNativeHttp; api: RestAPI }> {
  const native = new LoopbackNativeHttp();
  const api = new RestAPI({ ...silent, device: new DeviceTransport(native) });
  const answer = await api.post(base + SIGN_IN, {
    Email: 'alex.morgan@pelmora.com',
    Password: PASSWORD,
    CompanyId: String(C.northgate),
  });
  expect(answer).toMatchObject({ Response: true });
  return { native, api };
}

describe('service calls through the native transport, against the reference service', () => {
  it('signs in with the JSON post as the browser sends it, keeps the session cookie and sends it with the next call', async () => {
    const { native, api } = await signedIn();
    const [signIn] = native.sent;
    expect(signIn.url).toBe(base + SIGN_IN);
    expect(signIn.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(new TextDecoder().decode(signIn.body))).toEqual({
      Email: 'alex.morgan@pelmora.com',
      Password: PASSWORD,
      CompanyId: String(C.northgate),
    });
    expect(signIn.timeoutMs).toBe(60_000);
    expect(native.cookies.size).toBe(1);

    const body = {
      UserId: U.alexNorthgate,
      CompanyId: C.northgate,
      CompanyName: 'string',
      Operation: 'string',
    };
    const lists = await api.post(base + GET_TASKS_LIST, body);
    expect(lists.Response).toBe(true);
    const [cookieName, cookieValue] = [...native.cookies][0];
    // An exact comparison: any further header added by the client or the transport would fail it.
    expect(native.sent[1].headers).toEqual({
      'Content-Type': 'application/json',
      Cookie: `${cookieName}=${cookieValue}`,
    });
    // Compares the text itself, not the parsed value, so key order and spacing count too.
    expect(new TextDecoder().decode(native.sent[1].body)).toBe(JSON.stringify(body));

    // The same call without the cookie store's session is refused: the cookie is what signs it.
    const stranger = new RestAPI({ ...silent, device: new DeviceTransport(new LoopbackNativeHttp()) });
    const refused = await stranger.post(base + GET_TASKS_LIST, body);
    expect(refused.Response).toBe(false);
    expect(String(refused.Message)).toMatch(/not signed in/);
  });

  it('sends a multipart save with its file part, with the session, without a time limit or progress', async () => {
    const { native, api } = await signedIn();
    const progress: { sent: number; total: number }[] = [];
    const today = new Date(service.clock.now).toISOString().slice(0, 10);
    const answer = await api.multipartPostRequest(
      base + SAVE_TASK,
      {
        UserId: String(U.alexNorthgate),
        CompanyId: String(C.northgate),
        ProjectId: String(P.harbourView),
        AssignTo: String(U.samPatel),
        BuildingIds: '',
        StartDate: today,
        Category: 'Task',
        CheckListId: 'null',
        Description: 'Sent from a phone.',
        DueDate: today,
        IsActive: 'true',
      },
      [{ field: 'TaskPhoto', filename: 'Task Photo1.png', length: JPEG.length, content: new Blob([JPEG]) }],
      (p) => progress.push(p),
    );
    expect(answer).toMatchObject({ Response: true });
    const save = native.sent[1];
    expect(save.timeoutMs).toBe(0);
    // Only the names are compared, since the content type carries a boundary; the next step takes
    // that apart.
    expect(Object.keys(save.headers).sort()).toEqual(['Content-Type', 'Cookie']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(save.headers['Content-Type'])?.[1];
    expect(boundary).toBeDefined();
    // This decoding turns every byte into exactly one character, so the binary file part can't
    // disturb the text searched for around it.
    const text = new TextDecoder('latin1').decode(save.body);
    expect(text).toContain('name="Description"\r\n\r\nSent from a phone.\r\n');
    expect(text).toContain(
      'name="TaskPhoto"; filename="Task Photo1.png"\r\nContent-Type: application/octet-stream',
    );
    // The bridge reports no progress: the form shows its spinner alone.
    expect(progress).toEqual([]);
  });
});

describe('files on a phone, against the reference service', () => {
  // Gives the first match by path, or an empty string. Being falsy, that lets the photo lookup
  // below fall back from `.jpg` to `.png`.
  const storedFile = (pattern: string): string =>
    service.store.db
      .prepare<[string], string>(
        'SELECT path FROM stored_files WHERE company_id = 1 AND path LIKE ? ORDER BY path',
      )
      .pluck()
      .get(pattern) ?? '';

  it('loads a photo and downloads a document with the token fetched over the session, and nothing without it', async () => {
    const { api } = await signedIn();
    const access = new FileAccess({
      api: () => api,
      url: (path) => base + path,
      clock: systemClock,
      log: silent.log,
      enabled: true,
    });
    access.signedIn({ UserId: U.alexNorthgate, CompanyId: C.northgate });
    // `signedIn` isn't awaited and the token comes over the network, so the URLs may only be built
    // once this has finished.
    await access.settled();

    const photo = storedFile('/Upload/Task%.jpg') || storedFile('/Upload/Task%.png');
    const document = storedFile('/Upload/TaskAttachments/Documents/%');
    expect(photo).not.toBe('');
    expect(document).not.toBe('');
    const photoUrl = access.fileUrl(photo);
    expect(photoUrl).toMatch(/\?access=[A-Za-z0-9._-]+$/);

    // The web view's own loads carry no cookie of the service: the token alone opens the file.
    const shown = await fetch(photoUrl);
    expect(shown.status).toBe(200);
    expect((await fetch(base + photo)).status).toBe(401);

    // A document needs both this header and the token. The first request sends both and gets 200;
    // the next two leave out one each and get 401. The photo above opened with the token alone.
    const auth = { auth: service.config.downloadAuth };
    const downloaded = await fetch(access.fileUrl(document, { encoded: true }), { headers: auth });
    expect(downloaded.status).toBe(200);
    expect((await fetch(encodeURI(base + document), { headers: auth })).status).toBe(401);
    expect((await fetch(access.fileUrl(document, { encoded: true }))).status).toBe(401);
  });
});

/** A native side that answers one scripted answer, for what a real service does not send on purpose. */
function answering(status: number, body: Uint8Array | string, headers: Record<string, string> = {}) {
  // Text is encoded as UTF-8 while a byte array goes through unchanged, so a case can also send
  // bytes that no string would produce.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const plugin: ServiceHttpPlugin = {
    request: async () => ({ status, headers, body: toBase64(bytes) }),
  };
  return new RestAPI({ ...silent, device: new DeviceTransport(plugin) });
}

describe('answers through the native transport keep every rule of the client', () => {
  // Ordinary JSON parsing would turn 7.0 into the number 7 and lose the written form; `JsonNumber`
  // keeps the text.
  it('decodes the exact bytes: number texts stay as sent', async () => {
    const answer = await answering(200, '{"Response":true,"Result":{"Qty":7.0,"Id":5}}', {
      'Content-Type': 'application/json',
    }).post('https://pm.example.com/api/x', null);
    const result = answer.Result as Record<string, unknown>;
    expect(result.Qty).toBeInstanceOf(JsonNumber);
    expect(String(result.Qty)).toBe('7.0');
  });

  // The status decides whether the body counts: a 400 passes its own message on, while a 500 gives
  // the general text even though its body says `Response: true`. In the malformed case the 0xff
  // byte never occurs in valid UTF-8; a lenient decoder would replace it and the rest would still
  // parse, so the case shows that decoding is strict.
  it.each([
    ['a 400 envelope reaches the caller', 400, '{"Response":false,"Message":"No."}', 'No.'],
    [
      'malformed UTF-8',
      200,
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      'Something want wrong, Please try again',
    ],
    ['a redirect (never followed)', 302, '', 'Something want wrong, Please try again'],
    ['a 500', 500, '{"Response":true}', 'Something want wrong, Please try again'],
    ['a 408', 408, '', 'Request Timeout'],
  ])('%s', async (_case, status, body, message) => {
    const answer = await answering(status, body).post('https://pm.example.com/api/x', null);
    expect(answer.Message).toBe(message);
  });

  it('a native failure becomes the failure envelope, and a silent one the time-out', async () => {
    const failing = new RestAPI({
      ...silent,
      device: new DeviceTransport({
        // The native error text must not reach the caller, who gets the general message instead.
        request: () => Promise.reject(new Error('The Internet connection appears to be offline.')),
      }),
    });
    expect((await failing.post('https://pm.example.com/api/x', null)).Message).toBe(
      'Something want wrong, Please try again',
    );
    // This plugin's promise never settles, so only the client's own 5 ms timer can end the call.
    const silentNative = new RestAPI({
      ...silent,
      timeoutMs: 5,
      device: new DeviceTransport({ request: () => new Promise<ServiceHttpResponse>(() => undefined) }),
    });
    expect((await silentNative.post('https://pm.example.com/api/x', null)).Message).toBe('Request Timeout');
  });

  // 200 bytes make 268 base64 characters, so a break after every 76 puts three line breaks inside
  // the text, with 40 characters left on the last line.
  it('reads base64 with the line breaks an Android encoder adds', () => {
    const bytes = new Uint8Array(200).map((_, i) => i);
    const wrapped = toBase64(bytes).replace(/(.{76})/g, '$1\n');
    expect(fromBase64(wrapped)).toEqual(bytes);
  });
});
