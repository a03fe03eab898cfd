import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import { signedInAccess } from '../auth/session';
import { serviceOf } from '../context';
import type { Db } from '../db/database';
import { claimKey, findKeptAnswer, keepAnswer, type KeptAnswer } from '../db/idempotency_keys';
import { ApiRefusal, success } from './envelope';
import { headerText, IDEMPOTENCY_KEY_HEADER } from './headers';
import { readMultipartForm } from './multipart';

/**
 * How long a key is kept. A phone may stay offline for weeks and then send what it kept, so the
 * key lives as long as a capture time is believed (30 days), well past the week asked of it.
 */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Keys are made on the phone (a UUID is 36 characters); anything else is not one of ours. */
const KEY_PATTERN = /^[A-Za-z0-9._~:-]{8,128}$/;

export const KEY_MALFORMED =
  'The Idempotency-Key header must be 8 to 128 characters: letters, digits and . _ ~ : - only.';
export const KEY_REUSED =
  'This Idempotency-Key was already used for a different request. Send a changed request with a new key.';
/** The rare answer to a repeat whose first try saved and then stopped before writing its answer. */
export const SAVED_BEFORE = 'This was saved already. Reload the list to see it.';

/** How long a repeat waits for another process's first try to write its answer. */
const ANSWER_WAIT_MS = 2000;
const ANSWER_POLL_MS = 50;

const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyContextConfig {
    keptSave?: boolean;
  }
}

/**
 * Route options of a save that honours `Idempotency-Key` (with other options, such as an
 * `uploadRoute`'s): `app.post(path, keptSave(), handler)`. Its transactions call `rememberKey`.
 */
export function keptSave(options: RouteShorthandOptions = {}): RouteShorthandOptions {
  return { ...options, config: { ...options.config, keptSave: true } };
}

/** Wraps the handler of every route declared with `keptSave` in `idempotent`. */
export function addKeptSaves(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.keptSave) route.handler = idempotent(route.handler);
  });
}

interface PendingKey {
  userId: number;
  key: string;
  requestHash: string;
  at: number;
  claimed: boolean;
}

const pendingOf = new WeakMap<FastifyRequest, PendingKey>();
/** First tries under way in this process, by user and key; a repeat waits for its first try. */
const flights = new WeakMap<FastifyInstance, Map<string, Promise<void>>>();

/** Another try (in another process) took the key first; the save rolls back and answers as a repeat. */
class KeyTaken extends Error {
  constructor() {
    super('the idempotency key was taken by another try');
  }
}

/**
 * Call first inside every save's transaction: the request's key, if it sent one, is taken in the
 * same transaction as the save, so a save and its key are kept together or not at all.
 */
export function rememberKey(request: FastifyRequest, db: Db): void {
  const pending = pendingOf.get(request);
  if (!pending || pending.claimed) return;
  const taken = claimKey(db, { ...pending, expiredBefore: pending.at - IDEMPOTENCY_KEY_LIFETIME_MS });
  if (!taken) throw new KeyTaken();
  pending.claimed = true;
}

function keyOf(request: FastifyRequest): string | null {
  const key = headerText(request, IDEMPOTENCY_KEY_HEADER);
  if (key === null) return null;
  if (!KEY_PATTERN.test(key)) throw new ApiRefusal(KEY_MALFORMED);
  return key;
}

async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * What a request asks, as one hash: its method and path, and its JSON body as parsed, or its form's
 * fields in order and each file's names and bytes (a repeated form has a new boundary every time).
 */
async function requestHashOf(request: FastifyRequest): Promise<string> {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
  if (request.isMultipart()) {
    const form = await readMultipartForm(request);
    for (const [name, value] of Object.entries(form.fields)) {
      hash.update(`field ${JSON.stringify(name)} ${JSON.stringify(value)}\n`);
    }
    for (const file of form.files) {
      const digest = await fileDigest(file.tempPath);
      hash.update(`file ${JSON.stringify(file.fieldName)} ${JSON.stringify(file.fileName)} ${digest}\n`);
    }
  } else {
    hash.update(`json ${JSON.stringify(request.body ?? null)}`);
  }
  return hash.digest('hex');
}

function answerKept(reply: FastifyReply, kept: KeptAnswer & { status: number; body: Buffer }): Buffer {
  reply.code(kept.status).type(kept.contentType ?? JSON_TYPE);
  return kept.body;
}

/**
 * Wraps a save's handler so that a request with an `Idempotency-Key` is saved once per user and key.
 * A repeat gets the first answer, status and body byte for byte; a repeat that overlaps its first
 * try waits for it. The key is taken in the save's transaction (`rememberKey`) and its answer
 * written straight after; a key sent with another request is refused.
 *
 * Only saves are kept: a refused save (or a failed one) changed nothing and leaves no key behind,
 * so the phone may send it again, edited or not, under the same key or a new one.
 */
export function idempotent(handler: RouteHandlerMethod): RouteHandlerMethod {
  return async function (this: FastifyInstance, request, reply) {
    const key = keyOf(request);
    // Without a session the handler refuses the request as it always does.
    const access = key === null ? null : signedInAccess(request);
    if (key === null || access === null) return handler.call(this, request, reply);

    const requestHash = await requestHashOf(request);
    const { store, now } = serviceOf(request);
    let running = flights.get(request.server);
    if (!running) flights.set(request.server, (running = new Map()));
    const flightKey = `${access.userId}\n${key}`;

    for (let waited = 0; ;) {
      const kept = findKeptAnswer(store.db, access.userId, key);
      if (kept && kept.requestHash !== requestHash) throw new ApiRefusal(KEY_REUSED);
      if (kept && kept.status !== null && kept.body !== null) {
        return answerKept(reply, { ...kept, status: kept.status, body: kept.body });
      }
      const first = running.get(flightKey);
      if (first) {
        await first;
        continue;
      }
      if (kept) {
        // Saved by another process that is writing its answer now, or that stopped before it could.
        if (waited >= ANSWER_WAIT_MS) return success(SAVED_BEFORE);
        await sleep(ANSWER_POLL_MS);
        waited += ANSWER_POLL_MS;
        continue;
      }

      const pending: PendingKey = { userId: access.userId, key, requestHash, at: now(), claimed: false };
      pendingOf.set(request, pending);
      let done = () => {};
      running.set(flightKey, new Promise<void>((resolve) => (done = resolve)));
      try {
        const result: unknown = await handler.call(this, request, reply);
        // Only a save is kept; an answer that refuses leaves the key free (see above).
        if (reply.sent || reply.statusCode >= 300) return result;
        const body = Buffer.isBuffer(result) ? result : Buffer.from(JSON.stringify(result));
        keepAnswer(store.db, pending, { status: reply.statusCode, body, contentType: JSON_TYPE });
        reply.type(JSON_TYPE);
        return body;
      } catch (error) {
        if (!(error instanceof KeyTaken)) throw error;
        pendingOf.delete(request);
      } finally {
        running.delete(flightKey);
        done();
      }
    }
  };
}
