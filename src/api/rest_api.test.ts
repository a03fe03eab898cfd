/*
 * Drives `RestAPI` against a scripted HTTP service on the loopback, so status handling, body
 * decoding, the time limit and the bytes sent are checked over real sockets. A typical test queues
 * an answer, makes a call, then compares the returned envelope, the request the service recorded
 * and the collected log lines. `svc`, `log`, `clock` and `api` are rebuilt before a test runs, and
 * some tests swap in an `api` with other dependencies. Time limits run on the manual clock, while
 * sockets need real time, which is why tests wait for a request or call `settle` around
 * `clock.advance`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeUploadRequest } from './node_upload_request';
import { type MultipartFile, RestAPI, type UploadProgress, type UploadRequest } from './rest_api';
import { startScriptedService, type ScriptedService } from './test_server';
import { companyListUrl, SAVE_GOODS_RECEIPT_REPORT, SAVE_TASK, SIGN_IN } from './endpoints';
import { JsonNumber, type JsonObject, type JsonValue, stringifyJson } from '../models/json';
import { REQUEST_TIMEOUT, SOMETHING_WANT_WRONG } from '../models/common_model';
import { ManualClock, MemoryLog } from '../platform/fakes';

/** Lets sockets and timers of the event loop run (real time, a few milliseconds). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * `BalanceQty` is written 7.0 on purpose: a round trip through plain JavaScript numbers would
 * print 7, and the text comparisons below would fail.
 */
const SAVED =
  '{"Response":true,"ReturnCode":1,"Message":"Saved successfully","Result":{"Id":12,"BalanceQty":7.0}}';
const REFUSED =
  '{"Response":false,"ReturnCode":0,"Message":"Issued quantity exceeds the stock","Result":null}';
/**
 * The failure envelope as the client builds it, with no `ReturnCode` or `Result`. An envelope sent
 * by the service, such as `REFUSED`, has both, so the two cannot be mistaken for each other.
 */
const failed = (message: string): JsonObject => ({ Response: false, Message: message });

let svc: ScriptedService;
let log: MemoryLog;
let clock: ManualClock;
/**
 * Reassigned by tests that need another fetch, time limit or upload request; the setup below
 * restores the default for the next test.
 */
let api: RestAPI;

beforeEach(async () => {
  svc = await startScriptedService();
  log = new MemoryLog();
  clock = new ManualClock();
  // Node has no global `XMLHttpRequest`, so without `uploadRequest` a multipart post with a
  // listener would take the fetch path and the progress cases would test nothing of their own.
  api = new RestAPI({ log, clock, uploadRequest: nodeUploadRequest() });
});

// Closes whatever `svc` holds at that moment, so a test that closes the service itself has to put
// a running one in its place.
afterEach(async () => {
  await svc.close();
});

type Operation = 'post' | 'multipart' | 'multipart with progress';
/**
 * Passing a listener, even an empty one, is what selects the upload-request path; `undefined`
 * selects fetch. The multipart user id is a string because form fields are text.
 */
const call = (op: Operation, url: string): Promise<JsonObject> =>
  op === 'post'
    ? api.post(url, { UserId: 1 })
    : api.multipartPostRequest(url, { UserId: '1' }, [], op === 'multipart' ? undefined : () => {});

