import { asObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from '../models/json';
import { failureEnvelope, REQUEST_TIMEOUT, SOMETHING_WANT_WRONG } from '../models/common_model';
import type { DevLog } from '../platform/log';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import type { DeviceTransport } from './device_transport';

/** How long a JSON post may take, headers and body together, before it counts as a 408. */
export const POST_TIME_LIMIT_MS = 60_000;

/** A save as the device keeps it: the JSON text, or the form fields in order and the files. */
export type KeptSaveRequest =
  { kind: 'json'; text: string } | { kind: 'multipart'; fields: [string, string][]; files: MultipartFile[] };

/** One file of a multipart form: its form field name, the file name sent, its length and content. */
export interface MultipartFile {
  field: string;
  filename: string;
  length: number;
  content: Blob;
  /** Where the file lies on a phone; the native transport streams it from there instead of `content`. */
  devicePath?: string;
}

/** Bytes of a multipart body sent so far, of its whole length (boundaries and field parts included). */
export interface UploadProgress {
  sent: number;
  total: number;
}
export type UploadProgressListener = (progress: UploadProgress) => void;

/** The part of `XMLHttpRequest` the upload path uses; tests hand in one that runs under Node. */
export interface UploadRequest {
  open(method: 'POST', url: string): void;
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  readonly responseURL: string;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
}

export interface RestAPIDeps {
  log: DevLog;
  /** On a phone, every call goes out through the native transport (it carries the session cookie). */
  device?: DeviceTransport;
  /** Makes the request of a multipart post with progress; the browser's `XMLHttpRequest` when not given. */
  uploadRequest?: () => UploadRequest;
  clock?: Clock;
  /** Defaults to the global `fetch`, looked up at call time. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** What a JSON post completed with, and whether any answer came from the service. */
export interface PostOutcome {
  json: JsonObject;
  reached: boolean;
  /** The body's text when it decoded, so it can be kept as it came without writing it out again. */
  text?: string;
  /**
   * The client's time limit ran out: the service may still act on the body it was sent, so a save
   * cannot count this as its answer.
   */
  timedOut?: boolean;
}

export interface PostOptions {
  /**
   * The message for a 404 answer, for requests a company's own service may not have (approvals,
   * daily reports): the user is told the service lacks them rather than that something failed.
   */
  notOffered?: string;
}

/** A status and the whole body, read before any decision is made on it. */
interface Answer {
  status: number;
  statusText: string;
  bytes: Uint8Array;
  /** Stood in by the client when its time limit ran out. */
  timedOut?: boolean;
}

const POST_DECODED = new Set([200, 201, 400]);
// The multipart save calls answer 200 or 400; a 201 there is not an answer with a body.
const MULTIPART_DECODED = new Set([200, 400]);

/**
 * The only code that talks to the service. Neither operation rejects: every transport error,
 * unexpected status and undecodable body becomes the failure envelope, so screens only ever look
 * at "Response" and "Message".
 */
export class RestAPI {
  constructor(private readonly deps: RestAPIDeps) {}

  async post(url: string, body?: JsonValue, options?: PostOptions): Promise<JsonObject> {
    return (await this.postOutcome(url, body, options)).json;
  }

  /**
   * `post`, also saying whether the service was reached at all: a transport failure is the one case
   * where a kept answer may stand in, while any status the service sent, even a refusal, is its answer.
   */
  async postOutcome(url: string, body?: JsonValue, options?: PostOptions): Promise<PostOutcome> {
    return this.postTextOutcome(url, stringifyJson(body), {}, options);
  }

  /**
   * Sends a save kept on the device exactly as it was captured, with the headers that make a repeat
   * harmless (`Idempotency-Key`) and date it (`Pelmora-Captured-At`), saying whether the service answered.
   */
  async sendKept(
    url: string,
    request: KeptSaveRequest,
    headers: Record<string, string>,
    onProgress?: UploadProgressListener,
  ): Promise<PostOutcome> {
    if (request.kind === 'json') return this.postTextOutcome(url, request.text, headers);
    return this.multipartOutcome(url, Object.fromEntries(request.fields), request.files, onProgress, headers);
  }

  private async postTextOutcome(
    url: string,
    text: string,
    headers: Record<string, string> = {},
    options?: PostOptions,
  ): Promise<PostOutcome> {
    let answer: Answer;
    try {
      answer = await this.exchangeWithinLimit(new URL(url), text, headers);
    } catch (e) {
      // Request bodies are never logged: sign-in carries the password.
      this.deps.log.log('Error: ' + describeError(e));
      return { json: failureEnvelope(SOMETHING_WANT_WRONG), reached: false };
    }
    try {
      if (POST_DECODED.has(answer.status)) {
        const text = decodeText(answer);
        return { json: this.decodeJson(text), reached: true, text };
      }
      this.deps.log.log('Response : ' + describe(answer));
      this.deps.log.log('Response statusCode: ' + answer.status);
      if (answer.status === 404 && options?.notOffered !== undefined)
        return { json: failureEnvelope(options.notOffered), reached: true };
      if (answer.timedOut === true)
        return { json: envelopeFor(answer.status), reached: true, timedOut: true };
      return { json: envelopeFor(answer.status), reached: true };
    } catch (e) {
      this.deps.log.log('Error: ' + describeError(e));
      return { json: failureEnvelope(SOMETHING_WANT_WRONG), reached: true };
    }
  }

  /**
   * Posts a multipart form. With `onProgress`, the form goes out through `XMLHttpRequest`, the one
   * browser client that reports upload progress (fetch cannot); every other rule stays the same.
   */
  async multipartPostRequest(
    url: string,
    fields: Record<string, string>,
    files: MultipartFile[],
    onProgress?: UploadProgressListener,
  ): Promise<JsonObject> {
    return (await this.multipartOutcome(url, fields, files, onProgress)).json;
  }

  /** `multipartPostRequest`, also saying whether the service was reached at all. */
  async multipartOutcome(
    url: string,
    fields: Record<string, string>,
    files: MultipartFile[],
    onProgress?: UploadProgressListener,
    extraHeaders: Record<string, string> = {},
  ): Promise<PostOutcome> {
    const { log } = this.deps;
    let reached = false;
    try {
      const target = new URL(url);
      // The client writes the multipart content type itself, with the boundary it generates.
      const headers: Record<string, string> = { ...extraHeaders };
      log.log('URL:' + url);
      log.log('Header: ' + JSON.stringify(headers));
      log.log('body: ' + JSON.stringify(fields));
      log.log(
        'files: ' +
          JSON.stringify(files.map((f) => ({ field: f.field, filename: f.filename, length: f.length }))),
      );

      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      for (const file of files) {
        // Re-wrapping drops whatever type the picked file carried (image/jpeg, ...), so every
        // part goes out as the multipart default, application/octet-stream. No bytes are copied.
        form.append(file.field, new Blob([file.content]), file.filename);
      }

      const makeRequest = this.deps.uploadRequest ?? browserUploadRequest();
      const answer = this.deps.device
        ? await this.deps.device.postForm(
            target,
            fields,
            files,
            onProgress && this.guarded(onProgress),
            undefined,
            headers,
          )
        : onProgress !== undefined && makeRequest !== undefined
          ? await sendWithProgress(makeRequest(), target, form, this.guarded(onProgress), headers)
          : await this.sendWithFetch(target, headers, form);
      reached = true;
      if (!MULTIPART_DECODED.has(answer.status)) {
        log.log('Response statusCode: ' + answer.status);
        return { json: envelopeFor(answer.status), reached };
      }
      const text = decodeText(answer);
      return { json: this.decodeJson(text), reached, text };
    } catch (e) {
      log.log('Error: ' + describeError(e));
      return { json: failureEnvelope(SOMETHING_WANT_WRONG), reached };
    }
  }

  private async sendWithFetch(target: URL, headers: Record<string, string>, form: FormData): Promise<Answer> {
    const doFetch = this.deps.fetch ?? fetch;
    const response = await doFetch(target, { method: 'POST', headers, body: form, redirect: 'manual' });
    if (!MULTIPART_DECODED.has(response.status)) {
      // Release the connection; the body of an unaccepted answer is of no use.
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, statusText: response.statusText, bytes: new Uint8Array() };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, statusText: response.statusText, bytes };
  }

  /** A listener that throws must not end the upload (the client never throws to its caller). */
  private guarded(onProgress: UploadProgressListener): UploadProgressListener {
    return (progress) => {
      try {
        onProgress(progress);
      } catch (e) {
        this.deps.log.log('Error: upload progress listener: ' + describeError(e));
      }
    };
  }

  /**
   * Sends the JSON post and reads its whole body, or, when the time limit comes first, stands in
   * a 408 "Request Timeout" answer. The late request is aborted then: its answer could only be
   * ignored, and aborting frees the connection instead of holding it until the service replies.
   * A body already sent may still be acted on by the service; nothing here retries.
   */
  private async exchangeWithinLimit(
    url: URL,
    text: string,
    headers: Record<string, string>,
  ): Promise<Answer> {
    const clock = this.deps.clock ?? systemClock;
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<Answer>((resolve) => {
      timer = clock.setTimeout(() => {
        // Settle first, so the abort's rejection can never win the race below.
        resolve({
          status: 408,
          statusText: '',
          bytes: new TextEncoder().encode(REQUEST_TIMEOUT),
          timedOut: true,
        });
        controller.abort();
      }, this.deps.timeoutMs ?? POST_TIME_LIMIT_MS);
    });
    // A detached call: a browser's fetch refuses to run with some other object as `this`.
    const doFetch = this.deps.fetch ?? fetch;
    const { device } = this.deps;
    const exchange = device
      ? device.postJson(url, text, controller.signal, headers)
      : (async (): Promise<Answer> => {
          const response = await doFetch(url, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'application/json' },
            body: text,
            signal: controller.signal,
            // A redirect is one more status the client does not accept, and following one would send
            // the body (a password, at sign-in) to wherever it points.
            redirect: 'manual',
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, statusText: response.statusText, bytes };
        })();
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer);
    }
  }

  private decodeJson(text: string): JsonObject {
    const json = asObject(parseJson(text), 'response body');
    // Writing a 1,000-task answer back out costs more than reading it; skipped when the log is off.
    if (this.deps.log.enabled !== false) this.deps.log.log('Response Body: ' + stringifyJson(json));
    return json;
  }
}

