import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestService, type TestService } from '../../server/test_support';
import { DEMO_IDS } from '../../server/seed/data';
import { JsonNumber } from '../models/json';
import { SIGN_IN, GET_TASKS_LIST, SAVE_TASK } from './endpoints';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  CANCELLED_CODE,
  CancelledError,
  DeviceTransport,
  TIMEOUT_CODE,
  fromBase64,
  toBase64,
  type ServiceHttpPart,
  type ServiceHttpPlugin,
  type ServiceHttpProgress,
  type ServiceHttpRequest,
  type ServiceHttpResponse,
} from './device_transport';
import { RestAPI } from './rest_api';
import { FileAccess } from './file_access';
import { systemClock } from '../platform/clock';

const { user: U, company: C, project: P } = DEMO_IDS;
const PASSWORD = 'Pelmora#2026';
/**
 * The same 16 bytes as `TEST_JPEG`, four of signature and twelve of text, enough to pass the
 * service's JPEG check.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('a small jpeg')]);

/** What the native side received, as it would go on the wire (the cookie added by the cookie store). */
interface SentRequest {
  id: string;
  url: string;
  headers: Record<string, string>;
  /**
   * The bytes as sent: for an upload this is the finished multipart body, for a JSON post the
   * decoded text.
   */
  body: Uint8Array<ArrayBuffer>;
  /**
   * Set for uploads only, in the order the transport gave them.
   */
  parts?: ServiceHttpPart[];
  timeoutMs: number;
  idleTimeoutMs: number;
}

/** The listener registry of a native plugin, as Capacitor's bridge keeps it. */
class Listeners {
  /**
   * Tests check that this is empty after a call, which shows that the transport removed its
   * listener.
   */
  readonly active = new Set<(event: ServiceHttpProgress) => void>();
  async add(listener: (event: ServiceHttpProgress) => void): Promise<PluginListenerHandle> {
    this.active.add(listener);
    return { remove: async () => void this.active.delete(listener) };
  }
  /**
   * Each listener gets each event, whichever upload it belongs to, so sorting by id is left to the
   * listening side. An error a listener lets escape would surface in the test that called `emit`.
   */
  emit(event: ServiceHttpProgress): void {
    for (const listener of this.active) listener(event);
  }
}

/** Files on the fake device, by path. */
const deviceFiles = new Map<string, Uint8Array<ArrayBuffer>>();

/**
 * The multipart body the native side writes from the parts, in their order: a field's value, a file's
 * bytes from its path, or the base64 bytes. A file whose length is not the one given is refused.
 */
function nativeMultipart(
  parts: ServiceHttpPart[],
): Promise<{ contentType: string; bytes: Uint8Array<ArrayBuffer> }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
      continue;
    }
    const bytes = part.kind === 'file' ? deviceFiles.get(part.path) : fromBase64(part.data);
    if (bytes === undefined) throw new Error(`no file at ${part.kind === 'file' ? part.path : ''}`);
    // The length is stated by the page and checked here against the real bytes, so a wrong length
    // fails the call instead of sending a different file than announced.
    if (bytes.length !== part.length)
      throw new Error(`${part.filename}: ${bytes.length} bytes, not ${part.length}`);
    form.append(part.name, new Blob([bytes]), part.filename);
  }
  // `Response` encodes the form and picks the boundary. Type and bytes have to be read from this
  // same object, because the header names the boundary used in the bytes.
  const encoded = new Response(form);
  return encoded.arrayBuffer().then((buffer) => ({
    contentType: encoded.headers.get('content-type') ?? '',
    bytes: new Uint8Array(buffer),
  }));
}

/**
 * The native plugin as the phone runs it: it sends the request to the real service, writing a multipart
 * body itself from the parts (and reporting progress as it goes), never follows a redirect, keeps the
 * cookies the service sets (the system cookie store) and sends them back, and hands back the body
 * bytes untouched.
 */
