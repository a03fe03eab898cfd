import type { JsonObject, JsonValue } from '../models/json';
import { failureEnvelope, SOMETHING_WANT_WRONG } from '../models/failure_envelope';
import type { Clock } from '../platform/clock';
import type { DevLog } from '../platform/log';
import type { MultipartFile, PostOptions, RestAPI, UploadProgressListener } from './rest_api';
import type { KeptReadsDeps } from './kept_reads';
import { type KeptSender, type Outbox, outboxSaveOf } from './outbox';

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
export function lazyServiceClient(deps: {
  log: DevLog;
  clock: Clock;
  /** Given, reads keep their last good answer for the time the service cannot be reached. */
  kept?: Omit<KeptReadsDeps, 'clock' | 'log'>;
  /** Given, every save goes through it: kept on the device when the service cannot be reached. */
  outbox?: Outbox;
}): () => ServiceClient {
  let code: Promise<() => ServiceClient> | undefined;
  const load = (): Promise<() => ServiceClient> =>
    (code ??= Promise.all([
      import('./rest_api'),
      import('./device_transport'),
      deps.kept ? import('./kept_reads') : undefined,
    ]).then(
      ([rest, transport, keeping]) => {
        const device = transport.deviceTransport();
        const api = (): RestAPI => new rest.RestAPI({ log: deps.log, clock: deps.clock, device });
        const kept = deps.kept;
        if (keeping === undefined || kept === undefined) return api;
        return () => keeping.keptReads(api(), { ...kept, clock: deps.clock, log: deps.log });
      },
      (e: unknown) => {
        code = undefined;
        throw e;
      },
    ));
  const failed = (e: unknown): JsonObject => {
    deps.log.log('Error: ' + (e instanceof Error ? e.message : String(e)));
    // The client's own code could not be fetched: no request went out.
    deps.kept?.connection.reportNoAnswer();
    return failureEnvelope(SOMETHING_WANT_WRONG);
  };
  const { outbox } = deps;
  const client: ServiceClient = {
    post: (url, body, options) =>
      outbox !== undefined && outboxSaveOf(url) !== undefined
        ? import('../models/json').then(
            ({ stringifyJson }) => outbox.save(url, { kind: 'json', text: stringifyJson(body) }),
            failed,
          )
        : load().then((api) => api().post(url, body, options), failed),
    multipartPostRequest: (url, fields, files, onProgress) =>
      outbox !== undefined && outboxSaveOf(url) !== undefined
        ? outbox.save(url, { kind: 'multipart', fields: Object.entries(fields), files }, onProgress)
        : load().then((api) => api().multipartPostRequest(url, fields, files, onProgress), failed),
  };
  return () => client;
}

/**
 * Sends a save with its headers through a new `RestAPI`, its code fetched on first use. Code that
 * cannot be fetched is a try that reached nothing, to be made again later.
 */
export function lazyKeptSender(deps: { log: DevLog; clock: Clock }): KeptSender {
  return async (url, request, headers, onProgress) => {
    try {
      const [rest, transport] = await Promise.all([import('./rest_api'), import('./device_transport')]);
      const api = new rest.RestAPI({ log: deps.log, clock: deps.clock, device: transport.deviceTransport() });
      return await api.sendKept(url, request, headers, onProgress);
    } catch (e) {
      deps.log.log('Error: ' + (e instanceof Error ? e.message : String(e)));
      return { json: failureEnvelope(SOMETHING_WANT_WRONG), reached: false };
    }
  };
}

/** Fetches the service client's code ahead of the first call; never fails. */
export function prefetchServiceClient(): void {
  void import('./rest_api').catch(() => undefined);
  void import('./device_transport').catch(() => undefined);
  void import('./kept_reads').catch(() => undefined);
}
