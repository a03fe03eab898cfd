/**
 * The one answer shape of the service. Key order is part of the wire format the client's records
 * read and write, so envelopes are only ever built here.
 */
export interface Envelope<T> {
  Response: boolean;
  ReturnCode: number;
  Message: string | null;
  Result: T | null;
}

export function success<T>(message: string, result: T | null = null): Envelope<T> {
  return { Response: true, ReturnCode: 1, Message: message, Result: result };
}

export function refusal(message: string): Envelope<null> {
  return { Response: false, ReturnCode: 0, Message: message, Result: null };
}

/**
 * Thrown by a handler to refuse the request: the error handler answers it with `refusal(message)`
 * and `statusCode` (400 unless said otherwise). Throw before changing anything.
 */
export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number = 400,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

/**
 * The bytes of `success(message, result)` for a result that is JSON already (UTF-8 pieces, joined
 * in order): long lists the database writes as JSON go out without being parsed or re-encoded.
 * Send it with a JSON content type.
 */
export function successJson(message: string, ...result: (Buffer | string)[]): Buffer {
  const head = `{"Response":true,"ReturnCode":1,"Message":${JSON.stringify(message)},"Result":`;
  return Buffer.concat(
    [head, ...result, '}'].map((part) => (typeof part === 'string' ? Buffer.from(part) : part)),
  );
}
