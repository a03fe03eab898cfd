import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiRefusal, refusal } from './envelope';
import { JSON_TOO_LARGE } from './json_body';

export const NOT_FOUND = 'Not found';

/** Plain words for the client faults the framework and its plugins raise, by error code. */
const CLIENT_FAULTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send JSON (null for none).',
  FST_ERR_CTP_BODY_TOO_LARGE: JSON_TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_REQ_FILE_TOO_LARGE: 'A file is larger than 10 MiB.',
  FST_FILES_LIMIT: 'A form may carry at most 10 files.',
  FST_FIELDS_LIMIT: 'A form may carry at most 100 fields.',
  FST_PARTS_LIMIT: 'A form may carry at most 120 parts.',
  FST_PROTO_VIOLATION: 'A form field has a name that is not allowed.',
  FST_INVALID_JSON_FIELD_ERROR: 'A form field is not valid JSON.',
};

function clientFaultMessage(error: FastifyError, status: number): string {
  if (status === 404) return NOT_FOUND;
  return CLIENT_FAULTS[error.code] ?? 'The request could not be read.';
}

/**
 * Every failure leaves as an envelope: refusals and client faults with their 4xx status, anything
 * else as a logged 500 that tells the client nothing about the cause.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A body refused before it was read whole (a form over its limit, a caller not signed in) is not
  // read on: the connection ends with the answer.
  if (!request.raw.readableEnded) reply.header('Connection', 'close');
  if (error instanceof ApiRefusal) return reply.code(error.statusCode).send(refusal(error.message));
  // Over-long bodies are refused like any other bad input: the client shows a 400's message and
  // treats every other status as a generic failure.
  const status = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 400 : error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(status).send(refusal(clientFaultMessage(error, status)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refusal('Something went wrong on the server. Please try again later.'));
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refusal(NOT_FOUND));
}
