import type { JsonObject } from './json';

// Apart from the records, so that the service client's start-up side needs none of the JSON readers.

/** Failure-envelope message for a 408 answer and for the client's own time limit. */
export const REQUEST_TIMEOUT = 'Request Timeout';
/** Failure-envelope message for every other unusable answer (the wording is the service's own). */
export const SOMETHING_WANT_WRONG = 'Something want wrong, Please try again';

/** What the service client yields when the service gave no usable answer. */
export function failureEnvelope(message: string): JsonObject {
  return { Response: false, Message: message };
}
