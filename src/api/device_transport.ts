/**
 * Service calls on a phone. The app is served from its own origin there (https://localhost,
 * capacitor://localhost) and the service is another, so a session cookie set through the web view's
 * fetch would never be sent back (SameSite=Strict, and web views refuse third-party cookies). The
 * calls go out through the app's native HTTP plugin instead, whose requests use the system's own
 * cookie store, the one the web view's cookie plugin manages: the cookie that sign-in sets is sent
 * with every later call, and survives a restart for as long as the service says.
 *
 * A JSON post crosses the bridge as its body bytes (base64). A multipart post crosses it as its parts,
 * in order: the plugin writes the boundary and part headers itself and streams each file from its path
 * on the device, so no photo is ever held whole in memory or encoded as text on its way out; only a
 * file the app holds in memory alone (an edited photo) travels as base64. The plugin hands back the
 * answer's status and body bytes untouched, also when the service answers before the body is sent (a
 * 413), and reports upload progress as it writes. The stock native HTTP plugin cannot serve here: it
 * parses every answer labelled application/json itself, losing the number texts ("7.0") and the strict
 * UTF-8 check, and on Android re-reads other error bodies line by line.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { nativePlugin } from '../platform/native_plugin';
import { REQUEST_TIMEOUT } from '../models/common_model';

/** One part of a multipart body, as the native side writes it. */
export type ServiceHttpPart =
  | { kind: 'field'; name: string; value: string }
  /** A file on the device, streamed from `path` (a file path, a file:// or, on Android, a content:// URI). */
  | { kind: 'file'; name: string; filename: string; path: string; length: number }
  /** Bytes the app holds only in memory, base64. */
  | { kind: 'bytes'; name: string; filename: string; data: string; length: number };

/** What the native side sends: one request, redirects never followed. */
export interface ServiceHttpRequest {
  /** Names the call for `cancel` and in its progress events. */
  id: string;
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  /** A JSON post's body, base64; absent for a multipart post. */
  body?: string;
  /** A multipart post's parts in order; the plugin sets the multipart content type with its boundary. */
  parts?: ServiceHttpPart[];
  /** Longest time for the whole call; 0 sets none. */
  timeoutMs: number;
  /** Longest silence: to connect, between bytes sent, and between bytes of the answer. */
  idleTimeoutMs: number;
  /** Send "uploadProgress" events while the body is written. */
  progress: boolean;
}

/** The answer as it came: status, headers, and the body bytes as base64. */
export interface ServiceHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Bytes of the request body written so far, of its whole length. */
export interface ServiceHttpProgress {
  id: string;
  sent: number;
  total: number;
}

/** How the native side rejects a call that ran out of time, and one the page cancelled. */
export const TIMEOUT_CODE = 'TIMEOUT';
export const CANCELLED_CODE = 'CANCELLED';