class LoopbackNativeHttp implements ServiceHttpPlugin {
  readonly sent: SentRequest[] = [];
  /**
   * Belongs to one plugin object, so two plugins hold separate sessions, as two phones would.
   */
  readonly cookies = new Map<string, string>();
  readonly listeners = new Listeners();
  /**
   * Bytes per progress step: a body of 10,000 bytes reports 4096, 8192 and 10,000.
   */
  static readonly CHUNK = 4096;

  async request(options: ServiceHttpRequest): Promise<ServiceHttpResponse> {
    // A copy, so the headers added below show up in `sent` without changing the object the
    // transport passed in.
    const headers = { ...options.headers };
    // With no cookies the header is left out altogether; the sign-in test compares the exact set
    // of headers and would fail on an empty one.
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    let body: Uint8Array<ArrayBuffer>;
    if (options.parts !== undefined) {
      const multipart = await nativeMultipart(options.parts);
      // The transport cannot supply this for an upload, since the boundary is not known until the
      // form is encoded here.
      headers['Content-Type'] = multipart.contentType;
      body = multipart.bytes;
    } else {
      body = fromBase64(options.body ?? '');
    }
    const { id, url, parts, timeoutMs, idleTimeoutMs } = options;
    // Recorded before the request goes out, so a call that the service refuses or that fails is
    // listed too.
    this.sent.push({ id, url, headers, body, parts, timeoutMs, idleTimeoutMs });
    if (options.progress) {
      // The step is capped at the body's length, so the last event reports exactly the total. All
      // events come before the fetch starts, which makes their number predictable.
      for (let sent = 0; sent < body.length;) {
        sent = Math.min(body.length, sent + LoopbackNativeHttp.CHUNK);
        this.listeners.emit({ id, sent, total: body.length });
      }
    }
    // `manual` hands a redirect back as the answer instead of following it.
    const response = await fetch(url, { method: options.method, headers, body, redirect: 'manual' });
    // `getSetCookie` keeps each cookie line separate; a joined header could not be split reliably,
    // because expiry dates contain commas.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so a value that contains one stays whole: `sid=ab=`
      // gives the name `sid` and the value `ab=`.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: Object.fromEntries(response.headers), body: toBase64(bytes) };
  }

  /**
   * The tests that use this plugin let their calls run to the end, so there is nothing to stop.
   */
  async cancel(): Promise<void> {}

  addListener(_event: 'uploadProgress', listener: (event: ServiceHttpProgress) => void) {
    return this.listeners.add(listener);
  }
}

const silent = { log: { log: () => undefined } };

