import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type JsonValue, parseJson, stringifyJson } from '../models/json';

/**
 * A scripted stand-in for the service on 127.0.0.1, for tests: it answers with the responses a
 * test scripts and records every request exactly as it arrived (headers, raw body, multipart parts
 * in order), so tests can assert the wire format.
 *
 *   const svc = await startScriptedService();
 *   svc.enqueue({ json: { Response: true, Message: 'Saved' } });
 *   await new RestAPI({ log }).post(svc.url(SAVE_GOODS_RECEIPT_REPORT), body);
 *   expect(svc.requests[0].json()).toEqual(...);
 *   await svc.close();
 */

export interface ScriptedResponse {
  /** Defaults to 200. */
  status?: number;
  /** Raw body, sent as given. */
  body?: string | Uint8Array;
  /** A JSON body written with `stringifyJson` (so `JsonNumber('7.0')` stays `7.0`); ignored when `body` is set. */
  json?: JsonValue;
  /** Sent as given; a `json` body adds "content-type: application/json" unless this names one. */
  headers?: Record<string, string>;
  /** Real milliseconds to wait before answering: keep it small, it is not a clock. */
  delayMs?: number;
  /** Answer only once this settles: a gate the test opens to control exactly when the answer leaves. */
  until?: Promise<unknown>;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

export interface MultipartPart {
  /** The `name` of the part's Content-Disposition, as on the wire. */
  name: string;
  /** The `filename`, as on the wire (a sender escapes `"` and line breaks in it); absent for a text field. */
  filename?: string;
  /** The part's own Content-Type header, when it has one. */
  contentType?: string;
  /** All part headers, names in lower case. */
  headers: Record<string, string>;
  data: Buffer;
  /** `data` read as UTF-8. */
  text: string;
}

export interface MultipartBody {
  boundary: string;
  /** Every part, fields and files, in the order sent. */
  parts: MultipartPart[];
  /** The text fields in order. */
  fields: { name: string; value: string }[];
  /** The file parts (those with a file name) in order. */
  files: MultipartPart[];
}

export interface RecordedRequest {
  method: string;
  /** Path with its query, exactly as requested. */
  path: string;
  pathname: string;
  query: URLSearchParams;
  /** Node's parsed headers (names in lower case). */
  headers: IncomingHttpHeaders;
  /** Name, value, name, value, ... in the order and spelling sent. */
  rawHeaders: string[];
  body: Buffer;
  /** `body` read as UTF-8. */
  text: string;
  /** `text` parsed with `parseJson`; throws `DecodeError` when it is not JSON. */
  json(): JsonValue;
  /** Present when the request is multipart/form-data and its body parses. */
  multipart?: MultipartBody;
  /** Why a multipart/form-data body did not parse. */
  multipartError?: string;
}

export interface ScriptedService {
  /** "http://127.0.0.1:<port>", no trailing slash: the client's service base URL. */
  readonly baseUrl: string;
  /** Every request in the order its body finished arriving. */
  readonly requests: RecordedRequest[];
  /** Requests that found no scripted answer (they were answered 500 "Unscripted request"). */
  readonly unscripted: RecordedRequest[];
  url(path: string): string;
  /** Answers for any path without a route, used one each, in turn. */
  enqueue(...responses: ScriptedResponse[]): void;
  /**
   * Answers for one path (query ignored), taking precedence over the queue: one response or handler
   * for every request to it, or a list used one each, in turn. A later call replaces an earlier one.
   */
  route(pathname: string, answer: ScriptedResponse | ScriptedHandler | ScriptedResponse[]): void;
  /** Queued answers not yet used, from `enqueue` and from route lists. */
  pending(): number;
  /** Resolves once at least `count` requests have been recorded. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  /** Stops listening and drops open connections, answered or not. */
  close(): Promise<void>;
}

export async function startScriptedService(): Promise<ScriptedService> {
  const requests: RecordedRequest[] = [];
  const unscripted: RecordedRequest[] = [];
  const queue: ScriptedResponse[] = [];
  const routes = new Map<string, ScriptedResponse | ScriptedHandler | ScriptedResponse[]>();
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];