/** The native plugin, registered by the Android and iOS projects as "ServiceHttp". */
export interface ServiceHttpPlugin {
  request(options: ServiceHttpRequest): Promise<ServiceHttpResponse>;
  /** Ends the call named `id`, whatever it is doing; its `request` rejects with CANCELLED. */
  cancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'uploadProgress',
    listener: (event: ServiceHttpProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** A status and the whole body; what `RestAPI` decides on. */
export interface TransportAnswer {
  status: number;
  statusText: string;
  bytes: Uint8Array;
}

/** One file part as the service client hands it over; `devicePath` where the file lies on the device. */
export interface DeviceFilePart {
  field: string;
  filename: string;
  length: number;
  content: Blob;
  devicePath?: string;
}

/** The JSON post's wait, mirrored on the native side so an abandoned request does not linger. */
export const JSON_TIMEOUT_MS = 60_000;
/**
 * An upload may take as long as its photos need on a slow site network, but not stall: this long
 * without a byte moving either way (or without a connection) ends it as a time-out.
 */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;

let callCount = 0;
function newCallId(): string {
  callCount++;
  return `${Date.now().toString(36)}-${callCount.toString(36)}`;
}

export class CancelledError extends Error {
  constructor() {
    super('the call was cancelled');
    this.name = 'CancelledError';
  }
}

export class DeviceTransport {
  constructor(private readonly plugin: ServiceHttpPlugin) {}

  /** A JSON post with exactly one header, as in the browser. */
  async postJson(
    url: URL,
    text: string,
    signal?: AbortSignal,
    headers: Record<string, string> = {},
  ): Promise<TransportAnswer> {
    return this.send(
      {
        url: url.href,
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: toBase64(new TextEncoder().encode(text)),
        timeoutMs: JSON_TIMEOUT_MS,
        idleTimeoutMs: JSON_TIMEOUT_MS,
      },
      signal,
    );
  }

  /**
   * A multipart post: the fields in their order, then the files in theirs, each file part without a
   * type of its own (the native side writes application/octet-stream, as a browser's form does).
   */
  async postForm(
    url: URL,
    fields: Record<string, string>,
    files: DeviceFilePart[],
    onProgress?: (progress: { sent: number; total: number }) => void,
    signal?: AbortSignal,
    headers: Record<string, string> = {},
  ): Promise<TransportAnswer> {
    const parts: ServiceHttpPart[] = Object.entries(fields).map(([name, value]) => ({
      kind: 'field',
      name,
      value,
    }));
    for (const file of files) {
      parts.push(
        file.devicePath !== undefined
          ? {
              kind: 'file',
              name: file.field,
              filename: file.filename,
              path: file.devicePath,
              length: file.length,
            }
          : {
              kind: 'bytes',
              name: file.field,
              filename: file.filename,
              data: toBase64(new Uint8Array(await file.content.arrayBuffer())),
              length: file.content.size,
            },
      );
    }
    return this.send(
      { url: url.href, headers, parts, timeoutMs: 0, idleTimeoutMs: UPLOAD_IDLE_TIMEOUT_MS },
      signal,
      onProgress,
    );
  }

  private async send(
    request: Omit<ServiceHttpRequest, 'id' | 'method' | 'progress'>,
    signal: AbortSignal | undefined,
    onProgress?: (progress: { sent: number; total: number }) => void,
  ): Promise<TransportAnswer> {
    if (signal?.aborted) throw new CancelledError();
    const id = newCallId();
    let listening: Promise<PluginListenerHandle> | undefined;
    if (onProgress !== undefined) {
      listening = this.plugin.addListener('uploadProgress', (event) => {
        if (event.id === id) onProgress({ sent: event.sent, total: event.total });
      });
      // Listening is set up before the call starts, so no early event is missed.
      await listening;
    }
    const cancel = () => void this.plugin.cancel({ id }).catch(() => undefined);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const answer = await this.plugin.request({
        ...request,
        id,
        method: 'POST',
        progress: onProgress !== undefined,
      });
      return { status: answer.status, statusText: '', bytes: fromBase64(answer.body) };
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      // The service gave no answer in time: the same 408 stand-in as the page's own time-out.
      if (code === TIMEOUT_CODE) {
        return { status: 408, statusText: '', bytes: new TextEncoder().encode(REQUEST_TIMEOUT) };
      }
      if (code === CANCELLED_CODE || signal?.aborted) throw new CancelledError();
      throw e;
    } finally {
      signal?.removeEventListener('abort', cancel);
      if (listening !== undefined) void (await listening).remove().catch(() => undefined);
    }
  }
}

/** The device transport on a phone; none in a browser, where fetch reaches the same origin. */
export function deviceTransport(): DeviceTransport | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return new DeviceTransport(nativePlugin<ServiceHttpPlugin>('ServiceHttp'));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/** Reads base64 with or without line breaks (Android's encoder adds them). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/[\r\n\s]/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