// Runs the same table over the three ways out. Post and multipart differ in one row: a 201 is
// decoded for a post, but is a failure for a multipart form, where only 200 and 400 are accepted.
describe.each<Operation>(['post', 'multipart', 'multipart with progress'])('%s: answers by status', (op) => {
  // 'decoded' means the body reaches the caller unchanged.
  const rows: { status: number; body: string; post: 'decoded' | string; multipart: 'decoded' | string }[] = [
    { status: 200, body: SAVED, post: 'decoded', multipart: 'decoded' },
    { status: 201, body: SAVED, post: 'decoded', multipart: SOMETHING_WANT_WRONG },
    { status: 400, body: REFUSED, post: 'decoded', multipart: 'decoded' },
    { status: 404, body: 'Not Found', post: SOMETHING_WANT_WRONG, multipart: SOMETHING_WANT_WRONG },
    { status: 408, body: 'Request Timeout', post: REQUEST_TIMEOUT, multipart: REQUEST_TIMEOUT },
    { status: 500, body: SAVED, post: SOMETHING_WANT_WRONG, multipart: SOMETHING_WANT_WRONG },
    { status: 302, body: SAVED, post: SOMETHING_WANT_WRONG, multipart: SOMETHING_WANT_WRONG },
  ];

  it.each(rows)('$status', async (row) => {
    const expected = row[op === 'post' ? 'post' : 'multipart'];
    // The `location` header goes out with every row but matters for the 302, where a client that
    // followed it would make a second request and break the count of one below.
    svc.enqueue({ status: row.status, body: row.body, headers: { location: '/elsewhere' } });

    const result = await call(op, svc.url(SAVE_TASK));

    expect(svc.requests).toHaveLength(1);
    if (expected === 'decoded') {
      // Compared as text, so a 7.0 that came in as 7.0 is seen to stay 7.0.
      expect(stringifyJson(result)).toBe(row.body);
      // The log line is written from the parsed object, so this also shows that writing the JSON
      // out again gives back the same text.
      expect(log.lines).toContain('Response Body: ' + row.body);
      expect(log.lines.some((l) => l.startsWith('Response statusCode: '))).toBe(false);
    } else {
      expect(result).toEqual(failed(expected));
      expect(log.lines).toContain('Response statusCode: ' + row.status);
      // Only the JSON post logs the status with the byte count; the multipart path logs the status
      // code alone.
      expect(log.lines.some((l) => l.startsWith('Response : '))).toBe(op === 'post');
      expect(log.lines.some((l) => l.startsWith('Response Body: '))).toBe(false);
    }
    // The time limit never outlives the exchange.
    expect(clock.pending).toBe(0);
  });

  if (op === 'post') {
    // The same body is sent with both statuses, so the status alone decides: the 404 gives the
    // caller's own message, while the 500 ignores `notOffered` and gives the general one.
    it('404 on a request the service may lack says so, every other status as before', async () => {
      const notOffered = { notOffered: 'This service does not offer approvals.' };
      svc.enqueue({ status: 404, body: 'Not Found' });
      svc.enqueue({ status: 500, body: 'Not Found' });
      expect(await api.post(svc.url(SAVE_TASK), {}, notOffered)).toEqual(failed(notOffered.notOffered));
      expect(await api.post(svc.url(SAVE_TASK), {}, notOffered)).toEqual(failed(SOMETHING_WANT_WRONG));
    });
  }

  // These bodies fail at different steps: malformed UTF-8 in the strict decoder, HTML, empty and
  // truncated text in the JSON parser, and the list, string and null in the check that the result
  // is an object.
  it.each([
    { what: 'a JSON list', body: '[{"Id":1}]' },
    { what: 'a JSON string', body: '"ok"' },
    { what: 'JSON null', body: 'null' },
    { what: 'an HTML page', body: '<html><body>Server Error</body></html>' },
    { what: 'an empty body', body: '' },
    { what: 'truncated JSON', body: '{"Response":true,' },
    { what: 'malformed UTF-8', body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
  ])('200 with $what fails', async ({ body }) => {
    svc.enqueue({ status: 200, body });

    expect(await call(op, svc.url(SAVE_TASK))).toEqual(failed(SOMETHING_WANT_WRONG));
    expect(log.lines.filter((l) => l.startsWith('Error: '))).toHaveLength(1);
    // The body is logged only after it has decoded to an object, so a rejected body leaves just
    // the one error line.
    expect(log.lines.some((l) => l.startsWith('Response Body: '))).toBe(false);
  });

  it('a refused connection fails with the cause in the log', async () => {
    // The address is taken before the service closes, so the call goes to a port where nothing
    // listens any more.
    const url = svc.url(SAVE_TASK);
    await svc.close();
    svc = await startScriptedService(); // for afterEach; a different port

    expect(await call(op, url)).toEqual(failed(SOMETHING_WANT_WRONG));
    // The fetch paths report a bare "fetch failed", and the client appends the error's cause to
    // it. The upload request gives no cause, so its message names the origin that did not answer.
    expect(log.lines.find((l) => l.startsWith('Error: '))).toMatch(
      op === 'multipart with progress'
        ? /upload failed: no answer from http:\/\/127\.0\.0\.1/
        : /fetch failed.*ECONNREFUSED/,
    );
  });

  // `new URL` throws inside the client's own `try`, so a bad address resolves to the failure
  // envelope like a transport error instead of rejecting.
  it('a URL that does not parse fails without a request', async () => {
    expect(await call(op, 'not a url')).toEqual(failed(SOMETHING_WANT_WRONG));
    expect(log.lines.some((l) => l.startsWith('Error: '))).toBe(true);
    expect(svc.requests).toHaveLength(0);
  });
});

describe('post: time limit', () => {
  it('a late answer counts as 408 "Request Timeout" at exactly 60 s and is then ignored', async () => {
    // The executor on the next line runs at once and replaces this empty function, so `release`
    // opens the gate by the time the test calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    svc.enqueue({ status: 200, body: SAVED, until: gate });
    const signals: AbortSignal[] = [];
    // Passes calls through to the real fetch and keeps the abort signal, the only way to see from
    // here that the client gave up the late request.
    const watchedFetch: typeof fetch = (input, init) => {
      if (init?.signal) signals.push(init.signal);
      return fetch(input, init);
    };
    api = new RestAPI({ log, clock, fetch: watchedFetch });

    let result: JsonObject | undefined;
    const pending = api.post(svc.url(SAVE_GOODS_RECEIPT_REPORT), { UserId: 1 }).then((r) => (result = r));
    // Makes sure the service holds the request before time moves, so the limit runs out on an
    // exchange that is really under way.
    await svc.waitForRequests(1);

    // One millisecond short of the 60,000 ms limit. `settle` then gives a wrongly early result
    // time to show up before it is checked to be absent.
    clock.advance(59_999);
    await settle();
    expect(result).toBeUndefined();

    clock.advance(1);
    expect(await pending).toEqual(failed(REQUEST_TIMEOUT));
    // The 408 is made by the client: it has no status text, hence "HTTP 408", and its body is
    // "Request Timeout", which is 15 bytes.
    expect(log.lines).toEqual(['Response : HTTP 408, 15 bytes', 'Response statusCode: 408']);
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(true);

    // The service now answers a request that was already aborted; neither the log nor the result
    // may change.
    release();
    await settle();
    expect(log.lines).toHaveLength(2);
    expect(result).toEqual(failed(REQUEST_TIMEOUT));
  });

  it('covers the body too: headers that arrive in time do not stop the clock', async () => {
    // The scripted service answers whole; this one sends its headers and half a body, then stalls.
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"Response":');
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const { port } = stalling.address() as AddressInfo;
    try {
      let result: JsonObject | undefined;
      const pending = api.post(`http://127.0.0.1:${port}${SIGN_IN}`).then((r) => (result = r));
      // Real time for the headers and the half body to arrive. The limit was already armed when
      // `post` returned, since it is set before the first wait.
      await settle();
      expect(result).toBeUndefined();

      clock.advance(60_000);
      expect(await pending).toEqual(failed(REQUEST_TIMEOUT));
    } finally {
      // `close` calls back only when no connection is left, so open ones are dropped first. Being
      // in `finally`, this also runs when an expectation fails.
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  it('the limit is configurable', async () => {
    // This promise never settles, so only the manual clock can end the call.
    svc.enqueue({ status: 200, body: SAVED, until: new Promise(() => {}) });
    api = new RestAPI({ log, clock, timeoutMs: 5_000 });

    const pending = api.post(svc.url(SIGN_IN));
    await svc.waitForRequests(1);
    clock.advance(5_000);

    expect(await pending).toEqual(failed(REQUEST_TIMEOUT));
  });
});

describe('post: what goes on the wire', () => {
  // What Node's fetch adds by itself; anything else would be a header the client chose to send.
  const TRANSPORT_HEADERS = [
    'host',
    'connection',
    'content-length',
    'accept',
    'accept-language',
    'sec-fetch-mode',
    'user-agent',
    'accept-encoding',
  ];

  // Raw headers alternate name and value, so the even positions are the names: `['Host', 'x',
  // 'Accept', 'y']` gives `['host', 'accept']`. Node's parsed header object drops a repeated
  // Content-Type, so a duplicate would show only here.
  const headerNames = (raw: string[]) => raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());

  it('sends exactly one header of its own, Content-Type: application/json', async () => {
    svc.enqueue({ body: SAVED });
    await api.post(svc.url(SIGN_IN), { Email: 'a@b.c', Password: 'x' });

    const [request] = svc.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    const names = headerNames(request.rawHeaders);
    expect(names.filter((n) => n === 'content-type')).toHaveLength(1);
    expect(names.filter((n) => n !== 'content-type' && !TRANSPORT_HEADERS.includes(n))).toEqual([]);
  });

  // A call without a body still sends the four characters `null`, not an empty body. `JsonNumber`
  // carries the decimal as text, where a plain number would go out as 7.
  it.each<{ what: string; body: JsonValue | undefined; text: string }>([
    { what: 'no body', body: undefined, text: 'null' },
    {
      what: 'a decimal kept as written',
      body: { ItemId: 3, BalanceQty: new JsonNumber('7.0') },
      text: '{"ItemId":3,"BalanceQty":7.0}',
    },
    {
      what: 'text with non-ASCII',
      body: { Remarks: 'Bétonnage – niveau 2' },
      text: '{"Remarks":"Bétonnage – niveau 2"}',
    },
  ])('sends $what as its JSON text', async ({ body, text }) => {
    svc.enqueue({ body: SAVED });
    await api.post(svc.url(SAVE_GOODS_RECEIPT_REPORT), body);

    expect(svc.requests[0].text).toBe(text);
    // Compares the raw bytes as well, so the non-ASCII row proves UTF-8 on the wire and not just
    // text that decodes to the same string.
    expect(svc.requests[0].body.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('sends the company lookup e-mail as one encoded query value', async () => {
    svc.enqueue({ body: SAVED });
    // The plus sign and the trailing space are the hard cases: an unescaped `+` in a query reads
    // back as a space, and the final space must survive as `%20`.
    const email = 'site.lead+north@firm.example ';
    await api.post(companyListUrl(svc.baseUrl, email));

    const [request] = svc.requests;
    expect(request.path).toBe('/api/PMAuth/GetCompanyList?email=site.lead%2Bnorth%40firm.example%20');
    expect(request.query.get('email')).toBe(email);
    expect(request.text).toBe('null');
  });

  it('never logs the request body', async () => {
    svc.enqueue({ status: 500, body: 'boom' });
    await api.post(svc.url(SIGN_IN), { Email: 'a@b.c', Password: 'hunter2-secret' });

    // Without this check, the one below would also pass on an empty log. The 500 guarantees some
    // lines, since a refused status is logged.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.some((l) => l.includes('hunter2-secret'))).toBe(false);
  });

  it('calls in flight side by side each get their own answer', async () => {
    // Answers are bound to paths here, so which request arrives first does not decide who gets
    // which answer.
    svc.route('/slow', { body: '{"Response":true,"Message":"slow"}', delayMs: 50 });
    svc.route('/fast', { body: '{"Response":true,"Message":"fast"}' });
    const order: string[] = [];
    // `order` is filled as the calls complete, so awaiting `slow` first below does not affect it.
    // The comma expression records the name and still returns the answer.
    const slow = new RestAPI({ log, clock }).post(svc.url('/slow')).then((r) => (order.push('slow'), r));
    const fast = new RestAPI({ log, clock }).post(svc.url('/fast')).then((r) => (order.push('fast'), r));

    expect((await slow).Message).toBe('slow');
    expect((await fast).Message).toBe('fast');
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('multipartPostRequest: what goes on the wire', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
  // The two accented characters take two bytes each in UTF-8, so this is 15 bytes for 13
  // characters, and a length counted in characters would be wrong.
  const PDF = new TextEncoder().encode('%PDF-1.4\n%\u00e2\u00e3\n');

  it('sends every field in order, then every file under its field and file name', async () => {
    svc.enqueue({ body: SAVED });
    const files: MultipartFile[] = [
      // A picked photo carries its own type; it must not reach the wire.
      {
        field: 'Image1',
        filename: 'IMG_0042.jpg',
        length: JPEG.length,
        content: new Blob([JPEG], { type: 'image/jpeg' }),
      },
      { field: 'Image2', filename: 'edited.jpg', length: JPEG.length, content: new Blob([JPEG]) },
      { field: 'Document', filename: 'slab plan (rev 2).pdf', length: PDF.length, content: new Blob([PDF]) },
    ];
    // Order holds because the client walks the object's entries, and names like these keep
    // insertion order; integer-like names would be moved to the front.
    const fields = {
      UserId: '7',
      ProjectId: '3',
      AssignTo: '4,9,2',
      Description: 'Pour slab\nCheck rebar',
      IsClosed: 'false',
    };

    const result = await api.multipartPostRequest(svc.url(SAVE_TASK), fields, files);

    expect(stringifyJson(result)).toBe(SAVED);
    const [request] = svc.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(SAVE_TASK);
    expect(request.headers['content-type']).toBe(
      `multipart/form-data; boundary=${request.multipart?.boundary}`,
    );
    expect(request.multipartError).toBeUndefined();
    const parts = request.multipart?.parts ?? [];
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['UserId', undefined],
      ['ProjectId', undefined],
      ['AssignTo', undefined],
      ['Description', undefined],
      ['IsClosed', undefined],
      ['Image1', 'IMG_0042.jpg'],
      ['Image2', 'edited.jpg'],
      ['Document', 'slab plan (rev 2).pdf'],
    ]);
    // Form encoding turns every line break in a value into CRLF.
    expect(request.multipart?.fields).toEqual([
      { name: 'UserId', value: '7' },
      { name: 'ProjectId', value: '3' },
      { name: 'AssignTo', value: '4,9,2' },
      { name: 'Description', value: 'Pour slab\r\nCheck rebar' },
      { name: 'IsClosed', value: 'false' },
    ]);
    // Text fields carry no type; Node's fetch labels every untyped file part with the default.
    expect(parts.slice(0, 5).map((p) => p.contentType)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const sent = request.multipart?.files ?? [];
    // `Image1` came in as image/jpeg, so this shows that the client's re-wrapping in an untyped
    // blob took effect.
    expect(sent.map((p) => p.contentType)).toEqual(Array(3).fill('application/octet-stream'));
    // Spread into plain arrays so that only the byte values are compared, not the kind of buffer
    // that holds them.
    expect(sent.map((p) => [...p.data])).toEqual([[...JPEG], [...JPEG], [...PDF]]);

    // These four lines are written before sending. The header object is empty because the HTTP
    // client adds the content type with its boundary, and the description still has its bare line
    // feed, as CRLF appears only in the encoded form.
    expect(log.lines.slice(0, 4)).toEqual([
      'URL:' + svc.url(SAVE_TASK),
      'Header: {}',
      'body: {"UserId":"7","ProjectId":"3","AssignTo":"4,9,2","Description":"Pour slab\\nCheck rebar","IsClosed":"false"}',
      'files: [{"field":"Image1","filename":"IMG_0042.jpg","length":8},{"field":"Image2","filename":"edited.jpg","length":8},' +
        `{"field":"Document","filename":"slab plan (rev 2).pdf","length":${PDF.length}}]`,
    ]);
    expect(log.lines[4]).toBe('Response Body: ' + SAVED);
  });

  it('without files sends a form of fields only', async () => {
    svc.enqueue({ body: REFUSED, status: 400 });

    // The empty `Remarks` must still go out as a part with an empty value; leaving it out would
    // look to the service like a field not sent.
    const result = await api.multipartPostRequest(svc.url(SAVE_TASK), { TaskId: '15', Remarks: '' }, []);

    expect(stringifyJson(result)).toBe(REFUSED);
    const multipart = svc.requests[0].multipart;
    expect(multipart?.fields).toEqual([
      { name: 'TaskId', value: '15' },
      { name: 'Remarks', value: '' },
    ]);
    expect(multipart?.files).toEqual([]);
    expect(log.lines[3]).toBe('files: []');
  });

  it('has no time limit', async () => {
    let release = () => {};
    svc.enqueue({ body: SAVED, until: new Promise<void>((resolve) => (release = resolve)) });

    const pending = api.multipartPostRequest(svc.url(SAVE_TASK), { TaskId: '1' }, []);
    await svc.waitForRequests(1);
    expect(clock.pending).toBe(0);
    // Ten minutes, ten times the JSON post's limit. With no timer pending, the advance has nothing
    // to fire and the released answer is still accepted.
    clock.advance(10 * 60_000);
    release();

    expect(stringifyJson(await pending)).toBe(SAVED);
  });
});

describe('multipartPostRequest with upload progress', () => {
  // Byte values cycle through 0 to 250. As 251 is prime, the pattern does not line up with
  // power-of-two chunk sizes, so a lost or swapped chunk would change the bytes compared below.
  const PHOTO = new Uint8Array(1_000_000).map((_, i) => i % 251);
  const photo: MultipartFile = {
    field: 'Images',
    filename: 'p1.jpg',
    length: PHOTO.length,
    content: new Blob([PHOTO]),
  };

  it('reports growing progress up to the whole body, and sends the same form as the fetch path', async () => {
    svc.enqueue({ body: SAVED });
    const seen: UploadProgress[] = [];

    const result = await api.multipartPostRequest(
      svc.url(SAVE_TASK),
      { BuildingId: '4', Image1: 'North wall' },
      [photo],
      (p) => seen.push(p),
    );

    expect(stringifyJson(result)).toBe(SAVED);
    expect(seen.length).toBeGreaterThan(10);
    // The total covers boundaries and field parts too, so it is larger than the photo. It must
    // stay the same throughout, while `sent` may repeat but never fall.
    const total = seen[0].total;
    expect(total).toBeGreaterThan(PHOTO.length);
    expect(seen.every((p, i) => p.total === total && (i === 0 || p.sent >= seen[i - 1].sent))).toBe(true);
    expect(seen.at(-1)?.sent).toBe(total);
    const request = svc.requests[0];
    expect(request.multipart?.fields).toEqual([
      { name: 'BuildingId', value: '4' },
      { name: 'Image1', value: 'North wall' },
    ]);
    expect(
      request.multipart?.files.map((f) => [
        f.name,
        f.filename,
        f.contentType,
        f.data.equals(Buffer.from(PHOTO)),
      ]),
    ).toEqual([['Images', 'p1.jpg', 'application/octet-stream', true]]);
    expect(log.lines[4]).toBe('Response Body: ' + SAVED);
    expect(clock.pending).toBe(0);
  });

  it('keeps uploading when the listener throws', async () => {
    svc.enqueue({ body: SAVED });
    // The client wraps the listener and logs what it throws, so the error never reaches the upload
    // request that called it.
    const result = await api.multipartPostRequest(svc.url(SAVE_TASK), {}, [photo], () => {
      throw new Error('redraw failed');
    });
    expect(stringifyJson(result)).toBe(SAVED);
    expect(log.lines.some((l) => l.startsWith('Error: upload progress listener: Error: redraw failed'))).toBe(
      true,
    );
  });

  it('refuses an answer that came from another address after a redirect', async () => {
    // Status and body are those of a good save, leaving `responseURL` as the only reason to
    // refuse. The client compares it with the target address, ignoring any hash.
    const redirected: UploadRequest = {
      responseType: '',
      status: 200,
      statusText: 'OK',
      response: new TextEncoder().encode(SAVED).buffer,
      responseURL: 'http://elsewhere.example/api/PMTask/SaveTask',
      upload: { onprogress: null },
      onload: null,
      onerror: null,
      onabort: null,
      open() {},
      setRequestHeader() {},
      send() {
        // Fires `onload` on a later turn, as a real request would. The client sets its handlers
        // before calling `send`, so the handler is in place by then.
        setTimeout(() => this.onload?.(), 0);
      },
    };
    api = new RestAPI({ log, clock, uploadRequest: () => redirected });

    expect(await api.multipartPostRequest(svc.url(SAVE_TASK), {}, [], () => {})).toEqual(
      failed(SOMETHING_WANT_WRONG),
    );
    // "Error: " appears twice because the client's log prefix is followed by the error's own text,
    // which starts with its name.
    expect(log.lines.at(-1)).toBe('Error: Error: redirected to http://elsewhere.example/api/PMTask/SaveTask');
  });

  it('falls back to fetch, without progress, where there is no XMLHttpRequest', async () => {
    svc.enqueue({ body: SAVED });
    // No `uploadRequest` is given and Node has no `XMLHttpRequest`, so the client finds no way to
    // report progress and sends by fetch. The save succeeds and the listener is never called.
    api = new RestAPI({ log, clock });
    const seen: UploadProgress[] = [];
    expect(
      stringifyJson(await api.multipartPostRequest(svc.url(SAVE_TASK), {}, [photo], (p) => seen.push(p))),
    ).toBe(SAVED);
    expect(seen).toEqual([]);
  });
});