let service: TestService;
let base: string;
beforeAll(async () => {
  service = await createTestService();
  // A real port is needed because the loopback plugin uses `fetch`; `app.inject` would bypass the
  // network.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  // Server addresses can also be null or a pipe name; ruling both out lets the port be read below.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => service.close());

/**
 * Gives a plugin that already holds a session cookie. The sign-in takes index 0 of `native.sent`,
 * so a test's own first call is at index 1.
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
    // Exact equality: nothing but the content type may go out before there is a session.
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
    // The cookie is added by the plugin; the page's code has no part in it.
    expect(native.sent[1].headers).toEqual({
      'Content-Type': 'application/json',
      Cookie: `${cookieName}=${cookieValue}`,
    });
    // Compared as text, not as parsed JSON, so a change in key order or spacing on the way would
    // be caught.
    expect(new TextDecoder().decode(native.sent[1].body)).toBe(JSON.stringify(body));

    // The same call without the cookie store's session is refused: the cookie is what signs it.
    const stranger = new RestAPI({ ...silent, device: new DeviceTransport(new LoopbackNativeHttp()) });
    const refused = await stranger.post(base + GET_TASKS_LIST, body);
    expect(refused.Response).toBe(false);
    expect(String(refused.Message)).toMatch(/not signed in/);
  });

  it('sends a multipart save as parts in order, the device photo by its path, with progress and an idle limit', async () => {
    const { native, api } = await signedIn();
    const progress: { sent: number; total: number }[] = [];
    // Taken from the service's clock, not the machine's, since that is what the service calls
    // today. At its start the clock reads 08:00 UTC, 13:30 in the service's zone, so the UTC date
    // is the same day there.
    const today = new Date(service.clock.now).toISOString().slice(0, 10);
    // 10,016 bytes, enough to span more than two progress steps of 4096.
    const onDevice = new Uint8Array([...JPEG, ...new Uint8Array(10_000).fill(7)]);
    const photoPath = 'file:///data/user/0/com.pelmora.app/cache/photo-1.jpg';
    // The loopback plugin looks the photo up here by its path; without this entry the upload would
    // fail with "no file at".
    deviceFiles.set(photoPath, onDevice);
    const fields = {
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
    };
    const answer = await api.multipartPostRequest(
      base + SAVE_TASK,
      fields,
      [
        {
          field: 'TaskPhoto',
          filename: 'Task Photo1.jpg',
          length: onDevice.length,
          // What the web view read of the file; the native side streams the file itself.
          content: new Blob([onDevice]),
          devicePath: photoPath,
        },
        // An edited photo exists only in memory: its bytes cross the bridge.
        { field: 'TaskPhoto2', filename: 'Task Photo2.jpg', length: JPEG.length, content: new Blob([JPEG]) },
      ],
      (p) => progress.push(p),
    );
    expect(answer).toMatchObject({ Response: true });
    const save = native.sent[1];
    expect(save.body.length).toBeGreaterThan(onDevice.length);
    // Fields are shown as name and value, files as kind, name and file name, so one comparison
    // covers order, content and the way each photo travels.
    expect(
      save.parts?.map((p) => (p.kind === 'field' ? [p.name, p.value] : [p.kind, p.name, p.filename])),
    ).toEqual([
      ...Object.entries(fields),
      ['file', 'TaskPhoto', 'Task Photo1.jpg'],
      ['bytes', 'TaskPhoto2', 'Task Photo2.jpg'],
    ]);
    // The eleven fields take indexes 0 to 10, so the two photos are at 11 and 12. Adding a field
    // above shifts both.
    expect(save.parts?.[11]).toMatchObject({ path: photoPath, length: onDevice.length });
    // A photo that has a device path must not have its bytes copied across the bridge as well.
    expect(save.parts?.[11]).not.toHaveProperty('data');
    expect(save.parts?.[12]).toMatchObject({ data: toBase64(JPEG), length: JPEG.length });
    // No whole-call limit for an upload, but a limit on silence; the plugin writes the content type.
    expect([save.timeoutMs, save.idleTimeoutMs]).toEqual([0, 60_000]);
    // Both of these were added by the plugin, so the transport itself passed no headers for the
    // upload.
    expect(Object.keys(save.headers).sort()).toEqual(['Content-Type', 'Cookie']);
    // This decoding gives one character per byte, so the binary photo data cannot disturb the
    // search for the text around it.
    const text = new TextDecoder('latin1').decode(save.body);
    expect(text).toContain('name="Description"\r\n\r\nSent from a phone.\r\n');
    expect(text).toContain(
      'name="TaskPhoto"; filename="Task Photo1.jpg"\r\nContent-Type: application/octet-stream',
    );

    // The progress line of this call, up to the whole body, and nothing left listening afterwards.
    const total = save.body.length;
    // One event per started step: a body of 12,000 bytes would give 3, since 12,000 / 4096 is
    // about 2.9.
    expect(progress.length).toBe(Math.ceil(total / LoopbackNativeHttp.CHUNK));
    expect(progress.at(-1)).toEqual({ sent: total, total });
    // The total stays the same and the sent count rises strictly, so no event is repeated or out
    // of order.
    expect(progress.every((p, i) => p.total === total && (i === 0 || p.sent > progress[i - 1].sent))).toBe(
      true,
    );
    expect(native.listeners.active.size).toBe(0);
  });
});

describe('files on a phone, against the reference service', () => {
  // Returns the first matching path in sorted order, or an empty string when nothing matches,
  // which lets the caller fall back to another pattern with `||`.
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
    // `signedIn` does not hand back the token, and `fileUrl` answers at once from what is held, so
    // the token has to have arrived before any URL is built.
    await access.settled();

    const photo = storedFile('/Upload/Task%.jpg') || storedFile('/Upload/Task%.png');
    const document = storedFile('/Upload/TaskAttachments/Documents/%');
    // Fails here if the seeded data holds no such file, rather than with a confusing status
    // further down.
    expect(photo).not.toBe('');
    expect(document).not.toBe('');
    const photoUrl = access.fileUrl(photo);
    expect(photoUrl).toMatch(/\?access=[A-Za-z0-9._-]+$/);

    // The web view's own loads carry no cookie of the service: the token alone opens the file.
    const shown = await fetch(photoUrl);
    expect(shown.status).toBe(200);
    // The same path without the token, to show that the token is what opened it.
    expect((await fetch(base + photo)).status).toBe(401);

    const auth = { auth: service.config.downloadAuth };
    const downloaded = await fetch(access.fileUrl(document, { encoded: true }), { headers: auth });
    expect(downloaded.status).toBe(200);
    // A document needs both proofs: the header without the token is refused here, and the token
    // without the header on the next line. The photo above opened with the token alone.
    expect((await fetch(encodeURI(base + document), { headers: auth })).status).toBe(401);
    expect((await fetch(access.fileUrl(document, { encoded: true }))).status).toBe(401);
  });
});

/**
 * A native side run by the test: each request waits for the test to settle it (or for a cancel, which
 * rejects it as the plugins do), and progress events go to whoever listens.
 */
class ScriptedNative implements ServiceHttpPlugin {
  /**
   * Calls waiting for the test to settle them, in the order they arrived.
   */
  readonly calls: {
    options: ServiceHttpRequest;
    resolve: (answer: ServiceHttpResponse) => void;
    reject: (error: unknown) => void;
  }[] = [];
  readonly cancelled: string[] = [];
  readonly listeners = new Listeners();
  /**
   * With `answer` each request is answered by that function and `calls` stays empty; without it a
   * request stays pending until the test resolves or rejects it, or it is cancelled.
   */
  constructor(private readonly answer?: (options: ServiceHttpRequest) => Promise<ServiceHttpResponse>) {}

  request(options: ServiceHttpRequest): Promise<ServiceHttpResponse> {
    if (this.answer) return this.answer(options);
    return new Promise((resolve, reject) => this.calls.push({ options, resolve, reject }));
  }
  async cancel({ id }: { id: string }): Promise<void> {
    // Recorded even when no call has this id, so a test can see each cancel that reached the
    // native side.
    this.cancelled.push(id);
    this.calls
      .find((c) => c.options.id === id)
      ?.reject(nativeError('The call was cancelled', CANCELLED_CODE));
  }
  addListener(_event: 'uploadProgress', listener: (event: ServiceHttpProgress) => void) {
    return this.listeners.add(listener);
  }
  /** Resolves once the transport has handed the native side its `n`th call. */
  async callNumber(n: number) {
    // The transport may do asynchronous work before it calls the plugin, so the call is polled
    // for; if it does not come, the wait fails the test.
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThanOrEqual(n));
    // `n` counts from 1, the array from 0.
    return this.calls[n - 1];
  }
}

/** A rejection as Capacitor's bridge delivers it: an Error with the plugin's code. */
function nativeError(message: string, code?: string): Error {
  // Without a code the property is absent altogether, as for an error that has no code of its own.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** A native side that answers one scripted answer, for what a real service does not send on purpose. */
function answering(status: number, body: Uint8Array | string, headers: Record<string, string> = {}) {
  // Raw bytes are accepted as well as text, so that a body which is not valid UTF-8 can be sent.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const plugin = new ScriptedNative(async () => ({ status, headers, body: toBase64(bytes) }));
  return new RestAPI({ ...silent, device: new DeviceTransport(plugin) });
}

const URL_X = 'https://pm.example.com/api/x';
/**
 * Has no device path, so its bytes go to the plugin as base64.
 */
const PHOTO = { field: 'TaskPhoto', filename: 'p.jpg', length: JPEG.length, content: new Blob([JPEG]) };

describe('time limits, cancelling and progress of native calls', () => {
  it('a JSON post carries the 60 s limits, and when the page gives up the native call is cancelled', async () => {
    const native = new ScriptedNative();
    // The 5 ms is the page's own limit. The plugin does not answer, so that limit ends the call,
    // while the native limits checked below are still 60,000.
    const api = new RestAPI({ ...silent, timeoutMs: 5, device: new DeviceTransport(native) });
    expect((await api.post(URL_X, null)).Message).toBe('Request Timeout');
    const [call] = native.calls;
    expect([call.options.timeoutMs, call.options.idleTimeoutMs, call.options.progress]).toEqual([
      60_000,
      60_000,
      false,
    ]);
    // The same id as the request: the page giving up must also end the native call, or it would go
    // on in the background.
    expect(native.cancelled).toEqual([call.options.id]);
  });

  it.each([
    ['a stalled upload (the native time-out)', nativeError('timed out', TIMEOUT_CODE), 'Request Timeout'],
    ['a lost connection', nativeError('Connection reset'), 'Something want wrong, Please try again'],
    [
      'a file that cannot be read',
      nativeError('p.jpg: no such file'),
      'Something want wrong, Please try again',
    ],
  ])('an upload ended by %s yields its envelope', async (_case, error, message) => {
    const api = new RestAPI({
      ...silent,
      device: new DeviceTransport(new ScriptedNative(() => Promise.reject(error))),
    });
    // The error's code decides: the one carrying `TIMEOUT_CODE` gives the time-out message, and
    // the two without a code give the general one.
    expect((await api.multipartPostRequest(URL_X, { A: '1' }, [PHOTO])).Message).toBe(message);
  });

  it('an early answer keeps its status: a 413 is the service refusing, not a broken connection', async () => {
    // The body is plain text, not JSON, yet the caller still has to get an envelope with
    // `Response` false.
    const answer = await answering(413, 'Payload Too Large').multipartPostRequest(URL_X, {}, [PHOTO]);
    expect(answer).toMatchObject({ Response: false, Message: 'Something want wrong, Please try again' });
  });

  it('the page cancels a call: the native call ends and the caller is told', async () => {
    const native = new ScriptedNative();
    const transport = new DeviceTransport(native);
    const controller = new AbortController();
    // Not awaited here, because it stays pending until the abort below.
    const upload = transport.postForm(new URL(URL_X), {}, [PHOTO], undefined, controller.signal);
    // Waiting for the native call makes sure the abort hits a call that is already running; an
    // earlier abort would take the path tested at the end.
    const call = await native.callNumber(1);
    controller.abort();
    await expect(upload).rejects.toBeInstanceOf(CancelledError);
    expect(native.cancelled).toEqual([call.options.id]);

    // Cancelled before it starts, nothing reaches the native side.
    await expect(transport.postJson(new URL(URL_X), 'null', controller.signal)).rejects.toBeInstanceOf(
      CancelledError,
    );
    // Still the one upload from before, so the second call did not get through.
    expect(native.calls).toHaveLength(1);
  });

  it('progress goes to the upload it belongs to, a throwing listener ends nothing, and listening stops after', async () => {
    const native = new ScriptedNative();
    const log: string[] = [];
    const api = new RestAPI({ log: { log: (line) => log.push(line) }, device: new DeviceTransport(native) });
    const first: { sent: number; total: number }[] = [];
    const second: { sent: number; total: number }[] = [];
    const a = api.multipartPostRequest(URL_X, {}, [PHOTO], (p) => {
      first.push(p);
      // Thrown on the first event for this upload, so the later event at 300 shows whether
      // delivery goes on after a listener fails.
      if (p.sent === 10) throw new Error('listener failed');
    });
    const b = api.multipartPostRequest(URL_X, {}, [PHOTO], (p) => second.push(p));
    // Call 1 belongs to `a` and call 2 to `b`, as they were started in that order.
    const [callA, callB] = [await native.callNumber(1), await native.callNumber(2)];
    expect([callA.options.progress, callB.options.progress]).toEqual([true, true]);
    // Events of the two uploads are interleaved on purpose: both share one plugin, and the id
    // alone tells them apart.
    native.listeners.emit({ id: callA.options.id, sent: 10, total: 300 });
    native.listeners.emit({ id: callB.options.id, sent: 200, total: 400 });
    native.listeners.emit({ id: callA.options.id, sent: 300, total: 300 });
    const ok = { status: 200, headers: {}, body: toBase64(new TextEncoder().encode('{"Response":true}')) };
    callA.resolve(ok);
    callB.resolve(ok);
    expect(await a).toEqual({ Response: true });
    expect(await b).toEqual({ Response: true });
    // Both events of the first upload arrived, the second one after the throw, and the 200 of 400
    // from the other upload is not among them.
    expect(first).toEqual([
      { sent: 10, total: 300 },
      { sent: 300, total: 300 },
    ]);
    expect(second).toEqual([{ sent: 200, total: 400 }]);
    // The listener's error is not lost: it ends up in the client's log.
    expect(log.some((line) => line.includes('listener failed'))).toBe(true);
    expect(native.listeners.active.size).toBe(0);

    // Without a listener the native side is asked for no events.
    const c = api.multipartPostRequest(URL_X, {}, []);
    const callC = await native.callNumber(3);
    expect(callC.options.progress).toBe(false);
    callC.resolve(ok);
    await c;
  });
});

describe('answers through the native transport keep every rule of the client', () => {
  it('decodes the exact bytes: number texts stay as sent', async () => {
    // The quantity is written as 7.0 on purpose: ordinary JSON parsing would give the number 7 and
    // lose the decimal the service sent.
    const answer = await answering(200, '{"Response":true,"Result":{"Qty":7.0,"Id":5}}', {
      'Content-Type': 'application/json',
    }).post('https://pm.example.com/api/x', null);
    const result = answer.Result as Record<string, unknown>;
    expect(result.Qty).toBeInstanceOf(JsonNumber);
    expect(String(result.Qty)).toBe('7.0');
  });

  // The cases fix which part of an answer decides. A 400 passes the service's own message on, a
  // 500 gives the general message although its body says `Response` is true, and a 408 counts as a
  // time-out. The byte 0xff cannot occur in UTF-8, so that answer has to be refused, not read with
  // a replacement character.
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

  it('a native failure becomes the failure envelope, and a native time-out the time-out', async () => {
    // The same rule as for uploads above, here for JSON posts: a rejection of the plugin is turned
    // into an envelope, so the caller's promise still resolves.
    const failing = new RestAPI({
      ...silent,
      device: new DeviceTransport(
        new ScriptedNative(() =>
          Promise.reject(nativeError('The Internet connection appears to be offline.')),
        ),
      ),
    });
    expect((await failing.post(URL_X, null)).Message).toBe('Something want wrong, Please try again');
    const timedOut = new RestAPI({
      ...silent,
      device: new DeviceTransport(
        new ScriptedNative(() => Promise.reject(nativeError('timed out', TIMEOUT_CODE))),
      ),
    });
    expect((await timedOut.post(URL_X, null)).Message).toBe('Request Timeout');
  });

  it('reads base64 with the line breaks an Android encoder adds', () => {
    const bytes = new Uint8Array(200).map((_, i) => i);
    // 200 bytes make 268 base64 characters, so breaks fall after 76, 152 and 228, and the last 40
    // characters have none. Both full and partial lines are covered.
    const wrapped = toBase64(bytes).replace(/(.{76})/g, '$1\n');
    expect(fromBase64(wrapped)).toEqual(bytes);
  });
});