function decodeText(answer: Answer): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
}

function browserUploadRequest(): (() => UploadRequest) | undefined {
  if (typeof XMLHttpRequest === 'undefined') return undefined;
  return () => new XMLHttpRequest() as unknown as UploadRequest;
}

const withoutHash = (url: string): string => {
  const u = new URL(url);
  u.hash = '';
  return u.href;
};

/**
 * Sends the form and reads the whole answer, reporting upload progress. There is no time limit, as for
 * every multipart post. `XMLHttpRequest` follows redirects by itself, re-sending the photos wherever they
 * point, so an answer from another address is refused like the 3xx the fetch path would have seen.
 */
function sendWithProgress(
  request: UploadRequest,
  target: URL,
  form: FormData,
  onProgress: UploadProgressListener,
  headers: Record<string, string>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request.open('POST', target.href);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.responseType = 'arraybuffer';
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress({ sent: event.loaded, total: event.total });
    };
    request.onload = () => {
      if (request.responseURL !== '' && withoutHash(request.responseURL) !== withoutHash(target.href)) {
        reject(new Error(`redirected to ${request.responseURL}`));
        return;
      }
      const body = request.response;
      const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array();
      resolve({ status: request.status, statusText: request.statusText, bytes });
    };
    // The browser tells nothing more about a failed exchange (no connection, TLS, CORS).
    request.onerror = () => reject(new Error(`upload failed: no answer from ${target.origin}`));
    request.onabort = () => reject(new Error('upload aborted'));
    request.send(form);
  });
}

function envelopeFor(status: number): JsonObject {
  return failureEnvelope(status === 408 ? REQUEST_TIMEOUT : SOMETHING_WANT_WRONG);
}

function describe(answer: Answer): string {
  const status = answer.statusText ? `${answer.status} ${answer.statusText}` : String(answer.status);
  return `HTTP ${status}, ${answer.bytes.length} bytes`;
}

/** fetch reports every transport failure as "fetch failed"; the cause says which one. */
function describeError(e: unknown): string {
  const text = String(e);
  const cause = e instanceof Error ? e.cause : undefined;
  return cause === undefined ? text : `${text} (${String(cause)})`;
}
