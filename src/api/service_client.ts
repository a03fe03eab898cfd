import type { JsonObject, JsonValue } from '../models/json';
import { failureEnvelope, SOMETHING_WANT_WRONG } from '../models/failure_envelope';
import type { Clock } from '../platform/clock';
import type { DevLog } from '../platform/log';
import type { MultipartFile, PostOptions, RestAPI, UploadProgressListener } from './rest_api';

/** What the app calls on the service: the two operations of `RestAPI`, neither of which rejects. */
export interface ServiceClient {
  post(url: string, body?: JsonValue, options?: PostOptions): Promise<JsonObject>;
  multipartPostRequest(
    url: string,
    fields: Record<string, string>,
    files: MultipartFile[],
    onProgress?: UploadProgressListener,
  ): Promise<JsonObject>;
}

/**
 * `RestAPI` with its code (and the JSON reader and writer it brings) fetched by the first call, so
 * the first screen takes input before it has arrived; each call then goes through a new `RestAPI`
 * on the phone's native transport when there is one. Code that cannot be fetched (the connection
 * lost) is a failed call like any other, and the next call fetches it again.
 */
export function lazyServiceClient(deps: { log: DevLog; clock: Clock }): () => ServiceClient {
  let code: Promise<() => RestAPI> | undefined;
  const load = (): Promise<() => RestAPI> =>
    (code ??= Promise.all([import('./rest_api'), import('./device_transport')]).then(
      ([rest, transport]) => {
        const device = transport.deviceTransport();
        return () => new rest.RestAPI({ log: deps.log, clock: deps.clock, device });
      },
      (e: unknown) => {
        code = undefined;
        throw e;
      },
    ));
  const failed = (e: unknown): JsonObject => {
    deps.log.log('Error: ' + (e instanceof Error ? e.message : String(e)));
    return failureEnvelope(SOMETHING_WANT_WRONG);
  };
  const client: ServiceClient = {
    post: (url, body, options) => load().then((api) => api().post(url, body, options), failed),
    multipartPostRequest: (url, fields, files, onProgress) =>
      load().then((api) => api().multipartPostRequest(url, fields, files, onProgress), failed),
  };
  return () => client;
}

/** Fetches the service client's code ahead of the first call; never fails. */
export function prefetchServiceClient(): void {
  void import('./rest_api').catch(() => undefined);
  void import('./device_transport').catch(() => undefined);
}
