import { asObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from '../models/json';
import { failureEnvelope, REQUEST_TIMEOUT, SOMETHING_WANT_WRONG } from '../models/common_model';
import type { DevLog } from '../platform/log';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';

/** How long a JSON post may take, headers and body together, before it counts as a 408. */
export const POST_TIME_LIMIT_MS = 60_000;

/** One file of a multipart form: its form field name, the file name sent, its length and content. */
export interface MultipartFile {
  field: string;
  filename: string;
  length: number;
  content: Blob;
}

export interface RestAPIDeps {
  log: DevLog;
  clock?: Clock;
  /** Defaults to the global `fetch`, looked up at call time. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** A status and the whole body, read before any decision is made on it. */
interface Answer {
  status: number;
  statusText: string;
  bytes: Uint8Array;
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

  async post(url: string, body?: JsonValue): Promise<JsonObject> {
    try {
      const answer = await this.exchangeWithinLimit(new URL(url), stringifyJson(body));
      if (POST_DECODED.has(answer.status)) return this.decode(answer);
      this.deps.log.log('Response : ' + describe(answer));
      this.deps.log.log('Response statusCode: ' + answer.status);
      return envelopeFor(answer.status);
    } catch (e) {
      // Request bodies are never logged: sign-in carries the password.
      this.deps.log.log('Error: ' + describeError(e));
      return failureEnvelope(SOMETHING_WANT_WRONG);
    }
  }

  async multipartPostRequest(
    url: string,
    fields: Record<string, string>,
    files: MultipartFile[],
  ): Promise<JsonObject> {
    const { log } = this.deps;
    try {
      const target = new URL(url);
      // fetch writes the multipart content type itself, with the boundary it generates.
      const headers: Record<string, string> = {};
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

      const doFetch = this.deps.fetch ?? fetch;
      const response = await doFetch(target, { method: 'POST', headers, body: form, redirect: 'manual' });
      if (!MULTIPART_DECODED.has(response.status)) {
        // Release the connection; the body of an unaccepted answer is of no use.
        await response.body?.cancel().catch(() => undefined);
        log.log('Response statusCode: ' + response.status);
        return envelopeFor(response.status);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return this.decode({ status: response.status, statusText: response.statusText, bytes });
    } catch (e) {
      log.log('Error: ' + describeError(e));
      return failureEnvelope(SOMETHING_WANT_WRONG);
    }
  }

  /**
   * Sends the JSON post and reads its whole body, or, when the time limit comes first, stands in
   * a 408 "Request Timeout" answer. The late request is aborted then: its answer could only be
   * ignored, and aborting frees the connection instead of holding it until the service replies.
   * A body already sent may still be acted on by the service; nothing here retries.
   */
  private async exchangeWithinLimit(url: URL, text: string): Promise<Answer> {
    const clock = this.deps.clock ?? systemClock;
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<Answer>((resolve) => {
      timer = clock.setTimeout(() => {
        // Settle first, so the abort's rejection can never win the race below.
        resolve({ status: 408, statusText: '', bytes: new TextEncoder().encode(REQUEST_TIMEOUT) });
        controller.abort();
      }, this.deps.timeoutMs ?? POST_TIME_LIMIT_MS);
    });
    // A detached call: a browser's fetch refuses to run with some other object as `this`.
    const doFetch = this.deps.fetch ?? fetch;
    const exchange = (async (): Promise<Answer> => {
      const response = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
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

  private decode(answer: Answer): JsonObject {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
    const json = asObject(parseJson(text), 'response body');
    this.deps.log.log('Response Body: ' + stringifyJson(json));
    return json;
  }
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
