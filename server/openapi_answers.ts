import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterEach } from 'vitest';
import { REFUSAL, type Schema } from './http/schemas';

/**
 * For tests: every answer the service gives is checked against what its route's schema says of
 * that status and content type, so a description that no longer tells the truth fails the test
 * that saw the answer. Strict and without coercion: an id sent as text where a number is
 * described is a mismatch.
 */

const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
addFormats(ajv);
const compiled = new WeakMap<Schema, ValidateFunction>();
const mismatches: string[] = [];

function validatorOf(schema: Schema): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  return validate;
}

type Responses = Record<string, Schema & { content?: Record<string, { schema?: Schema }> }>;

/** The description of `status`: its own, its class's ("4xx"), or the default one. */
function answerFor(responses: Responses, status: number) {
  const code = String(status);
  return responses[code] ?? responses[`${code[0]}xx`] ?? responses.default;
}

const JSON_TYPE = 'application/json';

/**
 * The schema for an answer of `contentType`, and whether it describes JSON to check; undefined when
 * the description has no such media type. A description without media types is a JSON schema.
 */
function mediaSchema(
  answer: ReturnType<typeof answerFor>,
  contentType: string,
): { schema: Schema; json: boolean } | undefined {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (answer?.content === undefined)
    return type === JSON_TYPE && answer ? { schema: answer, json: true } : undefined;
  const exact = answer.content[type];
  if (exact !== undefined) return { schema: exact.schema ?? {}, json: type === JSON_TYPE };
  const range = answer.content[`${type.split('/')[0]}/*`] ?? answer.content['*/*'];
  return range === undefined ? undefined : { schema: range.schema ?? {}, json: false };
}

function bodyText(reply: FastifyReply, payload: Buffer | string): string {
  if (typeof payload === 'string') return payload;
  const encoding = reply.getHeader('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(payload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(payload).toString('utf8');
  return payload.toString('utf8');
}

function check(request: FastifyRequest, reply: FastifyReply, payload: unknown): string | null {
  const contentType = String(reply.getHeader('content-type') ?? '');
  const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
  const status = reply.statusCode;
  let media: ReturnType<typeof mediaSchema>;
  if (request.is404) {
    media = contentType.startsWith(JSON_TYPE) ? { schema: REFUSAL, json: true } : undefined;
  } else {
    const responses = request.routeOptions.schema?.response as Responses | undefined;
    // Routes without a description are test probes; the route listing test holds the real ones.
    if (responses === undefined) return null;
    const answer = answerFor(responses, status);
    if (answer === undefined) return `${route}: status ${status} is not described`;
    // These carry no body to describe.
    if (status === 204 || status === 304) return null;
    media = mediaSchema(answer, contentType);
  }
  if (media === undefined) return `${route}: ${status} answered as "${contentType}", which is not described`;
  if (!media.json || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return null;
  const text = bodyText(reply, payload);
  const validate = validatorOf(media.schema);
  if (validate(JSON.parse(text))) return null;
  return `${route}: ${status} answer ${text.slice(0, 300)} does not match: ${ajv.errorsText(validate.errors)}`;
}

/** Installs the check on a test's service; a mismatch fails the test that received the answer. */
export function checkAnswersAgainstSchemas(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const problem = check(request, reply, payload);
    if (problem !== null) mismatches.push(problem);
    return payload;
  });
}

/** The mismatches found since last asked, and forgets them. */
export function takeAnswerMismatches(): string[] {
  return mismatches.splice(0);
}

afterEach(() => {
  const found = takeAnswerMismatches();
  if (found.length === 0) return;
  throw new Error(`Answers that do not match their route's description:\n${found.join('\n')}`);
});