  function record(request: RecordedRequest): void {
    requests.push(request);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(requests);
      }
    }
  }

  async function answerFor(request: RecordedRequest): Promise<ScriptedResponse | undefined> {
    const routed = routes.get(request.pathname);
    if (routed !== undefined) {
      if (typeof routed === 'function') return routed(request);
      if (Array.isArray(routed)) return routed.shift();
      return routed;
    }
    return queue.shift();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // An aborted client leaves nothing to answer; the request stays recorded.
    res.on('error', () => undefined);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = recordedRequest(req, Buffer.concat(chunks));
    record(request);

    let answer: ScriptedResponse | undefined;
    try {
      answer = await answerFor(request);
    } catch (e) {
      answer = { status: 500, body: `Scripted handler failed: ${String(e)}` };
    }
    if (answer === undefined) {
      unscripted.push(request);
      answer = { status: 500, body: `Unscripted request: ${request.method} ${request.path}` };
    }
    if (answer.until) await answer.until.catch(() => undefined);
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (res.destroyed || res.writableEnded) return;

    const headers: Record<string, string> = { ...answer.headers };
    let body: string | Uint8Array = '';
    if (answer.body !== undefined) {
      body = answer.body;
    } else if (answer.json !== undefined) {
      body = stringifyJson(answer.json);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  return {
    baseUrl,
    requests,
    unscripted,
    url: (path) => baseUrl + path,
    enqueue: (...responses) => {
      queue.push(...responses);
    },
    route: (pathname, answer) => {
      routes.set(pathname, Array.isArray(answer) ? [...answer] : answer);
    },
    pending: () =>
      queue.length + [...routes.values()].reduce((n, r) => n + (Array.isArray(r) ? r.length : 0), 0),
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve(requests)
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function recordedRequest(req: IncomingMessage, body: Buffer): RecordedRequest {
  const path = req.url ?? '/';
  const parsed = new URL(path, 'http://127.0.0.1');
  const text = body.toString('utf8');
  const request: RecordedRequest = {
    method: req.method ?? '',
    path,
    pathname: parsed.pathname,
    query: parsed.searchParams,
    headers: req.headers,
    rawHeaders: req.rawHeaders,
    body,
    text,
    json: () => parseJson(text),
  };
  const contentType = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data\b/i.test(contentType)) {
    const boundary = headerParams(contentType).boundary;
    try {
      if (!boundary) throw new Error('no boundary in the content type');
      request.multipart = multipartBody(body, boundary);
    } catch (e) {
      request.multipartError = e instanceof Error ? e.message : String(e);
    }
  }
  return request;
}

/** The `key=value` parameters after the first `;` of a header value; quoted values unquoted. */
function headerParams(value: string): Record<string, string> {
  const params: Record<string, string> = {};
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"([^"]*)"|([^;]*))/g;
  for (const m of value.matchAll(pattern)) params[m[1].toLowerCase()] = m[2] ?? m[3].trim();
  return params;
}

const CRLF = Buffer.from('\r\n');

function multipartBody(body: Buffer, boundary: string): MultipartBody {
  const delimiter = Buffer.from('--' + boundary);
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('no opening boundary');
  const parts: MultipartPart[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break;
    if (!body.subarray(pos, pos + 2).equals(CRLF))
      throw new Error(`no line break after a boundary at ${pos}`);
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error(`part headers not terminated at ${pos}`);
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new Error(`malformed part header: ${line}`);
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const dataStart = headerEnd + 4;
    const dataEnd = body.indexOf(nextDelimiter, dataStart);
    if (dataEnd < 0) throw new Error('part not terminated by a boundary');
    const disposition = headerParams(headers['content-disposition'] ?? '');
    if (disposition.name === undefined) throw new Error('part without a name');
    const data = body.subarray(dataStart, dataEnd);
    const part: MultipartPart = { name: disposition.name, headers, data, text: data.toString('utf8') };
    if (disposition.filename !== undefined) part.filename = disposition.filename;
    if (headers['content-type'] !== undefined) part.contentType = headers['content-type'];
    parts.push(part);
    pos = dataEnd + CRLF.length;
  }
  return {
    boundary,
    parts,
    fields: parts.filter((p) => p.filename === undefined).map((p) => ({ name: p.name, value: p.text })),
    files: parts.filter((p) => p.filename !== undefined),
  };
}
